// The layer rules under Node: new ids past gaps and the construction layer,
// line weights from field texts, the tab order a stored record gives, and
// the records of a saved world that are shown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { layerIdSource, lineWeightOf, newLayerId, shownRecords, tabOrder } from '../../../src/world3d/layer-rules.js';

/**
 * The two id functions get bare records holding an id and nothing else, so they can depend on no
 * other layer property here.
 */
const ids = (...list: string[]) => list.map((id) => ({ id }));

test('newLayerId: the lowest free whole number from 1', () => {
  // Counting starts at 1 even when no layer '0' is present: ids 2 and 1 give '3', and an empty
  // list gives '1'. A text id such as '__guides' takes up no number, so 0, 1 and 2 beside it still
  // lead to '3'.
  const cases: [{ id: string }[], string][] = [
    [ids('0'), '1'],
    [ids('0', '1', '3'), '2'],
    [ids('0', '__guides', '1', '2'), '3'],
    [ids('2', '1'), '3'],
    [[], '1'],
  ];
  for (const [layers, want] of cases) assert.equal(newLayerId(layers), want, JSON.stringify(layers));
});

test('layerIdSource: ids in turn, each the lowest free one, a hundred thousand in linear time', () => {
  // Taken numbers are 2, 3 and 5, in no order, and 'x' blocks nothing. The free ones in turn are
  // therefore 1, 4, 6 and 7.
  const next = layerIdSource(ids('0', '2', '5', 'x', '3'));
  assert.deepEqual([next(), next(), next(), next()], ['1', '4', '6', '7']);
  const t0 = performance.now();
  // One taken id in the middle shifts the rest by one: index 49998 holds '49999', index 49999
  // skips to '50001', and the last is '100001'. The set's size shows that no id was handed out
  // twice.
  const many = layerIdSource(ids('0', '50000'));
  const out = Array.from({ length: 100000 }, () => many());
  assert.deepEqual([out[0], out[49998], out[49999], out[99999], new Set(out).size], ['1', '49999', '50001', '100001', 100000]);
  assert.ok(performance.now() - t0 < 1000, `${Math.round(performance.now() - t0)} ms`);
});

test('lineWeightOf: at least 0; empty or not a number gives 0', () => {
  // '1e400' overflows to Infinity as a number, so it falls back to 0 like other text without a
  // finite value. A real number such as 2 passes through unchanged.
  const cases: [unknown, number][] = [['-1', 0], ['', 0], ['abc', 0], ['0.35', 0.35], [2, 2], [null, 0], ['1e400', 0]];
  for (const [text, want] of cases) assert.equal(lineWeightOf(text), want, String(text));
});

test('tabOrder: listed tabs last in their order; unknown ids skipped; a record that is not an array keeps the markup', () => {
  const markup = ['model', 'construct', 'pcb', 'print', 'device', 'paper'];
  // With a doubled id the last mention decides: "pcb","model","pcb" ends in model, pcb. The object
  // case parses as JSON, yet it is no array, so the markup order stands.
  const cases: [string | null, string[]][] = [
    ['["paper","model"]', ['construct', 'pcb', 'print', 'device', 'paper', 'model']],
    ['["foo","pcb"]', ['model', 'construct', 'print', 'device', 'paper', 'pcb']],
    ['["pcb","model","pcb"]', ['construct', 'print', 'device', 'paper', 'model', 'pcb']],
    ['not json', markup],
    ['{"0":"paper"}', markup],
    [null, markup],
  ];
  for (const [stored, want] of cases) assert.deepEqual(tabOrder(markup, stored), want, String(stored));
});

test('shownRecords: records on shown layers; PCB-space layers, hidden layers and old hidden flags left out', () => {
  const layers = [
    { id: '0', name: 'Layer 0', visible: true },
    { id: '1', name: 'Off', visible: false },
    { id: '2', name: 'PCB - Board', visible: true, space: 'pcb' },
  ];
  const rec = (name: string, extra: object = {}) => ({ type: 'box', name, ...extra });
  // Layer '9' is in no list, so that record follows the first layer, which is visible here. The
  // null and the bare string are no records and drop out without an error.
  const objects = [rec('plain'), rec('on 0', { layer: '0' }), rec('off', { layer: '1' }), rec('board', { layer: '2' }), rec('unknown layer', { layer: '9' }), rec('hidden', { layer: '0', hidden: true }), null, 'x'];
  const names = (list: unknown[]) => list.map((r) => (r as { name: string }).name);
  assert.deepEqual(names(shownRecords({ objects, layers })), ['plain', 'on 0', 'unknown layer']);
  // The first layer hidden: an unknown layer follows it.
  assert.deepEqual(names(shownRecords({ objects: [rec('unknown', { layer: '9' })], layers: [layers[1], layers[0]] })), []);
  assert.deepEqual(names(shownRecords({ objects: [rec('a', { layer: '5' })] })), ['a'], 'a world without layers shows every record');
  // Neither a missing world nor an objects value that is not an array throws; both give an empty
  // list.
  assert.deepEqual([shownRecords(null), shownRecords({ objects: 'no' })], [[], []]);
});
