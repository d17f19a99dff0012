// The live folder search: file names and the contents of plain-text files
// in the library folders, with neither interpreter nor index. It reads
// asynchronously, so the host's thread keeps answering every window while it
// runs: the walk lists folders in order and reads a few files ahead, and
// hits are taken strictly in walk order, so the answer is the one a walk of
// one file at a time gives whenever it ends before its deadline. A deadline,
// a depth limit, a hit cap and a file-size limit bound it.
import { readdir, readFile, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { KbResult } from './kb-runner.js';

export const LIVE_SEARCH_DEADLINE_MS = 8_000;
export const LIVE_SEARCH_MAX_DEPTH = 9;
export const LIVE_SEARCH_MAX_BYTES = 2 * 1024 * 1024;
/** Files read at once, ahead of the hit the walk takes next. */
const READ_AHEAD = 16;

export const LIVE_TEXT_EXTENSIONS = new Set([
  '.txt', '.md', '.csv', '.json', '.tex', '.rst', '.htm', '.html', '.xml', '.log', '.yml', '.yaml', '.ini', '.cfg', '.tsv',
  '.c', '.h', '.cpp', '.hpp', '.cc', '.cs', '.js', '.ts', '.py', '.java', '.go', '.rs', '.rb', '.php', '.sql', '.sh', '.bat',
  '.ps1', '.m', '.r', '.f', '.f90',
]);

/** The folders of a request: an array or one value, each as trimmed text, empty ones dropped. */
export function folderList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  return list.map((f) => (typeof f === 'string' ? f : typeof f === 'number' ? String(f) : '').trim()).filter((f) => f !== '');
}

function hitsWanted(k: unknown): number {
  const n = typeof k === 'number' ? k : typeof k === 'string' && k.trim() !== '' ? Number(k) : NaN;
  return Number.isFinite(n) && n !== 0 ? Math.max(1, Math.floor(n)) : 12;
}

/** The excerpt around a hit: 60 characters before, 140 after, whitespace collapsed, "…" at cut ends. */
export function excerpt(text: string, at: number): string {
  const from = Math.max(0, at - 60);
  const to = Math.min(text.length, at + 140);
  const body = text.slice(from, to).replace(/\s+/g, ' ').trim();
  return (from > 0 ? '…' : '') + body + (to < text.length ? '…' : '');
}

function nameNote(name: string): string {
  const ext = extname(name);
  return `Filename match · ${ext ? ext.slice(1).toUpperCase() : 'file'} — Refresh index for full-text`;
}

export interface LiveSearchOptions {
  /** 8,000 ms when absent. */
  deadlineMs?: number;
  /** The clock, for tests. */
  now?: () => number;
}

/** Searches the folders for the query; answers {results} with content hits first, never rejects. */
export async function searchFolders(folders: unknown, q: unknown, k: unknown, opts: LiveSearchOptions = {}): Promise<{ results: KbResult[] }> {
  const dirs = folderList(folders);
  const terms = (typeof q === 'string' ? q : '').toLowerCase().match(/[a-z0-9]+/g) ?? [];
  if (dirs.length === 0 || terms.length === 0) return { results: [] };
  const want = hitsWanted(k);
  const cap = 5 * want;
  const now = opts.now ?? Date.now;
  const deadline = now() + (opts.deadlineMs ?? LIVE_SEARCH_DEADLINE_MS);
  const hits: KbResult[] = [];
  const open = () => now() <= deadline && hits.length < cap;

  const searchFile = async (path: string, name: string, subject: string, knownSize?: number): Promise<KbResult | null> => {
    const nameHit = terms.some((t) => name.toLowerCase().includes(t));
    let snippet = '';
    if (LIVE_TEXT_EXTENSIONS.has(extname(name).toLowerCase())) {
      try {
        const size = knownSize ?? (await stat(path)).size;
        if (size <= LIVE_SEARCH_MAX_BYTES) {
          const text = await readFile(path, 'utf8');
          const lower = text.toLowerCase();
          let at = -1;
          for (const t of terms) {
            const i = lower.indexOf(t);
            if (i >= 0 && (at < 0 || i < at)) at = i;
          }
          // Lower-casing keeps positions unless a character grows (rare); then the excerpt comes from the lower-cased text.
          if (at >= 0) snippet = excerpt(lower.length === text.length ? text : lower, at);
        }
      } catch {
        /* unreadable: the name can still match */
      }
    }
    if (snippet) return { subject, doc: name, path, snippet, score: 0 };
    return nameHit ? { subject, doc: name, path, snippet: nameNote(name), score: 1 } : null;
  };

  // Files being read, oldest first; a hit counts once every file before it has.
  const reading: Promise<KbResult | null>[] = [];
  const take = async () => {
    const hit = await reading.shift();
    if (hit && hits.length < cap) hits.push(hit);
  };
  const queue = async (read: Promise<KbResult | null>) => {
    reading.push(read);
    if (reading.length >= READ_AHEAD) await take();
  };

  const walk = async (dir: string, subject: string, depth: number): Promise<void> => {
    if (depth > LIVE_SEARCH_MAX_DEPTH || !open()) return;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!open()) return;
      const path = join(dir, entry.name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      let size: number | undefined;
      if (entry.isSymbolicLink()) {
        try {
          const st = await stat(path);
          isDir = st.isDirectory();
          isFile = st.isFile();
          size = st.size;
        } catch {
          continue;
        }
      }
      if (isDir) {
        if (entry.name === 'node_modules' || entry.name === '_index' || entry.name.startsWith('.')) continue;
        await walk(path, subject, depth + 1);
      } else if (isFile) {
        await queue(searchFile(path, entry.name, subject, size));
      }
    }
  };

  for (const dir of dirs) {
    if (!open()) break;
    await walk(dir, basename(dir) || dir, 0);
  }
  while (reading.length) await take();
  // Stable: content hits first, each group in walk order.
  const sorted = hits.filter((h) => h.score === 0).concat(hits.filter((h) => h.score !== 0));
  return { results: sorted.slice(0, want) };
}
