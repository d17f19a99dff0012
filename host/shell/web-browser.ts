// The web browser: a second Chromium on a profile of its own
// (`chromium-web/` in the user-data folder) that shows outside web pages in
// windows of their own. It starts with the first web window and stops when
// the application quits. Its windows get the editing menu and nothing else
// of the application: no bridge, no permission but fullscreen, and every
// request under the application's host name is refused, whatever the
// resolver says.
//
// Two storages: `browser` is the profile's persistent context (cookies and
// site data survive restarts; popups open further web windows), `stage` one
// context made for this run (nothing kept; popups are closed before they
// send anything). The pages' downloads are judged and reported by
// `web-downloads.ts`. At quit the browser is closed through the protocol
// and waited for, so its profile is written whole.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { CdpConnection, CdpEvent } from './cdp.js';
import { closeBrowser, launchChromium, type LaunchedBrowser } from './chromium.js';
import { APP_ORIGIN } from './origin.js';
import { WebDownloads } from './web-downloads.js';
import type { DownloadFolders } from './downloads.js';
import { GESTURE_SCRIPT, GESTURE_WORLD } from './web-gestures.js';
import { WebWindow, type WebStorage } from './web-window.js';
import type { Bounds } from './window.js';
import { CONFIG_PLACEHOLDER, type ShellUxConfig } from '../../common/inject-config.js';

export type { WebStorage } from './web-window.js';
export { WebWindow } from './web-window.js';
export type { WebDownloadReport } from './web-downloads.js';

export interface WebBrowserOptions {
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
  /** The editing menu's script, read when the browser starts. */
  uxSource: () => string;
  /** Where the pages' downloads are staged and saved. */
  downloads: DownloadFolders;
}

const APP_HOST = new URL(APP_ORIGIN).hostname;
/** Every address under the application's host name, any scheme, port or subdomain. */
const APP_HOST_REQUESTS = {
  patterns: [{ urlPattern: `*://${APP_HOST}*` }, { urlPattern: `*://*.${APP_HOST}*` }],
};
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
const GESTURES = { source: GESTURE_SCRIPT, worldName: GESTURE_WORLD };

interface Running {
  launched: LaunchedBrowser;
  conn: CdpConnection;
  /** The context of `stage` windows, made once per run. */
  stageContext: string;
  /** Page targets the browser had before the first web window (closed once that one is open). */
  initial: string[];
  downloads: WebDownloads;
}

export class WebBrowser extends EventEmitter {
  private running: Running | null = null;
  private starting: Promise<Running> | null = null;
  private readonly windows = new Map<string, WebWindow>();
  /** The web window of each frame session (frames in a process of their own), by session. */
  private readonly frameWindows = new Map<string, WebWindow>();
  /** Sessions the browser attached to new targets, by target, until a window takes one. */
  private readonly attached = new Map<string, { sessionId: string }>();
  private readonly attachWaiters = new Map<string, (sessionId: string) => void>();
  private readonly uxBinding = '__w' + randomBytes(8).toString('hex');
  private uxScript = '';
  /** Web windows being made: a new page target meanwhile may be one of them. */
  private creating = 0;
  private quitting = false;

  constructor(private readonly opts: WebBrowserOptions) {
    super();
  }

  /** Whether the second browser runs now. */
  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Opens a web window on an address (http, https or about:blank) at the given screen rectangle. */
  async open(storage: WebStorage, url: string, bounds?: Partial<Bounds>): Promise<WebWindow> {
    const run = await this.start();
    const params: Record<string, unknown> = { url: 'about:blank', newWindow: true };
    if (storage === 'stage') params.browserContextId = run.stageContext;
    this.creating++;
    let targetId: string;
    let sessionId: string;
    try {
      ({ targetId } = await run.conn.send('Target.createTarget', params));
      sessionId = await this.sessionOf(targetId);
    } finally {
      this.creating--;
      this.releaseStrays(run.conn);
    }
    const win = await this.adopt(run, targetId, sessionId, storage, null, bounds);
    await win.navigate(url).catch(() => undefined);
    for (const id of run.initial.splice(0)) run.conn.send('Target.closeTarget', { targetId: id }).catch(() => undefined);
    return win;
  }

  /** The web window whose page started a download under way, or null. */
  downloadWindow(guid: unknown): WebWindow | null {
    return this.running?.downloads.windowOf(guid) ?? null;
  }

  /** Cancels a download under way; false when there is none of that id. */
  cancelDownload(guid: string): Promise<boolean> {
    return this.running ? this.running.downloads.cancel(guid) : Promise.resolve(false);
  }

  /** Cancels the downloads under way of a web window and its popups. */
  cancelDownloadsOf(root: WebWindow): void {
    this.running?.downloads.cancelFor(root);
  }

  /** Stops the second browser (the application quits). */
  async quit(): Promise<void> {
    this.quitting = true;
    const run = this.running ?? (await this.starting?.catch(() => null));
    if (run) await closeBrowser(run.launched);
  }

  private start(): Promise<Running> {
    if (this.running) return Promise.resolve(this.running);
    if (this.quitting) return Promise.reject(new Error('The application is quitting'));
    this.starting ??= this.launch().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async launch(): Promise<Running> {
    const launched = launchChromium({ profileDir: this.opts.profileDir, headless: this.opts.headless, testCdp: this.opts.testCdp, firstUrl: 'about:blank', outsidePages: true });
    const conn = launched.conn;
    conn.on('event', (ev: CdpEvent) => this.onEvent(conn, ev));
    try {
      const [endpoint, , , , targets, context] = await Promise.all([
        launched.started,
        // Before any page of it runs: nothing reaches the application's host name.
        conn.send('Fetch.enable', APP_HOST_REQUESTS),
        conn.send('Target.setAutoAttach', AUTO_ATTACH),
        // No permission for any origin of the profile's own context.
        conn.send('Browser.grantPermissions', { permissions: [] }),
        conn.send('Target.getTargets'),
        conn.send('Target.createBrowserContext', { disposeOnDetach: false }),
      ]);
      const stageContext = context.browserContextId as string;
      const downloads = new WebDownloads(conn, this.opts.downloads, (win) => (win.storage === 'stage' ? stageContext : undefined));
      downloads.on('download', (win: WebWindow, report) => this.emit('download', win, report));
      await Promise.all([conn.send('Browser.grantPermissions', { permissions: [], browserContextId: stageContext }), downloads.start([stageContext])]);
      this.uxScript = this.opts.uxSource().split(CONFIG_PLACEHOLDER).join(`(${JSON.stringify({ binding: this.uxBinding } satisfies ShellUxConfig)})`);
      const initial = (targets.targetInfos as any[]).filter((t) => t.type === 'page').map((t) => t.targetId as string);
      const run: Running = { launched, conn, stageContext, initial, downloads };
      this.running = run;
      const gone = () => this.onExit(run);
      launched.child.once('exit', gone);
      conn.once('close', gone);
      if (endpoint) this.emit('test-endpoint', endpoint);
      return run;
    } catch (err) {
      launched.child.kill();
      throw err;
    }
  }

  /** The session the browser attached to a new target (it waits there until the window is set up). */
  private sessionOf(targetId: string): Promise<string> {
    const known = this.attached.get(targetId);
    if (known) {
      this.attached.delete(targetId);
      return Promise.resolve(known.sessionId);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.attachWaiters.delete(targetId);
        reject(new Error('The web window did not open'));
      }, 10000);
      this.attachWaiters.set(targetId, (sessionId) => {
        clearTimeout(timer);
        resolve(sessionId);
      });
    });
  }

  /** Lets the held page targets no window took run on (pages of the browser's own, or of a test driver). */
  private releaseStrays(conn: CdpConnection): void {
    if (this.creating > 0) return;
    for (const { sessionId } of this.attached.values()) conn.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    this.attached.clear();
  }

  private async adopt(run: Running, targetId: string, sessionId: string, storage: WebStorage, parent: WebWindow | null, bounds?: Partial<Bounds>): Promise<WebWindow> {
    const session = run.conn.session(sessionId);
    const { windowId } = await run.conn.send('Browser.getWindowForTarget', { targetId });
    const win = new WebWindow(run.conn, session, targetId, windowId, storage, parent, this.uxBinding);
    this.windows.set(sessionId, win);
    win.once('closed', () => this.windows.delete(sessionId));
    parent?.once('closed', () => void win.close().catch(() => undefined));
    const setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.addBinding', { name: this.uxBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.uxScript }),
      session.send('Page.addScriptToEvaluateOnNewDocument', GESTURES),
      session.send('Target.setAutoAttach', AUTO_ATTACH),
      bounds ? win.setBounds(bounds).catch(() => undefined) : undefined,
    ]);
    // Sent behind the set-up, not after its replies: a popup without access
    // to its opener has no page process until its navigation goes on, and
    // the set-up reaches that process before its first document.
    const resumed = session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await Promise.all([setUp, resumed]);
    return win;
  }

  private onEvent(conn: CdpConnection, ev: CdpEvent): void {
    const p = ev.params;
    if (ev.method === 'Fetch.requestPaused' && !ev.sessionId) {
      conn.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      return;
    }
    if (this.running?.downloads.handleEvent(ev, (sid) => this.windows.get(sid) ?? this.frameWindows.get(sid))) return;
    if (ev.method === 'Target.attachedToTarget') return void this.onAttached(conn, p.sessionId, p.targetInfo, ev.sessionId);
    if (ev.method === 'Target.detachedFromTarget') {
      this.frameWindows.delete(p.sessionId);
      const win = this.windows.get(p.sessionId);
      if (win) win.markDestroyed();
      return;
    }
    if (ev.sessionId) this.windows.get(ev.sessionId)?.handleEvent(ev);
  }

  private async onAttached(
    conn: CdpConnection,
    sessionId: string,
    info: { type: string; targetId: string; openerId?: string; browserContextId?: string },
    parentSession?: string,
  ): Promise<void> {
    const send = (method: string, params: object = {}) => conn.send(method, params, sessionId);
    const ignore = () => undefined;
    if (info.type === 'page' && !info.openerId) {
      const waiter = this.attachWaiters.get(info.targetId);
      if (waiter) {
        this.attachWaiters.delete(info.targetId);
        waiter(sessionId);
      } else if (this.creating > 0) {
        // Held until the window being made knows its target.
        this.attached.set(info.targetId, { sessionId });
      } else {
        await send('Runtime.runIfWaitingForDebugger').catch(ignore);
      }
      return;
    }
    if (info.type === 'page' && info.openerId) {
      const run = this.running;
      const opener = [...this.windows.values()].find((w) => w.targetId === info.openerId && !w.destroyed);
      if (!run || !opener || opener.storage === 'stage' || info.browserContextId === run.stageContext) {
        // A stage page's popup, or one of no window of ours: it is closed
        // while it still waits, so no request of its ever leaves.
        await conn.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
        return;
      }
      try {
        const win = await this.adopt(run, info.targetId, sessionId, 'browser', opener);
        this.emit('popup', opener, win);
      } catch {
        await send('Runtime.runIfWaitingForDebugger').catch(ignore);
      }
      return;
    }
    // Frames and workers of a page run on; their requests pass the browser's
    // interception. A frame reports the downloads it starts on its own session.
    if (info.type === 'iframe') {
      const owner = parentSession ? (this.windows.get(parentSession) ?? this.frameWindows.get(parentSession)) : undefined;
      if (owner) {
        this.frameWindows.set(sessionId, owner);
        // Not waited for: the frame's page commands answer once it runs.
        send('Page.enable').catch(ignore);
        send('Page.addScriptToEvaluateOnNewDocument', GESTURES).catch(ignore);
      }
      await send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore);
    }
    await send('Runtime.runIfWaitingForDebugger').catch(ignore);
  }

  private onExit(run: Running): void {
    if (this.running !== run) return;
    this.running = null;
    for (const win of [...this.windows.values()]) win.markDestroyed();
    this.windows.clear();
    this.frameWindows.clear();
    this.attached.clear();
  }
}
