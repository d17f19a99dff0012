// Styles of the paper toolbar, the sheet list and the plot and table
// dialogs (which the shell shows outside the studio), added to the page once.
// Colours come from the window's palette.

const STYLE_ID = 'world3d-paper-styles';
/**
 * Prefix that limits a rule to the studio's own element. The plot and table rules go without it,
 * because a dialog outside that element would never match them.
 */
const R = '.world3d-studio';

/**
 * The [hidden] rules are needed because an author's display: flex, or any display set on a button
 * elsewhere, beats the browser's own rule for the hidden attribute; without them
 * ensurePaperToolbar's bar would show before paper space is entered. Rows with grid-column 1 / -1
 * take the full width when their container is a grid. The prefix is filled in once, when the
 * module loads.
 */
const CSS = `
/* 8 px below the top of the canvas (the studio publishes where it lies), clear of the bars above it however they wrap. */
${R} .paper-toolbar { position: absolute; top: calc(var(--w3d-canvas-top, 0px) + 8px); left: 50%; transform: translateX(-50%); z-index: 38; display: flex; flex-wrap: wrap; align-items: center; gap: 4px; max-width: calc(100% - 16px); padding: 4px 6px; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: 0 4px 14px rgba(0, 0, 0, 0.3); font-size: 12px; }
${R} .paper-toolbar[hidden] { display: none; }
${R} .paper-toolbar-label { font-weight: 600; padding: 0 4px; }
${R} .paper-toolbar-btn { font: inherit; color: var(--fg); background: var(--bg3); border: 1px solid var(--line); border-radius: 5px; padding: 2px 6px; cursor: pointer; }
${R} .paper-toolbar-btn:hover { border-color: var(--accent); }
${R} .paper-sheet-head { grid-column: 1 / -1; font-size: 11px; color: var(--fg-dim); margin-top: 4px; }
${R} .paper-sheet-row { grid-column: 1 / -1; display: flex; align-items: center; gap: 6px; text-align: left; }
${R} .paper-sheet-name { flex: 1; overflow: hidden; text-overflow: ellipsis; }
${R} .paper-sheet-row.active { color: var(--accent-text, var(--accent)); }
${R} .paper-sheet-size { font-size: 10px; color: var(--fg-dim); }
${R} .paper-sheet-del[hidden] { display: none; }
${R} .paper-sheet-del { padding: 0 3px; border-radius: 3px; }
${R} .paper-sheet-del:hover { background: var(--bg); }
${R} .paper-sheet-add { grid-column: 1 / -1; border-style: dashed; }
.paper-plot-actions, .paper-table-sources, .paper-table-fields { display: flex; flex-wrap: wrap; gap: 6px; margin: 10px 0; }
.paper-plot-set { width: 100%; border-collapse: collapse; font-size: 13px; }
.paper-plot-set th, .paper-plot-set td { text-align: left; padding: 4px 6px; border-bottom: 1px solid var(--line); }
.paper-plot-set tr.active td { background: var(--bg3); color: var(--accent-text, var(--accent)); font-weight: 600; }
.paper-table-csv { width: 100%; box-sizing: border-box; font-family: ui-monospace, monospace; font-size: 12px; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 6px; padding: 6px; }
.paper-table-field { display: flex; align-items: center; gap: 4px; font-size: 12px; }
.paper-table-field input { width: 70px; }
.paper-table-row { display: flex; align-items: center; gap: 6px; margin: 4px 0; }
.paper-table-row span { flex: 1; }
`;

/**
 * The environment step calls this on every mount, so it has to bear repetition. The test looks for
 * the element in the page and keeps no flag here: if the style element is removed, the next mount
 * adds it again.
 */
export function addPaperStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  // The guard above finds the element by this id; without it each mount would append another copy
  // of the rules.
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
