// The inspector's pure rules: its base size from the screen, the three size
// presets, keeping the frame inside the window, the camera's framing per view
// key and the data block's texts.

export type GizmoPreset = 'mini' | 'medium' | 'large';
export type GizmoSize = GizmoPreset | 'custom';

/** The frame's stored placement (setting `studioGizmo`). */
export interface GizmoPlacement {
  size: GizmoSize;
  left: number;
  top: number;
}

/** Least frame size a resize leaves, in CSS pixels. */
export const GIZMO_MIN = Object.freeze({ width: 220, height: 180 });
/** The least gap between the frame and the window's edges while placing and moving it. */
export const GIZMO_EDGE = 6;
/** Camera dolly range: distance from the target. */
export const GIZMO_DOLLY = Object.freeze({ min: 0.4, max: 8000 });
/** The box framed when the world has nothing to bound. */
export const GIZMO_EMPTY_BOX = Object.freeze({ x: 12, y: 4, z: 12 });

const PRESET_SCALE: Readonly<Record<GizmoPreset, number>> = Object.freeze({ mini: 1, medium: 1.4, large: 2 });

export const isPreset = (v: unknown): v is GizmoPreset => v === 'mini' || v === 'medium' || v === 'large';

/** The screen-scaled base size: 0.28 of the smaller side, rounded, kept between 260 and 760. */
export function gizUnit(width: number, height: number): number {
  return Math.round(Math.max(260, Math.min(0.28 * Math.min(width, height), 760)));
}

/** `value` kept between `low` and `high`, `low` winning when they cross. */
const keep = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/**
 * A preset's frame size in a window of the given inner size: mini is
 * unit × 0.75·unit, medium 1.4 times and large twice that, rounded, each
 * side within the resize limits (220 to width − 12, 180 to height − 12).
 */
export function presetSize(preset: GizmoPreset, unit: number, innerWidth: number, innerHeight: number): { width: number; height: number } {
  const f = PRESET_SCALE[preset];
  return {
    width: keep(Math.round(unit * f), GIZMO_MIN.width, innerWidth - 12),
    height: keep(Math.round(0.75 * unit * f), GIZMO_MIN.height, innerHeight - 12),
  };
}

/** A resize from the start size by the pointer's movement, within the limits. */
export function resizedFrame(start: { width: number; height: number }, dx: number, dy: number, innerWidth: number, innerHeight: number) {
  return {
    width: keep(start.width + dx, GIZMO_MIN.width, innerWidth - 12),
    height: keep(start.height + dy, GIZMO_MIN.height, innerHeight - 12),
  };
}

/** An edge of the frame kept 6 px inside the window (6 wins in a window too small). */
export const clampEdge = (edge: number, size: number, extent: number) => Math.max(GIZMO_EDGE, Math.min(edge, extent - size - GIZMO_EDGE));

/** Where a preset goes: the given edges, or the bottom right corner for a missing one, clamped. */
export function placeFrame(
  left: number | null,
  top: number | null,
  size: { width: number; height: number },
  innerWidth: number,
  innerHeight: number,
): { left: number; top: number } {
  const l = left ?? innerWidth - size.width - 20;
  const t = top ?? innerHeight - size.height - 28;
  return { left: clampEdge(l, size.width, innerWidth), top: clampEdge(t, size.height, innerHeight) };
}

/** The preset a stored placement opens with: "mini" for none and for "custom". */
export function openingPreset(stored: unknown): { preset: GizmoPreset; left: number | null; top: number | null } {
  const rec = stored && typeof stored === 'object' ? (stored as Partial<GizmoPlacement>) : {};
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const left = num(rec.left);
  return { preset: isPreset(rec.size) ? rec.size : 'mini', left, top: left === null ? null : num(rec.top) };
}

/** The camera distance that fits a span into the vertical field of view (degrees). */
export function fitDistance(span: number, fovDeg: number): number {
  return (Math.max(span, 1) / 2) / Math.tan((fovDeg * Math.PI) / 360) * 1.4 + 2;
}

type V3 = [number, number, number];

/** Camera offset from the box centre and screen-up direction for a view key; any unknown key is the three-quarter view. */
export function framePose(size: { x: number; y: number; z: number }, key: string, fovDeg: number): { offset: V3; up: V3 } {
  const fit = (span: number) => fitDistance(span, fovDeg);
  switch (key) {
    case 'top': {
      const d = fit(Math.max(size.x, size.z));
      return { offset: [0, d, 0], up: [0, 0, -1] };
    }
    case 'bottom': {
      const d = fit(Math.max(size.x, size.z));
      return { offset: [0, -d, 0], up: [0, 0, 1] };
    }
    case 'front': {
      const d = fit(Math.max(size.x, size.y));
      return { offset: [0, 0, d], up: [0, 1, 0] };
    }
    case 'back': {
      const d = fit(Math.max(size.x, size.y));
      return { offset: [0, 0, -d], up: [0, 1, 0] };
    }
    case 'side': {
      const d = fit(Math.max(size.z, size.y));
      return { offset: [d, 0, 0], up: [0, 1, 0] };
    }
    default: {
      const d = fit(Math.max(size.x, size.y, size.z));
      return { offset: [0.7 * d, 0.6 * d, 0.7 * d], up: [0, 1, 0] };
    }
  }
}

/** The dolly's new distance: scaled by (1 + 0.0015·dy), within 0.4 to 8000. */
export const dollyDistance = (distance: number, dy: number) => keep(distance * (1 + dy * 0.0015), GIZMO_DOLLY.min, GIZMO_DOLLY.max);

/** What the data block shows of an object. */
export interface DataBlock {
  type?: unknown;
  position: { x: number; y: number; z: number };
  /** Rotation about the vertical axis in radians. */
  rotationY: number;
  dimensions?: { x: number; y: number; z: number } | null;
  vars?: unknown;
}

const row = (label: string, value: string) => `<div class="giz-row"><span class="giz-label">${label}:</span> <span class="giz-value">${value}</span></div>`;

/** The data block's markup; `esc` escapes a text for markup. */
export function dataBlockHtml(d: DataBlock, esc: (text: string) => string): string {
  const p = d.position;
  const f2 = (n: number) => Number(n).toFixed(2);
  const type = d.type === undefined || d.type === null || d.type === '' ? 'object' : String(d.type);
  const rows = [
    row('Type', esc(type)),
    row('Location', `X ${f2(p.x)}  Y ${f2(p.y)}  Z ${f2(p.z)}`),
    row('Rotation Y', ((d.rotationY * 180) / Math.PI).toFixed(1) + '°'),
  ];
  const dim = d.dimensions;
  if (dim && typeof dim === 'object') rows.push(row('Size', `${f2(dim.x)} × ${f2(dim.y)} × ${f2(dim.z)}`));
  const vars = d.vars && typeof d.vars === 'object' ? Object.entries(d.vars as Record<string, unknown>) : [];
  const varLines = vars.length
    ? vars.map(([name, value]) => `<div class="giz-var">${esc(name)}: <b>${esc(String(value))}</b></div>`).join('')
    : '<div class="giz-label">none</div>';
  return `<div class="giz-head"><span>Data block</span><button type="button" class="giz-info-close" title="Close" aria-label="Close">×</button></div>${rows.join('')}<div class="giz-label">Variables:</div>${varLines}`;
}
