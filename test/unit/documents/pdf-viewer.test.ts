// The PDF viewer in a real browser page with the renderer's own files:
// documents in tabs, the page column and its canvas budget, zoom, fit,
// rotation, thumbnails, search, failures, and markups saved from two windows.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, degrees } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { makePdf, PDFJS_ROOTS } from '../../harness/pdf.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { mergeSettings, SettingsCopies } from '../../../host/data/settings-merge.js';


let browser: Browser;
let served: ServedPage;
/**
 * The same viewer served without the renderer's files, so one test can open it with the PDF engine
 * absent.
 */
let bare: ServedPage;
let tmp: string;

/**
 * The host fills the viewport as a flex column. That bounds the viewer's height, so the page
 * column scrolls inside it and scrollTop and clientHeight mean something to the tests.
 */
const HTML = '<div id="host" style="position:fixed;inset:0;display:flex;flex-direction:column"></div>';

// Builds one entry module in a temporary folder and serves it twice, with and without the
// renderer's files. The browser is shared; the tests open and close their own pages.
before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-pdfviewer-'));
  const entry = join(tmp, 'viewer.entry.ts');
  // The entry lies outside the project, so relative imports would not resolve. JSON.stringify adds
  // the quotes and escapes backslashes, which keeps Windows paths valid inside the generated
  // source.
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  // The page exposes its modules on window because page.evaluate can reach globals but not module
  // imports. `ready` is set once store.init() resolves, and mount() tears down an earlier viewer
  // first, so calling it again does not stack two viewers in the host.
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};
import * as viewer from ${src('src/documents/pdf/viewer.ts')};
import * as markup from ${src('src/documents/pdf/markup.ts')};
import { openScopeCount } from ${src('src/core/lifetime.ts')};
const w = window as any;
w.__qvOpenScopes = openScopeCount;
w.markup = markup;
w.store = store;
w.viewer = viewer;
w.mount = () => { w.unmount?.(); w.unmount = viewer.renderPdfViewer(document.getElementById('host')); };
store.init().then(() => { w.ready = true; });
`,
  );
  served = await servePage({ entry, html: HTML, roots: PDFJS_ROOTS });
  bare = await servePage({ entry, html: HTML });
  browser = await launchBrowser();
});

// The optional calls cover a setup that stopped before a variable was assigned. Otherwise a
// TypeError here would hide the first error.
after(async () => {
  await browser?.close();
  await served?.close();
  await bare?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Opens a page with the viewer already mounted. The steps are ordered: init scripts must be
 * registered before goto to run ahead of the page's own code, and mount() has to wait for the
 * store. The caller closes the page.
 */
async function viewerPage(opts: { url?: string; init?: (page: Page) => Promise<void> } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
  await page.addInitScript(TSX_SHIM);
  // The hook runs before navigation, so a bridge it installs is in place when the entry calls
  // store.init().
  await opts.init?.(page);
  await page.goto(opts.url ?? served.url);
  await page.waitForFunction(() => (window as any).ready);
  await page.evaluate(() => (window as any).mount());
  return page;
}

/**
 * The shape setInputFiles takes for a file held in memory. The type defaults to PDF, so a test has
 * to pass another one to offer something else.
 */
const pdfFile = (name: string, buffer: Buffer, mimeType = 'application/pdf') => ({ name, mimeType, buffer });

/** A text PDF of `count` pages; page n says "page n" and "marker". */
function numberedPdf(count: number): Buffer {
  // Each inner array is one page and holds its text runs; an empty array makes a blank page. Every
  // page has the word "marker" once, so the number of hits equals the number of pages searched.
  return makePdf(Array.from({ length: count }, (_, i) => [{ x: 72, y: 700, str: `page ${i + 1} marker` }]));
}

const text = (page: Page, pv: string) => page.textContent(`[data-pv="${pv}"]`);
/**
 * Gives [name, active] pairs in tab order, so one deepEqual checks the names, their order and
 * which tab is shown.
 */
const tabNames = (page: Page) => page.$$eval('.pv-tab', (els) => els.map((e) => [e.querySelector('.pv-tab-name')!.textContent, e.classList.contains('active')]));
/**
 * Counts page canvases that still have a pixel buffer. One whose width was set to 0 may remain in
 * the DOM but is not counted.
 */
const liveCanvases = (page: Page) => page.$$eval('.pv-scroll canvas.pv-canvas', (els) => els.filter((c) => (c as HTMLCanvasElement).width > 0).length);

/**
 * Resolves when the input has its files, not when the documents are loaded. Callers therefore wait
 * for the tabs, pages or messages they expect.
 */
async function openFiles(page: Page, files: ReturnType<typeof pdfFile>[]): Promise<void> {
  await page.setInputFiles('[data-pv="picker"]', files);
}

test('several files at once give a tab each; PDF by name in any case or by type, other files ignored', async () => {
  const page = await viewerPage();
  const one = makePdf([[{ x: 72, y: 700, str: 'one' }]]);
  // The three PDFs have 1, 2 and 3 pages, so the page count tells which one is shown: "/ 3" can
  // only come from the last.
  await openFiles(page, [
    pdfFile('a.pdf', one),
    pdfFile('notes.txt', Buffer.from('plain text'), 'text/plain'),
    pdfFile('B.PDF', makePdf([[], []])),
    pdfFile('scan', makePdf([[], [], []])),
  ]);
  await page.waitForFunction(() => document.querySelectorAll('.pv-tab').length === 3 && document.querySelector('[data-pv="pagecount"]')!.textContent === '/ 3');
  assert.deepEqual(await tabNames(page), [['a.pdf', false], ['B.PDF', false], ['scan', true]]);
  await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 3);

  // Dropped files go the same way: the PDFs get tabs (one without a name), the text file is ignored.
  await page.evaluate((b64) => {
    // A DataTransfer cannot be passed in from Node, so it is built in the page. The file bytes
    // cross as base64, and atob gives one character per byte, which charCodeAt turns back into
    // numbers.
    const dt = new DataTransfer();
    dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'dropped.pdf', { type: 'application/pdf' }));
    dt.items.add(new File(['text'], 'readme.md', { type: 'text/markdown' }));
    dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], '', { type: 'application/pdf' }));
    // The event bubbles, so it also reaches a listener on an ancestor of the column, and it is
    // cancelable, so a handler's preventDefault() takes effect.
    document.querySelector('.pv-scroll')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, one.toString('base64'));
  await page.waitForFunction(() => document.querySelectorAll('.pv-tab').length === 5);
  // slice(3) drops the three earlier tabs. The last file dropped is the active one, here the one
  // with an empty name.
  assert.deepEqual((await tabNames(page)).slice(3), [['dropped.pdf', false], ['', true]]);
  await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
  await page.close();
});

test('a 500-page document: 400 pages in the column, 200 thumbnails, hits up to 400, canvases only near the view', async () => {
  const page = await viewerPage();
  await openFiles(page, [pdfFile('long.pdf', numberedPdf(500))]);
  // The two numbers differ on purpose: the column stops at 400 pages while the label still tells
  // the document's real length of 500. The longer timeout leaves room for a document of this size.
  await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 400 && document.querySelector('[data-pv="pagecount"]')!.textContent === '/ 500', null, { timeout: 60000 });
  assert.deepEqual(await page.$$eval('.pv-page', (els) => [els[0].getAttribute('data-page'), els[399].getAttribute('data-page')]), ['1', '400']);
  // The column's height is that of every page, drawn or not.
  const { scrollHeight, wrapHeight } = await page.$eval('.pv-scroll', (el) => ({ scrollHeight: el.scrollHeight, wrapHeight: (el.querySelector('.pv-page') as HTMLElement).offsetHeight }));
  // At 110 % a page is 871 px high (792 × 1.1, rounded), so 400 of them take 348,400 px. The
  // comparison is strict because the space between pages comes on top.
  assert.ok(scrollHeight > 400 * wrapHeight, `the column holds every page (${scrollHeight})`);

  await page.click('[data-pv="thumbs"]');
  await page.waitForFunction(() => document.querySelectorAll('.pv-thumb').length === 200, null, { timeout: 60000 });
  assert.equal(await page.$eval('.pv-thumb:last-child span', (e) => e.textContent), '200');
  // A thumbnail takes the column to its page.
  await page.click('.pv-thumb[data-thumb="150"]');
  await page.waitForSelector('.pv-page[data-page="150"] canvas.pv-canvas');
  // The page box is polled, since it changes as the column scrolls and not at the moment of the
  // click.
  await page.waitForFunction(() => (document.querySelector('[data-pv="pageno"]') as HTMLInputElement).value === '150');
  // Back to the top, so that the search and the scroll-through below start from page 1.
  await page.$eval('.pv-scroll', (el) => el.scrollTo({ top: 0 }));

  await page.fill('[data-pv="search"]', 'MARKER');
  await page.press('[data-pv="search"]', 'Enter');
  // The term is typed in capitals and the pages say "marker", so this also shows that case is
  // ignored. All 500 pages contain the word, yet the count ends at 400, like the column.
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === '1/400', null, { timeout: 60000 });

  // Scroll the column through, a screen at a time: live canvases stay few.
  await page.click('[data-pv="thumbs"]');
  // The highest count seen at any stop. A single check at the end would miss canvases that pile up
  // on the way and are released later.
  let most = 0;
  const { height, total } = await page.$eval('.pv-scroll', (el) => ({ height: el.clientHeight, total: el.scrollHeight }));
  // Each step is one visible height, so the stops leave no gap between them. The last values of
  // top may lie beyond the furthest scroll position; the browser clamps them to the end.
  for (let top = 0; top <= total; top += height) {
    await page.$eval('.pv-scroll', (el, t) => el.scrollTo({ top: t }), top);
    // A short pause at each stop lets scroll handling and drawing start before the canvases are
    // counted.
    await page.waitForTimeout(15);
    most = Math.max(most, await liveCanvases(page));
  }
  await page.waitForSelector('.pv-page[data-page="400"] canvas.pv-canvas');
  most = Math.max(most, await liveCanvases(page));
  assert.ok(most <= 8, `at most 8 live page canvases while scrolling (saw ${most})`);
  // The selector takes any canvas in the page's box, not just the drawn page, so the ink canvas
  // has to be gone too.
  assert.equal(await page.$$eval('.pv-page[data-page="1"] canvas', (els) => els.length), 0, 'page 1 gave its canvases back');
  assert.equal(await page.inputValue('[data-pv="pageno"]'), '400', 'the page box follows the scroll');
  await page.close();
});

test('a document opened or shown in a tab starts at page 1, wherever the previous one was scrolled', async () => {
  const page = await viewerPage();
  // Reads the scroll offset and the page box together: a column at the top with a stale number in
  // the box would also be wrong.
  const start = () => page.$eval('.pv-scroll', (el) => [el.scrollTop, (document.querySelector('[data-pv="pageno"]') as HTMLInputElement).value]);
  await openFiles(page, [pdfFile('long.pdf', numberedPdf(60))]);
  await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 60);
  await page.fill('[data-pv="pageno"]', '45');
  await page.press('[data-pv="pageno"]', 'Enter');
  // Waits until the column's offset matches the top of page 45. The 2 px of slack allow for
  // fractional scroll positions.
  await page.waitForFunction(() => Math.abs(document.querySelector('.pv-scroll')!.scrollTop - (document.querySelector('.pv-page[data-page="45"]') as HTMLElement).offsetTop) < 2);
  await page.waitForSelector('.pv-page[data-page="45"] canvas.pv-canvas');

  await openFiles(page, [pdfFile('short.pdf', numberedPdf(3))]);
  await page.waitForFunction(() => document.querySelector('[data-pv="pagecount"]')!.textContent === '/ 3');
  await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
  // A scroll event left over from the long document could still move the column or the page box.
  // The pause gives it time to arrive, so the assertion sees the settled state.
  await page.waitForTimeout(100);
  assert.deepEqual(await start(), [0, '1']);

  // Back to the long one from its tab while a smooth scroll still runs: it, too, starts at its first page.
  await page.$eval('.pv-scroll', (el) => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }));
  // The click comes right after the smooth scroll is started, so the tab changes while the browser
  // is still animating towards the end of the short document.
  await page.click('.pv-tab[data-tab="0"] .pv-tab-name');
  await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 60);
  // Long enough for further frames of that animation to show up if they carried over to the new
  // document.
  await page.waitForTimeout(200);
  assert.deepEqual(await start(), [0, '1']);
  await page.close();
});

test('zoom stays within 25 % and 600 %; fit does nothing before page 1 is known, then fits', async () => {
  const page = await viewerPage();
  // No document is open yet, so there is no page size to fit to. Both buttons must leave the
  // starting zoom of 110 % alone.
  await page.click('[data-pv="fitw"]');
  await page.click('[data-pv="fitp"]');
  assert.equal(await text(page, 'zlabel'), '110%');
  await page.click('[data-pv="zin"]');
  assert.equal(await text(page, 'zlabel'), '125%');
  // More clicks than the range needs, so the label shows the limit holding under repeated presses.
  // The 45 clicks below do the same at the lower end.
  for (let i = 0; i < 40; i++) await page.click('[data-pv="zin"]');
  assert.equal(await text(page, 'zlabel'), '600%');
  for (let i = 0; i < 45; i++) await page.click('[data-pv="zout"]');
  assert.equal(await text(page, 'zlabel'), '25%');

  await openFiles(page, [pdfFile('one.pdf', makePdf([[]]))]);
  await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
  await page.click('[data-pv="fitw"]');
  // The fit leaves 40 px of the column's width free and divides the rest by the page's 612 points.
  // A clientWidth of 1000 would give 960 / 612, shown as 157%. It is measured in the page because
  // a scroll bar can narrow the column.
  const expected = await page.$eval('.pv-scroll', (el) => Math.round(((el.clientWidth - 40) / 612) * 100) + '%');
  assert.equal(await text(page, 'zlabel'), expected);
  await page.close();
});

test('search: hits wrap both ways, "no matches", and blanks clear the status', async () => {
  const page = await viewerPage();
  // Three hits for "beta" in reading order: two on page 1, one of them capitalised, and one on
  // page 2. The steps below rely on this order.
  await openFiles(page, [pdfFile('s.pdf', makePdf([[{ x: 72, y: 700, str: 'alpha beta' }, { x: 72, y: 600, str: 'Beta' }], [{ x: 72, y: 700, str: 'gamma beta' }]]))]);
  await page.waitForSelector('.pv-page[data-page="2"] canvas.pv-canvas');
  // The text layer carries the page's runs, selectable over the canvas.
  await page.waitForFunction(() => document.querySelector('.pv-page[data-page="1"] .pv-textlayer')?.textContent?.includes('alpha beta'));
  // Positions are taken relative to the page's box, so they do not depend on where the column sits
  // in the window.
  const run = await page.evaluate(() => {
    const wrap = document.querySelector('.pv-page[data-page="1"]')!.getBoundingClientRect();
    const span = [...document.querySelectorAll('.pv-page[data-page="1"] .pv-textlayer span')].find((e) => e.textContent === 'alpha beta')!.getBoundingClientRect();
    return { left: span.left - wrap.left, bottom: span.bottom - wrap.top, height: span.height };
  });
  // Baseline at y 700 of 792, 12 pt, at 110 %: the run sits over the drawn text.
  assert.ok(Math.abs(run.left - 72 * 1.1) < 2, `left ${run.left}`);
  // PDF y runs up from the bottom edge and the DOM's runs down from the top, so the baseline is
  // (792 - 700) × 1.1 = 101.2 px down. The span's box may reach below the baseline, hence the 6
  // px. Its height should be near 12 × 1.1 = 13.2 px.
  assert.ok(Math.abs(run.bottom - (792 - 700) * 1.1) < 6 && run.height > 8 && run.height < 20, `bottom ${run.bottom}, height ${run.height}`);
  const find = async (term: string) => {
    await page.fill('[data-pv="search"]', term);
    await page.press('[data-pv="search"]', 'Enter');
  };
  await find('beta');
  // The first result is polled, as the pages' text has to be read first. The later steps move
  // within hits already found, so their status is read straight after the click.
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === '1/3');
  // Button, expected status, expected page. Starting from 1/3, the third step wraps from the last
  // hit to the first, and the fourth wraps back from the first to the last.
  const steps: [string, string, string][] = [
    ['findnext', '2/3', '1'],
    ['findnext', '3/3', '2'],
    ['findnext', '1/3', '1'],
    ['findprev', '3/3', '2'],
  ];
  for (const [btn, status, pageNo] of steps) {
    await page.click(`[data-pv="${btn}"]`);
    assert.equal(await text(page, 'findinfo'), status);
    // The smooth scroll passes other pages on its way; the box ends on the hit's page.
    await page.waitForFunction((n) => (document.querySelector('[data-pv="pageno"]') as HTMLInputElement).value === n, pageNo);
  }
  // The current hit is painted orange on the ink of its page.
  const painted = await page.$eval('.pv-page[data-page="2"] canvas.pv-ink', (c) => {
    // getImageData returns four bytes per pixel: red, green, blue, alpha.
    const d = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
    // Accepts a range of orange instead of one exact colour, since blending and antialiasing shift
    // the values. For example 255, 140, 0 passes, while a plain yellow of 255, 255, 0 fails on
    // green. Page 2 is the one to look at because the last step ended on hit 3.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] > 200 && d[i + 1] > 100 && d[i + 1] < 180 && d[i + 2] < 40) return true;
    return false;
  });
  assert.ok(painted, 'the current hit is drawn');
  // Another document shows: the hits and the status go with the one they were found in.
  await openFiles(page, [pdfFile('other.pdf', makePdf([[]]))]);
  await page.waitForFunction(() => document.querySelectorAll('.pv-tab').length === 2 && document.querySelector('[data-pv="findinfo"]')!.textContent === '');
  // With the hits gone, stepping has nothing to go to and must not bring the old status back.
  await page.click('[data-pv="findnext"]');
  assert.equal(await text(page, 'findinfo'), '');
  await page.click('.pv-tab[data-tab="0"] .pv-tab-name');
  await find('zzz');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === 'no matches');
  // A term of blanks counts as no search: it clears the message left by "zzz" and does not report
  // "no matches" again.
  await find('   ');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === '');
  await page.close();
});

test('a declared page rotation is ignored in the column and kept in the thumbnail; ⟳ turns the column', async () => {
  const doc = await PDFDocument.create();
  // An upright 612 × 792 page that declares a quarter turn, so a view that applies the rotation
  // has its sides swapped.
  doc.addPage([612, 792]).setRotation(degrees(90));
  const bytes = Buffer.from(await doc.save());
  const page = await viewerPage();
  await openFiles(page, [pdfFile('turned.pdf', bytes)]);
  await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-canvas');
  const size = () => page.$eval('.pv-page', (el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
  // 673 × 871, the upright size at 110 %, so the declared turn has not been applied in the column.
  assert.deepEqual(await size(), [Math.round(612 * 1.1), Math.round(792 * 1.1)]);
  await page.click('[data-pv="thumbs"]');
  // The canvas can be in the DOM before it has been given a size, so the wait is for a width above
  // 0.
  await page.waitForFunction(() => ((document.querySelector('.pv-thumb canvas') as HTMLCanvasElement | null)?.width ?? 0) > 0);
  const thumb = await page.$eval('.pv-thumb canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
  assert.equal(thumb[0], 120);
  // Thumbnails are 120 px wide. With the sides swapped the height comes to about 120 × 612 / 792 =
  // 93 px, where an upright page would be taller than it is wide.
  assert.ok(thumb[1] < thumb[0], `the thumbnail lies on its side (${thumb})`);
  await page.click('[data-pv="rot"]');
  // One turn puts the 792 side across: 792 × 1.1 gives 871 px of width.
  await page.waitForFunction(() => (document.querySelector('.pv-page') as HTMLElement | null)?.offsetWidth === Math.round(792 * 1.1));
  await page.close();
});

test('closing tabs: the new last one, the one that followed, then the empty message', async () => {
  const page = await viewerPage();
  await openFiles(page, ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'].map((n) => pdfFile(n, makePdf([[]]))));
  await page.waitForFunction(() => document.querySelectorAll('.pv-tab').length === 4);
  // The index is the tab's present position, not an identity. Tabs are renumbered after each
  // close, which is why close(0) can be repeated below.
  const close = (i: number) => page.click(`.pv-tab[data-tab="${i}"] .pv-tab-close`);
  await close(3);
  // d.pdf was opened last and so was the one shown. Closing it at the end of the row passes the
  // view to the new last tab, c.pdf.
  assert.deepEqual(await tabNames(page), [['a.pdf', false], ['b.pdf', false], ['c.pdf', true]]);
  await page.click('.pv-tab[data-tab="1"] .pv-tab-name');
  await close(0);
  // b.pdf was shown at index 1 when a.pdf was closed at index 0. Index 1 is now c.pdf, the tab
  // that followed, and that is the active one.
  assert.deepEqual(await tabNames(page), [['b.pdf', false], ['c.pdf', true]]);
  await close(0);
  await close(0);
  // isHidden does not wait, and it is also true when no element matches, so this holds whether the
  // tab bar is hidden or absent.
  assert.equal(await page.isHidden('.pv-tabs'), true);
  // There is no space after "measure." because textContent joins neighbouring elements without
  // one.
  assert.match((await page.textContent('.pv-scroll'))!, /Open one or more PDFs to read, mark up, and measure\.Drag & drop also works\./);
  await page.close();
});

test('a file that does not open gets its tab and the error; names are text, never markup', async () => {
  const page = await viewerPage();
  // Put into the page as HTML, this name would create an img element. The test later counts images
  // under the viewer's root and expects the tab to show the name letter for letter.
  const name = '<img src=x onerror="window.__hit=1">.pdf';
  await openFiles(page, [pdfFile(name, Buffer.from('not a pdf at all'))]);
  await page.waitForSelector('.pv-error');
  // Asks for the sign and at least one character after it. The wording is left open, so a
  // differently phrased error does not break the test.
  assert.match((await page.textContent('.pv-error'))!, /^⚠ ./);
  assert.deepEqual(await tabNames(page), [[name, true]]);
  assert.equal(await page.$$eval('.pv-root img', (els) => els.length), 0);
  assert.equal(await text(page, 'pagecount'), '/ 0');
  await page.close();
});

test('without the renderer the empty message says the engine is unavailable and nothing opens', async () => {
  const page = await viewerPage({ url: bare.url });
  await page.waitForFunction(() => document.querySelector('.pv-empty')?.textContent === '⚠ PDF engine unavailable.');
  await openFiles(page, [pdfFile('a.pdf', makePdf([[]]))]);
  // There is no event to wait for when nothing should happen. The pause gives a tab the time to
  // appear before the count of 0 is taken.
  await page.waitForTimeout(200);
  assert.equal(await page.$$eval('.pv-tab', (els) => els.length), 0);
  await page.close();
});

test('the viewer leaves no scope open, with a document shown', async () => {
  const page = await viewerPage();
  // Takes a step that opens and a step that closes. The opening step waits for page 2 to be drawn,
  // so the viewer is torn down with a document loaded and rendered, not while still idle.
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).mount());
      await openFiles(page, [pdfFile('a.pdf', makePdf([[], []]))]);
      await page.waitForSelector('.pv-page[data-page="2"] canvas.pv-canvas');
    },
    async () => {
      await page.evaluate(() => {
        const w = window as any;
        w.unmount?.();
        // Cleared so that the next mount(), which calls any stored unmount first, does not run the
        // same teardown twice.
        w.unmount = null;
      });
    },
    'the PDF viewer',
  );
  await page.close();
});

test('stored markups: odd values read as none, and a save over them starts a clean record', async () => {
  const page = await viewerPage();
  const r = await page.evaluate(async () => {
    const { markup, store } = window as any;
    // Four shapes: a string, an array, an entry that is not a list, and a list with an incomplete
    // markup. The first three read as an empty list. The last comes back as it is, so the check
    // stops at the list and does not look into its items.
    const reads = ['junk', ['a'], { 'a.pdf::1': 'not a list' }, { 'a.pdf::1': [{ id: 'x' }] }].map((v) => {
      store.setting('pdfAnnots', v);
      return markup.loadAnnots('a.pdf::1');
    });
    // With two arguments setting() writes, with one it reads. The junk string has to be replaced
    // by a fresh record, not extended.
    store.setting('pdfAnnots', 'junk');
    await markup.saveAnnots('b.pdf::2', []);
    return { reads, after: store.setting('pdfAnnots') };
  });
  assert.deepEqual(r.reads, [[], [], [], [{ id: 'x' }]]);
  assert.deepEqual(r.after, { 'b.pdf::2': [] }, 'an emptied document keeps its key');
  await page.close();
});

test('markups saved in two windows for two documents are both kept', async () => {
  // Two pages stand for two application windows; their bridge reaches one
  // settings file through the host's own per-window merge.
  let file: Record<string, unknown> = {};
  const copies = new SettingsCopies();
  // One object stands for each window and is kept for the whole test, because the remembered
  // copies are looked up by that object. A new object per call would lose the window's base.
  const windows = new Map<string, object>();
  // Plays the host for both pages. A read hands out the settings and remembers them as that
  // window's base; a write merges the window's changes since that base into the current file.
  const host = (id: string, op: string, name: string, value?: unknown) => {
    const win = windows.get(id) ?? {};
    windows.set(id, win);
    if (op === 'read') {
      if (name !== 'settings') return null;
      copies.remember(win, file);
      // A clone, so the caller does not hold the object the host keeps as its file.
      return structuredClone(file);
    }
    if (name === 'settings') {
      const base = copies.get(win);
      // Three inputs: what the window last knew, what it sends, and what the file holds now. A
      // window with no remembered copy has no base to compare with, so its value becomes the file
      // as a whole.
      file = base ? mergeSettings(base, value as Record<string, unknown>, file) : (value as Record<string, unknown>);
      // The new base is what this window sent, not the merged file. The window has not seen the
      // other window's entries, so with the merged file as base its next write would look as if it
      // had removed them.
      copies.remember(win, value);
    }
    return true;
  };
  const open = async (id: string) =>
    viewerPage({
      init: async (p) => {
        // The exposed function runs in Node and returns a promise to the page. The id is bound
        // here, which is how the host tells the two windows apart.
        await p.exposeFunction('__host', (op: string, name: string, value?: unknown) => host(id, op, name, value));
        await p.addInitScript(() => {
          const w = window as any;
          w.halvorn = {
            readData: (name: string) => w.__host('read', name),
            writeData: (name: string, value: unknown) => w.__host('write', name, value),
          };
        });
      },
    });
  const main = await open('main');
  const pdfWindow = await open('pdf');
  // evaluate passes a single argument, so key and text travel as a pair.
  const save = (p: Page, key: string, text: string) =>
    p.evaluate(([k, t]) => {
      const { markup } = window as any;
      return markup.saveAnnots(k, [markup.newAnnot('text', { points: [{ x: 1, y: 2 }], text: t })]);
    }, [key, text]);
  await save(pdfWindow, 'a.pdf::100', 'from the PDF window');
  await save(main, 'b.pdf::200', 'from the main window');
  // The critical save: this window still has its older copy and knows nothing of b.pdf::200, which
  // the main window has stored in the meantime. Both entries sit under the one setting pdfAnnots,
  // so the merge has to go down to the single document.
  await save(pdfWindow, 'a.pdf::100', 'edited in the PDF window');
  // Leaves time for a write that is still on its way to the host after saveAnnots has resolved.
  await main.waitForTimeout(100);
  const stored = file.pdfAnnots as Record<string, { text: string }[]>;
  // Sorted, because the order of the keys depends on the merge and is not what is tested.
  assert.deepEqual(Object.keys(stored).sort(), ['a.pdf::100', 'b.pdf::200']);
  assert.equal(stored['a.pdf::100'][0].text, 'edited in the PDF window');
  assert.equal(stored['b.pdf::200'][0].text, 'from the main window');
  await main.close();
  await pdfWindow.close();
});
