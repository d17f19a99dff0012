// The drawings of the three featured simulations, in CSS pixels of a
// w × h canvas.
import { clear, disc, LAB_BG, polyline, type Ctx2D, type Pixels } from './renderers/canvas2d.js';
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

const UP = [0x5b, 0x8c, 0xff];
const DOWN = [0x0b, 0x14, 0x30];
let lattice: Pixels | null = null;

/**
 * The lattice and the magnetisation bar at device pixel ratio d; the rest
 * of the canvas is left as it is. The grid square, as high as the canvas
 * and centred, is written in device pixels with one putImageData, so no
 * seams show between cells. The bar's strip is wiped first: its
 * translucent track painted over itself frame after frame would turn solid
 * white, and a shrinking fill would linger.
 */
export function drawIsing(ctx: Ctx2D, w: number, h: number, m: Ising, d = 1): void {
  const side = Math.round(Math.min(w, h) * d);
  if (side > 0) {
    if (lattice?.width !== side) lattice = ctx.createImageData(side, side);
    const px = lattice.data;
    const cell = side / ISING_N;
    const column = Array.from({ length: side }, (_, x) => Math.min(ISING_N - 1, Math.floor(x / cell)));
    const rowBytes = side * 4;
    for (let i = 0; i < ISING_N; i++) {
      const top = Math.round(i * cell);
      const bottom = Math.round((i + 1) * cell);
      if (bottom <= top) continue;
      const first = top * rowBytes;
      for (let x = 0, o = first; x < side; x++, o += 4) {
        const c = m.spins[i * ISING_N + column[x]] > 0 ? UP : DOWN;
        px[o] = c[0];
        px[o + 1] = c[1];
        px[o + 2] = c[2];
        px[o + 3] = 255;
      }
      for (let y = top + 1; y < bottom; y++) px.copyWithin(y * rowBytes, first, first + rowBytes);
    }
    ctx.putImageData(lattice, Math.round(((w - Math.min(w, h)) / 2) * d), 0);
  }
  ctx.fillStyle = LAB_BG;
  ctx.fillRect(8, h - 11, w - 16, 5);
  ctx.fillStyle = 'rgba(255,255,255,.12)';
  ctx.fillRect(8, h - 11, w - 16, 5);
  ctx.fillStyle = '#3ddc97';
  ctx.fillRect(8, h - 11, (w - 16) * magnetisation(m), 5);
}
