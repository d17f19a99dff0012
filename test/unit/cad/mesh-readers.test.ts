// The mesh readers as tables over small files, the cap's stride, the
// damaged and unsafe glTF cases, small hostile files, each answered at once
// with its message, the thinning while reading (whatever the vertex and
// triangle counts) and a face of sixteen million corners.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GLTF_MAX_DEPTH, HELD_VERTICES, MAX_SCAN_TRIANGLES, capScanPositions, isAsciiStl, parseAsciiStlScan, parseBinaryStlScan, parseGltfScan, parseObjScan, parsePlyScan, readScanSafely } from '../../../src/cad/mesh-readers.js';
import { trianglesToGlb } from '../../../src/cad/mesh-formats.js';
import { sanitizeMeshPositionsJs } from '../../../src/fab/native-engine.js';
// @ts-expect-error the validator ships no type declarations
import validator from 'gltf-validator';
import { dracoGltf, meshoptGltf, quantizedGltf, sparseGltf } from '../../harness/gltf-fixtures.js';

/**
 * Cuts the flat positions into triangles of nine numbers, which makes a failed comparison
 * readable. The strict comparison used on them tells -0 from 0.
 */
const tris = (p: Float32Array) => Array.from({ length: p.length / 9 }, (_, t) => Array.from(p.subarray(t * 9, t * 9 + 9)));
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Builds a binary STL: an 80-byte header, the count at byte 80, then records of 50 bytes. The
 * count is passed apart from the triangles so that a test can let the header promise more than the
 * file holds.
 */
function binaryStl(header: string, count: number, triangles: number[][]): Uint8Array {
  const b = new Uint8Array(84 + 50 * triangles.length);
  b.set(enc(header).subarray(0, 80));
  const dv = new DataView(b.buffer);
  dv.setUint32(80, count, true);
  // Each record starts with a 12-byte normal, left at zero here. The nine coordinates follow, and
  // the last two bytes stay zero as well.
  triangles.forEach((t, i) => t.forEach((v, j) => dv.setFloat32(84 + i * 50 + 12 + j * 4, v, true)));
  return b;
}

const T1 = [0, 0, 0, 1, 0, 0, 0, 1, 0];
const T2 = [0, 0, 1, 2, 0, 1, 0, 2, 1];

test('text readers', () => {
  // A polygon becomes a fan from its first corner: 0 1 2 3 gives 0 1 2 and 0 2 3. In the OBJ with
  // negative indices, -3 names the third vertex from the end, and 7 names none of the four, so
  // three corners are left. The STL text -.0e1 reads as negative zero, and the wanted list says so
  // because the comparison tells the two zeros apart.
  const cases: [string, () => Float32Array, number[][]][] = [
    ['OBJ quad of v/t/n tokens fans into two', () => parseObjScan('v 0 0 0\r\nv 1 0 0\nv 1 1 0\nv 0 1 0\nvt 0 0\nv 1 2\nf 1/1/1 2/2/2 3/3/3 4/4/4\n').positions, [[0, 0, 0, 1, 0, 0, 1, 1, 0], [0, 0, 0, 1, 1, 0, 0, 1, 0]]],
    ['OBJ negative indices name the last vertices; unknown ones drop', () => parseObjScan('v 9 9 9\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf -3 -2 -1 7\n').positions, [T1]],
    ['PLY four corners give two', () => parsePlyScan('ply\nformat ascii 1.0\nelement vertex 4\nproperty float x\nelement face 1\nend_header\n0 0 0\n1 0 0\n1 1 0\n0 1 0\n4 0 1 2 3\n').positions, [[0, 0, 0, 1, 0, 0, 1, 1, 0], [0, 0, 0, 1, 1, 0, 0, 1, 0]]],
    ['ASCII STL numbers in every form', () => parseAsciiStlScan('solid x\nfacet normal 0 0 1\nVERTEX 0 0 0\nvertex +1.0e0 0 -.0e1\nvertex 0 1. 0\nendsolid').positions, [[0, 0, 0, 1, 0, -0, 0, 1, 0]]],
  ];
  for (const [name, read, want] of cases) assert.deepEqual(tris(read()), want, name);
  assert.throws(() => parsePlyScan('ply\nelement vertex 0\nend_header\n'), /PLY header missing vertex data\./);
  // A file with vertices but no faces is an error, not an empty result.
  assert.throws(() => parseObjScan('v 0 0 0\n'), /No mesh triangles were found in that scan file\./);
});

test('binary STL: told on the bytes, complete records only', () => {
  // The header starts with "solid" although the records are binary, so that word alone must not
  // decide the format.
  const solidHeader = binaryStl('solid but binary', 2, [T1, T2]);
  assert.equal(isAsciiStl(solidHeader), false);
  // Leading spaces, capitals and a tab after the keyword are all accepted in the text form.
  assert.equal(isAsciiStl(enc('  SOLID a\n facet\n  vertex\t0 0 0')), true);
  // The keyword must stand as a word of its own: "vertexes" does not count as "vertex".
  assert.equal(isAsciiStl(enc('solid a vertexes')), false);
  assert.deepEqual(tris(parseBinaryStlScan(solidHeader).positions), [T1, T2]);
  // The header promises 1000 triangles, but the 184 bytes hold two records. The reader goes by the
  // records that are there.
  assert.deepEqual(tris(parseBinaryStlScan(binaryStl('', 1000, [T1, T2])).positions), [T1, T2]);
  // 84 bytes of header and count are the least a binary STL can have; this is one fewer.
  assert.throws(() => parseBinaryStlScan(new Uint8Array(83)), /Binary STL is too small\./);
});

test('the cap keeps every k-th triangle', () => {
  // The stride is the triangle count over 60000, rounded up. 60001 gives 2, which keeps triangles
  // 0, 2 and so on up to 60000, or 30001 of them; 150000 gives 3 and keeps 50000.
  for (const [n, kept, stride] of [[60000, 60000, 1], [60001, 30001, 2], [150000, 50000, 3]]) {
    // All nine numbers of a triangle are its own index, so a kept triangle tells where it came
    // from.
    const p = new Float32Array(n * 9).map((_, i) => Math.floor(i / 9));
    const c = capScanPositions(p);
    assert.equal(c.positions.length / 9, kept);
    assert.equal(c.reduced, n > 60000);
    assert.equal(c.originalTriangles, n);
    // Position 9 starts the second triangle kept, whose index equals the stride.
    assert.equal(c.positions[9], stride);
  }
});

/**
 * Encodes the whole buffer under the array, so the array must span its buffer and not be a view
 * into a larger one.
 */
const b64 = (a: Float32Array | Uint16Array) => 'data:application/octet-stream;base64,' + Buffer.from(a.buffer).toString('base64');
/**
 * A glTF with one mesh of the unit triangle and no nodes. Members in extra replace the default
 * ones whole; nothing is merged within them, so a case that changes one accessor gives the full
 * list.
 */
function gltf(extra: Record<string, unknown>, uri?: string) {
  const pos = new Float32Array(T1);
  return enc(JSON.stringify({
    buffers: [{ byteLength: 36, uri: uri ?? b64(pos) }],
    bufferViews: [{ buffer: 0, byteLength: 36 }],
    accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    ...extra,
  }));
}

test('glTF: node trees without scenes, data buffers, refusals', () => {
  // Without scenes the walk starts at the nodes no other node names as a child. Node 1 is
  // therefore placed once, under node 0: its corner (1, 0, 0) is scaled to 2, then moved by 10 to
  // 12.
  const noScenes = parseGltfScan(gltf({ nodes: [{ translation: [10, 0, 0], children: [1] }, { mesh: 0, scale: [2, 2, 2] }] }));
  assert.deepEqual(tris(noScenes.positions), [[10, 0, 0, 12, 0, 0, 10, 2, 0]]);
  // The quaternion (0, 0, sin 45°, cos 45°) is a quarter turn about z, which takes (1, 0, 0) to
  // (0, 1, 0) and (0, 1, 0) to (-1, 0, 0).
  const quarter = Math.SQRT1_2;
  const turned = parseGltfScan(gltf({ scenes: [{ nodes: [0] }], nodes: [{ mesh: 0, rotation: [0, 0, quarter, quarter] }] }));
  // Rounding may leave a negative zero, and "|| 0" turns it into plain 0 for the strict
  // comparison.
  assert.deepEqual(tris(turned.positions)[0].map((v) => Math.round(v * 1e6) / 1e6 || 0), [0, 0, 0, 0, 1, 0, -1, 0, 0]);
  assert.deepEqual(tris(parseGltfScan(gltf({})).positions), [T1], 'no node graph: each mesh once');
  assert.throws(() => parseGltfScan(gltf({}, 'model.bin')), /External \.bin buffers are not supported — save as \.glb instead\./);
  // Four positions of 12 bytes need 48, and the buffer has 36.
  assert.throws(() => parseGltfScan(gltf({ accessors: [{ componentType: 5126, count: 4, type: 'VEC3' }] })), /That glTF file is damaged: an accessor reaches past its buffer\./);
  assert.throws(() => parseGltfScan(enc('{"asset":{}}')), /No meshes found in glTF file\./);
  assert.throws(() => parseGltfScan(enc('{nope')), /^Error: That glTF file is damaged: its JSON text does not parse\.$/);

  // The writer takes millimetres and stores metres. The reader returns the stored numbers, so 1000
  // and 2000 come back as 1 and 2.
  const glb = trianglesToGlb([[[0, 0, 0], [1000, 0, 0], [0, 2000, 0]]]);
  assert.deepEqual(tris(parseGltfScan(glb).positions), [[0, 0, 0, 1, 0, 0, 0, 2, 0]]);
  // The cut falls right after the JSON chunk, so the text is whole and still refers to a buffer
  // whose chunk is gone.
  const jsonLen = new DataView(glb.buffer, glb.byteOffset).getUint32(12, true);
  assert.throws(() => parseGltfScan(glb.slice(0, 20 + jsonLen)), /GLB binary chunk missing\./);
});

test('glTF indices of short type', () => {
  // The second triangle names the same corners backwards, so a reader that ignored the indices, or
  // read them at the wrong width, would not match.
  const idx = new Uint16Array([0, 1, 2, 2, 1, 0]);
  const file = gltf({
    buffers: [{ uri: b64(new Float32Array(T1)) }, { uri: b64(idx) }],
    bufferViews: [{ buffer: 0, byteLength: 36 }, { buffer: 1, byteLength: 12 }],
    accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3' }, { bufferView: 1, componentType: 5123, count: 6, type: 'SCALAR' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1 }] }],
  });
  assert.deepEqual(tris(parseGltfScan(file).positions), [T1, [0, 1, 0, 1, 0, 0, 0, 0, 0]]);
});

test('hostile files are answered at once with their message, and nothing is read from them', () => {
  // Each of 40 nodes names the next one twice, so 41 nodes spell 2 to the power of 40 paths to the
  // last. The depth stays far below the limit; it is the number of steps that must end the walk,
  // whether or not a mesh waits at the end.
  const tangle = (withMesh: boolean) => ({
    scenes: [{ nodes: [0] }],
    nodes: Array.from({ length: 41 }, (_, i) => (i < 40 ? { children: [i + 1, i + 1] } : withMesh ? { mesh: 0 } : {})),
  });
  // Two nodes more than the depth limit, in a single line. Each names the next, and the last names
  // an index past the end of the list.
  const chain = { scenes: [{ nodes: [0] }], nodes: Array.from({ length: GLTF_MAX_DEPTH + 2 }, (_, i) => ({ children: [i + 1] })) };
  // Keeps the buffer view valid except for the member a case adds.
  const view = (extra: Record<string, unknown>) => ({ bufferViews: [{ buffer: 0, byteLength: 36, ...extra }] });
  const glb = trianglesToGlb([[[0, 0, 0], [1000, 0, 0], [0, 2000, 0]]]);
  const tangled = /^Error: That glTF file is damaged: its nodes name the same nodes as their children over and over, which no valid node tree does\.$/;
  const tooDeep = /^Error: That glTF file nests its nodes more than 256 levels deep, deeper than the studio reads\. Export it with a flatter node tree\.$/;
  // The first node names the mesh node 32,000 times, and the mesh node itself as often: skipped references cost steps too.
  const repeats = { scenes: [{ nodes: [0] }], nodes: [{ children: Array(32000).fill(1) }, { mesh: 0, children: Array(32000).fill(1) }] };
  // The vertex line has two numbers where three are needed, so it never matches. A pattern that
  // tried each way to split the long runs of digits would take very long to find that out.
  const digits = enc(`solid x\nfacet normal 0 0 1\nouter loop\nvertex ${'1'.repeat(20000)} ${'2'.repeat(20000)}\nendloop\nendfacet\nendsolid x\n`);
  // The patterns run against the error's text with its name in front, which is why the full ones
  // start with "^Error: ". The shorter ones check that a variant of the case above reaches the
  // same message.
  const cases: [string, string, Uint8Array, RegExp][] = [
    ['PLY promising two billion vertices', 'ply', enc('ply\nformat ascii 1.0\nelement vertex 2000000000\nproperty float x\nelement face 0\nend_header\n'), /^Error: That PLY file is damaged: its header names 2000000000 vertices, but only 0 lines follow it\.$/],
    ['PLY promising more faces than lines', 'ply', enc('ply\nelement vertex 3\nelement face 900000000\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'), /^Error: That PLY file is damaged: its header names 900000000 faces, but only 1 line follows its vertices\.$/],
    ['glTF nodes naming the next one twice', 'gltf', gltf(tangle(false)), tangled],
    ['the same with a mesh at the leaf', 'gltf', gltf(tangle(true)), tangled],
    ['glTF nodes nested past the depth limit', 'gltf', gltf(chain), tooDeep],
    ['glTF nodes naming one node 32,000 times over', 'gltf', gltf(repeats), tangled],
    ['an STL vertex of two numbers of 20,000 digits', 'stl', digits, /^Error: No mesh triangles were found in that scan file\.$/],
    ['a negative byte stride', 'gltf', gltf(view({ byteStride: -12 })), /^Error: That glTF file is damaged: a buffer view has a byte stride that is no whole number of bytes as long as its element\.$/],
    ['a byte stride of a fraction', 'gltf', gltf(view({ byteStride: 1e-9 })), /byte stride/],
    ['a stride shorter than its element', 'gltf', gltf(view({ byteStride: 4 })), /byte stride/],
    ['a negative offset', 'gltf', gltf(view({ byteOffset: -12 })), /^Error: That glTF file is damaged: an accessor has an offset or count that is no whole number of at least 0\.$/],
    ['a count of a fraction', 'gltf', gltf({ accessors: [{ componentType: 5126, count: 2.5, type: 'VEC3' }] }), /offset or count/],
    ['an accessor type named after an object member', 'gltf', gltf({ accessors: [{ componentType: 5126, count: 3, type: 'constructor' }] }), /^Error: That glTF file is damaged: a mesh has positions of fewer than three numbers\.$/],
    ['JSON cut short', 'gltf', enc('{"meshes": ['), /^Error: That glTF file is damaged: its JSON text does not parse\.$/],
    ['a buffer that is not base64', 'gltf', gltf({}, 'data:application/octet-stream;base64,!!!*'), /^Error: That glTF file is damaged: a buffer is not valid base64 data\.$/],
    ['a GLB whose chunk runs past its end', 'glb', glb.slice(0, glb.length - 8), /^Error: That glTF file is damaged: a chunk reaches past the end of the file\.$/],
  ];
  for (const [name, ext, bytes, message] of cases) {
    // The clock starts anew for each case, so one slow file cannot hide behind the others.
    const t0 = performance.now();
    // The extension chooses the reader, as it does for an imported file.
    assert.throws(() => readScanSafely(ext, bytes), message, name);
    assert.ok(performance.now() - t0 < 1000, `${name}: ${Math.round(performance.now() - t0)} ms`);
  }
});

test('glTF instances are thinned by the cap as they are read', () => {
  // One mesh placed 60001 times, one triangle past the cap. The x of each instance is its node's
  // index.
  const nodes = Array.from({ length: 60001 }, (_, i) => ({ mesh: 0, translation: [i, 0, 0] }));
  const r = parseGltfScan(gltf({ nodes }));
  assert.deepEqual([r.triangles, r.reduced, r.originalTriangles, r.positions.length], [30001, true, 60001, 30001 * 9]);
  // The stride is 2, so the second triangle kept is from node 2 and the last from node 60000.
  assert.deepEqual([r.positions[0], r.positions[9], r.positions.at(-9)], [0, 2, 60000]);
});

/**
 * A grid of `v` vertices and `t` triangles, some quads, as OBJ (numbers from
 * 1) and PLY (from 0), and every triangle's corners; `broken` puts an invalid
 * vertex line in the middle, which keeps its number (no face names it).
 */
function indexedMesh(v: number, t: number, broken: boolean) {
  const verts = Array.from({ length: v }, (_, i) => [i % 977, Math.floor(i / 977), (i * 7) % 13]);
  const faces: number[][] = [];
  for (let n = 0, i = 0; n < t; i++) {
    // The remainder is at most v - 4, so a + 3 is still a valid vertex. The large factor scatters
    // the faces over the vertices instead of walking them in order.
    const a = (i * 7919) % (v - 3);
    // A quad counts as two triangles and is made only if both still fit, so the total comes out at
    // exactly t.
    const quad = i % 4 === 0 && n + 2 <= t;
    faces.push(quad ? [a, a + 1, a + 2, a + 3] : [a, a + 2, a + 1]);
    n += quad ? 2 : 1;
  }
  const all: number[] = [];
  // Fans each face by hand from its first corner. This list is the expected result and does not
  // pass through the readers.
  for (const f of faces) for (let j = 1; j + 1 < f.length; j++) for (const c of [f[0], f[j], f[j + 1]]) all.push(...verts[c]);
  const rows = verts.map((p) => p.join(' '));
  // The bad row goes in at half of v and pushes the later vertices one place down.
  if (broken) rows.splice(v >> 1, 0, '1 x 2');
  // Corners from the middle on move up by one to keep naming their own vertices. With 1000
  // vertices the bad row gets number 500, and what was 500 is now 501.
  const numbered = faces.map((f) => f.map((c) => (broken && c >= v >> 1 ? c + 1 : c)));
  const obj = rows.map((r) => 'v ' + r).join('\n') + '\n' + numbered.map((f) => 'f ' + f.map((c) => c + 1).join(' ')).join('\n') + '\n';
  // The header counts the bad row too, as it is a line of the vertex element. It declares no
  // properties, so the first three fields of a row must serve as x, y and z.
  const ply = ['ply', 'format ascii 1.0', `element vertex ${rows.length}`, `element face ${faces.length}`, 'end_header', ...rows, ...numbered.map((f) => `${f.length} ${f.join(' ')}`)].join('\n') + '\n';
  return { obj: enc(obj), ply: enc(ply), all: new Float32Array(all) };
}

test('indexed files are thinned while read as the cap thins the whole list, whatever their vertex and triangle counts', () => {
  // The cases cross the two limits: vertices below and above HELD_VERTICES, triangles below and
  // above the cap. A count of 2 × MAX_SCAN_TRIANGLES + 7 needs stride 3, one more than a single
  // triangle over the cap does. The last case adds the bad vertex.
  const cases: [number, number, boolean][] = [
    [1000, 5000, false], [HELD_VERTICES + 5000, 5000, false], [1000, MAX_SCAN_TRIANGLES + 1, false],
    [HELD_VERTICES + 5000, 2 * MAX_SCAN_TRIANGLES + 7, false], [HELD_VERTICES + 5000, 2 * MAX_SCAN_TRIANGLES + 7, true],
  ];
  for (const [v, t, broken] of cases) {
    const { obj, ply, all } = indexedMesh(v, t, broken);
    // The cap applied to the complete list is the reference: thinning while reading must choose
    // the same triangles in the same order.
    const want = capScanPositions(all);
    for (const [ext, bytes] of [['obj', obj], ['ply', ply]] as const) {
      const r = readScanSafely(ext, bytes);
      const name = `${ext}, ${v} vertices${broken ? ' and an invalid one' : ''}, ${t} triangles`;
      // The original count must be that of the whole file, also where most of its triangles were
      // passed over.
      assert.deepEqual([r.originalTriangles, r.triangles, r.reduced], [t, want.positions.length / 9, t > MAX_SCAN_TRIANGLES], name);
      assert.ok(r.positions.every((x, i) => x === want.positions[i]), name);
    }
  }
});

test('a face of sixteen million corners is read within the cap', () => {
  const corners = 16_000_000;
  // Writes the bytes directly, two per corner: a digit (48 is the character 0) and a space (32).
  // The corners run through the three vertices in turn, numbered from first, which is 1 for OBJ
  // and 0 for PLY. The head is plain ASCII, so its length in characters is also its length in
  // bytes.
  const file = (head: string, first: number) => {
    const b = new Uint8Array(head.length + 2 * corners);
    b.set(enc(head));
    for (let i = 0, o = head.length; i < corners; i++, o += 2) (b[o] = 48 + first + (i % 3)), (b[o + 1] = 32);
    return b;
  };
  const cases: [string, Uint8Array][] = [
    ['obj', file('v 0 0 0\nv 1 0 0\nv 0 1 0\nf ', 1)],
    ['ply', file(`ply\nformat ascii 1.0\nelement vertex 3\nelement face 1\nend_header\n0 0 0\n1 0 0\n0 1 0\n${corners} `, 0)],
  ];
  for (const [ext, bytes] of cases) {
    const t0 = performance.now();
    const r = readScanSafely(ext, bytes);
    // A fan of n corners gives n - 2 triangles, here 15,999,998. Over 60000 that rounds up to a
    // stride of 267, which keeps 59,926.
    assert.deepEqual([r.originalTriangles, r.triangles, r.positions.length], [corners - 2, 59926, 59926 * 9], ext);
    // The bound is wide because the file is 32 MB; it catches work that grows faster than the
    // file.
    assert.ok(performance.now() - t0 < 15000, `${ext}: ${Math.round(performance.now() - t0)} ms`);
  }
});

/** A PLY of the unit triangle and a quad face in the given format, its vertex rows holding the normals before x, y and z, and an edge element between vertices and faces. */
function plyWithExtras(format: 'ascii' | 'binary_little_endian' | 'binary_big_endian'): Uint8Array {
  const verts = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]];
  // Each vertex row is six floats with the position last, so a reader taking the first three
  // fields would return the normal. Each face row has a flags value before its list.
  const head = ['ply', `format ${format} 1.0`, 'comment normals first', 'element vertex 4', 'property float nx', 'property float ny', 'property float nz', 'property float x', 'property float y', 'property float z',
    'element edge 2', 'property int vertex1', 'property int vertex2', 'element face 2', 'property uchar flags', 'property list uchar int vertex_indices', 'end_header'].join('\n') + '\n';
  if (format === 'ascii') {
    // In the face rows 7 is the flags value, and the count of corners comes after it.
    const rows = [...verts.map((p) => `0 0 1 ${p.join(' ')}`), '0 1', '1 2', '7 3 0 1 2', '7 4 0 1 2 3'];
    return enc(head + rows.join('\n') + '\n');
  }
  const le = format === 'binary_little_endian';
  // Four vertices of 24 bytes, two edges of 8, then the faces: one byte of flags, one of count,
  // and three or four indices of 4 bytes. That is 144 bytes in all, and the cuts in the tests
  // below rely on these sizes.
  const body = new DataView(new ArrayBuffer(4 * 24 + 2 * 8 + (2 + 12) + (2 + 16)));
  let o = 0;
  for (const p of verts) for (const v of [0, 0, 1, ...p]) body.setFloat32(o, v, le), (o += 4);
  for (const e of [0, 1, 1, 2]) body.setInt32(o, e, le), (o += 4);
  for (const f of [[0, 1, 2], [0, 1, 2, 3]]) {
    // Flags and count are single bytes, so the byte order matters only for the numbers around
    // them.
    body.setUint8(o++, 7);
    body.setUint8(o++, f.length);
    for (const v of f) body.setInt32(o, v, le), (o += 4);
  }
  const h = enc(head);
  const out = new Uint8Array(h.length + body.byteLength);
  out.set(h);
  out.set(new Uint8Array(body.buffer), h.length);
  return out;
}

// Each file describes the same unit triangle and differs in its separators, so one expected result
// serves for all.
test('fields split at any white space, after any keyword', () => {
  const cases: [string, string, Uint8Array][] = [
    ['OBJ of tabs', 'obj', enc('v\t0\t0\t0\nv\t1 0\t0\nv 0\t1 0\nf\t1\t2\t3\n')],
    ['OBJ of no-break spaces', 'obj', enc('v\u00a00\u00a00\u00a00\nv 1\u00a00 0\nv 0 1 0\nf 1\u00a02\u00a03\n')],
    ['OBJ of ideographic and other spaces, one leading a line', 'obj', enc('\u3000v 0\u30000 0\nv\u2003 1 0\u202f0\n\u00a0v 0 1 0\u205f\nf 1 2 3\u2009\n')],
    ['ASCII STL of no-break spaces and tabs', 'stl', enc('solid x\nfacet normal 0 0 1\nouter loop\nvertex\u00a00 0 0\nvertex\t1\t0\t0\nvertex\u30000 1 0\nendloop\nendfacet\nendsolid x\n')],
    ['PLY of tabs and no-break spaces', 'ply', enc('ply\nformat\tascii 1.0\nelement\tvertex 3\nproperty float x\nproperty float y\nproperty float z\nelement face\u00a01\nend_header\n0\t0\u00a00\n1 0 0\n0\u30001 0\n3\t0\u00a01 2\n')],
  ];
  for (const [name, ext, bytes] of cases) assert.deepEqual(tris(readScanSafely(ext, bytes).positions), [T1], name);
});

test('PLY: coordinates by property name, other elements skipped by their rows, ASCII and binary', () => {
  // The first face gives one triangle, and the quad gives two, the first of which has the same
  // corners again.
  const quad = [[0, 0, 0, 1, 0, 0, 1, 1, 0], [0, 0, 0, 1, 0, 0, 1, 1, 0], [0, 0, 0, 1, 1, 0, 0, 1, 0]];
  for (const format of ['ascii', 'binary_little_endian', 'binary_big_endian'] as const) {
    const r = readScanSafely('ply', plyWithExtras(format));
    assert.deepEqual([r.triangles, tris(r.positions)], [3, quad], format);
  }
  // The last face takes 18 bytes. Without its final 6 its row begins but its list cannot be
  // finished.
  const cut = plyWithExtras('binary_little_endian');
  assert.throws(() => readScanSafely('ply', cut.slice(0, cut.length - 6)), /^Error: That PLY file is damaged: its faces reach past the end of the file\.$/);
  // The two faces take 32 bytes, so a cut of 29 leaves 3. That is too few for two rows of at least
  // two bytes each, and the header's count is refused before a row is read.
  assert.throws(() => readScanSafely('ply', cut.slice(0, cut.length - 29)), /^Error: That PLY file is damaged: its header names 2 faces, but only 3 bytes follow its edges\.$/);
  // After the three vertices come two lines, where the header names 900 edges. The line meant as a
  // face is counted among them.
  const edgeRows = enc('ply\nformat ascii 1.0\nelement vertex 3\nelement edge 900\nelement face 1\nend_header\n0 0 0\n1 0 0\n0 1 0\n0 1\n3 0 1 2\n');
  assert.throws(() => readScanSafely('ply', edgeRows), /^Error: That PLY file is damaged: its header names 900 edges, but only 2 lines follow its vertices\.$/);
});

/** A glTF of one mesh of `prims` primitives (the unit triangle each) placed by `n` nodes under one group node. */
function instanced(n: number, prims: number) {
  // Node 0 is the group, so the placed nodes are numbered from 1, while their x runs from 0 to n -
  // 1.
  return gltf({
    meshes: [{ primitives: Array.from({ length: prims }, () => ({ attributes: { POSITION: 0 } })) }],
    scenes: [{ nodes: [0] }],
    nodes: [{ children: Array.from({ length: n }, (_, i) => i + 1) }, ...Array.from({ length: n }, (_, i) => ({ mesh: 0, translation: [i, 0, 0] }))],
  });
}

test('glTF: the walk may take what the node tree holds; a tree too large is told so in plain words', () => {
  const t0 = performance.now();
  const r = readScanSafely('gltf', instanced(70000, 4));
  // 70,000 nodes of 4 triangles make 280,000. The stride is 5, since 4 would keep 70,000, and that
  // leaves 56,000.
  assert.deepEqual([r.originalTriangles, r.triangles, r.reduced], [280000, 56000, true]);
  // The last triangle kept is number 279,995, and at four per node it belongs to the node with x
  // 69,998.
  assert.deepEqual([r.positions[0], r.positions.at(-9)], [0, 69998]);
  assert.ok(performance.now() - t0 < 10000, `${Math.round(performance.now() - t0)} ms`);
  // 70,000 × 200 is 14 million mesh parts, beyond the limit of 10 million. The small file is
  // refused for what it would unfold to, not for its size.
  assert.throws(() => readScanSafely('gltf', instanced(70000, 200)), /^Error: That glTF file is too large to import: its nodes place more than 10000000 nodes and mesh parts in all\. Export it with fewer instances, or split it into several files\.$/);
});

/** Every case answered within a second with its message. */
function refusedAtOnce(cases: [string, string, Uint8Array, RegExp][]) {
  for (const [name, ext, bytes, message] of cases) {
    const t0 = performance.now();
    assert.throws(() => readScanSafely(ext, bytes), message, name);
    assert.ok(performance.now() - t0 < 1000, `${name}: ${Math.round(performance.now() - t0)} ms`);
  }
}

test('PLY: a damaged row ends the read at once in words, a list never reads past its row, a count of no whole-number type is refused', () => {
  // The given properties belong to the vertex element. The face element is the same in each case,
  // with a count that can be raised for a second row.
  const ascii = (props: string[], rows: string[], faces = 1) =>
    enc(['ply', 'format ascii 1.0', 'element vertex 3', ...props, `element face ${faces}`, 'property list uchar int vertex_indices', 'end_header', ...rows].join('\n') + '\n');
  // The list stands before x, y and z, so the place of the coordinates in a row depends on the
  // count the row itself gives.
  const listFirst = ['property list uint int extra', 'property float x', 'property float y', 'property float z'];
  const xyz = ['property float x', 'property float y', 'property float z'];
  // Binary: an edge element of one list between vertices and faces, its count of the given four-byte type (a float count not a number).
  const binary = (countType: string) => {
    // The empty last entry gives the header its closing newline, and the binary rows start right
    // after it.
    const head = enc(['ply', 'format binary_little_endian 1.0', 'element vertex 3', ...xyz, 'element edge 1', `property list ${countType} int pair`, 'element face 1', 'property list uchar int vertex_indices', 'end_header', ''].join('\n'));
    // Three vertices of 12 bytes end at 36. The edge's count is at 36 and its two values at 40 and
    // 44, then the face has its count byte at 48 and its indices from 49.
    const body = new DataView(new ArrayBuffer(36 + 4 + 8 + 13));
    T1.forEach((v, i) => body.setFloat32(i * 4, v, true));
    // For the types other than float the count is a proper 2, so with "bignum" the unknown type
    // name is the sole fault.
    if (countType === 'float') body.setFloat32(36, Number.NaN, true);
    else body.setUint32(36, 2, true);
    [1, 2].forEach((v, i) => body.setInt32(40 + i * 4, v, true));
    body.setUint8(48, 3);
    [0, 1, 2].forEach((v, i) => body.setInt32(49 + i * 4, v, true));
    const out = new Uint8Array(head.length + body.byteLength);
    out.set(head);
    out.set(new Uint8Array(body.buffer), head.length);
    return out;
  };
  // The first row's count promises 2,147,483,647 values, and three follow it. The reader must
  // compare the two before it steps through the list.
  const listRows = ['2147483647 0 0 0', '0 1 0 0', '0 0 1 0', '3 0 1 2'];
  assert.ok(ascii(listFirst, listRows).length < 250, 'a file of a few hundred bytes');
  // The messages number rows from 1 within their element: the fraction stands in the second face,
  // so it is reported as row 2, after a first face that reads well.
  refusedAtOnce([
    ['a vertex list of two billion values on a short line', 'ply', ascii(listFirst, listRows), /^Error: That PLY file is damaged: row 1 of its vertices names a list of 2147483647 values, but its line holds 3\.$/],
    ['a face list longer than its line', 'ply', ascii(xyz, ['0 0 0', '1 0 0', '0 1 0', '4 0 1 2']), /^Error: That PLY file is damaged: row 1 of its faces names a list of 4 values, but its line holds 3\.$/],
    ['a face count of a fraction', 'ply', ascii(xyz, ['0 0 0', '1 0 0', '0 1 0', '3 0 1 2', '2.5 0 1'], 2), /^Error: That PLY file is damaged: row 2 of its faces gives a list the count "2\.5", which is no whole number of values\.$/],
    ['a negative face count', 'ply', ascii(xyz, ['0 0 0', '1 0 0', '0 1 0', '-3 0 1 2']), /row 1 of its faces gives a list the count "-3"/],
    ['a vertex list count that is no number', 'ply', ascii(listFirst, ['x 0 0 0', '0 1 0 0', '0 0 1 0', '3 0 1 2']), /row 1 of its vertices gives a list the count "x"/],
    ['a float list count in a skipped binary element', 'ply', binary('float'), /^Error: That PLY file is damaged: its header gives the list "pair" of its edges a count of type "float", which is no whole-number type of PLY\.$/],
    ['a list count of an unknown type', 'ply', binary('bignum'), /^Error: That PLY file is damaged: its header gives the list "pair" of its edges a count of type "bignum", which is no whole-number type of PLY\.$/],
    ['an ASCII list count of a float type', 'ply', ascii(['property list double int extra', ...xyz], listRows), /count of type "double"/],
  ]);
  // The same rows written right read as before: a list before x, y and z is skipped within its line.
  assert.deepEqual(tris(readScanSafely('ply', ascii(listFirst, ['2 9 9 0 0 0', '0 1 0 0', '1 5 0 1 0', '3 0 1 2'])).positions), [T1]);
  // The same bytes as in the "bignum" case with a known type in the header: the edge's list is
  // skipped and the face after it is found.
  assert.deepEqual(tris(readScanSafely('ply', binary('uint')).positions), [T1]);
});

test('an unreadable vertex keeps its number: only the faces naming it are dropped, by the cleaning', () => {
  const verts = ['0 0 0', '1 0 0', '0 1 0', '0 0 1'];
  // Vertex 2 (from 0) unreadable; the faces (0 1 3) and (0 1 2), the second naming it.
  for (const bad of ['nan nan nan', '1 x 2', '1 2', 'inf 0 0']) {
    // The bad text takes the place of vertex 2, and vertex 3 must keep its number behind it.
    const rows = [verts[0], verts[1], bad, verts[3]];
    // The third OBJ face counts back from the end: -4, -3 and -1 are vertices 1, 2 and 4 only if
    // the unreadable line is counted too. In the PLY the same face is simply repeated.
    const files: [string, Uint8Array][] = [
      ['obj', enc(rows.map((r) => `v ${r}`).join('\n') + '\nf 1 2 4\nf 1 2 3\nf -4 -3 -1\n')],
      ['ply', enc(['ply', 'format ascii 1.0', 'element vertex 4', 'element face 3', 'end_header', ...rows, '3 0 1 3', '3 0 1 2', '3 0 1 3'].join('\n') + '\n')],
    ];
    for (const [ext, bytes] of files) {
      const name = `${ext}, a vertex of "${bad}"`;
      const r = readScanSafely(ext, bytes);
      // The reader returns all three triangles, including the one with the unreadable corner, and
      // leaves the dropping to the next step.
      assert.equal(r.triangles, 3, name);
      // The cleaning finds numbers that are not finite in one triangle and drops it. The two that
      // remain are equal, and both stay.
      const clean = sanitizeMeshPositionsJs(r.positions);
      assert.deepEqual([clean.outTriangles, clean.droppedNonFinite], [2, 1], name);
      // The corners 0, 1 and 3. Had the later vertex slipped into the gap, the faces would name
      // other points.
      const edge = [0, 0, 0, 1, 0, 0, 0, 0, 1];
      assert.deepEqual(tris(clean.positions as Float32Array), [edge, edge], name);
    }
  }
});

test('glTF needing what the reader lacks is refused in words naming it, never misread', async () => {
  // The validator first confirms that each fixture has no errors, so the refusals below are about
  // features the reader lacks and not about damaged files.
  const fixtures: [string, string][] = [['Draco', dracoGltf()], ['meshopt', meshoptGltf()], ['quantized', quantizedGltf()], ['sparse', sparseGltf()]];
  for (const [name, text] of fixtures) {
    const report = await validator.validateBytes(enc(text));
    assert.equal(report.issues.numErrors, 0, `${name}: ${JSON.stringify(report.issues.messages)}`);
  }
  const [draco, meshopt, quantized, sparse] = fixtures.map(([, text]) => JSON.parse(text));
  // JSON leaves out a member that is undefined, so the written file has no extensionsRequired at
  // all. The reader must then notice the normalized values on the accessor itself.
  const notRequired = (file: any) => ({ ...file, extensionsRequired: undefined });
  const file = (json: unknown) => enc(JSON.stringify(json));
  // The file with the unknown extension also has the sparse accessor, and the expected message
  // names the extension: what a file requires is judged before its accessors are read.
  refusedAtOnce([
    ['Draco', 'gltf', file(draco), /^Error: That glTF file uses Draco compression \(KHR_draco_mesh_compression\), which this import does not read: export it without compression\.$/],
    ['meshopt', 'gltf', file(meshopt), /^Error: That glTF file uses meshopt compression \(EXT_meshopt_compression\), which this import does not read: export it without compression\.$/],
    ['quantized positions', 'gltf', file(quantized), /^Error: That glTF file uses quantized positions \(KHR_mesh_quantization\), which this import does not read: export it without quantization\.$/],
    ['normalized positions, the extension not named required', 'gltf', file(notRequired(quantized)), /^Error: That glTF file uses normalized integer values, which this import does not read: export it with plain float positions, without quantization\.$/],
    ['a sparse accessor without a buffer view', 'gltf', file(sparse), /^Error: That glTF file uses sparse accessors, which this import does not read: export it without sparse accessors\.$/],
    ['an extension the studio does not know', 'gltf', file({ ...sparse, extensionsRequired: ['ACME_voxels'] }), /^Error: That glTF file uses the extension ACME_voxels, which this import does not read: export it without that extension\.$/],
    ['Draco in a GLB', 'glb', trianglesToGlbWith({ extensionsRequired: ['KHR_draco_mesh_compression'] }), /Draco compression \(KHR_draco_mesh_compression\)/],
  ]);
  // Extensions of materials, textures and lights change nothing of the geometry: a file requiring them reads.
  const lit = gltf({ extensionsUsed: ['KHR_materials_emissive_strength', 'KHR_texture_transform'], extensionsRequired: ['KHR_materials_emissive_strength', 'KHR_texture_transform'] });
  assert.deepEqual(tris(parseGltfScan(lit).positions), [T1]);
  // Whole-number positions that are not normalized read as they stand, scaled by their node.
  const plain = { ...notRequired(quantized), accessors: [{ ...quantized.accessors[0], normalized: false }] };
  // The results are rounded to three decimals because 327.67 has no exact 32-bit float.
  assert.deepEqual(tris(parseGltfScan(file(plain)).positions).map((t) => t.map((v) => Math.round(v * 1e3) / 1e3)), [[0, 0, 0, 327.67, 0, 0, 0, 327.67, 0]]);
});

/** The studio's own GLB of the unit triangle with members added to its JSON (padded again to 4 bytes). */
function trianglesToGlbWith(extra: Record<string, unknown>): Uint8Array {
  // 1000 mm are written as 1 m, which gives the unit triangle.
  const glb = trianglesToGlb([[[0, 0, 0], [1000, 0, 0], [0, 1000, 0]]]);
  const dv = new DataView(glb.buffer, glb.byteOffset);
  const jsonLen = dv.getUint32(12, true);
  // The added members come last, so they win over members of the same name.
  const json = { ...JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLen))), ...extra };
  let text = JSON.stringify(json);
  // A chunk's length must be a multiple of 4, and JSON allows spaces at its end. The text is plain
  // ASCII here, so its characters count as bytes.
  while (text.length % 4) text += ' ';
  // The BIN chunk with its own length and type is carried over as it is; the changed JSON moves it
  // but does not alter it.
  const rest = glb.subarray(20 + jsonLen);
  const out = new Uint8Array(20 + text.length + rest.length);
  const o = new DataView(out.buffer);
  o.setUint32(0, 0x46546c67, true);
  o.setUint32(4, 2, true);
  // Both lengths are written anew, since the added members make the JSON chunk and the whole file
  // longer. The old values would place the BIN chunk in the middle of the text.
  o.setUint32(8, out.length, true);
  o.setUint32(12, text.length, true);
  o.setUint32(16, 0x4e4f534a, true);
  out.set(enc(text), 20);
  out.set(rest, 20 + text.length);
  return out;
}
