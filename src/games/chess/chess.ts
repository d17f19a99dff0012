// Chess for two players on one screen. The rules library decides what is
// legal; this board draws the position, takes clicks and pays the wallet
// once per finished game.
import type { Chess } from 'chess.js';
import { escapeHtml } from '../../core/escape.js';
import { addPoints, bindBack, gameHeader } from '../kit/wallet.js';
import { editCharacters, skins, type PieceType } from '../kit/skins.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';
import { loadChessEngine } from './engine.js';

const FILES = 'abcdefgh';
const PICK = 'Pick one of your pieces, then a legal target square.';

/**
 * Row 0 is rank 8: row 0, column 0 gives "a8", and row 7, column 4 gives "e1".
 */
const squareName = (row: number, col: number): string => FILES[col] + (8 - row);

/** The board's markup for a position: 64 buttons, row 0 (rank 8) first. */
export function chessBoardHtml(game: Chess, selected: string | null): string {
  const sk = skins();
  const cells: string[] = [];
  // The library lists rank 8 first and file a first within a rank, the same order squareName
  // assumes.
  const rows = game.board();
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const sq = squareName(r, c);
      const piece = rows[r][c];
      // An empty custom character falls back to the piece's type letter, so the piece stays
      // visible.
      const text = piece ? (piece.color === 'w' ? sk.chessWhite : sk.chessBlack)[piece.type as PieceType] || piece.type : '';
      // An even sum is a light square: a8 is 0 + 0, light; a1 is 7 + 0, dark.
      const cls = ((r + c) % 2 === 0 ? 'sq-light' : 'sq-dark') + (sq === selected ? ' sq-sel' : '');
      cells.push(`<button type="button" class="${cls}" data-sq="${sq}">${escapeHtml(text)}</button>`);
    }
  }
  return `<div class="board8">${cells.join('')}</div>`;
}

function loadingCard(): string {
  return `${gameHeader('Chess')}<div class="card chess-loading"><p><b>Loading chess engine...</b></p><p class="dim">Checking the local Ririrud dependencies.</p></div>`;
}

/**
 * If the engine fails to load, the returned promise rejects and the launcher shows the error card.
 */
export async function startChess(el: HTMLElement): Promise<void> {
  useArcadeStyles();
  el.innerHTML = loadingCard();
  bindBack(el);
  // Kept as a marker: once something else has been drawn into `el`, this node is no longer inside
  // it.
  const card = el.querySelector('.chess-loading');
  const Engine = await loadChessEngine();
  // Left while the library was on its way: the element is someone else's now.
  if (!card || !el.contains(card)) return;

  const game = new Engine();
  let selected: string | null = null;
  let message = 'White to move.';
  let awarded = false;

  const colourWord = (c: string) => (c === 'w' ? 'White' : 'Black');

  // The frame (top bar, buttons, status card) is written once; each redraw
  // writes the board, the status and the position.
  el.innerHTML = `${gameHeader('Chess')}<div class="arcade"><div><div class="chess-board"></div><div class="row game-buttons"><button type="button" class="btn" data-act="new">New game</button><button type="button" class="btn" data-act="undo">Undo</button><button type="button" class="btn" data-act="skins">Custom characters</button></div></div><div class="card"><h3>Status</h3><p class="chess-status"></p><p class="dim">Legal moves come from the chess rules library; a promoted pawn always becomes a queen.</p><h3>FEN</h3><textarea class="fen-box" rows="3" readonly></textarea></div></div>`;
  // Needed a second time because the new markup replaced the loading card's back button.
  bindBack(el);
  const boardEl = el.querySelector<HTMLElement>('.chess-board')!;
  const statusEl = el.querySelector<HTMLElement>('.chess-status')!;
  const fenEl = el.querySelector<HTMLTextAreaElement>('.fen-box')!;
  // Sits on the lasting board container, while draw replaces only its children, so wiring once is
  // enough. The `click` and `act` constants are defined further down, which works because no event
  // can fire before this synchronous code has finished.
  boardEl.addEventListener('click', (ev) => {
    const sq = (ev.target as Element).closest<HTMLElement>('[data-sq]')?.dataset.sq;
    if (sq) click(sq);
  });
  el.querySelector('.game-buttons')!.addEventListener('click', (ev) => {
    act((ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act);
  });

  const draw = () => {
    boardEl.innerHTML = chessBoardHtml(game, selected);
    statusEl.textContent = message;
    fenEl.value = game.fen();
  };

  // Called only with a piece selected. It changes the state and message but leaves the redraw to
  // click.
  const tryMove = (to: string) => {
    let moved: { color: string } | null = null;
    try {
      // The queen is passed with every move; the library uses it only when a pawn promotes. An
      // illegal move may throw or answer null, and both end up as null here.
      moved = game.move({ from: selected!, to, promotion: 'q' });
    } catch {
      moved = null;
    }
    if (!moved) {
      const piece = game.get(to as any);
      // A refused target holding another piece of the side to move becomes the new selection, so
      // players can switch pieces with one click. Otherwise the selection clears.
      selected = piece && piece.color === game.turn() ? to : null;
      message = PICK;
      return;
    }
    selected = null;
    // The turn has already passed to the opponent here, so the winner is named from moved.color,
    // not game.turn().
    const mate = game.isCheckmate();
    // This local flag hides the outer draw function within tryMove.
    const draw = !mate && game.isDraw();
    if (mate) message = `${colourWord(moved.color)} wins by checkmate.`;
    else if (draw) message = 'Draw.';
    else message = `${colourWord(game.turn())} to move${game.isCheck() ? ' - check.' : '.'}`;
    if ((mate || draw) && !awarded) {
      // 100 credits for a checkmate, 25 for a draw.
      addPoints(mate ? 100 : 25);
      awarded = true;
    }
  };

  const click = (sq: string) => {
    if (selected === null) {
      const piece = game.get(sq as any);
      selected = piece && piece.color === game.turn() ? sq : null;
    } else tryMove(sq);
    draw();
  };

  const act = (name: string | undefined) => {
    if (name === 'new') {
      game.reset();
      selected = null;
      // Only a new game makes the wallet payable again.
      awarded = false;
      message = 'White to move.';
      draw();
    } else if (name === 'undo') {
      // The awarded flag stays: a mate taken back and played again pays nothing more.
      game.undo();
      // Undoing changes the position and the side to move, so an old selection may no longer fit.
      selected = null;
      message = 'Move undone.';
      draw();
    } else if (name === 'skins') editCharacters(draw);
  };

  // For the page tests: set a position directly.
  (el as { chessProbe?: unknown }).chessProbe = {
    load: (fen: string) => {
      game.load(fen);
      selected = null;
      draw();
    },
  };
  // Fills the empty frame with the starting position.
  draw();
}
