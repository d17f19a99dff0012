// The rules of the AR hunting range, free of the DOM and of three: the
// targets, the locations and the difficulties, the pick of the next target,
// the difficulty's time rule, accuracy, and where each target drifts to.
// Distances in metres, angles in radians, times in seconds.

export type HuntTargetType = 'game' | 'nogo';

export interface HuntTarget {
  emoji: string;
  name: string;
  type: HuntTargetType;
  value: number;
  size: number;
}

export interface HuntLocation {
  id: string;
  label: string;
  fog: number;
  ground: number;
  targets?: readonly string[];
}

export interface HuntDifficulty {
  id: string;
  label: string;
  targets: number;
  speed: number;
  ammo: number;
  time: number;
  spawnDelayMs: number;
  noGoRate: number;
  jitter: number;
  size: number;
  minDist: number;
  maxDist: number;
}

export const HUNT_TARGETS: readonly HuntTarget[] = [
  { emoji: '🦌', name: 'Deer', type: 'game', value: 20, size: 0.9 },
  { emoji: '🐗', name: 'Boar', type: 'game', value: 16, size: 0.85 },
  { emoji: '🦆', name: 'Duck', type: 'game', value: 14, size: 0.6 },
  { emoji: '🐇', name: 'Rabbit', type: 'game', value: 10, size: 0.5 },
  { emoji: '🦃', name: 'Turkey', type: 'game', value: 18, size: 0.75 },
  { emoji: '🎯', name: 'Clay', type: 'game', value: 8, size: 0.5 },
  { emoji: '🚶', name: 'Hiker', type: 'nogo', value: -40, size: 0.9 },
  { emoji: '🐦', name: 'Songbird', type: 'nogo', value: -25, size: 0.45 },
];

export const HUNT_FLYERS: ReadonlySet<string> = new Set(['Duck', 'Songbird', 'Clay']);

export const LOCATIONS: readonly HuntLocation[] = [
  { id: 'range', label: 'Shooting Range', fog: 0x9aa6b0, ground: 0x6a6f75, targets: ['Clay', 'Clay', 'Duck', 'Rabbit'] },
  { id: 'woods', label: 'The Woods', fog: 0x24361f, ground: 0x2f4a24, targets: ['Deer', 'Boar', 'Turkey', 'Rabbit'] },
  { id: 'wetland', label: 'Wetlands', fog: 0x2a4450, ground: 0x37566a, targets: ['Duck', 'Duck', 'Turkey', 'Rabbit'] },
  { id: 'desert', label: 'High Desert', fog: 0xc9a45a, ground: 0xb08a4a, targets: ['Boar', 'Rabbit', 'Deer', 'Clay'] },
];

const diff = (id: string, label: string, ...n: number[]): HuntDifficulty => {
  const [targets, speed, ammo, time, spawnDelayMs, noGoRate, jitter, size, minDist, maxDist] = n as [number, number, number, number, number, number, number, number, number, number];
  return { id, label, targets, speed, ammo, time, spawnDelayMs, noGoRate, jitter, size, minDist, maxDist };
};

export const HUNT_DIFFICULTIES: readonly HuntDifficulty[] = [
  diff('casual', 'Casual', 5, 0.72, 10, 75, 700, 0.12, 0.18, 1.12, 7, 12),
  diff('normal', 'Normal', 6, 1.0, 8, 60, 500, 0.16, 0.28, 1.0, 7, 12),
  diff('hard', 'Hard', 8, 1.38, 7, 55, 420, 0.2, 0.45, 0.94, 8, 14),
  diff('chaos', 'Chaos', 10, 1.78, 6, 50, 320, 0.24, 0.68, 0.88, 8, 16),
];

export const locationById = (id: unknown): HuntLocation => LOCATIONS.find((l) => l.id === id) ?? LOCATIONS[0]!;
export const difficultyById = (id: unknown): HuntDifficulty => HUNT_DIFFICULTIES.find((d) => d.id === id) ?? HUNT_DIFFICULTIES[1]!;
export const targetByName = (name: unknown): HuntTarget => HUNT_TARGETS.find((t) => t.name === name) ?? HUNT_TARGETS[0]!;
export const isFlyer = (name: string): boolean => HUNT_FLYERS.has(name);
export const locomotionFor = (name: string): 'fly' | 'walk' => (isFlyer(name) ? 'fly' : 'walk');

/** The difficulty after `d` in table order, Chaos wrapping to Casual. */
export function nextDifficulty(d: HuntDifficulty): HuntDifficulty {
  const i = HUNT_DIFFICULTIES.findIndex((x) => x.id === d.id);
  return HUNT_DIFFICULTIES[(i + 1) % HUNT_DIFFICULTIES.length]!;
}

/** The live targets a difficulty keeps on the field. */
export const wantedTargets = (d: HuntDifficulty): number => Math.max(3, d.targets);

/**
 * The next target for a location. With `rnd` the pick is fixed by it (the
 * no-go pair by r ÷ threshold, the location's list by r); without it each
 * step draws afresh. The rate counts at most 0.45.
 */
export function pickTargetFor(location: Pick<HuntLocation, 'targets'> | null | undefined, rnd?: number, noGoRate = 0.16): HuntTarget {
  const given = typeof rnd === 'number' && Number.isFinite(rnd);
  const r = given ? rnd : Math.random();
  const threshold = Math.min(0.45, Math.max(0, Number.isFinite(noGoRate) ? noGoRate : 0));
  if (r < threshold) {
    const nogo = HUNT_TARGETS.filter((t) => t.type === 'nogo');
    const q = given ? r / Math.max(0.001, threshold) : Math.random();
    return nogo[Math.floor(q * 2) % 2]!;
  }
  const list = location?.targets?.length ? location.targets : ['Rabbit'];
  const q = given ? r : Math.random();
  return targetByName(list[Math.floor(q * list.length) % list.length]);
}

/** Seconds left after a difficulty change: never less, at most 8 more, never past the new length. */
export const timeAfterChange = (left: number, newTime: number): number => Math.max(left, Math.min(newTime, left + 8));

/** Hits per shot in whole per cent (no-go hits count); 0 without shots. */
export const accuracy = (hits: number, shots: number): number => (shots > 0 ? Math.round((hits / shots) * 100) : 0);

export interface HuntTargetState {
  row: HuntTarget;
  flying: boolean;
  azimuth: number;
  spawnDistance: number;
  baseDistance: number;
  elevation: number;
  baseElevation: number;
  footHeight: number;
  drift: number;
  jitter: number;
  phase: number;
  wobbleRate: number;
  spooked: number;
  alive: boolean;
}

/** A new target's state, drawn from `rnd` in a fixed order. */
export function drawTargetState(row: HuntTarget, d: HuntDifficulty, rnd: () => number = Math.random): HuntTargetState {
  const flying = isFlyer(row.name);
  const azimuth = rnd() * Math.PI * 2;
  const distance = d.minDist + rnd() * Math.max(0.5, d.maxDist - d.minDist);
  const baseElevation = flying ? 0.18 + rnd() * 0.42 : 0;
  const sign = rnd() < 0.5 ? -1 : 1;
  const drift = sign * (0.15 + rnd() * 0.35) * d.speed;
  const phase = rnd() * Math.PI * 2;
  const wobbleRate = 0.7 + rnd() * 1.8;
  return {
    row,
    flying,
    azimuth,
    spawnDistance: distance,
    baseDistance: distance,
    elevation: baseElevation,
    baseElevation,
    footHeight: (0.95 + row.size) * 0.5 * d.size,
    drift,
    jitter: d.jitter,
    phase,
    wobbleRate,
    spooked: -99,
    alive: true,
  };
}

/**
 * One frame of a target's drift at clock time t: wobble, a dash away while
 * it was aimed at within the last 1.2 s (`aimed` says it lies under the
 * crosshair now), elevation sway for flyers and distance breathing.
 */
export function moveTargetState(s: HuntTargetState, t: number, dt: number, speed: number, aimed: boolean): void {
  const w = Math.sin(t * s.wobbleRate + s.phase);
  if (aimed) s.spooked = t;
  const evading = t - s.spooked < 1.2;
  const dash = evading ? (s.drift < 0 ? -1 : 1) * 0.9 * speed : 0;
  s.azimuth += (s.drift + w * s.jitter * 0.14 + dash) * dt;
  if (s.flying) s.elevation = Math.min(0.62, Math.max(0.1, s.baseElevation + w * s.jitter * 0.2 + (evading ? 0.12 : 0)));
  s.baseDistance = Math.max(5, s.spawnDistance + Math.sin(0.6 * t + s.phase) * s.jitter * 1.6 + (evading ? 0.6 : 0));
}

/** Where a target stands: walkers on the floor at their foot height, flyers 1.4 m up and raised by their elevation. */
export function targetPosition(s: HuntTargetState, floor: number, distanceScale: number): [number, number, number] {
  const d = s.baseDistance * distanceScale;
  if (!s.flying) return [Math.cos(s.azimuth) * d, floor + s.footHeight, Math.sin(s.azimuth) * d];
  const e = Math.max(0.1, s.elevation);
  return [Math.cos(s.azimuth) * Math.cos(e) * d, floor + 1.4 + Math.sin(e) * d, Math.sin(s.azimuth) * Math.cos(e) * d];
}

/** The gait added to the placed height: flapping for flyers, bouncing for walkers. */
export const gaitLift = (s: HuntTargetState, t: number): number =>
  s.flying ? 0.05 * Math.sin(9 * t + s.phase) : 0.05 * Math.abs(Math.sin(6 * t + s.phase));

/** The HUD line of a running hunt. */
export function hudLine(score: number, ammo: number, secondsLeft: number, location: HuntLocation, d: HuntDifficulty): string {
  return `🎯 ${score} · 🔫 ${ammo} · ⏱ ${Math.max(0, Math.trunc(secondsLeft))} · ${location.label} · ${d.label}`;
}
