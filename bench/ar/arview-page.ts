// The page of the AR viewer benchmark: `qvArView` over a 2,000-box share
// code, timed from the call to its first drawn frame, and bare three
// building the same boxes (a material each) on a canvas of the same size
// and pixel ratio and drawing once.
import * as store from '../../src/core/store.js';
import { loadThreeRuntime } from '../../src/core/engines.js';
import { encodeShare } from '../../src/ar/scene/share-code.js';
import { buildMeshSpecs } from '../../src/ar/scene/ar-scene.js';

const w = window as any;
const BOXES = 2000;

const objects = Array.from({ length: BOXES }, (_, i) => ({
  type: 'box',
  pos: [(i % 50) * 0.4 - 10, Math.floor(i / 500) * 0.4, Math.floor((i % 500) / 50) * 0.4 - 2],
  dimensions: { x: 0.3, y: 0.3, z: 0.3 },
  color: `#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6)}`,
}));
const code = encodeShare({ name: 'Bench', objects });

/** Waits for the renderer's queued work, so that a timing covers the drawing itself. */
function finish(canvas: HTMLCanvasElement): void {
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!;
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

w.viewerFirstFrame = async (): Promise<number> => {
  const t0 = performance.now();
  const handle = await w.qvArView(code);
  // The distance readout is written in the frame callback, just before the draw.
  await new Promise<void>((resolve) => {
    const watch = () => {
      if (document.querySelector('.ar-view-dist')?.textContent) {
        observer.disconnect();
        resolve();
      }
    };
    const observer = new MutationObserver(watch);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    watch();
  });
  finish(document.querySelector<HTMLCanvasElement>('.ar-view canvas')!);
  const ms = performance.now() - t0;
  handle.close();
  return ms;
};

w.bareFirstFrame = async (): Promise<number> => {
  const T = await loadThreeRuntime();
  const t0 = performance.now();
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
  document.body.appendChild(canvas);
  const renderer = new T.WebGLRenderer({ canvas, alpha: true, antialias: true });
  renderer.setPixelRatio(Math.min(devicePixelRatio || 1, 2));
  renderer.setSize(innerWidth, innerHeight, false);
  const camera = new T.PerspectiveCamera(70, innerWidth / innerHeight, 0.03, 500);
  const scene = new T.Scene();
  scene.add(new T.HemisphereLight(0xdfefff, 0x14202e, 1.15));
  const sun = new T.DirectionalLight(0xffffff, 0.75);
  sun.position.set(3, 8, 4);
  scene.add(sun);
  for (const spec of buildMeshSpecs(objects)) {
    const mesh = new T.Mesh(new T.BoxGeometry(...spec.size), new T.MeshStandardMaterial({ color: spec.color, roughness: 0.7, metalness: 0.1 }));
    mesh.position.set(spec.pos[0], spec.pos[1] - 1.6, spec.pos[2] - 2.5);
    scene.add(mesh);
  }
  renderer.render(scene, camera);
  finish(canvas);
  const ms = performance.now() - t0;
  scene.traverse((o: any) => {
    o.geometry?.dispose();
    o.material?.dispose();
  });
  renderer.dispose();
  renderer.forceContextLoss();
  canvas.remove();
  return ms;
};

void store.init().then(async () => {
  w.qvArView = (s: unknown) => import('../../src/ar/ar-overlays.js').then((m) => m.openArScene(s));
  await loadThreeRuntime();
  w.__ready = true;
});
