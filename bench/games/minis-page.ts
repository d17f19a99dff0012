// The page of the mini-games benchmark: the minesweeper board, and a bare
// element for the same first opening worked on plain arrays and written
// with one innerHTML.
import * as store from '../../src/core/store.js';
import { startMinesweeper } from '../../src/games/extra/minesweeper.js';

const w = window as any;
const el = document.getElementById('view')!;
const bare = document.getElementById('bare')!;
const ROUNDS = 20;
const R = 12;
const C = 16;
/**
 * Indexed by a cell's neighbour count, 0 to 8.
 */
const COLOURS = ['', '#4da3ff', '#3ecf8e', '#ff5d6c', '#a78bfa', '#f97316', '#22d3ee', '#f43f5e', '#64748b'];

/** Milliseconds of twenty first clicks on a fresh board (mines, counts, flood, redraw and its layout). */
w.timeClicks = () => {
  let total = 0;
  for (let i = 0; i < ROUNDS; i++) {
    el.querySelector<HTMLElement>('[data-act="new"]')!.click();
    const cell = el.querySelector<HTMLElement>('[data-r="6"][data-c="8"]')!;
    // The clock starts after the new board and the cell lookup, so neither is counted.
    const t = performance.now();
    cell.click();
    // Reading offsetHeight forces the pending layout to happen inside the timed span.
    el.offsetHeight;
    total += performance.now() - t;
  }
  return total;
};

w.timeBare = () => {
  let total = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    // Row-major cells: -1 is a mine, otherwise the neighbour count; row 6, column 8 sits at 6 * 16
    // + 8 = 104.
    const value = new Array<number>(R * C).fill(0);
    const open = new Array<boolean>(R * C).fill(false);
    let laid = 0;
    while (laid < 28) {
      const r = Math.floor(Math.random() * R);
      const c = Math.floor(Math.random() * C);
      // Redraws on a repeat or within one cell of (6, 8), so exactly 28 distinct mines are laid
      // and the clicked cell counts 0, which makes the flood spread.
      if (value[r * C + c] === -1 || (Math.abs(r - 6) <= 1 && Math.abs(c - 8) <= 1)) continue;
      value[r * C + c] = -1;
      laid++;
    }
    for (let r = 0; r < R; r++)
      for (let c = 0; c < C; c++) {
        if (value[r * C + c] === -1) continue;
        let n = 0;
        for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (r + dr >= 0 && r + dr < R && c + dc >= 0 && c + dc < C && value[(r + dr) * C + c + dc] === -1) n++;
        value[r * C + c] = n;
      }
    const stack = [[6, 8]];
    while (stack.length) {
      const [r, c] = stack.pop()!;
      // Cells can be pushed more than once or lie off the board; the open check also ends the
      // flood.
      if (r < 0 || r >= R || c < 0 || c >= C || open[r * C + c]) continue;
      open[r * C + c] = true;
      // Only zero cells push their neighbours, and those neighbours hold no mine, so the flood
      // never opens one.
      if (value[r * C + c] === 0) for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (dr || dc) stack.push([r + dr, c + dc]);
    }
    let html = '';
    for (let k = 0; k < R * C; k++) {
      const v = value[k];
      html += open[k] ? `<button class="ms-cell ms-open" style="color:${COLOURS[v] || ''}">${v > 0 ? v : ''}</button>` : '<button class="ms-cell"></button>';
    }
    bare.innerHTML = html;
    bare.offsetHeight;
    total += performance.now() - t;
  }
  return total;
};

store.init().then(() => {
  startMinesweeper(el);
  // Set after the board is started, because the timing functions click its elements.
  w.ready = true;
});
