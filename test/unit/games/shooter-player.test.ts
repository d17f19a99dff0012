// The shooter's player under Node with npm three: the three speeds and their
// directions, the jump and the crouch under gravity, the look limits, and the
// gun: its magazine, reload, the nearest hit, a turret's three hits, the
// civilian penalty and the wallet.
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';

/**
 * A Map plays the browser's localStorage under Node. Like the real one it answers null for an
 * unknown key.
 */
const memory = new Map<string, string>();
(globalThis as any).localStorage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
};
/**
 * These modules are loaded with await import because static imports are hoisted and would run
 * before localStorage is defined above.
 */
const store = await import('../../../src/core/store.js');
const { createPlayer } = await import('../../../src/games/fps/player.js');
const { createEnemies } = await import('../../../src/games/fps/enemies.js');
type Sfx = import('../../../src/games/fps/sfx.js').Sfx;
type CoverBox = import('../../../src/games/fps/world.js').CoverBox;

before(() => store.init());
// Each test starts without a stored wallet, which makes the 1030 points in the turret test exact:
// 1000 to begin with plus 30 earned.
beforeEach(() => store.setting('gameWallet', null));

/** A player on open ground (or with the given cover), in control, with every call to the view logged. */
function rig(cover: CoverBox[] = []) {
  const scene = new T.Scene();
  const camera = new T.PerspectiveCamera(74, 16 / 9, 0.1, 300);
  const log: string[] = [];
  // The hooks below read both flags at call time, so a test can change them in the middle of a run
  // through setControl or a killing blow.
  let control = true;
  let over = false;
  // Sounds and hooks write to the same log, so tests can check their order as well as their
  // number.
  const sfx = Object.fromEntries(['shot', 'hit', 'reload', 'hurt', 'pickup', 'close'].map((n) => [n, () => log.push(`sound ${n}`)])) as unknown as Sfx;
  // Positions pass through unchanged and the ground is 0, so the cover list can stop bullets here
  // but not footsteps.
  const world = { cover, resolve: (x: number, z: number) => ({ x, z }), groundY: () => 0 };
  const link = {
    // The enemies are created before the player, who needs them. The getter puts off reading the
    // constant until a call; reading it while link is built would throw.
    get player() {
      return player;
    },
    damage: (d: number) => player.damage(d),
    flash: () => undefined,
    showWave: () => undefined,
    refresh: () => undefined,
    pickupSound: () => undefined,
    ended: () => over,
  };
  const foes = createEnemies(T, scene, cover, link);
  const player = createPlayer({
    three: T, scene, camera, world, foes, sfx,
    hooks: {
      inControl: () => control,
      ended: () => over,
      // Sets the flag before logging, so enemies and player both see the run as ended from this
      // call on.
      end: () => (over = true, log.push('end')),
      flash: (text, ms) => log.push(`flash ${text} ${ms}`),
      hud: () => undefined,
      crosshair: () => log.push('crosshair'),
      glow: () => log.push('glow'),
    },
  });
  // Several tests shoot without calling walk, which refreshes the view vectors each frame, so they
  // are worked out once here.
  player.updateVectors();
  return { scene, player, foes, log, setControl: (on: boolean) => (control = on), ended: () => over };
}

/** Runs `seconds` of movement steps at 60 frames a second. */
function walk(p: ReturnType<typeof rig>['player'], seconds: number, each?: () => void): void {
  // Counts whole frames, so 0.5 s is exactly 30 steps and 1/60 s is one. The callback sees the
  // state after the move.
  for (let t = 0; t < Math.round(seconds * 60); t++) {
    p.updateVectors();
    p.move(1 / 60);
    each?.();
  }
}

test('speed: crouching wins over sprinting, diagonals and the joystick are no faster, direction follows the view', () => {
  // Each row holds a name, held keys, stick deflection, expected speed and unit direction. The
  // start view looks along −z, so W gives [0, −1] and D gives [1, 0].
  const cases: [string, string[], { x: number; y: number }, number, [number, number]][] = [
    ['walk', ['KeyW'], { x: 0, y: 0 }, 6.2, [0, -1]],
    ['sprint', ['KeyW', 'ShiftLeft'], { x: 0, y: 0 }, 10, [0, -1]],
    ['right shift sprints too', ['KeyS', 'ShiftRight'], { x: 0, y: 0 }, 10, [0, 1]],
    ['crouch', ['KeyA', 'KeyC'], { x: 0, y: 0 }, 3.4, [-1, 0]],
    ['sprint while crouching', ['KeyD', 'KeyC', 'ShiftLeft'], { x: 0, y: 0 }, 3.4, [1, 0]],
    ['diagonal', ['KeyW', 'KeyD'], { x: 0, y: 0 }, 6.2, [Math.SQRT1_2, -Math.SQRT1_2]],
    ['small stick deflection', [], { x: 0, y: 0.2 }, 6.2, [0, -1]],
    ['stick and key together', ['KeyW'], { x: -1, y: 0 }, 6.2, [-Math.SQRT1_2, -Math.SQRT1_2]],
    ['opposite keys cancel', ['KeyW', 'KeyS'], { x: 0, y: 0 }, 0, [0, 0]],
  ];
  for (const [name, keys, pad, speed, [dx, dz]] of cases) {
    const { player } = rig();
    for (const k of keys) player.keys[k] = true;
    Object.assign(player.padMove, pad);
    walk(player, 1);
    // The player starts at z 10. After one second the distance covered equals the speed.
    const moved = [player.position.x, player.position.z - 10];
    assert.ok(Math.abs(Math.hypot(moved[0], moved[1]) - speed) < 1e-6, `${name}: ${Math.hypot(moved[0], moved[1])}`);
    // A speed of 0 has no direction, and dividing by it would give NaN, so the cancelled keys skip
    // this check.
    if (speed) assert.ok(Math.abs(moved[0] / speed - dx) < 1e-6 && Math.abs(moved[1] / speed - dz) < 1e-6, `${name}: direction ${moved}`);
  }
});

test('a jump lifts the eye about 1.0 for about 0.7 s; a crouch sinks under gravity and stands at once', () => {
  const { player } = rig();
  player.keys.Space = true;
  let peak = 0;
  let air = 0;
  walk(player, 2, () => {
    peak = Math.max(peak, player.position.y - 1.7);
    if (!player.onGround) air += 1 / 60;
    // Space is let go after the first frame; held on, it could start another jump on landing and
    // spoil the air time.
    player.keys.Space = false;
  });
  assert.ok(Math.abs(peak - 1.0) < 0.1, `peak ${peak}`);
  // The time is added up in frames of 1/60 s, so the tolerance of 0.04 is a little over two
  // frames.
  assert.ok(Math.abs(air - 0.69) < 0.04, `in the air ${air} s`);
  assert.equal(player.position.y, 1.7);

  player.keys.KeyC = true;
  let sunk = 0;
  walk(player, 0.5, () => {
    if (player.position.y > 1.05) sunk += 1 / 60;
  });
  assert.equal(player.position.y, 1.05);
  // A jump of height 1.0 lasting 0.69 s means a gravity of 8 × 1.0 / 0.69², about 16.8. Falling
  // the 0.65 from 1.7 to 1.05 from rest then takes about 0.28 s.
  assert.ok(sunk > 0.2 && sunk < 0.3, `sank in ${sunk} s`);
  player.keys.KeyC = false;
  walk(player, 1 / 60);
  assert.equal(player.position.y, 1.7, 'standing again in one frame');
});

test('look: mouse and pad turn at their rates, pitch stops at ±1.4', () => {
  const { player } = rig();
  player.lookMouse(100, 0);
  assert.ok(Math.abs(player.yaw - (Math.PI - 0.21)) < 1e-9);
  player.lookPad(-20, 0);
  // The stick turns 0.005 per unit: −20 gives back 0.1 of the 0.21 the mouse took.
  assert.ok(Math.abs(player.yaw - (Math.PI - 0.11)) < 1e-9);
  // A large move in one call shows that the limit is applied to the result. Negative y looks up.
  player.lookMouse(0, -10_000);
  assert.equal(player.pitch, 1.4);
  player.lookPad(0, 10_000);
  assert.equal(player.pitch, -1.4);
});

/** A target 10 ahead of the start, its middle at eye height. */
function ahead(g: ReturnType<typeof rig>, type: 'turret' | 'drone' | 'civilian') {
  const e = g.foes.spawnEnemy(type);
  // Placed at the origin first, the centre of its bounding box is the model's own offset, which
  // the next position subtracts to bring the middle to x 0, y 1.7.
  e.position.set(0, 0, 0);
  const mid = new T.Box3().setFromObject(e).getCenter(new T.Vector3());
  e.position.set(-mid.x, 1.7 - mid.y, 0);
  // Nothing renders here, so the world matrices that ray tests rely on must be brought up to date
  // by hand.
  g.scene.updateMatrixWorld(true);
  return e;
}

const shootAgain = (p: ReturnType<typeof rig>['player']) => {
  // Lets the pause between shots run out first; a shot straight after another would be refused.
  p.tick(0.2);
  p.shoot();
};

test('the magazine: 12 shots, then "Reload! (R)" and no shot; reloads move what the reserve has', () => {
  const g = rig();
  g.player.shoot();
  assert.ok(g.player.tracer, 'a tracer shows');
  g.player.tick(0.06);
  assert.ok(g.player.tracer, 'for 0.07 s');
  g.player.tick(0.02);
  assert.equal(g.player.tracer, null);
  // With the first shot above this makes 13 pulls: 12 fire, and the last finds the magazine empty
  // and leaves both counts alone.
  for (let i = 0; i < 12; i++) shootAgain(g.player);
  assert.deepEqual([g.player.ammo, g.player.shots, g.player.reserve], [0, 12, 48]);
  assert.equal(g.log.filter((l) => l === 'sound shot').length, 12);
  assert.equal(g.log.at(-1), 'flash Reload! (R) 700');

  // Rows give ammo, reserve, the wanted pair afterwards and whether a reload starts. With 5 and 3
  // the magazine wants 7 but gets 3, ending at 8 and 0.
  const cases: [string, number, number, [number, number], boolean][] = [
    ['5 + 3', 5, 3, [8, 0], true],
    ['0 + 48', 0, 48, [12, 36], true],
    ['full magazine', 12, 10, [12, 10], false],
    ['empty reserve', 4, 0, [4, 0], false],
  ];
  for (const [name, ammo, reserve, want, runs] of cases) {
    const h = rig();
    Object.assign(h.player, { ammo, reserve });
    h.player.reload();
    // The second call comes while the first reload is running and must add neither a sound nor a
    // message.
    h.player.reload();
    assert.deepEqual(h.log, runs ? ['sound reload', 'flash Reloading… 1100'] : [], `${name}: one reload or nothing at all`);
    h.player.tick(1.0);
    if (runs) {
      h.player.shoot();
      assert.deepEqual([h.player.shots, h.player.ammo], [0, ammo], `${name}: no shot and no bullets yet at 1.0 s`);
    }
    // 1.0 + 0.11 passes the reload time of 1.1 s, and the bullets move at that moment.
    h.player.tick(0.11);
    assert.deepEqual([h.player.ammo, h.player.reserve], want, name);
  }
});

test('out of control or after the end the gun is silent, yet a reload completes', () => {
  const g = rig();
  g.setControl(false);
  g.player.ammo = 3;
  g.player.shoot();
  g.player.reload();
  // Time still runs without control, so the magazine goes from 3 to 12 although the shot before it
  // was refused.
  g.player.tick(1.2);
  assert.deepEqual([g.player.shots, g.player.ammo], [0, 12]);
  g.setControl(true);
  g.player.damage(120);
  assert.equal(g.player.hp, -20, 'a killing blow goes below 0');
  assert.deepEqual(g.log.slice(-3), ['sound hurt', 'glow', 'end']);
  g.player.shoot();
  g.player.damage(5);
  // Emptied so that a full magazine cannot be the reason for the refused reload; the ended run is.
  g.player.ammo = 0;
  g.player.reload();
  assert.deepEqual([g.player.shots, g.player.hp, g.player.reloading], [0, -20, 0]);
});

test('a turret takes three hits and pays once; a civilian costs 15 but never below 0; cover in front takes the shot', () => {
  const g = rig();
  const turret = ahead(g, 'turret');
  shootAgain(g.player);
  assert.equal(turret.userData.mat!.emissiveIntensity, 1.2, 'the dome glows after a hit');
  shootAgain(g.player);
  assert.deepEqual([g.player.score, g.player.hits, g.foes.enemies.length], [0, 0, 1]);
  shootAgain(g.player);
  // A hit counts when the target falls: one hit in three shots is 33 percent. The crosshair reacts
  // to all three, the hit sound plays once.
  assert.deepEqual([g.player.score, g.player.hits, g.foes.enemies.length, g.player.accuracy()], [30, 1, 0, 33]);
  assert.equal(g.log.filter((l) => l === 'crosshair').length, 3);
  assert.equal(g.log.filter((l) => l === 'sound hit').length, 1);
  assert.deepEqual(store.setting('gameWallet'), { points: 1030, earned: 30, played: 0 });

  // 10 − 15 would be −5, so this start value makes the floor at 0 visible.
  g.player.score = 10;
  ahead(g, 'civilian');
  shootAgain(g.player);
  assert.equal(g.player.score, 0);
  assert.equal(g.log.at(-1), 'flash −15! civilian down 1400');
  assert.deepEqual([g.player.hits, store.setting('gameWallet').points], [1, 1030], 'no hit, no credits');

  const crate = new T.Mesh(new T.BoxGeometry(2, 4, 2)) as unknown as CoverBox;
  crate.position.set(0, 2, 5);
  // The half sizes match the 2 by 4 by 2 box. Centred at z 5, its near face is at z 6, between the
  // player at 10 and the drone.
  crate.userData.half = { x: 1, z: 1, top: 4 };
  const h = rig([crate]);
  h.scene.add(crate);
  const drone = ahead(h, 'drone');
  shootAgain(h.player);
  assert.equal(h.foes.enemies[0], drone, 'the drone behind the crate is untouched');
  // Vertex 1 is the far end of the tracer line.
  assert.ok(Math.abs(h.player.tracer!.geometry.getAttribute('position').getZ(1) - 6) < 1e-6, 'the tracer ends on the crate');
  g.foes.reset();
});
