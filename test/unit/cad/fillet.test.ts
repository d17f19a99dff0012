// Feature edges, and the cutters and fills that round or bevel them, judged
// by counts, centres and the volume of what comes back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Polygon, setPolygonBudget, TOO_LARGE, Vector } from '../../../src/cad/csg.js';
import { chamferEdges, chamferParts, chamferPolys, cylinderSolid, detectEdges, filletEdges, filletParts, filletPolys, makeSolid, sphereSolid, type EdgeSpec } from '../../../src/cad/fillet.js';
import { box, triangulated, volume } from './solids.js';

const v = (x: number, y: number, z: number) => new Vector(x, y, z);
const near = (actual: number, expected: number, tol = 1e-9) => assert.ok(Math.abs(actual - expected) <= tol, `${actual} is not ${expected}`);
const unitBox = () => box();
/** The middle of a solid's bounding box and its half sizes. */
function bounds(polys: Polygon[]): { mid: number[]; half: number[] } {
  const pts = polys.flatMap((p) => p.vertices.map((q) => [q.pos.x, q.pos.y, q.pos.z]));
  const lo = [0, 1, 2].map((i) => Math.min(...pts.map((p) => p[i])));
  const hi = [0, 1, 2].map((i) => Math.max(...pts.map((p) => p[i])));
  return { mid: lo.map((l, i) => (l + hi[i]) / 2), half: lo.map((l, i) => (hi[i] - l) / 2) };
}
const insideUnitBox = (polys: Polygon[]) => polys.every((p) => p.vertices.every(({ pos }) => [pos.x, pos.y, pos.z].every((c) => c >= -1e-9 && c <= 1 + 1e-9)));
/** An L-shaped extrusion: three unit cells, faces only where no cell neighbours. */
function lShape(): Polygon[] {
  const cells = [[0, 0], [1, 0], [0, 1]];
  return cells.flatMap(([i, j]) =>
    box([i, j, 0], [i + 1, j + 1, 1]).filter((face) => {
      const n = face.plane.normal;
      return !cells.some(([a, b]) => a === i + n.x && b === j + n.y && n.z === 0);
    }),
  );
}

test('makeSolid winds every face outward and drops repeated points and degenerate faces', () => {
  const [o, x, y, z] = [v(0, 0, 0), v(1, 0, 0), v(0, 1, 0), v(0, 0, 1)];
  const solid = makeSolid([[o, x, y], [o, x, x, z, o], [o, z, y], [x, y, z], [o, x, v(2, 0, 0)]]);
  assert.equal(solid.length, 4);
  assert.ok(solid.every((p) => p.vertices.length === 3));
  near(volume(solid), 1 / 6);
  assert.deepEqual(makeSolid([]), []);
});

test('feature edges of boxes, cylinders and a step', () => {
  for (const polys of [unitBox(), triangulated(unitBox())]) {
    const edges = detectEdges(polys);
    assert.equal(edges.length, 12);
    assert.ok(edges.every((e) => e.convex && Math.abs(e.ang - Math.PI / 2) < 1e-12));
  }
  // Side seams of 2π/20 are features, of 2π/21 (below 0.30 rad) are not; both rims are.
  for (const [segments, count] of [[20, 60], [21, 42]]) {
    const edges = detectEdges(cylinderSolid(v(0, 0, 0), v(0, 0, 2), 1, segments));
    assert.equal(edges.length, count, `${segments} segments`);
    assert.ok(edges.every((e) => e.convex));
  }
  // The step: eight outline edges on top and below, five outer uprights, and the inner upright at (1, 1).
  const step = detectEdges(lShape());
  assert.equal(step.filter((e) => e.convex).length, 21);
  assert.deepEqual(step.filter((e) => !e.convex).map((e) => [e.a.x, e.a.y, e.b.x, e.b.y, Math.abs(e.a.z - e.b.z), e.ang]), [[1, 1, 1, 1, 1, Math.PI / 2]]);
});

test('a smooth solid comes back as the very list passed', () => {
  const ball = sphereSolid(v(0, 0, 0), 1, 12);
  assert.deepEqual(detectEdges(ball), []);
  assert.equal(filletPolys(ball, 0.2), ball);
  assert.equal(chamferPolys(ball, 0.2), ball);
});

test('rounding the unit box at 0.2: 12 cutters, 12 cylinders of 14 sides, a sphere per corner, the rounded box\'s volume', () => {
  const input = unitBox();
  const copy = input.map((p) => p.clone());
  const parts = filletParts(detectEdges(input).map((e) => ({ ...e, r: 0.2 })));
  assert.equal(parts.cutters.length, 12);
  const kinds = parts.fills.map((f) => f.kind);
  assert.deepEqual(kinds, [...Array(12).fill('cylinder'), ...Array(8).fill('sphere')]);
  assert.ok(parts.fills.slice(0, 12).every((f) => f.polys.length === 16));
  const spheres = parts.fills.slice(12).map((f) => bounds(f.polys));
  const corner = spheres.find((s) => s.mid.every((c) => c < 0.5))!;
  corner.mid.forEach((c) => near(c, 0.2));
  corner.half.forEach((h) => near(h, 0.2));
  const rounded = filletPolys(input, 0.2);
  const vol = volume(rounded);
  assert.ok(vol > 0.89 && vol < 0.92, `volume ${vol}`);
  assert.ok(insideUnitBox(rounded));
  assert.deepEqual(input, copy);
});

test('a 20-sided cylinder rounded at 0.1 keeps between its bevelled and its whole volume', () => {
  const drum = () => cylinderSolid(v(0, 0, 0), v(0, 0, 2), 1, 20);
  const [whole, bevelled, rounded] = [volume(drum()), volume(chamferPolys(drum(), 0.1)), volume(filletPolys(drum(), 0.1))];
  assert.ok(bevelled < rounded && rounded < whole, `${bevelled} < ${rounded} < ${whole}`);
  // The bevels take off a strip of s² sin(interior angle) / 2 per unit of edge, less the overlaps at the corners.
  const rims = 2 * 20 * 2 * Math.sin(Math.PI / 20) * 0.005;
  const seams = 20 * 2 * 0.005 * Math.sin((2 * Math.PI) / 20);
  assert.ok(whole - bevelled < rims + seams && whole - bevelled > 0.9 * (rims + seams), `took off ${whole - bevelled}`);
});

test('bevelling the unit box at 0.2 cuts 12 prisms and fills nothing: volume 1 − 6s² + 6s³', () => {
  const parts = chamferParts(detectEdges(unitBox()).map((e) => ({ ...e, r: 0.2 })));
  assert.deepEqual([parts.cutters.length, parts.fills.length], [12, 0]);
  near(volume(chamferPolys(unitBox(), 0.2)), 1 - 6 * 0.04 + 6 * 0.008);
  // A size of 0 or none is taken as 0.2.
  near(volume(chamferEdges(unitBox(), detectEdges(unitBox()))), 0.808);
});

test('per-edge radii: two edges of 0.2 and 0.5 meeting at a corner give it one sphere of 0.5', () => {
  const edges = detectEdges(unitBox());
  const atOrigin = edges.filter((e) => [e.a, e.b].some((p) => p.length() === 0));
  const specs: EdgeSpec[] = [{ ...atOrigin[0], r: 0.2 }, { ...atOrigin[1], r: 0.5 }];
  const spheres = filletParts(specs).fills.filter((f) => f.kind === 'sphere');
  assert.equal(spheres.length, 1);
  const { mid, half } = bounds(spheres[0].polys);
  mid.forEach((c) => near(c, 0.5));
  half.forEach((h) => near(h, 0.5));
  assert.ok(insideUnitBox(filletEdges(unitBox(), specs)));
});

test('a very sharp convex edge sets its rounding cylinder in at most 5r along the bisector', () => {
  const a = 0.05; // faces meeting at π − 0.1, so cos(ang / 2) falls under its floor of 0.2
  const spec: EdgeSpec = { a: v(0, 0, 0), b: v(1, 0, 0), n1: v(0, Math.cos(a), Math.sin(a)), n2: v(0, -Math.cos(a), Math.sin(a)), ang: Math.PI - 2 * a, convex: true, r: 0.1 };
  const [cylinder] = filletParts([spec]).fills;
  const { mid, half } = bounds(cylinder.polys);
  [mid[0], mid[1], mid[2], half[0]].forEach((c, i) => near(c, [0.5, 0, -0.5, 0.5][i]));
});

test('one rounded box edge stays inside the box and takes off the corner strip less the arc', () => {
  const edge = detectEdges(unitBox())[0];
  const out = filletEdges(unitBox(), [{ ...edge, r: 0.2 }]);
  assert.ok(insideUnitBox(out));
  // The strip r² − (the 14-gon's share of the quarter disc) lies between the ideal strip and the bevel.
  const removed = 1 - volume(out);
  assert.ok(removed > 0.04 - (Math.PI * 0.04) / 4 && removed < 0.02, `removed ${removed}`);
});

test('a step\'s inner edge is filled, never cut', () => {
  const inner = detectEdges(lShape()).filter((e) => !e.convex);
  const bevel = chamferParts(inner);
  assert.deepEqual([bevel.cutters.length, bevel.fills.map((f) => f.kind)], [0, ['wedge']]);
  // The prism of legs 0.2 along the unit edge and its overhang of 0.003 at each end.
  near(volume(chamferEdges(lShape(), inner)), 3 + 0.02 * 1.006);
  const round = filletParts(inner.map((e) => ({ ...e, r: 0.2 })));
  assert.deepEqual([round.cutters.length, round.fills.map((f) => f.kind)], [0, ['sliver']]);
  const added = volume(filletEdges(lShape(), inner.map((e) => ({ ...e, r: 0.2 })))) - 3;
  assert.ok(added > 0.04 - (Math.PI * 0.04) / 4 && added < 0.02, `added ${added}`);
});

test('errors of the solid operations reach the caller', () => {
  setPolygonBudget(10);
  try {
    assert.throws(() => filletPolys(unitBox(), 0.2), { message: TOO_LARGE });
  } finally {
    setPolygonBudget();
  }
});
