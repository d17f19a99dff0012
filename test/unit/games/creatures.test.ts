// Seeded creatures under Node with npm three: determinism and the draw order
// (seen through the size factor, the last draw before the body), seed and
// scale rules, the tag, the tree and the materials, and the animation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';
import { beingKinds, createBeing, KINDS, type Being, type BeingOptions } from '../../../src/games/kit/creatures.js';
import { mulberry32 } from '../../../src/core/seeded.js';
import { disposeTree } from '../../../src/games/fps/world.js';
import { countedThree } from './fixtures/counted-three.js';

/**
 * Collects the meshes in traversal order, parents before children. The order matters, as the tests
 * take the first mesh to be one that wears the skin material.
 */
function meshes(b: Being): T.Mesh[] {
  const out: T.Mesh[] = [];
  b.traverse((o) => (o as T.Mesh).isMesh && out.push(o as T.Mesh));
  return out;
}

/**
 * Reduces a creature to a few values that can be compared: tag, skin colour, mesh count and size.
 * Two separately built creatures are different objects, so they can't be compared directly.
 */
function signature(b: Being) {
  const skin = meshes(b)[0].material as T.MeshStandardMaterial;
  return { tag: b.userData.being, color: skin.color.getHex(), meshes: meshes(b).length, scale: b.scale.x };
}

const build = (options: BeingOptions) => createBeing(T, options);

test('the same seed and options give the same creature; a given kind shifts the later draws', () => {
  assert.deepEqual(signature(build({ seed: 42 })), signature(build({ seed: 42 })));
  const plain = signature(build({ seed: 42 }));
  // Naming the kind saves the draw that would have chosen it, so each later draw takes the number
  // before it in the sequence. Colour and size therefore change even though the seed is the same.
  const human = signature(build({ seed: 42, kind: 'human' }));
  assert.equal(human.tag.kind, 'human');
  assert.notEqual(human.color, plain.color);
  assert.notEqual(human.scale, plain.scale);
  // Human stands in the list twice, which gives it two chances in six when the kind is drawn.
  assert.deepEqual(beingKinds(), ['human', 'human', 'alien', 'quadruped', 'critter', 'bird']);
  const copy = beingKinds();
  copy.pop();
  assert.equal(KINDS.length, 6, 'beingKinds hands out a copy');
});

test('draws come in order with none taken by a skipped branch', () => {
  const seed = 9001;
  const next = mulberry32(seed);
  // The same generator with the same seed foretells the numbers a creature will use, so a size can
  // be traced back to the position of its draw.
  const d = Array.from({ length: 8 }, next);
  // Size is 0.78 + draw × 0.7, taken right after the gait draw.
  const cases: [string, BeingOptions, number][] = [
    ['kind, hostile and a colour: gait and size are the first two', { kind: 'human', role: 'hostile', color: 0xff0000 }, 1],
    ['friendly takes no hue draw, the colour takes three', { kind: 'human', role: 'friendly' }, 4],
    ['neutral draws a hue', { kind: 'human' }, 5],
    ['an unknown role draws a hue as neutral does', { kind: 'human', role: 'pirate' }, 5],
    ['no kind draws one first', {}, 6],
  ];
  for (const [name, options, index] of cases) {
    const b = build({ ...options, seed });
    assert.ok(Math.abs(b.scale.x - (0.78 + d[index] * 0.7)) < 1e-12, name);
  }
  // The first draw picks the kind: a draw of 0.5 would give index 3, the quadruped.
  assert.equal(build({ seed }).userData.being.kind, KINDS[Math.floor(d[0] * 6)]);
  // An unknown role stays in the tag as given, though its colour is drawn as for neutral.
  assert.deepEqual(build({ seed, kind: 'human', role: 'pirate' }).userData.being, { kind: 'human', role: 'pirate' });
  assert.equal(build({ seed, role: 'hostile', color: 0x336699 }).userData.being.role, 'hostile');
});

test('seed truncation, unknown kinds and scale 0', () => {
  const one = signature(build({ seed: 1 }));
  // Seeds are cut to an unsigned 32-bit integer, and 0 becomes 1. So 0.7 and -0.2 end at 0 and
  // then 1, 1.9 is cut to 1, and 2 ** 32 + 1 wraps round to 1.
  for (const seed of [0, 0.7, -0.2, 1.9, 2 ** 32 + 1]) assert.deepEqual(signature(build({ seed })), one, `seed ${seed}`);
  assert.notDeepEqual(signature(build({ seed: 2 })), one);

  const dragon = build({ seed: 5, kind: 'dragon' });
  const critter = build({ seed: 5, kind: 'critter' });
  // An unknown kind keeps its own name in the tag but gets the critter's body, with the same
  // draws, as the equal mesh count and size show.
  assert.deepEqual(dragon.userData.being, { kind: 'dragon', role: 'neutral' });
  assert.equal(meshes(dragon).length, meshes(critter).length);
  assert.equal(dragon.scale.x, critter.scale.x);

  // A scale of 0 counts as not given and acts as 1, so a creature can't vanish that way.
  assert.equal(build({ seed: 3, scale: 0 }).scale.x, build({ seed: 3, scale: 1 }).scale.x);
  assert.ok(Math.abs(build({ seed: 3, scale: 2 }).scale.x - 2 * build({ seed: 3, scale: 1 }).scale.x) < 1e-12);
});

test('every kind: meshes under the group, one skin, one dark, one material per eye, nothing left after disposal', () => {
  // This copy of the library keeps track of the geometries and materials not yet disposed, which
  // makes a leak visible as a number.
  const { lib, live } = countedThree();
  for (const kind of ['human', 'alien', 'quadruped', 'bird', 'critter']) {
    for (const seed of [1, 2, 3, 4]) {
      const b = createBeing(lib, { kind, seed, role: 'hostile', color: 0x4080c0 });
      const list = meshes(b);
      for (const m of list) {
        let o: T.Object3D | null = m;
        // Climbs the parents until it meets the creature or runs out; ending on null would mean a
        // mesh hanging outside the group.
        while (o && o !== b) o = o.parent;
        assert.equal(o, b, `${kind}: a mesh outside the group`);
      }
      const materials = new Set(list.map((m) => m.material as T.MeshStandardMaterial));
      // Eye materials are recognised by their colour. Two of them means that the eyes don't share
      // one, so each can be changed alone.
      const eyeMats = [...materials].filter((m) => m.color.getHex() === 0x0d0f14);
      assert.equal(eyeMats.length, 2, kind);
      // What remains is at most the skin and the dark material, however many meshes the body has.
      assert.ok(materials.size - eyeMats.length <= 2, `${kind}: ${materials.size} materials`);
      const skin = list[0].material as T.MeshStandardMaterial;
      // A hostile creature glows with a quarter of its own colour.
      assert.equal(skin.emissive.getHex(), new T.Color(0x4080c0).multiplyScalar(0.25).getHex(), 'hostile glow');
      disposeTree(b);
      // Both counts must be back to zero here, which also gives the next creature a clean start.
      assert.equal(live.geometries.size + live.materials.size, 0, `${kind} ${seed}: left undisposed`);
    }
  }
});

test('animate sets every pose absolutely; an idle human sways at 0.06, a bird flaps while idle', () => {
  const pose = (b: Being) => {
    const out: number[] = [];
    b.traverse((o) => out.push(o.rotation.x, o.rotation.y, o.rotation.z, o.position.y));
    return out;
  };
  for (const kind of ['human', 'alien', 'quadruped', 'bird', 'critter']) {
    const b = build({ kind, seed: 11 });
    b.animate(500, true);
    const first = pose(b);
    b.animate(1234, false);
    b.animate(77, true);
    // Returns to time 500 after calls at other times and in the other state. An animation that
    // added to the last pose would drift, and the exact comparison would catch it.
    b.animate(500, true);
    assert.deepEqual(pose(b), first, kind);
  }
  const human = build({ kind: 'human', seed: 11 });
  // The parts have no names to search by, so the leg is found by its place in the body. Moving the
  // hip means changing these numbers too.
  const legL = human.children.find((o) => o.position.x === -0.12 && o.position.y === 0.82)!;
  // Samples three seconds in steps of 2 ms and keeps the widest swing, so the true peak is missed
  // by very little; the tolerances below allow for that.
  const peak = (moving: boolean) => {
    let top = 0;
    for (let t = 0; t < 3000; t += 2) {
      human.animate(t, moving);
      top = Math.max(top, Math.abs(legL.rotation.x));
    }
    return top;
  };
  assert.ok(Math.abs(peak(false) - 0.06) < 1e-4, `idle peak ${peak(false)}`);
  // Walking swings the leg to 0.7, against 0.06 when idle.
  assert.ok(Math.abs(peak(true) - 0.7) < 1e-3);

  const bird = build({ kind: 'bird', seed: 11 });
  const wing = bird.children.find((o) => o.position.x === -0.18)!;
  // Each step sets the pose first and then reads the wing's angle from it.
  const angles = [0, 40, 80].map((t) => (bird.animate(t, false), wing.rotation.z));
  assert.equal(new Set(angles).size, 3);
  // At time 0 the wing is at its base angle of 1.2, even while idle.
  assert.equal(angles[0], 1.2);
});
