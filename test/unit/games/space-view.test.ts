// Space Explorer in real Chromium on SwiftShader, driven through its probe:
// the fresh header and overlay in both themes, a save read back, the
// hyperdrive, launching, firing, boost on the pad, the ship colour, the
// pause with its options and save, and leaving with nothing left running.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

const ROOT = process.cwd();
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

let browser: Browser;
let served: ServedPage;
let page: Page;

/**
 * Loads the list of vendor files at run time and keeps the pairs whose target starts with three/.
 * Each target becomes a URL path and each source is read from node_modules, so a target of
 * three/a.js would be answered at /vendor/three/a.js. The page needs these before its entry runs,
 * which is why before() awaits them while it sets up the server.
 */
async function engineFiles(): Promise<Record<string, Buffer>> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  return Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
}

/**
 * Starts a new game in #game after ending the one that runs there, so two games never share the
 * element. The optional call covers the first start, when no cleanup exists yet. Awaiting the
 * start matters because the callers use the probe straight afterwards.
 */
const launch = () =>
  page.evaluate(async () => {
    const w = window as any;
    // The same seed before each start makes the random choices repeat, which the test below relies
    // on when it expects a planet by name.
    w.seed(5);
    w.cleanup?.();
    w.cleanup = await w.startSpaceExplorer(document.getElementById('game'));
  });
const state = () => page.evaluate(() => (window as any).__space.state());
/**
 * Moves the game on by a number of milliseconds through the probe, so a test need not wait that
 * long in real time. The page's own frames go on as well, so game time can pass between two calls.
 */
const step = (ms: number) => page.evaluate((n) => (window as any).__space.step(n), ms);
const text = (sel: string) => page.locator(sel).innerText();
/**
 * Runs of white space become one space, so the expected text does not depend on how the header's
 * elements are broken into lines.
 */
const bar = async () => (await text('.sx-bar')).replace(/\s+/g, ' ').trim();
const setting = (key: string) => page.evaluate((k) => (window as any).store.setting(k), key);
/**
 * A page function takes a single argument, so key and value travel as a pair and are unpacked on
 * the other side.
 */
const put = (key: string, value: unknown) => page.evaluate(([k, v]) => (window as any).store.setting(k, v), [key, value] as const);
/**
 * Reads the inline style and not the measured width, so a full bar is '100%' whatever the size of
 * the layout.
 */
const widths = () => page.$$eval('.sx-hp, .sx-shield', (els) => els.map((e) => (e as HTMLElement).style.width));

// The page and its game are shared by the whole run, and the tests depend on their order: the
// system reached, the ship colour and the cleared save of one test are expected by later ones. A
// test run alone, or moved, may start from another state.
before(async () => {
  served = await servePage({
    entry: 'test/unit/games/fixtures/space.entry.ts',
    html: `<style>${CSS} body{margin:0;padding:8px}</style><div id="game"></div>`,
    files: await engineFiles(),
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  // The launch uses functions that the bundled entry puts on window, so it has to wait for the
  // entry's ready flag.
  await page.waitForFunction(() => (window as any).ready);
  await launch();
});

after(async () => {
  // Both calls are optional because this also runs when before() failed, and then either variable
  // may still be unset.
  await browser?.close();
  await served?.close();
});

test('with no save: the header, the overlay, the renderer and the camera; readable in both themes', async () => {
  assert.equal(await bar(), '🚀 Space Explorer Flight 🕑 — 💎 0 ⚡ 0 ☀ 1 ⚙ ⛶ ← Game Center');
  assert.deepEqual((await text('.sx-overlay')).split('\n').filter(Boolean), [
    'Launch',
    'W/S throttle · A/D roll · arrows aim · Shift boost · F/left click fire · L land · mine ⚡ on worlds · H hyperdrive',
    'Mind the black holes. Land on worlds to explore their day/night, water & storms — and meet NPCs that keep getting smarter.',
  ]);
  assert.deepEqual(await widths(), ['100%', '100%']);
  // Reads the live renderer and camera inside the page, because only plain values can be brought
  // back from it. The pixel ratio depends on the machine, so just its upper limit of 2 is checked.
  const view = await page.evaluate(() => {
    const { renderer, camera } = (window as any).__space.inside;
    return [renderer.getPixelRatio() <= 2, renderer.getClearAlpha(), camera.fov, camera.near, camera.far];
  });
  assert.deepEqual(view, [true, 1, 70, 0.1, 9000]);
  const t0 = (await state()).now;
  await step(2000);
  const waiting = await state();
  // At least, not exactly, 2000: frames of the page's own may add to the stepped time. The clock
  // moves on, yet the ship keeps its start position and no raider appears until the launch.
  assert.ok(waiting.now - t0 >= 2000, 'the frames run behind the overlay');
  assert.deepEqual([waiting.launched, waiting.position, waiting.raiders], [false, [0, 20, 360], 0]);
  for (const theme of ['dark', 'light']) {
    // The theme is chosen by an attribute on the root element, so the same running game is
    // measured under both palettes without a new start.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await assertLegible(page, '#game', theme);
    assert.deepEqual(await missingGlyphs(page, '#game'), [], theme);
  }
});

test('a save starts from its record read back; H at 99 does nothing, at 100 jumps once', async () => {
  // Each field needs some repair on reading: 7.9 crystals become 7, energy 99.6 becomes 99, system
  // 0 becomes 1, and a hull and shield of 0 start full, since the ship would otherwise be lost at
  // once.
  await put('spaceExplorerSave', { hp: 0, shield: 0, crystals: 7.9, energy: 99.6, systemNo: 0 });
  await launch();
  assert.equal(await bar(), '🚀 Space Explorer Flight 🕑 — 💎 7 ⚡ 99 ☀ 1 ⚙ ⛶ ← Game Center');
  assert.deepEqual(await widths(), ['100%', '100%']);
  // The click on the overlay launches the ship, so that H is tried in flight and only the energy
  // can hold the jump back.
  await page.click('.sx-overlay');
  await page.keyboard.press('KeyH');
  assert.equal((await state()).systemNo, 1, 'not at 99');
  // The energy is set directly to the exact threshold. At 100 the readout gains its ⚡H hint, which
  // the 99 in the header above did not have.
  await page.evaluate(() => (window as any).__space.inside.game.setEnergy(100));
  assert.equal(await text('.sx-energy'), '100 ⚡H');
  await page.keyboard.press('KeyH');
  assert.equal(await text('.sx-msg'), '⚡ HYPERDRIVE — jumped to system 2!');
  // The jump uses up the whole 100, so a second one needs the energy filled again.
  assert.deepEqual([await text('.sx-system'), await text('.sx-energy')], ['2', '0']);
  assert.equal((await state()).planets[0], 'Coraxa');
  // Energy is full once more, so if the next H does nothing, the reason is the jump still in
  // progress and not a lack of energy.
  await page.evaluate(() => (window as any).__space.inside.game.setEnergy(100));
  await page.keyboard.press('KeyH');
  assert.equal((await state()).systemNo, 2, 'no jump during the flash');
  // 1700 ms is enough for the jump timer to run down to 0 and the flash to fade out, which leaves
  // the next test a clear view.
  await step(1700);
  assert.deepEqual([(await state()).jumpTimer, await page.$eval('.sx-flash', (e) => (e as HTMLElement).style.opacity)], [0, '0']);
  // Clears the record written above. The pause test expects to find null there until Save is
  // clicked.
  await page.evaluate(() => (window as any).store.setting('spaceExplorerSave', null));
});

test('launched: a left click fires two bolts, a right click says why not; "»" holds ShiftLeft and boosts the readout ×2.4', async () => {
  const box = (await page.locator('.sx-canvas').boundingBox())!;
  // The ship is still in flight from the test before, so this click reaches the game and not the
  // launch overlay. One click adds two bolts to the count.
  await page.mouse.click(box.x + 200, box.y + 100);
  assert.equal((await state()).bolts, 2);
  await page.mouse.click(box.x + 200, box.y + 100, { button: 'right' });
  assert.equal(await text('.sx-msg'), 'Energy weapons recharge automatically.');

  await page.evaluate(() => (window as any).__space.inside.keypad.show());
  // With the throttle at 50, boost must show 50 × 2.4 = 120, and letting go must bring back 50, so
  // the boost changes the readout without altering the throttle itself.
  await page.evaluate(() => ((window as any).__space.inside.game.flight.throttle = 50));
  const boost = page.locator('.qv-gamepad-btn', { hasText: '»' });
  // Separate down and up events keep the button held while the game steps. Both carry pointer id
  // 7, so they belong to the same press.
  await boost.dispatchEvent('pointerdown', { pointerId: 7, isPrimary: true });
  assert.deepEqual(await page.evaluate(() => (window as any).__space.keys()), ['ShiftLeft']);
  // The readout is brought up to date by the game's steps, so one is needed after each change
  // before the text is read.
  await step(50);
  assert.equal(await text('.sx-throttle'), '120');
  await boost.dispatchEvent('pointerup', { pointerId: 7, isPrimary: true });
  await step(50);
  assert.equal(await text('.sx-throttle'), '50');
  await page.evaluate(() => (window as any).__space.inside.keypad.hide());

  // Setting the value from a script fires no event, so the input event is sent by hand, as the
  // browser would after a choice in the colour picker.
  await page.$eval('.sx-color', (e) => {
    (e as HTMLInputElement).value = '#ff8800';
    e.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The stored record carries the hull shape as well, though only the colour was changed here. The
  // line after it shows that the ship in flight took the colour without a restart.
  assert.deepEqual(await setting('shipConfig'), { color: '#ff8800', hull: 'arrow' });
  assert.equal(await page.evaluate(() => (window as any).__space.inside.game.ship.hull.color.getHexString()), 'ff8800');
});

test('the landing prompt comes back after a timed message has had its time', async () => {
  // Sets up a quiet spot beside a planet. The black holes go 100,000 units out, the spawn timer
  // never runs down, the fight is cleared and the throttle is 0, so nothing else moves the ship or
  // writes a message.
  await page.evaluate(() => {
    const { game } = (window as any).__space.inside;
    for (const h of game.system.holes) h.position.set(1e5, 0, 0);
    game.combat.spawnTimer = Infinity;
    game.combat.clear();
    game.flight.throttle = 0;
    const p = game.system.planets[0];
    // copy() returns the ship's own position vector, so the addition moves the ship: it ends up on
    // the planet's x axis, 5 units outside its radius.
    game.ship.group.position.copy(p.mesh.position).x += p.radius + 5;
  });
  await step(50);
  const name = (await state()).planets[0];
  // Whether the planet is hostile depends on the generated system, so the pattern accepts both
  // words but insists on the planet's name.
  const prompt = new RegExp(`^Press L to land on ${name} \\((hostile|friendly)\\)$`);
  // Waits on the page's own frames for up to 5 seconds. The pattern goes over as its source text
  // and is built again inside the page.
  const shows = () => page.waitForFunction((re) => new RegExp(re).test(document.querySelector('.sx-msg')!.textContent!), prompt.source, { timeout: 5000 });
  // The last test's message has its time first.
  await shows();
  const box = (await page.locator('.sx-canvas').boundingBox())!;
  // The right click puts a timed message over the prompt. After 500 ms it must still stand, and
  // only then may the prompt return, which the last wait proves.
  await page.mouse.click(box.x + 200, box.y + 100, { button: 'right' });
  await step(500);
  assert.equal(await text('.sx-msg'), 'Energy weapons recharge automatically.', 'the prompt waits');
  await shows();
});

test('the grip resizes down to 560 × 320 at least; ⛶ fills the screen and gives the renderer its size 60 ms later', async () => {
  // Gives the area's size followed by the drawing buffer's size. The buffer is divided by the
  // pixel ratio, so all four numbers are in CSS pixels and can be compared on any display.
  const size = () => page.evaluate(() => {
    const { renderer } = (window as any).__space.inside;
    const area = document.querySelector('.sx-area') as HTMLElement;
    const c = renderer.domElement as HTMLCanvasElement;
    return [area.offsetWidth, area.offsetHeight, c.width / renderer.getPixelRatio(), c.height / renderer.getPixelRatio()];
  });
  const grip = (await page.locator('.sx-grip').boundingBox())!;
  await page.mouse.move(grip.x + 9, grip.y + 9);
  await page.mouse.down();
  // A drag of 2000 pixels up and left asks for far less than the smallest size, so the result
  // shows the limit of 560 × 320 and not the pointer's position.
  await page.mouse.move(grip.x - 2000, grip.y - 2000);
  await page.mouse.up();
  assert.deepEqual(await size(), [560, 320, 560, 320]);
  // The grip moved with the corner, so its box has to be measured again before the next drag.
  const small = (await page.locator('.sx-grip').boundingBox())!;
  await page.mouse.move(small.x + 9, small.y + 9);
  await page.mouse.down();
  // From +9, +9 to +109, +59 is a drag of 100 by 50, so 560 × 320 grows to 660 × 370.
  await page.mouse.move(small.x + 109, small.y + 59);
  await page.mouse.up();
  assert.deepEqual(await size(), [660, 370, 660, 370]);

  await page.click('.sx-full');
  await page.waitForFunction(() => document.fullscreenElement === document.querySelector('.sx-area'));
  // The browser reports full screen before the renderer has its new size, so the test also waits
  // until the canvas is as wide as the window.
  await page.waitForFunction(() => (window as any).__space.inside.renderer.domElement.clientWidth === innerWidth);
  const full = await size();
  // The screen size is not known in advance. The check is that the area's width and height equal
  // the renderer's.
  assert.deepEqual(full, [full[2], full[3], full[2], full[3]]);
  await page.evaluate(() => document.exitFullscreen());
  // The style's maximum width is back only when the view has dealt with leaving full screen, so
  // waiting for both keeps the next test from starting half way.
  await page.waitForFunction(() => !document.fullscreenElement && (document.querySelector('.sx-area') as HTMLElement).style.maxWidth === '980px');
});

test('a breached hull shows "Lost in space"; a click on the overlay restarts in the same system', async () => {
  await page.evaluate(() => {
    const { game } = (window as any).__space.inside;
    game.state.crystals = 4;
    // 500 is more than a full shield and a full hull together, so the ship is lost whatever
    // earlier tests left of them.
    game.damage(500);
  });
  assert.equal(await text('.sx-overlay-title'), 'Lost in space — Crystals 4');
  assert.equal(await text('.sx-msg'), 'Hull breached — drifting…');
  // L is pressed while the game is over, and the restart below must still give a plain new flight
  // from the start position.
  await page.keyboard.press('KeyL');
  await page.click('.sx-overlay');
  const fresh = await state();
  // Crystals, hull, shield and position start afresh, while system 2 from the hyperdrive test is
  // kept.
  assert.deepEqual([fresh.over, fresh.hp, fresh.shield, fresh.crystals, fresh.systemNo, fresh.position], [false, 100, 100, 0, 2, [0, 20, 360]]);
  assert.deepEqual([await page.locator('.sx-overlay').isVisible(), await text('.sx-crystals'), await widths()], [false, '0', ['100%', '100%']]);
  // The overlay is hidden by now, so its title is read as textContent, which does not depend on
  // what is displayed. It must no longer say that the ship was lost.
  assert.equal(await page.$eval('.sx-overlay-title', (e) => e.textContent), 'Launch');
});

test('a pause leaves every value unchanged; a pressure chosen in Options is kept only by Save', async () => {
  // Half a second of W sets the ship moving, so a pause that failed to hold would show up as
  // changed values.
  await page.keyboard.down('KeyW');
  await step(500);
  await page.keyboard.up('KeyW');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.qv-game-menu h3:text-is("Space Explorer")');
  const held = await state();
  // Time is offered to the paused game in both ways, by the probe's steps and by the page's own
  // frames during the wait. The comparison takes in the clock too.
  await step(2000);
  await page.waitForTimeout(400);
  assert.deepEqual(await state(), held);

  await page.click('.qv-game-menu [data-act="options"]');
  await page.selectOption('.sx-pressure', 'hard');
  // The choice applies to the running game at once, while the store still holds null. Leaving
  // Options without Save would therefore store nothing.
  assert.equal((await state()).diff, 'hard');
  assert.equal(await setting('spaceExplorerSave'), null, 'nothing stored before Save');
  await page.click('.qv-game-menu [data-act="save"]');
  const s = await state();
  // The record is compared as a whole, so a new field in the save has to be added here. System 2
  // and the orange colour come from earlier tests.
  assert.deepEqual(await setting('spaceExplorerSave'), { crystals: s.crystals, hp: s.hp, shield: s.shield, diff: 'hard', energy: s.energy, systemNo: 2, shipColor: '#ff8800' });
  await page.click('.qv-game-menu [data-act="resume"]');
  await page.waitForTimeout(200);
  const resumed = await state();
  // The limit is 50 × 13 = 650 ms of game time for the 200 ms wait. If the pause were made up for
  // in one step, its more than 400 ms of waiting would come on top.
  assert.ok(resumed.now - held.now <= 50 * 13, `no long first step after the pause: ${resumed.now - held.now} ms`);
});

test('leaving leaves no frame loop and no listener; the next start has the first start\'s geometries', async () => {
  // The whole sequence runs in one call inside the page, so no round trips to the test come
  // between a cleanup and its counts.
  const counts = await page.evaluate(async () => {
    const w = window as any;
    w.cleanup();
    w.cleanup = null;
    // The count taken after leaving a game is the baseline. A further start and cleanup must come
    // back to it, so a listener left behind by one round would show as a difference.
    const before = w.listeners();
    w.seed(5);
    w.cleanup = await w.startSpaceExplorer(document.getElementById('game'));
    // The 300 ms let some frames draw before the geometries are counted. Both starts use seed 5
    // and the same wait, so their counts can be compared.
    await new Promise((r) => setTimeout(r, 300));
    const first = w.__space.info().geometries;
    w.cleanup();
    w.cleanup = null;
    // Read straight after the cleanup. Over the next 400 ms the number must not rise, which it
    // would if a frame callback still asked for the next one.
    const f0 = w.frames;
    await new Promise((r) => setTimeout(r, 400));
    const after = { frames: w.frames - f0, listeners: w.listeners(), before };
    w.seed(5);
    w.cleanup = await w.startSpaceExplorer(document.getElementById('game'));
    await new Promise((r) => setTimeout(r, 300));
    return { ...after, first, second: w.__space.info().geometries, canvases: document.querySelectorAll('#game canvas').length };
  });
  assert.equal(counts.frames, 0, 'no frame asked for after leaving');
  assert.deepEqual(counts.listeners, counts.before);
  // One canvas means that the earlier starts took theirs away. An equal geometry count means that
  // the second start did not add to the first one's.
  assert.deepEqual([counts.canvases, counts.second], [1, counts.first]);
});

test('with the real-world option the renderer is clear and the scene has no background; the title and emoji are the options\'', async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    w.cleanup?.();
    // The alpha of 0 and the missing background let whatever lies behind the canvas show through.
    // The first test found an alpha of 1 without this option.
    w.cleanup = await w.startSpaceExplorer(document.getElementById('game'), { ar: true, title: 'Space Quest', emoji: '🛸', saveKey: 'spaceQuestSave' });
    const { renderer, scene } = w.__space.inside;
    return [renderer.getClearAlpha(), scene.background, document.querySelector('.sx-title')!.textContent];
  });
  assert.deepEqual(seen, [0, null, '🛸 Space Quest']);
});
