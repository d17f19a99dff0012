// One boolean subtract through the studio on SwiftShader, from the press on
// operand B to the result selected and saved, against the bare `opSubtract`
// on the same polygon lists in the same page. Aim: within 1.5×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * The clock runs inside the page: studioSubtract and bareSubtract each return their own
 * milliseconds, so the round trip from Node is not part of a sample. Both rebuild the two spheres
 * before starting it, which keeps one run's result from becoming the next run's operand.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/solid-tools-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    // mount() sets one of these flags when it settles: __ready, or __failed with the error's
    // stack.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const times = await interleave({ name: 'studio', run: side('studioSubtract') }, { name: 'bare', run: side('bareSubtract') }, { warmup: 3, samples: 15 });
    // The page overwrites these values on each run, so they describe the last run of each side;
    // operandPolys is written by the bare side alone.
    const checks = await page.evaluate(() => ({ status: (window as any).studioStatus, faces: (window as any).studioFaces, bare: (window as any).bareFaces, operands: (window as any).operandPolys }));
    // studioFaces is parsed from the status text and is NaN when no face count is found. NaN > 0
    // is false, so a subtraction that reported no result fails here.
    if (!(checks.faces > 0) || checks.faces !== checks.bare) throw new Error('the sides did not agree: ' + JSON.stringify(checks));
    return [
      {
        name: `subtract through the studio, press on B to result saved (${checks.operands} polygons in, ${checks.faces} out)`,
        value: times.a,
        unit: 'ms',
        baseline: { name: 'bare opSubtract on the same polygon lists', value: times.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
