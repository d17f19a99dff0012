// Study guide records and their progress: checklist outlines of sections
// and items, and how many of a guide's items are done.
import { uid } from '../core/ids.js';

export interface GuideItem {
  text: string;
  done: boolean;
}
export interface GuideSection {
  title: string;
  items: GuideItem[];
}
export interface StudyGuide {
  id: string;
  title: string;
  sections: GuideSection[];
}

export function newGuide(makeId: () => string = () => uid('sg')): StudyGuide {
  return { id: makeId(), title: 'New study guide', sections: [{ title: 'Key concepts', items: [newItem('First thing to master')] }] };
}

export function newSection(): GuideSection {
  return { title: 'New section', items: [] };
}

export function newItem(text = 'New item'): GuideItem {
  return { text, done: false };
}

/** Items done and items in all, over every section of the guide. */
export function progress(guide: StudyGuide): { done: number; total: number; percent: number } {
  let done = 0;
  let total = 0;
  for (const s of guide.sections ?? []) {
    for (const it of s.items ?? []) {
      total++;
      if (it.done === true) done++;
    }
  }
  return { done, total, percent: total ? (100 * done) / total : 0 };
}

/** The facts card's line for `n` verified facts. */
export function factsLine(n: number): string {
  return n > 0
    ? `${n} verified fact(s) ready to study — flip through them as flashcards or browse the library.`
    : 'No facts yet. The ririrud adds verified facts from source material in Settings → Fact Miner; they show up here to study.';
}
