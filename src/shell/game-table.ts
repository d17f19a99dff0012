// The games a detached game window can run, by game id: the name of each
// start function and the title the window shows, icon first. Every card of
// the Game Center's catalogue, the 3D studio's world and one earlier id.
import { GAME_CATALOG } from '../games/catalog.js';

export interface GameEntry {
  start: string;
  title: string;
}

/** Earlier ids that still open their game: the timed calculation quiz's. */
export const GAME_ALIASES: Readonly<Record<string, string>> = Object.freeze({ 'g-mathblaster': 'g-calcsprint' });

const cards: Record<string, GameEntry> = Object.fromEntries(GAME_CATALOG.map((c) => [c.id, { start: c.start, title: `${c.icon} ${c.title}` }]));

export const GAMES: Readonly<Record<string, GameEntry>> = Object.freeze({
  ...cards,
  'g-world': { start: 'startWorld', title: '🌐 3D World' },
  ...Object.fromEntries(Object.entries(GAME_ALIASES).map(([alias, id]) => [alias, cards[id]])),
});

export const UNKNOWN_GAME_TITLE = '🎮 Game';

/** A game's entry, or undefined for an id the table lacks. */
export function gameEntry(id: string): GameEntry | undefined {
  return Object.prototype.hasOwnProperty.call(GAMES, id) ? GAMES[id] : undefined;
}

/** The catalogue id a table id runs: itself, or the game an earlier id stands for. */
export function catalogId(id: string): string {
  return Object.prototype.hasOwnProperty.call(GAME_ALIASES, id) ? GAME_ALIASES[id] : id;
}

/** The window's document title: "Halvorn — " and the title without its first word. */
export function gameDocumentTitle(title: string): string {
  const space = title.indexOf(' ');
  return 'Halvorn — ' + (space >= 0 ? title.slice(space + 1) : title);
}
