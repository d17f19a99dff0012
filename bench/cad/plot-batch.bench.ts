// A batch plot of ten letter sheets to one PDF against bare three rendering
// the same scene ten times at 2200 × 1700, each frame read as a JPEG at 0.92
// and the frames written by the same PDF writer, same page, on SwiftShader.
// Aim: within 1.3×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Runs the whole ten-sheet batch as one sample on each side, so the values are milliseconds per
 * batch and not per page. The studio's closing status line then decides whether the timings count.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files: Record<string, Buffer> = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  files['/logo.png'] = readFileSync(join(ROOT, 'src/static/logo.png'));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/plot-batch-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    // The studio side ends each batch by saving its PDF as a download, which this page has to
    // accept.
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 }, acceptDownloads: true });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    // One warm-up and five samples are few, but each run renders and encodes ten pages, so the
    // five samples alone come to 50 pages a side.
    const times = await interleave({ name: 'studio', run: side('studioBatch') }, { name: 'bare', run: side('bareBatch') }, { warmup: 1, samples: 5 });
    const status = await page.evaluate(() => (window as any).lastStatus());
    // The bare side never writes to the status element, so the text read after the last sample is
    // still the studio's. A batch that plotted nine sheets, or ended with another message, fails
    // the match, and the error quotes what the studio reported.
    if (!/Batch plot complete: 10 sheet/.test(status)) throw new Error(`the batch ended with "${status}"`);
    return [
      {
        name: 'batch plot of ten letter sheets to one PDF (2200 × 1700 JPEG pages)',
        value: times.a,
        unit: 'ms',
        baseline: { name: 'bare three rendering the same scene ten times at 2200 × 1700, JPEG 0.92, the same PDF writer', value: times.b },
      },
    ];
  } finally {
    // Reached on the throws above as well as on success, so a failed check leaves neither the
    // browser nor the server running. The browser goes first, while its server is still up.
    await browser.close();
    await served.close();
  }
}
