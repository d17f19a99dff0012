// Rules of freeform forms, path fields and snaps that need no engine or
// page: the pen pressure factor, which paths are drawn as lines, the fan of
// a sketch face, the path panel's number readings, the hollow sweep's inner
// radius, the 27 box snaps and the nearest snap on screen. Pure.

export type Vec3 = [number, number, number];

/**
 * From this many points a tube or line path (a traced or imported drawing's
 * long outline) is drawn as one polyline through its points: a tube of four
 * segments a point costs every frame tens of triangles a point, more than a
 * path that dense shows at its width.
 */
export const POLYLINE_FROM = 1000;

/**
 * A tube or line path no wider than this (the linework a drawing import
 * places) is drawn as a polyline too: at that width a tube is a hair's
 * breadth in any view of a drawing, while a plan of 20,000 such tubes costs
 * millions of triangles a frame.
 */
export const THIN_PATH_RADIUS = 0.05;

/**
 * Whether a freeform is drawn as a polyline through its points rather than
 * a tube: a plain tube or line (no pen pressures) that is long or thin.
 * Its record keeps the tube's shape and radius either way.
 */
export function drawnAsLine(shape: string, radius: number, pressures: readonly unknown[] | null, points: number): boolean {
  if ((shape !== 'tube' && shape !== 'line') || (pressures && pressures.length)) return false;
  return points >= POLYLINE_FROM || radius <= THIN_PATH_RADIUS;
}

/** The width factor of one pen pressure: 0.4 for a feather touch to 1.6 at full pressure; 0 or none counts as 0.5 (factor 1). */
export function pressureFactor(p: unknown): number {
  const n = typeof p === 'number' && Number.isFinite(p) && p !== 0 ? p : 0.5;
  return 0.4 + 1.2 * n;
}

/** The factor at position t (0 first point, 1 last) along a stroke: that of the pressure nearest t·(n − 1); 1 without pressures. */
export function factorAt(pressures: readonly unknown[] | null | undefined, t: number): number {
  if (!Array.isArray(pressures) || !pressures.length) return 1;
  const i = Math.min(pressures.length - 1, Math.max(0, Math.round(t * (pressures.length - 1))));
  return pressureFactor(pressures[i]);
}

/** The points of a sketch face: three or more as given, else the fallback triangle. */
export function sketchFacePoints(points: readonly Vec3[]): Vec3[] {
  if (points.length >= 3) return points.map((p) => [p[0], p[1], p[2]]);
  return [[0, 0.2, 0], [1, 0.2, 0], [0, 0.2, 1]];
}

/** The fan of triangles from the first point: (0, 1, 2), (0, 2, 3), … */
export function fanIndices(count: number): number[] {
  const out: number[] = [];
  for (let i = 1; i + 1 < count; i++) out.push(0, i, i + 1);
  return out;
}

/** A point of a record or of a stroke as [x, y, z]; none when it has no three finite numbers. */
export function vec3Of(p: unknown): Vec3 | null {
  const a = Array.isArray(p) ? p : p && typeof p === 'object' ? [(p as any).x, (p as any).y, (p as any).z] : null;
  if (!a || a.length < 3) return null;
  const v = [Number(a[0]), Number(a[1]), Number(a[2])] as Vec3;
  return v.every(Number.isFinite) ? v : null;
}

const parsed = (text: unknown) => (String(text ?? '').trim() === '' ? NaN : Number(text));

/** The path panel's "Outer ⌀": at least 0.02; empty, 0 or not a number gives 0.6. */
export function readOuter(text: unknown): number {
  const n = parsed(text);
  return !Number.isFinite(n) || n === 0 ? 0.6 : Math.max(0.02, n);
}

/** The path panel's "Inner ⌀": at least 0; not a number gives 0. */
export function readInner(text: unknown): number {
  const n = parsed(text);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** A plain number field: its number, else the fallback. */
export function readNumberOr(text: unknown, fallback: number): number {
  const n = parsed(text);
  return Number.isFinite(n) ? n : fallback;
}

/** The inner radius a finished path sweeps with: 0 unless hollow, else the inner size kept to 0.01 … 0.95·outer. */
export function sweepInner(hollow: boolean, inner: number, outer: number): number {
  if (!hollow) return 0;
  return Math.max(0.01, Math.min(inner, 0.95 * outer));
}

/** The 27 snap candidates of a box: x outermost, then y, then z, each minimum, centre, maximum. */
export function boxSnaps(min: Vec3, max: Vec3): Vec3[] {
  const axis = (i: number) => [min[i], (min[i] + max[i]) / 2, max[i]];
  const out: Vec3[] = [];
  for (const x of axis(0)) for (const y of axis(1)) for (const z of axis(2)) out.push([x, y, z]);
  return out;
}

/** The index of the screen point nearest to `at` within `radius` pixels (the first on a tie), -1 when none. */
export function nearestWithin(at: { x: number; y: number }, points: readonly { x: number; y: number }[], radius = 22): number {
  let best = -1;
  let bestD = radius;
  points.forEach((p, i) => {
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/** The decimal number a Move or Rotate field begins with; 0 when it begins with none. */
export function leadingNumber(text: unknown): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A new path id: "pth_", the time in base 36 and up to four random base-36 characters. */
export function newPathId(now = Date.now(), random = Math.random): string {
  return 'pth_' + now.toString(36) + random().toString(36).slice(2, 6);
}
