// Converts question files of the older quiz program into question records.
import { toAnswer, toBankQuestion, type BankQuestion } from './questions.js';

const POSITION_KEYS = ['A', 'B', 'C', 'D', 'E'];

type Loose = Record<string, unknown>;

// Lists are not records: a list where a question or an option is expected is an odd value.
const isObject = (v: unknown): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v);

function legacyOptions(options: unknown): unknown {
  if (!Array.isArray(options)) return options;
  // Plain-text options are keyed by position; option objects are taken as they are.
  return options.map((o, i) => (isObject(o) ? o : { key: POSITION_KEYS[i] ?? null, text: o }));
}

/**
 * Takes the parsed content of a legacy quiz file (a list of questions, or an
 * object with a `questions` list) and returns new records.
 */
export function importLegacyQuizApp(json: unknown): BankQuestion[] {
  const list = Array.isArray(json) ? json : isObject(json) && Array.isArray(json.questions) ? json.questions : [];
  return list.map((item: unknown) => {
    const q: Loose = isObject(item) ? item : {};
    // An answer that is absent or unusable (an object, a list) gives way to the solution key.
    const answer = toAnswer(q.answer) ?? toAnswer(q.solutionKey);
    return toBankQuestion(
      {
        text: q.text,
        type: q.type,
        options: legacyOptions(q.options),
        answer,
        solution: q.solution ?? '',
        imageQ: q.imageQ,
        imageS: q.imageS,
        tags: q.tags ?? [],
      },
      'quiz-app-import',
    );
  });
}
