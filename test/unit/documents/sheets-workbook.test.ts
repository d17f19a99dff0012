// The Sheets view's rules under Node: the stored workbook and Quick Calc's
// take-over, engines and records, the grid's size and sizes, table looks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeRecord } from '../../../src/documents/sheets/styles.js';
import { colWidth, dims, fromEngine, loadWorkbook, normalizeWorkbook, rowHeight, tableLook, toEngine } from '../../../src/documents/sheets/workbook.js';

/**
 * The names S1, S2 and so on differ from the default Sheet1, so a test can tell a kept sheet from
 * a newly made one.
 */
const sheets = (...cells: Record<string, string>[]) => cells.map((c, i) => ({ name: `S${i + 1}`, cells: c }));

test('the stored workbook, its active sheet and the Quick Calc take-over', () => {
  // With three sheets the index is held between 0 and 2: 7 becomes 2 and -3 becomes 0. Numeric
  // text is read, fractions are cut, and anything else gives 0.
  const actives: [unknown, number][] = [[7, 2], [-3, 0], ['x', 0], ['1', 1], [1.7, 1]];
  for (const [active, want] of actives) assert.equal(normalizeWorkbook({ sheets: sheets({}, {}, {}), active }).active, want, String(active));
  assert.deepEqual(normalizeWorkbook({ sheets: [] }).sheets.map((s) => s.name), ['Sheet1']);
  assert.deepEqual(normalizeWorkbook({ sheets: [{}, { name: '' }] }).sheets.map((s) => s.name), ['Sheet1', 'Sheet2']);

  const kept = loadWorkbook({ sheets: sheets({}, { B2: '5' }), active: 1 }, 'x,y');
  assert.deepEqual(kept.sheets[1]!.cells, { B2: '5' }, 'a second sheet with cells keeps the stored workbook');
  // Both stored sheets are empty, so the text replaces the whole workbook and the active index
  // returns to 0. The blank field leaves B1 out, and the quoted comma stays inside C1.
  const calc = loadWorkbook({ sheets: sheets({}, {}), active: 1 }, 'a,,"q,1"\n=A1+1');
  assert.equal(calc.active, 0);
  assert.deepEqual(calc.sheets.map((s) => s.name), ['Sheet1']);
  assert.deepEqual(calc.sheets[0]!.cells, { A1: 'a', C1: 'q,1', A2: '=A1+1' });
  assert.deepEqual(loadWorkbook(undefined, '').sheets[0]!.cells, {});
});

test('engines and records: key order, and cached displays only while their raw text stays', () => {
  // B1 is listed before A1 to show that the order is kept. The cached text of A1 was made from
  // another formula, so it no longer applies, and the null entry must be tolerated.
  const rec = normalizeRecord({
    name: 'Money',
    cells: { B1: '1234', A1: '=B1*2' },
    cached: { B1: { raw: '1234', text: '$1,234.00' }, A1: { raw: '=B1', text: '2468' }, C1: null },
  });
  const sh = toEngine(rec);
  assert.deepEqual([...sh.cells.keys()], ['B1', 'A1']);
  assert.equal(sh.getDisplay('A1'), '2468');
  sh.setCell('C2', 'new');
  // The engine supplies the cells, and the old record the name and the cached texts that still
  // match.
  const back = fromEngine(sh, rec);
  assert.deepEqual(back.cells, { B1: '1234', A1: '=B1*2', C2: 'new' });
  assert.deepEqual(back.cached, { B1: { raw: '1234', text: '$1,234.00' } });
  assert.equal(back.name, 'Money');
});

test('grid size, column widths, row heights and table looks', () => {
  const size = (cells: Record<string, string>, extra: object = {}) => {
    const rec = normalizeRecord({ cells, ...extra });
    return dims(toEngine(rec), rec);
  };
  assert.deepEqual(size({}), { cols: 12, rows: 40 });
  // The grid reaches two columns and four rows past the last used cell: Z is 26, giving 28, and
  // 100 gives 104. It has at least 12 by 40.
  assert.deepEqual(size({ Z100: '1' }), { cols: 28, rows: 104 });
  // BM is column 65, so the limits of 64 columns and 500 rows apply even though cells lie beyond
  // them.
  assert.deepEqual(size({ BM1: '1', A501: '1' }), { cols: 64, rows: 500 });
  // Styles, merges, tables and set sizes stretch the grid as cells do: P is 16, giving 18, and row
  // 45 gives 49.
  assert.deepEqual(size({}, { styles: { P3: { bold: true } }, merges: ['A1:C45'] }), { cols: 18, rows: 49 });
  assert.deepEqual(size({}, { tables: [{ ref: 'A1:T2' }], cols: { 30: { wpx: 10 } }, rows: { 60: { hpx: 0 } } }), { cols: 32, rows: 64 });

  // Widths are held between 34 and 360 and heights between 18 and 160. A width of zero or an
  // unreadable one gives the default 92.
  const rec = normalizeRecord({ cols: { 1: { wpx: 0 }, 2: { wpx: 10 }, 3: { wpx: 900 }, 4: { wpx: 'x' } }, rows: { 1: { hpx: 5 }, 2: { hpx: 200 }, 3: { hpx: 30 } } });
  assert.deepEqual([1, 2, 3, 4, 5].map((c) => colWidth(rec, c)), [92, 34, 360, 92, 92]);
  assert.deepEqual([1, 2, 3, 4].map((r) => rowHeight(rec, r)), [18, 160, 30, 24]);

  // Rows at an odd distance from the table's first row are banded: B3 is one below B2, B4 two. The
  // tables overlap at C4 and C5 to show which one decides.
  const t = normalizeRecord({ tables: [{ ref: 'B2:C5', header: true }, { ref: 'C4:C9', header: false }] });
  assert.equal(tableLook(t, 'A1'), null);
  assert.deepEqual(tableLook(t, 'B2'), { background: '#1D4E89', color: '#FFFFFF', border: '#476B93', header: true });
  assert.equal(tableLook(t, 'B3')!.background, 'rgba(77, 163, 255, .08)');
  assert.equal(tableLook(t, 'B4')!.background, '');
  assert.equal(tableLook(t, 'C4')!.background, '', 'the last table decides: C4 is its first, unbanded row');
  assert.equal(tableLook(t, 'C5')!.background, 'rgba(77, 163, 255, .08)');
});
