// The library, parental and storage cards' rules under Node: the stored
// folder list, the status and build lines, the merged results, the PIN
// checks and the offload threshold.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildLine,
  foldersText,
  indexStatusLine,
  mergeHits,
  parentFolder,
  parseFolders,
  peFolder,
  pinProblem,
  recentTamper,
  sizePart,
  thresholdGB,
} from '../../../src/study/library-model.js';

// Valid JSON of the wrong shape, an object or a bare string, gives an empty list just like broken
// text. Inside an array blanks, null and numbers are dropped, and the rest keep their order.
test('the folder list: anything but a JSON array is none, empty entries dropped; stored trimmed', () => {
  const cases: Array<[unknown, string[]]> = [
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"/a"', []],
    ['["/a","", "  ",null,3,"/b"]', ['/a', '/b']],
  ];
  for (const [raw, want] of cases) assert.deepEqual(parseFolders(raw), want, JSON.stringify(raw));
  assert.equal(foldersText([' /a ', '', '  ', '/b']), '["/a","/b"]');
});

test('status and build lines: sizes of 0 or none show "?"; an ended build says why it ended', () => {
  assert.equal(indexStatusLine({ exists: true, sizeMB: 0 }, 0), 'Index ready (? MB) - search below.');
  assert.equal(indexStatusLine({ exists: true, sizeMB: 12 }, 0), 'Index ready (12 MB) - search below.');
  assert.match(indexStatusLine({ exists: false }, 1), /^No index yet - Search still checks/);
  assert.equal(indexStatusLine({ exists: false }, 0), 'No index yet - add a library folder or choose an existing index.');
  assert.deepEqual([sizePart({ exists: true }), sizePart({ exists: true, sizeMB: 4 }), sizePart({ exists: false, sizeMB: 4 })], ['? MB', '4 MB', 'no index yet']);
  // The rows fix the precedence: a running build wins, then an error, even beside a "Stopped" last
  // line and five files done, then the stop reason, then "Done." when something was done, and
  // "Idle." otherwise.
  const cases: Array<[object, string]> = [
    [{ running: true, last: 'file 2' }, 'Indexing… file 2 · index 4 MB'],
    [{ running: true }, 'Indexing…  · index 4 MB'],
    [{ running: false, error: 'python3 missing', done: 5, last: 'Stopped: user' }, 'Error: python3 missing · index 4 MB'],
    [{ running: false, done: 5, last: 'Stopped: watchdog' }, 'Stopped: watchdog · index 4 MB'],
    [{ running: false, done: 5, last: '[kb_ingest] done: +3 indexed' }, 'Done. · index 4 MB'],
    [{ running: false, done: 0, last: '' }, 'Idle. · index 4 MB'],
  ];
  for (const [st, want] of cases) assert.equal(buildLine(st, '4 MB'), want, JSON.stringify(st));
});

test('merged hits: live first, index hits keyed by path else name, each once, 12 at most', () => {
  const live = Array.from({ length: 10 }, (_, i) => ({ doc: `l${i}`, path: `/p/${i}` }));
  // The live hits are keyed /p/0 to /p/9, so x at /p/3 is dropped. l1 has an empty path and is
  // keyed by name, which no live key equals, so it stays. With n1 that makes 12, and n2 and n3 are
  // cut.
  const indexed = [{ doc: 'x', path: '/p/3' }, { doc: 'l1', path: '' }, { doc: 'n1', path: '/q/1' }, { doc: 'n1', path: '/q/1' }, { doc: 'n2' }, { doc: 'n3' }];
  const shown = mergeHits(live, indexed);
  assert.equal(shown.length, 12);
  assert.deepEqual(shown.slice(10).map((h) => h.doc), ['l1', 'n1'], 'a name-keyed hit is new when no live hit has that key');
  // With no live hits the limit of 12 cannot hide a repeat, so this shows that index hits are also
  // checked against each other.
  assert.deepEqual(mergeHits([], [{ doc: 'a' }, { doc: 'a' }]).length, 1);
});

test('folders, PINs, the tamper lines and the threshold', () => {
  // A file at the root keeps "/" as its folder, while a bare file name or undefined gives an empty
  // string.
  assert.deepEqual(['/a/b/kb.sqlite', 'C:\\idx\\kb.sqlite', '/kb.sqlite', 'kb.sqlite', undefined].map(parentFolder), ['/a/b', 'C:\\idx', '/', '', '']);
  assert.equal(peFolder('/h/HalvornRirirud/kb/'), '/h/HalvornRirirud/kb/PE');
  // Length is checked before equality: two equal entries of 123 are still refused. An empty string
  // means the PIN is accepted.
  assert.deepEqual(
    [['', ''], ['123', '123'], ['1234', '1235'], ['1234', '1234']].map(([a, b]) => pinProblem(a, b)),
    ['Choose a PIN of at least 4 characters.', 'Choose a PIN of at least 4 characters.', 'PINs do not match.', ''],
  );
  // The newest eight, last one first.
  assert.deepEqual(recentTamper([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), [10, 9, 8, 7, 6, 5, 4, 3]);
  // Numbers are cut to whole GB and raised to at least 2, so 2.9 and -3 both give 2; blank or
  // unreadable text gives 15.
  assert.deepEqual(['1', '0', '-3', '', 'abc', '2', '2.9', '20'].map(thresholdGB), [2, 2, 2, 15, 15, 2, 2, 20]);
});
