// The viewport step: the views, day and night, boundary, workspaces, section
// cut and settings of a mount, the movement and its controls, the choice of
// the drawn view, and noon lighting; then the machine models, built and
// hidden once the world is loaded; the commands the screen's controls and the
// world operations run for the views, the tab focus and the settings.
import { attachEnvironment } from './environment.js';
import { wireNavigation } from './navigation.js';
import { defineStudioCommand, defineStudioStep } from './registry.js';
import { syncLineBatches } from './line-batches.js';
import { attachSection } from './section.js';
import type { Studio } from './studio-state.js';
import { attachSettings } from './studio-settings.js';
import { applyViewDepth } from './view-depth.js';
import { attachViews } from './views.js';
import { attachWorkspaces, isMachineTab } from './workspace-focus.js';

/** Draws the frame in the view mode that is on: drafting companion, quad view, paper space or the perspective view; the depth first follows the camera, and the batched lines the world. */
export function drawFrame(s: Studio): void {
  applyViewDepth(s);
  syncLineBatches(s);
  if (s.draftMode && s.renderDraft) return s.renderDraft();
  if (s.splitView) return s.renderSplit();
  if (s.paperMode) {
    s.orthoCamera ??= s.buildOrthoCamera();
    return s.renderer.render(s.scene, s.orthoCamera);
  }
  s.renderer.render(s.scene, s.camera);
}

defineStudioStep('viewport', (s) => {
  attachViews(s);
  attachEnvironment(s);
  attachWorkspaces(s);
  attachSection(s);
  attachSettings(s);
  wireNavigation(s);
  s.renderView = () => drawFrame(s);
  s.updateLighting(12);
});

defineStudioCommand('setNamedView', (s, name: string) => s.setNamedView(name));
defineStudioCommand('homeView', (s) => s.homeView());
defineStudioCommand('frameView', (s, key: string) => s.frameView(key));
defineStudioCommand('focusTab', (s, tab: string) => s.focusTab(tab));
defineStudioCommand('openSettings', (s) => s.openSettings());

defineStudioStep('machines', (s) => {
  s.renderMachine();
  s.renderBuildPlate(s.currentPrinter);
  // The step runs after the first draw: a machine tab chosen meanwhile keeps what it shows.
  if (isMachineTab(s.activeRibbonTab)) return;
  s.machineGroup.visible = false;
  s.buildPlateGroup.visible = false;
});
