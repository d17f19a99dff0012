// Turntable carving: a voxel cube carved by object masks taken at known
// turntable angles (the visual hull), its open voxel faces counted and
// written as ASCII STL in millimetres. Pure: masks and angles in, values out.

export interface Silhouette {
  /** Turntable angle of the frame, radians; missing counts as 0. */
  theta?: number;
  w: number;
  h: number;
  /** w × h bytes, row by row from the top left; non-zero = object. */
  mask: ArrayLike<number>;
}

export interface CarveResult {
  occ: Uint8Array;
  gridN: number;
  halfSize: number;
}

export interface ScanToStlResult extends CarveResult {
  stl: string;
  voxelSize: number;
  faces: number;
}

const DEFAULT_N = 48;
const DEFAULT_NAME = 'halvornscan';

/** Orthographic turntable projection: u to the right and v downward, 0 … 1 across the frame. */
export function projectTurntable(x: number, y: number, z: number, theta: number, s: number): { u: number; v: number } {
  const rx = x * Math.cos(theta) - z * Math.sin(theta);
  return { u: 0.5 + rx / (2 * s), v: 0.5 - y / (2 * s) };
}

/** Keeps the voxels no silhouette rules out; a centre outside a frame is carved by it. */
export function carve(silhouettes: readonly Silhouette[] | null | undefined, opts: { gridN?: number; halfSize?: number } = {}): CarveResult {
  const N = opts.gridN || DEFAULT_N;
  const s = opts.halfSize || 1;
  const occ = new Uint8Array(N * N * N).fill(1);
  const sils = silhouettes ?? [];
  if (!sils.length) return { occ, gridN: N, halfSize: s };
  const step = (2 * s) / N;
  // Per frame: cos, sin and size, read once rather than per voxel.
  const frames = sils.map((f) => {
    const t = f.theta || 0;
    return { c: Math.cos(t), sn: Math.sin(t), w: f.w, h: f.h, mask: f.mask };
  });
  const span = 2 * s;
  for (let z = 0; z < N; z++) {
    const cz = -s + step / 2 + z * step;
    for (let y = 0; y < N; y++) {
      const cy = -s + step / 2 + y * step;
      const v = 0.5 - cy / span;
      for (let x = 0; x < N; x++) {
        const cx = -s + step / 2 + x * step;
        for (const f of frames) {
          const u = 0.5 + (cx * f.c - cz * f.sn) / span;
          const col = Math.floor(u * f.w);
          const row = Math.floor(v * f.h);
          if (col < 0 || row < 0 || col >= f.w || row >= f.h || !f.mask[row * f.w + col]) {
            occ[(z * N + y) * N + x] = 0;
            break;
          }
        }
      }
    }
  }
  return { occ, gridN: N, halfSize: s };
}

const solidAt = (occ: ArrayLike<number>, N: number, x: number, y: number, z: number) =>
  x >= 0 && y >= 0 && z >= 0 && x < N && y < N && z < N && occ[(z * N + y) * N + x] !== 0;

// The six faces in writing order: the normal, then the four corners as
// offsets (0 or 1) from the voxel's low corner.
const FACES: { n: string; d: [number, number, number]; c: [number, number, number][] }[] = [
  { n: '1 0 0', d: [1, 0, 0], c: [[1, 0, 0], [1, 1, 0], [1, 1, 1], [1, 0, 1]] },
  { n: '-1 0 0', d: [-1, 0, 0], c: [[0, 0, 0], [0, 0, 1], [0, 1, 1], [0, 1, 0]] },
  { n: '0 1 0', d: [0, 1, 0], c: [[0, 1, 0], [0, 1, 1], [1, 1, 1], [1, 1, 0]] },
  { n: '0 -1 0', d: [0, -1, 0], c: [[0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1]] },
  { n: '0 0 1', d: [0, 0, 1], c: [[0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1]] },
  { n: '0 0 -1', d: [0, 0, -1], c: [[0, 0, 0], [0, 1, 0], [1, 1, 0], [1, 0, 0]] },
];

/** Each solid voxel counts one face per neighbour that is empty or outside the grid. */
export function countSurfaceFaces(occ: ArrayLike<number>, N: number): number {
  let faces = 0;
  for (let z = 0; z < N; z++) {
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++) {
        if (!occ[(z * N + y) * N + x]) continue;
        for (const f of FACES) if (!solidAt(occ, N, x + f.d[0], y + f.d[1], z + f.d[2])) faces++;
      }
    }
  }
  return faces;
}

const solidName = (name: unknown) => (typeof name === 'string' && name ? name : DEFAULT_NAME).replace(/[^A-Za-z0-9_]/g, '_');

/** Two facets per exposed voxel face, in voxel order (z, then y, then x) and face order +X, −X, +Y, −Y, +Z, −Z. */
export function voxelsToStl(
  occ: ArrayLike<number>,
  N: number,
  opts: { voxelSize?: number; origin?: [number, number, number]; name?: string } = {},
): string {
  const size = opts.voxelSize || 1;
  const [ox, oy, oz] = opts.origin || [0, 0, 0];
  const name = solidName(opts.name);
  // Corner coordinates per axis, written once: index 0 … N.
  const axis = (o: number) => Array.from({ length: N + 1 }, (_, i) => (o + i * size).toFixed(4));
  const X = axis(ox), Y = axis(oy), Z = axis(oz);
  const parts: string[] = [`solid ${name}`];
  for (let z = 0; z < N; z++) {
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++) {
        if (!occ[(z * N + y) * N + x]) continue;
        for (const f of FACES) {
          if (solidAt(occ, N, x + f.d[0], y + f.d[1], z + f.d[2])) continue;
          const v = f.c.map(([i, j, k]) => `vertex ${X[x + i]} ${Y[y + j]} ${Z[z + k]}`);
          parts.push(
            `facet normal ${f.n}`, 'outer loop', v[0]!, v[1]!, v[2]!, 'endloop', 'endfacet',
            `facet normal ${f.n}`, 'outer loop', v[0]!, v[2]!, v[3]!, 'endloop', 'endfacet',
          );
        }
      }
    }
  }
  parts.push(`endsolid ${name}`);
  return parts.join('\n');
}

/** Carves the silhouettes and writes the hull as a cube of side realDiameterMm centred on the origin. */
export function scanToStl(
  silhouettes: readonly Silhouette[] | null | undefined,
  opts: { gridN?: number; halfSize?: number; realDiameterMm?: number; name?: string } = {},
): ScanToStlResult {
  const N = opts.gridN || DEFAULT_N;
  const { occ, halfSize } = carve(silhouettes, { gridN: N, halfSize: opts.halfSize || 1 });
  const D = opts.realDiameterMm || 60;
  const voxelSize = D / N;
  const stl = voxelsToStl(occ, N, { voxelSize, origin: [-D / 2, -D / 2, -D / 2], name: opts.name || DEFAULT_NAME });
  return { stl, occ, gridN: N, halfSize, voxelSize, faces: countSurfaceFaces(occ, N) };
}

/** The carving operations on one record, published as the window global `qvScan`. */
export const scanGlobal = { projectTurntable, carve, countSurfaceFaces, voxelsToStl, scanToStl };
