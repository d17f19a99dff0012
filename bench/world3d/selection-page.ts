// The page of the selection benchmark: a mounted studio with 5,000 boxes on
// a grid seen from above, its render loop stopped. The studio side finishes
// a marquee dragged over a quarter of the canvas (hit test, selection, highlights,
// readouts and grips) and presses the canvas on a box (grips, pick,
// selection and the move drag's start; the release and its save of 5,000
// records go unmeasured); the bare side projects the same boxes' corners,
// or casts the same ray.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { finishMarquee, startMarquee, updateMarquee } from '../../src/world3d/marquee.js';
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
}

const rect = () => (w.__w3d.studio.canvas as HTMLCanvasElement).getBoundingClientRect();

/** The finish of a marquee dragged over the top left quarter of the canvas (its press and move go before, unmeasured). */
w.studioMarquee = () => {
  const s = w.__w3d.studio;
  const r = rect();
  const from = { clientX: r.left + 2, clientY: r.top + 2, pointerId: 9 };
  const to = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 9 };
  startMarquee(s, from);
  updateMarquee(s, to);
  const t0 = performance.now();
  finishMarquee(s, to);
  const ms = performance.now() - t0;
  w.hits = s.selectionSet.size;
  s.select(null);
  return ms;
};

/** Bare three: every box's world box and its eight corners projected, then the same rectangle test. */
w.bareMarquee = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  const r = rect();
  const left = r.left + 2, top = r.top + 2, right = r.left + r.width / 2, bottom = r.top + r.height / 2;
  const box = new T.Box3();
  const v = new T.Vector3();
  const t0 = performance.now();
  let hits = 0;
  for (const o of s.objects) {
    box.setFromObject(o);
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (let i = 0; i < 8; i++) {
      v.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(s.camera);
      const x = (v.x * 0.5 + 0.5) * r.width + r.left;
      const y = (-v.y * 0.5 + 0.5) * r.height + r.top;
      x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
    }
    if (x0 >= left && x1 <= right && y0 >= top && y1 <= bottom) hits++;
  }
  const ms = performance.now() - t0;
  w.bareHits = hits;
  return ms;
};

/** A press on the box in the middle of the canvas through the canvas's own handlers; the release follows unmeasured. */
w.studioClick = () => {
  const s = w.__w3d.studio;
  const r = rect();
  const at = { clientX: r.left + r.width / 2 + 0.5, clientY: r.top + r.height / 2 + 0.5, pointerId: 3, button: 0, bubbles: true, cancelable: true };
  const t0 = performance.now();
  s.canvas.dispatchEvent(new PointerEvent('pointerdown', at));
  const ms = performance.now() - t0;
  w.picked = !!s.selected;
  s.canvas.dispatchEvent(new PointerEvent('pointerup', at));
  s.select(null);
  return ms;
};

w.bareClick = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  const raycaster = new T.Raycaster();
  const t0 = performance.now();
  raycaster.setFromCamera(new T.Vector2(0, 0), s.camera);
  const hit = raycaster.intersectObjects(s.objects, true)[0];
  const ms = performance.now() - t0;
  w.barePicked = !!hit;
  return ms;
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
