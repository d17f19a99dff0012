// The page of the code rain benchmark: drawn frames of the rain's column
// model on a 1920 × 1080 canvas, and a bare loop making the same fillText
// calls (glyphs, colours, places) recorded from the same run.
import { FONT_SIZE, initColumns, stepColumns, type Columns } from '../../src/games/matrix/model.js';

const w = window as any;
const canvas = document.createElement('canvas');
canvas.width = 1920;
canvas.height = 1080;
document.body.append(canvas);
const ctx = canvas.getContext('2d')!;
const FRAMES = 20;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** Columns with every head well inside the canvas, so each paints its whole trail. */
function columns(): Columns {
  const random = seeded(7);
  const c = initColumns(canvas.width, random);
  c.drops = c.drops.map(() => 20 + Math.floor(random() * 40));
  return c;
}

function fade(): void {
  ctx.fillStyle = 'rgba(0, 0, 0, 0.18)';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.font = `${FONT_SIZE}px monospace`;
}

const paint = (glyph: string, x: number, y: number, colour: string) => {
  ctx.fillStyle = colour;
  ctx.fillText(glyph, x, y);
};

// The calls of the same run, recorded once.
const recorded: { glyph: string; x: number; y: number; colour: string }[][] = [];
{
  const c = columns();
  const random = seeded(11);
  for (let f = 0; f < FRAMES; f++) {
    const calls: (typeof recorded)[number] = [];
    stepColumns(c, canvas.height, 1, random, (glyph, x, y, colour) => calls.push({ glyph, x, y, colour }));
    recorded.push(calls);
  }
}
w.glyphsPerFrame = recorded[0].length;

/** Milliseconds of FRAMES drawn frames, the last one's pixels read back so the drawing is done. */
w.timeRain = () => {
  const c = columns();
  const random = seeded(11);
  const t = performance.now();
  for (let f = 0; f < FRAMES; f++) {
    fade();
    stepColumns(c, canvas.height, 1, random, paint);
  }
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - t;
};

w.timeBare = () => {
  const t = performance.now();
  for (let f = 0; f < FRAMES; f++) {
    fade();
    for (const call of recorded[f]) {
      ctx.fillStyle = call.colour;
      ctx.fillText(call.glyph, call.x, call.y);
    }
  }
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - t;
};
w.ready = true;
