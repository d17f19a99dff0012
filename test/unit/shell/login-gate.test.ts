// The login gate in a real browser against a loopback account service.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { defaultResponder, startFakeAccountService, type FakeAccountService } from '../core/fixtures/fake-account-service.js';

let browser: Browser;
let served: ServedPage;
let svc: FakeAccountService;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  svc = await startFakeAccountService();
  served = await servePage({ entry: 'test/unit/shell/fixtures/login-gate.entry.ts', html: '<main id="view"></main>' });
  page = await browser.newPage();
});

after(async () => {
  await browser?.close();
  await served?.close();
  await svc?.close();
});

beforeEach(() => {
  // Both are reset since the service outlives a test: the request list starts empty and a
  // responder installed by the previous test is replaced.
  svc.requests.length = 0;
  svc.respond(defaultResponder);
});

/** Opens a fresh page, sets the given settings and draws the gate for `view`. */
async function gate(view?: string, settings: Record<string, unknown> = {}): Promise<void> {
  // Loading the page again gives fresh globals, but the browser keeps its storage between loads,
  // so both stores are cleared by hand.
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__render);
  await page.evaluate(
    ([v, s]) => {
      localStorage.clear();
      sessionStorage.clear();
      // The settings have to be in place before the gate is drawn, because it fills its fields
      // from them, for instance the remembered username.
      Object.assign((window as any).__settings, s);
      // A missing view travels as null and becomes undefined again here, so the gate sees it as
      // not given.
      (window as any).__render(v ?? undefined);
    },
    [view ?? null, settings] as const,
  );
}

const signin = '.login-gate-signin';
const register = '.login-gate-register';
const status = () => page.textContent('.login-gate-status');

test('the gate names the view and shows both forms with their hints', async () => {
  // The remembered name should fill the sign-in form and leave the username for a new account
  // empty.
  await gate('sheets', { ririrudRememberedUsername: 'Alice' });
  const texts = await page.evaluate(() => {
    const q = (s: string) => document.querySelector(s) as HTMLElement;
    const input = (form: string, name: string) => q(`${form} [name=${name}]`) as HTMLInputElement;
    // Type, autocomplete and value, in this order, are what the sign-in and register entries below
    // are compared by.
    const attrs = (el: HTMLInputElement) => [el.type, el.autocomplete, el.value];
    return {
      title: q('.login-gate h2').textContent,
      intro: q('.login-gate-intro').textContent,
      heads: [...document.querySelectorAll('.login-gate h3')].map((h) => h.textContent),
      buttons: [...document.querySelectorAll('.login-gate button')].map((b) => b.textContent),
      labels: [...document.querySelectorAll('.login-gate label')].map((l) => l.textContent!.trim()),
      signUser: attrs(input('.login-gate-signin', 'username')),
      signPass: attrs(input('.login-gate-signin', 'password')),
      signRemember: input('.login-gate-signin', 'remember').checked,
      regUser: attrs(input('.login-gate-register', 'username')),
      regPass: attrs(input('.login-gate-register', 'password')),
      year: [...attrs(input('.login-gate-register', 'birthYear')), input('.login-gate-register', 'birthYear').min, input('.login-gate-register', 'birthYear').max, input('.login-gate-register', 'birthYear').placeholder],
      regRemember: input('.login-gate-register', 'remember').checked,
    };
  });
  const year = String(new Date().getFullYear());
  assert.deepEqual(texts, {
    title: 'Halvorn account required',
    intro: 'Sheets uses your shared Halvorn username so the same login works on web, iOS, and desktop. Owner sudo tools stay locked separately in Settings.',
    heads: ['Sign in', 'Create account'],
    buttons: ['Unlock Sheets', 'Create and continue', 'Free guest tools', 'Settings'],
    labels: ['Username', 'Password', 'Remember this login', 'Username', 'Password', 'Birth year', 'Remember this login'],
    signUser: ['text', 'username', 'Alice'],
    signPass: ['password', 'current-password', ''],
    signRemember: true,
    regUser: ['text', 'username', ''],
    regPass: ['password', 'new-password', ''],
    year: ['number', 'bday-year', '', '1900', year, 'e.g. 2010'],
    regRemember: true,
  });

  // Without a requested view the gate stands for the dashboard; labels are escaped.
  for (const [view, button] of [[undefined, 'Unlock Dashboard'], ['bank', 'Unlock Question Bank'], ['<b>x', 'Unlock <b>x']] as const) {
    await gate(view);
    assert.equal(await page.textContent(`${signin} button`), button);
  }
  // The last gate drawn had '<b>x' as its view; had the label been inserted as markup, a b element
  // would exist now.
  assert.equal(await page.locator('.login-gate b').count(), 0);

  await page.click('text=Free guest tools');
  // The selector is limited to the links because the intro text contains the word Settings too.
  await page.click('.login-gate-links >> text=Settings');
  assert.deepEqual(await page.evaluate(() => (window as any).__nav), ['home', 'settings']);
});

test('with no server configured, a page without the host cannot reach the built-in service', async () => {
  await gate('bank');
  await page.fill(`${signin} [name=username]`, 'Alice');
  await page.fill(`${signin} [name=password]`, 'secret1');
  await page.click(`${signin} button`);
  await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent !== 'Checking shared Halvorn login...');
  assert.equal(await status(), 'Could not reach the Orvix account server.');
  // The service is running but its address was not given to the page, so no request may have
  // reached it.
  assert.equal(svc.requests.length, 0);
  // The form stays filled for another try.
  assert.equal(await page.inputValue(`${signin} [name=password]`), 'secret1');
});

test('signing in: pending text, errors, then success', async () => {
  await gate('bank', { orvixBaseUrl: svc.url });
  // The answer is held back until release is called; otherwise the pending text and the disabled
  // button could be gone before they are checked.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  svc.respond(async (req) => {
    await held;
    return defaultResponder(req);
  });
  await page.fill(`${signin} [name=username]`, ' Alice ');
  await page.fill(`${signin} [name=password]`, 'wrong');
  await page.click(`${signin} button`);
  await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent === 'Checking shared Halvorn login...');
  assert.equal(await page.isDisabled(`${signin} button`), true);
  release();
  await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent === 'That username or password is incorrect.');
  assert.equal(await page.isDisabled(`${signin} button`), false);
  // The spaces typed around the name are trimmed before sending, while the password goes out as
  // entered.
  assert.equal(svc.requests[0].text, '{"username":"Alice","password":"wrong","remember":true}');

  svc.respond(defaultResponder);
  await page.fill(`${signin} [name=password]`, 'secret1');
  // With remember off, false goes to the service and the session must land in sessionStorage.
  await page.uncheck(`${signin} [name=remember]`);
  await page.click(`${signin} button`);
  await page.waitForFunction(() => (window as any).__done.length === 1);
  const r = await page.evaluate(() => {
    const w = window as any;
    return { user: w.__done[0].username, id: w.__done[0].id, refreshed: w.__refreshed, current: w.__settings.currentUser, session: sessionStorage.getItem('qvSharedUserSessionV1') !== null };
  });
  // refreshed is 1 after two attempts, so the rejected one did not refresh anything. The id uses
  // the name in lower case, while username keeps its capital.
  assert.deepEqual(r, { user: 'Alice', id: 'orvix:alice', refreshed: 1, current: 'Alice', session: true });
  assert.equal(svc.requests[1].body.remember, false);
});

test('registering: local checks, default birth year, service errors', async () => {
  await gate('notes', { orvixBaseUrl: svc.url });
  const submit = async (fields: Record<string, string>) => {
    // Fields not named keep what an earlier call typed, so a step below changes just what it
    // needs: the third submit, for example, still has the username neo.
    for (const [name, value] of Object.entries(fields)) await page.fill(`${register} [name=${name}]`, value);
    // The old status is wiped first, or the wait below would be satisfied by the answer to the
    // previous submit.
    await page.evaluate(() => (document.querySelector('.login-gate-status')!.textContent = ''));
    await page.click(`${register} button`);
    await page.waitForFunction(() => {
      // An empty status counts as not yet answered. Success is recognised by __done, so the wait
      // does not depend on a final message.
      const t = document.querySelector('.login-gate-status')!.textContent;
      return (t && t !== 'Creating shared Halvorn account...') || (window as any).__done.length > 0;
    });
    return status();
  };
  assert.equal(await submit({ username: 'ab', password: 'pw1234', birthYear: '' }), 'Username must be 3-32 letters, numbers, _ . or -.');
  assert.equal(await submit({ username: 'neo', password: 'pw' }), 'Password must be at least 6 characters.');
  assert.equal(await submit({ password: 'pw1234', birthYear: '1899' }), 'Enter a valid birth year.');
  // The three bad inputs were caught in the page: a name of two characters, a password of two, and
  // a year before 1900.
  assert.equal(svc.requests.length, 0);
  assert.equal(await submit({ username: 'taken', birthYear: '2010' }), 'That username is already taken.');
  assert.equal(svc.requests[0].body.birth_year, 2010);

  // An empty error code gives the general 'Login failed.', while weak-password is turned into the
  // same sentence the local check uses for short passwords.
  svc.respond((req) => ({ body: { ok: false, error: req.body.username === 'blank' ? '' : 'weak-password' } }));
  assert.equal(await submit({ username: 'blank' }), 'Login failed.');
  assert.equal(await submit({ username: 'neo' }), 'Password must be at least 6 characters.');

  svc.respond(defaultResponder);
  await submit({ username: 'neo', birthYear: '' });
  const last = svc.requests[svc.requests.length - 1];
  // A blank birth year is replaced by the current year less 25, so 2000 in 2025, and is sent as a
  // number.
  assert.equal(last.body.birth_year, new Date().getFullYear() - 25);
  assert.deepEqual(await page.evaluate(() => [(window as any).__done[0].username, (window as any).__refreshed]), ['neo', 1]);
});

test('an answer that arrives after the gate was replaced does not call onDone', async () => {
  await gate('bank', { orvixBaseUrl: svc.url });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  svc.respond(async (req) => {
    await held;
    return defaultResponder(req);
  });
  await page.fill(`${signin} [name=username]`, 'Alice');
  await page.fill(`${signin} [name=password]`, 'secret1');
  await page.click(`${signin} button`);
  await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent === 'Checking shared Halvorn login...');
  // This takes the gate out of the view while its request is still open.
  await page.evaluate(() => (document.getElementById('view')!.innerHTML = '<p>home</p>'));
  release();
  // __done stays empty here, so the wait uses the refresh count. The sign-in itself still takes
  // effect: the user is set and the refresh runs, but the gate's callback is not made.
  await page.waitForFunction(() => (window as any).__refreshed === 1);
  assert.deepEqual(await page.evaluate(() => [(window as any).__done.length, (window as any).__settings.currentUser]), [0, 'Alice']);
});
