// A lean driver for benchmarks: evaluates in one of the application's pages
// over the test debugging endpoint without enabling any domain, so the
// browser does no extra work for a driver (playwright turns on network
// reporting, which copies every request body to it).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Results cross the protocol by value, so an expression should end in something that can be
 * serialized.
 */
export interface PageDriver {
  evaluate<T>(expression: string): Promise<T>;
  /** A protocol command for the page's session (a forced collection, say). */
  send(method: string, params?: object): Promise<any>;
  /**
   * Closes the socket only; the page and the browser keep running.
   */
  close(): void;
}

/**
 * Opens one socket to the browser, finds the page among its targets and attaches to it. With
 * flatten, page commands share that socket and are told apart by their session id. The page must
 * already exist, as the targets are listed once.
 */
export async function drivePage(endpoint: string, urlPrefix: string): Promise<PageDriver> {
  const WS = (globalThis as any).WebSocket;
  if (typeof WS !== 'function') throw new Error('This Node.js has no WebSocket: run with --experimental-websocket');
  const ws = new WS(endpoint);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let nextId = 1;
  // Replies are matched to callers by id, so several commands may be in flight and answered in any
  // order.
  const waiting = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  ws.onmessage = (ev: { data: string }) => {
    const msg = JSON.parse(ev.data);
    // Protocol events carry no id, find no entry here and are dropped.
    const w = waiting.get(msg.id);
    if (!w) return;
    waiting.delete(msg.id);
    if (msg.error) w.reject(new Error(msg.error.message));
    else w.resolve(msg.result);
  };
  const send = (method: string, params: object = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so a reply always finds its caller.
      waiting.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const { targetInfos } = await send('Target.getTargets');
  const target = targetInfos.find((t: any) => t.type === 'page' && String(t.url).startsWith(urlPrefix));
  if (!target) throw new Error(`No page at ${urlPrefix}`);
  const { sessionId } = await send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      // An exception thrown in the page comes back as a successful reply with exceptionDetails,
      // not as a protocol error, so it needs its own check.
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    },
    send: (method, params = {}) => send(method, params, sessionId),
    close: () => ws.close(),
  };
}


export interface LeanApp {
  home: string;
  child: ChildProcess;
  page: PageDriver;
  stderr(): string;
  close(): Promise<void>;
}

/** Starts the built application in a temporary home and drives its main page without playwright. */
export async function startLeanApp(opts: { root: string; nodeArgs?: string[]; env?: Record<string, string> }): Promise<LeanApp> {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-bench-'));
  // The XDG rules require the runtime directory to be accessible to its owner only.
  mkdirSync(join(home, 'run'), { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Inherited settings are removed first, so a run does not depend on the developer's own setup;
  // opts.env comes last below and can override the defaults.
  for (const key of Object.keys(env)) if (key.startsWith('HALVORN_') || key.startsWith('XDG_')) delete env[key];
  Object.assign(env, {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    HALVORN_RIRIRUD_DATA_DIR: join(home, 'data'),
    HALVORN_HEADLESS: '1',
    HALVORN_TEST_CDP: '1',
    HALVORN_TEST_DIALOGS: join(home, 'dialogs.json'),
    ...opts.env,
  });
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), join(opts.root, 'dist/host/main.js')], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered before matching. The listener stays
    // after the match and keeps draining the pipe, which could otherwise fill up and block the
    // application.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /halvorn-test-cdp: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Ends the wait if the application dies before printing its endpoint; once the promise has
    // settled, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`The app exited with ${code}: ${err}`)));
  });
  const page = await drivePage(endpoint, 'http://ririrud.localhost/index.html');
  // Callers get the page only when its home view has been drawn.
  await page.evaluate(`new Promise((r) => { const t = () => (document.querySelector('#view .home-hero') ? r(1) : setTimeout(t, 20)); t(); })`);
  return {
    home,
    child,
    page,
    stderr: () => err,
    close: async () => {
      page.close();
      // A process that has already exited would never emit exit again, so waiting for it would
      // hang. The wait also puts the removal of the home after the shutdown.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        /* the browser may still be writing its profile; left to the temporary folder */
      }
    },
  };
}
