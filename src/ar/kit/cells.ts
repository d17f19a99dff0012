// The cells of an endless prop field: which square holds a point, its key,
// its hash, and the props it holds. Pure: no 3D library, no page.
import { mulberry32 } from '../../core/seeded.js';

export interface Cell {
  cx: number;
  cz: number;
}

/** One prop of a cell: world metres inside the cell, uniform scale, turn about the vertical. */
export interface CellProp {
  kind: string;
  x: number;
  z: number;
  scale: number;
  rot: number;
}

/** The cell of side `cell` metres holding the point (x, z), rounding towards minus infinity. */
export function cellOf(x: number, z: number, cell: number): Cell {
  return { cx: Math.floor(x / cell), cz: Math.floor(z / cell) };
}

export function cellKey(cx: number, cz: number): string {
  return `${cx},${cz}`;
}

/** A 32-bit mix of the cell and the world seed, read unsigned. */
export function hashCell(cx: number, cz: number, seed: number): number {
  let h = (seed | 0) ^ 0x9e3779b9;
  h = Math.imul(h ^ cx, 0x85ebca6b);
  h = Math.imul(h ^ cz, 0xc2b2ae35);
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2f);
  h ^= h >>> 16;
  return h >>> 0;
}

export function seededRng(seed: number): () => number {
  return mulberry32(seed);
}

/** The (2·radius + 1)² cells around the point's cell, row by row (z), then x. */
export function cellsInView(x: number, z: number, cell: number, radius: number): Cell[] {
  const { cx: cx0, cz: cz0 } = cellOf(x, z, cell);
  const out: Cell[] = [];
  for (let cz = cz0 - radius; cz <= cz0 + radius; cz++) {
    for (let cx = cx0 - radius; cx <= cx0 + radius; cx++) out.push({ cx, cz });
  }
  return out;
}

/**
 * The props of one cell. The draws come in a fixed order (count, then per
 * prop: kind, x, z, scale, turn), which is part of every world's identity;
 * no kind is drawn when the kind list is missing or empty.
 */
export function describeCell(cx: number, cz: number, cell: number, seed: number, kinds: readonly string[] | null | undefined, density?: number): CellProp[] {
  const next = seededRng(hashCell(cx, cz, seed));
  const perCell = density || 2;
  const count = Math.max(0, Math.round(perCell * (0.5 + next())));
  const props: CellProp[] = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds && kinds.length ? kinds[Math.floor(next() * kinds.length)]! : 'tree';
    const x = cx * cell + next() * cell;
    const z = cz * cell + next() * cell;
    const scale = 0.85 + 0.9 * next();
    const rot = 2 * Math.PI * next();
    props.push({ kind, x, z, scale, rot });
  }
  return props;
}
