// Cell styles, the workbook style map and the sheet record under Node:
// colours, canonical styles and their CSS and writer forms, ranges, style
// patches, and small xlsx packages read through the spreadsheet reader.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import JSZip from 'jszip';
import * as XLSX from '@e965/xlsx';
import {
  applyStylePatch, attrs, buildWorkbookStyleMap, canonicalRange, colorFromWorkbook, colsFromWorksheet, cssStyleToWorkbook,
  findMergeForRef, normalizeHexColor, normalizeRecord, normalizeZipPath, pruneStyle, rangeObjToA1, rangeSpan, rangesOverlap,
  refsInA1Range, rowsFromWorksheet, selectionRefs, sheetXmlPathForIndex, sourceMetaForWorkbook, styleFromWorkbookXf,
  styleToCss, tablesFromWorksheet, tintHex, xmlText,
} from '../../../src/documents/sheets/styles.js';

/**
 * Colours are looked up by position in this array, so theme 1 is black and theme 4 is 4F81BD.
 * White stands before black here, while the theme part written by xlsxPackage lists dk1 before
 * lt1; the accents start at position 4 in both orders.
 */
const THEMES = {
  themeElements: {
    clrScheme: ['FFFFFF', '000000', 'EEECE1', '1F497D', '4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646', '0000FF', '800080'].map((rgb) => ({ rgb })),
  },
};

// Each table pairs an input with the exact text expected, and the loop passes the input as the
// assertion message so a failing row names itself.
test('colour texts, tints, theme slots and the indexed palette', () => {
  // Six digits pass with or without the hash, three are doubled (abc gives AABBCC), and eight lose
  // their leading alpha pair. Five digits, letters beyond F and values that are not text give an
  // empty string, which callers can treat as no colour.
  const hex: [unknown, string][] = [
    ['#12345', ''], [' abc ', '#AABBCC'], ['80FF0000', '#FF0000'], ['#a1b2c3', '#A1B2C3'], ['xyz', ''], [null, ''], [12, ''],
  ];
  for (const [v, want] of hex) assert.equal(normalizeHexColor(v), want, String(v));
  // A positive tint moves each channel towards white: 128 + 127 × 0.5 = 191.5, rounded up to 192
  // or C0. A negative one scales towards black: 255 × 0.75 = 191.25, or BF. A tint of 2 stops at
  // white, and a missing or non-numeric tint leaves the colour unchanged.
  const tints: [string, unknown, string][] = [
    ['#808080', 0.5, '#C0C0C0'], ['#808080', -0.5, '#404040'], ['#FFFFFF', -0.25, '#BFBFBF'], ['#123456', undefined, '#123456'],
    ['#123456', 'x', '#123456'], ['#000000', 2, '#FFFFFF'], ['bag', 0.5, ''],
  ];
  for (const [h, t, want] of tints) assert.equal(tintHex(h, t), want, `${h} ${t}`);
  // Theme 99 lies past the twelve slots, so the lookup goes on to the index beside it. Index 64
  // has no fixed colour and gives an empty string. At tint 0.5 the theme colour 4F81BD becomes
  // A7C0DE, each channel halfway to white (79 becomes 167).
  const colors: [unknown, string][] = [
    [undefined, ''], [{ rgb: 'FF00FF00' }, '#00FF00'], [{ theme: 1 }, '#000000'], [{ theme: 4, tint: 0.5 }, tintHex('#4F81BD', 0.5)],
    [{ theme: 99, indexed: 2 }, '#FF0000'], [{ indexed: 22 }, '#C0C0C0'], [{ index: 9 }, '#FFFFFF'], [{ indexed: 64 }, ''],
    // The reader's own rgb beside an index does not win over the index.
    [{ indexed: 2, rgb: 'ff00' }, '#FF0000'], [{ theme: 4, tint: 0.5, rgb: 'A7C0DE' }, tintHex('#4F81BD', 0.5)],
  ];
  for (const [c, want] of colors) assert.equal(colorFromWorkbook(c, THEMES), want, JSON.stringify(c));
});

test('cell formats become canonical styles: fonts, fills, alignment and borders', () => {
  // A format refers to these entries by zero-based position, so reordering a list changes what the
  // ids in the cases below select.
  const styles = {
    Fonts: [{ sz: 10.5 }, { sz: 100, bold: 1, italic: 1, strike: 1, underline: 1, name: 'N'.repeat(90), color: { rgb: 'FF336699' } }, { sz: 3 }],
    Fills: [
      { patternType: 'gray125', fgColor: { rgb: 'FF0000' } },
      { patternType: 'none', fgColor: { rgb: 'FF0000' } },
      { patternType: 'solid', fgColor: { rgb: 'zz' }, bgColor: { rgb: '00FF00' } },
      { patternType: 'Solid', bgColor: { indexed: 5 } },
    ],
    Borders: [{}, { right: { style: 'thin' }, left: { color: { rgb: '112233' } } }, { top: { style: 'thin' } }, { bottom: {} }],
  };
  // The style tables and the theme stay fixed, so a case varies just the format. Cases that are
  // not about fonts pass fontId 99, which is past the list and adds no font properties to the
  // result.
  const xf = (o: object) => styleFromWorkbookXf(o, styles, THEMES);
  // Sizes become whole numbers, so 10.5 rounds up to 11.
  assert.deepEqual(xf({ fontId: 0 }), { fontSize: 11 });
  // The lower-case key and an id given as text are accepted too; size 3 is raised to the minimum
  // of 6.
  assert.deepEqual(xf({ fontid: '2' }), { fontSize: 6 });
  // Size 100 is held at 72, the 90-character name is cut to 80, and flags stored as 1 come out as
  // true.
  assert.deepEqual(xf({ fontId: 1 }), {
    color: '#336699', fontSize: 72, fontFamily: 'N'.repeat(80), bold: true, italic: true, underline: true, strike: true,
  });
  // Fill 0 is a pattern and fill 1 is none, so their foreground colours are ignored. Fill 2 is
  // solid, but its unreadable foreground does not give way to the valid background colour.
  for (const fillId of [0, 1, 2]) assert.equal(xf({ fontId: 99, fillId }).backgroundColor, undefined, `fill ${fillId}`);
  // With no foreground at all the background is used, here index 5, which is yellow. The capital
  // in Solid does not matter.
  assert.equal(xf({ fontId: 99, fillId: 3 }).backgroundColor, '#FFFF00');
  // Horizontal values with no direct counterpart are mapped to the nearest one, such as
  // centerContinuous to center, or dropped, as justify is. The vertical center is called middle in
  // a canonical style, and letter case is ignored.
  const align: [object, object][] = [
    [{ horizontal: 'centerContinuous', vertical: 'center', wrapText: true }, { align: 'center', valign: 'middle', wrap: true }],
    [{ horizontal: 'Distributed', vertical: 'TOP' }, { align: 'center', valign: 'top' }],
    [{ horizontal: 'justify', vertical: 'justify' }, {}],
  ];
  for (const [alignment, want] of align) assert.deepEqual(xf({ fontId: 99, alignment }), want);
  // A canonical style holds one border colour for the whole cell. Here the right side is listed
  // first and has a line style but no colour, yet the colour of the left side is taken.
  assert.deepEqual(xf({ fontId: 99, borderId: 1 }), { borderColor: '#112233' }, 'the left side comes first');
  // A side with a line style but no colour still counts as a border and gets the default grey.
  assert.deepEqual(xf({ fontId: 99, borderId: 2 }), { borderColor: '#6B7280' });
  // An empty side object is no border, and neither is an id past the end of the list.
  assert.deepEqual(xf({ fontId: 99, borderId: 3 }), {});
  assert.deepEqual(xf({ fontId: 99, borderId: 42 }), {});
  // A missing format gives an empty style; it does not fall back to the first font, fill or
  // border.
  assert.deepEqual(styleFromWorkbookXf(undefined, styles, THEMES), {});
});

test('canonical styles, their CSS and the writer form', () => {
  // Pruning keeps what has an effect: false flags, empty texts, unreadable colours and sizes, and
  // unknown keys are dropped, and a colour that stays is normalised on the way.
  assert.deepEqual(pruneStyle({ bold: false, italic: true, color: 'bag', fontSize: 'x', align: '', extra: 1, borderColor: 'abc' }), {
    borderColor: '#AABBCC', italic: true,
  });
  // Underline and strike have to share one text-decoration, because a second declaration of the
  // same property would replace the first.
  assert.equal(styleToCss({ bold: true, underline: true, strike: true, color: '#ff0000' }), 'color:#FF0000;font-weight:700;text-decoration:underline line-through');
  // The declarations come out in a fixed order whatever the key order of the style: borderColor is
  // given first here and written last. Equal styles therefore give equal texts.
  assert.equal(
    styleToCss({ borderColor: '#111111', wrap: true, valign: 'top', align: 'right', italic: true, fontFamily: 'Arial', fontSize: 14, backgroundColor: '#222222' }),
    'background-color:#222222;font-size:14px;font-family:Arial;font-style:italic;text-align:right;vertical-align:top;white-space:normal;border-color:#111111',
  );
  // The writer form uses center where the canonical style says middle. Groups with nothing in them
  // are left out, so no font, fill or border appears.
  assert.deepEqual(cssStyleToWorkbook({ valign: 'middle' }), { alignment: { vertical: 'center' } });
  // Colours lose their hash in the writer form.
  const full = cssStyleToWorkbook({ bold: true, color: '#ABCDEF', backgroundColor: '#010203', borderColor: '#0A0B0C', align: 'left', wrap: true });
  assert.deepEqual(full.font, { color: { rgb: 'ABCDEF' }, bold: true });
  assert.deepEqual(full.fill, { patternType: 'solid', fgColor: { rgb: '010203' } });
  assert.deepEqual(full.alignment, { horizontal: 'left', wrapText: true });
  // The single border colour is spread over all four sides as a thin line, the reverse of the
  // reduction that styleFromWorkbookXf makes.
  for (const side of ['top', 'right', 'bottom', 'left']) assert.deepEqual(full.border[side], { style: 'thin', color: { rgb: '0A0B0C' } });
  assert.deepEqual(cssStyleToWorkbook({}), {});
});

test('ranges', () => {
  // Range objects count columns and rows from zero, so 1,1 is B2. A single cell keeps both ends,
  // and a range without an end gives an empty text.
  assert.equal(rangeObjToA1({ s: { c: 1, r: 1 }, e: { c: 1, r: 1 } }), 'B2:B2');
  assert.equal(rangeObjToA1({ s: { c: 1, r: 1 } }), '');
  // The corners may come in either order: C to A is three columns and 1 to 2 is two rows. An
  // unreadable range counts as one cell, so a span is not zero here.
  assert.deepEqual(rangeSpan('C1:A2'), { cols: 3, rows: 2 });
  assert.deepEqual(rangeSpan('nonsense'), { cols: 1, rows: 1 });
  assert.equal(canonicalRange('C3', 'A1'), 'A1:C3');
  assert.equal(canonicalRange('B2'), 'B2:B2');
  // An unreadable first reference is returned unchanged even when the second is valid, while an
  // empty one becomes A1 without a second end.
  assert.equal(canonicalRange('bad', 'A1'), 'bad');
  assert.equal(canonicalRange(''), 'A1');
  // The range has 26 × 1000 = 26000 cells, but the list stops at 2500. It runs row by row: 96 full
  // rows make 2496 references, and the last four are A97 to D97.
  const big = refsInA1Range('A1:Z1000');
  assert.equal(big.length, 2500);
  assert.equal(big.at(-1), 'D97');
  // The order is row by row from the top left, even when the selection was started at its bottom
  // right corner.
  assert.deepEqual(selectionRefs('B2', 'A1'), ['A1', 'B1', 'A2', 'B2']);
  assert.deepEqual(refsInA1Range('what'), []);
  // Both ends belong to a range, so sharing the single cell B2 is an overlap.
  assert.equal(rangesOverlap('A1:B2', 'B2:C3'), true);
  assert.equal(rangesOverlap('A1:B2', 'C1:C9'), false);
  // B2 lies in both merges, and the first in the list is returned.
  assert.equal(findMergeForRef(['A1:B2', 'B2:D3'], 'B2'), 'A1:B2');
  assert.equal(findMergeForRef(['A1:B2'], 'C3'), null);
});

test('records and style patches', () => {
  // The name is cut to 40 characters and merges that are not a list become an empty one, so later
  // code can loop over them without a check.
  const rec = normalizeRecord({ name: 'x'.repeat(50), cells: { A1: '1' }, merges: 'A1:B2', source: { name: 'a' } });
  assert.equal(rec.name.length, 40);
  assert.deepEqual(rec.merges, []);
  assert.deepEqual(rec.source, { name: 'a' });
  assert.equal(normalizeRecord(null).name, 'Sheet1');
  assert.equal(normalizeRecord({}, 'Sheet3').name, 'Sheet3');

  // In a patch an empty text or false removes a property, and a cell without a style yet gets a
  // new entry, as C1 does below.
  const r = normalizeRecord({ styles: { A1: { color: '#FF0000' }, B1: { color: '#FF0000', bold: true } } });
  applyStylePatch(r, ['A1', 'B1'], { color: '' });
  assert.deepEqual(r.styles, { B1: { bold: true } }, 'an emptied style leaves the map');
  applyStylePatch(r, ['B1', 'C1'], { bold: false, italic: true });
  assert.deepEqual(r.styles, { B1: { italic: true }, C1: { italic: true } });
  // The references have to be a list: the bare text A1 styles nothing, though the missing styles
  // map is still created.
  const bare: { styles?: Record<string, object> } = {};
  applyStylePatch(bare, 'A1', { bold: true });
  assert.deepEqual(bare.styles, {});
});

test('package entries, attributes and paths', () => {
  // Bytes are decoded as UTF-8, so C3 A9 is one letter. The stray FF becomes a replacement
  // character instead of making the decoding throw.
  assert.equal(xmlText({ content: new Uint8Array([0x68, 0xc3, 0xa9, 0xff]) }), 'hé\uFFFD');
  assert.equal(xmlText([0x61, 0x62]), 'ab');
  assert.equal(xmlText('<x/>'), '<x/>');
  assert.equal(xmlText(undefined), '');
  // Spaces around the equals sign and either kind of quote are accepted, and prefixed names keep
  // their prefix. Entities stay encoded, so a caller that needs the plain text must decode them.
  assert.deepEqual(attrs(`<c r="A1" s = "3" t='s' x:y="&amp;">`), { r: 'A1', s: '3', 'x:y': '&amp;' });
  // A target is resolved against the folder of the part that names it, here xl. A leading slash
  // starts at the package root instead.
  assert.equal(normalizeZipPath('xl/workbook.xml', 'worksheets/sheet1.xml'), 'xl/worksheets/sheet1.xml');
  assert.equal(normalizeZipPath('xl/workbook.xml', '/xl/worksheets/a.xml'), 'xl/worksheets/a.xml');
  // Backslashes count as slashes, the two dots leave xl, and the single dot vanishes. An empty
  // target stays empty and does not resolve to the folder.
  assert.equal(normalizeZipPath('xl/workbook.xml', '..\\other/./b.xml'), 'other/b.xml');
  assert.equal(normalizeZipPath('xl/workbook.xml', ''), '');
});

// A small xlsx package: one sheet whose worksheet part is not sheetN.xml, a
// theme, fonts with a tinted theme colour, an indexed fill, a bordered cell,
// column and row sizes, an auto-filter and, when asked, a VBA project.
async function xlsxPackage(opts: { vba?: boolean } = {}): Promise<Uint8Array> {
  const z = new JSZip();
  const ct = opts.vba ? 'application/vnd.ms-excel.sheet.macroEnabled.main+xml' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  z.file('[Content_Types].xml', `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="bin" ContentType="application/vnd.ms-office.vbaProject"/><Override PartName="/xl/workbook.xml" ContentType="${ct}"/><Override PartName="/xl/worksheets/data.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/></Types>`);
  z.file('_rels/.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`);
  // The sheet refers to its part through rId7 alone; neither the sheet name nor its number leads
  // to data.xml.
  z.file('xl/workbook.xml', `<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}"><sheets><sheet name="Data" sheetId="1" r:id="rId7"/></sheets></workbook>`);
  // The styles relationship stands before the worksheet one, so taking the first entry would find
  // the wrong part.
  z.file('xl/_rels/workbook.xml.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId8" Type="${R}/styles" Target="styles.xml"/><Relationship Id="rId7" Type="${R}/worksheet" Target="worksheets/data.xml"/><Relationship Id="rId9" Type="${R}/theme" Target="theme/theme1.xml"/>${opts.vba ? '<Relationship Id="rId10" Type="http://schemas.microsoft.com/office/2006/relationships/vbaProject" Target="vbaProject.bin"/>' : ''}</Relationships>`);
  if (opts.vba) z.file('xl/vbaProject.bin', new Uint8Array([1, 2, 3, 4]));
  const scheme = ['dk1', '000000', 'lt1', 'FFFFFF', 'dk2', '1F497D', 'lt2', 'EEECE1', 'accent1', '4F81BD', 'accent2', 'C0504D', 'accent3', '9BBB59', 'accent4', '8064A2', 'accent5', '4BACC6', 'accent6', 'F79646', 'hlink', '0000FF', 'folHlink', '800080'];
  let clr = '';
  // The scheme array alternates slot names and colours, hence the step of two.
  for (let i = 0; i < scheme.length; i += 2) clr += `<a:${scheme[i]}><a:srgbClr val="${scheme[i + 1]}"/></a:${scheme[i]}>`;
  z.file('xl/theme/theme1.xml', `<?xml version="1.0"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements><a:clrScheme name="S">${clr}</a:clrScheme><a:fontScheme name="F"><a:majorFont><a:latin typeface="Cambria"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme><a:fmtScheme name="M"></a:fmtScheme></a:themeElements></a:theme>`);
  // Cells select an entry of cellXfs by position, and that entry points on to a font, fill and
  // border. Format 1 has the tinted bold font, fill 2 and an alignment, format 2 fill 2 alone,
  // format 3 the border and format 4 the darkened theme fill.
  z.file('xl/styles.xml', `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="10.5"/><color theme="4" tint="0.5"/><name val="Arial"/></font></fonts><fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor indexed="22"/><bgColor indexed="64"/></patternFill></fill><fill><patternFill patternType="solid"><fgColor theme="5" tint="-0.5"/></patternFill></fill></fills><borders count="2"><border><left/><right/><top/><bottom/></border><border><left style="thin"><color rgb="FF112233"/></left><right/><top/><bottom/></border></borders><cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/><xf numFmtId="0" fontId="1" fillId="2" borderId="0" applyAlignment="1"><alignment horizontal="right" vertical="center" wrapText="1"/></xf><xf numFmtId="0" fontId="0" fillId="2" borderId="0"/><xf numFmtId="0" fontId="0" fillId="0" borderId="1"/><xf numFmtId="0" fontId="0" fillId="3" borderId="0"/></cellXfs></styleSheet>`);
  // Each cell carries one case: A1 to E1 use formats 1, 2, none, 3 and 4, d1 has a lower-case
  // reference, and F1 an unreadable format. Column 3 is hidden, and the row height is in points.
  z.file('xl/worksheets/data.xml', `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cols><col min="2" max="2" width="10" customWidth="1"/><col min="3" max="3" width="4" hidden="1" customWidth="1"/></cols><sheetData><row r="1" ht="15" customHeight="1"><c r="A1" s="1" t="inlineStr"><is><t>Hi</t></is></c><c r="B1" s="2"><v>3</v></c><c r="C1"><v>4</v></c><c r="d1" s="3"><v>5</v></c><c r="E1" s="4"><v>6</v></c><c r="F1" s="x"><v>7</v></c></row></sheetData><autoFilter ref="A1:C4"/></worksheet>`);
  return z.generateAsync({ type: 'uint8array' });
}

/**
 * The bookFiles option keeps the package parts on the workbook, which the path lookup and the
 * style map need, and bookVBA keeps the macro project. The const assertion preserves the literal
 * type the reader's options ask for.
 */
const READ = { type: 'array', cellStyles: true, bookVBA: true, bookFiles: true } as const;

test('the style map of a worksheet read through the spreadsheet reader', async () => {
  const book: any = XLSX.read(await xlsxPackage(), READ);
  assert.equal(sheetXmlPathForIndex(book, 0), 'xl/worksheets/data.xml', 'found through the relationship, not by number');
  assert.equal(sheetXmlPathForIndex(book, 3), '');
  const ws = book.Sheets.Data;
  const map = buildWorkbookStyleMap(book, 0, ws);
  // Formats 2, 3 and 4 all use font 0, so these cells share this base and differ in fill or
  // border.
  const base = { fontSize: 11, fontFamily: 'Calibri' };
  assert.deepEqual(map.A1, {
    color: tintHex('#4F81BD', 0.5), backgroundColor: '#C0C0C0', fontSize: 11, fontFamily: 'Arial', bold: true, align: 'right', valign: 'middle', wrap: true,
  });
  assert.deepEqual(map.B1, { ...base, backgroundColor: '#C0C0C0' }, 'the indexed fill of the styles part');
  assert.deepEqual(map.C1, base, 'a cell without s takes format 0');
  assert.deepEqual(map.D1, { ...base, borderColor: '#112233' }, 'references are upper-cased');
  assert.deepEqual(map.E1, { ...base, backgroundColor: tintHex('#C0504D', -0.5) });
  assert.equal(map.F1, undefined, 'an unreadable format index is skipped');

  // Keys are column numbers from 1, whereas the reader's list starts at 0. A visible column says
  // hidden false explicitly.
  assert.deepEqual(colsFromWorksheet(ws)['2']?.hidden, false);
  assert.equal(colsFromWorksheet(ws)['3']?.hidden, true);
  assert.equal(typeof colsFromWorksheet(ws)['2']?.wpx, 'number');
  // Ten characters come out as 76 pixels and 33.6 rounds to 34. The hole in the list gives no
  // entry, so key 2 is absent.
  assert.deepEqual(colsFromWorksheet({ '!cols': [{ wch: 10 }, undefined, { wpx: 33.6 }] }), { 1: { wpx: 76, hidden: false }, 3: { wpx: 34, hidden: false } });
  assert.deepEqual(rowsFromWorksheet(ws), { 1: { hpx: 20, hidden: false } }, '15 points are 20 pixels');
  // Unlike a hole, an empty row object does give an entry, with height 0.
  assert.deepEqual(rowsFromWorksheet({ '!rows': [{ hpx: 30.4, hidden: true }, {}] }), { 1: { hpx: 30, hidden: true }, 2: { hpx: 0, hidden: false } });
  // The sheet's auto-filter range is what becomes a table, with a header and the blue look.
  assert.deepEqual(tablesFromWorksheet(ws), [{ ref: 'A1:C4', header: true, style: 'blue' }]);
  assert.deepEqual(tablesFromWorksheet({}), []);
  assert.deepEqual(buildWorkbookStyleMap({ Sheets: {} }, 0, { A1: { s: { patternType: 'solid', fgColor: { rgb: '00FF00' } } } }), { A1: { backgroundColor: '#00FF00' } }, 'without the XML only fills');

  // The path is taken from qvPath when there is no path property, and the extension is
  // lower-cased.
  const meta = sourceMetaForWorkbook({ name: 'plain.xlsx', qvPath: '/home/a/plain.xlsx' }, book, 'XLSX');
  assert.deepEqual(meta, { name: 'plain.xlsx', path: '/home/a/plain.xlsx', ext: 'xlsx', hasMacros: false, hasVbaProject: false, devEditable: false });
});

test('a workbook with a VBA project has macros; dev editing needs its path', async () => {
  const book: any = XLSX.read(await xlsxPackage({ vba: true }), READ);
  assert.deepEqual(sourceMetaForWorkbook({ name: 'm.xlsm', path: '/tmp/m.xlsm' }, book, 'xlsm'), {
    name: 'm.xlsm', path: '/tmp/m.xlsm', ext: 'xlsm', hasMacros: true, hasVbaProject: true, devEditable: true,
  });
  // The project is present, but without a path the workbook is not editable for development. The
  // name falls back to a fixed word.
  assert.deepEqual(sourceMetaForWorkbook({}, book, 'xlsm'), { name: 'workbook', path: '', ext: 'xlsm', hasMacros: true, hasVbaProject: true, devEditable: false });
  // A macro sheet counts as macros even without a VBA project.
  assert.equal(sourceMetaForWorkbook({ path: '/x.xlsm' }, { Sheets: { M: { '!type': 'macro' } } }, 'xls').hasMacros, true);
});
