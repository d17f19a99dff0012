// The AR hunting range's rules under Node: the target pick, the lookups,
// the difficulty time rule, accuracy, a new target's draws, its drift and
// where it stands.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HUNT_DIFFICULTIES, HUNT_TARGETS, LOCATIONS, accuracy, difficultyById, drawTargetState, isFlyer, locationById, locomotionFor, moveTargetState,
  nextDifficulty, pickTargetFor, targetByName, targetPosition, timeAfterChange,
} from '../../../src/ar/hunting/rules.js';

const woods = locationById('woods');

test('the target pick: no-go below the clamped rate, otherwise the location list; no list gives the Rabbit', () => {
  // At rate 0.9, a draw of 0.44 is still a no-go target but 0.46 is game, so the rate is capped
  // between them. A rate of −1 acts like 0, and a missing list or location gives the Rabbit.
  for (const [loc, r, rate, name] of [
    [woods, 0.05, undefined, 'Hiker'],
    [woods, 0.15, undefined, 'Songbird'],
    [woods, 0.5, undefined, 'Turkey'],
    [woods, 0.99, undefined, 'Rabbit'],
    [woods, 0.44, 0.9, 'Songbird'],
    [woods, 0.46, 0.9, 'Boar'],
    [woods, 0, 0, 'Deer'],
    [woods, 0, -1, 'Deer'],
    [{}, 0.5, undefined, 'Rabbit'],
    [null, 0.9, 0, 'Rabbit'],
  ] as const) {
    assert.equal(pickTargetFor(loc, r, rate).name, name, `${r} at rate ${rate}`);
  }
  const orig = Math.random;
  try {
    // With r left undefined the pick makes its own draw, so the global is pinned to its lowest
    // value, the likeliest to fall under the rate. The finally block restores it, because later
    // tests share it.
    Math.random = () => 0;
    assert.equal(pickTargetFor(woods, undefined, 0).type, 'game', 'a rate of 0 never draws a no-go target');
  } finally {
    Math.random = orig;
  }
});

test('lookups fall back to the first location, Normal and the Deer; flyers fly', () => {
  assert.deepEqual([locationById('x').id, locationById('woods').label, difficultyById('x').id, targetByName('x').name], ['range', 'The Woods', 'normal', 'Deer']);
  assert.equal(targetByName('Deer').value, 20);
  assert.deepEqual([locomotionFor('Duck'), locomotionFor('Deer'), isFlyer('Songbird'), isFlyer('Hiker')], ['fly', 'walk', true, false]);
  assert.deepEqual([LOCATIONS.length, new Set(HUNT_TARGETS.map((t) => t.type)).size], [4, 2]);
  // Mapping each entry to its successor gives the list shifted by one, with the last wrapping
  // round to casual.
  assert.deepEqual(HUNT_DIFFICULTIES.map((d) => nextDifficulty(d).id), ['normal', 'hard', 'chaos', 'casual']);
});

test('a difficulty change adds at most 8 s, never past the new length, never takes time away', () => {
  // 50 + 8 would be 58, but Hard is 55 s long, so 55. 10 + 8 = 18 fits within Chaos. The 70 s left
  // from Casual stay as they are, with no gain and no loss.
  for (const [from, to, left, want] of [
    ['normal', 'hard', 50, 55],
    ['hard', 'chaos', 10, 18],
    ['casual', 'normal', 70, 70],
  ] as const) {
    assert.equal(nextDifficulty(difficultyById(from)).id, to);
    assert.equal(timeAfterChange(left, difficultyById(to).time), want, `${from}→${to} at ${left}`);
  }
});

test('accuracy: 0 % without shots, rounded, no-go hits counted by the caller as hits', () => {
  assert.deepEqual([accuracy(0, 0), accuracy(1, 3), accuracy(2, 3), accuracy(8, 8)], [0, 33, 67, 100]);
});

test('a new target: distance within the band, foot height from its size; a flyer sways within its clamp', () => {
  const hard = difficultyById('hard');
  // The list holds exactly as many draws as are needed; one more would return undefined and turn
  // the numbers into NaN. The order of the draws is thus part of what is tested.
  const draws = [0.5, 1, 0.5, 0.2, 0, 0, 0];
  const duck = drawTargetState(targetByName('Duck'), hard, () => draws.shift()!);
  // Draws: azimuth, distance, elevation, sign, drift size, phase, wobble rate.
  assert.deepEqual(
    [duck.azimuth, duck.spawnDistance, duck.baseElevation, duck.drift, duck.wobbleRate, duck.spooked, duck.footHeight],
    [Math.PI, 14, 0.39, -0.15 * 1.38, 0.7, -99, (0.95 + 0.6) * 0.5 * 0.94],
  );
  // Aimed at: it dashes along its drift, rises and backs off.
  const before = duck.azimuth;
  moveTargetState(duck, 10, 0.1, hard.speed, true);
  // spooked holds the time of the last scare. The starting value of −99 lies so far back that a
  // new target isn't dashing.
  assert.equal(duck.spooked, 10);
  // The sway's angle is the phase plus 0.7 × 10 = 7. The dash of 0.9 × 1.38 is subtracted because
  // this duck's drift is negative, so it speeds up the way it was already going.
  assert.ok(Math.abs(duck.azimuth - before - (duck.drift + Math.sin(duck.phase + 7) * 0.45 * 0.14 - 0.9 * 1.38) * 0.1) < 1e-12);
  assert.ok(duck.elevation <= 0.62 && duck.elevation >= 0.1);
  // The distance breathes round the spawn distance of 14 with sin(0.6 × 10), and the scare adds
  // 0.6 on top.
  assert.ok(Math.abs(duck.baseDistance - (14 + Math.sin(6) * 0.45 * 1.6 + 0.6)) < 1e-12);
  // 1.2 s later the dash is over.
  moveTargetState(duck, 11.3, 0.1, hard.speed, false);
  // 1.3 s have passed since the scare at 10, so the extra 0.6 is gone and only the breathing
  // remains.
  assert.ok(Math.abs(duck.baseDistance - (14 + Math.sin(0.6 * 11.3) * 0.45 * 1.6)) < 1e-12);
});

test('placing: a walker stands on the floor at its foot height, a flyer 1.4 m up plus its elevation; the scan scale stretches distance', () => {
  const walker = { ...drawTargetState(targetByName('Deer'), difficultyById('normal'), () => 0), azimuth: 0, baseDistance: 10 };
  const [x, y, z] = targetPosition(walker, -1.6, 2);
  // Azimuth 0 points along +x, and the scale of 2 turns 10 m into 20. The height is compared
  // relative to the floor at −1.6, so the scale must leave it alone.
  assert.deepEqual([x, +(y + 1.6).toFixed(6), z], [20, 0.925, 0]);
  const flyer = { ...drawTargetState(targetByName('Duck'), difficultyById('normal'), () => 0), azimuth: Math.PI / 2, baseDistance: 10, elevation: 0 };
  const p = targetPosition(flyer, -1.6, 1);
  // The flyer's elevation is 0 but it is placed as if at 0.1, so its height is −0.2 + sin(0.1) ×
  // 10 ≈ 0.8. The −0.2 is the floor at −1.6 plus 1.4.
  const e = 0.1;
  assert.ok(Math.abs(p[0]) < 1e-9 && Math.abs(p[1] - (-0.2 + Math.sin(e) * 10)) < 1e-12 && Math.abs(p[2] - Math.cos(e) * 10) < 1e-12);
  // Distance breathing never comes closer than 5 m.
  const close = { ...walker, spawnDistance: 4 };
  moveTargetState(close, 0, 0.016, 1, false);
  assert.equal(close.baseDistance >= 5, true);
});
