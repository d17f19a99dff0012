// The games of the Game Center, in display order: each card's id (the card
// element's id, the pop-out request's argument and the detached window's
// key), its group, icon, title, description and the name its module
// exports its start function under. The hub, the detached window's table
// and the tests all read this one list.

export interface GameCard {
  /**
   * Has to be unique across all groups: the hub turns a clicked card's element id back into a card
   * through gameCard, which stops at the first match. With a repeated id, the second card would
   * launch the first one's game.
   */
  readonly id: string;
  /**
   * The hub files a card under a section by exact comparison with a GAME_GROUPS label.
   */
  readonly group: string;
  /**
   * Plain text, not markup: the hub escapes it. It may be ordinary characters, such as '21' for
   * Blackjack.
   */
  readonly icon: string;
  /**
   * Also named in the "is not available yet" card when no loader exists for the id.
   */
  readonly title: string;
  readonly description: string;
  /**
   * Looked up by name in the loaded module once it arrives. It is only a string here, so the
   * compiler will not notice when an export is renamed; change both together.
   */
  readonly start: string;
}

/**
 * All five entries are strings, so two swapped values still compile. The order must match the
 * destructuring in GAME_CATALOG.
 */
type Row = [id: string, icon: string, title: string, description: string, start: string];

/**
 * Array order is display order, for groups and for the cards in them. Each group label is written
 * once and copied onto its cards below. Labels must differ, because the hub filters by label: two
 * groups with the same one would each show the cards of both.
 */
const ROWS: ReadonlyArray<[group: string, rows: Row[]]> = [
  ['🛸 AR Games', [
    ['g-ar', '🛸', 'Space Quest', 'The AR sibling of Space Explorer — point your camera and fly the same star system on a quest to relight the Beacon of Athos. Camera on; its own save slot & storyline.', 'startSpaceQuest'],
  ]],
  ['📚 Learning & Knowledge', [
    ['g-language', '🗣\uFE0F', 'Language Lab', 'Learn Spanish, French & Chinese — flashcards + quiz, with audio.', 'startLanguage'],
    ['g-calcsprint', '⚡', 'Calc Sprint', 'Timed PE math — answer 12 power-engineering questions against the clock.', 'startCalcSprint'],
    ['g-typingrace', '⌨', 'Typing Race', 'Type PE vocabulary as fast as you can before time runs out.', 'startTypingRace'],
    ['g-wordsearch', '🔎', 'Word Search', 'Find 15 electrical terms hidden in the grid.', 'startWordSearch'],
    ['g-crossword', '▦', 'Crossword Lab', 'A small power-engineering crossword with score rewards.', 'startCrossword'],
  ]],
  ['🔫 FPS', [
    ['g-fps', '🔫', 'Rozad Eder', 'Arena FPS — waves of drones, runners & hostile turrets. Cover, ammo/reload, health, jump/sprint, minimap. Spare the civilians!', 'startFPS'],
    ['g-hunting', '🎯', 'Hunting Range', 'Timed marksmanship — bag the game, spare the hiker.', 'startHunting'],
  ]],
  ['🧭 Adventure', [
    ['g-space', '🚀', 'Space Explorer', 'Fly a customizable ship through a star system; land on friendly or hostile planets and meet NPCs that keep getting smarter.', 'startSpaceExplorer'],
    ['g-fishing', '🎣', 'Fishing', 'Cast, wait for the bite, then reel it in on the tension bar.', 'startFishing'],
  ]],
  ['🎮 Action', [
    ['g-snake', '🐍', 'Snake', 'The classic. WASD / arrows to steer.', 'startSnake'],
    ['g-matrix', '🌧', 'Matrix Rain', 'Watch the code rain fall. Click the hidden figure when it shows up to earn credits.', 'startMatrix'],
    ['g-minesweeper', '💣', 'Minesweeper', 'Clear the field without hitting a mine. Right-click to flag.', 'startMinesweeper'],
    ['g-sliding', '⊞', 'Sliding Puzzle', 'Arrange the 15 PE tiles in order with the fewest moves.', 'startSlidingPuzzle'],
  ]],
  ['♟ Classic', [
    ['g-chess', '♟', 'Chess', 'Legal moves, custom piece characters, local two-player board.', 'startChess'],
    ['g-checkers', '◆', 'Checkers', 'Jump, crown, and swap the piece characters whenever you want.', 'startCheckers'],
    ['g-ttt', '✕', 'Tic Tac Toe', 'Fast rounds against the Ririrud player.', 'startTicTacToe'],
    ['g-blackjack', '21', 'Blackjack', 'Fake-credit table. Hit, stand, and practice risk control.', 'startBlackjack'],
    ['g-poker', '♠', 'Five-Card Draw', 'Hold cards, draw once, and chase a better hand.', 'startPoker'],
    ['g-craps', '⚂', 'Craps', 'Pass-line fake-credit dice table.', 'startCraps'],
    ['g-memory', '□', 'Memory Match', 'Flip cards and match PE symbols.', 'startMemory'],
  ]],
];

/** The group labels in display order. */
export const GAME_GROUPS: readonly string[] = Object.freeze(ROWS.map(([group]) => group));

/**
 * Flattens the groups into one list, keeping their order; the 'g-ar' row becomes a card whose
 * group is '🛸 AR Games'. Object.freeze is shallow, so each card is frozen as well as the array.
 */
export const GAME_CATALOG: readonly GameCard[] = Object.freeze(
  ROWS.flatMap(([group, rows]) => rows.map(([id, icon, title, description, start]) => Object.freeze({ id, group, icon, title, description, start }))),
);

/** A card by its id, or undefined. */
export function gameCard(id: string): GameCard | undefined {
  // The match is exact. The hub ignores a press when this answers undefined.
  return GAME_CATALOG.find((c) => c.id === id);
}
