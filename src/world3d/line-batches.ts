// The paths drawn as lines, drawn in batches: before every frame the shown
// root paths whose form is a polyline (an imported drawing's linework, a
// long traced outline) are gathered by layer (the first 64 layers; paths of
// any further layer together) and drawn colour, and each
// batch is one line-segments geometry, rebuilt only when a member comes,
// goes, moves or changes its points or colour. A plan of tens of thousands
// of lines so costs a few draw calls a frame, while every path stays an
// object of its own: its own line moves to the three.js layer the cameras
// leave out and the studio's rays take in, so it still picks, bounds and
// grips as before. A selected path is drawn in its highlight's colour.
import { pathLineOf, type PathLine } from './freeform.js';
import { HIGHLIGHT, highlightedLineColour } from './selection-rules.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Segments = InstanceType<Studio['T']['LineSegments']>;

/** The three.js layer of a batched path's own line: no camera draws it, the studio's rays pick it. */
const PICKED_ONLY_LAYER = 1;

/** A ray for picking the world's objects, batched paths among them. */
export function pickingRay(s: Studio) {
  const ray = new s.T.Raycaster();
  ray.layers.enable(PICKED_ONLY_LAYER);
  return ray;
}

interface Batch {
  segments: Segments;
  members: Obj[];
  /** Members gathered in the current pass, and whether one of them joined or changed. */
  seen: Obj[];
  changed: boolean;
}

/** What a path's place in its batch was built from (a path's points never change in place: an edit builds it anew). */
interface Entry {
  batch: Batch | null;
  /** Its batch's key: its layer, or the shared key. */
  key: string;
  colour: number;
  r: number;
  g: number;
  b: number;
  hex: number;
  object: Obj;
  geometry: unknown;
  pose: number[];
  /** The pass it was last gathered in: one that was out of the world meanwhile joins again. */
  pass: number;
}

/** Whose each segment of a batch is: member i owns segments firstSegments[i] up to the next member's first. */
export interface BatchOwners {
  members: Obj[];
  firstSegments: Uint32Array;
}

interface Batches {
  group: InstanceType<Studio['T']['Group']>;
  /** The world's objects that no batch draws, as of the last pass (the paths drawn as lines are left out). */
  others: Obj[];
  byLayer: Map<string, Map<number, Batch>>;
  pass: number;
  /** Whether the next pass looks at every path's points, place and colour. */
  stale: boolean;
  /** The entries in the order of the world's objects, so a pass over an unchanged list looks none up. */
  byIndex: (Entry | undefined)[];
}

const batchesOf = new WeakMap<Studio, Batches>();
const entries = new WeakMap<Obj, Entry>();

function stateOf(s: Studio): Batches {
  let state = batchesOf.get(s);
  if (!state) {
    const group = new s.T.Group();
    group.name = 'lineBatches';
    s.scene.add(group);
    state = { group, others: [], byLayer: new Map(), pass: 0, stale: true, byIndex: [] };
    batchesOf.set(s, state);
  }
  return state;
}

/** Drawn as the renderer would draw it: it and every parent visible, up to the scene. */
function drawnNow(s: Studio, o: Obj): boolean {
  if (!o.visible) return false;
  if (o.parent === s.scene) return s.scene.visible;
  let p: Obj | null = o.parent;
  for (; p && p !== s.scene; p = p.parent) if (!p.visible) return false;
  return p === s.scene;
}

/** The line's own colour as hex, worked out again only when it changed. */
function ownColour(line: PathLine, entry: Entry): number {
  const c = line.material.color;
  if (c.r !== entry.r || c.g !== entry.g || c.b !== entry.b) {
    entry.r = c.r;
    entry.g = c.g;
    entry.b = c.b;
    entry.hex = c.getHex();
  }
  return entry.hex;
}

function glowOf(s: Studio, o: Obj): number {
  if (!s.selectionSet.size) return HIGHLIGHT.none;
  if (o === s.selected) return HIGHLIGHT.primary;
  return s.selectionSet.has(o) ? HIGHLIGHT.member : HIGHLIGHT.none;
}

const poseOf = (o: Obj) => [o.position.x, o.position.y, o.position.z, o.quaternion.x, o.quaternion.y, o.quaternion.z, o.quaternion.w, o.scale.x, o.scale.y, o.scale.z];

function samePose(o: Obj, pose: number[]): boolean {
  const { position: p, quaternion: q, scale: k } = o;
  return p.x === pose[0] && p.y === pose[1] && p.z === pose[2] && q.x === pose[3] && q.y === pose[4] && q.z === pose[5] && q.w === pose[6] && k.x === pose[7] && k.y === pose[8] && k.z === pose[9];
}

/**
 * The layers that get batches of their own; the paths of any further layer
 * share one batch per colour, so a drawing of thousands of layers costs a
 * few draw calls a frame, not one per layer.
 */
const OWN_BATCH_LAYERS = 64;
/** The key of the shared batches, which no layer id is. */
const SHARED = '\u0000shared';

/** The batch key of a path's layer: the layer while it has, or there is room for, batches of its own; else the shared key. */
function batchKey(state: Batches, layer: string): string {
  if (state.byLayer.has(layer)) return layer;
  const own = state.byLayer.size - (state.byLayer.has(SHARED) ? 1 : 0);
  return own < OWN_BATCH_LAYERS ? layer : SHARED;
}

function batchFor(s: Studio, state: Batches, layer: string, colour: number): Batch {
  let colours = state.byLayer.get(layer);
  if (!colours) state.byLayer.set(layer, (colours = new Map()));
  let batch = colours.get(colour);
  if (!batch) {
    const segments = new s.T.LineSegments(new s.T.BufferGeometry(), new s.T.LineBasicMaterial({ color: colour }));
    segments.userData = { layer };
    state.group.add(segments);
    batch = { segments, members: [], seen: [], changed: true };
    colours.set(colour, batch);
  }
  return batch;
}

/** The members' lines as segments in world coordinates; its user data tells whose each segment is (`firstSegments`, one per member). */
function segmentsGeometry(s: Studio, members: Obj[]) {
  const { T } = s;
  let count = 0;
  const firstSegments = new Uint32Array(members.length);
  members.forEach((o, i) => {
    firstSegments[i] = count;
    count += Math.max(0, pathLineOf(o)!.geometry.attributes.position.count - 1);
  });
  const out = new Float32Array(count * 6);
  const v = new T.Vector3();
  let k = 0;
  for (const o of members) {
    o.updateWorldMatrix(true, false);
    const a = pathLineOf(o)!.geometry.attributes.position;
    for (let i = 0; i < a.count; i++) {
      v.fromBufferAttribute(a, i).applyMatrix4(o.matrixWorld);
      // Every inner point ends one segment and starts the next.
      const times = i === 0 || i === a.count - 1 ? 1 : 2;
      for (let t = 0; t < times; t++) {
        out[k++] = v.x;
        out[k++] = v.y;
        out[k++] = v.z;
      }
    }
  }
  const geometry = new T.BufferGeometry();
  geometry.setAttribute('position', new T.BufferAttribute(out, 3));
  geometry.userData = { members, firstSegments } satisfies BatchOwners;
  return geometry;
}

function entryOf(o: Obj, line: PathLine): Entry {
  let entry = entries.get(o);
  if (!entry) {
    line.layers.set(PICKED_ONLY_LAYER);
    entry = { batch: null, key: '', colour: -1, r: NaN, g: NaN, b: NaN, hex: 0, object: o, geometry: null, pose: [], pass: 0 };
    entries.set(o, entry);
  }
  return entry;
}

/**
 * Every path's points, place and colour are looked at again before the next
 * frame: a change to the world's objects ends in a save, and a change made
 * meanwhile (a drag, a colour being picked) is made to the selection, which
 * every frame looks at.
 */
export function lineBatchesStale(s: Studio): void {
  const state = batchesOf.get(s);
  if (state) state.stale = true;
}

/**
 * Brings the batches up to the world as it is now; run before every frame
 * is drawn. Every frame looks at each path's visibility, layer and
 * highlight, and at the selection's points, places and colours; every path's
 * only after a save.
 */
export function syncLineBatches(s: Studio): void {
  let state = batchesOf.get(s);
  const pass = (state?.pass ?? 0) + 1;
  const stale = state?.stale ?? true;
  const list = s.objects;
  const others: Obj[] = [];
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    const line = pathLineOf(o);
    if (!line) {
      others.push(o);
      continue;
    }
    state ??= stateOf(s);
    let entry = state.byIndex[i];
    if (entry?.object !== o) entry = state.byIndex[i] = entryOf(o, line);
    // One that was out of the world meanwhile joins again.
    if (entry.pass !== pass - 1) entry.batch = null;
    entry.pass = pass;
    if (!drawnNow(s, o)) {
      if (entry.batch) entry.batch.changed = true;
      entry.batch = null;
      continue;
    }
    const glow = glowOf(s, o);
    const look = stale || glow !== HIGHLIGHT.none || !entry.batch;
    if (look && (entry.geometry !== line.geometry || !samePose(o, entry.pose))) {
      if (entry.batch) entry.batch.changed = true;
      entry.geometry = line.geometry;
      entry.pose = poseOf(o);
    }
    const key = batchKey(state, String(o.userData?.layer ?? ''));
    const colour = highlightedLineColour(look ? ownColour(line, entry) : entry.hex, glow);
    let batch = entry.batch;
    if (!batch || key !== entry.key || colour !== entry.colour) {
      if (batch) batch.changed = true;
      batch = batchFor(s, state, key, colour);
      batch.changed = true;
      entry.batch = batch;
      entry.key = key;
      entry.colour = colour;
    }
    batch.seen.push(o);
  }
  if (!state) return;
  state.others = others;
  state.pass = pass;
  state.stale = false;
  state.byIndex.length = list.length;
  for (const [layer, colours] of state.byLayer) {
    for (const [colour, batch] of colours) {
      const { seen } = batch;
      batch.seen = [];
      // A member gone from the world or from view leaves fewer behind.
      if (!batch.changed && seen.length === batch.members.length) continue;
      batch.changed = false;
      if (!seen.length) {
        state.group.remove(batch.segments);
        batch.segments.geometry.dispose();
        (batch.segments.material as { dispose(): void }).dispose();
        colours.delete(colour);
        continue;
      }
      batch.segments.geometry.dispose();
      batch.segments.geometry = segmentsGeometry(s, seen);
      batch.members = seen;
    }
    if (!colours.size) state.byLayer.delete(layer);
  }
}

/** The batches drawn now (each one's segments in world coordinates, their owners in its user data) and the world's objects no batch draws; up to date after `syncLineBatches`. */
export function drawnLineBatches(s: Studio): { batches: Segments[]; others: Obj[] } {
  const state = batchesOf.get(s);
  if (!state) return { batches: [], others: s.objects };
  return { batches: state.group.children as Segments[], others: state.others };
}
