// Voice packs and clips in a real page without the host: a pack built and
// kept locally (its value, note, progress and stream), a rebuild replacing
// only the built pack, the failures of a build, the active-pack panel, and
// voice clips added, loaded and deleted.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * One page serves the whole file and its state carries over from test to test. The failed builds
 * must come first, while no profile or voice is stored, and the clip test expects the voice that
 * the build before it selected. The tests can't be reordered or run alone.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/studio-packs.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The fixture's functions are reached through window.__t, so no test may start before the page's
  // script has set it.
  await page.waitForFunction(() => (window as any).__t);
});
// The optional calls let the clean-up run when the set-up stopped halfway, for example with the
// page served but no browser launched.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Calls a fixture function by name inside the page. The name and arguments travel as one value
 * because evaluate accepts a single argument, and what goes in or comes back must be serializable.
 */
const t = <T = any>(name: string, ...args: unknown[]): Promise<T> => page.evaluate(([n, a]) => (window as any).__t[n](...(a as unknown[])), [name, args] as const);

test('a build fails in its own words and stores nothing', async () => {
  assert.equal((await t('build', 'My Voice')).status, 'Record voice-pack phrases first.');
  await t('seed', ['bad']);
  assert.equal((await t('build', 'My Voice')).status, 'Voice pack export failed: No recorded takes could be decoded');
  // One good take does not rescue the build: the dataset needs every take decoded, whereas joining
  // takes leaves the bad ones out. The pattern asks only for some text after the prefix, as the
  // reason itself comes from elsewhere.
  await t('seed', ['good', 'bad']);
  assert.match((await t('build', 'My Voice')).status, /^Voice pack export failed: \S/, 'a take that does not decode fails the dataset');
  assert.deepEqual(await t('profiles'), []);
  assert.equal((await t('settings')).voice, undefined);
});

test('without the host a pack is kept locally, selected, and rebuilt in place', async () => {
  await t('seed', ['good', 'good']);
  // This plain profile has the name of the pack about to be built. It must survive both builds,
  // and it must stay in front of the pack for the destructuring below to hold.
  await t('profiles', [{ id: 'vp_plain', name: 'My Voice', effects: {} }]);
  const built = await t('build', 'My Voice');
  assert.equal(built.status, 'Voice pack built, selected, and available now. ONNX status: queued for my-voice.onnx.');
  const [plain, pack] = await t<any[]>('profiles');
  assert.equal(plain.id, 'vp_plain');
  // The percentage is read from the result instead of being fixed, so the note and the training
  // progress are checked against each other and not against the prompts' present number.
  const pct = pack.coveragePct;
  assert.equal(built.note, `${pct}% pack · saved locally`);
  assert.deepEqual([built.active, built.voice, built.studio], ['voicepack:my-voice', 'voicepack:my-voice', 'voicepack:my-voice']);
  assert.deepEqual(
    [pack.kind, pack.slug, pack.ririrudVoiceValue, pack.baseRirirudVoice, pack.packageDir, pack.manifest, pack.recordingIds, pack.ttsRate, pack.ttsPitch],
    ['voicepack', 'my-voice', 'voicepack:my-voice', 'preset:halvorn-lyra', null, null, ['vr_0', 'vr_1'], 0.9, 1],
  );
  // Progress is 65% of the coverage with a floor of 35: a pack at 40% would give 26 and is stored
  // as 35, one at 80% gives 52.
  assert.deepEqual(
    [pack.training.status, pack.training.progress, pack.training.modelReady, pack.onnx.expectedModelFiles],
    ['queued-local', Math.max(35, Math.round(pct * 0.65)), false, ['my-voice.onnx', 'my-voice.onnx.json']],
  );
  assert.match(pack.combinedDataUrl, /^data:audio\/wav;base64,UklGR/);
  assert.equal(built.label, 'My Voice voice-pack stream');
  // Two takes of one second, one gap of 0.22 s and the tail make 4.02 s, which is 192960 frames at
  // 48 kHz. Two frames of slack cover the rounding of the parts.
  assert.ok(Math.abs(built.frames - built.rate * (1 + 0.22 + 1 + 1.8)) <= 2, 'the joined takes rendered with the 1.8 s tail');
  assert.ok(built.sample.length > 0, 'the sample text fills the blank text area');
  // The panel's text is read without separators, so neighbouring labels run together and the order
  // of the elements is pinned too.
  assert.match(built.panel, /^My Voicemy-voice · \d+%ONNX \/ training\d+%.*Expected model files: my-voice\.onnx \+ my-voice\.onnx\.jsonUse in appLoad stream$/);

  const again = await t('build', 'My Voice');
  assert.match(again.status, /^Voice pack built/);
  const after = await t<any[]>('profiles');
  assert.deepEqual(after.map((p) => [p.name, p.kind ?? 'plain']), [['My Voice', 'plain'], ['My Voice', 'voicepack']]);
  // The rebuilt pack keeps its place in the list but gets a new id, so an id held from before the
  // rebuild no longer finds it.
  assert.notEqual(after[1].id, pack.id);
  assert.equal(after[1].baseRirirudVoice, 'preset:halvorn-atlas', 'a selected pack is no base voice: the default is sent');

  assert.equal((await t('click', '#vs-active-pack [data-pack-act="use"]')).status, 'Voice pack selected for Ririrud playback.');
  await t('click', '#vs-active-pack [data-pack-act="stream"]');
  await page.waitForFunction(() => document.querySelector('#vs-loaded-take')?.textContent === 'My Voice voice-pack stream');
});

test('voice clips: added with a short name, loaded back with their voice and sliders, deleted at once', async () => {
  // Text of spaces only counts as blank and adds no clip.
  await t('type', 'vs-tts-text', '   ');
  assert.equal((await t('click', '#vs-tts-add')).status, 'Type some text first');
  // Thirty characters, over the 26 a clip name may hold, so the name is cut while the text must be
  // kept whole. The spaces around it are typed to show that they are trimmed.
  const said = 'abcdefghijklmnopqrstuvwxyz0123';
  await t('type', 'vs-tts-text', `  ${said} `);
  await t('type', 'tts-rate', '1.4');
  assert.equal((await t('click', '#vs-tts-add')).status, 'Added to Voice clips');
  const [clip] = await t<any[]>('clips');
  // The id is generated, so only its type is compared. The rate was typed as text and has to be
  // stored as the number 1.4.
  assert.deepEqual(
    { ...clip, id: typeof clip.id },
    { id: 'string', name: 'abcdefghijklmnopqrstuvwxyz…', text: said, voiceURI: '', ririrudVoiceValue: 'voicepack:my-voice', rate: 1.4, pitch: 1 },
  );
  assert.deepEqual(await t('text', '#vs-tts-clips strong'), ['abcdefghijklmnopqrstuvwxyz…']);
  assert.equal(await t('title', '#vs-tts-clips .vs-take-info'), said);

  // The profiles, the text and the rate are all changed before loading, so the values read back
  // can only come from the clip. Its voice is selected again although no pack is stored any more.
  await t('profiles', []);
  await t('type', 'vs-tts-text', '');
  await t('type', 'tts-rate', '0.5');
  const loaded = await t('click', '#vs-tts-clips [data-tts-act="edit"]');
  assert.equal(loaded.status, 'Loaded “abcdefghijklmnopqrstuvwxyz…” — edit & re-add');
  assert.deepEqual([await t('read', 'vs-tts-text'), await t('read', 'tts-rate'), loaded.relabelled > 0], [said, '1.4', true]);
  assert.equal((await t('settings')).voice, 'voicepack:my-voice');

  await t('click', '#vs-tts-clips [data-tts-act="delete"]');
  assert.deepEqual([await t('clips'), await t('text', '#vs-tts-clips')], [[], ['Type on the right, then press “➕ Add as clip”.']]);
  // The profiles were emptied earlier in this test, and the panel is drawn again here to show its
  // state without a pack. The percentage is left open because it depends on the seeded takes.
  await t('renderPanel');
  assert.match((await t('text', '#vs-active-pack'))[0], /^No active voice pack\d+% recorded · build a pack when your takes are ready\.Build voice pack$/);
  assert.equal((await t('click', '#vs-open-voices')).status, 'Open the desktop app to import a voice.');
});
