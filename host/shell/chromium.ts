// Finds and starts Debian's Chromium (or the one named by HALVORN_CHROMIUM)
// and connects to it over --remote-debugging-pipe. A loopback debugging port
// is opened only for the test driver (HALVORN_TEST_CDP=1).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';
import { APP_ORIGIN } from './origin.js';

export interface LaunchedBrowser {
  conn: CdpConnection;
  child: ChildProcess;
  /**
   * Settles once the browser answers on the pipe, with the loopback
   * websocket endpoint for a test driver when one was asked for; rejects
   * when the browser does not start. Commands sent before then wait in the
   * pipe until the browser reads them.
   */
  started: Promise<string | undefined>;
}

export function findChromium(): string | null {
  const named = process.env.HALVORN_CHROMIUM;
  if (named) return existsSync(named) ? named : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * The first executable file of that name in a folder of PATH, as `which`
 * finds it (an empty entry is the working folder), looked up without
 * starting a process.
 */
function onPath(name: string): string | null {
  const path = process.env.PATH;
  if (!path) return null;
  for (const entry of path.split(delimiter)) {
    const file = `${entry || '.'}/${name}`;
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

export interface LaunchOptions {
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
  /** The first window's start page (an app-mode window where there is a display). */
  firstUrl: string;
  /**
   * The port of the host's loopback server behind the application's origin,
   * where the application's host name leads; without one it leads nowhere.
   */
  appServerPort?: number;
  /**
   * A browser for outside web pages: of the extra flags it leaves out the
   * switches that would answer permission requests past the browser's
   * own permission settings (the fake media prompt, which accepts all).
   */
  outsidePages?: boolean;
}

/**
 * What the web browser leaves out to stay small beside the application:
 * the browser pages its windows never show, which it would otherwise load
 * at start in a process of their own (the address bar's popup), and the
 * spare page process it keeps ready for the next site.
 */
const WEB_BROWSER_FEATURES_OFF = ['PreloadTopChromeWebUI', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'SpareRendererForSitePerProcess'];

const RESOLVER_RULES = '--host-resolver-rules=';

/** Switches that grant what the permission settings refuse. */
const POLICY_BYPASS = new Set(['--use-fake-ui-for-media-stream']);

/** The browser's command line: the same for every launch of the application. */
export function chromiumArgs(opts: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', ...(opts.outsidePages ? WEB_BROWSER_FEATURES_OFF : [])].join(',')}`,
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  const extra = process.env.HALVORN_CHROMIUM_FLAGS ? splitFlags(process.env.HALVORN_CHROMIUM_FLAGS) : [];
  // The application's host name leads to the host's own loopback server (or
  // to nothing), so no request under that name ever reaches another server
  // on this machine or the network; the shell intercepts what that server
  // does not answer under the name. Resolver rules among the extra flags
  // come after this one, which the browser tries first.
  const rules = [`MAP ${new URL(APP_ORIGIN).hostname} ${opts.appServerPort ? `127.0.0.1:${opts.appServerPort}` : '~NOTFOUND'}`];
  for (const flag of extra) if (flag.startsWith(RESOLVER_RULES)) rules.push(flag.slice(RESOLVER_RULES.length));
  args.push(RESOLVER_RULES + rules.join(', '));
  // Without a GPU, WebGL draws on the SwiftShader software renderer.
  if (opts.headless) args.push('--headless', '--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--hide-scrollbars');
  args.push(...quietFlags());
  if (opts.testCdp) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  const others = extra.filter((f) => !f.startsWith(RESOLVER_RULES));
  args.push(...(opts.outsidePages ? others.filter((f) => !POLICY_BYPASS.has(f.split('=')[0])) : others));
  args.push(opts.headless ? opts.firstUrl : `--app=${opts.firstUrl}`);
  return args;
}

/** Flags split at blanks; a double-quoted stretch keeps its blanks (`--rules="MAP a b"`). */
export function splitFlags(text: string): string[] {
  return (text.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []).map((flag) => flag.replace(/"/g, ''));
}

/**
 * The flags every launch of the browser carries so that no window shows a
 * bar of its own. The browser warns in a bar of the first window opened by
 * a command line with a flag it counts as unsafe: the resolver rule above,
 * and the sandbox switch a root user cannot do without (the browser
 * refuses to start as root with its sandbox). `--test-type` is the
 * browser's own switch that leaves those warnings out; pages see no
 * difference. The hand-over launch carries it too: the running browser
 * shows the warning in the window that command line opens.
 */
function quietFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : ['--test-type'];
}

/**
 * A folder first on the browser's PATH whose xdg-open and xdg-email do
 * nothing: the browser hands no link of another scheme to the desktop by
 * itself. The shell decides which ones leave (mail links, opened by the host).
 */
function quietDesktopTools(profileDir: string): string {
  const dir = join(dirname(profileDir), 'browser-bin');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of ['xdg-open', 'xdg-email']) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\nexit 0\n');
    chmodSync(file, 0o700);
  }
  return dir;
}

/** Spawns the browser at once; see `started` for when it answers. */
export function launchChromium(opts: LaunchOptions): LaunchedBrowser {
  const exe = findChromium();
  if (!exe) throw new Error('Chromium was not found. Install it (apt-get install chromium) or set HALVORN_CHROMIUM to its path.');
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  rmSync(join(opts.profileDir, 'DevToolsActivePort'), { force: true });
  const env = { ...process.env, PATH: [quietDesktopTools(opts.profileDir), process.env.PATH].filter(Boolean).join(delimiter) };
  const child = spawn(exe, chromiumArgs(opts), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  child.stderr?.on('data', (chunk: Buffer) => {
    if (process.env.HALVORN_DEBUG_BROWSER) process.stderr.write(chunk);
  });
  const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Chromium exited at start (code ${code})`)));
    conn.send('Browser.getVersion').then(() => resolve(), reject);
  });
  const started = spawned.then(() => (opts.testCdp ? readTestEndpoint(opts.profileDir) : undefined));
  return { conn, child, started };
}

/** How long a closing browser gets to write its profile and end before it is ended by signal. */
const CLOSE_WAIT_MS = 5000;

/**
 * Ends a launched browser: it is asked through the protocol to close, which
 * writes its profile (cookies, site data) whole, and only when its process
 * has not ended within `waitMs` is it ended by signal.
 */
export async function closeBrowser(browser: Pick<LaunchedBrowser, 'conn' | 'child'>, waitMs = CLOSE_WAIT_MS): Promise<void> {
  const { conn, child } = browser;
  const ended = new Promise<boolean>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    child.once('exit', () => resolve(true));
  });
  const within = (ms: number) => Promise.race([ended, new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())]);
  conn.send('Browser.close').catch(() => undefined);
  if (await within(waitMs)) return;
  child.kill('SIGTERM');
  if (await within(2000)) return;
  child.kill('SIGKILL');
}

/** Asks the running browser of this profile for one more app-mode window on `url`. */
export function openAppWindow(profileDir: string, url: string): void {
  const exe = findChromium();
  if (!exe) throw new Error('Chromium was not found');
  const args = [`--user-data-dir=${profileDir}`, ...quietFlags(), `--app=${url}`];
  const child = spawn(exe, args, { stdio: 'ignore', detached: false });
  child.on('error', () => undefined);
}

async function readTestEndpoint(profileDir: string): Promise<string> {
  const file = join(profileDir, 'DevToolsActivePort');
  for (let i = 0; i < 200; i++) {
    try {
      const [port, path] = readFileSync(file, 'utf8').split('\n');
      if (port && path) return `ws://127.0.0.1:${port.trim()}${path.trim()}`;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Chromium did not open its test debugging port');
}
