// Prompt Edit's keyword rules: which clips each prompt adds, where, and the
// replies in rule order; the title card's words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultProject, type VideoClip } from '../../../src/creative/video/model.js';
import { applyPromptRules, titleWords } from '../../../src/creative/video/prompt.js';

/**
 * The expected replies are spelled out in full, because a prompt's result is compared word for
 * word. CAPTIONS, MOTOR and OUTRO are fixed texts, while the title reply quotes the words taken
 * from the prompt.
 */
const TITLE = '✅ Added title card: "Motor Basics" at 0:00 (3 seconds)';
const CAPTIONS = '✅ Added 3 caption clips: Introduction, Main Content, Summary';
const MOTOR = '✅ Added motor animation clip at playhead';
const OUTRO = '✅ Added "THE END" title at the end';

// Keywords match inside longer words and inside quoted text. "Motor Basics" therefore adds a motor
// clip as well as the title card, "extend" and "legend" both hold "end" and add the outro, and
// SUBTITLES sets off the title and the caption rules, its leading "S" becoming the title. "rotor"
// does not hold "motor", so no animation is added.
test('prompts add their clips to their tracks and reply in rule order', () => {
  // [prompt, replies, labels added to the Video and the Captions tracks]
  const cases: [string, string[], string[], string[]][] = [
    ["Add a title card at the beginning saying 'Motor Basics'", [TITLE, MOTOR], ['Motor Animation'], ['Title Card']],
    ['Add 3 caption clips explaining stator, rotor, and bearings', [CAPTIONS], [], ['Introduction', 'Main Content', 'Summary']],
    ["Add a funny outro with 'THE END' text", [OUTRO], [], ['Outro']],
    ['Make the intro 2 seconds longer', [], [], []],
    ['Add SUBTITLES', ['✅ Added title card: "S" at 0:00 (3 seconds)', CAPTIONS], [], ['Title Card', 'Introduction', 'Main Content', 'Summary']],
    ['extend it', [OUTRO], [], ['Outro']],
    ['a legend', [OUTRO], [], ['Outro']],
  ];
  for (const [prompt, replies, video, captions] of cases) {
    const p = defaultProject();
    assert.deepEqual(applyPromptRules(p, prompt, 2.5), replies, prompt);
    // The second track must stay empty in each case, and a fresh project per prompt keeps clips
    // from adding up.
    assert.deepEqual(p.tracks.map((t) => t.clips.map((c) => c.label)), [video, [], captions], prompt);
  }
});

test('the clips the rules make', () => {
  const p = defaultProject();
  applyPromptRules(p, "title 'Hi' with captions, a motor and the credits", 4);
  const [video, , text] = p.tracks;
  // Ids differ from run to run, so each is checked for its form and then removed, which lets the
  // remaining fields be compared exactly.
  const strip = ({ id, ...rest }: any) => (assert.match(id, /^[0-9a-z]{1,8}$/), rest);
  assert.deepEqual(video.clips.map(strip), [{ type: 'animation', animId: 'motor', label: 'Motor Animation', start: 4, duration: 6, color: '#ab47bc' }]);
  assert.deepEqual(strip(text.clips[0]), { type: 'text', label: 'Title Card', start: 0, duration: 3, text: 'Hi', y: 180, fontSize: 48, textColor: '#ffd740', color: '#26a69a' });
  // Title, captions and outro share one track in rule order, so the captions sit at indexes 1 to
  // 3.
  assert.deepEqual(text.clips.slice(1, 4).map(strip), ['Introduction', 'Main Content', 'Summary'].map((t, i) =>
    ({ type: 'caption', label: t, text: t, start: [1, 4, 7][i], duration: 2.5, y: 310, fontSize: 20, textColor: '#ffffff', color: '#42a5f5' })));
  assert.deepEqual(strip(text.clips[4]), { type: 'text', label: 'Outro', start: 7, duration: 3, text: 'THE END', y: 180, fontSize: 52, textColor: '#ffd740', color: '#ef5350' });

  // No text or video track: the first track; a short project's outro starts at 0; twice adds twice.
  const bare = { ...defaultProject(), duration: 2, tracks: [{ id: 'a', type: 'audio', label: 'A', clips: [] as VideoClip[] }] };
  // The outro lasts 3 seconds, so in a project of 2 seconds its start stops at 0 instead of going
  // to -1. The next prompt names the motor first, yet the title card is added before it.
  applyPromptRules(bare, 'outro', 0);
  applyPromptRules(bare, 'motor title', 1);
  assert.deepEqual(bare.tracks[0].clips.map((c) => [c.label, c.start]), [['Outro', 0], ['Title Card', 0], ['Motor Animation', 1]]);
});

test("the title card's words", () => {
  const cases: [string, string][] = [
    ["Add a title card at the beginning saying 'Motor Basics'", 'Motor Basics'],
    ['Title "Gears & <b>Belts</b>" please', 'Gears & <b>Belts</b>'],
    ['add a title card saying Hello World at 0:00', 'Hello World'],
    ['Title with Big Ideas to start', 'Big Ideas'],
    ['add a title', 'TITLE'],
    ['add a title card at the beginning', 'TITLE'],
    ['TITLE CARD   Spaced Out   ', 'Spaced Out'],
  ];
  for (const [prompt, words] of cases) assert.equal(titleWords(prompt), words, prompt);
});
