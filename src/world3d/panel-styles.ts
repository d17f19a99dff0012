// Styles of the floating and dockable panels and of the Layers panel, added
// to the page once. Colours come from the window's palette.

const STYLE_ID = 'world3d-panel-styles';
/**
 * Each selector below starts with this root, which keeps short class names such as `.lp-row` from
 * styling the rest of the page. A panel moved out of the studio element loses these styles, a
 * floating one with fixed position included.
 */
const R = '.world3d-studio';

/**
 * While the Layers panel is open, the properties panel moves left by 14 + 308 + 8 = 330px: the
 * Layers panel's right offset, its width and a gap. Change the first two together with the panel's
 * own rule, or the panels overlap or drift apart. `touch-action: none` on the Layers head leaves a
 * touch drag to the script instead of scrolling, and `.lp-gap` hides its element but keeps its
 * width, so the row stays aligned.
 */
const CSS = `
${R} .qv-floating { position: fixed; z-index: 60; border: 1px solid var(--accent); border-radius: 10px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35); padding: 4px; background: var(--bg2); }
${R} .qv-dragging { cursor: grabbing; opacity: 0.92; }
${R} .qv-dock-btn { position: absolute; top: 2px; right: 2px; width: 18px; height: 18px; padding: 0; z-index: 1; display: grid; place-items: center; font-size: 12px; line-height: 1; color: var(--fg); background: var(--bg3); border: 1px solid var(--line); border-radius: 4px; cursor: pointer; }
/* A press on a handle drags; a double press docks back and selects no text, which a later drag would carry off. */
${R} .ribbon-panel > .ribbon-title:first-child, ${R} .wp-head, ${R} .world-quickbar { cursor: grab; user-select: none; }

${R}:has(> .w-layers-panel) > .w-props { right: calc(14px + 308px + 8px); }
${R} .w-layers-panel { position: absolute; right: 14px; top: var(--w3d-over-top, 64px); width: 308px; z-index: 45; box-sizing: border-box; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); font-size: 12px; }
${R} .lp-head { display: flex; align-items: center; gap: 3px; padding: 5px 6px; border-bottom: 1px solid var(--line); cursor: grab; touch-action: none; user-select: none; }
${R} .lp-title { font-weight: 600; margin-right: auto; }
${R} .lp-btn, ${R} .lp-icon, ${R} .lp-view-go { font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 1px 5px; cursor: pointer; }
${R} .lp-rows { max-height: 230px; overflow-y: auto; padding: 4px 6px; }
${R} .lp-row { display: flex; align-items: center; gap: 3px; padding: 2px; border-radius: 4px; }
${R} .lp-row.current { background: var(--bg3); }
${R} .lp-cur { flex: none; width: 12px; height: 12px; padding: 0; border-radius: 50%; border: 2px solid var(--accent); background: transparent; cursor: pointer; }
${R} .lp-cur.on { background: var(--accent); }
${R} .lp-icon { flex: none; min-width: 24px; padding: 1px 3px; }
${R} .lp-gap { visibility: hidden; }
${R} .lp-color { flex: none; width: 24px; height: 20px; padding: 0; border: 1px solid var(--line); background: none; }
${R} .lp-name { flex: 1 1 0; min-width: 0; font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 1px 4px; }
${R} .lp-lw { flex: none; width: 46px; font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 1px 2px; }
${R} .lp-badge { flex: none; font-size: 10px; font-weight: 700; padding: 0 3px; border-radius: 3px; border: 1px solid var(--good); color: var(--good-text, var(--good)); }
${R} .lp-count { flex: none; min-width: 18px; text-align: right; color: var(--fg-dim); }
${R} .lp-views { border-top: 1px solid var(--line); padding: 4px 6px 6px; }
${R} .lp-views-title { font-weight: 600; margin-bottom: 3px; }
${R} .lp-view { display: flex; gap: 3px; margin-bottom: 2px; }
${R} .lp-view-go { flex: 1 1 0; text-align: left; }
${R} .lp-empty { color: var(--fg-dim); }
`;

/**
 * Can be called before each panel is built, since repeated calls add nothing.
 */
export function ensurePanelStyles(): void {
  // The check looks in the document and not at a module flag, so a style element that was removed
  // is added again by the next call.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  // Appending comes last, when id and text are set. At the end of the head these rules also win
  // over earlier sheets of equal specificity.
  document.head.appendChild(style);
}
