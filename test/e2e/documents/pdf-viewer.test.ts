// The PDF viewer in the running application: its code and the renderer load
// on first use, it opens in a popup with the files handed to it, and closing
// the popup releases everything it set up.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { makePdf } from '../../harness/pdf.js';
import { openScopes } from '../../harness/leaks.js';

let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  await page.waitForSelector('#view .home-hero');
});

after(async () => {
  await app?.close();
});

const loaded = (p: Page) => p.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/chunks\/viewer-|\/vendor\/pdfjs\//.test(n)).length);

test('opens in a popup with the given files, draws them, and closing it leaves nothing open', async () => {
  assert.equal(await loaded(page), 0, 'nothing of the viewer loads at start');
  const before = await openScopes(page);
  const base64 = makePdf([[{ x: 72, y: 700, str: 'first page' }], [{ x: 72, y: 700, str: 'second page' }]]).toString('base64');
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (window as any).__pdfPopup = await (window as any).qvPdfViewer([{ name: 'Lecture.pdf', type: 'application/pdf', bytes }]);
  }, base64);
  assert.equal(await page.textContent('.qv-popup-title'), '📄 PDF Viewer');
  await page.waitForSelector('.qv-popup .pv-page[data-page="1"] canvas.pv-canvas');
  assert.equal(await page.textContent('.qv-popup [data-pv="pagecount"]'), '/ 2');
  assert.equal(await page.textContent('.qv-popup .pv-tab-name'), 'Lecture.pdf');
  // A painted page 1: some dark text pixels on the white canvas.
  await page.waitForFunction(() => {
    const c = document.querySelector('.qv-popup .pv-page[data-page="1"] canvas.pv-canvas') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 0; i < d.length; i += 4) if (d[i] < 100 && d[i + 3] > 0) return true;
    return false;
  });
  // The host's PDF window: the toolbar's ⧉ opens a viewer window of its own,
  // where a file picked from its toolbar is drawn.
  assert.equal(await page.isHidden('.qv-popup [data-pv="win"]'), false);
  await page.click('.qv-popup [data-pv="win"]');
  const win = await app.waitForPage((u) => u.endsWith('/pdf-popup.html'));
  await win.waitForSelector('[data-pv="pagecount"]');
  assert.equal(await win.title(), 'Halvorn — PDF Viewer');
  await win.setInputFiles('input[type=file]', { name: 'Window.pdf', mimeType: 'application/pdf', buffer: makePdf([[{ x: 72, y: 700, str: 'in its own window' }]]) });
  await win.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
  assert.equal(await win.textContent('[data-pv="pagecount"]'), '/ 1');
  assert.equal(await win.textContent('.pv-tab-name'), 'Window.pdf');
  assert.equal(await win.evaluate(() => typeof (window as any).qvPdfMarkup?.pageToScreen), 'function');
  await win.close();
  assert.ok((await loaded(page)) > 0);
  await page.evaluate(() => (window as any).__pdfPopup.close());
  assert.equal(await page.$$eval('.qv-popup', (els) => els.length), 0);
  assert.equal(await openScopes(page), before, 'the viewer left a scope open');
});

test('the notes board\'s "📄 PDFs" opens an empty viewer', async () => {
  // Notes is a signed-in view; its board mounts the same anywhere.
  await page.evaluate(() => (window as any).qvNotesView(document.getElementById('view')));
  await page.click('#nt-pdf');
  await page.waitForSelector('.qv-popup [data-pv="pagecount"]');
  assert.equal(await page.textContent('.qv-popup-title'), '📄 PDF Viewer');
  assert.equal(await page.locator('.qv-popup .pv-tab-name').count(), 0);
});
