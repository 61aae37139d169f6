// The square brand image: a tile on the brand gradient with a white orbit
// ring, core and moon, on a 512 grid. The same drawing is inlined as SVG in
// public/index.html for the splash.
import { Buffer } from "node:buffer";
import { deflateSync } from "node:zlib";

const GRID = 512;
const CORNER = 112;
// Samples per pixel along each axis, for smooth edges.
const SUB = 4;

function channels(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

type Shape = "none" | "tile" | "mark";

function shapeAt(x: number, y: number, corner: number): Shape {
  const cx = Math.min(Math.max(x, corner), GRID - corner);
  const cy = Math.min(Math.max(y, corner), GRID - corner);
  if ((x - cx) ** 2 + (y - cy) ** 2 > corner * corner) return "none";
  const d = Math.hypot(x - 256, y - 256);
  const ring = d > 128 && d < 176;
  const moon = Math.hypot(x - 366, y - 150) < 44;
  const core = d < 62;
  return ring || moon || core ? "mark" : "tile";
}

/**
 * The logo's pixels, `size` by `size`, RGBA rows; the gradient runs `from`
 * top left `to` bottom right. `fullBleed` fills the square to its corners,
 * for a launcher that cuts its own shape: the mark already lies within the
 * central circle (radius 0.4 of the side) that every such shape keeps.
 */
export function logoPixels(
  size: number,
  from: string,
  to: string,
  fullBleed = false,
): Buffer {
  const corner = fullBleed ? 0 : CORNER;
  const shape = (x: number, y: number) => shapeAt(x, y, corner);
  const [a, b] = [channels(from), channels(to)];
  const px = Buffer.alloc(size * size * 4);
  const scale = GRID / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let tile = 0;
      let mark = 0;
      // Only pixels that an edge crosses (their corners differ) are sampled.
      const first = shape(x * scale, y * scale);
      const whole =
        shape((x + 1) * scale, y * scale) === first &&
        shape(x * scale, (y + 1) * scale) === first &&
        shape((x + 1) * scale, (y + 1) * scale) === first;
      if (whole && first === "tile") tile = SUB * SUB;
      else if (whole && first === "mark") mark = SUB * SUB;
      else if (!whole)
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            const sample = shape(
              (x + (sx + 0.5) / SUB) * scale,
              (y + (sy + 0.5) / SUB) * scale,
            );
            if (sample === "tile") tile++;
            else if (sample === "mark") mark++;
          }
        }
      const covered = tile + mark;
      if (covered === 0) continue;
      const t = (x + y + 1) / (2 * size);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        const ground = a[c]! + (b[c]! - a[c]!) * t;
        px[i + c] = Math.round((ground * tile + 255 * mark) / covered);
      }
      px[i + 3] = Math.round((255 * covered) / (SUB * SUB));
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}

/** An 8-bit RGBA PNG of square `pixels`. */
export function encodePng(pixels: Buffer, size: number): Buffer {
  const row = size * 4;
  const raw = Buffer.alloc(size * (row + 1));
  for (let y = 0; y < size; y++)
    pixels.copy(raw, y * (row + 1) + 1, y * row, (y + 1) * row);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
