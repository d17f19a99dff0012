/*
 * Checks where popups open, dock, move and shrink, first by calling the geometry functions
 * directly and then with real mouse input in a browser. The browser tests take dockRect as their
 * expected value, so they rest on the fixed table that the first test proves for a 1000 by 700
 * window. They share one browser and server but open a fresh page per test, and they read
 * positions back from the DOM. The helper open keeps the latest handle in window.__h, while
 * frameRect and dragBar work on the first popup in the document unless told otherwise.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { chipLabel, dockRect, initialRect, refitRect, zoneFor, type DockKind } from '../../../src/core/popups.js';

// ---------- pure geometry (no browser) ----------

test('dock rectangles for a 1000 by 700 window', () => {
  // There is a 6 pixel margin at the window's edges and between halves. Half the width is (1000 -
  // 18) / 2 = 491 and half the height (700 - 18) / 2 = 341, so the right half starts at 6 + 491 +
  // 6 = 503 and the lower one at 353.
  const cases: [DockKind, [number, number, number, number]][] = [
    ['max', [6, 6, 988, 688]],
    ['left', [6, 6, 491, 688]],
    ['right', [503, 6, 491, 688]],
    ['tl', [6, 6, 491, 341]],
    ['tr', [503, 6, 491, 341]],
    ['bl', [6, 353, 491, 341]],
    ['br', [503, 353, 491, 341]],
  ];
  for (const [kind, [left, top, width, height]] of cases) {
    assert.deepEqual(dockRect(kind, 1000, 700), { left, top, width, height }, kind);
  }
  // Odd sizes round the halves.
  assert.deepEqual(dockRect('br', 1001, 701), { left: 503, top: 353, width: 492, height: 342 });
});

test('snap zones, first match wins, bottom middle is none', () => {
  const vw = 1000;
  const vh = 700;
  // Pairs of points on either side of each limit. Corners reach 90 pixels along the window and 26
  // pixels in from top or bottom, and they are decided before the edges: 10,10 also lies in the
  // top and left bands but gives tl. The side bands are 26 pixels wide, so 974 is right and 973 is
  // nothing.
  const cases: [number, number, DockKind | null][] = [
    [90, 26, 'tl'],
    [91, 26, 'max'],
    [500, 0, 'max'],
    [910, 26, 'tr'],
    [909, 26, 'max'],
    [10, 10, 'tl'],
    [90, 674, 'bl'],
    [910, 674, 'br'],
    [500, 674, null],
    [500, 699, null],
    [26, 300, 'left'],
    [27, 300, null],
    [974, 300, 'right'],
    [973, 300, null],
    [0, 27, 'left'],
    [500, 27, null],
    [10, 673, 'left'],
  ];
  for (const [x, y, kind] of cases) assert.equal(zoneFor(x, y, vw, vh), kind, `${x},${y}`);
});

test('chip labels cut at 22 characters', () => {
  // A title of 22 characters is kept whole. From 23 on, the first 21 are kept and the ellipsis
  // takes the last place, so a label never grows beyond 22.
  const cases: [string, string][] = [
    ['', ''],
    ['Short', 'Short'],
    ['x'.repeat(22), 'x'.repeat(22)],
    ['y'.repeat(23), 'y'.repeat(21) + '…'],
    ['A thirty character title here!', 'A thirty character ti…'],
  ];
  for (const [title, label] of cases) assert.equal(chipLabel(title), label, title);
  assert.equal(Array.from(chipLabel('A thirty character title here!')).length, 22);
});

test('opening and refit geometry', () => {
  // A height of 0 counts as not given and becomes 520. The width of 1000 is cut to 900 - 40 = 860,
  // and the frame is centred: (900 - 860) / 2 = 20 and (700 - 520) / 2 = 90.
  assert.deepEqual(initialRect(1000, 0, 900, 700), { left: 20, top: 90, width: 860, height: 520 });
  assert.deepEqual(initialRect(undefined, undefined, 1280, 800), { left: 260, top: 140, width: 760, height: 520 });
  // Shrinks to fit and moves inside; the lower bound wins.
  assert.deepEqual(refitRect({ left: 500, top: 400, width: 760, height: 520 }, 800, 600), { left: 34, top: 74, width: 760, height: 520 });
  // Here the size gives way first: 700 - 12 = 688 and 500 - 12 = 488. At that size the only place
  // left is the 6 pixel margin, so the old left and top are lost.
  assert.deepEqual(refitRect({ left: 500, top: 400, width: 760, height: 520 }, 700, 500), { left: 6, top: 6, width: 688, height: 488 });
  // A frame that already fits is returned unchanged, so a refit does not pull popups about
  // needlessly.
  assert.deepEqual(refitRect({ left: 100, top: 100, width: 300, height: 200 }, 800, 600), { left: 100, top: 100, width: 300, height: 200 });
});

// ---------- in the browser ----------

let browser: Browser;
/**
 * Assigned in before and still undefined if that fails, hence the optional chaining when closing.
 */
let served: ServedPage;

before(async () => {
  browser = await launchBrowser();
  served = await servePage({
    entry: 'test/unit/shell/fixtures/popups.entry.ts',
    // Functions handed to page.evaluate keep their names through a helper the bundler would define.
    html: '<script>window.__name = (f) => f</script><style>body{margin:0;background:#fff} button{padding:20px;margin:9px;font-size:30px}</style><div id="stage"></div><button id="fs-btn">go fullscreen</button>',
  });
});
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The default size matches the window used in the dock table above. The wait is needed because the
 * tests call window.qvPopup directly, and it exists only once the page's script has run.
 */
async function freshPage(width = 1000, height = 700): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).qvPopup);
  return page;
}

/**
 * Viewport pixels in the same shape that dockRect returns, so the two can be compared with
 * deepEqual.
 */
type R = { left: number; top: number; width: number; height: number };

/** Resizes the viewport and waits until the page has seen the resize. */
async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height]);
  // Browsers deliver resize events as part of drawing a frame, so the new innerWidth alone does
  // not prove that the handlers have run. Two frames make sure of it before positions are read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The index counts popups in document order. Values are rounded to whole pixels so that fractions
 * from layout do not upset exact comparisons.
 */
async function frameRect(page: Page, i = 0): Promise<R> {
  return page.evaluate((i) => {
    const r = document.querySelectorAll('.qv-popup')[i].getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  }, i);
}

/**
 * Gives null both when no preview element exists and when it is present but not displayed, because
 * callers care only about what the user sees.
 */
async function previewState(page: Page): Promise<R | null> {
  return page.evaluate(() => {
    const p = document.querySelector('.qv-snap-preview') as HTMLElement | null;
    if (!p || getComputedStyle(p).display === 'none') return null;
    return { left: parseFloat(p.style.left), top: parseFloat(p.style.top), width: parseFloat(p.style.width), height: parseFloat(p.style.height) };
  });
}

/** Presses on the title bar at the given offset from the frame's corner, moves in steps, and holds. */
async function dragBar(page: Page, grab: { dx: number; dy: number }, to: { x: number; y: number }, release = true): Promise<void> {
  // Measures the first popup, so a test that opens several must drag before relying on another
  // one, or close the earlier ones. With release false the button stays down and the caller has to
  // let go.
  const r = await frameRect(page);
  const sx = r.left + grab.dx;
  const sy = r.top + grab.dy;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  if (release) await page.mouse.up();
}

/**
 * The options are serialised on their way into the page and cannot hold functions. Tests that need
 * render, onClose or onPopOut therefore call qvPopup inside page.evaluate. A later call overwrites
 * the stored handle.
 */
function open(page: Page, opts: Record<string, unknown> = {}): Promise<void> {
  return page.evaluate((opts) => {
    (window as any).__h = (window as any).qvPopup(opts);
  }, opts);
}

test('opening: size, centring, chrome and stacking', async () => {
  const page = await freshPage(900, 700);
  await open(page, { width: 1000, title: '<i>Media</i> &amp; more' });
  // The same numbers as the first case of the opening geometry, now measured on the drawn frame.
  assert.deepEqual(await frameRect(page), { left: 20, top: 90, width: 860, height: 520 });
  // The title is taken as markup: the i element must exist inside the bar. The direct child
  // selector for popOut skips the window controls, which sit one level deeper, so 0 means that no
  // pop-out button was made.
  const chrome = await page.evaluate(() => {
    const f = document.querySelector('.qv-popup') as HTMLElement;
    const btns = [...f.querySelectorAll('.qv-win-ctrls button')].map((b) => [b.textContent, (b as HTMLElement).title]);
    const grip = f.querySelector('.qv-popup-grip') as HTMLElement;
    const g = grip.getBoundingClientRect();
    return {
      parentIsBody: f.parentElement === document.body,
      z: getComputedStyle(f).zIndex,
      btns,
      titleHtml: f.querySelector('.qv-popup-bar i')?.textContent,
      popOut: f.querySelectorAll('.qv-popup-bar > button').length,
      body: !!f.querySelector('.qv-popup-body'),
      grip: [grip.title, g.width, g.height, getComputedStyle(grip).cursor],
      // The page's style sheet pads buttons by 20px; the chrome must not care.
      ctrlSize: (f.querySelector('.qv-win-ctrls button') as HTMLElement).getBoundingClientRect().width,
    };
  });
  assert.deepEqual(chrome, {
    parentIsBody: true,
    z: '9300',
    btns: [
      ['✕', 'Close'],
      ['‒', 'Minimize to dock'],
      ['⇲', 'Expand / restore (or double-click this bar)'],
    ],
    titleHtml: 'Media',
    popOut: 0,
    body: true,
    grip: ['Drag to resize', 18, 18, 'nwse-resize'],
    ctrlSize: 15,
  });
  await page.close();
});

test('render result: cleanup, error text, pop-out button', async () => {
  const page = await freshPage();
  // Runs wholly in the page because it passes callbacks. The first popup's render throws, which
  // leaves an open popup with an error text and no cleanup to call. The second one's onPopOut
  // throws after logging, and the popup must close even so.
  const out = await page.evaluate(() => {
    const w = window as any;
    const log: string[] = [];
    const bad = w.qvPopup({ render: () => { throw new Error('<b>no engine</b>'); }, onClose: () => log.push('closed-bad') });
    const text = bad.body.textContent;
    const hasBold = !!bad.body.querySelector('b');
    const color = getComputedStyle(bad.body.firstElementChild).color;
    bad.close();
    const p = w.qvPopup({ title: 'Pop', onPopOut: () => { log.push('popout'); throw new Error('x'); }, render: () => () => log.push('cleanup'), onClose: () => log.push('closed') });
    const btn = p.el.querySelector('.qv-popup-bar > button') as HTMLElement;
    const tip = btn.title;
    const txt = btn.textContent;
    btn.click();
    return { text, hasBold, color, tip, txt, log, open: p.el.isConnected };
  });
  assert.equal(out.text, 'Could not load: <b>no engine</b>');
  // The tags showed up as text above, and no b element was created from them, so the error message
  // is escaped, unlike the title.
  assert.equal(out.hasBold, false);
  assert.equal(out.color, 'rgb(255, 177, 61)');
  assert.equal(out.txt, '⧉');
  assert.equal(out.tip, 'Open in a separate window (move it to another monitor)');
  // The order counts: the pop-out callback runs while the popup still exists, then the cleanup
  // from render, and onClose last.
  assert.deepEqual(out.log, ['closed-bad', 'popout', 'cleanup', 'closed']);
  assert.equal(out.open, false);
  await page.close();
});

test('drag to the top-left corner previews, docks, and expand returns to the drop place', async () => {
  const page = await freshPage(1000, 700);
  await open(page, { width: 500, height: 300 });
  const start = await frameRect(page);
  const grab = { dx: 200, dy: 15 };
  // Ends at 20,10, inside the corner zone of 90 by 26 pixels, with the button still down so that
  // the preview can be read before docking.
  await dragBar(page, grab, { x: 20, y: 10 }, false);
  assert.deepEqual(await previewState(page), dockRect('tl', 1000, 700));
  // While held, the frame follows the pointer within its limits.
  const held = await frameRect(page);
  // The pointer alone would put the corner at 20 - 200 = -180 and 10 - 15 = -5. The drag limits
  // stop it at -8 and 6, and the size is untouched.
  assert.deepEqual(held, { left: -8, top: 6, width: start.width, height: start.height });
  await page.mouse.up();
  assert.equal(await previewState(page), null);
  assert.deepEqual(await frameRect(page), dockRect('tl', 1000, 700));
  await page.click('.qv-popup .qv-win-ctrls button[title^="Expand"]');
  // The rectangle remembered for restoring is the one held just before the drop, not the one the
  // popup opened with.
  assert.deepEqual(await frameRect(page), held);
  await page.close();
});

test('drags to each edge dock that kind; the bottom middle docks nothing', async () => {
  const page = await freshPage(1000, 700);
  const cases: [{ x: number; y: number }, DockKind | null][] = [
    [{ x: 500, y: 5 }, 'max'],
    [{ x: 5, y: 350 }, 'left'],
    [{ x: 995, y: 350 }, 'right'],
    [{ x: 980, y: 5 }, 'tr'],
    [{ x: 40, y: 690 }, 'bl'],
    [{ x: 960, y: 695 }, 'br'],
    [{ x: 500, y: 695 }, null],
  ];
  for (const [to, kind] of cases) {
    await open(page, { width: 400, height: 300 });
    // The popup opens at 300,200, so the grab point at 450,212 is well away from every zone, and
    // what is previewed depends only on where the drag ends.
    await dragBar(page, { dx: 150, dy: 12 }, to, false);
    assert.deepEqual(await previewState(page), kind ? dockRect(kind, 1000, 700) : null, String(kind));
    await page.mouse.up();
    // In the case without a dock the pointer alone would give 500 - 150 = 350 and 695 - 12 = 683.
    // The top is held at 670, so a strip of the title bar stays within reach.
    const r = await frameRect(page);
    if (kind) assert.deepEqual(r, dockRect(kind, 1000, 700), kind);
    else assert.deepEqual(r, { left: 350, top: 670, width: 400, height: 300 }, 'floating, top held at vh - 30');
    // frameRect and dragBar take the first popup in the document, so one left open would be
    // measured in place of the next.
    await page.evaluate(() => (window as any).__h.close());
  }
  await page.close();
});

test('dragging a max-docked popup floats its restore size under the pointer', async () => {
  const page = await freshPage(1000, 700);
  await open(page, { width: 400, height: 300 });
  await page.dblclick('.qv-popup-title');
  assert.deepEqual(await frameRect(page), dockRect('max', 1000, 700));
  // Grab 700 pixels right of the frame's corner: beyond the restored width of
  // 400, so the pointer holds the frame at its middle.
  await page.mouse.move(706, 20);
  await page.mouse.down();
  await page.mouse.move(600, 300, { steps: 5 });
  // The middle of the restored width is 200 pixels from its left edge. Downwards the grab offset
  // is kept: the pressed point at 20 lay 14 below the docked top of 6.
  const r = await frameRect(page);
  assert.deepEqual(r, { left: 600 - 200, top: 300 - 14, width: 400, height: 300 });
  await page.mouse.up();
  // No longer docked: a window resize only refits it.
  await resizeTo(page, 900, 650);
  // Still at its old place because it fits: 400 + 400 = 800 and 286 + 300 = 586 are both within
  // 900 by 650. Had it stayed docked, it would now measure 888 by 638.
  assert.deepEqual(await frameRect(page), { left: 400, top: 286, width: 400, height: 300 });
  await page.close();
});

test('double click on the bar toggles, on a bar button it does not', async () => {
  const page = await freshPage(1000, 700);
  await open(page, { width: 400, height: 300 });
  const before = await frameRect(page);
  await page.dblclick('.qv-popup-title');
  assert.deepEqual(await frameRect(page), dockRect('max', 1000, 700));
  await page.dblclick('.qv-popup-title');
  assert.deepEqual(await frameRect(page), before);
  await page.evaluate(() => {
    // Sends the dblclick event alone. A real double click would also click the button twice,
    // toggling there and back, and would end in the same place whether or not the bar reacted.
    document.querySelector('.qv-popup .qv-win-ctrls button[title^="Expand"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  });
  assert.deepEqual(await frameRect(page), before);
  await page.close();
});

test('grip resize follows the pointer with its minimum, and clears the dock', async () => {
  const page = await freshPage(1000, 700);
  await open(page, { width: 500, height: 400 });
  const r0 = await frameRect(page);
  // Presses 5 pixels inside the corner. The size follows how far the pointer has moved from here,
  // so this offset must not show up in the results.
  const gx = r0.left + r0.width - 5;
  const gy = r0.top + r0.height - 5;
  await page.mouse.move(gx, gy);
  await page.mouse.down();
  await page.mouse.move(gx + 60, gy - 30, { steps: 4 });
  assert.deepEqual(await frameRect(page), { ...r0, width: 560, height: 370 });
  // 400 less each way would leave 100 by 0, so the minimum of 300 by 220 applies. The top-left
  // corner stays where it was.
  await page.mouse.move(gx - 400, gy - 400, { steps: 4 });
  assert.deepEqual(await frameRect(page), { ...r0, width: 300, height: 220 });
  // The upper limit is the window less 12 pixels each way, whatever the frame's position, since
  // left and top are not moved during the drag.
  await page.mouse.move(gx + 2000, gy + 2000, { steps: 4 });
  assert.deepEqual(await frameRect(page), { ...r0, width: 988, height: 688 });
  await page.mouse.up();

  // A docked popup resized by the grip stops following its dock.
  await page.click('.qv-popup .qv-win-ctrls button[title^="Expand"]');
  // The popup now fills the window up to 994,694, so this point is on its grip. Moving 90 pixels
  // back each way turns 988 by 688 into 898 by 598.
  await page.mouse.move(990, 690);
  await page.mouse.down();
  await page.mouse.move(900, 600, { steps: 3 });
  await page.mouse.up();
  const resized = await frameRect(page);
  assert.deepEqual(resized, { left: 6, top: 6, width: 898, height: 598 });
  await resizeTo(page, 1100, 760);
  // A popup still docked would have grown to 1088 by 748 in the larger window.
  assert.deepEqual(await frameRect(page), resized);
  await page.close();
});

test('a grip drag in a window 280 pixels wide still gives 300 by 220', async () => {
  const page = await freshPage(280, 240);
  await open(page, {});
  const r0 = await frameRect(page);
  // The opening size is cut to 280 - 40 = 240 and 240 - 60 = 180, below the minimum that a grip
  // drag enforces.
  assert.deepEqual(r0, { left: 20, top: 30, width: 240, height: 180 });
  const gx = r0.left + r0.width - 4;
  const gy = r0.top + r0.height - 4;
  await page.mouse.move(gx, gy);
  await page.mouse.down();
  await page.mouse.move(gx - 50, gy - 50, { steps: 3 });
  await page.mouse.up();
  const r = await frameRect(page);
  // The drag asks for 190 by 130, yet the minimum wins even over the window: 300 is wider than the
  // 280 pixels available.
  assert.equal(r.width, 300);
  assert.equal(r.height, 220);
  await page.close();
});

test('minimize to a chip, restore at the former place, also across a window resize', async () => {
  const page = await freshPage(1000, 700);
  const title = 'A thirty character title here!';
  await open(page, { title, width: 600, height: 400 });
  const before = await frameRect(page);
  await page.click('.qv-popup .qv-win-ctrls button[title="Minimize to dock"]');
  const chip = await page.evaluate(() => {
    const dock = document.getElementById('qv-min-dock')!;
    const c = dock.querySelector('button') as HTMLElement;
    const f = document.querySelector('.qv-popup') as HTMLElement;
    // The frame is hidden and not removed, so its content stays in the document. The chip text is
    // cut, but its tooltip carries the full title.
    return { n: dock.children.length, text: c.textContent, tip: c.title, hidden: getComputedStyle(f).display === 'none', z: getComputedStyle(dock).zIndex, connected: f.isConnected };
  });
  assert.deepEqual(chip, { n: 1, text: 'A thirty character ti…', tip: 'Restore ' + title, hidden: true, z: '9280', connected: true });
  // Minimizing again does nothing.
  await page.evaluate(() => (window as any).__h.minimize());
  assert.equal(await page.evaluate(() => document.getElementById('qv-min-dock')!.children.length), 1);
  await resizeTo(page, 700, 500);
  await page.click('#qv-min-dock button');
  // The window shrank while the popup was hidden, and a refit would have moved it to 94,94. It
  // comes back exactly where it was, so resizing leaves minimized popups alone.
  assert.deepEqual(await frameRect(page), before);
  const after = await page.evaluate(() => ({ dock: !!document.getElementById('qv-min-dock'), chips: document.getElementById('qv-min-dock')!.children.length }));
  // Restoring removes the chip but leaves the emptied dock element in place.
  assert.deepEqual(after, { dock: true, chips: 0 });
  await page.close();
});

test('window resize: a docked popup follows its dock, a floating one is kept inside', async () => {
  const page = await freshPage(1000, 700);
  await open(page, { width: 400, height: 300 });
  // Docks the first popup at the right before the second exists. From here on index 0 is the
  // docked one and index 1 the floating one.
  await dragBar(page, { dx: 150, dy: 12 }, { x: 995, y: 350 });
  await open(page, { width: 700, height: 500 });
  await resizeTo(page, 800, 600);
  assert.deepEqual(await frameRect(page, 0), dockRect('right', 800, 600));
  // The second popup opened at 150,100. At 800 by 600 its far edges allow at most 800 - 700 - 6 =
  // 94 and 600 - 500 - 6 = 94.
  assert.deepEqual(await frameRect(page, 1), { left: 94, top: 94, width: 700, height: 500 });
  await resizeTo(page, 600, 400);
  // Too small for the popup now, so it shrinks to the window less 12 pixels each way.
  assert.deepEqual(await frameRect(page, 1), { left: 6, top: 6, width: 588, height: 388 });
  await page.close();
});

test('closing once: cleanup and onClose run once, chip and preview go, failures ignored', async () => {
  const page = await freshPage();
  // Closes while minimized, so the chip has to go as well. The second close and the later restore
  // and minimize must do nothing on a closed popup, and the throwing cleanup must not keep onClose
  // from running.
  const out = await page.evaluate(() => {
    const w = window as any;
    const counts = { cleanup: 0, onClose: 0 };
    const h = w.qvPopup({ title: 'T', render: () => () => { counts.cleanup++; throw new Error('boom'); }, onClose: () => { counts.onClose++; throw new Error('boom'); } });
    h.minimize();
    h.close();
    h.close();
    h.restore();
    h.minimize();
    return {
      counts,
      frames: document.querySelectorAll('.qv-popup').length,
      chips: document.getElementById('qv-min-dock')!.children.length,
      previews: document.querySelectorAll('.qv-snap-preview').length,
    };
  });
  assert.deepEqual(out, { counts: { cleanup: 1, onClose: 1 }, frames: 0, chips: 0, previews: 0 });

  // Closing from the button while a drag preview has been shown removes the preview too.
  await open(page, { width: 400, height: 300 });
  // Dropping in the top band shows a preview and docks the popup, so there is preview state to be
  // left behind when it closes.
  await dragBar(page, { dx: 150, dy: 12 }, { x: 500, y: 5 });
  await page.click('.qv-popup .qv-win-ctrls button[title="Close"]');
  assert.equal(await page.evaluate(() => document.querySelectorAll('.qv-snap-preview, .qv-popup').length), 0);
  await page.close();
});

test('a popup opened while an element is full screen is drawn inside it', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    document.getElementById('fs-btn')!.addEventListener('click', () => document.getElementById('stage')!.requestFullscreen());
  });
  // Browsers grant requestFullscreen only in response to a user gesture, so the request hangs on a
  // real click instead of being made from evaluate.
  await page.click('#fs-btn');
  await page.waitForFunction(() => document.fullscreenElement?.id === 'stage');
  // While an element is full screen the browser shows only that element and what is inside it, so
  // a popup or dock attached to the body would be invisible. The hit test confirms that the
  // restored popup really is on top, not merely in the right parent.
  const where = await page.evaluate(() => {
    const h = (window as any).qvPopup({ title: 'In full screen' });
    h.minimize();
    const dock = document.getElementById('qv-min-dock')!;
    h.restore();
    const hit = document.elementFromPoint(h.el.getBoundingClientRect().left + 100, h.el.getBoundingClientRect().top + 100);
    return { frame: h.el.parentElement.id, dock: dock.parentElement!.id, hitInside: h.el.contains(hit) };
  });
  assert.deepEqual(where, { frame: 'stage', dock: 'stage', hitInside: true });
  await page.close();
});
