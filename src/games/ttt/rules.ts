// Tic-tac-toe's lines and the fixed-rule opponent, free of the page.
export type Mark = 'x' | 'o' | '';

const LINES = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8],
  [0, 3, 6], [1, 4, 7], [2, 5, 8],
  [0, 4, 8], [2, 4, 6],
];

const PREFERENCE = [4, 0, 2, 6, 8, 1, 3, 5, 7];

/** The mark of the first full line, or undefined. */
export function tttWinner(board: readonly Mark[]): 'x' | 'o' | undefined {
  for (const [a, b, c] of LINES) if (board[a] && board[a] === board[b] && board[a] === board[c]) return board[a] as 'x' | 'o';
  return undefined;
}

function completing(board: readonly Mark[], mark: 'x' | 'o'): number {
  for (let i = 0; i < 9; i++) {
    if (board[i]) continue;
    const next = board.slice();
    next[i] = mark;
    if (tttWinner(next) === mark) return i;
  }
  return -1;
}

/** The opponent's cell for `mark`: win, else block, else centre, corners, edges; −1 on a full board. */
export function bestMove(board: readonly Mark[], mark: 'x' | 'o'): number {
  const win = completing(board, mark);
  if (win >= 0) return win;
  const block = completing(board, mark === 'x' ? 'o' : 'x');
  if (block >= 0) return block;
  return PREFERENCE.find((i) => !board[i]) ?? -1;
}
