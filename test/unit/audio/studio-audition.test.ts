// The audition's text rules under Node: normalised text and hash, the
// chunks of a text, the recorded take of a text and the choice of takes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  auditionLabel, chooseVoicePackRecordings, findRecordedTakeFor, hashText, qvNormText, textAuditionChunks, tokenSet,
} from '../../../src/audio/studio/audition-text.js';
import type { VoiceTake } from '../../../src/audio/studio/takes-model.js';

/**
 * Distinct words without punctuation, so that only the word count can decide where a text is
 * split.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * `extra` is spread last, so a test can blank `dataUrl` to get a take without audio.
 */
const take = (id: string, promptText: string, extra: Partial<VoiceTake> = {}): VoiceTake => ({ id, name: '', promptText, dataUrl: 'data:audio/wav;base64,AA', ...extra });

test('normalised text, token set and hash', () => {
  assert.equal(qvNormText('  Hello,   WORLD!\n3rd—try  '), 'hello world 3rd try');
  assert.equal(qvNormText(undefined), '');
  // Words of two letters are dropped and case is folded: 'An' and 'ox' vanish, and the two
  // spellings of 'the' count once.
  assert.deepEqual([...tokenSet('An ox, the OX and the cat.')], ['the', 'and', 'cat']);
  assert.equal(hashText('abc'), 440920331);
  assert.equal(hashText(''), 2166136261);
  // A code point outside the basic plane counts once, by its first unit.
  assert.equal(hashText('😀'), hashText('\ud83d'));
  // The hash is used with `%` to index the candidates, and a negative value would give a negative
  // index and no take.
  assert.ok(hashText('zzzzzzzzzzzzzzzz') >= 0);
});

test('chunks of a text', () => {
  const sizes = (text: string) => textAuditionChunks(text).map((c) => c.split(' ').length);
  // A run of up to 14 words stays whole; 15 words split into 12 and 3. Thirty short sentences stop
  // at 28 chunks, so the rest of a very long text is not auditioned.
  const cases: Array<[string, string, unknown]> = [
    ['25 words', words(25), [12, 12, 1]],
    ['15 words', words(15), [12, 3]],
    ['14 words', words(14), [14]],
    ['30 sentences', 'Go now. '.repeat(30), Array(28).fill(2)],
  ];
  for (const [name, text, want] of cases) assert.deepEqual(sizes(text), want, name);
  assert.deepEqual(textAuditionChunks('a.b c'), ['a.b c']);
  assert.deepEqual(textAuditionChunks('one;two'), ['one', 'two']);
  assert.deepEqual(textAuditionChunks('Stop!  Why?\nGo. ;; ok'), ['Stop!', 'Why?', 'Go.', 'ok']);
  assert.deepEqual(textAuditionChunks('  \n '), []);
});

test('the take that recorded a text', () => {
  // The first take has the same prompt as 'a' but no audio, so finding 'a' proves that takes
  // without audio are passed over.
  const takes = [take('silent', 'One, two, three.', { dataUrl: '' }), take('a', 'One, two, three.'), take('b', 'The quick brown fox jumps.')];
  assert.equal(findRecordedTakeFor(takes, 'ONE TWO THREE')?.id, 'a');
  assert.equal(findRecordedTakeFor(takes, 'quick brown')?.id, 'b', 'part of a prompt');
  assert.equal(findRecordedTakeFor(takes, 'so: the quick brown fox jumps, twice')?.id, 'b', 'contains a prompt');
  // Punctuation alone normalises to nothing, and an empty string is part of every prompt, so it
  // must not count as a match.
  assert.equal(findRecordedTakeFor(takes, '?!'), undefined);
  assert.equal(findRecordedTakeFor(takes, 'elsewhere'), undefined);
});

test('the takes chosen for a text', () => {
  // 'same' repeats the prompt and syllables of 'science' to force a tie, and 'gone' has no audio.
  const takes = [
    take('numbers', 'One, two, three.', { syllables: 3 }),
    take('science', 'Photosynthesis converts light energy', { syllables: 11 }),
    take('same', 'Photosynthesis converts light energy', { syllables: 11 }),
    take('gone', 'Tiny ox', { dataUrl: '' }),
  ];
  const ids = (pack: object, text: string) => chooseVoicePackRecordings(pack, takes, text).map((t) => t.id);
  // The pack lists 'science' before 'numbers', the reverse of the takes, so the empty text below
  // shows that candidates follow the pack's order.
  const pack = { recordingIds: ['science', 'same', 'numbers', 'gone'] };
  assert.deepEqual(ids(pack, 'one two three'), ['numbers'], 'a recorded prompt plays alone');
  assert.deepEqual(ids({ recordingIds: ['science'] }, 'one two three'), ['science'], 'a recorded take outside the pack is not chosen alone');
  assert.deepEqual(ids(pack, 'Light energy matters. Three is a number!'), ['science', 'numbers'], 'most words; equal scores keep the earlier');
  assert.deepEqual(ids(pack, ''), ['science'], 'no chunks: the first candidate');
  // Unmatched chunks (no shared word, syllables far off) pick by hash and position.
  const far = 'Zany quixotic bumblebees juggled marvellous kumquats everywhere yesterday';
  const twice = `${far}. ${far}.`;
  const [c0, c1] = textAuditionChunks(twice);
  const cands = ['science', 'same', 'numbers'];
  // Both chunks hold the same sentence and so hash alike. Adding the position moves the second to
  // the next candidate, and a repeated text does not repeat one take.
  assert.deepEqual(ids(pack, twice), [cands[hashText(c0) % 3], cands[(hashText(c1) + 1) % 3]]);
  assert.deepEqual(ids({ recordingIds: ['deleted', 'gone'] }, 'Light energy'), ['science'], 'deleted ids: every take with audio');
  assert.deepEqual(ids({}, 'one two three'), ['numbers']);
  // The pack's only available take has no audio, so the result is empty, not a take that cannot
  // play.
  assert.deepEqual(chooseVoicePackRecordings(pack, [takes[3]], 'tiny ox'), []);
  assert.deepEqual([auditionLabel({ name: 'Mine' }, 1), auditionLabel({}, 3)], ['Mine audition · 1 segment', 'Voice pack audition · 3 segments']);
});
