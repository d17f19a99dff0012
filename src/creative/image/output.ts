// The Image Studio's outputs, all from one render of the current image with
// its edits: save in place or as a copy, export, copy to the clipboard,
// print from a hidden frame, and the height-map STL for the 3D studio.
import { callOp, hasOp } from '../../core/bridge.js';
import * as store from '../../core/store.js';
import { baseName, defaultExportName, exportChoice, outputTypeFor, writableInPlace, type OutputType } from './model.js';
import { canvasToHeightStl, renderToCanvas, type RenderResult } from './render.js';
import { pageGlobal, pageModal, type StudioContext } from './items.js';

/**
 * Turns the current picture, with its rotation, edits and resize, into a saved file, a clipboard
 * entry, a printed page or an STL. The work starts in renderCurrentToCanvas, which reads the
 * shared studio state at the moment of the call and yields both a canvas and a data URL. Those go
 * to a shell operation, or to the browser where a fallback exists. The actions catch their own
 * failures and report them on the status line, so callers can start them without awaiting. An
 * in-place save also resets the edit state, since the file then holds the edits.
 */
export interface Output {
  renderCurrentToCanvas(type?: OutputType, quality?: number): Promise<RenderResult>;
  saveImage(asCopy: boolean): Promise<void>;
  openExportDialog(): void;
  copyImage(): Promise<void>;
  printImage(): Promise<void>;
  openMeshDialog(): void;
  convertToMesh(sendToStudio: boolean): Promise<void>;
}

/**
 * A rejected promise can carry a value that is not an Error; that value is shown as plain text.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The setting through which an STL waits for a 3D studio that is not mounted. */
const STL_SLOT = 'pendingScanStl';

export function createOutput(ctx: StudioContext): Output {
  const s = ctx.state;
  // One print frame at most is kept. It stays in the document after printing, until the next print
  // replaces it or the scope ends.
  let printFrame: HTMLIFrameElement | null = null;
  ctx.scope.add(() => printFrame?.remove());

  // Throws when no image is open, so a caller needs its own catch: copying with nothing open shows
  // "Copy failed: No image open". The quality matters to lossy types; PNG ignores it.
  async function renderCurrentToCanvas(type: OutputType = 'image/png', quality = 0.92): Promise<RenderResult> {
    const item = ctx.current();
    if (!item) throw new Error('No image open');
    return renderToCanvas({ url: item.fileUrl, rotation: s.rotation, edits: s.edits, resize: s.resize }, type, quality);
  }

  async function saveImage(asCopy: boolean): Promise<void> {
    const item = ctx.current();
    if (!item) return;
    try {
      const type = outputTypeFor(item.ext);
      const { dataUrl } = await renderCurrentToCanvas(type, 0.92);
      // Why the file itself was not saved, said before the copy's own answer.
      let refused = '';
      // Writing in place needs a known path, a writable extension and a shell that offers the
      // operation. If one is lacking, the same data URL goes on to the copy below.
      if (!asCopy && item.path && writableInPlace(item.ext) && hasOp('writePathFile')) {
        const reply = await callOp('writePathFile', item.path, dataUrl);
        if (reply?.ok) {
          // The file now holds the edits: show it afresh with a clean edit
          // state, so that a second save does not apply them again.
          const url = reply.fileUrl || item.fileUrl;
          // The old query is cut off before the new one is added, so repeated saves give
          // "a.png?v=2" and not "a.png?v=1?v=2". The changed address makes drawStage load the file
          // again, past the browser's cache.
          item.fileUrl = url.replace(/\?.*$/, '') + '?v=' + Date.now();
          if (typeof reply.size === 'number') item.size = reply.size;
          // Rendering and writing take time, and the user may have moved to another picture
          // meanwhile. The edit state then belongs to that picture and must not be reset.
          if (ctx.current() === item) {
            ctx.resetImageState();
            ctx.drawStrip();
            ctx.drawStage();
            ctx.drawPanel();
          }
          // Set after the redraw, because drawStage writes a status of its own.
          ctx.setStatus('Saved ' + item.name);
          return;
        }
        // A "not-openable" reply falls through to the copy without a message. Other errors are
        // kept as a prefix: an error "Disk full" ends as "Disk full Saved a copy."
        if (reply && reply.error !== 'not-openable') refused = reply.error + ' ';
      }
      if (refused) ctx.setStatus(refused.trim());
      // A falsy answer leaves the status alone, so a refusal shown just before stays readable.
      if (await callOp('saveFile', defaultExportName(item.name, type), dataUrl)) ctx.setStatus(refused + 'Saved a copy.');
    } catch (err) {
      ctx.setStatus('Save failed: ' + messageOf(err));
    }
  }

  function openExportDialog(): void {
    const modal = pageModal();
    const item = ctx.current();
    if (!item || !modal) return;
    const body = `<div class="img-form">
<label>Format <select class="img-xformat"><option value="png" selected>PNG</option><option value="jpeg">JPEG</option><option value="webp">WebP</option></select></label>
<label>Quality <input type="range" class="img-xquality" min="40" max="100" value="92"></label>
<div><button type="button" class="btn primary img-xgo">Export</button></div></div>`;
    modal('Export Image', body, (el, close) => {
      el.querySelector('.img-xgo')!.addEventListener('click', async () => {
        const format = el.querySelector<HTMLSelectElement>('.img-xformat')!.value;
        const { type, quality } = exportChoice(format, el.querySelector<HTMLInputElement>('.img-xquality')!.value);
        try {
          // Rendering comes before close(), so a picture that cannot be rendered leaves the dialog
          // open for another try. A failure of the write itself is reported after the dialog has
          // gone.
          const { dataUrl } = await renderCurrentToCanvas(type, quality);
          const written = callOp('saveFile', defaultExportName(item.name, type), dataUrl);
          close();
          if (await written) ctx.setStatus('Exported ' + item.name);
        } catch (err) {
          ctx.setStatus('Export failed: ' + messageOf(err));
        }
      });
    });
  }

  async function copyImage(): Promise<void> {
    try {
      const { dataUrl, canvas } = await renderCurrentToCanvas('image/png');
      // A missing operation or a falsy answer leads on to the browser clipboard; an operation that
      // throws ends the copy with the failure message.
      if (hasOp('copyImageDataUrl') && await callOp('copyImageDataUrl', dataUrl)) {
        ctx.setStatus('Image copied to clipboard.');
        return;
      }
      // toBlob reports failure by passing null, which is turned into a rejection so that the catch
      // below sees it.
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode image'))), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      ctx.setStatus('Image copied to clipboard.');
    } catch (err) {
      ctx.setStatus('Copy failed: ' + messageOf(err));
    }
  }

  // The shell closes windows it did not open itself, so the page prints
  // from a frame of its own, out of sight, at the print window's size.
  async function printImage(): Promise<void> {
    try {
      const { dataUrl } = await renderCurrentToCanvas('image/png');
      printFrame?.remove();
      const frame = document.createElement('iframe');
      frame.className = 'img-print-frame';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // The frame is moved off screen rather than set to display: none, so its document still gets
      // a layout at 900 by 700.
      frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:900px;height:700px;border:0;opacity:0;pointer-events:none';
      document.body.append(frame);
      printFrame = frame;
      const win = frame.contentWindow;
      const doc = frame.contentDocument;
      if (!win || !doc) {
        frame.remove();
        throw new Error('Print window blocked');
      }
      doc.open();
      doc.write(`<!doctype html><html><head><title>Print image</title><style>
@page { margin: 0; }
html, body { margin: 0; height: 100%; background: #ffffff; }
body { display: flex; align-items: center; justify-content: center; }
img { max-width: 100%; max-height: 100%; object-fit: contain; }
@media print { body { display: block; height: auto; } img { width: 100%; height: auto; max-height: none; } }
</style></head><body><img alt="" src="${dataUrl}"></body></html>`);
      doc.close();
      // The delay leaves time for the written page to lay out its picture. As a scope timer it is
      // tied to the life of the mount.
      ctx.scope.timeout(() => {
        try {
          win.focus();
          win.print();
        } catch {
          /* a print dialog that cannot open is not reported */
        }
        // The keys belong to the studio again once the dialog is done.
        window.focus();
      }, 250);
      ctx.setStatus('Print dialog opened.');
    } catch (err) {
      ctx.setStatus('Print failed: ' + messageOf(err));
    }
  }

  async function convertToMesh(sendToStudio: boolean): Promise<void> {
    const item = ctx.current();
    if (!item) return;
    ctx.setStatus('Building height-map mesh...');
    try {
      const { canvas } = await renderCurrentToCanvas('image/png');
      const base = baseName(item.name);
      // The two names differ: for a base of "photo" the solid inside the STL is "photo_heightmap",
      // while the file is "photo-heightmap.stl".
      const stl = canvasToHeightStl(canvas, base);
      const name = base + '-heightmap';
      if (sendToStudio) {
        const hook = pageGlobal<(stl: string, name: string) => void>('qvWorldImportStl');
        if (hook) {
          hook(stl, name);
        } else {
          // The mesh is stored before the navigation starts, so it is already waiting when the 3D
          // view comes up.
          store.setting(STL_SLOT, { name, stl, at: new Date().toISOString() });
          pageGlobal<(view: string) => void>('qvNav')?.('world3d');
        }
        ctx.setStatus('Sent height-map mesh to 3D Studio.');
        return;
      }
      if (await callOp('saveFile', name + '.stl', stl)) ctx.setStatus('Exported height-map STL.');
    } catch (err) {
      ctx.setStatus('Mesh conversion failed: ' + messageOf(err));
    }
  }

  function openMeshDialog(): void {
    const modal = pageModal();
    if (!ctx.current() || !modal) return;
    const body = `<p class="img-note">Creates a single-image height-map STL from the current image tones.</p>
<div class="img-form-row"><button type="button" class="btn primary img-msend">Send to 3D Studio</button><button type="button" class="btn img-mexport">Export STL</button></div>`;
    modal('Convert to 3D Mesh', body, (el, close) => {
      el.querySelector('.img-msend')!.addEventListener('click', () => {
        // The dialog closes first, so the progress message is not behind it; convertToMesh reports
        // its own failures, hence no await.
        close();
        void convertToMesh(true);
      });
      el.querySelector('.img-mexport')!.addEventListener('click', () => {
        close();
        void convertToMesh(false);
      });
    });
  }

  return { renderCurrentToCanvas, saveImage, openExportDialog, copyImage, printImage, openMeshDialog, convertToMesh };
}
