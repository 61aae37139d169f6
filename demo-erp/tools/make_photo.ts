// Draws the demo student's avatar and writes it as a PNG fixture.
// Run: npx tsx demo-erp/tools/make_photo.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";

import { encodePng } from "../png";

type Rgb = readonly [number, number, number];

const SIZE = 256;
/**
 * Gives 4 x 4 = 16 samples per pixel.
 */
const SAMPLES = 4; // per axis, for smooth edges

const SKIN: Rgb = [217, 160, 107];
const SKIN_SHADE: Rgb = [196, 138, 88];
const HAIR: Rgb = [43, 29, 24];
const SHIRT: Rgb = [244, 246, 251];
const COLLAR: Rgb = [63, 50, 201];
const FEATURE: Rgb = [38, 28, 26];
const LIPS: Rgb = [150, 70, 60];

function inEllipse(
  x: number,
  y: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
) {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

/**
 * Blends from the top colour to the bottom one: y = 0 gives (63, 50, 201) and y = 128 gives (85.5,
 * 74.5, 228).
 */
function background(y: number): Rgb {
  const t = y / SIZE;
  return [63 + (108 - 63) * t, 50 + (99 - 50) * t, 201 + (255 - 201) * t];
}

/**
 * The first shape that matches wins, so the tests run from front to back. Moving one changes what
 * covers what.
 */
function colourAt(x: number, y: number): Rgb {
  const face = inEllipse(x, y, 128, 118, 47, 56);
  // A wavy hairline between y = 77 and y = 91, lowest at the centre, where the cosine is 1.
  const fringe = y < 84 + 7 * Math.cos((x - 128) / 11);
  if (inEllipse(x, y, 128, 100, 53, 52) && (fringe || !face) && y < 118)
    return HAIR;
  if (face) {
    if (inEllipse(x, y, 110, 118, 5, 5.5) || inEllipse(x, y, 146, 118, 5, 5.5))
      return FEATURE;
    if (
      inEllipse(x, y, 110, 105, 10, 2.6) ||
      inEllipse(x, y, 146, 105, 10, 2.6)
    )
      return HAIR;
    if (inEllipse(x, y, 128, 134, 4.5, 7)) return SKIN_SHADE;
    // The mouth is the part of a ring, 17 to 21 from the centre, that lies below y = 146. At x =
    // 128 it spans y 151 to 155.
    const d = Math.hypot(x - 128, y - 134);
    if (y > 146 && d >= 17 && d <= 21) return LIPS;
    return SKIN;
  }
  if (inEllipse(x, y, 81, 120, 9, 12) || inEllipse(x, y, 175, 120, 9, 12))
    return SKIN_SHADE;
  const neck = x > 108 && x < 148 && y > 150 && y < 206;
  // Centred below the 256-pixel canvas, so only the top of the ellipse shows, from y = 192.
  const body = inEllipse(x, y, 128, 268, 96, 76);
  if (body) {
    // The opening narrows downwards and closes at y = 232. At y = 200 it reaches 17.6 to each side
    // and the collar 26.9, which leaves a band about 9 wide.
    const vNeck = y < 232 && Math.abs(x - 128) < (232 - y) * 0.55;
    if (vNeck && y > 190) return SKIN;
    const collarBand = y < 238 && Math.abs(x - 128) < (238 - y) * 0.55 + 6;
    return collarBand ? COLLAR : SHIRT;
  }
  // Tested after the body, so the shirt covers the lower end of the neck.
  if (neck) return SKIN_SHADE;
  return background(y);
}

const pixels = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 along each
        // axis.
        const [cr, cg, cb] = colourAt(
          x + (sx + 0.5) / SAMPLES,
          y + (sy + 0.5) / SAMPLES,
        );
        r += cr;
        g += cg;
        b += cb;
      }
    }
    const n = SAMPLES * SAMPLES;
    // Four bytes per pixel, row by row: pixel (1, 0) starts at 4 and pixel (0, 1) at 1024.
    const at = (y * SIZE + x) * 4;
    pixels[at] = Math.round(r / n);
    pixels[at + 1] = Math.round(g / n);
    pixels[at + 2] = Math.round(b / n);
    pixels[at + 3] = 255;
  }
}

const target = join(__dirname, "..", "fixtures", "photos", "aarav_sharma.png");
const png = encodePng(SIZE, SIZE, pixels);
writeFileSync(target, png);
console.log(`Wrote ${target} (${png.length} bytes)`);
