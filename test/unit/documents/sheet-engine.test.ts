// The sheet engine and CSV under Node: number text and display, aggregates,
// loops, evaluator functions in formulas, CSV reading and the raw round trip.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AGG,
  MAX_AGGREGATES,
  Sheet,
  colToNum,
  expandRange,
  numToCol,
  parseRef,
} from '../../../src/documents/sheets/engine.js';
import { csvEscape, parseCsv, sheetFromCsv, sheetToCsv } from '../../../src/documents/sheets/csv.js';

/**
 * Cells go in by the order of the object's keys, which matters for loops, and are computed once at
 * the end. Both setCell and recompute return the sheet.
 */
const sheetOf = (cells: Record<string, string>): Sheet => {
  const s = new Sheet();
  for (const [k, v] of Object.entries(cells)) s.setCell(k, v);
  return s.recompute();
};

test('number text and the shortest round-trip display', () => {
  // Raw text, displayed text, type of the value. Numbers follow JavaScript's notation: blanks
  // around them are dropped, and 1e21 is where its text turns to an exponent. "1,000", "12%" and a
  // signed hex number stay text, and so do blanks, although Number('   ') would be 0.
  const cases: [string, string, 'number' | 'string'][] = [
    [' 12 ', '12', 'number'],
    ['1e3', '1000', 'number'],
    ['0x10', '16', 'number'],
    ['0B101', '5', 'number'],
    ['0o17', '15', 'number'],
    ['1.50', '1.5', 'number'],
    ['.5', '0.5', 'number'],
    ['-0', '0', 'number'],
    ['1e21', '1e+21', 'number'],
    ['1e20', '100000000000000000000', 'number'],
    ['1.5e-7', '1.5e-7', 'number'],
    ['0.000001', '0.000001', 'number'],
    ['-Infinity', '-Infinity', 'number'],
    ['1,000', '1,000', 'string'],
    ['12%', '12%', 'string'],
    ['-0x10', '-0x10', 'string'],
    ['   ', '   ', 'string'],
  ];
  for (const [raw, shown, kind] of cases) {
    const s = sheetOf({ A1: raw });
    assert.equal(s.getDisplay('A1'), shown, raw);
    assert.equal(typeof s.getValue('A1'), kind, raw);
  }
  // The full digits are shown, without rounding the binary sum to 0.3.
  assert.equal(sheetOf({ A1: '=0.1+0.2' }).getDisplay('A1'), '0.30000000000000004');
});

test('references: blank, text, white space only and errors', () => {
  // Text read through a reference is an error, an empty or blank cell is 0. Note the two powers:
  // with -3 in A1, =A1^2 squares the whole value and gives 9, while =-2^2 applies the minus after
  // the power and gives -4. log10 and atan2 are taken as functions although they look like cell
  // names.
  const cases: [Record<string, string>, string][] = [
    [{ B1: '=A1' }, '0'],
    [{ A1: 'abc', B1: '=A1' }, '#ERR'],
    [{ A1: '  ', B1: '=A1+1' }, '1'],
    [{ A1: '#note', B1: '=A1' }, '#ERR'],
    [{ A1: ' 7 ', B1: '=a1*2' }, '14'],
    [{ A1: '-3', B1: '=A1^2' }, '9'],
    [{ B1: '=1/0' }, '#ERR'],
    [{ B1: '=0/0' }, '#ERR'],
    [{ B1: '=A1:A3' }, '#ERR'],
    [{ B1: '=log10(100)' }, '2'],
    [{ B1: '=atan2(1, 1)' }, '0.7853981633974483'],
    [{ A1: '16', B1: '=sqrt(A1)' }, '4'],
    [{ B1: '=-2^2' }, '-4'],
    [{ B1: '=2*pi' }, String(2 * Math.PI)],
    [{ B1: '=7 % 4' }, '3'],
  ];
  for (const [cells, shown] of cases) assert.equal(sheetOf(cells).getDisplay('B1'), shown, JSON.stringify(cells));
  // A blanks-only cell stays a text while formulas read it as 0.
  assert.equal(sheetOf({ A1: '  ' }).getValue('A1'), '  ');
});

test('aggregates: text skipped, errors propagate, nesting and the cap', () => {
  // SUM(A1)^2 gives -9 for A1 = -3, where =A1^2 gives 9: the aggregate's result acts as if written
  // into the formula, as -3^2. An argument that is an expression, such as A1*2, adds nothing, but
  // a function call, such as sqrt(A1), is an error. MEDIAN of 1, 2, 3, 10 takes the mean of the
  // middle two, 2.5.
  const cases: [Record<string, string>, string][] = [
    [{ A1: '1', A2: 'abc', A3: '2', B1: '=SUM(A1:A3)' }, '3'],
    [{ A1: '1', A2: '#note', A3: '2', B1: '=SUM(A1:A3)' }, '#ERR'],
    [{ A1: '1', A2: '=1/0', B1: '=COUNT(A1:A2)' }, '#ERR'],
    [{ A1: '1', A2: 'abc', A3: '2', B1: '=sum(a1:a3)' }, '3'],
    [{ A1: '5', B1: '=SUM(A1*2)' }, '0'],
    [{ A1: '1', A2: '4', B1: '=SUM(MAX(A1:A2), 1)' }, '5'],
    [{ A1: '16', B1: '=SUM(sqrt(A1), 1)' }, '#ERR'],
    [{ A1: '2', A2: '3', A3: '4', B1: '=PRODUCT(A1:A3)+AVERAGE(A1:A3)' }, '27'],
    [{ A1: '3', A2: '1', A3: '2', A4: '10', B1: '=MEDIAN(A1:A4)' }, '2.5'],
    [{ A1: '3', A2: '  ', B1: '=COUNT(A1:A3, 4, x)' }, '3'],
    [{ A1: '3', B1: '=MIN(A1, -2) + MAX(A1)' }, '1'],
    [{ A1: '-3', B1: '=SUM(A1)^2' }, '-9'],
  ];
  for (const [cells, shown] of cases) assert.equal(sheetOf(cells).getDisplay('B1'), shown, JSON.stringify(cells));
  assert.deepEqual(Object.keys(AGG), ['SUM', 'AVERAGE', 'MIN', 'MAX', 'COUNT', 'PRODUCT', 'MEDIAN']);
  // Builds a formula with n separate aggregate calls of value 1 each, so the expected result is n
  // itself.
  const calls = (n: number) => '=' + Array.from({ length: n }, () => 'SUM(1)').join('+');
  assert.equal(sheetOf({ B1: calls(MAX_AGGREGATES) }).getDisplay('B1'), String(MAX_AGGREGATES));
  // The limit is inclusive: exactly MAX_AGGREGATES calls compute, one more turns the whole formula
  // into an error.
  assert.equal(sheetOf({ B1: calls(MAX_AGGREGATES + 1) }).getDisplay('B1'), '#ERR');
});

test('loops: the first member reached shows #CYCLE, the rest #ERR', () => {
  const s = sheetOf({ A1: '=B1', B1: '=A1', C1: '=A1+1' });
  // A1 was stored first, so it is reached first; it leads to B1 and back to itself and is marked.
  // B1 and C1 then read a cell in error.
  assert.deepEqual(['A1', 'B1', 'C1'].map((k) => s.getDisplay(k)), ['#CYCLE', '#ERR', '#ERR']);
  // The same loop stored the other way round: now B1 is the start and carries the mark.
  const t = sheetOf({ B1: '=A1', A1: '=B1' });
  assert.deepEqual(['A1', 'B1'].map((k) => t.getDisplay(k)), ['#ERR', '#CYCLE']);
  assert.equal(sheetOf({ A1: '=A1+1' }).getDisplay('A1'), '#CYCLE');
  // A range that contains the formula's own cell is a loop as well.
  assert.equal(sheetOf({ A3: '=SUM(A1:A5)' }).getDisplay('A3'), '#CYCLE');
  // A later recompute starts afresh once the loop is broken.
  s.setCell('B1', '4').recompute();
  // B1 is 4, A1 copies it, and C1 adds 1. No mark from the earlier run is left.
  assert.deepEqual(['A1', 'B1', 'C1'].map((k) => s.getDisplay(k)), ['4', '4', '5']);
});

test('a chain of 50,000 references, stored last first, computes without exhausting the stack', () => {
  const s = new Sheet();
  // Stored from A50000 down, so the first cell computed depends on all the others. An evaluator
  // that calls itself for each reference would nest nearly 50,000 deep.
  for (let r = 50000; r >= 2; r--) s.setCell(`A${r}`, `=A${r - 1}+1`);
  s.setCell('A1', '1').setCell('B1', '=A50000+B2').setCell('B2', '=B1');
  s.recompute();
  assert.equal(s.getDisplay('A50000'), '50000');
  // The loop between B1 and B2 hangs off the end of the long chain, so it has to be found there
  // too.
  assert.deepEqual([s.getDisplay('B1'), s.getDisplay('B2')], ['#CYCLE', '#ERR']);
  s.setCell('C1', '=MIN(A1:A50000)+MAX(A1:A50000)').recompute();
  // The smallest value, 1, plus the largest, 50000.
  assert.equal(s.getDisplay('C1'), '50001');
});

test('references and ranges; cells keep their first insertion order', () => {
  // Column letters count in base 26 without a zero: AA is 26 + 1, ZZ is 26 × 26 + 26 = 702, and
  // the next one is AAA. Case does not matter.
  assert.equal(colToNum('AA'), 27);
  assert.equal(colToNum('zz'), 702);
  assert.equal(numToCol(703), 'AAA');
  assert.equal(numToCol(52), 'AZ');
  assert.equal(numToCol(0), '');
  assert.deepEqual(parseRef(' b7 '), { col: 2, row: 7 });
  assert.equal(parseRef('7b'), null);
  // The corners may come in any order; the cells are listed row by row from the top left.
  assert.deepEqual(expandRange('B2:A1'), ['A1', 'B1', 'A2', 'B2']);
  assert.equal(expandRange('A1:B'), null);
  // Keys are stored in capitals, so b2 and B2 are one cell, and overwriting it keeps its place.
  const s = new Sheet().setCell('b2', 'x').setCell('A1', 'y').setCell('B2', 'z');
  assert.deepEqual([...s.cells], [['B2', 'z'], ['A1', 'y']]);
  // An empty text removes the cell, so setting it again puts it at the end.
  s.setCell('B2', '').setCell('B2', 'w');
  assert.deepEqual([...s.cells.keys()], ['A1', 'B2']);
  assert.equal(new Sheet().bounds(), null);
  // a1 repeats a cell of the range and is listed once. log10 is followed by a bracket, and x1y and
  // b1_ run on past the digits, so none of them counts as a reference.
  assert.deepEqual(new Sheet()._depsOf('=SUM(A1:B2)+a1+log10(C3)+x1y+b1_'), ['A1', 'B1', 'A2', 'B2', 'C3']);
});

test('parseCsv: line ends, quotes and the last line', () => {
  // A line end closes a row but does not open another, so "a\n" is one row; an empty line in
  // between is a row with one empty field. Text after a closing quote joins the field, an unclosed
  // quote runs to the end of the input, and line ends inside quotes are read as LF.
  const cases: [string, string[][]][] = [
    ['', []],
    ['a,b\r\nc\rd\n', [['a', 'b'], ['c'], ['d']]],
    ['a\n\n', [['a'], ['']]],
    ['a\n', [['a']]],
    ['"x,y\nz",2', [['x,y\nz', '2']]],
    ['"a""b"', [['a"b']]],
    ['"ab"c,d', [['abc', 'd']]],
    ['a,""', [['a', '']]],
    ['a,""\nb', [['a', ''], ['b']]],
    ['"open,\nrest', [['open,\nrest']]],
    ['"q\r\nr"', [['q\nr']]],
    [' a , b ', [[' a ', ' b ']]],
  ];
  for (const [text, rows] of cases) assert.deepEqual(parseCsv(text), rows, JSON.stringify(text));
});

test('sheetToCsv pads to the bounds; display or raw texts', () => {
  assert.equal(sheetToCsv(new Sheet()), '');
  // The output starts at A1 even when the first cell used is C2, so the position survives a round
  // trip.
  assert.equal(sheetToCsv(sheetOf({ C2: 'hi' })), ',,\n,,hi');
  const s = sheetOf({ A1: '2', B1: '=A1*3', A2: 'a,"b"' });
  assert.equal(sheetToCsv(s), '2,6\n"a,""b""",');
  assert.equal(sheetToCsv(s, { raw: true }), '2,=A1*3\n"a,""b""",');
  // sheetFromCsv has already recomputed the sheet, so the sum can be read directly.
  assert.equal(sheetFromCsv('1,2\n=SUM(A1:B1)').getDisplay('A2'), '3');
});

test('raw CSV round trip keeps every raw text (CR reads back as LF)', () => {
  const alphabet = ['a', 'Z', '1', ',', '"', '\r', '\n', ' ', '=', '#', 'é', '\t'];
  // A fixed seed gives the same 300 sheets on every run, so a failure can be repeated.
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  for (let round = 0; round < 300; round++) {
    const s = new Sheet();
    const want = new Map<string, string>();
    for (let i = 0, n = 1 + rnd(8); i < n; i++) {
      let raw = '';
      // Each text has 1 to 6 characters. It must not be empty, since an empty text would remove
      // the cell while `want` still expected it.
      for (let j = 0, m = 1 + rnd(6); j < m; j++) raw += alphabet[rnd(alphabet.length)];
      // Only 20 positions, A1 to D5, so a key can come up twice. The later text then wins in both
      // the sheet and the map.
      const key = numToCol(1 + rnd(4)) + String(1 + rnd(5));
      s.setCell(key, raw);
      want.set(key, raw.replace(/\r\n?/g, '\n'));
    }
    const back = sheetFromCsv(sheetToCsv(s, { raw: true }));
    for (const [key, raw] of want) assert.equal(back.getRaw(key), raw, JSON.stringify([...s.cells]));
    // The fields added as padding must not come back as cells, so the count has to match as well.
    assert.equal(back.cells.size, want.size);
  }
  // The extra ",z" makes the empty text testable: alone it would parse to no rows, but with a
  // second field it comes back as an empty first one.
  for (const v of ['', 'plain', ' pad ', 'a"b', 'x\ny', 'c,d', '""']) assert.deepEqual(parseCsv(csvEscape(v) + ',z')[0], [v, 'z']);
});
