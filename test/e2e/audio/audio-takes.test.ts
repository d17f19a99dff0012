// Prompts, coverage and takes in the Audio Studio of the running
// application, with Chromium's fake microphone playing a sox tone: a fresh
// profile's coverage and prompts, takes saved from recordings (also when the
// view is left while recording) with Auto next, stored takes combined into
// the editor, take names after a delete, phone takes, both themes, no leak.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { assertLegible } from '../../harness/legibility.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { VOICE_PROMPTS } from '../../../src/audio/studio/prompts.js';
import { EFFECT_FIELDS } from '../../../src/audio/studio/effects.js';

/**
 * Set once in `before` and shared by all the tests, which run in order against one profile. The
 * first two depend on that order: the first expects no takes at all, and the second counts up from
 * one stored take.
 */
let s: SignedInApp;
let page: Page;
let dir: string;

// The tone has to exist before the application starts, because its path is part of the Chromium
// flags and cannot be changed later. The file is 60 seconds of 440 Hz at half volume, mono, 48
// kHz. Without `sox` on the PATH the hook throws and no test has an application to work with.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-takes-'));
  const tone = join(dir, 'tone.wav');
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', tone, 'synth', '60', 'sine', '440', 'vol', '0.5']);
  s = await startSignedIn({
    settings: { theme: 'dark' },
    start: {
      appDefaults: true,
      env: { HALVORN_CHROMIUM_FLAGS: `--use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-audio-capture=${tone}` },
    },
  });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
// `s` is still undefined when `before` failed ahead of the sign-in, hence the optional call.
after(async () => s?.close());

const main = '#view .vs-root';
const text = (id: string) => page.textContent(`${main} #${id}`);
const click = (id: string) => page.click(`${main} #${id}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Compares the whole status line, not a part of it, so callers must pass the exact text including
 * dashes and dots.
 */
const waitStatus = (want: string, timeout = 20000) =>
  page.waitForFunction(([sel, w]) => document.querySelector(sel)?.textContent === w, [`${main} #vs-status`, want] as const, { timeout });

/**
 * `qvNav` is only the request; the wait on `__qvView` makes sure the switch has happened before a
 * caller touches the new view.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * Goes through home so that the studio is entered from another view even when it is already
 * showing. The options of a closed select do not count as visible, so the wait asks only for them
 * to be attached.
 */
const open = async () => {
  await nav('home');
  await nav('audio');
  await page.waitForSelector(`${main} #vs-prompt-sel option`, { state: 'attached' });
};

/** The stored takes once the file holds `count` of them. */
async function storedTakes(count: number): Promise<any[]> {
  const file = join(s.app.dataDir, 'voiceRecordings.json');
  // Looks every 100 ms, up to 200 times, so about 20 seconds before it gives up. A file that does
  // not exist yet counts as an empty list. The match is on the exact count, so a list that is
  // already longer never satisfies it.
  for (let i = 0; i < 200; i++) {
    const list = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
    if (list.length === count) return list;
    await sleep(100);
  }
  throw new Error(`voiceRecordings.json never held ${count} takes`);
}

/** Writes the takes behind the page, reloads it and opens the studio. */
async function seedTakes(takes: unknown[]): Promise<void> {
  // The studio is left before the write, and the reload afterwards drops whatever the page held in
  // memory, so the studio opens on the seeded list alone.
  await nav('home');
  await page.evaluate((list) => (window as any).halvorn.writeData('voiceRecordings', list), takes);
  await page.reload();
  // After a reload the page's scripts start again. Calling `nav` before `qvNav` exists would
  // throw, and a set `__qvView` shows that a first view is up.
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // The reload also threw away the shim evaluated in `before`, so the new document needs it again.
  await page.evaluate(TSX_SHIM);
  await open();
}

/**
 * The pause starts only when the status says "Recording...", so the microphone's start-up time
 * does not eat into `ms`. `status` is the complete line expected after the save, which differs
 * with Auto next on or off.
 */
async function record(ms: number, status: string): Promise<void> {
  await click('vs-rec');
  await waitStatus('Recording...');
  await sleep(ms);
  await click('vs-stop');
  await waitStatus(status);
}

/**
 * The file name holds only the length and the channel count, so repeated calls with the same
 * arguments overwrite one file with the same tone. The result is a data URL, the form in which a
 * take carries its audio.
 */
const wavUrl = (seconds: number, channels: number): string => {
  const file = join(dir, `t${seconds}-${channels}.wav`);
  execFileSync('sox', ['-n', '-r', '22050', '-c', String(channels), '-b', '16', file, 'synth', String(seconds), 'sine', '300', 'vol', '0.4']);
  return 'data:audio/wav;base64,' + readFileSync(file).toString('base64');
};
/**
 * `at` must be a single digit, because it follows a literal 0 in the seconds: 3 gives `00:00:03`,
 * while 10 would give the invalid `00:00:010`. `duration` is copied from the argument, not
 * measured.
 */
const take = (id: string, name: string | undefined, promptId: string, seconds: number, channels: number, at: number) => ({
  id, name, promptId, duration: seconds, syllables: 18, type: 'audio/wav', source: 'mic', createdAt: `2026-01-01T00:00:0${at}.000Z`, dataUrl: wavUrl(seconds, channels),
});

test('a fresh profile: no coverage yet, twelve prompts, the first selected', async () => {
  await open();
  assert.equal(await text('vs-coverage-text'), '0% · needs more samples · 00:00 recorded · 0/12 phrases · 0/850 syllables');
  assert.equal(
    await text('vs-coverage-more'),
    'Add about 300s and 12 unused phrases for full coverage. New coverage phrases appear automatically when the current set is complete.',
  );
  const options = await page.$$eval(`${main} #vs-prompt-sel option`, (els) => els.map((e) => e.textContent));
  assert.equal(options.length, 12);
  assert.equal(options[0], `Safety cadence · ${VOICE_PROMPTS[0].syllables} syllables`);
  assert.equal(await page.inputValue(`${main} #vs-prompt-sel`), 'safety');
  assert.equal(await page.locator(`${main} #vs-prompt-list .vs-chip`).count(), 12);
  assert.match((await page.textContent(`${main} #vs-prompt-list .vs-chip.active`))!, /^Safety cadence\d+ syl · needed$/);

  // With nothing recorded, "next" stays on Safety cadence, although that phrase is already
  // selected: the button offers a phrase that is still needed, not simply the one below.
  await click('vs-next-prompt');
  assert.deepEqual([await text('vs-status'), await page.inputValue(`${main} #vs-prompt-sel`)], ['Next phrase ready: Safety cadence', 'safety']);
  await click('vs-copy-prompt');
  assert.deepEqual([await text('vs-status'), await page.inputValue(`${main} #vs-tts-text`)], ['Prompt copied to the TTS test area.', VOICE_PROMPTS[0].text]);
  assert.equal(await text('vs-take-timeline'), '00:00');
});

test('recording saves takes with Auto next, also when the view is left while recording', async () => {
  await open();
  // Numbers is the third prompt, index 2 in `VOICE_PROMPTS`. After its take is saved, Auto next
  // goes back to Safety cadence, the first phrase without a take, and not on to the fourth.
  await page.selectOption(`${main} #vs-prompt-sel`, 'numbers');
  await record(1500, 'Saved take: Numbers take 1 — next phrase ready: Safety cadence');
  const [first] = await storedTakes(1);
  // Comparing the keys of `effects` with `EFFECT_FIELDS` as arrays fixes their order as well as
  // their names.
  assert.deepEqual(
    [first.name, first.promptId, first.source, first.promptText, first.syllables, Object.keys(first.effects)],
    ['Numbers take 1', 'numbers', 'mic', VOICE_PROMPTS[2].text, VOICE_PROMPTS[2].syllables, EFFECT_FIELDS],
  );
  assert.match(first.type, /^audio\/webm/);
  assert.match(first.dataUrl, /^data:audio\/webm[^,]*;base64,[A-Za-z0-9+/]/);
  assert.match(first.id, /^vr_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.ok(first.duration > 1 && first.bytes > 0 && !Number.isNaN(Date.parse(first.createdAt)));
  // The editor and the selector part ways here: the saved take stays loaded while the prompt has
  // already moved on.
  assert.deepEqual([await text('vs-loaded-take'), await page.inputValue(`${main} #vs-prompt-sel`)], ['Numbers take 1', 'safety']);
  assert.match((await page.textContent(`${main} .vs-chip[data-prompt="numbers"]`))!, /· 1 take$/);
  assert.match((await text('vs-coverage-text'))!, / · 1\/12 phrases · \d+\/850 syllables$/);
  assert.match((await page.textContent(`${main} #vs-recordings .vs-take-row.active`))!, /^Numbers take 1Numbers · 00:0\d · \d+ syllables/);

  // With Auto next off the status ends in the hint to click Play, and Safety cadence stays
  // selected. It is switched on again because a later test expects "next phrase ready" after its
  // recording.
  await click('vs-auto-next');
  assert.equal(await text('vs-status'), 'Auto next phrase disabled.');
  await record(1200, 'Saved take: Safety cadence take 1 — click Play to hear with effects');
  await click('vs-auto-next');
  assert.equal(await text('vs-status'), 'Auto next phrase enabled.');

  // Nothing clicks Stop here: leaving the view has to end the recording and save it. The save may
  // finish after the navigation, so the file is polled. The prompt has not moved since the
  // previous take, which makes this one take 2.
  await click('vs-rec');
  await waitStatus('Recording...');
  await sleep(1200);
  await nav('home');
  const left = await storedTakes(3);
  assert.equal(left[2].name, 'Safety cadence take 2', 'the take recorded as the view closed');
});

test('stored takes combine into the editor; a phone take without audio or name is listed only', async () => {
  // One mono and one stereo take of different lengths, plus an entry with nothing but an id and a
  // date. The rows run from newest to oldest, so that entry comes first, under the fallback name
  // "Voice take", and the combined stream counts only the other two.
  await seedTakes([take('vr_a', 'Numbers take 1', 'numbers', 1, 1, 1), take('vr_b', 'Power terms take 1', 'power', 2, 2, 2), { id: 'vr_phone', createdAt: '2026-01-01T00:00:03.000Z' }]);
  const rows = await page.$$eval(`${main} #vs-recordings .vs-take-row strong`, (els) => els.map((e) => e.textContent));
  assert.deepEqual(rows, ['Voice take', 'Power terms take 1', 'Numbers take 1']);
  await click('vs-combine-takes');
  await waitStatus('Combined timeline loaded into Record & Edit. Effects, pause, loop, save, and export now apply to the full stream.');
  assert.equal(await text('vs-loaded-take'), 'Combined stream · 2 takes');
  // The expected length depends on the sample rate of the machine's audio output, so it is read
  // from a short-lived context instead of being assumed.
  const { max, rate } = await page.evaluate(async (sel) => {
    const ctx = new AudioContext();
    const r = ctx.sampleRate;
    await ctx.close();
    return { max: Number((document.querySelector(sel) as HTMLInputElement).max), rate: r };
  }, `${main} #vs-scrub`);
  // The total is both takes plus a single pause of 0.22 seconds between them, each rounded to
  // whole frames. At 48000 Hz that is 48000 + 96000 + 10560 = 154560 frames, or 3.22 seconds on
  // the scrub bar.
  assert.equal(Math.round(max * rate), Math.round(rate) + Math.round(2 * rate) + Math.round(0.22 * rate));

  await click('vs-play');
  await waitStatus('Playing...');
  await click('vs-stop-play');
  await click('vs-dl');
  await waitStatus('Saved combined-stream-2-takes.wav (effects baked in)');
  const file = join(s.app.home, 'Downloads', 'combined-stream-2-takes.wav');
  // The wait for the file lasts at most about 10 seconds; its first four bytes then identify it as
  // a RIFF container.
  for (let i = 0; i < 100 && !existsSync(file); i++) await sleep(100);
  assert.equal(readFileSync(file).toString('latin1', 0, 4), 'RIFF');

  // Clicking a clip replaces the combined stream with that single take and moves the prompt
  // selector along with it.
  await page.click(`${main} .vs-tl-clip[data-clip="1"]`);
  await waitStatus('Loaded take: Power terms take 1');
  assert.equal(await page.inputValue(`${main} #vs-prompt-sel`), 'power');
  assert.equal(await page.locator(`${main} .vs-tl-clip.active`).count(), 1);
});

test('a new take after a delete reuses the number; deleting the loaded take leaves unsaved audio', async () => {
  await seedTakes([1, 2, 3].map((n) => take(`vr_${n}`, `Numbers take ${n}`, 'numbers', 1, 1, n)));
  // The list is newest first, so its last row is Numbers take 1. Two takes remain, and the next
  // recording becomes take 3 although a take 3 already exists: names can repeat, and only the ids
  // tell such takes apart.
  await page.click(`${main} .vs-take-row:last-child [data-act="delete"]`);
  assert.equal(await text('vs-status'), 'Deleted take');
  await page.selectOption(`${main} #vs-prompt-sel`, 'numbers');
  await record(1200, 'Saved take: Numbers take 3 — next phrase ready: Safety cadence');
  const stored = await storedTakes(3);
  assert.deepEqual(stored.map((t) => t.name), ['Numbers take 2', 'Numbers take 3', 'Numbers take 3']);

  // The active row is the take just recorded. Deleting it removes the stored entry, but the editor
  // keeps the audio and only its label changes.
  await page.click(`${main} .vs-take-row.active [data-act="delete"]`);
  assert.deepEqual([await text('vs-status'), await text('vs-loaded-take')], ['Deleted take', 'Unsaved audio loaded']);
  assert.equal(await page.isDisabled(`${main} #vs-play`), false, 'its audio stays playable');
  await storedTakes(2);
});

test('both themes read well with takes, the timeline and a generated prompt; no scope is left open', async () => {
  // One take for each prompt completes the coverage. `createdAt` is overwritten because twelve
  // dates do not fit the single digit of `take`: here the seconds run from 10 to 21.
  const all = VOICE_PROMPTS.map((p, i) => ({ ...take(`vr_p${i}`, `${p.label} take 1`, p.id, 1, 1, 1), createdAt: `2026-01-01T00:01:${String(10 + i)}.000Z` }));
  await seedTakes([...all, { id: 'vr_phone', name: '<b>phone</b>', createdAt: '2026-01-01T00:02:00.000Z' }]);
  assert.equal(await page.locator(`${main} .vs-chip.generated`).count(), 1, 'all twelve covered: auto-001 appears');
  // A completed set does not move the selection by itself; the generated phrase is reached with
  // the click on "next".
  assert.equal(await page.inputValue(`${main} #vs-prompt-sel`), 'safety');
  await click('vs-next-prompt');
  assert.equal(await text('vs-status'), 'Next phrase ready: Balanced vowels 1');
  for (const theme of ['light', 'dark']) {
    await page.evaluate((th) => (document.documentElement.dataset.theme = th), theme);
    // The phone entry is the newest, so it heads the list and has no audio to load. The second row
    // is the first that can be loaded, which puts an active row on screen for the check.
    await page.click(`${main} .vs-take-row:nth-child(2) button[data-act="load"]`);
    await assertLegible(page, `${main} .vs-left`, `${theme} takes`);
  }
  await expectNoLeak(page, open, () => nav('home'));
});
