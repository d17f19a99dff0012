// The playtest engine: plays copies of the active screen's sprites, steers
// the hero, applies gravity when the screen has solid sprites, and fires
// the rules on start, on timers, on keys, on clicks and on contact with the
// hero. It takes the time it is given (a frame's time, an event's time),
// so it runs the same under a test's clock as under animation frames; the
// page side (frames, focus, overlay, drawing) comes in through `PlayHooks`.
// Pure: no page objects.
import { type GameProject, type GameSprite, CANVAS_H, DEFAULT_BG, activeScreen, boxHolds, side } from './model.js';
import { type GameRule, ruleDx, ruleDy, ruleInterval, ruleKey, ruleMessage, rulePoints, ruleScreen } from './rules.js';

export const WALK_SPEED = 120;
export const GRAVITY = 480;
export const JUMP_SPEED = 260;
export const MAX_STEP = 0.05;
export const SAY_SECONDS = 2;
/** "Go to screen" restarts allowed within one start pass, frame or event; later ones do nothing. */
export const MAX_RESTARTS = 16;
export const WIN_TEXT = '🎉 You Win!';
export const LOSE_TEXT = '💀 Game Over';

export interface PlaySprite extends GameSprite {
  _destroyed?: boolean;
  _jumping?: boolean;
}

export interface PlayState {
  sprites: PlaySprite[];
  score: number;
  running: boolean;
  message: string;
  messageTimer: number;
  bg: string;
  hero: PlaySprite | null;
  gravity: boolean;
}

export interface PlayHooks {
  /** Asks for one frame, replacing any frame still asked for; it calls `frame(time)`. */
  requestFrame(): void;
  cancelFrame(): void;
  /** Draws a frame; `sayBox` tells whether the message box shows in it. */
  draw(state: PlayState, sayBox: boolean): void;
  score(value: number): void;
  /** A playtest (re)started: the overlay goes and the canvas takes focus. */
  started(): void;
  ended(message: string): void;
  stopped(): void;
  /** "Go to screen" made this index the project's active screen. */
  screenChanged(index: number): void;
}

export interface Playtest {
  readonly state: PlayState | null;
  readonly keysDown: Set<string>;
  readonly timers: Map<string, number>;
  start(now: number): void;
  stop(): void;
  frame(now: number): void;
  keyDown(key: string, now: number): void;
  keyUp(key: string): void;
  click(x: number, y: number, now: number): void;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const rulesOf = (s: GameSprite): GameRule[] => (Array.isArray(s.scripts) ? s.scripts : []);

/** Whether two boxes overlap; boxes that only touch do not. */
export function overlaps(a: GameSprite, b: GameSprite): boolean {
  const ax = num(a.x), ay = num(a.y), bx = num(b.x), by = num(b.y);
  return ax < bx + side(b.w) && ax + side(a.w) > bx && ay < by + side(b.h) && ay + side(a.h) > by;
}

export function createPlaytest(project: () => GameProject, hooks: PlayHooks): Playtest {
  let state: PlayState | null = null;
  const keysDown = new Set<string>();
  const timers = new Map<string, number>();
  let lastPlayTime = 0;
  // The time of the pass being run and how many restarts it has made.
  let passTime = 0;
  let restarts = 0;

  const pass = (now: number) => {
    passTime = now;
    restarts = 0;
  };

  function endPlay(message: string): void {
    if (!state) return;
    state.running = false;
    hooks.cancelFrame();
    hooks.ended(message);
  }

  function runAction(rule: GameRule, sprite: PlaySprite): void {
    const st = state;
    if (!st) return;
    switch (rule.action) {
      case 'destroy':
        sprite._destroyed = true;
        break;
      case 'move':
        sprite.x = num(sprite.x) + ruleDx(rule);
        sprite.y = num(sprite.y) + ruleDy(rule);
        break;
      case 'score':
        st.score += rulePoints(rule);
        hooks.score(st.score);
        break;
      case 'say':
        st.message = ruleMessage(rule);
        st.messageTimer = SAY_SECONDS;
        break;
      case 'win':
        endPlay(WIN_TEXT);
        break;
      case 'lose':
        endPlay(LOSE_TEXT);
        break;
      case 'navigate': {
        const p = project();
        const index = ruleScreen(rule);
        if (!Number.isInteger(index) || index < 0 || index >= p.screens.length || restarts >= MAX_RESTARTS) break;
        restarts++;
        p.activeScreen = index;
        hooks.screenChanged(index);
        startPlay();
        break;
      }
      default:
        break;
    }
  }

  /** Runs the rules of `event` that `pick` lets through, sprites and rules in order; false once a restart replaced `st`. */
  function fire(st: PlayState, sprites: PlaySprite[], event: string, pick: (r: GameRule) => boolean = () => true): boolean {
    for (const sprite of sprites) {
      for (const rule of rulesOf(sprite)) {
        if (rule.event !== event || !pick(rule)) continue;
        runAction(rule, sprite);
        if (state !== st) return false;
      }
    }
    return true;
  }

  function startPlay(): void {
    const screen = activeScreen(project());
    const sprites: PlaySprite[] = JSON.parse(JSON.stringify(Array.isArray(screen?.sprites) ? screen.sprites : []));
    const st: PlayState = {
      sprites, score: 0, running: true, message: '', messageTimer: 0,
      bg: screen?.bg || DEFAULT_BG,
      hero: sprites.find((s) => s.type === 'hero') ?? null,
      gravity: sprites.some((s) => !!s.solid),
    };
    state = st;
    hooks.score(0);
    hooks.started();
    lastPlayTime = passTime;
    hooks.requestFrame();
    fire(st, sprites, 'on_start');
  }

  function moveHero(st: PlayState, hero: PlaySprite, dt: number): void {
    const held = (...keys: string[]) => keys.some((k) => keysDown.has(k));
    const step = WALK_SPEED * dt;
    let x = num(hero.x);
    let y = num(hero.y);
    if (held('ArrowLeft', 'a')) x -= step;
    if (held('ArrowRight', 'd')) x += step;
    if (!st.gravity) {
      if (held('ArrowUp', 'w')) y -= step;
      if (held('ArrowDown', 's')) y += step;
      hero.x = x;
      hero.y = y;
      return;
    }
    if (held('ArrowUp', 'w', ' ') && !hero._jumping) {
      hero.vy = -JUMP_SPEED;
      hero._jumping = true;
    }
    hero.vy = num(hero.vy) + GRAVITY * dt;
    y += hero.vy * dt;
    const hw = side(hero.w);
    const hh = side(hero.h);
    // Every solid sprite that catches the falling hero is tried against the
    // same position, and the hero stands on the highest: one caught first
    // (a platform under a wall) cannot let it walk through the other.
    const bottom = y + hh;
    let stand = Infinity;
    if (hero.vy > 0) {
      for (const p of st.sprites) {
        if (p === hero || !p.solid) continue;
        const px = num(p.x), py = num(p.y);
        const pw = num(p.w) || 100, ph = num(p.h) || 20;
        if (x < px + pw && x + hw > px && bottom > py && bottom < py + ph + 20) stand = Math.min(stand, py - hh);
      }
    }
    if (stand !== Infinity) {
      y = stand;
      hero.vy = 0;
      hero._jumping = false;
    }
    if (y + hh > CANVAS_H) {
      y = CANVAS_H - hh;
      hero.vy = 0;
      hero._jumping = false;
    }
    hero.x = x;
    hero.y = y;
  }

  function frame(now: number): void {
    const st = state;
    if (!st || !st.running) return;
    pass(now);
    const dt = Math.min(MAX_STEP, Math.max(0, (now - lastPlayTime) / 1000));
    lastPlayTime = now;
    for (const sprite of st.sprites) {
      let n = 0;
      for (const rule of rulesOf(sprite)) {
        if (rule.event !== 'on_timer') continue;
        const key = `${sprite.id}_${n++}`;
        const acc = (timers.get(key) ?? 0) + dt;
        if (acc < ruleInterval(rule)) {
          timers.set(key, acc);
          continue;
        }
        timers.set(key, 0);
        runAction(rule, sprite);
        if (state !== st) return;
      }
    }
    const hero = st.hero;
    if (hero) {
      moveHero(st, hero, dt);
      for (const sprite of st.sprites) {
        if (sprite === hero || sprite._destroyed || !overlaps(hero, sprite)) continue;
        if (!fire(st, [sprite], 'on_collide')) return;
      }
    }
    const sayBox = st.message !== '' && st.messageTimer > 0;
    if (sayBox) st.messageTimer -= dt;
    hooks.draw(st, sayBox);
    if (st.running && state === st) hooks.requestFrame();
  }

  return {
    get state() {
      return state;
    },
    keysDown,
    timers,
    start(now) {
      pass(now);
      startPlay();
    },
    stop() {
      hooks.cancelFrame();
      state = null;
      timers.clear();
      hooks.stopped();
    },
    frame,
    keyDown(key, now) {
      keysDown.add(key);
      const st = state;
      if (!st) return;
      pass(now);
      fire(st, st.sprites, 'on_key', (r) => ruleKey(r) === key);
    },
    keyUp(key) {
      keysDown.delete(key);
    },
    click(x, y, now) {
      const st = state;
      if (!st) return;
      pass(now);
      for (const sprite of st.sprites) {
        if (sprite._destroyed || !boxHolds(sprite, x, y)) continue;
        if (!fire(st, [sprite], 'on_click')) return;
      }
    },
  };
}
