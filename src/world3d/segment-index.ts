// A spatial index over line segments, for picking lines by the pointer: a
// bounding-volume tree built once over a list of segments (six numbers each,
// in world coordinates), asked for the segment nearest a ray within a reach
// that grows with the distance along the ray (a few pixels on screen at
// every depth of a perspective view; a constant in an orthographic one). A
// query visits only the boxes the widened ray passes, so a drawing of
// hundreds of thousands of segments answers a pointer move in a few
// microseconds. Pure: no page access.

/** Segments a leaf holds at most. */
const LEAF_SIZE = 8;

export interface SegmentIndex {
  /** The segments: x0, y0, z0, x1, y1, z1 each. */
  positions: ArrayLike<number>;
  /** Segment numbers in tree order. */
  order: Uint32Array;
  /** Per node: min x, y, z, max x, y, z. */
  bounds: Float64Array;
  /** Per node: for a leaf −1 − (its first place in `order` × 16 + its count); else its right child (the left one follows its parent). */
  links: Int32Array;
  nodes: number;
}

/** A ray with a unit direction and the reach of a pick along it: `reach + reachPerUnit × t` at distance t. */
export interface PickRay {
  origin: readonly [number, number, number];
  direction: readonly [number, number, number];
  reach: number;
  reachPerUnit: number;
}

export interface SegmentHit {
  segment: number;
  /** The distance along the ray of the closest approach. */
  t: number;
  /** The closest point on the segment. */
  point: [number, number, number];
  /** How far off the ray the segment passes, as a share of the reach there (0 on the ray, 1 at the edge). */
  share: number;
}

/** Builds the index over `positions` (a multiple of six numbers). */
export function buildSegmentIndex(positions: ArrayLike<number>): SegmentIndex {
  const count = Math.floor(positions.length / 6);
  const order = new Uint32Array(count);
  const centre = new Float64Array(count * 3);
  for (let i = 0; i < count; i++) {
    order[i] = i;
    for (let a = 0; a < 3; a++) centre[i * 3 + a] = (positions[i * 6 + a] + positions[i * 6 + 3 + a]) / 2;
  }
  const most = Math.max(1, 4 * Math.ceil(count / LEAF_SIZE));
  let bounds = new Float64Array(most * 6);
  let links = new Int32Array(most);
  let nodes = 0;
  const grow = () => {
    const b = new Float64Array(bounds.length * 2);
    b.set(bounds);
    bounds = b;
    const l = new Int32Array(links.length * 2);
    l.set(links);
    links = l;
  };
  // Builds the node over order[start, end) and gives its number.
  const build = (start: number, end: number): number => {
    if (nodes >= links.length) grow();
    const node = nodes++;
    const lo = [Infinity, Infinity, Infinity];
    const hi = [-Infinity, -Infinity, -Infinity];
    const clo = [Infinity, Infinity, Infinity];
    const chi = [-Infinity, -Infinity, -Infinity];
    for (let k = start; k < end; k++) {
      const i = order[k];
      for (let a = 0; a < 3; a++) {
        const p = positions[i * 6 + a];
        const q = positions[i * 6 + 3 + a];
        lo[a] = Math.min(lo[a], p, q);
        hi[a] = Math.max(hi[a], p, q);
        const c = centre[i * 3 + a];
        clo[a] = Math.min(clo[a], c);
        chi[a] = Math.max(chi[a], c);
      }
    }
    for (let a = 0; a < 3; a++) {
      bounds[node * 6 + a] = lo[a];
      bounds[node * 6 + 3 + a] = hi[a];
    }
    if (end - start <= LEAF_SIZE) {
      links[node] = -1 - (start * 16 + (end - start));
      return node;
    }
    // Split the longest side of the centres' box at its middle; the middle of the list when every centre falls on one side.
    let axis = 0;
    for (let a = 1; a < 3; a++) if (chi[a] - clo[a] > chi[axis] - clo[axis]) axis = a;
    const cut = (clo[axis] + chi[axis]) / 2;
    let mid = start;
    for (let k = start; k < end; k++) {
      const i = order[k];
      if (centre[i * 3 + axis] < cut) {
        order[k] = order[mid];
        order[mid++] = i;
      }
    }
    if (mid === start || mid === end) mid = (start + end) >> 1;
    build(start, mid);
    links[node] = build(mid, end);
    return node;
  };
  if (count) build(0, count);
  return { positions, order, bounds: bounds.subarray(0, nodes * 6), links: links.subarray(0, nodes), nodes };
}

/** The ray's entry distance into a box widened by `m`, or −1 when it passes by. */
function enters(b: Float64Array, n: number, ray: PickRay, m: number): number {
  let near = 0;
  let far = Infinity;
  for (let a = 0; a < 3; a++) {
    const o = ray.origin[a];
    const d = ray.direction[a];
    const lo = b[n * 6 + a] - m;
    const hi = b[n * 6 + 3 + a] + m;
    if (Math.abs(d) < 1e-12) {
      if (o < lo || o > hi) return -1;
      continue;
    }
    let t0 = (lo - o) / d;
    let t1 = (hi - o) / d;
    if (t0 > t1) [t0, t1] = [t1, t0];
    if (t0 > near) near = t0;
    if (t1 < far) far = t1;
    if (near > far) return -1;
  }
  return near;
}

/** The closest approach of the ray (t ≥ 0) and segment `i`, or null when it lies beyond the reach. */
export function segmentNearRay(positions: ArrayLike<number>, i: number, ray: PickRay): SegmentHit | null {
  const [ox, oy, oz] = ray.origin;
  const [dx, dy, dz] = ray.direction;
  const ax = positions[i * 6], ay = positions[i * 6 + 1], az = positions[i * 6 + 2];
  const ux = positions[i * 6 + 3] - ax, uy = positions[i * 6 + 4] - ay, uz = positions[i * 6 + 5] - az;
  const wx = ox - ax, wy = oy - ay, wz = oz - az;
  const uu = ux * ux + uy * uy + uz * uz;
  const ud = ux * dx + uy * dy + uz * dz;
  const uw = ux * wx + uy * wy + uz * wz;
  const dw = dx * wx + dy * wy + dz * wz;
  // Minimise |o + t·d − (a + s·u)| over t ≥ 0, s in [0, 1].
  const denom = uu - ud * ud;
  let s = uu > 0 ? (denom > 1e-12 * uu ? (uw - ud * dw) / denom : 0) : 0;
  s = Math.min(1, Math.max(0, s));
  let t = s * ud - dw;
  if (t < 0) {
    t = 0;
    s = uu > 0 ? Math.min(1, Math.max(0, uw / uu)) : 0;
  } else if (uu > 0) {
    // With t fixed, the best s again, then t once more (exact for the clamped cases).
    s = Math.min(1, Math.max(0, (ud * t + uw) / uu));
    t = Math.max(0, s * ud - dw);
  }
  const px = ax + s * ux, py = ay + s * uy, pz = az + s * uz;
  const ex = ox + t * dx - px, ey = oy + t * dy - py, ez = oz + t * dz - pz;
  const off = Math.sqrt(ex * ex + ey * ey + ez * ez);
  const reach = ray.reach + ray.reachPerUnit * t;
  if (!(off <= reach) || reach <= 0) return null;
  return { segment: i, t, point: [px, py, pz], share: off / reach };
}

/** Whether `a` is the better pick: the nearer to the pointer on screen, then the nearer along the ray. */
export function betterHit(a: SegmentHit, b: SegmentHit | null): boolean {
  if (!b) return true;
  if (Math.abs(a.share - b.share) > 1e-9) return a.share < b.share;
  return a.t < b.t;
}

/** The segment the ray passes nearest (on screen) within its reach, or null; `keep` may refuse a segment. */
export function nearestSegment(index: SegmentIndex, ray: PickRay, keep?: (segment: number) => boolean): SegmentHit | null {
  const { bounds, links, order, positions } = index;
  if (!index.nodes) return null;
  let best: SegmentHit | null = null;
  const stack = [0];
  while (stack.length) {
    const n = stack.pop()!;
    // The widest reach inside the box: at its far corner at most.
    let far = 0;
    for (let a = 0; a < 3; a++) {
      const o = ray.origin[a];
      far += Math.max(Math.abs(bounds[n * 6 + a] - o), Math.abs(bounds[n * 6 + 3 + a] - o)) ** 2;
    }
    if (enters(bounds, n, ray, ray.reach + ray.reachPerUnit * Math.sqrt(far)) < 0) continue;
    const link = links[n];
    if (link >= 0) {
      stack.push(link, n + 1);
      continue;
    }
    const packed = -1 - link;
    const start = Math.floor(packed / 16);
    const end = start + (packed % 16);
    for (let k = start; k < end; k++) {
      const i = order[k];
      const hit = segmentNearRay(positions, i, ray);
      if (hit && betterHit(hit, best) && (!keep || keep(i))) best = hit;
    }
  }
  return best;
}
