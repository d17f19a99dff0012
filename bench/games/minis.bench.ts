// Mini-games: minesweeper's first click (mines, counts, flood and the redraw
// of 192 cells in place), against the same steps on plain arrays written
// with one innerHTML, in the same page and run (aim: within 1.5×). Each
// sample is twenty first clicks on fresh boards.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HTML = '<div id="view"></div><div id="bare" style="display:grid;grid-template-columns:repeat(16,32px)"></div>';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/minis-page.ts'), html: HTML });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const { a, b } = await interleave(
      { name: 'first clicks', run: () => page.evaluate(() => (window as any).timeClicks()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 3, samples: 25 },
    );
    return [{ name: '20 minesweeper first clicks with their redraws', value: a, unit: 'ms', baseline: { name: 'the same steps on plain arrays with one innerHTML', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
