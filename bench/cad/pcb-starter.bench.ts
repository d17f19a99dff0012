// The CAM tab's "Standard PCB Layer" on SwiftShader: five layers, the 22
// objects of the starter layout and the save, against bare three adding the
// same 22 meshes in the same page; the save alone beside it. Aim: within 2×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Produces two figures from one mounted page: the starter command against bare three, and then the
 * save alone. The order matters, because the saves work on the objects that the last starter run
 * left in the studio.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/pcb-starter-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    // A failed mount leaves its stack here as a string, and a successful one leaves nothing, so
    // the error thrown in this process shows where the page broke.
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    // Each studio run clears the scene before its clock starts, and each bare run removes its
    // previous meshes first, so no sample pays for the cleanup or adds to an earlier layout.
    const times = await interleave({ name: 'studio', run: side('studioStarter') }, { name: 'bare', run: side('bareStarter') }, { warmup: 3, samples: 20 });
    const saves: number[] = [];
    // Awaited one by one, so the saves never overlap. The bare side touches only its own meshes,
    // so `s.objects` still holds the starter layout here.
    for (let i = 0; i < 20; i++) saves.push(await side('studioSave')());
    const checks = await page.evaluate(() => ({ objects: (window as any).studioObjects, layers: (window as any).studioLayers, bare: (window as any).bareObjects }));
    // The counts are those of the last run on each side. The bare side copies its pieces from a
    // layout recorded at mount, so 22 on both sides shows that they built equally many objects.
    if (checks.objects !== 22 || checks.layers !== 5 || checks.bare !== 22) throw new Error('the sides did not agree: ' + JSON.stringify(checks));
    return [
      { name: 'Standard PCB Layer (five layers, 22 objects, save)', value: times.a, unit: 'ms', baseline: { name: 'bare three adding the same 22 meshes', value: times.b } },
      { name: 'the save of those 22 objects alone', value: saves, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
