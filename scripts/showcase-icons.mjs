// Draws the showcase page's icons into deploy/web/: favicon-32.png,
// apple-touch-icon.png (180 × 180) and favicon.ico, a one-entry icon
// directory around the 32-pixel PNG. The picture: three flow lines in the
// page's first palette on its dark ground, in a rounded square.
// Run `node scripts/showcase-icons.mjs` after changing the drawing; the
// icons are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '../deploy/web');
const GROUND = [0x07, 0x0b, 0x18];
const LINES = [
  [0x5b, 0x8c, 0xff],
  [0x9d, 0x4e, 0xdd],
  [0x3d, 0xdc, 0x97],
];
const SUB = 4;

/** Coverage-weighted colour of one point of the unit square, or null outside the rounded square. */
function sample(u, v) {
  const r = 0.22;
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  if ((u - cx) ** 2 + (v - cy) ** 2 > r * r) return null;
  for (let i = 0; i < LINES.length; i++) {
    const y = 0.3 + i * 0.2 + 0.09 * Math.sin(u * 6.2 + i * 1.4);
    if (Math.abs(v - y) < 0.055) return LINES[i];
  }
  return GROUND;
}

/** A size × size RGBA PNG of the icon, each pixel supersampled. */
export function drawIcon(size) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const c = sample((x + (sx + 0.5) / SUB) / size, (y + (sy + 0.5) / SUB) / size);
          if (!c) continue;
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
          acc[3]++;
        }
      }
      const i = (y * size + x) * 4;
      const n = acc[3] || 1;
      png.data[i] = Math.round(acc[0] / n);
      png.data[i + 1] = Math.round(acc[1] / n);
      png.data[i + 2] = Math.round(acc[2] / n);
      png.data[i + 3] = Math.round((255 * acc[3]) / (SUB * SUB));
    }
  }
  return PNG.sync.write(png);
}

/** An ICO file holding one PNG image of size × size pixels. */
export function icoOf(png, size) {
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8); // no colour table
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const small = drawIcon(32);
  writeFileSync(join(out, 'favicon-32.png'), small);
  writeFileSync(join(out, 'apple-touch-icon.png'), drawIcon(180));
  writeFileSync(join(out, 'favicon.ico'), icoOf(small, 32));
  console.log('drew deploy/web/favicon-32.png, apple-touch-icon.png and favicon.ico');
}
