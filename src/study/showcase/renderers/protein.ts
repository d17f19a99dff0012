// Ribosome translation as a Gillespie process: codon steps with
// exponential waits at 18 per second, and a histogram of the times a
// 40-codon protein takes to complete.
import { clear, disc, label, polyline } from './canvas2d.js';
import type { Random, Renderer } from './renderer.js';

export const CODONS = 40;
export const RATE = 18;
export const BINS = 24;
const EVENTS = 2;

export interface Ribosome {
  random: Random;
  position: number;
  proteins: number;
  /** Seconds since the current protein began. */
  elapsed: number;
  bins: number[];
}

/** The histogram bin of a completion time: eight bins per mean completion time. */
export const completionBin = (elapsed: number) => Math.min(BINS - 1, Math.floor((elapsed / (CODONS / RATE)) * 8));

/** One codon step; answers whether it completed a protein. */
export function ribosomeEvent(s: Ribosome): boolean {
  // 1 − U lies in (0, 1], so the wait is always finite.
  s.elapsed += -Math.log(1 - s.random()) / RATE;
  s.position += 1;
  if (s.position < CODONS) return false;
  s.bins[completionBin(s.elapsed)] += 1;
  s.proteins += 1;
  s.position = 0;
  s.elapsed = 0;
  return true;
}

export const protein: Renderer<Ribosome> = {
  create: (_w, _h, random) => ({ random, position: 0, proteins: 0, elapsed: 0, bins: new Array<number>(BINS).fill(0) }),
  step(s) {
    for (let n = 0; n < EVENTS; n++) ribosomeEvent(s);
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    polyline(ctx, [[6, 18], [w - 6, 18]], 'rgba(255,255,255,.2)');
    disc(ctx, 6 + ((w - 12) * s.position) / CODONS, 18, 5, '#3ddc97');
    const top = Math.max(...s.bins) || 1;
    ctx.fillStyle = 'rgba(91,140,255,.7)';
    const bw = (w - 12) / BINS;
    for (let i = 0; i < BINS; i++) {
      const bh = (s.bins[i] / top) * 0.5 * h;
      ctx.fillRect(6 + i * bw, h - 6 - bh, bw - 1, bh);
    }
    label(ctx, `proteins: ${s.proteins}  ~${RATE} aa/s`, 6, 32);
  },
};
