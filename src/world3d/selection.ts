// The selection of a mount: which objects can be selected, the live
// selection, `setSelection` (the one writer of the set and the primary) and
// the operations built on it, the highlights, the readouts of the ribbon and
// status line, and the world and screen boxes the marquee and grips use.
import { objectColor } from './materials.js';
import { setDimensionInputs } from './primitives.js';
import { HIGHLIGHT, manySelectedStatus, marqueeHits, selectedStatus, toolStatus, type ScreenRect } from './selection-rules.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Box3 = InstanceType<Studio['T']['Box3']>;

const field = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#' + id);

/** Called after every selection change to redraw the grips and the properties palette (filled by their features). */
export const selectionListeners: { updateGrips?: (s: Studio) => void; renderProps?: (s: Studio) => void } = {};

function layerOf(s: Studio, o: Obj) {
  const id = String(o.userData?.layer ?? '0');
  return s.layers.find((l) => l.id === id);
}

/** In the scene's objects, shown, not a helper, grip or NPC, and not on a locked layer. */
export function selectableObject(s: Studio, o: Obj | null | undefined): o is Obj {
  if (!o || !s.objects.includes(o) || !o.visible) return false;
  const u = o.userData ?? {};
  if (u.hidden || u._helper || u.isPreview || u.isGrip || u.isNpc) return false;
  return !layerOf(s, o)?.locked;
}

/** Members of the set still in the scene and shown, in set order. */
export function liveSelection(s: Studio): Obj[] {
  return [...s.selectionSet].filter((o) => s.objects.includes(o) && o.visible && !o.userData?.hidden);
}

export function setEmissive(root: Obj, value: number): void {
  root.traverse((o: any) => {
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) m?.emissive?.setHex?.(value);
  });
}

export function applySelectionHighlights(s: Studio): void {
  for (const o of s.objects) if (s.selectionSet.has(o) || o === s.selected) setEmissive(o, HIGHLIGHT.none);
  for (const o of liveSelection(s)) setEmissive(o, o === s.selected ? HIGHLIGHT.primary : HIGHLIGHT.member);
}

/** Replaces the selection by the selectable objects of the list; `primary` leads when it is kept. */
export function setSelection(s: Studio, list: readonly (Obj | null | undefined)[], primary?: Obj | null): void {
  const kept: Obj[] = [];
  for (const o of list) {
    if (!selectableObject(s, o) || kept.includes(o)) continue;
    o.userData.layer ??= s.currentLayer;
    s.applyLayerState(o);
    kept.push(o);
  }
  for (const o of liveSelection(s)) setEmissive(o, HIGHLIGHT.none);
  s.selectionSet.clear();
  for (const o of kept) s.selectionSet.add(o);
  s.selected = primary && kept.includes(primary) ? primary : (kept[0] ?? null);
  applySelectionHighlights(s);
  syncSelectionUi(s);
  selectionListeners.updateGrips?.(s);
  selectionListeners.renderProps?.(s);
}

export const select = (s: Studio, o: Obj | null | undefined) => setSelection(s, o ? [o] : [], o);

export function addToSelection(s: Studio, list: readonly Obj[]): void {
  const live = liveSelection(s);
  setSelection(s, [...live, ...list.filter((o) => !live.includes(o))], s.selected);
}

export function removeFromSelection(s: Studio, list: readonly Obj[]): void {
  setSelection(s, liveSelection(s).filter((o) => !list.includes(o)), s.selected);
}

/** The world box of an object, or null for none or an empty box. */
export function objectWorldBounds(s: Studio, o: Obj | null | undefined): Box3 | null {
  if (!o) return null;
  try {
    o.updateWorldMatrix(true, true);
    const box = new s.T.Box3().setFromObject(o);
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

/** An object's box on the screen in client pixels through the perspective camera, or null. */
export function objectScreenBounds(s: Studio, o: Obj, canvasRect: DOMRect = s.canvas.getBoundingClientRect()): ScreenRect | null {
  const box = objectWorldBounds(s, o);
  if (!box) return null;
  return boxScreenRect(s, box, canvasRect);
}

const corner = { x: 0, y: 0, z: 0 } as { x: number; y: number; z: number };

export function boxScreenRect(s: Studio, box: Box3, r: DOMRect): ScreenRect | null {
  const v = new s.T.Vector3();
  let out: ScreenRect | null = null;
  const take = () => {
    v.project(s.camera);
    if (!Number.isFinite(v.x) || !Number.isFinite(v.y) || v.z < -1.2 || v.z > 1.2) return;
    const x = (v.x * 0.5 + 0.5) * r.width + r.left;
    const y = (-v.y * 0.5 + 0.5) * r.height + r.top;
    if (!out) out = { left: x, right: x, top: y, bottom: y };
    else {
      out.left = Math.min(out.left, x);
      out.right = Math.max(out.right, x);
      out.top = Math.min(out.top, y);
      out.bottom = Math.max(out.bottom, y);
    }
  };
  for (let i = 0; i < 8; i++) {
    corner.x = i & 1 ? box.max.x : box.min.x;
    corner.y = i & 2 ? box.max.y : box.min.y;
    corner.z = i & 4 ? box.max.z : box.min.z;
    v.set(corner.x, corner.y, corner.z);
    take();
  }
  if (!out) {
    box.getCenter(v);
    take();
  }
  return out;
}

/** The selectable objects a screen rectangle takes, in list order. */
export function objectsInScreenRect(s: Studio, rect: ScreenRect, crossing = false): Obj[] {
  s.camera.updateMatrixWorld();
  const r = s.canvas.getBoundingClientRect();
  const hits: Obj[] = [];
  for (const o of s.objects) {
    if (!selectableObject(s, o)) continue;
    const box = objectScreenBounds(s, o, r);
    if (box && marqueeHits(rect, box, crossing)) hits.push(o);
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
