// Switching between the CAM and 3D Print tabs: 100 switches, each rebuilding
// the machine model (and on 3D Print the build plate), disposing the old
// geometries (the mount reuses its materials) and drawing one frame, against
// bare three building and disposing the same meshes, materials included, and
// drawing the same frame from the same camera, in the same page on
// SwiftShader. Also the renderer's geometry count before and after, which
// must stay flat. Aim: within 1.3×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const SWITCHES = 100;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/machine-switch-page.ts'), html: '<div id="host" style="width:480px;height:320px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const counts: number[] = [];
    const side = (fn: 'studioSwitches' | 'bareSwitches') => async () => {
      const r = await page.evaluate(([f, n]) => (window as any)[f](n), [fn, SWITCHES] as const);
      if (fn === 'studioSwitches') counts.push(r.geometries);
      return r.ms;
    };
    const times = await interleave({ name: 'studio', run: side('studioSwitches') }, { name: 'bare', run: side('bareSwitches') }, { warmup: 1, samples: 5 });
    return [
      {
        name: `${SWITCHES} switches between CAM and 3D Print, machine and plate rebuilt, old geometries disposed`,
        value: times.a,
        unit: 'ms',
        baseline: { name: 'bare three building and disposing the same meshes', value: times.b },
      },
      { name: 'renderer geometries after each sample of switches (flat when every redraw disposes)', value: Math.max(...counts) - Math.min(...counts), unit: 'geometries of drift' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
