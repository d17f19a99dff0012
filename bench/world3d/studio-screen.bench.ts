// The 3D studio's screen: writing its markup (six ribbon pages, 89 symbol
// buttons), the tooltip fill-in and the first iconification, against a bare
// `innerHTML` of the same final markup, in the same page and run. Aim:
// within 2×, under 30 ms.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '../..');

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/studio-screen-page.ts'), html: '<div id="host"></div><div id="bare"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    const glyphs = await page.evaluate(() => (window as any).__glyphs);
    if (glyphs < 60) throw new Error(`only ${glyphs} glyph buttons`);
    const r = await interleave(
      { name: 'screen', run: () => page.evaluate(() => (window as any).timeScreen()) },
      { name: 'bare', run: () => page.evaluate(() => (window as any).timeBare()) },
      { warmup: 3, samples: 15 },
    );
    return [
      {
        name: 'studio screen: markup, tooltip fill-in and first iconification (aim within 2×, under 30 ms)',
        value: r.a,
        unit: 'ms',
        baseline: { name: 'bare innerHTML of the same final markup in the same page', value: r.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
