// One application window: a page target of the browser, attached through a
// flattened protocol session, with its browser window for geometry.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { CdpConnection, CdpEvent, CdpSession } from './cdp.js';
import { APP_ORIGIN } from './origin.js';
import { netErrorCode } from './net-errors.js';

export type WindowKind = 'main' | 'popout' | 'widget' | 'screensaver';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowSpec {
  kind: WindowKind;
  /** Whether the page gets the bridge `halvorn`. */
  bridge: boolean;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /**
   * Page background before the page paints, as #rrggbb, for a page of its
   * own colour; else the one the application's pages last reported.
   */
  background?: string;
  fullscreen?: boolean;
}

const PING_EVERY_MS = 1000;
const UNRESPONSIVE_AFTER_MS = 10000;

export class AppWindow extends EventEmitter {
  destroyed = false;
  /** Names this window's bridge transfers to the loopback server. */
  readonly callerId = randomBytes(12).toString('hex');
  /** Default world of the top frame while its document is on the application origin. */
  private defaultContext: number | null = null;
  /** Whether the top frame's document is one of the application's pages, as the shell served it to this window. */
  private onAppPage = false;
  /** The documents the shell served to the top frame, by their loader. */
  private readonly served = new Set<string>();
  /** The top frame's latest navigation to another document. */
  private started: { url: string; loaderId: string } | null = null;
  /** The first page the browser asked for from its command line, answered by the held route (its request is not intercepted). */
  private heldPage: string | null = null;
  private pingTimer?: NodeJS.Timeout;
  private pingSince = 0;
  private unresponsive = false;
  /** The last page whose load failure was reported. */
  private reportedFailure: string | null = null;
  /** Whether the top frame's navigation under way is to a scheme another program handles (no page load). */
  private externalNavigation = false;
  private firstPageDone!: () => void;
  /** Settles once the window's first page has fired its load event, failed to load, or the window closed. */
  readonly firstPage = new Promise<void>((resolve) => (this.firstPageDone = resolve));

  constructor(
    private readonly conn: CdpConnection,
    readonly session: CdpSession,
    readonly targetId: string,
    readonly windowId: number,
    readonly spec: WindowSpec,
    private readonly pages: readonly string[],
  ) {
    super();
    this.pingTimer = setInterval(() => this.ping(), PING_EVERY_MS);
    this.pingTimer.unref();
  }

  /** Execution context of the top frame's default world while it shows one of the application's pages. */
  get trustedContext(): number | null {
    return this.onAppPage ? this.defaultContext : null;
  }

  /** Events of this window's session, routed here by the shell. */
  handleEvent(ev: CdpEvent): void {
    const p = ev.params;
    switch (ev.method) {
      case 'Runtime.executionContextCreated': {
        const ctx = p.context;
        if (ctx.auxData?.isDefault && ctx.auxData?.frameId === this.targetId) this.defaultContext = ctx.origin === APP_ORIGIN ? ctx.id : null;
        break;
      }
      case 'Runtime.executionContextDestroyed':
        if (p.executionContextId === this.defaultContext) this.defaultContext = null;
        break;
      case 'Runtime.executionContextsCleared':
        this.defaultContext = null;
        this.onAppPage = false;
        break;
      case 'Page.frameNavigated':
        // A new document's context comes after this, or before it for one
        // restored from the back-forward cache; either way it is trusted
        // only while its frame shows an application page that the shell
        // itself served to this window, whatever navigation led there: an
        // address alone is no proof.
        if (p.frame.id === this.targetId && !p.frame.parentId) {
          const held = this.heldPage === p.frame.url;
          this.heldPage = null;
          this.onAppPage = this.isAppPage(p.frame.url) && (held || this.served.has(p.frame.loaderId));
        }
        break;
      case 'Page.frameRequestedNavigation':
        // A mail link of an application page goes to the desktop's mail program; no other scheme leaves.
        if (p.frameId === this.targetId && this.trustedContext !== null && /^mailto:/i.test(String(p.url))) this.emit('mail-link', String(p.url));
        break;
      case 'Page.frameStartedNavigating':
        if (p.frameId === this.targetId) {
          this.externalNavigation = !/^(https?|about|data|blob):/i.test(String(p.url));
          if (p.navigationType === 'differentDocument') this.started = { url: withoutFragment(String(p.url)), loaderId: String(p.loaderId) };
        }
        break;
      case 'Page.loadEventFired':
        this.firstPageDone();
        break;
      case 'Page.frameStartedLoading':
        // A navigation to another program's scheme leaves the page as it was.
        if (p.frameId === this.targetId && !this.externalNavigation) this.emit('load-start');
        this.externalNavigation = false;
        break;
    }
  }

  /**
   * The shell is serving the top frame's document request for `url`. The
   * protocol names a navigation's request by its document's loader
   * (`networkId`), but not always; then the request is the top frame's
   * latest navigation, when that went to the same address.
   */
  markServed(url: string, networkId?: string): void {
    const loaderId = networkId || (this.started?.url === url ? this.started.loaderId : null);
    if (!loaderId) return;
    this.served.add(loaderId);
    // Kept for documents the back-forward cache may restore; the oldest go first.
    if (this.served.size > 64) this.served.delete(this.served.values().next().value!);
  }

  /** The window's next top-frame document, at `url`, is the first page the shell answers through its hold; null once the hold is closed. */
  expectHeldPage(url: string | null): void {
    this.heldPage = url;
  }

  /** Whether the top frame shows one of the application's pages that the shell served to it. */
  get showsAppPage(): boolean {
    return this.onAppPage;
  }

  private isAppPage(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === APP_ORIGIN && this.pages.includes(u.pathname);
    } catch {
      return false;
    }
  }

  async load(url: string): Promise<void> {
    this.reportedFailure = null;
    const result = await this.session.send('Page.navigate', { url });
    // A missing application page was reported already, with its own reason.
    if (result.errorText && this.reportedFailure !== url) this.reportLoadFailure(url, result.errorText);
  }

  reportLoadFailure(url: string, errorText: string): void {
    this.reportedFailure = url;
    this.firstPageDone();
    const name = String(errorText).replace(/^net::/, '');
    this.emit('did-fail-load', url, netErrorCode(name), name);
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload', {});
  }

  async getBounds(): Promise<Bounds & { state: string }> {
    const { bounds } = await this.conn.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
  }

  /** `state`: the window's state when the caller has just read it (a fresh window's), saving the read. */
  async setBounds(b: Partial<Bounds>, state?: string): Promise<void> {
    state ??= (await this.getBounds()).state;
    if (state !== 'normal') await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(Math.max(b.width, this.spec.minWidth ?? 0));
    if (b.height !== undefined) bounds.height = Math.round(Math.max(b.height, this.spec.minHeight ?? 0));
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Keeps the window at or above its minimum size after the user resized it. */
  async enforceMinimum(width: number, height: number): Promise<void> {
    const minW = this.spec.minWidth ?? 0;
    const minH = this.spec.minHeight ?? 0;
    if (width >= minW && height >= minH) return;
    await this.setBounds({ width: Math.max(width, minW), height: Math.max(height, minH) });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getBounds()).state === 'minimized';
  }

  async minimize(): Promise<void> {
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } });
  }

  async restore(): Promise<void> {
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
  }

  async setFullscreen(on: boolean): Promise<void> {
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
  }

  async focus(): Promise<void> {
    await this.conn.send('Target.activateTarget', { targetId: this.targetId });
    await this.session.send('Page.bringToFront', {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.conn.send('Target.closeTarget', { targetId: this.targetId });
  }

  /**
   * Evaluates an expression in one trusted context of the page; fails when
   * that page is gone, so nothing meant for it reaches the next one.
   */
  async evaluateIn(context: number, expression: string): Promise<void> {
    if (this.trustedContext !== context) throw new Error('The window no longer shows that page');
    const r = await this.session.send('Runtime.evaluate', { expression, contextId: context });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  }

  /** Evaluates an expression in the page's current top frame and returns its value. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearInterval(this.pingTimer);
    this.firstPageDone();
    this.emit('closed');
  }

  private ping(): void {
    if (this.destroyed) return;
    if (this.pingSince) {
      if (!this.unresponsive && Date.now() - this.pingSince > UNRESPONSIVE_AFTER_MS) {
        this.unresponsive = true;
        this.emit('unresponsive');
      }
      return;
    }
    this.pingSince = Date.now();
    // A renderer-side command that waits for the page's main thread (script
    // evaluation would interrupt a busy page and always answer).
    this.session
      .send('Page.getLayoutMetrics', {})
      .catch(() => undefined)
      .finally(() => {
        this.pingSince = 0;
        if (this.unresponsive) {
          this.unresponsive = false;
          this.emit('responsive');
        }
      });
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
