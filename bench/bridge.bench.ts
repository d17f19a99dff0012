// The bridge's own transport at voice-pack size: a 150 MB value sent from the
// page to the host (`writeData`) against the same value coming back from the
// host to the page (`readData`), in the same run, as MB per second.
import type { BenchFigure } from './run.js';
import { startApp } from '../test/harness/app.js';

const MB = 1024 * 1024;
const SIZE = 150 * MB;

export default async function (): Promise<BenchFigure[]> {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    const r = await page.evaluate(async (size: number) => {
      const h = (window as any).halvorn;
      // Base64-like text, as voice packs and file contents travel.
      const unit = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3ODk=';
      const value = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
      let t = performance.now();
      await h.writeData('bench_bridge', value);
      const writeMs = performance.now() - t;
      t = performance.now();
      const back = await h.readData('bench_bridge');
      const readMs = performance.now() - t;
      await h.writeData('bench_bridge', null);
      return { writeMs, readMs, ok: back.length === size };
    }, SIZE);
    if (!r.ok) throw new Error('The value came back changed');
    const mbps = (ms: number) => SIZE / MB / (ms / 1000);
    return [{ name: 'page to host, 150 MB', value: mbps(r.writeMs), unit: 'MB/s', baseline: { name: 'host to page, 150 MB', value: mbps(r.readMs) } }];
  } finally {
    await app.close();
  }
}
