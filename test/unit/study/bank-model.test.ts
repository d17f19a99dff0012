// The Question Bank's filter, the editor's field rules, the saved variant
// record and taking over a bank folder's records.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toBankQuestion, type BankQuestion } from '../../../src/core/questions.js';
import { makeVariant } from '../../../src/core/variants.js';
import { clip, filterQuestions, readEditor, rowKey, takeBankRecords, topicList, variantRecord, type EditorRaw } from '../../../src/study/bank-model.js';

/**
 * The text is set after toBankQuestion has run, so an undefined text reaches the filter unchanged.
 */
const q = (text: unknown, tags: string[]): BankQuestion => ({ ...toBankQuestion({ tags }), text: text as string });

test('search ignores case, the topic matches exactly, topics sort by character code, a missing text is empty', () => {
  const all = [q('Find the Power factor', ['power']), q('Ohm law', ['Power', 'basics']), q(undefined, ['zeta'])];
  // Capitals come before small letters by character code, and 'Power' and 'power' remain two
  // topics.
  assert.deepEqual(topicList(all), ['Power', 'basics', 'power', 'zeta']);
  // Each case holds the search, the topic and the expected positions. 'POWER' finds only question
  // 0: question 1 has the word as a tag, and tags are not searched. Search and topic must both
  // match, and an empty one sets no limit.
  const cases: [string, string, number[]][] = [
    ['POWER', '', [0]],
    ['', 'Power', [1]],
    ['power', 'Power', []],
    ['', '', [0, 1, 2]],
    ['o', 'zeta', []],
  ];
  for (const [search, topic, want] of cases) {
    assert.deepEqual(filterQuestions(all, search, topic), want.map((i) => all[i]), `${search}/${topic}`);
  }
  // The limit counts the kept characters and the ellipsis comes on top, so 181 characters become
  // 180 plus one. Exactly 180 stay as they are.
  assert.equal(clip('x'.repeat(181), 180), `${'x'.repeat(180)}…`);
  assert.equal(clip('x'.repeat(180), 180), 'x'.repeat(180));
});

const raw = (over: Partial<EditorRaw>): EditorRaw => ({
  text: ' Q ',
  type: 'mcq',
  tags: '',
  options: [],
  answer: '',
  solution: '',
  template: '',
  formula: '',
  variables: [],
  answerUnit: '',
  answerDecimals: '',
  ...over,
});

test('editor fields: decimals, options, variables, tags and answers as typed', () => {
  // An empty or unreadable entry gives 2, but a typed 0 stays 0. Fractions are cut off, not
  // rounded, and negative numbers are passed through.
  const decimals: [string, number][] = [['', 2], ['0', 0], ['3', 3], ['abc', 2], ['4.7', 4], ['-1', -1]];
  for (const [typed, want] of decimals) assert.equal(readEditor(raw({ answerDecimals: typed })).answerDecimals, want, typed);
  const f = readEditor(
    raw({
      tags: ' a, ,b ,',
      options: [{ key: ' b ', text: ' two ' }, { key: '', text: 'x' }, { key: 'C', text: '  ' }],
      answer: '  ',
      solution: '  keep  ',
      formula: ' V*I ',
      variables: [
        { name: ' V ', min: '10.5V', max: 'x', dec: '2.9', unit: ' V ', choices: '208, x, 240' },
        { name: 'I', min: '1', max: '5', dec: '', unit: '', choices: '' },
        { name: 'J', min: '', max: '', dec: '', unit: '', choices: 'x' },
        { name: '  ', min: '1', max: '2', dec: '', unit: '', choices: '' },
      ],
    }),
  );
  assert.deepEqual(f.tags, ['a', 'b']);
  // Keys are trimmed and put in capitals. A missing key becomes null, whereas a row with blank
  // text is dropped even if it has a key.
  assert.deepEqual(f.options, [{ key: 'B', text: 'two' }, { key: null, text: 'x' }]);
  assert.equal(f.answer, null);
  // The solution keeps its outer spaces, unlike the text and the formula.
  assert.equal(f.solution, '  keep  ');
  assert.equal(f.formula, 'V*I');
  assert.equal(f.template, null);
  assert.equal(f.text, 'Q');
  // '10.5V' is read up to its unit and 'x' becomes 0. Choices are null when the field was empty
  // but an empty list when nothing in it was a number. The row with a blank name is gone.
  assert.deepEqual(f.variables, [
    { name: 'V', min: 10.5, max: 0, decimals: 2, unit: 'V', choices: [208, 240] },
    { name: 'I', min: 1, max: 5, decimals: 0, unit: '', choices: null },
    { name: 'J', min: 0, max: 0, decimals: 0, unit: '', choices: [] },
  ]);
  // Rows 0 to 4 get the letters A to E and later rows an empty key. A key the row already has
  // takes precedence over its position.
  assert.deepEqual([0, 4, 5, 7].map((i) => rowKey(null, i)), ['A', 'E', '', '']);
  assert.equal(rowKey('Z', 0), 'Z');
  // A new question's type follows its options, whatever the Type field says.
  assert.equal(toBankQuestion({ ...readEditor(raw({ type: 'fill', options: [{ key: 'A', text: 'x' }] })) }, 'manual').type, 'mcq');
});

test('a saved formula variant is a fill-in with formula, variables and the tag "variant"; a proportional one keeps its options', () => {
  const base = toBankQuestion({
    text: 'At {V} V?',
    options: [{ key: 'A', text: '1' }],
    answer: 'A',
    tags: ['variant', 'ohm'],
    template: 'At {V} V and {I} A, power?',
    formula: 'V*I',
    variables: [{ name: 'V', min: 100, max: 200, decimals: 0 }, { name: 'I', min: 1, max: 2, decimals: 0 }],
    answerUnit: 'W',
    answerDecimals: 0,
  });
  // The base has options and an answer key as well, but its formula decides the method. The drawn
  // numbers can vary, so the answer is compared with the variant's own and not with a constant.
  const v = makeVariant(base)!;
  assert.equal(v.method, 'formula');
  const rec = variantRecord(base, v);
  assert.equal(rec.type, 'fill');
  assert.deepEqual(rec.options, []);
  assert.equal(rec.source, 'variant');
  // The tag is appended to the base's list without looking for it there, so a base that already
  // carries it ends up with it twice.
  assert.deepEqual(rec.tags, ['variant', 'ohm', 'variant']);
  assert.equal(rec.formula, 'V*I');
  // The record keeps the ranges of V and I, not the numbers drawn for this variant.
  assert.deepEqual(rec.variables, base.variables);
  assert.equal(rec.answer, v.answer);
  assert.equal(rec.answerUnit, 'W');
  assert.notEqual(rec.id, base.id);

  const mcq = toBankQuestion({ text: 'A 10 ohm load at 5 A?', options: [{ key: 'A', text: '50 V' }, { key: 'B', text: '20 V' }], answer: 'A' });
  const p = makeVariant(mcq, { factor: 2 })!;
  const prec = variantRecord(mcq, p);
  assert.equal(prec.type, 'mcq');
  assert.equal(prec.answer, 'A');
  // The check on the method also narrows the type so that options can be read. With another method
  // the expected value is null and the test fails.
  assert.deepEqual(prec.options, p.method === 'proportional' ? p.options : null);
});

test('bank records: no id or a taken id is skipped; only ids already in the bank are counted', () => {
  const recs = [{ id: 'a' }, { id: 'b' }, { id: 'b' }, { text: 'no id' }, { id: '' }, null, { id: 7 }, { id: 'c' }];
  // Traced through the list: 'a' is in the bank and counts as present, the first 'b' and 'c' are
  // added, and the second 'b' is skipped uncounted because it was only just taken. A missing,
  // empty or numeric id and a null record are passed over.
  const { added, present } = takeBankRecords(['a'], recs);
  assert.deepEqual(added.map((r) => r.id), ['b', 'c']);
  assert.equal(present, 1);
  const again = takeBankRecords(['a', 'b', 'c'], recs);
  // With b and c now in the bank, both 'b' records count, so present is a, b, b and c.
  assert.deepEqual(again, { added: [], present: 4 });
});
