// Styles of the Face draw and Path sweep panels, added to the page once.
// Colours come from the window's palette.

const STYLE_ID = 'world3d-tool-panel-styles';
/**
 * Every selector in the sheet starts with this class, so the panels take their look only inside an
 * element that carries it; a panel placed elsewhere on the page stays unstyled.
 */
const R = '.world3d-studio';

/**
 * With neither canvas variable set, the top works out at 56 + 0 + 8 = 64px. Both panels share that
 * corner, so when both are open the face panel (47) covers the path panel (46). On the head,
 * `touch-action: none` keeps a touch drag from scrolling the page instead.
 */
const CSS = `
${R} .w-tool-panel { position: absolute; left: 14px; top: calc(var(--w3d-canvas-top, 56px) + var(--w3d-top-left-lift, 0px) + 8px); box-sizing: border-box; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); font-size: 12px; padding: 0 0 6px; }
${R} .w-face-panel { width: 224px; z-index: 47; }
${R} .w-path-panel { width: 232px; z-index: 46; }
${R} .tp-head { display: flex; align-items: center; gap: 4px; padding: 5px 6px; border-bottom: 1px solid var(--line); cursor: grab; touch-action: none; user-select: none; }
${R} .tp-title { font-weight: 600; margin-right: auto; }
${R} .tp-body { display: grid; gap: 5px; padding: 6px 8px 0; }
${R} .tp-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 4px; }
${R} .tp-row { display: flex; align-items: center; gap: 5px; }
${R} .tp-row > span { min-width: 56px; }
${R} .tp-btn { font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 2px 6px; cursor: pointer; }
${R} .tp-btn.active { border-color: var(--accent); color: var(--accent-text, var(--accent)); font-weight: 600; }
${R} .tp-field { font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 1px 4px; width: 64px; }
${R} select.tp-field { width: auto; flex: 1 1 0; }
${R} .tp-note { color: var(--fg-dim); line-height: 1.35; }
`;

/**
 * The element's id in the page is the guard, not a module flag, so repeated calls add nothing, and
 * a sheet taken out of the page is added again by the next call.
 */
export function ensureToolPanelStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
