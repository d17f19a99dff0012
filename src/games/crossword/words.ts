// The fixed power-engineering crossword and its grid, free of the page.
export interface CrosswordEntry {
  word: string;
  clue: string;
  r: number;
  c: number;
  dir: 'across' | 'down';
}

export const CROSSWORD_ROWS = 7;
export const CROSSWORD_COLS = 8;

export const crosswordWords: CrosswordEntry[] = [
  { word: 'MOTOR', clue: 'Machine that turns electrical energy into rotation.', r: 0, c: 0, dir: 'across' },
  { word: 'TESLA', clue: 'Unit of magnetic flux density.', r: 0, c: 2, dir: 'down' },
  { word: 'SHORT', clue: 'Fault where current bypasses the load.', r: 2, c: 2, dir: 'across' },
  { word: 'RELAY', clue: 'Protective device that trips the breaker when it senses a fault.', r: 2, c: 5, dir: 'down' },
  { word: 'KVA', clue: 'Unit of apparent power, in thousands.', r: 4, c: 0, dir: 'across' },
  { word: 'AMP', clue: 'Unit of electric current, for short.', r: 5, c: 5, dir: 'across' },
  { word: 'HENRY', clue: 'Unit of inductance.', r: 6, c: 1, dir: 'across' },
];

export interface CrosswordCell {
  letter: string;
  /** The list position (from 1) of the first entry through this cell. */
  number: number;
}

/** The grid, row by row: a letter cell, or null for a block. */
export function crosswordLayout(entries: CrosswordEntry[] = crosswordWords): (CrosswordCell | null)[][] {
  const grid: (CrosswordCell | null)[][] = Array.from({ length: CROSSWORD_ROWS }, () => Array(CROSSWORD_COLS).fill(null));
  entries.forEach((e, i) => {
    for (let k = 0; k < e.word.length; k++) {
      const r = e.r + (e.dir === 'down' ? k : 0);
      const c = e.c + (e.dir === 'across' ? k : 0);
      const cell = grid[r][c];
      if (cell && cell.letter !== e.word[k]) throw new Error(`${e.word} and entry ${cell.number} disagree at row ${r}, column ${c}`);
      grid[r][c] = cell ?? { letter: e.word[k], number: i + 1 };
    }
  });
  return grid;
}
