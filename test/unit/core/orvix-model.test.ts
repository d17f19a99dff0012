/*
 * These tests exercise a two-layer shape classifier from its first random weights to its saved
 * form. The maths is checked on tiny models, where a forward pass feeds the backward pass and its
 * gradients feed the step, and training is checked on generated pictures. Each test builds its own
 * model, but the starting weights are random, so the checks use bounds or compare values taken
 * from the same model. Byte-count formatting is checked at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OrvixModel,
  SHAPE_LABELS,
  accuracy,
  argmax,
  crossEntropy,
  freshOrvix,
  genDataset,
  genShape,
  mlpBackward,
  mlpForward,
  sgdStep,
  type OrvixParams,
} from '../../../src/core/orvix-model.js';
import { fmtBytes } from '../../../src/core/storage.js';

/**
 * A deep copy, needed because sgdStep changes its parameters in place. Finite numbers survive JSON
 * exactly, so later comparisons can be strict.
 */
const clone = (P: OrvixParams): OrvixParams => JSON.parse(JSON.stringify(P)) as OrvixParams;
/**
 * Multiplies rows by the length of the first row, so it relies on rectangular matrices. For the
 * fresh model: 1024 × 64 + 64 + 64 × 3 + 3 = 65,795.
 */
const count = (P: OrvixParams) => Object.values(P).reduce((s, m) => s + m.length * m[0].length, 0);
const maxAbs = (m: number[][]) => Math.max(...m.flat().map(Math.abs));

test('a fresh model: 65,795 parameters, Xavier bounds, zero biases', () => {
  const m = freshOrvix();
  assert.equal(count(m.P), 65_795);
  // The bound is sqrt(6 / (inputs + outputs)): 6 / (1024 + 64) gives about 0.0743. The lower check
  // shows that the draws spread nearly to the bound instead of clustering around zero.
  assert.ok(maxAbs(m.P.W1) <= Math.sqrt(6 / 1088) && maxAbs(m.P.W1) > 0.07);
  assert.ok(maxAbs(m.P.W2) <= Math.sqrt(6 / 67) && maxAbs(m.P.W2) > 0.2);
  assert.equal(maxAbs(m.P.b1) + maxAbs(m.P.b2), 0);
  assert.deepEqual([m.meta.arch, m.meta.trained, m.history.length, m.meta.labels], ['SimpleMLP', 0, 0, [...SHAPE_LABELS]]);
  // The same array, not a copy, so a record pushed through either name shows in both.
  assert.equal(m.history, m.meta.history);
});

test('scores: ties go to class 0, the loss guards log 0', () => {
  assert.equal(argmax([1 / 3, 1 / 3, 1 / 3]), 0);
  assert.equal(argmax([0.2, 0.4, 0.4]), 1);
  // The tied first row predicts 0, which is right, and the second predicts 1 where 2 is wanted:
  // one of two, 0.5.
  assert.equal(accuracy([[1 / 3, 1 / 3, 1 / 3], [0, 1, 0]], [0, 2]), 0.5);
  // The true class has probability 0, and the guard turns that into -log(1e-9), about 20.7,
  // instead of infinity.
  assert.ok(Math.abs(crossEntropy([[0, 1, 0]], [0]) + Math.log(1e-9)) < 1e-12);
  const m = OrvixModel.fresh(4, 2, SHAPE_LABELS);
  // With no output weights and zero biases each class gets the same score, whatever the hidden
  // layer holds.
  for (const row of m.P.W2) row.fill(0);
  assert.deepEqual(m.predict([[1, 0, 0, 1]]), [0], 'equal probabilities predict class 0');
});

test('the backward pass matches numeric gradients; weight decay 0 moves by lr times the gradient', () => {
  const m = OrvixModel.fresh(6, 4, SHAPE_LABELS);
  for (const row of m.P.b1) row.fill(0.05);
  const X = [
    [0, 0.5, 1, 0, 0.2, 0.9],
    [1, 0, 0.3, 0.7, 0, 0],
  ];
  const y = [2, 1];
  // The gradients belong to the parameters as they are now, so they must be taken before any step
  // changes m.P.
  const G = mlpBackward(m.P, mlpForward(m.P, X).cache, y);
  const loss = (P: OrvixParams) => crossEntropy(mlpForward(P, X).probs, y);
  for (const [key, i, j] of [['W1', 1, 2], ['W2', 3, 0], ['b1', 0, 1], ['b2', 0, 2]] as const) {
    const P = clone(m.P);
    // A central difference: the entry goes up by 1e-6, then down by 2e-6 to 1e-6 below its start.
    // The two losses lie 2e-6 apart, hence the divisor. The upper loss must be saved first because
    // both use the same object.
    P[key][i][j] += 1e-6;
    const up = loss(P);
    P[key][i][j] -= 2e-6;
    assert.ok(Math.abs((up - loss(P)) / 2e-6 - G[key][i][j]) < 1e-6, key);
  }
  const before = clone(m.P);
  sgdStep(m.P, G, 0.1, 0);
  assert.equal(m.P.W1[1][2], before.W1[1][2] - 0.1 * G.W1[1][2]);
  // Starts again from the values before the first step, so that both steps apply the same
  // gradients to the same weights.
  const decayed = clone(before);
  sgdStep(decayed, G, 0.1, 0.5);
  // Decay adds 0.5 times the old weight to the gradient before the learning rate is applied. The
  // equality is exact, so even a reordered formula in sgdStep could fail here through rounding.
  assert.equal(decayed.W2[3][0], before.W2[3][0] - 0.1 * (G.W2[3][0] + 0.5 * before.W2[3][0]));
  assert.equal(decayed.b2[0][2], before.b2[0][2] - 0.1 * G.b2[0][2], 'biases never decay');
});

test('training learns the shapes and counts its epochs', () => {
  const { X, y } = genDataset(40);
  assert.equal(X.length, 120);
  // 40 pictures for each of three classes, stored class by class: indexes 0–39, 40–79 and 80–119.
  assert.deepEqual([y[0], y[40], y[119]], [0, 1, 2]);
  const m = freshOrvix();
  // One epoch with the default batch size, then eleven with batches of 16, which makes the twelve
  // counted below.
  let rec = m.trainEpoch(X, y, { lr: 0.02 });
  for (let i = 0; i < 11; i++) rec = m.trainEpoch(X, y, { lr: 0.02, batch: 16 });
  assert.equal(m.meta.trained, 12);
  assert.equal(m.history.length, 12);
  assert.deepEqual(Object.keys(rec), ['loss', 'acc', 't']);
  // Guessing among three equally large classes would give about 0.33, so 0.75 shows learning and
  // still leaves room for an unlucky start.
  assert.ok(m.evaluate(X, y).acc > 0.75);
});

test('pictures: size, value range, triangle for any other label', () => {
  assert.equal(genShape(0, 16).length, 256);
  const tri = genShape(5);
  assert.ok(tri.every((v) => v >= 0 && v <= 1));
  // Counts the bright pixels in each row of the 32 × 32 picture. Empty rows are removed, so the
  // first width is the apex and the last the base.
  const widths = Array.from({ length: 32 }, (_, r) => tri.slice(r * 32, r * 32 + 32).filter((v) => v > 0.5).length).filter((w) => w > 0);
  assert.ok(widths[0] <= 3 && widths[widths.length - 1] > 15, 'the apex is at the top, the base at the bottom');
});

test('serialisation: 200 history records written, owner rules, other keys dropped', () => {
  const m = OrvixModel.fresh(4, 2, SHAPE_LABELS);
  // The losses run from 0 to 249; keeping the newest 200 makes the first written one 50. The
  // trained count is stored apart and stays 250.
  for (let i = 0; i < 250; i++) m.history.push({ loss: i, acc: 0, t: i });
  m.meta.trained = 250;
  const json = JSON.parse(JSON.stringify(m.toJSON())) as Record<string, unknown>;
  assert.equal((json.history as unknown[]).length, 200);
  assert.equal((json.history as { loss: number }[])[0].loss, 50);
  assert.equal(json.trained, 250);
  // With no ownerAuthority of its own, the model takes the owner from authorityProtocol. The last
  // check of this test shows that a given ownerAuthority wins.
  const back = OrvixModel.fromJSON({ ...json, extra: 1, authorityProtocol: { owner: { canonicalName: 'A' } }, ownerAuthority: undefined });
  assert.deepEqual(back.meta.ownerAuthority, { canonicalName: 'A' });
  assert.equal('extra' in back.toJSON(), false);
  assert.deepEqual(back.P, m.P);
  const bare = OrvixModel.fromJSON({ params: m.P });
  assert.deepEqual([bare.meta.authorityProtocol, bare.meta.ownerAuthority, bare.meta.trained, bare.history], [null, null, 0, []]);
  assert.deepEqual(OrvixModel.fromJSON({ ownerAuthority: { role: 'r' }, authorityProtocol: { owner: { role: 'x' } } }).meta.ownerAuthority, { role: 'r' });
});

test('byte counts for people', () => {
  // Units step by 1000, and KB are rounded to whole numbers while MB and GB keep a decimal. Zero
  // is a real count, but negative and undefined values show a dash.
  for (const [n, text] of [
    [999, '999 B'],
    [1500, '2 KB'],
    [-1, '—'],
    [undefined, '—'],
    [0, '0 B'],
    [3_600_000, '3.6 MB'],
    [2_100_000_000, '2.1 GB'],
  ] as const) {
    assert.equal(fmtBytes(n), text, String(n));
  }
});
