// The parametric CAD and Scan to STL panels in the running application,
// opened from their globals: the CAD stats and rows, typed values beyond the
// sliders and the step bound, the downloads read from the downloads folder,
// the hand-off waiting for the 3D studio and taken at once by a mounted one;
// the scan panel over Chromium's fake camera (a refused camera, frame angles, the Build gate,
// the default size, export, the pending record, every track stopped) and
// over a white wall (sizes refused, an empty hull neither saved nor sent); both
// panels readable in both themes and leaving no scope open.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * One application and one page serve the whole file, so the tests share state and their order
 * counts: the studio stays unopened until the last test, and the pendingScanStl setting written by
 * one test is still there for the next.
 */
let s: SignedInApp;
let page: Page;

before(async () => {
  // The first flag answers the camera prompt without a user, and the second supplies two synthetic
  // cameras, so getUserMedia works on a machine that has none.
  s = await startSignedIn({ start: { appDefaults: true, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream=device-count=2' } } });
  page = s.page;
});

after(async () => {
  await s?.close();
});

/**
 * Polls up to 20 s for the file. If it never appears, the loop simply ends and the read throws
 * with the missing path, which fails the calling test.
 */
const downloaded = async (name: string): Promise<string> => {
  const file = join(s.app.home, 'Downloads', name);
  const deadline = Date.now() + 20000;
  while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return readFileSync(file, 'utf8');
};

/** The setting as the host wrote it, once `ok` holds (or the last value read after 5 s). */
async function storedSetting(key: string, ok: (v: any) => boolean): Promise<any> {
  // On timeout the last value is returned instead of an error, so the caller's own assertion
  // reports what was stored. The value starts undefined on each pass, hence `ok` has to cope with
  // undefined, as the `v?.name` callers do.
  const deadline = Date.now() + 5000;
  for (;;) {
    let v: any;
    try {
      v = JSON.parse(readFileSync(join(s.app.dataDir, 'settings.json'), 'utf8'))[key];
    } catch {
      /* not written yet */
    }
    // The check comes before the sleep and after a read, so at least one read happens and a value
    // that already fits returns without delay.
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const text = (sel: string) => page.textContent(sel).then((t) => t ?? '');
/**
 * A string has to equal the whole text, while a RegExp may match part of it. Only the pattern's
 * source is sent to the page and rebuilt there, so flags would be lost; the patterns passed in
 * this file have none. A missing element reads as an empty string.
 */
const waitText = (sel: string, want: string | RegExp) =>
  page
    .waitForFunction(
      ([q, src, isRe]) => {
        const t = document.querySelector(q)?.textContent ?? '';
        return isRe ? new RegExp(src).test(t) : t === src;
      },
      [sel, typeof want === 'string' ? want : want.source, typeof want !== 'string'] as const,
      { timeout: 20000 },
    )
    .catch(async (err) => {
      // The bare timeout error would not say where the panel got stuck, so the text showing at
      // that moment is added to it.
      throw new Error(`${err.message}; ${sel} reads ${JSON.stringify(await text(sel))}`);
    });

/**
 * Checks the selected panel in dark and then in light, toggling only when the page is not already
 * in the wanted theme. The page is left in light.
 */
async function checkThemes(selector: string): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate(async (t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
      // Colours measured in the middle of a transition would be neither theme's, so the running
      // CSS transitions are waited out first. `finished` rejects when a transition is cancelled,
      // and the catch keeps that from failing the test.
      await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined)));
    }, theme);
    await assertLegible(page, selector, `${selector}, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, selector), [], `${selector}, ${theme}: every symbol drawn`);
  }
}

/** Closes a panel a failing test left open, so the tests after it find the page free. */
const closeLeftOpen = (panel: string) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(`${sel} [data-s="close"]`)?.click(), panel);

const cad = '.cad-tool';
const stats = () => text(`${cad} [data-s="stats"]`);
const cadMsg = () => text(`${cad} [data-s="msg"]`);
const typeParam = async (name: string, value: string) => {
  await page.fill(`${cad} input[type=number][data-param="${name}"]`, value);
  await page.press(`${cad} input[type=number][data-param="${name}"]`, 'Enter');
};

test('CAD panel: the opening stats, typed values past the sliders, the step bound and both downloads', async (t) => {
  // Registered before anything opens, so the panel is closed even when an assertion below throws.
  t.after(() => closeLeftOpen(cad));
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvCadTool.openCadTool());
      // A box has 8 corners, and its 6 faces of two triangles each make the 12 triangles. The
      // download below has to hold the same 12 facets.
      assert.equal(await stats(), 'preset : box\nsize   : 40.0 × 30.0 × 20.0 mm\nverts  : 8\ntris   : 12');
      assert.equal(await cadMsg(), 'Rebuilt box.');
      assert.deepEqual(await page.$$eval(`${cad} select option`, (o) => o.map((x) => x.textContent)), ['box', 'cylinder', 'tube', 'cone', 'sphere']);
      assert.equal(await page.locator(`${cad} input[type=range]`).count(), 3);

      // The default box is downloaded before any edit.
      await page.click(`${cad} [data-s="export"]`);
      assert.equal(await cadMsg(), 'Exported halvorncad_box.stl');
      const box = (await downloaded('halvorncad_box.stl')).split('\n');
      // The last element after the split is the endsolid line itself, which also shows that the
      // file ends without a line break.
      assert.deepEqual([box[0], box.at(-1), box.filter((l) => l.startsWith('facet normal')).length], ['solid halvorncad_box', 'endsolid halvorncad_box', 12]);

      await typeParam('w', '500');
      assert.match(await stats(), /^size {3}: 500\.0 × 30\.0 × 20\.0 mm$/m);
      // A range input clamps what it is given to its maximum, here 200, while the number field
      // keeps 500. The stats above prove that the model follows the typed value and not the
      // slider.
      assert.equal(await page.inputValue(`${cad} input[type=range][data-param="w"]`), '200', 'the slider stands at its maximum');
      // Setting `value` from script raises no event, so the input event a drag would cause is
      // dispatched by hand.
      await page.$eval(`${cad} input[type=range][data-param="d"]`, (el: HTMLInputElement) => {
        el.value = '77';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      assert.equal(await page.inputValue(`${cad} input[type=number][data-param="d"]`), '77');
      assert.match(await stats(), /^size {3}: 500\.0 × 77\.0 × 20\.0 mm$/m);

      // Another preset drops the edits; seg 0 has no vertex and still exports its two lines.
      await page.selectOption(`${cad} select`, 'cylinder');
      // These counts fit 48 segments: two rings of 48 give 96 vertices, and 96 side triangles plus
      // 46 for each of the two caps give 188. The 30 mm width also shows that nothing of the
      // edited box is carried over.
      assert.equal(await stats(), 'preset : cylinder\nsize   : 30.0 × 30.0 × 30.0 mm\nverts  : 96\ntris   : 188');
      await typeParam('seg', '');
      assert.equal(await stats(), 'preset : cylinder\nsize   : —\nverts  : 0\ntris   : 0');
      await page.click(`${cad} [data-s="export"]`);
      assert.equal(await downloaded('halvorncad_cylinder.stl'), 'solid halvorncad_cylinder\nendsolid halvorncad_cylinder');

      // A typed step count is bounded: the field shows what was built.
      await page.selectOption(`${cad} select`, 'sphere');
      await typeParam('seg', '100000');
      // 100000 is cut to 512, and the stats agree with the field: 131584 is 512 × 257, and the
      // triangles are twice that. Without the bound, one typed number could ask for a mesh of
      // enormous size.
      assert.equal(await page.inputValue(`${cad} input[type=number][data-param="seg"]`), '512');
      assert.match(await stats(), /verts {2}: 131584\ntris {3}: 263168$/);
      // Nothing keeps the tube's inner radius below the outer one.
      await page.selectOption(`${cad} select`, 'tube');
      await typeParam('rInner', '20');
      assert.match(await stats(), /^size {3}: 40\.0 × 40\.0 × 30\.0 mm$/m);
      await checkThemes(cad);
    },
    async () => {
      // With no panel open there is nothing to press Escape in, and the key press would wait for a
      // select that never comes, so the step returns early.
      if (!(await page.locator(cad).count())) return;
      await page.press(`${cad} select`, 'Escape');
      assert.equal(await page.locator(cad).count(), 0, 'Escape closes the panel');
    },
    'the CAD panel',
  );
});

const scan = '.scan-tool';
const scanMsg = () => text(`${scan} [data-s="msg"]`);
const disabled = (name: string) => page.isDisabled(`${scan} [data-s="${name}"]`);
/**
 * Waits for the message with the expected number before returning, so captures cannot run ahead of
 * the panel. The full stop in the pattern keeps frame 1 from matching frame 10.
 */
const captureFrame = async (count: number) => {
  await page.click(`${scan} [data-s="capture"]`);
  await waitText(`${scan} [data-s="msg"]`, new RegExp(`^Captured frame ${count}\\. `));
};

test('Scan panel: the fake camera, frame angles, the Build gate, the default size, export, the pending record and Close', async (t) => {
  t.after(() => closeLeftOpen(scan));
  // The fake camera's picture moves all the time, so what differs from the background depends on
  // when each frame is taken. The panel gets that picture with, once `__object` is set, a dark
  // block on the turntable's axis drawn into it: the object every frame sees.
  await page.evaluate(() => {
    const w = window as any;
    w.__tracks = [];
    w.__object = false;
    // getUserMedia has to be called on its own MediaDevices object, so it is bound before the
    // property is replaced.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      // The flag is read on each call, which lets the same open panel be refused first and
      // admitted on the next click of Start.
      if (w.__refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const camera = await gum(c);
      const feed = document.createElement('video');
      feed.muted = true;
      feed.srcObject = camera;
      // The video element has to be playing for drawImage to get moving pictures, and being muted
      // lets it play without a user gesture.
      await feed.play();
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      const paint = () => {
        g.drawImage(feed, 0, 0, 320, 240);
        if (w.__object) {
          g.fillStyle = '#000';
          // The block spans x 130 to 190 and y 60 to 180, so its centre is (160, 120), the middle
          // of the 320 × 240 picture. The silhouette check further down relies on that by reading
          // the preview's middle pixel.
          g.fillRect(130, 60, 60, 120);
        }
      };
      // Painted once before the stream starts so that its first frame is not blank. The timer then
      // keeps repainting, since a canvas stream delivers new frames only when the canvas is drawn
      // to.
      paint();
      const timer = setInterval(paint, 30);
      const st = canvas.captureStream(30);
      const [track] = st.getVideoTracks();
      const stop = track.stop.bind(track);
      // The panel receives just the canvas track and knows nothing of the camera behind it.
      // Stopping that track therefore also ends the repainting and the camera's own tracks, which
      // would otherwise stay live after Close.
      track.stop = () => {
        clearInterval(timer);
        for (const cam of camera.getTracks()) cam.stop();
        stop();
      };
      w.__tracks.push(...camera.getTracks(), track);
      return st;
    };
  });
  const first = 'Start the camera, capture the empty turntable as background, then rotate the object and capture frames around it.';
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvScanTool());
      assert.equal(await text(`${scan} [data-s="count"]`), '0 / 16 frames');
      assert.deepEqual([await disabled('capture'), await disabled('build'), await disabled('export'), await disabled('send')], [true, true, true, true]);
      await page.click(`${scan} [data-s="bg"]`);
      assert.equal(await scanMsg(), first, 'no background without a camera');
      assert.equal(await page.locator(`${scan} .cam-flip-btn`).count(), 0, 'no flip button before the camera');

      await page.evaluate(() => ((window as any).__refuse = true));
      await page.click(`${scan} [data-s="start"]`);
      await waitText(`${scan} [data-s="msg"]`, 'Camera unavailable: Permission denied');
      assert.deepEqual([await disabled('capture'), await page.locator(`${scan} .cam-flip-btn`).count()], [true, 0]);
      await page.evaluate(() => ((window as any).__refuse = false));
      await page.click(`${scan} [data-s="start"]`);
      await waitText(`${scan} [data-s="msg"]`, 'Camera on. Capture the empty turntable as background for the cleanest silhouettes.');
      assert.equal(await disabled('capture'), false);
      assert.equal(await page.locator(`${scan} [data-s="box"] .cam-flip-btn`).count(), 1);
      // The preview paints the silhouette colours once frames arrive.
      await page.waitForFunction((sel) => {
        const c = document.querySelector(`${sel} [data-s="preview"]`) as HTMLCanvasElement;
        const px = c.getContext('2d')!.getImageData(0, 0, 96, 96).data;
        return px[3] === 255;
      }, scan);
      // videoWidth stays 0 until the stream's metadata has arrived, so this makes sure there is a
      // picture before the background is taken.
      await page.waitForFunction((sel) => (document.querySelector(`${sel} video`) as HTMLVideoElement).videoWidth > 0, scan);
      // The background has to be taken while `__object` is still false. With the block already in
      // it, the block would not differ from the background and no silhouette would show.
      await page.click(`${scan} [data-s="bg"]`);
      assert.equal(await scanMsg(), 'Background captured — now rotate the object and capture frames.');
      // The object on the turntable: the live silhouette shows it on the axis before any frame is taken.
      await page.evaluate(() => ((window as any).__object = true));
      // The preview is 96 × 96, so (48, 48) is its middle, where the block lies, and 7b dc ff is
      // the colour expected for object pixels. The wait covers the delay between setting the flag
      // and the repainted frame reaching the panel.
      await page.waitForFunction((sel) => {
        const c = document.querySelector(`${sel} [data-s="preview"]`) as HTMLCanvasElement;
        const px = c.getContext('2d')!.getImageData(48, 48, 1, 1).data;
        return px[0] === 0x7b && px[1] === 0xdc && px[2] === 0xff;
      }, scan);

      await captureFrame(1);
      await captureFrame(2);
      // The angle is a full turn divided by the planned frames, rounded: 360 / 16 = 22.5 reads as
      // 23°, and after the slider moves to 36 it is exactly 10°.
      assert.equal(await scanMsg(), 'Captured frame 2. Rotate ~23° and capture again.');
      await page.$eval(`${scan} [data-s="frames"]`, (el: HTMLInputElement) => {
        el.value = '36';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      assert.equal(await text(`${scan} [data-s="framesVal"]`), '36');
      assert.equal(await text(`${scan} [data-s="count"]`), '2 / 16 frames', 'the counter follows at the next refresh');
      await captureFrame(3);
      assert.equal(await scanMsg(), 'Captured frame 3. Rotate ~10° and capture again.');
      assert.equal(await text(`${scan} [data-s="count"]`), '3 / 36 frames');
      await captureFrame(4);
      await captureFrame(5);
      assert.equal(await disabled('build'), true);
      await captureFrame(6);
      assert.equal(await disabled('build'), false, 'Build at six frames');
      await page.click(`${scan} [data-s="undo"]`);
      assert.deepEqual([await disabled('build'), await text(`${scan} [data-s="count"]`)], [true, '5 / 36 frames']);
      await captureFrame(6);

      // An emptied size field falls back to 60 mm instead of being refused, and the voxel of 1.25
      // mm then makes 48 voxels along an edge.
      await page.fill(`${scan} [data-s="size"]`, '');
      await page.click(`${scan} [data-s="build"]`);
      await waitText(`${scan} [data-s="result"]`, /^Built: \d+ surface faces · 60 mm · voxel 1\.25 mm$/);
      assert.equal(await scanMsg(), 'STL ready. Export it, or send it to the 3D Studio to edit / fabricate.');
      const faces = Number((await text(`${scan} [data-s="result"]`)).match(/\d+/)![0]);
      await page.click(`${scan} [data-s="export"]`);
      const lines = (await downloaded('halvornscan.stl')).split('\n');
      assert.deepEqual([lines[0], lines.at(-1)], ['solid halvornscan', 'endsolid halvornscan']);
      // Each surface face is a square written as two triangles, so the facets are twice the count
      // shown in the panel.
      assert.equal(lines.filter((l) => l.startsWith('facet normal')).length, 2 * faces);
      // Slicing off the first word leaves the three coordinates, each with four decimals. The 60
      // mm cube is centred on the origin, so none may lie further out than 30.
      assert.ok(lines.filter((l) => l.startsWith('vertex ')).every((l) => l.split(' ').slice(1).every((v) => /^-?\d+\.\d{4}$/.test(v) && Math.abs(Number(v)) <= 30)), 'corners within the 60 mm cube');

      await page.click(`${scan} [data-s="send"]`);
      assert.equal(await scanMsg(), 'Saved. Open the 3D Studio and import "halvornscan" (a pending scan is stored).');
      const slot = await storedSetting('pendingScanStl', (v) => v?.name === 'halvornscan');
      assert.equal(slot?.name, 'halvornscan');
      assert.ok(slot.stl.startsWith('solid halvornscan\n') && Math.abs(Date.parse(slot.at) - Date.now()) < 60000, 'the record holds the STL and its time');

      // Clear keeps the last build.
      await page.click(`${scan} [data-s="clear"]`);
      assert.deepEqual([await text(`${scan} [data-s="count"]`), await disabled('build'), await disabled('export')], ['0 / 36 frames', true, false]);
      await checkThemes(scan);
    },
    async () => {
      if (!(await page.locator(scan).count())) return;
      await page.click(`${scan} [data-s="close"]`);
      assert.equal(await page.locator(scan).count(), 0);
      const states = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState));
      // `every` is true for an empty list, so the length check makes sure that tracks were really
      // recorded.
      assert.ok(states.length >= 1 && states.every((st: string) => st === 'ended'), `every track ended on Close: ${states}`);
    },
    'the scan panel',
  );
});

test('Scan panel: a size of 0 or below builds nothing; an empty hull is neither downloaded nor handed to the studio', async () => {
  // A camera that sees only a white wall: without a background no pixel is object, so every silhouette is empty.
  await page.evaluate(() => {
    const w = window as any;
    // `??=` keeps the first function saved, so a repeated run could not overwrite it with the
    // replacement; the finally block puts it back.
    w.__gum ??= navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      // Repainting the same white changes no pixel but keeps the canvas stream delivering frames.
      w.__wall = setInterval(() => g.fillRect(0, 0, 64, 48), 30);
      g.fillRect(0, 0, 64, 48);
      return c.captureStream(30);
    };
    w.__blobs = 0;
    const make = URL.createObjectURL.bind(URL);
    // Counts the object URLs made while still making them, so a download that slipped through
    // would show as a count above 0. The `qvWorldImportStl` stub below does the same for a
    // hand-off.
    URL.createObjectURL = (b: Blob | MediaSource) => (w.__blobs++, make(b));
    w.__handed = 0;
    w.qvWorldImportStl = () => w.__handed++;
  });
  const sizeRefused = 'Object real size (mm) must be a number above 0.';
  const emptyHull = 'No solid to export: the silhouettes carve away the whole hull. Capture frames with the object in view and build again.';
  try {
    await page.evaluate(() => (window as any).qvScanTool());
    await page.click(`${scan} [data-s="start"]`);
    await waitText(`${scan} [data-s="msg"]`, /^Camera on\./);
    await page.waitForFunction((sel) => (document.querySelector(`${sel} video`) as HTMLVideoElement).videoWidth > 0, scan);
    for (let i = 1; i <= 6; i++) await captureFrame(i);
    // Besides a plain negative and zero, -0.001 lies so close to zero that rounding before the
    // check would hide its sign.
    for (const size of ['-5', '0', '-0.001']) {
      await page.fill(`${scan} [data-s="size"]`, size);
      await page.click(`${scan} [data-s="build"]`);
      assert.equal(await scanMsg(), sizeRefused, size);
      assert.deepEqual([await text(`${scan} [data-s="result"]`), await disabled('export'), await disabled('send')], ['', true, true], `${size}: nothing built`);
    }
    // A blank field means the default size, not 0, so this build is accepted and gets as far as
    // the empty hull.
    await page.fill(`${scan} [data-s="size"]`, '');
    await page.click(`${scan} [data-s="build"]`);
    await waitText(`${scan} [data-s="result"]`, 'Built: 0 surface faces · 60 mm · voxel 1.25 mm');
    assert.equal(await scanMsg(), emptyHull);
    for (const button of ['export', 'send']) {
      // The build has already left the same message, so it is blanked first; only then does
      // finding it again prove that this button wrote it.
      await page.evaluate((sel) => ((document.querySelector(`${sel} [data-s="msg"]`) as HTMLElement).textContent = ''), scan);
      await page.click(`${scan} [data-s="${button}"]`);
      assert.equal(await scanMsg(), emptyHull, button);
    }
    assert.deepEqual(await page.evaluate(() => [(window as any).__blobs, (window as any).__handed]), [0, 0], 'no download, no hand-off');
  } finally {
    // Runs on failure too, so that the next test finds no stubbed camera or importer. The selector
    // is spelled out because a function run in the page cannot see the file's constants.
    await page.evaluate(() => {
      const w = window as any;
      document.querySelector<HTMLElement>('.scan-tool [data-s="close"]')?.click();
      clearInterval(w.__wall);
      navigator.mediaDevices.getUserMedia = w.__gum;
      delete w.qvWorldImportStl;
    });
  }
});

test('CAD panel: the send waits for the 3D studio, which imports it on mounting; a mounted studio takes it at once', async (t) => {
  t.after(() => closeLeftOpen(cad));
  const objects = () => page.evaluate(() => ((window as any).qvWorldDebug?.objects() ?? []).map((o: any) => o.name));
  await page.evaluate(() => (window as any).qvCadTool.openCadTool());
  await page.click(`${cad} [data-s="send"]`);
  assert.equal(await cadMsg(), 'Saved. Open the 3D Studio and import "halvorncad_box" (a pending model is stored).');
  // The scan test left its own record in this same setting, so the wait goes by name to tell the
  // new record from the old one.
  const slot = await storedSetting('pendingScanStl', (v) => v?.name === 'halvorncad_box');
  assert.equal(slot?.name, 'halvorncad_box');
  assert.ok(slot.stl.startsWith('solid halvorncad_box\nfacet normal'), 'the record holds the STL');
  assert.equal(await page.locator(cad).count(), 1, 'the panel stays open after a send');
  await page.click(`${cad} [data-s="close"]`);

  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => ((window as any).qvWorldDebug?.objects() ?? []).some((o: any) => o.name === 'halvorncad_box.stl'), undefined, { timeout: 60000 });
  assert.match(await text('#w-status'), /^Imported 3D mesh "halvorncad_box\.stl" at millimetre STL\/CAD scale: /);
  // Only null counts as emptied. An unreadable file or a missing key gives undefined, which keeps
  // the poll going and would fail the strict comparison.
  assert.equal(await storedSetting('pendingScanStl', (v) => v === null), null, 'the slot is emptied');

  await page.evaluate(() => (window as any).qvCadTool.openCadTool());
  await page.selectOption(`${cad} select`, 'cone');
  await page.click(`${cad} [data-s="send"]`);
  assert.equal(await cadMsg(), 'Sent to the 3D Studio.');
  await page.waitForFunction(() => ((window as any).qvWorldDebug?.objects() ?? []).some((o: any) => o.name === 'halvorncad_cone.stl'), undefined, { timeout: 30000 });
  // Two objects, the box and the cone, show that the box was not imported a second time along with
  // the cone.
  assert.equal((await objects()).filter((n: string) => n.startsWith('halvorncad_')).length, 2);
  await page.click(`${cad} [data-s="close"]`);
  await page.click('.nav-btn[data-view="home"]');
});
