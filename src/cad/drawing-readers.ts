// DXF and SVG drawings read from a file's bytes into the entities the
// studio imports, bounded for editing: a drawing of more paths than the
// studio can hold is refused, and one of more points has its polylines
// thinned by an even stride. Pure: no DOM.
import { parseDxf, parseSvg, type CadEntity } from './cadio.js';

// A runtime global of browsers and Node alike.
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}

export const DRAWING_EXTENSIONS = ['dxf', 'svg'] as const;

/** The most paths one drawing import makes, and the most points they hold in all (each path is a tube the window builds at once). */
export const MAX_DRAWING_PATHS = 2000;
export const MAX_DRAWING_POINTS = 20000;

/** The points of a circle's path (the last repeats the first). */
const CIRCLE_POINTS = 37;

export interface DrawingRead {
  entities: CadEntity[];
  /** Whether polylines were thinned. */
  reduced: boolean;
  /** The points of the drawing's paths before thinning. */
  originalPoints: number;
}

/** The points the entity's path holds in the studio (a closed polyline repeats its first). */
function pathPoints(e: CadEntity): number {
  if (e.type === 'line') return 2;
  if (e.type === 'circle') return CIRCLE_POINTS;
  if (e.type === 'polyline') return e.pts.length + (e.closed && e.pts.length ? 1 : 0);
  return 0;
}

/** Every k-th point from the first, and the last. */
function thin(pts: readonly [number, number][], k: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < pts.length; i += k) out.push(pts[i]);
  if ((pts.length - 1) % k) out.push(pts[pts.length - 1]);
  return out;
}

/**
 * The entities within the editing bounds: a drawing of more than
 * `MAX_DRAWING_PATHS` paths, or whose lines and circles alone hold more than
 * `MAX_DRAWING_POINTS` points, is refused; one of more points has every
 * polyline thinned by one even stride (first and last points kept).
 */
export function boundDrawing(entities: CadEntity[], ext: string): DrawingRead {
  let paths = 0, points = 0, fixed = 0, polylines = 0;
  for (const e of entities) {
    const n = pathPoints(e);
    if (!n) continue;
    paths++;
    points += n;
    if (e.type === 'polyline') polylines++;
    else fixed += n;
  }
  // A thinned polyline keeps at most its share, one for rounding up, its last point and its closing copy.
  const room = MAX_DRAWING_POINTS - fixed - 3 * polylines;
  if (paths > MAX_DRAWING_PATHS || room <= 0) {
    throw new Error(`That ${ext.toUpperCase()} drawing is too large to edit: it has ${paths} paths of ${points} points, and the studio takes at most ${MAX_DRAWING_PATHS} paths of ${MAX_DRAWING_POINTS} points from one drawing.`);
  }
  if (points <= MAX_DRAWING_POINTS) return { entities, reduced: false, originalPoints: points };
  const k = Math.ceil((points - fixed) / room);
  const out = entities.map((e) => (e.type === 'polyline' && e.pts.length > 2 ? { ...e, pts: thin(e.pts, k) } : e));
  return { entities: out, reduced: true, originalPoints: points };
}

/** The drawing of the extension over the file's bytes (UTF-8 text). */
export function readDrawingBytes(ext: string, bytes: Uint8Array): DrawingRead {
  const text = new TextDecoder().decode(bytes);
  if (ext === 'svg') return boundDrawing(parseSvg(text), ext);
  if (ext === 'dxf') return boundDrawing(parseDxf(text), ext);
  throw new Error('Use DXF or SVG for this import.');
}

/** `readDrawingBytes` answering an engine error (a text or list too large for it) in the studio's words. */
export function readDrawingSafely(ext: string, bytes: Uint8Array): DrawingRead {
  try {
    return readDrawingBytes(ext, bytes);
  } catch (err) {
    if (err instanceof Error && err.constructor === Error) throw err;
    throw new Error(`That ${ext.toUpperCase()} file could not be read: it is damaged or too large.`);
  }
}
