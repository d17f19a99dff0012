// The markup tools' page-free rules under Node: the takeoff file byte for
// byte, export names, labels and the scale line, the kept-drawing rule and
// the page text for the clipboard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeCalibration, newAnnot, type Point } from '../../../src/documents/pdf/markup-model.js';
import { exportName, hasPoints, keepsDrawing, leadingDecimal, measureLabel, pageText, scaleInfo, takeoffCsv } from '../../../src/documents/pdf/markup-rules.js';

/**
 * Builds a two-point markup and leaves the other fields to newAnnot's defaults, so each case shows
 * just the values its rule looks at.
 */
const seg = (type: 'measure' | 'line' | 'rect', page: number, a: Point, b: Point, text = '') => newAnnot(type, { page, points: [a, b], text });

test('takeoff: the uncalibrated example, no measures, and a calibrated file with rounding and quoting', () => {
  // One measure from x 10 to x 130 gives 120 in both length columns. Rows are joined by CRLF, an
  // empty row stands before the total, and no line end follows the total.
  assert.equal(
    takeoffCsv([seg('measure', 2, { x: 10, y: 20 }, { x: 130, y: 20 })], null),
    'page,type,length_px,raw_px,x1,y1,x2,y2,note\r\n2,measure,120,120,10,20,130,20,\r\n\r\nTOTAL,,120,,,,,,uncalibrated (px)',
  );
  // A known length of 0 gives no usable scale, so header and total fall back to px although a
  // calibration object is passed. The rect adds no row, which leaves a total of 0.
  assert.equal(takeoffCsv([seg('rect', 1, { x: 0, y: 0 }, { x: 9, y: 9 })], makeCalibration(1, 0, 'ft')), 'page,type,length_px,raw_px,x1,y1,x2,y2,note\r\n\r\nTOTAL,,0,,,,,,uncalibrated (px)');

  // 10 ft over 120 base units; rows keep the order made across pages, lines count too,
  // a single-point line is left out, and the total sums the unrounded lengths.
  const cal = makeCalibration(120, 10, 'ft');
  // At 12 base units per foot the three kept lengths are 300 / 12 = 25, about 1.351 / 12 = 0.113
  // and 4 / 12 = 0.333; the total comes to 25.446.
  const list = [
    seg('measure', 3, { x: 0, y: 0 }, { x: 300, y: 0 }),
    seg('line', 1, { x: 0.04, y: 0.05 }, { x: 1, y: 1 }, 'say "hi", then\nleave'),
    newAnnot('line', { page: 1, points: [{ x: 5, y: 5 }] }),
    seg('measure', 1, { x: 0, y: 0 }, { x: 4, y: 0 }, 'plain'),
  ];
  // Splitting at CRLF keeps the quoted note in one piece, because the break inside it is a bare
  // LF.
  const rows = takeoffCsv(list, cal).split('\r\n');
  // The ends of the second row differ by 1 − 0.04 and 1 − 0.05. Raw lengths and coordinates are
  // rounded to one decimal, so 0.04 is written as 0 and 0.05 as 0.1.
  const diag = Math.hypot(0.96, 0.95);
  assert.deepEqual(rows, [
    'page,type,length_ft,raw_px,x1,y1,x2,y2,note',
    '3,measure,25,300,0,0,300,0,',
    `1,line,${Math.round((diag / 12) * 1000) / 1000},${Math.round(diag * 10) / 10},0,0.1,1,1,"say ""hi"", then\nleave"`,
    '1,measure,0.333,4,0,0,4,0,plain',
    '',
    `TOTAL,,${Math.round((25 + diag / 12 + 4 / 12) * 1000) / 1000},,,,,,calibrated (ft)`,
  ]);
  // A unit with a comma stays one field.
  assert.equal(takeoffCsv([], makeCalibration(1, 1, 'ft, m')).split('\r\n')[0], 'page,type,"length_ft, m",raw_px,x1,y1,x2,y2,note');
});

test('export names drop a final .pdf in any case, else the fallback', () => {
  // Each case holds name, fallback, suffix and result. One ending is removed at most, so
  // "a.pdf.pdf" keeps its first ".pdf"; a name that is nothing but the ending takes the fallback.
  const cases: [string, string, string, string][] = [
    ['plan.pdf', 'page', '-p3.png', 'plan-p3.png'],
    ['Plan.PDF', 'markup', '-annotations.json', 'Plan-annotations.json'],
    ['.pdf', 'page', '-p1.png', 'page-p1.png'],
    ['.pdf', 'markup', '-annotations.json', 'markup-annotations.json'],
    ['.pdf', 'takeoff', '-measurements.csv', 'takeoff-measurements.csv'],
    ['a.pdf.pdf', 'takeoff', '.csv', 'a.pdf.csv'],
    ['scan', 'page', '-p2.png', 'scan-p2.png'],
  ];
  for (const [name, fallback, suffix, want] of cases) assert.equal(exportName(name, fallback, suffix), want, name);
});

test('labels, the scale line and the typed length', () => {
  const cal = makeCalibration(120, 10, 'ft');
  // Without a scale the label shows whole pixels, so 239.6 reads 240. With 10 ft over 120 units,
  // 150 × 10 / 120 gives 12.5.
  assert.equal(measureLabel(239.6, null), '240 px');
  assert.equal(measureLabel(150, cal), '12.5 ft');
  assert.equal(measureLabel(150, makeCalibration(120, 0, 'ft')), '150 px');
  assert.equal(scaleInfo(cal), 'scale: 1\u2009=\u200912px per ft');
  assert.equal(scaleInfo(null), 'uncalibrated (measures in px)');
  assert.equal(scaleInfo(makeCalibration(120, 0, 'ft')), 'uncalibrated (measures in px)');
  // Reading ends where the number ends, so " 12.5 ft" gives 12.5. A minus sign is not accepted,
  // and null, which a cancelled prompt returns, gives 0 as well.
  const typed: [string | null, number][] = [['10', 10], [' 12.5 ft', 12.5], ['.5', 0.5], ['abc', 0], ['', 0], ['-5', 0], [null, 0]];
  for (const [text, want] of typed) assert.equal(leadingDecimal(text), want, String(text));
});

test('a drawing is kept when larger than a click; a pen needs two samples', () => {
  // Points 1.41 apart are dropped while 2.1 and 2.12 are kept. A pen is judged by its number of
  // samples, so two at the same spot are enough.
  const cases: [ReturnType<typeof newAnnot>, boolean][] = [
    [seg('rect', 1, { x: 5, y: 5 }, { x: 5, y: 5 }), false],
    [seg('rect', 1, { x: 5, y: 5 }, { x: 6, y: 6 }), false],
    [seg('rect', 1, { x: 5, y: 5 }, { x: 7.1, y: 5 }), true],
    [seg('measure', 1, { x: 5, y: 5 }, { x: 6.5, y: 6.5 }), true],
    [newAnnot('pen', { points: [{ x: 1, y: 1 }] }), false],
    [newAnnot('pen', { points: [{ x: 1, y: 1 }, { x: 1, y: 1 }] }), true],
  ];
  for (const [a, want] of cases) assert.equal(keepsDrawing(a), want, JSON.stringify(a.points));
});

test('page text: runs joined by line ends and blanks, blanks before a break dropped, trimmed', () => {
  // The run with just a line end closes the second line, and the blank and tab before that break
  // vanish.
  assert.equal(pageText([{ str: ' Title', hasEOL: true }, { str: 'one' }, { str: 'two \t' }, { str: '', hasEOL: true }, { str: 'end' }]), 'Title\none two\nend');
  assert.equal(pageText([]), '');
});

test('stored points are drawn and measured only when they are a list of finite points', () => {
  // An empty list passes, since it holds no bad point. Numeric strings and NaN fail, as either
  // would spoil the arithmetic on coordinates.
  const cases: [unknown, boolean][] = [
    [[{ x: 1, y: 2 }], true],
    [[], true],
    ['junk', false],
    [undefined, false],
    [[null], false],
    [[{ x: '1', y: 2 }], false],
    [[{ x: NaN, y: 2 }], false],
  ];
  for (const [points, want] of cases) assert.equal(hasPoints({ points }), want, JSON.stringify(points));
  // One bad point rules out the whole record, even with a good one beside it, so no row is
  // written.
  const damaged = { ...newAnnot('measure', { page: 1 }), points: [null, { x: 1, y: 1 }] } as any;
  assert.equal(takeoffCsv([damaged], null), 'page,type,length_px,raw_px,x1,y1,x2,y2,note\r\n\r\nTOTAL,,0,,,,,,uncalibrated (px)');
});
