// AR Quest's era frame: ms per frame of the era world (ground, 49 cells of
// props, four story markers) stepped as the quest does (ground and field
// follow, proximity, the aim ray at a marker, the pulses) and drawn over
// the fake camera, against bare three drawing the same meshes over the same
// video on a canvas of the same size, in the same page and run
// (SwiftShader). Aim: within 1.3×. Each sample is 60 frames.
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
  const html = `<div class="stage" style="position:relative;width:480px;height:320px;background:#000"><video muted playsinline style="${CANVAS};object-fit:cover"></video><canvas style="${CANVAS}"></canvas><canvas style="${CANVAS}"></canvas></div>`;
  const served = await servePage({ entry: join(ROOT, 'bench/ar/era-page.ts'), html, files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'eraFrames' | 'bareFrames') => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, FRAMES] as const);
    const { a, b } = await interleave({ name: 'era', run: side('eraFrames') }, { name: 'bare', run: side('bareFrames') }, { warmup: 2, samples: 9 });
    const c = await page.evaluate(() => (window as any).counts());
    return [
      {
        name: `AR Quest era frame, ${c.cells} cells of props + ${c.markers} markers + the aim ray stepped and drawn (${c.meshes} meshes) over the fake camera`,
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
