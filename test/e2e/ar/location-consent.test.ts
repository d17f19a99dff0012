// Location in the running application: the tracker over an emulated
// position with the host's consent on and off, and the consent held per
// window: one window letting go leaves another's walk running, and
// position is refused once every holder has let go, closed or reloaded.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { startApp, ROOT, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';

let app: AppHandle;
let main: Page;
let tracker = '';

before(async () => {
  // The module is bundled in memory as a plain script, since a running page cannot import the
  // TypeScript source. Its exports end up in a variable named `__loc`.
  const out = await build({ entryPoints: [join(ROOT, 'src/ar/kit/location.ts')], bundle: true, write: false, format: 'iife', globalName: '__loc', target: 'es2022' });
  // The copy on `window` is what `startWalk` reads later. The closing `true` gives the evaluation
  // a simple result to send back.
  tracker = `${out.outputFiles[0].text};window.__loc = __loc; true`;
  app = await startApp();
  main = await app.mainPage();
});

after(async () => app?.close());

/** The tracker module in a page, its position emulated at (lat, lon) ± 5 m. */
async function prepare(page: Page, lat = 40, lon = -105): Promise<void> {
  await page.evaluate(TSX_SHIM);
  await page.evaluate(tracker);
  await place(page, lat, lon);
}

// An emulated position lasts as long as the protocol session that set it.
const sessions = new Map<Page, CDPSession>();

async function place(page: Page, latitude: number, longitude: number): Promise<void> {
  // The first call for a page opens its session and later calls reuse it, so a second position
  // replaces the first and does not compete with it.
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5 });
}

/**
 * The answer tells whether any window still holds consent, not just this one: it is true for a
 * window letting go while another holds on.
 */
const consent = (page: Page, on: boolean) => page.evaluate((v) => (window as any).halvorn.setLocationConsent(v), on);
const geoState = (page: Page) => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

/** Starts a tracker in the page; its status texts collect in `window.walk`. */
const startWalk = (page: Page) =>
  page.evaluate(() => {
    // The callbacks look up `w.walk` when they are called, so a tracker still running after a new
    // start would write into the new record. Stop the old one first.
    const w = window as any;
    w.walk = { texts: [] as string[], errors: 0 };
    w.walk.tracker = w.__loc.createLocationTracker({
      maxAccuracy: 28,
      bootstrapAccuracy: 70,
      idealAccuracy: 7,
      maxSpeed: 5.5,
      minMove: 0.35,
      onStatus: (s: any) => w.walk.texts.push(s.statusText),
      onError: () => w.walk.errors++,
    });
    // The promise from `start` is returned, so the caller waits for it and gets its result.
    return w.walk.tracker.start();
  });

const walk = (page: Page) =>
  page.evaluate(() => {
    const w = (window as any).walk;
    const s = w.tracker.getState();
    return { texts: w.texts as string[], active: s.active as boolean, accepted: s.accepted as number, errors: w.errors as number };
  });

/**
 * Reads at least once and then every 50 ms for up to 10 s. The value that failed last goes into
 * the error, which shows how far things got.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('with consent the tracker searches and then reports its fix; without, the platform refuses and the tracker stops', async () => {
  await prepare(main);
  assert.equal(await consent(main, true), true);
  assert.equal(await startWalk(main), true);
  const on = await until(() => walk(main), (w) => w.accepted > 0, 'a fix');
  // Just the first two texts are compared, since further fixes may add more. The emulated accuracy
  // of 5 m is well within the limit of 28, so the first fix counts.
  assert.deepEqual(on.texts.slice(0, 2), ['GPS searching...', 'GPS +/-5m']);
  // Ended before consent goes, so that its refusal cannot be counted in the walk started next.
  await main.evaluate(() => (window as any).walk.tracker.stop());

  assert.equal(await consent(main, false), false);
  assert.equal(await geoState(main), 'denied');
  await startWalk(main);
  const off = await until(() => walk(main), (w) => w.errors > 0, 'a refusal');
  // Compared as a whole: one error, no fix, and no longer active without anyone having called
  // `stop`.
  assert.deepEqual(off, { texts: ['GPS searching...', 'User denied Geolocation'], active: false, accepted: 0, errors: 1 });
});

test('consent is held per window: one letting go keeps another walking; closing or reloading the last holder refuses position', async () => {
  await main.evaluate(() => (window as any).halvorn.openNotesWindow());
  const other = await app.waitForPage((u) => u.endsWith('/notes-popup.html'));
  await other.waitForLoadState('load');
  await prepare(other);

  assert.equal(await consent(other, true), true);
  assert.equal(await consent(main, true), true);
  assert.equal(await startWalk(other), true);
  // Exactly one fix, so that the next count of 2 can come only from the new position.
  await until(() => walk(other), (w) => w.accepted === 1, 'the first fix');
  assert.equal(await consent(main, false), true, 'the other window still holds consent');
  // 0.00001° of latitude is about 1.1 m, more than the `minMove` of 0.35 m and still a small step.
  await place(other, 40.00001, -105);
  const moved = await until(() => walk(other), (w) => w.accepted === 2, 'a fix after the main window let go');
  assert.equal(moved.active, true);
  // The permission belongs to the application as a whole: the main window has let go, yet it reads
  // as granted while the other holds on.
  assert.equal(await geoState(main), 'granted');

  await other.close();
  // Closing is noticed a little later, so the state is polled and not read once.
  await until(() => geoState(main), (s) => s === 'denied', 'position refused once the holder closed');

  // A reload lets go as well.
  assert.equal(await consent(main, true), true);
  // No call withdraws the consent here; the reload itself has to do it.
  await main.reload();
  await main.waitForLoadState('domcontentloaded');
  await until(() => geoState(main), (s) => s === 'denied', 'position refused once the holder reloaded');
});
