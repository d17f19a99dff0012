// The mini-games module: minesweeper, sliding puzzle, word search, Calc
// Sprint and the typing race, one bundle for the five cards.
export { startMinesweeper } from './minesweeper.js';
export { startSlidingPuzzle } from './sliding.js';
export { startWordSearch } from './wordsearch.js';
export { startCalcSprint } from './calc-sprint.js';
export { startTypingRace } from './typing-race.js';
