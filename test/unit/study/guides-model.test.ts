// Study guide records and progress.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { factsLine, newGuide, progress } from '../../../src/study/guides-model.js';

test('progress counts done items over every section; a guide without items is 0/0 at 0 %', () => {
  const g = newGuide();
  assert.match(g.id, /^sg_/);
  // A new guide already holds one open item, so its total is 1 and not 0.
  assert.deepEqual(progress(g), { done: 0, total: 1, percent: 0 });
  // Only done: true counts as done. In the mixed case 'yes' raises the total to 4 but not the done
  // count, giving 2 of 4 and 50 %. The guide {} has no sections at all and must still give zeros
  // instead of throwing or dividing by zero.
  const cases: [any, { done: number; total: number; percent: number }][] = [
    [{ sections: [] }, { done: 0, total: 0, percent: 0 }],
    [{ sections: [{ items: [] }, { items: [] }] }, { done: 0, total: 0, percent: 0 }],
    [{ sections: [{ items: [{ done: true }] }, { items: [{ done: false }, { done: true }, { done: 'yes' }] }] }, { done: 2, total: 4, percent: 50 }],
    [{ sections: [{ items: [{ done: true }] }] }, { done: 1, total: 1, percent: 100 }],
    [{}, { done: 0, total: 0, percent: 0 }],
  ];
  for (const [guide, want] of cases) assert.deepEqual(progress(guide), want);
});

test('the facts line', () => {
  assert.equal(factsLine(2), '2 verified fact(s) ready to study — flip through them as flashcards or browse the library.');
  assert.match(factsLine(0), /^No facts yet\./);
});
