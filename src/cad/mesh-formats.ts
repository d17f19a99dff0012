// The studio's mesh files beside STL: OBJ and ASCII PLY in millimetres, and
// binary glTF (GLB) of one unindexed triangle mesh in metres. Pure: plain
// triangle lists in, text or bytes out. OBJ and PLY numbers are the shortest
// decimal that reads back (exponent form only below 1e-6 or from 1e21 up).
import type { Triangle } from './cadio.js';

const xyz = (p: readonly number[]) => `${String(p[0])} ${String(p[1])} ${String(p[2])}`;

export function trianglesToObj(triangles: readonly Triangle[]): string {
  const lines = ['# Halvorn Ririrud export (units: mm)', 'o halvorn'];
  for (const t of triangles) lines.push('v ' + xyz(t[0]), 'v ' + xyz(t[1]), 'v ' + xyz(t[2]));
  for (let i = 0; i < triangles.length; i++) lines.push(`f ${3 * i + 1} ${3 * i + 2} ${3 * i + 3}`);
  return lines.join('\n');
}

export function trianglesToPly(triangles: readonly Triangle[]): string {
  const n = triangles.length;
  const lines = [
    'ply',
    'format ascii 1.0',
    'comment Halvorn Ririrud export (units: mm)',
    `element vertex ${3 * n}`,
    'property float x',
    'property float y',
    'property float z',
    `element face ${n}`,
    'property list uchar int vertex_indices',
    'end_header',
  ];
  for (const t of triangles) lines.push(xyz(t[0]), xyz(t[1]), xyz(t[2]));
  for (let i = 0; i < n; i++) lines.push(`3 ${3 * i} ${3 * i + 1} ${3 * i + 2}`);
  return lines.join('\n');
}

const GLB_MAGIC = 0x46546c67;
const CHUNK_JSON = 0x4e4f534a;
const CHUNK_BIN = 0x004e4942;

/** A GLB of the triangles, positions divided by 1,000, built in one array of its final length. */
export function trianglesToGlb(triangles: readonly Triangle[]): Uint8Array {
  const count = triangles.length * 3;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const t of triangles) {
    for (const p of t) {
      for (let k = 0; k < 3; k++) {
        const v = p[k] / 1000;
        if (v < min[k]) min[k] = v;
        if (v > max[k]) max[k] = v;
      }
    }
  }
  if (!count) min.fill(0), max.fill(0);
  const binLength = 12 * count;
  const doc = {
    asset: { version: '2.0', generator: 'Halvorn Ririrud' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'halvorn-model' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, mode: 4 }] }],
    accessors: [{ bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max }],
    bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: binLength, target: 34962 }],
    buffers: [{ byteLength: binLength }],
  };
  let json = JSON.stringify(doc);
  json += ' '.repeat((4 - (json.length % 4)) % 4);
  const total = 12 + 8 + json.length + 8 + binLength;
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, GLB_MAGIC, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, json.length, true);
  view.setUint32(16, CHUNK_JSON, true);
  for (let i = 0; i < json.length; i++) bytes[20 + i] = json.charCodeAt(i);
  let o = 20 + json.length;
  view.setUint32(o, binLength, true);
  view.setUint32(o + 4, CHUNK_BIN, true);
  o += 8;
  for (const t of triangles) {
    for (const p of t) {
      view.setFloat32(o, p[0] / 1000, true);
      view.setFloat32(o + 4, p[1] / 1000, true);
      view.setFloat32(o + 8, p[2] / 1000, true);
      o += 12;
    }
  }
  return bytes;
}
