// The page of the shooter benchmark: a running game whose own frame loop
// never starts (the page owns the frames), at wave 10 with 49 city chunks
// loaded and the player in control, stepped frame by frame; and bare three
// drawing the very same scene graph with the same renderer and camera.
import * as store from '../../src/core/store.js';
import { startFPS } from '../../src/games/fps/view.js';
import { mulberry32 } from '../../src/core/seeded.js';
import '../../test/harness/fps-probe.js';

const w = window as any;
window.requestAnimationFrame = () => 0;

/** Waits for the renderer's queued work, so that a timing covers the drawing itself. */
function finish(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

async function mount(): Promise<void> {
  Math.random = mulberry32(11);
  await store.init();
  await startFPS(document.getElementById('host')!);
  const g = w.__fps.inside;
  g.controller.show();
  g.foes.reset();
  for (let wave = 1; wave < 10; wave++) {
    g.foes.startWave();
    while (g.foes.enemies.length) g.foes.removeEnemy(g.foes.enemies[0]);
  }
  g.foes.startWave();
  for (let dz = -3; dz <= 3; dz++) for (let dx = -3; dx <= 3; dx++) g.world.genChunk(dx, dz);
  // Turrets fire all the while: the player outlives the samples.
  g.player.hp = 1e9;
}

w.gameFrames = (frames: number) => {
  const g = w.__fps.inside;
  const gl = g.renderer.getContext();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    g.advance(1 / 60, true);
    finish(gl);
  }
  return (performance.now() - t0) / frames;
};

w.bareFrames = (frames: number) => {
  const { renderer, scene, camera } = w.__fps.inside;
  const gl = renderer.getContext();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    renderer.render(scene, camera);
    finish(gl);
  }
  return (performance.now() - t0) / frames;
};

w.scene = () => {
  const g = w.__fps.inside;
  return { wave: g.foes.wave, chunks: g.world.chunks.size, enemies: g.foes.enemies.length, calls: g.renderer.info.render.calls, over: g.run().over };
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
