// Web windows: opening one from an application page (the bridge request,
// the host's new window in the warm web browser, its placement) until its
// loopback page has loaded, against a bare `Target.createTarget` of the
// same page in the same warm web browser, the two in turn. The page tells
// a loopback server when its load event fired, so both sides end at the
// same moment. Memory: the idle resident set of the whole process tree
// (host and both browsers, as `startup` reads it) before and after one web
// window opened, in fresh launches.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { treeRssMiB } from './launch.js';
import { startApp, type AppHandle } from '../../test/harness/app.js';

const SAMPLES = 9;
const LAUNCHES = 3;
const SETTLE_MS = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Pages that report their load event back, by their number. */
class LoadBeacons {
  private server = http.createServer((req, res) => this.answer(req, res));
  private waiting = new Map<string, (t: number) => void>();
  private n = 0;
  port = 0;

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** A fresh page address and the promise of the moment its load was reported. */
  next(): { url: string; loaded: Promise<number> } {
    const id = String(++this.n);
    const loaded = new Promise<number>((r) => this.waiting.set(id, r));
    return { url: `http://127.0.0.1:${this.port}/page/${id}`, loaded };
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const m = /^\/(page|loaded)\/(\d+)/.exec(req.url ?? '');
    if (m?.[1] === 'loaded') {
      this.waiting.get(m[2])?.(performance.now());
      this.waiting.delete(m[2]);
      res.end();
      return;
    }
    if (m?.[1] === 'page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>page ${m[2]}</title><h1>page ${m[2]}</h1><script>addEventListener('load', () => fetch('/loaded/${m[2]}'))</script>`);
      return;
    }
    res.writeHead(404);
    res.end();
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const openWeb = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).halvorn.webOpen({ storage: 'stage', url: u, bounds: { x: 40, y: 40, width: 800, height: 600 } }), url) as Promise<{ ok: boolean; id: string }>;

async function openTimes(beacons: LoadBeacons): Promise<{ web: number[]; bare: number[] }> {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => typeof (window as any).halvorn?.webOpen === 'function');
    // The web browser warms up with a first window, closed again.
    const first = beacons.next();
    const warm = await openWeb(page, first.url);
    await first.loaded;
    await page.evaluate((id) => (window as any).halvorn.webClose(id), warm.id);
    const web = await app.webBrowser();
    const cdp = await web.newBrowserCDPSession();
    let close: () => Promise<unknown> = async () => undefined;
    const r = await interleave(
      {
        name: 'web window',
        reset: () => close(),
        run: async () => {
          const { url, loaded } = beacons.next();
          const t0 = performance.now();
          const opened = await openWeb(page, url);
          const t1 = await loaded;
          close = () => page.evaluate((id) => (window as any).halvorn.webClose(id), opened.id);
          return t1 - t0;
        },
      },
      {
        name: 'bare createTarget',
        reset: () => close(),
        run: async () => {
          const { url, loaded } = beacons.next();
          const t0 = performance.now();
          const { targetId } = await cdp.send('Target.createTarget', { url, newWindow: true });
          const t1 = await loaded;
          close = () => cdp.send('Target.closeTarget', { targetId });
          return t1 - t0;
        },
      },
      { warmup: 1, samples: SAMPLES },
    );
    await close();
    return { web: r.a, bare: r.b };
  } finally {
    await app.close();
  }
}

async function idleMemory(beacons: LoadBeacons): Promise<{ without: number[]; with: number[] }> {
  const without: number[] = [];
  const withOne: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) {
    let app: AppHandle | undefined;
    try {
      app = await startApp();
      const page = await app.mainPage();
      await page.waitForFunction(() => typeof (window as any).halvorn?.webOpen === 'function');
      await sleep(SETTLE_MS);
      without.push(treeRssMiB(app.child.pid!));
      const { url, loaded } = beacons.next();
      await openWeb(page, url);
      await loaded;
      await sleep(SETTLE_MS);
      withOne.push(treeRssMiB(app.child.pid!));
    } finally {
      await app?.close();
    }
  }
  return { without, with: withOne };
}

export default async function (): Promise<BenchFigure[]> {
  const beacons = new LoadBeacons();
  await beacons.start();
  try {
    const times = await openTimes(beacons);
    const memory = await idleMemory(beacons);
    return [
      {
        name: 'web window from an application page: webOpen to the loopback page load event (warm web browser)',
        value: times.web,
        unit: 'ms',
        baseline: { name: 'bare Target.createTarget in the same warm web browser, to load', value: times.bare },
      },
      {
        name: `application idle with one web window, ${SETTLE_MS / 1000} s after it loaded: RSS of host and every Chromium process`,
        value: memory.with,
        unit: 'MiB',
        baseline: { name: 'the same launch idle before its first web window', value: memory.without },
      },
    ];
  } finally {
    await beacons.stop();
  }
}
