// The AR Ririrud hub drawn with 500 notes, 200 own parts and 3 subjects:
// renderStudyCenter (material, settings, markup, wiring, layout) against one
// innerHTML of the same finished markup, in the same page and run. Aim:
// within 1.5×. Twenty samples of 50 draws.
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Passed into the page, whose functions divide the elapsed time by it, so a sample is milliseconds
 * per draw.
 */
const DRAWS = 50;

export default async function (): Promise<BenchFigure[]> {
  // Served under the paths the page's links name, so the layout each draw forces is done with the
  // shell's own styles.
  const sheets = { '/palette.css': readFileSync(join(ROOT, 'src/shell/palette.css')), '/shell.css': readFileSync(join(ROOT, 'src/shell/shell.css')) };
  const served = await servePage({
    entry: join(ROOT, 'bench/studycenter/hub-page.ts'),
    html: '<link rel="stylesheet" href="/palette.css"><link rel="stylesheet" href="/shell.css"><div id="host" style="width:1000px"></div>',
    files: sheets,
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.goto(served.url);
    // Either flag ends the wait: a setup that throws sets __failed, so its own error is raised
    // below instead of a 60 s timeout.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // The callback runs in the page and can't see this scope, so the function name and draw count
    // travel as arguments.
    const side = (fn: 'hubDraws' | 'bareDraws') => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, DRAWS] as const);
    const { a, b } = await interleave({ name: 'hub', run: side('hubDraws') }, { name: 'innerHTML', run: side('bareDraws') }, { warmup: 3, samples: 20 });
    // Read after the last sample, so the query adds to neither side's time.
    const info = await page.evaluate(() => (window as any).info());
    return [
      {
        name: `hub drawn (${info.chips.join(', ')})`,
        value: a,
        unit: 'ms',
        baseline: { name: 'one innerHTML of the same finished markup', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
