// The Game Center in the running application, as a new user meets it: it
// opens from the sidebar without an account, every card starts its game or
// says it is not available yet, Back returns to a fresh hub, and "⧉" gives
// one window per game without launching the card. A stand-in game joined
// to this build's loaders runs in the view and in its own window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, ROOT, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { GAME_CATALOG } from '../../../src/games/catalog.js';
import { gameLoader } from '../../../src/games/loaders.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../../scripts/build.mjs';

/**
 * The card whose loader is replaced in this build. The tests use the same id to open the game in
 * the view and in a window.
 */
const STAND_IN = 'g-memory';

const standIn: Plugin = {
  name: 'stand-in-game',
  // The loader table is changed as esbuild reads it, and the source on disk stays as it is. The
  // filter accepts both kinds of slash, so it also matches Windows paths.
  setup(b) {
    b.onLoad({ filter: /src[\\/]games[\\/]loaders\.ts$/ }, async (args) => {
      const text = readFileSync(args.path, 'utf8');
      // `JSON.stringify` quotes the path and escapes backslashes, so it stays a valid string
      // inside the generated code. The added line has the form `GAME_LOADERS["g-memory"] = () =>
      // import("...");` and, standing last, it wins over an earlier entry for the same id.
      const mod = JSON.stringify(join(ROOT, 'test/e2e/games/fixtures/stand-in-game.ts'));
      return { contents: `${text}\nGAME_LOADERS[${JSON.stringify(STAND_IN)}] = () => import(${mod});\n`, loader: 'ts' };
    });
  },
};

let dist: string;
let app: AppHandle;
let page: Page;

before(async () => {
  // Inside the checkout, so the host finds its packages.
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  // A random suffix gives each run a directory of its own, so runs side by side do not overwrite
  // each other's build.
  dist = mkdtempSync(join(ROOT, '.tmp', 'games-dist-'));
  await buildApplication({ dist, pagePlugins: [standIn] });
  app = await startApp({ main: join(dist, 'host/main.js') });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
  // Runs after the close, when the application no longer uses the files, and is skipped if setup
  // failed before the directory existed.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const hub = () => page.waitForSelector('#view .gc-hub');
const gameWindows = () => page.evaluate(() => (window as any).halvorn.backgroundStatus()).then((s: any) => s.windows.games as number);

/**
 * Retries an asynchronous check every 50 ms and fails with `what` after about 8 seconds. Window
 * counts need this because a window opens and closes some time after the call that asks for it.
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
  // A fixed number, independent of the catalog, so a card missing from both the list and the hub
  // is still noticed.
  assert.equal(await page.locator('#view .gc-card').count(), 21);
  for (const card of GAME_CATALOG.filter((c) => c.id !== STAND_IN && !gameLoader(c.id))) {
    await page.click(`#view #${card.id}`);
    if (gameLoader(card.id)) {
      // A built board: its own top bar, the credits, and the way back.
      await page.waitForSelector('#view .game-topbar [data-game-back]');
      assert.equal(await page.textContent('#view .game-topbar .view-title'), card.title);
      assert.match(await page.innerText('#view .wallet-bar'), /^Credits: \d+/);
      await page.click('#view [data-game-back]');
      await hub();
      continue;
    }
    await page.waitForSelector('#view .gc-back');
    // Line breaks between blocks are folded into single spaces, then the complete text is
    // compared, so a stray control or message would fail too.
    assert.equal(
      (await page.locator('#view').innerText()).replace(/\s+/g, ' ').trim(),
      `Game Center Back to Games ${card.title} is not available yet. This tool is not part of this version of Halvorn Ririrud yet.`,
    );
    await page.click('#view .gc-back');
    await hub();
    assert.equal(await page.locator('#view .gc-back').count(), 0, `${card.id}: Back draws the hub anew`);
  }
});

test('"⧉" on two cards, one of them twice, gives two game windows and launches neither card; no scope is left', async () => {
  await page.evaluate(() => (window as any).qvNav('games'));
  await hub();
  // Chess is clicked twice with another game in between. Three clicks must end in two windows,
  // which shows that the second chess click reuses the window already there.
  for (const id of ['g-chess', 'g-snake', 'g-chess']) {
    await page.hover(`#view #${id}`);
    await page.click(`#view #${id} .gc-pop`);
  }
  await until(async () => (await gameWindows()) === 2, 'two game windows');
  const chess = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=g-chess`);
  // The library comes through the window's import map; the game's own top bar is hidden there.
  await chess.waitForSelector('.popout-area .board8 [data-sq="e1"]');
  assert.equal(await chess.title(), 'Halvorn — Chess');
  assert.equal(await chess.isVisible('.popout-area .game-topbar'), false);
  assert.equal(await page.locator('#view .gc-hub').count(), 1, 'the cards behind the buttons did not launch');
  // Asked a second time because the count may already have been two before the last click was
  // dealt with. By now the chess window has drawn its board.
  assert.equal(await gameWindows(), 2);

  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvNav('games'));
      await hub();
      await page.click(`#view #${STAND_IN}`);
      await page.waitForSelector('#view .sg-body');
    },
    () => page.evaluate(() => (window as any).qvNav('home')),
    'the Game Center',
  );
});

test('a built game comes from a bundle of its own: it runs in the view until left, and alone in its window', async () => {
  const built = join(dist, 'app');
  const holding = readdirSync(join(built, 'chunks')).filter((f) => f.endsWith('.js') && readFileSync(join(built, 'chunks', f), 'utf8').includes('Stand-in game running'));
  assert.equal(holding.length, 1, 'one chunk holds the game');
  // If an entry file held the marker, the game would be loaded with the page itself instead of
  // when its card is opened.
  for (const entry of ['shell.entry.js', 'game-popup.entry.js']) assert.doesNotMatch(readFileSync(join(built, entry), 'utf8'), /Stand-in game running/, entry);

  await page.evaluate(() => (window as any).qvNav('games'));
  await hub();
  await page.click(`#view #${STAND_IN}`);
  await page.waitForSelector('#view .sg-body');
  assert.equal(await page.evaluate(() => (window as any).__standIns), 1);
  await page.click('#view .sg-back');
  await hub();
  assert.equal(await page.evaluate(() => (window as any).__standIns), 0, 'leaving ran the game\'s cleanup');
  // Opened a second time to leave by the other route. The game's own Back button and the sidebar
  // must both end in the cleanup.
  await page.click(`#view #${STAND_IN}`);
  await page.waitForSelector('#view .sg-body');
  await page.click('.nav-btn[data-view="home"]');
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  assert.equal(await page.evaluate(() => (window as any).__standIns), 0, 'a sidebar navigation ran it too');

  // Counted relative to now, because the windows of the previous test are not closed there. With
  // two still open, the count goes from 2 to 3 and back to 2.
  const before = await gameWindows();
  await page.evaluate((id) => (window as any).halvorn.openGamePopout(id), STAND_IN);
  const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=${STAND_IN}`);
  await win.waitForSelector('.popout-area .sg-body');
  assert.equal(await win.title(), 'Halvorn — Memory Match');
  assert.equal(await win.locator('.popout-area > .row.spread').isVisible(), false, 'the game\'s own title bar is hidden');
  assert.equal(await gameWindows(), before + 1);
  // The navigation that leads back to the hub in the main window closes the window here, since it
  // holds this one game.
  await win.evaluate(() => (window as any).qvNav('games'));
  await until(async () => (await gameWindows()) === before, 'the game\'s way back closed its window');
  // The request to go to the games view was made in the other window, so the main one must still
  // show home.
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'home', 'the main window stays as it was');
});
