// The Sheets view: a workbook of named sheets, each an A1 grid on the sheet
// engine with cell styles, merged cells, table formatting, column widths and
// row heights. The workbook is kept in the setting `sheetsWorkbookV1`,
// written 400 ms after the last change and once more when the view goes.
import { viewScope } from '../../core/lifetime.js';
import * as store from '../../core/store.js';
import { callOp, hasOp } from '../../core/bridge.js';
import { ensureXLSX } from '../../core/engines.js';
import { Sheet, displayNumber, numToCol, parseRef, refToStr } from './engine.js';
import { csvEscape } from './csv.js';
import {
  applyStylePatch, canonicalRange, findMergeForRef, pruneStyle, rangeContainsRef, rangeOrigin, rangeSpan, rangesOverlap,
  selectionRefs, a1RangeToObj, type CellStyle, type SheetRecord,
} from './styles.js';
import {
  EXCEL_EXTS, readOptions, XLSX_DATA_URL, csvFileName, displayRows, extOf, hasMacroSource, mergeRecordInto, named, recordFromDelimited,
  recordsFromBook, rowsToHtmlTable, sheetToRows, styledHtmlTable, type ImportMode,
} from './io.js';
import { chooseExcelImportMode } from './import-dialog.js';
import { placeOnNotesBoard } from './notes-handoff.js';
import {
  DEFAULT_FONT_PX, KEY, SELECTION_CELLS, blankSheetRec, cachedText, colHidden, colWidth, dims, fromEngine,
  loadWorkbook, rowHeight, rowHidden, tableLook as tableLookOf, toEngine, type TableLook, type WorkbookRecord,
} from './workbook.js';
import { downloadBlob } from '../../core/download.js';

export const HINT = 'Enter commits · = starts a formula · select cells to style or make a table';
export const DEV_NO_PATH = 'Excel/VBA dev mode needs a workbook opened from the OS so Halvorn has the original path.';
const SAVE_MS = 400;
/**
 * The colour pickers show these two for a cell without colours of its own. The cell itself is
 * painted with the page's CSS variables, and nothing enters its style until a colour is picked.
 */
const TEXT_COLOR = '#E8EBF4';
const FILL_COLOR = '#0A0E18';
const FONT_SIZES = [8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 32, 36];

/**
 * label and extra go into the markup as HTML, which is how the bold and italic buttons get their
 * tags.
 */
const btn = (id: string, label: string, title: string, extra = '') =>
  `<button type="button" class="btn small" id="${id}" title="${title}"${extra}>${label}</button>`;
const sep = '<span style="width:1px;align-self:stretch;background:var(--line);margin:0 2px"></span>';

/**
 * renderSpreadsheetView looks these controls up by id or data-align and attaches the handlers, so
 * an id changed here has to change there too.
 */
const TOOLBAR =
  '<span id="sx-cell" style="min-width:4.5em;font:600 12px monospace">A1</span>' +
  '<input id="sx-formula" placeholder="value or =SUM(A1:A9)" style="flex:1 1 220px;min-width:160px;font:12px monospace;padding:4px 6px;background:var(--bg);color:var(--fg);border:1px solid var(--line);border-radius:4px">' +
  sep +
  btn('sx-bold', '<b>B</b>', 'Bold') +
  btn('sx-italic', '<i>I</i>', 'Italic') +
  btn('sx-under', '<u>U</u>', 'Underline') +
  `<select id="sx-font-size" title="Font size">${FONT_SIZES.map((n) => `<option value="${n}">${n}</option>`).join('')}</select>` +
  `<input type="color" id="sx-text-color" title="Text color" value="${TEXT_COLOR.toLowerCase()}">` +
  `<input type="color" id="sx-fill-color" title="Fill color" value="${FILL_COLOR.toLowerCase()}">` +
  '<button type="button" class="btn small" data-align="left" title="Align left">≡</button>' +
  '<button type="button" class="btn small" data-align="center" title="Align center">≣</button>' +
  '<button type="button" class="btn small" data-align="right" title="Align right">☰</button>' +
  btn('sx-table', '▦', 'Format the selected range as a table') +
  btn('sx-merge', '⇄', 'Merge or unmerge selected cells') +
  btn('sx-clear-format', '⌫', 'Clear selected formatting') +
  sep +
  btn('sx-open', '📂 Open', 'Open csv / tsv / xlsx / xls / xlsm / ods') +
  '<input type="file" id="sx-file" hidden multiple accept=".csv,.tsv,.xlsx,.xls,.xlsm,.ods">' +
  btn('sx-dev', '⌘ Dev', 'Open the original workbook in Excel for VBA / UserForm editing') +
  btn('sx-exp-csv', '⤓ CSV', 'Download the active sheet as CSV') +
  btn('sx-exp-xlsx', '⤓ XLSX', 'Download the whole workbook as .xlsx') +
  btn('sx-copy', '⧉ Copy', 'Copy selection (or whole sheet) with text and supported styles') +
  btn('sx-to-notes', '📝 Notes', 'Place this sheet on the Notes board as a table') +
  btn('sx-to-paper', '📐 Paper', 'Place this sheet on the 3D Studio paper sheet as a table');

/** The CSS of a cell's look (its size apart): style, table look, number and error colours, selection. */
function lookCss(s: CellStyle, look: TableLook | null, sel: 0 | 1 | 2, err: boolean, isNum: boolean): string {
  // The cell's own style wins over the table look, which wins over the default.
  const bg = s.backgroundColor || look?.background || 'var(--bg2)';
  // The error colour comes first, above even a colour the user chose; the number colour applies
  // just when neither style nor table sets one.
  const color = err ? '#ff8a8a' : s.color || look?.color || (isNum ? '#bfe3ff' : 'var(--fg)');
  const deco = [s.underline ? 'underline' : '', s.strike ? 'line-through' : ''].filter(Boolean).join(' ') || 'none';
  // JSON.stringify puts the font name in quotes and escapes quotes inside it, so a name with
  // spaces or quotes stays one value.
  let css =
    'padding:0 4px;overflow:hidden;box-sizing:border-box;' +
    `white-space:${s.wrap ? 'normal' : 'nowrap'};background-color:${bg};color:${color};` +
    `text-align:${s.align || (isNum ? 'right' : 'left')};vertical-align:${s.valign || 'middle'};` +
    `font-size:${s.fontSize ?? DEFAULT_FONT_PX}px;font-family:${s.fontFamily ? JSON.stringify(s.fontFamily) : 'monospace'};` +
    `font-weight:${s.bold || look?.header ? 700 : 400};font-style:${s.italic ? 'italic' : 'normal'};text-decoration:${deco};` +
    `border:1px solid ${s.borderColor || look?.border || 'var(--line)'};`;
  // 2 is the active cell and 1 the rest of the selection. The tint is a background image, so it
  // lies over the fill colour instead of replacing it.
  if (sel === 2) css += 'outline:2px solid #4aa3ff;outline-offset:-2px;';
  else if (sel === 1) css += 'background-image:linear-gradient(rgba(74,163,255,.14),rgba(74,163,255,.14));';
  return css;
}

const messageOf = (err: unknown): string => (err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err));

/**
 * An xlsm file counts as a macro workbook even when no macros were found in it.
 */
const hasMacroLook = (rec: SheetRecord): boolean => !!rec.source && (!!rec.source.hasMacros || rec.source.ext === 'xlsm');

/**
 * Mounts the view in el and returns the function that ends it. Raw cell texts live in the engines,
 * and styles, merges and sizes in the records of wb. A change goes to one of these, then persist
 * schedules the save and refresh or build brings the screen up to date.
 */
export function renderSpreadsheetView(el: HTMLElement): () => void {
  const scope = viewScope();

  // State of this mount.
  const wb: WorkbookRecord = loadWorkbook(readSetting(KEY), readSetting('calcLast'));
  // engines[i] belongs to wb.sheets[i]. Adding, deleting or replacing a sheet must change both
  // lists alike, or a sheet's values would appear with another's styles.
  const engines: Sheet[] = wb.sheets.map(toEngine);
  // The stored index may point past the last sheet, so it is limited here.
  let active = Math.min(wb.active, engines.length - 1);
  // sel is the active cell and the fixed corner of a selection.
  let sel = 'A1';
  // The opposite corner, or null while a single cell is selected. It may lie above or left of sel;
  // canonicalRange sorts the corners.
  let selEnd: string | null = null;
  // editTd and editInput are set and cleared together. A non-null editTd means a cell is being
  // edited.
  let editTd: HTMLTableCellElement | null = null;
  let editInput: HTMLInputElement | null = null;
  // Cancels the pending save, or null when none is pending.
  let saveT: (() => void) | null = null;
  // Size of the grid now in the document. refresh works within it, and commit compares against it
  // to see whether the sheet has outgrown the grid.
  let built = { cols: 0, rows: 0 };
  // This list and the ones down to lastText run in parallel: one index means the same cell in
  // each. build fills them afresh together.
  let tds: HTMLTableCellElement[] = [];
  let tdRefs: string[] = [];
  let tdCols: number[] = [];
  let tdRows: number[] = [];
  // From here on, what refresh last wrote to each cell. Comparing with it avoids touching the DOM
  // for cells that did not change.
  let lastLook: string[] = [];
  let lastW: number[] = [];
  let lastH: number[] = [];
  let lastText: string[] = [];
  const tdByRef = new Map<string, HTMLTableCellElement>();

  // Screen.
  const root = document.createElement('div');
  root.tabIndex = 0;
  root.className = 'sheets-view';
  root.style.outline = 'none';
  root.innerHTML =
    '<h2 class="view-title">📊 Sheets</h2>' +
    '<div class="card" style="display:flex;flex-direction:column;height:76vh;min-height:460px;padding:8px;gap:6px">' +
    `<div class="sx-toolbar" style="display:flex;flex-wrap:wrap;gap:4px;align-items:center">${TOOLBAR}</div>` +
    '<div id="sx-scroll" style="flex:1;overflow:auto;border:1px solid var(--line);background:var(--bg2)">' +
    '<table id="sx-grid" style="user-select:none;border-collapse:separate;border-spacing:0;font:12px monospace;table-layout:fixed"></table></div>' +
    '<div class="sx-footer" style="display:flex;gap:6px;align-items:center;flex-wrap:wrap">' +
    '<div id="sx-tabs" style="display:flex;gap:4px;flex-wrap:wrap"></div>' +
    '<button type="button" class="btn small" id="sx-add-tab" title="Add sheet">＋</button>' +
    '<span id="sx-msg" class="dim" style="margin-left:auto;font-size:12px"></span></div></div>';
  el.append(root);
  // Searches inside root and returns without a null check, so the id must be in the markup above.
  const q = <T extends HTMLElement>(id: string): T => root.querySelector(`#${id}`) as T;
  const label = q<HTMLElement>('sx-cell');
  const formula = q<HTMLInputElement>('sx-formula');
  const grid = q<HTMLTableElement>('sx-grid');
  const tabs = q<HTMLElement>('sx-tabs');
  const msgEl = q<HTMLElement>('sx-msg');
  const sizeSel = q<HTMLSelectElement>('sx-font-size');
  const textColor = q<HTMLInputElement>('sx-text-color');
  const fillColor = q<HTMLInputElement>('sx-fill-color');
  const devBtn = q<HTMLButtonElement>('sx-dev');
  const styleBtns = { bold: q<HTMLElement>('sx-bold'), italic: q<HTMLElement>('sx-italic'), underline: q<HTMLElement>('sx-under') };
  const alignBtns = [...root.querySelectorAll<HTMLElement>('[data-align]')];
  msgEl.textContent = HINT;

  // Operations on the mount's state.
  const cur = (): Sheet => engines[active]!;
  const rec = (): SheetRecord => wb.sheets[active]!;
  const msg = (text: string): void => {
    msgEl.textContent = text;
  };

  const snapshot = (): WorkbookRecord => {
    // Puts the engines' current texts back into the records. wb.sheets becomes a new list here, so
    // reach a record through rec() and do not hold one across a save.
    wb.sheets = engines.map((sh, i) => fromEngine(sh, wb.sheets[i]!));
    wb.active = active;
    // The clone keeps later edits of the live records out of the value handed to the store.
    return structuredClone(wb);
  };
  const write = (): void => {
    store.setting(KEY, snapshot());
  };
  const persist = (): void => {
    // Cancelling the earlier timer means that a run of quick changes ends in one write.
    saveT?.();
    saveT = scope.timeout(() => {
      saveT = null;
      write();
    }, SAVE_MS);
  };

  const displayFor = (ref: string): string => {
    const sh = cur();
    const r = rec();
    // An imported display text is used while cachedText still gives one for the cell's current raw
    // text; otherwise the engine's display is taken.
    return (r.cached[ref] ? cachedText(r, ref, sh.getRaw(ref)) : undefined) ?? sh.getDisplay(ref);
  };
  // Capped at SELECTION_CELLS, unlike selectedRange, so formatting and deleting act on no more
  // cells than that.
  const selectedRefs = (): string[] => selectionRefs(sel, selEnd ?? sel, SELECTION_CELLS);
  const selectedRange = (): string => canonicalRange(sel, selEnd ?? sel);
  const tableLook = (ref: string) => tableLookOf(rec(), ref);

  // Makes the whole table anew, which is needed when the sheet or the grid size changes; for
  // values, styles and selection refresh is enough. An open editor is closed without storing its
  // text, because its cell is about to be replaced.
  const build = (): void => {
    stopEdit(true);
    const r = rec();
    const size = dims(cur(), r);
    built = size;
    const parts: string[] = [];
    const head = 'position:sticky;z-index:2;background:var(--bg3);color:var(--fg-dim);font-weight:600;border:1px solid var(--line);padding:0 4px;';
    // The corner sticks on both axes and needs a higher z-index than the row and column heads that
    // scroll beneath it.
    parts.push(`<thead><tr><th style="${head}top:0;left:0;z-index:3;width:44px;min-width:44px"></th>`);
    for (let c = 1; c <= size.cols; c++) {
      const w = colWidth(r, c);
      // Hidden columns stay in the markup without being displayed, so the cell lists keep one
      // entry for each grid position.
      const hide = colHidden(r, c) ? 'display:none;' : '';
      parts.push(`<th data-col-head="${c}" style="${head}${hide}top:0;width:${w}px;min-width:${w}px;max-width:${w}px">${numToCol(c)}</th>`);
    }
    parts.push('</tr></thead><tbody>');
    for (let row = 1; row <= size.rows; row++) {
      const h = rowHeight(r, row);
      // Each row paints as a layer of its own, so a restyled cell repaints its row, not the grid.
      const hide = rowHidden(r, row) ? 'display:none;' : '';
      parts.push(`<tr data-row="${row}" style="${hide}position:relative"><th data-row-head="${row}" style="${head}left:0;height:${h}px">${row}</th>`);
      // Cells carry just their reference; text, look and size come from refresh at the end.
      for (let c = 1; c <= size.cols; c++) parts.push(`<td data-ref="${refToStr(c, row)}"></td>`);
      parts.push('</tr>');
    }
    parts.push('</tbody>');
    grid.innerHTML = parts.join('');
    tds = [...grid.querySelectorAll<HTMLTableCellElement>('td[data-ref]')];
    tdRefs = tds.map((td) => td.dataset.ref!);
    tdCols = tdRefs.map((ref) => parseRef(ref)!.col);
    tdRows = tdRefs.map((ref) => parseRef(ref)!.row);
    // The starting values cannot equal a real look or size, so the first refresh writes them for
    // each cell. The empty lastText matches the empty cells just made.
    lastLook = new Array(tds.length).fill('');
    lastW = new Array(tds.length).fill(-1);
    lastH = new Array(tds.length).fill(-1);
    lastText = new Array(tds.length).fill('');
    tdByRef.clear();
    tds.forEach((td, i) => tdByRef.set(tdRefs[i]!, td));
    refresh();
  };

  // The look of a cell apart from its size: one shared text for each kind of
  // plain cell, built afresh only for cells with a style or a table look.
  const plainLooks: string[] = [];
  const cellLook = (ref: string, sel: 0 | 1 | 2, text: string, isNum: boolean): string => {
    const r = rec();
    const raw = r.styles[ref];
    const look = r.tables.length ? tableLook(ref) : null;
    const err = text.startsWith('#');
    if (!raw && !look) {
      // Packs the three properties into one distinct number from 0 to 11: an active cell with a
      // number is 2 * 4 + 0 + 1 = 9, a selected cell with an error 1 * 4 + 2 = 6.
      const key = sel * 4 + (err ? 2 : 0) + (isNum ? 1 : 0);
      return (plainLooks[key] ??= lookCss({}, null, sel, err, isNum));
    }
    return lookCss(pruneStyle(raw), look, sel, err, isNum);
  };

  // Recomputes the sheet, works out text, look, size and span for each grid cell and writes the
  // ones that differ from the last pass. It runs on each selection change, so the loop avoids
  // needless work.
  const refresh = (): void => {
    const sh = cur().recompute();
    const r = rec();
    // Worked out once per column, and below once per row, not once per cell. The lists are indexed
    // from 1 like the columns, leaving slot 0 unused.
    const widths: number[] = [];
    const hiddenCols: boolean[] = [];
    for (let c = 1; c <= built.cols; c++) {
      widths[c] = colWidth(r, c);
      hiddenCols[c] = colHidden(r, c);
    }
    const heights: number[] = [];
    const hiddenRows: boolean[] = [];
    for (let row = 1; row <= built.rows; row++) {
      heights[row] = rowHeight(r, row);
      hiddenRows[row] = rowHidden(r, row);
    }
    const range = a1RangeToObj(canonicalRange(sel, selEnd ?? sel))!;
    // null when the sheet has no imported texts, which spares the loop a lookup per cell.
    const cached = Object.keys(r.cached).length ? r.cached : null;
    const mergeAt = mergesOnGrid(r.merges, built);
    for (let i = 0; i < tds.length; i++) {
      const td = tds[i]!;
      const ref = tdRefs[i]!;
      const col = tdCols[i]!;
      const row = tdRows[i]!;
      let look: string;
      let w = 0;
      let h = 0;
      let spanCols = 1;
      let spanRows = 1;
      const merge = mergeAt?.get(ref) ?? null;
      // Within a merge the origin cell alone is shown. The others must be hidden, since its
      // colSpan and rowSpan already take up their places.
      if (hiddenCols[col] || hiddenRows[row] || (merge && merge.origin !== ref)) {
        look = 'display:none';
      } else {
        if (merge) ({ cols: spanCols, rows: spanRows } = merge.span);
        const v = sh._values.get(ref);
        // Cells with an imported text go through displayFor; the rest read the engine's value
        // directly, with numbers formatted by displayNumber.
        const text = cached?.[ref] ? displayFor(ref) : v === undefined || v === null ? '' : typeof v === 'number' ? displayNumber(v) : v;
        // The cell being edited holds the input element, and setting its text would remove the
        // editor under the user's hands.
        if (td !== editTd && lastText[i] !== text) {
          td.textContent = text;
          lastText[i] = text;
        }
        // The range is 0-based while col and row are 1-based, hence the minus one.
        const inSel = col - 1 >= range.s.c && col - 1 <= range.e.c && row - 1 >= range.s.r && row - 1 <= range.e.r;
        look = cellLook(ref, ref === sel ? 2 : inSel ? 1 : 0, text, typeof v === 'number');
        w = widths[col]!;
        h = heights[row]!;
      }
      // Runs for hidden cells as well, so a cell that has left a merge goes back to a span of 1.
      if (td.colSpan !== spanCols) td.colSpan = spanCols;
      if (td.rowSpan !== spanRows) td.rowSpan = spanRows;
      if (lastLook[i] !== look || lastW[i] !== w || lastH[i] !== h) {
        // w stays 0 for a hidden cell, whose style is then display:none alone.
        td.style.cssText = w ? `width:${w}px;min-width:${w}px;max-width:${w}px;height:${h}px;${look}` : look;
        lastLook[i] = look;
        lastW[i] = w;
        lastH[i] = h;
      }
    }
    syncControls();
  };

  const syncControls = (): void => {
    // The controls show the style of the active cell, not a mix over the selection.
    const s = pruneStyle(rec().styles[sel]);
    sizeSel.value = String(s.fontSize ?? DEFAULT_FONT_PX);
    textColor.value = (s.color ?? TEXT_COLOR).toLowerCase();
    fillColor.value = (s.backgroundColor ?? FILL_COLOR).toLowerCase();
    const mark = (b: HTMLElement, on: boolean) => {
      b.style.borderColor = on ? 'var(--accent)' : '';
    };
    mark(styleBtns.bold, !!s.bold);
    mark(styleBtns.italic, !!s.italic);
    mark(styleBtns.underline, !!s.underline);
    for (const b of alignBtns) mark(b, b.dataset.align === s.align);
    const src = rec().source;
    // The button depends on a known path alone; macros change just its label.
    const noPath = !src?.path;
    devBtn.disabled = noPath;
    devBtn.style.opacity = noPath ? '0.55' : '';
    devBtn.textContent = src && hasMacroLook(rec()) ? '⌘ VBA' : '⌘ Dev';
  };

  const showLabel = (): void => {
    label.textContent = selEnd ? canonicalRange(sel, selEnd) : sel;
  };

  // Moves the active cell and brings label, formula bar and grid into line. With keepEnd the other
  // corner stays, which extends a selection or redraws it as it was.
  const select = (ref: string, keepEnd = false): void => {
    sel = ref;
    if (!keepEnd) selEnd = null;
    showLabel();
    formula.value = cur().getRaw(ref);
    refresh();
  };

  // In-cell editing.
  function stopEdit(cancel: boolean): void {
    const td = editTd;
    const input = editInput;
    // Both are cleared before the input is removed: removal can fire blur, and its handler commits
    // while editTd is still this cell.
    editTd = null;
    editInput = null;
    if (!td || !input) return;
    input.remove();
    // The typed text stands in the cell until the next refresh. Storing it in the engine is left
    // to commit.
    if (!cancel) td.textContent = input.value;
    const i = tds.indexOf(td);
    // Records what the cell now holds, which is nothing after a cancel, so the next refresh sees
    // the difference and writes the proper text back.
    if (i >= 0) lastText[i] = td.textContent ?? '';
  }

  // Without initial the cell's raw text is edited; with it, the typed character replaces the old
  // content.
  const startEdit = (td: HTMLTableCellElement, initial?: string): void => {
    stopEdit(false);
    const ref = td.dataset.ref!;
    const input = document.createElement('input');
    input.className = 'sx-editor';
    input.value = initial ?? cur().getRaw(ref);
    input.style.cssText = 'width:100%;box-sizing:border-box;font:inherit;color:inherit;background:var(--bg);border:0;outline:none;padding:0;margin:0';
    editTd = td;
    editInput = input;
    td.replaceChildren(input);
    input.focus();
    // Existing content is selected whole, so typing replaces it. After a first typed character the
    // caret goes behind it instead, so that the next one does not overwrite it.
    if (initial === undefined) input.select();
    else input.setSelectionRange(input.value.length, input.value.length);
    input.addEventListener('input', () => {
      formula.value = input.value;
    });
    input.addEventListener('keydown', (ev) => {
      // The editor deals with its own keys; the handler on root would take arrows and Delete as
      // grid commands.
      ev.stopPropagation();
      if (ev.key === 'Enter') {
        ev.preventDefault();
        commit(input.value, 'down');
        root.focus();
      } else if (ev.key === 'Tab') {
        ev.preventDefault();
        commit(input.value, 'right');
        root.focus();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        stopEdit(true);
        refresh();
        root.focus();
      }
    });
    input.addEventListener('blur', () => {
      // Stores the text when focus leaves the editor. After Enter, Tab or Escape editTd is already
      // null, so the blur that follows does not commit a second time.
      if (editTd === td) commit(input.value);
    });
  };

  // Stores value, or the formula bar's text when none is given, in the active cell. It writes to
  // sel, not to the cell being edited, so a caller must commit before it moves the selection.
  const commit = (value?: string, move?: 'down' | 'right'): void => {
    stopEdit(false);
    const raw = value ?? formula.value;
    const r = rec();
    const c = r.cached[sel];
    // Committing the same text keeps the imported display; a changed text drops it, so that the
    // engine's own result shows.
    if (c && String(c.raw ?? '') !== raw) delete r.cached[sel];
    cur().setCell(sel, raw);
    persist();
    const p = parseRef(sel)!;
    // From B2, down gives B3 and right gives C2; without a move the cell stays selected.
    const next = move === 'down' ? refToStr(p.col, p.row + 1) : move === 'right' ? refToStr(p.col + 1, p.row) : sel;
    const size = dims(cur(), r);
    // A commit near the edge can make the sheet need more columns or rows than the grid has, and
    // then the grid is rebuilt. The selection is set first because build refreshes with it.
    if (size.cols > built.cols || size.rows > built.rows) {
      sel = next;
      selEnd = null;
      build();
    }
    select(next);
  };

  // Formatting.
  const patch = (p: Record<string, unknown>): void => {
    // A patch value of undefined or an empty string removes that property from the selected cells.
    applyStylePatch(rec(), selectedRefs(), p);
    persist();
    refresh();
  };
  const toggle = (key: 'bold' | 'italic' | 'underline'): void => {
    const refs = selectedRefs();
    // Switches off just when the whole selection has the style. A mixed selection is switched on
    // first, and a second press switches it off.
    const all = refs.length > 0 && refs.every((ref) => rec().styles[ref]?.[key] === true);
    patch({ [key]: !all });
  };

  const toggleTable = (): void => {
    const r = rec();
    let range = selectedRange();
    const b = cur().bounds();
    // With a single cell selected the used area is taken instead: bounds of 5 columns and 20 rows
    // give A1:E20.
    if (!selEnd && b) range = 'A1:' + refToStr(b.cols, b.rows);
    // The same range again removes its table. A range that differs in any corner is added as a
    // table of its own.
    const i = r.tables.findIndex((t) => t?.ref === range);
    if (i >= 0) {
      r.tables.splice(i, 1);
      msg('Table formatting removed.');
    } else {
      r.tables.push({ ref: range, header: true, style: 'blue' });
      msg('Range formatted as a table.');
    }
    persist();
    refresh();
  };

  const toggleMerge = (): void => {
    const r = rec();
    const existing = findMergeForRef(r.merges, sel);
    // Unmerges when the selection lies within an existing merge; a selection reaching beyond it
    // makes a new one.
    if (existing && (!selEnd || rangeContainsRef(existing, selEnd))) {
      r.merges = r.merges.filter((m) => m !== existing);
      msg('Cells unmerged.');
    } else {
      const range = selectedRange();
      const span = rangeSpan(range);
      if (span.cols * span.rows > 1) {
        // Merges that the new range touches are removed first, so the new one overlaps no other.
        r.merges = r.merges.filter((m) => !rangesOverlap(m, range));
        r.merges.push(range);
        msg('Cells merged.');
      } else msg('Select more than one cell to merge.');
    }
    persist();
    build();
    // Keeps the far corner, so the range just merged or unmerged stays selected.
    select(sel, true);
  };

  const openDev = async (): Promise<void> => {
    const path = rec().source?.path;
    if (!path || !hasOp('openPath')) {
      msg(DEV_NO_PATH);
      return;
    }
    const reply = await callOp('openPath', path);
    // The view may have been closed during the wait. The other async handlers check this after
    // their awaits as well.
    if (scope.disposed) return;
    msg(reply ? 'Excel handoff returned: ' + reply : 'Opened original workbook for Excel Developer / VBA / UserForm editing.');
  };

  // Sheet tabs.
  const renderTabs = (): void => {
    // A lone sheet gets no close mark, so deleting through the tabs cannot empty the workbook.
    const many = wb.sheets.length > 1;
    tabs.replaceChildren(
      ...wb.sheets.map((s, i) => {
        const tab = document.createElement('button');
        tab.type = 'button';
        tab.className = 'btn small sx-tab';
        // The click handlers read this position back, so the tabs must be rendered again whenever
        // sheets are added, removed or replaced.
        tab.dataset.tab = String(i);
        tab.title = 'Double-click to rename';
        if (i === active) tab.style.cssText = 'border-color:var(--accent2);background:var(--bg3);font-weight:600';
        const name = document.createElement('span');
        // Set as text, so markup characters in a sheet name show as typed.
        name.textContent = s.name;
        tab.append(name);
        if (hasMacroLook(s)) {
          const badge = document.createElement('span');
          badge.textContent = 'VBA';
          badge.title = 'Macro-enabled workbook';
          badge.style.cssText = 'margin-left:5px;font-size:10px;padding:0 3px;border:1px solid var(--accent);border-radius:3px';
          tab.append(badge);
        }
        if (many) {
          const x = document.createElement('span');
          x.textContent = '✕';
          x.className = 'sx-tab-close';
          x.style.cssText = 'margin-left:6px;opacity:.7';
          tab.append(x);
        }
        return tab;
      }),
    );
  };

  // Shows the sheet at active, which the caller has set beforehand, with A1 selected. The change
  // of tab is saved too, since active is part of the workbook.
  const showSheet = (): void => {
    persist();
    renderTabs();
    sel = 'A1';
    selEnd = null;
    build();
    select('A1');
  };

  const deleteSheet = (i: number): void => {
    if (!confirm(`Delete sheet "${wb.sheets[i]!.name}"?`)) return;
    stopEdit(true);
    wb.sheets.splice(i, 1);
    engines.splice(i, 1);
    // Positions after the deleted sheet move down by one. With sheet 2 active, deleting sheet 0
    // makes it 1; deleting the active sheet 0 gives -1, which the next line lifts to 0.
    if (active >= i) active -= 1;
    active = Math.min(Math.max(active, 0), wb.sheets.length - 1);
    showSheet();
  };

  // Handlers.
  let dragging = false;
  const cellOf = (ev: Event): HTMLTableCellElement | null => (ev.target as HTMLElement).closest<HTMLTableCellElement>('td[data-ref]');

  scope.listen(grid, 'mousedown', (ev) => {
    if (ev.button !== 0) return;
    const td = cellOf(ev);
    // A press inside the open editor is left to the input, which places its caret.
    if (!td || td === editTd) return;
    // Must come before the selection changes, because commit writes to the active cell.
    if (editTd && editInput) commit(editInput.value);
    // The commit may have rebuilt the grid and detached this cell, but its reference still names
    // the right place.
    const ref = td.dataset.ref!;
    if (ev.shiftKey) {
      selEnd = ref;
      select(sel, true);
      return;
    }
    select(ref);
    dragging = true;
  });
  scope.listen(grid, 'mouseover', (ev) => {
    if (!dragging) return;
    const td = cellOf(ev);
    const ref = td?.dataset.ref;
    // The event also fires while the pointer stays over the same cell; returning early saves a
    // refresh.
    if (!ref || ref === (selEnd ?? sel)) return;
    selEnd = ref;
    showLabel();
    refresh();
  });
  // Listens on the window, so releasing the button outside the grid ends the drag too.
  scope.listen(window, 'mouseup', () => {
    dragging = false;
  });
  scope.listen(grid, 'dblclick', (ev) => {
    const td = cellOf(ev);
    if (!td || td === editTd) return;
    select(td.dataset.ref!);
    const again = tdByRef.get(sel);
    if (again) startEdit(again);
  });

  scope.listen(root, 'keydown', (ev) => {
    if (editTd) return;
    const t = ev.target as HTMLElement;
    // Keys typed in the formula bar, the pickers or the size list belong to those controls.
    if (t !== root && t.closest('input, textarea, select')) return;
    const p = parseRef(sel)!;
    const step: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    const d = step[ev.key];
    if (d) {
      ev.preventDefault();
      // Stops at column A and row 1.
      const next = refToStr(Math.max(1, p.col + d[0]), Math.max(1, p.row + d[1]));
      if (ev.shiftKey) {
        selEnd = next;
        showLabel();
        refresh();
      } else select(next);
      return;
    }
    if (ev.key === 'Delete' || ev.key === 'Backspace') {
      ev.preventDefault();
      const r = rec();
      // Clears contents and imported display texts; styles, merges and tables stay.
      for (const ref of selectedRefs()) {
        cur().setCell(ref, '');
        delete r.cached[ref];
      }
      formula.value = cur().getRaw(sel);
      persist();
      refresh();
      return;
    }
    const td = tdByRef.get(sel);
    if (ev.key === 'Enter' || ev.key === 'F2') {
      ev.preventDefault();
      if (td) startEdit(td);
      return;
    }
    // A key name of one character is a printable character, and it starts an edit in place of the
    // old content. With Ctrl, Meta or Alt held the key is left alone, so shortcuts such as copy
    // still work.
    if (ev.key.length === 1 && !ev.ctrlKey && !ev.metaKey && !ev.altKey) {
      ev.preventDefault();
      if (td) startEdit(td, ev.key);
    }
  });

  scope.listen(formula, 'keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      commit(formula.value, 'down');
      // Giving focus back to root lets the arrow keys move the selection again.
      root.focus();
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      formula.value = cur().getRaw(sel);
      root.focus();
    }
  });

  scope.listen(styleBtns.bold, 'click', () => toggle('bold'));
  scope.listen(styleBtns.italic, 'click', () => toggle('italic'));
  scope.listen(styleBtns.underline, 'click', () => toggle('underline'));
  scope.listen(sizeSel, 'change', () => patch({ fontSize: Number(sizeSel.value) || DEFAULT_FONT_PX }));
  // input fires repeatedly while a colour is being chosen. Each step shows at once, and the
  // delayed save keeps this from becoming many writes.
  scope.listen(textColor, 'input', () => patch({ color: textColor.value }));
  scope.listen(fillColor, 'input', () => patch({ backgroundColor: fillColor.value }));
  for (const b of alignBtns) scope.listen(b, 'click', () => patch({ align: b.dataset.align }));
  scope.listen(q<HTMLElement>('sx-clear-format'), 'click', () => {
    const r = rec();
    // Removes the cells' own styles; a table look over the same cells remains.
    for (const ref of selectedRefs()) delete r.styles[ref];
    msg('Cleared selected formatting.');
    persist();
    refresh();
  });
  scope.listen(q<HTMLElement>('sx-table'), 'click', toggleTable);
  scope.listen(q<HTMLElement>('sx-merge'), 'click', toggleMerge);
  scope.listen(devBtn, 'click', () => void openDev());

  scope.listen(tabs, 'click', (ev) => {
    const tab = (ev.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (!tab) return;
    const i = Number(tab.dataset.tab);
    // Tested before the switch, because the close mark lies inside the tab and would otherwise
    // count as a click on it.
    if ((ev.target as HTMLElement).closest('.sx-tab-close')) return deleteSheet(i);
    if (i === active) return;
    stopEdit(true);
    active = i;
    showSheet();
  });
  scope.listen(tabs, 'dblclick', (ev) => {
    const tab = (ev.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (!tab || (ev.target as HTMLElement).closest('.sx-tab-close')) return;
    const s = wb.sheets[Number(tab.dataset.tab)]!;
    const answer = prompt('Sheet name', s.name);
    // Cancelling the prompt or leaving it blank keeps the old name.
    if (answer === null || answer.trim() === '') return;
    // The same limit of 40 characters that normalizeRecord applies.
    s.name = answer.trim().slice(0, 40);
    persist();
    renderTabs();
  });
  scope.listen(q<HTMLElement>('sx-add-tab'), 'click', () => {
    stopEdit(true);
    wb.sheets.push(blankSheetRec('Sheet' + (wb.sheets.length + 1)));
    engines.push(new Sheet());
    active = wb.sheets.length - 1;
    showSheet();
  });

  // Files in: delimited files as new sheets, workbooks through the dialog.
  const showFirst = (): void => {
    sel = 'A1';
    selEnd = null;
    showLabel();
    // build refreshes the grid but not the formula bar, so its text is set here.
    formula.value = cur().getRaw(sel);
    persist();
    renderTabs();
    build();
  };

  const replaceWorkbook = (records: SheetRecord[]): void => {
    stopEdit(true);
    wb.sheets = records.map((r, i) => named(r, 'Sheet' + (i + 1)));
    // The list is refilled in place, as engines is a constant that the other functions hold on to.
    engines.splice(0, engines.length, ...wb.sheets.map(toEngine));
    active = 0;
    showFirst();
  };

  const appendRecords = (records: SheetRecord[]): void => {
    stopEdit(true);
    for (const r of records) {
      const n = named(r, 'Imported');
      wb.sheets.push(n);
      engines.push(toEngine(n));
    }
    // The last sheet added becomes the active one.
    active = wb.sheets.length - 1;
    showFirst();
  };

  // The first record goes into the active sheet and any others become new sheets: of three
  // records, one is merged and two tabs are added, the last of them active. No records change
  // nothing.
  const mergeRecordIntoActive = (records: SheetRecord[]): void => {
    if (!records.length) return;
    stopEdit(true);
    mergeRecordInto(rec(), cur(), named(records[0]!, 'Imported'));
    // appendRecords saves and redraws by itself, so the steps below are for the single-record
    // case.
    if (records.length > 1) return appendRecords(records.slice(1));
    persist();
    renderTabs();
    build();
    select(sel, true);
  };

  const importDelimitedFile = async (file: File): Promise<SheetRecord> =>
    recordFromDelimited(file.name || 'file', await file.text(), extOf(file.name || 'file') === 'tsv');

  const recordsFromExcelFile = async (file: File, mode: ImportMode): Promise<SheetRecord[]> => {
    const XLSX = await ensureXLSX();
    const book = XLSX.read(new Uint8Array(await file.arrayBuffer()), readOptions());
    return recordsFromBook(book, file, mode);
  };

  // Imports one file and reports the outcome in the footer. Failures are caught here and not
  // passed on, which the queue in openWorkbookFiles relies on to keep going.
  const openOne = async (file: File): Promise<void> => {
    const name = file?.name || 'file';
    const ext = extOf(name);
    try {
      if (ext === 'csv' || ext === 'tsv') {
        const record = await importDelimitedFile(file);
        if (scope.disposed) return;
        appendRecords([record]);
        msg('Imported ' + name);
        return;
      }
      if (!EXCEL_EXTS.includes(ext)) {
        msg('Unsupported spreadsheet type: .' + ext);
        return;
      }
      const mode = await chooseExcelImportMode(file, scope);
      if (scope.disposed) return;
      // Takes focus back from the dialog, so the grid answers to the keyboard again.
      root.focus();
      if (!mode) {
        msg('Open canceled.');
        return;
      }
      const records = await recordsFromExcelFile(file, mode);
      if (scope.disposed) return;
      // merge-format works on the active sheet; any other mode replaces the whole workbook.
      if (mode === 'merge-format') mergeRecordIntoActive(records);
      else replaceWorkbook(records);
      msg((mode === 'merge-format' ? 'Merged ' : 'Opened ') + name + '.' + (hasMacroSource(records) ? ' VBA project detected; use Dev for UserForms.' : ''));
    } catch (err) {
      console.error('Sheets import of ' + name + ' failed:', err);
      if (!scope.disposed) msg('Import failed for ' + name + ': ' + messageOf(err));
    }
  };

  // One file at a time, also across calls: a second call waits for the first.
  let opening: Promise<void> = Promise.resolve();
  const openWorkbookFiles = (files: ArrayLike<File> | Iterable<File> | null | undefined): Promise<void> => {
    // Copied at once, because the files may be read much later, after earlier calls have finished.
    const list = Array.from(files ?? []);
    // Each call hangs its files on the end of the chain, so two imports cannot change the workbook
    // at the same time. The returned promise settles when this call's files are done.
    opening = opening.then(async () => {
      for (const file of list) {
        if (scope.disposed) return;
        await openOne(file);
      }
    });
    return opening;
  };

  const fileInput = q<HTMLInputElement>('sx-file');
  scope.listen(q<HTMLElement>('sx-open'), 'click', () => fileInput.click());
  scope.listen(fileInput, 'change', () => {
    const files = [...(fileInput.files ?? [])];
    // Clearing the value lets the same file be chosen again and still fire change. It also empties
    // the input's file list, so the files are copied first.
    fileInput.value = '';
    if (files.length) void openWorkbookFiles(files);
  });

  // The workbook out as xlsx, the active sheet as CSV.
  const exportXlsx = async (): Promise<void> => {
    try {
      if (!hasOp('saveFile')) {
        msg('XLSX export needs the desktop app.');
        return;
      }
      // The writer is loaded on the first export rather than with the view.
      const { workbookBase64 } = await import('./xlsx-writer.js');
      const base64 = await workbookBase64(engines, wb.sheets);
      if (scope.disposed) return;
      const saved = await callOp('saveFile', 'workbook.xlsx', XLSX_DATA_URL + base64);
      // A falsy reply shows no success message, so the footer keeps its earlier text.
      if (saved && !scope.disposed) msg('Saved workbook.xlsx');
    } catch (err) {
      if (!scope.disposed) msg('XLSX export failed: ' + messageOf(err));
    }
  };

  // Recomputed first, so the rows reflect the latest edits.
  const activeRows = (): string[][] => displayRows(cur().recompute(), rec());

  const exportCsv = (): void => {
    const rows = activeRows();
    if (!rows.length) return msg('Sheet is empty.');
    const file = csvFileName(rec().name);
    // Cells are escaped one by one before joining, so a comma inside a text does not split it into
    // two fields.
    downloadBlob(file, new Blob([rows.map((r) => r.map(csvEscape).join(',')).join('\n')], { type: 'text/csv' }));
    msg('Downloaded ' + file);
  };

  // Copy: the selection, or the used range from A1, as text and styled HTML.
  const selectionMatrix = (): { rows: string[][]; refs: string[][] } => {
    const rows: string[][] = [];
    const refs: string[][] = [];
    const b = cur().recompute().bounds();
    // With a single cell selected the whole used area from A1 is copied. An empty sheet gives no
    // range and thus no rows, which copySelection reports as nothing to copy.
    const range = selEnd ? a1RangeToObj(canonicalRange(sel, selEnd)) : b ? { s: { c: 0, r: 0 }, e: { c: b.cols - 1, r: b.rows - 1 } } : null;
    if (!range) return { rows, refs };
    for (let r = range.s.r; r <= range.e.r; r++) {
      const texts: string[] = [];
      const keys: string[] = [];
      for (let c = range.s.c; c <= range.e.c; c++) {
        const ref = refToStr(c + 1, r + 1);
        keys.push(ref);
        texts.push(displayFor(ref));
      }
      rows.push(texts);
      // refs has the same shape as rows, which lets the HTML table find the style for each text.
      refs.push(keys);
    }
    return { rows, refs };
  };

  const copySelection = async (): Promise<void> => {
    const { rows, refs } = selectionMatrix();
    if (!rows.length) return msg('Nothing to copy.');
    const r = rec();
    const text = rows.map((row) => row.join('\t')).join('\n');
    const html = styledHtmlTable(rows, refs, (ref) => r.styles[ref], tableLook);
    try {
      // Where the clipboard cannot take several formats the tab-separated text goes alone, without
      // styles.
      if (typeof ClipboardItem === 'function' && navigator.clipboard?.write) {
        const blob = (body: string, type: string) => new Blob([body], { type });
        await navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob(text, 'text/plain'), 'text/html': blob(html, 'text/html') })]);
      } else await navigator.clipboard.writeText(text);
      if (!scope.disposed) msg('Copied ' + rows.length + ' row(s) with supported formatting.');
    } catch (err) {
      if (!scope.disposed) msg('Copy failed: ' + messageOf(err));
    }
  };

  // Hand-offs: the 3D studio's paper sheet and the notes board.
  const page = globalThis as Record<string, any>;
  const toPaper = (): void => {
    const rows = activeRows();
    if (!rows.length) return msg('Sheet is empty.');
    const payload = { name: rec().name.slice(0, 40), rows };
    // When the studio's hook is there it gets the table directly. Otherwise the table is stored
    // under paperTablePayload before moving to the studio view.
    if (typeof page.qvWorldAddTable === 'function') {
      page.qvWorldAddTable(payload);
      page.qvNav?.('world3d');
      return;
    }
    store.setting('paperTablePayload', payload);
    page.qvNav?.('world3d');
    msg('Sheet queued for the 3D Studio paper sheet.');
  };

  const toNotes = async (): Promise<void> => {
    const name = rec().name;
    const rows = sheetToRows(cur());
    if (!rows.length) return msg('Sheet is empty.');
    try {
      // Throws when the board can be neither reached nor queued for; the catch below turns that
      // into a message.
      await placeOnNotesBoard(name, rowsToHtmlTable(rows, name));
      if (!scope.disposed) msg('Placed ' + name + ' on the Notes board.');
    } catch (err) {
      if (!scope.disposed) msg('Could not place ' + name + ' on the Notes board: ' + messageOf(err));
    }
  };

  scope.listen(q<HTMLElement>('sx-exp-xlsx'), 'click', () => void exportXlsx());
  scope.listen(q<HTMLElement>('sx-exp-csv'), 'click', exportCsv);
  scope.listen(q<HTMLElement>('sx-copy'), 'click', () => void copySelection());
  scope.listen(q<HTMLElement>('sx-to-paper'), 'click', toPaper);
  scope.listen(q<HTMLElement>('sx-to-notes'), 'click', () => void toNotes());

  // Files the system opens with the application come through this hook, or wait in the queue.
  page.qvSheetsOpenFiles = openWorkbookFiles;
  scope.add(() => {
    // Removed just when it is still this mount's function, so a later mount's hook survives the
    // cleanup of an earlier one.
    if (page.qvSheetsOpenFiles === openWorkbookFiles) delete page.qvSheetsOpenFiles;
  });

  renderTabs();
  build();
  select('A1');
  root.focus();
  try {
    // Takes the files that were waiting for the sheets view and puts them through the same queue
    // as those opened later.
    const waiting = page.qvTakePendingOpens?.('sheets');
    if (Array.isArray(waiting) && waiting.length) void openWorkbookFiles(waiting as File[]);
  } catch {
    /* nothing waits */
  }

  return () => {
    // Cancels the pending save and writes at once, so changes from the last 400 ms are not lost
    // when the view closes.
    saveT?.();
    saveT = null;
    try {
      write();
    } catch {
      /* the workbook keeps its last written state */
    }
  };
}

/** The merge covering each grid cell (the first listed where several do), with its origin and span. */
function mergesOnGrid(merges: string[], grid: { cols: number; rows: number }): Map<string, { origin: string; span: { cols: number; rows: number } }> | null {
  // null lets refresh skip the lookup per cell on sheets without merges.
  if (!merges.length) return null;
  const at = new Map<string, { origin: string; span: { cols: number; rows: number } }>();
  for (const m of merges) {
    const o = a1RangeToObj(m);
    if (!o) continue;
    // One entry is shared by the cells of a merge, so the covered cells can compare their
    // reference with the same origin.
    const entry = { origin: rangeOrigin(m), span: rangeSpan(m) };
    // Clipped to the grid, so a merge A1:C1000 on a grid of 50 rows visits 150 cells, not 3000.
    // The span in the entry is not clipped.
    for (let r = o.s.r; r <= Math.min(o.e.r, grid.rows - 1); r++) {
      for (let c = o.s.c; c <= Math.min(o.e.c, grid.cols - 1); c++) {
        const ref = refToStr(c + 1, r + 1);
        if (!at.has(ref)) at.set(ref, entry);
      }
    }
  }
  return at;
}

function readSetting(key: string): unknown {
  // A store that throws counts as having no value, so the view can still mount.
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

