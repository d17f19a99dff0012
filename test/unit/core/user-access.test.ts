// Account sessions: the pure rules under node, and sign-in, registration,
// storage and expiry in a real browser against a loopback account service.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import {
  ageLabel,
  authMessage,
  registrationBirthYear,
  requiresLogin,
  sessionExpiry,
  validUsername,
  viewLabel,
  REMEMBERED_SESSION_MS,
  SHORT_SESSION_MS,
} from '../../../src/core/user-access.js';
import {
  b64url,
  claimsFirstToken,
  defaultResponder,
  standardToken,
  startFakeAccountService,
  type FakeAccountService,
} from './fixtures/fake-account-service.js';

// ---------- pure rules ----------

test('which views need an account and what the gate calls them', () => {
  // Each row holds a view id, whether it needs an account, and its label. The 'no-such-view' row
  // pins the fallback: a name without a label of its own is gated, and its label is the id with
  // the first letter in upper case. An empty id must give an empty label and not throw.
  const cases: [string, boolean, string][] = [
    ['quiz', false, 'Quiz'],
    ['home', false, 'Home'],
    ['imagestudio', false, 'Image Studio'],
    ['settings', false, 'Settings'],
    ['sheets', true, 'Sheets'],
    ['bank', true, 'Question Bank'],
    ['world3d', true, '3D Studio'],
    ['voice', true, 'Voice'],
    ['no-such-view', true, 'No-such-view'],
    ['', true, ''],
  ];
  for (const [view, gated, label] of cases) {
    assert.equal(requiresLogin(view), gated, view);
    assert.equal(viewLabel(view), label, view);
  }
});

test('age labels and error messages', () => {
  // The mixed-case rows show that the band is matched without regard to case. A guest or a missing
  // band reads as Adult.
  for (const [band, label] of [['child', 'Child'], ['KID', 'Child'], ['Teen', 'Teen'], ['adult', 'Adult'], ['guest', 'Adult'], [undefined, 'Adult']] as const) {
    assert.equal(ageLabel(band), label, String(band));
  }
  // Known codes become sentences and other non-empty text passes through unchanged. The
  // 'constructor' row catches a plain object lookup that would find the member inherited from
  // Object.prototype instead of missing. Empty and undefined codes share one general message.
  const messages: [unknown, string][] = [
    ['bad-credentials', 'That username or password is incorrect.'],
    ['exists', 'That username is already taken.'],
    ['weak-password', 'Password must be at least 6 characters.'],
    ['bad-username', 'Username must be 3-32 letters, numbers, _ . or -.'],
    ['missing-credentials', 'Enter your username and password.'],
    ['timeout', 'The account server timed out. Check your connection and try again.'],
    ['no-base-url', 'Set the Orvix server URL in Settings first.'],
    ['network', 'Could not reach the Orvix account server.'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connect ECONNREFUSED 127.0.0.1:9'],
    ['constructor', 'constructor'],
    ['', 'Login failed.'],
    [undefined, 'Login failed.'],
  ];
  for (const [code, text] of messages) assert.equal(authMessage(code), text, String(code));
});

test('session expiry from the token', () => {
  // The clock is passed in, so the fallback expiries can be compared exactly. E is in seconds
  // while sessionExpiry answers in milliseconds, hence E * 1000 in the rows below.
  const now = 1_700_000_000_000;
  const E = 1_900_000_000;
  // The boolean is the remember choice. It matters only when no usable exp is found: then it picks
  // the long or the short lifetime counted from now. In the row with two claim parts, reading the
  // second would give 5 * 1000 = 5000. An exp of zero or of text counts as absent, and a part that
  // cannot be decoded must lead to the fallback, not to an exception.
  const cases: [string, unknown, boolean, number][] = [
    ['claims in the first part', claimsFirstToken({ exp: E }), true, E * 1000],
    ['claims in the first part, not remembered', claimsFirstToken({ exp: E }), false, E * 1000],
    ['first part without a dot', b64url(JSON.stringify({ exp: E })), false, E * 1000],
    ['standard three-part token', standardToken({ sub: 'a', exp: E }), false, E * 1000],
    ['first part wins over the second', `${b64url(JSON.stringify({ exp: E }))}.${b64url(JSON.stringify({ exp: 5 }))}`, true, E * 1000],
    ['unicode claims', claimsFirstToken({ name: 'Ålice ✓', exp: E }), true, E * 1000],
    ['opaque token, remembered', 'opaque-token', true, now + REMEMBERED_SESSION_MS],
    ['opaque token, this window only', 'opaque-token', false, now + SHORT_SESSION_MS],
    ['second part not JSON', `${b64url('{"alg":"none"}')}.%%%.x`, true, now + REMEMBERED_SESSION_MS],
    ['exp of zero', claimsFirstToken({ exp: 0 }), false, now + SHORT_SESSION_MS],
    ['exp not a number', claimsFirstToken({ exp: 'soon' }), false, now + SHORT_SESSION_MS],
    ['non-text token', 12345, true, now + REMEMBERED_SESSION_MS],
  ];
  for (const [name, token, remember, expected] of cases) assert.equal(sessionExpiry(token, remember, now), expected, name);
});

test('registration rules: usernames and birth years', () => {
  // Lengths 3 and 32 are both inside the range, 2 and 33 outside. 'a b c' and 'élan' are long
  // enough, so they fail on their characters: the space and the accented letter.
  for (const [name, ok] of [['ab', false], ['abc', true], ['a b c', false], ['x'.repeat(32), true], ['x'.repeat(33), false], ['Al_i.c-e9', true], ['élan', false]] as const) {
    assert.equal(validUsername(name), ok, name);
  }
  // Months count from zero, so this is 1 June 2026. A missing year is derived from it: 2026 - 25 =
  // 2001 by default and 2026 - 10 = 2016 for the kid band. 'child' takes the 25-year default here,
  // although ageLabel shows it as Child.
  const now = new Date(2026, 5, 1);
  // A given year overrides the band, and digits in a string are converted to a number. Both ends
  // of the range, 1900 and the current year, are accepted; one step beyond either gives null, as
  // does text that is no number.
  const cases: [unknown, unknown, number | null][] = [
    [undefined, 'adult', 2001],
    ['', 'adult', 2001],
    [null, 'KID', 2016],
    [undefined, 'child', 2001],
    [2010, 'adult', 2010],
    ['1990', 'kid', 1990],
    [1900, 'adult', 1900],
    [2026, 'adult', 2026],
    [1899, 'adult', null],
    [2027, 'adult', null],
    ['abc', 'adult', null],
  ];
  for (const [year, band, expected] of cases) assert.equal(registrationBirthYear(year, band, now), expected, `${year}/${band}`);
});

// ---------- in the browser ----------

let browser: Browser;
/**
 * Shared by all the browser tests. Its request log and responder are mutable, so beforeEach resets
 * both.
 */
let svc: FakeAccountService;
let plain: ServedPage;
/**
 * Same entry as the plain page, but its HTML defines window.halvorn, which makes the code under
 * test take the bridge route.
 */
let bridged: ServedPage;
/**
 * A single tab serves every test, so its storage carries over unless open() clears it.
 */
let page: Page;

/**
 * Runs inside the page, not in node. Each call is logged as [name, request], and __bridgeReply is
 * read at call time, so a test can change the answer between calls. Setting it to the string
 * 'throw' makes the async function reject instead of returning a reply.
 */
const BRIDGE_STUB = `<script>
window.__calls = [];
window.__bridgeReply = { ok: true, token: 'bridge-token', user: 'Alice', role: 'owner', ageBand: 'kid' };
const op = (name) => async (req) => {
  window.__calls.push([name, req]);
  if (window.__bridgeReply === 'throw') throw new Error('bridge went away');
  return window.__bridgeReply;
};
window.halvorn = { orvixAuthLogin: op('orvixAuthLogin'), orvixAuthRegister: op('orvixAuthRegister') };
</script>`;

before(async () => {
  browser = await launchBrowser();
  svc = await startFakeAccountService();
  const entry = 'test/unit/core/fixtures/user-access.entry.ts';
  plain = await servePage({ entry });
  bridged = await servePage({ entry, html: BRIDGE_STUB });
  page = await browser.newPage();
});

// If before() fails halfway, the later variables are still undefined despite their types; the
// optional calls let whatever did start be closed. The browser goes first, which ends its
// connections before the servers are told to close.
after(async () => {
  await browser?.close();
  await plain?.close();
  await bridged?.close();
  await svc?.close();
});

beforeEach(() => {
  // Emptying the array in place keeps the same object and makes requests[0] the first request of
  // the current test.
  svc.requests.length = 0;
  svc.respond(defaultResponder);
});

/**
 * Loading the page again gives a new window, so listeners registered by an earlier test are gone.
 * The wait is needed because the later evaluate calls use __access straight away.
 */
async function open(served: ServedPage = plain): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__access);
  // Both storages survive a navigation within the same tab and origin, so a session left by the
  // previous test would otherwise still count as signed in.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
}

/**
 * Reads the current key and the older one from both storages. A null means the key is absent,
 * which is how the tests check removal.
 */
function stored(): Promise<{ local: string | null; session: string | null; oldLocal: string | null; oldSession: string | null }> {
  return page.evaluate(() => ({
    local: localStorage.getItem('qvSharedUserSessionV1'),
    session: sessionStorage.getItem('qvSharedUserSessionV1'),
    oldLocal: localStorage.getItem('qvUserSessionV1'),
    oldSession: sessionStorage.getItem('qvUserSessionV1'),
  }));
}

test('signing in keeps the session where remember says and writes the settings', async () => {
  await open();
  // Plants records under the older key so that the null checks further down prove sign-in removed
  // them.
  await page.evaluate(() => {
    localStorage.setItem('qvUserSessionV1', '{}');
    sessionStorage.setItem('qvUserSessionV1', '{}');
  });
  // Taken before the call, as the lower bound for the expiry checks. Inside this test the name
  // hides the imported before hook.
  const before = Date.now();
  // Functions given to evaluate run in the browser and cannot see node variables, so the URL is
  // passed as an argument. The spaces around the name and the two trailing slashes must be gone
  // from the request and from the resulting profile. Leaving remember out must count as true.
  const res = await page.evaluate((base) => (window as any).__access.loginUser({ username: '  Alice ', password: 'secret1', baseUrl: base + '//' }), svc.url);
  assert.equal(res.ok, true, JSON.stringify(res));
  assert.equal(svc.requests[0].path, '/auth/login');
  // Comparing the raw text pins the order of the fields as well as their values.
  assert.equal(svc.requests[0].text, '{"username":"Alice","password":"secret1","remember":true}');
  assert.equal(svc.requests[0].headers['content-type'], 'application/json');
  assert.equal(svc.requests[0].headers.cookie, undefined);
  assert.deepEqual(
    { id: res.user.id, username: res.user.username, displayName: res.user.displayName, role: res.user.role, ageBand: res.user.ageBand, ageLabel: res.user.ageLabel, tier: res.user.tier, baseUrl: res.user.baseUrl },
    { id: 'orvix:alice', username: 'Alice', displayName: 'Alice', role: 'member', ageBand: 'teen', ageLabel: 'Teen', tier: 'teen', baseUrl: svc.url },
  );
  assert.equal(res.session.createdAt, res.session.lastLoginAt);
  // The ten seconds of slack cover the time between reading the clock in node and the page
  // computing the expiry.
  assert.ok(Math.abs(res.session.expiresAt - (before + REMEMBERED_SESSION_MS)) < 10000);
  let s = await stored();
  // The stored record must equal the returned session exactly, so a caller holds the same data
  // that a later read finds.
  assert.deepEqual(JSON.parse(s.local!), res.session);
  assert.equal(s.session, null);
  assert.equal(s.oldLocal, null);
  assert.equal(s.oldSession, null);
  // The whole settings object is compared, so an extra key written by sign-in would fail here too.
  assert.deepEqual(
    await page.evaluate(() => {
      const w = window as any;
      return { settings: { ...w.__settings }, logged: w.__access.isLoggedIn(), user: w.qvUserAccess.currentUser()?.username };
    }),
    { settings: { ririrudRememberedUsername: 'Alice', currentUser: 'Alice', orvixBaseUrl: svc.url }, logged: true, user: 'Alice' },
  );

  // Not remembered: this window's storage only, twelve hours.
  const short = await page.evaluate(() => (window as any).__access.loginUser({ username: 'Alice', password: 'secret1', remember: false }));
  assert.equal(short.ok, true);
  // No baseUrl was passed this time, so a second request arriving here also shows that the address
  // saved by the first sign-in is reused.
  assert.equal(svc.requests[1].body.remember, false);
  assert.ok(Math.abs(short.session.expiresAt - (before + SHORT_SESSION_MS)) < 10000);
  s = await stored();
  // The earlier remembered record has to go, or a choice not to be remembered would leave a
  // long-lived session behind.
  assert.equal(s.local, null);
  assert.equal(JSON.parse(s.session!).user, 'Alice');

  // Signing out keeps the remembered name.
  await page.evaluate(() => (window as any).__access.logoutUser());
  s = await stored();
  assert.equal(s.local, null);
  assert.equal(s.session, null);
  // Signing out sets currentUser to an empty string and does not delete the key.
  assert.deepEqual(await page.evaluate(() => [(window as any).__settings.currentUser, (window as any).__access.rememberedUsername()]), ['', 'Alice']);
});

test('expiry comes from the token and is noticed at the next check', async () => {
  await open();
  // Rounded down to whole seconds so that E * 1000 matches exactly. One hour is shorter than the
  // short fallback of twelve, so a match can only come from the token.
  const E = Math.floor(Date.now() / 1000) + 3600;
  for (const token of [claimsFirstToken({ exp: E }), standardToken({ sub: 'x', exp: E })]) {
    svc.respond(() => ({ body: { ok: true, token, user: 'Alice' } }));
    const res = await page.evaluate((base) => (window as any).__access.loginUser({ username: 'Alice', password: 'pw', remember: false, baseUrl: base }), svc.url);
    assert.equal(res.session.expiresAt, E * 1000, token);
  }

  // A record whose time has passed signs out: both storages and the setting.
  const past = await page.evaluate(() => {
    // The last sign-in was not remembered, so its record is in sessionStorage. It is dated one
    // second back and written to both storages, to show that both copies are dropped.
    const w = window as any;
    const rec = JSON.parse(sessionStorage.getItem('qvSharedUserSessionV1')!);
    rec.expiresAt = Date.now() - 1000;
    localStorage.setItem('qvSharedUserSessionV1', JSON.stringify(rec));
    sessionStorage.setItem('qvSharedUserSessionV1', JSON.stringify(rec));
    // Array items are evaluated left to right: the setting is read while it still says Alice, and
    // only then does currentSession() run and clear it. Swapping the two would change the expected
    // result.
    const before = [w.__settings.currentUser, w.__access.currentSession() === null];
    return { before, logged: w.__access.isLoggedIn(), after: w.__settings.currentUser };
  });
  // currentSession already noticed the expiry before isLoggedIn ran.
  assert.deepEqual(past, { before: ['Alice', true], logged: false, after: '' });
  const s = await stored();
  assert.equal(s.local, null);
  assert.equal(s.session, null);

  // Unreadable or incomplete records count as signed out and are left alone.
  for (const text of ['not json', '{"token":"t","user":"a"}', '{"token":"t","user":"a","expiresAt":"soon"}', '{"user":"a","expiresAt":99999999999999}']) {
    // Both storages were just shown to be empty, so this one local record decides the answer, and
    // each round overwrites the last.
    const logged = await page.evaluate((t) => {
      localStorage.setItem('qvSharedUserSessionV1', t);
      return (window as any).__access.isLoggedIn();
    }, text);
    assert.equal(logged, false, text);
  }
});

test('a session found expired is announced to the listeners, once per record dropped', async () => {
  await open();
  // The whole scenario runs in one evaluate call because the listeners and their log live in the
  // page; only the collected results come back to node.
  const r = await page.evaluate(() => {
    const w = window as any;
    const a = w.__access;
    // Token, user and a numeric expiry are enough for a record to count as a session.
    const record = (expiresAt: number) => JSON.stringify({ token: 't', user: 'Alice', expiresAt });
    const heard: string[] = [];
    // A listener that reads the session again, as the sidebar refresh does.
    const stop = a.onSessionExpired(() => heard.push(`first:${a.isLoggedIn()}`));
    // Placed between the two recording listeners, so 'third' appears in the log only if an
    // exception from one listener does not stop the next.
    a.onSessionExpired(() => {
      throw new Error('broken listener');
    });
    a.onSessionExpired(() => heard.push('third'));

    localStorage.setItem('qvSharedUserSessionV1', record(Date.now() + 60000));
    const live = a.isLoggedIn();
    const heardLive = heard.length;

    // The first check drops the record and announces it; the second finds nothing stored and must
    // stay silent. That gives one entry per recording listener, and 'first:false' shows that the
    // session already reads as signed out while the listeners run.
    localStorage.setItem('qvSharedUserSessionV1', record(Date.now() - 1000));
    const expired = a.currentSession();
    const again = a.isLoggedIn();
    // A copy is needed, since the log keeps growing in the steps below.
    const afterDrop = heard.slice();

    // Storage that refuses to drop the record: the re-read inside a listener
    // finds it expired again and must not recurse.
    localStorage.setItem('qvSharedUserSessionV1', record(Date.now() - 1000));
    // Both localStorage and sessionStorage inherit removeItem from Storage.prototype, so one
    // replacement makes both refuse.
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = () => {
      throw new Error('denied');
    };
    let stuck: unknown;
    // The real removeItem must come back even if the check throws, because the last step relies on
    // it.
    try {
      stuck = a.isLoggedIn();
    } finally {
      Storage.prototype.removeItem = remove;
    }
    const afterStuck = heard.slice();

    // Only the first listener is unsubscribed, so the next check can add just 'third' to the log.
    stop();
    a.isLoggedIn();
    return { live, heardLive, expired, again, afterDrop, stuck, afterStuck, final: heard };
  });
  assert.deepEqual(r, {
    live: true,
    heardLive: 0,
    expired: null,
    again: false,
    afterDrop: ['first:false', 'third'],
    stuck: false,
    afterStuck: ['first:false', 'third', 'first:false', 'third'],
    // Unsubscribed: the record left by the refused removal is announced to the rest only.
    final: ['first:false', 'third', 'first:false', 'third', 'third'],
  });
});

test('sign-in failures and their messages', async () => {
  await open();
  // Listening on port 0 lets the system pick a free port. Closing the server again leaves a port
  // where connections are refused, and both steps are awaited so that this holds before the first
  // row runs.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  const deadPort = (closed.address() as { port: number }).port;
  await new Promise<void>((r) => closed.close(() => r()));

  // The columns are the row name, the responder (null for the default one), the changes to an
  // otherwise valid input, the expected message, and whether a request reaches the service. The
  // rows that never reach it are stopped by a local check or have no service to talk to.
  const cases: [string, ((r: any) => any) | null, Record<string, unknown>, string, boolean][] = [
    ['wrong password', null, { password: 'nope' }, 'That username or password is incorrect.', true],
    ['error status with a JSON error', () => ({ status: 401, body: { ok: false, error: 'bad-credentials' } }), {}, 'That username or password is incorrect.', true],
    ['error status without JSON', () => ({ status: 503, body: 'down' }), {}, 'http-503', true],
    ['success status without JSON', () => ({ status: 200, body: 'hello' }), {}, 'Login failed.', true],
    ['ok without a token', () => ({ body: { ok: true, user: 'Alice' } }), {}, 'Login failed.', true],
    ['unknown error word', () => ({ body: { ok: false, error: 'locked-out' } }), {}, 'locked-out', true],
    ['no connection', null, { baseUrl: `http://127.0.0.1:${deadPort}` }, 'Could not reach the Orvix account server.', false],
    ['empty username', null, { username: '   ' }, 'Enter your username and password.', false],
    ['empty password', null, { password: '' }, 'Enter your username and password.', false],
    ['plain http to another computer', null, { baseUrl: 'http://example.invalid' }, 'The Orvix server URL must start with https:// (plain http:// is allowed only for this computer).', false],
    // Without the host, the built-in service's address answers nobody.
    ['no server configured', null, { baseUrl: undefined }, 'Could not reach the Orvix account server.', false],
  ];
  for (const [name, responder, patch, message, reaches] of cases) {
    // beforeEach runs once per test, not per row, so the log is emptied here to let each row
    // expect exactly 0 or 1 requests.
    svc.requests.length = 0;
    svc.respond(responder ?? defaultResponder);
    // The patch is spread last so that it wins, including baseUrl: undefined, which replaces the
    // service address. That row also needs every earlier sign-in to have failed, since a
    // successful one saves its address in the settings.
    const res = await page.evaluate(
      (input) => (window as any).__access.loginUser(input),
      { username: 'Alice', password: 'secret1', baseUrl: svc.url, ...patch },
    );
    // The strict comparison also rules out a user or session attached to a failure.
    assert.deepEqual(res, { ok: false, error: message }, name);
    assert.equal(svc.requests.length, reaches ? 1 : 0, name);
  }
  assert.equal(await page.evaluate(() => (window as any).__access.isLoggedIn()), false);
});

test('registration checks locally, then registers', async () => {
  await open();
  const year = new Date().getFullYear();
  // Each patch breaks one rule of a valid input. 'short' has five characters, one below the
  // minimum, while the default 'pw1234' has exactly six.
  const local: [Record<string, unknown>, string][] = [
    [{ username: 'ab' }, 'Username must be 3-32 letters, numbers, _ . or -.'],
    [{ username: 'a b c' }, 'Username must be 3-32 letters, numbers, _ . or -.'],
    [{ password: 'short' }, 'Password must be at least 6 characters.'],
    [{ birthYear: 1899 }, 'Enter a valid birth year.'],
    [{ birthYear: year + 1 }, 'Enter a valid birth year.'],
  ];
  for (const [patch, message] of local) {
    const res = await page.evaluate((input) => (window as any).__access.createUser(input), { username: 'neo', password: 'pw1234', baseUrl: svc.url, ...patch });
    assert.deepEqual(res, { ok: false, error: message }, JSON.stringify(patch));
  }
  // One check after the loop covers all the rows: none of them may contact the service.
  assert.equal(svc.requests.length, 0);

  const res = await page.evaluate((base) => (window as any).__access.createUser({ username: ' neo ', password: 'pw1234', baseUrl: base }), svc.url);
  assert.equal(res.ok, true);
  assert.equal(svc.requests[0].path, '/auth/register');
  // With no birth year given, the default of 25 years back is sent, under the name birth_year and
  // with the username trimmed.
  assert.equal(svc.requests[0].text, `{"username":"neo","password":"pw1234","birth_year":${year - 25},"remember":true}`);
  assert.deepEqual([res.user.id, res.user.role, res.user.ageBand, res.user.ageLabel], ['orvix:neo', 'low', 'adult', 'Adult']);

  await page.evaluate((base) => (window as any).__access.createUser({ username: 'kiddo', password: 'pw1234', ageBand: 'Kid', baseUrl: base }), svc.url);
  // The kid band, matched in any case, moves the default to 10 years back.
  assert.equal(svc.requests[1].body.birth_year, year - 10);

  // 'taken' satisfies the local rules, so this refusal comes from the service.
  const taken = await page.evaluate((base) => (window as any).__access.createUser({ username: 'taken', password: 'pw1234', baseUrl: base }), svc.url);
  assert.deepEqual(taken, { ok: false, error: 'That username is already taken.' });
});

test('guest profile and per-profile storage keys', async () => {
  await open();
  const r = await page.evaluate(async (base) => {
    const a = (window as any).__access;
    const s = (window as any).__settings;
    // A partial record without an id. guestProfile() has to fill in what is missing and save the
    // id, because storage keys are built from it and a new id on each call would lose the guest's
    // data.
    s.ririrudGuestProfileV1 = { username: 'guest' };
    const guest = a.guestProfile();
    const again = a.guestProfile();
    const guestKey = a.profileStorageKey('avatars');
    // A profile passed in replaces the active one for the key. One without an id falls back to
    // plain 'guest'.
    const explicit = a.profileStorageKey('avatars', { id: 'guest_x' });
    const noId = a.profileStorageKey('avatars', {});
    const activeBefore = a.activeProfile().id;
    // Everything above ran as guest; after this call the active profile is Alice, which is why
    // signedKey is computed later from the same arguments as guestKey.
    await a.loginUser({ username: 'Alice', password: 'secret1', baseUrl: base });
    return {
      guest,
      same: again.id === guest.id,
      stored: s.ririrudGuestProfileV1.id === guest.id,
      guestKey,
      explicit,
      noId,
      activeBefore,
      signedKey: a.profileStorageKey('avatars'),
      globals: Object.keys((window as any).qvUserAccess).sort(),
    };
  }, svc.url);
  // Two groups of digits and lower-case letters follow the prefix, the last one exactly five
  // characters long.
  assert.match(r.guest.id, /^guest_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.deepEqual(
    [r.guest.username, r.guest.displayName, r.guest.ageBand, r.guest.role, typeof r.guest.characterSeed, typeof r.guest.createdAt],
    ['guest', 'Guest Character', 'guest', 'guest', 'string', 'string'],
  );
  assert.ok(r.same && r.stored);
  assert.equal(r.guestKey, `avatars:${r.guest.id}`);
  assert.equal(r.activeBefore, r.guest.id);
  assert.equal(r.explicit, 'avatars:guest_x');
  assert.equal(r.noId, 'avatars:guest');
  assert.equal(r.signedKey, 'avatars:orvix:alice');
  // The exact list is pinned, so adding or removing a global function means changing it here. Some
  // functions used in these tests, such as profileStorageKey and onSessionExpired, are reachable
  // through __access but not through this object.
  assert.deepEqual(r.globals, ['activeProfile', 'createUser', 'currentSession', 'currentUser', 'guestProfile', 'isLoggedIn', 'loginUser', 'logoutUser', 'requiresLogin']);
});

test('with the bridge, requests go to the host with the base URL', async () => {
  await open(bridged);
  const r = await page.evaluate(async () => {
    const w = window as any;
    // No call below passes a baseUrl, so this setting is the source; its spaces and trailing slash
    // must not reach the bridge.
    w.__settings.orvixBaseUrl = ' https://accounts.example/ ';
    const login = await w.__access.loginUser({ username: 'alice', password: 'pw' });
    const reg = await w.__access.createUser({ username: 'alice', password: 'pw1234', birthYear: 2000, remember: false });
    w.__bridgeReply = { ok: false, error: 'connect ECONNREFUSED 10.0.0.1:443' };
    const refused = await w.__access.loginUser({ username: 'alice', password: 'pw' });
    w.__bridgeReply = { ok: false, error: 'no-base-url' };
    const noBase = await w.__access.loginUser({ username: 'alice', password: 'pw' });
    // Makes the stub reject. loginUser must turn that into a normal failure result carrying the
    // error's message, otherwise the whole evaluate call would reject.
    w.__bridgeReply = 'throw';
    const thrown = await w.__access.loginUser({ username: 'alice', password: 'pw' });
    return { calls: w.__calls, login, reg, refused, noBase, thrown };
  });
  assert.deepEqual(r.calls[0], ['orvixAuthLogin', { baseUrl: 'https://accounts.example', username: 'alice', password: 'pw', remember: true }]);
  // The caller's birthYear arrives as birth_year, and an explicit remember: false is kept.
  assert.deepEqual(r.calls[1], ['orvixAuthRegister', { baseUrl: 'https://accounts.example', username: 'alice', password: 'pw1234', birth_year: 2000, remember: false }]);
  // The service's canonical name and band win over what was typed.
  assert.deepEqual([r.login.user.id, r.login.user.username, r.login.user.role, r.login.user.ageBand, r.login.user.ageLabel], ['orvix:alice', 'Alice', 'owner', 'kid', 'Child']);
  assert.equal(r.reg.ok, true);
  assert.deepEqual(r.refused, { ok: false, error: 'connect ECONNREFUSED 10.0.0.1:443' });
  assert.deepEqual(r.noBase, { ok: false, error: 'Set the Orvix server URL in Settings first.' });
  assert.deepEqual(r.thrown, { ok: false, error: 'bridge went away' });
  // The loopback service saw nothing, so no call went over HTTP to it as well as through the
  // bridge.
  assert.equal(svc.requests.length, 0);
});
