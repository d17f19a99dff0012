// A plucked string by the leapfrog wave scheme beside a heat profile that
// decays in closed form and starts over once it has faded.
import { clear, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const N = 80;
const DX = 1 / (N - 1);
const DT = DX / 2;
const LAMBDA = 0.25;
const UPDATES = 2;

export interface Waves {
  u: Float64Array;
  old: Float64Array;
  /** Updates since the heat curve last started. */
  n: number;
  /** The heat profile's amplitude. */
  heat: number;
}

export function createWaves(): Waves {
  const u = new Float64Array(N).map((_, i) => Math.sin(Math.PI * i * DX));
  return { u, old: u.slice(), n: 0, heat: 1 };
}

export function waveUpdate(s: Waves): void {
  const next = new Float64Array(N);
  for (let i = 1; i < N - 1; i++) next[i] = 2 * s.u[i] - s.old[i] + LAMBDA * (s.u[i + 1] - 2 * s.u[i] + s.u[i - 1]);
  s.old = s.u;
  s.u = next;
  s.n += 1;
}

export const waves: Renderer<Waves> = {
  create: createWaves,
  step(s) {
    for (let k = 0; k < UPDATES; k++) waveUpdate(s);
    s.heat = Math.exp(-0.2 * Math.PI * Math.PI * s.n * DT * 0.02);
    if (s.heat < 0.02) {
      s.heat = 1;
      s.n = 0;
    }
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    const x = (i: number) => (i / (N - 1)) * w;
    polyline(ctx, Array.from(s.u, (v, i) => [x(i), 0.42 * h - 0.3 * h * v] as const), '#5b8cff');
    polyline(ctx, Array.from(s.u, (_, i) => [x(i), 0.82 * h - 0.28 * h * s.heat * Math.sin(Math.PI * i * DX)] as const), 'rgba(255,176,32,.7)');
    label(ctx, 'wave · heat decay', 6, h - 5);
  },
};
