// The object records of the worlds collection: a scene object written as
// its plain JSON record, and rebuilt from one. A record that cannot be
// rebuilt becomes an inert placeholder that keeps the record, so the next
// save writes it back unchanged. Freeform and compound roots carry no
// position or scale of their own in their records: a move or a uniform
// scale of such a root is folded into its points and members on writing.
import { colourField, materialFor, objectColor } from './materials.js';
import { createPrimitive, finalizeSolidMesh, keepRecordPositions, solidRecordPositions, solidSourceDimensions } from './primitives.js';
import { offsetRecord, scaleRecord } from './record-rules.js';
import type { ObjectRecord } from './record-types.js';
import { studioTables } from './registry.js';
import type { Studio } from './studio-state.js';

/** The text logged beside the reason when a saved object cannot be rebuilt. */
export const RESTORE_FAILED = 'Could not restore saved world (data may be stale):';

const v3 = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z];
const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const dims = (d: any) => (d && typeof d === 'object' ? { x: d.x, y: d.y, z: d.z } : undefined);

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

function varsOf(o: any): Record<string, unknown> | undefined {
  const v = o.userData?.vars;
  return v && typeof v === 'object' && Object.keys(v).length ? { ...v } : undefined;
}

/** Drops the fields whose value is unset. */
function compact(r: ObjectRecord): ObjectRecord {
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r;
}

/**
 * The Scale field's and face extrusion's changes of an object built from
 * its kind's own fields (symbols, mechanical objects): the transform scale
 * and the scale value, written only where they differ from 1.
 */
function scaleFields(o: any): { scale3?: number[]; scale?: number } {
  const out: { scale3?: number[]; scale?: number } = {};
  if (o.scale.x !== 1 || o.scale.y !== 1 || o.scale.z !== 1) out.scale3 = v3(o.scale);
  const value = o.userData?.scaleValue;
  if (typeof value === 'number' && value !== 1 && Number.isFinite(value)) out.scale = value;
  return out;
}

/** Gives a rebuilt symbol or mechanical object the scale its record keeps; its dimensions follow from its built size. */
function applySavedScale(obj: any, r: ObjectRecord): any {
  if (Array.isArray(r.scale3) && r.scale3.length >= 3) {
    const k = (v: unknown) => (typeof v === 'number' && v !== 0 && Number.isFinite(v) ? v : 1);
    obj.scale.set(k(r.scale3[0]), k(r.scale3[1]), k(r.scale3[2]));
  }
  if (typeof r.scale === 'number' && r.scale > 0 && Number.isFinite(r.scale)) obj.userData.scaleValue = r.scale;
  const base = obj.userData.sourceDimensions;
  if (base && obj.userData.dimensions) obj.userData.dimensions = { x: base.x * Math.abs(obj.scale.x), y: base.y * Math.abs(obj.scale.y), z: base.z * Math.abs(obj.scale.z) };
  return obj;
}

/** The kind-specific part of a record. */
function kindRecord(s: Studio, o: any): ObjectRecord {
  const ud = o.userData ?? {};
  const type = String(ud.type ?? 'box');
  const color = objectColor(s, o);
  switch (type) {
    case 'solid':
      return {
        type,
        pos: v3(o.position),
        rot: o.rotation.y,
        scale3: v3(o.scale),
        scale: ud.scaleValue ?? 1,
        dimensions: dims(ud.dimensions) ?? s.solidDisplayDimensions(o),
        sourceDimensions: dims(ud.sourceDimensions) ?? solidSourceDimensions(o),
        color,
        materialKey: ud.materialKey,
        geom: solidRecordPositions(o),
        scan: ud.scan,
        vars: varsOf(o),
      };
    case 'freeform':
      return {
        type,
        shape: ud.shape || 'tube',
        color,
        radius: ud.radius || 0.12,
        inner: ud.inner || 0,
        closed: !!ud.closed,
        pressures: Array.isArray(ud.pressures) ? [...ud.pressures] : null,
        points: (Array.isArray(ud.points) ? ud.points : []).map((p: any) => (Array.isArray(p) ? [p[0], p[1], p[2]] : [p.x, p.y, p.z])),
        vars: varsOf(o),
      };
    case 'mechanical':
      return { type, pos: v3(o.position), rot: o.rotation.y, feature: ud.feature ? structuredClone(ud.feature) : {}, color, vars: varsOf(o), ...scaleFields(o) };
    case 'symbol':
      return { type, symbol: ud.symbol, pos: v3(o.position), vars: { ...(ud.vars ?? {}), symbol: ud.vars?.symbol ?? ud.symbol }, ...scaleFields(o) };
    case 'compound':
      return { type, children: o.children.filter((c: any) => c.userData?.type).map((c: any) => recordForObject(s, c)), vars: varsOf(o) };
    default:
      return {
        type,
        pos: v3(o.position),
        scale: ud.scaleValue ?? 1,
        dimensions: dims(ud.dimensions),
        materialKey: ud.materialKey || 'custom',
        color,
        rot: o.rotation.y || undefined,
        vars: varsOf(o),
      };
  }
}

/**
 * The record of an object: its kind's fields, then `layer` and `rot3`. A
 * freeform or compound with a position or scale of its own gets them folded
 * in: scaled by its scale about its origin, then moved by its position
 * turned back by its rotation, so it draws where it stands once rebuilt at
 * the origin with the same rotation.
 */
export function recordForObject(s: Studio, o: any): ObjectRecord {
  if (o.userData && 'unrestored' in o.userData) return structuredClone(o.userData.unrestored);
  let r = compact(kindRecord(s, o));
  if (r.type === 'freeform' || r.type === 'compound') {
    const k = o.scale.x;
    if (k !== 1 && Number.isFinite(k)) r = scaleRecord(r, k);
    if (o.position.lengthSq() > 0) {
      const back = o.position.clone().applyQuaternion(o.quaternion.clone().invert());
      r = offsetRecord(r, back.x, back.y, back.z);
    }
  }
  r.layer = o.userData?.layer ?? s.currentLayer;
  r.rot3 = v3(o.rotation);
  return r;
}

const posOf = (p: unknown, d: [number, number, number]) => {
  const a = Array.isArray(p) ? p : d;
  return { x: num(a[0], d[0]), y: num(a[1], d[1]), z: num(a[2], d[2]) };
};

function turn(obj: any, r: ObjectRecord): void {
  if (Array.isArray(r.rot3)) obj.rotation.set(num(r.rot3[0]), num(r.rot3[1]), num(r.rot3[2]));
  else if (num(r.rot)) obj.rotation.y = num(r.rot);
}

/** A new object built from a record (not yet in the scene); throws when the record cannot be built. */
export function objectFromRecord(s: Studio, r: ObjectRecord): any {
  if (!r || typeof r !== 'object') throw new Error('an object record is not an object');
  const T = s.T;
  switch (r.type) {
    case 'symbol': {
      const build = studioTables.createSymbolMesh;
      if (!build) throw new Error('this studio cannot build symbol objects');
      return applySavedScale(build(s, String(r.symbol), { ...(r.vars ?? {}) }, posOf(r.pos, [0, 0.06, 0])), r);
    }
    case 'compound': {
      const group = new T.Group();
      group.userData = { type: 'compound' };
      for (const child of Array.isArray(r.children) ? r.children : []) {
        const c = objectFromRecord(s, child);
        if (child.vars && typeof child.vars === 'object') c.userData.vars = { ...child.vars };
        turn(c, child);
        if (child.layer !== undefined) c.userData.layer = child.layer;
        group.add(c);
      }
      return group;
    }
    case 'freeform': {
      const build = studioTables.createFreeform;
      if (!build) throw new Error('this studio cannot build freeform objects');
      const points = Array.isArray(r.points) ? r.points : [];
      return build(s, points, r.color ?? colourField(s), r.radius || 0.12, r.shape || 'tube', r.pressures ?? null, r.inner || 0, !!r.closed);
    }
    case 'mechanical': {
      const build = studioTables.createMechanicalObject;
      if (!build) throw new Error('this studio cannot build mechanical objects');
      const feature = r.feature && typeof r.feature === 'object' ? structuredClone(r.feature) : {};
      if (r.color && !feature.color) feature.color = r.color;
      const obj = build(s, feature);
      const p = posOf(r.pos, [0, 1, 0]);
      obj.position.set(p.x, p.y, p.z);
      return applySavedScale(obj, r);
    }
    case 'solid': {
      if (!Array.isArray(r.geom)) throw new Error('a solid record has no geometry');
      const g = new T.BufferGeometry();
      g.setAttribute('position', new T.Float32BufferAttribute(r.geom, 3));
      const mesh = new T.Mesh(g, materialFor(s, r.color ?? colourField(s), r.materialKey ?? 'custom', 'box'));
      const p = posOf(r.pos, [0, 0, 0]);
      mesh.position.set(p.x, p.y, p.z);
      if (Array.isArray(r.scale3) && r.scale3.length >= 3) {
        const k = (v: unknown) => (typeof v === 'number' && v !== 0 && Number.isFinite(v) ? v : 1);
        mesh.scale.set(k(r.scale3[0]), k(r.scale3[1]), k(r.scale3[2]));
      }
      mesh.userData = { type: 'solid', materialKey: r.materialKey, scaleValue: r.scale || 1, ...(r.scan ? { scan: structuredClone(r.scan) } : {}) };
      const corners = g.attributes.position as InstanceType<typeof T.BufferAttribute>;
      const version = corners.version;
      finalizeSolidMesh(s, mesh, { dimensions: r.dimensions, sourceDimensions: r.sourceDimensions, scaleValue: r.scale });
      // A geometry that needed no centring holds the record's corners: its saves share the record's list.
      if (corners.version === version && r.geom.every((v: unknown) => typeof v === 'number')) keepRecordPositions(mesh, r.geom);
      return mesh;
    }
    default:
      return createPrimitive(s, r.type || 'box', posOf(r.pos, [0, 1, 0]), r.color ?? colourField(s), r.scale || 1, r.dimensions || null, r.materialKey || 'custom', { keepY: true });
  }
}

/** An object that stands for a record that could not be rebuilt: nothing to draw, pick or select, the record kept as it was. */
function placeholderFor(s: Studio, r: unknown): any {
  const ph = new s.T.Group();
  const rec = r && typeof r === 'object' ? (r as ObjectRecord) : {};
  ph.name = 'unrestored ' + String(rec.type ?? 'record');
  ph.userData = { type: String(rec.type ?? 'unknown'), layer: rec.layer ?? '0', unrestored: structuredClone(r ?? null), _helper: true };
  return ph;
}

/** Rebuilds a record into the scene, appended to the objects; a record that cannot be rebuilt is logged and kept as a placeholder. */
export function addRecord(s: Studio, r: ObjectRecord): any {
  let obj: any;
  try {
    obj = objectFromRecord(s, r);
    if (r.vars && typeof r.vars === 'object') obj.userData.vars = { ...r.vars };
    turn(obj, r);
    obj.userData.layer = r.layer ?? '0';
    // The hidden flag is no part of a record; worlds saved by earlier versions may still carry it.
    if (r.hidden === true) obj.userData.hidden = true;
  } catch (err) {
    console.warn(RESTORE_FAILED, messageOf(err));
    obj = placeholderFor(s, r);
  }
  s.applyLayerState(obj);
  s.scene.add(obj);
  s.objects.push(obj);
  return obj;
}
