// The markup model under Node: rotation-aware mapping, hit tests, calibration
// and its text form, records and document keys.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  boundsOf,
  canvasSize,
  deserialize,
  docKey,
  formatMeasure,
  hitTest,
  makeCalibration,
  measureArea,
  measureLength,
  newAnnot,
  pageToScreen,
  polygonArea,
  polylineLength,
  screenToPage,
  serialize,
  translateAnnot,
  type PageView,
} from '../../../src/documents/pdf/markup-model.js';

/**
 * A page of 612 × 792 base units; the cases vary just its turn and scale.
 */
const view = (rotation: number, scale = 1.5): PageView => ({ scale, rotation, w0: 612, h0: 792 });

test('mapping: the table of each rotation, exact inverses, and the screen box', () => {
  const p = { x: 100, y: 50 };
  // With s as scale, 90 maps (x, y) to ((792 − y)·s, x·s) and 270 to (y·s, (612 − x)·s). Angles
  // outside 0 to 359 wrap, so −90 acts as 270 and 450 as 90, while 45, no quarter turn, acts as 0.
  // Quarter turns swap the width and height of the box.
  const cases: [number, { x: number; y: number }, { width: number; height: number }][] = [
    [0, { x: 150, y: 75 }, { width: 918, height: 1188 }],
    [90, { x: (792 - 50) * 1.5, y: 150 }, { width: 1188, height: 918 }],
    [180, { x: (612 - 100) * 1.5, y: (792 - 50) * 1.5 }, { width: 918, height: 1188 }],
    [270, { x: 75, y: (612 - 100) * 1.5 }, { width: 1188, height: 918 }],
    [-90, { x: 75, y: (612 - 100) * 1.5 }, { width: 1188, height: 918 }],
    [450, { x: (792 - 50) * 1.5, y: 150 }, { width: 1188, height: 918 }],
    [45, { x: 150, y: 75 }, { width: 918, height: 1188 }],
  ];
  for (const [rotation, screen, size] of cases) {
    assert.deepEqual(pageToScreen(p, view(rotation)), screen, `rotation ${rotation}`);
    assert.deepEqual(canvasSize(view(rotation)), size, `size at ${rotation}`);
  }
  // At 90 degrees the page's top-left corner lands at the screen box's top right.
  assert.deepEqual(pageToScreen({ x: 0, y: 0 }, view(90, 1)), { x: 792, y: 0 });
  // A missing scale counts as 1.
  assert.deepEqual(pageToScreen(p, { scale: 0, rotation: 0, w0: 612, h0: 792 }), p);
  // A stored point must survive the way to the screen and back at every turn. Scales such as 1.1
  // have no exact binary form, so the result is compared within 1e-9.
  for (const rotation of [0, 90, 180, 270]) {
    for (const scale of [0.25, 1, 1.1, 6]) {
      for (const q of [{ x: 0, y: 0 }, { x: 612, y: 792 }, { x: 12.5, y: 700.25 }]) {
        const back = screenToPage(pageToScreen(q, view(rotation, scale)), view(rotation, scale));
        assert.ok(Math.abs(back.x - q.x) < 1e-9 && Math.abs(back.y - q.y) < 1e-9, `round trip at ${rotation}° × ${scale}`);
      }
    }
  }
});

test('hit tests by type, at and beyond the tolerance', () => {
  const line = { type: 'line' as const, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] };
  // Both ends coincide, so the segment has no length to divide by; the test must fall back to the
  // distance from that one point.
  const dot = { type: 'measure' as const, points: [{ x: 10, y: 10 }, { x: 10, y: 10 }] };
  const pen = { type: 'pen' as const, points: [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }] };
  const lone = { type: 'pen' as const, points: [{ x: 5, y: 5 }] };
  // The first corner is the lower right one, so the bounds have to be sorted before a point is
  // compared with them.
  const box = { type: 'rect' as const, points: [{ x: 80, y: 60 }, { x: 20, y: 10 }] };
  const note = { type: 'text' as const, points: [{ x: 200, y: 300 }] };
  const bare = { type: 'area' as const, points: [] };
  // An undefined tolerance takes the default of 6, and the limit itself still hits. Lines measure
  // true distance: (13, 14) is exactly 5 from (10, 10). A note is tested on each axis instead,
  // since (206, 294) is 8.49 from its anchor and still hits. The box reaches from x 20 to 80, so
  // 85 lies within the widening and 87 does not.
  const cases: [string, { type: any; points: { x: number; y: number }[] }, { x: number; y: number }, number | undefined, boolean][] = [
    ['on the line', line, { x: 50, y: 0 }, undefined, true],
    ['exactly at the tolerance', line, { x: 50, y: 6 }, undefined, true],
    ['just beyond it', line, { x: 50, y: 6.01 }, undefined, false],
    ['past the end, within reach of it', line, { x: 104, y: 0 }, 4, true],
    ['past the end, beyond reach', line, { x: 105, y: 0 }, 4, false],
    ['a line of coinciding points, near them', dot, { x: 13, y: 14 }, 5, true],
    ['a line of coinciding points, far', dot, { x: 20, y: 20 }, 5, false],
    ['pen, on its second segment', pen, { x: 52, y: 30 }, undefined, true],
    ['pen, inside its bounds but off its path', pen, { x: 20, y: 30 }, undefined, false],
    ['a single-point pen', lone, { x: 5, y: 5 }, undefined, false],
    ['inside a box drawn in either order', box, { x: 50, y: 30 }, undefined, true],
    ['beside a box, within the widening', box, { x: 85, y: 30 }, undefined, true],
    ['beside a box, beyond it', box, { x: 87, y: 30 }, undefined, false],
    ['a note near its anchor', note, { x: 206, y: 294 }, undefined, true],
    ['a note, on its text but far from the anchor', note, { x: 230, y: 295 }, 8, false],
    ['a markup without points', bare, { x: 0, y: 0 }, undefined, false],
  ];
  for (const [label, markup, p, tol, hit] of cases) assert.equal(hitTest(markup, p, tol), hit, label);
});

test('calibration, measures and their text', () => {
  const cal = makeCalibration(120, 10, 'ft');
  // The factor is real length per base unit, so measuring is a multiplication: 300 × 10 / 120 =
  // 25.
  assert.deepEqual(cal, { realPerBase: 10 / 120, unit: 'ft' });
  assert.equal(formatMeasure(measureLength(300, cal)), '25 ft');
  assert.equal(formatMeasure({ value: 10.456, unit: 'ft' }), '10.46 ft');
  assert.equal(formatMeasure({ value: 2.5, unit: 'm' }, 0), '3 m', 'halves go up');
  assert.equal(formatMeasure({ value: 3.1, unit: 'in' }, 3), '3.1 in', 'no trailing zeros');
  // Areas take the factor squared: 144 × (1/12)² = 1, with ² added to the unit.
  assert.deepEqual(measureArea(144, makeCalibration(12, 1, 'in')), { value: 1, unit: 'in²' });
  assert.deepEqual(makeCalibration(50, Number('abc'), ''), { realPerBase: 0, unit: 'in' });
  // A line of length 0 cannot set a scale, and it is treated like no calibration at all: the
  // measure is null, which formatMeasure shows as a dash.
  for (const none of [makeCalibration(0, 10, 'ft'), null, undefined]) {
    assert.equal(measureLength(10, none), null);
    assert.equal(measureArea(10, none), null);
  }
  assert.equal(formatMeasure(null), '—');
  // The two segments are 5 and 6 long. A single point has no segment and gives 0.
  assert.equal(polylineLength([{ x: 0, y: 0 }, { x: 3, y: 4 }, { x: 3, y: 10 }]), 11);
  assert.equal(polylineLength([{ x: 1, y: 1 }]), 0);
  // The corners of a 10 × 10 square; fewer than three points enclose nothing and give 0.
  assert.equal(polygonArea([{ x: 0, y: 0 }, { x: 0, y: 10 }, { x: 10, y: 10 }, { x: 10, y: 0 }]), 100);
  assert.equal(polygonArea([{ x: 0, y: 0 }, { x: 1, y: 1 }]), 0);
});

test('records: defaults, kept zeros, distinct ids, moves, bounds, keys and JSON', () => {
  // Zero is a real value for width and opacity and is kept, but pages count from 1, so page 0
  // becomes 1.
  const a = newAnnot('rect', { page: 0, width: 0, opacity: 0 });
  assert.match(a.id, /^an_[0-9a-z]+_[0-9a-z]{5}$/);
  // id and at differ from call to call, so they are blanked here and checked by pattern on their
  // own.
  assert.deepEqual({ ...a, id: '', at: '' }, { id: '', type: 'rect', page: 1, points: [], color: '#e53935', width: 0, opacity: 0, text: '', at: '' });
  assert.match(a.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // deepEqual ignores the order of keys, so it is checked separately; it decides the text that
  // JSON.stringify produces.
  assert.deepEqual(Object.keys(a), ['id', 'type', 'page', 'points', 'color', 'width', 'opacity', 'text', 'at']);
  // Fifty records made in a row can fall within the same millisecond, so the time alone could not
  // tell them apart.
  const ids = new Set(Array.from({ length: 50 }, () => newAnnot('pen').id));
  assert.equal(ids.size, 50);
  assert.deepEqual(boundsOf(newAnnot('area')), { x: 0, y: 0, w: 0, h: 0 });
  const line = newAnnot('line', { page: 3, points: [{ x: 10, y: 20 }, { x: 130, y: 5 }] });
  // The second point is the higher one, so y is 5, the smaller value, and not that of the first
  // point.
  assert.deepEqual(boundsOf(line), { x: 10, y: 5, w: 120, h: 15 });
  // Returns a moved copy under the same id and leaves its argument as it was, so the copy can
  // still be matched to its record.
  const moved = translateAnnot(line, 5, -5);
  assert.deepEqual(moved.points, [{ x: 15, y: 15 }, { x: 135, y: 0 }]);
  assert.deepEqual(line.points[0], { x: 10, y: 20 }, 'the original stays');
  assert.equal(moved.id, line.id);
  assert.equal(docKey('', undefined), 'doc::0');
  assert.equal(docKey('plan.pdf', 2048), 'plan.pdf::2048');
  // One byte more in size is enough for another key, so a changed file under the same name does
  // not pick up the old markups.
  assert.notEqual(docKey('plan.pdf', 2049), docKey('plan.pdf', 2048));
  assert.equal(serialize([]), '[]');
  assert.deepEqual(deserialize(serialize([line])), [line]);
  // Text that does not parse and valid JSON that is not a list both give an empty list instead of
  // an exception.
  for (const bad of ['not json', '{"a":1}', '']) assert.deepEqual(deserialize(bad), []);
});
