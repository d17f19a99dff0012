// The plot's rules, free of the page: the picture size of a sheet, the plot
// camera's place for each paper direction, the file names of single and
// batch plots, and the status texts that carry numbers.

/** Long edge of a plot picture in pixels. */
export const PLOT_LONG_EDGE = 2200;
/** Short edge of a plot picture is never below this. */
export const PLOT_MIN_EDGE = 64;
/** JPEG quality of PDF pages and batch prints. */
export const PLOT_JPEG_QUALITY = 0.92;
export const BATCH_PDF_NAME = 'halvorn-plot-set.pdf';
/** Pause after each PNG of a batch, so the downloads do not crowd each other. */
export const BATCH_PNG_GAP_MS = 220;
/** The print frame opens its dialog after this, and leaves this long after the dialog returns. */
export const PRINT_OPEN_MS = 350;
export const PRINT_REMOVE_MS = 1500;

/** Pixel size of a sheet W × H inches: the long edge fixed, the short one in proportion, at least 64. */
export function plotSize(W: number, H: number, longEdge = PLOT_LONG_EDGE): { pw: number; ph: number } {
  if (W >= H) return { pw: longEdge, ph: Math.max(PLOT_MIN_EDGE, Math.round((longEdge * H) / W)) };
  return { pw: Math.max(PLOT_MIN_EDGE, Math.round((longEdge * W) / H)), ph: longEdge };
}

/** Where the plot camera stands and which way is up, for a paper direction. */
export function plotCameraPose(dir: string): { position: [number, number, number]; up: [number, number, number] } {
  if (dir === 'right') return { position: [400, 0, 0], up: [0, 1, 0] };
  if (dir === 'front') return { position: [0, 0, 400], up: [0, 1, 0] };
  return { position: [0, 400, 0], up: [0, 0, -1] };
}

/** A title as a file name's stem: every run of characters outside A–Z, a–z, 0–9, "_", "." and "-" is one "_". */
export const cleanTitle = (title: string): string => title.replace(/[^A-Za-z0-9_.-]+/g, '_');

/** "<title>.<ext>" of one sheet; an untitled sheet is "sheet". */
export const sheetFileName = (title: unknown, ext: string): string => `${cleanTitle(String(title ?? '') || 'sheet')}.${ext}`;

/** The batch PNG of the sheet at place n (from 1): "<n>-<title>.png", an untitled one "sheet-<n>". */
export const batchPngName = (n: number, title: unknown): string => `${n}-${cleanTitle(String(title ?? '') || 'sheet-' + n)}.png`;
