// The featured Ising model: one frame as the page draws it (2 sweeps of
// 1,600 Metropolis attempts, then 1,600 cells and the bar) against the same
// sweeps drawn pixel by pixel with one putImageData (aim: within 1.3×). Each sample
// is the mean of 30 frames; both sides run in turn after a warm-up.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 30;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/study/ising-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 400, height: 300 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready === true);
    const { a, b } = await interleave(
      { name: 'Ising frame', run: () => page.evaluate((n) => (window as any).timeOurs(n), FRAMES) },
      { name: 'same sweeps, one putImageData', run: () => page.evaluate((n) => (window as any).timePlain(n), FRAMES) },
      { warmup: 5, samples: 20 },
    );
    return [{ name: 'Ising frame, 2 sweeps and 1,600 cells at 320×190', value: a, unit: 'ms', baseline: { name: 'same sweeps, one putImageData', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
