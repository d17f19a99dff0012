// The ASCII STL writer: solid names, facet layout, normals, numbers and
// skipped triangles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { meshToStl, type CadMesh } from '../../../src/core/stl.js';

const tri: CadMesh = { verts: [[0, 0, 0], [1, 0, 0], [0, 1, 0]], tris: [[0, 1, 2]] };

test('solid names keep letters, digits and "_" only, one "_" per code unit', () => {
  const cases: [string | undefined, string][] = [
    ['my part-1', 'my_part_1'], [undefined, 'halvorncad'], ['', 'halvorncad'], ['Ünï', '_n_'], ['a😀b', 'a__b'],
  ];
  for (const [name, want] of cases) {
    // An empty mesh leaves just the first and last line, which both carry the name. The emoji is
    // two UTF-16 code units, hence two underscores.
    const lines = meshToStl({ verts: [], tris: [] }, { name }).split('\n');
    assert.deepEqual(lines, [`solid ${want}`, `endsolid ${want}`], String(name));
  }
});

test('a facet is seven lines with the unit normal, joined by line feeds without a last one', () => {
  // The order 0, 2, 1 runs clockwise seen from +z. The edges (0,2,0) and (2,0,0) have the cross
  // product (0,0,-4), which scales to -1 in z.
  const text = meshToStl({ verts: [[0, 0, 0], [2, 0, 0], [0, 2, 0]], tris: [[0, 2, 1]] }, { name: 'x' });
  assert.equal(text, [
    'solid x', 'facet normal 0.0000 0.0000 -1.0000', 'outer loop',
    'vertex 0.0000 0.0000 0.0000', 'vertex 0.0000 2.0000 0.0000', 'vertex 2.0000 0.0000 0.0000',
    'endloop', 'endfacet', 'endsolid x',
  ].join('\n'));
});

test('degenerate triangles get a zero normal; small negatives keep their sign, negative zero does not', () => {
  // The last two triangles have no area, so dividing by the length of their normal would give NaN.
  const text = meshToStl({ verts: [[-0, -0.00001, 1.23456], [1, 0, 0], [0, 1, 0], [2, 0, 0]], tris: [[0, 1, 2], [1, 3, 3], [1, 1, 1]] });
  assert.equal(text.split('\n').filter((l) => l === 'facet normal 0.0000 0.0000 0.0000').length, 2);
  assert.match(text, /\nvertex 0\.0000 -0\.0000 1\.2346\n/);
});

test('a triangle naming a missing vertex is skipped', () => {
  // Index 3 is past the end, and -1 and 1.5 match no array element, so only the triangle from tri
  // is left.
  const mesh: CadMesh = { verts: tri.verts, tris: [[0, 1, 3], [0, 1, -1], [0, 1.5, 2], ...tri.tris] };
  assert.equal(meshToStl(mesh).split('\n').filter((l) => l.startsWith('facet')).length, 1);
});
