// AR Quest's frame: ms per frame of 18 collectibles, 3 NPCs with learning
// brains and the companion stepped (floating, wandering, facing, learning,
// following) and drawn over the fake camera, against bare three drawing the
// same meshes over the same video on a canvas of the same size, in the same
// page and run (SwiftShader). Aim: within 1.3×. Each sample is 60 frames.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 60;
const CANVAS = 'position:absolute;inset:0;width:480px;height:320px';

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const html = `<div style="position:relative;width:480px;height:320px;background:#000"><video muted playsinline style="${CANVAS};object-fit:cover"></video><canvas style="${CANVAS}"></canvas><canvas style="${CANVAS}"></canvas></div>`;
  const served = await servePage({ entry: join(ROOT, 'bench/ar/arquest-page.ts'), html, files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'questFrames' | 'bareFrames') => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, FRAMES] as const);
    const { a, b } = await interleave({ name: 'quest', run: side('questFrames') }, { name: 'bare', run: side('bareFrames') }, { warmup: 2, samples: 9 });
    const meshes = await page.evaluate(() => (window as any).meshCount());
    return [
      {
        name: `AR Quest frame, 18 collectibles + 3 NPCs + companion stepped and drawn (${meshes} meshes) over the fake camera`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare three, same meshes, canvas and video', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
