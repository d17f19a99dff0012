// The Knowledge tool's documents apart from the page: a document's text cut
// at paragraph breaks into entries of about 1,200 characters, the documents
// of an index with their entry counts, and a document's removal. Pure.
import type { KnowledgeEntry } from '../core/knowledge-index.js';

export const ENTRY_CHARS = 1200;

/** A paragraph longer than an entry, cut at the last blank before the limit (or at the limit). */
function splitLong(paragraph: string, max: number): string[] {
  const out: string[] = [];
  let rest = paragraph;
  while (rest.length > max) {
    const blank = rest.lastIndexOf(' ', max);
    const at = blank > max / 2 ? blank : max;
    out.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest) out.push(rest);
  return out;
}

/** The text in pieces of whole paragraphs, each at most `max` characters unless one paragraph is longer. */
export function chunkText(text: string, max = ENTRY_CHARS): string[] {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .flatMap((p) => splitLong(p, max));
  const out: string[] = [];
  let piece = '';
  for (const p of paragraphs) {
    if (piece && piece.length + 2 + p.length > max) {
      out.push(piece);
      piece = '';
    }
    piece = piece ? `${piece}\n\n${p}` : p;
  }
  if (piece) out.push(piece);
  return out;
}

/** The entries of one document. */
export function documentEntries(doc: string, subject: string, text: string, makeId: () => string): KnowledgeEntry[] {
  return chunkText(text).map((piece) => ({ id: makeId(), subject, doc, text: piece }));
}

/** Each document once, in the order it first appears, with its number of entries. */
export function documentsOf(entries: readonly KnowledgeEntry[]): { doc: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(e.doc, (counts.get(e.doc) ?? 0) + 1);
  return [...counts].map(([doc, count]) => ({ doc, count }));
}

export function withoutDocument(entries: readonly KnowledgeEntry[], doc: string): KnowledgeEntry[] {
  return entries.filter((e) => e.doc !== doc);
}

/** A citation as the tool shows it: "[1] Physics · notes.txt". */
export function citationLine(c: { n?: unknown; subject?: unknown; doc?: unknown }): string {
  const parts = [c.subject, c.doc].map((v) => (v === undefined || v === null ? '' : String(v))).filter(Boolean);
  return `[${c.n ?? ''}] ${parts.join(' · ')}`;
}
