// The annotation pen: a transparent layer of the frame's pixel size laid
// over the preview frame, drawn on freehand with pressure; erasing clears
// under the stroke. The drawing lives as long as the view, untimed, and the
// export paints it over every frame.
import type { Scope } from '../../core/lifetime.js';
import { FRAME_H, FRAME_W } from './frame.js';

export const PEN_COLOR = '#ffb13d';
export const PEN_SIZE = 5;

export interface PenParts {
  frame: HTMLCanvasElement;
  toggle: HTMLElement;
  tools: HTMLElement;
  color: HTMLInputElement;
  size: HTMLInputElement;
  erase: HTMLElement;
  clear: HTMLElement;
}

/** The stroke width in layer pixels for a size, the two pressures and the layer's on-screen width. */
export function penWidth(size: number, erasing: boolean, p0: number, p1: number, screenWidth: number): number {
  return (size || PEN_SIZE) * (erasing ? 2.5 : 1) * (0.4 + 1.2 * ((p0 + p1) / 2)) * (screenWidth ? FRAME_W / screenWidth : 1);
}

/** Makes the pen over the frame; returns its layer, which the export draws. */
export function createPen(parts: PenParts, scope: Scope): HTMLCanvasElement {
  const { frame, toggle, tools, color, size, erase, clear } = parts;
  const layer = document.createElement('canvas');
  layer.className = 'vid-pen-layer';
  layer.width = FRAME_W;
  layer.height = FRAME_H;
  layer.hidden = true;
  const stage = frame.parentElement!;
  if (getComputedStyle(stage).position === 'static') stage.style.position = 'relative';
  stage.append(layer);
  const ctx = layer.getContext('2d')!;

  let on = false;
  let erasing = false;
  let stroke: number | null = null;
  let last = { x: 0, y: 0 };
  let lastPressure = 0.5;

  const lay = () => {
    const f = frame.getBoundingClientRect();
    const s = stage.getBoundingClientRect();
    Object.assign(layer.style, { left: `${f.left - s.left}px`, top: `${f.top - s.top}px`, width: `${f.width}px`, height: `${f.height}px` });
  };
  const show = () => {
    toggle.classList.toggle('vid-lit', on);
    tools.hidden = !on;
    layer.hidden = !on;
    layer.style.pointerEvents = on ? 'auto' : 'none';
    if (on) lay();
  };

  const point = (ev: PointerEvent) => {
    const r = layer.getBoundingClientRect();
    return { x: (ev.clientX - r.left) * (FRAME_W / (r.width || FRAME_W)), y: (ev.clientY - r.top) * (FRAME_H / (r.height || FRAME_H)) };
  };
  const pressure = (ev: PointerEvent) => ev.pressure || 0.5;

  scope.listen(toggle, 'click', () => {
    on = !on;
    show();
  });
  scope.listen(erase, 'click', () => {
    erasing = !erasing;
    erase.classList.toggle('vid-lit', erasing);
  });
  scope.listen(clear, 'click', () => ctx.clearRect(0, 0, FRAME_W, FRAME_H));
  scope.listen(window, 'resize', () => {
    if (on) lay();
  });
  scope.listen(layer, 'pointerdown', (ev) => {
    if (!on) return;
    ev.preventDefault();
    layer.setPointerCapture(ev.pointerId);
    stroke = ev.pointerId;
    last = point(ev);
    lastPressure = pressure(ev);
  });
  scope.listen(layer, 'pointermove', (ev) => {
    if (stroke !== ev.pointerId) return;
    const next = point(ev);
    const p = pressure(ev);
    ctx.save();
    ctx.globalCompositeOperation = erasing ? 'destination-out' : 'source-over';
    ctx.strokeStyle = color.value || PEN_COLOR;
    ctx.lineWidth = penWidth(Number(size.value), erasing, lastPressure, p, layer.getBoundingClientRect().width);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(next.x, next.y);
    ctx.stroke();
    ctx.restore();
    last = next;
    lastPressure = p;
  });
  const end = (ev: PointerEvent) => {
    if (stroke === ev.pointerId) stroke = null;
  };
  scope.listen(layer, 'pointerup', end);
  scope.listen(layer, 'pointercancel', end);
  show();
  return layer;
}
