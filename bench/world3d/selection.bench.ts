// Selection over 5,000 boxes in one page on SwiftShader: a marquee's finish
// (hit test, selection and its readouts) against bare three projecting the
// same boxes' corners, and a press that picks a box against a bare
// `Raycaster.intersectObjects` over the same objects. Aim: under 10 ms and
// within 2×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Both comparisons share one mounted studio, so the 5,000 boxes are built once. That relies on the
 * page's functions leaving no selection behind: each studio run ends by selecting null.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // The files are read into memory up front, keyed by the URL path under which the page will ask
  // for them.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/selection-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    // Holds the mount's error text, or undefined when it succeeded; rethrowing it here reports the
    // page's own stack rather than a later missing function.
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // Each page function times its own section and returns milliseconds, so preparation inside it,
    // such as the marquee's press and move, stays out of the sample.
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const marquee = await interleave({ name: 'studio', run: side('studioMarquee') }, { name: 'bare', run: side('bareMarquee') }, { warmup: 3, samples: 15 });
    // The release that follows each studio press is sent inside `studioClick` after its clock has
    // stopped, so the next sample does not begin in the middle of a drag.
    const click = await interleave({ name: 'studio', run: side('studioClick') }, { name: 'bare', run: side('bareClick') }, { warmup: 3, samples: 15 });
    // Read after all the sampling, so these values come from the last run of each side.
    const checks = await page.evaluate(() => ({ hits: (window as any).hits, bareHits: (window as any).bareHits, picked: (window as any).picked, barePicked: (window as any).barePicked }));
    // A side that selected nothing would look fast, so zero hits or a missed pick fails the
    // benchmark. `bareHits` is not tested; it is shown in the baseline's name beside the studio's
    // count.
    if (!checks.hits || !checks.picked || !checks.barePicked) throw new Error('the sides did not select: ' + JSON.stringify(checks));
    return [
      {
        name: `marquee finish over 5,000 boxes (${checks.hits} taken)`,
        value: marquee.a,
        unit: 'ms',
        baseline: { name: `bare three projecting the boxes' corners (${checks.bareHits} inside)`, value: marquee.b },
      },
      {
        name: 'press picking a box among 5,000 (grips, pick, selection, drag start)',
        value: click.a,
        unit: 'ms',
        baseline: { name: 'bare Raycaster.intersectObjects', value: click.b },
      },
    ];
  } finally {
    // Runs on failure too, and closes the page before the server it loads from.
    await browser.close();
    await served.close();
  }
}
