// Snake in the running application, as a player meets it: from the hub
// with the keys and with the on-screen pad switched on in its settings, back
// to a clean hub, and alone in its pop-out window under the keys.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
});

/** The head's cell, found by its colour on the canvas. */
const head = (p: Page) =>
  p.evaluate(() => {
    const ctx = document.querySelector<HTMLCanvasElement>('.snake-canvas')!.getContext('2d')!;
    for (let y = 0; y < 24; y++) for (let x = 0; x < 32; x++) {
      const d = ctx.getImageData(x * 20 + 10, y * 20 + 10, 1, 1).data;
      if (d[0] === 134 && d[1] === 239 && d[2] === 172) return [x, y];
    }
    return null;
  });

async function steersAndPauses(p: Page, withBar: boolean): Promise<void> {
  assert.equal(await p.evaluate(() => typeof (window as any).qvGameController), 'function');
  await p.waitForFunction(() => document.querySelector('.snake-canvas'));
  const [, y0] = (await head(p))!;
  await p.keyboard.press('ArrowUp');
  await p.waitForTimeout(400);
  const [, y1] = (await head(p))!;
  assert.ok(y1 < y0 || y1 > 20, `the arrow key turned the snake up (row ${y0} → ${y1})`);
  await p.keyboard.press('p');
  assert.equal(await p.locator('.snake-pause').textContent(), '▶ Resume');
  const still = await head(p);
  await p.waitForTimeout(300);
  assert.deepEqual(await head(p), still);
  await p.keyboard.press('p');
  assert.equal(await p.locator('.snake-pause').textContent(), '⏸ Pause');
  // The window hides the title bar with its buttons; there the keys are the controls.
  if (!withBar) return;

  // The pad, switched on in ⚙, steers by mouse through the same keys.
  await p.getByTitle('Controls / on-screen controller').click();
  await p.getByLabel('On-screen controller').check();
  await p.locator('.qv-popup-bar button[title="Close"]').click();
  const base = (await p.locator('.qv-gamepad-joy').boundingBox())!;
  const cx = base.x + base.width / 2;
  const cy = base.y + base.height / 2;
  await p.mouse.move(cx, cy);
  await p.mouse.down();
  await p.mouse.move(cx, cy + 40);
  await p.waitForTimeout(400);
  await p.mouse.up();
  const [x2] = (await head(p))!;
  await p.waitForTimeout(300);
  const [x3] = (await head(p))!;
  assert.equal(x3, x2, 'moving down keeps the column');
}

test('from the hub: keys, pause and the on-screen pad; the way back leaves no pad behind', async () => {
  await page.click('.nav-btn[data-view="games"]');
  await page.click('#view #g-snake');
  await page.waitForSelector('#view .snake-canvas');
  await steersAndPauses(page, true);
  await page.getByRole('button', { name: '← Game Center' }).click();
  await page.waitForSelector('#view .gc-hub');
  assert.equal(await page.locator('.qv-gamepad').count(), 0);
});

test('in its pop-out window: the same game under the keys, the kit published', async () => {
  await page.evaluate(() => (window as any).halvorn.openGamePopout('g-snake'));
  const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=g-snake`);
  await win.waitForSelector('.snake-canvas');
  await win.bringToFront();
  await steersAndPauses(win, false);
});
