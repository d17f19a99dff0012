// The shooter's city under Node with npm three: the chunk generator against
// an independent 64-bit reference, chunk contents, streaming radii and
// rounding, release on unload, collision and ground height.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';
import { buildWorld, resolveAgainst, seedRand, type CoverBox } from '../../../src/games/fps/world.js';
import { countedThree } from './fixtures/counted-three.js';

/**
 * The library is a parameter so that the release test can pass in a version that counts what is
 * alive.
 */
function world(lib: typeof T = T) {
  const scene = new lib.Scene();
  const player = { position: { x: 0, y: 1.7, z: 0 } };
  return { scene, player, w: buildWorld(lib, scene, player) };
}

/**
 * Keys have the form "cx,cz". The numeric comparison is needed because the default sort goes by
 * text and would put −1 before −2.
 */
const loadedX = (w: ReturnType<typeof world>['w']) => [...new Set([...w.chunks.keys()].map((k) => Number(k.split(',')[0])))].sort((a, b) => a - b);
/**
 * Meshes of two worlds are different objects even at the same place, so bodies are compared by
 * position and half sizes.
 */
const bodyText = (b: CoverBox) => [b.position.x, b.position.z, b.userData.half.x, b.userData.half.z, b.userData.half.top].join(' ');

test('the chunk generator matches a 64-bit reference, the zero state included', () => {
  const reference = (cx: number, cz: number) => {
    const m = 2n ** 32n;
    // The remainder of a negative BigInt is negative. Adding the modulus and reducing again brings
    // it into 0 to 2³² − 1, as needed for chunks such as −3,7.
    const wrap = (n: bigint) => ((n % m) + m) % m;
    let state = wrap(wrap(BigInt(cx) * 73856093n) ^ wrap(BigInt(cz) * 19349663n));
    // Chunk 0,0 hashes to 0, which is replaced by 1. Its first number is then (1664525 +
    // 1013904223) / 2³², about 0.236.
    if (state === 0n) state = 1n;
    return Array.from({ length: 3 }, () => Number((state = (state * 1664525n + 1013904223n) % m)) / 2 ** 32);
  };
  for (const [cx, cz] of [[1, 0], [-3, 7], [0, 0], [-40, -25], [12345, -999]]) {
    const next = seedRand(cx, cz);
    assert.deepEqual([next(), next(), next()], reference(cx, cz), `${cx},${cz}`);
  }
});

test('the start: scene, 25 chunks, the cover list in order, structures clear of the origin, crates clear of it too', () => {
  for (let run = 0; run < 4; run++) {
    const { scene, w } = world();
    // Two chunks each way around the player's own make 5 × 5.
    assert.equal(w.chunks.size, 25);
    assert.equal((scene.fog as T.Fog).near, 32);
    assert.equal((scene.fog as T.Fog).far, 150);
    const bodies = [...w.chunks.values()].flatMap((c) => c.colliders);
    // The cover list holds crates, then the four platforms, then the bodies chunk by chunk. Taking
    // off the bodies gives the length of the part that does not stream.
    const fixed = w.cover.length - bodies.length;
    assert.deepEqual(w.cover.slice(fixed - 4, fixed), w.platforms);
    assert.deepEqual(w.cover.slice(fixed), bodies);
    assert.ok(fixed - 4 <= 30);
    for (const c of w.cover.slice(0, fixed - 4)) assert.ok(Math.hypot(c.position.x, c.position.z) >= 7, 'crate near the origin');
    for (const b of bodies) assert.ok(Math.hypot(b.position.x, b.position.z) >= 12, 'structure near the origin');
  }
  const a = world().w.chunks.get('1,0')!;
  const b = world().w.chunks.get('1,0')!;
  assert.ok(a.colliders.length > 0);
  // The contents of a chunk depend on its coordinates, so two separate worlds must agree on them.
  assert.deepEqual(a.colliders.map(bodyText), b.colliders.map(bodyText));
  assert.equal(a.group.children.length, b.group.children.length);
});

test('streaming: generate within 2, keep within 3, halves round up', () => {
  const { player, w } = world();
  // Chunks are 60 wide, so 180 is chunk 3: 1 to 5 are generated and 0 to 6 may stay. Chunk 0 was
  // already there and stays; 6 was not and is not made.
  player.position.x = 180;
  w.updateChunks();
  assert.deepEqual(loadedX(w), [0, 1, 2, 3, 4, 5], 'at 180: −2 and −1 go, 0 stays, 6 is not made');
  player.position.x = 240;
  w.updateChunks();
  assert.deepEqual(loadedX(w), [1, 2, 3, 4, 5, 6], 'at 240 every cx ≤ 0 goes');

  const other = world();
  other.player.position.x = -150; // −2.5 rounds to −2
  other.w.updateChunks();
  // Around −2 the chunks −4 to 0 are generated. Chunk 1 is three away and stays, chunk 2 goes.
  assert.deepEqual(loadedX(other.w), [-4, -3, -2, -1, 0, 1]);
});

test('a structure within 10 of the player when its chunk is made is left out', () => {
  const first = world().w.chunks.get('1,0')!.colliders[0];
  const { player, w } = world();
  // Ten chunks away, so that 1,0 is dropped. It can then be made again with the player standing
  // where its first structure would be.
  player.position.x = 600;
  w.updateChunks();
  assert.equal(w.chunks.has('1,0'), false);
  player.position.x = first.position.x;
  player.position.z = first.position.z;
  w.genChunk(1, 0);
  assert.ok(!w.chunks.get('1,0')!.colliders.some((b) => bodyText(b) === bodyText(first)));
});

test('unloading releases every geometry and material and takes the bodies off the cover list', () => {
  const { lib, live } = countedThree();
  const { player, w } = world(lib);
  const start = { geometries: live.geometries.size, materials: live.materials.size, cover: w.cover.map(bodyText) };
  const fixed = w.cover.length - [...w.chunks.values()].flatMap((c) => c.colliders).length;
  // The first two stops are ten chunks apart, so nothing near the last place survives. Returning
  // to 0 rebuilds the first chunks, and the totals must match the start.
  for (const x of [600, 1200, 0]) {
    player.position.x = x;
    w.updateChunks();
    assert.deepEqual(w.cover.slice(fixed), [...w.chunks.values()].flatMap((c) => c.colliders), `at ${x}`);
  }
  assert.deepEqual({ geometries: live.geometries.size, materials: live.materials.size, cover: w.cover.map(bodyText) }, start);
});

test('collision: radius 0.45, one pass in list order, equal overlaps along z, the eye clears 1.4 above the top', () => {
  const box = (x: number, z: number, hx: number, hz: number, top: number) => {
    const m = new T.Mesh(new T.BoxGeometry(2 * hx, top, 2 * hz)) as unknown as CoverBox;
    // Raised by half its height so that the box stands on the floor at 0.
    m.position.set(x, top / 2, z);
    m.userData.half = { x: hx, z: hz, top };
    return m;
  };
  const unit = box(0, 0, 1, 1, 2);
  // Rows give the boxes, the wanted position, the eye height and the result. The unit box reaches
  // 1 plus the radius 0.45, hence 1.45. In the last row the first box pushes z from 1.2 to 1.45;
  // the second, whose reach begins at 2.5 − 1.45, pushes it back to 1.05, and the first is not
  // asked again.
  const cases: [string, CoverBox[], [number, number], number, [number, number]][] = [
    ['equal overlaps push along z', [unit], [0.5, 0.5], 1.7, [0.5, 1.45]],
    ['at the centre the sign counts as positive', [unit], [0, 0], 1.7, [0, 1.45]],
    ['smaller overlap in x pushes along x', [unit], [-0.9, 0.2], 1.7, [-1.45, 0.2]],
    ['smaller overlap in z, from below', [unit], [0.2, -0.9], 1.7, [0.2, -1.45]],
    ['touching is not overlapping', [unit], [1.45, 0], 1.7, [1.45, 0]],
    ['an eye 1.4 above the top passes', [unit], [0.5, 0.5], 3.4, [0.5, 0.5]],
    ['just below that it blocks', [unit], [0.5, 0.5], 3.39, [0.5, 1.45]],
    ['each box sees the position the earlier ones left', [unit, box(0, 2.5, 1, 1, 2)], [0.3, 1.2], 1.7, [0.3, 1.05]],
  ];
  for (const [name, cover, [x, z], eye, want] of cases) {
    const got = resolveAgainst(cover, x, z, eye);
    // Rounded to nine decimals so that floating-point remainders do not fail the exact comparison.
    assert.deepEqual([got.x, got.z].map((n) => Math.round(n * 1e9) / 1e9), want, name);
  }

  const { player, w } = world();
  // Changes the list in place, because the world goes on using this same array.
  w.cover.splice(0, w.cover.length, unit);
  player.position.y = 3.4;
  assert.deepEqual(w.resolve(0.5, 0.5), { x: 0.5, z: 0.5 }, 'the world reads the eye height from the player');
});

test('ground height counts platforms only; the floor follows in 2-unit steps', () => {
  const { player, w } = world();
  const crate = w.cover[0];
  // The platform at −16,−16 reaches 4 each way. Its corner at −20,−12 still counts, and 0.01
  // further out the ground is 0.
  const cases: [number, number, number][] = [
    [-16, -16, 2.5],
    [-20, -12, 2.5],
    [-20.01, -16, 0],
    [17, 15, 3.1],
    [-30, 28, 3.5],
    [32, -30, 2.9],
    [0, 0, 0],
  ];
  for (const [x, z, y] of cases) assert.equal(w.groundY(x, z), y, `${x},${z}`);
  // A crate may happen to stand on a platform's area, where the height is rightly not 0, so the
  // check is made for the other cases.
  const onPlatform = w.platforms.some((p) => Math.abs(crate.position.x - p.position.x) <= p.userData.half.x && Math.abs(crate.position.z - p.position.z) <= p.userData.half.z);
  if (!onPlatform) assert.equal(w.groundY(crate.position.x, crate.position.z), 0, 'crates do not count');

  player.position.x = 3.1;
  player.position.z = -4.9;
  w.updateFloor();
  // 3.1 / 2 is 1.55 and rounds to 2, giving 4; −4.9 / 2 is −2.45 and rounds to −2, giving −4.
  // Floor and grid move together.
  assert.deepEqual([w.floor.position.x, w.floor.position.z, w.grid.position.x, w.grid.position.z], [4, -4, 4, -4]);
});
