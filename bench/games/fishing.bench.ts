// Fishing and the hunting range: twenty reel frames (a step and its drawing)
// and twenty hunting frames with ten critters, each against a bare loop
// making the same canvas calls, recorded from the same run, on the same
// canvas (aim: within 1.3×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/range-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const calls = await page.evaluate(() => (window as any).callsPerFrame);
    const figures: BenchFigure[] = [];
    for (const [game, fn, what] of [['fishing', 'timeReel', '20 reel frames at 560 × 420'], ['hunting', 'timeHunt', '20 hunting frames with ten critters at 640 × 420']] as const) {
      const { a, b } = await interleave(
        { name: game, run: () => page.evaluate((f) => (window as any)[f](), fn) },
        { name: 'bare', run: () => page.evaluate((g) => (window as any).timeBare(g), game) },
        { warmup: 3, samples: 25 },
      );
      figures.push({ name: `${what} (${calls[game]} canvas calls each)`, value: a, unit: 'ms', baseline: { name: 'the same canvas calls in a bare loop', value: b } });
    }
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
