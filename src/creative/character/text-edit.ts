// The Character Studio's chat keywords: fixed rules that read a plain
// description ("blue hair", "add glasses", "call me max") and set fields of
// an avatar. Every test is plain substring containment on the lower-cased
// text; the rules run in order and a later match within a rule wins.
import {
  ACCESSORIES, EXPRESSIONS, EYE_STYLES, HAIR_COLORS, HAIR_COLOR_WORDS, HAIR_STYLES, SKIN_TONES, type AvatarRecord,
} from './avatar.js';

/** The shirt words in the order the rules try them (pink has no word). */
export const SHIRT_WORDS: ReadonlyArray<readonly [word: string, color: string]> = Object.freeze([
  ['blue', '#4da3ff'],
  ['green', '#3ecf8e'],
  ['yellow', '#ffb13d'],
  ['orange', '#f97316'],
  ['red', '#ff5d6c'],
  ['purple', '#a78bfa'],
  ['white', '#f8fafc'],
  ['black', '#10131a'],
  ['teal', '#22d3ee'],
] as const);

const NAME_WORDS = ['call', 'name', 'named'];
const NAME_LEADS = ['me ', 'my character '];
const NAME_MAX = 20;

/** Changes the fields of `av` that the text asks for, in place, and returns it. */
export function applyTextEdit(av: AvatarRecord, text: string): AvatarRecord {
  const t = String(text ?? '').toLowerCase();
  const has = (part: string) => t.includes(part);

  if (has('lighter skin') || has('lighter complexion')) av.skin = SKIN_TONES[1];
  else if (has('darker skin') || has('dark skin')) av.skin = SKIN_TONES[4];
  else if (has('tan skin') || has('bronze')) av.skin = SKIN_TONES[3];

  // A colour word inside a longer one that also matched ("blonde" in "dark blonde") does not count.
  const hairWords = HAIR_COLOR_WORDS.filter((w) => has(w + ' hair'));
  HAIR_COLOR_WORDS.forEach((w, i) => {
    if (hairWords.includes(w) && !hairWords.some((o) => o !== w && o.includes(w))) av.hairColor = HAIR_COLORS[i];
  });

  for (const style of HAIR_STYLES) if (has(style + ' hair') || has(style + ' style')) av.hair = style;
  for (const expression of EXPRESSIONS) if (has(expression)) av.expression = expression;

  for (const acc of ACCESSORIES) {
    if (acc !== 'none' && has(acc)) av.accessory = acc;
    if (has('no ' + acc) || has('remove ' + acc)) av.accessory = 'none';
  }

  for (const [word, color] of SHIRT_WORDS) if (has(word + ' shirt')) av.shirt = color;
  for (const eyes of EYE_STYLES) if (has(eyes + ' eyes') || has(eyes + ' eye')) av.eyes = eyes;

  if (has('realistic') || has('high quality') || has('hd')) av.mode = 'realistic';
  if (has('cartoon') || has('default')) av.mode = 'cartoon';

  const name = nameIn(t);
  if (name) av.name = name;
  return av;
}

const letterRun = (t: string, from: number) => /^[a-z]*/.exec(t.slice(from))![0];

/** The name a lower-cased text gives: the first "call", "name" or "named" followed by a run of two letters or more. */
function nameIn(t: string): string | null {
  for (let i = 0; i < t.length; i++) {
    for (const word of NAME_WORDS) {
      if (!t.startsWith(word + ' ', i)) continue;
      let at = i + word.length + 1;
      const lead = NAME_LEADS.find((l) => t.startsWith(l, at) && letterRun(t, at + l.length).length >= 2);
      if (lead) at += lead.length;
      const run = letterRun(t, at);
      if (run.length >= 2) return run[0].toUpperCase() + run.slice(1, NAME_MAX);
    }
  }
  return null;
}
