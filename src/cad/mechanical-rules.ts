// The pure rules of the mechanical features: the ISO metric thread rows, the
// custom row built from the typed sizes, the diameter a fit gives, the
// points of a helix and the form of a snap-fit connector's id. No page and
// no scene: plain numbers in and out.
import { readNumberText } from '../world3d/motion.js';

export interface ThreadProfile {
  id: string;
  label: string;
  major: number;
  pitch: number;
  tap: number;
  clearance: number;
  /** The screw head's diameter, which sizes counterbores and countersinks. */
  head: number;
  headDepth: number;
  custom: boolean;
}

export type FastenerFit = 'clearance' | 'tap' | 'major' | 'custom';

const row = (id: string, pitch: number, major: number, tap: number, clearance: number, head: number, headDepth: number): ThreadProfile => ({
  id,
  label: `${id} x ${pitch.toFixed(2)}`,
  major,
  pitch,
  tap,
  clearance,
  head,
  headDepth,
  custom: false,
});

/** The thread rows in the order the ISO select lists them (lengths in mm). */
export const ISO_THREAD_PROFILES: readonly ThreadProfile[] = Object.freeze([
  row('M1.6', 0.35, 1.6, 1.25, 1.8, 3.0, 1.6),
  row('M2', 0.4, 2.0, 1.6, 2.4, 3.8, 2.0),
  row('M2.5', 0.45, 2.5, 2.05, 2.9, 4.5, 2.5),
  row('M3', 0.5, 3.0, 2.5, 3.4, 5.5, 3.0),
  row('M4', 0.7, 4.0, 3.3, 4.5, 7.0, 4.0),
  row('M5', 0.8, 5.0, 4.2, 5.5, 8.5, 5.0),
  row('M6', 1.0, 6.0, 5.0, 6.6, 10.0, 6.0),
  row('M8', 1.25, 8.0, 6.8, 9.0, 13.0, 8.0),
  row('M10', 1.5, 10.0, 8.5, 11.0, 16.0, 10.0),
  row('M12', 1.75, 12.0, 10.2, 13.5, 18.0, 12.0),
  row('M16', 2.0, 16.0, 14.0, 17.5, 24.0, 16.0),
  row('M20', 2.5, 20.0, 17.5, 22.0, 30.0, 20.0),
]);

/** The custom row from the Dia and Pitch texts (fallbacks 3.4 and 0.5, minimums 0.1 and 0.05). */
export function customThreadProfile(diaText: string | null | undefined, pitchText: string | null | undefined): ThreadProfile {
  const dia = readNumberText(diaText, 3.4, 0.1);
  const pitch = readNumberText(pitchText, 0.5, 0.05);
  return {
    id: 'custom',
    label: `Custom ${dia.toFixed(2)} x ${pitch.toFixed(2)}`,
    major: dia,
    pitch,
    tap: Math.max(0.1, dia - pitch),
    clearance: dia,
    head: 1.8 * dia,
    headDepth: dia,
    custom: true,
  };
}

/** The row of an id; "M3" for an empty id, the custom row for "custom" or an unknown id. */
export function threadProfileFor(id: string | null | undefined, custom: () => ThreadProfile): ThreadProfile {
  return ISO_THREAD_PROFILES.find((p) => p.id === (id || 'M3')) ?? custom();
}

/** The diameter a fit gives: the row's clearance, tap or major, or for "custom" the Dia text (fallback the clearance, minimum 0.1). */
export function fittedDiameter(profile: ThreadProfile, fit: string | null | undefined, diaText: string | null | undefined): number {
  if (fit === 'tap') return profile.tap;
  if (fit === 'major') return profile.major;
  if (fit === 'custom') return readNumberText(diaText, profile.clearance, 0.1);
  return profile.clearance;
}

/** Rounded to three decimals, as the fields show it. */
export const fieldText = (n: number) => String(Math.round(n * 1000) / 1000);

export type Point3 = [number, number, number];

/** Points of a helix from the origin down to −depth, turning anticlockwise seen from above for a right hand. */
export function helixPoints(radius: number, pitch: number, depth: number, hand = 'right', samplesPerTurn = 18): Point3[] {
  const turns = Math.max(0.25, depth / Math.max(0.05, pitch));
  const steps = Math.max(12, Math.ceil(turns * samplesPerTurn));
  const sign = hand === 'left' ? -1 : 1;
  const points: Point3[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = sign * t * turns * 2 * Math.PI;
    points.push([radius * Math.cos(a), -t * depth, radius * Math.sin(a)]);
  }
  return points;
}

/** A connector id: "snap_", the time in base 36, "_", the counter in base 36. */
export const snapIdFor = (timeMs: number, counter: number) => `snap_${timeMs.toString(36)}_${counter.toString(36)}`;
