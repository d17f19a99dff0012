// Gives the 3D studio its length reading (scene units to millimetres) and
// its reading of machine volumes as scene dimensions.
import { studioTables } from '../world3d/registry.js';
import { mmToScene, sceneToMm, volumeMmToScene } from './fab-units.js';

studioTables.sceneToMm = sceneToMm;
studioTables.mmToScene = mmToScene;
studioTables.volumeMmToScene = volumeMmToScene;
