// The speech service starting real programs: stand-in engines that log
// their arguments and input, a user's Piper in a speech folder, and what
// each failure replies. No temporary file outlives a request.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { speak, voiceCatalog } from '../../../host/speech/operations.js';
import { listOsVoices } from '../../../host/speech/os-voices.js';
import { ttsSynthToFile } from '../../../host/speech/synth.js';
import { installFakePiper, installFakeSystemEngines } from '../../harness/fake-tts.js';

/**
 * A copy, because process.env is live and the hooks below change it.
 */
const saved = { ...process.env };
let root: string;
let base: string;
let temp: string;
let engines: string;
const logFile = () => join(root, 'runs.log');
const runs = (): Array<Record<string, any>> =>
  existsSync(logFile()) ? readFileSync(logFile(), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
/**
 * Signal 0 delivers nothing and only checks that the process can be reached; an error is read as
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

before(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-speech-engines-'));
  engines = installFakeSystemEngines();
  process.env.PATH = `${engines}:${saved.PATH}`;
  process.env.FAKE_TTS_LOG = logFile();
});
// Each test starts with an empty log, a speech folder without Piper and a temporary folder of its
// own. os.tmpdir() reads TMPDIR at each call, so a listing of temp shows whatever a request left
// behind.
beforeEach(() => {
  rmSync(logFile(), { force: true });
  base = mkdtempSync(join(root, 'tts-'));
  temp = mkdtempSync(join(root, 'tmp-'));
  process.env.HALVORN_TTS_DIR = base;
  process.env.TMPDIR = temp;
  process.env.FAKE_TTS_MODE = 'ok';
});
after(() => {
  process.env = saved;
  rmSync(root, { recursive: true, force: true });
  rmSync(engines, { recursive: true, force: true });
});

test('without Piper espeak speaks the trimmed text from a private file; nothing is left behind', async () => {
  const reply = await speak({ text: '  Hello there \n', voice: 'en-us' });
  assert.ok(reply.ok);
  assert.equal(reply.bytes.subarray(0, 4).toString(), 'RIFF');
  const [run] = runs();
  assert.equal(run.name, 'espeak');
  assert.deepEqual([run.argv[0], run.argv[1], run.argv[2], run.argv[4]], ['-v', 'en-us', '-w', '-f']);
  // The name has a random part, so it is matched by pattern; the text file's name is then derived
  // from the one actually used.
  assert.match(run.argv[3], new RegExp(`^${temp}/qv-tts-\\d{13}-[0-9a-z]{5}\\.wav$`));
  assert.equal(run.argv[5], `${run.argv[3]}.txt`);
  // Mode 600 lets only the owner read the text while the engine runs.
  assert.deepEqual([run.text, run.textMode], ['Hello there', '600']);
  assert.deepEqual(readdirSync(temp), []);
});

test('espeak gets only a voice it lists: any other falls back to its default voice, and its error output is never shown', async () => {
  const secret = join(root, 'secret.txt');
  writeFileSync(secret, 'private line\n');
  // Each entry gives the requested voice and the start of the expected arguments. For an unlisted
  // voice the -v flag is left out entirely, so the list begins with -w, even when the name is the
  // path of an existing file.
  const cases: Array<[string, string[]]> = [
    ['English_(America)', ['-v', 'English_(America)', '-w']],
    ['en-us+f3', ['-v', 'en-us+f3', '-w']],
    [`../../../../../..${secret}`, ['-w']],
    [secret, ['-w']],
    ['klingon', ['-w']],
  ];
  for (const [voice, head] of cases) {
    rmSync(logFile(), { force: true });
    const reply = await speak({ text: 'x', voice });
    assert.ok(reply.ok, voice);
    const [run] = runs();
    assert.deepEqual(run.argv.slice(0, head.length), head, voice);
  }
  process.env.FAKE_TTS_MODE = 'fail';
  // The reply carries the exit code alone, while the same failure in Piper, tested further down,
  // also reports what the engine printed.
  assert.deepEqual(await speak({ text: 'x', voice: secret }), { ok: false, error: 'TTS exited 3' });
});

test("a user's Piper speaks with the default preset, the text on its input, cut before the trim", async () => {
  installFakePiper(base);
  // That makes 12,010 characters. Cutting at 12,000 leaves the 10 blanks and 11,990 letters, and
  // the trim then drops the blanks. Trimming first would have let all 12,000 letters through.
  const long = ' '.repeat(10) + 'a'.repeat(12000);
  const reply = await speak({ text: long });
  assert.ok(reply.ok);
  const [run] = runs();
  assert.equal(run.name, 'piper');
  assert.deepEqual(run.argv.slice(0, 2), ['--model', join(base, 'voices', 'en_US-hfc_male-medium.onnx')]);
  assert.equal(run.argv[2], '--output_file');
  assert.deepEqual(run.argv.slice(4), ['--length_scale', '1.14', '--noise_scale', '0.42', '--noise_w', '0.58']);
  assert.equal(run.stdin, 'a'.repeat(11990));
  assert.deepEqual(readdirSync(temp), []);
});

test('failures come back as the reply error, each leaving no file; a missing lister lists nothing', async () => {
  installFakePiper(base, ['en_US-hfc_male-medium'], ['mine']);
  const voices = join(base, 'voices');
  // The last column tells a request refused before any engine started, 0, from one whose engine
  // ran and failed, 1.
  const cases: Array<[string, Record<string, unknown>, RegExp | string, number]> = [
    // mode, request, error, engine runs
    ['fail', { text: 'x' }, 'TTS exited 3: boom', 1],
    ['nowav', { text: 'x' }, /^ENOENT: no such file or directory, open '.*qv-tts-.*\.wav'$/, 1],
    ['ok', { text: '  \n ' }, 'No text', 0],
    ['ok', { text: 'x', voice: 'voicepack:mine' }, `Voice pack ONNX not ready. Expected mine.onnx and .onnx.json in ${voices}`, 0],
    ['ok', { text: 'x', voice: 'voicepack:../tts' }, `Voice pack ONNX not ready. Expected ../tts.onnx and .onnx.json in ${voices}`, 0],
  ];
  for (const [mode, req, error, count] of cases) {
    // Clearing the log each round makes the count below belong to this case alone.
    rmSync(logFile(), { force: true });
    process.env.FAKE_TTS_MODE = mode;
    const reply = await speak(req);
    assert.equal(reply.ok, false);
    if (!reply.ok) {
      if (typeof error === 'string') assert.equal(reply.error, error);
      else assert.match(reply.error, error);
    }
    assert.equal(runs().length, count, `${mode} ${JSON.stringify(req)}`);
    assert.deepEqual(readdirSync(temp), []);
  }
  rmSync(join(base, 'piper'), { recursive: true });
  // Every folder holding an espeak is dropped, the system's own included, so the start itself
  // fails. If no folder remains, a path that should not exist takes their place.
  process.env.PATH = saved.PATH!.split(':').filter((d) => !existsSync(join(d, 'espeak'))).join(':') || '/nonexistent';
  try {
    const reply = await speak({ text: 'x' });
    assert.deepEqual(reply, { ok: false, error: 'spawn espeak ENOENT' });
    assert.deepEqual(await listOsVoices(), [], 'no lister, no names');
    const catalog = await voiceCatalog();
    assert.deepEqual([catalog.ok, catalog.piperReady, catalog.os], [true, false, []]);
  } finally {
    process.env.PATH = `${engines}:${saved.PATH}`;
  }
});

test('an engine that never ends is killed at the time limit, or when the host quits', async () => {
  installFakePiper(base);
  process.env.FAKE_TTS_MODE = 'hang';
  const out = join(temp, 'hang.wav');
  const t0 = Date.now();
  await assert.rejects(ttsSynthToFile('Hello', out, {}, { timeoutMs: 1000 }), { message: 'TTS timed out after 1 s' });
  assert.ok(Date.now() - t0 >= 1000);
  const quit = new AbortController();
  const pending = ttsSynthToFile('Hello', out, {}, { signal: quit.signal });
  // The timed-out run is already in the log, so a second record means the new engine has started.
  // Aborting earlier could miss the case of a running process.
  while (runs().length < 2) await new Promise((r) => setTimeout(r, 20));
  quit.abort();
  await assert.rejects(pending, { name: 'AbortError' });
  // Waits for both processes to end; one that survived the kill would keep this loop going.
  for (const run of runs()) while (alive(run.pid)) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(readdirSync(temp), []);
});

test('the text file is made exclusively: one already there is neither used nor touched', async () => {
  const out = join(temp, 'taken.wav');
  writeFileSync(`${out}.txt`, 'somebody else');
  await assert.rejects(ttsSynthToFile('Hello', out, {}), { code: 'EEXIST' });
  // The clean-up after the failure must also leave the file alone, since the request did not
  // create it.
  assert.equal(readFileSync(`${out}.txt`, 'utf8'), 'somebody else');
  assert.equal(runs().length, 0);
});

test('stand-ins for Windows and macOS speech get their text and voice by file and environment', async () => {
  const out = join(temp, 'os.wav');
  // Quotes, a semicolon and a command substitution must arrive as plain characters, which shows
  // that no shell or script interprets them.
  const body = "It's; $(rm -rf /) & done";
  // The platform option selects the command line, so both systems' engines can be tried on the
  // machine running the test.
  await ttsSynthToFile(body, out, { voice: "Zira'; x", rate: 1.5 }, { platform: 'win32' });
  await ttsSynthToFile(body, out, { voice: 'Alex' }, { platform: 'darwin' });
  const [win, mac] = runs();
  assert.equal(win.name, 'powershell');
  // Five arguments are the fixed flags and the script, so neither text nor voice added one.
  assert.deepEqual([win.text, win.voice, win.argv.length], [body, "Zira'; x", 5]);
  assert.match(win.argv[4], /\$s\.Rate = 4;/);
  assert.equal(mac.name, 'say');
  assert.deepEqual(mac.argv, ['-v', 'Alex', '-o', out, '--file-format=WAVE', '--data-format=LEI16@22050', '-f', `${out}.txt`]);
  assert.equal(mac.text, body);
  // On success the requested sound file belongs to the caller and stays; only the text file beside
  // it is removed.
  assert.deepEqual(readdirSync(temp), ['os.wav']);
});
