// The host's desktop shell over Chromium: it starts the browser, opens and
// tracks the application's windows, serves the application origin into
// them, installs the bridge and editing scripts, applies the permission
// policy and hands bridge messages to whoever listens.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CdpConnection, CdpEvent } from './cdp.js';
import { closeBrowser, openAppWindow } from './chromium.js';
import { AppServer, BULK_PATH, CALLER_HEADER, WINDOW_REQUESTS } from './app-server.js';
import type { BulkTransfers } from './bulk.js';
import { enablePageDownloads, type DownloadFolders } from './downloads.js';
import { APP_ORIGIN } from './origin.js';
import { PageBackground } from './page-background.js';
import { blankPage, pageBackgroundFile, type AppBrowserStart } from './first-launch.js';
import { TargetGuard } from './targets.js';
import { AppWindow, type WindowSpec } from './window.js';
import { WebBrowser } from './web-browser.js';
import { CONFIG_PLACEHOLDER, type BridgeConfig, type ShellUxConfig } from '../../common/inject-config.js';
import type { ChildProcess } from 'node:child_process';

export interface ShellOptions {
  distDir: string;
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
  /** Bridge payloads from this many characters on travel beside the protocol messages. */
  bulkThreshold: number;
  /** Where page downloads are staged and saved. */
  downloads: DownloadFolders;
  /** The bridge operations every bridge window is given, read when a window opens. */
  operations: { names(): { requests: string[]; subscriptions: string[] } };
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The browser's permission types behind each name the policy can grant.
 * Fullscreen with a user gesture needs no permission of the browser.
 */
const PERMISSION_TYPES: Record<string, string[]> = {
  media: ['audioCapture', 'videoCapture'],
  pointerLock: ['pointerLock'],
  'clipboard-read': ['clipboardReadWrite'],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  notifications: ['notifications'],
  sensors: ['sensors'],
  geolocation: ['geolocation'],
};

export class Shell extends EventEmitter {
  private conn!: CdpConnection;
  private child!: ChildProcess;
  private server: AppServer;
  private targets!: TargetGuard;
  /** The application's pages, the only documents that get and may use the bridge. */
  private pages: string[] = [];
  private windowsBySession = new Map<string, AppWindow>();
  private readonly bridgeBinding = '__h' + randomBytes(8).toString('hex');
  private readonly uxBinding = '__u' + randomBytes(8).toString('hex');
  readonly receiveName = '__r' + randomBytes(8).toString('hex');
  private bridgeSource = '';
  private uxSource = '';
  /**
   * The browser's first page, for the first window: the session the
   * browser-wide attachment gave it, and the application page it asked for
   * from the start, which the loopback server holds until `release`.
   */
  private firstTarget: { targetId: string; sessionId?: string; page: string | null; release(ok: boolean): void; drop(): void } | null = null;
  /** Pages the browser-wide attachment reached while the shell starts, by target. */
  private startPages: Map<string, string> | null = new Map();
  /** Sessions whose window is being made: their events wait for it. */
  private opening = new Map<string, Promise<void>>();
  /** Windows whose set-up is still under way: their first document request waits for it. */
  private settingUp = new Map<string, Promise<unknown>>();
  /** The permission grant sent at start, which stands for the first window's own. */
  private startGrant: Promise<void> | null = null;
  private downloadsReady: Promise<void> = Promise.resolve();
  /** Whether no window has loaded yet: the profile's service workers were removed before the browser started. */
  private profileCleared = true;
  testEndpoint?: string;
  private policy: (name: string) => boolean = () => false;
  private exited = false;
  private nextBlank = 1;
  /** Paths of the app origin answered by a loopback service of the host, with the way to its port. */
  private services: { prefix: string; port: () => Promise<number | null> }[] = [];
  /** The background windows start in unless their spec names one. */
  private readonly pageBackground: PageBackground;
  /** The second browser, for outside web pages; it runs from the first web window to quit. */
  readonly web: WebBrowser;

  constructor(private readonly opts: ShellOptions) {
    super();
    this.server = new AppServer(join(opts.distDir, 'app'));
    this.web = new WebBrowser({
      profileDir: join(dirname(opts.profileDir), 'chromium-web'),
      headless: opts.headless,
      testCdp: opts.testCdp,
      uxSource: () => readFileSync(join(opts.distDir, 'inject/shellux.js'), 'utf8'),
      downloads: { stagingDir: join(dirname(opts.profileDir), 'download-staging-web'), downloadsDir: () => opts.downloads.downloadsDir() },
    });
    this.pageBackground = new PageBackground(pageBackgroundFile(opts.profileDir));
  }

  /**
   * Takes over the application's browser, spawned by `launchAppBrowser`
   * with the shell's own profile and flags. The commands that need no
   * answer of its own wait in the pipe until it reads them, and the
   * loopback server and the injected scripts are made ready while it starts.
   */
  async start(start: AppBrowserStart): Promise<void> {
    const launched = start.browser;
    this.conn = launched.conn;
    this.child = launched.child;
    let release = (_ok: boolean): void => undefined;
    let drop = (): void => undefined;
    if (start.firstPage) drop = this.server.holdFirstPage(start.firstPage, new Promise<boolean>((resolve) => (release = resolve)));
    this.targets = new TargetGuard(this.conn, (url) => this.server.forwardFor(url));
    this.conn.on('event', (ev: CdpEvent) => this.onEvent(ev));
    const targets = Promise.all([
      this.conn.send('Target.setDiscoverTargets', { discover: true }),
      this.targets.start(),
      this.conn.send('Target.getTargets'),
    ]);
    this.startGrant = this.applyPermissions();
    // Downloads are set up beside the first window's own commands; no page
    // loads before both are done.
    this.downloadsReady = enablePageDownloads(this.conn, this.opts.downloads);
    this.downloadsReady.catch(() => undefined);
    const serving = this.server.start(start.loopback).then(() => {
      this.bridgeSource = readFileSync(join(this.opts.distDir, 'inject/bridge.js'), 'utf8');
      this.uxSource = readFileSync(join(this.opts.distDir, 'inject/shellux.js'), 'utf8');
      this.pages = this.server.pagePaths();
    });
    try {
      [this.testEndpoint] = await Promise.all([launched.started, serving]);
    } catch (err) {
      // A shell that cannot start leaves no browser behind.
      targets.catch(() => undefined);
      release(false);
      this.child.kill();
      throw err;
    }
    this.child.once('exit', () => this.onBrowserExit());
    this.conn.once('close', () => this.onBrowserExit());
    // The browser-wide attachment reports every page there is before it
    // answers, so the first page's session is known by now.
    const [, , { targetInfos }] = await targets;
    const first = targetInfos.find((t: any) => t.type === 'page');
    this.firstTarget = first ? { targetId: first.targetId, sessionId: this.startPages?.get(first.targetId), page: start.firstPage, release, drop } : null;
    if (!first) {
      release(false);
      drop();
    }
    this.startPages = null;
  }

  /**
   * A new page target in a window of its own. Where there is a display, a
   * short second launch of the browser on the same profile asks it for an
   * app-mode window (no tabs, no address bar); headless, the protocol makes
   * the window.
   */
  private async newTarget(background: string): Promise<string> {
    if (!this.opts.headless) {
      const url = blankPage(this.nextBlank++, background);
      const created = new Promise<string | null>((resolve) => {
        const onEvent = (ev: CdpEvent) => {
          if (ev.method === 'Target.targetCreated' && ev.params.targetInfo?.url === url) done(ev.params.targetInfo.targetId);
        };
        const timer = setTimeout(() => done(null), 10000);
        const done = (id: string | null) => {
          clearTimeout(timer);
          this.conn.off('event', onEvent);
          resolve(id);
        };
        this.conn.on('event', onEvent);
      });
      try {
        openAppWindow(this.opts.profileDir, url);
      } catch {
        /* fall back to a protocol window below */
      }
      const id = await created;
      if (id) return id;
    }
    const made = await this.conn.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    return made.targetId as string;
  }

  get appOrigin(): string {
    return APP_ORIGIN;
  }

  windows(): AppWindow[] {
    return [...this.windowsBySession.values()].filter((w) => !w.destroyed);
  }

  /** Opens a window on an app path (for example "/index.html") and loads it. */
  async openWindow(spec: WindowSpec, path: string): Promise<AppWindow> {
    const background = spec.background ?? this.pageBackground.get();
    const first = this.firstTarget;
    this.firstTarget = null;
    // The first window may be asking for its page already.
    const asked = first !== null && first.page === path;
    if (first && !asked) {
      first.release(false);
      first.drop();
    }
    const targetId = first?.targetId ?? (await this.newTarget(background));
    const { sessionId } = first?.sessionId ? { sessionId: first.sessionId } : await this.conn.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.conn.session(sessionId);
    let opened = (): void => undefined;
    this.opening.set(sessionId, new Promise<void>((resolve) => (opened = resolve)));
    const placed = this.conn.send('Browser.getWindowForTarget', { targetId });

    // All of this is in place before the page loads. The commands go out
    // together: one session handles its commands in the order sent, so the
    // bridge's script still runs before the editing script; full screen
    // follows the bounds. The page is asked for as soon as its requests are
    // intercepted (the first window's was asked for at start), and its
    // document waits until the rest is done.
    const ux: ShellUxConfig = { binding: this.uxBinding };
    const scripts = [inject(this.uxSource, ux)];
    if (spec.bridge) {
      const ops = this.opts.operations.names();
      const config: BridgeConfig = {
        binding: this.bridgeBinding,
        receive: this.receiveName,
        origin: APP_ORIGIN,
        pages: this.pages,
        ...ops,
        bulkThreshold: this.opts.bulkThreshold,
        bulkPath: BULK_PATH,
        bulkUploadUrl: this.server.uploadUrl(),
      };
      scripts.unshift(inject(this.bridgeSource, config));
    }
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
    const cleared = this.profileCleared;
    const granted = this.startGrant ?? this.applyPermissions();
    this.startGrant = null;
    this.profileCleared = false;
    const intercepted = session.send('Fetch.enable', WINDOW_REQUESTS);
    const pageReady = Promise.all([
      this.downloadsReady,
      intercepted,
      session.send('Page.enable', {}),
      session.send('Runtime.enable', {}),
      this.targets.guardWindow(session, cleared),
      session.send('Runtime.addBinding', { name: this.uxBinding }),
      spec.bridge && session.send('Runtime.addBinding', { name: this.bridgeBinding }),
      ...scripts.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source })),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined),
      granted,
    ]);
    pageReady.catch(() => undefined);

    let win: AppWindow;
    let bounds: { windowState?: string } | undefined;
    try {
      const placement = await placed;
      bounds = placement.bounds;
      win = new AppWindow(this.conn, session, targetId, placement.windowId, spec, this.pages);
      this.windowsBySession.set(sessionId, win);
      // Whichever way the first page came, the hold closes once it has, and
      // a page asked for later is no longer the held one.
      if (asked) {
        void win.firstPage.then(() => {
          first.drop();
          win.expectHeldPage(null);
        });
      }
      win.on('mail-link', (url: string) => this.emit('mail-link', win, url));
    } catch (err) {
      if (asked) first.release(false);
      throw err;
    } finally {
      this.opening.delete(sessionId);
      opened();
    }
    const geometry = async () => {
      await win.setBounds({ x: spec.x, y: spec.y, width: spec.width, height: spec.height }, bounds?.windowState).catch(() => undefined);
      if (spec.fullscreen) await win.setFullscreen(true).catch(() => undefined);
    };
    const setUp = Promise.all([pageReady, geometry()]);
    this.settingUp.set(sessionId, setUp);
    setUp.then(
      () => {
        this.settingUp.delete(sessionId);
        if (!asked) return;
        win.expectHeldPage(APP_ORIGIN + path);
        first.release(true);
        // A window the first page did not reach is given it through the interception.
        void win.firstPage.then(() => {
          if (!win.destroyed && !win.showsAppPage) win.load(APP_ORIGIN + path).catch(() => undefined);
        });
      },
      () => {
        this.settingUp.delete(sessionId);
        if (asked) first.release(false);
      },
    );
    if (asked) {
      await setUp;
      return win;
    }
    await intercepted;
    await Promise.all([setUp, win.load(APP_ORIGIN + path)]);
    return win;
  }

  /**
   * Forwards the app origin's requests under `prefix` to a loopback service;
   * `port` names its port, or null while it is not running (the request then
   * fails as a refused connection).
   */
  routeService(prefix: string, port: () => Promise<number | null>): void {
    this.services.push({ prefix, port });
  }

  /** The policy answers every permission the application origin asks for; it is set before `start`. */
  setPermissionPolicy(policy: (name: string) => boolean): void {
    this.policy = policy;
  }

  async applyPermissions(): Promise<void> {
    // Granting the policy's set denies every other permission of the origin.
    const permissions = Object.entries(PERMISSION_TYPES).flatMap(([name, types]) => (this.policy(name) ? types : []));
    await this.conn.send('Browser.grantPermissions', { permissions, origin: APP_ORIGIN }).catch(() => undefined);
  }

  /** The primary display's work area, as the main page sees it. */
  async workArea(): Promise<WorkArea> {
    const win = this.windows().find((w) => w.spec.kind === 'main') ?? this.windows()[0];
    if (win) {
      try {
        const s = await win.evaluate<WorkArea>(
          '({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })',
        );
        if (s && s.width > 0 && s.height > 0) return s;
      } catch {
        /* fall back below */
      }
    }
    return { x: 0, y: 0, width: 1920, height: 1040 };
  }

  async quit(): Promise<void> {
    const web = this.web.quit();
    await closeBrowser({ conn: this.conn, child: this.child });
    this.server.stop();
    await web;
  }

  private onEvent(ev: CdpEvent): void {
    if (this.startPages && ev.method === 'Target.attachedToTarget' && !ev.sessionId) {
      const info = ev.params.targetInfo;
      if (info?.type === 'page' && !info.openerId) this.startPages.set(info.targetId, ev.params.sessionId);
    }
    if (this.targets.handleEvent(ev)) return;
    if (ev.sessionId) {
      const win = this.windowsBySession.get(ev.sessionId);
      if (!win) {
        const opening = this.opening.get(ev.sessionId);
        if (opening) void opening.then(() => this.onEvent(ev));
        return;
      }
      if (ev.method === 'Fetch.requestPaused') return this.onRequest(win, ev.params);
      if (ev.method === 'Runtime.bindingCalled') return this.onBinding(win, ev.params);
      win.handleEvent(ev);
      return;
    }
    if (ev.method === 'Target.targetDestroyed' || ev.method === 'Target.detachedFromTarget') {
      const targetId = ev.params.targetId ?? ev.params.targetInfo?.targetId;
      for (const [sid, win] of this.windowsBySession) {
        if (win.targetId === targetId || sid === ev.params.sessionId) this.dropWindow(sid, win);
      }
    } else if (ev.method === 'Target.targetCrashed') {
      for (const win of this.windowsBySession.values()) {
        if (win.targetId === ev.params.targetId) win.emit('render-process-gone', ev.params.status || 'crashed');
      }
    }
  }

  private dropWindow(sessionId: string, win: AppWindow): void {
    this.windowsBySession.delete(sessionId);
    win.markDestroyed();
    this.emit('window-closed', win);
    if (this.windows().length === 0) this.emit('window-all-closed');
  }

  private onBrowserExit(): void {
    if (this.exited) return;
    this.exited = true;
    this.server.stop();
    for (const [sid, win] of [...this.windowsBySession]) this.dropWindow(sid, win);
    this.emit('browser-exit');
  }

  private onRequest(win: AppWindow, p: any): void {
    const session = win.session;
    const setUp = this.settingUp.get(session.id);
    if (setUp && p.resourceType === 'Document' && p.frameId === win.targetId) {
      // Nothing of the page runs before the window's scripts and bindings are in place.
      setUp.then(
        () => this.onRequest(win, p),
        () => session.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => undefined),
      );
      return;
    }
    const url = new URL(p.request.url);
    if (url.pathname.startsWith(BULK_PATH)) return this.onBulkRequest(win, p, url);
    const service = this.services.find((s) => url.pathname === s.prefix || url.pathname.startsWith(s.prefix + '/'));
    if (service) return void this.onServiceRequest(win, p, url, service);
    const target = this.server.forwardFor(url);
    if (!target) {
      if (p.resourceType === 'Document' && p.frameId === win.targetId) win.reportLoadFailure(p.request.url, 'net::ERR_FILE_NOT_FOUND');
      session.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' }).catch(() => undefined);
      return;
    }
    if (p.resourceType === 'Document' && p.frameId === win.targetId) win.markServed(p.request.url, p.networkId);
    session.send('Fetch.continueRequest', { requestId: p.requestId, url: target }).catch(() => undefined);
  }

  /**
   * A bridge transfer: only the top frame of a bridge window showing an
   * application page may make one; the request goes on to the loopback
   * server with the window's caller id, any other is refused.
   */
  private onBulkRequest(win: AppWindow, p: any, url: URL): void {
    const session = win.session;
    if (!win.spec.bridge || p.frameId !== win.targetId || win.trustedContext === null || (p.resourceType !== 'Fetch' && p.resourceType !== 'XHR')) {
      console.error(`Ririrud refused a bridge transfer from an untrusted frame of a ${win.spec.kind} window`);
      session.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'AccessDenied' }).catch(() => undefined);
      return;
    }
    const headers = Object.entries(p.request.headers as Record<string, string>)
      .filter(([name]) => name.toLowerCase() !== CALLER_HEADER)
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: CALLER_HEADER, value: win.callerId });
    session
      .send('Fetch.continueRequest', { requestId: p.requestId, url: this.server.forwardUrl(url.pathname, url.search), headers })
      .catch(() => undefined);
  }

  /** A request for a service of the host: only the page's own fetches in the top frame of a bridge window go on. */
  private async onServiceRequest(win: AppWindow, p: any, url: URL, service: { prefix: string; port: () => Promise<number | null> }): Promise<void> {
    const session = win.session;
    const fail = (errorReason: string) => session.send('Fetch.failRequest', { requestId: p.requestId, errorReason }).catch(() => undefined);
    if (!win.spec.bridge || p.frameId !== win.targetId || win.trustedContext === null || (p.resourceType !== 'Fetch' && p.resourceType !== 'XHR')) {
      console.error(`Ririrud refused a service request from an untrusted frame of a ${win.spec.kind} window`);
      return void fail('AccessDenied');
    }
    const port = await service.port().catch(() => null);
    if (port === null) return void fail('ConnectionRefused');
    const path = url.pathname.slice(service.prefix.length) || '/';
    session.send('Fetch.continueRequest', { requestId: p.requestId, url: `http://127.0.0.1:${port}${path}${url.search}` }).catch(() => undefined);
  }

  /** The transfers of bridge payloads beside the protocol messages. */
  get bulk(): BulkTransfers {
    return this.server.bulk;
  }

  private onBinding(win: AppWindow, p: any): void {
    if (p.name === this.uxBinding) {
      this.onUxCommand(win, p.executionContextId, p.payload);
      return;
    }
    if (p.name !== this.bridgeBinding) return;
    // The caller check: only the default world of the window's top frame,
    // showing one of the application's pages, may speak to the host.
    if (!win.spec.bridge || p.executionContextId !== win.trustedContext) {
      console.error(`Ririrud refused a bridge call from an untrusted frame of a ${win.spec.kind} window`);
      return;
    }
    this.emit('bridge-message', win, p.executionContextId, p.payload);
  }

  private onUxCommand(win: AppWindow, context: number, payload: string): void {
    let msg: any;
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    const ignore = () => undefined;
    if (msg.cmd === 'minimize') win.minimize().catch(ignore);
    else if (msg.cmd === 'close') win.close().catch(ignore);
    else if (msg.cmd === 'size' && Number.isFinite(msg.w) && Number.isFinite(msg.h)) win.enforceMinimum(msg.w, msg.h).catch(ignore);
    // Only an application page itself tells the colour later windows start in.
    else if (msg.cmd === 'background' && context === win.trustedContext) this.pageBackground.set(msg.colour);
  }
}

function inject(source: string, config: object): string {
  return source.split(CONFIG_PLACEHOLDER).join(`(${JSON.stringify(config)})`);
}
