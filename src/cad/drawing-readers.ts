// DXF and SVG drawings read from a file's bytes into the entities the
// studio imports, bounded for editing as they are read: a drawing of more
// paths or points than the studio builds at once is thinned to a fair sample
// of itself (every layer and every kind of entity keeps its share, chosen in
// an order no regular structure of the file lines up with), long polylines
// thinned by an even stride, and only one that no thinning leaves of use is
// refused. What a read holds follows the bounds, not the file, at every
// point of every pass, apart from a few numbers per path. Pure: no DOM.
import { readDxf, readSvg, type CadEntity, type EntityCollector, type Point2 } from './cadio.js';
import { beginPass, reached } from './read-progress.js';
import { drawingText } from './drawing-text.js';

export const DRAWING_EXTENSIONS = ['dxf', 'svg'] as const;

/**
 * The most paths (and texts of layers of their own) one drawing import
 * makes, and the most points the paths hold in all: the window builds every
 * path at once, each an object of its own drawn as a thin line. A drawing
 * over either is thinned: a share of each layer's paths of each kind kept,
 * and long polylines thinned by an even stride of their own.
 */
export const MAX_DRAWING_PATHS = 25000;
export const MAX_DRAWING_POINTS = 50000;
/** A drawing that keeps fewer than one in this many of its paths is of no use thinned, and is refused. */
export const MAX_DRAWING_THINNING = 100;
/** The most layers a read names among those that lost paths (the rest are counted). */
export const TOLD_LAYERS = 6;

/** The points of a circle's path (the last repeats the first). */
const CIRCLE_POINTS = 37;

/** The kinds of entity, each a group of its own on every layer. */
const KINDS: readonly CadEntity['type'][] = ['line', 'circle', 'polyline', 'text'];

/** A layer of the drawing that lost paths: how many it kept of how many. */
export interface ThinnedLayer {
  name: string;
  kept: number;
  paths: number;
}

export interface DrawingRead {
  entities: CadEntity[];
  /** Whether paths were left out or polylines thinned. */
  reduced: boolean;
  /** The paths (and texts of layers of their own) of the drawing before thinning. */
  originalPaths: number;
  /** The points of the drawing's paths before thinning. */
  originalPoints: number;
  /** The layers the drawing names. */
  layers: number;
  /** The first `TOLD_LAYERS` layers that lost paths, in the order the drawing first names them. */
  thinnedLayers: ThinnedLayer[];
  /** How many layers lost paths in all. */
  thinnedLayerCount: number;
}

const tooLarge = (ext: string) =>
  new Error(`That ${ext.toUpperCase()} drawing is too large to edit: the studio keeps at most ${MAX_DRAWING_PATHS} paths of ${MAX_DRAWING_POINTS} points in all from one drawing, and this one holds over ${MAX_DRAWING_THINNING} times as much. Split it into smaller drawings.`);

/** Keeps the entities read, a text only for a layer nothing before it names (texts make their layers and nothing else). */
abstract class Bounded implements EntityCollector {
  readonly entities: CadEntity[] = [];
  /** The layers named so far, numbered in the order the drawing first names them. */
  readonly layers = new Map<string, number>();
  /** The number of the layer of the entity last taken. */
  protected layer = 0;
  /** Paths taken so far (texts of a layer of their own among them), in the same order on every read of the file. */
  protected paths = 0;
  private ticks = 0;
  constructor() {
    beginPass(0);
  }
  abstract point(pts: Point2[], x: number, y: number): void;
  abstract finish(pts: Point2[]): void;
  abstract add(e: CadEntity): boolean;
  /** Tells how many paths the read has taken, every so many points and entities. */
  protected tick(): void {
    if ((++this.ticks & 0x3ff) === 0) reached(this.paths);
  }
  /** Tells the paths taken once the read has ended. */
  told(): void {
    reached(this.paths);
  }
  /** Whether the entity is kept: a path, or a text of a layer nothing before it names. */
  protected takes(e: CadEntity): boolean {
    this.tick();
    let layer = this.layers.get(e.layer);
    if (layer === undefined) this.layers.set(e.layer, (layer = this.layers.size));
    else if (e.type === 'text') return false;
    this.layer = layer;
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
 * circles and shorter ones hold) by layer and kind, and keeps everything
 * while the drawing fits the bounds. Once it does not, lists hold their
 * first and latest points only, and past what any thinning could keep the
 * read ends.
 */
class Counting extends Bounded {
  /** Per path: its points when they are never thinned, else −(the list's points) − 1, with bit 0 of `closes` telling a closing copy. */
  readonly sizes = new Numbers();
  readonly closes = new Numbers();
  /** Per path, its group: the paths of one kind on one layer. */
  readonly groupOf = new Numbers();
  /** Per group, its layer. */
  readonly layerOfGroup = new Numbers();
  /** Per layer and kind (four a layer), its group + 1, 0 for none yet. */
  private readonly groupIds = new Numbers();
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
    this.groupOf.push(this.groupFor(e));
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
  private groupFor(e: CadEntity): number {
    const layer = this.layer;
    while (this.groupIds.length < (layer + 1) * KINDS.length) this.groupIds.push(0);
    const slot = layer * KINDS.length + KINDS.indexOf(e.type);
    let g = this.groupIds.data[slot] - 1;
    if (g < 0) {
      g = this.layerOfGroup.length;
      this.groupIds.data[slot] = g + 1;
      this.layerOfGroup.push(layer);
    }
    return g;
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
  /** The points path i keeps with long lists kept to at most m + 1 of their own. */
  pointsOf(i: number, m: number): number {
    const size = this.sizes.data[i];
    return size >= 0 ? size : Math.min(-size - 1, m + 1) + this.closes.data[i];
  }
}

/** A well-mixed 32-bit hash: the order paths are sampled in, which no regular order of a file lines up with. */
function mix(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return (x ^ (x >>> 16)) >>> 0;
}

/** Paths are numbered below 2^22 (the first read ends past 2,500,000), so a sort key holds a rank's hash above the number. */
const INDEX_BITS = 2 ** 22;

/**
 * Which paths a thinned drawing keeps: each group (the paths of one kind on
 * one layer) the same share of its paths, at least one while every group
 * can keep one, the group's paths taken in the order of a hash of their
 * place in the file. The shares grow with one total, so both the paths and
 * the points kept grow with it and the largest that fits both bounds is
 * found by bisection.
 */
class Sample {
  private readonly total: number;
  private readonly start: Int32Array;
  private readonly count: Int32Array;
  /** Each group's paths in the order they are taken. */
  private readonly order: Int32Array;
  /** Each group's own offset of its share's rounding, so that small groups are not all rounded alike. */
  private readonly offset: Float64Array;
  private readonly quota: Int32Array;
  private atLeastOne: boolean;
  constructor(private readonly c: Counting) {
    const n = (this.total = c.sizes.length);
    const groups = c.layerOfGroup.length;
    const group = c.groupOf.data;
    this.count = new Int32Array(groups);
    for (let i = 0; i < n; i++) this.count[group[i]]++;
    this.start = new Int32Array(groups + 1);
    for (let g = 0; g < groups; g++) this.start[g + 1] = this.start[g] + this.count[g];
    const fill = this.start.slice(0, groups);
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[fill[group[i]]++] = (mix(i + 0x9e3779b9) >>> 2) * INDEX_BITS + i;
    this.order = new Int32Array(n);
    for (let g = 0; g < groups; g++) {
      const part = keys.subarray(this.start[g], this.start[g + 1]).sort();
      for (let r = 0; r < part.length; r++) this.order[this.start[g] + r] = part[r] % INDEX_BITS;
    }
    this.offset = Float64Array.from({ length: groups }, (_, g) => mix(g ^ 0x5bd1e995) / 2 ** 32);
    this.quota = new Int32Array(groups);
    // One path of every group, where they fit the bounds by themselves.
    this.atLeastOne = true;
    this.atLeastOne = this.fits(0);
  }
  /** Sets each group's share for `kept` of the drawing's paths; answers the paths that keeps. */
  private share(kept: number): number {
    let paths = 0;
    for (let g = 0; g < this.count.length; g++) {
      const n = this.count[g];
      let q = Math.min(n, Math.floor((n * kept) / this.total + this.offset[g]));
      if (this.atLeastOne) q = Math.max(1, q);
      this.quota[g] = q;
      paths += q;
    }
    return paths;
  }
  /** The points the shares keep, long lists at most m + 1 points each. */
  private points(m: number): number {
    let p = 0;
    for (let g = 0; g < this.count.length; g++) for (let r = this.start[g], end = r + this.quota[g]; r < end; r++) p += this.c.pointsOf(this.order[r], m);
    return p;
  }
  private fits(kept: number, m = 2): boolean {
    return this.share(kept) <= MAX_DRAWING_PATHS && this.points(m) <= MAX_DRAWING_POINTS;
  }
  /** The most paths that fit both bounds with every long list at m + 1 points (the shares set for them), and how many they are. */
  most(m: number): number {
    let lo = 0;
    let hi = this.total;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (this.fits(mid, m)) lo = mid;
      else hi = mid - 1;
    }
    return this.share(lo);
  }
  /** With the shares set, the most points m a long list keeps within the point bound. */
  listPoints(): number {
    let lo = 2;
    let hi = 2;
    const sizes = this.c.sizes.data;
    for (let i = 0; i < this.total; i++) hi = Math.max(hi, -sizes[i] - 1);
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (this.points(mid) <= MAX_DRAWING_POINTS) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  /** Per path, whether the shares keep it. */
  kept(): Uint8Array {
    const out = new Uint8Array(this.total);
    for (let g = 0; g < this.count.length; g++) for (let r = this.start[g], end = r + this.quota[g]; r < end; r++) out[this.order[r]] = 1;
    return out;
  }
  /** Per layer, the paths it holds and those its groups keep. */
  byLayer(): { paths: Int32Array; kept: Int32Array } {
    const layers = this.c.layers.size;
    const paths = new Int32Array(layers);
    const kept = new Int32Array(layers);
    for (let g = 0; g < this.count.length; g++) {
      const l = this.c.layerOfGroup.data[g];
      paths[l] += this.count[g];
      kept[l] += this.quota[g];
    }
    return { paths, kept };
  }
}

/** The second read: the paths the sample keeps, each long list of it kept to at most about `m` points, by an even stride from its first, and its last. */
class Thinning extends Bounded {
  private n = 0;
  private stride = 1;
  private pending: Point2 | null = null;
  constructor(private readonly sizes: Int32Array, private readonly keep: Uint8Array, private readonly m: number) {
    super();
  }
  private get kept(): boolean {
    return this.keep[this.paths] === 1;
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
  count.told();
  if (count.tooMany) throw tooLarge(ext);
  const originalPaths = count.sizes.length;
  let originalPoints = 0;
  for (let i = 0; i < originalPaths; i++) originalPoints += count.pointsOf(i, Infinity);
  const whole = { originalPaths, originalPoints, layers: count.layers.size, thinnedLayers: [], thinnedLayerCount: 0 };
  if (count.fits) return { entities: count.entities, reduced: false, ...whole };
  const sample = new Sample(count);
  // Lists of up to five points (a closed rectangle among them) whole where that leaves enough paths, else every long list at three.
  let kept = sample.most(4);
  if (kept * MAX_DRAWING_THINNING < originalPaths) kept = sample.most(2);
  if (kept * MAX_DRAWING_THINNING < originalPaths) throw tooLarge(ext);
  const m = sample.listPoints();
  const { paths, kept: keptOf } = sample.byLayer();
  const thinnedLayers: ThinnedLayer[] = [];
  let thinnedLayerCount = 0;
  // The layers in the order the drawing first names them, as their numbers run.
  let l = 0;
  for (const name of count.layers.keys()) {
    if (keptOf[l] !== paths[l] && ++thinnedLayerCount <= TOLD_LAYERS) thinnedLayers.push({ name, kept: keptOf[l], paths: paths[l] });
    l++;
  }
  const thin = new Thinning(count.sizes.data, sample.kept(), m);
  read(thin);
  thin.told();
  return { entities: thin.entities, reduced: true, ...whole, thinnedLayers, thinnedLayerCount };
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
