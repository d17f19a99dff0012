// Direct manipulation of the selection: the move drag on the ground plane
// with the selection's centre on the snap grid, the ring rotation about a
// world axis (quarter turns caught within 0.14 rad unless Alt is held), the
// face extrusion on the plane that holds the drag direction and faces the
// camera, and the Scale field. Each starts on a press, follows its pointer
// and saves once on release (the pointer input ends them).
import { applyObjectDimensions, setDimensionInputs } from './primitives.js';
import { gripDataFrom, updateGrips, type Axis } from './grips.js';
import { extrudedSize, ringAngle, scaleFieldFactor, wholeDegrees } from './selection-rules.js';
import { liveSelection, objectWorldCenter, selectionBounds, selectionListeners, syncSelectionUi } from './selection.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Vec3 = InstanceType<Studio['T']['Vector3']>;
type Plane = InstanceType<Studio['T']['Plane']>;
type Ev = { clientX: number; clientY: number; pointerId: number; altKey?: boolean };

/**
 * Each field is null until a press fills it with a snapshot of that moment. The moves compute from
 * the snapshot rather than from the previous move, so snapping and rounding never add up over a
 * drag.
 */
export interface Manipulation {
  /**
   * `starts` holds cloned positions, since the live ones change on every move. The offsets are the
   * centre minus the ground point pressed, so a centre at x 5.2 pressed at 4.9 gives 0.3.
   */
  dragging: null | { id: number; targets: Obj[]; starts: { obj: Obj; pos: Vec3 }[]; center: Vec3; offsetX: number; offsetZ: number };
  rotating: null | { id: number; axis: Axis; axisVec: Vec3; center: Vec3; startPointer: number; startRot: number };
  /**
   * `fixed` is the centre of the face opposite the dragged one and must stay put while the size
   * changes. `originOffset` leads from the object's centre to its position, which need not
   * coincide.
   */
  resizing: null | { id: number; axis: Axis; sign: number; normal: Vec3; fixed: Vec3; originOffset: Vec3; plane: Plane; dims: { x: number; y: number; z: number } };
}

const states = new WeakMap<Studio, Manipulation>();

/**
 * Creates the state on first use and then returns the same object, so callers start and end a
 * manipulation by writing its fields in place.
 */
export function manipulation(s: Studio): Manipulation {
  let m = states.get(s);
  if (!m) states.set(s, (m = { dragging: null, rotating: null, resizing: null }));
  return m;
}

const f2 = (v: number) => v.toFixed(2);
const capture = (s: Studio, id: number) => {
  try {
    s.canvas.setPointerCapture(id);
  } catch {
    /* a pointer the canvas cannot hold still reaches it */
  }
};

/**
 * Returns a new vector on each call, so a caller may scale it in place.
 */
export const worldAxisVec = (s: Studio, axis: Axis) => new s.T.Vector3(axis === 'x' ? 1 : 0, axis === 'y' ? 1 : 0, axis === 'z' ? 1 : 0);

/**
 * `setMouse` has to run before the ray is read, or the hit would belong to an earlier pointer
 * position. The result is null when the ray does not meet the ground, as when it points above the
 * horizon.
 */
function rawGroundPoint(s: Studio, ev: Ev): Vec3 | null {
  s.setMouse(ev);
  return s.raycaster.ray.intersectPlane(s.groundPlane, new s.T.Vector3());
}

/**
 * A throw while saving is only logged, so the steps after it, such as the placed status, still
 * run.
 */
function saveQuietly(s: Studio): void {
  try {
    s.saveWorld();
  } catch (err) {
    console.warn('Could not save the world:', err);
  }
}

/** Starts the manipulation of a picked grip; true when one started. */
export function startResizeFromGrip(s: Studio, part: Obj, ev: Ev): boolean {
  const data = gripDataFrom(s, part);
  if (!data) return false;
  // Moving and turning are handed on before the dimensions check, so an object without dimensions
  // can still be moved and turned; only the extrusion needs them.
  if (data.gripKind === 'move') return startMoveDrag(s, ev);
  if (data.gripKind === 'rotate') return startRotateFromGrip(s, data.axis!, ev);
  const o = s.selected;
  const dims = o?.userData?.dimensions;
  if (!o || !dims) return false;
  const { T } = s;
  const axis = data.axis!;
  const sign = data.sign ?? 1;
  const c = objectWorldCenter(s, o);
  // The normal must have unit length, because later dot products with it are read as lengths.
  // Without one from the grip, the world axis is used, reversed for the negative face.
  const normal = data.normal ? new T.Vector3(...data.normal).normalize() : worldAxisVec(s, axis).multiplyScalar(sign);
  // Half the size back from the centre: at centre x 10 and width 4, the + arrow fixes x 8 and the
  // - arrow fixes x 12.
  const fixed = c.clone().addScaledVector(normal, -dims[axis] / 2);
  manipulation(s).resizing = { id: ev.pointerId, axis, sign, normal, fixed, originOffset: o.position.clone().sub(c), plane: dragPlaneForDirection(s, normal, c), dims: { ...dims } };
  capture(s, ev.pointerId);
  s.setStatus(`Face extrusion handle: drag the ${axis.toUpperCase()} ${sign === 1 ? '+' : '-'} arrow in or out, then release to save.`);
  return true;
}

export function startMoveDrag(s: Studio, ev: Ev): boolean {
  const primary = s.selected;
  if (!primary) return false;
  const point = rawGroundPoint(s, ev);
  if (!point) return false;
  const targets = liveSelection(s);
  // Several objects move by the centre of their common bounds, one object by its own centre.
  const center = targets.length > 1 ? (selectionBounds(s)?.getCenter(new s.T.Vector3()) ?? objectWorldCenter(s, primary)) : objectWorldCenter(s, primary);
  manipulation(s).dragging = {
    id: ev.pointerId,
    targets,
    starts: targets.map((obj) => ({ obj, pos: obj.position.clone() })),
    center,
    offsetX: center.x - point.x,
    offsetZ: center.z - point.z,
  };
  capture(s, ev.pointerId);
  s.setStatus('Dragging selection with its original cursor offset. Release to place it on the snapped grid.');
  return true;
}

export function moveSelectedFromPointer(s: Studio, ev: Ev): void {
  const d = manipulation(s).dragging;
  const primary = s.selected;
  if (!d || !primary) return;
  const point = rawGroundPoint(s, ev);
  if (!point) return;
  // It is the centre that gets snapped, not the pointer. With the centre at 5.2 and an offset of
  // 0.3, a pointer at 6.6 asks for 6.9; a snap step of 0.5 makes that 7, so dx is 1.8.
  const dx = s.snapValue(point.x + d.offsetX) - d.center.x;
  const dz = s.snapValue(point.z + d.offsetZ) - d.center.z;
  const inScene = new Set(s.objects);
  // All targets shift by the same amount, which keeps their spacing even if they sit off the grid.
  // Height stays as it was at the press, and an object removed during the drag is skipped.
  for (const { obj, pos } of d.starts) if (inScene.has(obj)) obj.position.set(pos.x + dx, pos.y, pos.z + dz);
  syncSelectionUi(s);
  updateGrips(s);
  const live = liveSelection(s);
  if (live.length > 1) s.setStatus(`Dragging ${live.length} objects: dX ${f2(dx)} · dZ ${f2(dz)}.`);
  else s.setStatus(`Dragging ${primary.userData?.type}: X ${f2(primary.position.x)} · Y ${f2(primary.position.y)} · Z ${f2(primary.position.z)}.`);
}

/** Ends a move drag: the palette, one save, the placed status. */
export function finishMoveDrag(s: Studio): void {
  // Cleared first, so the palette listener and the save no longer see a running drag.
  manipulation(s).dragging = null;
  selectionListeners.renderProps?.(s);
  saveQuietly(s);
  const live = liveSelection(s);
  const p = s.selected;
  if (live.length > 1) s.setStatus(`Placed ${live.length} selected objects.`);
  else if (p) s.setStatus(`Placed ${p.userData?.type} at X ${f2(p.position.x)} · Y ${f2(p.position.y)} · Z ${f2(p.position.z)}.`);
}

/** The pointer's angle about an axis through a centre, or null when the ray misses the plane or meets it at the centre. */
export function pointerAngleAroundAxis(s: Studio, axis: Vec3, center: Vec3, ev: Ev): number | null {
  const { T } = s;
  s.setMouse(ev);
  const plane = new T.Plane().setFromNormalAndCoplanarPoint(axis, center);
  const hit = s.raycaster.ray.intersectPlane(plane, new T.Vector3());
  if (!hit) return null;
  const v = hit.sub(center);
  // Closer than 0.0001 units to the centre the direction means nothing, and the angle would jump
  // at random.
  if (v.lengthSq() < 1e-8) return null;
  // The reference must not be parallel to the axis, or the cross product would be zero. World up
  // serves unless the axis is nearly vertical, when x takes over.
  const ref = Math.abs(axis.y) < 0.9 ? new T.Vector3(0, 1, 0) : new T.Vector3(1, 0, 0);
  const u = axis.clone().cross(ref).normalize();
  // `w` is `u` turned a quarter turn about the axis, so the angle grows in the axis's positive
  // sense of rotation. Where zero lies is arbitrary; the ring drag uses only differences.
  const w = axis.clone().cross(u).normalize();
  return Math.atan2(v.dot(w), v.dot(u));
}

export function startRotateFromGrip(s: Studio, axis: Axis, ev: Ev): boolean {
  const o = s.selected;
  if (!o) return false;
  const axisVec = worldAxisVec(s, axis);
  const center = objectWorldCenter(s, o);
  const start = pointerAngleAroundAxis(s, axisVec, center, ev);
  // Without a start angle there is nothing to measure the turn from, so the rotation does not
  // begin.
  if (start === null) return false;
  manipulation(s).rotating = { id: ev.pointerId, axis, axisVec, center, startPointer: start, startRot: o.rotation[axis] || 0 };
  capture(s, ev.pointerId);
  s.setStatus(`Rotate ${axis.toUpperCase()}: drag the ring. Snaps to 90/180/270° near cardinals; hold Alt for free rotation.`);
  return true;
}

export function rotateSelectedFromPointer(s: Studio, ev: Ev): void {
  const r = manipulation(s).rotating;
  const o = s.selected;
  if (!r || !o) return;
  const a = pointerAngleAroundAxis(s, r.axisVec, r.center, ev);
  if (a === null) return;
  const free = !!ev.altKey;
  // The turn since the press is added to the starting rotation: from 0, a pointer going from 0.2
  // to 1.7 rad gives 1.5, which is 0.07 short of a quarter turn and so is caught. Alt is read on
  // every move and can be pressed or let go during the drag.
  const angle = ringAngle(r.startRot + (a - r.startPointer), free);
  o.rotation[r.axis] = angle;
  updateGrips(s);
  s.setStatus(`Rotate ${r.axis.toUpperCase()}: ${wholeDegrees(angle)}°${free ? ' (free)' : ''}`);
}

/** The plane through a point that holds the direction and faces the camera as far as it can. */
export function dragPlaneForDirection(s: Studio, direction: Vec3, point: Vec3): Plane {
  const { T } = s;
  const d = s.camera.getWorldDirection(new T.Vector3());
  // Taking the part along the drag direction out of the view direction leaves a normal
  // perpendicular to the drag, so the plane contains it.
  let normal = d.clone().addScaledVector(direction, -d.dot(direction));
  // Nothing is left when the camera looks straight along the drag direction. World up crossed with
  // it then gives a normal, and for a vertical direction, where that is zero too, the x axis does.
  if (normal.lengthSq() < 0.0001) normal = new T.Vector3(0, 1, 0).cross(direction);
  if (normal.lengthSq() < 0.0001) normal = new T.Vector3(1, 0, 0).cross(direction);
  return new T.Plane().setFromNormalAndCoplanarPoint(normal.normalize(), point);
}

/** A snapped coordinate along the axis under the pointer, or null. */
export function axisCoordinateFromPointer(s: Studio, ev: Ev, axis: Axis): number | null {
  const { T } = s;
  s.setMouse(ev);
  if (axis === 'y') {
    // The ground plane cannot tell a height, so y is read on an upright plane turned towards the
    // camera. Looking straight down leaves no horizontal direction, and the z axis stands in.
    const flat = s.camera.getWorldDirection(new T.Vector3()).setY(0);
    const normal = flat.lengthSq() < 0.001 ? new T.Vector3(0, 0, 1) : flat.normalize();
    const plane = new T.Plane().setFromNormalAndCoplanarPoint(normal, s.selected?.position ?? new T.Vector3());
    const hit = s.raycaster.ray.intersectPlane(plane, new T.Vector3());
    return hit ? s.snapValue(hit.y) : null;
  }
  const hit = s.raycaster.ray.intersectPlane(s.groundPlane, new T.Vector3());
  return hit ? s.snapValue(hit[axis]) : null;
}

export function resizeSelectedFromPointer(s: Studio, ev: Ev): void {
  const r = manipulation(s).resizing;
  const o = s.selected;
  if (!r || !o?.userData?.dimensions) return;
  s.setMouse(ev);
  const hit = s.raycaster.ray.intersectPlane(r.plane, new s.T.Vector3());
  let length: number | null = null;
  // Only movement along the normal counts: with the fixed face at x 8, a hit at x 13.2 gives 5.2
  // however far it strays sideways. Dragging past the fixed face makes the length negative.
  if (hit) length = hit.sub(r.fixed).dot(r.normal);
  else {
    const k = axisCoordinateFromPointer(s, ev, r.axis);
    if (k !== null) length = Math.abs(k - (o.position[r.axis] - (r.sign * r.dims[r.axis]) / 2));
  }
  if (length === null) return;
  const size = extrudedSize(length, s.snapSize(), s.snapValue);
  const dims = { ...r.dims, [r.axis]: size };
  // The new centre lies half the size from the fixed face: a size of 5 from x 8 puts it at 10.5.
  // The offset then turns the centre back into a position.
  const centre = r.fixed.clone().addScaledVector(r.normal, size / 2);
  o.position.copy(centre.add(r.originOffset));
  // Keeps the position at least half the height above y 0.
  if (r.axis === 'y') o.position.y = Math.max(o.position.y, dims.y / 2);
  applyObjectDimensions(o, dims);
  setDimensionInputs(s, dims);
  updateGrips(s);
  s.setStatus(`Extruding face: ${f2(dims.x)} x ${f2(dims.y)} x ${f2(dims.z)}.`);
}

/** Ends a ring rotation or face extrusion: readouts, palette, one save. */
export function finishTurnOrResize(s: Studio): void {
  const m = manipulation(s);
  // Clears both, as the caller does not say which of the two was running.
  m.rotating = m.resizing = null;
  syncSelectionUi(s);
  selectionListeners.renderProps?.(s);
  saveQuietly(s);
}

/** Drops every running manipulation without saving (a pinch took the gesture, or its pointer was cancelled). */
export function abandonManipulation(s: Studio): void {
  const m = manipulation(s);
  // The objects stay where the last move left them; the starting values are dropped, not restored.
  m.dragging = m.rotating = m.resizing = null;
}

/**
 * Sized objects scale by rebuilding their dimensions; the others, freeform ones included, scale
 * through `o.scale`.
 */
const isSized = (o: Obj) => !!o.userData?.dimensions && o.userData.type !== 'freeform';

function raiseToFloor(o: Obj): void {
  if (o.userData.type !== 'solid') o.position.y = Math.max(o.position.y, o.userData.dimensions.y / 2);
}

/** Scales an object by a factor, about an anchor when given. */
export function scaleObjectBy(o: Obj | null | undefined, factor: number, anchor?: Vec3 | null): void {
  // Zero, negative and non-finite factors are ignored, since they would collapse, mirror or
  // corrupt the object.
  if (!o || !Number.isFinite(factor) || factor <= 0) return;
  // Scales the distance to the anchor: with the anchor at 2 and a factor of 2, a position of 5
  // becomes 8.
  if (anchor) o.position.sub(anchor).multiplyScalar(factor).add(anchor);
  // Factors multiply up, so 1.5 followed by 2 is kept as 3. A missing or zero value counts as 1.
  const value = (Number(o.userData.scaleValue) || 1) * factor;
  if (isSized(o)) {
    const d = o.userData.dimensions;
    applyObjectDimensions(o, { x: d.x * factor, y: d.y * factor, z: d.z * factor });
    raiseToFloor(o);
  } else o.scale.multiplyScalar(factor);
  o.userData.scaleValue = value;
}

/** The Scale field: a relative factor for a group, the size against creation for one object. */
export function scaleSelection(s: Studio, text: string): void {
  const targets = liveSelection(s);
  if (!targets.length) return;
  const S = scaleFieldFactor(text);
  const scaleField = s.el.querySelector<HTMLInputElement>('#w-scale');
  if (targets.length > 1) {
    // Taken once before the loop, because the bounds change with each object scaled and the group
    // would otherwise drift apart.
    const anchor = selectionBounds(s)?.getCenter(new s.T.Vector3()) ?? null;
    for (const o of targets) scaleObjectBy(o, S, anchor);
    // The group's factor is relative and already applied, so the field returns to 1.
    if (scaleField) scaleField.value = '1';
    const box = selectionBounds(s);
    if (box) setDimensionInputs(s, box.getSize(new s.T.Vector3()));
    updateGrips(s);
    syncSelectionUi(s);
    saveQuietly(s);
    s.setStatus(`Scaled ${targets.length} selected object(s) by ${f2(S)}x.`);
    return;
  }
  const o = targets[0];
  if (isSized(o)) {
    // The entry is a total, so it is divided by the scale already applied: at 2, entering 3 gives
    // a factor of 1.5 and a width of 4 becomes 6. Entering 3 again changes nothing.
    const factor = S / (Number(o.userData.scaleValue) || 1);
    const d = o.userData.dimensions;
    applyObjectDimensions(o, { x: d.x * factor, y: d.y * factor, z: d.z * factor });
    raiseToFloor(o);
    setDimensionInputs(s, o.userData.dimensions);
  } else o.scale.setScalar(S);
  // Must follow the division above, which needs the previous value.
  o.userData.scaleValue = S;
  updateGrips(s);
  syncSelectionUi(s);
  saveQuietly(s);
}

