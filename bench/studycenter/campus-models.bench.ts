// Campus models: the home library (five note boards, four pedestals) and
// 200 props of every named kind built through the builders, against bare
// 3D-library code making the same primitives (the same geometries, lit
// materials, canvas textures and transforms, read off one build of each
// model), in the same run (aim: within 1.3×). Runs under Node on the npm
// 3D library with a stand-in canvas: nothing is drawn.
import * as THREE from 'three';
import { createCampusModels } from '../../src/studycenter/models.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const PER_KIND = 200;
const MATERIAL = { noteTitles: ['Circuits', 'Phasors and power factor', 'Three-phase loads', 'Transformers', 'Protection relays'], models: [1, 2, 3, 4] };

const ctx = { measureText: (s: string) => ({ width: s.length * 11 }), fillText() {}, fillRect() {}, strokeRect() {} };
const createCanvas = () => ({ width: 0, height: 0, getContext: () => ctx }) as unknown as HTMLCanvasElement;
const models = createCampusModels(THREE, { createCanvas });

/** What bare code needs to make one node again. */
interface Recipe {
  /**
   * Set together with material, and only for a mesh; a node without them is rebuilt as a group.
   */
  geometry?: { type: string; args: unknown[] };
  material?: Record<string, unknown> & { basic?: boolean };
  position: number[];
  rotation: number[];
  scale: number[];
  children: Recipe[];
}

const POLYHEDRA = new Set(['IcosahedronGeometry', 'DodecahedronGeometry']);

/**
 * Copies a built model into plain data, going down through its children, so that bare can make it
 * again without calling the builders or sharing any of the model's objects.
 */
function recipeOf(o: THREE.Object3D): Recipe {
  const mesh = o as THREE.Mesh<THREE.BufferGeometry & { parameters?: Record<string, unknown> }, THREE.MeshStandardMaterial>;
  const r: Recipe = { position: o.position.toArray(), rotation: [o.rotation.x, o.rotation.y, o.rotation.z], scale: o.scale.toArray(), children: o.children.map(recipeOf) };
  if (mesh.isMesh) {
    const p = mesh.geometry.parameters ?? {};
    // Object.values works as an argument list because the library stores parameters in constructor
    // order: a 1 × 2 × 3 box gives [1, 2, 3, 1, 1, 1], the last three being its default segment
    // counts.
    r.geometry = { type: mesh.geometry.type, args: POLYHEDRA.has(mesh.geometry.type) ? [p.radius, p.detail] : Object.values(p) };
    const m = mesh.material;
    // A basic material has no emissive colour, so calling getHex on it would throw; it is only
    // marked here, and bare gives it a canvas texture.
    r.material = (m as THREE.Material).type === 'MeshBasicMaterial'
      ? { basic: true, transparent: true }
      : { color: m.color.getHex(), roughness: m.roughness, metalness: m.metalness, emissive: m.emissive.getHex(), emissiveIntensity: m.emissiveIntensity, flatShading: m.flatShading, transparent: m.transparent, opacity: m.opacity };
  }
  return r;
}

const GEOMETRIES = THREE as unknown as Record<string, new (...args: unknown[]) => THREE.BufferGeometry>;

function bare(r: Recipe): THREE.Object3D {
  let o: THREE.Object3D;
  if (r.geometry && r.material) {
    // The basic flag is the recipe's own mark, not a material property, so it is taken out before
    // params reach the constructor.
    const { basic, ...params } = r.material;
    const material = basic ? new THREE.MeshBasicMaterial({ map: new THREE.CanvasTexture(createCanvas()), transparent: true }) : new THREE.MeshStandardMaterial(params);
    o = new THREE.Mesh(new GEOMETRIES[r.geometry.type](...r.geometry.args), material);
  } else o = new THREE.Group();
  o.position.fromArray(r.position);
  o.rotation.set(r.rotation[0], r.rotation[1], r.rotation[2]);
  o.scale.fromArray(r.scale);
  for (const c of r.children) o.add(bare(c));
  return o;
}

function oursHome(): THREE.Group {
  const root = new THREE.Group();
  models.buildHomeLibrary(root, MATERIAL, -1.35);
  return root;
}

export default async function (): Promise<BenchFigure[]> {
  const kinds = [...models.PROP_KINDS];
  // Recipes are read here, ahead of the timed runs, so the bare side pays only for making objects.
  const homeRecipe = recipeOf(oursHome());
  const propRecipes = kinds.map((k) => recipeOf(models.makeCampusProp(k)));
  // The bare side must make the very same primitives.
  const vertices = (o: THREE.Object3D) => {
    let n = 0;
    o.traverse((c) => void ((c as THREE.Mesh).isMesh && (n += (c as THREE.Mesh).geometry.attributes.position.count)));
    return n;
  };
  // Compares vertex totals, for the home library and then kind by kind; one mismatch stops the run
  // before anything is timed.
  const same = vertices(oursHome()) === vertices(bare(homeRecipe)) && kinds.every((k, i) => vertices(models.makeCampusProp(k)) === vertices(bare(propRecipes[i])));
  if (!same) throw new Error('the bare side builds different primitives');
  const timed = (work: () => void) => () => {
    const t0 = performance.now();
    work();
    return performance.now() - t0;
  };
  // One sample is one home library plus 200 props of each kind, and the plain side repeats the
  // same counts.
  const ours = timed(() => {
    oursHome();
    for (const kind of kinds) for (let i = 0; i < PER_KIND; i++) models.makeCampusProp(kind);
  });
  const plain = timed(() => {
    bare(homeRecipe);
    for (const r of propRecipes) for (let i = 0; i < PER_KIND; i++) bare(r);
  });
  const run = await interleave({ name: 'builders', run: ours }, { name: 'bare', run: plain }, { warmup: 3, samples: 20 });
  return [
    {
      name: `home library and ${PER_KIND} props of each of the ${kinds.length} kinds through the builders`,
      value: run.a,
      unit: 'ms',
      baseline: { name: 'bare three making the same primitives', value: run.b },
    },
  ];
}
