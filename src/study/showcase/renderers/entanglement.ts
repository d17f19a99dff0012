// A Bell test on the two-qubit singlet: the correlation −cos(x − y) and the
// CHSH value of four rotating settings, 2√2 at every phase.
import { clear, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

/**
 * Both settings are angles in radians; equal ones give −1, perfect anticorrelation.
 */
const correlation = (x: number, y: number) => -Math.cos(x - y);
const BOUND = 2 * Math.SQRT2;

export function chsh(phase: number): number {
  // Three pairs lie π/4 apart and the fourth, a2 and b2, 3π/4, so the sum is −0.707 · 3 − 0.707 ≈
  // −2.83 and the phase cancels out of every difference.
  const [a, a2, b, b2] = [phase, phase + Math.PI / 2, phase + Math.PI / 4, phase - Math.PI / 4];
  return Math.abs(correlation(a, b) + correlation(a, b2) + correlation(a2, b) - correlation(a2, b2));
}

export const chshLabel = (phase: number) => `CHSH S=${chsh(phase).toFixed(2)} (2√2=${BOUND.toFixed(2)})`;

export const entanglement: Renderer<{ phase: number }> = {
  create: () => ({ phase: 0 }),
  step(s) {
    s.phase += 0.02;
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    polyline(ctx, [[0, h / 2], [w, h / 2]], 'rgba(255,255,255,.15)');
    const curve: [number, number][] = [];
    // Canvas y grows downwards, so adding the cosine draws −cos: the curve starts below the
    // midline.
    for (let i = 0; i < w; i++) curve.push([i, h / 2 + 0.32 * h * Math.cos((2 * Math.PI * i) / w)]);
    polyline(ctx, curve, '#9d4edd');
    ctx.fillStyle = 'rgba(61,220,151,.25)';
    // The full width stands for 4, so 2.83 fills about 71% of it.
    ctx.fillRect(6, h - 10, ((w - 12) * chsh(s.phase)) / 4, 5);
    ctx.strokeStyle = '#3ddc97';
    ctx.strokeRect(6, h - 10, ((w - 12) * BOUND) / 4, 5);
    label(ctx, chshLabel(s.phase), 6, h - 16);
  },
};
