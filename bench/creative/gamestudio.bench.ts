// Game Studio: one playtest frame of 200 sprites with 3 rules each (timers,
// hero contact, keys), against drawing the same 200 glyphs with fillText in
// a plain loop, in the same page (aim: within 1.3×); then the same with the
// sprites' labels, drawn by the loop as well.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/gamestudio-page.ts') });
  const browser = await launchBrowser();
  try {
    const figures: BenchFigure[] = [];
    for (const labels of [false, true]) {
      const page = await browser.newPage();
      await page.goto(labels ? `${served.url}?labels` : served.url);
      await page.waitForFunction(() => typeof (window as any).timeStudio === 'function');
      const { a, b } = await interleave(
        { name: 'playtest frame', run: () => page.evaluate(() => (window as any).timeStudio()) },
        { name: 'plain fillText loop', run: () => page.evaluate(() => (window as any).timePlain()) },
        { warmup: 5, samples: 30 },
      );
      if (!(await page.evaluate(() => (window as any).frameRan()))) throw new Error('the playtest did not run its frames, or a rule fired');
      figures.push(labels
        ? { name: 'the same frame with the sprites\' labels, per frame', value: a, unit: 'ms', baseline: { name: 'the glyphs and labels with fillText in a plain loop', value: b } }
        : { name: 'playtest frame of 200 sprites with 3 rules each, per frame', value: a, unit: 'ms', baseline: { name: 'the same 200 glyphs with fillText in a plain loop', value: b } });
      await page.close();
    }
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
