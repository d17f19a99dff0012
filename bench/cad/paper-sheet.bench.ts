// `buildPaperSheet` of an arch_e sheet (4608 × 3456 px) with 50 annotations
// and a 60-row table, its texture uploaded, against the same drawing calls
// on a bare canvas plus one texture upload in bare three, same page, on
// SwiftShader. Aim: within 1.3×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Times the two builds in one page, then asks that page for the size of the picture it drew. The
 * size decides whether the timings are returned at all, and it also goes into the figure's name.
 */
export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files: Record<string, Buffer> = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  // The logo is added under its own root URL, beside the three files under /vendor/.
  files['/logo.png'] = readFileSync(join(ROOT, 'src/static/logo.png'));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/paper-sheet-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    // The `undefined` fills the slot of the argument for the page function; without it the options
    // object would be taken as that argument and the 120 s limit would not apply.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // The callback runs in the page and cannot see this closure, so the function's name travels as
    // an argument. `side` itself runs nothing; it returns the function that `interleave` calls for
    // each sample.
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const times = await interleave({ name: 'studio', run: side('studioBuild') }, { name: 'bare', run: side('bareBuild') }, { warmup: 2, samples: 10 });
    const [w, h, n] = await page.evaluate(() => (window as any).pictureSize());
    // 4608 × 3456 is 48 × 36 in at 96 pixels per inch. Another size would mean another amount of
    // drawing and upload, so the times would not belong to the sheet named in the figure. `n`
    // counts the table too, as it is one of the annotations.
    if (w !== 4608 || h !== 3456) throw new Error(`the sheet picture is ${w} × ${h}`);
    return [
      {
        name: `buildPaperSheet of arch_e (${w} × ${h} px, ${n} annotations with a 60-row table), texture uploaded`,
        value: times.a,
        unit: 'ms',
        baseline: { name: 'the same drawing on a bare canvas plus one texture upload in bare three', value: times.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
