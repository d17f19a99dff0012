// The window that asked for the screensaver's host side (the rain windows
// on the other displays, the display-sleep blocker). Those last only as long
// as the asking page: when its window closes or loads another page while it
// still holds them, they are stopped as `ssStop` would.
import type { AppWindow } from '../shell/window.js';

let holder: AppWindow | null = null;
const watched = new WeakSet<AppWindow>();

/** Records `win` as the holder; `release` runs when it closes or starts loading while it still is. */
export function holdFor(win: AppWindow | undefined, release: () => unknown): void {
  if (!win) return;
  holder = win;
  if (watched.has(win)) return;
  watched.add(win);
  const gone = () => {
    if (holder !== win) return;
    holder = null;
    void Promise.resolve().then(release).catch(() => undefined);
  };
  win.on('closed', gone);
  win.on('load-start', gone);
}

/** The host side was stopped by request: nothing is held any more. */
export function letGo(): void {
  holder = null;
}
