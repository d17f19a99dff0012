// The `ribbon` step: binds the layers, saved views, the Layers panel and the
// ribbon's behaviour to a mount, puts the stored tab order in place right
// after the tabs are wired, and schedules the ribbon install (40 ms) and the
// docking install (90 ms).
import { INSTALL_DOCKABLE_MS, installDockable } from './docking.js';
import { attachLayers } from './layers.js';
import { attachLayersPanel } from './layers-panel.js';
import { defineStudioStep } from './registry.js';
import { INSTALL_RIBBON_MS, attachRibbon, enableTabReorder, installRibbonUX } from './ribbon-behaviour.js';
import { attachSavedViews } from './saved-views.js';

defineStudioStep('ribbon', (s) => {
  attachLayers(s);
  attachSavedViews(s);
  attachLayersPanel(s);
  attachRibbon(s);
  enableTabReorder(s, s.el.querySelector<HTMLElement>('#w-tabbar'));
  s.scope.timeout(() => installRibbonUX(s), INSTALL_RIBBON_MS);
  s.scope.timeout(() => installDockable(s), INSTALL_DOCKABLE_MS);
});
