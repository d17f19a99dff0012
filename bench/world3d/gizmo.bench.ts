// The inspector gizmo: ms per stepped studio frame of 1,000 boxes with the
// inspector open (its frame drawn after the studio's) against the same with
// it closed, and against bare three drawing the same scene through two
// renderers of the same sizes and pixel ratios, all in one page on
// SwiftShader (aim: within 1.2× of bare). Then `updateNPCs` over 50 NPCs per
// frame against an empty loop over them (aim: under 1 ms).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const FRAMES = 100;
const NPC_FRAMES = 2000;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/gizmo-page.ts'), html: '<div id="host" style="width:480px;height:320px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 }, screen: { width: 1000, height: 700 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const run = (fn: string, arg: unknown, frames: number) => () => page.evaluate(([f, n, a]) => (window as any)[f as string](n, a), [fn, frames, arg] as const);
    // A short warm-up of each (programs compiled, buffers uploaded in both contexts).
    await run('studioFrames', true, 10)();
    await run('bareFrames', null, 10)();
    await run('studioFrames', false, 10)();
    const openClosed = await interleave({ name: 'open', run: run('studioFrames', true, FRAMES) }, { name: 'closed', run: run('studioFrames', false, FRAMES) }, { warmup: 0, samples: 3 });
    const openBare = await interleave({ name: 'open', run: run('studioFrames', true, FRAMES) }, { name: 'bare', run: run('bareFrames', null, FRAMES) }, { warmup: 0, samples: 3 });
    const npcs = await interleave({ name: 'npcs', run: run('npcFrames', null, NPC_FRAMES) }, { name: 'empty', run: run('emptyFrames', null, NPC_FRAMES) }, { warmup: 1, samples: 5 });
    return [
      {
        name: `studio frame with the gizmo open, ${FRAMES} stepped frames of 1,000 boxes`,
        value: openClosed.a,
        unit: 'ms',
        baseline: { name: 'the same with the gizmo closed', value: openClosed.b },
      },
      {
        name: 'studio frame with the gizmo open',
        value: openBare.a,
        unit: 'ms',
        baseline: { name: 'bare three, same scene, two renderers of the same sizes and ratios', value: openBare.b },
      },
      {
        name: 'updateNPCs per frame, 50 NPCs',
        value: npcs.a,
        unit: 'ms',
        baseline: { name: 'an empty loop over the same NPCs', value: npcs.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
