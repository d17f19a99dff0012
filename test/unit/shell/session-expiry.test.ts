// The built shell page without a bridge, signed in through its own gate
// against a loopback account service under a pinned clock: when the session
// runs out, the next navigation to a gated view shows the gate and the
// sidebar is locked again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { requiresLogin } from '../../../src/core/user-access.js';
import { claimsFirstToken, startFakeAccountService, type FakeAccountService } from '../core/fixtures/fake-account-service.js';

const START = new Date(2030, 0, 20, 10, 0).getTime();
const HOUR = 3600000;

let browser: Browser;
let served: ServedPage;
let svc: FakeAccountService;
let page: Page;

before(async () => {
  // The session ends one hour after the pinned start, by the token's own claim.
  svc = await startFakeAccountService((req) =>
    req.body?.password === 'secret1'
      ? { body: { ok: true, token: claimsFirstToken({ exp: (START + HOUR) / 1000 }), user: req.body.username } }
      : { body: { ok: false, error: 'bad-credentials' } },
  );
  const html = readFileSync(join(ROOT, 'dist/app/index.html'), 'utf8');
  served = await servePage({ files: { '/index.html': html }, roots: { '/': join(ROOT, 'dist/app') } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1380, height: 860 } });
  await page.addInitScript(TSX_SHIM);
  // Without a bridge the store keeps its collections in local storage.
  await page.addInitScript(`localStorage.setItem('qv_settings', ${JSON.stringify(JSON.stringify({ orvixBaseUrl: svc.url }))})`);
  await page.clock.install({ time: START });
  await page.goto(served.url + 'index.html');
  await page.waitForSelector('#view .home-hero');
});

after(async () => {
  await browser?.close();
  await served?.close();
  await svc?.close();
});

/** Each sidebar view button: its id, lock and tooltip. */
function sidebar(): Promise<{ view: string; locked: string; title: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#sidebar [data-view]')].map((b) => ({ view: b.dataset.view!, locked: b.dataset.locked!, title: b.title })),
  );
}

function label(view: string): Promise<string> {
  return page.evaluate((v) => [...document.querySelectorAll(`#sidebar [data-view="${v}"] span`)].pop()!.textContent!.trim(), view);
}

async function signIn(): Promise<void> {
  await page.fill('.login-gate-signin input[name=username]', 'Alice');
  await page.fill('.login-gate-signin input[name=password]', 'secret1');
  await page.click('.login-gate-signin button[type=submit]');
}

test('an expired session re-locks the sidebar at the next gated navigation', async () => {
  await page.click('#sidebar [data-view="bank"]');
  await page.waitForSelector('#view .login-gate');
  await signIn();
  await page.waitForFunction(() => (window as any).__qvView === 'bank');
  for (const b of await sidebar()) assert.deepEqual([b.locked, b.title], ['0', 'Signed in as Alice'], b.view);

  // The hour passes with the bank still shown; nothing has looked at the session yet.
  await page.clock.setSystemTime(START + 2 * HOUR);
  await page.click('#sidebar [data-view="dashboard"]');
  await page.waitForSelector('#view .login-gate');
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'login');
  assert.equal(await page.textContent('.login-gate-signin button[type=submit]'), 'Unlock Dashboard');
  const locks = await sidebar();
  assert.ok(locks.some((b) => b.locked === '1'));
  for (const b of locks) {
    const gated = requiresLogin(b.view);
    assert.deepEqual([b.locked, b.title], gated ? ['1', `${await label(b.view)} requires an Ririrud username`] : ['0', ''], b.view);
  }
  // The session is gone from storage, and so is the current user.
  const stored = await page.evaluate(() => ({
    session: localStorage.getItem('qvSharedUserSessionV1') ?? sessionStorage.getItem('qvSharedUserSessionV1'),
    currentUser: JSON.parse(localStorage.getItem('qv_settings')!).currentUser,
  }));
  assert.deepEqual(stored, { session: null, currentUser: '' });

  // Signing in again from the gate opens the view and unlocks the sidebar.
  svc.respond((req) => ({ body: { ok: true, token: claimsFirstToken({ exp: (START + 3 * HOUR) / 1000 }), user: req.body.username } }));
  await signIn();
  await page.waitForFunction(() => (window as any).__qvView === 'dashboard');
  for (const b of await sidebar()) assert.deepEqual([b.locked, b.title], ['0', 'Signed in as Alice'], b.view);
});
