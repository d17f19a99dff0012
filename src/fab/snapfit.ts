// Snap-fit connector plans for printed parts: from a few options, the sizes
// of one connector and its parts as boxes and cylinders (a male half, a
// female socket, or a click pair of both), an anchor on each half, and the
// rules for which of two connectors acts as male. Pure data in and out; the
// plan is also the shape the native planner answers in.
//
// The connector's frame: x across (width), y up (thickness), z along it; a
// male tab points to +z, a socket's mouth faces −z.

export type SnapFitStyle = 'cantilever' | 'hook' | 'clip' | 'dovetail' | 'pin-socket';
export type SnapFitGender = 'male' | 'female' | 'pair';
type Triple = [number, number, number];

export const SNAP_FIT_STYLES: readonly { id: SnapFitStyle; label: string }[] = [
  { id: 'cantilever', label: 'Cantilever tab' },
  { id: 'hook', label: 'Hook latch' },
  { id: 'clip', label: 'Clip pair' },
  { id: 'dovetail', label: 'Dovetail rail' },
  { id: 'pin-socket', label: 'Pin/socket' },
];

export const SNAP_FIT_GENDERS: readonly { id: SnapFitGender; label: string }[] = [
  { id: 'male', label: 'Male tab' },
  { id: 'female', label: 'Socket' },
  { id: 'pair', label: 'Click pair' },
];

/** The planner's input; every field optional, and other fields are ignored. */
export interface SnapFitOptions {
  style?: unknown;
  snapStyle?: unknown;
  gender?: unknown;
  snapGender?: unknown;
  part?: unknown;
  diameter?: unknown;
  width?: unknown;
  x?: unknown;
  thickness?: unknown;
  y?: unknown;
  length?: unknown;
  depth?: unknown;
  z?: unknown;
  dimensions?: { x?: unknown; y?: unknown; z?: unknown } | null;
  clearance?: unknown;
  lip?: unknown;
  engagement?: unknown;
  pairGap?: unknown;
  source?: unknown;
  engine?: unknown;
  units?: unknown;
  [other: string]: unknown;
}

export interface SnapFitDerived {
  style: SnapFitStyle;
  gender: SnapFitGender;
  diameter: number;
  width: number;
  thickness: number;
  length: number;
  clearance: number;
  lip: number;
  engagement: number;
  pairGap: number;
  source: string;
  engine: string;
  units: string;
}

export interface SnapFitPart {
  role: string;
  shape: 'box' | 'cylinder';
  /** A box's full extents; a cylinder's diameter in x and y and its length along its axis in z. */
  size: Triple;
  /** The part's centre. */
  pos: Triple;
  /** Cylinders: the axis; missing means y. */
  axis?: 'x' | 'y' | 'z';
  /** "clearance" marks the gap the mating half needs, not solid; missing means solid. */
  material?: 'clearance';
  /** Radians; this planner never writes it, a native plan may. */
  rot?: Triple;
}

export interface SnapFitAnchor {
  pos: Triple;
  normal: Triple;
}

export interface SnapFitPlan {
  ok: true;
  source: string;
  engine: string;
  style: SnapFitStyle;
  gender: SnapFitGender;
  units: string;
  width: number;
  thickness: number;
  length: number;
  clearance: number;
  lip: number;
  engagement: number;
  pairGap: number;
  connectorRoles: { hasMale: boolean; hasFemale: boolean };
  anchors: { male?: SnapFitAnchor; female?: SnapFitAnchor };
  bounds: { x: number; y: number; z: number };
  parts: SnapFitPart[];
  notes: [string, string];
}

const STYLE_IDS = new Set<string>(SNAP_FIT_STYLES.map((s) => s.id));
const STYLE_ALIASES: Record<string, SnapFitStyle> = {
  pin: 'pin-socket',
  pinsocket: 'pin-socket',
  pin_socket: 'pin-socket',
  pinSocket: 'pin-socket',
  socket: 'pin-socket',
  dovetailRail: 'dovetail',
};
const GENDER_ALIASES: Record<string, SnapFitGender> = { socket: 'female', receiver: 'female', tab: 'male', plug: 'male', female: 'female', male: 'male', pair: 'pair' };
const LATCHES = new Set<SnapFitStyle>(['cantilever', 'hook', 'clip']);

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
const text = (value: unknown) => (value == null ? '' : String(value));

/** One of the five style ids; the match is case-sensitive, and anything unknown is cantilever. */
export function normalizeSnapFitStyle(style?: unknown): SnapFitStyle {
  const raw = text(style).trim() || 'cantilever';
  const squeezed = raw.replace(/[-\s]/g, '');
  const found = own(STYLE_ALIASES, raw) ? STYLE_ALIASES[raw] : own(STYLE_ALIASES, squeezed) ? STYLE_ALIASES[squeezed] : raw;
  return STYLE_IDS.has(found) ? (found as SnapFitStyle) : 'cantilever';
}

/** "male", "female" or "pair"; anything unknown is a pair for the clip style and male otherwise. */
export function normalizeSnapFitGender(gender?: unknown, style: unknown = 'cantilever'): SnapFitGender {
  const key = text(gender).trim().toLowerCase();
  if (own(GENDER_ALIASES, key)) return GENDER_ALIASES[key];
  return normalizeSnapFitStyle(style) === 'clip' ? 'pair' : 'male';
}

/** The first of the values that is present. */
const first = (...values: unknown[]) => values.find((v) => v != null);
/** A finite number, else the default, raised to the minimum. */
const num = (value: unknown, fallback: number, min = -Infinity) => Math.max(min, typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const label = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** The derived sizes and names, unrounded; each size reads the ones before it. */
export function normalizeSnapFitOptions(input: SnapFitOptions = {}): SnapFitDerived {
  const o = input ?? {};
  const dims = o.dimensions ?? {};
  const style = normalizeSnapFitStyle(first(o.style, o.snapStyle));
  const gender = normalizeSnapFitGender(first(o.gender, o.snapGender, o.part), style);
  const diameter = num(o.diameter, 3, 0.05);
  const width = num(first(o.width, o.x, dims.x), Math.max(0.6, 1.4 * diameter), 0.2);
  const thickness = num(first(o.thickness, o.y, dims.y), Math.max(0.08, 0.22 * diameter), 0.05);
  const length = num(first(o.length, o.depth, o.z, dims.z), Math.max(0.8, 2 * diameter), 0.35);
  const clearance = num(o.clearance, Math.max(0.04, 0.18 * thickness), 0.005);
  const lip = num(o.lip, Math.max(0.06, 0.58 * thickness), 0.02);
  const engagement = num(o.engagement, Math.max(1.7 * lip, 1.1 * thickness), 0.05);
  const pairGap = num(o.pairGap, 1.55 * width + 6 * clearance, 1.05 * width);
  return {
    style,
    gender,
    diameter,
    width,
    thickness,
    length,
    clearance,
    lip,
    engagement,
    pairGap,
    source: label(o.source, 'js-fallback'),
    engine: label(o.engine, 'ririrud-js-snapfit'),
    units: label(o.units, 'scene'),
  };
}

/** Rounded to 4 decimal places; a non-number counts as 0. */
function round4(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1e4) / 1e4 : 0;
  return n === 0 ? 0 : n;
}

/** A plain decimal, never in exponent form. */
function plainDecimal(n: number): string {
  return Math.abs(n) < 1e21 ? n.toFixed(4).replace(/\.?0+$/, '') : BigInt(Math.round(n)).toString();
}

/** A connector plan; it never fails. */
export function planSnapFit(input: SnapFitOptions = {}): SnapFitPlan {
  const o = normalizeSnapFitOptions(input);
  const { style, width: W, thickness: T, length: L, clearance: C, lip: P, engagement: E, pairGap: G } = o;
  const hasMale = o.gender !== 'female';
  const hasFemale = o.gender !== 'male';
  const pair = o.gender === 'pair';
  const mx = pair ? -G / 2 : 0;
  const fx = pair ? G / 2 : 0;
  const parts: SnapFitPart[] = [];
  const add = (role: string, shape: 'box' | 'cylinder', size: number[], pos: number[], clearance = false) => {
    const part: SnapFitPart = { role, shape, size: size.map(round4) as Triple, pos: pos.map(round4) as Triple };
    if (shape === 'cylinder') part.axis = 'z';
    if (clearance) part.material = 'clearance';
    parts.push(part);
  };

  if (hasMale) {
    const baseZ = Math.max(2.3 * T, 0.22 * L);
    add('male-base', 'box', [W, 0.78 * T, baseZ], [mx, 0.39 * T, -0.22 * baseZ]);
    if (style === 'pin-socket') {
      const d = Math.max(0.78 * T, 0.22 * W);
      add('male-pin', 'cylinder', [d, d, 0.78 * L], [mx, 1.2 * T, 0.34 * L]);
      add('male-stop', 'box', [0.82 * W, 0.7 * T, Math.max(T, P)], [mx, 1.2 * T, 0.78 * L]);
    } else if (style === 'dovetail') {
      add('male-rail-core', 'box', [0.42 * W, T, L], [mx, 1.16 * T, 0.36 * L]);
      add('male-rail-left', 'box', [0.18 * W, 0.9 * T, 0.9 * L], [mx - 0.27 * W, 1.08 * T, 0.38 * L]);
      add('male-rail-right', 'box', [0.18 * W, 0.9 * T, 0.9 * L], [mx + 0.27 * W, 1.08 * T, 0.38 * L]);
      add('male-click-lip', 'box', [0.72 * W, 0.82 * T, P], [mx, 1.62 * T, 0.9 * L]);
    } else {
      const w = style === 'clip' ? 0.36 * W : 0.68 * W;
      const tabs = style === 'clip' ? [mx - 0.24 * W, mx + 0.24 * W] : [mx];
      for (const x of tabs) {
        add('male-tab', 'box', [w, T, L], [x, 1.16 * T, 0.36 * L]);
        if (style === 'hook') add('male-hook', 'box', [1.05 * w, 1.35 * T, P], [x, 1.9 * T, 0.9 * L]);
        else add('male-click-lip', 'box', [1.05 * w, 1.05 * T, P], [x, 1.72 * T, 0.9 * L]);
      }
    }
  }

  if (hasFemale) {
    const S = W + 2 * C + (style === 'clip' ? 0.12 * W : 0);
    const SL = Math.max(0.72 * L, E + P + 2 * T);
    const wall = Math.max(0.62 * T, 2.8 * C);
    add('female-base', 'box', [S + 2 * wall, 0.84 * T, SL], [fx, 0.42 * T, 0.18 * SL]);
    if (style === 'pin-socket') {
      const k = Math.max(0.92 * T, 0.26 * W) + C;
      add('female-socket-block', 'box', [S + wall, 1.7 * T, 0.82 * SL], [fx, 1.25 * T, 0.24 * SL]);
      add('female-clearance', 'cylinder', [k, k, 0.78 * SL], [fx, 1.25 * T, 0.12 * SL], true);
    } else {
      add('female-wall-left', 'box', [wall, 1.6 * T, SL], [fx - S / 2 - wall / 2, 1.05 * T, 0.18 * SL]);
      add('female-wall-right', 'box', [wall, 1.6 * T, SL], [fx + S / 2 + wall / 2, 1.05 * T, 0.18 * SL]);
      add('female-back-stop', 'box', [S + 2 * wall, 1.35 * T, wall], [fx, 1.18 * T, 0.57 * SL]);
      add('female-catch', 'box', [S, 0.72 * T, P + C], [fx, 1.86 * T, 0.44 * SL]);
      add('female-clearance', 'box', [Math.max(0.05, W + 2 * C), Math.max(0.04, T + C), Math.max(0.08, E)], [fx, 1.2 * T, 0], true);
    }
  }

  const anchors: SnapFitPlan['anchors'] = {};
  if (hasMale) anchors.male = { pos: [round4(mx), round4(1.45 * T), round4(0.92 * L)], normal: [0, 0, 1] };
  if (hasFemale) anchors.female = { pos: [round4(fx), round4(1.45 * T), 0], normal: [0, 0, -1] };

  const extent = (axis: 0 | 1 | 2) => {
    if (!parts.length) return 1;
    const lo = Math.min(...parts.map((p) => p.pos[axis] - p.size[axis] / 2));
    const hi = Math.max(...parts.map((p) => p.pos[axis] + p.size[axis] / 2));
    return round4(hi - lo);
  };

  return {
    ok: true,
    source: o.source,
    engine: o.engine,
    style,
    gender: o.gender,
    units: o.units,
    width: round4(W),
    thickness: round4(T),
    length: round4(L),
    clearance: round4(C),
    lip: round4(P),
    engagement: round4(E),
    pairGap: round4(G),
    connectorRoles: { hasMale, hasFemale },
    anchors,
    bounds: { x: extent(0), y: extent(1), z: extent(2) },
    parts,
    notes: [
      `Clearance ${plainDecimal(round4(C))} should be tuned to printer/material tolerance.`,
      pair ? 'Pair creates both halves; select one half and use Attach to click it to another connector.' : 'Use Attach to click this connector to an opposite snap-fit half.',
    ],
  };
}

/** A side's feature record: a studio object's `userData.feature`, a record's `feature`, or the record itself. */
function featureOf(side: unknown): SnapFitOptions {
  const rec = (value: unknown) => (value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined);
  const s = rec(side);
  return (rec(rec(s?.userData)?.feature) ?? rec(s?.feature) ?? s ?? {}) as SnapFitOptions;
}

/** Which of two connectors acts as male and which as female, preferring the moving one as male; null when they cannot join. */
export function chooseSnapFitRoles(moving: unknown, target: unknown): { moving: 'male' | 'female'; target: 'male' | 'female' } | null {
  const sides = [featureOf(moving), featureOf(target)].map((f) => {
    const style = normalizeSnapFitStyle(first(f.style, f.snapStyle));
    const gender = normalizeSnapFitGender(first(f.gender, f.snapGender, f.part), style);
    return { style, male: gender !== 'female', female: gender !== 'male' };
  });
  const [a, b] = sides;
  if (a.style !== b.style && !(LATCHES.has(a.style) && LATCHES.has(b.style))) return null;
  if (a.male && b.female) return { moving: 'male', target: 'female' };
  if (a.female && b.male) return { moving: 'female', target: 'male' };
  return null;
}

/** Whether two connectors can be joined. */
export function snapFitCompatibility(a: unknown, b: unknown): boolean {
  return chooseSnapFitRoles(a, b) !== null;
}
