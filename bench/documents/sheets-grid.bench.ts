// One arrow-key step in the Sheets view on a full 64 × 500 grid over a sheet
// of 10,000 formulas, from keydown to the next painted frame, in headless
// Chromium. Beside it, in the same page: the engine's recompute of the same
// sheet alone, and a plain text refresh of the same 32,000 grid cells to the
// next painted frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure } from '../run.js';
import { launchBrowser, servePage } from '../../test/harness/browser.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SAMPLES = 15;
const WARMUP = 3;

/**
 * Node fills in only the import paths; the rest of the string runs in the page. JSON.stringify
 * quotes each path, so a backslash or quote in it survives. The fill loop ends inside row 157: 156
 * full rows give 9,984 formulas and the last row 16. The direction flips before each key, so steps
 * go left, right, left and the selection does not wander off. The text refresh alternates between
 * index and cell reference, so each write changes the cell. window.bench is set last, once the
 * grid and the engine exist.
 */
const ENTRY = (root: string) => `
import * as store from ${JSON.stringify(join(root, 'src/core/store.ts'))};
import { renderSpreadsheetView } from ${JSON.stringify(join(root, 'src/documents/sheets/view.ts'))};
import { toEngine } from ${JSON.stringify(join(root, 'src/documents/sheets/workbook.ts'))};
import { normalizeRecord } from ${JSON.stringify(join(root, 'src/documents/sheets/styles.ts'))};
import { refToStr } from ${JSON.stringify(join(root, 'src/documents/sheets/engine.ts'))};

// 10,000 formulas over the first 157 rows of all 64 columns, each on the
// cell to its left (column A on a number), and a number at BL496 so that
// the grid is built at its largest.
const cells = {};
let n = 0;
for (let r = 1; n < 10000; r++) {
  for (let c = 1; c <= 64 && n < 10000; c++, n++) cells[refToStr(c, r)] = c === 1 ? '=' + r + '*2' : '=' + refToStr(c - 1, r) + '+1';
}
cells.BL496 = '1';
const rec = normalizeRecord({ name: 'Big', cells });

const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));

store.init().then(() => {
  store.setting('sheetsWorkbookV1', { sheets: [rec], active: 0 });
  const el = document.createElement('div');
  document.body.append(el);
  renderSpreadsheetView(el);
  const root = el.querySelector('.sheets-view');
  const tds = [...el.querySelectorAll('#sx-grid td[data-ref]')];
  const engine = toEngine(rec);
  let dir = 'ArrowRight';
  let flip = false;
  window.bench = {
    cells: tds.length,
    async step() {
      dir = dir === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
      const t0 = performance.now();
      root.dispatchEvent(new KeyboardEvent('keydown', { key: dir, bubbles: true }));
      await frame();
      return performance.now() - t0;
    },
    recompute() {
      const t0 = performance.now();
      engine.recompute();
      return performance.now() - t0;
    },
    async text() {
      flip = !flip;
      const t0 = performance.now();
      for (let i = 0; i < tds.length; i++) tds[i].textContent = flip ? String(i) : tds[i].dataset.ref;
      await frame();
      return performance.now() - t0;
    },
  };
});
`;

export default async function (): Promise<BenchFigure[]> {
  const tmp = mkdtempSync(join(tmpdir(), 'halvorn-sheets-bench-'));
  const entry = join(tmp, 'sheets.entry.ts');
  // The entry lies in the temporary folder, where relative imports would not find the sources, so
  // it carries absolute paths built from ROOT.
  writeFileSync(entry, ENTRY(ROOT));
  const served = await servePage({ entry });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await page.goto(served.url);
    // The undefined fills the argument slot of the page function; the options come third.
    await page.waitForFunction(() => (window as any).bench, undefined, { timeout: 120_000 });
    const cells = await page.evaluate(() => (window as any).bench.cells);
    // BL is column 64, so the cell at BL496 is what stretches the grid. A smaller grid would make
    // the 32,000 in the figure names untrue, so the run stops here.
    if (cells !== 64 * 500) throw new Error(`the grid has ${cells} cells, not ${64 * 500}`);
    const samples = { step: [] as number[], recompute: [] as number[], text: [] as number[] };
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      // One page call takes one sample of each kind, in order, each finished before the next
      // begins. The times come from the page's own clock, so the trip between Node and the page is
      // not in them.
      const r = await page.evaluate(async () => {
        const b = (window as any).bench;
        return { step: await b.step(), recompute: b.recompute(), text: await b.text() };
      });
      // Rounds 0 to 2 are dropped and rounds 3 to 17 kept, which leaves 15 samples of each kind.
      if (i < WARMUP) continue;
      samples.step.push(r.step);
      samples.recompute.push(r.recompute);
      samples.text.push(r.text);
    }
    const name = 'arrow-key step, keydown to paint (64 × 500 grid, 10,000 formulas)';
    // Both figures carry the same step samples; only the baseline differs.
    return [
      { name, value: samples.step, unit: 'ms', baseline: { name: 'engine recompute of the same sheet alone', value: samples.recompute } },
      { name, value: samples.step, unit: 'ms', baseline: { name: 'plain text refresh of the 32,000 cells', value: samples.text } },
    ];
  } finally {
    await browser.close();
    await served.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
