// Every target of the browser besides the shell's own window sessions:
// popups, frames that run in a process of their own, workers and service
// workers. The shell attaches to each one before it runs, so none of them
// loads anything from the application origin unless the shell answers it:
// frames and workers get the origin from the host's loopback server as
// windows do, a popup the shell did not open is closed, and a service worker
// gets every request refused, so none can be registered to serve the
// application's pages.
import type { CdpConnection, CdpEvent, CdpSession } from './cdp.js';
import { APP_ORIGIN } from './origin.js';

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
const APP_REQUESTS = { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] };
const ALL_REQUESTS = { patterns: [{ urlPattern: '*', requestStage: 'Request' }] };

export class TargetGuard {
  /** Sessions of frames and workers whose application requests are answered. */
  private readonly served = new Set<string>();
  /** Sessions of service workers and closing popups: every request is refused. */
  private readonly refused = new Set<string>();

  /** `forward` names where a request of the application origin goes, or null for none. */
  constructor(
    private readonly conn: CdpConnection,
    private readonly forward: (url: URL) => string | null,
  ) {}

  /** From now on every new target of the browser waits for the guard before it runs. */
  async start(): Promise<void> {
    await this.conn.send('Target.setAutoAttach', AUTO_ATTACH);
  }

  /**
   * Before a window loads: its own frames and workers wait for the guard
   * too, and any service worker of the origin is removed (`cleared`: the
   * browser's first window, whose profile was cleared before the browser
   * started).
   */
  async guardWindow(session: CdpSession, cleared = false): Promise<void> {
    await Promise.all([
      !cleared && session.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'service_workers' }),
      session.send('Target.setAutoAttach', AUTO_ATTACH),
    ]);
  }

  /** Takes the events that are the guard's; true when the shell has nothing more to do with one. */
  handleEvent(ev: CdpEvent): boolean {
    if (ev.method === 'Target.attachedToTarget') {
      void this.onAttached(ev.params.sessionId, ev.params.targetInfo);
      return true;
    }
    if (ev.method === 'Target.detachedFromTarget') {
      this.served.delete(ev.params.sessionId);
      this.refused.delete(ev.params.sessionId);
      return false;
    }
    if (!ev.sessionId) return false;
    if (this.served.has(ev.sessionId)) {
      if (ev.method === 'Fetch.requestPaused') this.answer(ev.sessionId, ev.params);
      return true;
    }
    if (this.refused.has(ev.sessionId)) {
      if (ev.method === 'Fetch.requestPaused') this.fail(ev.sessionId, ev.params.requestId, 'BlockedByClient');
      return true;
    }
    return false;
  }

  private async onAttached(sessionId: string, info: { type: string; targetId: string; openerId?: string }): Promise<void> {
    const send = (method: string, params: object = {}) => this.conn.send(method, params, sessionId);
    const ignore = () => undefined;
    switch (info.type) {
      case 'page':
        if (info.openerId) {
          // A popup of a page. Windows are opened by the shell only; this one
          // loads nothing and is closed (it runs first, so that the opener's
          // window.open returns).
          this.refused.add(sessionId);
          await send('Fetch.enable', ALL_REQUESTS).catch(ignore);
          await send('Runtime.runIfWaitingForDebugger').catch(ignore);
          await this.conn.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
          return;
        }
        // A page without an opener: a window the shell opens, or the shell's own attachment to one.
        break;
      case 'service_worker':
        this.refused.add(sessionId);
        await send('Fetch.enable', ALL_REQUESTS).catch(ignore);
        break;
      case 'iframe':
      case 'shared_worker':
        this.served.add(sessionId);
        await send('Fetch.enable', APP_REQUESTS).catch(() => this.served.delete(sessionId));
        await send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore);
        break;
      case 'worker':
        // A dedicated worker's requests pass through its page's interception.
        await send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore);
        break;
    }
    await send('Runtime.runIfWaitingForDebugger').catch(ignore);
  }

  private answer(sessionId: string, p: any): void {
    const target = this.forward(new URL(p.request.url));
    if (!target) return this.fail(sessionId, p.requestId, 'Failed');
    this.conn.send('Fetch.continueRequest', { requestId: p.requestId, url: target }, sessionId).catch(() => undefined);
  }

  private fail(sessionId: string, requestId: string, errorReason: string): void {
    this.conn.send('Fetch.failRequest', { requestId, errorReason }, sessionId).catch(() => undefined);
  }
}
