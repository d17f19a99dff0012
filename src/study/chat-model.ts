// The study chat's built-in commands, which work without any AI: greeting,
// help, calc, find, stats, variant, save, quiz, solution and grading. Each
// line gets the reply of the first rule that applies, or null when it is a
// question for the assistant. No DOM.
import { evaluate } from '../core/evaluate.js';
import { makeVariant, plainDecimal, type QuestionVariant } from '../core/variants.js';
import { toBankQuestion, type BankQuestion, type QuestionOption } from '../core/questions.js';

type Question = Partial<BankQuestion> & Record<string, unknown>;

export interface ChatState {
  lastVariant: { variant: QuestionVariant; base: Question } | null;
  lastQuestion: Question | null;
  pending: Question | null;
}

export interface ChatData {
  questions: readonly Question[];
  attempts: readonly { correct?: unknown; total?: unknown }[];
  addQuestion(q: BankQuestion): void;
  random?: () => number;
}

export const newChatState = (): ChatState => ({ lastVariant: null, lastQuestion: null, pending: null });

export const GREETING_REPLY = 'Hello! I am ready. Ask me a real question, or type "help" for commands.';
export const SHORT_REPLY = 'Give me a little more to work with, and I will reason it through.';

const TOOLS: readonly [string, string][] = [
  ['variant <n>', 'new question/solution pair from bank question #n (changes the values!)'],
  ['variant', 're-roll the last one'],
  ['save', 'save the latest variant to the bank'],
  ['quiz me', 'random question; answer with A/B/C/D or a number'],
  ['solution', 'show the solution of the current question'],
  ['find <text>', 'search the question bank'],
  ['calc <expr>', 'quick math, e.g. calc sqrt(3)*480*65*0.9/1000'],
  ['stats', 'your quiz history'],
];

export const HELP_TEXT = [
  "Ask me any question and I'll answer from your knowledge base (Orvix backend).",
  'Built-in tools:',
  ...TOOLS.map(([cmd, what]) => `• ${cmd.padEnd(13)}— ${what}`),
].join('\n');

export function isChatGreeting(line: string): boolean {
  return /^(?:hi|hello|hey|yo|howdy)\b/i.test(line) || /^good\s+(?:morning|afternoon|evening)\b/i.test(line) || /^how are you\b/i.test(line);
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (present(v) ? String(v) : '');

function optionLines(options: unknown): string[] {
  if (!Array.isArray(options)) return [];
  return (options as (QuestionOption | string)[]).map((o, i) => {
    const key = typeof o === 'object' && o && present(o.key) ? String(o.key) : String.fromCharCode(65 + i);
    return `(${key}) ${typeof o === 'object' && o ? text(o.text) : text(o)}`;
  });
}

/** A number of the line read from its start, after everything but digits, e, +, - and . is removed. */
function looseNumber(v: unknown): number {
  return parseFloat(text(v).replace(/[^0-9eE+\-.]/g, ''));
}

/** Whether a quiz answer is right: a letter matches exactly, a number within 2 % of the stored one. */
export function gradeChatAnswer(line: string, stored: unknown): boolean {
  if (/^[a-e]$/i.test(line)) return line.toUpperCase() === text(stored).toUpperCase();
  const given = looseNumber(line);
  const want = looseNumber(stored);
  return Number.isFinite(given) && Number.isFinite(want) && Math.abs(given - want) <= 0.02 * Math.abs(want);
}

function variantReply(v: QuestionVariant): string {
  const kind = v.exact ? 'exact — formula' : `scaled ×${plainDecimal(v.factor)} — verify`;
  return [
    `🆕 NEW QUESTION (${kind}):`,
    '',
    v.text,
    ...optionLines(v.method === 'proportional' ? v.options : []),
    '',
    '--- SOLUTION ---',
    v.solution,
    '',
    'Type "save" to add it to your bank, or "variant" to re-roll.',
  ].join('\n');
}

function savedQuestion(v: QuestionVariant, base: Question): BankQuestion {
  const answer = [v.answer, v.method === 'formula' ? v.answerValue : undefined, base.answer].find(present);
  return toBankQuestion(
    {
      text: v.text,
      options: v.method === 'proportional' ? v.options : [],
      answer,
      solution: v.solution,
      tags: [...(Array.isArray(base.tags) ? base.tags : []), 'variant'],
      formula: base.formula,
      variables: base.variables,
      template: base.template,
      answerUnit: base.answerUnit,
      answerDecimals: base.answerDecimals,
    },
    'chat-variant',
  );
}

/** The reply of the first built-in rule that applies to the trimmed line, or null for the assistant. */
export function builtinReply(line: string, state: ChatState, data: ChatData): string | null {
  const random = data.random ?? Math.random;
  if (isChatGreeting(line)) return GREETING_REPLY;
  if (/^help/i.test(line)) return HELP_TEXT;
  if (line.length < 3 && !state.pending) return SHORT_REPLY;

  const calc = /^calc\s+([\s\S]+)$/i.exec(line);
  if (calc) {
    try {
      return `= ${String(evaluate(calc[1]))}`;
    } catch (err) {
      return `⚠ ${(err as Error).message}`;
    }
  }

  const find = /^find\s+([\s\S]+)$/i.exec(line);
  if (find) {
    const term = find[1].toLowerCase();
    const lines: string[] = [];
    data.questions.forEach((q, i) => {
      if (lines.length < 6 && text(q?.text).toLowerCase().includes(term)) lines.push(`#${i + 1}: ${text(q.text).slice(0, 90)}…`);
    });
    return lines.length ? [...lines, '', 'Use "variant <n>" to remix one.'].join('\n') : 'No bank questions mention that.';
  }

  if (/^stats/i.test(line)) {
    const attempts = data.attempts;
    if (!attempts.length) return 'No quiz attempts yet — type "quiz me"!';
    const share = (a: { correct?: unknown; total?: unknown }) => (Number(a.total) > 0 ? Number(a.correct) / Number(a.total) || 0 : 0);
    const mean = attempts.reduce((s, a) => s + share(a), 0) / attempts.length;
    const last = attempts[attempts.length - 1];
    return `${attempts.length} quizzes taken · average ${Math.round(mean * 100)}%\nLast: ${text(last.correct) || 0}/${text(last.total) || 0}`;
  }

  const variant = /^variant(?:\s+(\d+))?/i.exec(line);
  if (variant) {
    const base = variant[1] !== undefined ? data.questions[Number(variant[1]) - 1] : state.lastQuestion ?? state.lastVariant?.base;
    if (!base) return 'Which question? "variant 3" uses bank question #3 (see Question Bank for numbers, or "find <text>").';
    let made: QuestionVariant | null;
    try {
      made = makeVariant(base as Parameters<typeof makeVariant>[0], { random });
    } catch (err) {
      return `⚠ ${(err as Error).message}`;
    }
    if (!made) return 'That question has no numbers to vary and no formula template. Add a template in the bank editor (⚡).';
    state.lastVariant = { variant: made, base };
    state.lastQuestion = base;
    return variantReply(made);
  }

  if (/^save/i.test(line)) {
    if (!state.lastVariant) return 'Nothing to save yet — generate one with "variant <n>".';
    data.addQuestion(savedQuestion(state.lastVariant.variant, state.lastVariant.base));
    return '✅ Saved to bank.';
  }

  if (/^quiz/i.test(line)) {
    if (!data.questions.length) return 'Bank is empty — upload some material first!';
    const q = data.questions[Math.min(data.questions.length - 1, Math.floor(random() * data.questions.length))];
    state.pending = q;
    state.lastQuestion = q;
    return [`📝 ${text(q.text)}`, ...optionLines(q.options), '', 'Answer with a letter or value. "solution" gives it away.'].join('\n');
  }

  if (/^(?:solution|show)/i.test(line)) {
    const q = state.pending ?? state.lastQuestion;
    if (!q) return 'No current question.';
    return `Answer: ${text(q.answer) || '—'}\n${text(q.solution) || '(no stored solution)'}`;
  }

  if (state.pending) {
    const q = state.pending;
    state.pending = null;
    if (gradeChatAnswer(line, q.answer)) return '✅ Correct! "quiz me" for another.';
    return [`❌ Not quite. Answer: ${text(q.answer) || '—'}`, ...(text(q.solution) ? [text(q.solution)] : []), '"quiz me" to try another.'].join('\n');
  }
  return null;
}

/** The minimum thinking time: `orvixThinkMs` as a number, 900 when unset, within 500..8000 ms. */
export function thinkMs(value: unknown): number {
  const n = value === undefined || value === null || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.min(8000, Math.max(500, n)) : 900;
}
