// The study chat's pure rules under Node: quiz grading, the thinking-time
// clamp, greetings; and the own knowledge module's scoring.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gradeChatAnswer, isChatGreeting, thinkMs } from '../../../src/study/chat-model.js';
import { answer, makeIndex, readEntries, retrieve } from '../../../src/core/knowledge-index.js';

// The margin is 2 % of the stored value: 100 V allows 2 either way, so 101.9 and 98.1 pass while
// 102.1 fails, and -5 is 0.05 off -5.05 where 0.101 is allowed. A stored 0 allows no margin. An
// "e" is still a letter, but "f" matches nothing, not even a stored "F".
test('quiz grading: letters exactly, numbers within 2 % of the stored answer', () => {
  const cases: [string, unknown, boolean][] = [
    ['b', 'B', true],
    ['B', 'C', false],
    ['e', 'E', true],
    ['f', 'F', false],
    ['101.9', '100 V', true],
    ['98.1 V', '100 V', true],
    ['102.1', '100 V', false],
    ['0', 0, true],
    ['0.001', '0', false],
    ['-5', '-5.05 A', true],
    ['1.2e3', '1200 W', true],
    ['abc', '100', false],
    ['100', 'B', false],
    ['100', null, false],
  ];
  for (const [line, stored, right] of cases) assert.equal(gradeChatAnswer(line, stored), right, `${line} vs ${String(stored)}`);
});

// Number() turns both null and '' into 0, which the clamp would lift to 500; these rows need 900,
// so unset values have to be told apart before converting.
test('thinking time is orvixThinkMs within 500..8000, 900 when unset or not a number', () => {
  const cases: [unknown, number][] = [[100, 500], [undefined, 900], [null, 900], ['', 900], ['abc', 900], [20000, 8000], ['1500', 1500], [500, 500]];
  for (const [value, ms] of cases) assert.equal(thinkMs(value), ms, String(value));
});

// "history" starts with "hi" and "goodness" with "good", so a plain prefix check would fail here;
// two spaces inside "good  afternoon" are accepted.
test('greetings are whole words at the start', () => {
  const cases: [string, boolean][] = [['Hi, what is Ohm law?', true], ['hello', true], ['Howdy partner', true], ['good  afternoon all', true], ['How are you?', true], ['history', false], ['yours truly', false], ['goodness', false], ['say hi', false]];
  for (const [line, yes] of cases) assert.equal(isChatGreeting(line), yes, line);
});

test('the knowledge index scores the share of asked terms, best first, at most k, synchronously', async () => {
  const index = makeIndex('default', readEntries({ entries: [
    { id: 'a', subject: 'Circuits', doc: 'ohm.md', text: 'Ohm law relates voltage, current and resistance.' },
    { id: 'b', subject: 'Machines', title: 'motor.md', text: 'A motor turns current into torque.' },
    { subject: 'No text' },
    null,
  ] }));
  // The entry without text and the null are dropped, and an entry lacking doc takes its title as
  // the document name.
  assert.deepEqual(index.all().map((e) => [e.id, e.doc]), [['a', 'ohm.md'], ['b', 'motor.md']]);
  const hits = retrieve(index, 'What is the current in Ohm law?', 6);
  assert.ok(Array.isArray(hits));
  // Three words of the question count: current, ohm and law. Entry a has all three, b only
  // "current", hence 1/3.
  assert.deepEqual(hits.map((h) => [h.entry.id, h.score]), [['a', 1], ['b', 1 / 3]]);
  assert.equal(retrieve(index, 'current', 1).length, 1);
  assert.deepEqual(retrieve(index, 'what is it?', 6), []);
  const composed = await answer(index, 'ohm law', { topK: 6 });
  assert.equal(composed.mode, 'notes');
  assert.deepEqual(composed.citations, [{ n: 1, subject: 'Circuits', doc: 'ohm.md' }]);
  let prompt = '';
  // The stub keeps the prompt through the comma expression and returns padded text, so the
  // comparison also needs the answer trimmed.
  const phrased = await answer(index, 'ohm law', { model: async (p) => ((prompt = p), '  Voltage is current times resistance [1].  ') });
  assert.deepEqual([phrased.mode, phrased.answer], ['model', 'Voltage is current times resistance [1].']);
  assert.match(prompt, /^Sources:\n\[1\] Circuits: Ohm law relates/);
  assert.match(prompt, /Question: ohm law\nAnswer:$/);
});
