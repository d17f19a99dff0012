// The solid operations: the face counts and volumes that catch wrong
// clipping, the splitting band, the polygons' own planes, and the budget
// that turns an oversized operation into an error.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Node, opIntersect, opSubtract, opUnion, Plane, Polygon, POLYGON_BUDGET, setPolygonBudget, TOO_LARGE, Vector, Vertex } from '../../../src/cad/csg.js';
import { box, liesIn, triangulated, volume } from './solids.js';

const OPS = { union: opUnion, subtract: opSubtract, intersect: opIntersect };
/**
 * The tolerance is absolute, which suits the small volumes used here; sums over cut faces carry
 * rounding error and rarely match exactly.
 */
const near = (actual: number, expected: number, tol = 1e-9) => assert.ok(Math.abs(actual - expected) <= tol, `${actual} is not ${expected}`);
/**
 * Each vertex gets the normal (0, 0, 1) whatever the corners are. The facing cases below still
 * differ by corner order, because the polygon's plane is taken from its corners.
 */
const tri = (...pts: [number, number, number][]) => new Polygon(pts.map((p) => new Vertex(new Vector(...p), new Vector(0, 0, 1))));

test('two unit cubes side by side along x unite into the ten faces of the 2 × 1 × 1 box', () => {
  // Twelve faces go in and the two that meet at x = 1 must vanish. The other ten stay separate:
  // coplanar neighbours, such as the two tops, are not merged into the six faces of a plain box.
  const out = opUnion(box(), box([1, 0, 0], [2, 1, 1]));
  assert.equal(out.length, 10);
  assert.equal(out.filter((p) => liesIn(p, 'x', 1)).length, 0);
  near(volume(out), 2);
});

test('volumes of two unit cubes offset by 0.5 along x, as quads and as triangles', () => {
  // The cubes overlap in a 0.5 × 1 × 1 slab, so the union is 1 + 1 - 0.5. Their y and z faces
  // share planes, which puts the coplanar handling to work, and the triangles add diagonal cuts to
  // it.
  for (const shape of [(p: Polygon[]) => p, triangulated]) {
    const a = () => shape(box());
    const b = () => shape(box([0.5, 0, 0], [1.5, 1, 1]));
    near(volume(opUnion(a(), b())), 1.5);
    near(volume(opIntersect(a(), b())), 0.5);
    near(volume(opSubtract(a(), b())), 0.5);
    near(volume(opSubtract(b(), a())), 0.5);
  }
});

test('solids that do not touch', () => {
  const far = () => box([3, 3, 3], [4, 4, 4]);
  const union = opUnion(box(), far());
  assert.equal(union.length, 12);
  near(volume(union), 2);
  assert.deepEqual(opIntersect(box(), far()), []);
  const rest = opSubtract(box(), far());
  near(volume(rest), 1);
  assert.ok(rest.every((p) => p.vertices.every((v) => v.pos.x <= 1 && v.pos.y <= 1 && v.pos.z <= 1)), 'no face of the far box');
});

test('the operations leave the caller\'s lists as they were', () => {
  for (const [name, op] of Object.entries(OPS)) {
    const a = triangulated(box());
    const b = box([0.5, 0.25, -0.5], [1.5, 0.75, 0.5]);
    // Three kinds of damage are looked for: the deep copies reveal a polygon edited in place, the
    // shallow lists reveal one that was swapped or moved, and the vertex set below reveals a
    // result that shares vertices with its inputs.
    const [listA, listB] = [[...a], [...b]];
    const [copyA, copyB] = [a.map((p) => p.clone()), b.map((p) => p.clone())];
    const out = op(a, b);
    assert.deepEqual(a, copyA, name);
    assert.deepEqual(b, copyB, name);
    assert.ok(a.every((p, i) => p === listA[i]) && b.every((p, i) => p === listB[i]), name);
    const inputs = new Set([...a, ...b].flatMap((p) => p.vertices));
    assert.ok(out.every((p) => p.vertices.every((v) => !inputs.has(v))), `${name} hands out no vertex of its inputs`);
  }
});

test('splitting against z = 0: the 1e-5 band, facing, perpendicular and zero-normal planes', () => {
  const up = new Plane(new Vector(0, 0, 1), 0);
  // A height of exactly 1e-5 still counts as on the plane. A coplanar polygon goes to the front
  // only if its normal points along the plane's; a dot product of 0 goes to the back, which
  // settles the perpendicular and zero-normal cases.
  const cases: [string, Plane, Polygon, string][] = [
    ['inside the band, facing the same way', up, tri([0, 0, 1e-5], [1, 0, -1e-5], [0, 1, 0]), 'coplanarFront'],
    ['inside the band, facing the other way', up, tri([0, 0, 0], [0, 1, 1e-5], [1, 0, -1e-5]), 'coplanarBack'],
    ['perpendicular and thinner than the band', up, tri([0, 0, 0], [1, 0, 0], [0, 0, 5e-6]), 'coplanarBack'],
    ['just outside the band above', up, tri([0, 0, 1.1e-5], [1, 0, 1.1e-5], [0, 1, 1.1e-5]), 'front'],
    ['just outside the band below', up, tri([0, 0, -1.1e-5], [1, 0, 0], [0, 1, 0]), 'back'],
    ['any polygon against a zero normal', Plane.fromPoints(new Vector(0, 0, 0), new Vector(1, 1, 1), new Vector(2, 2, 2)), tri([0, 0, 5], [1, 0, -3], [0, 1, 0]), 'coplanarBack'],
  ];
  for (const [name, plane, polygon, where] of cases) {
    const lists: Record<string, Polygon[]> = { coplanarFront: [], coplanarBack: [], front: [], back: [] };
    plane.splitPolygon(polygon, lists.coplanarFront, lists.coplanarBack, lists.front, lists.back);
    // The other three lists must stay empty, so a polygon that is filed twice, or cut as well as
    // filed, fails too.
    for (const [key, list] of Object.entries(lists)) assert.deepEqual(list, key === where ? [polygon] : [], `${name}: ${key}`);
  }
});

test('the quick sort by bounding sphere agrees with the vertex-by-vertex rule at both edges of the band', () => {
  // A fixed seed makes each run produce the same 5,000 cases, so the case number in a failure
  // message is enough to reproduce it.
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  const pick = (n: number) => Math.floor(((rand() + 1) / 2) * n);
  for (let k = 0; k < 5000; k++) {
    const normal = new Vector(rand(), rand(), rand()).unit();
    // Offsets reach up to 1e5, where coordinates lose absolute precision and a shortcut with too
    // little slack would misjudge a polygon near the band.
    const plane = new Plane(normal, rand() * 10 ** pick(6));
    // u and v both lie in the plane, so moving a point along them leaves its height unchanged.
    // Scaling them separately from the heights gives slivers as well as broad triangles.
    const u = normal.cross(new Vector(1, 0, 0)).unit();
    const v = normal.cross(u);
    const size = 10 ** (pick(10) - 6);
    // Heights above the plane, shifted so the lowest (or highest) sits just either side of a band edge.
    const h = [rand(), rand(), rand()].map((x) => x * size);
    const edge = (rand() < 0 ? -1e-5 : 1e-5) + rand() * 1e-8;
    // For example, heights with a lowest of -0.4 and an edge of 1e-5 get a shift of 0.40001, which
    // places that lowest corner right at the upper edge of the band.
    const off = edge - (rand() < 0 ? Math.min(...h) : Math.max(...h));
    const pts = h.map((d) => normal.times(plane.w + off + d).plus(u.times(rand() * size * 10 ** -pick(4))).plus(v.times(rand() * size * 10 ** -pick(4))));
    const polygon = new Polygon(pts.map((p) => new Vertex(p, normal)));
    // The distances are taken from the finished coordinates, not from h, because building the
    // points rounds them and may carry one across the edge.
    const t = pts.map((p) => normal.x * p.x + normal.y * p.y + normal.z * p.z - plane.w);
    const [above, below] = [t.some((d) => d > 1e-5), t.some((d) => d < -1e-5)];
    const expected = above && below ? 'split' : above ? 'front' : below ? 'back' : 'coplanar';
    const lists: Polygon[][] = [[], [], [], []];
    plane.splitPolygon(polygon, lists[0], lists[1], lists[2], lists[3]);
    // A polygon that is not cut is handed on as the same object, so identity separates whole from
    // split. The pieces of a cut one are new polygons and fall through to the last case.
    const got = lists[2][0] === polygon ? 'front' : lists[3][0] === polygon ? 'back' : lists[0].length + lists[1].length ? 'coplanar' : 'split';
    assert.equal(got, expected, `case ${k}`);
  }
});

test('a spanning polygon splits into pieces that share no vertex and keep the tag', () => {
  const p = new Polygon([[-1, 0, -1], [1, 0, -1], [1, 0, 1], [-1, 0, 1]].map(([x, y, z]) => new Vertex(new Vector(x, y, z), new Vector(0, -1, 0))), 'tag');
  const [cf, cb, f, b]: Polygon[][] = [[], [], [], []];
  // The square reaches from z = -1 to 1, so two of its edges are cut at z = 0 and each half has
  // two old corners and two new ones.
  new Plane(new Vector(0, 0, 1), 0).splitPolygon(p, cf, cb, f, b);
  assert.deepEqual([cf.length, cb.length, f.length, b.length], [0, 0, 1, 1]);
  assert.deepEqual([f[0].vertices.length, b[0].vertices.length, f[0].shared, b[0].shared], [4, 4, 'tag', 'tag']);
  // The new corners must exist once per piece; a shared vertex would let a later change to one
  // piece alter the other.
  assert.ok(f[0].vertices.every((v) => !b[0].vertices.includes(v) && v.pos.z >= 0));
  assert.ok(b[0].vertices.every((v) => v.pos.z <= 0));
  // A degenerate first three vertices give the zero normal; as a node's plane it keeps every polygon at the node.
  const node = new Node([tri([0, 0, 0], [1, 0, 0], [2, 0, 0]), ...box()]);
  assert.deepEqual([node.polygons.length, node.front, node.back], [7, undefined, undefined]);
});

test('trees deeper than the call stack allows: build, clone, invert, clip and walk on their own stacks', () => {
  // 15,000 stacked triangles facing up, each below the one before: a chain of back children.
  const n = 15_000;
  const tree = new Node(Array.from({ length: n }, (_, i) => tri([0, 0, -i], [1, 0, -i], [0, 1, -i])));
  // With no front child a polygon in front is kept, and with no back child one behind is dropped.
  // The second call has to pass all 15,000 levels before it gets its answer.
  assert.equal(tree.clipPolygons([tri([0, 0, 1], [1, 0, 1], [0, 1, 1])]).length, 1, 'above the first plane: outside');
  assert.equal(tree.clipPolygons([tri([0, 0, -n], [1, 0, -n], [0, 1, -n])]).length, 0, 'below the last plane: inside');
  // The clone is inverted so that the original can still be clipped below. Inverting swaps inside
  // and outside, so the triangle that was dropped under the last plane is now kept.
  const inverted = tree.clone();
  inverted.invert();
  assert.equal(inverted.allPolygons().length, n);
  assert.equal(inverted.clipPolygons([tri([0, 0, -n], [1, 0, -n], [0, 1, -n])]).length, 1);
  // The one plane at z = 1 faces up and makes everything beneath it solid, so the whole stack is
  // clipped away.
  tree.clipTo(new Node([tri([0, 0, 1], [1, 0, 1], [0, 1, 1])]));
  assert.equal(tree.allPolygons().length, 0);
});

test('past the budget an operation throws its one message and leaves its inputs as they were', () => {
  const a = triangulated(box());
  const b = box([0.5, 0.5, 0.5], [1.5, 1.5, 1.5]);
  const copies = [a.map((p) => p.clone()), b.map((p) => p.clone())];
  setPolygonBudget(20);
  try {
    assert.throws(() => opUnion(a, b), { message: TOO_LARGE });
  } finally {
    // The budget is shared by the whole module. Without this reset in finally, a failed assertion
    // would leave the limit at 20 and upset the tests that follow.
    setPolygonBudget();
  }
  assert.deepEqual([a, b], copies);
  assert.equal(POLYGON_BUDGET, 2_000_000);
  // The same inputs work once the budget is back: the cubes share a corner of 0.5 cubed, so the
  // volume is 2 - 1/8 = 15/8.
  near(volume(opUnion(a, b)), 15 / 8);
});

test('a 60,000-triangle sphere united with a box answers or reports the error, in a process that ends normally', () => {
  // It runs in a child process because exhausting the stack or the memory could take the test
  // runner down with it; here it only shows as an exit status other than 0.
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/large-union.ts', import.meta.url))], { encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr);
  const answer = JSON.parse(child.stdout);
  // Either outcome passes, a full result or the budget message. What is ruled out is a crash or
  // some other error.
  assert.ok(answer.polygons > 60_000 || answer.error === TOO_LARGE, child.stdout);
});
