// Pointer-move cost of a popup drag and of a pinch on a pan-and-zoom surface
// in headless Chromium, with 500 pointer moves a second. The page's handler
// time per dispatched pointermove comes from the browser's own trace
// (EventDispatch), beside the same figure for an element whose only listener
// is a no-op, measured the same way in the same run. Dropped frames count the
// 60 Hz frames missed while the moves ran.
import type { BenchFigure } from '../run.js';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, servePage } from '../../test/harness/browser.js';

const MOVES = 1000;
/**
 * This puts the moves 2 ms apart, so 1,000 of them take about two seconds.
 */
const RATE = 500; // pointer moves per second
const FRAME_MS = 1000 / 60;
const LIMIT_MS = 2;

/**
 * The no-op layer fills the viewport for the reference run. The surface stays hidden until the
 * pinch, so it takes no pointer events from the runs before it.
 */
const HTML = `
<style>
  body { margin: 0; background: #10131a; overflow: hidden; }
  #noop { position: fixed; inset: 0; }
  #surface { position: fixed; left: 240px; top: 150px; width: 800px; height: 500px; overflow: hidden; background: #171b25; display: none; }
  #content { position: absolute; left: 0; top: 0; width: 800px; height: 500px; transform-origin: 0 0;
    background: repeating-linear-gradient(45deg, #2b3146 0 10px, #1f2433 10px 20px); }
</style>
<div id="noop"></div>
<div id="surface"><div id="content"></div></div>`;

interface Run {
  durationsMs: number[];
  droppedFrames: number;
}

/** Sends the moves at a steady rate without waiting for each to be handled. */
async function paced(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  const start = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // Due times count from the start, not from the previous send, so a late move does not delay
    // the rest: move 250 is due at 500 ms whatever happened before it.
    const due = start + (i * 1000) / RATE;
    // setImmediate gives the event loop a turn between checks, so replies from the browser are
    // still processed, and it waits more finely than a timer of whole milliseconds.
    while (performance.now() < due) await new Promise((r) => setImmediate(r));
    pending.push(send(i));
  }
  // The replies are awaited together, so the trace is not stopped while moves are still
  // outstanding, and one failed send fails the run.
  await Promise.all(pending);
}

/**
 * Frame recording and tracing both start before the body and end after it, so handler times and
 * dropped frames cover the same stretch. The body must not resolve before its input has been
 * handled.
 */
async function measure(page: Page, body: () => Promise<void>): Promise<Run> {
  const browser = page.context().browser()!;
  await page.evaluate(() => (window as any).recordFrames(true));
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await body();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const frames: number[] = await page.evaluate(() => {
    (window as any).recordFrames(false);
    return (window as any).frames;
  });
  // Complete events (phase X) carry their duration in microseconds, hence the division by 1000.
  // Other event types, such as the press and release, are filtered out.
  const durationsMs = (trace.traceEvents as any[])
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'pointermove')
    .map((e) => e.dur / 1000);
  let droppedFrames = 0;
  // A gap of 50 ms rounds to 3 frames and counts as 2 dropped; one of 17 ms counts as none. The
  // floor at 0 stops a gap shorter than half a frame from subtracting one.
  for (let i = 1; i < frames.length; i++) droppedFrames += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
  return { durationsMs, droppedFrames };
}

/**
 * An empty list gives 0 here, whereas median gives NaN.
 */
const worst = (v: number[]) => v.reduce((m, x) => Math.max(m, x), 0);
function median(v: number[]): number {
  if (!v.length) return NaN;
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A sweeping path that now and then crosses the snap zones at the top. */
function dragPath(i: number): { x: number; y: number } {
  // Over the run x sweeps three times between 220 and 1060 and y twice between 10 and 590, which
  // stays inside the 1280 × 800 viewport.
  const t = i / MOVES;
  return {
    x: Math.round(640 + 420 * Math.sin(2 * Math.PI * 3 * t)),
    y: Math.max(1, Math.round(300 + 290 * Math.sin(2 * Math.PI * 2 * t))),
  };
}

/**
 * buttons is the mask of buttons still held: 1 makes the moves count as a drag, and 0 on release
 * ends it.
 */
function mouse(cdp: CDPSession, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) {
  return cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
}

async function mouseRun(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await mouse(cdp, 'mouseMoved', at.x, at.y);
  await mouse(cdp, 'mousePressed', at.x, at.y);
  await paced(MOVES, (i) => {
    const p = dragPath(i);
    return mouse(cdp, 'mouseMoved', p.x, p.y);
  });
  const end = dragPath(MOVES - 1);
  await mouse(cdp, 'mouseReleased', end.x, end.y);
}

export default async function bench(): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  const served = await servePage({ entry: 'test/unit/shell/fixtures/bench.entry.ts', html: HTML });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(served.url);
    // The entry script sets panZoom; waiting for it keeps the runs from starting before the page's
    // code has executed.
    await page.waitForFunction(() => !!(window as any).panZoom);
    const cdp = await context.newCDPSession(page);

    // Reference: the same moves over an element with a no-op listener.
    const baseline = await measure(page, () => mouseRun(cdp, { x: 640, y: 300 }));

    // A popup dragged by its title bar (it opens at 340, 200).
    await page.evaluate(() => ((window as any).popup = (window as any).openBenchPopup()));
    // The press lands 16 px below the popup's top edge, on its title bar.
    const drag = await measure(page, () => mouseRun(cdp, { x: 640, y: 216 }));
    // The path ends at x 632, 8 px left of the grab point, so a popup that tracked the pointer is
    // no longer at 340. Without this check a missed grab would pass as a very cheap drag.
    const moved = await page.evaluate(() => (window as any).popup.el.getBoundingClientRect().left);
    if (moved === 340) throw new Error('the popup did not follow the drag');
    await page.evaluate(() => (window as any).popup.close());

    // Two fingers pinching the surface in and out, one finger moving per event.
    await page.evaluate(() => (document.getElementById('surface')!.style.display = 'block'));
    const cx = 640;
    const cy = 400;
    const fingers = (i: number) => {
      // half swings four times between 30 and 150 px, starting at 90, while drift moves both
      // fingers by up to 40 px. The touches therefore stay between x 450 and 830, inside the
      // surface.
      const half = 30 + 120 * (0.5 + 0.5 * Math.sin((2 * Math.PI * 4 * i) / MOVES));
      const drift = 40 * Math.sin((2 * Math.PI * i) / MOVES);
      return { half: Math.round(half), drift: Math.round(drift) };
    };
    let a = { x: cx - 30, y: cy, id: 1 };
    let b = { x: cx + 30, y: cy, id: 2 };
    const touch = (type: string, points: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: points });
    const pinch = await measure(page, async () => {
      // Each touch event lists all fingers now down, so the second start repeats the first finger.
      // The ids tell them apart, and the end event carries an empty list.
      await touch('touchStart', [a]);
      await touch('touchStart', [a, b]);
      await paced(MOVES, (i) => {
        const { half, drift } = fingers(i);
        // Even steps move the left finger and odd steps the right, so each touchMove changes one
        // contact while the other keeps its last position.
        if (i % 2 === 0) a = { ...a, x: cx - half + drift, y: cy + drift };
        else b = { ...b, x: cx + half + drift, y: cy + drift };
        return touch('touchMove', [a, b]);
      });
      await touch('touchEnd', []);
    });
    // The fingers start 60 px apart and finish 176 px apart, so a surface that zooms with them
    // cannot end at scale 1.
    if ((await page.evaluate(() => (window as any).panZoom.scale)) === 1) throw new Error('the surface did not zoom');

    const figures: BenchFigure[] = [];
    const add = (label: string, run: Run) => {
      figures.push(
        { name: `${label}: handler time per move, worst`, value: worst(run.durationsMs), unit: 'ms', baseline: { name: 'no-op pointermove listener, worst', value: worst(baseline.durationsMs) } },
        { name: `${label}: handler time per move, median`, value: median(run.durationsMs), unit: 'ms', baseline: { name: 'no-op pointermove listener, median', value: median(baseline.durationsMs) } },
        { name: `${label}: dropped frames at 60 Hz over ${MOVES} moves`, value: run.droppedFrames, unit: 'frames', baseline: { name: 'no-op pointermove listener', value: baseline.droppedFrames } },
        { name: `${label}: pointermove events dispatched`, value: run.durationsMs.length, unit: 'events', baseline: { name: 'no-op pointermove listener', value: baseline.durationsMs.length } },
      );
      const w = worst(run.durationsMs);
      // Written as a negation so that NaN also warns. Going over the limit does not fail the
      // benchmark.
      if (!(w < LIMIT_MS)) console.warn(`${label}: worst handler time ${w.toFixed(3)} ms is not under ${LIMIT_MS} ms`);
    };
    add('popup drag', drag);
    add('pan-and-zoom pinch', pinch);
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
