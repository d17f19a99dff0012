// Audio Studio takes: `combineRecordingsToBuffer` of 25 Opus WebM takes
// totalling 300 s (recorded in the page), against bare sequential
// `decodeAudioData` of the same bytes plus one copy per take into a buffer
// allocated beforehand, in turn in one page (aim: within 1.2×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/audio/takes-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true, undefined, { timeout: 120000 });
    const seconds = await page.evaluate(() => (window as any).prepare() as Promise<number>);
    const { a, b } = await interleave(
      { name: 'takes', run: () => page.evaluate(() => (window as any).timeTakes()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 1, samples: 7 },
    );
    return [
      {
        name: `combineRecordingsToBuffer, 25 Opus WebM takes, ${Math.round(seconds)} s`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare sequential decodeAudioData plus one copy per take', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
