// Study Guides in the running application, signed in: progress counts and
// bars, structural edits written as the whole collection, text edits kept,
// the facts card when the fact screens are missing or failing, and its PDF
// viewer button.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * One app serves the tests in order: the second edits the guide the first created, then removes
 * them all.
 */
let s: SignedInApp;
let page: Page;

/**
 * Returns once the page reports the new view, so callers can read its elements without a wait of
 * their own.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * One text per guide, in list order, so a comparison with the whole array also shows that the
 * other guides did not change.
 */
const counts = () => page.$$eval('.guide-count', (els) => els.map((e) => e.textContent));
const bars = () => page.$$eval('.guide-bar-fill', (els) => els.map((e) => (e as HTMLElement).style.width));
const onDisk = () => JSON.parse(readFileSync(join(s.app.dataDir, 'guides.json'), 'utf8'));
/** Waits until the guides file on disk satisfies `ok`. */
async function diskShows(ok: (guides: any[]) => boolean): Promise<any[]> {
  // Up to 100 tries with 50 ms between them, about five seconds in all.
  for (let i = 0; i < 100; i++) {
    // Covers the check as well as the reading. A missing or half-written file makes `onDisk`
    // throw, and a check such as `g[1].sections` throws while the second guide is not there yet;
    // both just lead to another try.
    try {
      const g = onDisk();
      if (ok(g)) return g;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Puts the file's last content into the error, so a failed wait shows which edit did not arrive.
  throw new Error(`guides.json never matched: ${readFileSync(join(s.app.dataDir, 'guides.json'), 'utf8')}`);
}

before(async () => {
  // The seeded guide has a section but no items, the case where a percentage would divide by zero;
  // its bar must read 0%.
  s = await startSignedIn({
    data: { guides: [{ id: 'sg_empty', title: 'Relays', sections: [{ title: 'Nothing yet', items: [] }] }] },
  });
  page = s.page;
});
after(async () => s?.close());

test('progress: 0/0 for a guide without items, 0/1 then 1/1 for a new guide, section removal drops its items', async () => {
  await nav('guides');
  assert.deepEqual(await counts(), ['0/0 done']);
  assert.deepEqual(await bars(), ['0%']);
  await page.click('.guides-new');
  assert.deepEqual(await counts(), ['0/0 done', '0/1 done']);
  // The new guide is added at the end, so it has index 1 here and `data-g="1"` in the page.
  const fresh = (await diskShows((g) => g.length === 2))[1];
  assert.match(fresh.id, /^sg/);
  // The generated id differs from run to run, so it is replaced by a fixed one before the whole
  // object is compared.
  assert.deepEqual({ ...fresh, id: 'x' }, { id: 'x', title: 'New study guide', sections: [{ title: 'Key concepts', items: [{ text: 'First thing to master', done: false }] }] });
  await page.check('.guide[data-g="1"] .item-done');
  assert.deepEqual(await counts(), ['0/0 done', '1/1 done']);
  assert.deepEqual(await bars(), ['0%', '100%']);
  assert.match((await page.getAttribute('.guide[data-g="1"] .item-text', 'style')) ?? '', /line-through/);
  // Waits for the tick to reach the disk before the structural edits start, which shows that it is
  // stored without their help.
  await diskShows((g) => g[1].sections[0].items[0].done === true);

  // Adds a second section with two open items beside the ticked one: 1/3. Removing section 0 takes
  // the ticked item with it, leaving 0/2, and the added section moves up to index 0. Deleting one
  // item then gives 0/1.
  await page.click('.guide[data-g="1"] [data-act="add-section"]');
  await page.click('.guide[data-g="1"] .guide-section[data-s="1"] [data-act="add-item"]');
  await page.click('.guide[data-g="1"] .guide-section[data-s="1"] [data-act="add-item"]');
  assert.deepEqual(await counts(), ['0/0 done', '1/3 done']);
  await page.click('.guide[data-g="1"] .guide-section[data-s="0"] [data-act="del-section"]');
  assert.deepEqual(await counts(), ['0/0 done', '0/2 done']);
  await page.click('.guide[data-g="1"] .guide-item[data-i="0"] [data-act="del-item"]');
  assert.deepEqual(await counts(), ['0/0 done', '0/1 done']);
  const g = await diskShows((list) => list[1].sections.length === 1 && list[1].sections[0].items.length === 1);
  assert.deepEqual(g[1].sections, [{ title: 'New section', items: [{ text: 'New item', done: false }] }]);
});

test('edited titles and texts are kept and outlive a redraw; removing every guide shows the empty card', async () => {
  await nav('guides');
  // The characters & and < > would be altered if the title were put into the page as markup; they
  // must come back the same in the field and in the file.
  await page.fill('.guide[data-g="0"] .guide-title', 'Relays & <protection>');
  await page.press('.guide[data-g="0"] .guide-title', 'Enter');
  await page.fill('.guide[data-g="1"] .section-title', 'Motors');
  await page.click('.guides-new'); // leaving the field commits it; the redraw shows both
  assert.equal(await page.inputValue('.guide[data-g="0"] .guide-title'), 'Relays & <protection>');
  assert.equal(await page.inputValue('.guide[data-g="1"] .section-title'), 'Motors');
  await diskShows((g) => g[0].title === 'Relays & <protection>' && g[1].sections[0].title === 'Motors' && g.length === 3);
  // Leaving and returning builds the view again, so the title must come from the kept collection
  // and not from the old input field.
  await nav('home');
  await nav('guides');
  assert.equal(await page.inputValue('.guide[data-g="0"] .guide-title'), 'Relays & <protection>');
  // Looks up the first delete button again after each click, because removing a guide changes the
  // list and shifts the indexes.
  while (await page.$('[data-act="del-guide"]')) await page.click('[data-act="del-guide"]');
  assert.equal(
    await page.textContent('.guides-list'),
    'No guides yet. Create one per exam topic (e.g. "Protection", "NEC", "Machines").',
  );
  await diskShows((g) => g.length === 0);
});

test('the facts card: no facts when the fact screens are missing or failing, the fact buttons do nothing visible, the PDF button opens the viewer', async () => {
  // Reads the card afresh at each call, since the test compares it under three different sets of
  // fact globals.
  const card = async () => ({
    line: await page.textContent('.guides-facts-line'),
    study: await page.isDisabled('.guides-study'),
    browse: await page.isDisabled('.guides-browse'),
  });
  const none = 'No facts yet. The ririrud adds verified facts from source material in Settings → Fact Miner; they show up here to study.';
  const FACT_GLOBALS = ['factLibrary', 'openFactLibrary', 'openFactStudy'];
  // The entry's fact globals are set aside, as if the fact screens were missing, and put back at the end.
  await page.evaluate((names) => {
    // The three globals are kept in one object on the page's window, because functions cannot be
    // passed out to the test process and back.
    const w = window as any;
    w.__factGlobals = Object.fromEntries(names.map((k) => [k, w[k]]));
    for (const k of names) delete w[k];
  }, FACT_GLOBALS);
  await nav('guides');
  // With no facts the study button is disabled, but browsing stays enabled, so its click has to
  // cope with a missing function.
  assert.deepEqual(await card(), { line: none, study: true, browse: false });
  // Of the two selectors, `body` comes first in the document and is the one read. The snapshot
  // thus covers the whole page, and a popup opened outside the view would show up as a difference.
  const before = await page.innerHTML('#view, body');
  await page.click('.guides-browse');
  assert.equal(await page.innerHTML('#view, body'), before);
  // The PDF button opens the viewer, empty, in a popup of its own.
  await page.click('.guides-pdf');
  await page.waitForSelector('.qv-popup .pv-empty');
  assert.equal(await page.textContent('.qv-popup-title'), '📄 PDF Viewer');
  await page.click('.qv-popup-bar button[title="Close"]');
  // The same snapshot is used again: closing the viewer must remove the popup completely.
  assert.equal(await page.innerHTML('#view, body'), before);

  // Two kinds of failure: the library throws at once, while opening it returns a rejected promise.
  // The card must look just as it did with the functions missing.
  await page.evaluate(() => {
    (window as any).factLibrary = () => {
      throw new Error('fact store down');
    };
    (window as any).openFactLibrary = () => Promise.reject(new Error('no library'));
  });
  // The card is drawn when the view opens, so the replaced globals take effect after leaving and
  // returning.
  await nav('home');
  await nav('guides');
  assert.deepEqual(await card(), { line: none, study: true, browse: false });
  await page.click('.guides-browse');

  await page.evaluate(() => {
    // Three empty objects are enough, as the expected line depends on their number: "3 verified
    // fact(s)". A non-empty library also enables the study button.
    (window as any).factLibrary = () => [{}, {}, {}];
    (window as any).openFactStudy = () => ((window as any).__studied = true);
  });
  await nav('home');
  await nav('guides');
  assert.deepEqual(await card(), {
    line: '3 verified fact(s) ready to study — flip through them as flashcards or browse the library.',
    study: false,
    browse: false,
  });
  await page.click('.guides-study');
  assert.equal(await page.evaluate(() => (window as any).__studied), true);
  await page.evaluate(() => {
    const w = window as any;
    Object.assign(w, w.__factGlobals);
    delete w.__factGlobals;
    delete w.__studied;
  });
});

test('Study Guides leave no scope open', async () => {
  await expectNoLeak(page, () => nav('guides'), () => nav('home'), 'Study Guides');
});
