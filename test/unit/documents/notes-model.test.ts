// The notes board's rules: loading and migration, zoom steps, ink widths,
// growth and resize limits, file names, picture extensions, export order and
// the export documents.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bitmapCovers,
  bitmapPlace,
  boardExportHtml,
  boardOnCanvas,
  boxesMeet,
  clampZoom,
  exportOrder,
  grownByScroll,
  grownFor,
  htmlDoc,
  imageExportExt,
  inkMargin,
  isEraserButton,
  itemExportHtml,
  loadBoardFrom,
  newItemId,
  prFactor,
  resizedBox,
  safeFileBase,
  safeFilter,
  segmentFactor,
  snapshotText,
  strokeBox,
  strokeRuns,
  toolWidth,
  wheelZoom,
  widthPctFor,
  wordDoc,
  zoomLabel,
} from '../../../src/documents/notes-model.js';

test('loading: a stored record keeps its arrays and gets its default size; anything else starts new from the older blocks', () => {
  // A zero width counts as unset, so w becomes 2600 while h keeps its 2000. The strict equality
  // below compares identity: the default is filled into the record that was passed in and no copy
  // is made.
  const stored = { w: 0, h: 2000, strokes: [], items: [{ id: 'nb1', type: 'text', x: 1, y: 2, html: 'a' }] };
  const rec = loadBoardFrom(stored, { blocks: [{ type: 'text' }] });
  assert.equal(rec, stored);
  assert.deepEqual([rec.w, rec.h], [2600, 2000]);

  // Four blocks go in and three items come out. The sketch is dropped before places are given, so
  // the tops run 40, 230, 420 in steps of 190 with no gap where it stood.
  const v2 = { blocks: [{ type: 'text', html: '<b>a</b>' }, { type: 'sketch', data: 'x' }, { type: 'image', data: 'data:image/png;base64,AA', filter: 'sepia(10%)', width: '300px', name: 'p.png' }, { type: 'table', html: '<table></table>' }] };
  const before = JSON.stringify(v2);
  // Both strokes and items must be arrays for a record to count as stored; one missing, or an
  // object in place of an array, sends the load to the older blocks.
  for (const v3 of [undefined, null, { items: [] }, { strokes: [] }, { items: {}, strokes: [] }, 'x']) {
    const m = loadBoardFrom(v3, v2);
    assert.deepEqual([m.w, m.h, m.strokes], [2600, 1800, []]);
    assert.deepEqual(m.items.map((i) => [i.type, i.x, i.y]), [['text', 40, 40], ['image', 40, 230], ['table', 40, 420]]);
    assert.deepEqual(m.items[1], { id: m.items[1].id, type: 'image', x: 40, y: 230, data: 'data:image/png;base64,AA', filter: 'sepia(10%)', width: '300px', name: 'p.png' });
    for (const i of m.items) assert.match(i.id, /^nb[0-9a-z]{7}$/);
  }
  assert.equal(JSON.stringify(v2), before);
  assert.deepEqual(loadBoardFrom(undefined, { blocks: 'no' }).items, []);
  assert.equal(newItemId(() => 0.999999), 'nbzzzzzzz');
});

test('zoom steps and labels: buttons by 1.2 within 25 to 400 %, the wheel by 1.12 and 0.89', () => {
  // The zoom carried to the next step is the clamped but unrounded number; only the label rounds.
  // Rounding each step to a whole percent would turn the fifth step into 250% (1.73, 2.08, 2.50)
  // instead of 249% (1.2 to the fifth is 2.488).
  const seq = (z: number, f: (z: number) => number, n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(zoomLabel((z = clampZoom(f(z)))));
    return out;
  };
  assert.deepEqual(seq(1, (z) => z * 1.2, 5), ['120%', '144%', '173%', '207%', '249%']);
  assert.deepEqual(seq(1, (z) => z / 1.2, 10), ['83%', '69%', '58%', '48%', '40%', '33%', '28%', '25%', '25%', '25%']);
  assert.deepEqual(seq(1, (z) => z * 1.2, 12).slice(-3), ['400%', '400%', '400%']);
  assert.deepEqual(seq(1, (z) => wheelZoom(z, -100), 3), ['112%', '125%', '140%']);
  assert.equal(zoomLabel(wheelZoom(1, 100)), '89%');
  assert.equal(zoomLabel(wheelZoom(1, 0)), '89%');
});

test('ink widths: pressure factor, tool widths and the pen eraser button', () => {
  // These values lie on 0.4 + 1.2 × pressure: 0.5 gives 1 and 1 gives 1.6. A missing or zero
  // pressure is read as 0.5, which leaves devices without pressure at the plain tool width.
  assert.deepEqual([prFactor(undefined), prFactor(0), prFactor(0.5), prFactor(1)].map((f) => +f.toFixed(6)), [1, 1, 1, 1.6]);
  assert.deepEqual([toolWidth('pen', 4, 1), toolWidth('hi', 4, 1), toolWidth('er', 4, 1), toolWidth('pen', 4, 2)], [4, 12, 16, 8]);
  // The columns are pointer type, button, buttons and the expected answer. Bit 32 of buttons
  // decides for a pen, even when button is 0, and the same bit from a mouse is ignored.
  const cases: [string, number, number, boolean][] = [
    ['pen', 5, 32, true],
    ['pen', 0, 32, true],
    ['pen', 0, 1, false],
    ['mouse', 5, 32, false],
    ['touch', 0, 32, false],
  ];
  for (const [type, button, buttons, want] of cases) assert.equal(isEraserButton(type, button, buttons), want, `${type} ${button} ${buttons}`);
  // A stroke's extent takes in its widest line: an eraser of size 10 reaches 33 px past its points.
  const box = strokeBox({ tool: 'er', size: 10, pts: [[100, 50, 1], [60, 'x' as any, 1]] });
  // Size 10 makes a 40 wide eraser, 64 at the largest pressure factor of 1.6; half of that plus 1
  // is the 33. The y that is not a number counts as 0, hence minY 0 − 33 and maxY 50 + 33.
  assert.deepEqual(box, { minX: 27, minY: -33, maxX: 133, maxY: 83 });
  assert.equal(boxesMeet(box, { minX: 133, minY: 83, maxX: 200, maxY: 200 }), true);
  assert.equal(boxesMeet(box, { minX: 133.5, minY: 0, maxX: 200, maxY: 200 }), false);
});

test('ink paths: one run per stretch of equal width, pressures in sixteenths', () => {
  // A mouse (no pressure) draws one path; a pen's pressure starts a new run where its sixteenth changes.
  assert.deepEqual(strokeRuns([[0, 0, 0], [1, 0, 0], [2, 0, 0], [3, 0, 0]]), [{ from: 0, to: 3, factor: 1 }]);
  // The segment means are 0.505, 0.515, 0.76, 1 and 1; in sixteenths they round to 8, 8, 12, 16
  // and 16, giving factors 1, 1, 1.3, 1.6 and 1.6. Neighbouring runs share a point index (2, then
  // 3) so the drawn line has no gap.
  const pen = strokeRuns([[0, 0, 0.5], [1, 0, 0.51], [2, 0, 0.52], [3, 0, 1], [4, 0, 1], [5, 0, 1]]);
  assert.deepEqual(pen.map((r) => [r.from, r.to, +r.factor.toFixed(4)]), [[0, 2, 1], [2, 3, 1.3], [3, 5, 1.6]]);
  assert.deepEqual(strokeRuns([[0, 0, 1]]), []);
  // Each segment takes the mean of its two pressures; odd values count as none (0.5).
  assert.deepEqual([segmentFactor(1, 1), segmentFactor(0.5, undefined), segmentFactor(0.001, 0.001), segmentFactor(-3, NaN)].map((f) => +f.toFixed(4)), [1.6, 1, 0.475, 1]);
  assert.ok(Math.abs(segmentFactor(0.3, 0.34) - prFactor(0.3125)) < 1e-12);
});

test('the kept ink bitmap: its margins, its place on the canvas at a later view, and what it covers', () => {
  // A margin is a quarter of the canvas side rounded up (1001 / 4 = 250.25 gives 251) and stops at
  // 512.
  assert.deepEqual([inkMargin(1000), inkMargin(1001), inkMargin(4000), inkMargin(0)], [250, 251, 512, 0]);
  // Painted at zoom 1 scrolled to (100, 50) with margins of 250 × 175 device pixels, dpr 2.
  const made = { zoom: 1, sl: 100, st: 50 };
  assert.deepEqual(bitmapPlace(made, made, 2, 250, 175), { k: 1, dx: -250, dy: -175 });
  assert.deepEqual(bitmapPlace(made, { zoom: 1, sl: 140, st: 20 }, 2, 250, 175), { k: 1, dx: -330, dy: -115 });
  // Zoomed to 2 about the board's corner: the board point at bitmap pixel (250 + 200, 175 + 100) lands at canvas (2·(200 + 200) − 2·200, …).
  const z = bitmapPlace(made, { zoom: 2, sl: 200, st: 100 }, 2, 250, 175);
  assert.deepEqual(z, { k: 2, dx: -500, dy: -350 });
  assert.deepEqual([z.dx + 450 * z.k, z.dy + 275 * z.k], [400, 200]);

  // Here part leaves the margins out and whole includes them, both in bitmap pixels. Covering is
  // judged after scaling by k and shifting: part at dy −215 ends at 875 − 215 = 660, short of the
  // canvas height 700, while whole ends at 835.
  const part = { minX: 250, minY: 175, maxX: 1250, maxY: 875 };
  const whole = { minX: 0, minY: 0, maxX: 1500, maxY: 1050 };
  const canvas = { minX: 0, minY: 0, maxX: 1000, maxY: 700 };
  const cases: [string, ReturnType<typeof bitmapPlace>, typeof part, typeof canvas, boolean][] = [
    ['the same view, the part under the canvas', { k: 1, dx: -250, dy: -175 }, part, canvas, true],
    ['scrolled 40 down, the part alone', { k: 1, dx: -250, dy: -215 }, part, canvas, false],
    ['scrolled 40 down, the margins painted', { k: 1, dx: -250, dy: -215 }, whole, canvas, true],
    ['scrolled past the margin', { k: 1, dx: -250, dy: -400 }, whole, canvas, false],
    ['zoomed in 1.2 about the centre', { k: 1.2, dx: -400, dy: -280 }, part, canvas, true],
    ['zoomed out 1.2 about the centre', { k: 1 / 1.2, dx: -125, dy: -87.5 }, part, canvas, false],
    ['zoomed out, the margins painted', { k: 1 / 1.2, dx: -125, dy: -87.5 }, whole, canvas, true],
    ['nothing of the board on the canvas', { k: 1, dx: 5000, dy: 0 }, part, { minX: 0, minY: 0, maxX: 0, maxY: 700 }, true],
  ];
  for (const [name, place, drawn, area, want] of cases) assert.equal(bitmapCovers(place, drawn, area), want, name);
  // The board's part of the canvas: a board smaller than the view at 25 % leaves the rest uncovered by need.
  assert.deepEqual(boardOnCanvas({ zoom: 0.25, sl: 0, st: 0 }, 2, 1000, 700, 1200, 800), { minX: 0, minY: 0, maxX: 600, maxY: 400 });
  assert.deepEqual(boardOnCanvas({ zoom: 1, sl: 300, st: 100 }, 1, 1000, 700, 2600, 1800), { minX: 0, minY: 0, maxX: 1000, maxY: 700 });
});

test('growth: near the edge by 800 past the point, by scrolling in steps of 800, never past 16000', () => {
  assert.equal(grownFor(2600, 2300, 16000), 3100);
  // The edge zone is 320 wide and excludes its border: 2600 − 320 = 2280 leaves the size alone,
  // while 2280.5 grows it to 3080.5, rounded up to 3081.
  assert.equal(grownFor(2600, 2280, 16000), 2600);
  assert.equal(grownFor(2600, 2280.5, 16000), 3081);
  assert.equal(grownFor(15800, 15700, 16000), 16000);
  assert.equal(grownFor(16000, 15990, 16000), 16000);
  assert.equal(grownByScroll(1800, 1800 - 500 - 59, 500, 1, 16000), 2600);
  // Growth needs less than 60 left below the view: with 500 visible, 59 left grows and 60 does
  // not. The remainder is measured in zoomed pixels, so at zoom 2 the height counts as 3600, yet
  // the step added stays 800 board units.
  assert.equal(grownByScroll(1800, 1800 - 500 - 60, 500, 1, 16000), 1800);
  assert.equal(grownByScroll(1800, 3600 - 500 - 59, 500, 2, 16000), 2600);
  assert.equal(grownByScroll(15600, 15600, 100, 1, 16000), 16000);
});

test('resizing stops at 120 × 70 and 1000 × 1200; a picture width in percent of 440 within 15 to 100', () => {
  assert.deepEqual(resizedBox(300, 200, -1000, -1000, 1), { w: 120, h: 70 });
  assert.deepEqual(resizedBox(300, 200, 5000, 5000, 1), { w: 1000, h: 1200 });
  // Pointer movement is divided by the zoom: 101 / 2 = 50.5 makes 350.5, stored as 351, and 51 / 2
  // = 25.5 makes 225.5, stored as 226.
  assert.deepEqual(resizedBox(300, 200, 101, 51, 2), { w: 351, h: 226 });
  assert.deepEqual([widthPctFor(120), widthPctFor(1000), widthPctFor(50), widthPctFor(440)], [27, 100, 15, 100]);
});

test('file bases, picture extensions and the filter guard', () => {
  // Only the last extension goes. A name with nothing before its extension falls back to
  // notes-item, whereas a missing name uses the type's label, whose slash is replaced like one in
  // a name.
  const bases: [any, string][] = [
    [{ name: 'a/b:c?.txt', type: 'doc' }, 'a_b_c_'],
    [{ name: '.txt', type: 'doc' }, 'notes-item'],
    [{ type: 'doc' }, 'Table _ Doc'],
    [{ type: 'text' }, 'Note'],
    [{ type: 'image' }, 'Image'],
    [{ name: '  report.final.docx ', type: 'doc' }, 'report.final'],
    [{ name: 'x\u0001y|z*<>"\\.doc', type: 'doc' }, 'x_y_z_____'],
    [{ name: 'archive.tar.gz', type: 'doc' }, 'archive.tar'],
  ];
  for (const [item, want] of bases) assert.equal(safeFileBase(item), want, JSON.stringify(item));
  // The type in a data URL wins over the name. Without one, the text after the name's last dot is
  // used in lower case, so a name without a dot comes back whole.
  const exts: [any, string][] = [
    [{ data: 'data:image/jpeg;base64,AA' }, 'jpg'],
    [{ data: 'data:image/svg+xml;base64,AA' }, 'svg'],
    [{ data: 'data:image/PNG;base64,AA', name: 'x.gif' }, 'png'],
    [{ data: 'http://x/y.png', name: 'Photo.JPEG' }, 'jpeg'],
    [{ data: '', name: 'noext' }, 'noext'],
    [{}, 'png'],
  ];
  for (const [item, want] of exts) assert.equal(imageExportExt(item), want, JSON.stringify(item));
  assert.equal(safeFilter('brightness(106%) contrast(118%) saturate(112%) grayscale(0%) sepia(0%)'), 'brightness(106%) contrast(118%) saturate(112%) grayscale(0%) sepia(0%)');
  for (const bad of ['url(http://x/f.svg#a)', 'blur(3px)', 'sepia(1%) url(x)', 42]) assert.equal(safeFilter(bad), '');
});

test('board export: top to bottom, then left to right, record order for equal places; the documents around it', () => {
  const items: any[] = [
    { id: 'a', type: 'text', x: 40, y: 300, html: 'A' },
    { id: 'b', type: 'text', x: 500, y: 100, html: 'B' },
    { id: 'c', type: 'text', x: 40, y: 100, html: 'C' },
    { id: 'd', type: 'doc', x: 40, y: 100, html: 'D', name: 'd<x>.docx' },
  ];
  assert.deepEqual(exportOrder(items).map((i) => i.id), ['c', 'd', 'b', 'a']);
  // Brackets mark what went through the cleaner, so the expected strings show that item bodies do,
  // while headings and picture attributes are escaped instead.
  const clean = (h: string) => `[${h}]`;
  assert.equal(boardExportHtml(items.slice(0, 2), clean), '<h1>Note</h1>[B]<hr><h1>Note</h1>[A]');
  assert.equal(boardExportHtml([], clean), '<p>(empty board)</p>');
  assert.equal(itemExportHtml(items[3], clean), '<h1>d&lt;x&gt;.docx</h1>[D]');
  assert.equal(itemExportHtml({ id: 'e', type: 'doc', x: 0, y: 0 }, clean), '<h1>Table / Doc</h1>[]');
  assert.equal(itemExportHtml({ id: 'i', type: 'image', x: 0, y: 0, data: 'data:image/png;base64,"x', name: 'p"q' }, clean), '<h1>p&quot;q</h1><p><img src="data:image/png;base64,&quot;x" alt="p&quot;q"></p>');

  const word = wordDoc('T<i>', '<p>b</p>');
  assert.ok(word.startsWith('<!DOCTYPE html><html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40"><head><meta charset="utf-8"><title>T&lt;i&gt;</title>'));
  assert.ok(word.endsWith('<body><p>b</p></body></html>'));
  assert.match(word, /body\{font-family:Calibri,Arial,sans-serif;font-size:11pt;line-height:1\.35\}/);
  assert.ok(!word.includes('\n'));
  const page = htmlDoc('T', '<p>b</p>');
  assert.ok(page.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><title>T</title><style>'));
  assert.match(page, /td,th\{border:1px solid #c9cde0;padding:4px 7px\}/);

  const board = { w: 2600, h: 1800, strokes: [{ tool: 'pen' as const, color: '#000000', size: 4, pts: [[1, 2, 0.5] as [number, number, number]] }], items };
  // Months in Date.UTC start at 0, and the time is passed in, so the exported stamp is fixed and
  // comes out in UTC whatever the machine's zone.
  const text = snapshotText(board, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
  assert.deepEqual(Object.keys(JSON.parse(text)), ['halvornNotesBoard', 'version', 'exportedAt', 'board']);
  assert.deepEqual(JSON.parse(text), { halvornNotesBoard: true, version: 3, exportedAt: '2026-01-02T03:04:05.006Z', board });
  assert.ok(text.includes('\n  "version": 3,'));
});
