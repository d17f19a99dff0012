// The wrap rule of the campus text boards, over a width-measuring callback
// (the board's 2D context in a page, any fake in a test). Pure.

export const BOARD_LINE_WIDTH = 470;

/**
 * Words join a line while it stays within the width; a word that would widen
 * a non-empty line past it starts the next. When the second line closes, the
 * word that closed it is a third line on its own and later words are
 * dropped. A single word wider than the line stays whole.
 */
export function wrapBoardText(text: string, measure: (s: string) => number, width = BOARD_LINE_WIDTH): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of String(text ?? '').split(/\s+/).filter(Boolean)) {
    const joined = line ? line + ' ' + word : word;
    if (line && measure(joined) > width) {
      lines.push(line);
      if (lines.length === 2) return [...lines, word];
      line = word;
    } else line = joined;
  }
  if (line) lines.push(line);
  return lines;
}

/** Vertical centres of n lines on the 128 px board: one at 64, two at 49 and 79, three at 34, 64 and 94. */
export function boardLineYs(n: number): number[] {
  return Array.from({ length: n }, (_, i) => 64 - 15 * (n - 1) + 30 * i);
}
