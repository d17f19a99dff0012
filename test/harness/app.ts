// Starts the built application as a child process in a temporary home and
// hands tests playwright-core pages for its windows, the main window first.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { TSX_SHIM } from './browser.js';

export const ROOT = resolve(import.meta.dirname, '../..');
export const APP_ORIGIN = 'http://ririrud.localhost';

export interface AppHandle {
  home: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  browser: Browser;
  stdout(): string;
  stderr(): string;
  /** The main window's page once it shows the shell page. */
  mainPage(): Promise<Page>;
  /**
   * The second browser of web windows, once it runs (the host prints its
   * endpoint then), connected without the driver's own context settings.
   */
  webBrowser(timeoutMs?: number): Promise<Browser>;
  /** The first page whose URL satisfies the test, waiting for it to open. */
  waitForPage(test: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** Rewrites the scripted dialog answers (a path, a list of paths, or null each). */
  setDialogs(answers: unknown[]): void;
  /** Every dialog request so far: kind ("open", "save", "folder", "serial"), start folder or name, filters, multi, ports offered. */
  dialogRequests(): DialogRequest[];
  /** Runs a second launch with the same home and returns its exit code and output. */
  launchAgain(args: string[], cwd?: string): Promise<{ code: number | null; stdout: string; stderr: string }>;
  close(): Promise<void>;
}

export interface DialogRequest {
  kind: 'open' | 'save' | 'folder' | 'serial';
  /** The port paths the serial chooser offered. */
  ports?: string[];
  defaultPath?: string;
  defaultName?: string;
  filters?: { name: string; extensions: string[] }[];
  multi?: boolean;
}

export interface StartOptions {
  args?: string[];
  env?: Record<string, string>;
  dialogs?: unknown[];
  cwd?: string;
  /** An existing home to reuse (for restarts); a fresh one otherwise. */
  home?: string;
  /**
   * Connects the driver without its own settings for the browser's default
   * context (download redirection, default fonts, media emulation), so page
   * downloads go where the application sends them.
   */
  appDefaults?: boolean;
  /** Another build's host entry (the benchmarks compare builds); dist/host/main.js by default. */
  main?: string;
  /** Options for the host's Node.js (the benchmarks preload a probe). */
  nodeArgs?: string[];
  /** Runs the application as this user (a test running as root); the home is given to it. */
  user?: { uid: number; gid: number };
}

/** Gives a folder and everything in it to a user. */
function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory()) chownTree(join(path, entry.name), uid, gid);
    else chownSync(join(path, entry.name), uid, gid);
  }
}

export function appEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('HALVORN_') || key.startsWith('XDG_')) delete env[key];
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    XDG_DATA_HOME: join(home, '.local/share'),
    HALVORN_RIRIRUD_DATA_DIR: join(home, 'data'),
    HALVORN_HEADLESS: '1',
    HALVORN_TEST_CDP: '1',
    HALVORN_TEST_DIALOGS: join(home, 'dialogs.json'),
    ...extra,
  };
}

export async function startApp(opts: StartOptions = {}): Promise<AppHandle> {
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'halvorn-test-'));
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
  const env = appEnv(home, opts.env);
  const dialogsFile = env.HALVORN_TEST_DIALOGS!;
  writeFileSync(dialogsFile, JSON.stringify(opts.dialogs ?? []));
  if (opts.user) chownTree(home, opts.user.uid, opts.user.gid);
  const main = opts.main ?? join(ROOT, 'dist/host/main.js');
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), main, ...(opts.args ?? [])], {
    cwd: opts.cwd ?? home,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...opts.user,
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const endpoint = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`The app did not start in time.\n${out}\n${err}`)), 30000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /halvorn-test-cdp: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`The app exited with ${code}.\n${out}\n${err}`));
    });
  });
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(endpoint, { noDefaults: opts.appDefaults });
  } catch (err) {
    // The host would otherwise outlive the failed start and keep the test's process alive.
    child.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n--- host output ---\n${out}\n${err}`);
  }

  const waitForPage = async (test: (url: string) => boolean, timeoutMs = 15000): Promise<Page> => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      for (const ctx of browser.contexts()) {
        for (const page of ctx.pages()) if (test(page.url())) return page;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('No window opened with the expected page');
  };

  let web: Promise<Browser> | null = null;
  const webBrowser = (timeoutMs = 15000): Promise<Browser> =>
    (web ??= (async () => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const m = /halvorn-test-cdp-web: (\S+)/.exec(out);
        if (m) return chromium.connectOverCDP(m[1], { noDefaults: true });
        if (Date.now() > deadline) throw new Error('The web browser did not start');
        await new Promise((r) => setTimeout(r, 50));
      }
    })());

  let closed = false;
  return {
    home,
    dataDir: env.HALVORN_RIRIRUD_DATA_DIR!,
    env,
    child,
    browser,
    stdout: () => out,
    stderr: () => err,
    mainPage: async () => {
      const page = await waitForPage((u) => u.startsWith(`${APP_ORIGIN}/index.html`));
      await page.waitForLoadState('domcontentloaded');
      await page.evaluate(TSX_SHIM);
      return page;
    },
    waitForPage,
    webBrowser,
    setDialogs: (answers) => writeFileSync(dialogsFile, JSON.stringify(answers)),
    dialogRequests: () => {
      const log = `${dialogsFile}.log`;
      if (!existsSync(log)) return [];
      return readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as DialogRequest);
    },
    launchAgain: (args, cwd) =>
      new Promise((res) => {
        const second = spawn(process.execPath, [main, ...args], { cwd: cwd ?? home, env, stdio: ['ignore', 'pipe', 'pipe'], ...opts.user });
        let sout = '';
        let serr = '';
        second.stdout!.on('data', (d) => (sout += d));
        second.stderr!.on('data', (d) => (serr += d));
        second.once('exit', (code) => res({ code, stdout: sout, stderr: serr }));
      }),
    close: async () => {
      if (closed) return;
      closed = true;
      // A browser that no longer answers must not hold the test up.
      const disconnect = async (b: Browser) => void (await Promise.race([b.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000).unref())]));
      if (web) await web.then(disconnect, () => undefined);
      await disconnect(browser);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r(undefined);
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r(undefined);
          });
        });
      }
      if (!opts.home) {
        try {
          rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
        } catch {
          /* the browser may still be writing its profile; leave it to the temp folder */
        }
      }
    },
  };
}
