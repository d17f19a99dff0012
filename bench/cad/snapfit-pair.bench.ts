// One snap-fit Click pair through the studio on SwiftShader (both plans,
// both objects, placed and saved) against the built-in planner for both
// halves and the same boxes and cylinders built in bare three, in the same
// page. Aim: within 2×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Runs both sides in one browser page and compares their part counts before it returns a figure,
 * so a failed mount or a mismatch throws instead of producing a time.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each key is the URL path the page will request and each value the file's bytes; an entry going
  // to three/x.js is served as /vendor/three/x.js.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/snapfit-pair-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    // Waiting for either flag lets a failure recorded by the page end the wait at once, not after
    // the 120 seconds.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // The arrow is serialized and run in the browser, where fn does not exist, so the name travels
    // as an argument.
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const times = await interleave({ name: 'studio', run: side('studioPair') }, { name: 'bare', run: side('barePair') }, { warmup: 5, samples: 25 });
    const checks = await page.evaluate(() => ({ status: (window as any).studioStatus, studio: (window as any).studioParts, bare: (window as any).bareParts }));
    // Writing !(x > 0) also rejects undefined and NaN; without it two sides that both left their
    // count unset would compare as equal.
    if (!(checks.studio > 0) || checks.studio !== checks.bare || !/^Added snap-fit click pair/.test(checks.status)) throw new Error('the sides did not agree: ' + JSON.stringify(checks));
    return [
      {
        name: `Click pair through the studio, planned, built, placed and saved (${checks.studio} parts)`,
        value: times.a,
        unit: 'ms',
        baseline: { name: 'built-in plans of both halves and the same meshes in bare three', value: times.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
