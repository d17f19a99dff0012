// Video Studio: one frame of 3 tracks and 20 clips (motors, study slides,
// texts, shapes) through the frame renderer, against a plain script issuing
// the same canvas calls for that frame, in the same page (aim: within 1.3×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/video-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).timeStudio === 'function');
    if (!(await page.evaluate(() => (window as any).same()))) throw new Error('the script does not draw the same frame');
    const calls = await page.evaluate(() => (window as any).calls as number);
    const { a, b } = await interleave(
      { name: 'renderFrame', run: () => page.evaluate(() => (window as any).timeStudio()) },
      { name: 'plain script', run: () => page.evaluate(() => (window as any).timePlain()) },
      { warmup: 5, samples: 30 },
    );
    return [{ name: `renderFrame of 3 tracks and 20 clips (${calls} canvas calls), per frame`, value: a, unit: 'ms', baseline: { name: 'the same calls as a plain script', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
