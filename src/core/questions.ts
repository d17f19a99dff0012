// The question record of the `questions` collection and its builder.
// Every place that makes a question (upload, editor, seed, variant save,
// chat, legacy import) goes through `toBankQuestion`, so the record's shape
// and defaults live here only.
import { uid } from './ids.js';

export type QuestionType = 'mcq' | 'fill' | 'multi';

export type QuestionSource =
  | 'upload'
  | 'manual'
  | 'variant'
  | 'chat-variant'
  | 'quiz-app-import'
  | 'seed'
  | (string & {});

export interface QuestionOption {
  key: string | null;
  text: string;
}

/** A variable of an answer formula; drawn from `choices` when that list is non-empty, else from [min, max). */
export interface QuestionVariable {
  name: string;
  min: number;
  max: number;
  decimals?: number;
  unit?: string;
  choices?: number[] | null;
}

export interface BankQuestion {
  id: string;
  text: string;
  type: QuestionType;
  options: QuestionOption[];
  answer: string | number | null;
  solution: string;
  tags: string[];
  source: QuestionSource;
  formula: string | null;
  variables: QuestionVariable[] | null;
  template: string | null;
  imageQ: string | null;
  imageS: string | null;
  answerUnit: string;
  answerDecimals: number;
  createdAt: string;
  archived?: boolean;
}

/** What callers may hand to `toBankQuestion`: any part of a record, a parsed question, or loose imported data. */
export interface QuestionFields {
  text?: unknown;
  type?: unknown;
  options?: unknown;
  answer?: unknown;
  solution?: unknown;
  tags?: unknown;
  formula?: unknown;
  variables?: unknown;
  template?: unknown;
  imageQ?: unknown;
  imageS?: unknown;
  answerUnit?: unknown;
  answerDecimals?: unknown;
  [other: string]: unknown;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Empty or missing text becomes null. */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' ? value : String(value);
}

function toOption(raw: unknown): QuestionOption {
  if (raw !== null && typeof raw === 'object') {
    const o = raw as { key?: unknown; text?: unknown };
    const key = o.key === undefined || o.key === null || o.key === '' ? null : String(o.key);
    return { key, text: textOr(o.text, '') };
  }
  return { key: null, text: textOr(raw, '') };
}

function toDecimals(value: unknown): number {
  if (value === undefined || value === null || value === '') return 2;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 2;
}

function toAnswer(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

/**
 * Builds a new question record from loose fields. Always makes a fresh id and
 * creation time; the record is not stored here.
 */
export function toBankQuestion(fields: QuestionFields | null | undefined, source: QuestionSource = 'upload'): BankQuestion {
  const f: QuestionFields = fields ?? {};
  const options = Array.isArray(f.options) ? f.options.map(toOption) : [];
  const type: QuestionType = f.type === 'multi' ? 'multi' : options.length > 0 ? 'mcq' : 'fill';
  const tags = Array.isArray(f.tags) ? f.tags.map((t) => textOr(t, '')) : [];
  const variables = Array.isArray(f.variables)
    ? (f.variables as unknown[]).map((v) => (v !== null && typeof v === 'object' ? { ...(v as QuestionVariable) } : (v as QuestionVariable)))
    : null;
  return {
    id: uid('q'),
    text: textOr(f.text, ''),
    type,
    options,
    answer: toAnswer(f.answer),
    solution: textOr(f.solution, ''),
    tags,
    source: source ?? 'upload',
    formula: textOrNull(f.formula),
    variables,
    template: textOrNull(f.template),
    imageQ: textOrNull(f.imageQ),
    imageS: textOrNull(f.imageS),
    answerUnit: textOr(f.answerUnit, ''),
    answerDecimals: toDecimals(f.answerDecimals),
    createdAt: new Date().toISOString(),
  };
}
