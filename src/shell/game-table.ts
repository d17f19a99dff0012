// The games a detached game window can run, by game id: the name of each
// start function (found on the window once its game is part of the page)
// and the title the window shows, icon first.

export interface GameEntry {
  start: string;
  title: string;
}

export const GAMES: Readonly<Record<string, GameEntry>> = Object.freeze({
  'g-ar': { start: 'startSpaceQuest', title: '🛸 Space Quest' },
  'g-language': { start: 'startLanguage', title: '🗣\uFE0F Language Lab' },
  'g-calcsprint': { start: 'startCalcSprint', title: '⚡ Calc Sprint' },
  'g-typingrace': { start: 'startTypingRace', title: '⌨ Typing Race' },
  'g-wordsearch': { start: 'startWordSearch', title: '🔎 Word Search' },
  'g-crossword': { start: 'startCrossword', title: '▦ Crossword Lab' },
  'g-fps': { start: 'startFPS', title: '🔫 Rozad Eder' },
  'g-hunting': { start: 'startHunting', title: '🎯 Hunting Range' },
  'g-space': { start: 'startSpaceExplorer', title: '🚀 Space Explorer' },
  'g-fishing': { start: 'startFishing', title: '🎣 Fishing' },
  'g-snake': { start: 'startSnake', title: '🐍 Snake' },
  'g-matrix': { start: 'startMatrix', title: '🌧 Matrix Rain' },
  'g-minesweeper': { start: 'startMinesweeper', title: '💣 Minesweeper' },
  'g-sliding': { start: 'startSlidingPuzzle', title: '⊞ Sliding Puzzle' },
  'g-chess': { start: 'startChess', title: '♟ Chess' },
  'g-checkers': { start: 'startCheckers', title: '◆ Checkers' },
  'g-ttt': { start: 'startTicTacToe', title: '✕ Tic Tac Toe' },
  'g-blackjack': { start: 'startBlackjack', title: '21 Blackjack' },
  'g-poker': { start: 'startPoker', title: '♠ Five-Card Draw' },
  'g-craps': { start: 'startCraps', title: '⚂ Craps' },
  'g-memory': { start: 'startMemory', title: '□ Memory Match' },
  'g-world': { start: 'startWorld', title: '🌐 3D World' },
  // The timed calculation quiz's earlier id.
  'g-mathblaster': { start: 'startCalcSprint', title: '⚡ Calc Sprint' },
});

export const UNKNOWN_GAME_TITLE = '🎮 Game';

/** A game's entry, or undefined for an id the table lacks. */
export function gameEntry(id: string): GameEntry | undefined {
  return Object.prototype.hasOwnProperty.call(GAMES, id) ? GAMES[id] : undefined;
}

/** The window's document title: "Halvorn — " and the title without its first word. */
export function gameDocumentTitle(title: string): string {
  const space = title.indexOf(' ');
  return 'Halvorn — ' + (space >= 0 ? title.slice(space + 1) : title);
}
