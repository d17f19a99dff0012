// The Game Center in the running application, as a new user meets it: it
// opens from the sidebar without an account, every card starts its game or
// says it is not available yet, Back returns to a fresh hub, and "⧉" gives
// one window per game without launching the card.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../harness/app.js';
import { expectNoLeak } from '../harness/leaks.js';
import { GAME_CATALOG } from '../../src/games/catalog.js';

let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  // Both tests share this one page, so the home view has to be up before the first of them clicks
  // in the sidebar.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
});

const hub = () => page.waitForSelector('#view .gc-hub');
/**
 * The host is asked for the number, because the main page's own DOM knows nothing of windows
 * opened beside it.
 */
const gameWindows = () => page.evaluate(() => (window as any).halvorn.backgroundStatus()).then((s: any) => s.windows.games as number);

/**
 * Polls every 50 ms for up to 8 seconds and fails with `what`. The deadline is looked at between
 * checks, so a check that is slow to answer is still awaited.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(what);
}

test('from the sidebar without an account: every card starts its game or its not-available card, and Back gives a fresh hub', async () => {
  await page.click('.nav-btn[data-view="games"]');
  await hub();
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'games');
  // The number is written out because the loop below would pass on an empty catalog. Adding or
  // removing a card means changing it here.
  assert.equal(await page.locator('#view .gc-card').count(), 21);
  for (const card of GAME_CATALOG) {
    await page.click(`#view #${card.id}`);
    await page.waitForSelector('#view .gc-back');
    // The whole text of the view is compared, so any extra line fails. Runs of whitespace become
    // one space first, since `innerText` puts line breaks between blocks.
    assert.equal(
      (await page.locator('#view').innerText()).replace(/\s+/g, ' ').trim(),
      `Game Center Back to Games ${card.title} is not available yet. This tool is not part of this version of Halvorn Ririrud yet.`,
    );
    await page.click('#view .gc-back');
    await hub();
    // A hub that has appeared does not prove the card's page is gone, so its Back button must be
    // absent too.
    assert.equal(await page.locator('#view .gc-back').count(), 0, `${card.id}: Back draws the hub anew`);
  }
});

test('"⧉" on two cards, one of them twice, gives two game windows and launches neither card; no scope is left', async () => {
  await page.evaluate(() => (window as any).qvNav('games'));
  await hub();
  for (const id of ['g-chess', 'g-snake', 'g-chess']) {
    await page.hover(`#view #${id}`);
    await page.click(`#view #${id} .gc-pop`);
  }
  await until(async () => (await gameWindows()) === 2, 'two game windows');
  const chess = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=g-chess`);
  await chess.waitForFunction(() => document.querySelector('.popout-area .unavailable-card'));
  assert.equal(await chess.title(), 'Halvorn — Chess');
  assert.equal(await page.locator('#view .gc-hub').count(), 1, 'the cards behind the buttons did not launch');
  // The first count can reach two before the third click has taken effect. Asking again, once the
  // chess window has loaded, catches a late second chess window.
  assert.equal(await gameWindows(), 2);

  // The way in goes on into a card and the way out is a navigation, so leaving without Back is
  // what gets measured.
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvNav('games'));
      await hub();
      await page.click('#view #g-memory');
      await page.waitForSelector('#view .gc-back');
    },
    () => page.evaluate(() => (window as any).qvNav('home')),
    'the Game Center',
  );
});
