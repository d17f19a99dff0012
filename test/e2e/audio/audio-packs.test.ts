// Voice packs in the running application over stored takes: "Build voice
// pack" writes a package folder under Documents and makes the pack the
// Ririrud voice, a rebuild keeps one pack, a failing host stores nothing,
// "Import pack" reads a manifest back and stores an audio clip as a file in
// the data folder, voice clips, both themes, no leak; a large clip kept over
// a restart, and clips or records that cannot be stored refused.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { assertLegible } from '../../harness/legibility.js';
import { expectNoLeak } from '../../harness/leaks.js';

let s: SignedInApp;
let page: Page;
let dir: string;

/**
 * Makes a real mono 16-bit tone with the `sox` program, which has to be installed, and returns it
 * as a data URL, the form in which takes are stored.
 */
const wavUrl = (name: string, seconds: number): string => {
  const file = join(dir, `${name}.wav`);
  execFileSync('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'sine', '300', 'vol', '0.4']);
  return 'data:audio/wav;base64,' + readFileSync(file).toString('base64');
};

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-packs-'));
  // The second take lacks `promptText`, `syllables` and `source`, so the build has to fill them
  // in; the first test checks that they become an empty text, 0 and "mic".
  const takes = [
    { id: 'vr_a', name: 'Numbers take 1', promptId: 'numbers', promptText: 'One, two, three.', syllables: 3, duration: 1, source: 'mic', createdAt: '2026-01-01T00:00:01.000Z', dataUrl: wavUrl('a', 1) },
    { id: 'vr_b', name: 'Power terms take 1', promptId: 'power', duration: 1.5, createdAt: '2026-01-01T00:00:02.000Z', dataUrl: wavUrl('b', 1.5) },
  ];
  s = await startSignedIn({ settings: { theme: 'dark' }, data: { voiceRecordings: takes } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
after(async () => {
  // The `?.` covers a start that failed. The app goes first, then the folder with the clips.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Selectors start from the view's root, so the same ids elsewhere in the page cannot match.
 */
const main = '#view .vs-root';
const text = (id: string) => page.textContent(`${main} #${id}`);
const click = (id: string) => page.click(`${main} #${id}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A string has to equal the whole status, a pattern may match part of it. The pattern crosses into
 * the page as its source text, so flags such as `i` would be lost.
 */
const waitStatus = (want: string | RegExp, timeout = 60000) =>
  page.waitForFunction(
    ([sel, w, re]) => {
      const t = document.querySelector(sel)?.textContent ?? '';
      return re ? new RegExp(w).test(t) : t === w;
    },
    [`${main} #vs-status`, typeof want === 'string' ? want : want.source, typeof want !== 'string'] as const,
    { timeout },
  );
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * Going home first makes the move to `audio` a real change of view even when it is already
 * showing. The options are waited for as attached, because those of a closed list do not count as
 * visible.
 */
const open = async () => {
  await nav('home');
  await nav('audio');
  await page.waitForSelector(`${main} #vs-prompt-sel option`, { state: 'attached' });
};
const packsRoot = () => join(s.app.home, 'Documents', 'HalvornRirirud', 'VoicePacks');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** A stored file once `ok` holds for its contents. */
async function stored(name: string, ok: (v: any) => boolean): Promise<any> {
  // The file may be written some time after the page reports success, so it is read up to 100
  // times, 100 ms apart. A missing file counts as not yet; with `() => true` the current contents
  // come back.
  const file = join(s.app.dataDir, `${name}.json`);
  let v: any;
  for (let i = 0; i < 100; i++) {
    v = existsSync(file) ? readJson(file) : undefined;
    if (v !== undefined && ok(v)) return v;
    await sleep(100);
  }
  throw new Error(`${name}.json never matched: ${JSON.stringify(v)?.slice(0, 300)}`);
}
const packsOf = (list: any[]) => list.filter((p) => p.kind === 'voicepack');

/**
 * Fills in the name, builds and waits for the given status. The caller names the outcome, so it
 * serves for failures as well.
 */
async function build(name: string, status: string | RegExp) {
  await page.fill(`${main} #vs-prof-name`, name);
  await click('vs-export-pack');
  await waitStatus(status);
}

test('"Build voice pack" writes the package folder, stores the pack and makes it the Ririrud voice', async () => {
  await open();
  await build('My Voice', 'Voice pack built, selected, and available now. ONNX status: queued for my_voice.onnx.');
  // The first build in a new home, so there is just one folder to find.
  const [folder] = readdirSync(packsRoot());
  // The name is the slug followed by the time down to the second, with hyphens where a clock would
  // have colons.
  assert.match(folder, /^my_voice-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
  const pkg = join(packsRoot(), folder);
  for (const entry of ['voice-package.json', 'corvel-voice-asset.json', 'training-status.json', 'README.md', 'preview.html', 'reader-assets', 'models/DROP_LICENSED_PIPER_MODELS_HERE.txt', 'dataset/metadata.json', 'dataset/metadata.csv', 'dataset/piper-filelist.txt', 'dataset/my_voice-combined-stream.wav', 'dataset/wavs/001-numbers.wav', 'dataset/wavs/002-power.wav']) {
    assert.ok(existsSync(join(pkg, entry)), entry);
  }
  const manifest = readJson(join(pkg, 'voice-package.json'));
  assert.deepEqual([manifest.install.ririrudVoiceValue, manifest.name, manifest.dataset.clipCount, manifest.source.requestedVoice], ['voicepack:my_voice', 'My Voice', 2, 'preset:halvorn-atlas']);
  const meta = readJson(join(pkg, 'dataset', 'metadata.json'));
  assert.deepEqual([meta.piperCriteria.expectedModelId, meta.piperCriteria.audioFormat, meta.piperCriteria.transcriptFormat, meta.recordingGapSeconds], ['my_voice', 'wav', 'metadata.csv and piper-filelist.txt', 0.22]);
  assert.ok(meta.piperCriteria.expectedSampleRate > 0);
  // Clips take the prompt's id, not the take's, and keep the order of recording.
  assert.deepEqual(meta.clips.map((c: any) => [c.id, c.name, c.text, c.syllables, c.source]), [['numbers', 'Numbers take 1', 'One, two, three.', 3, 'mic'], ['power', 'Power terms take 1', '', 0, 'mic']]);
  // The take lasts 1.5 s, so anything above 1.8 s shows that the tail was added.
  assert.ok(meta.clips[1].seconds > 1.8, 'each clip rendered with its short tail');
  // One line for two clips: the take without a text has nothing to train on and is left out,
  // though its WAV file is still written.
  assert.equal(readFileSync(join(pkg, 'dataset', 'piper-filelist.txt'), 'utf8'), 'dataset/wavs/001-numbers.wav|One, two, three.\n');
  assert.equal(readFileSync(join(pkg, 'dataset', 'my_voice-combined-stream.wav')).toString('latin1', 0, 4), 'RIFF');

  // The setting is waited for, as it reaches the file after the status appears; the second setting
  // is then read from the same contents.
  const settings = await stored('settings', (v) => v.ririrudVoice === 'voicepack:my_voice');
  assert.equal(settings.voiceStudioActivePack, 'voicepack:my_voice');
  const [pack] = packsOf(await stored('voiceProfiles', (v) => packsOf(v).length === 1));
  assert.deepEqual(
    [pack.slug, pack.packageDir, pack.manifest, pack.piperFilelist, pack.training.status, pack.onnx.expectedModelFiles],
    ['my_voice', pkg, join(pkg, 'voice-package.json'), join(pkg, 'dataset', 'piper-filelist.txt'), 'queued-local', ['my_voice.onnx', 'my_voice.onnx.json']],
  );
  assert.match(pack.id, /^vp_/);
  assert.equal(await text('vs-pack-note'), `${pack.coveragePct}% pack · ${pkg}`);
  assert.equal(await text('vs-loaded-take'), 'My Voice voice-pack stream');
  const rec = await page.evaluate(() => (window as any).qvAudioLib.audioLibrary().find((r: any) => r.name === 'My Voice voice-pack stream'));
  assert.deepEqual([rec?.kind, rec?.mime, rec?.license, rec?.source], ['voice', 'audio/wav', 'own', 'audio-studio-voicepack']);
  const panel = (await text('vs-active-pack'))!;
  assert.match(panel, /My Voice[\s\S]*my_voice · \d+%[\s\S]*ONNX \/ training[\s\S]*Expected model files: my_voice\.onnx \+ my_voice\.onnx\.json/);
  assert.deepEqual(await page.$$eval(`${main} #vs-active-pack button`, (els) => els.map((e) => e.textContent)), ['Use in app', 'Load stream', 'Open package']);

  await build('My Voice', /^Voice pack built/);
  // The file holds one pack already, so waiting for a count of one would pass before the rebuild
  // is stored. A different id on the first pack proves that the new one has replaced it.
  assert.equal(packsOf(await stored('voiceProfiles', (v) => packsOf(v)[0]?.id !== pack.id)).length, 1, 'a rebuild keeps one pack');
  assert.equal(readdirSync(packsRoot()).length, 2, 'each build writes its own folder');
});

test('a host that cannot write the package leaves the stored packs as they were', async () => {
  const before = await stored('voiceProfiles', () => true);
  const docs = join(s.app.home, 'Documents');
  renameSync(docs, `${docs}.away`);
  // A plain file where Documents should be makes creating a folder below it fail, whatever rights
  // the user running the test has.
  writeFileSync(docs, 'not a folder');
  try {
    await build('Other Voice', /^Voice pack export failed: \S/);
    // Gives a mistaken write time to reach the file before it is compared.
    await sleep(300);
    assert.deepEqual(await stored('voiceProfiles', () => true), before);
  } finally {
    // The file has to go before the folder can take its name back. Later tests read the packages
    // in it.
    rmSync(docs);
    renameSync(`${docs}.away`, docs);
  }
});

test('"Import pack": a manifest becomes the voice, an audio clip is kept, a cancel says so', async () => {
  const manifest = join(packsRoot(), readdirSync(packsRoot())[0], 'voice-package.json');
  const clip = join(dir, 'Hello Clip.mp3');
  // The bytes are no playable audio. They are just compared after the import, which has to keep
  // them unchanged.
  writeFileSync(clip, Buffer.from('ID3 not really mp3'));
  // One answer for each of the three clicks below, in order; null stands for a cancelled dialog.
  s.app.setDialogs([manifest, clip, null]);
  await click('vs-open-voices');
  await waitStatus('Imported "My Voice" into Saved Voice Packs.');
  // Imported records have ids starting with `voice_` and built packs with `vp_`, which tells the
  // two apart although both are for the same voice.
  const list = await stored('voiceProfiles', (v) => v.some((p: any) => String(p.id).startsWith('voice_')));
  const imported = list.find((p: any) => String(p.id).startsWith('voice_'));
  // An imported pack keeps the bare file name of its manifest, where a built one has the full
  // path.
  assert.deepEqual([imported.kind, imported.ririrudVoiceValue, imported.manifest, imported.training.status], ['voicepack', 'voicepack:my_voice', 'voice-package.json', 'queued-local']);
  assert.match(imported.id, /^voice_/);
  assert.equal((await stored('settings', (v) => v.ririrudVoice === 'voicepack:my_voice')).voiceStudioActivePack, 'voicepack:my_voice');

  await click('vs-open-voices');
  await waitStatus('Imported "Hello Clip" into Saved Voice Packs.');
  const audio = (await stored('voiceProfiles', (v) => v.some((p: any) => p.kind === 'imported'))).find((p: any) => p.kind === 'imported');
  // The record carries no audio itself: `src` is null and `clipFile` gives the place relative to
  // the data folder. A lone clip is no voice to select, so that value is empty.
  assert.deepEqual([audio.src, audio.ririrudVoiceValue, audio.package], [null, '', null]);
  assert.match(audio.clipFile, /^voice-clips\/clip-\d+-[0-9a-z]{6}\.mp3$/);
  assert.deepEqual(readFileSync(join(s.app.dataDir, audio.clipFile)), readFileSync(clip), 'the clip is stored whole in the data folder');

  await click('vs-open-voices');
  await waitStatus('Import cancelled.');
  // Other kinds of dialog are filtered out, and the last open request stands for them all, since
  // the same button made it.
  const opens = s.app.dialogRequests().filter((r) => r.kind === 'open');
  assert.deepEqual(opens.at(-1)?.filters, [{ name: 'Voice / audio / package', extensions: ['wav', 'mp3', 'm4a', 'ogg', 'webm', 'flac', 'json'] }]);
});

test('voice clips and both themes with a pack shown; no scope is left open', async () => {
  await open();
  await page.fill(`${main} #vs-tts-text`, 'Voice clips keep what you typed here.');
  await click('vs-tts-add');
  assert.equal(await text('vs-status'), 'Added to Voice clips');
  const [clip] = await stored('ttsClips', (v) => v.length === 1);
  // A clip is named after its text, cut after 26 characters and closed with an ellipsis. It also
  // remembers the voice chosen at that moment.
  assert.deepEqual([clip.name, clip.text, clip.ririrudVoiceValue], ['Voice clips keep what you …', 'Voice clips keep what you typed here.', 'voicepack:my_voice']);
  for (const theme of ['light', 'dark']) {
    await page.evaluate((th) => (document.documentElement.dataset.theme = th), theme);
    await assertLegible(page, `${main} .vs-right`, `${theme} voice pack panel`);
    await assertLegible(page, `${main} .vs-left`, `${theme} clips`);
  }
  // The clip stayed until here so that both themes were checked with one in the list.
  await page.click(`${main} #vs-tts-clips [data-tts-act="delete"]`);
  await stored('ttsClips', (v) => v.length === 0);
  await expectNoLeak(page, open, () => nav('home'));
});

test('a large clip is stored as a file and kept over a restart; a clip or record that cannot be stored is refused and leaves nothing', async () => {
  await open();
  const big = join(dir, 'Big Clip.wav');
  // 96 MiB would grow to 128 MiB as base64, so a clip kept inside the JSON collection could not be
  // overlooked. The filler byte is 7, with a RIFF mark at the front.
  const bytes = Buffer.alloc(96 * 1024 * 1024, 7);
  bytes.write('RIFF', 0, 'latin1');
  writeFileSync(big, bytes);
  const clips = join(s.app.dataDir, 'voice-clips');
  const kept = () => readdirSync(clips).sort();
  // Includes the clip of the import test, so the later checks compare with this list and not with
  // an empty folder.
  const before = kept();
  const sizeBefore = readFileSync(join(s.app.dataDir, 'voiceProfiles.json')).length;
  // The host answers its n-th dialog with the n-th entry.
  s.app.setDialogs([...Array(s.app.dialogRequests().length).fill(null), big, big, big]);
  // The first of three imports of the same file: this one succeeds, the next has no folder for the
  // clip, and the last cannot write its record.
  await click('vs-open-voices');
  await waitStatus('Imported "Big Clip" into Saved Voice Packs.', 120000);
  const list = await stored('voiceProfiles', (v) => v.some((p: any) => p.name === 'Big Clip'));
  const record = list.find((p: any) => p.name === 'Big Clip');
  assert.deepEqual([record.kind, record.src], ['imported', null]);
  // `equals` gives a plain yes or no; a deep comparison would try to print a difference of 96 MiB
  // on failure.
  assert.equal(readFileSync(join(s.app.dataDir, record.clipFile)).equals(bytes), true);
  assert.ok(readFileSync(join(s.app.dataDir, 'voiceProfiles.json')).length - sizeBefore < 4096, 'the collection holds the name, not the clip');
  assert.equal(kept().length, before.length + 1);
  // Kept as text, both to prove that the failed imports change nothing and to put the file back at
  // the end.
  const profiles = readFileSync(join(s.app.dataDir, 'voiceProfiles.json'), 'utf8');

  // No folder for the clip: told, nothing recorded.
  renameSync(clips, `${clips}.away`);
  writeFileSync(clips, 'not a folder');
  try {
    await click('vs-open-voices');
    await waitStatus(/^Voice import failed: \S/);
    assert.doesNotMatch((await text('vs-status'))!, /Imported/);
    assert.equal(readFileSync(join(s.app.dataDir, 'voiceProfiles.json'), 'utf8'), profiles);
  } finally {
    rmSync(clips);
    renameSync(`${clips}.away`, clips);
  }

  // The record cannot be written: told, the stored clip removed again, the collection as it was.
  const file = join(s.app.dataDir, 'voiceProfiles.json');
  // A folder of the same name takes the file's place, so writing the collection fails while the
  // clip itself can still be stored.
  rmSync(file);
  mkdirSync(file);
  try {
    await click('vs-open-voices');
    await waitStatus(/^Voice import failed: \S/);
    // The stored clip may be removed a little after the status appears, so the folder is polled
    // for up to 10 s. The expected count is the earlier clips plus the big one.
    for (let i = 0; i < 100 && kept().length !== before.length + 1; i++) await sleep(100);
    // The names are compared too, as a count alone would not show that the right file went. The
    // slice cuts the folder off `clipFile`, leaving the bare name.
    assert.deepEqual(kept(), [...before, record.clipFile.slice('voice-clips/'.length)].sort());
  } finally {
    rmSync(file, { recursive: true });
    // The restart below has to find the collection with the big clip in it, so the saved text is
    // written back.
    writeFileSync(file, profiles);
  }

  await s.close();
  // The second start uses the same home folder and so the same data. `s` and `page` are replaced,
  // as the old ones belong to the closed app, and `after` then closes this one.
  s = await startSignedIn({ start: { home: s.app.home }, settings: { theme: 'dark' } });
  page = s.page;
  const reread = await page.evaluate(() => (window as any).halvorn.readData('voiceProfiles'));
  // Read through the application and not from the disk, so it shows that the restarted app itself
  // sees the same record.
  assert.deepEqual(reread.find((p: any) => p.name === 'Big Clip'), record, 'the record is there after a restart');
  assert.equal(readFileSync(join(s.app.dataDir, record.clipFile)).length, bytes.length);
});
