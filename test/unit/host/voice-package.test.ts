// The voice-package writer over a temporary home with Documents and a
// speech folder of stand-in engines: names and slugs, the folder claim, the
// dataset files, the training readiness, the sample and its failures, and
// which callers may choose the root folder.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createUserVoicePackage, csvCell, packProgress, uniquePackageDir } from '../../../host/speech/voice-package.js';
import { startSpeech } from '../../../host/speech/operations.js';
import type { HostContext } from '../../../host/app/context.js';
import { installFakePiper, installFakeSystemEngines } from '../../harness/fake-tts.js';

/**
 * A copy, not a reference, so the changes made to the environment below do not reach it and
 * `after` can put it back.
 */
const saved = { ...process.env };
let root: string;
let engines: string;
let home: string;
let tts: string;
/**
 * A function because `home` changes before every test; a constant would be worked out before there
 * is any home.
 */
const packs = () => join(home, 'Documents', 'HalvornRirirud', 'VoicePacks');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * `createUserVoicePackage` reports failure as a result with `ok: false`. Throwing here stops a
 * test at the real error instead of at a missing field later.
 */
async function write(request: Record<string, unknown>) {
  const r = await createUserVoicePackage(request);
  if (!r.ok) throw new Error(r.error);
  return r;
}

before(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-voice-package-'));
  engines = installFakeSystemEngines();
  process.env.PATH = `${engines}:${saved.PATH}`;
});
// Gives every test an empty home and speech folder, and resets the engine mode that one test
// switches to `nowav`. Packages or models made by one test thus cannot change what another finds.
beforeEach(() => {
  home = mkdtempSync(join(root, 'home-'));
  tts = join(home, 'tts');
  mkdirSync(join(home, 'Documents'));
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.HALVORN_TTS_DIR = tts;
  process.env.FAKE_TTS_MODE = 'ok';
});
after(() => {
  process.env = saved;
  rmSync(root, { recursive: true, force: true });
  rmSync(engines, { recursive: true, force: true });
});

// An empty or blank name is replaced before the slug is made, giving orvix_custom_voice. The name
// !!! is kept as it is, but has no character a slug can use, so just the slug falls back, to
// orvix_voice.
test('names become slugs, folders and voice values; long names and sample texts are cut', async () => {
  const cases: Array<[string, string, string]> = [
    ['Halvorn Character Voice', 'Halvorn Character Voice', 'halvorn_character_voice'],
    ['My-Voice 2', 'My-Voice 2', 'my-voice_2'],
    ['!!!', '!!!', 'orvix_voice'],
    ['', 'Orvix Custom Voice', 'orvix_custom_voice'],
    ['  ', 'Orvix Custom Voice', 'orvix_custom_voice'],
  ];
  for (const [asked, name, slug] of cases) {
    const r = await write({ name: asked });
    assert.deepEqual([r.name, r.voiceValue], [name, `voicepack:${slug}`], asked);
    // The optional number at the end is needed because the empty and the blank name share a slug
    // and may well be written within the same second.
    assert.match(basename(r.dir), new RegExp(`^${slug}-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d(-\\d+)?$`));
    assert.equal(readJson(r.manifest).install.ririrudVoiceValue, `voicepack:${slug}`);
  }
  // Both limits show in the manifest: 120 characters become 96 and 2000 become 1400. The slug and
  // the sample's file name follow the shortened name.
  const long = await write({ name: 'x'.repeat(120), sampleText: 'y'.repeat(2000) });
  const m = readJson(long.manifest);
  assert.deepEqual([m.name.length, m.sample.text.length, m.sample.ok], [96, 1400, true]);
  assert.equal(readFileSync(long.sample!).toString('latin1', 0, 4), 'RIFF');
  assert.equal(m.files.sampleWav, `samples/${'x'.repeat(96)}-sample.wav`);
  assert.equal(readJson(join(long.dir, 'dataset', 'metadata.json')).slug, 'x'.repeat(96));
});

test('one second, one name: the second folder takes "-2"; every entry is written', async () => {
  const at = new Date('2026-03-04T05:06:07.890Z');
  mkdirSync(packs(), { recursive: true });
  const first = uniquePackageDir(packs(), 'my_voice', at);
  // Nothing is written between the two calls, so the first must itself have claimed the name for
  // the second to move on to -2. The time loses its milliseconds, and its colons become hyphens.
  const second = uniquePackageDir(packs(), 'my_voice', at);
  assert.deepEqual([basename(first), basename(second)], ['my_voice-2026-03-04T05-06-07', 'my_voice-2026-03-04T05-06-07-2']);

  const r = await write({ name: 'My Voice', combinedWavBase64: Buffer.from('RIFFcombined').toString('base64') });
  const entries = readdirSync(r.dir, { recursive: true }).map(String).sort();
  assert.deepEqual(entries, [
    'README.md', 'corvel-voice-asset.json', 'dataset', 'dataset/metadata.csv', 'dataset/metadata.json', 'dataset/my_voice-combined-stream.wav',
    'dataset/piper-filelist.txt', 'dataset/wavs', 'models', 'models/DROP_LICENSED_PIPER_MODELS_HERE.txt', 'preview.html', 'reader-assets',
    'samples', 'samples/my_voice-sample.wav', 'training-status.json', 'voice-package.json',
  ]);
  const manifestText = readFileSync(r.manifest, 'utf8');
  // Compared as text because parsing would hide what is pinned here: the order of the keys, the
  // two-space indent and the lack of a final newline.
  assert.ok(manifestText.startsWith('{\n  "schemaVersion": "halvorn-voice-pack/v0.1",\n  "kind": "system-voice-package",\n  "id": "voice.my_voice"'));
  assert.ok(!manifestText.endsWith('\n'));
  assert.equal(readFileSync(join(r.dir, 'models', 'DROP_LICENSED_PIPER_MODELS_HERE.txt'), 'utf8').split('\n')[1], 'Expected pair for this pack: my_voice.onnx and my_voice.onnx.json');
  const readme = readFileSync(join(r.dir, 'README.md'), 'utf8').split('\n');
  // Splitting gives 17 pieces with the last one empty, which means 16 lines and a closing newline.
  assert.deepEqual([readme.length, readme[0], readme[13].includes('`my_voice.onnx`'), readme[16]], [17, '# My Voice', true, '']);
  assert.deepEqual(readJson(join(r.dir, 'corvel-voice-asset.json')).targets, ['professor', 'read-along', 'quiz', 'character-dialog']);
  assert.equal(r.combinedWav, join(r.dir, 'dataset', 'my_voice-combined-stream.wav'));
});

test('the dataset: 500 clips at most, CSV cells and file-list lines, criteria laid over the defaults', async () => {
  const wav = Buffer.from('RIFF....WAVE').toString('base64');
  // One clip over the limit, so the last, vr_500, must be dropped. The first three are then
  // replaced by odd shapes: one with every field but an id, one without audio, and one with
  // nothing but a data URL.
  const dataset: unknown[] = Array.from({ length: 501 }, (_, i) => ({ id: `vr_${i}`, wavBase64: wav, seconds: 0.5 }));
  dataset[0] = { promptId: 'numbers', name: 'Numbers take 1', promptText: 'Say "hi"\nnow', seconds: 1.25, syllables: 3, source: 'mic', wavBase64: wav, effects: { pitch: 1 } };
  dataset[1] = { promptId: 'a b/c', promptText: 'no audio here' };
  dataset[2] = { dataUrl: 'data:audio/wav;base64,' + wav };
  const r = await write({
    name: 'My Voice',
    dataset,
    coverage: { pct: 80 },
    recordingGapSeconds: 0.22,
    piperCriteria: { expectedModelId: 'my-voice', audioFormat: 'wav' },
  });
  const meta = readJson(join(r.dir, 'dataset', 'metadata.json'));
  assert.equal(meta.clips.length, 500);
  assert.deepEqual(meta.clips[0], {
    id: 'numbers', name: 'Numbers take 1', promptId: 'numbers', text: 'Say "hi"\nnow', seconds: 1.25, syllables: 3, source: 'mic', effects: { pitch: 1 }, file: 'dataset/wavs/001-numbers.wav',
  });
  // Without an id the prompt id is used, with unsuitable characters turned into underscores;
  // without either, the position gives clip_003. A clip with no audio stays listed with a null
  // file.
  assert.deepEqual([meta.clips[1].id, meta.clips[1].file, meta.clips[2].id, meta.clips[2].file], ['a_b_c', null, 'clip_003', 'dataset/wavs/003-clip_003.wav']);
  assert.equal(meta.clips[499].file, 'dataset/wavs/500-vr_499.wav');
  // 500 clips are kept and the second has no audio, which leaves 499 files. Numbering follows the
  // clip's position, so 002 is simply absent.
  assert.equal(readdirSync(join(r.dir, 'dataset', 'wavs')).length, 499);
  // The order shows the request being laid over the defaults: `expectedModelId` keeps its default
  // place with a new value, and the unknown `audioFormat` is added at the end.
  assert.deepEqual(Object.keys(meta.piperCriteria), ['expectedModelId', 'expectedModelFiles', 'transcriptFormat', 'sampleFormat', 'audioFormat']);
  assert.equal(meta.piperCriteria.expectedModelId, 'my-voice');

  const csv = readFileSync(join(r.dir, 'dataset', 'metadata.csv'), 'utf8').split('\n');
  assert.equal(csv[0], 'id,file,prompt_id,seconds,syllables,transcript');
  assert.equal(csv[1], '"numbers","dataset/wavs/001-numbers.wav","numbers","1.25","3","Say ""hi"" now"');
  assert.equal(csv[2], '"a_b_c","","a b/c","0","0","no audio here"');
  // One header, 500 rows and the empty piece after the final newline make 502.
  assert.deepEqual([csv.length, csv[501]], [502, '']);
  // A line here needs both audio and a transcript. The second clip has text but no audio and the
  // others audio but no text, so the first is the one that qualifies.
  assert.equal(readFileSync(join(r.dir, 'dataset', 'piper-filelist.txt'), 'utf8'), 'dataset/wavs/001-numbers.wav|Say "hi" now\n');

  const m = readJson(r.manifest);
  // The criteria sent with the request change the dataset's own record alone; training and install
  // go on expecting a model named after the slug.
  assert.deepEqual([m.dataset.clipCount, m.dataset.piperCriteria.expectedModelId, m.training.expectedModelId, m.install.expectedPiperModelId], [500, 'my-voice', 'my_voice', 'my_voice']);
  // The first clip gives 1.25 seconds, the next two state none and count as 0, and the remaining
  // 497 give 0.5 each: 249.75 in all.
  assert.equal(m.dataset.totalSeconds, 1.25 + 497 * 0.5);
  assert.equal(csvCell(' a\r\nb '), '"a b"');
});

test('training readiness follows coverage, the model pair and Piper', async () => {
  // The expected values fit coverage times 0.65, rounded: 80 gives 52 and 99.3 gives 65. A result
  // of 26 for 40 is raised to 35, full coverage jumps to 72, and a missing or text value counts as
  // no coverage.
  for (const [pct, progress] of [[80, 52], [40, 35], [100, 72], [undefined, 35], ['90', 35], [99.3, 65]] as const) {
    assert.equal(packProgress(false, pct === undefined ? {} : { pct }), progress, String(pct));
  }
  mkdirSync(join(tts, 'voices'), { recursive: true });
  writeFileSync(join(tts, 'voices', 'my_voice.onnx'), 'model');
  writeFileSync(join(tts, 'voices', 'my_voice.onnx.json'), '{}');
  // The model pair is there but Piper is not, so progress still follows coverage and the recorded
  // pack stays in use.
  const noPiper = readJson((await write({ name: 'My Voice', coverage: { pct: 80 } })).trainingStatus);
  assert.deepEqual([noPiper.status, noPiper.progress, noPiper.modelReady, noPiper.piperReady], ['queued-local', 52, true, false]);
  assert.deepEqual(noPiper.immediateUse, { active: true, mode: 'recorded-pack-audition' });

  installFakePiper(tts);
  // Coverage is lower than before, yet progress reaches 100: once the model and Piper are both
  // present, coverage no longer counts.
  const r = await write({ name: 'My Voice', coverage: { pct: 40 } });
  const t = readJson(r.trainingStatus);
  assert.deepEqual([t.status, t.progress, t.modelReady, t.piperReady], ['ready', 100, true, true]);
  assert.deepEqual(t.immediateUse, { active: false, mode: 'piper-onnx' });
  assert.equal(t.automation.note, 'The matching ONNX model is installed and will be used immediately.');
  assert.deepEqual(r.training, t);
  const m = readJson(r.manifest);
  assert.deepEqual([m.source.engine, m.training.status, m.dataset.training.progress], ['piper-or-os-tts', 'ready', 100]);
  assert.deepEqual(m.source.installedPiperVoices.map((v: any) => v.id), ['en_US-hfc_male-medium', 'my_voice']);
});

test('a sample that fails or never appears leaves the package without one, and says why', async () => {
  // Names a voice pack that has no model. `write` would throw on a failed package, so getting past
  // this line already shows that a failed sample does not fail the package.
  const pack = await write({ name: 'Pack', voice: 'voicepack:missing' });
  const m = readJson(pack.manifest);
  assert.match(m.sample.error, /^Voice pack ONNX not ready\. Expected missing\.onnx/);
  assert.deepEqual([m.sample.ok, m.files.sampleWav, pack.sample, pack.sampleOk, m.rights.sampleGeneratedFromLocalTts], [false, null, null, false, false]);
  assert.equal(pack.sampleError, m.sample.error);
  assert.ok(readFileSync(pack.preview, 'utf8').includes('No preview WAV was generated: Voice pack ONNX not ready.'));

  // In this mode no sample appears and no error is given either: the manifest holds null, the
  // result an empty string, and the preview page falls back to its own wording.
  process.env.FAKE_TTS_MODE = 'nowav';
  const silent = await write({ name: '<b>"Tom\'s"</b> & co' });
  const html = readFileSync(silent.preview, 'utf8');
  assert.equal(readJson(silent.manifest).sample.error, null);
  assert.ok(html.includes('No preview WAV was generated: TTS unavailable'));
  assert.ok(html.includes('<h1>&lt;b&gt;&quot;Tom&#39;s&quot;&lt;/b&gt; &amp; co</h1>'));
  // Matches http, https and protocol-relative addresses in src and href, so the preview page must
  // work without the network.
  assert.ok(!/(src|href)="(https?:)?\/\//.test(html), 'nothing from outside');
  assert.equal(silent.sampleError, '');
});

test('only the unpublished handler may choose the root folder; a root that cannot be made is an error', async () => {
  const ctx = { onQuit: () => undefined } as unknown as HostContext;
  const { handlers, internal } = startSpeech(ctx);
  const elsewhere = join(home, 'elsewhere');
  // Both spellings of the folder option are sent, and both must be ignored: the package lands in
  // the usual place and the other folder is never made.
  const viaBridge = (await handlers.createVoicePackage(null as never, { name: 'A', out: elsewhere, outputDir: elsewhere })) as any;
  assert.equal(join(viaBridge.dir, '..'), packs());
  assert.equal(existsSync(elsewhere), false);
  // The same request through the internal handler does get its folder. The check below it makes
  // sure that this handler is not listed among the published ones.
  const viaAdmin = (await internal['admin:voice-package'](null as never, { name: 'A', outputDir: elsewhere })) as any;
  assert.equal(join(viaAdmin.dir, '..'), elsewhere);
  assert.deepEqual(Object.keys(handlers).includes('admin:voice-package'), false);

  rmSync(join(home, 'Documents'), { recursive: true });
  // With a plain file where Documents should be, no folder can be made beneath it. The function is
  // called directly because `write` would turn the failed result under test into an exception.
  writeFileSync(join(home, 'Documents'), 'not a folder');
  const r = await createUserVoicePackage({ name: 'A' });
  assert.equal(r.ok, false);
  assert.match((r as { error: string }).error, /ENOTDIR|EEXIST/);
});
