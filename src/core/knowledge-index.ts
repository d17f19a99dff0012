// The learner's own corpus, searched inside the page: an index is a list of
// entries (a subject, a document name and its text), a hit scores the share
// of the question's terms that an entry holds (0 to 1), and an answer is
// composed from the best entries' text, or phrased by a model from them.
// Pure, no DOM.
import type { Citation } from './answer-quality.js';

export interface KnowledgeEntry {
  id: string;
  subject: string;
  doc: string;
  text: string;
}

export interface KnowledgeIndex {
  domain: string;
  all(): KnowledgeEntry[];
}

export interface KnowledgeHit {
  entry: KnowledgeEntry;
  /** Share of the question's terms found in the entry, 0 to 1. */
  score: number;
}

export interface KnowledgeAnswer {
  answer: string;
  citations: Citation[];
  /** "notes" when composed from the sources alone, "model" when a model phrased it. */
  mode: string;
}

export type PromptModel = (prompt: string) => Promise<string>;

const STOP_WORDS = new Set(
  ('a an and are as at be by can do does for from how i if in is it its me my of on or so that the their this to was ' +
    'what when where which who why will with you your explain tell about please').split(' '),
);

/** The distinct lower-case terms of a text that carry meaning. */
export function terms(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.toLowerCase().matchAll(/[a-z0-9]+/g)) {
    const w = m[0];
    if (w.length > 1 && !STOP_WORDS.has(w)) out.add(w);
  }
  return out;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The entries of a stored index: a list, or an object with `entries`; unusable items are left out. */
export function readEntries(stored: unknown): KnowledgeEntry[] {
  const list = Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? (stored as { entries?: unknown }).entries : null;
  if (!Array.isArray(list)) return [];
  const out: KnowledgeEntry[] = [];
  list.forEach((raw, i) => {
    if (!raw || typeof raw !== 'object') return;
    const r = raw as Record<string, unknown>;
    const text = textOf(r.text).trim();
    if (!text) return;
    out.push({ id: textOf(r.id) || `k${i + 1}`, subject: textOf(r.subject), doc: textOf(r.doc) || textOf(r.title), text });
  });
  return out;
}

export function makeIndex(domain: string, entries: KnowledgeEntry[]): KnowledgeIndex {
  const kept = entries.slice();
  return { domain, all: () => kept.slice() };
}

/** Each entry's terms, worked out once per entry. */
const entryTerms = new WeakMap<KnowledgeEntry, Set<string>>();

/** At most k hits, best first; entries that share no term are not hits. */
export function retrieve(index: KnowledgeIndex, question: string, k = 6): KnowledgeHit[] {
  const wanted = terms(String(question ?? ''));
  if (!wanted.size || !(k > 0)) return [];
  const hits: KnowledgeHit[] = [];
  for (const entry of index.all()) {
    let have = entryTerms.get(entry);
    if (!have) entryTerms.set(entry, (have = terms(`${entry.subject} ${entry.doc} ${entry.text}`)));
    let found = 0;
    for (const t of wanted) if (have.has(t)) found++;
    if (found) hits.push({ entry, score: found / wanted.size });
  }
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, Math.floor(k));
}

const snippet = (text: string, max = 320) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

/** The prompt a model phrases an answer from: the sources, the answering rules and the question. */
export function answerPrompt(hits: KnowledgeHit[], question: string): string {
  const sources = hits.map((h, i) => `[${i + 1}] ${h.entry.subject || h.entry.doc || 'Source'}: ${snippet(h.entry.text, 600)}`);
  return [
    'Sources:',
    ...sources,
    '',
    'Answer the question from these sources only, in clear English, citing them as [n]. If they do not answer it, say what is missing.',
    '',
    `Question: ${question}`,
    'Answer:',
  ].join('\n');
}

/** Answers from the best `topK` entries; with a model, the model phrases it from them. */
export async function answer(
  index: KnowledgeIndex,
  question: string,
  options: { topK?: number; model?: PromptModel } = {},
): Promise<KnowledgeAnswer> {
  const hits = retrieve(index, question, options.topK ?? 6);
  const citations: Citation[] = hits.map((h, i) => ({ n: i + 1, subject: h.entry.subject, doc: h.entry.doc }));
  if (!hits.length) return { answer: '', citations: [], mode: 'notes' };
  if (options.model) {
    const text = String((await options.model(answerPrompt(hits, question))) ?? '').trim();
    return { answer: text, citations, mode: 'model' };
  }
  const lines = hits.slice(0, 3).map((h, i) => `[${i + 1}] ${snippet(h.entry.text)}`);
  return { answer: ['From your own notes:', '', ...lines].join('\n'), citations, mode: 'notes' };
}
