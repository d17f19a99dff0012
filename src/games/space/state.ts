// The space game's options, its save slot and ship configuration as read
// back at start, the raider pressure presets, and the shield-and-hull damage
// rules. Pure: no page, no renderer.

export interface SpaceGameOptions {
  ar: boolean;
  story: 'explorer' | 'quest';
  title: string;
  emoji: string;
  saveKey: string;
}

export const DEFAULT_OPTIONS: SpaceGameOptions = {
  ar: false,
  story: 'explorer',
  title: 'Space Explorer',
  emoji: '🚀',
  saveKey: 'spaceExplorerSave',
};

/** Every field given replaces the default. */
export function spaceOptions(given: Partial<SpaceGameOptions> | undefined): SpaceGameOptions {
  const opts = { ...DEFAULT_OPTIONS };
  for (const key of Object.keys(DEFAULT_OPTIONS) as (keyof SpaceGameOptions)[]) {
    if (given && given[key] !== undefined) (opts as any)[key] = given[key];
  }
  return opts;
}

export const SHIP_CONFIG_SETTING = 'shipConfig';

export interface ShipConfig {
  color: string;
  hull: string;
}

export const DEFAULT_SHIP: ShipConfig = { color: '#5cc8ff', hull: 'arrow' };

const HEX = /^#[0-9a-fA-F]{6}$/;
export const isShipColor = (v: unknown): v is string => typeof v === 'string' && HEX.test(v);

/** The stored configuration laid over the default record. */
export function readShipConfig(stored: unknown): ShipConfig {
  const rec = stored && typeof stored === 'object' ? (stored as Partial<ShipConfig>) : {};
  return { color: isShipColor(rec.color) ? rec.color : DEFAULT_SHIP.color, hull: typeof rec.hull === 'string' ? rec.hull : DEFAULT_SHIP.hull };
}

export type Pressure = 'easy' | 'normal' | 'hard';

export interface PressurePreset {
  label: string;
  /** Raiders flying at once, at most. */
  max: number;
  /** Seconds to the next raider: uniform(gap[0], gap[1]). */
  gap: readonly [number, number];
  /** The level the hostile beings of the surfaces read. */
  level: number;
}

export const PRESSURES: Record<Pressure, PressurePreset> = {
  easy: { label: 'Calm', max: 3, gap: [7, 13], level: 0 },
  normal: { label: 'Normal', max: 5, gap: [4, 9], level: 1 },
  hard: { label: 'Hostile', max: 8, gap: [2, 5], level: 2 },
};

/** Any other value acts as "normal". */
export const pressureOf = (diff: unknown): PressurePreset => PRESSURES[(diff as Pressure) in PRESSURES ? (diff as Pressure) : 'normal'];

export interface SpaceSave {
  crystals: number;
  hp: number;
  shield: number;
  diff: Pressure;
  energy: number;
  systemNo: number;
  shipColor?: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const clamp100 = (v: number) => Math.max(0, Math.min(100, v));

/** A save record as the game starts from it; anything missing or broken gives the fresh value. */
export function readSave(stored: unknown): SpaceSave {
  const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const full = (v: unknown) => clamp100(num(v)) || 100;
  const save: SpaceSave = {
    crystals: Math.max(0, Math.trunc(num(rec.crystals))),
    hp: full(rec.hp),
    shield: full(rec.shield),
    diff: rec.diff === 'easy' || rec.diff === 'hard' || rec.diff === 'normal' ? rec.diff : 'normal',
    energy: Math.trunc(clamp100(num(rec.energy))),
    systemNo: Math.max(1, Math.trunc(num(rec.systemNo))),
  };
  if (isShipColor(rec.shipColor)) save.shipColor = rec.shipColor;
  return save;
}

/** Shield takes the damage first; what exceeds it comes off the hull, never below 0. */
export function takeDamage(shield: number, hp: number, d: number): { shield: number; hp: number } {
  const over = d - shield;
  return { shield: Math.max(0, shield - d), hp: over > 0 ? Math.max(0, hp - over) : hp };
}

export const SHIELD_WAIT_MS = 3000;
export const SHIELD_RATE = 10;

/** The shield after `dt` seconds at game time `now`, given the time of the last hurt. */
export function recoveredShield(shield: number, dt: number, now: number, lastHurt: number): number {
  if (shield >= 100 || now - lastHurt <= SHIELD_WAIT_MS) return shield;
  return Math.min(100, shield + SHIELD_RATE * dt);
}
