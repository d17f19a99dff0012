// Character Studio: "Export PNG" of the drawn avatar (its SVG built at
// 512 px, decoded, drawn and encoded) against drawing the same avatar's
// prebuilt SVG onto a 512 × 512 canvas and encoding it, in the same page
// (aim: within 1.2×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/character-page.ts'), html: '<div id="view"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).mount === 'function');
    await page.evaluate(() => (window as any).mount());
    const { a, b } = await interleave(
      { name: 'export', run: () => page.evaluate(() => (window as any).timeExport()) },
      { name: 'baseline', run: () => page.evaluate(() => (window as any).timeBaseline()) },
      { warmup: 3, samples: 30 },
    );
    return [{ name: 'Export PNG of the drawn avatar', value: a, unit: 'ms', baseline: { name: 'prebuilt SVG drawn and encoded at 512 px', value: b } }];
  } finally {
    await browser.close();
    await served.close();
  }
}
