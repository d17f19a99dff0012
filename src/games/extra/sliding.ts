// The sliding puzzle on page elements: clicks only, no timers.
import { addPoints, bindBack, esc, gameHeader, rand } from './frame.js';
import { SLIDE_LABELS, shuffledSlide, slideMessage, slideTile, type SlideState } from './sliding-model.js';
import { useMiniStyles } from './styles.js';

/**
 * Holds one SlideState and rebuilds the board's buttons from it after every accepted move. A
 * button carries its position, not its tile, and slideTile decides from that whether the move is
 * legal and pays the credits on a solve.
 */
export function startSlidingPuzzle(el: HTMLElement): void {
  useMiniStyles();
  let s: SlideState = shuffledSlide(rand);
  el.innerHTML = `${gameHeader('Sliding Puzzle')}<div class="mini"><div class="row mini-status"><span>Moves: <b class="sl-moves">0</b></span><button type="button" class="btn" data-act="shuffle">Shuffle</button></div><div class="sl-board"></div><div class="sl-msg mini-good"></div></div>`;
  bindBack(el);
  const board = el.querySelector<HTMLElement>('.sl-board')!;
  const draw = () => {
    board.innerHTML = s.tiles
      .map((v, i) => (v === 15 ? `<button type="button" class="sl-tile sl-blank" data-pos="${i}" aria-label="blank"></button>` : `<button type="button" class="sl-tile" data-pos="${i}">${esc(SLIDE_LABELS[v])}</button>`))
      .join('');
    el.querySelector('.sl-moves')!.textContent = String(s.moves);
    el.querySelector('.sl-msg')!.textContent = slideMessage(s);
  };
  // Listening on the board rather than on the tiles lets the handler survive draw, which replaces
  // all the buttons.
  board.addEventListener('click', (ev) => {
    const pos = (ev.target as Element).closest<HTMLElement>('[data-pos]')?.dataset.pos;
    // A click on the blank, on a tile not beside it or on a solved board returns false and leaves
    // the page as it is.
    if (pos !== undefined && slideTile(s, Number(pos), addPoints)) draw();
  });
  el.querySelector('[data-act="shuffle"]')!.addEventListener('click', () => {
    // A fresh state has zero moves and is unsolved, so the next solve can pay again.
    s = shuffledSlide(rand);
    draw();
  });
  draw();
}
