// PLY meshes, ASCII or binary (either byte order), into the capped corner
// list. The header's elements are taken in order, each with its row count
// and properties: vertex positions by the property names x, y and z
// wherever they stand, faces from their vertex_indices (or vertex_index)
// list, and every other element skipped by its declared rows. No count sizes
// a loop before it is checked against the lines or bytes present, and no
// list reads past its row. Pure: no DOM.
import { readIndexed, type ScanPositions } from './triangle-thinning.js';
import { lineEnd, numberToken, scan, skipBlanks, textOf, textStart, tokenEnd } from './text-scan.js';
import { beginPass, reached, readWatch } from './read-progress.js';

/** Byte sizes of the scalar types, by each of their names. */
const SIZES: Record<string, number> = { char: 1, int8: 1, uchar: 1, uint8: 1, short: 2, int16: 2, ushort: 2, uint16: 2, int: 4, int32: 4, uint: 4, uint32: 4, float: 4, float32: 4, double: 8, float64: 8 };

interface Property {
  name: string;
  /** The scalar type, or a list's item type. */
  type: string;
  /** A list's count type; null for a scalar. */
  count: string | null;
}

interface Element {
  name: string;
  rows: number;
  props: Property[];
}

const damaged = (what: string) => new Error(`That PLY file is damaged: ${what}.`);
const plural = (name: string) => (name === 'vertex' ? 'vertices' : name + 's');

/** The whole-number types a list's count may have. */
const COUNT_TYPES = new Set(['char', 'int8', 'uchar', 'uint8', 'short', 'int16', 'ushort', 'uint16', 'int', 'int32', 'uint', 'uint32']);

/** Refuses a list, in any element the reader walks, whose count is of no whole-number type: its rows would have no length. */
function checkCountTypes(elements: readonly Element[], last: number): void {
  for (let k = 0; k <= last; k++) {
    for (const p of elements[k].props) {
      if (p.count && !COUNT_TYPES.has(p.count)) throw damaged(`its header gives the list "${p.name}" of its ${plural(elements[k].name)} a count of type "${p.count}", which is no whole-number type of PLY`);
    }
  }
}

/** The white-space separated words of [i, end), as text (header lines only). */
function words(b: Uint8Array, i: number, end: number): string[] {
  const out: string[] = [];
  for (i = skipBlanks(b, i, end); i < end; i = skipBlanks(b, i, end)) {
    const e = tokenEnd(b, i, end);
    out.push(textOf(b, i, e));
    i = e;
  }
  return out;
}

/** Whether the line at `i` begins with one of the header's keywords, so that only header lines are ever decoded. */
function headerKeyword(b: Uint8Array, i: number, end: number): boolean {
  const c = b[i];
  return (c === 101 || c === 112 || c === 102 || c === 69 || c === 80 || c === 70) && end - i < 4096; // "element", "property", "format", "end_header"
}

interface Header {
  format: 'ascii' | 'le' | 'be';
  elements: Element[];
  body: number;
}

function readHeader(b: Uint8Array): Header {
  const elements: Element[] = [];
  let format: Header['format'] = 'ascii';
  for (let at = textStart(b); at < b.length; ) {
    const end = lineEnd(b, at);
    const i = skipBlanks(b, at, end);
    if (headerKeyword(b, i, end)) {
      const w = words(b, i, end).map((x, k) => (k < 2 ? x.toLowerCase() : x));
      if (w[0] === 'end_header' && w.length === 1) return { format, elements, body: end + 1 };
      if (w[0] === 'format') format = w[1] === 'binary_little_endian' ? 'le' : w[1] === 'binary_big_endian' ? 'be' : 'ascii';
      else if (w[0] === 'element' && w.length >= 2) elements.push({ name: w[1], rows: Math.max(0, parseInt(w[2] ?? '', 10) || 0), props: [] });
      else if (w[0] === 'property' && elements.length) {
        const props = elements[elements.length - 1].props;
        if (w[1] === 'list' && w.length >= 5) props.push({ name: w[4], type: w[3].toLowerCase(), count: w[2].toLowerCase() });
        else if (w.length >= 3) props.push({ name: w[2], type: w[1], count: null });
      }
    }
    at = end + 1;
  }
  throw new Error('PLY header missing vertex data.');
}

/** The properties' places in a vertex row: x, y and z by name, else the first three. */
function coordinateSlots(props: readonly Property[]): number[] {
  const named = ['x', 'y', 'z'].map((n) => props.findIndex((p) => p.name === n && !p.count));
  if (named.every((k) => k >= 0)) return named;
  const scalars = props.map((p, k) => (p.count ? -1 : k)).filter((k) => k >= 0);
  return scalars.length >= 3 ? scalars.slice(0, 3) : [0, 1, 2];
}

/** The index list of a face row: vertex_indices, vertex_index, else the first list. */
function indexSlot(props: readonly Property[]): number {
  const named = props.findIndex((p) => p.count && (p.name === 'vertex_indices' || p.name === 'vertex_index'));
  return named >= 0 ? named : props.findIndex((p) => p.count);
}

/** A PLY file's bytes through the cap; throws the message the user sees. */
export function readPlyBytes(input: Uint8Array): ScanPositions {
  const header = readHeader(input);
  const vi = header.elements.findIndex((e) => e.name === 'vertex');
  if (vi < 0 || header.elements[vi].rows <= 0) throw new Error('PLY header missing vertex data.');
  const fi = header.elements.findIndex((e) => e.name === 'face');
  checkCountTypes(header.elements, Math.max(vi, fi));
  return header.format === 'ascii' ? readAscii(input, header, vi, fi) : readBinary(input, header, vi, fi);
}

/**
 * Past the count of the list at `j` of row `row` of `el`, the count in
 * `scan.value`: a whole number of at least 0, else the row is damaged and the
 * read ends.
 */
function listCount(b: Uint8Array, j: number, end: number, el: Element, row: number): number {
  const e = numberToken(b, j, end);
  const n = scan.value;
  if (!(n >= 0 && Number.isInteger(n))) throw damaged(`row ${row + 1} of its ${plural(el.name)} gives a list the count "${textOf(b, j, e)}", which is no whole number of values`);
  return e;
}

/** A list that names more values than its line holds ends the read: it never reads past its row. */
const shortList = (el: Element, row: number, n: number, held: number) => damaged(`row ${row + 1} of its ${plural(el.name)} names a list of ${n} values, but its line holds ${held}`);

/** ASCII: one row a line. */
function readAscii(b: Uint8Array, { elements, body }: Header, vi: number, fi: number): ScanPositions {
  const last = Math.max(vi, fi);
  // Where each element's rows begin, from one count of the lines after the header (a last one of white space only not counted).
  const starts: number[] = [];
  let rows = 0;
  let boundary = 0;
  let e = 0;
  let at = body;
  const mark = () => {
    while (e <= last && rows === boundary) {
      starts[e] = at;
      boundary += elements[e].rows;
      e++;
    }
  };
  if (body <= b.length) {
    mark();
    for (let nl = b.indexOf(10, body); nl >= 0; nl = b.indexOf(10, nl + 1)) {
      rows++;
      at = nl + 1;
      mark();
    }
    if (skipBlanks(b, at, b.length) < b.length) rows++;
  }
  const follow = (n: number) => (n === 1 ? '1 line follows' : `${n} lines follow`);
  let before = 0;
  for (let k = 0; k <= last; k++) {
    const left = rows - before;
    if (elements[k].rows > left) throw damaged(`its header names ${elements[k].rows} ${plural(elements[k].name)}, but only ${follow(left)} ${k ? 'its ' + plural(elements[k - 1].name) : 'it'}`);
    before += elements[k].rows;
  }

  const vertex = elements[vi];
  const vProps = vertex.props;
  const slots = coordinateSlots(vProps);
  // Rows of plain numbers with x, y and z first are read by position; others property by property.
  const plain = slots[0] === 0 && slots[1] === 1 && slots[2] === 2 && !vProps.slice(0, 3).some((p) => p.count);
  const xyz = [0, 0, 0];
  /** Reads row `row` into `xyz`; false when it holds no three finite coordinates. */
  const readVertex = (at: number, end: number, row: number): boolean => {
    let j = at;
    let found = 0;
    const props = plain ? 3 : vProps.length;
    for (let k = 0; k < props && found < 3; k++) {
      j = skipBlanks(b, j, end);
      if (j >= end) return false;
      const p = vProps[k];
      if (p?.count) {
        j = listCount(b, j, end, vertex, row);
        const n = scan.value;
        let held = 0;
        for (j = skipBlanks(b, j, end); held < n && j < end; held++, j = skipBlanks(b, j, end)) j = tokenEnd(b, j, end);
        if (held < n) throw shortList(vertex, row, n, held);
        continue;
      }
      const slot = plain ? k : slots.indexOf(k);
      if (slot < 0) {
        j = tokenEnd(b, j, end);
        continue;
      }
      j = numberToken(b, j, end);
      if (!Number.isFinite(scan.value)) return false;
      xyz[slot] = scan.value;
      found++;
    }
    return found === 3;
  };
  const face = fi >= 0 ? elements[fi] : null;
  const fProps = face?.props ?? [];
  const listAt = fProps.length ? indexSlot(fProps) : 0;

  // Every row is a vertex of its own number, one that is not three finite numbers too (its triangles are dropped by the cleaning).
  // The first walk reads every row, so later ones need not read those they do not want.
  return readIndexed((pass) => {
    beginPass(b.length);
    const vc = vertex.rows;
    if (pass.vertices) {
      let at = starts[vi];
      for (let i = 0; i < vc; i++) {
        if (at >= readWatch.next) reached(at);
        const end = lineEnd(b, at);
        if (pass.wants(i)) {
          const ok = readVertex(at, end, i);
          if (!pass.vertex(i, ok ? xyz[0] : NaN, ok ? xyz[1] : NaN, ok ? xyz[2] : NaN)) return;
        }
        at = end + 1;
      }
    }
    if (!pass.faces || !face) return;
    let at = starts[fi];
    for (let i = 0; i < face.rows; i++) {
      if (at >= readWatch.next) reached(at);
      const end = lineEnd(b, at);
      const fan = pass.fan.reset();
      let j = at;
      for (let k = 0; k < Math.max(1, fProps.length); k++) {
        j = skipBlanks(b, j, end);
        if (j >= end) break;
        const p = fProps[k];
        if (p && !p.count) {
          j = tokenEnd(b, j, end);
          continue;
        }
        j = listCount(b, j, end, face, i);
        const n = scan.value;
        let c = n;
        const corners = k === listAt;
        for (j = skipBlanks(b, j, end); c > 0 && j < end; c--, j = skipBlanks(b, j, end)) {
          if (!corners) {
            j = tokenEnd(b, j, end);
            continue;
          }
          j = numberToken(b, j, end);
          const v = scan.value;
          if (Number.isInteger(v) && v >= 0 && v < vc) fan.add(v);
        }
        if (c > 0) throw shortList(face, i, n, n - c);
        if (corners) break;
      }
      at = end + 1;
    }
  });
}

type Reader = (at: number) => number;

/** Binary: rows of little- or big-endian values, lists led by their counts. */
function readBinary(b: Uint8Array, { format, elements, body }: Header, vi: number, fi: number): ScanPositions {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const le = format === 'le';
  const sizeOf = (type: string) => {
    const size = Object.hasOwn(SIZES, type) ? SIZES[type] : 0;
    if (!size) throw damaged(`its header names the property type "${type}", which PLY does not have`);
    return size;
  };
  const reader = (type: string): Reader => {
    switch (type) {
      case 'char': case 'int8': return (o) => dv.getInt8(o);
      case 'uchar': case 'uint8': return (o) => dv.getUint8(o);
      case 'short': case 'int16': return (o) => dv.getInt16(o, le);
      case 'ushort': case 'uint16': return (o) => dv.getUint16(o, le);
      case 'int': case 'int32': return (o) => dv.getInt32(o, le);
      case 'uint': case 'uint32': return (o) => dv.getUint32(o, le);
      case 'float': case 'float32': return (o) => dv.getFloat32(o, le);
      default: return (o) => dv.getFloat64(o, le);
    }
  };
  const past = (what: string) => damaged(`its ${what} reach past the end of the file`);
  /** One row's length from `at`, checked against the file. */
  const rowEnd = (el: Element, at: number): number => {
    for (const p of el.props) {
      if (p.count) {
        const cs = sizeOf(p.count);
        if (at + cs > b.length) throw past(plural(el.name));
        const n = reader(p.count)(at);
        at += cs + Math.max(0, n) * sizeOf(p.type);
      } else at += sizeOf(p.type);
      if (at > b.length) throw past(plural(el.name));
    }
    return at;
  };
  const fixedSize = (el: Element) => (el.props.some((p) => p.count) ? -1 : el.props.reduce((n, p) => n + sizeOf(p.type), 0));
  const last = Math.max(vi, fi);
  const starts: number[] = [];
  let at = body;
  for (let k = 0; k <= last; k++) {
    const el = elements[k];
    starts[k] = at;
    const fixed = fixedSize(el);
    const least = fixed >= 0 ? fixed : el.props.reduce((n, p) => n + sizeOf(p.count ?? p.type), 0);
    const left = Math.max(0, b.length - at);
    if (el.rows * least > left) throw damaged(`its header names ${el.rows} ${plural(el.name)}, but only ${left} bytes follow ${k ? 'its ' + plural(elements[k - 1].name) : 'it'}`);
    if (k === last) break;
    if (fixed >= 0) at += el.rows * fixed;
    else for (let r = 0; r < el.rows; r++) at = rowEnd(el, at);
  }

  const vertex = elements[vi];
  const vSize = fixedSize(vertex);
  const slots = coordinateSlots(vertex.props);
  if (slots.some((k) => !vertex.props[k] || vertex.props[k].count)) throw damaged('its vertices have no x, y and z');
  const offsets = slots.map((k) => vertex.props.slice(0, k).reduce((n, p) => n + (p.count ? 0 : sizeOf(p.type)), 0));
  const coords = slots.map((k) => reader(vertex.props[k].type));
  const face = fi >= 0 ? elements[fi] : null;
  const listAt = face ? indexSlot(face.props) : -1;

  return readIndexed((pass) => {
    beginPass(b.length);
    let at = starts[vi];
    for (let n = 0; n < vertex.rows; n++) {
      if (at >= readWatch.next) reached(at);
      const row = vSize >= 0 ? starts[vi] + n * vSize : at;
      if (pass.vertices && pass.wants(n)) {
        // A row with lists before x, y or z has them at offsets of its own.
        let x: number, y: number, z: number;
        if (vSize >= 0) (x = coords[0](row + offsets[0])), (y = coords[1](row + offsets[1])), (z = coords[2](row + offsets[2]));
        else [x, y, z] = listRowCoordinates(vertex, row, slots, sizeOf, reader);
        if (!pass.vertex(n, x, y, z)) return;
      } else if (!pass.vertices && vSize >= 0) break;
      at = vSize >= 0 ? row + vSize : rowEnd(vertex, row);
    }
    if (!pass.faces || !face || listAt < 0) return;
    at = starts[fi];
    for (let r = 0; r < face.rows; r++) {
      if (at >= readWatch.next) reached(at);
      const fan = pass.fan.reset();
      for (let k = 0; k < face.props.length; k++) {
        const p = face.props[k];
        if (!p.count) {
          at += sizeOf(p.type);
          if (at > b.length) throw past('faces');
          continue;
        }
        const cs = sizeOf(p.count);
        const is = sizeOf(p.type);
        if (at + cs > b.length) throw past('faces');
        const c = reader(p.count)(at);
        at += cs;
        if (at + Math.max(0, c) * is > b.length) throw past('faces');
        if (k === listAt) {
          const read = reader(p.type);
          for (let j = 0; j < c; j++, at += is) {
            const v = read(at);
            if (Number.isInteger(v) && v >= 0 && v < vertex.rows) fan.add(v);
          }
        } else at += Math.max(0, c) * is;
      }
    }
  });
}

/** x, y and z of a vertex row holding lists: its properties walked in order. */
function listRowCoordinates(el: Element, at: number, slots: number[], sizeOf: (t: string) => number, reader: (t: string) => Reader): number[] {
  const out = [NaN, NaN, NaN];
  for (let k = 0; k < el.props.length; k++) {
    const p = el.props[k];
    const slot = slots.indexOf(k);
    if (slot >= 0) out[slot] = reader(p.type)(at);
    if (p.count) at += sizeOf(p.count) + Math.max(0, reader(p.count)(at)) * sizeOf(p.type);
    else at += sizeOf(p.type);
  }
  return out;
}
