// Draws the default avatar and the seeded members' avatars as small PNG files.
// Run: npx tsx server/src/makeAvatars.ts   (the output is committed; this only needs rerunning to change them)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit once, so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's CRC starts from all ones and is inverted at the end. The final >>> 0 makes it unsigned,
 * since writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type RGB = [number, number, number];

/** A head-and-shoulders silhouette on a round background. */
export function avatarPng(size: number, background: RGB, figure: RGB): Buffer {
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    // The extra leading byte stays 0, PNG's filter type for an unfiltered row.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Measured from pixel centres, so both sides match: at size 128, x runs from -63.5 to 63.5.
      const dx = x + 0.5 - r;
      const dy = y + 0.5 - r;
      const inCircle = dx * dx + dy * dy <= r * r;
      const head = dx * dx + (dy + r * 0.22) ** 2 <= (r * 0.36) ** 2;
      // Here y counts from the top edge, unlike dy. At size 128 the ellipse is centred at 124.8
      // and starts near 85, below the head, which ends near 73.
      const body = y > r * 1.28 && (dx / (r * 0.78)) ** 2 + ((y - r * 1.95) / (r * 0.62)) ** 2 <= 1;
      const colour = head || body ? figure : background;
      const o = 1 + x * 4;
      row[o] = colour[0];
      row[o + 1] = colour[1];
      row[o + 2] = colour[2];
      // Alpha alone cuts the round shape, shoulders included.
      row[o + 3] = inCircle ? 255 : 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each pair is background, then figure; its position numbers the file, so reordering changes which
 * avatar is which.
 */
const PALETTE: [RGB, RGB][] = [
  [[46, 120, 183], [220, 235, 248]],
  [[224, 195, 83], [255, 248, 225]],
  [[81, 171, 218], [235, 248, 255]],
  [[120, 86, 160], [240, 232, 250]],
  [[58, 140, 98], [226, 245, 234]],
  [[196, 92, 72], [252, 234, 228]],
  [[70, 80, 96], [228, 232, 238]],
  [[200, 120, 40], [253, 240, 222]],
];

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  fs.writeFileSync(path.join(root, 'static', 'default-avatar.png'), avatarPng(128, [189, 193, 198], [245, 246, 247]));
  PALETTE.forEach(([bg, fg], i) => fs.writeFileSync(path.join(root, 'seed-media', `avatar-${i + 1}.png`), avatarPng(128, bg, fg)));
}
