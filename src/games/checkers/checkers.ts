// Checkers for two players on one screen: red first, credits for every
// capture and once for clearing the board.
import { escapeHtml } from '../../core/escape.js';
import { addPoints, bindBack, gameHeader } from '../kit/wallet.js';
import { editCharacters, skins } from '../kit/skins.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';
import { checkersClick, isDark, newCheckers } from './rules.js';

/**
 * Answers no cleanup, so the launcher holds none for this game. The listeners added here sit on
 * elements inside `el` and go when its content is replaced.
 */
export function startCheckers(el: HTMLElement): void {
  useArcadeStyles();
  // Reassigned by "New game"; draw and the handlers read the variable when they run, so they see
  // the new state.
  let s = newCheckers();

  // Rebuilds the whole element, which discards the old nodes with their listeners. That is why
  // every draw has to wire the back button, board and buttons again.
  const draw = () => {
    const sk = skins().checkers;
    const cells: string[] = [];
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const p = s.board[r][c];
        const text = p ? (p.side === 'red' ? (p.king ? sk.redKing : sk.red) : p.king ? sk.blackKing : sk.black) : '';
        const sel = s.selected && s.selected[0] === r && s.selected[1] === c ? ' sq-sel' : '';
        // Only dark cells carry data-cell, so a press on a light one never reaches the rules.
        cells.push(
          isDark(r, c)
            ? `<button type="button" class="sq-dark${sel}${p ? ` ck-${p.side}` : ''}" data-cell="${r},${c}">${escapeHtml(text)}</button>`
            : `<button type="button" class="sq-light" disabled></button>`,
        );
      }
    }
    el.innerHTML = `${gameHeader('Checkers')}<div class="arcade"><div><div class="board8">${cells.join('')}</div><div class="row game-buttons"><button type="button" class="btn" data-act="new">New game</button><button type="button" class="btn" data-act="skins">Custom characters</button></div></div><div class="card"><h3>Status</h3><p class="checkers-status">${escapeHtml(s.message)}</p><p class="dim">Crown by reaching the far side. Captures score credits; clearing the board scores more.</p></div></div>`;
    bindBack(el);
    el.querySelector('.board8')!.addEventListener('click', (ev) => {
      const cell = (ev.target as Element).closest<HTMLElement>('[data-cell]')?.dataset.cell;
      if (!cell) return;
      // "5,2" becomes row 5, column 2.
      const [r, c] = cell.split(',').map(Number);
      checkersClick(s, r, c, addPoints);
      // Redraws after a refused move too, since that clears the selection.
      draw();
    });
    el.querySelector('.game-buttons')!.addEventListener('click', (ev) => {
      const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'new') {
        // The fresh state has awarded false, so the board-clear bonus can be earned again.
        s = newCheckers();
        draw();
      } else if (act === 'skins') editCharacters(draw);
    });
  };

  draw();
}
