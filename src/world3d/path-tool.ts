// The path tool: a floating panel and a path mode in which left clicks drop
// snapped points (pins) or grab a pin to drag it, a curve fitted through
// them with the running length, and the sweep of a round, square or void
// profile (solid or hollow, open or closed) into a freeform form with a
// guide copy on the hidden construction layer, both under one path id;
// Edit path takes such a form back into the tool.
import { makePanelDraggable } from './docking.js';
import { makeTextSprite, showSnapMarker, snapPoint, snappedGroundPoint } from './drafting.js';
import { newPathId, readInner, readNumberOr, readOuter, sweepInner, vec3Of } from './freeform-rules.js';
import { colourField } from './materials.js';
import { pointerModes } from './pointer-input.js';
import { defineStudioCommand } from './registry.js';
import { select } from './selection.js';
import type { Studio } from './studio-state.js';
import { ensureToolPanelStyles } from './tool-panel-styles.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Vector3 = InstanceType<Studio['T']['Vector3']>;
type PointerLike = { clientX: number; clientY: number };

const START_GREEN = 0x35d07f;
const BLUE = 0x39c5ff;
const ORANGE = 0xffb13d;
const PROFILE_NAMES: Record<string, string> = { tube: 'round', box: 'box', void: 'void' };

/**
 * Reads the list afresh on each call, because clearing, closing, finishing and editing put a new
 * array in its place. Don't keep the result across those calls.
 */
const pts = (s: Studio) => s.pathPts as Vector3[];

/**
 * Taking an object out of the scene doesn't release its GPU resources, so they are disposed by
 * hand. Texture maps go too, so use this for preview parts and not for forms, whose textures are
 * shared.
 */
function disposeTree(root: Obj): void {
  root.traverse((o: any) => {
    o.geometry?.dispose?.();
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) {
      m.map?.dispose?.();
      m.dispose?.();
    }
  });
}

/**
 * Changes the given vector and returns the same one. Just the height is replaced: with the plane
 * at 1.5, (2, 0.3, 4) becomes (2, 1.5, 4).
 */
export function applyPlaneLock(s: Studio, p: Vector3): Vector3 {
  if (s.pathLockPlane) p.y = s.pathPlaneY;
  return p;
}

/**
 * Created on first use and then reused. It is added to the scene but not to `s.objects`, so the
 * bounds used for framing the view leave the preview out.
 */
export function ensurePathGroup(s: Studio) {
  if (!s.pathGroup) {
    s.pathGroup = new s.T.Group();
    s.pathGroup.name = 'path-preview';
    s.pathGroup.userData = { _helper: true, isPreview: true };
    s.scene.add(s.pathGroup);
  }
  return s.pathGroup;
}

export function clearPathGroup(s: Studio): void {
  const group = s.pathGroup;
  if (!group) return;
  // Loops over a copy, since removing a child shortens the group's own list and would make the
  // loop skip every second one.
  for (const child of [...group.children]) {
    group.remove(child);
    disposeTree(child);
  }
}

/** A pin: a thin stem up from the point with a ball on top; green for the start. */
export function makePin(s: Studio, isStart: boolean) {
  const { T } = s;
  const pin = new T.Group();
  const stem = new T.Mesh(new T.CylinderGeometry(0.02, 0.02, 0.5, 8), new T.MeshBasicMaterial({ color: isStart ? START_GREEN : BLUE }));
  // A cylinder is centred on its origin, so a stem 0.5 high is raised by 0.25 to put its foot on
  // the path point; the ball then sits at its top end, at 0.5.
  stem.position.y = 0.25;
  const ball = new T.Mesh(new T.SphereGeometry(0.09, 16, 12), new T.MeshBasicMaterial({ color: isStart ? START_GREEN : ORANGE }));
  ball.position.y = 0.5;
  pin.add(stem, ball);
  return pin;
}

/**
 * Samples at least 24 segments, or 12 for each point beyond that: 2 points give 24, 5 points give
 * 60. The centripetal form avoids loops and cusps where points are unevenly spaced. If the curve
 * can't be built, the points are joined by straight lines.
 */
function curveLine(s: Studio, points: Vector3[], closed: boolean) {
  const { T } = s;
  let samples: Vector3[];
  try {
    const curve = new T.CatmullRomCurve3(points, closed, 'centripetal');
    samples = curve.getPoints(Math.max(24, 12 * points.length));
  } catch {
    samples = points;
  }
  return new T.Line(new T.BufferGeometry().setFromPoints(samples), new T.LineBasicMaterial({ color: BLUE }));
}

/** Redraws pins, curve and length label for the placed points and an optional hover point. */
export function rebuildPathPreview(s: Studio, hover: Vector3 | null = null): void {
  const group = ensurePathGroup(s);
  // Every redraw starts from an empty group and disposes the old pins, so nothing may hold on to a
  // pin object between redraws; a drag remembers the pin's index instead.
  clearPathGroup(s);
  const placed = pts(s);
  placed.forEach((p, i) => {
    const pin = makePin(s, i === 0);
    pin.position.copy(p);
    // A ray hits the stem or the ball and not the group around them, so each part carries the
    // index that `pinIndexAt` looks for.
    pin.traverse((o) => (o.userData.pinIndex = i));
    group.add(pin);
  });
  const all = hover ? [...placed, hover] : placed;
  // The loop is drawn closed just without a hover point, and from three points on, the same limit
  // `finishPath` uses.
  if (all.length >= 2) group.add(curveLine(s, all, s.pathClosed && !hover && placed.length >= 3));
  if (!placed.length) return;
  // The length is summed over the straight stretches between pins and not along the curve:
  // (0,0,0), (3,0,0), (3,0,4) give 3 + 4 = 7.
  let total = 0;
  for (let i = 1; i < placed.length; i++) total += placed[i].distanceTo(placed[i - 1]);
  const last = placed[placed.length - 1];
  try {
    let label;
    if (hover) {
      // With 7 already placed and the pointer 2 further on, the label reads 2 and Σ 9, in the
      // current units. It stands halfway between the last pin and the pointer.
      const seg = last.distanceTo(hover);
      label = makeTextSprite(s, `${s.fmtLen(seg)}   Σ ${s.fmtLen(total + seg)}`);
      label.position.copy(last).add(hover).multiplyScalar(0.5);
    } else {
      label = makeTextSprite(s, `Σ ${s.fmtLen(total)}`);
      label.position.copy(last);
    }
    label.position.y += 0.45;
    group.add(label);
  } catch {
    /* the preview goes on without its label */
  }
}

/** The index of the pin under the pointer, nearest first; -1 when none. */
export function pinIndexAt(s: Studio, ev: PointerLike): number {
  if (!s.pathGroup) return -1;
  s.setMouse(ev);
  // Picking uses world matrices, which are normally updated when a frame is drawn. Pins rebuilt
  // since the last frame would otherwise be tested at their old place.
  s.pathGroup.updateMatrixWorld(true);
  for (const hit of s.raycaster.intersectObject(s.pathGroup, true)) {
    const i = hit.object.userData?.pinIndex;
    // Tests for a number because index 0, the start pin, is falsy. Curve and label carry no index
    // and are passed over, so a pin behind them is still found.
    if (typeof i === 'number') return i;
  }
  return -1;
}

/**
 * A snap point is preferred to the ground point, and the plane lock comes last, so a locked height
 * overrides the height of the snap while x and z keep it. Null means the pointer gives no point.
 */
const pathPoint = (s: Studio, ev: PointerLike) => {
  const p = snapPoint(s, ev) ?? snappedGroundPoint(s, ev);
  return p ? applyPlaneLock(s, p) : null;
};

const panelField = (s: Studio, name: string) => s.pathPanel?.querySelector<HTMLInputElement>(`[data-path="${name}"]`) ?? null;

/** Writes the path state into the panel's seven controls. */
export function syncPathPanel(s: Studio): void {
  // Setting controls from script fires no change event, so this can be called from `onPanelChange`
  // without going round in circles.
  if (!s.pathPanel) return;
  const set = (name: string, value: string | boolean) => {
    const f = panelField(s, name);
    if (!f) return;
    if (typeof value === 'boolean') f.checked = value;
    else f.value = value;
  };
  set('profile', s.pathProfile);
  set('hollow', s.pathHollow);
  set('closed', s.pathClosed);
  set('outer', String(s.pathOuter));
  set('inner', String(s.pathInner));
  set('lock', s.pathLockPlane);
  set('plane', String(s.pathPlaneY));
}

/**
 * The `data-path` names tie each control to `onPanelChange` and `syncPathPanel`, and the
 * `data-path-act` names tie the buttons to the click handler in `openPathPanel`. Rename one only
 * together with its counterpart there.
 */
const PANEL = `<div class="tp-head"><span class="tp-title">🖊️ Path sweep</span><button type="button" class="tp-btn" data-path-act="close" title="Close">✕</button></div>
<div class="tp-body">
<label class="tp-row"><span>Profile</span><select class="tp-field" data-path="profile"><option value="tube">Round (tube)</option><option value="box">Box (square)</option><option value="void">Void (negative)</option></select></label>
<div class="tp-row"><label><input type="checkbox" data-path="hollow"> Hollow</label><label><input type="checkbox" data-path="closed"> Closed loop</label></div>
<label class="tp-row"><span>Outer ⌀</span><input type="number" class="tp-field" data-path="outer" min="0.02" step="0.02"></label>
<label class="tp-row"><span>Inner ⌀</span><input type="number" class="tp-field" data-path="inner" min="0" step="0.02"></label>
<div class="tp-row"><label><input type="checkbox" data-path="lock"> Lock flat plane (Y)</label><input type="number" class="tp-field" data-path="plane" step="0.1" title="Plane height (world Y)" aria-label="Plane height (world Y)"></div>
<div class="tp-note">Click in the scene to drop points (pins mark your path). It curve-fits automatically. Then Finish sweep.</div>
<div class="tp-row"><button type="button" class="tp-btn" data-path-act="undo">↶ Undo pt</button><button type="button" class="tp-btn" data-path-act="clear">Clear</button></div>
<button type="button" class="tp-btn" data-path-act="finish">✓ Finish sweep</button>
</div>`;

/**
 * Takes one control's value into the studio state. Just the closed box redraws, since the preview
 * shows neither profile nor size; those take effect at the sweep.
 */
function onPanelChange(s: Studio, f: HTMLInputElement): void {
  const name = f.dataset.path;
  if (name === 'profile') s.pathProfile = (['tube', 'box', 'void'].includes(f.value) ? f.value : 'tube') as Studio['pathProfile'];
  else if (name === 'hollow') s.pathHollow = f.checked;
  else if (name === 'closed') {
    s.pathClosed = f.checked;
    rebuildPathPreview(s);
  } else if (name === 'outer') s.pathOuter = readOuter(f.value);
  else if (name === 'inner') s.pathInner = readInner(f.value);
  else if (name === 'lock') {
    s.pathLockPlane = f.checked;
    // Locking adopts the height of the first point: with the first pin at 1.5 the plane becomes
    // 1.5 and the field shows 1.50. Points already placed keep their own heights; the lock applies
    // to points placed or dragged afterwards.
    if (f.checked && pts(s).length) s.pathPlaneY = pts(s)[0].y;
    const plane = panelField(s, 'plane');
    if (f.checked && pts(s).length && plane) plane.value = s.pathPlaneY.toFixed(2);
    return;
  } else if (name === 'plane') s.pathPlaneY = readNumberOr(f.value, 0);
  // Writes the sizes back, so that the fields show the values as they were read and not the raw
  // text.
  if (name === 'outer' || name === 'inner') syncPathPanel(s);
}

/** Opens the panel and path mode, or closes both when the panel is open. */
export function openPathPanel(s: Studio): void {
  // Works as a toggle, so a caller that needs the panel open must first check that it isn't, as
  // `editPathFromObject` does.
  if (s.pathPanel) return closePathPanel(s);
  ensureToolPanelStyles();
  s.pathMode = true;
  ensurePathGroup(s);
  s.setTool('select');
  const panel = document.createElement('div');
  panel.className = 'w-tool-panel w-path-panel';
  panel.innerHTML = PANEL;
  panel.addEventListener('change', (ev) => onPanelChange(s, ev.target as HTMLInputElement));
  panel.addEventListener('click', (ev) => {
    const act = (ev.target as Element).closest<HTMLElement>('[data-path-act]')?.dataset.pathAct;
    if (act === 'close') closePathPanel(s);
    else if (act === 'undo') undoPathPoint(s);
    else if (act === 'clear') clearPath(s);
    else if (act === 'finish') finishPath(s);
  });
  s.el.appendChild(panel);
  // Has to be set before `syncPathPanel`, which finds the controls through it.
  s.pathPanel = panel;
  // Ties the panel to the mount's scope as well. Running this after the panel was closed does no
  // harm, since removing a detached element has no effect.
  s.scope.add(() => panel.remove());
  makePanelDraggable(s, panel, panel.querySelector<HTMLElement>('.tp-head'));
  syncPathPanel(s);
  s.setStatus('Path tool on. Click in the scene to place points, then Finish sweep.');
}

/**
 * Points not yet swept are dropped, and a drag in progress is ended by resetting its index. The
 * preview group is emptied but stays in the scene for the next opening.
 */
export function closePathPanel(s: Studio): void {
  s.pathMode = false;
  s.pathPts = [];
  s.pathDragIdx = -1;
  clearPathGroup(s);
  showSnapMarker(s, null);
  s.pathPanel?.remove();
  s.pathPanel = null;
  s.setStatus('Path tool off.');
}

/**
 * Takes away the point added last, which need not be the one moved last.
 */
export function undoPathPoint(s: Studio): void {
  if (!pts(s).length) return;
  pts(s).pop();
  rebuildPathPreview(s);
  s.setStatus(`${pts(s).length} point(s). Click to add, Finish to sweep.`);
}

export function clearPath(s: Studio): void {
  s.pathPts = [];
  rebuildPathPreview(s);
  s.setStatus('Path cleared. Click to start a new one.');
}

/** Sweeps the placed points into a form on the current layer and a guide on the construction layer. */
export function finishPath(s: Studio): void {
  // `placed` keeps the old array, so the count in the message stays right and the points survive
  // in the tool if building a form throws.
  const placed = pts(s);
  if (placed.length < 2) return s.setStatus('Add at least 2 points, then Finish sweep.');
  const colour = colourField(s);
  const inner = sweepInner(s.pathHollow, s.pathInner, s.pathOuter);
  // With two points the closed box is ignored, because a loop needs at least three.
  const closed = s.pathClosed && placed.length >= 3;
  const pathId = newPathId();
  const points = placed.map((p) => [p.x, p.y, p.z]);
  const sweep = s.addFreeform(points, colour, s.pathOuter, s.pathProfile, null, inner, closed);
  // The layer is set before its state is applied, and both forms get their layer and path id
  // before the save, so that they are stored with them.
  sweep.userData.layer = s.currentLayer;
  sweep.userData.pathId = pathId;
  s.applyLayerState(sweep);
  // The guide follows the same points and closure as a thin solid tube of 0.02, whatever profile
  // and size the sweep has.
  const guide = s.addFreeform(points, colour, 0.02, 'tube', null, 0, closed);
  guide.userData.layer = s.guideLayer();
  guide.userData.pathId = pathId;
  guide.userData.isGuide = true;
  s.applyLayerState(guide);
  select(s, sweep);
  try {
    s.saveWorld();
  } catch {
    /* the sweep stands; the next edit saves */
  }
  s.setStatus(`Swept ${PROFILE_NAMES[s.pathProfile] ?? s.pathProfile}${inner > 0 ? ' hollow' : ''}${closed ? ' closed loop' : ''} along ${placed.length} points. Right-click it → Edit path to reshape.`);
  // Path mode stays on, so the next click in the scene starts a new path.
  s.pathPts = [];
  rebuildPathPreview(s);
}

/** Removes every object with the path id from the scene and the world, releasing its geometry. */
export function removePathGroupObjects(s: Studio, pathId: unknown): void {
  // Without this check an undefined id would equal the missing id of every object that isn't a
  // path, and all of those would be removed.
  if (!pathId) return;
  // The filter gives a separate list, so `removeObject` can shorten `s.objects` during the loop.
  for (const o of s.objects.filter((one) => one.userData?.pathId === pathId)) removeObject(s, o);
}

/**
 * Takes the object out of the scene, the object list and the selection set. It neither saves nor
 * refreshes the selection's display; that is left to the caller.
 */
function removeObject(s: Studio, o: Obj): void {
  o.parent?.remove(o);
  const i = s.objects.indexOf(o);
  if (i >= 0) s.objects.splice(i, 1);
  s.selectionSet.delete(o);
  if (s.selected === o) s.selected = null;
  // Materials go too; their textures are the mount's shared pattern textures and stay.
  o.traverse((part: any) => {
    part.geometry?.dispose?.();
    for (const m of Array.isArray(part.material) ? part.material : part.material ? [part.material] : []) m.dispose?.();
  });
}

/** Takes a freeform form back into the tool: its points, profile and sizes, the form (and its guide) removed. */
export function editPathFromObject(s: Studio, root: Obj | null | undefined): void {
  // The empty fallback lets a missing object reach the message below instead of throwing. Entries
  // that `vec3Of` can't read are dropped before the points are counted.
  const u = root?.userData ?? {};
  const points = (Array.isArray(u.points) ? u.points : []).map(vec3Of).filter(Boolean) as [number, number, number][];
  if (!root || points.length < 2) return s.setStatus('This object has no editable path.');
  if (!s.pathPanel) openPathPanel(s);
  else s.pathMode = true;
  // Points already placed in the tool are replaced by those of the form.
  s.pathPts = points.map((p) => new s.T.Vector3(p[0], p[1], p[2]));
  s.pathProfile = u.shape === 'box' || u.shape === 'void' ? u.shape : 'tube';
  // A missing, zero or unreadable size takes the default. A solid form with inner 0 therefore
  // shows 0.3 in the field but stays solid, because the hollow flag is read from the stored value;
  // 0.3 applies once Hollow is ticked.
  s.pathOuter = Number(u.radius) || 0.6;
  s.pathInner = Number(u.inner) || 0.3;
  s.pathHollow = Number(u.inner) > 0;
  s.pathClosed = !!u.closed;
  // With a path id the guide goes together with the form, so finishing again doesn't leave a
  // second guide. A form without an id is removed alone.
  if (u.pathId) removePathGroupObjects(s, u.pathId);
  else removeObject(s, root);
  select(s, null);
  syncPathPanel(s);
  rebuildPathPreview(s);
  try {
    s.saveWorld();
  } catch {
    /* the edit goes on; finishing saves */
  }
  s.setStatus('Editing path — drag the pins to reshape, add/undo points, then Finish to re-sweep.');
}

// A press either grabs a pin or adds a point, and moving either drags or previews. `release` and
// `rightClick` return true when they acted and false when there was nothing to do.
pointerModes.path = {
  press(s, ev) {
    // Pins are tested first, so a press on one starts a drag and adds no point on top of it.
    const pin = pinIndexAt(s, ev);
    if (pin >= 0) {
      s.pathDragIdx = pin;
      try {
        s.canvas.setPointerCapture(ev.pointerId);
      } catch {
        /* the drag still follows the pointer over the canvas */
      }
      return s.setStatus(`Dragging point ${pin + 1} — release to set it.`);
    }
    const p = pathPoint(s, ev);
    if (!p) return;
    pts(s).push(p.clone());
    rebuildPathPreview(s);
    const where = s.pathLockPlane ? ' @ Y=' + s.pathPlaneY.toFixed(2) : ' (snapped)';
    s.setStatus(`${pts(s).length} point(s) placed${where}. Click to add more; drag a pin to reshape; right-click or Finish to sweep.`);
  },
  move(s, ev, idle) {
    // A drag comes before the idle check, since the button is held down during it. The point is
    // replaced by index and the preview rebuilt around it.
    if (s.pathDragIdx >= 0) {
      const p = pathPoint(s, ev);
      if (!p) return;
      pts(s)[s.pathDragIdx] = p;
      showSnapMarker(s, p);
      return rebuildPathPreview(s);
    }
    if (!idle) return;
    const p = pathPoint(s, ev);
    // A null point hides the marker when the pointer gives no position.
    showSnapMarker(s, p);
    // Before the first point there is nothing to stretch a curve from, so just the marker follows
    // the pointer.
    if (p && pts(s).length) rebuildPathPreview(s, p);
  },
  release(s, ev) {
    if (s.pathDragIdx < 0) return false;
    s.pathDragIdx = -1;
    try {
      s.canvas.releasePointerCapture(ev.pointerId);
    } catch {
      /* already released */
    }
    rebuildPathPreview(s);
    s.setStatus('Point moved. Keep editing, or right-click / Finish to re-sweep.');
    return true;
  },
  rightClick(s) {
    // With a single point the click still counts as handled: `finishPath` asks for a second one
    // and the point stays.
    if (!pts(s).length) return false;
    finishPath(s);
    return true;
  },
};

// Both commands are registered when this module loads, so importing it is enough. `openPath` also
// closes the panel when it is open.
defineStudioCommand('openPath', openPathPanel);
defineStudioCommand('editPathFromObject', (s, root: Obj) => editPathFromObject(s, root));
