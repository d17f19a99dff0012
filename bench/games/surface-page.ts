// The page of the planet surface benchmark: a running Space Explorer whose
// own frame loop never starts (the page owns the frames), landed on a
// hostile world with four beings (one at least not hostile, so it learns)
// and its hazards, all in sight, stepped frame by frame;
// and bare three drawing the very same surface scene with the same renderer
// and camera. Settings writes are counted as the store announces them.
import * as store from '../../src/core/store.js';
import { startSpaceExplorer } from '../../src/games/space/view.js';
import { mulberry32 } from '../../src/core/seeded.js';
import '../../test/harness/space-probe.js';

const w = window as any;
window.requestAnimationFrame = () => 0;

function finish(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

w.writes = 0;

async function mount(): Promise<void> {
  await store.init();
  store.on('settings', () => w.writes++);
  // A seed whose landing has four beings.
  for (let seed = 1; ; seed++) {
    Math.random = mulberry32(seed);
    w.cleanup?.();
    w.cleanup = await startSpaceExplorer(document.getElementById('host')!);
    const { game, surface } = w.__space.inside;
    game.launch();
    game.state.hp = 1e9;
    const planet = game.system.planets[0];
    planet.hostile = true;
    surface.land(planet);
    if (surface.beings.length === 4 && surface.beings.some((b: any) => b.role !== 'hostile')) break;
  }
  // Everything in sight of the walker, who stands still looking along +z.
  const { surface } = w.__space.inside;
  surface.beings.forEach((b: any, i: number) => b.body.position.set(i * 4 - 6, 0, 14));
  surface.hazards.forEach((h: any, i: number) => h.position.set(i * 4 - 6, 0.9, 30));
  surface.crystals.forEach((c: any, i: number) => c.position.set(i * 3 - 7.5, 0.8, 9));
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
  const { renderer, surface, camera } = w.__space.inside;
  const gl = renderer.getContext();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    renderer.render(surface.scene, camera);
    finish(gl);
  }
  return (performance.now() - t0) / frames;
};

/** A minute on the surface, stepped without drawing, in real time for the write timer; the writes it saw. */
w.walkMinute = async () => {
  const g = w.__space.inside;
  const before = w.writes;
  const t0 = performance.now();
  for (let i = 0; i < 3600; i++) {
    g.advance(1 / 60, false);
    if (i % 60 === 59) await new Promise((r) => setTimeout(r, Math.max(0, t0 + ((i + 1) / 60) * 1000 - performance.now())));
  }
  return w.writes - before;
};

w.scene = () => {
  const g = w.__space.inside;
  return { beings: g.surface.beings.length, hazards: g.surface.hazards.length, calls: g.renderer.info.render.calls, over: g.game.state.over, mode: g.game.state.mode };
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
