// Host-wide state and the window helpers every window kind uses: the main
// window, the pop-out size rule, quiet closing, and the background work the
// host stops before it quits.
import type { Shell, WorkArea } from './shell/shell.js';
import type { AppWindow } from './shell/window.js';
import type { BridgeDispatcher } from './bridge/dispatcher.js';
import type { DialogService } from './shell/dialogs.js';

export const MAIN_WINDOW = {
  width: 1380,
  height: 880,
  minWidth: 980,
  minHeight: 640,
  background: '#10131a',
  title: 'Halvorn Ririrud',
  page: '/index.html',
} as const;

export interface HostState {
  shell: Shell;
  bridge: BridgeDispatcher;
  dialogs: DialogService;
  win: AppWindow | null;
  /** Steps run by `shutdownBackgroundWork`, in order; each area adds its own. */
  shutdownSteps: Array<{ name: string; run(): unknown }>;
  /** Runs once the main page starts loading or its window closes. */
  onMainPageReset: Array<() => void>;
}

let state: HostState | null = null;

export function setHostState(s: HostState): void {
  state = s;
}

export function host(): HostState {
  if (!state) throw new Error('The host has not started');
  return state;
}

/** Opens the main window on the shell page and keeps it as `win`. */
export async function createWindow(): Promise<AppWindow> {
  const h = host();
  const win = await h.shell.openWindow(
    {
      kind: 'main',
      bridge: true,
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      background: MAIN_WINDOW.background,
    },
    MAIN_WINDOW.page,
  );
  h.win = win;
  const reset = () => {
    for (const fn of h.onMainPageReset) fn();
  };
  win.on('load-start', reset);
  win.on('closed', () => {
    reset();
    if (h.win === win) h.win = null;
  });
  win.on('did-fail-load', (url: string, code: number, description: string) => {
    console.error(`Ririrud failed to load ${url}: ${code} ${description}`);
  });
  win.on('render-process-gone', (reason: string) => console.error(`Ririrud renderer stopped: ${reason}`));
  win.on('unresponsive', () => console.error('Ririrud window became unresponsive'));
  return win;
}

/** Pop-out size from the primary display's work area. */
export function popoutDimFor(area: WorkArea, size?: string, maxW = 1280, maxH = 860): { w: number; h: number } {
  if (size === 'full') return { w: area.width - 40, h: area.height - 40 };
  if (size === 'mini') return { w: 520, h: 400 };
  return { w: Math.min(maxW, area.width - 40), h: Math.min(maxH, area.height - 40) };
}

export async function popoutDim(size?: string, maxW = 1280, maxH = 860): Promise<{ w: number; h: number }> {
  return popoutDimFor(await host().shell.workArea(), size, maxW, maxH);
}

/** Resizes an open window to the pop-out size and centres it; failures are ignored. */
export async function sizePopout(win: AppWindow | null | undefined, size?: string, maxW = 1280, maxH = 860): Promise<void> {
  try {
    if (!win || win.destroyed) return;
    const area = await host().shell.workArea();
    const { w, h } = popoutDimFor(area, size, maxW, maxH);
    await win.setBounds({ x: area.x + (area.width - w) / 2, y: area.y + (area.height - h) / 2, width: w, height: h });
  } catch {
    /* sizing is a courtesy */
  }
}

/** Closes a window that exists and is not yet destroyed; any failure is ignored. */
export function closeQuiet(win: AppWindow | null | undefined): void {
  try {
    if (win && !win.destroyed) win.close().catch(() => undefined);
  } catch {
    /* already gone */
  }
}

/** Stops every piece of background work the host owns; safe to run twice. */
export function shutdownBackgroundWork(): void {
  if (!state) return;
  for (const step of state.shutdownSteps) {
    try {
      const r = step.run();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      /* each step ignores its own failure */
    }
  }
}
