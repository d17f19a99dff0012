// The viewer's and the panel's rules under Node: length and footprint
// labels, scale steps and their bounds, real sizes, angle snapping, and the
// look and walk maths the camera views share.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { fmtDim, fmtFoot, fmtSize, realSize, scaleStep, snapAngle, SCALE_MAX, SCALE_MIN } from '../../../src/ar/artransform.js';
import { dragLook, handOver, isTap, sensorLook, walkStep } from '../../../src/ar/magic-window.js';

const close = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 1e-9, `${what}: ${a} against ${b}`);

test('length labels: whole centimetres below 1 m, metres with at most two decimals from 1 m', () => {
  // The unit is chosen before rounding: 0.999 is below 1 m, so it becomes 100 cm and not 1 m.
  // Values that give no finite number read as 0 cm.
  const cases: [unknown, string][] = [
    [0.25, '25 cm'], [0.999, '100 cm'], [-0.5, '-50 cm'], [1, '1 m'], [2.5, '2.5 m'], [1.234, '1.23 m'],
    [0, '0 cm'], ['abc', '0 cm'], [undefined, '0 cm'], [Infinity, '0 cm'],
  ];
  for (const [m, label] of cases) assert.equal(fmtDim(m), label, String(m));
  assert.equal(fmtSize([0.46, 2.3, 0.23]), '46 cm × 2.3 m × 23 cm');
  // The compact form drops the spaces and lists width, depth, height, each with its own unit.
  assert.equal(fmtFoot({ w: 0.456, d: 1.234, h: 3 }), '46cm×1.23m×3m');
  assert.equal(fmtFoot({ w: 2.5, d: 0.8, h: 1 }), '2.5m×80cm×1m');
  assert.equal(fmtFoot(undefined), '');
});

test('scale steps: 22 steps reach either bound, which then holds; a zero factor falls back', () => {
  // Takes n steps in one direction, starting from scale 1 and feeding each result into the next.
  const walk = (dir: number, n: number) => Array.from({ length: n }).reduce<number>((s) => scaleStep(s, dir), 1);
  // 1.15 to the 21st is about 18.8 and to the 22nd about 21.6, so the upper bound lies between
  // them and the last step is cut to it. Going down divides by the same factor, which mirrors this
  // at the lower bound.
  assert.ok(walk(1, 21) < SCALE_MAX);
  assert.equal(walk(1, 22), SCALE_MAX);
  assert.equal(walk(1, 30), SCALE_MAX);
  assert.ok(walk(-1, 21) > SCALE_MIN);
  assert.equal(walk(-1, 22), SCALE_MIN);
  assert.equal(scaleStep(1, 0), 1.15, 'zero counts as up');
  assert.equal(scaleStep(1, 1, { factor: 0 }), 1.15);
  assert.equal(scaleStep(1, 1, { factor: 2, max: 1.5 }), 1.5);
  assert.equal(scaleStep(1, -1, { factor: 2, min: 0 }), 0.5);
});

test('real sizes: absolute, a missing base component 0 and a missing scale component 1', () => {
  // Rounded to six decimals because products such as 0.4 × 1.15 may carry floating-point noise
  // that deepEqual would reject.
  assert.deepEqual(realSize([0.4, 2, 0.2], 1.15).map((v) => Math.round(v * 1e6) / 1e6), [0.46, 2.3, 0.23]);
  // 1 × 2 = 2, then |-2 × 3| = 6, and the missing third base counts as 0 against a scale of 1.
  assert.deepEqual(realSize([1, -2], [2, 3]), [2, 6, 0]);
  assert.deepEqual(realSize(undefined, [2, 2, 2]), [0, 0, 0]);
  assert.deepEqual(realSize([1, 2, 3], [undefined, -1] as unknown[]), [1, 2, 3]);
  // 0.27 rad is about 15.5°, nearest to 15°; 1 rad is about 57.3°, past the midpoint of 45° and so
  // snapped to 90°.
  close(snapAngle(0.27), Math.PI / 12, 'snap to 15°');
  close(snapAngle(1, 90), Math.PI / 2, 'snap to 90°');
});

test('looking: sensor angles, the hand-over to drags as three decomposes them, and the pitch clamp', () => {
  assert.equal(sensorLook({ alpha: null, beta: 10, gamma: 0 }), null);
  const cases = [
    { alpha: 30, beta: 90, gamma: 0 },
    { alpha: 200, beta: 45, gamma: 20 },
    { alpha: 10, beta: 170, gamma: -30 },
  ];
  for (const e of cases) {
    const look = sensorLook(e)!;
    // Passing through a quaternion brings the angles into the range three itself produces, the
    // form handOver has to match for the view not to jump.
    const euler = new THREE.Euler().setFromQuaternion(new THREE.Quaternion().setFromEuler(new THREE.Euler(look.pitch, look.yaw, look.roll, 'YXZ')), 'YXZ');
    const back = handOver(look);
    close(back.pitch, euler.x, `pitch for ${JSON.stringify(e)}`);
    // Yaw is compared by cosine and sine, so two values a full turn apart count as equal.
    close(Math.cos(back.yaw), Math.cos(euler.y), `yaw for ${JSON.stringify(e)}`);
    close(Math.sin(back.yaw), Math.sin(euler.y), `yaw for ${JSON.stringify(e)}`);
  }
  // A drag turns by 0.005 rad per pixel, against the finger: 100 px right gives yaw -0.5. Upwards
  // the pitch would reach 1.29 + 0.5 = 1.79 and is held at 1.3.
  assert.deepEqual(dragLook({ yaw: 0, pitch: 1.29 }, 0, -100), { yaw: 0, pitch: 1.3 });
  assert.deepEqual(dragLook({ yaw: 0, pitch: -1.2 }, 100, 100), { yaw: -0.5, pitch: -1.3 });
  // Neither movement exceeds 5 px on one axis, so the two axes are judged together: about 5.8 px
  // of travel is a tap, about 6.4 px is not.
  assert.equal(isTap({ x: 0, y: 0 }, { x: 5, y: -3 }), true);
  assert.equal(isTap({ x: 0, y: 0 }, { x: 5, y: -4 }), false);
});

test('walking: 1.4 m/s along the look, the step capped at 0.05 s, diagonals add up', () => {
  const none = { forward: 0, back: 0, left: 0, right: 0 };
  // One second is cut to 0.05 s, giving 1.4 × 0.05 = 0.07 m; at yaw 0 ahead is -z.
  const ahead = walkStep(0, { ...none, forward: 1 }, 1);
  close(ahead.x, 0, 'x');
  close(ahead.z, -0.07, 'z');
  // At a quarter turn forward points to -x and right to -z. Each contributes 1.4 × 0.02 = 0.028 m
  // in full, so a diagonal is faster than a straight walk.
  const turned = walkStep(Math.PI / 2, { ...none, forward: 1, right: 1 }, 0.02);
  close(turned.x, -0.028, 'x');
  close(turned.z, -0.028, 'z');
});
