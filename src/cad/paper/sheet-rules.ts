// The drawing sheets' rules, free of the page: the sheet and annotation
// records, the named paper sizes, loading a stored sheet into the live copy,
// numbering, adding and deleting sheets in the set, reading the size and
// margin fields, and the sheet picture's geometry in pixels (96 per inch,
// rounded half up): title-block zones, annotation anchors and table grids.

export interface PaperAnnotation {
  kind: string;
  x?: number;
  y?: number;
  text?: string;
  w?: number;
  h?: number;
  dash?: boolean;
  color?: string;
  line?: number;
  rows?: string[][];
  name?: string;
  fontIn?: number;
}

export interface PaperSheet {
  sizeKey: string;
  width: number;
  height: number;
  margin: number;
  titleblockH: number;
  showSheet: boolean;
  showTitleblock: boolean;
  showLogo: boolean;
  title: string;
  drawnBy: string;
  date: string;
  sheetNum: string;
  revision: string;
  annotations: PaperAnnotation[];
}

/** Named sizes in inches, all landscape, with the size selector's labels (portrait dimensions). */
export const PAPER_SIZES: Readonly<Record<string, { w: number; h: number; label: string }>> = {
  letter: { w: 11, h: 8.5, label: 'Letter 8.5×11' },
  tabloid: { w: 17, h: 11, label: 'Tabloid 11×17' },
  A4: { w: 11.69, h: 8.27, label: 'A4 210×297mm' },
  A3: { w: 16.54, h: 11.69, label: 'A3 297×420mm' },
  ansi_e: { w: 44, h: 34, label: 'ANSI E 34×44' },
  arch_e: { w: 48, h: 36, label: 'Arch E 36×48' },
  arch_d: { w: 36, h: 24, label: 'Arch D 24×36' },
  arch_c: { w: 24, h: 18, label: 'Arch C 18×24' },
  C: { w: 22, h: 17, label: 'C 17×22' },
  D: { w: 34, h: 22, label: 'D 22×34' },
};

export const DEFAULT_ANNOTATION_COLOR = '#1a3a6e';

/** "MM/DD/YYYY" of a date. */
export function sheetDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
}

/** The live copy before any set is loaded. */
export function defaultSheet(today: Date): PaperSheet {
  return {
    sizeKey: 'letter',
    width: 11,
    height: 8.5,
    margin: 0.5,
    titleblockH: 1.1,
    showSheet: true,
    showTitleblock: true,
    showLogo: true,
    title: '',
    drawnBy: '',
    date: sheetDate(today),
    sheetNum: '1 OF 1',
    revision: '',
    annotations: [],
  };
}

/** A deep copy through JSON text, so copies never share arrays or records. */
export function cloneSheetState<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A deep copy of the live copy, with an empty annotation list when it has none. */
export function snapshotSheet(opts: PaperSheet): PaperSheet {
  const copy = cloneSheetState(opts);
  if (!Array.isArray(copy.annotations)) copy.annotations = [];
  return copy;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const nonZero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Every field of `opts` replaced from a stored sheet, completing missing or malformed fields. */
export function applySheetToOpts(opts: PaperSheet, sheet: unknown): void {
  const s = (sheet && typeof sheet === 'object' ? sheet : {}) as Record<string, unknown>;
  const sizeKey = typeof s.sizeKey === 'string' && s.sizeKey ? s.sizeKey : 'letter';
  const named = PAPER_SIZES[sizeKey];
  opts.sizeKey = sizeKey;
  opts.width = nonZero(s.width) ? s.width : (named?.w ?? 11);
  opts.height = nonZero(s.height) ? s.height : (named?.h ?? 8.5);
  opts.margin = typeof s.margin === 'number' && Number.isFinite(s.margin) ? s.margin : 0.5;
  opts.titleblockH = typeof s.titleblockH === 'number' && Number.isFinite(s.titleblockH) ? s.titleblockH : 1.1;
  opts.showSheet = s.showSheet !== false;
  opts.showTitleblock = s.showTitleblock !== false;
  opts.showLogo = s.showLogo !== false;
  opts.title = text(s.title);
  opts.drawnBy = text(s.drawnBy);
  opts.sheetNum = text(s.sheetNum);
  opts.revision = text(s.revision);
  if (text(s.date)) opts.date = text(s.date);
  opts.annotations = Array.isArray(s.annotations) ? cloneSheetState(s.annotations as PaperAnnotation[]) : [];
}

/** Sheet numbers rewritten "<i+1> OF <n>"; the live copy takes the active sheet's. */
export function renumberSheets(sheets: PaperSheet[], opts: PaperSheet, active: number): void {
  const n = sheets.length;
  sheets.forEach((sheet, i) => (sheet.sheetNum = `${i + 1} OF ${n}`));
  if (sheets[active]) opts.sheetNum = sheets[active].sheetNum;
}

/** The sheet "＋ Add sheet" appends after `count` sheets: the active one's size, flags, author and date, a fresh title, no revision, no marks. */
export function newSheetFrom(active: PaperSheet, count: number): PaperSheet {
  return { ...snapshotSheet(active), title: `SHEET ${count + 1}`, revision: '', annotations: [] };
}

/** The active index after sheet `removed` has left the set. */
export function activeAfterDelete(active: number, removed: number): number {
  return active >= removed ? Math.max(0, active - 1) : active;
}

/** The name a delete question and a row tooltip use. */
export const sheetName = (sheet: PaperSheet | undefined, i: number): string => text(sheet?.title) || `Sheet ${i + 1}`;

/** The size fields read: a named size from the table, a custom one from W and H (11 by 8.5 where they are not numbers). */
export function readSheetSize(sizeKey: string, w: string, h: string): { width: number; height: number } {
  const named = PAPER_SIZES[sizeKey];
  if (named) return { width: named.w, height: named.h };
  const num = (v: string, fallback: number) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : fallback;
  };
  return { width: num(w, 11), height: num(h, 8.5) };
}

/** The margin field read: empty, unreadable or zero counts as 0.5, and nothing under 0.1. */
export function readMargin(value: string): number {
  const n = parseFloat(value);
  return Math.max(0.1, Number.isFinite(n) && n !== 0 ? n : 0.5);
}

// The picture's geometry.

export const PX_PER_IN = 96;
/** Nearest whole number, halves upwards. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);
/** Inches as whole pixels. */
export const px = (inches: number): number => roundHalfUp(inches * PX_PER_IN);

export interface SheetLayout {
  cw: number;
  ch: number;
  m: number;
  /** Title block height and available width, inches. */
  tbhIn: number;
  availIn: number;
  tbY: number;
  tbX: number;
  tbW: number;
  tbH: number;
  logoW: number;
  titleW: number;
  metaW: number;
  /** Bottom of the drawing area, pixels. */
  drawBottom: number;
}

export function sheetLayout(opts: Pick<PaperSheet, 'width' | 'height' | 'margin' | 'titleblockH' | 'showTitleblock'>): SheetLayout {
  const { width: W, height: H, margin: M } = opts;
  const cw = roundHalfUp(W * PX_PER_IN);
  const ch = roundHalfUp(H * PX_PER_IN);
  const m = px(M);
  const tbhIn = Math.min(opts.titleblockH, Math.max(0.45, (H - 2 * M) * 0.3));
  const availIn = Math.max(0.5, W - 2 * M);
  const L = Math.min(1.8, availIn * 0.3);
  const T = Math.min(1.5, availIn * 0.26);
  const tbH = px(tbhIn);
  return {
    cw, ch, m, tbhIn, availIn,
    tbY: ch - m - tbH,
    tbX: m,
    tbW: cw - 2 * m,
    tbH,
    logoW: px(L),
    titleW: px(Math.max(0.2, availIn - L - T)),
    metaW: px(T),
    drawBottom: ch - m - (opts.showTitleblock ? tbH : 0),
  };
}

/** An annotation's anchor in inches: its own or the default for index k, clamped into the drawing area. */
export function annotationAnchor(a: PaperAnnotation, k: number, opts: Pick<PaperSheet, 'width' | 'margin'>, drawBottom: number): { x: number; y: number } {
  const { width: W, margin: M } = opts;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x = typeof a.x === 'number' && Number.isFinite(a.x) ? a.x : M + 1 + (k % 5) * 0.7;
  const y = typeof a.y === 'number' && Number.isFinite(a.y) ? a.y : M + 1 + Math.floor(k / 5) * 0.55;
  return {
    x: clamp(x, M + 0.05, Math.max(M + 0.2, W - M - 0.3)),
    y: clamp(y, M + 0.15, Math.max(M + 0.2, drawBottom / PX_PER_IN - 0.2)),
  };
}

export const TABLE_MAX_ROWS = 60;
export const TABLE_MAX_COLS = 16;

/** The drawn part of a table: the first 60 rows, as many columns as the longest of them, at most 16. */
export function tableExtent(rows: unknown): { rows: string[][]; cols: number } {
  const drawn = (Array.isArray(rows) ? rows : []).slice(0, TABLE_MAX_ROWS).map((r) => (Array.isArray(r) ? r.map((c) => (c == null ? '' : String(c))) : []));
  const cols = Math.min(TABLE_MAX_COLS, drawn.reduce((n, r) => Math.max(n, r.length), 0));
  return { rows: drawn, cols };
}

/** Where the n-th annotation placed without a position lands, inches. */
export function nextAnnotationSpot(margin: number, n: number): { x: number; y: number } {
  return { x: margin + 0.8 + (n % 4) * 1.4, y: margin + 0.9 + Math.floor(n / 4) * 0.72 };
}

export const ORTH_ZOOM_MIN = 2;
export const ORTH_ZOOM_MAX = 400;
export const clampZoom = (z: number): number => Math.min(ORTH_ZOOM_MAX, Math.max(ORTH_ZOOM_MIN, z));

/** Half sizes of a box's size seen from a paper direction. */
export function viewHalves(dir: string, size: { x: number; y: number; z: number }): { halfW: number; halfH: number } {
  if (dir === 'front') return { halfW: size.x / 2, halfH: size.y / 2 };
  if (dir === 'right') return { halfW: size.z / 2, halfH: size.y / 2 };
  return { halfW: size.x / 2, halfH: size.z / 2 };
}

/** The zoom that fits halves into a view of this aspect with headroom `k`; 20 when the fit is zero. */
export function fitZoom(halves: { halfW: number; halfH: number }, aspect: number, k: number): number {
  const z = Math.max(halves.halfH, halves.halfW / aspect) * k;
  return z > 0 && Number.isFinite(z) ? clampZoom(z) : 20;
}

/** One wheel step: out (positive delta) × 1.1, else × 0.91, kept in range. */
export const wheelZoom = (z: number, deltaY: number): number => clampZoom(z * (deltaY > 0 ? 1.1 : 0.91));

export const zoomLabel = (z: number): string => `${roundHalfUp(z)} u/half`;
