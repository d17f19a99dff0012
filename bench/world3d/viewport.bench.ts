// The viewport's render loop: ms per frame over 300 stepped frames of 1,000
// boxes with the camera orbiting through the studio's controller (held-key
// movement, time of day, grid follow, ticker and the view choice included),
// against bare three drawing the same scene on a canvas of the same size
// and pixel ratio; then the quad view against four bare scissored draws.
// Both on SwiftShader, in one page. Aim: within 1.15×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 300;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/viewport-page.ts'), html: '<div id="host" style="width:480px;height:320px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'studioFrames' | 'bareFrames', quad: boolean, frames = FRAMES) => () => page.evaluate(([f, q, n]) => (window as any)[f as string](n, q), [fn, quad, frames] as const);
    // A short warm-up of each (programs compiled, buffers uploaded); a SwiftShader frame of this scene takes about 0.1 s.
    for (const f of ['studioFrames', 'bareFrames'] as const) for (const q of [false, true]) await side(f, q, 10)();
    const single = await interleave({ name: 'studio', run: side('studioFrames', false) }, { name: 'bare', run: side('bareFrames', false) }, { warmup: 0, samples: 3 });
    const quad = await interleave({ name: 'studio quad', run: side('studioFrames', true) }, { name: 'bare quad', run: side('bareFrames', true) }, { warmup: 0, samples: 3 });
    return [
      {
        name: `studio frame, ${FRAMES} stepped frames of 1,000 boxes orbiting`,
        value: single.a,
        unit: 'ms',
        baseline: { name: 'bare three, same scene, canvas and pixel ratio', value: single.b },
      },
      {
        name: 'studio quad view frame',
        value: quad.a,
        unit: 'ms',
        baseline: { name: 'bare three, four scissored draws', value: quad.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
