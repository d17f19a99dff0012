// The properties palette and the parts library. In one page on SwiftShader:
// twenty keystrokes into Pos X, each from its input event to the grips
// rebuilt, against setting the same positions on the three object directly
// (aim: under 16 ms a keystroke). Under Node: `search("bo")` over the
// catalogue and 1,000 user parts against a plain filter of the same array.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { createAssetLibrary, type AssetRecord } from '../../src/core/asset-library.js';
import { genShape } from '../../src/core/orvix-model.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Bundles and serves the page, mounts the studio in it, then samples both sides there. Each side
 * returns a mean it took with the page's own clock, so the round trip from Node is not in the
 * figure.
 */
async function keystrokes(): Promise<BenchFigure> {
  // The path is only known at run time and is absolute, so it goes through a file URL; a bare
  // Windows path is not a valid import specifier.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each pair is a source under node_modules and its target. Only targets under three/ are kept,
  // so `three/three.module.js` is served as `/vendor/three/three.module.js`.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const served = await servePage({ entry: join(ROOT, 'bench/world3d/props-page.ts'), html: '<div id="host" style="width:900px;height:600px"></div>', files });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(served.url);
    // Waiting for either flag lets a failed mount end the wait at once instead of running into the
    // 120 s timeout.
    await page.waitForFunction(() => (window as any).__ready || (window as any).__failed, undefined, { timeout: 120000 });
    const failed = await page.evaluate(() => (window as any).__failed);
    if (failed) throw new Error(failed);
    // The page callback is serialised and cannot close over `fn`, so the name travels as an
    // argument.
    const side = (fn: string) => () => page.evaluate((f) => (window as any)[f](), fn);
    const keys = await interleave({ name: 'palette', run: side('studioKeys') }, { name: 'bare', run: side('bareKeys') }, { warmup: 3, samples: 15 });
    // `moved` is rewritten by each palette run, so this checks the last one: the box at x 0.95,
    // the twentieth text, with grips present.
    if (!(await page.evaluate(() => (window as any).moved))) throw new Error('the palette did not move the box');
    return {
      name: 'keystroke into Pos X to grips rebuilt (mean of 20, 500 boxes in the world)',
      value: keys.a,
      unit: 'ms',
      baseline: { name: 'Object3D.position.set of the same positions', value: keys.b },
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

function search(): BenchFigure {
  // "bo" matches 714 of these: 666 carry the tag `box` (i not a multiple of 3), and 48 more are
  // named `bolt` without it (multiples of 21).
  const users: AssetRecord[] = Array.from({ length: 1000 }, (_, i) => ({
    id: 'custom-' + i,
    name: `Part ${i} ${i % 7 ? 'plate' : 'bolt'}`,
    category: 'custom',
    tags: ['custom', i % 3 ? 'box' : 'cylinder'],
    build: { type: 'box', dimensions: { x: 1, y: 1, z: 1 }, color: '#9fb4d0', material: 'custom' },
    meta: { units: 'scene', source: 'studio', vars: {} },
  }));
  const lib = createAssetLibrary({ setting: () => users, genShape });
  const all = lib.allAssets();
  // Built over `all`, which is made once, so this side pays for the filter alone. The fallback
  // covers parts without a `standard`, as the user parts here are.
  const plain = () => all.filter((p) => p.name.toLowerCase().includes('bo') || p.category.includes('bo') || p.tags.some((t) => t.includes('bo')) || (p.meta.standard ?? '').toLowerCase().includes('bo'));
  const time = (fn: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) fn();
    return (performance.now() - t0) / 20;
  };
  // Compares counts, not the records themselves, and runs before the timing so that a mismatch
  // stops the benchmark.
  const n = lib.search('bo').length;
  if (n !== plain().length) throw new Error(`the search found ${n}, the plain filter ${plain().length}`);
  const a: number[] = [];
  const b: number[] = [];
  // The sides take turns so that drift in machine speed falls on both. The first 5 of the 30
  // samples are dropped below as warm-up, which leaves 25.
  for (let i = 0; i < 30; i++) {
    a.push(time(() => lib.search('bo')));
    b.push(time(plain));
  }
  return {
    name: `search("bo") over 31 built-in and 1,000 user parts (${n} found; the catalogue rebuilt each call)`,
    value: a.slice(5),
    unit: 'ms',
    baseline: { name: 'a plain filter of the same array, built once', value: b.slice(5) },
  };
}

export default async function (): Promise<BenchFigure[]> {
  // The browser is closed before `search` starts, so it does not compete for the processor during
  // those timings.
  return [await keystrokes(), search()];
}
