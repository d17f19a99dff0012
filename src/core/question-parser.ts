// Heuristic reader for practice-exam text: numbered questions, lettered
// options, answer and solution lines and a trailing answer key. Fixed line
// patterns only; each line is handled by the first rule that applies.
import type { QuestionOption } from './questions.js';

export interface ParsedQuestion {
  number: number;
  text: string;
  options: QuestionOption[];
  answer: string | null;
  solution: string;
  type: 'mcq' | 'fill';
}

// Each pattern matches in time linear in the line: a run of blanks around an
// optional mark is written "\s*(?:mark\s*)?", never "\s*mark?\s*", whose two
// quantifiers share the run and backtrack over it quadratically when the
// line does not match.

// "1. text", "Q3: text", "Question #12) text". The Q/Question prefix is case-sensitive.
const QUESTION_START = /^\s*(?:(?:Question|Q)\s*(?:[#.]\s*)?)?(\d{1,3})\s*[.):]\s+([^]*)$/;
// "A) text", "(b) text", "[C] text", "o d. text", "○ E: text"
const OPTION = /^\s*(?:[o○●◯□❍]\s+)?[(\[]?([A-E])[)\].:]\s+([^]*)$/i;
// "Answer: B", "Correct answer (c).", "Ans = d"
const ANSWER_LETTER = /^\s*(?:correct\s+)?ans(?:wer)?\s*(?:[:\-=]\s*)?\(?([A-E])\)?\s*(?:\.\s*)?$/i;
// "Answer: 12.5 A", "Ans = 3 ohm"
const ANSWER_TEXT = /^\s*(?:correct\s+)?ans(?:wer)?\s*[:\-=]\s*([^]+)$/i;
const ANSWER_TEXT_LETTER = /^(?:\(([A-E])\)|([A-E]))$/i;
// Anything starting with "sol": "Solution: ...", "Sol - ...", even "Solve for R".
const SOLUTION_START = /^\s*sol(?:ution)?\s*[:\-]?\s*([^]*)$/i;
// "Answer Key", "AnswerKey:", "Answers"
const KEY_HEADER = /^\s*(?:answer\s*key|answers)\s*(?::\s*)?$/i;
// "1. B", "3-d,", "4 (a)", "12)E;" anywhere in a line.
const KEY_ENTRY = /(\d{1,3})\s*(?:[.):\-]\s*)?\(?([A-E])\)?(?=[\s,;]|$)/gi;

type Mode = 'idle' | 'text' | 'options' | 'solution' | 'key';

interface Draft {
  number: number;
  text: string;
  options: QuestionOption[];
  answer: string | null;
  solution: string;
}

const isBlank = (line: string) => line.trim() === '';

/** Parses practice-exam text into questions, in text order. Never throws. */
export function parseQuestions(rawText: unknown): ParsedQuestion[] {
  // Anything but text is read as empty text.
  const text = typeof rawText === 'string' ? rawText : '';
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const kept: ParsedQuestion[] = [];
  const key = new Map<number, string>();
  let current: Draft | null = null;
  let mode: Mode = 'idle';

  const close = () => {
    if (current && current.text.trim().length > 4) {
      kept.push({
        number: current.number,
        text: current.text.trim(),
        options: current.options,
        answer: current.answer,
        solution: current.solution.trim(),
        type: current.options.length > 0 ? 'mcq' : 'fill',
      });
    }
    current = null;
  };

  for (const line of lines) {
    if (KEY_HEADER.test(line)) {
      close();
      mode = 'key';
      continue;
    }

    if (mode === 'key') {
      let found = false;
      for (const m of line.matchAll(KEY_ENTRY)) {
        key.set(Number(m[1]), m[2].toUpperCase());
        found = true;
      }
      if (!found && !isBlank(line)) mode = 'idle';
      continue;
    }

    const start = QUESTION_START.exec(line);
    if (start && start[2].trim().length > 3) {
      close();
      current = { number: Number(start[1]), text: start[2], options: [], answer: null, solution: '' };
      mode = 'text';
      continue;
    }

    if (!current) continue;
    const q: Draft = current;

    if (mode !== 'solution') {
      const opt = OPTION.exec(line);
      if (opt) {
        q.options.push({ key: opt[1].toUpperCase(), text: opt[2].trim() });
        mode = 'options';
        continue;
      }
    }

    const letter = ANSWER_LETTER.exec(line);
    if (letter) {
      q.answer = letter[1].toUpperCase();
      continue;
    }

    const answerText = ANSWER_TEXT.exec(line);
    if (answerText) {
      const given = answerText[1].trim();
      const l = ANSWER_TEXT_LETTER.exec(given);
      q.answer = l ? (l[1] ?? l[2]).toUpperCase() : given;
      continue;
    }

    const sol = SOLUTION_START.exec(line);
    if (sol) {
      mode = 'solution';
      if (sol[1] !== '') q.solution += sol[1] + '\n';
      continue;
    }

    if (mode === 'solution') {
      q.solution += line + '\n';
      continue;
    }

    if (mode === 'options' && q.options.length > 0) {
      if (!isBlank(line)) q.options[q.options.length - 1].text += ' ' + line.trim();
      continue;
    }

    if (mode === 'text' && !isBlank(line)) q.text += ' ' + line.trim();
  }
  close();

  for (const q of kept) {
    if ((q.answer === null || q.answer === '') && key.has(q.number)) q.answer = key.get(q.number)!;
  }
  return kept;
}
