import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import ioniconsGlyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";
import fullGlyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";

import cutGlyphMap from "../../assets/fonts/orvantix_icons.json";
import { expectCurrent } from "../../test/generated_file";

// The cut fonts must hold every icon and character the app draws; they are
// made by tools/fonts/make_fonts.mjs from the names in icon_names.txt.

const ROOT = join(__dirname, "..", "..");
const FONTS = join(ROOT, "assets", "fonts");
const full = fullGlyphMap as Record<string, number>;
const cut = cutGlyphMap as Record<string, number>;

function sources(dir = join(ROOT, "src")): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      return [];
    return [{ path, text: readFileSync(path, "utf8") }];
  });
}

const BORROWED = "ionicons/";
const lines = readFileSync(
  join(ROOT, "tools", "fonts", "icon_names.txt"),
  "utf8",
)
  .split("\n")
  .map((line) => line.replace(/#.*/, "").trim())
  .filter(Boolean);
const listed = lines.map((line) => line.replace(BORROWED, ""));
// A name taken from Ionicons keeps its code point there.
const source = Object.fromEntries(
  lines.map((line) =>
    line.startsWith(BORROWED)
      ? [
          line.slice(BORROWED.length),
          ioniconsGlyphMap as Record<string, number>,
        ]
      : [line, full],
  ),
);

/** Code points mapped by each font file, read with harfbuzz (an ES module, hence a child process). */
function codePoints(...files: string[]): Record<string, Set<number>> {
  const out = execFileSync(
    process.execPath,
    [join(ROOT, "tools", "fonts", "font_files.mjs"), ...files],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(out) as Record<string, number[]>;
  return Object.fromEntries(
    Object.entries(parsed).map(([file, list]) => [file, new Set(list)]),
  );
}

// Quoted names in the places an icon is named: JSX attributes and object
// members (icon, source, selectedIcon, ...), whole expressions included so
// that both arms of a choice count, and the input-icon helper's argument.
const ICON_PLACE =
  /\b(?:icon|source|name|\w+Icon)\s*(?:=\s*\{?|:)([^\n;]*)|\binputIcon\(([^)]*)\)/g;
const QUOTED = /["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g;

function iconsNamedIn(text: string): string[] {
  const names: string[] = [];
  for (const place of text.matchAll(ICON_PLACE))
    for (const quoted of (place[1] ?? place[2] ?? "").matchAll(QUOTED))
      if (quoted[1]! in full) names.push(quoted[1]!);
  return names;
}

describe("the icon font", () => {
  test("every icon the app names is in the list", () => {
    const missing = sources().flatMap(({ path, text }) =>
      iconsNamedIn(text)
        .filter((name) => !listed.includes(name))
        .map((name) => `${name} (${path.slice(ROOT.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });

  // Names of more than one word are hardly ever anything but icons, so they
  // count wherever they are written (an icon handed to a helper, say).
  const NOT_ICONS = new Set(["id-card"]); // the ID card page's web address

  test("every icon name of more than one word written anywhere is in the list", () => {
    const missing = sources().flatMap(({ path, text }) =>
      [...text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)+)["'`]/g)]
        .map((quoted) => quoted[1]!)
        .filter((name) => name in full && !NOT_ICONS.has(name))
        .filter((name) => !listed.includes(name))
        .map((name) => `${name} (${path.slice(ROOT.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });

  test("finds icon names in the ways screens write them", () => {
    const sample = `
      <Icon source={open ? "chevron-up" : "chevron-down"} size={24} />
      { name: "Home", icon: "home-outline", selectedIcon: "home" },
      left={inputIcon("lock")}
      <Screen name="Login" />
      const key = "phone";`;
    expect(iconsNamedIn(sample).sort()).toEqual(
      ["chevron-down", "chevron-up", "home", "home-outline", "lock"].sort(),
    );
  });

  test("every listed name is used, so the font carries no dead glyph", () => {
    const all = sources()
      .map(({ text }) => text)
      .join("\n");
    const unused = listed.filter(
      (name) => !new RegExp(`["'\`]${name}["'\`]`).test(all),
    );
    expect(unused).toEqual([]);
  });

  test("the glyph map holds exactly the listed names, at their code points", () => {
    expectCurrent(
      Object.keys(cut).sort(),
      [...listed].sort(),
      "assets/fonts/orvantix_icons.json",
      "npm run fonts",
    );
    for (const name of listed)
      expect([name, cut[name]]).toEqual([name, source[name]![name]]);
  });

  test.each(["orvantix_icons.ttf", "orvantix_icons.woff2"])(
    "%s draws every glyph of the map",
    (file) => {
      const path = join(FONTS, file);
      const has = codePoints(path)[path]!;
      const absent = Object.entries(cut).filter(([, code]) => !has.has(code));
      expectCurrent(absent, [], `assets/fonts/${file}`, "npm run fonts");
      // Cut to the list: nothing else rides along.
      expect(has.size).toBe(new Set(Object.values(cut)).size);
    },
  );

  // Paper draws these itself inside the components the pattern finds.
  test.each([
    ["Appbar.BackAction", /\bAppbar\.BackAction\b/, ["arrow-left"]],
    ["List.Accordion", /\bList\.Accordion\b/, ["chevron-up", "chevron-down"]],
    ["Searchbar", /\bSearchbar\b/, ["magnify"]],
    [
      "Checkbox",
      /\bCheckbox\b/,
      ["checkbox-marked", "checkbox-blank-outline", "minus-box"],
    ],
    ["Snackbar's close button", /\bonIconPress\b/, ["close"]],
    [
      "DataTable",
      /\bDataTable\b/,
      ["arrow-up", "chevron-left", "chevron-right", "page-first", "page-last"],
    ],
  ])("Paper's own icons of %s are there when it is used", (_, used, icons) => {
    const uses = sources().some(({ text }) => used.test(text));
    const missing = uses ? icons.filter((name) => !(name in cut)) : [];
    expect(missing).toEqual([]);
  });
});

describe("Roboto for the web", () => {
  const faces = ["roboto_400.woff2", "roboto_500.woff2", "roboto_700.woff2"];
  const fullRegular = join(
    ROOT,
    "node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf",
  );
  let cps: Record<string, Set<number>>;
  beforeAll(() => {
    cps = codePoints(...faces.map((face) => join(FONTS, face)), fullRegular);
  });

  test.each(faces)("%s holds the characters the app's texts use", (face) => {
    const wanted = new Set<number>();
    for (let code = 0x20; code <= 0x7e; code++) wanted.add(code);
    // The separators and the rupee sign, whatever the sources hold today.
    for (const char of "₹•–—…’“”é") wanted.add(char.codePointAt(0)!);
    for (const { text } of sources())
      for (const char of text) wanted.add(char.codePointAt(0)!);
    // What Roboto itself lacks (emoji) comes from the fallback stack.
    const missing = [...wanted]
      .filter(
        (code) =>
          cps[fullRegular]!.has(code) && !cps[join(FONTS, face)]!.has(code),
      )
      .map((code) => String.fromCodePoint(code));
    expect(missing).toEqual([]);
  });
});
