// The AR viewer and the AR export panel in the running application, over
// Chromium's fake camera and SwiftShader: what has nothing to show, the
// title and distance readouts, walking the model closer, taps against drags,
// scaling a selection to its ceiling, the immersive button only where the
// page offers immersive AR, nothing left running after Close; then the
// panel over an empty and a two-object build: saving, listing, copying codes
// (and the fallback when the clipboard refuses), importing bare, unreadable
// and oversized codes, renaming, deleting, the notice over the panel, Escape
// closing only the top layer, and both layers legible in both themes.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * Both launches use this one home, so whatever the first run stores there is still present in the
 * second.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-arviewer-e2e-'));
after(() => removeHome(home));
/**
 * The first flag answers the camera permission prompt by itself, the second supplies a synthetic
 * camera, so the tests need neither a user nor a device.
 */
const CAMERA = { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' };

let app: AppHandle | undefined;
let page: Page;

/**
 * Closes a running application first, so a test can change files in the home and have a new start
 * read them. The counters below live in the page's window and are lost with it, so each launch
 * installs them again, before any viewer opens.
 */
async function launch(): Promise<void> {
  await app?.close();
  app = await startApp({ home, env: CAMERA });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Every camera stream the page opens, and every animation frame it runs.
  await page.evaluate(() => {
    const w = window as any;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    w.__streams = [];
    // The caller gets the real stream; the list only keeps a reference, so its tracks can be
    // examined after the viewer is gone.
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    // Counts callbacks that really run, not requests for them, so a request cancelled on closing
    // adds nothing.
    window.requestAnimationFrame = (cb) => raf((t) => (w.__frames++, cb(t)));
  });
}
after(() => app?.close());

/**
 * One box at the origin with the given edge lengths in metres, in the record form that the viewer
 * takes.
 */
const cube = (name: string, x: number, y: number, z: number) => ({ name, objects: [{ type: 'box', pos: [0, 0, 0], dimensions: { x, y, z } }] });

/** Opens the viewer through the global and waits for its first drawn frame. */
async function view(scene: unknown): Promise<void> {
  // The viewer's own result is dropped inside the page, because evaluate can only hand back values
  // that serialise.
  await page.evaluate((s) => (window as any).qvArView(s).then(() => undefined), scene);
  // The distance text is empty until a frame has been drawn. The long limit allows for software
  // rendering.
  await page.waitForFunction(() => !!document.querySelector('.ar-view-dist')?.textContent, undefined, { timeout: 60000 });
}

const text = (sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const hint = () => text('.ar-view-hint');
/**
 * The first callback may run ahead of the viewer's own within the same frame; by the second, a
 * whole frame has passed and the readouts are current.
 */
const frameDrawn = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** A press at a point below the screen's centre (a fraction of the half height) that moves `by` px down before its release. */
async function press(fraction: number, by: number): Promise<void> {
  const { w, h } = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  const x = w / 2;
  // A fraction of 0 is the centre and 1 the bottom edge: in a window 800 px high, 0.6 gives 400 +
  // 240 = 640.
  const y = h / 2 + (fraction * h) / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + by);
  await page.mouse.up();
}

test('the viewer: nothing to show, readouts, walking closer, taps, scaling, and nothing left after Close', async () => {
  await launch();
  // An unreadable share code and a well-formed scene without objects must end the same way: null,
  // the notice, and no viewer.
  for (const input of ['HALVAR1:@@@', { name: 'Empty', objects: [] }]) {
    assert.equal(await page.evaluate((s) => (window as any).qvArView(s), input), null);
    assert.equal(await text('.modal-title'), 'AR');
    assert.equal(await text('#modal-body'), 'Nothing to show in AR — this creation has no objects.');
    assert.equal(await page.locator('.ar-view').count(), 0);
    await page.click('#modal-x');
  }

  await view(cube('Cube', 1, 1, 1));
  assert.equal(await text('.ar-view-title'), '🕶 Cube · 1 m × 1 m × 1 m');
  assert.match((await hint())!, /^Drag to look · walk closer to see it at real size · 2\.97 m away$/);
  assert.equal(await page.locator('.ar-view-xr').count(), 0, 'no immersive AR on the desktop');
  assert.equal(await page.locator('.ar-view .cam-flip-btn').count(), 1, 'the flip button over the fake camera');

  // The cube's front face spans 0.3 to 0.8 of the half height below the centre.
  const sel = () => page.evaluate(() => {
    // A hidden chip reads as null, so text left over from an earlier selection is not taken for a
    // current one.
    const chip = document.querySelector<HTMLElement>('.ar-view-sel')!;
    return chip.hidden ? null : chip.textContent;
  });
  // Both presses start at the same point, inside the span given above, so only the distance moved
  // decides between turning and selecting.
  await press(0.6, 9);
  assert.equal(await sel(), null, 'a press moved 9 px only turns the view');
  await press(0.6, 8);
  assert.equal(await sel(), '◻ box · 1 m × 1 m × 1 m', 'a press moved 8 px selects');
  // A saved viewpoint brings the distance back after walking the model closer.
  await page.click('.ar-view [data-act="save-view"]');
  assert.equal(await text('.ar-view [data-act="save-view"]'), '☆ 1');
  await page.click('[data-move="closer"]');
  await frameDrawn();
  assert.match((await hint())!, /· 2\.72 m away$/);
  await page.click('.ar-view [data-act="views"]');
  await frameDrawn();
  assert.match((await hint())!, /· 2\.97 m away$/);
  // Starting again from 2.97 m, seven steps take off 1.32 m and not seven times the first step's
  // 0.25 m, so the readout does not fall evenly. The eighth press below leaves it at 1.65 m: the
  // walk ends there.
  for (let i = 0; i < 7; i++) await page.click('[data-move="closer"]');
  await frameDrawn();
  assert.match((await hint())!, /· 1\.65 m away$/);
  await page.click('[data-move="closer"]');
  await frameDrawn();
  assert.match((await hint())!, /· 1\.65 m away$/);
  await page.click('.ar-view [data-act="close"]');

  // Where the page offers immersive AR the button shows; a refused session leaves it, and the viewer runs on.
  await page.evaluate(() => {
    // The stub offers immersive AR only and refuses the session, which is how a device behaves
    // that announces support but cannot start.
    const xr = { isSessionSupported: async (mode: string) => mode === 'immersive-ar', requestSession: () => Promise.reject(new DOMException('No', 'NotSupportedError')) };
    // The property must be configurable, or the delete further down could not take it off again.
    Object.defineProperty(navigator, 'xr', { configurable: true, value: xr });
  });
  await view(cube('Plank', 0.4, 2, 0.2));
  await page.click('.ar-view-xr');
  await frameDrawn();
  assert.equal(await text('.ar-view-xr'), '📱 Place on real floor');
  await page.evaluate(() => delete (navigator as any).xr);
  // Unlike the cube before, the plank is hit at the very centre of the screen.
  await press(0, 0);
  await page.click('.ar-view [data-act="up"]');
  // One press scales by 1.15: 0.4 m becomes 46 cm, 2 m becomes 2.3 m and 0.2 m becomes 23 cm.
  assert.equal(await sel(), '◻ box · 46 cm × 2.3 m × 23 cm');
  // With the press above this makes 25. Unlimited, 1.15 to the 25th would be about 33; the ceiling
  // of 20 is met at the 22nd press and gives 0.4 × 20 = 8 m, 2 × 20 = 40 m and 0.2 × 20 = 4 m.
  for (let i = 0; i < 24; i++) await page.click('.ar-view [data-act="up"]');
  assert.equal(await sel(), '◻ box · 8 m × 40 m × 4 m', 'the scale stops at 20');
  await page.click('.ar-view [data-act="recenter"]');
  assert.equal(await sel(), null, 'Recenter clears the selection');
  // With nothing selected, this press must not reach the solid; selecting it again shows the same
  // size as before.
  await page.click('.ar-view [data-act="down"]');
  await press(0, 0);
  assert.equal(await sel(), '◻ box · 8 m × 40 m × 4 m', "the solid's own scale stays");
  for (const theme of ['dark', 'light']) {
    // The toggle runs only when the theme differs, so each pass ends in the wanted theme whichever
    // one was active.
    await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
    await assertLegible(page, '.ar-view', `viewer, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '.ar-view'), []);
  }
  await page.click('.ar-view [data-act="close"]');

  const streams = await page.evaluate(() => (window as any).__streams.map((s: MediaStream) => s.getTracks().map((t) => t.readyState)));
  // Two streams for the two viewers opened so far, each with its one track ended. The inputs with
  // nothing to show never asked for the camera.
  assert.deepEqual(streams, [['ended'], ['ended']]);
  // Taken after closing: a drawing loop still alive would raise the count well within the 400 ms.
  const frames = await page.evaluate(() => (window as any).__frames);
  await page.waitForTimeout(400);
  assert.equal(await page.evaluate(() => (window as any).__frames), frames, 'no frames after closing');
  assert.equal(await page.locator('.ar-view').count(), 0);

  // Opens and closes repeatedly by way of Escape, so the keyboard path is checked for leftovers as
  // well as the Close button.
  await expectNoLeak(page, () => view(cube('Again', 1, 1, 1)), async () => {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.ar-view'));
  }, 'the viewer');
});

const status = () => text('.ar-export-status');
const rowNames = () => page.$$eval('.ar-export-row input', (els) => els.map((e) => (e as HTMLInputElement).value));
/**
 * Read from the library itself, not from the rows, so the tests can tell what is stored from what
 * is displayed.
 */
const stored = () => page.evaluate(() => (window as any).qvArScene.arScenes().map((s: any) => ({ id: s.id, name: s.name })));

test('the panel over an empty build', async () => {
  // There is no launch here: the application started by the viewer test is still running, over a
  // home without any built objects. Only the class name comes back, since an element cannot leave
  // the page.
  const panel = await page.evaluate(() => (window as any).qvArExport().then((el: HTMLElement) => el.className));
  assert.equal(panel, 'ar-export');
  assert.match((await text('.ar-export .card p'))!, /^Your current build has 0 object\(s\)\./);
  assert.deepEqual(await page.$$eval('[data-act="view-now"], [data-act="save"]', (els) => els.map((e) => (e as HTMLButtonElement).disabled)), [true, true]);
  assert.equal(await text('.ar-export-count'), '0 saved');
  assert.equal(await text('.ar-export-list'), 'No saved AR scenes yet. Save your build above, or import a shared code.');
  assert.equal(await status(), 'Save a scene to share it, or view your current build instantly.');
  await page.click('.ar-export [data-act="close"]');
  assert.equal(await page.locator('.ar-export').count(), 0);
});

test('the panel: save, list, copy, import, stacking, Escape and legibility', async () => {
  // The world must be on disk before the launch, which closes the running application and starts
  // one that reads it.
  mkdirSync(join(home, 'data'), { recursive: true });
  const objects = [
    { type: 'box', pos: [0, 0.5, 0], dimensions: { x: 2.5, y: 1, z: 0.8 }, color: '#cc8844' },
    { type: 'sphere', pos: [0, 1.2, 0], dimensions: { x: 0.4, y: 0.4, z: 0.4 } },
  ];
  writeFileSync(join(home, 'data', 'worlds.json'), JSON.stringify([{ id: 'w1', name: 'Yard', objects }]));
  await launch();
  await page.evaluate(() => (window as any).qvArExport());
  assert.equal(await page.inputValue('.ar-export-name'), 'Yard');
  for (const name of ['A', 'B', 'C']) {
    await page.fill('.ar-export-name', name);
    await page.click('[data-act="save"]');
  }
  assert.equal(await status(), 'Saved “C” to your AR library (2 objects).');
  // Three saves of the same build must give three records with separate ids. The library holds
  // them oldest first, so saved[2] is “C”.
  const saved = await stored();
  assert.equal(new Set(saved.map((s: any) => s.id)).size, 3);
  // The rows run the other way round, newest first, so the first row belongs to the last stored
  // record.
  assert.deepEqual(await rowNames(), ['C', 'B', 'A']);
  assert.equal(await text('.ar-export-count'), '3 saved');
  // The box spans 0 to 1 in height and the sphere, 0.4 across around 1.2, reaches 1.4. The box
  // alone sets the width of 2.5 m and the depth of 80 cm.
  assert.equal(await text('.ar-export-row .dim'), '2 obj · 2.5m×80cm×1.4m');

  // Copy: the real clipboard, then one that refuses.
  await page.click('.ar-export-row [data-row="copy"]');
  // Writing to the clipboard is asynchronous, so the status changes some time after the click.
  await page.waitForFunction(() => /^Share code copied/.test(document.querySelector('.ar-export-status')!.textContent!));
  assert.equal(await status(), 'Share code copied — anyone can paste it here to view your “C”.');
  const code: string = await page.evaluate((id) => (window as any).qvArScene.encodeShare((window as any).qvArScene.getArScene(id)), saved[2].id);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
  await page.evaluate(() => {
    // Holds for the rest of this page's life; later steps do not copy again.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'));
  });
  await page.click('.ar-export-row [data-row="copy"]');
  // The colon matters: the status from the first copy also begins with “Share code” and would
  // otherwise end the wait too early.
  await page.waitForFunction(() => /^Share code: /.test(document.querySelector('.ar-export-status')!.textContent!));
  assert.equal(await status(), `Share code: ${code.slice(0, 40)}…  (copy manually)`);

  // Import: bare base64 within blanks; garbage and an oversized code keep the field and store nothing.
  await page.fill('.ar-export-code', `  ${code.slice('HALVAR1:'.length)}\n `);
  await page.click('[data-act="import"]');
  assert.equal(await status(), 'Imported “C” (2 objects) — tap 🕶 View to see it in AR.');
  assert.equal(await page.inputValue('.ar-export-code'), '');
  // An import adds a record even when the name is already there, so two rows called “C” stand on
  // top.
  assert.deepEqual(await rowNames(), ['C', 'C', 'B', 'A']);
  const before = await stored();
  await page.fill('.ar-export-code', 'garbage');
  await page.click('[data-act="import"]');
  assert.equal(await status(), 'That code could not be read. Make sure you pasted the full HALVAR1 code.');
  assert.equal(await page.inputValue('.ar-export-code'), 'garbage');
  // The value is made inside the page, one character past 16 × 1024 × 1024, so the huge string is
  // not sent from the test; for the same reason only its length is read back below.
  await page.evaluate(() => ((document.querySelector('.ar-export-code') as HTMLInputElement).value = 'A'.repeat(16_777_217)));
  await page.click('[data-act="import"]');
  assert.equal(await status(), 'That share code is too large to import (over 16 MB or nested more than 64 deep).');
  assert.equal(await page.evaluate(() => (document.querySelector('.ar-export-code') as HTMLInputElement).value.length), 16_777_217);
  assert.deepEqual(await stored(), before);

  // Rename and delete.
  await page.fill('.ar-export-row:nth-child(3) input', '  Bee  ');
  await page.press('.ar-export-row:nth-child(3) input', 'Enter');
  // Leaving the field after Enter must not spoil the rename. Row 3 of four is index 1 in the
  // library, and the blanks around the name are trimmed.
  await page.locator('.ar-export-row:nth-child(3) input').blur();
  assert.equal((await stored())[1].name, 'Bee');
  // The last row is the oldest record, “A”, the first in the library.
  await page.click('.ar-export-row:nth-child(4) [data-row="delete"]');
  assert.deepEqual((await stored()).map((s: any) => s.name), ['Bee', 'C', 'C']);

  // A record with no objects: its View shows the notice over the panel.
  await page.fill('.ar-export-code', await page.evaluate(() => (window as any).qvArScene.encodeShare({ name: 'Nothing', objects: [] })));
  await page.click('[data-act="import"]');
  // A readable code without objects is still imported; it is only viewing it that gives the
  // notice.
  assert.equal(await status(), 'Imported “Nothing” (0 objects) — tap 🕶 View to see it in AR.');
  await page.click('.ar-export-row:nth-child(1) [data-row="view"]');
  // Asks the browser what lies on top at a point near the box's upper edge, since an element can
  // be in the document and still be covered.
  const top = await page.evaluate(() => {
    const box = document.querySelector('.modal-box')!.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + 10)?.closest('.modal-box') !== null;
  });
  assert.ok(top, 'the notice shows above the panel');
  // The notice has to go before the legibility checks, which look at the panel itself.
  await page.click('#modal-x');

  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
    await assertLegible(page, '.ar-export', `panel, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '.ar-export'), []);
  }

  // One Escape in a viewer opened from a row closes only the viewer; the next closes the panel.
  await page.click('.ar-export-row:nth-child(4) [data-row="view"]');
  await page.waitForFunction(() => !!document.querySelector('.ar-view-dist')?.textContent, undefined, { timeout: 60000 });
  // After the empty import the rows are “Nothing”, “C”, “C”, “Bee”, so the fourth opens the
  // renamed record.
  assert.equal(await text('.ar-view-title'), '🕶 Bee · 2.5 m × 80 cm × 1.4 m');
  // Focus stays on the row's button in the panel, so the Escape below is pressed from within the
  // lower layer and must still close the upper one first.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), '🕶 View');
  await page.keyboard.press('Escape');
  assert.deepEqual([await page.locator('.ar-view').count(), await page.locator('.ar-export').count()], [0, 1]);
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.ar-export').count(), 0);

  // The optional call makes closing harmless when no panel is open.
  const closePanel = () => page.evaluate(() => document.querySelector<HTMLElement>('.ar-export [data-act="close"]')?.click());
  await expectNoLeak(page, () => page.evaluate(() => (window as any).qvArExport()), closePanel, 'the panel');
});
