// The built-in Orvix service's health probe through the whole road, page →
// bridge → host → service (`halvorn.orvixHealth` on the built-in base, timed
// in the page), against a bare Node `fetch` of the same service's "/health"
// from this process, one call at a time, in turn after a warm-up.
import http from 'node:http';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startApp } from '../../test/harness/app.js';
import { BUILTIN_SERVICE_BASE } from '../../common/app-origin.js';

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

export default async function (): Promise<BenchFigure[]> {
  const port = await freePort();
  const app = await startApp({ env: { HALVORN_ORVIX_SERVICE_PORT: String(port) } });
  try {
    const page = await app.mainPage();
    await page.waitForSelector('#view .home-hero');
    const viaHost = async () =>
      page.evaluate(async (baseUrl) => {
        const t = performance.now();
        const r = await (window as any).halvorn.orvixHealth({ baseUrl });
        if (r?.ok !== true) throw new Error(`health through the host: ${JSON.stringify(r)}`);
        return performance.now() - t;
      }, BUILTIN_SERVICE_BASE);
    // The first probe starts the service.
    await viaHost();
    const bare = async () => {
      const t = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/health`, { headers: { accept: 'application/json' } });
      const body = await res.json();
      if (body?.ok !== true) throw new Error('bare health probe failed');
      return performance.now() - t;
    };
    const { a, b } = await interleave({ name: 'host', run: viaHost }, { name: 'bare', run: bare }, { warmup: 20, samples: 200 });
    return [
      {
        name: 'orvixHealth round trip page → host → built-in service',
        value: a,
        unit: 'ms',
        baseline: { name: `bare Node fetch of the service's "/health"`, value: b },
      },
    ];
  } finally {
    await app.close();
  }
}
