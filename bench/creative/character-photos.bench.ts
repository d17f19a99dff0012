// Character photos: the cartoon style filter of a 12-megapixel photo
// (posterize and saturation boost) against a plain loop that only
// posterizes the same pixels, in the same page: the whole call with its
// draw, read, write-back and PNG encoding on both sides, and the pixel pass
// alone (aim: within 3×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/character-photos-page.ts'), html: '<div id="view"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).prepare === 'function');
    await page.evaluate(() => (window as any).prepare());
    const call = await interleave(
      { name: 'filter', run: () => page.evaluate(() => (window as any).timeFilter()) },
      { name: 'plain', run: () => page.evaluate(() => (window as any).timePlain()) },
      { warmup: 1, samples: 7 },
    );
    const pass = await interleave(
      { name: 'filter', run: () => page.evaluate(() => (window as any).timePassFilter()) },
      { name: 'plain', run: () => page.evaluate(() => (window as any).timePassPlain()) },
      { warmup: 2, samples: 15 },
    );
    return [
      { name: 'applyCartoonFilter of a 12 MP photo, to its PNG', value: call.a, unit: 'ms', baseline: { name: 'the same steps with a posterize-only loop', value: call.b } },
      { name: 'cartoon pixel pass over 12 MP', value: pass.a, unit: 'ms', baseline: { name: 'a plain posterize loop', value: pass.b } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
