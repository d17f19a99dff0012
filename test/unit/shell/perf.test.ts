/*
 * Checks in a real browser how queued background jobs, media, speech and host requests are
 * started, cancelled and suspended. One browser and one served page are shared, but pageWith gives
 * a test its own context with fakes injected ahead of the page's scripts. Test bodies go in as
 * strings through run, which hands them window.__perf as p, and their effects are read back from
 * page globals such as window.ran and window.__calls. The page clock is paused before a test acts,
 * so timers fire only when runFor moves time, and exact due times can be asserted.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * Both stay undefined until before has run. If launching or serving fails they are still undefined
 * in after, whatever their types say, which is why the closing calls use optional chaining.
 */
let browser: Browser;
let served: ServedPage;

before(async () => {
  browser = await launchBrowser();
  served = await servePage({
    entry: 'test/unit/shell/fixtures/perf.entry.ts',
    html: '<div id="view"></div><div id="popup"></div>',
  });
});
after(async () => {
  await browser?.close();
  await served?.close();
});

// Installed before any page script: a fake bridge that records its calls, a
// fake store over window.__settings, and a switchable visibility state.
const FAKES = `
  window.__name = (f) => f;
  window.__calls = [];
  window.__settings = {};
  window.__status = { kbRefresh: { running: false, last: '' }, power: {}, orvixNative: {}, windows: 1 };
  window.__vis = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => window.__vis });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.__vis === 'hidden' });
  window.qvStore = { setting: (k) => window.__settings[k] };
`;
/**
 * Kept apart from FAKES so that a page can start with no bridge at all. A call is recorded before
 * the failure flag is looked at, so a rejected request still shows up in window.__calls. The flags
 * and window.__status are read at call time, which lets a test change the answer between two
 * ticks.
 */
const BRIDGE = `
  window.halvorn = {
    backgroundStatus: () => { window.__calls.push(['backgroundStatus']); return window.__statusFails ? Promise.reject(new Error('down')) : Promise.resolve(window.__status); },
    backgroundCleanup: (o) => { window.__calls.push(['backgroundCleanup', o]); return window.__cleanupFails ? Promise.reject(new Error('down')) : Promise.resolve({ ok: true, actions: [], status: {} }); },
  };
`;

/**
 * Both arrays are live: the page listeners keep appending to them, so read them after the action
 * under test and not before.
 */
interface Ctx {
  page: Page;
  console: string[];
  errors: string[];
}

/**
 * Builds an isolated page. The order matters: listeners and the init script must be in place
 * before goto, or early messages and the module's first look at the globals would miss them. The
 * caller closes the context.
 */
async function pageWith(opts: { bridge?: boolean; allow?: unknown } = {}): Promise<Ctx> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  // The setting is appended last because FAKES creates window.__settings. JSON.stringify keeps the
  // type, so the string 'true' and the boolean true arrive as different values. With allow
  // undefined the key is not set at all.
  await page.addInitScript(FAKES + (opts.bridge === false ? '' : BRIDGE) + (opts.allow !== undefined ? `window.__settings.allowBackgroundMaintenance = ${JSON.stringify(opts.allow)};` : ''));
  await page.clock.install({ time: 1_000_000 });
  await page.goto(served.url);
  // The clock can only be paused at a time ahead of the page's current one. Installing at
  // 1,000,000 ms and pausing at 2,000,000 leaves 1,000 seconds for loading. From here Date.now()
  // stands still between runFor calls.
  await page.clock.pauseAt(2_000_000);
  await page.waitForFunction(() => !!(window as any).__perf);
  return { page, console: log, errors };
}

/**
 * The body sits inside an async function, so it may use await, and its return value is what the
 * test receives. That value crosses from page to test by serialisation; a function would not
 * survive, so bodies return typeof or plain data instead.
 */
const run = <T>(page: Page, body: string): Promise<T> => page.evaluate(`(async () => { const p = window.__perf; ${body} })()`) as Promise<T>;
/**
 * Reading also empties the log, because splice(0) removes what it returns. Each read therefore
 * shows only the calls made since the previous one.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0));
/**
 * With dispatch false the page merely reports the new state and no visibilitychange listener hears
 * of it. That separates the check a job makes at its due time from the reaction to the event.
 */
const setHidden = (page: Page, hidden: boolean, dispatch = true) =>
  page.evaluate(([hidden, dispatch]) => {
    (window as any).__vis = hidden ? 'hidden' : 'visible';
    if (dispatch) document.dispatchEvent(new Event('visibilitychange'));
  }, [hidden, dispatch] as const);

test('heavy jobs need maintenance allowed; light jobs run anyway', async () => {
  // Only the boolean true counts as permission. The truthy values 'true' and 1 are listed to catch
  // a loose comparison.
  const cases: [unknown, boolean][] = [
    [undefined, false],
    [false, false],
    ['true', false],
    [1, false],
    [true, true],
  ];
  for (const [allow, heavyQueued] of cases) {
    const { page } = await pageWith({ allow });
    // The first job passes no heavy option, yet the snapshot below reports heavy: true, so a job
    // counts as heavy unless it says otherwise.
    const out = await run<any>(page, `
      window.ran = [];
      const cancel = p.scheduleIdleWork('heavy', () => ran.push('heavy'), { delayMs: 1000, view: 'home' });
      p.scheduleIdleWork('light', () => ran.push('light'), { delayMs: 500, heavy: false });
      return { enabled: p.backgroundMaintenanceEnabled(), cancelType: typeof cancel, jobs: p.performanceSnapshot().idleJobs };
    `);
    const label = JSON.stringify(allow);
    assert.equal(out.enabled, heavyQueued, label);
    assert.equal(out.cancelType, 'function', label);
    // Without permission the heavy job is never queued, rather than queued and skipped later, but
    // the caller still gets a cancel function. The list keeps queueing order: the job due in 1000
    // ms stands before the one due in 500.
    assert.deepEqual(
      out.jobs,
      [
        ...(heavyQueued ? [{ id: 'heavy', view: 'home', heavy: true, dueInMs: 1000 }] : []),
        { id: 'light', view: '', heavy: false, dueInMs: 500 },
      ],
      label,
    );
    // Steps to one millisecond before the light job is due, then exactly onto 500. The further
    // 1000 ms end at 1500, past the heavy job's 1000.
    await page.clock.runFor(499);
    assert.deepEqual(await page.evaluate(() => (window as any).ran), [], label);
    await page.clock.runFor(1);
    await page.clock.runFor(1000);
    // Jobs run by due time, so light at 500 comes before heavy at 1000 although heavy was queued
    // first.
    assert.deepEqual(await page.evaluate(() => (window as any).ran), heavyQueued ? ['light', 'heavy'] : ['light'], label);
    assert.deepEqual((await run<any>(page, 'return p.performanceSnapshot();')).idleJobs, [], label);
    await page.context().close();
  }
});

test('the store plugs in through setSettingReader', async () => {
  const { page } = await pageWith({ allow: true });
  // Five sources in turn: the store on window says true, a custom reader says false, a throwing
  // reader counts as false, null brings back the window store and its true, and with the store
  // deleted the answer is false.
  const out = await run<any>(page, `
    const a = p.backgroundMaintenanceEnabled();
    p.setSettingReader((k) => k === 'allowBackgroundMaintenance' ? false : undefined);
    const b = p.backgroundMaintenanceEnabled();
    p.setSettingReader(() => { throw new Error('not loaded'); });
    const c = p.backgroundMaintenanceEnabled();
    p.setSettingReader(null);
    const d = p.backgroundMaintenanceEnabled();
    delete window.qvStore;
    const e = p.backgroundMaintenanceEnabled();
    return [a, b, c, d, e];
  `);
  assert.deepEqual(out, [true, false, false, true, false]);
  await page.context().close();
});

test('delays, id clashes, cancel functions and failing jobs', async () => {
  const { page, console } = await pageWith({ allow: true });
  // The clock is paused, so dueInMs equals the delay that was accepted. undefined, -50, NaN and
  // the string '30' all become 0, and only the number 40 is kept. cancelIdleWork without an id
  // then empties the queue before the clash is tried.
  const out = await run<any>(page, `
    window.ran = [];
    const dues = [];
    for (const d of [undefined, -50, NaN, '30', 40]) {
      p.scheduleIdleWork('d' + dues.length, () => {}, { delayMs: d });
      dues.push(p.performanceSnapshot().idleJobs.at(-1).dueInMs);
    }
    p.cancelIdleWork();
    const cancelFirst = p.scheduleIdleWork('same', () => ran.push('first'), { delayMs: 100 });
    p.scheduleIdleWork('same', () => ran.push('second'), { delayMs: 200 });
    const afterClash = p.performanceSnapshot().idleJobs.map((j) => j.id + ':' + j.dueInMs);
    cancelFirst();
    const afterCancel = p.performanceSnapshot().idleJobs.length;
    p.scheduleIdleWork('boom', () => { throw new Error('kaput'); }, { delayMs: 10 });
    p.scheduleIdleWork('async-boom', async () => { throw new Error('later'); }, { delayMs: 10 });
    p.scheduleIdleWork('after', () => ran.push('after'), { delayMs: 20 });
    return { dues, afterClash, afterCancel };
  `);
  // Queueing an id again replaces the earlier job, leaving only same:200. The cancel function of
  // the first job works by id, so it removes the replacement as well and the queue length drops to
  // 0.
  assert.deepEqual(out, { dues: [0, 0, 0, 0, 40], afterClash: ['same:200'], afterCancel: 0 });
  await page.clock.runFor(500);
  // Both failing jobs are due at 10 and this one at 20, so its run shows that neither a throw nor
  // a rejected promise stops later jobs.
  assert.deepEqual(await page.evaluate(() => (window as any).ran), ['after']);
  const failures = console.filter((t) => t.startsWith('Background job failed:'));
  assert.equal(failures.length, 2);
  // The dot does not match a line break, so the id and the error text must appear on the same line
  // of the joined output.
  assert.match(failures.join('\n'), /Background job failed: boom .*kaput/);
  assert.match(failures.join('\n'), /Background job failed: async-boom .*later/);
  await page.context().close();
});

test('navigation cancels every queued job; a job tied to another view is skipped', async () => {
  const { page } = await pageWith({ allow: true });
  // The first two jobs are queued before the view changes and are cancelled by it. The last two
  // are queued afterwards, when bank is active, so they test the view check alone.
  const first = await run<any>(page, `
    window.ran = [];
    const boot = p.performanceSnapshot();
    p.scheduleIdleWork('orvix-daily', () => ran.push('daily'), { delayMs: 15000, view: 'home' });
    p.scheduleIdleWork('light', () => ran.push('light'), { delayMs: 100, heavy: false });
    p.setActiveView('bank');
    const nav = p.performanceSnapshot();
    p.scheduleIdleWork('tied-home', () => ran.push('tied-home'), { delayMs: 100, view: 'home' });
    p.scheduleIdleWork('tied-bank', () => ran.push('tied-bank'), { delayMs: 100, view: 'bank' });
    return { boot, nav, now: Date.now() };
  `);
  assert.deepEqual(first.boot, { activeView: 'home', backgroundMaintenance: true, idleJobs: [], lastSuspend: { reason: 'boot', at: 0 } });
  // The suspend time can be compared exactly with Date.now() because no time passes while the body
  // runs.
  assert.deepEqual(first.nav, { activeView: 'bank', backgroundMaintenance: true, idleJobs: [], lastSuspend: { reason: 'view:bank', at: first.now } });
  // Goes beyond the 15000 ms of the longest job, so a job that had survived navigation would show
  // up in ran.
  await page.clock.runFor(20000);
  assert.deepEqual(await page.evaluate(() => (window as any).ran), ['tied-bank']);
  const home = await run<any>(page, `p.setActiveView(); return p.performanceSnapshot();`);
  assert.equal(home.activeView, 'home');
  assert.equal(home.lastSuspend.reason, 'view:home');
  await page.context().close();
});

test('at the due time: skipped when hidden or no longer allowed, never retried', async () => {
  const { page } = await pageWith({ allow: true });
  // Two jobs are due at 100 and one at 300, so the page state can be changed between the two
  // moments. With visible: false a job may run on a hidden page.
  await run(page, `
    window.ran = [];
    p.scheduleIdleWork('visible-only', () => ran.push('visible-only'), { delayMs: 100 });
    p.scheduleIdleWork('any-time', () => ran.push('any-time'), { delayMs: 100, visible: false });
    p.scheduleIdleWork('heavy-later', () => ran.push('heavy-later'), { delayMs: 300, visible: false });
  `);
  // Hidden without the watchdog: nothing cancels the jobs, they meet the page hidden.
  await setHidden(page, true, false);
  // Stops at 150, after the first two jobs came due on a hidden page and before the heavy one. The
  // page is then shown again and permission withdrawn, so the heavy job, queued while allowed, is
  // refused when its time comes.
  await page.clock.runFor(150);
  await setHidden(page, false, false);
  await page.evaluate(() => ((window as any).__settings.allowBackgroundMaintenance = false));
  // Leaves ample time for a retry: visible-only was dropped while hidden and must stay dropped
  // although the page is visible again.
  await page.clock.runFor(5000);
  assert.deepEqual(await page.evaluate(() => (window as any).ran), ['any-time']);
  await page.context().close();
});

/**
 * Uses a canvas stream so that real elements can play without a media file, muted because browsers
 * may block audible playback without a user gesture. The array order is video and audio in the
 * view, then video in the popup. It contains await, so it has to go through run.
 */
const MEDIA = `
  const canvas = document.createElement('canvas');
  canvas.getContext('2d').fillRect(0, 0, 10, 10);
  const stream = canvas.captureStream();
  const make = (tag, parent) => { const m = document.createElement(tag); m.muted = true; m.srcObject = stream; parent.appendChild(m); return m; };
  window.media = [make('video', document.getElementById('view')), make('audio', document.getElementById('view')), make('video', document.getElementById('popup'))];
  await Promise.all(media.map((m) => m.play()));
  window.spoken = 0;
  speechSynthesis.cancel = () => { window.spoken++; };
`;
/**
 * Arrays follow the order of window.media. The stream is reduced to a boolean, since only its
 * presence matters and the object itself is of no use outside the page.
 */
const mediaState = (page: Page) =>
  page.evaluate(() => ({
    paused: (window as any).media.map((m: HTMLMediaElement) => m.paused),
    stream: (window as any).media.map((m: HTMLMediaElement) => !!m.srcObject),
    speechCancels: (window as any).spoken,
  }));

test('suspension: jobs, media under the root, speech, and the host clean-up', async () => {
  const { page, errors } = await pageWith({ allow: false });
  await run(page, MEDIA + `p.scheduleIdleWork('light', () => {}, { heavy: false, delayMs: 1000 });`);
  assert.deepEqual((await mediaState(page)).paused, [false, false, false]);

  await run(page, `p.suspendBackgroundWork('nav:bank', { root: document.getElementById('view'), killHeavy: true });`);
  // The root limits which media are stopped: both elements in the view are paused and lose their
  // stream, while the popup's video plays on. Speech belongs to no element and is cancelled
  // regardless.
  assert.deepEqual(await mediaState(page), { paused: [true, true, false], stream: [false, false, true], speechCancels: 1 });
  const snap = await run<any>(page, 'return p.performanceSnapshot();');
  assert.deepEqual(snap.idleJobs, []);
  assert.deepEqual(snap.lastSuspend, { reason: 'nav:bank', at: await page.evaluate(() => Date.now()) });

  // killHeavy only while maintenance is not allowed; the request is not awaited and may fail.
  await page.evaluate(() => ((window as any).__cleanupFails = true));
  await run(page, `p.suspendBackgroundWork(); p.stopMedia(document.getElementById('popup'));`);
  await page.evaluate(() => ((window as any).__settings.allowBackgroundMaintenance = true));
  await run(page, `p.suspendBackgroundWork('settings-stop', { killHeavy: true });`);
  // The log has not been drained before, so the first suspension is in it too. killHeavy is true
  // only when it was asked for and maintenance is not allowed: the second call did not ask, and
  // the third asked after permission had been given.
  assert.deepEqual(await calls(page), [
    ['backgroundCleanup', { reason: 'nav:bank', killHeavy: true }],
    ['backgroundCleanup', { reason: 'suspend', killHeavy: false }],
    ['backgroundCleanup', { reason: 'settings-stop', killHeavy: false }],
  ]);
  // The count goes from 1 to 4 over three further calls: two suspensions and one direct stopMedia,
  // which cancels speech as well.
  assert.deepEqual(await mediaState(page), { paused: [true, true, true], stream: [false, false, false], speechCancels: 4 });
  // The requests were made to fail and are not awaited, so a rejection left without a handler
  // would be reported as a page error here.
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('without the bridge: suspension and the watchdog ask nothing and store null', async () => {
  const { page, errors } = await pageWith({ bridge: false, allow: false });
  // Starts from 'stale' so that a null can only come from the watchdog writing it. The wait uses a
  // microtask because a setTimeout would hang on the paused clock.
  const out = await run<any>(page, `
    window.__qvBackgroundStatus = 'stale';
    p.suspendBackgroundWork('nav:x', { killHeavy: true });
    p.startPerformanceWatchdog();
    await new Promise((r) => queueMicrotask(r));
    return window.__qvBackgroundStatus;
  `);
  assert.equal(out, null);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('watchdog: a tick now and every 30 s, stops an unwanted index run, started once', async () => {
  const { page } = await pageWith({ allow: false });
  await run(page, `p.startPerformanceWatchdog(); p.startPerformanceWatchdog();`);
  await page.clock.runFor(0);
  // Two starts but one request, so the second start added neither a tick nor a timer.
  assert.deepEqual(await calls(page), [['backgroundStatus']]);
  assert.deepEqual(await page.evaluate(() => (window as any).__qvBackgroundStatus), await page.evaluate(() => (window as any).__status));
  // 29999 ms must bring nothing, and the single millisecond further down completes the 30000 of
  // the interval.
  await page.clock.runFor(29999);
  assert.deepEqual(await calls(page), []);
  // The user starts an index run from the settings view; the next tick stops it.
  await page.evaluate(() => ((window as any).__status = { kbRefresh: { running: true, last: 'indexing 3/9' } }));
  await page.clock.runFor(1);
  assert.deepEqual(await calls(page), [['backgroundStatus'], ['backgroundCleanup', { reason: 'watchdog', killHeavy: true }]]);
  assert.deepEqual(await page.evaluate(() => (window as any).__qvBackgroundStatus), { kbRefresh: { running: true, last: 'indexing 3/9' } });
  // Allowed: the run may go on.
  await page.evaluate(() => ((window as any).__settings.allowBackgroundMaintenance = true));
  await page.clock.runFor(30000);
  // The status still reports a running index, so the absence of a clean-up request is due to the
  // permission alone.
  assert.deepEqual(await calls(page), [['backgroundStatus']]);
  // A failing status request is ignored and keeps the last status.
  await page.evaluate(() => ((window as any).__statusFails = true));
  await page.clock.runFor(30000);
  assert.deepEqual(await calls(page), [['backgroundStatus']]);
  assert.deepEqual(await page.evaluate(() => (window as any).__qvBackgroundStatus), { kbRefresh: { running: true, last: 'indexing 3/9' } });
  await page.context().close();
});

test('watchdog: hiding suspends everything and silences it; showing asks at once', async () => {
  const { page } = await pageWith({ allow: true });
  await run(page, MEDIA + `
    window.ran = [];
    p.startPerformanceWatchdog();
    p.scheduleIdleWork('orvix-daily', () => ran.push('daily'), { delayMs: 15000, view: 'home' });
    p.scheduleIdleWork('light', () => ran.push('light'), { delayMs: 100, heavy: false, visible: false });
  `);
  await page.clock.runFor(0);
  // Drops the first tick's status request so that the later lists start from the moment of hiding.
  await calls(page);
  await page.evaluate(() => ((window as any).__settings.allowBackgroundMaintenance = false));
  await setHidden(page, true);
  const snap = await run<any>(page, 'return p.performanceSnapshot();');
  // The light job was allowed to run on a hidden page, so its disappearance shows that hiding
  // clears the whole queue instead of leaving jobs to their own check.
  assert.deepEqual(snap.idleJobs, []);
  assert.equal(snap.lastSuspend.reason, 'hidden');
  // Every audio and video element of the page, popups included.
  assert.deepEqual(await mediaState(page), { paused: [true, true, true], stream: [false, false, false], speechCancels: 1 });
  assert.deepEqual(await calls(page), [['backgroundCleanup', { reason: 'hidden', killHeavy: true }]]);
  // A job queued while hidden falls due hidden and is dropped for good.
  await run(page, `p.scheduleIdleWork('while-hidden', () => ran.push('while-hidden'), { delayMs: 10, heavy: false });`);
  // Covers three whole intervals of 30000 ms, none of which may ask for the status while the page
  // is hidden.
  await page.clock.runFor(90000);
  assert.deepEqual(await calls(page), []);
  await setHidden(page, false);
  await page.clock.runFor(0);
  assert.deepEqual(await calls(page), [['backgroundStatus']]);
  // Gives dropped jobs a chance to come back after the page is shown, yet stays short of the next
  // 30000 ms tick.
  await page.clock.runFor(20000);
  assert.deepEqual(await page.evaluate(() => (window as any).ran), []);
  await page.context().close();
});

test('window globals for the settings view', async () => {
  const { page } = await pageWith({ allow: true });
  const out = await page.evaluate(() => {
    const w = window as any;
    // Identity is compared, not just presence, because the settings view must act on the same
    // module state. The keys are sorted so that definition order does not matter, and the full
    // list makes an added or removed global fail the test.
    return {
      keys: Object.keys(w.qvPerf).sort(),
      same: w.qvPerf.performanceSnapshot === w.__perf.performanceSnapshot && w.qvPerf.suspendBackgroundWork === w.__perf.suspendBackgroundWork,
      enabled: w.qvPerf.backgroundMaintenanceEnabled(),
      status: w.__qvBackgroundStatus,
    };
  });
  assert.deepEqual(out, { keys: ['backgroundMaintenanceEnabled', 'performanceSnapshot', 'suspendBackgroundWork'], same: true, enabled: true, status: null });
  await page.context().close();
});
