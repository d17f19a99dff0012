// The Bible guide's answers: curated topics by keyword, stored verses, the
// study library's lines, and the fallbacks, with a stand-in library index.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOPICS, askGuide, searchPassages } from '../../../src/bible/bible-guide.js';

/**
 * Compared with strict equality, so any change to the guide's wording, down to the dash, has to be
 * made here as well.
 */
const FALLBACK_NONE = "I don't have that in my bundled scripture yet — try browsing a book, or build your knowledge-base index to search your whole library.";
const hit = { subject: 'Theology', doc: 'notes.pdf', path: '/x/notes.pdf', snippet: 'Love is patient.', score: 0.9 };

/** A stand-in library: whether the index exists, the queries it was asked, and a query that may fail. */
function fakeLibrary(exists: boolean, fail = false) {
  // Handed back by reference: the array is empty at first and fills as the guide asks, so a test
  // reads it after its questions.
  const queries: [string, number | undefined][] = [];
  (globalThis as { qvKB?: unknown }).qvKB = {
    kbStatus: async () => ({ exists }),
    kbQuery: async (q: string, k?: number) => {
      queries.push([q, k]);
      if (fail) throw new Error('index broken');
      // Five lines whatever limit was asked, one more than the guide may show, so a result of four
      // proves that the guide trims the list itself.
      return { results: [hit, hit, hit, hit, hit] };
    },
  };
  return queries;
}

test('questions pick the first topic with a keyword anywhere in them, then stored verses, then the fallbacks', async () => {
  const queries = fakeLibrary(false);
  // Each row holds the question, the index of the expected topic in TOPICS (null for none) and the
  // expected passage keys (null leaves them unchecked). "glove" lands on topic 3, the same one as
  // "What is LOVE?", because a keyword also counts inside a longer word.
  const cases: [string, number | null, string[] | null][] = [
    ['explain John 3:16', 2, []],
    ['verses about fear', 4, null],
    ['for god so loved', 2, null],
    ['who wrote genesis 1', 0, null],
    ['glove', 3, null],
    ['peace of mind', 4, null],
    ['zzqx', null, []],
  ];
  for (const [question, topic, passageKeys] of cases) {
    const r = await askGuide(question);
    assert.equal(r.answer, topic === null ? FALLBACK_NONE : TOPICS[topic].a, question);
    assert.deepEqual(r.topicRefs, topic === null ? [] : [...TOPICS[topic].refs], question);
    if (passageKeys) assert.deepEqual(r.passages.map((p) => p.key), passageKeys, question);
    assert.deepEqual(r.kb, [], question);
  }
  assert.deepEqual((await askGuide('verses about fear')).topicRefs, ['php.4', 'jos.1', 'isa.40']);
  assert.deepEqual(queries, [], 'no index, no query');
});

test('a question matching no topic but stored verses shows at most three of them', async () => {
  fakeLibrary(false);
  const plain = await askGuide('jesus wept');
  assert.equal(plain.answer, 'Here is what Scripture says about that:');
  assert.deepEqual(plain.passages, [{ key: 'jhn.11', ref: 'John 11:35', t: 'Jesus wept.' }]);
  // A word found in far more than three verses, so the limit is what decides the count.
  assert.equal((await askGuide('unto')).passages.length, 3);
});

test('a two-character question runs no passage search; topics and the library still answer', async () => {
  const queries = fakeLibrary(true);
  const r = await askGuide('Lo');
  assert.deepEqual(r.passages, []);
  assert.equal(r.answer, "I don't have a bundled answer, but your library has relevant material:");
  assert.deepEqual(queries, [['Lo', 4]], 'the question as asked, limit 4');
});

test('library lines show under a curated answer too, at most four; a failing library leaves them out', async () => {
  fakeLibrary(true);
  const r = await askGuide('What is LOVE?');
  assert.equal(r.answer, TOPICS[3].a);
  assert.equal(r.kb.length, 4);
  // The index exists but its query throws; the guide has to swallow that and return an empty list
  // instead of rejecting.
  fakeLibrary(true, true);
  assert.deepEqual((await askGuide('What is LOVE?')).kb, []);
  // With the global gone altogether the guide must still answer, and a call without a question
  // gets the same fallback.
  delete (globalThis as { qvKB?: unknown }).qvKB;
  assert.equal((await askGuide('zzqx')).answer, FALLBACK_NONE);
  assert.equal((await askGuide()).answer, FALLBACK_NONE);
});

test('passage search ignores case, walks the whole store in order and names each verse', () => {
  const upper = searchPassages('LORD');
  assert.equal(upper.length, searchPassages('lord').length);
  // The exact number of matching verses in the bundled text, so adding or editing bundled chapters
  // can change it.
  assert.equal(upper.length, 6781);
  // The verse text is taken from the result itself; what is pinned here is the key, the reference
  // and the absence of further fields.
  assert.deepEqual(upper[0], { key: 'gen.2', ref: 'Genesis 2:4', t: upper[0].t });
  assert.equal(searchPassages('watchers shall quake')[0].ref, 'Book of Enoch 1:5');
});
