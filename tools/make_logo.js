// Draws the square brand image: an indigo tile with a white orbit ring and dot.
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const zlib = require("node:zlib");

const N = 512;
const px = Buffer.alloc(N * N * 4);
/**
 * Clamping finds the nearest point of the square inset by r, so only corners are rounded: (0.5,
 * 0.5) with r 112 clamps to (112, 112), too far away to count.
 */
const inRoundedSquare = (x, y, r) => {
  const cx = Math.min(Math.max(x, r), N - r);
  const cy = Math.min(Math.max(y, r), N - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const i = (y * N + x) * 4;
    // Skipped pixels keep the zeros of Buffer.alloc, so the corners stay fully transparent.
    if (!inRoundedSquare(x + 0.5, y + 0.5, 112)) continue;
    const t = (x + y) / (2 * N);
    let [r, g, b] = [
      63 + (122 - 63) * t,
      50 + (92 - 50) * t,
      201 + (240 - 201) * t,
    ];
    const d = Math.hypot(x - 256, y - 256);
    const ring = d > 128 && d < 176;
    const dot = Math.hypot(x - 366, y - 150) < 44;
    const core = d < 62;
    if (ring || dot || core) [r, g, b] = [255, 255, 255];
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = 255;
  }
}
/**
 * PNG puts a filter byte before each row; it stays 0 (no filter), hence the + 1 in size and
 * offset.
 */
const raw = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++)
  px.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results; without >>> 0 a negative sum would make writeUInt32BE
  // throw.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts data alone, while the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
// 8 bits per channel, then colour type 6 (RGBA), matching the four bytes per pixel in px.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk("IHDR", ihdr),
  chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
fs.writeFileSync(process.argv[2] || "assets/images/orvanta_logo.png", png);
