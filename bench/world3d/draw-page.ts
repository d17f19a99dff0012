// The page of the drawing benchmark: a mounted studio with 5,000 boxes on a
// grid seen from above, its render loop stopped. The studio side runs the
// Measure tool's hover over a box (snap point with its 27 box candidates,
// marker and rubber band from a first pick); the bare side casts the same
// ray at the same objects and projects the hit box's 27 points. Then a
// 500-point pen stroke built as a pressure tube against a bare
// `TubeGeometry` of the same curve.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { setDraftTool, updateSnapPreview } from '../../src/world3d/drafting.js';
import { createFreeform } from '../../src/world3d/freeform.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const BOXES = 5000;

async function mount(): Promise<void> {
  await store.init();
  const host = document.getElementById('host')!;
  w.__leave = await startWorld(host);
  const s = w.__w3d.studio;
  s.raf();
  for (let i = 0; i < BOXES; i++) s.addObject('box', { x: (i % 100) - 50, y: 0, z: Math.floor(i / 100) - 25 }, '#4da3ff', 1, { x: 0.6, y: 0.6, z: 0.6 }).userData.layer = '0';
  s.setTool('select');
  s.controls.setView(new s.T.Vector3(0, 60, 0.001), new s.T.Vector3(0, 0, 0));
  s.camera.updateMatrixWorld();
  s.scene.updateMatrixWorld();
  setDraftTool(s, 'measure');
  s.draftPts = [new s.T.Vector3(0, 0, 0)];
}

/** The client point over the box at (3, 0, 2). */
function overBox() {
  const s = w.__w3d.studio;
  const r = s.canvas.getBoundingClientRect();
  const v = new s.T.Vector3(3, 0.3, 2).project(s.camera);
  return { clientX: (v.x * 0.5 + 0.5) * r.width + r.left + 1, clientY: (-v.y * 0.5 + 0.5) * r.height + r.top + 1 };
}

w.studioHover = () => {
  const s = w.__w3d.studio;
  const at = overBox();
  const t0 = performance.now();
  updateSnapPreview(s, at);
  const ms = performance.now() - t0;
  w.marker = s.scene.children.find((o: any) => o.geometry?.type === 'OctahedronGeometry')?.position.toArray();
  return ms;
};

w.bareHover = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  const at = overBox();
  const r = s.canvas.getBoundingClientRect();
  const t0 = performance.now();
  const ray = new T.Raycaster();
  ray.setFromCamera(new T.Vector2(((at.clientX - r.left) / r.width) * 2 - 1, -((at.clientY - r.top) / r.height) * 2 + 1), s.camera);
  const hit = ray.intersectObjects(s.objects, true)[0];
  const box = new T.Box3().setFromObject(hit.object);
  const out = [];
  for (const x of [box.min.x, (box.min.x + box.max.x) / 2, box.max.x])
    for (const y of [box.min.y, (box.min.y + box.max.y) / 2, box.max.y])
      for (const z of [box.min.z, (box.min.z + box.max.z) / 2, box.max.z]) out.push(new T.Vector3(x, y, z).project(s.camera));
  const ms = performance.now() - t0;
  w.bareHit = !!hit && out.length === 27;
  return ms;
};

const STROKE = Array.from({ length: 500 }, (_, i) => [i * 0.1, 0.2, Math.sin(i * 0.05) * 3]);
const PRESSURES = STROKE.map((_, i) => 0.1 + (0.9 * i) / 499);

w.studioTube = () => {
  const s = w.__w3d.studio;
  const t0 = performance.now();
  const form = createFreeform(s, STROKE, '#4da3ff', 0.2, 'tube', PRESSURES);
  const ms = performance.now() - t0;
  (form as any).geometry.dispose();
  return ms;
};

w.bareTube = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  const t0 = performance.now();
  const curve = new T.CatmullRomCurve3(STROKE.map((p) => new T.Vector3(p[0], p[1], p[2])), false, 'centripetal');
  const geometry = new T.TubeGeometry(curve, Math.max(8, 4 * STROKE.length), 0.2, 10, false);
  const ms = performance.now() - t0;
  geometry.dispose();
  return ms;
};

mount().then(() => (w.__ready = true), (err) => (w.__failed = String(err?.stack ?? err)));
