// The voice effect settings under Node: the generated curves, the presets
// over neutral, the value labels, stored copies merged over the live record,
// and the WAV writer's header and frames.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import wavefile from 'wavefile';
import {
  CLEANUP_FIELDS, DEFAULT_EFFECTS, EFFECT_FIELDS, SLIDERS, VFX, appliedLabel, applyPreset, defaultEffects, effectiveRate, initialLabel,
  inputLabel, makeDistortionCurve, makeNoiseGateCurve, mergeEffects, num,
} from '../../../src/audio/studio/effects.js';
import { base64FromArrayBuffer, bufferToWav, dataUrlFromArrayBuffer, type PcmSource } from '../../../src/audio/studio/wav.js';

const { WaveFile } = wavefile;
const def = (field: string) => SLIDERS.find((s) => s.field === field)!;

test('the stored record keeps its seventeen fields in order with their defaults', () => {
  assert.deepEqual(EFFECT_FIELDS, [
    'cleanup', 'gate', 'lowCut', 'presence', 'deEss', 'compressor', 'limiter',
    'pitch', 'speed', 'echo', 'robot', 'distortion', 'reverb', 'tone', 'telephone', 'chorus', 'tremolo',
  ]);
  // The records are compared as JSON because `deepEqual` ignores the order of keys, and the stored
  // order is part of what is checked.
  assert.equal(JSON.stringify(defaultEffects()), JSON.stringify(DEFAULT_EFFECTS));
  // The cleanup group is simply the first seven fields, so inserting a field among them would
  // shift the group that presets leave alone.
  assert.deepEqual(CLEANUP_FIELDS, EFFECT_FIELDS.slice(0, 7));
});

test('the noise gate scales inputs under the threshold by the floor and clamps both', () => {
  // Interpolates the curve the way a wave shaper reads it: input -1 at point 0, +1 at the last.
  const at = (curve: Float32Array, x: number) => {
    const pos = ((x + 1) / 2) * (curve.length - 1);
    // Holding the index to the last but one keeps `i + 1` inside the curve when the input is
    // exactly 1. For input 0.5 the position is 0.75 × 2047 = 1535.25, a quarter of the way from
    // point 1535 to 1536.
    const i = Math.min(curve.length - 2, Math.floor(pos));
    return curve[i] + (curve[i + 1] - curve[i]) * (pos - i);
  };
  const gate = makeNoiseGateCurve(DEFAULT_EFFECTS.gate * 0.06, 0.04);
  assert.equal(gate.length, 2048);
  assert.equal(gate[0], -1);
  assert.equal(gate[2047], 1);
  const x = (i: number) => (i / 2047) * 2 - 1;
  // This lands on point 1013, where x is -21/2047, about -0.01026. Its neighbour 1012 is at about
  // -0.01124, already outside the threshold, so the pair brackets 0.0108.
  const first = gate.findIndex((_, i) => Math.abs(x(i)) < 0.0108);
  assert.ok(Math.abs(x(first)) < 0.0108 && Math.abs(x(first - 1)) >= 0.0108, 'the threshold is 0.0108');
  assert.ok(Math.abs(gate[first] - x(first) * 0.04) < 1e-7, 'quiet input is scaled to 4 %');
  assert.ok(Math.abs(at(gate, 0.5) - 0.5) < 1e-6, 'loud input passes');
  const cases: Array<[unknown, unknown, number, number]> = [
    [0.5, 0.04, 0.12, 0.04], // threshold held to 0.12
    [0.05, 3, 0.05, 1], // floor held to 1
    ['x', -2, 0, 0], // non-numbers read as 0
  ];
  for (const [t, f, wantT, wantF] of cases) {
    const c = makeNoiseGateCurve(t, f);
    for (let i = 0; i < 2048; i++) {
      // The comparison is strict, so an input exactly at the threshold passes unscaled. With a
      // threshold of 0 no input is below it and the floor has no effect, as in the last case.
      const want = Math.abs(x(i)) < wantT ? x(i) * wantF : x(i);
      assert.ok(Math.abs(c[i] - want) < 1e-6, `gate(${String(t)}, ${String(f)}) at ${i}`);
    }
  }
  assert.ok(makeNoiseGateCurve(0, 1).every((v, i) => Math.abs(v - x(i)) < 1e-6), 'threshold 0 is the identity');
});

test('the distortion curve runs from -1 to +1 over 257 points, odd about input 0, which it reads as 0', () => {
  const ramp = makeDistortionCurve(0);
  assert.equal(ramp.length, 257);
  assert.deepEqual([ramp[0], ramp[128], ramp[256]], [-1, 0, 1]);
  // The shaper reads input x at point (x + 1) / 2 × 256: input 0 lands on point 128 itself.
  for (const amount of [0, 20, 400]) {
    const c = makeDistortionCurve(amount);
    assert.equal(c[128], 0, `amount ${amount}`);
    // Point `256 - i` holds the input of opposite sign. Equal and opposite values treat both
    // halves of a wave alike, so the curve adds no constant offset.
    assert.ok(c.every((v, i) => Math.abs(v + c[256 - i]) < 1e-7), `amount ${amount} is odd`);
  }
  const hot = makeDistortionCurve(112);
  const x = 2 * 192 / 256 - 1;
  // Point 192 is input 0.5. The formula gives 57.57 / 59.14, about 0.973, so a half-level input
  // comes out near full level while the ends stay at ±1.
  assert.ok(Math.abs(hot[192] - ((Math.PI + 112) * x) / (Math.PI + 112 * x)) < 1e-6);
  assert.ok(hot[192] > x, 'soft clipping lifts the signal');
});

test('a preset sets voice shaping to neutral, applies its row and keeps the cleanup group', () => {
  const fx = defaultEffects();
  // Both groups are moved off their defaults: gate, cleanup and limiter must survive the preset,
  // while echo and chorus, which Monster does not set, must return to 0.
  Object.assign(fx, { gate: 0.5, cleanup: false, limiter: false, echo: 0.7, chorus: 0.3 });
  const before = CLEANUP_FIELDS.map((f) => fx[f]);
  applyPreset(fx, VFX.find((p) => p.key === 'monster')!);
  assert.deepEqual(CLEANUP_FIELDS.map((f) => fx[f]), before);
  assert.deepEqual(
    { pitch: fx.pitch, speed: fx.speed, distortion: fx.distortion, tone: fx.tone, echo: fx.echo, chorus: fx.chorus, robot: fx.robot },
    { pitch: 0.6, speed: 0.92, distortion: 0.28, tone: -0.4, echo: 0, chorus: 0, robot: false },
  );
  // Applied straight after Monster, this shows that presets do not pile up: speed, distortion and
  // tone are back at neutral, not at Monster's values.
  applyPreset(fx, VFX.find((p) => p.key === 'alien')!);
  assert.deepEqual([fx.pitch, fx.speed, fx.distortion, fx.tone, fx.robot, fx.chorus, fx.tremolo], [1.2, 1, 0, 0, true, 0.6, 0.4]);
  assert.deepEqual(VFX.map((p) => p.key), ['chipmunk', 'monster', 'robot', 'phone', 'whisper', 'cathedral', 'alien']);
  // Pitch 1.5 is 600 cents, half an octave, so the factor is the square root of 2: 1.4142 × 1.12
  // is about 1.584.
  assert.ok(Math.abs(effectiveRate({ pitch: 1.5, speed: 1.12 }) - 1.584) < 0.001, 'Chipmunk runs at about 1.584');
});

test('value labels in the markup, after a move and after applying the record', () => {
  const cases: Array<[string, unknown, string, string, string, string]> = [
    // field, value, markup, raw slider text, after a move, after applying
    ['gate', 0.18, '18%', '0.18', '18%', '18%'],
    ['echo', 0.05, '5%', '0.05', '5%', '5%'],
    ['pitch', 1, '1.0×', '1.25', '1.25×', '1.00×'],
    ['speed', 0.6, '1.0×', '1', '1×', '0.60×'],
    ['tone', -0.4, '0', '-0.4', '-0.40', '-0.40'],
  ];
  // The three labels come from different inputs. The markup text of pitch, speed and tone does not
  // follow the value: speed 0.6 still reads '1.0×'. After a move, pitch and speed echo the
  // slider's raw text, and only applying the record pads them to two decimals.
  for (const [field, value, markup, raw, moved, applied] of cases) {
    assert.equal(initialLabel(def(field), value), markup, field);
    assert.equal(inputLabel(def(field), raw), moved, field);
    assert.equal(appliedLabel(def(field), value), applied, field);
  }
});

test('a stored copy missing fields merges over the live record; non-numeric settings read as 0', () => {
  // Pitch and gate are set away from their defaults, so the merge shows whether a missing field is
  // filled from the live record or from the defaults.
  const live = { ...defaultEffects(), pitch: 1.4, gate: 0.3 };
  const merged = mergeEffects(live, { echo: 0.5, robot: true, extra: 'dropped' });
  // The key list proves two things at once: the unknown `extra` is not carried over, and the
  // fields keep their stored order.
  assert.deepEqual(Object.keys(merged), EFFECT_FIELDS);
  assert.deepEqual([merged.pitch, merged.gate, merged.echo, merged.robot], [1.4, 0.3, 0.5, true]);
  assert.deepEqual(mergeEffects(live, null), live);
  for (const bad of ['0.5', null, undefined, NaN, {}]) assert.equal(num(bad), 0, String(bad));
});

/** A stand-in decoded buffer with the given channels. */
const pcm = (channels: number[][], sampleRate: number): PcmSource => ({
  numberOfChannels: channels.length,
  sampleRate,
  length: channels[0].length,
  getChannelData: (c) => Float32Array.from(channels[c]),
});

test('WAV bytes: 16-bit PCM header, interleaved frames, every frame kept', () => {
  const cases: Array<[number[][], number]> = [
    [[[0, 0.5, -0.5, 1, -1, 2]], 44100],
    [[[0.25, -0.25, 0], [1, -1, 0.5]], 48000],
  ];
  for (const [channels, rate] of cases) {
    const bytes = bufferToWav(pcm(channels, rate));
    const v = new DataView(bytes);
    const tag = (at: number) => String.fromCharCode(...new Uint8Array(bytes, at, 4));
    const frames = channels[0].length;
    const n = channels.length;
    // The RIFF size counts everything after its own eight bytes: 36 bytes of remaining header plus
    // the samples.
    assert.deepEqual([tag(0), v.getUint32(4, true), tag(8), tag(12), tag(36)], ['RIFF', 36 + frames * n * 2, 'WAVE', 'fmt ', 'data']);
    // In order: the length of the format block, 1 for PCM, channels, sample rate, bytes per
    // second, bytes per frame and bits per sample. Stereo at 48000 gives 192000 bytes per second
    // and 4 per frame.
    assert.deepEqual(
      [v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)],
      [16, 1, n, rate, rate * n * 2, n * 2, 16],
    );
    assert.equal(v.getUint32(40, true), frames * n * 2);
    assert.equal(bytes.byteLength, 44 + frames * n * 2);
    // An independent reader agrees on the format and the frame count.
    const read = new WaveFile(new Uint8Array(bytes));
    const fmt = read.fmt as { audioFormat: number; numChannels: number; sampleRate: number; bitsPerSample: number };
    assert.deepEqual([read.container, fmt.audioFormat, fmt.numChannels, fmt.sampleRate, fmt.bitsPerSample], ['RIFF', 1, n, rate, 16]);
    const samples = read.getSamples(false) as unknown as ArrayLike<number>[] | ArrayLike<number>;
    // The reader returns a plain array of samples for mono and one array per channel otherwise, so
    // the frame count is taken from a different level.
    assert.equal(n === 1 ? (samples as ArrayLike<number>).length : (samples as ArrayLike<number>[])[0].length, frames);
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < n; c++) {
        const s = Math.max(-1, Math.min(1, channels[c][i]));
        // The two halves scale differently because 16-bit samples run from -32768 to 32767. So
        // -0.5 becomes -16384, 0.5 becomes 16383 after truncation, and the out-of-range 2 is first
        // clamped to 1 and gives 32767.
        const want = s < 0 ? Math.trunc(s * 0x8000) : Math.trunc(s * 0x7fff);
        // Frames are interleaved: frame 1 of the second channel in stereo sits at 44 + (1 × 2 + 1)
        // × 2 = 50.
        assert.equal(v.getInt16(44 + (i * n + c) * 2, true), want, `frame ${i} channel ${c}`);
      }
    }
  }
});

test('base64 is standard and padded; data URLs default to audio/wav', () => {
  // Lengths 0 to 6 cover each remainder modulo 3, and so no padding, one '=' and two.
  for (const text of ['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar']) {
    assert.equal(base64FromArrayBuffer(new TextEncoder().encode(text)), Buffer.from(text).toString('base64'), text);
  }
  // A buffer of this size guards against an encoder that works in pieces and pads or drops bytes
  // where they join. Stepping by 31, an odd number, runs through all 256 byte values.
  const big = new Uint8Array(70000).map((_, i) => (i * 31) & 255);
  assert.equal(base64FromArrayBuffer(big.buffer), Buffer.from(big).toString('base64'));
  assert.equal(dataUrlFromArrayBuffer(new Uint8Array([1, 2, 3])), 'data:audio/wav;base64,AQID');
  assert.equal(dataUrlFromArrayBuffer(new Uint8Array([1, 2, 3]), 'audio/webm'), 'data:audio/webm;base64,AQID');
});
