// Code rain on the displays beside the primary one: one full-screen black
// window per extra display, without the bridge, showing the code-rain page.
// The screensaver page of the main window covers the primary display itself.
import { closeQuiet } from '../app/main-window.js';
import type { Shell } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import { listDisplays } from './displays.js';
import { stopBlocker } from './power.js';

export const CODE_RAIN_PAGE = '/coderain.html';

const ssWindows: AppWindow[] = [];
/** Spans and stops run one after another, so two spans never leave both sets open. */
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const result = chain.then(fn, fn);
  chain = result.catch(() => undefined);
  return result;
}

/** Closes every code-rain window and empties the list. */
export function closeCodeRainWindows(): void {
  for (const win of ssWindows.splice(0)) closeQuiet(win);
}

export function openCodeRainCount(): number {
  return ssWindows.filter((w) => !w.destroyed).length;
}

export function ssSpan(shell: Shell): Promise<{ ok: true; displays: number; extra: number } | { ok: false; error: string }> {
  return serial(async () => {
    try {
      closeCodeRainWindows();
      const displays = await listDisplays(() => shell.workArea());
      let extra = 0;
      for (const d of displays) {
        if (d.primary) continue;
        const win = await shell.openWindow(
          {
            kind: 'screensaver',
            bridge: false,
            x: d.bounds.x,
            y: d.bounds.y,
            width: d.bounds.width,
            height: d.bounds.height,
            background: '#000000',
            fullscreen: true,
          },
          CODE_RAIN_PAGE,
        );
        ssWindows.push(win);
        win.once('closed', () => {
          const i = ssWindows.indexOf(win);
          if (i >= 0) ssWindows.splice(i, 1);
        });
        extra++;
      }
      return { ok: true as const, displays: displays.length, extra };
    } catch (err) {
      return { ok: false as const, error: (err as Error).message };
    }
  });
}

export function ssStop(): Promise<{ ok: true }> {
  return serial(async () => {
    closeCodeRainWindows();
    stopBlocker();
    return { ok: true as const };
  });
}
