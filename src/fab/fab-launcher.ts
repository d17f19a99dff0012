// Gives the 3D studio's Send to machine launcher its panel, loaded on first use.
import { studioTables } from '../world3d/registry.js';

studioTables.launchers.fab = async () => {
  const { openFabPanel } = await import('./fab-ui.js');
  openFabPanel({ gcode: '' });
};
