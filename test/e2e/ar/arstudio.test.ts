// The AR Studio in the running application, signed in, over Chromium's fake
// camera and microphone: the view as drawn (disabled camera buttons, the
// demo's readout and its zoom ceiling, the ten capability rows), the camera
// start, flip and overlays, the snapshot's size, a recording with sound and
// one saved on leaving, the AR session test, the orientation readout through
// the protocol, both themes, a camera request answered after leaving, and
// the leak check.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng } from '../../harness/png.js';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * The tests share this one signed-in page and run in order: the second never opens the studio
 * itself but carries on in the view the first left open, with the camera still off. The third
 * opens it anew each time.
 */
let s: SignedInApp;
let page: Page;
let downloads: string;

before(async () => {
  // The first flag answers the permission prompt by itself and the second supplies a synthetic
  // camera and microphone, so getUserMedia neither waits for a person nor depends on the machine's
  // hardware.
  s = await startSignedIn({ start: { appDefaults: true, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' } } });
  page = s.page;
  downloads = join(s.app.home, 'Downloads');
  // Every stream the page opens, and every text drawn on a canvas.
  await page.evaluate(() => {
    const w = window as any;
    const media = navigator.mediaDevices;
    // Bound because getUserMedia throws when called without its MediaDevices object as receiver.
    const ask = media.getUserMedia.bind(media);
    w.__streams = [];
    w.__hold = null;
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      // While a hold is set, the request waits here before it reaches the browser, so its stream
      // is neither opened nor counted in __streams until the release.
      if (w.__hold) await w.__hold;
      const st = await ask(c);
      w.__streams.push(st);
      return st;
    };
    w.__texts = [];
    const fill = CanvasRenderingContext2D.prototype.fillText;
    // Patched on the prototype, so every 2D context is covered, including those of canvases made
    // later. The real fillText still draws.
    CanvasRenderingContext2D.prototype.fillText = function (t: string, x: number, y: number) {
      w.__texts.push(t);
      return fill.call(this, t, x, y);
    };
  });
});
after(() => s?.close());

const q = (sel: string) => `#view ${sel}`;
const act = (name: string) => q(`[data-act="${name}"]`);
const text = (sel: string) => page.locator(q(sel)).innerText();
const disabled = (names: string[]) => Promise.all(names.map((n) => page.locator(act(n)).isDisabled()));
/**
 * The readout is painted on a canvas and has no DOM text to read, so the last recorded string
 * starting with "scale:" stands for what is now shown.
 */
const readout = () => page.evaluate(() => (window as any).__texts.filter((t: string) => t.startsWith('scale:')).pop());
/**
 * Counts over every stream opened since the setup, so a track left running by an earlier step
 * shows up too; a stopped track reads "ended".
 */
const liveTracks = () => page.evaluate(() => (window as any).__streams.flatMap((st: MediaStream) => st.getTracks()).filter((t: MediaStreamTrack) => t.readyState === 'live').length);

async function openStudio(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('ar'));
  await page.waitForFunction(() => document.querySelectorAll('#view .ars-caps .ars-row').length === 10, undefined, { timeout: 30000 });
}
const leave = () => page.evaluate(() => (window as any).qvNav('home'));

/** Waits for a new download whose name matches, and returns its path. */
async function saved(pattern: RegExp, seen: Set<string>): Promise<string> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const names = existsSync(downloads) ? readdirSync(downloads) : [];
    // Names already returned are skipped; otherwise the second .webm of a test would be answered
    // with the first one's path.
    const name = names.find((n) => pattern.test(n) && !seen.has(n));
    if (name) {
      seen.add(name);
      // The file is complete once its size holds still.
      let size = -1;
      const file = join(downloads, name);
      // Starting from -1 forces at least one pass. Each pass notes the length, waits 200 ms and
      // compares again: 4000 bytes growing to 9000 means another round, 9000 twice ends it.
      while (size !== readFileSync(file).length) {
        size = readFileSync(file).length;
        await new Promise((r) => setTimeout(r, 200));
      }
      return file;
    }
    // Checked only when nothing matched, so the 20 seconds limit the wait for the file to appear,
    // not the wait for it to finish.
    assert.ok(Date.now() < deadline, `no download like ${pattern}; have ${names.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the studio as drawn: disabled camera buttons, the demo readout and its ceiling, the capability rows', async () => {
  await openStudio();
  assert.deepEqual(await disabled(['start', 'flip', 'snap', 'rec', 'stop']), [false, true, true, true, true]);
  assert.equal(await text('.ars-label'), 'Camera off');
  assert.equal(await readout(), 'scale: 1.00  tx: 0  ty: 0');
  const box = (await page.locator(q('.ars-demo canvas')).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the canvas first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -600);
  // The scale must be exactly the ceiling, while the offsets depend on where the pointer was, so
  // only their whole-number form is checked.
  assert.match((await readout())!, /^scale: 8\.00  tx: -?\d+  ty: -?\d+$/);
  const rows = await page.$$eval(q('.ars-caps .ars-row'), (els) => els.map((e) => `${e.children[0]!.textContent} ${e.children[1]!.textContent}`));
  assert.equal(rows.length, 10);
  for (const row of ['Immersive AR ✗ No', 'Hit Test ✗ No', 'getUserMedia ✓ Yes', 'Device Orientation ✓ Yes']) assert.ok(rows.includes(row), row);
  // Cutting from the mark onwards leaves the label, "Hit Test ✗ No" becoming "Hit Test", so names
  // and order are checked without fixing the answers that may vary by machine.
  assert.deepEqual(rows.map((r) => r.replace(/ [✓✗].*/, '')), ['WebXR API', 'Immersive AR', 'Immersive VR', 'Inline XR', 'Hit Test', 'getUserMedia', 'Device Orientation', 'Device Motion', 'Wake Lock', 'Vibration']);
});

test('camera, flip, overlays, snapshot, recordings, the session test and the orientation readout', async () => {
  const seen = new Set<string>();
  await page.click(act('start'));
  // videoWidth stays 0 until the stream's metadata has loaded, and a missing video gives
  // undefined, which also fails the comparison.
  await page.waitForFunction(() => (document.querySelector('#view .ars-feed video') as HTMLVideoElement)?.videoWidth > 0);
  assert.deepEqual(await disabled(['start', 'flip', 'snap', 'rec', 'stop']), [true, false, false, false, false]);
  assert.equal(await page.locator(q('.ars-label')).isVisible(), false);
  assert.ok((await page.locator(q('.ars-picker option')).count()) >= 1);

  await page.click(act('flip'));
  await page.waitForFunction(() => !(document.querySelector('#view [data-act="flip"]') as HTMLButtonElement).disabled);
  // A second live track here would mean the stream from before the flip was never stopped.
  assert.equal(await liveTracks(), 1, 'one camera stream after the flip');
  const notice = (await page.locator(q('.ars-label')).isVisible()) ? await text('.ars-label') : null;
  assert.ok(notice === null || notice === 'Only one camera found', `the flip worked: ${notice}`);

  await page.click(q('[data-overlay="measure"]'));
  assert.deepEqual(await page.$$eval(q('[data-overlay].active'), (els) => els.map((e) => e.textContent)), ['Ruler']);

  // The snapshot is held to the video's own pixel size, not to the size it is laid out at on the
  // page.
  const [vw, vh] = await page.evaluate(() => {
    const v = document.querySelector('#view .ars-feed video') as HTMLVideoElement;
    return [v.videoWidth, v.videoHeight];
  });
  await page.click(act('snap'));
  const snap = await saved(/^halvorn-snap-\d{13}\.png$/, seen);
  const png = decodePng(readFileSync(snap));
  assert.deepEqual([png.width, png.height], [vw, vh]);

  await page.click(act('rec'));
  await page.waitForFunction(() => document.querySelector('#view [data-act="rec"]')?.textContent === '■ Stop Rec');
  assert.equal(await page.getAttribute(act('rec'), 'title'), 'Stop recording & save .webm');
  await page.waitForTimeout(2000);
  await page.click(act('rec'));
  assert.equal(await text('[data-act="rec"]'), '● Record');
  // Latin-1 maps each byte to one character, so the codec names, stored as plain ASCII in the WebM
  // track headers, can be matched in binary data. A_OPUS shows that sound was recorded along with
  // the picture.
  const webm = readFileSync(await saved(/^halvorn-ar-\d+\.webm$/, seen)).toString('latin1');
  assert.match(webm, /V_VP[89]/);
  assert.match(webm, /A_OPUS/);

  await page.click(act('xr'));
  await page.waitForFunction(() => document.querySelector('#view .ars-status')?.textContent !== 'Requesting AR session…');
  assert.ok(
    ['WebXR is not available in this environment. Use a WebXR-capable browser on a mobile device.', 'Immersive AR is not supported on this device or browser.'].map((t) => `⚠ ${t}`).includes(await text('.ars-status')),
  );

  const cdp = await page.context().newCDPSession(page);
  await page.click(act('orient'));
  assert.equal(await text('[data-act="orient"]'), 'Stop Orientation');
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 10, beta: 20.25, gamma: -3 });
  await page.waitForFunction(() => document.querySelector('#view .ars-orient .ars-val')?.textContent !== '—');
  // One decimal is shown, so 20.25 reads 20.3 and whole numbers gain ".0".
  assert.deepEqual(await page.$$eval(q('.ars-orient .ars-val'), (els) => els.map((e) => e.textContent)), ['10.0', '20.3', '-3.0']);
  await page.click(act('orient'));
  await cdp.send('DeviceOrientation.clearDeviceOrientationOverride');
  assert.equal(await text('[data-act="orient"]'), 'Enable Orientation');

  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
    await assertLegible(page, '#view', `AR Studio, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '#view'), []);
  }

  // Leaving while recording still saves the recording, and stops every track.
  await page.click(act('rec'));
  // The recording must have begun before the view is left, or there would be nothing to save.
  await page.waitForFunction(() => document.querySelector('#view [data-act="rec"]')?.textContent === '■ Stop Rec');
  await page.waitForTimeout(500);
  await leave();
  await saved(/^halvorn-ar-\d+\.webm$/, seen);
  assert.equal(await liveTracks(), 0);
});

/**
 * The braces matter: returning the pending promise would make evaluate wait for it and never come
 * back.
 */
const hold = () => page.evaluate(() => {
  const w = window as any;
  w.__hold = new Promise((r) => (w.__release = r));
});

/** Leaves the view, then lets the held request answer: it was the only one, and no track stays live. */
async function leaveThenAnswer(): Promise<void> {
  await leave();
  // The count is taken in the same step as the release, before the held request can resume, so it
  // excludes that request's stream.
  const n = await page.evaluate(() => {
    const w = window as any;
    w.__hold = null;
    w.__release();
    return w.__streams.length;
  });
  await page.waitForFunction((k) => (window as any).__streams.length > k, n);
  // Gives a late stream time to be stopped, and a wrongly sent second request time to appear and
  // break the n + 1 count.
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as any).__streams.length), n + 1);
  assert.equal(await liveTracks(), 0);
}

test('a camera or microphone answering after leaving is stopped at once; no scope stays open', async () => {
  await openStudio();
  await hold();
  await page.click(act('start'));
  assert.equal(await page.locator(act('start')).isDisabled(), true, 'one camera request at a time');
  await leaveThenAnswer();

  await openStudio();
  await page.click(act('start'));
  // The camera must be running before the hold is set, so that only the request made by the record
  // button is held back.
  await page.waitForFunction(() => !(document.querySelector('#view [data-act="rec"]') as HTMLButtonElement).disabled);
  await hold();
  await page.click(act('rec'));
  await page.click(act('rec'));
  assert.equal(await text('[data-act="rec"]'), '● Record', 'presses while the start is pending are ignored');
  await leaveThenAnswer();
  await expectNoLeak(page, openStudio, leave, 'the AR Studio');
});
