// The page of the Ising benchmark: one featured frame as the page draws it
// (two Metropolis sweeps, then the 1,600 cells and the bar) on a 320 × 190
// canvas, against the same sweeps with the lattice written pixel by pixel
// into one ImageData and put in one call.
import { mulberry32 } from '../../src/core/seeded.js';
import { drawIsing } from '../../src/study/showcase/featured.js';
import { createIsing, ISING_N, isingSweep, magnetisation } from '../../src/study/showcase/sims.js';

const W = 320;
const H = 190;
const T = 2.27;
const canvas = document.createElement('canvas');
canvas.width = W;
canvas.height = H;
document.body.appendChild(canvas);
const ctx = canvas.getContext('2d')!;
const random = mulberry32(2026);
const ours = createIsing(random);
const plain = createIsing(random);

const side = H;
const cell = side / ISING_N;
const image = ctx.createImageData(side, side);
const UP = [0x5b, 0x8c, 0xff];
const DOWN = [0x0b, 0x14, 0x30];

function drawPlain(): void {
  const px = image.data;
  for (let y = 0; y < side; y++) {
    const row = Math.min(ISING_N - 1, Math.floor(y / cell)) * ISING_N;
    for (let x = 0; x < side; x++) {
      const c = plain.spins[row + Math.min(ISING_N - 1, Math.floor(x / cell))] > 0 ? UP : DOWN;
      const o = (y * side + x) * 4;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
      px[o + 3] = 255;
    }
  }
  ctx.putImageData(image, (W - side) / 2, 0);
  ctx.fillStyle = '#050912';
  ctx.fillRect(8, H - 11, W - 16, 5);
  ctx.fillStyle = 'rgba(255,255,255,.12)';
  ctx.fillRect(8, H - 11, W - 16, 5);
  ctx.fillStyle = '#3ddc97';
  ctx.fillRect(8, H - 11, (W - 16) * magnetisation(plain), 5);
}

const w = window as any;
/** Milliseconds per frame over `frames` frames, the drawing flushed. */
w.timeOurs = (frames: number) => {
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    isingSweep(ours, T, random);
    isingSweep(ours, T, random);
    drawIsing(ctx, W, H, ours);
  }
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / frames;
};
w.timePlain = (frames: number) => {
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    isingSweep(plain, T, random);
    isingSweep(plain, T, random);
    drawPlain();
  }
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / frames;
};
w.__ready = true;
