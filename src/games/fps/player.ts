// The shooter's player: a first-person body that walks, sprints, crouches
// and jumps against the city's cover, looks by mouse or look-pad, and
// carries one hitscan gun with a 12-bullet magazine and a reserve. It keeps
// health, the run's score and its shot and hit tallies, and pays credits
// into the wallet for every hostile destroyed. It touches no page: the
// message line, HUD, crosshair, damage glow and the end of the run are the
// view's, reached through `PlayerHooks`.
import type * as THREE from 'three';
import { awardPositive } from '../kit/wallet.js';
import type { Enemy, ShooterEnemies } from './enemies.js';
import type { CoverBox } from './world.js';
import type { Sfx } from './sfx.js';

type Three = typeof THREE;

export const STAND = 1.7;
export const CROUCH = 1.05;
export const MAG = 12;
export const RESERVE = 48;
export const START = { x: 0, y: STAND, z: 10 } as const;
export const PITCH_LIMIT = 1.4;
export const MOUSE_TURN = 0.0021;
export const PAD_TURN = 0.005;
export const SPEED = { crouch: 3.4, sprint: 10, walk: 6.2 } as const;
export const JUMP_SPEED = 6.2;
export const GRAVITY = 18;
export const FIRE_COOLDOWN = 0.14;
export const RELOAD_TIME = 1.1;
const TRACER_TIME = 0.07;
const TRACER_REACH = 120;
const MUZZLE_DECAY = 0.82;
const CIVILIAN_PENALTY = 15;

/** What the player reads of the city. */
export interface PlayerWorld {
  cover: readonly CoverBox[];
  resolve(x: number, z: number): { x: number; z: number };
  groundY(x: number, z: number): number;
}

/** What the player tells the view, and asks of it. */
export interface PlayerHooks {
  /** The pointer is locked to the canvas or the on-screen controller is shown. */
  inControl(): boolean;
  ended(): boolean;
  /** The run ends (health gone). */
  end(): void;
  flash(text: string, ms: number): void;
  hud(): void;
  crosshair(): void;
  glow(): void;
}

export interface PlayerOptions {
  three: Three;
  scene: THREE.Scene;
  /** The eye: its position is the player's. */
  camera: THREE.PerspectiveCamera;
  world: PlayerWorld;
  foes: ShooterEnemies;
  sfx: Sfx;
  hooks: PlayerHooks;
}

export interface Player {
  readonly position: THREE.Vector3;
  yaw: number;
  pitch: number;
  velY: number;
  onGround: boolean;
  /** Key code → held, from the keyboard and the on-screen buttons. */
  keys: Record<string, boolean>;
  /** The joystick, y positive forward; (0, 0) when released. */
  padMove: { x: number; y: number };
  readonly forward: THREE.Vector3;
  readonly right: THREE.Vector3;
  ammo: number;
  reserve: number;
  reloading: number;
  fireCd: number;
  hp: number;
  score: number;
  shots: number;
  hits: number;
  readonly muzzle: THREE.PointLight;
  /** The tracer line while it shows. */
  readonly tracer: THREE.Line | null;
  lookMouse(dx: number, dy: number): void;
  lookPad(dx: number, dy: number): void;
  /** Recomputes the forward and right vectors from yaw and pitch. */
  updateVectors(): void;
  /** Walks, falls and jumps for `dt` seconds. */
  move(dt: number): void;
  /** Muzzle decay, tracer, reload and cooldown for `dt` seconds. */
  tick(dt: number): void;
  shoot(): void;
  reload(): void;
  damage(d: number): void;
  /** Pays credits into the wallet; answers the new balance. */
  award(points: number): number;
  /** Hits per shot in whole percent, 0 before the first shot. */
  accuracy(): number;
  /** Back to the start of a run: tallies, gun, health and the start pose. */
  reset(): void;
}

/** The gun's and the body's state at the start of a run. */
function fresh() {
  return { yaw: Math.PI, pitch: 0, velY: 0, onGround: true, ammo: MAG, reserve: RESERVE, reloading: 0, fireCd: 0, hp: 100, score: 0, shots: 0, hits: 0 };
}

const clampPitch = (p: number) => Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, p));

export function createPlayer(opts: PlayerOptions): Player {
  const { three: lib, scene, camera, world, foes, sfx, hooks } = opts;
  const position = camera.position;
  position.set(START.x, START.y, START.z);

  const muzzle = new lib.PointLight(0xffd27a, 0, 12);
  scene.add(muzzle);
  let tracer: THREE.Line | null = null;
  let tracerLeft = 0;
  const raycaster = new lib.Raycaster();
  const step = new lib.Vector3();
  const from = new lib.Vector3();
  const to = new lib.Vector3();

  function dropTracer(): void {
    if (!tracer) return;
    scene.remove(tracer);
    tracer.geometry.dispose();
    (tracer.material as THREE.Material).dispose();
    tracer = null;
  }

  function showTracer(end: THREE.Vector3): void {
    dropTracer();
    from.copy(position).addScaledVector(p.forward, 0.5);
    tracer = new lib.Line(new lib.BufferGeometry().setFromPoints([from, end]), new lib.LineBasicMaterial({ color: 0xffe08a, transparent: true, opacity: 0.9 }));
    scene.add(tracer);
    tracerLeft = TRACER_TIME;
  }

  /** The enemy a mesh belongs to, found by walking up its parents. */
  function enemyOf(o: THREE.Object3D | null): Enemy | null {
    for (; o; o = o.parent) if (foes.enemies.includes(o as Enemy)) return o as Enemy;
    return null;
  }

  function strike(enemy: Enemy): void {
    const d = enemy.userData;
    d.hp -= 1;
    hooks.crosshair();
    if (d.hp > 0) {
      if (d.mat) d.mat.emissiveIntensity = 1.2;
      return;
    }
    if (d.type === 'civilian') {
      p.score = Math.max(0, p.score - CIVILIAN_PENALTY);
      hooks.flash('−15! civilian down', 1400);
    } else {
      p.score += d.pts;
      p.award(d.pts);
      p.hits += 1;
      sfx.hit();
    }
    foes.removeEnemy(enemy);
    foes.nextWaveIfClear();
  }

  const p: Player = {
    position,
    ...fresh(),
    keys: {},
    padMove: { x: 0, y: 0 },
    forward: new lib.Vector3(0, 0, -1),
    right: new lib.Vector3(1, 0, 0),
    muzzle,
    get tracer() {
      return tracer;
    },
    lookMouse(dx, dy) {
      p.yaw -= dx * MOUSE_TURN;
      p.pitch = clampPitch(p.pitch - dy * MOUSE_TURN);
    },
    lookPad(dx, dy) {
      p.yaw -= dx * PAD_TURN;
      p.pitch = clampPitch(p.pitch - dy * PAD_TURN);
    },
    updateVectors() {
      const c = Math.cos(p.pitch);
      p.forward.set(Math.sin(p.yaw) * c, Math.sin(p.pitch), Math.cos(p.yaw) * c).normalize();
      p.right.set(Math.sin(p.yaw - Math.PI / 2), 0, Math.cos(p.yaw - Math.PI / 2));
    },
    move(dt) {
      const k = p.keys;
      const crouch = !!k.KeyC;
      const speed = crouch ? SPEED.crouch : k.ShiftLeft || k.ShiftRight ? SPEED.sprint : SPEED.walk;
      const f = p.forward;
      const r = p.right;
      const ahead = (k.KeyW ? 1 : 0) - (k.KeyS ? 1 : 0) + p.padMove.y;
      const aside = (k.KeyD ? 1 : 0) - (k.KeyA ? 1 : 0) + p.padMove.x;
      step.set(f.x * ahead + r.x * aside, 0, f.z * ahead + r.z * aside);
      const len = Math.hypot(step.x, step.z);
      if (len > 0) {
        const s = (speed * dt) / len;
        const at = world.resolve(position.x + step.x * s, position.z + step.z * s);
        position.x = at.x;
        position.z = at.z;
      }
      const base = world.groundY(position.x, position.z) + (crouch ? CROUCH : STAND);
      if (p.onGround && k.Space) {
        p.velY = JUMP_SPEED;
        p.onGround = false;
      }
      p.velY -= GRAVITY * dt;
      position.y += p.velY * dt;
      if (position.y <= base) {
        position.y = base;
        p.velY = 0;
        p.onGround = true;
      }
    },
    tick(dt) {
      muzzle.intensity *= MUZZLE_DECAY;
      if (tracer && (tracerLeft -= dt) <= 0) dropTracer();
      if (p.reloading > 0) {
        p.reloading -= dt;
        if (p.reloading <= 0) {
          p.reloading = 0;
          const take = Math.min(MAG - p.ammo, p.reserve);
          p.ammo += take;
          p.reserve -= take;
          hooks.hud();
        }
      }
      if (p.fireCd > 0) p.fireCd -= dt;
    },
    shoot() {
      if (!hooks.inControl() || hooks.ended() || p.reloading > 0 || p.fireCd > 0) return;
      if (p.ammo <= 0) {
        hooks.flash('Reload! (R)', 700);
        return;
      }
      p.ammo -= 1;
      p.shots += 1;
      p.fireCd = FIRE_COOLDOWN;
      hooks.hud();
      sfx.shot();
      muzzle.position.copy(position).addScaledVector(p.forward, 0.6);
      muzzle.intensity = 2.4;

      raycaster.set(position, p.forward);
      const hit = raycaster.intersectObjects<THREE.Object3D>([...foes.enemies, ...world.cover], true)[0];
      showTracer(hit ? hit.point : to.copy(position).addScaledVector(p.forward, TRACER_REACH));
      const enemy = hit ? enemyOf(hit.object) : null;
      if (enemy) strike(enemy);
      hooks.hud();
    },
    reload() {
      if (hooks.ended() || p.reloading > 0 || p.ammo >= MAG || p.reserve <= 0) return;
      p.reloading = RELOAD_TIME;
      sfx.reload();
      hooks.flash('Reloading…', 1100);
    },
    damage(d) {
      if (hooks.ended()) return;
      p.hp -= d;
      sfx.hurt();
      hooks.glow();
      hooks.hud();
      if (p.hp <= 0) hooks.end();
    },
    award: (points) => awardPositive(points),
    accuracy: () => (p.shots > 0 ? Math.round((p.hits / p.shots) * 100) : 0),
    reset() {
      Object.assign(p, fresh());
      position.set(START.x, START.y, START.z);
      p.updateVectors();
    },
  };
  return p;
}
