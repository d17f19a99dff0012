// Game Center: a card press to the first frame of a page-element game whose
// module is already loaded, against the same start function called on a
// bare element, in the same page and run (aim: within 1.2×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/games-page.ts'), html: '<div id="view"></div><div id="bare"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).timePress === 'function');
    const { a, b } = await interleave(
      { name: 'card press', reset: () => page.evaluate(() => (window as any).resetHub()), run: () => page.evaluate(() => (window as any).timePress()) },
      { name: 'bare', reset: () => page.evaluate(() => (window as any).resetBare()), run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 5, samples: 40 },
    );
    return [{ name: 'Card press to first frame of a loaded element game', value: a, unit: 'ms', baseline: { name: 'its start function on a bare element', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
