// Plots and tables of paper space in a real page on SwiftShader (render loop
// stopped, a 1200 × 800 canvas, the shell's own modal, a host bridge that
// offers only `saveFile`): capture sizes and the restored renderer, PNG and
// PDF files read back, batch plots of mixed sheets, the print frame, the
// Plot Set and Batch Plot dialogs with and without the modal, the Sheet
// Tables dialog with its four sources, the editor, and the Sheets hand-off.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Download, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { decodePng, pixel } from '../../harness/png.js';

/**
 * Fixtures, stylesheets and node_modules are all found from this folder, so the tests do not
 * depend on the working directory.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
/**
 * The shell's real stylesheets are inlined into the page, because the contrast survey further down
 * measures computed colours and would mean nothing on unstyled dialogs.
 */
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');

/**
 * One server, browser and page serve all the tests in order. A test therefore sets its own sheets
 * through sheetSet first, and has to undo global changes such as a removed modal or a failing save
 * before the next one runs.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
/**
 * Entries are added when a file has been read, while the time in them is taken when the download
 * began. The spacing check of the batch PNGs depends on that earlier moment.
 */
const downloads: { name: string; at: number; body: Buffer }[] = [];
/**
 * One promise for each download begun and not yet handed over. Its length counts started
 * downloads, which is what takeDownloads polls.
 */
let pending: Promise<unknown>[] = [];
/** Answers for the page's prompts, first to last (null dismisses). */
let answers: (string | null)[] = [];

before(async () => {
  // The list holds pairs of a source under node_modules and a target path; the page gets just the
  // targets below three/, served under /vendor/.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files: Record<string, Buffer> = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  files['/logo.png'] = readFileSync(join(ROOT, 'src/static/logo.png'));
  served = await servePage({ entry: join(HERE, 'fixtures/paper-plot.entry.ts'), html: `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:1200px;height:900px"></div>`, files });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, acceptDownloads: true });
  // The host bridge offers the save dialog only; a test can make it fail.
  await context.addInitScript(`
    window.__saves = [];
    window.__saveFails = false;
    window.halvorn = {
      saveFile: async (name, data) => {
        if (window.__saveFails) throw new Error('disk full');
        window.__saves.push({ name, data });
        return true;
      },
    };`);
  page = await context.newPage();
  // An uncaught page error is only logged, so it fails a test just when an assertion notices the
  // consequence.
  page.on('pageerror', (err) => console.error('page error:', err));
  // Once a dialog listener exists, Playwright leaves the dialog open until it is answered, and the
  // page script stands still meanwhile. An unexpected prompt finds the queue empty and is
  // dismissed. An empty string is a real answer and is accepted.
  page.on('dialog', (d) => {
    const a = answers.length ? answers.shift()! : null;
    return void (a === null ? d.dismiss() : d.accept(a));
  });
  // The path resolves when the file is complete, and the body is read at once because Playwright
  // deletes downloaded files with their context.
  page.on('download', (d: Download) => {
    const at = Date.now();
    pending.push(d.path().then((p) => downloads.push({ name: d.suggestedFilename(), at, body: readFileSync(p!) })));
  });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  await mountStudio();
});

// The optional calls matter when setup stops halfway: a browser that failed to launch must not
// keep the server from being closed.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The old studio reference is cleared before mounting. Without that, the wait below would be met
 * at once by the studio of a previous mount, and the renderer settings would go to the wrong one.
 */
async function mountStudio(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas);
  // A pixel ratio of 1 makes the drawing buffer exactly 1200 × 800, and the false leaves the
  // canvas style alone, so the layout does not change. The capture test later compares against
  // these very numbers.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.raf();
    s.renderer.setPixelRatio(1);
    s.renderer.setSize(1200, 800, false);
  });
}

/**
 * Runs function source in the page with the studio, its paper state and one argument. The text is
 * compiled there, so it cannot use variables of the test: values have to come in through arg, and
 * both arg and the result must survive serialisation.
 */
const studio = <T>(fn: string, arg?: unknown): Promise<T> =>
  page.evaluate(([fn, arg]) => new Function('s', 'p', 'arg', `return (${fn})(s, p, arg)`)((window as any).__w3d.studio, (window as any).paperState((window as any).__w3d.studio), arg), [fn, arg] as const);

const status = () => studio<string>('(s) => s.statusEl.textContent');

/** A set of these sheets (stored as the setting), sheet `active` loaded, paper space left. */
async function sheetSet(sheets: Record<string, unknown>[], active = 0): Promise<void> {
  // Leaving paper space stores the live sheet, so it has to come before the sheets are replaced,
  // or the old sheet would land in the new set. For the same reason the switch skips its save:
  // p.opts still holds the previous test's sheet at that point.
  await studio(
    `(s, p, a) => {
      if (s.paperMode) s.exitPaperMode();
      p.sheets = a.sheets;
      p.opts.annotations = [];
      window.store.setting('paperSheetsV1', p.sheets);
      window.switchSheet(s, a.active, { skipSave: true });
    }`,
    { sheets, active },
  );
}

/** Waits for the downloads begun so far and hands them over, emptying the list. */
async function takeDownloads(count: number) {
  // Polls for at most 200 × 50 ms, that is 10 s, until enough downloads have begun. On a timeout
  // it goes on with what there is, and the caller's checks fail on the shorter list.
  for (let i = 0; i < 200 && pending.length < count; i++) await page.waitForTimeout(50);
  // Each of these promises pushes its file into downloads, so the list is complete only after this
  // wait.
  await Promise.all(pending);
  pending = [];
  return downloads.splice(0);
}

/**
 * Emptying the page's list with the read lets the next test wait for a length of exactly 1 again.
 * A save left untaken would satisfy that wait too early.
 */
const takeSaves = () => page.evaluate(() => (window as any).__saves.splice(0) as { name: string; data: string }[]);
/**
 * Everything after the first comma of a data URL is the base64 body.
 */
const pdfOf = (dataUrl: string) => PDFDocument.load(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
/**
 * PDF sizes are in points, 72 to the inch: a letter sheet of 11 × 8.5 in gives 792 × 612. Rounding
 * hides float remainders.
 */
const pageSizes = (doc: PDFDocument) => doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map(Math.round));

test('captures: letter 2200 × 1700 as a PNG, the renderer given back, the sheet only borrowed outside paper space', async () => {
  await sheetSet([{ sizeKey: 'letter', width: 11, height: 8.5, title: 'Plan A/B: rev 2' }]);
  // The renderer's state is read in the same call as the capture and returned as plain numbers,
  // since the renderer itself cannot leave the page. The canvas size is read as well, because a
  // restored ratio with a wrong buffer would otherwise pass.
  const r = await studio<{ pw: number; ph: number; url: string; after: number[]; group: boolean }>(`(s, p) => {
    const c = window.captureSheetImage(s);
    const size = s.renderer.getSize(new s.T.Vector2());
    return { ...c, after: [s.renderer.getPixelRatio(), size.x, size.y, s.canvas.width, s.canvas.height], group: !!p.group };
  }`);
  // The size is also read from the PNG itself, so the reported pw and ph cannot merely agree with
  // each other.
  const png = decodePng(Buffer.from(r.url.slice(r.url.indexOf(',') + 1), 'base64'));
  assert.deepEqual([r.pw, r.ph, png.width, png.height], [2200, 1700, 2200, 1700]);
  assert.deepEqual(r.after, [1, 1200, 800, 1200, 800], 'ratio and drawing size restored');
  assert.equal(r.group, false, 'outside paper space the sheet leaves the scene after the capture');
  // The long side is 2200 px and the other follows the proportions: 8.5 × 11 gives 2200 × 8.5 / 11
  // = 1700 across. For 100 × 1 the short side would be 22 px, and the least of 64 takes over.
  const sizes = await studio<number[][]>(`(s, p) => [[8.5, 11], [100, 1], [12, 12]].map(([w, h]) => {
    Object.assign(p.opts, { sizeKey: 'custom', width: w, height: h });
    const c = window.captureSheetImage(s);
    return [c.pw, c.ph];
  })`);
  assert.deepEqual(sizes, [[1700, 2200], [2200, 64], [2200, 2200]]);

  // The toolbar's PNG: a download under the cleaned title.
  await sheetSet([{ sizeKey: 'letter', width: 11, height: 8.5, title: 'Plan A/B: rev 2' }]);
  // Opening this tab enters paper space, where the toolbar's buttons can be clicked.
  await page.click('[data-ribbon-tab="paper"]');
  await page.click('#w-paper-toolbar >> text=🖼 PNG');
  const [file] = await takeDownloads(1);
  // Each run of characters unfit for a file name becomes one underscore, so the colon and the
  // space after it in "B: rev" leave a single one.
  assert.equal(file.name, 'Plan_A_B_rev_2.png');
  mkdirSync(join(ROOT, '.tmp/paper'), { recursive: true });
  writeFileSync(join(ROOT, '.tmp/paper/plot-letter.png'), file.body);
  const plot = decodePng(file.body);
  assert.deepEqual([plot.width, plot.height], [2200, 1700]);
  // At 200 px per inch this point lies 5.5 in across and 3.5 in down, on bare paper in the middle
  // of the sheet. The slice drops the alpha value.
  assert.deepEqual(pixel(plot, 1100, 700).slice(0, 3), [255, 255, 255], 'white paper, no fog over it');
  assert.equal(await status(), 'Sheet exported as PNG (2200×1700).');
});

test('a panned and zoomed paper view plots the pixels of a fitted one; with the sheet off only the model shows', async () => {
  await sheetSet([{ sizeKey: 'letter', width: 11, height: 8.5 }]);
  await page.click('[data-ribbon-tab="paper"]');
  // All three captures come from one call, so nothing else can change the scene between them. The
  // frustum is synced by hand after the zoom is set, because a changed number alone would not
  // reach the camera. Setting a check box from code fires no change event, hence the direct call
  // of the sync command; the last one turns the sheet back on for later tests.
  const [fitted, moved, off] = await studio<string[]>(`(s, p) => {
    const a = window.captureSheetImage(s).url;
    s.orthZoom = 31;
    s.orthoCamera.position.x += 3;
    s.orthoCamera.position.z -= 2;
    s.syncOrthoFrustum(1200, 800);
    const b = window.captureSheetImage(s).url;
    const sync = window.__w3d.tables.commands.get('syncPaperOptsFromUI');
    const toggle = s.el.querySelector('#w-sheet-toggle');
    toggle.checked = false;
    sync(s);
    const c = window.captureSheetImage(s).url;
    toggle.checked = true;
    sync(s);
    return [a, b, c];
  }`);
  // Comparing with === inside ok keeps two complete image data URLs out of the failure message.
  assert.ok(fitted === moved, 'the plot ignores the view');
  assert.ok(off !== fitted, 'without the sheet the picture differs');
  const plain = decodePng(Buffer.from(off.slice(off.indexOf(',') + 1), 'base64'));
  // Four bytes per pixel, row by row: the centre (1100, 850) starts at byte (850 × 2200 + 1100) ×
  // 4 = 7,484,400.
  const centre = plain.data.slice((850 * 2200 + 1100) * 4, (850 * 2200 + 1100) * 4 + 3);
  // White paper would give 255 in all three channels, so one channel below 230 is enough to show
  // that the background is seen instead.
  assert.ok([...centre].some((v) => v < 230), `no white paper where the sheet would be (${[...centre]})`);
  await page.keyboard.press('Escape');
});

test('PDF plots: through the save dialog at the sheet size, outside paper space too; a failed save downloads', async () => {
  // The empty title is deliberate input here: the file name then falls back to "sheet".
  await sheetSet([{ sizeKey: 'letter', width: 11, height: 8.5, title: '' }]);
  // This tab keeps the studio outside paper space, so the export has to borrow the sheet as the
  // captures do.
  await page.click('[data-ribbon-tab="construct"]');
  await page.click('#w-exp-pdf');
  await page.waitForFunction(() => (window as any).__saves.length === 1);
  const [save] = await takeSaves();
  assert.equal(save.name, 'sheet.pdf');
  assert.ok(save.data.startsWith('data:application/pdf;base64,'), 'a PDF data URL');
  assert.deepEqual(pageSizes(await pdfOf(save.data)), [[792, 612]]);
  assert.equal(await status(), 'Sheet plotted to PDF at 11×8.5 in.');
  // Both must be false again: neither the mode nor the sheet's group may remain from the
  // borrowing.
  assert.deepEqual(await studio('(s, p) => [s.paperMode, !!p.group]'), [false, false]);

  // The bridge now throws on a save, and the same plot has to arrive as an ordinary browser
  // download.
  await page.evaluate(() => ((window as any).__saveFails = true));
  await page.click('[data-ribbon-tab="paper"]');
  await page.click('#w-paper-toolbar >> text=⤓ PDF');
  const [file] = await takeDownloads(1);
  // Reset before the assertions, so that a failing one does not leave the broken bridge to the
  // tests after it.
  await page.evaluate(() => ((window as any).__saveFails = false));
  assert.equal(file.name, 'sheet.pdf');
  assert.deepEqual(pageSizes(await PDFDocument.load(file.body)), [[792, 612]]);
  await page.keyboard.press('Escape');
});

test('batch plots: one PDF page per sheet at its size, PNGs 220 ms apart, one print job; the set comes back', async () => {
  const set = [
    { sizeKey: 'letter', width: 11, height: 8.5, title: '' },
    { sizeKey: 'custom', width: 8.5, height: 11, title: 'Site' },
    { sizeKey: 'tabloid', width: 17, height: 11, title: '' },
  ];
  // Starting on the second sheet makes the return visible: a batch that simply ended on the first
  // or the last sheet would fail the check below.
  await sheetSet(set, 1);
  await studio('(s) => window.__w3d.tables.commands.get("openBatchPlotModal")(s)');
  assert.equal(await page.textContent('.modal-title'), 'Batch Plot — 3 sheet(s)');
  await page.click('text=⤓ One PDF (all sheets)');
  await page.waitForFunction(() => (window as any).__saves.length === 1);
  const [save] = await takeSaves();
  assert.equal(save.name, 'halvorn-plot-set.pdf');
  // Each page has its own size in one document: 8.5 × 11 in is 612 × 792 points and tabloid, 17 ×
  // 11 in, is 1224 × 792.
  assert.deepEqual(pageSizes(await pdfOf(save.data)), [[792, 612], [612, 792], [1224, 792]]);
  // The save is recorded inside saveFile, before the batch has reported its end, so the final
  // status needs a wait of its own.
  await page.waitForFunction(() => /complete/.test((window as any).__w3d.studio.statusEl.textContent));
  assert.equal(await status(), 'Batch plot complete: 3 sheet(s) → halvorn-plot-set.pdf');
  // Reads the state and the input fields together, since a batch that switches sheets could
  // restore one and forget the other.
  const after = await studio<unknown[]>('(s, p) => [s.paperMode, p.active, p.opts.title, s.el.querySelector("#w-sheet-size").value, s.el.querySelector("#w-tb-title").value]');
  assert.deepEqual(after, [false, 1, 'Site', 'custom', 'Site'], 'outside paper space again, sheet 2 and its inputs');

  await studio('(s) => window.__w3d.tables.commands.get("showPlotSet")(s)');
  await page.click('text=⤓ Plot all → PNGs');
  const files = await takeDownloads(3);
  // The position leads each name, and a sheet without a title is called sheet-N, so untitled
  // sheets cannot overwrite each other.
  assert.deepEqual(files.map((f) => f.name), ['1-sheet-1.png', '2-Site.png', '3-sheet-3.png']);
  // Tabloid's short side is 2200 × 11 / 17 = 1423.5, rounded up to 1424.
  assert.deepEqual(files.map((f) => [decodePng(f.body).width, decodePng(f.body).height]), [[2200, 1700], [1700, 2200], [2200, 1424]]);
  // The times are taken when the events arrive here, which may shrink a gap a little; 150 ms
  // leaves room for that below the nominal 220.
  for (let i = 1; i < files.length; i++) assert.ok(files[i].at - files[i - 1].at >= 150, `PNG ${i + 1} waits (${files[i].at - files[i - 1].at} ms)`);

  // Print: the frame's print is counted instead of opening the dialog.
  await page.evaluate(() => {
    const w = window as any;
    w.__prints = [];
    // Observer callbacks run right after the script that added the frame, before its later print
    // call. The images are counted when print is called, not when the frame appears, as the frame
    // may still be empty then. The observer stays in place and also counts the single print below.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLIFrameElement) (n.contentWindow as any).print = () => w.__prints.push(n.contentDocument!.images.length);
    }).observe(document.body, { childList: true });
  });
  await page.click('[data-ribbon-tab="paper"]');
  await studio('(s) => window.__w3d.tables.commands.get("openBatchPlotModal")(s)');
  await page.click('text=🖨 Print all (paper or PDF printer)');
  await page.waitForFunction(() => (window as any).__prints.length === 1);
  // One entry with the value 3 means one job holding three pictures, not three jobs.
  assert.deepEqual(await page.evaluate(() => (window as any).__prints), [3]);
  assert.equal(await status(), 'Batch plot: 3 sheet(s) sent to the printer (electronic or physical).');
  assert.equal(await studio('(s) => s.paperMode'), true, 'started in paper space, it stays there');
  // The frame has to go away by itself after printing. The undefined fills the argument slot,
  // since waitForFunction takes its options third.
  await page.waitForFunction(() => !document.querySelector('iframe'), undefined, { timeout: 5000 });
  await studio('(s) => window.__w3d.tables.commands.get("printPaper")(s)');
  await page.waitForFunction(() => (window as any).__prints.length === 2);
  // Printing just the current sheet goes through the same kind of frame, now with one image.
  assert.equal(await page.evaluate(() => (window as any).__prints[1]), 1);
  await page.keyboard.press('Escape');
});

test('Plot Set lists the sheets escaped with the active one marked; Open switches; without the modal the status line', async () => {
  await sheetSet([{ sizeKey: 'letter', title: '<b>Ground</b>', sheetNum: 'A-1' }, { sizeKey: 'A4', title: '' }], 0);
  await studio('(s) => window.store.setting("plotPath", "/home/me/plots")');
  await studio('(s) => window.__w3d.tables.commands.get("showPlotSet")(s)');
  assert.equal(await page.textContent('.modal-body code'), '/home/me/plots');
  // Reading textContent tells escaping apart from markup: had the title been inserted as HTML, the
  // cell would read "Ground" without its tags. The row's class comes first, then the first four
  // cells.
  const rows = await page.$$eval('.paper-plot-set tbody tr', (trs) => trs.map((tr) => [tr.className, ...[...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent)]));
  assert.deepEqual(rows, [['active', '1', '<b>Ground</b>', 'letter', 'A-1'], ['', '2', 'Untitled', 'A4', '']]);
  // Both themes are surveyed with the dialog open, because poor contrast in one would not show in
  // the other.
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    assert.deepEqual((await survey(page, '.modal-box')).poor, [], theme);
    assert.deepEqual(await missingGlyphs(page, '.modal-box'), [], theme);
    await page.screenshot({ path: join(ROOT, `.tmp/paper/plot-set-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  // The attribute counts from zero, so "1" opens the second sheet; it also enters paper space and
  // closes the dialog.
  await page.click('[data-open-sheet="1"]');
  assert.deepEqual(await studio('(s, p) => [p.active, s.paperMode, !!document.querySelector(".modal-overlay")]'), [1, true, false]);

  await studio('(s) => window.store.setting("plotPath", "")');
  // Without this global the commands have no dialog to show and must take their fallback: a status
  // line for the plot set, an immediate PDF for the batch.
  await page.evaluate(() => delete (window as any).qvModal);
  try {
    await studio('(s) => window.__w3d.tables.commands.get("showPlotSet")(s)');
    assert.equal(await status(), 'Plot destination: Default plot folder. Sheets: 2');
    await studio('(s) => window.__w3d.tables.commands.get("openBatchPlotModal")(s)');
    await page.waitForFunction(() => (window as any).__saves.length === 1);
    assert.equal((await takeSaves())[0].name, 'halvorn-plot-set.pdf', 'Batch plots one PDF at once');
  } finally {
    // Put back in a finally block, because each later test that opens a dialog needs it even if an
    // assertion here fails.
    await page.evaluate(() => ((window as any).qvModal = (window as any).modal));
  }
  await page.keyboard.press('Escape');
});

/**
 * Reads the live sheet options, whereas storedTables reads the setting; comparing the two shows
 * whether a change was stored without leaving paper space.
 */
const tables = () => studio<{ name: string; rows: string[][]; x: number; y: number; fontIn: number }[]>('(s, p) => p.opts.annotations.filter((a) => a.kind === "table")');
const storedTables = () => studio<number>('(s, p) => window.store.setting("paperSheetsV1")[p.active].annotations.filter((a) => a.kind === "table").length');
const openTables = () => page.click('#w-paper-table');

test('tables: a TSV file, a new grid through the editor, Edit and Delete, each stored with the sheet', async () => {
  await sheetSet([{ sizeKey: 'letter', margin: 0.5, title: 'Parts' }]);
  await page.click('[data-ribbon-tab="paper"]');
  await openTables();
  assert.equal(await page.textContent('.modal-title'), 'Sheet Tables — Parts');
  assert.equal(await page.textContent('.modal-body .dim'), 'No tables on this sheet yet.');
  // The upper-case extension must still be recognised, and the second line mixes both separators:
  // the tab and the comma split it into M3, 4 and 5, so the rows may differ in length.
  await page.setInputFiles('.modal-body input[type="file"]', { name: 'Bolts.TSV', mimeType: 'text/tab-separated-values', buffer: Buffer.from('SIZE\tQTY\nM3\t4,5\n') });
  await page.waitForFunction(() => !document.querySelector('.modal-overlay'));
  let t = await tables();
  assert.deepEqual([t[0].name, t[0].rows, t[0].x, t[0].y, t[0].fontIn], ['BOLTS', [['SIZE', 'QTY'], ['M3', '4', '5']], 0.9, 1, 0.13]);
  assert.equal(await status(), 'Table (2 row(s)) placed on "Parts". Edit it via Paper → Table → Edit tables.');

  // New table: "100" and "-5" give 60 × 1; a dialog closed without saving adds nothing.
  answers = ['100', '-5'];
  await openTables();
  await page.click('text=⊞ New empty table');
  assert.equal(await page.textContent('.modal-title'), 'New table');
  await page.click('#modal-x');
  // Still one table: the two prompts and the open editor change nothing until Save is pressed.
  assert.equal((await tables()).length, 1);
  answers = ['100', '-5'];
  await openTables();
  await page.click('text=⊞ New empty table');
  await page.fill('[data-field="x"]', '2.5');
  // A text height of 0 is not usable, and the table falls back to 0.13.
  await page.fill('[data-field="fontIn"]', '0');
  await page.click('text=Save table');
  t = await tables();
  // The row count is capped at 60 and the column count raised to at least 1. The first row carries
  // the heading, the other 59 start empty.
  assert.deepEqual([t[1].name, t[1].rows.length, t[1].rows[0], t[1].rows[59], t[1].x, t[1].fontIn], ['TABLE', 60, ['COL 1'], [''], 2.5, 0.13]);
  assert.equal(await storedTables(), 2);

  // Edit with an empty text: no rows, listed as "0 row(s)"; then Delete the first.
  await openTables();
  // The rows are listed in the order of the annotations, and the edit and delete buttons use that
  // same index from zero.
  assert.deepEqual(await page.$$eval('.paper-table-row span', (s) => s.map((e) => e.textContent)), ['BOLTS · 2 row(s)', 'TABLE · 60 row(s)']);
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    assert.deepEqual((await survey(page, '.modal-box')).poor, [], theme);
    await page.screenshot({ path: join(ROOT, `.tmp/paper/tables-${theme}.png`) });
  }
  await page.click('[data-edit-table="0"]');
  assert.equal(await page.textContent('.modal-title'), 'Edit BOLTS');
  // The editor joins cells with commas whatever the source file used, so the tab is gone from the
  // text.
  assert.equal(await page.inputValue('.paper-table-csv'), 'SIZE,QTY\nM3,4,5');
  await page.fill('.paper-table-csv', '');
  await page.click('text=Save table');
  await openTables();
  assert.deepEqual(await page.$$eval('.paper-table-row span', (s) => s.map((e) => e.textContent)), ['BOLTS · 0 row(s)', 'TABLE · 60 row(s)']);
  await page.click('[data-delete-table="0"]');
  assert.deepEqual((await tables()).map((x) => x.name), ['TABLE']);
  // Deleting is stored at once as well, like adding and editing.
  assert.equal(await storedTables(), 1);
  await page.keyboard.press('Escape');
});

test('tables from the model and the Sheets workbook; without the modal ⊞ Table places the parts list', async () => {
  await sheetSet([{ sizeKey: 'letter', margin: 0.5 }]);
  // Three boxes for three cases: a named one, a hidden one and one with an empty name. Their three
  // edges differ where it matters, so swapped dimensions would show.
  await studio(`(s) => {
    s.clearSceneObjects();
    const a = s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x: 20, y: 10, z: 30 });
    a.name = 'Base';
    const b = s.addObject('box', { x: 40, y: 0, z: 0 }, '#4da3ff', 1, { x: 5, y: 5, z: 5 });
    b.visible = false;
    const c = s.addObject('box', { x: 80, y: 0, z: 0 }, '#4da3ff', 1, { x: 4, y: 6, z: 8 });
    c.name = '';
    s.saveWorld();
  }`);
  await page.click('[data-ribbon-tab="paper"]');
  await openTables();
  await page.click('text=🧱 From 3D model');
  const parts = (await tables())[0];
  assert.equal(parts.name, 'PARTS LIST');
  assert.deepEqual(parts.rows[0], ['#', 'NAME', 'TYPE', 'LAYER', 'W (mm)', 'D (mm)', 'H (mm)']);
  // The hidden box is left out and the numbering closes the gap, so the third box is row 2. Its
  // substitute name still says 3, after its place among the objects.
  assert.deepEqual(parts.rows.slice(1).map((r) => r.slice(0, 2)), [['1', 'Base'], ['2', 'Object 3']]);
  assert.deepEqual(parts.rows[1].slice(4), ['20.0', '30.0', '10.0'], 'W, D, H along x, z, y');

  // The active index picks "Costs". Its used cells reach from A1 to C3, so the table becomes 3 × 3
  // with empty strings between, and the formula is carried over as text, not as a result.
  const book = { sheets: [{ name: 'Other', cells: { A1: 'no' } }, { name: 'Costs', cells: { A1: 'Item', C3: '=A1*2' } }], active: 1 };
  await studio('(s, p, b) => window.store.setting("sheetsWorkbookV1", b)', book);
  await openTables();
  await page.click('text=📊 From Sheets app');
  const sheet = (await tables())[1];
  assert.deepEqual([sheet.name, sheet.rows], ['Costs', [['Item', '', ''], ['', '', ''], ['', '', '=A1*2']]]);
  // This workbook has neither cells nor an active index; it must produce the message and no table.
  await studio('(s, p, b) => window.store.setting("sheetsWorkbookV1", b)', { sheets: [{ name: 'E', cells: {} }] });
  await openTables();
  await page.click('text=📊 From Sheets app');
  assert.equal(await status(), 'The Sheets app has no data yet — open 📊 Sheets in the sidebar first (or use its "📐 Paper" button).');

  await page.evaluate(() => delete (window as any).qvModal);
  try {
    await openTables();
    // The third entry is the parts list again, placed straight from the button because no dialog
    // could offer a choice.
    assert.deepEqual((await tables()).map((x) => x.name), ['PARTS LIST', 'Costs', 'PARTS LIST']);
  } finally {
    await page.evaluate(() => ((window as any).qvModal = (window as any).modal));
  }
  await page.keyboard.press('Escape');
});

test('the Sheets hand-off: the hook places in paper space; a waiting table is placed at the next mount, an empty one stays', async () => {
  await sheetSet([{ sizeKey: 'letter', title: 'Hand' }]);
  // The set was just loaded outside paper space, so the hook has to enter it by itself. The name
  // is put in capitals and the uneven rows stay as they are.
  await page.evaluate(() => (window as any).qvWorldAddTable({ name: 'Budget', rows: [['a', 'b'], ['1']] }));
  let t = await tables();
  assert.deepEqual([t[0].name, t[0].rows, await studio('(s) => s.paperMode')], ['BUDGET', [['a', 'b'], ['1']], true]);
  await page.evaluate(() => (window as any).qvWorldAddTable({ name: 'x', rows: [] }));
  assert.equal(await status(), 'That table has no rows.');

  await page.evaluate(() => (window as any).__leave());
  // A hook that outlived its studio would place tables into a sheet no longer on screen.
  assert.equal(await page.evaluate(() => 'qvWorldAddTable' in window), false, 'the hook goes with the mount');
  // Stored while no studio is mounted, which is how a table waits for the next mount.
  await page.evaluate(() => (window as any).store.setting('paperTablePayload', { name: 'Empty', rows: [] }));
  await mountStudio();
  assert.deepEqual(await page.evaluate(() => (window as any).store.setting('paperTablePayload')), { name: 'Empty', rows: [] }, 'an empty payload waits on');
  assert.equal((await tables()).some((x) => x.name === 'EMPTY'), false);

  await page.evaluate(() => (window as any).__leave());
  await page.evaluate(() => (window as any).store.setting('paperTablePayload', { name: 'Queued', rows: [['q']] }));
  await mountStudio();
  t = await tables();
  // The last annotation is checked, because tables placed earlier may still be on the stored
  // sheet.
  assert.deepEqual([t[t.length - 1].name, await studio('(s) => s.paperMode')], ['QUEUED', true]);
  // The payload is cleared once placed; otherwise every further mount would add the same table
  // again.
  assert.equal(await page.evaluate(() => (window as any).store.setting('paperTablePayload')), null);
  await page.keyboard.press('Escape');
});
