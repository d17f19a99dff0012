// Tic-tac-toe against Ririrud: the player is "x" and moves first.
import { escapeHtml } from '../../core/escape.js';
import { addPoints, bindBack, gameHeader } from '../kit/wallet.js';
import { editCharacters, skins } from '../kit/skins.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';
import { bestMove, tttWinner, type Mark } from './rules.js';

/**
 * The round lives in this closure's `board`, `over` and `message`; the page is rebuilt from them
 * by `draw` and never read back.
 */
export function startTicTacToe(el: HTMLElement): void {
  useArcadeStyles();
  let board: Mark[] = Array(9).fill('');
  let over = false;
  let message = 'Your move.';

  // Settles the position after a mark. Wins are tested before the full board, so a ninth mark that
  // completes a line scores 30, not the draw's 5. Points are added on each call that finds an
  // ended round, so callers must stop once it returns true.
  const finished = (): boolean => {
    const winner = tttWinner(board);
    if (winner === 'x') {
      message = 'You win.';
      addPoints(30);
    } else if (winner === 'o') {
      message = 'Ririrud wins.';
      addPoints(-10);
    } else if (board.every(Boolean)) {
      message = 'Draw. Good defense.';
      addPoints(5);
    } else {
      message = 'Your move.';
      return false;
    }
    over = true;
    return true;
  };

  const play = (i: number) => {
    // Ignoring clicks after the end keeps a finished round from being scored twice.
    if (over || board[i]) return;
    board[i] = 'x';
    if (!finished()) {
      const reply = bestMove(board, 'o');
      if (reply >= 0) board[reply] = 'o';
      // The result is not needed here: an ending reply has already set `over`, which blocks the
      // next click.
      finished();
    }
    draw();
  };

  const draw = () => {
    const sk = skins().ttt;
    const cells = board.map((m, i) => `<button type="button" data-cell="${i}">${m ? escapeHtml(sk[m]) : ''}</button>`).join('');
    el.innerHTML = `${gameHeader('Tic Tac Toe')}<div class="arcade"><div><div class="ttt-grid">${cells}</div><div class="row game-buttons"><button type="button" class="btn" data-act="new">New round</button><button type="button" class="btn" data-act="skins">Custom characters</button></div></div><div class="card"><h3>Status</h3><p class="ttt-status">${escapeHtml(message)}</p></div></div>`;
    bindBack(el);
    // Replacing `innerHTML` discarded the old grid with its listener, so each draw binds anew.
    el.querySelector('.ttt-grid')!.addEventListener('click', (ev) => {
      const cell = (ev.target as Element).closest<HTMLElement>('[data-cell]')?.dataset.cell;
      // Compared with undefined because a click between cells finds none.
      if (cell !== undefined) play(Number(cell));
    });
    el.querySelector('.game-buttons')!.addEventListener('click', (ev) => {
      const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'new') {
        board = Array(9).fill('');
        over = false;
        message = 'Your move.';
        draw();
      } else if (act === 'skins') editCharacters(draw);
    });
  };

  draw();
}
