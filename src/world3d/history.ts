// The undo history: whole-scene snapshots (object records, layers, current
// layer) since the last baseline, at most 200 with the baseline. A save
// records a step unless the scene's JSON text equals the current step's;
// that text is kept, so a step is written as text once. Undo and redo
// rebuild the scene from a snapshot and leave the camera where it is. A
// corner list kept as text (an imported mesh) counts by its mark, so a step
// never writes a mesh out again. The
// history lives in the mount only and is not written anywhere.
import { shapeText } from '../core/kept-json.js';
import { HIST_MAX, NOTHING_TO_REDO, NOTHING_TO_UNDO, REDONE, SAVED_AND_RESET, undoText } from './record-rules.js';
import type { HistorySnapshot, ObjectRecord } from './record-types.js';
import { recordForObject } from './records.js';
import type { Studio } from './studio-state.js';


// The JSON text of each mount's current step, when known.
const currentText = new WeakMap<Studio, string>();

/** The scene as a snapshot; records already written by the save are taken as they are. */
export function snapshotState(s: Studio, records?: ObjectRecord[]): HistorySnapshot {
  return {
    objects: records ?? s.objects.map((o) => recordForObject(s, o)),
    layers: s.layers.map((l) => ({ ...l })),
    currentLayer: s.currentLayer,
  };
}

function textOfCurrent(s: Studio): string | undefined {
  let text = currentText.get(s);
  if (text === undefined && s.histStates[s.histIndex]) {
    text = shapeText(s.histStates[s.histIndex]).text;
    currentText.set(s, text);
  }
  return text;
}

/** Appends a snapshot of the scene unless it equals the current step; the redo tail goes first. */
export function commitHistory(s: Studio, records?: ObjectRecord[]): void {
  if (!s.historyReady || s.restoringHistory) return;
  const snap = snapshotState(s, records);
  let text: string | undefined;
  try {
    text = shapeText(snap).text;
    if (text === textOfCurrent(s)) return;
  } catch {
    text = undefined;
  }
  s.histStates.splice(s.histIndex + 1);
  s.histStates.push(snap);
  if (s.histStates.length > HIST_MAX) s.histStates.splice(0, s.histStates.length - HIST_MAX);
  s.histIndex = s.histStates.length - 1;
  if (text === undefined) currentText.delete(s);
  else currentText.set(s, text);
}

/** Replaces the scene's objects and layers by a snapshot and stores the result; commits meanwhile are ignored. */
export function restoreSnapshot(s: Studio, snap: HistorySnapshot | undefined): void {
  if (!snap) return;
  s.restoringHistory = true;
  try {
    s.clearSceneObjects();
    if (Array.isArray(snap.layers) && snap.layers.length) s.layers = snap.layers.map((l) => ({ ...l }));
    if (snap.currentLayer) s.currentLayer = snap.currentLayer;
    for (const r of snap.objects ?? []) s.addRecord(r);
    s.applyAllLayers();
    // The menu and the open panel once the objects are back: the rows count them.
    s.updateLayerDropdown?.();
    s.renderLayersPanel?.();
    s.rebuildGrips?.();
    s.saveWorld();
  } finally {
    s.restoringHistory = false;
  }
}

/** The history becomes the one snapshot of the scene, ready for commits. */
export function resetHistory(s: Studio): void {
  s.histStates = [snapshotState(s)];
  s.histIndex = 0;
  s.historyReady = true;
  currentText.delete(s);
}

function stepTo(s: Studio, index: number): void {
  s.histIndex = index;
  currentText.delete(s);
  restoreSnapshot(s, s.histStates[index]);
}

export function undoLast(s: Studio): void {
  if (s.histIndex <= 0) return s.setStatus(NOTHING_TO_UNDO);
  stepTo(s, s.histIndex - 1);
  s.setStatus(undoText(s.histIndex));
}

export function redoLast(s: Studio): void {
  if (s.histIndex < 0 || s.histIndex >= s.histStates.length - 1) return s.setStatus(NOTHING_TO_REDO);
  stepTo(s, s.histIndex + 1);
  s.setStatus(REDONE);
}

/** Save world: a save, then a fresh baseline, so undo cannot go back past it. */
export function saveWorldExplicit(s: Studio): void {
  s.saveWorld();
  resetHistory(s);
  s.setStatus(SAVED_AND_RESET);
}
