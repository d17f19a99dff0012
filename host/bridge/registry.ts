// The table from bridge operation name to host handler. Handlers receive the
// calling window first, then the page's arguments.
import type { AppWindow } from '../shell/window.js';

export type Handler = (caller: AppWindow, ...args: any[]) => unknown;

export class OperationRegistry {
  private readonly handlers = new Map<string, Handler>();
  private readonly subscriptions: string[] = [];

  /** Adds a group of operations; a name may be registered only once. */
  register(group: Record<string, Handler>): void {
    for (const [name, handler] of Object.entries(group)) {
      if (this.handlers.has(name)) throw new Error(`Bridge operation registered twice: ${name}`);
      this.handlers.set(name, handler);
    }
  }

  /** Declares a push kind that pages can subscribe to. */
  subscribe(...kinds: string[]): void {
    for (const kind of kinds) if (!this.subscriptions.includes(kind)) this.subscriptions.push(kind);
  }

  get(name: string): Handler | undefined {
    return this.handlers.get(name);
  }

  names(): { requests: string[]; subscriptions: string[] } {
    return { requests: [...this.handlers.keys()], subscriptions: [...this.subscriptions] };
  }
}
