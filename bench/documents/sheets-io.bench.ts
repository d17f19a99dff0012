// A styled workbook of 100,000 cells (2,000 rows of 50 columns, numbers
// with a money format, texts, formulas, eight cell styles, merges, widths) in
// headless Chromium: "Open formatted" from the file to the built grid, and
// the "⤓ XLSX" export of the workbook to its base64 text. Beside them, in the
// same page and run: the spreadsheet reader reading the same file alone, and
// the styled writer writing the same workbook alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { launchBrowser, servePage } from '../../test/harness/browser.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The fixture puts its last merge on row index 39 × 40 = 1,560, so ROWS has to stay above that for
 * the merges to lie within the sheet.
 */
const ROWS = 2000;
/**
 * Keep this a multiple of 10. Then (r * COLS + c) % 10 is just c % 10, and the formula columns are
 * those ending in 8 or 9. With another width a formula could fall in column 0, where its reference
 * to c - 1 would be -1.
 */
const COLS = 50;

/**
 * Within each ten columns the first five hold money, the next three text and the last two formulas
 * on the cell to their left. Every third diagonal is styled: r + c = 9 takes style 9 % 8 = 1, and
 * since 3 and 8 share no factor all eight styles occur. In the page, fresh empties the stored
 * workbook and renders the view anew, open leaves its workbook in the store, and exportOurs reads
 * it from there, refusing to run unless it holds all the cells. The engines for the export are
 * built before its clock starts.
 */
const ENTRY = (root: string) => `
import * as store from ${JSON.stringify(join(root, 'src/core/store.ts'))};
import { ensureXLSX } from ${JSON.stringify(join(root, 'src/core/engines.ts'))};
import { renderSpreadsheetView } from ${JSON.stringify(join(root, 'src/documents/sheets/view.ts'))};
import { toEngine } from ${JSON.stringify(join(root, 'src/documents/sheets/workbook.ts'))};
import { readOptions } from ${JSON.stringify(join(root, 'src/documents/sheets/io.ts'))};
import { workbookBase64 } from ${JSON.stringify(join(root, 'src/documents/sheets/xlsx-writer.ts'))};

let W;
const STYLES = [
  { font: { bold: true, color: { rgb: 'FFFFFF' } }, fill: { patternType: 'solid', fgColor: { rgb: '1D4E89' } } },
  { font: { italic: true } },
  { fill: { patternType: 'solid', fgColor: { rgb: 'FFF2CC' } } },
  { border: { top: { style: 'thin', color: { rgb: '9CA3AF' } }, bottom: { style: 'thin', color: { rgb: '9CA3AF' } } } },
  { alignment: { horizontal: 'right' }, font: { sz: 14 } },
  { font: { underline: true, color: { rgb: 'C00000' } } },
  { alignment: { horizontal: 'center', wrapText: true } },
  { font: { name: 'Arial', strike: true } },
];
function fixture() {
  const ws = {};
  for (let r = 0; r < ${ROWS}; r++) {
    for (let c = 0; c < ${COLS}; c++) {
      const ref = W.utils.encode_cell({ r, c });
      const k = (r * ${COLS} + c) % 10;
      const cell = k < 5 ? { t: 'n', v: r * 3.5 + c, z: '$#,##0.00' } : k < 8 ? { t: 's', v: 'Item ' + r + '/' + c } : { t: 'n', v: r + c, f: W.utils.encode_cell({ r, c: c - 1 }) + '+1' };
      if ((r + c) % 3 === 0) cell.s = STYLES[(r + c) % STYLES.length];
      ws[ref] = cell;
    }
  }
  ws['!ref'] = W.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: ${ROWS - 1}, c: ${COLS - 1} } });
  ws['!merges'] = Array.from({ length: 40 }, (_, i) => ({ s: { r: i * 40, c: 0 }, e: { r: i * 40, c: 1 } }));
  ws['!cols'] = Array.from({ length: ${COLS} }, (_, i) => ({ wpx: 60 + (i % 5) * 10 }));
  const wb = W.utils.book_new();
  W.utils.book_append_sheet(wb, ws, 'Data');
  return wb;
}

const el = document.createElement('div');
document.body.append(el);
// The dialog is answered as soon as it shows.
new MutationObserver(() => document.querySelector('.sx-import [data-mode="open-format"]')?.click()).observe(document.body, { childList: true, subtree: true });

store.init().then(async () => {
  // The reader first: the writer's bundle publishes itself as the page's XLSX where there is none.
  const XLSX = await ensureXLSX();
  const Writer = await import(${JSON.stringify(join(root, 'node_modules/xlsx-js-style'))});
  W = Writer.default ?? Writer;
  const book = fixture();
  const bytes = W.write(book, { type: 'array', bookType: 'xlsx', cellStyles: true });
  let cleanup = renderSpreadsheetView(el);
  window.bench = {
    cells: ${ROWS * COLS},
    fresh() {
      cleanup();
      el.replaceChildren();
      store.setting('sheetsWorkbookV1', null);
      cleanup = renderSpreadsheetView(el);
    },
    async open() {
      const file = new File([bytes], 'big.xlsx');
      const t0 = performance.now();
      await window.qvSheetsOpenFiles([file]);
      const ms = performance.now() - t0;
      const text = document.querySelector('#sx-msg').textContent;
      if (text !== 'Opened big.xlsx.') throw new Error(text);
      return ms;
    },
    read() {
      const t0 = performance.now();
      const wb = XLSX.read(bytes, readOptions());
      if (!wb.Sheets.Data) throw new Error('no sheet');
      return performance.now() - t0;
    },
    async exportOurs() {
      const wb = store.setting('sheetsWorkbookV1');
      if (Object.keys(wb.sheets[0].cells).length !== ${ROWS * COLS}) throw new Error('the workbook is not loaded');
      const engines = wb.sheets.map(toEngine);
      const t0 = performance.now();
      const text = await workbookBase64(engines, wb.sheets);
      const ms = performance.now() - t0;
      if (text.length < 1000) throw new Error('no workbook written');
      return ms;
    },
    write() {
      const t0 = performance.now();
      W.write(book, { type: 'base64', bookType: 'xlsx', cellStyles: true });
      return performance.now() - t0;
    },
  };
});
`;

export default async function (): Promise<BenchFigure[]> {
  const tmp = mkdtempSync(join(tmpdir(), 'halvorn-sheets-io-bench-'));
  const entry = join(tmp, 'sheets-io.entry.ts');
  writeFileSync(entry, ENTRY(ROOT));
  // Maps the URL prefix to the package's dist folder on disk; the entry does not import that
  // package itself.
  const served = await servePage({ entry, roots: { '/vendor/xlsx/': join(ROOT, 'node_modules/@e965/xlsx/dist') } });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    // Covers the page load too; the wait below states the same limit for itself.
    page.setDefaultTimeout(120_000);
    await page.goto(served.url);
    // The page sets window.bench only after both libraries are loaded and the fixture has been
    // built and written to bytes, so this wait includes all that work.
    await page.waitForFunction(() => (window as any).bench, undefined, { timeout: 120_000 });
    // Makes a function that runs one bench method by name. The name travels as an argument because
    // the page cannot see Node's variables. evaluate awaits a promise, so the async open and the
    // plain read both come back as a number, and an error thrown in the page rejects here.
    const call = (name: string) => () => page.evaluate((n) => (window as any).bench[n](), name) as Promise<number>;
    // Has to come before the export, which works on the workbook that the last open left in the
    // store.
    const opened = await interleave(
      { name: 'open formatted', run: call('open'), reset: call('fresh') },
      { name: 'reader', run: call('read') },
      { warmup: 1, samples: 5 },
    );
    // No reset here: fresh would set the stored workbook to null and exportOurs would then fail.
    const exported = await interleave({ name: 'export', run: call('exportOurs') }, { name: 'writer', run: call('write') }, { warmup: 1, samples: 5 });
    // Written out as 2,000 × 50, so it must be changed along with ROWS or COLS. The fixed locale
    // gives "100,000" on every machine.
    const cells = (100_000).toLocaleString('en');
    return [
      { name: `"Open formatted" of a styled workbook of ${cells} cells, file to grid`, value: opened.a, unit: 'ms', baseline: { name: 'the reader reading the same file alone', value: opened.b } },
      { name: `"⤓ XLSX" export of the same workbook to base64`, value: exported.a, unit: 'ms', baseline: { name: 'the styled writer writing the same workbook alone', value: exported.b } },
    ];
  } finally {
    // The browser goes first, then the server it loads from, and last the folder that holds the
    // entry.
    await browser.close();
    await served.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
