// Checkers' own simple rules, kept free of the page: one step or one jump a
// turn, men forward only, kings both ways, crowning on the far row.
export type Side = 'red' | 'black';

export interface CheckerPiece {
  side: Side;
  king: boolean;
}

export type CheckerBoard = (CheckerPiece | null)[][];

export const isDark = (r: number, c: number): boolean => (r + c) % 2 === 1;

/** Red men on the dark squares of rows 0 to 2, black men on those of rows 5 to 7. */
export function startBoard(): CheckerBoard {
  return Array.from({ length: 8 }, (_, r) =>
    Array.from({ length: 8 }, (_, c) => (isDark(r, c) && r <= 2 ? { side: 'red' as Side, king: false } : isDark(r, c) && r >= 5 ? { side: 'black' as Side, king: false } : null)),
  );
}

export interface MoveResult {
  /** Whether the move was made. */
  ok: boolean;
  /** Whether a piece was taken. */
  captured: boolean;
}

/** Makes the move on `board` when the rules allow it. */
export function tryCheckersMove(board: CheckerBoard, from: [number, number], to: [number, number]): MoveResult {
  const refused = { ok: false, captured: false };
  const [fr, fc] = from;
  const [tr, tc] = to;
  const piece = board[fr]?.[fc];
  if (!piece || board[tr]?.[tc] !== null || !isDark(tr, tc)) return refused;
  const dr = tr - fr;
  const dc = tc - fc;
  const forward = piece.side === 'red' ? 1 : -1;
  if (!piece.king && Math.sign(dr) !== forward) return refused;
  if (Math.abs(dc) !== Math.abs(dr)) return refused;
  let captured = false;
  if (Math.abs(dr) === 2) {
    const mid = board[fr + dr / 2][fc + dc / 2];
    if (!mid || mid.side === piece.side) return refused;
    board[fr + dr / 2][fc + dc / 2] = null;
    captured = true;
  } else if (Math.abs(dr) !== 1) return refused;
  board[fr][fc] = null;
  board[tr][tc] = piece;
  if ((piece.side === 'red' && tr === 7) || (piece.side === 'black' && tr === 0)) piece.king = true;
  return { ok: true, captured };
}

export const piecesOf = (board: CheckerBoard, side: Side): number => board.flat().filter((p) => p?.side === side).length;

export interface CheckersState {
  board: CheckerBoard;
  selected: [number, number] | null;
  turn: Side;
  message: string;
  /** The board-clear bonus has been paid. */
  awarded: boolean;
}

export const newCheckers = (): CheckersState => ({ board: startBoard(), selected: null, turn: 'red', message: 'Red moves first.', awarded: false });

/**
 * A click on a dark cell: selects a piece of the side to move, or tries the
 * move from the selected one (the selection clears either way). `pay` gets
 * each credit amount earned: 10 for a capture, 100 once for a cleared board,
 * after which the same side moves again.
 */
export function checkersClick(s: CheckersState, r: number, c: number, pay: (amount: number) => void): void {
  const here = s.board[r][c];
  if (here?.side === s.turn) {
    s.selected = [r, c];
    return;
  }
  if (!s.selected) return;
  const result = tryCheckersMove(s.board, s.selected, [r, c]);
  s.selected = null;
  if (!result.ok) return;
  if (result.captured) pay(10);
  const other: Side = s.turn === 'red' ? 'black' : 'red';
  if (piecesOf(s.board, other) === 0 && !s.awarded) {
    s.message = `${s.turn} clears the board.`;
    pay(100);
    s.awarded = true;
  } else {
    s.turn = other;
    s.message = `${other} to move.`;
  }
}
