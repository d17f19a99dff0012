// The page of the AR Studio overlay benchmark: 60 Ruler frames at
// 1280 × 720 as the studio draws them (the overlay canvas given its size
// each frame, which clears it, then the ruler), and the same ruler on a
// canvas that keeps its size (cleared by hand). A one-pixel read after each
// run waits for the drawing itself.
import { drawOverlay } from '../../src/ar/studio/overlays.js';

const w = window as any;
const W = 1280;
const H = 720;
const FRAMES = 60;

function canvas(): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  document.body.appendChild(c);
  return { c, g: c.getContext('2d')! };
}
const studio = canvas();
const kept = canvas();

w.resizedFrames = (): number => {
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    studio.c.width = W;
    studio.c.height = H;
    studio.g.clearRect(0, 0, W, H);
    drawOverlay(studio.g, 'measure', W, H, i / 60);
  }
  studio.g.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / FRAMES;
};

w.keptFrames = (): number => {
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    kept.g.clearRect(0, 0, W, H);
    drawOverlay(kept.g, 'measure', W, H, i / 60);
  }
  kept.g.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / FRAMES;
};
w.__ready = true;
