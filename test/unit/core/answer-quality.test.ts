import { test } from 'node:test';
import assert from 'node:assert/strict';
import { citationLabel, composeGroundedFallback, validateOrvixAnswer } from '../../../src/core/answer-quality.js';

const twenty = 'This is a short answer about the topic you raised and we can talk more about it if you like.';
const eighteen = 'This is a short answer about the topic you raised and we can talk more if you like.';
const unknown8 = 'the zorvak plimbus quondra fennix dralbo sintuk morvane kaplis';
const half = 'physics energy system science theorem voltage circuit formula geometry zorvak plimbus quondra fennix dralbo sintuk morvane kaplis trelvon';
const malformed = 'the science about energy system physics question would rhythm strengths';

test('the verdict for each kind of answer: issues in order and the score', () => {
  const cases: [unknown, string, string[], number, boolean][] = [
    // answer, question, issues, score, has stats
    ['', 'x', ['empty'], 0, false],
    ['  \n\t ', 'x', ['empty'], 0, false],
    [null, 'x', ['empty'], 0, false],
    ['?!... --- ***', 'x', ['no-words'], 0, false],
    ['привет мир как дела', 'x', ['no-words'], 0, false],
    ['hello world', 'x', [], 0.7, false],
    ['123 456 789 1011', 'x', [], 0.7, false],
    ['yes it is', 'x', [], 1, true],
    [unknown8, 'x', ['too-many-unknown-words'], 1 - 0.55 - 0.12, true],
    [twenty, 'hello there', ['unrelated-greeting-answer'], 1 - 0.55 / 6 - 0.12, true],
    [twenty, 'Good   evening!', ['unrelated-greeting-answer'], 1 - 0.55 / 6 - 0.12, true],
    [twenty, 'history of hello', [], 1 - 0.55 / 6, true],
    [twenty, 'hellothere', [], 1 - 0.55 / 6, true],
    [twenty.replace('topic', 'topics'), 'hello there', [], 1 - 0.55 / 6, true],
    [eighteen, 'hello there', [], 1 - 0.55 * 0.2, true],
    ['The answer is clear enough to read now? Q:  ', 'x', ['truncated-question-tail'], 0.88, true],
    ['The answer is clear enough to read. q: wha', 'x', ['truncated-question-tail'], 0.88, true],
    ['The answer is clear enough to read. FAQ: wha', 'x', [], 1, true],
    [half, 'x', ['low-english-coherence'], 1 - 0.55 * 0.5 - 0.12, true],
    [malformed, 'x', ['too-many-malformed-words'], 1 - 0.55 * (2 / 9) - 0.3 * (2 / 9) - 0.12, true],
    [`${unknown8} ${unknown8} zzzzz bcdfg xxxxx qwrtp? Q:`, 'hi', ['too-many-unknown-words', 'too-many-malformed-words', 'low-english-coherence', 'truncated-question-tail'], 0, true],
  ];
  for (const [answer, question, issues, score, hasStats] of cases) {
    const v = validateOrvixAnswer(answer, { question });
    const label = JSON.stringify(answer);
    assert.deepEqual(v.issues, issues, label);
    assert.equal(v.ok, issues.length === 0, label);
    assert.ok(Math.abs(v.score - Math.max(0, score)) < 1e-9, `${label}: ${v.score}`);
    assert.equal(v.stats !== undefined, hasStats, label);
  }
});

test('word recognition: the 18-character limit on prefixes and suffixes, plurals, possessives, shape', () => {
  const unknownOf = (a: string) => validateOrvixAnswer(a).stats?.unknown;
  assert.equal(unknownOf('it is electromagnetic'), 0);
  assert.equal(unknownOf('it is electromagnetically'), 1);
  assert.equal(unknownOf("the model's answers"), 0);
  assert.equal(unknownOf('the voltages here'), 0);
  assert.equal(unknownOf('the rhythming here'), 1, 'malformed shape is not saved by its suffix');
  const s = validateOrvixAnswer("it's the rhythm's beat, well-known")?.stats;
  assert.deepEqual([s?.words, s?.content, s?.weird], [5, 2, 1]);
  assert.equal(validateOrvixAnswer('a good answer', { question: 'q', citations: [{}] }).score, 1);
});

test('the grounded fallback: three bullets and five renumbered citations from six results', () => {
  const results = [
    null,
    { n: 9, subject: 'Physics', doc: 'ohm.md', snippet: '  Ohm\'s law\n relates   voltage and current. ' },
    { title: 'Cells', text: 'Cells are the unit of life.' },
    { path: 'notes/energy.txt', summary: 'x'.repeat(300) },
    { subject: 'Empty', snippet: '   ' },
    { content: 'Fourth kept snippet.' },
    { subject: 'Math', snippet: 'Fifth.' },
    { snippet: 'Sixth.' },
  ];
  const { answer, citations } = composeGroundedFallback('what?', results);
  assert.equal(
    answer,
    [
      'I found related source material, but the generated draft was not coherent enough to trust. Here are the clearest grounded notes I can safely show:',
      '',
      `- Ohm's law relates voltage and current.\n- Cells are the unit of life.\n- ${'x'.repeat(280)}`,
      '',
      'Ask a narrower follow-up and I will use these sources to build a cleaner explanation.',
    ].join('\n'),
  );
  assert.deepEqual(citations, [
    { n: 1, subject: 'Physics', doc: 'ohm.md' },
    { n: 2, subject: undefined, doc: 'Cells' },
    { n: 3, subject: undefined, doc: 'notes/energy.txt' },
    { n: 4, subject: undefined, doc: 'Source 4' },
    { n: 5, subject: 'Math', doc: 'Math' },
  ]);
  for (const none of [[], [{ subject: 'S', doc: 'd' }, null], undefined]) {
    const r = composeGroundedFallback('q', none);
    assert.match(r.answer, /^I caught a low-quality generated draft and blocked it instead of showing nonsense\. /);
    assert.deepEqual(r.citations, []);
  }
});

test('citation labels', () => {
  assert.equal(citationLabel({}, 2), 'Source 3');
  assert.equal(citationLabel(null), 'Source 1');
  assert.equal(citationLabel({ doc: 'd', title: 't' }), 'd');
  assert.equal(citationLabel({ path: 'p'.repeat(100) }).length, 80);
});
