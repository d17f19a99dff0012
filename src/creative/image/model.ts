// The Image Studio's rules, free of the page: settings, size text, the edit
// record and its filter chain, the undo history, output names and formats,
// zoom arithmetic and the height map's grid and mesh. Tested under Node.
import type { CadMesh } from '../../core/stl.js';

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'avif'] as const;
export const IMAGE_FILTERS = [{ name: 'Images', extensions: [...IMAGE_EXTENSIONS] }];

export function isImageName(name: string): boolean {
  const lower = name.toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => lower.endsWith('.' + ext));
}

export function isImageExt(ext: unknown): boolean {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(String(ext ?? '').toLowerCase());
}

/** The lower-case text after the last "." of the extension field, or of the name when the field is empty. */
export function extFrom(ext: unknown, name: string): string {
  const text = typeof ext === 'string' && ext ? ext : name;
  const dot = text.lastIndexOf('.');
  return (dot < 0 ? text : text.slice(dot + 1)).toLowerCase();
}

// ---- settings ----

export interface ImageStudioSettings {
  wheelMode: string;
  slideshowSeconds: number;
  checkerboard: boolean;
  openFolderStrip: boolean;
}

export const SETTINGS_KEY = 'imageStudioSettings';

export const DEFAULT_SETTINGS: Readonly<ImageStudioSettings> = Object.freeze({
  wheelMode: 'zoom', slideshowSeconds: 4, checkerboard: true, openFolderStrip: true,
});

/** The stored record over the defaults. */
export function cleanSettings(stored: unknown): ImageStudioSettings {
  const rec = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored as Partial<ImageStudioSettings> : {};
  return { ...DEFAULT_SETTINGS, ...rec };
}

/** The dialog's seconds: 4 for an empty, zero or non-numeric field, else clamped to 1 to 60. */
export function slideshowSecondsFrom(text: unknown): number {
  const n = Number(text);
  if (!String(text ?? '').trim() || !Number.isFinite(n) || n === 0) return 4;
  return Math.min(60, Math.max(1, n));
}

/** The slideshow's tick in milliseconds. */
export function slideshowMs(settings: ImageStudioSettings): number {
  const s = Number(settings.slideshowSeconds);
  return Math.max(1, s > 0 ? s : 4) * 1000;
}

// ---- size text ----

export function formatBytes(bytes: number): string {
  const n = Number(bytes) || 0;
  const KB = 1024, MB = 1024 * 1024;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(n < 10 * KB ? 1 : 0)} KB`;
  return `${(n / MB).toFixed(n < 10 * MB ? 1 : 0)} MB`;
}

// ---- edits ----

export interface ImageEdits {
  brightness: number;
  contrast: number;
  saturation: number;
  warmth: number;
  grayscale: number;
  sepia: number;
  flipX: boolean;
  flipY: boolean;
}

export const DEFAULT_EDITS: Readonly<ImageEdits> = Object.freeze({
  brightness: 100, contrast: 100, saturation: 100, warmth: 0, grayscale: 0, sepia: 0, flipX: false, flipY: false,
});

export type SliderField = 'brightness' | 'contrast' | 'saturation' | 'warmth' | 'grayscale' | 'sepia';

export const SLIDERS: ReadonlyArray<{ field: SliderField; label: string; min: number; max: number; unit: string }> = [
  { field: 'brightness', label: 'Brightness', min: 20, max: 180, unit: '%' },
  { field: 'contrast', label: 'Contrast', min: 20, max: 180, unit: '%' },
  { field: 'saturation', label: 'Saturation', min: 0, max: 200, unit: '%' },
  { field: 'warmth', label: 'Warmth', min: -100, max: 100, unit: '' },
  { field: 'grayscale', label: 'Grayscale', min: 0, max: 100, unit: '%' },
  { field: 'sepia', label: 'Sepia', min: 0, max: 100, unit: '%' },
];

export const ENHANCED: Readonly<Partial<ImageEdits>> = Object.freeze({ brightness: 106, contrast: 112, saturation: 112, warmth: 6 });

const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The CSS filter chain of the edits, in the order brightness, contrast, saturate, grayscale, sepia; "none" for the unedited view or neutral edits. */
export function filterCss(edits: Partial<ImageEdits>, original = false): string {
  if (original) return 'none';
  const warm = Math.max(0, numOr(edits.warmth, 0));
  const sepia = clamp(numOr(edits.sepia, 0) + 0.35 * warm, 0, 100);
  const saturate = Math.max(0, numOr(edits.saturation, 100) + 0.2 * warm);
  const brightness = Math.max(0, numOr(edits.brightness, 100));
  const contrast = Math.max(0, numOr(edits.contrast, 100));
  const grayscale = clamp(numOr(edits.grayscale, 0), 0, 100);
  // A step at its neutral amount changes no pixel but costs a pass over
  // every pixel of a render, so the chain leaves it out.
  const steps: [string, number, number][] = [
    ['brightness', brightness, 100], ['contrast', contrast, 100], ['saturate', saturate, 100], ['grayscale', grayscale, 0], ['sepia', sepia, 0],
  ];
  const chain = steps.filter(([, amount, neutral]) => amount !== neutral).map(([name, amount]) => `${name}(${amount}%)`);
  return chain.length ? chain.join(' ') : 'none';
}

// ---- history ----

export interface PixelSize {
  width: number;
  height: number;
}

export interface EditSnapshot {
  rotation: number;
  edits: ImageEdits;
  resize: PixelSize | null;
}

export interface History {
  list: EditSnapshot[];
  index: number;
}

export const HISTORY_LIMIT = 60;

export function snapshotOf(rotation: number, edits: ImageEdits, resize: PixelSize | null): EditSnapshot {
  return { rotation, edits: { ...edits }, resize: resize ? { ...resize } : null };
}

const snapshotText = (s: EditSnapshot) => JSON.stringify([
  s.rotation,
  [s.edits.brightness, s.edits.contrast, s.edits.saturation, s.edits.warmth, s.edits.grayscale, s.edits.sepia, s.edits.flipX, s.edits.flipY],
  s.resize ? [s.resize.width, s.resize.height] : null,
]);

export function editsEqual(a: EditSnapshot, b: EditSnapshot): boolean {
  return snapshotText(a) === snapshotText(b);
}

/** Pushes a snapshot unless it equals the one in force; drops the redo steps and the oldest past the limit. */
export function pushSnapshot(h: History, snap: EditSnapshot): boolean {
  const current = h.list[h.index];
  if (current && editsEqual(current, snap)) return false;
  h.list.splice(h.index + 1);
  h.list.push(snap);
  if (h.list.length > HISTORY_LIMIT) h.list.splice(0, h.list.length - HISTORY_LIMIT);
  h.index = h.list.length - 1;
  return true;
}

/** Steps back or forward; the snapshot now in force, or null when there is no step. */
export function stepHistory(h: History, delta: -1 | 1): EditSnapshot | null {
  const next = h.index + delta;
  if (h.index < 0 || next < 0 || next >= h.list.length) return null;
  h.index = next;
  return h.list[next];
}

export function nextRotation(rotation: number, clockwise: boolean): number {
  return (rotation + (clockwise ? 90 : -90) + 360) % 360;
}

// ---- output ----

/** The name up to its last "." when something follows that "."; "image" when nothing is left. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
  return base || 'image';
}

export type OutputType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The format a save writes for a file's extension. */
export function outputTypeFor(ext: string): OutputType {
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'webp') return 'image/webp';
  return 'image/png';
}

/** The extensions the renderer can write back into their own file. */
export function writableInPlace(ext: string): boolean {
  return ext === 'png' || ext === 'jpg' || ext === 'jpeg' || ext === 'webp';
}

const TYPE_EXT: Record<OutputType, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

export function defaultExportName(name: string, type: OutputType): string {
  return `${baseName(name)}-halvorn.${TYPE_EXT[type]}`;
}

/** The export dialog's type and quality for its format list and slider. */
export function exportChoice(format: string, slider: unknown): { type: OutputType; quality: number } {
  const type: OutputType = format === 'jpeg' ? 'image/jpeg' : format === 'webp' ? 'image/webp' : 'image/png';
  return { type, quality: clamp(numOr(Number(slider), 92) / 100, 0.4, 1) };
}

// ---- zoom ----

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 8;

/** Zoom 0 is Fit; a step from Fit starts at 100 %. */
export function zoomedBy(zoom: number, factor: number): number {
  return clamp((zoom || 1) * factor, ZOOM_MIN, ZOOM_MAX);
}

export function zoomText(zoom: number): string {
  return zoom ? `${Math.round(zoom * 100)}%` : 'Fit';
}

/** The Fit scale: down where needed to stay 72 px inside the stage, never up. */
export function fitScale(width: number, height: number, stageW: number, stageH: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.max(0.01, Math.min(1, (stageW - 72) / width, (stageH - 72) / height));
}

export type WheelAction = 'next' | 'previous' | 'in' | 'out';

export function wheelAction(mode: string, deltaY: number, ctrl: boolean): WheelAction {
  if (mode === 'navigate' && !ctrl) return deltaY > 0 ? 'next' : 'previous';
  return deltaY < 0 ? 'in' : 'out';
}

/** The locked partner of a typed side: rounded, at least 1. */
export function lockedSide(value: number, ratio: number, fromWidth: boolean): number {
  return Math.max(1, Math.round(fromWidth ? value / ratio : value * ratio));
}

/** A typed side on Apply: the number, or the start value for an empty, zero or non-numeric field; at least 1. */
export function appliedSide(text: unknown, start: number): number {
  const n = Number(text);
  return Math.max(1, String(text ?? '').trim() && Number.isFinite(n) && n !== 0 ? n : start);
}

// ---- height map ----

export const RELIEF_WIDTH = 90;
export const RELIEF_DEPTH = 18;
const GRID_MAX = 80;
const GRID_MIN = 12;

export interface HeightGrid {
  cols: number;
  rows: number;
  /** Size in millimetres. */
  width: number;
  height: number;
}

export function heightGrid(width: number, height: number): HeightGrid {
  const aspect = width / Math.max(1, height);
  const cols = aspect >= 1 ? GRID_MAX : Math.max(GRID_MIN, Math.round(GRID_MAX * aspect));
  const rows = aspect >= 1 ? Math.max(GRID_MIN, Math.round(GRID_MAX / aspect)) : GRID_MAX;
  return { cols, rows, width: RELIEF_WIDTH, height: RELIEF_WIDTH / Math.max(0.25, aspect) };
}

/**
 * The relief of a grid of RGBA samples (row by row from the top): a top
 * sheet at the tones' heights over a flat back, two open sheets.
 */
export function heightMesh(rgba: ArrayLike<number>, grid: HeightGrid): CadMesh {
  const { cols, rows, height: H } = grid;
  const verts: CadMesh['verts'] = [];
  const tris: CadMesh['tris'] = [];
  const px = (x: number) => (x / (cols - 1) - 0.5) * RELIEF_WIDTH;
  const py = (y: number) => (0.5 - y / (rows - 1)) * H;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const i = (y * cols + x) * 4;
      const lum = (0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]) / 255;
      verts.push([px(x), py(y), Math.max(0, lum * (rgba[i + 3] / 255)) * RELIEF_DEPTH]);
    }
  }
  for (let y = 0; y < rows; y++) for (let x = 0; x < cols; x++) verts.push([px(x), py(y), 0]);
  const cells = (base: number, top: boolean) => {
    for (let y = 0; y < rows - 1; y++) {
      for (let x = 0; x < cols - 1; x++) {
        const a = base + y * cols + x, b = a + 1, c = a + cols, d = c + 1;
        if (top) tris.push([a, c, b], [b, c, d]);
        else tris.push([a, b, c], [b, d, c]);
      }
    }
  };
  cells(0, true);
  cells(cols * rows, false);
  return { verts, tris };
}
