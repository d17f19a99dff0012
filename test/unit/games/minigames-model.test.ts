// The mini-games' rules and content without a page: minesweeper's first
// opening, flags and pay; the sliding puzzle's shuffle and solve; the word
// search board; the sprint and typing bounds; the Language Lab's deck and
// answer normalisation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COLS, MINES, ROWS, minesLeft, newMines, openCell, revealedCount, toggleFlag, type MinesState } from '../../../src/games/extra/mines-model.js';
import { SLIDE_LABELS, shuffledSlide, slideMessage, slideTile } from '../../../src/games/extra/sliding-model.js';
import { WS_SIZE, WS_WORDS, buildWordSearch, matchWord } from '../../../src/games/extra/wordsearch-model.js';
import { SPRINT_QUESTIONS, sprintCorrect } from '../../../src/games/extra/sprint-model.js';
import { TYPING_TERMS, typingCredits, typingRate } from '../../../src/games/extra/typing-model.js';
import { DECK, LANGS, norm } from '../../../src/games/language/deck.js';

/** A seeded random whole number below n. */
function seeded(seed: number): (n: number) => number {
  // The shift turns the seed into an unsigned 32-bit whole number. The generator keeps its state
  // in this closure, so the same seed gives the same draws and a failing board can be rebuilt.
  let s = seed >>> 0;
  return (n) => {
    // Math.imul multiplies within 32 bits and the unsigned shift keeps the state from 0 to 2 ** 32
    // - 1. The quotient below is therefore less than 1, and the result runs from 0 to n - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return Math.floor((s / 2 ** 32) * n);
  };
}

/**
 * A cell value of -1 marks a mine; other cells hold the number of mines next to them.
 */
const mines = (s: MinesState) => s.cells.flat().filter((c) => c.value === -1).length;

test('minesweeper: the first opening is never a mine and opens its block, clipped at the edges', () => {
  // Each row gives a cell and the size of the 3 by 3 block around it that lies on the board: 4 in
  // a corner, 6 on an edge, 9 inside.
  for (const [r, c, block] of [[0, 0, 4], [11, 15, 4], [0, 7, 6], [5, 0, 6], [6, 8, 9]] as const) {
    for (let seed = 1; seed <= 40; seed++) {
      const s = newMines();
      const paid: number[] = [];
      const result = openCell(s, r, c, 0, seeded(seed * 97 + r * 16 + c), (n) => paid.push(n));
      assert.notEqual(result, 'lost');
      assert.equal(mines(s), MINES);
      // A value of 0 is a stronger promise than not being a mine: all the neighbours are free as
      // well, which is why the flood can open the whole block.
      assert.equal(s.cells[r][c].value, 0, 'the first cell has no mine next to it');
      let opened = 0;
      // The optional chaining lets the scan step off the board: a missing row or column gives
      // undefined and is not counted. At 0,0 five of the nine places fall outside, which leaves 4.
      for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (s.cells[r + dr]?.[c + dc]?.revealed) opened++;
      assert.equal(opened, block, `block at ${r},${c}`);
      for (const row of s.cells) for (const cell of row) if (cell.value === -1) assert.equal(cell.revealed, false);
    }
  }
});

test('minesweeper: flags block the flood and the win, drive the count below zero, and the win pays', () => {
  const s = newMines();
  // The flag goes down before the first opening lays the mines. Cell 0,1 touches 0,0, whose value
  // will be 0, so the flagged cell is sure to be a safe one. The count and the late win below
  // depend on that.
  toggleFlag(s, 0, 1);
  const paid: number[] = [];
  openCell(s, 0, 0, 0, seeded(5), (n) => paid.push(n));
  assert.equal(s.cells[0][1].revealed, false, 'the flood stops at a flag');
  assert.equal(openCell(s, 0, 1, 0, seeded(5), (n) => paid.push(n)), 'ignored', 'a flagged cell never opens');
  // Open every other safe cell: the flagged one still holds the win back.
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (s.cells[r][c].value !== -1) openCell(s, r, c, 0, seeded(5), (n) => paid.push(n));
  assert.equal(s.won, false);
  // The board has 192 cells and 28 mines, so 164 are safe; with the flagged one still closed, 163
  // are open.
  assert.equal(revealedCount(s), ROWS * COLS - MINES - 1);
  // A second toggle lifts the flag, which makes the last safe cell openable again.
  toggleFlag(s, 0, 1);
  assert.equal(openCell(s, 0, 1, 195, seeded(5), (n) => paid.push(n)), 'won');
  // The same array collected the payments of all the openings above, so a single entry also proves
  // that nothing was paid before the win.
  assert.deepEqual(paid, [10], 'a win after 190 s or more pays 10');
  assert.equal(toggleFlag(s, 3, 3), false, 'a won board takes no flags');

  const early = newMines();
  openCell(early, 6, 8, 0, seeded(9), () => {});
  const win: number[] = [];
  // The loop runs on over cells that the flood has already opened. The win comes at 42 s and pays
  // 200 - 42 = 158, and the single entry shows that later calls add nothing.
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (early.cells[r][c].value !== -1) openCell(early, r, c, 42, seeded(9), (n) => win.push(n));
  assert.deepEqual(win, [158]);

  const over = newMines();
  let flagged = 0;
  // toggleFlag answers true when it sets a flag. Both loop conditions stop at 29 flags, one more
  // than the 28 mines, so the count must go to -1 and not stop at zero.
  for (let r = 0; r < ROWS && flagged < 29; r++) for (let c = 0; c < COLS && flagged < 29; c++) flagged += toggleFlag(over, r, c) ? 1 : 0;
  assert.equal(`Mines: ${minesLeft(over)}`, 'Mines: -1');

  const lost = newMines();
  openCell(lost, 6, 8, 0, seeded(3), () => {});
  // The index is into the flattened board, so the row is the index divided by COLS and the column
  // is the remainder. With 16 columns, index 37 is row 2, column 5.
  const mine = lost.cells.flat().findIndex((c) => c.value === -1);
  const loss: number[] = [];
  assert.equal(openCell(lost, Math.floor(mine / COLS), mine % COLS, 3, seeded(3), (n) => loss.push(n)), 'lost');
  // A loss goes through the same callback as a win, as a negative amount.
  assert.deepEqual(loss, [-20]);
  assert.equal(openCell(lost, 0, 0, 3, seeded(3), (n) => loss.push(n)), 'ignored');
});

test('sliding puzzle: labels, a solvable shuffle, moves only next to the blank, and the solve pay', () => {
  assert.equal(SLIDE_LABELS.length, 16);
  assert.equal(SLIDE_LABELS[15], '');
  for (const l of SLIDE_LABELS.slice(0, 15)) assert.ok(l.length >= 2 && l.length <= 4, l);
  assert.equal(new Set(SLIDE_LABELS).size, 16);

  // With a source that answers 0, the shuffle leaves the blank at position 7, two steps above its
  // home at 15. Clicking 11 and then 15 brings it back down, so the solve below takes two moves.
  const s = shuffledSlide(() => 0);
  const paid: number[] = [];
  assert.equal(slideTile(s, 0, (n) => paid.push(n)), false, 'a tile away from the blank stays');
  assert.equal(slideTile(s, 7, (n) => paid.push(n)), false, 'the blank itself does not move');
  // Refused clicks must not count as moves, because the move count appears in the message and goes
  // with the pay.
  assert.equal(s.moves, 0);
  slideTile(s, 11, (n) => paid.push(n));
  slideTile(s, 15, (n) => paid.push(n));
  assert.equal(slideMessage(s), '🎉 Solved in 2 moves! +298 credits');
  assert.deepEqual(paid, [298]);
  assert.equal(slideTile(s, 11, (n) => paid.push(n)), false, 'a solved puzzle takes no clicks');

  // The value 15 is the blank, here at position 3, the end of the first row. Position 4 is next in
  // the array but starts the second row, so a check on index distance alone would wrongly allow
  // it. Position 2 is a true neighbour.
  const row = { tiles: [0, 1, 2, 15, 4, 5, 6, 3, 8, 9, 10, 7, 12, 13, 14, 11], moves: 0, solved: false };
  assert.equal(slideTile(row, 4, () => {}), false, 'no move across the end of a row');
  assert.equal(slideTile(row, 2, () => {}), true);
});

test('word search: placed cells spell their words in a straight line, crossings agree, a chance copy never counts', () => {
  assert.equal(WS_WORDS.length, 15);
  for (const w of WS_WORDS) assert.match(w, /^[A-Z]{3,7}$/);
  for (let seed = 1; seed <= 30; seed++) {
    const { grid, placed } = buildWordSearch(WS_WORDS, seeded(seed));
    assert.equal(grid.length, WS_SIZE);
    for (const row of grid) assert.match(row.join(''), /^[A-Z]{14}$/);
    // Filtering the full list by what was placed keeps the list's order. The comparison allows
    // words that found no room, but fails on a word placed twice or out of order.
    assert.deepEqual(placed.map((p) => p.word), WS_WORDS.filter((w) => placed.some((p) => p.word === w)), 'placement order');
    const owner = new Map<string, string>();
    for (const p of placed) {
      assert.equal(p.cells.map(([r, c]) => grid[r][c]).join(''), p.word);
      // The step between the first two cells gives the direction, and each later cell must be the
      // start plus that step times its index. This needs words of at least two letters, which the
      // length check above ensures.
      const [dr, dc] = [p.cells[1][0] - p.cells[0][0], p.cells[1][1] - p.cells[0][1]];
      p.cells.forEach(([r, c], i) => assert.deepEqual([r, c], [p.cells[0][0] + dr * i, p.cells[0][1] + dc * i]));
      p.cells.forEach(([r, c], i) => {
        const k = `${r},${c}`;
        if (owner.has(k)) assert.equal(owner.get(k), p.word[i], 'a shared cell holds one letter');
        owner.set(k, p.word[i]);
      });
    }
    const first = placed[0];
    const ends = (p: typeof first): [[number, number], [number, number]] => [p.cells[0], p.cells[p.cells.length - 1]];
    assert.equal(matchWord(placed, new Set(), ...ends(first))?.word, first.word);
    assert.equal(matchWord(placed, new Set(), ends(first)[1], ends(first)[0])?.word, first.word, 'from either end');
    // The set holds the words already found, so the same pair of ends cannot score twice.
    assert.equal(matchWord(placed, new Set([first.word]), ...ends(first)), undefined, 'a found word matches no more');
    assert.equal(matchWord(placed, new Set(), ends(first)[0], ends(first)[0]), undefined);
    if (first.cells.length > 3) assert.equal(matchWord(placed, new Set(), first.cells[0], first.cells[first.cells.length - 2]), undefined, 'only the end cells');
  }
  // A copy of OHM spelt by the filler is not the placed one.
  const fill = buildWordSearch(['OHM'], () => 0);
  // Fourteen letters fill the row exactly, so OHM can be read from column 0. matchWord is given
  // the placed cells and not the grid, so the letters alone are no match.
  fill.grid[5] = 'OHMOHMOHMOHMOH'.split('');
  assert.equal(matchWord(fill.placed, new Set(), [5, 0], [5, 2]), undefined);
});

test('calc sprint and typing race: the 3 % bound, answers of their own numbers, terms and rates', () => {
  assert.equal(SPRINT_QUESTIONS.length, 12);
  for (const q of SPRINT_QUESTIONS) {
    // The answer may not be 0 because the tolerance is a share of it: 3 % of nothing would leave
    // no room.
    assert.ok(q.a !== 0 && q.hint.length > 0, q.q);
    // The pattern strips a leading "0." with the zeros after it, or else the decimal point, so
    // that only the significant digits are counted. 41.57 becomes 4157, and 0.05 becomes 5.
    assert.ok(String(q.a).replace(/^0\.0*|\./g, '').length <= 4, `${q.a} has 1–4 significant figures`);
  }
  // The bound itself is outside: 103 against 100 is exactly 3 % off and fails, while 102.9 passes.
  // The negative pair checks that the share is taken from the size of the answer, not its sign.
  const cases: [string, number, boolean][] = [
    ['103', 100, false], ['97', 100, false], ['102.9', 100, true], ['97.1', 100, true],
    ['-103', -100, false], ['', 100, false], ['abc', 100, false], ['41.6', 41.57, true],
  ];
  for (const [input, a, ok] of cases) assert.equal(sprintCorrect(input, a), ok, `${input} against ${a}`);
  const r3 = Math.sqrt(3);
  // These are the answers worked out again, matched to the questions by index, so a question that
  // is added or moved needs the same change here. The 0.1 % margin covers the rounding of the
  // stored answers.
  const worked = [480 * 50 * r3 / 1000, 0.2 * 250 / 1000, 80 / 100, 20 * 0.4, 30000 / (r3 * 460 * 0.9 * 0.85), 500000 / (r3 * 480 * 0.05) / 1000, 3 * 0.0507, 250e6 / (r3 * 480) / 1000, 32 / 0.8, 4160 / 480, 240 * 15 * 0.9, Math.sqrt(100 ** 2 - 60 ** 2)];
  SPRINT_QUESTIONS.forEach((q, i) => assert.ok(Math.abs(q.a - worked[i]) / worked[i] < 0.001, `${q.q}: ${q.a} vs ${worked[i]}`));

  assert.equal(TYPING_TERMS.length, 53);
  assert.equal(new Set(TYPING_TERMS).size, 53);
  for (const t of TYPING_TERMS) assert.match(t, /^[a-z]{4,13}$/);
  // The second argument is the seconds left on a 60 s clock, not the seconds used. Here 30 s have
  // passed, so 20 words rate 20 * 60 / 30 = 40.
  assert.equal(typingRate(20, 30), 40);
  assert.equal(typingCredits(40, 0), 80);
  assert.equal(typingRate(7, 0), 7, 'a timed-out race rates its submitted words');
  assert.equal(typingRate(1, 60), 60, 'no elapsed second counts as one');
  // Four errors outweigh a rate of 5, and the pay stops at 0 and does not go negative.
  assert.equal(typingCredits(5, 4), 0);
});

test('language lab: the languages, the deck and the answer normalisation', () => {
  assert.deepEqual(LANGS.map((l) => [l.code, l.tag]), [['es', 'es-ES'], ['fr', 'fr-FR'], ['zh', 'zh-CN']]);
  // Case, accents, spaces and punctuation drop out, while digits and Chinese characters stay.
  // Pinyin with tone marks therefore equals plain pinyin, but pinyin with tone numbers does not.
  const cases: [string, string][] = [
    ['¿Cómo estás?', 'comoestas'], ['Ñ', 'n'], ['你好？', '你好'], ['nǐ hǎo', 'nihao'], ['ni3 hao3', 'ni3hao3'],
    ["  S'il vous plaît ", 'silvousplait'], ['?!', ''],
  ];
  for (const [input, out] of cases) assert.equal(norm(input), out, input);
  assert.equal(DECK.length, 35);
  assert.equal(DECK.filter((e) => e.en.endsWith('?')).length, 2);
  assert.equal(DECK.filter((e) => e.zh.endsWith('？')).length, 1);
  for (const col of ['en', 'es', 'fr', 'zh', 'pinyin'] as const) {
    const seen = new Set<string>();
    for (const e of DECK) {
      // Entries are compared after normalisation, column by column. Two that differed only in
      // accents or punctuation would make a typed answer fit both.
      const n = norm(e[col]);
      assert.ok(n.length > 0, `${col} ${e[col]} types as something`);
      assert.ok(!seen.has(n), `${col}: ${e[col]} shares its text`);
      seen.add(n);
    }
  }
  for (const e of DECK) {
    assert.match(e.zh, /^[\u4e00-\u9fff]+？?$/, e.zh);
    // These letters have no split into a base letter and an accent mark, so removing accents would
    // leave them as they are, and a plain keyboard answer could not match.
    for (const col of ['es', 'fr'] as const) assert.doesNotMatch(e[col], /[œæßøł]/i, e[col]);
  }
});
