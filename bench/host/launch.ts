// Launchers for the start-up benchmarks: the built application, and
// Chromium alone with the application's own command line on an empty page,
// or on the application's own index.html, from a plain loopback server. Each launch gets a fresh temporary home (so a
// fresh browser profile) and is timed from the moment its process is
// spawned. Nothing drives the browser while it starts: the figures are read
// afterwards from the page's own timeline and from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { appEnv, ROOT } from '../../test/harness/app.js';
import { TSX_SHIM } from '../../test/harness/browser.js';
import { chromiumArgs, findChromium } from '../../host/shell/chromium.js';
import { contentType } from '../../host/shell/app-server.js';

/** Wall-clock time in ms with sub-millisecond precision, comparable with a page's `performance.timeOrigin`. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export interface Launch {
  /** `now()` just before the process was spawned. */
  spawnedAt: number;
  child: ChildProcess;
  /** Settles once the first page is on its way (the app: its main window exists; Chromium alone: the page was requested). */
  ready: Promise<void>;
  /** The loopback debugging endpoint, for reading the figures afterwards. */
  endpoint(): Promise<string>;
  /** Whether a page URL is the one whose load is measured. */
  isPage(url: string): boolean;
  close(): Promise<void>;
}

/**
 * The built application (dist/host/main.js unless another build is named),
 * as the test harness starts it; `without` names variables of this
 * process's environment the application is started without.
 */
export function launchApp(main = join(ROOT, 'dist/host/main.js'), without: string[] = []): Launch {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-bench-'));
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
  const env = appEnv(home);
  for (const name of without) delete env[name];
  writeFileSync(env.HALVORN_TEST_DIALOGS!, '[]');
  const spawnedAt = now();
  const child = spawn(process.execPath, [main], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const endpoint = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /halvorn-test-cdp: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`The app exited with ${code}.\n${out}\n${err}`)));
  });
  return {
    spawnedAt,
    child,
    ready: endpoint.then(() => undefined),
    endpoint: () => endpoint,
    isPage: (url) => url.startsWith('http://ririrud.localhost/index.html'),
    close: () => stop(child, home),
  };
}

/**
 * A plain loopback server for Chromium alone: one page per launch, either an
 * empty page or the application's own index.html (with every file of the
 * built pages beside it, as a static server serves them), and word of when
 * each launch's page was first asked for.
 */
export class LoopbackPages {
  private server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.waiting.get(req.url ?? '')?.();
    if (url.pathname.startsWith('/empty-')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>');
      return;
    }
    const file = join(this.appDir, normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(this.appDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  private waiting = new Map<string, () => void>();
  private port = 0;
  private next = 1;

  /** `appDir`: the built pages (dist/app) whose index.html `appPage` serves. */
  constructor(private readonly appDir = join(ROOT, 'dist/app')) {}

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** A fresh empty page and a promise that settles when it is first requested. */
  page(): { url: string; requested: Promise<void> } {
    return this.expect(`/empty-${this.next++}.html`);
  }

  /** The application's index.html under a fresh query, and when it is first requested. */
  appPage(): { url: string; requested: Promise<void> } {
    return this.expect(`/index.html?launch=${this.next++}`);
  }

  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }

  private expect(path: string): { url: string; requested: Promise<void> } {
    const requested = new Promise<void>((r) => this.waiting.set(path, r));
    return { url: `http://127.0.0.1:${this.port}${path}`, requested };
  }
}

/**
 * Debian's Chromium alone, with the command line the application gives it
 * (headless, test port on), on an empty page or on the application's own
 * index.html from the plain loopback server.
 */
export function launchChromiumAlone(pages: LoopbackPages, page: 'empty' | 'index' = 'empty'): Launch {
  const exe = findChromium();
  if (!exe) throw new Error('Chromium was not found');
  const home = mkdtempSync(join(tmpdir(), 'halvorn-bench-'));
  const env = appEnv(home);
  const profileDir = join(home, 'profile');
  mkdirSync(profileDir, { recursive: true });
  const { url, requested } = page === 'index' ? pages.appPage() : pages.page();
  // The environment the application runs with, so both read the same variables.
  const saved = process.env.HALVORN_CHROMIUM_FLAGS;
  delete process.env.HALVORN_CHROMIUM_FLAGS;
  const args = chromiumArgs({ profileDir, headless: true, testCdp: true, firstUrl: url });
  if (saved !== undefined) process.env.HALVORN_CHROMIUM_FLAGS = saved;
  const spawnedAt = now();
  // The protocol pipe is open as the application opens it, and left idle.
  const child = spawn(exe, args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const endpoint = (async () => {
    const file = join(profileDir, 'DevToolsActivePort');
    for (let i = 0; i < 400; i++) {
      try {
        const [port, path] = readFileSync(file, 'utf8').split('\n');
        if (port && path) return `ws://127.0.0.1:${port.trim()}${path.trim()}`;
      } catch {
        /* not written yet */
      }
      await sleep(25);
    }
    throw new Error('Chromium did not open its debugging port');
  })();
  return { spawnedAt, child, ready: requested, endpoint: () => endpoint, isPage: (u) => u === url, close: () => stop(child, home) };
}

/** Every process of the tree under `root` (itself included), from /proc. */
export function treePids(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      /* the process ended while we looked */
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The summed resident set size of a process tree, in MiB. */
export function treeRssMiB(root: number): number {
  let kib = 0;
  for (const pid of treePids(root)) {
    try {
      const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kib += Number(m[1]);
    } catch {
      /* ended meanwhile */
    }
  }
  return kib / 1024;
}

/** Ends a launch and every process under it, then removes its home. */
async function stop(child: ChildProcess, home: string): Promise<void> {
  const pids = child.pid ? treePids(child.pid) : [];
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    if ((await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])) === false) child.kill('SIGKILL');
  }
  const deadline = Date.now() + 5000;
  while (pids.some((p) => existsSync(`/proc/${p}`)) && Date.now() < deadline) await sleep(20);
  for (const p of pids) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  for (const s of child.stdio) s?.destroy();
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export interface LaunchFigures {
  /** Spawn to the measured page's load event. */
  loadMs: number;
  /** Spawn to the first paint showing the Home view (the app only). */
  homeMs?: number;
  /** Host and browser processes together, after start-up settled. */
  rssMiB: number;
}

/**
 * Waits for the launch to be ready, lets it settle, reads its memory, then
 * connects and reads the page's load time (and Home's first paint) from the
 * page's own timeline. Home counts as drawn at the first largest-contentful
 * paint of an element inside `#view .home`, with `#view .home-hero` present.
 */
export async function measureLaunch(launch: Launch, opts: { settleMs: number; home: boolean }): Promise<LaunchFigures> {
  try {
    await launch.ready;
    await sleep(opts.settleMs);
    const rssMiB = treeRssMiB(launch.child.pid!);
    const browser = await chromium.connectOverCDP(await launch.endpoint());
    try {
      let page = null;
      for (let i = 0; i < 200 && !page; i++) {
        page = browser.contexts().flatMap((c) => c.pages()).find((p) => launch.isPage(p.url())) ?? null;
        if (!page) await sleep(25);
      }
      if (!page) throw new Error('The measured page is not open');
      await page.waitForLoadState('load');
      await page.evaluate(TSX_SHIM);
      const before = now();
      const t = await page.evaluate(
        (home: boolean) =>
          new Promise<{ origin: number; load: number; home: number | null; clock: number }>((resolve) => {
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
            const done = (h: number | null) =>
              resolve({ origin: performance.timeOrigin, load: nav.loadEventStart, home: h, clock: performance.timeOrigin + performance.now() });
            if (!home) return done(null);
            const timer = setTimeout(() => done(null), 2000);
            new PerformanceObserver((list) => {
              if (!document.querySelector('#view .home-hero')) return;
              const entry = list.getEntries().find((e) => (e as any).element?.closest?.('#view .home')) as any;
              if (!entry) return;
              clearTimeout(timer);
              done(entry.renderTime || entry.startTime);
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
        opts.home,
      );
      const after = now();
      // Both clocks are the system's wall clock; check that they agree.
      if (t.clock < before - 5 || t.clock > after + 5) throw new Error(`The page's clock is ${(t.clock - after).toFixed(1)} ms off`);
      if (!(t.load > 0)) throw new Error('The page has no load event');
      if (opts.home && t.home === null) throw new Error('Home was not drawn');
      return {
        loadMs: t.origin + t.load - launch.spawnedAt,
        homeMs: t.home === null ? undefined : t.origin + t.home - launch.spawnedAt,
        rssMiB,
      };
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await launch.close();
  }
}
