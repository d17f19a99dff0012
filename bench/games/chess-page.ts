// The page of the chess benchmark: the chess board with its library from
// the vendor folder, and a bare element for the same moves made straight
// through the library with only the board's markup written.
import * as store from '../../src/core/store.js';
import { startChess, chessBoardHtml } from '../../src/games/chess/chess.js';
import { loadChessEngine } from '../../src/games/chess/engine.js';

const w = window as any;
const el = document.getElementById('view')!;
const bare = document.getElementById('bare')!;

// Six half-moves of an opening: no capture, no repetition, no end.
const MOVES = [['e2', 'e4'], ['e7', 'e5'], ['g1', 'f3'], ['b8', 'c6'], ['f1', 'c4'], ['g8', 'f6']];
const GAMES = 10;

const click = (sq: string) => el.querySelector<HTMLElement>(`[data-sq="${sq}"]`)!.click();

/** Milliseconds of the move clicks (the click on the target and its redraw) of ten openings. */
w.timeClicks = () => {
  let total = 0;
  for (let g = 0; g < GAMES; g++) {
    el.querySelector<HTMLElement>('[data-act="new"]')!.click();
    for (const [from, to] of MOVES) {
      click(from);
      const t = performance.now();
      click(to);
      total += performance.now() - t;
    }
  }
  return total;
};

w.timeBare = async () => {
  const Chess = await loadChessEngine();
  let total = 0;
  for (let g = 0; g < GAMES; g++) {
    const game = new Chess();
    for (const [from, to] of MOVES) {
      const t = performance.now();
      game.move({ from, to, promotion: 'q' });
      bare.innerHTML = chessBoardHtml(game, null);
      total += performance.now() - t;
    }
  }
  return total;
};

store.init().then(() => startChess(el)).then(() => (w.ready = true));
