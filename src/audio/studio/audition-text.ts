// The text rules of a voice pack's audition: a typed text cut into short
// chunks, each chunk matched to the recorded take whose prompt shares the
// most words with it. Pure: the takes are passed in, in collection order.
import { estimateSyllables } from './prompts.js';
import { hasAudio, type VoiceTake } from './takes-model.js';

/** Silence between audition segments, shorter than the take timeline's. */
export const VOICE_PACK_AUDITION_GAP_SECONDS = 0.12;
const MAX_CHUNKS = 28;
const LONG_SENTENCE_WORDS = 14;
const PIECE_WORDS = 12;
const SYLLABLE_NEAR = 5;

/** What the audition reads of a pack. */
export interface AuditionPack {
  name?: unknown;
  recordingIds?: unknown;
  combinedDataUrl?: unknown;
}

/** Lower case, runs of anything but a-z, 0-9 and the space as one space, white space collapsed, trimmed. */
export function qvNormText(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .toLowerCase()
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The distinct words of at least three characters of the normalised text. */
export function tokenSet(text: unknown): Set<string> {
  return new Set(qvNormText(text).split(' ').filter((w) => w.length >= 3));
}

/** 32-bit FNV-1a over the first UTF-16 unit of each code point, unsigned. */
export function hashText(text: string): number {
  let h = 2166136261;
  for (const ch of String(text)) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

const promptOf = (t: VoiceTake): string => (typeof t.promptText === 'string' ? t.promptText : '');

/** The take with audio that recorded the text, or whose prompt contains it or lies within it. */
export function findRecordedTakeFor(takes: readonly VoiceTake[], text: unknown): VoiceTake | undefined {
  const q = qvNormText(text);
  if (!q) return undefined;
  const withAudio = takes.filter(hasAudio);
  const exact = withAudio.find((t) => qvNormText(promptOf(t)) === q);
  if (exact) return exact;
  return withAudio.find((t) => {
    const p = qvNormText(promptOf(t));
    return p !== '' && (p.includes(q) || q.includes(p));
  });
}

/** The chunks of a text: its sentences, long ones cut into pieces of twelve words, at most 28. */
export function textAuditionChunks(text: unknown): string[] {
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (!flat) return [];
  const sentences = flat
    .split(/(?<=[.!?])\s+|;+/)
    .map((s) => s.trim())
    .filter(Boolean);
  const chunks: string[] = [];
  for (const sentence of sentences) {
    const words = sentence.split(' ');
    if (words.length <= LONG_SENTENCE_WORDS) chunks.push(sentence);
    else for (let i = 0; i < words.length; i += PIECE_WORDS) chunks.push(words.slice(i, i + PIECE_WORDS).join(' '));
  }
  return chunks.slice(0, MAX_CHUNKS);
}

/** The pack's takes with audio in its own order; with none, every take with audio. */
function candidatesOf(pack: AuditionPack, takes: readonly VoiceTake[]): VoiceTake[] {
  const ids = Array.isArray(pack.recordingIds) ? pack.recordingIds : [];
  const own = ids.map((id) => takes.find((t) => t.id === id)).filter((t): t is VoiceTake => !!t && hasAudio(t));
  return own.length ? own : takes.filter(hasAudio);
}

const syllablesOf = (t: VoiceTake): number => (typeof t.syllables === 'number' && Number.isFinite(t.syllables) ? t.syllables : 0);

/** The takes to play for a text, one per chunk (repeats allowed), or the one take that recorded it. */
export function chooseVoicePackRecordings(pack: AuditionPack, takes: readonly VoiceTake[], text: unknown): VoiceTake[] {
  const candidates = candidatesOf(pack, takes);
  if (!candidates.length) return [];
  const recorded = findRecordedTakeFor(takes, text);
  if (recorded && candidates.includes(recorded)) return [recorded];
  const chunks = textAuditionChunks(text);
  if (!chunks.length) return [candidates[0]];
  const tokens = candidates.map((t) => tokenSet(`${promptOf(t)} ${typeof t.name === 'string' ? t.name : ''}`));
  return chunks.map((chunk, i) => {
    const words = tokenSet(chunk);
    const syllables = estimateSyllables(chunk);
    let best = 0;
    let bestScore = -1;
    candidates.forEach((t, c) => {
      let score = 0;
      for (const w of words) if (tokens[c].has(w)) score += 2;
      if (Math.abs(syllablesOf(t) - syllables) < SYLLABLE_NEAR) score += 1;
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    });
    return candidates[bestScore > 0 ? best : (hashText(chunk) + i) % candidates.length];
  });
}

/** The editor track's name for an audition. */
export function auditionLabel(pack: AuditionPack, segments: number): string {
  const name = typeof pack.name === 'string' && pack.name ? pack.name : 'Voice pack';
  return `${name} audition · ${segments} segment${segments === 1 ? '' : 's'}`;
}
