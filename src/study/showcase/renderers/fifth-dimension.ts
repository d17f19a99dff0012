// A turning five-dimensional cube projected in perspective, beside the
// Kaluza–Klein tower of masses.
import { clear, label } from './canvas2d.js';
import type { Renderer } from './renderer.js';

const DIMS = 5;

export interface Penteract {
  /** The 32 corners, each coordinate ±1. */
  corners: number[][];
  /** Pairs of corners one coordinate apart. */
  edges: [number, number][];
  angle: number;
}

export function createPenteract(): Penteract {
  const corners: number[][] = [];
  // Bit d of the index sets coordinate d, so corner 5 is [1, −1, 1, −1, −1]; the edges below rely
  // on this numbering.
  for (let c = 0; c < 1 << DIMS; c++) corners.push(Array.from({ length: DIMS }, (_, d) => ((c >> d) & 1 ? 1 : -1)));
  const edges: [number, number][] = [];
  // Starting only from the corner whose bit d is clear lists each edge once, 80 in all; corner 5
  // with d = 1 gives [5, 7].
  for (let c = 0; c < corners.length; c++) for (let d = 0; d < DIMS; d++) if (!((c >> d) & 1)) edges.push([c, c | (1 << d)]);
  return { corners, edges, angle: 0 };
}

function rotate(q: number[], i: number, j: number, theta: number): void {
  const [c, s] = [Math.cos(theta), Math.sin(theta)];
  // Both old values are read before either is overwritten, since each result needs the two of
  // them.
  const [qi, qj] = [q[i], q[j]];
  q[i] = qi * c - qj * s;
  q[j] = qi * s + qj * c;
}

/** The screen point of a corner at rotation angle α. */
export function project(corner: readonly number[], alpha: number, w: number, h: number): [number, number] {
  // Rotation writes in place, and the model's corners are reused on every frame, so it works on a
  // copy.
  const q = corner.slice();
  // The first and third planes share axis 4, so changing the order of the turns changes the
  // picture.
  rotate(q, 0, 4, alpha);
  rotate(q, 1, 3, 0.7 * alpha);
  rotate(q, 2, 4, 1.3 * alpha);
  const z = q[2] + 0.5 * q[3] + 0.3 * q[4];
  // A corner stays √5 from the centre, which keeps z within about ±2.6 and the divisor above 1.3.
  const p = 1.8 / (2.4 + 0.4 * z);
  const r = 0.16 * Math.min(w, h);
  return [0.34 * w + 1.4 * r * p * q[0], h / 2 + 1.4 * r * p * q[1]];
}

export const fifthDimension: Renderer<Penteract> = {
  create: createPenteract,
  step(s) {
    s.angle += 0.012;
  },
  draw(ctx, w, h, s) {
    clear(ctx, w, h);
    const pts = s.corners.map((c) => project(c, s.angle, w, h));
    ctx.strokeStyle = 'rgba(157,78,221,.5)';
    ctx.beginPath();
    for (const [a, b] of s.edges) {
      ctx.moveTo(pts[a][0], pts[a][1]);
      ctx.lineTo(pts[b][0], pts[b][1]);
    }
    ctx.stroke();
    ctx.fillStyle = 'rgba(94,230,193,.7)';
    // Bar lengths grow in equal steps with n, the sixth ending at 0.96 of the width.
    for (let n = 1; n <= 6; n++) ctx.fillRect(0.68 * w, 6 + ((n - 1) * (h - 16)) / 6, (n / 6) * 0.28 * w, 4);
    label(ctx, 'KK tower', 0.68 * w, h - 5, w);
  },
};
