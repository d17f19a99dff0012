// Fabrication units: unit names, conversions, number inputs and the
// millimetre text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MM_PER_SCENE_UNIT, formatMm, meshUnitToSceneScale, mmToScene, normalizeUnitName, sceneDimsToMm, sceneToMm, sceneToUnit, unitToScene,
} from '../../../src/fab/fab-units.js';

test('unit names are trimmed, lower-cased and lose blanks, underscores and hyphens; unlisted names are millimetres', () => {
  // Feet and yards are not in the list, so they read as millimetres with scale 1 instead of
  // raising an error.
  const cases: [unknown, number][] = [
    ['Inches', 25.4], ['IN', 25.4], [' inch ', 25.4], ['CM', 10], ['Centi-Metres', 10], ['Metres', 1000], ['m', 1000],
    [' Scene_Units ', 1], ['scene-units', 1], ['World Unit', 1],
    ['ft', 1], ['feet', 1], ['yd', 1], ['', 1], [undefined, 1], [null, 1], ['mm', 1],
  ];
  for (const [name, scale] of cases) assert.equal(meshUnitToSceneScale(name), scale, JSON.stringify(name));
  // Separators are removed inside the name as well as at its ends, however many stand together.
  assert.equal(normalizeUnitName(' Scene  _-Units '), 'sceneunits');
  assert.equal(normalizeUnitName(''), 'mm');
});

test('conversions read missing, empty, false and not-a-number as 0 and numeric texts as their value', () => {
  assert.equal(MM_PER_SCENE_UNIT, 1);
  assert.equal(unitToScene(2, 'in'), 50.8);
  assert.equal(sceneToUnit(50.8, 'in'), 2);
  assert.equal(unitToScene('3', 'cm'), 30);
  assert.equal(unitToScene(7), 7);
  // Empty-like inputs become 0 before any arithmetic, NaN among them. A text that is no number
  // turns into NaN only on conversion, so it passes through, as the check on 'twelve' shows.
  for (const v of [undefined, '', false, NaN, 0]) {
    assert.deepEqual([mmToScene(v), sceneToMm(v), unitToScene(v, 'm'), sceneToUnit(v, 'in')], [0, 0, 0, 0], String(v));
  }
  assert.ok(Number.isNaN(mmToScene('twelve')));
  assert.deepEqual(sceneDimsToMm({ x: 3, z: '4' }), { x: 3, y: 0, z: 4 });
  assert.deepEqual(sceneDimsToMm(null), { x: 0, y: 0, z: 0 });
});

test('formatMm writes whole numbers bare and others with fixed decimals, halves away from zero', () => {
  // The whole-number test looks at the value before rounding, so 7.04 keeps its decimal as 7.0.
  // 1.25 is an exact half and goes up to 1.3, while 0.15 is stored slightly below the half and
  // gives 0.1.
  const cases: [unknown, number | undefined, string][] = [
    [7, undefined, '7 mm'], [7.04, undefined, '7.0 mm'], [12.96, undefined, '13.0 mm'], [1.25, undefined, '1.3 mm'],
    [-1.25, undefined, '-1.3 mm'], [0.15, undefined, '0.1 mm'], [undefined, undefined, '0 mm'], ['', undefined, '0 mm'],
    [-0, undefined, '0 mm'], [12.3456, 2, '12.35 mm'], ['2.5', undefined, '2.5 mm'],
  ];
  for (const [value, digits, want] of cases) assert.equal(formatMm(value, digits), want, `${String(value)} ${digits}`);
});
