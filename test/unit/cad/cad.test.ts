// The parametric CAD kernel: preset counts and sizes, ear clipping in both
// orders and on a concave outline, extrusion and revolution edge cases, the
// tube's enclosed volume, the cone's degenerate facets, transforms and merge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as cad from '../../../src/cad/cad.js';
import { meshToStl as stlWriter } from '../../../src/core/stl.js';
import type { CadMesh } from '../../../src/cad/cad.js';

/**
 * Adding 0 turns -0 into 0; strict deep equality tells the two apart, and rounding small negative
 * numbers produces -0.
 */
const round4 = (v: number[]) => v.map((x) => Math.round(x * 1e4) / 1e4 + 0);

/** Sum of a · (b × c) / 6 over the triangles: the enclosed volume of an outward-wound shell. */
function signedVolume(m: CadMesh): number {
  let v = 0;
  for (const [i, j, k] of m.tris) {
    const [a, b, c] = [m.verts[i]!, m.verts[j]!, m.verts[k]!];
    // Each term is the signed volume of the tetrahedron from the origin to one triangle. Parts
    // outside the shell cancel out, and a shell wound inward gives a negative sum.
    v += (a[0] * (b[1] * c[2] - b[2] * c[1]) - a[1] * (b[0] * c[2] - b[2] * c[0]) + a[2] * (b[0] * c[1] - b[1] * c[0])) / 6;
  }
  return v;
}

test('the global record holds the 21 names and the one STL writer', () => {
  assert.equal(Object.keys(cad.cadGlobal).length, 21);
  assert.equal(cad.meshToStl, stlWriter, 'the kernel re-exports the shared writer');
  // Compares the order of the names as well as the names.
  assert.deepEqual(Object.keys(cad.PRESETS), ['box', 'cylinder', 'tube', 'hexNut', 'cone', 'sphere']);
});

test('the six presets at their defaults: counts and sizes', () => {
  // Name, vertices, triangles and size. The cylinder has two rings of 48 points: 96 wall triangles
  // plus 46 in each cap make 188. The hex nut is 16 across its flats, so 16 / cos 30° = 18.4752
  // across its corners.
  const cases: [string, number, number, number[]][] = [
    ['box', 8, 12, [40, 30, 20]],
    ['cylinder', 96, 188, [30, 30, 30]],
    ['tube', 192, 384, [30, 30, 30]],
    ['hexNut', 12, 20, [16, 18.4752, 8]],
    ['cone', 144, 288, [30, 30, 30]],
    ['sphere', 1200, 2400, [30, 30, 30]],
  ];
  for (const [name, verts, tris, size] of cases) {
    const s = cad.meshStats(cad.buildPreset(name));
    assert.deepEqual([s.vertices, s.triangles, round4(s.bbox!.size)], [verts, tris, size], name);
  }
  // The cone stands on y = 0 with its axis along Y, and is not centred in height.
  assert.deepEqual(cad.boundingBox(cad.buildPreset('cone'))!.min.map((x) => Math.round(x)), [-15, 0, -15]);
  // Given parameters replace their defaults one by one, and unknown ones are ignored.
  assert.deepEqual(cad.meshStats(cad.buildPreset('box', { w: 10, extra: 3 })).bbox!.size, [10, 30, 20]);
  assert.throws(() => cad.buildPreset('gear'), { message: 'unknown preset: gear' });
  // Every plain object inherits toString, so the lookup must accept only the presets' own names.
  assert.throws(() => cad.buildPreset('toString'), { message: 'unknown preset: toString' });
});

test('ear clipping: both orders of the square, a concave outline, fewer than three points, a stuck polygon', () => {
  const ccw = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
  // The first ear is cut at point 0 between its neighbours 3 and 1; the remaining three points
  // form the second triangle.
  assert.deepEqual(cad.triangulate(ccw), [[3, 0, 1], [1, 2, 3]]);
  const cw = [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }, { x: 1, y: 0 }];
  // A clockwise outline is walked backwards, so its triangles come out counter-clockwise too, with
  // indices that still refer to the list as given.
  assert.deepEqual(cad.triangulate(cw), [[0, 3, 2], [2, 1, 0]]);
  // An L: six points, four triangles, all counter-clockwise, covering its area of 3.
  const l = cad.polygon([[0, 0], [2, 0], [2, 1], [1, 1], [1, 2], [0, 2]]);
  const tris = cad.triangulate(l);
  assert.equal(tris.length, 4);
  const areas = tris.map((t) => cad.signedArea(t.map((i) => l[i]!)));
  assert.ok(areas.every((a) => a > 0), `every triangle counter-clockwise: ${areas}`);
  // The L is a 2 × 2 square without one 1 × 1 corner, so overlapping or missing triangles would
  // change the sum.
  assert.equal(areas.reduce((a, b) => a + b, 0), 3);
  assert.deepEqual(cad.triangulate(cad.polygon([[0, 0], [1, 0]])), []);
  assert.deepEqual(cad.triangulate(cad.polygon([[0, 0], [1, 0], [2, 0]])), [[0, 1, 2]], 'three collinear points still make their triangle');
  // A rounded rectangle of radius 0 repeats each corner: nothing clips, no cap.
  const sharp = cad.roundedRect(4, 2, 0);
  // Seven points for each of the four corners, even where the radius makes them coincide.
  assert.equal(sharp.length, 28);
  assert.deepEqual(cad.triangulate(sharp), []);
  assert.equal(cad.roundedRect(4, 2, 1).length, 28);
  // Half the smaller side is 1, so a radius of 9 becomes 1 and the first arc starts at (2, 0),
  // halfway up the right side.
  assert.deepEqual(round4([cad.roundedRect(4, 2, 9)[0]!.x, cad.roundedRect(4, 2, 9)[0]!.y]), [2, 0], 'the radius is clamped to half the smaller side');
});

test('profiles: first points and orientation', () => {
  assert.deepEqual(cad.rect(4, 2), [{ x: -2, y: -1 }, { x: 2, y: -1 }, { x: 2, y: 1 }, { x: -2, y: 1 }]);
  assert.deepEqual(cad.circle(3, 4).map((p) => round4([p.x, p.y])), [[3, 0], [0, 3], [-3, 0], [0, -3]]);
  assert.deepEqual(round4([cad.regularPolygon(6, 2)[0]!.x, cad.regularPolygon(6, 2)[0]!.y]), [0, -2]);
  for (const p of [cad.rect(4, 2), cad.circle(3), cad.regularPolygon(5, 2), cad.roundedRect(4, 2, 1)]) {
    assert.ok(cad.signedArea(p) > 0, 'every builder is counter-clockwise');
  }
  assert.deepEqual(cad.polygon([{ x: 1, y: 2 }, [3, 4]]), [{ x: 1, y: 2 }, { x: 3, y: 4 }]);
});

test('extrusion and revolution edge cases', () => {
  // An outline without points gives an empty mesh, whose bounding box is null and whose STL holds
  // only its first and last lines.
  const none = cad.extrude(cad.circle(5, 0), 10);
  assert.deepEqual(cad.meshStats(none), { vertices: 0, triangles: 0, bbox: null });
  assert.equal(cad.meshToStl(none), 'solid halvorncad\nendsolid halvorncad');
  const flat = cad.extrude([[0, 0], [1, 0]], 2);
  assert.deepEqual([flat.verts.length, flat.tris.length], [4, 4], 'two points: four wall triangles, no caps');
  // The square's caps come first, bottom then top per cap triangle, then the walls.
  const cube = cad.extrude([[0, 0], [1, 0], [1, 1], [0, 1]], 1);
  // The bottom cap reverses each triangle so that it faces down, [3, 0, 1] becoming [3, 1, 0]; the
  // top keeps the order with 4 added to each index.
  assert.deepEqual(cube.tris.slice(0, 4), [[3, 1, 0], [7, 4, 5], [1, 3, 2], [5, 6, 7]]);
  assert.equal(Math.round(signedVolume(cube) * 1e9) / 1e9, 1);

  const part = cad.revolve([[5, 0], [10, 0], [10, 10], [5, 10]], 90, 12);
  // A partial turn of 12 steps needs 13 rings of 4 points, 52 in all. A full turn joins the last
  // step to the first ring and needs 48. Both have 12 × 4 × 2 = 96 wall triangles, so the open
  // ends get no caps.
  assert.deepEqual([part.verts.length, part.tris.length], [52, 96]);
  assert.deepEqual(round4(part.verts[48]!), [0, 0, 5], 'the last ring stands at 90°, towards +Z');
  const ring = cad.revolve([[5, 0], [10, 0], [10, 10], [5, 10]], 360, 12);
  assert.deepEqual([ring.verts.length, ring.tris.length], [48, 96]);
  assert.ok(signedVolume(ring) > 0, 'a full turn of a counter-clockwise profile faces outward');
});

test('the tube faces out of its material: its signed volume is the polygonal ring', () => {
  const tube = cad.buildPreset('tube');
  // The area between two regular 48-sided polygons of radius 15 and 10, times the height of 30.
  // True circles would give a little more, about 11781.
  const ring = 0.5 * 48 * Math.sin((2 * Math.PI) / 48) * (15 ** 2 - 10 ** 2) * 30;
  assert.ok(Math.abs(signedVolume(tube) - ring) < 1e-6, `volume ${signedVolume(tube)}`);
  assert.equal(Math.round(ring), 11747);
  assert.ok(signedVolume(cad.buildPreset('sphere')) > 0.99 * signedVolume(cad.sphere(15, 200)), 'the sphere is outward');
});

test('the cone keeps its 192 degenerate triangles and writes them with a zero normal', () => {
  const stl = cad.meshToStl(cad.buildPreset('cone'));
  const normals = stl.split('\n').filter((l) => l.startsWith('facet normal'));
  assert.equal(normals.length, 288);
  // That leaves 96 triangles with a real area, two for each of the 48 steps around the axis.
  assert.equal(normals.filter((l) => l === 'facet normal 0.0000 0.0000 0.0000').length, 192);
  const lines = cad.meshToStl(cad.buildPreset('box'), { name: 'my part-1' }).split('\n');
  // Spaces and hyphens in the name become underscores, and the text ends without a newline.
  assert.deepEqual([lines[0], lines.at(-1)], ['solid my_part_1', 'endsolid my_part_1']);
});

test('transforms and merge return fresh copies and leave their inputs alone', () => {
  const a = cad.extrude(cad.rect(2, 2), 1);
  const before = JSON.stringify(a);
  const moved = cad.translate(a, 1, 2, 3);
  assert.deepEqual(moved.verts[0], [0, 1, 3]);
  // Vertex 4 is the first of the top ring, (-1, -1, 1) before scaling.
  assert.deepEqual(cad.scale(a, 2).verts[4], [-2, -2, 2]);
  assert.deepEqual(cad.scale(a, -1).tris, a.tris, 'a mirror keeps the triangle order');
  assert.deepEqual(round4(cad.rotate({ verts: [[0, 1, 0]], tris: [] }, 'x', 90).verts[0]!), [0, 0, 1]);
  assert.deepEqual(round4(cad.rotate({ verts: [[0, 0, 1]], tris: [] }, 'y', 90).verts[0]!), [1, 0, 0]);
  // An axis that is neither x nor y turns about z.
  assert.deepEqual(round4(cad.rotate({ verts: [[1, 0, 0]], tris: [] }, 'q', 90).verts[0]!), [0, 1, 0]);
  const u = cad.unionMeshes(a, moved);
  assert.deepEqual(u.tris.slice(0, 12), a.tris);
  // The first mesh has 8 vertices and 12 triangles, so the second mesh's indices are shifted by 8
  // and its triangles start at 12.
  assert.deepEqual(u.tris[12], moved.tris[0]!.map((i) => i + 8));
  assert.deepEqual(cad.unionMeshes(), cad.emptyMesh());
  // Even a single mesh must be copied down to its inner arrays; otherwise the writes below would
  // reach the input and change its snapshot.
  const copy = cad.unionMeshes(a);
  copy.verts[0]![0] = 99;
  copy.tris[0]![0] = 99;
  moved.verts[0]![0] = 99;
  assert.equal(JSON.stringify(a), before, 'the input is unchanged');
});
