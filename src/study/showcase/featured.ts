// The drawings of the three featured simulations, in CSS pixels of a
// w × h canvas.
import { clear, disc, polyline, type Ctx2D } from './renderers/canvas2d.js';
import { ISING_N, magnetisation, pendBobs, pendGeometry, type Ising, type Pendulums, type PendState, type Solar } from './sims.js';

/**
 * The Sun at the centre and each planet at its offset from the Sun, so the
 * drift of the whole system never pulls the orbits away from the drawn Sun.
 */
export function drawSolar(ctx: Ctx2D, w: number, h: number, s: Solar): void {
  const scale = Math.min(w, h) / 13;
  const [sun] = s.bodies;
  const at = (x: number, y: number) => [w / 2 + scale * (x - sun.x), h / 2 + scale * (y - sun.y)] as const;
  clear(ctx, w, h);
  ctx.lineWidth = 1;
  polyline(ctx, s.trails[0].map(([x, y]) => at(x, y)), 'rgba(91,140,255,.5)');
  polyline(ctx, s.trails[1].map(([x, y]) => at(x, y)), 'rgba(157,78,221,.5)');
  disc(ctx, w / 2, h / 2, 5, '#ffd166');
  const looks: [number, string][] = [[2.6, '#5b8cff'], [4, '#9d4edd']];
  looks.forEach(([r, colour], i) => {
    const p = s.bodies[i + 1];
    disc(ctx, ...at(p.x, p.y), r, colour);
  });
}

export function drawPendulums(ctx: Ctx2D, w: number, h: number, p: Pendulums): void {
  clear(ctx, w, h);
  ctx.lineWidth = 2;
  polyline(ctx, p.trail, 'rgba(61,220,151,.35)');
  const { px, py } = pendGeometry(w, h);
  const one = (s: PendState, colour: string) => {
    const [b1, b2] = pendBobs(s, w, h);
    polyline(ctx, [[px, py], b1, b2], colour);
    disc(ctx, b2[0], b2[1], 4, colour);
  };
  one(p.b, 'rgba(157,78,221,.7)');
  one(p.a, '#5b8cff');
}

const UP = '#5b8cff';
const DOWN = '#0b1430';

/** The lattice and the magnetisation bar; the rest of the canvas is left as it is. */
export function drawIsing(ctx: Ctx2D, w: number, h: number, m: Ising): void {
  const cell = Math.min(w, h) / ISING_N;
  const left = (w - cell * ISING_N) / 2;
  let colour = '';
  for (let i = 0; i < ISING_N; i++) {
    for (let j = 0; j < ISING_N; j++) {
      // Setting the colour only when it changes spares parsing it 1600 times.
      const want = m.spins[i * ISING_N + j] > 0 ? UP : DOWN;
      if (want !== colour) ctx.fillStyle = colour = want;
      ctx.fillRect(left + j * cell, i * cell, cell + 0.5, cell + 0.5);
    }
  }
  ctx.fillStyle = 'rgba(255,255,255,.12)';
  ctx.fillRect(8, h - 11, w - 16, 5);
  ctx.fillStyle = '#3ddc97';
  ctx.fillRect(8, h - 11, (w - 16) * magnetisation(m), 5);
}
