// Fabrication units: how scene numbers read as millimetres. Stored numbers
// are never converted: one scene unit is one millimetre in the studio's
// readouts and in every fabrication, CAD, import and export path. (AR reads
// the same records with one unit as one metre and does not come here.)

/** Scene units per millimetre. */
export const SCENE_UNITS_PER_MM = 1;

/** A length in millimetres as scene units. */
export function mmToScene(mm: number): number {
  return mm * SCENE_UNITS_PER_MM;
}

/** A length in scene units as millimetres. */
export function sceneToMm(value: number): number {
  return value / SCENE_UNITS_PER_MM;
}

/**
 * A machine's work volume as machines state it (x width, y depth, z height,
 * in millimetres) as scene dimensions: the height becomes the scene's up
 * axis y and the depth its z. A missing record or axis counts as 0.
 */
export function volumeMmToScene(volume: { x?: number; y?: number; z?: number } | null | undefined): { x: number; y: number; z: number } {
  const v = volume ?? {};
  const n = (a: number | undefined) => mmToScene(Number(a) || 0);
  return { x: n(v.x), y: n(v.z), z: n(v.y) };
}
