// The page of the snap-fit pair benchmark: a mounted studio with its render
// loop stopped. The studio side times one Click pair from an empty world:
// the syncs and field reads, both halves planned (through the engine front,
// whose failed load falls back on the built-in planner), both objects built,
// placed, selected and saved with their undo step. The bare side times the
// built-in planner for both halves and the same boxes and cylinders built in
// bare three, in one group per half.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { addMechanicalFeature } from '../../src/cad/mechanical.js';
import { planSnapFit } from '../../src/fab/snapfit.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  w.__w3d.studio.raf();
}

w.studioPair = async () => {
  const s = w.__w3d.studio;
  s.clearSceneObjects();
  s.select(null);
  for (const [id, v] of [['w-dim-x', '8'], ['w-dim-y', '0.16'], ['w-dim-z', '8']]) s.el.querySelector('#' + id).value = v;
  const t0 = performance.now();
  await addMechanicalFeature(s, 'snapfit', { forcePair: true });
  const ms = performance.now() - t0;
  w.studioParts = s.objects.reduce((n: number, o: any) => n + o.children.length, 0);
  w.studioStatus = s.statusEl.textContent;
  return ms;
};

w.barePair = () => {
  const s = w.__w3d.studio;
  const T = s.T;
  const options = { kind: 'snapfit', style: 'cantilever', width: 8, thickness: 0.16, length: 8, clearance: 0.08, lip: 0.2 };
  const t0 = performance.now();
  const groups = ['male', 'female'].map((gender) => {
    const plan = planSnapFit({ ...options, gender });
    const solid = new T.MeshStandardMaterial({ color: 0xffb13d });
    const gap = new T.MeshBasicMaterial({ color: 0x39c5ff, wireframe: true });
    const g = new T.Group();
    for (const p of plan.parts) {
      const geometry = p.shape === 'cylinder' ? new T.CylinderGeometry(p.size[0] / 2, p.size[0] / 2, p.size[2], 28).rotateX(Math.PI / 2) : new T.BoxGeometry(...p.size);
      const mesh = new T.Mesh(geometry, p.material === 'clearance' ? gap : solid);
      mesh.position.set(...p.pos);
      g.add(mesh);
    }
    return g;
  });
  const ms = performance.now() - t0;
  w.bareParts = groups.reduce((n, g) => n + g.children.length, 0);
  return ms;
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
