// The page of the solid tools benchmark: a mounted studio, its render loop
// stopped, holding two overlapping spheres seen at an angle. The studio side
// arms Subtract with the first selected (unmeasured), then times a press on
// the canvas over the second: the pick, the subtraction, the result mesh
// recentred, the operands replaced, the selection and the save with its
// undo step. The bare side times `opSubtract` alone on the polygon lists of
// the same two spheres.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { opSubtract } from '../../src/cad/csg.js';
import { geometryToPolys } from '../../src/cad/solid-mesh.js';
import { runCommand } from '../../src/world3d/registry.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;

/** Two spheres of 0.8 (24 × 18 segments) half a radius apart, A selected; answers them. */
function freshPair() {
  const s = w.__w3d.studio;
  s.clearSceneObjects();
  const a = s.addObject('sphere', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x: 1.6, y: 1.6, z: 1.6 });
  const b = s.addObject('sphere', { x: 0.8, y: 0, z: 0 }, '#4da3ff', 1, { x: 1.6, y: 1.6, z: 1.6 });
  s.scene.updateMatrixWorld();
  return { s, a, b };
}

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  s.controls.setView(new s.T.Vector3(0, 6, 6), new s.T.Vector3(0.4, 0.8, 0));
  s.camera.updateMatrixWorld();
}

w.studioSubtract = () => {
  const { s, a, b } = freshPair();
  s.select(a);
  runCommand(s, 'startBool', 'subtract');
  const r = s.canvas.getBoundingClientRect();
  const v = b.position.clone().add(new s.T.Vector3(0.6, 0, 0)).project(s.camera);
  const at = { clientX: (v.x * 0.5 + 0.5) * r.width + r.left, clientY: (-v.y * 0.5 + 0.5) * r.height + r.top, button: 0, pointerId: 1, bubbles: true };
  const t0 = performance.now();
  s.canvas.dispatchEvent(new PointerEvent('pointerdown', at));
  const ms = performance.now() - t0;
  s.canvas.dispatchEvent(new PointerEvent('pointerup', at));
  w.studioStatus = s.statusEl.textContent;
  w.studioFaces = Number(/(\d+) faces/.exec(w.studioStatus)?.[1] ?? NaN);
  return ms;
};

w.bareSubtract = () => {
  const { s, a, b } = freshPair();
  const pa = geometryToPolys(s.T, a);
  const pb = geometryToPolys(s.T, b);
  const t0 = performance.now();
  const out = opSubtract(pa, pb);
  const ms = performance.now() - t0;
  w.bareFaces = out.length;
  w.operandPolys = pa.length + pb.length;
  return ms;
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
