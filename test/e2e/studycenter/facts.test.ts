// Verified facts as a new user meets them, signed in, in both themes: the
// empty library and flashcards; Settings → Fact Miner refusing an unreadable
// PDF, then mining a typed page and saving three facts; the icon picker with
// no icons; after a restart the facts on disk, their count in Study Guides,
// a picture from the learner's icons given and cleared, the facts added to
// the question bank and studied as flashcards. A stored record without text
// is never shown and never dropped from the file. Every screen reads at
// 4.5:1 and draws all its symbols.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { encodePng } from '../../harness/png.js';

/**
 * The first three lines each become one candidate, of kind date, quantity and definition in that
 * order, and the tests pick them out by index. The figure reference and the question must yield
 * none.
 */
const PAGE = [
  'The Declaration of Independence was adopted in 1776.',
  'A copper wire carrying 30 amps at 240 volts can overheat without proper insulation.',
  'Photosynthesis is defined as the process by which plants make food from light.',
  'See Figure 3 for details.',
  'Which gas do plants take in?',
].join('\n');
const EMPTY = 'No verified facts yet — add some in Settings → Fact Miner.';
/**
 * It has no text field and is seeded as the first record, so the file holds one record more than
 * the screens show: 4 on disk, 3 on screen.
 */
const BROKEN = { id: 'fact_broken', kind: 'date', source: 'old.pdf', subject: 'History', verifiedBy: 'Someone' };

/**
 * The restart test assigns s and page anew. The helpers read them at call time, so they follow the
 * new session, while home keeps the folder that the second start reuses.
 */
let s: SignedInApp;
let page: Page;
let home: string;

const onDisk = (name: string) => JSON.parse(readFileSync(join(s.app.dataDir, `${name}.json`), 'utf8'));
/**
 * Polls up to 100 times with 50 ms pauses, about five seconds, and returns the first content that
 * satisfies ok. A missing or half-written file counts as not yet, and so does an ok that throws,
 * such as reading f[1].asset while the list has one entry.
 */
async function diskShows(name: string, ok: (v: any) => boolean): Promise<any> {
  let last: unknown;
  for (let i = 0; i < 100; i++) {
    try {
      last = onDisk(name);
      if (ok(last)) return last;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // The message carries the last content that parsed, or undefined if the file never did, which
  // tells a wrong value from an absent file.
  throw new Error(`${name}.json never matched: ${JSON.stringify(last)}`);
}
/**
 * Returns only once the page reports the wanted view, so the selectors that follow don't run
 * against the screen being left.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const theme = (t: string) => page.evaluate((v) => document.documentElement.setAttribute('data-theme', v), t);
const openScopes = () => page.evaluate(() => (window as any).__qvOpenScopes());
const text = (sel: string) => page.textContent(sel);
/** Every text of the screen reads clearly and every symbol has a font. */
async function readable(sel: string, where: string): Promise<string[]> {
  // The legibility check hands back the texts it found, so a caller can also assert that certain
  // labels are among them.
  const texts = await assertLegible(page, sel, where);
  assert.deepEqual(await missingGlyphs(page, sel), [], `${where}: symbols without a font`);
  return texts;
}

/**
 * Builds an icon record around an opaque 8 by 8 PNG of one colour. The date is fixed and the
 * picture depends only on rgb, so the restart test can call it again to get the src it expects on
 * disk.
 */
function icon(id: string, name: string, rgb: [number, number, number]) {
  const data = new Uint8Array(8 * 8 * 4);
  // Four bytes a pixel: pixel 63 starts at byte 252 and ends at 255, filling the 256-byte buffer
  // exactly.
  for (let i = 0; i < 64; i++) data.set([...rgb, 255], i * 4);
  return { id, at: '2026-01-01T00:00:00.000Z', name, src: `data:image/png;base64,${encodePng({ width: 8, height: 8, data }).toString('base64')}`, w: 8, h: 8, source: 'icon-sheet' };
}

// One application serves the tests in order, and each builds on what the previous one left on
// disk, so they can't be reordered or run singly.
before(async () => {
  s = await startSignedIn({ data: { facts: [BROKEN] } });
  page = s.page;
  home = s.app.home;
});
// Closes whichever session is current, the second one after the restart; s is undefined if the
// first start failed.
after(async () => s?.close());

test('an empty library: the flashcards and the library say how to add facts; Escape closes them', async () => {
  const scopes = await openScopes();
  for (const [open, sel] of [['openFactStudy', '.fx-study'], ['openFactLibrary', '.fx-library']] as const) {
    await page.evaluate((fn) => (window as any)[fn](), open);
    await page.waitForSelector(sel);
    // The seeded record is in the file at this point, so the empty message also proves that a
    // record without text isn't counted as a fact.
    assert.equal(await text(`${sel} .fx-empty`), EMPTY);
    await page.keyboard.press('Escape');
    // Looks once without waiting, so the screen must be gone by the time the key press resolves.
    assert.equal(await page.$(sel), null);
  }
  assert.equal(await openScopes(), scopes);
});

test('Settings → Fact Miner: an unreadable PDF is refused; a typed page gives three facts, saved with their verifier', async () => {
  const bad = join(home, 'bad.pdf');
  writeFileSync(bad, 'this is not a PDF at all');
  // Scripts the file dialog: the load button further down receives this path instead of opening a
  // real chooser.
  s.app.setDialogs([bad]);
  // Both themes find the candidates and check legibility, but the refusal and the save run only in
  // dark. A second save would add three more facts and break the count of 4 below.
  for (const t of ['dark', 'light']) {
    await theme(t);
    await nav('settings');
    await page.waitForSelector('#view #set-saved');
    assert.equal(await text('#view .set-card:last-of-type h3'), 'Fact Miner');
    await page.click('#view [data-act="fact-miner"]');
    await page.waitForSelector('.fx-miner');
    if (t === 'dark') {
      // The verifier is already filled in and the test never types it; the saved facts must carry
      // this same name.
      assert.equal(await page.inputValue('.fx-miner .fx-verifier'), 'Alice');
      assert.deepEqual(await page.$$eval('.fx-subject option', (o) => o.map((e) => e.textContent)), ['Math', 'Physics', 'History']);
      await page.click('.fx-miner [data-act="load"]');
      await page.waitForFunction(() => /^Could not read/.test(document.querySelector('.fx-miner .fx-status')?.textContent ?? ''));
      // The final \S demands a reason after the colon, not just the file name.
      assert.match((await text('.fx-miner .fx-status'))!, /^Could not read bad\.pdf: \S/);
      assert.equal(await page.inputValue('.fx-miner .fx-text'), '');
      assert.deepEqual(s.app.dialogRequests().at(-1)!.filters, [{ name: 'Page text', extensions: ['pdf', 'png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'txt', 'md', 'text', 'csv', 'json'] }]);
    }
    await page.fill('.fx-miner .fx-source', 'hist.pdf');
    await page.fill('.fx-miner .fx-page', '3');
    await page.selectOption('.fx-miner .fx-subject', 'History');
    await page.fill('.fx-miner .fx-text', PAGE);
    await page.click('.fx-miner [data-act="find"]');
    // Reads only the first child node of the body, so anything else drawn inside the same element
    // stays out of the comparison.
    const rows = await page.$$eval('.fx-cand', (els) => els.map((e) => [e.querySelector('.fx-body')!.firstChild!.textContent, e.querySelector('.fx-badge')!.textContent]));
    assert.deepEqual(rows, [
      [PAGE.split('\n')[0], 'date'],
      [PAGE.split('\n')[1], 'quantity'],
      [PAGE.split('\n')[2], 'definition'],
    ]);
    // Candidates start out checked, which is why the save below stores all three without a click
    // on any row.
    assert.equal(await page.$$eval('.fx-cand .fx-pick:checked', (e) => e.length), 3);
    const texts = await readable('.fx-miner', `${t} fact miner`);
    assert.ok(texts.includes('Save checked') && texts.some((x) => x.startsWith('Found 3 candidate')), texts.join(' | '));
    if (t === 'dark') {
      await page.click('.fx-miner [data-act="save"]');
      assert.equal(await text('.fx-miner .fx-status'), 'Saved 3 fact(s) to your verified facts.');
      assert.equal(await page.$$eval('.fx-cand', (e) => e.length), 0);
    }
    await page.click('.fx-miner [data-act="close"]');
    assert.equal(await page.$('.fx-miner'), null);
  }
  // One seeded record plus three saved facts makes 4. New facts go after the existing ones, so
  // slice(1) below is exactly the new ones.
  const facts = await diskShows('facts', (f) => f.length === 4);
  assert.deepEqual(facts[0], BROKEN);
  for (const f of facts.slice(1)) {
    assert.match(f.id, /^fact_/);
    // The page was typed as the text '3' but is stored as a number; ref and asset were never given
    // and are stored as an empty string and null.
    assert.deepEqual([f.source, f.page, f.subject, f.verifiedBy, f.ref, f.asset], ['hist.pdf', 3, 'History', 'Alice', '', null]);
    assert.ok(Math.abs(Date.parse(f.verifiedAt) - Date.now()) < 60_000, f.verifiedAt);
  }
  assert.deepEqual(facts.slice(1).map((f: any) => f.kind), ['date', 'quantity', 'definition']);
});

test('the icon picker with no icons says so; Escape leaves the fact as it was', async () => {
  // Needs the facts saved by the previous test, since an empty library has no row to pick an icon
  // for.
  await page.evaluate(() => (window as any).openFactLibrary());
  await page.waitForSelector('.fx-library .fx-row');
  await page.click('.fx-library .fx-row [data-act="pick"]');
  await page.waitForSelector('.fx-picker');
  assert.equal(await text('.fx-picker .fx-title'), '🖼 Choose your own icon');
  assert.equal(await page.getAttribute('.fx-picker .fx-search', 'placeholder'), 'Search icons…');
  assert.equal(await text('.fx-picker .fx-empty'), 'No icons');
  await page.keyboard.press('Escape');
  assert.equal(await page.$('.fx-picker'), null);
  // Escape closes only the topmost screen, so the library under the picker stays. The absent clear
  // button then shows that the fact got no picture.
  assert.ok(await page.$('.fx-library'));
  assert.equal(await page.$('.fx-library [data-act="clear"]'), null);
  await page.click('.fx-library [data-act="close"]');
});

test('after a restart: the facts are on disk and counted; pictures, the question bank and the flashcards in both themes', async () => {
  // The old session must end before another starts on the same home. The new start passes settings
  // but no facts, so the facts seen from here on come from disk.
  await s.close();
  s = await startSignedIn({ start: { home }, settings: { iconLibrary: [icon('icon_bolt', 'Bolt', [30, 90, 200]), icon('icon_leaf', '', [40, 160, 60])] } });
  page = s.page;
  assert.equal(onDisk('facts').length, 4);
  await nav('guides');
  assert.equal(await text('.guides-facts-line'), '3 verified fact(s) ready to study — flip through them as flashcards or browse the library.');
  const scopes = await openScopes();
  // A baseline, because the bank may already hold questions; the check after adding expects
  // exactly three more.
  const questionsBefore = onDisk('questions').length;

  for (const t of ['dark', 'light']) {
    await theme(t);
    await page.click('.guides-browse');
    await page.waitForSelector('.fx-library .fx-row');
    assert.equal(await text('.fx-library .fx-count'), '3 facts');
    const first = await page.$$eval('.fx-library .fx-row', (rows) => rows.map((r) => [r.querySelector('.fx-fact')!.textContent, r.querySelector('.fx-meta')!.textContent]));
    // textContent joins the pieces of the line without separators: 'date', 'hist.pdf, p.3' and
    // 'Verified by Alice' run together.
    assert.deepEqual(first[0], [PAGE.split('\n')[0], 'datehist.pdf, p.3Verified by Alice']);
    await readable('.fx-library', `${t} fact library`);

    // The picker: a search that matches none, then a pick.
    await page.click('.fx-library .fx-row:first-child [data-act="pick"]');
    await page.waitForSelector('.fx-picker .fx-icon');
    // The second icon was stored with an empty name, and both its label and its title fall back to
    // 'icon'.
    assert.deepEqual(await page.$$eval('.fx-picker .fx-icon', (b) => b.map((e) => [e.textContent, e.getAttribute('title')])), [['Bolt', 'Bolt'], ['icon', 'icon']]);
    await readable('.fx-picker', `${t} icon picker`);
    await page.fill('.fx-picker .fx-search', '  zzz ');
    assert.equal(await text('.fx-picker .fx-empty'), 'No icons match.');
    // The search ignores outer spaces and letter case, so ' BOL' finds Bolt.
    await page.fill('.fx-picker .fx-search', ' BOL');
    await page.click('.fx-picker .fx-icon');
    assert.equal(await page.$('.fx-picker'), null);
    await page.waitForSelector('.fx-library .fx-row:first-child img.fx-pic');
    // Index 1 is the first row on screen, because index 0 is the record without text.
    const withPicture = await diskShows('facts', (f) => f[1].asset !== null);
    // The fact keeps its own id, name and src of the icon; the size, date and source of the
    // library record aren't carried over.
    assert.deepEqual(withPicture[1].asset, { id: 'icon_bolt', name: 'Bolt', src: icon('icon_bolt', 'Bolt', [30, 90, 200]).src });
    assert.deepEqual(withPicture[0], BROKEN, 'the record without text is kept');
    await readable('.fx-library', `${t} fact library with a picture`);
    await page.click('.fx-library .fx-row:first-child [data-act="clear"]');
    assert.equal(await page.$('.fx-library [data-act="clear"], .fx-library img.fx-pic'), null);
    // Clearing puts asset back to null on disk, so the light pass starts from the same state as
    // the dark one.
    await diskShows('facts', (f) => f[1].asset === null && f.length === 4);

    if (t === 'dark') {
      await page.click('.fx-library [data-act="to-bank"]');
      assert.equal(await text('.fx-library .fx-status'), 'Added 3 question(s) to the question bank.');
      const qs = await diskShows('questions', (q) => q.length === questionsBefore + 3);
      // The answer is the part that gets blanked: the year, the first quantity ('30 amps', not
      // '240 volts'), and the words after 'is defined as' without the full stop.
      assert.deepEqual(
        qs.slice(-3).map((q: any) => [q.type, q.answer, q.source, q.tags, q.solution]),
        [
          ['fill', '1776', 'fact', ['History', 'fact'], 'Source: hist.pdf, p.3\nVerified by Alice'],
          ['fill', '30 amps', 'fact', ['History', 'fact'], 'Source: hist.pdf, p.3\nVerified by Alice'],
          ['fill', 'the process by which plants make food from light', 'fact', ['History', 'fact'], 'Source: hist.pdf, p.3\nVerified by Alice'],
        ],
      );
    }
    await page.keyboard.press('Escape');
    assert.equal(await page.$('.fx-library'), null);

    await page.click('.guides-study');
    await page.waitForSelector('.fx-study .fx-card');
    assert.equal(await text('.fx-study .fx-count'), '1 / 3');
    // The front shows the sentence with its answer blanked; the flip below must bring back the
    // full sentence and its source.
    assert.equal(await text('.fx-study .fx-front'), 'The Declaration of Independence was adopted in _____.');
    await readable('.fx-study', `${t} flashcard front`);
    await page.click('.fx-study [data-act="flip"]');
    assert.deepEqual(
      [await text('.fx-study .fx-back'), await text('.fx-study .fx-verified'), await text('.fx-study .fx-cite')],
      [PAGE.split('\n')[0], '✓ Verified', 'hist.pdf, p.3'],
    );
    await readable('.fx-study', `${t} flashcard back`);
    await page.click('.fx-study [data-act="next"]');
    assert.equal(await text('.fx-study .fx-front'), 'A copper wire carrying _____ at 240 volts can overheat without proper insulation.');
    await page.click('.fx-study [data-act="prev"]');
    assert.equal(await text('.fx-study .fx-count'), '1 / 3');
    // Previous from the first card goes round to the last.
    await page.click('.fx-study [data-act="prev"]');
    assert.equal(await text('.fx-study .fx-count'), '3 / 3');
    assert.equal(await text('.fx-study .fx-front'), 'Photosynthesis is defined as _____.');
    await page.click('.fx-study [data-act="close"]');
    assert.equal(await page.$('.fx-study'), null);
  }
  // Compared after both passes, so a scope left behind by the library, the picker or the
  // flashcards in either theme would show up here.
  assert.equal(await openScopes(), scopes, 'the screens leave no scope open');
  // The file was rewritten for each picture given and cleared, and the record without text must
  // come through all of that unchanged.
  assert.deepEqual(onDisk('facts')[0], BROKEN);
});
