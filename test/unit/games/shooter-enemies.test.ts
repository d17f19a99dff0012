// The shooter's waves, enemies and pickups under Node with npm three: the
// wave table, turret sight against the cover list only, the one pending next
// wave, the behaviour step, pickups, and release of every mesh.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';
import { createEnemies, turretInterval, type EnemyType, type ShooterLink } from '../../../src/games/fps/enemies.js';
import { buildWorld, type CoverBox } from '../../../src/games/fps/world.js';
import { countedThree } from './fixtures/counted-three.js';

/**
 * Builds a scene, a world and its enemies around a plain player object, and logs what the enemies
 * report through the link. The library is a parameter so that a counting version can be passed in.
 * Calling end only flips a flag, which the enemies see when they ask ended().
 */
function game(lib: typeof T = T) {
  const scene = new lib.Scene();
  const player = { position: { x: 0, y: 1.7, z: 0 }, hp: 100, reserve: 48 };
  const world = buildWorld(lib, scene, player);
  const log = { flashes: [] as string[], waves: [] as number[], damage: [] as number[], sounds: 0, refreshes: 0 };
  let over = false;
  const link: ShooterLink = {
    player,
    damage: (d) => log.damage.push(d),
    flash: (text, ms) => log.flashes.push(`${text} ${ms}`),
    showWave: (n) => log.waves.push(n),
    refresh: () => log.refreshes++,
    pickupSound: () => log.sounds++,
    ended: () => over,
  };
  const foes = createEnemies(lib, scene, world.cover, link);
  return { scene, player, world, foes, log, end: () => (over = true) };
}

/**
 * Counts in a fixed order: drones, runners, turrets, civilians, then ammo and health pickups. The
 * wave table relies on these positions.
 */
const tally = (g: ReturnType<typeof game>) => {
  const count = (t: EnemyType) => g.foes.enemies.filter((e) => e.userData.type === t).length;
  const kinds = (k: string) => g.foes.pickups.filter((p) => p.userData.kind === k).length;
  return [count('drone'), count('runner'), count('turret'), count('civilian'), kinds('ammo'), kinds('health')];
};

test('the wave table, the message and the header; pickups as the draws allow', (t) => {
  const g = game();
  t.mock.method(Math, 'random', () => 0.1);
  // The rows fit simple rules, cut to whole numbers: 3 + wave drones, 0.8 · wave runners and half
  // a wave of turrets. Wave 3 gives 6, 2 and 1. Of the waves listed, the odd ones bring a
  // civilian.
  const want: Record<number, number[]> = { 1: [4, 0, 0, 1], 2: [5, 1, 1, 0], 3: [6, 2, 1, 1], 10: [13, 8, 5, 0], 14: [17, 11, 7, 0], 15: [18, 12, 7, 1] };
  let before = tally(g);
  for (let wave = 1; wave <= 15; wave++) {
    g.foes.startWave();
    const now = tally(g);
    // Nothing is removed between waves, so each wave is measured as the difference from the tally
    // before it.
    const added = now.map((n, i) => n - before[i]);
    before = now;
    if (want[wave]) assert.deepEqual(added.slice(0, 4), want[wave], `wave ${wave}`);
    assert.deepEqual(added.slice(4), [1, wave >= 2 ? 1 : 0], `pickups of wave ${wave}`);
  }
  assert.equal(g.foes.wave, 15);
  assert.deepEqual(g.log.waves, Array.from({ length: 15 }, (_, i) => i + 1));
  assert.equal(g.log.flashes[0], 'Wave 1 1200');

  const h = game();
  // Two waves are needed here: health comes only from the second wave on, so one wave would prove
  // nothing about its limit.
  t.mock.method(Math, 'random', () => 0.85);
  h.foes.startWave();
  h.foes.startWave();
  assert.deepEqual(tally(h).slice(4), [0, 0], 'above 0.8 no ammo, above 0.7 no health');
});

test('turret interval and damage by wave', () => {
  // The values fit 3.2 − 0.15 · wave with a floor of 1.1: wave 10 gives 1.7, wave 14 just reaches
  // the floor, and wave 30 stays on it.
  const cases: [number, number][] = [[1, 3.05], [2, 2.9], [5, 2.45], [10, 1.7], [13, 1.25], [14, 1.1], [30, 1.1]];
  for (const [wave, s] of cases) assert.ok(Math.abs(turretInterval(wave) - s) < 1e-9, `wave ${wave}`);

  const g = game();
  // The list is emptied in place because the enemies were given this same array; with no cover
  // left, the shot has a free line.
  g.world.cover.length = 0;
  for (let i = 0; i < 14; i++) g.foes.startWave();
  // The loop runs over a copy, since each removal changes the list itself.
  for (const e of [...g.foes.enemies]) g.foes.removeEnemy(e);
  const turret = g.foes.spawnEnemy('turret');
  turret.position.set(0, 0, -10);
  // Less than the step of 0.02, so the shot falls due within this one step.
  turret.userData.cool = 0.01;
  g.foes.step(0.02, 0);
  assert.deepEqual(g.log.damage, [22]);
  assert.equal(g.log.flashes.at(-1), 'Hit! 900');
  // The wait starts again at the full interval; the 0.01 by which the step overran is not taken
  // off.
  assert.equal(turret.userData.cool, 1.1);
  assert.equal(turret.userData.mat!.emissiveIntensity, 1.4);
  assert.ok(Math.abs(turret.rotation.y - Math.atan2(0, 10)) < 1e-12, 'faces the player');
});

test('turret sight: cover boxes block it; bands, roofs and enemies do not', () => {
  const g = game();
  const crate = g.world.cover[0];
  crate.position.set(0, crate.position.y, 0);
  // A house on the line of fire, its decorations brought down onto the line.
  const draw = () => 0.1;
  const house = g.world.makeStructure(draw, 0, 0);
  const decorations = house.group.children.filter((o) => o !== house.body);
  // At this height the parts would stop the shot if sight were tested against the whole scene
  // rather than the cover list.
  for (const d of decorations) d.position.y = 1.0;
  g.scene.add(house.group);
  // Each case is a function because it moves objects when its turn comes: the crate has to stand
  // in the middle for the first case and goes behind the player only in the last.
  const cases: [string, () => CoverBox[], boolean][] = [
    ['a crate between', () => [crate], false],
    ['a building body between', () => [house.body], false],
    ['its bands and roof alone', () => [], true],
    ['a drone between', () => (g.foes.spawnEnemy('drone').position.set(0, 1, 0), []), true],
    ['a crate behind the player', () => (crate.position.set(0, crate.position.y, 15), [crate]), true],
  ];
  for (const [name, cover, hits] of cases) {
    // The contents are swapped inside the same array; a new array would never reach the enemies.
    g.world.cover.splice(0, g.world.cover.length, ...cover());
    const turret = g.foes.spawnEnemy('turret');
    turret.position.set(0, 0, -10);
    g.player.position.z = 10;
    turret.userData.cool = 0.01;
    g.log.damage.length = 0;
    g.foes.step(0.02, 0);
    assert.equal(g.log.damage.length, hits ? 1 : 0, name);
    g.foes.removeEnemy(turret);
  }
  // Guards the case of the bands and roof, which would pass for nothing if the house had no such
  // parts.
  assert.ok(decorations.length >= 2);
});

test('one next wave at most: a civilian shot in the pause, a kill with hostiles left, the end of the run, a restart', () => {
  // Only setTimeout is replaced, so the 900 ms pause between waves can be stepped by hand.
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    // Removes enemies one at a time and asks for the next wave after each, so the question is also
    // put while others are still alive.
    const clear = (g: ReturnType<typeof game>, type?: EnemyType) => {
      for (const e of [...g.foes.enemies]) if (!type || e.userData.type === type) {
        g.foes.removeEnemy(e);
        g.foes.nextWaveIfClear();
      }
    };
    const hostiles = (g: ReturnType<typeof game>) => g.foes.enemies.filter((e) => e.userData.type !== 'civilian');

    const g = game();
    g.foes.startWave();
    clear(g, 'civilian');
    mock.timers.tick(900);
    assert.equal(g.foes.wave, 1, 'shooting the civilian never ends a wave');
    for (const e of hostiles(g)) {
      g.foes.removeEnemy(e);
      g.foes.nextWaveIfClear();
    }
    // Shot 500 ms into the pause, this civilian finds no hostiles left. If it set its own start,
    // another wave would follow at 1400 ms, which the 5000 ms below would reveal.
    g.foes.spawnEnemy('civilian');
    mock.timers.tick(500);
    clear(g, 'civilian');
    mock.timers.tick(400);
    assert.equal(g.foes.wave, 2);
    mock.timers.tick(5000);
    assert.equal(g.foes.wave, 2, 'the civilian in the pause set no second start');
    // Wave 2 brings 5 drones, 1 runner and 1 turret.
    assert.equal(g.foes.combatants().length, 7);

    const ended = game();
    ended.foes.startWave();
    clear(ended);
    // The run ends after the start was set, so the check has to be made when the timer fires, not
    // only when it is set.
    ended.end();
    mock.timers.tick(900);
    assert.equal(ended.foes.wave, 1, 'no wave after the end');

    const restarted = game();
    restarted.foes.startWave();
    restarted.foes.startWave();
    clear(restarted);
    restarted.foes.reset();
    mock.timers.tick(900);
    // The scene is searched as well as the lists, since a mesh could be dropped from a list and
    // still be drawn.
    assert.deepEqual([restarted.foes.wave, restarted.foes.enemies.length, restarted.foes.pickups.length, restarted.scene.children.filter((o) => o.userData.type).length], [0, 0, 0, 0]);
    restarted.foes.startWave();
    assert.equal(restarted.foes.wave, 1);
  } finally {
    // The real timer comes back even after a failed check, so later tests do not run on the mocked
    // one.
    mock.timers.reset();
  }
});

test('the behaviour step: walkers, drones, flash decay and pickups', () => {
  const g = game();
  g.world.cover.length = 0;
  const walk: [EnemyType, number][] = [['runner', 6.5], ['civilian', 1.8]];
  for (const [type, speed] of walk) {
    const e = g.foes.spawnEnemy(type);
    e.position.set(0, 0.14, 0);
    // The waypoint lies straight along x, so one step of 0.05 s moves a runner by 0.325 and the
    // heading is a quarter turn.
    e.userData.wp = { x: 10, z: 0 };
    g.foes.step(0.05, 1000);
    assert.ok(Math.abs(e.position.x - speed * 0.05) < 1e-9, type);
    assert.ok(Math.abs(e.rotation.y - Math.PI / 2) < 1e-12, `${type} heading`);
    // One unit ahead counts as arrived, so the step has to pick a new waypoint, at least 2 away
    // from the player at the origin.
    e.userData.wp = { x: e.position.x + 1, z: 0 };
    g.foes.step(0.05, 1000);
    assert.ok(Math.hypot(e.userData.wp.x, e.userData.wp.z) >= 2, `${type}: a new waypoint near the player`);
    g.foes.removeEnemy(e);
  }

  const drone = g.foes.spawnEnemy('drone');
  drone.userData.spin = 0.04;
  const y0 = drone.position.y;
  g.foes.step(0.5, 600);
  g.foes.step(0.01, 600);
  assert.ok(Math.abs(drone.rotation.y - 0.24) < 1e-12, 'the turn is per frame, whatever dt');
  // Unlike the turn, the height does follow dt: both steps pass the time 600, which gives the
  // phase 1, so their 0.5 and 0.01 s add up to 0.51.
  assert.ok(Math.abs(drone.position.y - (y0 + Math.sin(1 + drone.position.x) * 0.51 * 0.4)) < 1e-9);
  g.foes.removeEnemy(drone);

  const turret = g.foes.spawnEnemy('turret');
  // The glow fades by 2 per second while it is above 0.6 and is not held at that limit: 0.7 drops
  // to 0.5, but 0.6 stays.
  const decay: [number, number, number][] = [[1.4, 0.1, 1.2], [0.7, 0.1, 0.5], [0.6, 0.1, 0.6]];
  for (const [from, dt, to] of decay) {
    turret.userData.mat!.emissiveIntensity = from;
    // A long wait keeps the turret from firing, which would set the glow back to 1.4.
    turret.userData.cool = 99;
    g.foes.step(dt, 0);
    assert.ok(Math.abs(turret.userData.mat!.emissiveIntensity - to) < 1e-9, `glow ${from}`);
  }
  g.foes.removeEnemy(turret);

  // Health stops at 100, so 80 gains only 20 although the message says +30; the reserve passes 200
  // without a cap.
  const cases: [string, number, number, string, number, number][] = [
    ['health', 80, 48, '+30 HP 1000', 100, 48],
    ['health', 50, 48, '+30 HP 1000', 80, 48],
    ['ammo', 100, 200, '+36 ammo 1000', 100, 236],
  ];
  for (const [kind, hp, reserve, text, hpAfter, reserveAfter] of cases) {
    Object.assign(g.player, { hp, reserve });
    const far = g.foes.spawnPickup(kind as 'health');
    // One pickup lies out of reach at 1.3 to the side; the other, about 0.71 away on the ground,
    // is the only one to be taken.
    far.position.set(1.3, 0.6, 0);
    const near = g.foes.spawnPickup(kind as 'health');
    near.position.set(0.5, 0.6, 0.5);
    g.foes.step(0.1, 0);
    assert.deepEqual([g.player.hp, g.player.reserve, g.log.flashes.at(-1)], [hpAfter, reserveAfter, text], `${kind} at ${hp}`);
    assert.deepEqual(g.foes.pickups, [far]);
    assert.equal(near.parent, null);
    g.foes.reset();
  }
  // One sound and one refresh for each pickup taken; the three left lying add none.
  assert.deepEqual([g.log.sounds, g.log.refreshes], [3, 3]);
});

test('geometry and material counts return to their start after waves are removed', () => {
  const { lib, live } = countedThree();
  const g = game(lib);
  // The baseline is read after the world is built, so its own meshes do not count as leaks.
  const start = [live.geometries.size, live.materials.size];
  for (let i = 0; i < 6; i++) g.foes.startWave();
  g.foes.step(0.05, 100);
  // Shows that the waves do create geometry; without this the equal counts at the end could mean
  // that nothing was ever made.
  assert.ok(live.geometries.size > start[0] + 50);
  // One enemy goes by a single removal and the rest by the reset, so both ways of releasing meshes
  // are covered.
  g.foes.removeEnemy(g.foes.enemies[0]);
  g.foes.reset();
  assert.deepEqual([live.geometries.size, live.materials.size], start);
});
