// The add-in store's reading tick: the four 300 ms callbacks of four
// simulated add-ins (a sample, its text, its live line found anew, the
// write), against bare textContent writes of the same four lines in the same
// page, without and with the layout the tick causes. Aim: within 1.5× and
// under 1 ms. Each sample is the mean over many ticks.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const NO_SERIAL = `<script>Object.defineProperty(Navigator.prototype, 'serial', { get: () => undefined, configurable: true });</script>`;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/fab/addin-store-page.ts'), html: `<link rel="stylesheet" href="/palette.css">${NO_SERIAL}`, roots: { '/': join(ROOT, 'src/shell') } });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const figures: BenchFigure[] = [];
    for (const [layout, n, label] of [
      [false, 5000, 'script only'],
      [true, 500, 'with its layout'],
    ] as const) {
      const { a, b } = await interleave(
        { name: 'store tick', run: () => page.evaluate(([k, l]) => (window as any).timeTicks(k, l), [n, layout] as const) },
        { name: 'bare writes', run: () => page.evaluate(([k, l]) => (window as any).timeBare(k, l), [n, layout] as const) },
        { warmup: 3, samples: 15 },
      );
      figures.push({ name: `one reading tick of four simulated add-ins, ${label}`, value: a, unit: 'ms', baseline: { name: 'four bare textContent writes', value: b } });
    }
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
