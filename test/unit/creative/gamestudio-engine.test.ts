// The Game Studio's playtest engine under a stepped clock: gravity, jumps,
// landing on and stepping onto solid sprites, contact, timer, key and click
// rules, endings, and "Go to screen" with its restart bound.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPlaytest, type PlayHooks, type Playtest } from '../../../src/creative/gamestudio/engine.js';
import { type GameProject, type GameSprite, SPRITE_LIBRARY, newSprite } from '../../../src/creative/gamestudio/model.js';
import { type GameRule, newRule } from '../../../src/creative/gamestudio/rules.js';

/**
 * The `!` only silences the type checker: an id that is not in SPRITE_LIBRARY still yields
 * undefined here.
 */
const kind = (id: string) => SPRITE_LIBRARY.find((k) => k.id === id)!;
/**
 * Each partial rule is laid over `newRule()`, so a field left out of a test takes the rule's
 * default, as the key does in the timer test. `extra` is spread last and can replace anything,
 * such as the platform's width.
 */
const sprite = (type: string, x: number, y: number, rules: Partial<GameRule>[] = [], extra: Partial<GameSprite> = {}): GameSprite =>
  ({ ...newSprite(kind(type), x, y), scripts: rules.map((r) => ({ ...newRule(), ...r })), ...extra });
const project = (...screens: GameSprite[][]): GameProject => ({
  id: 'p', title: 'T', activeScreen: 0, screens: screens.map((sprites, i) => ({ id: `s${i}`, name: `Scene ${i + 1}`, sprites, bg: '#1a1a2e' })),
});

interface Run {
  play: Playtest;
  p: GameProject;
  scores: number[];
  ends: string[];
  starts: number;
  /** Whether each frame drew the message box. */
  boxes: boolean[];
  /** Steps the clock by `ms` in frames of `frameMs`, running a frame whenever one was asked for. */
  advance(ms: number, frameMs?: number): void;
  now(): number;
}

/**
 * Builds a playtest whose only clock is `t`. The engine asks for frames through the hooks,
 * `advance` grants them, and the arrays collect what the engine reports. The playtest is already
 * started on return, so `starts` and `scores` include that first start.
 */
function run(p: GameProject): Run {
  // One flag stands for the pending frame: however often a frame is requested between two steps, a
  // single one runs, and a cancel withdraws it.
  let asked = false;
  let t = 1000;
  const scores: number[] = [];
  const ends: string[] = [];
  // The cast is needed because `play`, `p`, `now` and `advance` are added further down. The hooks
  // write to this object, so it has to exist, with its counters, before `play.start` makes the
  // first calls.
  const r = { scores, ends, starts: 0, boxes: [] as boolean[] } as Run;
  const hooks: PlayHooks = {
    requestFrame: () => (asked = true),
    cancelFrame: () => (asked = false),
    draw: (_st, box) => r.boxes.push(box),
    score: (v) => scores.push(v),
    started: () => r.starts++,
    ended: (m) => ends.push(m),
    stopped: () => undefined,
    screenChanged: () => undefined,
  };
  const play = createPlaytest(() => p, hooks);
  Object.assign(r, {
    play, p,
    now: () => t,
    advance(ms: number, frameMs = 1000 / 60) {
      // The small slack absorbs rounding from adding 1000/60 repeatedly. Without it, a sum that
      // lands just under `ms` would let one frame too many run; 1500 ms is meant to be 90 frames.
      for (let done = 0; done < ms - 1e-9; done += frameMs) {
        t += frameMs;
        // Time passes even when no frame was asked for, as after the game has ended.
        if (!asked) continue;
        // Cleared before the call, because the engine may request its next frame from inside
        // `frame`. Clearing it afterwards would drop that request and halt the run.
        asked = false;
        play.frame(t);
      }
    },
  });
  play.start(t);
  return r;
}

/**
 * Looks the hero up anew on each call, since a restart puts a new state object in place and a kept
 * reference would go stale.
 */
const hero = (r: Run) => r.play.state!.hero!;

test('gravity: the hero lands on a platform, a jump rises about 70 px and waits for landing, a wall is stepped onto', () => {
  const r = run(project([sprite('hero', 100, 100), sprite('platform', 80, 300)]));
  r.advance(1500);
  // The platform's top is at 300 and the hero is 40 high, so resting on it means y 260.
  assert.equal(hero(r).y, 260, 'stands on the platform top');
  assert.equal(hero(r).vy, 0);

  r.play.keyDown(' ', r.now());
  let top = hero(r).y;
  // Half a second of frames, checked one at a time, because the peak falls somewhere between two
  // longer steps. y grows downwards, so the highest point is the smallest y: about 190 for a rise
  // of 70.
  for (let i = 0; i < 30; i++) {
    r.advance(1000 / 60);
    top = Math.min(top, hero(r).y);
  }
  assert.ok(Math.abs(260 - top - 70) < 4, `rose ${260 - top} px`);
  assert.equal(hero(r)._jumping, true, 'still in the air');
  // Released before the long wait; a key still held would start another jump on landing, and the
  // hero might not be at rest when checked.
  r.play.keyUp(' ');
  r.advance(1500);
  assert.equal(hero(r).y, 260, 'landed again');
  assert.equal(hero(r)._jumping, false);

  // Walking from the platform into a wall standing on it: set on its top at once.
  const w = project([sprite('hero', 100, 260), sprite('platform', 80, 300, [], { w: 300 }), sprite('wall', 200, 220)]);
  const walk = run(w);
  walk.play.keyDown('ArrowRight', walk.now());
  walk.advance(1000);
  // The wall's top is at 220, so a hero 40 high stands on it at 180.
  assert.equal(hero(walk).y, 180, 'on top of the wall');
  assert.ok(hero(walk).x > 160, `walked on to x ${hero(walk).x}`);
});

test('a held jump key jumps again at each landing; a hero that walked off a platform may jump once in mid-air', () => {
  const r = run(project([sprite('hero', 100, 260), sprite('platform', 80, 300)]));
  r.play.keyDown('w', r.now());
  let landings = 0;
  let wasJumping = false;
  // 180 frames are 3 s. A landing is counted where `_jumping` turns from true to false between two
  // frames, so the count depends on the flag being down for at least one frame before the held key
  // jumps again.
  for (let i = 0; i < 180; i++) {
    r.advance(1000 / 60);
    if (wasJumping && !hero(r)._jumping) landings++;
    wasJumping = !!hero(r)._jumping;
  }
  assert.ok(landings >= 2, `${landings} landings in 3 s`);
  assert.equal(hero(r)._jumping, true, 'straight up again');

  const off = run(project([sprite('hero', 150, 260), sprite('platform', 80, 300)]));
  off.play.keyDown('ArrowRight', off.now());
  off.advance(500);
  // The hero rested at 260, so more than 262 means a real fall. `_jumping` stays false because
  // walking off an edge is not a jump, and that is what leaves the mid-air jump available.
  assert.ok(hero(off).y > 262 && !hero(off)._jumping, 'falling off the edge, not jumping');
  off.play.keyDown('ArrowUp', off.now());
  off.advance(1000 / 60);
  assert.ok(hero(off).vy! < 0, 'jumped in mid-air');
  off.advance(200);
  const vy = hero(off).vy!;
  off.advance(1000 / 60);
  // ArrowUp is still held here. Gravity makes `vy` grow from frame to frame, whereas a second jump
  // would throw it back to a strongly negative value, so a larger `vy` shows that none happened.
  assert.ok(hero(off).vy! > vy, 'no second jump before landing');
});

test('without solid sprites the hero walks in four directions and the space bar does nothing; "A" is not "a"', () => {
  const r = run(project([sprite('hero', 100, 100)]));
  r.play.keyDown('s', r.now());
  r.play.keyDown('d', r.now());
  r.advance(500, 50);
  // Ten frames of 50 ms move the hero 60 px on each axis, 6 px a frame, and walking diagonally
  // does not slow either axis. Rounding removes the floating-point remainder of the sums.
  assert.deepEqual([hero(r).x, hero(r).y].map(Math.round), [160, 160]);
  r.play.keyUp('s');
  r.play.keyUp('d');
  r.play.keyDown(' ', r.now());
  r.play.keyDown('A', r.now());
  r.advance(500, 50);
  assert.deepEqual([hero(r).x, hero(r).y].map(Math.round), [160, 160]);
});

test('contact rules: a coin with [score, destroy] adds 10 once, [score] alone every frame; 0 points add 10', () => {
  const coinOver = (rules: Partial<GameRule>[]) => run(project([sprite('hero', 100, 100), sprite('coin', 110, 110, rules)]));
  // Rules run in order: the first frame of contact adds 10 and then removes the coin, so the
  // remaining frames of the 200 ms find nothing to touch.
  const once = coinOver([{ event: 'on_collide', action: 'score', pts: 10 }, { event: 'on_collide', action: 'destroy' }]);
  once.advance(200);
  assert.equal(once.play.state!.score, 10);
  const every = coinOver([{ event: 'on_collide', action: 'score', pts: 0 }]);
  every.advance(100, 20);
  assert.equal(every.play.state!.score, 50, 'five frames of contact at 10 each');
  // The leading 0 is the score reported at the start, before any frame has run.
  assert.deepEqual(every.scores, [0, 10, 20, 30, 40, 50]);
});

test('a hero at rest on a platform does not touch it', () => {
  // The hero's bottom edge and the platform's top are both at 300. Sharing an edge is not contact;
  // the rule would need an overlap.
  const r = run(project([sprite('hero', 100, 260), sprite('platform', 80, 300, [{ event: 'on_collide', action: 'score' }])]));
  r.advance(1000);
  assert.equal(r.play.state!.score, 0);
});

test('timers: an interval of 0 fires every 2 s; a new key rule fires on "ArrowUp"; stacked sprites both fire on a click; unknown ids never act', () => {
  // The points differ by a factor of ten, 10 for the timer, 100 for the key and 1000 for a click,
  // so the total tells which rules fired. The last sprite mixes unknown actions with an unknown
  // event, and it must never change that total.
  const r = run(project([
    sprite('star', 300, 300, [{ event: 'on_timer', action: 'score', interval: 0 }]),
    sprite('coin', 10, 10, [{ event: 'on_key', action: 'score', pts: 100 }]),
    sprite('button', 50, 50, [{ event: 'on_click', action: 'score', pts: 1000 }]),
    sprite('button', 60, 60, [{ event: 'on_click', action: 'score', pts: 1000 }]),
    sprite('key', 70, 70, [{ event: 'on_click', action: 'explode' }, { event: 'on_tap', action: 'score' }, { event: 'on_timer', action: 'teleport' }]),
  ]));
  r.advance(1990, 10);
  assert.equal(r.play.state!.score, 0);
  r.advance(20, 10);
  assert.equal(r.play.state!.score, 10, 'fired at 2 s');
  r.advance(2000, 10);
  assert.equal(r.play.state!.score, 20, 'and again 2 s later');
  r.play.keyDown('ArrowDown', r.now());
  r.play.keyDown('ArrowUp', r.now());
  // 20 from the timer plus 100 for one key press: ArrowDown added nothing, because the rule left
  // its key at the default.
  assert.equal(r.play.state!.score, 120);
  r.play.click(80, 80, r.now());
  assert.equal(r.play.state!.score, 2120, 'both buttons under the point, the first at its corner');
  // (85, 85) is past the first button's corner but still inside the second, so just 1000 is added.
  r.play.click(85, 85, r.now());
  assert.equal(r.play.state!.score, 3120, 'only the upper one');
});

test('a say box shows for 2 s of game time; an empty message shows none', () => {
  const r = run(project([sprite('button', 0, 0, [{ event: 'on_click', action: 'say', msg: 'Hi' }]), sprite('button', 100, 0, [{ event: 'on_click', action: 'say', msg: '' }])]));
  r.play.click(5, 5, r.now());
  r.advance(3000, 50);
  assert.equal(r.boxes.filter(Boolean).length, 40, '2 s in frames of 50 ms');
  // Forty boxes with the last at index 39 means that they fill frames 0 to 39 without a gap, and
  // that nothing was drawn before the click.
  assert.equal(r.boxes.lastIndexOf(true), 39);
  r.play.click(105, 5, r.now());
  r.boxes.length = 0;
  r.advance(500, 50);
  assert.deepEqual(r.boxes.filter(Boolean), []);
});

test('a win and a loss in one frame show the later message; after Stop keys and clicks do nothing', () => {
  const r = run(project([sprite('hero', 100, 100), sprite('enemy', 110, 110, [{ event: 'on_collide', action: 'win' }, { event: 'on_collide', action: 'lose' }])]));
  // 20 ms takes two steps of 1000/60 ms. Just one pair of endings is expected, so the contact
  // rules must not run again in the second step.
  r.advance(20);
  assert.deepEqual(r.ends, ['🎉 You Win!', '💀 Game Over']);
  assert.equal(r.play.state!.running, false);
  r.play.stop();
  r.play.click(115, 115, r.now());
  // The click on the enemy's spot comes after `stop`, when there is no state left, and it must
  // neither throw nor bring a state back.
  assert.equal(r.play.state, null);
  assert.equal(r.play.timers.size, 0);
});

test('"Go to screen": a deleted index does nothing, its own index restarts with score 0, and mutual start rules stop after 16 restarts', () => {
  const r = run(project([
    sprite('coin', 0, 0, [{ event: 'on_click', action: 'score' }, { event: 'on_key', key: 'g', action: 'navigate', screenIdx: 5 }, { event: 'on_key', key: 'h', action: 'navigate' }]),
  ]));
  r.play.click(5, 5, r.now());
  assert.equal(r.play.state!.score, 10);
  // Every start makes a new state object, so comparing identity tells a restart from a key press
  // that did nothing. The score alone could not show that for certain.
  const before = r.play.state;
  r.play.keyDown('g', r.now());
  assert.equal(r.play.state, before, 'nothing at a missing index');
  r.play.keyDown('h', r.now());
  assert.notEqual(r.play.state, before);
  assert.equal(r.play.state!.score, 0);
  // The first start and the one caused by "h", whose rule leaves `screenIdx` at its default and so
  // leads back to this same screen. "g" caused none.
  assert.equal(r.starts, 2);

  // Each screen sends the player to the other as soon as it starts, which would go on forever
  // without a bound. The score rule after the first jump shows whether a pass got beyond its "Go
  // to screen".
  const loop = run(project(
    [sprite('door', 0, 0, [{ event: 'on_start', action: 'navigate', screenIdx: 1 }, { event: 'on_start', action: 'score' }])],
    [sprite('door', 0, 0, [{ event: 'on_start', action: 'navigate', screenIdx: 0 }])],
  ));
  assert.equal(loop.starts, 17, 'the first start and 16 restarts');
  // Odd restarts open the second screen and even ones the first, so the 16th ends at index 0. The
  // jump after it is refused, and the score rule behind it then adds 10.
  assert.equal(loop.p.activeScreen, 0, 'the 16th restart went back to the first screen');
  assert.equal(loop.play.state!.score, 10, 'only the last pass, which no restart replaced, ran its later rule');
  loop.advance(100);
  assert.ok(loop.play.state!.running, 'the playtest goes on');
});
