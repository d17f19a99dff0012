// The drawing vectorizer on image-data records made here: thresholds, masks,
// thinning, tracing, simplification and the intent keywords.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  estimateDrawingIntentOptions, otsuThreshold, simplifyPolyline, summarizeLinework, vectorizeImageData, type PixelPoint,
} from '../../../src/cad/drawing-vectorizer.js';

/** A w × h image of one colour, with `ink` pixels painted black. */
function image(w: number, h: number, fill: [number, number, number, number] = [255, 255, 255, 255], ink: (x: number, y: number) => boolean = () => false) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = ink(x, y) ? [0, 0, 0, 255] : fill;
      // Each pixel takes four bytes, row after row. In an image 80 wide, pixel (10, 28) starts at
      // (28 × 80 + 10) × 4 = 9000.
      data.set(c, (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

test('two thick lines trace into thin strokes', () => {
  // The bars are 61 × 5 and 5 × 41 pixels and cross around (40, 30), which gives 485 ink pixels.
  // Thinning must leave fewer, and at least two strokes must come out of the cross.
  const img = image(80, 60, undefined, (x, y) => (x >= 10 && x <= 70 && y >= 28 && y <= 32) || (y >= 10 && y <= 50 && x >= 38 && x <= 42));
  const r = vectorizeImageData(img, { threshold: 160, simplify: 0.75, minComponent: 4, maxStrokes: 20 });
  assert.ok(r.strokes.length >= 2, 'strokes ' + r.strokes.length);
  assert.ok(r.summary.points >= 4);
  assert.ok(r.stats.skeletonPixels < r.stats.inkPixels);
  assert.equal(r.threshold, 160);
  assert.equal(r.mode, 'ink');
  for (const s of r.strokes) {
    assert.ok(s.points.length >= 2);
    // Tracing must not leave the same point twice in a row, as that would be a segment of no
    // length.
    for (let i = 1; i < s.points.length; i++) assert.notDeepEqual(s.points[i], s.points[i - 1]);
  }
});

test('plain images: one grey level, white, transparent', () => {
  // With one grey level there is nothing to separate, so the result is the fixed 128 and not a
  // level taken from the image.
  assert.equal(otsuThreshold(image(10, 10, [90, 90, 90, 255])), 128);
  for (const fill of [[255, 255, 255, 255], [0, 0, 0, 0]] as [number, number, number, number][]) {
    const r = vectorizeImageData(image(20, 15, fill));
    assert.deepEqual(r.strokes, [], String(fill));
    assert.equal(r.stats.inkPixels, 0);
    assert.equal(r.stats.skeletonPixels, 0);
    // Without points the bounds are zeros, so a caller never meets the infinities that a plain
    // minimum and maximum would start from.
    assert.deepEqual(r.summary, { strokes: 0, points: 0, closed: 0, bounds: { minX: 0, minY: 0, maxX: 0, maxY: 0 } });
  }
  // Transparent black reads as white paper, so the cut never catches it.
  const r = vectorizeImageData(image(20, 15, [0, 0, 0, 0]), { threshold: 254 });
  assert.equal(r.stats.inkPixels, 0);
});

test('the automatic threshold separates two levels and is replaced when it sits at an end', () => {
  const half = image(20, 10, [200, 200, 200, 255], (x) => x < 10);
  const t = otsuThreshold(half);
  // The cut may be as low as 0 but stays under 200, because black has to fall on the ink side and
  // the grey on the paper side.
  assert.ok(t >= 0 && t < 200, String(t));
  const r = vectorizeImageData(half);
  assert.equal(r.stats.autoThreshold, t);
  // The statistics keep the threshold as computed, while the one in use becomes 96 when the
  // computed one is under 8. Both lie between the levels 0 and 200, so the ink is the 100 black
  // pixels either way.
  assert.equal(r.threshold, t < 8 ? 96 : t);
  assert.equal(r.stats.inkPixels, 100);
  // A threshold given by the caller is held to the range of a byte, so 999 becomes 255.
  assert.equal(vectorizeImageData(half, { threshold: 999 }).threshold, 255);
});

/** A diamond ring of diagonal steps: every pixel has exactly two set neighbours. */
const diamond = (x: number, y: number) => Math.abs(x - 10) + Math.abs(y - 10) === 6;

test('a diamond ring is one closed stroke; without thinning the ink count stays', () => {
  const r = vectorizeImageData(image(21, 21, undefined, diamond), { minComponent: 1, simplify: 0 });
  assert.equal(r.stats.skeletonPixels, r.stats.inkPixels);
  assert.equal(r.strokes.length, 1);
  const s = r.strokes[0];
  assert.equal(s.closed, true);
  assert.deepEqual(s.points[s.points.length - 1], s.points[0]);
  // The ring has 4 × 6 = 24 pixels, and the closed stroke repeats its first point at the end. A
  // tolerance of 0 keeps the points along the straight sides, which would otherwise drop out of
  // the count.
  assert.equal(s.points.length, 25);

  const thick = image(30, 30, undefined, (x, y) => x >= 5 && x < 25 && y >= 12 && y < 18);
  const r2 = vectorizeImageData(thick, { thin: false });
  assert.equal(r2.stats.inkPixels, 120);
  assert.equal(r2.stats.skeletonPixels, 120);
});

test('specks under the least blob size go; the stroke cap holds', () => {
  const dots = image(40, 40, undefined, (x, y) => (x % 8 === 2 && y % 8 === 2) || (y === 30 && x >= 5 && x <= 35));
  const r = vectorizeImageData(dots, { minComponent: 3 });
  // The 25 dots are single pixels at least four rows from the line, so none joins it. They are
  // removed before the ink is counted, which leaves the line's 31 pixels from x = 5 to 35.
  assert.equal(r.stats.inkPixels, 31);
  const lines = image(40, 40, undefined, (x, y) => y % 6 === 3 && x > 2 && x < 37);
  // The image holds seven separate lines, at y = 3, 9 and so on to 39, so the cap of two is what
  // limits the result.
  assert.equal(vectorizeImageData(lines, { maxStrokes: 2 }).strokes.length, 2);
});

test('edge mode: a box outline, and no pixel where there is no gradient', () => {
  const box = image(30, 30, undefined, (x, y) => x >= 10 && x < 20 && y >= 10 && y < 20);
  const r = vectorizeImageData(box, { mode: 'edges' });
  assert.equal(r.mode, 'edges');
  assert.ok(r.strokes.length >= 1);
  const b = r.summary.bounds;
  // The box covers pixels 10 to 19, and its outline may lie up to two pixels outside that on each
  // side.
  assert.ok(b.minX >= 8 && b.maxX <= 21 && b.minY >= 8 && b.maxY <= 21, JSON.stringify(b));
  // The second image has a black column beside a white one, but at two pixels wide it has no pixel
  // off the border. A threshold of 0 is tried as well, since a flat pixel must not pass as an edge
  // merely because its gradient of 0 reaches it.
  for (const img of [image(30, 30), image(2, 40, undefined, (x) => x === 0)]) {
    for (const threshold of [undefined, 0]) {
      const e = vectorizeImageData(img, { mode: 'edges', threshold });
      assert.equal(e.stats.inkPixels, 0);
      assert.deepEqual(e.strokes, []);
    }
  }
});

test('a missing or empty image throws', () => {
  for (const bad of [undefined, null, { width: 0, height: 4, data: new Uint8Array(0) }, { width: 4, height: 4 }]) {
    assert.throws(() => vectorizeImageData(bad as never), { message: 'imageData is required' });
  }
});

test('simplifyPolyline: collinear points, tolerance 0, and a corner that stays', () => {
  const line: PixelPoint[] = [[0, 0], [1, 0], [2, 0]];
  assert.deepEqual(simplifyPolyline(line), [[0, 0], [2, 0]]);
  const copy = simplifyPolyline(line, 0);
  assert.deepEqual(copy, line);
  // Even when nothing is removed the points are new arrays, so changing the result leaves the
  // caller's line as it was.
  assert.notEqual(copy[0], line[0]);
  assert.deepEqual(simplifyPolyline([[0, 0], [5, 5], [10, 0]], 1), [[0, 0], [5, 5], [10, 0]]);
  // The two ends coincide, so there is no chord to measure from. The middle point is 5 away from
  // them, over the tolerance of 1, and has to stay.
  assert.deepEqual(simplifyPolyline([[0, 0], [3, 4], [0, 0]], 1), [[0, 0], [3, 4], [0, 0]]);
});

test('simplifyPolyline keeps both end points and adds none', () => {
  // Tolerances below zero are drawn too, and lists of no points or one point, for which the first
  // and last point are the same.
  const pt = fc.tuple(fc.integer({ min: -50, max: 50 }), fc.integer({ min: -50, max: 50 }));
  fc.assert(
    fc.property(fc.array(pt, { minLength: 0, maxLength: 40 }), fc.double({ min: -1, max: 10, noNaN: true }), (pts, eps) => {
      const out = simplifyPolyline(pts as PixelPoint[], eps);
      if (!pts.length) return out.length === 0;
      const key = (p: number[]) => p.join(',');
      assert.deepEqual(out[0], pts[0]);
      assert.deepEqual(out[out.length - 1], pts[pts.length - 1]);
      // Every kept point is an input point, in input order.
      let i = 0;
      for (const p of out) {
        // The search moves forward through the input and steps past each match, so an input point
        // can account for one kept point at most. From A, B, A the result A, A passes, while A, B,
        // B fails.
        while (i < pts.length && key(pts[i]) !== key(p)) i++;
        assert.ok(i < pts.length, 'added ' + key(p));
        i++;
      }
      return true;
    }),
  );
});

test('summary of a record without strokes, and of two strokes', () => {
  assert.equal(summarizeLinework({}).strokes, 0);
  const s = summarizeLinework({ strokes: [{ points: [[1, 2], [5, 9]], closed: false }, { points: [[0, 4], [3, 3], [0, 4]], closed: true }] });
  // The closing point of the second stroke is counted again, which makes 2 + 3 points. The bounds
  // join both strokes: the least x comes from the second, the other three limits from the first.
  assert.deepEqual(s, { strokes: 2, points: 5, closed: 1, bounds: { minX: 0, minY: 2, maxX: 5, maxY: 9 } });
});

test('intent keywords, whole words only, later rules overwrite', () => {
  const cases: [unknown, object][] = [
    ['precise CAD schematic linework', { mode: 'ink', simplify: 0.8 }],
    ['photo outline of a part', { mode: 'edges' }],
    ['rough pencil sketch', { mode: 'ink', simplify: 1.8 }],
    ['filled logo', { minComponent: 12 }],
    ['edges only', {}],
    ['Silhouette', { mode: 'edges', minComponent: 12 }],
    ['hand-drawn photo', { mode: 'edges', simplify: 1.8 }],
    ['', {}],
    [undefined, {}],
  ];
  // The photo that is hand-drawn shows two rules at work together: it keeps the simplification of
  // 1.8 that the sketch has, but its mode is edges and not ink. Silhouette shows that capitals do
  // not matter, and a missing prompt gives no options.
  for (const [prompt, want] of cases) assert.deepEqual(estimateDrawingIntentOptions(prompt), want, String(prompt));
});
