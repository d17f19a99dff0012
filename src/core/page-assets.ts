// The parts library of this page: the user's parts in the store's settings,
// the assistant's shape pictures, and the PCB part catalogue once the
// electronics side hands it in (the 3D studio's bundle does), as electrical
// parts.
import { createAssetLibrary, type PcbCatalogueEntry } from './asset-library.js';
import { SHAPE_LABELS, genShape } from './orvix-model.js';
import * as store from './store.js';

let pcbCatalogue: readonly PcbCatalogueEntry[] = [];

/** Gives the library the PCB part catalogue. */
export function usePcbCatalogue(entries: readonly PcbCatalogueEntry[]): void {
  pcbCatalogue = entries;
}

export const pageAssets = createAssetLibrary({
  setting: (key, value) => (value === undefined ? store.setting(key) : store.setting(key, value)),
  genShape,
  shapeLabels: SHAPE_LABELS,
  pcbCatalogue: () => pcbCatalogue,
});
