// Quick Calc in a real page: committing formulas, the last row, CSV import
// kept whole by Close, Escape without keeping, and the computed-values export.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * Three levels up from this folder is the project root. It is taken from the module's own URL, so
 * the working directory does not matter.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
let tmp: string;
let served: ServedPage;
let browser: Browser;
/**
 * One page serves the whole file, so the tests run in order on shared state: what one test leaves
 * in calcLast is what the next one opens.
 */
let page: Page;

before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-calc-'));
  const entry = join(tmp, 'calc.entry.ts');
  // openSheetTool is put on window after store.init() has resolved, so waiting for that one global
  // also covers the store.
  writeFileSync(
    entry,
    `import * as store from ${JSON.stringify(join(ROOT, 'src/core/store.ts'))};\n` +
      `import { openSheetTool } from ${JSON.stringify(join(ROOT, 'src/documents/quick-calc.ts'))};\n` +
      `store.init().then(() => { (window as any).store = store; (window as any).openSheetTool = openSheetTool; });\n`,
  );
  served = await servePage({ entry });
  browser = await launchBrowser();
  // Downloads are accepted because the export test reads the saved file from disk.
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).openSheetTool);
});

after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * void drops the tool's return value, so evaluate neither waits for it nor tries to send it back
 * to Node.
 */
const open = () => page.evaluate(() => void (window as any).openSheetTool());
const calcLast = () => page.evaluate(() => (window as any).store.setting('calcLast'));
const cell = (ref: string) => page.locator(`[data-s="grid"] td[data-ref="${ref}"]`);
/**
 * Goes the user's way: select the cell, replace the text in the formula bar, press Enter. The
 * selection then moves, so each call clicks its own cell first.
 */
const commit = async (ref: string, text: string) => {
  await cell(ref).click();
  await page.fill('[data-s="formula"]', text);
  await page.press('[data-s="formula"]', 'Enter');
};

test('commits formulas, moves down, and stays on row 20', async () => {
  await open();
  assert.equal(await page.textContent('[data-s="cell"]'), 'A1');
  // 8 columns, A to H, by 20 rows.
  assert.equal(await page.locator('[data-s="grid"] td[data-ref]').count(), 160);
  assert.equal(await page.textContent('[data-s="msg"]'), 'Enter to commit · formulas start with = · SUM/AVERAGE/MIN/MAX/COUNT/PRODUCT/MEDIAN + ranges A1:B9.');
  for (const [ref, text] of [['A1', '1'], ['A2', '2'], ['A3', '3'], ['A4', '=SUM(A1:A3)'], ['B1', '#tag']]) await commit(ref, text);
  assert.equal(await cell('A4').textContent(), '6');
  // The loop ended in column B, so A4 is committed again to see the selection step down to A5.
  await commit('A4', '=SUM(A1:A3)');
  assert.equal(await page.textContent('[data-s="cell"]'), 'A5');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-s')), 'formula');
  assert.equal(await cell('A4').evaluate((e) => getComputedStyle(e).color), 'rgb(191, 227, 255)');
  // "#tag" is plain text, yet it gets the red colour: the leading # is enough.
  assert.equal(await cell('B1').evaluate((e) => getComputedStyle(e).color), 'rgb(255, 138, 138)');
  // Row 20 is the grid's last, so the selection has nowhere further down to go and stays on H20.
  await commit('H20', '=1/0');
  assert.equal(await page.textContent('[data-s="cell"]'), 'H20');
  assert.equal(await cell('H20').textContent(), '#ERR');
  await page.click('[data-s="close"]');
  assert.equal(await page.locator('[data-s="grid"]').count(), 0);
  // Close stores the raw texts, so formulas stay formulas. Using H20 stretches the sheet to 8
  // columns and 20 rows: four filled rows, fifteen blank ones and the last, each with seven
  // commas.
  assert.equal(await calcLast(), '1,#tag,,,,,,\n2,,,,,,,\n3,,,,,,,\n=SUM(A1:A3),,,,,,,' + '\n,,,,,,,'.repeat(15) + '\n,,,,,,,=1/0');
});

test('Escape after edits keeps the sheet as last closed', async () => {
  // The sheet the previous test closed is the starting point here, including its 6 in A4.
  const before = await calcLast();
  await open();
  assert.equal(await cell('A4').textContent(), '6');
  await commit('A1', '100');
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('[data-s="grid"]').count(), 0);
  assert.equal(await calcLast(), before);
  // Opening again reads the stored sheet, so A1 is back to 1 and the 100 is gone.
  await open();
  assert.equal(await cell('A1').textContent(), '1');
  await page.click('[data-s="close"]');
});

test('a 30-row CSV import is kept whole by Close; export writes computed values', async () => {
  // The second column holds a comma and quotes, so it has to be quoted to survive. Row 31 adds up
  // the 30 rows above it, which reach beyond the 20 the grid shows.
  const csv = Array.from({ length: 30 }, (_, i) => `${i + 1},"a,""${i}"""`).join('\n') + '\n=SUM(A1:A30),x';
  const path = join(tmp, 'thirty.csv');
  writeFileSync(path, csv);
  await open();
  await page.setInputFiles('[data-s="csv"]', path);
  await page.waitForFunction(() => document.querySelector('[data-s="msg"]')?.textContent === 'Imported thirty.csv.');
  assert.equal(await cell('A20').textContent(), '20');
  assert.equal(await cell('B1').textContent(), 'a,"0"');
  // The wait for the download is set up before the click, so a fast download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-s="export"]')]);
  assert.equal(download.suggestedFilename(), 'calvex.csv');
  const exported = readFileSync((await download.path())!, 'utf8').split('\n');
  assert.equal(exported.length, 31);
  // 1 + 2 + … + 30 = 465. The export has the result where the stored sheet keeps the formula.
  assert.equal(exported[30], '465,x');
  assert.equal(await page.textContent('[data-s="msg"]'), 'Exported values as calvex.csv (computed).');
  await page.click('[data-s="close"]');
  // Equal to the imported text character for character, rows 21 to 31 included, though the grid
  // had no cells for them.
  assert.equal(await calcLast(), csv);
});

test('an empty sheet has nothing to export', async () => {
  // The previous test left a full sheet behind, so the stored text is emptied first.
  await page.evaluate(() => (window as any).store.setting('calcLast', ''));
  await open();
  await page.click('[data-s="export"]');
  assert.equal(await page.textContent('[data-s="msg"]'), 'Nothing to export.');
  await page.keyboard.press('Escape');
});
