// Code rain: one drawn frame at 1920 × 1080 (120 columns of up to 19 glyphs)
// through the column model, against a bare loop making the same fillText
// calls on the same canvas from the same run (aim: within 1.1×). Each
// sample is twenty frames.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/rain-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const glyphs = await page.evaluate(() => (window as any).glyphsPerFrame);
    const { a, b } = await interleave(
      { name: 'rain', run: () => page.evaluate(() => (window as any).timeRain()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 3, samples: 25 },
    );
    return [{ name: `20 drawn rain frames at 1920 × 1080 (${glyphs} glyphs each)`, value: a, unit: 'ms', baseline: { name: 'the same fillText calls in a bare loop', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
