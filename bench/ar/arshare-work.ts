// The share-code benchmark's work, the same in Node and in the page: a
// 2,000-object studio scene, our encoder and reader, and the bare platform
// path over the same payload (JSON.stringify, TextEncoder and btoa; atob,
// TextDecoder and JSON.parse back). Our reader also builds the new scene
// record (flattening, bounds, footprint).
import { makeArScene } from '../../src/ar/scene/ar-scene.js';
import { decodeShare, encodeShare, SHARE_PREFIX } from '../../src/ar/scene/share-code.js';

const TYPES = ['box', 'wall', 'floor', 'sphere', 'cylinder', 'roof', 'solid'];
const REPS = 10;

function studioObjects(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const record = {
      type: TYPES[i % TYPES.length],
      pos: [(i % 50) * 1.25, (i % 7) * 0.5, Math.floor(i / 50) * 1.25],
      dimensions: { x: 1 + (i % 3) * 0.5, y: 2.5, z: 0.2 + (i % 5) * 0.1 },
      scale: 1,
      color: `#${(0x336699 + i * 97).toString(16).slice(-6)}`,
      materialKey: 'custom',
      name: `Part ${i} — café`,
      layer: 'layer_0',
      rot3: [0, (i % 8) * 0.25, 0],
    };
    // Every tenth is a turned group of three, as the studio stores compounds.
    out.push(i % 10 ? record : { type: 'compound', children: [record, { ...record, pos: [0, 1, 0] }, { ...record, pos: [0, 2, 0] }], rot3: [0, 0.5, 0] });
  }
  return out;
}

function bareEncode(payload: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return SHARE_PREFIX + btoa(bin);
}

function bareDecode(code: string): { objects: unknown[] } {
  const bin = atob(code.slice(SHARE_PREFIX.length));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The four timings (milliseconds per call, over REPS calls), checked to do the same work first. */
export function shareWork() {
  const scene = makeArScene({ name: 'Bench yard', objects: studioObjects(2000), owner: 'bench' });
  const payload = { name: scene.name, objects: scene.objects, metersPerUnit: 1, v: 1, owner: scene.owner };
  const code = encodeShare(scene);
  if (bareEncode(payload) !== code) throw new Error('the codes differ');
  if (JSON.stringify(decodeShare(code)?.objects) !== JSON.stringify(bareDecode(code).objects)) throw new Error('the objects differ');
  let sink = 0;
  const timed = (work: () => number) => () => {
    const t0 = performance.now();
    for (let i = 0; i < REPS; i++) sink += work();
    if (!sink) throw new Error('no work done');
    return (performance.now() - t0) / REPS;
  };
  return {
    kb: Math.round(code.length / 1024),
    encode: timed(() => encodeShare(scene).length),
    bareEncode: timed(() => bareEncode(payload).length),
    decode: timed(() => decodeShare(code)!.count),
    bareDecode: timed(() => bareDecode(code).objects.length),
  };
}
