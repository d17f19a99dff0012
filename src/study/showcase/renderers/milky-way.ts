// The Milky Way: two spiral arms winding up because the inner stars turn
// faster, beside a flat rotation curve and a Keplerian one.
import { clear, label, polyline } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const POINTS = 220;

export const milkyWay: Renderer<{ t: number }> = {
  create: () => ({ t: 0 }),
  step(s) {
    s.t += 0.02;
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    const r = 0.34 * Math.min(w, h);
    for (const [arm, colour] of [[0, 'rgba(91,140,255,.6)'], [1, 'rgba(157,78,221,.6)']] as const) {
      const points: [number, number][] = [];
      for (let k = 0; k < POINTS; k++) {
        const rho = (k / POINTS) * r;
        // The second arm starts half a turn away. Time turns the centre at 1.2 / 0.3 = 4 radians
        // per unit of t and the rim at about 0.93, which winds the arms up; the 0.3 also keeps the
        // divisor above zero at k = 0.
        const angle = arm * Math.PI + 0.05 * k + (s.t * 1.2) / (0.3 + k / POINTS);
        // Squeezing the vertical by 0.7 makes the disc look tilted.
        points.push([0.3 * w + rho * Math.cos(angle), h / 2 + 0.7 * rho * Math.sin(angle)]);
      }
      polyline(ctx, points, colour);
    }
    const flat: [number, number][] = [];
    const kepler: [number, number][] = [];
    for (let k = 1; k < 60; k++) {
      const x = 0.62 * w + (k / 60) * 0.34 * w;
      flat.push([x, h - 8 - 0.6 * (h - 20)]);
      // The cap holds this curve on the flat line up to k = 9, where the root is 1; from there it
      // falls to about 0.41 of that height at k = 59.
      kepler.push([x, h - 8 - Math.min(1, 1 / Math.sqrt((6 * k) / 60 + 0.1)) * 0.6 * (h - 20)]);
    }
    polyline(ctx, flat, '#3ddc97');
    polyline(ctx, kepler, 'rgba(255,176,32,.7)');
    label(ctx, 'flat vs Keplerian', 0.58 * w, 12, w);
  },
};
