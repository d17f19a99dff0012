// The Audio Studio in the running application, signed in: both view ids
// and the sidebar open it with its starting labels, the loop caption
// follows the stored setting, presets, toggles and Reset move the controls
// and the status line, the hand-off to the Character Studio, the stop of
// the voice test, the Miniplayer copy's own state, leaving cancels speech,
// and no scope is left open.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * The tests share one signed-in page and its stored settings, so each enters the studio itself and
 * does not count on the view left by the last one.
 */
let s: SignedInApp;
let page: Page;

before(async () => {
  s = await startSignedIn({ settings: { theme: 'dark' } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
after(async () => s?.close());

const main = '#view .vs-root';
const mini = '.qv-popup .vs-root';
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  // The view id is polled so that callers continue once the switch has taken place.
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const open = async (view = 'audio') => {
  await nav(view);
  await page.waitForSelector(`${main} #vs-status`);
};
/**
 * The view and the Miniplayer copy use the same element ids, so an id identifies an element only
 * together with its root.
 */
const text = (id: string, root = main) => page.textContent(`${root} #${id}`);
const texts = async (ids: string[], root = main) => Promise.all(ids.map((id) => text(id, root)));
const click = (id: string, root = main) => page.click(`${root} #${id}`);
const preset = (key: string, root = main) => page.click(`${root} [data-preset="${key}"]`);
const disabled = (ids: string[], root = main) => Promise.all(ids.map((id) => page.isDisabled(`${root} #${id}`)));

/** Stores these settings behind the page and reloads it. */
async function seed(patch: Record<string, unknown>): Promise<void> {
  // The studio is left before the settings change underneath it.
  await nav('home');
  await page.evaluate(async (p) => {
    const h = (window as any).halvorn;
    // The patch is spread over what is stored, so other settings such as the theme survive; with
    // nothing stored it starts from an empty object.
    await h.writeData('settings', { ...((await h.readData('settings')) ?? {}), ...p });
  }, patch);
  await page.reload();
  // After the reload both the navigation function and a current view must exist before a test may
  // navigate.
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // A reload discards everything evaluated into the page, so the shim has to go in again.
  await page.evaluate(TSX_SHIM);
}

const START_LABELS = ['vs-status', 'tts-rate-val', 'tts-pitch-val', 'fx-gate-val', 'fx-pitch-val', 'fx-tone-val', 'vs-loaded-take'];

test('both view ids and the sidebar open the studio with its starting labels and disabled outputs', async () => {
  for (const view of ['audio', 'voice']) {
    await open(view);
    assert.deepEqual(await texts(START_LABELS), ['Click Record to start', '0.9×', '1.0', '18%', '1.0×', '0', 'No take loaded'], view);
    // The selector's placeholder gives way to the host's catalogue.
    await page.waitForSelector(`${main} #vs-osvoice optgroup[label="Halvorn Ririrud defaults"]`, { state: 'attached' });
    // With no take loaded, playing, saving and scrubbing are disabled, and so is Stop; Record is
    // the one enabled control in this list.
    assert.deepEqual(await disabled(['vs-play', 'vs-dl', 'vs-lib', 'vs-stop', 'vs-scrub', 'vs-rec']), [true, true, true, true, true, false], view);
    assert.equal(await text('vs-loop-play'), '↻ Loop');
    assert.equal(await page.locator('#view .vs-root').count(), 1, 'one studio per mount');
  }
  // Starting from home makes the sidebar click a real change of view, as the loop ended in the
  // studio.
  await nav('home');
  await page.click('#sidebar [data-view="audio"]');
  await page.waitForSelector(`${main} #vs-status`);
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'audio');
});

test('the loop caption follows the stored setting only when it is exactly true', async () => {
  // The string 'true' is truthy but must still count as off, which tells a strict comparison from
  // a loose one.
  for (const [value, caption, on] of [[true, '↻ Loop On', true], ['true', '↻ Loop', false], [false, '↻ Loop', false]] as const) {
    await seed({ voiceStudioLoopPlayback: value });
    await open();
    assert.equal(await text('vs-loop-play'), caption, String(value));
    assert.equal(await page.locator(`${main} #vs-loop-play.primary`).count(), on ? 1 : 0);
  }
  // The setting outlives this test, so it is put to a value that leaves looping off.
  await seed({ voiceStudioLoopPlayback: null });
});

test('sliders, presets, toggles and Reset move the controls, labels and status line', async () => {
  await open();
  await page.fill(`${main} #fx-gate`, '0.5');
  await page.fill(`${main} #fx-speed`, '1.25');
  assert.deepEqual(await texts(['fx-gate-val', 'fx-speed-val']), ['50%', '1.25×']);

  await preset('monster');
  // The preset replaces the speed of 1.25 with 0.92 but has no say over the gate, which stays at
  // the 50% set by hand.
  assert.deepEqual(await texts(['vs-status', 'fx-pitch-val', 'fx-speed-val', 'fx-dist-val', 'fx-tone-val', 'fx-gate-val']), [
    'Preset: monster', '0.60×', '0.92×', '28%', '-0.40', '50%',
  ]);
  assert.equal(await page.inputValue(`${main} #fx-pitch`), '0.6');

  const cases: Array<[string, string, string]> = [
    ['fx-cleanup', 'OFF', 'Studio cleanup off.'],
    ['fx-cleanup', 'ON', 'Studio cleanup on.'],
    ['fx-comp', 'OFF', 'Leveler off.'],
    ['fx-limit', 'No limiter', 'Limiter off.'],
    ['fx-limit', 'Limiter', 'Limiter on.'],
  ];
  // The order matters, as each click flips the state left by the previous one. Cleanup and limiter
  // end on again, while the leveler is left off for the checks below.
  for (const [id, caption, status] of cases) {
    await click(id);
    assert.deepEqual(await texts([id, 'vs-status']), [caption, status], `${id} → ${caption}`);
  }
  assert.equal(await page.locator(`${main} #fx-comp.primary`).count(), 0, 'an off toggle is not highlighted');
  await click('fx-phone');
  await click('fx-robot');
  assert.deepEqual(await texts(['fx-phone', 'fx-robot', 'vs-status']), ['ON', 'ON 🤖', 'Limiter on.'], 'telephone and robot report no status');

  await preset('alien');
  // Telephone was on and the preset turns it off. The leveler stays off, so this preset does not
  // bring it back.
  assert.deepEqual(await texts(['fx-phone', 'fx-robot', 'fx-chorus-val', 'fx-trem-val', 'fx-pitch-val', 'fx-comp']), ['OFF', 'ON 🤖', '60%', '40%', '1.20×', 'OFF']);

  // Reset also reaches what the presets left alone: the leveler comes back on and the gate returns
  // from 50% to 18%.
  await click('fx-reset');
  assert.deepEqual(
    await texts(['vs-status', 'fx-cleanup', 'fx-comp', 'fx-limit', 'fx-phone', 'fx-robot', 'fx-gate-val', 'fx-lowcut-val', 'fx-presence-val', 'fx-deess-val', 'fx-pitch-val', 'fx-speed-val', 'fx-tone-val', 'fx-chorus-val']),
    ['Effects reset', 'ON', 'ON', 'Limiter', 'OFF', 'OFF', '18%', '28%', '32%', '22%', '1.00×', '1.00×', '0.00', '0%'],
  );
  assert.equal(await page.inputValue(`${main} #fx-gate`), '0.18');
});

test('the voice test labels and Stop, Bake without a track, and the hand-off to the Character Studio', async () => {
  await open();
  await page.fill(`${main} #tts-rate`, '1.5');
  await page.fill(`${main} #tts-pitch`, '0.7');
  assert.deepEqual(await texts(['tts-rate-val', 'tts-pitch-val']), ['1.5×', '0.7']);
  await page.evaluate(() => {
    const w = window as any;
    w.__cancels = 0;
    // The native method needs its own object as `this`, so it is bound before being replaced. The
    // wrapper counts the call and still cancels the speech.
    const real = speechSynthesis.cancel.bind(speechSynthesis);
    speechSynthesis.cancel = () => {
      w.__cancels++;
      real();
    };
  });
  await click('vs-stop-speak');
  assert.equal(await text('vs-status'), 'Stopped');
  await click('fx-bake-clean');
  assert.equal(await text('vs-status'), 'Load or combine takes before baking cleanup.');
  // The count is taken after Stop has been pressed, so a cancel made by that button cannot pass
  // for the one made on leaving.
  const before = await page.evaluate(() => (window as any).__cancels);
  await click('vs-use-char');
  await page.waitForFunction(() => (window as any).__qvView === 'studio');
  assert.ok((await page.evaluate(() => (window as any).__cancels)) > before, 'leaving the studio cancels the page speech');
});

test('the Miniplayer copy keeps its own state, and neither copy leaves a scope open', async () => {
  await open();
  await page.click('#view .sf-mini');
  await page.waitForSelector(`${mini} #vs-status`);
  await preset('chipmunk', mini);
  // The popup shows 1.50× while the view below must still read 1.0×, its untouched starting label.
  assert.deepEqual(await texts(['vs-status', 'fx-pitch-val'], mini), ['Preset: chipmunk', '1.50×']);
  assert.deepEqual(await texts(['vs-status', 'fx-pitch-val']), ['Click Record to start', '1.0×'], 'the view keeps its own state');
  // The popup covers the view, so the view's button is pressed through the page.
  await page.locator(`${main} #fx-cleanup`).dispatchEvent('click');
  // The same id is read in both roots: cleanup went off in the view and stayed on in the copy.
  assert.deepEqual([await text('fx-cleanup'), await text('fx-cleanup', mini)], ['OFF', 'ON']);
  await page.click('.qv-popup button[title="Close"]');
  await page.waitForSelector(mini, { state: 'detached' });

  await expectNoLeak(page, open, () => nav('home'));
  // The check before this one leaves by going home, and the Miniplayer button sits in the view, so
  // the studio is opened again.
  await open();
  await expectNoLeak(
    page,
    async () => {
      await page.click('#view .sf-mini');
      await page.waitForSelector(`${mini} #vs-status`);
    },
    async () => {
      // The button is pressed only if the popup is there, so closing also succeeds when it has
      // already gone.
      if (await page.$('.qv-popup button[title="Close"]')) await page.click('.qv-popup button[title="Close"]');
      await page.waitForSelector(mini, { state: 'detached' });
    },
    'the Miniplayer copy',
  );
});
