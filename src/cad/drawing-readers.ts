// DXF and SVG drawings read from a file's bytes into the entities the
// studio imports, bounded for editing as they are read: a drawing of more
// paths or points than the studio builds at once is thinned as meshes are,
// every k-th path kept and long polylines thinned by an even stride, and
// only one that no thinning leaves of use is refused. What a read holds
// follows the bounds, not the file, at every point of every pass. Pure: no
// DOM.
import { readDxf, readSvg, type CadEntity, type EntityCollector, type Point2 } from './cadio.js';
import { beginPass, reached } from './read-progress.js';
import { drawingText } from './drawing-text.js';

export const DRAWING_EXTENSIONS = ['dxf', 'svg'] as const;

/**
 * The most paths (and texts of layers of their own) one drawing import
 * makes, and the most points the paths hold in all: the window builds every
 * path at once, each an object of its own drawn as a thin line. A drawing
 * over either is thinned: every k-th path kept, and long polylines
 * thinned by an even stride of their own.
 */
export const MAX_DRAWING_PATHS = 25000;
export const MAX_DRAWING_POINTS = 50000;
/** A drawing that keeps fewer than one in this many of its paths is of no use thinned, and is refused. */
export const MAX_DRAWING_THINNING = 100;

/** The points of a circle's path (the last repeats the first). */
const CIRCLE_POINTS = 37;

export interface DrawingRead {
  entities: CadEntity[];
  /** Whether paths were left out or polylines thinned. */
  reduced: boolean;
  /** The paths (and texts of layers of their own) of the drawing before thinning. */
  originalPaths: number;
  /** The points of the drawing's paths before thinning. */
  originalPoints: number;
}

const tooLarge = (ext: string) =>
  new Error(`That ${ext.toUpperCase()} drawing is too large to edit: the studio keeps at most ${MAX_DRAWING_PATHS} paths of ${MAX_DRAWING_POINTS} points in all from one drawing, and this one holds over ${MAX_DRAWING_THINNING} times as much. Split it into smaller drawings.`);

/** Keeps the entities read, a text only for a layer nothing before it names (texts make their layers and nothing else). */
abstract class Bounded implements EntityCollector {
  readonly entities: CadEntity[] = [];
  private readonly layers = new Set<string>();
  /** Paths taken so far (texts of a layer of their own among them), in the same order on every read of the file. */
  protected paths = 0;
  private ticks = 0;
  constructor() {
    beginPass(0);
  }
  abstract point(pts: Point2[], x: number, y: number): void;
  abstract finish(pts: Point2[]): void;
  abstract add(e: CadEntity): boolean;
  /** Tells how far the read has come, every so many points and entities. */
  protected tick(): void {
    if ((++this.ticks & 0xffff) === 0) reached(this.paths);
  }
  /** Whether the entity is kept: a path, or a text of a layer nothing before it names. */
  protected takes(e: CadEntity): boolean {
    this.tick();
    if (e.type === 'text' && this.layers.has(e.layer)) return false;
    this.layers.add(e.layer);
    return true;
  }
}

/** A list of whole numbers that grows as it is filled. */
class Numbers {
  data = new Int32Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.data.length) {
      const more = new Int32Array(this.data.length * 2);
      more.set(this.data);
      this.data = more;
    }
    this.data[this.length++] = v;
  }
}

/**
 * The first read: counts every path and its points (what a polyline of two
 * or more points holds, which thinning may shorten, apart from what lines,
 * circles and shorter ones hold), and keeps everything while the drawing
 * fits the bounds. Once it does not, lists hold their first and latest
 * points only, and past what any thinning could keep the read ends.
 */
class Counting extends Bounded {
  /** Per path: its points when they are never thinned, else −(the list's points) − 1, with bit 0 of `closes` telling a closing copy. */
  readonly sizes = new Numbers();
  readonly closes = new Numbers();
  fits = true;
  tooMany = false;
  private held = 0;
  private n = 0;
  point(pts: Point2[], x: number, y: number): void {
    this.tick();
    this.n++;
    if (this.fits && this.held + this.n > MAX_DRAWING_POINTS) this.overflow();
    // Once the drawing no longer fits, a list holds its first and latest points only.
    if (this.fits || pts.length < 2) pts.push([x, y]);
    else pts[1] = [x, y];
  }
  private overflow(): void {
    this.fits = false;
    this.entities.length = 0;
  }
  add(e: CadEntity): boolean {
    if (!this.takes(e)) return true;
    if (++this.paths > MAX_DRAWING_PATHS * MAX_DRAWING_THINNING) {
      this.tooMany = true;
      return false;
    }
    let fixed = 0;
    if (e.type === 'line') fixed = 2;
    else if (e.type === 'circle') fixed = CIRCLE_POINTS;
    else if (e.type === 'polyline') {
      // A list cut short holds two points here: its length is what was counted.
      const n = this.lastListPoints;
      const closing = e.closed && n ? 1 : 0;
      if (n >= 2) {
        this.sizes.push(-n - 1);
        this.closes.push(closing);
        this.held += n + closing;
        return this.keep(e);
      }
      fixed = n + closing;
    }
    this.sizes.push(fixed);
    this.closes.push(0);
    this.held += fixed;
    return this.keep(e);
  }
  /** The points of the list just finished, before it was cut to its first and latest. */
  private lastListPoints = 0;
  finish(): void {
    this.lastListPoints = this.n;
    this.n = 0;
  }
  private keep(e: CadEntity): boolean {
    if (this.fits && (this.paths > MAX_DRAWING_PATHS || this.held > MAX_DRAWING_POINTS)) this.overflow();
    if (this.fits) this.entities.push(e);
    return true;
  }
  /** The points of every k-th path, each long list kept to at most m + 1 of its own. */
  points(k: number, m: number): number {
    const { data } = this.sizes;
    const closes = this.closes.data;
    let p = 0;
    for (let i = 0; i < this.sizes.length; i += k) p += data[i] >= 0 ? data[i] : Math.min(-data[i] - 1, m + 1) + closes[i];
    return p;
  }
}
/** The second read: every k-th path, each long list of it kept to at most about `m` points, by an even stride from its first, and its last. */
class Thinning extends Bounded {
  private n = 0;
  private stride = 1;
  private pending: Point2 | null = null;
  constructor(private readonly sizes: Int32Array, private readonly k: number, private readonly m: number) {
    super();
  }
  private get kept(): boolean {
    return this.paths % this.k === 0;
  }
  point(pts: Point2[], x: number, y: number): void {
    this.tick();
    if (!this.kept) return;
    if (this.n === 0) this.stride = Math.ceil(Math.max(1, -this.sizes[this.paths] - 1) / this.m);
    if (this.n++ % this.stride === 0) pts.push([x, y]);
    else this.pending = [x, y];
  }
  finish(pts: Point2[]): void {
    if (this.pending && (this.n - 1) % this.stride !== 0) pts.push(this.pending);
    this.pending = null;
    this.n = 0;
  }
  add(e: CadEntity): boolean {
    if (!this.takes(e)) return true;
    if (this.kept) this.entities.push(e);
    this.paths++;
    return true;
  }
}

/** The entities of a drawing text within the bounds, or the refusal. */
function readBounded(read: (into: EntityCollector) => void, ext: string): DrawingRead {
  const count = new Counting();
  read(count);
  if (count.tooMany) throw tooLarge(ext);
  const originalPaths = count.sizes.length;
  const originalPoints = count.points(1, Infinity);
  if (count.fits) return { entities: count.entities, reduced: false, originalPaths, originalPoints };
  // The fewest paths left out (every k-th kept) with every list at two points or more, then the most points m a long list keeps.
  const fits = (k: number, m: number) => Math.ceil(originalPaths / k) <= MAX_DRAWING_PATHS && count.points(k, m) <= MAX_DRAWING_POINTS;
  let k = Math.max(1, Math.ceil(originalPaths / MAX_DRAWING_PATHS));
  if (!fits(k, 2)) {
    let hi = k;
    while (!fits(hi, 2) && hi <= MAX_DRAWING_THINNING) hi *= 2;
    while (k < hi) {
      const mid = (k + hi) >> 1;
      if (fits(mid, 2)) hi = mid;
      else k = mid + 1;
    }
    // The points of every k-th path need not fall as k grows: the next strides up are tried too.
    while (!fits(k, 2) && k <= MAX_DRAWING_THINNING) k++;
  }
  if (k > MAX_DRAWING_THINNING) throw tooLarge(ext);
  let lo = 2;
  let hi = 2;
  for (let i = 0; i < count.sizes.length; i++) hi = Math.max(hi, -count.sizes.data[i] - 1);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(k, mid)) lo = mid;
    else hi = mid - 1;
  }
  const thin = new Thinning(count.sizes.data, k, lo);
  read(thin);
  return { entities: thin.entities, reduced: true, originalPaths, originalPoints };
}

/** The drawing of the extension over the file's bytes (UTF-8 text, a DXF's by its code page where not). */
export function readDrawingBytes(ext: string, bytes: Uint8Array): DrawingRead {
  const text = drawingText(ext, bytes);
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
