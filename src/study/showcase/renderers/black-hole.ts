// Light rays bending round a Schwarzschild black hole: the photon orbit
// equation u″ = 3M·u² − u (u = 1/r) by fourth-order Runge–Kutta over the
// orbit angle, for five impact parameters that join one by one.
import { clear, disc, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const M = 1;
const DPHI = 0.1;
const MAX_STEPS = 9000;
const U0 = 1e-6;
export const RAYS: readonly (readonly [b: number, colour: string])[] = [
  [6, '#ff6b6b'],
  [9, '#ffb020'],
  [13, '#5be6c1'],
  [18, '#5b8cff'],
  [26, '#9d4edd'],
];

export interface Ray {
  points: [number, number][];
  /** The smallest r reached, in units of M. */
  closest: number;
  fell: boolean;
}

/** Traces one ray of impact parameter b about the centre (cx, cy), drawn at S/2 px per unit of M. */
export function traceRay(b: number, cx: number, cy: number, scale: number): Ray {
  const f = (u: number, du: number): [number, number] => [du, 3 * M * u * u - u];
  let u = U0;
  let du = 1 / b;
  let phi = 0;
  let turned = false;
  const ray: Ray = { points: [], closest: Infinity, fell: false };
  for (let n = 0; n < MAX_STEPS; n++) {
    const k1 = f(u, du);
    const k2 = f(u + (DPHI / 2) * k1[0], du + (DPHI / 2) * k1[1]);
    const k3 = f(u + (DPHI / 2) * k2[0], du + (DPHI / 2) * k2[1]);
    const k4 = f(u + DPHI * k3[0], du + DPHI * k3[1]);
    u += (DPHI / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
    du += (DPHI / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
    phi += DPHI;
    if (u <= U0) continue;
    const r = 1 / u;
    if (r < 2 * M) {
      ray.fell = true;
      break;
    }
    if (turned && r > 60) break;
    ray.closest = Math.min(ray.closest, r);
    ray.points.push([cx + ((r * Math.cos(phi) * scale) / 2), cy + ((r * Math.sin(phi) * scale) / 2)]);
    if (du < 0) turned = true;
  }
  return ray;
}

/** How many rays show at step t. */
export const shownRays = (t: number) => Math.min(RAYS.length, 1 + Math.floor(t / 40));

export const blackHole: Renderer<{ t: number }> = {
  create: () => ({ t: 0 }),
  step(s) {
    s.t += 1;
  },
  draw(ctx, w, h, s) {
    const scale = Math.min(w, h) / 14;
    clear(ctx, w, h);
    disc(ctx, w / 2, h / 2, (2 * M * scale) / 2, '#000');
    ctx.setLineDash([3, 3]);
    ctx.strokeStyle = 'rgba(157,78,221,.35)';
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, (3 * M * scale) / 2, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.setLineDash([]);
    for (const [b, colour] of RAYS.slice(0, shownRays(s.t))) polyline(ctx, traceRay(b, w / 2, h / 2, scale).points, colour);
    label(ctx, 'deflection = 4M/b', 6, h - 5);
  },
};
