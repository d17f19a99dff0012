// How the readers tell their progress: within each pass the share done never
// goes back, a mesh's thinning walks are told as one pass after the read, and
// a drawing's count of paths rises as it is read and ends at its whole count.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { watchRead, type ReadStep } from '../../../src/cad/read-progress.js';
import { HELD_VERTICES, MAX_SCAN_TRIANGLES, readScanSafely } from '../../../src/cad/mesh-readers.js';
import { readDrawingSafely } from '../../../src/cad/drawing-readers.js';

const enc = (s: string) => new TextEncoder().encode(s);

/** A grid of `side` × `side` vertices and its two triangles per cell, as OBJ or ASCII PLY. */
function grid(side: number, format: 'obj' | 'ply'): Uint8Array {
  const rows: string[] = [];
  const v = (i: number, j: number) => `${i} ${(i * j) % 7} ${j}`;
  const faces: string[] = [];
  for (let j = 0; j + 1 < side; j++)
    for (let i = 0; i + 1 < side; i++) {
      const a = j * side + i;
      for (const [x, y, z] of [[a, a + 1, a + side], [a + 1, a + side + 1, a + side]]) faces.push(format === 'obj' ? `f ${x + 1} ${y + 1} ${z + 1}` : `3 ${x} ${y} ${z}`);
    }
  if (format === 'ply') rows.push('ply', 'format ascii 1.0', `element vertex ${side * side}`, 'property float x', 'property float y', 'property float z', `element face ${faces.length}`, 'property list uchar int vertex_indices', 'end_header');
  for (let j = 0; j < side; j++) for (let i = 0; i < side; i++) rows.push((format === 'obj' ? 'v ' : '') + v(i, j));
  return enc([...rows, ...faces].join('\n') + '\n');
}

/** The steps of one read, and that within each pass the share done never falls. */
function steps(read: () => unknown): ReadStep[] {
  const seen: ReadStep[] = [];
  watchRead((s) => seen.push({ ...s }), read);
  for (let i = 1; i < seen.length; i++) {
    const [a, b] = [seen[i - 1], seen[i]];
    assert.ok(b.pass >= a.pass, `pass ${a.pass} then ${b.pass}`);
    if (b.pass === a.pass) assert.ok(b.total > 0 ? b.done / b.total >= a.done / a.total : b.done >= a.done, `pass ${b.pass}: ${a.done}/${a.total} then ${b.done}/${b.total}`);
  }
  return seen;
}

test('a mesh read past the held vertices: its three walks told as a read and one thinning pass, never going back', () => {
  const side = Math.ceil(Math.sqrt(HELD_VERTICES)) + 10;
  for (const format of ['obj', 'ply'] as const) {
    const bytes = grid(side, format);
    const seen = steps(() => {
      const r = readScanSafely(format, bytes);
      assert.equal(r.triangles, MAX_SCAN_TRIANGLES > r.originalTriangles ? r.originalTriangles : r.triangles);
    });
    assert.deepEqual([...new Set(seen.map((s) => s.pass))], [1, 2], format);
    const thinning = seen.filter((s) => s.pass === 2);
    assert.ok(thinning.some((s) => s.done / s.total > 0.5), `${format}: the vertices' walk comes after the corners' walk`);
  }
});

test("a drawing's count of paths rises as it is read and ends at every path it holds", () => {
  const lines = (n: number) => ['0', 'SECTION', '2', 'ENTITIES', ...Array.from({ length: n }, (_, i) => ['0', 'LINE', '8', 'A', '10', String(i), '20', '0', '11', String(i), '21', '1']).flat(), '0', 'ENDSEC', '0', 'EOF'].join('\n');
  for (const n of [20000, 60000]) {
    const seen = steps(() => readDrawingSafely('dxf', enc(lines(n))));
    const reading = seen.filter((s) => s.pass === 1).map((s) => s.done);
    assert.ok(reading.filter((d) => d > 0 && d < n).length >= 10, `${n}: the count rises as it is read: ${reading.length} reports`);
    assert.equal(reading.at(-1), n);
    assert.equal(seen.at(-1)!.done, n, 'the last report counts every path');
  }
});
