// The file preview pane at the right edge of the main window: a glance at a
// file opened from the system or picked in the Settings view (pictures,
// video, audio, the first PDF page, the first sheet of a workbook, Word and
// legacy Word text, RTF, text and Markdown), with its name, kind and size,
// stepping through the other openable files of its folder, and a button
// that hands it to its full tool. A page without the pane's element ignores
// every call.
import type { OpenFileInfo } from '../../common/bridge/index.js';
import { callOp, hasOp } from '../core/bridge.js';
import { ENGINE_FILES, engineUrl, ensureDocxEngine, ensurePdfEngine, ensureXLSX } from '../core/engines.js';
import { escapeHtml } from '../core/escape.js';
import { legacyDocText, markdownHtml, nameExt, rtfToText, sizeText } from './doc-text.js';
import { cleanDocHtml } from './notes-export.js';
import { base64ToBytes } from '../core/base64.js';

export const PANE_ID = 'file-preview-pane';
export const WIDTH_KEY = 'qv.filePreview.width';
export const MIN_WIDTH = 280;
export const MAX_WIDTH = 620;
/** Room the drag always leaves to the view beside the pane. */
const VIEW_ROOM = 360;

/**
 * The extension lists pick the branch in renderByKind and hold lower-case entries, which is why
 * extOf lowers the given extension before it is compared. Pictures, video and audio load from the
 * file's URL and need no entry in READ_LIMITS.
 */
export const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'avif'];
export const VIDEO_EXTS = ['mp4', 'webm', 'mov', 'mkv', 'avi', 'm4v'];
export const AUDIO_EXTS = ['mp3', 'wav', 'ogg', 'm4a', 'flac'];
export const TEXT_EXTS = ['txt', 'md', 'markdown', 'log'];
/**
 * The csv and tsv kinds are parsed as text, the others go through the workbook engine. Each entry
 * also needs a limit in READ_LIMITS, since both ways read bytes through the host.
 */
export const SHEET_EXTS = ['csv', 'tsv', 'xlsx', 'xlsm', 'xls', 'ods'];

const MIB = 1024 * 1024;
/** Bytes read of each kind at most; a larger file fails with the host's "too-large". */
export const READ_LIMITS: Record<string, number> = {
  pdf: 128 * MIB,
  xlsx: 80 * MIB,
  xlsm: 80 * MIB,
  xls: 80 * MIB,
  ods: 80 * MIB,
  csv: 16 * MIB,
  tsv: 16 * MIB,
  docx: 80 * MIB,
  doc: 48 * MIB,
  rtf: 12 * MIB,
  txt: 12 * MIB,
  md: 12 * MIB,
  markdown: 12 * MIB,
  log: 12 * MIB,
};

/**
 * These four caps apply after reading and bound what is put on the page, not what is fetched. The
 * row cap includes the row drawn as the heading.
 */
const TEXT_CHARS = 120000;
const DOC_CHARS = 80000;
const SHEET_ROWS = 80;
const SHEET_CELLS = 18;

/**
 * When files is given the host is not asked for the folder. An index left out is then found by
 * comparing paths.
 */
export interface PreviewOptions {
  files?: OpenFileInfo[];
  index?: number;
  dir?: string;
}

/** The pane's page-wide entry, `qvShowFilePreview`. */
export type ShowFilePreview = (info: OpenFileInfo) => Promise<void>;

export type PreviewLauncher = (info: OpenFileInfo, opts: { skipPreview: true; fromPreview: true }) => unknown;

/**
 * Shared by all functions of the pane. The token counts up whenever a preview starts or asks for
 * its folder; a call that kept an older number knows it was overtaken. The files, index and
 * current fields have to be set before the pane is drawn, because the drawing reads the list and
 * position.
 */
const state = {
  pane: null as HTMLElement | null,
  current: null as OpenFileInfo | null,
  files: [] as OpenFileInfo[],
  index: -1,
  dir: '',
  token: 0,
  launcher: null as PreviewLauncher | null,
  initialised: false,
};

/**
 * The grip straddles the pane's left edge, half outside it, and touch-action none keeps a touch
 * drag from turning into scrolling. The zero minimum height lets the body shrink and scroll
 * instead of pushing the foot out.
 */
const CSS = `
.fp-grip{position:absolute;left:-3px;top:0;bottom:0;width:6px;cursor:ew-resize;touch-action:none;z-index:2}
.fp-head{display:flex;align-items:flex-start;gap:6px;padding:10px 10px 8px 12px;border-bottom:1px solid var(--line);flex:none}
.fp-title{flex:1;min-width:0}
.fp-name{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.fp-meta{font-size:11px;color:var(--fg-dim)}
.fp-buttons{display:flex;gap:3px;flex:none}
.fp-body{flex:1;min-height:0;overflow:auto;padding:12px}
.fp-foot{display:flex;gap:8px;padding:6px 12px;border-top:1px solid var(--line);font-size:11px;color:var(--fg-dim);flex:none}
.fp-path{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:ltr}
.fp-center{display:flex;align-items:center;justify-content:center;min-height:100%}
.fp-media{display:block;max-width:100%;max-height:100%;margin:auto;object-fit:contain}
.fp-doc{background:#fff;color:#1a1d24;border-radius:8px;padding:12px 14px;overflow:auto;box-shadow:0 1px 4px rgba(0,0,0,.2)}
.fp-doc pre{white-space:pre-wrap;word-break:break-word;margin:0;font:12px/1.45 ui-monospace,monospace}
.fp-doc table{border-collapse:collapse;font-size:12px}
.fp-doc td,.fp-doc th{border:1px solid #c9cde0;padding:2px 5px;text-align:left}
.fp-note{color:#5a6270;font-size:11px;margin:0 0 8px}
.fp-canvas{display:block;margin:0 auto;background:#fff}
.fp-card{text-align:center;padding:24px 12px}
`;

function ensureStyle(): void {
  if (document.getElementById('fp-pane-css')) return;
  const style = document.createElement('style');
  style.id = 'fp-pane-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** Markup-safe text: the shell's escaper when it has one, else the same five replacements. */
function esc(value: unknown): string {
  // Looked up at each call, so a shell escaper registered after this module loaded is still picked
  // up.
  const shell = (globalThis as { qvEsc?: (v: unknown) => string }).qvEsc;
  return typeof shell === 'function' ? shell(value) : escapeHtml(value);
}

/**
 * The upper bound is applied last and wins over MIN_WIDTH, so a caller's own max must not be below
 * 280. With the defaults, 900 gives 620 and 100 gives 280.
 */
function clampWidth(w: number, max = MAX_WIDTH): number {
  return Math.min(max, Math.max(MIN_WIDTH, w));
}

function extOf(info: OpenFileInfo): string {
  const ext = typeof info.ext === 'string' ? info.ext.toLowerCase() : '';
  return ext || nameExt(info.name);
}

/**
 * True where arrow keys move a caret or change a value. Editability inherited from a parent
 * element counts too, through isContentEditable.
 */
function editable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function onKey(e: KeyboardEvent): void {
  const pane = state.pane;
  // A key another handler has already taken is left alone, and a hidden pane does not step through
  // files unseen.
  if (!pane || pane.hidden || e.defaultPrevented) return;
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  // Both the focused element and the event's target are checked, so either one being a field
  // leaves the key to it.
  if (editable(document.activeElement) || editable(e.target)) return;
  if (e.key === 'ArrowLeft') previewRelative(-1);
  else if (e.key === 'ArrowRight') previewRelative(1);
  else return;
  // Reached for the two arrows alone; other keys have returned by now and keep their default
  // action.
  e.preventDefault();
}

/** The one-time set-up: the pane element, its stored width and the arrow keys. */
export function initFilePreviewPane(): void {
  if (state.initialised) return;
  // Set before the element is looked up, so the first call decides for good: a pane element added
  // to the page later is not picked up.
  state.initialised = true;
  const pane = document.getElementById(PANE_ID);
  if (!pane) return;
  state.pane = pane;
  ensureStyle();
  let stored = NaN;
  try {
    stored = Number(localStorage.getItem(WIDTH_KEY));
  } catch {
    /* no stored width */
  }
  // A missing entry reads as null, which Number turns into 0, and unreadable text becomes NaN;
  // both leave the stylesheet's width in place. A stored 900 is brought down to 620.
  if (Number.isFinite(stored) && stored !== 0) pane.style.width = clampWidth(Math.round(stored)) + 'px';
  document.addEventListener('keydown', onKey);
}

/** Registers the function that opens a file in its full tool; anything else clears it. */
export function setFilePreviewLauncher(fn: unknown): void {
  state.launcher = typeof fn === 'function' ? (fn as PreviewLauncher) : null;
}

/** Shows the file `delta` places along in the folder list, wrapping at both ends. */
export function previewRelative(delta: number): void {
  const n = state.files.length;
  if (!n || !state.current) return;
  // The second modulo keeps the result in range for negative steps, since % keeps the sign in
  // JavaScript. With five files, index 0 and delta -1: -1 % 5 is -1, plus 5 is 4, the last file.
  // Index 4 and delta 1 give 0.
  const index = (((state.index + delta) % n) + n) % n;
  // Passing the list along keeps its order while stepping and spares a folder request for each
  // file.
  void showFilePreview(state.files[index], { files: state.files, index, dir: state.dir });
}

interface FolderContext {
  files: OpenFileInfo[];
  index: number;
  dir: string;
}

/** The openable files of the file's folder, as the host lists them; just the file when it cannot. */
async function folderContext(info: OpenFileInfo): Promise<FolderContext> {
  // The fallback for a host without the operation, a refused or empty reply, and a failing call,
  // so this function does not reject and the caller gets at least one file.
  const ctx: FolderContext = { files: [info], index: 0, dir: '' };
  if (!hasOp('folderItems')) return ctx;
  try {
    const reply = await callOp('folderItems', info.path);
    if (reply && reply.ok && Array.isArray(reply.files) && reply.files.length) {
      const i = typeof reply.index === 'number' && Number.isFinite(reply.index) ? Math.trunc(reply.index) : 0;
      // The host's index is forced into the list: 7 for five files becomes 4, and a negative one
      // becomes 0.
      return { files: reply.files, index: Math.min(reply.files.length - 1, Math.max(0, i)), dir: typeof reply.dir === 'string' ? reply.dir : '' };
    }
  } catch {
    /* the list holds just the file */
  }
  return ctx;
}

/**
 * Paths are compared without regard to case. The result is -1 when the file is not in the list,
 * which showFilePreview turns into 0.
 */
function placeOf(info: OpenFileInfo, files: readonly OpenFileInfo[]): number {
  const path = String(info.path ?? '').toLowerCase();
  return files.findIndex((f) => String(f?.path ?? '').toLowerCase() === path);
}

function button(label: string, tip: string, run: () => void, disabled = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn small';
  b.textContent = label;
  b.title = tip;
  b.disabled = disabled;
  b.addEventListener('click', run);
  return b;
}

function wireGrip(grip: HTMLElement, pane: HTMLElement): void {
  grip.addEventListener('pointerdown', (e) => {
    // The button check is for the mouse alone; touch and pen contacts start a drag directly.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    try {
      // Capture sends later moves to the grip even when the pointer leaves its six-pixel strip.
      grip.setPointerCapture(e.pointerId);
    } catch {
      /* the drag still follows the grip */
    }
    const startX = e.clientX;
    const startW = pane.getBoundingClientRect().width;
    const move = (m: PointerEvent) => {
      // The limit is taken anew on each move, so it follows the window's size. At 800 pixels it is
      // 440; at 600 the remaining 240 is raised to 280, which keeps it from falling below the
      // minimum.
      const max = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, window.innerWidth - VIEW_ROOM));
      // The pane sits at the right, so moving left widens it. Starting at 320, a move 100 to the
      // left gives 420; 200 to the left would give 520 and stops at 440 in an 800-pixel window.
      const w = clampWidth(Math.round(startW - (m.clientX - startX)), max);
      pane.style.width = w + 'px';
      try {
        localStorage.setItem(WIDTH_KEY, String(w));
      } catch {
        /* the width holds for this window only */
      }
    };
    const up = () => {
      // Each drag adds its own handlers with its own starting point. Left in place, they would go
      // on resizing after release and compete with the next drag. A cancelled pointer ends the
      // drag the same way.
      grip.removeEventListener('pointermove', move);
      grip.removeEventListener('pointerup', up);
      grip.removeEventListener('pointercancel', up);
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', up);
    grip.addEventListener('pointercancel', up);
  });
}

/**
 * Needed before the pane is hidden, because hiding a media element does not stop its sound.
 */
function pauseMedia(root: HTMLElement): void {
  for (const m of Array.from(root.querySelectorAll<HTMLMediaElement>('audio, video'))) m.pause();
}

/** Head, body and foot of the pane for a file. */
function drawPane(pane: HTMLElement, info: OpenFileInfo): HTMLElement {
  pauseMedia(pane);
  pane.replaceChildren();
  const grip = document.createElement('div');
  grip.className = 'fp-grip';
  grip.title = 'Drag to resize preview pane';
  wireGrip(grip, pane);

  const head = document.createElement('div');
  head.className = 'fp-head';
  const title = document.createElement('div');
  title.className = 'fp-title';
  const name = document.createElement('div');
  name.className = 'fp-name';
  name.textContent = info.name || 'File';
  name.title = info.name || 'File';
  const meta = document.createElement('div');
  meta.className = 'fp-meta';
  meta.textContent = `${(extOf(info) || 'file').toUpperCase()} · ${sizeText(info.size)}`;
  title.append(name, meta);
  // True when the caller passed an empty list. The arrows are then disabled and the foot reads 1 /
  // 1 instead of 1 / 0.
  const empty = !state.files.length;
  const buttons = document.createElement('div');
  buttons.className = 'fp-buttons';
  buttons.append(
    button('‹', 'Previous file', () => previewRelative(-1), empty),
    button('›', 'Next file', () => previewRelative(1), empty),
    button('⤢', 'Open in the full Ririrud tool', () => {
      // The launcher and file are read at the click, so a launcher registered after drawing works
      // too. Without one the button does nothing.
      if (state.launcher && state.current) state.launcher(state.current, { skipPreview: true, fromPreview: true });
    }),
    button('×', 'Close preview', () => {
      pauseMedia(pane);
      pane.hidden = true;
    }),
  );
  head.append(title, buttons);

  const body = document.createElement('div');
  body.className = 'fp-body';
  // Stays until a renderer replaces the body's content or showFilePreview puts an error card
  // there.
  body.textContent = 'Loading preview...';

  const foot = document.createElement('div');
  foot.className = 'fp-foot';
  const pos = document.createElement('span');
  pos.className = 'fp-pos';
  pos.textContent = empty ? '1 / 1' : `${state.index + 1} / ${state.files.length}`;
  const path = document.createElement('span');
  path.className = 'fp-path';
  path.textContent = info.path ?? '';
  path.title = info.path ?? '';
  foot.append(pos, path);

  pane.append(grip, head, body, foot);
  return body;
}


/** The file's bytes through the host, at most the kind's limit. */
async function readBytes(info: OpenFileInfo, ext: string): Promise<Uint8Array<ArrayBuffer>> {
  if (!hasOp('readPathFile')) throw new Error('Could not read file');
  // A kind without an entry in READ_LIMITS would send an undefined limit, so a new kind read
  // through here needs one.
  const reply = await callOp('readPathFile', info.path, { maxBytes: READ_LIMITS[ext] });
  // The host's own error text is preferred; it travels up to showFilePreview and is shown in the
  // pane.
  if (!reply || !reply.ok) throw new Error((reply && !reply.ok && reply.error) || 'Could not read file');
  return base64ToBytes(reply.base64);
}

async function readText(info: OpenFileInfo, ext: string): Promise<string> {
  // Bytes that are not valid UTF-8 become replacement characters rather than an error, and a
  // leading byte order mark is dropped.
  return new TextDecoder('utf-8').decode(await readBytes(info, ext));
}

/**
 * Tells whether the call it was made for is still the latest. Renderers ask again after waiting,
 * since another preview may have started meanwhile.
 */
type Live = () => boolean;

/**
 * The inner string is inserted as markup, so plain text has to pass through esc before it gets
 * here.
 */
function docCard(body: HTMLElement, inner: string): void {
  body.innerHTML = `<div class="fp-doc">${inner}</div>`;
}

function renderMedia(body: HTMLElement, info: OpenFileInfo, kind: 'img' | 'video' | 'audio'): void {
  const el = document.createElement(kind);
  el.className = 'fp-media';
  el.src = info.fileUrl;
  if (el instanceof HTMLImageElement) el.alt = info.name ?? '';
  else {
    el.controls = true;
    // Fetches duration and dimensions up front and leaves the bulk of the file until playback.
    el.preload = 'metadata';
    if (kind === 'audio') el.style.width = '100%';
  }
  const wrap = document.createElement('div');
  wrap.className = 'fp-center';
  wrap.appendChild(el);
  body.replaceChildren(wrap);
}

function contentWidth(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  // clientWidth includes the padding, so both sides are taken off: 448 with 12 on each side leaves
  // 424.
  return el.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

async function renderPdf(body: HTMLElement, info: OpenFileInfo, live: Live): Promise<void> {
  const lib = await ensurePdfEngine();
  const version = typeof lib.version === 'string' ? lib.version : '';
  // Must be set before getDocument starts the worker. A 3.x library takes the classic worker
  // script, other versions the module one, and the address is made absolute against the page's
  // base.
  lib.GlobalWorkerOptions.workerSrc = new URL(engineUrl(version.startsWith('3.') ? ENGINE_FILES.pdfWorkerClassic : ENGINE_FILES.pdfWorkerModule), document.baseURI).href;
  const data = await readBytes(info, 'pdf');
  if (!live()) return;
  const doc = await lib.getDocument({ data }).promise;
  try {
    if (!live()) return;
    const page = await doc.getPage(1);
    if (!live()) return;
    const base = page.getViewport({ scale: 1, rotation: page.rotate });
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // An unmeasurable body counts as 360 wide, and the page gets at least 220.
    const avail = Math.max(220, (contentWidth(body) || 360) - 24);
    const scale = Math.min(1.7, Math.max(0.25, avail / base.width));
    // The canvas is painted at device resolution and shown at CSS size. A content width of 424
    // leaves 400; a page 500 wide then gets scale 0.8, and at ratio 2 the canvas is 800 pixels
    // wide, shown at 400. Capping the ratio at 2 bounds the canvas's memory.
    const viewport = page.getViewport({ scale: scale * ratio, rotation: page.rotate });
    const canvas = document.createElement('canvas');
    canvas.className = 'fp-canvas';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = Math.round(canvas.width / ratio) + 'px';
    canvas.style.height = Math.round(canvas.height / ratio) + 'px';
    body.replaceChildren(canvas);
    // Awaited inside the try so that the document is not destroyed while its page is still being
    // painted, and so that a paint error reaches the pane.
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  } finally {
    // Runs on the early returns and on errors as well, releasing the document once it has been
    // opened.
    void doc.destroy();
  }
}

async function sheetRows(info: OpenFileInfo, ext: string): Promise<unknown[][]> {
  if (ext === 'csv' || ext === 'tsv') {
    const { parseCsv } = await import('./sheets/csv.js');
    const text = await readText(info, ext);
    return parseCsv(ext === 'tsv' ? text.replace(/\t/g, ',') : text);
  }
  const XLSX = await ensureXLSX();
  const data = await readBytes(info, ext);
  const wb = XLSX.read(data, { type: 'array', cellText: true, cellDates: true });
  const first = wb.SheetNames[0];
  const sheet = first === undefined ? undefined : wb.Sheets[first];
  if (!sheet) return [];
  // Header 1 asks for rows as arrays instead of objects keyed by the first row. Raw false yields
  // the formatted text of cells, blank rows are dropped and empty cells become empty strings.
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, blankrows: false, defval: '' });
}

function sheetTable(rows: unknown[][]): string {
  if (!rows.length) return '(empty sheet)';
  const shown = rows.slice(0, SHEET_ROWS).map((r) => (Array.isArray(r) ? r.slice(0, SHEET_CELLS) : []));
  // The widest shown row sets the column count and shorter rows are padded with empty cells: rows
  // of 3 and 1 cells both draw 3. The lengths are taken after the cut, so the width is at most 18.
  const width = Math.max(...shown.map((r) => r.length));
  const line = (r: unknown[], tag: 'th' | 'td') => `<tr>${Array.from({ length: width }, (_, i) => `<${tag}>${esc(r[i] ?? '')}</${tag}>`).join('')}</tr>`;
  return `<table>${shown.map((r, i) => line(r, i === 0 ? 'th' : 'td')).join('')}</table>`;
}

/**
 * The extension alone picks the branch. Errors from engines, reading or parsing are left to the
 * caller, which shows them.
 */
async function renderByKind(body: HTMLElement, info: OpenFileInfo, live: Live): Promise<void> {
  const ext = extOf(info);
  if (IMAGE_EXTS.includes(ext)) return renderMedia(body, info, 'img');
  if (VIDEO_EXTS.includes(ext)) return renderMedia(body, info, 'video');
  if (AUDIO_EXTS.includes(ext)) return renderMedia(body, info, 'audio');
  if (ext === 'pdf') return renderPdf(body, info, live);
  if (SHEET_EXTS.includes(ext)) {
    const rows = await sheetRows(info, ext);
    if (live()) docCard(body, sheetTable(rows));
    return;
  }
  if (ext === 'docx') {
    const mammoth = await ensureDocxEngine();
    const data = await readBytes(info, ext);
    // The whole underlying buffer is handed over, so the bytes have to fill it from its start.
    const result = await mammoth.convertToHtml({ arrayBuffer: data.buffer });
    if (live()) docCard(body, cleanDocHtml(result.value) || '(empty document)');
    return;
  }
  if (ext === 'doc') {
    // Cut before escaping, so the limit counts characters of the text and cannot split an entity
    // in half.
    const text = legacyDocText(await readBytes(info, ext)).slice(0, DOC_CHARS);
    if (live()) {
      docCard(
        body,
        '<p class="fp-note">Legacy .doc preview uses extracted readable text. Save as .docx for full formatting.</p>' +
          (text ? `<pre>${esc(text)}</pre>` : '(no readable text found)'),
      );
    }
    return;
  }
  if (ext === 'rtf' || TEXT_EXTS.includes(ext)) {
    let text = await readText(info, ext);
    if (ext === 'rtf') text = rtfToText(text);
    // RTF is cut after conversion, so its control words do not use up the limit. Markdown is cut
    // before conversion, so no tag of the result is split.
    text = text.slice(0, TEXT_CHARS);
    if (!live()) return;
    if (ext === 'md' || ext === 'markdown') docCard(body, markdownHtml(text));
    else docCard(body, text ? `<pre>${esc(text)}</pre>` : '(empty file)');
    return;
  }
  body.innerHTML = `<div class="fp-card"><p>No quick preview for .<b>${esc(ext || 'file')}</b></p><p class="dim small">Use the open button above to view it in the full Ririrud tool.</p></div>`;
}

/**
 * Shows a file in the pane, with its folder list (given, or asked of the
 * host). Failures of the preview are shown in the pane, never thrown.
 */
export async function showFilePreview(info: OpenFileInfo, opts: PreviewOptions = {}): Promise<void> {
  initFilePreviewPane();
  const pane = state.pane;
  if (!pane || !info) return;
  pane.hidden = false;
  if (Array.isArray(opts.files)) {
    state.files = opts.files;
    state.index = typeof opts.index === 'number' && Number.isFinite(opts.index) ? opts.index : placeOf(info, opts.files);
    if (typeof opts.dir === 'string') state.dir = opts.dir;
  } else {
    // A preview that starts while this one asks for its folder overtakes it.
    const token = ++state.token;
    const ctx = await folderContext(info);
    if (token !== state.token) return;
    Object.assign(state, ctx);
  }
  // Covers a file missing from the given list and a negative index from the caller: the path is
  // looked up, and failing that the file counts as the first.
  if (state.index < 0) state.index = Math.max(0, placeOf(info, state.files));
  state.current = info;
  // Taken after the folder wait, so this number belongs to the drawing itself, and a newer call
  // makes live false from then on.
  const token = ++state.token;
  const live = () => token === state.token;
  // Comes after the list, index and current file are set, since the buttons and the position in
  // the foot depend on them.
  const body = drawPane(pane, info);
  try {
    // Awaited so that a rejected render lands in the catch below instead of escaping.
    await renderByKind(body, info, live);
  } catch (err) {
    // A failure of an overtaken preview is dropped, as its message would concern a file no longer
    // asked for.
    if (!live()) return;
    const msg = err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err);
    body.innerHTML = `<div class="fp-card"><p><b>Preview unavailable</b></p><p class="dim small">${esc(msg)}</p></div>`;
  }
}
