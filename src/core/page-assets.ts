// The parts library of this page: the user's parts in the store's settings,
// the assistant's shape pictures, and the PCB part catalogue once the
// electronics catalogue gives one (none yet, so no electrical parts).
import { createAssetLibrary } from './asset-library.js';
import { SHAPE_LABELS, genShape } from './orvix-model.js';
import * as store from './store.js';

export const pageAssets = createAssetLibrary({
  setting: (key, value) => (value === undefined ? store.setting(key) : store.setting(key, value)),
  genShape,
  shapeLabels: SHAPE_LABELS,
});
