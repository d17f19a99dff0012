// The casino tables in a real page: the dealer's voice through a fake host
// and read-aloud, bets against the wallet, the craps tumble under a
// controlled clock, the one full-screen handler, and both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { TSX_SHIM, launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * The real style sheets are placed inline so that the theme checks see the real colours. Import
 * rules are cut out because the page has no use for further requests. The paths are relative, so
 * the tests must run from the repository root.
 */
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

/**
 * Browser and server are shared by all tests here, while each test opens and closes a page of its
 * own.
 */
let browser: Browser;
let served: ServedPage;

before(async () => {
  served = await servePage({ entry: 'test/unit/games/fixtures/casino.entry.ts', html: `<style>${CSS}</style><div id="game"></div>` });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that failed before either variable was set; without them the
  // teardown would throw an error of its own.
  await browser?.close();
  await served?.close();
});

// The host's speech answers with a clip unless told to fail; read-aloud and clip plays are recorded.
const FAKES = () => {
  const w = window as any;
  w.spoken = { host: [] as string[], read: [] as string[], played: 0 };
  // The request is recorded before the answer is chosen, so a failing call counts as heard by the
  // host too. The flag is read at each call, which lets a test switch it later.
  w.halvorn = { ttsToWav: async (req: { text: string }) => (w.spoken.host.push(req.text), w.ttsFails ? { ok: false } : { ok: true, wav: 'UklGRg==' }) };
  w.qvReadAloud = (text: string) => w.spoken.read.push(text);
  // Playback is replaced on the prototype, so any audio element is counted. It returns a resolved
  // promise as the real method does, for callers that wait on it.
  HTMLMediaElement.prototype.play = function () {
    w.spoken.played++;
    return Promise.resolve();
  };
};

async function freshPage(seed: number, clock = false): Promise<Page> {
  const page = await browser.newPage();
  // An init script runs before the page's own code on each navigation, so the fakes are in place,
  // with empty records, after the reload as well.
  await page.addInitScript({ content: `${TSX_SHIM}(${FAKES})()` });
  // The clock has to be installed before navigation, or the page could take hold of the real
  // timers first.
  if (clock) await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.goto(served.url);
  // Storage can be cleared only once the page's origin is open. The reload then lets the modules
  // start from empty storage.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  await page.evaluate((s) => (window as any).seed(s), seed);
  return page;
}

const start = (page: Page, name: string) =>
  page.evaluate((n) => {
    // A function can't be returned out of the page, so the game's cleanup is kept on the window
    // for a later evaluate to call.
    (window as any).__cleanup = (window as any).games[n](document.getElementById('game')!);
  }, name);

const state = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).store;
    // With no wallet saved yet, the defaults of 1000 points and 0 games stand in, so a difference
    // can be taken from the first hand on.
    const w = s.setting('gameWallet') ?? { points: 1000, played: 0 };
    return { points: w.points as number, played: w.played as number, hands: (s.setting('casinoStats')?.hands ?? 0) as number, shown: document.querySelector('[data-wallet-points]')?.textContent };
  });

const spoken = (page: Page) => page.evaluate(() => (window as any).spoken);
const message = (page: Page) => page.textContent('[data-cas-msg]');
/**
 * Filling the field raises input but not change, so the change event is sent by hand for the table
 * to take the new bet.
 */
const setBet = (page: Page, n: number) => page.fill('[data-cas-bet]', String(n)).then(() => page.dispatchEvent('[data-cas-bet]', 'change'));

test('the dealer voice: 300 characters to the host, the whole line to read-aloud, silence when muted', async () => {
  const page = await freshPage(1);
  const long = 'x'.repeat(500);
  await page.evaluate(async (t) => {
    // With the host failing, the line has to go to read-aloud instead.
    (window as any).ttsFails = true;
    await (window as any).casSpeak(t);
  }, long);
  let s = await spoken(page);
  // Of the 500 characters the host receives the first 300, read-aloud gets the line uncut, and no
  // clip is played.
  assert.deepEqual([s.host[0].length, s.read, s.played], [300, [long], 0]);

  await page.evaluate(() => ((window as any).ttsFails = false));
  await start(page, 'startBlackjack');
  await page.click('[data-act="deal"]');
  // The clip plays only after the host's asynchronous answer, so the test waits for it before
  // reading the records.
  await page.waitForFunction(() => (window as any).spoken.played > 0);
  s = await spoken(page);
  // Entry 0 is the long line from the first part, so the deal's line is entry 1.
  assert.match(s.host[1], /^Cards coming out\. Dealer shows (10|[2-9JQKA])\.$/);

  await page.click('[data-cas-mute]');
  assert.equal(await page.textContent('[data-cas-mute]'), '🔇');
  const hidden = await page.locator('.cas-dealer .cas-back').count();
  // The checks that follow need an open hand. A seed that dealt 21 would settle at once, so this
  // guards the choice of seed.
  assert.ok(await page.isEnabled('[data-act="stand"]'), 'this seed deals a hand in play');
  assert.equal(hidden, 1, 'mute mid-hand keeps the dealer card hidden');
  await page.click('[data-act="stand"]');
  // Muting stops the sound only: the result still appears in the dealer's bubble.
  assert.match((await page.textContent('.cas-bubble'))!, /^🎤 (Winner|Dealer has|Bust|Push)/);
  assert.match((await page.textContent('.cas-dealer'))!, /Dealer \(\d+\)/);
  await page.click('[data-cas-mute]');
  assert.match((await page.textContent('.cas-dealer'))!, /Dealer \(\d+\)/, 'unmuting after the hand keeps the total shown');
  // The two entries are the long line and the deal. Neither the result nor the later unmuting
  // added a third.
  assert.equal((await spoken(page)).host.length, 2, 'nothing spoken while muted');
  await page.close();
});

test('blackjack against the wallet: refusals, the pattern of each settled hand, and the bet fixed at the deal', async () => {
  const page = await freshPage(7);
  await start(page, 'startBlackjack');
  // A new wallet holds 1000 points, so 2000 must be refused, and no hand may open for hit or
  // stand.
  await setBet(page, 2000);
  await page.click('[data-act="deal"]');
  assert.equal(await message(page), 'Not enough money for that bet.');
  assert.deepEqual([await page.isDisabled('[data-act="hit"]'), await page.isDisabled('[data-act="stand"]')], [true, true]);
  await setBet(page, 0);
  // A bet of 0 is raised to the minimum of 1 as soon as the field changes.
  assert.equal(await page.inputValue('[data-cas-bet]'), '1');
  await setBet(page, 25);

  const seen = new Set<string>();
  // Forty hands at 25 can cost at most 1000, exactly the starting wallet, so no deal in the loop
  // can be refused for lack of points.
  for (let hand = 0; hand < 40; hand++) {
    const before = await state(page);
    await page.click('[data-act="deal"]');
    // A dealt 21 has already settled, leaving stand disabled, and the turn is then skipped.
    if (await page.isEnabled('[data-act="stand"]')) {
      // The field is raised to 500 while the hand is open and put back afterwards. The result must
      // still move by 25, the bet at the deal.
      await setBet(page, 500);
      await page.click('[data-act="stand"]');
      await setBet(page, 25);
    }
    const text = (await message(page))!;
    const m = text.match(/^Dealer \d+\. You (\d+|busted) — (Win \+\$25|Lose -\$25|Push|Bust)\.$/);
    assert.ok(m, `settled message: ${text}`);
    const delta = m[2].startsWith('Win') ? 25 : m[2] === 'Push' ? 0 : -25;
    const after = await state(page);
    // Each hand moves the wallet by its result and adds exactly one to both counters; a push
    // counts as a hand played though no points move.
    assert.deepEqual([after.points - before.points, after.played - before.played, after.hands - before.hands], [delta, 1, 1], text);
    assert.equal(after.shown, String(after.points));
    seen.add(m[2].split(' ')[0]);
  }
  // Guards the loop itself: without a push, a win and a loss among the forty hands, some branches
  // of the pattern would go untested.
  assert.ok(seen.has('Push') && seen.has('Win') && seen.has('Lose'), `outcomes seen: ${[...seen]}`);
  await page.close();
});

test('craps under a controlled clock: one roll per tumble, and leaving mid-tumble settles nothing', async () => {
  const page = await freshPage(3, true);
  await start(page, 'startCraps');
  const before = await state(page);
  await page.click('[data-act="roll"]');
  // At 300 ms the dice are still tumbling, so the second click lands in the middle of a roll.
  // Another 260 ms lets the first one settle.
  await page.clock.runFor(300);
  await page.click('[data-act="roll"]');
  await page.clock.runFor(260);
  const after = await state(page);
  assert.equal(after.hands - before.hands, 1);
  assert.match((await message(page))!, /^(Natural|Craps|Point is)/);
  // Long enough for a tumble started by the second click to land too, had there been one.
  await page.clock.runFor(600);
  assert.equal((await state(page)).hands, after.hands, 'the second click rolled nothing');

  await page.click('[data-act="roll"]');
  // Leaves the roll unfinished at 280 ms, so that its timers are still pending when the cleanup
  // runs.
  await page.clock.runFor(280);
  const shown = await message(page);
  await page.evaluate(() => (window as any).__cleanup());
  await page.clock.runFor(1000);
  // After a further second on the clock, wallet, counters and message are as they were: the
  // cleanup cancelled the roll before it could settle.
  assert.deepEqual(await state(page), after);
  assert.equal(await message(page), shown);
  await page.close();
});

test('one full-screen handler after ten redraws, none after leaving; the button follows the full-screen state', async () => {
  const page = await freshPage(5);
  await start(page, 'startBlackjack');
  // Each mute click redraws the table, so a handler added while drawing would pile up to more than
  // one here.
  for (let i = 0; i < 10; i++) await page.click('[data-cas-mute]');
  assert.equal(await page.evaluate(() => (window as any).fullScreenListeners), 1);
  await page.click('[data-cas-full]');
  // Full screen is entered asynchronously, so both the element and the label are waited for.
  await page.waitForFunction(() => document.fullscreenElement?.id === 'game');
  await page.waitForFunction(() => document.querySelector('[data-cas-full]')?.textContent === '⛶ Exit full screen');
  await page.click('[data-cas-full]');
  await page.waitForFunction(() => !document.fullscreenElement && document.querySelector('[data-cas-full]')?.textContent === '⛶ Full screen');
  await page.evaluate(() => (window as any).__cleanup());
  assert.equal(await page.evaluate(() => (window as any).fullScreenListeners), 0);
  await page.close();
});

test('five-card draw, and every table reads clearly in both themes', async () => {
  const page = await freshPage(11);
  await start(page, 'startPoker');
  // One point above the starting wallet, to reach the refusal.
  await setBet(page, 1001);
  await page.click('[data-act="go"]');
  assert.equal(await message(page), 'Not enough money to ante.');
  await setBet(page, 25);
  const before = await state(page);
  await page.click('[data-act="go"]');
  assert.equal(await message(page), 'Pick holds, then Draw & Show.');
  // The ante leaves the wallet at the deal and not at the showdown.
  assert.equal((await state(page)).points, before.points - 25);
  await page.click('[data-hold="0"]');
  assert.equal(await page.textContent('[data-hold="0"] span:last-child'), 'HELD');
  const kept = await page.textContent('[data-hold="0"] .cas-card');
  await page.click('[data-act="go"]');
  // The same button now deals the replacements, and the held card must come through unchanged.
  assert.equal(await page.textContent('[data-hold="0"] .cas-card'), kept);
  // The three endings are the whole pot, a split pot and a win by someone else; in each, the
  // player's own hand is named last.
  assert.match((await message(page))!, /(You win the \$\d+ pot! \+\$\d+|Split pot — \+\$\d+|.+ win with .+)\. Your hand: .+\.$/);
  assert.equal((await state(page)).hands, 1);
  await page.click('[data-hold="1"]');
  assert.equal(await page.textContent('[data-hold="1"] span:last-child'), 'hold', 'no holds after the showdown');

  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const [game, act] of [['startBlackjack', 'deal'], ['startPoker', 'go'], ['startCraps', 'reset']]) {
      // Closes the table left by the previous round before another is drawn into the same element;
      // on the first round that is the poker game above.
      await page.evaluate(() => (window as any).__cleanup?.());
      await start(page, game);
      await page.click(`[data-act="${act}"]`);
      const texts = await assertLegible(page, '#game', `${game}, ${theme}`);
      // A nearly empty table would pass the legibility check without proving anything, so a
      // minimum of texts is asked for.
      assert.ok(texts.length > 5);
      assert.deepEqual(await missingGlyphs(page, '#game'), [], `${game}, ${theme}: every symbol drawn`);
    }
  }
  await page.close();
});
