// Draws the app's logo (a white "T" over a coin ring on the seed colour) as PNG files.
// Run once with `npx tsx build/make-icons.ts`; the images are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SEED = [0x2a, 0x3f, 0x54];
const ACCENT = [0xf2, 0xb8, 0x4b];

/**
 * Bitwise CRC-32, least significant bit first. The closing >>> 0 makes the result unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, maskable: boolean): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const r = size / 2;
  const corner = maskable ? 0 : size * 0.22;
  const scale = maskable ? 0.72 : 1;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a 180-pixel row takes 721 bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const i = y * (size * 4 + 1) + 1 + x * 4;
      // Distance into the corner zone, 0 between the zones. At size 180 the corner is 39.6, so
      // pixel (0, 0) gets 39.6 both ways, falls outside the radius and stays transparent from the
      // zeroed buffer.
      const dx = Math.max(corner - x, 0, x - (size - 1 - corner));
      const dy = Math.max(corner - y, 0, y - (size - 1 - corner));
      const inside = corner === 0 || dx * dx + dy * dy <= corner * corner;
      if (!inside) continue;
      let colour = SEED;
      // Coordinates relative to the centre; a scale of 0.72 shrinks the drawing, while the
      // background still fills the maskable square.
      const u = (x - r) / (r * scale);
      const v = (y - r) / (r * scale);
      const d = Math.sqrt(u * u + v * v);
      if (d > 0.66 && d < 0.78) colour = ACCENT;
      const bar = v > -0.42 && v < -0.24 && Math.abs(u) < 0.4;
      const stem = Math.abs(u) < 0.09 && v >= -0.24 && v < 0.46;
      if (bar || stem) colour = [0xff, 0xff, 0xff];
      raw.set(colour, i);
      raw[i + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Paths are relative to the working directory, and the folders must already exist.
writeFileSync('public/assets/images/r_app_icon.png', png(180, false));
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, png(size, false));
writeFileSync('public/icons/maskable-512.png', png(512, true));
