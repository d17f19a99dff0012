// The tape measure's texts: the HUD line, the reading line, and the
// calibration factor from the user's answer. No DOM: the overlay
// (armeasure-view.ts) draws what these give.
import { calibrationFactor, pathLength, type MeasureSummary, type Point } from './scene/measure.js';

export const NO_POINT_READING = 'Aim & tap ＋ to drop a point';
export const NO_FLOOR = 'Aim at the floor to drop a point';
export const CALIBRATE_FIRST = 'Measure a known length first (2 points), then Calibrate';
export const CALIBRATE_QUESTION = 'Actual real length of your last measurement (metres):';
export const NO_ENGINE = '3D engine unavailable';
export const BASE_TOLERANCE_LABEL = '±2.0%';

const GAP = '  ·  ';

export function readingLine(s: Pick<MeasureSummary, 'count' | 'totalLabel' | 'lastSegmentLabel' | 'areaLabel'>): string {
  if (!s.count) return NO_POINT_READING;
  const parts = s.lastSegmentLabel ? [`last ${s.lastSegmentLabel}`, `total ${s.totalLabel}`] : [`total ${s.totalLabel}`];
  if (s.areaLabel) parts.push(`area ${s.areaLabel}`);
  return parts.join(GAP);
}

/** "📏 3 pts · total 1.2 m · ±2.0%", with " 🎯" while a connected add-in sharpens the tolerance. */
export function hudLine(s: Pick<MeasureSummary, 'count' | 'totalLabel'>, tolerance: string, boosted: boolean): string {
  return `📏 ${s.count} pts · total ${s.totalLabel} · ${tolerance}${boosted ? ' 🎯' : ''}`;
}

/**
 * The factor that makes the path through the points as long as the
 * answer says (metres, the number at its start); an answer without a
 * positive number keeps the scale (1).
 */
export function factorFromAnswer(points: readonly Point[], answer: string): number {
  const raw = pathLength(points);
  const known = parseFloat(answer) || raw;
  return calibrationFactor(raw, known);
}

export const calibratedHint = (factor: number): string => `Calibrated ×${factor.toFixed(4)}`;
