// The icon library: the user's own 2D icons, kept as one list in the
// setting `iconLibrary` (apart from the 3D asset library). Every change
// stores a new list through the store, which writes the whole settings.
import * as store from '../../core/store.js';

export const LIBRARY_SETTING = 'iconLibrary';
export const SHEET_SOURCE = 'icon-sheet';

export interface IconRecord {
  id: string;
  /** ISO 8601 time of saving. */
  at: string;
  name: string;
  /** The icon's pixels as a PNG data URL. */
  src: string;
  w: number;
  h: number;
  source?: string;
}

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "icon_", the time in milliseconds in base 36, "_", four random base-36 characters. */
export function iconId(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += DIGITS[Math.floor(random() * 36) % 36];
  return `icon_${Date.now().toString(36)}_${tail}`;
}

/** The saved icons in the order they were added; anything but a list reads as none. */
export function iconLibrary(): IconRecord[] {
  const list = store.setting(LIBRARY_SETTING);
  return Array.isArray(list) ? list : [];
}

/** Appends an icon made of a new id and time overlaid with `rec`, so a caller's `id` or `at` wins. */
export function addIcon(rec: Partial<IconRecord>): IconRecord {
  const record = { id: iconId(), at: new Date().toISOString(), ...rec } as IconRecord;
  store.setting(LIBRARY_SETTING, [...iconLibrary(), record]);
  return record;
}

export function removeIcon(id: string): void {
  store.setting(
    LIBRARY_SETTING,
    iconLibrary().filter((r) => r?.id !== id),
  );
}

/** Renames to the name without surrounding blanks; a blank name keeps the old one. */
export function renameIcon(id: string, name: unknown): void {
  const list = iconLibrary();
  if (!list.some((r) => r?.id === id)) return;
  const clean = typeof name === 'string' ? name.trim() : '';
  if (!clean) return;
  store.setting(
    LIBRARY_SETTING,
    list.map((r) => (r?.id === id ? { ...r, name: clean } : r)),
  );
}
