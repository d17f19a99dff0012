// The drawing readers over a file's bytes: drawings within the bounds as
// they stand, long paths thinned (ends kept, short paths whole, the total
// within the bound), drawings of too many paths or points refused, one text
// per layer, and large or hostile SVG and DXF texts each answered within
// seconds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_DRAWING_PATHS, MAX_DRAWING_POINTS, MAX_DRAWING_THINNING, readDrawingSafely } from '../../../src/cad/drawing-readers.js';
import type { CadEntity } from '../../../src/cad/cadio.js';

const enc = (s: string) => new TextEncoder().encode(s);
const path = (segments: number, close = '') => {
  const d = ["M0 0"];
  for (let i = 1; i <= segments; i++) d.push(`L${i % 1000} ${Math.floor(i / 1000)}`);
  return `<path d="${d.join(' ')}${close}"/>`;
};
const svg = (...body: string[]) => enc(`<svg xmlns="http://www.w3.org/2000/svg">${body.join('')}</svg>`);
const lines = (n: number) => Array.from({ length: n }, (_, i) => `<line x1="${i}" y1="0" x2="${i}" y2="5"/>`).join('');
const circles = (n: number) => Array.from({ length: n }, (_, i) => `<circle cx="${i}" cy="0" r="1"/>`).join('');
const dxfLines = (n: number) => ['0\nSECTION\n2\nENTITIES', ...Array.from({ length: n }, (_, i) => `0\nLINE\n8\nA\n10\n${i}\n20\n0\n11\n${i}\n21\n1`), '0\nENDSEC\n0\nEOF'].join('\n');
const dxfTexts = (n: number) => ['0\nSECTION\n2\nENTITIES', ...Array.from({ length: n }, (_, i) => `0\nTEXT\n8\nL${i}\n1\nnote`), '0\nENDSEC\n0\nEOF'].join('\n');
const rects = (n: number) => Array.from({ length: n }, (_, i) => `<rect x="${i}" y="0" width="1" height="2"/>`).join('');
const pointsOf = (es: CadEntity[]) => es.reduce((n, e) => n + (e.type === 'line' ? 2 : e.type === 'circle' ? 37 : e.type === 'polyline' ? e.pts.length + (e.closed ? 1 : 0) : 0), 0);
type Polyline = Extract<CadEntity, { type: 'polyline' }>;
const TOO_LARGE = (ext: string) => `That ${ext} drawing is too large to edit: the studio keeps at most ${MAX_DRAWING_PATHS} paths of ${MAX_DRAWING_POINTS} points in all from one drawing, and this one holds over ${MAX_DRAWING_THINNING} times as much. Split it into smaller drawings.`;
/** Every k-th path kept, within both bounds. */
const thinnedBy = (k: number, paths: number) => (r: ReturnType<typeof readDrawingSafely>) => {
  assert.deepEqual([r.reduced, r.originalPaths, r.entities.length], [true, paths, Math.ceil(paths / k)]);
  assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS, String(pointsOf(r.entities)));
};

test('drawings within the bounds as they stand, long paths thinned, too large ones refused, each within seconds', () => {
  const cases: [string, string, Uint8Array, string | ((r: ReturnType<typeof readDrawingSafely>) => void)][] = [
    ['a drawing at the bounds', 'svg', svg(lines(MAX_DRAWING_PATHS - 1), path(MAX_DRAWING_POINTS - 2 * (MAX_DRAWING_PATHS - 1) - 1)), (r) => {
      assert.equal(r.reduced, false);
      assert.equal(pointsOf(r.entities), MAX_DRAWING_POINTS);
    }],
    ['one path of 200,000 segments (1.7 MB)', 'svg', svg(path(200000)), (r) => {
      assert.deepEqual([r.reduced, r.originalPoints, r.entities.length], [true, 200001, 1]);
      const [p] = r.entities as Polyline[];
      assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS && p.pts.length > MAX_DRAWING_POINTS / 2, String(p.pts.length));
      assert.deepEqual([p.pts[0], p.pts.at(-1), p.pts[1]], [[0, 0], [0, 200], [Math.ceil(200001 / (MAX_DRAWING_POINTS - 1)), 0]], 'both ends kept, an even stride between');
    }],
    ['one path of 2,000,000 segments (18.6 MB) beside rectangles, lines and a closed path', 'svg', svg(lines(100), rects(100), path(2000000), path(5000, 'Z')), (r) => {
      assert.equal(r.reduced, true);
      assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS, String(pointsOf(r.entities)));
      const polylines = r.entities.filter((e): e is Polyline => e.type === 'polyline');
      assert.deepEqual([r.entities.filter((e) => e.type === 'line').length, polylines.length], [100, 102]);
      assert.ok(polylines.slice(0, 100).every((p) => p.pts.length === 4), 'rectangles stay whole');
      assert.deepEqual([polylines[101].pts.length, polylines[101].closed], [5001, true], 'a path that fits beside the long one stays whole');
    }],
    ['more paths than the bound: every second kept', 'svg', svg(lines(MAX_DRAWING_PATHS + 1)), thinnedBy(2, MAX_DRAWING_PATHS + 1)],
    ['circles holding more points than the bound: every second kept', 'svg', svg(circles(2000)), thinnedBy(2, 2000)],
    ['a DXF of 200,000 lines: every eighth kept', 'dxf', enc(dxfLines(200000)), thinnedBy(8, 200000)],
    ['a DXF of texts on more layers than the bound', 'dxf', enc(dxfTexts(MAX_DRAWING_PATHS + 1)), thinnedBy(2, MAX_DRAWING_PATHS + 1)],
    ['a floor plan of 20,000 lines on two layers, whole', 'dxf', enc(dxfLines(20000).replace(/\n8\nA\n10\n(\d*[13579])\n/g, '\n8\nB\n10\n$1\n')), (r) => {
      assert.deepEqual([r.reduced, r.entities.length, new Set(r.entities.map((e) => e.layer)).size], [false, 20000, 2]);
    }],
    ['circles that no thinning leaves of use', 'svg', svg(circles(MAX_DRAWING_THINNING * Math.ceil(MAX_DRAWING_POINTS / 37) + 1000)), TOO_LARGE('SVG')],
  ];
  for (const [name, ext, bytes, want] of cases) {
    const t0 = performance.now();
    if (typeof want === 'string') assert.throws(() => readDrawingSafely(ext, bytes), { message: want }, name);
    else want(readDrawingSafely(ext, bytes));
    assert.ok(performance.now() - t0 < 10000, `${name}: ${Math.round(performance.now() - t0)} ms`);
  }
});

test('a text makes its layer: one per layer is kept', () => {
  const text = (layer: string) => ['0', 'TEXT', '8', layer, '1', 'note'];
  const dxf = ['0', 'SECTION', '2', 'ENTITIES', ...text('A'), ...text('A'), '0', 'LINE', '8', 'B', ...text('B'), ...text('C'), '0', 'ENDSEC', '0', 'EOF'].join('\n');
  assert.deepEqual(readDrawingSafely('dxf', enc(dxf)).entities.map((e) => [e.type, e.layer]), [['text', 'A'], ['line', 'B'], ['text', 'C']]);
});

test('hostile SVG and DXF texts are read in linear time', () => {
  const cases: [string, string, string][] = [
    ['start tags that never close', 'svg', '<line '.repeat(300000)],
    ['an attribute whose quote never closes, named over and over', 'svg', '<line' + ' x1="'.repeat(300000) + '>'],
    ['an attribute of 100,000 digits and a letter', 'svg', `<circle r="${'1'.repeat(100000)}x"/>`],
    ['path data of 100,000 digits then no number', 'svg', `<path d="M${'1'.repeat(100000)}e-"/>`],
    ['a DXF value of 100,000 digits', 'dxf', ['0', 'LINE', '10', '9'.repeat(100000) + 'x', '0', 'EOF'].join('\n')],
  ];
  for (const [name, ext, text] of cases) {
    const t0 = performance.now();
    assert.doesNotThrow(() => readDrawingSafely(ext, enc(text)), name);
    assert.ok(performance.now() - t0 < 2000, `${name}: ${Math.round(performance.now() - t0)} ms`);
  }
});
