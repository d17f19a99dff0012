// The selection of a mount: which objects can be selected, the live
// selection, `setSelection` (the one writer of the set and the primary) and
// the operations built on it, the highlights, the readouts of the ribbon and
// status line, and the world and screen boxes the marquee and grips use.
import { objectColor } from './materials.js';
import { setDimensionInputs } from './primitives.js';
import { HIGHLIGHT, manySelectedStatus, marqueeHits, selectedStatus, toolStatus, type ScreenRect } from './selection-rules.js';
import type { Studio } from './studio-state.js';
import { objectShown } from './visibility.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Box3 = InstanceType<Studio['T']['Box3']>;

const field = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#' + id);

/** Called after every selection change to redraw the grips and the properties palette (filled by their features). */
export const selectionListeners: { updateGrips?: (s: Studio) => void; renderProps?: (s: Studio) => void } = {};

const sceneSets = new WeakMap<Studio, { list: Obj[]; length: number; last: Obj | undefined; set: Set<Obj> }>();

/** The scene's objects as a set, kept for the rest of the current task while the list is unchanged. */
export function sceneObjectSet(s: Studio): Set<Obj> {
  const list = s.objects;
  const hit = sceneSets.get(s);
  if (hit && hit.list === list && hit.length === list.length && hit.last === list[list.length - 1]) return hit.set;
  const set = new Set(list);
  if (!hit) queueMicrotask(() => sceneSets.delete(s));
  sceneSets.set(s, { list, length: list.length, last: list[list.length - 1], set });
  return set;
}

function layerOf(s: Studio, o: Obj) {
  const id = String(o.userData?.layer ?? '0');
  return s.layers.find((l) => l.id === id);
}

/** In the scene's objects (`inScene` when the caller has them as a set), shown, not a helper, grip or NPC, and not on a locked layer. */
export function selectableObject(s: Studio, o: Obj | null | undefined, inScene?: ReadonlySet<Obj>): o is Obj {
  if (!o || !(inScene ? inScene.has(o) : s.objects.includes(o)) || !objectShown(s, o)) return false;
  const u = o.userData ?? {};
  if (u._helper || u.isPreview || u.isGrip || u.isNpc) return false;
  return !layerOf(s, o)?.locked;
}

/** Members of the set still in the scene and shown, in set order. */
export function liveSelection(s: Studio): Obj[] {
  const set = s.selectionSet;
  if (!set.size) return [];
  const inScene = set.size > 8 ? sceneObjectSet(s) : null;
  return [...set].filter((o) => (inScene ? inScene.has(o) : s.objects.includes(o)) && objectShown(s, o));
}

/** Sets the glow of every material of the object; clearing it gives a material with a glow of its own (a void's) that glow back. */
export function setEmissive(root: Obj, value: number): void {
  root.traverse((o: any) => {
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) {
      const own = m?.userData?.ownEmissive;
      m?.emissive?.setHex?.(value === HIGHLIGHT.none && typeof own === 'number' ? own : value);
    }
  });
}

export function applySelectionHighlights(s: Studio): void {
  for (const o of s.objects) if (s.selectionSet.has(o) || o === s.selected) setEmissive(o, HIGHLIGHT.none);
  for (const o of liveSelection(s)) setEmissive(o, o === s.selected ? HIGHLIGHT.primary : HIGHLIGHT.member);
}

/** Replaces the selection by the selectable objects of the list; `primary` leads when it is kept. */
export function setSelection(s: Studio, list: readonly (Obj | null | undefined)[], primary?: Obj | null): void {
  const kept = new Set<Obj>();
  const inScene = list.length > 8 ? sceneObjectSet(s) : undefined;
  for (const o of list) {
    if (kept.has(o as Obj) || !selectableObject(s, o, inScene)) continue;
    o.userData.layer ??= s.currentLayer;
    s.applyLayerState(o);
    kept.add(o);
  }
  for (const o of liveSelection(s)) setEmissive(o, HIGHLIGHT.none);
  s.selectionSet.clear();
  for (const o of kept) s.selectionSet.add(o);
  s.selected = primary && kept.has(primary) ? primary : ([...kept][0] ?? null);
  applySelectionHighlights(s);
  syncSelectionUi(s);
  selectionListeners.updateGrips?.(s);
  selectionListeners.renderProps?.(s);
}

export const select = (s: Studio, o: Obj | null | undefined) => setSelection(s, o ? [o] : [], o);

/**
 * Takes out of the selection what can no longer be selected (hidden by its
 * own flag, its layer or the tab, or on a locked layer), so no command acts
 * on what cannot be seen; nothing happens while every member still can be.
 */
export function dropUnselectable(s: Studio): void {
  const members = [...s.selectionSet];
  const inScene = members.length > 8 ? sceneObjectSet(s) : undefined;
  const primaryKept = !s.selected || s.selectionSet.has(s.selected);
  if (primaryKept && members.every((o) => selectableObject(s, o, inScene))) return;
  setSelection(s, members, s.selected);
}

export function addToSelection(s: Studio, list: readonly Obj[]): void {
  const live = liveSelection(s);
  const had = new Set(live);
  setSelection(s, [...live, ...list.filter((o) => !had.has(o))], s.selected);
}

export function removeFromSelection(s: Studio, list: readonly Obj[]): void {
  const gone = new Set(list);
  setSelection(s, liveSelection(s).filter((o) => !gone.has(o)), s.selected);
}

/** The world box of an object whose transforms are current: a plain mesh's from its geometry's box, anything else from its whole tree. */
function currentWorldBox(s: Studio, o: any, box: Box3): Box3 {
  const g = o.isMesh && !o.children.length ? o.geometry : null;
  if (!g) return box.setFromObject(o);
  if (!g.boundingBox) g.computeBoundingBox();
  const b = g.boundingBox;
  if (b.isEmpty()) return box.makeEmpty();
  // The box of the turned box: its centre moved, its half sizes through the absolute matrix.
  const e = o.matrixWorld.elements;
  const cx = (b.min.x + b.max.x) / 2, cy = (b.min.y + b.max.y) / 2, cz = (b.min.z + b.max.z) / 2;
  const hx = (b.max.x - b.min.x) / 2, hy = (b.max.y - b.min.y) / 2, hz = (b.max.z - b.min.z) / 2;
  const wx = e[0] * cx + e[4] * cy + e[8] * cz + e[12];
  const wy = e[1] * cx + e[5] * cy + e[9] * cz + e[13];
  const wz = e[2] * cx + e[6] * cy + e[10] * cz + e[14];
  const ex = Math.abs(e[0]) * hx + Math.abs(e[4]) * hy + Math.abs(e[8]) * hz;
  const ey = Math.abs(e[1]) * hx + Math.abs(e[5]) * hy + Math.abs(e[9]) * hz;
  const ez = Math.abs(e[2]) * hx + Math.abs(e[6]) * hy + Math.abs(e[10]) * hz;
  box.min.set(wx - ex, wy - ey, wz - ez);
  box.max.set(wx + ex, wy + ey, wz + ez);
  return box;
}

/** The world box of an object, or null for none or an empty box. */
export function objectWorldBounds(s: Studio, o: Obj | null | undefined): Box3 | null {
  if (!o) return null;
  try {
    o.updateWorldMatrix(true, true);
    const box = currentWorldBox(s, o, new s.T.Box3());
    return box.isEmpty() ? null : box;
  } catch {
    return null;
  }
}

export function objectWorldCenter(s: Studio, o: Obj | null | undefined) {
  if (!o) return new s.T.Vector3();
  return objectWorldBounds(s, o)?.getCenter(new s.T.Vector3()) ?? o.position.clone();
}

/** The box around every live member's box; null with none. */
export function selectionBounds(s: Studio): Box3 | null {
  let box: Box3 | null = null;
  for (const o of liveSelection(s)) {
    const b = objectWorldBounds(s, o);
    if (b) box = box ? box.union(b) : b;
  }
  return box && !box.isEmpty() ? box : null;
}

/** The ribbon fields and the status line from the selection. */
export function syncSelectionUi(s: Studio): void {
  const live = liveSelection(s);
  const scale = field(s, 'w-scale');
  if (live.length > 1) {
    if (scale) scale.value = '1';
    const box = selectionBounds(s);
    if (box) {
      const size = box.getSize(new s.T.Vector3());
      setDimensionInputs(s, size);
    }
    return s.setStatus(manySelectedStatus(live.length));
  }
  const o = s.selected;
  if (!o) {
    if (scale) scale.value = '1';
    return s.setStatus(toolStatus(s.currentTool, s.currentDrawShape, !!field(s, 'w-repeat')?.checked));
  }
  const u = o.userData ?? {};
  const colour = field(s, 'w-color');
  if (colour) colour.value = objectColor(s, o);
  s.currentMaterial = u.materialKey && s.materialPresets[u.materialKey] ? u.materialKey : 'custom';
  s.updateRibbonState?.();
  if (u.dimensions) setDimensionInputs(s, u.dimensions);
  if (scale) scale.value = String(Math.round((Number(u.scaleValue) || 1) * 100) / 100);
  s.setStatus(selectedStatus(String(u.type ?? 'object'), u.shape, o.position, u.dimensions));
}

/** Projects world boxes to client rectangles through the perspective camera as it stands. */
function screenProjector(s: Studio, r: DOMRect) {
  s.camera.updateMatrixWorld();
  // A split view (the drafting companion) gives the camera and area of the half the pointer is in.
  const split = s.pickView?.();
  const m = split ? split.matrix.elements : new s.T.Matrix4().multiplyMatrices(s.camera.projectionMatrix, s.camera.matrixWorldInverse).elements;
  const centre = new s.T.Vector3();
  // Plain numbers: the rectangle's own properties are slow to read in a loop.
  const { left, top, width, height } = split ?? { left: r.left, top: r.top, width: r.width, height: r.height };
  return (box: Box3): ScreenRect | null => {
    const out: ScreenRect = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    let counted = false;
    const { min, max } = box;
    for (let i = 0; i < 9; i++) {
      let x: number, y: number, z: number;
      if (i < 8) {
        x = i & 1 ? max.x : min.x;
        y = i & 2 ? max.y : min.y;
        z = i & 4 ? max.z : min.z;
      } else {
        // No corner counted: the centre alone, under the same test.
        if (counted) break;
        box.getCenter(centre);
        ({ x, y, z } = centre);
      }
      const w = 1 / (m[3] * x + m[7] * y + m[11] * z + m[15]);
      const nx = (m[0] * x + m[4] * y + m[8] * z + m[12]) * w;
      const ny = (m[1] * x + m[5] * y + m[9] * z + m[13]) * w;
      const nz = (m[2] * x + m[6] * y + m[10] * z + m[14]) * w;
      if (!Number.isFinite(nx) || !Number.isFinite(ny) || !(nz >= -1.2 && nz <= 1.2)) continue;
      const px = (nx * 0.5 + 0.5) * width + left;
      const py = (-ny * 0.5 + 0.5) * height + top;
      counted = true;
      if (px < out.left) out.left = px;
      if (px > out.right) out.right = px;
      if (py < out.top) out.top = py;
      if (py > out.bottom) out.bottom = py;
    }
    return counted ? out : null;
  };
}

/** An object's box on the screen in client pixels through the perspective camera, or null. */
export function objectScreenBounds(s: Studio, o: Obj): ScreenRect | null {
  const box = objectWorldBounds(s, o);
  return box ? screenProjector(s, s.canvas.getBoundingClientRect())(box) : null;
}

/** The selectable objects a screen rectangle takes, in list order. */
export function objectsInScreenRect(s: Studio, rect: ScreenRect, crossing = false): Obj[] {
  s.scene.updateMatrixWorld();
  const project = screenProjector(s, s.canvas.getBoundingClientRect());
  const box = new s.T.Box3();
  const hits: Obj[] = [];
  const inScene = sceneObjectSet(s);
  for (const o of s.objects) {
    if (!selectableObject(s, o, inScene)) continue;
    let screen: ScreenRect | null = null;
    try {
      if (!currentWorldBox(s, o, box).isEmpty()) screen = project(box);
    } catch {
      /* an object without a box is not hit */
    }
    if (screen && marqueeHits(rect, screen, crossing)) hits.push(o);
  }
  return hits;
}

/** The object of the scene's list that holds a picked part, or null. */
export function rootObject(s: Studio, part: Obj | null | undefined): Obj | null {
  for (let o = part; o; o = o.parent) if (s.objects.includes(o)) return o;
  return null;
}

/** Binds the selection to the mount in place of the plain forms. */
export function attachSelection(s: Studio): void {
  Object.assign(s, {
    select: (o: Obj | null) => select(s, o),
    liveSelection: () => liveSelection(s),
    syncSelectionUi: () => syncSelectionUi(s),
    selectionBounds: () => selectionBounds(s) ?? new s.T.Box3(),
    applySelectionHighlights: () => applySelectionHighlights(s),
  } satisfies Partial<Studio>);
}
