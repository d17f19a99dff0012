// The parts library under Node with a fake settings store, a recording
// shape painter, a seeded random source and a PCB catalogue of 26 entries
// (plus one simulation exporter, which is no part).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ASSET_CATEGORIES, SEED, createAssetLibrary, type PcbCatalogueEntry } from '../../../src/core/asset-library.js';
import { SHAPE_LABELS } from '../../../src/core/orvix-model.js';
import { mulberry32 } from '../../../src/core/seeded.js';
import { uid } from '../../../src/core/ids.js';

/**
 * The colours cover three conversions: 0xc8a24a comes out as '#c8a24a', -1 as '#ffffff', and
 * 0x1234 needs leading zeros to become '#001234'. The resistor, the LED and the 24 generated
 * entries make the 26 electrical parts.
 */
const PCB: PcbCatalogueEntry[] = [
  { id: 'resistor', label: 'Resistor', color: 0xc8a24a, size: [2, 0.6, 1.25], vars: { value: '10k', footprint: '0805' } },
  { id: 'led', label: 'LED', color: -1, size: [1.6, 0.8, 0.8] },
  ...Array.from({ length: 24 }, (_, i) => ({ id: 'part' + i, label: 'Part ' + i, color: 0x1234, size: [1, 1, 1] as [number, number, number] })),
  { id: 'moose', label: 'MOOSE job', color: 0, size: [1, 1, 1] },
];

/**
 * Each call builds a library with its own store, so tests share no state. The initial value is
 * typed unknown and stored unchecked, which lets a test start from a damaged setting. The returned
 * arrays keep filling as the library works.
 */
function fixture(initial?: unknown) {
  const settings: Record<string, unknown> = { assetLibrary: initial };
  const writes: unknown[] = [];
  const painted: [number, number][] = [];
  const lib = createAssetLibrary({
    // One function both reads and writes: a missing value means a read, any other value is logged,
    // stored and handed back.
    setting: (key, value) => {
      if (value === undefined) return settings[key];
      writes.push(value);
      return (settings[key] = value);
    },
    // The picture is flat, with size × size equal values, so a record's length reveals the size
    // that was asked for.
    genShape: (cls, size) => {
      painted.push([cls, size]);
      return new Array(size * size).fill(cls / 2);
    },
    shapeLabels: SHAPE_LABELS,
    pcbCatalogue: () => PCB,
    random: mulberry32(7),
    // A fixed clock lets the training record's time be compared exactly.
    now: () => 1_700_000_000_000,
  });
  return { lib, settings, writes, painted };
}

test('the catalogue: 31 built-in parts, 26 electrical ones in catalogue order, counts per category', () => {
  const { lib } = fixture();
  assert.equal(SEED.length, 31);
  // Without the 26 electrical parts, 8 + 11 + 10 + 2 gives the 31 built-in ones. Custom is listed
  // even with a count of 0.
  assert.deepEqual(lib.categories(), [
    { category: 'primitives', count: 8 },
    { category: 'mechanical', count: 11 },
    { category: 'electrical', count: 26 },
    { category: 'construction', count: 10 },
    { category: 'character', count: 2 },
    { category: 'custom', count: 0 },
  ]);
  assert.deepEqual(lib.categories().map((c) => c.category), [...ASSET_CATEGORIES]);
  // The catalogue's size triple becomes x, y and z, the id gains the prefix pcb-, and the entry's
  // vars move into meta.
  assert.deepEqual(lib.getAsset('pcb-resistor'), {
    id: 'pcb-resistor',
    name: 'Resistor',
    category: 'electrical',
    tags: ['pcb', 'component', 'resistor'],
    build: { type: 'box', dimensions: { x: 2, y: 0.6, z: 1.25 }, color: '#c8a24a', material: 'custom' },
    meta: { printable: false, notes: 'PCB component', vars: { value: '10k', footprint: '0805' } },
  });
  assert.deepEqual([lib.getAsset('pcb-led')!.build.color, lib.getAsset('pcb-part0')!.build.color], ['#ffffff', '#001234']);
  assert.equal(lib.getAsset('pcb-moose'), null);
  assert.deepEqual(lib.getAsset('mech-bolt'), {
    id: 'mech-bolt',
    name: 'Hex Bolt M6',
    category: 'mechanical',
    tags: ['fastener', 'bolt', 'metric'],
    build: { type: 'cylinder', dimensions: { x: 0.3, y: 0.9, z: 0.3 }, color: '#9aa3b2', material: 'custom' },
    meta: { standard: 'ISO 4014', realWorld: 'M6 x 30 mm', printable: false, notes: 'Hex head cap screw' },
  });
  // Every call is a fresh copy: a caller's change does not reach the catalogue.
  lib.getAsset('prim-box')!.build.dimensions.x = 99;
  assert.equal(lib.getAsset('prim-box')!.build.dimensions.x, 1.4);
});

test('search: substrings of names, categories, tags and standards, any letter case, in catalogue order', () => {
  // The stored part is deliberately sparse, with no tags and no dimensions, and search must still
  // cope with it.
  const { lib } = fixture([{ id: 'custom-1', name: 'Bookend', category: 'custom', tags: [], build: { type: 'box' }, meta: {} }]);
  const names = (q: unknown) => lib.search(q).map((p) => p.name);
  // The letters match inside words too, as in Robot. The user's part comes last, after the
  // built-in ones.
  assert.deepEqual(names('bo'), ['Box', 'Hex Bolt M6', 'Robot', 'Bookend']);
  // These three match through the standard in their meta, such as 'ISO 4014' for the bolt, since
  // their names do not hold the letters.
  assert.deepEqual(names('ISO'), ['Hex Bolt M6', 'Hex Nut M6', 'Washer M6']);
  assert.deepEqual(names('  iso '), names('ISO'));
  assert.deepEqual(names('electri').length, 26);
  // A query that is blank after trimming, or missing altogether, lists every part: 31 + 26 + 1 =
  // 58.
  assert.equal(lib.search('   ').length, 31 + 26 + 1);
  assert.equal(lib.search(undefined).length, 31 + 26 + 1);
  assert.deepEqual(names('no such part'), []);
});

test('user parts: a non-array setting is empty; added parts get a custom id and category, kept ones stay', () => {
  for (const bad of [undefined, null, {}, 'x', 3]) assert.deepEqual(fixture(bad).lib.userAssets(), [], String(bad));
  const { lib, settings, writes } = fixture('not a list');
  const part = lib.addUserAsset(lib.assetFromObject({ userData: { type: 'box', dimensions: { x: 2, y: 1, z: 3 }, color: '#112233', materialKey: 'wood', vars: { n: 1 } } }, 'My box'));
  assert.match(part.id, /^custom-a_[0-9a-z]+_[0-9a-z]{5}$/);
  // A second generator with the same seed repeats the first draw, so the tails agree. The middle
  // piece of the id is left out of the comparison.
  assert.equal(part.id.split('_')[2], uid('a', mulberry32(7)).split('_')[2], 'the tail comes from the given random source');
  assert.deepEqual(part, {
    id: part.id,
    name: 'My box',
    category: 'custom',
    tags: ['custom', 'box'],
    build: { type: 'box', dimensions: { x: 2, y: 1, z: 3 }, color: '#112233', material: 'wood' },
    meta: { units: 'scene', source: 'studio', vars: { n: 1 } },
  });
  // An id and a category that the part already brings are kept, unlike those of the part above,
  // which came without an id.
  const kept = lib.addUserAsset({ id: 'prim-box', name: 'Shadow', category: 'primitives' } as any);
  assert.deepEqual([kept.id, kept.category], ['prim-box', 'primitives']);
  // Each add stores the list once. Replacing the unusable 'not a list' costs no write of its own.
  assert.equal(writes.length, 2);
  assert.deepEqual((settings.assetLibrary as any[]).map((p) => p.name), ['My box', 'Shadow']);
  // A user part with a built-in id has its own card but never wins the look-up.
  assert.deepEqual(lib.byCategory('primitives').map((p) => p.name).slice(-2), ['Roof (gable)', 'Shadow']);
  assert.equal(lib.getAsset('prim-box')!.name, 'Box');
  // Removal hands back the user parts that remain.
  assert.deepEqual(lib.removeUserAsset('prim-box').map((p) => p.name), ['My box']);
});

test('a part from an object without data: "My part", a box of 1 × 1 × 1 in the default colour; a freeform keeps its type', () => {
  const { lib } = fixture();
  // With no type given, the name and tag fall back to "part" while the build falls back to a box.
  assert.deepEqual(lib.assetFromObject({ userData: {} }), {
    name: 'My part',
    category: 'custom',
    tags: ['custom', 'part'],
    build: { type: 'box', dimensions: { x: 1, y: 1, z: 1 }, color: '#9fb4d0', material: 'custom' },
    meta: { units: 'scene', source: 'studio', vars: {} },
  });
  const free = lib.assetFromObject({ userData: { type: 'freeform', color: '#ff0000' } });
  assert.deepEqual([free.name, free.build.type, free.build.dimensions], ['My freeform', 'freeform', { x: 1, y: 1, z: 1 }]);
});

test('shape classes and training records: round, pointed and every other build', () => {
  const { lib, painted } = fixture();
  // Class 0 is round, 2 is pointed and 1 takes everything else, a missing build record included.
  const cases: [string, number][] = [
    ['mech-bolt', 0],
    ['prim-sphere', 0],
    ['prim-cone', 2],
    ['con-truss', 2],
    ['prim-roof', 2],
    ['prim-wall', 1],
    ['prim-slab', 1],
    ['prim-box', 1],
    ['pcb-resistor', 1],
  ];
  for (const [id, cls] of cases) assert.equal(lib.shapeClassFor(lib.getAsset(id)), cls, id);
  assert.equal(lib.shapeClassFor({} as any), 1, 'no build record');
  const records = lib.assetTrainingRecords();
  // The user's list is empty here, so the records are the 31 built-in and 26 electrical parts.
  assert.equal(records.length, 57);
  // Index 8 is the first part after the eight primitives. The picture is compared by its length
  // only: 32 × 32 = 1024.
  assert.deepEqual({ ...records[8], x: records[8].x.length }, { x: 1024, y: 0, src: 'asset-library', label: 'circle', asset: 'mech-bolt', t: 1_700_000_000_000 });
  // This must run before the next call, which asks for size 8 and would add that to the log.
  assert.ok(painted.every(([, size]) => size === 32));
  assert.equal(lib.assetTrainingRecord(lib.getAsset('prim-cone')!, 8).x.length, 64);
  // Only the settings and the painter are passed, so the other dependencies are optional. Without
  // shape labels, the label is the class number as text.
  const unlabelled = createAssetLibrary({ setting: () => undefined, genShape: () => [] });
  assert.equal(unlabelled.assetTrainingRecord(SEED[3] as any).label, '2');
});
