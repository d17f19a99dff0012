// The Sheets view in the running application, signed in: the grid's size,
// loading the stored workbook and Quick Calc's last sheet, formatting,
// tables and merges, tabs, the last row, cached displays, error looks, and
// the debounced write of the workbook.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { until } from '../../harness/wait.js';

/**
 * The last test closes this application and starts a second one, so both variables are reassigned.
 * The helpers below read them when called and so work on whichever page is current.
 */
let s: SignedInApp;
let page: Page;
/** What the next prompt is answered with (confirmations are accepted). */
let promptAnswer: string | undefined;

/**
 * Resolves once the page reports the new view, so callers can query its elements straight away.
 * The name goes in as an argument because the callback runs in the page and cannot see variables
 * from here.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * A1 exists at every grid size, which makes its cell a usable sign that the grid has been drawn.
 */
const open = async () => {
  await nav('sheets');
  await page.waitForSelector('#sx-grid td[data-ref="A1"]');
};
const td = (ref: string) => page.locator(`#sx-grid td[data-ref="${ref}"]`);
const msg = () => page.textContent('#sx-msg');
const label = () => page.textContent('#sx-cell');
/**
 * Reads computed values, so expectations are written in the browser's form: `rgb(...)` for colours
 * and 700 or 400 for font weight.
 */
const css = (ref: string, prop: string) => td(ref).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
/**
 * Takes the first span of a tab, which holds the name. The VBA badge and the ✕ stay out of the
 * result.
 */
const tabNames = () => page.$$eval('#sx-tabs [data-tab] > span:first-child', (els) => els.map((e) => e.textContent));
/**
 * The active tab is recognised by its inline font weight. The result is its index, or -1 when no
 * tab is marked.
 */
const activeTab = () => page.$$eval('#sx-tabs [data-tab]', (els) => els.findIndex((e) => (e as HTMLElement).style.fontWeight === '600'));
const settingsFile = () => join(s.app.dataDir, 'settings.json');
/**
 * Gives undefined when the file is missing or cannot be parsed, for instance when it is read
 * halfway through a write. Polling callers then simply try again.
 */
const storedWorkbook = (): any => {
  try {
    return JSON.parse(readFileSync(settingsFile(), 'utf8')).sheetsWorkbookV1;
  } catch {
    return undefined;
  }
};

/** Stores these settings behind the page, reloads it and opens the Sheets view. */
async function seed(settings: Record<string, unknown>): Promise<void> {
  // Leaving Sheets makes it save pending edits now. A save triggered by the reload further down
  // could otherwise land on top of the settings stored here.
  await nav('home');
  await page.evaluate(async (patch) => {
    const h = (window as any).halvorn;
    const cur = (await h.readData('settings')) ?? {};
    // The merge is shallow: a given key replaces its whole old value, and keys not named keep
    // theirs. A seed without `calcLast` therefore runs with the text left by the seed before it.
    await h.writeData('settings', { ...cur, ...patch });
  }, settings);
  await page.reload();
  // The reload returns before the application has started. Navigation needs its global function,
  // and a set view shows that the first screen is up.
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // A reload discards whatever earlier calls put on the page, so the shim has to go in again.
  await page.evaluate(TSX_SHIM);
  await open();
}

/**
 * Clears `calcLast` as well, because a workbook without any cells would otherwise be replaced by
 * the Quick Calc sheet.
 */
const book = (sheets: object[], active = 0) => ({ sheetsWorkbookV1: { sheets, active }, calcLast: '' });

before(async () => {
  s = await startSignedIn();
  page = s.page;
  // `promptAnswer` is read when a dialog opens, so a test can change the answer without
  // registering a new handler. Once a handler exists, a dialog it left unanswered would block the
  // page.
  page.on('dialog', (d) => void d.accept(promptAnswer));
});
after(async () => s?.close());

test('the grid follows the data: 12 by 40 at least, 64 by 500 at most', async () => {
  await seed({ sheetsWorkbookV1: null, calcLast: '' });
  assert.equal(await page.textContent('h2.view-title'), '📊 Sheets');
  assert.deepEqual(await tabNames(), ['Sheet1']);
  const heads = await page.$$eval('#sx-grid [data-col-head]', (els) => els.map((e) => e.textContent));
  assert.deepEqual(heads, 'ABCDEFGHIJKL'.split(''));
  assert.equal(await page.locator('#sx-grid tr[data-row]').count(), 40);
  assert.equal(await msg(), 'Enter commits · = starts a formula · select cells to style or make a table');

  // Z is the 26th column and the data ends in row 100. The expected 28 columns and 104 rows leave
  // two spare columns and four spare rows.
  await seed(book([{ name: 'Data', cells: { Z100: '1' } }]));
  assert.equal(await page.locator('#sx-grid [data-col-head]').count(), 28);
  assert.equal(await page.locator('#sx-grid tr[data-row]').count(), 104);

  // BM is column 2 × 26 + 13 = 65 and row 501 is one past the limit, so both cells fall just
  // outside the largest grid. A1 still has to give 2 × 3 + 4 = 10.
  await seed(book([{ name: 'Far', cells: { BM1: '4', A501: '2', A1: '=A501*3+BM1' } }]));
  assert.equal(await page.locator('#sx-grid [data-col-head]').count(), 64);
  assert.equal(await page.locator('#sx-grid tr[data-row]').count(), 500);
  assert.equal(await td('BM1').count(), 0);
  assert.equal(await td('A1').textContent(), '10', 'cells beyond the grid still compute');
});

test('loading: the stored active sheet, and Quick Calc\'s last sheet for an empty workbook', async () => {
  const three = [{ name: 'One', cells: { A1: 'first' } }, { name: 'Two' }, { name: 'Three', cells: { A1: 'third' } }];
  // Index 7 is past the end of three sheets and comes down to the last one, index 2. The value 'x'
  // further down is not a number and gives the first sheet.
  await seed({ sheetsWorkbookV1: { sheets: three, active: 7 } });
  assert.equal(await activeTab(), 2);
  assert.equal(await td('A1').textContent(), 'third');
  await seed({ sheetsWorkbookV1: { sheets: three, active: 'x' } });
  assert.equal(await activeTab(), 0);

  // One filled cell on any sheet is enough to keep the stored workbook, so the Quick Calc text is
  // ignored here although the first sheet is empty.
  await seed({ sheetsWorkbookV1: { sheets: [{ name: 'Empty' }, { name: 'Full', cells: { B2: 'kept' } }], active: 1 }, calcLast: '1,2' });
  assert.deepEqual(await tabNames(), ['Empty', 'Full']);
  assert.equal(await td('B2').textContent(), 'kept');

  // Neither sheet has cells, so the text takes their place: lines become rows and commas separate
  // columns. That puts 1 in A1, 2 in B1 and =A1+B1 in A2, which shows 3.
  await seed({ sheetsWorkbookV1: { sheets: [{ name: 'Empty' }, { name: 'Blank' }], active: 1 }, calcLast: '1,2\n=A1+B1' });
  assert.deepEqual(await tabNames(), ['Sheet1']);
  assert.equal(await td('A2').textContent(), '3');
  // Nothing was edited after loading, yet leaving must still store the converted sheet.
  await nav('home');
  // The leaving view's save lands in the settings file a moment later.
  const stored = await until(() => storedWorkbook()?.sheets?.[0]?.cells, (c) => c?.A2 !== undefined, 'the stored workbook');
  assert.deepEqual(stored, { A1: '1', B1: '2', A2: '=A1+B1' }, 'the Quick Calc sheet becomes the first workbook');
});

test('bold switches on for a mixed selection and off again; styles and texts show as set', async () => {
  await seed(book([{ name: '<b>x</b>', cells: { A1: 'a', B1: '<i>b</i>', C1: '#note', D1: '=1/0', E1: '5' }, styles: { A1: { bold: true }, E1: { color: '#00ff00', align: 'center' } } }]));
  assert.deepEqual(await tabNames(), ['<b>x</b>']);
  assert.equal(await td('B1').textContent(), '<i>b</i>');
  // C1 is plain text that merely begins with #, and it is expected in the same colour as the
  // failed division in D1.
  for (const ref of ['C1', 'D1']) assert.equal(await css(ref, 'color'), 'rgb(255, 138, 138)', ref);
  assert.equal(await css('E1', 'color'), 'rgb(0, 255, 0)');
  assert.equal(await css('E1', 'text-align'), 'center');

  // A1 is bold and B1 is not. The first press has to make both bold, and the second, finding both
  // bold, clears them. Toggling cell by cell would instead leave A1 plain and B1 bold after the
  // first press.
  await td('A1').click();
  await td('B1').click({ modifiers: ['Shift'] });
  assert.equal(await label(), 'A1:B1');
  await page.click('#sx-bold');
  for (const ref of ['A1', 'B1']) assert.equal(await css(ref, 'font-weight'), '700', ref);
  await page.click('#sx-bold');
  for (const ref of ['A1', 'B1']) assert.equal(await css(ref, 'font-weight'), '400', ref);
  await nav('home');
  // A1 had nothing but bold, so its entry disappears altogether instead of staying behind as an
  // empty or false style.
  assert.deepEqual(storedWorkbook().sheets[0].styles, { E1: { color: '#00ff00', align: 'center' } }, 'stored styles are kept as they came');
});

test('table and merge buttons, with their statuses', async () => {
  await seed(book([{ name: 'T', cells: { A1: 'h1', B1: 'h2', A2: '1', A3: '2' } }]));
  // One selected cell is enough: B1 and A2 lie outside the selection and still take the table's
  // look, so the range grows to the filled cells around it.
  await td('A1').click();
  await page.click('#sx-table');
  assert.equal(await msg(), 'Range formatted as a table.');
  assert.equal(await css('A1', 'background-color'), 'rgb(29, 78, 137)');
  assert.equal(await css('B1', 'font-weight'), '700');
  assert.equal(await css('A2', 'border-top-color'), 'rgb(71, 107, 147)');
  // Body rows are banded. The first one, A2, carries the tint and the next, A3, does not.
  assert.equal(await css('A2', 'background-color'), 'rgba(77, 163, 255, 0.08)');
  assert.notEqual(await css('A3', 'background-color'), 'rgba(77, 163, 255, 0.08)');
  await page.click('#sx-table');
  assert.equal(await msg(), 'Table formatting removed.');

  // The selection is still the single cell A1, which cannot be merged.
  await page.click('#sx-merge');
  assert.equal(await msg(), 'Select more than one cell to merge.');
  await td('A1').click();
  await td('B2').click({ modifiers: ['Shift'] });
  await page.click('#sx-merge');
  assert.equal(await msg(), 'Cells merged.');
  assert.deepEqual(await td('A1').evaluate((el: HTMLTableCellElement) => [el.colSpan, el.rowSpan]), [2, 2]);
  // Covered cells stay in the document and are merely hidden, so their style can still be queried.
  assert.equal(await css('B2', 'display'), 'none');
  // A plain click on the merged cell is enough to undo the merge, although the same button refuses
  // a lone unmerged cell.
  await td('A1').click();
  await page.click('#sx-merge');
  assert.equal(await msg(), 'Cells unmerged.');
  assert.equal(await css('B2', 'display'), 'table-cell');

  const box = async (ref: string) => (await td(ref).boundingBox())!;
  const [from, to] = [await box('A2'), await box('C3')];
  // Five pixels in from the corner keeps the pointer off the cell borders. The steps send moves
  // along the way, as a real drag would.
  await page.mouse.move(from.x + 5, from.y + 5);
  await page.mouse.down();
  await page.mouse.move(to.x + 5, to.y + 5, { steps: 4 });
  await page.mouse.up();
  assert.equal(await label(), 'A2:C3', 'a drag selects a range');
  await page.click('#sx-italic');
  // C3 is empty and sits at the far corner of the range, so this shows that formatting reaches the
  // whole selection and not just filled cells.
  assert.equal(await css('C3', 'font-style'), 'italic');
  await page.click('#sx-clear-format');
  assert.equal(await msg(), 'Cleared selected formatting.');
  assert.equal(await css('C3', 'font-style'), 'normal');
  assert.equal(await page.isDisabled('#sx-dev'), true, 'no workbook path: the Dev button is disabled');
  assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('#sx-dev')!).opacity), '0.55');
});

test('the Dev button of a macro workbook hands its path to the system', async () => {
  // Nothing exists at this path, so the handoff answers with an error whose text can be checked in
  // full.
  const source = { name: 'm.xlsm', path: '/nonexistent/m.xlsm', ext: 'xlsm', hasMacros: true, hasVbaProject: true, devEditable: true };
  await seed(book([{ name: 'Macro', cells: { A1: '1' }, source }]));
  assert.equal(await page.textContent('#sx-dev'), '⌘ VBA');
  assert.equal(await page.textContent('#sx-tabs [data-tab="0"] span[title="Macro-enabled workbook"]'), 'VBA');
  await page.click('#sx-dev');
  // The answer arrives after the click has returned. Waiting for the prefix alone leaves the
  // comparison of the full text to the assertion, which shows the difference if it fails.
  await page.waitForFunction(() => document.querySelector('#sx-msg')?.textContent?.startsWith('Excel handoff returned: '));
  assert.equal(await msg(), 'Excel handoff returned: Path not found: /nonexistent/m.xlsm');
});

test('deleting tabs keeps the right sheet active; added sheets and renames', async () => {
  const dialogs: string[] = [];
  // This listener just notes the messages. The one registered at startup still answers the
  // dialogs.
  const record = (d: { message(): string }) => dialogs.push(d.message());
  page.on('dialog', record);
  await seed(book([{ name: 'S1', cells: { A1: 'one' } }, { name: 'S2', cells: { A1: 'two' } }, { name: 'S3', cells: { A1: 'three' } }]));
  // The active sheet itself is deleted. The index stays 0, where S2 has moved up.
  await page.click('#sx-tabs [data-tab="0"] .sx-tab-close');
  assert.deepEqual(dialogs, ['Delete sheet "S1"?']);
  assert.deepEqual(await tabNames(), ['S2', 'S3']);
  assert.equal(await activeTab(), 0);
  assert.equal(await td('A1').textContent(), 'two');
  // Now S3 is active at index 1 and the sheet before it goes. The index has to drop to 0 with it,
  // or it would point past the end.
  await page.click('#sx-tabs [data-tab="1"]');
  await page.click('#sx-tabs [data-tab="0"] .sx-tab-close');
  assert.deepEqual(await tabNames(), ['S3']);
  assert.equal(await td('A1').textContent(), 'three');
  assert.equal(await page.locator('#sx-tabs .sx-tab-close').count(), 0, 'a single sheet has no ✕');
  await page.click('#sx-add-tab');
  assert.deepEqual(await tabNames(), ['S3', 'Sheet2']);
  assert.equal(await activeTab(), 1);
  promptAnswer = '  <i>Renamed</i> sheet with a name far longer than forty characters  ';
  await page.dblclick('#sx-tabs [data-tab="0"] > span:first-child');
  assert.equal(dialogs.at(-1), 'Sheet name');
  // Trimming comes before the cut, so the leading spaces do not use up any of the 40 characters.
  // The markup in the name must show as typed.
  const renamed = promptAnswer.trim().slice(0, 40);
  assert.deepEqual(await tabNames(), [renamed, 'Sheet2']);
  promptAnswer = '   ';
  await page.dblclick('#sx-tabs [data-tab="1"] > span:first-child');
  assert.deepEqual(await tabNames(), [renamed, 'Sheet2'], 'a blank answer keeps the name');
  // Page and answer are shared by the tests that follow, so both are put back.
  promptAnswer = undefined;
  page.off('dialog', record);
});

test('Enter on row 500 leaves the grid, where typing starts no editor', async () => {
  // Row 499 plus the four spare rows would make 503, which the limit cuts to 500.
  await seed(book([{ name: 'Long', cells: { A499: 'x' } }]));
  assert.equal(await page.locator('#sx-grid tr[data-row]').count(), 500);
  await td('A500').click();
  await page.keyboard.type('z');
  assert.equal(await page.inputValue('.sx-editor'), 'z');
  // Enter commits and moves down even from the last row, which leaves the selection on A501, a
  // cell that is not drawn.
  await page.keyboard.press('Enter');
  assert.equal(await label(), 'A501');
  assert.equal(await td('A500').textContent(), 'z');
  await page.keyboard.type('q');
  assert.equal(await page.locator('.sx-editor').count(), 0);
  assert.equal(await page.locator('#sx-grid tr[data-row]').count(), 500);
});

test('a cached display stays until a different raw text is committed', async () => {
  // The cached text is tied to the raw text it was made from and is shown while the two still
  // match.
  await seed(book([{ name: 'Money', cells: { B1: '1234' }, cached: { B1: { raw: '1234', text: '$1,234.00' } } }]));
  assert.equal(await td('B1').textContent(), '$1,234.00');
  const commit = async (text: string) => {
    await td('B1').click();
    await page.fill('#sx-formula', text);
    await page.press('#sx-formula', 'Enter');
  };
  await commit('1234');
  assert.equal(await td('B1').textContent(), '$1,234.00');
  assert.equal(await label(), 'B2');
  await commit('99');
  assert.equal(await td('B1').textContent(), '99');
  // Returning to the old raw text does not bring $1,234.00 back, because committing 99 dropped the
  // cached display.
  await commit('1234');
  assert.equal(await td('B1').textContent(), '1234');
  await td('A1').click();
  await page.keyboard.press('Shift+ArrowRight');
  assert.equal(await label(), 'A1:B1');
  await page.keyboard.press('Delete');
  assert.equal(await td('B1').textContent(), '');
});

test('a burst of edits is written once, 400 ms after the last; leaving writes at once', async () => {
  await seed(book([{ name: 'W' }]));
  const seen: string[] = [];
  // Records the stored workbook whenever its content changes. The first entry is the seeded state
  // and later ones are writes; a write of identical content would not be counted.
  const poll = setInterval(() => {
    const text = JSON.stringify(storedWorkbook());
    if (seen.at(-1) !== text) seen.push(text);
  }, 15);
  try {
    // Gives the poll time to record the starting state before the first edit.
    await new Promise((r) => setTimeout(r, 100));
    await td('A1').click();
    for (const v of ['1', '2', '3', '4', '=SUM(A1:A4)']) {
      await page.keyboard.type(v);
      await page.keyboard.press('Enter');
    }
    const last = Date.now();
    while (!storedWorkbook()?.sheets?.[0]?.cells?.A5 && Date.now() - last < 5000) await new Promise((r) => setTimeout(r, 10));
    // The clock starts after the last key press has returned, when part of the 400 ms may already
    // have passed. Hence the lower bound of 330.
    assert.ok(Date.now() - last >= 330, `written ${Date.now() - last} ms after the last edit`);
    // Longer than the 400 ms delay, so a second write would have shown up by the time the entries
    // are counted.
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(seen.length, 2, 'one write for the burst');
    assert.deepEqual(JSON.parse(seen[1]!).sheets[0].cells, { A1: '1', A2: '2', A3: '3', A4: '4', A5: '=SUM(A1:A4)' });
    assert.equal(await td('A5').textContent(), '10');

    // The last Enter left the selection on A6, so the value goes there.
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    const left = Date.now();
    await nav('home');
    while (!storedWorkbook()?.sheets?.[0]?.cells?.A6 && Date.now() - left < 5000) await new Promise((r) => setTimeout(r, 10));
    // Below 330 ms the write cannot be the delayed one and must come from leaving the view.
    assert.ok(Date.now() - left < 330, 'written when the view goes');
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(seen.length, 3, 'and only then');
  } finally {
    // A running interval would keep the test process alive after a failure.
    clearInterval(poll);
  }
});

test('the view leaves nothing behind', async () => {
  await expectNoLeak(page, open, () => nav('home'), 'the Sheets view');
});

test('a workbook of styled sheets with a table and a merge comes back after a restart', async () => {
  await seed({ sheetsWorkbookV1: null, calcLast: '' });
  await td('A1').click();
  for (const v of ['Name', 'Ann', 'Bo']) {
    await page.keyboard.type(v);
    await page.keyboard.press('Enter');
  }
  await td('A1').click();
  await td('A3').click({ modifiers: ['Shift'] });
  await page.click('#sx-table');
  await page.click('#sx-add-tab');
  await td('B2').click();
  await page.keyboard.type('=2*21');
  // Tab commits and moves the selection to the right, so B2 has to be clicked again before it is
  // made bold.
  await page.keyboard.press('Tab');
  await td('B2').click();
  await page.click('#sx-bold');
  await td('B2').click();
  await td('C3').click({ modifiers: ['Shift'] });
  await page.click('#sx-merge');
  await nav('home');
  // The write of the view going reaches the file a moment later.
  let stored = storedWorkbook();
  // The merge is the last edit, so once it is in the file the earlier ones are there too. Checking
  // the sheet count alone could accept an earlier save.
  for (const deadline = Date.now() + 30_000; !(stored?.sheets?.length === 2 && stored.sheets[1].merges?.includes('B2:C3')); ) {
    assert.ok(Date.now() < deadline, `the workbook never reached the file: ${JSON.stringify(stored)?.slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 50));
    stored = storedWorkbook();
  }
  await s.close();

  s = await startSignedIn({ settings: { sheetsWorkbookV1: stored } });
  page = s.page;
  // The dialog handler belonged to the old page, so the new one needs its own.
  page.on('dialog', (d) => void d.accept(promptAnswer));
  await open();
  assert.deepEqual(await tabNames(), ['Sheet1', 'Sheet2']);
  // The added sheet was active when the view was left, and that choice is stored with the
  // workbook.
  assert.equal(await activeTab(), 1);
  assert.equal(await td('B2').textContent(), '42');
  assert.equal(await css('B2', 'font-weight'), '700');
  assert.deepEqual(await td('B2').evaluate((el: HTMLTableCellElement) => [el.colSpan, el.rowSpan]), [2, 2]);
  await page.click('#sx-tabs [data-tab="0"]');
  assert.equal(await td('A3').textContent(), 'Bo');
  assert.equal(await css('A1', 'background-color'), 'rgb(29, 78, 137)');
});
