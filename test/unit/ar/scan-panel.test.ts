// The room scan panel in real Chromium over a black fake camera: the timed
// scan, its chip, toasts and haptics, what it sets on its collaborators, a
// second scan, disposal, and the handle made without a stage.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * Filled by the setup in this order, since each step needs the one before: the clip must exist
 * before the browser starts, because its path is a launch flag.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
let dir: string;

/** A black 320 × 240 clip in the raw format Chromium's fake camera plays from a file. */
function blackY4m(path: string): void {
  const w = 320;
  const h = 240;
  // Each frame is a brightness plane of one byte per pixel followed by two colour planes of a
  // quarter of that size. For 320 × 240 that is 76800 + 38400 bytes; 16 is video black and 128 is
  // neutral colour.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(w * h, 16), Buffer.alloc((w * h) / 2, 128)]);
  // The header's size must agree with the planes above, or the reader would look for the next
  // frame marker in the wrong place. The ten frames share one buffer, which is fine because concat
  // copies it.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-scan-'));
  const clip = join(dir, 'black.y4m');
  blackY4m(clip);
  served = await servePage({
    entry: 'test/unit/ar/fixtures/scan.entry.ts',
    html: '<div id="stage" style="position:relative;width:640px;height:360px"><video id="v" muted playsinline style="width:100%;height:100%;object-fit:cover"></video></div>',
  });
  // Starts Chromium directly to add the clip as the camera's source on top of the shared flags.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, `--use-file-for-fake-video-capture=${clip}`] });
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).scanReady);
});

// The folder goes last, after the browser that reads the clip from it has closed. The guards let a
// setup that failed partway still clean up what it had made.
after(async () => {
  await browser?.close();
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a scan over a black camera: 4.2 s of "Scanning...", then a low-confidence result that moves the floor once', async () => {
  const before = await page.evaluate(async () => {
    const w = window as any;
    const video = document.getElementById('v') as HTMLVideoElement;
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    await video.play();
    // The picture size is zero until the stream's metadata arrives, and the expected field of view
    // depends on that size, so the panel is not created before it is known.
    while (!video.videoWidth) await new Promise((r) => setTimeout(r, 20));
    const contexts: unknown[] = [];
    const getContext = HTMLCanvasElement.prototype.getContext;
    // Wraps the method before the controls exist, so that a sampling canvas is caught whenever it
    // asks for its context. The saved original is called with the same receiver, and the canvas
    // works as usual.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, o?: any) {
      contexts.push([kind, o?.willReadFrequently]);
      return getContext.call(this, kind as '2d', o);
    } as typeof getContext;
    const log = { toasts: [] as string[], vibrations: [] as unknown[], era: [] as unknown[], groundY: [] as number[], updates: 0, projections: 0, labels: [] as [string, number][], contexts };
    // A plain object with the camera's fields is enough here. Counting the projection updates
    // shows that changed values were also applied, since a three.js camera ignores a new fov or
    // aspect until that call.
    const camera = { fov: 70, aspect: 1, updateProjectionMatrix: () => log.projections++ };
    const align = w.scan.createGroundAlignment();
    const controls = w.scan.createEnvironmentScanControls({
      stage: document.getElementById('stage'),
      video,
      camera,
      align,
      ground: { setGroundY: (y: number) => log.groundY.push(y) },
      field: { setEra: (...a: unknown[]) => log.era.push(a) },
      haptics: w.scan.createHaptics({}, { vibrate: (p: unknown) => log.vibrations.push(p) }),
      toast: (t: string) => log.toasts.push(t),
      onUpdate: () => {
        log.updates++;
        // Throws on every update on purpose. The scan has to reach its end regardless, which the
        // later comparison of updates with samples relies on.
        throw new Error('a failing view');
      },
    });
    const button = document.querySelector<HTMLButtonElement>('.ar-scan-btn')!;
    const chip = document.querySelector<HTMLElement>('.ar-scan-chip')!;
    // Records each label together with its time, so the test can check both how many changes there
    // were and when they came, without polling from outside the page.
    new MutationObserver(() => log.labels.push([button.textContent!, performance.now()])).observe(button, { childList: true, characterData: true, subtree: true });
    Object.assign(w, { log, camera, align, controls, button, chip });
    const panel = getComputedStyle(button.parentElement!);
    return { label: button.textContent, chipHidden: chip.hidden, chipText: chip.textContent, fov: camera.fov, updates: log.updates, place: [panel.position, panel.left, panel.top, panel.maxWidth] };
  });
  assert.deepEqual(before, { label: 'Scan room', chipHidden: true, chipText: 'Room scan idle', fov: 70, updates: 0, place: ['absolute', '10px', '52px', '280px'] });

  await page.evaluate(() => {
    const w = window as any;
    // Taken right before the click and from the same clock as the observer's times, so the
    // differences below are the real delays.
    w.clickedAt = performance.now();
    w.button.click();
  });
  await page.waitForFunction(() => (window as any).button.textContent === 'Rescan room', null, { timeout: 15000 });
  const r = await page.evaluate(() => {
    const w = window as any;
    const s = w.controls.getState();
    return {
      labels: w.log.labels.map(([t, at]: [string, number]) => [t, Math.round(at - w.clickedAt)]),
      chip: [w.chip.hidden, w.chip.textContent, getComputedStyle(w.chip).borderTopColor],
      state: [s.active, s.status, Math.round(s.confidence * 1e4) / 1e4, s.featureScore],
      samples: s.samples,
      toasts: w.log.toasts,
      vibrations: w.log.vibrations,
      era: w.log.era,
      groundY: [w.log.groundY, w.align.groundY],
      camera: [Math.round(w.camera.fov * 10) / 10, w.camera.aspect, w.log.projections > 10],
      updates: w.log.updates,
      contexts: w.log.contexts,
    };
  });
  assert.equal(r.labels[0][0], 'Scanning...');
  assert.ok(r.labels[0][1] < 50, 'the label changes at the click');
  assert.equal(r.labels.length, 2, JSON.stringify(r.labels));
  assert.equal(r.labels[1][0], 'Rescan room');
  // The lower bound is the scan's length and the extra 800 ms is leeway for a busy machine.
  assert.ok(r.labels[1][1] >= 4200 && r.labels[1][1] < 5000, `finished after ${r.labels[1][1]} ms`);
  assert.deepEqual(r.chip, [false, 'Room scan 44%', 'rgb(255, 177, 61)']);
  assert.deepEqual(r.state, [false, 'ready', 0.4396, 0]);
  assert.ok(r.samples >= 14, `${r.samples} frames sampled`);
  // One update belongs to each sample and one more to the finish. An exception that escaped from
  // the view would have cut the count short.
  assert.equal(r.updates, r.samples + 1, 'every apply reached the view despite its exceptions');
  assert.deepEqual(r.toasts, [
    'Scan the room: slowly pan across the floor, walls, and nearby surfaces.',
    'Room scan saved with low confidence. Try brighter light and pan slower.',
  ]);
  assert.deepEqual(r.vibrations, [10], 'the selection tick, no success pattern');
  // A single entry means the field was told of the new floor once, at the end, and not with every
  // sample. The alignment and the ground agree on the same height.
  assert.deepEqual(r.era, [[null, -1.35]]);
  assert.deepEqual(r.groundY, [[-1.35], -1.35]);
  // A 4:3 picture cover-cropped into a 16:9 stage.
  assert.deepEqual(r.camera, [50.2, 640 / 360, true]);
  assert.deepEqual(r.contexts, [['2d', true]], 'one sampling canvas, set up for frequent reads');

  // A second scan, finished at once by a second click: the floor stays, the field is not rebuilt.
  const again = await page.evaluate(() => {
    // Both clicks happen in one synchronous run, so no timer can fire between them. The single
    // sample and the 3% must therefore come from the click that starts the scan. The slice skips
    // the two toasts of the first scan.
    const w = window as any;
    w.button.click();
    const during = [w.button.textContent, w.chip.textContent];
    w.button.click();
    return { during, after: w.button.textContent, era: w.log.era.length, toasts: w.log.toasts.slice(2), samples: w.controls.getState().samples };
  });
  assert.deepEqual(again, {
    during: ['Scanning...', 'Scan 3% - pan across floor and walls'],
    after: 'Rescan room',
    era: 1,
    toasts: ['Scan the room: slowly pan across the floor, walls, and nearby surfaces.', 'Room scan saved with low confidence. Try brighter light and pan slower.'],
    samples: 1,
  });

  // Orientation reaches the scanner; disposing mid-scan removes the panel and leaves the scanner running.
  const end = await page.evaluate(async () => {
    const w = window as any;
    w.controls.observeOrientation({ alpha: 0, beta: 0 });
    // The readings lie 80 degrees apart across and 35 up and down, enough for full coverage. The
    // first one only sets the starting point of both ranges.
    const turned = w.controls.observeOrientation({ alpha: 80, beta: 35 }).coverage;
    w.button.click();
    w.controls.dispose();
    // Read after disposal and compared again 200 ms later: the panel's sampling has to stop even
    // though the scanner still reports itself active.
    const n = w.controls.getState().samples;
    await new Promise((r) => setTimeout(r, 200));
    // Without a stage there is nowhere to put a panel, yet the caller gets a handle with the same
    // four members and can update and dispose it without checking first.
    const bare = w.scan.createEnvironmentScanControls({ video: document.getElementById('v') });
    return {
      turned,
      panel: document.querySelectorAll('.ar-scan-panel').length,
      active: w.controls.scanner.getState().active,
      ticked: w.controls.getState().samples - n,
      bare: [Object.keys(bare).sort(), bare.update().samples, bare.dispose()],
    };
  });
  assert.deepEqual(end, { turned: 1, panel: 0, active: true, ticked: 0, bare: [['dispose', 'getState', 'scanner', 'update'], 0, undefined] });
});
