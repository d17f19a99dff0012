// What the Sheets view keeps beside the engine's raw texts: the stored sheet
// record, cell styles in one canonical form, the translation of an imported
// workbook's cell formats (through the spreadsheet reader's model and the
// worksheet XML of its package) into cell styles and back into the writer's
// styles and CSS, and range operations on A1 range texts. No state, no DOM.
import { parseRef, refToStr } from './engine.js';

/**
 * The flags have no off value: pruneStyle drops a flag that is not set, so a cell without a style
 * is an empty object, and counting the keys tells whether a style is worth storing.
 */
export interface CellStyle {
  color?: string;
  backgroundColor?: string;
  borderColor?: string;
  fontSize?: number;
  fontFamily?: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  wrap?: true;
  align?: string;
  valign?: string;
}

/**
 * raw is the cell text the display text belongs to. The view drops the entry when a commit stores
 * a different raw text, so an imported display does not outlive the value it was made for.
 */
export interface CachedDisplay {
  raw: string;
  text: string;
}

/**
 * The view finds a table again by comparing ref as text, so a range has to be written the way
 * canonicalRange writes it to be recognised.
 */
export interface SheetTable {
  ref: string;
  header: boolean;
  style: 'blue';
}

/**
 * A wpx of 0 means the worksheet gave no usable width, not a column of no width; hidden carries
 * that separately. RowInfo follows the same rule with hpx.
 */
export interface ColumnInfo {
  wpx: number;
  hidden: boolean;
}

export interface RowInfo {
  hpx: number;
  hidden: boolean;
}

export interface WorkbookSource {
  name: string;
  path: string;
  ext: string;
  hasMacros: boolean;
  hasVbaProject: boolean;
  devEditable: boolean;
}

/**
 * styles is keyed by A1 references such as B3, while cols and rows are keyed by 1-based numbers as
 * text, so column A is '1'. merges holds A1 range texts. source is null for a sheet that did not
 * come from a workbook file.
 */
export interface SheetRecord {
  name: string;
  cells: Record<string, string>;
  styles: Record<string, CellStyle>;
  cached: Record<string, CachedDisplay>;
  merges: string[];
  tables: SheetTable[];
  cols: Record<string, ColumnInfo>;
  rows: Record<string, RowInfo>;
  source: WorkbookSource | null;
}

/** A range with 0-based corners, as the spreadsheet reader and writer use it. */
export interface RangeObject {
  s: { c: number; r: number };
  e: { c: number; r: number };
}

const EIGHT = ['000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF'];
/**
 * The position is the colour index. Indexes 0 to 7 and 8 to 15 hold the same eight colours, so 2
 * and 10 are both FF0000; 16 to 23 are the last row. colorFromWorkbook gives no colour for an
 * index past the end.
 */
export const INDEXED_COLORS: readonly string[] = Object.freeze([
  ...EIGHT,
  ...EIGHT,
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
]);

/**
 * Default cap on how many references a range is spelled out into, so that a huge range does not
 * become a huge array.
 */
export const SELECTION_LIMIT = 2500;
/**
 * Stands in when a border side has a line style but its colour cannot be resolved.
 */
const DEFAULT_BORDER = '#6B7280';

/**
 * Arrays pass this test too, so code that needs a plain map or a list checks Array.isArray as
 * well.
 */
const isObj = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object';

// ---------------------------------------------------------------------------
// Colours

export function normalizeHexColor(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const t = String(value).trim().replace(/^#/, '');
  // Three, six or eight hex digits are accepted, with or without a leading #; anything else gives
  // an empty string, which callers take as no colour.
  if (!/^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t)) return '';
  // Eight digits are read with the alpha pair in front and lose it: FF336699 becomes #336699.
  // Three digits are doubled, so abc becomes #AABBCC.
  const six = t.length === 3 ? [...t].map((ch) => ch + ch).join('') : t.length === 8 ? t.slice(2) : t;
  return '#' + six.toUpperCase();
}

/**
 * A negative tint moves each channel towards 0 and a positive one towards 255. For 4472C4 with
 * tint 0.4 the red channel 68 becomes 68 + 187 * 0.4 = 142.8, rounded to 143, and the whole colour
 * is #8FAADC.
 */
export function tintHex(hex: unknown, tint: unknown): string {
  const base = normalizeHexColor(hex);
  if (!base) return '';
  const n = typeof tint === 'number' ? tint : Number(tint);
  // A missing, blank or non-numeric tint counts as 0, which leaves the base colour as it is.
  const t = tint === undefined || tint === null || tint === '' || !Number.isFinite(n) ? 0 : n;
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const v = parseInt(base.slice(i, i + 2), 16);
    const w = t < 0 ? v * (1 + t) : v + (255 - v) * t;
    // A tint outside -1 to 1 would push a channel out of its byte and break the two-digit form,
    // hence the clamp.
    const c = Math.min(255, Math.max(0, Math.floor(w + 0.5)));
    out += c.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function schemeOf(themes: unknown): unknown[] | null {
  const list = isObj(themes) && isObj(themes.themeElements) ? themes.themeElements.clrScheme : undefined;
  return Array.isArray(list) ? list : null;
}

/**
 * A colour of the reader's model as #RRGGBB. The reader also writes an `rgb`
 * of its own onto theme and indexed colours (theme colours tinted its own
 * way, indexed ones with unpadded hex digits), so a theme or indexed colour
 * is resolved from its index and only a colour without one reads its `rgb`.
 */
export function colorFromWorkbook(color: unknown, themes: unknown): string {
  if (!isObj(color)) return '';
  if (color.theme !== undefined && color.theme !== null) {
    // The theme number is used directly as a position in the scheme list. When the list or its
    // entry is missing, control falls through to the index and then to rgb.
    const entry = schemeOf(themes)?.[Number(color.theme)];
    if (isObj(entry) && entry.rgb !== undefined && entry.rgb !== null) return tintHex(entry.rgb, color.tint ?? 0);
  }
  const index = color.indexed ?? color.index;
  if (index !== undefined && index !== null) {
    const i = Number(index);
    // An index outside the table ends here with no colour; the rgb of such a colour is not
    // consulted.
    return Number.isInteger(i) && i >= 0 && i < INDEXED_COLORS.length ? normalizeHexColor(INDEXED_COLORS[i]) : '';
  }
  if (color.rgb !== undefined && color.rgb !== null) return normalizeHexColor(color.rgb);
  return '';
}

function fillColor(fill: unknown, themes: unknown): string {
  if (!isObj(fill)) return '';
  const pattern = typeof fill.patternType === 'string' ? fill.patternType.toLowerCase() : '';
  // A workbook's fill list starts with the reserved patterns none and gray125, which mean an
  // unfilled cell here.
  if (!pattern || pattern === 'none' || pattern === 'gray125') return '';
  // In a solid fill the foreground is the colour that shows, so the background is used just when
  // there is no foreground.
  return colorFromWorkbook(fill.fgColor ? fill.fgColor : fill.bgColor, themes);
}

/**
 * Rounds and limits a font size to 6 to 72: 10.5 becomes 11 and 100 becomes 72. Blank text is
 * turned away first, because Number('') is 0 and would come out as 6.
 */
const clampSize = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(72, Math.max(6, Math.round(n))) : undefined;
};

/**
 * Accepts the attribute name in camel case or all lower case. A missing or malformed index falls
 * back to 0, the first entry of the table.
 */
const xfIndex = (xf: Record<string, any>, name: string): number => {
  const n = Number(xf[name] ?? xf[name.toLowerCase()]);
  return Number.isInteger(n) && n >= 0 ? n : 0;
};

/**
 * Returns an empty object for a missing entry, so the caller can read properties without testing
 * for it.
 */
const entryAt = (list: unknown, i: number): Record<string, any> => {
  const e = Array.isArray(list) ? list[i] : undefined;
  return isObj(e) ? e : {};
};

/**
 * Looks up the format's font, fill and border by index, gathers what they say in a loose object
 * and lets pruneStyle bring that into canonical form. Without a format or style tables the result
 * is an empty style.
 */
export function styleFromWorkbookXf(xf: unknown, styles: unknown, themes: unknown): CellStyle {
  if (!isObj(xf) || !isObj(styles)) return {};
  const font = entryAt(styles.Fonts, xfIndex(xf, 'fontId'));
  const fill = entryAt(styles.Fills, xfIndex(xf, 'fillId'));
  const border = entryAt(styles.Borders, xfIndex(xf, 'borderId'));
  const out: Record<string, unknown> = {};
  const fc = colorFromWorkbook(font.color, themes);
  if (fc) out.color = fc;
  if (font.sz !== undefined && font.sz !== null) out.fontSize = clampSize(font.sz);
  if (typeof font.name === 'string') out.fontFamily = font.name.slice(0, 80);
  if (font.bold) out.bold = true;
  if (font.italic) out.italic = true;
  if (font.strike) out.strike = true;
  if (font.underline ?? font.u) out.underline = true;
  const bg = fillColor(fill, themes);
  if (bg) out.backgroundColor = bg;
  const al = isObj(xf.alignment) ? xf.alignment : {};
  const h = typeof al.horizontal === 'string' ? al.horizontal.toLowerCase() : '';
  // Other horizontal values, such as justify, set no alignment, so the cell keeps the view's
  // default.
  if (h === 'left' || h === 'center' || h === 'right') out.align = h;
  else if (h === 'distributed' || h === 'centercontinuous') out.align = 'center';
  const v = typeof al.vertical === 'string' ? al.vertical.toLowerCase() : '';
  // The workbook's center is called middle in CSS; cssStyleToWorkbook turns it back on the way
  // out.
  if (v === 'center') out.valign = 'middle';
  else if (v === 'top' || v === 'bottom') out.valign = v;
  if (al.wrapText) out.wrap = true;
  const side = ['left', 'right', 'top', 'bottom'].map((k) => border[k]).find((s) => s !== undefined && s !== null);
  // A cell style has one border colour for its whole outline, so line styles and differences
  // between sides are not kept.
  if (isObj(side) && (side.style || side.color)) out.borderColor = colorFromWorkbook(side.color, themes) || DEFAULT_BORDER;
  return pruneStyle(out);
}

export function styleFromWorkbookFill(cellStyle: unknown, themes: unknown): CellStyle {
  const bg = fillColor(cellStyle, themes);
  return bg ? { backgroundColor: bg } : {};
}

/**
 * The canonical form: unknown keys, unreadable colours, blank texts and flags that are off are
 * dropped, and the size is clamped. Pruning a pruned style changes nothing, so callers may apply
 * it again freely.
 */
export function pruneStyle(style: unknown): CellStyle {
  const out: CellStyle = {};
  if (!isObj(style)) return out;
  for (const key of ['color', 'backgroundColor', 'borderColor'] as const) {
    const c = normalizeHexColor(style[key]);
    if (c) out[key] = c;
  }
  const size = style.fontSize === '' || style.fontSize === false ? undefined : clampSize(style.fontSize);
  if (size !== undefined) out.fontSize = size;
  for (const key of ['fontFamily', 'align', 'valign'] as const) {
    const v = style[key];
    if (v !== undefined && v !== null && v !== '' && v !== false) out[key] = String(v);
  }
  for (const key of ['bold', 'italic', 'underline', 'strike', 'wrap'] as const) if (style[key]) out[key] = true;
  return out;
}

export function styleToCss(style: unknown): string {
  const s = pruneStyle(style);
  const out: string[] = [];
  if (s.color) out.push('color:' + s.color);
  if (s.backgroundColor) out.push('background-color:' + s.backgroundColor);
  if (s.fontSize) out.push('font-size:' + s.fontSize + 'px');
  if (s.fontFamily) out.push('font-family:' + s.fontFamily);
  if (s.bold) out.push('font-weight:700');
  if (s.italic) out.push('font-style:italic');
  // Underline and strike share one declaration, because a second text-decoration would replace the
  // first.
  const deco = [s.underline ? 'underline' : '', s.strike ? 'line-through' : ''].filter(Boolean);
  if (deco.length) out.push('text-decoration:' + deco.join(' '));
  if (s.align) out.push('text-align:' + s.align);
  if (s.valign) out.push('vertical-align:' + s.valign);
  if (s.wrap) out.push('white-space:normal');
  if (s.borderColor) out.push('border-color:' + s.borderColor);
  return out.join(';');
}

/** The spreadsheet writer's cell style of a cell style. */
export function cssStyleToWorkbook(style: unknown): Record<string, any> {
  const s = pruneStyle(style);
  // The writer takes the six digits without the # that pruneStyle puts in front.
  const hex = (c: string) => c.slice(1);
  const out: Record<string, any> = {};
  // font, fill, alignment and border are added just when they have content, so a plain cell yields
  // an empty object.
  if (s.fontSize || s.color || s.bold || s.italic || s.underline || s.strike || s.fontFamily) {
    const font: Record<string, unknown> = {};
    if (s.fontSize) font.sz = s.fontSize;
    if (s.color) font.color = { rgb: hex(s.color) };
    if (s.fontFamily) font.name = s.fontFamily;
    if (s.bold) font.bold = true;
    if (s.italic) font.italic = true;
    if (s.underline) font.underline = true;
    if (s.strike) font.strike = true;
    out.font = font;
  }
  if (s.backgroundColor) out.fill = { patternType: 'solid', fgColor: { rgb: hex(s.backgroundColor) } };
  if (s.align || s.valign || s.wrap) {
    const al: Record<string, unknown> = {};
    if (s.align) al.horizontal = s.align;
    // Reverses the center to middle mapping of styleFromWorkbookXf.
    if (s.valign) al.vertical = s.valign === 'middle' ? 'center' : s.valign;
    if (s.wrap) al.wrapText = true;
    out.alignment = al;
  }
  if (s.borderColor) {
    const side = { style: 'thin', color: { rgb: hex(s.borderColor) } };
    // Each side gets an object of its own, though the nested colour object is shared by the four.
    out.border = { top: side, right: { ...side }, bottom: { ...side }, left: { ...side } };
  }
  return out;
}

// ---------------------------------------------------------------------------
// Workbook package

export function xmlText(entry: unknown): string {
  // A package entry may be an object with a content field or the content itself, as text, bytes or
  // a list of byte numbers. A missing entry gives an empty string, so callers can match against
  // the result without a check.
  if (entry === undefined || entry === null) return '';
  const content = isObj(entry) && 'content' in entry ? entry.content : entry;
  if (content === undefined || content === null) return '';
  if (typeof content === 'string') return content;
  const Decoder = (globalThis as any).TextDecoder;
  if (content instanceof Uint8Array) return new Decoder('utf-8').decode(content);
  if (content instanceof ArrayBuffer) return new Decoder('utf-8').decode(new Uint8Array(content));
  if (Array.isArray(content)) return new Decoder('utf-8').decode(Uint8Array.from(content, (b) => Number(b) & 255));
  return String(content);
}

/**
 * Reads double-quoted attributes: r="B2" s="3" gives r as B2 and s as 3. Values stay texts with
 * entities undecoded, prefixes stay in the names, and a repeated name keeps its last value.
 */
export function attrs(tag: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of String(tag ?? '').matchAll(/([A-Za-z0-9_:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]!] = m[2]!;
  return out;
}

export function normalizeZipPath(base: unknown, target: unknown): string {
  const t = String(target ?? '').replace(/\\/g, '/');
  if (!t) return '';
  let parts: string[];
  // A leading slash counts from the package root. Otherwise the target is relative to the folder
  // of base, so worksheets/sheet1.xml seen from xl/workbook.xml becomes xl/worksheets/sheet1.xml.
  if (t.startsWith('/')) parts = t.slice(1).split('/');
  else {
    const b = String(base ?? '').replace(/\\/g, '/');
    const folder = b.includes('/') ? b.slice(0, b.lastIndexOf('/')) : '';
    parts = [...folder.split('/'), ...t.split('/')];
  }
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    // pop on an empty list does nothing, so surplus .. steps stop at the package root.
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

function packageEntries(book: unknown): Record<string, unknown> | null {
  return isObj(book) && isObj(book.files) ? book.files : null;
}

/**
 * Finds the worksheet part of a sheet by its position in the workbook. The numbers in part names
 * need not follow the sheet order, so the sheet's relationship id is looked up first.
 */
export function sheetXmlPathForIndex(book: unknown, index: number): string {
  const files = packageEntries(book);
  if (!files) return '';
  const sheets = isObj(book) && isObj(book.Workbook) && Array.isArray(book.Workbook.Sheets) ? book.Workbook.Sheets : [];
  const sheet = sheets[index];
  const rid = isObj(sheet) ? (sheet.id ?? sheet['r:id']) : undefined;
  if (rid) {
    for (const m of xmlText(files['xl/_rels/workbook.xml.rels']).matchAll(/<(?:[A-Za-z0-9_.-]+:)?Relationship\b[^>]*>/g)) {
      const a = attrs(m[0]);
      if (a.Id === String(rid) && a.Target) return normalizeZipPath('xl/workbook.xml', a.Target);
    }
  }
  // Without a usable relationship the conventional name is tried, sheet1.xml for index 0, and
  // given back just when the package has that part.
  const path = `xl/worksheets/sheet${index + 1}.xml`;
  return files[path] !== undefined ? path : '';
}

// The reader keeps only the pattern and the theme and rgb colours of a fill's
// foreground, and no border sides at all; where the package's styles part is
// at hand, fills and borders are read from it so that indexed fills and cell
// borders come through.
const COLOR_ATTRS = (a: Record<string, string>): Record<string, unknown> => {
  // Builds the shape colorFromWorkbook reads, leaving absent attributes out, because that function
  // decides by which keys are present.
  const c: Record<string, unknown> = {};
  if (a.rgb !== undefined) c.rgb = a.rgb;
  if (a.theme !== undefined) c.theme = Number(a.theme);
  if (a.tint !== undefined) c.tint = Number(a.tint);
  if (a.indexed !== undefined) c.indexed = Number(a.indexed);
  return c;
};

/**
 * Cuts out one list of the styles part. Differential formats elsewhere in it hold fill and border
 * elements too, and counting those would shift the indexes that cell formats refer to.
 */
function sectionOf(xml: string, name: string): string {
  const m = new RegExp(`<${name}\\b[^>]*?(?:/>|>([\\s\\S]*?)</${name}>)`).exec(xml);
  return m?.[1] ?? '';
}

function fillsFromXml(xml: string): Record<string, unknown>[] {
  // A self-closing fill still yields an entry, so the position in the result stays equal to the
  // fillId. bordersFromXml keeps the same rule for borderId.
  return [...sectionOf(xml, 'fills').matchAll(/<fill\b[^>]*?(?:\/>|>([\s\S]*?)<\/fill>)/g)].map((m) => {
    const body = m[1] ?? '';
    const fill: Record<string, unknown> = {};
    const pattern = /<patternFill\b[^>]*>/.exec(body);
    if (pattern) {
      const a = attrs(pattern[0]);
      if (a.patternType) fill.patternType = a.patternType;
    }
    const fg = /<fgColor\b[^>]*>/.exec(body);
    if (fg) fill.fgColor = COLOR_ATTRS(attrs(fg[0]));
    const bg = /<bgColor\b[^>]*>/.exec(body);
    if (bg) fill.bgColor = COLOR_ATTRS(attrs(bg[0]));
    return fill;
  });
}

function bordersFromXml(xml: string): Record<string, unknown>[] {
  return [...sectionOf(xml, 'borders').matchAll(/<border\b[^>]*?(?:\/>|>([\s\S]*?)<\/border>)/g)].map((m) => {
    const body = m[1] ?? '';
    const border: Record<string, unknown> = {};
    for (const side of ['left', 'right', 'top', 'bottom']) {
      // Group 1 holds the side's attributes and group 2 its content, which is undefined for a
      // self-closing side.
      const s = new RegExp(`<${side}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${side}>)`).exec(body);
      if (!s) continue;
      const a = attrs(s[1]);
      const c = /<color\b[^>]*>/.exec(s[2] ?? '');
      const entry: Record<string, unknown> = {};
      if (a.style) entry.style = a.style;
      if (c) entry.color = COLOR_ATTRS(attrs(c[0]));
      border[side] = entry;
    }
    return border;
  });
}

function styleTables(book: Record<string, any>): Record<string, any> {
  const styles = book.Styles;
  const files = packageEntries(book);
  const xml = files ? xmlText(files['xl/styles.xml']) : '';
  if (!xml) return styles;
  const fills = fillsFromXml(xml);
  const borders = bordersFromXml(xml);
  // Replaces the fills and borders in a copy, leaving the book's own tables untouched. Fonts stay
  // the reader's, and an empty list falls back to the reader's as well.
  return { ...styles, Fills: fills.length ? fills : styles.Fills, Borders: borders.length ? borders : styles.Borders };
}

/**
 * Works in two passes: first the cell formats named in the worksheet XML, then the fills the
 * reader attached to its cells, which override the background alone. The result holds just the
 * cells that have a style, under upper-case references.
 */
export function buildWorkbookStyleMap(book: unknown, sheetIndex: number, worksheet: unknown): Record<string, CellStyle> {
  const out: Record<string, CellStyle> = {};
  if (!isObj(book)) return out;
  const themes = book.Themes;
  const path = sheetXmlPathForIndex(book, sheetIndex);
  const xfs = isObj(book.Styles) && Array.isArray(book.Styles.CellXf) ? book.Styles.CellXf : null;
  if (path && xfs) {
    const tables = styleTables(book);
    const xml = xmlText(packageEntries(book)![path]);
    // Cells share a few formats: each format's style is made once.
    const byXf = new Map<number, CellStyle | null>();
    // The lookahead makes the name end after c, so that col and cols elements do not match.
    for (const m of xml.matchAll(/<c(?=[\s/>])[^>]*>/g)) {
      const a = attrs(m[0]);
      if (!a.r) continue;
      // A cell without a format attribute uses format 0.
      const s = a.s === undefined ? 0 : Number(a.s);
      if (!Number.isInteger(s) || s < 0) continue;
      // undefined means the format has not been met yet, while null means it was met and has no
      // style.
      let style = byXf.get(s);
      if (style === undefined) {
        const made = styleFromWorkbookXf(xfs[s], tables, themes);
        style = Object.keys(made).length ? made : null;
        byXf.set(s, style);
      }
      // Every cell gets a copy, so changing one cell's style cannot reach others of the same
      // format.
      if (style) out[a.r.toUpperCase()] = { ...style };
    }
  }
  if (isObj(worksheet)) {
    for (const [key, cell] of Object.entries(worksheet)) {
      // Keys with a leading ! are worksheet properties, not cells.
      if (key.startsWith('!') || !parseRef(key) || !isObj(cell) || !isObj(cell.s)) continue;
      const fill = styleFromWorkbookFill(cell.s, themes);
      if (!fill.backgroundColor) continue;
      const ref = key.toUpperCase();
      out[ref] = { ...(out[ref] ?? {}), ...fill };
    }
  }
  return out;
}

/**
 * True for a VBA project or for a sheet of the macro type, so hasMacros may hold where
 * hasVbaProject does not.
 */
export function workbookHasMacros(book: unknown): boolean {
  if (!isObj(book)) return false;
  if (book.vbaraw) return true;
  const sheets = isObj(book.Sheets) ? Object.values(book.Sheets) : [];
  return sheets.some((ws) => isObj(ws) && ws['!type'] === 'macro');
}

export function sourceMetaForWorkbook(file: unknown, book: unknown, ext: unknown): WorkbookSource {
  const f = isObj(file) ? file : {};
  // With no path on the file this is empty, and devEditable is then false whatever macros there
  // are.
  const path = typeof f.qvPath === 'string' && f.qvPath ? f.qvPath : typeof f.path === 'string' ? f.path : '';
  const e = String(ext ?? '').toLowerCase();
  const hasVbaProject = isObj(book) && !!book.vbaraw;
  const hasMacros = workbookHasMacros(book);
  return {
    name: typeof f.name === 'string' && f.name ? f.name : 'workbook',
    path,
    ext: e,
    hasMacros,
    hasVbaProject,
    devEditable: path !== '' && (hasMacros || e === 'xlsm'),
  };
}

export function colsFromWorksheet(ws: unknown): Record<string, ColumnInfo> {
  const out: Record<string, ColumnInfo> = {};
  const list = isObj(ws) ? ws['!cols'] : undefined;
  if (!Array.isArray(list)) return out;
  list.forEach((c, i) => {
    if (!isObj(c)) return;
    const chars = c.wch ?? c.width;
    // A pixel width wins; otherwise characters are converted at 7 pixels each plus 6 of padding,
    // so 10 characters give 76. With neither the width is 0.
    const wpx = Number.isFinite(Number(c.wpx)) && c.wpx !== undefined ? Math.round(Number(c.wpx)) : Number.isFinite(Number(chars)) && chars !== undefined ? Math.round(Number(chars) * 7 + 6) : 0;
    out[String(i + 1)] = { wpx, hidden: !!c.hidden };
  });
  return out;
}

/**
 * Row heights. The reader's `hpx` of a row read from a file repeats its
 * height in points, so the points are converted when the reader gives them.
 */
export function rowsFromWorksheet(ws: unknown): Record<string, RowInfo> {
  const out: Record<string, RowInfo> = {};
  const list = isObj(ws) ? ws['!rows'] : undefined;
  if (!Array.isArray(list)) return out;
  list.forEach((r, i) => {
    if (!isObj(r)) return;
    const pt = Number(r.hpt);
    const px = Number(r.hpx);
    // Points become pixels at 4 to 3, so 15 points give 20 pixels.
    const hpx = r.hpt !== undefined && Number.isFinite(pt) ? Math.round((pt * 4) / 3) : r.hpx !== undefined && Number.isFinite(px) ? Math.round(px) : 0;
    out[String(i + 1)] = { hpx, hidden: !!r.hidden };
  });
  return out;
}

/**
 * A worksheet has a single autofilter range, so an import yields one table at most, taken to have
 * a header row.
 */
export function tablesFromWorksheet(ws: unknown): SheetTable[] {
  const af = isObj(ws) ? ws['!autofilter'] : undefined;
  return isObj(af) && typeof af.ref === 'string' && af.ref ? [{ ref: af.ref, header: true, style: 'blue' }] : [];
}

// ---------------------------------------------------------------------------
// Ranges

export function a1RangeToObj(range: unknown): RangeObject | null {
  // A single reference is a range of one cell, and corners may come in either order: C3:A1 gives
  // start 0,0 and end 2,2. An unreadable corner gives null.
  const parts = String(range ?? '').split(':');
  const a = parseRef(parts[0] ?? '');
  const b = parseRef(parts.length > 1 ? parts[1]! : parts[0] ?? '');
  if (!a || !b || a.col < 1 || a.row < 1 || b.col < 1 || b.row < 1) return null;
  return {
    s: { c: Math.min(a.col, b.col) - 1, r: Math.min(a.row, b.row) - 1 },
    e: { c: Math.max(a.col, b.col) - 1, r: Math.max(a.row, b.row) - 1 },
  };
}

export function rangeObjToA1(range: unknown): string {
  if (!isObj(range) || !isObj(range.s) || !isObj(range.e)) return '';
  // Both corners are written even for one cell, as in B2:B2, which matches canonicalRange.
  return refToStr(range.s.c + 1, range.s.r + 1) + ':' + refToStr(range.e.c + 1, range.e.r + 1);
}

export function canonicalRange(startRef: unknown, endRef?: unknown): string {
  const start = String(startRef ?? '');
  const end = endRef === undefined || endRef === null || endRef === '' ? start : String(endRef);
  const a = parseRef(start);
  const b = parseRef(end);
  // When either end cannot be read, the start text comes back unchanged, or A1 if it is blank.
  if (!a || !b) return start || 'A1';
  return refToStr(Math.min(a.col, b.col), Math.min(a.row, b.row)) + ':' + refToStr(Math.max(a.col, b.col), Math.max(a.row, b.row));
}

/**
 * Lists references row by row and stops silently at the limit: A1:CV100 has 10000 cells, of which
 * the default limit returns the first 25 rows.
 */
export function refsInA1Range(range: unknown, limit = SELECTION_LIMIT): string[] {
  const obj = a1RangeToObj(range);
  const out: string[] = [];
  if (!obj) return out;
  for (let r = obj.s.r; r <= obj.e.r; r++) {
    for (let c = obj.s.c; c <= obj.e.c; c++) {
      if (out.length >= limit) return out;
      out.push(refToStr(c + 1, r + 1));
    }
  }
  return out;
}

export function selectionRefs(startRef: unknown, endRef?: unknown, limit = SELECTION_LIMIT): string[] {
  return refsInA1Range(canonicalRange(startRef, endRef), limit);
}

export function rangeContainsRef(range: unknown, ref: unknown): boolean {
  const obj = a1RangeToObj(range);
  const p = parseRef(String(ref ?? ''));
  if (!obj || !p) return false;
  return p.col - 1 >= obj.s.c && p.col - 1 <= obj.e.c && p.row - 1 >= obj.s.r && p.row - 1 <= obj.e.r;
}

export function rangesOverlap(a: unknown, b: unknown): boolean {
  const x = a1RangeToObj(a);
  const y = a1RangeToObj(b);
  if (!x || !y) return false;
  // Two ranges overlap when each starts no later than the other ends, on both axes. A1:B2 and
  // B2:C3 share B2 and so overlap.
  return x.s.c <= y.e.c && y.s.c <= x.e.c && x.s.r <= y.e.r && y.s.r <= x.e.r;
}

export function rangeOrigin(range: unknown): string {
  const obj = a1RangeToObj(range);
  return obj ? refToStr(obj.s.c + 1, obj.s.r + 1) : '';
}

export function rangeSpan(range: unknown): { cols: number; rows: number } {
  const obj = a1RangeToObj(range);
  // An unreadable range counts as one cell, so the result can serve as colSpan and rowSpan.
  return obj ? { cols: obj.e.c - obj.s.c + 1, rows: obj.e.r - obj.s.r + 1 } : { cols: 1, rows: 1 };
}

/**
 * Returns the merge as its text, by which the caller can take it out of the list again. The first
 * listed match wins.
 */
export function findMergeForRef(merges: unknown, ref: unknown): string | null {
  if (!Array.isArray(merges)) return null;
  for (const m of merges) if (rangeContainsRef(m, ref)) return String(m);
  return null;
}

// ---------------------------------------------------------------------------
// Records

const mapCopy = <T>(v: unknown): Record<string, T> => (isObj(v) && !Array.isArray(v) ? { ...(v as Record<string, T>) } : {});

/**
 * Fills the gaps of a stored or imported record and copies its maps and lists. The copy is one
 * level deep: the style objects and cached entries inside are still shared with the input.
 */
export function normalizeRecord(rec: unknown, fallbackName = 'Sheet1'): SheetRecord {
  const r = isObj(rec) ? rec : {};
  const name = r.name !== undefined && r.name !== null && r.name !== '' ? r.name : fallbackName;
  return {
    name: String(name).slice(0, 40),
    cells: mapCopy<string>(r.cells),
    styles: mapCopy<CellStyle>(r.styles),
    cached: mapCopy<CachedDisplay>(r.cached),
    merges: Array.isArray(r.merges) ? [...r.merges] : [],
    tables: Array.isArray(r.tables) ? [...r.tables] : [],
    cols: mapCopy<ColumnInfo>(r.cols),
    rows: mapCopy<RowInfo>(r.rows),
    source: isObj(r.source) ? ({ ...r.source } as WorkbookSource) : null,
  };
}

/**
 * Changes rec in place and returns it. An undefined or empty value removes a key, and false does
 * too once pruneStyle has run. A cell left without any style loses its entry.
 */
export function applyStylePatch<T extends { styles?: Record<string, CellStyle> }>(rec: T, refs: unknown, patch: Record<string, unknown>): T {
  if (!isObj(rec.styles)) rec.styles = {};
  if (!Array.isArray(refs)) return rec;
  const styles = rec.styles!;
  for (const ref of refs) {
    const key = String(ref);
    const next: Record<string, unknown> = { ...(styles[key] ?? {}) };
    for (const [k, v] of Object.entries(patch ?? {})) {
      if (v === undefined || v === '') delete next[k];
      else next[k] = v;
    }
    const pruned = pruneStyle(next);
    if (Object.keys(pruned).length) styles[key] = pruned;
    else delete styles[key];
  }
  return rec;
}
