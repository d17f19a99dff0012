// The campus frame on a 30 s scripted walk: ms per frame of the campus's
// own step (11 students wandering and learning, the library, 49 prop cells
// kept around the walker, the ground following, The Professor and his aid,
// the render) against bare three rendering the same scene graph with the
// same renderer on the same canvas, in the same page and run (SwiftShader,
// no camera). Aim: within 1.5×. Ten samples of 180 frames (3 s) each walk 30 s.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 180;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/studycenter/campus-page.ts'), html: '<div id="host" style="width:480px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'campusFrames' | 'bareFrames') => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, FRAMES] as const);
    const { a, b } = await interleave({ name: 'campus', run: side('campusFrames') }, { name: 'bare', run: side('bareFrames') }, { warmup: 0, samples: 10 });
    const info = await page.evaluate(() => (window as any).sceneInfo());
    return [
      {
        name: `campus frame on a 30 s walk (${info.walked.toFixed(0)} m), 11 students + library + 49 prop cells stepped and drawn (${info.meshes} meshes, ${info.calls} draw calls, ${info.size.join(' × ')} px)`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare three rendering the same scene graph on the same canvas', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
