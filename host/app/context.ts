// What the host hands each area when it starts: the shell, the way to push
// to a page, the dialogs, the main window, and the hooks an area registers
// for quitting and for the main page starting over.
import type { BridgePushes, PushKind } from '../../common/bridge/index.js';
import type { Shell } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import type { DialogService } from '../shell/dialogs.js';

export interface Pusher {
  /** Sends a push to one window; settles true once its page took it. */
  push<K extends PushKind>(win: AppWindow | null | undefined, kind: K, ...args: Parameters<BridgePushes[K]>): Promise<boolean>;
}

export interface HostContext {
  readonly shell: Shell;
  readonly bridge: Pusher;
  readonly dialogs: DialogService;
  /** The main window while it is open. */
  mainWindow(): AppWindow | null;
  /**
   * A step the host runs once the main window's first page has loaded (or
   * failed to), for what a first window does not need; a failure is logged.
   * An operation that needs the step's work starts it itself if it comes first.
   */
  onReady(name: string, run: () => unknown): void;
  /** A step the host runs before it quits; each step's failure is ignored. */
  onQuit(name: string, run: () => unknown): void;
  /** Runs whenever the main page starts loading or its window closes. */
  onMainPageReset(run: () => void): void;
}

/** The host's own handle on the context: what only start-up and quitting do. */
export interface HostControl {
  readonly ctx: HostContext;
  setMainWindow(win: AppWindow | null): void;
  resetMainPage(): void;
  /** Runs every ready step, in the order they were registered; settles when all have. */
  runReadySteps(): Promise<void>;
  /** Runs every quit step once, in the order they were registered. */
  runQuitSteps(): void;
}

export function createHostContext(parts: { shell: Shell; bridge: Pusher; dialogs: DialogService }): HostControl {
  let win: AppWindow | null = null;
  const readySteps: Array<{ name: string; run: () => unknown }> = [];
  const quitSteps: Array<{ name: string; run: () => unknown }> = [];
  const resets: Array<() => void> = [];
  let quitRan = false;
  const ctx: HostContext = {
    shell: parts.shell,
    bridge: parts.bridge,
    dialogs: parts.dialogs,
    mainWindow: () => (win && !win.destroyed ? win : null),
    onReady: (name, run) => void readySteps.push({ name, run }),
    onQuit: (name, run) => void quitSteps.push({ name, run }),
    onMainPageReset: (run) => void resets.push(run),
  };
  return {
    ctx,
    setMainWindow: (w) => {
      win = w;
    },
    resetMainPage: () => {
      for (const fn of resets) {
        try {
          fn();
        } catch (err) {
          console.error(`Ririrud main page reset step failed: ${(err as Error).message}`);
        }
      }
    },
    runReadySteps: async () => {
      const runs = readySteps.map(async (step) => {
        try {
          await step.run();
        } catch (err) {
          console.error(`Ririrud ready step "${step.name}" failed: ${(err as Error).message}`);
        }
      });
      await Promise.all(runs);
    },
    runQuitSteps: () => {
      if (quitRan) return;
      quitRan = true;
      for (const step of quitSteps) {
        try {
          const r = step.run();
          if (r instanceof Promise) r.catch(() => undefined);
        } catch {
          /* each step ignores its own failure */
        }
      }
    },
  };
}
