// Word search board, free of the page: 15 words laid into a 14 × 14 grid
// in eight directions, sharing letters where they agree, the rest filled
// with random letters. Only a word's two end cells select it.
export const WS_WORDS: readonly string[] = [
  'OHM', 'VOLT', 'AMPERE', 'WATT', 'FUSE', 'RELAY', 'DIODE', 'MOTOR',
  'BREAKER', 'GROUND', 'PHASE', 'METER', 'CABLE', 'SWITCH', 'NEUTRAL',
];
export const WS_SIZE = 14;
const DIRS: readonly [number, number][] = [[0, 1], [1, 0], [1, 1], [0, -1], [-1, 0], [-1, -1], [1, -1], [-1, 1]];

export interface Placed {
  word: string;
  cells: [number, number][];
}

export interface WordBoard {
  grid: string[][];
  placed: Placed[];
}

export function buildWordSearch(words: readonly string[], rand: (n: number) => number): WordBoard {
  const grid: string[][] = Array.from({ length: WS_SIZE }, () => Array(WS_SIZE).fill(''));
  const placed: Placed[] = [];
  for (const word of words) {
    for (let attempt = 0; attempt < 200; attempt++) {
      const [dr, dc] = DIRS[rand(DIRS.length)];
      const r0 = rand(WS_SIZE);
      const c0 = rand(WS_SIZE);
      const cells: [number, number][] = [];
      let fits = true;
      for (let i = 0; i < word.length; i++) {
        const r = r0 + dr * i;
        const c = c0 + dc * i;
        if (r < 0 || r >= WS_SIZE || c < 0 || c >= WS_SIZE || (grid[r][c] !== '' && grid[r][c] !== word[i])) {
          fits = false;
          break;
        }
        cells.push([r, c]);
      }
      if (!fits) continue;
      cells.forEach(([r, c], i) => (grid[r][c] = word[i]));
      placed.push({ word, cells });
      break;
    }
  }
  for (const row of grid) for (let c = 0; c < WS_SIZE; c++) if (row[c] === '') row[c] = String.fromCharCode(65 + rand(26));
  return { grid, placed };
}

/** The first unfound placed word whose two end cells are `a` and `b`, either way round. */
export function matchWord(placed: readonly Placed[], found: ReadonlySet<string>, a: [number, number], b: [number, number]): Placed | undefined {
  const same = (p: [number, number], q: [number, number]) => p[0] === q[0] && p[1] === q[1];
  return placed.find((p) => {
    if (found.has(p.word)) return false;
    const first = p.cells[0];
    const last = p.cells[p.cells.length - 1];
    return (same(a, first) && same(b, last)) || (same(a, last) && same(b, first));
  });
}
