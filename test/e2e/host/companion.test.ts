// A phone linked to the running application: the Link Your Phone dialog
// shows the server's code, the phone pairs with it, and a push makes the
// main window reload the collection with a toast; quitting stops the server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { startApp } from '../../harness/app.js';

/**
 * Plays the phone with plain HTTP requests against the application's companion server, while the
 * main window is watched through its page. A free loopback port is found first and handed to the
 * application in its environment, so the test knows the address before the server is up. The code
 * read from the dialog is exchanged for a token, and that token then authorises the push and the
 * snapshot.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Port 0 lets the system choose. The promise resolves only once the probe has closed, so
      // that the application can bind the same port.
      s.close(() => resolve(port));
    });
  });

test('pairing from the dialog, a push reloading notes, and the server stopping at quit', async () => {
  const port = await freePort();
  const app = await startApp({ env: { HALVORN_COMPANION_PORT: String(port) } });
  const api = `http://127.0.0.1:${port}`;
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    // The server starts once the main window's page has loaded.
    const listening = new RegExp(`\\[companion\\] Listening on \\*:${port}`);
    // Polls the output every 20 ms for up to 20 seconds and then ends either way; the assertion
    // after it reports a server that never started.
    for (const until = Date.now() + 20000; !listening.test(app.stdout()) && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20));
    assert.match(app.stdout(), listening);

    await page.click('#companion-btn');
    await page.waitForFunction(() => /^\d{6}$/.test(document.getElementById('pair-code')?.textContent ?? ''));
    const code = await page.locator('#pair-code').innerText();
    assert.match(await page.locator('.modal-box').innerText(), new RegExp(`port ${port}`));

    // The code is sent with a space on each side, so pairing has to accept surrounding blanks.
    const paired = await (await fetch(`${api}/api/pair`, { method: 'POST', body: JSON.stringify({ code: ` ${code} `, name: 'Pixel' }) })).json();
    assert.equal(paired.ok, true);
    await page.waitForFunction(() => /Pixel · linked/.test(document.getElementById('pair-devices')?.textContent ?? ''), null, { timeout: 10000 });

    const auth = { Authorization: `Bearer ${paired.token}` };
    const pushed = await fetch(`${api}/api/sync/push`, { method: 'POST', headers: auth, body: JSON.stringify({ collection: 'notes', upserts: [{ id: 'n1', title: 'From the bus' }] }) });
    // The collection held no notes before, so the one upsert counts as added, not replaced, and
    // the total is 1.
    assert.deepEqual(await pushed.json(), { ok: true, merged: 1, added: 1, replaced: 0, total: 1 });
    await page.waitForFunction(() => /📱 Pixel synced notes/.test(document.getElementById('qv-toast')?.textContent ?? ''));

    const snapshot = await (await fetch(`${api}/api/sync/snapshot`, { headers: auth })).json();
    assert.deepEqual(snapshot.data.notes, [{ id: 'n1', title: 'From the bus' }]);
    const info = await page.evaluate(() => (window as any).halvorn.companionInfo());
    assert.equal(info.port, port);
    assert.ok(info.addresses.every((a: any) => a.url.endsWith(`:${port}`)));
  } finally {
    await app.close();
  }
  // Runs after the close. Any HTTP answer, even an error status, would resolve the fetch and fail
  // this.
  await assert.rejects(fetch(`${api}/api/health`));
});
