// The on-screen controller's arrangement as numbers: the stored record read
// into a sound shape, and where the joystick and the button cluster sit in
// an overlay of a given size. No DOM here, so it runs anywhere.

export const JOY_SIZE = 122;
export const KNOB_SIZE = 54;
/** How far the knob travels from the centre; a full deflection. */
export const JOY_RADIUS = 44;
export const CLUSTER_WIDTH = 190;
/** The cluster's height when it cannot be measured. */
export const CLUSTER_HEIGHT = 120;
export const MARGIN = 20;
export const BUTTON_GAP = 10;
export const BIG_BUTTON = 78;
export const BIG_LABEL = 24;
export const SMALL_BUTTON = 58;
export const SMALL_LABEL = 17;
export const LEVEL = 44;
export const LEVEL_ARRANGING = 70;

export type Hand = 'right' | 'left';

/** Left and top edge as fractions of the overlay's width and height. */
export interface Spot {
  xp: number;
  yp: number;
}

export interface GamepadLayout {
  joy: Spot | null;
  btn: Spot | null;
  hand: Hand;
}

export interface Box {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

function spotOf(v: unknown): Spot | null {
  if (!v || typeof v !== 'object') return null;
  const { xp, yp } = v as Record<string, unknown>;
  return typeof xp === 'number' && Number.isFinite(xp) && typeof yp === 'number' && Number.isFinite(yp) ? { xp, yp } : null;
}

export function handOf(v: unknown): Hand {
  return v === 'left' ? 'left' : 'right';
}

/** The stored `gamepadLayout` value as a layout; anything unreadable is dropped. */
export function readLayout(raw: unknown): GamepadLayout {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { joy: spotOf(r.joy), btn: spotOf(r.btn), hand: handOf(r.hand) };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** A group's left and top held so that it lies wholly inside the overlay. */
export function clampBox(left: number, top: number, size: Size, w: number, h: number): Box {
  return { left: clamp(left, 0, w - size.width), top: clamp(top, 0, h - size.height) };
}

/** Where both groups go in a w × h overlay, or null when the overlay has no size. */
export function placeGroups(layout: GamepadLayout, w: number, h: number, joy: Size, btn: Size): { joy: Box; btn: Box } | null {
  if (!w || !h) return null;
  const left = layout.hand === 'left';
  const place = (spot: Spot | null, size: Size, atLeft: boolean): Box => {
    const x = spot ? spot.xp * w : atLeft ? MARGIN : w - MARGIN - size.width;
    const y = spot ? spot.yp * h : h - MARGIN - size.height;
    return clampBox(x, y, size, w, h);
  };
  return { joy: place(layout.joy, joy, !left), btn: place(layout.btn, btn, left) };
}

/** The joystick's report for a pointer offset from the base's centre. */
export function stickOf(dx: number, dy: number): { dx: number; dy: number; x: number; y: number } {
  const len = Math.hypot(dx, dy);
  if (len > JOY_RADIUS) {
    dx = (dx / len) * JOY_RADIUS;
    dy = (dy / len) * JOY_RADIUS;
  }
  return { dx, dy, x: dx / JOY_RADIUS + 0, y: -dy / JOY_RADIUS + 0 };
}
