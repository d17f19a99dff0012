// The page of the viewport benchmark: a mounted studio with 1,000 boxes and
// its render loop stopped, stepped frame by frame with the camera orbiting
// through its controller; and bare three drawing the same scene on a canvas
// of the same size and pixel ratio, orbiting its camera by hand, alone and
// as four scissored panes.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const PRIMITIVES = 1000;

async function mount(): Promise<void> {
  await store.init();
  store.setting('uiResolution', 'high');
  const host = document.getElementById('host')!;
  w.__leave = await startWorld(host);
  const s = w.__w3d.studio;
  s.raf();
  // One geometry serves all the boxes while each has its own material, so they remain separate
  // meshes to draw.
  const geometry = new s.T.BoxGeometry(0.8, 0.8, 0.8);
  for (let i = 0; i < PRIMITIVES; i++) {
    const mesh = new s.T.Mesh(geometry, new s.T.MeshStandardMaterial({ color: new s.T.Color().setHSL((i % 37) / 37, 0.6, 0.5) }));
    // Fills layers of 40 by 10, 400 boxes each, so the third holds 200. Box 845 lands at x 5 - 20
    // = -15, y 0.4 + 2 = 2.4, z 1 * 2 - 10 = -8.
    mesh.position.set((i % 40) - 20, 0.4 + Math.floor(i / 400), Math.floor((i % 400) / 40) * 2 - 10);
    // The bare side renders this same `s.scene`, so whatever is added here is drawn by both sides.
    s.scene.add(mesh);
    s.objects.push(mesh);
  }
  s.controls.setView(new s.T.Vector3(30, 22, 30), new s.T.Vector3(0, 0, 0));
}

/** Waits for the renderer's queued work, so that a timing covers the drawing itself. */
function finish(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/**
 * Kept outside `studioFrames` so that the time passed to `step` goes on rising across calls, 16 ms
 * a frame: 10016 first, 14800 after 300 frames.
 */
let clock = 10000;

w.studioFrames = (frames: number, quad: boolean) => {
  const s = w.__w3d.studio;
  s.splitView = quad;
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    s.controls.orbit(3, 0);
    w.__w3d.step((clock += 16));
  }
  // Inside the timed span, once per run, so its cost is spread over all the frames.
  finish(s.renderer.getContext());
  return (performance.now() - t0) / frames;
};

let bare: any = null;

/**
 * Made on first use and kept, so later runs reuse the context and compiled programs. `bareFrames`
 * calls it before starting its clock.
 */
function bareSide() {
  if (bare) return bare;
  const s = w.__w3d.studio;
  const T = s.T;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${s.canvas.clientWidth}px;height:${s.canvas.clientHeight}px`;
  document.body.appendChild(canvas);
  const renderer = new T.WebGLRenderer({ canvas, antialias: false, powerPreference: 'high-performance' });
  renderer.setPixelRatio(s.renderer.getPixelRatio());
  const size = s.renderer.getSize(new T.Vector2());
  // `false` keeps three from writing the canvas style, which already has the studio's client size.
  renderer.setSize(size.x, size.y, false);
  const camera = new T.PerspectiveCamera(60, size.x / size.y, 0.1, 8000);
  // These bounds are placeholders, replaced for each pane before drawing. The order matters: the
  // panes pick top, front and right by index.
  const ortho = ['top', 'front', 'right'].map((dir) => {
    const c = new T.OrthographicCamera(-1, 1, 1, -1, 0.1, 800);
    s.setOrthoDirection(c, dir);
    return c;
  });
  // Starts where `mount` put the studio's camera. The angle is kept between calls, so each run
  // goes on from the last.
  const sph = new T.Spherical().setFromVector3(new T.Vector3(30, 22, 30));
  bare = { T, renderer, camera, ortho, sph, size };
  return bare;
}

w.bareFrames = (frames: number, quad: boolean) => {
  const s = w.__w3d.studio;
  const { T, renderer, camera, ortho, sph, size } = bareSide();
  const target = new T.Vector3(0, 0, 0);
  const half = s.splitHalf();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // 0.018 radians a frame, about 5.4 over 300 frames.
    sph.theta -= 3 * 0.006;
    camera.position.setFromSpherical(sph).add(target);
    camera.lookAt(target);
    if (!quad) {
      renderer.render(s.scene, camera);
      continue;
    }
    const hw = Math.floor(size.x / 2);
    const hh = Math.floor(size.y / 2);
    // Viewport y counts from the bottom, so `size.y - hh` is the upper row. The right column and
    // lower row take the odd pixel: a width of 481 splits into 240 and 241.
    const panes: [any, number, number, number, number][] = [
      [ortho[0], 0, size.y - hh, hw, hh],
      [camera, hw, size.y - hh, size.x - hw, hh],
      [ortho[1], 0, 0, hw, size.y - hh],
      [ortho[2], hw, 0, size.x - hw, size.y - hh],
    ];
    // Without the scissor, each render's automatic clear would wipe the panes drawn before it.
    renderer.setScissorTest(true);
    for (const [cam, x, y, pw, ph] of panes) {
      if (cam.isOrthographicCamera) {
        // `half` is half the visible height in world units and the width follows the pane: 240 by
        // 160 with a half of 10 gives -15 to 15 across.
        const aspect = pw / Math.max(1, ph);
        cam.left = -half * aspect;
        cam.right = half * aspect;
        cam.top = half;
        cam.bottom = -half;
        cam.updateProjectionMatrix();
      }
      renderer.setViewport(x, y, pw, ph);
      renderer.setScissor(x, y, pw, ph);
      renderer.render(s.scene, cam);
    }
    // Restored so that a later single-view run draws to the whole canvas.
    renderer.setScissorTest(false);
    renderer.setViewport(0, 0, size.x, size.y);
  }
  finish(renderer.getContext());
  return (performance.now() - t0) / frames;
};

mount().then(() => (w.__ready = true), (err) => (w.__failed = String(err)));
