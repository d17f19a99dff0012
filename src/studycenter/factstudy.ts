// Study material from verified facts: a cloze (the fact with its key words
// blanked), a fill-in question of the question bank, and a flashcard. Pure.
import { toBankQuestion, type BankQuestion } from '../core/questions.js';
import { findQuantity, findYear, splitDefinition, type FactRecord } from './factminer.js';

export const BLANK = '_____';

export interface FactCloze {
  prompt: string;
  answer: string;
}

export interface FactFlashcard {
  /** What the card shows first: the cloze's prompt, else the subject and kind. */
  front: string;
  back: string;
  verified: boolean;
  cite: string;
}

/** Any stored fact, as loose as the data file may hold it. */
export type LooseFact = Partial<Record<keyof FactRecord, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function blankAt(t: string, at: number, phrase: string): FactCloze {
  return { prompt: t.slice(0, at) + BLANK + t.slice(at + phrase.length), answer: phrase };
}

/** The fact with its year, quantity or definition blanked; none for a statement or when the text holds nothing of its kind. */
export function factToCloze(fact: LooseFact): FactCloze | null {
  const t = text(fact.text).trim();
  if (!t) return null;
  switch (fact.kind) {
    case 'date': {
      const y = findYear(t);
      return y ? blankAt(t, y.at, y.year) : null;
    }
    case 'quantity': {
      const q = findQuantity(t);
      return q ? blankAt(t, q.at, q.phrase) : null;
    }
    case 'definition': {
      const d = splitDefinition(t);
      return d ? { prompt: `${d.term} is defined as ${BLANK}.`, answer: d.definition } : null;
    }
    default:
      return null;
  }
}

/** "hist.pdf, p.3"; the source alone when the fact has no page. */
export function factCite(fact: LooseFact): string {
  const page = fact.page;
  const source = text(fact.source);
  return typeof page === 'number' && Number.isFinite(page) ? `${source}, p.${page}` : source;
}

/** A fill-in question of the bank, or none when the fact has nothing to blank. */
export function factToQuestion(fact: LooseFact): BankQuestion | null {
  const cloze = factToCloze(fact);
  if (!cloze) return null;
  const subject = text(fact.subject).trim();
  const asset = fact.asset as { src?: unknown } | null | undefined;
  return toBankQuestion(
    {
      text: cloze.prompt,
      type: 'fill',
      answer: cloze.answer,
      solution: `Source: ${factCite(fact)}\nVerified by ${text(fact.verifiedBy)}`,
      tags: subject ? [subject, 'fact'] : ['fact'],
      imageQ: asset && typeof asset.src === 'string' ? asset.src : null,
    },
    'fact',
  );
}

export function factToFlashcard(fact: LooseFact): FactFlashcard {
  const cloze = factToCloze(fact);
  const subject = text(fact.subject).trim();
  const kind = text(fact.kind) || 'statement';
  return {
    front: cloze ? cloze.prompt : subject ? `${subject} — ${kind}` : kind,
    back: text(fact.text),
    verified: text(fact.verifiedBy).trim() !== '',
    cite: factCite(fact),
  };
}

/** The questions of every fact that has one, in list order. */
export function factsToQuestions(facts: readonly LooseFact[]): BankQuestion[] {
  const out: BankQuestion[] = [];
  for (const f of facts) {
    const q = f && typeof f === 'object' ? factToQuestion(f) : null;
    if (q) out.push(q);
  }
  return out;
}
