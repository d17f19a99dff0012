// Carries bridge messages between pages and the registry: one request and
// reply endpoint per page (a window's trusted context), requests in,
// replies and pushes out.
import { RpcEndpoint } from '../../common/rpc.js';
import type { BridgePushes, PushKind } from '../../common/bridge/index.js';
import type { Pusher } from '../app/context.js';
import type { Shell } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import type { OperationRegistry } from './registry.js';

/** Payloads from this many characters on travel beside the protocol messages. */
export const BULK_THRESHOLD = 256 * 1024;

export class BridgeDispatcher implements Pusher {
  private endpoints = new WeakMap<AppWindow, { context: number; endpoint: RpcEndpoint }>();

  constructor(private readonly shell: Shell, private readonly registry: OperationRegistry) {
    shell.on('bridge-message', (win: AppWindow, context: number, text: string) => this.endpointFor(win, context).receive(text));
  }

  /** Sends a push to one window's page; false when it has none or did not take it. */
  push<K extends PushKind>(win: AppWindow | null | undefined, kind: K, ...args: Parameters<BridgePushes[K]>): Promise<boolean> {
    if (!win || win.destroyed || !win.spec.bridge || win.trustedContext === null) return Promise.resolve(false);
    return this.endpointFor(win, win.trustedContext).push(kind, args);
  }

  /**
   * The endpoint of the window's current page. A new page (a new trusted
   * context) gets a new endpoint, so nothing meant for the old page reaches it.
   */
  private endpointFor(win: AppWindow, context: number): RpcEndpoint {
    const held = this.endpoints.get(win);
    if (held && held.context === context) return held.endpoint;
    held?.endpoint.close(new Error('The page was replaced'));
    const receive = this.shell.receiveName;
    const bulk = this.shell.bulk;
    bulk.forget(win.callerId);
    const endpoint = new RpcEndpoint(
      { send: (text) => win.evaluateIn(context, `${receive}(${JSON.stringify(text)})`) },
      {
        handle: (op, args, body) => this.registry.call(win, op, body === undefined ? args : [...args, body]),
        onBadMessage: (err) => console.error(`Ririrud dropped a bridge message: ${err.message}`),
        bulk: {
          threshold: BULK_THRESHOLD,
          put: (text) => bulk.offer(win.callerId, text),
          putBytes: (bytes) => bulk.offer(win.callerId, bytes),
          get: (ref) => bulk.claimUpload(ref),
        },
      },
    );
    if (!held) {
      win.once('closed', () => {
        this.endpoints.get(win)?.endpoint.close(new Error('The window closed'));
        bulk.forget(win.callerId);
      });
    }
    this.endpoints.set(win, { context, endpoint });
    return endpoint;
  }
}
