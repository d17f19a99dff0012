// The look of the arcade boards (chess, checkers, tic-tac-toe, memory,
// crossword), added to the page's head once, so a redraw of a board does
// not parse it again. Colours come from the shell's palette, so both
// themes read well.
const ARCADE_CSS = `
.game-topbar { margin-bottom: 12px; gap: 10px; flex-wrap: wrap; }
.game-topbar .view-title { margin: 0; }
.wallet-bar { color: var(--fg); margin-right: 8px; }
.arcade { display: flex; gap: 16px; flex-wrap: wrap; align-items: flex-start; }
.arcade .card { min-width: 220px; max-width: 340px; color: var(--fg); }
.arcade .dim { color: var(--fg-dim); }
.board8 { display: grid; grid-template-columns: repeat(8, 48px); grid-auto-rows: 48px; border: 1px solid var(--line); }
.board8 button, .ttt-grid button, .mem-grid button { font-size: 26px; border: 0; padding: 0; cursor: pointer; color: var(--fg); overflow: hidden; }
.sq-light { background: var(--bg2); }
.sq-dark { background: var(--bg3, var(--line)); }
.board8 button:disabled { cursor: default; }
.board8 .ck-red { color: var(--bad-text); }
.sq-sel { outline: 3px solid var(--accent); outline-offset: -3px; }
.game-buttons { margin-top: 10px; gap: 8px; }
.fen-box { width: 100%; font-family: monospace; font-size: 12px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); }
.ttt-grid { display: grid; grid-template-columns: repeat(3, 80px); grid-auto-rows: 80px; gap: 6px; }
.ttt-grid button, .mem-grid button { background: var(--bg2); border: 1px solid var(--line); border-radius: 8px; font-size: 30px; }
.mem-grid { display: grid; grid-template-columns: repeat(4, 80px); grid-auto-rows: 80px; gap: 8px; }
.mem-grid button { font-size: 20px; }
.mem-open { border-color: var(--accent) !important; }
.mem-matched { opacity: 0.75; border-color: var(--good) !important; }
.cw-grid { display: grid; grid-template-columns: repeat(8, 40px); grid-auto-rows: 40px; gap: 2px; }
.cw-cell { position: relative; }
.cw-cell input { width: 100%; height: 100%; box-sizing: border-box; text-align: center; text-transform: uppercase; font-size: 18px; font-weight: 700; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); }
.cw-cell input.cw-good { color: var(--good-text); border-color: var(--good); box-shadow: inset 0 0 0 2px var(--good); }
.cw-cell input.cw-bad { color: var(--bad-text); border-color: var(--bad); box-shadow: inset 0 0 0 2px var(--bad); }
.cw-num { position: absolute; top: 1px; left: 3px; font-size: 9px; color: var(--fg-dim); pointer-events: none; }
.cw-block { background: var(--fg-dim); border-radius: 2px; }
.cw-clues p { margin: 4px 0; }
`;

const STYLE_ID = 'arcade-games-css';

/** Adds the boards' style sheet to the page, once. */
export function useArcadeStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = ARCADE_CSS;
  document.head.appendChild(style);
}
