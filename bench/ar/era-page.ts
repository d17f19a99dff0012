// The page of the era world benchmark: the fake camera playing under two
// transparent canvases of one size. On one, AR Quest's era world (ground,
// 49 cells of props, four story markers) is stepped as the quest's frame
// does (ground and field follow, proximity, the aim ray, the marker pulses)
// and drawn; on the other, bare three draws the same meshes placed once.
import { loadThreeRuntime } from '../../src/core/engines.js';
import { createHaptics } from '../../src/ar/kit/haptics.js';
import { createEraWorld } from '../../src/ar/quest/era.js';
import type { ArStage } from '../../src/ar/kit/stage.js';

const w = window as any;
const W = 480;
const H = 320;

const ERA = {
  label: 'Exodus',
  years: 'c. 1446 BC',
  sky: 0xffd9a0,
  ground: 0xc2a878,
  fog: 0xd8b98a,
  props: ['pyramid', 'tent', 'palm', 'well', 'pillar'],
  guide: '',
  stories: [1, 2, 3, 4].map((i) => ({ t: `Story ${i}`, d: 'A telling.', r: `Exodus ${i}` })),
};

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
    return { renderer, camera, scene, sun };
  };
  const [ca, cb] = Array.from(document.querySelectorAll('canvas'));
  const era = side(ca!);
  const bare = side(cb!);
  const group = new T.Group();
  era.scene.add(group);
  const host = document.querySelector<HTMLElement>('.stage')!;
  const stage = { stage: host, video, own: () => undefined } as unknown as ArStage;
  const world = createEraWorld(
    {
      three: T,
      stage,
      scene: era.scene,
      camera: era.camera,
      group,
      sun: era.sun,
      haptics: createHaptics({ enabled: false }),
      floorY: -1.35,
      narrator: { speak: () => undefined, stop: () => undefined },
      say: () => undefined,
    },
    ERA,
    'Exodus 3',
  );
  // Aim at the first marker, so the ray hits every frame.
  const at = world.markers[0]!.group.position;
  era.camera.lookAt(at.x, at.y + 1.7, at.z);
  bare.camera.quaternion.copy(era.camera.quaternion);
  world.update(0, 0);
  bare.scene.fog = era.scene.fog;

  era.scene.updateMatrixWorld(true);
  let meshes = 0;
  era.scene.traverse((o: any) => {
    if (!o.isMesh && !o.isLineSegments) return;
    meshes++;
    const m = o.isMesh ? new T.Mesh(o.geometry, o.material) : new T.LineSegments(o.geometry, o.material);
    o.matrixWorld.decompose(m.position, m.quaternion, m.scale);
    bare.scene.add(m);
  });

  const finish = (r: any) => {
    const gl = r.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  };
  let elapsed = 0;
  const dt = 1 / 60;
  w.eraFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      elapsed += dt;
      world.update(dt, elapsed);
      era.renderer.render(era.scene, era.camera);
    }
    finish(era.renderer);
    return (performance.now() - t0) / n;
  };
  w.bareFrames = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) bare.renderer.render(bare.scene, bare.camera);
    finish(bare.renderer);
    return (performance.now() - t0) / n;
  };
  w.counts = () => ({ meshes, cells: world.field.liveCount(), markers: world.markers.length });
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
