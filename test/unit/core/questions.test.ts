/*
 * Checks how loosely typed question fields become complete bank records, built directly by
 * toBankQuestion or from a parsed quiz export by importLegacyQuizApp. Most cases sit in tables of
 * input and expected fields, each run as its own subtest. One shared list of field names pins the
 * key order of direct builds and also drives the field-by-field comparison of imported questions.
 * The tests share no changing state, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toBankQuestion } from '../../../src/core/questions.js';
import { importLegacyQuizApp } from '../../../src/core/legacy-quiz.js';
import { uid } from '../../../src/core/ids.js';

/**
 * Object.keys returns string keys in the order they were set, and deepEqual on two arrays minds
 * order. A field that is added, dropped or moved in the built record therefore fails against this
 * list.
 */
const FIELD_ORDER = [
  'id', 'text', 'type', 'options', 'answer', 'solution', 'tags', 'source', 'formula', 'variables',
  'template', 'imageQ', 'imageS', 'answerUnit', 'answerDecimals', 'createdAt',
];

test('an empty call gives every default, fields in record order', () => {
  const q = toBankQuestion({});
  assert.deepEqual(Object.keys(q), FIELD_ORDER);
  assert.match(q.id, /^q_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.match(q.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The id and the time differ on each call, so they are matched by pattern above and taken out
  // before the rest is compared with fixed values.
  const { id, createdAt, ...rest } = q;
  assert.deepEqual(rest, {
    text: '', type: 'fill', options: [], answer: null, solution: '', tags: [], source: 'upload',
    formula: null, variables: null, template: null, imageQ: null, imageS: null, answerUnit: '', answerDecimals: 2,
  });
  assert.equal('archived' in q, false);
});

test('field rules', async (t) => {
  // A case lists in expect just the fields it is about. Where source is left out, undefined is
  // passed on and the default applies. The objects with toString: 1 cannot be turned into text or
  // a number: the conversion throws a TypeError, so the builder has to check the kind of a value
  // before converting it.
  const cases: { name: string; fields: Record<string, unknown>; source?: string; expect: Record<string, unknown> }[] = [
    { name: 'plain-text options get null keys and make mcq', fields: { options: ['5', '10'] },
      expect: { type: 'mcq', options: [{ key: null, text: '5' }, { key: null, text: '10' }] } },
    { name: 'option objects keep key; empty key becomes null', fields: { options: [{ key: 'A', text: 'x' }, { key: '', text: 'y' }] },
      expect: { options: [{ key: 'A', text: 'x' }, { key: null, text: 'y' }] } },
    { name: 'multi stays multi without options', fields: { type: 'multi' }, expect: { type: 'multi', options: [] } },
    { name: 'a given fill with options is mcq', fields: { type: 'fill', options: ['a'] }, expect: { type: 'mcq' } },
    { name: 'a given mcq without options is fill', fields: { type: 'mcq' }, expect: { type: 'fill' } },
    { name: 'answerDecimals 0 stays 0', fields: { answerDecimals: 0 }, expect: { answerDecimals: 0 } },
    { name: 'answer 0 and empty answer stay', fields: { answer: 0 }, expect: { answer: 0 } },
    { name: 'empty answer text stays', fields: { answer: '' }, expect: { answer: '' } },
    { name: 'empty texts of optional fields become null', fields: { formula: '', template: '', imageQ: '', imageS: '' },
      expect: { formula: null, template: null, imageQ: null, imageS: null } },
    { name: 'a given empty variables list stays', fields: { variables: [] }, expect: { variables: [] } },
    { name: 'explicit source', fields: {}, source: 'seed', expect: { source: 'seed' } },
    { name: 'odd values count as absent', fields: {
      formula: { toString: 1, valueOf: 1 }, template: ['x'], answerUnit: { toString: 1 }, answerDecimals: { toString: 1, valueOf: 1 } },
    expect: { formula: null, template: null, answerUnit: '', answerDecimals: 2 } },
    { name: 'parsed-question number is not stored and archived is dropped', fields: { number: 3, archived: true, text: 'x' },
      expect: { text: 'x' } },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const q = toBankQuestion(c.fields, c.source) as unknown as Record<string, unknown>;
      // The field name is passed as the message, so a failing case says which field differed.
      for (const [k, v] of Object.entries(c.expect)) assert.deepEqual(q[k], v, k);
      // Repeated for every case so that input such as number or archived cannot slip an extra key
      // into the record.
      assert.deepEqual(Object.keys(q), FIELD_ORDER);
    });
  }
});

test('every build gets a fresh id and time, whatever the fields hold', () => {
  const q = toBankQuestion({ id: 'q_old', createdAt: '2000-01-01T00:00:00.000Z' } as never);
  assert.notEqual(q.id, 'q_old');
  assert.notEqual(q.createdAt, '2000-01-01T00:00:00.000Z');
  // Both calls may fall in the same millisecond, and then only the five random characters tell the
  // ids apart. With 36^5, about 60 million, combinations a chance match is very unlikely.
  assert.notEqual(toBankQuestion({}).id, toBankQuestion({}).id);
});

test('uid form, and the random part comes from the given source', () => {
  assert.match(uid('at'), /^at_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.match(uid(), /^id_/);
  // The two ends of a source that behaves like Math.random: 0 must give the first digit in all
  // five places, and 0.999999 the last, since 0.999999 × 36 rounds down to 35, which is z in base
  // 36.
  assert.match(uid('x', () => 0), /_00000$/);
  assert.match(uid('x', () => 0.999999), /_zzzzz$/);
});

test('legacy import: object with questions, plain options keyed by position, solutionKey as answer', () => {
  const out = importLegacyQuizApp({ questions: [{ text: 'Which one?', options: ['x', 'y'], solutionKey: 'B' }] });
  assert.equal(out.length, 1);
  const q = out[0];
  assert.equal(q.type, 'mcq');
  // The import letters plain options by position, index 0 as A and index 1 as B, whereas
  // toBankQuestion on its own leaves their key null. Without the letters the answer B would point
  // at no option.
  assert.deepEqual(q.options, [{ key: 'A', text: 'x' }, { key: 'B', text: 'y' }]);
  assert.equal(q.answer, 'B');
  assert.equal(q.source, 'quiz-app-import');
  assert.equal(q.solution, '');
  assert.deepEqual(q.tags, []);
});

test('legacy import: list form, answer before solutionKey, sixth option unkeyed, option objects as they are', () => {
  const out = importLegacyQuizApp([
    { text: 'Six', options: ['1', '2', '3', '4', '5', '6'], answer: 'C', solutionKey: 'D', tags: ['t'], solution: 's', imageQ: 'data:x' },
    { text: 'Objects', options: [{ key: 'Z', text: 'z' }] },
  ]);
  // The letters end at E, so a sixth plain option is kept but has no key.
  assert.deepEqual(out[0].options.map((o) => o.key), ['A', 'B', 'C', 'D', 'E', null]);
  assert.equal(out[0].answer, 'C');
  assert.deepEqual(out[0].tags, ['t']);
  assert.equal(out[0].solution, 's');
  assert.equal(out[0].imageQ, 'data:x');
  assert.deepEqual(out[1].options, [{ key: 'Z', text: 'z' }]);
  assert.equal(out[1].answer, null);
});

test('legacy import of unusable content gives an empty list', () => {
  // Covers input that is no object, an object without a questions list, and one whose questions
  // value is not a list. None of them may throw.
  for (const v of [null, undefined, 42, 'text', {}, { questions: 'no' }, { questions: null }]) {
    assert.deepEqual(importLegacyQuizApp(v), [], String(v));
  }
});

test('legacy import: odd values in a field count as absent and the rest of the import goes on', async (t) => {
  // Turning either object into text throws a TypeError. In the first the inherited valueOf returns
  // the object itself, which is no primitive, and in the second neither method can be called. One
  // unguarded conversion would lose the whole import.
  const odd = { toString: 1 };
  const odder = { toString: 1, valueOf: 1 };
  // Every field here has a value other than its default, so a field that is reset by mistake shows
  // up in the comparison.
  const base = { text: 'Base question', options: ['x', 'y'], answer: 'A', solution: 's', imageQ: 'data:q', imageS: 'data:s', tags: ['t'] };
  // Each entry holds the name, the fields changed in base, and the fields expected to differ.
  // Numbers become text in text fields, so 42 gives '42', while answer keeps the number 42. In the
  // last entry, of six tags only 't' and 3 survive, as 't' and '3'.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['text object', { text: odd }, { text: '' }],
    ['text null', { text: null }, { text: '' }],
    ['text number', { text: 42 }, { text: '42' }],
    ['text list', { text: [odder] }, { text: '' }],
    ['type object', { type: odder }, { type: 'mcq' }],
    ['options object', { options: odd }, { options: [], type: 'fill' }],
    ['options number', { options: 3 }, { options: [], type: 'fill' }],
    ['option null, list, number', { options: [null, ['z'], 7] },
      { options: [{ key: 'A', text: '' }, { key: 'B', text: '' }, { key: 'C', text: '7' }] }],
    ['option object of odd fields', { options: [odd, { key: odder, text: 'x' }, { key: 'Q', text: { text: odd } }] },
      { options: [{ key: null, text: '' }, { key: null, text: 'x' }, { key: 'Q', text: '' }] }],
    ['answer object gives way to solutionKey', { answer: odder, solutionKey: 'B' }, { answer: 'B' }],
    ['answer list, odd solutionKey', { answer: [1], solutionKey: odd }, { answer: null }],
    ['answer null gives way to solutionKey', { answer: null, solutionKey: 'B' }, { answer: 'B' }],
    ['answer number', { answer: 42 }, { answer: 42 }],
    ['solution object', { solution: odder }, { solution: '' }],
    ['solution number', { solution: 5 }, { solution: '5' }],
    ['images object and list', { imageQ: odd, imageS: ['data:s'] }, { imageQ: null, imageS: null }],
    ['images null', { imageQ: null, imageS: null }, { imageQ: null, imageS: null }],
    ['tags object', { tags: odder }, { tags: [] }],
    ['odd tags dropped, numbers kept as text', { tags: ['t', odd, null, 3, ['u'], { name: odder }] }, { tags: ['t', '3'] }],
  ];
  for (const [name, change, expect] of cases) {
    await t.test(name, () => {
      // The second question proves that the import carries on after the odd one.
      const out = importLegacyQuizApp({ questions: [{ ...base, ...change }, { text: 'Next question', answer: 'C' }] });
      assert.equal(out.length, 2);
      const q = out[0] as unknown as Record<string, unknown>;
      // The options are given with their letters here because toBankQuestion would leave plain
      // ones without keys, and the comparison with the import would then fail.
      const unchanged = toBankQuestion({ ...base, options: [{ key: 'A', text: 'x' }, { key: 'B', text: 'y' }] }) as unknown as Record<string, unknown>;
      // The id and time are fresh in each build and the import sets its own source, so these three
      // cannot match. The test uses "in" so that an expected null or empty text still counts as
      // expected.
      for (const k of FIELD_ORDER.filter((f) => f !== 'id' && f !== 'createdAt' && f !== 'source')) {
        assert.deepEqual(q[k], k in expect ? expect[k] : unchanged[k], k);
      }
      assert.equal(out[1].text, 'Next question');
      assert.equal(out[1].answer, 'C');
    });
  }
});

test('legacy import of an odd object as the whole file gives an empty list', () => {
  // The last object looks like a list, with a length and an index 0, but is not an array. No
  // message is built from v, as String(v) would itself throw for the first two.
  for (const v of [{ toString: 1 }, { toString: 1, valueOf: 1, questions: { toString: 1 } }, { questions: { length: 1, 0: {} } }]) {
    assert.deepEqual(importLegacyQuizApp(v), []);
  }
});
