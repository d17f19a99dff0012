// Rules of world and object records that need no scene: moving and scaling
// a record, the names of worlds, the layer migration and the undo texts.
// Pure: no page access.
import type { LayerRecord, ObjectRecord, WorldRecord } from './record-types.js';

type Vec = [number, number, number];

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const vec = (v: unknown): Vec => (Array.isArray(v) ? [num(v[0]), num(v[1]), num(v[2])] : [0, 0, 0]);
const pointOf = (p: any): Vec => (Array.isArray(p) ? vec(p) : [num(p?.x), num(p?.y), num(p?.z)]);

/** A moved copy: a compound's members moved, a freeform's points moved, any other record's `pos` moved (a missing one counts as the origin). */
export function offsetRecord(r: ObjectRecord, dx: number, dy: number, dz: number): ObjectRecord {
  const out: ObjectRecord = { ...r };
  if (r.type === 'compound') out.children = (Array.isArray(r.children) ? r.children : []).map((c: ObjectRecord) => offsetRecord(c, dx, dy, dz));
  else if (r.type === 'freeform') out.points = (Array.isArray(r.points) ? r.points : []).map((p: unknown) => {
    const [x, y, z] = pointOf(p);
    return [x + dx, y + dy, z + dz];
  });
  else {
    const [x, y, z] = vec(r.pos);
    out.pos = [x + dx, y + dy, z + dz];
  }
  return out;
}

const scaledDims = (d: any, k: number) => (d && typeof d === 'object' ? { x: num(d.x ?? d[0]) * k, y: num(d.y ?? d[1]) * k, z: num(d.z ?? d[2]) * k } : d);

/**
 * A copy scaled by `k` about its frame's origin: a freeform's points, radius
 * and inner radius; a compound's members (recursively); any other record's
 * `pos` and size (`dimensions`, a solid's `scale3`).
 */
export function scaleRecord(r: ObjectRecord, k: number): ObjectRecord {
  const out: ObjectRecord = { ...r };
  if (r.type === 'compound') {
    out.children = (Array.isArray(r.children) ? r.children : []).map((c: ObjectRecord) => scaleRecord(c, k));
    return out;
  }
  if (r.type === 'freeform') {
    out.points = (Array.isArray(r.points) ? r.points : []).map((p: unknown) => pointOf(p).map((v) => v * k));
    if (typeof r.radius === 'number') out.radius = r.radius * k;
    if (typeof r.inner === 'number') out.inner = r.inner * k;
    return out;
  }
  if (r.pos !== undefined) out.pos = vec(r.pos).map((v) => v * k);
  if (r.dimensions !== undefined) out.dimensions = scaledDims(r.dimensions, k);
  if (Array.isArray(r.scale3)) out.scale3 = r.scale3.map((v: unknown) => (typeof v === 'number' ? v * k : v));
  return out;
}

/** The tab name of a world: its name, else "World " and its number. */
export function worldName(w: WorldRecord | undefined, i: number): string {
  return (w && typeof w.name === 'string' && w.name) || 'World ' + (i + 1);
}

/** The layers a world opens with: copies of its own (PCB-named ones without a space put in the PCB space), else the default list. */
export function layersOfWorld(w: WorldRecord, defaults: () => LayerRecord[]): LayerRecord[] {
  const own = Array.isArray(w.layers) && w.layers.length ? w.layers : null;
  if (!own) return defaults();
  return own.map((l) => {
    const copy = { ...l };
    if (!copy.space && typeof copy.name === 'string' && copy.name.startsWith('PCB - ')) copy.space = 'pcb';
    return copy;
  });
}

export function undoText(left: number): string {
  return 'Undo (' + left + ' step' + (left === 1 ? '' : 's') + ' left) — redo with Ctrl+Y.';
}

export const NOTHING_TO_UNDO = 'Nothing to undo since last save.';
export const NOTHING_TO_REDO = 'Nothing to redo.';
export const REDONE = 'Redo.';
export const SAVED_AND_RESET = 'World saved — undo history reset.';

/** The most snapshots a history keeps, its baseline included. */
export const HIST_MAX = 200;
