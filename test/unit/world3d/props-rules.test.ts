// The palette's and the Object Data editor's reading of field texts and
// data rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dataCoordinate, fieldNumber, isSized, varsFromRows } from '../../../src/world3d/props-rules.js';

// Number() alone would turn '' and '   ' into 0 and 'Infinity' into a number. The last five cases
// require that blank texts stay '', and that 'Infinity', the bare prefix '0x' and '12 mm' stay
// text.
test('data values: whole-text numbers (decimal, hexadecimal, exponent) become numbers, anything else trimmed text', () => {
  const cases: [string, number | string][] = [
    ['42', 42],
    ['0x10', 16],
    ['1e3', 1000],
    [' -2.5 ', -2.5],
    ['12 mm', '12 mm'],
    ['', ''],
    ['   ', ''],
    ['Infinity', 'Infinity'],
    ['0x', '0x'],
  ];
  for (const [text, want] of cases) assert.deepEqual(varsFromRows([{ name: 'k', value: text }]), { k: want }, JSON.stringify(text));
});

// ' a ' and 'a' meet in one key once trimmed, so the last row's 2 replaces the 1. A name of two
// spaces counts as empty, and its value is dropped.
test('data rows: names trimmed, empty names skipped, a later row of a name wins, in first-seen order', () => {
  assert.deepEqual(
    varsFromRows([
      { name: ' a ', value: '1' },
      { name: '', value: 'lost' },
      { name: '  ', value: 'lost' },
      { name: 'b', value: 'x' },
      { name: 'a', value: '2' },
    ]),
    { a: 2, b: 'x' },
  );
  assert.deepEqual(varsFromRows([]), {});
});

// The two readers differ on purpose for 0. With fallback 7, fieldNumber turns '' and '0' into 0.
// With a current value of 3, dataCoordinate answers 3 for both, so a typed 0 does not move the
// coordinate.
test('palette numbers: empty reads 0, junk and a missing field the fallback; the editor keeps a coordinate for empty, junk and 0', () => {
  const palette: [string | null, number][] = [['', 0], ['2.5', 2.5], ['abc', 7], [null, 7], ['0', 0]];
  for (const [text, want] of palette) assert.equal(fieldNumber(text, 7), want, String(text));
  const editor: [string, number][] = [['', 3], ['0', 3], ['abc', 3], ['2.5', 2.5], ['-1', -1]];
  for (const [text, want] of editor) assert.equal(dataCoordinate(text, 3), want, text);
});

// The type decides before the dimensions do: a freeform that carries dimensions is still not
// sized.
test('sized objects: dimensions, and neither freeform nor compound', () => {
  const d = { x: 1, y: 1, z: 1 };
  const cases: [object, boolean][] = [[{ type: 'box', dimensions: d }, true], [{ type: 'solid', dimensions: d }, true], [{ type: 'freeform', dimensions: d }, false], [{ type: 'compound', dimensions: d }, false], [{ type: 'box' }, false]];
  for (const [u, want] of cases) assert.equal(isSized(u), want, JSON.stringify(u));
});
