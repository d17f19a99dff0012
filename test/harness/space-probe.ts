// Test-only inspection of a running space game, published as `__space` by
// the game started last: its state, the keys held, a way to step the frame
// logic without waiting for animation frames, and the renderer's counts.
// Page fixtures import it; application tests join it to the game's bundle
// with `spaceProbePlugin` (test/harness/space-build.ts). Never part of a
// shipped build.
import { watchSpace, type SpaceInside } from '../../src/games/space/watch.js';

const round = (n: number) => Math.round(n * 1000) / 1000;

function probe(g: SpaceInside) {
  const { game, menu } = g;
  const s = game.state;
  return {
    state: () => ({
      mode: s.mode,
      launched: s.launched,
      over: s.over,
      paused: menu.paused,
      looping: g.looping(),
      hp: round(s.hp),
      shield: round(s.shield),
      energy: s.energy,
      crystals: s.crystals,
      systemNo: s.systemNo,
      diff: s.diff,
      now: round(s.now),
      throttle: round(game.flight.throttle),
      jumpTimer: round(s.jumpTimer),
      position: game.ship.group.position.toArray().map(round),
      raiders: game.combat.raiders.length,
      bolts: game.combat.bolts.length,
      planets: game.system.planets.map((p) => p.name),
    }),
    keys: () => [...s.keys].sort(),
    /** Runs `ms` of play in 50 ms frames (drawing the last), unless paused. */
    step(ms: number) {
      for (let left = ms; left > 0 && !menu.paused; left -= 50) g.advance(Math.min(50, left) / 1000, left <= 50);
    },
    info: () => ({ geometries: g.renderer.info.memory.geometries, calls: g.renderer.info.render.calls }),
    inside: g,
  };
}

watchSpace((g) => {
  (globalThis as any).__space = probe(g);
});
