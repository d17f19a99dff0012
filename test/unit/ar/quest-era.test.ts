// The era world's pure parts under Node with three: the seed of a label and
// the props it spawns, the markers' circle, the spoken story text, and the
// GPS glide and chip.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { createChunkField } from '../../../src/ar/kit/endless.js';
import { createPropBuilder, eraSeed, markerSpot, storySpeech } from '../../../src/ar/quest/era.js';
import { chipText, glideFraction } from '../../../src/ar/quest/gps.js';

/** The props of a label's field around the start point, as kind and place. */
function fieldOf(label: string | undefined, props = ['pyramid', 'palm', 'tent', 'well', 'stone']) {
  // Builds everything anew on each call, so two fields of the same label share no objects and can
  // agree only through the seed and the options. The one update at the origin fills the cells
  // around the start point.
  const scene = new THREE.Scene();
  const builder = createPropBuilder(THREE, { label, ground: 0xc2a878, props });
  const field = createChunkField(THREE, scene, builder.build, { kinds: props, groundY: -1.35, cell: 6, radius: 3, density: 2, seed: eraSeed(label) });
  field.update({ x: 0, z: 0 });
  const out: string[] = [];
  scene.traverse((o) => {
    const m = o as THREE.Mesh;
    if (m.isMesh) {
      // getWorldPosition brings the matrices of the object and its parents up to date first, so
      // the places are right although nothing is ever rendered. Three decimals are kept, which
      // makes the fields comparable as text.
      const p = m.getWorldPosition(new THREE.Vector3());
      out.push(`${m.geometry.type}@${p.x.toFixed(3)},${p.y.toFixed(3)},${p.z.toFixed(3)}`);
    }
  });
  return { out, scene, field, builder };
}

test('the seed follows the label, wrapped to 32 bits; "era" stands in for none', () => {
  // Spells out the hash: start at 1337, then multiply by 31 and add the character code for each
  // letter. "A" gives 41447 + 65 = 41512, and 101, 114 and 97 are the codes of "era".
  const cases: [string | undefined, number][] = [
    ['', 1337 * 31 ** 3 + 101 * 31 ** 2 + 114 * 31 + 97],
    [undefined, 1337 * 31 ** 3 + 101 * 31 ** 2 + 114 * 31 + 97],
    ['A', 1337 * 31 + 65],
  ];
  for (const [label, want] of cases) assert.equal(eraSeed(label), want | 0, String(label));
  const long = 'Exodus and the wilderness wanderings';
  // BigInt keeps the reference exact: a label this long would outgrow the integers a plain number
  // holds precisely. Wrapping at each step gives the same result as wrapping once at the end.
  let big = 1337n;
  for (const ch of long) big = BigInt.asIntN(32, big * 31n + BigInt(ch.charCodeAt(0)));
  assert.equal(eraSeed(long), Number(big));
});

test('one label gives the same props in the same cells; another label another field; stone takes the ground colour', () => {
  const a = fieldOf('Exodus');
  const b = fieldOf('Exodus');
  const c = fieldOf('Judges');
  // 49 is 7 × 7, the square of cells reaching 3 out from the start cell. The count is of meshes.
  assert.ok(a.out.length > 49, 'every cell has props');
  assert.deepEqual(a.out, b.out);
  assert.notDeepEqual(a.out, c.out);
  const stone = a.builder.build('stone') as THREE.Mesh;
  assert.equal((stone.material as THREE.MeshStandardMaterial).color.getHex(), 0xc2a878);
  const tree = a.builder.build('palm');
  const box = new THREE.Box3().setFromObject(tree);
  assert.ok(Math.abs(box.min.y) < 1e-9, 'a prop stands on its origin');
  // Dropped cells free what they drew.
  let live: THREE.Mesh | undefined;
  // Takes the first mesh the traversal meets, because ??= no longer evaluates its right side once
  // a mesh is stored.
  a.scene.traverse((o) => (live ??= (o as THREE.Mesh).isMesh ? (o as THREE.Mesh) : undefined));
  let freed = false;
  // Three.js fires this event from the geometry's own dispose call. Removing the object from the
  // scene would not set the flag, so the check is about freed resources and not just an emptied
  // field.
  live!.geometry.addEventListener('dispose', () => (freed = true));
  a.field.dispose();
  assert.equal(a.field.liveCount(), 0);
  assert.equal(freed, true);
});

test('markers stand 3 m out at 0.32 rad steps of a quarter turn, on the authored floor', () => {
  for (let i = 0; i < 4; i++) {
    const s = markerSpot(i, 4);
    assert.ok(Math.abs(s.angle - (0.32 + (i * Math.PI) / 2)) < 1e-12);
    assert.ok(Math.abs(Math.hypot(s.x, s.z) - 3) < 1e-12);
    assert.equal(s.y, -1.35);
  }
  // With no stories the step would divide by zero and 0 / 0 is NaN. The angle has to remain the
  // plain starting offset.
  assert.equal(markerSpot(0, 0).angle, 0.32);
});

test('spoken story text, glide fractions and chip texts', () => {
  assert.equal(storySpeech({ t: 'Burning bush', d: 'Moses saw.' }), 'Burning bush. Moses saw.');
  assert.equal(storySpeech({ d: 'Moses saw.' }), 'Moses saw.');
  // The rows fit 0.06 + 0.16 × confidence, held between 0.05 and 0.22. The limit is on the result:
  // -1 gives -0.10 and ends at 0.05, below the 0.06 of zero confidence. A missing or NaN
  // confidence acts like 0.15, giving 0.084.
  const glides: [unknown, number][] = [
    [1, 0.22],
    [0, 0.06],
    [NaN, 0.084],
    [undefined, 0.084],
    [5, 0.22],
    [-1, 0.05],
  ];
  for (const [c, want] of glides) assert.ok(Math.abs(glideFraction(c) - want) < 1e-12, `${c} → ${glideFraction(c)}`);
  // A status that already begins with "GPS" is not prefixed twice and gets no second accuracy.
  // Otherwise the accuracy is rounded, 12.6 to 13, and left out when it is not finite.
  const chips: [Parameters<typeof chipText>[0], string][] = [
    [null, 'GPS searching...'],
    [{ statusText: 'GPS good (+/-5m)', accuracy: 5 }, 'GPS good (+/-5m)'],
    [{ statusText: 'User denied Geolocation', accuracy: 12.6 }, 'GPS User denied Geolocation +/-13m'],
    [{ statusText: 'Timeout', accuracy: Infinity }, 'GPS Timeout'],
  ];
  for (const [s, want] of chips) assert.equal(chipText(s), want);
});
