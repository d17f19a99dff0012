// The showcase's flow field: one full-power frame at 1920 × 1080 (1,400
// particles: fade, noise, pointer push, one stroke each) against a plain
// loop that fades the same canvas and strokes 1,400 precomputed segments
// (aim: within 1.3×). Each sample is the mean of 20 frames; both sides run
// in turn after a warm-up.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 20;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/study/showcase-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__particles === 1400);
    const { a, b } = await interleave(
      { name: 'field frame', run: () => page.evaluate((n) => (window as any).timeField(n), FRAMES) },
      { name: 'plain fade and 1,400 strokes', run: () => page.evaluate((n) => (window as any).timePlain(n), FRAMES) },
      { warmup: 3, samples: 15 },
    );
    return [{ name: 'full-power field frame, 1920×1080', value: a, unit: 'ms', baseline: { name: 'plain fade and 1,400 strokes', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
