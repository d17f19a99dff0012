// The 3D world's own window: the whole 3D studio under a header bar with a
// Close button. Leaving (`qvNav`) closes the window; unloading runs the
// studio's cleanup.
import './shell/shell.css';
import './shell/popout.css';
import * as store from './core/store.js';
import { escapeHtml } from './core/escape.js';
import { publishGlobals } from './shell/globals.js';
import { closeWindow, mountTool, popoutFrame, renderFailureCard } from './shell/popout-page.js';

async function start(): Promise<void> {
  try {
    await store.init();
  } catch (err) {
    console.error('The 3D world window could not load its data', err);
    return;
  }
  const area = popoutFrame('🌐 Halvorn 3D World', '— detached window', 'popout-game world3d-studio');
  publishGlobals({ qvNav: closeWindow, qvEsc: escapeHtml });
  const failed = (err: unknown) => renderFailureCard(area, '3D World failed to start', err);
  let startWorld;
  try {
    ({ startWorld } = await import('./world3d-bundle.js'));
  } catch (err) {
    failed(err);
    return;
  }
  await mountTool(area, '3D World', startWorld, failed);
}

void start();
