// A full Bible file merged over the bundled text: only sound chapters of the
// index's books are taken, in canonical order, and the bundled store stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PASSAGES } from '../../../src/bible/bible-data.js';
import { mergeBible } from '../../../src/bible/bible-store.js';

/**
 * These are the same chapter objects as in PASSAGES, listed in canonical order, which lets the
 * tests compare by identity.
 */
const base = { 'gen.1': PASSAGES['gen.1'], 'jhn.3': PASSAGES['jhn.3'], 'enoch.1': PASSAGES['enoch.1'] };
/**
 * Numbers the texts from 1: verses('a', 'b') gives verse 1 'a' and verse 2 'b'.
 */
const verses = (...ts: string[]) => ts.map((t, i) => ({ v: i + 1, t }));

test('only valid chapters of the file merge, in canonical key order', () => {
  // The rejected chapters each break one rule, such as a verse without text, a blank text,
  // descending or fractional numbers, or an empty list. One bad verse drops its whole chapter.
  // enoch.2 comes first so that file order and canonical order differ.
  const merged = mergeBible(base, {
    'enoch.2': { verses: verses('Observe ye everything.'), complete: true },
    'gen.1': { verses: verses('In the beginning.') },
    'xyz.1': { verses: verses('not a book') },
    'gen': { verses: verses('no chapter') },
    'gen.0': { verses: verses('chapter zero') },
    'gen.51': { verses: verses('past the last chapter') },
    'jud.2': { verses: verses('Jude has one chapter') },
    'exo.1': { verses: [{ v: 1, t: 'Now these are the names' }, { v: 2 }] },
    'exo.2': { verses: [{ v: 1, t: ' ' }] },
    'exo.3': { verses: [{ v: 2, t: 'b' }, { v: 1, t: 'a' }] },
    'exo.4': { verses: [{ v: 1.5, t: 'a' }] },
    'exo.5': { verses: [] },
    'exo.6': 'text',
    'psa.23': { verses: verses('The LORD is my shepherd.', 'He maketh me to lie down.') },
  });
  assert.deepEqual(Object.keys(merged), ['gen.1', 'psa.23', 'jhn.3', 'enoch.1', 'enoch.2']);
  // The file's chapter replaces the bundled one whole, with no merging verse by verse, and a
  // missing complete flag becomes false.
  assert.deepEqual(merged['gen.1'], { verses: [{ v: 1, t: 'In the beginning.' }], complete: false });
  assert.equal(merged['enoch.2'].complete, true);
  // A chapter the file doesn't mention is carried over as the same object.
  assert.equal(merged['jhn.3'], base['jhn.3']);
  assert.ok(Object.isFrozen(merged));
  assert.equal(PASSAGES['gen.1'].verses.length, 31, 'the bundled store is untouched');
});

test('a file that is no record, or holds nothing valid, leaves the store as it was', () => {
  for (const file of [null, undefined, 'garbage', 42, [], ['gen.1'], {}, { 'gen.99': { verses: verses('x') } }]) {
    // Strict equality on objects means the very same base must come back, not an equal copy.
    assert.equal(mergeBible(base, file), base, JSON.stringify(file));
  }
});
