// The Earth's layered interior: the enclosed mass and gravity against the
// radius, shell by shell, with a ring sweeping out from the centre.
import { clear, disc, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const KM = 1000;
const R = 6371 * KM;
const DR = 20 * KM;
const G = 6.674e-11;
/** Outer radius (m), density (kg/m³) and colour, from the centre out. */
export const LAYERS: readonly (readonly [number, number, string])[] = [
  [1221 * KM, 13000, '#ffd166'],
  [3480 * KM, 11000, '#ff8c42'],
  [5701 * KM, 4900, '#c1440e'],
  [6371 * KM, 3200, '#5b8cff'],
];

export interface Earth {
  /** (r/R, g in m/s²) per shell. */
  profile: [number, number][];
  gmax: number;
  /** The mass inside the last shell, kg. */
  mass: number;
  /** The sweeping ring's radius as a fraction of the surface's. */
  sweep: number;
}

export function createEarth(): Earth {
  const profile: [number, number][] = [];
  let mass = 0;
  let gmax = 0;
  for (let k = 1; k * DR <= R; k++) {
    const r = k * DR;
    const density = LAYERS.find(([outer]) => outer >= r)?.[1] ?? 13000;
    mass += density * 4 * Math.PI * r * r * DR;
    const g = (G * mass) / (r * r);
    gmax = Math.max(gmax, g);
    profile.push([r / R, g]);
  }
  return { profile, gmax, mass, sweep: 0 };
}

export const earth: Renderer<Earth> = {
  create: createEarth,
  step(s) {
    s.sweep = (s.sweep + 0.006) % 1;
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    const rp = 0.32 * Math.min(w, h);
    for (let i = LAYERS.length - 1; i >= 0; i--) disc(ctx, 0.3 * w, h / 2, (LAYERS[i][0] / R) * rp, LAYERS[i][2]);
    ctx.strokeStyle = 'rgba(255,255,255,.5)';
    ctx.beginPath();
    ctx.arc(0.3 * w, h / 2, s.sweep * rp, 0, 2 * Math.PI);
    ctx.stroke();
    polyline(ctx, s.profile.map(([x, g]) => [0.62 * w + x * 0.34 * w, h - 6 - (g / s.gmax) * (h - 16)] as const), '#3ddc97');
    label(ctx, 'g peaks at CMB', 0.58 * w, 12, w);
  },
};
