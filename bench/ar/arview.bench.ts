// The AR viewer over a 2,000-box share code, from `qvArView` to its first
// drawn frame (the code read, the camera opened, the solids built, one
// draw), against bare three building the same boxes with a material each
// and drawing once on a canvas of the same size; SwiftShader, one page.
// Aim: within 1.5×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/ar/arview-page.ts'), files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready, undefined, { timeout: 60000 });
    const side = (fn: 'viewerFirstFrame' | 'bareFirstFrame') => ({ name: fn, run: () => page.evaluate((f) => (window as any)[f](), fn) });
    const r = await interleave(side('viewerFirstFrame'), side('bareFirstFrame'), { warmup: 2, samples: 7 });
    return [
      {
        name: 'AR viewer, 2,000-box share code: qvArView to the first frame',
        value: r.a,
        unit: 'ms',
        baseline: { name: 'bare three, same boxes (a material each), one draw on the same canvas', value: r.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
