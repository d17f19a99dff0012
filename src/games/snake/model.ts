// Snake's rules without a screen: a 32 × 24 wrapping grid, turns tested
// against the last step, food on a free cell from an injected random
// source, growth and speed-up per food, and the end on a bite.

export const COLS = 32;
export const ROWS = 24;
export const CELL = 20;
export const START_INTERVAL = 130;
export const MIN_INTERVAL = 60;
export const SPEED_UP = 3;
export const FOOD_POINTS = 10;

export interface Cell {
  x: number;
  y: number;
}

export type DirName = 'up' | 'down' | 'left' | 'right';

export const DIRS: Record<DirName, Cell> = { right: { x: 1, y: 0 }, left: { x: -1, y: 0 }, up: { x: 0, y: -1 }, down: { x: 0, y: 1 } };

export interface SnakeGame {
  /** Head first. */
  snake: Cell[];
  /** The direction the last step took. */
  dir: Cell;
  /** The direction the next step takes. */
  queued: Cell;
  food: Cell | null;
  score: number;
  interval: number;
  paused: boolean;
  dead: boolean;
}

/** A source of numbers in [0, 1). */
export type Random = () => number;

const onSnake = (snake: readonly Cell[], c: Cell) => snake.some((s) => s.x === c.x && s.y === c.y);

/** A free cell drawn at random, or null when the snake fills the board. */
export function placeFood(snake: readonly Cell[], random: Random): Cell | null {
  if (snake.length >= COLS * ROWS) return null;
  for (;;) {
    const c = { x: Math.floor(random() * COLS), y: Math.floor(random() * ROWS) };
    if (!onSnake(snake, c)) return c;
  }
}

/** Puts a game back to its start; `paused` stays as it was. */
export function restart(g: SnakeGame, random: Random): void {
  g.snake = [{ x: 8, y: 12 }, { x: 7, y: 12 }, { x: 6, y: 12 }];
  g.dir = DIRS.right;
  g.queued = DIRS.right;
  g.score = 0;
  g.interval = START_INTERVAL;
  g.dead = false;
  g.food = placeFood(g.snake, random);
}

export function newGame(random: Random): SnakeGame {
  const g = { paused: false } as SnakeGame;
  restart(g, random);
  return g;
}

/** Queues a turn unless it reverses the last step. */
export function turn(g: SnakeGame, name: DirName): void {
  const d = DIRS[name];
  if (d.x === -g.dir.x && d.y === -g.dir.y) return;
  g.queued = d;
}

export type StepResult = 'moved' | 'ate' | 'over';

/** One step; the game ends on a bite, and when no cell is left for food. */
export function step(g: SnakeGame, random: Random): StepResult {
  g.dir = g.queued;
  const head = g.snake[0];
  const next = { x: (head.x + g.dir.x + COLS) % COLS, y: (head.y + g.dir.y + ROWS) % ROWS };
  if (onSnake(g.snake, next)) {
    g.dead = true;
    return 'over';
  }
  g.snake.unshift(next);
  if (g.food && next.x === g.food.x && next.y === g.food.y) {
    g.score += FOOD_POINTS;
    g.interval = Math.max(MIN_INTERVAL, g.interval - SPEED_UP);
    g.food = placeFood(g.snake, random);
    if (!g.food) {
      g.dead = true;
      return 'over';
    }
    return 'ate';
  }
  g.snake.pop();
  return 'moved';
}

/** The high score to store after a finished game, or null when it stays. */
export function newHigh(score: number, stored: number): number | null {
  return score > stored ? score : null;
}
