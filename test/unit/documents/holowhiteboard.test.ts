// The holographic whiteboard in a real page, its pixels read back: the
// overlay and its toolbar, pen pressure against a mouse, a tap's dot, the
// eraser's transparency in the downloaded PNG, swatches, undo and clear,
// the ratio cap and re-size, the status line with and without the pen
// add-in, Escape, and the cached repaint against painting everything anew.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { decodePng, pixel } from '../../harness/png.js';
import { openScopes } from '../../harness/leaks.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
let served: ServedPage;
let browser: Browser;
/**
 * newPage replaces this variable, so it belongs to the page made last. The pen test opens its
 * devtools session through it and therefore has to run before a test that makes a second page.
 */
let context: BrowserContext;
let page: Page;

async function newPage(scale = 1): Promise<Page> {
  // At scale 1 the canvas has one device pixel per CSS pixel and starts at the window's corner, so
  // mouse positions and pixel positions are the same numbers in most tests. The ratio test passes
  // 3 instead.
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1000, height: 700 }, deviceScaleFactor: scale });
  const p = await context.newPage();
  await p.goto(served.url);
  await p.waitForFunction(() => (window as any).__ready);
  return p;
}

before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/holowhiteboard.entry.ts') });
  browser = await launchBrowser();
  page = await newPage();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * void drops the call's result, so evaluate has nothing to carry back from the page.
 */
const open = (p: Page = page) => p.evaluate(() => void (window as any).holo.openHoloWhiteboard());
/**
 * Clicks through the DOM and does nothing when no board is open. A board opened afterwards starts
 * without the strokes of the one before, which the tests rely on for clear pixels.
 */
const closeBoard = (p: Page = page) => p.evaluate(() => document.querySelector<HTMLElement>('#hw-close')?.click());

/** RGBA of one device pixel of the canvas. */
const px = (x: number, y: number, p: Page = page) =>
  p.evaluate(([a, b]) => [...document.querySelector<HTMLCanvasElement>('#hw-canvas')!.getContext('2d')!.getImageData(a, b, 1, 1).data], [x, y]);

/** Rows of one canvas column whose red channel is above 200: the core's width there. */
const coreRows = (x: number, y0: number, y1: number) =>
  page.evaluate(
    ([cx, a, b]) => {
      const d = document.querySelector<HTMLCanvasElement>('#hw-canvas')!.getContext('2d')!.getImageData(cx, a, 1, b - a).data;
      let n = 0;
      // The core of a stroke is close to white, while the default colour #7bdcff has a red value
      // of only 123. The threshold of 200 therefore counts the core and leaves the glow out. The
      // row y1 itself is not read.
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200) n++;
      return n;
    },
    [x, y0, y1],
  );

/**
 * The stroke goes through its midpoint, so the board receives two moves between press and release.
 */
async function mouseStroke(x0: number, y0: number, x1: number, y1: number, p: Page = page): Promise<void> {
  await p.mouse.move(x0, y0);
  await p.mouse.down();
  await p.mouse.move((x0 + x1) / 2, (y0 + y1) / 2);
  await p.mouse.move(x1, y1);
  await p.mouse.up();
}

const setSize = (v: number) =>
  page.evaluate((n) => {
    const s = document.querySelector<HTMLInputElement>('#hw-size')!;
    s.value = String(n);
    // Setting a value from a script fires no event, so the input event is sent by hand as dragging
    // the slider would.
    s.dispatchEvent(new Event('input'));
  }, v);

test('the overlay: over everything on #04070e, the grid and the toolbar with its tooltips and marks; Escape inside closes it and leaves nothing', async () => {
  // Taken before the board opens and compared after it has closed, so whatever the board still
  // holds on to shows up as a difference.
  const scopes = await openScopes(page);
  await open();
  const shown = await page.evaluate(() => {
    const o = document.querySelector<HTMLElement>('.hw-overlay')!;
    const c = document.querySelector<HTMLCanvasElement>('#hw-canvas')!;
    const cs = getComputedStyle(o);
    // Each control is named by its text, else by its colour, else by its id, which gives swatches
    // and the slider a name too.
    return {
      z: cs.zIndex,
      bg: cs.backgroundColor,
      canvas: [c.width, c.height, getComputedStyle(c).cursor, getComputedStyle(c).touchAction],
      bar: [...o.querySelectorAll('.hw-bar button, .hw-bar input')].map((b) => [b.textContent || (b as HTMLElement).dataset.color || b.id, (b as HTMLElement).title]),
      size: (document.getElementById('hw-size') as HTMLInputElement).min + '-' + (document.getElementById('hw-size') as HTMLInputElement).max + '@' + (document.getElementById('hw-size') as HTMLInputElement).value,
      primary: [...o.querySelectorAll('.hw-bar button.primary')].map((b) => b.id),
      outlined: [...o.querySelectorAll<HTMLElement>('.hw-swatch')].map((s) => s.style.outline),
      status: document.getElementById('hw-status')!.textContent,
      focused: o.contains(document.activeElement),
    };
  });
  assert.deepEqual(shown, {
    z: '9999',
    bg: 'rgb(4, 7, 14)',
    canvas: [1000, 700, 'crosshair', 'none'],
    bar: [
      ['✒️', 'Pen'], ['🖍', 'Highlighter'], ['🧽', 'Eraser'],
      ['#7bdcff', ''], ['#7CFFB2', ''], ['#FFD166', ''], ['#FF6B9A', ''], ['#B79CFF', ''], ['#ffffff', ''],
      ['hw-size', ''], ['↶', 'Undo'], ['🗑', 'Clear'], ['💾', 'Save PNG'], ['Close', ''],
    ],
    size: '1-26@4',
    primary: ['hw-pen'],
    outlined: ['rgb(255, 255, 255) solid 2px', 'none', 'none', 'none', 'none', 'none'],
    status: 'Holographic whiteboard · pressure-aware (stylus) · connect the Reraz Oru add-in for finer control',
    focused: true,
  });
  // Between grid lines the background; on a line (x = 34) bluer.
  const cell = await px(17, 17);
  // x = 34 lies on a vertical grid line and x = 17 halfway to it. The comparison asks for more
  // blue by a margin instead of an exact colour, since a thin line is blended with its background.
  const line = await px(34, 17);
  assert.ok(cell[0] <= 8 && cell[1] <= 12 && cell[2] <= 20 && cell[3] === 255, String(cell));
  assert.ok(line[2] > cell[2] + 10, `${line} against ${cell}`);

  // Escape is pressed with the focus on a toolbar button, so the key has to work from inside the
  // overlay and not only from the canvas.
  await page.focus('#hw-undo');
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.hw-overlay').count(), 0);
  assert.equal(await openScopes(page), scopes);
});

test('a pen at pressure 0.5 draws half as wide as a mouse; a tap leaves a glowing dot', async () => {
  await open();
  await setSize(20);
  await mouseStroke(100, 200, 400, 200);
  // Playwright's mouse cannot set a pointer type or a pressure, so the pen's events go through the
  // devtools protocol. Hovering and releasing are sent with no button held and no force.
  const cdp = await context.newCDPSession(page);
  const pen = (type: string, x: number, force: number, buttons = 1) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y: 400, button: 'left', buttons, clickCount: 1, pointerType: 'pen', force } as any);
  await pen('mouseMoved', 100, 0, 0);
  await pen('mousePressed', 100, 0.5);
  await pen('mouseMoved', 250, 0.5);
  await pen('mouseMoved', 400, 0.5);
  await pen('mouseReleased', 400, 0, 0);
  // Column 180 lies between the points that were sent, so it measures the drawn line and not a
  // joint. A mouse counts as full pressure and gives 20 px at size 20, while the pen at 0.5 gives
  // 10. Two pixels are allowed for soft edges.
  const mouse = await coreRows(180, 150, 250);
  const stylus = await coreRows(180, 350, 450);
  assert.ok(Math.abs(mouse - 20) <= 2, `mouse ${mouse}`);
  assert.ok(Math.abs(stylus - 10) <= 2, `pen ${stylus}`);
  // The glow reaches past the core in the stroke's colour (blue above red).
  const glow = await px(180, 200 + 16);
  assert.ok(glow[2] > glow[0] && glow[2] > 40, String(glow));

  // A click without movement gives a stroke of a single point, which must still draw a dot as wide
  // as the line.
  await page.mouse.click(700, 200);
  assert.ok(Math.abs((await coreRows(700, 150, 250)) - 20) <= 2);
  const halo = await px(700, 200 + 15);
  assert.ok(halo[2] > 40, String(halo));
  await closeBoard();
});

test('the eraser clears to transparency, grid included, in the downloaded PNG; a swatch returns to the pen; the save time is noted', async () => {
  await open();
  await mouseStroke(100, 300, 500, 300);
  await page.click('#hw-erase');
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('.hw-bar button.primary')].map((b) => b.id)), ['hw-erase']);
  await setSize(10);
  // The eraser runs down across the horizontal stroke. At y = 300 it removes ink and at y = 260
  // only background and grid, and both must end with an alpha of 0.
  await mouseStroke(300, 250, 300, 350);
  assert.equal((await px(300, 300))[3], 0);
  assert.equal((await px(300, 260))[3], 0);
  // Choosing a colour while the eraser is active switches back to the pen, or the next stroke
  // would erase instead of drawing in pink.
  await page.click('.hw-swatch[data-color="#FF6B9A"]');
  const marks = await page.evaluate(() => ({
    primary: [...document.querySelectorAll('.hw-bar button.primary')].map((b) => b.id),
    outlined: [...document.querySelectorAll<HTMLElement>('.hw-swatch')].filter((s) => s.style.outline !== 'none').map((s) => s.dataset.color),
  }));
  assert.deepEqual(marks, { primary: ['hw-pen'], outlined: ['#FF6B9A'] });
  await mouseStroke(600, 300, 800, 300);
  // The slider is still at 10, so the core ends 5 px from the middle and a pixel 8 px away shows
  // the glow. #FF6B9A has more red (255) than blue (154), the reverse of the default colour.
  const pink = await px(700, 300 + 8);
  assert.ok(pink[0] > pink[2], String(pink));

  const t0 = Date.now();
  // The wait for the download is set up before the click, so that the event cannot be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#hw-save')]);
  assert.equal(download.suggestedFilename(), 'holo-whiteboard.png');
  const png = decodePng(await readFile((await download.path())!));
  assert.deepEqual([png.width, png.height], [1000, 700]);
  assert.equal(pixel(png, 300, 300)[3], 0);
  assert.equal(pixel(png, 300, 340)[3], 0);
  // The same stroke 100 px to the left of the erased strip must still be opaque, which shows that
  // only the eraser's path was cleared.
  assert.equal(pixel(png, 200, 300)[3], 255);
  assert.ok(pixel(png, 200, 300)[0] > 200);
  assert.equal(pixel(png, 17, 17)[3], 255);
  const last = await page.evaluate(() => (window as any).store.setting('holoWhiteboardLast'));
  assert.match(last, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.ok(Math.abs(Date.parse(last) - t0) < 10_000);
  await closeBoard();
});

test('undo removes the last stroke; clear removes all without asking, and undo after it does nothing', async () => {
  const dialogs: string[] = [];
  // Once a listener is attached, a dialog blocks the page until it is answered, so each is
  // recorded and dismissed. The list must be empty at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open();
  // This is the point where the two strokes will cross, sampled while it is still bare. After
  // clearing, its colour must match exactly.
  const empty = await px(250, 200);
  await mouseStroke(100, 200, 400, 200);
  await mouseStroke(250, 100, 250, 300);
  await page.click('#hw-undo');
  // (250, 150) lies on the second stroke alone, and the crossing stays bright because the first
  // stroke passes there too.
  assert.ok((await px(250, 150))[0] < 40, 'the second stroke is gone');
  assert.ok((await px(250, 200))[0] > 200, 'the first stays');
  await page.click('#hw-clear');
  assert.deepEqual(await px(250, 200), empty);
  // Clearing also leaves nothing to undo, so the removed strokes must not come back.
  await page.click('#hw-undo');
  assert.deepEqual(await px(250, 200), empty);
  assert.deepEqual(dialogs, []);
  await closeBoard();
});

test('ratio capped at 2: device scale 3 gives a canvas and a PNG twice the CSS size; a re-size keeps strokes where they were', async () => {
  const hi = await newPage(3);
  try {
    await open(hi);
    // Device scale 3 is held to 2, so a window of 1000 by 700 gives 2000 by 1400 rather than 3000
    // by 2100.
    assert.deepEqual(await hi.evaluate(() => [document.querySelector<HTMLCanvasElement>('#hw-canvas')!.width, document.querySelector<HTMLCanvasElement>('#hw-canvas')!.height]), [2000, 1400]);
    await mouseStroke(100, 100, 300, 100, hi);
    const [download] = await Promise.all([hi.waitForEvent('download'), hi.click('#hw-save')]);
    const png = decodePng(await readFile((await download.path())!));
    assert.deepEqual([png.width, png.height], [2000, 1400]);
    // The CSS point (200, 100) on the stroke is the device pixel (400, 200) at ratio 2.
    assert.ok(pixel(png, 400, 200)[0] > 200);
    await hi.setViewportSize({ width: 640, height: 480 });
    // The canvas follows the window a little later, so the test polls until its width is 640 × 2 =
    // 1280. The stroke must then still cover the same pixel, neither scaled nor moved.
    await hi.waitForFunction(() => document.querySelector<HTMLCanvasElement>('#hw-canvas')!.width === 1280);
    assert.equal(await hi.evaluate(() => document.querySelector<HTMLCanvasElement>('#hw-canvas')!.height), 960);
    assert.ok((await px(400, 200, hi))[0] > 200);
  } finally {
    // This runs after a failed assertion too, so the second context never outlives its test.
    await hi.context().close();
  }
});

test('the status line: connected with the pen add-in at opening, else the stylus text when it is absent, says no, or fails', async () => {
  const status = () => page.textContent('#hw-status');
  const cases: [string, string][] = [
    ["({ isConnected: (id) => id === 'smart-pen' })", 'Holographic whiteboard · Reraz Oru connected — full pressure ✨'],
    ["({ isConnected: () => false })", 'Holographic whiteboard · pressure-aware (stylus) · connect the Reraz Oru add-in for finer control'],
    ["({ isConnected: () => { throw new Error('gone'); } })", 'Holographic whiteboard · pressure-aware (stylus) · connect the Reraz Oru add-in for finer control'],
    ['undefined', 'Holographic whiteboard · pressure-aware (stylus) · connect the Reraz Oru add-in for finer control'],
  ];
  for (const [devices, want] of cases) {
    await page.evaluate((src) => {
      (window as any).qvDevices = (0, eval)(src);
    }, devices);
    await open();
    assert.equal(await status(), want, devices);
    await closeBoard();
  }
  await page.evaluate(() => delete (window as any).qvDevices);
});

test('the cached repaint gives the pixels of painting background and every stroke anew, open stroke included', async () => {
  await open();
  const same = await page.evaluate(() => {
    const holo = (window as any).holo;
    const c = document.querySelector<HTMLCanvasElement>('#hw-canvas')!;
    // Events sent by script are handled before dispatchEvent returns, so all the drawing happens
    // within one evaluate call. The pressure of 0.5 is what a mouse reports, and the board must
    // treat it as 1, the value noted for the reference strokes.
    const fire = (type: string, x: number, y: number) =>
      c.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, pointerType: 'mouse', pressure: 0.5, buttons: 1, bubbles: true }));
    const strokes: any[] = [];
    // Draws one stroke through the board's own controls and notes the same stroke for the
    // reference, so both sides start from the same data.
    const draw = (tool: string, color: string, size: number, pts: number[][], commit = true) => {
      document.querySelector<HTMLElement>(tool === 'hi' ? '#hw-hi' : tool === 'erase' ? '#hw-erase' : '#hw-pen')!.click();
      const s = document.querySelector<HTMLInputElement>('#hw-size')!;
      s.value = String(size);
      strokes.push({ tool, color, size, pts: pts.map(([x, y]) => ({ x, y, p: 1 })) });
      pts.forEach(([x, y], i) => fire(i ? 'pointermove' : 'pointerdown', x, y));
      if (commit) fire('pointerup', pts[pts.length - 1][0], pts[pts.length - 1][1]);
    };
    draw('pen', '#7bdcff', 6, [[100, 100], [200, 140], [300, 120]]);
    draw('hi', '#7bdcff', 9, [[120, 160], [260, 90]]);
    draw('erase', '#7bdcff', 5, [[150, 80], [150, 200]]);
    draw('pen', '#7bdcff', 3, [[400, 300]]);
    // This stroke is left open, so the comparison covers the moment when finished strokes come
    // from the cache and the current one is drawn on top.
    draw('pen', '#7bdcff', 12, [[80, 300], [200, 250], [320, 330]], false);
    const ref = document.createElement('canvas');
    ref.width = c.width;
    ref.height = c.height;
    const rc = ref.getContext('2d')!;
    holo.bg(rc, ref.width, ref.height, 1);
    // The order matters: the eraser stroke clears what was painted before it and leaves later
    // strokes whole.
    for (const s of strokes) holo.drawStroke(rc, s, 1);
    const a = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const b = rc.getImageData(0, 0, c.width, c.height).data;
    let diff = 0;
    // Every channel of every pixel is compared without tolerance, so a cached layer that blends
    // slightly differently already fails.
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
    // Ends the open stroke only after both sets of pixels have been read, so that the board is not
    // closed in the middle of a stroke.
    fire('pointerup', 320, 330);
    return diff;
  });
  assert.equal(same, 0);
  await closeBoard();
});
