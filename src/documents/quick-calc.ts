// Quick Calc: a small spreadsheet over the whole window on the sheet engine,
// with a formula bar, CSV import, CSV export of computed values, and the last
// sheet closed with "Close" kept in the setting `calcLast`.
import { createScope } from '../core/lifetime.js';
import { escapeHtml } from '../core/escape.js';
import * as store from '../core/store.js';
import { Sheet, numToCol, parseRef, refToStr } from './sheets/engine.js';
import { sheetFromCsv, sheetToCsv } from './sheets/csv.js';
import { downloadBlob } from '../core/download.js';

/**
 * Limits only the drawn grid. Cells beyond H20 from an imported CSV stay in the sheet, are
 * computed and exported, but have no cell on screen.
 */
export const COLS = 8;
export const ROWS = 20;

const HINT = 'Enter to commit · formulas start with = · SUM/AVERAGE/MIN/MAX/COUNT/PRODUCT/MEDIAN + ranges A1:B9.';

/**
 * Builds the overlay, restores the kept sheet and returns the element already attached to the
 * body. Each call has its own sheet, selection and listener scope.
 */
export function openSheetTool(): HTMLElement {
  const scope = createScope();
  // Import and restore replace this object, so handlers must read the variable when they run and
  // not hold on to an earlier sheet.
  let sheet = new Sheet();
  let sel = 'A1';
  const el = document.createElement('div');
  el.style.cssText =
    'position:fixed;inset:0;z-index:9998;background:rgba(12,14,20,.97);color:#e8e8ee;display:flex;flex-direction:column;font:13px system-ui,sans-serif';
  el.innerHTML =
    '<div style="display:flex;gap:8px;align-items:center;padding:8px;border-bottom:1px solid #333">' +
    '<b>🧮 Calc</b><span data-s="cell" style="min-width:3em">A1</span>' +
    '<input data-s="formula" placeholder="value or =SUM(A1:A9)" style="flex:1">' +
    '<label style="cursor:pointer">📂 CSV<input data-s="csv" type="file" accept=".csv,text/csv" hidden></label>' +
    '<button data-s="export">⤓ CSV</button><button data-s="close">Close</button></div>' +
    '<div style="flex:1;overflow:auto"><table data-s="grid" style="border-collapse:collapse"></table></div>' +
    `<div data-s="msg" style="padding:6px 8px;border-top:1px solid #333">${escapeHtml(HINT)}</div>`;
  const q = <T extends HTMLElement>(s: string) => el.querySelector(`[data-s="${s}"]`) as T;
  const label = q<HTMLElement>('cell');
  const input = q<HTMLInputElement>('formula');
  const grid = q<HTMLTableElement>('grid');
  const msg = q<HTMLElement>('msg');
  const file = q<HTMLInputElement>('csv');

  // Draws empty cells that carry only their address; texts come from `refresh`, which has to
  // follow. Listeners sit on the table itself, so they survive the replaced markup.
  const build = (): void => {
    let html = '<tr><th></th>';
    for (let c = 1; c <= COLS; c++) html += `<th>${numToCol(c)}</th>`;
    html += '</tr>';
    for (let r = 1; r <= ROWS; r++) {
      html += `<tr><th>${r}</th>`;
      for (let c = 1; c <= COLS; c++) {
        html +=
          `<td data-ref="${refToStr(c, r)}" tabindex="0" style="min-width:80px;max-width:120px;height:22px;` +
          'white-space:nowrap;overflow:hidden;border:1px solid #333;padding:0 4px"></td>';
      }
      html += '</tr>';
    }
    grid.innerHTML = html;
  };

  // Recomputes the whole sheet, then repaints every drawn cell, since one edit can change any
  // formula that depends on it.
  const refresh = (): void => {
    sheet.recompute();
    for (const td of grid.querySelectorAll<HTMLElement>('td[data-ref]')) {
      const ref = td.dataset.ref!;
      const text = sheet.getDisplay(ref);
      const isNum = typeof sheet.getValue(ref) === 'number';
      // Set as text, so markup in an imported or typed cell is shown and not parsed.
      td.textContent = text;
      td.style.color = text.startsWith('#') ? '#ff8a8a' : isNum ? '#bfe3ff' : '';
      td.style.textAlign = isNum ? 'right' : 'left';
      td.style.outline = ref === sel ? '2px solid #4aa3ff' : '';
    }
  };

  // Puts the raw text in the formula bar, so a formula is edited as typed while the grid shows its
  // result.
  const select = (ref: string): void => {
    sel = ref;
    label.textContent = ref;
    input.value = sheet.getRaw(ref);
    refresh();
  };

  const close = (keep: boolean): void => {
    if (keep) {
      try {
        // Raw texts keep the formulas; computed values would come back as constants. An empty
        // sheet is stored as '', which the next opening skips.
        store.setting('calcLast', sheetToCsv(sheet, { raw: true }));
      } catch {
        /* the sheet is only lost for the next opening */
      }
    }
    scope.dispose();
    el.remove();
  };

  build();
  try {
    const last = store.setting<string>('calcLast');
    if (typeof last === 'string' && last !== '') sheet = sheetFromCsv(last);
  } catch {
    sheet = new Sheet();
  }
  refresh();
  select('A1');

  scope.listen(grid, 'click', (ev) => {
    // A click on a row or column heading finds no addressed cell and leaves the selection alone.
    const td = (ev.target as HTMLElement).closest<HTMLElement>('td[data-ref]');
    if (td) select(td.dataset.ref!);
  });
  scope.listen(grid, 'dblclick', (ev) => {
    const td = (ev.target as HTMLElement).closest<HTMLElement>('td[data-ref]');
    if (!td) return;
    select(td.dataset.ref!);
    input.focus();
  });
  scope.listen(input, 'keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    sheet.setCell(sel, input.value);
    // Needed for the last row, where no `select` follows to repaint.
    refresh();
    const p = parseRef(sel)!;
    // From B19 the selection moves to B20; at B20 the test 20 < 20 fails and it stays.
    if (p.row < ROWS) select(refToStr(p.col, p.row + 1));
  });
  // Catches Escape bubbling from any focused control inside the overlay, and closes without
  // saving.
  scope.listen(el, 'keydown', (ev) => {
    if (ev.key === 'Escape') close(false);
  });
  scope.listen(file, 'change', async () => {
    const f = file.files?.[0];
    if (!f) return;
    try {
      // Assigned only once reading and parsing succeed, so a failed import leaves the current
      // sheet in place.
      sheet = sheetFromCsv(await f.text());
      build();
      refresh();
      select('A1');
      msg.textContent = `Imported ${f.name}.`;
    } catch (err) {
      msg.textContent = `Import failed: ${err instanceof Error ? err.message : String(err)}`;
    }
    // Cleared so that choosing the same file again still fires a change event.
    file.value = '';
  });
  scope.listen(q<HTMLElement>('export'), 'click', () => {
    // Reads the values of the last recompute; each edit and import is followed by one, so they are
    // current.
    const text = sheetToCsv(sheet);
    if (!text) {
      msg.textContent = 'Nothing to export.';
      return;
    }
    downloadBlob('calvex.csv', new Blob([text], { type: 'text/csv' }));
    msg.textContent = 'Exported values as calvex.csv (computed).';
  });
  scope.listen(q<HTMLElement>('close'), 'click', () => close(true));

  document.body.append(el);
  return el;
}
