// Tables on the sheets: placing one on the active sheet, the parts list of
// the model, the CSV editor, the "Sheet Tables" dialog with its four
// sources, and the hand-off from the Sheets view (the window hook and the
// setting that waits while the studio is closed).
import { escapeHtml } from '../../core/escape.js';
import * as store from '../../core/store.js';
import { sceneToMm } from '../../fab/fab-units.js';
import { pageModal } from '../../world3d/page-modal.js';
import type { Studio } from '../../world3d/studio-state.js';
import { parseCsv } from '../../documents/sheets/csv.js';
import { buildPaperSheet } from './paper-space.js';
import type { PaperAnnotation } from './sheet-rules.js';
import { paperState, saveActiveSheet } from './sheet-set.js';
import {
  NEW_TABLE_COLS, NEW_TABLE_ROWS, PARTS_HEADER, emptyGrid, fileRows, fileTableName, promptCount, rowsToCsvText, tableRecord, textRows, workbookTable,
} from './table-rules.js';

/** The setting a table waits in while the studio is not mounted. */
export const TABLE_SLOT = 'paperTablePayload';
const WORKBOOK = 'sheetsWorkbookV1';

/**
 * Typed loosely so that `publishTableHook` can set and call a property the global type doesn't
 * declare.
 */
const page = globalThis as Record<string, any>;
/**
 * Anything can be thrown, so a value that is not an Error is shown as its string form.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Shows paper space, draws the live copy again and stores it. */
function redrawAndStore(s: Studio): void {
  // An open paper view keeps its direction. Otherwise the last one is entered again, or the top
  // view when none was set.
  if (!s.paperMode) s.enterPaperMode(s.paperDir || 'top');
  buildPaperSheet(s);
  // Saving replaces the stored entry of the active sheet with a snapshot of the live copy, so a
  // new table has to be in `opts.annotations` before this runs.
  saveActiveSheet(s);
}

export function addTableAnnotation(s: Studio, rows: unknown, options: Partial<PaperAnnotation> = {}): void {
  // Checked before anything changes: a refused table neither opens paper space nor writes the
  // setting.
  if (!Array.isArray(rows) || rows.length === 0) return s.setStatus('That table has no rows.');
  const o = paperState(s).opts;
  const table = tableRecord(rows, o.margin, options);
  o.annotations.push(table);
  redrawAndStore(s);
  s.setStatus(`Table (${table.rows!.length} row(s)) placed on "${o.title || 'sheet'}". Edit it via Paper → Table → Edit tables.`);
}

/** The model's parts list: one row per shown object whose size can be measured, sizes in millimetres. */
export function modelPartsRows(s: Studio): string[][] {
  // A copy of the header, so that the constant and the table placed on the sheet don't share one
  // array.
  const rows = [PARTS_HEADER.slice()];
  // One box and one vector serve all objects. Each row turns its sizes into strings before the
  // next object overwrites them.
  const box = new s.T.Box3();
  const size = new s.T.Vector3();
  let n = 0;
  s.objects.forEach((o, i) => {
    if (!o || !o.visible) return;
    box.setFromObject(o);
    // An object with nothing to measure, such as an empty group, leaves the box empty and gets no
    // row.
    if (box.isEmpty()) return;
    box.getSize(size);
    if (![size.x, size.y, size.z].every(Number.isFinite)) return;
    const data = o.userData ?? {};
    // The fallback counts places in `s.objects`, not rows. With the first object hidden, an
    // unnamed second one becomes row 1 but is called "Object 2".
    const name = o.name || (typeof data.scan?.source === 'string' && data.scan.source) || `Object ${i + 1}`;
    // Ids are compared as strings, and an object without a layer counts as "0". An id that matches
    // no layer, or a layer with an empty name, is listed as "0".
    const layer = s.layers.find((l) => l.id === String(data.layer ?? '0'))?.name || '0';
    const mm = (v: number) => sceneToMm(v).toFixed(1);
    // Size z comes before y because y is the scene's height, as in `viewHalves`: the columns run
    // width, depth, height. The number goes up only here, so skipped objects leave no gaps.
    rows.push([String(++n), name, String(data.type || 'solid'), layer, mm(size.x), mm(size.z), mm(size.y)]);
  });
  return rows;
}

/** The CSV editor for one table; without the shell's dialog it does nothing. */
export function editTableModal(table: PaperAnnotation, title: string, onDone?: (t: PaperAnnotation) => void): void {
  const modal = pageModal();
  if (!modal) return;
  // `label` and `attrs` go in as markup, so pass only fixed strings. Only the value is escaped.
  const field = (id: string, label: string, value: number, attrs: string) =>
    `<label class="paper-table-field">${label} <input type="number" data-field="${id}" value="${escapeHtml(String(value))}" ${attrs}></label>`;
  const body =
    '<p class="dim">One row per line, cells separated by commas (CSV). The first row renders as the header.</p>' +
    `<textarea class="paper-table-csv" rows="12" spellcheck="false">${escapeHtml(rowsToCsvText(table.rows ?? []))}</textarea>` +
    '<div class="paper-table-fields">' +
    field('x', 'X (in)', table.x || 1, 'step="0.1"') +
    field('y', 'Y (in)', table.y || 1, 'step="0.1"') +
    field('fontIn', 'Text (in)', table.fontIn || 0.13, 'step="0.01" min="0.06" max="0.4"') +
    '</div><button type="button" class="btn" data-save-table>Save table</button>';
  // The title is escaped here because the dialog takes markup, so callers pass plain text.
  modal(escapeHtml(title || 'Edit table'), body, (el, close) => {
    el.querySelector('[data-save-table]')?.addEventListener('click', () => {
      // The record is changed in place and only on Save, so closing the dialog any other way
      // leaves the table as it was.
      table.rows = textRows(parseCsv(el.querySelector<HTMLTextAreaElement>('textarea')!.value));
      for (const key of ['x', 'y', 'fontIn'] as const) {
        // An empty or unreadable field gives NaN and a zero gives 0. Both are falsy, so the table
        // keeps its earlier value for that key.
        const v = parseFloat(el.querySelector<HTMLInputElement>(`[data-field="${key}"]`)?.value ?? '');
        if (v) table[key] = v;
      }
      close();
      onDone?.(table);
    });
  });
}

/**
 * The array is new but its records are the live ones. Editing changes them directly, and deleting
 * finds them by identity.
 */
const tablesOf = (s: Studio): PaperAnnotation[] => paperState(s).opts.annotations.filter((a) => a.kind === 'table');

function newEmptyTable(s: Studio): void {
  const rows = promptCount(window.prompt('Rows (including header)', '4'), NEW_TABLE_ROWS);
  const cols = promptCount(window.prompt('Columns', '3'), NEW_TABLE_COLS);
  const o = paperState(s).opts;
  const table = tableRecord(emptyGrid(rows, cols), o.margin, { name: 'TABLE' });
  // The table joins the sheet only in the Save callback, so a dismissed editor leaves nothing
  // behind. The annotation list is looked up at that moment because `applySheetToOpts` replaces
  // the array on a sheet switch.
  editTableModal(table, 'New table', (t) => {
    paperState(s).opts.annotations.push(t);
    redrawAndStore(s);
  });
}

async function importCsvFile(s: Studio, file: File, close: () => void): Promise<void> {
  // The file is read and parsed before the dialog closes. If either fails, the dialog stays open
  // and the caller's catch reports it.
  const rows = fileRows(file.name, await file.text());
  close();
  addTableAnnotation(s, rows, { name: fileTableName(file.name) });
}

function fromSheetsApp(s: Studio): void {
  try {
    const table = workbookTable(store.setting(WORKBOOK));
    if (!table) {
      return s.setStatus('The Sheets app has no data yet — open 📊 Sheets in the sidebar first (or use its "📐 Paper" button).');
    }
    addTableAnnotation(s, table.rows, { name: table.name });
  } catch (err) {
    s.setStatus('Could not read the Sheets workbook: ' + messageOf(err));
  }
}

const placePartsList = (s: Studio) => addTableAnnotation(s, modelPartsRows(s), { name: 'PARTS LIST' });

export function openPaperTableModal(s: Studio): void {
  const modal = pageModal();
  // Without the shell's dialog there is no choice of source, so the parts list is placed straight
  // away.
  if (!modal) return placePartsList(s);
  const o = paperState(s).opts;
  // Taken once when the dialog opens. The button indexes refer to this array, not to the full
  // annotation list.
  const tables = tablesOf(s);
  const list = tables.length
    ? '<h4>Tables on this sheet</h4>' +
      tables
        .map(
          (t, i) =>
            `<div class="paper-table-row"><span>${escapeHtml(t.name || 'Table ' + (i + 1))} · ${(t.rows ?? []).length} row(s)</span>` +
            `<button type="button" class="btn" data-edit-table="${i}">Edit</button><button type="button" class="btn" data-delete-table="${i}">Delete</button></div>`,
        )
        .join('')
    : '<p class="dim">No tables on this sheet yet.</p>';
  const body =
    '<div class="paper-table-sources">' +
    '<button type="button" class="btn" data-source="new">⊞ New empty table</button>' +
    '<label class="btn paper-table-file">📂 Import CSV<input type="file" accept=".csv,.tsv" hidden></label>' +
    '<button type="button" class="btn" data-source="model" title="Generate a parts list from the objects in the 3D model">🧱 From 3D model</button>' +
    '<button type="button" class="btn" data-source="sheets" title="Use the active sheet from the Sheets app (📊 in the sidebar)">📊 From Sheets app</button>' +
    `</div>${list}`;
  modal('Sheet Tables — ' + escapeHtml(o.title || 'current sheet'), body, (el, close) => {
    const on = (sel: string, run: () => void) => el.querySelector(sel)?.addEventListener('click', run);
    on('[data-source="new"]', () => {
      // Closed first because the next step opens prompts and a dialog of its own.
      close();
      newEmptyTable(s);
    });
    on('[data-source="model"]', () => {
      close();
      placePartsList(s);
    });
    on('[data-source="sheets"]', () => {
      close();
      fromSheetsApp(s);
    });
    const chooser = el.querySelector<HTMLInputElement>('input[type="file"]')!;
    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0];
      // The import is asynchronous, so its failure arrives as a rejected promise and needs this
      // catch to reach the status line.
      if (file) importCsvFile(s, file, close).catch((err) => s.setStatus('Import failed for ' + file.name + ': ' + messageOf(err)));
    });
    el.querySelectorAll<HTMLButtonElement>('[data-edit-table]').forEach((b) =>
      b.addEventListener('click', () => {
        const t = tables[Number(b.dataset.editTable)];
        close();
        editTableModal(t, 'Edit ' + (t.name || 'table'), () => {
          buildPaperSheet(s);
          saveActiveSheet(s);
        });
      }),
    );
    el.querySelectorAll<HTMLButtonElement>('[data-delete-table]').forEach((b) =>
      b.addEventListener('click', () => {
        const live = paperState(s).opts.annotations;
        // Turns the table's index into its place among all annotations. With a note, table A and
        // table B on the sheet, button 1 means table B, found at 2. A record no longer in the list
        // gives -1 and nothing is removed.
        const at = live.indexOf(tables[Number(b.dataset.deleteTable)]);
        if (at >= 0) live.splice(at, 1);
        close();
        buildPaperSheet(s);
        saveActiveSheet(s);
      }),
    );
  });
}

/** The Sheets view's hand-off: `addTableAnnotation` with the payload's rows, its name in upper case. */
export function handOffTable(s: Studio, payload: unknown): void {
  try {
    const p = (payload ?? {}) as { rows?: unknown; name?: unknown };
    // Rows that are not an array become an empty list, so the sender gets the "no rows" status
    // instead of an exception.
    addTableAnnotation(s, Array.isArray(p.rows) ? p.rows : [], { name: String(p.name ?? '').toUpperCase() });
  } catch (err) {
    s.setStatus('Table handoff failed: ' + messageOf(err));
  }
}

/**
 * Publishes `qvWorldAddTable` beside the studio's other window hooks (whose
 * release removes it too), then places a table that waited in the setting:
 * the slot is emptied first, so a table is placed once even when placing fails.
 */
export function publishTableHook(s: Studio): void {
  page.qvWorldAddTable = (payload: unknown) => handOffTable(s, payload);
  try {
    const waiting = store.setting(TABLE_SLOT) as { rows?: unknown } | null | undefined;
    // An empty or malformed payload is not placed, and the slot is left as it is.
    if (waiting && Array.isArray(waiting.rows) && waiting.rows.length) {
      store.setting(TABLE_SLOT, null);
      // Goes through the hook, so a waiting table gets the same checks and upper-case name as one
      // handed over live.
      page.qvWorldAddTable(waiting);
    }
  } catch {
    /* the slot stays for the next mount */
  }
}
