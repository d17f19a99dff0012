// Space Explorer in the running application, as a new player meets it: it
// launches from the hub, reads in both themes, flies by the keys, pauses,
// and Save & Close returns to the hub with the save stored and its loop and
// context gone; in its pop-out window the pause menu's controls entry gives
// the pad, 🔥 fires, and Save & Close closes the window. The build carries
// the game's inspection probe.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { spaceProbePlugin } from '../../harness/space-build.js';
import { probeDist } from '../../harness/world3d-build.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../../scripts/build.mjs';

let dist: string;
let app: AppHandle;
let page: Page;

before(async () => {
  // The order matters: the build with the probe goes into a directory of its own, and the
  // application is then started from the host script inside it.
  dist = probeDist('space-dist-');
  await buildApplication({ dist, pagePlugins: [spaceProbePlugin] });
  app = await startApp({ main: join(dist, 'host/main.js') });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
  // Removed only after the application that runs from it has closed; dist is unset if the setup
  // failed before naming it.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads the save straight from the settings file on disk. A missing file, JSON that does not parse
 * and an absent key all give undefined, so a caller can simply poll until the save is there.
 */
const storedSave = () => {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).spaceExplorerSave;
  } catch {
    return undefined;
  }
};

/**
 * Polls a synchronous check every 50 ms for up to 8 seconds, then fails with the given text. An
 * exception from the check is not caught and ends the wait at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(what);
}

const state = (p: Page) => p.evaluate(() => (window as any).__space.state());

test('from the hub: launches, reads in both themes, flies by the keys, and Save & Close returns with nothing running', async () => {
  await page.click('.nav-btn[data-view="games"]');
  await page.click('#view #g-space');
  await page.waitForSelector('#view .sx-area canvas.sx-canvas');
  // Until the probe has put its object on the window the optional chain gives undefined, which
  // keeps the wait going instead of throwing.
  await page.waitForFunction(() => (window as any).__space?.state().looping);
  assert.equal(await page.locator('#view .sx-overlay h2').innerText(), 'Launch');
  // The theme is set directly on the root element while the launch overlay is still up, so its
  // text is judged in both themes.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await assertLegible(page, '#view', `space, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '#view'), [], theme);
  }

  await page.click('#view .sx-overlay');
  // The key is held until the throttle passes 20 rather than for a fixed time, since how fast it
  // climbs depends on how quickly the machine draws frames.
  await page.keyboard.down('KeyW');
  await page.waitForFunction(() => (window as any).__space.state().throttle > 20, null, { timeout: 20_000 });
  await page.keyboard.up('KeyW');

  await page.keyboard.press('Escape');
  await page.waitForSelector('#view .qv-game-menu h3:text-is("Space Explorer")');
  // Taken while the game is paused, so the numbers cannot move between this reading and the save
  // they are compared with.
  const paused = await state(page);
  await page.click('#view .qv-game-menu [data-act="saveclose"]');
  await page.waitForSelector('#view .gc-hub');
  // The hub can be back before the file is written, so the save is awaited on its own.
  await until(() => storedSave() !== undefined, 'spaceExplorerSave written');
  const saved = storedSave();
  // The probe rounds the shield to thousandths; the save keeps it whole.
  assert.ok(Math.abs(saved.shield - paused.shield) < 0.001, `shield ${saved.shield} against ${paused.shield}`);
  // The shield was compared with a tolerance above, so the probe's value is put in its place here.
  // Everything else must match exactly, and a key too many or too few in the save fails as well.
  assert.deepEqual({ ...saved, shield: paused.shield }, { crystals: paused.crystals, hp: paused.hp, shield: paused.shield, diff: 'normal', energy: 0, systemNo: 1, shipColor: '#5cc8ff' });
  // The probe's handle still reaches the game after its view has gone, which is how the stopped
  // loop and the released context can be seen. This local name hides the imported after hook
  // within the test.
  const after = await page.evaluate(() => {
    const g = (window as any).__space.inside;
    return { looping: g.looping(), lost: g.renderer.getContext().isContextLost(), pads: document.querySelectorAll('.qv-gamepad').length };
  });
  assert.deepEqual(after, { looping: false, lost: true, pads: 0 });
});

test('in its pop-out window: the menu\'s controls give the pad, 🔥 fires, Save & Close closes the window', async () => {
  await page.evaluate(() => (window as any).halvorn.openGamePopout('g-space'));
  const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=g-space`);
  await win.waitForSelector('.popout-area .sx-area canvas.sx-canvas');
  await win.bringToFront();
  assert.equal(await win.title(), 'Halvorn — Space Explorer');
  const fits = await win.evaluate(() => document.querySelector('.sx-area')!.getBoundingClientRect().bottom <= innerHeight);
  assert.ok(fits, 'the play area, its HUD and its pad fit in the window');
  await win.click('.sx-overlay');

  await win.click('.qv-game-menu-btn');
  await win.click('.qv-game-menu [data-act="controls"]');
  assert.match(await win.locator('.qv-game-settings').innerText(), /Boost: Shift · Land: L · Mine: E · Hyperdrive: H/);
  await win.getByLabel('On-screen controller').check();
  await win.locator('.qv-popup-bar button[title="Close"]').click();
  await win.click('.qv-game-menu [data-act="resume"]');
  // The button is measured only once the menu is closed and the pad is showing; boundingBox gives
  // null for an element that is not visible.
  const fire = (await win.locator('.qv-gamepad-btn', { hasText: '🔥' }).boundingBox())!;
  await win.mouse.move(fire.x + fire.width / 2, fire.y + fire.height / 2);
  await win.mouse.down();
  // The mouse button stays down until two bolts exist at the same time, and is released only then.
  await win.waitForFunction(() => (window as any).__space.state().bolts >= 2, null, { timeout: 20_000 });
  await win.mouse.up();
  // The listener is in place before the click, because a window that closed sooner would leave the
  // await below without its event.
  const closed = new Promise((r) => win.once('close', r));
  await win.keyboard.press('Escape');
  await win.click('.qv-game-menu [data-act="saveclose"]');
  await closed;
});
