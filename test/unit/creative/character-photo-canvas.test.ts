// The photo tools on real drawing surfaces (Chromium): the colour match
// through the 96 × 96 copy, the style filter at the photo's own size or
// 400 px without one; and the wait for a camera's first frame, which
// removes its handlers and timer either way.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { waitForVideoReady } from '../../../src/creative/character/camera.js';
import { CAMERA_NO_FRAME } from '../../../src/creative/character/photo-fx.js';

let served: ServedPage;
let browser: Browser;
let page: Page;

// One page serves the whole file. Waiting for the function on window matters because the tests
// call it directly, and page.evaluate would fail if the bundle had not run yet.
before(async () => {
  served = await servePage({ entry: join(import.meta.dirname, 'fixtures/character-photo.entry.ts') });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof (window as any).applyCartoonFilter === 'function');
});
after(async () => {
  // If the setup failed halfway, one of these may be unset; the optional calls let the cleanup
  // finish without hiding the first error.
  await browser?.close();
  await served?.close();
});

test('colour match and style filter on canvases', async () => {
  // This callback runs inside the browser and cannot reach the imports or variables of this file,
  // so its avatar and helpers are defined within it. Its result is serialised on the way back,
  // hence plain strings, numbers and arrays.
  const got = await page.evaluate(async () => {
    const w = window as any;
    const av = { skin: '#FFDBB4', hair: 'bald', hairColor: '#ffffff', eyes: 'round', expression: 'happy', shirt: '#4da3ff', accessory: 'none', name: 'Kit', mode: 'cartoon' };
    // Without a fill the canvas stays fully transparent, which the 'clear' case depends on.
    const canvas = (width: number, height: number, fill?: string) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      if (fill) {
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, width, height);
      }
      return c;
    };
    // PNG is lossless, so the filter receives the exact colour painted. Awaiting decode ensures
    // that the image has its size and pixels before use.
    const asImage = async (c: HTMLCanvasElement) => {
      const img = new Image();
      img.src = c.toDataURL('image/png');
      await img.decode();
      return img;
    };
    // One pixel is enough because each test image has a single colour; (1, 1) exists even in the
    // smallest, 3 × 9.
    const pixelOf = async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = canvas(img.naturalWidth, img.naturalHeight);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { size: [img.naturalWidth, img.naturalHeight], rgba: [...ctx.getImageData(1, 1, 1, 1).data] };
    };
    // The filter calls share this surface and resize it. The sizeless call comes last and reads
    // the surface's size right after, so it sees its own 400 × 400 and not the 3 × 9 of the call
    // before.
    const surface = canvas(1, 1);
    return {
      black: w.inferAvatarFromPhoto(canvas(1000, 300, '#000'), av),
      clear: w.inferAvatarFromPhoto(canvas(50, 50), av).hairColor,
      cartoon: await pixelOf(w.applyCartoonFilter(await asImage(canvas(7, 5, 'rgb(200, 110, 100)')), surface, 'cartoon')),
      realistic: await pixelOf(w.applyCartoonFilter(await asImage(canvas(3, 9, 'rgb(100, 100, 100)')), surface, 'realistic')),
      sizeless: (w.applyCartoonFilter(new Image(), surface, 'cartoon') as string).slice(0, 22) + ` ${surface.width}x${surface.height}`,
      av,
    };
  });
  assert.deepEqual(
    [got.black.hairColor, got.black.shirt, got.black.hair, got.black.skin],
    ['#090806', '#10131a', 'short', '#FFDBB4'],
    'a black photo of any shape',
  );
  assert.equal(got.av.hair, 'bald', 'the avatar given is not changed');
  // An untouched canvas pixel is (0, 0, 0, 0), so with alpha ignored it matches the darkest hair
  // colour.
  assert.equal(got.clear, '#090806', 'transparent pixels read as black');
  // (200, 110, 100) is first stepped to (204, 102, 102) and then saturated to (245, 61, 61), the
  // same result as on a bare pixel array.
  assert.deepEqual(got.cartoon, { size: [7, 5], rgba: [245, 61, 61, 255] });
  assert.deepEqual(got.realistic, { size: [3, 9], rgba: [108, 105, 102, 255] });
  assert.equal(got.sizeless, 'data:image/png;base64, 400x400');
});

/** A stand-in video: its frame size, its listeners, and a frame callback it may offer. */
function fakeVideo(opts: { size?: number; frames?: boolean } = {}) {
  // Sets per event type mirror the browser, where adding the same listener twice registers it
  // once.
  const listeners = new Map<string, Set<() => void>>();
  const frames = new Map<number, () => void>();
  let next = 1;
  const v: any = {
    videoWidth: opts.size ?? 0,
    videoHeight: opts.size ?? 0,
    addEventListener: (t: string, f: () => void) => (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(f),
    removeEventListener: (t: string, f: () => void) => listeners.get(t)?.delete(f),
    // Iterates over a copy, because a handler may remove itself and others while the event is
    // being delivered.
    fire: (t: string) => [...(listeners.get(t) ?? [])].forEach((f) => f()),
    // Counts listeners and pending frame callbacks together, so zero means that nothing was left
    // attached.
    handlers: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) + frames.size,
    // A frame callback fires once per request. Clearing the map before the calls keeps a callback
    // that asks again waiting for the next frame.
    present: () => {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((f) => f());
    },
  };
  // Without this option the fake has no frame callback, like a browser that lacks the method, and
  // the wait has events and its timer alone.
  if (opts.frames) {
    // Returns the handle under which the callback was stored and only then advances the counter.
    v.requestVideoFrameCallback = (f: () => void) => (frames.set(next, f), next++);
    v.cancelVideoFrameCallback = (h: number) => frames.delete(h);
  }
  return v;
}

test('waiting for a first frame: at once, on an event, on a presented frame, or failing after the timeout; nothing left behind', async () => {
  const ready = fakeVideo({ size: 640, frames: true });
  await waitForVideoReady(ready, 50);
  assert.equal(ready.handlers(), 0, 'ready already: nothing attached');

  const onEvent = fakeVideo({ frames: true });
  const waited = waitForVideoReady(onEvent, 1000);
  assert.equal(onEvent.handlers(), 4, 'three events and one frame callback');
  // The size goes from 0 to 1 and then to 320 across two events. After the second the wait has to
  // be over, with its four handlers gone.
  onEvent.videoWidth = onEvent.videoHeight = 1;
  onEvent.fire('loadedmetadata');
  onEvent.videoWidth = onEvent.videoHeight = 320;
  onEvent.fire('canplay');
  await waited;
  assert.equal(onEvent.handlers(), 0);

  const onFrame = fakeVideo({ frames: true });
  const framed = waitForVideoReady(onFrame, 1000);
  // No event fires here; the presented frame alone ends the wait, and a size of 2 × 2 is enough.
  onFrame.videoWidth = onFrame.videoHeight = 2;
  onFrame.present();
  await framed;
  assert.equal(onFrame.handlers(), 0);

  const never = fakeVideo();
  const t0 = Date.now();
  await assert.rejects(waitForVideoReady(never, 80), { message: CAMERA_NO_FRAME });
  // The lower bound is 70 and not 80 ms, which tolerates rounding in timers and the clock.
  assert.ok(Date.now() - t0 >= 70);
  assert.equal(never.handlers(), 0, 'handlers removed after the timeout');
  // A frame that turns up after the rejection finds no handlers and must cause nothing.
  never.videoWidth = never.videoHeight = 100;
  never.fire('playing');
});
