// Test-only inspection of a running shooter, published as `__fps` by the
// game started last: its run and player state, the enemies, a way to step
// the frame logic without waiting for animation frames, and the renderer's
// counts. Page fixtures import it; application tests and benchmarks join it
// to the game's bundle with `fpsProbePlugin` (test/harness/fps-build.ts). Never part of a shipped build.
import { watchShooter, type ShooterInside } from '../../src/games/fps/watch.js';

const round = (n: number) => Math.round(n * 1000) / 1000;

function probe(g: ShooterInside) {
  const { player, foes } = g;
  return {
    state: () => ({
      ...g.run(),
      paused: g.menu.paused,
      wave: foes.wave,
      hp: player.hp,
      ammo: player.ammo,
      reserve: player.reserve,
      reloading: player.reloading,
      score: player.score,
      shots: player.shots,
      hits: player.hits,
      position: [player.position.x, player.position.y, player.position.z].map(round),
      yaw: round(player.yaw),
      pitch: round(player.pitch),
      enemies: foes.enemies.map((e) => e.userData.type),
      chunks: g.world.chunks.size,
    }),
    /** Runs `ms` of play in 50 ms frame steps (drawing the last), unless paused or ended. */
    step(ms: number) {
      for (let left = ms; left > 0 && !g.run().over && !g.menu.paused; left -= 50) g.advance(Math.min(50, left) / 1000, left <= 50);
    },
    info: () => ({ geometries: g.renderer.info.memory.geometries, textures: g.renderer.info.memory.textures, calls: g.renderer.info.render.calls, triangles: g.renderer.info.render.triangles }),
    inside: g,
  };
}

watchShooter((g) => {
  (globalThis as any).__fps = probe(g);
});
