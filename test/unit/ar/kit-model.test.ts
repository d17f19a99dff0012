// The AR kit's pure and stateful parts under Node: cells and their props,
// the prop field on the npm 3D library, haptics under a fake clock, and the
// floor alignment.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { cellKey, cellOf, cellsInView, describeCell, hashCell } from '../../../src/ar/kit/cells.js';
import { createChunkField, createEndlessGround } from '../../../src/ar/kit/endless.js';
import { createHaptics, type VibrationPattern } from '../../../src/ar/kit/haptics.js';
import { createGroundAlignment } from '../../../src/ar/kit/floor.js';
import { mulberry32 } from '../../../src/core/seeded.js';

test('cells: coordinates round towards minus infinity, keys, blocks in row order', () => {
  // Each row holds x, z, the cell size and the expected cell. The third row tells flooring from
  // truncation: -6 / 6 is exactly -1, while -6.01 / 6 is just below -1 and must become -2.
  // Truncation would give -1 there and merge two cells.
  const cases: [number, number, number, [number, number]][] = [
    [0, 0, 6, [0, 0]],
    [7, -1, 6, [1, -1]],
    [-6, -6.01, 6, [-1, -2]],
    [5.999, 12, 6, [0, 2]],
  ];
  for (const [x, z, cell, [cx, cz]] of cases) assert.deepEqual(cellOf(x, z, cell), { cx, cz }, `${x}, ${z}`);
  assert.equal(cellKey(-3, 12), '-3,12');
  // Radius 3 counts cells on either side of the centre, so the block is 2 * 3 + 1 = 7 cells wide
  // and holds 49.
  assert.equal(cellsInView(0, 0, 6, 3).length, 49);
  // The point (7, -1) lies in cell (1, -1), so radius 2 spans cx -1 to 3 and cz -3 to 1. The first
  // six entries are enough to fix the order: cx runs fastest, and the sixth entry starts the next
  // cz row.
  const block = cellsInView(7, -1, 6, 2);
  assert.equal(block.length, 25);
  assert.deepEqual(block.slice(0, 6), [
    { cx: -1, cz: -3 }, { cx: 0, cz: -3 }, { cx: 1, cz: -3 }, { cx: 2, cz: -3 }, { cx: 3, cz: -3 }, { cx: -1, cz: -2 },
  ]);
});

// The hash in wide integers, step by step, as a reference for the 32-bit one.
function wideHash(cx: number, cz: number, seed: number): number {
  const M = 2n ** 32n;
  // The remainder of a negative BigInt is negative, so M is added and the remainder taken again:
  // u(-1) becomes 2^32 - 1, the same bits as a 32-bit -1. BigInt throws on a fraction, so the seed
  // must be whole before it gets here.
  const u = (v: number | bigint) => ((BigInt(v) % M) + M) % M;
  let h = u(seed) ^ 0x9e3779b9n;
  // XOR of two values below 2^32 stays below 2^32, and the remainder after each product keeps its
  // low 32 bits. Because h is never negative here, the later right shifts bring in zeros, as an
  // unsigned 32-bit shift does.
  h = ((h ^ u(cx)) * 0x85ebca6bn) % M;
  h = ((h ^ u(cz)) * 0xc2b2ae35n) % M;
  h ^= h >> 13n;
  h = (h * 0x27d4eb2fn) % M;
  h ^= h >> 16n;
  return Number(h);
}

test('the cell hash works on 32-bit words: negative cells and large seeds hash like any other', () => {
  // The rows cover negative cells, both ends of the signed 32-bit range, a negative seed and a
  // seed above 2^32. Plain double multiplication would lose low bits on products this large, which
  // the BigInt reference does not.
  const cases = [[0, 0, 1337], [1, 0, 1337], [-1, -1, 1337], [7, -3, 0], [2 ** 31 - 1, -(2 ** 31), -7], [3, 4, 2 ** 32 + 5], [-100, 250, 909]];
  for (const [cx, cz, seed] of cases) assert.equal(hashCell(cx!, cz!, seed!), wideHash(cx!, cz!, Math.trunc(seed!)), `${cx},${cz},${seed}`);
  // Only the low 32 bits of the seed count, so 2^32 + 5 and 5 must agree. This is checked on
  // hashCell alone, without the reference.
  assert.equal(hashCell(3, 4, 2 ** 32 + 5), hashCell(3, 4, 5));
});

test('a cell repeats exactly, its neighbour differs, every prop stays inside its cell', () => {
  const kinds = ['tree', 'well', 'tent'];
  for (const [cx, cz, cell] of [[0, 0, 6], [-4, 7, 9], [12, -30, 10]]) {
    const props = describeCell(cx, cz, cell, 1337, kinds, 2);
    assert.deepEqual(describeCell(cx, cz, cell, 1337, kinds, 2), props);
    // Guards the repeat check above: a describeCell that ignored its coordinates would pass that
    // one and fail here.
    assert.notDeepEqual(describeCell(cx + 1, cz, cell, 1337, kinds, 2), props);
    // With density 2 the count is round(2 * (0.5 + r)) for r in [0, 1). That runs from round(1) to
    // the rounding of a value just under 3, so 1 to 3 props.
    assert.ok(props.length >= 1 && props.length <= 3);
    for (const p of props) {
      // The bounds are half-open so that no prop can belong to two cells. Cell -4 of size 9 covers
      // x from -36 up to but not including -27.
      assert.ok(p.x >= cx * cell && p.x < (cx + 1) * cell && p.z >= cz * cell && p.z < (cz + 1) * cell, JSON.stringify(p));
      assert.ok(p.scale >= 0.85 && p.scale < 1.75 && p.rot >= 0 && p.rot < 2 * Math.PI);
      assert.ok(kinds.includes(p.kind));
    }
  }
});

test('a cell draws count, then kind, x, z, scale and turn per prop, from its hash', () => {
  const next = mulberry32(hashCell(-2, 5, 77));
  // One draw for the count plus five for each of at most three props makes 16. Drawing them all
  // ahead does no harm when the count is lower, since this generator belongs to the test.
  const r = Array.from({ length: 1 + 5 * 3 }, () => next());
  const count = Math.round(2 * (0.5 + r[0]!));
  const want = Array.from({ length: count }, (_, i) => {
    // Prop i owns the five draws after the count: indices 1 to 5 for the first prop, 6 to 10 for
    // the second. Changing the draw order in describeCell would move every prop in existing
    // worlds, and this test would fail.
    const [k, x, z, s, t] = r.slice(1 + 5 * i, 6 + 5 * i) as number[];
    return { kind: ['a', 'b', 'c'][Math.floor(k! * 3)], x: -2 * 6 + x! * 6, z: 5 * 6 + z! * 6, scale: 0.85 + 0.9 * s!, rot: 2 * Math.PI * t! };
  });
  // The comparison is exact to the last bit, so the expected values above must be computed with
  // arithmetic that rounds as describeCell does.
  assert.deepEqual(describeCell(-2, 5, 6, 77, ['a', 'b', 'c'], 2), want);
});

test('density 0.9 holds 0 or 1 prop; no kinds means trees drawn without a kind draw', () => {
  const counts = new Set<number>();
  // round(0.9 * (0.5 + r)) ranges from round(0.45) = 0 to the rounding of just under 1.35, which
  // is 1. A cell is empty only when r is below about 0.056, so a run of forty cells is sampled to
  // meet both counts.
  for (let cx = -20; cx < 20; cx++) counts.add(describeCell(cx, 3, 10, 909, ['buoy'], 0.9).length);
  assert.deepEqual([...counts].sort(), [0, 1]);
  const one = describeCell(2, 2, 6, 1337, ['tree'], 2);
  // With no kinds to choose from, the kind draw is skipped and every later draw moves up by one.
  // The first prop's x then takes the draw that a one-kind list would have spent on its kind, so
  // the positions differ although the count is the same.
  for (const kinds of [[], null, undefined]) {
    const none = describeCell(2, 2, 6, 1337, kinds, 2);
    assert.ok(none.every((p) => p.kind === 'tree'));
    assert.equal(none.length, one.length, 'the count comes before any kind draw');
    assert.notDeepEqual(none.map((p) => p.x), one.map((p) => p.x));
  }
  assert.deepEqual(describeCell(2, 2, 6, 1337, ['tree'], 0), one, 'density 0 means 2');
});

// A scene with the field's groups, each prop a small mesh; `fail` kinds raise or give nothing.
function field(opts: Parameters<typeof createChunkField>[3], fail: Record<string, 'throw' | 'none'> = {}) {
  const scene = new THREE.Scene();
  const made: THREE.Mesh[] = [];
  // Stands in for the caller's prop factory. Throwing and returning null are the two ways it can
  // fail to give a prop.
  const f = createChunkField(THREE, scene, (kind) => {
    if (fail[kind] === 'throw') throw new Error('no such prop');
    if (fail[kind] === 'none') return null;
    const m = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial());
    m.name = kind;
    // A position no field would choose, so a prop that the field forgot to place shows up in the
    // comparisons.
    m.position.set(9, 9, 9);
    // Holds each mesh in the order it was built and is never emptied, so it also keeps meshes
    // whose cells have since been dropped.
    made.push(m);
    return m;
  }, opts);
  // Read afresh from the scene at each call: the scene's children are the cell groups and their
  // children the props. The order follows the order of building, which the deepEqual checks rely
  // on.
  const props = () => scene.children.flatMap((g) => g.children.map((o) => ({ kind: o.name, x: o.position.x, y: o.position.y, z: o.position.z, scale: o.scale.x, rot: o.rotation.y })));
  return { scene, f, made, props };
}

test('the field keeps its block live while walking, builds new cells, frees dropped ones', () => {
  const { scene, f, made, props } = field({ radius: 2, seed: 42 });
  f.update({ x: 0, z: 0 });
  assert.equal(f.liveCount(), 25);
  assert.equal(scene.children.length, 25);
  const first = props();
  const firstKeys = new Set(scene.children);
  const freed: THREE.BufferGeometry[] = [];
  // A three.js geometry sends a dispose event when it is freed. Only meshes built so far get a
  // listener, so the count covers the origin's block and not the cells built later.
  for (const m of made) m.geometry.addEventListener('dispose', () => freed.push(m.geometry));
  const before = made.length;
  // Far enough that the old and new blocks share no cell, so all 25 groups must be replaced.
  f.update({ x: 100, z: 0 });
  assert.equal(f.liveCount(), 25);
  assert.equal(scene.children.length, 25);
  assert.ok(scene.children.every((g) => !firstKeys.has(g as THREE.Group)), 'no cell was kept from the origin');
  assert.equal(freed.length, before, 'every dropped prop freed its geometry');
  // Not the starting point, but still in the starting cell. The block depends on the cell the
  // player stands in and not on the exact position, so the first props must come back in the same
  // order.
  f.update({ x: 0.5, z: 5.9 });
  assert.deepEqual(props(), first, 'returning rebuilds the same props');
  for (const p of first) assert.equal(p.y, -1.35);
  f.dispose();
  assert.equal(f.liveCount(), 0);
  assert.equal(scene.children.length, 0);
});

test('field defaults: seed 0 and no seed are 1337, zero sizes are the defaults', () => {
  // Reduces a field to plain values, so that two separately built worlds can be compared with
  // deepEqual.
  const world = (opts: Parameters<typeof createChunkField>[3]) => {
    const w = field(opts);
    w.f.update({ x: 3, z: -8 });
    return { n: w.f.liveCount(), props: w.props() };
  };
  const base = world({ seed: 1337 });
  // The default radius is 3, which gives 7 * 7 = 49 live cells.
  assert.equal(base.n, 49);
  assert.deepEqual(world({ seed: 0 }), base);
  assert.deepEqual(world({}), base);
  // The seed's fraction is dropped, so 1337.9 acts as 1337, and a 0 for cell, radius or density
  // counts as not given.
  assert.deepEqual(world({ seed: 1337.9, cell: 0, radius: 0, density: 0 }), base);
  // Without this the equalities above would also hold for a field that ignored its seed.
  assert.notDeepEqual(world({ seed: 7 }), base);
});

test('a failing factory skips only its prop; setEra keeps old kinds when given none and rebuilds at the new floor', () => {
  const all = field({ radius: 1, kinds: ['a', 'b', 'c'] });
  all.f.update({ x: 0, z: 0 });
  for (const mode of ['throw', 'none'] as const) {
    const some = field({ radius: 1, kinds: ['a', 'b', 'c'] }, { b: mode });
    some.f.update({ x: 0, z: 0 });
    // The surviving props must match the full field's exactly. A failed prop still uses up its
    // draws, so those after it in the cell do not shift.
    assert.deepEqual(some.props(), all.props().filter((p) => p.kind !== 'b'), mode);
  }
  const { f, props } = all;
  // setEra drops every live cell at once and builds nothing itself, so the field stays empty until
  // the next update.
  f.setEra([], -0.6);
  assert.equal(f.liveCount(), 0);
  f.update({ x: 0, z: 0 });
  assert.deepEqual(props().map((p) => p.kind), all.props().map((p) => p.kind));
  assert.ok(props().every((p) => p.y === -0.6));
  // Called without a floor, setEra keeps the last one, so the new props still stand at -0.6.
  f.setEra(['z']);
  f.update({ x: 0, z: 0 });
  assert.ok(props().every((p) => p.kind === 'z' && p.y === -0.6));
});

test('the ground follows the player, moves with the floor, sets squared fog, and frees disc and grid', () => {
  const scene = new THREE.Scene();
  // The two zeros are treated differently: radius 0 falls back to 60, while fogDensity 0 is taken
  // as given and leaves the fog without effect.
  const g = createEndlessGround(THREE, scene, { color: 0x1f6a92, fog: 0x0a2740, radius: 0, fogDensity: 0 });
  assert.ok(scene.fog instanceof THREE.FogExp2);
  assert.equal((scene.fog as THREE.FogExp2).density, 0, 'a given 0 stays 0');
  assert.equal((scene.fog as THREE.FogExp2).color.getHex(), 0x0a2740);
  assert.equal((g.ground.geometry as THREE.CircleGeometry).parameters.radius, 60);
  g.update({ x: 12, z: -40 });
  g.setGroundY(-0.6);
  assert.deepEqual(g.ground.position.toArray(), [12, -0.6, -40]);
  // The grid lies 0.01 above the disc, since two surfaces at one height would flicker against each
  // other. Rounding to six places removes the floating-point remainder of -0.6 + 0.01.
  assert.deepEqual(g.grid.position.toArray().map((v) => +v.toFixed(6)), [12, -0.59, -40]);
  // Given a single colour, setColors uses it for the fog as well, so the ground still fades into
  // its own colour.
  g.setColors(0x336699);
  assert.equal((g.ground.material as THREE.MeshStandardMaterial).color.getHex(), 0x336699);
  assert.equal((scene.fog as THREE.FogExp2).color.getHex(), 0x336699);
  let freed = 0;
  for (const o of [g.ground, g.grid]) (o.geometry as THREE.BufferGeometry).addEventListener('dispose', () => freed++);
  g.dispose();
  assert.equal(scene.children.length, 0);
  assert.equal(freed, 2);
  // dispose takes out the two meshes but leaves scene.fog set, so a caller that wants clear air
  // must reset it.
  assert.ok(scene.fog, 'the fog stays');
});

function haptics(config: Parameters<typeof createHaptics>[0] = {}, vibrate: ((p: VibrationPattern) => unknown) | undefined = undefined) {
  let t = 1000;
  const calls: VibrationPattern[] = [];
  // Without a vibrate of its own, a test gets a recorder. push returns the new length, which is
  // truthy, so each recorded call counts as a successful vibration.
  const h = createHaptics(config, { now: () => t, vibrate: vibrate ?? ((p) => calls.push(p)) });
  return { h, calls, at: (ms: number) => (t = ms) };
}

test('haptics: throttles per key, impact strengths, raw and named patterns', () => {
  const { h, calls, at } = haptics();
  assert.equal(h.supported, true);
  // Each row is a time, a call and its expected result, all on one instance, so the order matters.
  // The refused selection at 1050 does not restart the wait, or the one at 1100 would fail too.
  // All impact strengths share one throttle, and pattern('selection') shares that of selection().
  // Patterns given without a gap may repeat at once. 'toString' checks that names inherited from
  // Object.prototype do not count as patterns.
  const steps: [number, () => boolean, boolean][] = [
    [1000, () => h.selection(), true],
    [1050, () => h.selection(), false],
    [1100, () => h.selection(), true],
    [1100, () => h.pattern('selection', 100), false],
    [1100, () => h.success(), true],
    [2000, () => h.impact('heavy'), true],
    [2069, () => h.impact('light'), false],
    [2100, () => h.impact('foo'), true],
    [2200, () => h.impact(2), true],
    [2300, () => h.impact(), true],
    [2400, () => h.impact('medium'), true],
    [2400, () => h.pattern([5, 5, 5]), true],
    [2400, () => h.pattern([5, 5, 5]), true],
    [2400, () => h.pattern('locationLock'), true],
    [2400, () => h.pattern('locationLock'), true],
    [2400, () => h.pattern('locationWeak', 1600), true],
    [2500, () => h.pattern('locationWeak', 1600), false],
    [2500, () => h.pattern('nope'), false],
    [2500, () => h.pattern('toString'), false],
  ];
  steps.forEach(([ms, call, want], i) => {
    at(ms);
    assert.equal(call(), want, `step ${i} at ${ms} ms`);
  });
  // One entry for each of the 13 steps that returned true, so a refused call never reaches the
  // device. An unknown strength and a missing one both give 32, and the number 2 gives 58.
  assert.deepEqual(calls, [10, 10, [18, 28, 34], 56, 32, 58, 32, 36, [5, 5, 5], [5, 5, 5], [10, 24, 10], [10, 24, 10], [22, 45, 22]]);
});

test('haptics: footsteps follow the speed, proximity quickens near, each on its own time', () => {
  const { h, calls } = haptics();
  const run = (fn: (t: number) => void, times: number[]) => {
    // Emptied in place because the recorder pushes into this same array; a new one would stay
    // empty. For the same reason the result below is a copy, which the next run cannot clear.
    calls.length = 0;
    const hits: number[] = [];
    for (const t of times) {
      const n = calls.length;
      fn(t);
      if (calls.length > n) hits.push(t);
    }
    return { hits, calls: [...calls] };
  };
  // At speed 0.5 steps come 370 ms apart, at full speed 220 ms. The hit at time 0 shows that a
  // first step needs no wait, and the times are those passed in, not the injected clock.
  assert.deepEqual(run((t) => h.footstep(0.5, t), [0, 369, 370, 739, 740]), { hits: [0, 370, 740], calls: [13, 13, 13] });
  assert.deepEqual(run((t) => h.footstep(1, t), [2000, 2219, 2220]), { hits: [2000, 2220], calls: [18, 18] });
  assert.deepEqual(run((t) => h.footstep(0.04, t), [9000, 20000]), { hits: [], calls: [] });
  assert.deepEqual(run((t) => h.proximity(3.5, t), [0, 5000]), { hits: [], calls: [] });
  // Time 0 fires although the run before reached 5000, so a call that is too far away to vibrate
  // leaves no time behind.
  assert.deepEqual(run((t) => h.proximity(0, t), [0, 139, 140]), { hits: [0, 140], calls: [24, 24] });
  assert.deepEqual(run((t) => h.proximity(1.5, t), [1000, 1319, 1320]), { hits: [1000, 1320], calls: [15, 15] });
  const fresh = haptics();
  fresh.h.proximity(0, 0);
  fresh.h.footstep(0.5, 0);
  assert.equal(fresh.h.impact('heavy'), true);
  assert.deepEqual(fresh.calls, [24, 13, 56], 'footsteps, proximity and impacts keep their own times');
});

test('haptics off, unsupported or failing: false from every call, off cancels with a zero vibration', () => {
  // Eight results, matching the Array(8) comparisons below. footstep and proximity are left out
  // and judged by what they send.
  const calls = (h: ReturnType<typeof createHaptics>) => [h.pulse(), h.pattern('success'), h.pattern([3]), h.selection(), h.success(), h.warning(), h.error(), h.impact('heavy')];
  const off = haptics();
  off.h.setEnabled(false);
  assert.equal(off.h.isEnabled(), false);
  // In the Vibration API a pattern of 0 cancels whatever is running, so switching off also ends a
  // vibration in progress. The list must stay at this one entry while haptics are off.
  assert.deepEqual(off.calls, [0]);
  assert.deepEqual(calls(off.h), Array(8).fill(false));
  off.h.footstep(1, 5000);
  off.h.proximity(0, 5000);
  assert.deepEqual(off.calls, [0]);
  off.h.setEnabled(true);
  assert.equal(off.h.selection(), true);

  const none = createHaptics({}, { vibrate: undefined, now: () => 0 });
  assert.equal(none.supported, false);
  // With no vibrate function there is nothing to cancel with, and switching off must still not
  // throw.
  none.setEnabled(false);
  assert.deepEqual(calls(none), Array(8).fill(false));
  assert.equal(createHaptics({ enabled: false }, { vibrate: () => true }).isEnabled(), false);

  const raising = haptics({ patterns: { selection: [1, 2] } }, () => {
    throw new Error('blocked');
  });
  assert.deepEqual(calls(raising.h), Array(8).fill(false));
  // A throwing vibrate must not escape from here either, since a step is fired from the walking
  // code; an exception would fail the test.
  raising.h.footstep(1, 0);
});

test('floor: calibrate clamps the eye height, setGroundY moves both, bad values change nothing', () => {
  const a = createGroundAlignment();
  assert.deepEqual([a.groundY, a.eyeHeight, a.capability], [-1.35, 1.35, 'manual']);
  // The steps build on each other. calibrate holds the eye height between 0.4 and 2.4, so 3
  // becomes 2.4 and 0.1 becomes 0.4. setGroundY has no such limit at -3, and a later calibrate
  // without a number keeps that 3 instead of clamping it. The string '1' is refused, not
  // converted.
  const steps: [() => number, number, number][] = [
    [() => a.calibrate(1.6), -1.6, 1.6],
    [() => a.setGroundY(-1.2), -1.2, 1.2],
    [() => a.calibrate(3), -2.4, 2.4],
    [() => a.calibrate(0.1), -0.4, 0.4],
    [() => a.setGroundY(-3), -3, 3],
    [() => a.calibrate(), -3, 3],
    [() => a.calibrate(NaN), -3, 3],
    [() => a.setGroundY(Number('x')), -3, 3],
    [() => a.setGroundY('1' as unknown as number), -3, 3],
  ];
  steps.forEach(([call, floor, eye], i) => {
    assert.equal(call(), floor, `step ${i}`);
    assert.deepEqual([a.groundY, a.eyeHeight], [floor, eye], `step ${i}`);
  });
});
