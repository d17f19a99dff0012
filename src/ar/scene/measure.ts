// The AR tape measure's arithmetic: points in metres (y up, x and z on the
// floor), segment lengths, the running total, the floor area of a closed
// loop, metric and imperial labels, and a calibration factor from one known
// length. No operation fails: missing, non-numeric and negative inputs take
// their defaults.
import { roundHalfUp, shiftDecimal } from './decimal.js';

export const UNIT_SYSTEMS = ['metric', 'imperial'] as const;

export const METERS_PER_FOOT = 0.3048;
export const METERS_PER_INCH = 0.0254;
const SQUARE_METERS_PER_SQUARE_FOOT = 0.09290304;

export interface Point {
  x: number;
  y: number;
  z: number;
}

export interface Measurement {
  points: Point[];
  /** The last point joins back to the first for the area. */
  closed: boolean;
  /** Every length is multiplied by it, the area by its square. */
  factor: number;
  /** "imperial" gives imperial labels, anything else metric ones. */
  system: string;
}

export interface MeasureSummary {
  count: number;
  total: number;
  totalLabel: string;
  lastSegment: number;
  lastSegmentLabel: string;
  segments: number[];
  area: number;
  areaLabel: string;
}

const finite = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const coord = (p: unknown, k: 'x' | 'y' | 'z'): number =>
  p !== null && typeof p === 'object' ? finite((p as Record<string, unknown>)[k]) : 0;

export function dist3(a: unknown, b: unknown): number {
  return Math.hypot(coord(a, 'x') - coord(b, 'x'), coord(a, 'y') - coord(b, 'y'), coord(a, 'z') - coord(b, 'z'));
}

export function segmentLengths(points: unknown): number[] {
  if (!Array.isArray(points)) return [];
  const out: number[] = [];
  for (let i = 1; i < points.length; i++) out.push(dist3(points[i - 1], points[i]));
  return out;
}

export function pathLength(points: unknown): number {
  return segmentLengths(points).reduce((sum, d) => sum + d, 0);
}

/** Shoelace area of the loop on the floor plane; heights are ignored. */
export function areaXZ(points: unknown): number {
  if (!Array.isArray(points) || points.length < 3) return 0;
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    twice += coord(p, 'x') * coord(q, 'z') - coord(q, 'x') * coord(p, 'z');
  }
  return Math.abs(twice) / 2;
}

const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

export function formatLength(meters: unknown, system: unknown = 'metric'): string {
  const m = Math.max(0, finite(meters));
  if (system === 'imperial') {
    const inches = m / METERS_PER_INCH;
    let feet = Math.floor(inches / 12);
    const sixteenths = Math.round(16 * (inches - 12 * feet));
    let whole = Math.floor(sixteenths / 16);
    const n = sixteenths - 16 * whole;
    if (whole >= 12) {
      feet += Math.floor(whole / 12);
      whole %= 12;
    }
    const g = gcd(n, 16);
    return `${feet ? `${feet}' ` : ''}${whole}${n ? ` ${n / g}/${16 / g}` : ''}"`;
  }
  if (m < 0.01) return `${roundHalfUp(shiftDecimal(m, 3), 0)} mm`;
  if (m < 1) return `${roundHalfUp(shiftDecimal(m, 2), 1)} cm`;
  return `${roundHalfUp(m, 3)} m`;
}

export function formatArea(squareMeters: unknown, system: unknown = 'metric'): string {
  const a = Math.max(0, finite(squareMeters));
  if (system === 'imperial') return `${roundHalfUp(a / SQUARE_METERS_PER_SQUARE_FOOT, 2)} ft²`;
  return `${roundHalfUp(a, 2)} m²`;
}

/** The factor that turns the measured length into the known one; 1 unless both are positive. */
export function calibrationFactor(measured: unknown, known: unknown): number {
  const m = finite(measured);
  const k = finite(known);
  return m > 0 && k > 0 ? k / m : 1;
}

export function applyCalibration(meters: unknown, factor: unknown): number {
  return finite(meters) * (finite(factor) || 1);
}

export function newMeasurement(): Measurement {
  return { points: [], closed: false, factor: 1, system: 'metric' };
}

// The caller may have set the points itself: anything but a list counts as none.
const pointsOf = (measurement: Measurement): Point[] => (Array.isArray(measurement.points) ? measurement.points : []);

export function addPoint(measurement: Measurement, point: unknown): Measurement {
  measurement.points = pointsOf(measurement);
  measurement.points.push({ x: coord(point, 'x'), y: coord(point, 'y'), z: coord(point, 'z') });
  return measurement;
}

export function undoPoint(measurement: Measurement): Measurement {
  pointsOf(measurement).pop();
  return measurement;
}

export function summary(measurement: Measurement): MeasureSummary {
  const points = pointsOf(measurement);
  const { system } = measurement;
  const segments = segmentLengths(points).map((d) => applyCalibration(d, measurement.factor));
  const total = applyCalibration(pathLength(points), measurement.factor);
  const lastSegment = segments.length ? segments[segments.length - 1] : 0;
  const f = finite(measurement.factor) || 1;
  const area = measurement.closed === true && points.length >= 3 ? areaXZ(points) * f * f : 0;
  return {
    count: points.length,
    total,
    totalLabel: formatLength(total, system),
    lastSegment,
    lastSegmentLabel: segments.length ? formatLength(lastSegment, system) : '',
    segments,
    area,
    areaLabel: area ? formatArea(area, system) : '',
  };
}

/** The operations the main page publishes as `qvMeasure`. */
export const measureGlobal = {
  dist3,
  segmentLengths,
  pathLength,
  areaXZ,
  formatLength,
  formatArea,
  calibrationFactor,
  applyCalibration,
  newMeasurement,
  addPoint,
  undoPoint,
  summary,
};
