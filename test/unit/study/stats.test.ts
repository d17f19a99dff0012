/*
 * Checks how quiz attempts become per-subject figures, advice and table rows, and how the list of
 * subjects and the current user are read from settings. Attempts go through aggregate, whose
 * result feeds both assess and mergeSubjects; the merged rows have the form that subjectRows turns
 * into HTML. Small builders make the expected rows and aggregates, so each case states only its
 * numbers. Settings are replaced by an object in memory that counts writes, which lets a test tell
 * a value that was returned from one that was also stored. Each test builds its own data, so their
 * order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aggregate, assess, currentUser, mergeSubjects, subjectRows, type SubjectRow } from '../../../src/study/stats.js';
import { addSubject, DEFAULT_SUBJECTS, getSubjects, type SettingsAccess } from '../../../src/study/subjects.js';

/** Settings in memory; `writes` counts the writes. */
function memory(initial: Record<string, unknown> = {}): SettingsAccess & { values: Record<string, unknown>; writes: number } {
  // The values are copied, so a test's own object is not changed by a write. The methods refer to
  // s and not to this, so setting still works when passed on alone.
  const s = {
    values: { ...initial },
    writes: 0,
    setting(key: string, value?: unknown) {
      // A missing value means a read. Null is a value like any other, so passing it counts as a
      // write.
      if (value === undefined) return s.values[key];
      s.writes++;
      s.values[key] = value;
      return value;
    },
  };
  return s;
}

/**
 * A row without questions gets accuracy 0 instead of the NaN that 0 / 0 would give.
 */
const row = (name: string, correct: number, total: number, attempts = 1): SubjectRow => ({ name, attempts, correct, total, acc: total ? correct / total : 0 });
/**
 * The overall figures are fixed, so the advice tested through this must come from the rows.
 */
const agg = (subjects: SubjectRow[]) => ({ count: 1, overallAcc: 0, correct: 0, total: 0, subjects });

test('aggregate: per user, byTag and the older topic form', () => {
  const attempts = [
    { id: '1', correct: 2, total: 3, byTag: { power: { correct: 2, total: 3 } } },
    { id: '2', correct: 1, total: 2, topic: 'power' },
    { id: '3', correct: 4, total: 4, user: 'Bob', byTag: { ac: { correct: 4, total: 4 } } },
    { id: '4', correct: 0, total: 2, user: 'Alice', byTag: {} },
    { id: '5', correct: 1, total: 1, user: 'Alice', byTag: { ac: { correct: 1, total: 1 } } },
    null,
  ];
  // Attempts without a user count for whoever is asked about, so Alice gets 1, 2, 4 and 5. Bob's
  // attempt and the null are left out: 2 + 1 + 0 + 1 = 4 correct of 3 + 2 + 2 + 1 = 8.
  const a = aggregate(attempts, 'Alice');
  assert.equal(a.count, 4);
  assert.equal(a.correct, 4);
  assert.equal(a.total, 8);
  assert.equal(a.overallAcc, 0.5);
  // The weakest subject comes first: 0, then 3/5, then 1. The attempt with an empty byTag and no
  // topic falls under General, and power joins a byTag entry with an older topic attempt.
  assert.deepEqual(a.subjects, [row('General', 0, 2), row('power', 3, 5, 2), row('ac', 1, 1)]);
  const bob = aggregate(attempts, 'Bob');
  assert.deepEqual(bob.subjects.map((r) => r.name), ['power', 'ac']);
  assert.deepEqual(aggregate([], 'me'), { count: 0, overallAcc: 0, correct: 0, total: 0, subjects: [] });
  // Equal accuracy: more questions first, then the order of creation.
  const tie = aggregate([{ correct: 1, total: 2, byTag: { x: { correct: 1, total: 2 }, y: { correct: 2, total: 4 }, z: { correct: 1, total: 2 } } }], 'me');
  // All three are at 50%. y leads with four questions, while x and z, with two each, keep the
  // order in which they were met.
  assert.deepEqual(tie.subjects.map((r) => r.name), ['y', 'x', 'z']);
});

test('assess: the recommendation texts', () => {
  assert.equal(assess(null), 'Take a quiz to start tracking your progress by subject.');
  assert.equal(assess(aggregate([], 'me')), 'Take a quiz to start tracking your progress by subject.');
  assert.equal(assess(agg([row('power', 1, 2)])), 'Answer a few more questions across your topics to get a personalized recommendation.');
  // tiny has the lowest accuracy but only two questions, so it is passed over. A second subject is
  // named when it is weak too, as ac is at 60%.
  assert.equal(assess(agg([row('ac', 3, 5), row('power', 2, 4), row('tiny', 0, 2)])), 'Focus on power — 50% over 4 questions, then ac (60%).');
  // At 80% ac is no longer weak enough to be named second.
  assert.equal(assess(agg([row('power', 2, 4), row('ac', 4, 5)])), 'Focus on power — 50% over 4 questions.');
  // The lowest subject stands at 17 / 20 = 85%, high enough for praise instead of a subject to
  // focus on.
  assert.equal(
    assess(agg([row('power', 17, 20), row('ac', 9, 10)])),
    'Strong across the board — even your lowest, power, is at 85%. Try harder questions or a new topic.',
  );
});

test('mergeSubjects: the user casing, the later of two casings, rows without questions last', () => {
  const a = aggregate(
    [
      { correct: 2, total: 3, byTag: { power: { correct: 2, total: 3 } } },
      { correct: 1, total: 2, topic: 'power' },
      { correct: 1, total: 4, byTag: { AC: { correct: 1, total: 4 } } },
      { correct: 3, total: 4, byTag: { ac: { correct: 3, total: 4 } } },
    ],
    'me',
  );
  // The aggregate holds AC at 1/4 and ac at 3/4 as separate rows. The merge keeps the later one
  // with its own figures and does not add the two.
  const rows = mergeSubjects(a, ['Power', 'Math', 'Chemistry']);
  // Power takes its spelling from the user's list and its figures from the attempts. Rows without
  // questions follow in alphabetical order, so Chemistry comes before Math although the list has
  // them the other way round.
  assert.deepEqual(rows, [row('Power', 3, 5, 2), row('ac', 3, 4), row('Chemistry', 0, 0, 0), row('Math', 0, 0, 0)]);
  assert.deepEqual(mergeSubjects(aggregate([], 'me'), []), []);
});

test('subjectRows: texts and escaped names', () => {
  assert.equal(subjectRows([]), '<div class="dim">No subjects yet — add one below.</div>');
  const html = subjectRows([row('<b>x</b>', 1, 2, 1), row('y', 3, 4, 2), row('z', 0, 0, 0)]);
  assert.ok(html.includes('&lt;b&gt;x&lt;/b&gt;') && !html.includes('<b>x</b>'));
  // The closing < matters: without it, "1 quizzes" would match as well.
  assert.ok(html.includes('50% · 1/2 · 1 quiz<'));
  assert.ok(html.includes('75% · 3/4 · 2 quizzes'));
  assert.ok(html.includes('no attempts yet'));
});

test('subjects: defaults written once, an empty list kept, anything else read as the defaults', () => {
  const unset = memory();
  assert.deepEqual(getSubjects(unset), ['Math', 'Physics', 'History']);
  // The first read also stores the defaults, so later reads find a list.
  assert.deepEqual(unset.values.subjects, ['Math', 'Physics', 'History']);
  const nulled = memory({ subjects: null });
  assert.deepEqual(getSubjects(nulled), [...DEFAULT_SUBJECTS]);
  // A stored null is treated like a missing setting and replaced, with a single write.
  assert.equal(nulled.writes, 1);
  const empty = memory({ subjects: [] });
  assert.deepEqual(getSubjects(empty), []);
  // An empty list is a valid choice of the user, so it must not be refilled.
  assert.equal(empty.writes, 0);
  const odd = memory({ subjects: 'Math' });
  assert.deepEqual(getSubjects(odd), ['Math', 'Physics', 'History']);
  assert.equal(odd.writes, 0);
  // A value that is not a list reads as the defaults but stays stored as it was.
  assert.equal(odd.values.subjects, 'Math');

  const s = memory({ subjects: ['Math'] });
  assert.deepEqual(addSubject('math', s), ['Math']);
  assert.deepEqual(addSubject('   ', s), ['Math']);
  // A name that differs only in case and a blank name both leave the list alone and cause no
  // write.
  assert.equal(s.writes, 0);
  assert.deepEqual(addSubject('  Chemistry  ', s), ['Math', 'Chemistry']);
  assert.deepEqual(s.values.subjects, ['Math', 'Chemistry']);
});

test('currentUser: the setting, else "me"', () => {
  assert.equal(currentUser(memory({ currentUser: 'Alice' })), 'Alice');
  // An empty string and a number fall back as well, so only a non-empty string names a user.
  for (const v of ['', undefined, null, 5]) assert.equal(currentUser(memory({ currentUser: v })), 'me');
  // Settings that throw must not stop the caller, which still gets a usable name.
  assert.equal(currentUser({ setting: () => { throw new Error('no settings'); } }), 'me');
});
