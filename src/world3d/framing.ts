// Where the camera goes for a view: the fit of a box from a view key, the
// named views around the world's centre, the world's centre and radius, the
// quad view's pane size and the top view onto a machine. Boxes are plain
// {min, max} records in scene units; angles in radians. Pure: no page access.

export interface Vec {
  x: number;
  y: number;
  z: number;
}

export interface Box {
  min: Vec;
  max: Vec;
}

export interface Pose {
  target: Vec;
  position: Vec;
  up: Vec;
}

const add = (a: Vec, b: Vec): Vec => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });
const centreOf = (b: Box): Vec => ({ x: (b.min.x + b.max.x) / 2, y: (b.min.y + b.max.y) / 2, z: (b.min.z + b.max.z) / 2 });
const sizeOf = (b: Box): Vec => ({ x: b.max.x - b.min.x, y: b.max.y - b.min.y, z: b.max.z - b.min.z });

export function isEmptyBox(b: Box | null | undefined): boolean {
  return !b || b.max.x < b.min.x || b.max.y < b.min.y || b.max.z < b.min.z;
}

/** A box of the given size centred on the origin. */
export function originBox(x: number, y: number, z: number): Box {
  return { min: { x: -x / 2, y: -y / 2, z: -z / 2 }, max: { x: x / 2, y: y / 2, z: z / 2 } };
}

/** The box itself, or the fallback when it is empty. */
export function boxOr(b: Box | null | undefined, fallback: Box): Box {
  return isEmptyBox(b) ? fallback : (b as Box);
}

/** The direction of the iso view. */
export const ISO_DIR: Vec = Object.freeze({ x: 0.7, y: 0.6, z: 0.7 });

const UP = Object.freeze({ x: 0, y: 1, z: 0 });

/**
 * The camera pose that shows the whole box from a view key ("top",
 * "bottom", "front", "back", "side", "left"; anything else is iso), for a
 * vertical field of view `vfov` and a canvas `aspect` (width / height).
 */
export function fitBoxPose(box: Box, key: string, vfov: number, aspect: number): Pose {
  const c = centreOf(box);
  const sz = sizeOf(box);
  const a = Math.max(0.0001, aspect);
  const t = Math.tan(vfov / 2);
  const margin = Math.max(sz.x, sz.y, sz.z, 1) * 0.1;
  const fit = (w: number, h: number) => Math.max(Math.max(h, 1) / 2 / t, Math.max(w, 1) / 2 / (t * a)) * 1.16 + margin;
  switch (key) {
    case 'top':
    case 'bottom': {
      const target = { x: c.x, y: 0, z: c.z };
      const d = fit(sz.x, sz.z) * (key === 'top' ? 1 : -1);
      return { target, position: add(target, { x: 0, y: d, z: 0 }), up: { x: 0, y: 0, z: key === 'top' ? -1 : 1 } };
    }
    case 'front':
    case 'back':
      return { target: c, position: add(c, { x: 0, y: 0, z: fit(sz.x, sz.y) * (key === 'front' ? 1 : -1) }), up: { ...UP } };
    case 'side':
    case 'left':
      return { target: c, position: add(c, { x: fit(sz.z, sz.y) * (key === 'side' ? 1 : -1), y: 0, z: 0 }), up: { ...UP } };
    default: {
      const r = Math.max(0.5, Math.hypot(sz.x, sz.y, sz.z) / 2);
      // The sphere fits the narrower of the two fields, so the whole drawing shows on both axes.
      const hfov = 2 * Math.atan(t * a);
      const d = (r / Math.sin(Math.min(vfov, hfov) / 2)) * 1.08;
      const n = Math.hypot(ISO_DIR.x, ISO_DIR.y, ISO_DIR.z);
      return { target: c, position: add(c, { x: (ISO_DIR.x / n) * d, y: (ISO_DIR.y / n) * d, z: (ISO_DIR.z / n) * d }), up: { ...UP } };
    }
  }
}

/** The centre of all objects' box, (0, 1, 0) without one. */
export function worldCenterOf(all: Box | null | undefined): Vec {
  return isEmptyBox(all) ? { x: 0, y: 1, z: 0 } : centreOf(all as Box);
}

/** max(10, 1.4 × the diagonal of all objects' box), 18 without one. */
export function worldRadiusOf(all: Box | null | undefined): number {
  if (isEmptyBox(all)) return 18;
  const s = sizeOf(all as Box);
  return Math.max(10, 1.4 * Math.hypot(s.x, s.y, s.z));
}

/** The camera's offset from the centre for a named view at distance d. */
export function namedViewOffset(name: string, d: number): Vec {
  switch (name) {
    case 'top':
      return { x: 0.001, y: d, z: 0.001 };
    case 'bottom':
      return { x: 0.001, y: -d, z: 0.001 };
    case 'front':
      return { x: 0, y: 0.35 * d, z: d };
    case 'side':
      return { x: d, y: 0.35 * d, z: 0 };
    default:
      return { x: 0.65 * d, y: 0.5 * d, z: 0.8 * d };
  }
}

/** Half the height of each orthographic quad pane: 0.75 × the envelope's largest side + 1.5. */
export function splitHalfOf(envelope: Vec): number {
  return 0.75 * Math.max(envelope.x, envelope.y, envelope.z) + 1.5;
}

/** The top view onto a machine envelope (scene units, y up). */
export function machineTopPose(envelope: Vec): { position: Vec; target: Vec } {
  const d = Math.max(envelope.x, envelope.z) * 1.4 + 3;
  return { position: { x: 0.001, y: d, z: 0.001 }, target: { x: 0, y: envelope.y / 2, z: 0 } };
}
