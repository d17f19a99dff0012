// Gives the 3D studio its length reading: scene units to millimetres.
import { studioTables } from '../world3d/registry.js';
import { sceneToMm } from './fab-units.js';

studioTables.sceneToMm = sceneToMm;
