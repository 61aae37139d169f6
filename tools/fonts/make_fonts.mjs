// Cuts the fonts the app ships from the full ones in node_modules:
//   - the icon font: MaterialCommunityIcons reduced to the names in
//     icon_names.txt, as TTF (Android) and woff2 (web), with its glyph map;
//   - Roboto for the web in three weights, woff2, Latin plus the characters
//     the app's own texts use (Android has Roboto as its system font).
// Usage: node tools/fonts/make_fonts.mjs
import { Buffer } from "node:buffer";
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fontEditor from "fonteditor-core";
import fontverter from "fontverter";
import subsetFont from "subset-font";

import { codePointsOf, iconEntries, ROOT } from "./font_files.mjs";

const require = createRequire(import.meta.url);
const OUT = join(ROOT, "assets", "fonts");
const VECTOR_ICONS = dirname(
  require.resolve("@expo/vector-icons/package.json"),
);
const ICONS_TTF = join(
  VECTOR_ICONS,
  "build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf",
);
const ICONS_MAP = join(
  VECTOR_ICONS,
  "build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json",
);
const IONICONS_TTF = join(
  VECTOR_ICONS,
  "build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf",
);
const IONICONS_MAP = join(
  VECTOR_ICONS,
  "build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json",
);
const ROBOTO = dirname(
  require.resolve("@expo-google-fonts/roboto/package.json"),
);
const ROBOTO_FACES = [
  [400, "400Regular/Roboto_400Regular.ttf"],
  [500, "500Medium/Roboto_500Medium.ttf"],
  [700, "700Bold/Roboto_700Bold.ttf"],
];

// The Latin set web fonts are usually cut to, and the rupee sign.
const LATIN = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Every character outside ASCII in the app's sources (texts, comments alike). */
export function appCharacters() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        for (const char of readFileSync(path, "utf8"))
          if (char.codePointAt(0) > 0x7e) found.add(char.codePointAt(0));
    }
  };
  walk(join(ROOT, "src"));
  return found;
}

async function cutIcons() {
  const fullMaps = {
    mci: JSON.parse(readFileSync(ICONS_MAP, "utf8")),
    ionicons: JSON.parse(readFileSync(IONICONS_MAP, "utf8")),
  };
  const entries = iconEntries();
  const unknown = entries.filter(({ set, name }) => !(name in fullMaps[set]));
  if (unknown.length)
    throw new Error(
      `Not icon names of their set: ${unknown.map((e) => `${e.set}/${e.name}`).join(", ")}`,
    );
  const glyphMap = Object.fromEntries(
    entries
      .map(({ set, name }) => [name, fullMaps[set][name]])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  const codes = (set) =>
    entries.filter((e) => e.set === set).map((e) => fullMaps[set][e.name]);
  const full = readFileSync(ICONS_TTF);
  const options = { noHinting: true, noLayoutClosure: true };
  let ttf = await subsetFont(full, String.fromCodePoint(...codes("mci")), {
    ...options,
    targetFormat: "truetype",
  });
  const borrowed = codes("ionicons");
  if (borrowed.length) {
    // Both sets draw on a 512-unit square centred alike, so the outlines
    // move over unscaled.
    const font = fontEditor.Font.create(ttf, { type: "ttf", hinting: false });
    const extra = fontEditor.Font.create(readFileSync(IONICONS_TTF), {
      type: "ttf",
      subset: borrowed,
      hinting: false,
    });
    font.merge(extra, { scale: 1, adjustGlyf: false });
    ttf = Buffer.from(font.write({ type: "ttf", hinting: false }));
  }
  const woff2 = await fontverter.convert(ttf, "woff2");
  writeFileSync(join(OUT, "orvantix_icons.ttf"), ttf);
  writeFileSync(join(OUT, "orvantix_icons.woff2"), woff2);
  writeFileSync(
    join(OUT, "orvantix_icons.json"),
    `${JSON.stringify(glyphMap, null, 2)}\n`,
  );
  console.log(
    `icons: ${entries.length} glyphs, ${ttf.length} B TTF, ${woff2.length} B woff2 (full font ${full.length} B)`,
  );
}

async function cutRoboto() {
  const wanted = appCharacters();
  for (const [first, last] of LATIN)
    for (let code = first; code <= last; code++) wanted.add(code);
  for (const [weight, file] of ROBOTO_FACES) {
    const full = readFileSync(join(ROBOTO, file));
    const has = new Set(await codePointsOf(full));
    // Characters Roboto lacks (emoji) come from the fallback stack.
    const text = String.fromCodePoint(...[...wanted].filter((c) => has.has(c)));
    const woff2 = await subsetFont(full, text, {
      noHinting: true,
      targetFormat: "woff2",
    });
    writeFileSync(join(OUT, `roboto_${weight}.woff2`), woff2);
    console.log(
      `Roboto ${weight}: ${woff2.length} B woff2 (full TTF ${full.length} B)`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT, { recursive: true });
  await cutIcons();
  await cutRoboto();
}
