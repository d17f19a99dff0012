// The Bible data in the page: the bundled data module (the 1769 text as
// esbuild's JSON loader writes it, frozen deeply) loaded and the view's
// map of stored chapters per book built, against JSON.parse of the text of
// kjv.json alone. Each sample runs in a freshly loaded page with both texts
// already in memory, and the module's text is made unique per sample so no
// compiled copy is reused. A second figure sets the module beside one of
// the same size that holds only a comment: the cost of bringing in a chunk
// this large before any of it is compiled.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export default async function (): Promise<BenchFigure[]> {
  const out = await build({ entryPoints: [join(ROOT, 'src/bible/bible-data.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
  const served = await servePage({
    files: { '/bible-data.js': out.outputFiles[0].text, '/kjv.json': readFileSync(join(ROOT, 'src/bible/kjv.json'), 'utf8') },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    let n = 0;
    const fresh = async () => {
      await page.goto(served.url);
      await page.evaluate(async () => {
        const w = window as any;
        w.__module = await (await fetch('/bible-data.js')).text();
        w.__json = await (await fetch('/kjv.json')).text();
      });
    };
    // One module load: `text` made unique, imported from memory, then the
    // chapters of each book listed as the view does.
    const moduleSide = (name: string, text: 'data' | 'comment') => ({
      name,
      reset: async () => {
        await fresh();
        await page.evaluate(
          ([i, kind]) => {
            const w = window as any;
            const body = kind === 'data' ? w.__module : `export const PASSAGES = {};\n/*${w.__module.replaceAll('*/', '')}*/`;
            w.__url = URL.createObjectURL(new Blob([`${body}\n// sample ${i}\n`], { type: 'text/javascript' }));
          },
          [n++, text] as const,
        );
      },
      run: () =>
        page.evaluate(async (kind) => {
          const w = window as any;
          const t0 = performance.now();
          const { PASSAGES } = await import(w.__url);
          const passBook: Record<string, string[]> = {};
          for (const key of Object.keys(PASSAGES)) (passBook[key.slice(0, key.indexOf('.'))] ??= []).push(key);
          const ms = performance.now() - t0;
          if (kind === 'data' && (passBook.psa.length !== 150 || passBook.enoch.length !== 1)) throw new Error('passBook is wrong');
          return ms;
        }, text),
    });
    const parse = {
      name: 'JSON.parse',
      reset: fresh,
      run: () =>
        page.evaluate(() => {
          const t0 = performance.now();
          const data = JSON.parse((window as any).__json);
          const ms = performance.now() - t0;
          if (Object.keys(data).length !== 1189) throw new Error('kjv.json is wrong');
          return ms;
        }),
    };
    const opts = { warmup: 2, samples: 9 };
    const vsParse = await interleave(moduleSide('module', 'data'), parse, opts);
    const vsComment = await interleave(moduleSide('module', 'data'), moduleSide('comment', 'comment'), opts);
    const name = 'Bible data module loaded (66 books and Enoch 1, frozen) and the chapters per book listed';
    return [
      { name, value: vsParse.a, unit: 'ms', baseline: { name: 'JSON.parse of kjv.json alone', value: vsParse.b } },
      { name, value: vsComment.a, unit: 'ms', baseline: { name: 'a module of the same size holding one comment', value: vsComment.b } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
