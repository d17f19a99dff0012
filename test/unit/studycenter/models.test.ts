// The campus models under Node with the npm 3D library: part counts of every
// prop kind and of the figures, the home library's parts, the motor's pole
// configurations and pulse, the aids' injected start angles, disposal, and
// the text boards' wrap rule over a fake measure.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { createCampusModels } from '../../../src/studycenter/models.js';
import { disposeModel } from '../../../src/studycenter/dispose.js';
import { boardLineYs, wrapBoardText } from '../../../src/studycenter/board-text.js';
import { CAMPUS_WORLDS } from '../../../src/studycenter/tables.js';

type Drawn = { text: string; y: number };

/** A canvas whose 2D context measures 10 px a character and records the lines drawn. */
function fakeCanvas(drawn: Drawn[][] = []) {
  // Each call makes a canvas with a line list of its own, so drawn[i] holds the text of the i-th
  // canvas created.
  return () => {
    const lines: Drawn[] = [];
    drawn.push(lines);
    // Only what the boards call is provided. Style properties can still be set, since the context
    // is an ordinary object.
    const ctx = { measureText: (s: string) => ({ width: s.length * 10 }), fillText: (text: string, _x: number, y: number) => lines.push({ text, y }), fillRect() {}, strokeRect() {} };
    return { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  };
}

/**
 * Counts the object itself as well as all its descendants, because traverse starts at the root.
 */
const meshes = (o: THREE.Object3D) => {
  let n = 0;
  o.traverse((c) => void ((c as THREE.Mesh).isMesh && n++));
  return n;
};
/**
 * Looks at direct children only, so a name deeper in the tree is not found.
 */
const named = (o: THREE.Object3D, name: string) => o.children.filter((c) => c.name === name);

test('builders: part counts of the figures, the home library, the motor and the unknown prop', () => {
  const drawn: Drawn[][] = [];
  // Fixed randomness and a clock standing at 0 make each build repeatable.
  const m = createCampusModels(THREE, { createCanvas: fakeCanvas(drawn), random: () => 0.5, now: () => 0 });
  const home = (material: unknown) => {
    const root = new THREE.Group();
    m.buildHomeLibrary(root, material as never, -1.35);
    return [named(root, 'home-shelf').length, named(root, 'note-board').length, named(root, 'model-pedestal').length, named(root, 'model-token').length];
  };
  // Applies the configurations in order to a fresh motor and counts the poles left. The second
  // child of the group holds them.
  const poles = (...configs: string[]) => {
    const aid = m.buildAid('synchronous-motor');
    for (const c of configs) aid.setConfig(c);
    return aid.group.children[1].children.length;
  };
  // The boards stop at five and the pedestals with their tokens at four, so seven titles and six
  // models are cut to that. The five shelves stand even without material. An unknown configuration
  // such as 8-pole leaves the four poles in place, and a figure gains one mesh at 65.
  const cases: [string, () => unknown, unknown][] = [
    ['student aged 64', () => meshes(m.makeStudent(64, 0)), 2],
    ['student aged 65', () => meshes(m.makeStudent(65, 0)), 3],
    ['student scale of a toddler', () => m.makeStudent(3, 7).scale.toArray(), [0.45, 0.45, 0.45]],
    ['professor', () => meshes(m.makeProfessor()), 4],
    ['shelf', () => meshes(m.makeHomeLibraryShelf()), 25],
    ['home, 7 titles and 6 models', () => home({ noteTitles: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], models: [1, 2, 3, 4, 5, 6] }), [5, 5, 4, 4]],
    ['home, no material', () => home(undefined), [5, 0, 0, 0]],
    ['home, lists absent', () => home({}), [5, 0, 0, 0]],
    ['motor at first', () => poles(), 4],
    ['motor after 8-pole', () => poles('8-pole'), 4],
    ['motor after 6-pole then 2-pole', () => poles('6-pole', '2-pole'), 2],
    ['motor configs', () => m.buildAid('synchronous-motor').configs, ['2-pole', '4-pole', '6-pole']],
    ['other aids have no configs', () => ['atom', 'solar-system', 'generic', 'whatever'].map((id) => m.buildAid(id).configs.length), [0, 0, 0, 0]],
  ];
  for (const [name, run, want] of cases) assert.deepEqual(run(), want, name);

  const block = m.makeCampusProp('spaceship');
  assert.equal(meshes(block), 1);
  const box = new THREE.Box3().setFromObject(block);
  const round = (v: THREE.Vector3) => v.toArray().map((x) => Math.round(x * 1e6) / 1e6);
  // The fallback block measures 0.6 by 0.9 by 0.6 and is centred on the origin. Rounding to six
  // places hides floating-point noise in the bounds.
  assert.deepEqual([round(box.min), round(box.max)], [[-0.3, -0.45, -0.3], [0.3, 0.45, 0.3]]);

  // A 60-character title shows its first 42 on its board.
  drawn.length = 0;
  // The list was emptied first, so drawn[0] is the board made by this call. 42 characters measure
  // 420 px, which fits on one line.
  home({ noteTitles: ['t'.repeat(60)] });
  assert.deepEqual(drawn[0].map((l) => l.text), ['t'.repeat(42)]);
});

test('every named prop kind has its part count, and the worlds use only named kinds', () => {
  const m = createCampusModels(THREE);
  // The expected mesh count of each kind. A kind added to the models must be added here too, or
  // the comparison of the sorted names fails.
  const COUNTS: Record<string, number> = {
    hall: 5, library: 2, bench: 1, tree: 2, lamp: 2, fountain: 2, column: 2, archive: 2, manuscript: 2, scroll: 2, obelisk: 1, stupa: 2,
    amphitheater: 4, statue: 2, olive: 2, garden: 2, observatory: 2, astrolabe: 2, globe: 2, stone: 1, makers: 2, lab: 2, bridge: 2, solar: 2,
  };
  assert.deepEqual([...m.PROP_KINDS].sort(), Object.keys(COUNTS).sort());
  for (const [kind, n] of Object.entries(COUNTS)) assert.equal(meshes(m.makeCampusProp(kind)), n, kind);
  for (const w of CAMPUS_WORLDS) for (const kind of w.props) assert.ok(kind in COUNTS, kind);
  const figure = (m.makeCampusProp('statue').children[1] as THREE.Mesh).geometry;
  assert.equal(figure.type, 'CapsuleGeometry');
  // Every part has a material of its own.
  const hall = m.makeCampusProp('hall');
  const materials = hall.children.map((c) => (c as THREE.Mesh).material);
  // A shared material would appear once in the set and make it smaller than the list.
  assert.equal(new Set(materials).size, materials.length);
  // Objects inherited from the prototype are not kinds.
  assert.equal(meshes(m.makeCampusProp('toString')), 1);
});

test('avatar: colour fallback and shapes', () => {
  const m = createCampusModels(THREE);
  const part = (av: unknown) => m.makeAvatar(av as never).children[0] as THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial>;
  // An unknown shape and a null avatar both give the same cylinder geometry as capsule, and a
  // missing colour gives 54d6ff. The colour is used for the surface and the glow alike.
  const cases: [unknown, string, string][] = [
    [{ color: '#ff0000', shape: 'orb' }, 'ff0000', 'IcosahedronGeometry'],
    [{ shape: 'bot' }, '54d6ff', 'BoxGeometry'],
    [{ color: '#00ff00', shape: 'capsule' }, '00ff00', 'CylinderGeometry'],
    [{ shape: 'star' }, '54d6ff', 'CylinderGeometry'],
    [null, '54d6ff', 'CylinderGeometry'],
  ];
  for (const [av, color, geometry] of cases) {
    const mesh = part(av);
    assert.deepEqual([mesh.material.color.getHexString(), mesh.material.emissive.getHexString(), mesh.geometry.type], [color, color, geometry], JSON.stringify(av));
  }
});

test('aids: injected start angles and clock, motion per frame, dispose frees every resource', () => {
  let clock = 0;
  // A random value of 0 puts each moving part at angle 0, and now reads the variable, so the test
  // can move time by assigning to clock.
  const m = createCampusModels(THREE, { createCanvas: fakeCanvas(), random: () => 0, now: () => clock });
  const atom = m.buildAid('atom');
  // Child 0 of the group is not an orbit, hence the shift by one. The electron is the first child
  // of its orbit.
  const electron = (i: number) => atom.group.children[1 + i].children[0].position;
  assert.deepEqual(electron(0).toArray(), [0.5, 0, 0]);
  atom.update(0.5, 0);
  // After half a second electron 0 stands at angle 0.7, or 1.4 radians a second, and electron 2 at
  // 1.3, or 2.6 a second, on a radius of 0.94.
  assert.ok(Math.abs(electron(0).x - Math.cos(0.7) * 0.5) < 1e-9 && Math.abs(electron(2).y - Math.sin(1.3) * 0.94) < 1e-9);

  const orbit = m.buildAid('solar-system');
  orbit.update(1, 0);
  const planet = orbit.group.children[3].position;
  // One second turns this planet by 0.6 radians on a radius of 1.1. Its path lies flat, so y stays
  // exactly 0.
  assert.ok(Math.abs(planet.x - Math.cos(0.6) * 1.1) < 1e-9 && planet.y === 0 && Math.abs(planet.z - Math.sin(0.6) * 1.1) < 1e-9);

  const motor = m.buildAid('synchronous-motor');
  clock = 300 * (Math.PI / 2); // sin(m / 300) = 1 for pole 0
  motor.update(0.1, 0);
  const pole0 = motor.group.children[1].children[0] as THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial>;
  // The pulse follows the injected clock and not the frame step, so pole 0 is at its peak of 0.75
  // here.
  assert.ok(Math.abs(pole0.material.emissiveIntensity - 0.75) < 1e-9);
  const [rotor, shaft] = [motor.group.children[2], motor.group.children[3]];
  // A step of 0.1 seconds turns the rotor by 0.22 radians, and the shaft must carry exactly the
  // same angle.
  assert.ok(Math.abs(rotor.rotation.y - 0.22) < 1e-9 && shaft.rotation.y === rotor.rotation.y);

  // Every geometry, material and texture is disposed, each once; a replaced pole set is freed as it goes.
  const disposed = new Map<unknown, number>();
  // Counts the dispose events of each resource, so a second disposal shows up as 2 instead of
  // passing unnoticed.
  const watch = (thing: THREE.EventDispatcher<any>) => thing.addEventListener('dispose', () => disposed.set(thing, (disposed.get(thing) ?? 0) + 1));
  // A set, because parts may share a resource. Watching one twice would add two listeners and
  // double its count.
  const held = new Set<THREE.EventDispatcher<any>>();
  motor.group.traverse((o) => {
    const mesh = o as THREE.Mesh<THREE.BufferGeometry, THREE.Material & { map?: THREE.Texture | null }>;
    if (!mesh.isMesh) return;
    for (const t of [mesh.geometry, mesh.material, mesh.material.map]) if (t) held.add(t);
  });
  held.forEach(watch);
  // The geometries are collected before the change, since the old poles can no longer be reached
  // through the group afterwards.
  const oldPoles = motor.group.children[1].children.map((p) => (p as THREE.Mesh).geometry);
  motor.setConfig('2-pole');
  assert.ok(oldPoles.every((g) => disposed.get(g) === 1), 'old poles freed');
  motor.group.children[1].traverse((o) => {
    const mesh = o as THREE.Mesh;
    // The new poles bring resources of their own. Those already held are skipped, and both the
    // adding and the watching depend on that check.
    if (mesh.isMesh) for (const t of [mesh.geometry, mesh.material as THREE.Material]) if (!held.has(t)) held.add(t), watch(t);
  });
  motor.dispose();
  // This covers the replaced poles too: they were freed by setConfig, and dispose must not free
  // them again.
  assert.ok([...held].every((t) => disposed.get(t) === 1), 'each resource freed once');
  assert.ok([...held].some((t) => (t as THREE.Texture).isTexture), 'the caption texture is among them');
  // Passing null must simply return without throwing.
  disposeModel(null);
});

test('wrap rule: one, two and three lines at their heights; a word wider than the line stays whole', () => {
  const measure = (s: string) => s.length * 10; // 47 characters fit in 470 px
  const w = (n: number, c = 'w') => c.repeat(n);
  // The limit is inclusive: 30 + 1 + 16 characters make 47 and stay together, while 30 + 1 + 20
  // make 51 and break. On the second line, 41 characters plus a blank and five more reach 47, but
  // six more reach 48 and go to the third. Nothing goes beyond three lines.
  const cases: [string, string[]][] = [
    ['', []],
    ['   ', []],
    ['hello  board\n world', ['hello board world']],
    [`${w(30)} ${w(20)}`, [w(30), w(20)]],
    [`${w(30)} ${w(16)}`, [`${w(30)} ${w(16)}`]],
    [`${w(30)} ${w(30)} ${w(30)} ${w(30)} ${w(30)}`, [w(30), w(30), w(30)]],
    [`${w(20)} ${w(20)} ${w(20)} ${w(20)} ${w(6, 'x')} ${w(5, 'y')}`, [`${w(20)} ${w(20)}`, `${w(20)} ${w(20)}`, w(6, 'x')]],
    [`${w(20)} ${w(20)} ${w(20)} ${w(20)} ${w(5, 'x')}`, [`${w(20)} ${w(20)}`, `${w(20)} ${w(20)} ${w(5, 'x')}`]],
    [w(60), [w(60)]],
    [`ab ${w(60)} cd`, ['ab', w(60), 'cd']],
  ];
  for (const [text, lines] of cases) assert.deepEqual(wrapBoardText(text, measure), lines, text);
  // Lines stand 30 px apart and the block stays centred on 64, so two lines lie 15 px above and
  // below it.
  assert.deepEqual([0, 1, 2, 3].map(boardLineYs), [[], [64], [49, 79], [34, 64, 94]]);

  const drawn: Drawn[][] = [];
  createCampusModels(THREE, { createCanvas: fakeCanvas(drawn) }).makeTextBoard(`${w(30)} ${w(30)} ${w(30)} ${w(30)}`);
  // The same rule seen through a whole board: the fourth word is dropped, and the three lines are
  // drawn at the heights for three.
  assert.deepEqual(drawn[0], [{ text: w(30), y: 34 }, { text: w(30), y: 64 }, { text: w(30), y: 94 }]);
});
