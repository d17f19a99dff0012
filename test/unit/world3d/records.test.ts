// The pure rules of sizes and records: reading sizes from records and the
// ribbon's fields, moving and scaling records, the layers a world opens
// with, and the undo texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dimensionsFromFields, normalizeDimensions, placedY, readFieldNumber } from '../../../src/world3d/dimensions.js';
import { layersOfWorld, offsetRecord, scaleRecord, undoText, worldName } from '../../../src/world3d/record-rules.js';
import { defaultLayers } from '../../../src/world3d/studio-state.js';

// A side of 0, -1 or 'abc' ends at the floor of 0.05, while a missing z takes the default 1.
// Without a record the wall's own size is scaled: 8, 3 and 0.22 times 2 give 16, 6 and 0.44.
test('sizes: record sides by name or position, at least 0.05; fields with their fallbacks and minimums', () => {
  const sizes: [unknown, string, number, object][] = [
    [{ x: 0, y: 2 }, 'box', 1, { x: 0.05, y: 2, z: 1 }],
    [[2, 3, 4], 'box', 1, { x: 2, y: 3, z: 4 }],
    [{ x: 'abc', y: '2.5', z: -1 }, 'box', 1, { x: 0.05, y: 2.5, z: 0.05 }],
    [null, 'wall', 2, { x: 16, y: 6, z: 0.44 }],
  ];
  for (const [d, type, scale, want] of sizes) assert.deepEqual(normalizeDimensions(d, type, scale), want, JSON.stringify(d));
  // An empty field reads as 0 and is lifted to the minimum 0.1, but junk and null take the
  // fallback 8. Without a third argument the minimum is 0.05.
  assert.deepEqual([readFieldNumber('', 8, 0.1), readFieldNumber('x', 8, 0.1), readFieldNumber(null, 8, 0.1), readFieldNumber('0.01', 3)], [0.1, 8, 8, 0.05]);
  // Walls and roofs read a field per side; box, cone and sphere read one scale. A box of 1.4 at
  // scale 2 gives 2.8, junk leaves the cone at 1.6, and -1 ends at 0.05.
  const fields: [string, Record<string, string | null>, object][] = [
    ['wall', { x: '', y: '3', z: '0.22' }, { x: 0.1, y: 3, z: 0.22 }],
    ['wall', {}, { x: 8, y: 3, z: 0.22 }],
    ['roof', {}, { x: 8, y: 0.16, z: 8 }],
    ['box', { scale: '2' }, { x: 2.8, y: 2.8, z: 2.8 }],
    ['cone', { scale: 'x' }, { x: 1.6, y: 1.6, z: 1.6 }],
    ['sphere', { scale: '-1' }, { x: 0.05, y: 0.05, z: 0.05 }],
  ];
  for (const [type, f, want] of fields) assert.deepEqual(dimensionsFromFields(type, f), want, `${type} ${JSON.stringify(f)}`);
  // Heights under 0.7, half of 1.4, come out as 0.7; 3 is kept.
  assert.deepEqual([placedY(0.0005, 1.4, 0.7), placedY(0.2, 1.4, 0.7), placedY(3, 1.4, 0.7)], [0.7, 0.7, 3]);
});

test('records move and scale by kind: members and points, a missing position counting as the origin', () => {
  const compound = { type: 'compound', children: [{ type: 'box', pos: [1, 0, 0], dimensions: { x: 1, y: 2, z: 3 } }, { type: 'freeform', points: [[0, 0, 0], { x: 1, y: 1, z: 1 }], radius: 0.1 }] };
  // The move goes down to the children; the compound itself gains no pos. Points come back as
  // arrays even when given as x/y/z, and radius stays.
  assert.deepEqual(offsetRecord(compound, 1, 2, 3), {
    type: 'compound',
    children: [
      { type: 'box', pos: [2, 2, 3], dimensions: { x: 1, y: 2, z: 3 } },
      { type: 'freeform', points: [[1, 2, 3], [2, 3, 4]], radius: 0.1 },
    ],
  });
  assert.deepEqual(offsetRecord({ type: 'sphere' }, 1, 0, 0).pos, [1, 0, 0]);
  // Positions scale together with sizes, so the parts keep their arrangement.
  assert.deepEqual(scaleRecord(compound, 2).children, [
    { type: 'box', pos: [2, 0, 0], dimensions: { x: 2, y: 4, z: 6 } },
    { type: 'freeform', points: [[0, 0, 0], [2, 2, 2]], radius: 0.2 },
  ]);
  // A solid grows through scale3.
  assert.deepEqual(scaleRecord({ type: 'solid', pos: [1, 1, 1], scale3: [1, 2, 3] }, 2), { type: 'solid', pos: [2, 2, 2], scale3: [2, 4, 6] });
  // Both calls above share this compound, so a change in place would also spoil the scale check.
  assert.deepEqual(compound.children[0].pos, [1, 0, 0], 'the record itself stays');
});

test('worlds: names, the layers they open with, and the undo texts', () => {
  assert.deepEqual([worldName({ id: 'w', name: 'Mine' }, 0), worldName({ id: 'w' }, 2)], ['Mine', 'World 3']);
  assert.deepEqual(layersOfWorld({ id: 'w' }, defaultLayers), defaultLayers());
  // The copper layer has no space and reads as 'pcb'. The drill layer's stored 'model' is kept
  // although its name also starts with PCB.
  const layers = layersOfWorld({ id: 'w', layers: [{ id: 'c', name: 'PCB - Copper', color: '#c87533', visible: true, locked: false, lw: 0.25 }, { id: 'd', name: 'PCB - Drill', color: '#fff', visible: true, locked: false, lw: 0.25, space: 'model' }] }, defaultLayers);
  assert.deepEqual(layers.map((l) => l.space), ['pcb', 'model']);
  assert.deepEqual([0, 1, 2].map(undoText), ['Undo (0 steps left) — redo with Ctrl+Y.', 'Undo (1 step left) — redo with Ctrl+Y.', 'Undo (2 steps left) — redo with Ctrl+Y.']);
});
