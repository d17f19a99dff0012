// One web window: a page target of the web browser with its browser window.
// It reports every address its top frame arrives at, whole-page or within
// the page, and is driven by address, history and reload commands.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { CdpConnection, CdpEvent, CdpSession } from './cdp.js';
import type { Bounds } from './window.js';

export type WebStorage = 'browser' | 'stage';

export class WebWindow extends EventEmitter {
  readonly id = 'web_' + randomBytes(8).toString('hex');
  destroyed = false;
  url = 'about:blank';

  constructor(
    private readonly conn: CdpConnection,
    readonly session: CdpSession,
    readonly targetId: string,
    readonly windowId: number,
    readonly storage: WebStorage,
    /** The web window whose page opened this one, if any. */
    readonly parent: WebWindow | null,
    private readonly uxBinding: string,
  ) {
    super();
  }

  handleEvent(ev: CdpEvent): void {
    const p = ev.params;
    // A page that could not load shows the browser's error page, under the address that failed.
    if (ev.method === 'Page.frameNavigated' && p.frame.id === this.targetId && !p.frame.parentId) this.arrived(String(p.frame.unreachableUrl || p.frame.url));
    else if (ev.method === 'Page.navigatedWithinDocument' && p.frameId === this.targetId) this.arrived(String(p.url));
    else if (ev.method === 'Runtime.bindingCalled' && p.name === this.uxBinding) this.onUxCommand(String(p.payload));
  }

  private arrived(url: string): void {
    this.url = url;
    this.emit('navigated', url);
  }

  /** The editing script's window commands; a web page may close or minimise its own window, nothing more. */
  private onUxCommand(payload: string): void {
    let msg: any;
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (msg?.cmd === 'close') void this.close().catch(() => undefined);
    else if (msg?.cmd === 'minimize') void this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
  }

  async navigate(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
  }

  /** Moves through the window's history by one step; false when there is none that way. */
  async go(step: -1 | 1): Promise<boolean> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (!entry) return false;
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    return true;
  }

  /** The web window the application's page opened: this one, or the first of its openers. */
  get root(): WebWindow {
    return this.parent ? this.parent.root : this;
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload', {});
  }

  async stop(): Promise<void> {
    await this.session.send('Page.stopLoading');
  }

  async focus(): Promise<void> {
    const { bounds } = await this.conn.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized') await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    await this.conn.send('Target.activateTarget', { targetId: this.targetId });
    await this.session.send('Page.bringToFront');
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(b.width);
    if (b.height !== undefined) bounds.height = Math.round(b.height);
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    await this.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.conn.send('Target.closeTarget', { targetId: this.targetId });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}
