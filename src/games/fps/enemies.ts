// The shooter's opponents and pickups: drone, runner, turret and civilian
// models, waves that grow by one step each, the per-frame behaviour (drones
// hover, runners and civilians walk between waypoints, turrets turn and fire
// when the cover list leaves them a line of sight), and the health and
// ammunition pickups. The player, message line and header are reached
// through `ShooterLink`, which the game view fills.
import type * as THREE from 'three';
import { createBeing, type Being } from '../kit/creatures.js';
import { disposeTree, type CoverBox } from './world.js';

type Three = typeof THREE;

export type EnemyType = 'drone' | 'runner' | 'turret' | 'civilian';
export type PickupKind = 'health' | 'ammo';

export interface EnemyData {
  type: EnemyType;
  hp: number;
  pts: number;
  color: number;
  /** The material whose glow flashes (drone body, turret dome); null for creatures. */
  mat: THREE.MeshStandardMaterial | null;
  spin: number;
  wp: { x: number; z: number };
  cool: number;
  being: Being | null;
}

export type Enemy = THREE.Group & { userData: EnemyData };
export type Pickup = THREE.Mesh & { userData: { kind: PickupKind } };

/** What the enemies need of the rest of the game. */
export interface ShooterLink {
  /** x and z on the ground plane, y the eye height; `hp` and `reserve` are the player's. */
  player: { position: { x: number; y: number; z: number }; hp: number; reserve: number };
  /** The player takes `d` points of damage. */
  damage(d: number): void;
  /** Shows a text on the message line for `ms`. */
  flash(text: string, ms: number): void;
  /** Shows the wave number in the header. */
  showWave(wave: number): void;
  /** Refreshes the header and HUD after a pickup. */
  refresh(): void;
  pickupSound(): void;
  /** Whether the run has ended. */
  ended(): boolean;
}

const KIND: Record<EnemyType, { pts: number; hp: number; color: number; speed: number }> = {
  drone: { pts: 10, hp: 1, color: 0xe85c1a, speed: 0 },
  runner: { pts: 25, hp: 1, color: 0x4ad0ff, speed: 6.5 },
  turret: { pts: 30, hp: 3, color: 0xff5a5a, speed: 0 },
  civilian: { pts: -15, hp: 1, color: 0x7ad67a, speed: 1.8 },
};
const PICKUP_COLOR: Record<PickupKind, number> = { health: 0x3ad17a, ammo: 0xffd24a };
const NEXT_WAVE_MS = 900;

/** Seconds between a turret's shots in a wave. */
export function turretInterval(wave: number): number {
  return Math.max(1.1, 3.2 - 0.15 * wave);
}

export interface ShooterEnemies {
  enemies: Enemy[];
  pickups: Pickup[];
  readonly wave: number;
  startWave(): void;
  spawnEnemy(type: EnemyType): Enemy;
  spawnPickup(kind: PickupKind): Pickup;
  /** Takes the enemy off the list and out of the scene and releases all its meshes. */
  removeEnemy(enemy: Enemy): void;
  combatants(): Enemy[];
  /** After a kill: with no hostile left, the next wave starts in 900 ms unless one is already due. */
  nextWaveIfClear(): void;
  /** Enemy behaviour, then pickups, for a frame of `dt` seconds at time `now` (ms). */
  step(dt: number, now: number): void;
  /** Removes every enemy and pickup, cancels a due wave and sets the wave number to 0. */
  reset(): void;
}

export function createEnemies(lib: Three, scene: THREE.Scene, cover: readonly CoverBox[], link: ShooterLink): ShooterEnemies {
  const enemies: Enemy[] = [];
  const pickups: Pickup[] = [];
  let wave = 0;
  let due: ReturnType<typeof setTimeout> | null = null;

  const ray = new lib.Ray();
  const bounds = new lib.Box3();
  const hitPoint = new lib.Vector3();

  const standard = (color: number, extra: THREE.MeshStandardMaterialParameters = {}) => new lib.MeshStandardMaterial({ color, ...extra });
  const part = (parent: THREE.Object3D, geometry: THREE.BufferGeometry, material: THREE.Material, x: number, y: number, z: number) => {
    const mesh = new lib.Mesh(geometry, material);
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  };

  function freePoint(r0: number): { x: number; z: number } {
    const a = Math.random() * 6.28;
    const d = r0 + Math.random() * 42;
    const p = link.player.position;
    return { x: p.x + Math.cos(a) * d, z: p.z + Math.sin(a) * d };
  }

  function buildModel(type: EnemyType, group: THREE.Group): { mat: THREE.MeshStandardMaterial | null; being: Being | null } {
    const { color } = KIND[type];
    if (type === 'drone') {
      const mat = standard(color, { emissive: 0x7a2a08, emissiveIntensity: 0.5, metalness: 0.5, roughness: 0.4 });
      part(group, new lib.IcosahedronGeometry(0.7, 0), mat, 0, 0, 0);
      part(group, new lib.SphereGeometry(0.2, 10, 8), standard(0x101014, { emissive: 0xff3030, emissiveIntensity: 1.3 }), 0, 0, 0.62);
      const rotorMat = standard(0x333a4a);
      for (let k = 0; k < 4; k++) {
        const a = k * 1.571;
        part(group, new lib.TorusGeometry(0.26, 0.05, 6, 16), rotorMat, 0.72 * Math.cos(a), 0.26, 0.72 * Math.sin(a)).rotation.x = Math.PI / 2;
      }
      return { mat, being: null };
    }
    if (type === 'turret') {
      part(group, new lib.CylinderGeometry(0.5, 0.62, 0.4, 16), standard(0x2a3142, { roughness: 0.9 }), 0, 0.2, 0);
      const mat = standard(color, { emissive: 0x551111, emissiveIntensity: 0.5, metalness: 0.6, roughness: 0.4 });
      part(group, new lib.SphereGeometry(0.5, 16, 8, 0, Math.PI * 2, 0, Math.PI / 2), mat, 0, 0.4, 0);
      part(group, new lib.CylinderGeometry(0.09, 0.09, 1.1, 8), standard(0x11151f), 0, 0.5, 0.6).rotation.x = Math.PI / 2;
      part(group, new lib.SphereGeometry(0.12, 10, 8), standard(0x101014, { emissive: 0xff2020, emissiveIntensity: 1.4 }), 0, 0.55, 0.46);
      return { mat, being: null };
    }
    const seed = Math.floor(Math.random() * 1_000_000);
    const being = createBeing(lib, type === 'runner' ? { kind: 'human', color, seed, scale: 1 } : { color, seed, scale: 1 });
    group.add(being);
    if (type === 'runner') {
      part(group, new lib.BoxGeometry(0.34, 0.1, 0.06), standard(0x06121a, { emissive: 0x33e0ff, emissiveIntensity: 1.0 }), 0, 1.66, 0.24);
    }
    return { mat: null, being };
  }

  function spawnEnemy(type: EnemyType): Enemy {
    const group = new lib.Group() as unknown as Enemy;
    const { mat, being } = buildModel(type, group);
    const at = freePoint(9);
    const y = type === 'drone' ? 1.6 + Math.random() * 4.4 : type === 'turret' ? 0 : 0.14;
    group.position.set(at.x, y, at.z);
    const { pts, hp, color } = KIND[type];
    group.userData = {
      type,
      hp,
      pts,
      color,
      mat,
      spin: (Math.random() - 0.5) * 0.1,
      wp: freePoint(2),
      cool: 1.5 + Math.random() * 2,
      being,
    };
    scene.add(group);
    enemies.push(group);
    return group;
  }

  function spawnPickup(kind: PickupKind): Pickup {
    const color = PICKUP_COLOR[kind];
    const mesh = new lib.Mesh(new lib.BoxGeometry(0.6, 0.6, 0.6), standard(color, { emissive: color, emissiveIntensity: 0.4 })) as unknown as Pickup;
    const at = freePoint(5);
    mesh.position.set(at.x, 0.6, at.z);
    mesh.userData = { kind };
    scene.add(mesh);
    pickups.push(mesh);
    return mesh;
  }

  function release(list: THREE.Object3D[], item: THREE.Object3D): void {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
    scene.remove(item);
    disposeTree(item);
  }

  function startWave(): void {
    wave += 1;
    link.showWave(wave);
    for (let i = 0; i < 3 + wave; i++) spawnEnemy('drone');
    for (let i = 0; i < Math.floor(0.8 * wave); i++) spawnEnemy('runner');
    for (let i = 0; i < Math.floor(wave / 2); i++) spawnEnemy('turret');
    if (wave % 2 === 1) spawnEnemy('civilian');
    if (Math.random() < 0.8) spawnPickup('ammo');
    if (wave >= 2 && Math.random() < 0.7) spawnPickup('health');
    link.flash(`Wave ${wave}`, 1200);
  }

  const combatants = () => enemies.filter((e) => e.userData.type !== 'civilian');

  /** Whether nothing on the cover list stands between the turret and the player's eye. */
  function turretSees(turret: Enemy, dx: number, dz: number): boolean {
    const p = link.player.position;
    ray.origin.set(turret.position.x, turret.position.y + 0.4, turret.position.z);
    ray.direction.set(dx, p.y - turret.position.y, dz).normalize();
    const reach = Math.hypot(dx, dz);
    for (const box of cover) {
      if (!box.geometry.boundingBox) box.geometry.computeBoundingBox();
      bounds.copy(box.geometry.boundingBox!).translate(box.position);
      if (ray.intersectBox(bounds, hitPoint) && hitPoint.distanceTo(ray.origin) <= reach) return false;
    }
    return true;
  }

  function stepEnemy(e: Enemy, dt: number, now: number): void {
    const d = e.userData;
    if (d.mat && d.mat.emissiveIntensity > 0.6) d.mat.emissiveIntensity = Math.max(0.5, d.mat.emissiveIntensity - 2 * dt);
    if (d.type === 'drone') {
      e.rotation.y += 3 * d.spin;
      e.position.y += Math.sin(now / 600 + e.position.x) * dt * 0.4;
    } else if (d.type === 'runner' || d.type === 'civilian') {
      const dx = d.wp.x - e.position.x;
      const dz = d.wp.z - e.position.z;
      const dist = Math.hypot(dx, dz);
      if (dist < 1.2) d.wp = freePoint(2);
      const k = (KIND[d.type].speed * dt) / (dist || 1);
      e.position.x += dx * k;
      e.position.z += dz * k;
      e.rotation.y = Math.atan2(dx, dz);
      d.being?.animate(now, dist > 1.2);
    } else {
      const p = link.player.position;
      const dx = p.x - e.position.x;
      const dz = p.z - e.position.z;
      e.rotation.y = Math.atan2(dx, dz);
      d.cool -= dt;
      if (d.cool <= 0) {
        if (turretSees(e, dx, dz)) {
          if (d.mat) d.mat.emissiveIntensity = 1.4;
          link.damage(8 + wave);
          link.flash('Hit!', 900);
        }
        d.cool = turretInterval(wave);
      }
    }
  }

  function stepPickups(dt: number, now: number): void {
    const p = link.player;
    for (let i = pickups.length - 1; i >= 0; i--) {
      const item = pickups[i];
      item.rotation.y += 1.5 * dt;
      item.position.y = 0.6 + Math.sin(now / 400) * 0.08;
      if (Math.hypot(item.position.x - p.position.x, item.position.z - p.position.z) >= 1.2) continue;
      if (item.userData.kind === 'health') {
        p.hp = Math.min(100, p.hp + 30);
        link.flash('+30 HP', 1000);
      } else {
        p.reserve += 36;
        link.flash('+36 ammo', 1000);
      }
      link.pickupSound();
      link.refresh();
      release(pickups, item);
    }
  }

  return {
    enemies,
    pickups,
    get wave() {
      return wave;
    },
    startWave,
    spawnEnemy,
    spawnPickup,
    removeEnemy: (enemy) => release(enemies, enemy),
    combatants,
    nextWaveIfClear() {
      if (due !== null || combatants().length > 0) return;
      due = setTimeout(() => {
        due = null;
        if (!link.ended()) startWave();
      }, NEXT_WAVE_MS);
    },
    step(dt, now) {
      for (const e of [...enemies]) stepEnemy(e, dt, now);
      stepPickups(dt, now);
    },
    reset() {
      if (due !== null) clearTimeout(due);
      due = null;
      while (enemies.length) release(enemies, enemies[enemies.length - 1]);
      while (pickups.length) release(pickups, pickups[pickups.length - 1]);
      wave = 0;
    },
  };
}
