// Voice-pack audition: "▶ Play Voice Pack" on a pack without a model, a
// text of 28 chunks over 12 Opus WebM takes, up to playback start, against
// bare sequential `decodeAudioData` of the same 28 takes and one join, in
// turn in one page (aim: within 1.2×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/audio/audition-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true, undefined, { timeout: 120000 });
    const chosen = await page.evaluate(() => (window as any).prepare() as Promise<number>);
    const { a, b } = await interleave(
      { name: 'audition', run: () => page.evaluate(() => (window as any).timeAudition()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 1, samples: 7 },
    );
    return [
      {
        name: `audition of ${chosen} chunks over 12 Opus WebM takes, click to playback start`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare sequential decodeAudioData of the same takes plus one join', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
