// The HalvornOS view in the running application: the showcase page in its
// frame (low power, not paused, no bridge), the messages the view posts on
// each load and on leaving, "Open in Browser" through a recording
// xdg-open, the page's back link reloading the showcase in the frame, and
// the icons beside the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { decodePng } from '../../harness/png.js';
import { removeHome } from '../../harness/shell-home.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';

/**
 * Must match frame.url() to the character, query included, because showcase() compares the two
 * with ===.
 */
const SHOWCASE = `${APP_ORIGIN}/deploy/web/halvornos.html?embedded=1`;

let root: string;
let stubs: StubTools;
let app: AppHandle;
let page: Page;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-marketplace-'));
  stubs = createStubTools(root);
  // The PATH handed to the application comes from the stub tools, so a call to xdg-open is
  // recorded instead of opening a real browser. The stubs therefore have to exist before the
  // start.
  app = await startApp({ env: { PATH: stubs.path, DISPLAY: ':97' } });
  page = await app.mainPage();
  // Every showcase document records the window messages it receives, from its very start.
  await page.addInitScript(() => {
    // An init script runs in each frame of the page, so the path test keeps the recorder out of
    // the main window. The list is created by the first message, which is why readers fall back to
    // an empty array.
    if (location.pathname.endsWith('/halvornos.html')) addEventListener('message', (e) => ((window as any).__got ??= []).push(e.data));
  });
});
after(async () => {
  // If the start failed, app is still undefined, and the optional call lets the folder be removed
  // all the same.
  await app?.close();
  removeHome(root);
});

async function nav(view: string): Promise<void> {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  // Later steps query elements of the new view, so this returns only once the application itself
  // reports the view's name.
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
}

/** The showcase page's frame once it has loaded `url` and received the view's two messages. */
async function showcase(url = SHOWCASE): Promise<Frame> {
  const handle = await page.waitForSelector('#halvornos-page');
  const deadline = Date.now() + 15000;
  for (;;) {
    // Looked up again on each pass, since contentFrame() may give null while the frame is not yet
    // attached.
    const frame = await handle.contentFrame();
    // A document still loading counts as -1, and so does an evaluate that throws because a
    // navigation destroyed its context. Neither can be taken for a message count.
    const got = await frame?.evaluate(() => (document.readyState === 'complete' ? ((window as any).__got ?? []).length : -1)).catch(() => -1);
    // The count must be exactly 2. A view that posted a third message would never match and would
    // run into the 15-second limit, so this also guards against tuning the page twice.
    if (frame && frame.url() === url && got === 2) return frame;
    if (Date.now() > deadline) assert.fail(`the showcase never loaded in the frame (${frame?.url()}, ${got} messages)`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the view frames the showcase page in low power; the page gets no bridge', async () => {
  await nav('marketplace');
  assert.equal(await page.evaluate(() => document.getElementById('view')!.classList.contains('halvornos-view')), true);
  const attrs = await page.$eval('#halvornos-page', (f) => ({ src: f.getAttribute('src'), title: f.getAttribute('title'), referrer: f.getAttribute('referrerpolicy') }));
  assert.match(attrs.src!, /halvornos\.html\?embedded=1$/);
  // The src was matched by its ending just above, so it is blanked here and the other attributes
  // can be compared as one object.
  assert.deepEqual({ ...attrs, src: undefined }, { src: undefined, title: 'HalvornOS', referrer: 'no-referrer' });
  assert.equal(await page.innerText('#halvornos-browser'), 'Open in Browser');

  const frame = await showcase();
  assert.deepEqual(await frame.evaluate(() => (window as any).__got), [
    { type: 'halvornos:low-power', enabled: true },
    { type: 'halvornos:pause', paused: false },
  ]);
  assert.deepEqual(await frame.evaluate(() => [(window as any).QV_LOW_POWER, (window as any).QV_PAUSED, typeof (window as any).halvorn]), [true, false, 'undefined']);
  assert.equal(await frame.title(), 'HalvornOS — one engine, many worlds');
  // The field is moving: particles are drawn.
  await frame.waitForFunction(() => Number(document.getElementById('alive')!.textContent) > 0);
});

test('"Open in Browser" hands the public address to the system browser and leaves the frame where it is', async () => {
  await nav('marketplace');
  await showcase();
  // Calls recorded by earlier steps stay in the list, so the test remembers the length and later
  // looks only at what was added.
  const before = stubs.calls('xdg-open').length;
  await page.click('#halvornos-browser');
  const deadline = Date.now() + 8000;
  // Running out of time is no error here. The slice below is then empty and the comparison fails,
  // showing what was recorded.
  while (stubs.calls('xdg-open').length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(stubs.calls('xdg-open').slice(before), [['https://halvorn.app/halvornos/']]);
  const frame = (await (await page.$('#halvornos-page'))!.contentFrame())!;
  assert.equal(frame.url(), SHOWCASE);
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'marketplace');
});

test('the page\'s back link reloads the showcase in the frame, and the view tunes it again', async () => {
  await nav('marketplace');
  const frame = await showcase();
  await frame.evaluate(() => {
    // A mark on the window object lives as long as its document, so finding it gone later proves a
    // real load and not a mere change within the page.
    (window as any).__old = true;
    document.getElementById('reseed')!.click();
  });
  // The folder's index hands on its own query, which the link does not carry: framed, the page still starts in low power.
  await frame.click('.back');
  const again = await showcase(`${APP_ORIGIN}/deploy/web/halvornos.html`);
  assert.equal(await again.evaluate(() => (window as any).__old), undefined, 'a new document');
  assert.equal(await again.evaluate(() => document.getElementById('gens')!.textContent), '0');
  assert.deepEqual(await again.evaluate(() => [(window as any).QV_LOW_POWER, (window as any).QV_PAUSED]), [true, false]);
  // With a query, the index hands it on.
  await again.evaluate(() => location.assign('./?embedded=1'));
  await showcase();
});

test('leaving pauses the page, empties the frame and takes the class away; no scope stays open', async () => {
  await nav('marketplace');
  const frame = await showcase();
  // What the view posts to the page, with the frame's source at that moment.
  await page.$eval('#halvornos-page', (f) => {
    const target = (f as HTMLIFrameElement).contentWindow as any;
    // Bound to the frame's window, because postMessage called without its window as receiver
    // throws. The wrapper still delivers the message after recording it.
    const post = target.postMessage.bind(target);
    target.postMessage = (data: unknown, origin: string) => {
      // The list sits on the parent window, so it outlives the frame's document. Reading src at
      // the moment of the call is what lets the test tell the order of posting and emptying.
      (window as any).__posted.push([data, origin, f.getAttribute('src')]);
      post(data, origin);
    };
    (window as any).__posted = [];
  });
  assert.equal(frame.url(), SHOWCASE);
  // Taken before leaving, so that the element's src can still be read when the view no longer
  // shows it.
  const handle = await page.$('#halvornos-page');
  await nav('home');
  // SHOWCASE as the recorded src proves that the pause was posted before the frame was emptied.
  // Posted after that, the message would have reached about:blank.
  assert.deepEqual(await page.evaluate(() => (window as any).__posted), [[{ type: 'halvornos:pause', paused: true }, '*', SHOWCASE]]);
  assert.equal(await handle!.getAttribute('src'), 'about:blank');
  assert.equal(await page.evaluate(() => document.getElementById('view')!.classList.contains('halvornos-view')), false);
  await expectNoLeak(page, () => nav('marketplace'), () => nav('home'));
});

test('the icons beside the page: the sizes they claim, and an icon directory pointing at a PNG', async () => {
  const bytes = async (name: string) =>
    Buffer.from(
      await page.evaluate(async (url) => {
        const r = await fetch(url);
        if (!r.ok) throw new Error(`${url}: ${r.status}`);
        // Spread into a plain array of numbers to cross from the page to the test, where
        // Buffer.from turns it back into bytes.
        return [...new Uint8Array(await r.arrayBuffer())];
      }, `${APP_ORIGIN}/deploy/web/${name}`),
    );
  const small = await bytes('favicon-32.png');
  const touch = await bytes('apple-touch-icon.png');
  assert.deepEqual([decodePng(small).width, decodePng(small).height], [32, 32]);
  assert.deepEqual([decodePng(touch).width, decodePng(touch).height], [180, 180]);
  const ico = await bytes('favicon.ico');
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)], [0, 1, 1], 'reserved, icon, one image');
  // The directory entry starts at byte 6, after the 6-byte header. Width and height are its first
  // two bytes, the image length is at 6 + 8 = 14 and the image offset at 6 + 12 = 18.
  const [w, h, length, offset] = [ico[6], ico[7], ico.readUInt32LE(14), ico.readUInt32LE(18)];
  assert.deepEqual([w, h], [32, 32]);
  // The image must end exactly where the file ends, so a wrong length or trailing bytes fail here.
  assert.equal(offset + length, ico.length);
  assert.deepEqual(ico.subarray(offset), small, 'the directory holds the 32-pixel PNG');
});
