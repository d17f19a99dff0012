// A PDF viewer's own window: the viewer full-window with no document; the
// user opens files from its toolbar. The viewer keeps its markup in the
// settings, so the store loads first.
import './shell/shell.css';
import './shell/popout.css';
import * as store from './core/store.js';
import { escapeHtml } from './core/escape.js';
import { publishGlobals } from './shell/globals.js';
import { fullWindowArea, mountTool, renderFailureLine } from './shell/popout-page.js';
import { renderPdfViewer } from './documents/pdf/viewer.js';
import { pdfMarkupGlobal } from './documents/pdf/markup-model.js';

async function start(): Promise<void> {
  document.title = 'Halvorn — PDF Viewer';
  publishGlobals({ qvEsc: escapeHtml, qvNav: () => undefined, qvPdfMarkup: pdfMarkupGlobal });
  const area = fullWindowArea();
  try {
    await store.init();
  } catch (err) {
    renderFailureLine(area, 'Could not load the PDF viewer: ', err);
    return;
  }
  await mountTool(area, 'PDF Viewer', renderPdfViewer, (err) => renderFailureLine(area, 'Could not load the PDF viewer: ', err));
}

void start();
