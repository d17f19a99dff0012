// The host process's first module. It takes the single-instance lock before
// anything else happens, spawns the browser at once (it takes longest to
// come up) on the main window's page, and only then loads the rest of the
// host (`start-host.ts`), which does everything else while the browser starts.
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { requestSingleInstanceLock, type Handover } from './shell/single-instance.js';
import { launchAppBrowser } from './shell/first-launch.js';
import { listenLoopback } from './shell/loopback.js';
import { runtimeDir, userDataDir } from './app/paths.js';
import { MAIN_WINDOW } from './app/main-window.js';

/** Hand-overs of later launches that come before the host is loaded wait here. */
const early: Handover[] = [];
let onSecondLaunch = (h: Handover): void => void early.push(h);
let browser: ChildProcess | undefined;

async function main(): Promise<void> {
  // The loopback server starts listening while the lock is taken; a later
  // launch that hands over ends with it unused.
  const listening = listenLoopback();
  listening.catch(() => undefined);
  const lock = await requestSingleInstanceLock(runtimeDir(), { argv: process.argv.slice(2), cwd: process.cwd() }, (h) => onSecondLaunch(h));
  if (!lock.primary) {
    if (lock.error) console.error(lock.error);
    process.exit(lock.error ? 1 : 0);
  }
  const options = {
    profileDir: join(userDataDir(), 'chromium'),
    headless: process.env.HALVORN_HEADLESS === '1',
    testCdp: process.env.HALVORN_TEST_CDP === '1',
  };
  const launched = await launchAppBrowser(options, MAIN_WINDOW.page, listening);
  browser = launched.browser.child;
  const { startHost } = await import('./start-host.js');
  await startHost({
    ...options,
    browser: launched,
    releaseLock: () => lock.release(),
    onSecondLaunch: (handle) => {
      onSecondLaunch = handle;
      for (const h of early.splice(0)) handle(h);
    },
  });
}

main().catch((err) => {
  // A host that cannot start leaves no browser behind.
  browser?.kill();
  console.error(`Ririrud could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
