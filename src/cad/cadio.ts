// CAD interchange over plain values: ASCII and binary STL for triangles, DXF
// for 2D drawing entities with 3D faces, SVG plans, and readers for DXF and
// SVG drawings. No scene objects, files or state; nothing here throws on
// malformed input (unrecognised entities, tags and codes are skipped).
import { dxfLayer, dxfLines } from '../core/dxf-write.js';

export type Point2 = [number, number];
export type Point3 = [number, number, number];
export type Triangle = [Point3, Point3, Point3];
export type TriangleList = Triangle[];

export type CadEntity =
  | { type: 'line'; layer: string; a: Point2; b: Point2 }
  | { type: 'circle'; layer: string; c: Point2; r: number }
  | { type: 'polyline'; layer: string; pts: Point2[]; closed: boolean }
  | { type: 'text'; layer: string; pos: Point2; h: number; text: string };

/**
 * Where the DXF and SVG readers put what they read: polyline points as they
 * come, then each entity once read to its end. `keepAll` keeps everything; a
 * bounded collector may thin the points of a list or end the read. Every
 * path is handed over by the points the reader read for it, whatever the
 * collector kept, so a collector that keeps none of a path still counts it.
 */
export interface EntityCollector {
  /** The next point of the open polyline's list. */
  point(pts: Point2[], x: number, y: number): void;
  /** Ends the open polyline's list (before its points are counted). */
  finish(pts: Point2[]): void;
  /** Takes an entity read to its end; false ends the read. */
  add(e: CadEntity): boolean;
}

/** The collector that keeps every entity and point as read. */
export function keepAll(): EntityCollector & { entities: CadEntity[] } {
  const entities: CadEntity[] = [];
  return {
    entities,
    point: (pts, x, y) => void pts.push([x, y]),
    finish: () => {},
    add: (e) => (entities.push(e), true),
  };
}

/**
 * A coordinate or size as written: rounded to the nearest millionth (halves
 * toward positive infinity), −0 as 0, the shortest decimal that reads back.
 */
export function num(value: unknown): string {
  const r = Math.round(Number(value) * 1e6) / 1e6;
  return String(r === 0 ? 0 : r);
}

/** A flat array of corner coordinates as triangles, nine numbers each; a short tail is dropped. */
export function positionsToTriangles(positions: ArrayLike<number>): TriangleList {
  const out: TriangleList = [];
  for (let i = 0; i + 9 <= positions.length; i += 9) {
    const p = (k: number): Point3 => [positions[i + k], positions[i + k + 1], positions[i + k + 2]];
    out.push([p(0), p(3), p(6)]);
  }
  return out;
}

const coord = (p: unknown, k: number): number => Number((p as ArrayLike<unknown> | undefined)?.[k]);
const corner = (t: unknown, k: number): unknown => (t as ArrayLike<unknown> | undefined)?.[k];
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The unit facet normal of a triangle; (0, 0, 0) for a degenerate one. */
function normalOf(ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number): Point3 {
  const ux = bx - ax, uy = by - ay, uz = bz - az;
  const vx = cx - ax, vy = cy - ay, vz = cz - az;
  const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
  return [nx / len, ny / len, nz / len];
}

function triNormal(t: unknown): Point3 {
  const a = corner(t, 0), b = corner(t, 1), c = corner(t, 2);
  return normalOf(coord(a, 0), coord(a, 1), coord(a, 2), coord(b, 0), coord(b, 1), coord(b, 2), coord(c, 0), coord(c, 1), coord(c, 2));
}

export function trianglesToStlAscii(triangles: readonly Triangle[] | null | undefined, name = 'halvorn'): string {
  const lines = ['solid ' + name];
  for (const t of listOf<Triangle>(triangles)) {
    const n = triNormal(t);
    lines.push(`  facet normal ${num(n[0])} ${num(n[1])} ${num(n[2])}`, '    outer loop');
    for (let k = 0; k < 3; k++) {
      const p = corner(t, k);
      lines.push(`      vertex ${num(coord(p, 0))} ${num(coord(p, 1))} ${num(coord(p, 2))}`);
    }
    lines.push('    endloop', '  endfacet');
  }
  lines.push('endsolid ' + name);
  return lines.join('\n');
}

/** Binary STL: an 80-byte zero header, the count, then 50 bytes per triangle, little-endian. */
export function trianglesToStlBinary(triangles: readonly Triangle[] | null | undefined): Uint8Array {
  const list = listOf<Triangle>(triangles);
  const bytes = new Uint8Array(84 + 50 * list.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, list.length, true);
  const f = (o: number, v: number) => view.setFloat32(o, v, true);
  let o = 84;
  for (const t of list) {
    const a = corner(t, 0), b = corner(t, 1), c = corner(t, 2);
    const ax = coord(a, 0), ay = coord(a, 1), az = coord(a, 2);
    const bx = coord(b, 0), by = coord(b, 1), bz = coord(b, 2);
    const cx = coord(c, 0), cy = coord(c, 1), cz = coord(c, 2);
    const n = normalOf(ax, ay, az, bx, by, bz, cx, cy, cz);
    f(o, n[0]), f(o + 4, n[1]), f(o + 8, n[2]);
    f(o + 12, ax), f(o + 16, ay), f(o + 20, az);
    f(o + 24, bx), f(o + 28, by), f(o + 32, bz);
    f(o + 36, cx), f(o + 40, cy), f(o + 44, cz);
    o += 50; // the attribute byte count stays 0
  }
  return bytes;
}

/**
 * R12 DXF of the entities, then one 3DFACE per triangle; a polyline is a
 * POLYLINE with one VERTEX per point and its SEQEND.
 */
export function entitiesToDxf(entities?: readonly CadEntity[] | null, triangles?: readonly Triangle[] | null): string {
  return dxfLines((g) => {
    for (const e of listOf<CadEntity>(entities)) {
      const layer = dxfLayer(e?.layer);
      switch (e?.type) {
        case 'line':
          g(0, 'LINE'), g(8, layer), g(10, num(coord(e.a, 0))), g(20, num(coord(e.a, 1))), g(30, 0);
          g(11, num(coord(e.b, 0))), g(21, num(coord(e.b, 1))), g(31, 0);
          break;
        case 'circle':
          g(0, 'CIRCLE'), g(8, layer), g(10, num(coord(e.c, 0))), g(20, num(coord(e.c, 1))), g(30, 0), g(40, num(e.r));
          break;
        case 'polyline':
          // 66 says vertices follow; the POLYLINE's own point is the placeholder at the origin.
          g(0, 'POLYLINE'), g(8, layer), g(66, 1), g(10, 0), g(20, 0), g(30, 0), g(70, e.closed ? 1 : 0);
          for (const p of listOf<Point2>(e.pts)) g(0, 'VERTEX'), g(8, layer), g(10, num(coord(p, 0))), g(20, num(coord(p, 1))), g(30, 0);
          g(0, 'SEQEND'), g(8, layer);
          break;
        case 'text':
          g(0, 'TEXT'), g(8, layer), g(10, num(coord(e.pos, 0))), g(20, num(coord(e.pos, 1))), g(30, 0);
          g(40, num(e.h || 1)), g(1, e.text ?? '');
          break;
      }
    }
    for (const t of listOf<Triangle>(triangles)) {
      g(0, '3DFACE'), g(8, '0');
      for (const [k, c] of [[0, 0], [1, 1], [2, 2], [3, 2]]) {
        const p = corner(t, c);
        g(10 + k, num(coord(p, 0))), g(20 + k, num(coord(p, 1))), g(30 + k, num(coord(p, 2)));
      }
    }
  }).join('\n');
}

// Decimal numbers: the digits before and after the point are told apart, so no
// pattern below can try a long run of digits in more than one way.
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const leadingNumber = (v: string): number => {
  const m = LEADING_NUMBER.exec(v);
  return m ? parseFloat(m[0]) : NaN;
};

/** The lines of a text one at a time (at CR LF, CR or LF, as a split would give them), never all at once. */
function lineReader(text: string): () => string | null {
  let pos = 0;
  const n = text.length;
  return () => {
    if (pos > n) return null;
    let j = pos;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === 10 || c === 13) break;
      j++;
    }
    const line = text.slice(pos, j);
    pos = j + (text.charCodeAt(j) === 13 && text.charCodeAt(j + 1) === 10 ? 2 : 1);
    return line;
  };
}

/** The entities of a DXF text wherever they stand (blocks included), flattened to 2D. */
export function parseDxf(text: unknown): CadEntity[] {
  const all = keepAll();
  readDxf(text, all);
  return all.entities;
}

/** `parseDxf` into a collector. */
export function readDxf(text: unknown, into: EntityCollector): void {
  const nextLine = lineReader(String(text ?? ''));
  let stopped = false;
  let cur: CadEntity | null = null;
  /** How the current polyline takes points: 'lw' its own 10/20 pairs, 'head' none (the POLYLINE's placeholder), 'vertex' a VERTEX's pair. */
  let mode: 'lw' | 'head' | 'vertex' = 'lw';
  let heldX: number | null = null;
  const close = () => {
    const done: CadEntity | null = cur;
    cur = null;
    if (!done) return;
    if (done.type === 'polyline') into.finish(done.pts);
    if (!into.add(done)) stopped = true;
  };
  for (let codeLine = nextLine(), valueLine = nextLine(); !stopped && codeLine !== null && valueLine !== null; codeLine = nextLine(), valueLine = nextLine()) {
    const codeMatch = /^[+-]?\d+/.exec(codeLine.trim());
    if (!codeMatch) continue;
    const code = parseInt(codeMatch[0], 10);
    const value = valueLine.trim();
    if (code === 0) {
      const open: CadEntity | null = cur;
      if (value === 'VERTEX' && open && (open as CadEntity).type === 'polyline') {
        mode = 'vertex';
        heldX = null;
        continue;
      }
      close();
      heldX = null;
      if (value === 'LINE') cur = { type: 'line', layer: '0', a: [0, 0], b: [0, 0] };
      else if (value === 'CIRCLE') cur = { type: 'circle', layer: '0', c: [0, 0], r: 0 };
      else if (value === 'LWPOLYLINE' || value === 'POLYLINE') {
        cur = { type: 'polyline', layer: '0', pts: [], closed: false };
        mode = value === 'POLYLINE' ? 'head' : 'lw';
      } else if (value === 'TEXT' || value === 'MTEXT') cur = { type: 'text', layer: '0', pos: [0, 0], h: 1, text: '' };
      continue;
    }
    const e = cur as CadEntity | null;
    if (!e) continue;
    switch (e.type) {
      case 'line':
        if (code === 8) e.layer = value;
        else if (code === 10) e.a[0] = leadingNumber(value);
        else if (code === 20) e.a[1] = leadingNumber(value);
        else if (code === 11) e.b[0] = leadingNumber(value);
        else if (code === 21) e.b[1] = leadingNumber(value);
        break;
      case 'circle':
        if (code === 8) e.layer = value;
        else if (code === 10) e.c[0] = leadingNumber(value);
        else if (code === 20) e.c[1] = leadingNumber(value);
        else if (code === 40) e.r = leadingNumber(value);
        break;
      case 'text':
        if (code === 8) e.layer = value;
        else if (code === 10) e.pos[0] = leadingNumber(value);
        else if (code === 20) e.pos[1] = leadingNumber(value);
        else if (code === 40) e.h = leadingNumber(value);
        else if (code === 1) e.text = value;
        break;
      case 'polyline':
        if (mode !== 'vertex' && code === 8) e.layer = value;
        else if (mode !== 'vertex' && code === 70) e.closed = (parseInt(value, 10) & 1) === 1;
        else if (mode !== 'head' && code === 10) heldX = leadingNumber(value);
        else if (mode !== 'head' && code === 20 && heldX !== null) {
          into.point(e.pts, heldX, leadingNumber(value));
          heldX = null;
        }
        break;
    }
  }
  if (!stopped) close();
}

const svgEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const STROKE = ' stroke="#111" stroke-width="0.3" fill="none"/>';

/** An SVG plan of the entities: y flipped so the drawing's top is the picture's top, `pad` (default 10) around. */
export function entitiesToSvg(entities: readonly CadEntity[] | null | undefined, options?: { pad?: number | null } | null): string {
  const list = listOf<CadEntity>(entities);
  const pad = Number(options?.pad ?? 10);
  let minx = Infinity, miny = Infinity, maxx = -Infinity, maxy = -Infinity;
  const take = (x: number, y: number) => {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    minx = Math.min(minx, x), maxx = Math.max(maxx, x), miny = Math.min(miny, y), maxy = Math.max(maxy, y);
  };
  for (const e of list) {
    switch (e?.type) {
      case 'line':
        take(coord(e.a, 0), coord(e.a, 1)), take(coord(e.b, 0), coord(e.b, 1));
        break;
      case 'circle': {
        const r = Number(e.r);
        take(coord(e.c, 0) - r, coord(e.c, 1) - r), take(coord(e.c, 0) + r, coord(e.c, 1) + r);
        break;
      }
      case 'polyline':
        for (const p of listOf<Point2>(e.pts)) take(coord(p, 0), coord(p, 1));
        break;
      case 'text':
        take(coord(e.pos, 0), coord(e.pos, 1));
        break;
    }
  }
  if (minx === Infinity) (minx = 0), (miny = 0), (maxx = 100), (maxy = 100);
  const w = maxx - minx + 2 * pad, h = maxy - miny + 2 * pad;
  const X = (p: unknown) => num(coord(p, 0) - minx + pad);
  const Y = (p: unknown) => num(maxy - coord(p, 1) + pad);
  const out = [`<svg xmlns="http://www.w3.org/2000/svg" width="${num(w)}" height="${num(h)}" viewBox="0 0 ${num(w)} ${num(h)}">`];
  for (const e of list) {
    switch (e?.type) {
      case 'line':
        out.push(`<line x1="${X(e.a)}" y1="${Y(e.a)}" x2="${X(e.b)}" y2="${Y(e.b)}"${STROKE}`);
        break;
      case 'circle':
        out.push(`<circle cx="${X(e.c)}" cy="${Y(e.c)}" r="${num(e.r)}"${STROKE}`);
        break;
      case 'polyline': {
        const pts = listOf<Point2>(e.pts).map((p) => `${X(p)},${Y(p)}`).join(' ');
        out.push(`<${e.closed ? 'polygon' : 'polyline'} points="${pts}"${STROKE}`);
        break;
      }
      case 'text':
        out.push(`<text x="${X(e.pos)}" y="${Y(e.pos)}" font-size="${num(e.h || 3)}" fill="#111">${svgEscape(String(e.text ?? ''))}</text>`);
        break;
    }
  }
  out.push('</svg>');
  return out.join('\n');
}

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);

/** The double-quoted value of the attribute of exactly that name, or undefined. */
function attr(attrs: string, name: string): string | undefined {
  for (let at = attrs.indexOf(name); at >= 0; at = attrs.indexOf(name, at + 1)) {
    if (at > 0 && !isSpace(attrs[at - 1])) continue;
    let i = at + name.length;
    while (isSpace(attrs[i])) i++;
    if (attrs[i] !== '=') continue;
    do i++;
    while (isSpace(attrs[i]));
    if (attrs[i] !== '"') continue;
    const end = attrs.indexOf('"', i + 1);
    // No closing quote here means none for any later name either.
    return end < 0 ? undefined : attrs.slice(i + 1, end);
  }
  return undefined;
}

/** An attribute as a plain number: absent 0, anything but a plain number (units, percentages) not-a-number. */
function attrNum(attrs: string, name: string): number {
  const v = attr(attrs, name);
  if (v === undefined) return 0;
  const t = v.trim();
  return PLAIN_NUMBER.test(t) ? Number(t) : NaN;
}

/**
 * The attribute texts of every start tag of the kinds, in document order: "<",
 * a kind's name, then white space, "/" or ">", and the text up to the next ">".
 */
function tags(text: string, kinds: readonly string[]): { kind: string; attrs: string }[] {
  const out: { kind: string; attrs: string }[] = [];
  for (let at = text.indexOf('<'); at >= 0; ) {
    const kind = kinds.find((k) => text.startsWith(k, at + 1) && (isSpace(text[at + 1 + k.length]) || text[at + 1 + k.length] === '/' || text[at + 1 + k.length] === '>'));
    if (!kind) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    const start = at + 1 + kind.length;
    const close = text.indexOf('>', start);
    if (close < 0) break;
    out.push({ kind, attrs: text.slice(start, close) });
    at = text.indexOf('<', close + 1);
  }
  return out;
}

const PATH_COMMANDS = 'MLHVZmlhvz';
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * The polyline of a path's data, read in one pass: command letters M, L, H,
 * V, Z in both cases, and numbers (an optional minus, digits with an
 * optional point, an optional exponent "e" with an optional minus); every
 * other character is skipped. A lone number of a pair is dropped.
 */
function pathPolyline(d: string, into: EntityCollector): CadEntity | null {
  const pts: Point2[] = [];
  let x = 0, y = 0, cmd = '', closed = false;
  let first: number | null = null;
  // The points read, whether or not the collector keeps them: a thinning collector counts the path all the same.
  let offered = 0;
  const n = d.length;
  for (let i = 0; i < n; ) {
    const ch = d[i];
    if (PATH_COMMANDS.includes(ch)) {
      cmd = ch;
      if (ch === 'Z' || ch === 'z') closed = true;
      first = null;
      i++;
      continue;
    }
    let j = i;
    if (d.charCodeAt(j) === 45) j++;
    const digitsFrom = j;
    while (isDigit(d.charCodeAt(j))) j++;
    if (j > digitsFrom) {
      if (d.charCodeAt(j) === 46) for (j++; isDigit(d.charCodeAt(j)); ) j++;
    } else if (d.charCodeAt(j) === 46 && isDigit(d.charCodeAt(j + 1))) for (j++; isDigit(d.charCodeAt(j)); ) j++;
    else {
      i++;
      continue;
    }
    const e = d.charCodeAt(j);
    if (e === 101 || e === 69) {
      let k = j + 1;
      if (d.charCodeAt(k) === 45) k++;
      if (isDigit(d.charCodeAt(k))) for (j = k; isDigit(d.charCodeAt(j)); ) j++;
    }
    const v = Number(d.slice(i, j));
    i = j;
    if (cmd === 'H') x = v;
    else if (cmd === 'h') x += v;
    else if (cmd === 'V') y = v;
    else if (cmd === 'v') y += v;
    else if (first === null) {
      first = v;
      continue;
    } else {
      if (cmd === 'm' || cmd === 'l') (x += first), (y += v);
      else (x = first), (y = v);
      first = null;
    }
    into.point(pts, x, y);
    offered++;
  }
  into.finish(pts);
  return offered >= 2 ? { type: 'polyline', layer: '0', pts, closed } : null;
}

/**
 * The comma-joined pairs of a `points` value, separated by white space; a
 * piece that is no pair of finite numbers is skipped. Answers the list and
 * how many points were read into it, whether or not the collector kept them.
 */
function pointList(value: string, into: EntityCollector): { pts: Point2[]; offered: number } {
  const pts: Point2[] = [];
  let offered = 0;
  const n = value.length;
  for (let i = 0; i < n; ) {
    while (i < n && isSpace(value[i])) i++;
    let j = i;
    let comma = -1;
    let commas = 0;
    for (; j < n && !isSpace(value[j]); j++) if (value[j] === ',' && commas++ === 0) comma = j;
    if (commas === 1) {
      const x = Number(value.slice(i, comma)), y = Number(value.slice(comma + 1, j));
      if (Number.isFinite(x) && Number.isFinite(y)) into.point(pts, x, y), offered++;
    }
    i = j;
  }
  into.finish(pts);
  return { pts, offered };
}

/**
 * The drawing entities of an SVG text, by start tags alone (no nesting,
 * transforms, units or styles), grouped: lines, circles, rects, polylines
 * and polygons, paths. Coordinates as they stand, y not flipped.
 */
export function parseSvg(text: unknown): CadEntity[] {
  const all = keepAll();
  readSvg(text, all);
  return all.entities;
}

/** `parseSvg` into a collector. */
export function readSvg(text: unknown, into: EntityCollector): void {
  const src = String(text ?? '');
  for (const { attrs } of tags(src, ['line'])) {
    if (!into.add({ type: 'line', layer: '0', a: [attrNum(attrs, 'x1'), attrNum(attrs, 'y1')], b: [attrNum(attrs, 'x2'), attrNum(attrs, 'y2')] })) return;
  }
  for (const { attrs } of tags(src, ['circle'])) {
    if (!into.add({ type: 'circle', layer: '0', c: [attrNum(attrs, 'cx'), attrNum(attrs, 'cy')], r: attrNum(attrs, 'r') })) return;
  }
  for (const { attrs } of tags(src, ['rect'])) {
    const x = attrNum(attrs, 'x') || 0, y = attrNum(attrs, 'y') || 0;
    const w = attrNum(attrs, 'width'), h = attrNum(attrs, 'height');
    const pts: Point2[] = [];
    for (const [px, py] of [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]) into.point(pts, px, py);
    into.finish(pts);
    if (!into.add({ type: 'polyline', layer: '0', pts, closed: true })) return;
  }
  for (const { kind, attrs } of tags(src, ['polyline', 'polygon'])) {
    const { pts, offered } = pointList(attr(attrs, 'points') ?? '', into);
    if (offered && !into.add({ type: 'polyline', layer: '0', pts, closed: kind === 'polygon' })) return;
  }
  for (const { attrs } of tags(src, ['path'])) {
    const d = attr(attrs, 'd');
    const e = d === undefined ? null : pathPolyline(d, into);
    if (e && !into.add(e)) return;
  }
}
