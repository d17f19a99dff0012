// Audio Studio: the offline render of 300 s at 48 kHz through the effects
// chain with the Cathedral preset, against the same sixteen stages built by
// a plain script on the bare Web Audio API over the same buffer, in turn in
// one page (aim: within 1.2×); and the render's real-time factor.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/audio/audio-studio-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true, undefined, { timeout: 120000 });
    const { a, b } = await interleave(
      { name: 'studio', run: () => page.evaluate(() => (window as any).timeStudio()) },
      { name: 'plain', run: () => page.evaluate(() => (window as any).timePlain()) },
      { warmup: 1, samples: 5 },
    );
    return [
      { name: 'renderBufferWithEffects, 300 s at 48 kHz, Cathedral', value: a, unit: 'ms', baseline: { name: 'the same stages on the bare Web Audio API', value: b } },
      { name: 'real-time factor of that render', value: a.map((ms) => 300000 / ms), unit: '× real time', higherIsBetter: true, baseline: { name: 'bare Web Audio API', value: b.map((ms) => 300000 / ms) } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
