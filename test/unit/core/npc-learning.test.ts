/*
 * Checks the numerical routines against results known in closed form, then the lessons built on
 * them, then the brains that store what the lessons yield. The brains reach their settings only
 * through a small read and write port, so a plain object takes the place of the store and can be
 * inspected afterwards. Knowledge passes between brains through a shared list in those settings,
 * and a brain is found again by its id. Cases that need repeatable lessons replace Math.random for
 * a while and restore it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mulberry32 } from '../../../src/core/seeded.js';
import {
  BRAINS_KEPT,
  CURRICULUM,
  bohrLevel,
  bohrTransition,
  fmt,
  linearFit,
  makeNpcBrains,
  newton,
  polyFit,
  rk4,
  rk4Vec,
  solveLinear,
  type NpcSettingsPort,
} from '../../../src/core/npc-learning.js';

/**
 * The port hands out and stores references without copying, so the cases read the very objects
 * that the brains wrote.
 */
function memorySettings(initial: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { ...initial };
  const writes: string[] = [];
  const port: NpcSettingsPort = {
    read: (k) => values[k],
    write: (k, v) => {
      values[k] = v;
      writes.push(k);
    },
  };
  return { values, writes, port };
}

const near = (a: number, b: number, eps: number) => Math.abs(a - b) <= eps;
/**
 * Entries run from oldest to newest with distinct texts and no confidence value, so the inherited
 * ones can be told apart by number.
 */
const shared = (n: number) => Array.from({ length: n }, (_, i) => ({ topic: 'motion-fit', method: 'least-squares', insight: `entry ${i}`, data: {}, by: 'Old', t: i }));

test('numerical methods against known answers', () => {
  const line = linearFit([0, 1, 2, 3], [1, 3, 5, 7]);
  assert.ok(near(line.m, 2, 1e-12) && near(line.b, 1, 1e-12) && line.r2 === 1);
  // Equal x values leave the slope undefined and equal y values leave no variance to explain, so
  // both denominators are 0 here.
  assert.equal(linearFit([1, 1, 1], [2, 2, 2]).r2, 1, 'flat data: r² 1, no division by zero');
  const xs = [-2, -1, 0, 1, 2, 3];
  // Coefficients come back with the lowest power first: 0.5x² - 2x + 3 gives 3, -2, 0.5.
  const [c0, c1, c2] = polyFit(xs, xs.map((x) => 0.5 * x * x - 2 * x + 3), 2);
  assert.ok(near(c0, 3, 1e-9) && near(c1, -2, 1e-9) && near(c2, 0.5, 1e-9));
  // Partial pivoting solves a system whose first pivot is 0.
  assert.deepEqual(solveLinear([[0, 1], [1, 0]], [2, 3]).map((v) => Math.round(v * 1e9) / 1e9), [3, 2]);
  assert.ok(near(rk4((_t, y) => -0.7 * y, 1, 0, 1), Math.exp(-0.7), 1e-9));
  // The pair is position and velocity, with acceleration -4p; ω² = 4 makes the period 2π / 2 = π,
  // the end time used here.
  const [x, v] = rk4Vec((_t, [p, q]) => [q, -4 * p], [1, 0], 0, Math.PI);
  assert.ok(near(x, 1, 1e-6) && near(v, 0, 1e-5), 'one period of ω = 2 returns home');
  assert.ok(near(newton((r) => r * r - 2, (r) => 2 * r, 1, 40), Math.SQRT2, 1e-15));
  assert.equal(newton((r) => r * r - 2, () => 0, 5, 40), 5, 'a flat slope keeps x');
  assert.ok(near(bohrLevel(1, 1), -13.605693, 1e-12));
  const balmer = bohrTransition(1, 2, 3);
  // 13.605693 × (1/4 - 1/9) is about 1.8897 eV, which corresponds to a wavelength near 656.1 nm.
  assert.ok(near(balmer.eV, 1.8897, 1e-4) && near(balmer.nm, 656.1, 0.1), 'H-alpha');
});

test('insight numbers print in their shortest form after rounding', () => {
  // -0.001 rounds to zero and must lose its sign too, and trailing zeros are dropped, so 2.5 does
  // not print as 2.50.
  assert.deepEqual([fmt(2.5, 2), fmt(-0.001, 2), fmt(-1.3, 2), fmt(0.1 + 0.2, 3)], ['2.5', '0', '-1.3', '0.3']);
  // The lessons draw fresh data each run; a fixed stream keeps a near-flat slope from
  // landing on a low r² by chance.
  const random = Math.random;
  Math.random = mulberry32(7);
  let texts;
  try {
    // All lessons draw from one stream in list order, so adding or moving a lesson, or changing
    // how many numbers one draws, gives the later ones other data. The patterns below also go by
    // position.
    texts = CURRICULUM.map((c) => c.run());
  } finally {
    Math.random = random;
  }
  // A negative term keeps its own sign after the plus, as in "+-1.3", which is why the pattern
  // allows both.
  assert.match(texts[0].insight, /^velocity trend v=-?[\d.]+·t\+-?[\d.]+ \(fit r²=[\d.]+\)$/);
  assert.match(texts[1].insight, /^trajectory y≈-?[\d.]+x²\+-?[\d.]+x\+-?[\d.]+$/);
  assert.match(texts[2].insight, /^decay k=[\d.]+: half-life [\d.]+s \(RK4 [\d.]+ vs e\^-k [\d.]+\)$/);
  assert.match(texts[3].insight, /^harmonic ω=[\d.]+: period [\d.]+s \(return error [\d.]+\)$/);
  assert.match(texts[4].insight, /^Z=[123] \d→[12] \((Lyman|Balmer)\): [\d.]+ eV, λ=[\d.]+ nm$/);
  assert.match(texts[5].insight, /^√[\d.]+ ≈ [\d.]+ \(residual \d\.\de[+-]\d+\)$/);
  for (const t of texts) assert.ok(t.accuracy >= 0.85 && t.accuracy <= 1, `${t.method} solves its problem (${t.accuracy})`);
});

test('a new brain learns the six topics in order, then motion-fit again', () => {
  const { port, values } = memorySettings();
  const brain = makeNpcBrains(port)('npc-abcd1234');
  // Without a given name the brain is called after the last four characters of its id.
  assert.deepEqual([brain.state.name, brain.intelligence(), brain.think('')], ['Unit-1234', 85, 'still learning…']);
  // The seventh lesson wraps round to the first topic, so that topic counts 2 while the number of
  // topics stays at 6.
  const topics = Array.from({ length: 7 }, () => brain.learn().topic);
  assert.deepEqual(topics, ['motion-fit', 'curve-fit', 'decay-rk4', 'oscillator-rk4', 'atom-bohr', 'root-newton', 'motion-fit']);
  const s = brain.summary();
  assert.deepEqual([s.xp, s.topics, s.facts, s.mastery['motion-fit'].count], [7, 6, 7, 2]);
  // The summary lists the six latest facts, newest first, so the very first lesson is no longer
  // among them.
  assert.deepEqual(s.recent.map((f) => f.topic), topics.slice(-6).reverse());
  assert.equal((values.npcBrains as any)['npc-abcd1234'].xp, 7, 'kept in the settings map');
});

test('inheritance, the fact cap, shared duplicates and restore by id', () => {
  const { port, values } = memorySettings({ npcSharedKB: shared(10) });
  const create = makeNpcBrains(port);
  const heir = create('h1', { name: 'Heir', trait: 'bold' });
  // Of the ten shared entries a new brain takes the last six, 4 to 9, in their old order and
  // marked as inherited.
  assert.deepEqual(heir.state.facts.map((f) => [f.insight, f.inherited, f.conf]), [4, 5, 6, 7, 8, 9].map((i) => [`entry ${i}`, true, undefined]));
  assert.equal(heir.intelligence(), 92);

  // 6 inherited and 81 learned make 87 facts; the cap of 80 drops seven, which are all the
  // inherited ones and the first learned.
  for (let i = 0; i < 81; i++) heir.learn();
  assert.equal(heir.summary().facts, 80);
  assert.ok(!heir.state.facts.some((f) => f.inherited), 'the oldest went first');

  // A confident insight is shared once, even when another brain finds it too.
  const before = (values.npcSharedKB as unknown[]).length;
  const realRandom = Math.random;
  // A constant random value gives both new brains the same data for the same first topic, and so
  // the same insight text.
  Math.random = () => 0.5;
  try {
    const a = create('h3').learn();
    const b = create('h4').learn();
    assert.equal(a.insight, b.insight);
  } finally {
    Math.random = realRandom;
  }
  const list = values.npcSharedKB as { insight: string; by: string }[];
  assert.equal(list.filter((e) => e.insight === list[list.length - 1].insight).length, 1);
  assert.ok(list.length > before && list.length <= 240);

  const again = create('h1', { name: 'Someone else', trait: 'cautious' });
  // For a known id the stored record wins: the name and trait passed this time are ignored and the
  // xp is kept.
  assert.deepEqual([again.state.name, again.state.trait, again.state.xp], ['Heir', 'bold', 81]);
});

test('think: newest match, the most confident without a match', () => {
  const { port } = memorySettings();
  const brain = makeNpcBrains(port)('t1');
  const facts = [
    { topic: 'motion-fit', method: 'least-squares', insight: 'A', conf: 0.9 },
    { topic: 'decay-rk4', method: 'rk4', insight: 'B decay', conf: 0.99 },
    { topic: 'oscillator-rk4', method: 'rk4-vec', insight: 'C Harmonic', conf: 0.99 },
    { topic: 'atom-bohr', method: 'bohr-model', insight: 'D', conf: 0.5 },
  ].map((f, t) => ({ ...f, data: {}, t }));
  // Pushed straight into the live state, oldest first, to set confidences that real lessons would
  // not give on demand.
  brain.state.facts.push(...facts);
  // An empty query gives the newest fact. "rk4" fits B and C, and the newer C wins. "DECAY" shows
  // that case is ignored, and "harmonic" occurs only in the insight of C. Without a match B and C
  // tie at 0.99 and the earlier one is returned.
  const table: [string, string][] = [
    ['', 'D'],
    ['rk4', 'C Harmonic'],
    ['DECAY', 'B decay'],
    ['harmonic', 'C Harmonic'],
    ['nothing like it', 'B decay'],
  ];
  for (const [q, want] of table) assert.equal(brain.think(q), want, `think(${JSON.stringify(q)})`);
});

test('beyond 500 brains the least recently used is dropped and comes back new', () => {
  let clock = 1000;
  const { port, values } = memorySettings();
  // The clock moves on with every call, so no two uses share a time and the least recently used
  // brain is unambiguous.
  const create = makeNpcBrains(port, () => clock++);
  create('first').learn();
  // Together with "first" this fills the map exactly, so nothing is dropped until "extra" arrives.
  for (let i = 0; i < BRAINS_KEPT - 1; i++) create(`b${i}`);
  create('first'); // restored: now the most recently used
  create('extra');
  const map = values.npcBrains as Record<string, unknown>;
  assert.equal(Object.keys(map).length, BRAINS_KEPT);
  assert.ok('first' in map && !('b0' in map), 'the oldest untouched brain went');
  // Creating b0 again pushes out another old brain in turn, but not "first", which was used later
  // and still has its one lesson.
  assert.equal(create('b0').state.xp, 0);
  assert.equal(create('first').state.xp, 1);
});
