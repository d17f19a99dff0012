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
/**
 * The path has one more point than it has segments, since the M counts as a point. x runs through
 * 0 to 999 and y rises by one each thousand, so no two points in a row coincide: segment 1000 ends
 * at (0, 1), segment 200,000 at (0, 200).
 */
const path = (segments: number, close = '') => {
  const d = ["M0 0"];
  for (let i = 1; i <= segments; i++) d.push(`L${i % 1000} ${Math.floor(i / 1000)}`);
  return `<path d="${d.join(' ')}${close}"/>`;
};
const svg = (...body: string[]) => enc(`<svg xmlns="http://www.w3.org/2000/svg">${body.join('')}</svg>`);
const lines = (n: number) => Array.from({ length: n }, (_, i) => `<line x1="${i}" y1="0" x2="${i}" y2="5"/>`).join('');
const circles = (n: number) => Array.from({ length: n }, (_, i) => `<circle cx="${i}" cy="0" r="1"/>`).join('');
const dxfLines = (n: number) => ['0\nSECTION\n2\nENTITIES', ...Array.from({ length: n }, (_, i) => `0\nLINE\n8\nA\n10\n${i}\n20\n0\n11\n${i}\n21\n1`), '0\nENDSEC\n0\nEOF'].join('\n');
/**
 * Each text gets a layer of its own, L0, L1 and so on, because a second text on one layer would be
 * dropped and the count of paths would no longer be n.
 */
const dxfTexts = (n: number) => ['0\nSECTION\n2\nENTITIES', ...Array.from({ length: n }, (_, i) => `0\nTEXT\n8\nL${i}\n1\nnote`), '0\nENDSEC\n0\nEOF'].join('\n');
const rects = (n: number) => Array.from({ length: n }, (_, i) => `<rect x="${i}" y="0" width="1" height="2"/>`).join('');
/**
 * This tally has to agree with the reader's own, as the first case below expects it to equal the
 * bound exactly. A closed polyline counts its return to the start as one more point, so a square
 * of 4 corners counts 5; a circle counts 37 and a text none.
 */
const pointsOf = (es: CadEntity[]) => es.reduce((n, e) => n + (e.type === 'line' ? 2 : e.type === 'circle' ? 37 : e.type === 'polyline' ? e.pts.length + (e.closed ? 1 : 0) : 0), 0);
type Polyline = Extract<CadEntity, { type: 'polyline' }>;
/**
 * The whole message is compared, figures included. The circles that trigger it number the thinning
 * limit times the circles that fill the point bound, plus 1,000, so at 37 points each they hold
 * more than that many times the bound.
 */
const TOO_LARGE = (ext: string) => `That ${ext} drawing is too large to edit: the studio keeps at most ${MAX_DRAWING_PATHS} paths of ${MAX_DRAWING_POINTS} points in all from one drawing, and this one holds over ${MAX_DRAWING_THINNING} times as much. Split it into smaller drawings.`;
/** Thinned to `kept` of `paths` paths, within both bounds. */
const thinnedTo = (kept: number, paths: number) => (r: ReturnType<typeof readDrawingSafely>) => {
  assert.deepEqual([r.reduced, r.originalPaths, r.entities.length], [true, paths, kept]);
  assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS, String(pointsOf(r.entities)));
};

test('drawings within the bounds as they stand, long paths thinned, too large ones refused, each within seconds', () => {
  // The last item decides how a case is judged: a string is the exact message of the expected
  // refusal, a function receives the result and makes its own assertions.
  const cases: [string, string, Uint8Array, string | ((r: ReturnType<typeof readDrawingSafely>) => void)][] = [
    ['a drawing at the bounds', 'svg', svg(lines(MAX_DRAWING_PATHS - 1), path(MAX_DRAWING_POINTS - 2 * (MAX_DRAWING_PATHS - 1) - 1)), (r) => {
      // The lines take two points each and the path one more than its segments, so both bounds are
      // met exactly. With bounds of 10 paths and 100 points, 9 lines hold 18 points and a path of
      // 81 segments holds 82, which makes 100.
      assert.equal(r.reduced, false);
      assert.equal(pointsOf(r.entities), MAX_DRAWING_POINTS);
    }],
    ['one path of 200,000 segments (1.7 MB)', 'svg', svg(path(200000)), (r) => {
      assert.deepEqual([r.reduced, r.originalPoints, r.entities.length], [true, 200001, 1]);
      const [p] = r.entities as Polyline[];
      // The lower limit of half the bound catches a reader that meets the bound by throwing away
      // far more points than it has to.
      assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS && p.pts.length > MAX_DRAWING_POINTS / 2, String(p.pts.length));
      // The second kept point shows the stride: the 200,001 points divided by one less than the
      // bound, rounded up. Its x can be compared with the stride directly because the first 1,000
      // points lie on y = 0 with x equal to their index, so this holds for strides under 1,000.
      assert.deepEqual([p.pts[0], p.pts.at(-1), p.pts[1]], [[0, 0], [0, 200], [Math.ceil(200001 / (MAX_DRAWING_POINTS - 1)), 0]], 'both ends kept, an even stride between');
    }],
    ['one path of 2,000,000 segments (18.6 MB) beside rectangles, lines and a closed path', 'svg', svg(lines(100), rects(100), path(2000000), path(5000, 'Z')), (r) => {
      assert.equal(r.reduced, true);
      assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS, String(pointsOf(r.entities)));
      const polylines = r.entities.filter((e): e is Polyline => e.type === 'polyline');
      // The 102 polylines are the 100 rectangles and the two paths. The indexes used below rely on
      // the order of the file: rectangles at 0 to 99, the long path at 100, the closed one at 101.
      assert.deepEqual([r.entities.filter((e) => e.type === 'line').length, polylines.length], [100, 102]);
      assert.ok(polylines.slice(0, 100).every((p) => p.pts.length === 4), 'rectangles stay whole');
      // The M and 5,000 L commands give 5,001 points; the Z sets the closed flag and adds no point
      // to the list.
      assert.deepEqual([polylines[101].pts.length, polylines[101].closed], [5001, true], 'a path that fits beside the long one stays whole');
    }],
    ['more paths than the bound: as many kept as the bound takes', 'svg', svg(lines(MAX_DRAWING_PATHS + 1)), thinnedTo(MAX_DRAWING_PATHS, MAX_DRAWING_PATHS + 1)],
    ['circles holding more points than the bound: as many kept as the points take', 'svg', svg(circles(2000)), thinnedTo(Math.floor(MAX_DRAWING_POINTS / 37), 2000)],
    ['a DXF of 200,000 lines: as many kept as the bound takes', 'dxf', enc(dxfLines(200000)), thinnedTo(MAX_DRAWING_PATHS, 200000)],
    ['a DXF of texts on more layers than the bound', 'dxf', enc(dxfTexts(MAX_DRAWING_PATHS + 1)), (r) => {
      assert.deepEqual([r.reduced, r.originalPaths], [true, MAX_DRAWING_PATHS + 1]);
      // Texts add nothing to the point tally, so the bound on paths is the one at work here. Every
      // layer holds a single path that is either kept or dropped, hence a margin of 5% below the
      // bound and not an exact count.
      assert.ok(r.entities.length <= MAX_DRAWING_PATHS && r.entities.length > 0.95 * MAX_DRAWING_PATHS, String(r.entities.length));
    }],
    ['a floor plan of 20,000 lines on two layers, whole', 'dxf', enc(dxfLines(20000).replace(/\n8\nA\n10\n(\d*[13579])\n/g, '\n8\nB\n10\n$1\n')), (r) => {
      // The replacement moves the lines whose x ends in an odd digit to layer B, which splits the
      // 20,000 lines evenly. Both layers must survive, with no line lost.
      assert.deepEqual([r.reduced, r.entities.length, new Set(r.entities.map((e) => e.layer)).size], [false, 20000, 2]);
    }],
    ['circles that no thinning leaves of use', 'svg', svg(circles(MAX_DRAWING_THINNING * Math.ceil(MAX_DRAWING_POINTS / 37) + 1000)), TOO_LARGE('SVG')],
  ];
  for (const [name, ext, bytes, want] of cases) {
    const t0 = performance.now();
    if (typeof want === 'string') assert.throws(() => readDrawingSafely(ext, bytes), { message: want }, name);
    else want(readDrawingSafely(ext, bytes));
    // The inputs are built with the list of cases, before the clock starts, so the limit covers
    // the reading and the checks on its result.
    assert.ok(performance.now() - t0 < 10000, `${name}: ${Math.round(performance.now() - t0)} ms`);
  }
});

test('a text makes its layer: one per layer is kept', () => {
  const text = (layer: string) => ['0', 'TEXT', '8', layer, '1', 'note'];
  const dxf = ['0', 'SECTION', '2', 'ENTITIES', ...text('A'), ...text('A'), '0', 'LINE', '8', 'B', ...text('B'), ...text('C'), '0', 'ENDSEC', '0', 'EOF'].join('\n');
  // The second text on A is dropped because the first already made that layer, and the text on B
  // because a line made it. Layer C has nothing but its text, so that text stays.
  assert.deepEqual(readDrawingSafely('dxf', enc(dxf)).entities.map((e) => [e.type, e.layer]), [['text', 'A'], ['line', 'B'], ['text', 'C']]);
});

// Each input tempts a reader to scan the rest of the text again from every position. At 300,000
// repeats that would be some 45 billion steps, far past the limit of two seconds. What is read is
// left open; it must merely return without throwing.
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

/** A DXF of entities on their layers: [layer, kind, ...numbers] rows (line x1 y1 x2 y2, circle x y r, square x y side). */
const dxfOf = (rows: [string, 'line' | 'circle' | 'square', ...number[]][]) => {
  const out = ['0', 'SECTION', '2', 'ENTITIES'];
  for (const [layer, kind, a, b, c, d] of rows) {
    if (kind === 'line') out.push('0', 'LINE', '8', layer, '10', String(a), '20', String(b), '11', String(c), '21', String(d));
    else if (kind === 'circle') out.push('0', 'CIRCLE', '8', layer, '10', String(a), '20', String(b), '40', String(c));
    else out.push('0', 'LWPOLYLINE', '8', layer, '90', '4', '70', '1', ...[[a, b], [a + c, b], [a + c, b + c], [a, b + c]].flatMap(([x, y]) => ['10', String(x), '20', String(y)]));
  }
  out.push('0', 'ENDSEC', '0', 'EOF');
  return enc(out.join('\n'));
};
/** Square tiles of side 10 on a grid `across` wide, each as its four edges in turn. */
const tileEdges = (tiles: number, across: number): [string, 'line', number, number, number, number][] =>
  Array.from({ length: tiles }, (_, i) => {
    // Tiles fill the grid row by row: with 112 across, tile 113 starts at (10, 10). Its edges
    // alternate between across and upright, so a reader that kept every second line would keep one
    // direction alone. Edges shared by neighbours are written twice, which keeps the count at four
    // per tile.
    const x = (i % across) * 10, y = Math.floor(i / across) * 10;
    return [[x, y, x + 10, y], [x + 10, y, x + 10, y + 10], [x + 10, y + 10, x, y + 10], [x, y + 10, x, y]].map(([a, b, c, d]) => ['TILES', 'line', a, b, c, d] as [string, 'line', number, number, number, number]);
  }).flat();
/**
 * Exact equality is enough, since both ends of a level line are written with the same number.
 * Entities of other kinds give false.
 */
const across = (e: CadEntity) => e.type === 'line' && e.a[1] === e.b[1];
/** How many cells of a `cells` × `cells` grid over [0, width) × [0, height) hold a kept path's first point. */
const cellsCovered = (es: CadEntity[], width: number, height: number, cells: number) => {
  const seen = new Set<number>();
  for (const e of es) {
    const [x, y] = e.type === 'line' ? e.a : e.type === 'circle' ? e.c : e.type === 'polyline' ? e.pts[0] : e.pos;
    // Column and row are packed into one number, column times cells plus row. On a plan of 200 by
    // 150 with 10 cells a side, the point (199, 149) falls in column 9 and row 9, so 99. The
    // minimum puts a point lying on the far border in the last cell.
    seen.add(Math.min(cells - 1, Math.floor((x / width) * cells)) * cells + Math.min(cells - 1, Math.floor((y / height) * cells)));
  }
  return seen.size;
};

test('a thinned drawing is a fair sample: every path counted, every layer and kind keeps its share, no order of the file lines up with what is kept', () => {
  // Rows of 200 make 30,000 paths fill 150 rows, which is where the width and height given to the
  // coverage checks come from. Each of the 100 cells then holds 300 paths.
  const grid = (i: number) => [i % 200, Math.floor(i / 200)];
  const cases: [string, string, Uint8Array, (r: ReturnType<typeof readDrawingSafely>) => void][] = [
    ['30,000 paths of one segment', 'svg', svg(Array.from({ length: 30000 }, (_, i) => `<path d="M${grid(i).join(' ')} l0.5 0"/>`).join('')), (r) => {
      thinnedTo(MAX_DRAWING_PATHS, 30000)(r);
      assert.equal(cellsCovered(r.entities, 200, 150, 10), 100, 'kept over the whole plan');
    }],
    ['30,000 polylines of two points', 'svg', svg(Array.from({ length: 30000 }, (_, i) => `<polyline points="${grid(i).join(',')} ${grid(i)[0] + 0.5},${grid(i)[1]}"/>`).join('')), (r) => {
      thinnedTo(MAX_DRAWING_PATHS, 30000)(r);
      assert.equal(cellsCovered(r.entities, 200, 150, 10), 100, 'kept over the whole plan');
    }],
    ['a plan of 112 × 112 square tiles as 4 lines each', 'dxf', dxfOf(tileEdges(112 * 112, 112)), (r) => {
      thinnedTo(MAX_DRAWING_PATHS, 4 * 112 * 112)(r);
      const h = r.entities.filter(across).length;
      // The plan has as many lines across as upright, so a fair sample has about half of each; the
      // margin is 5% of the lines kept.
      assert.ok(Math.abs(h - r.entities.length / 2) < 0.05 * r.entities.length, `both directions: ${h} across of ${r.entities.length}`);
      assert.equal(cellsCovered(r.entities, 1120, 1120, 10), 100, 'kept over the whole plan');
    }],
    ['every eighth line upright, the rest across', 'dxf', dxfOf(Array.from({ length: 200000 }, (_, i) => ['A', 'line', i % 1000, Math.floor(i / 1000), i % 8 ? (i % 1000) + 1 : i % 1000, i % 8 ? Math.floor(i / 1000) : Math.floor(i / 1000) + 1])), (r) => {
      const up = r.entities.length - r.entities.filter(across).length;
      // A fixed stride of 8 would keep uprights alone or none at all, depending on where it began.
      // A fair sample stays within 0.02 of one in eight.
      assert.ok(Math.abs(up / r.entities.length - 1 / 8) < 0.02, `upright: ${up} of ${r.entities.length}`);
    }],
    ['walls, furniture and hatches on three layers', 'dxf', dxfOf([
      ...Array.from({ length: 80000 }, (_, i): [string, 'line', number, number, number, number] => ['WALLS', 'line', i % 1000, Math.floor(i / 1000), (i % 1000) + 1, Math.floor(i / 1000)]),
      ...Array.from({ length: 10000 }, (_, i): [string, 'circle', number, number, number] => ['FURNITURE', 'circle', (i % 100) * 10, Math.floor(i / 100), 0.4]),
      ...Array.from({ length: 10000 }, (_, i): [string, 'square', number, number, number] => ['HATCHES', 'square', (i % 100) * 10, Math.floor(i / 100), 0.5]),
    ]), (r) => {
      assert.ok(pointsOf(r.entities) <= MAX_DRAWING_POINTS);
      const share = (layer: string) => r.entities.filter((e) => e.layer === layer).length;
      const [walls, furniture, hatches] = [share('WALLS') / 80000, share('FURNITURE') / 10000, share('HATCHES') / 10000];
      // The layers differ in points per path: 2 for a wall, 37 for a circle and 5 for a closed
      // square. The shares are still compared by paths, so a layer of costly shapes must not lose
      // more of them than a layer of cheap ones.
      assert.ok(furniture > 0 && Math.abs(walls - furniture) < 0.01 && Math.abs(walls - hatches) < 0.01, `shares ${walls} ${furniture} ${hatches}`);
      assert.ok(r.entities.filter((e) => e.layer === 'HATCHES').every((e) => e.type === 'polyline' && e.pts.length === 4), 'squares stay whole');
      assert.deepEqual(r.thinnedLayers, [
        { name: 'WALLS', kept: share('WALLS'), paths: 80000 },
        { name: 'FURNITURE', kept: share('FURNITURE'), paths: 10000 },
        { name: 'HATCHES', kept: share('HATCHES'), paths: 10000 },
      ]);
      assert.deepEqual([r.layers, r.thinnedLayerCount], [3, 3]);
    }],
    ['a large layer beside small ones of other kinds', 'dxf', dxfOf([
      ...Array.from({ length: 200000 }, (_, i): [string, 'line', number, number, number, number] => ['BIG', 'line', i, 0, i, 1]),
      ['DOOR', 'circle', 5, 5, 1], ['NOTE', 'line', 0, 0, 1, 1], ['BIG', 'circle', 9, 9, 1], ['BIG', 'square', 1, 1, 1],
    ]), (r) => {
      const kinds = new Set(r.entities.map((e) => `${e.layer} ${e.type}`));
      // The single circle and square on BIG sit among 200,000 lines and would most likely vanish
      // if shares were taken by layer alone, so layer and kind are checked together.
      assert.deepEqual([...kinds].sort(), ['BIG circle', 'BIG line', 'BIG polyline', 'DOOR circle', 'NOTE line'], 'each layer and kind keeps one at least');
      // DOOR and NOTE keep their one path and are therefore not listed as thinned. BIG counts its
      // 200,000 lines, the circle and the square.
      assert.deepEqual(r.thinnedLayers, [{ name: 'BIG', kept: r.entities.filter((e) => e.layer === 'BIG').length, paths: 200002 }]);
    }],
    ['more layers than the bound, a line each', 'dxf', dxfOf(Array.from({ length: 30000 }, (_, i) => [`L${i}`, 'line', i, 0, i, 1])), (r) => {
      // Each layer keeps its one line or none, by a rounding of its own: the paths come to the bound or a few short of it.
      assert.ok(r.entities.length <= MAX_DRAWING_PATHS && r.entities.length > 0.99 * MAX_DRAWING_PATHS, String(r.entities.length));
      // The count covers each layer that lost its line, while the list of names stops at six.
      assert.deepEqual([r.layers, r.thinnedLayerCount, r.thinnedLayers.length], [30000, 30000 - r.entities.length, 6]);
      assert.ok(r.thinnedLayers.every((l) => l.kept === 0 && l.paths === 1));
      // All first points have y = 0, so one row of cells is in use and the 100 cells are 100
      // columns of 300 layers each.
      assert.equal(cellsCovered(r.entities, 30000, 1, 100), 100);
    }],
  ];
  for (const [name, ext, bytes, check] of cases) {
    const first = readDrawingSafely(ext, bytes);
    check(first);
    // A second read of the same bytes must keep the same entities in the same order, so a choice
    // that varied from call to call would fail here.
    assert.deepEqual(readDrawingSafely(ext, bytes).entities, first.entities, `${name}: the same sample on every read`);
  }
});
