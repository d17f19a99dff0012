// Sizing a lab canvas to its displayed size at the device's pixel density,
// so that every drawing works in CSS pixels.

export interface Fitted {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  /** Device pixels per CSS pixel. */
  d: number;
}

/** Fits the canvas; a measured side of 0 takes the fallback given for it. */
export function fitCanvas(canvas: HTMLCanvasElement, fallback: { w: number; h: number } = { w: 0, h: 0 }): Fitted {
  const rect = canvas.getBoundingClientRect();
  const w = rect.width || fallback.w;
  const h = rect.height || fallback.h;
  const d = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * d);
  canvas.height = Math.round(h * d);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(d, 0, 0, d, 0, 0);
  return { ctx, w, h, d };
}
