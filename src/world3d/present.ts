// The steps that present the restored world: background, labels,
// resolution, size (once the screen around the canvas is complete),
// portrait framing, size watching and the first frame.
import * as store from '../core/store.js';
import { defineStudioStep } from './registry.js';

/** The background of a studio that has none stored. */
export const DEFAULT_BACKGROUND = '#11141c';

function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

defineStudioStep('resize', (s) => s.resize());

defineStudioStep('portrait-frame', (s) => {
  if (s.canvas.clientHeight > (s.canvas.clientWidth || 1)) s.frameView('iso');
});

defineStudioStep('background', (s) => {
  const stored = readSetting('worldBg');
  s.setBackground(typeof stored === 'string' && stored ? stored : DEFAULT_BACKGROUND);
});

defineStudioStep('labels', (s) => {
  s.el.classList.toggle('qv-labels', readSetting('uiLabels') === true);
});

defineStudioStep('resolution', (s) => {
  const stored = readSetting('uiResolution');
  s.setResolution(typeof stored === 'string' && stored ? stored : 'high');
});

defineStudioStep('watch-size', (s) => {
  s.scope.listen(window, 'resize', () => s.resize());
  if (typeof ResizeObserver === 'function') s.scope.observe(new ResizeObserver(() => s.resize())).observe(s.canvas);
});

defineStudioStep('first-frame', (s) => s.startRenderLoop());
