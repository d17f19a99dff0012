// The open-with queue: files the system hands over wait here until the main
// window's page asks for them; from then on they are pushed to it, until the
// page starts loading again or its window closes. A push that the page did
// not take puts its files back in the queue.
import type { OpenFileInfo } from '../../common/bridge/index.js';
import type { HostContext } from '../app/context.js';

export const FILE_OPENED_PUSH = 'onFileOpened' as const;

export class OpenFileQueue {
  private pending: OpenFileInfo[] = [];
  private ready = false;

  constructor(private readonly ctx: Pick<HostContext, 'bridge' | 'mainWindow' | 'onMainPageReset'>) {
    ctx.onMainPageReset(() => {
      this.ready = false;
    });
  }

  /** Pushes the files to the main window when its page is ready, else queues them. */
  deliver(list: ReadonlyArray<OpenFileInfo | null | undefined>): void {
    const files = list.filter((f): f is OpenFileInfo => !!f);
    if (!files.length) return;
    const win = this.ctx.mainWindow();
    if (!this.ready || !win || win.trustedContext === null) {
      this.pending.push(...files);
      return;
    }
    void this.ctx.bridge.push(win, FILE_OPENED_PUSH, files).then((taken) => {
      if (taken) return;
      // The page went away meanwhile: the files wait for the next drain.
      this.pending.push(...files);
    });
  }

  /** The main page's drain: marks it ready and hands it the whole queue. */
  take(): OpenFileInfo[] {
    this.ready = true;
    const out = this.pending;
    this.pending = [];
    return out;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get queued(): readonly OpenFileInfo[] {
    return this.pending;
  }
}
