// The AR stage in real Chromium through a stand-in user: the no-camera way
// in (a dark stage, the loop with its capped step, pause and resume), the
// message line, a refused camera naming its step, and disposal before and
// after the scene exists leaving no scope open.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

/**
 * Opened once and shared. The page is not reloaded between the tests, so what the first one leaves
 * on window is still there in the second.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  // The path is known only at run time, and an absolute path must become a file URL because a
  // Windows drive path is not a valid import specifier.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Keeps the pairs whose target lies under three/ and maps each to its served address, so a
  // target three/x.js would answer at /vendor/three/x.js with the bytes from node_modules.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: 'test/unit/ar/fixtures/stage.entry.ts', html: '<div id="host" style="width:640px;height:480px"></div>', files });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page load alone does not show that the entry script has installed the helpers the tests
  // call on window.
  await page.waitForFunction(() => (window as any).stageReady);
});

after(async () => {
  // Optional calls, because a failure in the setup hook can leave either variable unset and must
  // not be hidden by a second error here.
  await browser?.close();
  await served?.close();
});

test('no camera: a dark stage, the loop with dt at most 0.1 s, pause and resume, the message line', async () => {
  // The baseline for the leak check at the end, which asks for the same count again rather than
  // for zero.
  const scopes = await page.evaluate(() => (window as any).openScopes());
  await page.evaluate(() => {
    const w = window as any;
    w.gum = 0;
    // Bound to mediaDevices, since the native method throws when called without its owner. The
    // wrapper counts requests, and the count must stay 0 on the way in without a camera.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => (w.gum++, real(c));
    w.mountStandIn();
  });
  assert.equal(await page.locator('.ar-topbar').innerText().then((t) => t.replace(/\s+/g, ' ')), 'Stand-in AR ← Back');
  await page.click('.ar-start button:has-text("No camera")');
  await page.waitForFunction(() => (window as any).standIn.log.frames > 3, null, { timeout: 30000 });
  // A long task: the next step is capped.
  await page.evaluate(() => {
    // Blocks the page's main thread for 300 ms, so no frame can run and the next step would
    // measure about 0.3 s if it were not capped.
    const until = performance.now() + 300;
    while (performance.now() < until);
  });
  // The frame count is read after the block, so the wait ends only once a later frame has been
  // logged.
  await page.waitForFunction((n) => (window as any).standIn.log.frames > n, await page.evaluate(() => (window as any).standIn.log.frames));
  const dark = await page.evaluate(() => {
    const { stage, log } = (window as any).standIn;
    return { gum: (window as any).gum, src: stage.video.srcObject, bg: getComputedStyle(stage.stage).backgroundColor, maxDt: log.maxDt, overlay: stage.startOverlay.hidden, error: log.error };
  });
  // Equality with 0.1 proves two things: the cap was reached, and no step went beyond it.
  assert.deepEqual(dark, { gum: 0, src: null, bg: 'rgb(0, 0, 0)', maxDt: 0.1, overlay: true, error: '' });

  await page.evaluate(() => (window as any).standIn.stage.setPaused(true));
  assert.equal(await page.locator('.ar-pause').innerText().then((t) => t.replace(/\s+/g, ' ')), '⏸ Paused ▶ Resume');
  const frames = await page.evaluate(() => (window as any).standIn.log.frames);
  // Frames keep coming while paused, so pausing does not stop the loop itself.
  await page.waitForFunction((n) => (window as any).standIn.log.frames > n + 2, frames);
  await page.click('.ar-pause button');
  assert.deepEqual(await page.evaluate(() => [(window as any).standIn.stage.paused, (window as any).standIn.log.resumed]), [false, 1]);
  assert.equal(await page.locator('.ar-pause').isHidden(), true);

  await page.evaluate(() => (window as any).standIn.stage.say('stays'));
  // Longer than the 100 ms given to the next message, so a text without a duration that vanished
  // that quickly would be caught.
  await page.waitForTimeout(150);
  assert.equal(await page.locator('.ar-msg').innerText(), 'stays');
  await page.evaluate(() => (window as any).standIn.stage.say('goes', 100));
  await page.waitForFunction(() => document.querySelector('.ar-msg')!.textContent === '');

  await page.evaluate(() => (window as any).standIn.stage.dispose());
  const after = await page.evaluate(async () => {
    const { log } = (window as any).standIn;
    const n = log.frames;
    // Leaves time for several frames; a loop still running after disposal would raise the count.
    await new Promise((r) => setTimeout(r, 150));
    return { stopped: log.frames === n, scopes: (window as any).openScopes() };
  });
  assert.deepEqual(after, { stopped: true, scopes });
});

test('a refused camera rejects naming its step; disposal before the scene exists leaves nothing open', async () => {
  const scopes = await page.evaluate(() => (window as any).openScopes());
  await page.evaluate(() => {
    // Rejects the way a browser does when permission is denied. The assignment also replaces the
    // counting wrapper of the first test.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('no', 'NotAllowedError');
    };
    (window as any).mountStandIn();
  });
  await page.click('.ar-start button:has-text("Use camera")');
  await page.waitForFunction(() => (window as any).standIn.log.error);
  // The part before the colon is the step that failed, the rest the text for the user.
  assert.equal(await page.evaluate(() => (window as any).standIn.log.error), 'camera: Camera permission denied. Allow camera access in your browser/OS settings.');
  // Makes sure the disposal below really happens before a scene was built.
  assert.equal(await page.evaluate(() => (window as any).standIn.log.built), false);
  await page.evaluate(() => (window as any).standIn.stage.dispose());
  assert.equal(await page.evaluate(() => (window as any).openScopes()), scopes);
});
