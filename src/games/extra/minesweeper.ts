// Minesweeper on page elements: the board's cells are written once per game
// and updated in place at every redraw; the one-second clock runs from the
// first opening to a win, a loss, "New Game" or leaving.
import { addPoints, bindBack, gameHeader, rand } from './frame.js';
import { COLS, COUNT_COLOURS, ROWS, minesLeft, minesMessage, newMines, openCell, toggleFlag, type MinesState } from './mines-model.js';
import { useMiniStyles } from './styles.js';

/**
 * Keeps the game in a MinesState and mirrors it onto a flat list of buttons. Clicks and
 * right-clicks are caught on the board, turned into a row and column by at, and passed to the
 * model, whose answer decides whether to redraw and what the clock does. New Game swaps in a fresh
 * state under the same listeners, which read the shared variables anew at every event. The
 * returned function stops the clock.
 */
export function startMinesweeper(el: HTMLElement): () => void {
  useMiniStyles();
  let s: MinesState = newMines();
  let seconds = 0;
  let clock: ReturnType<typeof setInterval> | undefined;
  const stopClock = () => {
    clearInterval(clock);
    clock = undefined;
  };

  el.innerHTML = `${gameHeader('Minesweeper')}<div class="mini"><div class="row mini-status"><span>Mines: <b class="ms-left"></b></span><span>Time: <b class="ms-time">0</b>s</span><span class="ms-msg"></span><button type="button" class="btn" data-act="new">New Game</button></div><div class="ms-board"></div></div>`;
  bindBack(el);
  const board = el.querySelector<HTMLElement>('.ms-board')!;
  const left = el.querySelector<HTMLElement>('.ms-left')!;
  const time = el.querySelector<HTMLElement>('.ms-time')!;
  const msg = el.querySelector<HTMLElement>('.ms-msg')!;
  const cells: HTMLButtonElement[] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.r = String(r);
      b.dataset.c = String(c);
      cells.push(b);
    }
  }
  board.append(...cells);

  const redraw = () => {
    for (let r = 0; r < ROWS; r++) {
      for (let c = 0; c < COLS; c++) {
        const cell = s.cells[r][c];
        // Buttons were pushed row by row, so row 2, column 3 is number 2 × 16 + 3 = 35. The loops
        // that build and redraw must keep the same order.
        const b = cells[r * COLS + c];
        let cls = 'ms-cell';
        let text = '';
        let colour = '';
        // A loss uncovers the unflagged mines without touching their revealed field; a flagged
        // mine falls through and keeps its flag.
        if (s.lost && cell.value === -1 && !cell.flagged) {
          cls += ' ms-open ms-mine';
          text = '💣';
        } else if (cell.flagged) text = '🚩';
        else if (cell.revealed) {
          cls += ' ms-open';
          if (cell.value > 0) {
            text = String(cell.value);
            colour = COUNT_COLOURS[cell.value];
            if (cell.value === 8) cls += ' ms-n8';
          }
        }
        if (b.className !== cls) b.className = cls;
        if (b.textContent !== text) b.textContent = text;
        if (b.style.color !== colour) b.style.color = colour;
      }
    }
    left.textContent = String(minesLeft(s));
    msg.textContent = minesMessage(s);
  };

  const at = (ev: Event) => {
    // A click may land in the gap between cells, where there is no button to find, so callers must
    // handle undefined.
    const b = (ev.target as Element).closest<HTMLElement>('[data-r]');
    return b ? [Number(b.dataset.r), Number(b.dataset.c)] : undefined;
  };
  board.addEventListener('click', (ev) => {
    const p = at(ev);
    if (!p) return;
    // The model pays through addPoints itself: a win at 45 seconds brings 200 - 45 = 155, and a
    // loss takes 20.
    const result = openCell(s, p[0], p[1], seconds, rand, addPoints);
    // A first opening that also clears the board answers won, not started, so no clock is left
    // running after it.
    if (result === 'started') {
      stopClock();
      clock = setInterval(() => {
        seconds++;
        time.textContent = String(seconds);
      }, 1000);
    } else if (result === 'lost' || result === 'won') stopClock();
    if (result !== 'ignored') redraw();
  });
  board.addEventListener('contextmenu', (ev) => {
    // Keeps the browser's own menu closed over the whole board, even where no flag changes.
    ev.preventDefault();
    const p = at(ev);
    if (p && toggleFlag(s, p[0], p[1])) redraw();
  });
  el.querySelector('[data-act="new"]')!.addEventListener('click', () => {
    // The clock stops before seconds returns to 0; it starts again with the new game's first
    // opening.
    stopClock();
    s = newMines();
    seconds = 0;
    time.textContent = '0';
    redraw();
  });

  redraw();
  return stopClock;
}
