// The one DXF writing rule both DXF writers share: values with line breaks
// and layer names other programs refuse, and each writer's every entity kind
// read by an outside reader (ezdxf's strict reader and its audit), its
// geometry, layers and order as written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dxfLayer, dxfValue } from '../../../src/core/dxf-write.js';
import { entitiesToDxf, parseDxf, type CadEntity, type Triangle } from '../../../src/cad/cadio.js';
import { exportDXF } from '../../../src/fab/electrical-symbols.js';
import { readWithEzdxf } from '../../harness/ezdxf.js';

/** Every code line of the text, each of which must be a group code. */
const codeLines = (text: string) => text.replace(/\n$/, '').split('\n').filter((_, i) => i % 2 === 0);

test('a value keeps one line: every line break a space; a layer name without the characters layer tables refuse', () => {
  // DXF is a run of line pairs, a group code and then its value, so a break inside a value would
  // push every later pair out of step. A carriage return with its line feed counts as one break
  // and gives one space.
  const values: [string | number, string][] = [
    ['CB-1\nspare', 'CB-1 spare'], ['a\r\nb', 'a b'], ['a\rb', 'a b'], ['a\u2028b\u2029c\x85d\ve\ff', 'a b c d e f'],
    ['\n', ' '], ['plain', 'plain'], [2.5, '2.5'],
  ];
  for (const [v, want] of values) assert.equal(dxfValue(v), want, JSON.stringify(v));
  // Empty and missing names fall back to layer '0'. Each refused character turns into its own
  // underscore, so 'a/b:c' becomes 'a_b_c', while a line break turns into a space as in any value.
  const layers: [unknown, string][] = [['', '0'], [null, '0'], [undefined, '0'], ['Walls', 'Walls'], ['a/b:c', 'a_b_c'], ['<>\\";?*=`,|', '___________'], ['two\nlines', 'two lines'], [7, '7']];
  for (const [v, want] of layers) assert.equal(dxfLayer(v), want, JSON.stringify(v));
});

/**
 * One entity of each kind, with the awkward inputs spread among them: an empty layer name, one
 * with a slash, an open and a closed polyline, and a text with a line feed.
 */
const drawing: CadEntity[] = [
  { type: 'line', layer: 'Walls', a: [0, 0], b: [10, 5] },
  { type: 'circle', layer: '', c: [3, 4], r: 1.5 },
  { type: 'polyline', layer: '2', pts: [[0, 0], [4, 0], [4, 4], [0, 4]], closed: true },
  { type: 'polyline', layer: 'a/b', pts: [[1, 1], [2, 3]], closed: false },
  { type: 'text', layer: 'T', pos: [1, 2], h: 2, text: 'first\nsecond' },
];
const tri: Triangle = [[0, 0, 0], [2, 0, 0], [0, 2, 1]];
/**
 * The second placement has no designation, so its label has to be made from des and a question
 * mark: 'M?'.
 */
const placements = [
  { id: 'breaker', des: 'CB', designation: 'CB-1\nspare', x: 1.5, y: -2 },
  { id: 'motor', des: 'M', designation: '', x: 0, y: 0.5 },
];

test('a line feed in a value shifts no pair: every code line of both writers is a group code, and the text reads back with a space', () => {
  const model = entitiesToDxf(drawing, [tri]);
  const symbols = exportDXF(placements);
  for (const text of [model, symbols]) {
    // Group codes sit on the even lines, counted from 0. One stray line would move values such as
    // layer names there, and they are not all digits.
    const bad = codeLines(text).filter((l) => !/^\d+$/.test(l));
    assert.deepEqual(bad, []);
  }
  assert.equal((parseDxf(model).find((e) => e.type === 'text') as { text: string }).text, 'first second');
  assert.deepEqual(parseDxf(symbols).filter((e) => e.type === 'text').map((e) => (e as { text: string }).text), ['CB-1 spare breaker', 'M? motor']);
});

test('ezdxf reads every kind each writer writes and its audit finds nothing: R12, geometry, layers and order as written', () => {
  const [model, symbols, empty] = readWithEzdxf([entitiesToDxf(drawing, [tri]), exportDXF(placements), entitiesToDxf()]);
  // AC1009 is the version code of R12. Fixes must be empty as well as errors, so a file that the
  // audit had to repair also fails.
  for (const r of [model, symbols, empty]) assert.deepEqual([r.version, r.errors, r.fixes], ['AC1009', [], []]);
  // A 3DFACE has four corners, so the triangle repeats its third one. Triangles follow the
  // drawing's entities.
  assert.deepEqual(model.entities, [
    { type: 'LINE', layer: 'Walls', points: [[0, 0], [10, 5]] },
    { type: 'CIRCLE', layer: '0', points: [[3, 4]], radius: 1.5 },
    { type: 'POLYLINE', layer: '2', points: [[0, 0], [4, 0], [4, 4], [0, 4]], closed: true },
    { type: 'POLYLINE', layer: 'a_b', points: [[1, 1], [2, 3]], closed: false },
    { type: 'TEXT', layer: 'T', points: [[1, 2]], height: 2, text: 'first second' },
    { type: '3DFACE', layer: '0', points: [...tri, tri[2]] },
  ]);
  // Each symbol is a circle followed by its label, which starts 3 to the right of the centre at
  // the same height: 1.5 + 3 = 4.5.
  assert.deepEqual(symbols.entities, [
    { type: 'CIRCLE', layer: 'HALVORN_SYMBOLS', points: [[1.5, -2]], radius: 2.5 },
    { type: 'TEXT', layer: 'HALVORN_SYMBOLS', points: [[4.5, -2]], height: 2.5, text: 'CB-1 spare breaker' },
    { type: 'CIRCLE', layer: 'HALVORN_SYMBOLS', points: [[0, 0.5]], radius: 2.5 },
    { type: 'TEXT', layer: 'HALVORN_SYMBOLS', points: [[3, 0.5]], height: 2.5, text: 'M? motor' },
  ]);
  assert.deepEqual(empty.entities, []);
});
