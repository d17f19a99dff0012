// The studio's solid modelling commands: booleans of two objects picked A
// then B, fillets and chamfers of every edge of a solid or of picked edges
// each at its own radius, and new solids extruded or revolved from the
// sketch profiles. A result is a new solid that replaces its operands, is
// selected and saved as one undo step; a command that fails or yields
// nothing leaves the scene as it was and says why on the status line.
import { opIntersect, opSubtract, opUnion, type Polygon } from './csg.js';
import { chamferEdges, chamferPolys, detectEdges, filletEdges, filletPolys, type EdgeSpec, type FeatureEdge } from './fillet.js';
import { geometryToPolys, polysToGeometry } from './solid-mesh.js';
import { CIRCLE_CURVE_SEGMENTS, REVOLVE_SEGMENTS, profileShape, revolveProfile } from './solid-profiles.js';
import { colourField } from '../world3d/materials.js';
import { pointerModes } from '../world3d/pointer-input.js';
import { finalizeSolidMesh } from '../world3d/primitives.js';
import { defineStudioCommand, runCommand } from '../world3d/registry.js';
import { rootObject, select } from '../world3d/selection.js';
import type { Studio } from '../world3d/studio-state.js';
import { shownHit } from '../world3d/visibility.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type BoolOp = 'union' | 'subtract' | 'intersect';
type EdgeKind = 'fillet' | 'chamfer';

/** The kernels the commands run, held in one table so a test page can watch what reaches them. */
export const solidKernels = { opUnion, opSubtract, opIntersect, detectEdges, filletPolys, chamferPolys, filletEdges, chamferEdges };

interface BoolPending {
  op: BoolOp;
  a: Obj;
}

interface EdgePick {
  edges: FeatureEdge[];
  markers: any[];
  group: any;
  target: Obj;
}

const BOOL_BUTTONS: Record<BoolOp, string> = { union: 'w-bool-union', subtract: 'w-bool-subtract', intersect: 'w-bool-intersect' };
const BOOLEAN_GREY = 0x9aa6bd;
const CONVEX = 0x35d07f;
const CONCAVE = 0x39c5ff;
const PICKED = 0xffd23d;
/** The pause after a fillet's or chamfer's progress text, so the status line is painted before the work blocks the page. */
const EDGE_MOD_DELAY = 30;
/** The least share of an all-edges radius in the smallest side of the solid's box. */
const RADIUS_CAP = 0.49;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const byId = <T extends HTMLElement>(s: Studio, id: string) => s.el.querySelector<T>('#' + id);

/** The polygon list of an object in world coordinates. */
export const polysOf = (s: Studio, object: Obj): Polygon[] => geometryToPolys(s.T, object);

/** The number in the input of that id, read as `parseFloat` reads; the default when the input is missing or holds no leading number. */
export function skNum(s: Studio, id: string, fallback: number): number {
  const input = byId<HTMLInputElement>(s, id);
  const n = input ? parseFloat(input.value) : NaN;
  return Number.isNaN(n) ? fallback : n;
}

/** The R input as a finite number above 0, else 0.2. */
export function fcRadius(s: Studio): number {
  const n = parseFloat(byId<HTMLInputElement>(s, 'w-fc-radius')?.value ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0.2;
}

const boolPending = (s: Studio) => s.boolPending as BoolPending | null;
const edgePick = (s: Studio) => s.edgePick as EdgePick | null;

/** The single material of an object's meshes, if it has exactly one. */
function singleMaterial(o: Obj): any {
  const found = new Set<any>();
  o.traverse((p: any) => {
    if (!p.isMesh) return;
    for (const m of Array.isArray(p.material) ? p.material : [p.material]) if (m) found.add(m);
  });
  return found.size === 1 ? [...found][0] : null;
}

const standard = (s: Studio, color: unknown, roughness: number) => new s.T.MeshStandardMaterial({ color: new s.T.Color(color as string), roughness, metalness: 0.2 });

/** A result mesh made a solid (recentred on its bounds) and put in place of its operands, selected and saved. */
function placeResult(s: Studio, geometry: any, material: any, userData: Record<string, unknown>, replaced: Obj[]): Obj {
  const mesh = new s.T.Mesh(geometry, material);
  mesh.userData = { type: 'solid', ...userData };
  finalizeSolidMesh(s, mesh);
  for (const o of replaced) detach(s, o);
  addSolid(s, mesh);
  return mesh;
}

/** Takes an operand out of the scene and frees what it drew with; undo rebuilds it from its record. */
function detach(s: Studio, o: Obj): void {
  o.parent?.remove(o);
  const i = s.objects.indexOf(o);
  if (i >= 0) s.objects.splice(i, 1);
  o.traverse((p: any) => {
    p.geometry?.dispose?.();
    for (const m of Array.isArray(p.material) ? p.material : p.material ? [p.material] : []) m?.dispose?.();
  });
}

function addSolid(s: Studio, mesh: Obj): void {
  mesh.userData.layer ??= s.currentLayer;
  s.scene.add(mesh);
  s.objects.push(mesh);
  s.applyLayerState(mesh);
  select(s, mesh);
  s.saveWorld();
}

/** Runs one boolean and replaces a and b by the result; any name but union and subtract intersects. */
export function booleanOp(s: Studio, a: Obj, b: Obj, opName: string): void {
  try {
    const pa = polysOf(s, a);
    const pb = polysOf(s, b);
    if (!pa.length || !pb.length) return s.setStatus('Boolean needs two solid meshes.');
    const k = solidKernels;
    const out = opName === 'union' ? k.opUnion(pa, pb) : opName === 'subtract' ? k.opSubtract(pa, pb) : k.opIntersect(pa, pb);
    if (!out.length) return s.setStatus('Boolean produced an empty result (no overlap?).');
    const own = singleMaterial(a);
    const material = own ? own.clone() : new s.T.MeshStandardMaterial({ color: BOOLEAN_GREY, roughness: 0.6, metalness: 0.2 });
    const materialKey = own ? (a.userData?.materialKey ?? 'custom') : 'custom';
    placeResult(s, polysToGeometry(s.T, out), material, { materialKey, boolean: opName }, [a, b]);
    s.setStatus(`Boolean ${opName} complete · ${out.length} faces.`);
  } catch (err) {
    s.setStatus(`Boolean failed: ${message(err)}`);
  }
}

/** Marks the boolean button of op active and clears the other two; none clears all. */
export function setBoolBtns(s: Studio, op: BoolOp | null): void {
  for (const [name, id] of Object.entries(BOOL_BUTTONS)) byId(s, id)?.classList.toggle('active', name === op);
}

/** Arms a boolean with the selection as A; the same boolean again disarms it. */
export function startBool(s: Studio, op: BoolOp): void {
  if (s.snapAttachPending && !runCommand(s, 'cancelSnapAttach', true)) s.snapAttachPending = null;
  if (boolPending(s)?.op === op) {
    s.boolPending = null;
    setBoolBtns(s, null);
    return s.setStatus('Boolean cancelled.');
  }
  if (!s.selected) return s.setStatus('Select the first solid (A), then choose a boolean.');
  s.boolPending = { op, a: s.selected } satisfies BoolPending;
  setBoolBtns(s, op);
  s.setTool('select');
  s.setStatus(`Boolean ${op}: now click the second solid (B). For Subtract, A − B order matters.`);
}

/** Picks operand B under the pointer and runs the armed boolean. */
export function handleBoolPick(s: Studio, ev: { clientX: number; clientY: number }): void {
  const pending = boolPending(s);
  if (!pending) return;
  if (!s.objects.includes(pending.a)) {
    // A left the scene while armed (deleted, undone, another world opened).
    s.boolPending = null;
    setBoolBtns(s, null);
    return s.setStatus('Select the first solid (A), then choose a boolean.');
  }
  s.setMouse(ev);
  const hit = shownHit(s);
  const b = hit ? rootObject(s, hit.object) : null;
  if (!b) return s.setStatus('Click a solid as the second operand (B), or press the same boolean again to cancel.');
  if (b === pending.a) return s.setStatus('Pick a different object for B.');
  s.boolPending = null;
  setBoolBtns(s, null);
  booleanOp(s, pending.a, b, pending.op);
}

/** Adds a new solid standing on the ground at the origin, selected and saved. */
export function addSolidFromGeometry(s: Studio, geometry: any): Obj {
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  const mesh = new s.T.Mesh(geometry, standard(s, colourField(s), 0.55));
  mesh.userData = { type: 'solid', materialKey: 'custom' };
  finalizeSolidMesh(s, mesh);
  const box = mesh.geometry.boundingBox;
  const height = box ? box.max.y - box.min.y : NaN;
  mesh.position.y = Math.max(mesh.position.y, Number.isFinite(height) ? height / 2 : 0.5);
  addSolid(s, mesh);
  return mesh;
}

const sketchSize = (s: Studio) => ({
  w: Math.max(0.1, skNum(s, 'w-sk-w', 2)),
  h: Math.max(0.1, skNum(s, 'w-sk-h', 2)),
  sides: Math.max(3, Math.round(skNum(s, 'w-sk-sides', 6))),
});

/** The sketch profile extruded up from the ground into a new solid. */
export function doExtrude(s: Studio): void {
  try {
    const kind = byId<HTMLSelectElement>(s, 'w-sk-profile')?.value || 'rect';
    const depth = Math.max(0.1, skNum(s, 'w-sk-depth', 1.5));
    const shape = profileShape(s.T, kind, sketchSize(s));
    const geometry = new s.T.ExtrudeGeometry(shape, { depth, bevelEnabled: false, curveSegments: CIRCLE_CURVE_SEGMENTS });
    // Profile x stays x, profile y becomes -z, and the extrusion rises along +y.
    geometry.rotateX(-Math.PI / 2);
    addSolidFromGeometry(s, geometry);
    s.setStatus(`Extruded a ${kind} profile ${depth} up into a solid.`);
  } catch (err) {
    s.setStatus(`Extrude failed: ${message(err)}`);
  }
}

/** A revolve outline turned a full circle about the vertical axis into a new solid; W is the diameter, Up the height. */
export function doRevolve(s: Studio): void {
  try {
    const kind = byId<HTMLSelectElement>(s, 'w-rev-profile')?.value || 'cylinder';
    const r = Math.max(0.1, skNum(s, 'w-sk-w', 2) / 2);
    const h = Math.max(0.1, skNum(s, 'w-sk-depth', 1.5));
    const points = revolveProfile(kind, r, h).map(([x, y]) => new s.T.Vector2(x, y));
    addSolidFromGeometry(s, new s.T.LatheGeometry(points, REVOLVE_SEGMENTS));
    s.setStatus(`Revolved a ${kind} profile 360 degrees into a solid.`);
  } catch (err) {
    s.setStatus(`Revolve failed: ${message(err)}`);
  }
}

/** The smallest side of an object's world box, at least 0.05. */
function smallestSide(s: Studio, o: Obj): number {
  const size = new s.T.Box3().setFromObject(o).getSize(new s.T.Vector3());
  const least = Math.min(size.x, size.y, size.z);
  return Math.max(0.05, Number.isFinite(least) ? least : 0);
}

/** Fillets or chamfers every edge of the selection, or the picked edges while an edge pick is armed. */
export function applyEdgeMod(s: Studio, kind: EdgeKind): void {
  const verb = kind === 'fillet' ? 'Filleting' : 'Chamfering';
  const pick = edgePick(s);
  if (pick) {
    const chosen = pick.markers.filter((m) => m.userData.selected);
    if (!chosen.length) return s.setStatus('Click at least one edge dot first, or cancel Pick edges to do every edge.');
    let polys: Polygon[];
    try {
      if (!s.objects.includes(pick.target)) throw new Error('the solid left the scene');
      polys = polysOf(s, pick.target);
    } catch {
      cancelEdgePick(s, true);
      return s.setStatus('Could not read that solid.');
    }
    const specs: EdgeSpec[] = chosen.map((m) => ({ ...pick.edges[m.userData.edgeIdx], r: m.userData.r ?? fcRadius(s) }));
    const label = `${specs.length} selected edge(s)`;
    const target = pick.target;
    s.setStatus(`${verb} ${label}...`);
    cancelEdgePick(s, true);
    const run = kind === 'fillet' ? solidKernels.filletEdges : solidKernels.chamferEdges;
    return deferEdgeMod(s, kind, () => finishEdgeMod(s, target, run(polys, specs), kind, label));
  }
  const target = s.selected;
  if (!target) return s.setStatus('Select a solid first, then Fillet or Chamfer (or use Pick edges).');
  let polys: Polygon[];
  try {
    polys = polysOf(s, target);
  } catch {
    polys = [];
  }
  if (polys.length < 4) return s.setStatus(`That object has no solid faces to ${kind}.`);
  const limit = RADIUS_CAP * smallestSide(s, target);
  let r = fcRadius(s);
  const capped = r > limit;
  if (capped) r = limit;
  const label = capped ? `all edges - R capped to ${r.toFixed(2)}` : `all edges - R=${r.toFixed(2)}`;
  s.setStatus(`${verb} every edge...`);
  const run = kind === 'fillet' ? solidKernels.filletPolys : solidKernels.chamferPolys;
  deferEdgeMod(s, kind, () => finishEdgeMod(s, target, run(polys, r), kind, label));
}

function deferEdgeMod(s: Studio, kind: EdgeKind, work: () => void): void {
  s.scope.timeout(() => {
    try {
      work();
    } catch (err) {
      s.setStatus(`${capital(kind)} failed: ${message(err)}`);
    }
  }, EDGE_MOD_DELAY);
}

/** Puts a fillet's or chamfer's result in place of its target; an empty result is refused and the target stays. */
export function finishEdgeMod(s: Studio, target: Obj, polys: Polygon[] | null | undefined, kind: EdgeKind, label: string): void {
  if (!polys || polys.length < 4) return s.setStatus(`${capital(kind)} produced an empty result - try a smaller R.`);
  // The target left the scene while the work waited (deleted, undone, another world opened): nothing to replace.
  if (!s.objects.includes(target)) return s.setStatus('Could not read that solid.');
  const own = singleMaterial(target);
  const material = own ? own.clone() : standard(s, colourField(s), 0.55);
  placeResult(s, polysToGeometry(s.T, polys), material, { materialKey: target.userData?.materialKey ?? 'custom', edgeMod: kind }, [target]);
  s.setStatus(`${kind === 'fillet' ? 'Filleted' : 'Chamfered'} ${label} - ${polys.length} faces.`);
}

/** Arms an edge pick on the selection: a dot on every feature edge; pressed again it cancels. */
export function startEdgePick(s: Studio): void {
  if (edgePick(s)) return cancelEdgePick(s, false);
  const target = s.selected;
  if (!target) return s.setStatus('Select a solid first, then Pick edges.');
  let polys: Polygon[];
  try {
    polys = polysOf(s, target);
  } catch {
    polys = [];
  }
  if (polys.length < 4) return s.setStatus('That object has no solid edges to pick.');
  const edges = solidKernels.detectEdges(polys, 0.3);
  if (!edges.length) return s.setStatus('No feature edges found on this object.');
  const T = s.T;
  const mr = Math.max(0.04, 0.05 * smallestSide(s, target));
  const group = new T.Group();
  const markers = edges.map((e, edgeIdx) => {
    const baseColor = e.convex ? CONVEX : CONCAVE;
    const material = new T.MeshBasicMaterial({ color: baseColor, transparent: true, opacity: 0.92, depthTest: false });
    const marker = new T.Mesh(new T.SphereGeometry(mr, 10, 8), material);
    marker.position.set((e.a.x + e.b.x) / 2, (e.a.y + e.b.y) / 2, (e.a.z + e.b.z) / 2);
    marker.renderOrder = 999;
    marker.userData = { edgeIdx, selected: false, r: undefined, baseColor };
    group.add(marker);
    return marker;
  });
  s.scene.add(group);
  s.edgePick = { edges, markers, group, target } satisfies EdgePick;
  s.releases.edgePick = () => cancelEdgePick(s, true);
  s.setTool('select');
  byId(s, 'w-edge-pick')?.classList.add('active');
  s.setStatus('Pick edges: green=outer, cyan=inner pocket. Set R, click dots to choose (R can differ per edge), then Fillet or Chamfer. Click Pick edges again to cancel.');
}

/** Disarms an edge pick and frees its dots; nothing when none is armed. */
export function cancelEdgePick(s: Studio, quiet: boolean): void {
  const pick = edgePick(s);
  if (!pick) return;
  s.scene.remove(pick.group);
  for (const m of pick.markers) {
    m.geometry.dispose();
    m.material.dispose();
  }
  s.edgePick = null;
  byId(s, 'w-edge-pick')?.classList.remove('active');
  if (!quiet) s.setStatus('Edge pick cancelled.');
}

/** Toggles the edge dot under the pointer; a picked dot keeps the R current at its pick. */
export function handleEdgePick(s: Studio, ev: { clientX: number; clientY: number }): void {
  const pick = edgePick(s);
  if (!pick) return;
  s.setMouse(ev);
  const marker = s.raycaster.intersectObjects(pick.markers, false)[0]?.object as any;
  if (!marker) return s.setStatus('Click directly on an edge dot to select it.');
  const ud = marker.userData;
  ud.selected = !ud.selected;
  ud.r = ud.selected ? fcRadius(s) : undefined;
  marker.material.color.setHex(ud.selected ? PICKED : ud.baseColor);
  const n = pick.markers.filter((m) => m.userData.selected).length;
  s.setStatus(n ? `${n} edge(s) selected. R=${fcRadius(s).toFixed(2)} - change R then pick more for variable radius, or click Fillet/Chamfer.` : 'No edges selected.');
}

pointerModes.bool = { press: (s, ev) => (handleBoolPick(s, ev), true) };
pointerModes.edgePick = { press: (s, ev) => (handleEdgePick(s, ev), true) };

defineStudioCommand('startBool', (s, op: BoolOp) => startBool(s, op));
defineStudioCommand('doExtrude', doExtrude);
defineStudioCommand('doRevolve', doRevolve);
defineStudioCommand('applyEdgeMod', (s, kind: EdgeKind) => applyEdgeMod(s, kind));
defineStudioCommand('startEdgePick', startEdgePick);
