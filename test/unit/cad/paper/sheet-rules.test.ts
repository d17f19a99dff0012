// The sheet rules under Node: loading stored sheets into the live copy, the
// size and margin fields, numbering, adding and deleting sheets in a set,
// and the view fits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  activeAfterDelete, applySheetToOpts, defaultSheet, fitZoom, newSheetFrom, readMargin, readSheetSize, renumberSheets, sheetLayout, snapshotSheet,
  viewHalves, wheelZoom, zoomLabel, type PaperSheet,
} from '../../../../src/cad/paper/sheet-rules.js';

const TODAY = new Date(2026, 0, 5);
const live = () => defaultSheet(TODAY);

test('a stored sheet is completed by the loading rules', () => {
  // Width and height fall back separately: tabloid with width 0 gets the named 17 but keeps its
  // own height of 3. A stored margin of 0 is a value here, unlike a typed '0' in the margin field,
  // which reads as 0.5.
  const cases: [string, unknown, Partial<PaperSheet>][] = [
    ['custom without sizes', { sizeKey: 'custom' }, { sizeKey: 'custom', width: 11, height: 8.5 }],
    ['named size without sizes', { sizeKey: 'A3' }, { width: 16.54, height: 11.69 }],
    ['zero width', { sizeKey: 'tabloid', width: 0, height: 3 }, { width: 17, height: 3 }],
    ['margin 0 is kept', { margin: 0 }, { margin: 0, sizeKey: 'letter' }],
    ['no showLogo shows the logo', { showLogo: undefined, showSheet: false }, { showLogo: true, showSheet: false }],
    ['missing record', null, { sizeKey: 'letter', margin: 0.5, titleblockH: 1.1, title: '', annotations: [] }],
    ['empty date keeps today', { date: '' }, { date: '01/05/2026' }],
    ['malformed texts read empty', { title: 5, annotations: 'x' }, { title: '', annotations: [] }],
  ];
  for (const [name, stored, want] of cases) {
    const o = live();
    o.title = 'old';
    applySheetToOpts(o, stored);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(o[k as keyof PaperSheet], v, `${name}: ${k}`);
  }
  // The live copy never shares the stored annotation list.
  const stored = { annotations: [{ kind: 'text', x: 1 }] };
  const o = live();
  applySheetToOpts(o, stored);
  // Writing into a record, not into the list, checks how deep the copy goes: with the array alone
  // copied, the 9 would reach the stored sheet.
  o.annotations[0].x = 9;
  assert.equal(stored.annotations[0].x, 1);
});

test('size and margin fields read with their fallbacks', () => {
  const sizes: [string, string, string, number, number][] = [
    ['custom', 'abc', '5', 11, 5], ['custom', '', '', 11, 8.5], ['custom', '20.5', '9', 20.5, 9], ['D', '1', '1', 34, 22],
  ];
  for (const [key, w, h, width, height] of sizes) assert.deepEqual(readSheetSize(key, w, h), { width, height }, `${key} ${w} ${h}`);
  const margins: [string, number][] = [['0.05', 0.1], ['0', 0.5], ['', 0.5], ['x', 0.5], ['0.75', 0.75], ['-3', 0.1]];
  for (const [field, want] of margins) assert.equal(readMargin(field), want, field);
});

test('adding to an A3 sheet at margin 0.75 gives SHEET 2, numbered 2 OF 2', () => {
  const o = live();
  applySheetToOpts(o, { sizeKey: 'A3', margin: 0.75, drawnBy: 'KL', revision: 'B', annotations: [{ kind: 'text' }] });
  const sheets = [snapshotSheet(o)];
  // The length is read before the push, so 1 gives the title SHEET 2. Renumbering has to follow
  // the push, since it writes the total into the sheets and, for the active index 1, into the live
  // copy.
  sheets.push(newSheetFrom(snapshotSheet(o), sheets.length));
  renumberSheets(sheets, o, 1);
  assert.deepEqual(
    { ...sheets[1] },
    { ...snapshotSheet(o), title: 'SHEET 2', revision: '', annotations: [], sheetNum: '2 OF 2' },
  );
  // The comparison above takes its margin from the same live copy, so it would pass even if 0.75
  // had never been loaded; this line pins the value.
  assert.equal(sheets[1].margin, 0.75);
  assert.equal(o.sheetNum, '2 OF 2');
  assert.equal(sheets[0].sheetNum, '1 OF 2');
});

test('deleting moves the active index and the numbers follow', () => {
  // Removing a sheet at or before the active one moves the index down by one, but not below 0:
  // active 2 becomes 1 when sheet 0 goes, and active 0 stays 0. Removing a later sheet leaves the
  // index alone.
  const cases: [active: number, removed: number, want: number][] = [[0, 0, 0], [2, 0, 1], [1, 2, 1], [2, 2, 1], [1, 1, 0]];
  for (const [active, removed, want] of cases) assert.equal(activeAfterDelete(active, removed), want, `${active} after ${removed}`);
  const sheets = ['A', 'B', 'C'].map((title) => ({ ...live(), title, sheetNum: 'typed' }));
  sheets.splice(0, 1);
  const o = live();
  const active = activeAfterDelete(0, 0);
  applySheetToOpts(o, sheets[active]);
  renumberSheets(sheets, o, active);
  assert.deepEqual([o.title, o.sheetNum, sheets.map((s) => s.sheetNum)], ['B', '1 OF 2', ['1 OF 2', '2 OF 2']]);
});

test('title block zones fill the width inside the border', () => {
  // At 96 pixels to the inch, letter is 11 × 96 = 1056 wide. The margins of 0.5 take 48 on each
  // side, and the zones 173 + 643 + 144 fill the remaining 960; on the 2 by 2 sheet 29 + 42 + 25
  // fill 96.
  const cases: [string, Partial<PaperSheet>, number[]][] = [
    ['letter', {}, [1056, 816, 106, 173, 643, 144]],
    ['custom 2 by 2', { width: 2, height: 2 }, [192, 192, 43, 29, 42, 25]],
  ];
  for (const [name, over, want] of cases) {
    const g = sheetLayout({ ...live(), ...over });
    assert.deepEqual([g.cw, g.ch, g.tbH, g.logoW, g.titleW, g.metaW], want, name);
  }
});

test('fits, wheel steps and the zoom label', () => {
  // The halves are 5.5 and 4.25. At aspect 1.5 the width needs 5.5 / 1.5 ≈ 3.67 and the height
  // 4.25, so the height decides: 4.25 × 1.08 = 4.59, which the label rounds to 5.
  assert.equal(zoomLabel(fitZoom(viewHalves('top', { x: 11, y: 0, z: 8.5 }), 1.5, 1.08)), '5 u/half');
  assert.ok(Math.abs(fitZoom(viewHalves('top', { x: 11, y: 0, z: 8.5 }), 1.5, 1.08) - 4.59) < 1e-9);
  assert.equal(fitZoom({ halfW: 0, halfH: 0 }, 1.5, 1.08), 20);
  assert.deepEqual(viewHalves('right', { x: 1, y: 2, z: 3 }), { halfW: 1.5, halfH: 1 });
  let z = 20;
  // Ten steps out by a tenth each give 20 × 1.1^10 ≈ 51.9. The checks after it meet the bounds 400
  // and 2, and show that a delta of 0 lowers the zoom value.
  for (let i = 0; i < 10; i++) z = wheelZoom(z, 1);
  assert.equal(zoomLabel(z), '52 u/half');
  assert.equal(wheelZoom(399, 1), 400);
  assert.equal(wheelZoom(2.1, 0), 2);
});
