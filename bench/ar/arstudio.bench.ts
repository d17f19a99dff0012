// The AR Studio's overlay frame: one Ruler frame at 1280 × 720 with the
// resize the studio does every frame (to the video's size, which also
// clears the canvas), against the same ruler on a canvas that is not
// resized. Aim: within 1.5×.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/ar/arstudio-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    const side = (fn: 'resizedFrames' | 'keptFrames') => ({ name: fn, run: () => page.evaluate((f) => (window as any)[f](), fn) });
    const r = await interleave(side('resizedFrames'), side('keptFrames'), { warmup: 3, samples: 15 });
    return [
      {
        name: 'AR Studio, Ruler overlay frame at 1280 × 720, resize included',
        value: r.a,
        unit: 'ms',
        baseline: { name: 'the same ruler on a canvas that keeps its size', value: r.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
