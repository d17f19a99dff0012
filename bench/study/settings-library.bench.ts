// The settings page's library search: "Search" pressed on the library card
// over a library of 10,000 text files until the results are drawn, against
// the study-library facade's two calls (the live folder search and the index
// query) made alone from the same page; the card's own share is the
// difference of the medians (aim: under 50 ms). No index is built, so the
// index query is the query script answering that there is none.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchFigure } from '../run.js';
import { interleave, median } from '../measure.js';
import { startApp } from '../../test/harness/app.js';

const FILES = 10_000;

export default async function (): Promise<BenchFigure[]> {
  const app = await startApp();
  try {
    const lib = join(app.home, 'library');
    for (let i = 0; i < FILES; i++) {
      const sub = join(lib, `s${Math.floor(i / 200)}`);
      if (i % 200 === 0) mkdirSync(sub, { recursive: true });
      // One file in a thousand holds the term: the search walks the whole tree.
      writeFileSync(join(sub, `f${i}.txt`), i % 1000 === 999 ? `relay settings for feeder ${i}` : `busbar voltage notes ${i}`);
    }
    const page = await app.mainPage();
    await page.waitForSelector('#view .home-hero');
    await page.evaluate(() => (window as any).qvNav('settings'));
    await page.waitForSelector('#view #kb-new-folder');
    await page.waitForFunction(() => document.querySelector('#view #kb-stat')!.textContent !== 'Checking index…');
    await page.fill('#view #kb-new-folder', lib);
    await page.click('#view [data-kb="add"]');
    await page.fill('#view #kb-q', 'relay');

    const r = await interleave(
      {
        name: 'card',
        run: () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const results = document.querySelector('#view #kb-results')!;
                results.textContent = '';
                const t0 = performance.now();
                const seen = new MutationObserver(() => {
                  if (!results.querySelector('.kb-hit')) return;
                  seen.disconnect();
                  // Drawn: the next frame after the results went in.
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                });
                seen.observe(results, { childList: true, subtree: true });
                document.querySelector<HTMLElement>('#view [data-kb="search"]')!.click();
              }),
          ),
      },
      {
        name: 'facade',
        run: () =>
          page.evaluate(async () => {
            const kb = (window as any).qvKB;
            const t0 = performance.now();
            const live = await kb.kbSearchFolders('relay', 10);
            await kb.kbQuery('relay', 6);
            if (live.results.length !== 10) throw new Error(`the live search found ${live.results.length}`);
            return performance.now() - t0;
          }),
      },
      { warmup: 2, samples: 20 },
    );
    const added = median(r.a) - median(r.b);
    return [
      {
        name: `settings library "Search" over ${FILES.toLocaleString('en')} files until drawn (card adds ${added.toFixed(1)} ms; aim under 50 ms)`,
        value: r.a,
        unit: 'ms',
        baseline: { name: "the facade's kbSearchFolders and kbQuery alone", value: r.b },
      },
    ];
  } finally {
    await app.close();
  }
}
