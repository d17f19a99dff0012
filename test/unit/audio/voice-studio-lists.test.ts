// The older Voice Studio's profile lists under Node: effect profiles with
// their line and Load or Use for TTS, voice packages and imported clips.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { profileList, ttsProfileList, type StoredProfile } from '../../../src/audio/voice-studio/markup.js';

/**
 * Tags become spaces so that neighbouring texts don't run together. Entities aren't decoded, so an
 * escaped name stays visible as &lt;b&gt;.
 */
const strip = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

test('each kind of profile gets its line and actions on both lists', () => {
  // Pitch is shown with one decimal (0.75 as 0.8) and echo as a whole per cent (0.304 as 30%);
  // missing effects read 1.0 and 0%. The test button depends on src: the last row has none and
  // loses it, and its kind voicepack takes the imported line on the left but the package label on
  // the right.
  const cases: Array<[StoredProfile, string, string]> = [
    [{ id: 'vp_1', name: 'Deep', effects: { pitch: 0.75, echo: 0.304, robot: true } }, 'Deep pitch:0.8 echo:30% 🤖 Load ✕', 'Deep Use for TTS'],
    [{ id: 'vp_2', name: 'Studio', effects: { gate: 0.2 } }, 'Studio pitch:1.0 echo:0% Load ✕', 'Studio Use for TTS'],
    [{ id: 'vp_3', name: 'Pack', kind: 'package' }, 'Pack 📦 voice package ✕', 'Pack package'],
    [{ id: 'vp_4', name: 'Clip', kind: 'imported', src: 'data:audio/wav;base64,AA==' }, 'Clip 📥 imported clip ▶ Test ✕', 'Clip ▶ Test'],
    [{ id: 'vp_5', name: '<b>x</b>', kind: 'voicepack' }, '&lt;b&gt;x&lt;/b&gt; 📥 imported clip ✕', '&lt;b&gt;x&lt;/b&gt; package'],
  ];
  for (const [p, left, right] of cases) {
    assert.equal(strip(profileList([p])), left, String(p.name));
    assert.equal(strip(ttsProfileList([p])), right, String(p.name));
  }
  assert.equal(strip(profileList([])), 'No saved profiles yet.');
  assert.equal(strip(ttsProfileList([])), 'Save a profile on the left to use it here.');
});
