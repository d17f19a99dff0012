// The speech service's rules without I/O: request resolution, Piper's
// numbers, the Windows rate, every engine's command line, the voice
// listers' output; and the model choice over a real temporary folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeVoiceId, resolveTtsOptions, voicePreset } from '../../../host/speech/presets.js';
import { engineCommand, espeakVoiceNames, isEspeakVoice, parseVoiceList, windowsRate, type Platform } from '../../../host/speech/engine.js';
import { listPiperVoices, piperModel } from '../../../host/speech/folders.js';

/**
 * Builds a command from a raw request through the same resolution step the service rules use,
 * without starting anything. The paths are only strings here and need not exist.
 */
const command = (platform: Platform, req: Record<string, unknown>, piper = false, body = 'Hello') =>
  engineCommand({ platform, request: resolveTtsOptions(req), text: body, outPath: '/t/o.wav', textPath: '/t/o.wav.txt', piper: piper ? { exe: '/tts/piper/piper', model: '/tts/voices/m.onnx' } : undefined });
/**
 * The first four arguments are the model and output flags with their paths, so what remains are
 * the tuning numbers.
 */
const piperFlags = (req: Record<string, unknown>) => command('linux', req, true).args.slice(4).join(' ');

test('resolution: presets first, the caller over them, voice forms into model ids', () => {
  // Numbers out of range are pulled to the nearest limit: a noiseW of 3 becomes 1.2, a lengthScale
  // of 0.2 becomes 0.5 and a noiseScale of 0.01 becomes 0.05. A noiseScale of 0 counts as not
  // given and yields 0.667. Where a preset sets the length scale, the caller's rate leaves it
  // alone, so a rate of 1.5 keeps 0.94 but still moves the Windows rate to 4.
  const cases: Array<[Record<string, unknown>, string, number]> = [
    // request, Piper's flags after the output file, Windows rate
    [{ text: 'x' }, '--length_scale 1.14 --noise_scale 0.42 --noise_w 0.58', -1],
    [{ voice: 'preset:halvorn-lyra', rate: 1.5 }, '--length_scale 0.94 --noise_scale 0.52 --noise_w 0.72', 4],
    [{ voicePreset: 'preset:halvorn-lyra' }, '--length_scale 0.94 --noise_scale 0.52 --noise_w 0.72', 0],
    [{ voice: 'piper:en_US-x', rate: 2 }, '--length_scale 0.625', 7],
    [{ voice: 'piper:en_US-x', rate: 0.1, noiseScale: 0, noiseW: 3 }, '--length_scale 1.9 --noise_scale 0.667 --noise_w 1.2', -6],
    [{ voice: 'voicepack:pack', lengthScale: 0.2, noiseScale: 0.01 }, '--length_scale 0.5 --noise_scale 0.05', 0],
    // a carried field wins even without a value: no rate left, yet the preset's length scale stays
    [{ text: 'x', rate: undefined }, '--length_scale 1.14 --noise_scale 0.42 --noise_w 0.58', 0],
    // a capital in the prefix makes a system voice name: no preset at all
    [{ voice: 'Preset:halvorn-lyra' }, '--length_scale 1', 0],
    // an unknown preset asked for is no preset, and not the default either
    [{ ririrudVoice: 'voicepack:pack' }, '--length_scale 1', 0],
    [{ voicePreset: 'nobody' }, '--length_scale 1', 0],
  ];
  for (const [req, flags, r] of cases) {
    assert.equal(piperFlags(req), flags, JSON.stringify(req));
    assert.equal(windowsRate(resolveTtsOptions(req).rate), r, `rate of ${JSON.stringify(req)}`);
  }

  const lyra = { voice: 'preset:halvorn-lyra', rate: 1.5 };
  const resolved = resolveTtsOptions(lyra);
  assert.deepEqual(lyra, { voice: 'preset:halvorn-lyra', rate: 1.5 }, 'the caller keeps its record');
  // The preset id moves out of voice, which ends up empty, so a system engine is not asked for a
  // voice called "preset:halvorn-lyra".
  assert.deepEqual([resolved.voice, resolved.voicePreset, resolved.label, resolved.piperVoice], ['', 'halvorn-lyra', 'Halvorn Lyra', 'en_US-hfc_female-medium']);
  assert.deepEqual(resolveTtsOptions({ ririrudVoice: 'voicepack:pack' }).voicePack, undefined);
  // The pack replaces the preset's model, while the length scale of 1.14 still comes from the
  // preset.
  const pack = resolveTtsOptions({ voice: 'voicepack:My-Pack.onnx', voicePreset: 'halvorn-atlas' });
  assert.deepEqual([pack.voicePack, pack.piperVoice, pack.voice, pack.lengthScale], ['My-Pack', 'My-Pack', '', 1.14]);
  // Here piperVoice is carried without a value, which keeps the preset's model out and lets the
  // pack name, trimmed, fill it. In the next check the field is absent, so the default preset
  // supplies the model.
  assert.equal(resolveTtsOptions({ voicePack: ' pack1 ', piperVoice: '' }).piperVoice, 'pack1');
  assert.equal(resolveTtsOptions({ voicePack: 'pack1' }).piperVoice, 'en_US-hfc_male-medium', 'a bare pack field still gets the default preset');
  assert.equal(resolveTtsOptions({ piperVoice: 'piper:en_US-x.ONNX' }).piperVoice, 'en_US-x');
  assert.equal(resolveTtsOptions({ voice: 'Preset:halvorn-lyra' }).voice, 'Preset:halvorn-lyra');
});

test('voice ids: prefixes in this order, any case, then the ending, then blanks', () => {
  // Each prefix is tried once, in the order preset, piper, voicepack. So "piper:preset:x" loses
  // only "piper:", because the turn of "preset:" has already passed. Blanks go last, so a leading
  // one hides a prefix and a trailing one hides the ending.
  const cases: Array<[unknown, string]> = [
    ['PRESET:Piper:VOICEPACK:abc.Onnx', 'abc'],
    ['piper:preset:x', 'preset:x'],
    [' piper:x', 'piper:x'],
    ['x.onnx ', 'x.onnx'],
    [undefined, ''],
    [42, '42'],
  ];
  for (const [v, id] of cases) assert.equal(normalizeVoiceId(v), id, String(v));
  // The id has to be in lower case to be found, while a model ending on it does no harm.
  assert.equal(voicePreset('Preset:HALVORN-LYRA'), undefined);
  assert.equal(voicePreset('preset:halvorn-lyra.onnx')?.gender, 'female');
});

test('the Windows rate rounds halves up and stays within ten', () => {
  // The result is seven times the distance from 1, rounded and then limited. For 1.5 that is 3.5,
  // which becomes 4; for 0.5 it is -3.5, which becomes -3; for 3 it is 14, held at 10. Zero, like
  // a missing or unreadable rate, counts as normal speed and gives 0, not -7.
  const cases: Array<[unknown, number]> = [
    [0.5, -3], [1.5, 4], [0.88, -1], [1, 0], [0, 0], [undefined, 0], ['abc', 0], [3, 10], [-1, -10],
  ];
  for (const [rate, r] of cases) assert.equal(windowsRate(rate), r, String(rate));
});

test('every engine: program, arguments, environment and where the text goes', () => {
  // Both strings contain a quote that would end a PowerShell string, followed by a command. They
  // must therefore reach the script through the environment and a file, never as part of its
  // source.
  const body = "Hi'; Remove-Item -Recurse C:\\ #";
  const voice = "Evil'; Start-Process calc #";
  const win = command('win32', { voice, rate: 1.5 }, false, body);
  assert.equal(win.program, 'powershell');
  assert.deepEqual(win.args.slice(0, 4), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
  assert.match(win.args[4], /\$s\.Rate = 4;/);
  assert.match(win.args[4], /SelectVoice\(\$env:QV_TTS_VOICE\)/);
  for (const a of win.args) assert.ok(!a.includes('Hi') && !a.includes('Evil'), 'neither text nor voice on the command line');
  assert.deepEqual(win.env, { QV_TTS_OUT: '/t/o.wav', QV_TTS_TXT: '/t/o.wav.txt', QV_TTS_VOICE: voice });
  assert.equal(win.stdin, undefined);
  // The variable is set even without a voice, so the script can test it and does not inherit a
  // value from the host's environment.
  assert.equal(command('win32', {}).env!.QV_TTS_VOICE, '');

  // The whole record is compared, so an extra env or stdin key would fail the test even if it held
  // undefined.
  assert.deepEqual(command('darwin', { voice: 'Alex' }), {
    engine: 'macos',
    program: 'say',
    args: ['-v', 'Alex', '-o', '/t/o.wav', '--file-format=WAVE', '--data-format=LEI16@22050', '-f', '/t/o.wav.txt'],
  });
  assert.deepEqual(command('darwin', {}).args.slice(0, 2), ['-o', '/t/o.wav']);
  assert.deepEqual(command('linux', { voice: 'en-us' }), { engine: 'espeak', program: 'espeak', args: ['-v', 'en-us', '-w', '/t/o.wav', '-f', '/t/o.wav.txt'] });
  // A system other than Windows and macOS gets espeak, and a preset id is not passed to it as a
  // voice.
  assert.deepEqual(command('freebsd', { voicePreset: 'halvorn-lyra' }).args, ['-w', '/t/o.wav', '-f', '/t/o.wav.txt']);

  // With Piper at hand it is chosen on every one of these systems. The text goes to its standard
  // input, so no text file appears among the arguments.
  for (const platform of ['linux', 'win32', 'darwin'] as Platform[]) {
    const p = command(platform, { voice: 'Alex' }, true, body);
    assert.deepEqual([p.engine, p.program, p.stdin, p.windowsHide], ['piper', '/tts/piper/piper', body, true]);
    assert.deepEqual(p.args.slice(0, 4), ['--model', '/tts/voices/m.onnx', '--output_file', '/t/o.wav']);
  }
});

test('voice listers: names per system, first occurrences, at most 80; the voices espeak may be given', () => {
  // The listing has a heading, a repeated language and an empty line, and none of them may add a
  // name to the result.
  const espeak = [
    'Pty Language       Age/Gender VoiceName          File                 Other Languages',
    ' 5  af              --/M      Afrikaans          gmw/af               ',
    ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
    ' 5  af              --/M      Afrikaans2         gmw/af               ',
    '',
  ].join('\n');
  assert.deepEqual(parseVoiceList('linux', espeak), ['af', 'en-us']);
  const names = espeakVoiceNames(espeak);
  // A language, voice name or file column entry is accepted in any case, optionally with a plus
  // sign and a simple variant name. The variant may not be empty or contain a path, a blank in
  // front is not forgiven, and the heading's own words are not voices.
  const voices: Array<[string, boolean]> = [
    ['en-us', true], ['EN-US', true], ['English_(America)', true], ['gmw/en-US', true], ['en-us+f3', true], ['af+Alicia', true],
    ['fr', false], ['en-us+', false], ['en-us+../x', false], ['../../../../../etc/hostname', false], ['gmw/../../etc/hostname', false],
    ['/etc/hostname', false], [' en-us', false], ['Pty', false], ['', false],
  ];
  for (const [voice, ok] of voices) assert.equal(isEspeakVoice(voice, names), ok, voice);
  // The name ends where the locale begins, not at the first blank, so "Bad News" stays whole
  // although a single space separates its words.
  assert.deepEqual(parseVoiceList('darwin', 'Alex                en_US    # Most people\nBad News  en_US # x\n  \nAlex  en_US'), ['Alex', 'Bad News']);
  assert.deepEqual(parseVoiceList('win32', 'Microsoft David Desktop\r\n Microsoft Zira Desktop \r\n\r\n'), ['Microsoft David Desktop', 'Microsoft Zira Desktop']);
  // One name more than the limit, so the cut falls exactly on the last one.
  const many = Array.from({ length: 81 }, (_, i) => `Voice ${i}`);
  assert.deepEqual(parseVoiceList('win32', many.join('\n')), many.slice(0, 80));
});

test('model choice and the voice list over a speech folder; path-like ids name no model', () => {
  const base = mkdtempSync(join(tmpdir(), 'qv-tts-rules-'));
  const voices = join(base, 'voices');
  mkdirSync(voices);
  const put = (name: string) => writeFileSync(join(voices, name), 'model');
  for (const name of ['en_US-hfc_female-medium.onnx', 'zeta.onnx', 'zeta.onnx.json', 'pack1.onnx', 'Abc.ONNX', 'notes.txt']) put(name);
  // This file really exists, so an id such as "../outside" would find a model if it were followed
  // as a path.
  writeFileSync(join(base, 'outside.onnx'), 'not in the voice folder');
  const model = (req: Record<string, unknown>) => {
    const m = piperModel(base, resolveTtsOptions(req));
    // Drops the folder and the separator after it; a null result passes through unchanged.
    return m && m.slice(voices.length + 1);
  };
  try {
    // A Piper voice that is missing or looks like a path falls back to an installed preset model.
    // A missing voice pack gives null instead, so the user hears no other voice in place of the
    // chosen pack.
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{ voice: 'piper:zeta' }, 'zeta.onnx'],
      [{ voice: 'zeta.onnx' }, 'zeta.onnx'],
      [{ voice: 'piper:missing' }, 'en_US-hfc_female-medium.onnx'],
      [{ voice: 'Alex' }, 'en_US-hfc_female-medium.onnx'],
      [{ text: 'default preset, its model missing' }, 'en_US-hfc_female-medium.onnx'],
      [{ voice: 'voicepack:pack1' }, 'pack1.onnx'],
      [{ voice: 'voicepack:missing' }, null],
      [{ voice: 'piper:../outside' }, 'en_US-hfc_female-medium.onnx'],
      [{ piperVoice: join(base, 'outside') }, 'en_US-hfc_female-medium.onnx'],
      [{ piperVoice: 'sub\\..\\zeta' }, 'en_US-hfc_female-medium.onnx'],
      [{ piperVoice: 'zeta\0' }, 'en_US-hfc_female-medium.onnx'],
      [{ voice: 'voicepack:../outside' }, null],
      [{ voicePack: join(base, 'outside') }, null],
    ];
    for (const [req, want] of cases) assert.equal(model(req), want, JSON.stringify(req));

    // The list is sorted by id, the label drops the locale, and only zeta has its configuration
    // file beside it. Either spelling of the ending is accepted for the path.
    assert.deepEqual(
      listPiperVoices(base).map((v) => [v.id, v.label, v.hasConfig, v.file === join(voices, `${v.id}.onnx`) || v.file === join(voices, `${v.id}.ONNX`)]),
      [
        ['Abc', 'Abc', false, true],
        ['en_US-hfc_female-medium', 'hfc_female medium', false, true],
        ['pack1', 'pack1', false, true],
        ['zeta', 'zeta', true, true],
      ],
    );
    // Models are removed step by step to reach each fallback in turn: first the preset model, then
    // all but Abc.ONNX, then the last one, and finally the folder itself.
    unlinkSync(join(voices, 'en_US-hfc_female-medium.onnx'));
    for (const name of ['zeta.onnx', 'pack1.onnx']) unlinkSync(join(voices, name));
    assert.equal(model({ voice: 'Alex' }), 'Abc.ONNX', 'without a preset model, any model of the folder');
    unlinkSync(join(voices, 'Abc.ONNX'));
    assert.equal(model({ voice: 'Alex' }), null);
    rmSync(voices, { recursive: true });
    assert.equal(model({ voice: 'piper:zeta' }), null);
    assert.deepEqual(listPiperVoices(base), []);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
