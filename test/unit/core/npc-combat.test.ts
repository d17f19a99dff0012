/*
 * Drives the combat brain step by step with made-up positions and checks the state, movement,
 * sight and shots that each update returns. Time passes only through the dt argument, so seconds
 * of fighting run at once and without a browser. A brain keeps its state and timers between
 * updates; that is why most cases start with a new one, and why the order of updates within a case
 * matters. Walls come in through an optional world object with a blocked() test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCombatBrain, type CombatNpc, type CombatWorld, type Pair } from '../../../src/core/npc-combat.js';

const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;
const speedOf = (m: Pair) => Math.hypot(m[0], m[1]);

/** Runs the brain for `seconds` with a fixed step; returns the times of its shots. */
function shotTimes(brain: ReturnType<typeof createCombatBrain>, npc: CombatNpc, target: Pair, seconds: number, dt = 0.01, world?: CombatWorld) {
  const shots: number[] = [];
  // The time is i * dt rather than a running sum, so rounding errors do not pile up, and the small
  // margin keeps the last step. A shot is dated at the end of its step, which makes it up to one
  // dt late.
  for (let i = 1; i * dt <= seconds + 1e-9; i++) if (brain.update(npc, target, dt, world).fire) shots.push(i * dt);
  return shots;
}

test('first sight in the open: chase toward the target at 3.2, no shot', () => {
  const brain = createCombatBrain();
  assert.equal(brain.state, 'patrol');
  // At 10 units the target is within the sight range of 16 but too far to attack, so the brain
  // chases and gives no aim.
  const u = brain.update({ x: 0, z: 0 }, [10, 0], 0.016);
  assert.deepEqual([u.state, u.fire, u.aim, u.canSee, u.dist], ['chase', false, null, true, 10]);
  assert.ok(near(u.move[0], 3.2) && near(u.move[1], 0));
  // An option given as undefined keeps its default.
  const loose = createCombatBrain({ sightRange: undefined, speed: 5 } as object);
  // Merging the options with a plain spread would replace the default 16 by undefined; the speed
  // given beside it must still count.
  assert.deepEqual([loose.cfg.sightRange, loose.update({ x: 0, z: 0 }, [10, 0], 0.016).move[0]], [16, 5]);
  // The second coordinate is y when given, else z.
  assert.equal(createCombatBrain().update({ x: 0, y: 6, z: 99 }, [0, 0], 0.016).dist, 6);
});

test('in attack range: the first shot 0.35 s after spotting, then one every 1.1 s', () => {
  const brain = createCombatBrain();
  // Shots fall near 0.35, 1.45 and 2.55 s; the fourth would come at about 3.65 s, after the end of
  // the run.
  const shots = shotTimes(brain, { x: 0, z: 0 }, [5, 0], 3.5);
  assert.equal(brain.state, 'attack');
  assert.equal(shots.length, 3);
  assert.ok(shots[0] >= 0.35 && shots[0] <= 0.37, `first shot at ${shots[0]}`);
  for (let i = 1; i < shots.length; i++) assert.ok(near(shots[i] - shots[i - 1], 1.1, 0.011), `gap ${shots[i] - shots[i - 1]}`);
  // While attacking the NPC strafes sideways at half speed.
  const u = brain.update({ x: 0, z: 0 }, [5, 0], 0.01);
  // The target lies along the first axis, so sideways is the second one. The absolute value
  // accepts a strafe to either side.
  assert.ok(near(Math.abs(u.move[1]), 1.6) && near(u.move[0], 0));
});

test('difficulty scales sight, reaction, cooldown and spread', () => {
  const realRandom = Math.random;
  // The largest offset on both axes shows the spread: aim = (1 + s, s) normalised.
  Math.random = () => 0.999999999;
  try {
    const spreadAt = (opts: object) => {
      const b2 = createCombatBrain(opts);
      // Ends only when a shot is fired, so a brain that never fires would hang the run here.
      for (;;) {
        const r = b2.update({ x: 0, z: 0 }, [5, 0], 0.01);
        // With aim = (1 + s, s) / n, the second part divided by the difference of the two is s:
        // the unknown length n cancels out.
        if (r.fire) return r.aim![1] / (r.aim![0] - r.aim![1]);
      }
    };
    assert.ok(near(spreadAt({ difficulty: 2 }), 0.025, 1e-6));
    assert.ok(near(spreadAt({ difficulty: 1, accuracy: 0.6 }), 0.2, 1e-6));
  } finally {
    // Math.random is shared by the whole process, so it is put back even when an assertion fails.
    Math.random = realRandom;
  }
  const hard = createCombatBrain({ difficulty: 2 });
  // 31.9 and 32.1 lie on either side of the doubled range, 16 × 2. Reaction and cooldown are
  // halved instead: 0.35 / 2 = 0.175 and 1.1 / 2 = 0.55.
  assert.equal(hard.update({ x: 0, z: 0 }, [31.9, 0], 0.01).canSee, true, 'sight range 32');
  assert.equal(createCombatBrain({ difficulty: 2 }).update({ x: 0, z: 0 }, [32.1, 0], 0.01).canSee, false);
  const shots = shotTimes(createCombatBrain({ difficulty: 2 }), { x: 0, z: 0 }, [5, 0], 1.3);
  assert.ok(shots[0] >= 0.175 && shots[0] <= 0.19, `reaction 0.175, first shot ${shots[0]}`);
  assert.ok(near(shots[1] - shots[0], 0.55, 0.011));
  // Writing difficulty changes the live configuration.
  hard.difficulty = 3;
  assert.equal(hard.cfg.difficulty, 3);
});

test('flee at a quarter of health, keep fleeing to 40 %, chase above it', () => {
  const brain = createCombatBrain();
  // One brain goes through all three health values, so the order counts: 40 keeps a flight going
  // that 25 began.
  const at = (hp: number) => brain.update({ x: 0, z: 0, hp, maxHp: 100 }, [10, 0], 0.016);
  const hurt = at(25);
  assert.equal(hurt.state, 'flee');
  // Flight is 10 % faster than the chase, 3.2 × 1.1 = 3.52, and negative because the target stands
  // on the positive side.
  assert.ok(near(hurt.move[0], -3.52) && near(speedOf(hurt.move), 3.52));
  assert.equal(at(40).state, 'flee');
  assert.equal(at(41).state, 'chase');
  // Without hp the NPC never flees; hp without maxHp counts as whole too.
  const tough = createCombatBrain();
  for (let i = 0; i < 20; i++) assert.notEqual(tough.update({ x: 0, z: 0 }, [3, 0], 0.1).state, 'flee');
  assert.notEqual(createCombatBrain().update({ x: 0, z: 0, hp: 1, maxHp: 0 }, [3, 0], 0.1).state, 'flee');
});

test('a chase out of sight ends beyond 24 units and goes on between 16 and 24', () => {
  const table: [number, string][] = [
    [20, 'chase'],
    [24, 'chase'],
    [25, 'patrol'],
  ];
  for (const [far, state] of table) {
    const brain = createCombatBrain();
    // Seeing the target at 10 starts the chase; the second update then moves it out of sight. The
    // limit of 24 is itself still part of the chase.
    brain.update({ x: 0, z: 0 }, [10, 0], 0.016);
    const u = brain.update({ x: 0, z: 0 }, [far, 0], 0.016);
    assert.equal(u.canSee, false);
    assert.equal(u.state, state, `at ${far}`);
    if (state === 'chase') assert.ok(near(u.move[0], 3.2), 'keeps heading for the target');
    else assert.ok(near(speedOf(u.move), 1.6), 'patrols at half speed');
  }
});

test('a wall on any of the seven samples blocks sight and shots; the end points are not tested', () => {
  for (let k = 1; k <= 7; k++) {
    // The line of sight is cut into eight parts, which gives seven inner points. For k = 3 the
    // wall stands at 1.5.
    const wallAt = (8 * k) / 8 / 2; // target at 4: samples at 0.5, 1.0, ... 3.5
    const world = { blocked: (x: number) => near(x, wallAt, 1e-9) };
    const brain = createCombatBrain();
    // Two seconds is well past the 0.35 s reaction, so a brain that could see would have fired.
    const shots = shotTimes(brain, { x: 0, z: 0 }, [4, 0], 2, 0.05, world);
    assert.deepEqual([shots.length, brain.state], [0, 'patrol'], `wall at sample ${k}`);
  }
  const ends = { blocked: (x: number) => x === 0 || x === 4 };
  const brain = createCombatBrain();
  assert.equal(brain.update({ x: 0, z: 0 }, [4, 0], 0.05, ends).canSee, true);
  // Seen once, then a wall drops between: the attack goes on but no shot leaves.
  const walls = { on: false, blocked(x: number) { return this.on && near(x, 2); } };
  const b2 = createCombatBrain();
  // One update with a clear view makes the brain notice the target; with the wall up from the
  // start it would stay on patrol, as in the loop above.
  b2.update({ x: 0, z: 0 }, [4, 0], 0.05, walls);
  walls.on = true;
  assert.equal(shotTimes(b2, { x: 0, z: 0 }, [4, 0], 3, 0.05, walls).length, 0);
  assert.equal(b2.state, 'attack');
});
