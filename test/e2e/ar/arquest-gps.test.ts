// Walking by GPS in AR Quest in the running application, signed in, over
// the fake camera and an emulated position: the host's consent follows the
// walk switch, the chip shows the fix in green, recentering, switching off,
// and failed fixes giving their message at most once per 1800 ms and the
// warning pattern each time beyond its own throttle.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithArQuestProbe } from '../../harness/arquest-probe.js';

/**
 * Both tests share this app and page and run in order: the second uses the quest, the recording
 * hooks and the switched-off walk that the first leaves behind.
 */
let s: SignedInApp;
let page: Page;
/**
 * Empty until the build has succeeded, so the cleanup has no directory to delete when the build
 * itself failed.
 */
let dist = '';
let cdp: CDPSession;

before(async () => {
  const built = await buildWithArQuestProbe();
  dist = built.dist;
  s = await startSignedIn({ start: { main: built.main, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' } } });
  page = s.page;
  cdp = await page.context().newCDPSession(page);
  // The position is set before anything watches for it. The accuracy of 5 is what the chip later
  // shows as "GPS +/-5m".
  await cdp.send('Emulation.setGeolocationOverride', { latitude: 40, longitude: -105, accuracy: 5 });
});

after(async () => {
  await s?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * The permission state seen by the page stands for the host's consent, so a change made on the
 * host side can be observed from here.
 */
const geoState = () => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
const walkBtn = () => page.locator('#view .ar-gps-walk');
const chip = () =>
  page.evaluate(() => {
    // The custom property holds the colour as written, while a computed border colour comes back
    // in rgb() form. Colouring a throwaway span turns the first into the second: #54d6ff, for
    // example, would read rgb(84, 214, 255). The span has to be in the document, since a detached
    // element has no computed colour, and it is removed at once.
    const el = document.querySelector<HTMLElement>('#view .ar-gps-chip')!;
    const good = getComputedStyle(document.documentElement).getPropertyValue('--good').trim();
    const probe = document.createElement('span');
    probe.style.color = good;
    document.body.appendChild(probe);
    const green = getComputedStyle(probe).color;
    probe.remove();
    return { text: el.textContent, hidden: el.hidden, green: getComputedStyle(el).borderTopColor === green };
  });

/**
 * Reads first and looks at the deadline afterwards, so even an ms of 0 gives one attempt, and a
 * good value is accepted however long its read took. On a timeout the error carries the last value
 * read. Between attempts it pauses 50 ms.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 15000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('walking: consent on, the chip in green with the fix, recenter, gliding held by the keys, and off again', async () => {
  // The hooks sit on the prototypes and are installed before the quest is opened, so the quest's
  // own calls go through them. The second test reads the same arrays.
  await page.evaluate(() => {
    const w = window as any;
    w.buzz = [] as unknown[];
    w.said = [] as string[];
    // When each warning pattern played, each message showed and each failure reached a watch.
    w.warnedAt = [] as number[];
    w.saidAt = [] as number[];
    w.failedAt = [] as number[];
    // Every pulse goes into buzz, but only the three-part pattern gets a time. Returning true
    // tells the caller that the vibration was accepted.
    Navigator.prototype.vibrate = (p: unknown) => {
      w.buzz.push(p);
      if (Array.isArray(p) && p.join() === '42,35,18') w.warnedAt.push(performance.now());
      return true;
    };
    const watch = Geolocation.prototype.watchPosition;
    // The time is noted before the quest's own handler runs, so a failure is stamped ahead of the
    // warning it causes. Successful fixes pass through untouched.
    Geolocation.prototype.watchPosition = function (this: Geolocation, found, failed, opts) {
      return watch.call(this, found, (e) => (w.failedAt.push(performance.now()), failed?.(e)), opts);
    };
    // The hand-off must be set before the navigation, because the route opens the quest only when
    // it finds one.
    w.qvARContext = { ref: 'Test 1' };
    w.qvNav('ar');
  });
  await page.waitForSelector('#view .ar-start button');
  await page.click('#view .ar-start button');
  await page.waitForFunction(() => (window as any).__arqBuilds > 0, null, { timeout: 60000 });
  await page.evaluate(() => {
    const w = window as any;
    // Texts and times are pushed together, so said[i] belongs to saidAt[i]. Clearing the message
    // also triggers the observer, and the empty text is skipped.
    new MutationObserver(() => {
      const t = document.querySelector('#view .ar-msg')!.textContent;
      if (t) w.said.push(t);
      if (t) w.saidAt.push(performance.now());
    }).observe(document.querySelector('#view .ar-msg')!, { childList: true, characterData: true, subtree: true });
  });
  assert.equal(await walkBtn().innerText(), '📍 Walk (GPS)');
  assert.equal(await page.locator('#view .ar-gps-recenter').isDisabled(), true);
  assert.notEqual(await geoState(), 'granted');

  await walkBtn().click();
  // The consent and the first fix arrive asynchronously, so both are polled for rather than read
  // once after the click.
  await until(geoState, (v) => v === 'granted', 'consent on');
  assert.equal(await walkBtn().innerText(), '📍 Walking...');
  assert.deepEqual(await until(chip, (c) => c.text === 'GPS +/-5m', 'the fix'), { text: 'GPS +/-5m', hidden: false, green: true });
  await until(() => page.locator('#view .ar-gps-recenter').isEnabled(), (v) => v, 'recenter enabled');
  await page.click('#view .ar-gps-recenter');
  // Looks through the whole record instead of the current text, since another message may have
  // replaced this one between two polls.
  await until(() => page.evaluate(() => (window as any).said as string[]), (v) => v.includes('GPS origin recentered.'), 'recentered');
  const pose = await page.evaluate(() => (window as any).__arq.pose().position);
  // Only x and z are compared: recentering concerns the place on the ground, and the height is
  // left out.
  assert.deepEqual([pose[0], pose[2]], [0, 0]);

  // Gliding back to the origin, held while a movement key drives.
  const x = () => page.evaluate(() => (window as any).__arq.pose().position[0] as number);
  // Puts the player 10 m from the origin along x. An x below 9 then means that the glide has
  // carried it back by more than a metre.
  await page.evaluate(() => (window as any).__arq.place(10, 0, 0));
  await until(x, (v) => v < 9, 'gliding');
  // Focus is a convenience here; if the canvas cannot take it, the test goes on.
  await page.locator('#view .ar-stage canvas').focus().catch(() => undefined);
  await page.keyboard.down('KeyW');
  // Two animation frames let the running scene take in the key press before the reference position
  // is read. Otherwise a last glide step could fall after the reading.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const held = await x();
  await page.waitForTimeout(300);
  // Nothing in this test has turned the view, so W moves the player along z, and a change in x
  // could come only from the glide. That is why the two values may be compared exactly.
  assert.equal(await x(), held, 'no glide while W is held');
  await page.keyboard.up('KeyW');
  await until(x, (v) => v < held, 'gliding again');

  await walkBtn().click();
  assert.equal(await walkBtn().innerText(), '📍 Walk (GPS)');
  assert.deepEqual(await chip(), { text: 'GPS idle', hidden: true, green: false });
  await until(geoState, (v) => v !== 'granted', 'consent off');
});

test('failed fixes: the message at most once per 1800 ms, the warning pattern on each beyond 250 ms', async () => {
  await walkBtn().click();
  await until(geoState, (v) => v === 'granted', 'consent on');
  await until(chip, (c) => c.text === 'GPS +/-5m', 'the fix');
  // said and saidAt are emptied together so that their indexes keep matching. warnedAt and
  // failedAt are both kept, so those two lists still cover the same span. The hooks look the
  // arrays up on window at each call and therefore fill the new ones.
  await page.evaluate(() => Object.assign(window as any, { buzz: [], said: [], saidAt: [] }));
  // Without coordinates the override emulates a position that is unavailable, which the page
  // receives as an error on its watch.
  const fail = () => cdp.send('Emulation.setGeolocationOverride', {});
  await fail();
  await until(() => page.evaluate(() => (window as any).said as string[]), (v) => v.some((t) => t.startsWith('Location unavailable or denied. ')), 'first message');
  // 400 ms lies between the two limits: past the 250 ms of the warning, well inside the 1800 ms of
  // the message. The next failure must therefore vibrate but show nothing new.
  await page.waitForTimeout(400);
  // Taken before the second failure is provoked, so the wait below cannot be satisfied by an
  // earlier report.
  const failures = await page.evaluate(() => (window as any).failedAt.length as number);
  await fail();
  await until(() => page.evaluate(() => (window as any).failedAt.length as number), (n) => n > failures, 'the second failure');
  await until(() => page.evaluate(() => ((window as any).buzz as unknown[]).filter((b) => Array.isArray(b)).length), (n) => n >= 2, 'second warning');
  // All the lists are fetched in one call, so no event can land between reading one and reading
  // the next.
  const mid = await page.evaluate(() => {
    const w = window as any;
    return { said: w.said as string[], saidAt: w.saidAt as number[], buzz: w.buzz as unknown[], warnedAt: w.warnedAt as number[], failedAt: w.failedAt as number[] };
  });
  // The failure messages, from their record: never two within 1800 ms.
  const shownAt = mid.saidAt.filter((_, i) => mid.said[i].startsWith('Location unavailable or denied. '));
  // Compares neighbouring messages, with one millisecond of tolerance for the time stamps. Fewer
  // than two messages leave nothing to compare.
  for (let i = 1; i < shownAt.length; i++) assert.ok(shownAt[i] - shownAt[i - 1] >= 1799, `messages ${(shownAt[i] - shownAt[i - 1]).toFixed(0)} ms apart`);
  // Other short pulses (a footstep, a nearby gem) can fall between; the warnings are the patterns.
  assert.ok(mid.buzz.filter((b) => Array.isArray(b)).every((b) => (b as number[]).join() === '42,35,18'), JSON.stringify(mid.buzz));
  // The platform can report one lost fix twice, and a busy page gets the two far apart: every
  // failure plays the warning unless one played within the last 250 ms.
  let last = -Infinity;
  // `last` moves only when a failure counts. Failures at 0, 10, 420 and 600 ms give two warnings,
  // at 0 and 420: 10 is too close to 0, and 600 is 180 ms after 420. Starting from -Infinity makes
  // the first one count, and the comma expression answers true after storing the time.
  const due = mid.failedAt.filter((at) => at - last >= 250 && ((last = at), true));
  assert.equal(mid.warnedAt.length, due.length, `warnings at ${mid.warnedAt.map(Math.round)}, failures at ${mid.failedAt.map(Math.round)}`);
  // Equal counts alone could hide a wrong pairing, so each warning must also lie within 50 ms of
  // the failure that was due to cause it.
  mid.warnedAt.forEach((at, i) => assert.ok(Math.abs(at - due[i]) < 50, `warning ${i} at ${Math.round(at)}, its failure at ${Math.round(due[i])}`));
  assert.equal(await walkBtn().innerText(), '📍 Walking...', 'walking stays on');
  assert.match((await chip()).text!, /^GPS /);
  // This wait alone exceeds 1800 ms, so the next failure may show its message again whenever the
  // last one appeared.
  await page.waitForTimeout(1900);
  await fail();
  await until(() => page.evaluate(() => (window as any).said as string[]), (v) => v.filter((t) => t.startsWith('Location unavailable or denied. ')).length >= 2, 'message again after 1800 ms');
  await walkBtn().click();
  await until(geoState, (v) => v !== 'granted', 'consent off');
});
