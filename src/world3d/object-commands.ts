// The object commands that keys, ribbon buttons and the context menu run:
// delete (the primary alone, or the whole live selection), duplicate,
// combine into a compound, split a compound, nudge, select all, and the
// swap of an object for one rebuilt from its record. Each command that
// changes objects saves once; one with nothing to act on saves nothing.
import { offsetRecord } from './record-rules.js';
import { heightOf } from './placement.js';
import { updateGrips } from './grips.js';
import { defineStudioCommand } from './registry.js';
import { liveSelection, select, selectableObject, setSelection, syncSelectionUi } from './selection.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Axis = 'x' | 'y' | 'z';

function detach(s: Studio, o: Obj): void {
  o.parent?.remove(o);
  const i = s.objects.indexOf(o);
  if (i >= 0) s.objects.splice(i, 1);
}

function release(o: Obj): void {
  o.traverse((p: any) => {
    try {
      p.geometry?.dispose?.();
      for (const m of Array.isArray(p.material) ? p.material : p.material ? [p.material] : []) m?.dispose?.();
    } catch {
      /* the object is gone from the scene either way */
    }
  });
}

/** Removes the primary object alone (the studio's Delete key). */
export function deleteSelected(s: Studio): void {
  const o = s.selected;
  if (!o) return s.setStatus('Nothing selected to delete.');
  detach(s, o);
  release(o);
  select(s, null);
  updateGrips(s);
  try {
    s.saveWorld();
  } catch {
    /* the object is gone from the scene either way */
  }
  s.setStatus('Deleted object.');
}

/** Removes the whole live selection (the Delete button, the menu, Delete outside the studio). */
export function removeSelected(s: Studio): void {
  const targets = liveSelection(s);
  if (!targets.length) return;
  for (const o of targets) detach(s, o);
  select(s, null);
  updateGrips(s);
  s.saveWorld();
  s.setStatus(`Deleted ${targets.length} selected object(s).`);
}

export function duplicateSelected(s: Studio): void {
  const targets = liveSelection(s);
  if (!targets.length) return;
  const step = s.snapSize();
  const copies = targets.map((o) => {
    const r = offsetRecord(s.recordForObject(o), step, 0, step);
    r.layer = o.userData?.layer ?? s.currentLayer;
    return s.addRecord(r);
  });
  setSelection(s, copies, copies[0]);
  s.saveWorld();
  s.setStatus(`Duplicated ${copies.length} object(s).`);
}

export function combineObjects(s: Studio): void {
  const live = liveSelection(s);
  const targets = live.length > 1 ? live : [...s.objects];
  if (targets.length < 2) return s.setStatus('Place at least two objects before combining.');
  const children = targets.map((o) => s.recordForObject(o));
  for (const o of targets) detach(s, o);
  const compound = s.addRecord({ type: 'compound', children });
  select(s, compound);
  s.saveWorld();
  s.setStatus(`Combined ${targets.length} object(s) into one saved compound mesh.`);
}

export function explodeSelected(s: Studio): void {
  const o = s.selected;
  if (!o || o.userData?.type !== 'compound') return s.setStatus('Select a combined object before splitting.');
  const record = s.recordForObject(o);
  detach(s, o);
  release(o);
  select(s, null);
  for (const child of Array.isArray(record.children) ? record.children : []) s.addRecord({ ...child, layer: child.layer ?? s.currentLayer });
  select(s, null);
  s.saveWorld();
  s.setStatus('Split combined mesh back into editable objects.');
}

/** Swaps an object for the one its record rebuilds, selected; null for none. */
export function replaceObjectWithRecord(s: Studio, old: Obj | null | undefined, record: Record<string, any>): Obj | null {
  if (!old) return null;
  detach(s, old);
  release(old);
  const fresh = s.addRecord(record);
  select(s, fresh);
  return fresh;
}

const rebuilt = (o: Obj) => o.userData?.type === 'compound' || o.userData?.type === 'freeform';

function shift(o: Obj, axis: Axis, amount: number): void {
  o.position[axis] += amount;
  if (axis === 'y') {
    const d = o.userData?.dimensions;
    const height = d?.y ?? heightOf(String(o.userData?.type ?? ''), d);
    o.position.y = Math.max(o.position.y, height / 2);
  }
}

function shiftedRecord(s: Studio, o: Obj, axis: Axis, amount: number) {
  return offsetRecord(s.recordForObject(o), axis === 'x' ? amount : 0, axis === 'y' ? amount : 0, axis === 'z' ? amount : 0);
}

export function nudgeSelected(s: Studio, axis: Axis, amount: number): void {
  const targets = liveSelection(s);
  if (!targets.length) return;
  if (targets.length > 1) {
    const moved = targets.map((o) => {
      if (!rebuilt(o)) {
        shift(o, axis, amount);
        return o;
      }
      const record = shiftedRecord(s, o, axis, amount);
      detach(s, o);
      release(o);
      return s.addRecord(record);
    });
    setSelection(s, moved, moved[0]);
    s.saveWorld();
    return;
  }
  const o = s.selected ?? targets[0];
  if (rebuilt(o)) {
    replaceObjectWithRecord(s, o, shiftedRecord(s, o, axis, amount));
    s.saveWorld();
    return;
  }
  shift(o, axis, amount);
  syncSelectionUi(s);
  updateGrips(s);
  s.saveWorld();
}

/** Gives every coloured material of an object's tree the colour; the object keeps it as its own, with the material "custom". */
export function updateObjectColor(root: Obj, color: string): void {
  root.traverse((o: any) => {
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) m?.color?.set?.(color);
  });
  root.userData.color = color;
  root.userData.materialKey = 'custom';
}

export function selectAll(s: Studio): void {
  const inScene = new Set(s.objects);
  const all = s.objects.filter((o) => selectableObject(s, o, inScene));
  setSelection(s, all, all[0]);
  s.setStatus(all.length ? 'Selected all visible editable objects.' : 'No editable objects are visible.');
}

defineStudioCommand('deleteSelection', removeSelected);
defineStudioCommand('duplicate', duplicateSelected);
defineStudioCommand('combine', combineObjects);
defineStudioCommand('explode', explodeSelected);
defineStudioCommand('recolour', (_s, obj: Obj, color: string) => updateObjectColor(obj, color));
defineStudioCommand('nudgeSelection', (s, direction: number) => nudgeSelected(s, 'y', Math.sign(direction) * s.snapSize()));
