// Space Explorer's frame: one stepped frame in flight with 8 raiders (the
// system's motion, steering, camera, readouts, combat and the draw), against
// bare three drawing the same scene with the same renderer, canvas and
// camera. Both on SwiftShader, in one page. Aim: within 1.2×. Also the heap
// left after a minute of flight, garbage collected before and after.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Frames per sample. The page functions divide by the count, so a sample is the mean time of one
 * frame, not of twenty.
 */
const FRAMES = 20;

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Keeps the vendor pairs whose target lies under three/ and reads their sources from
  // node_modules: a target three/x.js is served as /vendor/three/x.js.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/games/space-page.ts'), html: '<div id="host" style="width:900px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(served.url);
    // Either flag ends the wait, so a mount that fails is reported with its own stack at once
    // instead of as a timeout after 60 seconds.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 60000, polling: 100 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // The inner callback runs in the page and can't see this closure, so the function name and
    // frame count travel as its argument.
    const side = (fn: 'gameFrames' | 'bareFrames', frames = FRAMES) => () => page.evaluate(([f, n]) => (window as any)[f as string](n), [fn, frames] as const);
    // Five frames of each side, their times dropped, keep first-use work such as shader
    // compilation out of the samples.
    for (const f of ['gameFrames', 'bareFrames'] as const) await side(f, 5)();
    const frame = await interleave({ name: 'game', run: side('gameFrames') }, { name: 'bare', run: side('bareFrames') }, { warmup: 1, samples: 7 });
    const scene = await page.evaluate(() => (window as any).scene());
    if (scene.over || scene.raiders !== 8 || scene.mode !== 'space') throw new Error(`the scene changed under the benchmark: ${JSON.stringify(scene)}`);

    const cdp = await page.context().newCDPSession(page);
    // Collecting first leaves usedSize with what is still reachable, not with garbage awaiting its
    // turn.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // An unmeasured minute first, so what is allocated once and then kept doesn't count as growth.
    // A difference below may still be negative.
    await page.evaluate(() => (window as any).flyMinute());
    const growth: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await heap();
      await page.evaluate(() => (window as any).flyMinute());
      growth.push((await heap()) - before);
    }
    return [
      {
        name: `game frame in flight, 8 raiders, ${scene.calls} draw calls`,
        value: frame.a,
        unit: 'ms',
        baseline: { name: 'bare three, same scene, renderer and camera', value: frame.b },
      },
      { name: 'heap growth per minute of flight (8 raiders, after garbage collection)', value: growth.map((b) => b / 1024), unit: 'KB' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
