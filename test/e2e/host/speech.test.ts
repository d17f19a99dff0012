// Speech in the running application with Debian's espeak: the main window's
// Ririrud voice spoken into a WAV that decodes in the page, the voice lists,
// a user's Piper dropped into the speech folder taking over from the next
// request, a failed reply for a voice pack without its model, and a voice
// value naming a file, which espeak never gets.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { installFakePiper } from '../../harness/fake-tts.js';

let app: AppHandle;
let page: Page;
let base: string;
let temp: string;
/**
 * The log lies beside the temporary folder, not in it.
 */
const logFile = () => join(temp, '..', 'piper-runs.log');
const leftovers = () => readdirSync(temp).filter((n) => n.startsWith('qv-tts-'));

before(async () => {
  const root = mkdtempSync(join(tmpdir(), 'halvorn-speech-e2e-'));
  base = join(root, 'tts');
  temp = join(root, 'tmp');
  // The host gets this folder as TMPDIR, so it has to exist before the start. The speech folder is
  // only named here, not created.
  mkdirSync(temp);
  app = await startApp({ env: { HALVORN_TTS_DIR: base, TMPDIR: temp, FAKE_TTS_LOG: join(root, 'piper-runs.log') } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
after(async () => {
  await app?.close();
  // The parent of the speech folder is the root made in before, so this also removes the temporary
  // folder and the log, once the application has ended.
  rmSync(join(base, '..'), { recursive: true, force: true });
});

/** Speaks through the bridge with the window's Ririrud voice and decodes the WAV in the page. */
const speakHere = (text: string) =>
  page.evaluate(async (t) => {
    const w = window as any;
    const reply = await w.halvorn.ttsToWav(w.qvRirirudTtsOptions({ text: t }));
    // A failed reply is returned as it is, so the test can show its error.
    if (!reply.ok) return reply;
    const bytes = Uint8Array.from(atob(reply.wav), (c) => c.charCodeAt(0));
    // The context exists only to decode; its single frame is never rendered. Decoding rejects
    // bytes that are not valid audio, so a duration shows that the WAV is readable.
    const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes.buffer);
    return { ok: true, mime: reply.mime, seconds: audio.duration, wav: reply.wav };
  }, text);

test('the main window speaks a sentence through espeak; blank text is refused; no temporary file stays', async () => {
  const spoken = await speakHere('Hello world');
  assert.equal(spoken.ok, true, JSON.stringify(spoken).slice(0, 200));
  assert.equal(spoken.mime, 'audio/wav');
  // The bounds are wide because the exact length depends on the installed espeak; they rule out
  // near silence and runaway speech.
  assert.ok(spoken.seconds > 0.4 && spoken.seconds < 5, `${spoken.seconds} s`);
  assert.deepEqual(await page.evaluate(() => (window as any).halvorn.ttsToWav({ text: '  \n ' })), { ok: false, error: 'No text' });
  assert.deepEqual(leftovers(), []);
});

test('a voice value naming a file is never handed to espeak: the default voice speaks and no line of the file comes back', async () => {
  // Lower case and short, as espeak lower-cases voice names and caps their length.
  const folder = join('/tmp', `qvv${Math.random().toString(36).slice(2, 8)}`);
  mkdirSync(folder);
  try {
    writeFileSync(join(folder, 'v'), 'secret line one\nsecret line two\n');
    // The file is named both by a path that climbs to the root and by its absolute path.
    for (const voice of [`../../../../../..${folder}/v`, `${folder}/v`]) {
      const spoken = await page.evaluate((v) => (window as any).halvorn.ttsToWav({ text: 'Hello', voice: v }), voice);
      assert.equal(spoken.ok, true, JSON.stringify(spoken).slice(0, 300));
      // The whole reply is searched, so a line of the file quoted in any text field would be
      // found.
      assert.ok(!JSON.stringify(spoken).includes('secret'));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  assert.deepEqual(leftovers(), []);
});

test("the system's voices: espeak's languages, 80 at most; the catalogue without Piper", async () => {
  const { names, catalog } = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    return { names: await h.ttsVoices(), catalog: await h.ttsVoiceCatalog() };
  });
  assert.equal(names.length, 80);
  assert.equal(names[0], 'af');
  assert.ok(names.includes('en-us'));
  // With 80 names and 80 distinct ones, no voice is listed twice.
  assert.equal(new Set(names).size, 80);
  assert.deepEqual([catalog.ok, catalog.voiceDir, catalog.piperReady, catalog.piper], [true, join(base, 'voices'), false, []]);
  // Both presets are listed with their Piper voice although neither is installed.
  assert.deepEqual(
    catalog.presets.map((p: any) => [p.id, p.value, p.gender, p.piperVoice, p.installed, p.available, p.rate]),
    [
      ['halvorn-lyra', 'preset:halvorn-lyra', 'female', 'en_US-hfc_female-medium', false, false, 1.06],
      ['halvorn-atlas', 'preset:halvorn-atlas', 'male', 'en_US-hfc_male-medium', false, false, 0.88],
    ],
  );
  assert.deepEqual(catalog.os[0], { id: 'af', label: 'af', value: 'af' });
  assert.equal(catalog.os.length, 80);
});

test("a user's Piper dropped into the speech folder speaks from the next request, without a restart", async () => {
  installFakePiper(base, ['en_US-hfc_male-medium'], ['half-pack']);
  try {
    const spoken = await speakHere('Read by Piper now');
    assert.equal(spoken.ok, true);
    assert.ok(Math.abs(spoken.seconds - 0.1) < 0.01, 'the stand-in writes a tenth of a second');
    const [run] = readFileSync(logFile(), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    assert.equal(run.stdin, 'Read by Piper now');
    // The first four arguments are left out of the comparison. The length scale 1.14 is 1 / 0.88
    // rounded, 0.88 being the rate listed for halvorn-atlas: a slower rate stretches the speech.
    assert.deepEqual(run.argv.slice(4), ['--length_scale', '1.14', '--noise_scale', '0.42', '--noise_w', '0.58']);
    const catalog = await page.evaluate(() => (window as any).halvorn.ttsVoiceCatalog());
    assert.equal(catalog.piperReady, true);
    // The order is lyra, then atlas; only the male voice was installed, so only atlas becomes
    // available.
    assert.deepEqual(catalog.presets.map((p: any) => [p.installed, p.available]), [[false, false], [true, true]]);
    // A voice without its config file is still listed, marked by hasConfig.
    assert.deepEqual(catalog.piper.map((v: any) => [v.id, v.value, v.hasConfig]), [
      ['en_US-hfc_male-medium', 'piper:en_US-hfc_male-medium', true],
      ['half-pack', 'piper:half-pack', false],
    ]);
    // A voice pack asked for by name must fail with its reason; no other voice may speak in its
    // place.
    const pack = await page.evaluate(() => (window as any).halvorn.ttsToWav({ text: 'x', voicePack: 'half-pack', piperVoice: 'half-pack' }));
    assert.deepEqual(pack, { ok: false, error: `Voice pack ONNX not ready. Expected half-pack.onnx and .onnx.json in ${join(base, 'voices')}` });
  } finally {
    // Only the program's folder is removed, and the next request has to notice that without a
    // restart.
    rmSync(join(base, 'piper'), { recursive: true, force: true });
  }
  assert.equal((await speakHere('espeak again')).ok, true);
  assert.deepEqual(leftovers(), []);
  assert.ok(!existsSync(join(base, 'piper')));
});
