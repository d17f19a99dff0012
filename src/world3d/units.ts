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
 * else (High) the device ratio capped at 2.
 */
export function resolutionPixelRatio(value: unknown, deviceRatio: number | undefined): number {
  if (value === 'low') return 1;
  if (value === 'med') return 1.5;
  if (value === 'ultra') return Math.min(Math.max(deviceRatio || 1, 3), 4);
  return Math.min(deviceRatio || 1.5, 2);
}
