// One sample of the mesh readers benchmark, in a process of its own (as each
// file is read in a fresh worker): reads the file's bytes, then times one
// read by the studio's reader or by three's loader of the format and
// measures the process's peak memory above what it held before the read.
// Prints {ms, peakMb, triangles: [read, kept]}.
import { readFileSync } from 'node:fs';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { readScanSafely } from '../../src/cad/mesh-readers.js';

const [side, ext, file] = process.argv.slice(2);
const buf = readFileSync(file);
const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
const whole = buf.byteOffset === 0 && buf.buffer.byteLength === buf.length ? buf.buffer : buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length);

const trianglesOf = (geometry: { index: { count: number } | null; getAttribute(name: string): { count: number } }) => (geometry.index ?? geometry.getAttribute('position')).count / 3;

function read(): [number, number] {
  if (side === 'studio') {
    const r = readScanSafely(ext, bytes);
    return [r.originalTriangles, r.triangles];
  }
  if (ext === 'obj') {
    const group = new OBJLoader().parse(new TextDecoder().decode(bytes));
    const t = group.children.reduce((n, c) => n + trianglesOf((c as unknown as { geometry: Parameters<typeof trianglesOf>[0] }).geometry), 0);
    return [t, t];
  }
  const t = trianglesOf(ext === 'ply' ? new PLYLoader().parse(whole as ArrayBuffer) : new STLLoader().parse(whole as ArrayBuffer));
  return [t, t];
}

const before = process.resourceUsage().maxRSS;
const t0 = performance.now();
const triangles = read();
const ms = performance.now() - t0;
const peakMb = (process.resourceUsage().maxRSS - before) / 1024;
process.stdout.write(JSON.stringify({ ms, peakMb, triangles }));
