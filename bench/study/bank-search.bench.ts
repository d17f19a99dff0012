// Typing into the Question Bank's search over 5,000 questions: each of ten
// keystrokes, from the input event to the next painted frame, against
// inserting the same 5,000 rows' prebuilt markup once in the same page (the
// floor of drawing the list). The aim is under 50 ms a keystroke; the list
// draws its rows a chunk at a time, so a keystroke draws the first chunk.
import type { BenchFigure } from '../run.js';
import { startSignedIn } from '../../test/harness/signed-in.js';
import { toBankQuestion } from '../../src/core/questions.js';

const COUNT = 5000;

export default async function (): Promise<BenchFigure[]> {
  const questions = Array.from({ length: COUNT }, (_, i) =>
    toBankQuestion({ text: `Question ${i}: a feeder of ${i % 400} A at 480 V, what is the drop over ${i % 90} m?`, options: [{ key: 'A', text: '1' }, { key: 'B', text: '2' }], answer: 'A', tags: [`topic${i % 30}`] }, 'upload'),
  );
  const s = await startSignedIn({ data: { questions } });
  try {
    const page = s.page;
    await page.evaluate(() => (window as any).qvNav('bank'));
    await page.waitForFunction(() => document.querySelectorAll('.bank-row').length > 0);
    const result = await page.evaluate(async () => {
      const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const search = document.querySelector<HTMLInputElement>('.bank-search')!;
      const list = document.querySelector<HTMLElement>('.bank-list')!;
      const keys: number[] = [];
      // Keystrokes that keep every row, so each one redraws the whole list.
      for (const text of ['q', 'qu', 'que', 'ques', 'quest', 'questi', 'questio', 'question', 'question', 'questio']) {
        await painted();
        const t0 = performance.now();
        search.value = text;
        search.dispatchEvent(new Event('input'));
        await painted();
        keys.push(performance.now() - t0);
      }
      const firstChunk = list.querySelectorAll('.bank-row').length;
      // Scrolled to the end, the list draws every row; that markup is the floor's.
      while (document.querySelector('.bank-more')) {
        document.querySelector('.bank-more')!.scrollIntoView();
        await painted();
      }
      const markup = list.innerHTML;
      const floor: number[] = [];
      for (let i = 0; i < 5; i++) {
        list.replaceChildren();
        await painted();
        const t0 = performance.now();
        list.innerHTML = markup;
        await painted();
        floor.push(performance.now() - t0);
      }
      return { keys, floor, firstChunk, rows: list.querySelectorAll('.bank-row').length };
    });
    if (result.rows !== COUNT) throw new Error(`The search kept ${result.rows} of ${COUNT} rows`);
    return [
      {
        name: `bank search keystroke to painted list (first ${result.firstChunk} rows drawn), ${COUNT} questions`,
        value: result.keys,
        unit: 'ms',
        baseline: { name: 'inserting the same rows\' markup once', value: result.floor },
      },
    ];
  } finally {
    await s.close();
  }
}
