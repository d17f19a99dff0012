// Turntable carving: the projection, the full and the empty hull, one voxel,
// frames that cannot see a voxel, the STL's numbers and normals, and the hull
// of circle masks against its cylinder; the scan panel's silhouette rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MH, MW, silhouetteMask } from '../../../src/cad/scan-mask.js';
import { carve, countSurfaceFaces, projectTurntable, scanGlobal, scanToStl, voxelsToStl, type Silhouette } from '../../../src/cad/scan2stl.js';

/**
 * Each triangle writes one such line, so the length of this list is the facet count; "endfacet"
 * lines don't match the prefix.
 */
const facets = (stl: string) => stl.split('\n').filter((l) => l.startsWith('facet normal'));

test('the projection: the origin at the centre, the edges at the half-extent', () => {
  // The origin lies on the turning axis, so no angle may move it off the middle of the frame.
  for (const t of [0, 1, 2.5]) assert.deepEqual(projectTurntable(0, 0, 0, t, 1), { u: 0.5, v: 0.5 });
  assert.equal(projectTurntable(2, 0, 0, 0, 2).u, 1);
  // World y points up while v runs down the image, so the highest point lands on v 0.
  assert.equal(projectTurntable(0, 2, 0, 0, 2).v, 0);
  // A quarter turn brings z into the image plane, with z 1 on the left edge. The tolerance is
  // there because Math.cos(Math.PI / 2) is not exactly 0.
  assert.ok(Math.abs(projectTurntable(0, 0, 1, Math.PI / 2, 1).u) < 1e-12);
  // Comparing the key arrays fixes the order of the exports as well as their names.
  assert.deepEqual(Object.keys(scanGlobal), ['projectTurntable', 'carve', 'countSurfaceFaces', 'voxelsToStl', 'scanToStl']);
});

test('no silhouettes keep the whole cube; an all-zero mask carves it all', () => {
  const full = scanToStl([]);
  // A full cube shows 6 sides of 48 × 48 voxel faces, 13824 in all, each written as two triangles.
  // The voxel size is 60 / 48 = 1.25.
  assert.deepEqual([full.faces, facets(full.stl).length, full.voxelSize, full.gridN, full.halfSize], [13824, 27648, 1.25, 48, 1]);
  const lines = full.stl.split('\n');
  assert.equal(lines[0], 'solid halvornscan');
  assert.equal(lines[2], 'outer loop');
  assert.equal(lines[3], 'vertex -30.0000 -30.0000 -30.0000', 'the first corner of the first -X face');
  const coords = lines.filter((l) => l.startsWith('vertex')).flatMap((l) => l.split(' ').slice(1).map(Number));
  // Folding with reduce avoids spreading the list into Math.min: 27648 facets × 9 numbers is
  // 248832 arguments, which can overflow the call stack.
  assert.deepEqual([coords.reduce((a, b) => Math.min(a, b)), coords.reduce((a, b) => Math.max(a, b))], [-30, 30]);
  // A null list behaves like an empty one: 6 sides of 4 × 4 faces make 96.
  assert.equal(scanToStl(null as unknown as Silhouette[], { gridN: 4 }).faces, 96);

  const blank: Silhouette = { theta: 0, w: 4, h: 4, mask: new Uint8Array(16) };
  const none = scanToStl([blank], { name: 'my scan!' });
  assert.equal(none.faces, 0);
  // The space and the exclamation mark each become an underscore, and an empty solid is still a
  // header and a footer, with no trailing newline.
  assert.equal(none.stl, 'solid my_scan_\nendsolid my_scan_');
});

test('one voxel: six faces, twelve facets with whole-number normals in face order', () => {
  const occ = new Uint8Array(27);
  // Voxels are stored as (z * n + y) * n + x, so this is index 13, the middle of the 27, with an
  // empty neighbour on every side.
  occ[(1 * 3 + 1) * 3 + 1] = 1;
  assert.equal(countSurfaceFaces(occ, 3), 6);
  // From the origin -3, voxel 1 of size 2 runs from -1 to 1 on each axis, which gives the corners
  // checked below.
  const stl = voxelsToStl(occ, 3, { voxelSize: 2, origin: [-3, -3, -3] });
  assert.deepEqual(facets(stl), ['1 0 0', '1 0 0', '-1 0 0', '-1 0 0', '0 1 0', '0 1 0', '0 -1 0', '0 -1 0', '0 0 1', '0 0 1', '0 0 -1', '0 0 -1'].map((n) => 'facet normal ' + n));
  const lines = stl.split('\n');
  // The +X face: (a, b, c) then (a, c, d).
  assert.deepEqual(lines.slice(1, 15), [
    'facet normal 1 0 0', 'outer loop', 'vertex 1.0000 -1.0000 -1.0000', 'vertex 1.0000 1.0000 -1.0000', 'vertex 1.0000 1.0000 1.0000', 'endloop', 'endfacet',
    'facet normal 1 0 0', 'outer loop', 'vertex 1.0000 -1.0000 -1.0000', 'vertex 1.0000 1.0000 1.0000', 'vertex 1.0000 -1.0000 1.0000', 'endloop', 'endfacet',
  ]);
  // Every facet's winding agrees with its written normal.
  for (let i = 1; i < lines.length - 1; i += 7) {
    const n = lines[i]!.split(' ').slice(2).map(Number);
    // A facet takes seven lines: its normal, "outer loop", three vertices and two closing lines.
    // The vertices are therefore 2, 3 and 4 lines after the normal.
    const [a, b, c] = [2, 3, 4].map((k) => lines[i + k]!.split(' ').slice(1).map(Number));
    const u = [b![0]! - a![0]!, b![1]! - a![1]!, b![2]! - a![2]!];
    const v = [c![0]! - a![0]!, c![1]! - a![1]!, c![2]! - a![2]!];
    // The cross product of two edges points to the side from which the corners run anticlockwise.
    // For the first facet u is (0, 2, 0) and v is (0, 2, 2), giving (4, 0, 0), which agrees with 1
    // 0 0.
    const cross = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    assert.ok(cross[0]! * n[0]! + cross[1]! * n[1]! + cross[2]! * n[2]! > 0, `facet at line ${i} wound with its normal`);
  }
});

test('a voxel whose centre falls outside one frame is carved, whatever the others show', () => {
  const all = (w: number, h: number): Silhouette => ({ w, h, mask: new Uint8Array(w * h).fill(1) });
  assert.ok(carve([all(8, 8)], { gridN: 8 }).occ.every((b) => b === 1), 'a full frame keeps every voxel');
  // At 45° the cube's corners project past the frame's edges.
  const turned = carve([all(8, 8), { ...all(8, 8), theta: Math.PI / 4 }], { gridN: 8 });
  // With a half-extent of 1 this voxel's centre is at x -0.875, z 0.875, about 1.24 from the axis.
  // At 45° that whole distance lies across the image, beyond the edge at 1.
  assert.equal(turned.occ[(7 * 8 + 0) * 8 + 0], 0, "the corner voxel at x 0, z 7 is carved");
  assert.equal(turned.occ[(4 * 8 + 4) * 8 + 4], 1);
  // halfSize changes nothing of the carve.
  const circleMask = (n: number) => {
    const m = new Uint8Array(n * n);
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) m[r * n + c] = (c + 0.5 - n / 2) ** 2 + (r + 0.5 - n / 2) ** 2 < (n / 3) ** 2 ? 1 : 0;
    return m;
  };
  const sils = [0, 1, 2].map((i): Silhouette => ({ theta: i, w: 32, h: 32, mask: circleMask(32) }));
  // Voxel centres and the projection's half-extent grow together, so their ratio, and with it the
  // sampled pixel, stays the same.
  assert.deepEqual(carve(sils, { gridN: 16, halfSize: 7 }).occ, carve(sils, { gridN: 16 }).occ);
});

test('36 circle-column masks carve close to their cylinder', () => {
  // A column of radius 0.6 (grid units) seen from every angle: a band of width 0.6 × 2 in every frame.
  const n = 96;
  const mask = new Uint8Array(n * n);
  // The row plays no part, so the band fills the full height. Pixel centres decide: column 19
  // gives 0.594 and is in, column 18 gives 0.615 and is out.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) mask[r * n + c] = Math.abs((c + 0.5) / n - 0.5) * 2 <= 0.6 ? 1 : 0;
  // One array serves all 36 frames, ten degrees apart, so the carve must not write into a mask.
  const sils = Array.from({ length: 36 }, (_, i): Silhouette => ({ theta: (i * 2 * Math.PI) / 36, w: n, h: n, mask }));
  const { occ, voxelSize, gridN } = scanToStl(sils, { realDiameterMm: 60 });
  // Occupied voxels are 1, so the sum counts them, and each stands for 1.25³ ≈ 1.95 mm³.
  const volume = occ.reduce((a, b) => a + b, 0) * voxelSize ** 3;
  // The radius 0.6 scales by half the 60 mm diameter to 18 mm, and the column is as tall as the
  // cube, 60 mm.
  const cylinder = Math.PI * (0.6 * 30) ** 2 * 60;
  assert.equal(gridN, 48);
  assert.ok(Math.abs(volume / cylinder - 1) < 0.1, `hull ${volume.toFixed(0)} mm³ against the cylinder's ${cylinder.toFixed(0)} mm³`);
});

test('the panel\'s silhouette rules: against a background by colour distance, else mid tones', () => {
  const frame = (rgb: [number, number, number]) => {
    const px = new Uint8ClampedArray(MW * MH * 4);
    for (let i = 0; i < px.length; i += 4) px.set([...rgb, 255], i);
    return px;
  };
  // A mid-grey object in front of a white wall, no background: the object counts, the wall does not.
  const scene = frame([255, 255, 255]);
  scene.set([128, 128, 128, 255], 0);
  const plain = silhouetteMask(scene, null, 45);
  assert.deepEqual([plain[0], plain[1], plain.reduce((a, b) => a + b, 0)], [1, 0, 1]);
  // Both ends of the mid-tone range are pinned: a mean of 30 or 225 is no object, while 31 and 224
  // are.
  const edges: [[number, number, number], number][] = [[[30, 30, 30], 0], [[31, 31, 31], 1], [[224, 224, 224], 1], [[225, 225, 225], 0]];
  for (const [rgb, want] of edges) assert.equal(silhouetteMask(frame(rgb), null, 45)[0], want, `mean of ${rgb}`);
  // Against a background: a distance above the threshold only (3-4-0 is exactly 5 away).
  const bg = frame([100, 100, 100]);
  assert.equal(silhouetteMask(frame([103, 104, 100]), bg, 5)[0], 0);
  assert.equal(silhouetteMask(frame([103, 104, 100]), bg, 4)[0], 1);
  assert.equal(silhouetteMask(frame([255, 255, 255]), frame([255, 255, 255]), 10)[0], 0, 'a white background is no object');
});
