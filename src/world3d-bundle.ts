// The 3D studio as the main window's lazily loaded view and the pop-out
// windows load it: the studio, its view wrapper, and what the other
// subsystems fill into its tables and start-up steps.
import './fab/studio-units.js';
import './fab/studio-symbols.js';
import './fab/fab-launcher.js';
import './cad/model-export.js';

export { render3dStudio } from './world3d/view.js';
export { startWorld } from './world3d/studio.js';
