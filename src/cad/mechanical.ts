// The Fasteners panel's features as studio objects: hole cutters (through,
// counterbored or countersunk) to subtract from a solid, thread guides,
// helical springs and snap-fit connector halves or click pairs. Each object
// keeps its feature record in its user data; a saved object is rebuilt from
// that record, a snap-fit from its stored plan without planning again.
import { readNumberText } from '../world3d/motion.js';
import { normalizeDimensions } from '../world3d/dimensions.js';
import { colourField } from '../world3d/materials.js';
import { defineStudioCommand, studioTables } from '../world3d/registry.js';
import { select } from '../world3d/selection.js';
import type { Studio } from '../world3d/studio-state.js';
import { nativeEngine } from '../fab/native-engine.js';
import { SNAP_FIT_GENDERS, SNAP_FIT_STYLES, planSnapFit, type SnapFitOptions, type SnapFitPart, type SnapFitPlan } from '../fab/snapfit.js';
import {
  ISO_THREAD_PROFILES,
  customThreadProfile,
  fieldText,
  fittedDiameter,
  helixPoints,
  snapIdFor,
  threadProfileFor,
  type Point3,
  type ThreadProfile,
} from './mechanical-rules.js';

export { helixPoints };

type Obj = InstanceType<Studio['T']['Object3D']>;
export type MechanicalKind = 'hole' | 'thread' | 'spring' | 'snapfit';
export type MechanicalFeature = Record<string, any>;

/** The planners a snap-fit asks, in one table so a test page can watch or stand in for them. */
export const snapPlanners = {
  builtIn: (options: SnapFitOptions): SnapFitPlan => planSnapFit(options),
  native: (options: SnapFitOptions): Promise<SnapFitPlan> => nativeEngine.planSnapFit(options),
};

const KIND_COLOURS: Record<string, string> = { hole: '#ff6a2a', spring: '#5bc0c0', thread: '#9fc3ff' };

/** What each mount keeps: the snap id counter and the Dia the user last typed. */
interface MountState {
  counter: number;
  typedDia: string;
}
const mounts = new WeakMap<Studio, MountState>();

function mountState(s: Studio): MountState {
  let st = mounts.get(s);
  if (!st) {
    const dia = field(s, 'w-hole-dia');
    const made: MountState = { counter: 0, typedDia: dia?.value ?? '' };
    // Syncs write the fitted diameter without an input event, so only the user's typing lands here.
    if (dia) s.scope.listen(dia, 'input', () => (made.typedDia = dia.value));
    mounts.set(s, made);
    st = made;
  }
  return st;
}

const field = <T extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(s: Studio, id: string) => s.el.querySelector<T>('#' + id);
const text = (s: Studio, id: string) => field(s, id)?.value ?? null;
const choice = (s: Studio, id: string, fallback: string) => text(s, id) || fallback;
const readNumber = (s: Studio, id: string, fallback: number, min: number) => readNumberText(text(s, id), fallback, min);

/** The thread row chosen in the ISO select ("M3" when it has no value), or the custom row. */
export function readFastenerProfile(s: Studio): ThreadProfile {
  return threadProfileFor(text(s, 'w-fastener-profile'), () => customThreadProfile(mountState(s).typedDia, text(s, 'w-thread-pitch')));
}

/** Writes the fitted diameter (unless the fit is custom) and the pitch of the chosen row into Dia and Pitch. */
export function syncFastenerInputs(s: Studio): void {
  mountState(s);
  const profile = readFastenerProfile(s);
  const fit = choice(s, 'w-fastener-fit', 'clearance');
  const dia = field(s, 'w-hole-dia');
  if (dia && fit !== 'custom') dia.value = fieldText(fittedDiameter(profile, fit, dia.value));
  const pitch = field(s, 'w-thread-pitch');
  if (pitch && profile.pitch) pitch.value = fieldText(profile.pitch);
}

/** Where a new feature goes: on top of the selection's box, else on the orbit target at height max(depth, 0.1). */
export function featureAnchorPoint(s: Studio, depth = 1) {
  const T = s.T;
  if (s.selected) {
    const box = new T.Box3().setFromObject(s.selected);
    if (!box.isEmpty()) {
      const c = box.getCenter(new T.Vector3());
      return new T.Vector3(c.x, box.max.y + 0.002, c.z);
    }
  }
  const target = s.controls.target;
  return new T.Vector3(target.x, Math.max(depth, 0.1), target.z);
}

/** The material of a feature kind; a hole's look is fixed, the others take the feature colour. */
export function mechanicalMaterial(s: Studio, kind: string, colour?: string | null) {
  const T = s.T;
  const tint = (fallback: number) => new T.Color(colour || fallback);
  if (kind === 'hole') {
    return new T.MeshStandardMaterial({ color: 0xff6a2a, emissive: 0xff6a2a, emissiveIntensity: 0.35, transparent: true, opacity: 0.34, wireframe: true, depthWrite: false });
  }
  if (kind === 'thread') return new T.MeshStandardMaterial({ color: tint(0x9fc3ff), metalness: 0.45, roughness: 0.28 });
  if (kind === 'spring') return new T.MeshStandardMaterial({ color: tint(0x5bc0c0), metalness: 0.55, roughness: 0.22 });
  return new T.MeshStandardMaterial({ color: tint(0xffb13d), metalness: 0.08, roughness: 0.55 });
}

/** A vertical cylinder or cone centred at y, by default hanging from the origin down to −height. */
export function makeLocalCylinder(s: Studio, radiusTop: number, radiusBottom: number, height: number, material: any, y?: number, radialSegments = 48) {
  const mesh = new s.T.Mesh(new s.T.CylinderGeometry(radiusTop, radiusBottom, height, radialSegments), material);
  mesh.position.y = y ?? -height / 2;
  return mesh;
}

/** A tube swept along a smooth curve through the points, 8 sides, open ends. */
export function addHelixTube(s: Studio, group: Obj, points: Point3[], wireRadius: number, material: any) {
  const T = s.T;
  const curve = new T.CatmullRomCurve3(
    points.map((p) => new T.Vector3(p[0], p[1], p[2])),
    false,
    'centripetal',
  );
  const mesh = new T.Mesh(new T.TubeGeometry(curve, Math.max(32, 2 * points.length), Math.max(0.01, wireRadius), 8, false), material);
  group.add(mesh);
  return mesh;
}

/** The next connector id of this mount. */
export function nextSnapId(s: Studio): string {
  const st = mountState(s);
  st.counter += 1;
  return snapIdFor(Date.now(), st.counter);
}

const nonZero = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v !== 0;
const SIZES = ['width', 'thickness', 'length', 'clearance', 'lip'] as const;

function copyPlanSizes(feature: MechanicalFeature, plan: SnapFitPlan): void {
  for (const key of SIZES) if (nonZero(plan[key])) feature[key] = plan[key];
}

/** The feature's plan: its stored one when valid, else one from the built-in planner; the plan's values are copied back. */
export function ensureSnapPlan(s: Studio, feature: MechanicalFeature): SnapFitPlan {
  let plan = feature.snapPlan as SnapFitPlan | undefined;
  if (!plan || plan.ok !== true) plan = snapPlanners.builtIn(feature);
  feature.snapPlan = plan;
  feature.snapEngine = plan.source || feature.snapEngine || 'js-fallback';
  feature.style = plan.style || feature.style || 'cantilever';
  feature.gender = plan.gender || feature.gender || 'male';
  copyPlanSizes(feature, plan);
  feature.snapId ||= nextSnapId(s);
  return plan;
}

/** Plans the feature through the native engine front; any failure keeps the built-in plan. */
export async function enrichSnapFitFeature(s: Studio, feature: MechanicalFeature): Promise<MechanicalFeature> {
  ensureSnapPlan(s, feature);
  try {
    const plan = await snapPlanners.native({ ...feature, snapPlan: undefined });
    if (plan && plan.ok === true) {
      feature.snapPlan = plan;
      feature.snapEngine = plan.source || 'native-cpp';
      if (plan.style) feature.style = plan.style;
      if (plan.gender) feature.gender = plan.gender;
      copyPlanSizes(feature, plan);
    }
  } catch {
    // The built-in plan stays; the engine named in the status shows it.
  }
  feature.snapId ||= nextSnapId(s);
  return feature;
}

/** One mesh of a plan part: a box, or a cylinder along its axis; a clearance part in the clearance look. */
export function createSnapPartMesh(s: Studio, part: SnapFitPart, material: any, clearanceMaterial: any) {
  const T = s.T;
  const size = Array.isArray(part.size) ? part.size : [1, 1, 1];
  const pos = Array.isArray(part.pos) ? part.pos : [0, 0, 0];
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const [sx, sy, sz] = [n(size[0], 1), n(size[1], 1), n(size[2], 1)];
  const look = part.material === 'clearance' ? clearanceMaterial : material;
  let geometry: any;
  if (part.shape === 'cylinder') {
    const r = Math.max(0.01, Math.max(sx, sy) / 2);
    geometry = new T.CylinderGeometry(r, r, Math.max(0.02, sz || 1), 28);
    if (part.axis === 'z') geometry.rotateX(Math.PI / 2);
    else if (part.axis === 'x') geometry.rotateZ(Math.PI / 2);
  } else {
    geometry = new T.BoxGeometry(Math.max(0.02, sx), Math.max(0.02, sy), Math.max(0.02, sz));
  }
  const mesh = new T.Mesh(geometry, look);
  mesh.position.set(n(pos[0], 0), n(pos[1], 0), n(pos[2], 0));
  if (Array.isArray(part.rot)) mesh.rotation.set(n(part.rot[0], 0), n(part.rot[1], 0), n(part.rot[2], 0));
  mesh.userData.snapRole = part.role;
  return mesh;
}

const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

/** The object of a feature record (not yet in the scene). */
export function createMechanicalObject(s: Studio, given: MechanicalFeature = {}) {
  const T = s.T;
  const feature = given ?? {};
  const kind = feature.kind || 'hole';
  const depth = Math.max(0.1, positive(feature.depth, 4));
  const diameter = Math.max(0.05, positive(feature.diameter, 1));
  const pitch = Math.max(0.05, positive(feature.pitch, 0.5));
  const head = positive(feature.head, 0);
  const headDepth = positive(feature.headDepth, 0);
  const group = new T.Group();
  group.name = `${kind} feature`;
  const colour = feature.color || '#9fc3ff';
  const material = mechanicalMaterial(s, kind, feature.color);
  let dimensions = { x: Math.max(diameter, head || diameter), y: depth, z: Math.max(diameter, head || diameter) };
  let stored: MechanicalFeature = { ...feature, kind, depth, diameter, pitch };
  let groupColour = colour;

  if (kind === 'snapfit') {
    const plan = ensureSnapPlan(s, feature);
    const clearance = new T.MeshBasicMaterial({ color: 0x39c5ff, wireframe: true, transparent: true, opacity: 0.24, depthWrite: false });
    for (const part of Array.isArray(plan.parts) ? plan.parts : []) group.add(createSnapPartMesh(s, part, material, clearance));
    dimensions = plan.bounds
      ? normalizeDimensions(plan.bounds)
      : { x: positive(plan.width, diameter), y: plan.thickness ? 3 * plan.thickness : 0.6, z: positive(plan.length, depth) };
    groupColour = feature.color || '#ffb13d';
    feature.kind = kind;
    stored = feature;
  } else if (kind === 'thread') {
    const core = new T.MeshBasicMaterial({ color: 0x9fc3ff, wireframe: true, transparent: true, opacity: 0.12 });
    const coreRadius = Math.max(0.01, (diameter - 0.62 * pitch) / 2);
    group.add(makeLocalCylinder(s, coreRadius, coreRadius, depth, core, undefined, 48));
    addHelixTube(s, group, helixPoints(diameter / 2, pitch, depth, feature.hand), Math.max(0.015, 0.08 * pitch), material);
  } else if (kind === 'spring') {
    const coils = Math.max(1, positive(feature.coils, 8));
    const wire = Math.max(0.025, pitch);
    const coilRadius = Math.max(wire, diameter / 2 - wire / 2);
    addHelixTube(s, group, helixPoints(coilRadius, depth / coils, depth, feature.hand, 20), wire / 2, material);
    const rod = new T.MeshBasicMaterial({ color: 0x5bc0c0, transparent: true, opacity: 0.35 });
    group.add(makeLocalCylinder(s, 0.015, 0.015, depth, rod, undefined, 8));
  } else {
    // The cutter is one closed solid, so that Subtract takes it as one operand: overlapping
    // or touching pieces (a bore beside its counterbore, a ring on its rim) cut nothing right.
    const r = diameter / 2;
    const headRadius = (head || 1.8 * diameter) / 2;
    if (feature.form === 'counterbore' || feature.form === 'countersink') {
      const counter = feature.form === 'counterbore';
      const h = counter ? Math.min(0.72 * depth, Math.max(0.1, headDepth || diameter)) : Math.min(0.45 * depth, Math.max(0.1, headDepth || 0.55 * diameter));
      const profile = [[0, -depth], [r, -depth], [r, -h], ...(counter ? [[headRadius, -h]] : []), [headRadius, 0], [0, 0]];
      group.add(new T.Mesh(new T.LatheGeometry(profile.map(([x, y]) => new T.Vector2(x, y)), 48), material));
    } else {
      group.add(makeLocalCylinder(s, r, r, depth, material, undefined, 48));
    }
    // The rim is drawn as a line, which no boolean takes as part of the cutter.
    const rim = new T.LineLoop(new T.BufferGeometry().setFromPoints(Array.from({ length: 48 }, (_, i) => new T.Vector3(r * Math.cos((i / 48) * 2 * Math.PI), 0, r * Math.sin((i / 48) * 2 * Math.PI)))), new T.LineBasicMaterial({ color: 0xffb13d }));
    group.add(rim);
  }

  // The size it is built at: the Scale field and face extrusion scale the group from it.
  group.userData = { type: 'mechanical', feature: stored, dimensions, sourceDimensions: { ...dimensions }, color: groupColour };
  if (kind === 'snapfit') group.userData.snapId = feature.snapId;
  return group;
}

const engineName = (plans: MechanicalFeature[]) => (plans.some((f) => f.snapPlan?.source === 'native-cpp') ? 'the native planner' : 'the built-in planner');

function place(s: Studio, obj: Obj, at: { x: number; y: number; z: number }): void {
  obj.position.set(at.x, at.y, at.z);
  obj.userData.layer = s.currentLayer;
  s.scene.add(obj);
  s.objects.push(obj);
  s.applyLayerState(obj);
}

/** The panel's Add: builds the feature from the inputs, plans a snap-fit, places, selects and saves; `forcePair` makes two separate halves. */
export async function addMechanicalFeature(s: Studio, kind: MechanicalKind, options: { forcePair?: boolean } = {}): Promise<void> {
  syncFastenerInputs(s);
  const profile = readFastenerProfile(s);
  const fit = choice(s, 'w-fastener-fit', 'clearance');
  const depth = readNumber(s, 'w-hole-depth', kind === 'spring' ? 12 : 8, 0.1);
  const fitted = fittedDiameter(profile, fit, text(s, 'w-hole-dia'));
  const feature: MechanicalFeature = {
    kind,
    profileId: profile.id,
    profileLabel: profile.label,
    fit,
    form: choice(s, 'w-fastener-form', 'through'),
    hand: choice(s, 'w-thread-hand', 'right'),
    diameter: kind === 'spring' ? readNumber(s, 'w-hole-dia', profile.clearance, 0.1) : fitted,
    pitch: kind === 'spring' ? readNumber(s, 'w-thread-pitch', Math.max(0.08, 0.4 * profile.pitch), 0.02) : profile.pitch,
    depth,
    head: profile.head,
    headDepth: profile.headDepth,
    coils: readNumber(s, 'w-spring-coils', 8, 1),
    style: choice(s, 'w-snap-style', 'cantilever'),
    color: KIND_COLOURS[kind] ?? colourField(s),
  };
  const unit = s.currentUnits === 'imperial' ? 'in' : 'mm';
  if (kind === 'snapfit') {
    const thickness = readNumber(s, 'w-dim-y', 0.35, 0.05);
    Object.assign(feature, {
      width: readNumber(s, 'w-dim-x', 3, 0.1),
      thickness,
      length: readNumber(s, 'w-dim-z', 6, 0.1),
      clearance: readNumber(s, 'w-snap-clearance', Math.max(0.04, 0.18 * thickness), 0.005),
      lip: readNumber(s, 'w-snap-lip', Math.max(0.06, 0.58 * thickness), 0.02),
      gender: choice(s, 'w-snap-gender', 'male'),
      color: colourField(s),
    });
    const lift = Math.max(0.1, 2.4 * thickness);
    if (options.forcePair) {
      const male: MechanicalFeature = { ...feature, gender: 'male', snapId: nextSnapId(s) };
      const female: MechanicalFeature = { ...feature, gender: 'female', snapId: nextSnapId(s) };
      await Promise.all([enrichSnapFitFeature(s, male), enrichSnapFitFeature(s, female)]);
      if (s.disposed) return;
      const maleObj = createMechanicalObject(s, male);
      const femaleObj = createMechanicalObject(s, female);
      const at = featureAnchorPoint(s, lift);
      const width = feature.width as number;
      const gap = Math.max(1.35 * width, 0.72 * (male.snapPlan?.bounds?.x || width) + 0.72 * (female.snapPlan?.bounds?.x || width));
      place(s, maleObj, { x: at.x - gap / 2, y: at.y, z: at.z });
      place(s, femaleObj, { x: at.x + gap / 2, y: at.y, z: at.z });
      select(s, maleObj);
      s.saveWorld();
      return s.setStatus(
        `Added snap-fit click pair (${male.style}) from ${engineName([male, female])}. Select one half, press Attach, then click the other half to snap them together.`,
      );
    }
    await enrichSnapFitFeature(s, feature);
    if (s.disposed) return;
    const obj = createMechanicalObject(s, feature);
    place(s, obj, featureAnchorPoint(s, lift));
    select(s, obj);
    s.saveWorld();
    const size = (key: string) => Number(feature[key]).toFixed(2);
    return s.setStatus(`Added snap-fit ${feature.gender} ${feature.style} from ${engineName([feature])}: ${size('width')} x ${size('thickness')} x ${size('length')} ${unit}.`);
  }
  const obj = createMechanicalObject(s, feature);
  place(s, obj, featureAnchorPoint(s, obj.userData.feature.depth));
  select(s, obj);
  s.saveWorld();
  const f = obj.userData.feature;
  let status = `Added ${kind} feature: ${profile.label}, dia ${f.diameter.toFixed(3)} ${unit}, depth ${f.depth.toFixed(2)} ${unit}.`;
  if (kind === 'hole') status += ' Use Boolean Subtract with this cutter to remove it from the selected solid.';
  s.setStatus(status);
}

studioTables.catalogues.isoThreads.push(...ISO_THREAD_PROFILES.map(({ id, label }) => ({ id, label })));
studioTables.catalogues.snapFitStyles.push(...SNAP_FIT_STYLES.map(({ id, label }) => ({ id, label })));
studioTables.catalogues.snapFitGenders.push(...SNAP_FIT_GENDERS.map(({ id, label }) => ({ id, label })));
studioTables.createMechanicalObject = createMechanicalObject;

defineStudioCommand('refreshFastenerFields', syncFastenerInputs);
defineStudioCommand('addMechFeature', (s, kind: MechanicalKind) => void addMechanicalFeature(s, kind));
defineStudioCommand('addSnapFitPair', (s) => void addMechanicalFeature(s, 'snapfit', { forcePair: true }));
