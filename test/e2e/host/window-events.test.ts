// Window events of the main window are logged with their texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, APP_ORIGIN } from '../../harness/app.js';

/**
 * Running out of time is not an error here: the function simply returns, and the assertion after
 * it fails with the log text.
 */
async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
}

test('a hung page and a lost page process are logged', async () => {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    // The call is deliberately not awaited, because its loop blocks the page for 13 seconds,
    // longer than the hang check's ten. The `catch` keeps a rejection from failing the test
    // unhandled.
    page
      .evaluate(() => {
        const end = Date.now() + 13000;
        while (Date.now() < end) {
          /* hang the page */
        }
      })
      .catch(() => undefined);
    await waitFor(() => app.stderr().includes('Ririrud window became unresponsive'), 16000);
    assert.match(app.stderr(), /^Ririrud window became unresponsive$/m);
    // This address makes the page process crash, so the navigation itself may reject and that is
    // ignored.
    await page.goto('chrome://crash').catch(() => undefined);
    await waitFor(() => app.stderr().includes('Ririrud renderer stopped'), 5000);
    assert.match(app.stderr(), /^Ririrud renderer stopped: crashed$/m);
    // One lost process must give one line, not several.
    assert.equal(app.stderr().match(/renderer stopped/g)?.length, 1);
  } finally {
    await app.close();
  }
});

test('a window showing a load-error page is not taken for a hung one', async () => {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.goto(`${APP_ORIGIN}/missing.html`, { timeout: 5000 }).catch(() => undefined);
    // A page that cannot answer would leave `evaluate` waiting, so after one second the race
    // settles on `no answer`. An error during the change of page gives an empty string, and the
    // loop below tries again.
    const shown = () =>
      Promise.race([page.evaluate(() => location.href).catch(() => ''), new Promise<string>((r) => setTimeout(() => r('no answer'), 1000))]);
    const deadline = Date.now() + 5000;
    while ((await shown()) !== 'chrome-error://chromewebdata/' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await shown(), 'chrome-error://chromewebdata/');
    // Past the hang check's ten seconds.
    await new Promise((r) => setTimeout(r, 12000));
    assert.match(app.stderr(), /^Ririrud failed to load http:\/\/ririrud\.localhost\/missing\.html: -6 ERR_FILE_NOT_FOUND$/m);
    assert.doesNotMatch(app.stderr(), /unresponsive/);
  } finally {
    await app.close();
  }
});

test('closing the last window quits the host and frees the single-instance lock', async () => {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    // The listener is attached before the page closes, since an exit that came earlier would be
    // missed.
    const exited = new Promise<number | null>((r) => app.child.once('exit', (code) => r(code)));
    await page.close();
    assert.equal(await exited, 0);
    // A later launch becomes the running instance itself.
    const again = await startApp({ home: app.home });
    try {
      assert.equal(await (await again.mainPage()).title(), 'Halvorn Ririrud');
    } finally {
      await again.close();
    }
  } finally {
    await app.close();
  }
});
