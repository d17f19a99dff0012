// The studio's screen: the markup written into the host once the engine has
// loaded, its regions in order (world tabs, Properties palette, top toolbar,
// ribbon with its six pages, quick bar, canvas, touch pad, dock with the tab
// bar and the ticker with the status line). Every button without a tooltip
// gets its text as one when the text is parsed; right after it is written
// every control is wired.
import { defineStudioStep, studioTables, type StudioCatalogues } from './registry.js';
import { ensureStudioStyles } from './styles.js';
import { ribbonMarkup, ribbonTabsMarkup } from './ribbon-pages.js';
import { quickBarMarkup, topToolbarMarkup, touchPadMarkup } from './screen-bars.js';
import { fillTooltips } from './glyphs.js';
import { wireScreen } from './screen-wiring.js';

export const START_STATUS = 'Navigate · drag orbit · middle/2-finger pan · wheel/pinch zoom · WASD move · F fit · Del remove';

export const COORD_HUD_TOOLTIP = [
  'Live cursor position in the model.',
  'Keys: F fit · O orbit · Esc select · B box · C cylinder · N cone · L slab · G sphere · Del remove.',
  'Drag the handle to snap it to any corner — or set the corner / turn it off in Studio Settings.',
].join('\n');

export function studioMarkup(catalogues: StudioCatalogues = studioTables.catalogues): string {
  return `<div id="w-docs" class="world-docs"></div>
<div id="w-props" class="w-props" hidden>
  <div class="wp-head"><span class="wp-title">Properties</span><button type="button" id="wp-close" class="wp-close" title="Close">×</button></div>
  <div id="wp-body" class="wp-body"></div>
</div>
${topToolbarMarkup()}
${ribbonMarkup(catalogues)}
${quickBarMarkup()}
<canvas id="world-canvas" class="world-canvas" tabindex="0"></canvas>
${touchPadMarkup()}
<div class="world-dock">
  <div id="w-tabbar" class="world-ribbon-tabs">${ribbonTabsMarkup()}</div>
  <div id="w-ticker" class="world-ticker">
    <span id="tk-extents" class="tk" title="Overall model size — bounding box width × depth × height">⊞ —</span>
    <span id="tk-zoom" class="tk">zoom —</span>
    <span id="tk-units" class="tk">mm</span>
    <span id="w-status" class="tk tk-status" title="${START_STATUS}">${START_STATUS}</span>
  </div>
</div>`;
}

/** The live coordinate readout, appended to the host by the scene step. */
export function coordHudElement(): HTMLElement {
  const hud = document.createElement('div');
  hud.className = 'w3d-coord-hud';
  hud.title = COORD_HUD_TOOLTIP;
  hud.innerHTML = `<span class="chgrip" title="Drag to move / dock">⠿</span>
<label>X <b id="ch-x">0.0</b></label><label>Y <b id="ch-y">0.0</b></label><label>Z <b id="ch-z">0.0</b></label>`;
  return hud;
}

/**
 * The last markup written, parsed once with its tooltips filled in: a later
 * mount with the same text clones it, which is quicker than parsing it again.
 */
let parsed: { text: string; template: HTMLTemplateElement } | null = null;

function writeMarkup(el: HTMLElement): void {
  const text = studioMarkup();
  if (parsed?.text !== text) {
    const template = document.createElement('template');
    template.innerHTML = text;
    fillTooltips(template.content);
    parsed = { text, template };
  }
  el.replaceChildren(parsed.template.content.cloneNode(true));
}

defineStudioStep('markup', (s) => {
  ensureStudioStyles();
  writeMarkup(s.el);
  wireScreen(s);
});
