// Drawing markups on a page's ink canvas. Every base point is mapped with
// the page's view, so markup lines up with the page at any zoom and
// rotation; drawing units are display pixels (the caller scales the
// context by the pixel ratio). Text and labels stay upright on the screen.
import { boundsOf, distance, pageToScreen, type PageView, type PdfAnnotation, type PdfCalibration, type Point } from './markup-model.js';
import { hasPoints, measureLabel } from './markup-rules.js';

const UI_FONT = 'system-ui, sans-serif';
const FRAME_COLOR = '#4fc3f7';
const NOTE_FILL = 'rgba(255,244,180,0.95)';
const LABEL_FILL = 'rgba(10,14,24,0.85)';
const HEAD_ANGLE = 0.4;

/** What drawing needs beyond the markup: the selected id and the shown document's calibration. */
export interface InkState {
  selected: string | null;
  cal: PdfCalibration | null;
}

function screenBox(a: Point, b: Point, view: PageView): { x: number; y: number; w: number; h: number } {
  const p = pageToScreen(a, view);
  const q = pageToScreen(b, view);
  return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(p.x - q.x), h: Math.abs(p.y - q.y) };
}

/** A filled head at `to`, its sides at 0.4 rad either side of the shaft. */
export function drawArrow(ctx: CanvasRenderingContext2D, from: Point, to: Point, lineWidth: number): void {
  const len = 10 + 2 * lineWidth;
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  ctx.beginPath();
  ctx.moveTo(to.x, to.y);
  ctx.lineTo(to.x - len * Math.cos(angle - HEAD_ANGLE), to.y - len * Math.sin(angle - HEAD_ANGLE));
  ctx.lineTo(to.x - len * Math.cos(angle + HEAD_ANGLE), to.y - len * Math.sin(angle + HEAD_ANGLE));
  ctx.closePath();
  ctx.fill();
}

/** The length label of a measure line at its screen midpoint, never scaled by the zoom. */
export function labelMeasure(ctx: CanvasRenderingContext2D, a: PdfAnnotation, view: PageView, cal: PdfCalibration | null): void {
  const [p0, p1] = a.points;
  const text = measureLabel(distance(p0, p1), cal);
  const s0 = pageToScreen(p0, view);
  const s1 = pageToScreen(p1, view);
  const mx = (s0.x + s1.x) / 2;
  const my = (s0.y + s1.y) / 2;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.font = `12px ${UI_FONT}`;
  const w = ctx.measureText(text).width + 8;
  ctx.fillStyle = LABEL_FILL;
  ctx.fillRect(mx - w / 2, my - 18, w, 16);
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, mx, my - 6);
  ctx.restore();
}

function drawNote(ctx: CanvasRenderingContext2D, a: PdfAnnotation, view: PageView, lineWidth: number): void {
  if (!a.points.length) return;
  const s = view.scale || 1;
  const p = pageToScreen(a.points[0], view);
  const text = a.text || 'Note';
  ctx.globalAlpha = 1;
  ctx.font = `${13 * s}px ${UI_FONT}`;
  const w = ctx.measureText(text).width + 10;
  ctx.fillStyle = NOTE_FILL;
  ctx.fillRect(p.x, p.y - 14 * s, w, 20 * s);
  ctx.strokeStyle = a.color;
  ctx.lineWidth = lineWidth;
  ctx.strokeRect(p.x, p.y - 14 * s, w, 20 * s);
  ctx.fillStyle = '#222';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, p.x + 5, p.y);
}

/** Draws one markup; the selected one, when not a preview, gets its dashed frame. */
export function drawAnnot(ctx: CanvasRenderingContext2D, a: PdfAnnotation, view: PageView, preview: boolean, state: InkState): void {
  if (!hasPoints(a)) return;
  const pts = a.points;
  const opacity = typeof a.opacity === 'number' ? a.opacity : 1;
  const lineWidth = Math.max(1, Number(a.width) || 0) * (view.scale || 1);
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.strokeStyle = a.color;
  ctx.fillStyle = a.color;
  ctx.lineWidth = lineWidth;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const two = pts.length >= 2;
  switch (a.type) {
    case 'highlight':
      if (two) {
        const b = screenBox(pts[0], pts[1], view);
        ctx.globalAlpha = 0.3 * opacity;
        ctx.fillRect(b.x, b.y, b.w, b.h);
      }
      break;
    case 'rect':
      if (two) {
        const b = screenBox(pts[0], pts[1], view);
        ctx.strokeRect(b.x, b.y, b.w, b.h);
      }
      break;
    case 'ellipse':
      if (two) {
        const b = screenBox(pts[0], pts[1], view);
        ctx.beginPath();
        ctx.ellipse(b.x + b.w / 2, b.y + b.h / 2, Math.max(1, b.w / 2), Math.max(1, b.h / 2), 0, 0, Math.PI * 2);
        ctx.stroke();
      }
      break;
    case 'line':
    case 'measure':
    case 'arrow':
      if (two) {
        const p = pageToScreen(pts[0], view);
        const q = pageToScreen(pts[1], view);
        ctx.beginPath();
        ctx.moveTo(p.x, p.y);
        ctx.lineTo(q.x, q.y);
        ctx.stroke();
        if (a.type === 'arrow') drawArrow(ctx, p, q, lineWidth);
        if (a.type === 'measure') labelMeasure(ctx, a, view, state.cal);
      }
      break;
    case 'pen':
      if (pts.length) {
        ctx.beginPath();
        pts.forEach((pt, i) => {
          const p = pageToScreen(pt, view);
          if (i) ctx.lineTo(p.x, p.y);
          else ctx.moveTo(p.x, p.y);
        });
        ctx.stroke();
      }
      break;
    case 'text':
    case 'callout':
      drawNote(ctx, a, view, lineWidth);
      break;
    default:
      break;
  }
  ctx.restore();
  if (!preview && state.selected && a.id === state.selected) drawFrame(ctx, a, view);
}

function drawFrame(ctx: CanvasRenderingContext2D, a: PdfAnnotation, view: PageView): void {
  const b = boundsOf(a);
  const box = screenBox({ x: b.x, y: b.y }, { x: b.x + b.w, y: b.y + b.h }, view);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.setLineDash([5, 4]);
  ctx.strokeStyle = FRAME_COLOR;
  ctx.lineWidth = 1.5;
  ctx.strokeRect(box.x - 3, box.y - 3, box.w + 6, box.h + 6);
  ctx.restore();
}
