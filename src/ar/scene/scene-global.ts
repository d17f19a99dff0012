// The AR scene operations as one object, which the main page publishes as
// `qvArScene` for the export panel, the viewer and pop-out pages.
import {
  addArScene,
  arScenes,
  buildMeshSpecs,
  effectiveSize,
  exportSavedWorldToAr,
  geomFor,
  getArScene,
  makeArScene,
  METERS_PER_UNIT,
  removeArScene,
  renameArScene,
  sceneBounds,
} from './ar-scene.js';
import { decodeShare, encodeShare, readShareCode } from './share-code.js';

export const arSceneGlobal = {
  buildMeshSpecs,
  sceneBounds,
  makeArScene,
  arScenes,
  addArScene,
  removeArScene,
  getArScene,
  renameArScene,
  encodeShare,
  decodeShare,
  readShareCode,
  effectiveSize,
  geomFor,
  exportSavedWorldToAr,
  METERS_PER_UNIT,
};
