// Raster line work to polylines in pixel coordinates: the lines are split
// from the ground (dark ink, or Sobel edges), specks dropped, the mask thinned
// to one-pixel skeletons, the skeletons traced into paths and simplified.
// Pure: no page, no drawing, no state.

export interface ImageDataLike {
  width: number;
  height: number;
  /**
   * Four values a pixel, red, green, blue and alpha, row by row, so pixel p starts at 4 * p.
   */
  data: ArrayLike<number>;
}

export interface VectorizeOptions {
  /**
   * Clamped to 0 to 255. In ink mode it is a grey level; in edges mode it is a share of the
   * strongest edge, out of 255.
   */
  threshold?: number;
  mode?: string;
  invert?: boolean;
  minComponent?: number;
  thin?: boolean;
  maxThinIterations?: number;
  /**
   * In pixels; 0 or less skips the simplification, and the default is 1.2.
   */
  simplify?: number;
  /**
   * Counts the pixels of a traced path before it is simplified, so a stroke that passes may still
   * end up with two points.
   */
  minPoints?: number;
  maxStrokes?: number;
}

export type PixelPoint = [number, number];

export interface Stroke {
  points: PixelPoint[];
  /**
   * When true, the last point repeats the first.
   */
  closed: boolean;
}

export interface LineworkSummary {
  strokes: number;
  points: number;
  closed: number;
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
}

export interface VectorizeResult {
  width: number;
  height: number;
  threshold: number;
  mode: 'ink' | 'edges';
  strokes: Stroke[];
  stats: { inkPixels: number; skeletonPixels: number; autoThreshold: number };
  summary: LineworkSummary;
}

/** Row above left to right, then left and right, then the row below (y down). */
const DX = [-1, 0, 1, -1, 1, -1, 0, 1];
/**
 * Pairs with `DX` by index: neighbour k lies at (x + DX[k], y + DY[k]). The order also decides
 * which way a trace goes first at a branching.
 */
const DY = [-1, -1, -1, 0, 0, 1, 1, 1];

const luma = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/**
 * Pixels with alpha below 8 count as white, so a transparent ground reads as paper.
 * `otsuThreshold` applies the same rule, and the two must agree or the threshold would be chosen
 * for other greys than those it cuts.
 */
function greyValues(img: ImageDataLike): Float32Array {
  const n = img.width * img.height;
  const d = img.data;
  const out = new Float32Array(n);
  for (let p = 0, i = 0; p < n; p++, i += 4) out[p] = d[i + 3] < 8 ? 255 : luma(d[i], d[i + 1], d[i + 2]);
  return out;
}

/** Otsu's threshold over the rounded grey values; the first maximum wins, one grey level gives 128. */
export function otsuThreshold(imageData: ImageDataLike): number {
  const { width, height, data } = imageData;
  const total = width * height;
  const hist = new Float64Array(256);
  for (let p = 0, i = 0; p < total; p++, i += 4) {
    const g = data[i + 3] < 8 ? 255 : Math.round(luma(data[i], data[i + 1], data[i + 2]));
    hist[g < 0 ? 0 : g > 255 ? 255 : g]++;
  }
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t];
  // `wB` and `sumB` are the count and grey sum of the pixels at or below t. Half the pixels at 0
  // and half at 200 score the same for every t from 0 to 199, and the strict comparison below
  // keeps the first, so the answer is 0.
  let best = 128, bestVar = -1, wB = 0, sumB = 0;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB, mF = (sum - sumB) / wF;
    // The variance between the two classes, from raw counts instead of fractions: that scales
    // every score alike and leaves the maximum where it is.
    const v = wB * wF * (mB - mF) * (mB - mF);
    if (v > bestVar) {
      bestVar = v;
      best = t;
    }
  }
  return best;
}

/** Sobel magnitudes; a pixel is set at (cut / 255) of the strongest edge. An image without gradient sets nothing. */
function edgeMask(grey: Float32Array, w: number, h: number, cut: number): Uint8Array {
  const mask = new Uint8Array(w * h);
  const mag = new Float32Array(w * h);
  let max = 0;
  // The outermost pixels have no full 3 by 3 surround, so their magnitude stays 0.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      const a = grey[p - w - 1], b = grey[p - w], c = grey[p - w + 1];
      const d = grey[p - 1], f = grey[p + 1];
      const g = grey[p + w - 1], hh = grey[p + w], k = grey[p + w + 1];
      const gx = c + 2 * f + k - (a + 2 * d + g);
      const gy = g + 2 * hh + k - (a + 2 * b + c);
      const m = Math.sqrt(gx * gx + gy * gy);
      mag[p] = m;
      if (m > max) max = m;
    }
  }
  // Without this return the limit would be 0 and every pixel of a flat image would pass the `>=`
  // test.
  if (max === 0) return mask;
  // A cut of 128 with a strongest edge of 1020 gives a limit of 512.
  const limit = (cut / 255) * max;
  for (let p = 0; p < mask.length; p++) if (mag[p] >= limit) mask[p] = 1;
  return mask;
}

/** Clears every 8-connected blob of fewer than `min` pixels; one queue serves every flood. */
function removeSpecks(mask: Uint8Array, w: number, h: number, min: number): void {
  if (min <= 1) return;
  const n = w * h;
  const seen = new Uint8Array(n);
  // Each pixel enters at most once over the whole run, so n places are enough. After a flood the
  // first `tail` places list the blob's pixels, ready to be cleared.
  const queue = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!mask[start] || seen[start]) continue;
    let head = 0, tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    while (head < tail) {
      const p = queue[head++];
      const x = p % w, y = (p - x) / w;
      for (let k = 0; k < 8; k++) {
        const nx = x + DX[k], ny = y + DY[k];
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const q = ny * w + nx;
        if (mask[q] && !seen[q]) {
          // Marked when queued, not when taken out: otherwise a pixel reached from two sides would
          // be queued twice and make the blob count as larger than it is.
          seen[q] = 1;
          queue[tail++] = q;
        }
      }
    }
    if (tail < min) for (let i = 0; i < tail; i++) mask[queue[i]] = 0;
  }
}

/** Zhang-Suen thinning over the interior; the outer border is never deleted. */
function thinMask(mask: Uint8Array, w: number, h: number, maxIterations: number): void {
  // Pixels are gathered first and cleared after the scan, so every test in a pass sees the same
  // mask. Clearing at once would let the scan order eat a line away from one side.
  const marked: number[] = [];
  for (let iter = 0; iter < maxIterations; iter++) {
    let deleted = 0;
    // The passes peel opposite sides: the first takes pixels open to the right or below, or to
    // both above and left; the second mirrors that. A line therefore shrinks towards its middle.
    for (let pass = 0; pass < 2; pass++) {
      marked.length = 0;
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const p = y * w + x;
          if (!mask[p]) continue;
          const p2 = mask[p - w], p3 = mask[p - w + 1], p4 = mask[p + 1], p5 = mask[p + w + 1];
          const p6 = mask[p + w], p7 = mask[p + w - 1], p8 = mask[p - 1], p9 = mask[p - w - 1];
          const count = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
          // Fewer than two neighbours is the end of a line, which must stay or lines would
          // shorten; more than six is the inside of a shape.
          if (count < 2 || count > 6) continue;
          // Counts the steps from empty to set around the ring of neighbours. Exactly one means
          // they form a single run, so removing the pixel splits nothing; a pixel with only the
          // ones above and below set counts two and stays.
          const changes =
            (!p2 && p3 ? 1 : 0) + (!p3 && p4 ? 1 : 0) + (!p4 && p5 ? 1 : 0) + (!p5 && p6 ? 1 : 0) +
            (!p6 && p7 ? 1 : 0) + (!p7 && p8 ? 1 : 0) + (!p8 && p9 ? 1 : 0) + (!p9 && p2 ? 1 : 0);
          if (changes !== 1) continue;
          if (pass === 0 ? (p2 && p4 && p6) || (p4 && p6 && p8) : (p2 && p4 && p8) || (p2 && p6 && p8)) continue;
          marked.push(p);
        }
      }
      for (const p of marked) mask[p] = 0;
      deleted += marked.length;
    }
    if (!deleted) break;
  }
}

const count = (mask: Uint8Array) => {
  let n = 0;
  for (let p = 0; p < mask.length; p++) n += mask[p];
  return n;
};

/** Traces the mask: open strokes from the nodes first, then the loops left over. */
function trace(mask: Uint8Array, w: number, h: number, simplify: number, minPoints: number, maxStrokes: number): Stroke[] {
  const n = w * h;
  const strokes: Stroke[] = [];
  // Holds edges between neighbouring pixels, not pixels, so several strokes can meet in one
  // branching pixel.
  const visited = new Set<number>();
  // The smaller index goes first, so both directions share a key: with n = 100, the edge between 5
  // and 6 is 506 either way.
  const edgeKey = (a: number, b: number) => (a < b ? a * n + b : b * n + a);
  const degree = new Uint8Array(n);
  // Refills and returns the array it is given, so a result is valid only until the next call with
  // the same array.
  const neighbours = (p: number, out: number[]) => {
    out.length = 0;
    const x = p % w, y = (p - x) / w;
    for (let k = 0; k < 8; k++) {
      const nx = x + DX[k], ny = y + DY[k];
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const q = ny * w + nx;
      if (mask[q]) out.push(q);
    }
    return out;
  };
  const scratch: number[] = [];
  for (let p = 0; p < n; p++) if (mask[p]) degree[p] = neighbours(p, scratch).length;
  // Line ends and branchings, where strokes start and stop. A lone pixel counts too but has no
  // edge to follow.
  const isNode = (p: number) => mask[p] === 1 && degree[p] !== 2;

  const keep = (path: number[], closed: boolean) => {
    if (path.length < minPoints || strokes.length >= maxStrokes) return;
    const raw: PixelPoint[] = path.map((p) => [p % w, Math.floor(p / w)]);
    const simple = simplifyPolyline(raw, simplify);
    const points: PixelPoint[] = [];
    for (const pt of simple) {
      // A loop whose pixels all lie within the tolerance of its start simplifies to that point
      // twice; merging the repeats leaves one point, and the stroke is dropped below.
      const last = points[points.length - 1];
      if (!last || last[0] !== pt[0] || last[1] !== pt[1]) points.push(pt);
    }
    if (points.length >= 2) strokes.push({ points, closed });
  };

  const around: number[] = [];
  // Takes the first unused edge out of `cur` and marks it used, or answers -1 at a dead end.
  const step = (cur: number, prev: number): number => {
    for (const q of neighbours(cur, around)) {
      if (q === prev) continue;
      const key = edgeKey(cur, q);
      if (visited.has(key)) continue;
      visited.add(key);
      return q;
    }
    return -1;
  };

  const starts: number[] = [];
  for (let node = 0; node < n && strokes.length < maxStrokes; node++) {
    if (!isNode(node)) continue;
    for (const first of neighbours(node, starts).slice()) {
      if (strokes.length >= maxStrokes) break;
      const key = edgeKey(node, first);
      // A stroke between two nodes has already been walked from its other end when the second
      // node's turn comes.
      if (visited.has(key)) continue;
      visited.add(key);
      const path = [node];
      let prev = node, cur = first;
      for (let guard = 0; guard < n; guard++) {
        path.push(cur);
        if (cur !== node && isNode(cur)) break;
        const next = step(cur, prev);
        if (next < 0) break;
        prev = cur;
        cur = next;
      }
      keep(path, false);
    }
  }

  // Every edge that hangs on a node is used by now, so what remains are rings in which each pixel
  // has two neighbours. Run first, this loop would start in the middle of open strokes and cut
  // them in two.
  for (let start = 0; start < n && strokes.length < maxStrokes; start++) {
    if (!mask[start]) continue;
    const first = step(start, -1);
    if (first < 0) continue;
    const path = [start];
    let prev = start, cur = first;
    for (let guard = 0; guard < n; guard++) {
      path.push(cur);
      const next = step(cur, prev);
      if (next < 0) break;
      if (next === start) {
        path.push(start);
        break;
      }
      prev = cur;
      cur = next;
    }
    // The smallest ring, three pixels touching each other, gives a path of four entries with the
    // start repeated.
    const closed = path.length > 3 && path[0] === path[path.length - 1];
    keep(path, closed);
  }
  return strokes;
}

/**
 * Measures to the segment, not to the endless line: from (13, 4) to the segment (0, 0)–(10, 0), t
 * is 1.3, held to 1, and the distance is 5. Where a and b coincide, as the ends of a closed path
 * do, it is the distance to that point.
 */
function distanceToSegment(p: PixelPoint, a: PixelPoint, b: PixelPoint): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  let t = ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Douglas-Peucker; at most two points or a tolerance of 0 or less comes back as a copy. */
export function simplifyPolyline(points: PixelPoint[], epsilon = 1.25): PixelPoint[] {
  const copy = (list: PixelPoint[]) => list.map((p) => [p[0], p[1]] as PixelPoint);
  if (points.length <= 2 || !(epsilon > 0)) return copy(points);
  const keepIt = new Uint8Array(points.length);
  keepIt[0] = keepIt[points.length - 1] = 1;
  // A stack of its own instead of recursion, so a long path cannot exhaust the call stack. The
  // order of the spans does not matter, since only the marks in `keepIt` decide the result.
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [i, j] = stack.pop()!;
    let far = -1, dist = -1;
    for (let k = i + 1; k < j; k++) {
      const d = distanceToSegment(points[k], points[i], points[j]);
      if (d > dist) {
        dist = d;
        far = k;
      }
    }
    // With a tolerance of 1.25, the middle of (0, 0), (5, 1), (10, 0) is 1 away and goes; at (5,
    // 2) it would stay.
    if (far >= 0 && dist > epsilon) {
      keepIt[far] = 1;
      stack.push([i, far], [far, j]);
    }
  }
  return copy(points.filter((_, k) => keepIt[k]));
}

export function summarizeLinework(result: { strokes?: Stroke[] } | null | undefined): LineworkSummary {
  const strokes = Array.isArray(result?.strokes) ? result!.strokes : [];
  let points = 0, closed = 0;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const s of strokes) {
    if (s.closed) closed++;
    for (const [x, y] of s.points) {
      points++;
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
  }
  // Without points the bounds would still be infinite.
  if (!points) minX = minY = maxX = maxY = 0;
  return { strokes: strokes.length, points, closed, bounds: { minX, minY, maxX, maxY } };
}

/**
 * Zero, negative numbers, NaN and non-numbers all give the fallback, so a `minComponent` of 0
 * means the default; 1 is what keeps every speck.
 */
const positive = (v: unknown, fallback: number) => (typeof v === 'number' && v > 0 ? v : fallback);

export function vectorizeImageData(imageData: ImageDataLike, opts: VectorizeOptions = {}): VectorizeResult {
  if (!imageData || !imageData.data || !imageData.width || !imageData.height) throw new Error('imageData is required');
  const w = imageData.width, h = imageData.height;
  const o = opts ?? {};
  const autoThreshold = otsuThreshold(imageData);
  // Pure black on pure white gives an automatic threshold of 0, which would miss softened line
  // edges, so values near either end are replaced. The stats still report the unreplaced value.
  const safe = autoThreshold < 8 ? 96 : autoThreshold > 247 ? 160 : autoThreshold;
  const raw = typeof o.threshold === 'number' && !Number.isNaN(o.threshold) ? o.threshold : safe;
  const cut = Math.min(255, Math.max(0, raw));
  const mode: 'ink' | 'edges' = o.mode === 'edges' ? 'edges' : 'ink';
  const grey = greyValues(imageData);
  let mask: Uint8Array;
  if (mode === 'edges') mask = edgeMask(grey, w, h, cut);
  else {
    mask = new Uint8Array(w * h);
    // A pixel exactly at the cut is set with or without `invert`, which is read in this mode only.
    for (let p = 0; p < mask.length; p++) mask[p] = (o.invert ? grey[p] >= cut : grey[p] <= cut) ? 1 : 0;
  }
  // The default grows with the image: 40 pixels at 1000 by 1000, and 1, which drops nothing, at
  // 100 by 100.
  const minComponent = positive(o.minComponent, Math.max(1, Math.round(w * h * 0.00004)));
  // Must come before thinning, which shrinks blobs: a short thick mark would otherwise be measured
  // by its skeleton and could be dropped as a speck.
  removeSpecks(mask, w, h, minComponent);
  const inkPixels = count(mask);
  if (o.thin !== false) thinMask(mask, w, h, positive(o.maxThinIterations, 80));
  const skeletonPixels = count(mask);
  const simplify = typeof o.simplify === 'number' ? o.simplify : 1.2;
  const minPoints = Math.max(2, positive(o.minPoints, 3));
  const maxStrokes = Math.max(1, positive(o.maxStrokes, 1200));
  const strokes = trace(mask, w, h, simplify, minPoints, maxStrokes);
  // The cast covers the missing `summary`, which is worked out from this same object on the next
  // line.
  const result = { width: w, height: h, threshold: cut, mode, strokes, stats: { inkPixels, skeletonPixels, autoThreshold } } as VectorizeResult;
  result.summary = summarizeLinework(result);
  return result;
}

/**
 * Order matters where rules set the same option: "rough technical" matches both `simplify` rules
 * and ends at 0.8, and "photo plan" ends in ink mode.
 */
const INTENT_RULES: [string[], Partial<VectorizeOptions>][] = [
  [['edge', 'outline', 'photo', 'object', 'part', 'silhouette'], { mode: 'edges' }],
  [['plan', 'blueprint', 'schematic', 'circuit', 'wire', 'linework', 'sketch', 'drawing', 'cad'], { mode: 'ink' }],
  [['rough', 'hand', 'napkin', 'pencil'], { simplify: 1.8 }],
  [['precise', 'technical', 'cad', 'schematic', 'circuit'], { simplify: 0.8 }],
  [['logo', 'silhouette', 'filled', 'black'], { minComponent: 12 }],
];

/** Vectorizer options from keywords in a free-text intent; whole words only, a later rule overwrites. */
export function estimateDrawingIntentOptions(prompt: unknown = ''): Partial<VectorizeOptions> {
  // "Hand-drawn" splits into two words and matches "hand", while "plans" matches nothing. The
  // underscore belongs to a word, so "cad_part" matches nothing either.
  const words = new Set(String(prompt ?? '').toLowerCase().split(/[^a-z0-9_]+/).filter(Boolean));
  const out: Partial<VectorizeOptions> = {};
  for (const [keys, sets] of INTENT_RULES) if (keys.some((k) => words.has(k))) Object.assign(out, sets);
  return out;
}
