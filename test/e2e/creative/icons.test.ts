// The icon screens as a new user meets them in the main window, in both
// themes: a sheet picked through the open dialog is split, a frame added,
// all saved; the library finds, renames, exports into the downloads folder
// and empties; the stored settings follow; every text reads at 4.5:1. The
// floating panel global exists, nothing has opened one, and one a caller
// opens reads clearly too.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { decodePng, encodePng, pixel } from '../../harness/png.js';
import { assertLegible } from '../../harness/legibility.js';

/**
 * Drives one running application through two ordered passes of the same scenario, dark then light;
 * app, page and downloads are filled once by the before hook and shared by both. The sheet is
 * drawn pixel by pixel, so the number of icons and the colour of an exported one are known
 * beforehand. The passes depend on each other: the second expects the library to be empty again
 * and takes the next scripted dialog answer. Results are read from the page, from settings.json
 * and from the exported file, with polling against a deadline where they arrive late.
 */
let app: AppHandle;
let page: Page;
let downloads: string;

/** Two rows of three 24 px discs and squares on a light grey sheet. */
function sheetFile(): string {
  const width = 240;
  const height = 160;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel to the centre of its 80 by 80 cell: x = 130 gives floor(130 / 80) = 1, so cx
      // = 120. A sheet of 240 by 160 has three columns and two rows, hence the six icons expected
      // later.
      const cx = 40 + 80 * Math.floor(x / 80);
      const cy = 40 + 80 * Math.floor(y / 80);
      const round = Math.floor(y / 80) === 0;
      // Both comparisons are strict, so a shape reaches from centre - 11 to centre + 11, which is
      // 23 pixels across.
      const inside = round ? (x - cx) ** 2 + (y - cy) ** 2 < 144 : Math.abs(x - cx) < 12 && Math.abs(y - cy) < 12;
      data.set(inside ? [30, 90, 200, 255] : [235, 235, 235, 255], (y * width + x) * 4);
    }
  }
  const file = join(app.home, 'my icons.png');
  writeFileSync(file, encodePng({ width, height, data }));
  return file;
}

before(async () => {
  app = await startApp({ appDefaults: true });
  downloads = join(app.home, 'Saved files');
  mkdirSync(join(app.home, '.config'), { recursive: true });
  writeFileSync(join(app.home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  const file = sheetFile();
  // The first pick is cancelled; each theme's run then picks the sheet.
  app.setDialogs([null, file, file]);
  page = await app.mainPage();
  await page.waitForSelector('#view .home-hero');
});

after(async () => {
  // If startApp failed, app is still undefined; the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

/**
 * Reads the text as it stands and does not wait for a value, so a caller expecting a late change
 * must wait for it first.
 */
const count = (root: string) => page.textContent(`${root} .ic-count`);
const button = (root: string, label: string) => page.locator(`${root} .ic-bar button`, { hasText: label }).first();

async function savedSettings(): Promise<any> {
  const file = join(app.dataDir, 'settings.json');
  const deadline = Date.now() + 10000;
  for (;;) {
    // A missing or half-written file throws here and is tried again after 50 ms, until ten seconds
    // are over and the error goes to the caller. A file that parses is returned at once, even if a
    // newer write is still to come.
    try {
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

for (const theme of ['dark', 'light'] as const) {
  test(`in the ${theme} theme: split a picked sheet, save, then find, rename, export and empty the library`, async () => {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    assert.equal(await page.evaluate(() => typeof (window as any).qvMiniplayer), 'function');
    // The dark pass ends by opening a panel itself, so this can be claimed in the first pass only.
    if (theme === 'dark') assert.equal(await page.locator('#float-root').count(), 0);

    await page.evaluate(() => (window as any).qvIconSheet());
    await page.waitForSelector('.ic-splitter');
    await assertLegible(page, '.ic-splitter', `${theme} splitter before a sheet`);
    if (theme === 'dark') {
      await button('.ic-splitter', '📂 Load sheet…').click();
      const deadline = Date.now() + 10000;
      // "0 icons" is also the text before the dialog is answered. Waiting for the request, and
      // then 300 ms more, gives a wrongly handled cancel time to show.
      while (app.dialogRequests().length < 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      await page.waitForTimeout(300);
      assert.equal(await count('.ic-splitter'), '0 icons');
    }
    await button('.ic-splitter', '📂 Load sheet…').click();
    await page.waitForFunction(() => /detected/.test(document.querySelector('.ic-splitter .ic-count')?.textContent ?? ''));
    assert.equal(await count('.ic-splitter'), '6 icons detected — adjust, then Save all.');
    const request = app.dialogRequests().at(-1)!;
    assert.deepEqual([request.kind, request.filters], ['open', [{ name: 'Icon sheet', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] }]]);
    const texts = await assertLegible(page, '.ic-splitter', `${theme} splitter`);
    assert.ok(texts.includes('Save all to library') && texts.includes('6 icons detected — adjust, then Save all.'), texts.join(' | '));
    await button('.ic-splitter', '＋ Frame').click();
    assert.equal(await count('.ic-splitter'), '7 icons');
    await button('.ic-splitter', '✕ Delete').click();
    await button('.ic-splitter', '💾 Save all to library').click();
    assert.equal(await count('.ic-splitter'), 'Saved 6 icons to the library.');
    await button('.ic-splitter', 'Close').click();

    await page.evaluate(() => (window as any).qvIconLibrary());
    await page.waitForSelector('.ic-library');
    assert.equal(await count('.ic-library'), '6 icons');
    assert.ok((await assertLegible(page, '.ic-library', `${theme} library`)).includes('Export'));
    // Capitals against the stored "icon-4" show that the search ignores case. One card is left, so
    // the name locator below matches a single field.
    await page.fill('.ic-library .ic-search', 'ICON-4');
    assert.equal(await count('.ic-library'), '1 icon');
    const name = page.locator('.ic-card .ic-name');
    await name.fill('blue square');
    await name.press('Enter');
    await page.click('.ic-card .ic-link');
    const exported = join(downloads, 'blue square.png');
    const deadline = Date.now() + 20000;
    while (!existsSync(exported) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const png = decodePng(readFileSync(exported));
    // The 23 pixel square comes out 27 wide, 4 more than the shape, and (13, 13) is the middle
    // pixel, which must be the blue of the sheet.
    assert.deepEqual([png.width, png.height, pixel(png, 13, 13)], [27, 27, [30, 90, 200, 255]]);

    const stored = (await savedSettings()).iconLibrary;
    assert.deepEqual(stored.map((r: any) => r.name), ['icon-1', 'icon-2', 'icon-3', 'blue square', 'icon-5', 'icon-6']);
    await page.fill('.ic-library .ic-search', '');
    // The search is cleared first, or the cards it hides could not be clicked. The locator is
    // resolved anew on every round, so the first card is a different one each time.
    for (let i = 0; i < 6; i++) await page.locator('.ic-card button', { hasText: '✕' }).first().click();
    assert.equal(await page.textContent('.ic-library .ic-empty'), 'No icons yet — use “Split a sheet…” to add some.');
    await assertLegible(page, '.ic-library', `${theme} empty library`);
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.ic-layer').count(), 0);
    const deadline2 = Date.now() + 10000;
    while ((await savedSettings()).iconLibrary.length && Date.now() < deadline2) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual((await savedSettings()).iconLibrary, []);

    // A floating panel, as a caller would open one: its bar and a load failure read clearly too.
    await page.evaluate(() =>
      (window as any).qvMiniplayer({
        title: 'Panel',
        actions: [{ label: 'Act', onClick: () => undefined }],
        // Throwing here makes the panel show its failure text, which the list below expects after
        // the title, the action and the four window buttons.
        render: () => {
          throw new Error('nothing to show');
        },
      }),
    );
    assert.deepEqual(await assertLegible(page, '.qv-float', `${theme} panel`), ['Panel', 'Act', '▁', '▢', '⛶', '✕', 'Could not load.', 'nothing to show']);
    await page.click('.qv-float button[title="Close"]');
    assert.equal(await page.locator('.qv-float').count(), 0);
  });
}
