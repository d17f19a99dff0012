// Studio objects as polygon lists for the solid kernels, and polygon lists
// back as triangle geometry. Every mesh of an object's subtree counts, in
// world coordinates: a hole cutter's rim ring is part of its solid.
import { Polygon, Vector, Vertex } from './csg.js';
import type { Studio } from '../world3d/studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;

/** Triangles whose doubled area squared is below this are skipped. */
const DEGENERATE = 1e-12;

/** The object's triangles in world coordinates, each a three-vertex polygon carrying its unit normal. */
export function geometryToPolys(T: Studio['T'], object: Obj): Polygon[] {
  object.updateWorldMatrix(true, true);
  const polys: Polygon[] = [];
  const a = new T.Vector3();
  const b = new T.Vector3();
  const c = new T.Vector3();
  const ab = new T.Vector3();
  const ac = new T.Vector3();
  object.traverse((o: any) => {
    const pos = o.isMesh ? o.geometry?.attributes?.position : null;
    if (!pos) return;
    const index = o.geometry.index;
    const count = index ? index.count : pos.count;
    const at = (i: number) => (index ? index.getX(i) : i);
    for (let i = 0; i + 2 < count; i += 3) {
      a.fromBufferAttribute(pos, at(i)).applyMatrix4(o.matrixWorld);
      b.fromBufferAttribute(pos, at(i + 1)).applyMatrix4(o.matrixWorld);
      c.fromBufferAttribute(pos, at(i + 2)).applyMatrix4(o.matrixWorld);
      const n = ab.subVectors(b, a).cross(ac.subVectors(c, a));
      const len2 = n.lengthSq();
      if (len2 < DEGENERATE) continue;
      n.divideScalar(Math.sqrt(len2));
      const normal = new Vector(n.x, n.y, n.z);
      polys.push(new Polygon([a, b, c].map((p) => new Vertex(new Vector(p.x, p.y, p.z), normal))));
    }
  });
  return polys;
}

/** Each polygon fanned from its first vertex into flat, unindexed triangles, with face normals and bounds. */
export function polysToGeometry(T: Studio['T'], polys: readonly Polygon[]) {
  let triangles = 0;
  for (const p of polys) triangles += Math.max(0, p.vertices.length - 2);
  const out = new Float32Array(triangles * 9);
  let k = 0;
  const put = (v: Vertex) => {
    out[k++] = v.pos.x;
    out[k++] = v.pos.y;
    out[k++] = v.pos.z;
  };
  for (const p of polys) {
    const v = p.vertices;
    for (let i = 2; i < v.length; i++) {
      put(v[0]);
      put(v[i - 1]);
      put(v[i]);
    }
  }
  const g = new T.BufferGeometry();
  g.setAttribute('position', new T.BufferAttribute(out, 3));
  g.computeVertexNormals();
  g.computeBoundingBox();
  return g;
}
