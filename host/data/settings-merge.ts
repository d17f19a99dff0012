// Settings writes from several windows. Every window rewrites the whole
// settings object from its own cache, so a plain replace would wipe what
// other windows (or the companion server) stored since that window loaded.
// Instead a window's write applies only the keys it changed against its own
// last copy (what it last read or wrote) onto the file's current object.

export type SettingsObject = Record<string, unknown>;

/** A window as the copies see it: any object, told when its page starts loading. */
export interface SettingsWindow {
  on?(event: 'load-start', listener: () => void): unknown;
}

export function isPlainObject(value: unknown): value is SettingsObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Equality of JSON values; object key order does not matter. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameJson(item, b[i]));
  }
  const ak = Object.keys(a as object);
  const bo = b as SettingsObject;
  if (ak.length !== Object.keys(bo).length) return false;
  return ak.every((k) => Object.hasOwn(bo, k) && sameJson((a as SettingsObject)[k], bo[k]));
}

/**
 * Three-way merge of one window's settings write. Keys whose value in
 * `incoming` differs from `base` (or that `base` lacks) take the incoming
 * value; keys of `base` missing from `incoming` are deleted; every other key
 * keeps the value of `current`. Returns a new object; the inputs are not
 * changed. Without a base (the window never read the settings), or when the
 * file holds no object, the incoming object is the result, as a whole.
 */
export function mergeSettings(base: unknown, incoming: SettingsObject, current: unknown): SettingsObject {
  if (!isPlainObject(base) || !isPlainObject(current)) return { ...incoming };
  const out: SettingsObject = { ...current };
  for (const [key, value] of Object.entries(incoming)) {
    if (!Object.hasOwn(base, key) || !sameJson(base[key], value)) out[key] = value;
  }
  for (const key of Object.keys(base)) {
    if (!Object.hasOwn(incoming, key)) delete out[key];
  }
  return out;
}

/**
 * Each window's last copy of the settings. A copy lives as long as the page
 * that made it: when the window starts loading a page, the copy is dropped,
 * since the new page has not read anything yet.
 */
export class SettingsCopies {
  private readonly copies = new WeakMap<object, SettingsObject>();
  private readonly watched = new WeakSet<object>();

  get(win: SettingsWindow | undefined): SettingsObject | undefined {
    return win && typeof win === 'object' ? this.copies.get(win) : undefined;
  }

  /**
   * Keeps a copy of what the window last read or wrote (its own copy, so
   * later changes of the given object do not reach it); a read that found no
   * object counts as an empty one.
   */
  remember(win: SettingsWindow | undefined, value: unknown): void {
    if (!win || typeof win !== 'object') return;
    this.copies.set(win, isPlainObject(value) ? structuredClone(value) : {});
    if (!this.watched.has(win) && typeof win.on === 'function') {
      this.watched.add(win);
      win.on('load-start', () => this.copies.delete(win));
    }
  }
}
