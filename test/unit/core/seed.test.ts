/*
 * Runs the real store and seed modules in Node and checks what an empty, a filled and a damaged
 * question bank hold after seeding. Storage is a map behind a global localStorage, and every key
 * written is logged so that writes can be counted. The map and the log are emptied before each
 * test, but the store's cache lives in its module, so init() has to run again for a test to see
 * the new storage. The seed questions are also recalculated from their own template, variables and
 * formula.
 */
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate } from '../../../src/core/evaluate.js';
import { formulaVariant, roundTo } from '../../../src/core/variants.js';
import type { BankQuestion } from '../../../src/core/questions.js';

// The store runs here without a bridge, so it keeps its collections in this
// stand-in for the page's local storage; the store and seed modules are
// loaded only after it is in place.
const items = new Map<string, string>();
/**
 * Only setItem adds to this log. A test that fills items directly can therefore still assert that
 * the store wrote nothing.
 */
const setCalls: string[] = [];
(globalThis as any).localStorage = {
  getItem: (k: string) => (items.has(k) ? items.get(k)! : null),
  setItem: (k: string, v: string) => {
    setCalls.push(k);
    items.set(k, String(v));
  },
  removeItem: (k: string) => items.delete(k),
  clear: () => items.clear(),
};

/**
 * These are type imports, erased before running, so they do not load the modules ahead of the
 * storage above.
 */
let store: typeof import('../../../src/core/store.js');
let seed: typeof import('../../../src/core/seed.js');

before(async () => {
  store = await import('../../../src/core/store.js');
  seed = await import('../../../src/core/seed.js');
});

beforeEach(() => {
  items.clear();
  // Cut to length 0 rather than replaced, because setItem holds on to this same array.
  setCalls.length = 0;
});

/**
 * Reads the storage, not the store's cache. A missing key gives null.
 */
const stored = () => JSON.parse(items.get('qv_questions') ?? 'null') as BankQuestion[] | null;

test('an empty bank gets the three seed questions, one write each', async () => {
  await store.init();
  seed.seedIfEmpty();
  const qs = store.get<BankQuestion[]>('questions');
  assert.equal(qs.length, 3);
  assert.deepEqual(qs.map((q) => q.tags), [['power', 'three-phase'], ['circuits'], ['transformers']]);
  assert.deepEqual(qs.map((q) => q.answer), ['B', 'A', 'C']);
  assert.deepEqual(qs.map((q) => [q.answerUnit, q.answerDecimals]), [['kW', 1], ['Ω', 2], ['A', 0]]);
  for (const q of qs) {
    assert.equal(q.source, 'seed');
    assert.equal(q.type, 'mcq');
    assert.match(q.id, /^q_[0-9a-z]+_[0-9a-z]{5}$/);
    assert.deepEqual(q.options.map((o) => o.key), ['A', 'B', 'C', 'D']);
  }
  assert.equal(new Set(qs.map((q) => q.id)).size, 3);
  // Each added question writes the whole list under the same key, so three questions make three
  // entries here.
  assert.deepEqual(setCalls, ['qv_questions', 'qv_questions', 'qv_questions']);
  assert.deepEqual(stored(), qs);
});

test('each seed is consistent: text from its template, values from its variables, answer from its formula', async () => {
  await store.init();
  seed.seedIfEmpty();
  for (const q of store.get<BankQuestion[]>('questions')) {
    const vars = q.variables as Array<{ name: string; choices?: number[]; min?: number; max?: number; decimals?: number }>;
    // Read the shown values back out of the text through the template.
    const names: string[] = [];
    // Special characters are escaped first and the placeholders replaced second; the other way
    // round, the inserted number groups would be escaped too. Braces are left out of the escaping
    // so that {name} can still be found. A template "{p} kW (max)" becomes a number group followed
    // by " kW \(max\)".
    const pattern = q.template!.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_, n: string) => {
      names.push(n);
      return '(-?\\d+(?:\\.\\d+)?)';
    });
    const m = new RegExp(`^${pattern}$`).exec(q.text);
    assert.ok(m, `text follows the template: ${q.text}`);
    // Both lists are sorted and compared whole, so an unknown placeholder, an unused variable or
    // one that appears twice fails.
    assert.deepEqual([...names].sort(), vars.map((v) => v.name).sort(), 'every variable appears in the template');
    const values: Record<string, number> = {};
    // The inner group of the number pattern does not capture, so group i + 1 belongs to name i.
    names.forEach((n, i) => (values[n] = Number(m[i + 1])));
    for (const v of vars) {
      const x = values[v.name];
      if (v.choices) assert.ok(v.choices.includes(x), `${v.name}=${x} is a choice`);
      else {
        assert.ok(x >= v.min! && x <= v.max!, `${v.name}=${x} in range`);
        // Rounding must leave the value as it is: with two decimals 0.85 passes and 0.855 fails.
        assert.equal(roundTo(x, v.decimals ?? 0), x, `${v.name}=${x} has at most ${v.decimals} decimals`);
      }
    }
    const expected = roundTo(evaluate(q.formula, values), q.answerDecimals);
    const correct = q.options.find((o) => o.key === q.answer)!;
    // parseFloat reads the leading number and ignores a unit after it, so "12.5 kW" compares as
    // 12.5.
    assert.equal(parseFloat(correct.text), expected, `${q.formula} at ${JSON.stringify(values)}`);
    for (const o of q.options) if (o !== correct) assert.notEqual(parseFloat(o.text), expected, 'only one option is right');
    // Exact variants work at once.
    for (let i = 0; i < 20; i++) {
      const v = formulaVariant(q);
      assert.ok(v && Number.isFinite(v.answerValue), q.formula!);
      assert.doesNotMatch(v.text, /\{\w+\}/);
    }
  }
});

test('a bank that is not empty is left alone; an emptied or broken one is seeded again', async (t) => {
  await t.test('one own question', async () => {
    items.set('qv_questions', JSON.stringify([{ id: 'q_own', text: 'mine' }]));
    await store.init();
    seed.seedIfEmpty();
    assert.deepEqual(store.get('questions'), [{ id: 'q_own', text: 'mine' }]);
    assert.deepEqual(setCalls, [], 'nothing is written');
  });
  await t.test('every question deleted', async () => {
    // The store still holds its state from the subtest before, so set is enough to empty the list
    // without another init.
    store.set('questions', []);
    seed.seedIfEmpty();
    assert.equal(store.get<unknown[]>('questions').length, 3);
  });
  await t.test('unparsable file', async () => {
    // The text breaks off in the middle of a record, so JSON.parse throws on it. init must not
    // fail, and seeding must replace the text.
    items.set('qv_questions', '[{"id": "q_1", "te');
    await store.init();
    seed.seedIfEmpty();
    assert.equal(stored()!.length, 3);
    // A second start finds the bank full.
    await store.init();
    seed.seedIfEmpty();
    assert.equal(stored()!.length, 3);
  });
});
