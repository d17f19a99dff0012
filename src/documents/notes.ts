// The notes board: a large white board of text notes, documents and
// pictures that move and resize, with ink drawn over everything, zoom and
// panning, saved into the setting `notesBoardV3`. Mounted by the notes view,
// by a floating popup and by the notes window page; each mount works on the
// one record of its window's store.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { createScope, viewScope, type Scope } from '../core/lifetime.js';
import { cleanDocHtml, openBoardExportMenu, openItemExportMenu } from './notes-export.js';
import {
  BOX_MIN_H,
  BOX_MIN_W,
  GRID,
  ITEM_ORIGIN,
  MAXH,
  MAXW,
  PALM_MS,
  SAVE_DELAY_MS,
  ZOOM_STEP,
  clampZoom,
  grownByScroll,
  grownFor,
  isEraserButton,
  itemLabel,
  migratedBoard,
  newItemId,
  pictureWidth,
  pressureOf,
  resizedBox,
  safeFilter,
  storedBoard,
  wheelZoom,
  widthPctFor,
  zoomLabel,
  type InkView,
  type NotesBoardItem,
  type NotesBoardRecord,
  type NotesBoardStroke,
} from './notes-model.js';
import { createInkCanvas } from './notes-ink.js';
import { openPopup, type PopupHandle } from '../core/popups.js';
import type { NotesBoard } from './notes-board.js';

export type { NotesBoardItem, NotesBoardRecord, NotesBoardStroke } from './notes-model.js';

/**
 * Settings key that loadBoard tries first and that both writeNow and writeThrough write to. The
 * whole record goes under it: size, items and strokes.
 */
export const SETTING = 'notesBoardV3';
/**
 * Read by loadBoard only when storedBoard finds no usable record under SETTING, as the source for
 * migratedBoard. Nothing here writes to it, so the old value stays as it was.
 */
export const OLD_SETTING = 'notesBoardV2';

/** The board's file imports and image editor plug in here; their buttons show once they have. */
export interface NotesBoardAddons {
  /**
   * Looked up once per mount: it decides whether the import button shows and whether the board
   * offers its window hook. Set after a mount, it takes effect there only with the next one.
   */
  importFiles?: (board: NotesBoard, files: File[]) => Promise<void>;
  /**
   * Called with the item and its shown picture element. The toolbar button's visibility is settled
   * at mount, and the edit button in a picture's head when that item is placed.
   */
  openImageEditor?: (board: NotesBoard, item: NotesBoardItem, picture: HTMLImageElement) => void;
}

/**
 * One shared object that is filled by assigning its fields. Set them before a board mounts,
 * because renderNotesBoard checks them while it builds the toolbar.
 */
export const notesAddons: NotesBoardAddons = {};

/** The window globals a mounted board offers and takes. */
const page = globalThis as {
  qvNotesImportFiles?: (files: File[]) => Promise<void>;
  qvTakePendingOpens?: (kind: string) => unknown[];
};

/** Files the import chooser offers. */
const IMPORT_ACCEPT = 'image/*,.pdf,.docx,.doc,.rtf,.txt,.md,.markdown,.log,.html,.htm,.csv,.tsv,.xlsx,.xls,.xlsm,.ods,.json,.halvorn-notes.json';

const AMBER = '#ffb13d';

/**
 * Two classes carry state. `nt-drawing` on the root hands pointer events to the ink canvas and
 * takes them from the world, so items cannot be hit while drawing. `nt-fixed` on an item means it
 * has a stored height: its body then fills the box and scrolls, and a picture scales inside it
 * instead of setting the size.
 */
const CSS = `
.nt-board{position:relative;display:flex;flex-direction:column;width:100%;height:100%;min-height:0;overflow:hidden;font:13px system-ui,sans-serif}
.nt-bar{display:flex;flex-wrap:wrap;align-items:center;gap:4px;padding:6px;flex:none;border-bottom:1px solid var(--line,#d2d9e6)}
.nt-bar .nt-sep{width:1px;height:22px;background:var(--line,#c9cde0);margin:0 4px}
.nt-bar button.nt-on{background:${AMBER};border-color:${AMBER};color:#1a1d24}
.nt-bar input[type=color]{width:30px;height:26px;padding:0;border:none;background:none}
.nt-bar #nt-zlabel{min-width:44px;text-align:center}
.nt-stage{position:relative;flex:1;min-height:0;overflow:hidden}
.nt-viewport{position:absolute;inset:0;overflow:auto;background:#9aa0ad}
.nt-sizer{position:relative}
.nt-world{position:absolute;left:0;top:0;transform-origin:0 0;background-color:#fff;
 background-image:linear-gradient(#eef0f5 1px,transparent 1px),linear-gradient(90deg,#eef0f5 1px,transparent 1px);background-size:${GRID}px ${GRID}px}
.nt-ink{position:absolute;left:0;top:0;width:100%;height:100%;z-index:5;pointer-events:none}
.nt-board.nt-drawing .nt-ink{pointer-events:auto;cursor:crosshair;touch-action:none}
.nt-board.nt-drawing .nt-world{pointer-events:none}
.nt-item{position:absolute;box-sizing:border-box;min-width:${BOX_MIN_W}px;min-height:${BOX_MIN_H}px;display:flex;flex-direction:column;background:#fff;color:#1a1d24;border:1px solid #c9cde0;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.12)}
.nt-item.nt-selected{outline:2px solid ${AMBER};outline-offset:1px}
.nt-head{display:flex;align-items:center;gap:4px;padding:2px 6px;flex:none;background:#f1f3f8;border-bottom:1px solid #dde1ea;border-radius:8px 8px 0 0;cursor:move;user-select:none;touch-action:none;font-size:12px}
.nt-head .nt-label{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.nt-head button{border:none;background:none;cursor:pointer;padding:0 3px;font-size:12px;color:inherit}
.nt-body{padding:6px 8px;outline:none}
.nt-text{min-width:150px;white-space:pre-wrap}
.nt-text:empty::before{content:attr(data-placeholder);color:#8a90a0}
.nt-doc{max-width:600px;max-height:440px;overflow:auto}
.nt-doc td,.nt-doc th{border:1px solid #c9cde0;padding:2px 5px}
.nt-doc table{border-collapse:collapse}
.nt-pic{display:block;max-width:100%}
.nt-fixed .nt-body{flex:1;min-height:0;max-width:none;max-height:none;overflow:auto}
.nt-fixed .nt-pic{width:100%;height:100%;max-width:none;object-fit:contain}
.nt-grip{position:absolute;right:-6px;bottom:-6px;width:12px;height:12px;border-radius:50%;background:${AMBER};border:2px solid #fff;cursor:nwse-resize;touch-action:none}
`;

/**
 * The id check lets several mounts share one style element. Cleanup of a board leaves it in the
 * page, since another board may still need it.
 */
function ensureStyle(): void {
  if (document.getElementById('nt-board-css')) return;
  const style = document.createElement('style');
  style.id = 'nt-board-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** The new record of a window whose settings hold none yet, shared by its mounts until it is saved. */
let unsaved: NotesBoardRecord | null = null;

/**
 * Prefers the stored record, then the shared unsaved one. Without `unsaved`, two mounts made
 * before the first save would each migrate a record of their own, and the later save would
 * overwrite the edits of the other.
 */
function loadBoard(): NotesBoardRecord {
  const rec = storedBoard(store.setting(SETTING));
  if (rec) return rec;
  unsaved ??= migratedBoard(store.setting(OLD_SETTING));
  return unsaved;
}

/** Writes the board into the settings now, and waits until the host has it on disk. */
async function writeThrough(record: NotesBoardRecord): Promise<void> {
  // The record must enter the settings first, because the next line sends the whole settings
  // object to the host.
  store.setting(SETTING, record);
  await callOp('writeData', 'settings', store.get('settings'));
}

/** Asks the host for the notes window once the board is on disk, so the window loads every edit. */
async function openNotesWindowWith(record: NotesBoardRecord): Promise<void> {
  try {
    await writeThrough(record);
  } catch (err) {
    // A failed save is logged and not rethrown, so the window is still asked for. A failure of the
    // `openNotesWindow` call itself does reject, and the callers catch that.
    console.warn('Saving the notes board before opening its window failed:', err);
  }
  await callOp('openNotesWindow');
}

interface Control {
  id: string;
  label: string;
  tip?: string;
  style?: string;
}

/**
 * Builds a toolbar button without a listener; the callers attach theirs through a scope so that it
 * ends with the mount.
 */
function button(c: Control): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn small';
  b.id = c.id;
  b.textContent = c.label;
  if (c.tip) b.title = c.tip;
  if (c.style) b.style.cssText = c.style;
  return b;
}

function separator(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'nt-sep';
  return s;
}

interface BoardMount {
  board: NotesBoard;
  cleanup(): void;
}

/** Fills `host` with the board; returns the board and its cleanup, which writes the record at once. */
function renderNotesBoard(host: HTMLElement): BoardMount {
  ensureStyle();
  // Owns the toolbar, stage and window listeners, the save timer, the first frame and the size
  // observer. Listeners inside items are added directly to their elements instead and go away with
  // them.
  const scope: Scope = createScope();
  // Changed in place and never replaced: the handlers below, the ink canvas and the `board` object
  // all hold this same object.
  const record = loadBoard();

  // State from here to `placed` belongs to this mount alone. Mode, zoom, pen and selection are not
  // saved with the record.
  let mode: 'move' | 'draw' = 'move';
  const pen = { color: '#1652d6', size: 4, tool: 'pen' as NotesBoardStroke['tool'] };
  let zoom = 1;
  let selectedItem: NotesBoardItem | null = null;
  let selectedEl: HTMLElement | null = null;
  let activeText: HTMLElement | null = null;
  // The stroke under the pointer. It joins `record.strokes` only in endStroke, so a save made
  // halfway through a stroke does not contain it.
  let drawing: NotesBoardStroke | null = null;
  // Time of the last pen event. Starting at -Infinity makes the elapsed time infinite, so touch
  // can draw until a pen has been used.
  let lastPen = -Infinity;
  // Cancels the pending save; null when none is waiting.
  let saveTimer: (() => void) | null = null;
  /** Elements of the items on this board, so each item is placed once. */
  const placed = new Map<NotesBoardItem, HTMLElement>();

  const root = document.createElement('div');
  root.className = 'nt-board';
  const bar = document.createElement('div');
  bar.className = 'nt-bar';
  const stage = document.createElement('div');
  stage.className = 'nt-stage';
  const viewport = document.createElement('div');
  viewport.className = 'nt-viewport';
  const sizer = document.createElement('div');
  sizer.className = 'nt-sizer';
  const world = document.createElement('div');
  world.className = 'nt-world';
  const ink = document.createElement('canvas');
  ink.className = 'nt-ink';
  sizer.appendChild(world);
  viewport.appendChild(sizer);
  // The ink is a sibling of the scrolling viewport, not a child of the world. The canvas therefore
  // stays as large as the visible stage however big the board grows, and has to be repainted
  // whenever scroll or zoom changes.
  stage.append(viewport, ink);
  root.append(bar, stage);
  const dpr = window.devicePixelRatio || 1;
  // Strokes, view and board are passed as functions, so each paint reads the current zoom, scroll
  // offsets and record instead of the values at mount.
  const inkCanvas = createInkCanvas({
    canvas: ink,
    dpr,
    strokes: () => record.strokes,
    view: (): InkView => ({ zoom, sl: viewport.scrollLeft, st: viewport.scrollTop }),
    board: () => record,
    later: (fn, ms) => scope.timeout(fn, ms),
  });

  // ----- toolbar -----
  const b = {
    move: button({ id: 'nt-move', label: '🖐 Move', tip: 'Move / arrange objects' }),
    draw: button({ id: 'nt-draw', label: '✏ Draw', tip: 'Draw on the whiteboard' }),
    addText: button({ id: 'nt-add-text', label: '+ Text', tip: 'Add a text note' }),
    import: button({ id: 'nt-import', label: '📥 Import', tip: 'Import image / PDF / Word / Excel' }),
    export: button({ id: 'nt-export', label: '↥ Export' }),
    exportBoard: button({ id: 'nt-export-board', label: '▣ Board', tip: 'Export the notes board' }),
    pdf: button({ id: 'nt-pdf', label: '📄 PDFs', tip: 'Open the PDF viewer (load multiple PDFs in a resizable window)' }),
    bold: button({ id: 'nt-b', label: 'B', tip: 'Bold', style: 'font-weight:bold' }),
    italic: button({ id: 'nt-i', label: 'I', tip: 'Italic', style: 'font-style:italic' }),
    underline: button({ id: 'nt-u', label: 'U', tip: 'Underline', style: 'text-decoration:underline' }),
    pen: button({ id: 'nt-pen', label: '✏', tip: 'Pen' }),
    hi: button({ id: 'nt-hi', label: '🖍', tip: 'Highlighter' }),
    er: button({ id: 'nt-er', label: '🧽', tip: 'Eraser' }),
    undo: button({ id: 'nt-undo', label: '↩', tip: 'Undo last stroke' }),
    clear: button({ id: 'nt-clear', label: '🧹', tip: 'Erase all drawing' }),
    zout: button({ id: 'nt-zout', label: '−', tip: 'Zoom out' }),
    zin: button({ id: 'nt-zin', label: '+', tip: 'Zoom in' }),
    zfit: button({ id: 'nt-zfit', label: '⟲', tip: 'Reset zoom & position' }),
    imgtools: button({ id: 'nt-imgtools', label: '🖼 Image…', tip: 'Edit selected image' }),
  };
  const size = document.createElement('select');
  size.id = 'nt-size';
  size.title = 'Text size';
  // The values are the 1 to 7 sizes that the `fontSize` command of execCommand takes, not pixels.
  for (const [label, value] of [['S', '2'], ['M', '3'], ['L', '5'], ['XL', '6']]) {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    size.appendChild(o);
  }
  size.value = '3';
  const color = document.createElement('input');
  color.type = 'color';
  color.id = 'nt-color';
  color.title = 'Text color';
  color.value = '#1a1d24';
  const dcolor = document.createElement('input');
  dcolor.type = 'color';
  dcolor.id = 'nt-dcolor';
  dcolor.title = 'Pen color';
  dcolor.value = pen.color;
  const dsize = document.createElement('input');
  dsize.type = 'range';
  dsize.id = 'nt-dsize';
  dsize.title = 'Pen size';
  dsize.min = '1';
  dsize.max = '40';
  dsize.value = String(pen.size);
  const zlabel = document.createElement('span');
  zlabel.id = 'nt-zlabel';
  zlabel.textContent = '100%';
  const file = document.createElement('input');
  file.type = 'file';
  file.id = 'nt-file';
  file.multiple = true;
  file.accept = IMPORT_ACCEPT;
  file.hidden = true;
  // The hidden file input sits in the bar too; the import button opens it by calling its click().
  bar.append(
    b.move, b.draw, separator(),
    b.addText, b.import, b.export, b.exportBoard, b.pdf, separator(),
    b.bold, b.italic, b.underline, size, color, separator(),
    dcolor, dsize, b.pen, b.hi, b.er, b.undo, b.clear, separator(),
    b.zout, zlabel, b.zin, b.zfit, separator(),
    b.imgtools, file,
  );
  // Hidden rather than left out, so the layout of the bar is the same code with or without the
  // add-ons.
  b.import.hidden = !notesAddons.importFiles;
  b.imgtools.hidden = !notesAddons.openImageEditor;

  // ----- saving -----
  const writeNow = () => {
    try {
      store.setting(SETTING, record);
    } catch (err) {
      console.warn('Saving the notes board failed:', err);
    }
  };
  // Call after every change to the record. Each call cancels the waiting save and starts a new
  // delay, so a run of keystrokes ends in one write, SAVE_DELAY_MS after the last of them.
  const persist = () => {
    // An import that finishes after the board has gone still lands in the record: save it now.
    if (scope.disposed) return writeNow();
    saveTimer?.();
    saveTimer = scope.timeout(() => {
      saveTimer = null;
      writeNow();
    }, SAVE_DELAY_MS);
  };

  // ----- layout and coordinates -----
  const stageRect = () => stage.getBoundingClientRect();
  // Turns client coordinates into board units. With the stage's left edge at 100, scrollLeft 200
  // and zoom 2, a pointer at 400 gives (400 - 100 + 200) / 2 = 250. Strokes and item positions are
  // kept in these units, so they do not depend on the zoom.
  const toBoard = (cx: number, cy: number) => {
    const r = stageRect();
    return { x: (cx - r.left + viewport.scrollLeft) / zoom, y: (cy - r.top + viewport.scrollTop) / zoom };
  };

  /** The ink canvas at the stage's size; a canvas whose size changed is painted afresh (true). */
  const sizeInk = (): boolean => {
    // Device pixels: a stage 800 wide at a ratio of 1.5 gives a canvas 1200 wide. The minimum of 1
    // covers a stage that has no size, such as one inside a hidden host.
    const w = Math.max(1, Math.round(stage.clientWidth * dpr));
    const h = Math.max(1, Math.round(stage.clientHeight * dpr));
    // Assigning a canvas size clears it even when the value is the same, so an unchanged size must
    // return before the assignments.
    if (ink.width === w && ink.height === h) return false;
    ink.width = w;
    ink.height = h;
    inkCanvas.redraw();
    return true;
  };

  /** Sizes of the sizer, the world and the ink canvas, and the zoom label; true when that painted the ink. */
  const layout = (): boolean => {
    // A CSS transform does not change the space an element takes up, so the sizer carries the
    // scaled size and gives the viewport its scroll range. A board 3000 wide at zoom 0.5 has a
    // 1500px sizer around a 3000px world drawn at half scale.
    sizer.style.width = record.w * zoom + 'px';
    sizer.style.height = record.h * zoom + 'px';
    world.style.width = record.w + 'px';
    world.style.height = record.h + 'px';
    world.style.transform = `scale(${zoom})`;
    zlabel.textContent = zoomLabel(zoom);
    return sizeInk();
  };

  // Takes a point in board units and lets grownFor work out the new size, with MAXW and MAXH as
  // limits. It runs on every pointer move, so it returns early unless the size changed; only then
  // does it lay out and schedule a save.
  const ensureBounds = (bx: number, by: number) => {
    const w = grownFor(record.w, bx, MAXW);
    const h = grownFor(record.h, by, MAXH);
    if (w === record.w && h === record.h) return;
    record.w = w;
    record.h = h;
    layout();
    persist();
  };

  // Where a new item goes: 30 board units in from the visible top left corner. With scrollLeft 500
  // at zoom 2, x is 500 / 2 + 30 = 280.
  const spawnXY = () => ({ x: Math.round(viewport.scrollLeft / zoom + 30), y: Math.round(viewport.scrollTop / zoom + 30) });

  // ----- ink -----
  const redraw = inkCanvas.redraw;

  const capture = (el: Element, id: number) => {
    try {
      el.setPointerCapture(id);
    } catch {
      /* refused capture: the gesture still follows the element's own events */
    }
  };

  scope.listen(ink, 'pointerdown', (e: PointerEvent) => {
    if (mode !== 'draw') return;
    const now = Date.now();
    if (e.pointerType === 'pen') lastPen = now;
    // A touch shortly after a pen event is taken for the hand resting on the screen and ignored.
    // Pen moves refresh `lastPen` as well, so the guard lasts through a long stroke.
    if (e.pointerType === 'touch' && now - lastPen < PALM_MS) return;
    // Tested before the button check, because an eraser may report a button other than 0 and would
    // otherwise be turned away on the next line.
    const eraser = isEraserButton(e.pointerType, e.button, e.buttons);
    if (!eraser && e.button !== 0) return;
    e.preventDefault();
    const p = toBoard(e.clientX, e.clientY);
    // Color, size and tool are copied into the stroke here, so later toolbar changes affect only
    // strokes started afterwards. An eraser button makes this one stroke an eraser and leaves the
    // chosen tool alone.
    drawing = { tool: eraser ? 'er' : pen.tool, color: pen.color, size: pen.size, pts: [[p.x, p.y, pressureOf(e.pressure)]] };
    capture(ink, e.pointerId);
    ensureBounds(p.x, p.y);
  });
  scope.listen(ink, 'pointermove', (e: PointerEvent) => {
    if (!drawing) return;
    if (e.pointerType === 'pen') lastPen = Date.now();
    const p = toBoard(e.clientX, e.clientY);
    const pt: [number, number, number] = [p.x, p.y, pressureOf(e.pressure)];
    drawing.pts.push(pt);
    inkCanvas.grow(drawing);
    ensureBounds(p.x, p.y);
  });
  // Release, cancel and leave can all arrive for one stroke. `drawing` is cleared first, so the
  // second call finds nothing and the stroke is stored once. A cancelled stroke is kept, not
  // dropped.
  const endStroke = () => {
    if (!drawing) return;
    const s = drawing;
    drawing = null;
    record.strokes.push(s);
    inkCanvas.finish(s);
    persist();
  };
  scope.listen(ink, 'pointerup', endStroke);
  scope.listen(ink, 'pointercancel', endStroke);
  // Ends the stroke at the canvas edge when pointer capture was refused and the release might
  // happen elsewhere.
  scope.listen(ink, 'pointerleave', endStroke);

  // ----- zoom and panning -----
  const setZoom = (z: number, ax?: number, ay?: number) => {
    // Zooms around a client point, by default the middle of the stage. With the anchor 300 into
    // the stage, scrollLeft 100 and zoom 1, the board point is 400; at zoom 2 the scroll becomes
    // 400 * 2 - 300 = 500, which puts that point back at 300.
    const r = stageRect();
    const cx = ax ?? r.left + stage.clientWidth / 2;
    const cy = ay ?? r.top + stage.clientHeight / 2;
    // Must be read before `zoom` changes, since toBoard divides by the current zoom.
    const p = toBoard(cx, cy);
    zoom = clampZoom(z);
    // Laid out first, painted once the anchor is back in place.
    layout();
    // The browser limits scroll offsets to the current scroll range, so the sizer needs its new
    // size before these lines. Near the top or left edge the result can be negative and ends at 0;
    // the anchor then shifts.
    viewport.scrollLeft = p.x * zoom - (cx - r.left);
    viewport.scrollTop = p.y * zoom - (cy - r.top);
    inkCanvas.step();
  };
  const resetZoom = () => {
    zoom = 1;
    layout();
    viewport.scrollLeft = 0;
    viewport.scrollTop = 0;
    inkCanvas.step();
  };

  // Listens on the stage because the ink lies over the viewport while drawing and would keep the
  // wheel from scrolling it. The default is prevented, which also stops the page zoom on Ctrl, so
  // scrolling is done by hand here. `passive: false` is what allows that.
  scope.listen(
    stage,
    'wheel',
    (e: WheelEvent) => {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) {
        setZoom(wheelZoom(zoom, e.deltaY), e.clientX, e.clientY);
        return;
      }
      // Some browsers already turn a Shift wheel into deltaX and leave deltaY at 0, hence the
      // fallback.
      if (e.shiftKey) viewport.scrollLeft += e.deltaY || e.deltaX;
      else {
        viewport.scrollTop += e.deltaY;
        viewport.scrollLeft += e.deltaX;
      }
    },
    { passive: false },
  );

  // Pans with the middle button in both modes. The listener runs in the capture phase and stops
  // the event, so neither the ink nor an item sees the press.
  scope.listen(
    stage,
    'pointerdown',
    (e: PointerEvent) => {
      if (e.button !== 1) return;
      e.preventDefault();
      e.stopPropagation();
      capture(stage, e.pointerId);
      let lx = e.clientX;
      let ly = e.clientY;
      const move = (m: PointerEvent) => {
        // Each step moves by the distance since the last event. Scroll falls as the pointer goes
        // right or down, so the board follows the hand.
        viewport.scrollLeft -= m.clientX - lx;
        viewport.scrollTop -= m.clientY - ly;
        lx = m.clientX;
        ly = m.clientY;
        inkCanvas.step();
      };
      const stop = (u: PointerEvent) => {
        if (u.type === 'pointerup' && u.button !== 1) return;
        release();
      };
      // Listening on the window keeps the pan going outside the stage. The listeners are
      // registered with the scope, so disposing the board in the middle of a pan removes them too.
      const offs = [scope.listen(window, 'pointermove', move), scope.listen(window, 'pointerup', stop), scope.listen(window, 'pointercancel', stop)];
      const release = () => offs.forEach((off) => off());
    },
    { capture: true },
  );
  // No autoscroll on a middle press: it pans the board instead.
  scope.listen(stage, 'mousedown', (e: MouseEvent) => {
    if (e.button === 1) e.preventDefault();
  });

  // Lets the board grow as the user scrolls, through grownByScroll. Growth from scrolling alone
  // schedules no save; the new size goes out with the next one, at the latest in cleanup.
  scope.listen(viewport, 'scroll', () => {
    const h = grownByScroll(record.h, viewport.scrollTop, viewport.clientHeight, zoom, MAXH);
    const w = grownByScroll(record.w, viewport.scrollLeft, viewport.clientWidth, zoom, MAXW);
    if (h !== record.h || w !== record.w) {
      record.h = h;
      record.w = w;
      layout();
    }
    inkCanvas.step();
  });

  // ----- items -----
  const refreshSelectionTools = () => {
    b.imgtools.disabled = !(selectedItem && selectedItem.type === 'image');
    b.export.title = selectedItem ? 'Export ' + itemLabel(selectedItem) : 'Export the notes board';
  };

  const selectItem = (item: NotesBoardItem, el: HTMLElement) => {
    for (const other of placed.values()) if (other !== el) other.classList.remove('nt-selected');
    el.classList.add('nt-selected');
    selectedItem = item;
    selectedEl = el;
    // A selected picture clears the formatting target, so the bold or color buttons do not change
    // a text that is no longer selected. Any other item makes its own editable body the target.
    if (item.type === 'image') activeText = null;
    else activeText = el.querySelector<HTMLElement>('.nt-body[contenteditable]') ?? activeText;
    refreshSelectionTools();
  };

  // Sets the inline width of a picture from its item. A stored height means the `nt-fixed` rules
  // size it, so the inline values are cleared and left empty. Otherwise an exact width also needs
  // `maxWidth` none, or the stylesheet's 100% limit would still shrink it.
  const fitPicture = (item: NotesBoardItem, img: HTMLImageElement) => {
    img.style.width = '';
    img.style.maxWidth = '';
    if (item.h) return;
    const pw = pictureWidth(item);
    if (pw.exact) {
      img.style.width = pw.exact;
      img.style.maxWidth = 'none';
    } else img.style.maxWidth = pw.max + 'px';
  };

  const removeItem = (item: NotesBoardItem, el: HTMLElement) => {
    const at = record.items.indexOf(item);
    // The check matters: splice with -1 would remove the last item of the board.
    if (at >= 0) record.items.splice(at, 1);
    el.remove();
    placed.delete(item);
    persist();
    // `activeText` may still point at the removed body; format checks `isConnected` for that case.
    if (selectedItem === item) {
      selectedItem = null;
      selectedEl = null;
    }
    refreshSelectionTools();
  };

  const dragItem = (item: NotesBoardItem, el: HTMLElement, head: HTMLElement) => {
    head.addEventListener('pointerdown', (e) => {
      // A press on a head button must not start a drag, because capturing the pointer on the head
      // would keep the click from reaching the button.
      if (e.button !== 0 || (e.target as Element).closest('button')) return;
      e.preventDefault();
      capture(head, e.pointerId);
      // From where the element is shown: an item stored at 0 shows at 40 only until it is next placed.
      const p = toBoard(e.clientX, e.clientY);
      // Distance from the item's corner to the grab point. offsetLeft ignores the world's scale
      // and so is in board units already. An item at 200 grabbed at 230 gives 30; with the pointer
      // at 330 it lands on 300.
      const ox = p.x - el.offsetLeft;
      const oy = p.y - el.offsetTop;
      const move = (m: PointerEvent) => {
        const q = toBoard(m.clientX, m.clientY);
        // Clamped at 0, so an item cannot be dragged past the top or left edge, where the viewport
        // could not scroll to it.
        item.x = Math.max(0, q.x - ox);
        item.y = Math.max(0, q.y - oy);
        el.style.left = item.x + 'px';
        el.style.top = item.y + 'px';
        ensureBounds(item.x + el.offsetWidth, item.y + el.offsetHeight);
      };
      const up = () => {
        head.removeEventListener('pointermove', move);
        head.removeEventListener('pointerup', up);
        head.removeEventListener('pointercancel', up);
        // Moves change the item but leave saving to the end of the drag, apart from the save that
        // ensureBounds schedules when the board grows.
        persist();
      };
      head.addEventListener('pointermove', move);
      head.addEventListener('pointerup', up);
      head.addEventListener('pointercancel', up);
    });
  };

  const resizeItem = (item: NotesBoardItem, el: HTMLElement, grip: HTMLElement) => {
    grip.addEventListener('pointerdown', (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      // Keeps the press from the item's own pointerdown listener, so resizing does not change the
      // selection.
      e.stopPropagation();
      capture(grip, e.pointerId);
      const sx = e.clientX;
      const sy = e.clientY;
      const sw = el.offsetWidth;
      const sh = el.offsetHeight;
      const move = (m: PointerEvent) => {
        // Measured from the size and pointer position at the start of the gesture, not from the
        // previous move, so rounding or limits in one step do not add up. The travel is in screen
        // pixels, which is why the zoom goes along.
        const box = resizedBox(sw, sh, m.clientX - sx, m.clientY - sy, zoom);
        item.w = box.w;
        item.h = box.h;
        el.style.width = box.w + 'px';
        el.style.height = box.h + 'px';
        el.classList.add('nt-fixed');
        // A picture keeps its size in `width` and `widthPct` as well, and both follow the box.
        // fitPicture comes after `item.h` is set, so it drops the earlier inline width and the
        // picture fills the box.
        if (item.type === 'image') {
          item.width = box.w + 'px';
          item.widthPct = widthPctFor(box.w);
          const img = el.querySelector<HTMLImageElement>('.nt-pic');
          if (img) fitPicture(item, img);
        }
        ensureBounds(el.offsetLeft + box.w, el.offsetTop + box.h);
      };
      const up = () => {
        grip.removeEventListener('pointermove', move);
        grip.removeEventListener('pointerup', up);
        grip.removeEventListener('pointercancel', up);
        persist();
      };
      grip.addEventListener('pointermove', move);
      grip.addEventListener('pointerup', up);
      grip.addEventListener('pointercancel', up);
    });
  };

  const headButton = (label: string, tip: string): HTMLButtonElement => {
    const hb = document.createElement('button');
    hb.type = 'button';
    hb.textContent = label;
    hb.title = tip;
    return hb;
  };

  // Builds and places the element of one item. Leave `push` false for an item that is already in
  // the record, as on mount; true also appends it and schedules a save. It does not look for an
  // existing element, so callers check `placed` first.
  function addItem(item: NotesBoardItem, push = false): HTMLElement {
    const el = document.createElement('div');
    el.className = 'nt-item';
    el.dataset.id = String(item.id ?? '');
    el.style.left = (item.x || ITEM_ORIGIN) + 'px';
    el.style.top = (item.y || ITEM_ORIGIN) + 'px';
    if (item.w) el.style.width = item.w + 'px';
    // Only a stored height makes the box fixed. An item with just a width still grows in height
    // with its content.
    if (item.h) {
      el.style.height = item.h + 'px';
      el.classList.add('nt-fixed');
    }

    const head = document.createElement('div');
    head.className = 'nt-head';
    const gripMark = document.createElement('span');
    gripMark.textContent = '⠿';
    const label = document.createElement('span');
    label.className = 'nt-label';
    label.textContent = itemLabel(item);
    head.append(gripMark, label);

    let body: HTMLElement;
    if (item.type === 'image') {
      const img = document.createElement('img');
      img.className = 'nt-body nt-pic';
      img.alt = itemLabel(item);
      img.draggable = false;
      // Only data URLs become the source, so a web address in a stored record is not fetched; such
      // a picture stays without an image.
      if (/^data:/i.test(String(item.data ?? ''))) img.src = String(item.data);
      img.style.filter = safeFilter(item.filter);
      fitPicture(item, img);
      img.addEventListener('click', () => selectItem(item, el));
      body = img;
      if (notesAddons.openImageEditor) {
        const edit = headButton('🖼', 'Edit image');
        // `board` is declared further down, which works because this runs on a click, long after
        // it is set.
        edit.addEventListener('click', () => notesAddons.openImageEditor?.(board, item, img));
        head.appendChild(edit);
      }
    } else {
      body = document.createElement('div');
      body.className = 'nt-body ' + (item.type === 'text' ? 'nt-text' : 'nt-doc');
      body.contentEditable = 'true';
      if (item.type === 'text') body.dataset.placeholder = 'Type…';
      // Stored HTML passes through cleanDocHtml before it becomes live markup. The result is not
      // written back here: `item.html` changes only on the first input.
      body.innerHTML = cleanDocHtml(item.html);
      // Covers focus by keyboard or from code, where no pointerdown selects the item. The new text
      // button relies on it.
      body.addEventListener('focus', () => {
        activeText = body;
        selectItem(item, el);
      });
      body.addEventListener('input', () => {
        item.html = body.innerHTML;
        persist();
      });
    }
    const exp = headButton('↥', 'Export item');
    exp.addEventListener('click', () => {
      // Selected first, so the marked item is the one being exported even when the button is
      // reached by keyboard.
      selectItem(item, el);
      openItemExportMenu(board, item);
    });
    const del = headButton('✕', 'Delete');
    del.addEventListener('click', () => removeItem(item, el));
    head.append(exp, del);

    const grip = document.createElement('div');
    grip.className = 'nt-grip';
    grip.title = 'Drag to resize';
    el.append(head, body, grip);
    el.addEventListener('pointerdown', (e) => {
      if (e.button === 0) selectItem(item, el);
    });
    dragItem(item, el, head);
    resizeItem(item, el, grip);

    world.appendChild(el);
    // Recorded for every placed item, pushed or not. The first frame after mounting skips items
    // found here, so one added before that frame does not appear twice.
    placed.set(item, el);
    if (push) {
      record.items.push(item);
      persist();
    }
    return el;
  }

  // ----- modes, tools and formatting -----
  const setMode = (m: 'move' | 'draw') => {
    mode = m;
    root.classList.toggle('nt-drawing', m === 'draw');
    b.move.classList.toggle('nt-on', m === 'move');
    b.draw.classList.toggle('nt-on', m === 'draw');
  };
  // Picking a tool also switches to drawing, so a caller that wants move mode has to set it
  // afterwards.
  const setTool = (t: NotesBoardStroke['tool']) => {
    pen.tool = t;
    b.pen.classList.toggle('nt-on', t === 'pen');
    b.hi.classList.toggle('nt-on', t === 'hi');
    b.er.classList.toggle('nt-on', t === 'er');
    setMode('draw');
  };
  // Applies a command to the text last worked in. Using the toolbar can take the focus away, and
  // execCommand works on the current selection, so the target is focused first. The input event
  // sent at the end makes the body's own handler store the new HTML and schedule a save.
  const format = (command: string, value?: string) => {
    const target = activeText;
    if (!target || !target.isConnected) return;
    target.focus();
    document.execCommand(command, false, value);
    target.dispatchEvent(new Event('input'));
  };

  scope.listen(b.move, 'click', () => setMode('move'));
  scope.listen(b.draw, 'click', () => setMode('draw'));
  scope.listen(b.addText, 'click', () => {
    // The world takes no pointer events while drawing, so the new note could not be clicked or
    // dragged without this.
    setMode('move');
    const p = spawnXY();
    const el = addItem({ id: newItemId(), type: 'text', html: '', x: p.x, y: p.y }, true);
    el.querySelector<HTMLElement>('.nt-body')?.focus();
  });
  scope.listen(b.import, 'click', () => file.click());
  scope.listen(file, 'change', () => {
    // Copied into an array first, because clearing the value on the next line empties the input's
    // list. The clearing lets the same file be chosen twice in a row and still fire `change`.
    const files = Array.from(file.files ?? []);
    file.value = '';
    if (files.length) notesAddons.importFiles?.(board, files).catch((err) => console.warn('Notes import failed:', err));
  });
  scope.listen(b.export, 'click', () => {
    // Exports the selection if its element is still on the board, and otherwise the whole board.
    if (selectedItem && selectedEl?.isConnected) openItemExportMenu(board, selectedItem);
    else openBoardExportMenu(board);
  });
  scope.listen(b.exportBoard, 'click', () => openBoardExportMenu(board));
  scope.listen(b.pdf, 'click', () => {
    const open = (globalThis as { qvPdfViewer?: (files?: File[]) => unknown }).qvPdfViewer;
    if (typeof open === 'function') open();
    else noteMsg('The PDF viewer is not available yet');
  });
  scope.listen(b.bold, 'click', () => format('bold'));
  scope.listen(b.italic, 'click', () => format('italic'));
  scope.listen(b.underline, 'click', () => format('underline'));
  scope.listen(size, 'change', () => format('fontSize', size.value));
  scope.listen(color, 'input', () => format('foreColor', color.value));
  scope.listen(dcolor, 'input', () => {
    pen.color = dcolor.value;
  });
  scope.listen(dsize, 'input', () => {
    pen.size = Number(dsize.value) || 4;
  });
  scope.listen(b.pen, 'click', () => setTool('pen'));
  scope.listen(b.hi, 'click', () => setTool('hi'));
  scope.listen(b.er, 'click', () => setTool('er'));
  scope.listen(b.undo, 'click', () => {
    if (!record.strokes.length) return;
    // Eraser passes are stored as strokes like the others, so undo takes back the last of either
    // kind.
    record.strokes.pop();
    redraw();
    persist();
  });
  scope.listen(b.clear, 'click', () => {
    // Asks only when there is something to lose: the strokes are removed from the record itself,
    // so undo cannot bring them back.
    if (record.strokes.length && !confirm('Erase all drawing on the board?')) return;
    record.strokes.length = 0;
    redraw();
    persist();
  });
  // Buttons zoom by a factor around the middle of the stage; clampZoom in setZoom keeps the result
  // in range.
  scope.listen(b.zout, 'click', () => setZoom(zoom / ZOOM_STEP));
  scope.listen(b.zin, 'click', () => setZoom(zoom * ZOOM_STEP));
  scope.listen(b.zfit, 'click', resetZoom);
  scope.listen(b.imgtools, 'click', () => {
    if (!selectedItem || selectedItem.type !== 'image' || !selectedEl) return;
    const img = selectedEl.querySelector<HTMLImageElement>('.nt-pic');
    if (img) notesAddons.openImageEditor?.(board, selectedItem, img);
  });

  // Shows the text through the page's `qvToast` when there is one, and otherwise writes it to the
  // console.
  function noteMsg(text: string): void {
    const t = (globalThis as { qvToast?: (m: string) => void }).qvToast;
    if (typeof t === 'function') t(text);
    else console.info(text);
  }

  // What the add-ons and export menus work with. Zoom, pen color and pen size are getters because
  // plain properties would keep their values from the moment of mounting.
  const board: NotesBoard = {
    record,
    get zoom() {
      return zoom;
    },
    get penColor() {
      return pen.color;
    },
    get penSize() {
      return pen.size;
    },
    addItem,
    persist,
    redraw,
    ensureBounds,
    spawnXY,
    selectItem,
    itemLabel,
    noteMsg,
  };

  // The order matters: setTool ends in draw mode, and setMode then puts the board back into move
  // mode with the pen still chosen.
  setTool('pen');
  setMode('move');
  refreshSelectionTools();
  host.appendChild(root);

  // The import hook of the window belongs to the board mounted last, while it stays mounted.
  const importFiles = notesAddons.importFiles;
  const importHook = importFiles ? (files: File[]) => importFiles(board, files) : undefined;
  if (importHook) page.qvNotesImportFiles = importHook;

  // Waits a frame so the stage can have its size in the page. layout paints the ink only if the
  // canvas size changed, so the other case needs its own redraw.
  scope.frame(() => {
    if (!layout()) redraw();
    for (const item of record.items) if (!placed.has(item)) addItem(item);
    setMode('move');
  });
  if (importHook) {
    // Takes the files that were waiting for a notes board before this one mounted. Entries that
    // are not File objects are dropped.
    let waiting: unknown[] = [];
    try {
      waiting = page.qvTakePendingOpens?.('notes') ?? [];
    } catch {
      /* nothing waits */
    }
    const files = waiting.filter((f): f is File => f instanceof File);
    if (files.length) importHook(files).catch((err) => console.warn('Notes import failed:', err));
  }
  try {
    scope.observe(
      new ResizeObserver(() => {
        // Only the ink depends on the stage's size; the sizer and the world follow the record and
        // the zoom.
        sizeInk();
      }),
    ).observe(stage);
  } catch {
    /* without a size observer the ink keeps its size until the next layout */
  }

  let done = false;
  return {
    board,
    // Uses no `this`, so callers can pass it on as a bare function. The flag makes a second call
    // do nothing, which keeps a late one from writing this record again.
    cleanup() {
      if (done) return;
      done = true;
      // Written before the scope is disposed, which also covers a change whose delayed save was
      // still waiting.
      writeNow();
      // Deleted only while it is still this board's hook; a board mounted later has put its own
      // there.
      if (importHook && page.qvNotesImportFiles === importHook) delete page.qvNotesImportFiles;
      scope.dispose();
      inkCanvas.release();
      root.remove();
    },
  };
}

/** The notes view: title, pop-out buttons and the board under them. */
export function renderNotesView(el: HTMLElement): () => void {
  const scope = viewScope();
  const head = document.createElement('div');
  head.className = 'row spread nt-view-head';
  head.style.cssText = 'display:flex;align-items:center;gap:8px;margin-bottom:8px';
  const title = document.createElement('h2');
  title.className = 'view-title';
  title.style.cssText = 'margin:0;flex:1';
  title.textContent = '📝 Notes';
  const pop = button({ id: 'nt-popout', label: '⤢ Pop out', tip: 'Pop out into a floating window' });
  const win = button({ id: 'nt-window', label: '🖥 Window', tip: 'Open in a separate OS window (drag to another monitor)' });
  // Shown only when the host offers the operation, as the click could not open anything otherwise.
  win.hidden = !hasOp('openNotesWindow');
  head.append(title, pop, win);
  const host = document.createElement('div');
  host.className = 'nt-host';
  host.style.cssText = 'height:74vh;min-height:440px';
  el.append(head, host);
  const mount = renderNotesBoard(host);
  scope.listen(pop, 'click', () => {
    try {
      openNotes();
    } catch (err) {
      console.warn('Notes popup failed:', err);
    }
  });
  scope.listen(win, 'click', () => {
    openNotesWindowWith(mount.board.record).catch((err) => console.warn('Notes window failed:', err));
  });
  // The board has its own scope, separate from the one that holds the two head buttons, so both
  // have to be ended here.
  return () => {
    mount.cleanup();
    scope.dispose();
  };
}

/** The board in a floating popup; its pop-out button hands over to the notes window. */
export function openNotes(): PopupHandle {
  // Set when the popup renders its body and read by the pop-out handler, which does nothing if no
  // board has been mounted yet.
  let mount: BoardMount | null = null;
  return openPopup({
    title: '📝 Notes',
    width: 1000,
    height: 700,
    render: (body) => {
      mount = renderNotesBoard(body);
      return mount.cleanup;
    },
    // The window gets the board once it is on disk; closing the popup then saves it again.
    onPopOut: hasOp('openNotesWindow')
      ? () => {
          if (mount) openNotesWindowWith(mount.board.record).catch((err) => console.warn('Notes window failed:', err));
        }
      : undefined,
  });
}

/** The board in `el`, for the notes window page. */
export function mountNotes(el: HTMLElement): () => void {
  return renderNotesBoard(el).cleanup;
}
