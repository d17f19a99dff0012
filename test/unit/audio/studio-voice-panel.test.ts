// The Audio Studio's voice panel and profiles in a page without the host:
// the fallback presets, page speech, "To editor" refused, saved profiles
// and both lists, and markup in an imported pack shown as text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * Both tests share one page and run in order. The second relies on what the first leaves behind:
 * the rate 1.3 and the preset halvorn-lyra end up in the profile it saves.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/studio-panel.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page's load event doesn't prove that the panel is mounted, so the wait is for the test
  // hook and a first preset button.
  await page.waitForFunction(() => (window as any).__t && document.querySelector('#vs-ririrud-presets button'));
});
after(async () => {
  // The optional calls let a setup that failed halfway still close whatever it had opened.
  await browser?.close();
  await served?.close();
});

/**
 * Calls a function of the page's __t object by name. An evaluate call passes a single argument, so
 * name and arguments travel as one pair; both they and the result are serialised, so the test
 * holds copies and not the page's own objects.
 */
const t = <T = any>(name: string, ...args: unknown[]): Promise<T> => page.evaluate(([n, a]) => (window as any).__t[n](...(a as unknown[])), [name, args] as const);
/**
 * Whitespace is collapsed so that the markup's indentation doesn't matter. Texts of neighbouring
 * elements are joined without a gap, which is why expected values such as 'My Pack40%' look run
 * together.
 */
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
const status = () => page.textContent('#vs-status');
/**
 * Reads the status once, right after the click and without polling, so it suits only messages that
 * are set by the time the click returns.
 */
const clickStatus = async (sel: string) => {
  await page.click(sel);
  return status();
};

test('without the bridge: fallback presets, page speech, "To editor" refused', async () => {
  // The selector takes the direct children of each row, so every preset contributes three texts:
  // name, description and button.
  assert.deepEqual(await texts('#vs-ririrud-presets .vs-preset-row > *'), ['Halvorn Lyra', 'Upbeat scholarly guide · needs voice file', 'Use', 'Halvorn Atlas', 'Deep commanding professor · needs voice file', 'Use']);
  assert.deepEqual(await texts('#vs-osvoice option'), ['Halvorn Lyra — Upbeat scholarly guide (install Piper voice)', 'Halvorn Atlas — Deep commanding professor (install Piper voice)']);
  // A single entry means a single group: no group of built packs exists yet. The two option labels
  // run together because they are the group's text content.
  assert.deepEqual(await texts('#vs-osvoice optgroup'), ['Halvorn Lyra — Upbeat scholarly guide (install Piper voice)Halvorn Atlas — Deep commanding professor (install Piper voice)']);
  // The default is the second preset in the list, so the selection doesn't simply fall on the
  // first option.
  assert.equal(await page.$eval('#vs-osvoice', (s: HTMLSelectElement) => s.value), 'preset:halvorn-atlas');
  assert.equal(await page.textContent('#vs-ririrud-voice-note'), 'Halvorn Atlas: Deep commanding professor. Install en_US-hfc_male-medium in tts/voices.');

  // Both buttons check for text before they look for the desktop engine; with text filled in, the
  // same two clicks give the engine messages below.
  assert.equal(await clickStatus('#vs-speak'), 'Type some text first');
  assert.equal(await clickStatus('#vs-tts-osrec'), 'Type some text first');
  await page.fill('#vs-tts-text', 'Hello there');
  await page.fill('#tts-rate', '1.3');
  assert.equal(await clickStatus('#vs-speak'), 'Desktop voice engine unavailable; using built-in read-aloud fallback.');
  // Each log entry is the spoken text and its rate, joined by @. The refused "To editor" click
  // that follows must add none, which the two-entry list further down confirms.
  assert.deepEqual(await t('spoken'), ['Hello there@1.3']);
  assert.equal(await clickStatus('#vs-tts-osrec'), 'Ririrud voice rendering needs the desktop app.');

  // A preset's "Use" without a catalogue: the rate stays, the message names no label.
  assert.equal(await clickStatus('#vs-ririrud-presets [data-preset-use="0"]'), 'Selected Ririrud voice.');
  assert.equal(await page.$eval('#tts-rate', (s: HTMLInputElement) => s.value), '1.3');
  assert.equal(await page.textContent('#vs-ririrud-voice-note'), 'Halvorn Lyra: Upbeat scholarly guide. Install en_US-hfc_female-medium in tts/voices.');
  assert.equal(await t('setting', 'voiceStudioActivePack'), undefined, 'a preset row writes no setting');
  assert.equal(await clickStatus('#vs-refresh-pack-status'), 'Voice-pack status refreshed.');
  // A voice clip's "▶" plays through the same path and makes its voice the Ririrud voice.
  await page.click('#vs-tts-add');
  // The box is emptied after the clip was added, so the second 'Hello there' in the log can only
  // come from the clip itself.
  await page.fill('#vs-tts-text', '');
  assert.equal(await clickStatus('#vs-tts-clips [data-tts-act="play"]'), 'Desktop voice engine unavailable; using built-in read-aloud fallback.');
  assert.deepEqual(await t('spoken'), ['Hello there@1.3', 'Hello there@1.3']);
  assert.equal(await t('setting', 'ririrudVoice'), 'preset:halvorn-lyra');
});

test('profiles: empty texts, saving, Robot, Use with its rate, delete from either list', async () => {
  assert.deepEqual(await texts('#vs-profiles'), ['No saved profiles yet.']);
  assert.deepEqual(await texts('#vs-tts-profiles'), ['Build a voice pack from your recorded takes to use it here.']);
  await page.click('#fx-robot');
  assert.equal(await clickStatus('#vs-save-prof'), 'Saved: My Voice');
  assert.deepEqual(await texts('#vs-profiles .vs-dim'), ['voice pack 🤖']);
  // Called without an argument, the hook returns the stored profiles; called with a list, as
  // below, it replaces them.
  const [plain] = await t<any[]>('profiles');
  // The saved profile takes over the panel's current state: the robot effect, the preset voice and
  // the rate 1.3 set in the test before.
  assert.deepEqual(
    [plain.id.startsWith('vp'), plain.kind, plain.recordingId, plain.voiceURI, plain.ririrudVoiceValue, plain.ttsRate, plain.ttsPitch, plain.effects.robot],
    [true, undefined, '', '', 'preset:halvorn-lyra', 1.3, 1, true],
  );
  assert.deepEqual(await texts('#vs-tts-profiles'), ['Build a voice pack from your recorded takes to use it here.'], 'a plain profile with a preset voice is no pack');

  // The seeded list mixes a plain profile, one with effects only, a pack without a training record
  // and an imported pack with markup in its name and note. The panel is remounted afterwards so
  // that it draws from this list.
  await t('profiles', [
    plain,
    { id: 'vp_fx', name: 'Deep', effects: { pitch: 0.8, echo: 0.25 }, coveragePct: 12 },
    { id: 'vp_pack', name: 'My Pack', kind: 'voicepack', slug: 'my-pack', ririrudVoiceValue: 'voicepack:my-pack', coveragePct: 40.4, ttsRate: 1.2, ttsPitch: 0, effects: {} },
    { id: 'voice_x', name: '<b>Bold</b> & co', kind: 'voicepack', ririrudVoiceValue: 'voicepack:bold', coveragePct: 0, training: { status: 'imported', note: '<i>careful</i>' } },
  ]);
  await t('remount');
  // The left list shows 40.4 with its decimal and leaves out a coverage of 0.
  assert.deepEqual(await texts('#vs-profiles .vs-dim'), ['voice pack 🤖', 'pitch:0.8 echo:25% · 12%', 'voice pack · 40.4%', 'voice pack']);
  // Here 40.4 is rounded to 40% and 0 is shown. A pack without a training record reads
  // queued-local. Only the two packs appear, so the indexes count afresh: My Pack is 0 here and 2
  // in the left list.
  assert.deepEqual(await texts('#vs-tts-profiles .vs-take-info'), ['My Pack40% · queued-local', '<b>Bold</b> & co0% · imported']);
  assert.deepEqual(await texts('#vs-osvoice optgroup[label="Built voice packs"] option'), ['My Pack — voice pack · 40.4%', '<b>Bold</b> & co — voice pack']);

  await page.click('#fx-robot');
  await page.click('#vs-profiles [data-prof="0"][data-prof-act="load"]');
  assert.equal(await status(), 'Loaded: My Voice');
  assert.equal(await page.getAttribute('#fx-robot', 'aria-pressed'), 'true', 'loading brings the robot back');
  assert.equal(await t('setting', 'ririrudVoice'), 'preset:halvorn-lyra');

  assert.equal(await clickStatus('#vs-tts-profiles [data-spack="0"][data-spack-act="use"]'), '“My Pack” selected — press Play Voice Pack.');
  // The pack's rate 1.2 replaces the earlier 1.3, while its pitch of 0 shows as 1.
  assert.deepEqual([await page.textContent('#tts-rate-val'), await page.textContent('#tts-pitch-val')], ['1.2×', '1']);
  // Using a pack writes both settings, whereas the preset row in the first test left
  // voiceStudioActivePack unset.
  assert.deepEqual([await t('setting', 'ririrudVoice'), await t('setting', 'voiceStudioActivePack')], ['voicepack:my-pack', 'voicepack:my-pack']);
  assert.equal(await page.textContent('#vs-ririrud-voice-note'), 'My Pack: 40.4% phrase dataset. Dataset packaged. Expected ONNX files: my-pack.onnx and my-pack.onnx.json. The recorded-pack audition engine is active until training is installed.');

  // Markup in an imported pack stays text in the note and the panel.
  await page.selectOption('#vs-osvoice', 'voicepack:bold');
  // The name and the training note appear with their tags as characters. Text content would drop
  // real tags, so reading them here shows that they were escaped.
  assert.equal(await page.textContent('#vs-ririrud-voice-note'), '<b>Bold</b> & co: 0% phrase dataset. <i>careful</i>');
  assert.match((await page.textContent('#vs-active-pack'))!, /^<b>Bold<\/b> & co[\s\S]*<i>careful<\/i>/);
  // The counterpart to the text checks: no b or i element may exist anywhere in the panel.
  assert.equal(await page.$$eval('.vs-root b, .vs-root i', (els) => els.length), 0);

  // Both lists delete from the same store. Removing the pack at 1 here takes out the last stored
  // profile, so My Pack keeps index 2 in the left list for the next click.
  await page.click('#vs-tts-profiles [data-spack="1"][data-spack-act="delete"]');
  await page.click('#vs-profiles [data-prof="2"][data-prof-act="delete"]');
  assert.deepEqual((await t<any[]>('profiles')).map((p) => p.id), [plain.id, 'vp_fx']);
  assert.deepEqual(await texts('#vs-tts-profiles'), ['Build a voice pack from your recorded takes to use it here.']);
  assert.deepEqual(await texts('#vs-osvoice optgroup[label="Built voice packs"] option'), []);
});
