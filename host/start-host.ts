// The host after its first module: it takes over the browser that module
// spawned, registers every bridge operation while the browser comes up,
// opens the main window once the shell is ready, starts what the first
// window does not need once that window has loaded, and stops its
// background work on quit, once the saves under way have ended.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Shell } from './shell/shell.js';
import type { AppBrowserStart } from './shell/first-launch.js';
import type { Handover } from './shell/single-instance.js';
import { createDialogService } from './shell/dialogs.js';
import { permitPermission } from './shell/permissions.js';
import { OperationRegistry } from './bridge/registry.js';
import { BridgeDispatcher, BULK_THRESHOLD } from './bridge/dispatcher.js';
import { registerOpenWithOperations, registerOperations } from './areas.js';
import { extractFileArgs } from './files/open-files.js';
import { OpenFileQueue } from './openwith/queue.js';
import { ensureRirirudDirs } from './files/app-paths.js';
import { savesEnded } from './files/user-save.js';
import { createWindow } from './app/main-window.js';
import { createHostContext } from './app/context.js';
import { downloadsDir, userDataDir } from './app/paths.js';

const distDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface HostStart {
  /** The application's browser, spawned with `launchAppBrowser` on the profile in `profileDir`. */
  browser: AppBrowserStart;
  profileDir: string;
  headless: boolean;
  testCdp: boolean;
  /** Gives later launches' hand-overs to the host, those that came meanwhile first. */
  onSecondLaunch(handle: (h: Handover) => void): void;
  /** Frees the single-instance lock at quit. */
  releaseLock(): void;
}

export async function startHost(start: HostStart): Promise<void> {
  const registry = new OperationRegistry();
  const shell = new Shell({
    distDir,
    profileDir: start.profileDir,
    headless: start.headless,
    testCdp: start.testCdp,
    downloads: { stagingDir: join(userDataDir(), 'download-staging'), downloadsDir },
    operations: registry,
    bulkThreshold: BULK_THRESHOLD,
  });
  const host = createHostContext({ shell, bridge: new BridgeDispatcher(shell, registry), dialogs: createDialogService() });
  const queue = new OpenFileQueue(host.ctx);

  shell.setPermissionPolicy(permitPermission);
  const shellReady = shell.start(start.browser);

  // Every bridge operation is in place before any window can load.
  registerOperations(registry, host.ctx);

  // This launch's own files wait in the open-with queue until the main page asks.
  queue.deliver(extractFileArgs(process.argv.slice(1), process.cwd()));
  registerOpenWithOperations(registry, host.ctx, queue);

  start.onSecondLaunch((h) => {
    const win = host.ctx.mainWindow();
    if (win) {
      const ignore = () => undefined;
      win
        .isMinimized()
        .then((min) => (min ? win.restore() : undefined))
        .then(() => win.focus())
        .catch(ignore);
    }
    // The handed-over arguments are the user's; the program comes first.
    queue.deliver(extractFileArgs([process.argv[1], ...h.argv], h.cwd));
  });

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    host.runQuitSteps();
    // A save under way ends before the host does, even when the browser has gone.
    const [, ended] = await Promise.all([shell.quit(), savesEnded()]);
    if (!ended) console.error('Ririrud quit before a save had ended; the next start settles it.');
    start.releaseLock();
    process.exit(code);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());
  process.on('SIGHUP', () => void quit());
  shell.on('window-all-closed', () => void quit());
  shell.on('browser-exit', () => void quit());

  // Ready steps. The shell injects the editing menu and window shortcuts into
  // every window it opens, so they are in place before the first one.
  ensureRirirudDirs();
  await shellReady;
  shell.web.on('test-endpoint', (endpoint: string) => console.log(`halvorn-test-cdp-web: ${endpoint}`));
  const win = await createWindow(host);
  if (shell.testEndpoint) console.log(`halvorn-test-cdp: ${shell.testEndpoint}`);

  // What the first window does not need starts once its page has loaded.
  await win.firstPage;
  await host.runReadySteps();
}
