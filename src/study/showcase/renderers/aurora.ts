// A proton trapped in the Earth's dipole field, pushed by the Boris scheme:
// it spirals along the field lines and bounces between the mirror points.
import { clear, disc, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

type Vec = [number, number, number];
// A moment of 1.2 leaves this proton with a gyration radius of about 2,
// wider than its distance from the dipole: it is never trapped and leaves
// the canvas within seconds. At 24 it spirals along its field line,
// between r ≈ 1.3 and 1.6, and bounces between the mirror points.
export const MOMENT = 24;
const DT = 0.06;
const UPDATES = 3;
export const AURORA_TRAIL = 160;

export interface Aurora {
  p: Vec;
  v: Vec;
  bounces: number;
  /** Whether v_z was positive after the last update. */
  up: boolean;
  /** Screen points in the x–z plane, oldest first. */
  trail: [number, number][];
}

function field([x, y, z]: Vec): Vec {
  const r = Math.hypot(x, y, z) + 1e-6;
  const r5 = r ** 5;
  return [(3 * MOMENT * x * z) / r5, (3 * MOMENT * y * z) / r5, (MOMENT * (3 * z * z - r * r)) / r5];
}

const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];

/** One Boris update with charge-to-mass ratio 1 and no electric field. */
export function borisUpdate(s: Aurora): void {
  const t = field(s.p).map((b) => (b * DT) / 2) as Vec;
  const k = 2 / (1 + t[0] * t[0] + t[1] * t[1] + t[2] * t[2]);
  const vc = cross(s.v, t);
  const v1: Vec = [s.v[0] + vc[0], s.v[1] + vc[1], s.v[2] + vc[2]];
  const turn = cross(v1, t);
  s.v = [s.v[0] + k * turn[0], s.v[1] + k * turn[1], s.v[2] + k * turn[2]];
  s.p = [s.p[0] + s.v[0] * DT, s.p[1] + s.v[1] * DT, s.p[2] + s.v[2] * DT];
  const up = s.v[2] > 0;
  if (up !== s.up) s.bounces += 1;
  s.up = up;
}

export const aurora: Renderer<Aurora> = {
  create() {
    const v: Vec = [0.05, 0.6, 0.35];
    return { p: [1.6, 0, 0], v, bounces: 0, up: v[2] > 0, trail: [] };
  },
  step(s, w, h) {
    for (let n = 0; n < UPDATES; n++) borisUpdate(s);
    const k = 0.22 * Math.min(w, h);
    s.trail.push([w / 2 + k * s.p[0], h / 2 - k * s.p[2]]);
    if (s.trail.length > AURORA_TRAIL) s.trail.shift();
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    disc(ctx, w / 2, h / 2, 4, '#5b8cff');
    polyline(ctx, s.trail, 'rgba(94,230,193,.55)');
    label(ctx, `mirror bounces: ${s.bounces}`, 6, h - 5);
  },
};
