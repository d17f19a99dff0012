// The notes board's rules: loading and migration, zoom steps, ink widths,
// growth and resize limits, file names, picture extensions, export order and
// the export documents.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  boardExportHtml,
  boxesMeet,
  clampZoom,
  exportOrder,
  grownByScroll,
  grownFor,
  htmlDoc,
  imageExportExt,
  isEraserButton,
  itemExportHtml,
  loadBoardFrom,
  newItemId,
  prFactor,
  resizedBox,
  safeFileBase,
  safeFilter,
  snapshotText,
  strokeBox,
  toolWidth,
  wheelZoom,
  widthPctFor,
  wordDoc,
  zoomLabel,
} from '../../../src/documents/notes-model.js';

test('loading: a stored record keeps its arrays and gets its default size; anything else starts new from the older blocks', () => {
  const stored = { w: 0, h: 2000, strokes: [], items: [{ id: 'nb1', type: 'text', x: 1, y: 2, html: 'a' }] };
  const rec = loadBoardFrom(stored, { blocks: [{ type: 'text' }] });
  assert.equal(rec, stored);
  assert.deepEqual([rec.w, rec.h], [2600, 2000]);

  const v2 = { blocks: [{ type: 'text', html: '<b>a</b>' }, { type: 'sketch', data: 'x' }, { type: 'image', data: 'data:image/png;base64,AA', filter: 'sepia(10%)', width: '300px', name: 'p.png' }, { type: 'table', html: '<table></table>' }] };
  const before = JSON.stringify(v2);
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
  assert.deepEqual([prFactor(undefined), prFactor(0), prFactor(0.5), prFactor(1)].map((f) => +f.toFixed(6)), [1, 1, 1, 1.6]);
  assert.deepEqual([toolWidth('pen', 4, 1), toolWidth('hi', 4, 1), toolWidth('er', 4, 1), toolWidth('pen', 4, 2)], [4, 12, 16, 8]);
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
  assert.deepEqual(box, { minX: 27, minY: -33, maxX: 133, maxY: 83 });
  assert.equal(boxesMeet(box, { minX: 133, minY: 83, maxX: 200, maxY: 200 }), true);
  assert.equal(boxesMeet(box, { minX: 133.5, minY: 0, maxX: 200, maxY: 200 }), false);
});

test('growth: near the edge by 800 past the point, by scrolling in steps of 800, never past 16000', () => {
  assert.equal(grownFor(2600, 2300, 16000), 3100);
  assert.equal(grownFor(2600, 2280, 16000), 2600);
  assert.equal(grownFor(2600, 2280.5, 16000), 3081);
  assert.equal(grownFor(15800, 15700, 16000), 16000);
  assert.equal(grownFor(16000, 15990, 16000), 16000);
  assert.equal(grownByScroll(1800, 1800 - 500 - 59, 500, 1, 16000), 2600);
  assert.equal(grownByScroll(1800, 1800 - 500 - 60, 500, 1, 16000), 1800);
  assert.equal(grownByScroll(1800, 3600 - 500 - 59, 500, 2, 16000), 2600);
  assert.equal(grownByScroll(15600, 15600, 100, 1, 16000), 16000);
});

test('resizing stops at 120 × 70 and 1000 × 1200; a picture width in percent of 440 within 15 to 100', () => {
  assert.deepEqual(resizedBox(300, 200, -1000, -1000, 1), { w: 120, h: 70 });
  assert.deepEqual(resizedBox(300, 200, 5000, 5000, 1), { w: 1000, h: 1200 });
  assert.deepEqual(resizedBox(300, 200, 101, 51, 2), { w: 351, h: 226 });
  assert.deepEqual([widthPctFor(120), widthPctFor(1000), widthPctFor(50), widthPctFor(440)], [27, 100, 15, 100]);
});

test('file bases, picture extensions and the filter guard', () => {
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
  const text = snapshotText(board, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
  assert.deepEqual(Object.keys(JSON.parse(text)), ['halvornNotesBoard', 'version', 'exportedAt', 'board']);
  assert.deepEqual(JSON.parse(text), { halvornNotesBoard: true, version: 3, exportedAt: '2026-01-02T03:04:05.006Z', board });
  assert.ok(text.includes('\n  "version": 3,'));
});
