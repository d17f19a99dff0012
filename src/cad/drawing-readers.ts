// DXF and SVG drawings read from a file's bytes into the entities the
// studio imports, bounded for editing as they are read: a drawing of more
// paths than the studio can build at once is refused as soon as that is
// known, and long polylines are thinned by an even stride so that all paths
// hold no more points than the bound. What a read holds follows the bounds,
// not the file. Pure: no DOM.
import { readDxf, readSvg, type CadEntity, type EntityCollector, type Point2 } from './cadio.js';

// A runtime global of browsers and Node alike.
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}

export const DRAWING_EXTENSIONS = ['dxf', 'svg'] as const;

/**
 * The most paths (and texts of layers of their own) one drawing import
 * makes, and the most points the paths hold in all: each path is a tube the
 * window builds at once.
 */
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

const tooLarge = (ext: string) =>
  new Error(`That ${ext.toUpperCase()} drawing is too large to edit: the studio takes at most ${MAX_DRAWING_PATHS} paths and texts, of ${MAX_DRAWING_POINTS} points in all, from one drawing.`);

/** Keeps the entities read, a text only for a layer nothing before it names (texts make their layers and nothing else). */
abstract class Bounded implements EntityCollector {
  readonly entities: CadEntity[] = [];
  private readonly layers = new Set<string>();
  /** Lists ended so far: every polyline's list, in the same order on every read of the file. */
  protected lists = 0;
  abstract point(pts: Point2[], x: number, y: number): void;
  abstract finish(pts: Point2[]): void;
  /** Whether the entity is kept: a path, or a text of a layer nothing before it names. */
  protected takes(e: CadEntity): boolean {
    if (e.type === 'text' && this.layers.has(e.layer)) return false;
    this.layers.add(e.layer);
    return true;
  }
  add(e: CadEntity): boolean {
    if (this.takes(e)) this.entities.push(e);
    return true;
  }
}

/**
 * The first read: counts the paths and their points, and keeps everything
 * while the drawing fits the bounds; past the path bound it ends the read.
 */
class Counting extends Bounded {
  /** Paths, and texts of a layer nothing before them names. */
  paths = 0;
  /** Points of lines and circles, which are never thinned. */
  fixed = 0;
  /** Points of each list of two or more, by its order among the lists (such lists are always polylines the read takes). */
  readonly long = new Map<number, number>();
  /** Whether the closing copy of each of those lists is added. */
  readonly closes = new Map<number, boolean>();
  /** Points of polylines of fewer than two points (with their closing copies). */
  short = 0;
  tooMany = false;
  fits = true;
  private inLong = 0;
  private n = 0;
  point(pts: Point2[], x: number, y: number): void {
    this.n++;
    // Once the drawing no longer fits, a list holds its first and latest points only.
    if (this.fits || pts.length < 2) pts.push([x, y]);
    else pts[1] = [x, y];
  }
  finish(): void {
    if (this.n >= 2) this.long.set(this.lists, this.n);
    this.lists++;
    this.n = 0;
  }
  add(e: CadEntity): boolean {
    if (!this.takes(e)) return true;
    if (++this.paths > MAX_DRAWING_PATHS) {
      this.tooMany = true;
      return false;
    }
    if (e.type === 'line') this.fixed += 2;
    else if (e.type === 'circle') this.fixed += CIRCLE_POINTS;
    else if (e.type === 'polyline') {
      const n = this.long.get(this.lists - 1);
      if (n === undefined) this.short += e.pts.length + (e.closed && e.pts.length ? 1 : 0);
      else this.closes.set(this.lists - 1, e.closed), (this.inLong += n + (e.closed ? 1 : 0));
    }
    if (this.fits && this.fixed + this.short + this.inLong > MAX_DRAWING_POINTS) {
      this.fits = false;
      this.entities.length = 0;
    }
    if (this.fits) this.entities.push(e);
    return true;
  }
  /** The points of every path so far, each long list kept to at most m + 1 of its own. */
  points(m = Infinity): number {
    let p = this.fixed + this.short;
    for (const [list, n] of this.long) p += Math.min(n, m + 1) + (this.closes.get(list) ? 1 : 0);
    return p;
  }
}

/** The second read: each long list keeps at most about `m` points, by an even stride from its first, and its last. */
class Thinning extends Bounded {
  private n = 0;
  private k = 1;
  private pending: Point2 | null = null;
  constructor(private readonly long: ReadonlyMap<number, number>, private readonly m: number) {
    super();
  }
  point(pts: Point2[], x: number, y: number): void {
    if (this.n === 0) this.k = Math.ceil((this.long.get(this.lists) ?? 1) / this.m);
    if (this.n++ % this.k === 0) pts.push([x, y]);
    else this.pending = [x, y];
  }
  finish(pts: Point2[]): void {
    if (this.pending && (this.n - 1) % this.k !== 0) pts.push(this.pending);
    this.pending = null;
    this.lists++;
    this.n = 0;
  }
}

/** The entities of a drawing text within the bounds, or the refusal. */
function readBounded(read: (into: EntityCollector) => void, ext: string): DrawingRead {
  const count = new Counting();
  read(count);
  if (count.tooMany) throw tooLarge(ext);
  const originalPoints = count.points();
  if (count.fits) return { entities: count.entities, reduced: false, originalPoints };
  // The most points m a long list keeps (about m, and its last) for all paths to fit.
  let lo = 2, hi = Math.max(2, ...count.long.values());
  if (count.points(lo) > MAX_DRAWING_POINTS) throw tooLarge(ext);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (count.points(mid) <= MAX_DRAWING_POINTS) lo = mid;
    else hi = mid - 1;
  }
  const thin = new Thinning(count.long, lo);
  read(thin);
  return { entities: thin.entities, reduced: true, originalPoints };
}

/** The drawing of the extension over the file's bytes (UTF-8 text). */
export function readDrawingBytes(ext: string, bytes: Uint8Array): DrawingRead {
  const text = new TextDecoder().decode(bytes);
  if (ext === 'svg') return readBounded((into) => readSvg(text, into), ext);
  if (ext === 'dxf') return readBounded((into) => readDxf(text, into), ext);
  throw new Error('Use DXF or SVG for this import.');
}

/** `readDrawingBytes` answering an engine error (a text too large for it) in the studio's words. */
export function readDrawingSafely(ext: string, bytes: Uint8Array): DrawingRead {
  try {
    return readDrawingBytes(ext, bytes);
  } catch (err) {
    if (err instanceof Error && err.constructor === Error) throw err;
    throw new Error(`That ${ext.toUpperCase()} file could not be read: it is damaged or too large.`);
  }
}
