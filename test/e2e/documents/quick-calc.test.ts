// Quick Calc from the main window: loaded on first use, its export saved in
// the downloads folder, and the sheet closed with "Close" back on reopening.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

/**
 * Enters two cells through the formula bar and checks the result from two sides, in the file that
 * the export leaves in a redirected downloads folder and in the sheet after a close and reopen.
 */
let app: AppHandle;
let page: Page;
let downloads: string;

before(async () => {
  app = await startApp({ appDefaults: true });
  downloads = join(app.home, 'Saved files');
  mkdirSync(join(app.home, '.config'), { recursive: true });
  // The home folder is taken from the started application, so the folder setting is written here,
  // ahead of the first download.
  writeFileSync(join(app.home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  page = await app.mainPage();
});

after(async () => {
  await app?.close();
});

test('opens from the main window, exports computed values and comes back as last closed', async () => {
  await page.evaluate(() => (window as any).qvSheetTool.openSheetTool());
  for (const [ref, text] of [['A1', '2'], ['B1', '=A1*21']]) {
    await page.click(`td[data-ref="${ref}"]`);
    await page.fill('[data-s="formula"]', text);
    await page.press('[data-s="formula"]', 'Enter');
  }
  await page.click('[data-s="export"]');
  const file = join(downloads, 'calvex.csv');
  const deadline = Date.now() + 20000;
  while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // Values are written, not formulas: A1 is 2, so =A1*21 goes out as 42, and no line end follows
  // the last row.
  assert.equal(readFileSync(file, 'utf8'), '2,42');
  await page.click('[data-s="close"]');
  await page.evaluate(() => (window as any).qvSheetTool.openSheetTool());
  assert.equal(await page.textContent('td[data-ref="B1"]'), '42');
  await page.click('td[data-ref="B1"]');
  assert.equal(await page.inputValue('[data-s="formula"]'), '=A1*21');
});
