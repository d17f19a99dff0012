// The Game Studio's Launch tab in the running application: the studio
// cards, the project file under the title's name, a refused load that
// keeps the project, a loaded project whose texts are markup, and a
// standalone page that plays in Chromium whatever its labels hold.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM, launchBrowser } from '../../harness/browser.js';

/**
 * The tests share one signed-in application and one project, so each begins from what the previous
 * one left; the loads replace that project.
 */
let s: SignedInApp;
let page: Page;
let home: string;
let downloads: string;
const main = '#view .gs-root';

const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const open = async () => {
  await nav('gamestudio');
  await page.waitForSelector(`${main} .gs-screen`);
};
const tab = (name: string) => page.click(`${main} .gs-tab[data-tab="${name}"]`);

/**
 * Polls every 50 ms and takes plain or async getters. At the deadline it returns the last value
 * instead of throwing, so callers must still assert on the result.
 */
async function until<T>(get: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a whole download of this name, takes it out of the folder and returns its text. */
async function downloaded(name: string): Promise<string> {
  const path = join(downloads, name);
  // Waits for the file to appear; the assertion after it lists what the folder holds, which helps
  // when the name was different.
  await until(() => existsSync(path), Boolean);
  assert.ok(existsSync(path), `${name} downloaded (have ${existsSync(downloads) ? readdirSync(downloads) : 'nothing'})`);
  // Starts at -1 so that the first reading can never count as unchanged. The file is taken as
  // whole once two readings in a row agree and are above 0: with 0, 900, 1400, 1400 the fourth one
  // ends the wait.
  let size = -1;
  await until(() => {
    const was = size;
    size = statSync(path).size;
    return size === was && size > 0;
  }, Boolean, 5000);
  const text = readFileSync(path, 'utf8');
  // Removed so that the next wait for the same name cannot find the old file; "game.json" is
  // expected twice in this run.
  rmSync(path);
  return text;
}

async function load(path: string): Promise<void> {
  // Listening for the file chooser starts together with the click. Waiting for the click first
  // could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${main} .gs-load`)]);
  await chooser.setFiles(path);
}

/**
 * Fills in a complete sprite record. The extra fields are spread last, so they override defaults
 * such as the label.
 */
const sprite = (id: string, type: string, icon: string, x: number, y: number, scripts: unknown[] = [], extra = {}) => ({
  id, type, icon, label: type, x, y, w: 40, h: 40, text: '', fontSize: 16, color: '#ffffff', scripts, vx: 0, vy: 0, solid: false, ...extra,
});

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-gamestudio-export-'));
  downloads = join(home, 'Saved files');
  mkdirSync(join(home, '.config'), { recursive: true });
  // Points the desktop's download folder into the temporary home, so the test finds the files
  // there. The folder itself is not created here, which is why the download check copes with its
  // absence.
  writeFileSync(join(home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  s = await startSignedIn({ start: { home, appDefaults: true } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
after(async () => {
  await s?.close();
});

test('the cards open the studios; the project file is named by the title, "game" when empty', async () => {
  await open();
  await tab('launch');
  assert.deepEqual(await page.$$eval(`${main} .gs-card b`, (els) => els.map((e) => e.textContent)), ['Character Studio', 'Audio Studio', 'Video Studio', '3D Studio', 'Code Lab']);
  await page.click(`${main} .gs-save-json`);
  const text = await downloaded('My Game.json');
  const project = JSON.parse(text);
  // Pins the two-space formatting: parsing and serialising again must give the identical text.
  assert.equal(text, JSON.stringify(project, null, 2));
  assert.deepEqual([project.title, project.screens[0].name, project.activeScreen], ['My Game', 'Scene 1', 0]);

  // An empty title is kept as it is in the project; the fallback "game" applies to the file name
  // alone.
  await page.fill(`${main} .gs-title`, '');
  await page.press(`${main} .gs-title`, 'Enter');
  await page.click(`${main} .gs-save-json`);
  assert.equal(JSON.parse(await downloaded('game.json')).title, '');

  await page.click(`${main} .gs-card:has-text("Code Lab")`);
  await page.waitForFunction(() => (window as any).__qvView === 'codelab');
});

test('a file without an id is refused and the project is kept; a loaded project\'s markup stays text; unknown ids show as they are', async () => {
  await open();
  await page.fill(`${main} .gs-title`, 'Keep me');
  await page.press(`${main} .gs-title`, 'Enter');
  await tab('launch');
  const bad = join(home, 'bad.json');
  writeFileSync(bad, '{"screens":[]}');
  // The listener is set before the load, because the dialog appears in answer to it. Accepting it
  // matters, since an open dialog blocks the page.
  const message = new Promise<string>((resolve) => page.once('dialog', (d) => {
    resolve(d.message());
    void d.accept();
  }));
  await load(bad);
  assert.equal(await message, 'Could not load project: Invalid project file');
  assert.equal(await page.inputValue(`${main} .gs-title`), 'Keep me');

  const evil = '<img src=x onerror="window.__pwned=1">';
  const file = join(home, 'evil.json');
  // This project has no title, its second screen has neither a background nor a sprite list, and
  // its scripts name an unknown event and an unknown action. It has an id, so it is accepted all
  // the same.
  writeFileSync(file, JSON.stringify({
    id: 'evil', activeScreen: 1, screens: [
      { id: 'a', name: evil, sprites: [sprite('e', 'text', '💬', 10, 10, [{ event: 'on_wiggle', action: 'explode' }, { event: 'on_click', action: 'navigate' }, { event: 'on_click', action: 'say', msg: evil }], { label: evil, text: evil })] },
      { id: 'b', name: 'Two' },
    ],
  }));
  await load(file);
  // The title field showed "Keep me" before, so the change to "My Game", shown for a project
  // without a title, marks the end of the load.
  await page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)!.value === 'My Game', `${main} .gs-title`);
  await tab('build');
  assert.deepEqual(await page.$$eval(`${main} .gs-screen .gs-entry`, (els) => els.map((e) => e.textContent)), [evil, 'Two']);
  const box = (await page.locator(`${main} .gs-canvas`).boundingBox())!;
  // The point (20, 20) lies inside the sprite, which covers 10 to 50 in both directions. Hitting
  // it also shows that the first screen is on view, although the file says activeScreen 1.
  await page.mouse.click(box.x + 20, box.y + 20);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="label"]`), evil);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="text"]`), evil);
  await tab('script');
  await page.click(`${main} .gs-script-sprites .gs-entry`);
  // Unknown ids are printed unchanged. The navigate rule has no target, and its line shows the
  // first screen's name.
  assert.deepEqual(await page.$$eval(`${main} .gs-pseudo-line`, (els) => els.map((e) => e.textContent)), [
    'on_wiggle → explode', `When clicked → Go to screen → ${evil}`, `When clicked → Show message "${evil}"`,
  ]);
  assert.equal(await page.inputValue(`${main} .gs-rule >> nth=0 >> [data-field="event"]`), 'on_wiggle');
  assert.equal(await page.locator(`${main} img`).count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);

  // The loaded project was stored whole, on its first screen.
  await tab('launch');
  await page.click(`${main} .gs-save-json`);
  // The title field shows "My Game" for the missing title, yet the file name falls back to "game".
  const saved = JSON.parse(await downloaded('game.json'));
  assert.equal(saved.activeScreen, 0);
  assert.deepEqual(saved.screens[1].sprites, [], 'a screen without a sprite list gets an empty one');
});

test('the standalone page plays in Chromium whatever its labels hold', async () => {
  // Put into a script element unescaped, this label would close it early and start a second script
  // with an alert.
  const label = '</script><script>alert(1)</script>';
  const file = join(home, 'coin.json');
  writeFileSync(file, JSON.stringify({
    id: 'coin', title: 'Coin Run', activeScreen: 0, screens: [
      { id: 'a', name: 'One', bg: '#203040', sprites: [
        sprite('h', 'hero', '🧑', 100, 100),
        sprite('c', 'coin', '🪙', 300, 200, [{ event: 'on_click', action: 'score', pts: 10 }, { event: 'on_click', action: 'destroy' }, { event: 'on_click', action: 'win' }], { label }),
      ] },
      { id: 'b', name: 'Two', sprites: [] },
    ],
  }));
  await open();
  await tab('launch');
  await load(file);
  await page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)!.value === 'Coin Run', `${main} .gs-title`);
  // The second screen active: the page still plays the first.
  await tab('build');
  await page.click(`${main} .gs-screen >> nth=1 >> .gs-entry`);
  await tab('launch');
  await page.click(`${main} .gs-export-html`);
  const html = await downloaded('Coin Run.html');
  assert.ok(html.includes('\\u003c/script'), 'the label\'s "<" is escaped in the page');
  assert.equal(html.split('</script>').length, 2, 'the page has one script end');
  const path = join(home, 'game.html');
  // Written out again because downloaded() has removed the file from the folder.
  writeFileSync(path, html);

  const browser = await launchBrowser();
  try {
    const game = await browser.newPage();
    // Collects messages for the check at the end, where an alert from the label would appear.
    // Dismissing keeps a dialog from blocking the page.
    const dialogs: string[] = [];
    game.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const errors: string[] = [];
    game.on('pageerror', (e) => errors.push(e.message));
    await game.goto(pathToFileURL(path).href);
    await game.evaluate(TSX_SHIM);
    assert.equal(await game.title(), 'Coin Run');
    assert.equal(await game.textContent('#score'), 'Score: 0');
    // Samples a point far from both sprites, so it gives the plain background.
    const bg = () => game.$eval('#c', (c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(600, 380, 1, 1).data));
    // The page draws in its own time, so the read is repeated until red is 0x20. The first
    // screen's #203040 then gives 32, 48, 64.
    assert.deepEqual(await until(bg, (v) => v[0] === 0x20), [0x20, 0x30, 0x40, 255], 'the first screen\'s background');
    const box = (await game.locator('#c').boundingBox())!;
    // The click lands near (310, 210), inside the coin, which covers 300 to 340 across and 200 to
    // 240 down. The second click hits the same place.
    await game.mouse.click(box.x + 2 + 310, box.y + 2 + 210);
    assert.equal(await game.textContent('#score'), 'Score: 10');
    await game.mouse.click(box.x + 2 + 310, box.y + 2 + 210);
    assert.equal(await game.textContent('#score'), 'Score: 10', 'the coin was removed');
    // Arrow keys move the hero; "d" does not.
    const heroLeft = () => game.$eval('#c', (c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 100, 300, 40).data;
      let left = Infinity;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x20) + Math.abs(d[i + 1] - 0x30) + Math.abs(d[i + 2] - 0x40) > 30) left = Math.min(left, (i / 4) % 300);
      return left;
    });
    const start = await heroLeft();
    // The hero stands at x 100, but its symbol need not fill the box exactly, so a range is
    // accepted.
    assert.ok(start >= 95 && start < 120, `the hero drawn at ${start}`);
    await game.keyboard.down('d');
    // Twenty frames of the page's own loop with "d" held.
    await game.evaluate(() => new Promise((done) => {
      let n = 0;
      const step = () => (++n >= 20 ? done(null) : requestAnimationFrame(step));
      requestAnimationFrame(step);
    }));
    await game.keyboard.up('d');
    assert.equal(await heroLeft(), start);
    await game.keyboard.down('ArrowRight');
    // until() may return at its deadline with the hero still in place, so the distance is asserted
    // again after the key is released.
    const moved = await until(heroLeft, (x) => x > start + 20);
    await game.keyboard.up('ArrowRight');
    assert.ok(moved > start + 20, `moved from ${start} to ${moved}`);
    assert.equal(await game.evaluate(() => typeof (window as any).hero), 'undefined', 'the engine keeps to its own scope');
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
});
