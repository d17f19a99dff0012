// The AR tape measure in the running application, over Chromium's fake
// camera on SwiftShader: the HUD without device add-ins, no floor while the
// view is level, points dropped after dragging the view down and up, units
// that survive a reopen, calibration, the loop and its area, undo and
// clear, legibility in both themes, and nothing left running after Close.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { formatLength } from '../../../src/ar/scene/measure.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * A directory of its own keeps the settings of this run apart. It is passed to startApp as home
 * and removed at the end.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-armeasure-e2e-'));
/**
 * Stays undefined until startApp has answered, which is why the cleanup uses `?.`: a failed start
 * must still reach removeHome.
 */
let app: AppHandle | undefined;
let page: Page;
// The app is closed before its home is deleted, so the directory is not taken away from under a
// running process.
after(async () => {
  await app?.close();
  removeHome(home);
});

/**
 * Gives null when no element matches and the element's text otherwise, so a comparison with a
 * string also proves that the element exists.
 */
const text = (sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const reading = () => text('.arm-reading');
const hud = () => text('.arm-hud');

async function open(): Promise<void> {
  // The inner then() drops whatever the call resolves to, so evaluate has no result to serialize.
  // The promise alone is not taken as readiness: the HUD must also show its point count, with up
  // to 60 s for a slow software renderer.
  await page.evaluate(() => (window as any).qvArMeasure().then(() => undefined));
  await page.waitForFunction(() => /pts/.test(document.querySelector('.arm-hud')?.textContent ?? ''), undefined, { timeout: 60000 });
}

/** A drag on the picture, left of the ring, by dy pixels. */
async function drag(dx: number, dy: number): Promise<void> {
  // The start point is 150 px left of the centre, and dx and dy are added to it, so a positive dy
  // pulls down. The numbers come from the live window size, while the length of the drag stays in
  // plain pixels.
  const { w, h } = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  await page.mouse.move(w / 2 - 150, h / 2);
  await page.mouse.down();
  await page.mouse.move(w / 2 - 150 + dx, h / 2 + dy);
  await page.mouse.up();
}

const click = (sel: string) => page.click(`.arm ${sel}`);
/** The floor distance ahead of an eye 1.6 m up, looking down by `pitch`. */
const ahead = (pitch: number) => 1.6 / Math.tan(pitch);

test('measuring on the floor plane, units, calibration, the loop, and nothing left after Close', async () => {
  app = await startApp({ home, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Gathers uncaught exceptions and console errors from here on, through both openings, and is
  // compared with an empty list near the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Both wrappers must be in place before the first open(), otherwise its stream and its frames
  // would go uncounted. The originals are bound because these browser methods fail when called
  // without their receiver.
  await page.evaluate(() => {
    const w = window as any;
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    w.__streams = [];
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await ask(c);
      w.__streams.push(s);
      return s;
    };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    // Counts when a callback runs, not when it is requested, so a request that was cancelled in
    // time adds nothing. The comma expression still hands the timestamp on to the callback.
    window.requestAnimationFrame = (cb) => raf((t) => (w.__frames++, cb(t)));
  });

  await open();
  assert.equal(await hud(), '📏 0 pts · total 0 mm · ±2.0%');
  assert.equal(await reading(), 'Aim & tap ＋ to drop a point');
  assert.equal(await text('.arm-units'), '📐 Metric');
  assert.equal(await page.locator('.arm .cam-flip-btn').count(), 1, 'the flip button over the fake camera');
  assert.equal(await page.locator('.arm-xr').count(), 0, 'no immersive AR on the desktop');
  assert.equal(await page.getAttribute('.arm-loop', 'title'), 'Close the loop to also get area');

  await click('.arm-add');
  assert.equal(await reading(), 'Aim at the floor to drop a point', 'a level view meets no floor');
  await click('.arm-calibrate');
  assert.equal(await reading(), 'Measure a known length first (2 points), then Calibrate');

  // The view turns by 0.005 rad per pixel, so 160 px down gives a pitch of 0.8, and 40 px back up
  // leaves 120 px, or 0.6. These are the two angles used for `d` below.
  await drag(0, 160);
  await click('.arm-add');
  assert.equal(await reading(), 'total 0 mm');
  await drag(0, -40);
  await click('.arm-add');
  // With the eye 1.6 m up, ahead(0.6) is about 2.339 m and ahead(0.8) about 1.554 m. The
  // difference is 0.785 m, which the metric reading shows as 78.5 cm. Both points lie on one
  // heading, so the plain difference is their distance.
  const d = ahead(0.6) - ahead(0.8);
  assert.equal(await reading(), 'last 78.5 cm  ·  total 78.5 cm');
  assert.equal(await hud(), '📏 2 pts · total 78.5 cm · ±2.0%');
  await click('.arm-loop');
  assert.equal(await reading(), 'last 78.5 cm  ·  total 78.5 cm', 'two points make no loop');

  // Calibration: an unusable answer keeps the scale; cancelling changes nothing.
  const answer = async (value: string | null) => {
    // The listener has to be registered before the click that raises the prompt, because
    // Playwright dismisses a dialog nobody listens for. once() ties each answer to a single
    // dialog, so calls do not stack handlers.
    page.once('dialog', (dlg) => {
      assert.equal(dlg.message(), 'Actual real length of your last measurement (metres):');
      void (value === null ? dlg.dismiss() : dlg.accept(value));
    });
    await click('.arm-calibrate');
  };
  await answer('abc');
  assert.equal(await text('.arm-hint'), 'Calibrated ×1.0000');
  // The factor is the real length over the uncalibrated one: 1.57 / 0.78477 is about 2.0006. The
  // same segment then reads 1.57 m.
  await answer('1.57');
  assert.equal(await text('.arm-hint'), `Calibrated ×${(1.57 / d).toFixed(4)}`);
  assert.equal(await reading(), 'last 1.57 m  ·  total 1.57 m');
  // Dismissing the prompt must leave the factor of the previous answer, not return it to 1.
  await answer(null);
  assert.equal(await text('.arm-hint'), `Calibrated ×${(1.57 / d).toFixed(4)}`);
  await answer('');
  // The reading is back at its uncalibrated value, so the checks below can use `d` without a
  // factor.
  assert.equal(await reading(), 'last 78.5 cm  ·  total 78.5 cm');

  // A loop: a third point to the side, closed, then reopened by undo.
  await drag(-300, 0);
  await click('.arm-add');
  await click('.arm-loop');
  assert.match((await reading())!, /^last .+  ·  total .+  ·  area \d+(\.\d+)? m²$/);
  // One undo takes back more than the closing: the reading returns to the single 78.5 cm segment,
  // and the HUD checked below counts 2 points again, so the third point is gone too.
  await click('.arm-undo');
  assert.equal(await reading(), 'last 78.5 cm  ·  total 78.5 cm', 'undo reopens the loop');

  await click('.arm-units');
  assert.equal(await text('.arm-units'), '📐 Imperial');
  // The expected text comes from the application's own formatter applied to the computed distance.
  // This checks the measured value and the unit switch, not the imperial format itself.
  assert.equal(await reading(), `last ${formatLength(d, 'imperial')}  ·  total ${formatLength(d, 'imperial')}`);
  await click('.arm-align');
  assert.equal(await hud(), `📏 2 pts · total ${formatLength(d, 'imperial')} · ±2.0%`);
  for (const theme of ['dark', 'light']) {
    // Toggles only when the current theme differs from the wanted one, so the loop works whichever
    // theme the app started in.
    await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
    await assertLegible(page, '.arm', `tape measure, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '.arm'), []);
  }
  await click('.arm-clear');
  assert.equal(await reading(), 'Aim & tap ＋ to drop a point');
  await click('.arm-close');
  assert.equal(await page.locator('.arm').count(), 0);

  // The unit choice survives a reopen; the points and the calibration do not.
  await open();
  assert.equal(await text('.arm-units'), '📐 Imperial');
  assert.equal(await hud(), '📏 0 pts · total 0" · ±2.0%');
  assert.equal(await text('.arm-hint'), '');
  // Reading the file shows that the choice reached the disk, which the label on the reopened HUD
  // alone would not prove.
  assert.equal(JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).measureUnits, 'imperial');
  await click('.arm-close');

  const streams = await page.evaluate(() => (window as any).__streams.map((s: MediaStream) => s.getTracks().map((t) => t.readyState)));
  // Two openings give two streams with one track each. The exact list also fails if an opening
  // asked for the camera twice.
  assert.deepEqual(streams, [['ended'], ['ended']]);
  const frames = await page.evaluate(() => (window as any).__frames);
  // A loop still running at 60 Hz would add about 18 frames in 300 ms. The counter covers the
  // whole page, so the view behind must be idle as well.
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as any).__frames), frames, 'no frames after closing');

  assert.deepEqual(errors, [], 'the path and markers draw without errors');
  // The opening and closing steps are handed over as functions for the helper to run. Closing
  // clicks through the DOM, with `?.` so that an absent button is no error.
  await expectNoLeak(page, open, () => page.evaluate(() => document.querySelector<HTMLElement>('.arm-close')?.click()), 'the tape measure');
});
