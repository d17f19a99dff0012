// The shooter with a real pointer lock: a headful Chromium on a virtual
// display (headless Chromium's lock is unreliable). A click on the overlay
// takes the mouse; it then turns the view, the left button fires one bullet
// per press, the right button reloads, W walks, and Escape gives the mouse
// back and pauses.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, servePage, type ServedPage } from '../../harness/browser.js';
import { startXvfb, type Xvfb } from '../../harness/xvfb.js';

const ROOT = process.cwd();
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

/**
 * Null when no virtual display could be started. The setup then stops early, page stays unset and
 * the test skips itself.
 */
let xvfb: Xvfb | null;
let browser: Browser | undefined;
let served: ServedPage | undefined;
let page: Page;

before(async () => {
  xvfb = await startXvfb();
  if (!xvfb) return;
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Turns each three/ entry of the vendor list into a served file: its bytes come from
  // node_modules and its URL is /vendor/ plus the target path.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: 'test/unit/games/fixtures/fps.entry.ts', html: `<style>${CSS} body{margin:0}</style><div id="game"></div>`, files });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: [...CHROMIUM_FLAGS, '--window-size=1000,760', '--window-position=0,0'], env: { ...process.env, DISPLAY: xvfb.display } });
  page = await browser.newPage({ viewport: { width: 960, height: 680 } });
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
  await page.evaluate(async () => {
    (window as any).cleanup = await (window as any).startFPS(document.getElementById('game'));
  });
});

// The setup may have stopped early, so each part may be absent. The display goes last because the
// browser still draws on it until closed.
after(async () => {
  await browser?.close();
  await served?.close();
  xvfb?.stop();
});

const state = () => page.evaluate(() => (window as any).__fps.state());
/**
 * The function is sent to the page as source text and cannot see variables of the test, hence the
 * literal limits in the calls below.
 */
const until = (fn: () => boolean) => page.waitForFunction(fn, null, { timeout: 10_000 });

test('under the pointer lock: look, one shot per press, right-click reload, walk; Escape frees the mouse and pauses', async (t) => {
  if (!xvfb) return t.skip('Xvfb is not installed');
  const area = (await page.locator('.fps-area').boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  await page.mouse.click(cx, cy);
  // The lock is granted some time after the click, so the test waits for it before it moves the
  // mouse.
  await until(() => (window as any).__fps.state().locked);
  await until(() => getComputedStyle(document.querySelector('.fps-overlay')!).display === 'none');

  const yaw0 = (await state()).yaw;
  await page.mouse.move(cx + 100, cy, { steps: 4 });
  // The view starts at π. 100 pixels at 0.0021 turn it by 0.21, well past the 0.1 waited for here.
  await until(() => (window as any).__fps.state().yaw < Math.PI - 0.1);
  assert.ok(Math.abs((await state()).yaw - (yaw0 - 100 * 0.0021)) < 0.02, 'the mouse turns at 0.0021 a pixel');

  await page.mouse.down();
  // Twice the 0.2 s the player tests leave between shots, so a gun that repeats while held would
  // have fired again.
  await page.waitForTimeout(400);
  await page.mouse.up();
  const shot = await state();
  assert.deepEqual([shot.shots, shot.ammo], [1, 11], 'a held button fires once');

  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
  await until(() => (window as any).__fps.state().reloading > 0);
  // One bullet is missing, so one leaves the reserve: 11 becomes 12 and 48 becomes 47.
  await until(() => document.querySelector('.fps-ammo')?.textContent === 'Ammo 12 / 47');

  await page.keyboard.down('KeyW');
  await page.waitForTimeout(400);
  await page.keyboard.up('KeyW');
  const walked = await state();
  // The run starts at x 0, z 10. At 6.2 a second, 0.4 s covers about 2.5 units; asking for 0.5
  // leaves room for slow frames.
  assert.ok(walked.position[2] < 9.5 || Math.hypot(walked.position[0], walked.position[2] - 10) > 0.5, `walked to ${walked.position}`);

  await page.keyboard.press('Escape');
  await until(() => !(window as any).__fps.state().locked);
  await until(() => (window as any).__fps.state().paused);
  assert.equal(await page.locator('.fps-overlay').isVisible(), true, 'waiting for control again');
});
