// The drawing vectorizer on a 760 × 570 scanned drawing (grey paper with
// noise, a plan of walls, circles and diagonals in strokes 2–5 px wide,
// specks) with the default options, beside potrace 2.1.8 (a bench-only dev
// dependency) tracing the same bitmap in the same process. Aim: within 2×.
import { createRequire } from 'node:module';
import { vectorizeImageData, type ImageDataLike } from '../../src/cad/drawing-vectorizer.js';
import { interleave, type Side } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Pixel (x, y) lives at index y * W + x in the grey plane, and at four times that in the RGBA
 * data.
 */
const W = 760, H = 570;

/** The scanned drawing, the same every run. */
function scannedDrawing(): ImageDataLike & { data: Uint8ClampedArray } {
  // A fixed seed makes the noise repeatable. The first step gives 3554416254, or about 0.8276
  // after the division, so the first pixel is 232 + 16.55 = 248.55. Every later value depends on
  // how many draws came before it, so reordering the drawing calls changes the picture.
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const grey = new Float32Array(W * H);
  for (let p = 0; p < grey.length; p++) grey[p] = 232 + rand() * 20;
  // Paints a disc, clipped to the image. With radius 2 at a whole position the offsets run from -2
  // to 2 and the dot is 5 pixels wide. With 2.5 they are halves, and (2.5, 0.5) gives 6.5 > 6.25,
  // so only ±0.5 and ±1.5 pass and it is 4 wide.
  const ink = (x: number, y: number, r: number) => {
    for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) {
      const px = Math.round(x + dx), py = Math.round(y + dy);
      if (px >= 0 && py >= 0 && px < W && py < H && dx * dx + dy * dy <= r * r) grey[py * W + px] = 30 + rand() * 40;
    }
  };
  const seg = (x0: number, y0: number, x1: number, y1: number, r: number) => {
    // One step per pixel of length leaves no gaps. The ends must differ, or n is 0 and the
    // coordinates become NaN.
    const n = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let i = 0; i <= n; i++) ink(x0 + ((x1 - x0) * i) / n, y0 + ((y1 - y0) * i) / n, r);
  };
  const rect = (x0: number, y0: number, x1: number, y1: number, r: number) => {
    seg(x0, y0, x1, y0, r); seg(x1, y0, x1, y1, r); seg(x1, y1, x0, y1, r); seg(x0, y1, x0, y0, r);
  };
  rect(40, 40, 720, 530, 2.5);
  rect(60, 60, 360, 300, 2);
  rect(380, 60, 700, 300, 2);
  seg(60, 320, 700, 320, 1.5);
  // The radius cycles through 1, 1.5 and 2.
  for (let k = 0; k < 12; k++) seg(80 + k * 50, 340, 110 + k * 50, 510, 1 + (k % 3) * 0.5);
  for (const [cx, cy, r] of [[200, 180, 60], [540, 180, 80], [540, 180, 30]]) {
    // About one dot per pixel of circumference, 377 for radius 60; the loop stops before n because
    // that dot would repeat the first.
    const n = Math.ceil(2 * Math.PI * r);
    for (let i = 0; i < n; i++) ink(cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n), 1.5);
  }
  // About four in five specks are a single pixel, the others a plus of five.
  for (let k = 0; k < 300; k++) ink(rand() * W, rand() * H, rand() < 0.8 ? 0 : 1);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let p = 0; p < grey.length; p++) data.set([grey[p], grey[p], grey[p], 255], p * 4);
  return { width: W, height: H, data };
}

/** potrace on the same bitmap, when the bench's dev dependency is installed. */
function potraceSide(img: ImageDataLike & { data: Uint8ClampedArray }): Side | null {
  // An ES module has no require of its own; loading through this one inside the try turns a
  // missing package into null, not a failed import of the whole benchmark.
  const require = createRequire(import.meta.url);
  let Potrace: any, Jimp: any;
  try {
    Potrace = require('potrace').Potrace;
    Jimp = require('jimp');
  } catch {
    return null;
  }
  return {
    name: 'potrace 2.1.8',
    run: () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        new Jimp({ data: Buffer.from(img.data), width: img.width, height: img.height }, (err: unknown, bitmap: unknown) => {
          if (err) return reject(err);
          const tracer = new Potrace();
          tracer.loadImage(bitmap, (e: unknown) => {
            if (e) return reject(e);
            const svg = tracer.getSVG();
            // The time is taken before the path check, so only the bitmap's creation, the loading
            // and the SVG count.
            const ms = performance.now() - t0;
            if (!svg.includes('<path')) return reject(new Error('potrace traced nothing'));
            resolve(ms);
          });
        });
      }),
  };
}

export default async function (): Promise<BenchFigure[]> {
  const img = scannedDrawing();
  let strokes = 0;
  const ours: Side = {
    name: 'vectorize',
    run: () => {
      const t0 = performance.now();
      strokes = vectorizeImageData(img).strokes.length;
      return performance.now() - t0;
    },
  };
  const theirs = potraceSide(img);
  // Without a rival the same 3 warm-up runs and 15 samples are taken by hand.
  if (!theirs) {
    const samples: number[] = [];
    for (let i = 0; i < 3; i++) await ours.run();
    for (let i = 0; i < 15; i++) samples.push(await ours.run());
    return [{ name: `vectorizeImageData, 760 × 570 scanned drawing, ${strokes} strokes (potrace not installed: no baseline)`, value: samples, unit: 'ms' }];
  }
  const r = await interleave(ours, theirs, { warmup: 3, samples: 15 });
  return [{ name: `vectorizeImageData, 760 × 570 scanned drawing, ${strokes} strokes (aim within 2×)`, value: r.a, unit: 'ms', baseline: { name: theirs.name, value: r.b } }];
}
