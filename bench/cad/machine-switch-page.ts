// The page of the machine-switch benchmark: a mounted studio, its loop
// stopped, switched between the CAM and 3D Print tabs (machine and plate
// rebuilt, the old ones disposed, one frame drawn each time); and bare three
// building and disposing the same meshes (read off the studio's own groups
// once) in the same scene and drawing the same frame from the same camera.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { runCommand } from '../../src/world3d/registry.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
let clock = 10000;

interface MeshSpec {
  geometry: string;
  params: unknown[];
  material: string;
  options: Record<string, unknown>;
  position: [number, number, number];
  rotation: [number, number, number];
}

const TABS = ['print', 'device'] as const;
const specs: Record<string, MeshSpec[]> = {};
/** The camera each tab leaves: the bare side draws from the same pose, so both fill the same pixels. */
const poses: Record<string, { position: number[]; quaternion: number[] }> = {};

function specOf(mesh: any): MeshSpec {
  const m = mesh.material;
  const options: Record<string, unknown> = { color: m.color.getHex(), transparent: m.transparent, opacity: m.opacity, wireframe: m.wireframe };
  if (m.isMeshStandardMaterial) Object.assign(options, { roughness: m.roughness, metalness: m.metalness, emissive: m.emissive.getHex() });
  return {
    geometry: mesh.geometry.type,
    params: Object.values(mesh.geometry.parameters),
    material: m.type,
    options,
    position: mesh.position.toArray(),
    rotation: [mesh.rotation.x, mesh.rotation.y, mesh.rotation.z],
  };
}

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  for (const tab of TABS) {
    runCommand(s, 'pressRibbonTab', tab);
    specs[tab] = [...s.machineGroup.children, ...(tab === 'device' ? s.buildPlateGroup.children : [])].map(specOf);
    poses[tab] = { position: s.camera.position.toArray(), quaternion: s.camera.quaternion.toArray() };
  }
}

const geometries = () => w.__w3d.studio.renderer.info.memory.geometries;

w.studioSwitches = (n: number) => {
  const s = w.__w3d.studio;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    runCommand(s, 'pressRibbonTab', TABS[i % 2]);
    s.renderer.render(s.scene, s.camera);
  }
  s.renderer.getContext().finish();
  return { ms: performance.now() - t0, geometries: geometries() };
};

w.bareSwitches = (n: number) => {
  const s = w.__w3d.studio;
  const T = s.T;
  // The studio's own groups stay hidden; the bare group stands where they are.
  runCommand(s, 'pressRibbonTab', 'model');
  const group = new T.Group();
  s.scene.add(group);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    for (const child of [...group.children]) {
      group.remove(child);
      child.geometry.dispose();
      child.material.dispose();
    }
    const pose = poses[TABS[i % 2]];
    s.camera.position.fromArray(pose.position);
    s.camera.quaternion.fromArray(pose.quaternion);
    for (const spec of specs[TABS[i % 2]]) {
      const mesh = new T.Mesh(new T[spec.geometry](...spec.params), new T[spec.material](spec.options));
      mesh.position.set(...spec.position);
      mesh.rotation.set(...spec.rotation);
      group.add(mesh);
    }
    s.renderer.render(s.scene, s.camera);
  }
  s.renderer.getContext().finish();
  const ms = performance.now() - t0;
  for (const child of [...group.children]) {
    child.geometry.dispose();
    child.material.dispose();
  }
  s.scene.remove(group);
  return { ms, geometries: geometries() };
};

w.step = () => w.__w3d.step((clock += 16));

mount().then(() => (w.__ready = true), (err) => (w.__failed = String(err)));
