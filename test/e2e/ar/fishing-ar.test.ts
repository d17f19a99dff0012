// AR fishing in the running application, reached through the 2D fishing
// game's "🌊 AR Mode", over Chromium's fake camera on SwiftShader, with
// Math.random scripted before each start: the stored difficulty, the
// difficulty cycle, casting, hooking, landing and escaping, dive, kick and
// hop, water alignment, full screen, the on-screen controller, both
// themes, camera failures and leaving, and the pop-out game window with a
// 3D engine that cannot load.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { buildWithFishingProbe } from '../../harness/fishing-probe.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

let app: AppHandle;
let page: Page;
let dist = '';

const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

before(async () => {
  const built = await buildWithFishingProbe();
  dist = built.dist;
  const home = mkdtempSync(join(tmpdir(), 'halvorn-fishing-ar-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ fishDifficulty: 'storm' }));
  app = await startApp({ main: built.main, home, env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home', null, { timeout: 60000 });
});

after(async () => {
  await app?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const msg = () => page.locator('#view .ar-msg').innerText();
const score = () => page.locator('#view .fish-ar-score').innerText();
const bar = (label: string) => page.locator('#view .fish-ar-bar button', { hasText: label });
const fish = () => page.evaluate(() => (window as any).__fish.fish() as { name: string; at: number[]; fleeing: number }[]);
const reel = () => page.evaluate(() => (window as any).__fish.reel());
const pose = () => page.evaluate(() => (window as any).__fish.pose());
const builds = () => page.evaluate(() => (window as any).__fishBuilds ?? 0);

/** The 2D game, then its AR Mode, with Math.random scripted. */
async function openAr(seed = 5): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('games'));
  await page.waitForSelector('#view #g-fishing', { timeout: 60000 });
  await page.click('#view #g-fishing');
  await page.click('#view .fish-ar');
  await page.waitForSelector('#view .ar-start button');
  await page.evaluate((sd) => {
    let x = sd;
    Math.random = () => ((x = (x * 16807) % 2147483647) - 1) / 2147483646;
    // Every message shown, however briefly.
    const w = window as any;
    w.__said = [];
    const line = document.querySelector('#view .ar-msg')!;
    new MutationObserver(() => line.textContent && w.__said.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
  }, seed);
}

const said = () => page.evaluate(() => (window as any).__said as string[]);

/** Aims at the nearest fish of that species and presses E, in one go; answers the fish's index and the reel. */
async function hookByKey(name?: string, thenHold = false): Promise<{ i: number; reel: any; hold: boolean; fleeing: number }> {
  await still();
  return page.evaluate(
    ([n, again]) => {
      const f = (window as any).__fish;
      const i = f.aimAt(n);
      const key = (type: string) => window.dispatchEvent(new KeyboardEvent(type, { code: 'KeyE', key: 'e' }));
      key('keydown');
      key('keyup');
      if (again) {
        key('keydown');
        key('keyup');
      }
      return { i, reel: f.reel(), hold: f.pose().reelHold, fleeing: f.fish()[i]?.fleeing };
    },
    [name, thenHold] as const,
  );
}

async function start(button: string, seed?: number): Promise<void> {
  await openAr(seed);
  const n = await builds();
  await page.click(`#view .ar-start button:has-text("${button}")`);
  await page.waitForFunction((b) => (window as any).__fishBuilds > b, n, { timeout: 60000 });
}

/** Stops the school's swimming, so an aimed fish stays under the ring. */
const still = () =>
  page.evaluate(() => {
    for (const f of (window as any).__fish.run.school) {
      f.vx = f.vz = 0;
      f.retarget = Infinity;
    }
  });

async function clickCentre(): Promise<void> {
  const box = (await page.locator('#view .ar-stage').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('the stored Storm starts with 26 fish; the start screen, the bar and the stage as the game lays them out', async () => {
  await openAr();
  const card = await page.locator('#view .ar-start').innerText();
  for (const text of [
    '🎣 AR Fishing',
    'Turn on your camera and the room floods with an endless sea. AI fish drift around you — aim the ring at one and cast to catch it. Board the boat and dive to become a submarine: the deep holds far bigger fish.',
    'Your camera feed stays on this device — nothing is uploaded.',
  ]) assert.ok(card.includes(text), text);
  assert.equal(await page.locator('#view .ar-start b').innerText(), 'dive');
  assert.deepEqual(await page.locator('#view .ar-start button').allInnerTexts(), ['📷 Camera + fish', 'Fish without camera']);
  assert.equal((await page.locator('#view .ar-topbar').innerText()).replace(/\s+/g, ' '), '🎣 Fishing — AR ← Game Center');
  assert.equal(await score(), '🎣 0 · 💰 0');

  const n = await builds();
  await page.click('#view .ar-start button:has-text("Fish without camera")');
  await page.waitForFunction((b) => (window as any).__fishBuilds > b, n, { timeout: 60000 });
  assert.equal(await score(), '🎣 0 · 💰 0 · 🚤 boat · Storm');
  assert.equal((await fish()).length, 26);
  assert.equal(await msg(), 'Aim with your camera, mouse, or look-pad. WASD sails; Wand follows the reticle.');
  assert.deepEqual(await page.locator('#view .fish-ar-bar button').allInnerTexts(), [
    '🤿 Dive', '⌨ Keyboard', 'WASD ✓', '🪄 Wand', '⤴ Jump', 'Difficulty: Storm', '⏸ Pause', '⛶ Full screen', '📳 Haptics ✓', '📐 Align water', '🎣 Reel',
  ]);
  const look = await page.evaluate(() => {
    const s = document.querySelector<HTMLElement>('#view .ar-stage')!;
    const v = document.querySelector<HTMLVideoElement>('#view .ar-stage video')!;
    return { h: s.clientHeight, win: innerHeight, bg: getComputedStyle(s).backgroundColor, video: v.srcObject, flip: !!document.querySelector('#view .cam-flip-btn'), scan: document.querySelector('#view .ar-scan-btn')?.textContent };
  });
  assert.ok(Math.abs(look.h - Math.max(440, 0.74 * look.win)) < 2, `stage ${look.h} px in a ${look.win} px window`);
  assert.deepEqual([look.bg, look.video, look.flip, look.scan], ['rgb(4, 18, 28)', null, false, 'Scan room']);
  // Level and facing −z, the eye 0.6 m above the water.
  const p = await pose();
  assert.deepEqual([p.position, p.yaw, p.pitch, p.surfaceY, p.fov], [[0, 0, 0], 0, 0, -0.6, 72]);
});

test('the difficulty button cycles to Calm, stores it and keeps the 14 oldest fish', async () => {
  const before = await fish();
  await bar('Difficulty').click();
  assert.equal(await bar('Difficulty').innerText(), 'Difficulty: Calm');
  assert.equal(await msg(), 'Difficulty: Calm');
  assert.equal(await page.evaluate(() => (window as any).__fish.setting('fishDifficulty')), 'calm');
  assert.equal(await score(), '🎣 0 · 💰 0 · 🚤 boat · Calm');
  const after = await fish();
  assert.deepEqual(after.map((f) => f.name), before.slice(0, 14).map((f) => f.name));
});

test('casting: the sky is open water; paused or from a bar button nothing is cast', async () => {
  await page.evaluate(() => {
    const st = (window as any).__fish.run.state;
    st.pitch = 1.2;
  });
  await clickCentre();
  assert.equal(await msg(), 'Cast into open water — aim the ring at a fish.');
  // A drag turns the view 0.005 rad per pixel; pitch stops at 1.3.
  const box = (await page.locator('#view .ar-stage').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height - 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + box.height - 140, { steps: 4 });
  await page.mouse.up();
  const turned = await pose();
  assert.ok(Math.abs(turned.yaw - -0.5) < 1e-9 && turned.pitch === 1.3, `yaw ${turned.yaw}, pitch ${turned.pitch}`);

  await still();
  await page.evaluate(() => (window as any).__fish.aimAt());
  await bar('Jump').click();
  await bar('Wand').click();
  await bar('Wand').click();
  assert.equal(await reel(), null, 'bar buttons never cast');

  await bar('Pause').click();
  assert.equal(await bar('Resume').count(), 1);
  for (const key of ['e', 'f', 'Enter']) await page.keyboard.press(key);
  const paused = [await reel(), await msg()];
  await page.click('#view .ar-pause button');
  assert.equal(paused[0], null, 'paused: no cast');
  assert.doesNotMatch(String(paused[1]), /Cast|Hooked/, 'paused: no message');
  assert.equal(await bar('Pause').count(), 1);
});

test('hook and land a Minnow: the wallet on disk, the message, the score and the school size', async () => {
  const size = (await fish()).length;
  // Holding the reel first, then casting with E.
  await bar('Reel').hover();
  await page.mouse.down();
  const { reel: r } = await hookByKey('Minnow');
  assert.deepEqual([r?.name, r?.need], ['Minnow', 78]);
  assert.ok((await said()).includes('Hooked a Minnow! Hold 🎣 / tap to reel.'));
  await page.waitForFunction(() => (window as any).__fish.reel() === null, null, { timeout: 20000 });
  await page.mouse.up();
  assert.equal((await said()).at(-1), 'Landed a Minnow! +5 credits (wallet 1005)');
  assert.equal(await score(), '🎣 1 · 💰 5 · 🚤 boat · Calm');
  assert.equal((await fish()).length, size);
  assert.equal(await page.locator('#view .fish-ar-meter').isVisible(), false);
  const file = join(app.dataDir, 'settings.json');
  let stored: unknown;
  for (let i = 0; i < 50 && !stored; i++) {
    stored = JSON.parse(readFileSync(file, 'utf8')).gameWallet;
    if (!stored) await page.waitForTimeout(100);
  }
  assert.deepEqual(stored, { points: 1005, earned: 5, played: 0 });
});

test('a fish left alone on the line shakes free and stays in the school, no longer fleeing; an action key holds the reel for 180 ms', async () => {
  const { i, reel: r, hold, fleeing } = await hookByKey(undefined, true);
  assert.ok(r, 'hooked');
  assert.equal(fleeing, 1, 'the hooked fish flees');
  assert.equal(hold, true, 'the second press holds the reel');
  assert.equal(await page.locator('#view .fish-ar-meter').isVisible(), true);
  await page.waitForTimeout(300);
  assert.equal((await pose()).reelHold, false, 'and lets go after 180 ms');
  await page.waitForFunction(() => (window as any).__fish.reel() === null, null, { timeout: 20000 });
  assert.equal((await said()).at(-1), `The ${r.name} shook free.`);
  const after = await fish();
  assert.deepEqual([after[i]!.name, after[i]!.fleeing], [r.name, 0]);
});

test('dive, buoyancy kick, surface and hop; water alignment', async () => {
  await bar('Dive').click();
  // Space right after diving, read before the next frame.
  const sub = await page.evaluate(() => {
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: 'Space', key: ' ' }));
    return (window as any).__fish.pose();
  });
  assert.equal(await bar('Surface').innerText(), '🚤 Surface');
  assert.equal(sub.submerged, true);
  assert.equal(sub.position[1], -1.4, 'a kick right after diving sinks to 0.8 m under the surface');
  assert.equal((await said()).at(-1), 'Buoyancy kick');
  assert.equal(await score(), '🎣 1 · 💰 5 · 🤿 submarine · Calm');
  await page.waitForFunction(() => (window as any).__fish.pose().position[1] < -1.7, null, { timeout: 20000 });
  await bar('Surface').click();
  assert.equal(await msg(), '🚤 Back on the surface.');
  await page.waitForFunction(() => Math.abs((window as any).__fish.pose().position[1]) < 0.01, null, { timeout: 20000 });

  await page.keyboard.press('Space');
  await page.waitForFunction(() => (window as any).__fish.pose().boost > 0.2, null, { timeout: 5000 });
  await page.keyboard.press('Space');
  await page.waitForFunction(() => (window as any).__fish.pose().boost === 0, null, { timeout: 5000 });

  await bar('Dive').click();
  assert.equal(await msg(), '🤿 Submarine — dive deep for the giants.');
  await bar('Surface').click();

  const capability = await page.evaluate(() => ('DeviceMotionEvent' in window ? 'motion' : 'manual'));
  await bar('Align water').click();
  assert.equal(await msg(), `Water aligned (${capability}).`);
  assert.equal((await pose()).surfaceY, -0.6);
});

test('full screen, the on-screen controller and its cast button', async () => {
  await bar('Full screen').click();
  await page.waitForFunction(() => document.fullscreenElement === document.querySelector('#view .ar-stage'));
  assert.equal(await page.locator('#view .fish-ar-bar button:nth-child(8)').innerText(), '⛶ Exit full screen');
  await bar('Exit full screen').click();
  await page.waitForFunction(() => document.fullscreenElement === null);
  assert.equal(await page.locator('#view .fish-ar-bar button:nth-child(8)').innerText(), '⛶ Full screen');

  await bar('Keyboard').click();
  assert.equal(await msg(), 'On-screen keyboard on — joystick sails, look-pad aims.');
  assert.equal(await page.locator('#view .qv-gamepad').isVisible(), true);
  await still();
  await page.evaluate(() => (window as any).__fish.aimAt());
  await clickCentre();
  assert.equal(await reel(), null, 'a stage click with the pad shown does not cast');
  await page.locator('#view .qv-gamepad [title="Cast / reel"]').click();
  assert.notEqual(await reel(), null, "the pad's 🎣 casts");
  // The cast fish may bite or shake free at any frame, so the switch's line is read from a record of the lines shown.
  await page.evaluate(() => {
    const w = window as any;
    const el = document.querySelector('#view .ar-msg')!;
    w.__lines = [];
    w.__linesWatch = new MutationObserver(() => w.__lines.push(el.textContent));
    w.__linesWatch.observe(el, { childList: true, characterData: true, subtree: true });
  });
  await bar('Keyboard').click();
  const lines = await page.evaluate(() => {
    const w = window as any;
    w.__linesWatch.disconnect();
    return w.__lines as string[];
  });
  assert.ok(lines.includes('Keyboard off — back to gyro/drag.'), JSON.stringify(lines));
  assert.equal((await pose()).kbOverride, false);
});

test('both themes: the start screen and the running stage read clearly and draw every symbol', async () => {
  const found: Record<string, unknown> = {};
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    for (const name of ['start', 'running']) {
      if (name === 'start') await openAr();
      else await start('Fish without camera');
      const { poor } = await survey(page, '#view');
      const missing = await missingGlyphs(page, '#view');
      if (poor.length) found[`${theme} ${name} contrast`] = poor;
      if (missing.length) found[`${theme} ${name} glyphs`] = missing;
    }
  }
  await page.evaluate(() => (window as any).qvNav('home'));
  assert.deepEqual(found, {});
});

test('with the camera: the picture and the flip button; leaving ends the tracks and the frames, and leaves no scope', async () => {
  await start('Camera + fish');
  const state = await page.evaluate(() => {
    const w = window as any;
    w.__fishStream = document.querySelector<HTMLVideoElement>('#view .ar-stage video')!.srcObject;
    w.__fishRun = w.__fish.run;
    return { live: w.__fishStream?.getVideoTracks()[0]?.readyState, flip: !!document.querySelector('#view .cam-flip-btn') };
  });
  assert.deepEqual(state, { live: 'live', flip: true });
  await page.click('#view .ar-back');
  await page.waitForFunction(() => (window as any).__qvView === 'games');
  const frames = () => page.evaluate(() => (window as any).__fishRun.renderer.info.render.frame as number);
  const f0 = await frames();
  await page.waitForTimeout(300);
  assert.equal(await frames(), f0, 'no frame after leaving');
  assert.equal(await page.evaluate(() => (window as any).__fishStream.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended')), true);
  await expectNoLeak(page, () => start('Fish without camera'), () => page.evaluate(() => (window as any).qvNav('home')), 'AR fishing');
});

test('a refused camera fishes without it; a camera that answers after leaving is stopped and builds nothing', async () => {
  await openAr();
  await page.evaluate(() => {
    const w = window as any;
    w.__realGum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('refused', 'NotAllowedError');
    };
  });
  const n = await builds();
  await page.click('#view .ar-start button:has-text("Camera + fish")');
  await page.waitForFunction((b) => (window as any).__fishBuilds > b, n, { timeout: 60000 });
  assert.equal(await msg(), 'Camera unavailable — fishing without it.');
  assert.equal(await page.evaluate(() => !!document.querySelector('#view .cam-flip-btn')), false);

  await openAr();
  const late = await page.evaluate(() => {
    const w = window as any;
    navigator.mediaDevices.getUserMedia = async (c) => {
      w.__asked = true;
      const stream = await w.__realGum(c);
      await new Promise((r) => setTimeout(r, 1500));
      w.__late = stream;
      return stream;
    };
    return w.__fishBuilds;
  });
  await page.click('#view .ar-start button:has-text("Camera + fish")');
  await page.waitForFunction(() => (window as any).__asked);
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.waitForFunction(() => (window as any).__late, null, { timeout: 10000 });
  await page.waitForTimeout(100);
  assert.deepEqual(
    await page.evaluate(() => ({
      ended: (window as any).__late.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended'),
      builds: (window as any).__fishBuilds,
    })),
    { ended: true, builds: late },
  );
  await page.evaluate(() => (navigator.mediaDevices.getUserMedia = (window as any).__realGum));
});

test('the pop-out game window: AR Mode there too, and a 3D engine that cannot load says so and keeps the overlay', async () => {
  await page.evaluate(() => (window as any).halvorn.openGamePopout('g-fishing'));
  const win = await app.waitForPage((u) => u.includes('game=g-fishing'));
  await win.waitForSelector('.popout-area .fish-ar', { state: 'attached' });
  await win.route(/three/, (route) => route.abort());
  // The game window hides the 2D game's own bar, AR Mode with it.
  await win.evaluate(() => document.querySelector<HTMLElement>('.popout-area .fish-ar')!.click());
  await win.waitForSelector('.popout-area .ar-start button');
  await win.click('.popout-area .ar-start button:has-text("Fish without camera")');
  await win.waitForFunction(() => document.querySelector('.popout-area .ar-msg')?.textContent === '3D engine failed to load.', null, { timeout: 20000 });
  assert.equal(await win.locator('.popout-area .ar-start').isVisible(), true);
  assert.deepEqual(await win.locator('.popout-area .ar-start button').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [true, true]);
  await win.close();
});
