/*
 * Checks a quiz's rules without a page, in about the order a quiz uses them: set-up fields, the
 * pool and the draw from it, items built from bank questions, grading, then the attempt and its
 * texts. Questions are made with toBankQuestion, so the rules see records of the bank's own form.
 * The tests share only the item helper and no state, so their order does not matter. Where the
 * code draws at random, the checks look at form, range or frequency and not at fixed values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toBankQuestion } from '../../../src/core/questions.js';
import {
  buildAttempt, buildItems, checkNumeric, clockText, gradeChoice, gradeTyped, pick, quizPool, quizTopics, readCount, readMinutes, scoreLine,
  type QuizItem,
} from '../../../src/study/quiz-model.js';

/**
 * A minimal fill-in item for grading; extra is spread last, so a test can override any of these
 * defaults.
 */
const item = (answer: string | number | null, extra: Partial<QuizItem> = {}): QuizItem => ({
  base: toBankQuestion({ text: 'q', answer }),
  text: 'q', options: null, answer, solution: '', type: 'fill', imageQ: null, imageS: null, fresh: false, ...extra,
});

// For 48.636 the 2 % margin is about 0.973: 47.7 is 0.936 off and passes, 47.6 is 1.036 off and
// fails. Around 0 a relative margin would vanish, so a tiny absolute one applies there: 1e-9
// passes and 1e-8 does not. Commas in a typed number are ignored.
test('numeric check and the text rule of a typed answer', () => {
  const cases: [typed: string, answer: string | number, numeric: boolean, graded: boolean][] = [
    ['47.7', 48.636, true, true],
    ['47.6', 48.636, false, false],
    ['48.6 kW', '48.6 kW', true, true],
    ['4.86e1', 48.636, true, true],
    ['0', 0, true, true],
    ['1e-9', 0, true, true],
    ['1e-8', 0, false, false],
    ['1,200', 1200, true, true],
    ['1,200', '1200', true, true],
    ['see 5', 5, false, false], // "e5" reads as no number
    ['see 5', 'see 5', false, true], // graded by the text alone
    ['b', 'B', false, true],
    ['', 'B', false, false],
    ['-3', '-3.05', true, true],
    ['abc', 'xyz', false, false],
  ];
  // Both checks run on each row because gradeTyped also accepts equal text, ignoring case, when
  // the numeric check says no, as with "b" against "B".
  for (const [typed, answer, numeric, graded] of cases) {
    assert.equal(checkNumeric(typed, answer), numeric, `checkNumeric(${typed}, ${answer})`);
    assert.equal(gradeTyped(typed, item(answer)), graded, `graded ${typed} vs ${answer}`);
  }
  // A fresh variant's expected text is its formatted answer with unit.
  assert.equal(gradeTyped('2.3 kw', item(2.3, { answerText: '2.3 kW', fresh: true })), true);
  assert.equal(gradeChoice('B', item('b')), true);
  assert.equal(gradeChoice('A', item('b')), false);
});

test('set-up fields: count and minutes', () => {
  // A typed 0 counts as unset and gives 10, whereas -4 is a number and is raised to 1; fractions
  // are cut, so 7.9 gives 7.
  const counts: [string, number][] = [['', 10], ['abc', 10], ['0', 10], ['-4', 1], ['25', 25], ['7.9', 7], [' 3 ', 3]];
  for (const [v, n] of counts) assert.equal(readCount(v), n, `count ${JSON.stringify(v)}`);
  const minutes: [string, number][] = [['', 0], ['x', 0], ['-2', 0], ['1', 1], ['240', 240]];
  for (const [v, n] of minutes) assert.equal(readMinutes(v), n, `minutes ${JSON.stringify(v)}`);
});

test('pool, pick and topics', () => {
  const qs = [
    toBankQuestion({ text: 'a', tags: ['Power'] }),
    { ...toBankQuestion({ text: 'b', tags: ['power'] }), archived: true },
    toBankQuestion({ text: 'c', tags: ['ac', 'math', ''] }),
    toBankQuestion({ text: 'd' }),
  ];
  // Tags match in any case, yet b is left out because it is archived. "All" also takes d, which
  // has no tags.
  assert.deepEqual(quizPool(qs, 'power').map((q) => q.text), ['a']);
  assert.deepEqual(quizPool(qs, 'All').map((q) => q.text), ['a', 'c', 'd']);
  assert.deepEqual(quizPool([qs[1]], 'power'), []);
  // The given subjects come first, then the tags in code order, capitals before small letters.
  // "math" is dropped as a repeat of Math and the empty tag is skipped, but Power and power both
  // stay, the latter from the archived question.
  assert.deepEqual(quizTopics(['Math', 'Physics'], qs), ['Math', 'Physics', 'Power', 'ac', 'power']);

  const pool = [1, 2, 3, 4, 5, 6, 7, 8];
  assert.equal(pick(pool, 25).length, 8);
  // Sorting a copy back to the pool shows that nothing was lost or drawn twice.
  assert.deepEqual([...pick(pool, 25)].sort(), pool);
  assert.deepEqual(pool, [1, 2, 3, 4, 5, 6, 7, 8], 'the pool itself is not shuffled');
  // Every order of three comes up about equally often.
  const seen = new Map<string, number>();
  // Six orders share 6000 draws, about 1000 each with a spread near 29, so a fair shuffle
  // practically never leaves 800 to 1200 while a biased one tends to.
  for (let i = 0; i < 6000; i++) {
    const k = pick(['a', 'b', 'c'], 3).join('');
    seen.set(k, (seen.get(k) ?? 0) + 1);
  }
  assert.equal(seen.size, 6);
  for (const c of seen.values()) assert.ok(c > 800 && c < 1200, `uniform shuffle: ${[...seen]}`);
});

test('fresh variants: a formula question becomes a fill-in item, a failing formula is asked as stored', () => {
  const formula = toBankQuestion({
    text: 'A 230 V heater draws 10 A. Find the power.', template: 'A {V} V heater draws {I} A. Find the power.', formula: 'V*I/1000',
    variables: [{ name: 'V', min: 200, max: 250, decimals: 0, unit: 'V' }, { name: 'I', min: 5, max: 15, decimals: 0, unit: 'A' }],
    answerUnit: 'kW', answer: '2.3 kW', options: [{ key: 'A', text: '2.3 kW' }], imageQ: 'q.png', tags: ['power'],
  });
  // The formula calls an unknown function, so no variant can be computed; the question must still
  // be asked, as stored, and counted in failed.
  const broken = toBankQuestion({ text: 'x', formula: 'nosuch(V)', variables: [{ name: 'V', min: 1, max: 2 }], answer: '1' });
  const plain = toBankQuestion({ text: 'What is B?', options: [{ key: 'A', text: 'a' }, { key: 'B', text: 'b' }], answer: 'B' });
  const { items, failed } = buildItems([formula, broken, plain], true);
  assert.equal(failed, 1);
  const [fresh, asStored, stored] = items;
  assert.equal(fresh.fresh, true);
  assert.equal(fresh.type, 'fill');
  // The stored option and picture belong to 230 V and 10 A. New values give anything from 1 to
  // 3.75 kW, so neither may be carried over.
  assert.equal(fresh.options, null);
  assert.equal(fresh.imageQ, null);
  assert.equal(typeof fresh.answer, 'number');
  assert.match(fresh.answerText!, /kW$/);
  // The answer is random, so it is graded against itself: typing the item's own number back has to
  // count as right.
  assert.ok(gradeTyped(String(fresh.answer), fresh));
  assert.equal(asStored.fresh, false);
  assert.equal(asStored.text, 'x');
  assert.equal(stored.type, 'mcq');
  assert.equal(stored.options?.length, 2);
  assert.equal(buildItems([formula], false).items[0].fresh, false);
});

test('the attempt of a quiz', () => {
  // The repeated tag must count once per question, so power ends with a total of 1.
  const tagged = toBankQuestion({ text: 'a', tags: ['power', 'ac', 'power'] });
  const untagged = toBankQuestion({ text: 'b' });
  const at = (q: typeof tagged, right: boolean, skipped = false) => ({ item: { ...item(1), base: q }, answer: skipped ? null : '1', right, skipped });
  const attempt = buildAttempt([at(tagged, true), at(untagged, false), at(untagged, false, true)], 'Alice', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))!;
  assert.deepEqual(Object.keys(attempt), ['id', 'date', 'total', 'correct', 'byTag', 'user']);
  assert.match(attempt.id, /^at_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.equal(attempt.date, '2026-01-02T03:04:05.006Z');
  assert.equal(attempt.total, 3);
  assert.equal(attempt.correct, 1);
  // Questions without tags go under General. The skipped one adds to the totals there and overall
  // but never to the correct count.
  assert.deepEqual(attempt.byTag, { power: { correct: 1, total: 1 }, ac: { correct: 1, total: 1 }, General: { correct: 0, total: 2 } });
  // Without a name the user key is absent altogether, not present with an empty value.
  assert.equal('user' in buildAttempt([at(untagged, true)], '')!, false);
  assert.equal('user' in buildAttempt([at(untagged, true)], undefined)!, false);
  assert.equal(buildAttempt([], 'Alice'), null);
});

test('clock and score texts', () => {
  assert.deepEqual([600, 60, 9, 0, -3].map(clockText), ['10:00', '1:00', '0:09', '0:00', '0:00']);
  // The share is rounded, so 2 of 3 reads 67%; 0 of 0 needs its own case, or the division would
  // give NaN.
  assert.equal(scoreLine(7, 10), '70% — passing pace 🎉');
  assert.equal(scoreLine(2, 3), '67% — keep drilling 💪');
  assert.equal(scoreLine(0, 0), '0% — no questions answered');
});
