// Files in. (1) The preview pane showing a 50 MB PDF in the running
// application until its first page is painted (the whole file through
// `readPathFile`, then the renderer), against the PDF renderer alone opening
// the same file from its fileUrl (range requests) and painting page 1 at the
// same scale in the same page. Aim: under 2 s. (2) A 30-page PDF imported
// onto the notes board (pages to PNG data URLs, placed as items and saved),
// against the renderer alone turning the same pages into the same PNG data
// URLs in the same page. Aim: within 1.3×. Both sides run in turn after a
// warm-up.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startApp } from '../../test/harness/app.js';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { makeVendorDir } from '../../test/harness/vendor.js';
import { makePdf } from '../../test/harness/pdf.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const MB = 1024 * 1024;

/** A PDF of about `size` bytes: two text pages and one large stream object. */
async function bigPdf(size: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['First page', 'Second page']) doc.addPage([612, 792]).drawText(text, { x: 72, y: 700, size: 36, font });
  doc.context.register(doc.context.stream(randomBytes(size)));
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

async function previewFigure(): Promise<BenchFigure> {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    const path = join(app.home, 'big.pdf');
    writeFileSync(path, await bigPdf(50 * MB));
    app.setDialogs([path]);
    const [rec] = await page.evaluate(() => (window as any).halvorn.openFileInfos());
    const cdp = await page.context().newCDPSession(page);
    const side = (how: 'pane' | 'alone') => ({
      name: how,
      reset: async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 100));
      },
      run: async () =>
        page.evaluate(
          async ([how, rec]) => {
            const w = window as any;
            const t0 = performance.now();
            if (how === 'pane') {
              await w.qvShowFilePreview(rec, { files: [rec] });
              if (!document.querySelector('#file-preview-pane canvas')) throw new Error('no page painted');
              return performance.now() - t0;
            }
            // The renderer the pane loaded, on its own: the file by its address, page 1 at the pane's scale.
            const lib = w.pdfjsLib;
            const doc = await lib.getDocument({ url: rec.fileUrl }).promise;
            const pg = await doc.getPage(1);
            const shown = document.querySelector<HTMLCanvasElement>('#file-preview-pane canvas')!;
            const viewport = pg.getViewport({ scale: shown.width / pg.getViewport({ scale: 1 }).width });
            const canvas = document.createElement('canvas');
            canvas.width = Math.floor(viewport.width);
            canvas.height = Math.floor(viewport.height);
            await pg.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
            const ms = performance.now() - t0;
            await doc.destroy();
            return ms;
          },
          [how, rec] as const,
        ),
    });
    const { a, b } = await interleave(side('pane'), side('alone'), { warmup: 1, samples: 5 });
    return {
      name: 'preview pane: 50 MB PDF until page 1 is painted (readPathFile)',
      value: a.map(Math.round),
      unit: 'ms',
      baseline: { name: 'the PDF renderer alone from its fileUrl, page 1 painted', value: b.map(Math.round) },
    };
  } finally {
    await app.close();
  }
}

async function importFigure(): Promise<BenchFigure> {
  const vendorRoot = await makeVendorDir();
  const served = await servePage({ entry: join(HERE, '../../test/unit/documents/fixtures/notes-import.entry.ts'), roots: { '/vendor/': join(vendorRoot, 'vendor') } });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const pdf = makePdf(Array.from({ length: 30 }, (_, i) => [{ x: 72, y: 700, str: `Page ${i + 1}`, size: 28 }, { x: 72, y: 400, str: 'Body text of the page '.repeat(3) }]));
    const b64 = pdf.toString('base64');
    const warm = makePdf([[{ x: 72, y: 700, str: 'Warm' }]]).toString('base64');
    const side = (how: 'board' | 'alone') => ({
      name: how,
      reset: async () => {
        await page.goto(served.url);
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await page.waitForFunction(() => (window as any).__ready);
        await page.evaluate((data) => {
          const w = window as any;
          w.__file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'thirty.pdf', { type: 'application/pdf' });
          const host = document.createElement('div');
          host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
          document.body.appendChild(host);
          w.notes.mountNotes(host);
        }, b64);
        // The renderer is loaded (through a one-page import) before either side is timed.
        await page.evaluate(async (one) => {
          const w = window as any;
          await w.qvNotesImportFiles([new File([Uint8Array.from(atob(one), (c) => c.charCodeAt(0))], 'warm.pdf')]);
          if (!w.pdfjsLib) throw new Error('the renderer did not load');
        }, warm);
      },
      run: async () =>
        page.evaluate(async (how) => {
          const w = window as any;
          const t0 = performance.now();
          if (how === 'board') {
            await w.qvNotesImportFiles([w.__file]);
            const ms = performance.now() - t0;
            const n = document.querySelectorAll('.nt-item .nt-pic').length;
            if (n !== 31) throw new Error(`the board shows ${n} pictures`);
            return ms;
          }
          const lib = w.pdfjsLib;
          const doc = await lib.getDocument({ data: new Uint8Array(await w.__file.arrayBuffer()) }).promise;
          const urls: string[] = [];
          for (let n = 1; n <= 30; n++) {
            const pg = await doc.getPage(n);
            const viewport = pg.getViewport({ scale: 1.4 });
            const canvas = document.createElement('canvas');
            canvas.width = Math.floor(viewport.width);
            canvas.height = Math.floor(viewport.height);
            await pg.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
            urls.push(canvas.toDataURL('image/png'));
          }
          const ms = performance.now() - t0;
          await doc.destroy();
          if (urls.length !== 30) throw new Error('pages missing');
          return ms;
        }, how),
    });
    const { a, b } = await interleave(side('board'), side('alone'), { warmup: 1, samples: 5 });
    return {
      name: 'notes board: a 30-page PDF imported as 30 picture items',
      value: a.map(Math.round),
      unit: 'ms',
      baseline: { name: 'the PDF renderer alone rendering the same pages to PNG data URLs', value: b.map(Math.round) },
    };
  } finally {
    await browser.close();
    await served.close();
    rmSync(vendorRoot, { recursive: true, force: true });
  }
}

export default async function (): Promise<BenchFigure[]> {
  return [await previewFigure(), await importFigure()];
}
