// The builder of freeform forms: tubes, lines and voids along a centripetal
// Catmull-Rom curve (ring by ring scaled by pen pressure), chains of bars,
// prisms or cylinders between the points, strings of spheres, flat sketch
// faces, and hollow sweeps of a ring section; a long or thin tube or line
// path is one polyline through its points. Fills the studio's freeform
// builder, which strokes, path sweeps and saved records all use.
import { studioTables } from './registry.js';
import type { Studio } from './studio-state.js';
import { drawnAsLine, factorAt, fanIndices, sketchFacePoints, vec3Of, type Vec3 } from './freeform-rules.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Mesh = InstanceType<Studio['T']['Mesh']>;
type Vector3 = InstanceType<Studio['T']['Vector3']>;

const HOLLOW_SHAPES = new Set(['tube', 'void', 'box', 'cylinder']);
const VOID_GLOW = 0xff6a2a;
const FALLBACK_LINE: Vec3[] = [[0, 0.2, 0], [1, 0.2, 0]];

/** The look of a shape: the glowing see-through wireframe for "void", else the custom material in the colour. */
export function drawMaterialFor(s: Studio, color: string, shape: string) {
  const { T } = s;
  if (shape !== 'void') return s.materialFor(color, 'custom');
  const glow = new T.MeshStandardMaterial({
    color: 0x08080d, emissive: VOID_GLOW, emissiveIntensity: 0.55, roughness: 0.35,
    transparent: true, opacity: 0.56, depthWrite: false, wireframe: true,
  });
  // The selection's highlight gives this glow back when it clears.
  glow.userData.ownEmissive = VOID_GLOW;
  return glow;
}

/** One straight piece along Y of the given length. */
export function segmentGeometryFor(s: Studio, shape: string, radius: number, length: number) {
  const { T } = s;
  if (shape === 'box') return new T.BoxGeometry(1.8 * radius, length, 1.8 * radius);
  if (shape === 'triangle') return new T.CylinderGeometry(1.35 * radius, 1.35 * radius, length, 3);
  if (shape === 'cylinder') return new T.CylinderGeometry(radius, radius, length, 18);
  return new T.CylinderGeometry(radius, radius, length, 10);
}

/** Puts a piece between two points (midpoint, shortest turn from +Y onto a → b); returns the length, at least 0.001. */
export function orientAlongSegment(s: Studio, mesh: Obj, a: Vector3, b: Vector3): number {
  const { T } = s;
  const dir = new T.Vector3().subVectors(b, a);
  const length = Math.max(0.001, dir.length());
  mesh.position.copy(a).add(b).multiplyScalar(0.5);
  if (dir.lengthSq() > 0) mesh.quaternion.setFromUnitVectors(new T.Vector3(0, 1, 0), dir.normalize());
  return length;
}

/** The form's own copy of the points (fresh lists), or the fallback line for fewer than two. */
function pointsOf(points: readonly unknown[]): Vec3[] {
  const out = points.map(vec3Of).filter((p): p is Vec3 => !!p);
  return out.length >= 2 ? out : FALLBACK_LINE.map((p) => [...p] as Vec3);
}

/** A flat filled face through the points, fanned from the first; with fewer than three points the fallback triangle. */
export function createSketchFace(s: Studio, points: readonly unknown[], color: string, radius = 0.12, pressures: unknown = null): Mesh {
  const { T } = s;
  const pts = sketchFacePoints(points.map(vec3Of).filter((p): p is Vec3 => !!p));
  const geometry = new T.BufferGeometry();
  geometry.setAttribute('position', new T.Float32BufferAttribute(pts.flat(), 3));
  geometry.setIndex(fanIndices(pts.length));
  geometry.computeVertexNormals();
  const material = new T.MeshStandardMaterial({ color: new T.Color(color), roughness: 0.5, metalness: 0.05, side: T.DoubleSide, transparent: true, opacity: 0.82 });
  const mesh = new T.Mesh(geometry, material);
  mesh.userData = {
    type: 'freeform', shape: 'face', color, radius, inner: 0, closed: true,
    pressures: Array.isArray(pressures) ? [...pressures] : null, points: pts,
  };
  return mesh;
}

/** A circle of 24 points. */
function circle(s: Studio, r: number) {
  const out = [];
  for (let i = 0; i < 24; i++) out.push(new s.T.Vector2(Math.cos((i / 24) * Math.PI * 2) * r, Math.sin((i / 24) * Math.PI * 2) * r));
  return out;
}

function square(s: Studio, h: number) {
  const V = s.T.Vector2;
  return [new V(-h, -h), new V(h, -h), new V(h, h), new V(-h, h)];
}

/** The ring section swept along the curve, flat caps, no bevel. */
function hollowSweep(s: Studio, curve: InstanceType<Studio['T']['CatmullRomCurve3']>, shape: string, radius: number, inner: number, n: number) {
  const { T } = s;
  const outline = shape === 'box' ? square(s, radius) : circle(s, radius);
  const hole = shape === 'box' ? square(s, inner) : circle(s, inner);
  const section = new T.Shape(outline);
  section.holes.push(new T.Path([...hole].reverse()));
  return new T.ExtrudeGeometry(section, { steps: Math.max(16, 8 * n), bevelEnabled: false, extrudePath: curve });
}

/**
 * Scales each ring of a tube about its point on the curve by the pressure
 * factor at its position. A ring's point is the mean of its vertices (they
 * lie evenly round it), which spares a second walk along the curve.
 */
function applyPressures(geometry: InstanceType<Studio['T']['TubeGeometry']>, segments: number, sides: number, pressures: readonly unknown[]): void {
  const a = geometry.attributes.position.array as Float32Array;
  for (let i = 0; i <= segments; i++) {
    const f = factorAt(pressures, i / segments);
    const first = i * (sides + 1) * 3;
    let cx = 0, cy = 0, cz = 0;
    for (let j = 0; j < sides; j++) {
      cx += a[first + j * 3];
      cy += a[first + j * 3 + 1];
      cz += a[first + j * 3 + 2];
    }
    cx /= sides;
    cy /= sides;
    cz /= sides;
    for (let j = 0; j <= sides; j++) {
      const k = first + j * 3;
      a[k] = cx + (a[k] - cx) * f;
      a[k + 1] = cy + (a[k + 1] - cy) * f;
      a[k + 2] = cz + (a[k + 2] - cz) * f;
    }
  }
  geometry.attributes.position.needsUpdate = true;
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

/** A path drawn as a polyline: its points and its colour. */
export interface PathLine extends Obj {
  geometry: InstanceType<Studio['T']['BufferGeometry']> & { attributes: { position: InstanceType<Studio['T']['BufferAttribute']> } };
  material: InstanceType<Studio['T']['LineBasicMaterial']>;
}

/** The object as a path drawn as a polyline, or null for any other object. */
export function pathLineOf(o: Obj): PathLine | null {
  return (o as { isLine?: boolean }).isLine && o.userData?.type === 'freeform' ? (o as PathLine) : null;
}

/** A new freeform form of the shape through the points, in scene coordinates; not yet in the scene. */
export function createFreeform(s: Studio, points: readonly unknown[], color: string, radius = 0.12, shape = 'tube', pressures: unknown = null, inner = 0, closed = false): Obj {
  const { T } = s;
  const pts = pointsOf(points);
  if (shape === 'face') return createSketchFace(s, pts, color, radius, pressures);
  const press = Array.isArray(pressures) && pressures.length ? [...pressures] : null;
  const userData: Record<string, unknown> = {
    type: 'freeform', shape, color, radius, inner: inner || 0, closed: !!closed, pressures: press,
    points: pts, isVoid: shape === 'void',
  };
  const n = pts.length;
  const toVectors = () => pts.map((p) => new T.Vector3(p[0], p[1], p[2]));
  if (inner > 0.001 && inner < radius && HOLLOW_SHAPES.has(shape)) {
    try {
      const curve = new T.CatmullRomCurve3(toVectors(), !!closed, 'centripetal');
      const mesh = new T.Mesh(hollowSweep(s, curve, shape, radius, inner, n), drawMaterialFor(s, color, shape));
      mesh.userData = userData;
      return mesh;
    } catch (err) {
      console.warn('Hollow sweep failed; drawing it solid:', err);
    }
  }
  if (drawnAsLine(shape, radius, press, n)) {
    const corners = new Float32Array((closed ? n + 1 : n) * 3);
    pts.forEach((p, i) => corners.set(p, i * 3));
    if (closed) corners.set(pts[0], n * 3);
    const geometry = new T.BufferGeometry();
    geometry.setAttribute('position', new T.BufferAttribute(corners, 3));
    const line = new T.Line(geometry, new T.LineBasicMaterial({ color: new T.Color(color || '#4da3ff') }));
    line.userData = userData;
    return line;
  }
  const vectors = toVectors();
  const curve = new T.CatmullRomCurve3(vectors, !!closed, 'centripetal');
  if (shape === 'tube' || shape === 'void' || shape === 'line') {
    const segments = Math.max(8, 4 * n);
    const sides = shape === 'line' ? 6 : 10;
    const r = shape === 'line' ? Math.max(0.01, 0.45 * radius) : radius;
    const geometry = new T.TubeGeometry(curve, segments, r, sides, !!closed);
    if (press) {
      try {
        applyPressures(geometry, segments, sides, press);
      } catch (err) {
        console.warn('Pen pressure could not be applied:', err);
      }
    }
    const mesh = new T.Mesh(geometry, drawMaterialFor(s, color, shape));
    mesh.userData = userData;
    return mesh;
  }
  const group = new T.Group();
  const material = drawMaterialFor(s, color, shape);
  const span = Math.max(1, n - 1);
  if (shape === 'sphere') {
    vectors.forEach((v, i) => {
      const ball = new T.Mesh(new T.SphereGeometry(Math.max(0.01, radius * factorAt(press, i / span)), 16, 12), material);
      ball.position.copy(v);
      group.add(ball);
    });
  } else {
    for (let i = 1; i < n; i++) {
      const a = vectors[i - 1];
      const b = vectors[i];
      const length = a.distanceTo(b);
      if (length < 0.001) continue;
      const piece = new T.Mesh(segmentGeometryFor(s, shape, Math.max(0.01, radius * factorAt(press, (i - 0.5) / span)), length), material);
      orientAlongSegment(s, piece, a, b);
      group.add(piece);
    }
  }
  group.userData = userData;
  return group;
}

studioTables.createFreeform = (s, points, color, radius, shape, pressures, inner, closed) => createFreeform(s, points, color, radius, shape, pressures, inner, closed);
