// The AR Ririrud campus in a real page on SwiftShader with Chromium's fake
// camera: a disposal while the 3D library loads, entering, the students'
// brains on their seats, The Professor through the reticle, pause, the
// floor alignment and desktop controls, visitors, the options, and
// leaving with nothing left running.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));

/**
 * One server, browser and page serve all the tests, which run in order and build on the state the
 * earlier ones leave behind.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
/**
 * True until the first request for a library file has been held back; the first test also reads it
 * to see that the request came.
 */
let holdThree = true;

before(async () => {
  // The path is put together at run time, and import needs a file URL for an absolute path to work
  // on every platform.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Keeps only the files of the 3D library and keys each by the address under which the page asks
  // for it.
  const files: Record<string, Buffer> = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  const sheets = { '/palette.css': readFileSync(join(ROOT, 'src/shell/palette.css')), '/shell.css': readFileSync(join(ROOT, 'src/shell/shell.css')) };
  served = await servePage({
    entry: join(HERE, 'fixtures/campus.entry.ts'),
    html: '<link rel="stylesheet" href="/palette.css"><link rel="stylesheet" href="/shell.css"><div id="host" style="width:900px;height:700px"></div>',
    files: { ...files, ...sheets },
    // The first load of the 3D library is held back 1.5 s, so a disposal can land while it loads.
    handle: (path, _req, res) => {
      // False leaves the request to the server's usual handling.
      if (!holdThree || !path.startsWith('/vendor/') || !(path in files)) return false;
      // Cleared before the timer starts, so further library requests that arrive in the meantime
      // are not delayed.
      holdThree = false;
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/javascript' }).end(files[path]), 1500);
      return true;
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  // An uncaught error in the page is only logged here and fails no test by itself.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  // If the setup failed part of the way, one of these may never have been assigned.
  await browser?.close();
  await served?.close();
});

const msg = () => page.locator('#host .ar-msg').innerText();
/**
 * The label matches as a substring, so "WASD" also finds "WASD ✓". Tests that care about the tick
 * read the button's text.
 */
const bar = (label: string) => page.locator('#host .campus-bar button', { hasText: label });
/**
 * evaluate hands over a single argument, so the function's name and its arguments travel as one
 * pair.
 */
const probe = <T>(fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any).__campus[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * Press and release are sent together in one call, so this suits keys that act on the press, not
 * keys that must be held. KeyE is sent with the key value "e".
 */
const key = (code: string) => page.evaluate((c) => {
  for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: c, key: c === 'Space' ? ' ' : c.replace('Key', '').toLowerCase() }));
}, code);

async function enter(opts: Record<string, unknown> = {}, button = 'Enter without camera'): Promise<void> {
  // Read before mounting, because the campus is built some time after the click. Waiting for a
  // higher count works however many campuses were built earlier.
  const before = await page.evaluate(() => (window as any).__builds);
  await page.evaluate((o) => (window as any).mount(o), opts);
  await page.locator('#host .ar-start button', { hasText: button }).click();
  await page.waitForFunction((n) => (window as any).__builds > n, before, { timeout: 60000 });
}

// Has to run first: it uses up the one delayed library load and expects that nothing has been
// built yet.
test('a campus disposed while the 3D library loads builds nothing and keeps no camera', async () => {
  await page.evaluate(() => (window as any).mount({}));
  await page.locator('#host .ar-start button', { hasText: '📷 Camera + enter' }).click();
  await page.evaluate(() => (window as any).unmount());
  // Longer than the 1.5 s delay, so the library arrives after the disposal and a late build would
  // show up in the count.
  await page.waitForTimeout(2500);
  assert.equal(holdThree, false, 'the library was asked for');
  assert.equal(await page.evaluate(() => (window as any).__builds), 0);
  // The camera may be granted only after the disposal, and its tracks must be stopped then too.
  assert.equal(await page.evaluate(() => (window as any).liveTracks()), 0);
});

test('entering: welcome, eleven seated brains, no library and the capsule companion when asked', async () => {
  await enter({ homeLibrary: false });
  assert.equal(await msg(), 'Welcome to AR Ririrud. Tap 🎓 Professor to be taught anything.');
  await page.waitForFunction(() => (window as any).brainIds().filter((id: string) => id.startsWith('stu_')).length === 11, null, { timeout: 2000 });
  const figures = await probe<{ brainId: string; band: string; name: string }[]>('figures');
  assert.deepEqual(figures.map((f) => f.brainId), Array.from({ length: 11 }, (_, i) => `stu_seat${i}`));
  assert.deepEqual(figures.map((f) => f.name), figures.map((f) => `${f.band} student`));
  // A set keeps the order of first appearance, so this also checks that the age bands come from
  // youngest to oldest.
  assert.deepEqual([...new Set(figures.map((f) => f.band))], ['toddler', 'child', 'teen', 'adult', 'senior']);
  assert.equal(await probe('hasLibrary'), false);
  assert.deepEqual(await probe('avatar'), { color: '#54d6ff', geometry: 'CylinderGeometry' });
  assert.equal(await probe('aidId'), 'synchronous-motor');

  // Every figure has learned in the first frame: a student answers with an insight.
  const { band, words } = await probe<{ band: string; words: string }>('askStudent', 4);
  assert.notEqual(words, 'still learning…');
  assert.equal(await msg(), `${band}: ${words}`);
  // Turns the view straight ahead, because the next test expects the reticle to rest on The
  // Professor.
  await page.evaluate(() => (window as any).__campus.run.aimAt(new (window as any).__campus.run.three.Vector3(0, 0, -10)));
});

test('E opens The Professor at the reticle; while paused E, Space and Jump do nothing', async () => {
  const box = page.locator('#host .campus-prof');
  await key('KeyE');
  assert.equal(await box.isVisible(), true);
  assert.equal(await box.locator('input').inputValue(), 'synchronous motor');
  assert.deepEqual(await box.locator('.campus-prof-config button').allInnerTexts(), ['2-pole', '4-pole', '6-pole']);
  await box.locator('.campus-prof-config button', { hasText: '6-pole' }).click();
  assert.equal(await msg(), '🎓 6-pole configuration');
  // Exactly one button may be marked, as innerText fails when the locator matches several.
  assert.equal(await box.locator('.campus-prof-config button.on').innerText(), '6-pole');

  await box.locator('input').fill('Sunday');
  // Typing in the question field neither interacts nor jumps.
  await box.locator('input').press('Space');
  await box.locator('input').press('KeyE');
  // The two presses reached the field as a space and an "e", so the campus did not swallow them.
  assert.equal(await box.locator('input').inputValue(), 'Sunday e');
  assert.equal((await probe<{ jumpVelocity: number }>('pose')).jumpVelocity, 0);
  await box.locator('input').fill('Sunday review');
  await box.locator('button', { hasText: 'Ask & visualize' }).click();
  assert.equal(await probe('aidId'), 'solar-system');
  // The pole buttons belonged to the motor, so they must go when another aid takes its place.
  assert.equal(await box.locator('.campus-prof-config button').count(), 0);
  await box.locator('button', { hasText: 'Close' }).click();
  assert.equal(await box.isVisible(), false);

  await bar('⏸ Pause').click();
  assert.equal(await bar('▶ Resume').count(), 1);
  await key('KeyE');
  await key('Space');
  // force skips the check that the button can receive the click, which the pause screen may
  // prevent.
  await bar('⤴ Jump').click({ force: true });
  assert.equal(await box.isVisible(), false);
  assert.equal((await probe<{ jumpVelocity: number }>('pose')).jumpVelocity, 0);
  await page.locator('#host .ar-pause button', { hasText: '▶ Resume' }).click();
  assert.equal(await bar('⏸ Pause').count(), 1);
  // The same key that did nothing while paused now starts a jump, so the checks above did not pass
  // merely because the key never arrived. The speed is read at once, while the jump is still
  // rising.
  await key('Space');
  assert.ok((await probe<{ jumpVelocity: number }>('pose')).jumpVelocity > 0, 'Space jumps once resumed');
});

test('align floor and the desktop controls switch tell what they did', async () => {
  await bar('📐 Align floor').click();
  // Chromium offers motion events, so the alignment names "motion" here; "manual" where it has none.
  assert.equal(await msg(), `Floor aligned (${(await page.evaluate(() => 'DeviceMotionEvent' in window)) ? 'motion' : 'manual'}). Walk to explore — the campus is endless.`);
  await bar('WASD ✓').click();
  // Compared exactly, since the locator alone would also accept the label with its tick.
  assert.equal(await bar('WASD').innerText(), 'WASD');
  assert.equal(await msg(), 'Desktop controls off.');
  await key('KeyE');
  assert.equal(await page.locator('#host .campus-prof').isVisible(), false, 'E does nothing with the desktop controls off');
  await bar('WASD').click();
  assert.equal(await msg(), 'Desktop controls on: WASD/arrow move, Shift run, Space jump, click/E interact.');

  // W walks along the view, level with the floor.
  const z0 = (await probe<{ position: number[] }>('pose')).position;
  // The key stays down for 400 ms so that several frames see it; the helper's immediate release
  // would hardly move the walker.
  await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW' })));
  await page.waitForTimeout(400);
  await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyW' })));
  const z1 = (await probe<{ position: number[] }>('pose')).position;
  // The view points towards negative z, so walking forward must lower z by more than 0.1 while x
  // stays the same.
  assert.ok(z1[2]! < z0[2]! - 0.1, `walked from ${z0} to ${z1}`);
  assert.ok(Math.abs(z1[0]! - z0[0]!) < 1e-3, 'straight ahead');

  // The on-screen controller comes and goes while the bar stays usable.
  await bar('⌨ Keyboard').click();
  assert.equal(await msg(), 'On-screen keyboard on — joystick walks, look-pad aims.');
  await bar('⌨ Keyboard ✓').click();
  assert.equal(await msg(), 'Keyboard off — back to gyro/drag.');
  // The tick must be gone, which the locator by itself would not show.
  assert.equal(await bar('⌨ Keyboard').innerText(), '⌨ Keyboard');
});

test('visitors take slots 0 to 7, then the ninth sends the first away and stands at slot 8', async () => {
  const got = await page.evaluate(() => {
    const c = (window as any).__campus;
    const first = c.run.ctx.addVisitor();
    // Eight more after the first make nine, one more than the campus keeps.
    for (let i = 1; i < 9; i++) c.run.ctx.addVisitor('nearby scholar', `insight ${i}`);
    return { firstInScene: first.group.parent !== null, visitors: c.visitors() };
  });
  // The first visitor's group has lost its parent, so it has left the scene and not just the list.
  assert.equal(got.firstInScene, false);
  assert.deepEqual(got.visitors.map((v: { brainId: string }) => v.brainId), [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `visitor_slot${n}`));
  // The seat rule worked out for slot 8: −0.9 + 0.45 × 8 = 2.7 rad, and 8 % 3 = 2 gives a radius
  // of 5.2 + 0.8 × 2 = 6.8.
  const a = -0.9 + 0.45 * 8;
  const r = 5.2 + 0.8 * 2;
  const [x, z] = got.visitors[7].at;
  // Wandering has moved it a little from its seat at most.
  assert.ok(Math.hypot(x - Math.sin(a) * r, z - (-Math.cos(a) * r - 1)) < 0.5, `slot 8 near its seat: ${x}, ${z}`);
});

test('both themes: the start screen and the running campus with The Professor read clearly and draw every symbol', async () => {
  // Findings are collected under theme and screen, so one run reports every problem and an empty
  // object means none.
  const found: Record<string, unknown> = {};
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const name of ['start', 'running']) {
      if (name === 'start') await page.evaluate(() => (window as any).mount({}));
      else {
        await enter();
        // Opens The Professor's box, so its text and symbols are examined together with the
        // running campus.
        await bar('🎓 Professor').click();
      }
      const { poor } = await survey(page, '#host');
      const missing = await missingGlyphs(page, '#host');
      if (poor.length) found[`${theme} ${name} contrast`] = poor;
      if (missing.length) found[`${theme} ${name} glyphs`] = missing;
      // Pictures are written only when CAMPUS_SHOTS names a folder.
      if (process.env.CAMPUS_SHOTS) await page.screenshot({ path: `${process.env.CAMPUS_SHOTS}/campus-${theme}-${name}.png` });
    }
  }
  assert.deepEqual(found, {});
});

test('a second start adds no brains; leaving ends the camera, the frames and the brain writes', async () => {
  // Taken before the new start, for comparison: the students' ids are tied to their seats, so
  // starting again must find the same brains.
  const ids = await page.evaluate(() => (window as any).brainIds().length);
  await enter({}, '📷 Camera + enter');
  assert.equal(await probe('hasLibrary'), true);
  assert.ok((await page.evaluate(() => (window as any).liveTracks())) > 0, 'the fake camera is on');
  if (process.env.CAMPUS_SHOTS) await page.screenshot({ path: `${process.env.CAMPUS_SHOTS}/campus-camera.png` });
  // Leaves time for the brains to be written before they are counted.
  await page.waitForTimeout(1500);
  assert.equal(await page.evaluate(() => (window as any).brainIds().length), ids);

  await page.evaluate(() => (window as any).unmount());
  // Sampled after leaving, so any later rise in the frame count comes from a loop that is still
  // running.
  const at = await page.evaluate(() => ({ frames: (window as any).frames, now: performance.now() }));
  assert.equal(await page.evaluate(() => (window as any).liveTracks()), 0);
  // Long enough for a repeating timer of several seconds to show itself if it outlived the campus.
  await page.waitForTimeout(12000);
  const after = await page.evaluate(() => ({ frames: (window as any).frames, writes: (window as any).brainWrites as number[] }));
  assert.equal(after.frames, at.frames, 'no frame after leaving');
  // Writes within the first 2 s after leaving are accepted, as a last save may still finish; later
  // ones mean that something kept running.
  assert.deepEqual(after.writes.filter((t) => t > at.now + 2000), []);

  // Entering and leaving are handed over as a pair, so the harness can repeat them and look for
  // what stays behind.
  await expectNoLeak(page, () => enter(), () => page.evaluate(() => (window as any).unmount()), 'the campus');
});
