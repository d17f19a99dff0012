// Combat in space: the twin guns, the raiders the pressure sends after the
// ship, their shots and rams, shooting the debris rocks, and the explosions.
// Damage to the ship goes through the link, which owns shield and hull.
import type * as THREE from 'three';
import { pressureOf } from './state.js';
import { GUNS } from './ship.js';
import type { StarSystem } from './system.js';

type Three = typeof THREE;

export const FIRE_COOLDOWN = 0.16;
export const BOLT_SPEED = 540;
/**
 * At 540 units a second this gives a reach of about 1188 units.
 */
export const BOLT_LIFE = 2.2;
export const RAIDER_BOLT_SPEED = 280;
/**
 * 280 × 3 = 840 units of reach, more than the 600 within which raiders open fire.
 */
export const RAIDER_BOLT_LIFE = 3;
export const RAIDER_BOLT_DAMAGE = 9;
/**
 * A rate per second, since step scales it by dt: half a second of contact costs 10. A raider
 * bolt's damage is taken once, whole.
 */
export const RAM_DAMAGE = 20;
export const FIRST_RAIDER_AFTER = 5;
const BOOM_MS = 150;
const BOOM_LIGHTS = 4;

const uniform = (a: number, b: number) => a + (b - a) * Math.random();

/**
 * Bolts of a kind share one geometry and material, so removing a bolt takes its mesh out of the
 * scene and frees nothing.
 */
export interface Bolt {
  mesh: THREE.Mesh;
  vel: THREE.Vector3;
  life: number;
}

export interface Raider {
  group: THREE.Group;
  hp: number;
  cooldown: number;
}

export interface CombatLink {
  ship: THREE.Object3D;
  system: StarSystem;
  /** Whether the guns may fire: launched, not over, in space. */
  armed(): boolean;
  diff(): string;
  damage(d: number): void;
  /** A raider destroyed: one crystal more. */
  reward(): void;
}

export interface Combat {
  bolts: Bolt[];
  raiders: Raider[];
  raiderBolts: Bolt[];
  cooldown: number;
  spawnTimer: number;
  fire(): void;
  spawnRaider(): Raider;
  boom(pos: THREE.Vector3, color?: string): void;
  /** The second half of a space step: guns, spawning, raiders, bolts. */
  step(dt: number, firing: boolean): void;
  /** Removes every bolt, raider and raider bolt. */
  clear(): void;
  dispose(): void;
}

export function createCombat(three: Three, scene: THREE.Scene, link: CombatLink): Combat {
  // Three.js builds cylinders along Y; the quarter turn lays the bolt along Z, the axis the ship
  // flies on.
  const boltGeo = new three.CylinderGeometry(0.14, 0.14, 3.4, 6).rotateX(Math.PI / 2);
  const boltMat = new three.MeshBasicMaterial({ color: '#8affc0' });
  const shotGeo = new three.SphereGeometry(0.8, 10, 8);
  const shotMat = new three.MeshBasicMaterial({ color: '#ff6a6a' });
  // The same turn points the cone's tip to +Z, the side that lookAt turns towards its target.
  const bodyGeo = new three.ConeGeometry(1.2, 4, 8).rotateX(Math.PI / 2);
  const wingGeo = new three.BoxGeometry(4.2, 0.3, 1.2);
  const raiderMat = new three.MeshStandardMaterial({ color: '#ff4a4a', metalness: 0.5, roughness: 0.5, emissive: '#551111', emissiveIntensity: 0.6 });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const booms = Array.from({ length: BOOM_LIGHTS }, () => {
    const light = new three.PointLight('#ffaa55', 0, 120);
    scene.add(light);
    return light;
  });
  let nextBoom = 0;
  // Scratch vectors, overwritten on each use; whatever is kept longer needs its own copy.
  const at = new three.Vector3();
  const nose = new three.Vector3();
  const { ship } = link;

  // The splice shifts later entries down, so loops that call this walk their list from the end.
  const drop = (list: Bolt[], i: number) => {
    list[i].mesh.removeFromParent();
    list.splice(i, 1);
  };

  const combat: Combat = {
    bolts: [],
    raiders: [],
    raiderBolts: [],
    cooldown: 0,
    spawnTimer: FIRST_RAIDER_AFTER,
    fire() {
      if (!link.armed() || combat.cooldown > 0) return;
      combat.cooldown = FIRE_COOLDOWN;
      // The ship's nose is -Z in its own frame; its rotation turns that into a world direction.
      nose.set(0, 0, -1).applyQuaternion(ship.quaternion);
      for (const [x, y, z] of GUNS) {
        const mesh = new three.Mesh(boltGeo, boltMat);
        // The gun offset is rotated before the ship's position is added; the other order would
        // swing the bolt around the world's origin.
        mesh.position.set(x, y, z).applyQuaternion(ship.quaternion).add(ship.position);
        mesh.quaternion.copy(ship.quaternion);
        scene.add(mesh);
        // The clone is needed because multiplyScalar changes its vector in place, and the second
        // gun still needs the unit direction.
        combat.bolts.push({ mesh, vel: nose.clone().multiplyScalar(BOLT_SPEED), life: BOLT_LIFE });
      }
    },
    spawnRaider() {
      const group = new three.Group();
      group.add(new three.Mesh(bodyGeo, raiderMat), new three.Mesh(wingGeo, raiderMat));
      group.scale.setScalar(2.4);
      const a = uniform(0, 6.28);
      // A random point on a circle of 360 units around the ship, up to 90 higher or lower, so
      // raiders start between 360 and about 371 units away.
      group.position.set(ship.position.x + Math.cos(a) * 360, ship.position.y + uniform(-90, 90), ship.position.z + Math.sin(a) * 360);
      group.lookAt(ship.position);
      scene.add(group);
      const raider: Raider = { group, hp: 2, cooldown: uniform(1.2, 3) };
      combat.raiders.push(raider);
      return raider;
    },
    boom(pos, color = '#ffaa55') {
      // The lights stay in the scene, dark between explosions, so an
      // explosion never changes the light count the shaders are built for.
      const light = booms[nextBoom];
      // The lights are taken in turn, so up to four explosions can glow at once.
      nextBoom = (nextBoom + 1) % booms.length;
      light.color.set(color);
      light.position.copy(pos);
      light.intensity = 3;
      const id = setTimeout(() => {
        timers.delete(id);
        light.intensity = 0;
      }, BOOM_MS);
      timers.add(id);
    },
    step(dt, firing) {
      // Counting down before firing lets a held trigger shoot in the very step the wait ends.
      if (combat.cooldown > 0) combat.cooldown = Math.max(0, combat.cooldown - dt);
      if (firing) combat.fire();

      const preset = pressureOf(link.diff());
      combat.spawnTimer -= dt;
      // At the cap the timer runs on below zero, so a replacement comes in the next step after a
      // raider falls.
      if (combat.spawnTimer <= 0 && combat.raiders.length < preset.max) {
        combat.spawnRaider();
        combat.spawnTimer = uniform(preset.gap[0], preset.gap[1]);
      }

      for (let i = combat.raiders.length - 1; i >= 0; i--) {
        const r = combat.raiders[i];
        const pos = r.group.position;
        const d = pos.distanceTo(ship.position);
        // Closing speed is 22.5 units a second from 50 units outwards and falls with distance, to
        // 9 at 20 units, so raiders slow down near the ship. At distance 0 there is no direction
        // to move in.
        if (d > 0) pos.addScaledVector(at.subVectors(ship.position, pos).normalize(), Math.min(50, d) * 0.45 * dt);
        r.group.lookAt(ship.position);
        r.cooldown -= dt;
        if (r.cooldown <= 0 && d < 600) {
          r.cooldown = uniform(1.6, 3.2);
          const mesh = new three.Mesh(shotGeo, shotMat);
          mesh.position.copy(pos);
          scene.add(mesh);
          // Aimed at where the ship is now, without leading it, so a moving ship can dodge. The
          // bolt keeps this vector, hence a new one.
          const vel = new three.Vector3().subVectors(ship.position, pos).normalize().multiplyScalar(RAIDER_BOLT_SPEED);
          combat.raiderBolts.push({ mesh, vel, life: RAIDER_BOLT_LIFE });
        }
        if (d < 12) link.damage(RAM_DAMAGE * dt);
      }

      const rocks = link.system.rocks;
      for (let i = combat.bolts.length - 1; i >= 0; i--) {
        const b = combat.bolts[i];
        const pos = b.mesh.position;
        pos.addScaledVector(b.vel, dt);
        b.life -= dt;
        let hit = false;
        // A bolt is spent on its first hit: `hit` ends this loop and skips the rocks, so raiders
        // go before rocks.
        for (let k = combat.raiders.length - 1; k >= 0 && !hit; k--) {
          const r = combat.raiders[k];
          if (r.group.position.distanceTo(pos) >= 9) continue;
          hit = true;
          r.hp -= 1;
          if (r.hp <= 0) {
            combat.boom(r.group.position);
            r.group.removeFromParent();
            combat.raiders.splice(k, 1);
            link.reward();
          }
        }
        for (let k = rocks.length - 1; k >= 0 && !hit; k--) {
          const rock = rocks[k];
          // The rock's scale serves as its radius, with 2 units of margin: at scale 5 a bolt hits
          // within 7 units.
          if (rock.mesh.position.distanceTo(pos) >= rock.mesh.scale.x + 2) continue;
          hit = true;
          combat.boom(pos, '#bbbbbb');
          link.system.removeRock(rock);
        }
        if (hit || b.life <= 0) drop(combat.bolts, i);
      }

      for (let i = combat.raiderBolts.length - 1; i >= 0; i--) {
        const b = combat.raiderBolts[i];
        b.mesh.position.addScaledVector(b.vel, dt);
        b.life -= dt;
        // Distance is tested before lifetime, so a shot that arrives in its last moment still
        // hurts.
        if (b.mesh.position.distanceTo(ship.position) < 6) {
          link.damage(RAIDER_BOLT_DAMAGE);
          drop(combat.raiderBolts, i);
        } else if (b.life <= 0) drop(combat.raiderBolts, i);
      }
    },
    // Hyperdrive and restart call this in mid-game, so it leaves the cooldown, the spawn timer and
    // the shared geometries as they are.
    clear() {
      for (const list of [combat.bolts, combat.raiderBolts]) while (list.length) drop(list, list.length - 1);
      for (const r of combat.raiders) r.group.removeFromParent();
      combat.raiders.length = 0;
    },
    dispose() {
      // A pending timeout would otherwise still reach for its light after the game is gone.
      for (const id of timers) clearTimeout(id);
      timers.clear();
      // The meshes leave the scene before the geometries and materials they share are freed.
      combat.clear();
      for (const g of [boltGeo, shotGeo, bodyGeo, wingGeo]) g.dispose();
      for (const m of [boltMat, shotMat, raiderMat]) m.dispose();
      for (const l of booms) l.dispose();
    },
  };
  return combat;
}
