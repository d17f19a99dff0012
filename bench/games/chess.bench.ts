// Chess: one click-move with its redraw (the whole board view), against the
// library's move plus the same board markup written straight into an
// element, in the same page and run (aim: within 1.5×). Each sample is ten
// openings of six half-moves.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HTML = `<script type="importmap">{"imports":{"chess.js":"/vendor/chess/chess.js"}}</script><div id="view"></div><div id="bare"></div>`;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/chess-page.ts'), html: HTML, roots: { '/vendor/chess/': join(ROOT, 'node_modules/chess.js/dist/esm') } });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const { a, b } = await interleave(
      { name: 'click-moves', run: () => page.evaluate(() => (window as any).timeClicks()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 3, samples: 25 },
    );
    return [{ name: '60 chess click-moves with their redraws', value: a, unit: 'ms', baseline: { name: 'chess.js move plus the board markup written straight', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
