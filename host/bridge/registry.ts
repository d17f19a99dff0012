// The table from bridge operation name to host handler. Handlers receive the
// calling window first, then the page's arguments.
import type { PushKind } from '../../common/bridge/index.js';
import { namedError, UNKNOWN_OPERATION } from '../../common/rpc.js';
import type { AppWindow } from '../shell/window.js';
import type { AnyHandler, HandlerGroup } from './handlers.js';

export class OperationRegistry {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly subscriptions: PushKind[] = [];
  private readonly internal = new Set<string>();

  /** Adds a group of operations; a name may be registered only once. */
  register(group: HandlerGroup): void {
    for (const [name, handler] of Object.entries(group)) {
      if (this.handlers.has(name)) throw new Error(`Bridge operation registered twice: ${name}`);
      this.handlers.set(name, handler as AnyHandler);
    }
  }

  /** Adds operations the bridge script calls itself; they are not published to pages. */
  registerInternal(group: Record<string, AnyHandler>): void {
    for (const [name, handler] of Object.entries(group)) {
      if (this.handlers.has(name)) throw new Error(`Bridge operation registered twice: ${name}`);
      this.handlers.set(name, handler);
      this.internal.add(name);
    }
  }

  /** Declares a push kind that pages can subscribe to. */
  subscribe(...kinds: PushKind[]): void {
    for (const kind of kinds) if (!this.subscriptions.includes(kind)) this.subscriptions.push(kind);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs an operation for a window; an operation not in the table fails with its own error name. */
  call(caller: AppWindow, op: string, args: unknown[]): unknown {
    const handler = this.handlers.get(op);
    if (!handler) {
      console.error(`Ririrud refused an unknown bridge operation: ${op}`);
      throw namedError(UNKNOWN_OPERATION, `Unknown bridge operation: ${op}`);
    }
    return handler(caller, ...args);
  }

  names(): { requests: string[]; subscriptions: string[] } {
    return { requests: [...this.handlers.keys()].filter((n) => !this.internal.has(n)), subscriptions: [...this.subscriptions] };
  }
}
