// The 3D studio as the main window's lazily loaded view and the pop-out
// windows load it: the studio, its view wrapper, and what the other
// subsystems fill into its tables and start-up steps.
import './fab/studio-units.js';
import './fab/studio-symbols.js';
import './fab/studio-pcb.js';
import './fab/fab-launcher.js';
import './cad/solids.js';
import './cad/model-export.js';
import './cad/drawing-import.js';
import './cad/paper/paper-step.js';
import './cad/print-prep.js';
import './cad/machines.js';
import './cad/mesh-import.js';
import './cad/snap-attach.js';
import './cad/pcb-workspace.js';
import './cad/symbol-tiles.js';
import './world3d/studio-extras.js';
import { studioTables } from './world3d/registry.js';

// View in AR opens the AR export panel, which the main page loads on first use.
studioTables.launchers.ar = async () => {
  const open = (globalThis as { qvArExport?: () => Promise<unknown> }).qvArExport;
  if (typeof open !== 'function') throw new Error('the AR export is not available in this window.');
  await open();
};

export { render3dStudio } from './world3d/view.js';
export { startWorld } from './world3d/studio.js';
