// Short vibrations for camera views: confirmations, impacts, footsteps that
// follow the walking speed and a proximity buzz. Every kind is throttled so
// that calls from a frame loop never become a steady buzz; calls give false
// where the device cannot vibrate or while the user has switched it off.

export type VibrationPattern = number | readonly number[];

/**
 * A single number is one pulse in milliseconds; a list alternates pulse and pause, so success is
 * 18 on, 28 off, 34 on.
 */
export const HAPTIC_PATTERNS: Readonly<Record<string, VibrationPattern>> = {
  selection: 10,
  success: [18, 28, 34],
  warning: [42, 35, 18],
  error: [76, 42, 76],
  locationLock: [10, 24, 10],
  locationWeak: [22, 45, 22],
};

export interface HapticsConfig {
  enabled?: boolean;
  patterns?: Record<string, VibrationPattern>;
}

/** What the haptics run on: the page's vibration and monotonic clock unless given. */
export interface HapticsPlatform {
  vibrate?: (pattern: VibrationPattern) => unknown;
  now?: () => number;
}

export interface Haptics {
  readonly supported: boolean;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
  pulse(ms?: number): boolean;
  pattern(nameOrPattern: string | VibrationPattern, gapMs?: number): boolean;
  selection(): boolean;
  success(): boolean;
  warning(): boolean;
  error(): boolean;
  impact(strength?: string | number): boolean;
  footstep(speed: number, atMs?: number): void;
  proximity(distance: number, atMs?: number): void;
}

/**
 * The least time in milliseconds between two starts of the same kind.
 */
const NAMED_GAPS = { selection: 90, success: 180, warning: 250, error: 350 } as const;
const IMPACT_LEVELS: Record<string, number> = { light: 0.25, medium: 0.55, heavy: 0.95 };

/**
 * NaN passes straight through, so callers rule it out first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function pageVibrate(): HapticsPlatform['vibrate'] {
  const nav = (globalThis as { navigator?: { vibrate?: (p: VibrationPattern) => boolean } }).navigator;
  // Called as a method of navigator, because the browser's function fails when detached from it.
  return typeof nav?.vibrate === 'function' ? (p) => nav.vibrate!(p) : undefined;
}

function pageClock(): () => number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now!() : () => Date.now();
}

export function createHaptics(config: HapticsConfig = {}, platform: HapticsPlatform = {}): Haptics {
  // The test is for the key, not the value: passing vibrate as undefined means no vibration,
  // instead of falling back to the page's.
  const vibrate = 'vibrate' in platform ? platform.vibrate : pageVibrate();
  const now = platform.now ?? pageClock();
  const supported = typeof vibrate === 'function';
  const patterns: Record<string, VibrationPattern> = { ...HAPTIC_PATTERNS, ...config.patterns };
  let enabled = config.enabled !== false;
  const lastByKey = new Map<string, number>();
  // Minus infinity lets the very first step and proximity buzz through at any clock reading.
  let lastStep = -Infinity;
  let lastNear = -Infinity;

  // Callers check supported first. True means the request did not throw; the platform's own answer
  // is not looked at.
  const start = (pattern: VibrationPattern): boolean => {
    try {
      vibrate!(pattern);
      return true;
    } catch {
      return false;
    }
  };

  // Without both key and gap nothing is throttled, as with pulse and raw patterns. A refused call
  // does not renew the time stamp, so steady calls still play once per gap, and different keys do
  // not hold each other back.
  const play = (pattern: VibrationPattern, key?: string, gap?: number): boolean => {
    if (!enabled || !supported) return false;
    if (key !== undefined && gap !== undefined) {
      const at = now();
      const last = lastByKey.get(key);
      if (last !== undefined && at - last < gap) return false;
      lastByKey.set(key, at);
    }
    return start(pattern);
  };

  const named = (name: keyof typeof NAMED_GAPS) => () => play(patterns[name]!, name, NAMED_GAPS[name]);

  return {
    supported,
    setEnabled(on) {
      enabled = !!on;
      // A pattern of 0 stops a vibration that is still running.
      if (!enabled && supported) start(0);
    },
    isEnabled: () => enabled,
    pulse: (ms = 12) => play(ms),
    pattern(nameOrPattern, gapMs) {
      if (typeof nameOrPattern !== 'string') return play(nameOrPattern);
      // Own keys only, so that an inherited name such as toString is not taken for a pattern.
      if (!Object.hasOwn(patterns, nameOrPattern)) return false;
      // A named pattern shares its key with the method of that name: a success() just played can
      // hold back pattern('success', 180).
      return play(patterns[nameOrPattern]!, nameOrPattern, gapMs);
    },
    selection: named('selection'),
    success: named('success'),
    warning: named('warning'),
    error: named('error'),
    impact(strength) {
      // Medium, 0.55, gives 10 + 26 = 36 ms; a missing strength or NaN counts as 0.45 and gives 32
      // ms. All strengths share one 70 ms gap.
      const level = typeof strength === 'number' ? (Number.isNaN(strength) ? 0.45 : clamp01(strength)) : (IMPACT_LEVELS[strength ?? ''] ?? 0.45);
      return play(10 + Math.round(48 * level), 'impact', 70);
    },
    footstep(speed, atMs) {
      if (!enabled || !supported) return;
      const s = clamp01(Number(speed) || 0);
      if (s < 0.05) return;
      const at = atMs ?? now();
      // Faster walking shortens the gap and lengthens the pulse: speed 0.5 gives 370 ms and 13 ms,
      // speed 1 or more 220 ms and 18 ms. A passed atMs must run on the same clock as now() if
      // calls mix the two.
      if (at - lastStep < 520 - 300 * s) return;
      lastStep = at;
      start(8 + Math.round(10 * s));
    },
    proximity(distance, atMs) {
      // Written as a negated comparison so that NaN is turned away along with distances beyond 3
      // m.
      if (!enabled || !supported || !(distance <= 3)) return;
      const d = Math.max(0, distance);
      const at = atMs ?? now();
      // The buzz quickens and grows as the distance shrinks: at 3 m 6 ms every 500 ms, at 0 m 24
      // ms every 140 ms.
      if (at - lastNear < 140 + 120 * d) return;
      lastNear = at;
      start(6 + Math.round(6 * (3 - d)));
    },
  };
}
