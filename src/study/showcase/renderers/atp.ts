// The cell's ATP pool under a swinging demand, buffered towards a steady
// state, with the glucose → ATP → work bars beside it.
import { clear, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

export interface AtpPool {
  a: number;
  t: number;
  /** The latest pool sizes, one per pixel column. */
  history: number[];
}

export const atp: Renderer<AtpPool> = {
  create: () => ({ a: 5, t: 0, history: [] }),
  step(s, w) {
    s.t += 0.04;
    const production = 8;
    const demand = 8 * (0.6 + 0.4 * Math.sin(0.6 * s.t));
    const buffering = 2 * (6 - s.a);
    s.a = Math.min(8, Math.max(0, s.a + 0.05 * (production - demand + buffering)));
    s.history.push(s.a);
    if (s.history.length > w) s.history.shift();
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    polyline(ctx, s.history.map((a, i) => [i, h - 6 - (a / 8) * (h - 16)] as const), '#5be6c1');
    const bars: [number, number, string][] = [
      [6, 1, '#ffd166'],
      [32, 0.4, '#5b8cff'],
      [58, 0.34 * Math.min(1, s.a / 5), '#3ddc97'],
    ];
    for (const [x, f, colour] of bars) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, h - 6 - 0.4 * h * f, 20, 0.4 * h * f);
    }
    label(ctx, 'ATP pool → steady state', 6, 12);
  },
};
