// The showcase page's wiring: the field canvas behind the content, the
// figures, the two buttons, the pointer, and the window messages of the
// frame's owner. The build puts this script inside the page's own file.
import { createPower, obeyMessage, qvParticleCount, startsInLowPower, type PowerFlags } from './power.js';
import { startLab } from './lab.js';
import { createField, cyclePalette, paintBackground, reseed, spawn, stepField, tickGeneration } from './flow.js';

const FIELD_FPS = 60;
/**
 * By this timer alone, reaching the cap of 9999 takes about 11 hours of active time.
 */
const COUNTER_MS = 4000;

const w = window as unknown as Window & PowerFlags;
w.QV_LOW_POWER = startsInLowPower({
  search: location.search,
  framed: window.self !== window.top,
  reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
});
w.QV_PAUSED = false;

const power = createPower(w, { now: () => performance.now(), visible: () => document.visibilityState === 'visible' });
const canvas = document.getElementById('field') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;
const aliveOut = document.getElementById('alive')!;
const gensOut = document.getElementById('gens')!;
const newSeed = () => Math.random() * 9999;
const field = createField(innerWidth, innerHeight, newSeed());
/**
 * Reads the size and the flag at each call. A 1280 × 720 window gives 921600 / 900 = 1024
 * particles, or 354 in low power.
 */
const count = () => qvParticleCount(field.w, field.h, w.QV_LOW_POWER);

/**
 * Setting the canvas size also clears it. The particle count stays as it is; particles left
 * outside a smaller window are placed anew by `stepField`.
 */
function size(): void {
  field.w = canvas.width = innerWidth;
  field.h = canvas.height = innerHeight;
}

function showGenerations(): void {
  gensOut.textContent = String(field.generation);
}

size();
addEventListener('resize', size);
addEventListener('message', (e) => {
  // Only a low-power message changes the budget. `spawn` is used because `reseed` would keep the
  // current number of particles.
  if (obeyMessage(w, e.data) === 'low-power') spawn(field, count());
});
addEventListener('pointermove', (e) => {
  field.pointer.x = e.clientX;
  field.pointer.y = e.clientY;
});
spawn(field, count());
// Must follow `size()`, which would wipe the painted background.
paintBackground(field, ctx);

function frame(t: number): void {
  requestAnimationFrame(frame);
  if (!power.qvFrameOk(t, 'field', FIELD_FPS)) return;
  // Particles placed anew in a frame are not drawn or counted, so the figure can fall below the
  // budget.
  aliveOut.textContent = String(stepField(field, ctx));
  showGenerations();
}
requestAnimationFrame(frame);

// The timer keeps firing while the page is paused or hidden, but `tickGeneration` then adds
// nothing.
setInterval(() => {
  tickGeneration(field, power.qvActive());
  showGenerations();
}, COUNTER_MS);

document.getElementById('reseed')!.addEventListener('click', () => {
  // `count()` matters only if the field has no particles; otherwise their number is kept.
  reseed(field, ctx, newSeed(), count());
  showGenerations();
});
document.getElementById('palette')!.addEventListener('click', () => {
  const [acc, acc2, good] = cyclePalette(field, ctx);
  const root = document.documentElement.style;
  root.setProperty('--acc', acc);
  root.setProperty('--acc2', acc2);
  root.setProperty('--good', good);
});

// Sharing the limiter means that pausing or low power governs the lab and the field together.
startLab({ frameOk: power.qvFrameOk, random: Math.random });
