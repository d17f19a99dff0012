// The shooter in real Chromium on SwiftShader, driven through its probe and
// the on-screen controller (headless pointer lock is unreliable): the first
// overlay in both themes, the fire and reload buttons, the clock only in
// control, the end of a run and the best score, the pause menu with its
// options and saves, the sounds against the settings, and leaving and
// launching again with nothing left running.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { THREE_UNAVAILABLE } from '../../../src/core/engines.js';

const ROOT = process.cwd();
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

let browser: Browser;
let served: ServedPage;
let page: Page;

/**
 * Reads the 3D library from node_modules and keys it by the URLs the page loads it from. The last
 * test serves the page without these files.
 */
async function engineFiles(): Promise<Record<string, Buffer>> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  return Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
}

const launch = () =>
  page.evaluate(async () => {
    // The same seed before each launch makes the runs comparable. The probe is cleared so that
    // state() cannot read an earlier game by mistake.
    const w = window as any;
    w.seed(7);
    w.__fps = null;
    w.cleanup = await w.startFPS(document.getElementById('game'));
  });
const state = () => page.evaluate(() => (window as any).__fps.state());
/**
 * Moves the game on by the given milliseconds through its probe, so a 90 s run needs no 90 s wait
 * in the test.
 */
const step = (ms: number) => page.evaluate((n) => (window as any).__fps.step(n), ms);
const text = (sel: string) => page.locator(sel).innerText();
const overlayLines = () => page.$$eval('.fps-overlay > *', (els) => els.map((e) => (e as HTMLElement).innerText));
const setting = (key: string) => page.evaluate((k) => (window as any).store.setting(k), key);
/**
 * evaluate passes a single argument to the page, so key and value travel as one pair.
 */
const put = (key: string, value: unknown) => page.evaluate(([k, v]) => (window as any).store.setting(k, v), [key, value] as const);

// The game is launched once for the file. The tests share its page and depend on their order: the
// controller shown in the second is pressed in the third.
before(async () => {
  served = await servePage({
    entry: 'test/unit/games/fixtures/fps.entry.ts',
    html: `<style>${CSS} body{margin:0;padding:8px}</style><div id="game"></div>`,
    files: await engineFiles(),
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 900, height: 660 } });
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
  await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

test('the first overlay, the header and the HUD read in both themes with every symbol drawn', async () => {
  assert.deepEqual(await overlayLines(), [
    'Click to deploy',
    'Mouse look · WASD move · Shift sprint · C crouch · Space jump · Left click shoot · Right click/R reload · Esc release',
    'Drones +10 · Runners +25 · Turrets +30 (they shoot back) · do NOT hit green civilians (−15)',
  ]);
  // Line breaks and gaps between the header's parts depend on layout, so runs of white space are
  // folded into one space before comparing.
  assert.equal((await text('.fps-bar')).replace(/\s+/g, ' ').trim(), '🔫 Rozad Eder (FPS) Score 0 Wave 1 Time 90 Acc 0% ⚙ Controls ← Game Center');
  assert.match(await text('.fps-hud'), /^HP\s+Ammo 12 \/ 48/);
  const size = await page.$eval('.fps-canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).clientWidth, (c as HTMLCanvasElement).clientHeight]);
  // The bitmap must be as wide as its box on the page, or the picture would be scaled.
  assert.equal(size[0], size[1], 'drawn at the area\'s size');
  assert.ok(Math.abs(size[1] / size[2] - 16 / 9) < 0.01, `16:9, got ${size}`);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await assertLegible(page, '#game', theme);
    assert.deepEqual(await missingGlyphs(page, '#game'), [], theme);
  }
});

test('waiting at the overlay costs no time; 90 s in control end the run; only a higher score above 0 is a best', async () => {
  // Five seconds pass with the overlay up and neither lock nor controller active, and the clock
  // must stay at 90.
  await step(5000);
  assert.equal((await state()).time, 90);
  assert.equal(await text('.fps-time'), '90');

  // Showing the on-screen controller counts as being in control, which starts the clock without a
  // pointer lock.
  await page.evaluate(() => (window as any).__fps.inside.controller.show());
  await step(1000);
  const running = await state();
  // At most 89 rather than exactly 89, because live frames may add to the second stepped here.
  assert.ok(running.padActive && running.time <= 89, 'the controller is control');
  // With 89 s or less left this runs past the end; the clock stops at 0 and does not go negative.
  await step(90_000);
  const over = await state();
  assert.deepEqual([over.over, over.looping, over.time], [true, false, 0]);
  assert.deepEqual(await overlayLines(), ['Time! — Score 0', 'Wave 1 · Accuracy 0% · 0/0 hits · best 0', 'Play again']);
  assert.equal(await setting('fpsBest'), undefined, 'a score of 0 writes nothing');
  const area = (await page.locator('.fps-overlay').boundingBox())!;
  // The point is 20 pixels in from the lower left corner, on the overlay but away from its button.
  await page.mouse.click(area.x + 20, area.y + area.height - 20);
  assert.equal((await state()).over, true, 'a click beside "Play again" does nothing');

  // Both rows are played against a stored best of 30. Equalling it with 30 is no record and keeps
  // the line "best 30"; 31 beats it and is written.
  const cases: [number, string, number][] = [
    [30, 'best 30', 30],
    [31, '🏆 new best!', 31],
  ];
  await put('fpsBest', 30);
  for (const [score, tail, best] of cases) {
    await page.click('.fps-again');
    const fresh = await state();
    // "Play again" must reset clock, wave, magazine, reserve, health, score and place; a value
    // carried over from the last run shows up here.
    assert.deepEqual([fresh.over, fresh.time, fresh.wave, fresh.ammo, fresh.reserve, fresh.hp, fresh.score, fresh.position], [false, 90, 1, 12, 48, 100, 0, [0, 1.7, 10]]);
    // The score is set directly, without a shot, which is why the accuracy line still reads 0/0.
    await page.evaluate((s) => ((window as any).__fps.inside.player.score = s), score);
    await step(91_000);
    assert.equal((await overlayLines())[1], `Wave 1 · Accuracy 0% · 0/0 hits · ${tail}`);
    assert.equal(await setting('fpsBest'), best);
  }
  // Leaves a fresh run with a full magazine for the next test.
  await page.click('.fps-again');
});

test('held 🔫 empties the magazine; ⟳ reloads in 1.1 s', async () => {
  // "Play again" asked for the pointer lock; under it the mouse reaches the canvas alone.
  await page.evaluate(() => document.exitPointerLock());
  // The lock is released some time after the request, and until then a press would not reach the
  // button.
  await page.waitForFunction(() => !document.pointerLockElement);
  const fire = page.locator('.qv-gamepad-btn', { hasText: '🔫' });
  const box = (await fire.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Unlike the left mouse button, the held controller button keeps firing. The reserve stays at 48
  // because an empty magazine does not reload itself.
  await page.waitForFunction(() => document.querySelector('.fps-ammo')?.textContent === 'Ammo 0 / 48', null, { timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('.fps-msg')?.textContent === 'Reload! (R)');
  await page.mouse.up();
  const fired = await state();
  // Twelve shots although the button stayed down: pulls on an empty magazine are not counted, and
  // letting go clears firing.
  assert.deepEqual([fired.shots, fired.ammo, fired.firing], [12, 0, false]);

  await page.locator('.qv-gamepad-btn', { hasText: '⟳' }).dispatchEvent('pointerdown');
  const from = Date.now();
  assert.equal(await text('.fps-msg'), 'Reloading…');
  await page.waitForFunction(() => document.querySelector('.fps-ammo')?.textContent === 'Ammo 12 / 36', null, { timeout: 20_000 });
  // The stopwatch starts after the press has been delivered, when part of the 1.1 s may be gone,
  // so the limit is 1000 and not 1100.
  assert.ok(Date.now() - from >= 1000, `reloaded after ${Date.now() - from} ms`);
});

test('Escape pauses in "First-Person Shooter"; Options keeps its first line; Save & Close stores the run and leaves', async () => {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.qv-game-menu h3:text-is("First-Person Shooter")');
  const before = await state();
  // Neither time stepped through the probe nor the 300 ms of real time after it may move the clock
  // of a paused game.
  await step(2000);
  await page.waitForTimeout(300);
  assert.equal((await state()).time, before.time, 'paused: the clock stands');
  const options = page.locator('.qv-game-menu [data-act="options"]');
  await options.click();
  // Built from the state taken at the pause. The score then becomes 55, and further clicks on
  // Options must still show this line.
  const line = `Wave ${before.wave} · Score ${before.score}`;
  assert.equal(await text('.fps-options-line'), line);
  await page.evaluate(() => ((window as any).__fps.inside.player.score = 55));
  await options.dispatchEvent('click');
  await options.dispatchEvent('click');
  assert.equal(await text('.fps-options-line'), line, 'the values of its first opening');
  await page.click('.qv-game-menu [data-act="saveclose"]');
  // The save takes the live score of 55, not the older number still standing in the options line.
  assert.deepEqual(await setting('fpsSave'), { score: 55, wave: before.wave });
  assert.deepEqual(await page.evaluate(() => (window as any).navs), ['games']);
  await page.keyboard.press('Escape');
});

test('sounds follow the settings at every shot: none at volume 0 or with sound off, a 420 Hz square at 0.12 × 0.7', async () => {
  // Settings carry over from row to row: the third switches the sound back on and uses the volume
  // of 70 set by the second. A volume that is not a number gives the same gain as 70.
  const cases: [string, Record<string, unknown>, { type: string; f: number; gain: number }[]][] = [
    ['volume 0', { volume: 0 }, []],
    ['sound off', { volume: 70, soundEnabled: false }, []],
    ['volume 70', { soundEnabled: true }, [{ type: 'square', f: 420, gain: 0.12 * 0.7 }]],
    ['no number', { volume: 'loud' }, [{ type: 'square', f: 420, gain: 0.12 * 0.7 }]],
  ];
  for (const [name, settings, want] of cases) {
    const sounds = await page.evaluate((s) => {
      const w = window as any;
      for (const [k, v] of Object.entries(s)) w.store.setting(k, v);
      const { player } = w.__fps.inside;
      // Clears the pause between shots and any reload and provides bullets, so the sound settings
      // alone decide whether a tone is heard.
      Object.assign(player, { fireCd: 0, ammo: 5, reloading: 0 });
      w.sounds.length = 0;
      player.shoot();
      // Returns the recorded tones and empties the list in one go, so the next row starts from
      // nothing.
      return w.sounds.splice(0);
    }, settings);
    assert.equal(sounds.length, want.length, name);
    want.forEach((s, i) => {
      assert.deepEqual([sounds[i].type, sounds[i].f], [s.type, s.f], name);
      assert.ok(Math.abs(sounds[i].gain - s.gain) < 1e-6, `${name}: gain ${sounds[i].gain}`);
    });
  }
  // The shots above must share one audio context; one per shot would raise this count.
  assert.equal(await page.evaluate(() => (window as any).audioContexts), 1, 'one audio output');
});

test('leaving stops everything; a second launch has one canvas, one frame loop and the first launch\'s geometries', async () => {
  const firstInfo = await page.evaluate(async () => {
    const w = window as any;
    w.cleanup();
    w.seed(7);
    // Counted after the first game has left and before the next begins, so this is the page's own
    // number of listeners.
    w.listenersBefore = w.listeners();
    w.cleanup = await w.startFPS(document.getElementById('game'));
    await new Promise((r) => setTimeout(r, 500));
    return w.__fps.info();
  });
  const idle = await page.evaluate(async () => {
    const w = window as any;
    w.cleanup();
    // Taken right after leaving. Any frame requested during the following 500 ms raises the
    // counter and gives away a loop still running.
    const before = { frames: w.frames, listeners: w.listeners() };
    await new Promise((r) => setTimeout(r, 500));
    return { frames: w.frames - before.frames, listeners: before.listeners, start: w.listenersBefore, audio: w.audioContexts };
  });
  assert.equal(idle.frames, 0, 'no frame asked for after leaving');
  assert.deepEqual(idle.listeners, idle.start, 'every listener the game added is gone');

  await launch();
  const second = await page.evaluate(async () => {
    const w = window as any;
    await new Promise((r) => setTimeout(r, 500));
    const info = w.__fps.info();
    const f0 = w.frames;
    const s0 = w.shown;
    await new Promise((r) => setTimeout(r, 1000));
    // Compares the frames the game asked for with those the display showed during one second. A
    // leftover second loop would ask for about twice as many.
    return { info, rate: w.frames - f0, shown: w.shown - s0, canvases: document.querySelectorAll('#game canvas.fps-canvas').length };
  });
  assert.equal(second.canvases, 1);
  assert.ok(Math.abs(second.rate - second.shown) <= 2 && second.rate <= 65, `${second.rate} frames asked for in ${second.shown} display frames`);
  // Both games start from seed 7 and are read after 500 ms, so a higher count would mean
  // geometries left over from an earlier launch.
  assert.equal(second.info.geometries, firstInfo.geometries, 'geometries back at the first launch\'s start');
});

test('without the 3D library the start fails with the loader\'s message and draws nothing', async () => {
  const bare = await servePage({ entry: 'test/unit/games/fixtures/fps.entry.ts', html: '<div id="game"></div>' });
  const p = await browser.newPage();
  try {
    await p.goto(bare.url);
    await p.waitForFunction(() => (window as any).ready);
    // The promise is turned into a plain value: the message on failure, null on success. Null
    // fails the next check, so a start that works is caught too.
    const failed = await p.evaluate(() => (window as any).startFPS(document.getElementById('game')).then(() => null, (e: Error) => e.message));
    assert.ok(failed?.startsWith(THREE_UNAVAILABLE), String(failed));
    assert.equal(await p.locator('#game *').count(), 0);
  } finally {
    // Closes its own page and server even when a check fails. The browser is shared and is closed
    // after the last test.
    await p.close();
    await bare.close();
  }
});
