// Colour arithmetic of the brand generator: contrast as WCAG 2 reckons it,
// and shades that keep a colour's hue and colourfulness (HCT) while its tone
// goes down.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
} from "@material/material-color-utilities";

/** "#RRGGBB" in upper case, the form the palette is written in. */
export function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function channels(colour: string): [number, number, number] {
  const argb = argbFromHex(colour);
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

/** WCAG 2 relative luminance of an opaque sRGB colour. */
export function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` laid over `under` at `share` opacity, as an opaque colour. */
export function over(colour: string, share: number, under: string): string {
  const top = channels(colour);
  const bottom = channels(under);
  const mixed = top.map((c, i) =>
    Math.round(c * share + (bottom[i] ?? 0) * (1 - share)),
  );
  return hex(
    (0xff << 24) |
      ((mixed[0] ?? 0) << 16) |
      ((mixed[1] ?? 0) << 8) |
      (mixed[2] ?? 0),
  );
}

/** The step by which a shade darkens, in HCT tone (0 black, 100 white). */
export const TONE_STEP = 0.1;

/** `colour` at another tone, keeping its hue and (as far as the gamut allows) its chroma. */
export function atTone(colour: string, tone: number): string {
  const hct = Hct.fromInt(argbFromHex(colour));
  return hex(Hct.from(hct.hue, hct.chroma, tone).toInt());
}

export function toneOf(colour: string): number {
  return Hct.fromInt(argbFromHex(colour)).tone;
}

/**
 * The lightest shade of `colour` (itself when it passes) for which `passes`
 * holds: the nearest passing shade, darkened in steps of TONE_STEP.
 */
export function nearestPassingShade(
  colour: string,
  passes: (shade: string) => boolean,
): string {
  const source = hex(argbFromHex(colour));
  if (passes(source)) return source;
  const hct = Hct.fromInt(argbFromHex(colour));
  for (let tone = hct.tone - TONE_STEP; tone > 0; tone -= TONE_STEP) {
    const shade = hex(Hct.from(hct.hue, hct.chroma, tone).toInt());
    if (passes(shade)) return shade;
  }
  throw new Error(`No shade of ${colour} passes its contrast rules.`);
}
