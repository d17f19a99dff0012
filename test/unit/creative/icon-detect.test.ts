// Icon box detection on drawn pixel grids: background and tolerance edges,
// opaque and transparent sheets, specks dropped, close parts joined, the
// margin at the sheet's edges, reading order, a huge group without
// recursion, and inputs left as they were.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildForegroundMask,
  connectedBoxes,
  detectIconBoxes,
  mergeCloseBoxes,
  padBoxes,
  sampleBackground,
  sortReadingOrder,
  type IconBox,
  type PixelGrid,
} from '../../../src/creative/icons/detect.js';

type Rgba = [number, number, number, number];
const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];

/**
 * Four bytes a pixel, row by row from the top left, each pixel starting as `bg`.
 */
function sheet(width: number, height: number, bg: Rgba = WHITE): PixelGrid & { data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(bg, i);
  return { data, width, height };
}

/**
 * Does no clipping: a rectangle past the right edge would run on into the next row, so callers
 * have to stay inside the sheet. On an 80-wide sheet, pixel (10, 10) starts at byte (10 × 80 + 10)
 * × 4 = 3240.
 */
function fill(grid: PixelGrid & { data: Uint8ClampedArray }, x: number, y: number, w: number, h: number, c: Rgba = BLACK) {
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) grid.data.set(c, (j * grid.width + i) * 4);
}

const rects = (boxes: IconBox[]) => boxes.map(({ x, y, w, h }) => [x, y, w, h]);

test('a flat sheet has no icons; two squares 5 empty columns apart are one box, 6 apart two, left to right', () => {
  assert.deepEqual(detectIconBoxes(sheet(60, 40, [40, 90, 200, 255])), []);
  // The first square covers columns 10 to 29. With a gap of 5 the second covers 35 to 54, and the
  // joined box is 45 wide; with 6 it starts at 36 and stays on its own.
  for (const [gapCols, expected] of [
    [5, [[10, 10, 45, 20]]],
    [6, [[10, 10, 20, 20], [36, 10, 20, 20]]],
  ] as const) {
    const g = sheet(80, 40);
    fill(g, 10, 10, 20, 20);
    fill(g, 30 + gapCols, 10, 20, 20);
    assert.deepEqual(rects(detectIconBoxes(g)), expected, `${gapCols} columns`);
  }
});

test('specks: a 7 px wide group and one of 39 pixels are dropped, an 8 × 8 group of 40 is kept', () => {
  const g = sheet(120, 40);
  // 210 pixels, far above the area limit, so its width alone gets it dropped.
  fill(g, 2, 2, 7, 30); // 7 wide
  // 8 × 8 bounds, 39 pixels: four full rows, a column down the left, three more.
  const blob = (x0: number, extra: number) => {
    // 8 × 4 makes 32 pixels, the column adds 4 and the last strip 3, or 4 with `extra`: 39 or 40
    // in all. The bounds are 8 × 8 both times, so only the area differs between the two blobs.
    fill(g, x0, 2, 8, 4);
    fill(g, x0, 6, 1, 4);
    fill(g, x0 + 1, 6, 3 + extra, 1);
  };
  blob(30, 0);
  blob(60, 1);
  const found = detectIconBoxes(g);
  assert.deepEqual(
    found.map((b) => [b.x, b.y, b.w, b.h, b.area]),
    [[60, 2, 8, 8, 40]],
  );
});

test('the colour tolerance: exactly bgTolerance away is background, one step more is icon; 0 and null are options too', () => {
  const bg = { r: 255, g: 255, b: 255, hasAlpha: false };
  const row = (...px: Rgba[]): PixelGrid => ({ data: Uint8ClampedArray.from(px.flat()), width: px.length, height: 1 });
  // The first three pixels differ from white in red or green alone, by 32, 33 and 1. The clear
  // black one counts as icon in every case, because `hasAlpha` is false and the colour decides.
  const grid = row([223, 255, 255, 255], [222, 255, 255, 255], [255, 254, 255, 255], [0, 0, 0, 0]);
  // Leaving the tolerance out and passing null both give 32, while 0 is a real setting under which
  // even a difference of 1 is icon. A plain falsy check for the default would break that case.
  for (const [opts, expected] of [
    [{ background: bg }, [0, 1, 0, 1]],
    [{ background: bg, bgTolerance: null }, [0, 1, 0, 1]],
    [{ background: bg, bgTolerance: 0 }, [1, 1, 1, 1]],
    [{ background: bg, bgTolerance: 33 }, [0, 0, 0, 1]],
  ] as const) {
    assert.deepEqual([...buildForegroundMask(grid, opts)], expected, JSON.stringify(opts));
  }
});

test('a transparent sheet: alpha 32 is background and 33 an icon pixel, whatever the colours', () => {
  const g = sheet(6, 4, [0, 0, 0, 0]);
  // Border pixels of many colours, all clear: still a transparent sheet.
  fill(g, 0, 0, 3, 1, [255, 0, 0, 10]);
  fill(g, 0, 3, 6, 1, [20, 200, 90, 32]);
  fill(g, 1, 1, 1, 1, [0, 0, 0, 32]);
  fill(g, 2, 1, 1, 1, [0, 0, 0, 33]);
  fill(g, 3, 2, 1, 1, [255, 255, 255, 33]);
  assert.equal(sampleBackground(g).hasAlpha, true);
  const mask = buildForegroundMask(g);
  // Turns mask indices back into columns and rows of the 6-wide sheet. The white pixel with alpha
  // 33 is among them, so colour plays no part here.
  assert.deepEqual(
    [...mask].flatMap((m, p) => (m ? [[p % 6, Math.floor(p / 6)]] : [])),
    [[2, 1], [3, 2]],
  );
});

test('the sampled background: the commonest opaque border colour (first met on a tie), transparent past half', () => {
  const g = sheet(4, 3, [10, 20, 30, 255]);
  fill(g, 0, 0, 4, 1, [200, 0, 0, 255]); // top row: 4 red, border has 10 pixels
  fill(g, 0, 2, 2, 1, [200, 0, 0, 255]); // 6 red of 10
  // Red holds 6 of the 10 border pixels. The two inner pixels are not sampled.
  assert.deepEqual(sampleBackground(g), { r: 200, g: 0, b: 0, hasAlpha: false });
  const tie = sheet(2, 1);
  fill(tie, 0, 0, 1, 1, [1, 2, 3, 255]);
  assert.deepEqual(sampleBackground(tie), { r: 1, g: 2, b: 3, hasAlpha: false });
  // Exactly half clear is not transparent.
  const half = sheet(2, 1);
  fill(half, 1, 0, 1, 1, [0, 0, 0, 0]);
  assert.equal(sampleBackground(half).hasAlpha, false);
  // Eight bytes hold two pixels where three are declared, and this is refused instead of reading
  // past the end.
  assert.throws(() => sampleBackground({ data: new Uint8Array(8), width: 3, height: 1 }), /fewer than 3 × 1/);
});

test('parts: squares touching at a corner are two groups merged into one box; a letter with its dot 5 px above is one box', () => {
  const corner = sheet(80, 80);
  // Covers 10 to 29 on both axes and the next square 30 to 49, so they meet only diagonally.
  // Grouping follows the four direct neighbours, which gives two groups; the merge step then joins
  // them, as no gap lies between.
  fill(corner, 10, 10, 20, 20);
  fill(corner, 30, 30, 20, 20);
  const mask = buildForegroundMask(corner);
  // A copy for the check below: `connectedBoxes` may not use the caller's mask for its own visited
  // marks.
  const kept = mask.slice();
  assert.equal(connectedBoxes(mask, 80, 80).length, 2);
  assert.deepEqual(mask, kept);
  assert.deepEqual(rects(detectIconBoxes(corner)), [[10, 10, 40, 40]]);

  const letter = sheet(60, 80);
  fill(letter, 20, 7, 8, 8); // the dot: rows 7..14
  fill(letter, 20, 20, 8, 40); // the stem from row 20: 5 empty rows between
  // The box runs from row 7 to row 59, 53 rows, but the area is the sum of the two parts' pixels
  // and leaves out the empty rows between.
  const [box, ...rest] = detectIconBoxes(letter);
  assert.deepEqual([rects([box]), box.area, rest.length], [[[20, 7, 8, 53]], 64 + 320, 0]);
});

test('merging joins chains in later passes and sums areas, a missing area counting as 0', () => {
  // The first two boxes are 20 apart and cannot join directly. The third lies 5 from each, so the
  // second can join only once the third has been taken in. Everything is frozen, so a write to the
  // input would throw.
  const boxes = Object.freeze([
    Object.freeze({ x: 0, y: 0, w: 10, h: 10, area: 5 }),
    Object.freeze({ x: 30, y: 0, w: 10, h: 10, area: 7 }),
    Object.freeze({ x: 15, y: 0, w: 10, h: 10 }),
    Object.freeze({ x: 100, y: 100, w: 10, h: 10, area: 1 }),
  ]);
  assert.deepEqual(mergeCloseBoxes(boxes), [
    { x: 0, y: 0, w: 40, h: 10, area: 12 },
    { x: 100, y: 100, w: 10, h: 10, area: 1 },
  ]);
  // With a limit of 3 the gaps of 5 are too wide, and nothing merges.
  assert.equal(mergeCloseBoxes(boxes, 3).length, 4);
});

test('the margin: held inside the sheet, nothing with pad 0', () => {
  assert.deepEqual(padBoxes([{ x: 1, y: 5, w: 10, h: 10 }], 2, 12, 100), [{ x: 0, y: 3, w: 12, h: 14 }]);
  const same = [{ x: 1, y: 1, w: 1, h: 1 }];
  // With no margin to add, the very same array comes back, not a copy.
  assert.equal(padBoxes(same, 0, 10, 10), same);
  const g = sheet(40, 40);
  fill(g, 0, 30, 10, 10);
  // The size grows by twice the pad, to 16, starting from the clamped corner: x stays 0 and the
  // width is 16, while y is 27 and the height is cut to the 13 rows left on the sheet.
  assert.deepEqual(rects(detectIconBoxes(g, { pad: 3 })), [[0, 27, 16, 13]]);
});

test('three rows of icons of unequal heights come out row by row, left to right', () => {
  const g = sheet(200, 200);
  const placed: [number, number, number, number][] = [];
  // Each row: the right-hand icon is taller and starts higher, so its group is found first.
  [20, 80, 140].forEach((cy, row) => {
    // In the first row the tops are at 8, 5 and 0, so a scan from the top meets the right-hand
    // icon first. `placed` is filled in reading order and can serve as the expected result
    // directly.
    [[20, 24], [80, 30], [140, 40]].forEach(([x, h]) => {
      const y = cy - Math.floor(h / 2) + row;
      fill(g, x, y, 30, h);
      placed.push([x, y, 30, h]);
    });
  });
  assert.deepEqual(rects(detectIconBoxes(g)), placed);
  // All three are 10 high. A top 4 lower still belongs to the first box's row and is then ordered
  // by x; a top 5 lower, half the height, begins a new row.
  assert.deepEqual(
    sortReadingOrder([{ x: 50, y: 0, w: 5, h: 10 }, { x: 0, y: 4, w: 5, h: 10 }, { x: 0, y: 5, w: 5, h: 10 }]).map((b) => [b.x, b.y]),
    [[0, 4], [50, 0], [0, 5]],
  );
});

test('a 4000 × 4000 group is one box without overflowing the stack, and the grid is left as it was', () => {
  const g = sheet(4002, 4002);
  fill(g, 1, 1, 4000, 4000);
  // Two full rows of bytes: the clear border row and the first row with icon pixels.
  const copy = g.data.slice(0, 4002 * 8);
  const [box, ...rest] = detectIconBoxes(g, { pad: 1 });
  // The margin of 1 widens the box to the whole sheet, but the area remains the 4000 × 4000 pixels
  // counted.
  assert.deepEqual([box, rest.length], [{ x: 0, y: 0, w: 4002, h: 4002, area: 16_000_000 }, 0]);
  assert.deepEqual(g.data.slice(0, 4002 * 8), copy);
});

test('groups on random masks match a pixel-by-pixel search: the same boxes and counts, in the same order', () => {
  // A fixed seed gives the same masks on every run, so a failure can be repeated. The product can
  // exceed what a double holds exactly, but it is rounded the same way each time.
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  // A plain flood fill to compare against. Seeds are tried row by row, so groups come out in the
  // order of their first pixel, and `connectedBoxes` has to match that order too.
  const reference = (mask: Uint8Array, w: number, h: number) => {
    const seen = new Uint8Array(w * h);
    const out: IconBox[] = [];
    for (let s = 0; s < w * h; s++) {
      if (!mask[s] || seen[s]) continue;
      const queue = [s];
      seen[s] = 1;
      // Starts with inverted bounds, so the first pixel sets all four sides.
      let [l, r, t, b, n] = [w, -1, h, -1, 0];
      while (queue.length) {
        const p = queue.pop()!;
        const x = p % w;
        const y = (p - x) / w;
        n++;
        [l, r, t, b] = [Math.min(l, x), Math.max(r, x), Math.min(t, y), Math.max(b, y)];
        for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
          const q = ny * w + nx;
          // The column check keeps the left neighbour of column 0 from landing on the last pixel
          // of the row above.
          if (nx >= 0 && nx < w && ny >= 0 && ny < h && mask[q] && !seen[q]) {
            // Marked when queued and not when taken out, or a pixel reached from two sides would
            // be counted twice.
            seen[q] = 1;
            queue.push(q);
          }
        }
      }
      out.push({ x: l, y: t, w: r - l + 1, h: b - t + 1, area: n });
    }
    return out;
  };
  for (const density of [0.3, 0.55, 0.8]) {
    // Unequal sides make a mix-up of width and height show.
    const [w, h] = [67, 41];
    const mask = Uint8Array.from({ length: w * h }, () => (rnd() < density ? 1 : 0));
    // Both limits are 0 so that single pixels are kept; the reference drops nothing.
    assert.deepEqual(connectedBoxes(mask, w, h, { minSize: 0, minArea: 0 }), reference(mask, w, h), `density ${density}`);
  }
});
