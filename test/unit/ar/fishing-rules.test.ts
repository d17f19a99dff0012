// AR fishing's rules under Node: depth bands, the weighted species pick,
// the difficulty lookup and cycle, the reel meter's times, the hop, spawn
// draws and trimming the school.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FISHING_DIFFICULTIES, FISH_SPECIES, bandForDepth, canHop, drawSpawn, fishingDifficultyById, hookReel, hopStep, nextFishingDifficulty,
  reelStep, speciesForBand, swimVelocity, trimSchool,
} from '../../../src/ar/fishing/rules.js';

// A depth of exactly 3 already belongs to the deeper band, while 2.999 is still mid.
test('depth bands', () => {
  for (const [depth, band] of [[0, 'surface'], [0.2, 'surface'], [1.5, 'mid'], [2.999, 'mid'], [3, 'deep'], [5, 'deep']] as const) {
    assert.equal(bandForDepth(depth), band, String(depth));
  }
});

// The draw r is scaled by the total weight of the pool. For the unknown band that total is 98, so
// 30 / 98 lands on a running weight of 30 and still gives the Minnow.
test('species pick: band pools, boundaries pick the earlier row, an unknown band draws from all', () => {
  for (const [band, r, name] of [
    ['surface', 0, 'Minnow'],
    ['surface', 0.999, 'Bass'],
    ['mid', 0.6, 'Trout'],
    ['mid', 0.61, 'Pike'],
    ['deep', 0.99, 'Giant Squid'],
    ['deep', 0, 'Tuna'],
    ['x', 0, 'Minnow'],
    ['x', 30 / 98, 'Minnow'],
    ['x', 96.5 / 98, 'Giant Squid'],
  ] as const) {
    assert.equal(speciesForBand(band, r).name, name, `${band} ${r}`);
  }
  // The fractions over 98 in the table depend on this sum, so changing a species' weight means
  // working them out again.
  assert.equal(FISH_SPECIES.reduce((s, f) => s + f.weight, 0), 98);
});

test('difficulty: lookup falls back to Normal; the cycle wraps from Storm to Calm', () => {
  // Ids of the wrong type, such as undefined or 3, take the same fallback as an unknown string and
  // don't throw.
  for (const id of ['', 'bogus', undefined, 3]) assert.equal(fishingDifficultyById(id).id, 'normal', String(id));
  assert.equal(fishingDifficultyById('storm').school, 26);
  const seen: string[] = [];
  let d = fishingDifficultyById('calm');
  for (let i = 0; i < 4; i++) seen.push((d = nextFishingDifficulty(d)).id);
  assert.deepEqual(seen, ['normal', 'wild', 'storm', 'calm']);
});

/** Seconds of 1/60 s steps until the reel settles, and how. */
function reelTime(id: string, holding: boolean): { t: number; outcome: string; need: number } {
  const d = fishingDifficultyById(id);
  const reel = hookReel(d);
  // The bound turns a reel that never settles into an error after some 1,667 simulated seconds
  // instead of an endless loop.
  for (let i = 1; i < 100000; i++) {
    // reelStep changes the reel in place and returns something truthy only once the fish is landed
    // or lost.
    const outcome = reelStep(reel, holding, 1 / 60, d.fight);
    if (outcome) return { t: i / 60, outcome, need: reel.need };
  }
  throw new Error('the reel never settled');
}

test('reel: landing and escape times by difficulty', () => {
  // The meter starts at 20. Holding fills it at 42 / fight per second up to need, and letting go
  // drains it at 26 × fight. Storm: (155 − 20) / (42 / 1.55) ≈ 4.98 s to land and 20 / (26 × 1.55)
  // ≈ 0.5 s to escape.
  for (const [id, holding, t, outcome] of [
    ['normal', true, 80 / 42, 'landed'],
    ['normal', false, 20 / 26, 'escaped'],
    ['storm', true, 135 / (42 / 1.55), 'landed'],
    ['storm', false, 20 / (26 * 1.55), 'escaped'],
    ['calm', true, 58 / (42 / 0.78), 'landed'],
  ] as const) {
    const got = reelTime(id, holding);
    assert.equal(got.outcome, outcome, `${id} ${holding}`);
    // The reel can settle only at the end of a step, so the measured time may be off by up to one
    // step from the exact quotient.
    assert.ok(Math.abs(got.t - t) <= 1 / 60 + 1e-9, `${id} ${holding}: ${got.t} s, want ${t}`);
  }
  assert.ok(Math.abs(reelTime('storm', true).t - 5) < 0.05);
  assert.ok(Math.abs(reelTime('storm', false).t - 0.5) < 0.02);
  const calm = fishingDifficultyById('calm');
  assert.equal(hookReel(calm).need, 78);
  const r = { meter: 20, need: 78 };
  // 42 / 0.78 ≈ 53.85 per second, so 0.1 s adds 5.3846 to the 20.
  reelStep(r, true, 0.1, calm.fight);
  assert.ok(Math.abs(r.meter - 25.3846) < 1e-4, 'Calm fills 53.8 per s');
  // The meter is clamped: a big step lands exactly at need.
  const full = { meter: 99, need: 100 };
  // Unclamped, this step would reach 99 + 4.2 = 103.2.
  assert.equal(reelStep(full, true, 0.1, 1), 'landed');
  assert.equal(full.meter, 100);
});

test('hop: peaks near 0.57 m, lands after about 0.84 s, one hop at a time', () => {
  // A hop starts slightly off the floor with an upward velocity; a boost and velocity of 0 are the
  // rest state, which never reports a landing.
  let boost = 0.02;
  let velocity = 2.7;
  let peak = 0;
  let t = 0;
  let landed = false;
  while (!landed) {
    ({ boost, velocity, landed } = hopStep(boost, velocity, 1 / 120));
    peak = Math.max(peak, boost);
    t += 1 / 120;
  }
  assert.ok(Math.abs(peak - 0.57) < 0.01, `peak ${peak}`);
  assert.ok(Math.abs(t - 0.84) < 0.02, `landed after ${t}`);
  assert.deepEqual([boost, velocity], [0, 0]);
  assert.deepEqual(hopStep(0, 0, 0.1), { boost: 0, velocity: 0, landed: false }, 'at rest nothing moves');
  // A new hop is allowed up to and including a boost of 0.03, so a player doesn't have to be at
  // exactly 0.
  assert.deepEqual([canHop(0.03), canHop(0.031)], [true, false]);
});

test('spawning draws band, species, place, depth, wander and clock in order', () => {
  const normal = fishingDifficultyById('normal');
  // Surface: a Minnow straight along +x, 3 + 10 × 0.5 = 8 m out, 0.25 m down.
  const draws = [0.1, 0, 0, 0.5, 0.5, 1, 0, 0.5];
  let i = 0;
  const s = drawSpawn(normal, 1, () => draws[i++]!);
  assert.deepEqual([s.band, s.species.name, s.dx, Math.abs(s.dz) < 1e-12, s.depth, s.vx, s.vz, s.t], ['surface', 'Minnow', 8, true, 0.25, 0.55, -0.55, 5]);
  // Otherwise a depth in [1, 6) picks the band: 1 + 5 × 0.5 = 3.5 is deep, with a scaled distance.
  const deep = [0.7, 0.5, 0.99, 0.25, 0, 0, 0.5, 0.5, 0];
  // Both draw functions share the index, so it goes back to 0 before the second list is read.
  i = 0;
  const d = drawSpawn(fishingDifficultyById('storm'), 2, () => deep[i++]!);
  // The 3.5 serves only to pick the band; the fish's own depth of 3 comes from a later draw. The
  // distance is the minimum 3 times the scale of 2, a quarter turn round, hence dx 0 and dz 6.
  assert.deepEqual([d.band, d.species.name, Math.abs(d.dx) < 1e-12, d.dz, d.depth], ['deep', 'Giant Squid', true, 6, 3]);
});

test('a fleeing fish swims straight away from the player, faster; one right above divides by 1', () => {
  const storm = fishingDifficultyById('storm');
  const sp = FISH_SPECIES[0]!;
  // The offset (3, 4) has length 5, which gives the direction (0.6, 0.8). The fish's own wander of
  // 0.1 is dropped while it flees.
  const away = swimVelocity({ x: 3, z: 4, vx: 0.1, vz: 0.1, fleeing: 1, sp }, { x: 0, z: 0 }, storm);
  const speed = sp.speed * storm.speed;
  assert.ok(Math.abs(away.vx - 0.6 * speed) < 1e-12 && Math.abs(away.vz - 0.8 * speed) < 1e-12);
  assert.ok(Math.abs(away.mult - 2.2 * 1.55) < 1e-12);
  // The offset has length 0 here, and dividing by it would give NaN velocities.
  assert.deepEqual(swimVelocity({ x: 0, z: 0, vx: 0.1, vz: 0.2, fleeing: 1, sp }, { x: 0, z: 0 }, storm), { vx: 0, vz: 0, mult: 2.2 * 1.55 });
  assert.deepEqual(swimVelocity({ x: 0, z: 0, vx: 0.1, vz: 0.2, fleeing: 0, sp }, { x: 0, z: 0 }, storm), { vx: 0.1, vz: 0.2, mult: 1 });
});

test('Storm to Calm drops the 12 newest fish; a hooked fish is spared', () => {
  const calm = nextFishingDifficulty(fishingDifficultyById('storm'));
  const school = Array.from({ length: 26 }, (_, i) => i);
  // The array is shortened in place and the removed fish are returned newest first, so the caller
  // can clean them up.
  const removed = trimSchool(school, calm.school);
  assert.deepEqual(school, Array.from({ length: 14 }, (_, i) => i));
  assert.deepEqual(removed, [25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
  const hooked = Array.from({ length: 26 }, (_, i) => i);
  // The third argument is the hooked fish's index. Fish 20 stays and 13 goes in its place, which
  // still leaves 14.
  trimSchool(hooked, 14, 20);
  assert.deepEqual(hooked, [...Array.from({ length: 13 }, (_, i) => i), 20]);
  assert.equal(FISHING_DIFFICULTIES.length, 4);
});
