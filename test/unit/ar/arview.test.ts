// The AR viewer's start in real Chromium, where the application cannot put
// it: without the 3D library, with the camera refused, and closed while the
// camera request is still open.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

let served: ServedPage;
let browser: Browser;
let page: Page;
/**
 * Read at each request, so a test can change it while the server runs. The tests share one page
 * and depend on their order: the first needs the library blocked, the later ones need it served.
 */
let blockThree = true;

before(async () => {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({
    entry: join(ROOT, 'test/unit/ar/fixtures/arview.entry.ts'),
    files,
    // Answers library requests with 404 while the block is on; returning false leaves the request
    // to the server's other handling.
    handle: (path, _req, res) => {
      if (!blockThree || !path.startsWith('/vendor/')) return false;
      res.writeHead(404).end();
      return true;
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
  // Camera requests are counted; WebGL contexts too.
  await page.evaluate(() => {
    const w = window as any;
    w.cameraAsks = 0;
    w.contexts = 0;
    const media = navigator.mediaDevices;
    // Bound to its owner, because the browser rejects getUserMedia called without it. The
    // replacement below counts each request and then calls w.camera, which a test can swap without
    // losing the count.
    w.realCamera = media.getUserMedia.bind(media);
    w.camera = (c: MediaStreamConstraints) => w.realCamera(c);
    media.getUserMedia = (c?: MediaStreamConstraints) => (w.cameraAsks++, w.camera(c));
    const getContext = HTMLCanvasElement.prototype.getContext;
    // A plain function rather than an arrow, so that `this` is the canvas. It counts calls, so
    // asking one canvas twice counts twice.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (kind.startsWith('webgl')) w.contexts++;
      return (getContext as any).call(this, kind, ...rest);
    } as typeof getContext;
  });
});

// The optional calls let cleanup run when the setup failed before the server or browser existed.
after(async () => {
  await browser?.close();
  await served?.close();
});

const CUBE = { name: 'Cube', objects: [{ type: 'box', pos: [0, 0, 0], dimensions: { x: 1, y: 1, z: 1 } }] };
/**
 * The handle stays on the window for a later test to close; void keeps it from being sent back as
 * the result of evaluate.
 */
const open = () => page.evaluate((s) => void ((window as any).handle = (window as any).openArScene(s)), CUBE);
const scopes = () => page.evaluate(() => (window as any).openScopes());

test('without the 3D library: the slot says so, no camera is asked for, and Escape still closes', async () => {
  await open();
  await page.waitForFunction(() => document.querySelector('.ar-view-dims')?.textContent === '· 3D engine unavailable');
  // The count is never reset, so zero holds here only because no earlier test has opened the
  // camera.
  assert.equal(await page.evaluate(() => (window as any).cameraAsks), 0);
  await page.keyboard.press('Escape');
  // count() does not wait, so the view must already be gone when the key press returns.
  assert.equal(await page.locator('.ar-view').count(), 0);
  assert.equal(await scopes(), 0);
});

test('camera refused: the dark gradient, no flip button, the model drawn', async () => {
  blockThree = false;
  // NotAllowedError is what browsers report when permission is denied.
  await page.evaluate(() => ((window as any).camera = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))));
  await open();
  // The distance text is the sign that the model is up; the longer limit leaves time for loading
  // and drawing.
  await page.waitForFunction(() => !!document.querySelector('.ar-view-dist')?.textContent, undefined, { timeout: 60000 });
  const look = await page.evaluate(() => ({
    background: document.querySelector<HTMLElement>('.ar-view-picture')!.style.background,
    flip: document.querySelectorAll('.cam-flip-btn').length,
  }));
  assert.match(look.background, /^linear-gradient\(160deg, rgb\(11, 16, 32\), rgb\(22, 28, 43\)\)$/);
  assert.equal(look.flip, 0);
  await page.click('.ar-view [data-act="close"]');
  assert.equal(await scopes(), 0);
});

test('closed while the camera is asked for: the late stream is stopped and no 3D view is built', async () => {
  // The request stays pending until the test calls w.answer, which fetches a real stream, keeps it
  // as w.late and hands it over. The context count is taken first because earlier tests may have
  // raised it.
  const contexts = await page.evaluate(() => {
    const w = window as any;
    w.camera = (c: MediaStreamConstraints) => new Promise((resolve) => (w.answer = () => w.realCamera(c).then((s: MediaStream) => resolve((w.late = s)))));
    return w.contexts;
  });
  await open();
  // w.answer exists only once the viewer has asked for the camera, so the close below falls inside
  // the open request.
  await page.waitForFunction(() => typeof (window as any).answer === 'function');
  await page.evaluate(async () => {
    const w = window as any;
    w.handle.close();
    await w.answer();
    // Gives the viewer's own continuation time to run after the stream arrives; checking at once
    // could miss a late context.
    await new Promise((r) => setTimeout(r, 100));
  });
  // Exactly one track is expected, and ended means it was stopped rather than left running.
  assert.deepEqual(await page.evaluate(() => (window as any).late.getTracks().map((t: MediaStreamTrack) => t.readyState)), ['ended']);
  assert.equal(await page.evaluate(() => (window as any).contexts), contexts);
  assert.equal(await page.locator('.ar-view').count(), 0);
  assert.equal(await scopes(), 0);
});
