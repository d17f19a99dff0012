// Icon detection at size: `detectIconBoxes` on a 4096 × 4096 sheet of 400
// icons (discs and rings of many colours on white), beside a plain loop in
// the same page that builds the same foreground mask and nothing else
// (aim: within 3×). Both sides run in turn after a warm-up.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * With 20 icons a row, a cell is 4096 / 20 = 204.8 px wide. SIDE and PER_ROW are passed into the
 * page as arguments because the function given to `evaluate` cannot see variables of this module.
 */
const SIDE = 4096;
const PER_ROW = 20;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(HERE, '../../test/unit/creative/fixtures/icons.entry.ts') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    const found = await page.evaluate(
      ([side, perRow]) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, side, side);
        const cell = side / perRow;
        for (let r = 0; r < perRow; r++) {
          for (let c = 0; c < perRow; c++) {
            // Radii run from 50 to 89. A ring adds half its line width, 7 px, so the largest
            // possible reach is 96 px against a half cell of 102.4 px. Neighbours therefore keep
            // at least 12.8 px of white between them, and the expected count stays one box per
            // cell.
            const radius = 50 + ((r * 7 + c * 3) % 40);
            ctx.fillStyle = ctx.strokeStyle = `hsl(${(r * perRow + c) * 37 % 360} 70% 40%)`;
            ctx.beginPath();
            ctx.arc(c * cell + cell / 2, r * cell + cell / 2, radius, 0, Math.PI * 2);
            if ((r + c) % 3) ctx.fill();
            else {
              ctx.lineWidth = 14;
              ctx.stroke();
            }
          }
        }
        // The pixels are read once and shared by both closures below, so neither timing includes
        // drawing the sheet or reading it back.
        const grid = ctx.getImageData(0, 0, side, side);
        const w = window as any;
        w.__detect = () => {
          const t0 = performance.now();
          const n = w.icons.detectIconBoxes(grid).length;
          const ms = performance.now() - t0;
          if (n !== perRow * perRow) throw new Error(`found ${n} icons`);
          return ms;
        };
        w.__mask = () => {
          const t0 = performance.now();
          const d = grid.data;
          const mask = new Uint8Array(side * side);
          for (let p = 0, i = 0; p < mask.length; p++, i += 4) {
            const dr = d[i] - 255;
            const dg = d[i + 1] - 255;
            const db = d[i + 2] - 255;
            // Squared distance from white, compared with 32 × 32 to avoid a square root. A pixel
            // 20 below white in each channel gives 1200 and is marked; 18 below gives 972 and
            // stays background. Alpha is not looked at.
            if (dr * dr + dg * dg + db * db > 1024) mask[p] = 1;
          }
          return performance.now() - t0;
        };
        // An untimed first detection, so a wrong count stops the run before any sample is taken.
        return w.icons.detectIconBoxes(grid).length;
      },
      [SIDE, PER_ROW],
    );
    if (found !== PER_ROW * PER_ROW) throw new Error(`the sheet gave ${found} boxes`);
    const r = await interleave(
      { name: 'detect', run: () => page.evaluate(() => (window as any).__detect()) },
      { name: 'mask', run: () => page.evaluate(() => (window as any).__mask()) },
      { warmup: 2, samples: 9 },
    );
    return [
      {
        name: `detectIconBoxes on a ${SIDE} × ${SIDE} sheet of ${PER_ROW * PER_ROW} icons (aim within 3×)`,
        value: r.a,
        unit: 'ms',
        baseline: { name: 'a plain loop building the same foreground mask in the same page', value: r.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
