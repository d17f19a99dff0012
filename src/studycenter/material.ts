// The learner's own material for the hub and the campus: copies of the
// notes and of the user's parts, the subject list and up to eight note
// titles. A source that fails to read counts as empty; gathering never fails.
import * as store from '../core/store.js';
import { pageAssets } from '../core/page-assets.js';
import { getSubjects } from '../study/subjects.js';

export interface CampusMaterial {
  notes: unknown[];
  models: unknown[];
  subjects: unknown[];
  noteTitles: string[];
}

export interface MaterialSources {
  notes(): unknown;
  userAssets(): unknown;
  subjects(): unknown;
}

const PAGE_SOURCES: MaterialSources = {
  notes: () => store.get('notes'),
  userAssets: () => pageAssets.userAssets(),
  subjects: () => getSubjects(),
};

export const NOTE_TITLES_MAX = 8;

function copied(read: () => unknown): unknown[] {
  try {
    const list = read();
    return Array.isArray(list) ? [...list] : [];
  } catch {
    return [];
  }
}

type NoteLike = { name?: unknown; title?: unknown; items?: unknown };

function noteTitle(note: NoteLike): string {
  if (note.name) return String(note.name);
  if (note.title) return String(note.title);
  const items = note.items;
  if (Array.isArray(items) && items.length > 0) {
    const first = items[0] as NoteLike | null;
    return first?.name ? String(first.name) : 'Note';
  }
  return 'Note';
}

export function gatherMaterial(sources: MaterialSources = PAGE_SOURCES): CampusMaterial {
  const notes = copied(sources.notes);
  const noteTitles = notes
    .filter((n): n is NoteLike => !!n)
    .slice(0, NOTE_TITLES_MAX)
    .map((n) => noteTitle(typeof n === 'object' ? n : {}));
  return { notes, models: copied(sources.userAssets), subjects: copied(sources.subjects), noteTitles };
}
