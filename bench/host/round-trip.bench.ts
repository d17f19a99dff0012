// Round trips of the running application, one call at a time, the three
// kinds in turn after a warm-up: a small bridge request from the main page
// (`halvorn.listData()`, timed in the page), the same page fetching a tiny
// application file through the shell's request interception
// (`fetch('/logo.svg')`, timed in the page), and playwright's
// `page.evaluate(() => 1)` on that page (timed in the test process).
import type { BenchFigure } from '../run.js';
import { percentile } from '../measure.js';
import { startApp } from '../../test/harness/app.js';

const WARMUP = 30;
const SAMPLES = 300;

export default async function (): Promise<BenchFigure[]> {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.waitForSelector('#view .home-hero');
    // Let the start-up's own traffic pass before sampling.
    await page.waitForTimeout(1000);
    const bridge: number[] = [];
    const fetched: number[] = [];
    const evaluated: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const b = await page.evaluate(async () => {
        const t = performance.now();
        const names = await (window as any).halvorn.listData();
        if (!Array.isArray(names)) throw new Error('listData gave no list');
        return performance.now() - t;
      });
      const f = await page.evaluate(async () => {
        const t = performance.now();
        const res = await fetch('/logo.svg', { cache: 'no-store' });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`logo.svg: ${res.status}`);
        return performance.now() - t;
      });
      const t = performance.now();
      await page.evaluate(() => 1);
      const e = performance.now() - t;
      if (i < WARMUP) continue;
      bridge.push(b);
      fetched.push(f);
      evaluated.push(e);
    }
    const ours = (label: string) => `halvorn.listData() round trip in the main page, ${label}`;
    return [
      { name: ours('p50'), value: percentile(bridge, 0.5), unit: 'ms', baseline: { name: "fetch('/logo.svg') in the same page through the shell's interception, p50", value: percentile(fetched, 0.5) } },
      { name: ours('p99'), value: percentile(bridge, 0.99), unit: 'ms', baseline: { name: "fetch('/logo.svg') in the same page through the shell's interception, p99", value: percentile(fetched, 0.99) } },
      { name: ours('p50'), value: percentile(bridge, 0.5), unit: 'ms', baseline: { name: 'playwright page.evaluate(() => 1) round trip from the test process, p50', value: percentile(evaluated, 0.5) } },
      { name: ours('p99'), value: percentile(bridge, 0.99), unit: 'ms', baseline: { name: 'playwright page.evaluate(() => 1) round trip from the test process, p99', value: percentile(evaluated, 0.99) } },
    ];
  } finally {
    await app.close();
  }
}
