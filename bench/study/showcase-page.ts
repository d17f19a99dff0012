// The page of the showcase benchmark: one full-power field frame on a
// 1920 × 1080 canvas, and a plain loop that fades the same canvas and
// strokes as many precomputed segments, each the same way the field
// strokes a particle's step.
import { createField, paintBackground, PALS, spawn, stepField } from '../../src/study/showcase/flow.js';
import { qvParticleCount } from '../../src/study/showcase/power.js';

const W = 1920;
const H = 1080;
const canvas = document.createElement('canvas');
canvas.width = W;
canvas.height = H;
document.body.appendChild(canvas);
const ctx = canvas.getContext('2d')!;
const field = createField(W, H, 4321.5);
spawn(field, qvParticleCount(W, H, false));
paintBackground(field, ctx);
// A pointer in the middle, so the push is part of the work.
field.pointer = { x: W / 2, y: H / 2 };

const colours = PALS[0].map((c) => `rgb(${c.join(',')})`);
const segments = field.particles.map((p, i) => {
  const a = (i * 2.399) % (2 * Math.PI);
  return [p.x, p.y, p.x + 1.5 * Math.cos(a), p.y + 1.5 * Math.sin(a), i % 3] as const;
});

const w = window as any;
/** Milliseconds for `frames` frames of the field, the drawing flushed. */
w.timeField = (frames: number) => {
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) stepField(field, ctx);
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / frames;
};
/** The same for the plain loop. */
w.timePlain = (frames: number) => {
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    ctx.globalAlpha = 1;
    ctx.fillStyle = 'rgba(7,11,24,0.045)';
    ctx.fillRect(0, 0, W, H);
    ctx.lineWidth = 1.1;
    ctx.globalAlpha = 0.5;
    for (const [x0, y0, x1, y1, c] of segments) {
      ctx.strokeStyle = colours[c];
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    }
  }
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / frames;
};
w.__particles = field.particles.length;
