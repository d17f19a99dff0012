// Landing and Space Quest in real Chromium on SwiftShader with the fake
// camera, driven through the space probe: a landing's label, clock and
// brains, talking and take-off; the real-world intro and its camera, look
// and location choices, refused ones included; the quest's completion.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

const ROOT = process.cwd();
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

/**
 * One page serves the whole file. Stored settings, the theme and replaced browser functions carry
 * over from test to test, so the order of the tests matters.
 */
let browser: Browser;
let context: BrowserContext;
let served: ServedPage;
let page: Page;

/**
 * Maps the address under /vendor/ to the file's bytes in node_modules, for the entries of the
 * vendor list whose target lies in three/. The list is imported through a file URL because
 * import() does not accept a plain absolute path on every platform.
 */
async function engineFiles(): Promise<Record<string, Buffer>> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  return Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
}

/**
 * Starts a game in the page by the name of its start function. It seeds the random source, tears
 * down the game before it, and empties the consent list, so consent() afterwards reports just what
 * this start led to. The function returned by the game is kept as cleanup for the next call.
 */
const start = (fn: 'startSpaceExplorer' | 'startSpaceQuest') =>
  page.evaluate(async (name) => {
    const w = window as any;
    w.seed(5);
    w.cleanup?.();
    w.consent.length = 0;
    w.cleanup = await w[name](document.getElementById('game'));
  }, fn);
const step = (ms: number) => page.evaluate((n) => (window as any).__space.step(n), ms);
const text = (sel: string) => page.locator(sel).innerText();
const setting = (key: string) => page.evaluate((k) => (window as any).store.setting(k), key);
/**
 * evaluate passes a single argument into the page, so key and value travel as a pair. With a
 * second argument store.setting writes; with one, it reads.
 */
const put = (key: string, value: unknown) => page.evaluate(([k, v]) => (window as any).store.setting(k, v), [key, value] as const);
const consent = () => page.evaluate(() => (window as any).consent);
/**
 * Waits for the exact text in the span directly under .sx-msg, since camera and location answers
 * arrive in their own time. It throws if the text has not come after 10 s.
 */
const waitMsg = (want: string) => page.waitForFunction((w) => document.querySelector('.sx-msg > span')?.textContent === w, want, { timeout: 10000 });

/**
 * Checks contrast and glyphs of what is on show at the moment of the call, so it has to be called
 * while the view in question is open. The page is left in the light theme.
 */
async function themes(): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await assertLegible(page, '#game', theme);
    assert.deepEqual(await missingGlyphs(page, '#game'), [], theme);
  }
}

before(async () => {
  // The order counts: the init script runs only in documents loaded after it is added, so the
  // bridge has to be registered before goto. The last wait holds the tests back until the page's
  // own script has set ready.
  served = await servePage({
    entry: 'test/unit/games/fixtures/space-quest.entry.ts',
    html: `<style>${CSS} body{margin:0;padding:8px}</style><div id="game"></div>`,
    files: await engineFiles(),
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // A bridge that only records the location consent asked of it.
  await context.addInitScript({ content: 'window.consent = []; window.halvorn = { setLocationConsent: async (on) => (window.consent.push(on), true) };' });
  page = await context.newPage();
  // An exception inside the page does not fail a test by itself; logging it shows the cause when a
  // later wait times out.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
});

after(async () => {
  // If before fails halfway, browser or served may still be unset, and the optional calls keep
  // that first error from being joined by a second one.
  await browser?.close();
  await served?.close();
});

test('landing: the label and clock, 3–4 stored brains named after the planet, "No one nearby.", take-off to "Flight"', async () => {
  await start('startSpaceExplorer');
  await page.click('.sx-overlay');
  // Puts the ship 10 above the surface of the second planet, ready to land. The storm is turned
  // off because it would change the clock's mark from ☀ to ⛈. Vector3.add reads just x, y and z,
  // so a plain object will do where the page has no three at hand.
  const name = await page.evaluate(() => {
    const { game } = (window as any).__space.inside;
    game.combat.spawnTimer = Infinity;
    const p = game.system.planets[1];
    p.storm = false;
    game.ship.group.position.copy(p.mesh.position).add({ x: 0, y: p.radius + 10, z: 0 });
    return p.name;
  });
  // Brains already stored are noted first, so the counts below cover this landing alone. The
  // setting may not exist yet, hence the empty object.
  const before = Object.keys((await setting('npcBrains')) ?? {});
  await step(50);
  await page.keyboard.press('KeyL');
  assert.match(await text('.sx-mode'), new RegExp(`^On ${name} \\((hostile|friendly)\\)$`));
  await page.evaluate(() => ((window as any).__space.inside.surface.state.dayT = 12));
  await step(50);
  // Game time runs on between setting noon and reading the clock, so any minute from 12:00 to
  // 12:09 is accepted.
  assert.match(await text('.sx-clock'), /^12:0\d ☀$/);
  const brains = (await setting('npcBrains')) as Record<string, { name: string }>;
  const added = Object.keys(brains).filter((id) => !before.includes(id));
  assert.ok(added.length === 3 || added.length === 4, `${added.length} brains`);
  assert.ok(added.every((id) => id.startsWith('space-npc_')));
  // Names are sorted because the order of the stored keys need not follow the numbering; with at
  // most four beings, text order and number order agree.
  assert.deepEqual(added.map((id) => brains[id].name).sort(), added.map((_, i) => `${name}-${i + 1}`));
  await page.evaluate(() => {
    const { surface } = (window as any).__space.inside;
    // Moves the beings far out of talking reach and removes the hazards, so that nothing else puts
    // up a message in place of the one expected.
    for (const b of surface.beings) b.body.position.set(80, 0, 80);
    surface.hazards.length = 0;
  });
  await page.keyboard.press('KeyE');
  assert.equal(await text('.sx-msg'), 'No one nearby.');
  await themes();
  await page.keyboard.press('KeyL');
  assert.deepEqual([await text('.sx-mode'), await text('.sx-clock')], ['Flight', '—']);
});

test('Space Quest: the real-world intro; "📷 Camera only" plays the camera with "🔄" and "📱 Look: On"; one camera says so', async () => {
  // The listener count is taken with no game running and serves as the baseline for the end of the
  // test. Setting cleanup to null keeps start from running the same cleanup twice.
  const before = await page.evaluate(() => {
    const w = window as any;
    w.cleanup?.();
    w.cleanup = null;
    return w.listeners();
  });
  await start('startSpaceQuest');
  assert.deepEqual((await text('.sx-ar-intro')).split('\n').filter(Boolean), [
    '🛸',
    'Real-World Mode',
    'Turn on your camera so the void bleeds into your room. Optionally share your location to anchor the Beacon of Athos near you. Move your device (or drag) to look around.',
    '📷 Camera + 📍 Location',
    '📷 Camera only',
    'Play in space',
  ]);
  assert.match(await text('.sx-intro'), /^SPACE QUEST: the Beacon of Athos has gone dark\./);
  await themes();
  await page.click('text=📷 Camera only');
  assert.equal(await page.locator('.sx-ar-intro').count(), 0);
  // videoWidth stays 0 until the stream's metadata has loaded, so a width above 0 shows that the
  // camera really reached the video element.
  await page.waitForFunction(() => (document.querySelector('.sx-video') as HTMLVideoElement).videoWidth > 0, null, { timeout: 10000 });
  assert.equal(await text('.sx-look'), '📱 Look: On');
  assert.equal(await page.locator('.cam-flip-btn').innerText(), '🔄');
  // A clear alpha of 0 leaves the canvas see-through, which lets the video behind it show; the
  // plain space view has 1 instead.
  assert.equal(await page.evaluate(() => (window as any).__space.inside.renderer.getClearAlpha()), 0);
  await page.click('.sx-overlay');
  await page.click('.cam-flip-btn');
  await waitMsg('Only one camera found on this device.');
  // The drag turns the look while no orientation reading arrives.
  const box = (await page.locator('.sx-canvas').boundingBox())!;
  await step(50);
  await page.mouse.move(box.x + 300, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + 340, box.y + 200);
  await page.mouse.up();
  // The pointer went 40 px to the right, so one pixel turns the look by -0.005 rad.
  assert.equal(await page.evaluate(() => (window as any).__space.inside.look.dragYaw), -0.2);
  await page.click('.sx-look');
  assert.equal(await text('.sx-look'), '📱 Look: Off');
  // The stream is picked up before cleanup, while the video element still holds it. Nothing awaits
  // cleanup here, so the tracks must be stopped and the listeners removed by the time it returns.
  // The single 'ended' also means the stream had one track, the video.
  const tracks = await page.evaluate(() => {
    const video = document.querySelector('.sx-video') as HTMLVideoElement;
    const stream = video.srcObject as MediaStream;
    (window as any).cleanup();
    (window as any).cleanup = null;
    return [stream.getTracks().map((t) => t.readyState), (window as any).listeners()];
  });
  assert.deepEqual(tracks, [['ended'], before], 'the camera stopped, no window or document listener left');
});

test('location: shared anchors the beacon to 3 decimals with consent on then off; refused or missing says so', async () => {
  await context.grantPermissions(['geolocation']);
  // The two values show rounding rather than cutting: 40.12345 becomes 40.123, but -105.67891
  // becomes -105.679. The stored setting holds the rounded pair too.
  await context.setGeolocation({ latitude: 40.12345, longitude: -105.67891 });
  await start('startSpaceQuest');
  await page.click('text=📷 Camera + 📍 Location');
  await waitMsg('Beacon anchored near you (40.123, -105.679).');
  assert.deepEqual(await setting('spaceQuestGeo'), { lat: 40.123, lon: -105.679 });
  assert.deepEqual(await consent(), [true, false]);

  // Answers as a refusal would, with code 1 for permission denied. Start has emptied the consent
  // list, so the second [true, false] is a new pair: consent must be withdrawn after a failure as
  // well.
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
  });
  await start('startSpaceQuest');
  await page.click('text=📷 Camera + 📍 Location');
  await waitMsg('Location skipped.');
  assert.deepEqual(await consent(), [true, false]);

  // An own property on navigator hides the one inherited from its prototype. Without geolocation
  // the game must not ask for consent at all, so the list stays empty.
  await page.evaluate(() => Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true }));
  await start('startSpaceQuest');
  await page.click('text=📷 Camera + 📍 Location');
  await waitMsg('Location not available on this device.');
  assert.deepEqual(await consent(), []);
});

test('a save with 12 crystals relights the beacon once; "Play in space" draws an opaque dark sky without video', async () => {
  // The save has to be in the store before the start that is to find it.
  await put('spaceQuestSave', { crystals: 12 });
  await page.evaluate(() => {
    const w = window as any;
    w.relit = 0;
    let was = '';
    // Counts how often the message changes to one starting with 🛰️. Comparing with the previous
    // text keeps further changes in the page from counting the same message again. It watches
    // #game itself and is set up before start, so the first showing is not missed.
    new MutationObserver(() => {
      const now = document.querySelector('.sx-msg > span')?.textContent ?? '';
      if (now !== was && now.startsWith('🛰️')) w.relit++;
      was = now;
    }).observe(document.getElementById('game')!, { subtree: true, childList: true, characterData: true });
  });
  await start('startSpaceQuest');
  await step(100);
  assert.equal(await text('.sx-msg'), '🛰️ Beacon relit — Space Quest complete! Keep exploring.');
  await page.click('text=Play in space');
  const view = await page.evaluate(() => {
    const { renderer, scene } = (window as any).__space.inside;
    return [renderer.getClearAlpha(), scene.background?.getHexString(), (document.querySelector('.sx-video') as HTMLElement).style.display];
  });
  assert.deepEqual(view, [1, '03040a', 'none']);
  await page.click('.sx-overlay');
  // The count is read after a launch, a restart and another 500 ms, so a repeat from any of these
  // would show up.
  await page.evaluate(() => (window as any).__space.inside.game.restart());
  await step(500);
  assert.equal(await page.evaluate(() => (window as any).relit), 1);
  await put('spaceQuestSave', null);
});
