// The application browser's launch, made by the host's first module as soon
// as it holds the single-instance lock, before the rest of the host is
// loaded: the loopback server behind the application's origin starts
// listening, then the browser starts with the shell's own command line.
// Headless, its first window asks for the main page at once (the server
// holds it until the window is set up); with a display it opens on the
// placeholder page in the colour the application's pages last reported.
// The service workers an earlier run let in are removed from the profile
// before the browser reads it, so the first window needs no clear of its own.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium, type LaunchedBrowser } from './chromium.js';
import type { LoopbackServer } from './loopback.js';
import { APP_ORIGIN } from './origin.js';
import { PageBackground } from './page-background.js';

export interface AppBrowserOptions {
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
}

export interface AppBrowserStart {
  browser: LaunchedBrowser;
  /** The loopback server the application's host name leads to. */
  loopback: LoopbackServer;
  /** The application page the first window asks for from the start, or null when it starts on the placeholder. */
  firstPage: string | null;
}

/**
 * Spawns the application's browser at once, its first window on `page`,
 * once `listening` (the loopback server, from `listenLoopback`) listens;
 * the shell takes it over in `Shell.start`.
 */
export async function launchAppBrowser(opts: AppBrowserOptions, page: string, listening: Promise<LoopbackServer>): Promise<AppBrowserStart> {
  const loopback = await listening;
  // The profile serves the application origin only; web windows have their own.
  rmSync(join(opts.profileDir, 'Default', 'Service Worker'), { recursive: true, force: true });
  const firstPage = opts.headless ? page : null;
  const firstUrl = firstPage ? APP_ORIGIN + firstPage : blankPage(0, new PageBackground(pageBackgroundFile(opts.profileDir)).get());
  try {
    return { browser: launchChromium({ ...opts, firstUrl, appServerPort: loopback.port }), loopback, firstPage };
  } catch (err) {
    loopback.server.close();
    throw err;
  }
}

/** Where the pages' last background is kept, beside the browser profile. */
export function pageBackgroundFile(profileDir: string): string {
  return join(dirname(profileDir), 'window-background');
}

/** A placeholder page in the window's background (#rrggbb), unique per window, shown until the window loads its app page. */
export function blankPage(n: number, background: string): string {
  return `data:text/html,<html style="background:%23${background.slice(1)}"><title>Halvorn Ririrud</title></html><!--${n}-->`;
}
