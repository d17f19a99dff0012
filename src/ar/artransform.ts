// Transform rules of the AR scene viewer and its export panel: scale steps
// within fixed bounds, real sizes under a scale, length labels and angle
// snapping. Lengths are metres, angles radians.

export const SCALE_FACTOR = 1.15;
export const SCALE_MIN = 0.05;
export const SCALE_MAX = 20;

export interface ScaleOptions {
  factor?: number;
  min?: number;
  max?: number;
}

/** One step up (dir ≥ 0) or down (dir < 0) from `current`, kept within [min, max]. */
export function scaleStep(current: number, dir: number, opts: ScaleOptions = {}): number {
  const factor = opts.factor || SCALE_FACTOR;
  const min = opts.min ?? SCALE_MIN;
  const max = opts.max ?? SCALE_MAX;
  const next = dir < 0 ? current / factor : current * factor;
  return Math.min(max, Math.max(min, next));
}

export type Size3 = [number, number, number];

const numOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The absolute size of a base size under a uniform or per-axis scale; a missing base is 0, a missing scale 1. */
export function realSize(baseSize: readonly unknown[] | null | undefined, scale: number | readonly unknown[]): Size3 {
  const base = Array.isArray(baseSize) ? baseSize : [];
  const per = Array.isArray(scale) ? scale : [scale, scale, scale];
  return [0, 1, 2].map((i) => Math.abs(numOr(base[i], 0) * numOr(per[i], 1))) as Size3;
}

const lengthOf = (m: unknown): number => {
  const v = Number(m);
  return Number.isFinite(v) ? v : 0;
};

/** Below 1 m whole centimetres, from 1 m metres with at most two decimals; the unit after `gap`. */
function label(m: unknown, gap: string): string {
  const v = lengthOf(m);
  if (v < 1) return `${Math.round(v * 100)}${gap}cm`;
  return `${Math.round(v * 100) / 100}${gap}m`;
}

/** A length label: "25 cm", "100 cm" (for 0.999), "1.23 m". */
export function fmtDim(m: unknown): string {
  return label(m, ' ');
}

/** The viewer's length label, the same rule as `fmtDim`. */
export const fmtM = fmtDim;

/** Width × height × depth. */
export function fmtSize(size: readonly unknown[]): string {
  return [0, 1, 2].map((i) => fmtDim(size?.[i])).join(' × ');
}

/** The angle at the nearest whole multiple of the step (degrees, 15 by default). */
export function snapAngle(rad: number, stepDeg = 15): number {
  const step = ((stepDeg || 15) * Math.PI) / 180;
  return Math.round(rad / step) * step;
}

/** A saved scene's footprint as width×depth×height without spaces ("2.5m×80cm×1m"), empty without one. */
export function fmtFoot(footprint: { w?: unknown; d?: unknown; h?: unknown } | null | undefined): string {
  if (!footprint || typeof footprint !== 'object') return '';
  return [footprint.w, footprint.d, footprint.h].map((v) => label(v, '')).join('×');
}
