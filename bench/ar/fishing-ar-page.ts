// The page of the AR fishing benchmark: the game itself started without
// the camera and turned to Storm (26 fish, the 7 × 7 prop cells, the boat).
// One side steps its frame (movement, height, water and props, fish, boat,
// render); the other renders the same scene graph with the same renderer
// on the same canvas, nothing else.
import { fishingBuilt, startFishingAR, type FishingRun } from '../../src/ar/fishing/fishing-ar.js';

const w = window as any;

async function setup(): Promise<void> {
  let seed = 42;
  Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let run: FishingRun | null = null;
  fishingBuilt.add((r) => (run = r));
  const host = document.getElementById('host')!;
  startFishingAR(host);
  host.querySelectorAll<HTMLButtonElement>('.ar-start button')[1]!.click();
  for (let i = 0; i < 600 && !run; i++) await new Promise((r) => setTimeout(r, 50));
  const game = run as FishingRun | null;
  if (!game) throw new Error('the game did not start');
  const diff = Array.from(host.querySelectorAll<HTMLButtonElement>('.fish-ar-bar button')).find((b) => b.textContent?.startsWith('Difficulty'))!;
  while (game.difficulty.id !== 'storm') diff.click();

  const finish = () => {
    const gl = game.renderer.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  };
  let ts = 0;
  game.step(ts);
  w.fishFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) game.step((ts += 1000 / 60));
    finish();
    return (performance.now() - t0) / n;
  };
  w.bareFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) game.renderer.render(game.scene, game.camera);
    finish();
    return (performance.now() - t0) / n;
  };
  w.sceneInfo = () => {
    let meshes = 0;
    game.scene.traverse((o: any) => (meshes += o.isMesh ? 1 : 0));
    return { meshes, fish: game.school.length, size: [game.renderer.domElement.width, game.renderer.domElement.height] };
  };
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
