// The voice panel in the running application: a pack without a model
// auditioned from its takes, a preset spoken by espeak and loaded into the
// editor, the selector against the settings, a model and a Piper dropped
// into the speech folder, host errors, a deleted stored choice, both themes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { installFakePiper } from '../../harness/fake-tts.js';
import { assertLegible } from '../../harness/legibility.js';

let s: SignedInApp;
let page: Page;
let dir: string;
/**
 * The speech folder handed to the application through `HALVORN_TTS_DIR`. Tests add and remove
 * files in it while the application runs.
 */
let base: string;

const AUDITION = 'Playing with the active voice pack while ONNX training is pending.';
/**
 * Serves both as the prompt text of a stored take and as the text to speak, so the two are sure to
 * correspond.
 */
const NUMBERS = 'Zero, one, two, three, four, five, six, seven, eight, nine, ten, twenty, fifty, ninety, one hundred, one thousand.';

/**
 * `name` becomes the file name, so each call needs its own; the frequencies differ so that each
 * take holds a different tone.
 */
const wavUrl = (name: string, seconds: number, freq: number): string => {
  const file = join(dir, `${name}.wav`);
  execFileSync('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'sine', String(freq), 'vol', '0.4']);
  return 'data:audio/wav;base64,' + readFileSync(file).toString('base64');
};

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-voicepanel-'));
  base = join(dir, 'tts');
  mkdirSync(join(base, 'voices'), { recursive: true });
  const take = (id: string, promptId: string, promptText: string, dataUrl: string, at: number) =>
    ({ id, name: `${promptId} take`, promptId, promptText, syllables: 0, duration: 0.5, createdAt: `2026-01-01T00:00:0${at}.000Z`, dataUrl });
  // Three takes hold real audio. The fourth carries plain text under an audio type, so it cannot
  // be decoded, and its sentence is used later to reach exactly that failure.
  const takes = [
    take('vr_num', 'numbers', NUMBERS, wavUrl('a', 0.5, 300), 1),
    take('vr_pow', 'power', 'The engineer checks voltage, current, frequency and phase angle on meters before closing the breaker.', wavUrl('b', 0.5, 400), 2),
    take('vr_bri', 'bright', 'Morning air drifts over the quiet ririrud courtyard, where bright leaves shine and the old fountain sparkles.', wavUrl('c', 0.5, 500), 3),
    take('vr_bad', 'free', 'Broken take sentence here.', 'data:audio/webm;base64,' + Buffer.from('not audio').toString('base64'), 4),
  ];
  // The slug ties the parts together: `voicepack:my_voice` is the value stored in the settings,
  // and `my_voice.onnx` is the model file a later test drops in. `ttsRate` comes back as "1.2×"
  // when the pack is used.
  const pack = {
    id: 'vp_pack', name: 'My Voice', kind: 'voicepack', slug: 'my_voice', ririrudVoiceValue: 'voicepack:my_voice', recordingIds: takes.map((t) => t.id),
    coveragePct: 30, ttsRate: 1.2, ttsPitch: 1, effects: {}, training: { status: 'queued-local', progress: 35 },
  };
  // Only the studio's own choice is seeded. `ririrudVoice` is left out, so a later test can show
  // that the selector does not write it.
  s = await startSignedIn({
    settings: { theme: 'dark', voiceStudioActivePack: 'voicepack:my_voice' },
    data: { voiceRecordings: takes, voiceProfiles: [pack] },
    start: { env: { HALVORN_TTS_DIR: base } },
  });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
// The application is closed before the folder goes, since its speech folder lies inside it.
after(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const main = '#view .vs-root';
const text = (id: string) => page.textContent(`${main} #${id}`);
const click = (id: string) => page.click(`${main} #${id}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A bare timeout would not say what was on screen, so the failure is replaced by one that quotes
 * the text found.
 */
const waitText = (id: string, want: string, timeout = 30000) =>
  page.waitForFunction(([sel, w]) => document.querySelector(sel)?.textContent === w, [`${main} #${id}`, want] as const, { timeout }).catch(async () => {
    throw new Error(`#${id} never read "${want}"; it reads "${await text(id)}"`);
  });
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/** Opens the studio, waits for the catalogue, and records every status line from then on. */
const open = async () => {
  await nav('home');
  await nav('audio');
  // The option groups appear once the catalogue is in, so their presence marks the selector as
  // filled.
  await page.waitForSelector(`${main} #vs-osvoice optgroup`, { state: 'attached' });
  // Short-lived status lines can be gone before a test looks, so they are collected in the page.
  // The observer is tied to this one status element, and the list starts empty at every `open`.
  // Changes made within one task arrive together and leave a single entry with the final text.
  await page.evaluate((sel) => {
    const w = window as any;
    w.__statuses = [];
    const line = document.querySelector(sel)!;
    new MutationObserver(() => w.__statuses.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
  }, `${main} #vs-status`);
};
const statuses = (): Promise<string[]> => page.evaluate(() => (window as any).__statuses);
/** Clicks `id` and waits for `want` among the status lines shown after the click: a play still sounding may write "Done" over it at once. */
const clickUntilSaid = async (id: string, want: string) => {
  // The length is taken before the click, so an equal line from an earlier click does not count.
  // With five lines logged, only entries from index 5 on can match.
  const from = (await statuses()).length;
  await click(id);
  await page
    .waitForFunction(([w, n]) => ((window as any).__statuses as string[]).slice(n).includes(w), [want, from] as const, { timeout: 30000 })
    .catch(async () => {
      throw new Error(`the status never read "${want}" after #${id}; it read ${JSON.stringify((await statuses()).slice(from))}`);
    });
};
const speak = async (said: string) => {
  await page.fill(`${main} #vs-tts-text`, said);
  await click('vs-speak');
};
/**
 * Reads the file from disk, not the page's state, so a match proves that the choice was saved. It
 * tries 100 times at 100 ms, about 10 seconds, and a failure shows the start of the last content
 * read.
 */
async function settings(ok: (v: any) => boolean): Promise<any> {
  const file = join(s.app.dataDir, 'settings.json');
  let v: any;
  for (let i = 0; i < 100; i++) {
    v = JSON.parse(readFileSync(file, 'utf8'));
    if (ok(v)) return v;
    await sleep(100);
  }
  throw new Error('settings never matched: ' + JSON.stringify(v).slice(0, 300));
}

test('a pack without a model auditions its own takes', async () => {
  await open();
  assert.equal(await page.$eval(`${main} #vs-osvoice`, (el: HTMLSelectElement) => el.value), 'voicepack:my_voice');
  // Upper case and without punctuation, the text still finds the Numbers take as one segment, so
  // the match does not depend on either.
  await speak(NUMBERS.toUpperCase().replace(/[^A-Z ]/g, ''));
  await waitText('vs-loaded-take', 'My Voice audition · 1 segment');
  await waitText('vs-status', AUDITION);
  assert.equal(await page.isDisabled(`${main} #vs-dl`), false);
  // Full stop, semicolon and exclamation mark each end a sentence, which gives three segments.
  // None of them is the prompt text of a take, and an audition is built all the same.
  await speak('Cats sleep all day. Rivers run to the sea; music fills our hall!');
  await waitText('vs-loaded-take', 'My Voice audition · 3 segments');
  await waitText('vs-status', AUDITION);
  // This line has been replaced by now, so it is looked up in the collected lines and not on the
  // screen.
  assert.ok((await statuses()).includes('Building immediate voice-pack audition...'));
  // Matches the take that cannot be decoded. The error must not clear the editor, so the three
  // segments from before are still loaded.
  await speak('broken take sentence here');
  await waitText('vs-status', 'Ririrud voice error: No recorded takes could be decoded');
  assert.equal(await text('vs-loaded-take'), 'My Voice audition · 3 segments', 'the last audition stays loaded');
});

test('a model and then a Piper dropped into the speech folder show on "Refresh"', async () => {
  // The contents are dummies: this test checks only how the files change the pack's state and
  // never synthesizes with them. It carries on in the view and the status log that the previous
  // test left open.
  writeFileSync(join(base, 'voices', 'my_voice.onnx'), 'fake model');
  writeFileSync(join(base, 'voices', 'my_voice.onnx.json'), '{}');
  const state = () => page.getAttribute(`${main} #vs-active-pack .vs-pack-status`, 'data-state');
  try {
    await clickUntilSaid('vs-refresh-pack-status', 'Voice-pack status refreshed.');
    assert.equal(await state(), 'needs-engine');
    // `textContent` joins the label and the figure without a space, hence "training86%", and
    // `[\s\S]*` also spans line breaks.
    assert.match((await text('vs-active-pack'))!, /ONNX \/ training86%[\s\S]*ONNX model found\. Add the Piper runtime in tts\/piper to synthesize arbitrary text\./);
    // A listed model without an engine is still auditioned, not sent to the host.
    await speak('Cats sleep all day.');
    await waitText('vs-status', AUDITION);
    // The model is already there, so the engine is the last missing part and the state goes from
    // `needs-engine` to `ready`.
    installFakePiper(base, []);
    await clickUntilSaid('vs-refresh-pack-status', 'Voice-pack status refreshed.');
    assert.equal(await state(), 'ready');
    assert.ok((await statuses()).includes('Refreshing voice-pack training status...'));
  } finally {
    // The clean-up also runs after a failed assertion, so later tests do not find a model or an
    // engine. `force` covers a failure before Piper was installed; the model files were written
    // ahead of the `try` and do exist.
    rmSync(join(base, 'piper'), { recursive: true, force: true });
    rmSync(join(base, 'voices', 'my_voice.onnx'));
    rmSync(join(base, 'voices', 'my_voice.onnx.json'));
  }
  // With the files gone the state falls back to the training status stored in the pack.
  await clickUntilSaid('vs-refresh-pack-status', 'Voice-pack status refreshed.');
  assert.equal(await state(), 'queued-local');
});

test('a preset through espeak: played, loaded into the editor and saved; the selector and "Use in app"', async () => {
  await open();
  await page.selectOption(`${main} #vs-osvoice`, 'preset:halvorn-lyra');
  // Waiting for the studio choice first means the file has been written, so a missing
  // `ririrudVoice` is a real result and not just an early read.
  let saved = await settings((v) => v.voiceStudioActivePack === 'preset:halvorn-lyra');
  assert.equal(saved.ririrudVoice, undefined, 'the selector writes only the studio choice');
  assert.equal(await text('vs-ririrud-voice-note'), 'Halvorn Lyra: Upbeat scholarly guide. Install en_US-hfc_female-medium in tts/voices.');

  await speak('Hello from the voice panel.');
  await waitText('vs-status', 'Playing Ririrud voice.');
  const seen = await statuses();
  // The check for `>= 0` is needed because a missing line has index -1, which would pass the
  // comparison of order.
  assert.ok(seen.indexOf('Generating Ririrud voice...') >= 0 && seen.indexOf('Generating Ririrud voice...') < seen.indexOf('Playing Ririrud voice.'));
  assert.equal(await page.evaluate(() => document.querySelectorAll('audio').length), 0, 'the player stays off the page');

  await click('vs-tts-osrec');
  await waitText('vs-status', 'Voice loaded — Play to hear with effects, or Save');
  assert.equal(await text('vs-loaded-take'), 'Generated Ririrud voice');
  assert.ok((await statuses()).includes('Generating with the selected Ririrud voice…'));
  await click('vs-dl');
  await waitText('vs-status', 'Saved generated-ririrud-voice.wav (effects baked in)');

  // Blanks alone count as no text and end in an error instead of silence.
  await speak('   ');
  await waitText('vs-status', 'Ririrud voice failed: No text');

  // Here the second setting is written at last: "Use in app" sets `ririrudVoice` and leaves the
  // studio choice as it was.
  await click('vs-set-ai-voice');
  assert.equal(await text('vs-status'), 'Voice selected for Ririrud playback.');
  saved = await settings((v) => v.ririrudVoice === 'preset:halvorn-lyra');
  assert.equal(saved.voiceStudioActivePack, 'preset:halvorn-lyra');
});

test('both themes; a deleted stored choice shows the default without rewriting the settings', async () => {
  await open();
  // The previous test left both settings on a preset. "Use" on the pack brings back its rate and
  // writes the pack into the settings, which is the stored choice that the deletion then leaves
  // behind.
  await page.click(`${main} #vs-tts-profiles [data-spack-act="use"]`);
  assert.equal(await text('tts-rate-val'), '1.2×');
  await settings((v) => v.ririrudVoice === 'voicepack:my_voice');
  for (const theme of ['light', 'dark']) {
    await page.evaluate((th) => (document.documentElement.dataset.theme = th), theme);
    await assertLegible(page, `${main} .vs-right`, `${theme} voice panel`);
    await assertLegible(page, `${main} #vs-profiles`, `${theme} profiles`);
  }
  await page.click(`${main} #vs-profiles [data-prof-act="delete"]`);
  assert.equal(await text('vs-tts-profiles'), 'Build a voice pack from your recorded takes to use it here.');
  await open();
  assert.equal(await page.$eval(`${main} #vs-osvoice`, (el: HTMLSelectElement) => el.value), 'preset:halvorn-atlas');
  // A write that must not happen cannot be waited for, so a wrong one gets 300 ms to reach the
  // disk. The predicate that accepts anything then returns the first read.
  await sleep(300);
  const saved = await settings(() => true);
  // Both settings still name the deleted pack, while the selector shows the default preset.
  assert.deepEqual([saved.voiceStudioActivePack, saved.ririrudVoice], ['voicepack:my_voice', 'voicepack:my_voice']);
});
