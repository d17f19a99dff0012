// Code Lab: a JavaScript lesson run through the sandbox worker against the
// same code run by `new Function` in the page (aim: overhead under 50 ms),
// and the first Python run of a page (interpreter load included) against
// the second (aim: under 200 ms).
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { CURRICULUM } from '../../src/codelab/curriculum.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const worker = await build({ entryPoints: [join(ROOT, 'src/codelab-worker.entry.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
  const served = await servePage({
    entry: join(ROOT, 'bench/codelab/codelab-page.ts'),
    roots: { '/vendor/pyodide/': join(ROOT, 'node_modules/pyodide') },
    files: { '/codelab-worker.entry.js': worker.outputFiles[0].text },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).timeSandbox === 'function');
    const js = CURRICULUM.javascript.lessons[3].starter;
    const py = CURRICULUM.python.lessons[4].starter;
    const first = await page.evaluate((c) => (window as any).timeSandbox('python', c), py);
    const again: number[] = [];
    for (let i = 0; i < 5; i++) again.push(await page.evaluate((c) => (window as any).timeSandbox('python', c), py));
    const { a, b } = await interleave(
      { name: 'sandbox worker', run: () => page.evaluate((c) => (window as any).timeSandbox('javascript', c), js) },
      { name: 'new Function in the page', run: () => page.evaluate((c) => (window as any).timeInPage(c), js) },
      { warmup: 2, samples: 15 },
    );
    return [
      { name: 'JavaScript lesson run', value: a, unit: 'ms', baseline: { name: 'new Function in the page', value: b } },
      { name: 'second Python run', value: again, unit: 'ms', baseline: { name: 'first Python run (interpreter load)', value: first } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
