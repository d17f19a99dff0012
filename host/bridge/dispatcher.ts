// Carries bridge frames between pages and the registry: requests in, replies
// and pushes out, each split into parts when large.
import { frameTexts, FrameAssembler, type Frame } from '../../common/framing.js';
import type { Shell } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import type { OperationRegistry } from './registry.js';

const PARTS_IN_FLIGHT = 4;

export class BridgeDispatcher {
  private assemblers = new WeakMap<AppWindow, { context: number; assembler: FrameAssembler }>();
  private seq = 1;
  private queues = new WeakMap<AppWindow, Promise<void>>();

  constructor(private readonly shell: Shell, private readonly registry: OperationRegistry) {
    shell.on('bridge-message', (win: AppWindow, context: number, text: string) => this.onMessage(win, context, text));
  }

  /** Sends a push to one window; windows without the page just miss it. */
  push(win: AppWindow | null | undefined, kind: string, ...args: unknown[]): void {
    if (!win || win.destroyed || !win.spec.bridge) return;
    this.send(win, { t: 'push', kind, args });
  }

  private onMessage(win: AppWindow, context: number, text: string): void {
    let entry = this.assemblers.get(win);
    if (!entry || entry.context !== context) {
      entry = { context, assembler: new FrameAssembler() };
      this.assemblers.set(win, entry);
    }
    let frame: Frame | null;
    try {
      frame = entry.assembler.push(text);
    } catch (err) {
      console.error(`Ririrud dropped a bridge message: ${(err as Error).message}`);
      return;
    }
    if (!frame || frame.t !== 'req') return;
    void this.handle(win, frame.id, frame.op, Array.isArray(frame.args) ? frame.args : []);
  }

  private async handle(win: AppWindow, id: number, op: string, args: unknown[]): Promise<void> {
    const handler = this.registry.get(op);
    if (!handler) {
      console.error(`Ririrud refused an unknown bridge operation: ${op}`);
      this.send(win, { t: 'res', id, ok: false, error: `Unknown bridge operation: ${op}` });
      return;
    }
    try {
      const value = await handler(win, ...args);
      this.send(win, { t: 'res', id, ok: true, value });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.send(win, { t: 'res', id, ok: false, error: message });
    }
  }

  /**
   * Delivers a frame into the page's trusted context. Parts of one large
   * message go out a few at a time, each made only when its turn comes, so
   * a reply of hundreds of megabytes is never held in the host twice over.
   * Frames to one window keep their order.
   */
  private send(win: AppWindow, frame: Frame): void {
    const receive = this.shell.receiveName;
    const texts = frameTexts(frame, this.seq++);
    const previous = this.queues.get(win) ?? Promise.resolve();
    const next = previous.then(async () => {
      const inFlight: Promise<unknown>[] = [];
      try {
        for (const text of texts) {
          inFlight.push(win.evaluateTrusted(`${receive}(${JSON.stringify(text)})`).catch(() => undefined));
          if (inFlight.length >= PARTS_IN_FLIGHT) await inFlight.shift();
        }
      } catch (err) {
        // The frame could not be encoded (for example a value too large for one text).
        if (frame.t === 'res') {
          const error = JSON.stringify({ t: 'res', id: frame.id, ok: false, error: (err as Error).message });
          inFlight.push(win.evaluateTrusted(`${receive}(${JSON.stringify(error)})`).catch(() => undefined));
        }
      }
      await Promise.all(inFlight);
    });
    this.queues.set(win, next);
    void next.finally(() => {
      if (this.queues.get(win) === next) this.queues.delete(win);
    });
  }
}
