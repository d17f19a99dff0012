// Each game popped out into its own window, as the host opens it, can do
// what it does in the Game Center although the window hides its title bar:
// fishing and hunting reach their AR games from the pause menu, Snake's
// menu switches the on-screen pad on and Escape closes its settings before
// the menu, a board opens "Custom characters",
// and Space Quest's camera flip takes its click above the launch overlay.
// The Game Center's group labels read as written. One running application,
// Chromium's fake camera.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;

/**
 * The first switch answers the camera prompt by itself and the second supplies a generated
 * picture, so the AR games start on a machine with no camera and nobody to click.
 */
const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

before(async () => {
  app = await startApp({ env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home', null, { timeout: 60000 });
});

after(async () => {
  await app?.close();
});

/** The game's window as the host opens it, once its game has drawn. */
async function gameWindow(id: string, ready: string): Promise<Page> {
  // The id is passed as an argument because the function runs inside the page, where this file's
  // variables do not exist.
  await page.evaluate((g) => (window as any).halvorn.openGamePopout(g), id);
  const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=${id}`);
  // A window can exist well before its game has loaded. `ready` names an element the game itself
  // draws, so a caller can use the controls straight away.
  await win.waitForSelector(`.popout-area ${ready}`, { timeout: 60000 });
  await win.bringToFront();
  return win;
}

async function closeWindow(win: Page): Promise<void> {
  // Listening starts before the click, since the close event could otherwise pass unheard and
  // leave the promise pending.
  const closed = new Promise((r) => win.once('close', r));
  await win.click('.popout-close');
  await closed;
}

test('the Game Center labels its groups as written', async () => {
  await page.evaluate(() => (window as any).qvNav('games'));
  await page.waitForSelector('#view .gc-label');
  // The comparison covers order, wording and emoji. `allInnerTexts` gives the text as rendered, so
  // a style that turned the labels into capitals would fail here, where `textContent` would not
  // notice.
  assert.deepEqual(await page.locator('#view .gc-label').allInnerTexts(), ['🛸 AR Games', '📚 Learning & Knowledge', '🔫 FPS', '🧭 Adventure', '🎮 Action', '♟ Classic']);
});

test('fishing and hunting windows reach their AR games from the pause menu', async () => {
  // Both games go through the same steps. Each row gives the card id, the title bar that must be
  // hidden, the menu entry and the heading of the AR start screen.
  for (const [id, bar, label, heading] of [
    ['g-fishing', '.fish-bar', '🌊 AR Mode', '🎣 AR Fishing'],
    ['g-hunting', '.hunt-bar', '🌲 AR Mode', '🎯 AR Hunting Range'],
  ]) {
    const win = await gameWindow(id, 'canvas');
    assert.equal(await win.locator(bar).isVisible(), false, `${id}: the title bar is hidden`);
    await win.click('.qv-game-menu-btn');
    // Without `exact`, a role name also matches as part of a longer name and regardless of case.
    await win.getByRole('button', { name: label, exact: true }).click();
    await win.locator('.popout-area .ar-start').getByText(heading).waitFor({ timeout: 30000 });
    // A count of zero means the menu was removed. A check of visibility would also pass for one
    // that was merely hidden and still attached.
    assert.equal(await win.locator('.qv-game-menu').count(), 0, `${id}: the 2D game's menu is gone with it`);
    await closeWindow(win);
  }
});

test("Snake's window: the menu pauses, its controls switch the pad on, keys in the popup's list stay there", async () => {
  const win = await gameWindow('g-snake', '.snake-canvas');
  assert.equal(await win.locator('.snake-bar').isVisible(), false);
  await win.click('.qv-game-menu-btn');
  // The label of the pause button tells the state: "▶ Resume" while paused, "⏸ Pause" while
  // running. It can be read although its bar is hidden, because `textContent` ignores visibility.
  assert.equal(await win.locator('.snake-pause').textContent(), '▶ Resume', 'the menu pauses the game');
  await win.getByRole('button', { name: '🎮 Controls / on-screen pad' }).click();
  assert.match((await win.locator('.qv-popup-title').textContent()) ?? '', /^⚙ Snake$/);
  await win.getByLabel('Handedness').focus();
  await win.keyboard.press('ArrowDown');
  await win.getByLabel('On-screen controller').check();
  await win.locator('.qv-popup-bar button[title="Close"]').click();
  // Closing the settings uncovers the menu again, so the game goes on when Resume is clicked and
  // not before.
  await win.getByRole('button', { name: '▶ Resume' }).click();
  assert.equal(await win.locator('.snake-pause').textContent(), '⏸ Pause');
  assert.equal(await win.locator('.popout-area .qv-gamepad').isVisible(), true, 'the on-screen pad shows');
  await closeWindow(win);
});

test("Snake's window: Escape closes the settings over the menu first, then the menu; the snake waits until both are gone", async () => {
  const win = await gameWindow('g-snake', '.snake-canvas');
  const menu = win.getByRole('dialog', { name: 'Game menu' });
  await win.click('.qv-game-menu-btn');
  await win.getByRole('button', { name: '🎮 Controls / on-screen pad' }).click();
  await win.locator('.qv-popup-title', { hasText: '⚙ Snake' }).waitFor();
  // One key press may close one layer. The count is read right after it without waiting, so the
  // settings must be gone by the time the key has been handled.
  await win.keyboard.press('Escape');
  assert.equal(await win.locator('.qv-popup').count(), 0, 'the settings closed');
  assert.equal(await menu.isVisible(), true, 'the menu stays');
  assert.equal(await win.locator('.snake-pause').textContent(), '▶ Resume', 'the snake waits under the menu');
  // With the settings gone the same key now reaches the menu, and closing the menu is what sets
  // the snake going again.
  await win.keyboard.press('Escape');
  assert.equal(await menu.isVisible(), false);
  assert.equal(await win.locator('.snake-pause').textContent(), '⏸ Pause');
  await closeWindow(win);
});

test('a board in its window opens "Custom characters" and redraws with them', async () => {
  const win = await gameWindow('g-ttt', '.ttt-grid');
  await win.getByRole('button', { name: 'Custom characters' }).click();
  await win.locator('.modal-title', { hasText: 'Custom game characters' }).waitFor();
  // The mark looks like a tag on purpose. Put in as HTML it would become an empty element and the
  // cell's text would be "", while put in as text it reads back as "<b>".
  await win.getByLabel('Tic tac toe X').fill('<b>');
  await win.getByRole('button', { name: 'Save characters' }).click();
  assert.equal(await win.locator('.modal-overlay').count(), 0);
  // X moves first, so this opening click shows the new mark without another move.
  await win.click('.ttt-grid [data-cell="4"]');
  assert.equal(await win.locator('.ttt-grid [data-cell="4"]').textContent(), '<b>');
  await closeWindow(win);
});

test("Space Quest's window: the intro hides the game whole, the camera flip is reachable before the launch", async () => {
  const win = await gameWindow('g-ar', '.sx-ar-intro');
  // A computed colour that is fully opaque reads as `rgb(...)`, and one with transparency as
  // `rgba(...)`. The exact string therefore also proves that nothing shows through the intro.
  assert.equal(await win.locator('.sx-ar-intro').evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(3, 4, 10)');
  await win.getByRole('button', { name: '📷 Camera only' }).click();
  const flip = win.locator('.popout-area .cam-flip-btn');
  await flip.waitFor({ timeout: 30000 });
  assert.equal(await win.locator('.sx-overlay').isVisible(), true, 'not launched yet');
  // A button can count as visible and still lie under something else. `elementFromPoint` returns
  // the topmost element at the button's centre, the one a real click would hit.
  const onTop = await flip.evaluate((b) => {
    const r = b.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === b;
  });
  assert.equal(onTop, true, 'the flip is above the launch overlay');
  await flip.click();
  // The camera message shows that the flip took the click. Only after that does a launch overlay
  // that is still there prove that the click went no further.
  await win.waitForFunction(() => /camera/i.test(document.querySelector('.sx-msg span')?.textContent ?? ''), null, { timeout: 20000 });
  assert.equal(await win.locator('.sx-overlay').isVisible(), true, 'the flip launched nothing');
  await closeWindow(win);
});
