/*
 * Builds PNG and PDF files in memory, with nothing but zlib's deflate from outside. For a picture,
 * pixel rows are computed, compressed and wrapped in checksummed chunks; for a PDF, numbered
 * objects are joined while their positions are noted for the cross-reference table at the end. The
 * functions keep no state between calls apart from a constant checksum table.
 */
import { deflateSync } from 'node:zlib';

// Small real files for the seeded attachments: PNG pictures and a one-page PDF.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Shifts out one bit and folds in the polynomial when that bit was 1, which is the CRC-32 that
    // PNG asks for.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the unsigned shift makes it one that writeUInt32BE
  // accepts.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** A banner picture: a gradient between two colours with soft circles, as PNG. */
export function bannerPng(width: number, height: number, from: Rgb, to: Rgb, circles: number): Buffer {
  const rows: Buffer[] = [];
  const spots = Array.from({ length: circles }, (_, i) => ({
    x: ((i * 0.37 + 0.15) % 1) * width,
    y: ((i * 0.61 + 0.3) % 1) * height,
    r: height * (0.12 + ((i * 0.23) % 0.2)),
  }));
  for (let y = 0; y < height; y++) {
    // The first byte of a row stays 0, PNG's filter type for unfiltered data, which is why pixels
    // begin at offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left towards 1 at the bottom right: in a 120 by 80 picture, pixel
      // 60, 40 gets (0.5 + 0.5) / 2 = 0.5.
      const t = (x / width + y / height) / 2;
      let light = 0;
      for (const s of spots) if ((x - s.x) ** 2 + (y - s.y) ** 2 < s.r ** 2) light += 0.18;
      for (let c = 0; c < 3; c++) {
        const base = (from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t;
        // Overlapping circles add up their light: a base of 100 under two of them becomes 100 +
        // 155 * 0.36 = 155.8, stored as 156.
        row[1 + x * 3 + c] = Math.min(255, Math.round(base + (255 - base) * light));
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: string[]): Buffer {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  // Lines go down 22 points at a time without wrapping or a page break, so the third one sits at
  // 760 - 44 = 716.
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 22} Td (${escape(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be taken before the object is appended, since the table needs the byte at which the
    // object starts.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry is exactly 20 bytes long, and the space before the newline counts towards that.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
