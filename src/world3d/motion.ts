// Camera movement by held keys, one step per drawn frame (not scaled by the
// frame time): the step length from the Speed field and Shift, and the move
// of camera and target for the fly, walk and navigate tools. Pure: no page
// access; vectors are plain {x, y, z} records in scene units.
import type { Vec } from './framing.js';

/** The walk tool's eye height, in scene units. */
export const WALK_EYE_HEIGHT = 1.72;

/** How far the walk tool lets the view target rise above the eyes. */
export const WALK_TARGET_RISE = 2;

export type HeldKeys = Readonly<Record<string, boolean | undefined>>;

/**
 * A number field's value as the studio reads it: a missing field gives the
 * fallback, an empty one 0, text that is no number the fallback; the result
 * is at least `min`.
 */
export function readNumberText(text: string | null | undefined, fallback: number, min: number): number {
  if (text === null || text === undefined) return Math.max(min, fallback);
  const t = String(text).trim();
  const n = t === '' ? 0 : Number(t);
  return Math.max(min, Number.isFinite(n) ? n : fallback);
}

export function shiftHeld(keys: HeldKeys): boolean {
  return !!(keys.shift || keys.shiftleft || keys.shiftright);
}

/** Scene units per frame: max(2, Speed) × 0.003, four times that with Shift. */
export function frameSpeed(speed: number, keys: HeldKeys): number {
  return Math.max(2, speed) * 0.003 * (shiftHeld(keys) ? 4 : 1);
}

const KEY_DIRS: [string[], 'f' | 'b' | 'l' | 'r' | 'u' | 'd'][] = [
  [['w', 'arrowup'], 'f'],
  [['s', 'arrowdown'], 'b'],
  [['a', 'arrowleft'], 'l'],
  [['d', 'arrowright'], 'r'],
  [['e'], 'u'],
  [['q'], 'd'],
];

function normalise(v: Vec): Vec {
  const n = Math.hypot(v.x, v.y, v.z);
  return n > 0 ? { x: v.x / n, y: v.y / n, z: v.z / n } : { x: 0, y: 0, z: 0 };
}

/**
 * The move of camera and target for one frame, or null when no movement key
 * is held. `view` is the camera's view direction; `step` the frame speed.
 * Fly moves along the view itself; walk and navigate along the ground
 * (navigate looking straight down goes along −z); walk ignores e and q;
 * navigate steps 1.4 times as far.
 */
export function moveFor(tool: string, keys: HeldKeys, view: Vec, step: number): Vec | null {
  let forward: Vec;
  let right: Vec;
  let length = step;
  if (tool === 'fly') {
    forward = normalise(view);
    right = normalise({ x: -forward.z, y: 0, z: forward.x });
  } else {
    forward = normalise({ x: view.x, y: 0, z: view.z });
    if (tool !== 'walk' && Math.hypot(forward.x, forward.z) < 1e-6) forward = { x: 0, y: 0, z: -1 };
    right = { x: -forward.z, y: 0, z: forward.x };
    if (tool !== 'walk') length = step * 1.4;
  }
  const sum = { x: 0, y: 0, z: 0 };
  let any = false;
  for (const [names, dir] of KEY_DIRS) {
    if (!names.some((n) => keys[n])) continue;
    if (tool === 'walk' && (dir === 'u' || dir === 'd')) continue;
    const v = dir === 'f' ? forward : dir === 'b' ? { x: -forward.x, y: -forward.y, z: -forward.z } : dir === 'r' ? right : dir === 'l' ? { x: -right.x, y: -right.y, z: -right.z } : { x: 0, y: dir === 'u' ? 1 : -1, z: 0 };
    sum.x += v.x * length;
    sum.y += v.y * length;
    sum.z += v.z * length;
    any = true;
  }
  return any && Math.hypot(sum.x, sum.y, sum.z) > 0 ? sum : null;
}
