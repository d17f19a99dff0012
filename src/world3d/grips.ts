// The grips drawn around the selection: a move handle at the centre of its
// box, three rotate rings and, for one dimensioned object, six face arrows.
// `updateGrips` empties and refills the grip group; nothing else adds to it.
import { gripSizes } from './selection-rules.js';
import { liveSelection, objectWorldBounds, selectionBounds } from './selection.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Vec3 = InstanceType<Studio['T']['Vector3']>;
export type Axis = 'x' | 'y' | 'z';

export interface GripData {
  isGrip: true;
  gripKind: 'move' | 'face' | 'rotate';
  axis?: Axis;
  sign?: 1 | -1;
  normal?: [number, number, number];
}

/** Marks an object and every part below it as a grip, drawn in the grips' order. */
export function applyGripData(o: Obj, data: GripData): void {
  o.traverse((p) => {
    Object.assign(p.userData, data);
    p.renderOrder = 60;
  });
}

/** The grip data of a picked part: itself or its nearest ancestor marked as a grip, below the grip group. */
export function gripDataFrom(s: Studio, part: Obj | null | undefined): GripData | null {
  for (let o = part; o && o !== s.grips.group; o = o.parent) if (o.userData?.isGrip) return o.userData as GripData;
  return null;
}

/** Removes every grip. */
export function clearGrips(s: Studio): void {
  s.grips.group.clear();
}

const ringShapes = new WeakMap<Studio, InstanceType<Studio['T']['TorusGeometry']>>();

/** The rings' shared torus: radius 1 with a tube of 0.03, scaled by each ring's radius (never under 0.55, so its tube never falls under 0.014). */
function ringShape(s: Studio) {
  let shape = ringShapes.get(s);
  if (!shape) {
    const made = new s.T.TorusGeometry(1, 0.03, 8, 56);
    ringShapes.set(s, (shape = made));
    s.scope.add(() => made.dispose());
  }
  return shape;
}

export function addCenterMoveHandle(s: Studio, center: Vec3, size: number): void {
  const { T, grips } = s;
  const ball = new T.Mesh(grips.centre.geometry, grips.centre.material);
  ball.position.copy(center);
  ball.scale.setScalar(size);
  applyGripData(ball, { isGrip: true, gripKind: 'move' });
  const footY = 0.015;
  const guide = new T.Line(grips.guide.geometry, grips.guide.material);
  guide.position.set(center.x, footY, center.z);
  guide.scale.set(1, Math.max(0.001, center.y - footY), 1);
  guide.renderOrder = 60;
  const foot = new T.Mesh(grips.foot, grips.centre.material);
  foot.position.set(center.x, footY, center.z);
  foot.rotation.x = Math.PI / 2;
  foot.scale.setScalar(size * 1.15);
  applyGripData(foot, { isGrip: true, gripKind: 'move' });
  grips.group.add(ball, guide, foot);
}

export function addFaceArrow(s: Studio, axis: Axis, sign: 1 | -1, position: Vec3, direction: Vec3, length: number): void {
  const { T, grips } = s;
  const arrow = new T.Group();
  arrow.position.copy(position);
  arrow.quaternion.setFromUnitVectors(new T.Vector3(0, 1, 0), direction.clone().normalize());
  const r = Math.min(0.09, Math.max(0.035, length * 0.075));
  const material = grips.arrows[axis];
  const shaft = new T.Mesh(grips.shaft, material);
  shaft.scale.set(r, 0.48 * length, r);
  shaft.position.y = 0.24 * length;
  const head = new T.Mesh(grips.head, material);
  head.scale.set(3.1 * r, 0.34 * length, 3.1 * r);
  head.position.y = 0.58 * length;
  arrow.add(shaft, head);
  applyGripData(arrow, { isGrip: true, gripKind: 'face', axis, sign, normal: [direction.x, direction.y, direction.z] });
  grips.group.add(arrow);
}

export function addRotateRing(s: Studio, axis: Axis, center: Vec3, size: Vec3): void {
  const { T, grips } = s;
  const R = gripSizes(size.length()).ring;
  const ring = new T.Mesh(ringShape(s), grips.arrows[axis]);
  ring.scale.setScalar(R);
  ring.position.copy(center);
  if (axis === 'x') ring.rotation.y = Math.PI / 2;
  if (axis === 'y') ring.rotation.x = Math.PI / 2;
  applyGripData(ring, { isGrip: true, gripKind: 'rotate', axis });
  grips.group.add(ring);
}

/** Rebuilds the grips from the current selection. */
export function updateGrips(s: Studio): void {
  clearGrips(s);
  const primary = s.selected;
  if (!primary) return;
  const many = liveSelection(s).length > 1;
  const box = many ? selectionBounds(s) : objectWorldBounds(s, primary);
  if (!box) return;
  const { T } = s;
  const c = box.getCenter(new T.Vector3());
  const size = box.getSize(new T.Vector3());
  const sizes = gripSizes(size.length());
  addCenterMoveHandle(s, c, sizes.handle);
  if (many) return;
  for (const axis of ['x', 'y', 'z'] as const) addRotateRing(s, axis, c, size);
  if (!primary.userData?.dimensions || primary.userData.type === 'freeform') return;
  const L = sizes.arrow;
  const { min, max } = box;
  const faces: [Axis, 1 | -1, Vec3, Vec3][] = [
    ['x', -1, new T.Vector3(min.x, c.y, c.z), new T.Vector3(-1, 0, 0)],
    ['x', 1, new T.Vector3(max.x, c.y, c.z), new T.Vector3(1, 0, 0)],
    ['y', -1, new T.Vector3(c.x, min.y, c.z), new T.Vector3(0, -1, 0)],
    ['y', 1, new T.Vector3(c.x, max.y, c.z), new T.Vector3(0, 1, 0)],
    ['z', -1, new T.Vector3(c.x, c.y, min.z), new T.Vector3(0, 0, -1)],
    ['z', 1, new T.Vector3(c.x, c.y, max.z), new T.Vector3(0, 0, 1)],
  ];
  for (const [axis, sign, at, dir] of faces) addFaceArrow(s, axis, sign, at, dir, L);
}
