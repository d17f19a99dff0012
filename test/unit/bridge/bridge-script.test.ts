// The injected bridge script in a real page, with a recording binding in
// place of the host: request framing, large messages in parts, replies,
// rejections and pushes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { CONFIG_PLACEHOLDER } from '../../../common/inject-config.js';

let browser: Browser;
let served: ServedPage;
let context: BrowserContext;
let page: Page;

/**
 * Bundles the bridge in memory as a self-running script and puts the configuration in place of its
 * placeholder, giving the text that the context injects.
 */
async function bridgeSource(origin: string): Promise<string> {
  const out = await build({ entryPoints: [join(ROOT, 'bridge/bridge.ts')], bundle: true, write: false, format: 'iife' });
  const config = { binding: '__bind', receive: '__recv', origin, pages: ['/'], requests: ['readData', 'writeData'], subscriptions: ['onFileOpened'] };
  // Split and join replaces every occurrence and inserts the JSON literally, where a string
  // replace would treat dollar signs specially. The parentheses make the object literal valid
  // wherever an expression may stand.
  return out.outputFiles[0].text.split(CONFIG_PLACEHOLDER).join(`(${JSON.stringify(config)})`);
}

before(async () => {
  browser = await launchBrowser();
  served = await servePage({ html: '<iframe src="/frame.html"></iframe>', files: { '/frame.html': '<p>frame</p>' } });
  // The configuration names the page's origin, which is known only once the server runs, so the
  // page is served before the script is built.
  const origin = new URL(served.url).origin;
  const source = await bridgeSource(origin);
  context = await browser.newContext();
  // Init scripts run in every new document of the context, iframes included. The binding only
  // records each text, and since the bridge removes it from the window, the tests read what was
  // sent from __sent.
  await context.addInitScript(`window.__sent = []; window.__bind = (t) => window.__sent.push(t);`);
  await context.addInitScript(source);
  page = await context.newPage();
  await page.goto(served.url);
});

after(async () => {
  // Setup may have failed before either was assigned, hence the optional calls.
  await browser?.close();
  await served?.close();
});

test('publishes the listed operations in the top frame of a listed page only and hides the binding', async () => {
  const top = await page.evaluate(() => ({
    keys: Object.keys((window as any).halvorn),
    frozen: Object.isFrozen((window as any).halvorn),
    binding: typeof (window as any).__bind,
  }));
  // The keys come in the order of the configuration, requests before subscriptions.
  assert.deepEqual(top, { keys: ['readData', 'writeData', 'onFileOpened'], frozen: true, binding: 'undefined' });
  await page.waitForFunction(() => (document.querySelector('iframe') as HTMLIFrameElement).contentDocument?.readyState === 'complete');
  // Index 0 is the main frame, so index 1 is the iframe.
  const frame = page.frames()[1];
  assert.equal(await frame.evaluate(() => typeof (window as any).halvorn), 'undefined');
  // The same origin's other documents, even in the top frame, are not pages.
  const other = await context.newPage();
  await other.goto(served.url + 'frame.html');
  // The binding is hidden here too, although no operations are published in this document.
  assert.deepEqual(await other.evaluate(() => [typeof (window as any).halvorn, typeof (window as any).__bind]), ['undefined', 'undefined']);
  await other.close();
});

test('requests resolve and reject by id; large messages travel in parts both ways', async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    // The page is shared by the tests, so frames recorded earlier are cleared first.
    w.__sent.length = 0;
    const big = 'b'.repeat(2_500_000);
    const p1 = w.halvorn.readData('notes');
    // The trailing undefined argument doesn't travel. The large text leaves the argument list as
    // well: the request goes out as writeDataText with ['notes'], and the text sits in its own
    // field b, two characters longer than the original.
    const p2 = w.halvorn.writeData('notes', big, undefined);
    const p3 = w.halvorn.readData('x');
    const frames = w.__sent.map((t: string) => JSON.parse(t));
    const small = frames.filter((f: any) => f.t === 'req');
    const parts = frames.filter((f: any) => f.t === 'part');
    // Each part carries a slice of one JSON text, so the slices must be joined before parsing.
    const joined = JSON.parse(parts.map((p: any) => p.d).join(''));
    // Answer the big request last, with a big reply in parts.
    const reply = JSON.stringify({ t: 'res', id: joined.id, ok: true, value: 'r'.repeat(2_100_000) });
    // The third call is answered before the first, and the big one last, so only matching by id
    // can settle each promise correctly.
    w.__recv(JSON.stringify({ t: 'res', id: small[1].id, ok: false, error: { name: 'WriteError', message: 'disk full', code: 'ENOSPC' } }));
    w.__recv(JSON.stringify({ t: 'res', id: small[0].id, ok: true, value: [1] }));
    // The reply is a little over 2,100,000 characters and two parts of 1,048,576 hold 2,097,152,
    // so n is 3 and the last part is short.
    for (let i = 0, n = Math.ceil(reply.length / (1 << 20)); i < n; i++) {
      w.__recv(JSON.stringify({ t: 'part', seq: 7, i, n, d: reply.slice(i << 20, (i + 1) << 20) }));
    }
    // One of the three calls is meant to reject, which Promise.all would turn into a failure of
    // the whole evaluation.
    const [r1, r2, r3] = await Promise.allSettled([p1, p2, p3]);
    return {
      small: small.map((f: any) => [f.op, f.args]),
      partCount: parts.length,
      bigArgs: [joined.op, joined.args, joined.b.length],
      r1: (r1 as any).value,
      r2: ((r2 as any).value as string).length,
      r3: [(r3 as any).reason instanceof Error, (r3 as any).reason.name, (r3 as any).reason.message, (r3 as any).reason.code],
    };
  });
  assert.deepEqual(result, {
    small: [['readData', ['notes']], ['readData', ['x']]],
    partCount: 3,
    bigArgs: ['writeDataText', ['notes'], 2_500_002],
    r1: [1],
    r2: 2_100_000,
    r3: [true, 'WriteError', 'disk full', 'ENOSPC'],
  });
});

test('pushes reach every callback in registration order; a throwing callback does not stop the rest; a removed one hears no more', async () => {
  const seen = await page.evaluate(() => {
    const w = window as any;
    const log: string[] = [];
    const twice = (files: any[]) => log.push('t' + files.length);
    w.halvorn.onFileOpened((files: any[]) => log.push('a' + files.length));
    w.halvorn.onFileOpened(() => {
      throw new Error('boom');
    });
    // The same function is registered twice, and each registration has its own remover.
    const removeFirst = w.halvorn.onFileOpened(twice);
    w.halvorn.onFileOpened(twice);
    // The callback gets one argument, an array of two files, hence the 2 in the log.
    w.__recv(JSON.stringify({ t: 'push', kind: 'onFileOpened', args: [[{}, {}]] }));
    removeFirst();
    // Removing a second time must do nothing; it must not take out the other registration of the
    // same function.
    removeFirst();
    w.__recv(JSON.stringify({ t: 'push', kind: 'onFileOpened', args: [[{}]] }));
    return log;
  });
  // The first push logs a2, passes the throwing callback and logs t2 twice. After the removal one
  // registration of the pair is left, so the second push logs a1 and t1.
  assert.deepEqual(seen, ['a2', 't2', 't2', 'a1', 't1']);
});
