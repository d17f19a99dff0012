// AR scenes under Node: studio records flattened into mesh specs, bounds and
// footprints, the scene record, the library in the settings cache (over an
// in-memory local storage), and share codes written and read back.
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';

/**
 * Has to be in place before the dynamic imports below. Static imports are evaluated before a
 * module's own statements, so core/store.js loaded that way would run before this storage exists.
 * The library test also reads the map directly to see what was persisted.
 */
const memory = new Map<string, string>();
(globalThis as any).localStorage = {
  // A key never set gives null rather than undefined, as the browser's localStorage does.
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
};

const store = await import('../../../src/core/store.js');
const ar = await import('../../../src/ar/scene/ar-scene.js');
const share = await import('../../../src/ar/scene/share-code.js');

/**
 * The prefix ar_, a base-36 run of any length, then exactly five more base-36 characters.
 */
const ID = /^ar_[0-9a-z]+_[0-9a-z]{5}$/;
/**
 * Walks the components of got, so surplus entries in want go unnoticed. A missing or NaN component
 * fails, because a comparison with NaN is false.
 */
const close = (got: number[], want: number[], what: string) =>
  got.forEach((v, i) => assert.ok(Math.abs(v - want[i]) < 1e-9, `${what}: ${got} vs ${want}`));

/** Compounds nested `levels` deep around one box. */
const nested = (levels: number): unknown => {
  // nested(0) is the bare box. Each round wraps one more compound around it, so nested(64) holds
  // the box inside 64 groups, the deepest the tests expect to be accepted.
  let inner: unknown = { type: 'box' };
  for (let i = 0; i < levels; i++) inner = { type: 'compound', children: [inner] };
  return inner;
};

/**
 * Builds a code from raw JSON text, so tests can feed the decoder payloads that encodeShare would
 * not write. Buffer encodes the text as UTF-8 before base64.
 */
const codeOf = (json: string) => share.SHARE_PREFIX + Buffer.from(json).toString('base64');

before(() => store.init());
// Empties the library before each test; the closing count of five in the export test relies on it.
// The store's worlds and the storage map are not reset here.
beforeEach(() => store.setting('arScenes', null));

test('the wall: its scene record in field order and its one box spec', () => {
  const wall = { type: 'wall', pos: [1, 0, 2], dimensions: { x: 4, y: 2.5, z: 0.2 } };
  const before = Date.now();
  const scene = ar.makeArScene({ name: 'Wall', objects: [wall] });
  // Compares the key list because deepEqual on two objects ignores the order of their properties.
  assert.deepEqual(Object.keys(scene), ['id', 'name', 'objects', 'count', 'metersPerUnit', 'footprint', 'owner', 'note', 'createdAt', 'v']);
  assert.match(scene.id, ID);
  // The id and the time differ on each run, so they are blanked here and checked by pattern on
  // their own. The footprint takes w from x (4), d from z (0.2) and h from y (2.5).
  assert.deepEqual(
    { ...scene, id: '', createdAt: '' },
    { id: '', name: 'Wall', objects: [wall], count: 1, metersPerUnit: 1, footprint: { w: 4, d: 0.2, h: 2.5 }, owner: '', note: '', createdAt: '', v: 1 },
  );
  assert.match(scene.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.ok(Date.parse(scene.createdAt) >= before - 1);
  // Strict notEqual compares references, so an equal copy passes and the same object fails.
  assert.notEqual(scene.objects[0], wall, 'a snapshot, not the studio record itself');
  assert.deepEqual(ar.buildMeshSpecs(scene), [{ geometry: 'box', size: [4, 2.5, 0.2], pos: [1, 0, 2], rot: [0, 0, 0], color: '#9fb4d0', type: 'wall' }]);
});

test('mesh specs: primitives, sizes, rotations and the number rule', () => {
  const one = (record: unknown) => ar.buildMeshSpecs([record])[0];
  // Each row is a name, a record and the spec fields to compare; fields left out of the last part
  // are not checked. Missing dimensions give 1 on that axis. Sizes come from dimensions first,
  // then scale3, then scale: dimensions x 2, y 3 with scale 2 stay [2, 3, 1]. The type
  // "constructor" is there because a plain object used as a lookup table would answer with an
  // inherited member instead of falling back to box.
  const cases: [string, unknown, Partial<Record<'geometry' | 'size' | 'pos' | 'rot' | 'color', unknown>>][] = [
    ['roof', { type: 'roof' }, { geometry: 'cone' }],
    ['ball', { type: 'ball' }, { geometry: 'sphere' }],
    ['shaft', { type: 'shaft' }, { geometry: 'cylinder' }],
    ['solid', { type: 'solid' }, { geometry: 'box' }],
    ['no type', {}, { geometry: 'box', size: [1, 1, 1], pos: [0, 0, 0], rot: [0, 0, 0], color: '#9fb4d0' }],
    ['an inherited name', { type: 'constructor' }, { geometry: 'box' }],
    ['dimensions keep their scale', { dimensions: { x: 2, y: 3 }, scale: 2 }, { size: [2, 3, 1] }],
    ['scale3', { scale3: [2, 3, 4], scale: 9 }, { size: [2, 3, 4] }],
    ['scale', { scale: 0.5 }, { size: [0.5, 0.5, 0.5] }],
    ['rot alone', { rot: 1.2 }, { rot: [0, 1.2, 0] }],
    ['rot3 over rot', { rot3: [0.1, 0.2, 0.3], rot: 1.2 }, { rot: [0.1, 0.2, 0.3] }],
    ['null and "" give 0, others the default', { pos: [null, '', 'x'], dimensions: { x: null, y: 'big', z: Infinity } }, { pos: [0, 0, 0], size: [0, 1, 1] }],
    ['numeric text', { pos: ['2', ' 3 ', '1e1'] }, { pos: [2, 3, 10] }],
    ['a number for a record', 7, { geometry: 'box', size: [1, 1, 1], pos: [0, 0, 0] }],
    ['its colour', { color: '#ff0000' }, { color: '#ff0000' }],
  ];
  for (const [name, record, want] of cases) {
    const spec = one(record) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.deepEqual(spec[k], v, `${name}: ${k}`);
  }
  // Null is dropped, while the number 7 in the table above still became a unit box.
  assert.deepEqual(ar.buildMeshSpecs([null, { type: 'box' }]).length, 1, 'a missing record is skipped');
  // An argument that is neither a list nor a record holding one gives an empty list instead of
  // throwing.
  for (const arg of [undefined, 'x', { objects: 'no' }]) assert.deepEqual(ar.buildMeshSpecs(arg), []);
});

test('compounds place their children, turned about their own position', () => {
  const at = (records: unknown[]) => ar.buildMeshSpecs(records).map((s) => s.pos);
  // The group itself yields no mesh; its position is added to the child's: [1, 0, 0] + [0, 2, 0] =
  // [1, 2, 0].
  assert.deepEqual(at([{ type: 'compound', pos: [1, 0, 0], children: [{ pos: [0, 2, 0] }] }]), [[1, 2, 0]]);
  // Offsets add up through the levels, [0, 0, 3] + [1, 1, 1] = [1, 1, 4], and the specs come out
  // depth first in child order.
  assert.deepEqual(at([{ type: 'compound', children: [{ type: 'compound', pos: [0, 0, 3], children: [{ pos: [1, 1, 1] }] }, { pos: [5, 0, 0] }] }]), [[1, 1, 4], [5, 0, 0]]);
  assert.deepEqual(at([{ type: 'compound', pos: [1, 1, 1], children: 'none' }]), [[1, 1, 1]], 'no list: a plain record');
  // deepEqual allows no rounding here. Taking the child's angle through a quaternion and back
  // could change its last digits, so a zero turn must leave the angle as it was.
  assert.deepEqual(ar.buildMeshSpecs([{ type: 'compound', rot3: [0, 0, 0], children: [{ pos: [0.1, 0.2, 0.3], rot: 1.2 }] }])[0].rot, [0, 1.2, 0], 'an unturned group keeps the child exact');

  // A quarter turn about y carries +x to -z, so the child at [1, 0, 0] lands at [0, 0, -1]. These
  // results pass through sines and cosines, hence the tolerance of close.
  const [turned] = ar.buildMeshSpecs([{ type: 'compound', rot3: [0, Math.PI / 2, 0], children: [{ pos: [1, 0, 0] }] }]);
  close(turned.pos, [0, 0, -1], 'turned about the origin');
  close(turned.rot, [0, Math.PI / 2, 0], 'the child takes the turn');
  close(ar.buildMeshSpecs([{ type: 'compound', rot3: [Math.PI / 2, 0, 0], children: [{ pos: [0, 1, 0] }] }])[0].pos, [0, 0, 1], 'about x');

  // Nested turned groups against the renderer's own scene graph: same world position and orientation.
  const tree = {
    type: 'compound', pos: [2, 0, 0], rot3: [0, Math.PI / 2, 0],
    children: [
      { type: 'compound', pos: [1, 0.5, 0], rot3: [0.7, -0.2, 1.1], children: [{ pos: [0, 1, 0], rot: 0.3 }, { pos: [1, 2, 3], rot3: [0.4, 0.5, 0.6] }] },
      { type: 'compound', pos: [0, 0, 1], children: [{ pos: [1, 0, 0], rot3: [-1, 2, 0.5] }] },
    ],
  };
  // Rebuilds the record tree as three objects, letting three compose the transforms independently
  // of buildMeshSpecs.
  const build = (r: any): THREE.Object3D => {
    const o = new THREE.Object3D();
    o.position.fromArray(r.pos ?? [0, 0, 0]);
    // A group turns only by rot3, while a leaf without rot3 takes rot as its angle about y. The
    // Euler order stays at three's default XYZ, the same order used to read the specs back below.
    o.rotation.fromArray(r.rot3 ?? [0, r.type === 'compound' ? 0 : r.rot ?? 0, 0]);
    for (const c of r.children ?? []) o.add(build(c));
    return o;
  };
  const root = build(tree);
  root.updateMatrixWorld(true);
  const leaves: THREE.Object3D[] = [];
  // traverse visits parents before children and keeps child order, so leaf i lines up with spec i.
  // An object without children counts as a leaf.
  root.traverse((o) => void (o.children.length ? 0 : leaves.push(o)));
  const specs = ar.buildMeshSpecs([tree]);
  // Checked first because the loop below runs over the specs and would not notice a leaf left
  // without one.
  assert.equal(specs.length, leaves.length);
  specs.forEach((spec, i) => {
    close(spec.pos, leaves[i].getWorldPosition(new THREE.Vector3()).toArray(), `leaf ${i} position`);
    const want = leaves[i].getWorldQuaternion(new THREE.Quaternion());
    const got = new THREE.Quaternion().setFromEuler(new THREE.Euler(...spec.rot, 'XYZ'));
    // A quaternion and its negative describe the same orientation, so the absolute dot product is
    // compared with 1.
    assert.ok(Math.abs(Math.abs(got.dot(want)) - 1) < 1e-9, `leaf ${i} orientation`);
  });
  assert.equal(ar.buildMeshSpecs([nested(64)]).length, 1, '64 levels flatten');
  // Two records give one spec: exceeding the depth drops the nested box without throwing or losing
  // the rest of the scene.
  assert.equal(ar.buildMeshSpecs([nested(65), { type: 'box' }]).length, 1, 'flattening stops past 64 levels');
});

test('bounds count unrotated boxes; footprints round half up to 3 decimals', () => {
  assert.deepEqual(ar.sceneBounds([]), { min: [0, 0, 0], max: [0, 0, 0], size: [0, 0, 0], center: [0, 0, 0] });
  // The first box spans -0.5 to 0.5 in x although it is turned by 0.7; counting the turn would
  // widen it to about 0.70 each way. The ball spans 2 to 4 in x, 0 to 2 in y and -1 to 1 in z.
  // Together that is -0.5 to 4 in x, so size 4.5 and centre 1.75.
  const b = ar.sceneBounds({ objects: [{ pos: [0, 0, 0], rot: 0.7 }, { type: 'ball', pos: [3, 1, 0], dimensions: { x: 2, y: 2, z: 2 } }] });
  assert.deepEqual(b, { min: [-0.5, -0.5, -1], max: [4, 2, 1], size: [4.5, 2.5, 2], center: [1.75, 0.75, 0] });
  // The zero depth must survive as 0 and not turn into the default of 1, which is reserved for
  // missing or non-numeric values.
  const fp = (x: number, y: number) => ar.makeArScene({ objects: [{ dimensions: { x, y, z: 0 } }] }).footprint;
  assert.deepEqual(fp(1.0005, 0.12345), { w: 1.001, d: 0, h: 0.123 });
  const empty = ar.makeArScene({ objects: 'x' });
  assert.deepEqual([empty.count, empty.footprint, empty.objects], [0, { w: 0, d: 0, h: 0 }, []]);
  // Counts top-level records, not meshes: the compound would flatten into two boxes but adds one,
  // and the bare number adds the other.
  assert.equal(ar.makeArScene({ objects: [{ type: 'compound', children: [{}, {}] }, 1] }).count, 2, 'a compound counts once');
});

test('names and texts of a new scene', () => {
  // The default replaces an empty or absent name, but a name of spaces is trimmed to an empty text
  // and stays empty.
  const cases: [unknown, string][] = [['  Shed ', 'Shed'], ['', 'My creation'], [undefined, 'My creation'], [null, 'My creation'], ['   ', ''], [42, '42']];
  for (const [name, want] of cases) assert.equal(ar.makeArScene({ name }).name, want, String(name));
  const s = ar.makeArScene({ owner: 7, note: 'n' });
  assert.deepEqual([s.owner, s.note], ['7', 'n']);
});

test('the library: add, get, rename, remove; a non-list reads empty', () => {
  store.setting('arScenes', { not: 'a list' });
  assert.deepEqual(ar.arScenes(), []);
  const a = ar.addArScene(ar.makeArScene({ name: 'A' }));
  const b = ar.addArScene(ar.makeArScene({ name: 'B' }));
  // Adding does not look for an existing id, so the library may hold duplicates; the lookup and
  // the removal below depend on how those are treated.
  ar.addArScene({ ...a, name: 'A again' });
  // Reads the persisted JSON instead of the cached list. Nothing is awaited in between, so each
  // change must reach the storage synchronously.
  const stored = () => JSON.parse(memory.get('qv_settings')!).arScenes.map((s: any) => s.name);
  assert.deepEqual(stored(), ['A', 'B', 'A again']);
  assert.equal(ar.getArScene(a.id)?.name, 'A', 'the first with that id');
  assert.equal(ar.getArScene('nope'), null);
  assert.equal(ar.renameArScene(b.id, '  Barn ')?.name, 'Barn');
  assert.equal(ar.renameArScene(b.id, '   ')?.name, 'Barn', 'a blank name keeps the old one');
  let writes = 0;
  // Counts the store's settings events; the returned function unsubscribes, so the removal further
  // down is not counted.
  const off = store.on('settings', () => writes++);
  assert.equal(ar.renameArScene('nope', 'X'), null);
  off();
  assert.equal(writes, 0, 'an unknown id writes nothing');
  ar.removeArScene(a.id);
  assert.deepEqual(stored(), ['Barn'], 'every scene with that id goes');
});

test('exporting the saved world: its objects as a snapshot, named by the caller, the world or the default', () => {
  const objects = [{ type: 'floor', pos: [0, 0, 0], dimensions: { x: 3, y: 0.1, z: 2 } }, { type: 'roof', pos: [0, 1, 0] }];
  // The first world in the list is the one exported, so Other must not show up in the results.
  store.set('worlds', [{ id: 'w1', name: 'Yard', objects }, { id: 'w2', name: 'Other', objects: [] }]);
  const scene = ar.exportSavedWorldToAr();
  // The floor is centred on y 0 with height 0.1 and starts at -0.05; the roof, a unit size centred
  // on y 1, ends at 1.5. That makes h = 1.55, while the floor alone sets w and d.
  assert.deepEqual([scene.name, scene.count, scene.footprint], ['Yard', 2, { w: 3, d: 2, h: 1.55 }]);
  // Changes the very array handed to the store, after the export. A scene sharing it would now
  // read 99.
  objects[0].pos[0] = 99;
  assert.equal((ar.arScenes().at(-1)!.objects[0] as any).pos[0], 0, 'later edits of the world do not reach it');
  assert.equal(ar.exportSavedWorldToAr('Patio').name, 'Patio');
  assert.equal(ar.exportSavedWorldToAr('  ').name, 'Yard');
  // Neither a usable name nor an objects list: the export still succeeds, with the default name
  // and no objects.
  store.set('worlds', [{ id: 'w3', name: ' ' }]);
  const bare = ar.exportSavedWorldToAr();
  assert.deepEqual([bare.name, bare.count], ['My creation', 0]);
  store.set('worlds', []);
  assert.equal(ar.exportSavedWorldToAr().count, 0);
  // Each of the five exports above added its own scene, including those with nothing in them.
  assert.equal(ar.arScenes().length, 5);
});

test('share codes: exact text, read back with a new id, blanks inside ignored', () => {
  const scene = ar.makeArScene({ name: 'Café 🚀', owner: '' });
  const code = share.encodeShare(scene);
  // Fixes the key order and shows what travels: id, note, count, footprint and createdAt stay out,
  // while an empty owner is still written. The accented letter and the emoji need UTF-8 bytes,
  // since btoa on the raw text would throw.
  assert.equal(code, codeOf('{"name":"Café 🚀","objects":[],"metersPerUnit":1,"v":1,"owner":""}'));
  const back = share.decodeShare(code)!;
  assert.equal(back.name, 'Café 🚀');
  assert.match(back.id, ID);
  assert.notEqual(back.id, scene.id);

  const wall = { type: 'wall', pos: [1, 0, 2], dimensions: { x: 4, y: 2.5, z: 0.2 }, extra: { kept: [1, 2] } };
  // Both zeros must come out as 1 in the payload below, and the note must not appear there at all.
  const full = { ...ar.makeArScene({ name: 'Shed', objects: [wall], owner: 'kim', note: 'private' }), metersPerUnit: 0, v: 0 };
  // The prefix HALVAR1: is eight characters long, which is where slice(8) comes from.
  const fullCode = share.encodeShare(full);
  assert.equal(share.encodeShare(full), fullCode, 'the same scene always gives the same text');
  assert.deepEqual(JSON.parse(Buffer.from(fullCode.slice(8), 'base64').toString()), { name: 'Shed', objects: [wall], metersPerUnit: 1, v: 1, owner: 'kim' });
  const unnamed = share.encodeShare({ ...full, name: undefined });
  assert.ok(Buffer.from(unnamed.slice(8), 'base64').toString().startsWith('{"objects":'), 'no name, no key');
  const body = fullCode.slice(8);
  // Mimics a code pasted from wrapped text: blanks around it, a line break in the middle and the
  // trailing padding gone.
  const spaced = `  \n${share.SHARE_PREFIX}${body.slice(0, 10)} \r\n\t${body.slice(10).replace(/=+$/, '')}\n `;
  const read = share.decodeShare(spaced)!;
  // Count and footprint are not in the payload, so they are worked out again from the objects; the
  // private note comes back empty.
  assert.deepEqual([read.name, read.objects, read.owner, read.note, read.count, read.footprint], ['Shed', [wall], 'kim', '', 1, { w: 4, d: 0.2, h: 2.5 }]);
  assert.equal(share.decodeShare(body)?.name, 'Shed', 'the prefix is optional');
  const payloadWith = (json: string) => share.decodeShare(codeOf(json));
  // Only a known few fields are taken over. The payload's unit scale, version and note are
  // ignored, and a name that is no usable text gives Shared creation, not the My creation of a new
  // scene.
  assert.deepEqual(
    (({ metersPerUnit, v, note, name, owner }) => ({ metersPerUnit, v, note, name, owner }))(payloadWith('{"objects":[],"metersPerUnit":3,"v":9,"note":"x","name":0}')!),
    { metersPerUnit: 1, v: 1, note: '', name: 'Shared creation', owner: '' },
  );
  // Entries that are not records are kept and counted, and flattening later turns the number and
  // the text into unit boxes at the origin.
  const odd = payloadWith('{"name":"n","objects":[5,"text",{"pos":[2,0,0]}]}')!;
  assert.equal(odd.count, 3);
  assert.deepEqual(ar.buildMeshSpecs(odd).map((s) => [s.size, s.pos]), [[[1, 1, 1], [0, 0, 0]], [[1, 1, 1], [0, 0, 0]], [[1, 1, 1], [2, 0, 0]]]);
});

test('unreadable and oversized share codes give no scene, the oversized ones with the refusal', () => {
  // These inputs get an empty message, unlike the size and depth refusals further down. The last
  // row throws when converted to text, and that error must not escape either.
  const unreadable: [string, unknown][] = [
    ['empty', ''],
    ['the prefix alone', 'HALVAR1:'],
    ['a lower-case prefix', codeOf('{"objects":[]}').replace('HALVAR1', 'halvar1')],
    ['outside the alphabet', '@@@@'],
    ['a dangling character', 'eyJvYmplY3RzIjpbXX0' + 'A'],
    ['padding inside', 'eyJv=YmplY3RzIjpbXX0'],
    ['three pads', 'eyJvYmplY3RzIjpbXX0==='],
    ['not UTF-8', share.SHARE_PREFIX + Buffer.from([0xff, 0xfe]).toString('base64')],
    ['not JSON', codeOf('not json')],
    ['a list', codeOf('[1]')],
    ['a number', codeOf('5')],
    ['null', codeOf('null')],
    ['no objects list', codeOf('{"name":"x"}')],
    ['objects not a list', codeOf('{"objects":{}}')],
    ['not text', { toString: () => { throw new Error('no'); } }],
  ];
  for (const [name, code] of unreadable) assert.deepEqual(share.readShareCode(code), { scene: null, message: '' }, name);
  // The same letters without any padding are accepted, so the rows with a misplaced and a tripled
  // pad fail for the padding alone.
  assert.equal(share.decodeShare('eyJvYmplY3RzIjpbXX0')?.count, 0, 'the unpadded form of the same reads');

  const refused = { scene: null, message: 'That share code is too large to import (over 16 MB or nested more than 64 deep).' };
  const deep = (levels: number) => codeOf(JSON.stringify({ name: 'deep', objects: [nested(levels)] }));
  assert.deepEqual(share.readShareCode(deep(65)), refused);
  assert.equal(share.decodeShare(deep(65)), null);
  assert.equal(share.decodeShare(deep(64))?.count, 1);
  // Only 200,000 characters, far below the size limit, so the depth alone causes the refusal. The
  // nesting sits in a field that flattening has no use for, which shows the check covers the whole
  // payload.
  const junk = '['.repeat(100_000) + ']'.repeat(100_000);
  assert.deepEqual(share.readShareCode(codeOf(`{"objects":[{"type":"box","vars":${junk}}]}`)), refused, 'deep lists anywhere: a stored copy could never be written out');
  // The 300 brackets would exceed the depth if counted. The backslash and quote in the name also
  // catch a scan that loses track of escapes and believes the text has ended early.
  const bracketsInText = JSON.stringify({ name: `${'['.repeat(300)}\\"{`, objects: [{ note: '{'.repeat(300) }] });
  assert.equal(share.decodeShare(codeOf(bracketsInText))?.name, `${'['.repeat(300)}\\"{`, 'brackets inside texts do not count');
  // The limit is 16 × 1024 × 1024 = 16,777,216 characters, measured without the surrounding
  // blanks: the next case carries three of them and is still read.
  assert.deepEqual(share.readShareCode(`  ${'A'.repeat(16_777_217)} `), refused);
  assert.deepEqual(share.readShareCode(`  ${'A'.repeat(16_777_216)} `), { scene: null, message: '' }, 'at the limit it is read (and is no scene)');
  // A million numbers of eight characters plus commas make about 9 MB of JSON and 12 MB of base64.
  // An encoder passing that many bytes as arguments of a single call would overflow the stack.
  const big = ar.makeArScene({ objects: [{ type: 'solid', positions: new Array(1_000_000).fill(0.123456) }] });
  assert.ok(share.encodeShare(big).length > 0, 'a large scene still shares');
});
