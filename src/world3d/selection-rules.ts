// Rules of selecting and handling objects that need no scene: screen
// rectangles and the marquee's hit test, the marquee's mode and texts, the
// selection readouts' status lines, the grips' sizes, the ring's snap to
// quarter turns and the face extrusion's smallest size. Pure: no page access.
import { isPlaceTool } from './dimensions.js';

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type MarqueeMode = 'replace' | 'add' | 'subtract';

/** A press or release point counts as a click until it has been more than this far from the press (px). */
export const DRAG_SLOP_PX = 5;

/** Highlight colours: the primary object, the other selected objects, none. */
export const HIGHLIGHT = { primary: 0x664400, member: 0x154a36, none: 0x000000 } as const;

/** How near the pointer a line picks, on screen (px). */
export const LINE_PICK_PX = 4;

/** The reach of a line pick in scene units at `distance` from a camera of that vertical field of view (degrees) over `heightPx`. */
export function linePickReach(distance: number, fovDeg: number, heightPx: number): number {
  const perPx = (2 * Math.max(0, distance) * Math.tan((fovDeg * Math.PI) / 360)) / Math.max(1, heightPx);
  return LINE_PICK_PX * perPx;
}

/**
 * The colour a line is drawn in under a highlight: a line has no glow of
 * its own to add to, so a highlighted one takes the glow's hue at full
 * brightness (amber, green), its own colour when none.
 */
export function highlightedLineColour(colour: number, glow: number): number {
  if (!glow) return colour;
  const channels = [(glow >> 16) & 255, (glow >> 8) & 255, glow & 255];
  const top = Math.max(...channels);
  const [r, g, b] = channels.map((c) => Math.round((c * 255) / top));
  return (r << 16) | (g << 8) | b;
}

/** `b` lies wholly inside `a`, edges counting as inside. */
export function rectContains(a: ScreenRect, b: ScreenRect): boolean {
  return b.left >= a.left && b.right <= a.right && b.top >= a.top && b.bottom <= a.bottom;
}

/** The two rectangles overlap or touch. */
export function rectIntersects(a: ScreenRect, b: ScreenRect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** Whether a marquee `rect` takes an object of screen box `box`: by window or crossing, or by the box's centre in either mode. */
export function marqueeHits(rect: ScreenRect, box: ScreenRect, crossing: boolean): boolean {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const centre = cx >= rect.left && cx <= rect.right && cy >= rect.top && cy <= rect.bottom;
  return centre || (crossing ? rectIntersects(rect, box) : rectContains(rect, box));
}

/** Shift subtracts (with Ctrl too), Ctrl or Meta adds, else the marquee replaces. */
export function marqueeMode(mods: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }): MarqueeMode {
  if (mods.shiftKey) return 'subtract';
  if (mods.ctrlKey || mods.metaKey) return 'add';
  return 'replace';
}

export function marqueeRectFrom(a: { x: number; y: number }, b: { x: number; y: number }): ScreenRect {
  return { left: Math.min(a.x, b.x), right: Math.max(a.x, b.x), top: Math.min(a.y, b.y), bottom: Math.max(a.y, b.y) };
}

/** More than the slop away from the press point. */
export function beyondSlop(from: { x: number; y: number }, to: { x: number; y: number }): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > DRAG_SLOP_PX;
}

export const MARQUEE_START_STATUS = 'Window select: drag around objects. Ctrl adds; Shift removes.';

const VERBS: Record<MarqueeMode, string> = { add: 'Added', subtract: 'Removed', replace: 'Selected' };

/** The status after a dragged marquee. */
export function marqueeStatus(mode: MarqueeMode, hits: number, liveAfter: number): string {
  return `${VERBS[mode]} ${hits} object(s). ` + (liveAfter ? `${liveAfter} selected total.` : 'No objects selected.');
}

/** The status line with nothing selected, by the current tool. */
export function toolStatus(tool: string, drawShape: string, repeat: boolean): string {
  if (tool === 'orbit') return 'Navigate · drag to orbit, middle-drag to pan, right-drag to orbit, wheel to zoom, WASD to move.';
  if (tool === 'fly') return 'Fly mode. Drag to look around; WASD/QE to move. Hold Shift for 4× speed.';
  if (tool === 'walk') return 'Walk mode. Drag to look around; WASD to walk at eye level. Hold Shift to sprint.';
  if (tool === 'draw') return `Draw ${drawShape} mode. Drag on the work plane to sketch a saved form.`;
  if (isPlaceTool(tool)) return `Ready to place ${tool}. Click the work plane${repeat ? ' repeatedly' : ''}.`;
  return 'No object selected.';
}

type Vec = { x: number; y: number; z: number };
const f2 = (v: number) => v.toFixed(2);

/** The status line of one selected object: its type, shape, origin and size. */
export function selectedStatus(type: string, shape: string | undefined, pos: Vec, dims: Vec | undefined): string {
  return `Selected ${type}${shape ? ` (${shape})` : ''} at ${f2(pos.x)}, ${f2(pos.y)}, ${f2(pos.z)}` + (dims ? ` · ${f2(dims.x)} x ${f2(dims.y)} x ${f2(dims.z)}` : '') + '.';
}

export function manySelectedStatus(count: number): string {
  return `${count} objects selected. Drag the center handle to move them together; use Scale as a relative multiplier.`;
}

export const lockedLayerStatus = (name: string) => `On locked layer "${name}" — unlock it in Layers to edit.`;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Grip sizes from the diagonal of the selection's box. */
export function gripSizes(diagonal: number) {
  return { handle: clamp(diagonal * 0.035, 0.16, 0.52), arrow: clamp(diagonal * 0.11, 0.55, 2.2), ring: Math.max(0.55, diagonal * 0.42) };
}

/** Within this of a quarter turn a ring rotation snaps onto it (rad). */
export const RING_SNAP_RAD = 0.14;

/** The ring's angle: snapped onto the nearest quarter turn when near it, unless free. */
export function ringAngle(angle: number, free: boolean): number {
  if (free) return angle;
  const quarter = Math.round(angle / (Math.PI / 2)) * (Math.PI / 2);
  return Math.abs(angle - quarter) < RING_SNAP_RAD ? quarter : angle;
}

/** An angle in whole degrees within 0..360. */
export function wholeDegrees(angle: number): number {
  const d = Math.round((((angle * 180) / Math.PI) % 360 + 360) % 360);
  return d === 360 ? 0 : d;
}

/** A face drag's new size: the snapped length, never under max(0.05, snap). */
export function extrudedSize(length: number, step: number, snap: (v: number) => number): number {
  const least = Math.max(0.05, step);
  return Math.max(least, snap(Math.max(least, length)));
}

/** The Scale field's factor: 1 for zero or not a number, held to 0.25..8. */
export function scaleFieldFactor(text: string | null | undefined): number {
  const n = parseFloat(String(text ?? ''));
  return clamp(Number.isFinite(n) && n !== 0 ? n : 1, 0.25, 8);
}
