// The part of a 2D canvas context the lab draws with, and the few shapes
// every drawing of the lab repeats.

export interface Ctx2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number): void;
  createImageData(w: number, h: number): Pixels;
  /** Writes device pixels, whatever the drawing's scale. */
  putImageData(image: Pixels, x: number, y: number): void;
}

/** The part of an ImageData the lab writes. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export const LAB_BG = '#050912';
const LABEL = '#8ea0d6';

/** Fills the w × h area with the lab's background. */
export function clear(ctx: Ctx2D, w: number, h: number): void {
  ctx.fillStyle = LAB_BG;
  ctx.fillRect(0, 0, w, h);
}

/** One stroked path through the points. */
export function polyline(ctx: Ctx2D, points: readonly (readonly [number, number])[], colour: string): void {
  if (!points.length) return;
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i][0], points[i][1]);
  ctx.stroke();
}

export function disc(ctx: Ctx2D, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

/** The width a label takes: its characters at the monospace font's advance (0.6 of 10 px), rounded up. */
export const labelWidth = (text: string): number => Math.ceil([...text].length * 6.1);

/**
 * A 10 px monospace label, its baseline starting at (x, y); with `w`, the
 * drawing's width, it starts further left where it would otherwise run
 * past the right edge (4 px kept clear).
 */
export function label(ctx: Ctx2D, text: string, x: number, y: number, w?: number): void {
  ctx.font = '10px monospace';
  ctx.fillStyle = LABEL;
  ctx.fillText(text, w === undefined ? x : Math.max(2, Math.min(x, w - 4 - labelWidth(text))), y);
}
