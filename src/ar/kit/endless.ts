// The endless world: a ground disc with a faint grid and horizon fog that
// follows the player, and a field of seeded props in the cells around the
// player. The caller passes the 3D library it loaded and its scene; this
// module loads nothing. Units are metres.
import type * as THREE from 'three';
import { cellKey, cellOf, describeCell } from './cells.js';

type Three = typeof THREE;
type Position = { x: number; z: number };

export interface EndlessGroundOptions {
  color?: number;
  fog?: number;
  radius?: number;
  groundY?: number;
  fogDensity?: number;
}

export interface EndlessGround {
  ground: THREE.Mesh;
  grid: THREE.GridHelper;
  update(pos: Position): void;
  setGroundY(y: number): void;
  setColors(ground: number, fog?: number): void;
  dispose(): void;
}

/**
 * The grid floats one centimetre above the disc; at the same height the two surfaces would compete
 * for the same depth and flicker.
 */
const GRID_LIFT = 0.01;

/** Frees the geometries and materials of an object and everything under it. */
function freeTree(root: THREE.Object3D): void {
  // Taking an object out of the scene does not release its GPU buffers, so they are disposed here
  // one by one. Groups have neither geometry nor material, hence the optional calls. Textures are
  // not touched.
  root.traverse((o) => {
    const drawn = o as Partial<THREE.Mesh>;
    drawn.geometry?.dispose();
    const mat = drawn.material;
    if (Array.isArray(mat)) for (const m of mat) m.dispose();
    else mat?.dispose();
  });
}

export function createEndlessGround(lib: Three, scene: THREE.Scene, opts: EndlessGroundOptions = {}): EndlessGround {
  const color = opts.color ?? 0x3a5a3a;
  // A radius of 0 falls back to 60 here, while the colour above uses ?? so that 0, plain black,
  // stays a valid choice.
  const radius = opts.radius || 60;
  let groundY = opts.groundY ?? -1.35;
  // Squared exponential fog: three offers no plain exponential one.
  scene.fog = new lib.FogExp2(opts.fog ?? color, opts.fogDensity ?? 0.03);

  const material = new lib.MeshStandardMaterial({ color, roughness: 1, metalness: 0 });
  const ground = new lib.Mesh(new lib.CircleGeometry(radius, 48), material);
  // A circle geometry is built upright, facing +z; the quarter turn lays it flat with its visible
  // side up.
  ground.rotation.x = -Math.PI / 2;
  ground.position.set(0, groundY, 0);
  scene.add(ground);

  // The grid is as wide as the disc: radius 60 gives 120 m in 48 divisions, so a line every 2.5 m.
  const grid = new lib.GridHelper(radius * 2, 48, 0xffffff, 0xffffff);
  const gridMaterial = grid.material as THREE.Material;
  gridMaterial.transparent = true;
  gridMaterial.opacity = 0.06;
  grid.position.set(0, groundY + GRID_LIFT, 0);
  scene.add(grid);

  return {
    ground,
    grid,
    // Disc and grid take the player's exact x and z, so the rim keeps its distance however far the
    // walk goes. The height comes from groundY, which setGroundY may have changed since.
    update(pos) {
      ground.position.set(pos.x, groundY, pos.z);
      grid.position.set(pos.x, groundY + GRID_LIFT, pos.z);
    },
    setGroundY(y) {
      if (!Number.isFinite(y)) return;
      groundY = y;
      ground.position.y = y;
      grid.position.y = y + GRID_LIFT;
    },
    // Without a fog colour the fog takes the ground's, so that the disc's rim fades into a
    // matching horizon. The fog's density stays as it was created.
    setColors(groundColor, fogColor = groundColor) {
      try {
        material.color.setHex(groundColor);
        (scene.fog as THREE.FogExp2 | null)?.color.setHex(fogColor);
      } catch {
        /* a bad colour leaves the old one */
      }
    },
    dispose() {
      try {
        scene.remove(ground, grid);
        freeTree(ground);
        freeTree(grid);
      } catch {
        /* already gone */
      }
    },
  };
}

export interface ChunkFieldOptions {
  cell?: number;
  radius?: number;
  seed?: number;
  density?: number;
  kinds?: readonly string[];
  groundY?: number;
}

export interface ChunkField {
  update(pos: Position): void;
  setEra(kinds?: readonly string[] | null, groundY?: number): void;
  liveCount(): number;
  dispose(): void;
}

interface LiveCell {
  /**
   * Holds the cell's props; the group itself stays at the origin.
   */
  group: THREE.Group;
  /** The update that last wanted this cell. */
  seen: number;
}

/**
 * Keeps the square of cells around the player filled: update builds what is lacking and drops what
 * has fallen behind. Nothing appears before the first update.
 */
export function createChunkField(
  lib: Three,
  scene: THREE.Scene,
  makeProp: (kind: string) => THREE.Object3D | null | undefined,
  opts: ChunkFieldOptions = {},
): ChunkField {
  const cell = opts.cell || 6;
  // Counted in cells, not metres: 3 gives a square of 7 × 7 = 49 cells, which with 6 m cells
  // reaches 18 to 24 m from the player to its edge.
  const radius = opts.radius || 3;
  // The seed is cut to a 32-bit integer first, and a result of 0 becomes 1337; a seed of 0.5
  // therefore gives 1337 too.
  const seed = (opts.seed ?? 0) | 0 || 1337;
  const density = opts.density || 2;
  let kinds: readonly string[] = opts.kinds ? [...opts.kinds] : ['tree'];
  let groundY = opts.groundY ?? -1.35;
  const live = new Map<string, LiveCell>();
  let pass = 0;

  // The layout depends only on the cell, its size, the seed, the kinds and the density, so a cell
  // that was dropped comes back with the same props in the same places.
  const build = (cx: number, cz: number): THREE.Group => {
    const group = new lib.Group();
    for (const prop of describeCell(cx, cz, cell, seed, kinds, density)) {
      let obj: THREE.Object3D | null | undefined;
      try {
        obj = makeProp(prop.kind);
      } catch {
        // A factory that throws or gives nothing costs only this one prop. All draws were made in
        // describeCell, so the other props keep their places.
        continue;
      }
      if (!obj) continue;
      // These are world coordinates already; moving the group as well would shift the props twice.
      obj.position.set(prop.x, groundY, prop.z);
      obj.rotation.y = prop.rot;
      obj.scale.setScalar(prop.scale);
      group.add(obj);
    }
    return group;
  };

  const drop = (key: string, entry: LiveCell) => {
    live.delete(key);
    try {
      scene.remove(entry.group);
    } catch {
      /* already gone */
    }
    // The props' geometries and materials are disposed with their cell. If makeProp shares them
    // between props, three has to upload them again for the cells still shown.
    freeTree(entry.group);
  };

  const dropAll = () => {
    // A Map may lose the current entry while it is being iterated, so drop can delete from within
    // the loop.
    for (const [key, entry] of live) drop(key, entry);
  };

  return {
    update(pos) {
      // Each update stamps the cells it wants with its own number; a live cell with an older stamp
      // is out of range.
      const seen = ++pass;
      const { cx: cx0, cz: cz0 } = cellOf(pos.x, pos.z, cell);
      for (let cz = cz0 - radius; cz <= cz0 + radius; cz++) {
        for (let cx = cx0 - radius; cx <= cx0 + radius; cx++) {
          const key = cellKey(cx, cz);
          const entry = live.get(key);
          if (entry) {
            entry.seen = seen;
            continue;
          }
          const group = build(cx, cz);
          live.set(key, { group, seen });
          scene.add(group);
        }
      }
      // Every wanted cell is live by now, so an exact count means there are no leftovers. With
      // radius 3, one step into the next cell builds 7, making 56, and the sweep below drops the 7
      // left behind.
      if (live.size === (2 * radius + 1) ** 2) return;
      for (const [key, entry] of live) if (entry.seen !== seen) drop(key, entry);
    },
    // A missing or empty list keeps the old kinds. All cells are dropped even if nothing changed,
    // and the field stays empty until the next update. Between non-empty lists the props keep
    // their places, scale and turn; only their kinds differ.
    setEra(nextKinds, nextGroundY) {
      if (nextKinds && nextKinds.length) kinds = [...nextKinds];
      if (nextGroundY !== undefined && Number.isFinite(nextGroundY)) groundY = nextGroundY;
      dropAll();
    },
    liveCount: () => live.size,
    dispose: dropAll,
  };
}
