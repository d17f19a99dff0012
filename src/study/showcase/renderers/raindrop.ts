// A raindrop falling with quadratic drag, dv/dt = g − k·v², by fourth-order
// Runge–Kutta, beside its speed history and the terminal speed.
import { clear, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const G = 9.81;
const K = 0.6;
const DT = 0.01;
const UPDATES = 3;
export const TERMINAL = Math.sqrt(G / K);

export interface Raindrop {
  v: number;
  /** The latest speeds, one per pixel column. */
  history: number[];
  /** The drop's height on the canvas. */
  y: number;
}

const accel = (v: number) => G - K * v * v;

function rk4(v: number): number {
  const k1 = accel(v);
  const k2 = accel(v + (DT / 2) * k1);
  const k3 = accel(v + (DT / 2) * k2);
  const k4 = accel(v + DT * k3);
  return v + (DT / 6) * (k1 + 2 * k2 + 2 * k3 + k4);
}

export const raindrop: Renderer<Raindrop> = {
  create: () => ({ v: 0, history: [], y: 0 }),
  step(s, w, h) {
    for (let n = 0; n < UPDATES; n++) {
      s.v = rk4(s.v);
      s.history.push(s.v);
      if (s.history.length > w) s.history.shift();
    }
    s.y = (s.y + 1.4 * s.v) % h;
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    polyline(ctx, s.history.map((v, i) => [i, h - (v / TERMINAL) * (h - 14) - 6] as const), 'rgba(94,230,193,.5)');
    ctx.setLineDash([4, 4]);
    polyline(ctx, [[0, 10], [w, 10]], 'rgba(255,255,255,.18)');
    ctx.setLineDash([]);
    ctx.fillStyle = '#5b8cff';
    ctx.beginPath();
    ctx.ellipse(w - 16, s.y, 3, 5, 0, 0, 2 * Math.PI);
    ctx.fill();
    label(ctx, raindropLabel(s.v), 6, h - 5);
  },
};

export function raindropLabel(v: number): string {
  return `v=${v.toFixed(2)} / vt=${TERMINAL.toFixed(2)}`;
}
