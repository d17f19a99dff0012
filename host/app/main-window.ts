// The window helpers every window kind uses: the main window, the pop-out
// size rule and quiet closing.
import type { Shell, WorkArea } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import type { HostControl } from './context.js';

export const MAIN_WINDOW = {
  width: 1380,
  height: 880,
  minWidth: 980,
  minHeight: 640,
  title: 'Halvorn Ririrud',
  page: '/index.html',
} as const;

/** Opens the main window on the shell page and keeps it as `win`. */
export async function createWindow(host: HostControl): Promise<AppWindow> {
  const win = await host.ctx.shell.openWindow(
    {
      kind: 'main',
      bridge: true,
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
    },
    MAIN_WINDOW.page,
  );
  host.setMainWindow(win);
  win.on('load-start', () => host.resetMainPage());
  win.on('closed', () => {
    host.resetMainPage();
    if (host.ctx.mainWindow() === null) host.setMainWindow(null);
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

/** Resizes an open window to the pop-out size and centres it; failures are ignored. */
export async function sizePopout(shell: Shell, win: AppWindow | null | undefined, size?: string, maxW = 1280, maxH = 860): Promise<void> {
  try {
    if (!win || win.destroyed) return;
    const area = await shell.workArea();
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
