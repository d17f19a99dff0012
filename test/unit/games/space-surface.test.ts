// Planet surfaces and the real-world look under Node with npm three: the
// clock and the storm's dimming, the locals' alert over a system, trades and
// missions at their edges, talking, walking's bounds, the beings of a
// landing, and the look samples with the ship's turn cap.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';
import { mulberry32 } from '../../../src/core/seeded.js';
import { makeNpcBrains } from '../../../src/core/npc-learning.js';
import { createSpaceGame, type SpaceScreen } from '../../../src/games/space/game.js';
import { readSave } from '../../../src/games/space/state.js';
import { createSurface, makeOffer } from '../../../src/games/space/surface.js';
import { createArLook } from '../../../src/games/space/look.js';
import { createFlight } from '../../../src/games/space/ship.js';

/**
 * Builds a launched game with a surface on top of it. shown keeps the latest text of the crystal,
 * mode and clock displays, store stands behind the brains in place of the page's settings, and
 * recorded collects what talking hands on. Seeding here gives each test the same random sequence
 * whatever ran before it.
 */
function rig() {
  Math.random = mulberry32(11);
  const said: string[] = [];
  const shown: Record<string, string> = {};
  const screen: SpaceScreen = {
    flash: (t) => void said.push(t),
    prompt: () => undefined,
    tint: () => undefined,
    hurt: () => undefined,
    bars: () => undefined,
    energy: () => undefined,
    crystals: (n) => void (shown.crystals = String(n)),
    system: () => undefined,
    target: () => undefined,
    throttle: () => undefined,
    mode: (t) => void (shown.mode = t),
    clock: (t) => void (shown.clock = t),
    overlay: () => undefined,
  };
  const camera = new T.PerspectiveCamera(70, 1.6, 0.1, 9000);
  const game = createSpaceGame(T, new T.Scene(), camera, { ar: false, save: readSave(null), color: '#5cc8ff', screen });
  game.state.launched = true;
  const store: Record<string, unknown> = {};
  const recorded: { summary: any; fact: any; ctx: any }[] = [];
  const surface = createSurface(T, {
    game,
    screen,
    camera,
    title: 'Space Quest',
    // The stars' twinkle follows this clock; held at 0, it gives the fixed 0.9 used in the
    // expected values.
    clock: () => 0,
    makeBrain: makeNpcBrains({ read: (k) => store[k], write: (k, v) => void (store[k] = v) }),
    record: ((summary: any, fact: any, ctx: any) => void recorded.push({ summary, fact, ctx })) as any,
  });
  // Changes and returns the same first planet on each call, so a later call also alters what an
  // earlier one returned. The extra fields come last and win over the defaults.
  const planet = (hostile: boolean, extra: object = {}) => Object.assign(game.system.planets[0], { hostile, storm: false, hasWater: false, dayLen: 240, ...extra });
  return { game, surface, said, shown, store, recorded, planet };
}

test('the clock: HH:MM and its mark, wrapping at midnight; a storm dims stars to 12 %, sun and moon to a quarter', () => {
  const { surface, shown, planet } = rig();
  surface.land(planet(false));
  const s = surface.state;
  // dayLen 240 s: one clock minute is 1/6 s.
  const cases: [number, boolean, number, string, number][] = [
    // dayT, storm, dt, clock, star opacity (twinkle 0.9 at page clock 0)
    [23 + 59 / 60 + 0.01, false, 0.2, '00:00 ☾', 0.9],
    [9.5, false, 0, '09:30 ☀', 0],
    [12, true, 0, '12:00 ⛈', 0],
    [0, true, 0, '00:00 ⛈', 0.9 * 0.12],
    [5.999, false, 0, '05:59 ☾', 0.9],
  ];
  for (const [dayT, storm, dt, clock, stars] of cases) {
    Object.assign(s, { dayT, storm });
    surface.applyDayNight(dt);
    assert.equal(shown.clock, clock, `${dayT}`);
    assert.ok(Math.abs(s.stars - stars) < 1e-9, `${dayT}: stars ${s.stars}`);
  }
  // Sun and moon are told apart by their order among the scene's direct children with sphere
  // geometry, sun first. Another sphere added ahead of them would break this lookup.
  const [sun, moon] = surface.scene.children.filter((c) => (c as T.Mesh).geometry instanceof T.SphereGeometry) as T.Mesh<T.SphereGeometry, T.MeshBasicMaterial>[];
  Object.assign(s, { dayT: 12, storm: true });
  surface.applyDayNight(0);
  assert.equal(sun.material.opacity, 0.25);
  // The storm is still on from the assignment above, so midnight shows the moon under the same
  // dimming as the sun at noon.
  Object.assign(s, { dayT: 0 });
  surface.applyDayNight(0);
  assert.equal(moon.material.opacity, 0.25);
  assert.equal(surface.scene.background && (surface.scene.background as T.Color).getHexString(), '05060f');
});

test('the alert adds up over hostile worlds of a system: the fourth crystal (64) angers, friendly ones never count', () => {
  const { game, surface, said, planet } = rig();
  // Puts the first crystal where the player stands and takes a tiny step, so it is picked up with
  // next to no time passing. Returns the message this gave.
  const take = () => {
    const c = surface.crystals[0];
    c.position.set(surface.state.x, 0.8, surface.state.z);
    surface.stepSurface(0.001, game.state.now);
    return said.at(-1);
  };
  surface.land(planet(false));
  for (let i = 0; i < 4; i++) assert.equal(take(), '+9 ⚡ energy');
  assert.deepEqual([game.state.alert, game.state.crystals, game.state.energy], [0, 4, 36]);
  surface.leave();
  surface.land(planet(true));
  assert.deepEqual([take(), take()], ['+9 ⚡ mined', '+9 ⚡ mined']);
  // The alert is kept in the game's state, not the surface's, so it outlasts take-off and the next
  // landing. Each theft adds 16: two before leaving give 32, and the next two 48 and 64.
  surface.leave();
  surface.land(planet(true));
  // Counted after landing and before the locals turn, so the three hazards added by their anger
  // stand out from those the landing itself placed.
  const hazards = surface.hazards.length;
  assert.equal(take(), '+9 ⚡ mined');
  assert.deepEqual([game.state.alert, game.state.angered], [48, false]);
  assert.equal(take(), '⚠ Caught stealing — the locals turn hostile!');
  assert.deepEqual([game.state.alert, game.state.angered, surface.hazards.length], [64, true, hazards + 3]);
  assert.equal(take(), '+9 ⚡ mined', 'angry only once');
  assert.equal(game.state.alert, 80);
});

test('offers: exactly the price pays and leaves 0, a mission at 5 leaves 8, short counts say so, a closed offer talks', () => {
  const { game, surface, said, recorded, planet } = rig();
  surface.land(planet(false));
  const friend = surface.beings[0];
  // One being stands within talking reach and the others far off, so interact can find nobody
  // else.
  friend.body.position.set(2, 0, 0);
  for (const b of surface.beings.slice(1)) b.body.position.set(100, 0, 100);
  const name = friend.brain.summary().name;
  const cases: [number, number, string, number][] = [
    // offer, crystals held, message, crystals after
    [0, 1, `${name}: Trade 2 💎 for a shield boost? (need 2 💎, you have 1)`, 1],
    [0, 2, `${name}: deal — shields restored.`, 0],
    [1, 1, `${name}: deal — power cell installed.`, 0],
    [2, 3, `${name}: deal — hull patched.`, 0],
    [3, 4, `${name}: Gather 5 💎 total and I will reward you. (4/5 💎)`, 4],
    [3, 5, `${name}: well done! +3 💎 and an energy boost.`, 8],
  ];
  // Role and offer are set anew for each row, since a deal can change them, and the gauges start
  // below full so that a boost has room. A trade takes its price of 2, 1 or 3, but the mission
  // takes nothing: the 5 crystals stay and 3 are added, giving 8.
  for (const [i, held, message, after] of cases) {
    friend.role = 'friendly';
    friend.offer = makeOffer(i);
    Object.assign(game.state, { crystals: held, hp: 50, shield: 50, energy: 10 });
    surface.interact();
    assert.deepEqual([said.at(-1), game.state.crystals], [message, after], `offer ${i} with ${held}`);
  }
  assert.equal(game.state.energy, 30, 'the mission adds 20 energy');
  assert.equal(friend.offer!.done, true);
  // The offer is done now, so the next interact talks instead. That one talk teaches three facts
  // and records three, and since recorded holds exactly three afterwards, the offers above
  // recorded none.
  const facts = friend.brain.summary().facts;
  surface.interact();
  assert.equal(friend.brain.summary().facts, facts + 3);
  assert.equal(recorded.length, 3);
  assert.deepEqual(recorded[0].ctx, { source: 'space-explorer-npc', gameId: 'Space Quest' });
  assert.match(said.at(-1)!, new RegExp(`^${name} \\(IQ \\d+\\): .+`));
  assert.equal(game.state.crystals, 8, 'talking changes nothing held');

  // At a distance of 5 the friend is out of reach, while 2 was near enough. The snapshot shows
  // that a call with nobody near leaves the held values alone.
  friend.body.position.set(5, 0, 0);
  const held = () => [game.state.crystals, game.state.energy, game.state.hp, game.state.shield];
  const before = held();
  surface.interact();
  assert.deepEqual([said.at(-1), held()], ['No one nearby.', before]);
});

test('a landing: 3 or 4 beings with brains named after the planet, combat set by the pressure; walking stops at ±190', () => {
  const { game, surface, store, shown, planet } = rig();
  // The difficulty has to be set before landing, because the beings get their combat settings
  // then.
  game.state.diff = 'hard';
  const p = planet(true, { storm: true, hasWater: true });
  surface.land(p);
  assert.equal(shown.mode, `On ${p.name} (hostile)`);
  const n = surface.beings.length;
  assert.ok(n === 3 || n === 4);
  assert.deepEqual(surface.beings.map((b) => b.brain.summary().name), surface.beings.map((_, i) => `${p.name}-${i + 1}`));
  assert.ok(surface.beings.every((b) => /^space-npc_/.test(b.brain.id)));
  assert.equal(Object.keys(store.npcBrains as object).length, n);
  // A hostile world may hold neutral beings beside hostile ones, but no friendly ones. Which of
  // them appear depends on the seed, so the loop accepts both roles.
  for (const b of surface.beings) {
    if (b.role === 'hostile') assert.deepEqual([b.combat!.cfg.speed, b.combat!.cfg.difficulty, b.combat!.cfg.sightRange], [7.2, 1.8, 24]);
    else assert.equal(b.role, 'neutral');
  }
  assert.ok(surface.water);
  // Clears beings and hazards out of the way of a 30 s walk. Holding W and D leads diagonally into
  // a corner, which shows that x and z are stopped separately.
  for (const b of surface.beings) b.body.position.set(150, 0, 150);
  surface.hazards.length = 0;
  game.state.keys.add('KeyW').add('KeyD');
  for (let i = 0; i < 600; i++) surface.stepSurface(0.05, 0);
  assert.deepEqual([surface.state.x, surface.state.z], [-190, 190]);
  surface.leave();
  assert.deepEqual([game.state.mode, shown.mode, shown.clock, game.state.planet], ['space', 'Flight', '—', null]);
  const at = p.mesh.position;
  // The ship reappears above and beside the planet, further from its centre than the radius, so it
  // does not start inside it.
  assert.deepEqual(game.ship.group.position.toArray(), [at.x, at.y + p.radius + 24, at.z + p.radius + 46]);
});

test('the look: no change on the first sample, small across ±π, capped, and the ship turns at most 2.4·dt a frame', () => {
  const look = createArLook(T);
  look.on = true;
  const deg = (r: number) => (r * 180) / Math.PI;
  // With beta 90 (the device upright) alpha is the heading.
  const sample = (alpha: number) => {
    look.onDeviceOrient({ alpha, beta: 90, gamma: 0 });
    look.applyArLook();
    return [look.dYaw, look.dPitch, look.moved];
  };
  assert.deepEqual(sample(179), [0, 0, false]);
  // From 179° to -179° the short way is +2°, not -358°. The next sample, 90°, is 91° back the
  // short way, about -1.59 rad, and is cut to -0.2.
  const [wrap] = sample(-179);
  assert.ok(Math.abs(deg(wrap as number) - 2) < 0.01, `wrap gives ${deg(wrap as number)}°`);
  assert.equal(sample(90)[0], -0.2, 'a jump is capped');
  // Without the reset, going from 90° to 10° would count as a turn of 80°.
  look.resetArLookInput();
  assert.deepEqual(sample(10), [0, 0, false], 'first sample after a reset');
  // 0.05° is about 0.0009 rad, under the 0.002 that counts as a move.
  const [, pitch, moved] = sample(10.05);
  assert.ok(Math.abs(pitch as number) < 1e-9 && moved === false, 'below 0.002 rad is no move');
  look.onDeviceOrient({ alpha: null });
  assert.equal(look.orient!.alpha, 10.05, 'no alpha is ignored');

  const ship = new T.Object3D();
  const flight = createFlight(T, ship, new T.PerspectiveCamera());
  // The look asks for 0.2 rad, more than either limit (2.4 * 0.016 = 0.0384 and 2.4 * 0.05 =
  // 0.12), so the limit is what gets measured. Starting from the identity makes the final rotation
  // equal to the turn.
  for (const dt of [0.016, 0.05]) {
    ship.quaternion.identity();
    flight.step(dt, { keys: new Set(), look: { yaw: 0.2, pitch: 0 } });
    // A unit quaternion's w is the cosine of half the angle. The absolute value is taken because q
    // and -q are the same rotation, and the cap at 1 keeps a rounding error from making acos
    // return NaN.
    const turned = 2 * Math.acos(Math.min(1, Math.abs(ship.quaternion.w)));
    assert.ok(Math.abs(turned - 2.4 * dt) < 1e-9, `dt ${dt}: ${turned}`);
  }
});
