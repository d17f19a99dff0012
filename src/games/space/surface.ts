// The ground side of the space game: a square of ground under its own sky
// with day and night, sun, moon, stars, shooting stars, water, storms and
// lightning; three or four beings with learning brains (hostile ones fight,
// friendly ones trade or give missions, neutral ones wander); crystals to
// mine and hazards to dodge. The surface scene is built once and drawn
// instead of the space scene while landed. Takes the three module, so it runs
// under Node without a renderer.
import type * as THREE from 'three';
import { createCombatBrain, type CombatBrain } from '../../core/npc-combat.js';
import { createNpcBrain as storedBrain, type NpcBrain } from '../../core/npc-brain.js';
import { recordNpcLearning } from '../../core/orvix-runtime.js';
import { uid } from '../../core/ids.js';
import { createBeing, type Being } from '../kit/creatures.js';
import type { SpaceGame, SpaceScreen } from './game.js';
import { pressureOf } from './state.js';
import type { Planet } from './system.js';

type Three = typeof THREE;

/**
 * Speeds in units per second; stepSurface multiplies them by dt.
 */
export const WALK = 8;
export const RUN = 14;
export const EYE = 1.7;
/**
 * The walker's x and z stay within ±190. The ground is 400 wide and reaches ±200, so its edge is
 * never underfoot.
 */
export const BOUND = 190;
/**
 * Alert at which the theft is noticed. Starting from 0 with 16 per crystal it goes 16, 32, 48, 64,
 * so the fourth crystal crosses it.
 */
export const ANGER_AT = 55;
export const ALERT_STEP = 16;
export const TALK_REACH = 5;

export type Role = 'hostile' | 'friendly' | 'neutral';

/**
 * A trade must carry `cost` and a mission must carry `need`: interact reads them without a check.
 * A trade spends its crystals, a mission only compares the count.
 */
export interface Offer {
  type: 'trade' | 'mission';
  cost?: number;
  need?: number;
  reward: 'shield' | 'energy' | 'heal' | 'crystal';
  text: string;
  done: boolean;
}

const OFFERS: readonly Omit<Offer, 'done'>[] = [
  { type: 'trade', cost: 2, reward: 'shield', text: 'Trade 2 💎 for a shield boost?' },
  { type: 'trade', cost: 1, reward: 'energy', text: 'Give 1 💎 for a power cell?' },
  { type: 'trade', cost: 3, reward: 'heal', text: 'Spare 3 💎 and I will patch your hull.' },
  { type: 'mission', need: 5, reward: 'crystal', text: 'Gather 5 💎 total and I will reward you.' },
];

/** A fresh copy of offer i mod 4, still open. */
export function makeOffer(i: number): Offer {
  // The double modulo keeps the index in range for negative i too: -1 gives -1 + 4 = 3, the last
  // entry. The spread makes a copy, so closing one being's offer leaves the table and the other
  // beings alone.
  return { ...OFFERS[((i % 4) + 4) % 4], done: false };
}

/**
 * `combat` is set on hostile beings only and `offer` on friendly ones only; neutral ones have
 * neither. `wp` and `learnAt` drive the beings without a combat brain.
 */
export interface SurfaceBeing {
  body: Being;
  role: Role;
  brain: NpcBrain;
  wp: { x: number; z: number };
  learnAt: number;
  combat?: CombatBrain;
  offer?: Offer;
}

export interface SurfaceState {
  x: number;
  z: number;
  yaw: number;
  pitch: number;
  /**
   * Hour of the day, from 0 up to but not including 24. `dayLen` below is the length of a full day
   * in seconds.
   */
  dayT: number;
  dayLen: number;
  storm: boolean;
  /**
   * Seconds to the next lightning strike, counted down only during a storm.
   */
  lightning: number;
  /** Seconds to the next meteor; runs over every landing. */
  meteorWait: number;
  meteor: { age: number; head: THREE.Vector3; vel: THREE.Vector3 } | null;
  /** The last star brightness. */
  stars: number;
  /**
   * The clock text last sent to the screen; an empty string makes the next frame send it again.
   */
  clock: string;
}

export interface SurfaceDeps {
  game: SpaceGame;
  screen: SpaceScreen;
  camera: THREE.PerspectiveCamera;
  /** The game's title, named in what the beings learn. */
  title: string;
  /** The look mode's latest change, when it is on and has moved. */
  look?: () => { yaw: number; pitch: number } | null;
  /** Shows the space scene again after take-off (the view's own scene swap). */
  show?: (mode: 'space' | 'surface') => void;
  makeBrain?: (id: string, opts: { name: string }) => NpcBrain;
  record?: typeof recordNpcLearning;
  /** The page clock in ms, for the stars' twinkle. */
  clock?: () => number;
}

/**
 * `land` builds the ground and switches the mode, stepSurface then runs once a frame, and `leave`
 * hands back to flight. `dispose` ends the whole object, not a single landing.
 */
export interface Surface {
  scene: THREE.Scene;
  state: SurfaceState;
  beings: SurfaceBeing[];
  crystals: THREE.Mesh[];
  hazards: THREE.Mesh[];
  water: THREE.Mesh | null;
  land(planet: Planet): void;
  leave(): void;
  buildSurface(planet: Planet): void;
  applyDayNight(dt: number): void;
  stepSurface(dt: number, t: number): void;
  look(dx: number, dy: number): void;
  interact(): void;
  dispose(): void;
}

const uniform = (a: number, b: number) => a + (b - a) * Math.random();
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a clock hour 0–24 and the weather mark. */
export function clockText(dayT: number, storm: boolean, day: number): string {
  // Rounding down the total minutes, not the minutes of the hour, can never give "13:60": 13.999
  // is 839 minutes, so 13:59. The modulo turns an hour of 24 into 00:00.
  const minutes = Math.floor(dayT * 60) % (24 * 60);
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}${storm ? ' ⛈' : day > 0.1 ? ' ☀' : ' ☾'}`;
}

const TRADE_DONE: Record<string, string> = {
  shield: 'deal — shields restored.',
  energy: 'deal — power cell installed.',
  heal: 'deal — hull patched.',
};

/**
 * Frees the geometry and materials of a whole subtree. Use it on a single landing's objects only
 * if they own both; crystals and hazards share theirs.
 */
function disposeTree(o: THREE.Object3D): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    m.geometry?.dispose();
    const mats = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : [];
    for (const mat of mats) mat.dispose();
  });
}

export function createSurface(three: Three, deps: SurfaceDeps): Surface {
  const { game, screen, camera } = deps;
  const makeBrain = deps.makeBrain ?? ((id, opts) => storedBrain(id, opts));
  const record = deps.record ?? recordNpcLearning;
  const clock = deps.clock ?? (() => performance.now());
  // The game's live state, not a copy: writes to it here are seen by the rest of the game.
  const gs = game.state;

  const scene = new three.Scene();
  const ground = new three.Mesh(new three.PlaneGeometry(400, 400), new three.MeshStandardMaterial({ color: '#556070', roughness: 0.95 }));
  ground.rotation.x = -Math.PI / 2;
  scene.add(ground);
  const hemi = new three.HemisphereLight('#ffffff', '#223044', 0.6);
  scene.add(hemi);
  const sunLight = new three.DirectionalLight('#ffffff', 1);
  scene.add(sunLight);

  const starPos = new Float32Array(1400 * 3);
  for (let i = 0; i < 1400; i++) {
    // Points on a half dome. Taking the height evenly from 0 to 1 and the ring as sqrt(1 - y²)
    // spreads the stars evenly over it instead of crowding them at the top. With r = 600 and y =
    // 0.6 the ring is 0.8, so the star sits 480 out and 366 up.
    const r = uniform(560, 630);
    const y = Math.random();
    const a = Math.random() * Math.PI * 2;
    const ring = Math.sqrt(1 - y * y);
    starPos.set([r * ring * Math.cos(a), r * y + 6, r * ring * Math.sin(a)], i * 3);
  }
  const starGeo = new three.BufferGeometry();
  starGeo.setAttribute('position', new three.BufferAttribute(starPos, 3));
  const starMat = new three.PointsMaterial({ color: '#ffffff', size: 1.7, sizeAttenuation: true, transparent: true, depthWrite: false });
  const stars = new three.Points(starGeo, starMat);
  // Among the transparent objects, the lower order draws the stars first, as it does the sun and
  // moon, so the water blends over them.
  stars.renderOrder = -1;
  scene.add(stars);

  const meteorGeo = new three.BufferGeometry();
  meteorGeo.setAttribute('position', new three.BufferAttribute(new Float32Array(6), 3));
  const meteorMat = new three.LineBasicMaterial({ color: '#ffffff', transparent: true, blending: three.AdditiveBlending, depthWrite: false });
  const meteorLine = new three.Line(meteorGeo, meteorMat);
  meteorLine.visible = false;
  // The two points are rewritten while a meteor flies, but three.js keeps the bounding sphere it
  // computed first, so culling could hide a visible streak.
  meteorLine.frustumCulled = false;
  scene.add(meteorLine);

  // An unlit, transparent ball for the sun or the moon. Lights have no effect on it, so
  // applyDayNight fades it by its opacity alone.
  const farBall = (r: number, color: string) => {
    const m = new three.Mesh(new three.SphereGeometry(r, 24, 16), new three.MeshBasicMaterial({ color, transparent: true, depthWrite: false, fog: false }));
    m.renderOrder = -1;
    scene.add(m);
    return m;
  };
  const sun = farBall(26, '#fff2c0');
  const moon = farBall(15, '#cdd6ea');

  // Crystals and hazards of every landing share these.
  const crystalGeo = new three.OctahedronGeometry(0.6);
  const crystalMat = new three.MeshStandardMaterial({ color: '#9be8ff', emissive: '#2a6a8a', emissiveIntensity: 0.6 });
  const hazardGeo = new three.TetrahedronGeometry(0.9);
  const hazardMat = new three.MeshStandardMaterial({ color: '#ff3a3a', emissive: '#550000', emissiveIntensity: 0.7 });

  const NIGHT = new three.Color('#05060f');
  const DUSK = new three.Color('#6a3a48');
  const NOON = new three.Color('#6fa8d6');
  const NOON_STORM = new three.Color('#3a4452');
  const WATER = new three.Color('#2a6aa8');
  const sky = new three.Color();
  // The scene holds this very colour object, so changing it in place in applyDayNight repaints the
  // sky.
  scene.background = sky;
  const look = new three.Vector3();

  const state: SurfaceState = {
    x: 0,
    z: 0,
    yaw: 0,
    pitch: -0.1,
    dayT: 12,
    dayLen: 120,
    storm: false,
    lightning: 0,
    meteorWait: 4 + uniform(0, 8),
    meteor: null,
    stars: 0,
    clock: '',
  };

  const surface: Surface = {
    scene,
    state,
    beings: [],
    crystals: [],
    hazards: [],
    water: null,

    // The planet is set before anything is built because later steps, such as takeCrystal, read
    // gs.planet. The scene is shown only after buildSurface has filled it and placed the camera.
    land(planet) {
      gs.planet = planet;
      gs.mode = 'surface';
      screen.mode(`On ${planet.name} (${planet.hostile ? 'hostile' : 'friendly'})`);
      surface.buildSurface(planet);
      deps.show?.('surface');
      screen.prompt('');
    },

    leave() {
      const planet = gs.planet;
      gs.mode = 'space';
      screen.mode('Flight');
      screen.clock('—');
      state.clock = '';
      deps.show?.('space');
      if (planet) {
        const p = planet.mesh.position;
        // Puts the ship above and in front of the planet, outside its radius. A planet of radius
        // 20 at (100, 0, -300) gives (100, 44, -234).
        game.ship.group.position.set(p.x, p.y + planet.radius + 24, p.z + planet.radius + 46);
      }
      gs.planet = null;
    },

    // Clears the last landing, then rolls a new one. Ground, lights, sky, stars, sun and moon are
    // kept and only adjusted.
    buildSurface(planet) {
      for (const b of surface.beings) {
        scene.remove(b.body);
        disposeTree(b.body);
      }
      // Only taken out of the scene: their geometry and materials are shared by all landings and
      // are freed in dispose.
      for (const m of [...surface.crystals, ...surface.hazards]) scene.remove(m);
      surface.beings = [];
      surface.crystals = [];
      surface.hazards = [];
      if (surface.water) {
        scene.remove(surface.water);
        disposeTree(surface.water);
        surface.water = null;
      }
      // Copies the colour values, so later changes to the ground do not reach the planet's own
      // material.
      (ground.material as THREE.MeshStandardMaterial).color.copy(planet.mesh.material.color);
      // Between 06:00 and 14:00 the sun height in applyDayNight is 0 or more, so a landing does
      // not begin at night.
      state.dayT = uniform(6, 14);
      // Must not be 0, since applyDayNight divides by it.
      state.dayLen = planet.dayLen;
      state.storm = planet.storm;
      state.lightning = 2 + uniform(0, 3);
      stars.rotation.set(uniform(-0.15, 0.15), uniform(0, Math.PI * 2), 0, 'YXZ');
      moon.scale.setScalar(uniform(0.65, 1.55));
      moon.material.color.setHSL(uniform(0.55, 0.67), 0.15, 0.72);
      if (planet.hasWater) {
        const water = new three.Mesh(
          new three.PlaneGeometry(200, 200),
          new three.MeshStandardMaterial({ color: '#2a6aa8', transparent: true, opacity: 0.78, roughness: 0.25, metalness: 0.3 }),
        );
        water.rotation.x = -Math.PI / 2;
        water.position.set(uniform(-60, 60), 0.06, uniform(-60, 60));
        scene.add(water);
        surface.water = water;
      }
      const count = Math.random() < 0.5 ? 3 : 4;
      // Read once per landing, so a change of pressure during a stay does not alter the beings
      // already there.
      const level = pressureOf(gs.diff).level;
      for (let i = 0; i < count; i++) {
        // A hostile planet gives 70% hostile and 30% neutral beings, so no traders; any other
        // gives friendly and neutral ones in equal shares.
        const role: Role = planet.hostile ? (Math.random() < 0.7 ? 'hostile' : 'neutral') : Math.random() < 0.5 ? 'friendly' : 'neutral';
        const body = createBeing(three, { role, seed: Math.floor(Math.random() * 1000), scale: 1.1 });
        body.position.set(uniform(-40, 40), 0, uniform(-40, 40));
        scene.add(body);
        const being: SurfaceBeing = {
          body,
          role,
          brain: makeBrain(uid('space-npc'), { name: `${planet.name}-${i + 1}` }),
          wp: { x: uniform(-45, 45), z: uniform(-45, 45) },
          learnAt: 0,
        };
        if (role === 'hostile') {
          // Speed and difficulty grow with the pressure level: 4 and 1 at level 0, 5.6 and 1.4 at
          // level 1, 7.2 and 1.8 at level 2.
          being.combat = createCombatBrain({
            sightRange: 24,
            attackRange: 13,
            fireCooldown: 1.4,
            accuracy: 0.55,
            speed: 4 + 1.6 * level,
            difficulty: 1 + 0.4 * level,
          });
        } else if (role === 'friendly') being.offer = makeOffer(i);
        surface.beings.push(being);
      }
      for (let i = 0; i < 6; i++) {
        const c = new three.Mesh(crystalGeo, crystalMat);
        c.position.set(uniform(-45, 45), 0.8, uniform(-45, 45));
        scene.add(c);
        surface.crystals.push(c);
      }
      if (planet.hostile) for (let i = 0; i < 4; i++) addHazard(uniform(-40, 40), uniform(-40, 40));
      state.x = 0;
      state.z = 0;
      state.yaw = 0;
      state.pitch = -0.1;
      state.clock = '';
      // Without this the camera would keep its flight pose until the first step on the ground.
      placeCamera();
    },

    applyDayNight(dt) {
      // With a dayLen of 120, one second moves the clock by 0.2 hours, or 12 minutes. The modulo
      // wraps midnight to 0.
      state.dayT = (state.dayT + (dt * 24) / state.dayLen) % 24;
      // Sun height from -1 at midnight through 0 at 06:00 and 18:00 to 1 at noon. `day` below is
      // the same value with the night cut to 0.
      const h = Math.sin((2 * Math.PI * state.dayT) / 24 - Math.PI / 2);
      const day = Math.max(0, h);
      const storm = state.storm;
      // The stars fade out as `day` rises to 0.5, which is 08:00, and return from 16:00. A storm
      // leaves 12% of them, and the twinkle moves the rest between 80% and 100%.
      const bright = Math.max(0, 1 - 2 * day) * (storm ? 0.12 : 1) * (0.9 + 0.1 * Math.sin(0.002 * clock()));
      state.stars = bright;
      starMat.opacity = bright;
      stars.visible = bright > 0.02;

      state.meteorWait -= dt;
      // The wait also runs by day and can go below 0, so a meteor may come as soon as the stars
      // pass 0.5. A storm holds them at 0.12 at most, so none starts then.
      if (!state.meteor && bright > 0.5 && state.meteorWait <= 0) {
        state.meteorWait = 5 + uniform(0, 10);
        const a = uniform(0, Math.PI * 2);
        state.meteor = {
          age: 0,
          head: new three.Vector3(320 * Math.cos(a), 250 + uniform(0, 150), 320 * Math.sin(a)),
          vel: new three.Vector3(uniform(-110, 110), -60 - uniform(0, 70), uniform(-110, 110)),
        };
      }
      const m = state.meteor;
      if (m) {
        m.age += dt;
        // A meteor lives 0.9 seconds and fades evenly, to half strength at 0.45.
        if (m.age >= 0.9) {
          state.meteor = null;
          meteorLine.visible = false;
        } else {
          m.head.addScaledVector(m.vel, dt);
          const pos = meteorGeo.attributes.position as THREE.BufferAttribute;
          // The tail lies 0.12 seconds of flight behind the head, so faster meteors draw longer
          // streaks.
          pos.setXYZ(0, m.head.x - 0.12 * m.vel.x, m.head.y - 0.12 * m.vel.y, m.head.z - 0.12 * m.vel.z);
          pos.setXYZ(1, m.head.x, m.head.y, m.head.z);
          pos.needsUpdate = true;
          meteorMat.opacity = (1 - m.age / 0.9) * bright;
          meteorLine.visible = true;
        }
      }

      const s = (2 * Math.PI * state.dayT) / 24;
      const dim = storm ? 0.25 : 1;
      // By night the height stays at -40, below the ground. At noon the sun is 500 up, and it is
      // fully opaque from a `day` of 0.625, unless a storm dims it to a quarter.
      sun.position.set(520 * Math.cos(s), -40 + 540 * day, 520 * Math.sin(s));
      sun.material.opacity = Math.min(1, 1.6 * day) * dim;
      sun.visible = sun.material.opacity > 0.02;
      // Half a turn away from the sun, 490 up at night and 110 at noon. It is gone once `day`
      // reaches two thirds.
      moon.position.set(480 * Math.cos(s + Math.PI), 110 + 380 * (1 - day), 480 * Math.sin(s + Math.PI));
      moon.material.opacity = Math.max(0, 1 - 1.5 * day) * dim;
      moon.visible = moon.material.opacity > 0.02;

      const ls = (6.28 * state.dayT) / 24;
      sunLight.intensity = 0.15 + 0.85 * day;
      sunLight.position.set(30 * Math.cos(ls), 6 + 30 * day, 30 * Math.sin(ls));
      hemi.intensity = 0.25 + 0.85 * day;

      // The two blends meet at DUSK when h is 0, so the sky does not jump at sunrise or sunset. At
      // h = -0.25 it is three quarters of the way from NIGHT to DUSK.
      if (h <= 0) sky.lerpColors(NIGHT, DUSK, 1 + h);
      else sky.lerpColors(DUSK, storm ? NOON_STORM : NOON, h);
      if (surface.water) {
        const mat = surface.water.material as THREE.MeshStandardMaterial;
        // Mixed afresh from the fixed WATER colour each time; blending the material's own colour
        // would drift into the sky's.
        mat.color.lerpColors(WATER, sky, 0.55);
        mat.metalness = 0.3 + 0.45 * day;
      }
      const text = clockText(state.dayT, storm, day);
      // The screen is written only when the text differs from the last one sent.
      if (text !== state.clock) screen.clock((state.clock = text));
    },

    // `dt` is in seconds and `t` is the running time that animations and learning times use. The
    // walker moves first, so beings, crystals and hazards all measure against this frame's
    // position.
    stepSurface(dt, t) {
      surface.applyDayNight(dt);
      const change = deps.look?.() ?? null;
      if (change) {
        state.yaw += change.yaw;
        // The limit of 1.2 rad, about 69 degrees, keeps the view from pointing straight up or
        // down, where lookAt has no clear sideways direction.
        state.pitch = Math.max(-1.2, Math.min(1.2, state.pitch + change.pitch));
      }
      if (state.storm) {
        state.lightning -= dt;
        if (state.lightning <= 0) {
          screen.tint('#ffffff', 0.7, 90);
          state.lightning = 2 + uniform(0, 5);
          // About three strikes in ten hurt the player; the others only flash.
          if (Math.random() < 0.3) game.damage(6);
        }
      }
      // Swings between 0.02 and 0.10, so the water never sinks to the ground plane at 0 and
      // flickers against it.
      if (surface.water) surface.water.position.y = 0.06 + 0.04 * Math.sin(t / 600);

      const keys = gs.keys;
      const speed = keys.has('ShiftLeft') ? RUN : WALK;
      // (fx, fz) points ahead and (-fz, fx) to the right. At yaw 0 the walker faces +z and right
      // is -x.
      const fx = Math.sin(state.yaw);
      const fz = Math.cos(state.yaw);
      const forward = (keys.has('KeyW') ? 1 : 0) - (keys.has('KeyS') ? 1 : 0);
      const right = (keys.has('KeyD') ? 1 : 0) - (keys.has('KeyA') ? 1 : 0);
      state.x = Math.max(-BOUND, Math.min(BOUND, state.x + (fx * forward - fz * right) * speed * dt));
      state.z = Math.max(-BOUND, Math.min(BOUND, state.z + (fz * forward + fx * right) * speed * dt));
      placeCamera();

      for (const b of surface.beings) {
        const body = b.body;
        body.animate(t, true);
        if (b.combat) {
          // The brain only decides. Its `move` is used as units per second and applied here, and
          // each `fire` costs the player 7 damage.
          const r = b.combat.update({ x: body.position.x, z: body.position.z }, [state.x, state.z], dt, {});
          body.position.x += r.move[0] * dt;
          body.position.z += r.move[1] * dt;
          body.rotation.y = Math.atan2(state.x - body.position.x, state.z - body.position.z);
          if (r.fire) game.damage(7);
        } else {
          const dx = b.wp.x - body.position.x;
          const dz = b.wp.z - body.position.z;
          const d = Math.hypot(dx, dz);
          if (d < 1.4) b.wp = { x: uniform(-45, 45), z: uniform(-45, 45) };
          else {
            // The step never exceeds the distance left, so a slow frame does not overshoot the
            // waypoint. `d` is at least 1.4 here, so the divisions below cannot hit 0.
            const step = Math.min(d, 2.2 * dt);
            body.position.x += (dx / d) * step;
            body.position.z += (dz / d) * step;
            body.rotation.y = Math.atan2(dx, dz);
          }
          // learnAt starts at 0, so a new being learns on its first step, then after 3000 to 6000
          // units of `t`.
          if (t >= b.learnAt) {
            b.brain.learn();
            b.learnAt = t + 3000 + uniform(0, 3000);
          }
        }
      }

      // Runs backwards because splice shifts the later entries; going forwards would skip the
      // crystal after a collected one.
      for (let i = surface.crystals.length - 1; i >= 0; i--) {
        const c = surface.crystals[i];
        c.rotation.y += 2 * dt;
        if (Math.hypot(c.position.x - state.x, c.position.z - state.z) >= 1.6) continue;
        scene.remove(c);
        surface.crystals.splice(i, 1);
        takeCrystal();
      }

      for (const hz of surface.hazards) {
        const dx = state.x - hz.position.x;
        const dz = state.z - hz.position.z;
        const d = Math.hypot(dx, dz);
        // A hazard exactly on the player would give 0 / 0, and the NaN would stay in its position
        // for good.
        if (d > 0) {
          const step = Math.min(d, 3.4 * dt);
          hz.position.x += (dx / d) * step;
          hz.position.z += (dz / d) * step;
        }
        hz.rotation.y += 3 * dt;
        hz.rotation.x += 3 * dt;
        // Contact costs 16 damage a second whatever the frame rate, and touching hazards add up:
        // two take 32.
        if (Math.hypot(state.x - hz.position.x, state.z - hz.position.z) < 1.6) game.damage(16 * dt);
      }
    },

    look(dx, dy) {
      // 100 pixels turn the view by 0.5 rad. A positive dx lowers yaw, which turns the walker to
      // the right.
      state.yaw -= 0.005 * dx;
      state.pitch = Math.max(-1.2, Math.min(1.2, state.pitch - 0.005 * dy));
    },

    // Talks to the nearest being in reach. An open offer is handled first; a being with none, or
    // whose offer is done, gets the learning chat instead.
    interact() {
      let near: SurfaceBeing | null = null;
      // Starting at the reach makes one comparison both the range test and the search for the
      // nearest.
      let best = TALK_REACH;
      for (const b of surface.beings) {
        const d = Math.hypot(b.body.position.x - state.x, b.body.position.z - state.z);
        if (d < best) {
          best = d;
          near = b;
        }
      }
      if (!near) return screen.flash('No one nearby.');
      const name = near.brain.summary().name;
      const offer = near.offer;
      const n = gs.crystals;
      if (offer && !offer.done) {
        if (offer.type === 'trade') {
          const cost = offer.cost!;
          // Too few crystals: nothing is spent and the offer stays open for another try.
          if (n < cost) return screen.flash(`${name}: ${offer.text} (need ${cost} 💎, you have ${n})`, 2800);
          setCrystals(n - cost);
          // Direct writes are capped at 100, so a shield of 70 ends at 100, not 115. They need the
          // setBars call below to show.
          if (offer.reward === 'shield') gs.shield = Math.min(100, gs.shield + 45);
          else if (offer.reward === 'energy') game.setEnergy(gs.energy + 35);
          else gs.hp = Math.min(100, gs.hp + 40);
          game.setBars();
          offer.done = true;
          return screen.flash(`${name}: ${TRADE_DONE[offer.reward]}`, 2400);
        }
        const need = offer.need!;
        if (n < need) return screen.flash(`${name}: ${offer.text} (${n}/${need} 💎)`, 2800);
        offer.done = true;
        // The gathered crystals are kept: with 6 in hand the mission leaves 9.
        setCrystals(n + 3);
        game.setEnergy(gs.energy + 20);
        return screen.flash(`${name}: well done! +3 💎 and an energy boost.`, 2800);
      }
      for (let i = 0; i < 3; i++) {
        const fact = near.brain.learn();
        // The summary is taken again after each lesson, so the record goes with the being's state
        // at that point.
        record(near.brain.summary(), fact, { source: 'space-explorer-npc', gameId: deps.title });
      }
      screen.flash(`${name} (IQ ${near.brain.intelligence()}): ${near.brain.think('')}`, 2600);
    },

    // The shared crystal and hazard resources are freed by name because the scene may hold none of
    // those meshes any more. Disposing one twice does no harm in three.js.
    dispose() {
      disposeTree(scene);
      crystalGeo.dispose();
      crystalMat.dispose();
      hazardGeo.dispose();
      hazardMat.dispose();
    },
  };

  function addHazard(x: number, z: number): void {
    const hz = new three.Mesh(hazardGeo, hazardMat);
    hz.position.set(x, 0.9, z);
    scene.add(hz);
    surface.hazards.push(hz);
  }

  // Every crystal change in this object goes through here, which keeps the state and the readout
  // in step.
  function setCrystals(n: number): void {
    gs.crystals = n;
    screen.crystals(n);
  }

  function takeCrystal(): void {
    setCrystals(gs.crystals + 1);
    game.setEnergy(gs.energy + 9);
    if (gs.hp < 100) {
      gs.hp = Math.min(100, gs.hp + 3);
      game.setBars();
    }
    // Without hostility, or with no planet set, mining raises no alert.
    if (!gs.planet?.hostile) return screen.flash('+9 ⚡ energy', 900);
    gs.alert = Math.min(100, gs.alert + ALERT_STEP);
    // The flag keeps this to one time while it stays set: three more hazards appear within 12
    // units of the player on each axis. The beings here keep their roles.
    if (gs.alert >= ANGER_AT && !gs.angered) {
      gs.angered = true;
      screen.flash('⚠ Caught stealing — the locals turn hostile!', 2400);
      for (let i = 0; i < 3; i++) addHazard(state.x + uniform(-12, 12), state.z + uniform(-12, 12));
    } else screen.flash('+9 ⚡ mined', 900);
  }

  function placeCamera(): void {
    camera.position.set(state.x, EYE, state.z);
    // Set again on every call, so lookAt does not depend on an up vector left by other code.
    camera.up.set(0, 1, 0);
    const cp = Math.cos(state.pitch);
    // A target one unit away. At the starting yaw 0 and pitch -0.1 it lies about 0.995 ahead on z
    // and 0.1 below the eye.
    look.set(state.x + Math.sin(state.yaw) * cp, EYE + Math.sin(state.pitch), state.z + Math.cos(state.yaw) * cp);
    camera.lookAt(look);
  }

  return surface;
}
