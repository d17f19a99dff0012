// The rules of AR fishing, without a scene: the species and difficulty
// tables, depth bands, the weighted species pick, the spawn and swim draws,
// the reel meter, the hop and the difficulty cycle. Every draw comes from
// the random source the caller passes in.

export type Band = 'surface' | 'mid' | 'deep';
export type Rnd = () => number;

export interface FishSpecies {
  name: string;
  band: Band;
  size: number;
  value: number;
  color: string;
  speed: number;
  weight: number;
}

export interface FishingDifficulty {
  id: string;
  label: string;
  school: number;
  speed: number;
  fight: number;
  recycle: number;
}

export const FISH_SPECIES: readonly FishSpecies[] = Object.freeze([
  { name: 'Minnow', band: 'surface', size: 0.18, value: 5, color: '#9fd0e0', speed: 1.1, weight: 30 },
  { name: 'Bass', band: 'surface', size: 0.28, value: 12, color: '#5a8a5a', speed: 1.0, weight: 24 },
  { name: 'Trout', band: 'mid', size: 0.32, value: 18, color: '#d0a05a', speed: 1.3, weight: 18 },
  { name: 'Pike', band: 'mid', size: 0.44, value: 30, color: '#6a7a4a', speed: 1.5, weight: 12 },
  { name: 'Tuna', band: 'deep', size: 0.8, value: 60, color: '#4a6a9a', speed: 1.7, weight: 8 },
  { name: 'Marlin', band: 'deep', size: 1.3, value: 120, color: '#3a5a8a', speed: 2.0, weight: 4 },
  { name: 'Giant Squid', band: 'deep', size: 1.8, value: 200, color: '#8a4a6a', speed: 1.4, weight: 2 },
] as FishSpecies[]);

export const FISHING_DIFFICULTIES: readonly FishingDifficulty[] = Object.freeze([
  { id: 'calm', label: 'Calm', school: 14, speed: 0.75, fight: 0.78, recycle: 26 },
  { id: 'normal', label: 'Normal', school: 18, speed: 1.0, fight: 1.0, recycle: 22 },
  { id: 'wild', label: 'Wild', school: 22, speed: 1.35, fight: 1.25, recycle: 20 },
  { id: 'storm', label: 'Storm', school: 26, speed: 1.7, fight: 1.55, recycle: 18 },
]);

/** Spawn depth below the surface of each band, [from, to). */
export const BAND_DEPTHS: Readonly<Record<Band, readonly [number, number]>> = Object.freeze({ surface: [0.1, 0.4], mid: [1, 3], deep: [3, 7] });

export function fishingDifficultyById(id: unknown): FishingDifficulty {
  return FISHING_DIFFICULTIES.find((d) => d.id === id) ?? FISHING_DIFFICULTIES[1]!;
}

/** The next row, wrapping from the last to the first. */
export function nextFishingDifficulty(d: FishingDifficulty): FishingDifficulty {
  const i = FISHING_DIFFICULTIES.findIndex((row) => row.id === d.id);
  return FISHING_DIFFICULTIES[(i + 1) % FISHING_DIFFICULTIES.length]!;
}

export function bandForDepth(depthBelowSurface: number): Band {
  if (depthBelowSurface <= 0.2) return 'surface';
  return depthBelowSurface < 3 ? 'mid' : 'deep';
}

/** Weighted pick within the band (the whole table for an unknown band); a draw on a boundary picks the earlier row. */
export function speciesForBand(band: string, rnd: number = Math.random()): FishSpecies {
  const own = FISH_SPECIES.filter((s) => s.band === band);
  const pool = own.length ? own : FISH_SPECIES;
  let r = rnd * pool.reduce((sum, s) => sum + s.weight, 0);
  for (const s of pool) {
    r -= s.weight;
    if (r <= 0) return s;
  }
  return pool[0]!;
}

/** A wander velocity of a species at a difficulty: two draws. */
export function wanderVelocity(sp: FishSpecies, d: FishingDifficulty, rnd: Rnd): { vx: number; vz: number } {
  const vx = (rnd() - 0.5) * sp.speed * d.speed;
  const vz = (rnd() - 0.5) * sp.speed * d.speed;
  return { vx, vz };
}

export interface SpawnDraw {
  band: Band;
  species: FishSpecies;
  /** Offset from the player, horizontal. */
  dx: number;
  dz: number;
  /** Depth below the surface. */
  depth: number;
  vx: number;
  vz: number;
  t: number;
}

/** One new fish: band, species, place around the player, depth, wander velocity and bob clock, in that draw order. */
export function drawSpawn(d: FishingDifficulty, distanceScale: number, rnd: Rnd): SpawnDraw {
  const band = rnd() < 0.5 ? bandForDepth(0) : bandForDepth(1 + 5 * rnd());
  const species = speciesForBand(band, rnd());
  const angle = rnd() * Math.PI * 2;
  const dist = (3 + 10 * rnd()) * distanceScale;
  const [from, to] = BAND_DEPTHS[band];
  const depth = from + (to - from) * rnd();
  const { vx, vz } = wanderVelocity(species, d, rnd);
  return { band, species, dx: Math.cos(angle) * dist, dz: Math.sin(angle) * dist, depth, vx, vz, t: rnd() * 10 };
}

/** The next heading change: its time and the new wander velocity. */
export function drawRetarget(tt: number, sp: FishSpecies, d: FishingDifficulty, rnd: Rnd): { retarget: number; vx: number; vz: number } {
  const retarget = tt + (1.0 + rnd() * 2.2) / d.speed;
  return { retarget, ...wanderVelocity(sp, d, rnd) };
}

/** Where a drifted-off fish goes back to: an offset from the player. */
export function drawRecycle(distanceScale: number, rnd: Rnd): { dx: number; dz: number } {
  const angle = rnd() * Math.PI * 2;
  const dist = (6 + 8 * rnd()) * distanceScale;
  return { dx: Math.cos(angle) * dist, dz: Math.sin(angle) * dist };
}

/** The swim velocity of a fish and its multiplier: its wander, or straight away from the player while fleeing. */
export function swimVelocity(
  fish: { x: number; z: number; vx: number; vz: number; fleeing: number; sp: FishSpecies },
  player: { x: number; z: number },
  d: FishingDifficulty,
): { vx: number; vz: number; mult: number } {
  if (!fish.fleeing) return { vx: fish.vx, vz: fish.vz, mult: 1 };
  const ax = fish.x - player.x;
  const az = fish.z - player.z;
  const len = Math.hypot(ax, az) || 1;
  const speed = fish.sp.speed * d.speed;
  return { vx: (ax / len) * speed, vz: (az / len) * speed, mult: 2.2 * d.fight };
}

export interface Reel {
  meter: number;
  need: number;
}

export const REEL_START = 20;

/** The reel record of a new hook at a difficulty. */
export function hookReel(d: FishingDifficulty): Reel {
  return { meter: REEL_START, need: 100 * d.fight };
}

/** One reel step: the meter fills while holding, drains otherwise, clamped; at `need` the fish lands, at 0 it escapes. */
export function reelStep(reel: Reel, holding: boolean, dt: number, fight: number): 'landed' | 'escaped' | null {
  reel.meter += holding ? (42 / fight) * dt : -26 * fight * dt;
  reel.meter = Math.min(reel.need, Math.max(0, reel.meter));
  if (reel.meter >= reel.need) return 'landed';
  return reel.meter <= 0 ? 'escaped' : null;
}

export const HOP_SPEED = 2.7;
export const HOP_GRAVITY = 6.4;

/** One hop step of the boost above the eye height; `landed` when it comes back down. */
export function hopStep(boost: number, velocity: number, dt: number): { boost: number; velocity: number; landed: boolean } {
  if (velocity === 0 && boost <= 0) return { boost, velocity, landed: false };
  velocity -= HOP_GRAVITY * dt;
  boost += velocity * dt;
  if (boost < 0) return { boost: 0, velocity: 0, landed: true };
  return { boost, velocity, landed: false };
}

/** Whether a new hop may start: the boost has come down to 0.03 or less. */
export const canHop = (boost: number): boolean => boost <= 0.03;

/** Removes the newest entries, sparing `keep`, until the school has `size`; answers the removed ones, newest first. */
export function trimSchool<T>(school: T[], size: number, keep?: T | null): T[] {
  const removed: T[] = [];
  for (let i = school.length - 1; i >= 0 && school.length > size; i--) {
    if (school[i] === keep) continue;
    removed.push(school.splice(i, 1)[0]!);
  }
  return removed;
}

/** The score line. */
export function scoreLine(caught: number, earned: number, submerged?: boolean, difficulty?: FishingDifficulty): string {
  const base = `🎣 ${caught} · 💰 ${earned}`;
  if (!difficulty) return base;
  return `${base} · ${submerged ? '🤿 submarine' : '🚤 boat'} · ${difficulty.label}`;
}
