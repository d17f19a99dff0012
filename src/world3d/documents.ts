// Binds the world documents, object records, primitives, materials and
// undo history to a mount, fills their start-up steps and commands, and
// places objects with a place tool's press on the canvas.
import { isPlaceTool, scaleFromField } from './dimensions.js';
import { commitHistory, redoLast, resetHistory, restoreSnapshot, saveWorldExplicit, snapshotState, undoLast } from './history.js';
import { applyMaterialKey, colourField, materialFor } from './materials.js';
import { applyDimensionInputsToSelected, createPrimitive, dimensionsFromUi } from './primitives.js';
import { addRecord, objectFromRecord, recordForObject } from './records.js';
import { defineStudioCommand, defineStudioStep, runCommand, studioTables } from './registry.js';
import type { Studio } from './studio-state.js';
import { clearSceneObjects, closeWorld, getWorlds, loadWorld, newWorld, renderWorldTabs, saveWorld, switchWorld } from './worlds.js';

const DIMENSION_FIELDS = new Set(['w-dim-x', 'w-dim-y', 'w-dim-z']);

export function attachDocuments(s: Studio): void {
  Object.assign(s, {
    histStates: [],
    histIndex: -1,
    historyReady: false,
    restoringHistory: false,
    getWorlds,
    saveWorld: () => saveWorld(s),
    loadWorld: () => loadWorld(s),
    renderWorldTabs: () => renderWorldTabs(s),
    switchWorld: (i: number) => switchWorld(s, i),
    newWorld: () => newWorld(s),
    closeWorld: (i: number) => closeWorld(s, i),
    clearSceneObjects: () => clearSceneObjects(s),
    recordForObject: (o: any) => recordForObject(s, o),
    objectFromRecord: (r: any) => objectFromRecord(s, r),
    addRecord: (r: any) => addRecord(s, r),
    snapshotState: () => snapshotState(s),
    commitHistory: (records?: any[]) => commitHistory(s, records),
    restoreSnapshot: (snap: any) => restoreSnapshot(s, snap),
    resetHistory: () => resetHistory(s),
    undoLast: () => undoLast(s),
    redoLast: () => redoLast(s),
    saveWorldExplicit: () => saveWorldExplicit(s),
    materialFor: (color: string, key?: string, type?: string) => materialFor(s, color, key, type),
    applyMaterialKey: (root: any, key: string) => applyMaterialKey(s, root, key),
    applyDimensionInputsToSelected: () => applyDimensionInputsToSelected(s),
    placeFromPointer: (ev: { clientX: number; clientY: number }) => placeFromPointer(s, ev),
  } satisfies Partial<Studio>);
  // The Dimensions fields apply to the selection on change, wherever the ribbon puts them.
  s.scope.listen(s.el, 'change', (ev) => {
    if (DIMENSION_FIELDS.has((ev.target as HTMLElement | null)?.id ?? '')) s.applyDimensionInputsToSelected();
  });
}

/** A place tool's press: an object of the tool at the snapped ground point, selected and saved; back to Select unless Repeat is ticked. */
export function placeFromPointer(s: Studio, ev: { clientX: number; clientY: number }): void {
  const tool = s.currentTool;
  if (!isPlaceTool(tool)) return;
  s.setMouse(ev);
  const hit = s.raycaster.ray.intersectPlane(s.groundPlane, new s.T.Vector3());
  if (!hit) return;
  const point = { x: s.snapValue(hit.x), y: 0, z: s.snapValue(hit.z) };
  const scale = s.el.querySelector<HTMLInputElement>('#w-scale');
  const obj = s.addObject(tool, point, colourField(s), scaleFromField(scale?.value), dimensionsFromUi(s, tool), s.currentMaterial);
  obj.userData.layer ??= s.currentLayer;
  s.select(obj);
  s.saveWorld();
  const repeat = s.el.querySelector<HTMLInputElement>('#w-repeat');
  if (repeat && !repeat.checked) s.setTool('select');
}

studioTables.createPrimitive = (s, type, pos, color, scale, dimensions, materialKey) => createPrimitive(s, type, pos, color, scale, dimensions, materialKey);

// The commands the screen's controls name: the world tabs' own buttons call
// the operations directly.
for (const [name, run] of [
  ['undo', (s: Studio) => s.undoLast()],
  ['redo', (s: Studio) => s.redoLast()],
  ['saveWorldResetHistory', (s: Studio) => s.saveWorldExplicit()],
  ['newWorld', (s: Studio) => s.newWorld()],
  ['switchWorld', (s: Studio, i: number) => s.switchWorld(i)],
  ['closeWorld', (s: Studio, i: number) => s.closeWorld(i)],
  ['applyMaterial', (s: Studio, obj: any, key: string) => s.applyMaterialKey(obj, key)],
  ['refreshHighlights', (s: Studio) => s.applySelectionHighlights?.()],
] as [string, (s: Studio, ...args: any[]) => void][])
  defineStudioCommand(name, run);

defineStudioStep('load-world', (s) => s.loadWorld());
defineStudioStep('reset-history', (s) => s.resetHistory());
defineStudioStep('sync-ui', (s) => {
  s.renderWorldTabs();
  s.updateLayerDropdown?.();
  runCommand(s, 'refreshFastenerFields');
  s.updateRibbonState?.();
  s.syncSelectionUi?.();
});
