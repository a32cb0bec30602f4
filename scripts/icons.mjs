// Draws the app's icons into public/: the favicon (SVG), the home-screen
// icons of the manifest (a plain and a maskable one) and the apple-touch icon.
// One drawing, a blue tile with a white K, rendered by the same shape
// functions for the SVG and the PNGs. Run `node scripts/icons.mjs` after a
// change here and commit what it writes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const BLUE = [0x1e, 0x6f, 0xd9];
const WHITE = [0xff, 0xff, 0xff];

// The K on a 100-unit square: a stem and two arms, drawn with round ends.
const STROKE = 13;
const SEGMENTS = [
  [34, 26, 34, 74],
  [68, 26, 38, 52],
  [44, 47, 70, 74],
];

/** The drawing at `scale` of its full size; `rounded` gives the tile round corners. */
function shapes(scale, rounded) {
  return { scale, corner: rounded ? 22 : 0 };
}

function svg() {
  const d = SEGMENTS.map(([x1, y1, x2, y2]) => `M${x1} ${y1}L${x2} ${y2}`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="22" fill="#1e6fd9"/>` +
    `<path d="${d}" fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round"/>` +
    `</svg>\n`
  );
}

function segmentDistance(px, py, [x1, y1, x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

function insideTile(x, y, corner) {
  if (corner === 0) return x >= 0 && x <= 100 && y >= 0 && y <= 100;
  const cx = Math.min(Math.max(x, corner), 100 - corner);
  const cy = Math.min(Math.max(y, corner), 100 - corner);
  return Math.hypot(x - cx, y - cy) <= corner;
}

/** RGBA pixels; the K is scaled about the centre so a maskable icon keeps it in its safe zone. */
function raster(size, { scale, corner }) {
  const pixels = Buffer.alloc(size * size * 4);
  const SAMPLES = 4;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((col + (sx + 0.5) / SAMPLES) / size) * 100;
          const y = ((row + (sy + 0.5) / SAMPLES) / size) * 100;
          if (!insideTile(x, y, corner)) continue;
          tile++;
          const kx = 50 + (x - 50) / scale;
          const ky = 50 + (y - 50) / scale;
          if (SEGMENTS.some((s) => segmentDistance(kx, ky, s) <= STROKE / 2)) mark++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const share = tile === 0 ? 0 : mark / tile;
      const at = (row * size + col) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * share);
      pixels[at + 3] = Math.round((tile / n) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++) {
    pixels.copy(rows, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ICONS = [
  // the manifest's icons: round-cornered tiles, as a launcher shows them
  { file: 'icons/icon-192.png', size: 192, drawing: shapes(1, true) },
  { file: 'icons/icon-512.png', size: 512, drawing: shapes(1, true) },
  // maskable: full bleed, the K inside the central 80 % that every mask keeps
  { file: 'icons/maskable-512.png', size: 512, drawing: shapes(0.8, false) },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'icons/apple-touch-icon.png', size: 180, drawing: shapes(1, false) },
];

fs.mkdirSync(path.join(OUT, 'icons'), { recursive: true });
fs.writeFileSync(path.join(OUT, 'favicon.svg'), svg());
for (const { file, size, drawing } of ICONS) {
  fs.writeFileSync(path.join(OUT, file), png(size, raster(size, drawing)));
}
console.log(`icons written to ${OUT}`);
