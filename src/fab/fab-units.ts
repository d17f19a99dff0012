// Fabrication units: how scene numbers read as millimetres. Stored numbers
// are never converted: one scene unit is one millimetre in the studio's
// readouts and in every fabrication, CAD, import and export path. (AR reads
// the same records with one unit as one metre and does not come here.)
//
// Every number input reads a missing value, empty text, false, zero and
// not-a-number as 0; anything else goes through `Number` (a text that is no
// number gives not-a-number).

/** Scene units per millimetre. */
export const SCENE_UNITS_PER_MM = 1;

/** Millimetres per scene unit. */
export const MM_PER_SCENE_UNIT = 1 / SCENE_UNITS_PER_MM;

type Dims = { x?: unknown; y?: unknown; z?: unknown };

const read = (value: unknown): number => (value ? Number(value) : 0);

/**
 * A unit name as compared: missing or empty is "mm"; otherwise trimmed,
 * lower-cased, with every run of blanks, underscores and hyphens removed.
 */
export function normalizeUnitName(unit: unknown): string {
  if (unit === undefined || unit === null || unit === '') return 'mm';
  return String(unit).trim().toLowerCase().replace(/[\s_-]+/g, '');
}

const SCENE_NAMES = new Set(['scene', 'sceneunit', 'sceneunits', 'world', 'worldunit', 'worldunits']);
const INCH_NAMES = new Set(['in', 'inch', 'inches']);
const CM_NAMES = new Set(['cm', 'centimeter', 'centimeters', 'centimetre', 'centimetres']);
const M_NAMES = new Set(['m', 'meter', 'meters', 'metre', 'metres']);

/** Scene units in one unit of the named kind; an unlisted name is taken as millimetres. */
export function meshUnitToSceneScale(unit: unknown = 'mm'): number {
  const name = normalizeUnitName(unit);
  if (SCENE_NAMES.has(name)) return 1;
  if (INCH_NAMES.has(name)) return 25.4 * SCENE_UNITS_PER_MM;
  if (CM_NAMES.has(name)) return 10 * SCENE_UNITS_PER_MM;
  if (M_NAMES.has(name)) return 1000 * SCENE_UNITS_PER_MM;
  return SCENE_UNITS_PER_MM;
}

/** A length in millimetres as scene units. */
export function mmToScene(mm: unknown): number {
  return read(mm) * SCENE_UNITS_PER_MM;
}

/** A length in scene units as millimetres. */
export function sceneToMm(value: unknown): number {
  return read(value) * MM_PER_SCENE_UNIT;
}

/** A length in the named unit as scene units. */
export function unitToScene(value: unknown, unit: unknown = 'mm'): number {
  return read(value) * meshUnitToSceneScale(unit);
}

/** A length in scene units in the named unit. */
export function sceneToUnit(value: unknown, unit: unknown = 'mm'): number {
  const scale = meshUnitToSceneScale(unit);
  return scale ? read(value) / scale : read(value);
}

/** Scene dimensions in millimetres; a missing record or axis counts as 0. */
export function sceneDimsToMm(dims: Dims | null | undefined): { x: number; y: number; z: number } {
  const d = dims ?? {};
  return { x: sceneToMm(d.x), y: sceneToMm(d.y), z: sceneToMm(d.z) };
}

/**
 * A machine's work volume as machines state it (x width, y depth, z height,
 * in millimetres) as scene dimensions: the height becomes the scene's up
 * axis y and the depth its z. A missing record or axis counts as 0.
 */
export function volumeMmToScene(volume: Dims | null | undefined): { x: number; y: number; z: number } {
  const v = volume ?? {};
  return { x: mmToScene(v.x), y: mmToScene(v.z), z: mmToScene(v.y) };
}

/**
 * A length as text in millimetres: a whole number bare, any other with
 * exactly `digits` decimals (an exact half rounds away from zero), then " mm".
 */
export function formatMm(value: unknown, digits = 1): string {
  const n = read(value);
  return `${Number.isInteger(n) ? String(n) : n.toFixed(digits)} mm`;
}
