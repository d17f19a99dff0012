// Rules of layers and saved views that need no scene: the swatch colours,
// new ids, the construction layer, effective visibility, line weights, view
// names and the ribbon's tab order. Pure: no page access.
import type { LayerRecord } from './record-types.js';

/** Colours of new layers, taken by the number of layers already present, modulo 8. */
export const LAYER_SWATCH = ['#e8ebf4', '#ff6b6b', '#ffd23d', '#35d07f', '#39c5ff', '#b08bff', '#ff9f43', '#5bc0c0'] as const;

export const GUIDE_LAYER_ID = '__guides';

/** The hidden construction layer the path tool's guide curves go on. */
export function guideLayerRecord(): LayerRecord {
  return { id: GUIDE_LAYER_ID, name: 'Construction (guides)', color: '#39c5ff', visible: false, locked: false, lw: 0.1, system: true };
}

/**
 * New layer ids one after another, each the lowest whole number from 1 up,
 * as text, that no layer of the list uses and none handed out before: the
 * ids are looked at once and the count only goes up, so many new layers take
 * time linear in their number.
 */
export function layerIdSource(layers: readonly { id: string }[]): () => string {
  const used = new Set<string>();
  for (const l of layers) used.add(String(l.id));
  let n = 1;
  return () => {
    while (used.has(String(n))) n++;
    const id = String(n++);
    used.add(id);
    return id;
  };
}

/** The lowest whole number from 1 up, as text, that no layer uses as id. */
export function newLayerId(layers: readonly { id: string }[]): string {
  return layerIdSource(layers)();
}

export interface LayerOptions {
  color?: string;
  visible?: boolean;
  locked?: boolean;
  lw?: number | null;
  space?: string;
}

/** A new layer for the list: the next id, "Layer " + id unless named, the swatch colour by count. */
export function newLayerRecord(layers: readonly LayerRecord[], name?: string, opts: LayerOptions = {}): LayerRecord {
  const id = newLayerId(layers);
  const layer: LayerRecord = {
    id,
    name: name || 'Layer ' + id,
    color: opts.color ?? LAYER_SWATCH[layers.length % LAYER_SWATCH.length],
    visible: opts.visible ?? true,
    locked: opts.locked ?? false,
    lw: opts.lw ?? 0.25,
  };
  if (opts.space) layer.space = opts.space;
  return layer;
}

/** Visible, and for a PCB-space layer only while the PCB tab is active; a missing layer is not. */
export function layerEffectiveVisible(layer: LayerRecord | undefined, activeTab: string): boolean {
  if (!layer || !layer.visible) return false;
  return layer.space !== 'pcb' || activeTab === 'pcb';
}

/**
 * The object records of a saved world that stand for its model outside the
 * studio (AR): each on a layer that is shown, a layer bound to a workspace
 * tab counting as on another tab. A record's unknown layer follows the
 * first layer, as in the studio; a world without layers shows every record.
 */
export function shownRecords(world: { objects?: unknown; layers?: unknown } | null | undefined): unknown[] {
  const objects = Array.isArray(world?.objects) ? world.objects : [];
  const layers = (Array.isArray(world?.layers) ? world.layers : []).filter((l): l is LayerRecord => !!l && typeof l === 'object');
  return objects.filter((r) => {
    if (!r || typeof r !== 'object' || (r as { hidden?: unknown }).hidden === true) return false;
    if (!layers.length) return true;
    const id = String((r as { layer?: unknown }).layer ?? '0');
    return layerEffectiveVisible(layers.find((l) => String(l.id) === id) ?? layers[0], '');
  });
}

/** A line-weight field's text as a weight: its number, at least 0; empty or not a number gives 0. */
export function lineWeightOf(text: unknown): number {
  const n = typeof text === 'number' ? text : parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export type ConstructionUnits = 'metric' | 'imperial';

/** A saved view's name: the units' word, " View ", the count already stored + 1. */
export function viewName(units: ConstructionUnits, stored: number): string {
  return (units === 'imperial' ? 'Imperial' : 'Metric') + ' View ' + (stored + 1);
}

export const unitsLabel = (units: ConstructionUnits) => (units === 'imperial' ? 'Imperial in' : 'Metric mm');

/** The snap step a change of construction units brings. */
export const unitsSnap = (units: ConstructionUnits) => (units === 'imperial' ? 0.25 : 0.5);

/**
 * The tab order a stored record gives: tabs the record leaves out first, in
 * markup order, then the listed ones in the listed order; unknown ids are
 * skipped. A record that is not a JSON array keeps the markup order.
 */
export function tabOrder(markup: readonly string[], stored: string | null | undefined): string[] {
  let list: unknown;
  try {
    list = stored == null ? null : JSON.parse(stored);
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) return [...markup];
  const order = [...markup];
  for (const id of list) {
    const at = order.indexOf(id as string);
    if (at < 0) continue;
    order.splice(at, 1);
    order.push(id as string);
  }
  return order;
}
