// The sheet set in the running application: three stored sheets whose
// numbers were typed by hand open renumbered, and the settings file holds
// the renumbered set, the placed mark and an added sheet once paper space
// is left (Escape) and a sheet is added.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';

let app: SignedInApp;
let page: Page;

const SHEETS = ['Plan', 'Section', 'Detail'].map((title, i) => ({ title, sizeKey: i === 1 ? 'A3' : 'letter', sheetNum: `typed ${i}` }));

before(async () => {
  app = await startSignedIn({ settings: { paperSheetsV1: SHEETS } });
  page = app.page;
  page.on('dialog', (d) => void d.accept('ROOF NOTE'));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForSelector('#w-tb-sheet', { state: 'attached', timeout: 30000 });
  await page.waitForFunction(() => (document.querySelector('#w-tb-sheet') as HTMLInputElement).value !== '');
});

after(async () => {
  await app?.close();
});

/** The sheet set as settings.json holds it, once `ok` accepts it. */
async function written(ok: (set: any[]) => boolean): Promise<any[]> {
  const file = join(app.app.dataDir, 'settings.json');
  const end = Date.now() + 10000;
  let set: any[] = [];
  while (Date.now() < end) {
    try {
      set = JSON.parse(readFileSync(file, 'utf8')).paperSheetsV1 ?? [];
      if (ok(set)) return set;
    } catch {
      /* the file is being replaced */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail('settings.json holds ' + JSON.stringify(set));
}

test('hand-typed numbers are renumbered; Escape stores the sheet; an added sheet reaches settings.json', async () => {
  assert.equal(await page.inputValue('#w-tb-sheet'), '1 OF 3');
  await page.click('[data-ribbon-tab="paper"]');
  assert.equal(await page.isVisible('#w-paper-toolbar'), true);
  await page.click('#w-paper-text');
  await page.keyboard.press('Escape');
  const set = await written((s) => s[0]?.sheetNum === '1 OF 3' && (s[0]?.annotations ?? []).length === 1);
  assert.deepEqual(set.map((x) => [x.title, x.sheetNum]), [['Plan', '1 OF 3'], ['Section', '2 OF 3'], ['Detail', '3 OF 3']]);
  assert.equal(set[0].annotations[0].text, 'ROOF NOTE');
  await page.click('#w-sheet-add');
  const four = await written((s) => s.length === 4);
  assert.deepEqual(four.map((x) => x.sheetNum), ['1 OF 4', '2 OF 4', '3 OF 4', '4 OF 4']);
  assert.equal(four[3].title, 'SHEET 4');
});
