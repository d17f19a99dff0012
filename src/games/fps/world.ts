// The shooter's night city: sky, fog and lights, a floor that follows the
// player, a scatter of crates and pillars (different every launch), four
// fixed platforms, and buildings and houses streamed in 60-unit chunks seeded
// by their coordinates (the same in every run). Everything solid is an
// unrotated box on the cover list; movement, shots, turret sight and the
// minimap all read that one list.
import type * as THREE from 'three';

type Three = typeof THREE;

export const CHUNK = 60;
/** Half the floor's side. */
export const ARENA = 70;
const GEN_RADIUS = 2;
const KEEP_RADIUS = 3;
const PLAYER_RADIUS = 0.45;
/** A box blocks only while the eye is lower than this above its top. */
const STEP_CLEARANCE = 1.4;

export interface Half {
  /** Half width along x. */
  x: number;
  /** Half depth along z. */
  z: number;
  /** Height of the top. */
  top: number;
}

/** A solid box: its position is its centre, `userData.half` its extents. */
export type CoverBox = THREE.Mesh & { userData: { half: Half } };

/** What the world reads of the player: x and z on the ground, y the eye height. */
export interface PlayerPosition {
  position: { x: number; y: number; z: number };
}

export interface Chunk {
  group: THREE.Group;
  colliders: CoverBox[];
}

export interface Structure {
  group: THREE.Group;
  body: CoverBox;
}

const PLATFORMS: readonly [w: number, d: number, x: number, z: number, y: number, top: number][] = [
  [8, 8, -16, -16, 2, 2.5],
  [8, 8, 17, 15, 2.6, 3.1],
  [10, 10, -30, 28, 3, 3.5],
  [9, 9, 32, -30, 2.4, 2.9],
];

/** The chunk generator: a hash of the coordinates stepped by a linear congruential rule. */
export function seedRand(cx: number, cz: number): () => number {
  let state = (Math.imul(cx, 73856093) ^ Math.imul(cz, 19349663)) >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function chunkKey(cx: number, cz: number): string {
  return `${cx},${cz}`;
}

/** A proposed ground position pushed out of every box in list order, for a player circle of radius 0.45 at eye height `eye`. */
export function resolveAgainst(cover: readonly CoverBox[], x: number, z: number, eye: number): { x: number; z: number } {
  for (const box of cover) {
    const { half } = box.userData;
    const bx = box.position.x;
    const bz = box.position.z;
    const reachX = half.x + PLAYER_RADIUS;
    const reachZ = half.z + PLAYER_RADIUS;
    if (Math.abs(x - bx) < reachX && Math.abs(z - bz) < reachZ && eye < half.top + STEP_CLEARANCE) {
      const ox = reachX - Math.abs(x - bx);
      const oz = reachZ - Math.abs(z - bz);
      if (ox < oz) x = bx + (x - bx < 0 ? -1 : 1) * reachX;
      else z = bz + (z - bz < 0 ? -1 : 1) * reachZ;
    }
  }
  return { x, z };
}

/** Releases the geometry and materials of every mesh under `root`. */
export function disposeTree(root: THREE.Object3D): void {
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry.dispose();
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m.dispose();
  });
}

export interface ShooterWorld {
  cover: CoverBox[];
  platforms: CoverBox[];
  chunks: Map<string, Chunk>;
  floor: THREE.Mesh;
  grid: THREE.GridHelper;
  /** Moves the floor and its grid to the player in 2-unit steps. */
  updateFloor(): void;
  updateChunks(): void;
  genChunk(cx: number, cz: number): void;
  makeStructure(draw: () => number, x: number, z: number): Structure;
  resolve(x: number, z: number): { x: number; z: number };
  groundY(x: number, z: number): number;
}

/** Builds the world into `scene` and runs the first streaming pass (the player still at the origin). */
export function buildWorld(lib: Three, scene: THREE.Scene, player: PlayerPosition): ShooterWorld {
  const cover: CoverBox[] = [];
  const platforms: CoverBox[] = [];
  const chunks = new Map<string, Chunk>();

  const sky = new lib.Color(0x0a0d13);
  scene.background = sky;
  scene.fog = new lib.Fog(sky, 32, 150);
  scene.add(new lib.HemisphereLight(0xbfd6ff, 0x202018, 0.85));
  const sun = new lib.DirectionalLight(0xffffff, 0.9);
  sun.position.set(20, 30, 12);
  scene.add(sun);

  const floor = new lib.Mesh(new lib.PlaneGeometry(2 * ARENA, 2 * ARENA), new lib.MeshStandardMaterial({ color: 0x141925 }));
  floor.rotation.x = -Math.PI / 2;
  scene.add(floor);
  const grid = new lib.GridHelper(2 * ARENA, ARENA, 0xe85c1a, 0x222838);
  grid.position.y = 0.01;
  scene.add(grid);

  const box = (w: number, h: number, d: number, material: THREE.Material, x: number, y: number, z: number, top: number) => {
    const mesh = new lib.Mesh(new lib.BoxGeometry(w, h, d), material) as unknown as CoverBox;
    mesh.position.set(x, y, z);
    mesh.userData.half = { x: w / 2, z: d / 2, top };
    return mesh;
  };

  const crateMat = new lib.MeshStandardMaterial({ color: 0x37506b, roughness: 0.85 });
  const pillarMat = new lib.MeshStandardMaterial({ color: 0x2a3142, roughness: 0.9 });
  for (let i = 0; i < 30; i++) {
    const s = 1.4 + Math.random() * 1.8;
    const x = -(ARENA - 6) + Math.random() * 2 * (ARENA - 6);
    const z = -(ARENA - 6) + Math.random() * 2 * (ARENA - 6);
    if (Math.hypot(x, z) < 7) continue;
    const h = 1.2 + Math.random() * 2.2;
    const crate = box(s, h, s, Math.random() < 0.6 ? crateMat : pillarMat, x, h / 2, z, h);
    scene.add(crate);
    cover.push(crate);
  }
  for (const [w, d, x, z, y, top] of PLATFORMS) {
    const slab = box(w, 1, d, pillarMat, x, y, z, top);
    scene.add(slab);
    cover.push(slab);
    platforms.push(slab);
  }

  function makeStructure(draw: () => number, x: number, z: number): Structure {
    const group = new lib.Group();
    const house = draw() < 0.45;
    const width = house ? 5 + draw() * 4 : 6 + draw() * 12;
    const depth = house ? 5 + draw() * 4 : 6 + draw() * 12;
    const floors = house ? 1 : 1 + Math.floor(draw() * 6);
    const height = floors * 3 + (house ? 0.6 : 0);
    const hue = 0.07 + draw() * 0.12;
    const sat = 0.12 + draw() * 0.2;
    const light = 0.22 + draw() * 0.16;
    const color = new lib.Color().setHSL(hue, sat, light);
    const body = box(width, height, depth, new lib.MeshStandardMaterial({ color, roughness: 0.92 }), x, height / 2, z, height);
    group.add(body);
    const windows = draw() < 0.5 ? 0xffd27a : 0x9fdcff;
    for (let f = 0; f < floors; f++) {
      const lit = draw() < 0.68;
      const band = new lib.Mesh(
        new lib.BoxGeometry(width + 0.05, 0.5, depth + 0.05),
        new lib.MeshStandardMaterial({ color: 0x0d1017, emissive: windows, emissiveIntensity: lit ? 0.7 : 0.05 }),
      );
      band.position.set(x, f * 3 + 1.7, z);
      group.add(band);
    }
    if (house) {
      const roof = new lib.Mesh(new lib.ConeGeometry(Math.max(width, depth) * 0.72, 2.2, 4), new lib.MeshStandardMaterial({ color: 0x5a2f22, roughness: 0.9 }));
      roof.rotation.y = Math.PI / 4;
      roof.position.set(x, height + 1.0, z);
      group.add(roof);
    } else if (draw() < 0.5) {
      const block = new lib.Mesh(new lib.BoxGeometry(0.4 * width, 1.4, 0.4 * depth), new lib.MeshStandardMaterial({ color: color.clone().multiplyScalar(0.8) }));
      block.position.set(x, height + 0.7, z);
      group.add(block);
    }
    return { group, body };
  }

  function genChunk(cx: number, cz: number): void {
    const key = chunkKey(cx, cz);
    if (chunks.has(key)) return;
    const draw = seedRand(cx, cz);
    const group = new lib.Group();
    const colliders: CoverBox[] = [];
    const count = 1 + Math.floor(draw() * 3);
    for (let i = 0; i < count; i++) {
      const x = cx * CHUNK + (draw() - 0.5) * 46;
      const z = cz * CHUNK + (draw() - 0.5) * 46;
      const p = player.position;
      if (Math.hypot(x, z) < 12 || Math.hypot(x - p.x, z - p.z) < 10) continue;
      const { group: building, body } = makeStructure(draw, x, z);
      group.add(building);
      cover.push(body);
      colliders.push(body);
    }
    scene.add(group);
    chunks.set(key, { group, colliders });
  }

  function unload(key: string, chunk: Chunk): void {
    scene.remove(chunk.group);
    disposeTree(chunk.group);
    const gone = new Set<CoverBox>(chunk.colliders);
    let kept = 0;
    for (const b of cover) if (!gone.has(b)) cover[kept++] = b;
    cover.length = kept;
    chunks.delete(key);
  }

  function updateChunks(): void {
    const pcx = Math.round(player.position.x / CHUNK);
    const pcz = Math.round(player.position.z / CHUNK);
    for (let dz = -GEN_RADIUS; dz <= GEN_RADIUS; dz++) {
      for (let dx = -GEN_RADIUS; dx <= GEN_RADIUS; dx++) genChunk(pcx + dx, pcz + dz);
    }
    for (const [key, chunk] of chunks) {
      const [cx, cz] = key.split(',').map(Number);
      if (Math.abs(cx - pcx) > KEEP_RADIUS || Math.abs(cz - pcz) > KEEP_RADIUS) unload(key, chunk);
    }
  }

  function groundY(x: number, z: number): number {
    let y = 0;
    for (const p of platforms) {
      const { half } = p.userData;
      if (Math.abs(x - p.position.x) <= half.x && Math.abs(z - p.position.z) <= half.z) y = Math.max(y, half.top);
    }
    return y;
  }

  const world: ShooterWorld = {
    cover,
    platforms,
    chunks,
    floor,
    grid,
    updateFloor() {
      const x = Math.round(player.position.x / 2) * 2;
      const z = Math.round(player.position.z / 2) * 2;
      floor.position.x = grid.position.x = x;
      floor.position.z = grid.position.z = z;
    },
    updateChunks,
    genChunk,
    makeStructure,
    resolve: (x, z) => resolveAgainst(cover, x, z, player.position.y),
    groundY,
  };
  updateChunks();
  return world;
}
