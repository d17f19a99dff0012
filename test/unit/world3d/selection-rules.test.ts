// The selection's pure rules: the marquee's hit test, modes, slop and
// texts, the status by tool, grip sizes, the ring's quarter-turn snap, the
// face drag's least size and the Scale field's factor.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HIGHLIGHT, highlightedLineColour, linePickReach,
  beyondSlop, extrudedSize, gripSizes, marqueeHits, marqueeMode, marqueeStatus, ringAngle, scaleFieldFactor, selectedStatus, toolStatus, wholeDegrees,
} from '../../../src/world3d/selection-rules.js';

const R = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

test('marquee hit test: window takes wholly inside or by centre, crossing takes any touch', () => {
  const rect = R(0, 0, 100, 100);
  // The two flags are whether the marquee is a crossing one and whether a hit is expected. A box
  // from 60 to 130 has its centre at 95, inside the window; one from 80 to 130 has it at 105,
  // outside. The crossing case at exactly 100 shows that a shared edge counts as a touch.
  const cases: [string, ReturnType<typeof R>, boolean, boolean][] = [
    ['inside, edges included', R(0, 0, 100, 100), false, true],
    ['half out, centre inside', R(60, 10, 130, 30), false, true],
    ['half out, centre outside', R(80, 10, 130, 30), false, false],
    ['half out, centre outside, crossing', R(80, 10, 130, 30), true, true],
    ['touching the edge, crossing', R(100, 10, 140, 30), true, true],
    ['apart, crossing', R(101, 10, 140, 30), true, false],
  ];
  for (const [name, box, crossing, hit] of cases) assert.equal(marqueeHits(rect, box, crossing), hit, name);
});

test('marquee mode, slop and status', () => {
  // Shift decides before Ctrl: with both held the mode is subtract.
  assert.deepEqual(
    [{}, { ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { shiftKey: true, ctrlKey: true }].map(marqueeMode),
    ['replace', 'add', 'add', 'subtract', 'subtract'],
  );
  // The slop is a straight-line distance: 3 and 4 give exactly 5, which is still a click, while 3
  // and 4.01 give just over 5 and count as a drag.
  assert.deepEqual([beyondSlop({ x: 0, y: 0 }, { x: 3, y: 4 }), beyondSlop({ x: 0, y: 0 }, { x: 3, y: 4.01 })], [false, true]);
  // The numbers are the objects the marquee affected and the total selected afterwards; a total of
  // 0 changes the second sentence.
  assert.deepEqual(
    [marqueeStatus('replace', 2, 2), marqueeStatus('add', 1, 3), marqueeStatus('subtract', 3, 0)],
    ['Selected 2 object(s). 2 selected total.', 'Added 1 object(s). 3 selected total.', 'Removed 3 object(s). No objects selected.'],
  );
});

test('status lines: by tool with nothing selected, and of one selected object', () => {
  const cases: [string, boolean, string][] = [
    ['orbit', false, 'Navigate · drag to orbit, middle-drag to pan, right-drag to orbit, wheel to zoom, WASD to move.'],
    ['draw', false, 'Draw tube mode. Drag on the work plane to sketch a saved form.'],
    ['roof', true, 'Ready to place roof. Click the work plane repeatedly.'],
    ['box', false, 'Ready to place box. Click the work plane.'],
    ['select', false, 'No object selected.'],
  ];
  for (const [tool, repeat, text] of cases) assert.equal(toolStatus(tool, 'tube', repeat), text, tool);
  assert.equal(selectedStatus('box', undefined, { x: 1, y: 0.5, z: -2 }, { x: 2, y: 1, z: 3.456 }), 'Selected box at 1.00, 0.50, -2.00 · 2.00 x 1.00 x 3.46.');
  assert.equal(selectedStatus('freeform', 'tube', { x: 0, y: 0, z: 0 }, undefined), 'Selected freeform (tube) at 0.00, 0.00, 0.00.');
});

test('grip sizes, ring snap, face drag least size and the Scale factor', () => {
  // The sizes are held between limits: the object grows a thousandfold between these two lines,
  // but the handle only from 0.16 to 0.52.
  assert.deepEqual(gripSizes(0.1), { handle: 0.16, arrow: 0.55, ring: 0.55 });
  assert.deepEqual(gripSizes(100), { handle: 0.52, arrow: 2.2, ring: 42 });
  const q = Math.PI / 2;
  // An angle 0.1 rad off a quarter turn snaps onto it, in either direction, while 0.15 rad off
  // stays as it is. The true flag turns the snap off.
  assert.deepEqual([ringAngle(q + 0.1, false), ringAngle(-q - 0.1, false), ringAngle(q + 0.15, false), ringAngle(q + 0.1, true)], [q, -q, q + 0.15, q + 0.1]);
  // The result is brought into 0 to 359 after rounding: -90 reads 270, a hair under a full turn
  // reads 0 instead of 360, and 450 reads 90.
  assert.deepEqual([wholeDegrees(-q), wholeDegrees(2 * Math.PI - 0.001), wholeDegrees(5 * q)], [270, 0, 90]);
  const snapTo = (step: number) => (v: number) => Math.round(v / step) * step;
  // A face dragged through its opposite side stops at one grid step, 0.5 or 2. A size of 3.3 on a
  // grid of 2 rounds to 4. With a grid of 0.01 the floor is 0.05, above the step itself.
  assert.deepEqual([extrudedSize(-7, 0.5, snapTo(0.5)), extrudedSize(-7, 2, snapTo(2)), extrudedSize(3.3, 2, snapTo(2)), extrudedSize(0.01, 0.01, snapTo(0.01))], [0.5, 2, 4, 0.05]);
  // Text that gives no usable number, zero included, leaves the scale at 1; usable numbers are
  // held between 0.25 and 8.
  assert.deepEqual(['abc', '0', '', '20', '0.1', '2.5'].map(scaleFieldFactor), [1, 1, 1, 8, 0.25, 2.5]);
});

test('a highlighted line takes the hue of the glow at full brightness; a line picks from 4 px away at any distance', () => {
  // Without a highlight the line keeps its own colour. The white and black lines below show that a
  // highlight replaces the base colour instead of mixing with it.
  assert.equal(highlightedLineColour(0x4da3ff, HIGHLIGHT.none), 0x4da3ff);
  assert.equal(highlightedLineColour(0xffffff, HIGHLIGHT.primary), 0xffaa00, 'amber, even over a white line');
  assert.equal(highlightedLineColour(0x000000, HIGHLIGHT.member), 0x48ffba);
  // 90° over 900 px: 2·d/900 units a pixel.
  for (const d of [1, 1500]) assert.ok(Math.abs(linePickReach(d, 90, 900) - (4 * 2 * d) / 900) < 1e-9, `at ${d}`);
  // At 90° and distance 10 the view is 20 units high; spread over one pixel, 4 px make 80 units,
  // and a height of 0 causes no division by zero.
  assert.ok(Math.abs(linePickReach(10, 90, 0) - 80) < 1e-9, 'a canvas without height counts as one pixel');
});
