// The Character Studio's photo tools in the running application: a
// guest's upload (not analysed), the editor's drag, zoom, filters and
// overlays and its 512 px circular composite, "Use as character",
// "Cartoonify", rendering in a mode, undecodable photos and files that are
// no image; the camera window over Chromium's fake camera (refused, no
// frame, closed by X or beside it); and a signed-in user's colour match
// with the shared learning list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { decodePng, encodePng, pixel } from '../../harness/png.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import { HAIR_COLORS, SHIRT_COLORS } from '../../../src/creative/character/avatar.js';
import { nearestPalette } from '../../../src/creative/character/photo-pixels.js';
import {
  CAMERA_NO_FRAME, CAMERA_READY, CAMERA_STARTING, REPLY_CAPTURED, REPLY_CARTOONIFIED, REPLY_CARTOONIFY_FAILED, REPLY_LOADED,
  REPLY_MATCHED, REPLY_NO_CAMERA, REPLY_RENDERED, REPLY_RENDERED_CARTOON, REPLY_RENDER_FAILED, REPLY_USED, renderedReply,
} from '../../../src/creative/character/photo-fx.js';

let app: AppHandle;
let service: FakeAccountService;
let page: Page;

/**
 * Scopes the studio's selectors to its view. The camera window lies outside it, under #modal-body.
 */
const main = '#view .cs-root';
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** A PNG whose left half is red and right half blue. */
function halves(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Four bytes per pixel, row by row. With a width of 600, x = 299 is the last red column and x
    // = 300 the first blue one.
    for (let x = 0; x < width; x++) data.set([...(x < width / 2 ? RED : BLUE), 255], (y * width + x) * 4);
  }
  return encodePng({ width, height, data });
}
const PHOTO = halves(600, 800);

const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * Leaves the studio for home before entering it, then waits until the preview has content, so each
 * test starts from a mounted studio.
 */
const open = async () => {
  await nav('home');
  await nav('studio');
  await page.waitForSelector(`${main} .cs-preview > *`);
};
const settings = (): Promise<any> => page.evaluate(() => (window as any).halvorn.readData('settings'));
/**
 * The record is keyed by the signed-in user's id, or by the guest profile's id when nobody is
 * signed in, so the key must be read after any login.
 */
const characterKey = () =>
  page.evaluate(() => {
    const u = (window as any).qvUserAccess;
    return `characterStudioAvatar:${(u.currentUser() ?? u.guestProfile()).id}`;
  });
/**
 * Polls the stored settings until `ok` holds. On timeout it returns the last value instead of
 * throwing, so the caller's assertion must check the result. A custom predicate that reads a field
 * needs the record to exist already.
 */
async function storedWhen(key: string, ok: (v: any) => boolean = (v) => v !== undefined): Promise<any> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const v = (await settings())[key];
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}
const replies = () => page.$$eval(`${main} .cs-bot`, (els) => els.map((e) => e.textContent ?? ''));
/** Waits until the chat holds `text` `count` times (at least). */
const replied = (text: string, count = 1) =>
  page.waitForFunction(
    ([sel, t, n]) => [...document.querySelectorAll(`${sel} .cs-bot`)].filter((e) => e.textContent === t).length >= n,
    [main, text, count] as const,
  );
const upload = (buffer: Buffer, name = 'me.png', mimeType = 'image/png') =>
  page.setInputFiles(`${main} .cs-file`, { name, mimeType, buffer });
/**
 * The base64 data follows the first comma of the data URL.
 */
const png = (url: string) => decodePng(Buffer.from(url.split(',')[1], 'base64'));
const rgbAt = (url: string, x: number, y: number) => pixel(png(url), x, y);

/** The composite the editor would export now, through "Export PNG". */
async function exportedPNG(): Promise<string> {
  await page.evaluate(() => {
    const w = window as any;
    w.__realClick ??= HTMLAnchorElement.prototype.click;
    // Cleared before each export, so the wait below cannot pick up the previous image.
    w.__download = null;
    // The export ends in a click on a link. The replacement records the link's address instead of
    // starting a download.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__download = this.href;
    };
  });
  try {
    await page.click(`${main} .cs-export-png`);
    await page.waitForFunction(() => !!(window as any).__download);
    return await page.evaluate(() => (window as any).__download);
  } finally {
    // Restored even when the export times out, since the patched prototype would swallow link
    // clicks in later steps.
    await page.evaluate(() => (HTMLAnchorElement.prototype.click = (window as any).__realClick));
  }
}

/** Drags the editor's frame by (dx, dy) from its centre. */
async function drag(dx: number, dy: number): Promise<void> {
  // Offsets are in CSS pixels of the frame, which is 280 wide, while the exported composite is
  // 512. A drag of 70 therefore moves the photo 128 px in the export.
  const box = (await page.locator(`${main} .cs-frame`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four steps give the editor a run of move events, as a real drag would, before the
  // button is released.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/** Replaces getUserMedia by `make` (evaluated in the page), recording each request and stream. */
async function fakeCamera(make: string | null): Promise<void> {
  // A function cannot be passed into the page, so `make` travels as source text. With null,
  // requests go on to the browser's own getUserMedia and are only recorded.
  await page.evaluate((src) => {
    const w = window as any;
    const md = navigator.mediaDevices as any;
    // Assigned once only: a second call without a restore in between would otherwise save the
    // wrapper as the real function, and the wrapper would call itself.
    w.__realGum ??= md.getUserMedia;
    w.__asks = [];
    w.__streams = [];
    md.getUserMedia = async (c: unknown) => {
      // Recorded before the stream is requested, so a refused request counts too.
      w.__asks.push(c);
      // The indirect eval turns the source into a function in global scope. The real method must
      // be called on mediaDevices, as it fails with another receiver.
      const s = src ? await (0, eval)(src)(c) : await w.__realGum.call(md, c);
      w.__streams.push(s);
      return s;
    };
  }, make);
}
const restoreCamera = () => page.evaluate(() => ((navigator.mediaDevices as any).getUserMedia = (window as any).__realGum));
/**
 * Counts running tracks over the streams handed out since the last fakeCamera call, which resets
 * the list. Zero means that each of them was stopped.
 */
const liveTracks = () =>
  page.evaluate(() => ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const cameraStatus = () => page.textContent('#modal-body .cs-camera-status');
const statusIs = (text: string, timeout = 8000) =>
  page.waitForFunction((t) => document.querySelector('#modal-body .cs-camera-status')?.textContent === t, text, { timeout });

before(async () => {
  service = await startFakeAccountService();
  const home = mkdtempSync(join(tmpdir(), 'halvorn-character-photos-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // Written before the application starts, so it finds the fake service's address in its settings
  // from the beginning.
  writeFileSync(join(home, 'data/settings.json'), JSON.stringify({ orvixBaseUrl: service.url }));
  // The first flag answers the camera permission prompt by itself, the second supplies a synthetic
  // video device, so no hardware is needed.
  app = await startApp({ home, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Lives in the page only, so tests that reload have to evaluate it again.
  await page.evaluate(TSX_SHIM);
});
after(async () => {
  await app?.close();
  await service?.close();
});

test('a guest\'s upload opens the editor unanalysed; its composite is a 512 px disc that drags, zooms, filters and carries overlays', async () => {
  await open();
  const key = await characterKey();
  const before = (await storedWhen(key)).avatar;
  await upload(Buffer.from('not an image'), 'notes.txt', 'text/plain');
  // An ignored file gives no signal to wait for, so a fixed pause comes before the check that no
  // editor opened.
  await page.waitForTimeout(200);
  assert.equal(await page.locator(`${main} .cs-editor`).count(), 0, 'a file that is no image is ignored');

  await upload(PHOTO);
  await replied(REPLY_LOADED);
  await page.waitForSelector(`${main} .cs-preview.cs-editing .cs-frame`);
  const rec = await storedWhen(key, (v) => !!v.uploadedDataURL);
  assert.match(rec.uploadedDataURL, /^data:image\/png;base64,/);
  assert.deepEqual([rec.photoMode, rec.cartoonDataURL, rec.photoFX], [true, null, { scale: 1, x: 0, y: 0, filter: 'none', overlays: {} }]);
  // Leaves time for a late match reply or learning row before their absence is checked.
  await page.waitForTimeout(300);
  assert.ok(!(await replies()).includes(REPLY_MATCHED), 'no "I matched" for a guest');
  assert.equal((await settings()).characterPhotoLearningV1, undefined, 'no learning row');
  assert.deepEqual((await storedWhen(key)).avatar, before, 'the colours stay');

  // Scale 1, no offsets: the photo just covers the disc; the corners stay clear.
  let out = await exportedPNG();
  assert.deepEqual([png(out).width, png(out).height], [512, 512]);
  assert.equal(rgbAt(out, 0, 0)[3], 0);
  // The 600 px width is fitted to 512, which puts the colour border at x = 256: 128 lies in the
  // red half and 384 in the blue.
  assert.deepEqual(rgbAt(out, 128, 256), [...RED, 255]);
  assert.deepEqual(rgbAt(out, 384, 256), [...BLUE, 255]);

  // Half a circle to the left moves the photo by 256 px; a second drag starts where the first ended.
  await drag(-70, 0);
  await drag(-70, 30);
  const moved = await storedWhen(key, (v) => v.photoFX.y === 30);
  // The offsets add up: -70 and -70 give -140, and 0 and 30 give 30. In the export, -140 × 512 /
  // 280 is -256 px.
  assert.deepEqual([moved.photoFX.x, moved.photoFX.y], [-140, 30]);
  out = await exportedPNG();
  // The photo now spans x from -256 to 256 with its colour border at 0. So 128 is blue, while 384
  // lies past the right edge and is clear.
  assert.deepEqual(rgbAt(out, 128, 300), [...BLUE, 255], 'the right half of the photo now on the left');
  assert.equal(rgbAt(out, 384, 300)[3], 0);
  assert.match(await page.getAttribute(`${main} .cs-frame-photo`, 'style') ?? '', /translate\(-140px, 30px\) scale\(1\)/);

  // One circle width (280 px) moves it 512 px: the disc is empty.
  await drag(420, -30);
  // From -140, a drag of 420 ends at 280. The pointer travels far outside the frame, so the drag
  // must go on being followed there.
  assert.equal((await storedWhen(key, (v) => v.photoFX.x === 280)).photoFX.x, 280);
  out = await exportedPNG();
  assert.equal(rgbAt(out, 256, 256)[3], 0);

  await page.click(`${main} [data-overlay="sparkle"]`);
  await page.click(`${main} [data-overlay="hearts"]`);
  assert.equal(await page.locator(`${main} .cs-glyph`).count(), 5, 'three sparkles and two hearts');
  out = await exportedPNG();
  const img = png(out);
  // Glyph centres as fractions of the composite's side: (0.18, 0.2) is pixel (92, 102).
  const spots = [[0.18, 0.2], [0.82, 0.26], [0.72, 0.76], [0.22, 0.62], [0.8, 0.58]];
  for (const [sx, sy] of spots) {
    let opaque = 0;
    // Counts opaque pixels in a 61 × 61 square around each centre. With the photo moved off the
    // disc, only a glyph can supply them.
    for (let dy = -30; dy <= 30; dy++) for (let dx = -30; dx <= 30; dx++) opaque += pixel(img, Math.round(sx * 512) + dx, Math.round(sy * 512) + dy)[3] > 128 ? 1 : 0;
    assert.ok(opaque > 40, `a glyph at (${sx}, ${sy})`);
  }
  assert.equal(pixel(img, 256, 256)[3], 0, 'the photo is still off the disc');

  // Back to half a circle left and zoomed 2×: the photo now reaches across the whole disc.
  await drag(-420, 0);
  // Setting the value from script fires no events, so both are sent by hand: input, as while
  // sliding, and change, as on release.
  await page.$eval(`${main} .cs-zoom`, (el: HTMLInputElement) => {
    el.value = '2';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
  const zoomed = await storedWhen(key, (v) => v.photoFX.scale === 2);
  assert.deepEqual([zoomed.photoFX.x, zoomed.photoFX.y, zoomed.photoFX.scale], [-140, 0, 2]);
  assert.match(await page.getAttribute(`${main} .cs-frame-photo`, 'style') ?? '', /scale\(2\)/);
  out = await exportedPNG();
  // At scale 2 the photo is 1024 px wide and the offset stays -256 px, so it spans -512 to 512
  // with the colour border at 0. At scale 1 it ended at x = 256, which left x = 300 clear.
  assert.deepEqual(rgbAt(out, 200, 200), [...BLUE, 255]);
  assert.deepEqual(rgbAt(out, 300, 200), [...BLUE, 255], 'was clear at scale 1');
  assert.deepEqual(rgbAt(out, 20, 256), [...BLUE, 255], 'the blue half fills the disc');

  await page.click(`${main} [data-filter="bw"]`);
  assert.equal(await page.textContent(`${main} .cs-filter.primary`), 'B&W');
  assert.equal((await storedWhen(key, (v) => v.photoFX.filter === 'bw')).photoFX.filter, 'bw');
  const [r, g, b] = rgbAt(await exportedPNG(), 300, 200);
  // The sampled spot was pure blue before the filter, so equal channels can only come from the
  // greying.
  assert.ok(r === g && g === b, 'B&W greys the composite');
  await page.click(`${main} [data-filter="none"]`);

  await page.click(`${main} .cs-use-photo`);
  await replied(REPLY_USED);
  const used = await storedWhen(key, (v) => v.photoMode === false);
  // Using the photo replaces the upload with the finished composite, so a later edit starts from
  // that composite and not from the original file.
  assert.equal(used.uploadedDataURL, used.cartoonDataURL);
  assert.deepEqual([png(used.cartoonDataURL).width, rgbAt(used.cartoonDataURL, 0, 0)[3]], [512, 0]);
  assert.equal(used.photoFX.scale, 2, 'the editor settings stay for "Edit photo"');
  assert.equal(await page.getAttribute(`${main} .cs-preview img.cs-photo`, 'src'), used.cartoonDataURL);

  await page.click(`${main} .cs-edit-photo`);
  await page.waitForSelector(`${main} .cs-editor`);
  assert.equal((await storedWhen(key, (v) => v.photoMode === true)).photoMode, true);
  await page.click(`${main} .cs-cartoonify`);
  await replied(REPLY_CARTOONIFIED);
  const toon = await storedWhen(key, (v) => v.photoMode === false);
  // Unlike "Use as character", Cartoonify writes only the cartoon image, so the editor can be
  // reopened on the same photo.
  assert.equal(toon.uploadedDataURL, used.uploadedDataURL, 'the stored photo stays');
  assert.notEqual(toon.cartoonDataURL, used.cartoonDataURL);
  assert.equal(png(toon.cartoonDataURL).width, 512);

  await page.click(`${main} .cs-edit-photo`);
  await page.click(`${main} .cs-remove-photo`);
  await page.waitForSelector(`${main} .cs-preview svg`);
  const removed = await storedWhen(key, (v) => v.uploadedDataURL === null);
  assert.deepEqual([removed.uploadedDataURL, removed.cartoonDataURL, removed.photoMode], [null, null, false]);
});

test('rendering in a mode: cartoon posterizes the whole photo, realistic warms it, an option change renders again', async () => {
  await open();
  const key = await characterKey();
  // Much smaller than 512 px and not square, so a result of 40 × 30 cannot be the circular
  // composite.
  const grey = encodePng({ width: 40, height: 30, data: Buffer.from(Array(40 * 30).fill([100, 100, 100, 255]).flat()) });
  await upload(grey);
  await replied(REPLY_LOADED);
  await page.click(`${main} .cs-mode[data-mode="cartoon"]`);
  await replied(REPLY_RENDERED_CARTOON);
  let rec = await storedWhen(key, (v) => !!v.cartoonDataURL);
  assert.deepEqual([png(rec.cartoonDataURL).width, png(rec.cartoonDataURL).height], [40, 30], 'the whole photo at its own size');
  assert.deepEqual(rgbAt(rec.cartoonDataURL, 5, 5), [102, 102, 102, 255]);
  assert.equal(rec.photoMode, false);

  await page.click(`${main} .cs-mode[data-mode="realistic"]`);
  await replied(renderedReply('realistic'));
  // The record already holds the cartoon rendering, so waiting for any image would return that
  // one. The red value 108 marks the realistic rendering.
  rec = await storedWhen(key, (v) => rgbAt(v.cartoonDataURL, 5, 5)[0] === 108);
  assert.deepEqual(rgbAt(rec.cartoonDataURL, 5, 5), [108, 105, 102, 255]);

  // Changing an avatar option while a rendered photo is shown renders again and keeps the photo,
  // not the drawn avatar, in the preview.
  await page.click(`${main} [data-field="shirt"][data-index="1"]`);
  await replied(REPLY_RENDERED);
  assert.equal(await page.locator(`${main} .cs-preview img.cs-photo`).count(), 1);
  // A random character drops the photo, which also leaves the drawn avatar for the next test.
  await page.click(`${main} .cs-random`);
  await page.waitForSelector(`${main} .cs-preview svg`);
});

test('an undecodable photo: each step says so once and nothing renders by itself', async () => {
  await open();
  const key = await characterKey();
  // The name and type pass as an image but the bytes do not decode. The upload is still accepted,
  // and the failure shows only when something has to be drawn.
  await upload(Buffer.from('garbage bytes'), 'broken.png');
  await replied(REPLY_LOADED);
  await page.click(`${main} .cs-use-photo`);
  await replied(REPLY_RENDER_FAILED);
  await page.click(`${main} .cs-cartoonify`);
  await replied(REPLY_CARTOONIFY_FAILED);
  await page.click(`${main} .cs-mode[data-mode="realistic"]`);
  // The second failure message: one came from "Use as character", this one from choosing the mode.
  await replied(REPLY_RENDER_FAILED, 2);
  await page.click(`${main} .cs-name`);
  // A click elsewhere and a pause give an unrequested rendering time to announce itself. The count
  // below must still be two.
  await page.waitForTimeout(600);
  const said = await replies();
  assert.equal(said.filter((t) => t === REPLY_RENDER_FAILED).length, 2, 'the rendering failure is said once');
  assert.equal(said.at(-1), REPLY_RENDER_FAILED);
  assert.equal(await page.locator(`${main} .cs-preview img.cs-photo`).count(), 1, 'the stored photo, unfiltered');
  const rec = await storedWhen(key);
  // A failed rendering still leaves photo mode, but stores no cartoon image, so the preview falls
  // back to the upload.
  assert.deepEqual([!!rec.uploadedDataURL, rec.cartoonDataURL, rec.photoMode], [true, null, false]);
  await page.click(`${main} .cs-random`);
});

test('the camera: fake camera captured at full size, refused, without frames, closed by X or beside the window', async () => {
  await open();
  const key = await characterKey();
  await fakeCamera(null);
  try {
    await page.click(`${main} .cs-camera`);
    await page.waitForSelector('#modal-body .cs-camera-video');
    assert.equal(await page.textContent('.modal-title'), 'Take character photo');
    // The camera may be ready before the status is read, so either text is right here.
    assert.ok([CAMERA_STARTING, CAMERA_READY].includes((await cameraStatus())!));
    await statusIs(CAMERA_READY);
    assert.equal(await page.isDisabled('#modal-body .cs-camera-use'), false);
    const asked = await page.evaluate(() => (window as any).__asks);
    // The first request succeeded, so no second one with looser constraints was made.
    assert.deepEqual(asked, [{ video: { facingMode: 'user' }, audio: false }]);
    // Read before the capture, because the video element goes away with the window.
    const size = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('#modal-body video')!;
      return [v.videoWidth, v.videoHeight];
    });
    await page.click('#modal-body .cs-camera-use');
    await replied(REPLY_CAPTURED);
    assert.equal(await page.locator('#modal-body').count(), 0, 'the window closed');
    assert.equal(await liveTracks(), 0, 'the camera stopped');
    const rec = await storedWhen(key, (v) => v.photoMode === true && !!v.uploadedDataURL);
    assert.deepEqual([png(rec.uploadedDataURL).width, png(rec.uploadedDataURL).height], size, 'the frame at full size');

    for (const how of ['#modal-x', 'overlay', 'cancel']) {
      await page.click(`${main} .cs-camera`);
      await statusIs(CAMERA_READY);
      // Shows that a track was running, so that the zero after closing means it was stopped.
      assert.ok((await liveTracks()) > 0);
      // A point near the page's top left corner, beside the window and on the overlay around it.
      if (how === 'overlay') await page.mouse.click(5, 5);
      else if (how === 'cancel') await page.click('#modal-body .cs-camera-cancel');
      else await page.click(how);
      await page.waitForSelector('#modal-body', { state: 'detached' });
      assert.equal(await liveTracks(), 0, `stopped on ${how}`);
    }

    // Refused twice (the user-facing camera, then any).
    await fakeCamera(`async () => { throw new DOMException('Permission denied', 'NotAllowedError'); }`);
    await page.click(`${main} .cs-camera`);
    await statusIs('Camera unavailable: Permission denied');
    assert.equal(await page.isDisabled('#modal-body .cs-camera-use'), true);
    // When the user-facing camera is refused, any camera is asked for. fakeCamera cleared the
    // list, so these two are the whole sequence.
    assert.deepEqual(await page.evaluate(() => (window as any).__asks), [{ video: { facingMode: 'user' }, audio: false }, { video: true, audio: false }]);
    // Playwright would wait for a disabled button to become enabled. Forcing the click skips that
    // wait and shows that nothing is captured.
    await page.click('#modal-body .cs-camera-use', { force: true });
    assert.equal(await cameraStatus(), 'Camera unavailable: Permission denied');
    await page.click('#modal-x');

    // A stream that never shows a frame.
    await fakeCamera(`async () => document.createElement('canvas').captureStream(0)`);
    await page.click(`${main} .cs-camera`);
    await page.waitForSelector('#modal-body .cs-camera-video');
    const t0 = Date.now();
    await statusIs(`Camera unavailable: ${CAMERA_NO_FRAME}`, 9000);
    // The clock starts once the video element is present, when part of the 5 s may have passed,
    // hence the lower bound of 4 s.
    assert.ok(Date.now() - t0 > 4000, 'after the 5 s wait');
    assert.equal(await page.isDisabled('#modal-body .cs-camera-use'), true);
    assert.ok((await liveTracks()) > 0, 'a camera that started runs until the window closes');
    await page.click('#modal-x');
    assert.equal(await liveTracks(), 0);
  } finally {
    await restoreCamera();
  }

  // Without camera capture, or without the shell's modal.
  for (const remove of [
    () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }),
    () => ((window as any).qvModal = undefined),
  ]) {
    // Each function is sent as source text and called in the page, where navigator and window
    // exist.
    await page.evaluate(`(${remove})()`);
    await page.click(`${main} .cs-camera`);
    await replied(REPLY_NO_CAMERA);
    assert.equal(await page.locator('#modal-body').count(), 0);
    // A reload brings back mediaDevices and qvModal for the next round. It also discards the shim,
    // which is evaluated again.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
    await page.evaluate(TSX_SHIM);
    await open();
  }
});

test('the editor, the rendered photo and the camera window read clearly in both themes, every emoji drawn', async () => {
  await open();
  await upload(PHOTO);
  await page.waitForSelector(`${main} .cs-editor`);
  for (const o of ['shades', 'crown', 'hat', 'dog', 'unicorn', 'sparkle', 'hearts', 'party', 'halo']) await page.click(`${main} [data-overlay="${o}"]`);
  // Three sparkles and two hearts leave seven glyphs for the other seven overlays, one for each.
  assert.equal(await page.locator(`${main} .cs-glyph`).count(), 12);
  await fakeCamera(null);
  try {
    for (const theme of ['dark', 'light']) {
      // The toggle only flips the theme, so it is called just when the page is not yet in the
      // wanted one.
      await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
      assert.deepEqual(await missingGlyphs(page, main), [], `${theme}: glyphs`);
      const texts = await assertLegible(page, `${main} .cs-left`, `${theme} editor`);
      for (const t of ['Zoom', 'Filters', 'Fun overlays', 'Use as character', 'B&W']) assert.ok(texts.includes(t), t);
      await page.click(`${main} .cs-use-photo`);
      await page.waitForSelector(`${main} .cs-edit-photo`);
      await assertLegible(page, `${main} .cs-left`, `${theme} rendered photo`);
      // Back to the editor, because the next theme's round starts by checking it.
      await page.click(`${main} .cs-edit-photo`);
      await page.click(`${main} .cs-camera`);
      await statusIs(CAMERA_READY);
      // The window is outside the studio's root, so the glyph check made there does not cover it.
      assert.deepEqual(await missingGlyphs(page, '#modal-root'), []);
      const cam = await assertLegible(page, '#modal-root', `${theme} camera window`);
      for (const t of ['Take character photo', 'Use photo', 'Cancel', CAMERA_READY]) assert.ok(cam.includes(t), t);
      await page.click('#modal-x');
    }
  } finally {
    await restoreCamera();
  }
  await page.click(`${main} .cs-random`);
});

test('signed in: the colours are matched to the photo and the shared learning list keeps the newest 200', async () => {
  // Fills the list to its limit, so that a single new row must push out the oldest, other0.
  const old = Array.from({ length: 200 }, (_, i) => ({ profileId: `other${i}`, source: 'camera', at: '2026-01-01T00:00:00.000Z', avatarHints: {} }));
  await nav('home');
  await page.evaluate(async (rows) => {
    const h = (window as any).halvorn;
    // writeData gets the whole settings object, so the current values are spread in, or the
    // service address and the stored characters would be lost.
    await h.writeData('settings', { ...((await h.readData('settings')) ?? {}), characterPhotoLearningV1: rows });
  }, old);
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  await page.evaluate(TSX_SHIM);
  const r = await page.evaluate(
    (base) => (window as any).qvUserAccess.loginUser({ username: 'Alice', password: 'secret1', remember: true, baseUrl: base }),
    service.url,
  );
  assert.ok(r.ok);
  await page.evaluate(() => (window as any).qvRefreshAccess());
  await open();
  const key = await characterKey();
  // The part after the colon is the account's id, which the learning row must carry.
  const userId = key.slice(key.indexOf(':') + 1);
  const before = (await storedWhen(key)).avatar;
  await upload(PHOTO);
  await replied(REPLY_MATCHED);
  const said = await replies();
  assert.ok(said.indexOf(REPLY_LOADED) < said.indexOf(REPLY_MATCHED));

  // Red and blue halves: each region averages to (127.5, 0, 127.5); no pixel passes the skin test.
  const rec = await storedWhen(key, (v) => v.learnedFromPhoto === true);
  // 127.5 rounds to 128, or 80 in hex, which gives #800080. The palette entry nearest to it is
  // expected for both hair and shirt.
  assert.equal(rec.avatar.hairColor, nearestPalette('#800080', HAIR_COLORS));
  assert.equal(rec.avatar.shirt, nearestPalette('#800080', SHIRT_COLORS));
  // With no pixel accepted as skin there is nothing to match, so the earlier tone stays.
  assert.equal(rec.avatar.skin, before.skin);
  const rows = (await settings()).characterPhotoLearningV1;
  assert.equal(rows.length, 200);
  // 200 old rows and one new one make 201, and the trim takes from the front.
  assert.equal(rows[0].profileId, 'other1', 'the oldest row went');
  const row = rows.at(-1);
  assert.deepEqual(Object.keys(row), ['profileId', 'source', 'at', 'avatarHints']);
  assert.deepEqual([row.profileId, row.source], [userId, 'upload']);
  assert.ok(Math.abs(Date.parse(row.at) - Date.now()) < 60_000);
  const { skin, hair, hairColor, shirt } = rec.avatar;
  // The hints hold the avatar's values after the match, not those from before the upload.
  assert.deepEqual(row.avatarHints, { skin, hair, hairColor, shirt });

  await page.click(`${main} .cs-filter[data-filter="sepia"]`);
  const next = await storedWhen(key, (v) => v.photoFX.filter === 'sepia');
  // Tests for the key itself, so a stored false would fail as well.
  assert.equal('learnedFromPhoto' in next, false, 'only the save right after the match carries the flag');
});
