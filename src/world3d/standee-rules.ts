// A picture as a standee: the pixels of a small RGBA grid, colours
// posterised, as runs of boxes along each row, one solid per colour in one
// compound, standing upright on the ground and facing +z (the front view).
// Every run is a closed box, so the standee prints and exports like any
// solid. Pure: no page access.
import type { ObjectRecord } from './record-types.js';

/** Pixels on the picture's longer side. */
export const STANDEE_GRID = 40;
/** Scene units per pixel, and the standee's thickness. */
export const STANDEE_PIXEL = 1;
export const STANDEE_DEPTH = 2;

/** A channel on six levels (0, 51, … 255), so a picture gives a few solids. */
const level = (v: number) => Math.round(Math.min(255, Math.max(0, v)) / 51) * 51;
const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** The posterised colour of pixel i, or null for a pixel under half opacity. */
function colourAt(rgba: ArrayLike<number>, i: number): string | null {
  if (rgba[i * 4 + 3] < 128) return null;
  return '#' + hex2(level(rgba[i * 4])) + hex2(level(rgba[i * 4 + 1])) + hex2(level(rgba[i * 4 + 2]));
}

/** The 12 outward-wound triangles of the box [a, b] × [c, d] × [e, f], corners appended to `out`. */
export function pushBox(out: number[], a: number, b: number, c: number, d: number, e: number, f: number): void {
  const faces = [
    [a, c, f, b, c, f, b, d, f, a, d, f],
    [b, c, e, a, c, e, a, d, e, b, d, e],
    [b, c, f, b, c, e, b, d, e, b, d, f],
    [a, c, e, a, c, f, a, d, f, a, d, e],
    [a, d, f, b, d, f, b, d, e, a, d, e],
    [a, c, e, b, c, e, b, c, f, a, c, f],
  ];
  for (const q of faces) out.push(q[0], q[1], q[2], q[3], q[4], q[5], q[6], q[7], q[8], q[0], q[1], q[2], q[6], q[7], q[8], q[9], q[10], q[11]);
}

/**
 * The compound record of a picture (row 0 at the top) standing on the
 * ground, centred on x and z of `at`, on `layer`; null when no pixel is
 * opaque enough.
 */
export function standeeRecord(rgba: ArrayLike<number>, width: number, height: number, at: { x: number; z: number }, layer: string, vars?: Record<string, unknown>): ObjectRecord | null {
  const byColour = new Map<string, number[]>();
  const x0 = at.x - (width * STANDEE_PIXEL) / 2;
  const z0 = at.z - STANDEE_DEPTH / 2;
  for (let row = 0; row < height; row++) {
    const top = (height - row) * STANDEE_PIXEL;
    for (let col = 0; col < width; ) {
      const colour = colourAt(rgba, row * width + col);
      let end = col + 1;
      while (colour && end < width && colourAt(rgba, row * width + end) === colour) end++;
      if (colour) {
        let geom = byColour.get(colour);
        if (!geom) byColour.set(colour, (geom = []));
        pushBox(geom, x0 + col * STANDEE_PIXEL, x0 + end * STANDEE_PIXEL, top - STANDEE_PIXEL, top, z0, z0 + STANDEE_DEPTH);
      }
      col = end;
    }
  }
  if (!byColour.size) return null;
  const children = [...byColour].map(([color, geom]) => ({ type: 'solid', pos: [0, 0, 0], color, materialKey: 'custom', geom, layer }));
  return { type: 'compound', children, ...(vars ? { vars } : {}), layer };
}
