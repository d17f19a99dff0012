// The Sun as an n = 3 polytrope: the Lane–Emden equation solved once by
// fourth-order Runge–Kutta, drawn as shaded discs beside its profile θ(ξ).
import { clear, disc, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const H = 0.01;
const XI_MAX = 8;

export interface Star {
  /** (ξ, θ) after each step, θ at least 0. */
  profile: [number, number][];
  /** The surface, where θ first reaches 0. */
  xi1: number;
}

export function solveLaneEmden(): Star {
  const f = (xi: number, t: number, dt: number): [number, number] => [dt, -(t > 0 ? t * t * t : 0) - (2 / xi) * dt];
  let xi = 1e-4;
  let t = 1 - (xi * xi) / 6;
  let dt = -xi / 3;
  const profile: [number, number][] = [];
  while (xi < XI_MAX) {
    const k1 = f(xi, t, dt);
    const k2 = f(xi + H / 2, t + (H / 2) * k1[0], dt + (H / 2) * k1[1]);
    const k3 = f(xi + H / 2, t + (H / 2) * k2[0], dt + (H / 2) * k2[1]);
    const k4 = f(xi + H, t + H * k3[0], dt + H * k3[1]);
    t += (H / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
    dt += (H / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
    xi += H;
    profile.push([xi, Math.max(0, t)]);
    if (t <= 0) break;
  }
  return { profile, xi1: profile.length ? profile[profile.length - 1][0] : 6.897 };
}

export const sunLabel = (s: Star) => `ξ1=${s.xi1.toFixed(3)}`;

export const sun: Renderer<Star> = {
  create: solveLaneEmden,
  step() {},
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    const r = 0.3 * Math.min(w, h);
    for (let i = s.profile.length - 1; i >= 0; i -= 2) {
      const [xi, t] = s.profile[i];
      disc(ctx, 0.3 * w, h / 2, (xi / s.xi1) * r, `rgba(255,${Math.floor(209 * t)},${Math.floor(80 * t)},0.5)`);
    }
    polyline(ctx, s.profile.map(([xi, t]) => [0.6 * w + (xi / s.xi1) * 0.36 * w, h - 6 - t * (h - 16)] as const), '#5be6c1');
    label(ctx, sunLabel(s), 0.58 * w, 12, w);
  },
};
