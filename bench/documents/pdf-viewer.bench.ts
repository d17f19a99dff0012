// The PDF viewer against the renderer alone, in the same browser and run:
// - a 100-page text PDF handed to the viewer until page 1 is painted, beside
//   the renderer opening the same bytes and painting page 1 at that scale;
// - a search of it until the first hit shows, beside the renderer reading
//   every page's text;
// - the page process's peak memory after scrolling a 400-page document end
//   to end, beside the same viewer showing page 1 only (a fresh browser each).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { BenchFigure } from '../run.js';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { makePdf, PDFJS_ROOTS } from '../../test/harness/pdf.js';

/**
 * The timing loop runs WARMUP + SAMPLES = 9 rounds and drops the first two, so each timing figure
 * carries seven values.
 */
const WARMUP = 2;
const SAMPLES = 7;
const MEMORY_SAMPLES = 2;
const RATIO = 2;

/**
 * The chapter number makes each title unique: 'chapter 100:' occurs once in the 100-page file, on
 * its last page, and the body lines say "page", not "chapter". Both searches rely on that single
 * hit.
 */
function numberedPdf(count: number): Buffer {
  return makePdf(
    Array.from({ length: count }, (_, i) => [
      { x: 72, y: 720, str: `Chapter ${i + 1}: notes on protection relays and their settings`, size: 14 },
      ...Array.from({ length: 30 }, (_, k) => ({ x: 72, y: 690 - k * 20, str: `line ${k + 1} of page ${i + 1}, with coordination curves and fault levels` })),
    ]),
  );
}

async function serve(tmp: string): Promise<ServedPage> {
  const entry = join(tmp, 'bench.entry.ts');
  // The entry sits in a temporary folder, so its imports need absolute paths; JSON.stringify turns
  // each into a quoted, escaped string literal.
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};
import { renderPdfViewer } from ${src('src/documents/pdf/viewer.ts')};
import { ensurePdfEngine } from ${src('src/core/engines.ts')};
const w = window as any;
w.renderPdfViewer = renderPdfViewer;
w.ensurePdfEngine = ensurePdfEngine;
store.init().then(() => { w.ready = true; });
`,
  );
  return servePage({
    entry,
    html: '<div id="host" style="position:fixed;inset:0;display:flex;flex-direction:column"></div>',
    roots: PDFJS_ROOTS,
  });
}

async function openPage(browser: Browser, url: string, pdf: Buffer): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: RATIO });
  // Init scripts run on navigation, so this has to be registered before goto.
  await page.addInitScript(TSX_SHIM);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).ready);
  // The bytes travel as base64 and are decoded once into w.pdfBytes, which every later run on this
  // page reads. Awaiting the engine here keeps its first load out of both sides' timings.
  await page.evaluate(async (b64) => {
    const w = window as any;
    w.pdfBytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await w.ensurePdfEngine();
  }, pdf.toString('base64'));
  return page;
}

/** Ours: mount with the file until page 1's canvas shows text, then a search until its first hit. */
function viewerRun(page: Page): Promise<{ paint: number; search: number }> {
  // Timed wholly inside the page, so the round trip between Node and the browser is not part of
  // either figure.
  return page.evaluate(async () => {
    const w = window as any;
    const host = document.getElementById('host')!;
    const until = (ok: () => boolean) =>
      new Promise<void>((resolve) => {
        const poll = () => (ok() ? resolve() : setTimeout(poll, 0));
        poll();
      });
    // An untouched canvas reads as transparent black, so a low red value alone would pass before
    // anything is drawn; the alpha test rules that out. White paper has red 255 and fails the
    // first test. Only the top 260 rows are read, which keeps each poll cheap.
    const painted = () => {
      const c = host.querySelector('.pv-page[data-page="1"] canvas.pv-canvas') as HTMLCanvasElement | null;
      if (!c || !c.width) return false;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, Math.min(c.height, 260)).data;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 80 && d[i + 3] > 0) return true;
      return false;
    };
    const t0 = performance.now();
    w.unmount = w.renderPdfViewer(host, [{ name: 'bench.pdf', type: 'application/pdf', bytes: w.pdfBytes }]);
    await until(painted);
    const paint = performance.now() - t0;
    // Search once the column has been laid out, as a user would.
    await until(() => host.querySelector('[data-pv="pagecount"]')!.textContent === '/ 100' && host.querySelectorAll('.pv-page').length === 100);
    const box = host.querySelector('[data-pv="search"]') as HTMLInputElement;
    const info = host.querySelector('[data-pv="findinfo"]')!;
    // Setting value from script fires no event, so the Enter key sent below is what sets the
    // search going.
    box.value = 'chapter 100:';
    const t1 = performance.now();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await until(() => info.textContent === '1/1');
    const search = performance.now() - t1;
    // Going to the hit scrolls to page 100 and draws it: that work must not fall into the other side's time.
    await until(() => !!host.querySelector('.pv-page[data-page="100"] canvas.pv-canvas'));
    await new Promise((r) => setTimeout(r, 300));
    // Every round mounts into the same host, so this viewer is taken down, with a pause after it,
    // before the renderer's turn starts.
    w.unmount();
    w.unmount = null;
    await new Promise((r) => setTimeout(r, 100));
    return { paint, search };
  });
}

/** The renderer alone: open the bytes, paint page 1 at the viewer's scale, then read every page's text. */
function engineRun(page: Page): Promise<{ paint: number; search: number }> {
  return page.evaluate(async () => {
    const w = window as any;
    const lib = await w.ensurePdfEngine();
    const ratio = Math.min(2, devicePixelRatio || 1);
    const t0 = performance.now();
    // The renderer may transfer the buffer it is given to its worker, which would leave w.pdfBytes
    // empty for the next round; slice hands it a copy.
    const pdf = await lib.getDocument({ data: w.pdfBytes.slice() }).promise;
    const p1 = await pdf.getPage(1);
    // With a device pixel ratio of 2 this gives a scale of 1.1 × 2 = 2.2, matching the viewer's
    // 110 %.
    const viewport = p1.getViewport({ scale: 1.1 * ratio, rotation: 0 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    // Painted as the viewer's side counts it: the first dark pixel of the text at the top.
    const done = p1.render({ canvasContext: canvas.getContext('2d')!, canvas, viewport }).promise;
    // Polls while the render is still running, so the time stops at the first dark pixel and not
    // at the end of the page. The rest of the render is awaited after the time is taken, which
    // keeps it out of the search figure.
    await new Promise<void>((resolve) => {
      const poll = () => {
        const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, Math.min(canvas.height, 260)).data;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 80 && d[i + 3] > 0) return resolve();
        setTimeout(poll, 0);
      };
      poll();
    });
    const paint = performance.now() - t0;
    await done;
    const t1 = performance.now();
    let found = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      for (const item of content.items as any[]) if (item.str?.toLowerCase().includes('chapter 100:')) found++;
    }
    const search = performance.now() - t1;
    canvas.width = canvas.height = 0;
    await pdf.destroy();
    // Shows that the text was really read and that the query has one hit, as the viewer's '1/1'
    // expects; a throw here rejects the evaluate call and ends the bench.
    if (found !== 1) throw new Error(`expected one hit, found ${found}`);
    return { paint, search };
  });
}

/** Renderer processes of a browser and their peak resident size in MB. */
async function rendererPeakMB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let max = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      // VmHWM is the kernel's high-water mark of resident memory, read from Linux's /proc: 512000
      // kB becomes 500 MB. The largest renderer counts, and the result is 0 if none could be read.
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) max = Math.max(max, Number(m[1]) / 1024);
    } catch {
      /* gone */
    }
  }
  return Math.round(max);
}

/**
 * A process's high-water mark never falls, so a scrolled and a still run cannot share a browser;
 * each call launches its own.
 */
async function memoryRun(url: string, pdf: Buffer, scroll: boolean): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await openPage(browser, url, pdf);
    await page.evaluate(() => {
      const w = window as any;
      w.unmount = w.renderPdfViewer(document.getElementById('host'), [{ name: 'long.pdf', type: 'application/pdf', bytes: w.pdfBytes }]);
    });
    await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 400 && document.querySelector('[data-pv="pagecount"]')!.textContent === '/ 400', null, { timeout: 300000 });
    await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
    if (scroll) {
      const { height, total } = await page.$eval('.pv-scroll', (el) => ({ height: el.clientHeight, total: el.scrollHeight }));
      // Moves one visible height at a time. With height 800 and total 2000 the stops are 0, 800
      // and 1600; the last exceeds the furthest offset, 1200, and the browser clamps it to the
      // bottom.
      for (let top = 0; top <= total; top += height) {
        await page.$eval('.pv-scroll', (el, t) => el.scrollTo({ top: t }), top);
        await page.waitForTimeout(40);
      }
      await page.waitForSelector('.pv-page[data-page="400"] canvas.pv-canvas');
    }
    await page.waitForTimeout(500);
    // The await matters: without it, finally would close the browser while its processes were
    // still being read.
    return await rendererPeakMB(browser);
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<BenchFigure[]> {
  const tmp = mkdtempSync(join(tmpdir(), 'halvorn-pdfbench-'));
  const served = await serve(tmp);
  const browser = await launchBrowser();
  try {
    const page = await openPage(browser, served.url, numberedPdf(100));
    const ours = { paint: [] as number[], search: [] as number[] };
    const alone = { paint: [] as number[], search: [] as number[] };
    // The two sides alternate within each round, so a slow drift of the machine falls on both.
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const a = await viewerRun(page);
      const b = await engineRun(page);
      if (i < WARMUP) continue;
      ours.paint.push(a.paint);
      ours.search.push(a.search);
      alone.paint.push(b.paint);
      alone.search.push(b.search);
    }
    await page.close();

    const long = numberedPdf(400);
    const scrolled: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < MEMORY_SAMPLES; i++) {
      scrolled.push(await memoryRun(served.url, long, true));
      still.push(await memoryRun(served.url, long, false));
    }
    return [
      {
        name: 'viewer: 100-page text PDF handed over until page 1 is painted (110 %, pixel ratio 2)',
        value: ours.paint,
        unit: 'ms',
        baseline: { name: 'renderer alone: open the same bytes and paint page 1 at that scale', value: alone.paint },
      },
      {
        name: 'viewer: search of it until the one hit, on page 100, shows',
        value: ours.search,
        unit: 'ms',
        baseline: { name: "renderer alone: read every page's text", value: alone.search },
      },
      {
        name: 'viewer: page process peak memory after scrolling a 400-page PDF end to end',
        value: scrolled,
        unit: 'MB',
        baseline: { name: 'the same viewer showing page 1 only', value: still },
      },
    ];
  } finally {
    // The browser goes first, then the server it loads from, and last the folder holding the
    // served entry.
    await browser.close();
    await served.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
