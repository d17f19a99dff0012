// The device add-in store in the running application, signed in, opened
// from its global as a new user would: the new learner's credits and the
// camera-only tolerance; a purchase written to the settings file and a
// refused one; the simulated laser's readings every 300 ms and the tighter
// tolerance, kept when the store is reopened; an unowned add-in's facts
// filed, surviving a restart and counted in Study Guides; the caliper on a
// pty chosen in the port chooser, disconnected and connected again, and a
// cancelled choice falling back to the simulator; both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { openPty, type Pty } from '../../harness/pty.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * The restart test replaces the application and the page, while `home` keeps the first home folder
 * so that the second start finds the same files.
 */
let s: SignedInApp;
let page: Page;
let pty: Pty;
let home: string;
const answers: Array<string | null> = [];
/**
 * Appends to the answers and hands over the whole list again, earlier ones included. Null stands
 * for a cancelled choice.
 */
const choose = (...more: Array<string | null>) => {
  answers.push(...more);
  s.app.setDialogs(answers);
};

const HELLO = 'Add-ins unlock preloaded knowledge and boost measuring accuracy. Connect one to stream live data.';
const NAMES = ['Halvorn Flow Sensor', 'Halvorn Laser Measure', 'Halvorn Digital Caliper', 'Halvorn Reraz Oru'];
/**
 * Used twice: for the list shown on the card and for the records that Add facts writes. Both must
 * keep this order and wording.
 */
const FLOW_FACTS = [
  'Volumetric flow Q = A · v (area × velocity).',
  'For a full pipe, Q (L/min) = 0.06 × A(cm²) × v(cm/s).',
  'Reynolds number Re = ρvD/μ predicts laminar (<2300) vs turbulent (>4000) flow.',
];

const onDisk = (name: string) => JSON.parse(readFileSync(join(s.app.dataDir, `${name}.json`), 'utf8'));
/**
 * Tries up to 200 times, 50 ms apart, so for about ten seconds. A missing file, a half-written one
 * or a check that throws on absent fields counts as not yet. The last content read goes into the
 * error message.
 */
async function diskShows(name: string, ok: (v: any) => boolean): Promise<any> {
  let last: unknown;
  for (let i = 0; i < 200; i++) {
    try {
      last = onDisk(name);
      if (ok(last)) return last;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${name}.json never matched: ${JSON.stringify(last)}`);
}

const card = (id: string) => `.ds-store .ds-card[data-device="${id}"]`;
const text = (sel: string) => page.textContent(sel);
const status = () => text('.ds-store .ds-status');
/**
 * For outcomes that arrive later, such as connecting. Buying and disconnecting show their result
 * at once and are read directly with `status`.
 */
const waitStatus = (t: string) => page.waitForFunction((want) => document.querySelector('.ds-store .ds-status')?.textContent === want, t, { timeout: 15000 });
const act = (id: string, name: string) => page.click(`${card(id)} [data-act="${name}"]`);
const buttons = (id: string) => page.$$eval(`${card(id)} .ds-actions button`, (b) => b.map((x) => x.textContent));
const live = (id: string) => text(`${card(id)} .ds-live`);
const openStore = async () => {
  await page.evaluate(() => (window as any).qvDeviceStore());
  await page.waitForSelector('.ds-store');
};
/**
 * A count of the scopes open in the page. Tests take it before and after closing the store to see
 * that its timers went too.
 */
const openScopes = () => page.evaluate(() => (window as any).__qvOpenScopes());

before(async () => {
  [s, pty] = await Promise.all([startSignedIn(), openPty()]);
  page = s.page;
  home = s.app.home;
});
after(async () => {
  await s?.close();
  await pty?.close();
});

test('a new learner: 1000 credits, ±2.0%, four cards; the loader publishes the add-ins', async () => {
  // This holds just until the store is first opened, so the check has to come before `openStore`
  // and this test has to run first.
  assert.equal(await page.evaluate(() => typeof (window as any).qvDevices), 'undefined', 'nothing before the store loads');
  await openStore();
  assert.deepEqual(
    await page.evaluate(() => Object.keys((window as any).qvDevices).sort()),
    ['DEVICE_CATALOG', 'accuracyScore', 'allOwnedPreload', 'connectDevice', 'connectedDevices', 'deviceById', 'disconnectDevice', 'isConnected', 'isOwned', 'markConnected', 'measurementTolerance', 'ownedDevices', 'preloadedInfo', 'purchaseDevice', 'tolerancePercentLabel', 'wallet'],
  );
  assert.equal(await text('.ds-store h2'), '🛒 Halvorn Store — device add-ins');
  assert.equal(await text('.ds-store .ds-wallet'), '💰 1000 cr');
  assert.equal(await text('.ds-store .ds-accuracy'), 'measure ±2.0%');
  assert.equal(await status(), HELLO);
  assert.deepEqual(await page.$$eval('.ds-store .ds-card b', (b) => b.map((x) => x.textContent)), NAMES);
  assert.equal(await text(`${card('flow-sensor')} .ds-info`), '🎯 tightens accuracy 35% · reads L/min · serial');
  assert.equal(await text(`${card('smart-pen')} .ds-info`), '✏️ input device · hid');
  assert.equal(await text(`${card('flow-sensor')} .ds-price`), '600 cr');
  assert.deepEqual(await buttons('flow-sensor'), ['Buy · 600 cr', '📚 Add facts']);
  assert.equal(await page.getAttribute(`${card('flow-sensor')} [data-act="facts"]`, 'title'), "Add this add-in's preloaded facts to your verified facts");
  // The text can be read while the section is collapsed, because closed details keep their items
  // in the document.
  assert.deepEqual(await page.$$eval(`${card('flow-sensor')} details li`, (l) => l.map((x) => x.textContent)), FLOW_FACTS, 'facts as plain text');
  assert.equal(await page.$eval(`${card('flow-sensor')} details`, (d) => (d as HTMLDetailsElement).open), false, 'collapsed');
  assert.equal(await live('flow-sensor'), '');
  // The 1000 credits are a starting value for display. Nothing is saved until something is bought.
  assert.equal(onDisk('settings').gameWallet, undefined, 'showing the wallet stores nothing');
});

test('Buy writes the wallet and the owned list; too few credits keeps the card', async () => {
  // The laser costs 900, which takes the wallet from 1000 to 100.
  await act('laser-measure', 'buy');
  assert.equal(await status(), 'Purchased! 100 credits left.');
  assert.equal(await text('.ds-store .ds-wallet'), '💰 100 cr');
  assert.equal(await text(`${card('laser-measure')} .ds-price`), '✓ owned');
  assert.deepEqual(await buttons('laser-measure'), ['🔌 Connect', '📚 Add facts']);
  // Waits for the owned list, then checks the wallet in that same reading of the file, so the two
  // must have been saved together by then.
  const settings = await diskShows('settings', (v) => Array.isArray(v.ownedDevices));
  assert.deepEqual(settings.gameWallet, { points: 100, earned: 0, played: 0 });
  assert.deepEqual(settings.ownedDevices, ['laser-measure']);

  // The caliper costs 450 and 100 credits are left. A refusal changes neither the wallet nor the
  // card's buttons.
  await act('digital-caliper', 'buy');
  assert.equal(await status(), 'Could not buy: not enough credits.');
  assert.deepEqual(await buttons('digital-caliper'), ['Buy · 450 cr', '📚 Add facts']);
  assert.equal(await text('.ds-store .ds-wallet'), '💰 100 cr');
});

test('the simulated laser reads 1.517 m, then a new value every 300 ms, and tightens the tolerance to ±0.80%', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__seen = [];
    // Watches the whole grid and looks the line up afresh on every change, because a redraw
    // replaces the card and an observer on the old line would go silent. Repeated texts are
    // skipped, so each entry is a new reading with its time.
    new MutationObserver(() => {
      const line = document.querySelector('.ds-card[data-device="laser-measure"] .ds-live');
      const last = w.__seen.at(-1);
      if (line && line.textContent !== last?.text) w.__seen.push({ text: line.textContent, at: performance.now() });
    }).observe(document.querySelector('.ds-store .ds-grid')!, { subtree: true, childList: true, characterData: true });
  });
  await act('laser-measure', 'connect');
  await waitStatus('Connected (simulated — no hardware found).');
  assert.equal(await text('.ds-store .ds-accuracy'), 'measure ±0.80%');
  assert.deepEqual(await buttons('laser-measure'), ['⏹ Disconnect', '📚 Add facts']);
  // Entries that do not end in " m", such as the empty line or "…", are not readings and are left
  // out.
  await page.waitForFunction(() => (window as any).__seen.filter((e: any) => e.text.endsWith(' m')).length >= 3, undefined, { timeout: 10000 });
  const seen: Array<{ text: string; at: number }> = (await page.evaluate(() => (window as any).__seen)).filter((e: any) => e.text.endsWith(' m'));
  // The third reading shows as 1.55 and not 1.550: trailing zeros are dropped.
  assert.deepEqual(seen.slice(0, 3).map((e) => e.text), ['1.517 m', '1.533 m', '1.55 m'], 'the shortest decimal form');
  // The lower bound is 250 and not 300, which allows for timer jitter while still ruling out
  // readings that come in a burst.
  for (let i = 1; i < 3; i++) assert.ok(seen[i]!.at - seen[i - 1]!.at >= 250, `readings ${Math.round(seen[i]!.at - seen[i - 1]!.at)} ms apart`);

  // Another draw does not break the timer: it keeps writing into the new card.
  await act('smart-pen', 'buy');
  const after = await live('laser-measure');
  // A timer still holding the replaced card's line would leave the visible text unchanged, and
  // this wait would run out.
  await page.waitForFunction((was) => document.querySelector('.ds-card[data-device="laser-measure"] .ds-live')?.textContent !== was, after);
});

test('reopened, the laser is still connected with "…" and the tighter tolerance; Close stops its timer', async () => {
  const scopes = await openScopes();
  await page.click('.ds-store [data-act="close"]');
  // The scopes are counted after the overlay has gone from the document, since closing may not be
  // finished when the click returns.
  await page.waitForSelector('.ds-store', { state: 'detached' });
  assert.equal(await openScopes(), scopes - 1, 'Close releases the overlay and its timers');
  await openStore();
  assert.equal(await text('.ds-store .ds-accuracy'), 'measure ±0.80%');
  assert.deepEqual(await buttons('laser-measure'), ['⏹ Disconnect', '📚 Add facts']);
  // 700 ms spans two reading intervals, so a timer that had survived the close would have replaced
  // the "…" by now.
  await new Promise((r) => setTimeout(r, 700));
  assert.equal(await live('laser-measure'), '…', 'no readings without the closed overlay\'s read operation');
  await act('laser-measure', 'disconnect');
  assert.equal(await status(), 'Disconnected.');
  assert.equal(await live('laser-measure'), '');
  // With the laser gone, no connected add-in tightens the tolerance and it returns to the base
  // value.
  assert.equal(await text('.ds-store .ds-accuracy'), 'measure ±2.0%');
});

test('Add facts on an unowned flow sensor files three verified facts; each press files them again', async () => {
  await act('flow-sensor', 'facts');
  assert.equal(await status(), 'Added 3 preloaded fact(s) from Halvorn Flow Sensor to your verified facts.');
  assert.deepEqual(await buttons('flow-sensor'), ['Buy · 600 cr', '📚 Add facts'], 'adding facts buys nothing');
  const facts = await diskShows('facts', (v) => Array.isArray(v) && v.length === 3);
  assert.deepEqual(facts.map((f: any) => [f.text, f.kind, f.source, f.subject, f.verifiedBy]), FLOW_FACTS.map((t) => [t, 'statement', 'Halvorn Flow Sensor', 'sensor', 'Halvorn (device spec)']));
  for (const f of facts) {
    assert.match(f.id, /^fact_/);
    assert.equal(f.asset, null);
    // The key itself must be absent, whereas `asset` is present and null.
    assert.ok(!('page' in f), 'no page');
    // Allows two minutes between filing and checking. The round trip through a date proves that
    // the text is in full ISO form in UTC.
    assert.ok(Math.abs(Date.parse(f.verifiedAt) - Date.now()) < 120000 && new Date(f.verifiedAt).toISOString() === f.verifiedAt, `verifiedAt ${f.verifiedAt}`);
  }
  // Pressing twice adds two records, which makes 3 + 2 = 5 in the file. New facts go to the end,
  // so the pair sits at indexes 3 and 4.
  for (let i = 0; i < 2; i++) {
    await act('smart-pen', 'facts');
    assert.equal(await status(), 'Added 1 preloaded fact(s) from Halvorn Reraz Oru to your verified facts.');
  }
  const all = await diskShows('facts', (v) => Array.isArray(v) && v.length === 5);
  assert.equal(all[3].text, all[4].text, 'the same fact filed twice');
  assert.notEqual(all[3].id, all[4].id);
});

test('after a restart: the facts are counted in Study Guides; the caliper on a pty, disconnected and reconnected; a cancelled choice gives the simulator', async () => {
  // Read before the application closes, then passed to the next start. The laser's ownership
  // carries over this way, while the wallet is replaced to make the caliper affordable.
  const settings = onDisk('settings');
  await s.close();
  s = await startSignedIn({ start: { home }, settings: { ...settings, gameWallet: { points: 1000, earned: 5, played: 2 } } });
  page = s.page;
  await page.evaluate(() => (window as any).qvNav('guides'));
  await page.waitForFunction(() => (window as any).__qvView === 'guides');
  // The five are the three flow sensor facts and the pen's fact filed twice, so duplicates count.
  assert.equal(await text('.guides-facts-line'), '5 verified fact(s) ready to study — flip through them as flashcards or browse the library.');

  await openStore();
  // Ownership is stored in the settings, but a connection lasts only as long as the running
  // application.
  assert.deepEqual(await buttons('laser-measure'), ['🔌 Connect', '📚 Add facts'], 'owned, and no longer connected after the restart');
  await act('digital-caliper', 'buy');
  assert.equal(await status(), 'Purchased! 550 credits left.');
  // 1000 − 450 = 550. The non-zero `earned` and `played` show that a purchase changes the points
  // and leaves the rest of the wallet alone.
  assert.deepEqual((await diskShows('settings', (v) => v.gameWallet?.points === 550)).gameWallet, { points: 550, earned: 5, played: 2 });

  // The answer has to be in place before Connect is pressed, because that press opens the port
  // chooser.
  choose(pty.path);
  await act('digital-caliper', 'connect');
  await waitStatus('Connected to real device.');
  assert.equal(s.app.dialogRequests().at(-1)?.kind, 'serial');
  // The laser is not connected in this session, so the caliper alone brings the tolerance from 2.0
  // down to 1.0.
  assert.equal(await text('.ds-store .ds-accuracy'), 'measure ±1.0%');
  await new Promise((r) => setTimeout(r, 700));
  assert.equal(await live('digital-caliper'), '…', 'no readings come from a real device');

  await act('digital-caliper', 'disconnect');
  assert.equal(await status(), 'Disconnected.');
  // Connecting again asks for a port again, so another answer is supplied, this time for a port
  // that was in use a moment ago.
  choose(pty.path);
  await act('digital-caliper', 'connect');
  await waitStatus('Connected to real device.');
  assert.equal(await live('digital-caliper'), '…');

  await act('digital-caliper', 'disconnect');
  // A cancelled choice is not an error: the add-in still connects, but to the simulator, and
  // readings start to appear.
  choose(null);
  await act('digital-caliper', 'connect');
  await waitStatus('Connected (simulated — no hardware found).');
  await page.waitForFunction(() => / mm$/.test(document.querySelector('.ds-card[data-device="digital-caliper"] .ds-live')?.textContent ?? ''));
  // Read straight after the wait, while the first simulated value is still on the card.
  assert.equal(await live('digital-caliper'), '12.3 mm', 'the first simulated caliper reading, t 0.1');
});

// Both runs use the store left open by the test before, with the caliper connected and its reading
// showing.
for (const theme of ['dark', 'light']) {
  test(`${theme} theme: the store reads clearly and draws every symbol`, async () => {
    await page.evaluate((t) => {
      // Toggles only when the page is not in the wanted theme, so the starting theme does not
      // matter.
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    // Opens the fact lists so that their text is drawn and takes part in both checks.
    await page.$$eval('.ds-store details', (d) => d.forEach((x) => ((x as HTMLDetailsElement).open = true)));
    await assertLegible(page, '.ds-store', `${theme} store`);
    assert.deepEqual(await missingGlyphs(page, '.ds-store'), []);
  });
}

test('Escape inside the store closes it and stops its timers; connected add-ins stay connected', async () => {
  const scopes = await openScopes();
  // The key press goes to the focused element, so focus is first moved to a button inside the
  // store.
  await page.focus(`${card('flow-sensor')} [data-act="facts"]`);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.ds-store', { state: 'detached' });
  assert.equal(await openScopes(), scopes - 1);
  // Connections are kept outside the overlay, so the caliper connected in the restart test still
  // counts after the store has closed.
  assert.equal(await page.evaluate(() => (window as any).qvDevices.isConnected('digital-caliper')), true);
});
