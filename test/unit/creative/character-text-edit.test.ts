// The chat keyword rules of the Character Studio: names, colours, styles,
// accessories and mode, each by plain substring on the lower-cased text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyTextEdit } from '../../../src/creative/character/text-edit.js';
import type { AvatarRecord } from '../../../src/creative/character/avatar.js';

/**
 * Frozen because every test shares it; each one spreads it into a fresh record first. Expectations
 * below are differences from these values, so altering one here can make a case gain or lose a
 * field.
 */
const BASE: AvatarRecord = Object.freeze({
  skin: '#E0AC69', hair: 'short', hairColor: '#090806', eyes: 'round', expression: 'neutral',
  shirt: '#e879f9', accessory: 'glasses', name: 'My Character', mode: 'cartoon',
});

/** The fields a text changes on a copy of the base avatar. */
function changes(text: string, over: Partial<AvatarRecord> = {}): Partial<AvatarRecord> {
  // `over` goes on before the edit, so a field it sets counts as the starting value and not as a
  // change.
  const before = { ...BASE, ...over };
  const copy = { ...before };
  const out = applyTextEdit(copy, text);
  assert.equal(out, copy, 'edits in place and returns the same record');
  // Only fields whose value ended up different are kept. An empty result therefore also covers a
  // field that was written with the value it already had.
  return Object.fromEntries(Object.entries(out).filter(([k, v]) => before[k as keyof AvatarRecord] !== v));
}

test('each text changes exactly the fields it names', () => {
  // The optional third entry overrides the base avatar. Several cases pin the effect of plain
  // substrings: "what hair?" contains "hat" and sets the accessory, and "my name is sam" takes the
  // word after "name", giving "Is". A name is cut at 20 characters, so the alphabet ends at "t".
  const cases: [string, Partial<AvatarRecord>, Partial<AvatarRecord>?][] = [
    ['call me max', { name: 'Max' }],
    ['Name my character Zed', { name: 'Zed' }],
    ['my name is sam', { name: 'Is' }],
    ['call me 42', { name: 'Me' }],
    ['call me abcdefghijklmnopqrstuvwxyz', { name: 'Abcdefghijklmnopqrst' }],
    ['call x, then name bo', { name: 'Bo' }],
    ['named cool', { name: 'Cool', expression: 'cool' }],
    ['what hair?', { accessory: 'hat' }],
    ['dark blonde hair', { hairColor: '#b8860b' }],
    ['light brown hair', { hairColor: '#7d4f1d' }],
    ['light blonde hair', { hairColor: '#e8c99a' }],
    ['black hair and red hair', { hairColor: '#9b111e' }],
    ['curly hair', { hair: 'curly' }],
    ['bun style please', { hair: 'bun' }],
    ['red shirt', { shirt: '#ff5d6c' }],
    ['pink shirt', {}],
    ['a realistic cartoon', {}, { mode: 'cartoon' }],
    ['hd', { mode: 'realistic' }],
    ['tan skin, no, darker skin', { skin: '#8D5524' }],
    ['dark skin', { skin: '#8D5524' }],
    ['lighter skin', { skin: '#F1C27D' }],
    ['bronze', { skin: '#C68642' }],
    ['no hat', { accessory: 'none' }],
    ['no hat', { accessory: 'none' }, { accessory: 'hat' }],
    ['sunglasses', { accessory: 'sunglasses' }],
    ['remove sunglasses', { accessory: 'none' }],
    ['happy expression', { expression: 'happy' }],
    ['happy now, then a wink', { expression: 'wink' }],
    ['wide eyes', { eyes: 'wide' }],
    ['a small eye', { eyes: 'small' }],
    ['hello there', {}],
  ];
  // The deep comparison also fails on an extra changed field, which catches a keyword matching
  // where it was not expected.
  for (const [text, expected, over] of cases) assert.deepEqual(changes(text, over), expected, text);
});

test('a text without a keyword leaves every field as it was', () => {
  const copy = { ...BASE };
  applyTextEdit(copy, 'Lovely weather today!');
  assert.deepEqual(copy, BASE);
});
