// The PDF viewer's markup tools in a real browser page: drawing and the
// commit rule, selecting and moving, deleting, calibration and measuring,
// the page text on the clipboard, and the three exports read back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Dialog, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { makePdf, PDFJS_ROOTS } from '../../harness/pdf.js';


/**
 * Set once by the before hook and shared by the tests below; each test opens its own page on the
 * one browser and server.
 */
let browser: Browser;
let served: ServedPage;
let tmp: string;

// Order matters here: the entry module must be on disk before servePage is given its path, and the
// server must run before a test can open a page.
before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-pdfmarkup-'));
  const entry = join(tmp, 'viewer.entry.ts');
  // JSON.stringify turns the path into a quoted string literal with backslashes escaped, so it can
  // stand as an import specifier in the generated source.
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  // The entry puts the modules on window, where page.evaluate can reach them, and sets ready once
  // the store has finished init. mount first takes down an earlier viewer, so it can be called
  // again.
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};
import * as viewer from ${src('src/documents/pdf/viewer.ts')};
import * as markup from ${src('src/documents/pdf/markup.ts')};
const w = window as any;
w.markup = markup;
w.store = store;
w.mount = () => { w.unmount?.(); w.unmount = viewer.renderPdfViewer(document.getElementById('host')); };
store.init().then(() => { w.ready = true; });
`,
  );
  served = await servePage({
    entry,
    html: '<div id="host" style="position:fixed;inset:0;display:flex;flex-direction:column"></div>',
    roots: PDFJS_ROOTS,
  });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a before hook that failed halfway: a browser or server that was never
  // started is skipped.
  await browser?.close();
  await served?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Tests destructure these arrays while the dialog handler holds the same ones, so they must be
 * changed in place; a newly assigned array would not be seen.
 */
interface Viewer {
  page: Page;
  /** Every prompt shown: its message and default. */
  asked: [string, string][];
  /** Answers for the coming prompts, first to last; null cancels. */
  answers: (string | null)[];
}

/**
 * browser.newPage gives the page a browser context of its own, so browser storage and clipboard
 * permissions are not carried over from another test. The permissions are needed to read the
 * clipboard back.
 */
async function viewer(height = 760): Promise<Viewer> {
  const page = await browser.newPage({ viewport: { width: 1000, height }, permissions: ['clipboard-read', 'clipboard-write'] });
  const v: Viewer = { page, asked: [], answers: [] };
  // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stays
  // blocked until accept or dismiss. An exhausted queue yields undefined and cancels, so a test
  // must push its answers before the gesture that prompts.
  page.on('dialog', (d: Dialog) => {
    v.asked.push([d.message(), d.defaultValue()]);
    const a = v.answers.shift();
    void (a === null || a === undefined ? d.dismiss() : d.accept(a));
  });
  // Init scripts run before the page's own scripts, so the shim and the fillText wrapper below are
  // in place before the viewer draws anything.
  await page.addInitScript(TSX_SHIM);
  // Every text drawn on a canvas, so labels can be read back.
  await page.addInitScript(() => {
    const w = window as any;
    w.__texts = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // The wrapper records the text and then draws as usual, so pixels are unaffected. The list
    // only grows: finding a label in it proves that it was drawn at some time, not that it is
    // still on screen.
    CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number]) {
      w.__texts.push(text);
      return fillText.call(this, text, ...rest);
    };
  });
  await page.goto(served.url);
  // mount must wait for ready, which follows store.init; the viewer would otherwise start on a
  // store that is still loading.
  await page.waitForFunction(() => (window as any).ready);
  await page.evaluate(() => (window as any).mount());
  return v;
}

/**
 * Display pixels per base unit in a newly opened document. Drags are given in pixels, so 110 px
 * make 100 units and 330 px make 300.
 */
const ZOOM = 1.1;
const PDF = makePdf([[{ x: 72, y: 700, str: 'Floor plan' }, { x: 72, y: 680, str: 'Scale as drawn' }], [{ x: 72, y: 700, str: 'page two' }]]);
/**
 * Rebuilds the key under which the viewer stores a document's markups: file name, two colons and
 * size in bytes. It has to agree with docKey, or the tests would read an empty list.
 */
const keyOf = (name: string, bytes: Buffer) => `${name}::${bytes.length}`;

/**
 * Hands the picker a file from memory, then waits for the active tab's name and for the text layer
 * of page 1. Bytes passed here must contain "Floor plan" on that page, or the second wait times
 * out.
 */
async function open(page: Page, name = 'plan.pdf', bytes = PDF): Promise<void> {
  await page.setInputFiles('[data-pv="picker"]', [{ name, mimeType: 'application/pdf', buffer: bytes }]);
  await page.waitForFunction((n) => document.querySelector('.pv-tab.active .pv-tab-name')?.textContent === n, name);
  await page.waitForFunction(() => document.querySelector('.pv-page[data-page="1"] .pv-textlayer')?.textContent?.includes('Floor plan'));
}

const tool = (page: Page, id: string) => page.click(`[data-tool="${id}"]`);
/**
 * Reads through the markup module inside the page rather than through the interface, so a test
 * sees the records themselves, with unrounded coordinates.
 */
const stored = (page: Page, key = keyOf('plan.pdf', PDF)) => page.evaluate((k) => (window as any).markup.loadAnnots(k), key);
const text = (page: Page, pv: string) => page.textContent(`[data-pv="${pv}"]`);

/** A point of page n in display pixels from its top-left corner, in page coordinates. */
async function client(page: Page, n: number, x: number, y: number): Promise<{ x: number; y: number }> {
  // Measured anew on each call, because scrolling, zooming and turning move the canvas, while
  // page.mouse works in viewport coordinates and does not scroll to its target.
  const r = await page.$eval(`.pv-page[data-page="${n}"] canvas.pv-ink`, (c) => {
    const b = c.getBoundingClientRect();
    return { left: b.left, top: b.top };
  });
  return { x: r.left + x, y: r.top + y };
}

/**
 * Equal ends make a plain click. The steps value sets how many move events are sent, which decides
 * how many samples a pen collects.
 */
async function drag(page: Page, n: number, from: [number, number], to: [number, number], steps = 5): Promise<void> {
  const a = await client(page, n, ...from);
  const b = await client(page, n, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps });
  await page.mouse.up();
}

/**
 * Polls until the document holds the given number of records, since a gesture can return before
 * its result is stored, and then returns the list.
 */
async function waitStored(page: Page, count: number, key?: string): Promise<any[]> {
  await page.waitForFunction(([k, c]) => (window as any).markup.loadAnnots(k).length === c, [key ?? keyOf('plan.pdf', PDF), count] as const);
  return stored(page, key);
}

/** Alpha of the ink canvas at display pixel (x, y) of page n. */
const inkAlpha = (page: Page, n: number, x: number, y: number) =>
  page.$eval(`.pv-page[data-page="${n}"] canvas.pv-ink`, (c, [x, y]) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data[3], [x, y]);

async function download(page: Page, pv: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click; started afterwards it could miss a download that begins
  // at once.
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(`[data-pv="${pv}"]`)]);
  // path() resolves when the download is complete. The bytes are read here because Playwright
  // deletes the file when its browser context closes.
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

test('drawing: clicks and empty notes make nothing; shapes, pens and notes are kept, selected and stored', async () => {
  const { page, answers, asked } = await viewer();
  await open(page);
  // A press and release on one spot has no extent, and it gives the pen too few distinct samples
  // to keep, so none of the seven tools may leave a record.
  for (const id of ['rect', 'ellipse', 'line', 'arrow', 'measure', 'highlight', 'pen']) {
    await tool(page, id);
    await drag(page, 1, [200, 200], [200, 200], 1);
  }
  // One answer for each of the two clicks below: the first prompt is accepted without text, the
  // second is cancelled.
  answers.push('', null);
  await tool(page, 'text');
  await drag(page, 1, [100, 100], [100, 100], 1);
  await drag(page, 1, [100, 100], [100, 100], 1);
  assert.deepEqual(asked, [['Note text:', ''], ['Note text:', '']]);
  // Absence cannot be polled for, so a late save gets 100 ms to show up before the list is read.
  await page.waitForTimeout(100);
  assert.deepEqual(await stored(page), []);

  // The text tool hands input to the text layer; the others take it on the ink, with a crosshair.
  const input = () =>
    page.$eval('.pv-page[data-page="1"]', (w) => [
      (w.querySelector('.pv-textlayer') as HTMLElement).style.pointerEvents,
      (w.querySelector('.pv-ink') as HTMLElement).style.pointerEvents,
      (w.querySelector('.pv-ink') as HTMLElement).style.cursor,
    ]);
  await tool(page, 'textselect');
  assert.deepEqual(await input(), ['auto', 'none', 'default']);
  await tool(page, 'rect');
  assert.deepEqual(await input(), ['none', 'auto', 'crosshair']);
  // Exactly two buttons may be active, the tool and the colour swatch. A tool button has data-tool
  // and a swatch data-color, hence the fallback between them.
  assert.deepEqual(await page.$$eval('.pv-markbar button.active', (els) => els.map((e) => (e as HTMLElement).dataset.tool ?? (e as HTMLElement).dataset.color)), ['rect', '#e53935']);
  await drag(page, 1, [110, 110], [220, 165]);
  await tool(page, 'pen');
  // The press gives one sample and the four moves one each, which makes the 5 points expected
  // below.
  await drag(page, 1, [300, 300], [340, 320], 4);
  // A swatch and the α slider apply to what is drawn next.
  await page.click('[data-color="#1e88e5"]');
  // Setting value from a script fires no event, so the input event is sent by hand for the viewer
  // to notice. The slider counts in percent: 40 is stored as 0.4.
  await page.$eval('[data-pv="opacity"]', (el) => {
    (el as HTMLInputElement).value = '40';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  answers.push('Check this');
  await tool(page, 'text');
  await drag(page, 1, [55, 550], [55, 550], 1);
  const list = await waitStored(page, 3);
  // The first two records keep red and opacity 1, so changing the swatch and slider leaves
  // finished markups alone, even the pen stroke drawn just before.
  assert.deepEqual(
    list.map((a: any) => [a.type, a.points.length, a.text, a.width, a.color, a.opacity]),
    [
      ['rect', 2, '', 2, '#e53935', 1],
      ['pen', 5, '', 2, '#e53935', 1],
      ['text', 1, 'Check this', 2, '#1e88e5', 0.4],
    ],
  );
  // Comparing differences instead of positions cancels the fraction of a pixel at which the page
  // box may start. 110 × 55 px must be 100 × 50 units.
  const [r] = list;
  assert.ok(Math.abs(r.points[1].x - r.points[0].x - 110 / ZOOM) < 1e-6 && Math.abs(r.points[1].y - r.points[0].y - 55 / ZOOM) < 1e-6);
  // The note shows its pale yellow box at full opacity; the new note is selected, so its frame shows too.
  assert.ok((await inkAlpha(page, 1, 65, 545)) > 200, 'the note box is painted');
  // The probe lies 3 px left of the anchor at x 55, where the frame runs.
  assert.ok((await inkAlpha(page, 1, 52, 550)) > 100, 'the selection frame around its anchor');
  await page.close();
});

test('select: the later of two overlapping markups, a 50 px drag moves 50 px, Delete and Backspace, Clear pg', async () => {
  const { page } = await viewer();
  await open(page);
  await tool(page, 'rect');
  await drag(page, 1, [100, 100], [300, 300]);
  await tool(page, 'ellipse');
  await drag(page, 1, [200, 200], [400, 400]);
  await tool(page, 'line');
  await drag(page, 1, [100, 600], [400, 600]);
  const [rect, ell, line] = await waitStored(page, 3);

  await tool(page, 'select');
  // 7 pixels beside the line is a hit at any zoom; 10 is not.
  await drag(page, 1, [250, 610], [250, 610], 1);
  await page.keyboard.press('Delete');
  assert.equal((await waitStored(page, 3)).length, 3, 'a miss selects nothing');
  // The press at (250, 300) falls within both the rectangle and the ellipse, and the one drawn
  // later wins. Seven steps split 50 px into fractions, so the sum of the small moves must still
  // come out at 50.
  await drag(page, 1, [250, 300], [300, 350], 7);
  // This local list hides the after hook imported at the top for the rest of the test.
  let after = await stored(page);
  assert.deepEqual(after[0], rect, 'the earlier rectangle did not move');
  // Stored points are in base units, so the difference is multiplied by the zoom to get back to
  // display pixels.
  const dx = (after[1].points[0].x - ell.points[0].x) * ZOOM;
  const dy = (after[1].points[0].y - ell.points[0].y) * ZOOM;
  assert.ok(Math.abs(dx - 50) < 1e-6 && Math.abs(dy - 50) < 1e-6, `moved by ${dx}, ${dy}`);

  // Backspace in the search box edits the search and leaves the selection alone.
  await page.fill('[data-pv="search"]', 'abc');
  // The moved ellipse is still selected at this point, so a key handler that ignored the focused
  // field would delete it.
  await page.press('[data-pv="search"]', 'Backspace');
  assert.equal(await page.inputValue('[data-pv="search"]'), 'ab');
  await page.waitForTimeout(100);
  assert.equal((await stored(page)).length, 3);
  // 7 px are 6.36 base units at 110 %, more than hitTest's default reach of 6, so the viewer has
  // to pass a tolerance that follows the zoom.
  await drag(page, 1, [250, 607], [250, 607], 1);
  await page.keyboard.press('Backspace');
  after = await waitStored(page, 2);
  assert.deepEqual(
    after.map((a: any) => a.id),
    [rect.id, ell.id],
    `the line ${line.id} is gone`,
  );
  // The trash button without a selection does nothing; Clear pg empties the page, keeping the key.
  await page.click('[data-pv="del"]');
  await page.click('[data-pv="clearpg"]');
  assert.deepEqual(await waitStored(page, 0), []);
  await page.close();
});

test('width 14 at 200 % paints 28 px; a highlight is painted at 0.3; an ellipse drawn at 0° fits its box at 90°', async () => {
  const { page } = await viewer();
  await open(page);
  // Six clicks take the zoom from 110 % to 200 %, where one base unit is 2 px; the pixel positions
  // below rely on that.
  for (let i = 0; i < 6; i++) await page.click('[data-pv="zin"]');
  assert.equal(await text(page, 'zlabel'), '200%');
  await page.waitForSelector('.pv-page[data-page="1"] canvas.pv-ink');
  await page.$eval('[data-pv="width"]', (el) => {
    (el as HTMLInputElement).value = '14';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await tool(page, 'line');
  await drag(page, 1, [100, 200], [500, 200]);
  // Adds up the alpha of one pixel column that crosses the horizontal line. Partly covered edge
  // pixels count by their share, so the sum divided by 255 is the stroke's thickness: 14 × 2 = 28.
  const column = await page.$eval('.pv-page[data-page="1"] canvas.pv-ink', (c) => {
    const d = (c as HTMLCanvasElement).getContext('2d')!.getImageData(300, 0, 1, (c as HTMLCanvasElement).height).data;
    let sum = 0;
    for (let i = 3; i < d.length; i += 4) sum += d[i];
    return sum / 255;
  });
  assert.ok(Math.abs(column - 28) < 0.75, `the stroke covers ${column} px`);

  // Back to a thin stroke for the ellipse below: at width 2 its outline reaches about 2 px beyond
  // the box, inside the 3 px allowed there, while width 14 would reach 14.
  await page.$eval('[data-pv="width"]', (el) => {
    (el as HTMLInputElement).value = '2';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await tool(page, 'highlight');
  await drag(page, 1, [100, 400], [300, 500]);
  // Taken in the middle of the highlight, away from its edge and the selection frame. 0.3 × 255 is
  // 76.5, and 2 levels are allowed for rounding.
  const a = await inkAlpha(page, 1, 200, 450);
  assert.ok(Math.abs(a - 0.3 * 255) <= 2, `highlight alpha ${a}`);

  // An ellipse from (60, 80) to (260, 180) base units, then the page turned.
  await page.click('[data-pv="clearpg"]');
  await tool(page, 'ellipse');
  await drag(page, 1, [120, 160], [520, 360]);
  // Another tool clears the selection, so no frame stands around the ellipse.
  await tool(page, 'line');
  await page.click('[data-pv="rot"]');
  // The turned page is as wide as the upright one is high, 792 × 2 = 1584. The text layer is
  // awaited next, so that the page has been rendered again before its pixels are read.
  await page.waitForFunction(() => (document.querySelector('.pv-page') as HTMLElement).offsetWidth === 1584);
  await page.waitForFunction(() => (document.querySelector('.pv-page[data-page="1"] .pv-textlayer')?.childElementCount ?? 0) > 0);
  const [ellipse] = await stored(page);
  const box = await page.$eval('.pv-page[data-page="1"] canvas.pv-ink', (c) => {
    const cv = c as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    // These start values make an empty canvas fail, as an infinite edge cannot come within 3 px of
    // the expected one.
    let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
    for (let y = 0; y < cv.height; y++)
      for (let x = 0; x < cv.width; x++)
        if (d[(y * cv.width + x) * 4 + 3] > 128) {
          x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
        }
    return { x0, y0, x1, y1 };
  });
  // At 90° base (x, y) shows at ((792 − y)·2, x·2): the box is 200 wide and 400 high on screen.
  const [p, q] = ellipse.points;
  // With p at (60, 80) and q at (260, 180) the box runs from x 1224 to 1424 and from y 120 to 520.
  // The larger base y gives the left edge, so q supplies x0.
  const want = { x0: (792 - q.y) * 2, x1: (792 - p.y) * 2, y0: p.x * 2, y1: q.x * 2 };
  for (const k of ['x0', 'y0', 'x1', 'y1'] as const) assert.ok(Math.abs(box[k] - want[k]) <= 3, `${k}: ${box[k]} against ${want[k]}`);
  await page.close();
});

test('calibration: a 120-unit line as 10 ft relabels a 300-unit measure, the info line and the takeoff', async () => {
  const { page, answers, asked } = await viewer();
  await open(page);
  await tool(page, 'measure');
  // 330 px at 110 % are 300 base units, the length that the labels and the takeoff report below.
  await drag(page, 1, [110, 110], [440, 110]);
  await waitStored(page, 1);
  assert.ok(await page.evaluate(() => (window as any).__texts.includes('300 px')));
  assert.equal(await text(page, 'measinfo'), '', 'the info line waits for a calibration or a select press');

  // A line under 2 units asks nothing.
  await tool(page, 'calibrate');
  await drag(page, 1, [100, 300], [101, 300], 1);
  assert.deepEqual(asked, []);
  // Text that is no number leaves the document uncalibrated; a cancelled unit is "ft".
  answers.push('abc', null);
  // 132 px are 120 base units. The unit is asked for even after a length that is no number, so
  // both answers are used up.
  await drag(page, 1, [110, 300], [242, 300]);
  assert.deepEqual(asked, [
    ['Known real length of the line you drew (e.g. 10):', '10'],
    ['Unit (in, ft, mm, cm, m):', 'ft'],
  ]);
  assert.equal(await text(page, 'measinfo'), 'uncalibrated (measures in px)');
  assert.match((await download(page, 'csv')).bytes.toString(), /TOTAL,,300,,,,,,uncalibrated \(px\)$/);

  answers.push('10', 'ft');
  await drag(page, 1, [110, 300], [242, 300]);
  assert.equal(await text(page, 'measinfo'), 'scale: 1\u2009=\u200912px per ft');
  // 300 units at 10 ft per 120 are 25 ft. This label cannot have been drawn earlier in the test,
  // so finding it proves that the existing measure was repainted.
  await page.waitForFunction(() => (window as any).__texts.includes('25 ft'));
  assert.equal((await stored(page)).length, 1, 'calibration lines are not kept');
  const csv = (await download(page, 'csv')).bytes.toString();
  // Coordinates are matched by pattern, since they depend on the fraction of a pixel at which the
  // page box starts; lengths do not.
  assert.match(csv, /^page,type,length_ft,raw_px,x1,y1,x2,y2,note\r\n1,measure,25,300,[\d.]+,[\d.]+,[\d.]+,[\d.]+,\r\n\r\nTOTAL,,25,,,,,,calibrated \(ft\)$/);
  await page.close();
});

test('exports: the takeoff example byte for byte, JSON, the page PNG as on screen, and the names of a ".pdf" file', async () => {
  // Tall enough to show page 1 whole at 110 %.
  const { page } = await viewer(1000);
  const key = keyOf('plan.pdf', PDF);
  // Markups stored earlier come back when the same file opens again; damaged records
  // are kept but neither drawn nor measured, and do not stop the rest.
  await page.evaluate(async (k) => {
    // Saved before the file is opened, under the key the viewer will work out from its name and
    // size.
    const { markup } = window as any;
    await markup.saveAnnots(k, [
      { id: 'bad1', type: 'line', page: 1, points: [null, { x: 1, y: 2 }] },
      { id: 'bad2', type: 'rect', page: 1, points: 'junk' },
      { id: 'bad3', type: 'measure', page: 2, points: [{ x: 'a', y: 1 }, { x: 2, y: 2 }] },
      markup.newAnnot('measure', { page: 2, points: [{ x: 10, y: 20 }, { x: 130, y: 20 }] }),
    ]);
  }, key);
  await open(page);
  const csv = await download(page, 'csv');
  assert.equal(csv.name, 'plan-measurements.csv');
  // latin1 turns each byte into one character, so a byte order mark or any other extra byte would
  // break the comparison.
  assert.equal(csv.bytes.toString('latin1'), 'page,type,length_px,raw_px,x1,y1,x2,y2,note\r\n2,measure,120,120,10,20,130,20,\r\n\r\nTOTAL,,120,,,,,,uncalibrated (px)');
  const json = await download(page, 'json');
  assert.equal(json.name, 'plan-annotations.json');
  // Unlike the takeoff, the JSON export holds the damaged records too, exactly as stored.
  assert.equal(json.bytes.toString(), JSON.stringify(await stored(page)));

  // The page with a markup, its frame and a search hit, exported and compared with the screen.
  await tool(page, 'arrow');
  await drag(page, 1, [60, 200], [300, 260]);
  await page.fill('[data-pv="search"]', 'floor');
  await page.press('[data-pv="search"]', 'Enter');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === '1/1');
  // Search and drawing may have scrolled the view. Page 1 goes back to the top and the scroll gets
  // time to settle, then the page box is set to name the page to export.
  await page.$eval('.pv-scroll', (el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(400);
  await page.fill('[data-pv="pageno"]', '1');
  const png = await download(page, 'png');
  assert.equal(png.name, 'plan-p1.png');
  const shot = await page.locator('.pv-page[data-page="1"]').screenshot();
  // Both images are decoded in the browser, which can read PNG itself. They travel as base64
  // because arguments to evaluate are serialized.
  const diff = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (b64: string) => {
        const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bmp, 0, 0);
        return { w: bmp.width, h: bmp.height, d: ctx.getImageData(0, 0, bmp.width, bmp.height).data };
      };
      const x = await pixels(a);
      const y = await pixels(b);
      // The page box starts at a fraction of a pixel: the screenshot takes one more row and column,
      // and the page sits snapped to whole pixels within it.
      if (y.w - x.w > 1 || y.h - x.h > 1 || y.w < x.w || y.h < x.h) return { size: [x.w, x.h, y.w, y.h], off: -1, inked: 0 };
      // Tries the four ways the export can sit inside a screenshot that is up to one pixel larger,
      // and keeps the smallest share of differing pixels. Offsets that would run past the
      // screenshot are skipped.
      let best = Infinity;
      for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        if (x.w + ox > y.w || x.h + oy > y.h) continue;
        let off = 0;
        for (let r = 0; r < x.h; r++)
          for (let c = 0; c < x.w; c++) {
            const i = (r * x.w + c) * 4;
            const j = ((r + oy) * y.w + c + ox) * 4;
            // A pixel counts as different when its red, green and blue together are off by more
            // than 48, which lets slight differences in smoothing pass.
            if (Math.abs(x.d[i] - y.d[j]) + Math.abs(x.d[i + 1] - y.d[j + 1]) + Math.abs(x.d[i + 2] - y.d[j + 2]) > 48) off++;
          }
        best = Math.min(best, off / (x.w * x.h));
      }
      // Counts pixels near the default #e53935 (229, 57, 53). Without this, an export and a screen
      // that both lacked the arrow would still agree.
      let inked = 0;
      for (let i = 0; i < x.d.length; i += 4) if (x.d[i] > 200 && x.d[i + 1] < 80 && x.d[i + 2] < 80) inked++;
      return { size: [x.w, x.h, y.w, y.h], off: best, inked };
    },
    [png.bytes.toString('base64'), shot.toString('base64')] as const,
  );
  // A size mismatch returns −1 and fails the lower bound; otherwise fewer than 0.2 % of the pixels
  // may differ.
  assert.ok(diff.off >= 0 && diff.off < 0.002, `the export differs from the screen in ${JSON.stringify(diff)}`);
  assert.ok(diff.inked > 100, 'the red arrow is baked in');

  // A document named only ".pdf".
  await open(page, '.pdf', PDF);
  assert.deepEqual(
    [(await download(page, 'png')).name, (await download(page, 'json')).name, (await download(page, 'csv')).name],
    ['page-p1.png', 'markup-annotations.json', 'takeoff-measurements.csv'],
  );
  await page.close();
});

test('copy text: the page in the page box on the clipboard, the status cleared after 1600 ms, "Copy failed" past the end', async () => {
  const { page } = await viewer();
  await open(page);
  await page.click('[data-pv="copytext"]');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === 'Copied page 1 text');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Floor plan\nScale as drawn');
  // The limit of 2500 ms leaves room for the 1600 ms after which the status is cleared.
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === '', null, { timeout: 2500 });
  await page.fill('[data-pv="pageno"]', '2');
  await page.click('[data-pv="copytext"]');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === 'Copied page 2 text');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'page two');
  // The box follows the smooth scroll to page 2 until it settles.
  await page.waitForTimeout(800);
  // The document has two pages, so 9 points past its end.
  await page.fill('[data-pv="pageno"]', '9');
  await page.click('[data-pv="copytext"]');
  await page.waitForFunction(() => document.querySelector('[data-pv="findinfo"]')!.textContent === 'Copy failed');
  // Longer than the 1600 ms after which a success message goes, so a failure that was cleared the
  // same way would be noticed.
  await page.waitForTimeout(1800);
  assert.equal(await text(page, 'findinfo'), 'Copy failed', 'the failure stays');
  await page.close();
});
