// The game kit's and Snake's rules without a page: the controller's layout
// maths, the keyboard's movement, and Snake's steps on its wrapping grid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLUSTER_WIDTH, JOY_SIZE, placeGroups, readLayout, stickOf } from '../../../src/games/kit/layout.js';
import { moveOf } from '../../../src/games/kit/keyboard.js';
import { sensitivityOf } from '../../../src/games/kit/controller.js';
import { wantedDirections } from '../../../src/games/kit/keypad.js';
import { COLS, ROWS, DIRS, newGame, newHigh, step, turn, type Cell, type SnakeGame } from '../../../src/games/snake/model.js';

const JOY = { width: JOY_SIZE, height: JOY_SIZE };
const BTN = { width: CLUSTER_WIDTH, height: 148 };

test('layout: defaults sit 20 px from the bottom corners, mirrored left-handed; stored spots are clamped inside', () => {
  // An empty setting uses the right-handed defaults. With a stick 122 px wide and a cluster 190 px
  // wide, the tops are 600 - 20 - 122 = 458 and 600 - 20 - 148 = 432, and the cluster's left edge
  // is 800 - 20 - 190 = 590.
  assert.deepEqual(placeGroups(readLayout(undefined), 800, 600, JOY, BTN), { joy: { left: 20, top: 458 }, btn: { left: 590, top: 432 } });
  assert.deepEqual(placeGroups(readLayout({ hand: 'left' }), 800, 600, JOY, BTN), { joy: { left: 658, top: 458 }, btn: { left: 20, top: 432 } });
  assert.equal(readLayout({ hand: 'LEFT' }).hand, 'right');
  const far = readLayout({ joy: { xp: 0.95, yp: 0.95 }, btn: { xp: -1, yp: 0.1 }, hand: 'right' });
  // Stored spots are fractions of the area. 0.95 * 800 = 760 is pulled back to 800 - 122 = 678 and
  // 0.95 * 600 = 570 to 478, -1 is raised to 0, and 0.1 * 600 = 60 fits as it is.
  assert.deepEqual(placeGroups(far, 800, 600, JOY, BTN), { joy: { left: 678, top: 478 }, btn: { left: 0, top: 60 } });
  // One bad coordinate drops the whole spot, even though yp is valid here; null means the default
  // place is used.
  assert.deepEqual(readLayout({ joy: { xp: 'x', yp: 1 }, btn: null }), { joy: null, btn: null, hand: 'right' });
  // An area without width yields null instead of positions, so a caller must be ready for that.
  assert.equal(placeGroups(readLayout(null), 0, 600, JOY, BTN), null);
});

test('stick: deflection is capped at 44 px and y points up; sensitivity has a floor and a default', () => {
  assert.deepEqual([stickOf(100, 0).x, stickOf(100, 0).y], [1, 0]);
  assert.deepEqual([stickOf(0, -22).x, stickOf(0, -22).y], [0, 0.5]);
  const diag = stickOf(-300, 300);
  // The cap applies to the length of the deflection and not to each axis, so a far diagonal pull
  // ends on the unit circle, here to the left and down.
  assert.ok(Math.abs(Math.hypot(diag.x, diag.y) - 1) < 1e-12 && diag.x < 0 && diag.y < 0);
  assert.deepEqual([0, 0.1, 3, Number.NaN, '2', undefined].map(sensitivityOf), [1, 0.2, 3, 1, 1, 1]);
});

test('keypad directions: strictly past 0.4, only on axes that have keys', () => {
  assert.deepEqual(wantedDirections(0, 0.4, true, true), { up: false, down: false, left: false, right: false });
  assert.deepEqual(wantedDirections(0.5, 0.41, true, true), { up: true, down: false, left: false, right: true });
  // The last two arguments say whether the vertical and the horizontal pair have keys; without a
  // horizontal pair, a strong pull to the left asks for nothing.
  assert.deepEqual(wantedDirections(-0.9, -0.9, true, false), { up: false, down: true, left: false, right: false });
});

test('keyboard movement: diagonals normalised, opposite keys cancel, Shift runs', () => {
  const cases: Array<[string[], Partial<ReturnType<typeof moveOf>>]> = [
    [['KeyW', 'KeyD'], { x: Math.SQRT1_2, y: Math.SQRT1_2, active: true }],
    [['KeyA', 'KeyD'], { x: 0, y: 0, active: false }],
    [['ArrowDown', 'KeyS', 'ShiftRight'], { x: 0, y: -1, run: true, active: true }],
    [['ArrowLeft', 'KeyW', 'KeyS'], { x: -1, y: 0, run: false, active: true }],
  ];
  for (const [held, want] of cases) {
    const got = moveOf(new Set(held));
    // Just the fields named in a case are compared. Number turns the booleans into 0 or 1, so one
    // tolerance check serves them and the coordinates alike.
    for (const [k, v] of Object.entries(want)) assert.ok(Math.abs(Number(got[k as keyof typeof got]) - Number(v)) < 1e-12, `${held} ${k}: ${got[k as keyof typeof got]}`);
  }
});

/** A random source answering the given numbers in turn. */
const seq = (...values: number[]) => () => {
  // Throwing makes an empty seq() an assertion in itself: a step given one must not draw a random
  // number.
  if (!values.length) throw new Error('the test ran out of random numbers');
  return values.shift()!;
};
/** Random numbers that place food on cell (x, y). */
const at = (x: number, y: number) => [(x + 0.5) / COLS, (y + 0.5) / ROWS];

function game(snake: Cell[], dir: keyof typeof DIRS, food: Cell | null = { x: 0, y: 0 }): SnakeGame {
  // newGame draws two numbers for its own food, so it needs a pair here even though the food is
  // replaced on the next line.
  const g = newGame(seq(...at(20, 20)));
  Object.assign(g, { snake, dir: DIRS[dir], queued: DIRS[dir], food });
  return g;
}

test('snake: edges wrap both ways; a reversal is ignored; the last accepted turn wins, tested against the last step', () => {
  const right = game([{ x: 31, y: 5 }, { x: 30, y: 5 }], 'right');
  assert.equal(step(right, seq()), 'moved');
  assert.deepEqual(right.snake, [{ x: 0, y: 5 }, { x: 31, y: 5 }]);
  const up = game([{ x: 4, y: 0 }, { x: 4, y: 1 }], 'up');
  step(up, seq());
  assert.deepEqual(up.snake[0], { x: 4, y: 23 });

  const g = newGame(seq(...at(20, 20)));
  turn(g, 'left');
  step(g, seq());
  assert.deepEqual(g.snake[0], { x: 9, y: 12 });
  turn(g, 'up');
  // The last step still went right, so left counts as a reversal although up is already queued.
  // Accepting it would send the snake back into its own neck.
  turn(g, 'left');
  step(g, seq());
  assert.deepEqual(g.snake[0], { x: 9, y: 11 }, 'left is tested against the last step (right), so it is refused; up stays queued');
});

test('snake: the first food gives 10 points, 4 cells and 127 ms; the interval bottoms out at 60', () => {
  const g = newGame(seq(...at(9, 12)));
  assert.equal(step(g, seq(...at(0, 0))), 'ate');
  assert.deepEqual([g.score, g.snake.length, g.interval, g.food], [10, 4, 127, { x: 0, y: 0 }]);
  assert.deepEqual(g.snake.slice(0, 2), [{ x: 9, y: 12 }, { x: 8, y: 12 }]);
  // Food lands on the snake first: drawn again until free.
  const h = newGame(seq(...at(9, 12)));
  // After the meal the snake covers (8, 12), so the first pair is rejected and a second pair is
  // drawn.
  step(h, seq(...at(8, 12), ...at(3, 3)));
  assert.deepEqual(h.food, { x: 3, y: 3 });
  const fast = game([{ x: 1, y: 1 }, { x: 0, y: 1 }], 'right', { x: 2, y: 1 });
  fast.interval = 61;
  step(fast, seq(...at(9, 9)));
  fast.food = { x: 3, y: 1 };
  // The first meal takes the interval from 61 to the floor of 60, and this second one must leave
  // it there.
  step(fast, seq(...at(9, 9)));
  assert.equal(fast.interval, 60);
});

test('snake: stepping onto the tail cell ends the game, nothing moves; equal scores keep the high', () => {
  // The head at (1, 0) moves left onto the tail at (0, 0). The tail's cell counts as occupied even
  // though a plain move would vacate it.
  const ring = [{ x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }, { x: 0, y: 0 }];
  // The cells are copied so that ring stays an independent record to compare the snake with
  // afterwards.
  const g = game(ring.map((c) => ({ ...c })), 'left', { x: 9, y: 9 });
  assert.equal(step(g, seq()), 'over');
  assert.equal(g.dead, true);
  assert.deepEqual(g.snake, ring);
  assert.deepEqual([newHigh(30, 30), newHigh(40, 30), newHigh(0, 0)], [null, 40, null]);
});

test('snake: eating the last free cell fills the board and ends the game without a food search', () => {
  // A path through every cell, row by row, turning at each edge.
  const path: Cell[] = [];
  // Even rows run left to right and odd rows right to left, so neighbours in the list are
  // neighbours on the grid, as in a real snake.
  for (let y = 0; y < ROWS; y++) for (let i = 0; i < COLS; i++) path.push({ x: y % 2 ? COLS - 1 - i : i, y });
  // The snake holds all cells but (0, 0), where the food lies, and its head at (1, 0) faces it. A
  // search for new food would find no free cell, and the empty seq() would throw on the first
  // draw.
  const g = game(path.slice(1), 'left', path[0]);
  assert.equal(step(g, seq()), 'over');
  assert.deepEqual([g.dead, g.snake.length, g.food, g.score], [true, COLS * ROWS, null, 10]);
});
