// The solid operations on triangle meshes, mesh in to triangles out, beside
// manifold-3d's WebAssembly on the same meshes in the same process: the
// union of two crossing 48-segment cylinders (aim within 10×), and a
// 48-segment hole cutter subtracted from a 2,000-triangle sphere (aim within
// 50×; the unbalanced trees grow faster than the baseline's). Both sides run
// in turn after a warm-up, and their volumes must agree.
import Module from 'manifold-3d';
import { opSubtract, opUnion, Polygon, Vector, Vertex } from '../../src/cad/csg.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

interface TriMesh {
  positions: Float32Array;
  triangles: Uint32Array;
}

/** A closed cylinder of `n` sides along `axis` ('x' or 'z'), caps fanned from their centres. */
function cylinder(n: number, r: number, half: number, axis: 'x' | 'z'): TriMesh {
  const pts: number[][] = [];
  for (const h of [-half, half]) for (let k = 0; k < n; k++) pts.push([r * Math.cos((2 * Math.PI * k) / n), r * Math.sin((2 * Math.PI * k) / n), h]);
  pts.push([0, 0, -half], [0, 0, half]);
  const tris: number[] = [];
  for (let k = 0; k < n; k++) {
    const k1 = (k + 1) % n;
    tris.push(k, k1, n + k1, k, n + k1, n + k, 2 * n, k1, k, 2 * n + 1, n + k, n + k1);
  }
  const place = axis === 'z' ? (p: number[]) => p : ([x, y, z]: number[]) => [z, x, y];
  return { positions: Float32Array.from(pts.flatMap(place)), triangles: Uint32Array.from(tris) };
}

/** A sphere of `bands` latitude bands by `steps` longitude steps: 2 · steps · (bands − 1) triangles. */
function sphere(bands: number, steps: number, r: number): TriMesh {
  const pts: number[][] = [[0, r, 0], [0, -r, 0]];
  for (let i = 1; i < bands; i++) {
    const th = (i * Math.PI) / bands;
    for (let j = 0; j < steps; j++) {
      const ph = (2 * Math.PI * j) / steps;
      pts.push([r * Math.sin(th) * Math.cos(ph), r * Math.cos(th), r * Math.sin(th) * Math.sin(ph)]);
    }
  }
  const at = (i: number, j: number) => (i === 0 ? 0 : i === bands ? 1 : 2 + (i - 1) * steps + (j % steps));
  const tris: number[] = [];
  for (let i = 0; i < bands; i++) {
    for (let j = 0; j < steps; j++) {
      if (i < bands - 1) tris.push(at(i, j), at(i + 1, j + 1), at(i + 1, j));
      if (i > 0) tris.push(at(i, j), at(i, j + 1), at(i + 1, j + 1));
    }
  }
  return { positions: Float32Array.from(pts.flat()), triangles: Uint32Array.from(tris) };
}

/** The mesh as polygons, one triangle each with its face normal. */
function toPolygons({ positions: p, triangles: t }: TriMesh): Polygon[] {
  const out: Polygon[] = [];
  const at = (i: number) => new Vector(p[3 * i], p[3 * i + 1], p[3 * i + 2]);
  for (let k = 0; k < t.length; k += 3) {
    const [a, b, c] = [at(t[k]), at(t[k + 1]), at(t[k + 2])];
    const n = b.minus(a).cross(c.minus(a)).unit();
    out.push(new Polygon([new Vertex(a, n), new Vertex(b, n), new Vertex(c, n)]));
  }
  return out;
}

/** Every polygon fanned from its first vertex into a flat triangle list. */
function toTriangles(polys: Polygon[]): Float32Array {
  let count = 0;
  for (const p of polys) count += p.vertices.length - 2;
  const out = new Float32Array(count * 9);
  let o = 0;
  for (const p of polys) {
    const v = p.vertices;
    for (let k = 1; k + 1 < v.length; k++) for (const q of [v[0], v[k], v[k + 1]]) (out[o++] = q.pos.x), (out[o++] = q.pos.y), (out[o++] = q.pos.z);
  }
  return out;
}

function triangleVolume(t: Float32Array): number {
  let vol = 0;
  for (let k = 0; k < t.length; k += 9) {
    const [ax, ay, az, bx, by, bz, cx, cy, cz] = t.subarray(k, k + 9);
    vol += (ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx)) / 6;
  }
  return vol;
}

export default async function (): Promise<BenchFigure[]> {
  const wasm = await Module();
  wasm.setup();
  const { Manifold, Mesh } = wasm;
  const toManifold = (m: TriMesh) => Manifold.ofMesh(new Mesh({ numProp: 3, vertProperties: m.positions, triVerts: m.triangles }));

  const cases = [
    { name: 'union of two crossing 48-segment cylinders (aim within 10×)', a: cylinder(48, 1, 1.5, 'z'), b: cylinder(48, 0.8, 1.5, 'x'), ours: opUnion, theirs: 'add' as const },
    { name: 'a 48-segment hole cutter subtracted from a 2,000-triangle sphere (aim within 50×)', a: sphere(26, 40, 2), b: cylinder(48, 0.6, 3, 'z'), ours: opSubtract, theirs: 'subtract' as const },
  ];
  const figures: BenchFigure[] = [];
  for (const c of cases) {
    let oursVolume = 0;
    let theirVolume = 0;
    const r = await interleave(
      {
        name: 'csg',
        run: () => {
          const t0 = performance.now();
          const tris = toTriangles(c.ours(toPolygons(c.a), toPolygons(c.b)));
          const ms = performance.now() - t0;
          oursVolume = triangleVolume(tris);
          return ms;
        },
      },
      {
        name: 'manifold-3d',
        run: () => {
          const t0 = performance.now();
          const [a, b] = [toManifold(c.a), toManifold(c.b)];
          const out = a[c.theirs](b);
          const mesh = out.getMesh();
          const ms = performance.now() - t0;
          theirVolume = out.volume();
          if (!mesh.numTri) throw new Error('manifold-3d returned no triangles');
          for (const m of [a, b, out]) m.delete();
          return ms;
        },
      },
      { warmup: 3, samples: 15 },
    );
    if (!(Math.abs(oursVolume - theirVolume) <= 1e-4 * Math.abs(theirVolume))) throw new Error(`${c.name}: volume ${oursVolume} against ${theirVolume}`);
    figures.push({ name: c.name, value: r.a, unit: 'ms', baseline: { name: 'manifold-3d 3.5.4 on the same meshes', value: r.b } });
  }
  return figures;
}
