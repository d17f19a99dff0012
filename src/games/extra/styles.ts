// The look of the mini-games, added to the page's head once. Colours come
// from the shell's palette, so both themes read well.
import { useArcadeStyles } from '../kit/arcade-styles.js';

/**
 * Keeps the mini-games' rules in one string and places it in a style element when a game first
 * asks for it. The start functions call useMiniStyles before they write their markup, and repeated
 * calls are harmless. The fixed column counts must agree with the models: 16 columns for the
 * minesweeper board's COLS and 4 for the sliding puzzle's rows. A board whose count differs would
 * wrap its cells into the wrong rows, since the buttons are laid out purely by their order.
 */
const CSS = `
.mini { color: var(--fg); }
.mini .dim { color: var(--fg-dim); }
.mini-status { gap: 14px; margin-bottom: 10px; align-items: center; flex-wrap: wrap; }
.mini-good { color: var(--good-text); }
.mini-bad { color: var(--bad-text); }
.ms-board { display: grid; grid-template-columns: repeat(16, 32px); grid-auto-rows: 32px; gap: 1px; width: max-content; user-select: none; }
.ms-cell { border: 1px solid var(--line); background: var(--bg3, var(--bg2)); color: var(--fg); font-weight: 700; font-size: 15px; padding: 0; cursor: pointer; }
.ms-open { background: #0d1117; cursor: default; }
/* The count colours are fixed; they read on this dark field in both themes, an 8 on white. */
.ms-n8 { background: #fff; }
.ms-mine { background: var(--bad); }
.sl-board { display: grid; grid-template-columns: repeat(4, 88px); grid-auto-rows: 88px; gap: 6px; margin: 10px 0; }
.sl-tile { border: 1px solid var(--line); border-radius: 8px; background: var(--bg2); color: var(--fg); font-size: 20px; font-weight: 700; cursor: pointer; }
.sl-blank { background: transparent; border: 2px dashed var(--line); cursor: default; }
.ws-wrap { display: flex; gap: 18px; flex-wrap: wrap; align-items: flex-start; }
.ws-grid { display: grid; grid-template-columns: repeat(14, 30px); grid-auto-rows: 30px; user-select: none; }
.ws-cell { border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font-weight: 700; font-size: 14px; padding: 0; cursor: pointer; }
.ws-start { outline: 3px solid var(--accent); outline-offset: -3px; }
.ws-found { color: var(--good-text); box-shadow: inset 0 0 0 2px var(--good); }
.ws-list { list-style: none; padding: 0; margin: 6px 0; }
.ws-list .ws-done { text-decoration: line-through; color: var(--fg-dim); }
.mini-card { max-width: 560px; }
.mini-card input { font-size: 16px; padding: 6px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); }
.mini-clock { font-weight: 700; font-variant-numeric: tabular-nums; }
.mini-clock.mini-danger { color: var(--bad-text); animation: mini-pulse 1s infinite; }
@keyframes mini-pulse { 50% { opacity: 0.55; } }
.tr-words { line-height: 2; font-size: 18px; margin: 10px 0; max-width: 720px; }
.tr-words span { padding: 1px 3px; }
.tr-current { border: 2px solid var(--accent); border-radius: 4px; }
.tr-input { width: 320px; }
`;

/**
 * Lives at module level, so games opened one after another share it and the head gets one copy.
 */
let added = false;

/**
 * The arcade styles are requested on every call, ahead of the early return, so they do not depend
 * on this module's own flag.
 */
export function useMiniStyles(): void {
  useArcadeStyles();
  // Without a document the function leaves before setting the flag, so a later call that has one
  // can still add the rules.
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.miniGames = '';
  style.textContent = CSS;
  // Appending puts these rules after what the head already holds, so they win over earlier rules
  // of equal specificity.
  document.head.append(style);
}
