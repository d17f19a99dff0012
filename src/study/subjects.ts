// The user's subject list, kept in the setting `subjects`: one list for the
// whole installation, read by the quiz set-up, the dashboard and the study
// hub. The defaults are written the first time the list is read while the
// setting has never been set.
import * as store from '../core/store.js';

/** Reads a setting, or writes it when a value is given (the store's `setting`). */
export interface SettingsAccess {
  setting(key: string, value?: unknown): unknown;
}

export const DEFAULT_SUBJECTS: readonly string[] = Object.freeze(['Math', 'Physics', 'History']);

/** The subject list; a setting that holds something other than a list reads as the defaults and is left as it is. */
export function getSubjects(settings: SettingsAccess = store): string[] {
  const value = settings.setting('subjects');
  if (value === undefined || value === null) {
    const list = [...DEFAULT_SUBJECTS];
    settings.setting('subjects', list);
    return list;
  }
  if (Array.isArray(value)) return value;
  return [...DEFAULT_SUBJECTS];
}

/** Adds the trimmed name unless it is empty or already there in any casing; returns the list. */
export function addSubject(name: unknown, settings: SettingsAccess = store): string[] {
  const list = getSubjects(settings);
  const clean = String(name ?? '').trim();
  if (!clean) return list;
  const lower = clean.toLowerCase();
  if (list.some((s) => String(s).toLowerCase() === lower)) return list;
  const next = [...list, clean];
  settings.setting('subjects', next);
  return next;
}
