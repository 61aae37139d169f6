/*
 * Holds the generated brand files to the code that generates them, and the colours to their
 * contrast rules. The colour table, images, splash gradient and manifest are rebuilt in memory
 * from buildBrand and compared with what is on disk, while the Material scheme is worked out
 * afresh from the seed and compared with the imported table. The contrast tests take the colours
 * as written and the rules from a fresh build; the last group repeats the rules for other seeds
 * without touching a file.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  type DynamicColor,
} from "@material/material-color-utilities";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";

import {
  BRAND_SEED,
  buildBrand,
  passesRules,
  SURFACE,
} from "../../tools/brand/brand";
import { expectCurrent } from "../../test/generated_file";
import { atTone, contrast, toneOf } from "../../tools/brand/colour";
import {
  IMAGES,
  imagePixels,
  MANIFEST_FILE,
  manifestSource,
  PAGE_FILE,
  SCHEME_FILE,
  schemeSource,
  splashColours,
  tileGradient,
} from "../../tools/brand/outputs";
import {
  brandColors,
  brandGradients,
  SCHEME_SEED,
  SCHEME_SURFACE,
  schemeColors,
} from "./theme_scheme";

const ROOT = join(__dirname, "..", "..");
const BRAND = "npm run brand";

/** `primary` laid over `surface` at `share`, as Paper's elevation tints are. */
function tint(surface: number, primary: number, share: number): string {
  // Mixes one 8-bit channel, picked by its shift: 16 is red, 8 green, 0 blue. For level1 the red
  // is 245 * 0.95 + 90 * 0.05 = 237.25, rounded to 237, as the table has it.
  const mix = (shift: number) =>
    Math.round(
      ((surface >> shift) & 0xff) * (1 - share) +
        ((primary >> shift) & 0xff) * share,
    );
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

test("the scheme table is the light tonal-spot scheme of the seed", () => {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(SCHEME_SEED)),
    false,
    0,
  );
  const hex = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const primary = roles.primary.getArgb(scheme);
  const surface = argbFromHex(SCHEME_SURFACE);
  // Background and surface are the page background, not the scheme's own roles, and the tints are
  // mixed over that same colour. Strings compare by case, so the table has to keep the lower case
  // that hexFromArgb gives.
  expect(schemeColors).toEqual({
    primary: hex(roles.primary),
    onPrimary: hex(roles.onPrimary),
    primaryContainer: hex(roles.primaryContainer),
    onPrimaryContainer: hex(roles.onPrimaryContainer),
    secondary: hex(roles.secondary),
    onSecondary: hex(roles.onSecondary),
    secondaryContainer: hex(roles.secondaryContainer),
    onSecondaryContainer: hex(roles.onSecondaryContainer),
    tertiary: hex(roles.tertiary),
    onTertiary: hex(roles.onTertiary),
    tertiaryContainer: hex(roles.tertiaryContainer),
    onTertiaryContainer: hex(roles.onTertiaryContainer),
    error: hex(roles.error),
    onError: hex(roles.onError),
    errorContainer: hex(roles.errorContainer),
    onErrorContainer: hex(roles.onErrorContainer),
    background: SCHEME_SURFACE,
    onBackground: hex(roles.onBackground),
    surface: SCHEME_SURFACE,
    onSurface: hex(roles.onSurface),
    surfaceVariant: hex(roles.surfaceVariant),
    onSurfaceVariant: hex(roles.onSurfaceVariant),
    outline: hex(roles.outline),
    outlineVariant: hex(roles.outlineVariant),
    shadow: hex(roles.shadow),
    scrim: hex(roles.scrim),
    inverseSurface: hex(roles.inverseSurface),
    inverseOnSurface: hex(roles.inverseOnSurface),
    inversePrimary: hex(roles.inversePrimary),
    elevation: {
      level0: "transparent",
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  });
});

/** The RGBA rows of an 8-bit RGBA PNG written without row filters. */
function decodePng(file: Buffer): { size: number; pixels: Buffer } {
  // The width sits at byte 16, after 8 bytes of signature and the first chunk's length and type.
  // The height is taken to be the same.
  const size = file.readUInt32BE(16);
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") data.push(file.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 more than its
    // length. From 8, the 13-byte header chunk leads to 33.
    at += length + 12;
  }
  // Image data may be split over several IDAT chunks that form one zlib stream, so they are joined
  // before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const row = size * 4;
  const pixels = Buffer.alloc(size * row);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, so rows lie row + 1 apart: at size 2, row 1 starts at 9
    // and its pixels at 10. With a filter other than 0 the bytes would not be plain pixel values,
    // and the comparison would mean nothing.
    expect(raw[y * (row + 1)]).toBe(0);
    raw.copy(pixels, y * row, y * (row + 1) + 1, (y + 1) * (row + 1));
  }
  return { size, pixels };
}

describe("every file made from the brand seed is current", () => {
  const brand = buildBrand();

  test("the colour table", () => {
    const written = readFileSync(join(ROOT, SCHEME_FILE), "utf8");
    expectCurrent(written, schemeSource(brand, SURFACE), SCHEME_FILE, BRAND);
    expect(SCHEME_SEED).toBe(BRAND_SEED);
  });

  test("the splash gradient in the page", () => {
    const page = readFileSync(join(ROOT, PAGE_FILE), "utf8");
    expectCurrent(splashColours(page), tileGradient(brand), PAGE_FILE, BRAND);
  });

  test.each(IMAGES)("$file, $size px square", ({ file, size, maskable }) => {
    const written = decodePng(readFileSync(join(ROOT, file)));
    // Decoded pixels are compared instead of file bytes, so a different compression of the same
    // image still passes.
    expectCurrent(
      {
        size: written.size,
        current: written.pixels.equals(imagePixels(brand, size, maskable)),
      },
      { size, current: true },
      file,
      BRAND,
    );
  });

  test("the web app manifest", () => {
    const written = readFileSync(join(ROOT, MANIFEST_FILE), "utf8");
    expectCurrent(written, manifestSource(brand), MANIFEST_FILE, BRAND);
  });
});

describe("contrast of the derived colours", () => {
  const brand = buildBrand();
  // Keys follow the names in brand.rules, with gradient stops flattened: the first stop of learn
  // becomes learnGradient.0. Ink is added by hand because the table has none.
  const written: Record<string, string> = { ...brandColors, ink: "#161B2C" };
  for (const [name, stops] of Object.entries(brandGradients))
    stops.forEach((stop, i) => (written[`${name}Gradient.${i}`] = stop));

  test.each(Object.keys(brand.rules))("%s reaches its rules", (name) => {
    const colour = written[name];
    expect(colour).toBeDefined();
    expect(passesRules(colour!, brand.rules[name]!)).toBe(true);
  });

  // A mend darkens no more than it must: a slightly lighter shade of the
  // same hue fails, and the hue is the given colour's.
  test.each(
    Object.entries(brand.sources).filter(
      ([name, source]) => written[name] !== source,
    ),
  )("%s is the nearest passing shade of %s", (name, source) => {
    const colour = written[name]!;
    const rules = brand.rules[name]!;
    // Half a tone lighter must already break a rule, which pins the written shade to within that
    // distance of the limit.
    expect(passesRules(atTone(colour, toneOf(colour) + 0.5), rules)).toBe(
      false,
    );
    const hue = (c: string) => Hct.fromInt(argbFromHex(c)).hue;
    expect(Math.abs(hue(colour) - hue(source))).toBeLessThan(2);
  });

  test("the sign-out red is a shade of its given red at about 4.5:1 on the page, not a deeper red", () => {
    const ratio = contrast(brandColors.signOutRed, SCHEME_SURFACE);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expect(ratio).toBeLessThan(4.6);
  });
});

describe("another seed", () => {
  test.each(["#00796B", "#F4B400", "#8E24AA"])(
    "%s: the brand roles take its hue and every rule holds",
    (seed) => {
      const brand = buildBrand(seed);
      const hue = (c: string) => Hct.fromInt(argbFromHex(c)).hue;
      // Hue is an angle, so the shorter way round counts: 350 and 10 are 20 apart, not 340.
      const turn = (a: number, b: number) =>
        Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
      expect(turn(hue(brand.colours.brandTint!), hue(seed))).toBeLessThan(8);
      expect(turn(hue(brand.gradients.brand[0]!), hue(seed))).toBeLessThan(8);
      const colours: Record<string, string> = {
        ...brand.colours,
        ink: "#161B2C",
      };
      for (const [name, stops] of Object.entries(brand.gradients))
        stops.forEach((stop, i) => (colours[`${name}Gradient.${i}`] = stop));
      // The name is compared along with the result so that a failure says which colour broke its
      // rules.
      for (const [name, rules] of Object.entries(brand.rules))
        expect([name, passesRules(colours[name]!, rules)]).toEqual([
          name,
          true,
        ]);
    },
  );
});
