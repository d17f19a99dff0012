// The Question Bank's and Upload Material's pure rules: the topic list and
// the list filter, reading the editor's fields, the record a saved variant
// becomes, and taking over the records of a bank folder.
import { toBankQuestion, type BankQuestion, type QuestionOption, type QuestionVariable } from '../core/questions.js';
import type { QuestionVariant } from '../core/variants.js';

const textOf = (q: { text?: unknown }): string => (typeof q.text === 'string' ? q.text : '');
const tagsOf = (q: { tags?: unknown }): string[] => (Array.isArray(q.tags) ? q.tags.filter((t): t is string => typeof t === 'string') : []);

/** Every distinct tag, sorted by character code. */
export function topicList(questions: readonly BankQuestion[]): string[] {
  const all = new Set<string>();
  for (const q of questions) for (const t of tagsOf(q)) all.add(t);
  return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The questions whose text holds the search (any case) and that carry the topic (exact), in order. */
export function filterQuestions(questions: readonly BankQuestion[], search: string, topic: string): BankQuestion[] {
  const s = search.toLowerCase();
  return questions.filter((q) => (!s || textOf(q).toLowerCase().includes(s)) && (!topic || tagsOf(q).includes(topic)));
}

/** The first n characters of a text, with "…" when it is longer. */
export function clip(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}…` : text;
}

/** Tags typed as a comma-separated list. */
export function readTags(raw: string): string[] {
  return raw
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** The key of an option row: the option's key, else the letter of its position A to E, else "". */
export function rowKey(key: string | null | undefined, index: number): string {
  if (key) return key;
  return index < 5 ? 'ABCDE'[index] : '';
}

/** The number at the start of a field, or 0. */
function leadingNumber(raw: string): number {
  const n = parseFloat(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The whole number at the start of a field, or null. */
function leadingInt(raw: string): number | null {
  const n = parseInt(raw, 10);
  return Number.isFinite(n) ? n : null;
}

export interface EditorRaw {
  text: string;
  type: string;
  tags: string;
  options: { key: string; text: string }[];
  answer: string;
  solution: string;
  template: string;
  formula: string;
  variables: { name: string; min: string; max: string; dec: string; unit: string; choices: string }[];
  answerUnit: string;
  answerDecimals: string;
}

export interface EditorFields {
  text: string;
  type: string;
  tags: string[];
  options: QuestionOption[];
  answer: string | null;
  solution: string;
  template: string | null;
  formula: string | null;
  variables: QuestionVariable[];
  answerUnit: string;
  answerDecimals: number;
}

/** The editor's fields as a save and the template test read them. */
export function readEditor(raw: EditorRaw): EditorFields {
  return {
    text: raw.text.trim(),
    type: raw.type,
    tags: readTags(raw.tags),
    options: raw.options.filter((o) => o.text.trim()).map((o) => ({ key: o.key.trim().toUpperCase() || null, text: o.text.trim() })),
    answer: raw.answer.trim() || null,
    solution: raw.solution,
    template: raw.template.trim() || null,
    formula: raw.formula.trim() || null,
    variables: raw.variables
      .filter((v) => v.name.trim())
      .map((v) => ({
        name: v.name.trim(),
        min: leadingNumber(v.min),
        max: leadingNumber(v.max),
        decimals: leadingInt(v.dec) ?? 0,
        unit: v.unit.trim(),
        choices: v.choices
          ? v.choices
              .split(',')
              .map((c) => parseFloat(c))
              .filter((n) => Number.isFinite(n))
          : null,
      })),
    answerUnit: raw.answerUnit.trim(),
    answerDecimals: leadingInt(raw.answerDecimals) ?? 2,
  };
}

/** The record a saved variant becomes. */
export function variantRecord(question: BankQuestion, v: QuestionVariant): BankQuestion {
  const answer = v.answer !== null && v.answer !== '' ? v.answer : v.method === 'formula' ? v.answerValue : question.answer;
  return toBankQuestion(
    {
      text: v.text,
      options: v.method === 'proportional' ? v.options : [],
      answer,
      solution: v.solution,
      tags: [...tagsOf(question), 'variant'],
      formula: question.formula,
      variables: question.variables,
      template: question.template,
      answerUnit: question.answerUnit,
      answerDecimals: question.answerDecimals,
    },
    'variant',
  );
}

/** Takes over a bank folder's records: those without an id, or with one already taken, are skipped. */
export function takeBankRecords(existingIds: Iterable<string>, records: readonly unknown[]): { added: BankQuestion[]; present: number } {
  const taken = new Set(existingIds);
  const bank = new Set(taken);
  const added: BankQuestion[] = [];
  let present = 0;
  for (const r of records) {
    const id = r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !id) continue;
    if (taken.has(id)) {
      if (bank.has(id)) present++;
      continue;
    }
    taken.add(id);
    added.push(r as BankQuestion);
  }
  return { added, present };
}
