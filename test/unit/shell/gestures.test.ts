/*
 * Drives the gesture module in a real browser page with mouse, wheel and raw touch input and
 * compares the callbacks it makes with expected lists. One browser and one served page are started
 * before the tests; a test then calls pageWith with a snippet of setup code, which attaches
 * handlers that push into window.__ev. The test sends input, moves the page's paused clock by hand
 * and drains the log with events. Since time stands still between those steps, limits such as 300
 * ms or 600 ms can be checked to the millisecond.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

let browser: Browser;
let served: ServedPage;

// The pad's top-left corner is at (100, 100) of the page.
const PAD = { x: 100, y: 100, w: 400, h: 300 };

before(async () => {
  browser = await launchBrowser();
  served = await servePage({
    entry: 'test/unit/shell/fixtures/gestures.entry.ts',
    html:
      '<script>window.__name = (f) => f</script>' +
      '<style>body{margin:0;height:3000px} #pad{position:absolute;left:100px;top:100px;width:400px;height:300px;background:#345}</style>' +
      '<div id="pad"></div>',
  });
});
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * A fresh page with a faked clock; `setup` runs in the page with the gesture
 * module and the pad, and records callbacks into window.__ev.
 */
async function pageWith(setup: string, touch = false): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, hasTouch: touch });
  const page = await context.newPage();
  // The clock stands still except when a test moves it.
  await page.clock.install({ time: 1_000_000 });
  // The clock is installed before the page loads, so the page's scripts meet the faked timers from
  // the start; pauseAt then jumps ahead to 2,000,000 ms and stops there.
  await page.goto(served.url);
  await page.clock.pauseAt(2_000_000);
  await page.waitForFunction(() => !!(window as any).__gestures);
  // The code is sent as a string so that the setup text can be pasted in and use g, pad and rec as
  // locals. Anything a later evaluate needs, such as a detach function, has to be put on window.
  await page.evaluate(`(() => {
    const g = window.__gestures;
    const pad = document.getElementById('pad');
    window.__ev = [];
    const rec = (kind) => (a) => window.__ev.push([kind, a]);
    ${setup}
  })()`);
  return { page, cdp: await context.newCDPSession(page) };
}

async function events(page: Page): Promise<[string, any][]> {
  // splice(0) empties the log as it returns it, so a call yields the callbacks since the previous
  // call, and an ignored result discards them.
  return page.evaluate(() => (window as any).__ev.splice(0));
}

/** Polls the page (in real time) until the expression holds. */
async function until(page: Page, expr: string, ms = 2000): Promise<void> {
  // Date.now and setTimeout here belong to Node, so the waiting goes on while the page's own clock
  // is paused.
  const end = Date.now() + ms;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + expr);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const kinds = (ev: [string, any][]) => ev.map(([k]) => k);

const TAPS = `window.__detach = g.attachGestures(pad, { onTap: rec('tap'), onDoubleTap: rec('double'), onLongPress: rec('long') });`;

async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(PAD.x + x, PAD.y + y);
  await page.mouse.down();
  await page.mouse.up();
}

test('taps and double taps by time and distance', async () => {
  const { page } = await pageWith(TAPS);
  await tapAt(page, 50, 60);
  await page.clock.runFor(250);
  await tapAt(page, 50, 60);
  // 200 ms after the double tap is close enough to pair again, yet a plain tap is expected: a
  // double tap uses up both of its taps.
  await page.clock.runFor(200);
  await tapAt(page, 50, 60);
  const ev = await events(page);
  assert.deepEqual(ev, [
    ['tap', { x: 50, y: 60 }],
    ['double', { x: 50, y: 60 }],
    ['tap', { x: 50, y: 60 }],
  ]);

  // Too late (300 ms is not less than 300) or too far (30 px is not less than 30): two taps.
  const cases: [number, number, string[]][] = [
    [300, 0, ['tap', 'tap']],
    [299, 29, ['tap', 'double']],
    [100, 30, ['tap', 'tap']],
  ];
  for (const [wait, dx, want] of cases) {
    // A second of faked time keeps the first tap of a case from pairing with the last one of the
    // case before.
    await page.clock.runFor(1000);
    await tapAt(page, 100, 100);
    await page.clock.runFor(wait);
    await tapAt(page, 100 + dx, 100);
    assert.deepEqual(kinds(await events(page)), want, `${wait} ms, ${dx} px`);
  }
  await page.context().close();
});

test('without onDoubleTap every tap is a tap', async () => {
  const { page } = await pageWith(`g.attachGestures(pad, { onTap: rec('tap') });`);
  await tapAt(page, 10, 10);
  await page.clock.runFor(100);
  await tapAt(page, 10, 10);
  assert.deepEqual(kinds(await events(page)), ['tap', 'tap']);
  await page.context().close();
});

test('long press, and how far a press may move', async () => {
  const { page } = await pageWith(TAPS);
  // Held still: the long press comes at 600 ms, not before; the release is still a tap.
  await page.mouse.move(PAD.x + 40, PAD.y + 40);
  await page.mouse.down();
  await page.clock.runFor(599);
  assert.deepEqual(await events(page), []);
  await page.clock.runFor(1);
  assert.deepEqual(await events(page), [['long', { x: 40, y: 40 }]]);
  await page.mouse.up();
  assert.deepEqual(kinds(await events(page)), ['tap']);

  // Travel in pixels against the callbacks expected. At 10 px the long press is already given up
  // while the release still counts as a tap; at 12 px both are gone, so the two limits differ.
  const cases: [number, string[]][] = [
    [8, ['long', 'tap']],
    [10, ['tap']],
    [12, []],
  ];
  for (const [travel, want] of cases) {
    await page.clock.runFor(1000);
    await page.mouse.move(PAD.x + 200, PAD.y + 100);
    await page.mouse.down();
    // Four steps make each move short, 3 px for a travel of 12, so the press has to be judged by
    // its whole travel and not by a single movement.
    await page.mouse.move(PAD.x + 200 + travel, PAD.y + 100, { steps: 4 });
    await page.clock.runFor(700);
    await page.mouse.up();
    assert.deepEqual(kinds(await events(page)), want, `${travel} px`);
  }
  await page.context().close();
});

test('long press time option, and detach cancels a pending long press', async () => {
  const { page } = await pageWith(`window.__detach = g.attachGestures(pad, { onLongPress: rec('long'), longPressMs: 200 });`);
  await page.mouse.move(PAD.x + 5, PAD.y + 5);
  await page.mouse.down();
  await page.clock.runFor(200);
  await page.mouse.up();
  assert.deepEqual(kinds(await events(page)), ['long']);
  assert.equal(await page.evaluate(() => document.getElementById('pad')!.style.touchAction), 'none');
  // This second press is still held when the handlers are detached. The 1000 ms that follow would
  // let the 200 ms timer fire if detaching had left it running, and the release must not report
  // anything either.
  await page.mouse.down();
  await page.evaluate(() => (window as any).__detach());
  await page.clock.runFor(1000);
  await page.mouse.up();
  assert.deepEqual(await events(page), []);
  assert.equal(await page.evaluate(() => document.getElementById('pad')!.style.touchAction), '');
  await page.context().close();
});

test('one-pointer pan reports each movement relative to the element', async () => {
  const { page } = await pageWith(`g.attachGestures(pad, { onPan: rec('pan'), onTap: rec('tap') });`);
  await page.mouse.move(PAD.x + 10, PAD.y + 20);
  await page.mouse.down();
  await page.mouse.move(PAD.x + 15, PAD.y + 20);
  await page.mouse.move(PAD.x + 15, PAD.y + 32);
  // The pointer is now 5 px right and 12 px down from the press, 13 px away in a straight line,
  // which is too far for a tap; so the list below holds pans alone.
  await page.mouse.up();
  // Hover moves without a press are not tracked.
  await page.mouse.move(PAD.x + 100, PAD.y + 100);
  assert.deepEqual(await events(page), [
    ['pan', { dx: 5, dy: 0, cx: 15, cy: 20, fingers: 1 }],
    ['pan', { dx: 0, dy: 12, cx: 15, cy: 32, fingers: 1 }],
  ]);
  await page.context().close();
});

type Touch = { x: number; y: number; id: number };
const touch = (cdp: CDPSession, type: string, touchPoints: Touch[]) => cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints });
const at = (x: number, y: number, id: number): Touch => ({ x: PAD.x + x, y: PAD.y + y, id });

// Each touchMove below moves one finger, so each gives exactly one pointer
// move; a touchEnd with points releases those points, one without releases all.
test('two-finger pinch and pan; a pinch is never a tap or a long press', async () => {
  const { page, cdp } = await pageWith(
    `g.attachGestures(pad, { onPinch: rec('pinch'), onPan: rec('pan'), onTap: rec('tap'), onLongPress: rec('long') });`,
    true,
  );
  await touch(cdp, 'touchStart', [at(100, 100, 1)]);
  await touch(cdp, 'touchStart', [at(100, 100, 1), at(200, 100, 2)]);
  // The first two-finger move only learns the distance and the centre.
  await touch(cdp, 'touchMove', [at(100, 100, 1), at(220, 100, 2)]);
  // The fingers go from 120 to 140 px apart, and their centre from x = 160 to 150. That gives a
  // deltaScale of 140 / 120 and a pan of -10; the reported scale is the distance itself, 140.
  await touch(cdp, 'touchMove', [at(80, 100, 1), at(220, 100, 2)]);
  await touch(cdp, 'touchMove', [at(80, 100, 1), at(240, 100, 2)]);
  // Both fingers are still down, so a long press timer left over from the first finger would fire
  // within this second.
  await page.clock.runFor(1000);
  // One finger left: it pans from where it is.
  await touch(cdp, 'touchEnd', [at(240, 100, 2)]);
  // Finger 1 stood at x = 80, so 110 makes a pan of 30, measured from its own last place and not
  // from the old centre.
  await touch(cdp, 'touchMove', [at(110, 100, 1)]);
  await touch(cdp, 'touchEnd', []);
  await until(page, 'window.__ev.length >= 5');
  assert.deepEqual(await events(page), [
    ['pinch', { scale: 140, cx: 150, cy: 100, deltaScale: 140 / 120 }],
    ['pan', { dx: -10, dy: 0, cx: 150, cy: 100, fingers: 2 }],
    ['pinch', { scale: 160, cx: 160, cy: 100, deltaScale: 160 / 140 }],
    ['pan', { dx: 10, dy: 0, cx: 160, cy: 100, fingers: 2 }],
    ['pan', { dx: 30, dy: 0, cx: 110, cy: 100, fingers: 1 }],
  ]);

  // Two fingers put down and lifted without moving are not a tap; one finger is.
  await page.clock.runFor(1000);
  await touch(cdp, 'touchStart', [at(50, 50, 3)]);
  await touch(cdp, 'touchStart', [at(50, 50, 3), at(60, 50, 4)]);
  await touch(cdp, 'touchEnd', [at(60, 50, 4)]);
  await touch(cdp, 'touchEnd', []);
  await page.clock.runFor(1000);
  await touch(cdp, 'touchStart', [at(70, 80, 5)]);
  await touch(cdp, 'touchEnd', []);
  await until(page, 'window.__ev.length >= 1');
  assert.deepEqual(await events(page), [['tap', { x: 70, y: 80 }]]);
  await page.context().close();
});

test('wheel zoom: 100 zooms out by a tenth at the pointer, page does not scroll', async () => {
  // The pad lies inside the body, so a wheel turn over it reaches both handlers, the pad's first.
  // The body's sensitivity of 0.002 turns 100 into a factor of 1 - 0.2 = 0.8, against 0.9 for the
  // pad's default.
  const { page } = await pageWith(`g.attachWheelZoom(pad, { onZoom: rec('zoom') }); g.attachWheelZoom(document.body, { onZoom: rec('body'), sensitivity: 0.002 });`);
  await page.mouse.move(PAD.x + 200, PAD.y + 150);
  await page.mouse.wheel(0, 100);
  await page.mouse.wheel(0, -100);
  await page.mouse.move(700, 500);
  await page.mouse.wheel(0, 100);
  const ev = await events(page);
  const round = (v: number) => Math.round(v * 1e9) / 1e9;
  assert.deepEqual(ev.map(([k, a]) => [k, round(a.deltaScale), a.cx, a.cy]), [
    ['zoom', 0.9, 200, 150],
    ['body', 0.8, 300, 250],
    ['zoom', 1.1, 200, 150],
    ['body', 1.2, 300, 250],
    ['body', 0.8, 700, 500],
  ]);
  // The body is 3000 px high in a 600 px viewport and the wheel went 100 px down in sum, so the
  // page would have scrolled had the default action gone through.
  assert.equal(await page.evaluate(() => scrollY), 0);
  await page.context().close();
});

const PANZOOM = (opts: string) => `window.__pz = g.createPanZoom(pad, { onChange: rec('change'), ${opts} });`;
const state = (page: Page) => page.evaluate(() => { const z = (window as any).__pz; return [z.tx, z.ty, z.scale]; });

test('pan-and-zoom: wheel about the pointer, one-finger pan, limits, reset, detach', async () => {
  const { page } = await pageWith(PANZOOM('initialTx: 10, initialTy: 20, initialScale: 2, maxScale: 4, minScale: 0.5'));
  assert.deepEqual(await state(page), [10, 20, 2]);
  await page.mouse.move(PAD.x + 200, PAD.y + 150);
  // The content point under the pointer stays put.
  const contentBefore = [(200 - 10) / 2, (150 - 20) / 2];
  await page.mouse.wheel(0, 100);
  // Scale 2 times 0.9 is 1.8. The content point (95, 65) has to stay at (200, 150), so tx becomes
  // 200 - 1.8 * 95 = 29 and ty 150 - 1.8 * 65 = 33.
  const [tx, ty, s] = await state(page);
  assert.ok(Math.abs(s - 1.8) < 1e-12);
  assert.ok(Math.abs(tx + s * contentBefore[0] - 200) < 1e-9 && Math.abs(ty + s * contentBefore[1] - 150) < 1e-9);
  assert.deepEqual(kinds(await events(page)), ['change']);

  await page.mouse.down();
  await page.mouse.move(PAD.x + 230, PAD.y + 140);
  await page.mouse.up();
  const [tx2, ty2, s2] = await state(page);
  assert.ok(Math.abs(tx2 - (tx + 30)) < 1e-9 && Math.abs(ty2 - (ty - 10)) < 1e-9 && s2 === s);

  // Zooming far out and in stops at the limits.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 500);
  assert.equal((await state(page))[2], 0.5);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -500);
  assert.equal((await state(page))[2], 4);

  await page.evaluate(() => (window as any).__pz.reset());
  assert.deepEqual(await state(page), [0, 0, 1]);
  const last = (await events(page)).pop();
  assert.deepEqual(last, ['change', { tx: 0, ty: 0, scale: 1 }]);
  // 7 is above the maxScale of 4: reset takes the values as given, without applying the limits.
  await page.evaluate(() => (window as any).__pz.reset(5, 6, 7));
  assert.deepEqual(await state(page), [5, 6, 7]);

  await page.evaluate(() => (window as any).__pz.detach());
  // Drops the changes logged so far, so the final check sees just what comes after detaching.
  await events(page);
  await page.mouse.wheel(0, 100);
  await page.mouse.down();
  await page.mouse.move(PAD.x + 260, PAD.y + 160);
  await page.mouse.up();
  assert.deepEqual(await state(page), [5, 6, 7]);
  assert.deepEqual(await events(page), []);
  await page.context().close();
});

test('pan-and-zoom at the maximum: a further pinch outwards changes nothing; pinching in zooms about the fingers', async () => {
  // Offsets with fractions: at the limit they must come back bit for bit.
  const { page, cdp } = await pageWith(PANZOOM('initialTx: 30.3, initialTy: 40.7, initialScale: 20'), true);
  await touch(cdp, 'touchStart', [at(100, 100, 1)]);
  await touch(cdp, 'touchStart', [at(100, 100, 1), at(200, 100, 2)]);
  await touch(cdp, 'touchMove', [at(100, 100, 1), at(300, 100, 2)]);
  await touch(cdp, 'touchMove', [at(0, 100, 1), at(300, 100, 2)]);
  // Outwards from 200 to 300 at scale 20, and a two-finger pan of -50: nothing moves.
  await until(page, 'window.__ev.length >= 1');
  // One change is still reported for the capped pinch, carrying the unchanged values.
  assert.deepEqual(await events(page), [['change', { tx: 30.3, ty: 40.7, scale: 20 }]]);
  assert.deepEqual(await state(page), [30.3, 40.7, 20]);
  // Inwards from 300 to 150 about the midpoint (75, 100).
  await touch(cdp, 'touchMove', [at(0, 100, 1), at(150, 100, 2)]);
  await until(page, 'window.__pz.scale !== 20');
  // The factor is 150 / 300 = 0.5, so the scale halves to 10 and tx becomes 75 - 44.7 * 0.5 =
  // 52.65. The midpoint's own shift from 150 to 75 adds no pan on top.
  assert.deepEqual(await state(page), [75 - (75 - 30.3) * 0.5, 100 - (100 - 40.7) * 0.5, 10]);
  await touch(cdp, 'touchEnd', []);
  await page.context().close();
});
