// The sliding puzzle's rules, free of the page: 4 × 4 positions in row
// order, tile 15 the blank, solved when every position holds its own value.
export const SLIDE_LABELS: readonly string[] = ['Ohm', 'Amp', 'Volt', 'Watt', 'VA', 'VAR', 'kWh', 'Hz', 'pf', 'kV', 'mA', 'AWG', 'NEC', 'GFCI', 'AFCI', ''];
const BLANK = 15;

export interface SlideState {
  tiles: number[];
  moves: number;
  solved: boolean;
}

/** The positions next to `pos`: above, below, left, right, on the board only. */
function neighbours(pos: number): number[] {
  const r = Math.floor(pos / 4);
  const c = pos % 4;
  const out: number[] = [];
  if (r > 0) out.push(pos - 4);
  if (r < 3) out.push(pos + 4);
  if (c > 0) out.push(pos - 1);
  if (c < 3) out.push(pos + 1);
  return out;
}

export function shuffledSlide(rand: (n: number) => number): SlideState {
  const tiles = Array.from({ length: 16 }, (_, i) => i);
  let blank = BLANK;
  for (let step = 0; step < 500; step++) {
    const next = neighbours(blank);
    const pick = next[rand(next.length)];
    [tiles[blank], tiles[pick]] = [tiles[pick], tiles[blank]];
    blank = pick;
  }
  return { tiles, moves: 0, solved: false };
}

/** Moves the tile at `pos` into the blank next to it; `pay` gets the solve's credits. */
export function slideTile(s: SlideState, pos: number, pay: (amount: number) => void): boolean {
  if (s.solved) return false;
  const blank = s.tiles.indexOf(BLANK);
  if (pos === blank || !neighbours(blank).includes(pos)) return false;
  [s.tiles[blank], s.tiles[pos]] = [s.tiles[pos], s.tiles[blank]];
  s.moves++;
  if (s.tiles.every((v, i) => v === i)) {
    s.solved = true;
    pay(slideCredits(s.moves));
  }
  return true;
}

export const slideCredits = (moves: number): number => Math.max(10, 300 - moves);

export function slideMessage(s: SlideState): string {
  return s.solved ? `🎉 Solved in ${s.moves} moves! +${slideCredits(s.moves)} credits` : '';
}
