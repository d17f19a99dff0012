// The holographic whiteboard: a full-window drawing surface on a near-black
// grid with a vignette, where pen and highlighter strokes glow by additive
// blending around a bright core and a stylus's pressure sets the width.
// Strokes live in memory while the overlay is open; the picture can be
// downloaded as a PNG. Committed strokes are kept painted on an offscreen
// canvas, so a pointer move copies that and paints only the open stroke:
// the same pixels as painting everything again, in order.
import * as store from '../core/store.js';
import { createScope } from '../core/lifetime.js';
import { downloadUrl } from '../core/download.js';

export type HoloTool = 'pen' | 'hi' | 'erase';

export interface HoloPoint {
  /** CSS pixels from the canvas's top-left corner. */
  x: number;
  y: number;
  /** Pen pressure in (0, 1]; 1 for a mouse or touch. */
  p: number;
}

export interface HoloStroke {
  tool: HoloTool;
  color: string;
  size: number;
  pts: HoloPoint[];
}

export const PALETTE = ['#7bdcff', '#7CFFB2', '#FFD166', '#FF6B9A', '#B79CFF', '#ffffff'] as const;
export const BACKGROUND = '#04070e';
export const GRID_STEP = 34;
export const MAX_RATIO = 2;
export const SAVE_NAME = 'holo-whiteboard.png';
export const LAST_SAVE_SETTING = 'holoWhiteboardLast';
export const PEN_DEVICE = 'smart-pen';
export const STATUS_PREFIX = 'Holographic whiteboard · ';
export const STATUS_CONNECTED = 'Reraz Oru connected — full pressure ✨';
export const STATUS_UNCONNECTED = 'pressure-aware (stylus) · connect the Reraz Oru add-in for finer control';

interface Pass {
  blend: GlobalCompositeOperation;
  /** The pass colour; absent: the stroke's own. */
  color?: string;
  alpha: number;
  /** Shadow blur in CSS pixels, in the stroke colour; 0 for none. */
  glow: number;
  /** Base width as a multiple of the stroke's size. */
  width: number;
}

const PASSES: Record<HoloTool, Pass[]> = {
  pen: [
    { blend: 'lighter', alpha: 0.5, glow: 12, width: 1.8 },
    { blend: 'lighter', color: '#eaffff', alpha: 1, glow: 0, width: 1 },
  ],
  hi: [
    { blend: 'lighter', alpha: 0.22, glow: 22, width: 3 },
    { blend: 'lighter', alpha: 0.5, glow: 0, width: 2 },
  ],
  erase: [{ blend: 'destination-out', color: '#000', alpha: 1, glow: 0, width: 3 }],
};

/** The device pixel ratio the canvas uses: the screen's, at most 2. */
export function canvasRatio(dpr: number): number {
  return Math.min(MAX_RATIO, dpr > 0 ? dpr : 1);
}

/** Fills the canvas with the background, the grid every 34 × ratio device pixels, and the vignette. */
export function bg(ctx: CanvasRenderingContext2D, w: number, h: number, ratio: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, w, h);
  const step = GRID_STEP * ratio;
  ctx.fillStyle = 'rgba(70,120,170,0.16)';
  for (let x = 0; x < w; x += step) ctx.fillRect(Math.round(x), 0, 1, h);
  for (let y = 0; y < h; y += step) ctx.fillRect(0, Math.round(y), w, 1);
  const g = ctx.createRadialGradient(w / 2, h / 2, 0.2 * Math.min(w, h), w / 2, h / 2, 0.7 * Math.max(w, h));
  g.addColorStop(0, 'rgba(20,60,90,0.10)');
  g.addColorStop(1, 'rgba(20,60,90,0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Paints one segment or dot. With a glow, the painting is clipped to the
 * shape and its shadow's reach: an additive draw with a shadow otherwise
 * goes through a layer of the whole canvas, a full-canvas blur each time.
 */
function clipped(ctx: CanvasRenderingContext2D, glow: number, x0: number, y0: number, x1: number, y1: number, reach: number, paint: () => void): void {
  if (!glow) {
    paint();
    return;
  }
  const m = reach + glow * 3 + 1;
  ctx.save();
  ctx.beginPath();
  ctx.rect(Math.min(x0, x1) - m, Math.min(y0, y1) - m, Math.abs(x1 - x0) + 2 * m, Math.abs(y1 - y0) + 2 * m);
  ctx.clip();
  paint();
  ctx.restore();
}

/** One pass of a stroke at base width `b`: a dot for one sample, else segment by segment. */
function strokeLine(ctx: CanvasRenderingContext2D, pts: readonly HoloPoint[], b: number, glow: number): void {
  if (pts.length === 1) {
    const { x, y, p } = pts[0];
    const r = Math.max(0.5, (b * p) / 2);
    clipped(ctx, glow, x, y, x, y, r, () => {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    });
    return;
  }
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const c = pts[i];
    const w = Math.max(0.5, b * ((a.p + c.p) / 2));
    clipped(ctx, glow, a.x, a.y, c.x, c.y, w / 2, () => {
      ctx.lineWidth = w;
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(c.x, c.y);
      ctx.stroke();
    });
  }
}

/** Paints a stroke's passes in CSS pixels scaled by the ratio; leaves blending and opacity normal. */
export function drawStroke(ctx: CanvasRenderingContext2D, s: HoloStroke, ratio: number): void {
  if (!s.pts.length) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (const pass of PASSES[s.tool]) {
    ctx.globalCompositeOperation = pass.blend;
    ctx.globalAlpha = pass.alpha;
    ctx.strokeStyle = ctx.fillStyle = pass.color ?? s.color;
    ctx.shadowColor = s.color;
    // The shadow is not scaled with the drawing, so its blur is given in device pixels.
    ctx.shadowBlur = pass.glow * ratio;
    strokeLine(ctx, s.pts, s.size * pass.width, pass.glow);
  }
  ctx.shadowBlur = 0;
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Whether the pen add-in reports itself connected; a missing registry or a failing call is "no". */
function penConnected(): boolean {
  try {
    const devices = (globalThis as { qvDevices?: { isConnected?: (id: string) => unknown } }).qvDevices;
    return devices?.isConnected?.(PEN_DEVICE) === true;
  } catch {
    return false;
  }
}

const CSS = `
.hw-overlay{position:fixed;inset:0;z-index:9999;background:${BACKGROUND};color:#e6f4ff;font:13px system-ui,sans-serif;overflow:hidden;outline:none}
.hw-overlay canvas{position:absolute;left:0;top:0;width:100%;height:100%;cursor:crosshair;touch-action:none}
.hw-bar{position:absolute;top:10px;left:50%;transform:translateX(-50%);max-width:94vw;box-sizing:border-box;display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:6px;padding:6px 10px;border-radius:12px;background:rgba(20,40,60,.55);border:1px solid rgba(123,220,255,.25);backdrop-filter:blur(6px)}
.hw-bar label{display:flex;align-items:center;gap:4px}
.hw-swatch{width:16px;height:16px;padding:0;border-radius:50%;border:none;cursor:pointer}
.hw-status{position:absolute;bottom:10px;left:50%;transform:translateX(-50%);white-space:nowrap;opacity:.8;pointer-events:none}
`;

function ensureStyle(): void {
  if (document.getElementById('hw-css')) return;
  const style = document.createElement('style');
  style.id = 'hw-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

function button(id: string, label: string, tip?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'btn small';
  b.textContent = label;
  if (tip) b.title = tip;
  return b;
}

/** Builds and shows the whiteboard overlay; returns its root element. */
export function openHoloWhiteboard(): HTMLElement {
  ensureStyle();
  const scope = createScope();
  const strokes: HoloStroke[] = [];
  let open: HoloStroke | null = null;
  let tool: HoloTool = 'pen';
  let color: string = PALETTE[0];
  let ratio = 1;
  const connected = penConnected();

  const overlay = document.createElement('div');
  overlay.className = 'hw-overlay';
  overlay.tabIndex = -1;
  const canvas = document.createElement('canvas');
  canvas.id = 'hw-canvas';
  const ctx = canvas.getContext('2d')!;
  // Background and committed strokes, painted once; each repaint starts from a copy of it.
  const base = document.createElement('canvas');
  const baseCtx = base.getContext('2d')!;

  const bar = document.createElement('div');
  bar.className = 'hw-bar';
  const tools: Record<HoloTool, HTMLButtonElement> = {
    pen: button('hw-pen', '✒️', 'Pen'),
    hi: button('hw-hi', '🖍', 'Highlighter'),
    erase: button('hw-erase', '🧽', 'Eraser'),
  };
  const swatches = PALETTE.map((c) => {
    const s = document.createElement('button');
    s.type = 'button';
    s.className = 'hw-swatch';
    s.dataset.color = c;
    s.style.background = c;
    return s;
  });
  const sizeLabel = document.createElement('label');
  sizeLabel.textContent = 'Size';
  const size = document.createElement('input');
  size.type = 'range';
  size.id = 'hw-size';
  size.min = '1';
  size.max = '26';
  size.value = '4';
  sizeLabel.appendChild(size);
  const undo = button('hw-undo', '↶', 'Undo');
  const clear = button('hw-clear', '🗑', 'Clear');
  const save = button('hw-save', '💾', 'Save PNG');
  const close = button('hw-close', 'Close');
  bar.append(tools.pen, tools.hi, tools.erase, ...swatches, sizeLabel, undo, clear, save, close);
  const status = document.createElement('div');
  status.className = 'hw-status';
  status.id = 'hw-status';
  status.textContent = STATUS_PREFIX + (connected ? STATUS_CONNECTED : STATUS_UNCONNECTED);
  overlay.append(canvas, bar, status);

  const mark = () => {
    for (const [t, b] of Object.entries(tools)) b.classList.toggle('primary', t === tool);
    for (const s of swatches) s.style.outline = s.dataset.color === color ? '2px solid #fff' : 'none';
  };

  const present = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(base, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    if (open) drawStroke(ctx, open, ratio);
  };
  const rebuild = () => {
    bg(baseCtx, base.width, base.height, ratio);
    for (const s of strokes) drawStroke(baseCtx, s, ratio);
    present();
  };
  const fit = () => {
    ratio = canvasRatio(window.devicePixelRatio);
    const w = Math.max(1, Math.floor(overlay.clientWidth * ratio));
    const h = Math.max(1, Math.floor(overlay.clientHeight * ratio));
    canvas.width = base.width = w;
    canvas.height = base.height = h;
    ctx.imageSmoothingEnabled = false;
    rebuild();
  };

  const sample = (e: PointerEvent): HoloPoint => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, p: e.pointerType === 'pen' && e.pressure > 0 ? e.pressure : 1 };
  };
  scope.listen(canvas, 'pointerdown', (e: PointerEvent) => {
    e.preventDefault();
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      /* without capture the stroke still follows the canvas's own events */
    }
    open = { tool, color, size: Number(size.value) || 4, pts: [sample(e)] };
    present();
  });
  scope.listen(canvas, 'pointermove', (e: PointerEvent) => {
    if (!open) return;
    open.pts.push(sample(e));
    present();
  });
  const commit = () => {
    if (!open) return;
    const s = open;
    open = null;
    if (s.pts.length) {
      strokes.push(s);
      drawStroke(baseCtx, s, ratio);
    }
    present();
  };
  scope.listen(canvas, 'pointerup', commit);
  scope.listen(canvas, 'pointercancel', commit);

  for (const [t, b] of Object.entries(tools) as [HoloTool, HTMLButtonElement][]) {
    scope.listen(b, 'click', () => {
      tool = t;
      mark();
    });
  }
  for (const s of swatches) {
    scope.listen(s, 'click', () => {
      color = s.dataset.color!;
      tool = 'pen';
      mark();
    });
  }
  scope.listen(undo, 'click', () => {
    if (!strokes.length) return;
    strokes.pop();
    rebuild();
  });
  scope.listen(clear, 'click', () => {
    strokes.length = 0;
    rebuild();
  });
  scope.listen(save, 'click', () => {
    downloadUrl(SAVE_NAME, canvas.toDataURL('image/png'));
    try {
      store.setting(LAST_SAVE_SETTING, new Date().toISOString());
    } catch (err) {
      console.warn('The whiteboard could not note its save time:', err);
    }
  });
  const shut = () => {
    scope.dispose();
    overlay.remove();
  };
  scope.listen(close, 'click', shut);
  scope.listen(overlay, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Escape') shut();
  });
  scope.listen(window, 'resize', fit);

  document.body.appendChild(overlay);
  mark();
  fit();
  overlay.focus();
  return overlay;
}
