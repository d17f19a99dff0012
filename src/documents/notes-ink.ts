// The notes board's ink canvas. Finished strokes stay painted on a bitmap
// made at one view: the canvas plus a margin beyond each side, so its size
// follows the canvas and not the board. A scroll or zoom step paints the
// canvas from that bitmap, shifted and scaled, and the bitmap is made again
// at the new view once the steps have paused; a step that would show a part
// the bitmap does not reach makes it again at once. Making it paints the
// part under the canvas first and the margins after it, one side per task,
// so a redraw costs no more than painting the canvas alone and no task
// after it holds the page for long. The stroke being drawn is painted over
// the bitmap where it grows, and joins the bitmap when it ends. Each stroke
// is painted as paths, one per run of segments of one width.
import {
  bitmapCovers,
  bitmapPlace,
  boardOnCanvas,
  boxesMeet,
  finite,
  inkMargin,
  prFactor,
  strokeBox,
  strokeRuns,
  toolWidth,
  type InkRun,
  type InkView,
  type NotesBoardStroke,
  type StrokeBox,
} from './notes-model.js';

/** Quiet time after the last scroll or zoom step before the bitmap is made again at the view. */
export const SETTLE_MS = 150;

export interface InkCanvasOptions {
  canvas: HTMLCanvasElement;
  /** Device pixels per CSS pixel of the canvas. */
  dpr: number;
  strokes(): readonly NotesBoardStroke[];
  view(): InkView;
  /** The board's size in board pixels: only its part of the canvas needs the bitmap to reach it. */
  board(): { w: number; h: number };
  /** Runs `fn` once after `ms` unless cancelled first; the timer belongs to the board. */
  later(fn: () => void, ms: number): () => void;
}

export interface InkCanvas {
  /** Paints every finished stroke afresh at the current view. */
  redraw(): void;
  /** A scroll or zoom step: the canvas from the bitmap now, the bitmap made again once the steps pause. */
  step(): void;
  /** The stroke being drawn got a point: the canvas is painted again where it grew. */
  grow(stroke: NotesBoardStroke): void;
  /** The stroke being drawn ended and was appended to the strokes. */
  finish(stroke: NotesBoardStroke): void;
  /** Frees the bitmap and the canvas's pixels. */
  release(): void;
}

/** Paints one stroke at the view in CSS pixels; the context's transform maps them to its device pixels. */
function paintStroke(c: CanvasRenderingContext2D, s: NotesBoardStroke, runs: readonly InkRun[], v: InkView): void {
  const pts = Array.isArray(s?.pts) ? s.pts : [];
  if (!pts.length) return;
  c.globalCompositeOperation = s.tool === 'er' ? 'destination-out' : 'source-over';
  c.globalAlpha = s.tool === 'hi' ? 0.32 : 1;
  c.strokeStyle = s.color;
  c.fillStyle = s.color;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  const width = toolWidth(s.tool, s.size, v.zoom);
  const x = (p: readonly number[] | undefined) => finite(p?.[0]) * v.zoom - v.sl;
  const y = (p: readonly number[] | undefined) => finite(p?.[1]) * v.zoom - v.st;
  if (pts.length === 1) {
    c.beginPath();
    c.arc(x(pts[0]), y(pts[0]), Math.max(1, (width * prFactor(pts[0]?.[2])) / 2), 0, Math.PI * 2);
    c.fill();
  } else {
    for (const run of runs) {
      c.lineWidth = width * run.factor;
      c.beginPath();
      c.moveTo(x(pts[run.from]), y(pts[run.from]));
      for (let i = run.from + 1; i <= run.to; i++) c.lineTo(x(pts[i]), y(pts[i]));
      c.stroke();
    }
  }
  c.globalCompositeOperation = 'source-over';
  c.globalAlpha = 1;
}

export function createInkCanvas(o: InkCanvasOptions): InkCanvas {
  const { canvas, dpr } = o;
  const ctx = canvas.getContext('2d')!;
  const bitmap = document.createElement('canvas');
  bitmap.width = 0;
  bitmap.height = 0;
  const bctx = bitmap.getContext('2d')!;
  /** The view the bitmap was made at, its margins beyond the canvas, and how many of its four margins are painted. */
  let made: { view: InkView; mx: number; my: number; margins: number } | null = null;
  let open: NotesBoardStroke | null = null;
  let cancelSettle: (() => void) | null = null;
  let cancelMargins: (() => void) | null = null;

  /** Runs and extent of each stroke, kept while its point count stays. */
  const known = new WeakMap<NotesBoardStroke, { n: number; runs: InkRun[]; box: StrokeBox }>();
  const shape = (s: NotesBoardStroke) => {
    const pts = Array.isArray(s?.pts) ? s.pts : [];
    const had = known.get(s);
    if (had && had.n === pts.length) return had;
    const now = { n: pts.length, runs: strokeRuns(pts), box: strokeBox(s) };
    known.set(s, now);
    return now;
  };
  const paint = (c: CanvasRenderingContext2D, s: NotesBoardStroke, v: InkView) => paintStroke(c, s, shape(s).runs, v);

  /** The bitmap's part under the canvas, in its own device pixels. */
  const centre = (mx: number, my: number): StrokeBox => ({ minX: mx, minY: my, maxX: mx + canvas.width, maxY: my + canvas.height });

  /**
   * Paints every stroke that reaches the part `area` of the bitmap, in
   * order, after clearing it. The clip lies on whole pixels, so each pixel
   * gets what painting the whole bitmap at once would give it.
   */
  const paintPart = (m: { view: InkView; mx: number; my: number }, area: StrokeBox) => {
    if (area.maxX <= area.minX || area.maxY <= area.minY) return;
    const v = m.view;
    bctx.save();
    bctx.setTransform(1, 0, 0, 1, 0, 0);
    bctx.beginPath();
    bctx.rect(area.minX, area.minY, area.maxX - area.minX, area.maxY - area.minY);
    bctx.clip();
    bctx.clearRect(area.minX, area.minY, area.maxX - area.minX, area.maxY - area.minY);
    bctx.setTransform(dpr, 0, 0, dpr, m.mx, m.my);
    // The part in board pixels, for passing over strokes that leave no mark there.
    const seen: StrokeBox = {
      minX: (v.sl + (area.minX - m.mx) / dpr) / v.zoom,
      minY: (v.st + (area.minY - m.my) / dpr) / v.zoom,
      maxX: (v.sl + (area.maxX - m.mx) / dpr) / v.zoom,
      maxY: (v.st + (area.maxY - m.my) / dpr) / v.zoom,
    };
    for (const s of o.strokes()) if (boxesMeet(shape(s).box, seen)) paint(bctx, s, v);
    bctx.restore();
  };

  /**
   * The margins in the order they are painted: left and right of the part
   * under the canvas, then above and below at full width, so what is
   * painted is always one rectangle.
   */
  const margin = (n: number, mx: number, my: number): StrokeBox => {
    const c = centre(mx, my);
    const w = bitmap.width;
    const h = bitmap.height;
    return [
      { minX: 0, maxX: c.minX, minY: c.minY, maxY: c.maxY },
      { minX: c.maxX, maxX: w, minY: c.minY, maxY: c.maxY },
      { minX: 0, maxX: w, minY: 0, maxY: c.minY },
      { minX: 0, maxX: w, minY: c.maxY, maxY: h },
    ][n];
  };
  /** The painted part of the bitmap once `n` margins are. */
  const painted = (n: number, mx: number, my: number): StrokeBox => {
    const c = centre(mx, my);
    return { minX: n >= 1 ? 0 : c.minX, maxX: n >= 2 ? bitmap.width : c.maxX, minY: n >= 3 ? 0 : c.minY, maxY: n >= 4 ? bitmap.height : c.maxY };
  };

  /** Paints the next margin, or every one left with `all`; the rest follow in tasks of their own. */
  const paintMargins = (all = false) => {
    cancelMargins?.();
    cancelMargins = null;
    if (!made) return;
    while (made.margins < 4) {
      paintPart(made, margin(made.margins, made.mx, made.my));
      made.margins++;
      if (!all) break;
    }
    if (made.margins < 4) cancelMargins = o.later(() => paintMargins(), 0);
  };

  /** Makes the bitmap at the current view: the part under the canvas now, the margins in the tasks after this one. */
  const make = () => {
    const mx = inkMargin(canvas.width);
    const my = inkMargin(canvas.height);
    const w = canvas.width + 2 * mx;
    const h = canvas.height + 2 * my;
    if (bitmap.width !== w || bitmap.height !== h) {
      bitmap.width = w;
      bitmap.height = h;
    } else {
      bctx.setTransform(1, 0, 0, 1, 0, 0);
      bctx.clearRect(0, 0, w, h);
    }
    made = { view: o.view(), mx, my, margins: 0 };
    paintPart(made, centre(mx, my));
    cancelMargins?.();
    cancelMargins = o.later(() => paintMargins(), 0);
  };

  const placeNow = (v: InkView) => (made ? bitmapPlace(made.view, v, dpr, made.mx, made.my) : null);

  /** Paints the canvas, or the part of it within `clip` (device pixels), from the bitmap and the open stroke. */
  const show = (clip?: { x: number; y: number; w: number; h: number }) => {
    const v = o.view();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (clip) {
      ctx.beginPath();
      ctx.rect(clip.x, clip.y, clip.w, clip.h);
      ctx.clip();
      ctx.clearRect(clip.x, clip.y, clip.w, clip.h);
    } else ctx.clearRect(0, 0, canvas.width, canvas.height);
    const place = placeNow(v);
    if (place && bitmap.width && bitmap.height) ctx.drawImage(bitmap, place.dx, place.dy, bitmap.width * place.k, bitmap.height * place.k);
    if (open) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paint(ctx, open, v);
    }
    ctx.restore();
  };

  const settled = () => {
    cancelSettle?.();
    cancelSettle = null;
  };

  function redraw(): void {
    settled();
    make();
    show();
  }

  /** Whether the painted part of the bitmap covers the board's part of the canvas at the view. */
  const covered = (v: InkView) => {
    const place = placeNow(v);
    if (!place || !made) return false;
    const { w, h } = o.board();
    return bitmapCovers(place, painted(made.margins, made.mx, made.my), boardOnCanvas(v, dpr, canvas.width, canvas.height, w, h));
  };

  function step(): void {
    const v = o.view();
    if (!covered(v)) {
      if (made && made.margins < 4) paintMargins(true);
      if (!covered(v)) {
        redraw();
        return;
      }
    }
    show();
    settled();
    cancelSettle = o.later(() => {
      cancelSettle = null;
      redraw();
    }, SETTLE_MS);
  }

  function grow(stroke: NotesBoardStroke): void {
    open = stroke;
    const pts = stroke.pts;
    const n = pts.length;
    if (n < 2) return;
    const v = o.view();
    // The new segment with its caps: the run it joins changes only within its width of the points.
    const reach = (toolWidth(stroke.tool, stroke.size, v.zoom) * prFactor(1)) / 2 + 2;
    const ax = finite(pts[n - 2][0]) * v.zoom - v.sl;
    const ay = finite(pts[n - 2][1]) * v.zoom - v.st;
    const cx = finite(pts[n - 1][0]) * v.zoom - v.sl;
    const cy = finite(pts[n - 1][1]) * v.zoom - v.st;
    const x0 = Math.max(0, Math.floor((Math.min(ax, cx) - reach) * dpr));
    const y0 = Math.max(0, Math.floor((Math.min(ay, cy) - reach) * dpr));
    const x1 = Math.min(canvas.width, Math.ceil((Math.max(ax, cx) + reach) * dpr));
    const y1 = Math.min(canvas.height, Math.ceil((Math.max(ay, cy) + reach) * dpr));
    if (x1 > x0 && y1 > y0) show({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  }

  function finish(stroke: NotesBoardStroke): void {
    open = null;
    if (!made) {
      redraw();
      return;
    }
    bctx.setTransform(dpr, 0, 0, dpr, made.mx, made.my);
    paint(bctx, stroke, made.view);
    show();
  }

  function release(): void {
    settled();
    cancelMargins?.();
    cancelMargins = null;
    made = null;
    open = null;
    bitmap.width = 0;
    bitmap.height = 0;
    canvas.width = 0;
    canvas.height = 0;
  }

  return { redraw, step, grow, finish, release };
}
