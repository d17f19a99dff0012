// The campus's placement, jump, walking and clock rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contentLift, frameTimes, jumpStart, jumpStep, studentSeat, visitorSeat, visitorSlot, walkInput } from '../../../src/studycenter/campus-rules.js';

/**
 * The bound is inclusive, and the default of 1e-9 allows only for rounding.
 */
const near = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) <= eps, `${a} ≈ ${b}`);

test('students sit at 2πi/11 on three rings; visitors fan out ahead', () => {
  // The ring follows i % 3, so seat 10 is on the middle ring at 3.4 + 1.4 = 4.8.
  for (const i of [0, 1, 2, 3, 7, 10]) {
    const s = studentSeat(i);
    near(s.angle, (2 * Math.PI * i) / 11);
    near(s.radius, 3.4 + 1.4 * (i % 3));
    near(Math.hypot(s.x, s.z), s.radius);
    // atan2 answers between −π and π, so the expected angle is folded the same way. Seat 7 is at
    // about 4.00 rad, which both sides give as −2.28.
    near(Math.atan2(s.z, s.x), Math.atan2(Math.sin(s.angle), Math.cos(s.angle)));
  }
  // Each place adds 0.45 rad to −0.9, and the radius steps by 0.8 with n % 3: place 4 is at 0.9
  // rad and 5.2 + 0.8 = 6.0.
  for (const [n, a, r] of [[0, -0.9, 5.2], [4, 0.9, 6.0], [8, 2.7, 6.8]]) {
    const v = visitorSeat(n);
    near(v.angle, a);
    near(v.radius, r);
    near(v.x, Math.sin(a) * r);
    near(v.z, -Math.cos(a) * r - 1.0);
  }
  // From the ninth visitor on, everyone gets slot 8.
  assert.deepEqual([0, 7, 8, 9, 40].map(visitorSlot), [0, 7, 8, 8, 8]);
});

test('a jump rises about 0.78 m over about 0.84 s and lands with one light pulse', () => {
  const rest = 0;
  let s = { y: rest, v: jumpStart(rest, rest)! };
  let peak = 0;
  let t = 0;
  let pulses = 0;
  const dt = 1 / 240;
  do {
    const next = jumpStep(s, dt, rest);
    pulses += next.landed ? 1 : 0;
    s = next;
    peak = Math.max(peak, s.y);
    // The limit of 3 s ends the loop if the jump never lands, and the time check below then fails.
    t += dt;
  } while (s.v !== 0 && t < 3);
  near(peak, 0.78, 0.01);
  near(t, 0.84, 0.01);
  assert.equal(pulses, 1);
  assert.equal(s.y, rest);
  assert.equal(jumpStep(s, dt, rest).landed, false, 'standing still gives no pulse');
});

test('jumps start only near rest; only a landing faster than 0.2 m/s pulses', () => {
  // 0.07 still counts as near rest and 0.0701 does not.
  for (const [y, starts] of [[0, true], [0.07, true], [0.0701, false], [0.5, false]] as const) {
    assert.equal(jumpStart(y, 0) !== null, starts, `at ${y}`);
  }
  // One frame that reaches the floor: the speed at the landing decides.
  for (const [v, pulse] of [[-0.1, false], [-0.19, false], [-0.21, true], [-3.7, true]] as const) {
    // Even at 0.1 m/s the fall covers the remaining 0.0001 m within the 0.001 s step, so each case
    // lands in this one frame.
    const landed = jumpStep({ y: 0.0001, v }, 0.001, 0);
    assert.deepEqual(landed, { y: 0, v: 0, landed: pulse }, `falling at ${v}`);
  }
});

test('walking input is scaled to length 1 only when longer', () => {
  // The parts are added first. The first pair sums to (1.6, 1.8), about 2.41 long, and is scaled
  // down; the second is 0.5 long and stays, so a slight push still walks slowly.
  const cases: [{ x: number; y: number }[], { x: number; y: number }][] = [
    [[{ x: 1, y: 1 }, { x: 0.6, y: 0.8 }], { x: 1.6 / Math.hypot(1.6, 1.8), y: 1.8 / Math.hypot(1.6, 1.8) }],
    [[{ x: 0.3, y: 0.4 }, { x: 0, y: 0 }], { x: 0.3, y: 0.4 }],
    [[{ x: -1, y: 0 }, { x: 0, y: 1 }], { x: -Math.SQRT1_2, y: Math.SQRT1_2 }],
  ];
  for (const [parts, want] of cases) {
    const got = walkInput(parts);
    near(got.x, want.x);
    near(got.y, want.y);
  }
});

test('calibration lifts content to floor − baseFloor × contentScale', () => {
  // In the last case −0.8 − (−1.35 × 2) = 1.9.
  for (const [floor, base, scale, lift] of [[-1.35, -1.35, 1, 0], [-1.0, -1.35, 1, 0.35], [-1.35, -1.35, 0.5, -0.675], [-0.8, -1.35, 2, 1.9]]) {
    near(contentLift(floor, base, scale), lift);
  }
});

test('a stalled frame moves things by 0.1 s while the clock runs the full time', () => {
  // Without an earlier frame there is no interval to measure, so nothing moves and the clock stays
  // put.
  assert.deepEqual(frameTimes(null, 1000, 0), { dt: 0, clock: 0 });
  // The gap is 500 ms: movement is capped at 0.1 s, while the clock goes from 2 to 2.5.
  const stalled = frameTimes(1000, 1500, 2);
  near(stalled.dt, 0.1);
  near(stalled.clock, 2.5);
  const normal = frameTimes(1000, 1016, 2);
  near(normal.dt, 0.016);
  near(normal.clock, 2.016);
});
