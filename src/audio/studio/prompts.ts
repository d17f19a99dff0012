// Recording prompts and voice coverage: the built-in sentences, the
// generator of further coverage phrases, the syllable estimate, and the
// coverage figures worked out from the takes. Pure: records in, records out.

export interface VoicePrompt {
  /**
   * Takes point to a prompt through this id, so changing the id of an existing prompt makes its
   * takes stop counting for it.
   */
  id: string;
  label: string;
  text: string;
  /** Made by the generator. */
  generated: boolean;
  /**
   * At least 1 for prompts made by normalizePrompt.
   */
  syllables: number;
}

/** What the coverage reads of a take. */
export interface CoverageTake {
  /**
   * Typed unknown because takes come from storage; the functions below check each value and treat
   * a bad one as absent or zero.
   */
  promptId?: unknown;
  duration?: unknown;
  syllables?: unknown;
}

/**
 * The type parameter lets callers get their own take type back in `recs`.
 */
export interface VoiceCoverage<T extends CoverageTake = CoverageTake> {
  recs: T[];
  prompts: VoicePrompt[];
  seconds: number;
  promptIds: Set<string>;
  syllables: number;
  pct: number;
  missingPrompts: VoicePrompt[];
}

/**
 * These targets serve twice: as the full marks in coverageOf and as the stopping condition in
 * promptSupplyDue. Changing one shifts both the percentage and how long new phrases keep coming.
 */
export const VOICE_TARGET_SECONDS = 300;
export const VOICE_TARGET_SYLLABLES = 850;

/** Lower-case words of the text; anything but a-z splits words. */
const wordsOf = (text: string): string[] => text.toLowerCase().split(/[^a-z]+/).filter(Boolean);

/** A whole-number syllable estimate: vowel runs per word after a final "es", "ed" or "e", at least one a word. */
export function estimateSyllables(text: unknown): number {
  // Non-string input and text without any a-z letters give 0; the minimum of one applies per word,
  // not per text.
  let total = 0;
  for (const word of wordsOf(typeof text === 'string' ? text : '')) {
    // Only one ending is removed. "voltage" becomes "voltag" with the runs o and a, so 2; "closes"
    // becomes "clos", so 1; "the" becomes "th" with no vowel left and is raised to 1.
    const stem = /e[sd]$/.test(word) ? word.slice(0, -2) : word.endsWith('e') ? word.slice(0, -1) : word;
    total += Math.max(1, stem.match(/[aeiouy]+/g)?.length ?? 0);
  }
  return total;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A clean prompt from a loose record. */
export function normalizePrompt(raw: unknown, fallbackId?: string): VoicePrompt {
  // Null, primitives and other non-objects become an empty record, so the result always has every
  // field, though `text` may be empty.
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = trimmed(r.text);
  // A finite, non-zero stored count is kept after rounding, so 7.6 gives 8. Zero or a missing
  // count is replaced by the estimate from the text, and the result is raised to at least 1.
  const n = r.syllables;
  // The time-based id differs between reads, so a caller cleaning stored records should pass a
  // fallback id, as parseStoredPrompts does, to keep takes matched to their prompt.
  return {
    id: trimmed(r.id) || trimmed(fallbackId) || `prompt_${Date.now()}`,
    label: trimmed(r.label) || 'Coverage phrase',
    text,
    generated: r.generated === true,
    syllables: Math.max(1, typeof n === 'number' && Number.isFinite(n) && n !== 0 ? Math.round(n) : estimateSyllables(text)),
  };
}

/**
 * Each entry is id, label, text. The order carries meaning: the first is the fallback selection,
 * and missing prompts are cued from the top down.
 */
const BUILT_IN: Array<[string, string, string]> = [
  ['safety', 'Safety cadence', 'Before we begin, we check each tool, clear the floor, lock the panel, then explain each step before work.'],
  ['power', 'Power terms', 'The engineer checks voltage, current, frequency and phase angle on meters before closing the breaker.'],
  ['numbers', 'Numbers', 'Zero, one, two, three, four, five, six, seven, eight, nine, ten, twenty, fifty, ninety, one hundred, one thousand.'],
  ['question', 'Question voice', 'Should we read the chapter, solve the practice problems, review the formulas, and then save a Corvel Card for review?'],
  ['bright', 'Bright vowels', 'Morning air drifts over the quiet ririrud courtyard, where bright leaves shine and the old fountain sparkles.'],
  ['technical', 'Technical clarity', 'Measure all three phases, verify the neutral and grounding, then explain every reading plainly to the whole team.'],
  ['transformer', 'Transformer line', 'Why does the transformer hum louder near its rated load, and what does that sound tell students?'],
  ['contrast', 'Contrast words', 'A red toolbox, a blue ladder, a yellow helmet and green cable sit beside open switchgear.'],
  ['pace', 'Pacing', 'The professor reads slowly, pauses a moment, then speaks faster as the lecture gathers speed.'],
  ['math', 'Study math', 'Calculations become easier when we name quantities and check every step before moving on.'],
  ['soft-hard', 'Soft and hard sounds', 'Bring the books, pencils, calculators, graph paper, soft erasers, thick binders, gentle markers and crisp notebooks.'],
  ['corvel', 'Card narration', 'This Corvel Card sums up the lesson on circuits, and when you feel ready, try the practice test.'],
];

/**
 * The list and its entries are frozen because the same objects are handed out in every combined
 * list; a caller changing one would change it for all.
 */
export const VOICE_PROMPTS: readonly VoicePrompt[] = Object.freeze(
  BUILT_IN.map(([id, label, text]) => Object.freeze(normalizePrompt({ id, label, text }))),
);

/**
 * Follows the list order, so it is "safety" as long as that entry stays first.
 */
export const FIRST_PROMPT_ID = VOICE_PROMPTS[0].id;

/**
 * Position and count matter, since makeAutoVoicePrompt picks a seed by index and works out the
 * pass from the length. Inserting a seed changes what later indexes produce, while prompts already
 * stored keep their text.
 */
export const VOICE_AUTO_PROMPT_SEEDS: ReadonlyArray<Readonly<{ label: string; text: string }>> = Object.freeze(
  ([
    ['Balanced vowels', 'A calm owl sees eight blue boats float under a pale moon beside the open sea.'],
    ['Character dialog', 'Hey there, traveller, said the old guard, the bridge is closed tonight, so rest by our fire.'],
    ['Short commands', 'Stop here. Turn left. Open the gate. Wait for the signal, then move ahead slowly.'],
    ['Warm narration', 'Long ago, in a small village by the river, a kind baker shared warm bread with every neighbour.'],
    ['Number mix', 'Room forty two holds seven desks, fifteen chairs, three lamps and two hundred sixty books on twelve shelves.'],
    ['Question set', 'Where did you leave the map, who found the key, and when will the train finally arrive?'],
    ['Consonant detail', 'Crisp frost cracked sharply as six black trucks struck the gravel track just past the bridge.'],
    ['Soft pacing', 'Breathe in slowly, let your shoulders soften, and let each word arrive gently, one after another.'],
    ['Bright emphasis', 'This is the best day yet, and the results are truly amazing, so let us celebrate together!'],
    ['Technical list', 'Check the fuse rating, cable gauge, insulation class, torque setting and earth resistance before energising the circuit.'],
    ['Story beat', 'The door creaked open, a cold wind rushed inside, and the hero finally saw the hidden map.'],
    ['Contrast phrase', 'Hot and cold, loud and quiet, fast and slow, every pair of words should sound clearly different.'],
    ['Long sentence', 'When the lesson ends and the lights dim across the campus, the students gather their notes, thank their teacher, and walk home.'],
    ['Names and places', 'Maria flew from Lisbon to Oslo, met Kenji in Vienna, and then drove with Amara toward Nairobi.'],
    ['Alert tone', 'Attention please, the storm warning is active, so move away from the windows and stay inside now.'],
    ['Friendly tone', 'Hi, it is really good to see you again, and I hope your week has been wonderful.'],
    ['Reading clarity', 'Read each word clearly and evenly, keeping the same distance from the microphone from the first word to the last.'],
    ['Phoneme sweep', 'The thick sheep chewed juicy grapes while a zebra, a vulture and a quail watched the young fox.'],
    ['Lesson recap', 'Today we learned how resistors divide voltage, how capacitors store charge, and why safety always comes first.'],
    ['Game narration', 'Level three begins now, so collect every glowing gem, avoid the rolling boulders, and reach the castle gate.'],
    ['Emotion range', 'I am thrilled, then nervous, then calm again, because every feeling deserves its own clear voice.'],
    ['Piper texture', 'Smooth, steady speech with natural rhythm helps the model learn a rich and even voice texture.'],
    ['Training sentence', 'Every recorded sentence adds another example that teaches the voice model how real speech should flow.'],
    ['Final check', 'This is the final check, so speak clearly, stay relaxed, and finish the session with a steady tone.'],
  ] as const).map(([label, text]) => Object.freeze({ label, text })),
);

/**
 * Pads to three digits, so 7 gives "007"; longer numbers are not cut.
 */
const pad3 = (n: number) => String(n).padStart(3, '0');

/** The generated prompt number `index` (from 0): the seeds in turn, each later pass with its pass sentence. */
export function makeAutoVoicePrompt(index: number): VoicePrompt {
  // With 24 seeds, index 0 gives auto-001, "Balanced vowels 1". Index 24 wraps to the same seed as
  // pass 2: auto-025, "Balanced vowels 25", with the pass sentence added.
  const seed = VOICE_AUTO_PROMPT_SEEDS[index % VOICE_AUTO_PROMPT_SEEDS.length];
  const pass = Math.floor(index / VOICE_AUTO_PROMPT_SEEDS.length) + 1;
  const extra = pass > 1 ? ` This is coverage pass ${pass}, recorded with the same clean distance and steady pace.` : '';
  // No syllable count is passed, so it is estimated from the full text, pass sentence included.
  return normalizePrompt({ id: `auto-${pad3(index + 1)}`, label: `${seed.label} ${index + 1}`, text: seed.text + extra, generated: true });
}

/** The stored generated prompts, cleaned; anything but a list is none, entries without text are dropped. */
export function parseStoredPrompts(value: unknown): VoicePrompt[] {
  if (!Array.isArray(value)) return [];
  // Fallback ids come from the position in the stored list, before entries without text are
  // dropped, so a dropped entry does not shift the ids after it.
  return value.map((raw, i) => normalizePrompt(raw, `auto-${pad3(i + 1)}`)).filter((p) => p.text);
}

/**
 * Numeric strings count as 0 too, so one loose record cannot turn a sum into NaN or joined text.
 */
const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The distinct non-empty prompt ids the takes name. */
export function takePromptIds(takes: readonly CoverageTake[]): Set<string> {
  // Several takes of one prompt count once. Ids are not checked against any prompt list, so takes
  // of an unlisted prompt still add theirs.
  const ids = new Set<string>();
  for (const t of takes) if (typeof t?.promptId === 'string' && t.promptId) ids.add(t.promptId);
  return ids;
}

/**
 * Sums over all takes, repeats and takes without a prompt included: a second take of a phrase adds
 * time and syllables but no new phrase.
 */
const totals = (takes: readonly CoverageTake[]) => ({
  seconds: takes.reduce((s, t) => s + numberOr0(t?.duration), 0),
  syllables: takes.reduce((s, t) => s + numberOr0(t?.syllables), 0),
});

/** Whether a generated prompt is due: takes exist, every prompt has one, and a target is still unmet. */
export function promptSupplyDue(takes: readonly CoverageTake[], prompts: readonly VoicePrompt[]): boolean {
  if (!takes.length) return false;
  const ids = takePromptIds(takes);
  // One unrecorded prompt is enough to hold back the supply, so generated prompts arrive one at a
  // time, each after the last has a take.
  if (prompts.some((p) => !ids.has(p.id))) return false;
  const { seconds, syllables } = totals(takes);
  // Both targets must be met to stop: 320 seconds with 700 syllables still asks for another
  // phrase.
  return !(seconds >= VOICE_TARGET_SECONDS && syllables >= VOICE_TARGET_SYLLABLES);
}

/** The coverage of a prompt list by the takes. */
export function coverageOf<T extends CoverageTake>(takes: T[], prompts: VoicePrompt[]): VoiceCoverage<T> {
  const promptIds = takePromptIds(takes);
  const { seconds, syllables } = totals(takes);
  // Time and phrases weigh 40 each, syllables 20, and each share is capped so that a surplus in
  // one cannot make up for another. 150 seconds, 6 of 12 phrases and 425 syllables give 20 + 20 +
  // 10 = 50. A newly generated prompt raises the divisor, so the percentage can drop: at 150
  // seconds and full syllables, 12 of 12 gives 80 and 12 of 13 gives 77.
  const raw =
    40 * Math.min(1, seconds / VOICE_TARGET_SECONDS) +
    40 * Math.min(1, promptIds.size / Math.max(1, prompts.length)) +
    20 * Math.min(1, syllables / VOICE_TARGET_SYLLABLES);
  return {
    recs: takes,
    prompts,
    seconds,
    promptIds,
    syllables,
    pct: Math.min(100, Math.round(raw)),
    missingPrompts: prompts.filter((p) => !promptIds.has(p.id)),
  };
}

/**
 * Checked from the highest limit down, so the order must stay; 90 gets the top wording and 89 the
 * next.
 */
export function qualityWords(pct: number): string {
  if (pct >= 90) return 'full voice-pack seed';
  if (pct >= 65) return 'usable prototype voice';
  if (pct >= 35) return 'starter voice texture';
  return 'needs more samples';
}

/** The muted line under the coverage text while it is below 100 %. */
export function coverageHint(c: VoiceCoverage): string {
  // Rounded up and never negative: 212.4 recorded seconds leave 88, and 310 leave 0.
  const secs = Math.max(0, Math.ceil(VOICE_TARGET_SECONDS - c.seconds));
  const n = c.missingPrompts.length;
  return `Add about ${secs}s and ${n} unused phrase${n === 1 ? '' : 's'} for full coverage. New coverage phrases appear automatically when the current set is complete.`;
}

/**
 * The prompt "Next phrase" cues: the first prompt without a take; else,
 * when cycling, the one after the selected (wrapping; an unknown selection
 * counts as the first); else none.
 */
export function nextNeededPrompt(prompts: readonly VoicePrompt[], missing: readonly VoicePrompt[], selectedId: string, cycle = true): VoicePrompt | null {
  // Missing prompts go in list order whatever is selected, so the answer can be the selected
  // prompt itself.
  if (missing.length) return missing[0];
  if (!cycle || !prompts.length) return null;
  // findIndex gives -1 for an unknown id, which is raised to 0, so the second prompt follows. With
  // 12 prompts and the last one selected, (11 + 1) % 12 returns to the first.
  const at = Math.max(0, prompts.findIndex((p) => p.id === selectedId));
  return prompts[(at + 1) % prompts.length];
}
