// The voice value's forms and the request each makes; voice-pack slugs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_RIRIRUD_VOICE, slugifyVoiceName, ttsRequestForVoice } from '../../../src/audio/voice-value.js';

test('each form sets only its own voice fields over the caller fields', () => {
  const extra = { text: 'Hi', rate: 1.2, voice: 'caller', voicePreset: 'caller', piperVoice: 'caller' };
  // Prefixes are matched with their case: 'Preset:' and 'PIPER:' are taken as plain voice names.
  // 'preset:' with nothing after it keeps an empty name, while an empty or undefined value falls
  // back to the default voice. A voice pack fills two fields with the same slug.
  const cases: Array<[unknown, Record<string, unknown>]> = [
    ['preset:halvorn-lyra', { voicePreset: 'halvorn-lyra' }],
    ['preset:', { voicePreset: '' }],
    ['piper:en_US-x', { piperVoice: 'en_US-x' }],
    ['voicepack:my-voice', { voicePack: 'my-voice', piperVoice: 'my-voice' }],
    ['Microsoft Zira Desktop', { voice: 'Microsoft Zira Desktop' }],
    ['Preset:halvorn-lyra', { voice: 'Preset:halvorn-lyra' }],
    ['PIPER:x', { voice: 'PIPER:x' }],
    ['', { voicePreset: 'halvorn-atlas' }],
    [undefined, { voicePreset: 'halvorn-atlas' }],
  ];
  for (const [value, fields] of cases) {
    assert.deepEqual(ttsRequestForVoice(value, { text: 'Hi', rate: 1.2 }), { text: 'Hi', rate: 1.2, ...fields }, String(value));
  }
  // Only piperVoice changes; the caller's voice and voicePreset stay in the request and aren't
  // cleared.
  assert.deepEqual(ttsRequestForVoice('piper:m', extra), { ...extra, piperVoice: 'm' }, 'same-named fields are overwritten, the rest pass');
  assert.deepEqual(extra.piperVoice, 'caller', 'the caller keeps its record');
  // The third argument takes the default's place when the value is empty.
  assert.deepEqual(ttsRequestForVoice('', {}, 'piper:chosen'), { piperVoice: 'chosen' });
  assert.equal(DEFAULT_RIRIRUD_VOICE, 'preset:halvorn-atlas');
});

test('voice-pack slugs', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen, and hyphens at the ends go. In
  // 'Ünïcode' the accented letters count as such characters, leaving 'n-code'. When nothing
  // remains, the slug is custom-voice.
  const cases: Array<[unknown, string]> = [
    ['Halvorn Character Voice', 'halvorn-character-voice'],
    ['  --Ünïcode & Co. 2!! ', 'n-code-co-2'],
    ['***', 'custom-voice'],
    ['', 'custom-voice'],
    [undefined, 'custom-voice'],
  ];
  for (const [name, slug] of cases) assert.equal(slugifyVoiceName(name), slug, String(name));
});
