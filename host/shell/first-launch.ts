// The application browser's launch, made by the host's first module as soon
// as it holds the single-instance lock, before the rest of the host is
// loaded: the shell's own command line, the first window on the placeholder
// page in the colour the application's pages last reported. The service
// workers an earlier run let in are removed from the profile before the
// browser reads it, so the first window needs no clear of its own.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium, type LaunchedBrowser } from './chromium.js';
import { PageBackground } from './page-background.js';

export interface AppBrowserOptions {
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
}

/** Spawns the application's browser at once; the shell takes it over in `Shell.start`. */
export function launchAppBrowser(opts: AppBrowserOptions): LaunchedBrowser {
  // The profile serves the application origin only; web windows have their own.
  rmSync(join(opts.profileDir, 'Default', 'Service Worker'), { recursive: true, force: true });
  const background = new PageBackground(pageBackgroundFile(opts.profileDir)).get();
  return launchChromium({ ...opts, firstUrl: opts.headless ? 'about:blank' : blankPage(0, background) });
}

/** Where the pages' last background is kept, beside the browser profile. */
export function pageBackgroundFile(profileDir: string): string {
  return join(dirname(profileDir), 'window-background');
}

/** A placeholder page in the window's background (#rrggbb), unique per window, shown until the window loads its app page. */
export function blankPage(n: number, background: string): string {
  return `data:text/html,<html style="background:%23${background.slice(1)}"><title>Halvorn Ririrud</title></html><!--${n}-->`;
}
