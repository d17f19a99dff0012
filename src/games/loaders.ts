// Where each built game's code comes from: one dynamic import per game id,
// so each game is a bundle of its own fetched on its first start, for the
// Game Center and the detached game window alike. A game that is not built
// yet has no line here; its card shows that it is not available.
import type { GameStartFunction } from './kit/contract.js';

export type GameModule = Record<string, unknown>;

export const GAME_LOADERS: Record<string, () => Promise<GameModule>> = {
  'g-chess': () => import('./chess/chess.js'),
  'g-checkers': () => import('./checkers/checkers.js'),
  'g-ttt': () => import('./ttt/ttt.js'),
  'g-memory': () => import('./memory/memory.js'),
  'g-crossword': () => import('./crossword/crossword.js'),
  'g-snake': () => import('./snake/snake.js'),
  'g-blackjack': () => import('./casino/blackjack.js'),
  'g-poker': () => import('./casino/poker.js'),
  'g-craps': () => import('./casino/craps.js'),
  'g-minesweeper': () => import('./extra/index.js'),
  'g-sliding': () => import('./extra/index.js'),
  'g-wordsearch': () => import('./extra/index.js'),
  'g-calcsprint': () => import('./extra/index.js'),
  'g-typingrace': () => import('./extra/index.js'),
  'g-language': () => import('./language/language.js'),
  'g-matrix': () => import('./matrix/matrix.js'),
  'g-fishing': () => import('./fishing/fishing.js'),
  'g-hunting': () => import('./hunting/hunting.js'),
  'g-fps': () => import('./fps/view.js'),
  'g-space': () => import('./space/view.js'),
  'g-ar': () => import('./space/quest.js'),
};

/** The loader of a game, or undefined while the game is not built. */
export function gameLoader(id: string): (() => Promise<GameModule>) | undefined {
  return Object.prototype.hasOwnProperty.call(GAME_LOADERS, id) ? GAME_LOADERS[id] : undefined;
}

/** The start function a game's module exports under `name`. */
export function gameStartOf(mod: GameModule, name: string): GameStartFunction {
  const fn = mod[name];
  if (typeof fn !== 'function') throw new Error(`The game's code has no start function ${name}.`);
  return fn as GameStartFunction;
}
