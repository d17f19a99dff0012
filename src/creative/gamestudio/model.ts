// The Game Studio's project: screens of placed sprites, the sprite library,
// the default project, box geometry and the editor's screen arithmetic.
// Pure: no page objects.
import type { GameRule } from './rules.js';

export interface GameSprite {
  id: string;
  type: string;
  icon: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  fontSize: number;
  color: string;
  scripts: GameRule[];
  vx: number;
  vy: number;
  solid: boolean;
}

export interface GameScreen {
  id: string;
  name: string;
  sprites: GameSprite[];
  bg: string;
}

export interface GameProject {
  id: string;
  title: string;
  screens: GameScreen[];
  activeScreen: number;
}

export interface SpriteKind {
  id: string;
  icon: string;
  label: string;
  w: number;
  h: number;
}

export const SPRITE_LIBRARY: readonly SpriteKind[] = [
  { id: 'hero', icon: '🧑', label: 'Hero', w: 40, h: 40 },
  { id: 'enemy', icon: '👾', label: 'Enemy', w: 40, h: 40 },
  { id: 'coin', icon: '🪙', label: 'Coin', w: 28, h: 28 },
  { id: 'star', icon: '⭐', label: 'Star', w: 28, h: 28 },
  { id: 'platform', icon: '▬', label: 'Platform', w: 100, h: 20 },
  { id: 'wall', icon: '🧱', label: 'Wall', w: 40, h: 80 },
  { id: 'door', icon: '🚪', label: 'Door', w: 40, h: 70 },
  { id: 'key', icon: '🗝', label: 'Key', w: 28, h: 28 },
  { id: 'button', icon: '🔴', label: 'Button', w: 30, h: 30 },
  { id: 'text', icon: '💬', label: 'Text', w: 80, h: 30 },
  { id: 'motor', icon: '⚙', label: 'Motor', w: 50, h: 50 },
  { id: 'bolt', icon: '⚡', label: 'Bolt', w: 30, h: 40 },
];

export const DEFAULT_TITLE = 'My Game';
export const DEFAULT_BG = '#1a1a2e';
/** Single-colour glyphs (the platform's bar) are drawn in this; colour emoji keep their own. */
export const GLYPH_COLOR = '#e6edf3';
export const CANVAS_W = 640;
export const CANVAS_H = 400;
/** Where a clicked library entry places its sprite. */
export const CLICK_PLACE = 40;
/** How far a duplicate lies right of and below its source. */
export const DUPLICATE_SHIFT = 20;
export const INVALID_PROJECT = 'Invalid project file';

/** The studio's own short id: up to eight base-36 characters of a random fraction. */
export function newId(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 10);
}

export function newScreen(name: string): GameScreen {
  return { id: newId(), name, sprites: [], bg: DEFAULT_BG };
}

export function defaultProject(): GameProject {
  return { id: newId(), title: DEFAULT_TITLE, screens: [newScreen('Scene 1')], activeScreen: 0 };
}

/** The screen the editor shows and the playtest plays: the active one, else the first. */
export function activeScreen(project: GameProject): GameScreen {
  return project.screens[project.activeScreen] ?? project.screens[0];
}

/** A box side: a missing or zero size counts as 40. */
export const side = (v: unknown): number => (typeof v === 'number' && v ? v : 40);

export function newSprite(kind: SpriteKind, x: number, y: number): GameSprite {
  return {
    id: newId(), type: kind.id, icon: kind.icon, label: kind.label, x, y, w: kind.w, h: kind.h,
    text: kind.id === 'text' ? 'Text' : '', fontSize: 16, color: '#ffffff', scripts: [], vx: 0, vy: 0,
    solid: kind.id === 'platform' || kind.id === 'wall',
  };
}

export function kindOf(id: string): SpriteKind | undefined {
  return SPRITE_LIBRARY.find((k) => k.id === id);
}

/** A deep copy with a new id, shifted right and down; its rules are copies too. */
export function duplicateSprite(sprite: GameSprite): GameSprite {
  const copy = JSON.parse(JSON.stringify(sprite)) as GameSprite;
  copy.id = newId();
  copy.x = (Number(copy.x) || 0) + DUPLICATE_SHIFT;
  copy.y = (Number(copy.y) || 0) + DUPLICATE_SHIFT;
  return copy;
}

/** Whether the box holds the point, edges included. */
export function boxHolds(s: GameSprite, px: number, py: number): boolean {
  return s.x <= px && px <= s.x + side(s.w) && s.y <= py && py <= s.y + side(s.h);
}

/** The topmost sprite under the point (the last drawn is tried first). */
export function topmostAt(sprites: readonly GameSprite[], px: number, py: number): GameSprite | null {
  for (let i = sprites.length - 1; i >= 0; i--) if (boxHolds(sprites[i], px, py)) return sprites[i];
  return null;
}

/** The active index once screen `removed` is gone. */
export function activeAfterDelete(active: number, removed: number): number {
  return removed <= active ? Math.max(0, active - 1) : active;
}

/** The name "＋ Add Screen" gives: one more than the screens there are (names may repeat). */
export function nextScreenName(count: number): string {
  return `Scene ${count + 1}`;
}

/** The base of the export files: the title as it is, "game" when empty. */
export function fileBase(title: unknown): string {
  return title === undefined || title === null || title === '' ? 'game' : String(title);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a project file's value. It must be a record with a non-empty `id`
 * and a list of screen records, each sprite a record and each rule list a
 * list of records; an empty screen list gets one default "Scene 1" and a
 * screen without a sprite list an empty one. Nothing else is filled in;
 * `activeScreen` becomes 0. Anything else throws "Invalid project file".
 */
export function readProject(value: unknown): GameProject {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || !Array.isArray(value.screens)) throw new Error(INVALID_PROJECT);
  for (const screen of value.screens) {
    if (!isRecord(screen)) throw new Error(INVALID_PROJECT);
    if (screen.sprites === undefined || screen.sprites === null) screen.sprites = [];
    if (!Array.isArray(screen.sprites)) throw new Error(INVALID_PROJECT);
    for (const sprite of screen.sprites) {
      if (!isRecord(sprite)) throw new Error(INVALID_PROJECT);
      const rules = sprite.scripts;
      if (rules !== undefined && rules !== null && !(Array.isArray(rules) && rules.every(isRecord))) throw new Error(INVALID_PROJECT);
    }
  }
  if (value.screens.length === 0) value.screens.push(newScreen('Scene 1'));
  value.activeScreen = 0;
  return value as unknown as GameProject;
}

/** The project a mount opens: the stored one when it reads as a project, else a new default. */
export function openProject(stored: unknown): GameProject {
  if (stored === undefined || stored === null) return defaultProject();
  try {
    const active = isRecord(stored) ? stored.activeScreen : 0;
    const project = readProject(stored);
    // A stored project keeps the screen it was last on.
    project.activeScreen = typeof active === 'number' && Number.isInteger(active) ? active : 0;
    return project;
  } catch {
    return defaultProject();
  }
}
