// One running space game without its page: the game state read from the
// save, the star system, the ship and its flight, combat, damage and the
// shield, hyperdrive, game over and restart, and the frame's update. What
// the player sees goes through `SpaceScreen`; what the surfaces and the
// real-world mode add comes in through `SpaceHooks`.
import type * as THREE from 'three';
import { createCombat, type Combat } from './combat.js';
import { buildShip, createFlight, type Flight, type Ship } from './ship.js';
import { recoveredShield, takeDamage, type Pressure, type SpaceSave } from './state.js';
import { buildSystem, type Planet, type StarSystem } from './system.js';

type Three = typeof THREE;

export const MAX_DT = 0.05;
export const JUMP_SECONDS = 1.6;
export const FOV = 70;

/** The page side: readouts, the message line, the flash layer and the overlay. */
export interface SpaceScreen {
  /** A timed message: it owns the message line for `ms`. */
  flash(text: string, ms?: number): void;
  /** The landing prompt ('' for none), shown while no timed message owns the line. */
  prompt(text: string): void;
  /** The flash layer's colour and opacity, for `ms` when given. */
  tint(color: string, opacity: number, ms?: number): void;
  /** The mode label: "Flight" or where the player stands. */
  mode(text: string): void;
  /** The clock readout. */
  clock(text: string): void;
  /** The red hurt flash. */
  hurt(): void;
  bars(hp: number, shield: number): void;
  energy(v: number): void;
  crystals(n: number): void;
  system(n: number): void;
  target(text: string): void;
  throttle(v: number): void;
  /** Shows the overlay with this title, or hides it (null). */
  overlay(title: string | null): void;
}

/** What the planet surfaces, the look mode and the quest fill in. */
export interface SpaceHooks {
  land?(planet: Planet): void;
  leave?(): void;
  surfaceStep?(dt: number, t: number): void;
  /** A look drag or the pad's look on a planet, in pixels. */
  surfaceLook?(dx: number, dy: number): void;
  /** E on a planet. */
  talk?(): void;
  /** The look mode's change since the last sample, when it is on and has moved. */
  lookStep?(): { yaw: number; pitch: number } | null;
  questCheck?(): void;
}

export interface SpaceState {
  mode: 'space' | 'surface';
  launched: boolean;
  over: boolean;
  hp: number;
  shield: number;
  energy: number;
  crystals: number;
  systemNo: number;
  diff: Pressure;
  /** Game time of the last hurt, in ms. */
  lastHurt: number;
  /** Game time: the frames' milliseconds while not paused. */
  now: number;
  jumpTimer: number;
  alert: number;
  angered: boolean;
  planet: Planet | null;
  keys: Set<string>;
}

export interface SpaceGame {
  state: SpaceState;
  system: StarSystem;
  ship: Ship;
  flight: Flight;
  combat: Combat;
  hooks: SpaceHooks;
  /** Steps 4 to 6 of a frame: the look mode, the step of the mode, the shield and the quest. */
  update(dt: number): void;
  spaceStep(dt: number): void;
  damage(d: number): void;
  setEnergy(v: number): void;
  setBars(): void;
  hyperdrive(): void;
  gameOver(): void;
  restart(): void;
  launch(): void;
  /** L: land on the landable planet, or take off. */
  landOrLeave(): void;
  dispose(): void;
}

const OVER_TITLE = (n: number) => `Lost in space — Crystals ${n}`;

export function createSpaceGame(
  three: Three,
  scene: THREE.Scene,
  camera: THREE.PerspectiveCamera,
  opts: { ar: boolean; save: SpaceSave; color: string; screen: SpaceScreen; hooks?: SpaceHooks },
): SpaceGame {
  const { save, screen } = opts;
  const hooks = opts.hooks ?? {};
  const state: SpaceState = {
    mode: 'space',
    launched: false,
    over: false,
    hp: save.hp,
    shield: save.shield,
    energy: save.energy,
    crystals: save.crystals,
    systemNo: save.systemNo,
    diff: save.diff,
    lastHurt: -Infinity,
    now: 0,
    jumpTimer: 0,
    alert: 0,
    angered: false,
    planet: null,
    keys: new Set(),
  };
  const system = buildSystem(three, scene, { ar: opts.ar });
  const ship = buildShip(three, opts.color);
  scene.add(ship.group);
  camera.fov = FOV;
  // Where the chase camera stands behind the ship at the start point.
  camera.position.set(0, 24.4, 375);
  camera.lookAt(0, 22.2, 326);
  const flight = createFlight(three, ship.group, camera);
  const combat = createCombat(three, scene, {
    ship: ship.group,
    system,
    armed: () => !state.over && state.mode === 'space',
    diff: () => state.diff,
    damage: (d) => game.damage(d),
    reward() {
      state.crystals += 1;
      screen.crystals(state.crystals);
      screen.flash('Raider destroyed! +1 💎', 900);
    },
  });

  let lastTarget = '';
  let lastPrompt = '';
  let lastThrottle = NaN;
  function readouts(): void {
    const pos = ship.group.position;
    const { planet, d } = system.nearest(pos);
    const target = `${planet.name} · ${Math.round(d)}u · ${planet.hostile ? 'hostile' : 'friendly'}${planet.hasWater ? ' · water' : ''}`;
    if (target !== lastTarget) screen.target((lastTarget = target));
    const near = system.landable(pos);
    const prompt = near ? `Press L to land on ${near.name} (${near.hostile ? 'hostile' : 'friendly'})` : '';
    if (prompt !== lastPrompt) screen.prompt((lastPrompt = prompt));
    const speed = Math.round(flight.speed(state.keys));
    if (speed !== lastThrottle) screen.throttle((lastThrottle = speed));
  }

  const game: SpaceGame = {
    state,
    system,
    ship,
    flight,
    combat,
    hooks,
    update(dt) {
      const look = hooks.lookStep?.() ?? null;
      if (state.launched && !state.over) {
        if (state.mode === 'space') {
          lookChange = look;
          game.spaceStep(dt);
        } else hooks.surfaceStep?.(dt, state.now);
      }
      const shield = recoveredShield(state.shield, dt, state.now, state.lastHurt);
      if (shield !== state.shield) {
        state.shield = shield;
        game.setBars();
      }
      hooks.questCheck?.();
    },
    spaceStep(dt) {
      if (state.jumpTimer > 0) {
        state.jumpTimer -= dt;
        const left = Math.max(0, state.jumpTimer) / JUMP_SECONDS;
        if (state.jumpTimer > 0) screen.tint('#bfe0ff', 0.9 * left);
        else {
          state.jumpTimer = 0;
          screen.tint('#ffffff', 0);
        }
        camera.fov = FOV + 35 * left;
        camera.updateProjectionMatrix();
      }
      system.move(dt, state.now, ship.group, (d) => game.damage(d));
      flight.step(dt, { keys: state.keys, look: lookChange });
      lookChange = null;
      readouts();
      combat.step(dt, state.keys.has('KeyF'));
    },
    damage(d) {
      if (state.over) return;
      state.lastHurt = state.now;
      const after = takeDamage(state.shield, state.hp, d);
      state.shield = after.shield;
      state.hp = after.hp;
      screen.hurt();
      game.setBars();
      if (state.hp <= 0) game.gameOver();
    },
    setEnergy(v) {
      state.energy = Math.max(0, Math.min(100, v));
      screen.energy(state.energy);
    },
    setBars() {
      screen.bars(Math.max(0, state.hp), Math.max(0, state.shield));
    },
    hyperdrive() {
      if (state.over || state.mode !== 'space' || state.energy < 100 || state.jumpTimer > 0) return;
      state.jumpTimer = JUMP_SECONDS;
      game.setEnergy(0);
      screen.tint('#bfe0ff', 0.95);
      state.systemNo += 1;
      screen.system(state.systemNo);
      combat.clear();
      system.reroll(state.systemNo);
      flight.reset(true);
      state.alert = 0;
      state.angered = false;
      readouts();
      screen.flash(`⚡ HYPERDRIVE — jumped to system ${state.systemNo}!`, 2600);
    },
    gameOver() {
      state.over = true;
      screen.flash('Hull breached — drifting…', 3000);
      screen.overlay(OVER_TITLE(state.crystals));
    },
    restart() {
      state.over = false;
      state.hp = 100;
      state.shield = 100;
      state.crystals = 0;
      screen.crystals(0);
      game.setEnergy(0);
      state.alert = 0;
      state.angered = false;
      game.setBars();
      if (state.mode === 'surface') hooks.leave?.();
      combat.clear();
      flight.reset(false);
      screen.overlay(null);
      state.launched = true;
    },
    launch() {
      state.launched = true;
      screen.overlay(null);
    },
    landOrLeave() {
      if (state.over) return;
      if (state.mode === 'surface') hooks.leave?.();
      else {
        const planet = system.landable(ship.group.position);
        if (planet) hooks.land?.(planet);
      }
    },
    dispose() {
      combat.dispose();
    },
  };
  let lookChange: { yaw: number; pitch: number } | null = null;
  return game;
}
