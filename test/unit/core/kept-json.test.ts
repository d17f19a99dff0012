// Kept JSON texts under Node: a file text with kept values spliced in is
// exactly JSON.stringify(value, null, 2) at every depth, a kept value's text
// is made once, and the shape text tells changed values from kept ones.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileJsonText, keepJsonText, KEEP_FROM, shapeText } from '../../../src/core/kept-json.js';

/**
 * Numbers half a unit apart: corners(4, 7) is 7, 7.5, 8, 8.5. The length decides whether a list
 * reaches KEEP_FROM, and from keeps two lists from having equal contents.
 */
const corners = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i * 0.5);

test('the file text equals two-space JSON wherever kept lists stand: in an array, as a member, nested, twice, beside a string that reads like a mark', () => {
  const a = keepJsonText(corners(KEEP_FROM));
  const b = keepJsonText(corners(KEEP_FROM + 3, 7));
  const small = keepJsonText([1, 2, 3]);
  // The shape text of a one-element array is the mark inside [" and "], two characters at either
  // end. A user string equal to that mark must stay a string and not be swapped for the list's
  // text.
  const mark = shapeText([a]).text.slice(2, -2);
  const cases: [string, unknown][] = [
    ['a list alone', a],
    ['in an array', [a, 1]],
    ['as a member, deep in a collection', [{ id: 'w1', objects: [{ type: 'solid', geom: a, pos: [0, 1, 2] }, { type: 'box' }] }]],
    ['the same list twice at two depths', { top: a, deeper: { list: [b, a] } }],
    ['a small list is written as it is', { small }],
    ['a user text that looks like a mark', { name: mark, geom: a }],
    ['nothing kept', { x: 1, y: [true, null, 'é√'] }],
  ];
  for (const [name, value] of cases) assert.equal(fileJsonText(value), JSON.stringify(value, null, 2), name);
  // JSON.stringify gives undefined here too, not a text.
  assert.equal(fileJsonText(undefined), undefined);
  // Plain JSON is untouched by the mark.
  assert.deepEqual(JSON.parse(JSON.stringify({ a })).a, a);
});

test('a kept text is made once per depth; the shape text changes with a new list and holds with the same one', () => {
  const list = keepJsonText(corners(KEEP_FROM * 4));
  const original = JSON.stringify;
  let listTexts = 0;
  // Counts the calls whose top argument is this very list. Work on an enclosing value does not
  // count, as the comparison is by identity.
  JSON.stringify = ((v: unknown, r?: any, sp?: any) => {
    if (v === list) listTexts++;
    return original(v, r, sp);
  }) as typeof JSON.stringify;
  try {
    // The changing member at makes the three files differ, so a single count cannot come from
    // reusing the whole text.
    for (let i = 0; i < 3; i++) fileJsonText([{ objects: [{ geom: list, at: i }] }]);
  } finally {
    // Restored even when a write throws, because the patch is global and would reach later tests.
    JSON.stringify = original;
  }
  assert.equal(listTexts, 1, 'the list became text once over three writes');

  const same = shapeText({ objects: [{ geom: list }] }).text;
  assert.equal(shapeText({ objects: [{ geom: list }] }).text, same);
  assert.ok(same.length < 200, 'the shape holds the mark, not the corners');
  // Same numbers, different array: the mark follows the identity of the list, not its contents.
  const other = keepJsonText(corners(KEEP_FROM * 4));
  assert.notEqual(shapeText({ objects: [{ geom: other }] }).text, same, 'an equal but new list is another step');
  assert.notEqual(shapeText({ objects: [{ geom: list }], extra: 1 }).text, same);
});
