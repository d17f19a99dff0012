// The running application with a signed-in user, for tests of views that
// need an account: a loopback account service, the application pointed at
// it through its settings, and a sign-in through the account module.
import type { Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle, type StartOptions } from './app.js';
import { startFakeAccountService, type FakeAccountService } from '../unit/core/fixtures/fake-account-service.js';

export interface SignedInApp {
  app: AppHandle;
  page: Page;
  service: FakeAccountService;
  /** Signs in as another user (the current session is replaced). */
  signInAs(username: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the application with `settings` (and any collections in `data`,
 * by name) in its data folder, and signs in as `username`.
 */
export async function startSignedIn(opts: { username?: string; settings?: Record<string, unknown>; data?: Record<string, unknown>; start?: StartOptions } = {}): Promise<SignedInApp> {
  const service = await startFakeAccountService();
  const home = opts.start?.home ?? mkdtempSync(join(tmpdir(), 'halvorn-signed-in-'));
  const dataDir = join(home, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ orvixBaseUrl: service.url, ...opts.settings }, null, 2));
  for (const [name, value] of Object.entries(opts.data ?? {})) writeFileSync(join(dataDir, `${name}.json`), JSON.stringify(value, null, 2));
  const app = await startApp({ ...opts.start, home });
  const page = await app.mainPage();
  // The first view is shown (home, or where a file given on the command line was routed) and the account operations are there.
  await page.waitForFunction(() => typeof (window as any).__qvView === 'string' && typeof (window as any).qvUserAccess?.loginUser === 'function');
  const signInAs = async (username: string) => {
    const r = await page.evaluate(
      ([name, base]) => (window as any).qvUserAccess.loginUser({ username: name, password: 'secret1', remember: true, baseUrl: base }),
      [username, service.url] as const,
    );
    if (!r?.ok) throw new Error(`Sign-in as ${username} failed: ${r?.error}`);
    await page.evaluate(() => (window as any).qvRefreshAccess());
  };
  await signInAs(opts.username ?? 'Alice');
  return {
    app,
    page,
    service,
    signInAs,
    close: async () => {
      await app.close();
      await service.close();
    },
  };
}
