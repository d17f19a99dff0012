// Files in and out of the Sheets view in the running application, signed
// in: delimited files, the "Open workbook" dialog and its three ways in,
// files waiting in the open-with queue, the xlsx export read back, the CSV
// download, the clipboard copy, and the hand-offs to the paper sheet and the
// notes board. Workbooks are made here with the styled writer (and jszip for
// a VBA part).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import * as Reader from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';

/**
 * Feeds workbooks and text files to the Sheets view and checks what arrives in the grid, the
 * stored settings, saved files, the clipboard and the neighbouring views. The tests share one
 * signed-in application and page; seed separates them by replacing the stored workbook and
 * reloading. A typical import test runs seed, choose, pick and waitMsg, then reads cells from the
 * page or calls stored for what was written. The status line signals that an import or export has
 * finished, so the tests depend on its exact wording.
 */
const Writer = createRequire(import.meta.url)('xlsx-js-style');

let s: SignedInApp;
let page: Page;
let home: string;

/**
 * Resolves once the page reports the new view as current, not merely when the navigation call
 * returns.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const td = (ref: string) => page.locator(`#sx-grid td[data-ref="${ref}"]`);
const msg = () => page.textContent('#sx-msg');
const waitMsg = (text: string) => page.waitForFunction((t) => document.querySelector('#sx-msg')?.textContent === t, text);
/**
 * Reads the first span of a tab, which leaves out the VBA badge that macro workbooks get as a
 * further span.
 */
const tabNames = () => page.$$eval('#sx-tabs [data-tab] > span:first-child', (els) => els.map((e) => e.textContent));
/**
 * The active tab is told by its inline weight of 600. The result counts from 0 and is -1 when no
 * tab has that weight.
 */
const activeTab = () => page.$$eval('#sx-tabs [data-tab]', (els) => els.findIndex((e) => (e as HTMLElement).style.fontWeight === '600'));
const css = (ref: string, prop: string) => td(ref).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
/** The raw text of a cell, as the formula bar shows it. */
const raw = async (ref: string) => {
  // The click selects the cell, so a call moves the grid's selection as a side effect.
  await td(ref).click();
  return page.inputValue('#sx-formula');
};
/** The settings as the host holds them, read behind every write the page has sent. */
const settings = (): Promise<any> => page.evaluate(() => (window as any).halvorn.readData('settings'));
/** The stored workbook once the view has gone and written it. */
async function stored(): Promise<any> {
  // The page is left on home, so a test that goes on with the grid has to nav back to sheets
  // first.
  await nav('home');
  return (await settings()).sheetsWorkbookV1;
}

/**
 * Puts known settings in place and opens Sheets on them. The patch is merged at the top level: a
 * key given here replaces the old value whole, and a key left out keeps what earlier tests stored,
 * which is why some tests pass null explicitly.
 */
async function seed(values: Record<string, unknown>): Promise<void> {
  // Leaving Sheets first lets the view write its old workbook before the patch. The other way
  // round, that write could land on top of the seed.
  await nav('home');
  await page.evaluate(async (patch) => {
    const h = (window as any).halvorn;
    await h.writeData('settings', { ...((await h.readData('settings')) ?? {}), ...patch });
  }, values);
  // The reload makes the page start from the patched settings. It also drops globals that a test
  // had set on the page, so the shim has to be evaluated again afterwards.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  await page.evaluate(TSX_SHIM);
  await nav('sheets');
  await page.waitForSelector('#sx-grid td[data-ref="A1"]');
}
const book = (sheets: object[], active = 0) => ({ sheetsWorkbookV1: { sheets, active }, calcLast: '' });

/** A worksheet of the writer from cells by reference. */
function ws(cells: Record<string, any>, extra: Record<string, unknown> = {}): any {
  const sheet: any = { ...extra };
  let cols = 1;
  let rows = 1;
  for (const [ref, cell] of Object.entries(cells)) {
    // Plain numbers and strings are shorthand for typed cells; an object goes in as it stands,
    // which is how formats, formulas and styles are given.
    sheet[ref] = typeof cell === 'object' ? cell : { t: typeof cell === 'number' ? 'n' : 's', v: cell };
    const p = Writer.utils.decode_cell(ref);
    cols = Math.max(cols, p.c + 1);
    rows = Math.max(rows, p.r + 1);
  }
  // The range runs from A1 to the furthest cell, so A1, B1 and A2 give A1:B2, and cells outside it
  // would not be written. Merges do not widen it, and a range passed in extra is kept.
  sheet['!ref'] ??= Writer.utils.encode_range({ s: { c: 0, r: 0 }, e: { c: cols - 1, r: rows - 1 } });
  return sheet;
}
/**
 * Sheets are appended in the order of the object's keys, and the expected tab orders rest on that.
 */
function xlsx(sheets: Record<string, any>): Buffer {
  const wb = Writer.utils.book_new();
  for (const [name, sheet] of Object.entries(sheets)) Writer.utils.book_append_sheet(wb, sheet, name);
  return Writer.write(wb, { type: 'buffer', bookType: 'xlsx', cellStyles: true });
}
/**
 * Every file gets the same neutral MIME type, so the type gives no hint of the format.
 */
const file = (name: string, buffer: Buffer | string) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
const choose = (...files: ReturnType<typeof file>[]) => page.setInputFiles('#sx-file', files);
const dialog = '.sx-import';
const pick = (mode: string) => page.click(`${dialog} [data-mode="${mode}"]`);

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-sheets-io-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  // Written before the start, so that the CSV download lands inside the test's own home.
  writeFileSync(join(home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  s = await startSignedIn({ start: { home, appDefaults: true } });
  page = s.page;
  // Playwright dismisses page dialogs that have no listener; accepting them answers yes to a
  // confirmation instead.
  page.on('dialog', (d) => void d.accept());
});
after(async () => s?.close());

test('delimited files become sheets one after another; other types are refused', async () => {
  await seed(book([{ name: 'Main', cells: { A1: 'kept' } }]));
  // The .txt in the middle is refused without stopping list.csv after it. The .tsv is cut at tabs
  // and commas alike, so its first line gives a, b and c. The files share one status line, so the
  // wait is for the last one's message.
  await choose(file('data.tsv', 'a\tb,c\n1\t=A2+1\n'), file('notes.txt', 'x'), file('list.csv', '"q,1",2\n'));
  await waitMsg('Imported list.csv');
  assert.deepEqual(await tabNames(), ['Main', 'data', 'list']);
  assert.equal(await activeTab(), 2);
  assert.equal(await td('A1').textContent(), 'q,1');
  await page.click('#sx-tabs [data-tab="1"]');
  // B2 shows 2, the result of =A2+1 with 1 in A2.
  assert.deepEqual(await Promise.all(['A1', 'B1', 'C1', 'A2', 'B2'].map((r) => td(r).textContent())), ['a', 'b', 'c', '1', '2']);
  assert.equal(await raw('B2'), '=A2+1', 'formulas stay formulas');

  await choose(file('notes.txt', 'x'));
  await waitMsg('Unsupported spreadsheet type: .txt');
  assert.equal(await page.inputValue('#sx-file'), '', 'the chooser is emptied for the same file again');
});

test('the Open workbook dialog: its texts, no key or outside click closes it, Cancel', async () => {
  await seed(book([{ name: 'Main', cells: { A1: 'kept' } }]));
  await choose(file('budget.xlsx', xlsx({ Sheet1: ws({ A1: 'new' }) })));
  await page.waitForSelector(dialog);
  assert.equal(await page.textContent(`${dialog} .modal-title`), 'Open workbook');
  assert.equal(await page.$eval(dialog, (el) => el.parentElement!.id), 'modal-root');
  // The three ways in are described by inner divs, joined here with a bar; Cancel has none and
  // falls back to its plain text.
  const choices = await page.$$eval(`${dialog} [data-mode]`, (els) => els.map((e) => [...e.querySelectorAll('div')].map((d) => d.textContent).join(' | ') || e.textContent));
  assert.deepEqual(choices, [
    'Open formatted | Replace sheets and preserve supported formatting.',
    'Merge formatting | Keep this workbook, overlay styles, fill blanks.',
    'Text only | Open displayed values without styles.',
    'Cancel',
  ]);
  assert.match((await page.textContent(`${dialog} .modal-body .dim`))!, /^budget\.xlsx$/);
  // A Delete that slipped through to the grid would show up in the check of A1 at the end of the
  // test.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Delete');
  await page.keyboard.press('Enter');
  await page.mouse.click(5, 5);
  assert.equal(await page.locator(dialog).count(), 1);
  await pick('');
  await waitMsg('Open canceled.');
  assert.equal(await page.locator(dialog).count(), 0);
  assert.deepEqual(await tabNames(), ['Main']);
  assert.equal(await td('A1').textContent(), 'kept', 'keys did not reach the grid behind the dialog');
});

test('opening budget.xlsx: one sheet takes the file name, two keep their own; leaving cancels an open dialog', async () => {
  await seed(book([{ name: 'Main', cells: { A1: 'kept' } }]));
  await choose(file('budget.xlsx', xlsx({ Sheet1: ws({ A1: 'one' }) })));
  await pick('open-format');
  await waitMsg('Opened budget.xlsx.');
  assert.deepEqual(await tabNames(), ['budget']);
  assert.equal(await td('A1').textContent(), 'one');

  // The line reads as after the first open, so the second open is awaited by the message being cleared first.
  await page.evaluate(() => (document.querySelector('#sx-msg')!.textContent = ''));
  await choose(file('budget.xlsx', xlsx({ Income: ws({ A1: 'in' }), Costs: ws({ A1: 'out' }) })));
  await pick('open-format');
  await waitMsg('Opened budget.xlsx.');
  assert.deepEqual(await tabNames(), ['Income', 'Costs']);
  assert.equal(await activeTab(), 0);

  // This open is never answered: the view is left while the dialog waits. The stored workbook must
  // still be the two sheets from before, with nothing of late.xlsx in it.
  await choose(file('late.xlsx', xlsx({ Sheet1: ws({ A1: 'late' }) })));
  await page.waitForSelector(dialog);
  await nav('home');
  assert.equal(await page.locator(dialog).count(), 0, 'the dialog goes with the view');
  assert.deepEqual((await settings()).sheetsWorkbookV1.sheets.map((x: any) => x.name), ['Income', 'Costs']);
});

test('Text only keeps shown texts; Open formatted keeps values with their shown texts and formulas with results', async () => {
  // The format turns 1234 into $1,234.00, so that value and shown text can be told apart in the
  // checks.
  const money = { t: 'n', v: 1234, z: '$#,##0.00' };
  // The cells cover a formatted number, a plain number, a formula with its stored result (2 + 1 =
  // 3), a boolean and an error.
  const bytes = xlsx({ Sheet1: ws({ A1: money, A2: 2, A3: { t: 'n', v: 3, f: 'A2+1' }, A4: { t: 'b', v: true }, A5: { t: 'e', v: 7, w: '#DIV/0!' } }) });
  await seed(book([{ name: 'Main' }]));
  await choose(file('money.xlsx', bytes));
  await pick('text-only');
  await waitMsg('Opened money.xlsx.');
  // In this mode the shown text becomes the content of the cell: the number gives way to its
  // formatted form and the formula to its result. The stored sheet then has an empty cache and no
  // source.
  assert.equal(await raw('A1'), '$1,234.00');
  assert.equal(await raw('A3'), '3');
  let wb = await stored();
  assert.deepEqual(wb.sheets[0].cached, {});
  assert.equal(wb.sheets[0].source, null);

  await nav('sheets');
  await choose(file('money.xlsx', bytes));
  await pick('open-format');
  await waitMsg('Opened money.xlsx.');
  assert.equal(await td('A1').textContent(), '$1,234.00');
  // The grid shows the formatted text while the formula bar has the bare number. The stored cache
  // pairs the two, and for A3 it pairs the formula with its result.
  assert.equal(await raw('A1'), '1234');
  assert.equal(await raw('A3'), '=A2+1');
  assert.equal(await raw('A4'), 'true');
  assert.equal(await td('A5').textContent(), '#DIV/0!');
  wb = await stored();
  assert.deepEqual(wb.sheets[0].cached.A1, { raw: '1234', text: '$1,234.00' });
  assert.deepEqual(wb.sheets[0].cached.A3, { raw: '=A2+1', text: '3' });
  assert.equal(wb.sheets[0].source.name, 'money.xlsx');
  assert.equal(wb.sheets[0].source.path, '', 'a chosen file carries no path');
});

test('Merge formatting fills only empty cells, lays styles over, and appends the other sheets', async () => {
  const styled = { t: 's', v: 'y', s: { font: { bold: true }, fill: { patternType: 'solid', fgColor: { rgb: 'FF0000' } } } };
  // The merge is in the library's zero-based form: row 2, columns 0 to 1, which becomes A3:B3 in
  // the stored workbook.
  const first = ws({ A1: styled, B1: 'z', A2: 'w' }, { '!merges': [{ s: { c: 0, r: 2 }, e: { c: 1, r: 2 } }] });
  // A1 collides with the file in both value and style, B1 is blank here, and C1 has a style that
  // the file does not touch, so the merge rules can be told apart.
  await seed(book([{ name: 'Mine', cells: { A1: 'x' }, styles: { A1: { italic: true }, C1: { color: '#00FF00' } }, merges: ['D1:E1'] }]));
  await choose(file('styles.xlsx', xlsx({ First: first })));
  await pick('merge-format');
  await waitMsg('Merged styles.xlsx.');
  assert.deepEqual(await tabNames(), ['Mine']);
  assert.equal(await td('A1').textContent(), 'x');
  assert.equal(await td('B1').textContent(), 'z');
  assert.equal(await css('A1', 'background-color'), 'rgb(255, 0, 0)');
  assert.equal(await css('A1', 'font-style'), 'normal', 'an imported style replaces the whole style of its cell');
  let wb = await stored();
  assert.equal(wb.sheets[0].styles.C1.color, '#00FF00');
  // The workbook's own merge stays and the imported one is added behind it.
  assert.deepEqual(wb.sheets[0].merges, ['D1:E1', 'A3:B3']);

  await nav('sheets');
  // The file's first sheet is laid over the current one: F1 was blank and takes f, while A1 keeps
  // x. The other two are appended, and the last of them becomes active.
  await choose(file('three.xlsx', xlsx({ First: ws({ A1: 'no', F1: 'f' }), Second: ws({ A1: 's' }), Third: ws({ A1: 't' }) })));
  await pick('merge-format');
  await waitMsg('Merged three.xlsx.');
  assert.deepEqual(await tabNames(), ['Mine', 'Second', 'Third']);
  assert.equal(await activeTab(), 2);
  wb = await stored();
  assert.equal(wb.sheets[0].cells.F1, 'f');
  assert.equal(wb.sheets[0].cells.A1, 'x');
});

test('an .xlsm with a VBA project shows the badge and the status', async () => {
  const zip = await JSZip.loadAsync(xlsx({ Sheet1: ws({ A1: 'macro' }) }));
  // The part holds plain text, so detection here cannot depend on a readable project.
  zip.file('xl/vbaProject.bin', Buffer.from('not a real project'));
  // A package has to declare the content types of its parts, so the added part is entered here as
  // well.
  const types = (await zip.file('[Content_Types].xml')!.async('string')).replace(
    '</Types>',
    '<Override PartName="/xl/vbaProject.bin" ContentType="application/vnd.ms-office.vbaProject"/></Types>',
  );
  zip.file('[Content_Types].xml', types);
  await seed(book([{ name: 'Main' }]));
  await choose(file('tools.xlsm', await zip.generateAsync({ type: 'nodebuffer' })));
  await pick('open-format');
  await waitMsg('Opened tools.xlsm. VBA project detected; use Dev for UserForms.');
  assert.equal(await page.textContent('#sx-tabs [data-tab="0"] span[title="Macro-enabled workbook"]'), 'VBA');
  assert.equal(await page.isDisabled('#sx-dev'), true, 'a chosen file has no path');

  // Opened from the system, the file carries its path, and the Dev button takes it.
  const path = join(home, 'opened tools.xlsm');
  writeFileSync(path, await zip.generateAsync({ type: 'nodebuffer' }));
  // The second launch ends with code 0 and the file turns up in the window that is already
  // running. The name holds a space and has to arrive as one path.
  assert.equal((await s.app.launchAgain([path], home)).code, 0);
  await page.waitForSelector(dialog);
  await pick('open-format');
  await waitMsg('Opened opened tools.xlsm. VBA project detected; use Dev for UserForms.');
  assert.equal(await page.isDisabled('#sx-dev'), false);
  assert.equal(await page.textContent('#sx-dev'), '⌘ VBA');
  const wb = await stored();
  assert.deepEqual(wb.sheets[0].source, { name: 'opened tools.xlsm', path, ext: 'xlsm', hasMacros: true, hasVbaProject: true, devEditable: true });
});

test('theme colours of a workbook come through, tinted', async () => {
  const plain = xlsx({ Sheet1: ws({ A1: { t: 's', v: 'themed', s: { fill: { patternType: 'solid', fgColor: { rgb: 'FF0000' } } } } }) });
  // The sheet is written with a plain colour, so the theme reference is patched into the packed
  // parts afterwards. If either replacement found nothing to replace, the colour checked at the
  // end would come out different.
  const zip = await JSZip.loadAsync(plain);
  const styles = await zip.file('xl/styles.xml')!.async('string');
  zip.file('xl/styles.xml', styles.replace('<fgColor rgb="FFFF0000"/>', '<fgColor theme="4" tint="0.5"/>'));
  const theme = await zip.file('xl/theme/theme1.xml')!.async('string');
  // Theme colour 4 is accent1, so that is the entry given a known value.
  zip.file('xl/theme/theme1.xml', theme.replace(/<a:accent1>.*?<\/a:accent1>/, '<a:accent1><a:srgbClr val="123456"/></a:accent1>'));
  await seed(book([{ name: 'Main' }]));
  await choose(file('theme.xlsx', await zip.generateAsync({ type: 'nodebuffer' })));
  await pick('open-format');
  await waitMsg('Opened theme.xlsx.');
  // A tint of 0.5 moves each channel of 123456 halfway to white: 18, 52 and 86 become 136.5, 153.5
  // and 170.5, which round to 137, 154 and 171.
  assert.equal(await css('A1', 'background-color'), 'rgb(137, 154, 171)');
});

test('a broken workbook fails in words and the next file still opens', async () => {
  await seed(book([{ name: 'Main', cells: { A1: 'kept' } }]));
  // The file starts with a zip signature but has no archive behind it, so the dialog still comes
  // up for it and the failure follows the choice.
  await choose(file('broken.xlsx', 'PK\u0003\u0004 not a zip'), file('after.csv', 'fine'));
  await pick('open-format');
  // The status line has moved on to the second file by now, so the proof lies in the tabs: Main
  // was not replaced, and after was added.
  await waitMsg('Imported after.csv');
  assert.deepEqual(await tabNames(), ['Main', 'after']);
});

test('files waiting in the open-with queue open at mount; the hook lives with the view', async () => {
  await seed(book([{ name: 'Main' }]));
  assert.equal(await page.evaluate(() => typeof (window as any).qvSheetsOpenFiles), 'function');
  await nav('home');
  assert.equal(await page.evaluate(() => typeof (window as any).qvSheetsOpenFiles), 'undefined');
  // Queued while Sheets is not mounted, so the file has to wait for the next mount.
  await page.evaluate(() => (window as any).qvQueuePendingOpen('sheets', [new File(['1,2'], 'queued.csv')]));
  await nav('sheets');
  await waitMsg('Imported queued.csv');
  assert.deepEqual(await tabNames(), ['Main', 'queued']);
  // The mount has taken the file out of the queue; left there, it could be opened again on a later
  // visit.
  assert.deepEqual(await page.evaluate(() => (window as any).qvTakePendingOpens('sheets')), []);
});

test('XLSX export: read back with texts, sizes, merges, filter, safe names and styles; a cancelled save says nothing', async () => {
  // The sheets carry the awkward cases: a doubled name, a slash in a name, a number whose shown
  // text differs, and a style at E6 beyond the last value at C4. Column and row keys count from 1
  // here, while the !cols and !rows read back below count from 0, so column 3 is found at index 2.
  const sheets = [
    {
      name: 'Sheet3',
      cells: { A1: 'Head', B1: '=2*3', A2: '1234', C4: 'far' },
      cached: { A2: { raw: '1234', text: '$1,234.00' } },
      styles: { A1: { bold: true, backgroundColor: '#FFCC00', borderColor: '#112233' }, E6: { italic: true } },
      merges: ['A3:B3'],
      tables: [{ ref: 'A1:B2', header: true, style: 'blue' }],
      cols: { 1: { wpx: 150, hidden: false }, 3: { wpx: 0, hidden: true } },
      rows: { 2: { hpx: 40, hidden: false } },
    },
    { name: 'Sheet3', cells: { A1: 'second' } },
    { name: 'a/b' },
  ];
  await seed(book(sheets));
  const target = join(home, 'out.xlsx');
  // The first export meets the cancel and the second the real path, so the two clicks below depend
  // on this order.
  s.app.setDialogs([null, target]);
  const before = s.app.dialogRequests().length;
  await page.click('#sx-exp-xlsx');
  // A cancel leaves no message to wait for, so the dialog request itself is awaited, for up to 100
  // turns of 50 ms. The pause after it gives a wrong message time to appear.
  for (let i = 0; i < 100 && s.app.dialogRequests().length === before; i++) await page.waitForTimeout(50);
  await page.waitForTimeout(200);
  assert.deepEqual(s.app.dialogRequests().at(-1), { kind: 'save', defaultName: 'workbook.xlsx' });
  assert.notEqual(await msg(), 'Saved workbook.xlsx');
  // The styled writer carries a style_version, so undefined shows that the export did not put the
  // writer in place of the page's global.
  assert.equal(await page.evaluate(() => (window as any).XLSX.style_version), undefined, 'the page-wide reader stays the reader');

  await page.click('#sx-exp-xlsx');
  await waitMsg('Saved workbook.xlsx');
  const bytes = readFileSync(target);
  const back = Reader.read(bytes, { cellStyles: true });
  assert.deepEqual(back.SheetNames, ['Sheet3', 'Sheet3 (2)', 'a_b']);
  const first = back.Sheets.Sheet3!;
  // The cells go out as text: B1 as its result 6, and A2 as the cached $1,234.00 rather than 1234.
  assert.deepEqual(['A1', 'B1', 'A2', 'C4'].map((r) => [first[r]?.t, first[r]?.v]), [['s', 'Head'], ['s', '6'], ['s', '$1,234.00'], ['s', 'far']]);
  assert.equal(first.B1.f, undefined, 'formulas are not written');
  assert.deepEqual(first['!merges'], [{ s: { c: 0, r: 2 }, e: { c: 1, r: 2 } }]);
  assert.deepEqual(first['!autofilter'], { ref: 'A1:B2' });
  assert.equal(first['!ref'], 'A1:E6', 'a styled cell beyond the data is kept');
  assert.equal(first['!cols']![0]!.wpx, 150);
  assert.equal(first['!cols']![2]!.hidden, true);
  assert.equal(first['!rows']![1]!.hpx, 40);
  // A sheet without cells still gets a range of one cell.
  assert.equal(back.Sheets['a_b']!['!ref'], 'A1');

  // Reopened formatted, the look comes back.
  await choose(file('workbook.xlsx', bytes));
  await pick('open-format');
  await waitMsg('Opened workbook.xlsx.');
  assert.deepEqual(await tabNames(), ['Sheet3', 'Sheet3 (2)', 'a_b']);
  const wb = await stored();
  assert.equal(wb.sheets[0].styles.A1.bold, true);
  assert.equal(wb.sheets[0].styles.A1.backgroundColor, '#FFCC00');
  assert.equal(wb.sheets[0].styles.A1.borderColor, '#112233');
  assert.equal(wb.sheets[0].styles.E6.italic, true);
  // The export wrote the shown text, so the bare 1234 does not survive the round trip.
  assert.equal(wb.sheets[0].cells.A2, '$1,234.00');
  assert.deepEqual(wb.sheets[0].merges, ['A3:B3']);
  assert.equal(wb.sheets[0].cols['1'].wpx, 150);
  assert.deepEqual(wb.sheets[0].tables, [{ ref: 'A1:B2', header: true, style: 'blue' }]);
});

test('CSV download of the active sheet under a file-safe name', async () => {
  const downloads = join(home, 'Saved files');
  // In the file name the slash, the colon and both quotes become underscores, while the space
  // stays. A1 has a cached text unlike its raw one, which tells which of the two is exported.
  await seed(book([{ name: 'Q1/Q2: "plan"', cells: { A1: 'a,b', B2: '=1+1' }, cached: { A1: { raw: 'a,b', text: 'shown' } } }]));
  await page.click('#sx-exp-csv');
  assert.equal(await msg(), 'Downloaded Q1_Q2_ _plan_.csv');
  let names: string[] = [];
  // The download finishes in its own time, so the name is looked for during about 10 seconds. The
  // folder may not exist yet, and that counts as holding no files.
  for (let i = 0; i < 200 && !names.includes('Q1_Q2_ _plan_.csv'); i++) {
    await page.waitForTimeout(50);
    names = existsSync(downloads) ? readdirSync(downloads) : [];
  }
  // The used range A1:B2 is written in full: the blanks at B1 and A2 leave empty fields, and =1+1
  // goes out as 2.
  assert.equal(readFileSync(join(downloads, 'Q1_Q2_ _plan_.csv'), 'utf8'), 'shown,\n,2');
  await seed(book([{ name: 'Empty' }]));
  await page.click('#sx-exp-csv');
  assert.equal(await msg(), 'Sheet is empty.');
});

test('Copy writes text and styled HTML together; the anchor alone copies the used range', async () => {
  await seed(
    book([
      {
        name: 'C',
        cells: { A1: 'h<1>', B1: 'h2', A2: '1', B2: '=A2*2', C3: 'x' },
        styles: { A1: { bold: true, backgroundColor: '#FF0000' } },
        tables: [{ ref: 'A1:B2', header: true, style: 'blue' }],
      },
    ]),
  );
  // Both forms are taken from the first clipboard item. getType rejects when a form is missing, so
  // this also proves that they were written together.
  const clip = () =>
    page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return { text: await (await item!.getType('text/plain')).text(), html: await (await item!.getType('text/html')).text() };
    });
  await td('A1').click();
  await td('B2').click({ modifiers: ['Shift'] });
  await page.click('#sx-copy');
  await waitMsg('Copied 2 row(s) with supported formatting.');
  const ranged = await clip();
  assert.equal(ranged.text, 'h<1>\th2\n1\t2');
  // Parsing the HTML, rather than comparing its text, gives the colours in one spelling and h<1>
  // without its escapes.
  const doc = await page.evaluate((html) => {
    const t = new DOMParser().parseFromString(html, 'text/html');
    return [...t.querySelectorAll('td')].map((c) => [c.textContent, c.style.fontWeight, c.style.backgroundColor, c.style.borderColor, c.style.color]);
  }, ranged.html);
  assert.deepEqual(doc[0], ['h<1>', '700', 'rgb(255, 0, 0)', 'rgb(71, 107, 147)', 'rgb(255, 255, 255)'], 'own style first, the table look fills the rest');
  // B1 has no style of its own, so its colours come from the blue table's header alone.
  assert.deepEqual(doc[1], ['h2', '', 'rgb(29, 78, 137)', 'rgb(71, 107, 147)', 'rgb(255, 255, 255)']);
  assert.match(ranged.html, /^<table style="border-collapse:collapse">/);

  await td('B2').click();
  await page.click('#sx-copy');
  await waitMsg('Copied 3 row(s) with supported formatting.');
  // The range is A1:C3, and blank cells still get their tabs, so the three lines have three
  // columns.
  assert.equal((await clip()).text, 'h<1>\th2\t\n1\t2\t\n\t\tx');

  await seed(book([{ name: 'Empty' }]));
  await page.click('#sx-copy');
  assert.equal(await msg(), 'Nothing to copy.');
});

test('Paper: to the mounted studio, else into the stored payload; an empty sheet sends nothing', async () => {
  // The null clears a payload left by an earlier seed, so finding null afterwards means that
  // nothing was sent.
  await seed({ ...book([{ name: 'Empty' }]), paperTablePayload: null });
  await page.click('#sx-to-paper');
  assert.equal(await msg(), 'Sheet is empty.');
  assert.equal((await settings()).paperTablePayload, null);

  const cells = { A1: 'n', B1: '=1+1', A3: 'end' };
  await seed(book([{ name: 'A sheet name longer than forty characters in all', cells, cached: { A1: { raw: 'n', text: 'N!' } } }]));
  await page.click('#sx-to-paper');
  await page.waitForFunction(() => (window as any).__qvView === 'world3d');
  const payload = (await settings()).paperTablePayload;
  // The name is cut to 40 characters. The rows fill the rectangle A1:B3, so the blank second row
  // goes as two empty strings, and A1 goes as its cached N!.
  assert.deepEqual(payload, { name: 'A sheet name longer than forty character', rows: [['N!', '2'], ['', ''], ['end', '']] });

  await seed({ ...book([{ name: 'Live', cells: { A1: 'v' } }]), paperTablePayload: null });
  // The stub has to be set after seed, whose reload would have dropped it. While it exists, the
  // table goes to this function and the stored payload stays null.
  await page.evaluate(() => {
    (window as any).__tables = [];
    (window as any).qvWorldAddTable = (p: unknown) => (window as any).__tables.push(p);
  });
  await page.click('#sx-to-paper');
  await page.waitForFunction(() => (window as any).__qvView === 'world3d');
  assert.deepEqual(await page.evaluate(() => (window as any).__tables), [{ name: 'Live', rows: [['v']] }]);
  assert.equal((await settings()).paperTablePayload, null);
  await page.evaluate(() => delete (window as any).qvWorldAddTable);
});

test('Notes: through the mounted board\'s import, into the stored board, or waiting for the board', async () => {
  const cells = { A1: '<b>', B2: '=2+2' };
  // Name and values are escaped, and the blanks at B1 and A2 keep their cells, so that 4 stays in
  // the second column.
  const table = '<h4 style="margin:6px 0 3px">T&amp;1</h4><table><tr><td>&lt;b&gt;</td><td></td></tr><tr><td></td><td>4</td></tr></table>';
  await seed({ ...book([{ name: 'T&1', cells }]), notesBoardV3: { w: 2600, h: 1800, strokes: [], items: [{ id: 'nbkeep', type: 'text', x: 1, y: 1, html: 'old' }] } });
  await page.evaluate(() => {
    (window as any).__notes = [];
    // The text is read inside the page, because File objects would not survive the trip back to
    // the test.
    (window as any).qvNotesImportFiles = async (files: File[]) => {
      for (const f of files) (window as any).__notes.push({ name: f.name, type: f.type, text: await f.text() });
    };
  });
  await page.click('#sx-to-notes');
  await waitMsg('Placed T&1 on the Notes board.');
  assert.deepEqual(await page.evaluate(() => (window as any).__notes), [{ name: 'T&1.html', type: 'text/html', text: table }]);
  // With the hook gone, the next click has to fall back to the stored board.
  await page.evaluate(() => delete (window as any).qvNotesImportFiles);

  await page.click('#sx-to-notes');
  await waitMsg('Placed T&1 on the Notes board.');
  await nav('home');
  const items = (await settings()).notesBoardV3.items;
  assert.equal(items.length, 2);
  assert.equal(items[0].id, 'nbkeep');
  // The id is checked by its shape, nb and one to seven base-36 characters, and then blanked so
  // that the other fields can be compared exactly.
  assert.match(items[1].id, /^nb[0-9a-z]{1,7}$/);
  assert.deepEqual({ ...items[1], id: '' }, { id: '', type: 'doc', name: 'T&1', x: 40, y: 40, html: table });

  // There is no current board here but an older one under notesBoardV2, so the sheet goes into the
  // notes queue as a file instead of into a new stored board.
  await seed({ ...book([{ name: 'Q', cells: { A1: '1' } }]), notesBoardV3: null, notesBoardV2: { blocks: [{ type: 'text', html: 'older' }] } });
  await page.click('#sx-to-notes');
  await waitMsg('Placed Q on the Notes board.');
  const waiting = await page.evaluate(async () => Promise.all((window as any).qvTakePendingOpens('notes').map(async (f: File) => [f.name, await f.text()])));
  assert.deepEqual(waiting, [['Q.html', '<h4 style="margin:6px 0 3px">Q</h4><table><tr><td>1</td></tr></table>']]);
  assert.equal((await settings()).notesBoardV3, null, 'an older board is left to the board\'s own loader');

  await seed(book([{ name: 'Empty' }]));
  await page.click('#sx-to-notes');
  assert.equal(await msg(), 'Sheet is empty.');
});

test('Notes with the real board open in its popup: the sheet lands on it as a cleaned document', async () => {
  await seed(book([{ name: 'Loads', cells: { A1: 'kW', B1: '12' } }]));
  // The popup is kept on the page so that it can be closed later. The comma expression returns a
  // plain 1, so the popup object itself is not sent back to the test.
  const popup = await page.evaluate(() => ((window as any).__notesPopup = (window as any).qvNotes(), 1));
  assert.equal(popup, 1);
  // The hook appears once the board is mounted; a click before that would send the sheet down one
  // of the other routes.
  await page.waitForFunction(() => typeof (window as any).qvNotesImportFiles === 'function');
  // The popup lies over the toolbar, as it would until the user moves it aside.
  await page.$eval('#sx-to-notes', (b) => (b as HTMLButtonElement).click());
  await waitMsg('Placed Loads on the Notes board.');
  await page.waitForFunction(() => /kW/.test(document.querySelector('.qv-popup')?.textContent ?? ''));
  await page.evaluate(() => (window as any).__notesPopup.close());
  await nav('home');
  const items = (await settings()).notesBoardV3.items;
  const doc = items.find((i: any) => i.type === 'doc');
  // Coming in as a file, the document keeps .html in its name; written straight into the stored
  // board in the test before, it was named without it.
  assert.equal(doc.name, 'Loads.html');
  assert.match(doc.html, /<table>.*kW.*12.*<\/table>/s);
});
