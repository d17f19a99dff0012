// The page of the gizmo benchmark: a mounted studio with 1,000 boxes and its
// render loop stopped, stepped frame by frame with the inspector closed or
// open (its own loop stopped too, its frame drawn after the studio's); bare
// three drawing the same scene through two renderers of the same sizes and
// pixel ratios; and `updateNPCs` over 50 NPCs against an empty loop.
import * as store from '../../src/core/store.js';
import { mulberry32 } from '../../src/core/seeded.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { closeGizmo, drawGizmo, gizmoOf, openGizmo } from '../../src/world3d/gizmo.js';
import { setNpcRandom, spawnNPC, updateNPCs } from '../../src/world3d/npcs.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const PRIMITIVES = 1000;
const NPCS = 50;

function finish(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

async function mount(): Promise<void> {
  await store.init();
  store.setting('uiResolution', 'high');
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  const geometry = new s.T.BoxGeometry(0.8, 0.8, 0.8);
  for (let i = 0; i < PRIMITIVES; i++) {
    const mesh = new s.T.Mesh(geometry, new s.T.MeshStandardMaterial({ color: new s.T.Color().setHSL((i % 37) / 37, 0.6, 0.5) }));
    mesh.position.set((i % 40) - 20, 0.4 + Math.floor(i / 400), Math.floor((i % 400) / 40) * 2 - 10);
    s.scene.add(mesh);
    s.objects.push(mesh);
  }
  s.controls.setView(new s.T.Vector3(30, 22, 30), new s.T.Vector3(0, 0, 0));
}

let clock = 10000;

/** ms per studio frame, the inspector open or closed. */
w.studioFrames = (frames: number, open: boolean) => {
  const s = w.__w3d.studio;
  if (open && !gizmoOf(s).frame) {
    openGizmo(s);
    gizmoOf(s).raf?.();
  }
  if (!open) closeGizmo(s);
  const g = gizmoOf(s);
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    s.controls.orbit(3, 0);
    w.__w3d.step((clock += 16));
    if (open) drawGizmo(s);
  }
  finish(s.renderer.getContext());
  if (open) finish(g.renderer!.getContext());
  return (performance.now() - t0) / frames;
};

let bare: any = null;

/** Two bare renderers of the studio's and the inspector's sizes and ratios, over the same scene. */
function bareSide() {
  if (bare) return bare;
  const s = w.__w3d.studio;
  const g = gizmoOf(s);
  const T = s.T;
  const make = (from: any, antialias: boolean, fov: number) => {
    const size = from.getSize(new T.Vector2());
    const canvas = document.createElement('canvas');
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${size.x}px;height:${size.y}px`;
    document.body.appendChild(canvas);
    const renderer = new T.WebGLRenderer({ canvas, antialias });
    renderer.setPixelRatio(from.getPixelRatio());
    renderer.setSize(size.x, size.y, false);
    return { renderer, camera: new T.PerspectiveCamera(fov, size.x / size.y, 0.1, 9000) };
  };
  bare = { T, main: make(s.renderer, false, 60), inspector: make(g.renderer, true, 60), sph: new T.Spherical().setFromVector3(new T.Vector3(30, 22, 30)) };
  bare.inspector.camera.position.copy(g.cam!.position);
  bare.inspector.camera.lookAt(g.target);
  return bare;
}

w.bareFrames = (frames: number) => {
  const s = w.__w3d.studio;
  const { T, main, inspector, sph } = bareSide();
  const target = new T.Vector3();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    sph.theta -= 3 * 0.006;
    main.camera.position.setFromSpherical(sph);
    main.camera.lookAt(target);
    main.renderer.render(s.scene, main.camera);
    inspector.renderer.render(s.scene, inspector.camera);
  }
  finish(main.renderer.getContext());
  finish(inspector.renderer.getContext());
  return (performance.now() - t0) / frames;
};

let npcClock = 1000;

/** ms per frame of `updateNPCs` over 50 NPCs (learning, observation and exchange included as they fall due). */
w.npcFrames = (frames: number) => {
  const s = w.__w3d.studio;
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) updateNPCs(s, 0.016, (npcClock += 16));
  return (performance.now() - t0) / frames;
};

/** The same frames over the same NPCs doing nothing. */
w.emptyFrames = (frames: number) => {
  const s = w.__w3d.studio;
  let touched = 0;
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) for (const npc of s.npcs) touched += npc ? 1 : 0;
  w.__touched = touched;
  return (performance.now() - t0) / frames;
};

mount()
  .then(() => {
    const s = w.__w3d.studio;
    Math.random = mulberry32(99);
    setNpcRandom(mulberry32(5));
    // The NPCs live apart from the drawn scene here, so that the frame timings above draw boxes only.
    for (let i = 0; i < NPCS; i++) spawnNPC(s);
    s.npcGroup.visible = false;
    w.__ready = true;
  })
  .catch((err: unknown) => (w.__failed = String(err)));
