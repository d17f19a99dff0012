// The parametric profiles new solids are extruded or revolved from: flat
// outlines centred on their own origin, and (radius, height) outlines from
// the bottom of the turning axis to its top.
import type { Studio } from '../world3d/studio-state.js';

/** Curve segments of a circle profile; arcs are sampled at twice this rate (48 straight sides). */
export const CIRCLE_CURVE_SEGMENTS = 24;

/** Segments of a full turn. */
export const REVOLVE_SEGMENTS = 36;

export interface ProfileSize {
  w: number;
  h: number;
  sides: number;
}

/** The flat outline of a profile kind, counter-clockwise; any unknown kind is the rectangle. */
export function profileShape(T: Studio['T'], kind: string, { w, h, sides }: ProfileSize) {
  const shape = new T.Shape();
  const r = Math.max(0.1, w / 2);
  const corners = (pts: [number, number][]) => {
    shape.moveTo(pts[0][0], pts[0][1]);
    for (const [x, y] of pts.slice(1)) shape.lineTo(x, y);
    shape.closePath();
  };
  if (kind === 'circle') shape.absarc(0, 0, r, 0, Math.PI * 2, false);
  else if (kind === 'poly') {
    corners(Array.from({ length: sides }, (_, i) => [r * Math.cos((i / sides) * Math.PI * 2), r * Math.sin((i / sides) * Math.PI * 2)] as [number, number]));
  } else if (kind === 'lshape') {
    const t = 0.42 * Math.min(w, h);
    corners([[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, -h / 2 + t], [-w / 2 + t, -h / 2 + t], [-w / 2 + t, h / 2], [-w / 2, h / 2]]);
  } else corners([[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]]);
  return shape;
}

/** The (radius, height) outline of a revolve kind; any unknown kind is the cylinder. */
export function revolveProfile(kind: string, r: number, h: number): [number, number][] {
  switch (kind) {
    case 'cone':
      return [[0, 0], [r, 0], [0, h]];
    case 'vase':
      return [[0, 0], [r, 0.08 * h], [0.55 * r, 0.45 * h], [r, 0.85 * h], [0, h]];
    case 'bead':
      return [[0, 0], [r, 0], [r, 0.3 * h], [1.3 * r, 0.5 * h], [r, 0.7 * h], [r, h], [0, h]];
    default:
      return [[0, 0], [r, 0], [r, h], [0, h]];
  }
}
