// Memory match: pairs of the memory texts face down; two unmatched cards
// turn back after 650 ms, and the cleanup cancels that turn-back.
import { escapeHtml } from '../../core/escape.js';
import { addPoints, bindBack, gameHeader } from '../kit/wallet.js';
import { skins } from '../kit/skins.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';

const TURN_BACK_MS = 650;

/**
 * Up to eight texts are doubled, which gives 16 cards when the skin has enough of them. Cards
 * match by text, so String matters for the comparison and the escaping.
 */
function deal(): string[] {
  const faces = skins().memory.slice(0, 8).map(String);
  const cards = [...faces, ...faces];
  // A Fisher–Yates shuffle: j runs from 0 to i inclusive, so a card may also stay where it is and
  // no order is favoured.
  for (let i = cards.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [cards[i], cards[j]] = [cards[j], cards[i]];
  }
  return cards;
}

export function startMemory(el: HTMLElement): () => void {
  useArcadeStyles();
  let cards = deal();
  let open: number[] = [];
  let matched = new Set<number>();
  let moves = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flip = (i: number) => {
    // Without the open test a second click on the same card would match it with itself. The length
    // test ignores a third card during the wait and so keeps a single timer pending.
    if (matched.has(i) || open.includes(i) || open.length >= 2) return;
    open.push(i);
    if (open.length === 2) {
      moves++;
      const [a, b] = open;
      if (cards[a] === cards[b]) {
        matched.add(a).add(b);
        open = [];
        addPoints(12);
        // Clearing 16 cards in the minimum of 8 moves adds 120 - 24 = 96; 33 moves add 21, and
        // from 34 on the floor of 20 holds.
        if (matched.size === cards.length) addPoints(Math.max(20, 120 - 3 * moves));
      } else {
        timer = setTimeout(() => {
          timer = undefined;
          open = [];
          draw();
        }, TURN_BACK_MS);
      }
    }
    draw();
  };

  const draw = () => {
    const grid = cards
      .map((text, i) => {
        const shown = matched.has(i) || open.includes(i);
        const cls = matched.has(i) ? 'mem-matched' : open.includes(i) ? 'mem-open' : '';
        return `<button type="button" class="${cls}" data-card="${i}">${shown ? escapeHtml(text) : '?'}</button>`;
      })
      .join('');
    // This replaces all the markup, so the listeners below must be attached again on each draw.
    el.innerHTML = `${gameHeader('Memory Match', ` · Moves: <b class="mem-moves">${moves}</b>`)}<div class="mem-grid">${grid}</div><div class="row game-buttons"><button type="button" class="btn" data-act="shuffle">Shuffle</button></div>`;
    bindBack(el);
    el.querySelector('.mem-grid')!.addEventListener('click', (ev) => {
      const card = (ev.target as Element).closest<HTMLElement>('[data-card]')?.dataset.card;
      if (card !== undefined) flip(Number(card));
    });
    el.querySelector('[data-act="shuffle"]')!.addEventListener('click', () => {
      // A turn-back left running would empty `open` in the new deal and hide a card just opened.
      clearTimeout(timer);
      timer = undefined;
      cards = deal();
      open = [];
      matched = new Set();
      moves = 0;
      draw();
    });
  };

  draw();
  return () => clearTimeout(timer);
}
