// Primitives and solids: the base geometry of each type, making a primitive
// at its placement height, sizing primitives and solids through their
// scale, finishing a solid, the size of new objects from the ribbon's fields
// and the Dimensions fields applied to the selection.
import { keepJsonText } from '../core/kept-json.js';
import { baseDimensionsFor, dimensionsFromFields, normalizeDimensions, placedY, readFieldNumber, ROOF_TRIANGLES, ROOF_VERTICES } from './dimensions.js';
import { defaultPlacementY, type Dims } from './placement.js';
import { materialFor } from './materials.js';
import type { Studio } from './studio-state.js';

export type Point = { x: number; y: number; z: number } | readonly number[];

const pointOf = (p: any) => (Array.isArray(p) ? { x: Number(p[0]) || 0, y: Number(p[1]) || 0, z: Number(p[2]) || 0 } : { x: Number(p?.x) || 0, y: Number(p?.y) || 0, z: Number(p?.z) || 0 });

export function roofGeometry(s: Studio) {
  const g = new s.T.BufferGeometry();
  g.setAttribute('position', new s.T.Float32BufferAttribute([...ROOF_VERTICES], 3));
  g.setIndex([...ROOF_TRIANGLES]);
  g.computeVertexNormals();
  return g;
}

/** A new base geometry of the type; types without a row are boxes. */
export function geometryFor(s: Studio, type: string) {
  const T = s.T;
  switch (type) {
    case 'sphere':
      return new T.SphereGeometry(0.8, 24, 18);
    case 'cylinder':
      return new T.CylinderGeometry(0.6, 0.6, 1.6, 20);
    case 'cone':
      return new T.ConeGeometry(0.8, 1.6, 20);
    case 'slab':
      return new T.BoxGeometry(2.4, 0.18, 2.4);
    case 'floor':
    case 'wall':
    case 'ceiling':
      return new T.BoxGeometry(1, 1, 1);
    case 'roof':
      return roofGeometry(s);
    default:
      return new T.BoxGeometry(1.4, 1.4, 1.4);
  }
}

/** The size of a solid's geometry: a stored size when whole, else its bounds, each side at least 0.0001. */
export function solidSourceDimensions(mesh: any): Dims {
  const stored = mesh.userData?.sourceDimensions;
  const ok = (v: unknown) => typeof v === 'number' && v > 0;
  if (stored && ok(stored.x) && ok(stored.y) && ok(stored.z)) return { x: Math.max(0.0001, stored.x), y: Math.max(0.0001, stored.y), z: Math.max(0.0001, stored.z) };
  const g = mesh.geometry;
  if (!g?.attributes?.position) return { x: 1, y: 1, z: 1 };
  g.computeBoundingBox();
  const b = g.boundingBox;
  return { x: Math.max(0.0001, b.max.x - b.min.x), y: Math.max(0.0001, b.max.y - b.min.y), z: Math.max(0.0001, b.max.z - b.min.z) };
}

/** Resizes a primitive or solid to the size through its scale; position, rotation and the scale value stay. */
export function applyObjectDimensions(mesh: any, dimensions: unknown): void {
  const solid = mesh.userData?.type === 'solid';
  const type = String(mesh.userData?.type ?? 'box');
  const size = normalizeDimensions(dimensions, solid ? 'box' : type);
  // A solid's geometry, or an object built at a size of its own (a mechanical feature), is the base it scales from.
  const base = solid ? solidSourceDimensions(mesh) : (mesh.userData?.sourceDimensions ?? baseDimensionsFor(type));
  mesh.scale.set(size.x / base.x, size.y / base.y, size.z / base.z);
  mesh.userData.dimensions = size;
}

/** A new primitive, not yet in the scene. Unless `keepY`, one on the ground gets its placement height and any other is raised to half its height. */
export function createPrimitive(s: Studio, type: string, pos: Point, color: string, scale = 1, dimensions: unknown = null, materialKey = 'custom', options: { keepY?: boolean } = {}) {
  const size = normalizeDimensions(dimensions, type, scale);
  const mesh = new s.T.Mesh(geometryFor(s, type), materialFor(s, color, materialKey, type));
  const p = pointOf(pos);
  const y = options.keepY ? p.y : placedY(p.y, size.y, defaultPlacementY(type, size));
  mesh.position.set(p.x, y, p.z);
  mesh.userData = { type, color, dimensions: size, materialKey, scaleValue: scale };
  applyObjectDimensions(mesh, size);
  return mesh;
}

const nonZero = (v: unknown): v is number => typeof v === 'number' && v !== 0 && Number.isFinite(v);

/** Makes a mesh a solid: normals, its geometry centred on its bounds (the object staying put), its source and shown sizes. */
export function finalizeSolidMesh(s: Studio, mesh: any, opts: { normalizeOrigin?: boolean; sourceDimensions?: unknown; dimensions?: unknown; scaleValue?: unknown } = {}) {
  const g = mesh.geometry;
  if (!g?.attributes?.position) return mesh;
  g.computeVertexNormals();
  g.computeBoundingBox();
  if (opts.normalizeOrigin !== false) {
    const c = g.boundingBox.getCenter(new s.T.Vector3());
    if (c.lengthSq() > 1e-10) {
      g.translate(-c.x, -c.y, -c.z);
      g.computeBoundingBox();
      const k = (v: number) => (v === 0 ? 1 : v);
      const shift = new s.T.Vector3(c.x * k(mesh.scale.x), c.y * k(mesh.scale.y), c.z * k(mesh.scale.z)).applyEuler(mesh.rotation);
      mesh.position.add(shift);
    }
  }
  const source = solidSourceDimensions(mesh);
  const ud = mesh.userData;
  ud.type = 'solid';
  ud.sourceDimensions = opts.sourceDimensions ? normalizeDimensions(opts.sourceDimensions, 'box') : source;
  ud.dimensions = opts.dimensions ? normalizeDimensions(opts.dimensions, 'box') : s.solidDisplayDimensions(mesh);
  ud.scaleValue = [opts.scaleValue, ud.scaleValue].find(nonZero) ?? 1;
  return mesh;
}

// The corner lists of solids' records, kept per geometry while its corners
// and index are unchanged, so that saves and undo steps share one list and
// its text is made once (a list is never changed in place).
const cornerLists = new WeakMap<object, { pos: unknown; posVersion: number; index: unknown; indexVersion: number; list: number[] }>();

/** x, y, z of every triangle corner of a solid in its own frame, an indexed geometry expanded. */
export function solidRecordPositions(mesh: any): number[] {
  const g = mesh.geometry;
  const pos = g?.attributes?.position;
  if (!pos) return [];
  const index = g.index;
  const hit = cornerLists.get(g);
  if (hit && hit.pos === pos && hit.posVersion === pos.version && hit.index === index && hit.indexVersion === (index?.version ?? -1)) return hit.list;
  let list: number[];
  if (!index) list = Array.from(pos.array as ArrayLike<number>).slice(0, pos.count * 3);
  else {
    list = new Array(index.count * 3);
    for (let i = 0; i < index.count; i++) {
      const v = index.getX(i);
      list[i * 3] = pos.getX(v);
      list[i * 3 + 1] = pos.getY(v);
      list[i * 3 + 2] = pos.getZ(v);
    }
  }
  cornerLists.set(g, { pos, posVersion: pos.version, index, indexVersion: index?.version ?? -1, list: keepJsonText(list) });
  return list;
}

/** Takes a record's corner list as the solid's own while its geometry still holds exactly those corners, unindexed. */
export function keepRecordPositions(mesh: any, list: number[]): void {
  const g = mesh.geometry;
  const pos = g?.attributes?.position;
  if (!pos || g.index || pos.count * 3 !== list.length) return;
  cornerLists.set(g, { pos, posVersion: pos.version, index: null, indexVersion: -1, list: keepJsonText(list) });
}

const field = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#' + id);

/** The size a new object of the type gets from the Scale field or the X, Y and Z fields. */
export function dimensionsFromUi(s: Studio, type: string): Dims {
  return dimensionsFromFields(type, { scale: field(s, 'w-scale')?.value, x: field(s, 'w-dim-x')?.value, y: field(s, 'w-dim-y')?.value, z: field(s, 'w-dim-z')?.value });
}

/** Writes a size into the X, Y and Z fields, two decimals each. */
export function setDimensionInputs(s: Studio, d: Dims | null | undefined): void {
  if (!d) return;
  for (const axis of ['x', 'y', 'z'] as const) {
    const input = field(s, 'w-dim-' + axis);
    if (input) input.value = String(Math.round(d[axis] * 100) / 100);
  }
}

/** The X, Y and Z fields applied to the one selected object. */
export function applyDimensionInputsToSelected(s: Studio): void {
  const live = s.liveSelection();
  if (live.length > 1) {
    s.setStatus('Dimension fields edit one object at a time. Use Scale to resize the selected group.');
    return;
  }
  const obj: any = live[0];
  const cur = obj?.userData?.dimensions as Dims | undefined;
  if (!obj || !cur || obj.userData.type === 'freeform') return;
  const read = (axis: 'x' | 'y' | 'z') => readFieldNumber(field(s, 'w-dim-' + axis)?.value, cur[axis]);
  const size = normalizeDimensions({ x: read('x'), y: read('y'), z: read('z') });
  applyObjectDimensions(obj, size);
  if (obj.userData.type !== 'solid') obj.position.y = Math.max(obj.position.y, size.y / 2);
  obj.userData.scaleValue = 1;
  const scale = field(s, 'w-scale');
  if (scale) scale.value = '1';
  s.rebuildGrips?.();
  s.syncSelectionUi?.();
  s.saveWorld?.();
}
