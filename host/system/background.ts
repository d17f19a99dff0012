// The status and clean-up of the host's background work. The study-library
// refresh, the native model process and the pop-out windows report through
// hooks their own modules install; until they do, they count as not running
// and closed.
import type { BackgroundStatus, KbRefreshStatus, WindowRecord, WindowsStatus } from '../../common/bridge/index.js';
import type { AppWindow } from '../shell/window.js';
import { keepAwakeActive, stopBlocker } from './power.js';
import { openCodeRainCount } from './screensaver.js';

export interface BackgroundHooks {
  /** The study-library refresh state with the pid of a running build. */
  kbRefresh(): Partial<KbRefreshStatus>;
  stopKbRefresh(reason: string): unknown;
  /** The native model process's state. */
  orvixNative(): unknown;
  /** Stops the native model process when it is idle; true when it stopped. */
  trimNativeIdle(reason: string): boolean | Promise<boolean>;
  /** The pop-out windows (the code-rain windows are counted here). */
  popouts(): Partial<Omit<WindowsStatus, 'screensaver'>> | Promise<Partial<Omit<WindowsStatus, 'screensaver'>>>;
  /** Closes the calculator widget when it exists and is hidden; true when it closed it. */
  closeHiddenCalculator(): boolean | Promise<boolean>;
}

const hooks: Partial<BackgroundHooks> = {};

/** Lets the module that owns a piece of background work report and stop it. */
export function setBackgroundHooks(patch: Partial<BackgroundHooks>): void {
  Object.assign(hooks, patch);
}

const IDLE_KB: KbRefreshStatus = { running: false, started: 0, done: 0, last: '', code: null, error: null, pid: null };

/** A window's record; a window that cannot be asked counts as closed. */
export async function windowRecord(win: AppWindow | null | undefined, visible?: (w: AppWindow) => boolean | Promise<boolean>): Promise<WindowRecord> {
  try {
    if (!win || win.destroyed) return { open: false };
    const title = await win.evaluate<string>('document.title');
    const shown = visible ? await visible(win) : !(await win.isMinimized());
    return { open: true, visible: !!shown, title: String(title ?? '') };
  } catch {
    return { open: false };
  }
}

function kbStatus(): KbRefreshStatus {
  try {
    return { ...IDLE_KB, ...(hooks.kbRefresh?.() ?? {}) };
  } catch {
    return { ...IDLE_KB };
  }
}

export async function backgroundStatus(): Promise<BackgroundStatus> {
  let orvixNative: unknown = { running: false };
  try {
    orvixNative = hooks.orvixNative?.() ?? { running: false };
  } catch {
    /* a failing module reports nothing */
  }
  let popouts: Partial<Omit<WindowsStatus, 'screensaver'>> = {};
  try {
    popouts = (await hooks.popouts?.()) ?? {};
  } catch {
    /* every window counts as closed */
  }
  let screensaver = 0;
  try {
    screensaver = openCodeRainCount();
  } catch {
    /* none */
  }
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return {
    kbRefresh: kbStatus(),
    power: { keepAwake: keepAwakeActive() },
    orvixNative,
    windows: {
      calculator: popouts.calculator ?? { open: false },
      world: popouts.world ?? { open: false },
      notes: popouts.notes ?? { open: false },
      games: count(popouts.games),
      media: count(popouts.media),
      pdf: count(popouts.pdf),
      screensaver,
    },
  };
}

export async function backgroundCleanup(opts: unknown): Promise<{ ok: true; actions: string[]; status: BackgroundStatus }> {
  const o = opts && typeof opts === 'object' ? (opts as { killHeavy?: unknown; reason?: unknown }) : {};
  const killHeavy = !!o.killHeavy;
  const reason = typeof o.reason === 'string' && o.reason ? o.reason : 'background cleanup';
  const actions: string[] = [];
  if (killHeavy) {
    try {
      if (kbStatus().running && hooks.stopKbRefresh) {
        await hooks.stopKbRefresh(reason);
        actions.push('kb-refresh-stopped');
      }
    } catch {
      /* the next step still runs */
    }
    try {
      if (keepAwakeActive()) {
        stopBlocker();
        actions.push('power-save-blocker-stopped');
      }
    } catch {
      /* the next step still runs */
    }
    try {
      if (hooks.trimNativeIdle && (await hooks.trimNativeIdle(reason))) actions.push('orvix-native-stopped');
    } catch {
      /* the next step still runs */
    }
  }
  try {
    if (hooks.closeHiddenCalculator && (await hooks.closeHiddenCalculator())) actions.push('hidden-calculator-closed');
  } catch {
    /* a window that cannot be asked is left alone */
  }
  return { ok: true, actions, status: await backgroundStatus() };
}
