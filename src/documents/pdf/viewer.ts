// The PDF viewer: several documents in tabs, the active one as a continuous
// column of pages with zoom, fit, rotation, page navigation, thumbnails, a
// selectable text layer and text search with highlighted hits, and the ink
// layer with the markup tools that draw on it. The same viewer runs in an
// in-app popup (`openPdfViewer`) and full-window in the PDF window
// (`renderPdfViewer`).
//
// Every page of the column (up to 400) gets a wrapper of its displayed size
// at once, so the scroll height, navigation and the page box are those of
// the whole document; its canvases and text layer exist only while the page
// lies near the visible part of the scroll area, and are released when it
// is far away again. A column of hundreds of pages at zoom × pixel ratio
// would otherwise hold gigabytes of canvas memory.
import type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask, TextLayer } from 'pdfjs-dist';
import { callOp, hasOp } from '../../core/bridge.js';
import { configurePdfWorker, ensurePdfEngine, type PdfEngine } from '../../core/engines.js';
import { viewScope } from '../../core/lifetime.js';
import { openPopup, type PopupHandle } from '../../core/popups.js';
import { drawAnnot } from './markup-draw.js';
import {
  distance,
  docKey,
  hitTest,
  makeCalibration,
  newAnnot,
  pageToScreen,
  screenToPage,
  serialize,
  translateAnnot,
  type AnnotType,
  type PageView,
  type PdfAnnotation,
  type PdfCalibration,
  type Point,
} from './markup-model.js';
import { exportName, hasPoints, keepsDrawing, leadingDecimal, pageText, scaleInfo, takeoffCsv } from './markup-rules.js';
import { loadAnnots, saveAnnots } from './markup.js';
import { downloadBlob } from '../../core/download.js';

/**
 * An id does double duty: it names the toolbar button, and for drawing tools it is also the markup
 * type handed to `newAnnot`. `select`, `textselect` and `calibrate` are tools only, so `attachInk`
 * treats them apart. A new drawing tool therefore needs an id that is an `AnnotType`.
 */
export const TOOLS = [
  { id: 'select', glyph: '🖱', tip: 'Select / move markup' },
  { id: 'textselect', glyph: '⌶', tip: 'Select & copy text' },
  { id: 'highlight', glyph: '🖍', tip: 'Highlighter' },
  { id: 'rect', glyph: '▭', tip: 'Rectangle' },
  { id: 'ellipse', glyph: '◯', tip: 'Ellipse' },
  { id: 'line', glyph: '／', tip: 'Line' },
  { id: 'arrow', glyph: '➜', tip: 'Arrow' },
  { id: 'pen', glyph: '✎', tip: 'Freehand pen' },
  { id: 'text', glyph: 'T', tip: 'Text note' },
  { id: 'measure', glyph: '📏', tip: 'Measure' },
  { id: 'calibrate', glyph: '🎯', tip: 'Calibrate scale' },
] as const;

export type ToolId = (typeof TOOLS)[number]['id'];

/**
 * The first entry is both the starting colour and the swatch marked active at build time.
 */
export const COLORS = ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#000000', '#ffffff'] as const;

/** Pages shown in the column, searched and reachable by navigation. */
export const MAX_PAGES = 400;
/** Pages that get a thumbnail. */
export const MAX_THUMBS = 200;
/**
 * `setZoom` clamps every request to these limits, so callers may pass any sum. Stepping out from
 * 0.3 asks for 0.15 and ends at 0.25.
 */
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 6;
export const ZOOM_STEP = 0.15;
/**
 * The zoom label is built with the literal text "110%" and is not rewritten until the first
 * `setZoom`, so the two have to change together.
 */
const START_ZOOM = 1.1;
const THUMB_WIDTH = 120;
/**
 * Base size used by `baseView` for a page whose real size `renderPages` has not recorded yet.
 */
const FALLBACK_W = 612;
const FALLBACK_H = 792;

/** Screen pixels within which the select tool hits a markup, at any zoom. */
const HIT_PIXELS = 8;
/** A calibration line shorter than this many base units asks nothing. */
const MIN_CALIBRATION = 2;
const COPY_STATUS_MS = 1600;

export const ENGINE_UNAVAILABLE = '⚠ PDF engine unavailable.';
export const OPEN_FAILED = 'Failed to open';

/** A file handed to the viewer: a picked or dropped File, or {name, type, bytes}. */
export interface PdfInputFile {
  name: string;
  type?: string;
  /** The content; a File has a method of this name instead and is read through arrayBuffer. */
  bytes?: Uint8Array | ArrayBuffer | (() => Promise<Uint8Array>);
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

/**
 * One tab. A file that fails to open still gets a record, with `pdf` null, an empty `key` and the
 * reason in `error`; the empty key keeps `persist` from storing anything for it. `cal` starts as
 * null on each opening and is not stored with the markups.
 */
export interface PdfViewerDocument {
  name: string;
  pdf: PDFDocumentProxy | null;
  pages: number;
  key: string;
  annots: PdfAnnotation[];
  cal: PdfCalibration | null;
  /** By page number: the page at scale 1 without rotation. */
  base: Map<number, { w: number; h: number }>;
  error?: string;
}

/**
 * The rectangle is in base page units like a markup, so hits found once stay right through later
 * zooming and turning without another search.
 */
export interface SearchMatch {
  page: number;
  rect: { x: number; y: number; w: number; h: number };
}

/**
 * The wrapper lives as long as the column. The other fields are filled by `drawPage` and emptied
 * by `releasePage`, and a null `canvas` is the sign, read throughout the paging code, that the
 * page is not drawn.
 */
interface PageElement {
  n: number;
  wrap: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  text: HTMLDivElement | null;
  ink: HTMLCanvasElement | null;
  task: RenderTask | null;
  textLayer: TextLayer | null;
  page: PDFPageProxy | null;
}

const TEXT_LAYER_CSS_ID = 'pv-textlayer-css';
const VIEWER_CSS_ID = 'pv-viewer-css';

/**
 * The glyphs are transparent and lie over the page canvas, so only the selection shows. The font
 * sizes depend on `--total-scale-factor`, which `renderTextLayerCompat` sets on the layer.
 */
const TEXT_LAYER_CSS = `
.pv-textlayer{position:absolute;left:0;top:0;overflow:clip;opacity:1;line-height:1;text-align:initial;
  -webkit-text-size-adjust:none;text-size-adjust:none;forced-color-adjust:none;transform-origin:0 0;z-index:1;
  --min-font-size:1;--text-scale-factor:calc(var(--total-scale-factor) * var(--min-font-size));--min-font-size-inv:calc(1 / var(--min-font-size))}
.pv-textlayer :is(span,br){color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%}
.pv-textlayer > :not(.markedContent),.pv-textlayer .markedContent span:not(.markedContent){z-index:1;--font-height:0;
  font-size:calc(var(--text-scale-factor) * var(--font-height));--scale-x:1;--rotate:0deg;
  transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))}
.pv-textlayer .markedContent{display:contents}
.pv-textlayer ::selection{background:rgba(0,120,255,0.4)}
.pv-textlayer br::selection{background:transparent}
.pv-textlayer .endOfContent{display:block;position:absolute;inset:100% 0 0;z-index:0;cursor:default;user-select:none}
.pv-textlayer[data-main-rotation="90"]{transform:rotate(90deg) translateY(-100%)}
.pv-textlayer[data-main-rotation="180"]{transform:rotate(180deg) translate(-100%,-100%)}
.pv-textlayer[data-main-rotation="270"]{transform:rotate(270deg) translateX(-100%)}
`;

/**
 * The ink canvas is stacked above the text layer (z-index 2 over 1), so text can be selected only
 * while the ink takes no pointer events. `.pv-scroll` has to stay positioned and `.pv-column`
 * unpositioned: the paging code reads each wrapper's `offsetTop` as a distance within the scroll
 * area.
 */
const VIEWER_CSS = `
.pv-root:focus{outline:none}
.pv-root{display:flex;flex-direction:column;height:100%;min-height:0;background:var(--bg,#10131a);color:var(--fg,#e8ebf4);font:13px/1.4 system-ui,sans-serif}
.pv-bar{display:flex;align-items:center;gap:3px;padding:5px 8px;flex:none;flex-wrap:wrap;border-bottom:1px solid var(--line,#2b3146);background:var(--bg2,#171b25)}
.pv-bar button{min-width:26px;padding:3px 6px;border:1px solid var(--line,#2b3146);border-radius:5px;background:var(--bg3,#1f2433);color:inherit;font:inherit;cursor:pointer}
.pv-bar button:hover{border-color:var(--accent,#ffb13d)}
.pv-bar button.active{background:var(--accent,#ffb13d);color:#111;border-color:var(--accent,#ffb13d)}
.pv-bar input[type=text]{padding:3px 6px;border:1px solid var(--line,#2b3146);border-radius:5px;background:var(--bg,#10131a);color:inherit;font:inherit}
.pv-sep{width:1px;align-self:stretch;margin:0 4px;background:var(--line,#2b3146)}
.pv-gap{flex:1}
.pv-pageno{width:44px;text-align:center}
.pv-search{width:150px}
.pv-info{color:var(--fg-dim,#8b93ab);font-size:12px;min-width:20px}
.pv-bar .pv-swatch{min-width:0;width:18px;height:18px;padding:0;border:2px solid transparent;border-radius:3px}
.pv-bar .pv-swatch.active{border-color:#fff}
.pv-bar label{display:flex;align-items:center;gap:3px;font-size:12px}
.pv-bar input[type=range]{width:56px}
.pv-tabs{display:flex;gap:3px;padding:4px 8px 0;flex:none;overflow-x:auto;border-bottom:1px solid var(--line,#2b3146)}
.pv-tabs[hidden]{display:none}
.pv-tab{display:flex;align-items:center;gap:6px;padding:4px 8px;border-radius:6px 6px 0 0;background:#3a4154;color:#b8bfcf;cursor:pointer}
.pv-tab.active{background:#0b0e14;color:#fff}
.pv-tab-name{max-width:170px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.pv-tab-close{border:0;background:none;color:inherit;cursor:pointer;padding:0 2px;font:inherit}
.pv-main{display:flex;flex:1;min-height:0}
.pv-thumbs{width:150px;flex:none;overflow-y:auto;border-right:1px solid var(--line,#2b3146);padding:8px 0;box-sizing:border-box}
.pv-thumbs[hidden]{display:none}
.pv-thumb{display:flex;flex-direction:column;align-items:center;gap:2px;margin-bottom:8px;cursor:pointer}
.pv-thumb canvas{width:120px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,0.5)}
.pv-thumb span{font-size:11px;color:var(--fg-dim,#8b93ab)}
.pv-scroll{flex:1;min-width:0;overflow:auto;position:relative;background:#525866}
.pv-column{display:flex;flex-direction:column;align-items:center;gap:14px;padding:16px;min-width:min-content}
.pv-page{position:relative;flex:none;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,0.45)}
.pv-page > canvas{position:absolute;left:0;top:0}
.pv-page > .pv-ink{z-index:2}
.pv-empty{margin:auto;padding:60px 20px;text-align:center;color:#e8ebf4}
.pv-empty-icon{font-size:54px}
.pv-error{padding:40px 20px;text-align:center;color:#ff6b6b;font-weight:600}
`;

/**
 * The id check lets several viewers in one window share a single style element. Nothing removes it
 * when a viewer closes, since another may still need it.
 */
function addStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Either sign is enough: a ".pdf" ending in any case, or the MIME type for a file whose name lacks
 * it.
 */
function isPdfFile(f: PdfInputFile): boolean {
  return /\.pdf$/i.test(String(f?.name ?? '')) || f?.type === 'application/pdf';
}

/**
 * The first two cases return the caller's own memory, not a copy, so whoever gives the result away
 * must copy it first. A `bytes` that is a function matches neither check and falls through to
 * `arrayBuffer`.
 */
async function readBytes(f: PdfInputFile): Promise<Uint8Array> {
  if (f.bytes instanceof Uint8Array) return f.bytes;
  if (f.bytes instanceof ArrayBuffer) return new Uint8Array(f.bytes);
  if (typeof f.arrayBuffer === 'function') return new Uint8Array(await f.arrayBuffer());
  throw new Error('The file has no content');
}

function errorText(err: unknown): string {
  const msg = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message ?? '') : '';
  return msg || OPEN_FAILED;
}

/** The leading whole number of a text, or 1 when it has none. */
function leadingNumber(text: string): number {
  // Text after the digits is ignored: "12 of 40" gives 12, while "abc" and "-3" give 1. "0" does
  // give 0, which is why the callers that navigate raise the result to at least 1.
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : 1;
}

function pixelRatio(): number {
  // The cap bounds canvas memory, which grows with the square of the ratio: at 3 a page would need
  // 9 times the pixels of ratio 1, at 2 only 4 times.
  return Math.min(2, window.devicePixelRatio || 1);
}

function button(label: string, act: string, tip?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  // `data-pv` is what the toolbar's shared click handler uses to tell the buttons apart.
  b.dataset.pv = act;
  if (tip) b.title = tip;
  return b;
}

function div(cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  return d;
}

/** Builds the viewer into `el`; the files given are opened as if picked. Returns the cleanup. */
export function renderPdfViewer(el: HTMLElement, initialFiles?: readonly PdfInputFile[] | null): () => void {
  // Listeners, the copy-status timer, the resize observer and the final teardown are all
  // registered on this scope, and the returned cleanup disposes it. Listeners on the ink canvases
  // are the exception, as they go with their canvas.
  const scope = viewScope();
  addStyleOnce(TEXT_LAYER_CSS_ID, TEXT_LAYER_CSS);
  addStyleOnce(VIEWER_CSS_ID, VIEWER_CSS);

  const docs: PdfViewerDocument[] = [];
  // With -1 `activeDoc` reads `docs[-1]` and yields undefined, the state every action below has to
  // accept.
  let active = -1;
  let zoom = START_ZOOM;
  let rotation = 0;
  let tool: ToolId = 'select';
  let color: string = COLORS[0];
  let penWidth = 2;
  let opacity = 1;
  let selected: string | null = null;
  // Guards the asynchronous page work. `renderPages` raises it and keeps its own value; after an
  // await, a run whose value no longer matches has been overtaken by a newer zoom, turn or tab and
  // must stop without touching the column. `thumbToken` and `searchToken` work the same way for
  // their own loops.
  let renderToken = 0;
  /** The document the column was last built for: another one starts at its first page. */
  let shownDoc: PdfViewerDocument | null = null;
  let thumbToken = 0;
  let searchToken = 0;
  let disposed = false;
  // Filled by `renderPages` with rising page numbers. A Map iterates in insertion order, so
  // walking it goes down the column, which `followScroll` relies on.
  const pageEls = new Map<number, PageElement>();
  let matches: SearchMatch[] = [];
  // Index into `matches`, or -1 while there is no current hit.
  let current = -1;

  // ---- screen ----
  const root = div('pv-root');
  // Focusable, so a click on a page keeps the keyboard in the viewer for Delete.
  root.tabIndex = -1;
  const docBar = div('pv-bar pv-docbar');
  const open = button('📂 Open', 'open');
  const thumbsBtn = button('▤', 'thumbs', 'Toggle thumbnails');
  const prev = button('◀', 'prev', 'Previous page');
  const pageno = document.createElement('input');
  pageno.type = 'text';
  pageno.value = '1';
  pageno.className = 'pv-pageno';
  pageno.dataset.pv = 'pageno';
  const pagecount = document.createElement('span');
  pagecount.dataset.pv = 'pagecount';
  pagecount.textContent = '/ 0';
  const next = button('▶', 'next', 'Next page');
  const zout = button('−', 'zout');
  const zlabel = document.createElement('span');
  zlabel.dataset.pv = 'zlabel';
  zlabel.textContent = '110%';
  const zin = button('+', 'zin');
  const fitw = button('⤢W', 'fitw', 'Fit width');
  const fitp = button('⤢P', 'fitp', 'Fit page');
  const rot = button('⟳', 'rot', 'Rotate 90°');
  const search = document.createElement('input');
  search.type = 'text';
  search.placeholder = 'Search…';
  search.className = 'pv-search';
  search.dataset.pv = 'search';
  const findprev = button('▲', 'findprev', 'Previous match');
  const findnext = button('▼', 'findnext', 'Next match');
  const findinfo = document.createElement('span');
  findinfo.className = 'pv-info';
  findinfo.dataset.pv = 'findinfo';
  const win = button('⧉', 'win', 'Open in a separate window');
  win.hidden = !hasOp('openPdfWindow');
  // A function rather than one element, because a DOM node can stand in only one place and each
  // separator has to be new.
  const sep = () => div('pv-sep');
  docBar.append(open, thumbsBtn, sep(), prev, pageno, pagecount, next, sep(), zout, zlabel, zin, fitw, fitp, rot, sep(), search, findprev, findnext, findinfo, div('pv-gap'), win);

  const markBar = div('pv-bar pv-markbar');
  for (const t of TOOLS) {
    const b = button(t.glyph, 'tool', t.tip);
    b.dataset.tool = t.id;
    b.classList.toggle('active', t.id === tool);
    markBar.appendChild(b);
  }
  markBar.appendChild(sep());
  for (const c of COLORS) {
    const b = button('', 'color');
    b.className = 'pv-swatch';
    b.dataset.color = c;
    b.style.background = c;
    b.classList.toggle('active', c === COLORS[0]);
    markBar.appendChild(b);
  }
  // Each slider carries its action in `data-pv`, and one input handler on the bar serves them
  // both.
  const slider = (label: string, act: string, min: number, max: number, value: number) => {
    const l = document.createElement('label');
    const input = document.createElement('input');
    input.type = 'range';
    input.min = String(min);
    input.max = String(max);
    input.value = String(value);
    input.dataset.pv = act;
    l.append(label, input);
    return l;
  };
  const measinfo = document.createElement('span');
  measinfo.className = 'pv-info';
  measinfo.dataset.pv = 'measinfo';
  // The starting positions repeat the initial `penWidth` of 2 and `opacity` of 1. The opacity
  // slider runs in percent, so its range of 10 to 100 becomes 0.1 to 1 and a new markup cannot be
  // fully invisible.
  markBar.append(
    slider('W', 'width', 1, 14, 2),
    slider('α', 'opacity', 10, 100, 100),
    div('pv-gap'),
    measinfo,
    button('🗑', 'del', 'Delete selected'),
    button('Clear pg', 'clearpg', "Clear this page's markup"),
    button('⧉ Copy text', 'copytext', "Copy this page's text to the clipboard"),
    button('⤓ PNG', 'png', 'Export current page as PNG (markup baked in)'),
    button('⤓ JSON', 'json', 'Export markups as JSON'),
    button('⤓ CSV', 'csv', 'Export measurements as CSV (takeoff)'),
  );

  const tabs = div('pv-tabs');
  tabs.hidden = true;
  const main = div('pv-main');
  const thumbs = div('pv-thumbs');
  thumbs.hidden = true;
  const area = div('pv-scroll');
  main.append(thumbs, area);

  const picker = document.createElement('input');
  picker.type = 'file';
  picker.accept = 'application/pdf,.pdf';
  picker.multiple = true;
  picker.hidden = true;
  picker.dataset.pv = 'picker';

  const empty = div('pv-empty');
  const emptyIcon = div('pv-empty-icon');
  emptyIcon.textContent = '📄';
  const emptyText = div('pv-empty-text');
  emptyText.textContent = 'Open one or more PDFs to read, mark up, and measure.';
  const emptyHint = div('pv-empty-hint');
  emptyHint.textContent = 'Drag & drop also works.';
  empty.append(emptyIcon, emptyText, emptyHint);
  // Changes the content of the placeholder itself, so the message is also there when `renderPages`
  // puts the placeholder back after the last tab closes.
  const showEngineFailure = () => {
    empty.replaceChildren(ENGINE_UNAVAILABLE);
  };

  root.append(docBar, markBar, tabs, main, picker);
  el.replaceChildren(root);
  area.appendChild(empty);

  // ---- engine ----
  const engine: Promise<PdfEngine> = ensurePdfEngine().then((lib) => {
    // Done inside the shared promise, so everything that awaits `engine` gets a library whose
    // worker is already configured.
    configurePdfWorker(lib);
    return lib;
  });
  // Shows the failure before any file is opened and keeps the rejection from going unhandled.
  // `addFiles` awaits the original promise and so still sees the error itself.
  engine.catch(() => {
    if (!disposed) showEngineFailure();
  });

  const activeDoc = (): PdfViewerDocument | undefined => docs[active];

  // The view is in display pixels and leaves out the pixel ratio, which `drawInk` applies to the
  // canvas context instead. Pointer input and drawing both use this view, so a point drawn and a
  // point clicked agree.
  function baseView(n: number): PageView {
    const b = activeDoc()?.base.get(n);
    return { scale: zoom, rotation, w0: b?.w ?? FALLBACK_W, h0: b?.h ?? FALLBACK_H };
  }

  // ---- documents ----
  /** What belongs to the viewer rather than to a document starts afresh with another document. */
  function resetForDocument(): void {
    // Raising the token stops a search still running on the previous document, which would
    // otherwise deliver its hits into the new one.
    searchToken++;
    matches = [];
    current = -1;
    findinfo.textContent = '';
    measinfo.textContent = '';
    selected = null;
  }

  async function addFiles(list: ArrayLike<PdfInputFile> | Iterable<PdfInputFile> | null | undefined): Promise<void> {
    // Files are opened one after another, each getting a tab even when it fails, and the last one
    // becomes active. The column is built once, after the loop. Given a.pdf, b.txt and c.pdf,
    // b.txt is skipped and c.pdf is shown.
    const files = Array.from(list ?? []);
    let lib: PdfEngine;
    try {
      lib = await engine;
    } catch {
      if (!disposed) showEngineFailure();
      return;
    }
    let added = false;
    for (const f of files) {
      if (disposed) return;
      if (!f || !isPdfFile(f)) continue;
      const name = String(f.name ?? '');
      let doc: PdfViewerDocument;
      try {
        const bytes = await readBytes(f);
        const byteLength = bytes.byteLength;
        // The renderer takes its bytes away to its worker: it gets a copy.
        const pdf = await lib.getDocument({ data: bytes.slice() }).promise;
        // The viewer was closed while this file was loading. The document is not in `docs` yet, so
        // the teardown could not reach it and it has to be destroyed here.
        if (disposed) {
          void pdf.destroy();
          return;
        }
        // The key joins name and length, for example "plan.pdf::1000". A renamed or edited copy
        // therefore begins with no markups, and the same file opened again finds its own.
        const key = docKey(name, byteLength);
        doc = { name, pdf, pages: pdf.numPages, key, annots: loadAnnots(key), cal: null, base: new Map() };
      } catch (err) {
        doc = { name, pdf: null, pages: 0, key: '', annots: [], cal: null, base: new Map(), error: errorText(err) };
      }
      docs.push(doc);
      active = docs.length - 1;
      added = true;
    }
    // When no file was accepted, the shown document keeps its rotation, search and selection.
    if (!added || disposed) return;
    rotation = 0;
    resetForDocument();
    renderTabs();
    await renderPages();
    void renderThumbs();
  }

  // The zoom carries over to the other document, while rotation, search and selection do not.
  function activate(i: number): void {
    if (i < 0 || i >= docs.length) return;
    active = i;
    rotation = 0;
    resetForDocument();
    renderTabs();
    void renderPages();
    void renderThumbs();
  }

  function closeDoc(i: number): void {
    const doc = docs[i];
    if (!doc) return;
    // Remembered before the list changes, so the comparison below is by document and not by index.
    // Closing a tab to the right of the active one leaves the same document shown, and its hits
    // and selection survive.
    const shown = activeDoc();
    void doc.pdf?.destroy();
    docs.splice(i, 1);
    // Closing the last of three tabs while it is active moves 2 to 1. Closing the only tab gives
    // -1, and `renderPages` then shows the placeholder.
    if (active >= docs.length) active = docs.length - 1;
    if (activeDoc() !== shown) resetForDocument();
    renderTabs();
    void renderPages();
    void renderThumbs();
  }

  function renderTabs(): void {
    // The tabs carry their index in `data-tab` and the click handler trusts it, so this has to run
    // after every change to `docs` or `active`.
    tabs.replaceChildren();
    tabs.hidden = docs.length === 0;
    docs.forEach((d, i) => {
      const tab = div('pv-tab' + (i === active ? ' active' : ''));
      tab.dataset.tab = String(i);
      const name = document.createElement('span');
      name.className = 'pv-tab-name';
      name.textContent = d.name;
      name.title = d.name;
      const x = document.createElement('button');
      x.type = 'button';
      x.className = 'pv-tab-close';
      x.textContent = '✕';
      x.title = 'Close';
      tab.append(name, x);
      tabs.appendChild(tab);
    });
    pagecount.textContent = '/ ' + (activeDoc()?.pages ?? 0);
  }

  // ---- pages ----
  function releasePage(pe: PageElement): void {
    // Drawing still under way is cancelled before its canvas is taken away. The wrapper stays, so
    // the scroll height does not change, and the cleared fields let `updateLive` queue the page
    // again later.
    pe.task?.cancel();
    pe.textLayer?.cancel();
    for (const c of [pe.canvas, pe.ink]) {
      if (!c) continue;
      // Setting the size to zero gives up the pixel memory at once instead of when the element is
      // garbage collected.
      c.width = 0;
      c.height = 0;
      c.remove();
    }
    pe.text?.remove();
    pe.page?.cleanup();
    pe.canvas = pe.ink = null;
    pe.text = null;
    pe.task = null;
    pe.textLayer = null;
    pe.page = null;
  }

  function releaseAll(): void {
    for (const pe of pageEls.values()) releasePage(pe);
    pageEls.clear();
    // The queue holds page numbers of the column being dropped, which would mean other wrappers in
    // the next one.
    wanted.clear();
  }

  // Fills a layer with positioned, selectable text. The viewport has to be the one without the
  // pixel ratio, because the layer is laid out in display pixels while the canvas beneath counts
  // device pixels.
  async function renderTextLayerCompat(page: PDFPageProxy, layer: HTMLDivElement, viewport: PageViewport, pe?: PageElement): Promise<void> {
    const lib = await engine;
    layer.replaceChildren();
    layer.style.setProperty('--scale-factor', String(viewport.scale));
    layer.style.setProperty('--total-scale-factor', String(viewport.scale));
    layer.style.setProperty('--scale-round-x', '1px');
    layer.style.setProperty('--scale-round-y', '1px');
    const textContent = await page.getTextContent();
    if (typeof lib.TextLayer !== 'function') return;
    const tl = new lib.TextLayer({ textContentSource: textContent, container: layer, viewport });
    // Noted before rendering starts, so that `releasePage` can cancel a layer that is only half
    // built.
    if (pe) pe.textLayer = tl;
    await tl.render();
  }

  /** Pages that should get their canvases, nearest the middle of the visible part first. */
  const wanted = new Set<number>();
  let pumping = false;

  // Draws the queued pages one at a time. Only one loop runs: a second call returns at once, since
  // the running loop looks at `wanted` anew on each turn. The scroll position is read anew as
  // well, so after a jump the next page drawn is one near the new place and not the next of the
  // old order.
  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    try {
      while (!disposed && wanted.size) {
        const mid = area.scrollTop + area.clientHeight / 2;
        let best = -1;
        let bestDist = Infinity;
        for (const n of wanted) {
          const pe = pageEls.get(n);
          // Entries whose wrapper is gone or whose page is already drawn are dropped. Deleting
          // from a Set while iterating over it is well defined.
          if (!pe || pe.canvas) {
            wanted.delete(n);
            continue;
          }
          const d = Math.abs(pe.wrap.offsetTop + pe.wrap.offsetHeight / 2 - mid);
          if (d < bestDist) {
            bestDist = d;
            best = n;
          }
        }
        if (best < 0) break;
        // Taken out before drawing: a page that fails to load keeps a null canvas, and if it were
        // still queued the loop would choose it for ever.
        wanted.delete(best);
        await drawPage(pageEls.get(best)!);
      }
    } finally {
      pumping = false;
    }
  }

  /** Gives a page its canvases and text layer and draws them. */
  async function drawPage(pe: PageElement): Promise<void> {
    const doc = activeDoc();
    // Taken before the await, so a page that arrives after the column was rebuilt is recognised as
    // belonging to the old one and dropped.
    const token = renderToken;
    if (!doc?.pdf) return;
    let page: PDFPageProxy;
    try {
      page = await doc.pdf.getPage(pe.n);
    } catch {
      return;
    }
    if (token !== renderToken || pageEls.get(pe.n) !== pe || pe.canvas) return;
    const ratio = pixelRatio();
    // The canvas holds device pixels and its CSS size display pixels. A page 600 units wide at
    // zoom 1.5 and ratio 2 gets a canvas of 1800 pixels shown 900 wide. Passing `rotation`
    // replaces the page's own rotation, which keeps the picture in line with the base coordinates
    // of the markups.
    const viewport = page.getViewport({ scale: zoom * ratio, rotation });
    const w = Math.round(viewport.width / ratio);
    const h = Math.round(viewport.height / ratio);
    const canvas = document.createElement('canvas');
    canvas.className = 'pv-canvas';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = w + 'px';
    canvas.style.height = h + 'px';
    canvas.style.background = '#fff';
    const text = div('pv-textlayer');
    // A page drawn after the tool was chosen has to start in the state `chooseTool` gives to the
    // pages already there. The pointer and cursor settings here and in that method must agree.
    text.style.pointerEvents = tool === 'textselect' ? 'auto' : 'none';
    const ink = document.createElement('canvas');
    ink.className = 'pv-ink';
    ink.width = canvas.width;
    ink.height = canvas.height;
    ink.style.width = w + 'px';
    ink.style.height = h + 'px';
    ink.style.pointerEvents = tool === 'textselect' ? 'none' : 'auto';
    ink.style.touchAction = 'none';
    ink.style.cursor = tool === 'select' || tool === 'textselect' ? 'default' : 'crosshair';
    pe.wrap.append(canvas, text, ink);
    // Input is taken at once; the page and its text layer are drawn beneath.
    attachInk(pe.n, ink);
    // From here on the page counts as drawn, so `updateLive` and `pump` do not start it a second
    // time while it is still rendering.
    pe.canvas = canvas;
    pe.text = text;
    pe.ink = ink;
    pe.page = page;
    try {
      const task = page.render({ canvasContext: canvas.getContext('2d')!, canvas, viewport });
      pe.task = task;
      await task.promise;
    } catch {
      /* a page that cannot be drawn stays blank */
    }
    // A release during rendering cancels the task, and the catch above swallows that error. This
    // comparison is what stops a released page from going on to build its text layer.
    if (pe.canvas !== canvas) return;
    pe.task = null;
    try {
      await renderTextLayerCompat(page, text, page.getViewport({ scale: zoom, rotation }), pe);
    } catch {
      /* the text layer stays empty */
    }
    if (pe.canvas !== canvas) return;
    // The markups are drawn when page and text layer are done, unless a redraw in between has
    // already put them on the ink canvas.
    drawInk(pe.n);
  }

  function emptyColumn(): HTMLDivElement {
    area.replaceChildren();
    const column = div('pv-column');
    area.appendChild(column);
    return column;
  }

  /** Which pages lie near the visible part: those get canvases, far ones lose them. */
  function updateLive(): void {
    // With the scroll at 2000 and a visible height of 800, pages touching 1200 to 3600 are drawn,
    // and drawn pages are released only outside 400 to 4400. The band between the two ranges keeps
    // small scrolls back and forth from releasing and redrawing the same page.
    const top = area.scrollTop;
    const height = area.clientHeight;
    const nearTop = top - height;
    const nearBottom = top + 2 * height;
    const keepTop = top - 2 * height;
    const keepBottom = top + 3 * height;
    for (const pe of pageEls.values()) {
      const y0 = pe.wrap.offsetTop;
      const y1 = y0 + pe.wrap.offsetHeight;
      if (y1 >= nearTop && y0 <= nearBottom) {
        if (!pe.canvas) wanted.add(pe.n);
      } else {
        // A page that left the reach before its turn is not drawn at all, so a fast scroll through
        // a long document does not draw everything it passes.
        wanted.delete(pe.n);
        if (pe.canvas && (y1 < keepTop || y0 > keepBottom)) releasePage(pe);
      }
    }
    void pump();
  }

  /** The page box follows the first page that spans the middle of the visible part. */
  function followScroll(): void {
    // When the middle falls into the gap between two pages, no page matches and the box keeps its
    // last number.
    const mid = area.scrollTop + area.clientHeight / 2;
    for (const pe of pageEls.values()) {
      const y0 = pe.wrap.offsetTop;
      if (y0 <= mid && y0 + pe.wrap.offsetHeight >= mid) {
        pageno.value = String(pe.n);
        return;
      }
    }
  }

  async function renderPages(): Promise<void> {
    // Rebuilds the whole column, since each wrapper's size depends on zoom and rotation. The token
    // is raised first so that an earlier build still waiting for a page gives up. The same
    // document keeps its scroll offset; only a different one goes back to the top.
    const token = ++renderToken;
    releaseAll();
    const doc = activeDoc();
    if (!doc) {
      shownDoc = null;
      area.replaceChildren(empty);
      return;
    }
    const column = emptyColumn();
    if (doc !== shownDoc) {
      // The emptied area keeps its offset (and a smooth scroll still running)
      // until pages grow it again: the new document would open where the old one was read.
      shownDoc = doc;
      area.scrollTop = 0;
      pageno.value = '1';
    }
    if (!doc.pdf) {
      const msg = div('pv-error');
      msg.textContent = '⚠ ' + (doc.error || OPEN_FAILED);
      column.appendChild(msg);
      return;
    }
    const ratio = pixelRatio();
    const last = Math.min(doc.pages, MAX_PAGES);
    for (let n = 1; n <= last; n++) {
      if (token !== renderToken) return;
      let page: PDFPageProxy;
      try {
        page = await doc.pdf.getPage(n);
      } catch {
        // A page that cannot be read gets no wrapper. The others keep their true numbers, and
        // going to the missing page does nothing.
        continue;
      }
      if (token !== renderToken) return;
      // Measured once per document at scale 1 and rotation 0, so the coordinates in which markups
      // are stored depend neither on the zoom nor on the viewer's rotation.
      if (!doc.base.has(n)) {
        const vp1 = page.getViewport({ scale: 1, rotation: 0 });
        doc.base.set(n, { w: vp1.width, h: vp1.height });
      }
      const viewport = page.getViewport({ scale: zoom * ratio, rotation });
      const wrap = div('pv-page');
      wrap.dataset.page = String(n);
      wrap.style.width = Math.round(viewport.width / ratio) + 'px';
      wrap.style.height = Math.round(viewport.height / ratio) + 'px';
      column.appendChild(wrap);
      pageEls.set(n, { n, wrap, canvas: null, text: null, ink: null, task: null, textLayer: null, page: null });
      // Pages within reach are drawn as the column grows, so the first ones show at once.
      const y0 = wrap.offsetTop;
      // The same lower reach as in `updateLive`. Awaiting the pump lets these pages appear before
      // the wrappers of a long document are all made.
      if (y0 <= area.scrollTop + 2 * area.clientHeight) {
        wanted.add(n);
        await pump();
      }
    }
    if (token !== renderToken) return;
    pagecount.textContent = '/ ' + doc.pages;
    // The scroll position may have changed while the column grew, so the reach is worked out once
    // more over the complete column.
    updateLive();
  }

  // ---- ink ----
  /** Markups of page n in list order, the drawing in progress, then the search hits. */
  function drawInk(n: number, preview?: PdfAnnotation | null): void {
    const pe = pageEls.get(n);
    const doc = activeDoc();
    // A page without an ink canvas is skipped, so callers may ask for any page number; it gets its
    // markups when it is drawn.
    if (!pe?.ink || !doc) return;
    const ctx = pe.ink.getContext('2d');
    if (!ctx) return;
    const ratio = pixelRatio();
    // Clearing uses the identity transform because the canvas size is in device pixels. The ratio
    // is then set as the scale, so the drawing code can work in display pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pe.ink.width, pe.ink.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const view = baseView(n);
    const state = { selected, cal: doc.cal };
    for (const a of doc.annots) if (a.page === n) drawAnnot(ctx, a, view, false, state);
    if (preview && preview.page === n) drawAnnot(ctx, preview, view, true, state);
    drawSearchHits(ctx, n, view);
  }

  /** Pointer input of page n on its ink canvas: drawing with the tools, or moving with select. */
  function attachInk(n: number, ink: HTMLCanvasElement): void {
    // State of one gesture on this page. `drawing` holds a markup that is not yet in the
    // document's list, `move` one that is, and at most one of them is set by a press.
    let drawing: PdfAnnotation | null = null;
    let calibrating = false;
    let move: { from: Point; id: string; points: Point[] } | null = null;
    const at = (e: PointerEvent): Point => {
      // The rectangle is read on each event because scrolling shifts the canvas under the pointer.
      // A point 150 by 300 pixels into the canvas at zoom 1.5 without rotation becomes (100, 200)
      // in base units.
      const r = ink.getBoundingClientRect();
      return screenToPage({ x: e.clientX - r.left, y: e.clientY - r.top }, baseView(n));
    };
    // The ink canvas goes with its page; so do these listeners.
    ink.addEventListener('pointerdown', (e) => {
      const doc = activeDoc();
      if (!doc || e.button !== 0) return;
      e.preventDefault();
      root.focus({ preventScroll: true });
      try {
        ink.setPointerCapture(e.pointerId);
      } catch {
        /* a pointer the browser does not track cannot be captured */
      }
      const p = at(e);
      calibrating = tool === 'calibrate';
      if (tool === 'select') {
        // `hitTest` works in base units, so the pixel reach is divided by the zoom: 8 pixels are 4
        // units at zoom 2 and 16 at zoom 0.5.
        const tolerance = HIT_PIXELS / zoom;
        let hit: PdfAnnotation | undefined;
        // Searched from the end because later markups are drawn on top, so the one seen under the
        // pointer is the one picked.
        for (let i = doc.annots.length - 1; i >= 0 && !hit; i--) {
          const a = doc.annots[i];
          if (a.page === n && hasPoints(a) && hitTest(a, p, tolerance)) hit = a;
        }
        selected = hit?.id ?? null;
        // The points are copied as they were at the press, and each move is worked out from this
        // copy.
        if (hit) move = { from: p, id: hit.id, points: hit.points.map((q) => ({ ...q })) };
        drawInk(n);
        updateMeasInfo();
      } else if (tool === 'text') {
        const answer = window.prompt('Note text:', '');
        // Cancelling the prompt or leaving it empty creates no note.
        if (answer) commit(newAnnot('text', { page: n, points: [p], color, opacity, text: answer }));
      } else if (tool === 'pen') {
        drawing = newAnnot('pen', { page: n, points: [p], color, width: penWidth, opacity });
      } else if (tool !== 'textselect') {
        // A calibration line is drawn as a measure line while it is dragged, but `end` hands it to
        // `calibrateFrom` and it never joins the list.
        const type: AnnotType = tool === 'calibrate' ? 'measure' : tool;
        // Starting with two equal points makes the shape drawable at once; each move then replaces
        // only the second.
        drawing = newAnnot(type, { page: n, points: [p, p], color, width: penWidth, opacity });
      }
    });
    ink.addEventListener('pointermove', (e) => {
      const doc = activeDoc();
      if (!doc || (!move && !drawing)) return;
      const p = at(e);
      if (move) {
        const m = move;
        // Looked up by id on every move, because the markup can be deleted or the list replaced
        // during the drag.
        const i = doc.annots.findIndex((a) => a.id === m.id);
        if (i < 0) return;
        // The whole offset since the press is applied to the points of the press. From (10, 10) to
        // (15, 12) shifts by 5 and 2, and going on to (20, 12) shifts by 10 and 2 in total, so
        // nothing adds up from event to event.
        doc.annots[i] = translateAnnot({ ...doc.annots[i], points: m.points }, p.x - m.from.x, p.y - m.from.y);
        drawInk(n);
      } else if (drawing) {
        if (drawing.type === 'pen') {
          // A move event without movement adds no sample: a pen click stays a click.
          const last = drawing.points[drawing.points.length - 1];
          if (p.x === last.x && p.y === last.y) return;
          drawing.points.push(p);
        }
        else drawing.points[1] = p;
        drawInk(n, drawing);
      }
    });
    // Runs for a release and for a cancelled pointer alike. A move is saved once here and not on
    // each step, and `drawing` is cleared before the result is used, so a later move event cannot
    // extend a finished markup.
    const end = () => {
      if (move) {
        move = null;
        persist();
      }
      if (!drawing) return;
      const d = drawing;
      drawing = null;
      if (calibrating) calibrateFrom(d);
      else if (keepsDrawing(d)) commit(d);
      else drawInk(n);
    };
    ink.addEventListener('pointerup', end);
    ink.addEventListener('pointercancel', end);
  }

  function commit(a: PdfAnnotation): void {
    const doc = activeDoc();
    if (!doc) return;
    // Appending puts the new markup on top of the others. It is selected as well, so Delete can
    // remove it straight away.
    doc.annots.push(a);
    selected = a.id;
    drawInk(a.page);
    persist();
  }

  /** Every change of a document's markups is stored at once. */
  function persist(): void {
    const doc = activeDoc();
    // A document that failed to open has an empty key, and nothing is stored for it.
    if (!doc?.key) return;
    saveAnnots(doc.key, doc.annots).catch((err) => console.warn('Saving the markups failed:', err));
  }

  /** A calibrate drag: the real length of the line drawn sets the document's scale; the line is not kept. */
  function calibrateFrom(segment: PdfAnnotation): void {
    const doc = activeDoc();
    const [a, b] = segment.points;
    // The length is in base units, so a calibration holds at any zoom. A line of 200 units
    // answered with "10" and "ft" gives 0.05 ft per unit; a measure of 300 units then reads 15 ft,
    // and the info line shows 20px per ft.
    const length = a && b ? distance(a, b) : 0;
    if (doc && length >= MIN_CALIBRATION) {
      const real = window.prompt('Known real length of the line you drew (e.g. 10):', '10');
      // Cancelling this prompt keeps the earlier calibration. An answer without a number counts as
      // 0, which `makeCalibration` turns into an uncalibrated scale.
      if (real !== null) {
        const unit = window.prompt('Unit (in, ft, mm, cm, m):', 'ft') || 'ft';
        doc.cal = makeCalibration(length, leadingDecimal(real), unit);
        updateMeasInfo();
      }
    }
    // Needed on every outcome: it wipes the dragged line, and after a new scale it renews the
    // measure labels on all drawn pages.
    redrawAllInk();
  }

  function updateMeasInfo(): void {
    const doc = activeDoc();
    measinfo.textContent = doc ? scaleInfo(doc.cal) : '';
  }

  function redrawAllInk(): void {
    for (const n of pageEls.keys()) drawInk(n);
  }

  function drawSearchHits(ctx: CanvasRenderingContext2D, n: number, view: PageView): void {
    matches.forEach((m, i) => {
      if (m.page !== n) return;
      // Two opposite corners are mapped and then sorted, because a rotation changes which one ends
      // up top left and a quarter turn swaps width and height.
      const a = pageToScreen({ x: m.rect.x, y: m.rect.y }, view);
      const b = pageToScreen({ x: m.rect.x + m.rect.w, y: m.rect.y + m.rect.h }, view);
      const x = Math.min(a.x, b.x);
      const y = Math.min(a.y, b.y);
      const w = Math.abs(a.x - b.x);
      const h = Math.abs(a.y - b.y);
      ctx.save();
      if (i === current) {
        ctx.globalAlpha = 0.55;
        ctx.fillStyle = '#ff9800';
        ctx.fillRect(x, y, w, h);
        ctx.globalAlpha = 1;
        ctx.strokeStyle = '#e65100';
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x, y, w, h);
      } else {
        ctx.globalAlpha = 0.32;
        ctx.fillStyle = '#ffeb3b';
        ctx.fillRect(x, y, w, h);
      }
      ctx.restore();
    });
  }

  // ---- thumbnails ----
  async function renderThumbs(): Promise<void> {
    // Raised even when the strip is hidden or has no document, so hiding it also stops a run still
    // in progress.
    const token = ++thumbToken;
    const doc = activeDoc();
    thumbs.replaceChildren();
    if (!doc?.pdf || thumbs.hidden) return;
    const last = Math.min(doc.pages, MAX_THUMBS);
    for (let n = 1; n <= last; n++) {
      if (token !== thumbToken || disposed) return;
      const cell = div('pv-thumb');
      cell.dataset.thumb = String(n);
      const canvas = document.createElement('canvas');
      const label = document.createElement('span');
      label.textContent = String(n);
      cell.append(canvas, label);
      thumbs.appendChild(cell);
      try {
        const page = await doc.pdf.getPage(n);
        if (token !== thumbToken || disposed) return;
        // The page's own rotation applies here, unlike in the column.
        const viewport = page.getViewport({ scale: THUMB_WIDTH / page.getViewport({ scale: 1 }).width });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        await page.render({ canvasContext: canvas.getContext('2d')!, canvas, viewport }).promise;
      } catch {
        /* a thumbnail that cannot be drawn stays blank */
      }
    }
  }

  // ---- zoom, fit, navigation ----
  function setZoom(z: number): void {
    // Clamped before the label is written, so the label shows the zoom really used. The column is
    // rebuilt because every wrapper changes its size.
    zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
    zlabel.textContent = Math.round(zoom * 100) + '%';
    void renderPages();
  }

  function fit(mode: 'width' | 'page'): void {
    // Fitting goes by the first page alone, and does nothing until its size has been recorded.
    const b = activeDoc()?.base.get(1);
    if (!b) return;
    // After a quarter turn the page's height lies across the screen, so the two sides change
    // places.
    const turned = rotation === 90 || rotation === 270;
    const pw = turned ? b.h : b.w;
    const ph = turned ? b.w : b.h;
    const availW = area.clientWidth - 40;
    const availH = area.clientHeight - 40;
    // With 640 pixels of width, 600 are available, and a page 600 units wide gets zoom 1. Page
    // mode takes the smaller of the two ratios so that both sides fit.
    if (mode === 'width') {
      if (availW > 0) setZoom(availW / pw);
    } else {
      setZoom(Math.min(availW / pw, availH / ph));
    }
  }

  function scrollToWrap(wrap: HTMLElement, where: 'top' | 'middle'): void {
    // To centre a page of height 600 at offset 3000 in an area 800 high, the target is 2900. A
    // page taller than the area gives a target below its top edge, so that its middle is what
    // shows.
    const top = where === 'top' ? wrap.offsetTop : wrap.offsetTop - (area.clientHeight - wrap.offsetHeight) / 2;
    area.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  }

  function gotoPage(n: number): void {
    const pe = pageEls.get(n);
    if (pe) scrollToWrap(pe.wrap, 'top');
  }

  // ---- search ----
  async function runSearch(term: string): Promise<void> {
    // Taking a new token first means a new term, or an emptied box, ends a search still reading
    // pages.
    const token = ++searchToken;
    matches = [];
    current = -1;
    const q = String(term ?? '').trim().toLowerCase();
    const doc = activeDoc();
    if (!doc?.pdf || !q) {
      findinfo.textContent = '';
      redrawAllInk();
      return;
    }
    let lib: PdfEngine;
    try {
      lib = await engine;
    } catch {
      return;
    }
    const found: SearchMatch[] = [];
    const last = Math.min(doc.pages, MAX_PAGES);
    for (let n = 1; n <= last; n++) {
      if (token !== searchToken || disposed) return;
      let items: any[];
      let pageTransform: number[];
      try {
        const page = await doc.pdf.getPage(n);
        const content = await page.getTextContent();
        items = content.items as any[];
        pageTransform = page.getViewport({ scale: 1, rotation: 0 }).transform;
      } catch {
        continue;
      }
      if (token !== searchToken || disposed) return;
      for (const item of items) {
        // The unit of a match is a whole text run: a run holding the term twice counts once and is
        // highlighted over its full width.
        if (typeof item?.str !== 'string' || !item.str.toLowerCase().includes(q)) continue;
        // Combining the page's transform with the run's gives the start of its baseline in base
        // coordinates, with y running downwards like the markups.
        const t: number[] = typeof lib.Util?.transform === 'function' ? lib.Util.transform(pageTransform, item.transform) : item.transform;
        const [, , c, d, e, f] = t;
        // The length of the vertical vector is the font height, whatever way the run is turned; 10
        // stands in when it comes out as zero or not a number.
        let fh = Math.sqrt(c * c + d * d);
        if (!fh || Number.isNaN(fh)) fh = 10;
        // The box starts one font height above the baseline and reaches a quarter below it. With a
        // height of 12 and the baseline at 100 it spans 88 to 103. The least width of 4 keeps very
        // narrow runs visible.
        found.push({ page: n, rect: { x: e, y: f - fh, w: Math.max(Number(item.width) || 0, 4), h: 1.25 * fh } });
      }
    }
    if (token !== searchToken || disposed) return;
    // Published only when all pages are read, so the count and the order of hits do not change
    // under the user.
    matches = found;
    if (matches.length) gotoMatch(0);
    else {
      findinfo.textContent = 'no matches';
      redrawAllInk();
    }
  }

  function gotoMatch(i: number): void {
    if (!matches.length) return;
    // Wraps round at both ends: with 5 matches, -1 becomes 4 and 5 becomes 0. The second addition
    // is needed because the remainder of a negative number is negative in JavaScript.
    current = ((i % matches.length) + matches.length) % matches.length;
    const m = matches[current];
    const pe = pageEls.get(m.page);
    if (pe) scrollToWrap(pe.wrap, 'middle');
    findinfo.textContent = `${current + 1}/${matches.length}`;
    pageno.value = String(m.page);
    redrawAllInk();
  }

  // ---- markup toolbar ----
  function chooseTool(id: ToolId): void {
    tool = id;
    // Only the select tool keeps a selection; without this, Delete could remove a markup picked
    // before the tool was changed.
    if (id !== 'select') selected = null;
    for (const b of markBar.querySelectorAll<HTMLElement>('[data-tool]')) b.classList.toggle('active', b.dataset.tool === id);
    for (const pe of pageEls.values()) {
      if (pe.text) pe.text.style.pointerEvents = id === 'textselect' ? 'auto' : 'none';
      if (pe.ink) {
        pe.ink.style.pointerEvents = id === 'textselect' ? 'none' : 'auto';
        pe.ink.style.cursor = id === 'select' || id === 'textselect' ? 'default' : 'crosshair';
      }
    }
    // A selection frame may stand on any page, not only the one in the page box.
    redrawAllInk();
  }

  function deleteSelected(): void {
    const doc = activeDoc();
    if (!doc || !selected) return;
    // Looked up before the selection is cleared on the next line, since the search compares
    // against it.
    const i = doc.annots.findIndex((a) => a.id === selected);
    selected = null;
    if (i >= 0) doc.annots.splice(i, 1);
    redrawAllInk();
    if (i >= 0) persist();
  }

  function clearPage(): void {
    const doc = activeDoc();
    if (!doc) return;
    const n = leadingNumber(pageno.value);
    // Keeps the markups of every page but the one in the page box, whether or not that page is
    // drawn at the moment.
    doc.annots = doc.annots.filter((a) => a.page !== n);
    selected = null;
    drawInk(n);
    persist();
  }

  let cancelCopyStatus: (() => void) | null = null;
  async function copyPageText(): Promise<void> {
    const doc = activeDoc();
    if (!doc?.pdf) return;
    const n = leadingNumber(pageno.value);
    // The earlier timer is stopped first. Copying the same page twice gives the same text, so the
    // comparison in the timer would not notice that the message is a newer one.
    cancelCopyStatus?.();
    cancelCopyStatus = null;
    try {
      const page = await doc.pdf.getPage(n);
      const content = await page.getTextContent();
      await navigator.clipboard.writeText(pageText(content.items as { str?: string; hasEOL?: boolean }[]));
    } catch {
      if (!disposed) findinfo.textContent = 'Copy failed';
      return;
    }
    if (disposed) return;
    const status = `Copied page ${n} text`;
    findinfo.textContent = status;
    cancelCopyStatus = scope.timeout(() => {
      cancelCopyStatus = null;
      // Cleared only if it is still this message, as a search may have written its own result here
      // in the meantime.
      if (findinfo.textContent === status) findinfo.textContent = '';
    }, COPY_STATUS_MS);
  }

  /** The page in the page box as it shows: page canvas and ink, markup, frame and hits baked in. */
  function exportPagePng(): void {
    const doc = activeDoc();
    const n = leadingNumber(pageno.value);
    const pe = pageEls.get(n);
    // Only a page that has its canvases can be exported. The picture has their size in device
    // pixels, so its resolution follows the current zoom.
    if (!doc || !pe?.canvas || !pe.ink) return;
    const out = document.createElement('canvas');
    out.width = pe.canvas.width;
    out.height = pe.canvas.height;
    const ctx = out.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(pe.canvas, 0, 0);
    ctx.drawImage(pe.ink, 0, 0);
    const name = exportName(doc.name, 'page', `-p${n}.png`);
    out.toBlob((blob) => {
      if (blob) downloadBlob(name, blob);
    }, 'image/png');
  }

  function exportJson(): void {
    const doc = activeDoc();
    if (!doc) return;
    // The list is written as it is stored, in base coordinates; a document that failed to open
    // gives an empty list.
    downloadBlob(exportName(doc.name, 'markup', '-annotations.json'), new Blob([serialize(doc.pdf ? doc.annots : [])], { type: 'application/json' }));
  }

  function exportCsv(): void {
    const doc = activeDoc();
    if (!doc) return;
    downloadBlob(exportName(doc.name, 'takeoff', '-measurements.csv'), new Blob([takeoffCsv(doc.annots, doc.cal)], { type: 'text/csv' }));
  }

  scope.listen(markBar, 'click', (e: MouseEvent) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (!b) return;
    // Tool buttons and swatches are recognised by their own data attribute first; the rest go by
    // `data-pv`.
    if (b.dataset.tool) chooseTool(b.dataset.tool as ToolId);
    else if (b.dataset.color) {
      color = b.dataset.color;
      for (const s of markBar.querySelectorAll<HTMLElement>('.pv-swatch')) s.classList.toggle('active', s === b);
    } else if (b.dataset.pv === 'del') deleteSelected();
    else if (b.dataset.pv === 'clearpg') clearPage();
    else if (b.dataset.pv === 'copytext') void copyPageText();
    else if (b.dataset.pv === 'png') exportPagePng();
    else if (b.dataset.pv === 'json') exportJson();
    else if (b.dataset.pv === 'csv') exportCsv();
  });
  scope.listen(markBar, 'input', (e: Event) => {
    const input = e.target as HTMLInputElement;
    // The sliders set what the next markup is created with and leave existing ones as they are.
    if (input.dataset.pv === 'width') penWidth = Number(input.value);
    else if (input.dataset.pv === 'opacity') opacity = Number(input.value) / 100;
  });
  scope.listen(root, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Delete' && e.key !== 'Backspace') return;
    // The page box and the search box keep their own editing keys.
    if (e.target === pageno || e.target === search || !activeDoc() || !selected) return;
    e.preventDefault();
    deleteSelected();
  });
  // ---- input ----
  scope.listen(open, 'click', () => picker.click());
  scope.listen(picker, 'change', () => {
    const files = Array.from(picker.files ?? []);
    // The files are copied out first because clearing the value also empties the picker's list.
    // Without the clearing, choosing the same file again would raise no change event.
    picker.value = '';
    void addFiles(files);
  });
  scope.listen(thumbsBtn, 'click', () => {
    thumbs.hidden = !thumbs.hidden;
    // Called in both directions: showing the strip fills it, and hiding it empties it and stops
    // the loop.
    void renderThumbs();
  });
  scope.listen(thumbs, 'click', (e: MouseEvent) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('.pv-thumb');
    if (!cell) return;
    const n = Number(cell.dataset.thumb);
    gotoPage(n);
    pageno.value = String(n);
  });
  // The box is not written here; the scroll that follows updates it through `followScroll`.
  scope.listen(prev, 'click', () => gotoPage(Math.max(1, leadingNumber(pageno.value) - 1)));
  scope.listen(next, 'click', () => gotoPage(Math.min(activeDoc()?.pages || 1, leadingNumber(pageno.value) + 1)));
  scope.listen(pageno, 'change', () => gotoPage(Math.max(1, leadingNumber(pageno.value))));
  scope.listen(zout, 'click', () => setZoom(zoom - ZOOM_STEP));
  scope.listen(zin, 'click', () => setZoom(zoom + ZOOM_STEP));
  scope.listen(fitw, 'click', () => fit('width'));
  scope.listen(fitp, 'click', () => fit('page'));
  scope.listen(rot, 'click', () => {
    // Stays within 0, 90, 180 and 270. Markups and hits need no change, because they are mapped
    // through the new view when drawn.
    rotation = (rotation + 90) % 360;
    void renderPages();
  });
  scope.listen(search, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Enter') void runSearch(search.value);
  });
  scope.listen(findprev, 'click', () => gotoMatch(current - 1));
  scope.listen(findnext, 'click', () => gotoMatch(current + 1));
  scope.listen(win, 'click', () => {
    callOp('openPdfWindow')?.catch((err) => console.warn('Opening the PDF window failed:', err));
  });
  scope.listen(tabs, 'click', (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    const tab = target.closest<HTMLElement>('.pv-tab');
    if (!tab) return;
    const i = Number(tab.dataset.tab);
    // The close button lies inside the tab, so it is tested first; otherwise closing a tab would
    // activate it.
    if (target.closest('.pv-tab-close')) closeDoc(i);
    else if (i !== active) activate(i);
  });
  scope.listen(area, 'scroll', () => {
    followScroll();
    updateLive();
  });
  // Enlarging the area brings more pages into reach without any scroll event, so they have to be
  // queued from here.
  scope.observe(new ResizeObserver(() => updateLive())).observe(area);
  scope.listen(area, 'dragover', (e: DragEvent) => {
    // Without this the browser does not accept a drop on the area, and without the same call in
    // the drop handler it would handle the dropped file itself.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  scope.listen(area, 'drop', (e: DragEvent) => {
    e.preventDefault();
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length) void addFiles(files);
  });

  scope.add(() => {
    // The flag and the tokens come before any release, so a loop that wakes from an await
    // afterwards sees that it is over and does not touch pages or documents already gone.
    disposed = true;
    renderToken++;
    thumbToken++;
    searchToken++;
    releaseAll();
    for (const d of docs) void d.pdf?.destroy();
    docs.length = 0;
  });

  if (initialFiles?.length) void addFiles(initialFiles);
  return () => scope.dispose();
}

/** Opens the viewer in a floating popup, with a pop-out to the PDF window where the host has one. */
export function openPdfViewer(initialFiles?: readonly PdfInputFile[] | null): PopupHandle {
  return openPopup({
    title: '📄 PDF Viewer',
    width: 1080,
    height: 820,
    // The cleanup returned by the viewer is passed on to the popup.
    render: (body) => renderPdfViewer(body, initialFiles),
    onPopOut: hasOp('openPdfWindow')
      ? () => {
          callOp('openPdfWindow')?.catch((err) => console.warn('Opening the PDF window failed:', err));
        }
      : undefined,
  });
}
