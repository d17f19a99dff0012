// The hunting range's rules without a page: the target table, spawns, the
// hunt clock of 60 steps a second, movement, the shot and its hit test,
// and the magazine. Canvas pixels, y down. The random source is passed in;
// the page keeps the reload's wall-clock timer.

export type Random = () => number;

export interface Target {
  readonly emoji: string;
  readonly name: string;
  readonly type: 'game' | 'nogo';
  readonly value: number;
  readonly w: number;
  readonly speed: number;
}

export interface Critter extends Target {
  dir: 1 | -1;
  x: number;
  y: number;
  vx: number;
  bob: number;
  alive: boolean;
}

const row = (emoji: string, name: string, type: Target['type'], value: number, w: number, speed: number): Target =>
  Object.freeze({ emoji, name, type, value, w, speed });

export const TARGETS: readonly Target[] = Object.freeze([
  row('🦌', 'Deer', 'game', 20, 56, 1.4),
  row('🐗', 'Boar', 'game', 16, 50, 1.8),
  row('🦆', 'Duck', 'game', 14, 38, 2.6),
  row('🐇', 'Rabbit', 'game', 10, 32, 3.0),
  row('🦃', 'Turkey', 'game', 18, 46, 1.6),
  row('🚶', 'Hiker', 'nogo', -40, 40, 1.2),
  row('🐦', 'Songbird', 'nogo', -25, 30, 3.4),
]);

export const W = 640;
export const H = 420;
export const MAG = 8;
export const HUNT_SECONDS = 45;
export const STEPS_PER_SECOND = 60;
export const SPAWN_EVERY = 36;
export const HIT_REACH = 0.7;

export interface Hunt {
  score: number;
  ammo: number;
  shots: number;
  hits: number;
  time: number;
  mx: number;
  my: number;
  critters: Critter[];
  tick: number;
  reloading: boolean;
  over: boolean;
  flash: number;
  message: string;
  joyX: number;
  joyY: number;
}

export function newHunt(): Hunt {
  return {
    score: 0, ammo: MAG, shots: 0, hits: 0, time: HUNT_SECONDS, mx: W / 2, my: H / 2, critters: [],
    tick: 0, reloading: false, over: false, flash: 0, message: '', joyX: 0, joyY: 0,
  };
}

export function spawnCritter(random: Random): Critter {
  const t = TARGETS[Math.min(TARGETS.length - 1, Math.floor(random() * TARGETS.length))];
  const dir: 1 | -1 = random() < 0.5 ? 1 : -1;
  const y = 90 + random() * (H - 170);
  const vx = t.speed * dir * (0.8 + random() * 0.5);
  return { ...t, dir, x: dir === 1 ? -40 : W + 40, y, vx, bob: random() * 6.28, alive: true };
}

/** What a step changed that the page shows. */
export type HuntStep = 'second' | 'over' | null;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One simulation step; nothing happens once the hunt is over. */
export function stepHunt(h: Hunt, random: Random): HuntStep {
  if (h.over) return null;
  h.tick += 1;
  if (h.tick % SPAWN_EVERY === 0) h.critters.push(spawnCritter(random));
  let shown: HuntStep = null;
  if (h.tick % STEPS_PER_SECOND === 0) {
    h.time -= 1;
    shown = 'second';
    if (h.time <= 0) {
      h.over = true;
      return 'over';
    }
  }
  for (const c of h.critters) {
    c.x += c.vx;
    c.y += 0.4 * Math.sin((h.tick + 10 * c.bob) / 20);
  }
  h.critters = h.critters.filter((c) => c.alive && c.x > -60 && c.x < W + 60);
  if (h.joyX !== 0 || h.joyY !== 0) {
    h.mx = clamp(h.mx + 9 * h.joyX, 0, W);
    h.my = clamp(h.my - 9 * h.joyY, 0, H);
  }
  if (h.flash > 0) h.flash -= 1;
  return shown;
}

/** The living critter nearest the point among those whose centre is within 0.7 · w of it. */
export function nearestHit(critters: readonly Critter[], x: number, y: number): Critter | null {
  let best: Critter | null = null;
  let bestD = Infinity;
  for (const c of critters) {
    if (!c.alive) continue;
    const d = Math.hypot(c.x - x, c.y - y);
    if (d < HIT_REACH * c.w && d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

export interface Shot {
  /** False when the shot was not taken (hunt over, or reloading). */
  fired: boolean;
  hit: Critter | null;
  /** Credits the shot pays: a game animal's value, nothing otherwise. */
  credits: number;
  /** The magazine is empty and the reload should start. */
  empty: boolean;
}

export function fire(h: Hunt): Shot {
  if (h.over || h.reloading) return { fired: false, hit: null, credits: 0, empty: false };
  h.ammo -= 1;
  h.shots += 1;
  h.flash = 4;
  const hit = nearestHit(h.critters, h.mx, h.my);
  let credits = 0;
  if (hit) {
    hit.alive = false;
    h.hits += 1;
    h.score += hit.value;
    if (hit.type === 'game') {
      h.message = `${hit.emoji} ${hit.name} +${hit.value}`;
      credits = hit.value;
    } else {
      h.message = `⚠ You hit the ${hit.name}! ${hit.value}`;
      h.flash = 10;
    }
  } else h.message = 'Miss';
  return { fired: true, hit, credits, empty: h.ammo <= 0 };
}

/** Starts a reload unless one runs. */
export function startReload(h: Hunt): boolean {
  if (h.reloading) return false;
  h.reloading = true;
  h.message = 'Reloading…';
  return true;
}

export function finishReload(h: Hunt): void {
  h.reloading = false;
  h.ammo = MAG;
  h.message = 'Reloaded';
}

/** Accuracy in whole percent, hits over shots; 0 without shots. */
export const accuracyOf = (h: Hunt): number => (h.shots ? Math.round((100 * h.hits) / h.shots) : 0);
