// The icon screens in Chromium: a seeded sheet split and saved at full
// resolution, frames added, dragged, resized and deleted with the mouse,
// the library searched, renamed, exported and emptied, markup in names kept
// as text, the failures in words, stacked screens closed by Escape one at a
// time, and no scope left open.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { decodePng, encodePng, pixel, type Rgba } from '../../harness/png.js';
import { openScopes } from '../../harness/leaks.js';
import { countText, iconBaseName, hitFrame, sheetDataUrl } from '../../../src/creative/icons/frames.js';

/**
 * Taken from the module's own URL, so the palette and the fixture entry are found whatever
 * directory the tests are started from.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const PALETTE = readFileSync(join(HERE, '../../../src/shell/palette.css'), 'utf8');
let served: ServedPage;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Paints an RGBA sheet by asking paint for each pixel, then encodes it as PNG. It returns bare
 * base64 without a data URL prefix, which is the form openIconSheetSplitter takes in its base64
 * field; the library test adds the prefix itself for addIcon.
 */
function picture(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): string {
  const data = new Uint8Array(width * height * 4);
  // Pixels lie row by row, four bytes each: in a 150 px wide sheet, pixel (1, 2) starts at byte (2
  // * 150 + 1) * 4 = 1204. A byte holds at most 255, which is why PLACE_SHEET splits x over red
  // and blue.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return encodePng({ width, height, data } satisfies Rgba).toString('base64');
}

/** A 3 × 3 grid of 30 px black squares on white, 50 px apart. */
const GRID_SHEET = picture(150, 150, (x, y) => ((x % 50) >= 10 && (x % 50) < 40 && (y % 50) >= 10 && (y % 50) < 40 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
/** Each pixel tells its place: red x mod 256, blue 100 per 256 columns, green y. */
const PLACE_SHEET = picture(400, 200, (x, y) => [x % 256, y, Math.floor(x / 256) * 100, 255]);

// One page serves all tests in turn, so the stored icon library and any open screen carry over
// from test to test. A test that counts icons must first put the library into a known state, and
// each test must close the screens it opened.
before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/icons.entry.ts'), html: `<style>${PALETTE}</style>` });
  browser = await launchBrowser();
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1000, height: 700 } });
  page = await context.newPage();
  // Without a dialog listener Playwright dismisses dialogs silently. This one throws instead, so
  // an alert or confirm cannot pass unnoticed; the library test relies on it to show that removal
  // asks nothing.
  page.on('dialog', (d) => {
    throw new Error(`unexpected question: ${d.message()}`);
  });
  await page.goto(served.url);
  // The page's load event does not prove that the fixture has put icons and store on window, so
  // the tests wait for its own flag.
  await page.waitForFunction(() => (window as any).__ready);
});

// The optional calls matter when before fails halfway: browser or served may then still be
// undefined, and a second error here would hide the first. Closing the browser also ends its
// context and page.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Reads the status line once, without waiting for a certain text. It suits steps whose result is
 * there as soon as the click returns; after a picture has to decode, use waitStatus.
 */
const status = (root = '.ic-splitter') => page.textContent(`${root} .ic-count`);
/**
 * Polls until the status equals the text exactly, and fails after 10 seconds. The text and root
 * travel as an argument because the function runs in the page and cannot see variables of the Node
 * process.
 */
const waitStatus = (text: string, root = '.ic-splitter') =>
  page.waitForFunction(([t, r]) => document.querySelector(`${r} .ic-count`)?.textContent === t, [text, root] as const, { timeout: 10000 });
/**
 * hasText matches any part of the button's text and ignores case, so first() settles the choice if
 * several buttons of the bar fit the label.
 */
const click = (root: string, label: string) => page.locator(`${root} .ic-bar button`, { hasText: label }).first().click();
/**
 * Reads the library through its own API in the page. The result is serialised on its way to Node,
 * so each call gives a fresh copy and a list fetched earlier does not follow later changes.
 */
const stored = () => page.evaluate(() => (window as any).icons.iconLibrary());
const resetLibrary = () => page.evaluate(() => (window as any).store.setting('iconLibrary', []));
/**
 * Sends Escape to each layer element directly, so it works wherever the focus is. The event is
 * built without bubbles, so it reaches listeners on the layer itself and does not climb to its
 * ancestors.
 */
const closeAll = () => page.evaluate(() => document.querySelectorAll('.ic-layer').forEach((l) => l.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))));

/** The saved icon's pixels. */
const pixelsOf = (src: string) => decodePng(Buffer.from(src.split(',')[1], 'base64'));

// Both frames contain (40, 40), and it even lies in the first frame's corner zone, yet the answer
// is a move of frame 1 because the later frame is asked first. Frame 1 ends at 80, so its corner
// zone runs from 80 - 12 = 68 to 80 + 4 = 84: 68 and 84 resize, 67 moves and 85 hits nothing.
test('frame rules: a later frame wins, its corner reaches 4 px outside; names, data URLs and counts', () => {
  const frames = [{ x: 0, y: 0, w: 50, h: 50 }, { x: 30, y: 30, w: 50, h: 50 }];
  assert.deepEqual(
    [[40, 40], [10, 10], [84, 84], [85, 84], [68, 68], [67, 68]].map(([x, y]) => hitFrame(frames, x, y, 1)),
    [{ index: 1, mode: 'move' }, { index: 0, mode: 'move' }, { index: 1, mode: 'resize' }, null, { index: 1, mode: 'resize' }, { index: 1, mode: 'move' }],
  );
  // At half scale the 12 px corner covers 24 sheet pixels.
  assert.deepEqual(hitFrame(frames, 57, 57, 0.5), { index: 1, mode: 'resize' });
  // Only the last extension is cut, so inner dots survive, and a missing name becomes "icon". The
  // splitter puts a running number after this base when it saves.
  assert.deepEqual([iconBaseName('sheet.final.png'), iconBaseName(undefined), iconBaseName('plain')], ['sheet.final', 'icon', 'plain']);
  // The extension is matched without regard to case, and "JPG" must map to the registered type
  // image/jpeg. A missing extension counts as PNG.
  assert.deepEqual([sheetDataUrl('JPG', 'AA'), sheetDataUrl(undefined, 'AA')], ['data:image/jpeg;base64,AA', 'data:image/png;base64,AA']);
  assert.deepEqual([countText(0), countText(1), countText(2)], ['0 icons', '1 icon', '2 icons']);
});

// Follows a sheet from detection to the stored records. The squares begin 10 px into each 50 px
// cell, so every one has white on all sides and can be told apart from its neighbours.
test('a seeded 3 × 3 sheet: 9 frames detected, saved as sheet.final-1 … -9 cut from the sheet with their margin', async () => {
  await resetLibrary();
  // The count of open scopes is taken before the screen opens and compared after it closes; a
  // listener or timer scope left behind would make the two differ.
  const scopes = await openScopes(page);
  await page.evaluate((b64) => (window as any).icons.openIconSheetSplitter({ base64: b64, ext: 'png', name: 'sheet.final.png' }), GRID_SHEET);
  await waitStatus('9 icons detected — adjust, then Save all.');
  // The splitter must hold the focus when it opens, otherwise key presses such as Escape would go
  // to the page behind it.
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('ic-splitter')), true);
  assert.equal(await page.locator('.ic-splitter .ic-hint').isHidden(), true);
  await click('.ic-splitter', '💾 Save all to library');
  assert.equal(await status(), 'Saved 9 icons to the library.');
  const icons = await stored();
  assert.deepEqual(icons.map((r: any) => r.name), Array.from({ length: 9 }, (_, i) => `sheet.final-${i + 1}`));
  for (const r of icons) {
    assert.match(r.id, /^icon_[0-9a-z]+_[0-9a-z]{4}$/);
    assert.equal(r.source, 'icon-sheet');
    assert.match(r.at, /^\d{4}-\d\d-\d\dT/);
    // Each square is 30 px and gets a margin of 2 px on every side: 30 + 2 * 2 = 34. The first one
    // covers 10 to 39 in the sheet, so it is cut from 8 to 41. In the icon, (0, 0) is white
    // margin, (2, 2) the first black pixel and (31, 31) the last one.
    assert.deepEqual([r.w, r.h], [34, 34]);
    const png = pixelsOf(r.src);
    assert.deepEqual([png.width, png.height, pixel(png, 0, 0), pixel(png, 2, 2), pixel(png, 31, 31)], [34, 34, [255, 255, 255, 255], [0, 0, 0, 255], [0, 0, 0, 255]]);
  }
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.ic-layer').count(), 0);
  assert.equal(await openScopes(page), scopes);
});

// The square is 200 px wide in the sheet, so the icon must be 204 px with its margin. Had it been
// cut from the canvas as shown, under 1000 of 2400 px wide, it would come out below 204 * 1000 /
// 2400 = 85 px.
test('a sheet larger than the stage is shown scaled down and still cut at full resolution', async () => {
  await resetLibrary();
  const big = picture(2400, 1200, (x, y) => (x >= 1000 && x < 1200 && y >= 500 && y < 700 ? [200, 30, 30, 255] : [250, 250, 250, 255]));
  // Neither name nor extension is given: the record then takes the fallback base name and becomes
  // "icon-1", and the data is read as PNG.
  await page.evaluate((b64) => (window as any).icons.openIconSheetSplitter({ base64: b64 }), big);
  await waitStatus('1 icons detected — adjust, then Save all.');
  // A canvas's width property is the size of its bitmap, not its CSS width, so this proves that
  // the drawn picture itself is scaled down.
  const shown = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('.ic-sheet')!.width);
  assert.ok(shown < 1000 && shown > 800, `shown ${shown} px wide`);
  assert.equal(await status(), '1 icons detected — adjust, then Save all.');
  await click('.ic-splitter', '💾 Save all to library');
  const [icon] = await stored();
  assert.deepEqual([icon.name, icon.w, icon.h], ['icon-1', 204, 204]);
  await closeAll();
});

test('frames by hand: ＋ Frame centred, a drag stops at the right edge, a resize at 6 × 6, Delete needs a selection', async () => {
  await resetLibrary();
  await page.evaluate((b64) => (window as any).icons.openIconSheetSplitter({ base64: b64 }), PLACE_SHEET);
  // How many frames detection finds in this colour ramp does not matter, only that it has
  // finished. Clearing earlier would let its frames arrive after the Clear.
  await page.waitForFunction(() => /detected/.test(document.querySelector('.ic-splitter .ic-count')?.textContent ?? ''));
  await click('.ic-splitter', 'Clear');
  assert.equal(await status(), '0 icons');
  await click('.ic-splitter', '＋ Frame');
  assert.equal(await status(), '1 icon');
  const box = (await page.locator('.ic-sheet').boundingBox())!;
  // The sheet must be shown at its full 400 × 200 size, since the steps below use mouse offsets as
  // sheet pixels without any scaling.
  assert.deepEqual([box.width, box.height], [400, 200]);
  const at = (x: number, y: number) => [box.x + x, box.y + y] as const;
  /** Saves and reads where the last saved frame sat, from its first pixel. */
  const savedFrame = async () => {
    // Each save adds to the library and leaves the earlier icons in place, so the newest record is
    // the one to read.
    await click('.ic-splitter', '💾 Save all to library');
    const icons = await stored();
    const r = icons[icons.length - 1];
    // Undoes the colouring of PLACE_SHEET. A frame starting at x = 300 has red 300 - 256 = 44 and
    // blue 100, which gives 44 + 1 * 256 = 300. Red alone could not tell 44 from 300.
    const [red, green, blue] = pixel(pixelsOf(r.src), 0, 0);
    return { x: red + (blue / 100) * 256, y: green, w: r.w, h: r.h };
  };
  // A new frame is 30 × 30 and centred: (400 - 30) / 2 = 185 and (200 - 30) / 2 = 85.
  assert.deepEqual(await savedFrame(), { x: 185, y: 85, w: 30, h: 30 });

  // Presses 10 px inside the frame, well away from its corner zone, so the drag moves the frame
  // instead of resizing it.
  await page.mouse.move(...at(195, 95));
  await page.mouse.down();
  await page.mouse.move(...at(300, 95), { steps: 4 });
  // The pointer goes 500 px past the right edge of the sheet while the button is held. The frame
  // has to stop at 400 - 30 = 370 with its size kept, and y stays 85 because the pointer never
  // leaves its row.
  await page.mouse.move(box.x + 900, box.y + 95, { steps: 4 });
  await page.mouse.up();
  assert.deepEqual(await savedFrame(), { x: 370, y: 85, w: 30, h: 30 });

  // The corner: the 12 px square inside the bottom-right corner.
  await page.mouse.move(...at(397, 113));
  // The frame now spans 370 to 400 and 85 to 115, so the press at (397, 113) falls in its corner
  // zone. The drag ends above and left of the frame's origin, which would make both sides
  // negative; they stop at 6 and the origin stays where it was.
  await page.mouse.down();
  await page.mouse.move(...at(300, 40), { steps: 4 });
  await page.mouse.up();
  assert.deepEqual(await savedFrame(), { x: 370, y: 85, w: 6, h: 6 });

  await page.mouse.click(...at(20, 20)); // a miss clears the selection
  await page.keyboard.press('Delete');
  assert.equal(await status(), '1 icon');
  await click('.ic-splitter', '✕ Delete');
  assert.equal(await status(), '1 icon');
  // The frame is now only 6 px on a side, from (370, 85) to (376, 91), so the click has to land
  // inside that small area to select it. Backspace then removes it just as Delete would.
  await page.mouse.click(...at(372, 87));
  await page.keyboard.press('Backspace');
  assert.equal(await status(), '0 icons');
  await click('.ic-splitter', '💾 Save all to library');
  assert.equal(await status(), 'Nothing to save — load a sheet first.');
  await closeAll();
});

test('failures in words: no bridge to load, a sheet that does not decode, nothing to save', async () => {
  // Opened without a sheet, the splitter starts empty and shows its hint, which the seeded sheet
  // of the earlier test kept hidden.
  await page.evaluate(() => (window as any).icons.openIconSheetSplitter());
  assert.equal(await status(), '0 icons');
  assert.equal(
    await page.textContent('.ic-splitter .ic-hint'),
    "Load a sheet of your own icons. They'll be auto-detected into frames you can move, resize (drag the corner), add, or delete — then saved as individual icons.",
  );
  await click('.ic-splitter', '📂 Load sheet…');
  assert.equal(await status(), 'Desktop app needed to load files.');
  // With no sheet loaded there is nothing to cut from, so pressing ＋ Frame first does not change
  // the answer to saving.
  await click('.ic-splitter', '＋ Frame');
  await click('.ic-splitter', '💾 Save all to library');
  assert.equal(await status(), 'Nothing to save — load a sheet first.');
  await closeAll();
  // The picture fails only once the browser has tried to decode it, so the message comes later and
  // has to be waited for.
  await page.evaluate(() => (window as any).icons.openIconSheetSplitter({ base64: 'bm90IGEgcGljdHVyZQ==', ext: 'png' }));
  await waitStatus('Could not load that image.');
  await closeAll();
});

test('the library: search, rename, export, remove without asking, the empty grid; markup in a name stays text', async () => {
  await resetLibrary();
  const src = `data:image/png;base64,${GRID_SHEET}`;
  // If the name were inserted as HTML, the browser would build the image, fail to load it and run
  // the handler that sets __pwned. The name goes through the library, the card and the input field
  // and must come out unchanged.
  const trap = '<img src=x onerror="window.__pwned=1">';
  await page.evaluate(
    ([s, t]) => {
      const { addIcon } = (window as any).icons;
      for (let i = 1; i <= 3; i++) addIcon({ name: `sheet.final-${i}`, src: s, w: 150, h: 150, source: 'icon-sheet' });
      // An id and a time given by the caller are kept. This lets the test find the record later by
      // "mine" rather than by its position.
      addIcon({ id: 'mine', at: '2020-01-01T00:00:00.000Z', name: t, src: s, w: 1, h: 1 });
    },
    [src, trap] as const,
  );
  const scopes = await openScopes(page);
  await page.evaluate(() => (window as any).icons.openIconLibrary());
  assert.equal(await status('.ic-library'), '4 icons');
  const mine = (await stored()).find((r: any) => r.id === 'mine');
  assert.equal(mine.at, '2020-01-01T00:00:00.000Z');
  assert.equal(await page.inputValue('.ic-card[data-id="mine"] .ic-name'), trap);
  // An undefined entry turns into an empty string when an array is joined, so ",4" says two things
  // at once: the handler never ran, and there is one image per card with no fifth one made from
  // the name.
  assert.equal(await page.evaluate(() => [(window as any).__pwned, document.querySelectorAll('.ic-card img').length]).then(String), ',4');

  // The search ignores case and matches part of a name. The status counts the cards that match,
  // not the four icons in the library.
  await page.fill('.ic-library .ic-search', 'FINAL-1');
  assert.equal(await status('.ic-library'), '1 icon');
  // A locator is looked up anew at each use and must match exactly one element for fill and press,
  // so this line depends on the search leaving a single card.
  const name = page.locator('.ic-card .ic-name');
  // A blank name is refused: the record keeps the old one and the field shows it again. Enter and
  // blur both follow, so neither way of leaving the field may store the spaces.
  await name.fill('   ');
  await name.press('Enter');
  await name.blur();
  assert.equal((await stored())[0].name, 'sheet.final-1');
  assert.equal(await name.inputValue(), 'sheet.final-1');

  // The wait for the download is set up together with the click. Started after it, the wait could
  // miss an event that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.ic-card .ic-link')]);
  assert.equal(download.suggestedFilename(), 'sheet.final-1.png');
  await name.fill('  star  ');
  await name.press('Tab');
  assert.equal((await stored())[0].name, 'star');
  // Filling in the same words fires the input event again, so the grid is filtered against the new
  // name "star" and finds nothing. A search without matches shows the same text as an empty
  // library.
  await page.fill('.ic-library .ic-search', 'FINAL-1');
  assert.equal(await page.textContent('.ic-library .ic-empty'), 'No icons yet — use “Split a sheet…” to add some.');
  assert.equal(await status('.ic-library'), '0 icons');

  await page.fill('.ic-library .ic-search', '');
  // Removes the first card four times, once per icon. The search was emptied before, otherwise
  // cards outside the filter could not be reached.
  for (let left = 4; left > 0; left--) await page.locator('.ic-card button', { hasText: '✕' }).first().click();
  assert.deepEqual(await stored(), []);
  assert.equal(await page.textContent('.ic-library .ic-empty'), 'No icons yet — use “Split a sheet…” to add some.');

  // The splitter opens over the library; Escape closes the top screen only.
  await click('.ic-library', '🧩 Split a sheet…');
  // The layers are listed in document order, so the later one is the screen on top. Their second
  // class tells the two screens apart.
  assert.deepEqual(await page.$$eval('.ic-layer', (ls) => ls.map((l) => l.classList[1])), ['ic-library', 'ic-splitter']);
  await page.keyboard.press('Escape');
  assert.deepEqual(await page.$$eval('.ic-layer', (ls) => ls.map((l) => l.classList[1])), ['ic-library']);
  await page.click('.ic-library .ic-bar button:has-text("Close")');
  assert.equal(await page.locator('.ic-layer').count(), 0);
  // The count was taken before the library opened, so it covers the library as well as the
  // splitter that was opened over it.
  assert.equal(await openScopes(page), scopes);
});

test('the records: a list only, renames only of known ids, the handle refreshes the grid', async () => {
  // A stored value that is not a list reads as an empty library, and adding an icon must still
  // work from there.
  await page.evaluate(() => (window as any).store.setting('iconLibrary', { not: 'a list' }));
  assert.deepEqual(await stored(), []);
  // The library returns an object with functions, which cannot be serialised to Node. A handle
  // leaves it in the page, where refresh and close are called later.
  const lib = await page.evaluateHandle(() => (window as any).icons.openIconLibrary());
  assert.equal(await status('.ic-library'), '0 icons');
  await page.evaluate(() => {
    const { addIcon, renameIcon } = (window as any).icons;
    addIcon({ id: 'a', name: 'one', src: '', w: 1, h: 1 });
    renameIcon('nobody', 'x');
    renameIcon('a', ' two ');
  });
  assert.deepEqual((await stored()).map((r: any) => [r.id, r.name]), [['a', 'two']]);
  // The open grid does not follow records added through addIcon; it still shows none until refresh
  // is called.
  assert.equal(await status('.ic-library'), '0 icons');
  await lib.evaluate((h: any) => h.refresh());
  assert.equal(await status('.ic-library'), '1 icon');
  await lib.evaluate((h: any) => h.close());
  assert.equal(await page.locator('.ic-layer').count(), 0);
});
