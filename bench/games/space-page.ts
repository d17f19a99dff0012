// The page of the space game benchmark: a running Space Explorer whose own
// frame loop never starts (the page owns the frames), launched, in flight
// on "Hostile" with 8 raiders, stepped frame by frame; and bare three
// drawing the very same scene with the same renderer and camera.
import * as store from '../../src/core/store.js';
import { startSpaceExplorer } from '../../src/games/space/view.js';
import { mulberry32 } from '../../src/core/seeded.js';
import '../../test/harness/space-probe.js';

const w = window as any;
window.requestAnimationFrame = () => 0;

/** Waits for the renderer's queued work, so that a timing covers the drawing itself. */
function finish(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

async function mount(): Promise<void> {
  Math.random = mulberry32(11);
  await store.init();
  await startSpaceExplorer(document.getElementById('host')!);
  const { game } = w.__space.inside;
  game.launch();
  game.state.diff = 'hard';
  // Raiders ram and shoot all the while: the ship outlives the samples.
  game.state.hp = 1e9;
  game.state.keys.add('KeyW');
  game.state.keys.add('ArrowLeft');
  for (const h of game.system.holes) h.position.set(1e5, 0, 0);
  while (game.combat.raiders.length < 8) game.combat.spawnRaider();
}

w.gameFrames = (frames: number) => {
  const g = w.__space.inside;
  const gl = g.renderer.getContext();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    g.advance(1 / 60, true);
    finish(gl);
  }
  return (performance.now() - t0) / frames;
};

w.bareFrames = (frames: number) => {
  const { renderer, scene, camera } = w.__space.inside;
  const gl = renderer.getContext();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    renderer.render(scene, camera);
    finish(gl);
  }
  return (performance.now() - t0) / frames;
};

/** A minute of flight, stepped without drawing. */
w.flyMinute = () => {
  const g = w.__space.inside;
  for (let i = 0; i < 3600; i++) g.advance(1 / 60, false);
};

w.scene = () => {
  const g = w.__space.inside;
  return { raiders: g.game.combat.raiders.length, calls: g.renderer.info.render.calls, over: g.game.state.over, mode: g.game.state.mode };
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
