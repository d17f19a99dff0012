// Triangles thinned to the editing cap while a file is read: the readers
// offer their triangles in order, and only the kept ones (the first of every
// k, k = ⌈T / cap⌉) are ever held, so a read's memory follows the cap, not
// the file. Pure: no DOM, no three.
import { passOfWalks } from './read-progress.js';

export const MAX_SCAN_TRIANGLES = 60000;

/** Vertices an indexed read holds while it counts; a file with more is read again for the kept triangles' corners. */
export const HELD_VERTICES = 3 * MAX_SCAN_TRIANGLES;

export const NO_TRIANGLES = 'No mesh triangles were found in that scan file.';

export interface ScanPositions {
  positions: Float32Array;
  reduced: boolean;
  originalTriangles: number;
  triangles: number;
}

/** The stride of the cap for T triangles, and how many it keeps. */
export function capStride(t: number): { k: number; kept: number } {
  const k = t > MAX_SCAN_TRIANGLES ? Math.ceil(t / MAX_SCAN_TRIANGLES) : 1;
  return { k, kept: Math.ceil(t / k) };
}

/** Counts the triangles offered; the first of every `every`, up to `room`, are kept. */
class Stride {
  /** Triangles offered so far. */
  count = 0;
  protected o = 0;
  constructor(private readonly every: number, private readonly room: number) {}
  /** Counts the next triangle; true when it is kept (its three corners follow). */
  take(): boolean {
    return this.count++ % this.every === 0 && this.o < this.room;
  }
}

/** Kept triangles as nine numbers each, written by the reader. */
export class PositionSink extends Stride {
  readonly out: Float32Array;
  constructor(every: number, room: number) {
    super(every, room * 9);
    this.out = new Float32Array(room * 9);
  }
  number(x: number): void {
    this.out[this.o++] = x;
  }
}

/** Where a fan's corners go: positions of held vertices, or vertex numbers to look up later. */
interface CornerSink extends Stride {
  corner(v: number): void;
}

/** Kept triangles from the held vertices; a corner past them marks the read incomplete. */
class HeldCornerSink extends Stride implements CornerSink {
  readonly out = new Float32Array(MAX_SCAN_TRIANGLES * 9);
  incomplete = false;
  constructor(private readonly held: Float32Array) {
    super(1, MAX_SCAN_TRIANGLES * 9);
  }
  corner(v: number): void {
    if (v >= HELD_VERTICES) this.incomplete = true;
    else (this.out[this.o] = this.held[v * 3]), (this.out[this.o + 1] = this.held[v * 3 + 1]), (this.out[this.o + 2] = this.held[v * 3 + 2]);
    this.o += 3;
  }
}

/** Kept triangles as vertex numbers. */
class NumberSink extends Stride implements CornerSink {
  readonly out: Int32Array;
  constructor(every: number, kept: number) {
    super(every, kept * 3);
    this.out = new Int32Array(kept * 3);
  }
  corner(v: number): void {
    this.out[this.o++] = v;
  }
}

/**
 * A polygon's corners fanned from the first, one at a time: corner j (from 2
 * on) closes the triangle (first, j − 1, j). A face of any length holds
 * nothing but its first and last corners.
 */
export class Fan {
  private first = -1;
  private prev = -1;
  private n = 0;
  constructor(private readonly sink: CornerSink) {}
  /** Starts the next polygon. */
  reset(): this {
    this.n = 0;
    return this;
  }
  add(v: number): void {
    if (this.n === 0) this.first = v;
    else if (this.n >= 2 && this.sink.take()) {
      this.sink.corner(this.first);
      this.sink.corner(this.prev);
      this.sink.corner(v);
    }
    this.prev = v;
    this.n++;
  }
}

/** One walk over an indexed file. */
export interface IndexedPass {
  /** Whether the walk reports any vertex (it counts them in every pass, since face corners name them by number). */
  readonly vertices: boolean;
  /** Whether vertex n is wanted: the walk may count the unwanted ones without reading them. */
  wants(n: number): boolean;
  /** Whether the walk reads faces. */
  readonly faces: boolean;
  /** Takes vertex n (numbered from 0 in file order; not-a-number where its line holds no valid position); false when no later one is wanted and the walk may end. */
  vertex(n: number, x: number, y: number, z: number): boolean;
  /** Where the faces' corners go, as vertex numbers. */
  readonly fan: Fan;
}

/**
 * An indexed mesh (vertices, then polygons naming them) through the cap.
 * The first walk counts the triangles and keeps them while they and their
 * vertices fit; when they do not, a second walk notes the kept triangles'
 * vertex numbers and a third reads just those vertices (up to the last one
 * needed). Nothing held grows with the file.
 */
export function readIndexed(walk: (pass: IndexedPass) => void): ScanPositions {
  const held = new Float32Array(HELD_VERTICES * 3);
  const first = new HeldCornerSink(held);
  let beyondHeld = false;
  walk({
    vertices: true,
    faces: true,
    wants: () => true,
    vertex: (n, x, y, z) => {
      if (n < HELD_VERTICES) (held[n * 3] = x), (held[n * 3 + 1] = y), (held[n * 3 + 2] = z);
      else beyondHeld = true;
      return true;
    },
    fan: new Fan(first),
  });
  const t = first.count;
  if (!t) throw new Error(NO_TRIANGLES);
  if (t <= MAX_SCAN_TRIANGLES && !first.incomplete) return { positions: first.out.slice(0, t * 9), reduced: false, originalTriangles: t, triangles: t };

  const { k, kept } = capStride(t);
  const corners = new NumberSink(k, kept);
  // The thinning is told as one pass: the corners' walk, and the vertices' walk when there are more than the held ones.
  passOfWalks(beyondHeld ? 2 : 1);
  walk({ vertices: false, faces: true, wants: () => false, vertex: () => true, fan: new Fan(corners) });
  // The distinct vertices named, in file order, and where each one's position lands.
  const wanted = Int32Array.from(new Set(corners.out)).sort();
  const at = new Float32Array(wanted.length * 3);
  if (wanted[wanted.length - 1] < HELD_VERTICES) wanted.forEach((v, i) => at.set(held.subarray(v * 3, v * 3 + 3), i * 3));
  else {
    let next = 0;
    walk({
      vertices: true,
      faces: false,
      wants: (n) => n === wanted[next],
      vertex: (n, x, y, z) => {
        if (n === wanted[next]) (at[next * 3] = x), (at[next * 3 + 1] = y), (at[next * 3 + 2] = z), next++;
        return next < wanted.length;
      },
      fan: new Fan(corners),
    });
  }
  const out = new Float32Array(kept * 9);
  for (let c = 0; c < corners.out.length; c++) {
    const i = slotOf(wanted, corners.out[c]);
    out[c * 3] = at[i * 3];
    out[c * 3 + 1] = at[i * 3 + 1];
    out[c * 3 + 2] = at[i * 3 + 2];
  }
  return { positions: out, reduced: k > 1, originalTriangles: t, triangles: kept };
}

/** The index of `v` in the sorted list (present). */
function slotOf(sorted: Int32Array, v: number): number {
  let lo = 0, hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Triangles of nine numbers through the cap: the first walk keeps them while
 * they fit, and when there are more a second keeps every k-th.
 */
export function readDirect(walk: (sink: PositionSink) => void): ScanPositions {
  const first = new PositionSink(1, MAX_SCAN_TRIANGLES);
  walk(first);
  const t = first.count;
  if (!t) throw new Error(NO_TRIANGLES);
  if (t <= MAX_SCAN_TRIANGLES) return { positions: first.out.slice(0, t * 9), reduced: false, originalTriangles: t, triangles: t };
  const { k, kept } = capStride(t);
  const second = new PositionSink(k, kept);
  walk(second);
  return { positions: second.out, reduced: true, originalTriangles: t, triangles: kept };
}
