// The pure rules of freeform forms, path fields and snaps, under Node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boxSnaps, drawnAsLine, factorAt, fanIndices, leadingNumber, nearestWithin, newPathId, pressureFactor, readInner, readOuter, sketchFacePoints, sweepInner } from '../../../src/world3d/freeform-rules.js';

/**
 * Nine decimals hide floating-point noise, so the tables can be compared exactly.
 */
const round = (n: number) => Math.round(n * 1e9) / 1e9;

test('pressure factors: 0 or none count as 0.5, ends of a stroke take the nearest pressure', () => {
  for (const [p, f] of [[0, 1], [undefined, 1], [NaN, 1], [0.1, 0.52], [1, 1.6], [0.5, 1]] as const) assert.equal(round(pressureFactor(p)), f, `pressure ${p}`);
  const ramp = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
  // Ten pressures span nine steps: 0.04 × 9 = 0.36 rounds to index 0, 0.06 × 9 = 0.54 to index 1,
  // whose 0.2 gives 0.64. Positions outside 0 to 1 are clamped to the ends.
  assert.deepEqual([0, 0.04, 0.06, 1, -1, 2].map((t) => round(factorAt(ramp, t))), [0.52, 0.52, 0.64, 1.6, 0.52, 1.6]);
  assert.equal(factorAt(null, 0.3), 1);
  assert.equal(factorAt([], 0.3), 1);
});

test('sketch faces fan from the first point; fewer than three points give the fallback triangle', () => {
  assert.deepEqual(fanIndices(5), [0, 1, 2, 0, 2, 3, 0, 3, 4]);
  assert.deepEqual(fanIndices(2), []);
  assert.deepEqual(sketchFacePoints([[5, 5, 5], [6, 5, 5]]), [[0, 0.2, 0], [1, 0.2, 0], [0, 0.2, 1]]);
});

test('path field readings and the hollow inner radius', () => {
  const outer = ['0', '', 'x', '-1', '0.01', '1.5'].map(readOuter);
  // The fallback of 0.6 comes before the floor of 0.02, so '0' gives 0.6 but '-1' gives 0.02.
  assert.deepEqual(outer, [0.6, 0.6, 0.6, 0.02, 0.02, 1.5]);
  assert.deepEqual(['x', '-2', '0', '0.4'].map(readInner), [0, 0, 0, 0.4]);
  const inner = [[true, 0, 0.6], [true, 0.8, 0.6], [false, 0.3, 0.6], [true, 0.3, 0.6]] as const;
  assert.deepEqual(inner.map(([h, i, o]) => round(sweepInner(h, i, o))), [0.01, 0.57, 0, 0.3]);
  assert.deepEqual(['1', '', '2.5mm', 'abc', '-0.5'].map(leadingNumber), [1, 0, 2.5, 0, -0.5]);
  assert.match(newPathId(0, () => 0.123456789), /^pth_0[0-9a-z]{1,4}$/);
});

test('box snaps run x, then y, then z, min to max; the nearest within 22 px wins and a tie keeps the first', () => {
  const snaps = boxSnaps([0, 0, 0], [2, 4, 6]);
  assert.equal(snaps.length, 27);
  // The z coordinate changes fastest, so index 13 = 9 + 3 + 1 is the centre.
  assert.deepEqual(snaps.slice(0, 4), [[0, 0, 0], [0, 0, 3], [0, 0, 6], [0, 2, 0]]);
  assert.deepEqual(snaps[13], [1, 2, 3]);
  assert.deepEqual(snaps[26], [2, 4, 6]);
  const at = { x: 100, y: 100 };
  assert.equal(nearestWithin(at, [{ x: 130, y: 100 }, { x: 110, y: 100 }, { x: 90, y: 100 }]), 1);
  // The limit is exclusive: exactly 22 px away already misses.
  assert.equal(nearestWithin(at, [{ x: 122, y: 100 }, { x: 100, y: 123 }]), -1);
});

test('a plain tube or line is drawn as a polyline when thin or long; pen pressure and other shapes keep their form', () => {
  // Each row holds shape, radius, pressures, point count and the expected answer. Both limits are
  // inclusive, 0.05 for thin and 1000 for long, and an empty pressure list counts as none.
  const cases: [string, number, unknown[] | null, number, boolean][] = [
    ['tube', 0.05, null, 2, true],
    ['line', 0.04, [], 37, true],
    ['tube', 0.051, null, 999, false],
    ['tube', 0.6, null, 1000, true],
    ['tube', 0.05, [0.5, 0.5], 2, false],
    ['void', 0.05, null, 2, false],
    ['box', 0.05, null, 5000, false],
  ];
  for (const [shape, radius, pressures, points, line] of cases) assert.equal(drawnAsLine(shape, radius, pressures, points), line, `${shape} r ${radius}, ${points} points, pressures ${JSON.stringify(pressures)}`);
});
