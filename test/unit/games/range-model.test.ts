// Progression, fishing and the hunting range without a page: levels, the
// HUD's number form and combo gains; the fish pick and the reel's timing;
// the hunt's spawn count, hit test and the shot's credits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gainOf, levelOf, readEntry, shortNumber, xpOf } from '../../../src/games/kit/progress-rules.js';
import { FISH, H, newFishing, pickFish, press, settle, step, type FishingState, type StepEvent } from '../../../src/games/fishing/model.js';
import { HUNT_SECONDS, MAG, STEPS_PER_SECOND, TARGETS, accuracyOf, fire, nearestHit, newHunt, spawnCritter, startReload, stepHunt, type Critter } from '../../../src/games/hunting/model.js';

/**
 * Makes a random source that gives the same number on each call, so a pick or a wait drawn from it
 * has one known outcome.
 */
const always = (v: number) => () => v;

test('progression: levels from XP, the short number form, chained gains and their XP; a damaged entry reads as fresh', () => {
  // The thresholds fit 50 · (level − 1)²: 450 is 50 · 3² and opens level 4, while 49 and 199 still
  // belong to the level below.
  for (const [xp, level] of [[0, 1], [49, 1], [50, 2], [199, 2], [200, 3], [450, 4], [800, 5]]) assert.equal(levelOf(xp), level, `${xp} XP`);
  // Below 1000 the fraction is cut (999.9 gives 999). From 1000 one decimal is kept and rounded,
  // so 9999 reads 10.0k; from 10000 only whole thousands remain, and 15.5 rounds to 16k.
  for (const [n, text] of [[0, '0'], [999.9, '999'], [1000, '1.0k'], [1234, '1.2k'], [9999, '10.0k'], [10000, '10k'], [15500, '16k']] as const) {
    assert.equal(shortNumber(n), text, String(n));
  }
  // Each link of the chain adds a tenth of the base, up to double: link 3 turns 10 into 13, and
  // links 10 to 12 all give 20.
  const gains = Array.from({ length: 12 }, (_, i) => gainOf(10, i + 1, true));
  assert.deepEqual(gains, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 20, 20]);
  assert.equal(gainOf(10, 7, false), 10, 'a plain hit ignores the chain');
  assert.equal(gainOf(5, 1, true), 6, 'halves round up (5.5)');
  // The values fit a quarter of the gain with halves rounded up and a floor of 1: 10 gives 2.5 and
  // so 3, and a gain of 0 still earns 1.
  assert.deepEqual([xpOf(10), xpOf(2), xpOf(0)], [3, 1, 1]);
  // Repair goes field by field: the good best survives, the text XP and the absent plays become 0,
  // and the number among the achievements is dropped.
  assert.deepEqual(readEntry({ best: 7, totalXp: 'x', achievements: ['a', 3] }), { best: 7, totalXp: 0, plays: 0, achievements: ['a'] });
  assert.deepEqual(readEntry([1]), { best: 0, totalXp: 0, plays: 0, achievements: [] });
});

test('fishing: the weighted pick walks the table in order', () => {
  // The weights do not add up to 100, so the draws below are written as parts of 104: Minnow ends
  // at 30, and 0.95 stands for 98.8.
  assert.equal(FISH.reduce((s, f) => s + f.weight, 0), 104);
  for (const [r, name] of [[0, 'Minnow'], [29.9 / 104, 'Minnow'], [30.1 / 104, 'Bass'], [0.95, 'Old Boot'], [0.999, 'Old Boot']] as const) {
    assert.equal(pickFish(always(r)).name, name, String(r));
  }
});

/** A state hooked on `fish`, the fish placed by `place` before every step; answers the step count and the outcome. */
function reelOut(place: (s: FishingState) => void, holding = false): { ticks: number; ev: StepEvent; s: FishingState } {
  const s = newFishing();
  press(s, always(0));
  // The flag is set by hand here and after the hook, so the result does not depend on what a press
  // leaves in it.
  s.holding = false;
  while (step(s, always(0)) !== 'bite');
  press(s, always(0));
  s.holding = holding;
  // The count starts at the first step after the hook and includes the step that settles it; the
  // limit turns an endless reel into an error.
  for (let ticks = 1; ticks < 1000; ticks++) {
    place(s);
    const ev = step(s, always(0));
    if (ev) return { ticks, ev, s };
  }
  throw new Error('never settled');
}

test('fishing: out of the zone escapes after 43 ticks, in it lands after 128; the bite comes and the hook window closes on time', () => {
  // Position and target are set to the same point and the next retarget is put off for good, so
  // the fish stays where the test puts it.
  const pin = (y: (s: FishingState) => number) => (s: FishingState) => {
    s.fishY = s.fishTarget = y(s);
    s.fishRetarget = Infinity;
  };
  const out = reelOut(pin(() => 20));
  assert.deepEqual([out.ticks, out.ev, out.s.caught], [43, 'escaped', 0]);
  // The zone sinks to its floor without input.
  assert.equal(out.s.barY, H - 55);
  // The fish is put where the zone is about to move, (barV + 0.5) · 0.92 further on: from rest
  // that is 0.46. Pinning it to the present barY would leave it one step behind.
  const kept = reelOut(pin((s) => s.barY + s.barV * 0.92 + 0.5 * 0.92));
  assert.deepEqual([kept.ticks, kept.ev, kept.s.caught, kept.s.earned], [128, 'landed', 1, 5]);

  // Cast at random 0: the bite 60 ticks later; unhooked, missed 60 ticks after that.
  const s = newFishing();
  assert.equal(press(s, always(0)), 'cast');
  assert.equal(press(s, always(0)), null, 'no second cast while waiting');
  // Events are stored with the model's own clock; 130 steps leave ten after the miss, so a stray
  // third event would show up.
  const events: Array<[number, StepEvent]> = [];
  for (let i = 0; i < 130; i++) {
    const ev = step(s, always(0));
    if (ev) events.push([s.t, ev]);
  }
  assert.deepEqual(events, [[60, 'bite'], [120, 'missed']]);
  assert.equal(press(s, always(0)), null, 'a cast in the result is ignored');
  assert.equal(s.state, 'result');
  // The second call has to answer false, and only after settling does the next press cast again.
  assert.ok(settle(s) && !settle(s), 'the result settles once');
  assert.equal(press(s, always(0)), 'cast');
});

test('hunting: 2,700 steps end the hunt with 75 spawns; the nearer of two is hit; a no-go hit costs points and no credits', () => {
  const h = newHunt();
  const random = () => 0.5;
  const seen = new Set<Critter>();
  let steps = 0;
  let ev;
  do {
    ev = stepHunt(h, random);
    steps++;
    // Critters leave the list during the hunt, so they are gathered by identity after each step;
    // the list's length at the end would not give the spawn count.
    h.critters.forEach((c) => seen.add(c));
  } while (ev !== 'over');
  assert.equal(steps, HUNT_SECONDS * STEPS_PER_SECOND);
  assert.equal(seen.size, 75);
  assert.equal(h.time, 0);
  assert.equal(stepHunt(h, random), null, 'nothing moves once over');

  // Feeds row / 7 as the draw so that the spawn picks the named row, then overwrites the position.
  // The divisor is tied to a table of seven rows.
  const at = (name: string, x: number, y: number): Critter => ({ ...spawnCritter(always(TARGETS.findIndex((t) => t.name === name) / 7)), x, y });
  const far = at('Deer', 330, 210);
  const near = at('Boar', 326, 210);
  // Both are in reach, 10 and 6 away; the nearer one stands second in the list, so taking the
  // first match would fail.
  assert.equal(nearestHit([far, near], 320, 210), near);
  assert.deepEqual([22, 23].map((d) => nearestHit([at('Rabbit', 320 + d, 210)], 320, 210)?.name ?? null), ['Rabbit', null], 'reach is 0.7 · w');

  const game = newHunt();
  game.critters = [at('Deer', 320, 210)];
  // The array is evaluated from left to right, so the shot is fired before score and message are
  // read. The aim of a new hunt is already at 320, 210.
  assert.deepEqual([fire(game).credits, game.score, game.message], [20, 20, '🦌 Deer +20']);
  const nogo = newHunt();
  nogo.critters = [at('Hiker', 320, 210)];
  const shot = fire(nogo);
  // The score may go below zero, the credits stay at 0, and a no-go target still counts as a hit.
  assert.deepEqual([shot.credits, nogo.score, nogo.hits, nogo.flash, nogo.message], [0, -40, 1, 10, '⚠ You hit the Hiker! -40']);
  // Without a shot there is nothing to divide by, and the answer has to be 0 rather than NaN.
  assert.equal(accuracyOf(newHunt()), 0);

  // The eighth shot empties the magazine; a shot while reloading changes nothing.
  const mag = newHunt();
  const shots = Array.from({ length: MAG }, () => fire(mag).empty);
  assert.deepEqual(shots, [false, false, false, false, false, false, false, true]);
  assert.ok(startReload(mag) && !startReload(mag), 'one reload at a time');
  assert.deepEqual([fire(mag).fired, mag.shots, mag.ammo], [false, 8, 0]);
});
