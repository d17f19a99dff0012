// Fills the `controls` and `keys` steps with the selection, the grips, the
// canvas's pointer input and the key handlers, and registers the selection
// commands the screen's controls name.
import { updateGrips } from './grips.js';
import { wireKeys } from './key-input.js';
import { scaleSelection } from './manipulation.js';
import { wirePointer } from './pointer-input.js';
import { defineStudioCommand, defineStudioStep } from './registry.js';
import { attachSelection, selectionListeners, setSelection } from './selection.js';
import './object-commands.js';
import './studio-toggles.js';

selectionListeners.updateGrips = updateGrips;

defineStudioStep('controls', (s) => {
  attachSelection(s);
  s.rebuildGrips = () => updateGrips(s);
  wirePointer(s);
});
defineStudioStep('keys', wireKeys);

defineStudioCommand('setSelection', (s, list: any[] = [], primary?: any) => setSelection(s, list, primary));
defineStudioCommand('updateGrips', updateGrips);
defineStudioCommand('scaleSelection', (s, text: string) => scaleSelection(s, text));
