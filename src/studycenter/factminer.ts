// Candidate facts from page text, and the fact record they become. The page
// is cut into sentences (a stop, question or exclamation mark before a blank
// that is not followed by a lower-case letter, outside a known abbreviation;
// or an empty line); each sentence is sorted into a kind and scored. Pure,
// so the studycenter's tests and the benchmark run it under Node.
import { uid } from '../core/ids.js';

export type FactKind = 'date' | 'quantity' | 'definition' | 'statement';

export const FACT_KINDS: readonly FactKind[] = ['date', 'quantity', 'definition', 'statement'];

export interface FactCandidate {
  text: string;
  kind: FactKind;
  /** 0 to 1; the fact miner keeps candidates at `MIN_CONFIDENCE` or higher. */
  confidence: number;
}

/** A fact's picture: one of the learner's own icons. */
export interface FactAsset {
  id: string;
  name: string;
  /** The picture as a data URL. */
  src: string;
}

export interface FactRecord {
  id: string;
  text: string;
  kind: FactKind;
  source: string;
  /** Page within the source; absent when the source has no pages. */
  page?: number;
  subject: string;
  verifiedBy: string;
  /** ISO 8601 time of the verification. */
  verifiedAt: string;
  ref: string;
  asset: FactAsset | null;
}

export interface FactFields {
  text: unknown;
  kind?: unknown;
  source?: unknown;
  page?: unknown;
  subject?: unknown;
}

export const MIN_CONFIDENCE = 0.4;

const CONFIDENCE: Record<Exclude<FactKind, 'statement'>, number> = { definition: 0.9, date: 0.85, quantity: 0.8 };

// Units written as words or long symbols: any letter case.
const UNIT_WORDS = [
  'amps?', 'amperes?', 'milliamps?', 'volts?', 'kilovolts?', 'millivolts?', 'ohms?', 'watts?', 'kilowatts?', 'megawatts?',
  'hertz', 'kilohertz', 'megahertz', 'joules?', 'newtons?', 'pascals?', 'coulombs?', 'farads?', 'henrys?', 'henries', 'kelvins?',
  'metres?', 'meters?', 'kilometres?', 'kilometers?', 'centimetres?', 'centimeters?', 'millimetres?', 'millimeters?',
  'miles?', 'feet', 'foot', 'inch(?:es)?', 'yards?', 'grams?', 'kilograms?', 'milligrams?', 'tonnes?', 'tons?', 'pounds?', 'ounces?',
  'litres?', 'liters?', 'millilitres?', 'milliliters?', 'gallons?', 'seconds?', 'minutes?', 'hours?', 'days?', 'weeks?', 'years?',
  'percent', 'per cent', 'degrees?', 'calories?', 'kilocalories?', 'bytes?', 'kilobytes?', 'megabytes?', 'gigabytes?',
  'kwh', 'kva', 'mva', 'kvar', 'mph', 'km/h', 'psi', 'rpm',
];
// Short symbols: as written, so "m" is a metre and "M" nothing.
const UNIT_SYMBOLS = [
  'kA', 'mA', 'A', 'kV', 'mV', 'V', 'kΩ', 'MΩ', 'Ω', 'GHz', 'MHz', 'kHz', 'Hz', 'GW', 'MW', 'kW', 'mW', 'W', 'VA', 'Wh',
  'km', 'cm', 'mm', 'µm', 'nm', 'm', 'kg', 'mg', 'g', 'lb', 'lbs', 'ms', 's', 'h', 'min', 'mL', 'ml', 'L', 'N', 'J', 'kJ', 'Pa', 'kPa', 'MPa',
  'ft', 'K', '°C', '°F', '°', 'dB', 'mph', 'F', 'µF', 'nF', 'pF', 'mH', 'H',
];

const bySize = (list: string[]) => [...list].sort((a, b) => b.length - a.length).join('|');
// A number as written ("30", "1,200", "4.7", "-5"), not the tail of a longer one.
const NUMBER = /(?<![\w.,])-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?/g;
// Its unit, tried right where the number ends.
const UNIT_WORD = new RegExp(String.raw`[ \u00a0-]?(?:${bySize(UNIT_WORDS)})(?![\p{L}\d])`, 'iuy');
const UNIT_SYMBOL = new RegExp(String.raw`[ \u00a0]?(?:${bySize(UNIT_SYMBOLS)})(?![\p{L}\d])| ?%`, 'uy');
// A year of four digits, not part of a longer number.
const YEAR = /(?<![\w.,$£€-])(1[0-9]{3}|20[0-9]{2})(?!\w|[.,]\d)/g;
const DEFINITION = /^(.+?)\s+is\s+defined\s+as\s+(.+?)[.!;:\s]*$/i;
// Pointers to a figure ("see Figure 3 for details") and captions ("Fig. 2: …").
const FIGURE = /\b(?:fig(?:ure)?s?\.?\s*\d|(?:see|refer to|shown in|illustrated in|pictured in|depicted in)\s+(?:the\s+)?(?:figure|diagram|illustration|picture|image|chart)s?\b)|^(?:figure|fig\.|diagram|image|illustration|chart)\s*\d*\s*[:.\-–—]/i;
// Every pointer and caption names one of these, and every definition says "defined": searched once per page.
const FIGURE_WORDS = /fig|diagram|illustration|picture|image|chart/gi;
const DEFINED = /defined/gi;
const DIGITS = /\d/g;
const FACT_VERB = /\b(?:is|are|was|were|has|have|had|contains?|consists?|causes?|produces?|means?|equals?|became|becomes|remains?|includes?|forms?)\b/i;
const PERSONAL = /\b(?:I|me|my|we|our|you|your|maybe|perhaps|might|probably|think|believe)\b/i;

// Words whose stop ends no sentence.
const ABBREVIATIONS = new Set([
  'e.g', 'i.e', 'etc', 'vs', 'cf', 'al', 'approx', 'dr', 'mr', 'mrs', 'ms', 'prof', 'st', 'no', 'nos', 'fig', 'figs', 'eq', 'p', 'pp', 'vol', 'ch', 'sec', 'jan', 'feb', 'mar', 'apr', 'jun', 'jul', 'aug', 'sep', 'sept', 'oct', 'nov', 'dec', 'inc', 'ltd', 'co', 'jr', 'sr',
]);

// A run of sentence marks (with closing quotes or brackets) and the blank after it, or an empty line.
const BOUNDARY = /[.!?]+["'”’)\]]*\s+|\n[ \t]*\n\s*/g;

// The marks and closing quotes and brackets that the sentence keeps: . ! ? " ' ) ] ” ’
const isMark = (c: number) => c === 46 || c === 33 || c === 63 || c === 34 || c === 39 || c === 41 || c === 93 || c === 0x201d || c === 0x2019;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c > 191;

function abbreviationBefore(text: string, at: number): boolean {
  let start = at;
  // No abbreviation is longer than six characters: a longer word ends the sentence.
  while (start > 0 && (isLetter(text.charCodeAt(start - 1)) || text.charCodeAt(start - 1) === 46)) {
    if (at - --start > 6) return false;
  }
  if (at === start) return false;
  if (ABBREVIATIONS.has(text.slice(start, at).toLowerCase())) return true;
  // A single capital is an initial ("J. Smith"), except as a unit after a number ("12 A.").
  const c = text.charCodeAt(start);
  const digitBefore = start >= 2 && text.charCodeAt(start - 1) === 32 && text.charCodeAt(start - 2) >= 48 && text.charCodeAt(start - 2) <= 57;
  return at - start === 1 && c >= 65 && c <= 90 && !digitBefore;
}

// Blanks that a sentence must not keep besides line breaks and runs of spaces: tabs and the like.
const MESSY = /[\t\r\f\v\u00a0]/g;

/**
 * Where a search next finds its pattern at or after a place of the text
 * (the text's length when it finds no more): one search serves every
 * sentence up to what it found, so a pattern most sentences lack costs one
 * pass over the page instead of a search per sentence.
 */
function finder(search: (from: number) => number, end: number): (from: number) => number {
  let at = -1;
  return (from) => {
    if (at < from) {
      at = search(from);
      if (at < 0) at = end;
    }
    return at;
  };
}

/** A finder of a global regular expression's next match. */
function matchFinder(re: RegExp, text: string): (from: number) => number {
  return finder((from) => {
    re.lastIndex = from;
    return re.exec(text)?.index ?? -1;
  }, text.length);
}

/** Calls `each(start, stop)` for the span of every sentence of the page, in order. */
function eachSentence(text: string, each: (start: number, stop: number) => void): void {
  const lead = /\S/.exec(text);
  if (!lead) return;
  let start = lead.index;
  BOUNDARY.lastIndex = start;
  for (let m = BOUNDARY.exec(text); m; m = BOUNDARY.exec(text)) {
    const at = m.index;
    const end = at + m[0].length;
    let stop = at;
    if (text.charCodeAt(at) !== 10) {
      const next = text.charCodeAt(end);
      // A lower-case letter goes on with the same sentence ("e.g. the").
      if (next >= 97 && next <= 122) continue;
      // A lone stop may end an abbreviation instead.
      if (text.charCodeAt(at) === 46 && !isMark(text.charCodeAt(at + 1)) && abbreviationBefore(text, at)) continue;
      stop = end;
      while (!isMark(text.charCodeAt(stop - 1))) stop--;
    }
    if (stop > start) each(start, stop);
    start = end;
  }
  let stop = text.length;
  while (stop > start && /\s/.test(text[stop - 1])) stop--;
  if (stop > start) each(start, stop);
}

/** Finds what makes a sentence untidy: a line break, or another blank to fold. */
function untidyFinder(text: string): (from: number) => number {
  const newline = finder((from) => text.indexOf('\n', from), text.length);
  const spaces = finder((from) => text.indexOf('  ', from), text.length);
  const other = matchFinder(MESSY, text);
  return (from) => Math.min(newline(from), spaces(from), other(from));
}

/** The sentence of a span, its blanks and line breaks made single blanks. */
function tidySlice(text: string, start: number, stop: number, untidy: (from: number) => number): string {
  const raw = text.slice(start, stop);
  return untidy(start) < stop ? raw.replace(/\s+/g, ' ') : raw;
}

/** The sentences of a page, blanks and line breaks inside each one made single blanks. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  const untidy = untidyFinder(text);
  eachSentence(text, (start, stop) => out.push(tidySlice(text, start, stop, untidy)));
  return out;
}

/** The length of the unit written right at `at` (after the number), 0 when there is none. */
function unitAt(text: string, at: number): number {
  UNIT_SYMBOL.lastIndex = at;
  const symbol = UNIT_SYMBOL.exec(text);
  UNIT_WORD.lastIndex = at;
  const word = UNIT_WORD.exec(text);
  return Math.max(symbol ? symbol[0].length : 0, word ? word[0].length : 0);
}

/** The first number with its unit, as written. */
export function findQuantity(text: string): { at: number; phrase: string } | null {
  NUMBER.lastIndex = 0;
  for (let m = NUMBER.exec(text); m; m = NUMBER.exec(text)) {
    const end = m.index + m[0].length;
    const unit = unitAt(text, end);
    if (unit) return { at: m.index, phrase: text.slice(m.index, end + unit) };
  }
  return null;
}

/** The first year of the sentence, where it stands ("1500 volts" is a quantity, not a year). */
export function findYear(text: string): { at: number; year: string } | null {
  YEAR.lastIndex = 0;
  for (let m = YEAR.exec(text); m; m = YEAR.exec(text)) {
    if (!unitAt(text, m.index + 4)) return { at: m.index, year: m[1] };
  }
  return null;
}

/** The defined term and its definition of "<term> is defined as <definition>". */
export function splitDefinition(text: string): { term: string; definition: string } | null {
  const m = DEFINITION.exec(text);
  if (!m || !m[2].trim()) return null;
  return { term: m[1].trim(), definition: m[2].trim() };
}

function wordCount(sentence: string): number {
  let n = 1;
  for (let at = sentence.indexOf(' '); at >= 0; at = sentence.indexOf(' ', at + 1)) n++;
  return n;
}

function statementConfidence(sentence: string): number {
  const words = wordCount(sentence);
  let c = 0.3;
  if (words >= 6 && words <= 40) c += 0.1;
  if (FACT_VERB.test(sentence)) c += 0.1;
  if (words < 4 || words > 60) c -= 0.15;
  if (PERSONAL.test(sentence)) c -= 0.15;
  return Math.max(0, Math.round(c * 100) / 100);
}

/** Whether the sentence ends in a question mark, closing quotes and brackets aside. */
function isQuestion(sentence: string): boolean {
  for (let i = sentence.length - 1; i >= 0; i--) {
    const c = sentence.charCodeAt(i);
    if (c === 63) return true;
    // " ' ) ] and the curly closing quotes
    if (c !== 34 && c !== 39 && c !== 41 && c !== 93 && c !== 0x201d && c !== 0x2019) return false;
  }
  return false;
}

/** Whether two letters stand side by side somewhere: a sentence of figures and marks alone is no fact. */
function hasWord(sentence: string): boolean {
  let run = 0;
  for (let i = 0; i < sentence.length; i++) {
    run = isLetter(sentence.charCodeAt(i)) ? run + 1 : 0;
    if (run === 2) return true;
  }
  return false;
}

/** What a sentence holds, found once per page for the whole text. */
interface Hints {
  figure: boolean;
  defined: boolean;
  digit: boolean;
}

const candidate = (text: string, kind: FactKind, confidence: number): FactCandidate => ({ text, kind, confidence });

/** The sentence as a candidate with its kind and confidence; null for questions, figure pointers and fragments. */
function classify(sentence: string, hints: Hints): FactCandidate | null {
  if (isQuestion(sentence) || !hasWord(sentence) || (hints.figure && FIGURE.test(sentence))) return null;
  if (hints.defined && splitDefinition(sentence)) return candidate(sentence, 'definition', CONFIDENCE.definition);
  if (hints.digit) {
    if (findYear(sentence)) return candidate(sentence, 'date', CONFIDENCE.date);
    if (findQuantity(sentence)) return candidate(sentence, 'quantity', CONFIDENCE.quantity);
  }
  return candidate(sentence, 'statement', statementConfidence(sentence));
}

/** The candidate facts of a page, in page order; those below `minConfidence` (0 by default) are left out. */
export function extractFacts(text: unknown, options: { minConfidence?: number } = {}): FactCandidate[] {
  const min = typeof options.minConfidence === 'number' && Number.isFinite(options.minConfidence) ? options.minConfidence : 0;
  const page = typeof text === 'string' ? text : '';
  const out: FactCandidate[] = [];
  const untidy = untidyFinder(page);
  const figure = matchFinder(FIGURE_WORDS, page);
  const defined = matchFinder(DEFINED, page);
  const digit = matchFinder(DIGITS, page);
  eachSentence(page, (start, stop) => {
    const found = classify(tidySlice(page, start, stop, untidy), { figure: figure(start) < stop, defined: defined(start) < stop, digit: digit(start) < stop });
    if (found && found.confidence >= min) out.push(found);
  });
  return out;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A page number from a field: a whole number of 1 or more, else none. */
function pageNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** A new fact record, not yet stored and without a picture; the caller stamps the verifier, time and reference. */
export function makeFactRecord(fields: FactFields): FactRecord {
  const kind = FACT_KINDS.includes(fields.kind as FactKind) ? (fields.kind as FactKind) : 'statement';
  const record: FactRecord = {
    id: uid('fact'),
    text: textOf(fields.text),
    kind,
    source: textOf(fields.source),
    subject: textOf(fields.subject),
    verifiedBy: '',
    verifiedAt: '',
    ref: '',
    asset: null,
  };
  const page = pageNumber(fields.page);
  if (page !== undefined) record.page = page;
  return record;
}
