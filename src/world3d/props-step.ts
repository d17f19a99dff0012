// Joins the properties palette, the Object Data editor and the parts
// library to the studio: the palette is wired 60 ms after the studio is
// built (with the other deferred installs of the `keys` step), and the
// ribbon's Data… and Library… buttons run their commands. The library's
// modal is loaded on first use.
import './input-step.js';
import { defineStudioCommand, defineStudioStep, filledSteps } from './registry.js';
import { installPropsUX } from './props-palette.js';
import { openDataEditor } from './object-data.js';
import { LIBRARY_TEXTS } from './props-rules.js';
import { pageModal } from './page-modal.js';
import type { Studio } from './studio-state.js';

const PROPS_INSTALL_MS = 60;

const keys = new Map(filledSteps()).get('keys');
defineStudioStep('keys', (s) => {
  keys?.(s);
  s.scope.timeout(() => installPropsUX(s), PROPS_INSTALL_MS);
});

/** Opens the parts library; a module that fails to load is reported in the status line. */
export async function openLibrary(s: Studio): Promise<void> {
  if (!pageModal()) return s.setStatus(LIBRARY_TEXTS.noModal);
  let library: typeof import('./parts-library.js');
  try {
    library = await import('./parts-library.js');
  } catch (err) {
    return s.setStatus('Library unavailable: ' + String(err));
  }
  library.openAssetLibrary(s);
}

defineStudioCommand('openObjectData', openDataEditor);
defineStudioCommand('openLibrary', (s) => void openLibrary(s));
