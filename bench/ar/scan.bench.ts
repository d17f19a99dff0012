// Room scan: one scan sample of the fake camera (downscale to 96 × 64, read
// the pixels, score 1,457 gradients, recompute the state) against a bare
// drawImage plus getImageData of 96 × 64 from the same video, in the same
// page and run (aim: within 1.3×). Each figure is the mean of 200 steps.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/ar/scan-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).scanBenchReady === true, null, { timeout: 20000 });
    const { a, b } = await interleave(
      { name: 'sample', run: () => page.evaluate(() => (window as any).timeSample()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 3, samples: 15 },
    );
    const score = await page.evaluate(() => (window as any).featureScore());
    return [
      {
        name: `one room scan sample of the fake camera (feature score ${score.toFixed(2)})`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare drawImage + getImageData of 96 × 64', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
