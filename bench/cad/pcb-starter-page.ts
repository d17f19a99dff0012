// The page of the PCB starter benchmark: a mounted studio, its render loop
// stopped. The studio side empties the scene (unmeasured), then times the
// CAM tab's "Standard PCB Layer": the five layers looked up, the 22 layout
// objects built on them, the selection, the layer list, the save with its
// undo step and the top view; the save alone is timed beside it, on the same
// 22 objects. The bare side times three adding the same 22 meshes (boxes and
// cylinders of the same sizes and colours) to the same scene.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { runCommand } from '../../src/world3d/registry.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
type Piece = { type: string; pos: [number, number, number]; dims: { x: number; y: number; z: number }; color: string };
let layout: Piece[] = [];
let bare: any[] = [];

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  runCommand(s, 'camPcbLayer');
  layout = s.objects.map((o: any) => ({ type: o.userData.type, pos: [o.position.x, o.position.y, o.position.z], dims: { ...o.userData.dimensions }, color: o.userData.color }));
  s.clearSceneObjects();
}

w.studioStarter = () => {
  const s = w.__w3d.studio;
  s.clearSceneObjects();
  const t0 = performance.now();
  runCommand(s, 'camPcbLayer');
  const ms = performance.now() - t0;
  w.studioObjects = s.objects.length;
  w.studioLayers = s.layers.filter((l: any) => l.space === 'pcb').length;
  return ms;
};

w.studioSave = () => {
  const s = w.__w3d.studio;
  const t0 = performance.now();
  s.saveWorld();
  return performance.now() - t0;
};

w.bareStarter = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  for (const m of bare) {
    s.scene.remove(m);
    m.geometry.dispose();
    m.material.dispose();
  }
  const t0 = performance.now();
  bare = layout.map((p) => {
    const g = p.type === 'cylinder' ? new T.CylinderGeometry(p.dims.x / 2, p.dims.x / 2, p.dims.y, 20) : new T.BoxGeometry(p.dims.x, p.dims.y, p.dims.z);
    const m = new T.Mesh(g, new T.MeshStandardMaterial({ color: p.color, roughness: 0.55, metalness: 0.1 }));
    m.position.set(...p.pos);
    s.scene.add(m);
    return m;
  });
  const ms = performance.now() - t0;
  w.bareObjects = bare.length;
  return ms;
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
