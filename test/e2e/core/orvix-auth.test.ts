// The account operations through the real application: the page calls the
// bridge, the host posts to a loopback account service.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { claimsFirstToken, defaultResponder, startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

let app: AppHandle;
let page: Page;
let svc: FakeAccountService;

// The service starts first because the tests hand its address to the application. The bridge
// function is awaited because `call` uses it directly, without a wait of its own.
before(async () => {
  svc = await startFakeAccountService();
  app = await startApp();
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).halvorn?.orvixAuthLogin === 'function');
});

after(async () => {
  await app?.close();
  await svc?.close();
});

// All tests share one service. Emptying its list makes `requests[0]` the first request of the
// current test, and restoring the responder undoes the replacements that some tests make.
beforeEach(() => {
  svc.requests.length = 0;
  svc.respond(defaultResponder);
});

/**
 * `page.evaluate` passes a single argument, so the operation name and the request travel as a
 * pair. The answer comes back as a plain copy that `deepEqual` can compare.
 */
const call = (op: string, req: unknown) => page.evaluate(([o, r]) => (window as any).halvorn[o as string](r), [op, req] as const);

test('sign-in and registration reach the service and come back unchanged', async () => {
  // Untidy input on purpose: the two slashes at the end of the address must not reach the path,
  // the name loses its blanks, and the number 1 becomes `true` in the body.
  const login = await call('orvixAuthLogin', { baseUrl: `${svc.url}//`, username: '  Alice ', password: 'secret1', remember: 1 });
  assert.deepEqual(login, { ok: true, token: claimsFirstToken({ sub: 'Alice' }), user: 'Alice', role: 'member', age_band: 'teen' });
  assert.equal(svc.requests[0].path, '/auth/login');
  // Comparing the raw text also fixes the order of the fields and their JSON types.
  assert.equal(svc.requests[0].text, '{"username":"Alice","password":"secret1","remember":true}');

  const wrong = await call('orvixAuthLogin', { baseUrl: svc.url, username: 'Alice', password: 'nope' });
  // A refused password comes back as a result with an error code; the bridge call does not reject.
  assert.deepEqual(wrong, { ok: false, error: 'bad-credentials' });

  const reg = await call('orvixAuthRegister', { baseUrl: svc.url, username: 'neo', password: 'pw1234', birthYear: 2004 });
  assert.deepEqual(reg, { ok: true, token: 'opaque-token', user: 'neo' });
  // Index 2, because the refused sign-in above was the second request. In the body, `birthYear` is
  // renamed to `birth_year`, and the missing `remember` is sent as `false`.
  assert.equal(svc.requests[2].path, '/auth/register');
  assert.equal(svc.requests[2].text, '{"username":"neo","password":"pw1234","birth_year":2004,"remember":false}');
});

test('refusals that send nothing, and the time-out', async () => {
  // Each request has one thing wrong and is otherwise complete, so the error code can be tied to
  // that one cause. A name made only of blanks counts as missing.
  const cases: [unknown, string][] = [
    [{ baseUrl: 'http://example.invalid', username: 'Alice', password: 'secret1' }, 'insecure-url'],
    [{ baseUrl: 'http://example.invalid:8080/api/', username: 'Alice', password: 'secret1' }, 'insecure-url'],
    [{ baseUrl: '', username: 'Alice', password: 'secret1' }, 'no-base-url'],
    [{ baseUrl: svc.url, username: '   ', password: 'secret1' }, 'missing-credentials'],
  ];
  for (const op of ['orvixAuthLogin', 'orvixAuthRegister']) {
    for (const [req, error] of cases) assert.deepEqual(await call(op, req), { ok: false, error }, `${op} ${JSON.stringify(req)}`);
  }
  // Two operations with four cases each make eight calls, and none of them may have reached the
  // service.
  assert.equal(svc.requests.length, 0);

  // The answer is held back for 3000 ms against a limit of 300 ms, so the limit has to run out
  // first.
  svc.respond(() => ({ body: { ok: true }, stallMs: 3000 }));
  assert.deepEqual(await call('orvixAuthLogin', { baseUrl: svc.url, username: 'a', password: 'b', timeoutMs: 300 }), { ok: false, error: 'timeout' });
});

test('the shell signs in through the host and records the user in settings', async () => {
  await page.waitForFunction(() => typeof (window as any).qvUserAccess?.loginUser === 'function');
  // Whole seconds, two hours ahead. The session is expected to hold the same moment in
  // milliseconds, hence `E * 1000` below.
  const E = Math.floor(Date.now() / 1000) + 7200;
  svc.respond(() => ({ body: { ok: true, token: claimsFirstToken({ exp: E }), user: 'Alice', age_band: 'child' } }));
  // The refused sign-in follows the successful one, and the state is read after both. This shows
  // that a refusal leaves the existing session in place.
  const r = await page.evaluate(async (base) => {
    const ua = (window as any).qvUserAccess;
    const res = await ua.loginUser({ username: 'alice', password: 'secret1', baseUrl: base });
    const insecure = await ua.loginUser({ username: 'alice', password: 'secret1', baseUrl: 'http://example.invalid' });
    return { res, insecure, logged: ua.isLoggedIn(), stored: localStorage.getItem('qvSharedUserSessionV1') };
  }, svc.url);
  assert.equal(r.res.ok, true);
  // "alice" was typed and the service answered "Alice": the user name takes the service's
  // spelling, while the id stays in lower case.
  assert.deepEqual([r.res.user.id, r.res.user.username, r.res.user.ageLabel, r.res.session.expiresAt], ['orvix:alice', 'Alice', 'Child', E * 1000]);
  assert.equal(r.logged, true);
  assert.equal(JSON.parse(r.stored!).token, claimsFirstToken({ exp: E }));
  assert.equal(r.insecure.ok, false);
  assert.match(r.insecure.error, /https:\/\//);
  // Two sign-ins were tried but only one was sent; the plain HTTP address was refused beforehand.
  assert.equal(svc.requests.length, 1);
  assert.equal(svc.requests[0].body.username, 'alice');

  // The settings file names the signed-in user, and sign-out empties it.
  const settingsFile = join(app.dataDir, 'settings.json');
  // Reads the file up to 100 times, 50 ms apart, so for about 5 s. A missing or half-written file
  // counts as "not yet". It returns false when time runs out and leaves the failure to the
  // caller's assertion.
  const settingsSay = async (key: string, value: unknown) => {
    for (let i = 0; i < 100; i++) {
      try {
        if (JSON.parse(readFileSync(settingsFile, 'utf8'))[key] === value) return true;
      } catch {
        /* not written yet */
      }
      await new Promise((res) => setTimeout(res, 50));
    }
    return false;
  };
  assert.ok(await settingsSay('currentUser', 'Alice'));
  assert.ok(await settingsSay('orvixBaseUrl', svc.url));
  await page.evaluate(() => (window as any).qvUserAccess.logoutUser());
  assert.ok(await settingsSay('currentUser', ''));
  // The remembered name must outlive the sign-out. It is read after `currentUser` has changed, so
  // the file already reflects the sign-out.
  assert.ok(await settingsSay('ririrudRememberedUsername', 'Alice'));
});
