// The layers of the open world bound to a mount: lookups, visibility with
// PCB-space layers (what it hides or locks leaves the selection), creating,
// deleting, editing, assigning, isolating and showing all, the construction
// layer, and the current-layer menu.
import { GUIDE_LAYER_ID, guideLayerRecord, layerEffectiveVisible, newLayerId, newLayerRecord, type LayerOptions } from './layer-rules.js';
import { defineStudioCommand } from './registry.js';
import { dropUnselectable } from './selection.js';
import type { LayerRecord, Studio } from './studio-state.js';

const layerOf = (o: { userData?: { layer?: unknown } }) => String(o.userData?.layer ?? '0');

function saveQuietly(s: Studio): void {
  try {
    s.saveWorld();
  } catch {
    /* the change stays on screen; the next save stores it */
  }
}

/**
 * The layer of an id (the first with it) through an index of the list,
 * built again when the list is replaced or shortened, and taking in the
 * layers appended to it; a hit is checked against the list, and a miss or a
 * stale hit is looked up in the list itself, so a layer changed in place is
 * still found.
 */
function layerIndex(s: Studio): (id: string) => LayerRecord | undefined {
  let list: LayerRecord[] | null = null;
  let length = 0;
  const at = new Map<string, number>();
  const build = () => {
    if (s.layers !== list || s.layers.length < length) (list = s.layers), (length = 0), at.clear();
    for (; length < list.length; length++) if (!at.has(list[length].id)) at.set(list[length].id, length);
  };
  return (id) => {
    if (s.layers !== list || s.layers.length !== length) build();
    const i = at.get(id);
    const hit = i === undefined ? undefined : s.layers[i];
    if (hit && hit.id === id) return hit;
    const found = s.layers.find((l) => l.id === id);
    if (found) (list = null), build();
    return found;
  };
}

export function attachLayers(s: Studio): void {
  const refresh = () => s.renderLayersPanel?.();
  const layerById = layerIndex(s);

  Object.assign(s, {
    getLayer: (id: string) => layerById(String(id)) ?? s.layers[0],
    layerName: (id: string) => layerById(String(id))?.name ?? String(id),
    isLayerLocked: (id: string) => !!layerById(String(id))?.locked,
    newLayerId: () => newLayerId(s.layers),
    layerEffectiveVisible: (layer: LayerRecord | undefined) => layerEffectiveVisible(layer, s.activeRibbonTab),
    applyLayerState(o) {
      o.visible = layerEffectiveVisible(s.getLayer(layerOf(o)), s.activeRibbonTab) && !o.userData?.hidden;
      if (!o.visible && s.selectionSet.has(o)) dropUnselectable(s);
    },
    applyAllLayers() {
      applyLayers(s, false);
      dropUnselectable(s);
    },
    createLayer(name?: string, opts?: LayerOptions) {
      const layer = newLayerRecord(s.layers, name, opts);
      s.layers.push(layer);
      s.currentLayer = layer.id;
      refresh();
      return layer;
    },
    addLayer() {
      s.createLayer();
      saveQuietly(s);
    },
    deleteLayer(id: string) {
      id = String(id);
      if (id === '0') return s.setStatus('Layer 0 cannot be deleted.');
      let moved = 0;
      for (const o of s.objects) {
        if (layerOf(o) !== id) continue;
        o.userData.layer = '0';
        moved++;
      }
      s.layers = s.layers.filter((l) => l.id !== id);
      if (s.currentLayer === id) s.currentLayer = '0';
      s.applyAllLayers();
      refresh();
      saveQuietly(s);
      if (moved) s.setStatus(moved + ' object(s) moved to Layer 0.');
    },
    setLayerProp(id: string, key: keyof LayerRecord, value: unknown) {
      const layer = s.getLayer(id);
      if (!layer) return;
      (layer as unknown as Record<string, unknown>)[key] = value;
      if (key === 'visible' || key === 'locked') s.applyAllLayers();
      refresh();
      saveQuietly(s);
    },
    setCurrentLayer(id: string) {
      s.currentLayer = String(id || '0');
      refresh();
      saveQuietly(s);
    },
    assignSelectionToLayer(id: string) {
      if (!s.selected) return s.setStatus('Select an object first, then Assign sel.');
      const live = s.liveSelection();
      for (const o of live) {
        o.userData.layer = String(id);
        s.applyLayerState(o);
      }
      refresh();
      saveQuietly(s);
      s.setStatus('Moved ' + live.length + ' selected object(s) to ' + s.layerName(id) + '.');
    },
    isolateLayer(id: string) {
      id = String(id);
      for (const l of s.layers) l.visible = l.id === id;
      s.applyAllLayers();
      refresh();
      saveQuietly(s);
      s.setStatus('Isolated layer "' + s.layerName(id) + '". Use All to restore.');
    },
    showAllLayers() {
      for (const l of s.layers) l.visible = true;
      applyLayers(s, true);
      refresh();
      saveQuietly(s);
      s.setStatus('All layers and objects shown.');
    },
    showPcbLayersOnly() {
      for (const l of s.layers) l.visible = typeof l.name === 'string' && l.name.startsWith('PCB - ');
      s.applyAllLayers();
      refresh();
      s.setStatus('PCB layers isolated. Use All layers to restore the full model.');
    },
    guideLayer() {
      if (!s.layers.some((l) => l.id === GUIDE_LAYER_ID)) {
        s.layers.push(guideLayerRecord());
        refresh();
      }
      return GUIDE_LAYER_ID;
    },
    ensureNamedLayer(name: string, color?: string, opts: LayerOptions = {}) {
      const found = s.layers.find((l) => l.name === name);
      if (found) {
        if (!found.space && opts.space) found.space = opts.space;
        return found;
      }
      return s.createLayer(name, { ...opts, color: color ?? opts.color });
    },
    updateLayerDropdown() {
      const menu = s.el.querySelector<HTMLSelectElement>('#w-layer-menu');
      if (!menu) return;
      // Options are kept and changed in place: a menu of many layers is refilled on every layer change.
      const options = menu.options;
      while (options.length > s.layers.length) options[options.length - 1].remove();
      s.layers.forEach((l, i) => {
        const text = l.name + (l.visible ? '' : ' (hidden)');
        const option = options[i] ?? menu.appendChild(document.createElement('option'));
        if (option.value !== l.id) option.value = l.id;
        if (option.text !== text) option.text = text;
      });
      menu.value = s.currentLayer;
    },
  } satisfies Partial<Studio>);
}

/**
 * Every root object visible exactly when its layer (the first layer for an
 * unknown id) is effectively visible and its own hidden flag is off; with
 * `clearHidden` the flags are cleared first. One look-up per layer, then one
 * per object.
 */
function applyLayers(s: Studio, clearHidden: boolean): void {
  const shown: Record<string, boolean> = Object.create(null);
  for (const l of s.layers) shown[l.id] = layerEffectiveVisible(l, s.activeRibbonTab);
  const fallback = layerEffectiveVisible(s.layers[0], s.activeRibbonTab);
  for (const o of s.objects) {
    const data = o.userData;
    if (clearHidden && data.hidden) delete data.hidden;
    o.visible = (shown[data.layer ?? '0'] ?? fallback) && !data.hidden;
  }
}

/** The root objects on each layer id (objects without a layer count for "0"). */
export function layerCounts(s: Studio): Map<string, number> {
  const counts = new Map<string, number>();
  for (const o of s.objects) counts.set(layerOf(o), (counts.get(layerOf(o)) ?? 0) + 1);
  return counts;
}

defineStudioCommand('setCurrentLayer', (s, id: string) => {
  s.setCurrentLayer(id);
  s.setStatus('Current layer set to ' + s.layerName(s.currentLayer) + '.');
});
defineStudioCommand('isolateLayer', (s) => s.isolateLayer(s.currentLayer));
defineStudioCommand('showAllLayers', (s) => s.showAllLayers());
defineStudioCommand('camPcbOnly', (s) => s.showPcbLayersOnly());
defineStudioCommand('refreshLayerPanel', (s) => s.renderLayersPanel?.());
defineStudioCommand('assignSelectionToLayer', (s, id: string) => s.assignSelectionToLayer(id));
