// The image editor's rules without the page: the five filter values read
// from and written to an item's `filter`, the stored width of a size, and
// the part of the picture a crop rectangle on screen stands for. Pure, so
// it runs under Node tests as well.
import { PICTURE_W } from './notes-model.js';

export interface FilterValues {
  brightness: number;
  contrast: number;
  saturate: number;
  grayscale: number;
  sepia: number;
}

/** The filter functions in the order the filter text writes them, with their defaults. */
export const FILTER_DEFAULTS: Readonly<FilterValues> = { brightness: 100, contrast: 100, saturate: 100, grayscale: 0, sepia: 0 };
const FILTER_ORDER = Object.keys(FILTER_DEFAULTS) as (keyof FilterValues)[];

/** "✨ Auto": brightness, contrast and saturation; gray and sepia stay. */
export const AUTO_ENHANCE = { brightness: 106, contrast: 118, saturate: 112 } as const;

/** Each function's value where its name is first followed by "(digits%)"; the default when there is none. */
export function parseFilter(filter: unknown): FilterValues {
  const text = typeof filter === 'string' ? filter : '';
  const out = { ...FILTER_DEFAULTS };
  for (const name of FILTER_ORDER) {
    const m = new RegExp(`${name}\\((\\d+)%\\)`).exec(text);
    if (m) out[name] = Number(m[1]);
  }
  return out;
}

/** The five functions in their fixed order, each with its whole value and a percent sign. */
export function filterText(v: FilterValues): string {
  return FILTER_ORDER.map((name) => `${name}(${Math.round(v[name])}%)`).join(' ');
}

/** The stored width of a size in percent: that share of 440 pixels, rounded, and "px". */
export function widthForPct(pct: number): string {
  return Math.round((pct / 100) * PICTURE_W) + 'px';
}

/** The Size slider's start value: `widthPct`, or 100 when it is absent or 0. */
export function startSize(widthPct: unknown): number {
  return typeof widthPct === 'number' && Number.isFinite(widthPct) && widthPct > 0 ? widthPct : 100;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Crops this wide or less (screen pixels) are ignored. */
export const MIN_CROP = 4;

export interface CropSource {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The canvas size: the source size with fractions dropped, at least 1. */
  w: number;
  h: number;
}

/**
 * The picture's pixels under a crop rectangle: both rectangles as shown on
 * screen, scaled by the picture's natural width over the copy's displayed
 * width. Null when the crop is too narrow or the copy has no width.
 */
export function cropSource(crop: ScreenRect, copy: ScreenRect, naturalWidth: number): CropSource | null {
  if (!(crop.width > MIN_CROP) || !(copy.width > 0) || !(naturalWidth > 0)) return null;
  const scale = naturalWidth / copy.width;
  const sw = crop.width * scale;
  const sh = crop.height * scale;
  return {
    sx: (crop.left - copy.left) * scale,
    sy: (crop.top - copy.top) * scale,
    sw,
    sh,
    w: Math.max(1, Math.floor(sw)),
    h: Math.max(1, Math.floor(sh)),
  };
}

/** The rectangle spanned by a drag from (x0, y0) to (x1, y1). */
export function spanRect(x0: number, y0: number, x1: number, y1: number): ScreenRect {
  return { left: Math.min(x0, x1), top: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

/** Markup line width in layer pixels: pen size × layer pixels per shown pixel × the pressure factor (0 reads as 0.5). */
export function markupWidth(penSize: number, layerPx: number, shownPx: number, pressure: number): number {
  const p = pressure > 0 ? Math.min(1, pressure) : 0.5;
  return penSize * (shownPx > 0 ? layerPx / shownPx : 1) * (0.4 + p * 1.2);
}
