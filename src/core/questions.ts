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

// Loose fields come from files and other programs, so a field may hold
// anything. Texts, numbers and true/false are read as their text; any other
// value (an object, a list, null) counts as absent. Nothing here converts an
// object to text, so an object whose toString or valueOf is not a function
// cannot make the build fail.
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function textOr(value: unknown, fallback: string): string {
  return asText(value) ?? fallback;
}

/** Empty or missing text becomes null. */
function textOrNull(value: unknown): string | null {
  const text = asText(value);
  return text === '' ? null : text;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function toOption(raw: unknown): QuestionOption {
  if (isRecord(raw)) return { key: textOrNull(raw.key), text: textOr(raw.text, '') };
  return { key: null, text: textOr(raw, '') };
}

function toDecimals(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 2;
}

/** An answer as the record holds it: text or a number as given, null when absent or unusable. */
export function toAnswer(value: unknown): string | number | null {
  return typeof value === 'number' ? value : asText(value);
}

/**
 * Builds a new question record from loose fields. Always makes a fresh id and
 * creation time; the record is not stored here.
 */
export function toBankQuestion(fields: QuestionFields | null | undefined, source: QuestionSource = 'upload'): BankQuestion {
  const f: QuestionFields = fields ?? {};
  const options = Array.isArray(f.options) ? f.options.map(toOption) : [];
  const type: QuestionType = f.type === 'multi' ? 'multi' : options.length > 0 ? 'mcq' : 'fill';
  const tags = Array.isArray(f.tags) ? f.tags.map(asText).filter((t): t is string => t !== null) : [];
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
