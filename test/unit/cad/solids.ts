// Small solids and measures shared by the kernel tests.
import { Polygon, Vector, Vertex } from '../../../src/cad/csg.js';

const BOX_FACES: [number[], [number, number, number]][] = [
  [[0, 4, 6, 2], [-1, 0, 0]],
  [[1, 3, 7, 5], [1, 0, 0]],
  [[0, 1, 5, 4], [0, -1, 0]],
  [[2, 6, 7, 3], [0, 1, 0]],
  [[0, 2, 3, 1], [0, 0, -1]],
  [[4, 5, 7, 6], [0, 0, 1]],
];

/** The box from `lo` to `hi` as six outward-wound quads. */
export function box(lo: [number, number, number] = [0, 0, 0], hi: [number, number, number] = [1, 1, 1]): Polygon[] {
  return BOX_FACES.map(([corners, n]) => {
    const normal = new Vector(...n);
    return new Polygon(corners.map((i) => new Vertex(new Vector(i & 1 ? hi[0] : lo[0], i & 2 ? hi[1] : lo[1], i & 4 ? hi[2] : lo[2]), normal)));
  });
}

/** The same solid with every face fanned into triangles from its first vertex. */
export function triangulated(polys: Polygon[]): Polygon[] {
  return polys.flatMap((p) => p.vertices.slice(2).map((_, k) => new Polygon([p.vertices[0].clone(), p.vertices[k + 1].clone(), p.vertices[k + 2].clone()])));
}

/** The signed volume enclosed by a polygon list (positive for an outward-wound closed surface). */
export function volume(polys: Polygon[]): number {
  let v = 0;
  for (const p of polys) {
    const a = p.vertices[0].pos;
    for (let k = 1; k + 1 < p.vertices.length; k++) v += a.dot(p.vertices[k].pos.cross(p.vertices[k + 1].pos)) / 6;
  }
  return v;
}

/** Whether every vertex of the polygon lies within `eps` of the plane `axis` = `value`. */
export function liesIn(p: Polygon, axis: 'x' | 'y' | 'z', value: number, eps = 1e-9): boolean {
  return p.vertices.every((v) => Math.abs(v.pos[axis] - value) <= eps);
}
