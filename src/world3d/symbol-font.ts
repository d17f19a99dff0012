// A two-glyph font for the studio's symbols that the system fonts lack:
// ⛶ (U+26F6, the Expand and Full buttons) and ⭳ (U+2B73, the CAD import
// button). The TrueType bytes are put together here from straight-line
// outlines and added to the page's fonts once, limited to those two code
// points, so every other character keeps the page's own fonts.

export const SYMBOL_FONT_FAMILY = 'Halvorn Studio Symbols';

type Point = readonly [number, number];
/**
 * A closed outline: the last point joins the first without being repeated. Points are in font
 * units with y upwards, and the contours here run clockwise, the direction TrueType uses for
 * filled shapes.
 */
type Contour = readonly Point[];

const EM = 1000;

/** ⛶: four corner brackets, each drawn clockwise. */
function fourCorners(): Contour[] {
  const corner: Contour = [[120, 720], [380, 720], [380, 630], [210, 630], [210, 460], [120, 460]];
  // A mirror turns a clockwise outline counter-clockwise, so the points are reversed to restore
  // the direction. Here x = 120 becomes 880; my takes y = 720 to -40.
  const mx = (c: Contour): Contour => c.map(([x, y]) => [EM - x, y] as Point).reverse();
  const my = (c: Contour): Contour => c.map(([x, y]) => [x, 680 - y] as Point).reverse();
  return [corner, mx(corner), my(corner), mx(my(corner))];
}

/** ⭳: a shaft, a downward triangle head and the bar under it. */
function arrowToBar(): Contour[] {
  // The shaft ends at 320, inside the head that starts at 330, so the 10 units of overlap leave no
  // seam. Both run clockwise, so the shared strip stays filled.
  return [
    [[455, 720], [545, 720], [545, 320], [455, 320]],
    [[260, 330], [740, 330], [500, 90]],
    [[200, 40], [800, 40], [800, -40], [200, -40]],
  ];
}

/**
 * Order matters: a glyph's number is its index here plus one, and the codes must ascend and fit 16
 * bits, because the cmap segments follow this order and OS/2 takes its first and last character
 * from the two ends.
 */
const GLYPHS: { code: number; contours: Contour[] }[] = [
  { code: 0x26f6, contours: fourCorners() },
  { code: 0x2b73, contours: arrowToBar() },
];

/**
 * A chainable big-endian writer: the numeric methods all end in u8, which keeps the low eight
 * bits, so an oversized value is cut without an error.
 */
class Bytes {
  private parts: number[] = [];
  u8(v: number) { this.parts.push(v & 0xff); return this; }
  u16(v: number) { return this.u8(v >> 8).u8(v); }
  i16(v: number) { return this.u16(v < 0 ? v + 0x10000 : v); }
  u32(v: number) { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff); }
  tag(t: string) { for (const c of t) this.u8(c.charCodeAt(0)); return this; }
  bytes(b: ArrayLike<number>) { for (let i = 0; i < b.length; i++) this.u8(b[i]); return this; }
  pad4() { while (this.parts.length % 4) this.u8(0); return this; }
  get length() { return this.parts.length; }
  done() { return Uint8Array.from(this.parts); }
}

function simpleGlyph(contours: Contour[]): Uint8Array {
  const pts = contours.flat();
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const b = new Bytes().i16(contours.length).i16(Math.min(...xs)).i16(Math.min(...ys)).i16(Math.max(...xs)).i16(Math.max(...ys));
  let end = -1;
  // Stores the index of each contour's last point, hence the start at -1: four contours of six
  // points give 5, 11, 17, 23.
  for (const c of contours) b.u16((end += c.length));
  b.u16(0);
  for (let i = 0; i < pts.length; i++) b.u8(0x01);
  let last = 0;
  // Coordinates are stored as differences that run on across contour borders: 120, 380, 380, 210
  // becomes 120, 260, 0, -170. The flags above announce full 16-bit values, so a zero is written
  // too.
  for (const x of xs) b.i16(x - last), (last = x);
  last = 0;
  for (const y of ys) b.i16(y - last), (last = y);
  return b.pad4().done();
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [[1, SYMBOL_FONT_FAMILY], [2, 'Regular'], [3, SYMBOL_FONT_FAMILY], [4, SYMBOL_FONT_FAMILY], [6, 'HalvornStudioSymbols']];
  const b = new Bytes().u16(0).u16(names.length).u16(6 + names.length * 12);
  let offset = 0;
  for (const [id, text] of names) {
    b.u16(3).u16(1).u16(0x409).u16(id).u16(text.length * 2).u16(offset);
    offset += text.length * 2;
  }
  for (const [, text] of names) for (const c of text) b.u16(c.charCodeAt(0));
  return b.done();
}

function cmapTable(): Uint8Array {
  const segs = [...GLYPHS.map((g, i) => [g.code, i + 1]), [0xffff, 0]];
  const n = segs.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const sub = new Bytes().u16(4).u16(16 + n * 8).u16(0).u16(n * 2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(n * 2 - searchRange);
  for (const [code] of segs) sub.u16(code);
  sub.u16(0);
  for (const [code] of segs) sub.u16(code);
  // A reader adds this delta to the code modulo 65536: for 0x26f6 (9974) it is 55563, and the sum
  // 65537 gives glyph 1. The closing 0xffff segment wraps to glyph 0.
  for (const [code, glyph] of segs) sub.u16(code === 0xffff ? 1 : (glyph - code + 0x10000) & 0xffff);
  for (let i = 0; i < n; i++) sub.u16(0);
  return new Bytes().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(sub.done()).done();
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  // Missing bytes at the end count as zero, matching the padding written later; the unsigned shift
  // keeps the running sum within 32 bits.
  for (let i = 0; i < data.length; i += 4) sum = (sum + ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  return sum;
}

/** The font file's bytes. */
export function symbolFontBytes(): Uint8Array {
  const glyphs = [new Uint8Array(0), ...GLYPHS.map((g) => simpleGlyph(g.contours))];
  const glyf = new Bytes();
  const loca = new Bytes();
  // Each offset is taken before its glyph is appended, and one more follows the loop, so a glyph's
  // size is the gap to the next entry. The empty glyph 0 makes the list 0, 0, 140, 216.
  for (const g of glyphs) loca.u32(glyf.length), glyf.bytes(g);
  loca.u32(glyf.length);
  const all = GLYPHS.flatMap((g) => g.contours.flat());
  const [xMin, yMin, xMax, yMax] = [Math.min(...all.map((p) => p[0])), Math.min(...all.map((p) => p[1])), Math.max(...all.map((p) => p[0])), Math.max(...all.map((p) => p[1]))];
  const maxPoints = Math.max(...GLYPHS.map((g) => g.contours.flat().length));
  const maxContours = Math.max(...GLYPHS.map((g) => g.contours.length));
  const n = glyphs.length;
  const head = new Bytes().u32(0x10000).u32(0x10000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(EM).u32(0).u32(0).u32(0).u32(0)
    .i16(xMin).i16(yMin).i16(xMax).i16(yMax).u16(0).u16(8).i16(2).i16(1).i16(0);
  const hhea = new Bytes().u32(0x10000).i16(800).i16(-200).i16(0).u16(EM).i16(0).i16(EM - xMax).i16(xMax).i16(1).i16(0).i16(0)
    .i16(0).i16(0).i16(0).i16(0).i16(0).u16(n);
  const maxp = new Bytes().u32(0x10000).u16(n).u16(maxPoints).u16(maxContours).u16(0).u16(0).u16(2);
  for (let i = 0; i < 9; i++) maxp.u16(0);
  const hmtx = new Bytes();
  for (let i = 0; i < n; i++) hmtx.u16(EM).i16(i === 0 ? 0 : xMin);
  const os2 = new Bytes().u16(4).i16(EM).u16(400).u16(5).u16(0);
  for (const v of [650, 600, 0, 75, 650, 600, 0, 350, 50, 300]) os2.i16(v);
  os2.i16(0).bytes(new Uint8Array(10)).u32(0).u32(0).u32(0).u32(0).tag('HALV').u16(0x40).u16(GLYPHS[0].code).u16(GLYPHS[GLYPHS.length - 1].code)
    .i16(800).i16(-200).i16(0).u16(800).u16(200).u32(1).u32(0).i16(500).i16(700).u16(0).u16(32).u16(0);
  const post = new Bytes().u32(0x30000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);
  // Kept in tag order, capitals first, as the table directory requires; the headAt sum below also
  // counts on head being the fourth entry.
  const tables: [string, Uint8Array][] = [
    ['OS/2', os2.done()], ['cmap', cmapTable()], ['glyf', glyf.done()], ['head', head.done()], ['hhea', hhea.done()],
    ['hmtx', hmtx.done()], ['loca', loca.done()], ['maxp', maxp.done()], ['name', nameTable()], ['post', post.done()],
  ];
  const count = tables.length;
  const range = 16 * 2 ** Math.floor(Math.log2(count));
  const font = new Bytes().u32(0x10000).u16(count).u16(range).u16(Math.log2(range / 16)).u16(count * 16 - range);
  let offset = 12 + count * 16;
  for (const [tag, data] of tables) {
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    // Steps by the padded size while the directory records the true length; the loop below must
    // pad the same way, or later tables would not sit at their offsets.
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) font.bytes(data).pad4();
  const out = font.done();
  // The whole-font adjustment in head, as the format asks.
  const headAt = 12 + count * 16 + tables.slice(0, 3).reduce((a, [, d]) => a + Math.ceil(d.length / 4) * 4, 0);
  // The sum has to be taken while the field at byte 8 of head is still zero; the result is then
  // written into that field.
  const adjust = (0xb1b0afba - checksum(out)) >>> 0;
  new DataView(out.buffer).setUint32(headAt + 8, adjust);
  return out;
}

let added = false;

/** Adds the font to the page once; its two code points then draw wherever the studio's font lists name it. */
export function ensureSymbolFont(): void {
  const fonts = document.fonts;
  if (added || !fonts || typeof FontFace !== 'function') return;
  // Set before loading, so a failed load is logged and not tried again by later calls.
  added = true;
  const face = new FontFace(SYMBOL_FONT_FAMILY, symbolFontBytes().buffer as ArrayBuffer, { unicodeRange: GLYPHS.map((g) => 'U+' + g.code.toString(16).toUpperCase()).join(', ') });
  fonts.add(face);
  face.load().catch((err) => console.warn('The studio symbol font did not load:', err));
}
