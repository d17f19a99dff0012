// Recording prompts, coverage and the takes' arithmetic under Node: the
// syllable estimate, the built-in and seed sentences, generated prompts,
// stored ones, the coverage percentage, when a new prompt is due, the next
// needed phrase, take names, the timeline's proportions and joined layout.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  VOICE_AUTO_PROMPT_SEEDS, VOICE_PROMPTS, coverageHint, coverageOf, estimateSyllables, makeAutoVoicePrompt, nextNeededPrompt, normalizePrompt,
  parseStoredPrompts, promptSupplyDue, qualityWords, type VoicePrompt,
} from '../../../src/audio/studio/prompts.js';
import { joinLayout, joinedChannels, nextTakeName, sortedAsc, timelineClips, type VoiceTake } from '../../../src/audio/studio/takes-model.js';

const words = (text: string) => text.split(/\s+/).filter(Boolean).length;

// The examples trace the rule: 'tested' loses ed and 'boxes' loses es, which leaves one vowel run
// each; 'quiet' has one run, uie; 'the' loses its e and still counts 1. 'abc1def' is split into
// two words, and '42' has no letters, so it gives 0. 'Zero, one, two.' is 2 + 1 + 1 = 4.
test('syllable estimate: vowel runs after a final es, ed or e; digits and accents split words', () => {
  const cases: Array<[string, number]> = [
    ['the', 1], ['quiet', 1], ['voltage', 2], ['rhythm', 1], ['boxes', 1], ['tested', 1], ['Breaker', 2],
    ['abc1def', 2], ['café', 1], ['42', 0], ['', 0], ['Zero, one, two.', 4],
  ];
  for (const [text, want] of cases) assert.equal(estimateSyllables(text), want, text);
});

// Takes refer to a prompt by its id, so a renamed id would leave its old takes without a listed
// prompt. The order matters as well, because the next needed phrase is the first gap in this list.
test('the built-in prompts and the seeds: labels, order and sentence lengths', () => {
  assert.deepEqual(
    VOICE_PROMPTS.map((p) => [p.id, p.label, words(p.text)]),
    [
      ['safety', 'Safety cadence', 19], ['power', 'Power terms', 15], ['numbers', 'Numbers', 18], ['question', 'Question voice', 20],
      ['bright', 'Bright vowels', 17], ['technical', 'Technical clarity', 18], ['transformer', 'Transformer line', 17],
      ['contrast', 'Contrast words', 16], ['pace', 'Pacing', 15], ['math', 'Study math', 14], ['soft-hard', 'Soft and hard sounds', 16],
      ['corvel', 'Card narration', 18],
    ],
  );
  for (const p of VOICE_PROMPTS) assert.deepEqual([p.generated, p.syllables], [false, estimateSyllables(p.text)], p.id);
  // The order of the seeds is part of the result: a generated prompt picks its seed by index, so
  // moving one would change the text behind an id such as auto-001.
  assert.deepEqual(VOICE_AUTO_PROMPT_SEEDS.map((s) => s.label), [
    'Balanced vowels', 'Character dialog', 'Short commands', 'Warm narration', 'Number mix', 'Question set', 'Consonant detail', 'Soft pacing',
    'Bright emphasis', 'Technical list', 'Story beat', 'Contrast phrase', 'Long sentence', 'Names and places', 'Alert tone', 'Friendly tone',
    'Reading clarity', 'Phoneme sweep', 'Lesson recap', 'Game narration', 'Emotion range', 'Piper texture', 'Training sentence', 'Final check',
  ]);
  for (const s of VOICE_AUTO_PROMPT_SEEDS) assert.ok(words(s.text) >= 13 && words(s.text) <= 22, s.label);
});

test('generated prompts: ids of three digits or more, seeds in turn, a pass sentence from the second pass', () => {
  // The leading space belongs to the sentence, because it is appended directly to the seed's text.
  const pass2 = ' This is coverage pass 2, recorded with the same clean distance and steady pace.';
  const seeds = VOICE_AUTO_PROMPT_SEEDS;
  // The number shown is the index plus one, padded to three digits in the id and plain in the
  // label. Index 999 gives seed 999 % 24 = 15, 'Friendly tone', and pass floor(999 / 24) + 1 = 42.
  // The replace works because the sentence holds a single 2.
  const cases: Array<[number, string, string, string]> = [
    [0, 'auto-001', 'Balanced vowels 1', seeds[0].text],
    [23, 'auto-024', 'Final check 24', seeds[23].text],
    [24, 'auto-025', 'Balanced vowels 25', seeds[0].text + pass2],
    [999, 'auto-1000', `${seeds[999 % 24].label} 1000`, seeds[999 % 24].text + pass2.replace('2', '42')],
  ];
  for (const [i, id, label, text] of cases) {
    // The syllables are compared with an estimate of the full text, so from the second pass on the
    // added sentence counts too.
    const p = makeAutoVoicePrompt(i);
    assert.deepEqual([p.id, p.label, p.text, p.generated, p.syllables], [id, label, text, true, estimateSyllables(text)], String(i));
  }
});

test('loose prompt records are cleaned; stored ones without text are dropped', () => {
  // Text fields are trimmed and a blank label gets the default. Only a real true marks a prompt as
  // generated, so 'yes' gives false. Zero syllables count as missing and are estimated: 'Hello' 2
  // + 'there' 1 = 3.
  assert.deepEqual(normalizePrompt({ id: ' x ', label: '  ', text: ' Hello there ', generated: 'yes', syllables: 0 }), {
    id: 'x', label: 'Coverage phrase', text: 'Hello there', generated: false, syllables: 3,
  });
  // A syllable count that is given is rounded and held to at least 1: -4 gives 1 and 6.6 gives 7.
  assert.deepEqual([normalizePrompt({ text: 'a', syllables: -4 }).syllables, normalizePrompt({ text: 'a', syllables: 6.6 }).syllables], [1, 7]);
  assert.match(normalizePrompt(null).id, /^prompt_\d+$/);
  assert.equal(normalizePrompt({}, 'auto-007').id, 'auto-007');

  // A missing id is made from the place in the stored list before anything is dropped. 'Three' is
  // the fourth record and becomes auto-004 although only two records remain, so dropping an empty
  // one does not renumber its neighbours.
  const stored = parseStoredPrompts([{ label: 'Kept', text: 'One two', generated: true }, { id: 'auto-002', text: '   ' }, null, { text: 'Three' }]);
  assert.deepEqual(stored.map((p) => [p.id, p.label, p.generated]), [['auto-001', 'Kept', true], ['auto-004', 'Coverage phrase', false]]);
  // Anything but an array gives an empty list instead of throwing, even an object with numeric
  // keys.
  for (const v of [undefined, 'list', { 0: {} }]) assert.deepEqual(parseStoredPrompts(v), []);
});

/**
 * The id is built from the prompt id, so two takes of one prompt share an id here. That is enough
 * for tests that count by prompt, not for any that look up a take.
 */
const take = (promptId: string, duration = 1, syllables = 10): VoiceTake => ({ id: `vr_${promptId}`, promptId, duration, syllables });
/**
 * One take per built-in prompt; with twelve prompts the totals are twelve times the two arguments.
 */
const allBuiltIn = (duration: number, syllables: number) => VOICE_PROMPTS.map((p) => take(p.id, duration, syllables));

test('coverage: the percentage, its words and the hint', () => {
  const prompts = [...VOICE_PROMPTS];
  // The rows fit 40 points for prompts with a take and 60 for the targets of 300 s and 850
  // syllables together. One prompt of twelve with both targets met gives 60 + 3.3 = 63; every
  // prompt with half of each target gives 40 + 30 = 70. Going over a target adds nothing, so 360 s
  // and 1200 syllables stay at 100.
  const cases: Array<[string, VoiceTake[], number, string]> = [
    ['none', [], 0, 'needs more samples'],
    ['300 s and 850 syllables on 1 of 12', [take('safety', 300, 850)], 63, 'starter voice texture'],
    ['a gone prompt id still counts', [take('safety', 300, 850), take('gone', 0, 0)], 67, 'usable prototype voice'],
    ['every prompt, half the targets', allBuiltIn(12.5, 850 / 24), 70, 'usable prototype voice'],
    ['everything', allBuiltIn(30, 100), 100, 'full voice-pack seed'],
    ['unreadable numbers count 0', [{ id: 'a', promptId: 'safety', duration: 'x', syllables: null } as unknown as VoiceTake], 3, 'needs more samples'],
  ];
  for (const [name, takes, pct, quality] of cases) {
    const c = coverageOf(takes, prompts);
    assert.deepEqual([c.pct, qualityWords(c.pct)], [pct, quality], name);
  }
  const empty = coverageOf([], prompts);
  assert.deepEqual([empty.seconds, empty.syllables, empty.promptIds.size, empty.missingPrompts.length], [0, 0, 0, 12]);
  assert.equal(
    coverageHint(empty),
    'Add about 300s and 12 unused phrases for full coverage. New coverage phrases appear automatically when the current set is complete.',
  );
  // Eleven takes of 27.25 s make 299.75 s. The missing 0.25 s is rounded up to 1s, so the hint
  // does not ask for 0 seconds, and a single phrase is named in the singular.
  const one = coverageOf(VOICE_PROMPTS.slice(1).map((p) => take(p.id, 27.25)), prompts);
  assert.match(coverageHint(one), /^Add about 1s and 1 unused phrase for/);
  // Each pair sits on both sides of a limit: the words change at 35, 65 and 90, and the limit
  // itself belongs to the better grade.
  assert.deepEqual([qualityWords(89), qualityWords(90), qualityWords(64), qualityWords(65), qualityWords(34), qualityWords(35)], [
    'usable prototype voice', 'full voice-pack seed', 'starter voice texture', 'usable prototype voice', 'needs more samples', 'starter voice texture',
  ]);
});

test('a generated prompt is due only when every listed prompt has a take and a target is unmet', () => {
  const prompts = [...VOICE_PROMPTS];
  // With twelve prompts, 25 s each reaches 300 s exactly and 71 syllables each give 852, just over
  // 850, while 10 each give 120. Both targets must be met to stop the supply. In the last row the
  // new prompt has no take yet, which holds back the next one, so prompts arrive one at a time.
  const cases: Array<[string, VoiceTake[], VoicePrompt[], boolean]> = [
    ['no takes', [], prompts, false],
    ['a prompt without a take', allBuiltIn(1, 10).slice(1), prompts, false],
    ['all covered, targets unmet', allBuiltIn(1, 10), prompts, true],
    ['all covered, seconds met only', allBuiltIn(25, 10), prompts, true],
    ['all covered, both targets met', allBuiltIn(25, 71), prompts, false],
    ['the generated one still open', allBuiltIn(1, 10), [...prompts, makeAutoVoicePrompt(0)], false],
  ];
  for (const [name, takes, list, due] of cases) assert.equal(promptSupplyDue(takes, list), due, name);
});

test('the next needed phrase: the first without a take, else the following one when cycling, wrapping', () => {
  const prompts = [...VOICE_PROMPTS];
  const missing = (takes: VoiceTake[]) => coverageOf(takes, prompts).missingPrompts;
  const full = missing(allBuiltIn(30, 100));
  // A gap wins over cycling: with safety and power recorded the answer is numbers, whatever is
  // selected. Without gaps, cycling takes the entry after the selection, so corvel, the last,
  // wraps to safety. An unknown id is treated as index 0, which makes power the next one.
  const cases: Array<[string, VoicePrompt[], string, boolean, string | null]> = [
    ['fresh', missing([]), 'numbers', false, 'safety'],
    ['first gaps come first', missing([take('safety'), take('power')]), 'safety', true, 'numbers'],
    ['all covered, no cycling', full, 'numbers', false, null],
    ['all covered, cycling', full, 'numbers', true, 'question'],
    ['wraps from the last', full, 'corvel', true, 'safety'],
    ['an unknown selection counts as the first', full, 'gone', true, 'power'],
  ];
  for (const [name, gaps, selected, cycle, want] of cases) assert.equal(nextNeededPrompt(prompts, gaps, selected, cycle)?.id ?? null, want, name);
  assert.equal(nextNeededPrompt([], [], 'x', true), null);
});

test('takes: names count the prompt’s remaining takes, order by createdAt text, timeline and join layout', () => {
  const numbers = { id: 'numbers', label: 'Numbers' };
  // Two of the three takes belong to numbers, so the next is take 3; the safety take does not
  // count.
  const kept = [take('numbers'), take('safety'), take('numbers')];
  assert.equal(nextTakeName(kept, numbers), 'Numbers take 3');

  // Times in this one ISO format sort correctly as text. Takes without a time come first and keep
  // their order among themselves, b before d.
  const a = { id: 'a', createdAt: '2026-01-02T00:00:00Z' };
  const b = { id: 'b' };
  const c = { id: 'c', createdAt: '2026-01-01T00:00:00Z' };
  const d = { id: 'd' };
  assert.deepEqual(sortedAsc([a, b, c, d]).map((t) => t.id), ['b', 'd', 'c', 'a']);

  // A clip takes up at least 0.2 s so that short or unmeasured takes stay visible. The total is
  // 1.8 + 0.2 + 0.2 = 2.2, and the widths are percentages of it as text: 1.8 / 2.2 gives 81.82 and
  // 0.2 / 2.2 gives 9.09.
  const { clips, total } = timelineClips([{ id: 'x', duration: 1.8 }, { id: 'y' }, { id: 'z', duration: 0.05 }]);
  assert.ok(Math.abs(total - 2.2) < 1e-9);
  assert.deepEqual(clips.map((k) => [k.width, Math.round(k.start * 10) / 10, Math.round(k.end * 10) / 10]), [
    ['81.82', 0, 1.8], ['9.09', 1.8, 2], ['9.09', 2, 2.2],
  ]);

  // The gap is 0.22 × 48000 = 10560 frames. The second take starts at 48000 + 10560 = 58560, and
  // the length is 58560 + 96000 = 154560, with no gap after the last take.
  assert.deepEqual(joinLayout([48000, 96000], 48000, 0.22), { offsets: [0, 58560], gapFrames: 10560, length: 154560 });
  assert.deepEqual(joinLayout([44100, 10], 44100, 0.22), { offsets: [0, 53802], gapFrames: 9702, length: 53812 });
  assert.deepEqual(joinLayout([500], 48000, 0.22).length, 500, 'one take: no gap');
  // Web Audio refuses to create a buffer of zero frames, so an empty layout still asks for one.
  assert.deepEqual(joinLayout([0], 48000, 0.22).length, 1, 'at least one frame');
  // The widest take decides, held between 1 and 2: six channels are reduced to 2, and a count of 0
  // still gives 1.
  assert.deepEqual([joinedChannels([1]), joinedChannels([1, 2]), joinedChannels([6, 1]), joinedChannels([0])], [1, 2, 2, 1]);
});
