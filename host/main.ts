// The host process: starts first, registers every bridge operation, takes
// the single-instance lock, opens the main window once the shell is ready,
// and stops its background work on quit.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Shell } from './shell/shell.js';
import { requestSingleInstanceLock, type Handover } from './shell/single-instance.js';
import { createDialogService } from './shell/dialogs.js';
import { permitPermission } from './shell/permissions.js';
import { OperationRegistry } from './bridge/registry.js';
import { BridgeDispatcher } from './bridge/dispatcher.js';
import { registerOpenWithOperations, registerOperations } from './bridge/operations.js';
import { extractFileArgs } from './openwith/open-files.js';
import { deliverOpenFiles } from './openwith/queue.js';
import { ensureStudyFolders } from './files/app-paths.js';
import { createWindow, host, setHostState, shutdownBackgroundWork } from './app.js';
import { runtimeDir, userDataDir } from './paths.js';

const distDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const userArgs = process.argv.slice(2);

async function main(): Promise<void> {
  // Every bridge operation is in place before any window can load.
  const registry = new OperationRegistry();
  registerOperations(registry);

  const lock = await requestSingleInstanceLock(runtimeDir(), { argv: userArgs, cwd: process.cwd() }, onSecondLaunch);
  if (!lock.primary) {
    if (lock.error) console.error(lock.error);
    process.exit(lock.error ? 1 : 0);
  }

  // This launch's own files wait in the open-with queue until the main page asks.
  deliverOpenFiles(extractFileArgs(process.argv.slice(1), process.cwd()));
  registerOpenWithOperations(registry);

  const shell = new Shell({
    distDir,
    profileDir: join(userDataDir(), 'chromium'),
    headless: process.env.HALVORN_HEADLESS === '1',
    testCdp: process.env.HALVORN_TEST_CDP === '1',
  });
  shell.bridgeOps = () => registry.names();
  const bridge = new BridgeDispatcher(shell, registry);
  setHostState({ shell, bridge, dialogs: createDialogService(), win: null, shutdownSteps: [], onMainPageReset: [] });

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    shutdownBackgroundWork();
    await shell.quit();
    lock.release();
    process.exit(code);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());
  shell.on('window-all-closed', () => void quit());
  shell.on('browser-exit', () => void quit());

  // Ready steps. The shell injects the editing menu and window shortcuts into
  // every window it opens, so they are in place before the first one.
  await shell.start();
  shell.setPermissionPolicy(permitPermission);
  ensureStudyFolders();
  await createWindow();
  if (shell.testEndpoint) console.log(`halvorn-test-cdp: ${shell.testEndpoint}`);
}

function onSecondLaunch(h: Handover): void {
  let win: ReturnType<typeof host>['win'] = null;
  try {
    win = host().win;
  } catch {
    /* still starting: the files below wait in the queue */
  }
  if (win && !win.destroyed) {
    const ignore = () => undefined;
    const w = win;
    w.isMinimized()
      .then((min) => (min ? w.restore() : undefined))
      .then(() => w.focus())
      .catch(ignore);
  }
  // The handed-over arguments are the user's; the program comes first.
  deliverOpenFiles(extractFileArgs([process.argv[1], ...h.argv], h.cwd));
}

main().catch((err) => {
  console.error(`Ririrud could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
