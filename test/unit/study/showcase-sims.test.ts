// The simulation lab's models under Node: the three featured simulations,
// the gallery renderers' models, and the labels their drawings write.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mulberry32 } from '../../../src/core/seeded.js';
import * as sims from '../../../src/study/showcase/sims.js';
import { labelWidth, type Ctx2D, type Pixels } from '../../../src/study/showcase/renderers/canvas2d.js';
import { drawIsing } from '../../../src/study/showcase/featured.js';
import { SIMS, FEATURED } from '../../../src/study/showcase/sims.js';
import { AURORA_TRAIL, aurora } from '../../../src/study/showcase/renderers/aurora.js';
import { blackHole, RAYS, shownRays, traceRay } from '../../../src/study/showcase/renderers/black-hole.js';
import { createEarth, earth } from '../../../src/study/showcase/renderers/earth.js';
import { entanglement } from '../../../src/study/showcase/renderers/entanglement.js';
import { createPenteract, fifthDimension } from '../../../src/study/showcase/renderers/fifth-dimension.js';
import { milkyWay } from '../../../src/study/showcase/renderers/milky-way.js';
import { atp } from '../../../src/study/showcase/renderers/atp.js';
import { completionBin, protein, ribosomeEvent } from '../../../src/study/showcase/renderers/protein.js';
import { raindrop } from '../../../src/study/showcase/renderers/raindrop.js';
import { sun } from '../../../src/study/showcase/renderers/sun.js';
import { createWaves, waveUpdate, waves } from '../../../src/study/showcase/renderers/waves.js';
import type { Renderer } from '../../../src/study/showcase/renderers/renderer.js';

/** A context that keeps the texts written. */
function recorder() {
  // Filled in the order the labels are drawn, so texts[i] and spans[i] describe the same label.
  const texts: string[] = [];
  /** Where each text starts and ends. */
  const spans: [number, number][] = [];
  // Drawing calls do nothing here, so a renderer can draw under Node without a canvas. Only
  // fillText keeps anything, and a test that needs another call replaces that method on its own
  // context.
  const ctx: Ctx2D = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, font: '',
    fillRect() {}, strokeRect() {}, beginPath() {}, moveTo() {}, lineTo() {}, arc() {}, ellipse() {}, stroke() {}, fill() {}, setLineDash() {},
    // Four bytes per pixel, as on a real canvas, so a drawing can index its RGBA values as usual.
    createImageData: (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
    putImageData() {},
    // The span runs from x to the right by the estimated width, which holds for left-aligned text.
    fillText(t, x) { texts.push(t); spans.push([x, x + labelWidth(t)]); },
  };
  return { ctx, texts, spans };
}

/** Steps a renderer n times at 210 × 120 and draws it once; answers its state and labels. */
function run<S>(r: Renderer<S>, n: number, random = mulberry32(1)) {
  // The default generator is made anew on each call, so two runs without an explicit one draw the
  // same sequence. With n = 0 the freshly created state is drawn.
  const state = r.create(210, 120, random);
  for (let i = 0; i < n; i++) r.step(state, 210, 120);
  const rec = recorder();
  r.draw(rec.ctx, 210, 120, state);
  return { state, texts: rec.texts, spans: rec.spans };
}

test('the table: fourteen rows, three featured, presentation selectors on four emoji', () => {
  assert.equal(SIMS.length, 14);
  assert.deepEqual(SIMS.filter((s) => FEATURED.has(s.id)).map((s) => s.title), ['Solar System', 'Curie Transition', 'Double Pendulum']);
  // U+FE0F is the variation selector that asks for the colour emoji form of a character that may
  // otherwise show as plain text.
  assert.deepEqual(SIMS.filter((s) => s.emoji.endsWith('\uFE0F')).map((s) => s.id), ['black_hole', 'wave_diffusion', 'sun_structure', 'quantum_entanglement']);
});

test('featured models: one orbit in 125 frames, pendulum energy held, the Ising order melting', () => {
  const solar = sims.createSolar();
  // The check below measures the distance from (1, 0), so these 125 frames must add up to one
  // whole turn on the unit orbit.
  for (let i = 0; i < 125; i++) sims.solarFrame(solar);
  const earthBody = solar.bodies[1];
  assert.ok(Math.hypot(earthBody.x - 1, earthBody.y) < 0.01, `after a year the Earth is at ${earthBody.x}, ${earthBody.y}`);
  assert.deepEqual(solar.trails.map((t) => t.length), [380, 380]);

  const p = sims.createPendulums();
  assert.ok(Math.abs(p.b[0] - p.a[0] - 0.01) < 1e-12 && p.a[1] === p.b[1], 'B starts 0.01 rad from A');
  let worst = 0;
  // 10 / 0.032 is 312.5, so the loop runs 313 frames, just over ten seconds at 0.032 s a frame.
  for (let f = 0; f < 10 / 0.032; f++) {
    sims.pendFrame(p, 400, 190);
    // The energy itself is taken as the drift, which works because the starting energy counts as
    // zero. Keeping the largest value catches an error that would cancel out by the last frame.
    worst = Math.max(worst, Math.abs(sims.pendEnergy(p.a)));
  }
  assert.ok(worst < 1e-4, `A's energy drifted by ${worst} J`);
  // The gap began at 0.01 rad, so passing 0.1 means it has grown more than tenfold.
  assert.ok(Math.abs(p.a[0] - p.b[0]) > 0.1, 'the two pendulums have diverged');
  // After 313 frames the trail holds 150 points, so its length is bounded.
  assert.equal(p.trail.length, 150);

  // One generator feeds both the starting lattice and the 400 sweeps, so the seed alone fixes the
  // outcome for a given temperature and start.
  const magnet = (t: number, fromOrder: boolean, seed: number) => {
    const random = mulberry32(seed);
    const m = sims.createIsing(random);
    // Overwrites the random start with all spins up, which is full order.
    if (fromOrder) m.spins.fill(1);
    for (let i = 0; i < 400; i++) sims.isingSweep(m, t, random);
    return sims.magnetisation(m);
  };
  for (const seed of [1, 2, 3]) {
    // The square-lattice Ising model loses its order near T = 2.27, so 1 and 3.6 lie well to
    // either side and a few seeds are enough.
    assert.ok(magnet(1, true, seed) > 0.9, `T = 1 keeps order (seed ${seed})`);
    assert.ok(magnet(3.6, false, seed) < 0.2, `T = 3.6 melts it (seed ${seed})`);
  }
  // Strict equality is right here, since the same seed must give the same spins and not merely
  // similar ones.
  assert.equal(magnet(2.2, false, 9), magnet(2.2, false, 9), 'a seed repeats');
  assert.deepEqual([1, 3.6, 1.6].map(sims.temperatureText), ['1.00', '3.60', '1.60']);
});

test('the Ising drawing: every device pixel of the centred square takes its cell\'s colour', () => {
  const m = sims.createIsing(mulberry32(5));
  const put: [Pixels, number, number][] = [];
  const { ctx } = recorder();
  // Replaced before the drawing runs, so the image and its position are kept for the checks below.
  ctx.putImageData = (image, x, y) => put.push([image, x, y]);
  drawIsing(ctx, 320, 200, m, 2);
  assert.equal(put.length, 1, 'one putImageData');
  const [image, x0, y0] = put[0];
  // At a device ratio of 2 the 320 × 200 area is 640 × 400 pixels. The square takes the full
  // height of 400, which leaves (640 − 400) / 2 = 120 at its left and 0 above.
  assert.deepEqual([image.width, image.height, x0, y0], [400, 400, 120, 0]);
  // Counting the wrong pixels gives one figure at the end instead of a failure at the first of
  // 160,000.
  let wrong = 0;
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 400; x++) {
      const o = (y * 400 + x) * 4;
      // Each of the 40 × 40 cells covers 10 × 10 pixels. Pixel x = 25, y = 13 falls in row 1,
      // column 2, which is spin 42.
      const want = m.spins[Math.floor(y / 10) * 40 + Math.floor(x / 10)] > 0 ? '91,140,255,255' : '11,20,48,255';
      if ([...image.data.slice(o, o + 4)].join() !== want) wrong++;
    }
  }
  assert.equal(wrong, 0, 'pixels off their cell colour');
});

test('every gallery label lies inside its 210 px card', () => {
  const renderers: Record<string, Renderer<any>> = { atp, aurora, blackHole, earth, entanglement, fifthDimension, milkyWay, protein, raindrop, sun, waves };
  // A label that fits adds nothing to the list, so one failure names every label that sticks out,
  // with its range.
  const outside = Object.entries(renderers).flatMap(([name, r]) =>
    run(r, 30).spans.flatMap(([from, to], i) => (from >= 0 && to <= 210 ? [] : [`${name} label ${i}: ${from.toFixed(1)}..${to.toFixed(1)}`])),
  );
  assert.deepEqual(outside, []);
});

test('gallery models and their labels', () => {
  // Raindrop: terminal speed in the label.
  const drop = run(raindrop, 400);
  // The label shows the same 4.04 for v and vt, so 400 steps are enough for the drop to reach its
  // terminal speed to two decimals.
  assert.equal(drop.state.v.toFixed(2), '4.04');
  assert.deepEqual(drop.texts, ['v=4.04 / vt=4.04']);
  // There were 400 steps, so the history is held to the card's width of 210.
  assert.equal(drop.state.history.length, 210, 'one speed per pixel column');

  // Black hole: every ray bends round and leaves again.
  const closest = RAYS.map(([b]) => {
    // 105 and 60 are half the card's width and height, and the scale is the height divided by 14.
    const ray = traceRay(b, 105, 60, 120 / 14);
    assert.ok(ray.points.length >= 28 && ray.points.length <= 47, `b=${b}: ${ray.points.length} points`);
    assert.equal(ray.fell, false, `b=${b} falls in`);
    return ray.closest.toFixed(2);
  });
  // The closest approach grows with b, in the order of RAYS.
  assert.deepEqual(closest, ['4.45', '7.75', '11.86', '16.90', '24.96']);
  // One more ray appears every 40 steps until all five show: 39 still gives 1, 40 gives 2, 159
  // gives 4, 160 gives 5, and 500 stays at 5.
  assert.deepEqual([1, 39, 40, 159, 160, 500].map(shownRays), [1, 1, 2, 4, 5, 5]);
  assert.deepEqual(run(blackHole, 1).texts, ['deflection = 4M/b']);

  // Waves: back to the start after one period of 316 updates; the heat curve restarts after about 15,657.
  const w = createWaves();
  // A copy, so updates to the wave cannot change the values it is compared with.
  const start = w.u.slice();
  for (let n = 0; n < 316; n++) waveUpdate(w);
  assert.ok(w.u.every((v, i) => Math.abs(v - start[i]) < 0.01), 'one period is 316 updates');
  const heat = waves.create(210, 120, Math.random);
  let updates = 0;
  // The condition is tested after the step, so the loop ends when n comes back to 0 and not on a
  // count that starts there.
  do {
    waves.step(heat, 210, 120);
    // One renderer step makes two updates, which is why the count below may miss the expected
    // figure by up to 2.
    updates += 2;
  } while (heat.n !== 0);
  assert.ok(Math.abs(updates - 15657) <= 2, `restarted after ${updates}`);
  assert.equal(heat.heat, 1);

  // The Sun.
  const star = run(sun, 3);
  assert.equal(star.state.profile.length, 690);
  assert.deepEqual(star.texts, ['ξ1=6.900']);

  // The Earth.
  const e = createEarth();
  assert.equal(e.profile.length, 318);
  // 318 shells of 20 km reach 6,360 km, and one more would pass the radius of 6,371 km. Radii are
  // stored as fractions of that radius.
  assert.ok(Math.abs(e.profile[317][0] * 6371 - 6360) < 1e-9, 'last shell at 6,360 km');
  assert.ok(Math.abs(e.mass - 5.89e24) < 0.01e24, `mass ${e.mass}`);
  const peak = e.profile.reduce((a, b) => (b[1] > a[1] ? b : a));
  // Gravity peaks at the boundary of core and mantle, 3,480 km from the centre, and gmax must be
  // that very value.
  assert.deepEqual([peak[1].toFixed(2), peak[0].toFixed(3), e.gmax], ['10.88', (3480 / 6371).toFixed(3), peak[1]]);
  const swept = run(earth, 170).state.sweep;
  assert.ok(swept >= 0 && swept < 1, 'the ring starts again from the centre');

  // CHSH at several phases.
  for (const n of [0, 1, 37, 400]) assert.deepEqual(run(entanglement, n).texts, ['CHSH S=2.83 (2√2=2.83)'], `after ${n} steps`);

  // Protein synthesis: the first completion lands in its bin; no bars nor proteins before it.
  assert.deepEqual(run(protein, 0).texts, ['proteins: 0  ~18 aa/s']);
  for (const seed of [3, 4, 5]) {
    const s = protein.create(210, 120, mulberry32(seed));
    // Each call is one event, and the loop ends on the event that completes the first protein.
    while (!ribosomeEvent(s));
    // A second generator with the same seed repeats the model's random numbers. This works only
    // while create draws none of them and each event draws exactly one.
    const replay = mulberry32(seed);
    let elapsed = 0;
    // Turns a uniform number into an exponential waiting time with a mean of 1/18 s. Using 1 − u
    // keeps the logarithm away from 0, since the generator can return 0 but not 1.
    for (let i = 0; i < 40; i++) elapsed += -Math.log(1 - replay()) / 18;
    // Eight bins span the mean time of 40 / 18 s, so a protein finished in exactly the mean time
    // lands in bin 8. Anything from three times the mean on goes into the last bin, 23.
    const bin = Math.min(23, Math.floor((elapsed / (40 / 18)) * 8));
    assert.equal(completionBin(elapsed), bin);
    // Position and elapsed time are back at 0 for the next protein, and the bins add up to 1, so
    // nothing else was counted.
    assert.deepEqual([s.proteins, s.position, s.elapsed, s.bins.indexOf(1), s.bins.reduce((a, b) => a + b)], [1, 0, 0, bin, 1], `seed ${seed}`);
  }

  // The 5-cube.
  const cube = createPenteract();
  // A cube in five dimensions has 2^5 = 32 corners and 5 × 2^4 = 80 edges.
  assert.deepEqual([cube.corners.length, cube.edges.length], [32, 80]);
  assert.ok(cube.edges.every(([a, b]) => cube.corners[a].filter((v, d) => v !== cube.corners[b][d]).length === 1), 'edges join corners one coordinate apart');

  // Aurora: the proton stays trapped, its trail bounded, its speed the same.
  const ring = aurora.create(210, 120, Math.random);
  // Smallest and largest distance so far; the starting pair gives way to the first real distance.
  let reach = [Infinity, 0];
  for (let i = 0; i < 3000; i++) {
    aurora.step(ring, 210, 120);
    const r = Math.hypot(...ring.p);
    reach = [Math.min(reach[0], r), Math.max(reach[1], r)];
  }
  assert.ok(reach[0] > 1 && reach[1] < 1.7, `the proton ranged over r = ${reach}`);
  assert.equal(ring.trail.length, AURORA_TRAIL);
  // A magnetic field only turns the velocity, so the speed must stay that of the starting vector
  // (0.05, 0.6, 0.35).
  assert.ok(Math.abs(Math.hypot(...ring.v) - Math.hypot(0.05, 0.6, 0.35)) < 1e-9, 'the Boris push keeps the speed');
  assert.ok(ring.bounces > 100, `the proton bounced ${ring.bounces} times`);
});
