// The engine front over a stand-in engine module: one shared load, a final
// failure, the built-in sanitation and scaling, the snap-fit fallback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createNativeEngine, grblIsPowerLineJs, sanitizeMeshPositionsJs } from '../../../src/fab/native-engine.js';

const missing = () => Promise.reject(new Error('no module'));

test('sanitation: span, threshold, non-finite values, the tail', () => {
  // Nine numbers make one triangle. This one has three equal corners and so no area; once it is
  // dropped, its x of 5000 must not appear in the bounds.
  const far = [5000, 0, 0, 5000, 0, 0, 5000, 0, 0];
  // A right triangle with legs 1 and doubled, so the argument is twice its area. The values 4.0e-6
  // and 6.0e-6 lie on either side of the threshold for this mesh.
  const area = (doubled: number) => [0, 0, 0, 1, 0, 0, 0, doubled, 0];
  // 37 numbers: four whole triangles and a lone 7, which is not counted. The far one and the
  // 4.0e-6 one are degenerate, one holds NaN, and one is left.
  const r = sanitizeMeshPositionsJs([...far, ...area(4.0e-6), ...area(6.0e-6), 0, NaN, 0, 1, 0, 0, 0, 1, 0, 7]);
  assert.deepEqual([r.inTriangles, r.outTriangles, r.droppedNonFinite, r.droppedDegenerate], [4, 1, 1, 2]);
  // Positions come back in single precision, where 6.0e-6 has no exact form, so the expected value
  // is rounded the same way.
  assert.deepEqual(Array.from(r.positions), [0, 0, 0, 1, 0, 0, 0, Math.fround(6.0e-6), 0]);
  assert.deepEqual(r.bounds, { min: [0, 0, 0], max: [1, Math.fround(6.0e-6), 0] });
  assert.equal(sanitizeMeshPositionsJs([Infinity, 0, 0, 1, 0, 0, 0, 1, 0]).droppedNonFinite, 1);
  const empty = sanitizeMeshPositionsJs([]);
  assert.deepEqual([empty.inTriangles, empty.outTriangles, empty.bounds], [0, 0, { min: [0, 0, 0], max: [0, 0, 0] }]);
});

test('without the engine the built-in rules answer, and the load is not retried', async () => {
  let tries = 0;
  // The comma expression counts the attempt, then returns the rejected promise.
  const front = createNativeEngine(() => (tries++, missing()));
  const scaled = await front.scaleMeshPositionsToScene([1, 2, NaN], 'in');
  // One inch is 25.4 scene units: 1 gives 25.4, 2 gives 50.8, and NaN becomes 0 instead of
  // spreading.
  assert.deepEqual([...scaled.positions], [25.4, 50.8, 0].map(Math.fround));
  assert.deepEqual([scaled.scale, scaled.source, scaled.native], [25.4, 'js-fallback', false]);
  assert.equal(await front.isAvailable(), false);
  assert.equal(await front.openDevice(1), null);
  assert.equal(await front.printerCommands(), null);
  assert.equal((await front.planSnapFit({})).source, 'js-fallback');
  // Five calls were made on this front by now, so a failed load is remembered too.
  assert.equal(tries, 1);
  for (const [line, power] of [['M03', true], ['s 200', true], ['S0.5', false], ['M30', false], ['(M3 note)', true], ['M003', false]] as const) assert.equal(grblIsPowerLineJs(line), power, line);
});

test('with the engine: one shared load, its answers, the snap-fit fallback', async () => {
  let creates = 0;
  let release!: () => void;
  // The executor runs at once, so release is set before it is called below. The factory cannot
  // hand out the engine until the gate opens.
  const gate = new Promise<void>((r) => (release = r));
  const engine = {
    // The engine answers with JSON text. Its ok: false must lead to the built-in plan, which
    // further down reports ok: true.
    planSnapFit: () => JSON.stringify({ ok: false }),
    sanitizeMeshPositions: (p: Float32Array) => ({ positions: Array.from(p), inTriangles: 1, outTriangles: 1, source: 'engine-own' }),
    scaleMeshPositionsToScene: (p: Float32Array) => p.map((v) => v * 2),
    meshUnitToSceneScale: () => 0,
  };
  const front = createNativeEngine(async () => ({ default: async (opts: object) => (assert.deepEqual(opts, {}), creates++, await gate, engine) }));
  // Both calls are made before anything is awaited, so the load cannot have finished between them.
  // One creation is possible only if the pending promise itself is shared.
  const first = front.sanitizeMeshPositions([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  const second = front.scaleMeshPositionsToScene([1], 'cm');
  release();
  const [report, scaled] = await Promise.all([first, second]);
  assert.equal(creates, 1);
  assert.deepEqual([report.native, report.source, report.positions instanceof Float32Array], [true, 'engine-own', true]);
  // The positions are the engine's, 1 doubled to 2, while the scale is expected as 1 although the
  // engine answers 0.
  assert.deepEqual([scaled.source, scaled.scale, [...scaled.positions]], ['native-cpp', 1, [2]]);
  const plan = await front.planSnapFit({ style: 'clip' });
  assert.deepEqual([plan.ok, plan.source, plan.style], [true, 'js-fallback', 'clip']);

  let made = 0;
  const broken = createNativeEngine(async () => ({ default: async () => (made++, Promise.reject(new Error('boom'))) }));
  // Two callers at once and one later still add up to a single attempt, this time with the module
  // loading and its factory failing.
  assert.deepEqual(await Promise.all([broken.isAvailable(), broken.isAvailable()]), [false, false]);
  assert.equal(await broken.isAvailable(), false);
  assert.equal(made, 1);
});
