// The code rain's screensaver in the running application, on two monitors
// (stand-in xrandr and systemd-inhibit): the mode opens one rain window on
// the other display and keeps the display awake; the host releases both
// when the asking window closes or reloads without leaving the mode.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';

const TWO_MONITORS = ['Monitors: 2', ' 0: +*DP-1 1000/264x800/211+0+0  DP-1', ' 1: +HDMI-1 1280/338x1024/270+1000+0  HDMI-1', ''].join('\n');

let root: string;
let stubs: StubTools;
let app: AppHandle;
let main: Page;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-coderain-'));
  stubs = createStubTools(root);
  stubs.setMonitors(TWO_MONITORS);
  app = await startApp({ env: { PATH: stubs.path, DISPLAY: ':97' } });
  main = await app.mainPage();
  await main.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

const status = () => main.evaluate(() => (window as any).halvorn.backgroundStatus());
const rainPages = () => app.browser.contexts().flatMap((c) => c.pages().filter((p) => p.url().endsWith('/coderain.html')));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Enters the mode on `page` and waits for the host side: awake, one rain window on the second display. */
async function enter(page: Page): Promise<void> {
  await page.waitForSelector('.rain-ss');
  await page.click('.rain-ss');
  await page.waitForSelector('.rain-panel');
  await until(async () => {
    const s = await status();
    return s.power.keepAwake && s.windows.screensaver === 1;
  }, 'the display kept awake and one rain window');
  assert.equal(rainPages().length, 1);
}

/** Crashes the page, so its own cleanup never runs: only the host can release what it asked for. */
async function crash(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The crash answers nothing.
  void cdp.send('Page.crash').catch(() => undefined);
  await new Promise((r) => setTimeout(r, 500));
  return cdp;
}

async function released(): Promise<void> {
  await until(async () => {
    const s = await status();
    return !s.power.keepAwake && s.windows.screensaver === 0;
  }, 'the blocker stopped and the rain windows closed');
  assert.equal(rainPages().length, 0);
}

test('in the pop-out: the top bar stays, the mode spans the second display, closing it after a crash releases all', async () => {
  await main.evaluate(() => (window as any).halvorn.openGamePopout('g-matrix'));
  const pop = await app.waitForPage((u) => u.includes('game-popup'));
  await pop.waitForSelector('.rain-canvas');
  assert.equal(await pop.isVisible('.rain-bar'), true);
  await enter(pop);
  await crash(pop);
  await pop.close();
  await released();
});

test('in the main window: Escape leaves the mode; a reload after a crash releases the host side', async () => {
  await main.click('.nav-btn[data-view="games"]');
  await main.click('#view #g-matrix');
  await enter(main);
  await main.keyboard.press('Escape');
  await released();
  assert.equal(await main.isVisible('.rain-bar'), true);

  await enter(main);
  const blocker = Number(readFileSync(join(stubs.logDir, 'systemd-inhibit.pid'), 'utf8'));
  const cdp = await crash(main);
  void cdp.send('Page.reload').catch(() => undefined);
  // The crashed page answers nothing; the blocker's process and the windows tell.
  await until(async () => !alive(blocker) && rainPages().length === 0, 'the blocker stopped and the rain window closed after the reload');
});
