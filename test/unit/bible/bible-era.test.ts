// The eras of the Bible study, their stories and the era record of a book.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOOKS, PASSAGES } from '../../../src/bible/bible-data.js';
import { ERAS, STORIES, eraForBook, type EraKey } from '../../../src/bible/bible-era.js';

const words = (s: string) => s.trim().split(/\s+/).length;
const sentences = (s: string) => s.match(/[.!?](?=\s|$)/g)?.length ?? 0;

/**
 * The expected era of each book, written out apart from the code under test. The ids are separated
 * by spaces, and each belongs to one era only.
 */
const BOOKS_OF: [EraKey, string][] = [
  ['creation', 'gen job'],
  ['egypt', 'exo lev'],
  ['conquest', 'num deu jos jdg rut'],
  ['kingdom', '1sa 2sa 1ki 1ch psa pro ecc sng'],
  ['prophets', '2ki 2ch isa jer hos jol amo oba jon mic nam hab zep'],
  ['exile', 'ezr neh est lam ezk dan hag zec mal'],
  ['gospels', 'mat mrk luk jhn'],
  ['church', 'act rom 1co 2co gal eph php col 1th 2th 1ti 2ti tit phm heb jas 1pe 2pe 1jn 2jn 3jn jud rev'],
  ['enoch', 'enoch'],
];

/**
 * Order matters, as the stories are compared with these lists position by position. A passage may
 * come from a book filed under another era: the prophets list opens with 1 Kings, a book of the
 * kingdom.
 */
const REFS: Record<EraKey, string[]> = {
  creation: ['Genesis 2:8-15', 'Genesis 12:1-3', 'Genesis 22:1-14', 'Genesis 28:10-17'],
  egypt: ['Genesis 50:20', 'Exodus 3:1-14', 'Exodus 12:1-13', 'Exodus 14:21-31'],
  conquest: ['Joshua 6:1-20', 'Judges 7:1-22', 'Judges 16:23-30', 'Ruth 1:16'],
  kingdom: ['1 Samuel 17:45-50', '1 Kings 3:5-12', '1 Kings 8:10-11', 'Psalm 23'],
  prophets: ['1 Kings 18:36-39', 'Isaiah 6:1-8', 'Ezekiel 37:1-10', 'Jonah 3-4'],
  exile: ['Daniel 3:19-27', 'Daniel 6:16-23', 'Psalm 137:1-4', 'Nehemiah 2:17-18'],
  gospels: ['Luke 2:8-16', 'Matthew 5:1-12', 'Mark 4:37-39', 'Matthew 28:5-6'],
  church: ['Acts 2:1-4', 'Acts 9:3-6', '2 Timothy 4:7', 'Revelation 21:1-5'],
  enoch: ['Genesis 5:24', 'Genesis 6:1-5', 'Genesis 6:13-22', 'Genesis 7:11-23'],
};

/** Every verse a reference names, as chapter key and verse; throws on a reference it cannot place. */
function versesOf(ref: string): [string, number][] {
  // The groups are book name, first chapter, then either a last chapter or a verse with an
  // optional last verse. 'Jonah 3-4' fills the chapter range, 'Genesis 2:8-15' the verses 8 and
  // 15, and 'Psalm 23' neither. The name may itself begin with a digit, as in '1 Samuel 17:45-50'.
  const m = /^(.+) (\d+)(?:-(\d+)|:(\d+)(?:-(\d+))?)?$/.exec(ref);
  if (!m) throw new Error(`not a reference: ${ref}`);
  // References say Psalm where the index says Psalms. The next line then turns down the plural, so
  // only one spelling passes.
  const book = BOOKS.find((b) => b.name === (m[1] === 'Psalm' ? 'Psalms' : m[1]));
  if (!book || m[1] === 'Psalms') throw new Error(`no book ${m[1]}`);
  const first = Number(m[2]);
  const out: [string, number][] = [];
  // Without a last chapter the loop runs once.
  for (let c = first; c <= Number(m[3] ?? first); c++) {
    const verses = PASSAGES[`${book.id}.${c}`]?.verses ?? [];
    // With no verse given, the range is the whole chapter; with one verse, as in 'Ruth 1:16', it
    // starts and ends there.
    const from = Number(m[4] ?? 1);
    const to = Number(m[5] ?? m[4] ?? verses.length);
    // An absent chapter, a verse past the chapter's end and a reversed range all throw, so a
    // mistaken reference can't return a shortened list.
    if (!verses.length || to > verses.length || from > to) throw new Error(`${ref} is not stored`);
    for (let v = from; v <= to; v++) out.push([`${book.id}.${c}`, v]);
  }
  return out;
}

test('nine eras, each with a label, years, a one-sentence narration of 15 to 20 words and two props', () => {
  assert.deepEqual(Object.keys(ERAS), ['creation', 'egypt', 'conquest', 'kingdom', 'prophets', 'exile', 'gospels', 'church', 'enoch']);
  for (const [key, era] of Object.entries(ERAS)) {
    assert.ok(era.label && era.years, key);
    assert.ok(words(era.guide) >= 15 && words(era.guide) <= 20, `${key}: ${words(era.guide)} words`);
    assert.equal(sentences(era.guide), 1, key);
    assert.equal(era.props.length, 2, key);
    // The colours must be whole numbers that fit 24 bits.
    for (const c of [era.sky, era.ground, era.fog]) assert.ok(Number.isInteger(c) && c >= 0 && c <= 0xffffff, key);
  }
  assert.deepEqual(ERAS.enoch.props, ['tree', 'watcher']);
  assert.equal(ERAS.gospels.sky, 0xbfe0ff);
});

test('four stories per era, retelling the listed passages in the given forms', () => {
  // Compares the order of the keys as well as their names.
  assert.deepEqual(Object.keys(STORIES), Object.keys(ERAS));
  for (const [key, stories] of Object.entries(STORIES) as [EraKey, (typeof STORIES)[EraKey]][]) {
    assert.deepEqual(stories.map((s) => s.r), REFS[key], key);
    for (const s of stories) {
      assert.ok(words(s.t) >= 2 && words(s.t) <= 5, `${s.t}: title of ${words(s.t)} words`);
      assert.ok(words(s.d) >= 17 && words(s.d) <= 32, `${s.t}: telling of ${words(s.d)} words`);
      assert.ok([1, 2].includes(sentences(s.d)) && /[.!?]$/.test(s.d), `${s.t}: ${sentences(s.d)} sentences`);
      // A reference that can't be placed makes versesOf throw, so the test fails there before the
      // length is even compared.
      assert.ok(versesOf(s.r).length > 0, s.r);
    }
  }
  // Checks the helper itself: a chapter range yields all verses of both chapters, and the two
  // calls after it must throw.
  assert.deepEqual(versesOf('Jonah 3-4').length, 10 + 11);
  assert.throws(() => versesOf('Psalms 23'));
  assert.throws(() => versesOf('Ruth 1:99'));
});

test('every book of the index has its era; an id outside it takes the time of Jesus', () => {
  const mapped = BOOKS_OF.flatMap(([, ids]) => ids.split(' '));
  // Comparing the sorted lists catches a book that is absent from the table as well as one listed
  // twice. The copy keeps sort from reordering mapped itself.
  assert.deepEqual([...mapped].sort(), BOOKS.map((b) => b.id).sort());
  for (const [era, ids] of BOOKS_OF) for (const id of ids.split(' ')) assert.equal(eraForBook(id).key, era, id);
  // 'toString' and '__proto__' exist on ordinary objects by inheritance. A plain property lookup
  // would find something for them, so they must reach the same fallback as any unknown id.
  const cases: [string, EraKey, string][] = [
    ['psa', 'kingdom', 'The United Kingdom'],
    ['enoch', 'enoch', 'The World before the Flood'],
    ['rev', 'church', 'The Early Church'],
    ['job', 'creation', 'Creation & the Patriarchs'],
    ['xyz', 'gospels', 'The Time of Jesus'],
    ['', 'gospels', 'The Time of Jesus'],
    ['toString', 'gospels', 'The Time of Jesus'],
    ['__proto__', 'gospels', 'The Time of Jesus'],
  ];
  for (const [id, key, label] of cases) {
    const era = eraForBook(id);
    assert.equal(era.key, key, id);
    assert.equal(era.label, label, id);
    assert.equal(era.stories.length, 4, id);
  }
  assert.equal(eraForBook('enoch').years, 'antediluvian');
});

test('each call gives a new record around the shared, frozen lists', () => {
  const a = eraForBook('psa');
  const b = eraForBook('psa');
  // The record itself is new on each call, but its lists are the very same objects as in the
  // tables. Sharing them is sound only because they are frozen, which the throwing writes below
  // confirm.
  assert.notEqual(a, b);
  assert.equal(a.stories, b.stories);
  assert.equal(a.stories, STORIES.kingdom);
  assert.equal(a.props, ERAS.kingdom.props);
  assert.deepEqual(Object.keys(a), ['key', 'stories', 'label', 'years', 'sky', 'ground', 'fog', 'props', 'guide']);
  // The two fields that the era table lacks are blanked on both sides, so what remains must match
  // the table's entry in full.
  assert.deepEqual({ ...a, key: undefined, stories: undefined }, { ...ERAS.kingdom, key: undefined, stories: undefined });
  assert.throws(() => (a.stories as unknown[]).push({}), TypeError);
  // A separate check from the push above, since a frozen list could still hold stories that can be
  // changed.
  assert.throws(() => ((a.stories[0] as { t: string }).t = 'x'), TypeError);
  assert.throws(() => ((a.props as unknown as string[])[0] = 'tree'), TypeError);
  assert.throws(() => ((ERAS.kingdom as { sky: number }).sky = 0), TypeError);
  assert.equal(eraForBook('psa').stories[0].t, 'David and Goliath');
});
