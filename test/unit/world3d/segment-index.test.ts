// The segment index that line picks search: the segment it finds is the one
// a test of every segment finds (nearest on screen, then along the ray),
// within a reach that grows with the distance, for plans and long paths.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { betterHit, buildSegmentIndex, nearestSegment, segmentNearRay, type PickRay, type SegmentHit } from '../../../src/world3d/segment-index.js';

/**
 * A ray that starts 100 units up and points straight down. Its distance to a segment lying flat is
 * then plain x/z distance, and t is 100 at height 0 and 105 at height -5, which keeps the expected
 * numbers easy to work out by hand.
 */
const down = (x: number, z: number, reach: number, reachPerUnit = 0): PickRay => ({ origin: [x, 100, z], direction: [0, -1, 0], reach, reachPerUnit });

/**
 * The reference answer: it walks the array six floats at a time and keeps a hit when betterHit
 * prefers it to the best so far, which starts as null. It needs no index, so a segment the index
 * skips by mistake shows up as a difference.
 */
function everySegment(positions: Float32Array, ray: PickRay): SegmentHit | null {
  let best: SegmentHit | null = null;
  for (let i = 0; i < positions.length / 6; i++) {
    const hit = segmentNearRay(positions, i, ray);
    if (hit && betterHit(hit, best)) best = hit;
  }
  return best;
}

test('one segment: within the reach it is found with its nearest point, beyond it not', () => {
  const seg = new Float32Array([0, 0, 0, 10, 0, 0]);
  // The last column is the expected share, the distance from the ray divided by the reach there:
  // 0.4 / 0.5 is 0.8, and x = 10.3 lies 0.3 past the end, so 0.3 / 0.5 is 0.6. Null means no hit.
  const cases: [string, PickRay, number | null][] = [
    ['straight over its middle', down(5, 0, 0.5), 0],
    ['beside it within the reach', down(5, 0.4, 0.5), 0.8],
    ['beside it past the reach', down(5, 0.6, 0.5), null],
    ['past its end within the reach', down(10.3, 0, 0.5), 0.6],
    ['past its end beyond the reach', down(11, 0, 0.5), null],
    // 100 units down, 0.004 per unit: a reach of 0.4 at the segment.
    ['a reach growing along the ray', down(5, 0.3, 0, 0.004), 0.75],
    ['the same ray with too little growth', down(5, 0.3, 0, 0.002), null],
  ];
  for (const [name, ray, share] of cases) {
    const hit = nearestSegment(buildSegmentIndex(seg), ray);
    if (share === null) assert.equal(hit, null, name);
    else {
      assert.ok(hit, name);
      assert.ok(Math.abs(hit.share - share) < 1e-6, `${name}: share ${hit.share}`);
      assert.ok(Math.abs(hit.t - 100) < 1e-6 && Math.abs(hit.point[1]) < 1e-6, `${name}: t ${hit.t}`);
    }
  }
});

test('of several segments in reach the nearest on screen wins, then the nearer along the ray', () => {
  // Three parallel walls 0.2 apart, the middle one lower (farther from a ray from above).
  const walls = new Float32Array([0, 0, 0, 10, 0, 0, 0, -5, 0.2, 10, -5, 0.2, 0, 0, 0.4, 10, 0, 0.4]);
  const index = buildSegmentIndex(walls);
  // The walls lie 0.21, 0.01 and 0.19 from this ray. The middle one wins on that distance although
  // its t is 105 against 100 for the others.
  assert.equal(nearestSegment(index, down(5, 0.21, 1))?.segment, 1, 'the one under the pointer, though deeper');
  assert.equal(nearestSegment(index, down(5, 0.35, 1))?.segment, 2);
  // Both segments lie exactly under the ray, so only t can separate them. The deeper one comes
  // first in the array, so taking the first hit would fail here.
  const twice = new Float32Array([0, -5, 0, 10, -5, 0, 0, 0, 0, 10, 0, 0]);
  assert.equal(nearestSegment(buildSegmentIndex(twice), down(5, 0, 1))?.segment, 1, 'one over the other: the nearer');
  // At z = 0.15 the distances are 0.15, 0.05 and 0.25. With segment 1 refused by the filter,
  // segment 0 is next.
  assert.equal(nearestSegment(index, down(5, 0.15, 1), (i) => i !== 1)?.segment, 0, 'a refused segment leaves the next nearest');
  assert.equal(nearestSegment(buildSegmentIndex(new Float32Array(0)), down(0, 0, 1)), null, 'no segments, no hit');
});

test('the index finds what a test of every segment finds: random plans, rays from any side', () => {
  // Hundredths, so no coordinate is a float's rounding noise.
  const num = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((v) => v / 100);
  const coord = num(-50, 50);
  // A start point and an offset of at most 3 on each axis, so the segments are short against the
  // 100-unit space; an offset of zero on all three axes is possible too.
  const segment = fc.tuple(coord, coord, coord, num(-3, 3), num(-3, 3), num(-3, 3));
  const ray = fc.record({ o: fc.tuple(coord, coord, coord), d: fc.tuple(coord, coord, coord), reach: num(0, 2), per: num(0, 0.05) });
  fc.assert(
    fc.property(fc.array(segment, { minLength: 1, maxLength: 300 }), fc.array(ray, { minLength: 1, maxLength: 8 }), (segments, rays) => {
      const positions = new Float32Array(segments.flatMap(([x, y, z, dx, dy, dz]) => [x, y, z, x + dx, y + dy, z + dz]));
      const index = buildSegmentIndex(positions);
      for (const { o, d, reach, per } of rays) {
        const len = Math.hypot(...d);
        // The direction is made unit length below, so one close to zero has to be skipped before
        // the division.
        if (len < 1e-3) continue;
        const r: PickRay = { origin: o, direction: [d[0] / len, d[1] / len, d[2] / len], reach, reachPerUnit: per };
        const a = nearestSegment(index, r);
        const b = everySegment(positions, r);
        // Segments that tie exactly may come in either order: the pick is as good.
        assert.equal(!!a, !!b);
        if (a && b) assert.ok(a.segment === b.segment || (Math.abs(a.share - b.share) < 1e-9 && Math.abs(a.t - b.t) < 1e-9), `${a.segment} for ${b.segment}`);
      }
    }),
    { numRuns: 200 },
  );
});

test('a traced path of 200,000 segments: built at once, a pick answered in well under a millisecond', () => {
  const n = 200000;
  const positions = new Float32Array(n * 6);
  // A flat spiral whose radius grows from 100 to 300 while neighbouring turns stay about 6.28
  // apart. With a reach of 0.01 a pick can meet just the segments at the chosen point, not those
  // of the next turn.
  for (let i = 0; i < n; i++) {
    const a = i * 0.001;
    const b = (i + 1) * 0.001;
    positions.set([Math.cos(a) * (100 + a), 0, Math.sin(a) * (100 + a), Math.cos(b) * (100 + b), 0, Math.sin(b) * (100 + b)], i * 6);
  }
  const t0 = performance.now();
  const index = buildSegmentIndex(positions);
  const built = performance.now() - t0;
  const at = 123456;
  // The start point of segment 123456 is also the end point of the one before it. Either is a
  // right answer, hence the tolerance of one in the check below.
  const p = [positions[at * 6], positions[at * 6 + 2]];
  const t1 = performance.now();
  let hit: SegmentHit | null = null;
  // One pick is too short to time well, so the same pick runs a hundred times and the mean is
  // compared with the limit.
  for (let k = 0; k < 100; k++) hit = nearestSegment(index, down(p[0], p[1], 0.01));
  const each = (performance.now() - t1) / 100;
  assert.ok(hit && Math.abs(hit.segment - at) <= 1, `found ${hit?.segment}`);
  assert.ok(built < 2000, `built in ${built.toFixed(0)} ms`);
  assert.ok(each < 1, `a pick in ${each.toFixed(3)} ms`);
});
