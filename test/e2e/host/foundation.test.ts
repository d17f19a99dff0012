// The application end to end: start-up, the main window, the bridge with its
// caller check and large messages, the permission policy (device sensors
// included), the editing menu, load-failure logging and the single-instance
// hand-over.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

/**
 * Every test in this file shares this one application and page. They run in the order written, so
 * a test that navigates, resizes or changes consent has to put things back for the next one.
 */
let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
});

after(async () => {
  // When the start-up hook throws, `app` is still undefined; the optional call keeps that first
  // error from being buried under a second one.
  await app?.close();
});

test('the main window shows the shell page at its size with the bridge', async () => {
  assert.equal(await page.title(), 'Halvorn Ririrud');
  const info = await page.evaluate(() => ({
    origin: location.origin,
    ops: Object.keys((window as any).halvorn),
    w: window.outerWidth,
    h: window.outerHeight,
    bg: getComputedStyle(document.body).backgroundColor,
  }));
  assert.equal(info.origin, APP_ORIGIN);
  // Checked one by one rather than as a full list, so further operations on the bridge do not fail
  // the test; the missing name becomes the failure message.
  for (const op of ['readData', 'writeData', 'listData', 'setLocationConsent']) assert.ok(info.ops.includes(op), op);
  assert.deepEqual([info.w, info.h], [1380, 880]);
  assert.equal(info.bg, 'rgb(16, 19, 26)');
});

test('collections round-trip through the bridge into the data folder', async () => {
  const r = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const wrote = await h.writeData('calc_layouts', [{ id: 'l1', keys: [] }]);
    // The shell's start-up writes settings and the seed questions on its own.
    const list = (await h.listData()).filter((n: string) => n !== 'settings' && n !== 'questions');
    // No collection called `never` was written, so this pins the reply for an unknown name: null,
    // not a rejection.
    return { wrote, back: await h.readData('calc_layouts'), none: await h.readData('never'), list };
  });
  assert.deepEqual(r, { wrote: true, back: [{ id: 'l1', keys: [] }], none: null, list: ['calc_layouts'] });
  // Pins the exact bytes on disk: two-space indentation and no newline at the end.
  assert.equal(readFileSync(join(app.dataDir, 'calc_layouts.json'), 'utf8'), '[\n  {\n    "id": "l1",\n    "keys": []\n  }\n]');
});

test('a failed write rejects with the host\'s message and keeps the old file', async () => {
  const err = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    await h.writeData('quizzes', [{ id: 'a' }]);
    try {
      // `undefined` cannot be expressed in JSON. The good write just before gives the failing one
      // something to lose, which the file check at the end relies on.
      await h.writeData('quizzes', undefined);
      return 'resolved';
    } catch (e) {
      return (e as Error).message;
    }
  });
  assert.match(err, /no JSON form/);
  assert.deepEqual(JSON.parse(readFileSync(join(app.dataDir, 'quizzes.json'), 'utf8')), [{ id: 'a' }]);
});

test('large values cross the bridge in both directions', async () => {
  // Only the count goes in and only a length comes out, so the 40 million characters cross the
  // bridge itself and not the test's own connection to the browser.
  const size = 40_000_000;
  const r = await page.evaluate(async (n) => {
    const h = (window as any).halvorn;
    const big = 'v'.repeat(n);
    await h.writeData('big', [big]);
    const back = await h.readData('big');
    return back[0].length;
  }, size);
  assert.equal(r, size);
});

test('frames inside the window get no bridge, and cannot reach the host', async () => {
  const r = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/index.html';
    document.body.appendChild(frame);
    // The listener is added in the same turn as the frame, before its load event can be
    // dispatched, so the event cannot be missed.
    await new Promise((res) => frame.addEventListener('load', res, { once: true }));
    const w = frame.contentWindow as any;
    // Own property names include the non-enumerable ones, which `Object.keys` would skip. The
    // pattern is two underscores, one of h, u or r, then 16 hex digits.
    const names = Object.getOwnPropertyNames(w).filter((n) => /^__[hur][0-9a-f]{16}$/.test(n));
    frame.remove();
    return { halvorn: typeof w.halvorn, hidden: names };
  });
  assert.deepEqual(r, { halvorn: 'undefined', hidden: [] });
});

test('the permission policy: geolocation follows consent, others as the table says', async () => {
  // Asks the browser afresh on each call, so every reading shows the state after the latest
  // consent change.
  const states = async () =>
    page.evaluate(async () => {
      const q = async (name: string) => {
        // The query throws for a permission name the browser does not know. Turning that into a
        // word gives a readable mismatch instead of ending the whole evaluation.
        try {
          return (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
        } catch {
          return 'unsupported';
        }
      };
      return { geo: await q('geolocation'), midi: await q('midi'), clip: await q('clipboard-read'), cam: await q('camera') };
    });
  assert.deepEqual(await states(), { geo: 'denied', midi: 'denied', clip: 'granted', cam: 'granted' });
  // The reply is the stored consent as a boolean: 1 comes back as true, and the `false` further
  // down comes back as false.
  assert.equal(await page.evaluate(() => (window as any).halvorn.setLocationConsent(1)), true);
  assert.equal((await states()).geo, 'granted');
  // Withdrawing consent is also needed by the next test, which expects geolocation among the
  // denied permissions.
  assert.equal(await page.evaluate(() => (window as any).halvorn.setLocationConsent(false)), false);
  assert.equal((await states()).geo, 'denied');
});

test('every permission the policy does not grant is denied, the granted ones stay granted', async () => {
  const names = {
    denied: ['payment-handler', 'screen-wake-lock', 'background-fetch', 'midi', 'geolocation', 'local-fonts', 'window-management', 'idle-detection', 'display-capture', 'persistent-storage', 'background-sync'],
    granted: ['camera', 'microphone', 'clipboard-read', 'clipboard-write', 'notifications', 'pointer-lock', 'accelerometer', 'gyroscope', 'magnetometer'],
  };
  const states = await page.evaluate(async (all) => {
    const out: Record<string, string> = {};
    for (const name of all) {
      try {
        out[name] = (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      } catch {
        out[name] = 'unsupported';
      }
    }
    return out;
  }, [...names.denied, ...names.granted]);
  // One object holds the expected state of every name, so a single comparison reports all
  // deviations together. An `unsupported` entry matches neither state and fails too.
  const want = Object.fromEntries([...names.denied.map((n) => [n, 'denied']), ...names.granted.map((n) => [n, 'granted'])]);
  assert.deepEqual(states, want);
});

test('a device orientation set through the browser protocol reaches the page', async () => {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(() => {
      // The listener has to be in place before the override is sent. With `once` at most one
      // reading is collected, which is why the final list is exactly [123].
      (window as any).__turns = [];
      addEventListener('deviceorientation', (e) => (window as any).__turns.push(e.alpha), { once: true });
    });
    await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 123, beta: 4, gamma: 5 });
    // The event reaches the page some time after the protocol command has returned, so the test
    // waits for it.
    await page.waitForFunction(() => (window as any).__turns.length > 0, undefined, { timeout: 5000 });
    assert.deepEqual(await page.evaluate(() => (window as any).__turns), [123]);
  } finally {
    // The override would otherwise outlive this test on the shared page. Errors are swallowed here
    // so that cleaning up cannot replace a failure from the body.
    await cdp.send('DeviceOrientation.clearDeviceOrientationOverride').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
});

test('right-click on a link in read-only text offers Copy Link and the editing roles', async () => {
  await page.evaluate(() => {
    const p = document.createElement('p');
    p.id = 'ctx-test';
    p.innerHTML = 'See <a id="ctx-link" href="https://example.invalid/doc">the doc</a> here';
    document.body.appendChild(p);
  });
  await page.click('#ctx-link', { button: 'right' });
  const items = await page.evaluate(() => {
    // The menu is drawn in a shadow root, which a query on the document does not look into, so the
    // rows are reached through the host element.
    const host = document.querySelector('[data-halvorn-context-menu]')!;
    // Separators become `-` and disabled rows get ` (off)`, so order, grouping and state are
    // compared in one list.
    return [...host.shadowRoot!.querySelectorAll('[role=menuitem],[role=separator]')].map((el) =>
      el.getAttribute('role') === 'separator' ? '-' : `${el.textContent}${el.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
    );
  });
  assert.deepEqual(items, ['Copy Link', '-', 'Cut (off)', 'Copy (off)', 'Paste (off)', '-', 'Select All']);
  // Closes the first menu, so the next query finds the one opened by the second right-click.
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    const p = document.getElementById('ctx-test')!;
    const range = document.createRange();
    range.selectNodeContents(p);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  // A click aims at the centre by default; two pixels in from the corner it lands on the leading
  // text and not on the link, inside the selection just made.
  await page.click('#ctx-test', { button: 'right', position: { x: 2, y: 2 } });
  const copy = await page.evaluate(() => {
    const host = document.querySelector('[data-halvorn-context-menu]')!;
    const rows = [...host.shadowRoot!.querySelectorAll('[role=menuitem]')];
    return rows.find((r) => r.textContent === 'Copy')!.getAttribute('aria-disabled');
  });
  // Compared with the string `false`, so the row must carry the attribute; a missing one would
  // give null and fail.
  assert.equal(copy, 'false');
  await page.keyboard.press('Escape');
});

test('a page that fails to load is logged with its code and description', async () => {
  // Navigation to a missing page rejects, which is the outcome wanted here, so the rejection is
  // dropped.
  await page.goto(`${APP_ORIGIN}/missing.html`).catch(() => undefined);
  // The load fails at once and the window shows the browser's error page.
  await page.waitForURL(/^chrome-error:/);
  const deadline = Date.now() + 5000;
  // The log line comes from another process and may arrive after the navigation has settled, hence
  // the polling with a five-second limit.
  while (!app.stderr().includes('Ririrud failed to load') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.match(app.stderr(), /Ririrud failed to load http:\/\/ririrud\.localhost\/missing\.html: -6 ERR_FILE_NOT_FOUND/);
  // Asked from inside the document, so the error page is really the one running before the next
  // navigation starts.
  await page.waitForFunction(() => location.href === 'chrome-error://chromewebdata/');
  // Returns to the shell page, both to see the bridge work after an error page and because later
  // tests use the same page.
  await page.goto(`${APP_ORIGIN}/index.html`);
  assert.ok(Array.isArray(await page.evaluate(() => (window as any).halvorn.listData())), 'the bridge answers again');
});

test('a second launch hands over and ends without a window', async () => {
  // Counts pages over all browser contexts; the same count afterwards shows that the second launch
  // opened nothing. The name hides the imported hook inside this test.
  const before = app.browser.contexts().flatMap((c) => c.pages()).length;
  const started = Date.now();
  const second = await app.launchAgain([]);
  assert.equal(second.code, 0);
  assert.ok(!second.stdout.includes('halvorn-test-cdp'));
  assert.ok(Date.now() - started < 10000);
  assert.equal(app.browser.contexts().flatMap((c) => c.pages()).length, before);
  // The ending second launch must leave the running instance's socket in place, or later launches
  // could not find it.
  assert.ok(existsSync(join(app.home, 'run/halvorn-ririrud/instance.sock')));
});

test('the main window springs back to its minimum size', async () => {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  // 600 by 400 lies below the minimum in both directions, so both sides have to grow back.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
  const deadline = Date.now() + 5000;
  let bounds = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  // Goes on until both sides have reached the minimum. If time runs out the loop just ends, and
  // the comparison below shows the bounds that were left.
  while ((bounds.width! < 980 || bounds.height! < 640) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    bounds = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  }
  assert.deepEqual([bounds.width, bounds.height], [980, 640]);
  // Restores the size the window had at the start.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1380, height: 880 } });
  await cdp.detach();
});
