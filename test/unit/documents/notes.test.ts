// The notes board in a real page: a fresh and a migrated board, zoom, ink
// with its widths, palm rejection and the pen's eraser button, growth,
// items (add, type, drag, resize, delete), undo and clear, the hosts, the
// export dialog above the popup, and the document cleaner against hostile
// fragments.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * The tests share this page and run in order, so each calls freshPage before it mounts rather than
 * relying on what the test before left behind. The last test uses a server and a context of its
 * own.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
/**
 * Filled from the first load on and not emptied between tests; the cleaner test filters it by its
 * probe path, so requests of other tests do not disturb it.
 */
const requests: string[] = [];

// The request listener is attached before goto so the first load is recorded too. The end of
// navigation is not taken as enough: the tests call notes, store and notesExport on window, so
// they wait for __ready.
before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/notes.entry.ts') });
  browser = await launchBrowser();
  page = await (await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 800 } })).newPage();
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  // Optional calls, because a failure in before can leave either one unassigned and the other must
  // still be closed.
  await browser?.close();
  await served?.close();
});

/** A fresh page: empty local storage, so an empty store. */
async function freshPage(settings: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((s) => {
    // Local storage is changed first and the page reloaded after, so the modules start over from
    // it. With no settings the key is left out entirely, which lets stored() tell by null that a
    // board has written nothing.
    localStorage.clear();
    if (Object.keys(s).length) localStorage.setItem('qv_settings', JSON.stringify(s));
  }, settings);
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
}

/** Mounts the board into a 1000 × 700 host at the top-left corner and waits for its first frame. */
async function mount(): Promise<void> {
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'host';
    host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
    document.body.appendChild(host);
    // The cleanup function cannot cross from the page to the test, so it waits on window for
    // unmount to call it.
    (window as any).__cleanup = (window as any).notes.mountNotes(host);
  });
  await nextFrame();
}

async function unmount(): Promise<void> {
  await page.evaluate(() => {
    (window as any).__cleanup?.();
    (window as any).__cleanup = null;
    document.getElementById('host')?.remove();
  });
}

/**
 * Two nested frame callbacks: the first runs before its frame is painted, the second only in the
 * following frame, so the first has been painted by the time the promise resolves.
 */
const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * The record as the store holds it in memory; stored() below reads what has reached local storage,
 * with null for a key that does not exist.
 */
const board = () => page.evaluate(() => (window as any).store.setting('notesBoardV3'));
const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings') ?? 'null'));
const label = () => page.textContent('#host #nt-zlabel');
const stage = () => page.evaluate(() => {
  const r = document.querySelector('#host .nt-stage')!.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
});
const scrollTo = (left: number, top: number) =>
  page.evaluate(([l, t]) => {
    // Setting the offsets only queues a scroll event. The browser delivers it ahead of the frame
    // callbacks, so scroll listeners have run once the promise resolves.
    const v = document.querySelector<HTMLElement>('#host .nt-viewport')!;
    v.scrollLeft = l;
    v.scrollTop = t;
    return new Promise((r) => requestAnimationFrame(r));
  }, [left, top]);

/** Draws a straight stroke with the mouse between two stage points. */
async function mouseStroke(x0: number, y0: number, x1: number, y1: number): Promise<void> {
  // The points are offsets in screen pixels from the stage's corner; they equal board points only
  // at zoom 1 with no scroll.
  const s = await stage();
  await page.mouse.move(s.left + x0, s.top + y0);
  await page.mouse.down();
  await page.mouse.move(s.left + (x0 + x1) / 2, s.top + (y0 + y1) / 2);
  await page.mouse.move(s.left + x1, s.top + y1);
  await page.mouse.up();
}

/** Sum of ink opacity down one column of the canvas between two rows: the painted width there. */
const inkWidth = (x: number, y0: number, y1: number) =>
  page.evaluate(
    ([cx, a, b]) => {
      const c = document.querySelector<HTMLCanvasElement>('#host .nt-ink')!;
      const d = c.getContext('2d')!.getImageData(cx, a, 1, b - a).data;
      let sum = 0;
      let max = 0;
      for (let i = 3; i < d.length; i += 4) {
        sum += d[i] / 255;
        max = Math.max(max, d[i]);
      }
      return { sum, max };
    },
    [x, y0, y1],
  );

test('a fresh board: 2600 × 1800 at 100 % in move mode, nothing written before an edit, written at cleanup', async () => {
  await freshPage();
  await mount();
  assert.equal(await label(), '100%');
  const sizes = await page.evaluate(() => {
    const w = document.querySelector<HTMLElement>('#host .nt-world')!;
    const s = document.querySelector<HTMLElement>('#host .nt-sizer')!;
    return [w.style.width, w.style.height, s.style.width, s.style.height, document.querySelector('#host .nt-board')!.classList.contains('nt-drawing')];
  });
  assert.deepEqual(sizes, ['2600px', '1800px', '2600px', '1800px', false]);
  assert.ok(await page.evaluate(() => document.querySelector('#host #nt-move')!.classList.contains('nt-on')));
  assert.equal(await page.getAttribute('#host #nt-export', 'title'), 'Export the notes board');
  // As long as the other tests wait to find their edits saved, so a delayed write caused by
  // mounting alone would have shown by now.
  await page.waitForTimeout(450);
  assert.equal(await stored(), null);
  await unmount();
  // Cleanup writes the whole record even though nothing was edited, so the default board becomes a
  // stored one.
  assert.deepEqual((await stored()).notesBoardV3, { w: 2600, h: 1800, strokes: [], items: [] });
  assert.equal(await page.evaluate(() => document.querySelectorAll('#nt-board-css').length), 1);
});

test('the older block list: two items at (40, 40) and (40, 230), the old setting kept; a width of 0 shows 2600', async () => {
  const v2 = { blocks: [{ type: 'text', html: 'first' }, { type: 'sketch', data: 'x' }, { type: 'image', data: 'data:image/png;base64,iVBORw0KGgo=', name: 'pic.png' }] };
  await freshPage({ notesBoardV2: v2 });
  await mount();
  const places = await page.$$eval('#host .nt-item', (els) => els.map((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top, e.querySelector('.nt-label')!.textContent]));
  assert.deepEqual(places, [['40px', '40px', 'Note'], ['40px', '230px', 'pic.png']]);
  // The migrated record stays with the mounted board; the store has none until cleanup writes it,
  // and then both settings stand side by side.
  assert.equal(await board(), undefined);
  await unmount();
  const s = await stored();
  assert.deepEqual(s.notesBoardV2, v2);
  assert.equal(s.notesBoardV3.items.length, 2);

  await freshPage({ notesBoardV3: { w: 0, h: 0, strokes: [], items: [] } });
  await mount();
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#host .nt-world')!.style.width), '2600px');
  await unmount();
});

test('zoom: buttons step by 1.2 within the limits, reset, and the Ctrl wheel keeps the point under the pointer', async () => {
  await freshPage();
  await mount();
  const seen: string[] = [];
  for (let i = 0; i < 5; i++) {
    await page.click('#host #nt-zin');
    seen.push((await label())!);
  }
  assert.deepEqual(seen, ['120%', '144%', '173%', '207%', '249%']);
  await page.click('#host #nt-zfit');
  assert.equal(await label(), '100%');
  seen.length = 0;
  for (let i = 0; i < 9; i++) {
    await page.click('#host #nt-zout');
    seen.push((await label())!);
  }
  assert.deepEqual(seen, ['83%', '69%', '58%', '48%', '40%', '33%', '28%', '25%', '25%']);
  await page.click('#host #nt-zfit');
  assert.deepEqual(await page.evaluate(() => [document.querySelector('#host .nt-viewport')!.scrollLeft, document.querySelector('#host .nt-viewport')!.scrollTop]), [0, 0]);

  await scrollTo(300, 200);
  const s = await stage();
  const px = s.left + 400;
  const py = s.top + 250;
  const boardPoint = () =>
    page.evaluate(([x, y]) => {
      const v = document.querySelector<HTMLElement>('#host .nt-viewport')!;
      const r = document.querySelector('#host .nt-stage')!.getBoundingClientRect();
      // The zoom is read from the transform because the label is rounded: after two wheel steps it
      // is 1.2544 while the label says 125%.
      const z = Number(/scale\(([\d.]+)\)/.exec(document.querySelector<HTMLElement>('#host .nt-world')!.style.transform)![1]);
      return [(x - r.left + v.scrollLeft) / z, (y - r.top + v.scrollTop) / z];
    }, [px, py]);
  const at = await boardPoint();
  await page.mouse.move(px, py);
  await page.keyboard.down('Control');
  seen.length = 0;
  for (let i = 0; i < 3; i++) {
    const was = await label();
    await page.mouse.wheel(0, -100);
    // The wheel call can return before the page has handled the event, so the label is awaited; a
    // second turn sent too early could put two steps into one reading.
    await page.waitForFunction((n) => document.querySelector('#host #nt-zlabel')!.textContent !== n, was);
    seen.push((await label())!);
  }
  await page.keyboard.up('Control');
  assert.deepEqual(seen, ['112%', '125%', '140%']);
  const after = await boardPoint();
  // One screen pixel is about 0.7 board units at 140%, so this leaves room for scroll offsets
  // rounded to pixels, while a zoom about the board's corner would be far off.
  assert.ok(Math.abs(after[0] - at[0]) < 1 && Math.abs(after[1] - at[1]) < 1, `${after} vs ${at}`);
  // Without Ctrl the wheel scrolls the board, also in draw mode; with Shift sideways.
  await page.click('#host #nt-zfit');
  await page.click('#host #nt-draw');
  await page.mouse.move(px, py);
  await page.mouse.wheel(0, 120);
  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, 90);
  await page.keyboard.up('Shift');
  await page.waitForTimeout(100);
  assert.deepEqual(await page.evaluate(() => [document.querySelector('#host .nt-viewport')!.scrollLeft, document.querySelector('#host .nt-viewport')!.scrollTop]), [90, 120]);
  await unmount();
});

test('ink: widths by tool and pressure, growth at x 2300 and at the bottom, the eraser removes ink only', async () => {
  await freshPage({ notesBoardV3: { w: 2600, h: 1800, strokes: [], items: [{ id: 'nbdoc0001', type: 'doc', x: 600, y: 400, html: '<p>kept</p>' }] } });
  await mount();
  await page.click('#host #nt-draw');
  await mouseStroke(100, 100, 300, 100);
  const mouse = await inkWidth(150, 80, 120);
  // A pressed mouse reports pressure 0.5, which is factor 1, so the line has the plain size 4 and
  // is fully opaque.
  assert.ok(Math.abs(mouse.sum - 4) < 0.5 && mouse.max === 255, JSON.stringify(mouse));

  // The protocol's pen input at full pressure draws 1.6 × the pen size.
  const s = await stage();
  const cdp = await page.context().newCDPSession(page);
  // page.mouse can only act as a mouse, so pen events go through the protocol, where force becomes
  // the pointer's pressure. y is fixed at 200; hovering and release pass buttons 0, and the moves
  // in between keep the left button down.
  const penEvent = (type: string, x: number, force: number, buttons = 1) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: s.left + x, y: s.top + 200, button: 'left', buttons, clickCount: 1, pointerType: 'pen', force } as any);
  await penEvent('mouseMoved', 100, 0, 0);
  await penEvent('mousePressed', 100, 1);
  await penEvent('mouseMoved', 200, 1);
  await penEvent('mouseMoved', 300, 1);
  await penEvent('mouseReleased', 300, 0, 0);
  const pen = await inkWidth(150, 180, 220);
  assert.ok(Math.abs(pen.sum - 6.4) < 0.6, JSON.stringify(pen));

  await page.click('#host #nt-hi');
  await mouseStroke(100, 300, 300, 300);
  const hi = await inkWidth(150, 280, 320);
  // The highlighter paints at opacity 0.32, and 0.32 × 255 is about 82. Dividing the alpha sum by
  // 0.32 takes the opacity out again and leaves the width, 3 × 4 = 12.
  assert.ok(Math.abs(hi.max - 82) <= 2 && Math.abs(hi.sum / 0.32 - 12) < 1, JSON.stringify(hi));

  await page.click('#host #nt-er');
  // The eraser crosses the first line from above to below at x 200. It is 4 × 4 = 16 wide, so
  // column 200 loses its ink and column 150, 42 away from its edge, keeps its line.
  await mouseStroke(200, 60, 200, 140);
  assert.ok((await inkWidth(200, 80, 120)).sum < 0.1);
  assert.ok((await inkWidth(150, 80, 120)).sum > 3.5);
  await page.waitForTimeout(450);
  const rec = await board();
  // The eraser is kept as a stroke of its own and the line it crossed is still one stroke, so the
  // record holds four in the order drawn and the gap comes from painting.
  assert.deepEqual(rec.strokes.map((k: any) => [k.tool, k.size, k.color]), [['pen', 4, '#1652d6'], ['pen', 4, '#1652d6'], ['hi', 4, '#1652d6'], ['er', 4, '#1652d6']]);
  assert.ok(rec.strokes[1].pts.slice(1).every((p: number[]) => p[2] === 1), JSON.stringify(rec.strokes[1].pts));
  assert.equal(rec.strokes[0].pts[0][2], 0.5);
  assert.equal(await page.textContent('#host .nt-item .nt-body'), 'kept');

  // Growth: ink at x 2300 makes the board 3100 wide; scrolling near the bottom adds 800.
  await page.click('#host #nt-pen');
  await scrollTo(1500, 0);
  const st = await stage();
  await page.mouse.move(st.left + 2200 - 1500, st.top + 100);
  await page.mouse.down();
  await page.mouse.move(st.left + 2300 - 1500, st.top + 100);
  await page.mouse.up();
  // The start at 2200 lies short of the growth zone, which begins past 2600 − 320 = 2280; 2300
  // lies in it and makes 2300 + 800 = 3100. The width is read right after the release, without the
  // wait a delayed save needs.
  assert.equal((await board()).w, 3100);
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#host .nt-sizer')!.style.width), '3100px');
  const vh = await page.evaluate(() => document.querySelector('#host .nt-viewport')!.clientHeight);
  // This leaves 30 pixels below the view, under the 60 at which the board grows. The height is
  // measured on the viewport, since that need not fill the 700 high host.
  await scrollTo(0, 1800 - vh - 30);
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#host .nt-world')!.style.height), '2600px');
  await unmount();
});

/** A board of `count` strokes of 30 points over 2600 × 1800: pens, highlighters and erasers, pressures drifting as a pen's do. */
function strokeBoard(count: number): { w: number; h: number; items: never[]; strokes: unknown[] } {
  // A fixed seed gives the same strokes on every run, so the pixel limits below are judged on one
  // known picture.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const tools = ['pen', 'pen', 'pen', 'hi', 'er'];
  const strokes = [];
  for (let i = 0; i < count; i++) {
    let x = rnd() * 2500;
    let y = rnd() * 1700;
    let p = 0.2 + rnd() * 0.8;
    const pts = [];
    for (let k = 0; k < 30; k++) {
      // The pressure drifts by at most 0.05 a point and stays within 0.05 to 1. Widths go by
      // sixteenths (0.0625), so many strokes cross into another width part way and need several
      // runs.
      p = Math.min(1, Math.max(0.05, p + rnd() * 0.1 - 0.05));
      pts.push([Math.round((x += rnd() * 16 - 8) * 10) / 10, Math.round((y += rnd() * 16 - 8) * 10) / 10, Math.round(p * 100) / 100]);
    }
    // Every fifth stroke is an eraser laid over the earlier ones, so a repaint in the wrong order
    // or with a stroke left out shows in the pixels.
    strokes.push({ tool: tools[i % 5], color: ['#1652d6', '#d62f16', '#1a8a3a'][i % 3], size: 1 + (i % 9), pts });
  }
  return { w: 2600, h: 1800, items: [], strokes };
}

/** Mounts a second board of the same size in its own host, over the same record, and waits for its first frame. */
async function mountFresh(): Promise<void> {
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'fresh';
    host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
    document.body.appendChild(host);
    // A cleanup slot of its own keeps unmount() working for the first board. This host covers the
    // first exactly, so from here on real clicks reach only this one.
    (window as any).__freshCleanup = (window as any).notes.mountNotes(host);
  });
  await nextFrame();
}

/**
 * How much the ink of the board in `host` differs from the other's (bytes,
 * and pixels by more than 40 in opacity), and how much ink it shows. Runs in
 * the page, so a caller there can look before any timer of the boards runs.
 */
function inkDiffInPage(): { same: boolean; differ: number; far: number; inked: number } {
  // The function uses no names from outside itself, because its source text is sent into the page,
  // both by evaluate and by toString for scrollSteps.
  const data = (id: string) => {
    const c = document.querySelector<HTMLCanvasElement>(`#${id} .nt-ink`)!;
    return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  };
  const a = data('host');
  const b = data('fresh');
  // differ counts bytes in all four channels. far looks at alpha alone and lets up to 40 pass,
  // which forgives edge shading but not a missing opaque stroke. inked is counted on the first
  // board and shows that the comparison was not made on an empty canvas.
  let differ = 0;
  let far = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++;
  for (let i = 3; i < a.length; i += 4) {
    if (a[i]) inked++;
    if (Math.abs(a[i] - b[i]) > 40) far++;
  }
  return { same: a.length === b.length, differ, far, inked };
}
const inkDiff = () => page.evaluate(inkDiffInPage);

/** Scroll steps of one board by (dx, dy) each, dispatched at once; then, with `look`, the ink compared before anything else runs. */
const scrollSteps = (id: string, steps: [number, number][], look = false) =>
  page.evaluate(
    ([h, list, diff, fn]) => {
      const v = document.querySelector<HTMLElement>(`#${h} .nt-viewport`)!;
      for (const [dx, dy] of list as [number, number][]) {
        v.scrollLeft += dx;
        v.scrollTop += dy;
        // The browser would send its own scroll event only with a later frame; sending one by hand
        // runs the board's handler inside this loop, once for each step.
        v.dispatchEvent(new Event('scroll'));
      }
      // The comparison runs in the same task as the scrolling, so no timer or frame can repaint in
      // between; a separate evaluate call would leave time for that.
      return diff ? new Function(`return (${fn})()`)() : null;
    },
    [id, steps, look, inkDiffInPage.toString()] as const,
  );

/** The settling repaint and the margins after it have run. */
const settle = () => page.waitForTimeout(400);

test('2,000 strokes: after zoom and scroll steps the ink equals a fresh full draw of the same view', async () => {
  await freshPage();
  await page.evaluate((rec) => ((window as any).store.get('settings').notesBoardV3 = rec), strokeBoard(2000));
  await mount();
  await scrollTo(700, 500);
  await settle();
  const s = await stage();
  // The gesture: button and wheel zooms about different anchors, wheel scrolls, a middle-button pan.
  await page.click('#host #nt-zin');
  await page.click('#host #nt-zin');
  await page.mouse.move(s.left + 300, s.top + 200);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  // The zoom is now 1.2 × 1.2 × 1.12 = 1.6128, and the zoom out that follows makes it 1.344, the
  // 134% checked below. Waiting here keeps the wheel step ahead of that click.
  await page.waitForFunction(() => document.querySelector('#host #nt-zlabel')!.textContent === '161%');
  await page.click('#host #nt-zout');
  await page.mouse.wheel(0, 120);
  await page.mouse.wheel(90, 0);
  await page.mouse.move(s.left + 500, s.top + 400);
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(s.left + 430, s.top + 350, { steps: 4 });
  await page.mouse.up({ button: 'middle' });
  await settle();
  const view = await page.evaluate(() => {
    const v = document.querySelector<HTMLElement>('#host .nt-viewport')!;
    return [v.scrollLeft, v.scrollTop];
  });
  assert.equal(await label(), '134%');

  // The same zoom by the same steps, then the same scroll offsets.
  await mountFresh();
  // The same factors are applied in the same order because the zoom is a product of doubles:
  // another order could end a rounding error away and shift edge pixels. The anchors may differ,
  // since the offsets are set afterwards.
  await page.click('#fresh #nt-zin');
  await page.click('#fresh #nt-zin');
  await page.$eval('#fresh .nt-stage', (el) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, clientX: 200, clientY: 200, bubbles: true, cancelable: true })));
  assert.equal(await page.textContent('#fresh #nt-zlabel'), '161%');
  await page.click('#fresh #nt-zout');
  await page.evaluate(([l, t]) => {
    const v = document.querySelector<HTMLElement>('#fresh .nt-viewport')!;
    v.scrollLeft = l;
    v.scrollTop = t;
  }, view);
  await settle();
  const d = await inkDiff();
  // Two blank canvases would also be equal, so a floor on inked pixels comes first.
  assert.ok(d.same && d.inked > 20000, JSON.stringify(d));
  assert.equal(d.differ, 0);

  // A scroll step by whole pixels shows the kept bitmap's margins shifted in: the fresh draw's pixels before any settling.
  // Painted at another offset, edges may round a shade apart; a strip left blank or misplaced would differ by thousands.
  await scrollSteps('fresh', [[-21, 37]]);
  await settle();
  // The second board has settled at the target and serves as the picture to match; the first takes
  // the same step and is compared in the same task, while it still shows the shifted bitmap.
  const shifted = await scrollSteps('host', [[-21, 37]], true);
  assert.ok(shifted.far <= 20, JSON.stringify(shifted));
  await settle();
  assert.equal((await inkDiff()).differ, 0);
  // A step past the margins paints the view afresh; the next one, before the margins were painted, paints them first.
  await scrollSteps('fresh', [[0, 337]]);
  await settle();
  // A margin is about a quarter of the canvas side, so at most 175 in the 700 high host, and 300
  // goes past it. The two steps add up to the 337 the other board made at once.
  const past = await scrollSteps('host', [[0, 300], [0, 37]], true);
  assert.ok(past.far <= 20, JSON.stringify(past));
  await settle();
  assert.equal((await inkDiff()).differ, 0);
  // Clicked from script because the second host lies over the first and a real click could not
  // reach its button.
  for (const id of ['host', 'fresh']) await page.$eval(`#${id} #nt-zfit`, (b) => (b as HTMLElement).click());
  await settle();
  const reset = await inkDiff();
  assert.ok(reset.differ === 0 && reset.inked > 20000, JSON.stringify(reset));

  // Unmounting gives the ink's pixels back.
  const kept = await page.evaluateHandle(() => document.querySelector('#host .nt-ink'));
  await unmount();
  // The handle keeps the removed canvas reachable. A size of 0 × 0 drops its pixel memory at once
  // instead of holding it until the element is collected.
  assert.deepEqual(await kept.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]), [0, 0]);
  await page.evaluate(() => {
    (window as any).__freshCleanup();
    document.getElementById('fresh')!.remove();
  });
});

test('strokes drawn during a scroll or zoom gesture show at once, are kept, and equal a fresh draw once settled; a highlighter is one even path', async () => {
  await freshPage();
  await page.evaluate((rec) => ((window as any).store.get('settings').notesBoardV3 = rec), strokeBoard(300));
  await mount();
  await scrollTo(400, 300);
  await settle();
  await page.click('#host #nt-draw');
  // One synchronous run: no timer can settle the view in between, so every look is at the gesture's own painting.
  const seen = await page.evaluate(() => {
    const ink = document.querySelector<HTMLCanvasElement>('#host .nt-ink')!;
    const v = document.querySelector<HTMLElement>('#host .nt-viewport')!;
    const r = ink.getBoundingClientRect();
    const ctx = ink.getContext('2d')!;
    const fire = (type: string, x: number, y: number) =>
      ink.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: r.left + x, clientY: r.top + y, pointerId: 9, pointerType: 'mouse', button: 0, buttons: 1 }));
    const blue = (x: number, y: number) => {
      const [red, green, b, a] = ctx.getImageData(x, y, 1, 1).data;
      return a === 255 && b > 150 && red < 60 && green < 120;
    };
    (document.querySelector('#host #nt-dcolor') as HTMLInputElement).value = '#0000ff';
    // Setting value from script raises no event, so input is sent by hand for the board to take up
    // the colour and then the size.
    document.querySelector('#host #nt-dcolor')!.dispatchEvent(new Event('input'));
    (document.querySelector('#host #nt-dsize') as HTMLInputElement).value = '10';
    document.querySelector('#host #nt-dsize')!.dispatchEvent(new Event('input'));
    const out: Record<string, boolean> = {};
    fire('pointerdown', 100, 100);
    fire('pointermove', 200, 100);
    out.drawn = blue(150, 100);
    // Scrolled 30 down with the pen still on the board: the open stroke moves with the board.
    v.scrollTop += 30;
    v.dispatchEvent(new Event('scroll'));
    // The line drawn at y 100 must appear 30 higher and leave nothing behind, which a stroke
    // painted in fixed screen places would fail.
    out.scrolledOpen = blue(150, 70) && !blue(150, 100);
    // After the scroll, screen y 100 is 30 further down the board, so this segment slants from
    // (200, 70) to (300, 100) with its middle at (250, 85).
    fire('pointermove', 300, 100);
    fire('pointerup', 300, 100);
    // Its first part where the board took it, the last from (200, 70) to (300, 100).
    out.ended = blue(150, 70) && blue(250, 85) && !blue(150, 100);
    // A second stroke between two steps of a zoom.
    document.querySelector<HTMLElement>('#host #nt-zin')!.click();
    fire('pointerdown', 100, 300);
    fire('pointermove', 300, 300);
    fire('pointerup', 300, 300);
    out.betweenSteps = blue(200, 300);
    document.querySelector<HTMLElement>('#host #nt-zout')!.click();
    return out;
  });
  assert.deepEqual(seen, { drawn: true, scrolledOpen: true, ended: true, betweenSteps: true });
  await settle();
  const rec = await board();
  assert.equal(rec.strokes.length, 302);
  // The first stroke has the press and two moves, the second the press and one move; a release at
  // the last point adds none.
  assert.deepEqual(rec.strokes.slice(-2).map((k: any) => [k.color, k.size, k.pts.length]), [['#0000ff', 10, 3], ['#0000ff', 10, 2]]);
  await mountFresh();
  await page.evaluate(() => {
    const a = document.querySelector<HTMLElement>('#host .nt-viewport')!;
    const b = document.querySelector<HTMLElement>('#fresh .nt-viewport')!;
    // Only the offsets are copied: one zoom in and one zoom out brought the first board back to
    // 100%, where a new board starts.
    b.scrollLeft = a.scrollLeft;
    b.scrollTop = a.scrollTop;
  });
  await settle();
  assert.equal((await inkDiff()).differ, 0);
  await page.evaluate(() => {
    (window as any).__freshCleanup();
    document.getElementById('fresh')!.remove();
  });

  // A highlighter drawn with many pointer moves is one even path: no darker joints where segments would overlap.
  await page.click('#host #nt-hi');
  const st = await stage();
  await page.mouse.move(st.left + 100, st.top + 500);
  await page.mouse.down();
  await page.mouse.move(st.left + 400, st.top + 500, { steps: 40 });
  await page.mouse.up();
  const row = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#host .nt-ink')!;
    const d = c.getContext('2d')!.getImageData(120, 500, 260, 1).data;
    const alphas = [];
    for (let i = 3; i < d.length; i += 4) alphas.push(d[i]);
    return alphas;
  });
  // One layer at 0.32 gives 82. Where two segments overlapped it would be 0.32 + 0.68 × 0.32 =
  // 0.54, about 137, so the narrow band from 80 to 84 rules out joints.
  assert.ok(Math.min(...row) >= 80 && Math.max(...row) <= 84, `${Math.min(...row)}..${Math.max(...row)}`);
  await unmount();
});

test('palm rejection for 1500 ms after a pen event, and the pen eraser button draws an eraser stroke', async () => {
  await freshPage();
  await mount();
  await page.click('#host #nt-draw');
  const fire = (type: string, init: Record<string, unknown>) =>
    page.evaluate(
      ([t, i]) => {
        const c = document.querySelector<HTMLCanvasElement>('#host .nt-ink')!;
        const r = c.getBoundingClientRect();
        // init is spread last and so may replace a default. Without a position of its own, each
        // event falls on (100, 100) of the canvas.
        c.dispatchEvent(new PointerEvent(t as string, { bubbles: true, cancelable: true, clientX: r.left + 100, clientY: r.top + 100, pointerId: 7, ...(i as object) }));
      },
      [type, init],
    );
  await page.evaluate(() => {
    // The clock stands still until __advance moves it, so the 450 ms waits in tools() add nothing
    // to the time read from Date.now, and the touch comes exactly 1499 ms after the pen.
    let now = 1_000_000;
    Date.now = () => now;
    (window as any).__advance = (ms: number) => (now += ms);
  });
  const tools = async () => {
    await page.waitForTimeout(450);
    return (await board()).strokes.map((k: any) => k.tool);
  };
  await fire('pointerdown', { pointerType: 'pen', button: 0, buttons: 1, pressure: 0.7 });
  await fire('pointerup', { pointerType: 'pen', button: 0, buttons: 0 });
  await page.evaluate(() => (window as any).__advance(1499));
  await fire('pointerdown', { pointerType: 'touch', button: 0, buttons: 1, pressure: 0.5 });
  await fire('pointerup', { pointerType: 'touch', button: 0, buttons: 0 });
  assert.deepEqual(await tools(), ['pen']);
  // The clock now stands 1499 + 1501 = 3000 ms past the pen event, so the same touch draws, with
  // the pen tool.
  await page.evaluate(() => (window as any).__advance(1501));
  await fire('pointerdown', { pointerType: 'touch', button: 0, buttons: 1, pressure: 0.5 });
  await fire('pointerup', { pointerType: 'touch', button: 0, buttons: 0 });
  await fire('pointerdown', { pointerType: 'pen', button: 5, buttons: 32, pressure: 0.5 });
  await fire('pointerup', { pointerType: 'pen', button: 5, buttons: 0 });
  // 33 is 32 + 1, the eraser bit together with contact. button is −1 here, so the bits in buttons
  // decide and not the changed button.
  await fire('pointerdown', { pointerType: 'pen', button: -1, buttons: 33, pressure: 0.5 });
  await fire('pointerup', { pointerType: 'pen', button: 0, buttons: 0 });
  await fire('pointerdown', { pointerType: 'mouse', button: 2, buttons: 2, pressure: 0.5 });
  await fire('pointerup', { pointerType: 'mouse', button: 2, buttons: 0 });
  assert.deepEqual(await tools(), ['pen', 'pen', 'er', 'er']);
  await unmount();
});

test('items: a new note takes the focus and saves what is typed; drag to the edge stores 0 and shows 40; resize limits; ✕ at once', async () => {
  const pic = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    c.getContext('2d')!.fillRect(0, 0, 200, 100);
    return c.toDataURL('image/png');
  });
  await freshPage({ notesBoardV3: { w: 2600, h: 1800, strokes: [], items: [{ id: 'nbimg0001', type: 'image', x: 300, y: 300, data: pic, name: 'pic.png' }] } });
  await mount();
  assert.ok(await page.evaluate(() => (document.querySelector('#host #nt-imgtools') as HTMLButtonElement).disabled));
  await scrollTo(100, 50);
  await page.click('#host #nt-add-text');
  const note = page.locator('#host .nt-item').nth(1);
  assert.deepEqual(await note.evaluate((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top]), ['130px', '80px']);
  assert.ok(await note.locator('.nt-body').evaluate((e) => document.activeElement === e));
  assert.equal(await note.locator('.nt-body').getAttribute('data-placeholder'), 'Type…');
  await page.keyboard.type('hello  there');
  await page.waitForTimeout(450);
  const typed = (await board()).items[1];
  assert.equal(typed.type, 'text');
  assert.match(typed.id, /^nb[0-9a-z]{7}$/);
  assert.equal(typed.html, 'hello  there');
  // Five steps back select the word there. The format buttons must leave that selection alone for
  // their tags to land on it.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.click('#host #nt-b');
  await page.click('#host #nt-u');
  await page.waitForTimeout(450);
  assert.match((await board()).items[1].html, /^hello  (<b>|<u>){2}there(<\/u>|<\/b>){2}$/);
  assert.equal(await page.getAttribute('#host #nt-export', 'title'), 'Export Note');

  // Drag the note's header far to the left and up: stored at 0, shown at 40 after the next mount.
  const head = note.locator('.nt-head .nt-label');
  const hb = (await head.boundingBox())!;
  await page.mouse.move(hb.x + 10, hb.y + 5);
  await page.mouse.down();
  await page.mouse.move(hb.x - 600, hb.y - 600, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(450);
  assert.deepEqual([(await board()).items[1].x, (await board()).items[1].y], [0, 0]);

  // Resize the picture at 25 %: the pointer's movement counts four times.
  const img = page.locator('#host .nt-item[data-id="nbimg0001"]');
  await img.locator('.nt-label').click();
  assert.equal(await page.evaluate(() => (document.querySelector('#host #nt-imgtools') as HTMLButtonElement).disabled), false);
  const drag = async (dx: number, dy: number) => {
    const g = (await img.locator('.nt-grip').boundingBox())!;
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
    await page.mouse.down();
    await page.mouse.move(g.x + g.width / 2 + dx, g.y + g.height / 2 + dy, { steps: 2 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    const it = (await board()).items[0];
    return [it.w, it.h, it.width, it.widthPct];
  };
  assert.deepEqual(await drag(-400, -400), [120, 70, '120px', 27]);
  // Eight steps out reach the 25% limit. There 400 pixels are 1600 board units, so 120 + 1600 and
  // 70 + 1600 run into the limits 1000 and 1200.
  for (let i = 0; i < 8; i++) await page.click('#host #nt-zout');
  assert.deepEqual(await drag(400, 400), [1000, 1200, '1000px', 100]);
  await page.click('#host #nt-zfit');

  await unmount();
  await mount();
  const shown = page.locator('#host .nt-item').nth(1);
  assert.deepEqual(await shown.evaluate((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top]), ['40px', '40px']);
  assert.equal(await page.locator('#host .nt-item[data-id="nbimg0001"]').evaluate((e) => [(e as HTMLElement).style.width, (e as HTMLElement).style.height].join()), '1000px,1200px');
  await page.click('#host .nt-item[data-id="nbimg0001"] button[title="Delete"]');
  assert.equal(await page.locator('#host .nt-item[data-id="nbimg0001"]').count(), 0);
  assert.equal(await page.evaluate(() => (document.querySelector('#host #nt-imgtools') as HTMLButtonElement).disabled), true);
  await page.waitForTimeout(450);
  assert.deepEqual((await board()).items.map((i: any) => i.type), ['text']);
  await unmount();
});

test('undo and "Erase all drawing" with its confirmation', async () => {
  await freshPage();
  await mount();
  const questions: string[] = [];
  let answer = false;
  // answer is read when the question appears, so the test can switch from dismissing to accepting
  // between two clicks. A dialog left unanswered would block the page.
  const onDialog = async (d: any) => {
    questions.push(d.message());
    await (answer ? d.accept() : d.dismiss());
  };
  page.on('dialog', onDialog);
  try {
    await page.click('#host #nt-clear');
    await page.click('#host #nt-undo');
    assert.deepEqual(questions, []);
    await page.click('#host #nt-draw');
    await mouseStroke(100, 100, 200, 100);
    await mouseStroke(100, 200, 200, 200);
    await mouseStroke(100, 300, 200, 300);
    await page.click('#host #nt-undo');
    assert.ok((await inkWidth(150, 280, 320)).sum < 0.1);
    await page.click('#host #nt-clear');
    assert.deepEqual(questions, ['Erase all drawing on the board?']);
    assert.ok((await inkWidth(150, 180, 220)).sum > 3);
    answer = true;
    await page.click('#host #nt-clear');
    assert.ok((await inkWidth(150, 80, 220)).sum < 0.1);
    await page.waitForTimeout(450);
    assert.deepEqual((await board()).strokes, []);
  } finally {
    // The page goes on to later tests, so the listener is removed even when a check fails.
    page.off('dialog', onDialog);
  }
  await unmount();
});

test('hosts: the view with its pop-out, the popup 1000 wide with the board, the Window button hidden without the host; no leak', async () => {
  await freshPage();
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'view';
    document.body.appendChild(el);
  });
  const mountView = () =>
    page.evaluate(() => {
      const el = document.getElementById('view')!;
      el.replaceChildren();
      (window as any).__viewCleanup = (window as any).notes.renderNotesView(el);
    });
  const unmountView = () => page.evaluate(() => (window as any).__viewCleanup?.());
  await mountView();
  assert.equal(await page.textContent('#view h2'), '📝 Notes');
  assert.equal(await page.getAttribute('#view #nt-popout', 'title'), 'Pop out into a floating window');
  assert.equal(await page.isHidden('#view #nt-window'), true);
  const hostHeight = await page.evaluate(() => (document.querySelector('#view .nt-host') as HTMLElement).getBoundingClientRect().height);
  assert.equal(Math.round(hostHeight), Math.max(440, Math.round(800 * 0.74)));
  await page.click('#view #nt-popout');
  const popup = page.locator('.qv-popup');
  assert.equal(await popup.locator('.qv-popup-title').textContent(), '📝 Notes');
  assert.equal(Math.round((await popup.boundingBox())!.width), 1000);
  assert.equal(await popup.locator('#nt-pdf').getAttribute('title'), 'Open the PDF viewer (load multiple PDFs in a resizable window)');
  assert.equal(await popup.locator('button[title^="Open in a separate window"]').count(), 0);

  // The export dialog lies above the popup and answers there.
  await popup.locator('#nt-export-board').click();
  const top = await page.evaluate(() => {
    const box = document.querySelector('.nt-dialog-box')!.getBoundingClientRect();
    // Asks which element the browser finds at a point of the dialog, so stacking is tested and not
    // merely presence.
    return document.elementFromPoint(box.left + box.width / 2, box.top + 10)?.closest('.nt-dialog') !== null;
  });
  assert.ok(top);
  assert.equal(await page.textContent('.nt-dialog h3'), 'Export Board');
  assert.deepEqual(await page.$$eval('.nt-dialog [data-choice]', (els) => els.map((e) => e.textContent)), ['Backup JSON', 'Word .doc', 'HTML']);
  // The wait starts before the click, since the download could otherwise begin unheard. Choices
  // count from 0, so 2 is HTML.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.nt-dialog [data-choice="2"]')]);
  assert.equal(download.suggestedFilename(), 'halvorn-notes-board.html');
  assert.equal(await page.locator('.nt-dialog').count(), 0);
  await popup.locator('#nt-export-board').click();
  await page.mouse.click(5, 795);
  assert.equal(await page.locator('.nt-dialog').count(), 0);

  await popup.locator('#nt-add-text').click();
  await page.keyboard.type('from the popup');
  await popup.locator('.qv-win-ctrls button[title="Close"]').click();
  // There is no wait before reading: closing the popup has to write the last typing at once rather
  // than leave it to the delayed save.
  assert.equal((await stored()).notesBoardV3.items[0].html, 'from the popup');
  await unmountView();
  await expectNoLeak(page, mountView, unmountView, 'the notes view');
});

test('the document cleaner: nothing hostile runs or is fetched, the rest of the markup stays', async () => {
  await freshPage();
  // The addresses lie on the test server and share the part probe, so a fetch made by a fragment
  // would turn up in requests and be found by the filter below.
  const base = served.url + 'probe/';
  const cases: [string, string][] = [
    ['<p>a</p><script>window.__pwned=1</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['<img src=x onerror="window.__pwned=1"><b onclick="window.__pwned=1">b</b>', '<b>b</b>'],
    ['<a href="java&#9;script:window.__pwned=1">x</a><a href=" JAVASCRIPT:alert(1)">y</a><a href="https://example.org/">z</a>', '<a>x</a><a>y</a><a href="https://example.org/">z</a>'],
    [`<base href="${base}base/"><p>after base</p>`, '<p>after base</p>'],
    [`<form action="${base}form"><input name="q"><button formaction="${base}f2">go</button></form>`, 'go'],
    ['<svg><script>window.__pwned=1</script><animate onbegin="window.__pwned=1"/></svg><math><mi xlink:href="javascript:1">m</mi></math>', ''],
    [`<img src="${base}remote.png"><img src="data:image/png;base64,iVBORw0KGgo=" alt="ok">`, '<img src="data:image/png;base64,iVBORw0KGgo=" alt="ok">'],
    [`<html><head><title>T</title><style>p{}</style><link rel=stylesheet href="${base}s.css"><meta http-equiv="refresh" content="0;url=${base}m"></head><body><p style="color:red">x</p></body></html>`, '<p style="color:red">x</p>'],
    [`<p style="background:url(${base}bg.png)">y</p><table background="${base}t.png"><tbody><tr><td>1</td></tr></tbody></table>`, '<p>y</p><table><tbody><tr><td>1</td></tr></tbody></table>'],
    [`<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><object data="${base}o"></object><embed src="${base}e"><video poster="${base}v.png"><source src="${base}v.mp4"></video>`, ''],
    ['<div title="javascript:1" data-x="1">keep</div>', '<div data-x="1">keep</div>'],
    ['', ''],
  ];
  const got = await page.evaluate(
    (list) =>
      list.map((html) => {
        const clean = (window as any).notesExport.cleanDocHtml(html);
        const probe = document.createElement('div');
        probe.innerHTML = clean;
        // The result is put into the live document and its b elements are clicked, which gives
        // handlers and addresses left in it the chance to act.
        document.body.appendChild(probe);
        probe.querySelectorAll('b').forEach((e) => (e as HTMLElement).click());
        probe.remove();
        return clean;
      }),
    cases.map(([html]) => html),
  );
  // Loads and error events come later than the insertion, so the checks on __pwned and requests
  // give them time first.
  await page.waitForTimeout(300);
  got.forEach((clean, i) => assert.equal(clean, cases[i][1], cases[i][0]));
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  assert.deepEqual(requests.filter((u) => u.includes('/probe/')), []);
  assert.equal(await page.evaluate(() => (window as any).notesExport.cleanDocHtml(undefined)), '');

  const text = await page.evaluate(() => (window as any).notesExport.htmlToText('<p>a &amp; b</p><p>c</p><table><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>x<br><br><br><br>y  '));
  // Cells are parted by a tab, rows by a line break and paragraphs by a blank line; four br in a
  // row shrink to one blank line, and the spaces at the end go.
  assert.equal(text, 'a & b\n\nc\n\n1\t2\n3\t4\nx\n\ny');
  const note = await page.evaluate(() => (window as any).notesExport.htmlToText('two  spaces\nand a line<div>typed</div>', true));
  // With the second argument true, the line break and the double space in the text stay as typed,
  // where HTML would fold them into single spaces.
  assert.equal(note, 'two  spaces\nand a line\ntyped');
});

test('with the host: the board is on disk before the notes window is asked for; saves report "Saved", a cancel nothing, a failed write keeps the dialog', async () => {
  // The host's functions log into one list, so its order is the order of events. push returns the
  // new length, so n − 1 is the index of this write's own entry, and written points back to it
  // once the 60 ms are over. Without that delay a window opened too early could go unnoticed.
  const bridge = `<script>
window.__calls = [];
window.__answers = [];
window.halvorn = {
  readData: async () => null,
  writeData: async (name, value) => {
    const n = window.__calls.push(['writeData', name, JSON.stringify(value)]);
    await new Promise((r) => setTimeout(r, 60));
    window.__calls.push(['written', n - 1]);
  },
  openNotesWindow: async () => { window.__calls.push(['openNotesWindow']); },
  saveFile: async (name) => {
    window.__calls.push(['saveFile', name]);
    const a = window.__answers.shift();
    if (a === 'reject') throw new Error('disk full');
    return a;
  },
};
</script>`;
  const hosted = await servePage({ entry: join(HERE, 'fixtures/notes.entry.ts'), html: bridge + '<div id="view"></div>' });
  const p = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  try {
    await p.goto(hosted.url);
    await p.waitForFunction(() => (window as any).__ready);
    await p.evaluate(() => (window as any).notes.renderNotesView(document.getElementById('view')));
    await p.waitForSelector('#view .nt-board');
    assert.equal(await p.isVisible('#view #nt-window'), true);
    const calls = () => p.evaluate(() => (window as any).__calls as unknown[][]);
    /** The notes window was asked for only after a write holding `text` had finished. */
    const handedOver = async (text: string) => {
      await p.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'openNotesWindow'));
      const list = await calls();
      const asked = list.findIndex((c) => c[0] === 'openNotesWindow');
      // Only writes finished before the request count: the entries ahead of it are filtered for
      // written, and each is followed back to its writeData entry to see which text it carried.
      const done = list.slice(0, asked).filter((c) => c[0] === 'written').map((c) => list[c[1] as number]);
      assert.ok(done.some((w) => w[1] === 'settings' && String(w[2]).includes(text)), JSON.stringify(list.map((c) => c.slice(0, 2))));
    };

    await p.click('#view #nt-add-text');
    await p.keyboard.type('last edit');
    await p.click('#view #nt-window');
    await handedOver('last edit');

    // The list is emptied so the first openNotesWindow cannot satisfy the second check.
    await p.evaluate(() => ((window as any).__calls.length = 0));
    await p.click('#view #nt-popout');
    const popup = p.locator('.qv-popup');
    await popup.locator('#nt-add-text').click();
    await p.keyboard.type('popup edit');
    await popup.locator('button[title^="Open in a separate window"]').click();
    await handedOver('popup edit');
    assert.equal(await p.locator('.qv-popup').count(), 0);

    // Each save takes one answer from the front: true for saved, false for a cancel, and the third
    // throws with disk full.
    await p.evaluate(() => ((window as any).__answers = [true, false, 'reject']));
    for (const expected of ['Saved halvorn-notes-board.doc', '', 'Export failed: disk full']) {
      // The toast could still hold the text of the round before, so it is blanked first; otherwise
      // the cancel might read the earlier Saved message.
      await p.evaluate(() => (document.getElementById('qv-toast') ? (document.getElementById('qv-toast')!.textContent = '') : undefined));
      await p.click('#view #nt-export-board');
      await p.click('.nt-dialog [data-choice="1"]');
      await p.waitForTimeout(150);
      assert.equal(await p.evaluate(() => document.getElementById('qv-toast')?.textContent ?? ''), expected);
    }
    assert.equal(await p.locator('.nt-dialog').count(), 1, 'a failed write leaves the dialog open');
    assert.deepEqual((await calls()).filter((c) => c[0] === 'saveFile').map((c) => c[1]), ['halvorn-notes-board.doc', 'halvorn-notes-board.doc', 'halvorn-notes-board.doc']);
  } finally {
    await p.context().close();
    await hosted.close();
  }
});
