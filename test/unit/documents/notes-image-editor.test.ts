// The notes board's image editor in a real page, on pictures made here
// (PNG and JPEG): start values, size and filter with Auto, crops of a JPEG
// (inside and across the picture's edge, too narrow), markup alone, off
// again, and under a crop, Close, a picture that does not load, and the
// board after a reload.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { decodePng, encodePng, pixel, type Rgba } from '../../harness/png.js';
import { openScopes } from '../../harness/leaks.js';
import { until } from '../../harness/wait.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * One server, browser and page serve the whole file. The tests run one after another on that page,
 * so each begins with showBoard, which wipes the storage and mounts a new board; a test that
 * skipped it would start on its predecessor's items.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/notes-image.entry.ts') });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(served.url);
  // The flag comes from the page's own script. Until it is set, the globals that the helpers use,
  // such as `notes` and `store`, can't be counted on.
  await page.waitForFunction(() => (window as any).__ready);
});

// The optional calls matter when `before` fails halfway: with no browser launched, the server is
// still closed and the first error stays the one reported.
after(async () => {
  await browser?.close();
  await served?.close();
});

/** A picture of `w` × `h` whose pixels `paint` gives. */
function picture(w: number, h: number, paint: (x: number, y: number) => [number, number, number]): Rgba {
  // Four bytes per pixel, row after row. In a picture 400 wide, pixel (2, 1) starts at byte (1 ×
  // 400 + 2) × 4 = 1608. Alpha is set to 255, so any transparency found in a result was added by
  // the editor.
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}
const pngUrl = (img: Rgba) => 'data:image/png;base64,' + encodePng(img).toString('base64');
/**
 * The encoder is handed a Buffer, hence the copy of the pixel array. JPEG is lossy even at quality
 * 95, so colours taken from such a picture are compared with thresholds, not exact values.
 */
const jpegUrl = (img: Rgba) => 'data:image/jpeg;base64,' + Buffer.from(jpeg.encode({ ...img, data: Buffer.from(img.data) }, 95).data).toString('base64');
/**
 * The prefix check comes first, so a picture still stored as JPEG fails with a clear message
 * instead of an error inside the PNG decoder.
 */
const fromUrl = (url: string) => {
  assert.match(url, /^data:image\/png;base64,/);
  return decodePng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
};

/**
 * Kept as one constant because tests compare an item's data with this very string: equality shows
 * that the picture was not even encoded again.
 */
const WHITE = pngUrl(picture(400, 300, () => [255, 255, 255]));
/** Red on the left half, blue on the right. */
const HALVES = jpegUrl(picture(400, 300, (x) => (x < 200 ? [255, 0, 0] : [0, 0, 255])));

/**
 * Replaces the stored settings with a board holding just these items, then mounts it in a fixed
 * 1000 × 700 host. At least one item is needed, since the last step waits for an item's element
 * and would time out on an empty list.
 */
async function showBoard(items: Record<string, unknown>[]): Promise<void> {
  // A fresh page first: a board still mounted may save its last change late, over the new record.
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate((s) => {
    localStorage.clear();
    localStorage.setItem('qv_settings', JSON.stringify(s));
  }, { notesBoardV3: { w: 2600, h: 1800, strokes: [], items } });
  // This second load starts the page's code with the new record already in localStorage. Without
  // it, the page would go on with whatever it read before the record was written.
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'host';
    host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
    document.body.appendChild(host);
    (window as any).notes.mountNotes(host);
  });
  await page.waitForFunction(() => document.querySelectorAll('#host .nt-item').length > 0);
}

/**
 * Reads the live record in the page's store. The JSON round trip gives a detached copy without
 * undefined fields, so a copy taken earlier can be compared with a later one. An index with no
 * item throws.
 */
const item = (i = 0) => page.evaluate((n) => JSON.parse(JSON.stringify((window as any).store.setting('notesBoardV3').items[n])), i);
/**
 * Reads the copy saved in localStorage, which can lag behind the store that `item` reads. Callers
 * therefore poll it with `until`.
 */
const stored = (i = 0) => page.evaluate((n) => JSON.parse(localStorage.getItem('qv_settings')!).notesBoardV3.items[n], i);

/**
 * Returns once the working copy has finished loading, since its natural width is needed for every
 * coordinate. `complete` is also true for a picture that failed to load, so the broken item gets
 * through here too.
 */
async function openEditor(id: string): Promise<void> {
  await page.click(`#host .nt-item[data-id="${id}"] .nt-head button[title="Edit image"]`);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.ie-copy');
    return img && (img.complete || !img.src);
  });
}

/**
 * The order is size, brightness, contrast, saturation, gray, sepia, the same as in the bar. The
 * expected arrays in the tests depend on it.
 */
const values = () => page.evaluate(() => ['ie-w', 'ie-b', 'ie-c', 'ie-s', 'ie-g', 'ie-se'].map((id) => Number((document.getElementById(id) as HTMLInputElement).value)));
/**
 * Setting `value` from script fires no event, so one is sent by hand. An event built this way does
 * not bubble: a listener has to sit on the control itself, or capture, to hear it.
 */
const setRange = (id: string, v: number) =>
  page.evaluate(
    ([i, x]) => {
      const el = document.getElementById(i as string) as HTMLInputElement;
      el.value = String(x);
      el.dispatchEvent(new Event('input'));
    },
    [id, v] as const,
  );
const copyRect = () => page.evaluate(() => {
  const r = document.querySelector('.ie-copy')!.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height, natural: (document.querySelector('.ie-copy') as HTMLImageElement).naturalWidth };
});

/** Screen point of a picture pixel in the working copy. */
async function at(px: number, py: number): Promise<[number, number]> {
  // Measured anew on each call, because the copy's place and size on screen may have changed, for
  // instance after the size control was moved.
  const r = await copyRect();
  // Screen pixels per picture pixel. If a 400 px picture is shown 800 wide, k is 2 and picture
  // column 50 lies 100 px right of the copy's left edge. The same factor serves both axes, so the
  // copy must keep its proportions.
  const k = r.width / r.natural;
  return [r.left + px * k, r.top + py * k];
}

/**
 * Takes screen points, not picture pixels, so callers convert with `at`. The stop halfway gives
 * the editor two moves with the button held, as a real stroke or rectangle would.
 */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await page.mouse.move(...to);
  await page.mouse.up();
}

/**
 * For an Apply that is expected to succeed. Where the overlay should stay open, the tests press
 * the button themselves, as this wait would time out.
 */
async function apply(): Promise<void> {
  await page.click('#ie-apply');
  await page.waitForFunction(() => !document.querySelector('.ie-overlay'));
}

test('opening: start values from the item, the bar in order, the overlay inside the board above its ink; the toolbar button opens the selected picture', async () => {
  await showBoard([
    { id: 'nbplain01', type: 'image', x: 40, y: 40, data: WHITE },
    { id: 'nbfiltr01', type: 'image', x: 500, y: 40, data: WHITE, widthPct: 40, filter: 'sepia(30%) contrast(150%) brightness(12.5%)' },
  ]);
  await openEditor('nbplain01');
  // An item with neither `widthPct` nor `filter` opens at full size with neutral values: 100 for
  // the first four controls, 0 for Gray and Sepia.
  assert.deepEqual(await values(), [100, 100, 100, 100, 0, 0]);
  const bar = await page.evaluate(() => {
    const o = document.querySelector<HTMLElement>('.ie-overlay')!;
    const ink = document.querySelector<HTMLElement>('#host .nt-ink')!;
    return {
      inBoard: o.parentElement!.classList.contains('nt-board'),
      covers: JSON.stringify(o.getBoundingClientRect()) === JSON.stringify(o.parentElement!.getBoundingClientRect()),
      above: Number(getComputedStyle(o).zIndex) > Number(getComputedStyle(ink).zIndex),
      controls: [...o.querySelector('.ie-bar')!.querySelectorAll('input,button')].map((e) => e.id),
      labels: [...o.querySelectorAll('.ie-bar label')].map((l) => l.textContent),
      buttons: [...o.querySelectorAll('.ie-bar button')].map((b) => b.textContent),
      filter: document.querySelector<HTMLElement>('.ie-copy')!.style.filter,
    };
  });
  // Comparing everything in one object shows all differences at once. The filter entry also proves
  // that the preview writes all five functions in a fixed order, even at their neutral values.
  assert.deepEqual(bar, {
    inBoard: true,
    covers: true,
    above: true,
    controls: ['ie-w', 'ie-b', 'ie-c', 'ie-s', 'ie-g', 'ie-se', 'ie-auto', 'ie-crop', 'ie-markup', 'ie-apply', 'ie-cancel'],
    labels: ['Size', 'Bright', 'Contrast', 'Saturate', 'Gray', 'Sepia'],
    buttons: ['✨ Auto', '✂ Crop', '✍ Markup', 'Apply', 'Close'],
    filter: 'brightness(100%) contrast(100%) saturate(100%) grayscale(0%) sepia(0%)',
  });
  await page.click('#ie-cancel');

  // A malformed brightness takes its default; the toolbar's button edits the selected picture.
  await page.click('#host .nt-item[data-id="nbfiltr01"] .nt-label');
  assert.equal(await page.isVisible('#host #nt-imgtools'), true);
  await page.click('#host #nt-imgtools');
  // The size 40 comes from `widthPct`. The filter is read by function name, not by place: sepia
  // stands first in the text and still fills the last control, while saturate and grayscale,
  // absent there, take 100 and 0.
  assert.deepEqual(await values(), [40, 100, 150, 100, 0, 30]);
  await page.click('#ie-cancel');
});

test('size and filter: live preview, Auto keeps Gray and Sepia, Apply stores 220px then 66px and leaves the picture; the board shows it after a reload', async () => {
  await showBoard([{ id: 'nbimg0001', type: 'image', x: 40, y: 40, data: HALVES, name: 'halves.jpg' }]);
  // Taken before the editor opens. The comparison after the preview shows that moving controls
  // leaves the record alone until Apply.
  const before = await item();
  await openEditor('nbimg0001');
  await setRange('ie-w', 50);
  await setRange('ie-g', 30);
  await setRange('ie-se', 7);
  await page.click('#ie-auto');
  // Besides the filter text, this takes the copy's width as a share of the stage: the size control
  // at 50 should give about 0.5, within 0.01 for rounding.
  const preview = await page.evaluate(() => {
    const c = document.querySelector<HTMLElement>('.ie-copy')!;
    return [c.style.filter, c.getBoundingClientRect().width / document.getElementById('ie-stage')!.clientWidth];
  });
  assert.equal(preview[0], 'brightness(106%) contrast(118%) saturate(112%) grayscale(30%) sepia(7%)');
  assert.ok(Math.abs((preview[1] as number) - 0.5) < 0.01, String(preview[1]));
  assert.deepEqual(await item(), before);
  await apply();
  const after = await item();
  // Stored widths are a share of 440 px: 50 percent gives 220px, and the 15 percent used further
  // down gives 66px. `same` compares the picture data, which must not change when there is neither
  // crop nor markup.
  assert.deepEqual(
    { widthPct: after.widthPct, width: after.width, filter: after.filter, same: after.data === before.data },
    { widthPct: 50, width: '220px', filter: 'brightness(106%) contrast(118%) saturate(112%) grayscale(30%) sepia(7%)', same: true },
  );
  const pic = () => page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#host .nt-pic')!;
    return [img.style.width, img.style.filter, getComputedStyle(img).width];
  });
  assert.deepEqual(await pic(), ['220px', after.filter, '220px']);

  await openEditor('nbimg0001');
  // Opening again reads the values back from the item just written, so this checks that what Apply
  // stores can be parsed by the editor itself.
  assert.deepEqual(await values(), [50, 106, 118, 112, 30, 7]);
  await setRange('ie-w', 15);
  await apply();
  assert.equal((await item()).width, '66px');
  // The store changes before the saved copy does. Reloading without this wait could load the old
  // width.
  await until(stored, (v) => v.width === '66px', 'the board saved');

  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
  // The board is mounted by hand here because showBoard would clear the storage, and with it the
  // record whose survival is being tested.
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'host';
    host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
    document.body.appendChild(host);
    (window as any).notes.mountNotes(host);
  });
  await page.waitForSelector('#host .nt-pic');
  assert.deepEqual(await pic(), ['66px', after.filter, '66px']);
});

test('crop of a JPEG: a PNG of the crop scaled to the picture, transparent beyond its edge; each press replaces the rectangle; 4 px is ignored', async () => {
  await showBoard([{ id: 'nbimg0001', type: 'image', x: 40, y: 40, data: HALVES, name: 'halves.jpg' }]);
  await openEditor('nbimg0001');
  await page.click('#ie-crop');
  assert.equal(await page.evaluate(() => document.getElementById('ie-crop')!.classList.contains('primary')), true);
  // This first rectangle lies in the blue half. The second drag replaces it, so a cut made from
  // the wrong one would show up as blue pixels.
  await drag(await at(300, 200), await at(350, 250));
  await drag(await at(20, 40), await at(180, 140));
  // A second press ends crop mode but keeps the rectangle, which the count of one just below
  // confirms.
  await page.click('#ie-crop');
  const crop = await page.evaluate(() => {
    const all = document.querySelectorAll('.ie-crop');
    const r = all[0].getBoundingClientRect();
    return { n: all.length, width: r.width, height: r.height, style: getComputedStyle(all[0]).borderTopStyle };
  });
  assert.equal(crop.n, 1);
  assert.equal(crop.style, 'dashed');
  // Picture pixels per screen pixel, the inverse of the factor in `at`. It has to be measured
  // before Apply, because the working copy goes away with the overlay.
  const k = 400 / (await copyRect()).width;
  await apply();
  const cut = fromUrl((await item()).data);
  // The canvas size drops fractions: a rectangle worth 160.6 picture pixels gives 160. The next
  // check compares with the intended 180 − 20 = 160 by 140 − 40 = 100, allowing 2 pixels for
  // pointer rounding.
  assert.deepEqual([cut.width, cut.height], [Math.floor(crop.width * k), Math.floor(crop.height * k)]);
  assert.ok(Math.abs(cut.width - 160) <= 2 && Math.abs(cut.height - 100) <= 2, `${cut.width} × ${cut.height}`);
  // Two points near opposite corners and one in the middle. The crop ends at column 180, short of
  // the colour change at 200, so all three must be red.
  for (const [x, y] of [[2, 2], [cut.width - 3, cut.height - 3], [80, 50]]) {
    const [r, g, b, a] = pixel(cut, x, y);
    assert.ok(r > 230 && g < 30 && b < 30 && a === 255, `${x},${y}: ${[r, g, b, a]}`);
  }

  // Across the right edge: the blue part, then transparency.
  await showBoard([{ id: 'nbimg0001', type: 'image', x: 40, y: 40, data: pngUrl(picture(400, 300, () => [0, 0, 255])) }]);
  await openEditor('nbimg0001');
  await page.click('#ie-crop');
  const r = await copyRect();
  // The drag ends 60 screen pixels beyond the copy's right edge, so the crop takes in an area
  // where the picture has no pixels.
  await drag(await at(300, 100), [r.left + r.width + 60, (await at(0, 200))[1]]);
  await apply();
  const edge = fromUrl((await item()).data);
  // 100 picture pixels inside, the rest beyond the edge.
  const inside = Math.round((100 / 400) * r.width * (400 / r.width));
  // Sampled three pixels to either side of the edge, which leaves room for rounding and for
  // blended pixels on the edge itself.
  assert.deepEqual(pixel(edge, inside - 3, 10), [0, 0, 255, 255]);
  assert.equal(pixel(edge, inside + 3, 10)[3], 0);
  assert.equal(pixel(edge, edge.width - 2, 10)[3], 0);

  // A crop 4 px wide changes nothing of the picture; the filter is still written.
  const kept = (await item()).data;
  await openEditor('nbimg0001');
  await page.click('#ie-crop');
  const p = await at(100, 100);
  // The 4 is in screen pixels, whatever the copy's scale. The height of 80 is ample, so it is the
  // width alone that gets the crop ignored.
  await drag(p, [p[0] + 4, p[1] + 80]);
  await setRange('ie-b', 90);
  await apply();
  assert.equal((await item()).data, kept);
  assert.match((await item()).filter, /^brightness\(90%\)/);
});

test('markup: a layer of the picture\'s own size in the pen colour; switched off it leaves the picture; under a crop it stays in place and is cut with it', async () => {
  await showBoard([{ id: 'nbimg0001', type: 'image', x: 40, y: 40, data: WHITE, name: 'white.png' }]);
  // The editor has no pen controls of its own in its bar. Colour and size come from the board's
  // toolbar, so they are set before the editor opens.
  await page.evaluate(() => {
    const c = document.querySelector<HTMLInputElement>('#host #nt-dcolor')!;
    c.value = '#ff0000';
    c.dispatchEvent(new Event('input'));
    const s = document.querySelector<HTMLInputElement>('#host #nt-dsize')!;
    s.value = '6';
    s.dispatchEvent(new Event('input'));
  });
  await openEditor('nbimg0001');
  await page.click('#ie-markup');
  const layer = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.ie-markup')!;
    const a = c.getBoundingClientRect();
    const b = document.querySelector('.ie-copy')!.getBoundingClientRect();
    return { size: [c.width, c.height], over: [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 0.5), cursor: getComputedStyle(c).cursor };
  });
  // The layer has the picture's natural 400 × 300 pixels however large it is shown, and lies over
  // the copy to within half a screen pixel. Strokes can thus be merged without losing detail.
  assert.deepEqual(layer, { size: [400, 300], over: true, cursor: 'crosshair' });
  await drag(await at(50, 150), await at(350, 150));
  assert.equal(await page.evaluate(() => document.getElementById('ie-markup')!.classList.contains('primary')), true);
  // Switching markup off removes the layer together with the line just drawn. The exact match with
  // WHITE below shows that Apply then has nothing to encode.
  await page.click('#ie-markup');
  assert.equal(await page.locator('.ie-markup').count(), 0);
  await apply();
  assert.equal((await item()).data, WHITE);

  // Crop first, then markup: the line drawn at picture row 150 is at row 50 of a crop from row 100.
  await openEditor('nbimg0001');
  await page.click('#ie-crop');
  await drag(await at(0, 100), await at(200, 200));
  const k = 400 / (await copyRect()).width;
  await page.click('#ie-markup');
  // The line runs to column 390 although the crop ends at 200, so the result must show it cut off
  // at the right edge.
  await drag(await at(50, 150), await at(390, 150));
  await apply();
  const cut = fromUrl((await item()).data);
  assert.ok(Math.abs(cut.width - 200) <= 2 && Math.abs(cut.height - 100) <= 2, `${cut.width} × ${cut.height}`);
  // Gives the rows in one column that are clearly red, from top to bottom. The first and last
  // entries then mark the line's edges, and the length is its thickness.
  const column = (x: number) => {
    const red: number[] = [];
    for (let y = 0; y < cut.height; y++) {
      const [r, g] = pixel(cut, x, y);
      if (r > 200 && g < 60) red.push(y);
    }
    return red;
  };
  const mid = column(120);
  // Pen size 6 in screen pixels is 6 × k picture pixels at a mouse's pressure.
  assert.ok(Math.abs(mid.length - 6 * k) <= 2, `${mid} against ${6 * k}`);
  // The line's centre must be at row 150 − 100 = 50 of the cut, which fails if the markup were
  // drawn without the crop's offset.
  assert.ok(Math.abs((mid[0] + mid[mid.length - 1]) / 2 - 50) <= 2, String(mid));
  // Column 20 lies left of the line's start at 50 and must be clear, while the last column must be
  // red because the line goes on past the crop.
  assert.deepEqual(column(20), []);
  assert.ok(column(cut.width - 1).length > 0);
  assert.deepEqual(pixel(cut, 120, 10), [255, 255, 255, 255]);
});

test('Close after every kind of change leaves the item as it was; a picture that does not load or cannot be encoded stops Apply with the overlay open', async () => {
  await showBoard([
    { id: 'nbimg0001', type: 'image', x: 40, y: 40, data: WHITE, widthPct: 60, width: '264px', filter: 'brightness(120%) contrast(100%) saturate(100%) grayscale(0%) sepia(0%)' },
    { id: 'nbbroken1', type: 'image', x: 600, y: 40, data: 'data:image/png;base64,iVBORw0KGgo=' },
  ]);
  const before = await item();
  // Taken before the editor opens and compared after Close, so listeners or other scopes that the
  // overlay leaves open are noticed.
  const scopes = await openScopes(page);
  await openEditor('nbimg0001');
  await setRange('ie-w', 20);
  await setRange('ie-s', 0);
  await page.click('#ie-auto');
  await page.click('#ie-crop');
  await drag(await at(10, 10), await at(200, 200));
  await page.click('#ie-markup');
  await drag(await at(50, 50), await at(300, 50));
  await page.click('#ie-cancel');
  assert.equal(await page.locator('.ie-overlay').count(), 0);
  assert.deepEqual(await item(), before);
  assert.equal(await openScopes(page), scopes);
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#host .nt-pic')!.style.width), '264px');

  // The editor's notes and warnings, as the console shows them.
  const notes: string[] = [];
  // Listening starts only here, so notes from the steps above are not counted. The page is shared
  // and the listener stays on, so a test added after this one would feed the same list.
  page.on('console', (m) => notes.push(m.text()));
  // Console messages reach the test some time after the click, so this polls for the note rather
  // than checking once.
  const noted = (start: string) => until(() => notes.some((n) => n.startsWith(start)), Boolean, `the note "${start}"`);

  const broken = await item(1);
  await openEditor('nbbroken1');
  await page.click('#ie-markup');
  await setRange('ie-w', 30);
  // Pressed directly, since the overlay is expected to stay. The size was changed too, so the
  // unchanged item shows that a failed Apply writes nothing, not even the parts that would have
  // worked.
  await page.click('#ie-apply');
  await noted('The image editor could not apply its edits');
  assert.equal(await page.locator('.ie-overlay').count(), 1);
  assert.deepEqual(await item(1), broken);
  await page.click('#ie-cancel');

  // A picture too large for the canvas to encode ("data:,") is not stored; the user is told.
  await page.evaluate(() => {
    // The replacement stays in force until the page is loaded again. Any test added below has to
    // reload first, as showBoard does, or each canvas export will fail.
    HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
  });
  await openEditor('nbimg0001');
  await page.click('#ie-markup');
  await drag(await at(50, 50), await at(300, 50));
  await page.click('#ie-apply');
  await noted('The edited picture is too large to keep; the image is left as it was');
  assert.equal(await page.locator('.ie-overlay').count(), 1);
  assert.deepEqual(await item(), before);
  assert.ok(notes.includes('The edited picture is too large to keep; the image is left as it was'), notes.join('|'));
  await page.click('#ie-cancel');
});
