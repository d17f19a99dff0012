// A media hub's own window (query `app`: sonvale, else kinora): the hub
// full-window under a header bar with a Close button.
import './shell/shell.css';
import './shell/popout.css';
import * as store from './core/store.js';
import { escapeHtml } from './core/escape.js';
import { audioLibGlobal } from './core/audio-library.js';
import { videoLibGlobal } from './core/video-library.js';
import { publishGlobals } from './shell/globals.js';
import { mountTool, popoutFrame, renderFailureLine, toolGlobal } from './shell/popout-page.js';

/**
 * Runs in a fixed order: load the store, publish the globals, choose the hub, mount it. A store
 * that fails to load ends the start with a console message, so nothing is published or mounted.
 */
async function start(): Promise<void> {
  try {
    await store.init();
  } catch (err) {
    console.error('The media window could not load its data', err);
    return;
  }
  // Must come before toolGlobal looks up a mount function below. Each mount entry imports its hub
  // only when called, so the other hub's module is not fetched from here.
  publishGlobals({
    qvEsc: escapeHtml,
    // A stub, so that code calling qvNav in this window runs without an error.
    qvNav: () => undefined,
    qvAudioLib: audioLibGlobal,
    qvVideoLib: videoLibGlobal,
    mountSonvale: (el) => import('./creative/sonvale/sonvale.js').then((m) => m.mountSonvale(el)),
    mountKinora: (el) => import('./creative/kinora/view.js').then((m) => m.mountKinora(el)),
  });
  // Only the exact value `sonvale` picks Sonvale; a missing `app`, or `Sonvale` with a capital,
  // gives Kinora.
  const sonvale = new URLSearchParams(location.search).get('app') === 'sonvale';
  const name = sonvale ? 'Sonvale' : 'Kinora';
  document.title = 'Halvorn — ' + name;
  const area = popoutFrame(sonvale ? '🎧 Sonvale' : '📺 Kinora', '— window');
  const mount = sonvale ? toolGlobal('mountSonvale') : toolGlobal('mountKinora');
  await mountTool(area, name, mount, (err) => renderFailureLine(area, 'Could not load: ', err));
}

void start();
