// The page of the AR hunting benchmark: the game itself started without
// the camera and turned to Chaos (10 targets), with 60 shots fired at the
// sky for 120 markers. One side steps its frame (aim, gun, clock, targets,
// render); the other renders the same scene graph with the same renderer
// on the same canvas, nothing else.
import { huntingBuilt, startHuntingAR, type HuntingRun } from '../../src/ar/hunting/hunting-ar.js';

const w = window as any;

async function setup(): Promise<void> {
  let seed = 42;
  Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let run: HuntingRun | null = null;
  huntingBuilt.add((r) => (run = r));
  const host = document.getElementById('host')!;
  startHuntingAR(host);
  host.querySelectorAll<HTMLButtonElement>('.ar-start button')[1]!.click();
  for (let i = 0; i < 600 && !run; i++) await new Promise((r) => setTimeout(r, 50));
  const game = run as HuntingRun | null;
  if (!game) throw new Error('the game did not start');
  const diff = Array.from(host.querySelectorAll<HTMLButtonElement>('.hunt-ar-bar button')).find((b) => b.textContent?.startsWith('Difficulty'))!;
  while (game.difficulty.id !== 'chaos') diff.click();
  // A hunt that never ends, and 60 shots at the sky.
  Object.assign(game.state, { ammo: 1000, magazine: 1000, left: 1e9, pitch: 1.3 });
  let ts = 0;
  game.step(ts);
  for (let i = 0; i < 60; i++) for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { code: 'KeyF', key: 'f' }));
  if (game.markers.children.length !== 120) throw new Error(`${game.markers.children.length} markers`);

  const finish = () => {
    const gl = game.renderer.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  };
  w.huntFrames = (n: number) => {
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
    game.scene.traverse((o: any) => (meshes += o.isMesh || o.isLine ? 1 : 0));
    return { meshes, targets: game.targets.length, markers: game.markers.children.length, size: [game.renderer.domElement.width, game.renderer.domElement.height] };
  };
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
