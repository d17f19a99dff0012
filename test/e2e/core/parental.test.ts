// Parental controls in the running application: the gate's order, PIN
// hashing through WebCrypto, the tamper log and the parent's notice.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

let app: AppHandle;
let page: Page;
let svc: FakeAccountService;

// Every call below goes through qvParental, so the setup ends only once its functions exist in the
// page.
before(async () => {
  svc = await startFakeAccountService(() => ({ body: { ok: true } }));
  app = await startApp();
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).qvParental?.onlineAllowed === 'function');
});
after(async () => {
  // Optional chaining covers a setup that failed before both handles were assigned.
  await app?.close();
  await svc?.close();
});

/**
 * page.evaluate passes a single serialized argument, so the operation and its arguments travel as
 * a pair, and results come back as copies, not live objects.
 */
const P = (op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).qvParental[o as string](...(a as unknown[])), [op, args] as const);
const FEATURES = ['web', 'media', 'ai', 'other'];
const gate = () => Promise.all(FEATURES.map((f) => P('onlineAllowed', f)));

test('defaults allow everything; restrictions apply in order: unlock, approval, then restrict', async () => {
  assert.deepEqual(await gate(), [true, true, true, true]);
  const cfg = await P('config');
  assert.deepEqual(cfg, { enabled: false, pinHash: '', salt: '', parentEmail: '', notifyOnTamper: false, restrict: { web: true, media: true, ai: false }, approved: [] });

  assert.equal(await P('setPin', '4321'), true);
  // Spreading the current config hands the stored hash and salt back together with the change.
  await P('save', { ...(await P('config')), enabled: true });
  await P('lock');
  // Web and media are restricted and ai is not. "other" has no entry in the restrict record and is
  // still refused.
  assert.deepEqual(await gate(), [false, false, true, false]);

  assert.equal(await P('unlock', '4321'), true);
  assert.equal(await P('isUnlocked'), true);
  assert.deepEqual(await gate(), [true, true, true, true]);
  // Locked again, so that only the approval can explain the open gate that follows.
  await P('lock');

  // Nobody signed in: the approval is for "me".
  assert.equal(await P('approveCurrent'), 'me');
  assert.deepEqual(await P('approvedProfiles'), ['me']);
  assert.deepEqual(await gate(), [true, true, true, true]);
  // The approval has to go first, or it would keep the gate open for the restrict check below.
  // Approving an empty id then adds nothing.
  await P('revoke', 'me');
  await P('approve', '');
  assert.deepEqual(await P('approvedProfiles'), []);

  // A stored restrict record merges feature by feature.
  await P('save', { ...(await P('config')), restrict: { ai: true } });
  // The saved record names only ai, yet web and media stay refused, so the features left out keep
  // their values.
  assert.deepEqual(await gate(), [false, false, false, false]);

  await P('disable');
  assert.deepEqual(await gate(), [true, true, true, true]);
  assert.equal((await P('config')).pinHash.length, 64, 'the PIN stays stored');
});

test('one PIN set twice: two salts, two hashes, both verify; the PIN itself is stored nowhere', async () => {
  await P('setPin', '2468');
  const a = await P('config');
  assert.equal(await P('verifyPin', '2468'), true);
  await P('setPin', '2468');
  const b = await P('config');
  assert.equal(await P('verifyPin', '2468'), true);
  assert.equal(await P('verifyPin', '2469'), false);
  assert.match(a.salt, /^[0-9a-f]{32}$/);
  assert.match(a.pinHash, /^[0-9a-f]{64}$/);
  assert.notEqual(a.salt, b.salt);
  assert.notEqual(a.pinHash, b.pinHash);
  assert.ok(!JSON.stringify(b).includes('2468'));
  // An independent PBKDF2 over the stored salt gives the stored hash.
  const { pbkdf2Sync } = await import('node:crypto');
  // The salt is decoded from hex to 16 raw bytes before derivation, and the 32 derived bytes make
  // the 64 hex digits of pinHash.
  assert.equal(pbkdf2Sync('2468', Buffer.from(b.salt, 'hex'), 100000, 32, 'sha256').toString('hex'), b.pinHash);
});

test('a wrong PIN is logged, the log keeps the newest 100, and the notice reaches the service', async () => {
  await P('clearTamperLog');
  await P('save', { ...(await P('config')), enabled: true, parentEmail: 'parent@example.org', notifyOnTamper: true });
  // The base URL ends in two slashes, yet the request must arrive under exactly /parent/notify.
  await page.evaluate((url) => (window as any).qvOrvixClient.setOrvixConfig({ baseUrl: `${url}//` }), svc.url);
  assert.equal(await P('unlock', 'nope'), false);
  assert.equal(await P('isUnlocked'), false);
  const log = await P('tamperLog');
  assert.deepEqual([log.length, log[0].what, log[0].profile, typeof log[0].t], [1, 'Failed parent unlock (wrong PIN)', 'me', 'number']);

  const deadline = Date.now() + 5000;
  // The notice may arrive after unlock has answered. Polling stops after 5 s and leaves the
  // failure to the assertion below.
  while (!svc.requests.some((r) => r.path === '/parent/notify') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const notice = svc.requests.find((r) => r.path === '/parent/notify');
  assert.ok(notice, 'the notice was posted');
  assert.deepEqual(Object.keys(notice.body), ['to', 'profile', 'event', 'at', 'app']);
  assert.deepEqual([notice.body.to, notice.body.profile, notice.body.event, notice.body.app], ['parent@example.org', 'me', 'Failed parent unlock (wrong PIN)', 'Halvorn Ririrud']);
  assert.ok(!Number.isNaN(Date.parse(notice.body.at)));

  // Notices go off before the bulk entries, which matter only for the log.
  await P('save', { ...(await P('config')), notifyOnTamper: false });
  // One entry plus 100 makes 101, so the failed unlock falls out. The last call passes an empty
  // text, which is logged as "change attempt".
  for (let i = 1; i <= 100; i++) await P('recordTamper', i === 100 ? '' : `try ${i}`);
  const full = await P('tamperLog');
  assert.equal(full.length, 100);
  assert.equal(full[0].what, 'try 1', 'the first unlock entry dropped');
  assert.equal(full[99].what, 'change attempt');
});
