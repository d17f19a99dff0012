// Geometry and records beneath the PDF viewer's markup layer. Markups live in
// base page coordinates: the page at scale 1 and rotation 0 as the renderer
// measures it, origin top-left, x to the right, y downwards; the viewer maps
// them to the screen with the same view it renders the page with. Pure: no
// drawing, no renderer, no store.
import { uid } from '../../core/ids.js';

/** A point in base page units. */
export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** How a page is shown: screen pixels per base unit, clockwise rotation, base size. */
export interface PageView {
  scale: number;
  rotation: number;
  w0: number;
  h0: number;
}

export const ANNOT_TYPES = ['highlight', 'rect', 'ellipse', 'line', 'arrow', 'pen', 'text', 'callout', 'measure', 'area'] as const;
export type AnnotType = (typeof ANNOT_TYPES)[number];

export interface PdfAnnotation {
  id: string;
  type: AnnotType;
  /** Counted from 1. */
  page: number;
  points: Point[];
  color: string;
  /** Stroke width in base units. */
  width: number;
  opacity: number;
  text: string;
  /** Creation time, ISO 8601 in UTC. */
  at: string;
}

/** Real units per base unit; 0 means nothing is calibrated. */
export interface PdfCalibration {
  realPerBase: number;
  unit: string;
}

export interface Measured {
  value: number;
  unit: string;
}

export const DEFAULT_COLOR = '#e53935';

function scaleOf(view: PageView): number {
  return view.scale || 1;
}

/** The rotation brought into 0..359; anything not a multiple of 90 acts as 0. */
function rotationOf(view: PageView): 0 | 90 | 180 | 270 {
  const r = (((Number(view.rotation) || 0) % 360) + 360) % 360;
  return r === 90 || r === 180 || r === 270 ? r : 0;
}

export function canvasSize(view: PageView): { width: number; height: number } {
  const s = scaleOf(view);
  const w = view.w0 * s;
  const h = view.h0 * s;
  const r = rotationOf(view);
  return r === 90 || r === 270 ? { width: h, height: w } : { width: w, height: h };
}

export function pageToScreen(p: Point, view: PageView): Point {
  const s = scaleOf(view);
  switch (rotationOf(view)) {
    case 90:
      return { x: (view.h0 - p.y) * s, y: p.x * s };
    case 180:
      return { x: (view.w0 - p.x) * s, y: (view.h0 - p.y) * s };
    case 270:
      return { x: p.y * s, y: (view.w0 - p.x) * s };
    default:
      return { x: p.x * s, y: p.y * s };
  }
}

export function screenToPage(p: Point, view: PageView): Point {
  const s = scaleOf(view);
  const X = p.x / s;
  const Y = p.y / s;
  switch (rotationOf(view)) {
    case 90:
      return { x: Y, y: view.h0 - X };
    case 180:
      return { x: view.w0 - X, y: view.h0 - Y };
    case 270:
      return { x: view.w0 - Y, y: X };
    default:
      return { x: X, y: Y };
  }
}

export function rectFromPoints(a: Point, b: Point): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export function polylineLength(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1], points[i]);
  return sum;
}

/** The absolute shoelace area of the closed polygon. */
export function polygonArea(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

export function makeCalibration(baseLength: number, realLength: number, unit?: string): PdfCalibration {
  const real = typeof realLength === 'number' && !Number.isNaN(realLength) ? realLength : 0;
  const realPerBase = typeof baseLength === 'number' && baseLength && !Number.isNaN(baseLength) ? real / baseLength : 0;
  return { realPerBase, unit: unit || 'in' };
}

export function measureLength(baseLength: number, cal: PdfCalibration | null | undefined): Measured | null {
  if (!cal || !cal.realPerBase) return null;
  return { value: baseLength * cal.realPerBase, unit: cal.unit };
}

export function measureArea(baseArea: number, cal: PdfCalibration | null | undefined): Measured | null {
  if (!cal || !cal.realPerBase) return null;
  return { value: baseArea * cal.realPerBase * cal.realPerBase, unit: cal.unit + '²' };
}

/** Rounds to `decimals` places, halves going up. */
export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.floor(value * f + 0.5) / f;
}

/** "—" for none; else the value rounded, in its shortest form, a blank and the unit. */
export function formatMeasure(m: Measured | null | undefined, decimals = 2): string {
  if (!m) return '—';
  return `${String(roundTo(m.value, decimals))} ${m.unit}`;
}

export interface AnnotProps {
  page?: number;
  points?: Point[];
  color?: string;
  width?: number;
  opacity?: number;
  text?: string;
}

export function newAnnot(type: AnnotType, props: AnnotProps = {}): PdfAnnotation {
  return {
    id: uid('an'),
    type,
    page: props.page || 1,
    points: props.points ? props.points.map((p) => ({ x: p.x, y: p.y })) : [],
    color: props.color || DEFAULT_COLOR,
    width: props.width ?? 2,
    opacity: props.opacity ?? 1,
    text: props.text ?? '',
    at: new Date().toISOString(),
  };
}

export function boundsOf(a: Pick<PdfAnnotation, 'points'>): Box {
  const pts = a.points ?? [];
  if (!pts.length) return { x: 0, y: 0, w: 0, h: 0 };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export function pointNearSegment(p: Point, a: Point, b: Point, tolerance: number): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  let t = len2 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  return distance(p, { x: a.x + t * dx, y: a.y + t * dy }) <= tolerance;
}

export function hitTest(a: Pick<PdfAnnotation, 'type' | 'points'>, p: Point, tolerance = 6): boolean {
  const pts = a.points ?? [];
  switch (a.type) {
    case 'line':
    case 'arrow':
    case 'measure':
      return pts.length >= 2 && pointNearSegment(p, pts[0], pts[1], tolerance);
    case 'pen':
      for (let i = 1; i < pts.length; i++) if (pointNearSegment(p, pts[i - 1], pts[i], tolerance)) return true;
      return false;
    default: {
      if (!pts.length) return false;
      const b = boundsOf(a);
      return p.x >= b.x - tolerance && p.x <= b.x + b.w + tolerance && p.y >= b.y - tolerance && p.y <= b.y + b.h + tolerance;
    }
  }
}

export function translateAnnot(a: PdfAnnotation, dx: number, dy: number): PdfAnnotation {
  return { ...a, points: a.points.map((p) => ({ x: p.x + dx, y: p.y + dy })) };
}

/** A document's key: its name (or "doc") and byte length, so the same file finds its markups again. */
export function docKey(name: string | null | undefined, byteLength?: number | null): string {
  return `${name || 'doc'}::${byteLength || 0}`;
}

export function serialize(list: readonly PdfAnnotation[] | null | undefined): string {
  return JSON.stringify(list ?? []);
}

export function deserialize(text: string): PdfAnnotation[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** What the page publishes as `qvPdfMarkup`. */
export const pdfMarkupGlobal = {
  pageToScreen,
  screenToPage,
  canvasSize,
  rectFromPoints,
  distance,
  polylineLength,
  polygonArea,
  makeCalibration,
  measureLength,
  measureArea,
  formatMeasure,
  newAnnot,
  boundsOf,
  hitTest,
  translateAnnot,
  docKey,
};
