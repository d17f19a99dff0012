// "Rozad Eder" in the running application, as a new player meets it: it
// deploys from the hub, reads in both themes, plays by the on-screen pad
// switched on in ⚙ Controls, pauses, and Save & Close returns to the hub
// with the run stored and its loop and context gone; in its pop-out window
// the pause menu's controls entry gives the pad, and Save & Close closes the
// window. The build carries the game's inspection probe.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { fpsProbePlugin } from '../../harness/fps-build.js';
import { probeDist } from '../../harness/world3d-build.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../../scripts/build.mjs';

let dist: string;
let app: AppHandle;
let page: Page;

before(async () => {
  dist = probeDist('fps-dist-');
  // The probe is added while the pages are bundled, so the build must finish before the
  // application starts from this directory. Without it `__fps` is missing and the waits below time
  // out.
  await buildApplication({ dist, pagePlugins: [fpsProbePlugin] });
  app = await startApp({ main: join(dist, 'host/main.js') });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
  // The application is closed before its files are deleted. `dist` is unset if setup failed before
  // the directory was made.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * A missing file, one caught half written and one without the key all read as undefined, so
 * callers can simply poll until a save turns up.
 */
const storedSave = () => {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).fpsSave;
  } catch {
    return undefined;
  }
};

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(what);
}

/**
 * The result crosses from the page as a plain copy, so a state kept in a variable does not change
 * while the game goes on.
 */
const state = (p: Page) => p.evaluate(() => (window as any).__fps.state());

/** Holds 🔫 until a few bullets are gone. */
async function fireSome(p: Page): Promise<void> {
  // The button is pressed with the real mouse at its centre and held, since `click` would let go
  // at once. The wait is for a total of three shots, not three more than before, so it suits a run
  // that has not fired yet.
  const box = (await p.locator('.qv-gamepad-btn', { hasText: '🔫' }).boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  await p.waitForFunction(() => (window as any).__fps.state().shots >= 3, null, { timeout: 20_000 });
  await p.mouse.up();
}

test('from the hub: deploys, reads in both themes, plays by the pad, pauses, and Save & Close returns with nothing running', async () => {
  await page.click('.nav-btn[data-view="games"]');
  await page.click('#view #g-fps');
  await page.waitForSelector('#view .fps-area canvas.fps-canvas');
  // The probe appears when the game's code has loaded, hence the `?.`: until then the expression
  // is undefined and the wait goes on.
  await page.waitForFunction(() => (window as any).__fps?.state().looping);
  assert.equal(await page.locator('#view .fps-overlay h2').innerText(), 'Click to deploy');
  // The theme is set straight on the root element, so the stored settings stay out of it. This
  // runs while the deploy overlay is up, so its text is checked as well.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await assertLegible(page, '#view', `the shooter, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '#view'), [], theme);
  }

  // Opening the settings pauses the game and closing them lets it go on. With the pad switched on
  // in between, the run starts without a click on the canvas, which is why the overlay is expected
  // to be hidden afterwards.
  await page.getByRole('button', { name: '⚙ Controls' }).click();
  await page.waitForFunction(() => (window as any).__fps.state().paused, null, { timeout: 5000 });
  assert.match(await page.locator('.qv-game-settings').innerText(), /Release mouse: Esc\s+Tip: toggle the on-screen controller for touch \/ pen play\./);
  await page.getByLabel('On-screen controller').check();
  await page.locator('.qv-popup-bar button[title="Close"]').click();
  await page.waitForFunction(() => !(window as any).__fps.state().paused);
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.fps-overlay')!).display === 'none');
  await fireSome(page);
  // Shots alone do not show that the clock runs, so the remaining time must also drop below 90.
  await page.waitForFunction(() => (window as any).__fps.state().time < 90, null, { timeout: 20_000 });

  await page.keyboard.press('Escape');
  await page.waitForSelector('#view .qv-game-menu h3:text-is("First-Person Shooter")');
  // Read while the menu holds the game, so score and wave cannot move between this reading and the
  // save they are compared with.
  const paused = await state(page);
  await page.click('#view .qv-game-menu [data-act="saveclose"]');
  await page.waitForSelector('#view .gc-hub');
  // The hub can be back before the settings file is written, so the file is polled instead of read
  // once.
  await until(() => storedSave() !== undefined, 'fpsSave written');
  assert.deepEqual(storedSave(), { score: paused.score, wave: paused.wave });
  // The probe still refers to the game after the view has dropped it, which lets the test see that
  // the loop stopped. The lost context matters because a browser keeps a limited number of WebGL
  // contexts alive.
  const after = await page.evaluate(() => {
    const g = (window as any).__fps.inside;
    return { looping: g.run().looping, lost: g.renderer.getContext().isContextLost(), pads: document.querySelectorAll('.qv-gamepad').length };
  });
  assert.deepEqual(after, { looping: false, lost: true, pads: 0 });
});

test('in its pop-out window: the menu\'s controls give the pad, the run plays, Save & Close closes the window', async () => {
  await page.evaluate(() => (window as any).halvorn.openGamePopout('g-fps'));
  const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=g-fps`);
  await win.waitForSelector('.popout-area .fps-area canvas.fps-canvas');
  // Chromium can hold back animation frames in a covered window, and the run needs frames to fire
  // and to count its shots.
  await win.bringToFront();
  assert.equal(await win.title(), 'Halvorn — Rozad Eder');
  assert.equal(await win.locator('.fps-bar').isVisible(), false, 'the title bar is hidden in the window');

  await win.click('.qv-game-menu-btn');
  await win.click('.qv-game-menu [data-act="controls"]');
  const scheme = await win.locator('.qv-game-settings').innerText();
  assert.match(scheme, /Jump: Space/);
  // The settings opened by the "⚙ Controls" button in the first test do have this line, so the two
  // ways in show different lists.
  assert.doesNotMatch(scheme, /Release mouse/, 'the menu\'s scheme has seven lines');
  await win.getByLabel('On-screen controller').check();
  await win.locator('.qv-popup-bar button[title="Close"]').click();
  // Closing the settings leads back to the menu here and the game stays paused. That is why Resume
  // has to be clicked before firing, unlike in the first test.
  assert.equal(await win.locator('.qv-game-menu').isVisible(), true, 'opened from the menu, the menu stays');
  await win.click('.qv-game-menu [data-act="resume"]');
  await fireSome(win);
  // The listener is attached before the click that closes the window. Attached afterwards, it
  // could miss the event and the test would hang.
  const closed = new Promise((r) => win.once('close', r));
  await win.keyboard.press('Escape');
  await win.click('.qv-game-menu [data-act="saveclose"]');
  await closed;
});
