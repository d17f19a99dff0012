// Layers: Isolate then All over 5,000 objects on 20 layers through the
// studio's commands, against a bare loop setting `visible` on the same
// objects, in one page on SwiftShader (aim: within 3×, the world saves of
// the two commands left out; then the same with them). And the settings
// writes of the docking install at a first and a second start, against one
// write per dockable element at every start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/** The docking install's elements: 41 ribbon panels, the Properties palette and the quick bar. */
const DOCKABLE = 43;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/layers-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready, undefined, { timeout: 60000 });
    const first = await page.evaluate(() => (window as any).startWrites());
    const second = await page.evaluate(() => (window as any).startWrites());
    await page.evaluate(() => (window as any).fill());
    const side = (fn: string, save: boolean, rounds: number) => () => page.evaluate(([f, a, n]) => (window as any)[f as string](a, n), [fn, save, rounds] as const);
    const pass = await interleave({ name: 'iso then all', run: side('isoThenAll', false, 50) }, { name: 'bare', run: side('bare', false, 50) }, { warmup: 2, samples: 9 });
    const saved = await interleave({ name: 'iso then all, saved', run: side('isoThenAll', true, 2) }, { name: 'bare', run: side('bare', true, 2) }, { warmup: 1, samples: 5 });
    return [
      {
        name: 'Isolate then All, 5,000 objects on 20 layers (visibility, menu, statuses; saves left out)',
        value: pass.a,
        unit: 'ms',
        baseline: { name: 'bare loop setting visible on the same objects', value: pass.b },
      },
      {
        name: 'Isolate then All with the world save each command makes',
        value: saved.a,
        unit: 'ms',
        baseline: { name: 'bare loop setting visible on the same objects', value: saved.b },
      },
      { name: 'dock-key settings writes at a first start', value: first, unit: 'writes', baseline: { name: 'one per dockable element', value: DOCKABLE } },
      { name: 'dock-key settings writes at a second start', value: second, unit: 'writes', baseline: { name: 'one per dockable element', value: DOCKABLE } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
