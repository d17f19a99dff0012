// Both calculators in the running application, followed by a paired phone:
// the overlay from the sidebar, a key of the user's own, the widget window
// opened from the overlay on the same layouts and closed by its "✕", every
// repaint reaching GET /api/calc and the event stream; the key is still
// there after a restart.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, startApp } from '../../harness/app.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * Both launches in the test below use this one folder, so the second can find what the first
 * stored there. It is removed after the tests, and each run of the file gets a new folder.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-calc-e2e-'));
after(() => removeHome(home));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the listener is gone before the application is told to use that number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * Polls about every 50 ms and returns the value that `ok` accepted. The first read comes before
 * any wait, so a value that is already right costs no delay. The 10 s limit is checked only after
 * a refused value, and the failure shows that value. An error thrown by `read` is not retried; it
 * fails the test at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10000;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > deadline) assert.fail(`${what}: last ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}

/**
 * The label becomes part of a pattern, so its special characters are escaped first: "1/x" turns
 * into "1\/x". The anchors demand the whole text, which keeps "1" from matching a key such as
 * "10". `first()` settles on one element where several keys carry the same label.
 */
const key = (p: Page, scope: string, label: string) => p.locator(`${scope} .calc-key`, { hasText: new RegExp(`^${label.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}$`) }).first();

test('overlay and widget pushed to the phone; a key of the user\'s own shared and kept', async () => {
  const port = await freePort();
  const api = `http://127.0.0.1:${port}`;
  const app = await startApp({ home, env: { HALVORN_COMPANION_PORT: String(port) } });
  // Ends the event stream request, which is meant to stay open for the whole test. It is aborted
  // on the normal path and again in `finally`, so a failed assertion does not leave the connection
  // open; a second abort has no effect.
  const ac = new AbortController();
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    // The pairing code comes from the page and is traded over HTTP for a token. That token then
    // goes into a header for the state request and into the query for the event stream.
    const { code } = await page.evaluate(() => (window as any).halvorn.companionPairingStart());
    const { token } = await (await fetch(`${api}/api/pair`, { method: 'POST', body: JSON.stringify({ code, name: 'Pixel' }) })).json();
    const auth = { Authorization: `Bearer ${token}` };
    // Picks three fields in a fixed order. The checks below compare JSON text, so an expected
    // object must list display, sub and lastAns in this same order.
    const calcState = async () => {
      const { display, sub, lastAns } = await (await fetch(`${api}/api/calc`, { headers: auth })).json();
      return { display, sub, lastAns };
    };
    // Subscribed before the calculator is first opened, so the events of everything done below can
    // end up in `seen`.
    const events = await fetch(`${api}/api/events?token=${token}`, { signal: ac.signal });
    const reader = events.body!.getReader();
    let seen = '';
    // Runs in the background while the test goes on. The abort makes the pending read reject, and
    // the catch turns that into a normal end, so awaiting `stream` later does not throw.
    const stream = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        seen += new TextDecoder().decode(value);
      }
    })().catch(() => undefined);

    // The overlay from the sidebar button.
    await page.click('#toggle-calc');
    assert.equal(await page.isVisible('#calc-panel'), true);
    // Typed right away: Enter evaluates and does not press the sidebar button again.
    await page.keyboard.type('2+3');
    await page.keyboard.press('Enter');
    assert.equal(await page.isVisible('#calc-panel'), true);
    assert.equal(await page.textContent('#calc-panel [data-c="display"]'), '5');
    await page.keyboard.press('Escape');
    for (const label of ['1', '0', 'hp→kW']) await key(page, '#calc-panel', label).click();
    // 10 × 0.746 gives 7.46. The sub line names 10 as the argument, so nothing of the earlier
    // result 5 may be left in the entry.
    const after = { display: '7.46', sub: 'hp→kW(10)', lastAns: 7.46 };
    await until(calcState, (s) => JSON.stringify(s) === JSON.stringify(after), 'the overlay reaches /api/calc');
    // The expected text stops at the comma after lastAns, so an event may carry further fields
    // behind these three.
    await until(async () => seen, (s) => s.includes('event: calc\ndata: {"display":"7.46","sub":"hp→kW(10)","lastAns":7.46,'), 'the event stream');

    // A key of the user's own, written to the data folder.
    await page.click('#calc-panel [data-c="edit"]');
    await page.click('#calc-panel [data-c="add-key"]');
    await page.fill('[data-f="label"]', 'MW→kW');
    await page.selectOption('[data-f="type"]', 'run');
    await page.fill('[data-f="value"]', 'x*1000');
    await page.click('[data-f="save"]');
    await page.click('#calc-panel [data-c="edit"]');
    const file = join(app.dataDir, 'calc_layouts.json');
    await until(async () => readFileSync(file, 'utf8'), (t) => t.includes('MW→kW'), 'the key is written');

    // The widget window opened from the overlay, on the same layouts.
    await page.click('#calc-panel [data-c="window"]');
    assert.equal(await page.isVisible('#calc-panel'), false);
    const widget = await app.waitForPage((u) => u === `${APP_ORIGIN}/calc-widget.html`);
    await widget.waitForFunction(() => document.querySelectorAll('.calc-key').length > 0);
    assert.equal(await widget.title(), 'Halvorn Calc');
    // The overlay left 7.46 behind. Waiting for the reset first means that the values checked next
    // can only come from keys pressed in the widget.
    await until(calcState, (s) => JSON.stringify(s) === JSON.stringify({ display: '0', sub: '', lastAns: 0 }), 'opening the widget pushes "0"');
    for (const label of ['2', 'MW→kW']) await key(widget, '.cw-grid', label).click();
    await until(calcState, (s) => JSON.stringify(s) === JSON.stringify({ display: '2000', sub: 'MW→kW = ', lastAns: 2000 }), 'the widget reaches /api/calc');
    for (const label of ['÷', '3', '=']) await key(widget, '.cw-grid', label).click();
    // The 2000 made by the user's key (2 × 1000) carries on as the left operand. The display shows
    // ten significant digits, while lastAns keeps the full quotient.
    assert.deepEqual(await calcState(), { display: '666.6666667', sub: '2000/3 =', lastAns: 2000 / 3 });
    await until(async () => seen, (s) => s.includes('"display":"666.6666667","sub":"2000/3 ="'), 'the widget on the event stream');

    // Asked through the main page, because the widget's own page can no longer answer once it is
    // closed.
    const status = () => page.evaluate(() => (window as any).halvorn.backgroundStatus()).then((s: any) => s.windows.calculator);
    // The click closes the window; on a busy machine it can be gone before the click returns.
    await widget.click('[data-w="close"]').catch((err) => {
      if (!widget.isClosed()) throw err;
    });
    await until(status, (s) => !s.open, 'the widget window closed');
    // The reader loop ends only when the stream does, so the abort has to come before the await.
    ac.abort();
    await stream;
  } finally {
    ac.abort();
    await app.close();
  }

  // A second launch on the same folder, after the first has closed: the key can only come from
  // what was stored on disk.
  const again = await startApp({ home });
  try {
    const page = await again.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    await page.click('#toggle-calc');
    assert.equal(await key(page, '#calc-panel', 'MW→kW').getAttribute('title'), 'x*1000');
    // The total includes the added key, so a key stored twice or a lost built-in one would also
    // show here.
    assert.equal(await page.locator('#calc-panel .calc-key').count(), 45);
  } finally {
    await again.close();
  }
});
