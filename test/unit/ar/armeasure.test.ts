// The tape measure's texts over the measuring model: the reading line in
// both unit systems (open paths, one point, a closed loop with its area),
// the HUD line, and the calibration factor from the user's answer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addPoint, newMeasurement, summary, type Measurement } from '../../../src/ar/scene/measure.js';
import { calibratedHint, factorFromAnswer, hudLine, readingLine } from '../../../src/ar/armeasure-model.js';

/**
 * Points are x and z pairs at one fixed height, so each distance comes from those two numbers
 * alone. The options are set before the points go in, so addPoint already sees them.
 */
function measured(points: [number, number][], opts: Partial<Measurement> = {}): Measurement {
  const m = Object.assign(newMeasurement(), opts);
  for (const [x, z] of points) addPoint(m, { x, y: -1.6, z });
  return m;
}

/**
 * Corners in walking order. Left open, the path is 3 + 2 + 3 = 8 m; the side back to the start is
 * not counted.
 */
const rectangle: [number, number][] = [[0, 0], [3, 0], [3, 2], [0, 2]];

test('the reading line', () => {
  // Closing adds the area but not the closing side: 2 + 3 + 2 = 7 m around 6 m². Two points
  // enclose nothing, so that row has no area. A factor scales lengths once and areas twice: 7 ×
  // 1.05 = 7.35 m, 6 × 1.05² = 6.615, shown as 6.62 m². Imperial lengths round to the nearest
  // sixteenth of an inch.
  const rows: [string, Measurement, string][] = [
    ['no point', measured([]), 'Aim & tap ＋ to drop a point'],
    ['one point', measured([[1, -2]]), 'total 0 mm'],
    ['1.5 m', measured([[0, 0], [0, -1.5]]), 'last 1.5 m  ·  total 1.5 m'],
    ['1.5 m, imperial', measured([[0, 0], [0, -1.5]], { system: 'imperial' }), `last 4' 11 1/16"  ·  total 4' 11 1/16"`],
    ['open rectangle', measured(rectangle), 'last 3 m  ·  total 8 m'],
    ['2 × 3 closed', measured([[0, 0], [0, 2], [3, 2], [3, 0]], { closed: true }), 'last 2 m  ·  total 7 m  ·  area 6 m²'],
    ['2 × 3 closed, imperial', measured([[0, 0], [0, 2], [3, 2], [3, 0]], { closed: true, system: 'imperial' }), `last 6' 6 3/4"  ·  total 22' 11 9/16"  ·  area 64.58 ft²`],
    ['two points closed', measured([[0, 0], [1, 0]], { closed: true }), 'last 1 m  ·  total 1 m'],
    ['calibrated 1.05', measured([[0, 0], [0, 2], [3, 2], [3, 0]], { closed: true, factor: 1.05 }), 'last 2.1 m  ·  total 7.35 m  ·  area 6.62 m²'],
  ];
  for (const [name, m, want] of rows) assert.equal(readingLine(summary(m)), want, name);
});

test('the HUD line', () => {
  const s = summary(measured([[0, 0], [0, 1.5]]));
  assert.equal(hudLine(summary(newMeasurement()), '±2.0%', false), '📏 0 pts · total 0 mm · ±2.0%');
  assert.equal(hudLine(s, '±0.80%', true), '📏 2 pts · total 1.5 m · ±0.80% 🎯');
});

test('calibrating a 2 m path against the answer', () => {
  const path = measured([[0, 0], [0, 2]]).points;
  // The factor is the answer over the measured length: 2.1 / 2 = 1.05. Text after the number is
  // ignored, and an answer that gives no positive number leaves the factor at 1.
  const rows: [string, string][] = [
    ['2.1', 'Calibrated ×1.0500'],
    ['2.1 m, roughly', 'Calibrated ×1.0500'],
    ['1', 'Calibrated ×0.5000'],
    ['', 'Calibrated ×1.0000'],
    ['0', 'Calibrated ×1.0000'],
    ['-3', 'Calibrated ×1.0000'],
    ['abc', 'Calibrated ×1.0000'],
  ];
  // Quoting the answer keeps the empty one visible in a failure message.
  for (const [answer, hint] of rows) assert.equal(calibratedHint(factorFromAnswer(path, answer)), hint, JSON.stringify(answer));
  assert.equal(factorFromAnswer([], '2'), 1, 'no path keeps the scale');
});
