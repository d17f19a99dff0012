// Fillets and chamfers of a polygon solid's feature edges, built from small
// cutter and filler solids along each edge and combined with the solid by
// the solid operations. Lengths in the caller's unit, angles in radians.
import { opSubtract, opUnion, Polygon, Vector, Vertex } from './csg.js';

/** One feature edge: end points as met in its first face, the unit normals of both faces, the angle between them. */
export interface FeatureEdge {
  a: Vector;
  b: Vector;
  n1: Vector;
  n2: Vector;
  ang: number;
  convex: boolean;
}

/** A feature edge with the fillet radius or chamfer setback to give it. */
export interface EdgeSpec extends FeatureEdge {
  r?: number;
}

/** The parts one call combines with the solid: cutters subtracted, then fills united, each a closed solid. */
export interface EdgeParts {
  cutters: Polygon[][];
  fills: { kind: 'wedge' | 'cylinder' | 'sliver' | 'sphere'; polys: Polygon[] }[];
}

const TINY = 1e-9;
const SHORT_EDGE = 1e-6;
const DEFAULT_SIZE = 0.2;
const FILLET_SEGMENTS = 14;
const SLIVER_SEGMENTS = 16;
const SPHERE_BANDS = 8;

/** A point's key: each coordinate rounded to the nearest 1e-4, halves up. */
function pointKey(p: Vector): string {
  // `+ 0` folds −0 into 0, so points either side of zero share a key.
  return `${Math.round(p.x * 1e4) + 0},${Math.round(p.y * 1e4) + 0},${Math.round(p.z * 1e4) + 0}`;
}

/** A solid from faces of points, each face wound outward as seen from the mean of all points (right for convex solids). */
export function makeSolid(faces: Vector[][]): Polygon[] {
  let count = 0;
  let sum = new Vector(0, 0, 0);
  for (const face of faces) {
    for (const p of face) sum = sum.plus(p);
    count += face.length;
  }
  if (!count) return [];
  const centre = sum.dividedBy(count);
  const out: Polygon[] = [];
  for (const face of faces) {
    const pts: Vector[] = [];
    for (const p of face) if (!pts.length || p.minus(pts[pts.length - 1]).length() >= TINY) pts.push(p);
    if (pts.length >= 2 && pts[0].minus(pts[pts.length - 1]).length() < TINY) pts.pop();
    if (pts.length < 3) continue;
    const n = pts[1].minus(pts[0]).cross(pts[2].minus(pts[0]));
    if (n.length() < TINY) continue;
    const mean = pts.reduce((s, p) => s.plus(p), new Vector(0, 0, 0)).dividedBy(pts.length);
    if (mean.minus(centre).dot(n) < 0) pts.reverse();
    const normal = pts[1].minus(pts[0]).cross(pts[2].minus(pts[0])).unit();
    out.push(new Polygon(pts.map((p) => new Vertex(p, normal))));
  }
  return out;
}

/** The edges shared by exactly two faces whose normals part by at least `angleThresh`, in the order first met. */
export function detectEdges(polys: Polygon[], angleThresh = 0.3): FeatureEdge[] {
  const edges = new Map<string, { a: Vector; b: Vector; faces: { normal: Vector; far: Vector }[] }>();
  for (const poly of polys) {
    const v = poly.vertices;
    for (let i = 0; i < v.length; i++) {
      const a = v[i].pos;
      const b = v[(i + 1) % v.length].pos;
      const ka = pointKey(a);
      const kb = pointKey(b);
      const key = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
      let edge = edges.get(key);
      if (!edge) edges.set(key, (edge = { a: a.clone(), b: b.clone(), faces: [] }));
      edge.faces.push({ normal: poly.plane.normal, far: v[(i + 2) % v.length].pos });
    }
  }
  const out: FeatureEdge[] = [];
  for (const { a, b, faces } of edges.values()) {
    if (faces.length !== 2) continue;
    const [n1, n2] = [faces[0].normal.clone(), faces[1].normal.clone()];
    const ang = Math.acos(Math.min(1, Math.max(-1, n1.dot(n2))));
    if (ang < angleThresh) continue;
    out.push({ a, b, n1, n2, ang, convex: faces[1].far.minus(a).dot(n1) < 0 });
  }
  return out;
}

/** Direction, length and overhang of an edge. */
function edgeFrame(e: FeatureEdge): { ed: Vector; L: number; ov: number } {
  const d = e.b.minus(e.a);
  const L = d.length();
  return { ed: L > TINY ? d.dividedBy(L) : new Vector(1, 0, 0), L, ov: 0.002 * L + 0.001 };
}

/** The directions in each face, square to the edge, on the side of `s`. */
function faceDirections(e: FeatureEdge, ed: Vector, s: Vector): [Vector, Vector] {
  const toward = (n: Vector) => {
    const u = n.cross(ed).unit();
    return u.dot(s) < 0 ? u.negated() : u;
  };
  return [toward(e.n1), toward(e.n2)];
}

/** The triangular prism along the edge with legs `s` along both faces, on the side of `side`. */
function cornerPrism(e: FeatureEdge, s: number, side: Vector): Polygon[] {
  const { ed, L, ov } = edgeFrame(e);
  if (L < SHORT_EDGE) return [];
  const [u1, u2] = faceDirections(e, ed, side);
  const A0 = e.a.minus(ed.times(ov));
  const A1 = e.b.plus(ed.times(ov));
  const [B0, B1, C0, C1] = [A0.plus(u1.times(s)), A1.plus(u1.times(s)), A0.plus(u2.times(s)), A1.plus(u2.times(s))];
  return makeSolid([
    [A0, B0, C0],
    [A1, B1, C1],
    [A0, B0, B1, A1],
    [B0, C0, C1, B1],
    [C0, A0, A1, C1],
  ]);
}

const inward = (e: FeatureEdge) => e.n1.plus(e.n2).negated().unit();
const outward = (e: FeatureEdge) => e.n1.plus(e.n2).unit();
/** How far along the bisector a circle of radius r touching both faces is centred. */
const inset = (e: FeatureEdge, r: number) => r / Math.max(0.2, Math.cos(e.ang / 2));

/** The prism a convex chamfer cuts off. */
function wedgeCutter(e: FeatureEdge, s: number): Polygon[] {
  return cornerPrism(e, s, inward(e));
}

/** The prism a concave chamfer fills in. */
function concaveWedge(e: FeatureEdge, s: number): Polygon[] {
  return cornerPrism(e, s, outward(e));
}

/**
 * The cylinder that rounds a convex edge, touching both faces. At an end
 * where a blend sphere sits it stops level with the sphere's centre, so it
 * never reaches into the corner that the neighbouring edges' cutters open.
 */
function filletCylinder(e: FeatureEdge, r: number, sphereAtA?: Vector, sphereAtB?: Vector): Polygon[] {
  const { ed, L } = edgeFrame(e);
  if (L < SHORT_EDGE) return [];
  const start = e.a.plus(inward(e).times(inset(e, r)));
  const along = (c: Vector | undefined, fallback: number) => (c ? Math.min(L, Math.max(0, c.minus(start).dot(ed))) : fallback);
  const s0 = along(sphereAtA, 0);
  const s1 = along(sphereAtB, L);
  return s1 - s0 < TINY ? [] : cylinderSolid(start.plus(ed.times(s0)), start.plus(ed.times(s1)), r, FILLET_SEGMENTS);
}

/** The curved fill of a concave edge: the corner prism out to the tangent points, less the rounding cylinder. */
function concaveFillSliver(e: FeatureEdge, r: number): Polygon[] {
  const { ed, L, ov } = edgeFrame(e);
  if (L < SHORT_EDGE) return [];
  const off = outward(e).times(inset(e, r));
  const end = (p: Vector) => {
    const c = p.plus(off);
    return [p, c.minus(e.n1.times(r)), c.minus(e.n2.times(r))];
  };
  const A = e.a.minus(ed.times(ov));
  const B = e.b.plus(ed.times(ov));
  const [ta, tb] = [end(A), end(B)];
  const prism = makeSolid([ta, tb, ...[0, 1, 2].map((i) => [ta[i], ta[(i + 1) % 3], tb[(i + 1) % 3], tb[i]])]);
  const cylinder = cylinderSolid(A.plus(off), B.plus(off), r, SLIVER_SEGMENTS);
  return prism.length && cylinder.length ? opSubtract(prism, cylinder) : prism;
}

/** A cylinder of `n` flat sides between the end centres `p0` and `p1`. */
export function cylinderSolid(p0: Vector, p1: Vector, r: number, n: number): Polygon[] {
  const axis = p1.minus(p0);
  if (axis.length() < TINY) return [];
  const az = axis.unit();
  const ref = Math.abs(az.x) < 0.9 ? new Vector(1, 0, 0) : new Vector(0, 1, 0);
  const u = az.cross(ref).unit();
  const w = az.cross(u).unit();
  const ring = (c: Vector) =>
    Array.from({ length: n }, (_, k) => {
      const t = (2 * Math.PI * k) / n;
      return c.plus(u.times(r * Math.cos(t))).plus(w.times(r * Math.sin(t)));
    });
  const [r0, r1] = [ring(p0), ring(p1)];
  return makeSolid([r0, r1, ...r0.map((_, k) => [r0[k], r0[(k + 1) % n], r1[(k + 1) % n], r1[k]])]);
}

/** A sphere of `n` latitude bands by 2n longitude steps. */
export function sphereSolid(c: Vector, r: number, n: number): Polygon[] {
  const point = (i: number, j: number) => {
    const th = (i * Math.PI) / n;
    const ph = (2 * Math.PI * j) / (2 * n);
    return c.plus(new Vector(Math.sin(th) * Math.cos(ph), Math.cos(th), Math.sin(th) * Math.sin(ph)).times(r));
  };
  const faces: Vector[][] = [];
  for (let i = 0; i < n; i++) for (let j = 0; j < 2 * n; j++) faces.push([point(i, j), point(i, j + 1), point(i + 1, j + 1), point(i + 1, j)]);
  return makeSolid(faces);
}

/** The size of an edge spec: its `r`, or 0.2 when that is 0 or missing. */
const sizeOf = (spec: EdgeSpec) => spec.r || DEFAULT_SIZE;

/** The parts of a chamfer: a cutter per convex edge, a flat fill per concave edge. */
export function chamferParts(specs: EdgeSpec[]): EdgeParts {
  const parts: EdgeParts = { cutters: [], fills: [] };
  for (const spec of specs) {
    if (spec.convex) parts.cutters.push(wedgeCutter(spec, sizeOf(spec)));
    else parts.fills.push({ kind: 'wedge', polys: concaveWedge(spec, sizeOf(spec)) });
  }
  return parts;
}

/**
 * The parts of a fillet: per convex edge a cutter and a rounding cylinder,
 * per concave edge a curved sliver, then a blend sphere at every corner
 * where convex edges bring at least three distinct face normals, of the
 * largest radius meeting there.
 */
export function filletParts(specs: EdgeSpec[]): EdgeParts {
  const corners = new Map<string, { p: Vector; r: number; normals: Vector[]; centre?: Vector }>();
  const register = (p: Vector, r: number, normals: Vector[]) => {
    const key = pointKey(p);
    let corner = corners.get(key);
    if (!corner) corners.set(key, (corner = { p, r, normals: [] }));
    corner.r = Math.max(corner.r, r);
    for (const n of normals) if (!corner.normals.some((m) => m.minus(n).length() < 1e-4)) corner.normals.push(n);
  };
  for (const spec of specs) {
    if (!spec.convex) continue;
    register(spec.a, sizeOf(spec), [spec.n1, spec.n2]);
    register(spec.b, sizeOf(spec), [spec.n1, spec.n2]);
  }
  const spheres: Polygon[][] = [];
  for (const corner of corners.values()) {
    if (corner.normals.length < 3) continue;
    const sum = corner.normals.reduce((s, n) => s.plus(n), new Vector(0, 0, 0));
    corner.centre = corner.p.minus(sum.times(corner.r));
    spheres.push(sphereSolid(corner.centre, corner.r, SPHERE_BANDS));
  }
  const parts: EdgeParts = { cutters: [], fills: [] };
  for (const spec of specs) {
    const r = sizeOf(spec);
    if (spec.convex) {
      parts.cutters.push(wedgeCutter(spec, r));
      const cylinder = filletCylinder(spec, r, corners.get(pointKey(spec.a))!.centre, corners.get(pointKey(spec.b))!.centre);
      parts.fills.push({ kind: 'cylinder', polys: cylinder });
    } else {
      parts.fills.push({ kind: 'sliver', polys: concaveFillSliver(spec, r) });
    }
  }
  for (const polys of spheres) parts.fills.push({ kind: 'sphere', polys });
  return parts;
}

/** The bounding box of a solid as [min x, min y, min z, max x, max y, max z]. */
function boundsOf(polys: Polygon[]): number[] {
  const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const p of polys) {
    for (const { pos } of p.vertices) {
      b[0] = Math.min(b[0], pos.x);
      b[1] = Math.min(b[1], pos.y);
      b[2] = Math.min(b[2], pos.z);
      b[3] = Math.max(b[3], pos.x);
      b[4] = Math.max(b[4], pos.y);
      b[5] = Math.max(b[5], pos.z);
    }
  }
  return b;
}

/** Whether two boxes are apart by more than the splitting band on some axis. */
const apart = (a: number[], b: number[]) => [0, 1, 2].some((i) => a[i] > b[i + 3] + 1e-4 || b[i] > a[i + 3] + 1e-4);

/**
 * The solids in groups of mutually apart ones, each group as one list. A
 * list of overlapping solids is no closed surface the operations can take
 * as one operand, but solids wholly apart make one.
 */
function apartGroups(solids: Polygon[][]): Polygon[][] {
  const groups: { boxes: number[][]; polys: Polygon[] }[] = [];
  for (const solid of solids) {
    if (!solid.length) continue;
    const box = boundsOf(solid);
    let group = groups.find((g) => g.boxes.every((b) => apart(b, box)));
    if (!group) groups.push((group = { boxes: [], polys: [] }));
    group.boxes.push(box);
    group.polys.push(...solid);
  }
  return groups.map((g) => g.polys);
}

/** The solid less the cutters, then with the fills, one group of mutually apart solids per operation. */
function combine(polys: Polygon[], parts: EdgeParts): Polygon[] {
  let out = polys;
  for (const cutters of apartGroups(parts.cutters)) out = opSubtract(out, cutters);
  for (const fills of apartGroups(parts.fills.map((f) => f.polys))) out = opUnion(out, fills);
  return out;
}

/** Bevels each edge spec at its own `r`. */
export function chamferEdges(polys: Polygon[], specs: EdgeSpec[]): Polygon[] {
  return combine(polys, chamferParts(specs));
}

/** Rounds each edge spec at its own `r`. */
export function filletEdges(polys: Polygon[], specs: EdgeSpec[]): Polygon[] {
  return combine(polys, filletParts(specs));
}

/** Bevels every feature edge by `size`; a solid without feature edges comes back as the very list passed. */
export function chamferPolys(polys: Polygon[], size: number, angleThresh = 0.3): Polygon[] {
  const edges = detectEdges(polys, angleThresh);
  return edges.length ? chamferEdges(polys, edges.map((e) => ({ ...e, r: size }))) : polys;
}

/** Rounds every feature edge at `radius`; a solid without feature edges comes back as the very list passed. */
export function filletPolys(polys: Polygon[], radius: number, angleThresh = 0.3): Polygon[] {
  const edges = detectEdges(polys, angleThresh);
  return edges.length ? filletEdges(polys, edges.map((e) => ({ ...e, r: radius }))) : polys;
}
