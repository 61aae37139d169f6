// Shared by make_fonts.mjs and the font tests. Run as a script it prints the
// code points each given font file (TTF or woff2) maps, as JSON:
//   node tools/fonts/font_files.mjs assets/fonts/orvantix_icons.ttf ...
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The icons of icon_names.txt, one a line, without comments and blanks: each
 * name with the set it comes from ("mci" or "ionicons").
 */
export function iconEntries() {
  return readFileSync(join(ROOT, "tools", "fonts", "icon_names.txt"), "utf8")
    .split("\n")
    .map((line) => line.replace(/#.*/, "").trim())
    .filter(Boolean)
    .map((line) => {
      const [set, name] = line.startsWith("ionicons/")
        ? ["ionicons", line.slice("ionicons/".length)]
        : ["mci", line];
      return { set, name };
    });
}

/** The code points a font's character map covers. */
export async function codePointsOf(font) {
  const sfnt = await fontverter.convert(font, "truetype");
  const face = new hb.Face(new hb.Blob(sfnt));
  return [...face.collectUnicodes()];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = {};
  for (const file of process.argv.slice(2))
    result[file] = await codePointsOf(readFileSync(resolve(file)));
  process.stdout.write(JSON.stringify(result));
}
