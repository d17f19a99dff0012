// Crossword Lab: fill the grid, check it; the first full solve pays once.
import { escapeHtml } from '../../core/escape.js';
import { setting } from '../../core/store.js';
import { addPoints, bindBack, gameHeader } from '../kit/wallet.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';
import { crosswordLayout, crosswordWords } from './words.js';

/**
 * Builds one input per letter square from crosswordLayout and later judges those inputs against
 * the same grid array. The row and column written into an input's data attributes are the link
 * back to its expected letter. The solved setting is read once at the start and kept in a local
 * copy, which decides whether a full solve still pays.
 */
export function startCrossword(el: HTMLElement): void {
  useArcadeStyles();
  const grid = crosswordLayout();
  let solvedBefore = setting('crosswordSolved') === true;
  const cellsHtml = grid
    .flatMap((row, r) =>
      row.map((cell, c) =>
        cell
          ? `<div class="cw-cell"><span class="cw-num">${cell.number}</span><input maxlength="1" data-r="${r}" data-c="${c}" aria-label="${cell.number}"></div>`
          : `<div class="cw-block"></div>`,
      ),
    )
    .join('');
  // Clue numbers are list positions, matching cell.number: TESLA is 2, but it shares its first
  // square with MOTOR, which keeps 1 there.
  const clues = crosswordWords.map((e, i) => `<p><b>${i + 1} ${e.dir}</b> ${escapeHtml(e.clue)}</p>`).join('');
  el.innerHTML = `${gameHeader('Crossword Lab')}<div class="arcade"><div><div class="cw-grid">${cellsHtml}</div><div class="row game-buttons"><button type="button" class="btn" data-act="check">Check puzzle</button><button type="button" class="btn" data-act="clear">Clear</button></div></div><div class="card cw-clues"><h3>Clues</h3>${clues}<p class="cw-message">${solvedBefore ? 'Solved once. You can still replay it.' : 'Fill every square, then check.'}</p></div></div>`;
  bindBack(el);
  const inputs = [...el.querySelectorAll<HTMLInputElement>('.cw-cell input')];
  const message = el.querySelector('.cw-message')!;
  el.querySelector('[data-act="check"]')!.addEventListener('click', () => {
    let right = 0;
    for (const input of inputs) {
      // The non-null assertion holds because inputs are drawn for letter cells alone, never for
      // blocks.
      const letter = grid[Number(input.dataset.r)][Number(input.dataset.c)]!.letter;
      const ok = input.value.trim().toUpperCase() === letter;
      if (ok) right++;
      input.classList.toggle('cw-good', ok);
      // An empty square loses both marks; a lone space is not empty, so it is marked wrong.
      input.classList.toggle('cw-bad', !ok && input.value !== '');
    }
    if (right === inputs.length) {
      message.textContent = 'Solved. Nice work.';
      // The local flag flips before paying, so checking the solved grid again adds nothing.
      if (!solvedBefore) {
        solvedBefore = true;
        setting('crosswordSolved', true);
        addPoints(80);
      }
    } else message.textContent = `${right}/${inputs.length} squares correct.`;
  });
  el.querySelector('[data-act="clear"]')!.addEventListener('click', () => {
    for (const input of inputs) input.value = '';
  });
}
