// Fishing, the hunting range and the progression in real Chromium under a
// controlled clock and a pinned random source: the pause menu and its
// save, a landed Old Boot in the catch log and the wallet, the magazine
// and its reload, hunt ends with the shared best and the learning hand-off,
// restarts with one frame loop, achievements kept across a reload, and the
// switch to an AR game (a stand-in, a missing one and a failing one).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');
const START = new Date(2026, 11, 27, 12, 0, 0).getTime();
/**
 * Length of one game step in milliseconds, about 16.67.
 */
const TICK = 1000 / 60;

let browser: Browser;
let served: ServedPage;

before(async () => {
  served = await servePage({ entry: 'test/unit/games/fixtures/range.entry.ts', html: `<style>${CSS} body{margin:0}</style><div id="game"></div>` });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let this hook finish even when the setup stopped half-way, for example with
  // the page served but no browser launched.
  await browser?.close();
  await served?.close();
});

/** A fresh page at a paused clock; `settings` are stored before the game starts. */
async function openPage(settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // The clock is installed before the first navigation, so the page's scripts see only the
  // controlled time from their first line.
  await page.clock.install({ time: START });
  await page.goto(served.url);
  // Storage can be cleared only once the page's origin is loaded; the reload then lets the modules
  // start from the empty store.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  // From here on time stands still and moves only through runFor, so no frame or timer fires
  // between two checks.
  await page.clock.pauseAt(START + 1000);
  // The settings are written after the clear and the reload, but before a test starts its game,
  // which can then read them as saved data.
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) (window as any).store.setting(k, v);
  }, settings);
  return page;
}

/**
 * The random source is pinned before the game starts, so its first draws are covered too. The
 * returned cleanup is kept on window, where later calls into the page can reach it.
 */
const start = (page: Page, game: 'startFishing' | 'startHunting', random: number) =>
  page.evaluate(([g, r]) => {
    const w = window as any;
    w.setRandom(r);
    w.cleanup = w[g](document.getElementById('game'));
  }, [game, random] as const);

/**
 * Runs of whitespace become one space, so a whole bar with its buttons can be compared as one
 * string, whatever line breaks the layout adds.
 */
const text = (page: Page, sel: string) => page.locator(sel).innerText().then((t) => t.replace(/\s+/g, ' ').trim());
/**
 * With a key alone the store's function reads; with a second argument, as in openPage, it writes.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => (window as any).store.setting(k), key);
/**
 * Rounded up to whole milliseconds: one tick runs 17 ms, since 16 would fall short of a step.
 */
const ticks = (page: Page, n: number) => page.clock.runFor(Math.ceil(n * TICK));
const open = (page: Page) => page.evaluate(() => (window as any).open());
/**
 * The state expected after a cleanup. The comparison is deep, so one listener left behind shows up
 * as an extra key.
 */
const NOTHING_OPEN = { frames: 0, timers: 0, listeners: {} };

/** Canvas texts drawn since the last call. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const out = w.texts as { text: string; x: number; y: number }[];
    // Taking the texts also resets the list, so a call whose result is ignored serves to drop what
    // was drawn before.
    w.texts = [];
    return out;
  });

test('fishing: a landed Old Boot pays the wallet, the pause menu freezes the ticks, saves and clears; themes and cleanup', async () => {
  const page = await openPage();
  // The one pinned value decides both the wait and the fish: 0.95 of the table's 104 is 98.8,
  // which falls on the Old Boot.
  await start(page, 'startFishing', 0.95);
  assert.equal(await text(page, '.fish-hint'), 'Press SPACE or click the water to cast.');
  assert.equal(await text(page, '.fish-log'), 'Nothing yet…');

  // At random 0.95 the bite comes 193 ticks after the cast, and the boot lands without reeling.
  await page.keyboard.press('Space');
  assert.equal(await text(page, '.fish-hint'), 'Waiting for a bite…');
  // Two ticks more than the wait needs, so the check does not hang on the exact frame of the bite.
  await ticks(page, 195);
  assert.equal(await text(page, '.fish-hint'), '❗ BITE! Press SPACE / click to hook!');
  await page.keyboard.press('Space');
  await ticks(page, 150);
  assert.equal(await text(page, '.fish-log'), '🥾 Old Boot +1 (wallet 1001)');
  assert.equal(await text(page, '.fish-hint'), 'Landed a Old Boot! +1 credits. Press SPACE to cast again.');
  // The wallet starts at 1000 points; earned counts only what was gained on top of that.
  assert.deepEqual(await setting(page, 'gameWallet'), { points: 1001, earned: 1, played: 0 });
  assert.deepEqual([await text(page, '.fish-caught'), await text(page, '.fish-earned')], ['1', '1']);
  // No key is pressed here: the result gives way to the idle hint by itself.
  await page.clock.runFor(200);
  assert.equal(await text(page, '.fish-hint'), 'Press SPACE or click the water to cast.');

  // Paused, Space still casts, but no tick passes until the game resumes.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Game menu' }).waitFor();
  await page.keyboard.press('Space');
  assert.equal(await text(page, '.fish-hint'), 'Waiting for a bite…');
  // 6000 ms would be 360 ticks, far more than the 193 this bite needs, so a loop still running
  // behind the menu would change the hint.
  await page.clock.runFor(6000);
  assert.equal(await text(page, '.fish-hint'), 'Waiting for a bite…');

  await page.click('.qv-game-menu [data-act="save"]');
  assert.equal(await text(page, '.qv-game-menu [data-act="save"]'), '✓ Saved');
  assert.deepEqual(await setting(page, 'fishingSave'), { caught: 1, earned: 1 });
  await page.click('.qv-game-menu [data-act="options"]');
  assert.equal(await text(page, '.fish-options-line'), 'Caught 1 · Credits 1');
  // The check runs with the menu open, so its panel is measured in both themes along with the game
  // behind it.
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await assertLegible(page, '#game', `fishing, ${theme}`);
  }
  assert.deepEqual(await missingGlyphs(page, '#game'), []);
  await page.click('text=🧹 Clear catch log');
  assert.equal(await page.locator('.qv-game-menu').isVisible(), false, 'clearing resumes');
  assert.deepEqual([await text(page, '.fish-caught'), await text(page, '.fish-earned'), await text(page, '.fish-log')], ['0', '0', 'Nothing yet…']);
  assert.equal((await setting(page, 'gameWallet')).points, 1001, 'the credits stay');
  // The cast made during the pause has survived the clearing, and its wait starts only now: 200
  // ticks cover the full 193, none of which passed in the menu.
  await ticks(page, 200);
  assert.equal(await text(page, '.fish-hint'), '❗ BITE! Press SPACE / click to hook!');

  // The Options panel is filled once: its line keeps the counts of that moment.
  await page.keyboard.press('Escape');
  await page.click('.qv-game-menu [data-act="options"]');
  // All matches are read, not just the first, so a second opening that added another line would
  // fail here.
  assert.deepEqual(await page.locator('.fish-options-line').allInnerTexts(), ['Caught 1 · Credits 1']);

  // The cleanup comes while the menu is open and a bite is on, so the listeners and timers of both
  // have to go.
  await page.evaluate(() => (window as any).cleanup());
  assert.deepEqual(await open(page), NOTHING_OPEN);
  await page.close();
});

/** Shoots the first drawn critter named by its emoji; answers whether one was in sight. */
async function shootAt(page: Page, emoji: string): Promise<boolean> {
  // Older texts are dropped and a single tick is run, so the positions read next are current ones
  // and not those of an earlier frame.
  await drawn(page);
  await ticks(page, 1);
  // The margins leave out critters still at the edge of the canvas. If several match, pop takes
  // the one drawn last.
  const c = (await drawn(page)).filter((t) => t.text === emoji && t.x > 40 && t.x < 600).pop();
  if (!c) return false;
  // Canvas positions are added to the box as page pixels without scaling, so the aim is right only
  // while the canvas is shown at its drawing size.
  const box = (await page.locator('.hunt-canvas').boundingBox())!;
  await page.mouse.move(box.x + c.x + 1, box.y + c.y);
  await page.mouse.down();
  await page.mouse.up();
  return true;
}

async function shootUntilHit(page: Page, emoji: string): Promise<void> {
  // Each round runs 1 + 10 ticks, so 200 rounds take about 37 seconds of game time, less than one
  // hunt of 45.
  for (let i = 0; i < 200; i++) {
    // A true answer means that a shot was sent at the critter. Whether it hit is for the caller to
    // check through the score.
    if (await shootAt(page, emoji)) return;
    await ticks(page, 10);
  }
  assert.fail(`no ${emoji} came`);
}

test('hunting: the eighth shot reloads for 900 ms; a hunt end stores a beaten best only, hands the run to learning, and a right click restarts', async () => {
  const page = await openPage();
  await page.evaluate(() => {
    const w = window as any;
    w.learned = [];
    w.qvOrvixRuntime = { learnFromPlay: async (...args: unknown[]) => (w.learned.push(args), { observed: 5 }) };
  });
  // Random 0.1: every critter is a deer walking right at y ≈ 115.
  await start(page, 'startHunting', 0.1);
  assert.equal(await text(page, '.hunt-bar'), '🎯 Hunting Range Score: 0 Ammo: 8 Time: 45 🌲 AR Mode ⚙ ← Game Center');
  assert.equal(await text(page, '.qv-gp-hud'), '★ 0 Lv 1 Best 0');
  const box = (await page.locator('.hunt-canvas').boundingBox())!;
  // The lower right corner is far from the deer's line at y ≈ 115, so these shots empty the
  // magazine without scoring.
  await page.mouse.move(box.x + 600, box.y + 410);
  for (let i = 0; i < 8; i++) await page.mouse.click(box.x + 600, box.y + 410);
  // The reload notice exists only as canvas text, so one tick has to draw a frame before it can be
  // found.
  await drawn(page);
  await ticks(page, 1);
  assert.ok((await drawn(page)).some((t) => t.text === 'Reloading…'), 'the eighth shot reloads');
  assert.equal(await text(page, '.hunt-ammo-box'), 'Ammo: 0');
  await page.mouse.click(box.x + 600, box.y + 410);
  // With the 17 ms of the tick above, 897 ms of the 900 have passed, so the magazine must still be
  // empty.
  await page.clock.runFor(880);
  assert.equal(await text(page, '.hunt-ammo-box'), 'Ammo: 0', 'a shot while reloading is not taken');
  // This brings the total to 927 ms, just past the end of the reload.
  await page.clock.runFor(30);
  assert.equal(await text(page, '.hunt-ammo-box'), 'Ammo: 8');

  await shootUntilHit(page, '🦌');
  assert.equal(await text(page, '.hunt-score-box'), 'Score: 20');
  // Two scores run side by side: the hunt and the wallet take the plain 20, while the HUD applies
  // the chain, 20 · 1.1 = 22.
  assert.equal(await text(page, '.qv-gp-hud'), '★ 22 Lv 1 Best 0');
  assert.deepEqual(await setting(page, 'gameWallet'), { points: 1020, earned: 20, played: 0 });
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await assertLegible(page, '#game', `hunting, ${theme}`);
  }
  assert.deepEqual(await missingGlyphs(page, '#game'), []);

  // Longer than a full hunt of 45 seconds, so the end is reached however much time the steps above
  // have used.
  await page.clock.runFor(46000);
  const summary = (await drawn(page)).map((t) => t.text);
  assert.ok(summary.includes('Time! Final score 20') && summary.includes('New best!'), summary.slice(-4).join(' | '));
  // This best is the hunt's own score of 20; the shared progress further down stores 22, the score
  // with the chain bonus.
  assert.equal(await setting(page, 'huntBest'), 20);
  assert.equal(await open(page).then((o) => o.frames), 0, 'the loop stops at the end');
  // Unpacks the arguments of the first recorded call: the game's id and the summary of the play.
  const [[gameId, play]] = await page.evaluate(() => (window as any).learned);
  assert.equal(gameId, 'hunting');
  assert.deepEqual(Object.keys(play).sort(), ['combo', 'score', 'seconds', 'won']);
  assert.deepEqual([play.score, play.won, play.combo], [22, true, 1]);
  assert.ok(play.seconds >= 45 && play.seconds <= 48, String(play.seconds));
  // The 6 XP come from the gain of 22: a quarter is 5.5, rounded up.
  assert.deepEqual((await setting(page, 'gameProgress')).hunting, { best: 22, totalXp: 6, plays: 1, achievements: [] });

  // A right click at the end restarts at once, without a reload; a menu restart keeps one loop.
  await page.mouse.click(box.x + 600, box.y + 410, { button: 'right' });
  await ticks(page, 2);
  assert.ok(!(await drawn(page)).some((t) => t.text === 'Reloading…'), 'no reload on a restart');
  assert.equal(await text(page, '.hunt-ammo-box'), 'Ammo: 8');
  // Two restarts in a row, each while a hunt is running: if one left the old loop alive, more than
  // one frame request would be pending.
  await page.keyboard.press('Escape');
  await page.click('.qv-game-menu [data-act="options"]');
  await page.click('text=⟳ Restart');
  await page.keyboard.press('Escape');
  await page.click('.qv-game-menu [data-act="options"]');
  await page.click('text=⟳ Restart');
  assert.equal(await open(page).then((o) => o.frames), 1);
  // Sixty steps take one second off the 45. A second loop over the same hunt would count down
  // faster.
  await ticks(page, 60);
  assert.equal(await text(page, '.hunt-time-box'), 'Time: 44', 'one second per 60 frames');
  assert.equal(await text(page, '.qv-gp-hud'), '★ 0 Lv 1 Best 22');

  // An equal score does not replace the best.
  await shootUntilHit(page, '🦌');
  await page.clock.runFor(46000);
  // The last shot above emptied the list, so a "New best!" drawn at the end of the first hunt
  // cannot be among these texts.
  const second = (await drawn(page)).map((t) => t.text);
  assert.ok(second.includes('Time! Final score 20') && !second.includes('New best!'), second.slice(-4).join(' | '));
  assert.equal(await setting(page, 'huntBest'), 20);

  // A reload running at cleanup is cleared with everything else.
  await page.keyboard.press('r');
  await page.keyboard.press('r');
  await page.evaluate(() => (window as any).cleanup());
  assert.deepEqual(await open(page), NOTHING_OPEN);
  await page.close();
});

test('progression: the HUD and its combo, achievements once and kept across a reload, other games kept, learning failures give none', async () => {
  // The quiz entry has no plays and no achievements, so the game has to fill them in, and the
  // chess entry has to come through untouched.
  const page = await openPage({ gameProgress: { chess: { best: 3, totalXp: 10, plays: 1, achievements: [] }, quiz: { best: 15500, totalXp: 199 } } });
  const hud = () => text(page, '.qv-gp-hud');
  // The object is kept on window because the script strings below refer to it by its bare name.
  await page.evaluate(() => {
    const w = window as any;
    w.p = w.createProgress('quiz');
    w.p.hud();
  });
  assert.equal(await hud(), '★ 0 Lv 2 Best 16k');
  // Runs a string as script in the page and, if it yields a promise, waits for its result.
  const step = (js: string) => page.evaluate(js);
  await step('p.add(10, true)');
  assert.equal(await hud(), '★ 11 Lv 2 Best 16k', 'no combo part at chain 1');
  await step('p.add(10, true)');
  assert.equal(await hud(), '★ 23 Lv 2 ×2 Best 16k');
  // Links 3, 4 and 5 add 13 + 14 + 15 to the 23, and the flame appears with ×5.
  await step('p.add(10, true); p.add(10, true); p.add(10, true)');
  assert.equal(await hud(), '★ 65 Lv 2 ×5 🔥 Best 16k');
  // Two seconds without a hit let the chain of five run out. The plain hit then adds exactly 10
  // and shows no combo part.
  await step('p.tick(2); p.add(10, false); p.tick(0.25)');
  assert.equal(await hud(), '★ 75 Lv 2 Best 16k', 'a plain hit does not extend the chain');

  // Another game's entry is written while this one is running. An unlock or an end that saved a
  // copy read at the start would wipe it out.
  await page.evaluate(() => (window as any).store.setting('gameProgress', { ...(window as any).store.setting('gameProgress'), memory: { best: 1 } }));
  assert.equal(await step("p.achievement('first', 'First steps')"), true);
  assert.equal(await text(page, '.qv-gp-toast'), '🏆 First steps');
  assert.equal(await step("p.achievement('first', 'First steps')"), false);
  assert.equal(await page.locator('.qv-gp-toast').count(), 1, 'no second toast');
  // The toast goes away on a timer, which needs the clock to be moved.
  await page.clock.runFor(2200);
  assert.equal(await page.locator('.qv-gp-toast').count(), 0);

  // A rejected hand-off must not make the end fail: the summary still arrives, with learned set to
  // null.
  await page.evaluate(() => ((window as any).qvOrvixRuntime = { learnFromPlay: () => Promise.reject(new Error('offline')) }));
  const summary = await step('p.end(false)');
  // The XP fit a sum over the single gains: 11, 12, 13, 14, 15 and 10 give 3 + 3 + 3 + 4 + 4 + 3 =
  // 20, where a quarter of the total 75 would give 19. With the 199 from before that is 219, past
  // the 200 of level 3.
  assert.deepEqual(summary, {
    score: 75, best: 15500, isBest: false, level: 3, comboMax: 5, xp: 20, totalXp: 219, plays: 1, seconds: 2, won: false, learned: null,
  });
  const stored = await setting(page, 'gameProgress');
  assert.deepEqual(Object.keys(stored).sort(), ['chess', 'memory', 'quiz']);
  assert.deepEqual(stored.quiz, { best: 15500, totalXp: 219, plays: 1, achievements: ['first'] });

  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  assert.equal(await step("createProgress('quiz').achievement('first', 'First steps')"), false, 'the unlock is kept');
  // Without the published learning loop its module is loaded on demand.
  const learned = await step("createProgress('fresh').end(true).then((s) => s.learned)");
  assert.equal(typeof (learned as { observed?: unknown })?.observed, 'number');
  await page.close();
});

test('AR Mode: a stand-in AR game replaces the 2D game, its cleanup runs once; leaving during the load starts nothing; missing and failing AR games say so', async () => {
  const page = await openPage();
  await page.evaluate(() => {
    const w = window as any;
    // Starts and cleanups are counted apart, so a game started too late and one cleaned up twice
    // both show.
    w.ar = { starts: 0, cleanups: 0 };
    // The load takes 1000 ms of the page's clock, which lets the test stop in the middle of it.
    w.AR_GAME_LOADERS.fishing = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({
          startFishingAR: (el: HTMLElement) => {
            w.ar.starts++;
            el.innerHTML = '<p class="ar-stand-in">AR fishing</p>';
            return () => w.ar.cleanups++;
          },
        }), 1000));
  });
  const ar = () => page.evaluate(() => (window as any).ar);

  await start(page, 'startFishing', 0.5);
  await page.click('.fish-ar');
  assert.deepEqual(await open(page), { ...NOTHING_OPEN, timers: 1 }, 'only the load is pending');
  await page.clock.runFor(1000);
  assert.equal(await text(page, '#game'), 'AR fishing');
  // The cleanup handed out by the 2D game also covers the AR game that took its place, and the
  // second call must do nothing.
  await page.evaluate(() => {
    (window as any).cleanup();
    (window as any).cleanup();
  });
  assert.deepEqual(await ar(), { starts: 1, cleanups: 1 });
  assert.deepEqual(await open(page), NOTHING_OPEN);

  await start(page, 'startFishing', 0.5);
  await page.click('.fish-ar');
  // Leaves half-way through the load; the 1000 ms after the cleanup then carry the clock past the
  // moment it resolves.
  await page.clock.runFor(500);
  await page.evaluate(() => (window as any).cleanup());
  await page.clock.runFor(1000);
  assert.deepEqual(await ar(), { starts: 1, cleanups: 1 }, 'a load that lands after leaving starts nothing');

  // Without a loader there is nothing to wait for, so the card is expected right after the click,
  // with no time run.
  await page.evaluate(() => delete (window as any).AR_GAME_LOADERS.hunting);
  await start(page, 'startHunting', 0.5);
  await page.click('.hunt-ar');
  assert.equal(await text(page, '#game'), 'AR Hunting ← Game Center AR Hunting is not available yet. This tool is not part of this version of Halvorn Ririrud yet.');
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await assertLegible(page, '#game', `AR card, ${theme}`);
  }
  await page.click('.ar-back');
  assert.deepEqual(await page.evaluate(() => (window as any).nav), ['games']);
  await page.evaluate(() => (window as any).cleanup());
  assert.deepEqual(await open(page), NOTHING_OPEN);

  await page.evaluate(() => ((window as any).AR_GAME_LOADERS.hunting = () => Promise.reject(new Error('The AR bundle could not be fetched.'))));
  await start(page, 'startHunting', 0.5);
  await page.click('.hunt-ar');
  // The failure is shown only after the rejected promise has been handled, so the test waits for
  // the element instead of reading at once.
  await page.waitForSelector('.ar-failure');
  assert.equal(await text(page, '.ar-failure'), 'AR Hunting could not start The AR bundle could not be fetched.');
  await page.evaluate(() => (window as any).cleanup());
  await page.close();
});
