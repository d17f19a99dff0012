// The built-in Orvix service through the running application on a fresh
// home with no other server: accounts from the login gate, a session that
// survives a restart and ends at its token's expiry, the answer road, the
// page's own parent notice, and no secret left in a log or file.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { VIEW_TABLE } from '../../../src/core/view-table.js';
import { removeHome } from '../../harness/shell-home.js';
import { until } from '../../harness/wait.js';

/**
 * The last test searches the logs and files for this exact text, so it has to be distinctive
 * enough not to turn up by chance.
 */
const PASSWORD = 'Tr0ub4dor-zebra';
const BUILTIN = 'http://ririrud.localhost/orvix-service';
let app: AppHandle | undefined;
/**
 * One home serves every launch, so accounts, settings and the study library carry over from test
 * to test. The tests therefore depend on running in the order written.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-builtin-'));
/**
 * Filled by hand after each login from the page's stored session. The last test looks for these
 * values in the logs and files, so a login whose token is not added here goes unchecked.
 */
const tokens = new Set<string>();
const logs: string[] = [];
/** Service children of an earlier launch, which must be gone once it quit. */
let earlierChildren: number[] = [];

// The application is closed before its home is removed, since it still writes there while running.
// The optional call covers a start that failed before `app` was set.
after(async () => {
  await app?.close();
  removeHome(home);
});

/**
 * Waits for the home view so that a test's first navigation does not race the start-up.
 */
async function launch(): Promise<Page> {
  app = await startApp({ home });
  const page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  return page;
}

/**
 * The output has to be saved first because `launch` replaces the handle it is read from. An
 * earlier launch is required, as `app` is dereferenced without a check.
 */
async function relaunch(): Promise<Page> {
  logs.push(app!.stdout(), app!.stderr());
  await app!.close();
  return launch();
}

const nav = (page: Page, view: string) => page.evaluate((v) => (window as any).qvNav(v), view);
/**
 * Polls until the gate shows a final message: an empty status or one ending in "..." yields null,
 * which keeps the wait going. The wait resolves to a handle, hence the `jsonValue` step to get the
 * string.
 */
const gateStatus = (page: Page) =>
  page.waitForFunction(() => {
    const t = document.querySelector('.login-gate-status')?.textContent ?? '';
    return t && !t.endsWith('...') ? t : null;
  }).then((h) => h.jsonValue());

/**
 * Returns once the button is clicked, so the caller must wait for the outcome. The first test
 * relies on this birth year giving the age band "adult".
 */
async function register(page: Page, username: string, password: string): Promise<void> {
  await page.fill('.login-gate-register [name=username]', username);
  await page.fill('.login-gate-register [name=password]', password);
  await page.fill('.login-gate-register [name=birthYear]', '2001');
  await page.click('.login-gate-register button');
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.fill('.login-gate-signin [name=username]', username);
  await page.fill('.login-gate-signin [name=password]', password);
  await page.click('.login-gate-signin button');
}

function serviceDir(): string {
  return join(home, '.config/halvorn-ririrud/orvix-service');
}

/** The pids of the host's built-in service child. */
function serviceChildren(): number[] {
  // Only direct children of the host are listed. When nothing matches, `ps` exits with an error
  // and `execFileSync` throws, so an empty result from this function needs the host to have some
  // other child.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(app!.child.pid)], { encoding: 'utf8' });
  // A line such as "  412 node service/main.js" gives 412. Without the trim, the leading spaces
  // would make the first piece empty and the pid 0.
  return out
    .split('\n')
    .filter((l) => l.includes('service/main.js'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

/**
 * Walks the tree depth first. Symbolic links and sockets count as neither directory nor file here,
 * so they are skipped rather than followed or read.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

test('a new user registers at the gate, stays signed in across a restart, and every gated view opens', async () => {
  let page = await launch();
  // Asking for a gated view brings up the gate; after registering, the page must go on to this
  // same view without a second navigation.
  await nav(page, 'bank');
  await page.waitForSelector('.login-gate');
  await register(page, 'Ada_L', PASSWORD);
  await page.waitForFunction(() => (window as any).__qvView === 'bank' && !document.querySelector('.login-gate'));
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('qvSharedUserSessionV1')!));
  tokens.add(session.token);
  assert.equal(session.baseUrl, BUILTIN);
  // The session ends when the token says: 30 days for a remembered login.
  const claims = JSON.parse(Buffer.from(session.token.split('.')[0], 'base64url').toString('utf8'));
  // The claims are JSON in the part of the token before the first dot. `exp` counts seconds and
  // `expiresAt` milliseconds, so an `exp` of 2000000000 must be stored as 2000000000000.
  assert.equal(session.expiresAt, claims.exp * 1000);
  // Thirty days are 2,592,000,000 ms; the minute of tolerance covers the time between issuing the
  // token and this check.
  assert.ok(Math.abs(claims.exp * 1000 - Date.now() - 30 * 86400000) < 60000);
  assert.deepEqual([claims.sub, claims.age_band], ['Ada_L', 'adult']);

  // The account file holds a salted scrypt hash, mode 0600, like the token's secret.
  const accounts = JSON.parse(readFileSync(join(serviceDir(), 'accounts.json'), 'utf8'));
  // Accounts are keyed by the lower-cased name, while the token's `sub` keeps the spelling typed
  // at registration. The next test's case-blind sign-in builds on this.
  assert.deepEqual(Object.keys(accounts.users), ['ada_l']);
  // Two hex digits make a byte: 32 digits are a 16-byte salt, and the 128 below are a 64-byte
  // hash.
  assert.match(accounts.users.ada_l.salt, /^[0-9a-f]{32}$/);
  assert.match(accounts.users.ada_l.hash, /^[0-9a-f]{128}$/);
  // The mask drops the file-type bits from the mode: a regular file's 0o100600 becomes 0o600.
  for (const f of ['accounts.json', 'token-secret']) assert.equal(statSync(join(serviceDir(), f)).mode & 0o777, 0o600, f);

  page = await relaunch();
  for (const view of VIEW_TABLE.filter((v) => v.gated)) {
    await nav(page, view.id);
    // The view is read without a further wait, so the navigation must be complete when `qvNav`
    // resolves. The gate is counted as well, because the view's id alone would not show that it is
    // absent.
    assert.equal(await page.evaluate(() => (window as any).__qvView), view.id, view.id);
    assert.equal(await page.locator('.login-gate').count(), 0, view.id);
  }
});

test("wrong password and a taken name give the gate's messages; the token's expiry signs out", async () => {
  const page = await relaunch();
  // The session from the first test survives the relaunch, so without this logout the dashboard
  // would open with no gate.
  await page.evaluate(() => (window as any).qvUserAccess.logoutUser());
  await nav(page, 'dashboard');
  await page.waitForSelector('.login-gate');
  await signIn(page, 'ada_l', 'not-the-password');
  assert.equal(await gateStatus(page), 'That username or password is incorrect.');
  // The name differs from the registered one only in case, so it must collide with the same
  // account key.
  await register(page, 'ADA_L', 'another-pass');
  assert.equal(await gateStatus(page), 'That username is already taken.');

  // Sign-in is case-blind on the name and answers with the name as registered.
  await signIn(page, 'ada_l', PASSWORD);
  await page.waitForFunction(() => (window as any).__qvView === 'dashboard');
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('qvSharedUserSessionV1')!));
  // This second login supplies the other token that the last test requires before it trusts its
  // search.
  tokens.add(session.token);
  assert.equal(session.user, 'Ada_L');

  // Past the token's expiry the next navigation shows the gate again.
  await page.evaluate((at) => {
    // Only this page's clock changes. It stands one second past the expiry until real time
    // overtakes it, and the override disappears with the page at the next relaunch.
    const real = Date.now;
    Date.now = () => Math.max(real(), at + 1000);
  }, session.expiresAt);
  await nav(page, 'bank');
  await page.waitForSelector('.login-gate');
  // A missing key reads as null, so the expired session must have been deleted, not merely
  // ignored.
  assert.equal(await page.evaluate(() => localStorage.getItem('qvSharedUserSessionV1')), null);
});

test('started on first use; the answer road: an empty answer, the guard, an empty search; health and the parent notice', async () => {
  const page = await relaunch();
  // The service starts on the first request for it, also after a user's own base is cleared.
  await page.evaluate(() => (window as any).qvOrvixClient.setOrvixConfig({ baseUrl: 'http://127.0.0.1:9' }));
  // With the base pointing elsewhere, neither the launch nor this failed health call may have
  // started the built-in service; the empty child list below confirms it.
  assert.equal((await page.evaluate(() => (window as any).qvOrvixClient.orvixHealth())).ok, false);
  assert.deepEqual(serviceChildren(), []);
  await page.evaluate(() => (window as any).qvOrvixClient.setOrvixConfig({ baseUrl: '' }));
  // The calls run one after another, and `orvixAnswer` is the first to need the service. It must
  // therefore wait out the service's start instead of reporting it offline.
  const r = await page.evaluate(async () => {
    const c = (window as any).qvOrvixClient;
    return {
      base: c.ORVIX_DEFAULTS.baseUrl,
      ready: c.orvixReady(),
      answer: await c.orvixAnswer('What does a transformer do?'),
      search: await c.orvixSearch('transformer'),
      health: await c.orvixHealth(),
    };
  });
  assert.equal(r.base, BUILTIN);
  assert.equal(r.ready, true);
  // The service has no generator and replies with an empty answer. The client's guard turns that
  // into "low-quality-answer" with the issue "empty", yet `online` stays true because a reply did
  // arrive.
  assert.deepEqual(
    { answer: r.answer.answer, mode: r.answer.mode, online: r.answer.online, error: r.answer.error, issues: r.answer.quality.issues },
    { answer: '', mode: 'no-generator', online: true, error: 'low-quality-answer', issues: ['empty'] },
  );
  // No study library has been built in this home yet, so an empty result without an error is the
  // right outcome. The next test builds one.
  assert.deepEqual(r.search.results, []);
  assert.equal(r.health.ok, true);
  assert.equal(r.health.gen, false);
  assert.equal(typeof r.health.ms, 'number');

  // The parental notice goes from the page itself, same-origin, to the outbox.
  const notice = await page.evaluate(async (base) => {
    const res = await fetch(`${base}/parent/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: 'parent@example.org', profile: 'me', event: 'Failed parent unlock (wrong PIN)', at: new Date().toISOString(), app: 'Halvorn Ririrud' }),
    });
    return { status: res.status, body: await res.json() };
  }, BUILTIN);
  assert.deepEqual(notice, { status: 200, body: { ok: true } });
  // The outbox holds one JSON object per line. Trimming removes the final newline, which would
  // otherwise leave an empty last piece that `JSON.parse` rejects.
  const outbox = readFileSync(join(serviceDir(), 'parent-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.deepEqual([outbox.at(-1).to, outbox.at(-1).event], ['parent@example.org', 'Failed parent unlock (wrong PIN)']);
  // Kept for the crash test, which checks that these processes ended with their host. Several
  // requests have been made by now, and they must have shared a single child.
  earlierChildren = serviceChildren();
  assert.equal(earlierChildren.length, 1);
});

test('the answer road ends in the grounded fallback over the study library, through the service\'s search', async () => {
  const page = await relaunch();
  const kb = join(home, 'HalvornRirirud', 'kb');
  // The folder name becomes a hit's subject and the file name its document, as the search check
  // below expects.
  mkdirSync(join(kb, 'power'), { recursive: true });
  writeFileSync(join(kb, 'power', 'transformers.md'), 'A transformer couples two windings through a shared magnetic core.');
  // `kbRefresh` reports only that the build has started, so its status is polled every 100 ms, at
  // most 300 times or about 30 seconds.
  const built = await page.evaluate(async () => {
    const kbApi = (window as any).qvKB;
    const start = await kbApi.kbRefresh();
    let status: any;
    for (let i = 0; i < 300; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = await kbApi.kbRefreshStatus();
      if (!status.running) break;
    }
    return { start, code: status.code };
  });
  assert.deepEqual(built, { start: { started: true }, code: 0 });
  const r = await page.evaluate(async () => ({
    search: await (window as any).qvOrvixClient.orvixSearch('transformer windings'),
    asked: await (window as any).qvAsk.askOrvix('What does a transformer do?'),
  }));
  assert.deepEqual(r.search.results.map((h: any) => [h.n, h.subject, h.doc]), [[1, 'power', 'transformers.md']]);
  assert.equal(r.asked.mode, 'quality-fallback');
  assert.equal(r.asked.error, 'low-quality-answer');
  assert.equal(r.asked.grounded, true);
  // The brackets are matched literally. They surround the words the question shares with the
  // stored sentence, "a" and "transformer", and leave "couples" or "windings" bare. The `m` flag
  // lets this be one line of a longer answer.
  assert.match(r.asked.answer, /^- \[A\] \[transformer\] couples two windings through \[a\] shared magnetic core\.$/m);
  assert.deepEqual(r.asked.citations.map((c: any) => c.doc), ['transformers.md']);
});

/** Whether a process still runs (an exited one not yet reaped counts as gone). */
function running(pid: number): boolean {
  try {
    // On Linux this file begins like "412 (node) S", with the state after the name. The greedy
    // match runs to the last ") Z", so a name that itself contains parentheses is still handled.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Reading fails once the process has been reaped, because its entry under /proc is gone.
    return false;
  }
}

/**
 * Waits up to 50 times 100 ms, about five seconds. The state is read once more at the end, so a
 * process that ends during the last wait still counts as ended.
 */
async function endsSoon(pid: number): Promise<boolean> {
  for (let i = 0; i < 50 && running(pid); i++) await new Promise((r) => setTimeout(r, 100));
  return !running(pid);
}

test('a crashed service is restarted once; after a second crash sign-in cannot reach it and the answer is offline', async () => {
  const page = await relaunch();
  // The quit of the earlier launch stopped its service.
  for (const pid of earlierChildren) assert.ok(await endsSoon(pid), `service ${pid} outlived its host`);
  const health = () => page.evaluate(() => (window as any).qvOrvixClient.orvixHealth());
  assert.equal((await health()).ok, true);
  const [first] = serviceChildren();
  // SIGKILL cannot be caught, so the child gets no chance to shut down in order and the host sees
  // an unexpected end.
  process.kill(first, 'SIGKILL');
  await until(health, (h) => h.ok === true, 'the service restarted');
  const [second] = serviceChildren();
  // A different pid proves that health is answered by a new process and not by the one just
  // killed.
  assert.notEqual(second, first);
  process.kill(second, 'SIGKILL');
  await until(health, (h) => h.ok === false, 'the service given up');
  assert.deepEqual(serviceChildren(), []);

  // `fetch` rejects only when no response arrives; even an error status would give "answered". The
  // word "failed" thus shows that nothing served the request.
  const r = await page.evaluate(async (pw) => {
    const ua = (window as any).qvUserAccess;
    ua.logoutUser();
    return {
      login: await ua.loginUser({ username: 'ada_l', password: pw }),
      answer: await (window as any).qvOrvixClient.orvixAnswer('What does a transformer do?'),
      notice: await fetch('/orvix-service/parent/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    };
  }, PASSWORD);
  assert.deepEqual(r.login, { ok: false, error: 'Could not reach the Orvix account server.' });
  assert.equal(r.answer.error, 'offline');
  assert.equal(r.notice, 'failed');
  // Both messages must come from this launch: the first crash announces a restart, the second says
  // there will be none.
  assert.match(app!.stderr(), /built-in Orvix service ended unexpectedly \(signal SIGKILL\); starting it again/);
  assert.match(app!.stderr(), /ended unexpectedly \(signal SIGKILL\) and is not started again/);
});

test('no password in any file or log, no token in the host\'s or the service\'s', async () => {
  // Earlier launches were saved by `relaunch`; the final one has no successor, so its output is
  // added here. Closing before the scan keeps files from changing while they are read.
  logs.push(app!.stdout(), app!.stderr());
  await app!.close();
  const all = logs.join('\n');
  // Guards against an empty check: with no tokens collected, the searches below would pass without
  // looking for anything.
  assert.ok(tokens.size >= 2);
  assert.ok(!all.includes(PASSWORD), 'a log holds the password');
  for (const t of tokens) assert.ok(!all.includes(t), 'a log holds a token');
  for (const file of filesUnder(home)) {
    const bytes = readFileSync(file);
    // A string is searched for as UTF-8. The second search covers two-byte text, in which a zero
    // byte after each letter would hide the password from the first.
    assert.ok(!bytes.includes(PASSWORD) && !bytes.includes(Buffer.from(PASSWORD, 'utf16le')), `${file} holds the password`);
    // The page's own storage (in the browser's profile) keeps the session; nothing else may.
    if (file.includes('/chromium/')) continue;
    for (const t of tokens) assert.ok(!bytes.includes(t), `${file} holds a token`);
  }
});
