// The Draw tool: the drawing point under the pointer (the snapped ground,
// lifted to rest a tube on it, or the grid of a picked face), pointer
// strokes that become freeform forms with their pen pressures, and face
// draw mode: a face picked on an object, the object isolated on a new
// "Face sketch" layer, strokes locked to that face, and its floating panel.
import { makePanelDraggable } from './docking.js';
import { colourField } from './materials.js';
import { readNumberText } from './motion.js';
import { pointerModes } from './pointer-input.js';
import { defineStudioCommand } from './registry.js';
import { select } from './selection.js';
import type { Studio } from './studio-state.js';
import { snappedGroundPoint } from './drafting.js';
import { ensureToolPanelStyles } from './tool-panel-styles.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Vector3 = InstanceType<Studio['T']['Vector3']>;
type PointerLike = { clientX: number; clientY: number };

export interface FaceDrawMode {
  object: Obj;
  origin: Vector3;
  normal: Vector3;
  u: Vector3;
  v: Vector3;
  plane: InstanceType<Studio['T']['Plane']>;
}

interface Stroke {
  id: number;
  points: Vector3[];
  pressures: number[];
}

const strokes = new WeakMap<Studio, Stroke>();
const faceModes = new WeakMap<Studio, FaceDrawMode>();
const facePanels = new WeakMap<Studio, HTMLElement>();

export const faceDrawMode = (s: Studio): FaceDrawMode | null => faceModes.get(s) ?? null;

/** The Brush field: 0.18 when unreadable, at least 0.04. */
export function brushRadius(s: Studio): number {
  return readNumberText(s.el.querySelector<HTMLInputElement>('#w-brush')?.value, 0.18, 0.04);
}

/** The drawing point under the pointer, or none when the ray misses the ground or the face plane. */
export function drawPointFromPointer(s: Studio, ev: PointerLike): Vector3 | null {
  const mode = faceModes.get(s);
  if (mode) {
    s.setMouse(ev);
    const hit = s.raycaster.ray.intersectPlane(mode.plane, new s.T.Vector3());
    if (!hit) return null;
    const offset = hit.sub(mode.origin);
    const su = s.snapValue(offset.dot(mode.u));
    const sv = s.snapValue(offset.dot(mode.v));
    return mode.origin.clone().addScaledVector(mode.u, su).addScaledVector(mode.v, sv).addScaledVector(mode.normal, 0.006);
  }
  const p = snappedGroundPoint(s, ev);
  if (p) p.y = Math.max(brushRadius(s), 0.05);
  return p;
}

const pressureOf = (ev: PointerEvent) => (ev.pressure > 0 ? ev.pressure : 0.5);

function press(s: Studio, ev: PointerEvent): boolean {
  const p = drawPointFromPointer(s, ev);
  if (!p) return false;
  strokes.set(s, { id: ev.pointerId, points: [p], pressures: [pressureOf(ev)] });
  try {
    s.canvas.setPointerCapture(ev.pointerId);
  } catch {
    /* the stroke still follows the pointer over the canvas */
  }
  s.setStatus(`Drawing ${s.currentDrawShape}. Drag to add points, release to save the form.`);
  return true;
}

function move(s: Studio, ev: PointerEvent): boolean {
  const stroke = strokes.get(s);
  if (!stroke || stroke.id !== ev.pointerId) return false;
  const p = drawPointFromPointer(s, ev);
  if (p && p.distanceTo(stroke.points[stroke.points.length - 1]) >= s.snapSize() / 2) {
    stroke.points.push(p);
    stroke.pressures.push(pressureOf(ev));
    s.setStatus(`Drawing ${s.currentDrawShape} with ${stroke.points.length} points.`);
  }
  return true;
}

function release(s: Studio, ev: PointerEvent): boolean {
  const stroke = strokes.get(s);
  if (!stroke || stroke.id !== ev.pointerId) return false;
  strokes.delete(s);
  try {
    s.canvas.releasePointerCapture(ev.pointerId);
  } catch {
    /* already released */
  }
  if (stroke.points.length < 2) {
    s.setStatus('Draw canceled.');
    return true;
  }
  const points = stroke.points.map((p) => [p.x, p.y, p.z]);
  const form = s.addFreeform(points, colourField(s), Math.max(0.04, brushRadius(s)), s.currentDrawShape, stroke.pressures);
  select(s, form);
  s.saveWorld();
  return true;
}

/** Marks the face draw panel's button of the current draw shape. */
export function syncFaceDrawPanel(s: Studio): void {
  for (const b of facePanels.get(s)?.querySelectorAll<HTMLElement>('[data-face-draw]') ?? []) b.classList.toggle('active', b.dataset.faceDraw === s.currentDrawShape);
}

/** Ends face draw mode: the panel goes and (with `finish`) every layer shows again and the Select tool returns. */
export function closeFaceDrawPanel(s: Studio, finish: boolean): void {
  facePanels.get(s)?.remove();
  facePanels.delete(s);
  if (!finish) return;
  faceModes.delete(s);
  s.showAllLayers();
  s.setTool('select');
  s.setStatus('Face draw mode finished.');
}

const FACE_SHAPES = [['line', 'Line'], ['tube', 'Tube'], ['face', 'Face'], ['void', 'Void']] as const;

/** The floating Face draw panel, replacing an open one. */
export function openFaceDrawPanel(s: Studio): void {
  ensureToolPanelStyles();
  closeFaceDrawPanel(s, false);
  const panel = document.createElement('div');
  panel.className = 'w-tool-panel w-face-panel';
  panel.innerHTML =
    '<div class="tp-head"><span class="tp-title">Face draw</span><button type="button" class="tp-btn" data-face-act="done" title="Finish">Done</button></div>' +
    '<div class="tp-body"><div class="tp-grid">' +
    FACE_SHAPES.map(([shape, label]) => `<button type="button" class="tp-btn" data-face-draw="${shape}">${label}</button>`).join('') +
    '</div><div class="tp-note">Draw mode is locked to the selected face. The object is isolated on a new layer until Done.</div>' +
    '<button type="button" class="tp-btn" data-face-act="all">Show all layers</button></div>';
  panel.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const shape = target.closest<HTMLElement>('[data-face-draw]')?.dataset.faceDraw;
    if (shape) {
      s.currentDrawShape = shape;
      s.setTool('draw');
      return syncFaceDrawPanel(s);
    }
    const act = target.closest<HTMLElement>('[data-face-act]')?.dataset.faceAct;
    if (act === 'all') s.showAllLayers();
    else if (act === 'done') closeFaceDrawPanel(s, true);
  });
  s.el.appendChild(panel);
  facePanels.set(s, panel);
  s.scope.add(() => panel.remove());
  makePanelDraggable(s, panel, panel.querySelector<HTMLElement>('.tp-head'));
  syncFaceDrawPanel(s);
}

interface FaceHit {
  point: Vector3;
  face?: { normal: Vector3 } | null;
  object?: Obj;
}

/** Starts face draw mode on the object at the picked point of one of its faces. */
export function enterFaceDrawMode(s: Studio, root: Obj | null | undefined, hit: FaceHit | null | undefined): void {
  if (!root || !hit) return;
  const { T } = s;
  const normal = new T.Vector3(0, 1, 0);
  if (hit.face && hit.object) {
    hit.object.updateMatrixWorld();
    normal.copy(hit.face.normal).applyMatrix3(new T.Matrix3().getNormalMatrix(hit.object.matrixWorld)).normalize();
  }
  const u = new T.Vector3(0, 1, 0).cross(normal);
  if (u.lengthSq() < 1e-5) u.set(1, 0, 0).cross(normal);
  u.normalize();
  const v = new T.Vector3().crossVectors(normal, u).normalize();
  const origin = hit.point.clone();
  const layer = s.createLayer('Face sketch ' + s.newLayerId(), { color: '#ffb13d', lw: 0.18 });
  root.userData.layer = layer.id;
  s.applyLayerState(root);
  s.isolateLayer(layer.id);
  select(s, root);
  s.currentDrawShape = 'line';
  s.setTool('draw');
  faceModes.set(s, { object: root, origin, normal, u, v, plane: new T.Plane().setFromNormalAndCoplanarPoint(normal, origin) });
  openFaceDrawPanel(s);
  try {
    s.saveWorld();
  } catch {
    /* the mode works on; the next edit saves */
  }
  s.setStatus(`Face draw mode: linework is locked to the selected face on layer "${layer.name}". Draw, then Done to show all layers.`);
}

pointerModes.draw = {
  press,
  move,
  release,
  drop: (s) => void strokes.delete(s),
};

defineStudioCommand('enterFaceDrawMode', (s, root: Obj, hit: FaceHit) => enterFaceDrawMode(s, root, hit));
