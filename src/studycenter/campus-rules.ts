// The campus's rules without a scene: where the students and visitors
// stand, the jump, the walking input, the content lift of a calibration
// and the frame clock. Lengths in metres, times in seconds.

export const STUDENT_AGES = [3, 5, 8, 11, 15, 19, 26, 40, 55, 68, 72] as const;
export const VISITORS_KEPT = 8;
export const EYE_HEIGHT = 1.35;
export const JUMP_SPEED = 3.7;
export const GRAVITY = 8.8;
/** A jump starts only this close to rest height. */
export const JUMP_START_GAP = 0.07;
const LANDING_PULSE_SPEED = -0.2;
const AIRBORNE_GAP = 0.002;
export const MAX_DT = 0.1;

export interface Seat {
  x: number;
  z: number;
  angle: number;
  radius: number;
}

/** Student i on a full turn measured from +x towards +z. */
export function studentSeat(i: number): Seat {
  const angle = (2 * Math.PI * i) / STUDENT_AGES.length;
  const radius = 3.4 + 1.4 * (i % 3);
  return { angle, radius, x: Math.cos(angle) * radius, z: Math.sin(angle) * radius };
}

/** Visitor slot n, fanned out ahead of the spawn point. */
export function visitorSeat(n: number): Seat {
  const angle = -0.9 + 0.45 * n;
  const radius = 5.2 + 0.8 * (n % 3);
  return { angle, radius, x: Math.sin(angle) * radius, z: -Math.cos(angle) * radius - 1.0 };
}

export const visitorAge = (n: number): number => 24 + 7 * (n % 5);

/** The slot of a new visitor when `present` are there already. */
export const visitorSlot = (present: number): number => Math.min(present, VISITORS_KEPT);

export interface JumpState {
  y: number;
  v: number;
}

/** The upward speed a jump press gives, or null when the camera is off the ground. */
export function jumpStart(y: number, rest: number): number | null {
  return y - rest <= JUMP_START_GAP ? JUMP_SPEED : null;
}

/** One frame of the jump; `landed` is true when a hard landing earns a pulse. */
export function jumpStep(s: JumpState, dt: number, rest: number): JumpState & { landed: boolean } {
  if (s.v === 0 && s.y - rest <= AIRBORNE_GAP) return { ...s, landed: false };
  const v = s.v - GRAVITY * dt;
  const y = s.y + v * dt;
  if (y > rest) return { y, v, landed: false };
  return { y: rest, v: 0, landed: v < LANDING_PULSE_SPEED };
}

/** Joystick plus keys, scaled down to length 1 when longer. */
export function walkInput(parts: readonly { x: number; y: number }[]): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (const p of parts) {
    x += p.x;
    y += p.y;
  }
  const len = Math.hypot(x, y);
  return len > 1 ? { x: x / len, y: y / len } : { x, y };
}

/** The height of the content group so content built at the base floor stands on the floor. */
export const contentLift = (floor: number, baseFloor: number, contentScale: number): number => floor - baseFloor * contentScale;

/** The step of a frame at `ts` ms after one at `last` ms: dt is capped, the clock runs the full time. */
export function frameTimes(last: number | null, ts: number, clock: number): { dt: number; clock: number } {
  const full = last === null ? 0 : Math.max(0, (ts - last) / 1000);
  return { dt: Math.min(MAX_DT, full), clock: clock + full };
}
