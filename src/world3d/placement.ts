// Placement rules of new objects and the value snap. Pure: no page access.

export interface Dims {
  x: number;
  y: number;
  z: number;
}

const DEFAULT_DIMS: Record<string, Dims> = {
  box: { x: 1.4, y: 1.4, z: 1.4 },
  sphere: { x: 1.6, y: 1.6, z: 1.6 },
  cylinder: { x: 1.2, y: 1.6, z: 1.2 },
  cone: { x: 1.6, y: 1.6, z: 1.6 },
  slab: { x: 2.4, y: 0.18, z: 2.4 },
  floor: { x: 8, y: 0.16, z: 8 },
  wall: { x: 8, y: 3, z: 0.22 },
  ceiling: { x: 8, y: 0.16, z: 8 },
  roof: { x: 8, y: 1.2, z: 8 },
};

/** The default size of a primitive type at a scale; unknown types are boxes. */
export function defaultDimensionsFor(type: string, scale = 1): Dims {
  const d = DEFAULT_DIMS[type] ?? DEFAULT_DIMS.box;
  return { x: d.x * scale, y: d.y * scale, z: d.z * scale };
}

/** The height a type is placed with: the dimensions' y when set and not 0, else the type's default. */
export function heightOf(type: string, dimensions?: Partial<Dims> | null): number {
  const y = dimensions?.y;
  return typeof y === 'number' && y !== 0 && Number.isFinite(y) ? y : defaultDimensionsFor(type).y;
}

/** The y of a primitive placed on the work plane: ceilings at 2.75 and roofs at 3.05 plus half their height, the rest resting on the ground. */
export function defaultPlacementY(type: string, dimensions?: Partial<Dims> | null): number {
  const half = heightOf(type, dimensions) / 2;
  if (type === 'ceiling') return 2.75 + half;
  if (type === 'roof') return 3.05 + half;
  return half;
}

/** The snap step: the current snap as a number, 0.5 when that is 0 or not a number. */
export function snapSize(currentSnap: unknown): number {
  const n = Number(currentSnap);
  return n && Number.isFinite(n) ? n : 0.5;
}

/** The multiple of the step nearest to the value; half-way goes to the larger one. */
export function snapValue(value: number, step: number): number {
  const s = snapSize(step);
  const snapped = Math.floor(value / s + 0.5) * s;
  // Multiples read back as the step's own decimals would (0.1 × 3 is 0.3).
  return Number(snapped.toFixed(10)) + 0;
}

/** A solid's shown size: its source size times the absolute scale on each axis (a missing scale counts as 1), each at least 0.05. */
export function solidDisplayDimensions(source: Dims, scale?: Partial<Dims> | null): Dims {
  const one = (axis: keyof Dims) => Math.max(0.05, source[axis] * Math.abs(scale?.[axis] ?? 1));
  return { x: one('x'), y: one('y'), z: one('z') };
}
