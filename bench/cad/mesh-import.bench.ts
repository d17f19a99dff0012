// A 1,000,000-triangle binary STL into the studio on SwiftShader, from the
// file's bytes to the capped, cleaned, scaled solid placed and selected
// (save excluded), against three's STLLoader on the same bytes plus one mesh
// added to the same scene. Aim: within 2×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Serves the page, waits until its mount has settled, has `interleave` call the page's two window
 * functions in turn, then checks what they left on `window` before a figure is returned. Each
 * timing is taken inside the page, so the round trip through `evaluate` is not part of it.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Keeps only the vendor entries whose target lies under three/ and keys their bytes by URL: a
  // target `three/x.js` is served as `/vendor/three/x.js`, read from its source path in
  // node_modules.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/mesh-import-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    // Waiting on either flag ends the wait as soon as the mount fails, instead of at the timeout.
    // The page builds its million triangles before it sets `__ready`.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 180000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const times = await interleave({ name: 'studio', run: side('studioImport') }, { name: 'three', run: side('threeImport') }, { warmup: 1, samples: 7 });
    const checks = await page.evaluate(() => ({ status: (window as any).studioStatus, three: (window as any).threeTriangles }));
    // Both values come from each side's last run. Three's count is positions over three, so
    // 3,000,000 vertices give 1,000,000; a run that stopped early throws here rather than passing
    // for a fast one.
    if (!/Reduced from 1000000 triangles/.test(checks.status) || checks.three !== 1000000) throw new Error('the sides did not do the work: ' + JSON.stringify(checks));
    return [
      {
        name: '1,000,000-triangle binary STL to the solid placed (save excluded)',
        value: times.a,
        unit: 'ms',
        baseline: { name: "three 0.187.0's STLLoader plus one mesh added", value: times.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
