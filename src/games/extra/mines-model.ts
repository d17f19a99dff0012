// Minesweeper's rules, free of the page: 12 × 16 cells, 28 mines laid at
// the first opening outside the 3 × 3 block around it, a flood that stops
// at flags, and the pay of a win or a loss.
export const ROWS = 12;
export const COLS = 16;
export const MINES = 28;
const SAFE = ROWS * COLS - MINES;

export interface Cell {
  value: number; // -1 for a mine, else the neighbouring mines
  revealed: boolean;
  flagged: boolean;
}

export interface MinesState {
  cells: Cell[][];
  started: boolean;
  lost: boolean;
  won: boolean;
}

export function newMines(): MinesState {
  const cells = Array.from({ length: ROWS }, () => Array.from({ length: COLS }, () => ({ value: 0, revealed: false, flagged: false })));
  return { cells, started: false, lost: false, won: false };
}

const inside = (r: number, c: number) => r >= 0 && r < ROWS && c >= 0 && c < COLS;

function layMines(s: MinesState, r0: number, c0: number, rand: (n: number) => number): void {
  let laid = 0;
  while (laid < MINES) {
    const r = rand(ROWS);
    const c = rand(COLS);
    if (s.cells[r][c].value === -1 || (Math.abs(r - r0) <= 1 && Math.abs(c - c0) <= 1)) continue;
    s.cells[r][c].value = -1;
    laid++;
  }
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      if (s.cells[r][c].value === -1) continue;
      let n = 0;
      for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (inside(r + dr, c + dc) && s.cells[r + dr][c + dc].value === -1) n++;
      s.cells[r][c].value = n;
    }
  }
}

function flood(s: MinesState, r0: number, c0: number): void {
  const stack: [number, number][] = [[r0, c0]];
  while (stack.length) {
    const [r, c] = stack.pop()!;
    if (!inside(r, c)) continue;
    const cell = s.cells[r][c];
    if (cell.revealed || cell.flagged) continue;
    cell.revealed = true;
    if (cell.value === 0) for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (dr || dc) stack.push([r + dr, c + dc]);
  }
}

export type OpenResult = 'ignored' | 'started' | 'opened' | 'lost' | 'won';

/**
 * Opens a cell. `started` means this was the game's first opening (the
 * caller starts its clock); `lost` and `won` end the game, and `pay` gets
 * what the wallet gains or loses.
 */
export function openCell(s: MinesState, r: number, c: number, seconds: number, rand: (n: number) => number, pay: (amount: number) => void): OpenResult {
  const cell = s.cells[r]?.[c];
  if (!cell || s.lost || s.won || cell.flagged || cell.revealed) return 'ignored';
  const first = !s.started;
  if (first) {
    s.started = true;
    layMines(s, r, c, rand);
  }
  if (cell.value === -1) {
    cell.revealed = true;
    s.lost = true;
    pay(-20);
    return 'lost';
  }
  flood(s, r, c);
  if (revealedCount(s) === SAFE) {
    s.won = true;
    pay(Math.max(10, 200 - seconds));
    return 'won';
  }
  return first ? 'started' : 'opened';
}

/** Toggles a flag; answers whether anything changed. */
export function toggleFlag(s: MinesState, r: number, c: number): boolean {
  const cell = s.cells[r]?.[c];
  if (!cell || s.lost || s.won || cell.revealed) return false;
  cell.flagged = !cell.flagged;
  return true;
}

export function revealedCount(s: MinesState): number {
  let n = 0;
  for (const row of s.cells) for (const cell of row) if (cell.revealed) n++;
  return n;
}

export function minesLeft(s: MinesState): number {
  let flags = 0;
  for (const row of s.cells) for (const cell of row) if (cell.flagged) flags++;
  return MINES - flags;
}

export const COUNT_COLOURS = ['', '#4da3ff', '#3ecf8e', '#ff5d6c', '#a78bfa', '#f97316', '#22d3ee', '#f43f5e', '#64748b'];

export function minesMessage(s: MinesState): string {
  return s.lost ? '💥 Game over!' : s.won ? '🎉 Cleared!' : '';
}
