// The application's real windows on a virtual display without a window
// manager. No window shows a bar of the browser (its page fills the
// window), whether the application runs as root or as a normal user; and
// with the light theme stored, neither the main window nor a pop-out ever
// shows the dark page colour on the screen, from its first frame on.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startXvfb, type Rgb, type Screen, type Xvfb } from '../../harness/xvfb.js';

const DARK_PAGE: Rgb = [0x10, 0x13, 0x1a];
const LIGHT_PAGE: Rgb = [0xee, 0xf1, 0xf7];
/** The unprivileged user a root test run starts the application as. */
const NOBODY = { uid: 65534, gid: 65534 };

let xvfb: Xvfb | null = null;

before(async () => {
  xvfb = await startXvfb({ screen: true });
});

after(() => xvfb?.stop());

function windowed(): Record<string, string> {
  return { HALVORN_HEADLESS: '', DISPLAY: xvfb!.display };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openNotesWindow(app: AppHandle, main: Page): Promise<Page> {
  await main.evaluate(() => (window as any).halvorn.openNotesWindow());
  const popout = await app.waitForPage((url) => url.endsWith('/notes-popup.html'));
  await popout.waitForLoadState('load');
  return popout;
}

/** The page's viewport against its window: equal when no bar of the browser takes room. */
async function fills(page: Page): Promise<{ inner: number[]; outer: number[] }> {
  // A bar comes with its window, before the page loads.
  return page.evaluate(() => ({ inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] }));
}

for (const asUser of [false, true]) {
  test(`run as ${asUser ? 'a normal user' : 'root'}, neither the main window nor a pop-out shows a bar of the browser`, async (t) => {
    if (!xvfb) return t.skip('Xvfb is not installed (apt-get install xvfb)');
    const root = process.getuid?.() === 0;
    if (!asUser && !root) return t.skip('the tests do not run as root');
    // A test run as root starts the application as nobody; any other user is one already.
    const app = await startApp({ env: windowed(), user: asUser && root ? NOBODY : undefined });
    try {
      const main = await app.mainPage();
      await main.waitForLoadState('load');
      const m = await fills(main);
      assert.deepEqual(m.inner, m.outer, 'main window');
      const popout = await openNotesWindow(app, main);
      const p = await fills(popout);
      assert.deepEqual(p.inner, p.outer, 'pop-out window');
    } finally {
      await app.close();
    }
  });
}

/**
 * Samples the whole screen on a 40-pixel grid as fast as it can read it
 * while `run` goes on, and answers the most grid points that showed each
 * watched colour at once.
 */
async function watchScreen(screen: Screen, colours: Rgb[], run: () => Promise<void>): Promise<number[]> {
  const most = colours.map(() => 0);
  let on = true;
  const sampled = (async () => {
    while (on) {
      const frame = screen.grab();
      const counts = colours.map(() => 0);
      for (let y = 20; y < screen.height; y += 40) {
        for (let x = 20; x < screen.width; x += 40) {
          const [r, g, b] = frame.at(x, y);
          colours.forEach((c, i) => {
            if (c[0] === r && c[1] === g && c[2] === b) counts[i]++;
          });
        }
      }
      counts.forEach((n, i) => (most[i] = Math.max(most[i], n)));
      await new Promise((r) => setImmediate(r));
    }
  })();
  try {
    await run();
  } finally {
    on = false;
    await sampled;
  }
  return most;
}

/** Closes the application and waits for its browser to be gone, which writes its profile until it ends. */
async function closeAll(app: AppHandle): Promise<void> {
  const host = app.child.pid!;
  let browsers: string[] = [];
  try {
    browsers = readFileSync(`/proc/${host}/task/${host}/children`, 'utf8').split(/\s+/).filter(Boolean);
  } catch {
    /* no list of children on this kernel: the home may be left in the temporary folder */
  }
  await app.close();
  for (let i = 0; i < 200 && browsers.some((pid) => existsSync(`/proc/${pid}`)); i++) await pause(50);
}

async function screenClear(screen: Screen): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const frame = screen.grab();
    const [r, g, b] = frame.at(screen.width / 2, screen.height / 2);
    if (r + g + b === 0) return;
    await pause(50);
  }
  assert.fail('the previous windows did not leave the screen');
}

test('with the light theme stored, the main window and a pop-out are light from their first frame', async (t) => {
  if (!xvfb) return t.skip('Xvfb is not installed (apt-get install xvfb)');
  const screen = xvfb.screen!;
  const home = mkdtempSync(join(tmpdir(), 'halvorn-first-frame-'));
  let app: AppHandle | null = null;
  try {
    // The user picks the light theme, and starts the application again.
    app = await startApp({ env: windowed(), home });
    const first = await app.mainPage();
    assert.equal(await first.evaluate(() => (window as any).qvToggleTheme()), 'light');
    await closeAll(app);
    await screenClear(screen);

    // A dark flash fills a window: far more grid points than the dark
    // page colour's few in the light palette's pictures (the logo).
    let main: Page | null = null;
    const [darkAtStart, lightAtStart] = await watchScreen(screen, [DARK_PAGE, LIGHT_PAGE], async () => {
      app = await startApp({ env: windowed(), home });
      main = await app.mainPage();
      await main.waitForLoadState('load');
      await pause(500);
    });
    assert.ok(lightAtStart > 100, `the main window's light page colour was seen (${lightAtStart} points)`);
    assert.ok(darkAtStart < 10, `the dark page colour showed on ${darkAtStart} points while the main window started`);

    const [darkPopout] = await watchScreen(screen, [DARK_PAGE], async () => {
      await openNotesWindow(app!, main!);
      await pause(500);
    });
    assert.ok(darkPopout < 10, `the dark page colour showed on ${darkPopout} points while the pop-out opened`);
  } finally {
    if (app) await closeAll(app);
    await rm(home, { recursive: true, force: true });
  }
});
