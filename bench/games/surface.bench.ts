// A planet surface frame: one stepped frame on a hostile world with four
// beings and its hazards (day and night, walking, beings with their brains
// and combat, crystals, hazards and the draw), against bare three drawing
// the same surface scene with the same renderer, canvas and camera. Both on
// SwiftShader, in one page. Aim: within 1.3×. Also the settings writes in a
// minute of walking in real time (brains learn every 3–6 s, coalesced).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 20;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/games/surface-page.ts'), html: '<div id="host" style="width:900px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000, polling: 100 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: 'gameFrames' | 'bareFrames', frames = FRAMES) => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, frames] as const);
    for (const f of ['gameFrames', 'bareFrames'] as const) await side(f, 5)();
    const frame = await interleave({ name: 'game', run: side('gameFrames') }, { name: 'bare', run: side('bareFrames') }, { warmup: 1, samples: 7 });
    const scene = await page.evaluate(() => (window as any).scene());
    if (scene.over || scene.beings !== 4 || scene.mode !== 'surface') throw new Error(`the scene changed under the benchmark: ${JSON.stringify(scene)}`);
    const writes = await page.evaluate(() => (window as any).walkMinute());
    return [
      {
        name: `surface frame, 4 beings, ${scene.hazards} hazards, ${scene.calls} draw calls`,
        value: frame.a,
        unit: 'ms',
        baseline: { name: 'bare three, same surface scene, renderer and camera', value: frame.b },
      },
      { name: 'settings writes in a minute on the surface (its non-hostile beings learning every 3–6 s)', value: writes, unit: 'writes' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
