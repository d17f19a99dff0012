// Sizes of primitives and solids: base sizes of the base geometries, the
// reading of a size from a record or the ribbon's fields, and the roof
// prism's corners. Pure: no page access.
import { defaultDimensionsFor, type Dims } from './placement.js';

/** The smallest side of an object. */
export const MIN_SIDE = 0.05;

const BASE: Record<string, Dims> = {
  box: { x: 1.4, y: 1.4, z: 1.4 },
  sphere: { x: 1.6, y: 1.6, z: 1.6 },
  cylinder: { x: 1.2, y: 1.6, z: 1.2 },
  cone: { x: 1.6, y: 1.6, z: 1.6 },
  slab: { x: 2.4, y: 0.18, z: 2.4 },
  floor: { x: 1, y: 1, z: 1 },
  wall: { x: 1, y: 1, z: 1 },
  ceiling: { x: 1, y: 1, z: 1 },
  roof: { x: 1, y: 1, z: 1 },
};

export const PLACE_TOOLS: readonly string[] = ['box', 'sphere', 'cylinder', 'cone', 'slab', 'floor', 'wall', 'ceiling', 'roof'];
export const SURFACE_TOOLS: readonly string[] = ['floor', 'wall', 'ceiling', 'roof'];

export const isPlaceTool = (tool: string) => PLACE_TOOLS.includes(tool);
export const isSurfaceTool = (tool: string) => SURFACE_TOOLS.includes(tool);

/** The extent of a type's base geometry; types without a row are boxes. */
export function baseDimensionsFor(type: string): Dims {
  return { ...(BASE[type] ?? BASE.box) };
}

/**
 * A new size: each side from its named field, else its list position, 1
 * when both are missing, as a number, at least 0.05. Without dimensions the
 * type's default size times the scale.
 */
export function normalizeDimensions(dimensions: unknown, fallbackType = 'box', scale = 1): Dims {
  const d = (dimensions ?? defaultDimensionsFor(fallbackType, scale)) as Record<string | number, unknown>;
  const side = (name: 'x' | 'y' | 'z', at: number) => {
    const raw = d[name] ?? d[at] ?? 1;
    const n = Number(raw);
    return Math.max(MIN_SIDE, Number.isNaN(n) ? MIN_SIDE : n);
  };
  return { x: side('x', 0), y: side('y', 1), z: side('z', 2) };
}

/**
 * A field's number: its text as a number (an empty text is 0), raised to the
 * minimum; text that is not a finite number gives the fallback, raised to
 * the minimum too. A missing field reads as its fallback.
 */
export function readFieldNumber(text: string | null | undefined, fallback: number, minimum = MIN_SIDE): number {
  if (text === null || text === undefined) return Math.max(fallback, minimum);
  const n = Number(text);
  return Number.isFinite(n) ? Math.max(n, minimum) : Math.max(fallback, minimum);
}

/** The Scale field as a number, 1 when it reads as 0 or not a number. */
export function scaleFromField(text: string | null | undefined): number {
  const n = Number(text ?? 1);
  return n && Number.isFinite(n) ? n : 1;
}

/** The size a new object gets from the ribbon: the default size at the Scale field for solids of revolution and boxes, the X, Y and Z fields for surfaces. */
export function dimensionsFromFields(type: string, fields: { scale?: string | null; x?: string | null; y?: string | null; z?: string | null }): Dims {
  if (!isSurfaceTool(type)) return normalizeDimensions(defaultDimensionsFor(type, scaleFromField(fields.scale)), type);
  const wall = type === 'wall';
  return normalizeDimensions({
    x: readFieldNumber(fields.x, 8, 0.1),
    y: readFieldNumber(fields.y, wall ? 3 : 0.16),
    z: readFieldNumber(fields.z, wall ? 0.22 : 8),
  });
}

/** The roof's gable prism: two gable ends at x = ±0.5 and a ridge along X at the top, every face turned inwards. */
export const ROOF_VERTICES: readonly number[] = [-0.5, -0.5, -0.5, -0.5, 0.5, 0, -0.5, -0.5, 0.5, 0.5, -0.5, -0.5, 0.5, 0.5, 0, 0.5, -0.5, 0.5];
export const ROOF_TRIANGLES: readonly number[] = [0, 1, 2, 3, 5, 4, 0, 3, 4, 0, 4, 1, 1, 4, 5, 1, 5, 2, 2, 5, 3, 2, 3, 0];

/** The centre height of a new primitive: on the ground (y within 0.001 of 0) at its placement height, else at least half its height up. */
export function placedY(y: number, height: number, groundY: number): number {
  return Math.abs(y) <= 0.001 ? groundY : Math.max(y, height / 2);
}
