// The CAD file formats: the number rule, both STL writers, the DXF writer
// and reader, the SVG writer and reader, and readers that never throw.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  entitiesToDxf, entitiesToSvg, num, parseDxf, parseSvg, positionsToTriangles, trianglesToStlAscii, trianglesToStlBinary,
  type CadEntity, type Triangle,
} from '../../../src/cad/cadio.js';

/**
 * Legs of 2 give a cross product of (0, 0, 4), so the facet normal expected below, 0 0 1, appears
 * only if the writer scales it to unit length.
 */
const tri: Triangle = [[0, 0, 0], [2, 0, 0], [0, 2, 0]];
/**
 * The three corners lie on one line, so the cross product of the edges is zero and there is no
 * direction to normalise.
 */
const flat: Triangle = [[0, 0, 0], [1, 1, 1], [2, 2, 2]];

test('num rounds to millionths with halves up, drops negative zero and writes the shortest decimal', () => {
  // Halves go towards plus infinity: -0.0000025 is -2.5 millionths and becomes -2, while 0.0000005
  // is half a millionth and becomes 1. -0.0000004 would round to -0 and must print as 0. A numeric
  // string is accepted as well.
  const cases: [unknown, string][] = [
    [-0.0000025, '-0.000002'], [-0.0000004, '0'], [0.1234567, '0.123457'], [2.0, '2'], [-0, '0'], [0.5, '0.5'],
    [0.000001, '0.000001'], [0.0000005, '0.000001'], [1e20, '100000000000000000000'], ['3.25', '3.25'], [-7.1, '-7.1'],
  ];
  for (const [v, want] of cases) assert.equal(num(v), want, String(v));
});

test('flat positions group nine at a time and drop a short tail', () => {
  // Of the eleven numbers the first nine make one triangle; the trailing 9, 9 cannot fill another
  // and are left out.
  assert.deepEqual(positionsToTriangles([0, 0, 0, 2, 0, 0, 0, 2, 0, 9, 9]), [tri]);
});

test('ASCII STL: the facet layout, the unit normal and 0 0 0 for a degenerate triangle', () => {
  // No name is given, so the solid takes the default one, which has to match on the first and last
  // lines.
  const text = trianglesToStlAscii([tri, flat]);
  assert.equal(
    text,
    [
      'solid halvorn',
      '  facet normal 0 0 1', '    outer loop', '      vertex 0 0 0', '      vertex 2 0 0', '      vertex 0 2 0', '    endloop', '  endfacet',
      '  facet normal 0 0 0', '    outer loop', '      vertex 0 0 0', '      vertex 1 1 1', '      vertex 2 2 2', '    endloop', '  endfacet',
      'endsolid halvorn',
    ].join('\n'),
  );
  // Index 3 is the first vertex line, after solid, facet and outer loop. It shows the coordinates
  // passing through the same rounding as num, with -0 written as 0.
  assert.equal(trianglesToStlAscii([[[0.1234567, -0, 1], [1, 0, 0], [0, 1, 0]]], 'p').split('\n')[3], '      vertex 0.123457 0 1');
});

test('binary STL: zero header, count, normal, corners as 32-bit floats, attribute 0', () => {
  const bytes = trianglesToStlBinary([[[0.1, 0, 0], [2, 0, 0], [0, 2, 0]]]);
  // 80 header bytes, 4 for the count and 50 per triangle: twelve 4-byte floats and a 2-byte
  // attribute, so 84 + 50 = 134.
  assert.equal(bytes.length, 134);
  // The offset and length are passed because a byte array may be a window into a larger buffer;
  // without them the view would start at the buffer's own beginning.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  assert.ok(bytes.subarray(0, 80).every((b) => b === 0));
  assert.equal(v.getUint32(80, true), 1);
  // Adding 0 turns a -0 component into 0. The strict deepEqual tells the two apart, and a cross
  // product can yield either.
  assert.deepEqual([0, 1, 2].map((k) => v.getFloat32(84 + 4 * k, true) + 0), [0, 0, 1]);
  // 0.1 has no exact 32-bit form, so the expected value is rounded the same way. The normal fills
  // bytes 84 to 95, so the first corner starts at 96 and the second at 108.
  assert.equal(v.getFloat32(96, true), Math.fround(0.1));
  assert.equal(v.getFloat32(108, true), 2);
  assert.equal(v.getUint16(132, true), 0);
});

/**
 * One entity of each kind, carrying the awkward values: an empty layer, a text height of 0 and
 * characters that are special in markup. The DXF and SVG tests share it, so changing a number here
 * changes the expected output of both.
 */
const drawing: CadEntity[] = [
  { type: 'line', layer: 'Walls', a: [0, 0], b: [10, 5] },
  { type: 'circle', layer: '', c: [3, 4], r: 1.5 },
  { type: 'polyline', layer: 'P', pts: [[0, 0], [4, 0], [4, 4], [0, 4]], closed: true },
  { type: 'text', layer: 'T', pos: [1, 2], h: 0, text: 'A & <B>' },
];

test('DXF writer: an R12 header, one ENTITIES section, the groups of each kind, a polyline of VERTEX entities, a triangle as a face repeating its third corner', () => {
  // The arc is a kind the type does not allow, hence the cast. The expected pairs hold no trace of
  // it, so an unknown kind is skipped rather than written half finished.
  const lines = entitiesToDxf([...drawing, { type: 'arc' } as unknown as CadEntity], [tri]).split('\n');
  const pairs: string[] = [];
  // DXF alternates a group code line with a value line. Joining them two by two keeps the expected
  // list readable, and an odd line count would show up as a pair ending in undefined.
  for (let i = 0; i < lines.length; i += 2) pairs.push(`${lines[i]}=${lines[i + 1]}`);
  // The faces follow the entities, on layer 0. In the 3DFACE, groups 13, 23 and 33 repeat 12, 22
  // and 32, because the format wants four corners. The text goes out unescaped, unlike in SVG.
  assert.deepEqual(pairs, [
    '0=SECTION', '2=HEADER', '9=$ACADVER', '1=AC1009', '0=ENDSEC',
    '0=SECTION', '2=ENTITIES',
    '0=LINE', '8=Walls', '10=0', '20=0', '30=0', '11=10', '21=5', '31=0',
    '0=CIRCLE', '8=0', '10=3', '20=4', '30=0', '40=1.5',
    '0=POLYLINE', '8=P', '66=1', '10=0', '20=0', '30=0', '70=1',
    '0=VERTEX', '8=P', '10=0', '20=0', '30=0', '0=VERTEX', '8=P', '10=4', '20=0', '30=0',
    '0=VERTEX', '8=P', '10=4', '20=4', '30=0', '0=VERTEX', '8=P', '10=0', '20=4', '30=0',
    '0=SEQEND', '8=P',
    '0=TEXT', '8=T', '10=1', '20=2', '30=0', '40=1', '1=A & <B>',
    '0=3DFACE', '8=0', '10=0', '20=0', '30=0', '11=2', '21=0', '31=0', '12=0', '22=2', '32=0', '13=0', '23=2', '33=0',
    '0=ENDSEC', '0=EOF',
  ]);
  assert.ok(!entitiesToDxf(drawing).endsWith('\n'));
});

test('DXF written and read back gives the same entities (text height 0 written as 1, empty layer as "0"), as does the earlier header-less LWPOLYLINE form', () => {
  // The round trip is exact except for two defaults the writer fills in, so the expectation is
  // derived from the drawing instead of being typed out a second time.
  const want = drawing.map((e) => ({ ...e, layer: e.layer || '0', ...(e.type === 'text' ? { h: 1 } : {}) }));
  // The triangle is written as a 3DFACE, yet the expected list has no entry for it: faces are
  // passed over when reading.
  assert.deepEqual(parseDxf(entitiesToDxf(drawing, [tri])), want);
  // Here the polyline keeps its corners inline as repeated 10 and 20 groups, with no VERTEX
  // entities and no HEADER section. Files in this form must keep reading to the same entities.
  const earlier = [
    '0', 'SECTION', '2', 'ENTITIES',
    '0', 'LINE', '8', 'Walls', '10', '0', '20', '0', '30', '0', '11', '10', '21', '5', '31', '0',
    '0', 'CIRCLE', '8', '0', '10', '3', '20', '4', '30', '0', '40', '1.5',
    '0', 'LWPOLYLINE', '8', 'P', '90', '4', '70', '1', '10', '0', '20', '0', '10', '4', '20', '0', '10', '4', '20', '4', '10', '0', '20', '4',
    '0', 'TEXT', '8', 'T', '10', '1', '20', '2', '30', '0', '40', '1', '1', 'A & <B>',
    '0', '3DFACE', '8', '0', '10', '0', '20', '0', '30', '0', '11', '2', '21', '0', '31', '0', '12', '0', '22', '2', '32', '0', '13', '0', '23', '2', '33', '0',
    '0', 'ENDSEC', '0', 'EOF',
  ];
  assert.deepEqual(parseDxf(earlier.join('\n')), want);
});

test('DXF reading: line ends, misplaced code lines, blocks, POLYLINE with VERTEX, skipped kinds', () => {
  // The LINE sits inside a block and there is no ENTITIES section, yet it is still read. The value
  // 4.5mm gives 4.5, since the leading number counts and the unit is dropped.
  const lf = ['0', 'SECTION', '2', 'BLOCKS', '0', 'BLOCK', '2', 'B1', '0', 'LINE', '8', 'InBlock', '10', '1', '20', '2', '11', '3', '21', '4.5mm', '0', 'ENDBLK', '0', 'ENDSEC'];
  const blockLine = [{ type: 'line', layer: 'InBlock', a: [1, 2], b: [3, 4.5] }];
  // The layer comes from the POLYLINE, not from a VERTEX, and the POLYLINE's own 10 and 20 are no
  // corner. The 70 of 32 on a VERTEX must not disturb the closed flag, nor may the ARC's 10 and 20
  // add a point after SEQEND.
  const poly = [
    '0', 'POLYLINE', '8', 'Pl', '66', '1', '10', '0', '20', '0', '70', '1',
    '0', 'VERTEX', '8', 'Other', '10', '1', '20', '1', '70', '32',
    '0', 'VERTEX', '10', '2', '20', '1',
    '0', 'VERTEX', '10', '2', '20', '3',
    '0', 'SEQEND', '0', 'ARC', '10', '9', '20', '9', '40', '2',
  ];
  // In the stray-line case the pairs after LINE are (empty, 8), (L, 10) and (5, 20), with 6 left
  // over. None is a coordinate group, so the line keeps its zeros. In the LWPOLYLINE case 129 is
  // 128 + 1, so bit 1 is set and the outline is closed.
  const cases: [string, string, unknown[]][] = [
    ['LF', lf.join('\n'), blockLine],
    ['CR LF', lf.join('\r\n'), blockLine],
    ['CR', lf.join('\r'), blockLine],
    ['a pair without an integer code is dropped', ['0', 'CIRCLE', 'x', 'junk', ' 40 ', ' 2.5 ', '10', '1'].join('\n'), [{ type: 'circle', layer: '0', c: [1, 0], r: 2.5 }]],
    // One stray line: from there every pair is read one line off, and is never put back in step.
    ['pairs are never re-aligned', ['0', 'LINE', '', '8', 'L', '10', '5', '20', '6'].join('\n'), [{ type: 'line', layer: '0', a: [0, 0], b: [0, 0] }]],
    ['POLYLINE, three VERTEX and SEQEND; ARC skipped', poly.join('\n'), [{ type: 'polyline', layer: 'Pl', pts: [[1, 1], [2, 1], [2, 3]], closed: true }]],
    ['LWPOLYLINE: bit 1 of 70, a 20 without its x ignored', ['0', 'LWPOLYLINE', '70', '129', '20', '7', '10', '1', '20', '2', '10', 'x'].join('\n'), [{ type: 'polyline', layer: '0', pts: [[1, 2]], closed: true }]],
    ['MTEXT; a last line without its partner', ['0', 'MTEXT', '1', ' Hello ', '3', 'more', '40', '2.5', '0'].join('\n'), [{ type: 'text', layer: '0', pos: [0, 0], h: 2.5, text: 'Hello' }]],
    ['nothing recognisable', 'garbage\nmore', []],
  ];
  for (const [name, text, want] of cases) assert.deepEqual(parseDxf(text), want, name);
  // A group that is absent reads as 0, but one whose value has no leading number reads as NaN.
  // Callers therefore have to check coordinates before they use them.
  const [odd] = parseDxf('0\nLINE\n10\nabc') as unknown as [{ a: number[] }];
  assert.ok(Number.isNaN(odd.a[0]));
});

test('SVG writer: bounds with a margin, y flipped, one element per entity', () => {
  // The default margin is 10 on each side, so 10 × 5 becomes 30 × 25. With y pointing down, a
  // drawing y lands at 25 - 10 - y: 0 goes to 15 and 5 goes to 10.
  assert.equal(
    entitiesToSvg([{ type: 'line', layer: '0', a: [0, 0], b: [10, 5] }]),
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="25" viewBox="0 0 30 25">\n' +
      '<line x1="10" y1="15" x2="20" y2="10" stroke="#111" stroke-width="0.3" fill="none"/>\n</svg>',
  );
  // With a margin of 1 the height is 5.5 + 2 = 7.5 and y lands at 6.5 - y, so the circle's centre
  // at 4 goes to 2.5. The text height of 0 becomes a font size of 3 here, whereas DXF writes 1.
  const lines = entitiesToSvg(drawing, { pad: 1 }).split('\n');
  // Bounds 0..10 × 0..5.5 (the circle's square reaches 5.5).
  assert.deepEqual(lines, [
    '<svg xmlns="http://www.w3.org/2000/svg" width="12" height="7.5" viewBox="0 0 12 7.5">',
    '<line x1="1" y1="6.5" x2="11" y2="1.5" stroke="#111" stroke-width="0.3" fill="none"/>',
    '<circle cx="4" cy="2.5" r="1.5" stroke="#111" stroke-width="0.3" fill="none"/>',
    '<polygon points="1,6.5 5,6.5 5,2.5 1,2.5" stroke="#111" stroke-width="0.3" fill="none"/>',
    '<text x="2" y="4.5" font-size="3" fill="#111">A &amp; &lt;B&gt;</text>',
    '</svg>',
  ]);
  // A null margin falls back to 10 just as an omitted one does, and an open polyline keeps the
  // polyline tag instead of polygon.
  assert.match(entitiesToSvg([{ type: 'polyline', layer: '0', pts: [[0, 0], [1, 1]], closed: false }], { pad: null }), /<polyline points="10,11 11,10"/);
});

test('SVG reading: exact attribute names, comma pairs, absolute and relative paths, grouped by kind', () => {
  // In the curve case M and H reach (5, 1) and v2 reaches (5, 3). The C is ignored and v stays in
  // force, so 1e1 adds 10 to give (5, 13) and -2 gives (5, 11). Attributes that are absent read as
  // 0, as the rect without a y shows.
  const cases: [string, string, unknown[]][] = [
    ['stroke-width before width', '<rect stroke-width="2" width="5" x="1" height="3"/>', [{ type: 'polyline', layer: '0', pts: [[1, 0], [6, 0], [6, 3], [1, 3]], closed: true }]],
    ['rect x not a number reads 0', '<rect x="1cm" width="2" height="2">', [{ type: 'polyline', layer: '0', pts: [[0, 0], [2, 0], [2, 2], [0, 2]], closed: true }]],
    ['points without commas give nothing', '<polyline points="0 0 10 0 10 10"/>', []],
    ['polygon of comma pairs is closed', '<polygon points=" 0,0  10,0 10,10 bad "/>', [{ type: 'polyline', layer: '0', pts: [[0, 0], [10, 0], [10, 10]], closed: true }]],
    ['absolute L with Z', '<path d="M0 0 L10 0 L10 10 Z"/>', [{ type: 'polyline', layer: '0', pts: [[0, 0], [10, 0], [10, 10]], closed: true }]],
    ['relative l without Z', '<path d="m0,0 l10,0 l0,10"/>', [{ type: 'polyline', layer: '0', pts: [[0, 0], [10, 0], [10, 10]], closed: false }]],
    ['H, v and exponents; a curve letter skipped, its numbers go on under v', '<path d="M1 1H5v2C1e1 -2"/>', [{ type: 'polyline', layer: '0', pts: [[1, 1], [5, 1], [5, 3], [5, 13], [5, 11]], closed: false }]],
    ['a one-point path gives nothing', '<path d="M5 5"/><path id="x"/>', []],
    ['single quotes count as absent', "<line x1='4' y1=\"2\" x2=\"3\"/>", [{ type: 'line', layer: '0', a: [0, 2], b: [3, 0] }]],
    ['kinds grouped, lines first', '<circle cx="1" cy="2" r="3"/><line x1="1" y1="1" x2="2" y2="2"/>', [
      { type: 'line', layer: '0', a: [1, 1], b: [2, 2] }, { type: 'circle', layer: '0', c: [1, 2], r: 3 },
    ]],
    ['other tags are not lines', '<linearGradient x1="0"/><lines/>', []],
  ];
  for (const [name, text, want] of cases) assert.deepEqual(parseSvg(text), want, name);
  // Unlike the rect's x, a circle's unit or percent value stays NaN, while the absent cy reads 0.
  // An importer has to filter such circles itself.
  const [c] = parseSvg('<circle r="5px" cx="50%"/>') as unknown as [{ r: number; c: number[] }];
  assert.ok(Number.isNaN(c.r) && Number.isNaN(c.c[0]) && c.c[1] === 0);
});

test('every writer takes empty or absent lists', () => {
  assert.equal(trianglesToStlAscii([]), 'solid halvorn\nendsolid halvorn');
  // Null counts as no triangles: 80 header bytes and the 4-byte count remain, and the count is
  // zero too, so every byte is 0.
  const bin = trianglesToStlBinary(null);
  assert.equal(bin.length, 84);
  assert.ok(bin.every((b) => b === 0));
  assert.equal(entitiesToDxf(), '0\nSECTION\n2\nHEADER\n9\n$ACADVER\n1\nAC1009\n0\nENDSEC\n0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF');
  assert.equal(entitiesToDxf(null, []), entitiesToDxf());
  // With nothing to measure, the writer uses a 100 × 100 area, and the margin of 10 on each side
  // makes it 120.
  assert.equal(entitiesToSvg([]), '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">\n</svg>');
});

test('the readers never throw, on any text or on DXF-shaped lines', () => {
  // A property fails when its function throws as well as when it returns false, so this covers
  // both a crash and a result that is not a list.
  fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => Array.isArray(parseDxf(s)) && Array.isArray(parseSvg(s))));
  // Plain random text hardly ever forms an entity. Drawing whole lines from real codes and names
  // leads the reader into its entity branches with pairs cut short, repeated or out of order.
  const dxfLine = fc.constantFrom('0', '8', '10', '20', '40', '70', '1', 'LINE', 'CIRCLE', 'POLYLINE', 'LWPOLYLINE', 'VERTEX', 'SEQEND', 'TEXT', 'x', '', '-3.5e2');
  fc.assert(fc.property(fc.array(dxfLine, { maxLength: 60 }), fc.constantFrom('\n', '\r\n', '\r'), (ls, eol) => Array.isArray(parseDxf(ls.join(eol)))));
  // These pieces join into unclosed quotes, tags without an end and numbers that stop after the
  // exponent letter, the places where a hand-written scanner is most likely to trip.
  const svgBit = fc.constantFrom('<path d="', '<rect ', '<polygon points="', '<line x1="', 'M', 'l', 'Z', 'H', ' ', ',', '1', '-2.5e', '"', '/>', '>', '<circle r="');
  fc.assert(fc.property(fc.array(svgBit, { maxLength: 60 }), (ps) => Array.isArray(parseSvg(ps.join('')))));
  // Values that are not strings give an empty list, so a caller need not check the type first.
  for (const v of [undefined, null, 42, {}]) assert.deepEqual([parseDxf(v), parseSvg(v)], [[], []]);
});
