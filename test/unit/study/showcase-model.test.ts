// The showcase page's rules under Node: the particle budget, the frame
// limiter with a hand-driven clock and visibility, the seeded generator,
// the start-up power decision, the window messages, and the field's step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPower, obeyMessage, qvParticleCount, startsInLowPower, type PowerFlags } from '../../../src/study/showcase/power.js';
import { createField, cyclePalette, rand, reseed, spawn, stepField, tickGeneration, type FieldCanvas } from '../../../src/study/showcase/flow.js';

// Each row is width, height, then the budget at full and at low power. The rows fit one particle
// per 900 px² at full power and one per 2600 px² at low, rounded down: 1280×720 is 921600 px²,
// giving 1024 and 354. The largest window shows the upper limits of 1400 and 420, and 400×300
// shows the floor of 160 that both modes share, where the areas alone would give 133 and 46.
test('particle counts, full power and low power', () => {
  const rows: [number, number, number, number][] = [
    [1920, 1080, 1400, 420],
    [1280, 720, 1024, 354],
    [800, 600, 533, 184],
    [400, 300, 160, 160],
  ];
  for (const [w, h, full, low] of rows) {
    assert.deepEqual([qvParticleCount(w, h, false), qvParticleCount(w, h, true)], [full, low], `${w}×${h}`);
  }
});

/**
 * Builds a fresh limiter for each case, so no pacing history leaks between cases. The limiter
 * holds the same `f` and reads `env` through callbacks, so a test changes mode, pause, visibility
 * or time by assigning to these objects after creation.
 */
function limiter(flags: Partial<PowerFlags> = {}) {
  const env = { clock: 0, shown: true };
  const f: PowerFlags = { QV_LOW_POWER: false, QV_PAUSED: false, ...flags };
  const power = createPower(f, { now: () => env.clock, visible: () => env.shown });
  /** Timestamps accepted among frame callbacks every `step` ms over [from, to]. */
  const accepted = (key: string, fps: number, from: number, to: number, step = 1) => {
    const out: number[] = [];
    // Asking has an effect: an accepted `t` becomes the point from which the key's next interval
    // is measured. Each timestamp is therefore asked once, in rising order.
    for (let t = from; t <= to; t += step) if (power.qvFrameOk(t, key, fps)) out.push(t);
    return out;
  };
  return { env, f, power, accepted };
}

/**
 * Distinct distances between neighbouring timestamps. After `slice(1)`, index `i` points at the
 * predecessor in the full list. A single entry in the result means a perfectly steady pace.
 */
const gaps = (ts: number[]) => [...new Set(ts.slice(1).map((t, i) => t - ts[i]))];

test('the limiter paces each loop at its rate, capped at 24 in low power', () => {
  // Frame callbacks every millisecond: each loop's accepted frames are one interval apart, less a millisecond of slack, rounded up to the callback.
  const rows: [fps: number, low: boolean, gap: number][] = [
    [60, false, 16],
    [60, true, 41],
    [18, false, 55],
    [18, true, 55],
  ];
  // At 60 fps the interval is 16.67 ms, less 1 is 15.67, so the callback at 16 ms is the first
  // accepted. Low power uses 24 fps: 41.67 less 1 is 40.67, so 41. A loop asking for 18 fps is
  // already below the cap and keeps 55 in both modes.
  for (const [fps, low, gap] of rows) {
    const { accepted } = limiter({ QV_LOW_POWER: low });
    assert.deepEqual(gaps(accepted('loop', fps, 1000, 3000)), [gap], `${fps} fps, low power ${low}`);
  }
  // A 60 Hz display's frames, 16.6 or 16.7 ms apart: 60 asked takes every one, low power every third.
  const display: number[] = [];
  // Three steps add up to 50 ms, as on a real display. In low power two frames make at most 33.4
  // ms, short of 40.67, and the third makes 50, so 40 of the 120 are taken.
  for (let t = 1000, i = 0; i < 120; i++) display.push((t += i % 3 === 0 ? 16.6 : 16.7));
  for (const [low, taken] of [[false, 120], [true, 40]] as const) {
    const { power } = limiter({ QV_LOW_POWER: low });
    assert.equal(display.filter((t) => power.qvFrameOk(t, 'field', 60)).length, taken, `low power ${low}`);
  }
  // Loops pace themselves independently, and a change of mode counts from the next frame.
  const { f, power } = limiter();
  // Both loops ask at the same instant under different keys; one shared last time would refuse the
  // second.
  assert.equal(power.qvFrameOk(5000, 'a', 60), true);
  assert.equal(power.qvFrameOk(5000, 'b', 60), true);
  f.QV_LOW_POWER = true;
  // 20 ms would be enough at 60 fps, so this refusal shows the new mode at work. It leaves the
  // last accepted time at 5000, which is why 5041, 41 ms on, goes through.
  assert.equal(power.qvFrameOk(5020, 'a', 60), false);
  assert.equal(power.qvFrameOk(5041, 'a', 60), true);
});

test('the limiter refuses while paused or hidden; the first frame goes through at once', () => {
  const { env, f, power, accepted } = limiter();
  assert.equal(power.qvFrameOk(7000, 'field', 60), true, 'the first frame of a page long loaded');
  f.QV_PAUSED = true;
  assert.equal(power.qvActive(), false);
  // Two seconds of callbacks, far beyond one interval, so the empty list comes from the pause and
  // not from pacing.
  assert.deepEqual(accepted('field', 60, 7001, 9000), []);
  f.QV_PAUSED = false;
  env.shown = false;
  assert.equal(power.qvActive(), false);
  assert.deepEqual(accepted('field', 60, 9001, 11000), []);
  env.shown = true;
  // The last accepted frame was at 7000, since refused frames do not count, so no waiting is left
  // when the page is shown again. The next callback, 1 ms later, is paced as usual.
  assert.equal(power.qvFrameOk(11001, 'field', 60), true, 'active again: at once');
  assert.equal(power.qvFrameOk(11002, 'field', 60), false);
  // A callback without a timestamp takes the clock.
  env.clock = 11020;
  // The clock stands 19 ms after the frame accepted at 11001, enough for 60 fps. The call without
  // an argument reads the same 11020, so no time has passed since and it is refused.
  assert.equal(power.qvFrameOk(0, 'field', 60), true);
  assert.equal(power.qvFrameOk(undefined, 'field', 60), false);
});

// `rand` advances `g.seed` in place, so three calls on one object give three successive values.
// They are compared exactly, so a rewrite of the arithmetic that rounds differently can fail here,
// and it would also move every seeded particle.
test('rand: the seeded generator as real arithmetic', () => {
  const rows: [seed: number, values: number[]][] = [
    [0, [0.21132115912208504, 0.7094221536351166, 0.5467721193415638]],
    [0.5, [0.23125643004115226, 0.1273769718792867, 0.9445366083676269]],
    [9998.75, [0.8669013631687242, 0.2608999914266118, 0.8421414180384088]],
  ];
  for (const [seed, values] of rows) {
    const g = { seed };
    assert.deepEqual([rand(g), rand(g), rand(g)], values, `after ${seed}`);
  }
  // A long run from a fractional seed checks the half-open range: 0 is allowed, 1 is not.
  const g = { seed: 1234.567 };
  for (let i = 0; i < 2000; i++) {
    const v = rand(g);
    assert.ok(v >= 0 && v < 1, String(v));
  }
  // The state stays real: a fractional seed never becomes whole.
  assert.notEqual(g.seed, Math.floor(g.seed));
});

// Any one of the three conditions is enough for low power. The query counts wherever the parameter
// stands, but its value must be exactly `1`: `true`, `0` and a bare `embedded` leave full power
// on.
test('the start-up decision: embedded, framed, reduced motion', () => {
  const rows: [search: string, framed: boolean, reduced: boolean, low: boolean][] = [
    ['', false, false, false],
    ['?embedded=1', false, false, true],
    ['?x=2&embedded=1', false, false, true],
    ['?embedded=0', false, false, false],
    ['?embedded=true', false, false, false],
    ['?embedded', false, false, false],
    ['', true, false, true],
    ['', false, true, true],
  ];
  for (const [search, framed, reducedMotion, low] of rows) {
    assert.equal(startsInLowPower({ search, framed, reducedMotion }), low, JSON.stringify({ search, framed, reducedMotion }));
  }
});

// The two types treat a missing or odd value in opposite ways. A pause follows the truthiness of
// `paused`, so a missing field or 0 un-pauses. Low power is switched off by `enabled: false`
// alone, so a missing field or 0 switches it on. Each message leaves the other flag as it was, and
// `null` must be ignored without throwing.
test('messages set the flags; only the two types of object messages count', () => {
  const rows: [data: unknown, from: PowerFlags, kind: string | null, to: PowerFlags][] = [
    [{ type: 'halvornos:pause', paused: true }, { QV_LOW_POWER: false, QV_PAUSED: false }, 'pause', { QV_LOW_POWER: false, QV_PAUSED: true }],
    [{ type: 'halvornos:pause' }, { QV_LOW_POWER: false, QV_PAUSED: true }, 'pause', { QV_LOW_POWER: false, QV_PAUSED: false }],
    [{ type: 'halvornos:pause', paused: 0 }, { QV_LOW_POWER: false, QV_PAUSED: true }, 'pause', { QV_LOW_POWER: false, QV_PAUSED: false }],
    [{ type: 'halvornos:low-power' }, { QV_LOW_POWER: false, QV_PAUSED: false }, 'low-power', { QV_LOW_POWER: true, QV_PAUSED: false }],
    [{ type: 'halvornos:low-power', enabled: 0 }, { QV_LOW_POWER: false, QV_PAUSED: false }, 'low-power', { QV_LOW_POWER: true, QV_PAUSED: false }],
    [{ type: 'halvornos:low-power', enabled: false }, { QV_LOW_POWER: true, QV_PAUSED: true }, 'low-power', { QV_LOW_POWER: false, QV_PAUSED: true }],
    [{ type: 'halvornos:low-power', enabled: true }, { QV_LOW_POWER: true, QV_PAUSED: false }, 'low-power', { QV_LOW_POWER: true, QV_PAUSED: false }],
    [{ foo: 1 }, { QV_LOW_POWER: true, QV_PAUSED: true }, null, { QV_LOW_POWER: true, QV_PAUSED: true }],
    ['text', { QV_LOW_POWER: true, QV_PAUSED: true }, null, { QV_LOW_POWER: true, QV_PAUSED: true }],
    [null, { QV_LOW_POWER: false, QV_PAUSED: false }, null, { QV_LOW_POWER: false, QV_PAUSED: false }],
    [{ type: 'halvornos:other', paused: true }, { QV_LOW_POWER: false, QV_PAUSED: false }, null, { QV_LOW_POWER: false, QV_PAUSED: false }],
  ];
  for (const [data, from, kind, to] of rows) {
    // `obeyMessage` changes the flags in place, so it works on a copy and the row keeps its
    // starting values.
    const flags = { ...from };
    // The page re-creates its particles for every low-power message, whether or not the mode changed.
    assert.equal(obeyMessage(flags, data), kind, JSON.stringify(data));
    assert.deepEqual(flags, to, JSON.stringify(data));
  }
});

/** A canvas that records what the field draws. */
function recorder() {
  const lines: { from: [number, number]; to: [number, number]; colour: unknown; alpha: number; width: number }[] = [];
  const fills: { style: unknown; alpha: number }[] = [];
  // Start point of the current line, set by `moveTo` and stored with the line by `lineTo`.
  let from: [number, number] = [0, 0];
  const ctx: FieldCanvas & { lines: typeof lines; fills: typeof fills } = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    lines,
    fills,
    fillRect() {
      fills.push({ style: this.fillStyle, alpha: this.globalAlpha });
    },
    beginPath() {},
    moveTo(x, y) {
      from = [x, y];
    },
    lineTo(x, y) {
      // Colour, alpha and width are captured here and not in `stroke`, so a field step that set
      // them after `lineTo` would be recorded with the previous values.
      lines.push({ from, to: [x, y], colour: this.strokeStyle, alpha: this.globalAlpha, width: this.lineWidth });
    },
    stroke() {},
  };
  return ctx;
}

test('the field step: noise directions, the pointer push, re-placing and counting', () => {
  const field = createField(400, 300, 42);
  // The spawned particles are overwritten with known ones, so the assertions do not depend on
  // where the seed placed them.
  spawn(field, 3);
  field.particles[0] = { x: 200, y: 150, px: 0, py: 0, life: 100, c: 1 };
  field.particles[1] = { x: 0.2, y: 0.2, px: 0, py: 0, life: 100, c: 0 };
  field.particles[2] = { x: 100, y: 100, px: 0, py: 0, life: 0.5, c: 2 };
  const ctx = recorder();
  // Before the pointer first moves nothing is pushed: a step of 1.5 px along the noise.
  assert.equal(stepField(field, ctx) <= 3, true);
  const p = field.particles[0];
  // The direction comes from the noise and is not fixed here; the distance alone is checked, with
  // a tolerance for rounding.
  assert.ok(Math.abs(Math.hypot(p.x - 200, p.y - 150) - 1.5) < 1e-9);
  assert.deepEqual(ctx.fills[0], { style: 'rgba(7,11,24,0.045)', alpha: 1 });
  // Looked up by its start point, so the drawing order does not matter. The particle's `c` of 1
  // selects the second palette colour.
  const first = ctx.lines.find((l) => l.from[0] === 200 && l.from[1] === 150)!;
  assert.deepEqual({ colour: first.colour, alpha: first.alpha, width: first.width }, { colour: 'rgb(157,78,221)', alpha: 0.5, width: 1.1 });
  // The spent particle (life below 0) is re-placed, not drawn and not counted.
  assert.ok(field.particles[2].life >= 60 && field.particles[2].life < 260);
  assert.equal(ctx.lines.some((l) => l.from[0] === 100 && l.from[1] === 100), false);

  // With the pointer just left of a particle, the push carries it to the right.
  field.particles = [{ x: 200, y: 150, px: 0, py: 0, life: 100, c: 0 }];
  field.pointer = { x: 190, y: 150 };
  const ctx2 = recorder();
  assert.equal(stepField(field, ctx2), 1);
  // Noise alone moves a particle at most 1.5 px, so going further right can come only from the
  // push.
  assert.ok(field.particles[0].x - 200 > 1.5, `pushed right: ${field.particles[0].x}`);
  // The particle already lies more than 1.5 px right of 200, so it is over 171.5 px from this
  // pointer.
  field.pointer = { x: 200 - 170, y: 150 };
  const before = { ...field.particles[0] };
  stepField(field, recorder());
  assert.ok(Math.abs(Math.hypot(field.particles[0].x - before.x, field.particles[0].y - before.y) - 1.5) < 1e-9, 'no push beyond the radius');
});

test('reseed, the palette shift and the generation counter', () => {
  const field = createField(400, 300, 1);
  spawn(field, 5);
  const ctx = recorder();
  // The budget of 160 is passed but not used, because the list already holds 5 particles. Matching
  // a field created with 77.5 shows that nothing of the old seed survives.
  reseed(field, ctx, 77.5, 160);
  assert.equal(field.generation, 1);
  assert.equal(field.particles.length, 5, 'keeps the current number');
  const again = createField(400, 300, 77.5);
  spawn(again, 5);
  assert.deepEqual(field.particles, again.particles, 'the new seed places the particles');
  assert.deepEqual(ctx.fills.at(-1), { style: '#070b18', alpha: 1 });
  field.particles = [];
  reseed(field, ctx, 3, 160);
  assert.equal(field.particles.length, 160, 'an empty list takes the budget');

  // There are four palettes, and the fourth shift wraps round to the one a new field starts with.
  const shifts = [1, 2, 3, 4].map(() => cyclePalette(field, ctx));
  assert.deepEqual(shifts, [
    ['rgb(255,176,32)', 'rgb(255,112,67)', 'rgb(255,209,102)'],
    ['rgb(34,184,207)', 'rgb(79,209,197)', 'rgb(240,101,149)'],
    ['rgb(157,78,221)', 'rgb(94,230,193)', 'rgb(255,107,107)'],
    ['rgb(91,140,255)', 'rgb(157,78,221)', 'rgb(61,220,151)'],
  ]);
  // Two reseeds and four shifts, each wiping the canvas once with the opaque background.
  assert.equal(ctx.fills.filter((f) => f.style === '#070b18').length, 6);

  field.generation = 9998;
  // The second argument says whether the page is active. Of the two active ticks below, the first
  // reaches 9999 and the second changes nothing.
  tickGeneration(field, false);
  assert.equal(field.generation, 9998, 'not while inactive');
  tickGeneration(field, true);
  tickGeneration(field, true);
  assert.equal(field.generation, 9999, 'the timer stops at 9999');
  reseed(field, ctx, 5, 160);
  assert.equal(field.generation, 10000, 'reseeding goes on');
});
