// AR Quest's rules under Node: the difficulty table and its cycle, the
// companion record, the collectible mix, the jump, walking input and the
// content calibration from a room scan.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AR_QUEST_DIFFICULTIES, COLLECTIBLE_COUNT, COLLECTIBLE_ORDER, GEMS_NEEDED, JUMP_SPEED, calibrateContent, canJump, characterOf,
  difficultyOf, fallStep, nextDifficulty, spawnCollectible, walkInput,
} from '../../../src/ar/quest/model.js';

test('difficulty: stored ids, the Normal fallback and the cycle', () => {
  // A stored id may be anything, so unknown text, a missing value and a number all give Normal.
  // The 3 is not taken as an index into the table.
  for (const [id, want] of [['story', 'Story'], ['surreal', 'Surreal'], ['bogus', 'Normal'], [undefined, 'Normal'], [3, 'Normal']] as const) {
    assert.equal(difficultyOf(id).label, want, String(id));
  }
  const seen: string[] = [];
  let d = difficultyOf('normal');
  // The assignment inside push carries each result into the next step. Four steps from Normal pass
  // every entry once and must end on Normal again.
  for (let i = 0; i < 4; i++) seen.push((d = nextDifficulty(d)).id);
  assert.deepEqual(seen, ['expert', 'surreal', 'story', 'normal']);
  assert.equal(AR_QUEST_DIFFICULTIES.length, 4);
});

test('companion record: each field checked on its own', () => {
  assert.deepEqual(characterOf(undefined), { color: '#54d6ff', shape: 'capsule' });
  assert.deepEqual(characterOf({ color: '#A0b1c2', shape: 'bot' }), { color: '#A0b1c2', shape: 'bot' });
  // A colour that is not a hex code falls back alone and the valid shape is kept; the next row
  // shows the reverse. A valid colour also keeps its letter case, as in the row above.
  assert.deepEqual(characterOf({ color: 'red', shape: 'orb' }), { color: '#54d6ff', shape: 'orb' });
  assert.deepEqual(characterOf({ color: '#112233', shape: 'cube' }), { color: '#112233', shape: 'capsule' });
});

test('every gem of the mix completes the quest', () => {
  // The mix repeats the order list every three items. Changing the order, the item count or the
  // number of gems needed can break the match, and with too few gems the quest could not be
  // finished.
  const kinds = Array.from({ length: COLLECTIBLE_COUNT }, (_, i) => COLLECTIBLE_ORDER[i % 3]);
  assert.equal(kinds.filter((k) => k === 'gem').length, GEMS_NEEDED);
});

test('spawning: place from the first three draws, then spin and phase from the row', () => {
  // The draws are handed out strictly in order, so the test also fixes which draw feeds which
  // value. The last two give a spin of 0.75 × 1.8 = 1.35 and a phase of three quarters of a turn.
  const draws = [0.25, 0.3, 0.5, 0.25, 0.75];
  let i = 0;
  const s = spawnCollectible('key', difficultyOf('surreal'), () => draws[i++]!);
  // Azimuth a quarter turn, elevation 0, distance 3.5 m.
  assert.ok(Math.abs(s.x) < 1e-12 && Math.abs(s.z - 3.5) < 1e-12 && Math.abs(s.y - 0.1) < 1e-12, JSON.stringify(s));
  assert.equal(s.base, s.y);
  assert.ok(Math.abs(s.spin - (0.5 + 0.25) * 1.8) < 1e-12);
  assert.ok(Math.abs(s.bobPhase - 2 * Math.PI * 0.75) < 1e-12);
});

test('a jump rises about 0.75 m over about 0.84 s; none starts in the air', () => {
  const dt = 1 / 60;
  let y = 0;
  let vy = JUMP_SPEED;
  let top = 0;
  let t = 0;
  let hard = false;
  let midAir = false;
  do {
    const next = fallStep(y, vy, 0, dt);
    y = next.y;
    vy = next.vy;
    // Only the step that touches down reports a hard landing, so the flag is latched over the
    // whole flight.
    hard ||= next.hardLanding;
    top = Math.max(top, y);
    t += dt;
    // Below 0.07 m a jump is still permitted, so those frames near the ground are left out of the
    // mid-air check.
    if (y > 0.07) midAir ||= canJump(y, 0);
  } while (vy !== 0 && t < 5);
  assert.ok(Math.abs(top - 0.75) < 0.03, `top ${top}`);
  assert.ok(Math.abs(t - 0.84) < 0.03, `time ${t}`);
  assert.equal(hard, true, 'a landing from a jump pulses');
  assert.equal(midAir, false, 'no second jump above 0.07 m');
  assert.equal(canJump(0.07, 0), true);
  assert.deepEqual(fallStep(0, 0, 0, dt), { y: 0, vy: 0, hardLanding: false }, 'at rest nothing moves');
});

test('walking input: stick plus keys, never longer than 1', () => {
  assert.deepEqual(walkInput(null, { x: 0, y: 1 }), { x: 0, y: 1 });
  // Full stick and full key at right angles add up to a length of about 1.41, which is scaled back
  // to 1. The gentler input below, of length 0.5, has to pass unchanged, so short inputs are not
  // stretched.
  const both = walkInput({ x: 1, y: 0 }, { x: 0, y: 1 });
  assert.ok(Math.abs(Math.hypot(both.x, both.y) - 1) < 1e-12);
  assert.deepEqual(walkInput({ x: 0.3, y: 0.4 }, null), { x: 0.3, y: 0.4 });
});

test('content calibration lands the authored floor on the measured one', () => {
  // The lift is the floor height plus 1.35 times the content scale: -1.5 + 1.35 × 1.2 = 0.12 in
  // the first row, -1.6 + 1.35 = -0.25 in the second. A finite measured ground wins over the floor
  // argument, and unusable numbers leave the current scales and the authored floor in place.
  const cases: [Parameters<typeof calibrateContent>[1], number | null, { distanceScale: number; contentScale: number; floorY: number; lift: number }][] = [
    [{ distanceScale: 1.1, contentScale: 1.2, groundY: -1.5 }, -1.35, { distanceScale: 1.1, contentScale: 1.2, floorY: -1.5, lift: 0.12 }],
    [{}, -1.6, { distanceScale: 1, contentScale: 1, floorY: -1.6, lift: -0.25 }],
    [{ contentScale: NaN, groundY: Infinity }, null, { distanceScale: 1, contentScale: 1, floorY: -1.35, lift: 0 }],
  ];
  for (const [metrics, floor, want] of cases) {
    const got = calibrateContent({ distanceScale: 1, contentScale: 1 }, metrics, floor);
    for (const k of Object.keys(want) as (keyof typeof want)[]) assert.ok(Math.abs(got[k] - want[k]) < 1e-9, `${k}: ${got[k]} for ${JSON.stringify(metrics)}`);
  }
});
