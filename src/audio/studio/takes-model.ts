// Voice takes: the stored record, its order, its name, the timeline's
// proportions and the layout of joined takes. Pure. Takes may come from a
// paired phone, so every reader here tolerates missing fields.
import type { VoiceEffects } from './effects.js';

export interface VoiceTake {
  id: string;
  name?: string;
  promptId?: string;
  promptText?: string;
  syllables?: number;
  duration?: number;
  type?: string;
  bytes?: number;
  source?: string;
  effects?: VoiceEffects;
  createdAt?: string;
  dataUrl?: string;
}

/** The silence between joined takes, in seconds. */
export const VOICE_TIMELINE_GAP_SECONDS = 0.22;
/** The shortest a take counts on the timeline, in seconds. */
export const TIMELINE_MIN_SECONDS = 0.2;

export const UNNAMED_TAKE = 'Voice take';
export const UNNAMED_CLIP = 'Take';

/** The records of a stored collection value; anything but a list holds none. */
export const takeRecords = (value: unknown): VoiceTake[] =>
  Array.isArray(value) ? value.filter((t): t is VoiceTake => t !== null && typeof t === 'object') : [];

export const hasAudio = (t: VoiceTake): boolean => typeof t.dataUrl === 'string' && t.dataUrl.length > 0;

export const takeName = (t: VoiceTake, fallback = UNNAMED_TAKE): string => (typeof t.name === 'string' && t.name ? t.name : fallback);

/** Seconds of a take: its duration when a finite number, else 0. */
export const takeSeconds = (t: VoiceTake): number => (typeof t.duration === 'number' && Number.isFinite(t.duration) && t.duration > 0 ? t.duration : 0);

const createdText = (t: VoiceTake): string => (t.createdAt == null ? '' : String(t.createdAt));

/** Oldest first by `createdAt` compared as text (missing counts as empty); equal ones keep their stored order. */
export function sortedAsc(takes: readonly VoiceTake[]): VoiceTake[] {
  return takes
    .map((t, i) => [t, i] as const)
    .sort(([a, i], [b, j]) => {
      const x = createdText(a);
      const y = createdText(b);
      return x < y ? -1 : x > y ? 1 : i - j;
    })
    .map(([t]) => t);
}

/** A new take's name: the prompt's label, " take ", the number of its stored takes plus 1. */
export function nextTakeName(takes: readonly VoiceTake[], prompt: { id: string; label: string }): string {
  return `${prompt.label} take ${takes.filter((t) => t.promptId === prompt.id).length + 1}`;
}

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export interface TimelineClip {
  take: VoiceTake;
  seconds: number;
  start: number;
  end: number;
  /** Share of the track, in percent with two decimals. */
  width: string;
}

/** Each take in order, counted at least 0.2 s, end to end without gaps. */
export function timelineClips(ordered: readonly VoiceTake[]): { clips: TimelineClip[]; total: number } {
  let start = 0;
  const clips = ordered.map((take) => {
    const seconds = Math.max(TIMELINE_MIN_SECONDS, takeSeconds(take));
    const clip = { take, seconds, start, end: start + seconds, width: '' };
    start += seconds;
    return clip;
  });
  for (const c of clips) c.width = ((c.seconds / start) * 100).toFixed(2);
  return { clips, total: start };
}

/** Where each of the joined takes starts, the gap in frames and the joined length (at least one frame). */
export function joinLayout(frameCounts: readonly number[], rate: number, gapSec: number): { offsets: number[]; gapFrames: number; length: number } {
  const gapFrames = Math.max(0, Math.round(rate * gapSec));
  const offsets: number[] = [];
  let at = 0;
  frameCounts.forEach((n, i) => {
    if (i > 0) at += gapFrames;
    offsets.push(at);
    at += n;
  });
  return { offsets, gapFrames, length: Math.max(1, at) };
}

/** Channels of the joined stream: as many as the widest take, one or two. */
export const joinedChannels = (channelCounts: readonly number[]): number => Math.min(2, Math.max(1, ...channelCounts));
