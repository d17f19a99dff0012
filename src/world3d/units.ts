// Display units of the studio: labels and length texts. Lengths are held in
// scene units; `toMm` reads them as millimetres (the fabrication units), and
// imperial readouts divide millimetres by 25.4. Pure: no page access.

export type DisplayUnits = 'metric' | 'imperial';

export const MM_PER_INCH = 25.4;

export function unitLabel(units: DisplayUnits): string {
  return units === 'imperial' ? 'Imperial in' : 'Metric mm';
}

export function currentUnitSuffix(units: DisplayUnits): string {
  return units === 'imperial' ? 'in' : 'mm';
}

export function sceneLengthInCurrentUnits(value: number, units: DisplayUnits, toMm: (v: number) => number): number {
  const mm = toMm(value);
  return units === 'imperial' ? mm / MM_PER_INCH : mm;
}

/** The length with `digits` decimals (2 in imperial, 1 in metric by default), a blank and the suffix. */
export function formatSceneLength(value: number, units: DisplayUnits, toMm: (v: number) => number, digits?: number): string {
  const d = digits ?? (units === 'imperial' ? 2 : 1);
  return sceneLengthInCurrentUnits(value, units, toMm).toFixed(d) + ' ' + currentUnitSuffix(units);
}

/**
 * Device pixels per CSS pixel for a render resolution: "low" 1, "med" 1.5,
 * "ultra" the device ratio raised to at least 3 and capped at 4, anything
 * else (High) the device ratio capped at 2. "medium", which the first-start
 * defaults write, is Medium that never draws more pixels than High: 1.5 at
 * most, the High ratio below that.
 */
export function resolutionPixelRatio(value: unknown, deviceRatio: number | undefined): number {
  if (value === 'low') return 1;
  if (value === 'med') return 1.5;
  if (value === 'ultra') return Math.min(Math.max(deviceRatio || 1, 3), 4);
  const high = Math.min(deviceRatio || 1.5, 2);
  return value === 'medium' ? Math.min(1.5, high) : high;
}

/** The Studio Settings button a stored resolution marks: "medium" marks Medium; unset marks High; other values none. */
export function resolutionButton(value: unknown): 'low' | 'med' | 'high' | 'ultra' | null {
  if (value === undefined || value === null || value === '') return 'high';
  if (value === 'medium') return 'med';
  return value === 'low' || value === 'med' || value === 'high' || value === 'ultra' ? value : null;
}
