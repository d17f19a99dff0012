// AR hunting in the running application, reached through the 2D range's
// "🌲 AR Mode", on SwiftShader: the start screen and the defaults, keys,
// reload, hits on game and no-go targets, the end of a hunt, difficulty,
// gun, drag and the captured mouse, the marker cap, pause and full screen,
// both themes, the camera and leaving, and the pop-out game window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { buildWithHuntingProbe } from '../../harness/hunting-probe.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

/**
 * One application run serves all the tests here, and each picks up the settings, wallet and hunt
 * the previous one left. The Deer and Hiker test, for instance, counts on the 8 rounds the reload
 * test ends with, so the order matters.
 */
let app: AppHandle;
let page: Page;
/**
 * Stays empty until the build has returned, which is how `after` knows whether there is a folder
 * to remove.
 */
let dist = '';

/**
 * Chromium switches: the first answers the media permission prompt without a click, the second
 * supplies a generated stream in place of real hardware, so the camera tests need no device.
 */
const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

// The build has to finish first because the app starts from its `main`. The home folder is newly
// made, so the first test finds no stored settings and can check the defaults.
before(async () => {
  const built = await buildWithHuntingProbe();
  dist = built.dist;
  app = await startApp({ main: built.main, home: mkdtempSync(join(tmpdir(), 'halvorn-hunting-ar-')), env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home', null, { timeout: 60000 });
});

after(async () => {
  // The `?.` and the check on `dist` cover a `before` that failed half way. The app is closed
  // before the folder it runs from is deleted.
  await app?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const hud = () => page.locator('#view .hunt-ar-hud').innerText();
const msg = () => page.locator('#view .ar-msg').innerText();
const bar = (label: string) => page.locator('#view .hunt-ar-bar button', { hasText: label });
/**
 * What comes back is a copy serialised out of the page, so a state read earlier keeps its numbers
 * while the hunt goes on, and two reads can be compared.
 */
const st = () => page.evaluate(() => (window as any).__hunt.state());
const setSt = (patch: Record<string, unknown>) => page.evaluate((p) => (window as any).__hunt.set(p), patch);
const setting = (key: string) => page.evaluate((k) => (window as any).__hunt.setting(k), key);
/**
 * The texts logged since the last `openAr`, which starts a new log each time.
 */
const said = () => page.evaluate(() => (window as any).__said as string[]);
/**
 * The fallback to 0 covers a counter that has not been set yet. Callers read the count before a
 * click and then wait for a larger one, which tells a new scene from an earlier one.
 */
const builds = () => page.evaluate(() => (window as any).__huntBuilds ?? 0);

/**
 * Walks the same way a player does, through the Game Center to the AR button, and stops at the
 * start screen. Going through `games` also takes a hunt that is still showing off the screen
 * first.
 */
async function openAr(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('games'));
  await page.waitForSelector('#view #g-hunting', { timeout: 60000 });
  await page.click('#view #g-hunting');
  await page.click('#view .hunt-ar');
  await page.waitForSelector('#view .ar-start button');
  // A message can be replaced before a test gets to read it, so each is logged as it appears. The
  // observer is called after the script that changed the line has finished, so of two texts set in
  // one go just the last is logged. Empty text is skipped.
  await page.evaluate(() => {
    const w = window as any;
    w.__said = [];
    const line = document.querySelector('#view .ar-msg')!;
    new MutationObserver(() => line.textContent && w.__said.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
  });
}

async function start(button: string): Promise<void> {
  await openAr();
  // Must be read before the click. Read afterwards, it could already include the new scene, and
  // the wait below would then run into its timeout.
  const n = await builds();
  await page.click(`#view .ar-start button:has-text("${button}")`);
  await page.waitForFunction((b) => (window as any).__huntBuilds > b, n, { timeout: 60000 });
}

/** Aims at a target of that name and presses F in the same task, before a frame can turn it away. */
const shootAt = (name: string) =>
  page.evaluate((n) => {
    (window as any).__hunt.aimAt(n);
    // `dispatchEvent` calls the listeners before it returns, and the keyup leaves F released again
    // for the next shot.
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: 'KeyF', key: 'f' }));
  }, name);

/**
 * The whole batch goes out in one task, so no frame runs between two shots, however many there
 * are.
 */
const pressF = (times: number) =>
  page.evaluate((n) => {
    for (let i = 0; i < n; i++) for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: 'KeyF', key: 'f' }));
  }, times);

/**
 * 1.3 rad is about 74° above the horizon, where the tests count on hitting nothing. The yaw of 0
 * also gives the drag test a known starting angle.
 */
const skyward = () => setSt({ yaw: 0, pitch: 1.3, sensorLook: false });

test('no settings: the start screen, then The Woods at Normal with 6 targets, 8 shots, 60 s and the mouse hint', async () => {
  await openAr();
  const card = await page.locator('#view .ar-start').innerText();
  // Compared with `includes`, since the card's text also holds the button labels.
  for (const text of [
    '🎯 AR Hunting Range',
    'Stand where you are and pivot your device to aim around your real surroundings. Targets drift through the space — line up the ring and fire. Pick a location below. Never shoot the 🚶 hiker or 🐦 songbird.',
    'Your camera feed stays on this device — nothing is uploaded.',
  ]) assert.ok(card.includes(text), text);
  assert.deepEqual(await page.locator('#view .ar-start button').allInnerTexts(), ['📷 Camera + hunt', 'Hunt without camera']);
  // `innerText` may put line breaks between the title and the button, so runs of white space are
  // folded into one space before comparing.
  assert.equal((await page.locator('#view .ar-topbar').innerText()).replace(/\s+/g, ' '), '🎯 Hunting Range — AR ← Game Center');
  // Before a scene exists the line has score, shots and seconds but no location or difficulty;
  // those appear in the check after the start.
  assert.equal(await hud(), '🎯 0 · 🔫 8 · ⏱ 60');
  assert.equal(await page.locator('#view .hunt-ar-bar button').count(), 0, 'no controls before the scene');

  const n = await builds();
  await page.click('#view .ar-start button:has-text("Hunt without camera")');
  await page.waitForFunction((b) => (window as any).__huntBuilds > b, n, { timeout: 60000 });
  // The clock is already running when the line is read, so 59 is as valid as 60.
  assert.match(await hud(), /^🎯 0 · 🔫 8 · ⏱ (60|59) · The Woods · Normal$/);
  // The default location is stored by starting, without the player having picked one.
  assert.equal(await setting('huntLocation'), 'woods');
  assert.equal((await page.evaluate(() => (window as any).__hunt.targets())).length, 6);
  // Looked up in the log and not in the message line, which may have moved on by now.
  assert.ok((await said()).includes('Click the scene to capture the mouse, then move it to look 360°. Click fires; Esc releases.'));
  // The exact labels in their order. Later tests find these buttons by part of their text, and one
  // takes the reload button by its sixth place.
  assert.deepEqual(await page.locator('#view .hunt-ar-bar button').allInnerTexts(), [
    '⌨ Aim pad', 'WASD Aim ✓', 'Difficulty: Normal', '⏸ Pause', '⛶ Full screen', '⟳ Reload', '📳 Haptics ✓', '🔫 Cartoon gun',
  ]);
  assert.deepEqual(await page.locator('#view .hunt-ar-places button').allInnerTexts(), ['Shooting Range', 'The Woods', 'Wetlands', 'High Desert']);
  assert.deepEqual(await page.locator('#view .hunt-ar-trigger').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).title)), ['Left trigger', 'Right trigger']);
  // Both heights are taken in one call so that they belong to the same layout.
  const look = await page.evaluate(() => {
    const s = document.querySelector<HTMLElement>('#view .ar-stage')!;
    return { h: s.clientHeight, win: innerHeight, bg: getComputedStyle(s).backgroundColor };
  });
  // The stage takes 74% of the window's height but at least 440 px: a 900 px window gives 666 px,
  // and below about 595 px the minimum applies. The 2 px of slack absorb rounding, as
  // `clientHeight` is a whole number.
  assert.ok(Math.abs(look.h - Math.max(440, 0.74 * look.win)) < 2, `stage ${look.h} px in a ${look.win} px window`);
  assert.equal(look.bg, 'rgb(10, 15, 8)');
});

test('eight Space presses at the sky miss; the eighth reloads, a ninth within 900 ms does nothing, then Reloaded', async () => {
  assert.equal(await bar('WASD Aim').innerText(), 'WASD Aim ✓');
  await skyward();
  // A focused button would take Space as a click on itself, so the focus left by the earlier
  // clicks is dropped first.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Space');
    // Read after each press, because the next one overwrites the line.
    seen.push(await msg());
  }
  // The ninth press lands while the magazine is empty and the reload is under way, so the count of
  // shots has to stay at 8.
  await page.keyboard.press('Space');
  const early = await st();
  assert.deepEqual([early.shots, early.ammo, early.reloading], [8, 0, true]);
  // The eighth shot empties the magazine, so the text found after it is the reload's and not
  // another "Miss".
  assert.deepEqual(seen, [...Array(7).fill('Miss'), 'Reloading…']);
  // Waits for the full magazine and not for a fixed time, so a slow machine does not break the
  // test.
  await page.waitForFunction(() => (window as any).__hunt.state().ammo === 8, null, { timeout: 5000 });
  assert.equal((await said()).at(-1), 'Reloaded');
  assert.match(await hud(), /^🎯 0 · 🔫 8 · /);
  // Each shot leaves two markers, a line and a bead: 8 shots make 16, and the refused ninth press
  // adds none.
  assert.equal((await page.evaluate(() => (window as any).__hunt.markers())).length, 16);
});

test('hits: the Deer pays 20 into the wallet, the Hiker costs 40 and leaves the wallet alone', async () => {
  // No wallet may be stored before the first payout, so the starting balance of 1000 is filled in
  // here. The checks below compare differences: 1000 and 0 become 1020 and 20.
  const w0 = (await setting('gameWallet')) ?? { points: 1000, earned: 0 };
  await shootAt('Deer');
  assert.equal(await msg(), '🦌 Deer +20');
  const w1 = await setting('gameWallet');
  assert.deepEqual([w1.points - w0.points, w1.earned - w0.earned], [20, 20]);
  await shootAt('Hiker');
  assert.equal(await msg(), '⚠ You hit the Hiker! -40');
  // The penalty reaches the score alone; the wallet is the same object value as after the Deer.
  assert.deepEqual(await setting('gameWallet'), w1);
  const s = await st();
  // The score runs 0 + 20 - 40 = -20, so it can go below zero, and a no-go target counts as a hit
  // too. Two rounds of the 8 are gone, which leaves the 6 in the next check.
  assert.deepEqual([s.score, s.hits], [-20, 2]);
  assert.match(await hud(), /^🎯 -20 · 🔫 6 · /);
});

test('a hunt run out without shots: the end line, ↻ Hunt again, no best; its click starts afresh', async () => {
  // With 0.05 s left the hunt ends within a few frames by its own clock. Setting `over` directly
  // would skip the ending that is under test.
  await setSt({ score: 0, shots: 0, hits: 0, left: 0.05 });
  await page.waitForFunction(() => (window as any).__hunt.state().over, null, { timeout: 5000 });
  // With no shots the accuracy is given as 0%, the case where hits divided by shots would be 0 /
  // 0.
  assert.equal(await msg(), 'Time! Score 0 · Accuracy 0% — tap ⟳ Reload to hunt again.');
  // A score of 0 does not count as a best, so the setting stays absent and is not stored as 0.
  assert.equal(await setting('huntBest'), undefined);
  await pressF(1);
  assert.equal((await st()).shots, 0, 'no firing after the end');
  // Read in the click's own task: the next frame may already show 59.
  const fresh = await page.evaluate(() => {
    // Matched by the full label: the reload button carries this text once the hunt is over, and
    // the sixth button reads "⟳ Reload" again after the click.
    [...document.querySelectorAll<HTMLElement>('#view .hunt-ar-bar button')].find((b) => b.textContent === '↻ Hunt again')!.click();
    return [document.querySelector('#view .ar-msg')!.textContent, document.querySelector('#view .hunt-ar-hud')!.textContent];
  });
  assert.deepEqual(fresh, ['New hunt — good luck.', '🎯 0 · 🔫 8 · ⏱ 60 · The Woods · Normal']);
  assert.equal(await page.locator('#view .hunt-ar-bar button:nth-child(6)').innerText(), '⟳ Reload');
  // A score above the stored best is kept.
  await setSt({ score: 12, left: 0.05 });
  // Nothing was stored as best so far, so 12 is enough to become it.
  await page.waitForFunction(() => (window as any).__hunt.state().over, null, { timeout: 5000 });
  assert.equal(await setting('huntBest'), 12);
  // Leaves a running hunt with a score of 0, which the next test expects in its status line.
  await bar('Hunt again').click();
});

test('the difficulty at 50 s left gives 55 s and a full Hard magazine; the gun toggle; a location move', async () => {
  // Setting the clock, clicking and reading happen in one task, so no frame can take time off in
  // between. That is why exactly 55 can be expected and not a range.
  const changed = await page.evaluate(() => {
    (window as any).__hunt.set({ left: 50 });
    // Found by the start of its text, since the label goes on with the current difficulty.
    [...document.querySelectorAll<HTMLElement>('#view .hunt-ar-bar button')].find((b) => b.textContent?.startsWith('Difficulty'))!.click();
    return [document.querySelector('#view .ar-msg')!.textContent, document.querySelector('#view .hunt-ar-hud')!.textContent, (window as any).__hunt.state().left];
  });
  assert.deepEqual(changed, ['Difficulty: Hard', '🎯 0 · 🔫 7 · ⏱ 55 · The Woods · Hard', 55]);
  assert.equal(await setting('huntDifficulty'), 'hard');
  // Hard puts 8 targets in the scene against the 6 at Normal, and its magazine holds 7 against 8.
  assert.equal((await page.evaluate(() => (window as any).__hunt.targets())).length, 8);
  await bar('Cartoon gun').click();
  assert.equal(await msg(), 'Laser gun equipped — pew pew.');
  assert.equal(await setting('huntGun'), 'laser');
  // The button is named after the gun in hand, so its old label no longer finds it.
  assert.equal(await bar('Laser gun').count(), 1);
  await page.locator('#view .hunt-ar-places button', { hasText: 'Wetlands' }).click();
  assert.equal(await msg(), 'Moved to Wetlands');
  assert.equal(await setting('huntLocation'), 'wetland');
  // Checks that no target is left over from the previous location. Which of the five kinds are
  // present, and how many of each, is left open.
  assert.ok((await page.evaluate(() => (window as any).__hunt.targets() as { name: string }[])).every((t) => ['Duck', 'Turkey', 'Rabbit', 'Hiker', 'Songbird'].includes(t.name)));
});

test('a drag over 2 px turns the view and fires nothing; a plain click captures the mouse and fires; triggers fire', async () => {
  await skyward();
  const box = (await page.locator('#view .ar-stage').boundingBox())!;
  // Later counts are relative to this one, so shots from earlier tests do not matter.
  const shots = (await st()).shots;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The 60 px to the right turn the yaw by -0.3, that is 0.005 rad per pixel, with right being
  // negative. Moving in three steps gives the page several move events, as a hand would.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 3 });
  await page.mouse.up();
  const dragged = await st();
  assert.equal(dragged.shots, shots, 'the drag fired');
  // The yaw began at 0 through `skyward`, so the whole value comes from the drag. The tolerance
  // allows for adding up three floating-point steps.
  assert.ok(Math.abs(dragged.yaw - -0.3) < 1e-9, `yaw ${dragged.yaw}`);
  // The same button pressed and released without moving is a click: it fires at once, while the
  // capture is granted a little later and needs the wait below.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  assert.equal((await st()).shots, shots + 1);
  await page.waitForFunction(() => document.pointerLockElement === document.querySelector('#view .ar-stage'), null, { timeout: 5000 });
  assert.ok((await said()).includes('Mouse captured — move to look 360°, click to fire, Esc to release.'));
  // The mouse has to be free again before the next clicks, because a captured pointer sends its
  // events to the stage and not to what lies under it.
  await page.evaluate(() => document.exitPointerLock());
  await page.waitForFunction(() => document.pointerLockElement === null);
  await page.locator('#view .hunt-ar-trigger.right').click();
  assert.equal((await st()).shots, shots + 2);
  // Held D turns right at 1.4 rad/s, W with Shift looks up at 2.4.
  const keyed = await page.evaluate(() => {
    const h = (window as any).__hunt;
    h.set({ yaw: 0, pitch: 0 });
    const key = (type: string, code: string) => window.dispatchEvent(new KeyboardEvent(type, { code }));
    key('keydown', 'KeyD');
    // The argument is a point in time in milliseconds. The step at 0 sets the start, so the one at
    // 100 covers 0.1 s: 1.4 × 0.1 = 0.14 rad, negative for a right turn.
    h.step(0);
    h.step(100);
    key('keyup', 'KeyD');
    const yaw = h.state().yaw;
    key('keydown', 'ShiftLeft');
    key('keydown', 'KeyW');
    // From 100 to 200 is another 0.1 s, at the faster rate with Shift: 2.4 × 0.1 = 0.24 rad
    // upwards.
    h.step(200);
    // Keys are let go again so that the real frames after this task do not keep turning the view.
    key('keyup', 'KeyW');
    key('keyup', 'ShiftLeft');
    return [yaw, h.state().pitch];
  });
  assert.ok(Math.abs(keyed[0]! - -0.14) < 1e-9 && Math.abs(keyed[1]! - 0.24) < 1e-9, String(keyed));
  // A right click reloads.
  await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
  assert.equal((await said()).at(-1), 'Reloading…');
  // The reload is seen through, so that the next test does not begin in the middle of it.
  await page.waitForFunction(() => !(window as any).__hunt.state().reloading, null, { timeout: 5000 });
});

test('the 61st shot removes the first shot’s line and bead', async () => {
  await skyward();
  // Lines and beads from earlier tests would fill part of the limit and shift the counts, so the
  // list starts empty.
  await page.evaluate(() => (window as any).__hunt.run.markers.clear());
  // 61 shots have to fit in one magazine, as a reload on the way would block firing. 100 leaves 39
  // to spare.
  await setSt({ ammo: 100, magazine: 100 });
  await pressF(1);
  // The list gives the markers oldest first, two for each shot, so these two belong to the first
  // shot.
  const first = await page.evaluate(() => (window as any).__hunt.markers() as string[]);
  await pressF(59);
  const sixty = await page.evaluate(() => (window as any).__hunt.markers() as string[]);
  await pressF(1);
  const after = await page.evaluate(() => (window as any).__hunt.markers() as string[]);
  // 60 shots make 120 markers, the limit. The 61st adds two and drops two, so the count stays at
  // 120.
  assert.deepEqual([first.length, sixty.length, after.length], [2, 120, 120]);
  assert.deepEqual(sixty.slice(0, 2), first);
  assert.ok(!after.includes(first[0]!) && !after.includes(first[1]!));
  // What was third to 120th is now first to 118th, in the same order; the last two places hold the
  // new shot.
  assert.deepEqual(after.slice(0, 118), sixty.slice(2));
});

test('pause stops firing and the clock; full screen; the aim pad fires', async () => {
  await bar('Pause').click();
  // Taken after the click, so it already describes the halted clock.
  const paused = await st();
  await pressF(1);
  // Long enough for many frames, so a clock still running would show a smaller `left` in the next
  // reading.
  await page.waitForTimeout(300);
  const later = await st();
  assert.deepEqual([later.shots, later.left], [paused.shots, paused.left]);
  // The bar stays usable over the pause overlay.
  await bar('Laser gun').click();
  assert.equal(await msg(), 'Cartoon gun equipped.');
  assert.equal(await setting('huntGun'), 'cartoon');
  // The overlay's own button resumes the hunt, after which the bar offers "Pause" again.
  await page.click('#view .ar-pause button');
  assert.equal(await bar('Pause').count(), 1);

  await bar('Full screen').click();
  // Entering and leaving full screen are granted asynchronously, so both are waited for before the
  // label is checked.
  await page.waitForFunction(() => document.fullscreenElement === document.querySelector('#view .ar-stage'));
  assert.equal(await bar('Exit full screen').count(), 1);
  await bar('Exit full screen').click();
  await page.waitForFunction(() => document.fullscreenElement === null);

  await bar('Aim pad').click();
  assert.equal(await msg(), 'Aim pad on — drag the look-pad to aim, 🔫 to fire.');
  await page.locator('#view .qv-gamepad [title="Fire"]').click();
  // `later` was read during the pause and nothing has fired since, so the pad's shot makes it
  // exactly one more.
  assert.equal((await st()).shots, later.shots + 1);
  await bar('Aim pad').click();
  assert.equal(await msg(), 'Aim pad off.');
});

test('both themes: the start screen and the running stage read clearly and draw every symbol', async () => {
  // Findings are collected by theme and screen and compared at the end, so one failure reports all
  // the faulty combinations together.
  const found: Record<string, unknown> = {};
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      // The switch is a toggle, so it is used only when the page is not in the wanted theme
      // already.
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    for (const name of ['start', 'running']) {
      if (name === 'start') await openAr();
      else await start('Hunt without camera');
      const { poor } = await survey(page, '#view');
      const missing = await missingGlyphs(page, '#view');
      if (poor.length) found[`${theme} ${name} contrast`] = poor;
      if (missing.length) found[`${theme} ${name} glyphs`] = missing;
    }
  }
  // Leaves the game before the assertion, so a failure here does not hand a running hunt to the
  // next test.
  await page.evaluate(() => (window as any).qvNav('home'));
  assert.deepEqual(found, {});
});

test('a refused camera hunts without it and keeps that notice', async () => {
  await openAr();
  await page.evaluate(() => {
    const w = window as any;
    // Kept on `window` for the restore below, and bound because `getUserMedia` throws when called
    // without its `mediaDevices` object.
    w.__realGum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async () => {
      // `NotAllowedError` is what a browser reports when the user says no, so the page sees the
      // same error as after a real refusal.
      throw new DOMException('refused', 'NotAllowedError');
    };
  });
  const n = await builds();
  await page.click('#view .ar-start button:has-text("Camera + hunt")');
  await page.waitForFunction((b) => (window as any).__huntBuilds > b, n, { timeout: 60000 });
  // The scene is complete by now, and the notice still has to be there: the usual hint must not
  // have overwritten it.
  assert.equal(await msg(), 'Camera unavailable — hunting without it.');
  assert.equal(await page.evaluate(() => !!document.querySelector('#view .cam-flip-btn')), false);
  // The next test needs the working fake camera, so the real function goes back.
  await page.evaluate(() => (navigator.mediaDevices.getUserMedia = (window as any).__realGum));
});

test('with the camera: its hint; leaving right after a hit builds no target, fires no timer and leaves no scope', async () => {
  await start('Camera + hunt');
  assert.ok((await said()).includes('Pan your camera to aim. Left click / tap fires; right click reloads.'));
  // The flip button exists only with a live camera; the refused case above checks that it is
  // absent.
  assert.equal(await page.evaluate(() => !!document.querySelector('#view .cam-flip-btn')), true);
  const left = await page.evaluate(() => {
    const w = window as any;
    // Holds on to this hunt's own run, so its state can still be read after the page has left the
    // game.
    w.__huntRun = w.__hunt.run;
    // With one round left, a single hit sets off both kinds of delayed work at once: the
    // replacement for the target and the reload of the empty magazine.
    w.__hunt.set({ ammo: 1 });
    w.__hunt.aimAt('Deer');
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyF', key: 'f' }));
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyF', key: 'f' }));
    // Copied before leaving, because the state object goes on being the live one. Leaving follows
    // in the same task, so no timer can run in between.
    const s = { ...w.__huntRun.state };
    w.qvNav('home');
    return s;
  });
  assert.deepEqual([left.hits, left.ammo, left.reloading], [1, 0, true]);
  // Longer than the 900 ms of a reload, so a timer that survived would have fired by now.
  await page.waitForTimeout(1300);
  const s = await page.evaluate(() => ({ ...(window as any).__huntRun.state }));
  // An equal `built` means no replacement target was made, and `reloading` stays true because
  // nothing was left to finish the reload.
  assert.deepEqual([s.built, s.ammo, s.reloading], [left.built, 0, true], 'a top-up or the reload ran after leaving');
  await expectNoLeak(page, () => start('Hunt without camera'), () => page.evaluate(() => (window as any).qvNav('home')), 'AR hunting');
});

test('the pop-out game window: AR Mode there too', async () => {
  await page.evaluate(() => (window as any).halvorn.openGamePopout('g-hunting'));
  const win = await app.waitForPage((u) => u.includes('game=g-hunting'));
  // Waits for the button to exist and not for it to be visible. The click is then made through the
  // DOM for the same reason, as Playwright's own click insists on visibility.
  await win.waitForSelector('.popout-area .hunt-ar', { state: 'attached' });
  await win.evaluate(() => document.querySelector<HTMLElement>('.popout-area .hunt-ar')!.click());
  await win.waitForSelector('.popout-area .ar-start button');
  await win.click('.popout-area .ar-start button:has-text("Hunt without camera")');
  // Either name will do: the window shows Wetlands when the earlier test has stored it, and the
  // default otherwise.
  await win.waitForFunction(() => /The Woods|Wetlands/.test(document.querySelector('.popout-area .hunt-ar-hud')?.textContent ?? ''), null, { timeout: 60000 });
  await win.close();
});
