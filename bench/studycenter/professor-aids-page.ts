// The page of the Professor's aids benchmark: The Professor's box building
// the aid for a question (the old aid freed, the new one on the anchor, its
// configuration row, the message), cycling through the four aids, against
// bare three making the same meshes (geometries, lit materials, transforms,
// read off one build of each aid, and canvas textures painted by replaying
// the very 2D calls the build made) and freeing the previous set. Nothing
// is rendered.
import * as THREE from 'three';
import { createScope } from '../../src/core/lifetime.js';
import { createCampusModels } from '../../src/studycenter/models.js';
import { createProfessorBox } from '../../src/studycenter/professor.js';
import { CAMPUS_WORLDS, pickVisualAid } from '../../src/studycenter/tables.js';

const w = window as any;
/**
 * Setup insists that these pick four different aids, and both timed loops index them with i % 4,
 * so a change in the length of this list has to be carried into those places too.
 */
const QUESTIONS = ['synchronous motor', 'atom', 'orbits of the planets', 'photosynthesis'];

/**
 * A plain-data copy of one object and its descendants, read off once so that the timed bare side
 * needs nothing from the models. Geometry and material are either both set, for a mesh, or both
 * absent, in which case the object is rebuilt as a group. Rotation holds the Euler angles x, y and
 * z in radians.
 */
interface Recipe {
  geometry?: { type: string; args: unknown[] };
  material?: Record<string, unknown> & { basic?: Painted };
  position: number[];
  rotation: number[];
  scale: number[];
  children: Recipe[];
}
/** A canvas's size and the 2D calls and settings that painted it. */
interface Painted {
  width: number;
  height: number;
  ops: [kind: 'call' | 'set', name: string, value: unknown][];
}

/** A canvas that records what is painted on it. */
function recordingCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ops: Painted['ops'] = [];
  // The list travels on the canvas itself, so recipeOf can find it again through the texture's
  // image.
  (canvas as unknown as { ops: Painted['ops'] }).ops = ops;
  // Bound before getContext is replaced below; looked up later, it would be the wrapper calling
  // itself.
  const getContext = canvas.getContext.bind(canvas);
  canvas.getContext = ((type: string) => {
    const ctx = getContext(type as '2d') as unknown as Record<string, unknown>;
    return new Proxy(ctx, {
      get(target, name) {
        const v = target[name as string];
        if (typeof v !== 'function') return v;
        // The call goes to the real context, as native 2D methods refuse a proxy as their
        // receiver. Its result is handed back, so the painting code runs as it would on an
        // ordinary canvas.
        return (...args: unknown[]) => {
          ops.push(['call', name as string, args]);
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
      set(target, name, value) {
        ops.push(['set', name as string, value]);
        target[name as string] = value;
        return true;
      },
    });
  }) as unknown as typeof canvas.getContext;
  return canvas;
}

function paint(p: Painted): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // The size comes before any replay, because assigning a canvas's width or height clears it and
  // resets the context's state.
  canvas.width = p.width;
  canvas.height = p.height;
  const ctx = canvas.getContext('2d') as unknown as Record<string, unknown>;
  // The order must be kept: a setting such as a fill style affects just the calls that follow it.
  for (const [kind, name, value] of p.ops) {
    if (kind === 'set') ctx[name] = value;
    else (ctx[name] as (...a: unknown[]) => unknown)(...(value as unknown[]));
  }
  return canvas;
}

const POLYHEDRA = new Set(['IcosahedronGeometry', 'DodecahedronGeometry', 'OctahedronGeometry', 'TetrahedronGeometry']);
/**
 * Lets a geometry be constructed from its type string, which must therefore be the name of a class
 * that three exports.
 */
const GEOMETRIES = THREE as unknown as Record<string, new (...args: unknown[]) => THREE.BufferGeometry>;

function recipeOf(o: THREE.Object3D): Recipe {
  const mesh = o as THREE.Mesh<THREE.BufferGeometry & { parameters?: Record<string, unknown> }, THREE.MeshStandardMaterial>;
  const r: Recipe = { position: o.position.toArray(), rotation: [o.rotation.x, o.rotation.y, o.rotation.z], scale: o.scale.toArray(), children: o.children.map(recipeOf) };
  if (mesh.isMesh) {
    const p = mesh.geometry.parameters ?? {};
    // Outside the set above, the arguments are the parameter values in the order three stores
    // them, so that order has to match the constructor's. A geometry with no parameters is rebuilt
    // with no arguments.
    r.geometry = { type: mesh.geometry.type, args: POLYHEDRA.has(mesh.geometry.type) ? [p.radius, p.detail] : Object.values(p) };
    const m = mesh.material;
    const source = (m as unknown as THREE.MeshBasicMaterial).map?.image as (HTMLCanvasElement & { ops: Painted['ops'] }) | undefined;
    // A basic material is taken to carry a map painted on a recording canvas; any other material
    // is read as a standard one. Colours are stored as hex numbers, which the material constructor
    // accepts as they are.
    r.material = (m as THREE.Material).type === 'MeshBasicMaterial'
      ? { basic: { width: source!.width, height: source!.height, ops: source!.ops }, transparent: true }
      : { color: m.color.getHex(), roughness: m.roughness, metalness: m.metalness, emissive: m.emissive.getHex(), emissiveIntensity: m.emissiveIntensity, flatShading: m.flatShading, transparent: m.transparent, opacity: m.opacity };
  }
  return r;
}

function bare(r: Recipe): THREE.Object3D {
  let o: THREE.Object3D;
  if (r.geometry && r.material) {
    // The painting is split off so that what remains can be passed straight to the standard
    // material's constructor.
    const { basic, ...params } = r.material;
    let material: THREE.Material;
    if (basic) {
      const map = new THREE.CanvasTexture(paint(basic));
      map.colorSpace = THREE.SRGBColorSpace;
      material = new THREE.MeshBasicMaterial({ map, transparent: true });
    } else material = new THREE.MeshStandardMaterial(params);
    o = new THREE.Mesh(new GEOMETRIES[r.geometry.type](...r.geometry.args), material);
  } else o = new THREE.Group();
  o.position.fromArray(r.position);
  o.rotation.set(r.rotation[0]!, r.rotation[1]!, r.rotation[2]!);
  o.scale.fromArray(r.scale);
  for (const c of r.children) o.add(bare(c));
  return o;
}

/**
 * Taking objects out of a scene graph doesn't release their GPU resources, so geometry, map and
 * material are disposed one by one. Standard materials built by bare have no map, hence the
 * optional call.
 */
function free(root: THREE.Object3D): void {
  root.traverse((o) => {
    const mesh = o as THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
    if (!mesh.isMesh) return;
    mesh.geometry.dispose();
    mesh.material.map?.dispose();
    mesh.material.dispose();
  });
}

const meshes = (o: THREE.Object3D) => {
  let n = 0;
  o.traverse((c) => void ((c as THREE.Mesh).isMesh && n++));
  return n;
};

function setup(): void {
  const models = createCampusModels(THREE);
  const stage = document.getElementById('host')!;
  const scope = createScope();
  const anchor = new THREE.Group();
  // The current aid lives here and reaches the box through getAid and setAid, so it carries over
  // from one build to the next and from one sample to the next.
  let aid: ReturnType<typeof models.buildAid> | null = null;
  const box = createProfessorBox({
    stage,
    scope,
    topic: 'synchronous motor',
    anchor,
    buildAid: (id) => models.buildAid(id),
    toast: (text) => void (stage.dataset.msg = text),
    getAid: () => aid,
    setAid: (next) => (aid = next),
    world: () => CAMPUS_WORLDS[0]!,
    narrate: () => undefined,
  });
  const ids = QUESTIONS.map((q) => pickVisualAid(q).id);
  if (new Set(ids).size !== 4) throw new Error(`four aids expected, got ${ids}`);
  // A second set of models, used just to read the recipes, keeps the cost of recording out of the
  // timed builds.
  const recording = createCampusModels(THREE, { createCanvas: recordingCanvas });
  const recipes = ids.map((id) => {
    const built = recording.buildAid(id);
    const r = recipeOf(built.group);
    // This compares the number of meshes, not their shapes or materials.
    if (meshes(built.group) !== meshes(bare(r))) throw new Error(`the bare side builds other meshes for ${id}`);
    built.dispose();
    return r;
  });
  let held: THREE.Object3D | null = null;
  const bareAnchor = new THREE.Group();
  // Returns the mean milliseconds per build, so n must be positive. With n = 40 each aid is built
  // ten times; the last has index 39 % 4 = 3, and the next sample starts again at index 0, so
  // consecutive builds always ask for different aids.
  w.oursBuild = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) box.buildAidFor(QUESTIONS[i % 4]!);
    return (performance.now() - t0) / n;
  };
  w.bareBuild = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      // Freeing the previous set is part of the timed work. Only the very first build finds
      // nothing held.
      if (held) {
        free(held);
        bareAnchor.clear();
      }
      held = bare(recipes[i % 4]!);
      bareAnchor.add(held);
    }
    return (performance.now() - t0) / n;
  };
  w.info = () => ({ ids, meshes: recipes.map((r) => meshes(bare(r))) });
  // Set last, once the functions above exist, because the runner calls them as soon as it sees
  // this flag.
  w.__ready = true;
}

try {
  setup();
} catch (err) {
  // The runner waits for either flag, so an error in setup surfaces there with its stack instead
  // of as a timeout.
  w.__failed = String((err as Error)?.stack ?? err);
}
