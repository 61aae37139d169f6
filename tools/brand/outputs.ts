// The files written from the brand: the app's colour table, the logo at the
// sizes it is drawn, the launcher image, the splash's gradient in the page,
// and the web app's manifest with its icons.
import type { Buffer } from "node:buffer";

import { SURFACE, type Brand } from "./brand";
import { encodePng, logoPixels } from "./logo";

export const SCHEME_FILE = "src/core/theme_scheme.ts";
export const PAGE_FILE = "public/index.html";
export const MANIFEST_FILE = "public/manifest.webmanifest";

/**
 * The logo is drawn at 84 (login) and 40 (Home's title bar): one file per
 * screen density, each the size of the largest drawing. The launcher icon,
 * the Android splash and the favicon take the large image. The web app's
 * icons sit in public/ so they keep their names in the export; the maskable
 * one fills its square, since the home screen cuts the shape.
 */
export const IMAGES: { file: string; size: number; maskable?: boolean }[] = [
  { file: "assets/images/orvanta_logo.png", size: 84 },
  { file: "assets/images/orvanta_logo@2x.png", size: 168 },
  { file: "assets/images/orvanta_logo@3x.png", size: 252 },
  { file: "assets/images/orvanta_icon.png", size: 512 },
  { file: "public/icons/orvantix_192.png", size: 192 },
  { file: "public/icons/orvantix_512.png", size: 512 },
  { file: "public/icons/orvantix_maskable_512.png", size: 512, maskable: true },
];

/** The gradient of the logo's tile and of the splash: the brand gradient's ends. */
export function tileGradient(brand: Brand): [string, string] {
  const stops = brand.gradients.brand;
  return [stops[0]!, stops[stops.length - 1]!];
}

export function imagePixels(
  brand: Brand,
  size: number,
  maskable = false,
): Buffer {
  const [from, to] = tileGradient(brand);
  return logoPixels(size, from, to, maskable);
}

export function imageFile(
  brand: Brand,
  size: number,
  maskable = false,
): Buffer {
  return encodePng(imagePixels(brand, size, maskable), size);
}

/**
 * The web app manifest: opens at the app's root in a window of its own,
 * the brand colour for the window's frame, the page background behind the
 * launch.
 */
export function manifestSource(brand: Brand): string {
  const icons = IMAGES.filter(({ file }) => file.startsWith("public/")).map(
    ({ file, size, maskable }) => ({
      src: file.slice("public".length),
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: maskable ? "maskable" : "any",
    }),
  );
  const manifest = {
    id: "/",
    name: "Orvantix",
    short_name: "Orvantix",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: brand.colours.brand,
    background_color: SURFACE,
    icons,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const SPLASH_STOP = /(<stop offset="([01])" stop-color=")#[0-9a-fA-F]{6}(")/g;

/** `page` with the splash tile's gradient stops in the brand's colours. */
export function withSplashColours(page: string, brand: Brand): string {
  const [from, to] = tileGradient(brand);
  return page.replace(
    SPLASH_STOP,
    (_, head: string, offset: string, tail: string) =>
      `${head}${(offset === "0" ? from : to).toLowerCase()}${tail}`,
  );
}

/** The splash stops as the page has them, by offset. */
export function splashColours(page: string): string[] {
  return [...page.matchAll(SPLASH_STOP)].map((m) =>
    m[0].slice(m[1]!.length, -1).toUpperCase(),
  );
}

function objectLines(
  record: Record<string, unknown>,
  indent: string,
): string[] {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      lines.push(
        `${indent}${key}: [${value.map((v) => JSON.stringify(v)).join(", ")}],`,
      );
    } else if (typeof value === "object" && value !== null) {
      lines.push(`${indent}${key}: {`);
      lines.push(
        ...objectLines(value as Record<string, unknown>, `${indent}  `),
      );
      lines.push(`${indent}},`);
    } else if (key === "background" || key === "surface") {
      lines.push(`${indent}${key}: SCHEME_SURFACE,`);
    } else {
      lines.push(`${indent}${key}: ${JSON.stringify(value)},`);
    }
  }
  return lines;
}

/** The source text of the colour table. */
export function schemeSource(brand: Brand, surface: string): string {
  return [
    "// Written by `npm run brand` (tools/brand/) from the brand seed: do not",
    "// edit. The brand's colours and gradients, the colours darkened to the",
    "// nearest shade that reaches their contrast, and the toolkit's colour",
    "// scheme (Material tonal spot, light, the page background as surface),",
    "// kept as a table so that no colour science runs at start.",
    "",
    `export const SCHEME_SEED = ${JSON.stringify(brand.seed)};`,
    `export const SCHEME_SURFACE = ${JSON.stringify(surface)};`,
    "",
    "export const brandColors = {",
    ...objectLines(brand.colours, "  "),
    "} as const;",
    "",
    "export const brandGradients = {",
    ...objectLines(brand.gradients, "  "),
    "} as const;",
    "",
    "export const schemeColors = {",
    ...objectLines(brand.scheme, "  "),
    "} as const;",
    "",
  ].join("\n");
}
