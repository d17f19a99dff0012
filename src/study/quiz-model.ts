// The rules of a quiz: the set-up fields, the pick from the pool, the items
// asked (stored questions or fresh formula variants), grading, the attempt
// record and the texts of the clock and the results.
import { uid } from '../core/ids.js';
import type { BankQuestion, QuestionOption } from '../core/questions.js';
import { makeVariant, type RandomSource } from '../core/variants.js';

export interface TagCount {
  correct: number;
  total: number;
}

/** One element of `attempts`; older ones carry `topic` in place of `byTag`. */
export interface QuizAttempt {
  id: string;
  date: string;
  total: number;
  correct: number;
  byTag?: Record<string, TagCount>;
  user?: string;
  topic?: string;
}

export interface QuizItem {
  base: BankQuestion;
  text: string;
  options: QuestionOption[] | null;
  answer: string | number | null;
  /** Only for a fresh variant: its formatted answer with unit. */
  answerText?: string;
  solution: string;
  type: string;
  imageQ: string | null;
  imageS: string | null;
  fresh: boolean;
}

export interface QuizResult {
  item: QuizItem;
  /** The typed text or chosen key; null when skipped. */
  answer: string | null;
  right: boolean;
  skipped: boolean;
}

/** The whole number the text starts with, or NaN. */
function leadingInt(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : NaN;
}

/** The number of questions asked: empty, unreadable or zero gives 10, a negative value 1. */
export function readCount(value: unknown): number {
  const n = leadingInt(value);
  if (!Number.isFinite(n) || n === 0) return 10;
  return n < 0 ? 1 : n;
}

/** The timer's minutes: empty, unreadable or negative gives 0; values above the spinner's range stand. */
export function readMinutes(value: unknown): number {
  const n = leadingInt(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Questions that are not archived and, unless the topic is "All", carry the topic as a tag in any casing. */
export function quizPool(questions: readonly BankQuestion[], topic: string): BankQuestion[] {
  const t = topic.toLowerCase();
  return (Array.isArray(questions) ? questions : []).filter(
    (q) => q && !q.archived && (topic === 'All' || (Array.isArray(q.tags) && q.tags.some((tag: unknown) => String(tag).toLowerCase() === t))),
  );
}

/** The first `count` of a uniform shuffle (Fisher–Yates on a copy). */
export function pick<T>(pool: readonly T[], count: number, random: RandomSource = Math.random): T[] {
  const a = [...pool];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, Math.max(0, count));
}

/** The set-up list of topics: the subjects, then the other tags of the bank sorted by character code. */
export function quizTopics(subjects: readonly string[], questions: readonly BankQuestion[]): string[] {
  const lower = new Set(subjects.map((s) => String(s).toLowerCase()));
  const tags = new Set<string>();
  for (const q of Array.isArray(questions) ? questions : [])
    for (const tag of Array.isArray(q?.tags) ? q.tags : []) if (typeof tag === 'string' && tag !== '' && !lower.has(tag.toLowerCase())) tags.add(tag);
  return [...subjects.map(String), ...[...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

function storedItem(q: BankQuestion): QuizItem {
  return {
    base: q,
    text: typeof q.text === 'string' ? q.text : '',
    options: Array.isArray(q.options) && q.options.length > 0 ? q.options : null,
    answer: q.answer ?? null,
    solution: typeof q.solution === 'string' ? q.solution : '',
    type: q.type,
    imageQ: q.imageQ ?? null,
    imageS: q.imageS ?? null,
    fresh: false,
  };
}

/**
 * The items of a quiz. With `fresh`, a question whose formula gives an exact
 * variant is asked as that variant; one whose formula fails is asked as
 * stored and counted in `failed`.
 */
export function buildItems(questions: readonly BankQuestion[], fresh: boolean, random: RandomSource = Math.random): { items: QuizItem[]; failed: number } {
  let failed = 0;
  const items = questions.map((q) => {
    if (!fresh) return storedItem(q);
    let v;
    try {
      v = makeVariant({ ...q, options: null }, { random });
    } catch {
      failed++;
      return storedItem(q);
    }
    if (!v || !v.exact) return storedItem(q);
    return {
      base: q,
      text: v.text,
      options: null,
      answer: v.answerValue,
      answerText: v.answer,
      solution: v.solution,
      type: 'fill',
      imageQ: null,
      imageS: null,
      fresh: true,
    } satisfies QuizItem;
  });
  return { items, failed };
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function readNumber(text: string): number | null {
  const m = NUMBER.exec(text.replace(/[^0-9eE+\-.]/g, ''));
  return m ? Number(m[0]) : null;
}

/** True when both read as numbers within 2 % of the answer (plus 1e-9). */
export function checkNumeric(typed: unknown, answer: unknown): boolean {
  const a = typeof answer === 'number' ? answer : readNumber(String(answer ?? ''));
  const t = readNumber(String(typed ?? ''));
  if (a === null || t === null || !Number.isFinite(a) || !Number.isFinite(t)) return false;
  return Math.abs(t - a) <= 0.02 * Math.abs(a) + 1e-9;
}

/** The expected answer as text: a fresh variant's answer text, else the item's answer, else "". */
export function expectedText(item: QuizItem): string {
  if (item.answerText !== undefined) return item.answerText;
  return item.answer === null || item.answer === undefined ? '' : String(item.answer);
}

/** Grades a typed answer: numerically, or by the text without regard to case. */
export function gradeTyped(typed: string, item: QuizItem): boolean {
  return checkNumeric(typed, item.answer) || typed.toLowerCase() === expectedText(item).toLowerCase();
}

/** Grades a chosen option key against the answer in upper case. */
export function gradeChoice(key: string, item: QuizItem): boolean {
  return key === expectedText({ ...item, answerText: undefined }).toUpperCase();
}

/** The attempt record of a quiz's results; null with no result. */
export function buildAttempt(results: readonly QuizResult[], user: unknown, now: Date = new Date()): QuizAttempt | null {
  if (results.length === 0) return null;
  const byTag: Record<string, TagCount> = {};
  let correct = 0;
  for (const r of results) {
    if (r.right) correct++;
    const tags = Array.isArray(r.item.base.tags) ? r.item.base.tags.map(String) : [];
    for (const tag of new Set(tags.length > 0 ? tags : ['General'])) {
      const entry = (byTag[tag] ??= { correct: 0, total: 0 });
      entry.total++;
      if (r.right) entry.correct++;
    }
  }
  const attempt: QuizAttempt = { id: uid('at'), date: now.toISOString(), total: results.length, correct, byTag };
  if (typeof user === 'string' && user !== '') attempt.user = user;
  return attempt;
}

/** The time left as minutes and two-digit seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The line under the score. */
export function scoreLine(correct: number, total: number): string {
  if (total <= 0) return '0% — no questions answered';
  const p = Math.round((100 * correct) / total);
  return correct / total >= 0.7 ? `${p}% — passing pace 🎉` : `${p}% — keep drilling 💪`;
}
