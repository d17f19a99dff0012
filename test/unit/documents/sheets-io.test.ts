// Workbook files in and out under Node: raw texts of imported cells, records
// of a read workbook, the formatting merge, sheet names the xlsx format
// takes, the writer's worksheets, file names and the hand-off tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import * as Reader from '@e965/xlsx';
import { Sheet } from '../../../src/documents/sheets/engine.js';
import { blankSheetRec, toEngine } from '../../../src/documents/sheets/workbook.js';
import { normalizeRecord } from '../../../src/documents/sheets/styles.js';
import {
  readOptions, bookFor, cellRaw, csvFileName, exportSheetNames, mergeRecordInto, recordFromDelimited, recordsFromBook, rowsToHtmlTable, sheetToRows,
} from '../../../src/documents/sheets/io.js';

/**
 * An ES module has no require of its own, so one is made here to load the writer. Files are
 * written with this package and read back with the other one.
 */
const Writer = createRequire(import.meta.url)('xlsx-js-style');

test('raw texts of imported cells, text only and not', () => {
  // Each row holds a cell, its text-only result and its result with formats kept. Text only takes
  // the displayed text and loses the formula; the other mode takes the raw value, or the formula
  // with an equals sign. An error keeps its displayed text in both, since its value is a numeric
  // code.
  const cases: [object | null, string, string][] = [
    [{ t: 'n', v: 1234, w: '$1,234.00' }, '$1,234.00', '1234'],
    [{ t: 'n', v: 0.1 + 0.2 }, '0.30000000000000004', '0.30000000000000004'],
    [{ t: 'n', v: 3, w: '3', f: 'A1+2' }, '3', '=A1+2'],
    [{ t: 'b', v: false, w: 'FALSE' }, 'FALSE', 'false'],
    [{ t: 'e', v: 7, w: '#DIV/0!' }, '#DIV/0!', '#DIV/0!'],
    [{ t: 's', w: 'shown' }, 'shown', ''],
    [{ t: 's', v: 'plain' }, 'plain', 'plain'],
    [null, '', ''],
  ];
  for (const [cell, textOnly, formatted] of cases) {
    assert.equal(cellRaw(cell, true), textOnly, JSON.stringify(cell));
    assert.equal(cellRaw(cell, false), formatted, JSON.stringify(cell));
  }
});

test('records of a workbook: names, cached displays, stubs skipped, the empty workbook', () => {
  // B1 is a stub and C1 an empty text; neither becomes a cell of the record.
  const ws = { '!ref': 'A1:C2', A1: { t: 'n', v: 5, w: '5.00' }, B1: { t: 'z' }, C1: { t: 's', v: '' }, A2: { t: 'n', v: 2, w: '2', f: 'B9' } };
  const [one] = recordsFromBook({ SheetNames: ['Sheet1'], Sheets: { Sheet1: ws } }, { name: 'a.report.xlsx' }, 'open-format');
  // The only sheet of a file takes the file's name, with just the last extension removed.
  assert.equal(one!.name, 'a.report');
  assert.deepEqual(one!.cells, { A1: '5', A2: '=B9' });
  // A displayed text is stored beside the raw text it was made from, so that it can be discarded
  // once the cell changes.
  assert.deepEqual(one!.cached, { A1: { raw: '5', text: '5.00' }, A2: { raw: '=B9', text: '2' } });
  assert.equal(one!.source!.ext, 'xlsx');
  const long = 'N'.repeat(50);
  // With several sheets each keeps its own name, cut to 40 characters, and a text-only import
  // records no source. Names without a worksheet still give records.
  assert.deepEqual(recordsFromBook({ SheetNames: [long, 'B'], Sheets: {} }, { name: 'x.xlsx' }, 'text-only').map((r) => [r.name, r.source]), [[long.slice(0, 40), null], ['B', null]]);
  // Nothing is left of this file name without its extension, so the sheet name stays. A workbook
  // with no sheets still yields one record.
  assert.deepEqual(recordsFromBook({ SheetNames: ['Only'], Sheets: {} }, { name: '.xlsx' }, 'open-format').map((r) => r.name), ['Only']);
  assert.deepEqual(recordsFromBook({ SheetNames: [], Sheets: {} }, { name: '' }, 'open-format').map((r) => r.name), ['Workbook']);
});

test('a delimited file: TSV tabs split like commas, the name without its extension', () => {
  // With the flag set, tabs and commas both separate fields. The second line starts with a tab, so
  // A2 is blank and gets no entry.
  const r = recordFromDelimited('report.v2.tsv', 'a\tb,c\n\t=A1', true);
  assert.equal(r.name, 'report.v2');
  assert.deepEqual(r.cells, { A1: 'a', B1: 'b', C1: 'c', B2: '=A1' });
  assert.equal(recordFromDelimited('.csv', 'x', false).name, 'Imported');
});

test('the formatting merge fills blanks, keeps cached texts that still belong, joins merges and tables once', () => {
  // The cells to merge into live in the engine, and styles, merges, sizes and cached texts in the
  // record. The merge changes both in place, so they must belong to the same sheet.
  const target = normalizeRecord({ name: 'T', cells: { A1: 'x', B1: '7' }, styles: { A1: { bold: true } }, merges: ['A5:B5'], tables: [{ ref: 'A1:B2', header: true, style: 'blue' }], cols: { 1: { wpx: 50, hidden: false } } });
  const engine = toEngine(target);
  const first = normalizeRecord({
    name: 'F', cells: { A1: 'y', B1: '7', C1: '9' }, styles: { A1: { italic: true } },
    cached: { B1: { raw: '7', text: '$7' }, C1: { raw: '9', text: '09' }, A1: { raw: 'y', text: 'Y' } },
    merges: ['A5:B5', 'C3:D3'], tables: [{ ref: 'A1:B2', header: true, style: 'blue' }], cols: { 2: { wpx: 80, hidden: true } },
    source: { name: 'f.xlsx', path: '', ext: 'xlsx', hasMacros: false, hasVbaProject: false, devEditable: false },
  });
  mergeRecordInto(target, engine, first);
  assert.deepEqual(Object.fromEntries(engine.cells), { A1: 'x', B1: '7', C1: '9' });
  // A1 keeps x, so the incoming text Y, made from y, no longer belongs and is dropped. B1 holds 7
  // on both sides and can take the text $7.
  assert.deepEqual(target.cached, { B1: { raw: '7', text: '$7' }, C1: { raw: '9', text: '09' } });
  // An incoming style replaces the one on the same cell as a whole: bold is gone, not combined
  // with italic.
  assert.deepEqual(target.styles, { A1: { italic: true } });
  assert.deepEqual(target.merges, ['A5:B5', 'C3:D3']);
  assert.equal(target.tables.length, 1);
  assert.deepEqual(Object.keys(target.cols), ['1', '2']);
  assert.equal(target.source!.name, 'f.xlsx');
});

test('sheet names the format takes: refused characters, apostrophes, blanks, and names equal in 31 characters', () => {
  // This text has 32 characters, one over the limit, so the names built from it differ only in the
  // part that is cut off.
  const long = 'Quarterly results for the region';
  // A suffix has to fit in the 31 characters too: 27 of the name plus 4 for the number. Names are
  // compared without regard to case, so DATA becomes DATA (2), which in turn pushes the third name
  // on. Blank names are numbered by position.
  const cases: [string[], string[]][] = [
    [['Sheet3', 'Sheet3', 'a/b'], ['Sheet3', 'Sheet3 (2)', 'a_b']],
    [['a:b\\c?d*e[f]g', '', '  ', "'quoted'"], ['a_b_c_d_e_f_g', 'Sheet2', 'Sheet3', 'quoted']],
    [[long + ' one', long + ' two', long + ' three'], [long.slice(0, 31), long.slice(0, 27) + ' (2)', long.slice(0, 27) + ' (3)']],
    [['Data', 'DATA', 'Data (2)'], ['Data', 'DATA (2)', 'Data (2) (2)']],
  ];
  for (const [names, want] of cases) assert.deepEqual(exportSheetNames(names), want, names.join('|'));
  // The names also go through the real writer, which throws on names it refuses, so the expected
  // lists are not the sole judge.
  for (const [names] of cases) {
    const wb = Writer.utils.book_new();
    for (const n of exportSheetNames(names)) Writer.utils.book_append_sheet(wb, Writer.utils.aoa_to_sheet([['x']]), n);
    assert.doesNotThrow(() => Writer.write(wb, { type: 'buffer', bookType: 'xlsx' }), names.join('|'));
  }
});

test('the written workbook reads back with its texts, styles and layout; the records keep their own names', () => {
  // D9 has a style but no text, yet it must be written, which stretches the sheet's range to D9.
  // The unreadable merge is to be left out.
  const recs = [
    normalizeRecord({ name: 'a/b', cells: { A1: '=1+1', B3: 'x' }, cached: { B3: { raw: 'x', text: 'shown' } }, styles: { D9: { bold: true, backgroundColor: '#00FF00' } }, merges: ['A1:B1', 'bad'], tables: [{ ref: 'A1:B3', header: true, style: 'blue' }], rows: { 3: { hpx: 0, hidden: true } } }),
    blankSheetRec('Empty'),
  ];
  const wb = bookFor(Writer.utils, recs.map(toEngine), recs);
  const back = Reader.read(Writer.write(wb, { type: 'buffer', bookType: 'xlsx', cellStyles: true }), readOptions());
  assert.deepEqual(back.SheetNames, ['a_b', 'Empty']);
  assert.equal(recs[0]!.name, 'a/b');
  const ws = back.Sheets.a_b!;
  // The formula is written as its calculated result, and B3 as its cached text, because its raw
  // text still matches.
  assert.deepEqual([ws.A1!.v, ws.B3!.v, ws['!ref']], ['2', 'shown', 'A1:D9']);
  assert.deepEqual(ws['!merges'], [{ s: { c: 0, r: 0 }, e: { c: 1, r: 0 } }]);
  // The record counts rows from 1 and the worksheet from 0, so row 3 is found at index 2.
  assert.equal(ws['!rows']![2]!.hidden, true);
  const [again] = recordsFromBook(back, { name: 'w.xlsx' }, 'open-format');
  assert.deepEqual([again!.styles.D9!.bold, again!.styles.D9!.backgroundColor], [true, '#00FF00']);
});

test('hand-off rows and tables, and CSV file names', () => {
  const sh = new Sheet().setCell('A1', '<a>').setCell('C2', '=2*3');
  // The rows are padded to a full rectangle reaching C2, the furthest cell, and hold displayed
  // values, so the formula gives 6.
  assert.deepEqual(sheetToRows(sh), [['<a>', '', ''], ['', '', '6']]);
  assert.deepEqual(sheetToRows(new Sheet()), []);
  // Both the title and the cells are escaped, since they end up inside markup. An empty title
  // gives no heading.
  assert.equal(rowsToHtmlTable([['<a>', '&']], 'T"1'), '<h4 style="margin:6px 0 3px">T&quot;1</h4><table><tr><td>&lt;a&gt;</td><td>&amp;</td></tr></table>');
  assert.equal(rowsToHtmlTable([], ''), '<table></table>');
  // Slashes, colons and control characters become underscores, and dots and spaces at the ends are
  // trimmed. If nothing remains, the name is sheet.
  const names: [string, string][] = [['Q1/Q2', 'Q1_Q2.csv'], ['..', 'sheet.csv'], ['a\u0007b:c', 'a_b_c.csv'], [' x. ', 'x.csv']];
  for (const [name, want] of names) assert.equal(csvFileName(name), want, name);
});
