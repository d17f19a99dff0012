// The plot and table rules without a page: picture sizes, file names, the
// editor's CSV text against the reader, workbook grids, prompt answers and
// imported file names.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { parseCsv } from '../../../../src/documents/sheets/csv.js';
import { batchPngName, plotSize, sheetFileName } from '../../../../src/cad/paper/plot-rules.js';
import {
  NEW_TABLE_COLS, NEW_TABLE_ROWS, emptyGrid, fileRows, fileTableName, promptCount, rowsToCsvText, tableRecord, workbookTable,
} from '../../../../src/cad/paper/table-rules.js';

// The long edge is set to 2200 and the other follows: 11 × 8.5 gives 2200 × 8.5 / 11 = 1700. At
// 100 × 1 the short edge would come to 22, so the floor of 64 wins and the proportion gives way.
test('picture sizes keep the paper proportion with a long edge of 2200 and a short one of at least 64', () => {
  const cases: [number, number, [number, number]][] = [
    [11, 8.5, [2200, 1700]],
    [8.5, 11, [1700, 2200]],
    [10, 10, [2200, 2200]],
    [100, 1, [2200, 64]],
    [1, 100, [64, 2200]],
  ];
  for (const [W, H, want] of cases) {
    const { pw, ph } = plotSize(W, H);
    assert.deepEqual([pw, ph], want, `${W} × ${H}`);
  }
});

test('file names: runs outside ASCII letters, digits, "_", "." and "-" become one "_"', () => {
  // In 'Café Straße' the é and the space after it are one run, hence a single '_', while ß makes
  // its own. Slashes are replaced but dots stay, and an empty or undefined title falls back to
  // 'sheet'.
  const cases: [unknown, string][] = [
    ['Plan A/B: rev 2', 'Plan_A_B_rev_2.pdf'],
    ['', 'sheet.pdf'],
    [undefined, 'sheet.pdf'],
    ['Café Straße', 'Caf_Stra_e.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd.pdf'],
    ['v1.2-final_A', 'v1.2-final_A.pdf'],
  ];
  for (const [title, want] of cases) assert.equal(sheetFileName(title, 'pdf'), want, String(title));
  assert.deepEqual([batchPngName(1, ''), batchPngName(2, 'Site'), batchPngName(3, undefined)], ['1-sheet-1.png', '2-Site.png', '3-sheet-3.png']);
});

test('the editor text reads back through the CSV reader as the same rows', () => {
  // The alphabet mixes plain characters with those that force quoting. Rows hold at least one
  // cell, because CSV text cannot tell a row without cells from a row with one empty cell.
  const cell = fc.string({ unit: fc.constantFrom('a', 'Z', ' ', ',', '"', '\n', '7', 'é', '') });
  fc.assert(
    fc.property(fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { maxLength: 8 }), (rows) => {
      assert.deepEqual(parseCsv(rowsToCsvText(rows)), rows);
    }),
    { numRuns: 400 },
  );
  // A new 60 × 1 table: every row one empty cell but the header.
  const tall = emptyGrid(60, 1);
  assert.equal(parseCsv(rowsToCsvText(tall)).length, 60);
  assert.equal(rowsToCsvText([['a', 'b,c'], ['say "hi"']]), 'a,"b,c"\n"say ""hi"""');
});

test('workbook grids: letters then digits in any case, base-26 columns, entries as stored', () => {
  const book = (cells: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ sheets: [{ name: 'First', cells: { A1: 'x' } }, { name: 'Costs', cells }], active: 1, ...extra });
  // The key c3 reaches row 3 and column 3, so the grid is padded with '' to 3 × 3, and the formula
  // stays as its text. 'B-2' is no reference and there is no row 0, so neither adds a cell.
  assert.deepEqual(workbookTable(book({ A1: 'Item', c3: '=SUM(A1:A2)', 'B-2': 'skip', A0: 'skip' })), {
    name: 'Costs',
    rows: [['Item', '', ''], ['', '', ''], ['', '', '=SUM(A1:A2)']],
  });
  assert.equal(workbookTable(book({ AA1: 1 }))!.rows[0].length, 27, 'AA is column 27');
  assert.equal(workbookTable(book({ A500: 'last' }))!.rows.length, 500);
  assert.equal(workbookTable(book({ A1: 'y' }, { active: 9 }))!.name, 'Costs', 'an active index past the end takes the last sheet');
  assert.equal(workbookTable({ sheets: [{ cells: { B2: 'v' } }] })!.name, 'SHEET');
  for (const empty of [undefined, null, {}, { sheets: [] }, { sheets: [{ name: 'E', cells: {} }] }, book({ 'not a ref': 1 })]) {
    assert.equal(workbookTable(empty), null, JSON.stringify(empty));
  }
  // ZZZ is column 18,278, so a grid reaching out to this one cell would need about 1.8 billion
  // entries; it must throw instead of being padded.
  assert.throws(() => workbookTable(book({ ZZZ99999: 'far' })), /more than a sheet table holds/);
});

test('new-table answers, imported files and the placed record', () => {
  // Answers outside the range are clamped: 100 rows become 60 and -5 columns become 1. But '0'
  // counts as no answer and takes the default of 4 rows, as null does; 7.9 loses its fraction.
  const answers: [unknown, unknown, [number, number]][] = [
    ['100', '-5', [60, 1]],
    ['0', 'abc', [4, 3]],
    [null, '', [4, 3]],
    ['7.9', '16', [7, 16]],
  ];
  for (const [r, c, want] of answers) assert.deepEqual([promptCount(r, NEW_TABLE_ROWS), promptCount(c, NEW_TABLE_COLS)], want, `${r} / ${c}`);
  assert.deepEqual(emptyGrid(2, 2), [['COL 1', 'COL 2'], ['', '']]);
  assert.deepEqual(fileRows('Bolts.TSV', 'M3\t5,6\n'), [['M3', '5', '6']], 'a tab becomes a comma, so a comma splits the cell');
  assert.deepEqual(fileRows('a.csv', 'x\ty'), [['x\ty']]);
  assert.deepEqual(['parts list.csv', 'Bolts.TSV', 'noext', 'a.b.csv'].map(fileTableName), ['PARTS LIST', 'BOLTS', 'NOEXT', 'A.B']);
  // The number becomes text, null becomes '' and the undefined row an empty one, so the record
  // keeps its row count.
  assert.deepEqual(tableRecord([['a', 1, null], undefined], 0.5), { kind: 'table', rows: [['a', '1', ''], []], name: '', x: 0.9, y: 1, fontIn: 0.13, color: '#1a3a6e' });
});
