// The Bible study's data tables: the book index, the passage store with the
// whole 1769 text, the context notes, the verse of the day and chapter keys.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOOKS, CONTEXT, DAILY, PASSAGES, TRANSLATIONS, dailyKey, splitChapterKey } from '../../../src/bible/bible-data.js';

const words = (s: string) => s.trim().split(/\s+/).length;
/**
 * A mark counts only before whitespace or the end of the text, so a point inside a number or
 * reference is no sentence end. Without a match the result is 0, not null.
 */
const sentences = (s: string) => s.match(/[.!?](?=\s|$)/g)?.length ?? 0;

test('the book index: 39 OT books with 929 chapters, 27 NT with 260, then Enoch with 108', () => {
  assert.equal(BOOKS.length, 67);
  // Folds a testament's books into a pair: how many there are and the total of their chapters.
  const sum = (t: string) => BOOKS.filter((b) => b.testament === t).reduce((n, b) => [n[0] + 1, n[1] + b.chapters], [0, 0]);
  assert.deepEqual(sum('OT'), [39, 929]);
  assert.deepEqual(sum('NT'), [27, 260]);
  // The index gives all 108 chapters, although the store checked below holds only the first.
  assert.deepEqual(BOOKS[66], { id: 'enoch', name: 'Book of Enoch', testament: 'AP', chapters: 108 });
  // Positions 38 and 39 mark the border between the testaments, so the order of the index is
  // checked and not just its counts.
  assert.deepEqual([BOOKS[0].id, BOOKS[38].id, BOOKS[39].id, BOOKS[65].id], ['gen', 'mal', 'mat', 'rev']);
  assert.deepEqual(BOOKS.find((b) => b.id === 'sng'), { id: 'sng', name: 'Song of Solomon', testament: 'OT', chapters: 8 });
  assert.equal(BOOKS.find((b) => b.id === '1co')?.name, '1 Corinthians');
  assert.equal(new Set(BOOKS.map((b) => b.id)).size, 67);
  // An id may not contain a full stop, since that separates book and chapter in a chapter key.
  for (const b of BOOKS) assert.match(b.id, /^[0-9a-z]+$/, b.id);
  assert.deepEqual(TRANSLATIONS, [{ id: 'kjv', name: 'King James Version (1769)', note: 'Public domain' }]);
});

test('the passage store holds every chapter of the 66 books, whole and in canonical order, then Enoch 1', () => {
  // The expected keys are built from the index, so a chapter that is absent, surplus or out of
  // order in the store shows up as a difference.
  const expected = BOOKS.slice(0, 66).flatMap((b) => Array.from({ length: b.chapters }, (_, i) => `${b.id}.${i + 1}`));
  assert.equal(expected.length, 1189);
  // Order is compared too. Keys such as gen.1 aren't integer-like, so the object lists them in the
  // order they were inserted.
  assert.deepEqual(Object.keys(PASSAGES), [...expected, 'enoch.1']);
  const chapters = new Map(BOOKS.map((b) => [b.id, b.chapters]));
  let verses = 0;
  for (const [key, p] of Object.entries(PASSAGES)) {
    const split = splitChapterKey(key);
    // A key for an unknown book finds a chapter count of 0 and fails here, as does a chapter
    // beyond the book's last.
    assert.ok(split && split.chapter <= (chapters.get(split.book) ?? 0), key);
    assert.equal(p.complete, true, key);
    // Verse numbers must run from 1 without gaps or repeats, which lets a verse be found at its
    // number minus one.
    assert.deepEqual(p.verses.map((v) => v.v), p.verses.map((_, i) => i + 1), key);
    for (const v of p.verses) assert.ok(typeof v.t === 'string' && v.t.trim().length > 0, `${key}:${v.v}`);
    // Enoch is left out so that the total covers the 66 books alone.
    if (key !== 'enoch.1') verses += p.verses.length;
  }
  assert.equal(verses, 31102);
  assert.equal(PASSAGES['psa.119'].verses.length, 176);
  assert.equal(PASSAGES['est.8'].verses.length, 17);
  assert.equal(PASSAGES['enoch.1'].verses.length, 9);
  // Index 15 is verse 16.
  assert.match(PASSAGES['jhn.3'].verses[15].t, /^For God so loved the world/);
  assert.equal(PASSAGES['gen.1'].verses[0].t, 'In the beginning God created the heaven and the earth.');
  assert.equal(PASSAGES['rev.22'].verses.at(-1)?.t, 'The grace of our Lord Jesus Christ be with you all. Amen.');
});

test('every verse-of-the-day chapter and every context note has its passage', () => {
  assert.deepEqual(DAILY, ['psa.23', 'jhn.3', '1co.13', 'isa.40', 'pro.3', 'php.4', 'psa.121', 'mat.5', 'rom.8', 'psa.1', 'ecc.3', 'rev.21']);
  for (const key of DAILY) assert.ok(PASSAGES[key]?.verses[0]?.t, key);
  assert.deepEqual(Object.keys(CONTEXT), ['gen.1', 'jos.1', 'psa.1', 'psa.23', 'psa.100', 'psa.121', 'pro.3', 'ecc.3', 'isa.40', 'mat.5', 'jhn.1', 'jhn.3', 'rom.8', '1co.13', 'php.4', 'rev.21', 'enoch.1']);
  // A note's length is counted in words and sentences, and it must end with a closing mark, so a
  // text cut off midway fails.
  for (const [key, note] of Object.entries(CONTEXT)) {
    assert.ok(PASSAGES[key], key);
    assert.ok(words(note) >= 15 && words(note) <= 41, `${key}: ${words(note)} words`);
    assert.ok(sentences(note) >= 1 && sentences(note) <= 3 && /[.!?]$/.test(note), `${key}: ${sentences(note)} sentences`);
  }
});

test('no reader can change the tables', () => {
  // The casts only get round the compiler's readonly types; at run time the write has to fail.
  // Freezing an object doesn't freeze what it contains, so the rows try different depths: the
  // store, a passage, a verse list and a single verse. In a module, which runs in strict mode,
  // such a write throws a TypeError.
  const writes: [string, () => void][] = [
    ['a verse text', () => ((PASSAGES['gen.1'].verses[0] as { t: string }).t = 'x')],
    ['a verse list', () => (PASSAGES['psa.23'].verses as unknown[]).push({ v: 7, t: 'x' })],
    ['the store', () => ((PASSAGES as Record<string, unknown>)['enoch.2'] = { verses: [] })],
    ['Enoch 1', () => ((PASSAGES['enoch.1'] as { complete: boolean }).complete = false)],
    ['a book row', () => ((BOOKS[0] as { chapters: number }).chapters = 1)],
    ['the index', () => (BOOKS as unknown[]).pop()],
    ['a translation', () => ((TRANSLATIONS[0] as { name: string }).name = 'x')],
    ['a note', () => ((CONTEXT as Record<string, string>)['gen.1'] = 'x')],
    ['the daily list', () => ((DAILY as string[])[0] = 'gen.1')],
  ];
  for (const [what, write] of writes) assert.throws(write, TypeError, what);
  assert.equal(PASSAGES['gen.1'].verses[0].t, 'In the beginning God created the heaven and the earth.');
});

test('the verse of the day is the UTC day number modulo 12, turning at 00:00 UTC', () => {
  // The day number is the milliseconds divided by 86,400,000, rounded down. 1 January 2026 is day
  // 20454, and 20454 modulo 12 is 6, the entry psa.121; one second earlier gives 5, php.4. At -1
  // ms the day is -1, which must wrap to the last entry, as a bare remainder would be negative.
  const cases: [number, string][] = [
    [0, 'psa.23'],
    [86_400_000 - 1, 'psa.23'],
    [86_400_000, 'jhn.3'],
    [12 * 86_400_000, 'psa.23'],
    [Date.parse('2025-12-31T23:59:59Z'), 'php.4'],
    [Date.parse('2026-01-01T00:00:00Z'), 'psa.121'],
    [Date.parse('2026-01-01T00:00:01Z'), 'psa.121'],
    [-1, 'rev.21'],
  ];
  // Far from UTC, so a local-midnight rule would show.
  const tz = process.env.TZ;
  process.env.TZ = 'Pacific/Kiritimati';
  try {
    // Confirms that the zone took effect: at UTC+14, noon on 31 December is already 1 January.
    // Otherwise the cases would pass without testing anything about local time.
    assert.equal(new Date(Date.parse('2025-12-31T12:00:00Z')).getDate(), 1);
    for (const [ms, key] of cases) assert.equal(dailyKey(ms), key, new Date(ms).toISOString());
  } finally {
    // An unset variable has to be deleted, because assigning undefined to an environment variable
    // stores the text 'undefined'.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
});

test('a chapter key splits at its full stop into book id and chapter', () => {
  // The chapter must be a whole number from 1 without leading zeros, after exactly one full stop.
  // 'psa.023' is therefore refused, so a chapter has one spelling of its key.
  const cases: [string, { book: string; chapter: number } | null][] = [
    ['1co.13', { book: '1co', chapter: 13 }],
    ['psa.119', { book: 'psa', chapter: 119 }],
    ['enoch.1', { book: 'enoch', chapter: 1 }],
    ['psa', null],
    ['psa.', null],
    ['.3', null],
    ['psa.0', null],
    ['psa.023', null],
    ['psa.1.2', null],
    ['psa.2x', null],
  ];
  for (const [key, want] of cases) assert.deepEqual(splitChapterKey(key), want, key);
});
