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

/** A volume in cubic millimetres as cubic scene units. */
export function volumeMmToScene(mm3: number): number {
  return mm3 * SCENE_UNITS_PER_MM ** 3;
}
