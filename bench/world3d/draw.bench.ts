// Drawing and drafting in one page on SwiftShader: the Measure tool's snap
// hover over 5,000 boxes against a bare raycast plus the 27 projections of
// the hit box, and a 500-point pen stroke built as a pressure tube against
// a bare `TubeGeometry` of the same curve. Aim: within 2×, the hover under
// 10 ms.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/draw-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const hover = await interleave({ name: 'studio', run: side('studioHover') }, { name: 'bare', run: side('bareHover') }, { warmup: 3, samples: 15 });
    const tube = await interleave({ name: 'studio', run: side('studioTube') }, { name: 'bare', run: side('bareTube') }, { warmup: 3, samples: 15 });
    const checks = await page.evaluate(() => ({ marker: (window as any).marker, bareHit: (window as any).bareHit }));
    if (!checks.marker || !checks.bareHit) throw new Error('the sides did not snap: ' + JSON.stringify(checks));
    return [
      {
        name: 'snap hover over 5,000 boxes (pick, 27 box snaps, marker, rubber band)',
        value: hover.a,
        unit: 'ms',
        baseline: { name: 'bare raycast plus 27 projections', value: hover.b },
      },
      {
        name: '500-point pen stroke as a pressure tube',
        value: tube.a,
        unit: 'ms',
        baseline: { name: 'bare TubeGeometry of the same curve', value: tube.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
