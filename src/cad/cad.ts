// A small solid-modelling kernel in millimetres: sketch profiles, their
// extrusion and revolution into closed triangle meshes, a tube, a sphere,
// transforms, a merge, measures, and the parametric presets the CAD panel
// rebuilds. Pure and stateless: every operation returns new plain values.
import { meshToStl, type CadMesh } from '../core/stl.js';

export { meshToStl, type CadMesh };

export interface Point2 {
  x: number;
  y: number;
}
export type SketchProfile = Point2[];
export type Vec3 = [number, number, number];

export interface BoundingBox {
  min: Vec3;
  max: Vec3;
  size: Vec3;
}

export interface MeshStats {
  vertices: number;
  triangles: number;
  bbox: BoundingBox | null;
}

export type PresetParams = Record<string, number>;
export interface Preset {
  params: PresetParams;
  build: (p: PresetParams) => CadMesh;
}

const RAD = Math.PI / 180;
const MAX_PASSES = 100_000;

// ---- Profiles ----

export function rect(w: number, h: number): SketchProfile {
  return [
    { x: -w / 2, y: -h / 2 },
    { x: w / 2, y: -h / 2 },
    { x: w / 2, y: h / 2 },
    { x: -w / 2, y: h / 2 },
  ];
}

export function circle(r: number, seg = 48): SketchProfile {
  const out: SketchProfile = [];
  for (let i = 0; i < seg; i++) {
    const a = (i / seg) * 2 * Math.PI;
    out.push({ x: r * Math.cos(a), y: r * Math.sin(a) });
  }
  return out;
}

export function regularPolygon(n: number, r: number): SketchProfile {
  const out: SketchProfile = [];
  for (let i = 0; i < n; i++) {
    const a = ((i / n) * 360 - 90) * RAD;
    out.push({ x: r * Math.cos(a), y: r * Math.sin(a) });
  }
  return out;
}

export function roundedRect(w: number, h: number, r: number, segPerCorner = 6): SketchProfile {
  const rr = Math.max(0, Math.min(r, Math.min(w, h) / 2));
  const corners: [number, number, number][] = [
    [w / 2 - rr, h / 2 - rr, 0],
    [-w / 2 + rr, h / 2 - rr, 90],
    [-w / 2 + rr, -h / 2 + rr, 180],
    [w / 2 - rr, -h / 2 + rr, 270],
  ];
  const out: SketchProfile = [];
  for (const [cx, cy, a0] of corners) {
    for (let i = 0; i <= segPerCorner; i++) {
      const a = (a0 + (i / segPerCorner) * 90) * RAD;
      out.push({ x: cx + rr * Math.cos(a), y: cy + rr * Math.sin(a) });
    }
  }
  return out;
}

type PointLike = Point2 | readonly number[] | { x?: number; y?: number; 0?: number; 1?: number };

/** A profile from {x, y} records or [x, y] pairs: a field present wins over the element. */
export function polygon(points: readonly PointLike[]): SketchProfile {
  return points.map((p) => {
    const r = p as { x?: number; y?: number; 0?: number; 1?: number };
    return { x: r.x !== undefined ? r.x : (r[0] as number), y: r.y !== undefined ? r.y : (r[1] as number) };
  });
}

/** Shoelace area, positive for counter-clockwise order. */
export function signedArea(profile: SketchProfile): number {
  let a = 0;
  for (let i = 0, n = profile.length; i < n; i++) {
    const p = profile[i]!;
    const q = profile[(i + 1) % n]!;
    a += p.x * q.y - q.x * p.y;
  }
  return a / 2;
}

const turn = (a: Point2, b: Point2, c: Point2) => (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);

/** Inside or on the boundary of triangle abc: the three turns are not of mixed sign. */
function insideOrOn(p: Point2, a: Point2, b: Point2, c: Point2): boolean {
  const d1 = turn(p, a, b);
  const d2 = turn(p, b, c);
  const d3 = turn(p, c, a);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

/** Ear clipping: counter-clockwise index triples into the profile; a stuck polygon keeps the triangles found so far. */
export function triangulate(profile: SketchProfile): Vec3[] {
  const n = profile.length;
  if (n < 3) return [];
  const idx = Array.from({ length: n }, (_, i) => i);
  if (signedArea(profile) < 0) idx.reverse();
  const out: Vec3[] = [];
  for (let pass = 0; idx.length > 3 && pass < MAX_PASSES; pass++) {
    let clipped = false;
    for (let k = 0; k < idx.length; k++) {
      const ip = idx[(k - 1 + idx.length) % idx.length]!;
      const ic = idx[k]!;
      const iq = idx[(k + 1) % idx.length]!;
      const a = profile[ip]!, b = profile[ic]!, c = profile[iq]!;
      if (turn(a, b, c) <= 0) continue;
      let ear = true;
      for (const o of idx) {
        if (o === ip || o === ic || o === iq) continue;
        if (insideOrOn(profile[o]!, a, b, c)) {
          ear = false;
          break;
        }
      }
      if (!ear) continue;
      out.push([ip, ic, iq]);
      idx.splice(k, 1);
      clipped = true;
      break;
    }
    if (!clipped) break;
  }
  if (idx.length === 3) out.push([idx[0]!, idx[1]!, idx[2]!]);
  return out;
}

// ---- Solids ----

export function emptyMesh(): CadMesh {
  return { verts: [], tris: [] };
}

/** A capped prism from z = 0 to z = height. */
export function extrude(profile: readonly PointLike[], height: number): CadMesh {
  const pts = polygon(profile);
  const n = pts.length;
  const verts: Vec3[] = [];
  for (const p of pts) verts.push([p.x, p.y, 0]);
  for (const p of pts) verts.push([p.x, p.y, height]);
  const tris: Vec3[] = [];
  for (const [a, b, c] of triangulate(pts)) {
    tris.push([a, c, b], [n + a, n + b, n + c]);
  }
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    tris.push([i, j, n + j], [i, n + j, n + i]);
  }
  return { verts, tris };
}

/** A surface of revolution about Y (x is the distance from the axis, y the height); a partial sweep stays open. */
export function revolve(profile: readonly PointLike[], angleDeg = 360, segments = 48): CadMesh {
  const pts = polygon(profile);
  const m = pts.length;
  const full = Math.abs(angleDeg - 360) < 1e-6;
  const rings = full ? segments : segments + 1;
  const sweep = full ? 360 : angleDeg;
  const verts: Vec3[] = [];
  for (let s = 0; s < rings; s++) {
    const a = (s / segments) * sweep * RAD;
    const c = Math.cos(a), sn = Math.sin(a);
    for (const p of pts) verts.push([p.x * c, p.y, p.x * sn]);
  }
  const tris: Vec3[] = [];
  const pairs = full ? rings : rings - 1;
  for (let s = 0; s < pairs; s++) {
    const r0 = s * m;
    const r1 = ((s + 1) % rings) * m;
    for (let i = 0; i < m; i++) {
      const j = (i + 1) % m;
      tris.push([r0 + i, r0 + j, r1 + j], [r0 + i, r1 + j, r1 + i]);
    }
  }
  return { verts, tris };
}

/** A tube from z = 0 to z = h, every face pointing out of the material. */
export function annulusExtrude(rOuter: number, rInner: number, h: number, seg = 48): CadMesh {
  const verts: Vec3[] = [];
  for (const z of [0, h]) {
    for (const r of [rOuter, rInner]) {
      for (let i = 0; i < seg; i++) {
        const a = (i / seg) * 2 * Math.PI;
        verts.push([r * Math.cos(a), r * Math.sin(a), z]);
      }
    }
  }
  const OB = 0, IB = seg, OT = 2 * seg, IT = 3 * seg;
  const tris: Vec3[] = [];
  for (let i = 0; i < seg; i++) {
    const j = (i + 1) % seg;
    tris.push(
      [OB + i, OB + j, OT + j], [OB + i, OT + j, OT + i],
      [IB + i, IT + j, IB + j], [IB + i, IT + i, IT + j],
      [OB + i, IB + i, IB + j], [OB + i, IB + j, OB + j],
      [OT + i, IT + j, IT + i], [OT + i, OT + j, IT + j],
    );
  }
  return { verts, tris };
}

/** A UV sphere centred on the origin, its poles on the Y axis. */
export function sphere(r: number, seg = 48): CadMesh {
  const half = Math.max(6, Math.round(seg / 2));
  const profile: SketchProfile = [];
  for (let i = 0; i <= half; i++) {
    const a = (-90 + (i / half) * 180) * RAD;
    profile.push({ x: r * Math.cos(a), y: r * Math.sin(a) });
  }
  return revolve(profile, 360, seg);
}

// ---- Transforms ----

const mapVerts = (mesh: CadMesh, f: (v: Vec3) => Vec3): CadMesh => ({
  verts: mesh.verts.map((v) => f(v)),
  tris: mesh.tris.map((t) => [t[0], t[1], t[2]]),
});

export function translate(mesh: CadMesh, dx: number, dy: number, dz: number): CadMesh {
  return mapVerts(mesh, ([x, y, z]) => [x + dx, y + dy, z + dz]);
}

export function scale(mesh: CadMesh, sx: number, sy = sx, sz = sx): CadMesh {
  return mapVerts(mesh, ([x, y, z]) => [x * sx, y * sy, z * sz]);
}

/** Right-handed turn by deg degrees about "x", "y", or Z for any other axis value. */
export function rotate(mesh: CadMesh, axis: unknown, deg: number): CadMesh {
  const c = Math.cos(deg * RAD), s = Math.sin(deg * RAD);
  if (axis === 'x') return mapVerts(mesh, ([x, y, z]) => [x, y * c - z * s, y * s + z * c]);
  if (axis === 'y') return mapVerts(mesh, ([x, y, z]) => [x * c + z * s, y, -x * s + z * c]);
  return mapVerts(mesh, ([x, y, z]) => [x * c - y * s, x * s + y * c, z]);
}

/** One mesh holding every argument's shell; nothing is intersected or removed. */
export function unionMeshes(...meshes: CadMesh[]): CadMesh {
  const verts: Vec3[] = [];
  const tris: Vec3[] = [];
  for (const m of meshes) {
    const base = verts.length;
    for (const v of m.verts) verts.push([v[0], v[1], v[2]]);
    for (const t of m.tris) tris.push([t[0] + base, t[1] + base, t[2] + base]);
  }
  return { verts, tris };
}

// ---- Measures ----

/** The box over every vertex, referenced or not; null without vertices. */
export function boundingBox(mesh: CadMesh): BoundingBox | null {
  if (!mesh.verts.length) return null;
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const v of mesh.verts) {
    for (let k = 0; k < 3; k++) {
      if (v[k]! < min[k]!) min[k] = v[k]!;
      if (v[k]! > max[k]!) max[k] = v[k]!;
    }
  }
  return { min, max, size: [max[0] - min[0], max[1] - min[1], max[2] - min[2]] };
}

export function meshStats(mesh: CadMesh): MeshStats {
  return { vertices: mesh.verts.length, triangles: mesh.tris.length, bbox: boundingBox(mesh) };
}

// ---- Presets ----

export const PRESETS: Record<string, Preset> = {
  box: { params: { w: 40, d: 30, h: 20 }, build: (p) => extrude(rect(p.w!, p.d!), p.h!) },
  cylinder: { params: { r: 15, h: 30, seg: 48 }, build: (p) => extrude(circle(p.r!, p.seg), p.h!) },
  tube: { params: { rOuter: 15, rInner: 10, h: 30, seg: 48 }, build: (p) => annulusExtrude(p.rOuter!, p.rInner!, p.h!, p.seg) },
  // The record carries holeR and seg, but the nut is built as a solid hexagonal prism.
  hexNut: { params: { across: 16, h: 8, holeR: 5, seg: 48 }, build: (p) => extrude(regularPolygon(6, p.across! / Math.sqrt(3)), p.h!) },
  cone: {
    params: { r: 15, h: 30, seg: 48 },
    build: (p) => revolve([{ x: 0, y: 0 }, { x: p.r!, y: 0 }, { x: 0, y: p.h! }], 360, p.seg),
  },
  sphere: { params: { r: 15, seg: 48 }, build: (p) => sphere(p.r!, p.seg) },
};

/** Builds a preset with its defaults overlaid by the given parameters; throws on an unknown name. */
export function buildPreset(name: string, params: PresetParams = {}): CadMesh {
  const preset = Object.prototype.hasOwnProperty.call(PRESETS, name) ? PRESETS[name] : undefined;
  if (!preset) throw new Error('unknown preset: ' + name);
  const full: PresetParams = { ...preset.params };
  for (const key of Object.keys(preset.params)) if (key in params) full[key] = params[key]!;
  return preset.build(full);
}

/** The kernel's operations on one record, published as the window global `qvCad`. */
export const cadGlobal = {
  rect, circle, regularPolygon, roundedRect, polygon, signedArea, triangulate,
  emptyMesh, extrude, revolve, annulusExtrude, sphere,
  translate, scale, rotate, unionMeshes, boundingBox, meshStats, meshToStl,
  PRESETS, buildPreset,
};
