// The standee a picture becomes, under Node: runs of one posterised colour
// as closed boxes, one solid per colour, transparent pixels left out, the
// picture's top row on top, standing on the ground around the given point.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pushBox, standeeRecord } from '../../../src/world3d/standee-rules.js';

/** Bounds of a flat corner list. */
function bounds(geom: number[]) {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < geom.length; i++) {
    min[i % 3] = Math.min(min[i % 3], geom[i]);
    max[i % 3] = Math.max(max[i % 3], geom[i]);
  }
  return { min, max };
}

test('a box: 12 triangles wound outward', () => {
  const g: number[] = [];
  pushBox(g, 0, 1, 0, 2, 0, 3);
  assert.equal(g.length, 12 * 9);
  // Each triangle's normal points away from the centre.
  for (let t = 0; t < g.length; t += 9) {
    const [a, b, c] = [0, 3, 6].map((o) => g.slice(t + o, t + o + 3));
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const mid = [(a[0] + b[0] + c[0]) / 3 - 0.5, (a[1] + b[1] + c[1]) / 3 - 1, (a[2] + b[2] + c[2]) / 3 - 1.5];
    assert.ok(n[0] * mid[0] + n[1] * mid[1] + n[2] * mid[2] > 0, `triangle ${t / 9}`);
  }
});

test('a 3 × 2 picture: runs per row and colour, near colours merged, a transparent pixel left out', () => {
  const red = [250, 10, 0, 255];
  const nearRed = [240, 20, 12, 255];
  const blue = [0, 0, 255, 255];
  const clear = [0, 0, 255, 40];
  // Row 0 (top): red red blue; row 1: near-red, clear, blue.
  const rgba = [...red, ...red, ...blue, ...nearRed, ...clear, ...blue];
  const rec = standeeRecord(rgba, 3, 2, { x: 10, z: -4 }, '3', { character: 'Ada' })!;
  assert.equal(rec.type, 'compound');
  assert.deepEqual([rec.layer, rec.vars], ['3', { character: 'Ada' }]);
  assert.deepEqual(rec.children.map((c: any) => [c.type, c.color, c.layer, c.geom.length / 108]), [
    ['solid', '#ff0000', '3', 2],
    ['solid', '#0000ff', '3', 2],
  ]);
  const [reds, blues] = rec.children.map((c: any) => bounds(c.geom));
  // Centred on x = 10 (from 8.5 to 11.5), 2 deep around z = −4, from the ground to 2 high.
  assert.deepEqual(reds, { min: [8.5, 0, -5], max: [10.5, 2, -3] });
  assert.deepEqual(blues, { min: [10.5, 0, -5], max: [11.5, 2, -3] });
  // The top run of red is two pixels long, at the top row.
  const topRed = rec.children[0].geom.slice(0, 108);
  assert.deepEqual(bounds(topRed), { min: [8.5, 1, -5], max: [10.5, 2, -3] });
});

test('a picture with no opaque pixel gives no standee', () => {
  assert.equal(standeeRecord([0, 0, 0, 0, 9, 9, 9, 100], 2, 1, { x: 0, z: 0 }, '0'), null);
});
