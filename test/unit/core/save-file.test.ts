// The save helper in a real page: through the bridge's saveFile without
// waiting (bytes as a base64 data URL), later failures reported and a
// cancel not; a call that throws at once, and a page without the bridge,
// fall back to a download whose blob address is released after 1,500 ms.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

// The bridge as the query asks: "ok" answers with window.__reply, "throw" throws at once, "none" is no bridge.
const SETUP = `<script>
const mode = new URLSearchParams(location.search).get('bridge');
Object.assign(window, { __calls: [], __clicks: [], __revoked: [], __failures: [] });
if (mode !== 'none') window.halvorn = { saveFile(name, content) { __calls.push([name, content]); if (mode === 'throw') throw new Error('bridge gone'); return window.__reply; } };
HTMLAnchorElement.prototype.click = function () { __clicks.push({ name: this.download, href: this.href, inPage: document.body.contains(this) }); };
const revoke = URL.revokeObjectURL.bind(URL);
URL.revokeObjectURL = (u) => { __revoked.push([u, performance.now()]); revoke(u); };
</script>`;

/**
 * Both tests share this one page. Every open() loads it anew, which also empties the arrays that
 * SETUP keeps on window.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  served = await servePage({ entry: join(import.meta.dirname, 'fixtures/save-file-page.ts'), html: SETUP });
  browser = await launchBrowser();
  page = await browser.newPage();
});

after(async () => {
  // If before fails partway, the variables it did not reach are still undefined. The optional
  // calls let whatever did start be closed.
  await browser?.close();
  await served?.close();
});

async function open(bridge: 'ok' | 'throw' | 'none'): Promise<void> {
  await page.goto(`${served.url}?bridge=${bridge}`);
  // The tests call window.__save straight after open, so it waits for the page's ready flag first.
  await page.waitForFunction(() => (window as any).__ready);
}

/** The downloads started: name, media type and content of each blob. */
const downloads = () =>
  page.evaluate(() =>
    Promise.all(
      (window as any).__clicks.map(async (c: { name: string; href: string; inPage: boolean }) => {
        // A blob address can be fetched only in the page's own origin and only until it is
        // revoked. downloads() therefore has to run before the 1,500 ms are over.
        const blob = await (await fetch(c.href)).blob();
        // The bytes are copied into a plain array because the strict deepEqual does not accept a
        // Uint8Array as equal to an array.
        return { name: c.name, inPage: c.inPage, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
      }),
    ),
  );

test('with the bridge: handed over at once, bytes as a data URL, a later failure reported, a cancel not', async () => {
  await open('ok');
  const r = await page.evaluate(async () => {
    const w = window as any;
    const fail = (e: Error) => w.__failures.push(e.message);
    let answer!: (v: boolean) => void;
    // This reply stays open until answer is called, so the number of calls can be read while the
    // bridge has not answered yet. A helper that waited before handing over would show 0 here.
    w.__reply = new Promise((res) => (answer = res));
    w.__save.downloadText('a.stl', 'solid x', 'model/stl', fail);
    const handedBeforeAnswer = w.__calls.length;
    answer(false);
    // The bridge reads __reply at each call, so a new value affects only the saves that follow.
    w.__reply = Promise.resolve(true);
    // The bytes 0, 1, 2 encode as AAEC and the single byte 255 as /w==, which covers both a full
    // group of three and padding.
    w.__save.downloadBinary('b.glb', new Uint8Array([0, 1, 2, 255]), 'model/gltf-binary', fail);
    // Passes a bare ArrayBuffer instead of a view, and no media type, so the default
    // application/octet-stream has to appear in the data URL.
    w.__save.downloadBinary('c.bin', new Uint8Array([104, 105]).buffer, undefined, fail);
    w.__reply = Promise.reject(Object.assign(new Error("ENOENT: no such file or directory, open '/gone/x.stl'"), { name: 'Error' }));
    w.__save.downloadText('d.txt', 'x', undefined, fail);
    // Gives the promise handlers time to run, since failures are reported only after the save
    // calls have returned.
    await new Promise((res) => setTimeout(res, 50));
    return { handedBeforeAnswer, calls: w.__calls, failures: w.__failures, clicks: w.__clicks.length };
  });
  assert.equal(r.handedBeforeAnswer, 1);
  assert.deepEqual(r.calls, [
    ['a.stl', 'solid x'],
    ['b.glb', 'data:model/gltf-binary;base64,AAEC/w=='],
    ['c.bin', 'data:application/octet-stream;base64,aGk='],
    ['d.txt', 'x'],
  ]);
  assert.deepEqual(r.failures, ["ENOENT: no such file or directory, open '/gone/x.stl'"]);
  // Once the bridge has taken a file, a later failure is reported and does not start a download as
  // well.
  assert.equal(r.clicks, 0);
});

test('a bridge call that throws at once, and a page without the bridge, download the file instead', async () => {
  await open('throw');
  await page.evaluate(() => (window as any).__save.downloadText('plan.svg', 'hi', undefined, (e: Error) => (window as any).__failures.push(e.message)));
  assert.deepEqual(await downloads(), [{ name: 'plan.svg', inPage: true, type: 'text/plain', bytes: [104, 105] }]);
  // The throw is not passed to the failure callback, because the download takes the place of the
  // save.
  assert.deepEqual(await page.evaluate(() => (window as any).__failures), []);

  await open('none');
  await page.evaluate(() => {
    const w = window as any;
    w.__save.downloadBinary('m.stl', new Uint8Array([7, 8]), 'model/stl');
    w.__save.downloadText('m.dxf', '0\nEOF', 'application/dxf');
    // Read from the same page clock as the revoke times, so the two can be subtracted.
    w.__at = performance.now();
  });
  assert.deepEqual(await downloads(), [
    { name: 'm.stl', inPage: true, type: 'model/stl', bytes: [7, 8] },
    { name: 'm.dxf', inPage: true, type: 'application/dxf', bytes: [...Buffer.from('0\nEOF')] },
  ]);
  await page.waitForFunction(() => (window as any).__revoked.length === 2, undefined, { timeout: 5000 });
  const after = await page.evaluate(() => (window as any).__revoked.map(([, t]: [string, number]) => t - (window as any).__at));
  // __at is taken after both downloads began, so a measured delay can come out a little under
  // 1,500 ms. The upper limit leaves room for a late timer.
  for (const ms of after) assert.ok(ms >= 1400 && ms < 2500, String(ms));
});
