// The tape measure's arithmetic: labels, the closed loop's area, the
// calibration factor and the summary a view shows after every change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as m from '../../../src/ar/scene/measure.js';

test('length labels, metric and imperial', () => {
  // The metric unit is chosen before rounding: 0.00999 is under a centimetre and shows as 10 mm,
  // and 0.9996 stays 100 cm. Imperial lengths go to the nearest sixteenth of an inch, reduced,
  // with carries: 0.3047 m is 11.996 inches, which rounds to 12 and so becomes 1' 0".
  const rows: [unknown, string, string][] = [
    [0, '0 mm', '0"'],
    [0.0054, '5 mm', '0 3/16"'],
    [0.00999, '10 mm', '0 3/8"'],
    [0.01, '1 cm', '0 3/8"'],
    [0.12345, '12.3 cm', '4 7/8"'],
    [0.9996, '100 cm', `3' 3 3/8"`],
    [1, '1 m', `3' 3 3/8"`],
    [1.23456, '1.235 m', `4' 0 5/8"`],
    [2.5, '2.5 m', `8' 2 7/16"`],
    [0.3048, '30.5 cm', `1' 0"`],
    [0.3047, '30.5 cm', `1' 0"`],
    [0.0254, '2.5 cm', '1"'],
    [-3, '0 mm', '0"'],
    ['abc', '0 mm', '0"'],
    [0.0025, '3 mm', '0 1/8"'],
    [1.0005, '1.001 m', `3' 3 3/8"`],
  ];
  for (const [input, metric, imperial] of rows) {
    assert.equal(m.formatLength(input), metric, `${input} metric`);
    assert.equal(m.formatLength(input, 'imperial'), imperial, `${input} imperial`);
  }
  assert.equal(m.formatLength(2.5, 'Imperial'), '2.5 m', 'a misspelt system is metric');
});

test('area labels', () => {
  // Square feet come from the unrounded metres, so 0.004 shows as 0 m² but still as 0.04 ft².
  const rows: [unknown, string, string][] = [
    [1, '1 m²', '10.76 ft²'],
    [12.3456, '12.35 m²', '132.89 ft²'],
    [0.004, '0 m²', '0.04 ft²'],
    [-2, '0 m²', '0 ft²'],
    [0.125, '0.13 m²', '1.35 ft²'],
  ];
  for (const [input, metric, imperial] of rows) {
    assert.equal(m.formatArea(input), metric);
    assert.equal(m.formatArea(input, 'imperial'), imperial);
  }
});

test('distances, paths and the floor area ignore heights and winding', () => {
  // Missing or unreadable coordinates count as 0, so this is the distance from (1, 2, 2) to the
  // origin: the root of 1 + 4 + 4.
  assert.equal(m.dist3({ x: 1, y: 2, z: 2 }, { x: 'no' }), 3);
  assert.equal(m.dist3(undefined, { x: 3, y: 4 }), 5);
  for (const none of [undefined, [], [{ x: 1 }]]) assert.deepEqual(m.segmentLengths(none), []);
  // A 2 by 2 square seen from above, with uneven heights that must not change the area. Reversing
  // the points flips the sign of a signed area, so the result has to be its absolute value.
  const square = [{ x: 0, y: 0, z: 0 }, { x: 2, y: 1, z: 0 }, { x: 2, y: -1, z: 2 }, { x: 0, y: 5, z: 2 }];
  assert.equal(m.areaXZ(square), 4);
  assert.equal(m.areaXZ([...square].reverse()), 4);
  assert.equal(m.areaXZ(square.slice(0, 2)), 0);
});

test('calibration', () => {
  // The factor is known / measured, 2.1 / 2 = 1.05. Any length that is not positive gives 1, which
  // leaves measurements unscaled.
  const factors: [unknown, unknown, number][] = [[2, 2.1, 1.05], [0, 2, 1], [2, 0, 1], [2, -1, 1], ['x', 2, 1], [4, 2, 0.5]];
  for (const [measured, known, want] of factors) assert.equal(m.calibrationFactor(measured, known), want, `${measured}, ${known}`);
  const applied: [unknown, unknown, number][] = [[2, 1.5, 3], [2, 0, 2], [2, 'x', 2], ['x', 3, 0]];
  for (const [metres, factor, want] of applied) assert.equal(m.applyCalibration(metres, factor), want);
});

test('a measurement through its operations and summaries', () => {
  const meas = m.newMeasurement();
  assert.deepEqual(meas, { points: [], closed: false, factor: 1, system: 'metric' });
  assert.deepEqual(m.undoPoint(meas).points, [], 'undo on empty');
  const source = { x: 1, y: '', z: 'q', extra: 1 };
  m.addPoint(meas, source);
  // Changing the source afterwards shows that the measurement keeps its own point and not the
  // caller's object.
  source.x = 9;
  assert.deepEqual(meas.points, [{ x: 1, y: 0, z: 0 }], 'a copy, defaults for bad coordinates');
  assert.deepEqual(m.summary(meas), { count: 1, total: 0, totalLabel: '0 mm', lastSegment: 0, lastSegmentLabel: '', segments: [], area: 0, areaLabel: '' });

  meas.points = [];
  for (const [x, z] of [[0, 0], [2, 0], [2, 2], [0, 2]]) m.addPoint(meas, { x, y: 0.3, z });
  assert.equal(meas.closed, false, 'adding does not close');
  assert.deepEqual([m.summary(meas).area, m.summary(meas).areaLabel], [0, ''], 'an open path has no area');
  meas.closed = true;
  meas.factor = 1.5;
  const s = m.summary(meas);
  // Each side of 2 m becomes 3 m with the factor 1.5. The closing side counts in neither segments
  // nor total, hence three segments and 9 m. The area scales by the factor squared: 4 * 2.25 = 9.
  assert.deepEqual(s, { count: 4, total: 9, totalLabel: '9 m', lastSegment: 3, lastSegmentLabel: '3 m', segments: [3, 3, 3], area: 9, areaLabel: '9 m²' });
  meas.system = 'imperial';
  assert.deepEqual([m.summary(meas).totalLabel, m.summary(meas).areaLabel], [`29' 6 5/16"`, '96.88 ft²']);
  // undoPoint returns the measurement, so calls can be nested. Two points remain while closed is
  // still true.
  m.undoPoint(m.undoPoint(meas));
  assert.equal(m.summary(meas).area, 0, 'two points close to no area');
  // A value that is no array must read as an empty measurement, so a damaged one does not throw in
  // the view.
  meas.points = 'broken' as never;
  assert.equal(m.summary(meas).count, 0);
});
