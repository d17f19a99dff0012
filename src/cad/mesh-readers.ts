// Triangle mesh readers for the studio's mesh import: OBJ, ASCII and binary
// STL, ASCII PLY, glTF and GLB, each into a flat list of triangle corners
// (nine numbers per triangle) thinned by an even stride to the editing cap.
// Text formats are read from the bytes in linear passes (text-scan.ts), and
// every reader keeps no more triangles than the cap lets through. Pure: no
// DOM, no three.
import { MAX_SCAN_TRIANGLES, NO_TRIANGLES, capStride, readDirect, readIndexed, type ScanPositions } from './triangle-thinning.js';
import { decimal, isBlank, leadingInt, lineEnd, numberToken, scan, skipBlanks, textStart, tokenEnd } from './text-scan.js';

// Runtime globals of browsers and Node alike.
declare const atob: (data: string) => string;
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

export { HELD_VERTICES, MAX_SCAN_TRIANGLES, NO_TRIANGLES, type ScanPositions } from './triangle-thinning.js';

const GLTF_DAMAGED = 'That glTF file is damaged: an accessor reaches past its buffer.';

/** Keeps every k-th triangle when there are more than `maxTriangles`, k = ⌈T / max⌉. */
export function capScanPositions(positions: ArrayLike<number>, maxTriangles = MAX_SCAN_TRIANGLES) {
  const t = Math.floor(positions.length / 9);
  if (t <= maxTriangles) return { positions, reduced: false, originalTriangles: t };
  const k = Math.ceil(t / maxTriangles);
  const kept = Math.ceil(t / k);
  const out = new Float32Array(kept * 9);
  for (let i = 0, o = 0; i < t; i += k, o += 9) for (let j = 0; j < 9; j++) out[o + j] = positions[i * 9 + j];
  return { positions: out, reduced: true, originalTriangles: t };
}

const bytesOf = (input: string | Uint8Array) => (typeof input === 'string' ? new TextEncoder().encode(input) : input);

/** The first three tokens of [i, end) as numbers into `out`; false unless there are three and all are finite. */
function threeNumbers(b: Uint8Array, i: number, end: number, out: number[]): boolean {
  for (let k = 0; k < 3; k++) {
    i = skipBlanks(b, i, end);
    if (i >= end) return false;
    i = numberToken(b, i, end);
    if (!Number.isFinite(scan.value)) return false;
    out[k] = scan.value;
  }
  return true;
}

/**
 * OBJ: "v" lines give vertices (numbered from 1), "f" lines polygons of
 * vertex numbers (negative ones counting back from the last vertex so far;
 * a number naming no vertex read so far is dropped), fanned into triangles.
 */
export function parseObjScan(input: string | Uint8Array): ScanPositions {
  const b = bytesOf(input);
  const xyz = [0, 0, 0];
  // Whether the first walk found every vertex line valid: later walks then count the lines they need not read.
  let walks = 0;
  let allValid = true;
  return readIndexed((pass) => {
    const trusted = walks++ > 0 && allValid;
    let vc = 0;
    for (let at = textStart(b); at < b.length; ) {
      const end = lineEnd(b, at);
      const i = skipBlanks(b, at, end);
      if (b[i + 1] === 32 && b[i] === 118) {
        if (trusted && !pass.wants(vc)) vc++;
        else if (threeNumbers(b, i + 2, end, xyz)) {
          if (pass.wants(vc) && !pass.vertex(vc, xyz[0], xyz[1], xyz[2])) return;
          vc++;
        } else allValid = false;
      } else if (pass.faces && b[i + 1] === 32 && b[i] === 102) {
        const fan = pass.fan.reset();
        for (let j = skipBlanks(b, i + 2, end); j < end; j = skipBlanks(b, j, end)) {
          const e = tokenEnd(b, j, end);
          const n = leadingInt(b, j, e);
          const v = n < 0 ? vc + n : n - 1;
          if (v >= 0 && v < vc) fan.add(v);
          j = e;
        }
      }
      at = end + 1;
    }
  });
}

/**
 * ASCII STL: every "vertex" (any case) followed, each after white space, by
 * three decimal numbers gives a corner; each three corners a triangle. The
 * scan is linear: each number is the longest decimal at its place.
 */
export function parseAsciiStlScan(input: string | Uint8Array): ScanPositions {
  const b = bytesOf(input);
  const n = b.length;
  const tri = new Array<number>(9).fill(0);
  return readDirect((sink) => {
    let o = 0;
    for (let i = 0; i + 6 < n; i++) {
      if ((b[i] | 32) !== 118 || (b[i + 1] | 32) !== 101 || (b[i + 2] | 32) !== 114 || (b[i + 3] | 32) !== 116 || (b[i + 4] | 32) !== 101 || (b[i + 5] | 32) !== 120) continue;
      let j = i + 6;
      let k = 0;
      for (; k < 3; k++) {
        if (j >= n || !isBlank(b[j])) break;
        j = skipBlanks(b, j, n);
        const e = decimal(b, j, n);
        if (e < 0) break;
        tri[o + k] = scan.value;
        j = e;
      }
      if (k < 3) continue;
      o += 3;
      if (o === 9) {
        if (sink.take()) for (let c = 0; c < 9; c++) sink.number(tri[c]);
        o = 0;
      }
      i = j - 1;
    }
  });
}

/** Binary STL: the count at byte 80, then records of 50 bytes; only the complete records, and of those only the kept ones, are read. */
export function parseBinaryStlScan(bytes: Uint8Array): ScanPositions {
  if (bytes.length < 84) throw new Error('Binary STL is too small.');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = Math.min(dv.getUint32(80, true), Math.floor((bytes.length - 84) / 50));
  if (!n) throw new Error(NO_TRIANGLES);
  const { k, kept } = capStride(n);
  const out = new Float32Array(kept * 9);
  for (let t = 0, o = 0; t < n; t += k) for (let j = 0, at = 84 + t * 50 + 12; j < 9; j++) out[o++] = dv.getFloat32(at + j * 4, true);
  return { positions: out, reduced: k > 1, originalTriangles: n, triangles: kept };
}

const lower = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

/** Whether the bytes from `i` are `word` in any case. */
function isWord(b: Uint8Array, i: number, end: number, word: string): boolean {
  if (i + word.length > end) return false;
  for (let k = 0; k < word.length; k++) if (lower(b[i + k]) !== word.charCodeAt(k)) return false;
  return true;
}

/** ASCII STL: the first 600 bytes begin (after white space) with "solid", and "vertex" plus white space occurs. */
export function isAsciiStl(bytes: Uint8Array): boolean {
  const head = Math.min(bytes.length, 600);
  const i = skipBlanks(bytes, 0, head);
  if (!isWord(bytes, i, head, 'solid')) return false;
  for (let at = 0; at + 6 < bytes.length; at++) if (lower(bytes[at]) === 118 && isWord(bytes, at, bytes.length, 'vertex') && isBlank(bytes[at + 6])) return true;
  return false;
}

/** The whole number after white space at `i`, as `parseInt` reads it, or 0. */
const countAt = (b: Uint8Array, i: number, end: number) => leadingInt(b, skipBlanks(b, i, end), end) || 0;

/**
 * ASCII PLY: the header's vertex and face counts, then that many vertex rows
 * (x, y, z first) and face rows (a corner count, then vertex numbers from 0)
 * fanned into triangles. The rows the header promises must be there before
 * any is read: a count is never trusted to size a loop.
 */
export function parsePlyScan(input: string | Uint8Array): ScanPositions {
  const b = bytesOf(input);
  let vCount = 0;
  let fCount = 0;
  let body = -1;
  for (let at = textStart(b); at < b.length; ) {
    const end = lineEnd(b, at);
    const i = skipBlanks(b, at, end);
    let e = end;
    while (e > i && isBlank(b[e - 1])) e--;
    if (isWord(b, i, e, 'element vertex ')) vCount = countAt(b, i + 15, e);
    else if (isWord(b, i, e, 'element face ')) fCount = countAt(b, i + 13, e);
    else if (e - i === 10 && isWord(b, i, e, 'end_header')) {
      body = end + 1;
      break;
    }
    at = end + 1;
  }
  if (body < 0 || vCount <= 0) throw new Error('PLY header missing vertex data.');
  // The lines after the header, a last one of white space only not counted.
  let rows = 0;
  let last = body;
  if (body <= b.length) {
    for (let nl = b.indexOf(10, body); nl >= 0; nl = b.indexOf(10, nl + 1)) rows++, (last = nl + 1);
    if (skipBlanks(b, last, b.length) < b.length) rows++;
  }
  const follow = (n: number) => (n === 1 ? '1 line follows' : `${n} lines follow`);
  if (vCount > rows) throw new Error(`That PLY file is damaged: its header names ${vCount} vertices, but only ${follow(rows)} it.`);
  if (fCount > rows - vCount) throw new Error(`That PLY file is damaged: its header names ${fCount} faces, but only ${follow(rows - vCount)} its vertices.`);
  const xyz = [0, 0, 0];
  // What the first walk found: whether every vertex row is valid, how many are, and where the face rows begin.
  let walks = 0;
  let allValid = true;
  let valid = 0;
  let faceAt = body;
  return readIndexed((pass) => {
    const trusted = walks++ > 0 && allValid;
    let vc = 0;
    let at = body;
    if (trusted && !pass.vertices) (vc = valid), (at = faceAt);
    else {
      for (let i = 0; i < vCount; i++) {
        const end = lineEnd(b, at);
        if (trusted && !pass.wants(vc)) vc++;
        else if (threeNumbers(b, at, end, xyz)) {
          if (pass.wants(vc) && !pass.vertex(vc, xyz[0], xyz[1], xyz[2])) return;
          vc++;
        } else allValid = false;
        at = end + 1;
      }
      (valid = vc), (faceAt = at);
    }
    if (!pass.faces) return;
    for (let i = 0; i < fCount; i++) {
      const end = lineEnd(b, at);
      let j = skipBlanks(b, at, end);
      let c = 0;
      if (j < end) {
        j = numberToken(b, j, end);
        c = scan.value | 0;
      }
      const fan = pass.fan.reset();
      for (j = skipBlanks(b, j, end); c > 0 && j < end; c--, j = skipBlanks(b, j, end)) {
        j = numberToken(b, j, end);
        const v = scan.value;
        if (Number.isInteger(v) && v >= 0 && v < vc) fan.add(v);
      }
      at = end + 1;
    }
  });
}

type Mat = number[];
const IDENTITY: Mat = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function mul(a: Mat, b: Mat): Mat {
  const o = new Array(16).fill(0);
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) o[c * 4 + r] += a[k * 4 + r] * b[c * 4 + k];
  return o;
}

function nodeMatrix(node: any): Mat {
  if (Array.isArray(node?.matrix) && node.matrix.length === 16) return node.matrix.map(Number);
  const [tx, ty, tz] = Array.isArray(node?.translation) ? node.translation.map(Number) : [0, 0, 0];
  const [x, y, z, w] = Array.isArray(node?.rotation) ? node.rotation.map(Number) : [0, 0, 0, 1];
  const [sx, sy, sz] = Array.isArray(node?.scale) ? node.scale.map(Number) : [1, 1, 1];
  return [
    (1 - 2 * (y * y + z * z)) * sx, 2 * (x * y + z * w) * sx, 2 * (x * z - y * w) * sx, 0,
    2 * (x * y - z * w) * sy, (1 - 2 * (x * x + z * z)) * sy, 2 * (y * z + x * w) * sy, 0,
    2 * (x * z + y * w) * sz, 2 * (y * z - x * w) * sz, (1 - 2 * (x * x + y * y)) * sz, 0,
    tx, ty, tz, 1,
  ];
}

const GLTF_TANGLED = 'That glTF file is damaged: its nodes repeat or nest too deeply to walk.';
const gltfDamaged = (what: string) => new Error(`That glTF file is damaged: ${what}.`);

/** How deep the node walk goes, and how many node references and mesh parts it takes in all, before the file is refused. */
export const GLTF_MAX_DEPTH = 256;
export const GLTF_MAX_WORK = 250000;

function decodeBase64(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text.replace(/\s+/g, ''));
  } catch {
    throw gltfDamaged('a buffer is not valid base64 data');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function parseJson(bytes: Uint8Array): any {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw gltfDamaged('its JSON text does not parse');
  }
}

const COMPONENT_SIZE: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2 };
const COMPONENTS: Record<string, number> = { VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };
const own = <T>(table: Record<string, T>, key: unknown): T | undefined => (typeof key === 'string' || typeof key === 'number') && Object.hasOwn(table, key) ? table[key] : undefined;
/** A whole number of at least 0 from a JSON field, `fallback` when absent, else null. */
const index = (v: unknown, fallback: number): number | null => (v === undefined || v === null ? fallback : Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null);

interface Accessor {
  count: number;
  comps: number;
  get: (i: number, c: number) => number;
}

/** One mesh part to emit: its corners in order, as vertex numbers of its positions, under a world matrix. */
interface Part {
  pos: Accessor;
  order: Accessor | null;
  triangles: number;
  m: Mat;
}

export function parseGltfScan(input: Uint8Array): ScanPositions {
  const dv = new DataView(input.buffer, input.byteOffset, input.byteLength);
  let json: any;
  let bin: Uint8Array | null = null;
  if (input.length >= 12 && dv.getUint32(0, true) === 0x46546c67) {
    for (let at = 12; at + 8 <= input.length; ) {
      const len = dv.getUint32(at, true);
      const type = dv.getUint32(at + 4, true);
      if (at + 8 + len > input.length) throw gltfDamaged('a chunk reaches past the end of the file');
      const data = input.subarray(at + 8, at + 8 + len);
      if (type === 0x4e4f534a) json = parseJson(data);
      else if (type === 0x004e4942) bin = data;
      at += 8 + Math.ceil(len / 4) * 4;
    }
  } else json = parseJson(input);
  if (!json || typeof json !== 'object' || !Array.isArray(json.meshes)) throw new Error('No meshes found in glTF file.');

  const buffers: Uint8Array[] = (Array.isArray(json.buffers) ? json.buffers : []).map((b: any) => {
    if (b?.uri == null) {
      if (!bin) throw new Error('GLB binary chunk missing.');
      return bin;
    }
    const uri = String(b.uri);
    if (!uri.startsWith('data:')) throw new Error('External .bin buffers are not supported — save as .glb instead.');
    return decodeBase64(uri.slice(uri.indexOf(',') + 1));
  });

  // Every offset, stride and count is checked against the buffer's bytes before anything is read.
  const accessors = new Map<unknown, Accessor>();
  const readAccessor = (key: unknown): Accessor => {
    const known = accessors.get(key);
    if (known) return known;
    const at = index(key, -1);
    const acc = at !== null && at >= 0 && json.accessors?.[at] && typeof json.accessors[at] === 'object' ? json.accessors[at] : {};
    const viewAt = index(acc.bufferView, 0);
    const view = viewAt !== null && json.bufferViews?.[viewAt] && typeof json.bufferViews[viewAt] === 'object' ? json.bufferViews[viewAt] : {};
    const bufAt = index(view.buffer, 0);
    const buf = bufAt === null ? undefined : buffers[bufAt];
    const ct = Number(acc.componentType);
    const size = own(COMPONENT_SIZE, ct) ?? 4;
    const comps = own(COMPONENTS, acc.type) ?? 1;
    const givenStride = index(view.byteStride, 0);
    const stride = givenStride || size * comps;
    const viewOffset = index(view.byteOffset, 0);
    const accOffset = index(acc.byteOffset, 0);
    const count = index(acc.count, 0);
    if (viewOffset === null || accOffset === null || count === null) throw gltfDamaged('an accessor has an offset or count that is no whole number of at least 0');
    if (givenStride === null || stride < size * comps) throw gltfDamaged('a buffer view has a byte stride that is no whole number of bytes as long as its element');
    const start = viewOffset + accOffset;
    if (!buf || (count > 0 && start + (count - 1) * stride + size * comps > buf.length)) throw new Error(GLTF_DAMAGED);
    const d = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const read =
      ct === 5120 ? (o: number) => d.getInt8(o)
      : ct === 5121 ? (o: number) => d.getUint8(o)
      : ct === 5122 ? (o: number) => d.getInt16(o, true)
      : ct === 5123 ? (o: number) => d.getUint16(o, true)
      : ct === 5125 ? (o: number) => d.getUint32(o, true)
      : (o: number) => d.getFloat32(o, true);
    const out: Accessor = { count, comps, get: (i, c) => read(start + i * stride + c * size) };
    accessors.set(key, out);
    return out;
  };

  // The walk only lists the parts to emit, within a depth and a work limit: a file that names
  // its nodes as children many times over would otherwise take a time doubling at every level.
  const parts: Part[] = [];
  let work = 0;
  let total = 0;
  const spend = () => {
    if (++work > GLTF_MAX_WORK) throw new Error(GLTF_TANGLED);
  };
  const addMesh = (mesh: any, m: Mat) => {
    for (const prim of Array.isArray(mesh?.primitives) ? mesh.primitives : []) {
      spend();
      if (!prim || typeof prim !== 'object' || (prim.mode ?? 4) !== 4 || prim.attributes?.POSITION == null) continue;
      const pos = readAccessor(prim.attributes.POSITION);
      if (pos.comps < 3) throw gltfDamaged('a mesh has positions of fewer than three numbers');
      const order = prim.indices != null ? readAccessor(prim.indices) : null;
      const triangles = Math.floor((order ?? pos).count / 3);
      parts.push({ pos, order, triangles, m });
      total += triangles;
    }
  };
  const nodes: any[] = Array.isArray(json.nodes) ? json.nodes : [];
  const meshOf = (node: any) => {
    const at = index(node.mesh, -1);
    return at !== null && at >= 0 ? json.meshes[at] : undefined;
  };
  // Every reference costs a step, also one to a node already on the path, so the
  // work follows the references the file holds, not the ones it repeats.
  const walk = (i: unknown, parent: Mat, seen: Set<number>, depth: number) => {
    spend();
    const at = index(i, -1);
    const node = at !== null && at >= 0 ? nodes[at] : undefined;
    if (!node || typeof node !== 'object' || seen.has(at!)) return;
    if (depth > GLTF_MAX_DEPTH) throw new Error(GLTF_TANGLED);
    seen.add(at!);
    const world = mul(parent, nodeMatrix(node));
    const mesh = meshOf(node);
    if (mesh) addMesh(mesh, world);
    for (const c of Array.isArray(node.children) ? node.children : []) walk(c, world, seen, depth + 1);
    seen.delete(at!);
  };
  const scene = Array.isArray(json.scenes) ? json.scenes[index(json.scene, 0) ?? -1] : undefined;
  let roots: unknown[];
  if (scene && Array.isArray(scene.nodes)) roots = scene.nodes;
  else {
    const children = new Set(nodes.flatMap((n) => (Array.isArray(n?.children) ? n.children : [])));
    roots = nodes.map((_, i) => i).filter((i) => !children.has(i));
  }
  for (const r of roots) walk(r, IDENTITY, new Set(), 0);
  if (!total) for (const mesh of json.meshes) addMesh(mesh, IDENTITY);
  return emitParts(parts, total);
}

/**
 * The parts' triangles thinned by the cap's even stride as they are read, so
 * no more than the kept triangles are ever held.
 */
function emitParts(parts: readonly Part[], total: number): ScanPositions {
  const k = total > MAX_SCAN_TRIANGLES ? Math.ceil(total / MAX_SCAN_TRIANGLES) : 1;
  const kept = Math.ceil(total / k);
  const out = new Float32Array(kept * 9);
  let o = 0;
  let first = 0;
  for (const { pos, order, triangles, m } of parts) {
    for (let t = (k - (first % k)) % k; t < triangles; t += k) {
      for (let c = 0; c < 3; c++) {
        const v = order ? order.get(t * 3 + c, 0) : t * 3 + c;
        const ok = v < pos.count;
        const x = ok ? pos.get(v, 0) : NaN, y = ok ? pos.get(v, 1) : NaN, z = ok ? pos.get(v, 2) : NaN;
        out[o++] = m[0] * x + m[4] * y + m[8] * z + m[12];
        out[o++] = m[1] * x + m[5] * y + m[9] * z + m[13];
        out[o++] = m[2] * x + m[6] * y + m[10] * z + m[14];
      }
    }
    first += triangles;
  }
  if (!kept) throw new Error(NO_TRIANGLES);
  return { positions: out, reduced: k > 1, originalTriangles: total, triangles: kept };
}

/** The reader of the extension over the file's bytes. */
export function readScanBytes(ext: string, bytes: Uint8Array): ScanPositions {
  switch (ext) {
    case 'obj':
      return parseObjScan(bytes);
    case 'ply':
      return parsePlyScan(bytes);
    case 'stl':
      return isAsciiStl(bytes) ? parseAsciiStlScan(bytes) : parseBinaryStlScan(bytes);
    case 'glb':
    case 'gltf':
      return parseGltfScan(bytes);
    default:
      throw new Error('Use OBJ, STL, PLY, GLB or GLTF for this import.');
  }
}

/**
 * `readScanBytes` answering every failure in the studio's words: a reader's
 * own message, else (the engine's range or type errors of a file too large
 * or malformed for its structures) one naming the format.
 */
export function readScanSafely(ext: string, bytes: Uint8Array): ScanPositions {
  try {
    return readScanBytes(ext, bytes);
  } catch (err) {
    if (err instanceof Error && err.constructor === Error) throw err;
    throw new Error(`That ${ext.toUpperCase()} file could not be read: it is damaged or too large.`);
  }
}
