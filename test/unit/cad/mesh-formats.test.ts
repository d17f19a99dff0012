// The mesh files (OBJ, PLY, GLB) of a 10 × 1 × 4 box, and the box's files
// read by independent readers: the DXF by dxf-parser, the GLB by the glTF
// validator.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import dxfParser from 'dxf-parser';
// @ts-expect-error the validator ships no type declarations
import validator from 'gltf-validator';
import { entitiesToDxf, positionsToTriangles, type Triangle } from '../../../src/cad/cadio.js';
import { trianglesToGlb, trianglesToObj, trianglesToPly } from '../../../src/cad/mesh-formats.js';

// The package's main is its CommonJS build, whose export is the parser class itself.
const DxfParser = dxfParser as unknown as typeof import('dxf-parser').DxfParser;

/**
 * Without its index the box has 12 triangles with three corners of their own, so corners that meet
 * are repeated and the counts below are 36, not 8.
 */
const box = positionsToTriangles(new THREE.BoxGeometry(10, 1, 4).toNonIndexed().attributes.position.array);

test('OBJ and PLY: three vertices per triangle, faces counted from 1 and 0, shortest decimals', () => {
  const obj = trianglesToObj(box).split('\n');
  // The box is centred on the origin, so its first corner lies at half of each size: 5, 0.5 and 2.
  assert.deepEqual(obj.slice(0, 3), ['# Halvorn Ririrud export (units: mm)', 'o halvorn', 'v 5 0.5 2']);
  assert.equal(obj.filter((l) => l.startsWith('v ')).length, 36);
  assert.equal(obj.filter((l) => l.startsWith('f ')).length, 12);
  // The last face ends the text without a newline after it; a trailing one would make the last
  // entry of the split empty. The same holds for the PLY below.
  assert.equal(obj.at(-1), 'f 34 35 36');
  const ply = trianglesToPly(box).split('\n');
  assert.deepEqual(ply.slice(0, 10), [
    'ply', 'format ascii 1.0', 'comment Halvorn Ririrud export (units: mm)', 'element vertex 36',
    'property float x', 'property float y', 'property float z', 'element face 12', 'property list uchar int vertex_indices', 'end_header',
  ]);
  // Ten header lines, 36 vertices and 12 faces make 58 lines.
  assert.equal(ply.length, 10 + 36 + 12);
  assert.equal(ply.at(-1), '3 33 34 35');
  // Numbers at the edges of decimal output: a negative zero must print as 0, a sum keeps its 17
  // digits, and very large or small values may use an exponent, as JavaScript writes them.
  const odd: Triangle = [[1e-7, -0, 0.1 + 0.2], [1e21, -2.5e-9, 0.000001], [123456789.125, 0, 0]];
  assert.deepEqual(trianglesToObj([odd]).split('\n').slice(2, 5), ['v 1e-7 0 0.30000000000000004', 'v 1e+21 -2.5e-9 0.000001', 'v 123456789.125 0 0']);
  assert.equal(trianglesToPly([odd]).split('\n')[10], '1e-7 0 0.30000000000000004');
  assert.deepEqual(trianglesToObj([]).split('\n'), ['# Halvorn Ririrud export (units: mm)', 'o halvorn']);
  // Without triangles the ten header lines remain and nothing follows them.
  assert.equal(trianglesToPly([]).split('\n').length, 10);
});

/** The GLB's header, JSON and BIN chunk. */
function readGlb(bytes: Uint8Array) {
  // The view starts at the array's own offset, since the bytes may be a window into a larger
  // buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The file header takes 12 bytes. The JSON chunk's length follows at 12 and its type at 16, so
  // the text starts at 20. All numbers are little-endian.
  const jsonLength = v.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength)));
  // The BIN chunk starts where the padded JSON ends, again with four bytes of length and four of
  // type before its data.
  const binAt = 20 + jsonLength;
  const binLength = v.getUint32(binAt, true);
  // For the floats, slice copies the chunk into a buffer of its own. Taking the buffer of a
  // subarray would give the whole file instead, read from its first byte.
  return {
    magic: v.getUint32(0, true), version: v.getUint32(4, true), total: v.getUint32(8, true), jsonLength, json,
    jsonType: v.getUint32(16, true), binLength, binType: v.getUint32(binAt + 4, true),
    floats: new Float32Array(bytes.slice(binAt + 8, binAt + 8 + binLength).buffer),
  };
}

test('GLB: header, padded JSON, a BIN chunk of 432 bytes with positions in metres, min and max per axis', () => {
  const bytes = trianglesToGlb(box);
  const g = readGlb(bytes);
  // The total in the header must be the length of the whole file, chunks included.
  assert.deepEqual([g.magic, g.version, g.total, g.jsonType, g.binType], [0x46546c67, 2, bytes.length, 0x4e4f534a, 0x004e4942]);
  assert.equal(g.jsonLength % 4, 0);
  // 36 vertices of three four-byte floats make 432 bytes.
  assert.equal(g.binLength, 432);
  assert.equal(bytes.length, 12 + 8 + g.jsonLength + 8 + 432);
  // Arrays are compared in order, so this also pins the order in which the members are written.
  assert.deepEqual(Object.keys(g.json), ['asset', 'scene', 'scenes', 'nodes', 'meshes', 'accessors', 'bufferViews', 'buffers']);
  // The box is 10 × 1 × 4 mm, so it reaches 5, 0.5 and 2 mm from its centre, or 0.005, 0.0005 and
  // 0.002 m. The bounds stand in the JSON as short decimals, not as the longer values of the
  // stored floats.
  assert.deepEqual(g.json.accessors, [{ bufferView: 0, componentType: 5126, count: 36, type: 'VEC3', min: [-0.005, -0.0005, -0.002], max: [0.005, 0.0005, 0.002] }]);
  assert.deepEqual(g.json.bufferViews, [{ buffer: 0, byteOffset: 0, byteLength: 432, target: 34962 }]);
  assert.deepEqual(g.json.buffers, [{ byteLength: 432 }]);
  assert.deepEqual(g.json.nodes, [{ mesh: 0, name: 'halvorn-model' }]);
  // The chunk holds 32-bit floats, so the expected decimals are rounded the same way before a
  // strict comparison.
  assert.deepEqual([...g.floats.slice(0, 3)], [0.005, 0.0005, 0.002].map(Math.fround));
  // Nothing past the padding: a JSON of a length not a multiple of 4 gets spaces.
  assert.match(new TextDecoder().decode(bytes.subarray(20, 20 + g.jsonLength)), /^\{.*\} *$/);
});

test('independent readers: dxf-parser reads one closed POLYLINE and twelve 3DFACE; the validator finds no error in the GLB', async () => {
  const outline = { type: 'polyline' as const, layer: 'obj_1', pts: [[-5, 2], [5, 2], [5, -2], [-5, -2]] as [number, number][], closed: true };
  const dxf = new DxfParser().parseSync(entitiesToDxf([outline], box))!;
  const kinds = dxf.entities.map((e: { type: string }) => e.type);
  // The outline comes before the mesh, one entity per triangle. The assertions below pick the
  // entities by these positions.
  assert.deepEqual(kinds, ['POLYLINE', ...Array(12).fill('3DFACE')]);
  const poly = dxf.entities[0] as unknown as { shape: boolean; layer: string; vertices: { x: number; y: number }[] };
  // The parser reports the closed flag of a polyline as shape.
  assert.equal(poly.shape, true);
  assert.equal(poly.layer, 'obj_1');
  assert.deepEqual(poly.vertices.map((p) => [p.x, p.y]), outline.pts);
  // A 3DFACE has four corners, so a triangle is written with its third corner twice, which is why
  // the expected list ends on box[0][2] again.
  const face = dxf.entities[1] as unknown as { vertices: { x: number; y: number; z: number }[] };
  // The reader appends an empty fifth vertex of its own after the four corners.
  assert.deepEqual(face.vertices.slice(0, 4).map((p) => [p.x, p.y, p.z]), [...box[0], box[0][2]]);

  // The messages are printed when the count of errors is not 0, so a failure says what the
  // validator objected to.
  const report = await validator.validateBytes(trianglesToGlb(box));
  assert.equal(report.issues.numErrors, 0, JSON.stringify(report.issues.messages));
  assert.equal(report.info.totalVertexCount, 36);
});
