// The built shell page over a stand-in bridge that offers the companion,
// media and 3D window operations, the open-with drain and the companion
// pushes, with stand-ins for the calculator and chat services: start-up
// order, the Link Your Phone dialog, the phone's pushes and the host-window
// shortcuts.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

// Runs before the page's module: the bridge and the services it looks up.
const FAKE = `<script>
(() => {
  const w = window;
  w.__order = [];
  w.__calls = [];
  const log = (name, ...args) => w.__calls.push([name, ...args]);
  let devices = [{ id: 'd1', name: 'Pixel <7>', created: Date.UTC(2030, 0, 15, 12) }];
  w.__push = {};
  w.__mediaOpen = { kinora: true, sonvale: false };
  w.halvorn = {
    companionInfo: async () => { w.__order.push('companionInfo'); return { port: 8401, addresses: [{ ip: '192.168.1.5', url: 'http://192.168.1.5:8401' }] }; },
    companionPairingStart: async () => { log('companionPairingStart'); return { code: '482913', expires: Date.now() + (w.__codeLife ?? 598400) }; },
    companionDevices: async () => { log('companionDevices'); return devices.slice(); },
    companionRevoke: async (id) => { log('companionRevoke', id); devices = devices.filter((d) => d.id !== id); return true; },
    mediaIsOpen: async (app) => !!w.__mediaOpen[app],
    mediaPopout: async (app) => log('mediaPopout', app),
    worldPopout: async (size) => log('worldPopout', size),
    takePendingOpens: async () => { w.__order.push('takePendingOpens home=' + !!view().querySelector('.home-hero') + ' countdown=' + !!document.getElementById('exam-countdown').textContent); return []; },
    onCompanionNavigate: (cb) => { w.__order.push('onCompanionNavigate'); w.__push.navigate = cb; },
    onCompanionDataChanged: (cb) => { w.__order.push('onCompanionDataChanged'); w.__push.data = cb; },
  };
  const view = () => document.getElementById('view');
  // The page publishes its own calculator, chat and report dialog; these stand-ins stay in their place.
  const keep = (name, fn) => Object.defineProperty(w, name, { get: () => fn, set: () => undefined, configurable: true });
  keep('initCalculator', () => w.__order.push('initCalculator locks=' + !!document.querySelector('[data-view="bank"][data-locked="1"]')));
  keep('initChat', () => w.__order.push('initChat'));
  keep('toggleCalculator', () => log('toggleCalculator'));
  keep('toggleChat', () => log('toggleChat'));
  keep('qvReportAiIssue', (ctx) => log('report', ctx));
  const get = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) { if (String(key).startsWith('qv_')) w.__calls.push(['read', key]); return get.call(this, key); };
})();
</script>`;

/**
 * The tests share this page and run in file order. The call log, the toast and the open view carry
 * over from one to the next, so the exact counts and the 'home' check further down hold only in
 * this order.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  // Placing the script straight after the opening head tag makes it run ahead of the page's own
  // code. The text goes in as a replacement string, so a dollar sign followed by an ampersand,
  // quote or digit in FAKE could be expanded by replace instead of being copied.
  const html = readFileSync(join(ROOT, 'dist/app/index.html'), 'utf8').replace('<head>', `<head>${FAKE}`);
  served = await servePage({ files: { '/index.html': html }, roots: { '/': join(ROOT, 'dist/app') } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1380, height: 860 } });
  // The clock has to be in place before the page loads, so that the page's timers and its Date
  // both follow it and runFor can move them.
  await page.clock.install({ time: new Date(2030, 0, 20, 10, 0) });
  await page.goto(served.url + 'index.html');
  await page.waitForFunction(() => (window as any).__order.includes('onCompanionDataChanged'));
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Entries come back whole, name first, as in ['companionRevoke', 'd1']. The log keeps growing
 * across tests until the phone push test empties it.
 */
const calls = (name: string) => page.evaluate((n) => (window as any).__calls.filter((c: unknown[]) => c[0] === n), name);
/**
 * Gives null while no toast element exists and an empty string once its text was cleared. Both are
 * falsy, which the check for ignored pushes relies on.
 */
const toastText = () => page.evaluate(() => document.getElementById('qv-toast')?.textContent ?? null);

test('start-up runs its steps in order', async () => {
  // The suffixes record the page's state at the moment of each call: the bank button was already
  // locked when the calculator started, and the home view and countdown were already drawn when
  // the pending opens were fetched. A step that ran twice would fail here too.
  assert.deepEqual(await page.evaluate(() => (window as any).__order), [
    'initCalculator locks=true',
    'initChat',
    'takePendingOpens home=true countdown=true',
    'companionInfo',
    'onCompanionNavigate',
    'onCompanionDataChanged',
  ]);
  const btn = await page.evaluate(() => {
    const b = document.getElementById('companion-btn')!;
    return { hidden: b.hidden, ready: b.classList.contains('ready'), title: b.title };
  });
  assert.deepEqual(btn, { hidden: false, ready: true, title: 'Companion ready - http://192.168.1.5:8401' });
  await page.click('#toggle-calc');
  await page.click('#toggle-chat');
  await page.click('#report-issue-btn');
  assert.equal((await calls('toggleCalculator')).length, 1);
  assert.equal((await calls('toggleChat')).length, 1);
  assert.deepEqual(await calls('report'), [['report', { source: 'global' }]]);
});

test('Link Your Phone: code and expiry ticker, device list with unlink, refresh every 4 s, stops when replaced', async () => {
  await page.click('#companion-btn');
  // The code arrives through an asynchronous bridge call, so the dialog can be open before the
  // code is shown.
  await page.waitForFunction(() => document.getElementById('pair-code')?.textContent === '482913');
  const dialog = await page.evaluate(() => ({
    title: document.querySelector('#modal-root h3')?.textContent,
    status: document.getElementById('pair-status')!.textContent,
    text: document.getElementById('modal-body')!.textContent!.replace(/\s+/g, ' '),
  }));
  assert.equal(dialog.title, 'Link Your Phone');
  // The code lives 598400 ms, which is 598 whole seconds or 9:58. The extra 400 ms leave room for
  // the time that passes before the text is read.
  assert.equal(dialog.status, 'Code expires in 9:58');
  assert.match(dialog.text, /On your phone open Halvorn Mobile → Ririrud → Link this phone, pick the address below/);
  assert.match(dialog.text, /Link this phone box \(port 8401\): http:\/\/192\.168\.1\.5:8401/);
  await page.waitForFunction(() => document.querySelector('#pair-devices button'));
  const device = await page.evaluate(() => document.querySelector('#pair-devices span')!.textContent);
  // The expected date is formatted in Node while the dialog formats its own in the browser, so the
  // two must agree on locale and time zone.
  assert.equal(device, `Pixel <7> · linked ${new Date(Date.UTC(2030, 0, 15, 12)).toLocaleDateString()}`);

  await page.clock.runFor(2000);
  assert.equal(await page.evaluate(() => document.getElementById('pair-status')!.textContent), 'Code expires in 9:56');
  // Counting starts 2 s after opening, halfway between refreshes. With a 4 s period the next 4 s
  // then hold exactly one refresh, away from the edges. The constant hides the imported before
  // hook inside this test.
  const before = (await calls('companionDevices')).length;
  await page.clock.runFor(4000);
  assert.equal((await calls('companionDevices')).length, before + 1);

  await page.click('#pair-devices button');
  await page.waitForFunction(() => document.getElementById('pair-devices')!.textContent === 'No phones linked yet.');
  assert.deepEqual(await calls('companionRevoke'), [['companionRevoke', 'd1']]);
  assert.equal(await toastText(), 'Device unlinked');

  // A short-lived code runs out; New code asks again.
  await page.evaluate(() => ((window as any).__codeLife = 1500));
  await page.click('#pair-new-code');
  await page.clock.runFor(2000);
  assert.equal(await page.evaluate(() => document.getElementById('pair-status')!.textContent), 'Code expired - press New code');
  // One request came from opening the dialog and one from the button. Running out did not request
  // a code by itself.
  assert.equal((await calls('companionPairingStart')).length, 2);

  await page.evaluate(() => (window as any).qvModal('Other', '<p>other</p>'));
  // The count is taken after the other dialog has replaced this one. The following 12 s would hold
  // three refreshes if the timer were still running.
  const settled = (await calls('companionDevices')).length;
  await page.clock.runFor(12000);
  assert.equal((await calls('companionDevices')).length, settled, 'the device refresh stopped');
  // Closes the replacement dialog so that the next test starts without one on the page.
  await page.click('#modal-x');
});

test('phone pushes: remote ids open with a toast, others are ignored; data changes reload the collection', async () => {
  // The kind picks the callback the page registered at start-up, 'navigate' or 'data'. The three
  // values travel as one array because evaluate passes a single argument.
  const push = (kind: string, a: string, b: string) => page.evaluate(([k, x, y]) => (window as any).__push[k](x, y), [kind, a, b] as const);
  for (const id of ['sheets', 'studio', 'voice']) {
    // The toast element outlives its message, here 'Device unlinked' from the previous test.
    // Without clearing it, old text would look like a reaction to the push.
    await page.evaluate(() => (document.getElementById('qv-toast') ? (document.getElementById('qv-toast')!.textContent = '') : null));
    await push('navigate', id, 'Pixel');
    assert.equal(await page.evaluate(() => (window as any).__qvView), 'home', id);
    assert.ok(!(await toastText()), id);
  }
  await push('navigate', 'quiz', 'Pixel');
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'quiz');
  assert.equal(await toastText(), '📱 Pixel opened quiz');
  // An empty device name falls back to 'Phone'. Nobody is signed in, so the toast names bank while
  // the view that opens is the login gate.
  await push('navigate', 'bank', '');
  assert.equal(await toastText(), '📱 Phone opened bank');
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'login');
  assert.ok(await page.isVisible('#view .login-gate'));

  // Start-up may have read the notes already. Emptying the log means that only a read made after
  // the push can satisfy the wait below.
  await page.evaluate(() => ((window as any).__calls.length = 0));
  await push('data', 'notes', 'Pixel');
  assert.equal(await toastText(), '📱 Pixel synced notes');
  await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'read' && c[1] === 'qv_notes'));
});

test('host windows: an open Kinora window comes forward; the 3D Miniplayer asks for the 3D window', async () => {
  await page.click('#toggle-kinora');
  await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'mediaPopout'));
  assert.deepEqual(await calls('mediaPopout'), [['mediaPopout', 'kinora']]);
  assert.equal(await page.evaluate(() => document.querySelectorAll('.qv-popup').length), 0);

  // The caller names no size, yet the bridge receives 'medium'. The zero popup count below shows
  // that the page does not also open its own miniplayer.
  await page.evaluate(() => (window as any).qvPopMini('world3d'));
  assert.deepEqual(await calls('worldPopout'), [['worldPopout', 'medium']]);
  assert.equal(await toastText(), '3D Studio opened in a floating window');
  assert.equal(await page.evaluate(() => document.querySelectorAll('.qv-popup').length), 0);
});
