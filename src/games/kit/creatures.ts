// Seeded creature models for the 3D games: humans, aliens, four-legged
// animals, birds and critters, each a group of primitive meshes with an
// `animate` that poses the limbs for a frame. Kind, colour, proportions,
// optional parts and gait all come from one mulberry32 sequence; the draws
// are taken in a fixed order and a skipped branch takes none, so the same
// seed and options always give the same creature. The caller hands in the
// three module, so this runs in the page and under Node alike.
import type * as THREE from 'three';
import { mulberry32 } from '../../core/seeded.js';

type Three = typeof THREE;

/** The kinds a random pick chooses from: a human twice as often as any other. */
export const KINDS: readonly string[] = Object.freeze(['human', 'human', 'alien', 'quadruped', 'critter', 'bird']);

export function beingKinds(): string[] {
  return [...KINDS];
}

export interface BeingOptions {
  /** A kind text; absent or empty picks one from `KINDS`. Other texts build a critter. */
  kind?: string;
  /** "hostile", "friendly" or "neutral" (the default); other texts count as neutral. */
  role?: string;
  /** Any colour three accepts; absent or null gives a seeded colour. */
  color?: THREE.ColorRepresentation | null;
  /** Truncated to a 32-bit integer; absent or null takes a random one. */
  seed?: number | null;
  /** Size multiplier; 0 counts as 1. */
  scale?: number;
}

export interface BeingTag {
  kind: string;
  role: string;
}

export type Being = THREE.Group & {
  /** Poses the limbs for time `t` (ms), walking or idle; every rotation is set afresh. */
  animate(t: number, moving: boolean): void;
};

const EYE_COLOR = 0x0d0f14;

export function createBeing(lib: Three, options: BeingOptions = {}): Being {
  const seed = (options.seed ?? Math.random() * 1_000_000) | 0;
  const draw = mulberry32(seed >>> 0 || 1);

  const kind = options.kind || KINDS[Math.floor(draw() * 6)];
  const role = options.role || 'neutral';
  const baseHue = role === 'hostile' ? 0 : role === 'friendly' ? 0.33 : draw();
  let color: THREE.Color;
  if (options.color != null) {
    color = new lib.Color(options.color);
  } else {
    const h = (baseHue + draw() * 0.12) % 1;
    const s = 0.45 + draw() * 0.45;
    const l = 0.45 + draw() * 0.2;
    color = new lib.Color().setHSL(h, s, l);
  }
  const skin = new lib.MeshStandardMaterial({
    color,
    roughness: 0.72,
    metalness: 0.1,
    emissive: color.clone().multiplyScalar(role === 'hostile' ? 0.25 : 0.12),
    emissiveIntensity: 1,
  });
  // Made on first use: a kind without dark parts leaves nothing to release.
  let darkMaterial: THREE.MeshStandardMaterial | undefined;
  const dark = () => (darkMaterial ??= new lib.MeshStandardMaterial({ color: color.clone().multiplyScalar(0.55), roughness: 0.8 }));
  const gait = 0.9 + draw() * 0.8;
  const size = (options.scale || 1) * (0.78 + draw() * 0.7);

  const group = new lib.Group() as Being;
  const add = (geometry: THREE.BufferGeometry, material: THREE.Material, x: number, y: number, z: number, parent: THREE.Object3D = group) => {
    const mesh = new lib.Mesh(geometry, material);
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  };
  const limb = (w: number, h: number, x: number, y: number, z: number, material: THREE.Material = skin) => {
    const pivot = new lib.Group();
    pivot.position.set(x, y, z);
    add(new lib.CylinderGeometry(w, 0.82 * w, h, 7), material, 0, -h / 2, 0, pivot);
    group.add(pivot);
    return pivot;
  };
  const eye = (x: number, y: number, z: number, glow?: number) => {
    const material = new lib.MeshStandardMaterial({
      color: EYE_COLOR,
      emissive: glow ?? 0x222833,
      emissiveIntensity: glow === undefined ? 0.35 : 1.2,
    });
    add(new lib.SphereGeometry(0.055, 8, 8), material, x, y, z);
  };
  const sphere = (r: number, ws: number, hs: number, x: number, y: number, z: number) => add(new lib.SphereGeometry(r, ws, hs), skin, x, y, z);

  if (kind === 'human' || kind === 'alien') {
    const alien = kind === 'alien';
    const torso = add(new lib.CylinderGeometry(0.24, 0.32, 0.8, 12), skin, 0, 1.0, 0);
    const head = sphere(alien ? 0.3 : 0.23, 16, 12, 0, 1.62, 0);
    const glow = alien ? 0x66ff99 : undefined;
    eye(-0.09, 1.66, alien ? 0.24 : 0.2, glow);
    eye(0.09, 1.66, alien ? 0.24 : 0.2, glow);
    const armL = limb(0.07, 0.7, -0.3, 1.34, 0);
    const armR = limb(0.07, 0.7, 0.3, 1.34, 0);
    const legL = limb(0.09, 0.82, -0.12, 0.82, 0);
    const legR = limb(0.09, 0.82, 0.12, 0.82, 0);
    if (alien && draw() > 0.4) limb(0.02, 0.3, 0, 1.9, 0, dark()).rotation.x = -0.3;
    group.animate = (t, moving) => {
      const s = Math.sin(t * 0.009 * gait);
      const leg = moving ? 0.7 : 0.06;
      const arm = moving ? 0.55 : 0.05;
      legL.rotation.x = s * leg;
      legR.rotation.x = -s * leg;
      armL.rotation.x = -s * arm;
      armR.rotation.x = s * arm;
      head.rotation.y = Math.sin(t * 0.0022) * 0.35;
      torso.position.y = moving ? 1.0 + Math.abs(s) * 0.05 : 1.0;
    };
  } else if (kind === 'quadruped') {
    add(new lib.CylinderGeometry(0.26, 0.3, 1.0, 10), skin, 0, 0.62, 0).rotation.z = Math.PI / 2;
    const head = sphere(0.26, 14, 12, 0.62, 0.78, 0);
    eye(0.78, 0.86, 0.14);
    eye(0.78, 0.86, -0.14);
    const tail = limb(0.05, 0.5, -0.55, 0.72, 0, dark());
    tail.rotation.z = 1.2;
    const legs = [
      [0.36, 0.18],
      [0.36, -0.18],
      [-0.36, 0.18],
      [-0.36, -0.18],
    ].map(([x, z]) => limb(0.075, 0.6, x, 0.6, z));
    group.animate = (t, moving) => {
      const s = Math.sin(t * 0.011 * gait);
      const amp = moving ? 0.6 : 0.04;
      legs[0].rotation.x = legs[3].rotation.x = s * amp;
      legs[1].rotation.x = legs[2].rotation.x = -s * amp;
      tail.rotation.x = Math.sin(t * 0.006) * 0.4;
      head.position.y = 0.78 + Math.sin(t * 0.004) * 0.03;
    };
  } else if (kind === 'bird') {
    sphere(0.3, 14, 12, 0, 0.9, 0).scale.set(1, 0.85, 1.3);
    const head = sphere(0.18, 12, 10, 0, 1.18, 0.22);
    add(new lib.ConeGeometry(0.07, 0.22, 8), dark(), 0, 1.16, 0.46).rotation.x = Math.PI / 2;
    eye(-0.07, 1.22, 0.34);
    eye(0.07, 1.22, 0.34);
    const wingL = limb(0.04, 0.6, -0.18, 1.0, 0);
    const wingR = limb(0.04, 0.6, 0.18, 1.0, 0);
    wingL.rotation.z = 1.2;
    wingR.rotation.z = -1.2;
    limb(0.03, 0.4, -0.09, 0.6, 0, dark());
    limb(0.03, 0.4, 0.09, 0.6, 0, dark());
    group.animate = (t) => {
      const f = Math.abs(Math.sin(t * 0.02));
      wingL.rotation.z = 1.2 - f * 0.9;
      wingR.rotation.z = -1.2 + f * 0.9;
      head.rotation.y = Math.sin(t * 0.003) * 0.4;
    };
  } else {
    const body = sphere(0.34, 14, 12, 0, 0.4, 0);
    body.scale.set(1, 0.8, 1);
    eye(-0.12, 0.5, 0.28, draw() > 0.5 ? 0xffee66 : undefined);
    eye(0.12, 0.5, 0.28, draw() > 0.5 ? 0xffee66 : undefined);
    const legs = [0, 1, 2, 3].map((k) => {
      const a = k * 1.571 + 0.78;
      return limb(0.05, 0.28, 0.22 * Math.cos(a), 0.24, 0.22 * Math.sin(a), dark());
    });
    if (draw() > 0.5) add(new lib.ConeGeometry(0.05, 0.2, 6), dark(), 0, 0.74, 0);
    group.animate = (t, moving) => {
      const s = Math.sin(t * 0.014 * gait);
      const amp = moving ? 0.5 : 0.05;
      legs.forEach((leg, k) => (leg.rotation.x = (k % 2 ? s : -s) * amp));
      body.position.y = moving ? 0.4 + Math.abs(s) * 0.06 : 0.4 + Math.sin(t * 0.004) * 0.02;
    };
  }

  group.scale.setScalar(size);
  group.userData.being = { kind, role } satisfies BeingTag;
  return group;
}
