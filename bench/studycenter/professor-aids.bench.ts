// The Professor's visual aids: buildAidFor cycling through the four aids
// (motor, atom, solar system, concept board), each build freeing the one
// before, against bare three making and freeing the same meshes, in the
// same page and run. Aim: within 1.3×. Twenty samples of 40 builds.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const BUILDS = 40;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/studycenter/professor-aids-page.ts'), html: '<div id="host" style="position:relative;width:800px;height:600px"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'oursBuild' | 'bareBuild') => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, BUILDS] as const);
    const { a, b } = await interleave({ name: 'buildAidFor', run: side('oursBuild') }, { name: 'bare', run: side('bareBuild') }, { warmup: 3, samples: 20 });
    const info = await page.evaluate(() => (window as any).info());
    return [
      {
        name: `buildAidFor per aid, cycling ${info.ids.join(', ')} (${info.meshes.join('/')} meshes)`,
        value: a,
        unit: 'ms',
        baseline: { name: 'bare three making and freeing the same meshes', value: b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
