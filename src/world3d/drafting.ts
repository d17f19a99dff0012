// Precision drafting: object snaps (27 box points within 22 px, else the
// ground grid) with their marker, the Measure and Dimension tools with the
// rubber-band line, text labels and dimensions, Clear and Snaps, exact Move
// and Rotate of the selection, and the drafting companion (the 3D view and a
// top-down draft side by side), whose halves also map the pointer's picks.
import { pointerModes } from './pointer-input.js';
import { defineStudioCommand, defineStudioStep, studioTables } from './registry.js';
import type { Studio } from './studio-state.js';
import { boxSnaps, leadingNumber, nearestWithin, type Vec3 } from './freeform-rules.js';
import { MM_PER_INCH } from './units.js';
import { rootObject } from './selection.js';
import { aimPicks } from './line-pick.js';
import { shownHit } from './visibility.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Vector3 = InstanceType<Studio['T']['Vector3']>;
type Matrix4 = InstanceType<Studio['T']['Matrix4']>;
type Ortho = InstanceType<Studio['T']['OrthographicCamera']>;
type PointerLike = { clientX: number; clientY: number };

const GREEN = 0x35e07a;
const LABEL_GOLD = 0xffd27a;

/** The drafting groups of a mount and the view the last pick went through. */
interface Drafting {
  marker: InstanceType<Studio['T']['Mesh']>;
  dimGroup: InstanceType<Studio['T']['Group']>;
  preview: InstanceType<Studio['T']['Group']>;
  /** The camera matrix and the canvas area of the view the last pointer ray went through. */
  view: { matrix: Matrix4; left: number; top: number; width: number; height: number };
}

const mounts = new WeakMap<Studio, Drafting>();

function drafting(s: Studio): Drafting {
  const d = mounts.get(s);
  if (!d) throw new Error('The drafting tools are not ready.');
  return d;
}

const field = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#' + id);

function disposeTree(root: Obj): void {
  root.traverse((o: any) => {
    o.geometry?.dispose?.();
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) {
      m.map?.dispose?.();
      m.dispose?.();
    }
  });
}

function emptyGroup(group: Obj): void {
  for (const child of [...group.children]) {
    group.remove(child);
    disposeTree(child);
  }
}

/** Empties the rubber-band preview. */
export function clearPreview(s: Studio): void {
  emptyGroup(drafting(s).preview);
}

export function showSnapMarker(s: Studio, p: Vector3 | null): void {
  const { marker } = drafting(s);
  marker.visible = !!p;
  if (p) marker.position.copy(p);
}

/** Widths in CSS pixels of the companion's two halves, as the renderer splits its drawing buffer. */
function halves(s: Studio, cssWidth: number) {
  const ratio = s.renderer.getPixelRatio() || 1;
  const buf = s.renderer.getDrawingBufferSize(new s.T.Vector2());
  const left = buf.x > 0 ? Math.floor(buf.x / 2) / ratio : Math.floor(cssWidth / 2);
  return { left, right: Math.max(1, cssWidth - left) };
}

/** Points the draft camera straight down over the view target, its frustum sized to the world for the aspect. */
function aimDraftCamera(s: Studio, aspect: number): Ortho {
  const { T } = s;
  const cam = (s.draftCam ??= s.buildOrthoCamera()) as Ortho;
  s.setOrthoDirection(cam, 'top');
  const half = Math.max(16, 0.55 * s.worldRadius());
  cam.left = -half * aspect;
  cam.right = half * aspect;
  cam.top = half;
  cam.bottom = -half;
  cam.near = 0.1;
  cam.far = 800;
  const t = s.controls.target;
  cam.position.set(t.x, 200, t.z);
  cam.up.set(0, 0, -1);
  cam.lookAt(new T.Vector3(t.x, 0, t.z));
  cam.updateProjectionMatrix();
  cam.updateMatrixWorld();
  return cam;
}

/**
 * Sets the pointer ray from an event. With the drafting companion on, the
 * left half maps through the perspective camera at that half's aspect and
 * the right half through the draft camera, so picks land under the pointer.
 */
function setMouse(s: Studio, ev: PointerLike): void {
  const d = drafting(s);
  const r = s.canvas.getBoundingClientRect();
  const height = Math.max(1, r.height);
  let camera: InstanceType<Studio['T']['Camera']> = s.camera;
  let left = r.left;
  let width = Math.max(1, r.width);
  const restoreAspect = s.camera.aspect;
  if (s.draftMode) {
    const h = halves(s, r.width);
    if (ev.clientX - r.left < h.left) {
      width = Math.max(1, h.left);
      s.camera.aspect = width / height;
      s.camera.updateProjectionMatrix();
    } else {
      left = r.left + h.left;
      width = h.right;
      camera = aimDraftCamera(s, width / height);
    }
  }
  camera.updateMatrixWorld();
  s.pointer.set(((ev.clientX - left) / width) * 2 - 1, -((ev.clientY - r.top) / height) * 2 + 1);
  s.raycaster.setFromCamera(s.pointer, camera);
  aimPicks(s, camera, height);
  d.view.matrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  d.view = { matrix: d.view.matrix, left, top: r.top, width, height };
  if (camera === s.camera && s.camera.aspect !== restoreAspect) {
    s.camera.aspect = restoreAspect;
    s.camera.updateProjectionMatrix();
  }
}

/** The page position of a scene point as the view of the last pointer ray shows it. */
export function screenOf(s: Studio, p: Vector3): { x: number; y: number } {
  const { view } = drafting(s);
  const v = p.clone().applyMatrix4(view.matrix);
  return { x: ((v.x + 1) / 2) * view.width + view.left, y: ((1 - v.y) / 2) * view.height + view.top };
}

/** The ground point under the pointer with x and z on the grid snap; none when the ray misses the ground. */
export function snappedGroundPoint(s: Studio, ev: PointerLike): Vector3 | null {
  s.setMouse(ev);
  const p = s.raycaster.ray.intersectPlane(s.groundPlane, new s.T.Vector3());
  if (!p) return null;
  if (s.currentSnap > 0) {
    p.x = s.snapValue(p.x);
    p.z = s.snapValue(p.z);
  }
  p.y = 0;
  return p;
}

/** The 27 snap candidates of a box: corners, edge midpoints, face centres and the centre. */
export function boxSnapPoints(s: Studio, box: InstanceType<Studio['T']['Box3']>): Vector3[] {
  const v = (p: Vector3): Vec3 => [p.x, p.y, p.z];
  return boxSnaps(v(box.min), v(box.max)).map(([x, y, z]) => new s.T.Vector3(x, y, z));
}

/** The snapped point under the pointer: a box snap of the object hit within 22 px, else the hit point, else the snapped ground point. */
export function snapPoint(s: Studio, ev: PointerLike): Vector3 | null {
  s.setMouse(ev);
  if (s.snapObjOn && s.objects.length) {
    const hit = shownHit(s);
    if (hit) {
      try {
        const root = rootObject(s, hit.object);
        if (!root) return hit.point.clone();
        const box = new s.T.Box3().setFromObject(root);
        if (box.isEmpty()) return hit.point.clone();
        const candidates = boxSnapPoints(s, box);
        const at = screenOf(s, hit.point);
        const i = nearestWithin(at, candidates.map((c) => screenOf(s, c)), 22);
        return i >= 0 ? candidates[i] : hit.point.clone();
      } catch {
        return hit.point.clone();
      }
    }
  }
  return snappedGroundPoint(s, ev);
}

/** A camera-facing label of the text, 0.9 high. */
export function makeTextSprite(s: Studio, text: string) {
  const { T } = s;
  const canvas = document.createElement('canvas');
  const font = 'bold 40px system-ui, -apple-system, "Segoe UI", sans-serif';
  const measure = canvas.getContext('2d')!;
  measure.font = font;
  const width = Math.ceil(measure.measureText(text).width + 24);
  canvas.width = width;
  canvas.height = 56;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgba(10, 13, 20, 0.85)';
  ctx.fillRect(0, 0, width, 56);
  ctx.font = font;
  ctx.fillStyle = '#ffd27a';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 12, 30);
  const texture = new T.CanvasTexture(canvas);
  texture.anisotropy = 4;
  const sprite = new T.Sprite(new T.SpriteMaterial({ map: texture, transparent: true, depthTest: false }));
  sprite.renderOrder = 998;
  sprite.scale.set((0.9 * width) / 56, 0.9, 1);
  return sprite;
}

/** A dimension from a to b: the line, a dot at each end and the length 0.5 above the midpoint, showing through objects. */
export function makeDimension(s: Studio, a: Vector3, b: Vector3) {
  const { T } = s;
  const group = new T.Group();
  const line = new T.Line(new T.BufferGeometry().setFromPoints([a, b]), new T.LineBasicMaterial({ color: LABEL_GOLD, depthTest: false }));
  group.add(line);
  const dot = new T.MeshBasicMaterial({ color: LABEL_GOLD, depthTest: false });
  for (const p of [a, b]) {
    const ball = new T.Mesh(new T.SphereGeometry(0.08, 8, 6), dot);
    ball.position.copy(p);
    group.add(ball);
  }
  const label = makeTextSprite(s, s.fmtLen(a.distanceTo(b)));
  label.position.copy(a).add(b).multiplyScalar(0.5).add(new T.Vector3(0, 0.5, 0));
  group.add(label);
  return group;
}

const TOOL_NAMES = { measure: 'Measure', dimension: 'Dimension' } as const;

/** Switches a drafting tool on, over or (chosen again) off. */
export function setDraftTool(s: Studio, tool: 'measure' | 'dimension' | null): void {
  s.draftTool = tool && s.draftTool !== tool ? tool : null;
  s.draftPts = [];
  clearPreview(s);
  showSnapMarker(s, null);
  field(s, 'w-measure')?.classList.toggle('active', s.draftTool === 'measure');
  field(s, 'w-dimension')?.classList.toggle('active', s.draftTool === 'dimension');
  if (!s.draftTool) return s.setStatus('Drafting tool off.');
  s.setTool('select');
  s.setStatus(TOOL_NAMES[s.draftTool] + ' tool: click the first point.');
}

const readout = (s: Studio, text: string) => {
  const out = s.el.querySelector('#w-measure-out');
  if (out) out.textContent = text;
};

/** Hover feedback: the marker on the snap point, and from a first pick the rubber band and its length. */
export function updateSnapPreview(s: Studio, ev: PointerLike): void {
  if (!s.draftTool) {
    showSnapMarker(s, null);
    return clearPreview(s);
  }
  const p = snapPoint(s, ev);
  if (!p) return showSnapMarker(s, null);
  showSnapMarker(s, p);
  clearPreview(s);
  const first = s.draftPts[0] as Vector3 | undefined;
  if (!first) return;
  const { T } = s;
  drafting(s).preview.add(new T.Line(new T.BufferGeometry().setFromPoints([first, p]), new T.LineBasicMaterial({ color: GREEN, depthTest: false })));
  readout(s, s.fmtLen(first.distanceTo(p)));
}

/** A press of the active drafting tool: the first point, or the second with the distance (and a dimension). */
export function handleDraftClick(s: Studio, ev: PointerLike): void {
  const tool = s.draftTool;
  if (!tool) return;
  const p = snapPoint(s, ev);
  if (!p) return;
  s.draftPts.push(p.clone());
  if (s.draftPts.length < 2) return s.setStatus(TOOL_NAMES[tool] + ': pick the second point (snaps to corners / midpoints / centers).');
  const [a, b] = s.draftPts as Vector3[];
  const d = a.distanceTo(b);
  if (tool === 'dimension') drafting(s).dimGroup.add(makeDimension(s, a, b));
  readout(s, s.fmtLen(d));
  const f = s.fmtLen;
  s.setStatus(`${tool === 'dimension' ? 'Dimension' : 'Distance'} ${f(d)} · dx ${f(Math.abs(b.x - a.x))} dy ${f(Math.abs(b.y - a.y))} dz ${f(Math.abs(b.z - a.z))}`);
  s.draftPts = [];
  clearPreview(s);
}

export function clearDimensions(s: Studio): void {
  emptyGroup(drafting(s).dimGroup);
  s.setStatus('Dimensions cleared.');
}

const quietly = (run: () => void) => {
  try {
    run();
  } catch {
    /* the transform stands; the refresh or save is retried by the next edit */
  }
};

/** Moves the live selection by the X, Y, Z fields, read in the display units (inches in imperial mode). */
export function exactMove(s: Studio): void {
  const targets = s.liveSelection();
  if (!targets.length) return s.setStatus('Select an object first, then Move.');
  const [dx, dy, dz] = ['x', 'y', 'z'].map((a) => leadingNumber(field(s, 'w-mv-' + a)?.value));
  const toScene = (v: number) => {
    const mm = s.currentUnits === 'imperial' ? v * MM_PER_INCH : v;
    return studioTables.mmToScene ? studioTables.mmToScene(mm) : mm;
  };
  for (const o of targets) o.position.add(new s.T.Vector3(toScene(dx), toScene(dy), toScene(dz)));
  quietly(() => s.syncSelectionUi?.());
  quietly(() => s.saveWorld());
  quietly(() => s.rebuildGrips?.());
  s.setStatus(`Moved ${targets.length} object(s) by (${dx}, ${dy}, ${dz}) ${s.currentUnitSuffix()}.`);
}

/** Turns the live selection about X, Y and Z by the RotX, RotY, RotZ fields in degrees. */
export function exactRotate(s: Studio): void {
  const targets = s.liveSelection();
  if (!targets.length) return s.setStatus('Select an object first, then Rotate.');
  const [rx, ry, rz] = ['x', 'y', 'z'].map((a) => leadingNumber(field(s, 'w-rot-' + a)?.value));
  const rad = Math.PI / 180;
  for (const o of targets) o.rotation.set(o.rotation.x + rx * rad, o.rotation.y + ry * rad, o.rotation.z + rz * rad);
  quietly(() => s.rebuildGrips?.());
  quietly(() => s.syncSelectionUi?.());
  quietly(() => s.saveWorld());
  s.setStatus(`Rotated ${targets.length} object(s): X ${rx}° · Y ${ry}° · Z ${rz}°.`);
}

/** One frame of the drafting companion: the 3D view on the left half, the top-down draft on the right. */
export function renderDraft(s: Studio): void {
  const { T } = s;
  const r = s.renderer;
  const ratio = r.getPixelRatio() || 1;
  const buf = r.getDrawingBufferSize(new T.Vector2());
  const lw = Math.floor(buf.x / 2);
  const rw = buf.x - lw;
  const h = Math.max(1, buf.y);
  r.setScissorTest(true);
  s.camera.aspect = lw / h;
  s.camera.updateProjectionMatrix();
  r.setViewport(0, 0, lw / ratio, buf.y / ratio);
  r.setScissor(0, 0, lw / ratio, buf.y / ratio);
  r.render(s.scene, s.camera);
  const cam = aimDraftCamera(s, rw / h);
  r.setViewport(lw / ratio, 0, rw / ratio, buf.y / ratio);
  r.setScissor(lw / ratio, 0, rw / ratio, buf.y / ratio);
  r.render(s.scene, cam);
  r.setScissorTest(false);
  r.setViewport(0, 0, buf.x / ratio, buf.y / ratio);
  s.camera.aspect = buf.x / h;
  s.camera.updateProjectionMatrix();
}

defineStudioStep('drafting', (s) => {
  const { T } = s;
  const dimGroup = new T.Group();
  dimGroup.name = 'dimensions';
  const preview = new T.Group();
  preview.name = 'drafting-preview';
  const marker = new T.Mesh(new T.OctahedronGeometry(0.16), new T.MeshBasicMaterial({ color: GREEN, depthTest: false }));
  marker.renderOrder = 999;
  marker.visible = false;
  for (const o of [dimGroup, preview, marker]) {
    o.userData._helper = true;
    s.scene.add(o);
  }
  mounts.set(s, { marker, dimGroup, preview, view: { matrix: new T.Matrix4(), left: 0, top: 0, width: 1, height: 1 } });
  s.setMouse = (ev) => setMouse(s, ev);
  s.renderDraft = () => renderDraft(s);
  s.pickView = () => (s.draftMode ? (mounts.get(s)?.view ?? null) : null);
  s.scope.add(() => {
    for (const o of [dimGroup, preview, marker]) {
      o.parent?.remove(o);
      disposeTree(o);
    }
    mounts.delete(s);
  });
});

pointerModes.draft = {
  press: (s, ev) => handleDraftClick(s, ev),
  move: (s, ev) => updateSnapPreview(s, ev),
};

defineStudioCommand('setDraftTool', (s, tool: 'measure' | 'dimension') => setDraftTool(s, tool));
defineStudioCommand('clearDimensions', clearDimensions);
defineStudioCommand('setObjectSnaps', (s, on: boolean) => {
  s.snapObjOn = !!on;
});
defineStudioCommand('exactMove', exactMove);
defineStudioCommand('exactRotate', exactRotate);
