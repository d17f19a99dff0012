// Dragging a markup on a page that holds 1,000 of them: the viewer's redraw
// per pointer move (clear the ink, every markup of the page, the frame and
// the hits) against a bare canvas of the same size in the same page drawing
// the same shapes from screen coordinates worked out beforehand.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { makePdf, PDFJS_ROOTS } from '../../test/harness/pdf.js';

const MARKUPS = 1000;
const RATIO = 2;
const SAMPLES = 60;

async function serve(tmp: string): Promise<ServedPage> {
  const entry = join(tmp, 'bench.entry.ts');
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};
import { renderPdfViewer } from ${src('src/documents/pdf/viewer.ts')};
import * as markup from ${src('src/documents/pdf/markup.ts')};
const w = window as any;
w.renderPdfViewer = renderPdfViewer;
w.markup = markup;
store.init().then(() => { w.ready = true; });
`,
  );
  return servePage({
    entry,
    html: '<div id="host" style="position:fixed;inset:0;display:flex;flex-direction:column"></div>',
    roots: PDFJS_ROOTS,
  });
}

/** Mounts the viewer on a one-page PDF whose stored markups are 1,000 shapes of every drawn type, and presses on the first. */
async function setUp(page: Page, pdf: Buffer): Promise<void> {
  await page.evaluate(
    async ({ b64, count }) => {
      const w = window as any;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const types = ['rect', 'ellipse', 'line', 'arrow', 'pen', 'highlight', 'measure', 'text'];
      // A fixed sequence, so every run draws the same page.
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const list = [];
      for (let i = 0; i < count; i++) {
        const type = types[i % types.length];
        const x = 20 + rnd() * 540;
        const y = 20 + rnd() * 720;
        const points =
          type === 'text'
            ? [{ x, y }]
            : type === 'pen'
              ? Array.from({ length: 12 }, (_, k) => ({ x: x + k * 3, y: y + Math.sin(k) * 8 }))
              : [{ x, y }, { x: x + 10 + rnd() * 60, y: y + 10 + rnd() * 40 }];
        list.push(w.markup.newAnnot(type, { page: 1, points, text: type === 'text' ? 'note ' + i : '' }));
      }
      // The one dragged is the last made, so the press finds it over any other.
      list[count - 1] = w.markup.newAnnot('rect', { page: 1, points: [{ x: 300, y: 380 }, { x: 360, y: 420 }] });
      w.key = w.markup.docKey('bench.pdf', bytes.byteLength);
      await w.markup.saveAnnots(w.key, list);
      w.list = list;
      w.unmount = w.renderPdfViewer(document.getElementById('host'), [{ name: 'bench.pdf', type: 'application/pdf', bytes }]);
      const until = (ok: () => boolean) => new Promise<void>((r) => { const poll = () => (ok() ? r() : setTimeout(poll, 20)); poll(); });
      await until(() => !!document.querySelector('.pv-page[data-page="1"] .pv-textlayer span'));
      const ink = document.querySelector('.pv-page[data-page="1"] canvas.pv-ink') as HTMLCanvasElement;
      const r = ink.getBoundingClientRect();
      w.ink = ink;
      w.at = (x: number, y: number) => ({ clientX: r.left + x * 1.1, clientY: r.top + y * 1.1, pointerId: 1, bubbles: true, button: 0, buttons: 1 });
      ink.dispatchEvent(new PointerEvent('pointerdown', w.at(310, 390)));
      w.step = 0;

      // The bare side: a canvas of the same pixel size over the page, and the shapes in screen pixels.
      const bare = document.createElement('canvas');
      bare.width = ink.width;
      bare.height = ink.height;
      bare.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;pointer-events:none;opacity:0`;
      document.body.appendChild(bare);
      const s = 1.1;
      w.bareShapes = list.map((a: any) => ({ type: a.type, pts: a.points.map((p: any) => [p.x * s, p.y * s]), color: a.color, width: a.width * s, text: a.text }));
      w.bare = bare;
    },
    { b64: pdf.toString('base64'), count: MARKUPS },
  );
}

/** One pointer move of the drag in the viewer: its redraw runs inside the event. */
const viewerMove = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const k = ++w.step % 40;
    const t0 = performance.now();
    w.ink.dispatchEvent(new PointerEvent('pointermove', w.at(310 + k, 390 + k / 2)));
    return performance.now() - t0;
  });

/** The same shapes on the bare canvas: clear and draw every one, the moved one shifted. */
const bareDraw = (page: Page) =>
  page.evaluate((ratio) => {
    const w = window as any;
    const k = ++w.step % 40;
    const t0 = performance.now();
    const ctx = (w.bare as HTMLCanvasElement).getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w.bare.width, w.bare.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.font = '14px system-ui';
    w.bareShapes.forEach((a: any, i: number) => {
      const d = i === w.bareShapes.length - 1 ? k * 1.1 : 0;
      const p = a.pts.map(([x, y]: number[]) => [x + d, y + d / 2]);
      ctx.strokeStyle = ctx.fillStyle = a.color;
      ctx.lineWidth = a.width;
      ctx.beginPath();
      if (a.type === 'rect') ctx.strokeRect(p[0][0], p[0][1], p[1][0] - p[0][0], p[1][1] - p[0][1]);
      else if (a.type === 'highlight') ctx.fillRect(p[0][0], p[0][1], p[1][0] - p[0][0], p[1][1] - p[0][1]);
      else if (a.type === 'ellipse') {
        ctx.ellipse((p[0][0] + p[1][0]) / 2, (p[0][1] + p[1][1]) / 2, (p[1][0] - p[0][0]) / 2, (p[1][1] - p[0][1]) / 2, 0, 0, Math.PI * 2);
        ctx.stroke();
      } else if (a.type === 'text') ctx.fillText(a.text, p[0][0], p[0][1]);
      else {
        p.forEach(([x, y]: number[], j: number) => (j ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
        ctx.stroke();
        if (a.type === 'measure') ctx.fillText('100 px', (p[0][0] + p[1][0]) / 2, (p[0][1] + p[1][1]) / 2);
      }
    });
    return performance.now() - t0;
  }, RATIO);

export default async function (): Promise<BenchFigure[]> {
  const tmp = mkdtempSync(join(tmpdir(), 'halvorn-pdfmarkbench-'));
  const served = await serve(tmp);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1000 }, deviceScaleFactor: RATIO });
    await page.addInitScript(TSX_SHIM);
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).ready);
    await setUp(page, makePdf([[{ x: 72, y: 740, str: 'Markup bench page' }]]));
    const r = await interleave({ name: 'viewer', run: () => viewerMove(page) }, { name: 'bare', run: () => bareDraw(page) }, { warmup: 10, samples: SAMPLES });
    // The moves were real: the release stores the rectangle where the last move left it.
    const moved = await page.evaluate(async () => {
      const w = window as any;
      w.ink.dispatchEvent(new PointerEvent('pointerup', w.at(310, 390)));
      await new Promise((r) => setTimeout(r, 200));
      return w.markup.loadAnnots(w.key).at(-1).points[0].x !== 300;
    });
    if (!moved) throw new Error('the drag did not move the markup');
    return [
      {
        name: `PDF markup: redraw per pointer move dragging one of ${MARKUPS} markups on a page (110 %, pixel ratio 2; aim under 16 ms)`,
        value: r.a,
        unit: 'ms',
        baseline: { name: 'a bare canvas drawing the same shapes', value: r.b },
      },
    ];
  } finally {
    await browser.close();
    await served.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
