// The editor track's playhead arithmetic, its waveform columns and the Mic
// Check's level meter. Pure: numbers and sample arrays only.

/** The waveform surface's fixed resolution, in points. */
export const WAVE_W = 300;
export const WAVE_H = 150;

/** Play from the start when the playhead sits this close to the end. */
export const END_SNAP_SEC = 0.02;

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss" (minutes padded to at least two digits); 0 when negative or not a number. */
export function formatDuration(sec: unknown): string {
  const v = typeof sec === 'number' ? sec : Number(sec);
  const n = Number.isFinite(v) && v > 0 ? Math.round(v) : 0;
  return `${two(Math.floor(n / 60))}:${two(n % 60)}`;
}

/** A track's duration in seconds, never negative; 0 without a track. */
export function trackDuration(track: { duration: number } | null | undefined): number {
  const d = track ? Number(track.duration) : 0;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** The playhead within 0 and the duration; 0 when the duration is 0 or the value no number. */
export function clampPlayhead(sec: unknown, duration: number): number {
  if (!(duration > 0)) return 0;
  const v = typeof sec === 'number' && Number.isFinite(sec) ? sec : 0;
  return Math.min(duration, Math.max(0, v));
}

/** Where a run starts: from 0 when the playhead is at or near the end. */
export function startOffset(playhead: number, duration: number): number {
  return playhead >= duration - END_SNAP_SEC ? 0 : clampPlayhead(playhead, duration);
}

/** Track time a run plays from its offset: at least 0.01 s. */
export function runSpan(offset: number, duration: number): number {
  return Math.max(0.01, duration - offset);
}

/** The playhead during a run: its offset plus the context time since it began, at the run's rate. */
export function runPosition(offset: number, elapsed: number, rate: number, duration: number): number {
  return clampPlayhead(offset + Math.max(0, elapsed) * rate, duration);
}

/** The playhead line's x on a surface `width` wide. */
export function cursorX(cursorSec: number, duration: number, width: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(width, Math.max(0, (cursorSec / duration) * width));
}

/**
 * Per column, the minimum and maximum of its run of samples (starting from
 * 1 and −1); a column reaching past the end counts the missing samples as 0.
 */
export function waveColumns(samples: Float32Array, columns: number): { min: Float32Array; max: Float32Array } {
  const n = samples.length;
  const step = Math.ceil(n / columns);
  const min = new Float32Array(columns);
  const max = new Float32Array(columns);
  for (let i = 0; i < columns; i++) {
    const start = i * step;
    const end = start + step;
    let lo = 1;
    let hi = -1;
    const stop = end < n ? end : n;
    for (let k = start; k < stop; k++) {
      const v = samples[k];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (end > n) {
      if (lo > 0) lo = 0;
      if (hi < 0) hi = 0;
    }
    min[i] = lo;
    max[i] = hi;
  }
  return { min, max };
}

/** The meter's level of one analyser window of bytes (128 is silence): 0 to 100. */
export function micLevel(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
  }
  return Math.min(100, Math.sqrt(sum / bytes.length) * 180);
}

/** The peak falls by 2 % a frame unless the level passes it. */
export const nextPeak = (peak: number, level: number): number => Math.max(peak * 0.98, level);

export const peakLine = (level: number, peak: number): string => `Level ${Math.round(level)}%  ·  peak ${Math.round(peak)}%`;
