// The Question Bank and Upload Material views in the running application,
// signed in: a bank folder imported twice with its pictures (one inside,
// one "../" path, one linked outside), the picture after a restart, a broken
// bank.json, search and topics, the editor's rules, a saved formula variant,
// a PDF parsed and partly saved, and an export opened again as a legacy file.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { makePdf } from '../../harness/pdf.js';

/**
 * Shared by the picture files and by the later write through the application; the editor check
 * relies on it being one pixel wide.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let s: SignedInApp;
let page: Page;
let home: string;
let files: string;
/**
 * Dialog answers pile up here across the tests: answer() appends and hands the whole list over
 * again, so used entries stay in front. The list is emptied just once, at the restart.
 */
const answers: unknown[] = [];
/**
 * Has to run before the click that opens the dialog, because the answer must already be queued by
 * then.
 */
const answer = (...next: unknown[]) => {
  answers.push(...next);
  s.app.setDialogs(answers);
};

const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * A missing or half-written file reads as an empty bank instead of throwing, so one call proves
 * little while a save is under way. Direct calls below come after diskShows has seen the awaited
 * state.
 */
const onDisk = (): any[] => {
  try {
    return JSON.parse(readFileSync(join(s.app.dataDir, 'questions.json'), 'utf8'));
  } catch {
    return [];
  }
};
/**
 * Polls about every 50 ms for up to 30 seconds and returns the very array that passed the
 * predicate, so the assertions that follow look at the same snapshot. On timeout the error quotes
 * the first 500 characters of what was there.
 */
async function diskShows(ok: (qs: any[]) => boolean): Promise<any[]> {
  for (const deadline = Date.now() + 30000; Date.now() < deadline; ) {
    const q = onDisk();
    if (ok(q)) return q;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`questions.json never matched: ${JSON.stringify(onDisk()).slice(0, 500)}`);
}
/** The text of a file once it is there whole (it parses as JSON). */
async function wholeJson(file: string): Promise<string> {
  // The loop has no end condition of its own: past the deadline the catch rethrows the last read
  // or parse error, which tells more than a plain timeout would.
  for (const deadline = Date.now() + 30000; ; ) {
    try {
      const text = readFileSync(file, 'utf8');
      JSON.parse(text);
      return text;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * A RegExp cannot be handed to the page as it is, so it travels as its source text and is rebuilt
 * there. Cutting one character off each end removes the slashes, which works just for patterns
 * without flags; a plain string starting with "/" would be taken for a pattern.
 */
async function statusIs(want: string | RegExp): Promise<void> {
  await page.waitForFunction((w) => {
    const t = document.querySelector('.up-status')?.textContent ?? '';
    return w.startsWith('/') ? new RegExp(w.slice(1, -1)).test(t) : t === w;
  }, typeof want === 'string' ? want : String(want));
}
const rowTexts = () => page.$$eval('.bank-row .bank-text', (els) => els.map((e) => e.textContent));

before(async () => {
  // The home directory is kept apart from the test's own files because the restart below starts
  // the application on the same home again.
  home = mkdtempSync(join(tmpdir(), 'halvorn-bank-'));
  files = mkdtempSync(join(tmpdir(), 'halvorn-bank-files-'));
  s = await startSignedIn({ start: { home }});
  page = s.page;
  s.app.setDialogs([]);
});
// Closes whichever application is current, since the first test replaces s at its restart; the
// optional call covers a start that failed.
after(async () => s?.close());

// Leaves bk1, bk2 and bk3 in the bank for the next test, which searches, archives and deletes
// them, so the order of the tests matters.
test('a bank folder: pictures inside only, imported once, the picture still shown after a restart', async () => {
  const folder = join(files, 'bank');
  mkdirSync(join(folder, 'img'), { recursive: true });
  writeFileSync(join(folder, 'img', 'q1.png'), PNG);
  writeFileSync(join(files, 'outside.png'), PNG);
  // The link's own path lies inside the bank folder while its target does not, so a check of the
  // path text alone would let this picture through.
  symlinkSync(join(files, 'outside.png'), join(folder, 'img', 'link.png'));
  writeFileSync(
    join(folder, 'bank.json'),
    JSON.stringify({
      name: 'Relays <b>',
      questions: [
        { id: 'bk1', text: 'Inside <img src=x onerror=alert(1)>', type: 'fill', options: [], answer: '5', tags: ['relay'], imageQ: 'img/q1.png', source: 'bank', createdAt: '2020-01-01' },
        { id: 'bk2', text: 'Dot dot', type: 'fill', options: [], answer: '', tags: ['Power'], imageQ: '../outside.png' },
        { id: 'bk3', text: 'Linked', type: 'fill', options: [], answer: '', tags: [], imageQ: 'img/link.png', imageS: '' },
        { text: 'no id' },
      ],
    }),
  );
  await nav('upload');
  answer(folder);
  await page.click('.up-folder');
  // Four entries are in the file but three are counted: the one without an id is left out. The
  // second import below finds the same three already present and adds none.
  await statusIs('Imported 3 question(s) from "Relays <b>" ✓');
  answer(folder);
  await page.click('.up-folder');
  await statusIs('Imported 0 question(s) from "Relays <b>" ✓  (3 already in your bank)');
  const qs = (await diskShows((q) => q.filter((x) => /^bk/.test(x.id)).length === 3)).filter((x) => /^bk/.test(x.id));
  assert.match(qs[0].imageQ, /\/files\/[0-9a-f]+\/q1\.png$/);
  // A refused picture does not cost the question: bk2 and bk3 are stored with an empty picture
  // field.
  assert.deepEqual([qs[1].imageQ, qs[2].imageQ, qs[2].imageS], ['', '', '']);
  assert.equal(qs[0].source, 'bank');
  assert.equal(qs[0].createdAt, '2020-01-01');

  // Only a folder the dialog returned is read.
  const refused = await page.evaluate((f) => (window as any).halvorn.bankImport(f), files);
  // The refused path is the parent of the folder picked above, so a grant for a folder does not
  // reach upwards.
  assert.deepEqual(refused, { ok: false, error: 'not-openable' });

  // Broken bank.json.
  const broken = join(files, 'broken');
  mkdirSync(broken);
  writeFileSync(join(broken, 'bank.json'), '{ not json');
  answer(broken);
  await page.click('.up-folder');
  await statusIs(/^Could not load a bank\.json from that folder: .+/);

  await expectNoLeak(page, () => nav('upload'), () => nav('home'), 'Upload Material');

  // A picture saved through the application is a new file: its kept grant follows it across the restart.
  const picture = join(folder, 'img', 'q1.png');
  // Read before the write, because a changed inode number is what shows that the file was replaced
  // rather than overwritten in place.
  const oldIno = statSync(picture).ino;
  answer([picture]);
  assert.equal((await page.evaluate(() => (window as any).halvorn.openFileInfos(null, {}))).length, 1);
  const saved = await page.evaluate(([p, b64]) => (window as any).halvorn.writePathFile(p, `data:image/png;base64,${b64}`), [picture, PNG.toString('base64')]);
  assert.equal(saved.ok, true);
  const newIno = statSync(picture).ino;
  assert.notEqual(newIno, oldIno, 'saved whole, as a new file');
  const keptList = join(home, '.config/halvorn-ririrud/bank-pictures.json');
  for (const deadline = Date.now() + 30000; ; ) {
    const list = JSON.parse(readFileSync(keptList, 'utf8')) as Array<{ path: string; ino: number }>;
    // Path and new inode must both match; the path alone would also be satisfied by the entry from
    // before the save.
    if (list.some((g) => g.path === picture && g.ino === newIno)) break;
    assert.ok(Date.now() < deadline, 'the kept picture list follows the saved picture');
    await new Promise((r) => setTimeout(r, 100));
  }

  await s.close();
  // Same home, new process. Both s and page are reassigned because the helpers above read these
  // variables at each call.
  s = await startSignedIn({ start: { home } });
  page = s.page;
  // The new run's dialogs answer from the start of the list again.
  answers.length = 0;
  s.app.setDialogs(answers);
  await nav('bank');
  assert.equal(await page.textContent('.bank-row[data-id="bk1"] .bank-text'), 'Inside <img src=x onerror=alert(1)>');
  // The text of bk1 contains an img tag. Had it been inserted as markup, the row would now hold an
  // img element.
  assert.equal(await page.$('.bank-row img'), null);
  await page.click('.bank-row[data-id="bk1"] [data-act="edit"]');
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.editor-picture');
    // An image that failed to load also reports complete, so the width of 1 is what proves the
    // stored picture was really read.
    return !!img && img.complete && img.naturalWidth === 1;
  });
  await page.click('#modal-x');
});

test('search in any case, exact topics, archive and delete', async () => {
  await nav('bank');
  await page.fill('.bank-search', 'INSIDE');
  assert.deepEqual(await rowTexts(), ['Inside <img src=x onerror=alert(1)>']);
  await page.fill('.bank-search', 'nothing like it');
  assert.equal(await page.textContent('.bank-empty'), 'No questions yet — use Upload Material or + New question.');
  await page.fill('.bank-search', '');
  const topics = await page.$$eval('.bank-topic option', (o) => o.map((x) => x.textContent ?? ''));
  assert.equal(topics[0], 'All topics');
  // The default sort compares character codes, so capitals come before small letters: "Power" and
  // "power" are two separate topics, in that order.
  assert.deepEqual(topics.slice(1), [...topics.slice(1)].sort());
  assert.ok(topics.includes('power') && topics.indexOf('Power') < topics.indexOf('power'));
  await page.selectOption('.bank-topic', 'Power');
  assert.deepEqual(await rowTexts(), ['Dot dot']);
  await page.fill('.bank-search', 'dot');
  // Typing in the search box must leave the chosen topic as it was.
  assert.equal(await page.inputValue('.bank-topic'), 'Power');
  await page.fill('.bank-search', '');
  // Both filters are cleared because bk3 has no tags and its row would be missing under the topic
  // "Power".
  await page.selectOption('.bank-topic', '');
  await page.click('.bank-row[data-id="bk2"] [data-act="archive"]');
  assert.equal(await page.getAttribute('.bank-row[data-id="bk2"] [data-act="archive"]', 'title'), 'Unarchive');
  assert.match((await page.getAttribute('.bank-row[data-id="bk2"]', 'style')) ?? '', /opacity:\s*0?\.5/);
  await diskShows((q) => q.find((x) => x.id === 'bk2')?.archived === true);
  // Registered before the click, since the page waits inside the confirmation until it is
  // answered. With no listener Playwright dismisses the dialog and nothing would be deleted.
  page.once('dialog', (d) => {
    assert.equal(d.message(), 'Delete this question from your personal bank?');
    void d.accept();
  });
  await page.click('.bank-row[data-id="bk3"] [data-act="delete"]');
  await diskShows((q) => !q.some((x) => x.id === 'bk3'));
});

/**
 * Fields left out of the argument keep the editor's defaults. Each option goes into the row just
 * added, hence the last-child selector.
 */
async function newQuestion(fill: { text: string; type?: string; options?: string[]; decimals?: string }): Promise<void> {
  await page.click('.bank-new');
  await page.fill('.ed-text', fill.text);
  if (fill.type) await page.selectOption('.ed-type', fill.type);
  for (const o of fill.options ?? []) {
    await page.click('.ed-add-opt');
    await page.fill('.opt-row:last-child .opt-text', o);
  }
  // Compared with undefined because an empty string is a case of its own: it clears the field, and
  // the question is then saved with 2 decimals.
  if (fill.decimals !== undefined) await page.fill('.ed-decimals', fill.decimals);
  await page.click('.ed-save');
}

test('editor: type and decimals rules; a formula variant saved with formula, variables and the tag "variant"', async () => {
  await nav('bank');
  // Two options turn a new question into "mcq" even though "fill" was selected, and a typed 0 must
  // stay 0 instead of falling back to the default of 2.
  const cases: [string, { type?: string; options?: string[]; decimals?: string }, { type: string; answerDecimals: number }][] = [
    ['opts as fill', { type: 'fill', options: ['x', 'y'], decimals: '0' }, { type: 'mcq', answerDecimals: 0 }],
    ['no opts', { decimals: '' }, { type: 'fill', answerDecimals: 2 }],
  ];
  for (const [text, fill, want] of cases) {
    await newQuestion({ text, ...fill });
    const q = (await diskShows((qs) => qs.some((x) => x.text === text))).find((x) => x.text === text);
    assert.deepEqual({ type: q.type, answerDecimals: q.answerDecimals, source: q.source }, { ...want, source: 'manual' }, text);
  }
  // Editing an existing question to "Fill-in / numeric" keeps that type.
  const mcq = onDisk().find((x) => x.text === 'opts as fill');
  await page.click(`.bank-row[data-id="${mcq.id}"] [data-act="edit"]`);
  await page.selectOption('.ed-type', 'fill');
  await page.click('.ed-save');
  // The two options are still on this question, so the rule that turned it into "mcq" on creation
  // must not apply again on an edit.
  await diskShows((qs) => qs.find((x) => x.id === mcq.id)?.type === 'fill');

  // An empty text does not save.
  await page.click('.bank-new');
  await page.click('.ed-save');
  // The text field still being there shows that the editor stayed open; the formula steps below go
  // on in this same editor.
  assert.ok(await page.$('.ed-text'));

  await page.fill('.ed-text', 'Motor power');
  await page.fill('.ed-tags', 'motors');
  await page.click('.ed-test');
  assert.equal(await page.textContent('.ed-test-out'), 'Need template, formula, and at least one variable.');
  await page.fill('.ed-template', 'A load of {V} V and {I} A?');
  // The open bracket is deliberate input for the error path; the formula is corrected further
  // down.
  await page.fill('.ed-formula', 'V*(');
  await page.click('.ed-add-var');
  await page.fill('.var-row .var-name', 'V');
  await page.fill('.var-row .var-choices', '120,240');
  await page.click('.ed-add-var');
  await page.fill('.var-row:last-child .var-name', 'I');
  await page.fill('.var-row:last-child .var-min', '2');
  await page.fill('.var-row:last-child .var-max', '3');
  await page.click('.ed-test');
  assert.match((await page.textContent('.ed-test-out')) ?? '', /^Error: /);
  await page.fill('.ed-formula', 'V*I');
  await page.click('.ed-test');
  assert.match((await page.textContent('.ed-test-out')) ?? '', /^A load of (120|240) V and [23] A\?\n→ \d+/);
  await page.click('.ed-save');
  const motor = (await diskShows((qs) => qs.some((x) => x.text === 'Motor power'))).find((x) => x.text === 'Motor power');

  await page.click(`.bank-row[data-id="${motor.id}"] [data-act="variant"]`);
  assert.equal(await page.textContent('.modal-title'), 'New variant (formula — exact)');
  await page.click('.variant-reroll');
  // Read after the reroll and before saving, because the saved question must carry exactly the
  // text last shown.
  const text = await page.textContent('.variant-text');
  await page.click('.variant-save');
  const saved = (await diskShows((qs) => qs.some((x) => x.source === 'variant'))).find((x) => x.source === 'variant');
  assert.equal(saved.text, text);
  assert.equal(saved.formula, 'V*I');
  assert.deepEqual(saved.variables, motor.variables);
  assert.deepEqual(saved.tags, ['motors', 'variant']);
  assert.equal(saved.type, 'fill');

  // Nothing to vary.
  const plain = onDisk().find((x) => x.text === 'no opts');
  // This question was saved without a formula, so the same button opens a differently titled
  // window.
  await page.click(`.bank-row[data-id="${plain.id}"] [data-act="variant"]`);
  assert.equal(await page.textContent('.modal-title'), 'Variant');
  await page.click('#modal-x');
  await expectNoLeak(page, () => nav('bank'), () => nav('home'), 'Question Bank');
});

test('a PDF of 12 numbered questions, 10 saved with the batch tags; an export opened again as a legacy file', async () => {
  const pdf = join(files, 'exam.pdf');
  // Twelve lines, 40 units apart, running from y = 760 down to 760 - 11 * 40 = 320.
  writeFileSync(pdf, makePdf([Array.from({ length: 12 }, (_, i) => ({ x: 50, y: 760 - i * 40, str: `${i + 1}. What is item ${i + 1}?` }))]));
  await nav('upload');
  answer(pdf);
  await page.click('.up-open');
  await statusIs(/^exam\.pdf — \d+ chars extracted\. Review, then Parse\.$/);
  // The blank entry between the commas must be dropped and the spaces trimmed, leaving two tags
  // with their case unchanged.
  await page.fill('.up-tags', 'protection, , NEC');
  await page.click('.up-parse');
  assert.equal(await page.textContent('.up-results h3'), '12 questions found');
  // Row indexes start at 0, so these two are questions 1 and 6. Ten remain, and the first one
  // saved is item 2.
  await page.uncheck('.parsed-row[data-i="0"] .parsed-pick');
  await page.uncheck('.parsed-row[data-i="5"] .parsed-pick');
  // Counted before the click, as the wait below expects exactly ten more than this.
  const before = onDisk().length;
  await page.click('.up-save');
  assert.match((await page.textContent('.up-results')) ?? '', /✅ Saved 10 questions to the bank\./);
  const after = await diskShows((q) => q.length === before + 10);
  const upl = after.filter((x) => x.source === 'upload');
  assert.equal(upl.length, 10);
  assert.deepEqual(upl[0].tags, ['protection', 'NEC']);
  assert.equal(upl[0].text.includes('item 2'), true);

  const out = join(files, 'export.json');
  answer(out);
  await nav('bank');
  await page.click('.bank-export');
  const exported = await wholeJson(out);
  assert.deepEqual(JSON.parse(exported), onDisk());
  // The check above compares the content; this one also fixes the layout, an indent of two spaces
  // with no trailing newline.
  assert.equal(exported, JSON.stringify(onDisk(), null, 2));

  // Exported into a folder pulled away meanwhile: the failure is told, with the file's name.
  answer(join(files, 'usb-stick-gone', 'halvorn-questions.json'));
  await page.click('.bank-export');
  await page.waitForFunction(
    () => document.getElementById('qv-toast')?.textContent === 'Export failed: halvorn-questions.json could not be saved: its folder is gone.',
    null,
    { timeout: 20_000 },
  );

  await nav('upload');
  answer(out);
  await page.click('.up-open');
  await statusIs(`Imported ${after.length} questions from quiz-app JSON ✓`);
  // Unlike the folder import, this one does not skip questions already present: the bank doubles,
  // and the copies get new ids.
  const again = await diskShows((q) => q.length === after.length * 2);
  // Relies on imported questions being appended after the existing ones.
  const imported = again.slice(after.length);
  assert.ok(imported.every((x) => x.source === 'quiz-app-import'));
  assert.ok(imported.every((x) => !after.some((y) => y.id === x.id)));
});
