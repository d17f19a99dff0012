// The recording prompts and the coverage over the stored takes and
// settings: the generated prompts in `voiceStudioAutoPrompts`, the
// auto-advance setting, and the supply of a new generated prompt when the
// listed ones all have a take while a target is unmet.
import * as store from '../../core/store.js';
import {
  VOICE_PROMPTS, coverageOf, makeAutoVoicePrompt, parseStoredPrompts, promptSupplyDue, type VoiceCoverage, type VoicePrompt,
} from './prompts.js';
import { takeRecords, type VoiceTake } from './takes-model.js';

const AUTO_PROMPTS_KEY = 'voiceStudioAutoPrompts';

/** Every stored take, as the collection holds them now. */
export const recordings = (): VoiceTake[] => takeRecords(store.get('voiceRecordings'));

export const storedAutoPrompts = (): VoicePrompt[] => parseStoredPrompts(store.setting(AUTO_PROMPTS_KEY));

/** The built-in prompts followed by the generated ones. */
export const voicePrompts = (): VoicePrompt[] => [...VOICE_PROMPTS, ...storedAutoPrompts()];

/** That prompt, else the first of the list. */
export function promptById(id: unknown, list = voicePrompts()): VoicePrompt {
  return list.find((p) => p.id === id) ?? list[0];
}

/** The prompt named by `id` when it is listed, else none. */
export const listedPrompt = (id: unknown, list = voicePrompts()): VoicePrompt | undefined => list.find((p) => p.id === id);

/** The selected prompt, else the first built-in one. */
export const selectedPromptOf = (id: unknown): VoicePrompt => listedPrompt(id) ?? VOICE_PROMPTS[0];

/** Adds one generated prompt when one is due, and answers it. */
export function ensureVoicePromptSupply(): VoicePrompt | null {
  const stored = storedAutoPrompts();
  if (!promptSupplyDue(recordings(), [...VOICE_PROMPTS, ...stored])) return null;
  const prompt = makeAutoVoicePrompt(stored.length);
  store.setting(AUTO_PROMPTS_KEY, [...stored, prompt]);
  return prompt;
}

/** The coverage now, after a generated prompt was added when due. */
export function voiceStats(): VoiceCoverage<VoiceTake> {
  ensureVoicePromptSupply();
  return coverageOf(recordings(), voicePrompts());
}

/** Auto next: anything but false is on. */
export const shouldAutoAdvancePhrases = (): boolean => store.setting('voiceStudioAutoAdvance') !== false;
