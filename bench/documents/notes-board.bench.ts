// The notes board at size: 2,000 text items and 2,000 ink strokes of 100
// points each. One zoom step (the button's work: layout of the scaled world
// and the ink painted, with the page's layout forced), one scroll step (the
// board's scroll handler), and the full ink redraw that follows once the
// steps pause, each beside a bare canvas of the same size in the same page
// painting every stroke from scratch as paths, one per run of segments of
// one width, as the board paints them. Both sides run in turn after a
// warm-up.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ITEMS = 2000;
const STROKES = 2000;
const POINTS = 100;

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(HERE, '../../test/unit/documents/fixtures/notes.entry.ts') });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    await page.evaluate(
      ([items, strokes, points]) => {
        let seed = 7;
        const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        const record = { w: 2600, h: 1800, items: [] as unknown[], strokes: [] as unknown[] };
        for (let i = 0; i < items; i++) {
          record.items.push({ id: 'nb' + i.toString(36).padStart(7, '0'), type: 'text', x: 40 + rnd() * 2300, y: 40 + rnd() * 1500, html: `note ${i}<br>second line` });
        }
        for (let i = 0; i < strokes; i++) {
          let x = rnd() * 2500;
          let y = rnd() * 1700;
          const pts: number[][] = [];
          for (let p = 0; p < points; p++) pts.push([(x += rnd() * 6 - 3), (y += rnd() * 6 - 3), 0.3 + rnd() * 0.7]);
          record.strokes.push({ tool: i % 7 === 0 ? 'hi' : 'pen', color: '#1652d6', size: 1 + (i % 8), pts });
        }
        // Into the settings cache only: a board this size is not written to local storage.
        (window as any).store.get('settings').notesBoardV3 = record;
        // The mounted board, through the hook its imports get: its redraw is the one that follows the steps.
        (window as any).notes.notesAddons.importFiles = async (board: unknown) => {
          (window as any).__board = board;
        };
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:760px';
        document.body.appendChild(host);
        (window as any).notes.mountNotes(host);
        (window as any).qvNotesImportFiles([]);
        const stage = host.querySelector<HTMLElement>('.nt-stage')!;
        const bare = document.createElement('canvas');
        const dpr = devicePixelRatio || 1;
        bare.width = Math.round(stage.clientWidth * dpr);
        bare.height = Math.round(stage.clientHeight * dpr);
        bare.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
        document.body.appendChild(bare);
        const ctx = bare.getContext('2d')!;
        const viewport = host.querySelector<HTMLElement>('.nt-viewport')!;
        const factor = (p: number) => 0.4 + (p > 0 ? Math.min(1, p) : 0.5) * 1.2;
        const segFactor = (a: number, c: number) => factor(Math.max(1, Math.round(((a + c) / 2) * 16)) / 16);
        // The same painting as the board's, without the board: every stroke, nothing kept between calls.
        (window as any).__bare = (zoom: number) => {
          const t0 = performance.now();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, bare.width, bare.height);
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          const sl = viewport.scrollLeft;
          const st = viewport.scrollTop;
          for (const s of record.strokes as any[]) {
            ctx.globalAlpha = s.tool === 'hi' ? 0.32 : 1;
            ctx.strokeStyle = s.color;
            ctx.lineCap = 'round';
            ctx.lineJoin = 'round';
            const width = s.size * (s.tool === 'hi' ? 3 : 1) * zoom;
            const pts = s.pts;
            let i = 1;
            while (i < pts.length) {
              const f = segFactor(pts[i - 1][2], pts[i][2]);
              ctx.lineWidth = width * f;
              ctx.beginPath();
              ctx.moveTo(pts[i - 1][0] * zoom - sl, pts[i - 1][1] * zoom - st);
              while (i < pts.length && segFactor(pts[i - 1][2], pts[i][2]) === f) {
                ctx.lineTo(pts[i][0] * zoom - sl, pts[i][1] * zoom - st);
                i++;
              }
              ctx.stroke();
            }
            ctx.globalAlpha = 1;
          }
          ctx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        const inkCtx = host.querySelector<HTMLCanvasElement>('.nt-ink')!.getContext('2d')!;
        (window as any).__settled = () => {
          const t0 = performance.now();
          (window as any).__board.redraw();
          inkCtx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        // The redraw and the four margins of the kept bitmap, painted one per task after it.
        (window as any).__whole = async () => {
          const t0 = performance.now();
          (window as any).__board.redraw();
          for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
          return performance.now() - t0;
        };
        // Until the board has done the work it left for later: a step starts from a quiet board.
        (window as any).__quiet = () => new Promise((r) => setTimeout(r, 200));
        let up = true;
        (window as any).__zoomStep = () => {
          const t0 = performance.now();
          host.querySelector<HTMLElement>(up ? '#nt-zin' : '#nt-zout')!.click();
          up = !up;
          void document.body.offsetHeight;
          inkCtx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        let down = true;
        (window as any).__scrollStep = () => {
          viewport.scrollTop += down ? 40 : -40;
          down = !down;
          const t0 = performance.now();
          viewport.dispatchEvent(new Event('scroll'));
          inkCtx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
      },
      [ITEMS, STROKES, POINTS],
    );
    await page.waitForFunction((n) => document.querySelectorAll('.nt-item').length === n, ITEMS);
    const zoomOf = () => page.evaluate(() => Number(/scale\(([\d.]+)\)/.exec(document.querySelector<HTMLElement>('.nt-world')!.style.transform)![1]));
    const opts = { warmup: 3, samples: 25 };
    const quiet = () => page.evaluate(() => (window as any).__quiet());
    const zoom = await interleave(
      { name: 'zoom step', run: () => page.evaluate(() => (window as any).__zoomStep()), reset: quiet },
      { name: 'bare canvas', run: async () => page.evaluate((z) => (window as any).__bare(z), await zoomOf()) },
      opts,
    );
    const scroll = await interleave(
      { name: 'scroll step', run: () => page.evaluate(() => (window as any).__scrollStep()), reset: quiet },
      { name: 'bare canvas', run: async () => page.evaluate((z) => (window as any).__bare(z), await zoomOf()) },
      opts,
    );
    const settled = await interleave(
      { name: 'settled redraw', run: () => page.evaluate(() => (window as any).__settled()), reset: quiet },
      { name: 'bare canvas', run: async () => page.evaluate((z) => (window as any).__bare(z), await zoomOf()) },
      opts,
    );
    const whole = await interleave(
      { name: 'whole bitmap', run: () => page.evaluate(() => (window as any).__whole()), reset: quiet },
      { name: 'bare canvas', run: async () => page.evaluate((z) => (window as any).__bare(z), await zoomOf()) },
      opts,
    );
    const base = `a bare canvas painting the same ${STROKES} strokes of ${POINTS} points as paths from scratch in the same page`;
    const board = `${ITEMS} items and ${STROKES} strokes of ${POINTS} points`;
    return [
      { name: `notes board zoom step, ${board} (aim under 16 ms)`, value: zoom.a, unit: 'ms', baseline: { name: base, value: zoom.b } },
      { name: `notes board scroll step, ${board} (aim under 16 ms)`, value: scroll.a, unit: 'ms', baseline: { name: base, value: scroll.b } },
      { name: `notes board redraw once the steps pause, ${board} (aim at most 1.0× the bare canvas)`, value: settled.a, unit: 'ms', baseline: { name: base, value: settled.b } },
      { name: `notes board redraw with the kept bitmap's margins painted in the tasks after it, ${board} (no aim: off the gesture's path)`, value: whole.a, unit: 'ms', baseline: { name: base, value: whole.b } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
