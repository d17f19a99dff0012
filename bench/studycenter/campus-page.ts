// The page of the campus benchmark: the campus itself entered without the
// camera (11 students, the home library, the 7 × 7 prop cells, The
// Professor and his motor aid). One side steps its frames along a
// scripted walk (W held, D held every other stretch); the other renders
// the same scene graph with the same renderer on the same canvas, nothing else.
import { campusBuilt, startCampus, type CampusRun } from '../../src/studycenter/campus.js';

const w = window as any;

const press = (code: string, down: boolean) => window.dispatchEvent(new KeyboardEvent(down ? 'keydown' : 'keyup', { code }));

async function setup(): Promise<void> {
  let seed = 42;
  Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let run: CampusRun | null = null;
  campusBuilt.add((r) => (run = r));
  const host = document.getElementById('host')!;
  startCampus(host, { material: { noteTitles: ['Motors', 'Orbits', 'Atoms'], models: [] } });
  host.querySelectorAll<HTMLButtonElement>('.ar-start button')[1]!.click();
  for (let i = 0; i < 600 && !run; i++) await new Promise((r) => setTimeout(r, 50));
  const campus = run as CampusRun | null;
  if (!campus) throw new Error('the campus did not start');
  const renderer = campus.ctx.renderer;
  const scene = campus.ctx.scene;

  const finish = () => {
    const gl = renderer.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  };
  let ts = 0;
  let stretch = 0;
  campus.step(ts);
  press('KeyW', true);
  w.campusFrames = (n: number) => {
    const turning = stretch++ % 2 === 1;
    if (turning) press('KeyD', true);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) campus.step((ts += 1000 / 60));
    finish();
    const ms = (performance.now() - t0) / n;
    if (turning) press('KeyD', false);
    return ms;
  };
  w.bareFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) renderer.render(scene, campus.camera);
    finish();
    return (performance.now() - t0) / n;
  };
  w.sceneInfo = () => {
    let meshes = 0;
    scene.traverse((o: any) => (meshes += o.isMesh ? 1 : 0));
    renderer.render(scene, campus.camera);
    return { meshes, calls: renderer.info.render.calls, walked: Math.hypot(campus.camera.position.x, campus.camera.position.z), size: [renderer.domElement.width, renderer.domElement.height] };
  };
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
