// Word search on page elements: a board per launch, selected by a word's
// first and last letters; the two message timers only touch the message line.
import { addPoints, bindBack, esc, gameHeader, rand } from './frame.js';
import { WS_WORDS, buildWordSearch, matchWord } from './wordsearch-model.js';
import { useMiniStyles } from './styles.js';

/**
 * Each launch builds its own board, `found` set and pending `start` cell, all held in this
 * closure. A click changes that state and then `draw` rebuilds the grid from it.
 */
export function startWordSearch(el: HTMLElement): void {
  useMiniStyles();
  const { grid, placed } = buildWordSearch(WS_WORDS, rand);
  const found = new Set<string>();
  let start: [number, number] | undefined;

  el.innerHTML = `${gameHeader('Word Search')}<div class="mini"><div class="ws-wrap"><div class="ws-grid"></div><div class="card"><b>Find these words:</b><ul class="ws-list">${WS_WORDS.map((w) => `<li data-word="${esc(w)}">${esc(w)}</li>`).join('')}</ul><div class="dim">Click first letter, then last letter</div><div class="ws-msg mini-good"></div></div></div></div>`;
  bindBack(el);
  const gridEl = el.querySelector<HTMLElement>('.ws-grid')!;
  const msg = el.querySelector<HTMLElement>('.ws-msg')!;
  const say = (text: string, bad = false) => {
    msg.textContent = text;
    msg.className = `ws-msg ${bad ? 'mini-bad' : 'mini-good'}`;
  };

  const draw = () => {
    const foundCells = new Set<string>();
    // Cells are keyed as "r,c" strings because a Set compares arrays by identity. A letter shared
    // by two found words is stored once.
    for (const p of placed) if (found.has(p.word)) for (const [r, c] of p.cells) foundCells.add(`${r},${c}`);
    gridEl.innerHTML = grid
      .map((row, r) =>
        row
          .map((letter, c) => {
            // Found wins over start, so a first click on an already found letter keeps its found
            // look.
            const cls = foundCells.has(`${r},${c}`) ? ' ws-found' : start && start[0] === r && start[1] === c ? ' ws-start' : '';
            return `<button type="button" class="ws-cell${cls}" data-r="${r}" data-c="${c}">${letter}</button>`;
          })
          .join(''),
      )
      .join('');
  };

  // One listener sits on the grid itself because `draw` replaces the buttons on every click.
  gridEl.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-r]');
    if (!b) return;
    const cell: [number, number] = [Number(b.dataset.r), Number(b.dataset.c)];
    if (!start) {
      start = cell;
      draw();
      return;
    }
    const from = start;
    // Cleared before the match, so after a hit or a miss the next click begins a new pair.
    start = undefined;
    const hit = matchWord(placed, found, from, cell);
    if (hit) {
      found.add(hit.word);
      el.querySelector(`[data-word="${hit.word}"]`)?.classList.add('ws-done');
      addPoints(15);
      say(`Found: ${hit.word}!`);
      // Compares with `placed`, since `buildWordSearch` leaves out a word that fits nowhere in 200
      // tries. With 15 placed the message says +225.
      if (found.size === placed.length) setTimeout(() => say(`All words found! +${15 * placed.length} credits`), 300);
    } else {
      say('Not a valid word', true);
      setTimeout(() => say(''), 800);
    }
    draw();
  });
  draw();
}
