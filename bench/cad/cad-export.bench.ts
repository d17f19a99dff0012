// Model export: ASCII STL, binary STL and GLB of a 60,000-triangle solid
// through the studio's export commands, up to the hand-over to the host's
// save dialog (the binary files as the base64 data URL the bridge carries),
// against three 0.187.0's STLExporter (ASCII, binary) and GLTFExporter
// (binary) on the same mesh in the same page (aim: within 1.5×); and the
// binary files' bytes alone, without the base64 text the bridge needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/** A stand-in for the host's save: it takes the content and answers at once. */
const BRIDGE = '<script>window.halvorn = { saveFile: (name, content) => { window.__saved = [name, content.length]; return Promise.resolve(true); } };</script>';

export default async function (): Promise<BenchFigure[]> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/cad/cad-export-page.ts'), html: BRIDGE + '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready, undefined, { timeout: 60000 });
    await page.evaluate(() => (window as any).fill());
    const figures: BenchFigure[] = [];
    const rows: [kind: string, ours: string, theirs: string][] = [
      ['ascii', 'ASCII STL of a 60,000-triangle solid, to the hand-over', "three's STLExporter (ASCII)"],
      ['binary', 'binary STL of the same solid, to the hand-over (base64 data URL)', "three's STLExporter (binary)"],
      ['glb', 'GLB of the same solid, to the hand-over (base64 data URL)', "three's GLTFExporter (binary)"],
    ];
    for (const [kind, name, base] of rows) {
      const r = await interleave(
        { name: 'ours', run: () => page.evaluate((k) => (window as any).ours(k), kind) },
        { name: 'theirs', run: () => page.evaluate((k) => (window as any).theirs(k), kind) },
        { warmup: 2, samples: 9 },
      );
      figures.push({ name, value: r.a, unit: 'ms', baseline: { name: base, value: r.b } });
      if (kind === 'ascii') continue;
      const bytes = await interleave(
        { name: 'ours', run: () => page.evaluate((k) => (window as any).bytes(k), kind) },
        { name: 'theirs', run: () => page.evaluate((k) => (window as any).theirs(k), kind) },
        { warmup: 1, samples: 9 },
      );
      figures.push({ name: `${kind === 'glb' ? 'GLB' : 'binary STL'} bytes alone (collected and written, no base64)`, value: bytes.a, unit: 'ms', baseline: { name: base, value: bytes.b } });
    }
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
