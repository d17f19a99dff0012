// The page of the AR Quest benchmark: the fake camera playing under two
// transparent canvases of one size. On one, AR Quest's content (18
// collectibles, 3 NPCs with brains, the companion) is stepped and drawn as
// the quest's frame does; on the other, bare three draws the same meshes.
import { loadThreeRuntime } from '../../src/core/engines.js';
import { createNpcBrain } from '../../src/core/npc-brain.js';
import { createQuestContent } from '../../src/ar/quest/content.js';
import { difficultyOf } from '../../src/ar/quest/model.js';

const w = window as any;
const W = 480;
const H = 320;

async function setup(): Promise<void> {
  const T = await loadThreeRuntime();
  const video = document.querySelector('video')!;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  await video.play();

  const side = (canvas: HTMLCanvasElement) => {
    const renderer = new T.WebGLRenderer({ canvas, alpha: true, antialias: true });
    renderer.setClearColor(0, 0);
    renderer.setPixelRatio(1);
    renderer.setSize(W, H, false);
    const camera = new T.PerspectiveCamera(70, W / H, 0.05, 100);
    const scene = new T.Scene();
    scene.add(new T.HemisphereLight(0xffffff, 0x000445, 1.15));
    const sun = new T.DirectionalLight(0xffffff, 0.8);
    sun.position.set(2, 4, 2);
    scene.add(sun);
    return { renderer, camera, scene };
  };
  const [ca, cb] = Array.from(document.querySelectorAll('canvas'));
  const quest = side(ca!);
  const bare = side(cb!);

  let seed = 42;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const group = new T.Group();
  quest.scene.add(group);
  const content = createQuestContent({
    three: T,
    scene: quest.scene,
    camera: quest.camera,
    group,
    character: { color: '#54d6ff', shape: 'capsule' },
    difficulty: () => difficultyOf('normal'),
    makeBrain: createNpcBrain,
    say: () => undefined,
    setLabel: () => undefined,
    setScore: () => undefined,
    frame: (fn) => requestAnimationFrame(fn),
    isDisposed: () => false,
    rnd,
  });
  // The same meshes in a plain scene: geometry and material shared, placed once.
  quest.scene.updateMatrixWorld(true);
  quest.scene.traverse((o: any) => {
    if (!o.isMesh) return;
    const m = new T.Mesh(o.geometry, o.material);
    o.matrixWorld.decompose(m.position, m.quaternion, m.scale);
    bare.scene.add(m);
  });

  const finish = (r: any) => {
    const gl = r.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  };
  let elapsed = 0;
  const dt = 1 / 60;
  w.questFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      elapsed += dt;
      content.update(dt, elapsed);
      content.followCamera(dt);
      quest.renderer.render(quest.scene, quest.camera);
    }
    finish(quest.renderer);
    return (performance.now() - t0) / n;
  };
  w.bareFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) bare.renderer.render(bare.scene, bare.camera);
    finish(bare.renderer);
    return (performance.now() - t0) / n;
  };
  w.meshCount = () => bare.scene.children.filter((c: any) => c.isMesh).length;
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
