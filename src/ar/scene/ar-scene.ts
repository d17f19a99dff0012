// AR scenes: a 3D studio creation carried over at its real size. Studio
// object records become mesh specs an AR view can build, the scene's bounds
// and footprint are measured from them, and the scene library lives in the
// setting `arScenes`. Studio numbers are read as metres as they stand.
import * as store from '../../core/store.js';
import { uid } from '../../core/ids.js';
import { shownRecords } from '../../world3d/layer-rules.js';
import { roundHalfUp } from './decimal.js';
import { eulerToMatrix, matrixToEuler, multiply, rotate, type Mat3, type Vec3 } from './rotation.js';

/** Metres per studio unit: stored in every scene and share code, never applied. */
export const METERS_PER_UNIT = 1;

/** Compounds nested deeper than this are not flattened, and a share code holding them is refused. */
export const MAX_NESTING = 64;

export type Geometry = 'box' | 'sphere' | 'cylinder' | 'cone';

export const GEOM: Readonly<Record<string, Geometry>> = Object.freeze({
  box: 'box', slab: 'box', wall: 'box', floor: 'box', solid: 'box', plate: 'box',
  sphere: 'sphere', ball: 'sphere',
  cylinder: 'cylinder', rod: 'cylinder', tube: 'cylinder', shaft: 'cylinder',
  cone: 'cone', roof: 'cone',
});

export const DEFAULT_COLOR = '#9fb4d0';

export interface MeshSpec {
  geometry: Geometry;
  size: Vec3;
  pos: Vec3;
  rot: Vec3;
  color: string;
  type: unknown;
}

export interface Bounds {
  min: Vec3;
  max: Vec3;
  size: Vec3;
  center: Vec3;
}

export interface ArScene {
  id: string;
  name: string;
  objects: unknown[];
  count: number;
  metersPerUnit: number;
  footprint: { w: number; d: number; h: number };
  owner: string;
  note: string;
  createdAt: string;
  v: number;
}

export interface SceneFields {
  name?: unknown;
  objects?: unknown;
  owner?: unknown;
  note?: unknown;
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object';

/** A value as a number; one that gives no finite number takes the default (null and "" give 0). */
export function num(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

const vec = (list: unknown, fallback: number): Vec3 => {
  const l = Array.isArray(list) ? list : [];
  return [num(l[0], fallback), num(l[1], fallback), num(l[2], fallback)];
};

export function geomFor(type: unknown): Geometry {
  return typeof type === 'string' && Object.hasOwn(GEOM, type) ? GEOM[type] : 'box';
}

/** Size along x, y, z: the dimensions (scale already in them), else 1 m times the scale. */
export function effectiveSize(record: unknown): { x: number; y: number; z: number } {
  const r = isRec(record) ? record : {};
  if (isRec(r.dimensions)) {
    const d = r.dimensions;
    return { x: num(d.x, 1), y: num(d.y, 1), z: num(d.z, 1) };
  }
  if (Array.isArray(r.scale3)) {
    const [x, y, z] = vec(r.scale3, 1);
    return { x, y, z };
  }
  const s = num(r.scale, 1);
  return { x: s, y: s, z: s };
}

export function rotOf(record: unknown): Vec3 {
  const r = isRec(record) ? record : {};
  return Array.isArray(r.rot3) ? vec(r.rot3, 0) : [0, num(r.rot, 0), 0];
}

// Where a record's enclosing compounds put it: their summed offset turned by
// their composed rotation (null while no enclosing compound is turned).
interface Frame {
  origin: Vec3;
  turn: Mat3 | null;
}

const place = (frame: Frame, p: Vec3): Vec3 => {
  const q = frame.turn ? rotate(frame.turn, p) : p;
  return [frame.origin[0] + q[0], frame.origin[1] + q[1], frame.origin[2] + q[2]];
};

/**
 * Visits the leaf records of a list in record order, compounds expanded in
 * place, each with its position in the scene and the turn of its enclosing
 * groups; answers true when compounds nested too deep were left out.
 */
function walkLeaves(objects: readonly unknown[], visit: (record: Rec, pos: Vec3, turn: Mat3 | null) => void): boolean {
  let tooDeep = false;
  const walk = (list: readonly unknown[], frame: Frame, depth: number): void => {
    for (const record of list) {
      if (record == null) continue;
      const r: Rec = isRec(record) ? record : {};
      const pos = place(frame, vec(r.pos, 0));
      if (r.type !== 'compound' || !Array.isArray(r.children)) {
        visit(r, pos, frame.turn);
        continue;
      }
      if (depth >= MAX_NESTING) {
        tooDeep = true;
        continue;
      }
      // The studio writes rot3 [0, 0, 0] on groups it never turned: those keep the flat rule exactly.
      const angles = vec(r.rot3, 0);
      const turn = Array.isArray(r.rot3) && angles.some((a) => a !== 0) ? eulerToMatrix(angles) : null;
      walk(r.children, { origin: pos, turn: turn ? (frame.turn ? multiply(frame.turn, turn) : turn) : frame.turn }, depth + 1);
    }
  };
  walk(objects, { origin: [0, 0, 0], turn: null }, 0);
  return tooDeep;
}

const objectsOf = (sceneOrObjects: unknown): readonly unknown[] => {
  if (Array.isArray(sceneOrObjects)) return sceneOrObjects;
  if (isRec(sceneOrObjects) && Array.isArray(sceneOrObjects.objects)) return sceneOrObjects.objects;
  return [];
};

/** The mesh specs in record order, compounds expanded in place. */
export function buildMeshSpecs(sceneOrObjects: unknown): MeshSpec[] {
  const specs: MeshSpec[] = [];
  walkLeaves(objectsOf(sceneOrObjects), (r, pos, turn) => {
    const own = rotOf(r);
    const size = effectiveSize(r);
    specs.push({
      geometry: geomFor(r.type),
      size: [size.x, size.y, size.z],
      pos,
      rot: turn ? matrixToEuler(multiply(turn, eulerToMatrix(own))) : own,
      color: typeof r.color === 'string' && r.color ? r.color : DEFAULT_COLOR,
      type: r.type,
    });
  });
  return specs;
}

/** Bounds of the leaves, each an unrotated box of its size, and whether nesting cut the walk short. */
function measure(objects: readonly unknown[]): { bounds: Bounds; tooDeep: boolean } {
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  let leaves = 0;
  const tooDeep = walkLeaves(objects, (r, pos) => {
    const { x, y, z } = effectiveSize(r);
    const size = [x, y, z];
    for (let i = 0; i < 3; i++) {
      min[i] = Math.min(min[i], pos[i] - size[i] / 2);
      max[i] = Math.max(max[i], pos[i] + size[i] / 2);
    }
    leaves++;
  });
  if (!leaves) return { bounds: { min: [0, 0, 0], max: [0, 0, 0], size: [0, 0, 0], center: [0, 0, 0] }, tooDeep };
  const bounds: Bounds = {
    min,
    max,
    size: [max[0] - min[0], max[1] - min[1], max[2] - min[2]],
    center: [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2],
  };
  return { bounds, tooDeep };
}

export function sceneBounds(sceneOrObjects: unknown): Bounds {
  return measure(objectsOf(sceneOrObjects)).bounds;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * A scene over these object records as they are (the caller hands them
 * over), with `tooDeep` when some compounds nest past the limit.
 */
export function assembleArScene(fields: SceneFields, objects: unknown[]): { scene: ArScene; tooDeep: boolean } {
  const { bounds, tooDeep } = measure(objects);
  const { size } = bounds;
  const name = fields.name == null || fields.name === '' ? 'My creation' : String(fields.name).trim();
  const scene: ArScene = {
    id: uid('ar'),
    name,
    objects,
    count: objects.length,
    metersPerUnit: METERS_PER_UNIT,
    footprint: { w: roundHalfUp(size[0], 3), d: roundHalfUp(size[2], 3), h: roundHalfUp(size[1], 3) },
    owner: text(fields.owner),
    note: text(fields.note),
    createdAt: new Date().toISOString(),
    v: 1,
  };
  return { scene, tooDeep };
}

/** A new scene over a copy of the object records; nothing is stored. */
export function makeArScene(fields: SceneFields = {}): ArScene {
  const objects = Array.isArray(fields.objects) ? structuredClone(fields.objects) : [];
  return assembleArScene(fields, objects).scene;
}

const KEY = 'arScenes';

/** The library, oldest first; anything but a list reads as empty. */
export function arScenes(): ArScene[] {
  const stored = store.setting<unknown>(KEY);
  return Array.isArray(stored) ? stored : [];
}

export function addArScene(scene: ArScene): ArScene {
  store.setting(KEY, [...arScenes(), scene]);
  return scene;
}

export function removeArScene(id: unknown): void {
  store.setting(
    KEY,
    arScenes().filter((s) => !(isRec(s) && s.id === id)),
  );
}

export function getArScene(id: unknown): ArScene | null {
  return arScenes().find((s) => isRec(s) && s.id === id) ?? null;
}

/** Renames the first scene with that id (a blank name keeps the old one); null, and no write, without one. */
export function renameArScene(id: unknown, name: unknown): ArScene | null {
  const list = arScenes();
  const scene = list.find((s) => isRec(s) && s.id === id);
  if (!scene) return null;
  const next = text(name).trim();
  if (next) scene.name = next;
  store.setting(KEY, list);
  return scene;
}

const nonBlank = (v: unknown): unknown => (text(v).trim() ? v : undefined);

/**
 * Adds a scene of the first saved world's shown objects to the library: named by
 * the name given, else the world's, else "My creation" (a blank one counts
 * as none).
 */
export function exportSavedWorldToAr(name?: unknown): ArScene {
  const worlds = store.get<unknown>('worlds');
  const world = Array.isArray(worlds) && isRec(worlds[0]) ? worlds[0] : {};
  const scene = makeArScene({
    name: nonBlank(name) ?? nonBlank(world.name),
    objects: shownRecords(world),
  });
  return addArScene(scene);
}
