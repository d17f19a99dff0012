// A reusable enemy behaviour on a ground plane: patrol, chase, attack and
// flee, a line-of-sight test against the game's own obstacle query, a
// reaction delay, a fire cooldown and an aim spread, all scaled by one
// difficulty factor. The game calls `update` every frame and applies the
// velocity and the shot itself. Pure arithmetic, no DOM.

export type CombatState = 'patrol' | 'chase' | 'attack' | 'flee';
export type Pair = [number, number];

export interface CombatConfig {
  sightRange: number;
  attackRange: number;
  loseRange: number;
  speed: number;
  /**
   * Fraction of `maxHp` at or below which the NPC flees.
   */
  fleeHpFrac: number;
  accuracy: number;
  reaction: number;
  fireCooldown: number;
  difficulty: number;
  strafe: number;
}

export const COMBAT_DEFAULTS: Readonly<CombatConfig> = {
  sightRange: 16,
  attackRange: 6,
  loseRange: 24,
  speed: 3.2,
  fleeHpFrac: 0.25,
  accuracy: 0.6,
  reaction: 0.35,
  fireCooldown: 1.1,
  difficulty: 1,
  strafe: 0.5,
};

/** The NPC as games keep it: x, and y for 2D games or z for top-down 3D games. */
export interface CombatNpc {
  x: number;
  y?: number;
  z?: number;
  hp?: number;
  maxHp?: number;
}

export interface CombatWorld {
  blocked?: (x: number, y: number) => boolean;
}

/**
 * `move` is a velocity not yet multiplied by `dt`. `aim` is a direction of length 1, set only in
 * the update where `fire` is true and null otherwise.
 */
export interface CombatUpdate {
  move: Pair;
  fire: boolean;
  aim: Pair | null;
  state: CombatState;
  dist: number;
  canSee: boolean;
}

export interface CombatBrain {
  update(npc: CombatNpc, target: Pair, dt: number, world?: CombatWorld | null): CombatUpdate;
  readonly state: CombatState;
  difficulty: number;
  /**
   * The live settings object, not a copy: a field changed here counts from the next `update`.
   */
  readonly cfg: CombatConfig;
}

const SIGHT_SAMPLES = 7;

/**
 * Tests seven points between the two ends, at 1/8 to 7/8 of the way, so the cells the NPC and the
 * target stand in never block the view. Over a distance of 16 the points lie 2 apart. Without a
 * `blocked` function everything is in view.
 */
function clearView(ax: number, ay: number, bx: number, by: number, world?: CombatWorld | null): boolean {
  const blocked = world?.blocked;
  if (typeof blocked !== 'function') return true;
  for (let i = 1; i <= SIGHT_SAMPLES; i++) {
    const f = i / (SIGHT_SAMPLES + 1);
    if (blocked.call(world, ax + (bx - ax) * f, ay + (by - ay) * f)) return false;
  }
  return true;
}

const offset = (spread: number) => (Math.random() * 2 - 1) * spread;

export function createCombatBrain(options?: Partial<CombatConfig> | null): CombatBrain {
  const cfg: CombatConfig = { ...COMBAT_DEFAULTS };
  // Only numbers override: an option left undefined keeps its default rather than turning every comparison false.
  for (const key of Object.keys(cfg) as (keyof CombatConfig)[]) {
    const v = options?.[key];
    if (typeof v === 'number' && Number.isFinite(v)) cfg[key] = v;
  }
  let state: CombatState = 'patrol';
  // Read only while patrolling, where it is the time since the last patrol point was chosen.
  let inState = 0;
  let cooldown = 0;
  let reaction = 0;
  let strafeDir = 1;
  let patrolPoint: Pair | null = null;

  function update(npc: CombatNpc, target: Pair, dt: number, world?: CombatWorld | null): CombatUpdate {
    const nx = npc.x;
    const ny = npc.y ?? npc.z ?? 0;
    const [tx, ty] = target;
    const ddx = tx - nx;
    const ddy = ty - ny;
    const d = Math.hypot(ddx, ddy);
    const canSee = d <= cfg.sightRange * cfg.difficulty && clearView(nx, ny, tx, ty, world);
    // Missing hit points, or a missing or zero `maxHp`, count as full health.
    const health = npc.hp !== undefined && npc.hp !== null && npc.maxHp ? npc.hp / npc.maxHp : 1;

    inState += dt;
    cooldown -= dt;
    reaction -= dt;

    // Low health overrides every other state. With the default 0.25 the NPC flees at 0.25 or less
    // and returns only above 0.40, so small changes around the threshold do not flip it back and
    // forth.
    if (health <= cfg.fleeHpFrac) {
      state = 'flee';
    } else if (state === 'flee' && health > cfg.fleeHpFrac + 0.15) {
      state = 'chase';
      inState = 0;
    } else if (canSee && state === 'patrol') {
      state = 'chase';
      inState = 0;
      // The delay starts only on a sighting from patrol: 0.35 at difficulty 1, 0.175 at difficulty
      // 2.
      reaction = cfg.reaction / cfg.difficulty;
    } else if ((state === 'chase' || state === 'attack') && !canSee && d > cfg.loseRange) {
      state = 'patrol';
      inState = 0;
    }

    // Standing exactly on the target gives a zero direction instead of NaN from 0 / 0.
    const dx = d > 0 ? ddx / d : 0;
    const dy = d > 0 ? ddy / d : 0;
    let move: Pair = [0, 0];
    let fire = false;
    let aim: Pair | null = null;

    if (state === 'patrol') {
      // The limit of 4 gives an NPC that cannot reach its point a new one.
      if (!patrolPoint || Math.hypot(patrolPoint[0] - nx, patrolPoint[1] - ny) <= 1.2 || inState > 4) {
        patrolPoint = [nx + offset(8), ny + offset(8)];
        inState = 0;
      }
      const px = patrolPoint[0] - nx;
      const py = patrolPoint[1] - ny;
      const pd = Math.hypot(px, py);
      if (pd > 0) move = [(px / pd) * cfg.speed * 0.5, (py / pd) * cfg.speed * 0.5];
    } else if (state === 'flee') {
      move = [-dx * cfg.speed * 1.1, -dy * cfg.speed * 1.1];
    } else if (d > cfg.attackRange) {
      move = [dx * cfg.speed, dy * cfg.speed];
    } else {
      state = 'attack';
      if (Math.random() < 0.012) strafeDir = -strafeDir;
      const side = cfg.strafe * cfg.speed * strafeDir;
      // The direction to the target turned by 90 degrees, so the NPC circles it.
      move = [-dy * side, dx * side];
      // Sight is tested again because a chase goes on behind cover while the target is within
      // `loseRange`.
      if (reaction <= 0 && cooldown <= 0 && clearView(nx, ny, tx, ty, world)) {
        fire = true;
        cooldown = cfg.fireCooldown / cfg.difficulty;
        // Defaults give (1 - 0.6) * 0.5 = 0.2 per axis; at difficulty 2 the 0.95 cap leaves 0.025,
        // so some spread always remains.
        const spread = (1 - Math.min(0.95, cfg.accuracy * cfg.difficulty)) * 0.5;
        const ax = dx + offset(spread);
        const ay = dy + offset(spread);
        const len = Math.hypot(ax, ay) || 1;
        aim = [ax / len, ay / len];
      }
    }
    return { move, fire, aim, state, dist: d, canSee };
  }

  return {
    update,
    get state() {
      return state;
    },
    get difficulty() {
      return cfg.difficulty;
    },
    // Must stay above zero, since the reaction delay and the fire cooldown are divided by it.
    set difficulty(v: number) {
      cfg.difficulty = v;
    },
    cfg,
  };
}
