// Picking the paths drawn as lines: a pointer within a few pixels of a drawn
// line picks it at every zoom and in every view, and of several lines near
// the pointer the one nearest it on screen. The batches that draw the lines
// are searched through a spatial index over their segments (built once per
// batch geometry), so a pointer move over a plan of tens of thousands of
// lines tests a handful of segments instead of every line. The reach is
// measured on screen through the camera the pointer ray was cast with.
import { drawnLineBatches, syncLineBatches, type BatchOwners } from './line-batches.js';
import { buildSegmentIndex, betterHit, nearestSegment, type PickRay, type SegmentHit, type SegmentIndex } from './segment-index.js';
import { LINE_PICK_PX, linePickReach } from './selection-rules.js';
import type { Studio } from './studio-state.js';

type Obj = Studio['objects'][number];
type Camera = InstanceType<Studio['T']['Camera']> & {
  isPerspectiveCamera?: boolean;
  fov?: number;
  zoom?: number;
  top?: number;
  bottom?: number;
};

/** The camera of the last pointer ray and the height in pixels of the view it fills. */
interface PickView {
  camera: Camera;
  heightPx: number;
}

const views = new WeakMap<Studio, PickView>();
const indexes = new WeakMap<object, SegmentIndex>();

/** The pick's reach, in scene units, at `depth` in front of the camera over a view `heightPx` high. */
export function reachAt(camera: Camera, depth: number, heightPx: number): number {
  const h = Math.max(1, heightPx) * (camera.zoom || 1);
  if (camera.isPerspectiveCamera) return linePickReach(depth, camera.fov ?? 60, h);
  return (LINE_PICK_PX * Math.abs((camera.top ?? 1) - (camera.bottom ?? -1))) / h;
}

/**
 * Records the camera and view height of the pointer ray just cast, and sets
 * the ray's reach for lines it tests one by one (those inside groups) to the
 * pick's few pixels at the orbit target's depth.
 */
export function aimPicks(s: Studio, camera: Camera, heightPx: number): void {
  views.set(s, { camera, heightPx });
  const forward = camera.getWorldDirection(new s.T.Vector3());
  const depth = Math.max(0, s.controls.target.clone().sub(camera.position).dot(forward));
  s.raycaster.params.Line.threshold = reachAt(camera, depth, heightPx);
}

/** The pick ray of the studio's raycaster with its reach on screen. */
function pickRayOf(s: Studio): PickRay {
  const view = views.get(s) ?? { camera: s.camera as Camera, heightPx: s.canvas.getBoundingClientRect().height };
  const { origin, direction } = s.raycaster.ray;
  const { camera, heightPx } = view;
  if (!camera.isPerspectiveCamera) {
    return { origin: [origin.x, origin.y, origin.z], direction: [direction.x, direction.y, direction.z], reach: reachAt(camera, 0, heightPx), reachPerUnit: 0 };
  }
  // A point t along the ray lies t × cos(angle to the view's axis) deep.
  const forward = camera.getWorldDirection(new s.T.Vector3());
  const depthPerUnit = Math.max(0, direction.dot(forward));
  return { origin: [origin.x, origin.y, origin.z], direction: [direction.x, direction.y, direction.z], reach: 0, reachPerUnit: reachAt(camera, depthPerUnit, heightPx) };
}

function indexOf(geometry: InstanceType<Studio['T']['BufferGeometry']>): SegmentIndex {
  let index = indexes.get(geometry);
  if (!index) {
    index = buildSegmentIndex((geometry.attributes.position as { array: Float32Array }).array);
    indexes.set(geometry, index);
  }
  return index;
}

/** The member owning segment `i` of a batch. */
function ownerOf(owners: BatchOwners, i: number): { object: Obj; first: number } {
  const { firstSegments, members } = owners;
  let lo = 0;
  let hi = members.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (firstSegments[mid] <= i) lo = mid;
    else hi = mid - 1;
  }
  return { object: members[lo], first: firstSegments[lo] };
}

export interface LinePick {
  object: Obj;
  point: InstanceType<Studio['T']['Vector3']>;
  distance: number;
  /** The segment of the object's own line. */
  index: number;
}

/**
 * The drawn path nearest the pointer ray on screen within the pick's reach
 * among those `shown` lets through, and the world's objects no batch draws
 * (for the ray to test as meshes).
 */
export function pickDrawnLine(s: Studio, shown: (o: Obj) => boolean): { line: LinePick | null; others: Obj[] } {
  syncLineBatches(s);
  const { batches, others } = drawnLineBatches(s);
  if (!batches.length) return { line: null, others };
  const ray = pickRayOf(s);
  let best: SegmentHit | null = null;
  let owner: { object: Obj; first: number } | null = null;
  for (const batch of batches) {
    const owners = batch.geometry.userData as BatchOwners;
    if (!owners?.members?.length) continue;
    const known = new Map<Obj, boolean>();
    const keep = (i: number) => {
      const o = ownerOf(owners, i).object;
      let ok = known.get(o);
      if (ok === undefined) known.set(o, (ok = shown(o)));
      return ok;
    };
    const hit = nearestSegment(indexOf(batch.geometry), ray, keep);
    if (hit && betterHit(hit, best)) {
      best = hit;
      owner = ownerOf(owners, hit.segment);
    }
  }
  if (!best || !owner) return { line: null, others };
  const [x, y, z] = best.point;
  return { line: { object: owner.object, point: new s.T.Vector3(x, y, z), distance: best.t, index: best.segment - owner.first }, others };
}
