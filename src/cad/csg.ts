// Constructive solid geometry on lists of convex planar polygons through
// unbalanced BSP trees: union, difference and intersection of two closed,
// outward-wound solids. Pure double-precision geometry in the caller's unit.
//
// Every tree walk runs on an explicit stack, so a deep tree never exhausts
// the call stack; each operation counts the polygons it creates and stops
// with TOO_LARGE past POLYGON_BUDGET, before the heap runs out.

export class Vector {
  constructor(
    public x: number,
    public y: number,
    public z: number,
  ) {}

  clone(): Vector {
    return new Vector(this.x, this.y, this.z);
  }

  negated(): Vector {
    return new Vector(-this.x, -this.y, -this.z);
  }

  plus(a: Vector): Vector {
    return new Vector(this.x + a.x, this.y + a.y, this.z + a.z);
  }

  minus(a: Vector): Vector {
    return new Vector(this.x - a.x, this.y - a.y, this.z - a.z);
  }

  times(s: number): Vector {
    return new Vector(this.x * s, this.y * s, this.z * s);
  }

  dividedBy(s: number): Vector {
    return new Vector(this.x / s, this.y / s, this.z / s);
  }

  dot(a: Vector): number {
    return this.x * a.x + this.y * a.y + this.z * a.z;
  }

  lerp(a: Vector, t: number): Vector {
    return new Vector(this.x + (a.x - this.x) * t, this.y + (a.y - this.y) * t, this.z + (a.z - this.z) * t);
  }

  length(): number {
    return Math.sqrt(this.dot(this));
  }

  /** This vector divided by its length; the zero vector stays zero. */
  unit(): Vector {
    const len = this.length();
    return len === 0 ? new Vector(0, 0, 0) : this.dividedBy(len);
  }

  cross(a: Vector): Vector {
    return new Vector(this.y * a.z - this.z * a.y, this.z * a.x - this.x * a.z, this.x * a.y - this.y * a.x);
  }
}

export class Vertex {
  pos: Vector;
  normal: Vector;

  constructor(pos: Vector, normal: Vector) {
    this.pos = pos.clone();
    this.normal = normal.clone();
  }

  clone(): Vertex {
    return new Vertex(this.pos, this.normal);
  }

  /** Negates the normal in place. */
  flip(): void {
    const n = this.normal;
    n.x = -n.x;
    n.y = -n.y;
    n.z = -n.z;
  }

  /** Position and normal both taken at t between this vertex and `other` (the normal is not renormalised). */
  interpolate(other: Vertex, t: number): Vertex {
    return new Vertex(this.pos.lerp(other.pos, t), this.normal.lerp(other.normal, t));
  }
}

const COPLANAR = 0;
const FRONT = 1;
const BACK = 2;
const SPANNING = 3;

export class Plane {
  /** Distance within which a point counts as lying in a plane. */
  static EPSILON = 1e-5;

  constructor(
    public normal: Vector,
    public w: number,
  ) {}

  static fromPoints(a: Vector, b: Vector, c: Vector): Plane {
    const n = b.minus(a).cross(c.minus(a)).unit();
    return new Plane(n, n.dot(a));
  }

  clone(): Plane {
    return new Plane(this.normal.clone(), this.w);
  }

  /** Turns the plane round in place. */
  flip(): void {
    const n = this.normal;
    n.x = -n.x;
    n.y = -n.y;
    n.z = -n.z;
    this.w = -this.w;
  }

  /**
   * Sorts `polygon` into one of the four lists, cutting it in two when it
   * has vertices on both sides. A polygon in the plane goes to the
   * coplanar-front list when it faces the same way, otherwise (a
   * perpendicular one too) to the coplanar-back list.
   */
  splitPolygon(polygon: Polygon, coplanarFront: Polygon[], coplanarBack: Polygon[], front: Polygon[], back: Polygon[]): void {
    const { x: nx, y: ny, z: nz } = this.normal;
    const w = this.w;
    const eps = Plane.EPSILON;
    // A polygon whose bounding sphere clears the band lies wholly on one side.
    const s = nx * polygon.cx + ny * polygon.cy + nz * polygon.cz - w;
    const clear = eps + polygon.radius + 1e-12 * Math.abs(w);
    if (s > clear) {
      front.push(polygon);
      return;
    }
    if (s < -clear) {
      back.push(polygon);
      return;
    }
    this.splitNear(polygon, coplanarFront, coplanarBack, front, back);
  }

  /** `splitPolygon` vertex by vertex, for a polygon that reaches the band. */
  private splitNear(polygon: Polygon, coplanarFront: Polygon[], coplanarBack: Polygon[], front: Polygon[], back: Polygon[]): void {
    const { x: nx, y: ny, z: nz } = this.normal;
    const w = this.w;
    const eps = Plane.EPSILON;
    const verts = polygon.vertices;
    const n = verts.length;
    const types = n <= SCRATCH.length ? SCRATCH : new Uint8Array(n);
    let polygonType = 0;
    for (let i = 0; i < n; i++) {
      const p = verts[i].pos;
      const t = nx * p.x + ny * p.y + nz * p.z - w;
      const type = t < -eps ? BACK : t > eps ? FRONT : COPLANAR;
      polygonType |= type;
      types[i] = type;
    }
    switch (polygonType) {
      case COPLANAR: {
        const pn = polygon.plane.normal;
        (nx * pn.x + ny * pn.y + nz * pn.z > 0 ? coplanarFront : coplanarBack).push(polygon);
        break;
      }
      case FRONT:
        front.push(polygon);
        break;
      case BACK:
        back.push(polygon);
        break;
      case SPANNING: {
        const f: Vertex[] = [];
        const b: Vertex[] = [];
        for (let i = 0; i < n; i++) {
          const j = (i + 1) % n;
          const ti = types[i];
          const tj = types[j];
          const vi = verts[i];
          if (ti !== BACK) f.push(vi);
          if (ti !== FRONT) b.push(vi.clone());
          if ((ti | tj) === SPANNING) {
            const pi = vi.pos;
            const pj = verts[j].pos;
            const t = (w - (nx * pi.x + ny * pi.y + nz * pi.z)) / (nx * (pj.x - pi.x) + ny * (pj.y - pi.y) + nz * (pj.z - pi.z));
            const v = vi.interpolate(verts[j], t);
            f.push(v);
            b.push(v.clone());
          }
        }
        if (f.length >= 3) front.push(new Polygon(f, polygon.shared));
        if (b.length >= 3) back.push(new Polygon(b, polygon.shared));
        break;
      }
    }
  }
}

/** Vertex classes of the polygon being split; split never nests, so one buffer serves. */
const SCRATCH = new Uint8Array(64);

export class Polygon {
  vertices: Vertex[];
  shared: unknown;
  plane: Plane;
  /** Centre and radius of a sphere holding every vertex, for quick sorting against planes it does not reach. */
  readonly cx: number;
  readonly cy: number;
  readonly cz: number;
  readonly radius: number;

  /** Takes ownership of `vertices` (at least three), whose positions stay as they are from then on. */
  constructor(vertices: Vertex[], shared?: unknown) {
    if (counting && ++created > budget) throw new Error(TOO_LARGE);
    this.vertices = vertices;
    this.shared = shared;
    this.plane = Plane.fromPoints(vertices[0].pos, vertices[1].pos, vertices[2].pos);
    let x = 0;
    let y = 0;
    let z = 0;
    for (const v of vertices) {
      x += v.pos.x;
      y += v.pos.y;
      z += v.pos.z;
    }
    const n = vertices.length;
    this.cx = x /= n;
    this.cy = y /= n;
    this.cz = z /= n;
    let r2 = 0;
    for (const { pos } of vertices) r2 = Math.max(r2, (pos.x - x) ** 2 + (pos.y - y) ** 2 + (pos.z - z) ** 2);
    // Widened past the rounding of any vertex's distance to a plane, so the quick sort never disagrees with the exact one.
    this.radius = Math.sqrt(r2) * 1.000001 + 1e-12 * (Math.abs(x) + Math.abs(y) + Math.abs(z)) + 1e-9;
  }

  clone(): Polygon {
    return new Polygon(
      this.vertices.map((v) => v.clone()),
      this.shared,
    );
  }

  /** Turns the polygon round in place. */
  flip(): void {
    this.vertices.reverse();
    for (const v of this.vertices) v.flip();
    this.plane.flip();
  }
}

export class Node {
  plane: Plane | undefined = undefined;
  front: Node | undefined = undefined;
  back: Node | undefined = undefined;
  polygons: Polygon[] = [];

  constructor(polygons?: Polygon[]) {
    if (polygons) this.build(polygons);
  }

  clone(): Node {
    const root = new Node();
    const stack: [Node, Node][] = [[this, root]];
    while (stack.length) {
      const [from, to] = stack.pop()!;
      to.plane = from.plane?.clone();
      to.polygons = from.polygons.map((p) => p.clone());
      if (from.front) stack.push([from.front, (to.front = new Node())]);
      if (from.back) stack.push([from.back, (to.back = new Node())]);
    }
    return root;
  }

  /** Turns the tree into the complement of its solid. */
  invert(): void {
    const stack: Node[] = [this];
    while (stack.length) {
      const node = stack.pop()!;
      for (const p of node.polygons) p.flip();
      node.plane?.flip();
      const front = node.front;
      node.front = node.back;
      node.back = front;
      if (node.front) stack.push(node.front);
      if (node.back) stack.push(node.back);
    }
  }

  /** The parts of `polygons` outside this tree's solid, front pieces of each node before its back pieces. */
  clipPolygons(polygons: Polygon[]): Polygon[] {
    const out: Polygon[] = [];
    // A task with a node clips its list there; one without hands its list out as it is.
    // Each list is this walk's own copy, its back part compacted into it in place.
    const nodes: (Node | undefined)[] = [this];
    const lists: Polygon[][] = [polygons.slice()];
    const fronts: Polygon[] = [];
    const backs: Polygon[] = [];
    while (nodes.length) {
      const node = nodes.pop();
      const list = lists.pop()!;
      if (!node || !node.plane) {
        for (const p of list) out.push(p);
        continue;
      }
      let front: Polygon[] | undefined;
      let kept = 0;
      for (let i = 0; i < list.length; i++) {
        // A polygon yields at most one piece each side, so `kept` never passes `i + 1`.
        node.plane.splitPolygon(list[i], fronts, backs, fronts, backs);
        if (backs.length) list[kept++] = backs.pop()!;
        if (fronts.length) (front ??= []).push(fronts.pop()!);
      }
      list.length = kept;
      // The front part is handed out first, so it goes on the stack last.
      if (node.back && kept) {
        nodes.push(node.back);
        lists.push(list);
      }
      if (front) {
        nodes.push(node.front);
        lists.push(front);
      }
    }
    return out;
  }

  /** Removes from this tree every part of its polygons that lies inside `bsp`'s solid. */
  clipTo(bsp: Node): void {
    const stack: Node[] = [this];
    while (stack.length) {
      const node = stack.pop()!;
      node.polygons = bsp.clipPolygons(node.polygons);
      if (node.front) stack.push(node.front);
      if (node.back) stack.push(node.back);
    }
  }

  /** Every polygon of the tree: a node's own, then its front subtree's, then its back subtree's. */
  allPolygons(): Polygon[] {
    const out: Polygon[] = [];
    const stack: Node[] = [this];
    while (stack.length) {
      const node = stack.pop()!;
      for (const p of node.polygons) out.push(p);
      if (node.back) stack.push(node.back);
      if (node.front) stack.push(node.front);
    }
    return out;
  }

  /** Pushes `polygons` down the tree; the first polygon reaching a plane-less node gives it its plane. */
  build(polygons: Polygon[]): void {
    // Each list is this walk's own copy; its back part is compacted into it in place.
    const stack: [Node, Polygon[]][] = [[this, polygons.slice()]];
    const pieces: Polygon[] = [];
    while (stack.length) {
      const [node, list] = stack.pop()!;
      if (!list.length) continue;
      const plane = (node.plane ??= list[0].plane.clone());
      const front: Polygon[] = [];
      let kept = 0;
      for (let i = 0; i < list.length; i++) {
        // A polygon yields at most one back piece, so `kept` never passes `i + 1`.
        plane.splitPolygon(list[i], node.polygons, node.polygons, front, pieces);
        if (pieces.length) list[kept++] = pieces.pop()!;
      }
      list.length = kept;
      if (front.length) stack.push([(node.front ??= new Node()), front]);
      if (kept) stack.push([(node.back ??= new Node()), list]);
    }
  }
}

/** The one message of an operation that would create more than POLYGON_BUDGET polygons. */
export const TOO_LARGE = 'Solid operation is too large.';
/** How many polygons one operation may create. */
export const POLYGON_BUDGET = 2_000_000;

let budget = POLYGON_BUDGET;
let counting = false;
let created = 0;

/** Sets the budget of the following operations (tests use a small one); no argument restores the default. */
export function setPolygonBudget(n: number = POLYGON_BUDGET): void {
  budget = n;
}

/** Runs one operation on trees of copies of `a` and `b`, counting the polygons it creates. */
function operate(a: Polygon[], b: Polygon[], steps: (a: Node, b: Node) => void): Polygon[] {
  counting = true;
  created = 0;
  try {
    const na = new Node(a.map((p) => p.clone()));
    const nb = new Node(b.map((p) => p.clone()));
    steps(na, nb);
    return na.allPolygons();
  } finally {
    counting = false;
  }
}

/** The surface of a ∪ b. */
export function opUnion(a: Polygon[], b: Polygon[]): Polygon[] {
  return operate(a, b, (a, b) => {
    a.clipTo(b);
    b.clipTo(a);
    b.invert();
    b.clipTo(a);
    b.invert();
    a.build(b.allPolygons());
  });
}

/** The surface of a minus b. */
export function opSubtract(a: Polygon[], b: Polygon[]): Polygon[] {
  return operate(a, b, (a, b) => {
    a.invert();
    a.clipTo(b);
    b.clipTo(a);
    b.invert();
    b.clipTo(a);
    b.invert();
    a.build(b.allPolygons());
    a.invert();
  });
}

/** The surface of a ∩ b. */
export function opIntersect(a: Polygon[], b: Polygon[]): Polygon[] {
  return operate(a, b, (a, b) => {
    a.invert();
    b.clipTo(a);
    b.invert();
    a.clipTo(b);
    b.clipTo(a);
    a.build(b.allPolygons());
    a.invert();
  });
}
