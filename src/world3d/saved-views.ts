// Saved CAD views: a camera position, its target and the construction units
// under a generated name, kept on the first world of the collection so that
// every world tab lists the same views. Created from the ribbon, listed,
// restored and deleted at the foot of the Layers panel.
import * as store from '../core/store.js';
import { escapeHtml } from '../core/escape.js';
import { unitsLabel, unitsSnap, viewName, type ConstructionUnits } from './layer-rules.js';
import type { SavedViewRecord, WorldRecord } from './record-types.js';
import { defineStudioCommand } from './registry.js';
import type { Studio } from './studio-state.js';


/**
 * Copies the numbers out of a live vector, so a stored view does not change when the camera moves
 * on.
 */
const triple = (v: { x: number; y: number; z: number }): [number, number, number] => [v.x, v.y, v.z];
/**
 * Checks stored data before it reaches the camera. Entries after the third are ignored, so [1, 2,
 * 3, 4] passes, while [1, 2] and [1, 2, NaN] fail.
 */
const isTriple = (v: unknown): v is [number, number, number] => Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every((n) => typeof n === 'number' && Number.isFinite(n));

/** The first world's views, or an empty list when there is no world or no list. */
export function getViews(): SavedViewRecord[] {
  // The empty list returned below for a missing one is not attached to any world, so pushing to it
  // would store nothing; saveCurrentView creates the list on the world itself.
  const first = store.get<WorldRecord[]>('worlds')?.[0];
  return Array.isArray(first?.views) ? (first!.views as SavedViewRecord[]) : [];
}

/**
 * The methods work on the captured studio, not on `this`, so they can be passed around on their
 * own. The camera, controls and panel are read when a method is called, not here.
 */
export function attachSavedViews(s: Studio): void {
  Object.assign(s, {
    getViews,
    saveCurrentView() {
      let worlds = store.get<WorldRecord[]>('worlds');
      if (!Array.isArray(worlds)) {
        worlds = [];
        // The steps below change this array in place and then save by key, so they rely on the
        // store holding this very array.
        store.set('worlds', worlds);
      }
      // A view is kept on a world, so with an empty list a first world has to be made to hold it.
      if (!worlds.length) worlds.push({ id: store.uid('w'), name: 'My world' });
      const first = worlds[0];
      if (!Array.isArray(first.views)) first.views = [];
      const units = s.currentUnits as ConstructionUnits;
      const view: SavedViewRecord = {
        id: store.uid('view'),
        name: viewName(units, first.views.length),
        units,
        camera: triple(s.camera.position),
        target: triple(s.controls.target),
        createdAt: new Date().toISOString(),
      };
      // The push comes before the redraw because renderViewsList reads the views from the store
      // again. The name was made from the count before this push, so the first view passes 0 to
      // viewName.
      first.views.push(view);
      store.save('worlds');
      s.renderViewsList();
      s.setStatus('Created CAD view "' + view.name + '" with ' + unitsLabel(units) + ' units.');
    },
    restoreView(id: string) {
      const view = getViews().find((v) => v.id === id);
      if (!view) return;
      // Position and target are checked separately: a malformed one leaves the current value in
      // place and the other is still restored.
      if (isTriple(view.camera)) s.camera.position.set(view.camera[0], view.camera[1], view.camera[2]);
      if (isTriple(view.target)) s.controls.target.set(view.target[0], view.target[1], view.target[2]);
      // Unknown units are ignored, and a view in the current units leaves the current snap
      // untouched. Going from metric to an imperial view replaces units and snap first, then
      // refreshes the ticker and ribbon that show them.
      if ((view.units === 'metric' || view.units === 'imperial') && view.units !== s.currentUnits) {
        s.currentUnits = view.units;
        s.currentSnap = unitsSnap(view.units);
        if (s.ticker.units) s.ticker.units.textContent = s.currentUnitSuffix();
        s.updateRibbonState?.();
      }
      // Runs after both vectors are set, so the controller works from the restored pair and not
      // from a mix of old and new.
      s.controls.update();
      s.setStatus('Restored view "' + view.name + '".');
    },
    deleteView(id: string) {
      const first = store.get<WorldRecord[]>('worlds')?.[0];
      if (!first || !Array.isArray(first.views)) return;
      // Makes a new array, so a list fetched earlier through getViews still contains the deleted
      // view.
      first.views = first.views.filter((v) => v.id !== id);
      store.save('worlds');
      s.renderViewsList();
      s.setStatus('View deleted.');
    },
    renderViewsList() {
      const list = s.layersPanel?.querySelector<HTMLElement>('.lp-views');
      if (!list) return;
      const views = getViews();
      const rows = views.length
        ? views
            .map(
              (v) =>
                `<div class="lp-view"><button type="button" class="lp-view-go" data-view-restore="${escapeHtml(v.id)}" title="Restore this view">📸 ${escapeHtml(v.name)}</button>` +
                `<button type="button" class="lp-icon" data-view-delete="${escapeHtml(v.id)}" title="Delete view">🗑</button></div>`,
            )
            .join('')
        : '<div class="lp-empty">No saved views yet — use Create View.</div>';
      // Replaces the whole content on each call, so listeners bound to single rows would be lost;
      // the buttons carry the view id in data attributes instead.
      list.innerHTML = '<div class="lp-views-title">Saved views</div>' + rows;
    },
  } satisfies Partial<Studio>);
}

// The method is looked up when the command runs, so the command can be registered before
// attachSavedViews has added it.
defineStudioCommand('saveView', (s) => s.saveCurrentView());
