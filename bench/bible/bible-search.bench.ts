// The Bible view's search in the page: typing "e" (about 31,000 hits in the
// bundled text) until the heading and the first 300 lines are painted,
// against the browser drawing the same 300 lines as one innerHTML. The view
// is bundled and mounted alone; each sample starts from the cleared box.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The bundle is an ES module, so its names stay out of reach of `page.evaluate`; hanging
 * `renderBible` on `window` lets the page-side callbacks call it.
 */
const ENTRY = `import { renderBible } from './src/bible/bible-view.ts';
window.renderBible = renderBible;`;

export default async function (): Promise<BenchFigure[]> {
  const out = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
  const served = await servePage({
    html: '<!doctype html><div id="view"></div><script type="module" src="/bible.js"></script>',
    files: { '/bible.js': out.outputFiles[0].text },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // Holds until the bundle has run and set the global; mounting before that would call
    // undefined.
    await page.waitForFunction(() => typeof (window as any).renderBible === 'function');
    await page.evaluate(() => {
      const w = window as any;
      w.renderBible(document.getElementById('view'));
      // A frame callback runs before its frame is drawn, so the zero timeout queued inside it lets
      // the promise settle after layout and paint. Both sides wait this way, so the wait weighs on
      // them alike.
      w.__painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    const reset = () =>
      page.evaluate(async () => {
        const box = document.querySelector<HTMLInputElement>('.bible-search')!;
        box.value = '';
        // Setting `value` from script fires no event, so the view hears of the change only through
        // this dispatch.
        box.dispatchEvent(new Event('input'));
        // Waiting for the cleared view to paint keeps that work out of the next timed run.
        await (window as any).__painted();
      });
    const typed = {
      name: 'view',
      reset,
      run: () =>
        page.evaluate(async () => {
          const box = document.querySelector<HTMLInputElement>('.bible-search')!;
          // The clock is read inside the page, so the round trip of `evaluate` is not counted.
          const t0 = performance.now();
          box.value = 'e';
          box.dispatchEvent(new Event('input'));
          await (window as any).__painted();
          const ms = performance.now() - t0;
          const lines = document.querySelectorAll('.bible-hit').length;
          // Runs after `ms` is taken, so the queries cost nothing in the figure. A search that had
          // painted only 200 lines by then, or a different total, throws instead of passing as a
          // fast sample.
          if (lines !== 300 || !/— 31071 result/.test(document.querySelector('.bible-reader h3')!.textContent!)) throw new Error(`painted ${lines} lines`);
          return ms;
        }),
    };
    // The same 300 lines and heading, their markup made beforehand.
    const plain = {
      name: 'innerHTML',
      reset: async () => {
        await reset();
        await page.evaluate(async () => {
          const box = document.querySelector<HTMLInputElement>('.bible-search')!;
          box.value = 'e';
          box.dispatchEvent(new Event('input'));
          await (window as any).__painted();
          const reader = document.querySelector('.bible-reader')!;
          (window as any).__markup = `${reader.querySelector('h3')!.outerHTML}<div class="bible-hits">${[...reader.querySelectorAll('.bible-hit')].slice(0, 300).map((e) => e.outerHTML).join('')}</div>`;
          // Cleared again once the markup is captured, so the timed assignment starts from the
          // empty search, as the view's run does, and does not also pay for removing 300 old
          // lines.
          box.value = '';
          box.dispatchEvent(new Event('input'));
          await (window as any).__painted();
        });
      },
      run: () =>
        page.evaluate(async () => {
          const reader = document.querySelector('.bible-reader')!;
          const markup = (window as any).__markup;
          const t0 = performance.now();
          reader.innerHTML = markup;
          await (window as any).__painted();
          return performance.now() - t0;
        }),
    };
    const r = await interleave(typed, plain, { warmup: 2, samples: 15 });
    // The 31,071 here is plain text; it must change together with the total checked in the view's
    // run.
    return [{ name: 'typing "e" until the heading and the first 300 of 31,071 lines are painted', value: r.a, unit: 'ms', baseline: { name: 'the same 300 lines as one innerHTML', value: r.b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
