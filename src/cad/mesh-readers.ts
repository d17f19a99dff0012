// Triangle mesh readers for the studio's mesh import: OBJ, ASCII and binary
// STL, PLY (ply-reader.ts), glTF and GLB, each into a flat list of triangle corners
// (nine numbers per triangle) thinned by an even stride to the editing cap.
// Text formats are read from the bytes in linear passes (text-scan.ts), and
// every reader keeps no more triangles than the cap lets through. Pure: no
// DOM, no three.
import { MAX_SCAN_TRIANGLES, NO_TRIANGLES, capStride, readDirect, readIndexed, type ScanPositions } from './triangle-thinning.js';
import { blankAt, decimal, isBlankAt, leadingInt, lineEnd, numberToken, scan, skipBlanks, textStart, tokenEnd } from './text-scan.js';
import { beginPass, passOfWalks, reached, readWatch } from './read-progress.js';
import { readPlyBytes } from './ply-reader.js';

// Runtime globals of browsers and Node alike.
declare const atob: (data: string) => string;
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

export { HELD_VERTICES, MAX_SCAN_TRIANGLES, NO_TRIANGLES, type ScanPositions } from './triangle-thinning.js';

/** PLY, ASCII or binary. */
export const parsePlyScan = (input: string | Uint8Array): ScanPositions => readPlyBytes(bytesOf(input));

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
 * OBJ: "v" lines give vertices (numbered from 1; a line that is not three
 * finite numbers keeps its number, and the cleaning drops its triangles),
 * "f" lines polygons of vertex numbers (negative ones counting back from the
 * last vertex so far; a number naming no vertex read so far is dropped),
 * fanned into triangles.
 */
export function parseObjScan(input: string | Uint8Array): ScanPositions {
  const b = bytesOf(input);
  const xyz = [0, 0, 0];
  return readIndexed((pass) => {
    beginPass(b.length);
    let vc = 0;
    for (let at = textStart(b); at < b.length; ) {
      if (at >= readWatch.next) reached(at);
      const end = lineEnd(b, at);
      const i = skipBlanks(b, at, end);
      // A keyword of one letter, then any white space.
      const gap = b[i] !== 118 && b[i] !== 102 ? 0 : b[i + 1] === 32 && i + 1 < end ? 1 : blankAt(b, i + 1, end);
      if (gap && b[i] === 118) {
        if (pass.wants(vc)) {
          const ok = threeNumbers(b, i + 1 + gap, end, xyz);
          if (!pass.vertex(vc, ok ? xyz[0] : NaN, ok ? xyz[1] : NaN, ok ? xyz[2] : NaN)) return;
        }
        vc++;
      } else if (gap && pass.faces) {
        const fan = pass.fan.reset();
        for (let j = skipBlanks(b, i + 1 + gap, end); j < end; j = skipBlanks(b, j, end)) {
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
    beginPass(n);
    let o = 0;
    for (let i = 0; i + 6 < n; i++) {
      if (i >= readWatch.next) reached(i);
      if ((b[i] | 32) !== 118 || (b[i + 1] | 32) !== 101 || (b[i + 2] | 32) !== 114 || (b[i + 3] | 32) !== 116 || (b[i + 4] | 32) !== 101 || (b[i + 5] | 32) !== 120) continue;
      let j = i + 6;
      let k = 0;
      for (; k < 3; k++) {
        if (!isBlankAt(b, j, n)) break;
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
  for (let at = 0; at + 6 < bytes.length; at++) if (lower(bytes[at]) === 118 && isWord(bytes, at, bytes.length, 'vertex') && isBlankAt(bytes, at + 6, bytes.length)) return true;
  return false;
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

const gltfDamaged = (what: string) => new Error(`That glTF file is damaged: ${what}.`);

/**
 * How deep the node walk goes; how much more than a node tree's own size
 * (each node, child reference and mesh part once) the walk may take, since
 * only nodes named by several parents, which a valid tree never has, make it
 * take more; and the most node visits and mesh parts it takes from any file.
 */
export const GLTF_MAX_DEPTH = 256;
export const GLTF_TREE_SLACK = 4;
export const GLTF_MAX_WORK = 10_000_000;

const GLTF_REPEATS = 'That glTF file is damaged: its nodes name the same nodes as their children over and over, which no valid node tree does.';
const GLTF_TOO_DEEP = `That glTF file nests its nodes more than ${GLTF_MAX_DEPTH} levels deep, deeper than the studio reads. Export it with a flatter node tree.`;
const GLTF_TOO_LARGE = `That glTF file is too large to import: its nodes place more than ${GLTF_MAX_WORK} nodes and mesh parts in all. Export it with fewer instances, or split it into several files.`;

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

/**
 * Extensions a file may require that change nothing of the geometry read
 * (materials, textures, lights, metadata), so the reader lacks nothing of
 * them; a file requiring any other is refused, as glTF asks of a reader that
 * lacks one.
 */
const GEOMETRY_NEUTRAL = /^(KHR_materials_|KHR_texture_|EXT_texture_|KHR_lights_punctual$|KHR_xmp)/;

/** What the refusal says of the extensions the studio's users meet most, and what to do. */
const EXTENSION_WORDS: Record<string, [string, string]> = {
  KHR_draco_mesh_compression: ['Draco compression', 'export it without compression'],
  EXT_meshopt_compression: ['meshopt compression', 'export it without compression'],
  KHR_meshopt_compression: ['meshopt compression', 'export it without compression'],
  KHR_mesh_quantization: ['quantized positions', 'export it without quantization'],
  EXT_mesh_gpu_instancing: ['GPU instancing', 'export it with its instances as nodes'],
};

const lacks = (what: string, todo: string) => new Error(`That glTF file uses ${what}, which this import does not read: ${todo}.`);

/** Refuses a file that requires an extension the reader lacks, naming it. */
function checkRequired(json: any): void {
  for (const name of Array.isArray(json?.extensionsRequired) ? json.extensionsRequired : []) {
    const ext = String(name);
    if (GEOMETRY_NEUTRAL.test(ext)) continue;
    const known = own(EXTENSION_WORDS, ext);
    throw known ? lacks(`${known[0]} (${ext})`, known[1]) : lacks(`the extension ${ext}`, 'export it without that extension');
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
  checkRequired(json);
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
    // Values the reader would take as they stand, where glTF means others: refused, never misread.
    if (acc.sparse != null) throw lacks('sparse accessors', 'export it without sparse accessors');
    if (acc.normalized === true && Number(acc.componentType) !== 5126) throw lacks('normalized integer values', 'export it with plain float positions, without quantization');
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

  const nodes: any[] = Array.isArray(json.nodes) ? json.nodes : [];
  const meshOf = (node: any) => {
    const at = index(node?.mesh, -1);
    return at !== null && at >= 0 ? json.meshes[at] : undefined;
  };
  const primitivesOf = (mesh: any): unknown[] => (Array.isArray(mesh?.primitives) ? mesh.primitives : []);
  // What the node tree holds, each node, reference and mesh part once: a walk of a valid tree takes no more.
  let tree = 0;
  for (const n of nodes) tree += 1 + (Array.isArray(n?.children) ? n.children.length : 0) + primitivesOf(meshOf(n)).length;
  const bound = Math.min(GLTF_MAX_WORK, Math.max(250000, GLTF_TREE_SLACK * tree));
  const scene = Array.isArray(json.scenes) ? json.scenes[index(json.scene, 0) ?? -1] : undefined;
  let roots: unknown[];
  if (scene && Array.isArray(scene.nodes)) roots = scene.nodes;
  else {
    const children = new Set(nodes.flatMap((n) => (Array.isArray(n?.children) ? n.children : [])));
    roots = nodes.map((_, i) => i).filter((i) => !children.has(i));
  }

  /**
   * Offers every mesh part the scene places, with its world matrix, within
   * the depth and the work bound: a file that names its nodes as children
   * many times over would otherwise take a time doubling at every level.
   * Every reference costs a step, also one to a node already on the path.
   */
  const walkParts = (take: (pos: Accessor, order: Accessor | null, triangles: number, m: Mat) => void, everyMesh: boolean) => {
    beginPass(bound);
    let work = 0;
    const spend = () => {
      if (++work > bound) throw new Error(bound < GLTF_MAX_WORK ? GLTF_REPEATS : GLTF_TOO_LARGE);
      if (work >= readWatch.next) reached(work);
    };
    const addMesh = (mesh: any, m: Mat) => {
      for (const prim of primitivesOf(mesh) as any[]) {
        spend();
        if (!prim || typeof prim !== 'object' || (prim.mode ?? 4) !== 4 || prim.attributes?.POSITION == null) continue;
        const pos = readAccessor(prim.attributes.POSITION);
        if (pos.comps < 3) throw gltfDamaged('a mesh has positions of fewer than three numbers');
        const order = prim.indices != null ? readAccessor(prim.indices) : null;
        take(pos, order, Math.floor((order ?? pos).count / 3), m);
      }
    };
    if (everyMesh) {
      for (const mesh of json.meshes) addMesh(mesh, IDENTITY);
      return;
    }
    const seen = new Set<number>();
    const walk = (i: unknown, parent: Mat, depth: number) => {
      spend();
      const at = index(i, -1);
      const node = at !== null && at >= 0 ? nodes[at] : undefined;
      if (!node || typeof node !== 'object' || seen.has(at!)) return;
      if (depth > GLTF_MAX_DEPTH) throw new Error(GLTF_TOO_DEEP);
      seen.add(at!);
      const world = mul(parent, nodeMatrix(node));
      const mesh = meshOf(node);
      if (mesh) addMesh(mesh, world);
      for (const c of Array.isArray(node.children) ? node.children : []) walk(c, world, depth + 1);
      seen.delete(at!);
    };
    for (const r of roots) walk(r, IDENTITY, 0);
  };

  // The first walk counts the triangles; the second reads the kept ones straight into the capped list.
  let total = 0;
  walkParts((_pos, _order, triangles) => void (total += triangles), false);
  const everyMesh = !total;
  // Counting every mesh and reading them are told as one pass.
  if (everyMesh) passOfWalks(2), walkParts((_pos, _order, triangles) => void (total += triangles), true);
  if (!total) throw new Error(NO_TRIANGLES);
  const { k, kept } = capStride(total);
  const out = new Float32Array(kept * 9);
  let o = 0;
  let first = 0;
  walkParts((pos, order, triangles, m) => {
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
  }, everyMesh);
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
