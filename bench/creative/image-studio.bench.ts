// Image Studio: rendering an 8000 × 6000 JPEG turned a quarter, flipped and
// filtered to JPEG at 0.92 through the studio's renderer, against a bare
// decode, drawImage and toDataURL of the same unedited picture, in the same
// page (aim: within 1.5×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/image-studio-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).benchReady === 'function');
    await page.evaluate(() => (window as any).benchReady());
    const { a, b } = await interleave(
      { name: 'renderCurrentToCanvas', run: () => page.evaluate(() => (window as any).timeStudio()) },
      { name: 'bare drawImage and toDataURL', run: () => page.evaluate(() => (window as any).timePlain()) },
      { warmup: 2, samples: 8 },
    );
    return [{ name: 'render of an 8000 × 6000 JPEG, turned, flipped and filtered, to JPEG 0.92', value: a, unit: 'ms', baseline: { name: 'decode, drawImage and toDataURL of the same picture', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
