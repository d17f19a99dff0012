// The learner's reference library as pure functions: reference records,
// citation keys, APA-like entries and in-text citations, BibTeX in and out,
// and a standalone LaTeX article that cites the references.

/** Where DOI links point. */
export const researchConfig = { doiResolver: 'https://doi.org/' };

/**
 * Every field is always present: an unknown value is an empty string, or an empty array for
 * `author`, never undefined. makeReference establishes this, and the formatters below test fields
 * for emptiness on that basis.
 */
export interface ReferenceRecord {
  key: string;
  type: string;
  title: string;
  author: string[];
  year: string;
  journal: string;
  publisher: string;
  volume: string;
  number: string;
  pages: string;
  doi: string;
  url: string;
  note: string;
}

/**
 * Fields makeReference takes over as plain text, untrimmed. The other five (key, type, title,
 * author, year) are handled one by one there.
 */
const COPIED = ['journal', 'publisher', 'volume', 'number', 'pages', 'doi', 'url', 'note'] as const;
/**
 * The order in which toBibtex writes fields. Key and type are missing because they form the
 * entry's first line.
 */
const BIBTEX_ORDER = ['title', 'author', 'year', 'journal', 'publisher', 'volume', 'number', 'pages', 'doi', 'url', 'note'] as const;

/**
 * Only undefined and null become empty; 0 gives "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A string is cut at a semicolon, an ampersand or the word "and" between spaces, so "Anderson"
 * stays whole. Commas do not cut, because "Smith, A. and Jones, B." must give two names, not four.
 * Items of an array are trimmed but not cut further.
 */
function splitAuthors(author: unknown): string[] {
  const parts = Array.isArray(author) ? author.map(text) : text(author).split(/\s+and\s+|;|&/i);
  return parts.map((a) => a.trim()).filter(Boolean);
}

/**
 * Turns loose input into a complete record. A non-empty key is kept as given; otherwise citeKey
 * derives one from the cleaned authors, year and title, which is why those are worked out first.
 * An empty type becomes `article`.
 */
export function makeReference(fields: Partial<Record<keyof ReferenceRecord, unknown>> = {}): ReferenceRecord {
  const author = splitAuthors(fields.author);
  const year = text(fields.year);
  const title = text(fields.title).trim();
  const given = text(fields.key);
  const ref: ReferenceRecord = {
    key: given !== '' ? given : citeKey(author, year, title),
    type: text(fields.type).toLowerCase() || 'article',
    title,
    author,
    year,
    journal: '',
    publisher: '',
    volume: '',
    number: '',
    pages: '',
    doi: '',
    url: '',
    note: '',
  };
  for (const k of COPIED) ref[k] = text(fields[k]);
  return ref;
}

/**
 * The part before the first comma, or without a comma the last word: "Smith, Ada" and "Ada Smith"
 * both give "Smith".
 */
export function surname(author: unknown): string {
  const a = text(author).trim();
  if (!a) return '';
  const comma = a.indexOf(',');
  if (comma >= 0) return a.slice(0, comma).trim();
  const words = a.split(/\s+/);
  return words[words.length - 1]!;
}

/**
 * Drops everything but a-z and 0-9 after lowercasing, accented letters included: "O'Neil" becomes
 * "oneil".
 */
const reduce = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Joins first surname, year and first title word: "Smith, Ada", 2020 and "Deep-sea maps" give
 * smith2020Deepsea. Without authors the name is `anon`, without a year `nd`, and the result is cut
 * at 40 characters.
 */
export function citeKey(authors: readonly string[] | null | undefined, year: unknown, title: unknown): string {
  const first = authors && authors.length ? authors[0] : undefined;
  const name = first === undefined ? 'anon' : reduce(surname(first));
  const y = text(year) || 'nd';
  const word = reduce(text(title).trim().split(/\s/)[0] ?? '');
  const t = word ? word[0]!.toUpperCase() + word.slice(1) : '';
  return (name + y + t).slice(0, 40);
}

export interface AuthorOptions {
  surnameOnly?: boolean;
  etAl?: boolean;
  etAlAfter?: number;
  anon?: string;
}

/**
 * Two names are joined with "&" before `etAl` is looked at, so the short form needs at least
 * three. With `etAlAfter` 2, three names give "A et al."; without `etAl` they give "A, B & C".
 */
export function formatAuthors(authors: readonly string[] | null | undefined, opts: AuthorOptions = {}): string {
  const names = (authors ?? []).map((a) => (opts.surnameOnly ? surname(a) : a));
  const etAlAfter = opts.etAlAfter ?? 3;
  if (names.length === 0) return opts.anon ?? 'Anon.';
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} & ${names[1]}`;
  if (opts.etAl && names.length > etAlAfter) return `${names[0]} et al.`;
  return `${names.slice(0, -1).join(', ')} & ${names[names.length - 1]}`;
}

export function formatApa(ref: ReferenceRecord): string {
  const who = formatAuthors(ref.author);
  // "Anon." already ends the author part; a second full stop would be a typo.
  let s = who + (ref.year ? ` (${ref.year}).` : who.endsWith('.') ? '' : '.');
  s += ` ${ref.title}.`;
  // A publisher is shown only when there is no journal. Journal J, volume 4, number 2 and pages
  // 7-9 give "J, 4(2), 7-9."
  if (ref.journal) {
    s += ` ${ref.journal}`;
    if (ref.volume) s += `, ${ref.volume}`;
    if (ref.number) s += `(${ref.number})`;
    if (ref.pages) s += `, ${ref.pages}`;
    s += '.';
  } else if (ref.publisher) {
    s += ` ${ref.publisher}.`;
  }
  // A DOI wins over a URL; only one link is printed.
  if (ref.doi) s += ` ${researchConfig.doiResolver}${ref.doi}`;
  else if (ref.url) s += ` ${ref.url}`;
  return s.replace(/\s+/g, ' ').trim();
}

/**
 * The numeric form needs both `numeric` and an index, and 0 counts as an index. Otherwise three or
 * more authors shorten to the first: (Smith et al., 2020).
 */
export function inText(ref: ReferenceRecord, opts: { numeric?: boolean; index?: number } = {}): string {
  if (opts.numeric && opts.index !== undefined && opts.index !== null) return `[${opts.index}]`;
  const who = formatAuthors(ref.author, { surnameOnly: true, etAl: true, etAlAfter: 2 });
  return `(${who}${ref.year ? `, ${ref.year}` : ''})`;
}

export function toBibtex(ref: ReferenceRecord): string {
  const lines = [`@${ref.type}{${ref.key},`];
  for (const field of BIBTEX_ORDER) {
    const value = field === 'author' ? ref.author.join(' and ') : ref[field];
    if (value) lines.push(`  ${field} = {${value}},`);
  }
  const last = lines.length - 1;
  // Takes the comma off the last field written, since BibTeX fields are separated by commas.
  lines[last] = lines[last]!.slice(0, -1);
  lines.push('}');
  return lines.join('\n');
}

export function bibliographyBibtex(refs: readonly ReferenceRecord[]): string {
  return refs.map(toBibtex).join('\n\n');
}

export function parseBibtex(source: unknown): ReferenceRecord[] {
  const out: ReferenceRecord[] = [];
  // Splits at an "@" only when a word and a brace follow, so one inside an e-mail address does not
  // start an entry. The lookahead keeps the type word at the start of the piece.
  for (const piece of text(source).split(/@(?=\w+\s*\{)/)) {
    if (!/\w+\s*\{/.test(piece)) continue;
    const head = /^(\w+)\{\s*([^,]*),/.exec(piece);
    if (!head) continue;
    const fields: Record<string, string> = {};
    // Reads values in braces or double quotes that contain no brace or quote themselves. Names are
    // lowercased, so `Title` and `title` are one field and the later one wins.
    for (const m of piece.matchAll(/(\w+)\s*=\s*(?:\{([^{}"]*)\}|"([^{}"]*)")/g)) {
      fields[m[1]!.toLowerCase()] = (m[2] ?? m[3] ?? '').trim();
    }
    // Type and key come after the spread, so the entry's head overrides fields of the same name.
    // An empty key makes makeReference derive one.
    out.push(makeReference({ ...fields, type: head[1]!.toLowerCase(), key: head[2]!.trim() }));
  }
  return out;
}

export function escapeLatex(value: unknown): string {
  // A single pass, so the backslashes and braces it puts in are not escaped again: "50% & up"
  // becomes "50\% \& up".
  return text(value).replace(/[\\&%$#_{}~^]/g, (c) =>
    c === '\\' ? '\\textbackslash{}' : c === '~' ? '\\textasciitilde{}' : c === '^' ? '\\textasciicircum{}' : `\\${c}`,
  );
}

/**
 * The BibTeX as it goes inside the document's `filecontents*` block. The
 * block ends at the first "\end{filecontents*}", so a value holding that
 * text would end it early and the rest would run as LaTeX: that backslash
 * is written as "\textbackslash{}" there instead.
 */
function embeddedBibtex(refs: readonly ReferenceRecord[]): string {
  return bibliographyBibtex(refs).replace(/\\(?=end\s*\{filecontents)/g, '\\textbackslash{}');
}

/**
 * Title and author are escaped, but `body` goes in unchanged as LaTeX. A given body replaces the
 * sentence that cites each reference.
 */
export function toLatexDocument(opts: { title?: string; author?: string; references?: readonly ReferenceRecord[]; body?: string } = {}): string {
  const refs = opts.references ?? [];
  const lines = ['\\documentclass{article}', '\\usepackage[utf8]{inputenc}', '\\usepackage{hyperref}', `\\title{${escapeLatex(opts.title ?? 'Untitled')}}`];
  if (opts.author) lines.push(`\\author{${escapeLatex(opts.author)}}`);
  // Compiling writes this block out as refs.bib, the name the \bibliography line below relies on.
  lines.push('\\begin{filecontents*}{refs.bib}', embeddedBibtex(refs), '\\end{filecontents*}', '\\begin{document}', '\\maketitle');
  if (opts.body) lines.push(opts.body);
  else if (!refs.length) lines.push('% add your text here');
  else lines.push(`This document references the following sources: ${refs.map((r) => `\\cite{${r.key}}`).join(' ')}.`);
  lines.push('\\bibliographystyle{plain}', '\\bibliography{refs}', '\\end{document}');
  return lines.join('\n');
}

export function numberedBibliography(refs: readonly ReferenceRecord[]): string {
  return refs.map((r, i) => `[${i + 1}] ${formatApa(r)}`).join('\n');
}

export interface SourceHit {
  heading?: unknown;
  title?: unknown;
  docId?: unknown;
  author?: unknown;
  year?: unknown;
  url?: unknown;
  source?: unknown;
}

/**
 * The title is the first non-empty one of heading, title and docId. A hit with only docId "bio-7"
 * gets that as its title, the note "Ingested source: bio-7" and the key anonndBio7.
 */
export function fromSource(src: SourceHit = {}): ReferenceRecord {
  const title = text(src.heading) || text(src.title) || text(src.docId) || 'Source';
  const note = src.docId ? `Ingested source: ${text(src.docId)}` : text(src.source);
  return makeReference({ type: 'misc', title, author: src.author ?? [], year: src.year, note, url: src.url });
}

/** What the window global `qvResearch` holds. */
export const researchGlobal = Object.freeze({
  makeReference,
  surname,
  citeKey,
  formatAuthors,
  formatApa,
  inText,
  toBibtex,
  bibliographyBibtex,
  parseBibtex,
  escapeLatex,
  toLatexDocument,
  numberedBibliography,
  fromSource,
});
