// The fishing rules without a page: the fish table and its weighted pick,
// the cast, bite and hook, and the reel physics, one simulation step per
// displayed frame. Canvas pixels, y down. The random source is passed in.

export type Random = () => number;

export interface Fish {
  readonly name: string;
  readonly emoji: string;
  readonly value: number;
  readonly weight: number;
  readonly speed: number;
}

const row = (name: string, emoji: string, value: number, weight: number, speed: number): Fish => Object.freeze({ name, emoji, value, weight, speed });

export const FISH: readonly Fish[] = Object.freeze([
  row('Minnow', '🐟', 5, 30, 0.9),
  row('Bass', '🐠', 12, 26, 1.1),
  row('Trout', '🐟', 16, 18, 1.3),
  row('Catfish', '🐡', 22, 12, 1.0),
  row('Pike', '🐠', 30, 8, 1.6),
  row('Golden Carp', '🐉', 60, 4, 1.9),
  row('Old Boot', '🥾', 1, 6, 0.6),
]);

export const TOTAL_WEIGHT = FISH.reduce((sum, f) => sum + f.weight, 0);
export const W = 560;
export const H = 420;
export const BAR_H = 110;
export const HOOK_WINDOW = 60;
export const START_PROGRESS = 30;

export type Phase = 'idle' | 'waiting' | 'bite' | 'reeling' | 'result';

export interface FishingState {
  state: Phase;
  t: number;
  biteAt: number;
  biteWindow: number;
  fish: Fish;
  barY: number;
  barV: number;
  fishY: number;
  fishTarget: number;
  fishRetarget: number;
  progress: number;
  holding: boolean;
  caught: number;
  earned: number;
}

/** What a step changed that the page shows. */
export type StepEvent = 'bite' | 'missed' | 'landed' | 'escaped' | null;

export function pickFish(random: Random): Fish {
  let r = random() * TOTAL_WEIGHT;
  for (const f of FISH) {
    r -= f.weight;
    if (r <= 0) return f;
  }
  return FISH[0];
}

export function newFishing(): FishingState {
  return {
    state: 'idle', t: 0, biteAt: 0, biteWindow: 0, fish: FISH[0],
    barY: H / 2, barV: 0, fishY: H / 2, fishTarget: H / 2, fishRetarget: 0,
    progress: START_PROGRESS, holding: false, caught: 0, earned: 0,
  };
}

/** A cast, only from `idle`. */
export function cast(s: FishingState, random: Random): boolean {
  if (s.state !== 'idle') return false;
  s.state = 'waiting';
  s.biteAt = s.t + 60 + random() * 140;
  return true;
}

/** The hook, only during a bite. */
export function hook(s: FishingState): boolean {
  if (s.state !== 'bite') return false;
  s.state = 'reeling';
  s.progress = START_PROGRESS;
  s.barY = H / 2;
  s.barV = 0;
  s.fishY = s.fishTarget = H / 2;
  s.fishRetarget = 0;
  return true;
}

/** Space or a mouse press: casts or hooks as the state allows, and holds. */
export function press(s: FishingState, random: Random): 'cast' | 'hook' | null {
  s.holding = true;
  if (s.state === 'idle') return cast(s, random) ? 'cast' : null;
  if (s.state === 'bite') return hook(s) ? 'hook' : null;
  return null;
}

/** The return from a shown result, if the state is still the result. */
export function settle(s: FishingState): boolean {
  if (s.state !== 'result') return false;
  s.state = 'idle';
  return true;
}

function reel(s: FishingState, random: Random): StepEvent {
  s.barV += s.holding ? -0.55 : 0.5;
  s.barV *= 0.92;
  s.barY += s.barV;
  const half = BAR_H / 2;
  if (s.barY < half) {
    s.barY = half;
    s.barV = 0;
  } else if (s.barY > H - half) {
    s.barY = H - half;
    s.barV = 0;
  }
  if (s.t >= s.fishRetarget) {
    s.fishTarget = 40 + random() * (H - 80);
    s.fishRetarget = s.t + 30 + random() * 60;
  }
  s.fishY += (s.fishTarget - s.fishY) * 0.04 * s.fish.speed;
  const inZone = Math.abs(s.fishY - s.barY) < half;
  s.progress = Math.min(100, Math.max(0, s.progress + (inZone ? 0.55 : -0.7)));
  if (s.progress >= 100) {
    s.state = 'result';
    s.caught += 1;
    s.earned += s.fish.value;
    return 'landed';
  }
  if (s.progress <= 0) {
    s.state = 'result';
    return 'escaped';
  }
  return null;
}

/** One simulation step. */
export function step(s: FishingState, random: Random): StepEvent {
  s.t += 1;
  if (s.state === 'waiting' && s.t >= s.biteAt) {
    s.fish = pickFish(random);
    s.biteWindow = s.t + HOOK_WINDOW;
    s.state = 'bite';
    return 'bite';
  }
  if (s.state === 'bite' && s.t >= s.biteWindow) {
    s.state = 'result';
    return 'missed';
  }
  if (s.state === 'reeling') return reel(s, random);
  return null;
}
