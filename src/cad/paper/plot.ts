// Plotting the sheets: a picture of exactly the sheet rectangle, true to the
// paper's proportion, as a PNG download, a print job through a hidden frame
// or a PDF page of the sheet's size in inches; the same for every sheet of
// the set at once; and the Plot Set and Batch Plot dialogs.
import { halvorn } from '../../core/bridge.js';
import { downloadBlob, downloadUrl } from '../../core/download.js';
import { escapeHtml } from '../../core/escape.js';
import { bytesToBase64, jpegPagesToPdf, type JpegPage } from '../../core/pdfout.js';
import * as store from '../../core/store.js';
import { pageModal } from '../../world3d/page-modal.js';
import type { Studio } from '../../world3d/studio-state.js';
import { buildPaperSheet, dropSheetGroup, fitPaperToView } from './paper-space.js';
import {
  BATCH_PDF_NAME, BATCH_PNG_GAP_MS, PLOT_JPEG_QUALITY, PLOT_LONG_EDGE, PRINT_OPEN_MS, PRINT_REMOVE_MS,
  batchPngName, plotCameraPose, plotSize, sheetFileName,
} from './plot-rules.js';
import { applySheetToOpts } from './sheet-rules.js';
import { paperState, renderSheetList, saveActiveSheet, switchSheet, syncPaperSheetInputs } from './sheet-set.js';

export interface Capture {
  url: string;
  pw: number;
  ph: number;
}

type BatchPage = JpegPage & { url: string; title: string };

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Renders the sheet rectangle once through its own orthographic camera at a
 * fixed pixel size (pixel ratio 1; the canvas keeps its displayed size) and
 * reads the picture. Outside paper space the sheet is drawn for the capture
 * and taken out again. The scene's distance fog is left out of the plot
 * (the camera stands 400 units off, where the fog would grey the paper).
 * The renderer's size and ratio and the fog come back, with one render of
 * the view, whatever happens.
 */
export function captureSheetImage(s: Studio, type = 'image/png', quality = PLOT_JPEG_QUALITY, longEdge = PLOT_LONG_EDGE): Capture {
  const st = paperState(s);
  const inPaper = !!s.paperMode;
  const borrowed = !inPaper || !st.group;
  if (borrowed) buildPaperSheet(s);
  const { width: W, height: H } = st.opts;
  const { pw, ph } = plotSize(W, H, longEdge);
  const r = s.renderer;
  const ratio = r.getPixelRatio();
  const size = r.getSize(new s.T.Vector2());
  const fog = s.scene.fog;
  try {
    s.scene.fog = null;
    r.setPixelRatio(1);
    r.setSize(pw, ph, false);
    const cam = new s.T.OrthographicCamera(-W / 2, W / 2, H / 2, -H / 2, 0.05, 800);
    const pose = plotCameraPose(s.paperDir);
    cam.position.set(...pose.position);
    cam.up.set(...pose.up);
    cam.lookAt(0, 0, 0);
    cam.updateProjectionMatrix();
    cam.updateMatrixWorld();
    r.render(s.scene, cam);
    return { url: r.domElement.toDataURL(type, quality), pw, ph };
  } finally {
    s.scene.fog = fog;
    if (!inPaper && borrowed) dropSheetGroup(s);
    r.setPixelRatio(ratio);
    r.setSize(size.x, size.y, false);
    try {
      r.render(s.scene, inPaper ? s.orthoCamera ?? s.camera : s.camera);
    } catch {
      /* the next frame draws the view */
    }
  }
}

export function exportPaperPNG(s: Studio): void {
  try {
    const cap = captureSheetImage(s);
    downloadUrl(sheetFileName(paperState(s).opts.title, 'png'), cap.url);
    s.setStatus(`Sheet exported as PNG (${cap.pw}×${cap.ph}).`);
  } catch (err) {
    s.setStatus('Export failed: ' + messageOf(err));
  }
}

/** Prints the pictures, one a page, through a hidden frame; its timers are the mount's. */
export function printImages(s: Studio, urls: readonly string[]): void {
  const doc = s.el.ownerDocument;
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
  doc.body.appendChild(frame);
  const fd = frame.contentDocument!;
  fd.open();
  fd.write('<!doctype html><html><head><style>@page{margin:0}body{margin:0}img{display:block;width:100%;page-break-after:always}</style></head><body></body></html>');
  fd.close();
  // The pictures go in as elements, never as markup.
  for (const url of urls) {
    const img = fd.createElement('img');
    img.src = url;
    fd.body.appendChild(img);
  }
  const remove = s.scope.add(() => frame.remove());
  s.scope.timeout(() => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      /* no print dialog here */
    }
    s.scope.timeout(remove, PRINT_REMOVE_MS);
  }, PRINT_OPEN_MS);
}

export function printPaper(s: Studio): void {
  try {
    printImages(s, [captureSheetImage(s).url]);
  } catch (err) {
    s.setStatus('Print failed: ' + messageOf(err));
  }
}

/**
 * Saves a PDF through the host's save dialog, else (no host, or the request
 * failed) as a download whose address is released after 4 s. The dialog's
 * own answer (a cancel) is not an error.
 */
export async function savePdfBytes(filename: string, bytes: Uint8Array): Promise<true> {
  const save = halvorn?.saveFile;
  if (typeof save === 'function') {
    try {
      await save(filename, 'data:application/pdf;base64,' + bytesToBase64(bytes));
      return true;
    } catch {
      /* falls back to a download */
    }
  }
  downloadBlob(filename, new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  return true;
}

export async function plotCurrentSheetPDF(s: Studio): Promise<void> {
  try {
    const o = paperState(s).opts;
    const cap = captureSheetImage(s, 'image/jpeg', PLOT_JPEG_QUALITY);
    const pdf = jpegPagesToPdf([{ url: cap.url, pw: cap.pw, ph: cap.ph, wIn: o.width, hIn: o.height }]);
    await savePdfBytes(sheetFileName(o.title, 'pdf'), pdf);
    s.setStatus(`Sheet plotted to PDF at ${o.width}×${o.height} in.`);
  } catch (err) {
    s.setStatus('PDF plot failed: ' + messageOf(err));
  }
}

/** Plots every sheet of the set as one PDF, a PNG each, or one print job; the set and view come back as they were. */
export async function batchPlot(s: Studio, format: string): Promise<void> {
  const st = paperState(s);
  const n = st.sheets.length;
  if (!n) return s.setStatus('No sheets in the plot set.');
  const active = st.active;
  const wasPaper = !!s.paperMode;
  try {
    saveActiveSheet(s);
    if (!wasPaper) s.enterPaperMode(s.paperDir || 'top');
    const pages: BatchPage[] = [];
    for (let i = 0; i < n; i++) {
      applySheetToOpts(st.opts, st.sheets[i]);
      buildPaperSheet(s);
      const cap = format === 'png' ? captureSheetImage(s) : captureSheetImage(s, 'image/jpeg', PLOT_JPEG_QUALITY);
      pages.push({ url: cap.url, pw: cap.pw, ph: cap.ph, wIn: st.opts.width, hIn: st.opts.height, title: st.opts.title });
      s.setStatus(`Batch plot: rendered sheet ${i + 1} of ${n}…`);
      await pause(0);
    }
    if (format === 'pdf') {
      await savePdfBytes(BATCH_PDF_NAME, jpegPagesToPdf(pages));
      s.setStatus(`Batch plot complete: ${n} sheet(s) → ${BATCH_PDF_NAME}`);
    } else if (format === 'png') {
      for (let i = 0; i < pages.length; i++) {
        downloadUrl(batchPngName(i + 1, pages[i].title), pages[i].url);
        await pause(BATCH_PNG_GAP_MS);
      }
      s.setStatus(`Batch plot complete: ${n} PNG sheet(s) downloaded.`);
    } else {
      printImages(s, pages.map((p) => p.url));
      s.setStatus(`Batch plot: ${n} sheet(s) sent to the printer (electronic or physical).`);
    }
  } catch (err) {
    s.setStatus('Batch plot failed: ' + messageOf(err));
  } finally {
    restoreSet(s, active, wasPaper);
  }
}

/**
 * Loads the remembered sheet again and puts the view back as it was before
 * a batch; the batch's own status line stays (leaving paper space writes one).
 */
function restoreSet(s: Studio, active: number, wasPaper: boolean): void {
  const st = paperState(s);
  const status = s.statusEl?.textContent ?? '';
  if (st.sheets[active]) {
    st.active = active;
    applySheetToOpts(st.opts, st.sheets[active]);
  }
  syncPaperSheetInputs(s);
  if (s.paperMode) {
    buildPaperSheet(s);
    fitPaperToView(s);
  }
  if (!wasPaper && s.paperMode) s.exitPaperMode();
  renderSheetList(s);
  if (status) s.setStatus(status);
}

const FORMATS: [format: string, label: string][] = [
  ['pdf', '⤓ One PDF (all sheets)'],
  ['png', '⤓ PNG per sheet'],
  ['print', '🖨 Print all (paper or PDF printer)'],
];

function formatButtons(labels: readonly string[]): string {
  return `<div class="paper-plot-actions">${labels.map((l, i) => `<button type="button" class="btn" data-plot="${FORMATS[i][0]}">${escapeHtml(l)}</button>`).join('')}</div>`;
}

function wireFormatButtons(s: Studio, body: HTMLElement, close: () => void): void {
  for (const b of body.querySelectorAll<HTMLButtonElement>('[data-plot]')) {
    b.addEventListener('click', () => {
      close();
      void batchPlot(s, b.dataset.plot!);
    });
  }
}

export function openBatchPlotModal(s: Studio): void {
  const modal = pageModal();
  if (!modal) return void batchPlot(s, 'pdf');
  saveActiveSheet(s);
  const n = paperState(s).sheets.length;
  const body = `<p class="dim">Every sheet in the set is rendered true to its paper size.</p>${formatButtons(FORMATS.map((f) => f[1]))}`;
  modal(`Batch Plot — ${n} sheet(s)`, body, (el, close) => wireFormatButtons(s, el, close));
}

export function showPlotSet(s: Studio): void {
  saveActiveSheet(s);
  const st = paperState(s);
  const path = store.setting('plotPath');
  const destination = typeof path === 'string' && path ? path : 'Default plot folder';
  const modal = pageModal();
  if (!modal) return s.setStatus(`Plot destination: ${destination}. Sheets: ${st.sheets.length}`);
  const rows = st.sheets
    .map((sh, i) => {
      const cells = [String(i + 1), sh.title || 'Untitled', sh.sizeKey || 'letter', sh.sheetNum || ''].map((c) => `<td>${escapeHtml(c)}</td>`).join('');
      return `<tr${i === st.active ? ' class="active"' : ''}>${cells}<td><button type="button" class="btn" data-open-sheet="${i}">Open</button></td></tr>`;
    })
    .join('');
  const body =
    `<p>Plot destination: <code>${escapeHtml(destination)}</code></p>` +
    `<table class="paper-plot-set"><thead><tr><th>#</th><th>Title</th><th>Size</th><th>Sheet</th><th></th></tr></thead><tbody>${rows}</tbody></table>` +
    formatButtons(['⤓ Plot all → PDF', '⤓ Plot all → PNGs', '🖨 Print all']);
  modal('Plot Set', body, (el, close) => {
    wireFormatButtons(s, el, close);
    for (const b of el.querySelectorAll<HTMLButtonElement>('[data-open-sheet]')) {
      b.addEventListener('click', () => {
        switchSheet(s, Number(b.dataset.openSheet));
        if (!s.paperMode) s.enterPaperMode(s.paperDir || 'top');
        close();
      });
    }
  });
}
