// The bridge's own transport at voice-pack size: a 150 MB text sent from
// the page to the host (`writeData`) and back (`readData`), each against a
// bare fetch of the same bytes between the page and a loopback server of
// this benchmark (a POST up, a GET down), in turn, as MB per second. Driven
// without playwright, whose network reporting copies every request body.
import http from 'node:http';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp } from '../cdp-driver.js';

const MB = 1024 * 1024;
const SIZE = 150 * MB;

export default async function (): Promise<BenchFigure[]> {
  // Base64-like text, as voice packs and file contents travel; the file form of a string is its quoted text.
  const unit = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3ODk=';
  const value = unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);
  const served = Buffer.from(JSON.stringify(value));
  const server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': 'http://ririrud.localhost', 'cache-control': 'no-store' };
    if (req.method === 'POST') {
      let n = 0;
      req.on('data', (c: Buffer) => (n += c.length));
      req.on('end', () => res.writeHead(200, cors).end(String(n)));
      return;
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(served);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const app = await startLeanApp({ root: ROOT });
  try {
    const page = app.page;
    await page.evaluate(`(window.__big = ${JSON.stringify(unit)}.repeat(${Math.ceil(SIZE / unit.length)}).slice(0, ${SIZE})).length`);
    const fresh = () => page.send('HeapProfiler.collectGarbage');
    const timed = (body: string) => () =>
      page.evaluate<number>(`(async () => { const t = performance.now(); ${body}; return performance.now() - t; })()`);
    const up = await interleave(
      { name: 'writeData', reset: fresh, run: timed(`await halvorn.writeData('bench_bridge', window.__big)`) },
      { name: 'bare POST', reset: fresh, run: timed(`await (await fetch(${JSON.stringify(url)}, { method: 'POST', body: JSON.stringify(window.__big) })).text()`) },
      { warmup: 1, samples: 3 },
    );
    const down = await interleave(
      { name: 'readData', reset: fresh, run: timed(`if ((await halvorn.readData('bench_bridge')).length !== ${SIZE}) throw new Error('changed')`) },
      { name: 'bare GET', reset: fresh, run: timed(`if ((await (await fetch(${JSON.stringify(url)})).json()).length !== ${SIZE}) throw new Error('changed')`) },
      { warmup: 1, samples: 3 },
    );
    await page.evaluate(`halvorn.writeData('bench_bridge', null)`);
    const mbps = (ms: number[]) => ms.map((m) => SIZE / MB / (m / 1000));
    return [
      { name: 'page to host (writeData), 150 MB', value: mbps(up.a), unit: 'MB/s', higherIsBetter: true, baseline: { name: 'bare fetch POST of the same text to loopback', value: mbps(up.b) } },
      { name: 'host to page (readData), 150 MB', value: mbps(down.a), unit: 'MB/s', higherIsBetter: true, baseline: { name: 'bare fetch GET and JSON.parse of the same text from loopback', value: mbps(down.b) } },
    ];
  } finally {
    await app.close();
    server.close();
  }
}
