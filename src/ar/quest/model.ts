// AR Quest's rules without the page: the difficulty table, the companion
// setting, where collectibles and NPCs spawn, the jump and fall, walking
// input, and the content calibration from a room scan. World units are
// metres, y up; the camera rests at height 0 with the floor at -1.35.

export interface QuestDifficulty {
  id: 'story' | 'normal' | 'expert' | 'surreal';
  label: string;
  itemSpin: number;
  bobRate: number;
  bobAmp: number;
  npcSpeed: number;
}

export const AR_QUEST_DIFFICULTIES: readonly QuestDifficulty[] = [
  { id: 'story', label: 'Story', itemSpin: 0.7, bobRate: 0.75, bobAmp: 0.04, npcSpeed: 0.75 },
  { id: 'normal', label: 'Normal', itemSpin: 1.0, bobRate: 1.0, bobAmp: 0.06, npcSpeed: 1.0 },
  { id: 'expert', label: 'Expert', itemSpin: 1.35, bobRate: 1.35, bobAmp: 0.09, npcSpeed: 1.35 },
  { id: 'surreal', label: 'Surreal', itemSpin: 1.8, bobRate: 1.75, bobAmp: 0.12, npcSpeed: 1.65 },
];

/** The row of a stored id; anything else is Normal. */
export function difficultyOf(id: unknown): QuestDifficulty {
  return AR_QUEST_DIFFICULTIES.find((d) => d.id === id) ?? AR_QUEST_DIFFICULTIES[1]!;
}

/** The row after the given one, wrapping from Surreal to Story. */
export function nextDifficulty(current: QuestDifficulty): QuestDifficulty {
  const at = AR_QUEST_DIFFICULTIES.findIndex((d) => d.id === current.id);
  return AR_QUEST_DIFFICULTIES[(at + 1) % AR_QUEST_DIFFICULTIES.length]!;
}

export type CompanionShape = 'capsule' | 'orb' | 'bot';

export interface ArCharacter {
  color: string;
  shape: CompanionShape;
}

export const DEFAULT_CHARACTER: ArCharacter = { color: '#54d6ff', shape: 'capsule' };

/** A stored companion record, each field checked on its own. */
export function characterOf(raw: unknown): ArCharacter {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const color = typeof r.color === 'string' && /^#[0-9a-f]{6}$/i.test(r.color) ? r.color : DEFAULT_CHARACTER.color;
  const shape = r.shape === 'orb' || r.shape === 'bot' || r.shape === 'capsule' ? r.shape : DEFAULT_CHARACTER.shape;
  return { color, shape };
}

export type CollectibleKind = 'gem' | 'heart' | 'key';

export const GEMS_NEEDED = 6;
/** Kinds repeat gem, heart, key: 18 collectibles hold exactly the 6 gems the quest asks for. */
export const COLLECTIBLE_COUNT = 18;
export const COLLECTIBLE_ORDER: readonly CollectibleKind[] = ['gem', 'heart', 'key'];

export const COLLECT_MESSAGES: Readonly<Record<CollectibleKind, string>> = {
  gem: '💎 Gem collected!',
  heart: '❤️ Heart!',
  key: '🔑 Key!',
};

export const QUEST_LABEL = `Quest: collect ${GEMS_NEEDED} gems 💎`;
export const QUEST_DONE_LABEL = 'Quest complete! 🎉';
export const QUEST_DONE_MESSAGE = 'All gems found — quest complete! 🎉';

export const COLLECT_RANGE = 7;
export const MARKER_RANGE = 9;

type Rng = () => number;

export interface CollectibleSpawn {
  kind: CollectibleKind;
  x: number;
  y: number;
  z: number;
  base: number;
  spin: number;
  bobPhase: number;
}

/** One collectible around the player: three draws for the place, then spin and phase. */
export function spawnCollectible(kind: CollectibleKind, d: QuestDifficulty, rnd: Rng): CollectibleSpawn {
  const a = 2 * Math.PI * rnd();
  const e = 0.9 * (rnd() - 0.3);
  const r = 2.2 + 2.6 * rnd();
  const y = 0.7 * e * r + 0.1;
  return { kind, x: Math.cos(a) * Math.cos(e) * r, y, z: Math.sin(a) * Math.cos(e) * r, base: y, ...rerollItem(d, rnd) };
}

export function rerollItem(d: QuestDifficulty, rnd: Rng): { spin: number; bobPhase: number } {
  const spin = (0.5 + rnd()) * d.itemSpin;
  return { spin, bobPhase: 2 * Math.PI * rnd() };
}

/** The resting height plus the floating of this moment. */
export function bobHeight(base: number, bobPhase: number, elapsed: number, d: QuestDifficulty): number {
  return base + d.bobAmp * Math.sin(2 * d.bobRate * elapsed + bobPhase);
}

export interface NpcSpawn {
  x: number;
  y: number;
  z: number;
  t: number;
  speed: number;
}

export function spawnNpc(d: QuestDifficulty, rnd: Rng): NpcSpawn {
  const a = 2 * Math.PI * rnd();
  const r = 1.8 + 1.6 * rnd();
  return { x: Math.cos(a) * r, y: -0.9, z: Math.sin(a) * r, t: 10 * rnd(), speed: npcSpeedOf(d, rnd) };
}

export function npcSpeedOf(d: QuestDifficulty, rnd: Rng): number {
  return (0.25 + 0.2 * rnd()) * d.npcSpeed;
}

export const WALK_SPEED = 1.7;
export const RUN_SPEED = 3.2;
export const JUMP_SPEED = 3.6;
export const GRAVITY = 8.6;
export const JUMP_WINDOW = 0.07;
export const AIRBORNE_ABOVE = 0.002;
export const HARD_LANDING = -0.2;
export const CONTENT_FLOOR = -1.35;
export const LOOK_PER_PIXEL = 0.005;
export const PITCH_LIMIT = 1.2;

export const clampPitch = (p: number) => Math.min(PITCH_LIMIT, Math.max(-PITCH_LIMIT, p));

/** Whether a jump may start from this height. */
export function canJump(y: number, rest: number): boolean {
  return y <= rest + JUMP_WINDOW;
}

/** One step of rising and falling; `hardLanding` when it came down faster than 0.2 m/s. */
export function fallStep(y: number, vy: number, rest: number, dt: number): { y: number; vy: number; hardLanding: boolean } {
  if (vy === 0 && y <= rest + AIRBORNE_ABOVE) return { y, vy, hardLanding: false };
  vy -= GRAVITY * dt;
  y += vy * dt;
  if (y <= rest) return { y: rest, vy: 0, hardLanding: vy < HARD_LANDING };
  return { y, vy, hardLanding: false };
}

/** The stick and the keys added, no longer than 1. */
export function walkInput(stick: { x: number; y: number } | null, keys: { x: number; y: number } | null): { x: number; y: number } {
  let x = (stick?.x ?? 0) + (keys?.x ?? 0);
  let y = (stick?.y ?? 0) + (keys?.y ?? 0);
  const len = Math.hypot(x, y);
  if (len > 1) {
    x /= len;
    y /= len;
  }
  return { x, y };
}

export interface ContentCalibration {
  distanceScale: number;
  contentScale: number;
  floorY: number;
  /** The content group's height: the authored floor lands on `floorY`. */
  lift: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The content group's scales and height from scan metrics (any field may be missing). */
export function calibrateContent(
  current: { distanceScale: number; contentScale: number },
  metrics: { distanceScale?: unknown; contentScale?: unknown; groundY?: unknown } | null | undefined,
  alignFloor?: number | null,
): ContentCalibration {
  const m = metrics ?? {};
  const distanceScale = finite(m.distanceScale) ? m.distanceScale : current.distanceScale;
  const contentScale = finite(m.contentScale) ? m.contentScale : current.contentScale;
  const floorY = finite(m.groundY) ? m.groundY : finite(alignFloor) ? alignFloor : CONTENT_FLOOR;
  return { distanceScale, contentScale, floorY, lift: floorY - CONTENT_FLOOR * contentScale };
}
