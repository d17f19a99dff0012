// Audio Studio transport: the waveform of a 10-minute 48 kHz track drawn by
// `drawPlaybackWave`, against a plain loop taking the same per-column
// minima and maxima, in turn in one page (aim: within 1.5×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/audio/recording-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true, undefined, { timeout: 120000 });
    const { a, b } = await interleave(
      { name: 'studio', run: () => page.evaluate(() => (window as any).timeStudio()) },
      { name: 'plain', run: () => page.evaluate(() => (window as any).timePlain()) },
      { warmup: 2, samples: 15 },
    );
    return [{ name: 'drawPlaybackWave, 600 s at 48 kHz on 300 columns', value: a, unit: 'ms', baseline: { name: 'a plain per-column min/max loop', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
