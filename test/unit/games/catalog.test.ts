// The game catalogue and the detached window's table derived from it: the
// cards in their groups and order, and every id a game window accepts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GAME_CATALOG, GAME_GROUPS, gameCard } from '../../../src/games/catalog.js';
import { GAMES, catalogId, gameEntry } from '../../../src/shell/game-table.js';

/**
 * Groups and ids are written out here by hand, not taken from the catalogue, so a moved or renamed
 * card fails the test. The ids of a group share one string, separated by spaces: 1 + 5 + 2 + 2 + 4
 * + 7 = 21.
 */
const ORDER: [group: string, ids: string][] = [
  ['🛸 AR Games', 'g-ar'],
  ['📚 Learning & Knowledge', 'g-language g-calcsprint g-typingrace g-wordsearch g-crossword'],
  ['🔫 FPS', 'g-fps g-hunting'],
  ['🧭 Adventure', 'g-space g-fishing'],
  ['🎮 Action', 'g-snake g-matrix g-minesweeper g-sliding'],
  ['♟ Classic', 'g-chess g-checkers g-ttt g-blackjack g-poker g-craps g-memory'],
];

test('the cards: six groups, 21 ids in order, each with an icon, a title, a description and a start function', () => {
  assert.deepEqual(GAME_GROUPS, ORDER.map(([g]) => g));
  // Comparing pairs of group and id in one flat list checks membership and order together.
  assert.deepEqual(
    GAME_CATALOG.map((c) => [c.group, c.id]),
    ORDER.flatMap(([g, ids]) => ids.split(' ').map((id) => [g, id])),
  );
  for (const c of GAME_CATALOG) {
    assert.ok(c.icon && c.title && c.description, c.id);
    assert.match(c.start, /^start[A-Z]\w+$/, c.id);
  }
  assert.equal(new Set(GAME_CATALOG.map((c) => c.start)).size, 21);
  assert.equal(gameCard('g-calcsprint')!.title, 'Calc Sprint');
  // A plain object lookup would find toString on the prototype, so an inherited name must count as
  // unknown.
  assert.equal(gameCard('toString'), undefined);
});

test('the game window table: every card, the 3D world and the earlier quiz id, 23 keys with their titles', () => {
  // The 21 cards plus g-world and g-mathblaster.
  assert.equal(Object.keys(GAMES).length, 23);
  const titles: [string, string, string][] = [
    ['g-ar', '🛸 Space Quest', 'startSpaceQuest'],
    ['g-language', '🗣\uFE0F Language Lab', 'startLanguage'],
    ['g-fps', '🔫 Rozad Eder', 'startFPS'],
    ['g-matrix', '🌧 Matrix Rain', 'startMatrix'],
    ['g-sliding', '⊞ Sliding Puzzle', 'startSlidingPuzzle'],
    ['g-blackjack', '21 Blackjack', 'startBlackjack'],
    ['g-poker', '♠ Five-Card Draw', 'startPoker'],
    ['g-memory', '□ Memory Match', 'startMemory'],
    ['g-world', '🌐 3D World', 'startWorld'],
    ['g-mathblaster', '⚡ Calc Sprint', 'startCalcSprint'],
  ];
  // A window's title is the card's icon and title joined by a space. The earlier quiz id opens
  // Calc Sprint under its present title.
  for (const [id, title, start] of titles) assert.deepEqual(gameEntry(id), { title, start }, id);
  for (const c of GAME_CATALOG) assert.equal(gameEntry(c.id)!.title, `${c.icon} ${c.title}`);
  // Only the earlier id is translated; others come back as they are, even unknown ones.
  assert.deepEqual([catalogId('g-mathblaster'), catalogId('g-snake'), catalogId('toString')], ['g-calcsprint', 'g-snake', 'toString']);
});
