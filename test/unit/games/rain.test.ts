// The code rain in a real page under a controlled clock: its pacing on a
// 60 Hz display, the sleuth's timing and pay, and the screensaver with its
// bridge calls, fading panel, alarm, sound, host checks and way back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * The imports are removed because the text goes into an inline style tag, and the paths need the
 * project root as the working directory.
 */
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');
// Noon local time, 10 s into the minute.
const START = new Date(2026, 11, 27, 12, 0, 10).getTime();

let browser: Browser;
let served: ServedPage;

before(async () => {
  served = await servePage({ entry: 'test/unit/games/fixtures/rain.entry.ts', html: `<style>${CSS} #game{height:700px}</style><div id="game"></div>` });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The query reaches the page on both loads, since a reload keeps the address. Storage is cleared
 * between the two, so the game starts on default settings.
 */
async function startGame(query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // The clock starts 5 s before the moment at which it is paused below. The pause can only jump
  // forward, so loading has to fit into that gap.
  await page.clock.install({ time: START });
  await page.goto(served.url + query);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  // From here the page's time moves only when the test runs it.
  await page.clock.pauseAt(START + 5000);
  await page.evaluate(() => {
    (window as any).cleanup = (window as any).startMatrix(document.getElementById('game'));
  });
  return page;
}

/**
 * The page keeps a running count of fills; the test takes the difference of two readings as the
 * number of frames drawn.
 */
const fills = (p: Page) => p.evaluate(() => (window as any).fills as number);
const sleuthShown = (p: Page) => p.locator('.rain-sleuth').count();

/** Runs the clock in 50 ms steps until `until` holds; answers the time it took, or null. */
async function runUntil(p: Page, until: () => Promise<boolean>, limit: number): Promise<number | null> {
  // The time found is accurate to one step: the event may have come up to 50 ms before the answer.
  // The bounds in the tests allow for that.
  for (let t = 50; t <= limit; t += 50) {
    await p.clock.runFor(50);
    if (await until()) return t;
  }
  return null;
}

test('rain: 200 drawn frames in 10 s at 60 Hz; the sleuth comes, pays, goes alone and stays away when off', async () => {
  const page = await startGame();
  await page.clock.runFor(80);
  const f0 = await fills(page);
  const first = await runUntil(page, async () => (await sleuthShown(page)) > 0, 9000);
  // The 80 ms run before the search are added back, so the bounds count from the start of the
  // game, and the extra 50 is one step of the search.
  assert.ok(first !== null && first + 80 >= 4080 && first + 80 <= 8080 + 50, `first sleuth at ${first! + 80} ms`);
  // This fills up the time since the first reading to exactly 10 s, however long the sleuth took
  // to come.
  await page.clock.runFor(10000 - first!);
  const drawn = (await fills(page)) - f0;
  // At 60 Hz every third frame is drawn, 20 a second, so 10 s give 200. Two frames either way
  // allow for where the window starts and ends.
  assert.ok(Math.abs(drawn - 200) <= 2, `${drawn} frames in 10 s`);

  // A catch, if it is still shown; otherwise the next one.
  if (!(await sleuthShown(page))) assert.ok((await runUntil(page, async () => (await sleuthShown(page)) > 0, 10000)) !== null);
  const before = await page.evaluate(() => (window as any).store.setting('gameWallet'));
  await page.click('.rain-sleuth');
  const plus = await page.textContent('.rain-plus');
  // The label reads as a plus sign and the amount, so cutting the first character leaves the
  // number. Score, wallet and the balance on screen must all agree with it.
  const r = Number(plus!.slice(1));
  assert.ok(r >= 15 && r <= 39, plus!);
  const after = await page.evaluate(() => (window as any).store.setting('gameWallet'));
  assert.equal(await page.textContent('.rain-score'), `Score: ${r}`);
  assert.equal(after.points, before.points + r);
  assert.equal(after.played, before.played + 1);
  assert.equal(await page.textContent('[data-wallet-points]'), String(after.points));
  assert.equal(await sleuthShown(page), 0);
  await page.clock.runFor(800);
  assert.equal(await page.locator('.rain-plus').count(), 0);

  // Left alone, the next one (3 to 6 s after the catch) goes after 4 to 8 s.
  const next = await runUntil(page, async () => (await sleuthShown(page)) > 0, 6500);
  // The 800 ms spent on waiting for the label to go count as part of the wait since the catch.
  assert.ok(next !== null && next + 800 >= 3000 && next + 800 <= 6050, `next after ${next! + 800} ms`);
  const life = await runUntil(page, async () => (await sleuthShown(page)) === 0, 8500);
  assert.ok(life !== null && life >= 4000 && life <= 8050, `lived ${life} ms`);

  const back = await runUntil(page, async () => (await sleuthShown(page)) > 0, 10500);
  // After a sleuth that left by itself the next one takes at least 5 s, longer than the shortest
  // wait after a catch. The 50 taken off is the step of the search.
  assert.ok(back !== null && back >= 5000 - 50, `came back after ${back} ms`);
  await page.click('.rain-sleuth-toggle');
  assert.equal(await page.textContent('.rain-sleuth-toggle'), '👁 Sleuth: OFF');
  assert.equal(await sleuthShown(page), 0);
  // Fifteen seconds are longer than any wait accepted above, so an answer of null means that the
  // toggle has really stopped the visits.
  assert.equal(await runUntil(page, async () => (await sleuthShown(page)) > 0, 15000), null);

  // Fast is stored and followed; Back asks for the games view.
  await page.selectOption('.rain-speed', 'fast');
  assert.equal(await page.evaluate(() => (window as any).store.setting('matrixSpeed')), 'fast');
  await page.click('.rain-back');
  assert.deepEqual(await page.evaluate(() => (window as any).nav), ['games']);

  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.clock.runFor(500);
    await assertLegible(page, '.rain-bar', `top bar, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '.rain-bar'), []);
  }
  await page.close();
});

test('screensaver: full screen, awake and spanned, the fading panel, one alarm with its tune, and Escape restores the game', async () => {
  const page = await startGame();
  await page.clock.runFor(100);
  await page.click('.rain-ss');
  assert.equal(await page.evaluate(() => (window as any).fullscreen), 1);
  // The bridge calls are checked only after a short run of the clock, which gives the page's
  // pending work a chance to finish. Their order matters: keeping awake comes before spanning the
  // screens.
  await page.clock.runFor(10);
  assert.deepEqual(await page.evaluate(() => (window as any).calls), ['keepAwake(true)', 'ssSpan()']);
  assert.equal(await page.isVisible('.rain-bar'), false);
  // Entering the screensaver switches the sleuth off, and the checks after Escape show that it
  // stays off.
  assert.equal(await page.textContent('.rain-sleuth-toggle'), '👁 Sleuth: OFF');
  assert.equal(await page.isVisible('.rain-panel'), true);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.clock.runFor(500);
    await assertLegible(page, '.rain-panel', `panel, ${theme}`);
    assert.deepEqual(await missingGlyphs(page, '.rain-panel'), []);
  }
  // 1010 ms since entry so far.
  await page.clock.runFor(7500);
  // The reading is taken at 8510 ms after entry, with the panel still shown, and again at 9110 ms,
  // when it has faded and the cursor is gone. The fade therefore falls between the two.
  const look = () => page.evaluate(() => ({ faded: document.querySelector('.rain-panel')!.classList.contains('faded'), cursor: getComputedStyle(document.querySelector('.rain-wrap')!).cursor }));
  assert.deepEqual(await look(), { faded: false, cursor: 'auto' });
  await page.clock.runFor(600);
  assert.deepEqual(await look(), { faded: true, cursor: 'none' });

  // The host checks with the bridge.
  await page.click('[data-ss="health"]');
  // The answer of the bridge arrives asynchronously, so the clock gets a short run before the text
  // is read.
  await page.clock.runFor(10);
  assert.equal(await page.innerText('.rain-info'), '🩺 System health\n✓ Disk: 40 GB free\n⚠ Memory: 95 % used');
  await page.click('[data-ss="updates"]');
  await page.clock.runFor(10);
  assert.equal(await page.innerText('.rain-info'), '⬇ Updates\nCurrent build: 1.2.3\nUp to date');
  // The result closes by itself within 9 s.
  await page.clock.runFor(9000);
  assert.equal(await page.isVisible('.rain-info'), false);

  // An alarm for the current minute rings within a second, once.
  const now = await page.evaluate(() => new Date().toTimeString().slice(0, 5));
  // The clock runs up to here add up to about 12:00:33 in page time, so the alarm is set for a
  // minute that has already begun.
  await page.fill('[data-ss="alarm"]', now);
  await page.click('[data-ss="set"]');
  assert.equal(await page.textContent('.rain-banner'), `Alarm set for ${now}`);
  await page.clock.runFor(1000);
  assert.equal(await page.textContent('.rain-banner'), '⏰ WAKE UP');
  const audio = await page.evaluate(() => ({ osc: (window as any).osc, master: (window as any).master }));
  // The oscillators are recorded with their wave type and frequency, which tells the sawtooth
  // alarm tune from the sine chords.
  assert.ok(audio.osc.some((o: { type: string; freq: number }) => o.type === 'sawtooth' && Math.abs(o.freq - 261.6) < 0.01), 'the wake tune starts on C');
  assert.ok(audio.osc.some((o: { type: string }) => o.type === 'sine'), 'sleep chords played before');
  // Twenty more seconds end near 12:00:54, still inside the alarm's minute. Each check in that
  // time finds a matching minute, so a second ring would show up here.
  await page.clock.runFor(20000);
  // The value 0.0001 is written to the master volume once for each ring, so counting it counts the
  // rings.
  const wakes = await page.evaluate(() => ((window as any).master as number[]).filter((v) => v === 0.0001).length);
  assert.equal(wakes, 1, 'the alarm rang once');
  await page.click('[data-ss="mute"]');
  assert.equal(await page.textContent('[data-ss="mute"]'), '🔇 Muted');
  assert.equal(await page.evaluate(() => (window as any).master.at(-1)), 0);
  await page.click('[data-ss="mute"]');
  // Unmuting writes the level of 0.35 back; the last recorded value is the one in force.
  assert.equal(await page.evaluate(() => (window as any).master.at(-1)), 0.35);

  await page.keyboard.press('Escape');
  await page.clock.runFor(10);
  // Leaving undoes both calls in the order they were made: first the keep-awake, then the span.
  assert.deepEqual((await page.evaluate(() => (window as any).calls)).slice(-2), ['keepAwake(false)', 'ssStop()']);
  assert.equal(await page.locator('.rain-panel, .rain-info, .rain-banner').count(), 0);
  assert.equal(await page.isVisible('.rain-bar'), true);
  assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.rain-wrap')!).cursor), 'auto');
  assert.equal(await page.textContent('.rain-sleuth-toggle'), '👁 Sleuth: OFF');
  await page.clock.runFor(15000);
  // The sleuth was not switched on again with the return of the game, so 15 s must pass without
  // one.
  assert.equal(await sleuthShown(page), 0);

  // Leaving the game while the mode is on leaves the mode first.
  await page.click('.rain-ss');
  // The cleanup runs with the screensaver still on. It has to release the host as Escape does, or
  // the machine would be kept awake after the game is gone.
  await page.evaluate(() => (window as any).cleanup());
  await page.clock.runFor(10);
  assert.deepEqual((await page.evaluate(() => (window as any).calls)).slice(-2), ['keepAwake(false)', 'ssStop()']);
  assert.equal(await page.locator('.rain-panel').count(), 0);
  await page.close();
});

test('screensaver without the host: the checks say they need the desktop app', async () => {
  // The query makes the page start without the host's bridge, so the checks have nothing to ask.
  const page = await startGame('?nobridge');
  await page.clock.runFor(100);
  await page.click('.rain-ss');
  await page.click('[data-ss="health"]');
  // Even after 12 s the text must be the plain message, with no host result or error in its place.
  await page.clock.runFor(12000);
  assert.equal(await page.innerText('.rain-info'), 'Health checks need the desktop app.');
  await page.click('[data-ss="updates"]');
  assert.equal(await page.innerText('.rain-info'), 'Updates need the desktop app.');
  // The exit button is the other way out beside Escape, and it must bring back the top bar as
  // well.
  await page.click('[data-ss="exit"]');
  assert.equal(await page.isVisible('.rain-bar'), true);
  await page.close();
});
