// The arithmetic of game progression: levels from experience, the HUD's
// short number form, combo gains and the stored per-game entry.

export const COMBO_SECONDS = 2.2;

export interface ProgressEntry {
  best: number;
  totalXp: number;
  plays: number;
  achievements: string[];
}

/** Halves round upward, as everywhere in the progression. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** Level n is reached at 50 × (n − 1)² XP. */
export function levelOf(totalXp: number): number {
  return 1 + Math.floor(Math.sqrt(Math.max(0, totalXp) / 50));
}

/** "16k" from 10000 up, "1.2k" from 1000 up, else the whole-number part. */
export function shortNumber(n: number): string {
  if (n >= 10000) return `${Math.round(n / 1000)}k`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(Math.trunc(n));
}

/** The points a hit gains at the given chain (the chain already counting this hit). */
export function gainOf(points: number, chain: number, isCombo: boolean): number {
  const multiplier = isCombo ? 1 + Math.min(chain, 10) * 0.1 : 1;
  return roundHalfUp(points * multiplier);
}

/** The XP a gain yields: a quarter of it, at least 1. */
export const xpOf = (gained: number): number => Math.max(1, roundHalfUp(gained / 4));

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored entry read with the defaults for whatever it lacks. */
export function readEntry(raw: unknown): ProgressEntry {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const list = Array.isArray(r.achievements) ? r.achievements.filter((a): a is string => typeof a === 'string') : [];
  return { best: whole(r.best), totalXp: whole(r.totalXp), plays: whole(r.plays), achievements: list };
}
