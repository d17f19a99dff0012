// The page-free rules of the board games: checkers' moves and turns, the
// tic-tac-toe opponent and lines, and the crossword's layout.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkersClick, newCheckers, tryCheckersMove, type CheckerBoard, type CheckersState } from '../../../src/games/checkers/rules.js';
import { bestMove, tttWinner, type Mark } from '../../../src/games/ttt/rules.js';
import { crosswordLayout, crosswordWords } from '../../../src/games/crossword/words.js';

/**
 * Array.from calls the factory once per row, so each row is its own array. Filling with one shared
 * row would make a piece placed at [2, 1] appear in column 1 of every row.
 */
const empty = (): CheckerBoard => Array.from({ length: 8 }, () => Array(8).fill(null));

test('checkers moves: men forward only, kings both ways, jumps only over the other side', () => {
  // Each case gives a name, the pieces to place, the from and to squares as [row, column], then
  // the expected ok and captured. Red men move towards higher rows and black men towards lower
  // ones.
  const cases: [string, (b: CheckerBoard) => void, [number, number], [number, number], boolean, boolean][] = [
    ['a red man steps down', (b) => (b[2][1] = { side: 'red', king: false }), [2, 1], [3, 2], true, false],
    ['a red man cannot move up', (b) => (b[3][2] = { side: 'red', king: false }), [3, 2], [2, 1], false, false],
    ['a red king can move up', (b) => (b[3][2] = { side: 'red', king: true }), [3, 2], [2, 1], true, false],
    ['a black man steps up', (b) => (b[5][0] = { side: 'black', king: false }), [5, 0], [4, 1], true, false],
    ['a step onto a light square', (b) => (b[2][1] = { side: 'red', king: true }), [2, 1], [2, 3], false, false],
    ['a step two across and one down', (b) => (b[2][1] = { side: 'red', king: false }), [2, 1], [3, 4], false, false],
    ['a jump over the other side', (b) => ((b[2][1] = { side: 'red', king: false }), (b[3][2] = { side: 'black', king: false })), [2, 1], [4, 3], true, true],
    ['a jump over an own piece', (b) => ((b[2][1] = { side: 'red', king: false }), (b[3][2] = { side: 'red', king: false })), [2, 1], [4, 3], false, false],
    ['a jump over an empty square', (b) => (b[2][1] = { side: 'red', king: false }), [2, 1], [4, 3], false, false],
    ['a move onto a piece', (b) => ((b[2][1] = { side: 'red', king: false }), (b[3][2] = { side: 'black', king: false })), [2, 1], [3, 2], false, false],
    ['a step of three', (b) => (b[0][1] = { side: 'red', king: false }), [0, 1], [3, 4], false, false],
  ];
  for (const [name, setUp, from, to, ok, captured] of cases) {
    const board = empty();
    setUp(board);
    // tryCheckersMove changes the board it is given, so a text snapshot is taken first. A refused
    // move must leave the board identical to it.
    const before = JSON.stringify(board);
    assert.deepEqual(tryCheckersMove(board, from, to), { ok, captured }, name);
    if (!ok) assert.equal(JSON.stringify(board), before, `${name}: board unchanged`);
    else assert.equal(board[from[0]][from[1]], null, `${name}: piece left its square`);
    // The jumped square is the midpoint of the move: from [2, 1] to [4, 3] it is [3, 2].
    if (captured) assert.equal(board[(from[0] + to[0]) / 2][(from[1] + to[1]) / 2], null, `${name}: jumped piece removed`);
  }
  // A red man that reaches row 7 becomes a king as part of the same move.
  const crown = empty();
  crown[6][1] = { side: 'red', king: false };
  tryCheckersMove(crown, [6, 1], [7, 2]);
  assert.deepEqual(crown[7][2], { side: 'red', king: true });
});

test('checkers turns: red first, a capture pays 10, clearing the board pays 100 more and red moves again', () => {
  const s = newCheckers();
  assert.equal(s.message, 'Red moves first.');
  const paid: number[] = [];
  // Both games below share this list. The first has no capture and adds nothing, so the later
  // check sees only the second game's payments, in order.
  const pay = (n: number) => paid.push(n);
  checkersClick(s, 5, 0, pay);
  assert.equal(s.selected, null, 'black cannot be picked on red\'s turn');
  checkersClick(s, 2, 1, pay);
  checkersClick(s, 3, 0, pay);
  assert.deepEqual([s.turn, s.message, s.board[3][0]?.side], ['black', 'black to move.', 'red']);
  checkersClick(s, 3, 0, pay);
  assert.equal(s.selected, null, 'red cannot be picked on black\'s turn');
  // The first click selects the black man and the second asks for a sideways step within row 5,
  // which is refused without passing the turn.
  checkersClick(s, 5, 2, pay);
  checkersClick(s, 5, 3, pay);
  assert.equal(s.message, 'black to move.', 'a refused move leaves the message');
  assert.equal(s.turn, 'black');

  // Only the board is replaced. Turn, message and awarded keep their values from a new game, so
  // red is to move.
  const last: CheckersState = { ...newCheckers(), board: empty() };
  last.board[2][1] = { side: 'red', king: false };
  last.board[3][2] = { side: 'black', king: false };
  last.board[0][1] = { side: 'red', king: false };
  // Jumping from [2, 1] to [4, 3] takes the only black piece at [3, 2], so one click pays 10 for
  // the capture and then 100 for the cleared board.
  checkersClick(last, 2, 1, pay);
  checkersClick(last, 4, 3, pay);
  assert.deepEqual(paid, [10, 100]);
  assert.deepEqual([last.turn, last.message, last.awarded], ['red', 'red clears the board.', true]);
  // Black still has no pieces after this step, so the condition for the bonus holds again. The
  // awarded flag is already true, and no second 100 may follow.
  checkersClick(last, 4, 3, pay);
  checkersClick(last, 5, 4, pay);
  assert.deepEqual([last.turn, last.message], ['black', 'black to move.'], 'red moved once more, then the turn passes');
  assert.deepEqual(paid, [10, 100], 'the bonus is paid once');
});

test('tic-tac-toe: lines in order, the opponent wins before it blocks, centre after a corner', () => {
  // Nine characters are read row by row, so an index is row * 3 + column. A dot stands for an
  // empty cell, which the rules hold as an empty string.
  const b = (s: string) => [...s].map((ch) => (ch === '.' ? '' : ch)) as Mark[];
  // A full board without a line and an empty board both give undefined, so a caller can't tell a
  // draw from an unfinished game by this result alone.
  const winners: [string, string | undefined][] = [
    ['xxx......', 'x'], ['o..o..o..', 'o'], ['x...x...x', 'x'], ['..o.o.o..', 'o'], ['xoxxoooxx', undefined], ['.........', undefined],
  ];
  for (const [board, want] of winners) assert.equal(tttWinner(b(board)), want, board);
  // In "oo.xx....", cell 2 completes o's row while cell 5 would only block x, so 2 must be chosen.
  // In the last case x holds 4 and 6, and cell 2 would finish that diagonal.
  const moves: [string, number, string][] = [
    ['x........', 4, 'centre after a corner'],
    ['....x....', 0, 'a corner after the centre'],
    ['oo.xx....', 2, 'win before block'],
    ['xx..o....', 2, 'block'],
    ['xoxxoooxx', -1, 'full board'],
    ['xo.ox.x.o', 2, 'the lowest winning cell for the player is blocked'],
  ];
  for (const [board, want, name] of moves) assert.equal(bestMove(b(board), 'o'), want, name);
});

test('the crossword: seven entries crossing on a 7 × 8 grid of exactly 25 numbered letter cells', () => {
  assert.equal(crosswordWords.length, 7);
  assert.deepEqual(crosswordWords.map((e) => e.dir).sort(), ['across', 'across', 'across', 'across', 'across', 'down', 'down']);
  assert.ok(crosswordWords.some((e) => e.word === 'AMP'));
  for (const e of crosswordWords) assert.ok(e.word.length >= 3 && e.word.length <= 5 && /^[A-Z]+$/.test(e.word), e.word);
  const grid = crosswordLayout();
  assert.equal(grid.length, 7);
  assert.ok(grid.every((row) => row.length === 8));
  const cells = grid.flat().filter(Boolean);
  // The seven words have 31 letters together and share six crossing cells, which leaves 25.
  assert.equal(cells.length, 25);
  const text = grid.map((row) => row.map((c) => c?.letter ?? '#').join('')).join('\n');
  assert.equal(text, ['MOTOR###', '##E#####', '##SHORT#', '##L##E##', 'KVA##L##', '#####AMP', '#HENRY##'].join('\n'));
  // Shared cells carry the earlier entry's number; every entry crosses another.
  assert.equal(grid[0][2]!.number, 1);
  assert.equal(grid[2][2]!.number, 2);
  assert.equal(grid[2][5]!.number, 3);
  assert.equal(grid[5][5]!.number, 4);
  assert.equal(grid[6][1]!.number, 7);
  // Cells are written as "row,column" strings because a Set compares strings by value; arrays with
  // equal numbers would never match.
  const cellsOf = (e: (typeof crosswordWords)[number]) => [...e.word].map((_, k) => `${e.r + (e.dir === 'down' ? k : 0)},${e.c + (e.dir === 'across' ? k : 0)}`);
  for (const e of crosswordWords) {
    const others = new Set(crosswordWords.filter((o) => o !== e).flatMap(cellsOf));
    assert.ok(cellsOf(e).some((c) => others.has(c)), `${e.word} crosses another entry`);
  }
  // VOLT going down from the top left puts V where MOTOR already has M, so the layout must throw
  // rather than overwrite a letter.
  assert.throws(() => crosswordLayout([...crosswordWords, { word: 'VOLT', clue: '', r: 0, c: 0, dir: 'down' }]), /disagree/);
});
