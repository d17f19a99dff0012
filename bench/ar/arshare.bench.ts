// Share codes of a 2,000-object scene against the bare platform path over
// the same payload, in the same run: under Node and in Chromium, where the
// pages run them (aim: within 1.5×).
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import { shareWork } from './arshare-work.js';
import type { BenchFigure } from '../run.js';

const OPTS = { warmup: 3, samples: 15 };

/**
 * In both `enc` and `dec`, `a` must hold our samples and `b` the bare ones, so the callers pass
 * our side to `interleave` first.
 */
function figures(where: string, kb: number, enc: { a: number[]; b: number[] }, dec: { a: number[]; b: number[] }): BenchFigure[] {
  return [
    { name: `${where}: encodeShare, 2,000 objects (${kb} KB code)`, value: enc.a, unit: 'ms', baseline: { name: 'JSON.stringify + TextEncoder + btoa', value: enc.b } },
    { name: `${where}: decodeShare, 2,000 objects (${kb} KB code)`, value: dec.a, unit: 'ms', baseline: { name: 'atob + TextDecoder + JSON.parse', value: dec.b } },
  ];
}

export default async (): Promise<BenchFigure[]> => {
  // Throws before a browser is launched if our codes or decoded objects differ from the bare
  // path's.
  const node = shareWork();
  const out = figures(
    'Node',
    node.kb,
    await interleave({ name: 'ours', run: node.encode }, { name: 'bare', run: node.bareEncode }, OPTS),
    await interleave({ name: 'ours', run: node.decode }, { name: 'bare', run: node.bareDecode }, OPTS),
  );

  const served = await servePage({ entry: join(ROOT, 'bench/ar/arshare-page.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // The page sets this flag after `shareWork` returns, so its equality checks have passed in
    // Chromium too.
    await page.waitForFunction(() => (window as any).arshareReady === true);
    // `name` goes in as an argument because the callback runs in the page and cannot close over
    // it. The timing is taken inside the page, so the `evaluate` round trip is not counted.
    const side = (name: 'encode' | 'bareEncode' | 'decode' | 'bareDecode') => ({ name, run: () => page.evaluate((n) => (window as any).arshare[n](), name) });
    const kb = await page.evaluate(() => (window as any).arshare.kb);
    // Arguments are awaited left to right, so encode sampling ends before decode sampling starts.
    out.push(...figures('Chromium', kb, await interleave(side('encode'), side('bareEncode'), OPTS), await interleave(side('decode'), side('bareDecode'), OPTS)));
  } finally {
    await browser.close();
    await served.close();
  }
  return out;
};
