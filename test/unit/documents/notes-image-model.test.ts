// The image editor's rules: reading the filter back, writing it in its
// fixed order, stored widths, and the picture's part under a crop.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cropSource, filterText, markupWidth, parseFilter, spanRect, startSize, widthForPct } from '../../../src/documents/notes-image-model.js';

test('parseFilter: the first well-formed value of each function, else its default', () => {
  const cases: [unknown, number[]][] = [
    [undefined, [100, 100, 100, 0, 0]],
    ['', [100, 100, 100, 0, 0]],
    ['brightness(106%) contrast(118%) saturate(112%) grayscale(0%) sepia(0%)', [106, 118, 112, 0, 0]],
    ['sepia(30%) grayscale(5%)', [100, 100, 100, 5, 30]],
    // A fraction, a unit other than percent, spaces, a missing number: defaults.
    ['brightness(12.5%) contrast(1.2) saturate( 80%) grayscale(%)', [100, 100, 100, 0, 0]],
    // A malformed first place is passed over for the first well-formed one.
    ['brightness(x%) brightness(70%) brightness(90%)', [70, 100, 100, 0, 0]],
    [42, [100, 100, 100, 0, 0]],
  ];
  for (const [text, want] of cases) {
    const v = parseFilter(text);
    assert.deepEqual([v.brightness, v.contrast, v.saturate, v.grayscale, v.sepia], want, String(text));
  }
});

test('filterText: fixed order, whole values; read back unchanged', () => {
  const v = { sepia: 3, grayscale: 40, saturate: 0, contrast: 180, brightness: 49.6 };
  assert.equal(filterText(v), 'brightness(50%) contrast(180%) saturate(0%) grayscale(40%) sepia(3%)');
  assert.equal(filterText(parseFilter(filterText(v))), filterText(v));
});

test('sizes: stored widths of 15, 50 and 100 percent; the start size', () => {
  assert.deepEqual([15, 50, 33, 100].map(widthForPct), ['66px', '220px', '145px', '440px']);
  assert.deepEqual([undefined, 0, 40, NaN, -5].map(startSize), [100, 100, 40, 100, 100]);
});

test('cropSource: screen rectangles scaled to the picture, fractions dropped from the canvas size, narrow crops null', () => {
  const copy = { left: 100, top: 50, width: 200, height: 150 };
  assert.deepEqual(cropSource({ left: 110, top: 60, width: 50.7, height: 30 }, copy, 800), { sx: 40, sy: 40, sw: 202.8, sh: 120, w: 202, h: 120 });
  // Beyond the picture's corner: the source starts outside it.
  assert.deepEqual(cropSource({ left: 90, top: 40, width: 5, height: 0.1 }, copy, 400), { sx: -20, sy: -20, sw: 10, sh: 0.2, w: 10, h: 1 });
  assert.equal(cropSource({ left: 110, top: 60, width: 4, height: 30 }, copy, 800), null);
  assert.equal(cropSource({ left: 110, top: 60, width: 40, height: 30 }, { ...copy, width: 0 }, 800), null);
  assert.deepEqual(spanRect(30, 40, 10, 45), { left: 10, top: 40, width: 20, height: 5 });
});

test('markupWidth: pen size in layer pixels by pressure, 0 read as 0.5', () => {
  assert.equal(markupWidth(4, 800, 400, 0), 8);
  assert.equal(markupWidth(4, 800, 400, 0.5), 8);
  assert.ok(Math.abs(markupWidth(4, 400, 400, 1) - 6.4) < 1e-9);
});
