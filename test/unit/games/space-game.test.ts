// The space game without a page, under Node with npm three: the save read
// back, the system's names and colours before and after a jump, the black
// holes' pull, the damage rules and the shield's wait, raiders on Calm with
// a scripted random source, the rocks' wrap, and a flat heap over long
// flights.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as T from 'three';
import { mulberry32 } from '../../../src/core/seeded.js';
import { createSpaceGame, type SpaceScreen } from '../../../src/games/space/game.js';
import { readSave, recoveredShield, takeDamage } from '../../../src/games/space/state.js';
import { holePull, PCOLORS, PLANET_NAMES } from '../../../src/games/space/system.js';

/**
 * Builds a game on its own scene, with screen callbacks that do nothing except flash, whose
 * messages collect in said. The save argument is laid over the defaults of readSave(null), so a
 * test names just the fields it cares about, and those fields do not pass through readSave's
 * checks.
 */
function rig(save: Partial<ReturnType<typeof readSave>> = {}) {
  const said: string[] = [];
  const screen: SpaceScreen = {
    flash: (t) => void said.push(t),
    prompt: () => undefined,
    tint: () => undefined,
    hurt: () => undefined,
    bars: () => undefined,
    energy: () => undefined,
    crystals: () => undefined,
    system: () => undefined,
    target: () => undefined,
    throttle: () => undefined,
    mode: () => undefined,
    clock: () => undefined,
    overlay: () => undefined,
  };
  const game = createSpaceGame(T, new T.Scene(), new T.PerspectiveCamera(70, 1.6, 0.1, 9000), {
    ar: false,
    save: { ...readSave(null), ...save },
    color: '#5cc8ff',
    screen,
  });
  game.state.launched = true;
  // Black holes far away, so that only what a test puts near the ship acts on it.
  for (const h of game.system.holes) h.position.set(1e6, 0, 0);
  return { game, said };
}

/**
 * getHexString gives six lowercase digits without the '#', so the prefix makes the result
 * comparable with PCOLORS. The cast holds for a mesh with a single standard material, not for one
 * with a material array.
 */
const hex = (m: T.Mesh) => '#' + (m.material as T.MeshStandardMaterial).color.getHexString();

test('the save read back: zero hull and shield give 100, integer parts, system from 1, only a colour text', () => {
  // Pairs of stored value and expected save. The comparison is strict about keys: 'red' must leave
  // no shipColor key at all, not an undefined one. Fractions are cut rather than rounded (7.9
  // gives 7, 99.6 gives 99), and energy is capped, 250 giving 100.
  const cases: [unknown, object][] = [
    [null, { crystals: 0, hp: 100, shield: 100, diff: 'normal', energy: 0, systemNo: 1 }],
    [{ hp: 0, shield: 0, crystals: 7.9, energy: 99.6, systemNo: 0 }, { crystals: 7, hp: 100, shield: 100, diff: 'normal', energy: 99, systemNo: 1 }],
    [{ hp: 40, shield: 3, diff: 'hard', energy: 250, systemNo: 4, shipColor: '#123abc' }, { crystals: 0, hp: 40, shield: 3, diff: 'hard', energy: 100, systemNo: 4, shipColor: '#123abc' }],
    [{ diff: 'brutal', crystals: 'lots', shipColor: 'red' }, { crystals: 0, hp: 100, shield: 100, diff: 'normal', energy: 0, systemNo: 1 }],
  ];
  for (const [stored, want] of cases) assert.deepEqual(readSave(stored), want, JSON.stringify(stored));
});

test('system 1 is Athos…Pyra in colour order whatever the save says; a jump to 2 starts with Coraxa in #d98a4a', () => {
  // The seed has to be set before rig, which builds the system. The replaced Math.random is not
  // put back, so later tests in this file run on it until one sets its own.
  Math.random = mulberry32(3);
  const { game, said } = rig({ systemNo: 5, energy: 100 });
  assert.deepEqual(game.system.planets.map((p) => p.name), PLANET_NAMES.slice(0, 7));
  assert.deepEqual(game.system.planets.map((p) => hex(p.mesh)), [...PCOLORS]);
  // The rig started from a save with system 5; from 1, the jump has to arrive at 2.
  game.state.systemNo = 1;
  game.hyperdrive();
  assert.equal(game.state.systemNo, 2);
  assert.deepEqual(game.system.planets.map((p) => p.name), ['Coraxa', 'Mire', 'Tessen', 'Ulan', 'Pyra', 'Nox', 'Quill']);
  assert.deepEqual([hex(game.system.planets[0].mesh), hex(game.system.planets[5].mesh)], ['#d98a4a', '#9b7bff']);
  assert.deepEqual(said, ['⚡ HYPERDRIVE — jumped to system 2!']);
  assert.deepEqual([game.state.energy, game.ship.group.position.toArray()], [0, [0, 20, 360]]);
  // With the charge full again, energy is no reason to refuse the next jump, so the refusal must
  // come from the flash still running.
  game.setEnergy(100);
  game.hyperdrive();
  assert.equal(game.state.systemNo, 2, 'no second jump while the flash runs');
  // Forty steps of 0.05 s give the flash 2 s to run, before the charge is set one short of the 100
  // spent by the first jump.
  for (let i = 0; i < 40; i++) game.spaceStep(0.05);
  game.setEnergy(99);
  game.hyperdrive();
  assert.equal(game.state.systemNo, 2, 'not at 99');
});

test('a black hole pulls 0 at 200 and 336/s at 60, and hurts only inside 60', () => {
  // The points lie on one line that falls by 2.4 per unit of distance and meets zero at 200: (200
  // - 60) * 2.4 = 336. The 250 case checks that the pull stops at zero there and does not turn
  // into a push.
  for (const [d, pull] of [[250, 0], [200, 0], [100, 240], [60, 336]]) assert.ok(Math.abs(holePull(d) - pull) < 1e-9, `at ${d}`);
  const { game } = rig();
  const hole = game.system.holes[0];
  for (const [d, hurt] of [[61, false], [59, true]] as const) {
    game.state.shield = 100;
    hole.position.copy(game.ship.group.position).add(new T.Vector3(d, 0, 0));
    // Hurt goes by the distance before the pull. From 61 the ship is drawn in by 333.6 * 0.01 =
    // 3.336 and ends at 57.664, already inside 60, yet this step must leave the shield at 100.
    game.system.move(0.01, 0, game.ship.group, (x) => game.damage(x));
    assert.equal(game.state.shield < 100, hurt, `at ${d}`);
    assert.ok(Math.abs(game.ship.group.position.distanceTo(hole.position) - (d - holePull(d) * 0.01)) < 1e-6, `pulled in at ${d}`);
  }
});

test('damage takes the shield first; the shield waits 3 s after the last hurt, then comes back at 10/s', () => {
  // A hit of 9 on a shield of 5 uses up the 5 and passes the other 4 to the hull, giving 96. The
  // case below it checks that the hull stops at 0 instead of reaching -5.
  for (const [shield, after, hp] of [[5, 0, 96], [20, 11, 100], [0, 0, 91]]) assert.deepEqual(takeDamage(shield, 100, 9), { shield: after, hp }, `shield ${shield}`);
  assert.deepEqual(takeDamage(0, 4, 9), { shield: 0, hp: 0 });
  const { game } = rig();
  game.state.now = 1000;
  game.damage(30);
  const shields: number[] = [];
  // Time moves on 50 ms a round, while update gets 0, so the recovery measured is the 0.05 s
  // handed to recoveredShield. Index i is (i + 1) * 50 ms after the hurt: index 59 is exactly 3 s
  // and still gains nothing, then indices 60 to 79 add 20 * 0.5 = 10.
  for (let i = 0; i < 100; i++) {
    game.state.now += 50;
    game.update(0);
    shields.push(recoveredShield(game.state.shield, 0.05, game.state.now, game.state.lastHurt));
    game.state.shield = shields[i];
  }
  assert.equal(shields[58], 70, 'still 70 at 3 s');
  assert.ok(Math.abs(shields[79] - 80) < 1e-9, `+10 in the next second, got ${shields[79]}`);
  // By now 40 gains of 0.5 have brought the shield to 90, so shield and hull hold 190 together and
  // 200 is enough to end the game.
  game.damage(200);
  assert.equal(game.state.over, true);
  game.damage(5);
  assert.equal(game.state.lastHurt, game.state.now, 'after game over damage is ignored');
});

test('scripted random, 60 s on Calm: at most 3 raiders, the first at 5 s; two hits per raider; a killing bolt breaks no rock', () => {
  Math.random = mulberry32(9);
  const { game, said } = rig({ diff: 'easy' });
  const { combat } = game;
  // Far more hull and shield than a minute of raiders can take, because a game over would stop the
  // steps and spoil the count.
  game.state.hp = game.state.shield = 1e9;
  let first = -1;
  let most = 0;
  // Steps of 1/32 s add up to 5 s exactly.
  for (let i = 1; i <= 60 * 32; i++) {
    game.spaceStep(1 / 32);
    if (first < 0 && combat.raiders.length) first = i / 32;
    most = Math.max(most, combat.raiders.length);
  }
  assert.equal(first, 5);
  assert.equal(most, 3);

  combat.clear();
  // With the spawn timer at infinity the raider placed by hand stays the only one, and the counts
  // below depend on that.
  combat.spawnTimer = Infinity;
  const raider = combat.spawnRaider();
  const ship = game.ship.group;
  const nose = new T.Vector3(0, 0, -1).applyQuaternion(ship.quaternion);
  const ahead = ship.position.clone().addScaledVector(nose, 30);
  raider.group.position.copy(ahead);
  const rock = game.system.rocks[0];
  // Raider and rock share one point, so a bolt there touches both, and the counts show which of
  // them it is spent on.
  rock.mesh.position.copy(ahead);
  const rocks = game.system.rocks.length;
  // Fires one bolt straight into the target. Clearing the cooldown lets the gun fire at once,
  // splice(1) keeps a single bolt so that one call counts as one hit, and the step of 0 s resolves
  // the hit without moving anything.
  const shoot = () => {
    combat.cooldown = 0;
    combat.fire();
    combat.bolts.splice(1);
    combat.bolts[0].mesh.position.copy(ahead);
    combat.step(0, false);
  };
  shoot();
  assert.deepEqual([raider.hp, combat.raiders.length, game.system.rocks.length], [1, 1, rocks]);
  const crystals = game.state.crystals;
  shoot();
  assert.deepEqual([combat.raiders.length, game.system.rocks.length, game.state.crystals], [0, rocks, crystals + 1]);
  assert.equal(said.at(-1), 'Raider destroyed! +1 💎');
  shoot();
  assert.equal(game.system.rocks.length, rocks - 1, 'with no raider the rock breaks');
  game.dispose();
});

test('game over stops the steps and ignores F and H; restart gives a fresh ship in the same system', () => {
  Math.random = mulberry32(4);
  const { game, said } = rig({ crystals: 6, systemNo: 3, diff: 'hard' });
  const { state, combat } = game;
  // Ten seconds of flight, then a turn and a throttle, give restart something to undo.
  for (let i = 0; i < 200; i++) game.spaceStep(0.05);
  game.ship.group.rotateY(1);
  game.flight.throttle = 90;
  game.damage(300);
  assert.deepEqual([state.over, said.at(-1)], [true, 'Hull breached — drifting…']);
  // Kept for two checks: the update after game over must not run the timer down, and restart must
  // leave it where it was instead of setting it anew.
  const timer = combat.spawnTimer;
  game.update(0.05);
  assert.equal(combat.spawnTimer, timer, 'no step after game over');
  // A full charge, so that the game being over is what refuses the jump.
  state.energy = 100;
  game.hyperdrive();
  combat.fire();
  assert.deepEqual([state.systemNo, combat.bolts.length], [3, 0]);
  game.restart();
  assert.deepEqual(
    [state.over, state.launched, state.hp, state.shield, state.crystals, state.energy, state.systemNo, state.diff, combat.raiders.length, combat.spawnTimer],
    [false, true, 100, 100, 0, 0, 3, 'hard', 0, timer],
  );
  assert.deepEqual([game.ship.group.position.toArray(), game.ship.group.quaternion.toArray(), game.flight.throttle], [[0, 20, 360], [0, 0, 0, 1], 0]);
});

test('a rock past 900 comes back on the far side', () => {
  const { game } = rig();
  const rock = game.system.rocks[0];
  // Without drift, any change of position comes from the wrap alone.
  rock.drift.set(0, 0, 0);
  // 901 comes back at -864.96, well inside the far border, so the rock is not sent straight back
  // on the next step.
  for (const [x, back] of [[899, 899], [901, -901 * 0.96]]) {
    rock.mesh.position.set(x, 0, 0);
    game.system.move(0.01, 0, game.ship.group, () => undefined);
    assert.ok(Math.abs(rock.mesh.position.x - back) < 1e-9, `from ${x}: ${rock.mesh.position.x}`);
  }
});

test('10,000 flight steps, guns held, keep the heap flat', () => {
  // The flag is switched on while Node is already running, so gc is fetched from a new context,
  // whose globals are set up after the change.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { game } = rig();
  game.state.diff = 'easy';
  game.combat.spawnTimer = Infinity;
  game.state.keys = new Set(['KeyW', 'ArrowLeft', 'KeyA', 'ShiftLeft', 'KeyF']);
  const fly = (n: number) => {
    for (let i = 0; i < n; i++) {
      game.flight.pendingYaw = 0.01;
      game.spaceStep(0.016);
    }
  };
  // Warm-up, so that buffers and compiled code made in the first steps are not counted as growth.
  // Collecting before both readings leaves just what is still held.
  fly(2000);
  gc();
  const before = process.memoryUsage().heapUsed;
  fly(10_000);
  gc();
  const grown = process.memoryUsage().heapUsed - before;
  // 256 KiB over 10,000 steps is about 26 bytes a step, so keeping even one small object per step
  // would go over the limit.
  assert.ok(grown < 256 * 1024, `heap grew by ${grown} bytes`);
});
