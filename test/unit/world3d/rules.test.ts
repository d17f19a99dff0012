// The studio's pure rules: value snap, placement heights, length texts and
// the render resolution, with the fabrication units' reading of scene units,
// and the slot the whole-status box takes beside the open panels.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultPlacementY, snapValue, solidDisplayDimensions } from '../../../src/world3d/placement.js';
import { formatSceneLength, resolutionButton, resolutionPixelRatio, unitLabel } from '../../../src/world3d/units.js';
import { clearSlot } from '../../../src/world3d/status-whole.js';
import { SCENE_UNITS_PER_MM, mmToScene, sceneToMm, volumeMmToScene } from '../../../src/fab/fab-units.js';

// Half-way goes towards plus infinity: -0.75 at 0.5 is -1.5 steps, which rounds to -1 and gives
// -0.5. Two cases guard against number noise: -0.125 must give 0 and not -0, and 0.7 at 0.1 must
// give exactly 0.7, though 7 * 0.1 is 0.7000000000000001 in floating point.
test('snapValue: nearest multiple of the step, half-way up; a step of 0 acts as 0.5', () => {
  const cases: [number, number, number][] = [
    [0.125, 0.25, 0.25],
    [-0.125, 0.25, 0],
    [0.3, 0, 0.5],
    [-0.75, 0.5, -0.5],
    [0.7, 0.1, 0.7],
    [2.9, 2, 2],
    [3, 2, 4],
  ];
  for (const [value, step, want] of cases) {
    const got = snapValue(value, step);
    // A template text prints -0 as 0, so the message spells the sign out.
    assert.ok(Object.is(got, want), `${value} at ${step} gave ${Object.is(got, -0) ? '-0' : got}`);
  }
});

test('placement: on the ground at half height, ceilings from 2.75 and roofs from 3.05; solids shown at their scaled size', () => {
  // Half the height is added to the base: 2.75 + 0.08 = 2.83 for the ceiling and 3.05 + 0.6 = 3.65
  // for the roof. A slab height of 0 counts as not given, hence 0.09 and not 0.
  assert.deepEqual(
    [defaultPlacementY('box'), defaultPlacementY('ceiling', { y: 0.16 }), defaultPlacementY('roof', { y: 1.2 }), defaultPlacementY('slab', { y: 0 })],
    [0.7, 2.83, 3.65, 0.09],
  );
  // A mirrored scale of -2 still shows a positive 4, the thin side is lifted to 0.05, and a
  // missing factor acts as 1.
  assert.deepEqual(solidDisplayDimensions({ x: 2, y: 0.01, z: 3 }, { x: -2, y: 1, z: undefined }), { x: 4, y: 0.05, z: 3 });
});

test('lengths: scene units read as millimetres, imperial as inches', () => {
  assert.equal(SCENE_UNITS_PER_MM, 1);
  assert.deepEqual([mmToScene(12.5), sceneToMm(12.5)], [12.5, 12.5]);
  // The axes swap: the volume's z is the height, which is y in the scene. Sides left out become 0.
  assert.deepEqual(volumeMmToScene({ x: 250, y: 210, z: 220 }), { x: 250, y: 220, z: 210 });
  assert.deepEqual(volumeMmToScene({ x: 300 }), { x: 300, y: 0, z: 0 });
  assert.equal(formatSceneLength(25.4, 'metric', sceneToMm), '25.4 mm');
  assert.equal(formatSceneLength(25.4, 'imperial', sceneToMm), '1.00 in');
  // 1400 / 25.4 is 55.118, cut to the one decimal asked for; without that argument inches show
  // two.
  assert.equal(formatSceneLength(1400, 'imperial', sceneToMm, 1), '55.1 in');
  assert.deepEqual([unitLabel('metric'), unitLabel('imperial')], ['Metric mm', 'Imperial in']);
});

test('render resolution: pixel ratio per choice and device ratio', () => {
  // 'med' and 'medium' are different values: at device ratio 1 the first gives 1.5 and the second
  // 1. 'medium' follows the device up to 1.5, and an unknown value gives the same 2 as 'high' at
  // ratio 3.
  const cases: [unknown, number | undefined, number][] = [
    ['low', 2, 1],
    ['med', 1, 1.5],
    ['ultra', 1, 3],
    ['ultra', 5, 4],
    ['high', 3, 2],
    ['high', undefined, 1.5],
    ['medium', 1, 1],
    ['medium', 3, 1.5],
    ['medium', 5, 1.5],
    ['medium', undefined, 1.5],
    ['zz', 3, 2],
  ];
  for (const [value, dpr, want] of cases) assert.equal(resolutionPixelRatio(value, dpr), want, `${value} at ${dpr}`);
  // The settings dialog marks the stored choice; "medium" marks Medium, unknown values nothing.
  assert.deepEqual([undefined, 'medium', 'med', 'ultra', 'zz'].map(resolutionButton), ['high', 'med', 'med', 'ultra', null]);
});

test('the whole-status box: the rightmost free stretch beside the panels, against its right end; none when every stretch is too narrow', () => {
  const area = { left: 0, right: 1000 };
  // The last two arguments are the widest and narrowest box, 720 and 260. Between the two panels
  // 800 are free, so the box runs from 900 - 720 = 180 to 900. In the fourth case the gap of 50 at
  // the right is under 260, so the search goes on to the left.
  const cases: [string, { left: number; right: number }[], { left: number; right: number } | null][] = [
    ['no panels: at its widest against the right', [], { left: 280, right: 1000 }],
    ['the palette and the Layers panel at the right', [{ left: 560, right: 1000 }], { left: 0, right: 560 }],
    ['two panels, a wide stretch between them', [{ left: 0, right: 100 }, { left: 900, right: 1000 }], { left: 180, right: 900 }],
    ['a gap too narrow at the right: the stretch left of it', [{ left: 400, right: 800 }, { left: 850, right: 1000 }], { left: 0, right: 400 }],
    ['overlapping panels count as one', [{ left: 500, right: 800 }, { left: 700, right: 1000 }], { left: 0, right: 500 }],
    ['no stretch wide enough', [{ left: 100, right: 500 }, { left: 600, right: 1000 }], null],
  ];
  for (const [name, taken, slot] of cases) assert.deepEqual(clearSlot(area, taken, 720, 260), slot, name);
});
