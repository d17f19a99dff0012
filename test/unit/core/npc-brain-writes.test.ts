// The page's NPC brains in a real page without the host: lessons change the
// settings cache only, the whole record is written at most once a second,
// and at once when the page is hidden.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-npc-page-'));
  const entry = join(dir, 'entry.ts');
  // The entry is generated with absolute paths, since it lives in the temp folder. JSON.stringify
  // quotes them so that backslashes in a path survive. __t is set only after store.init() has
  // finished, so waiting for it also waits for the store.
  writeFileSync(
    entry,
    `import * as store from ${JSON.stringify(join(ROOT, 'src/core/store.ts'))};
import { createNpcBrain } from ${JSON.stringify(join(ROOT, 'src/core/npc-brain.ts'))};
await store.init();
window.__t = { store, createNpcBrain };`,
  );
  browser = await launchBrowser();
  served = await servePage({ entry });
  const context = await browser.newContext();
  // Counts whole-settings writes to local storage, the store's back end here.
  await context.addInitScript(() => {
    const w = window as any;
    w.__writes = 0;
    const set = Storage.prototype.setItem;
    // Patched on the prototype and installed before any page script runs, so no early write
    // escapes the count. The counter is never reset: the first check of 0 also covers the store's
    // start.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'qv_settings') w.__writes++;
      return set.call(this, k, v);
    };
  });
  page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__t);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const writes = () => page.evaluate(() => (window as any).__writes as number);

test('lessons coalesce into one settings write a second, flushed when the page hides', async () => {
  // The twelve lessons and the reading of the counter share one synchronous task, so no timer can
  // fire between them.
  const during = await page.evaluate(() => {
    const t = (window as any).__t;
    const brain = t.createNpcBrain('npc-page-1', { name: 'Ada' });
    for (let i = 0; i < 12; i++) brain.learn();
    (window as any).__brain = brain;
    return (window as any).__writes;
  });
  assert.equal(during, 0, 'no write inside the frame that taught');
  await page.waitForTimeout(100);
  assert.equal(await writes(), 1);
  // The single write carries the state after all twelve lessons, not after the first.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!).npcBrains['npc-page-1'].xp);
  assert.equal(stored, 12);

  // About 100 ms have passed since the first write, so this lesson has to wait. After 300 ms the
  // count is unchanged; 900 ms more takes it past the second.
  await page.evaluate(() => (window as any).__brain.learn());
  await page.waitForTimeout(300);
  assert.equal(await writes(), 1, 'the next write waits out the second');
  await page.waitForTimeout(900);
  assert.equal(await writes(), 2);

  // Again inside the waiting second, so only the pagehide event can explain the third write. The
  // stored xp is 12 + 1 + 1 = 14.
  await page.evaluate(() => (window as any).__brain.learn());
  await page.evaluate(() => dispatchEvent(new Event('pagehide')));
  assert.equal(await writes(), 3, 'hiding the page writes at once');
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!).npcBrains['npc-page-1'].xp), 14);
  // Longer than the one-second wait, so a timer left running after the flush would show up as a
  // fourth write.
  await page.waitForTimeout(1200);
  assert.equal(await writes(), 3, 'nothing left to write');
});
