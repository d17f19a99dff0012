// The page of the mesh import benchmark: a mounted studio, its render loop
// stopped, and one 1,000,000-triangle binary STL in memory. The studio side
// times `importScanFile` from the file's bytes to the solid placed and
// selected (the world save is stubbed out, so it is not measured); the
// baseline times three's STLLoader parsing the same bytes plus one mesh
// added to the same scene.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { importScanFile } from '../../src/cad/mesh-import.js';
import { trianglesToStlBinary } from '../../src/cad/cadio.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const TRIANGLES = 1_000_000;

function stlBytes(): Uint8Array {
  const tris: [number, number, number][][] = [];
  for (let i = 0; i < TRIANGLES; i++) {
    const x = i % 1000, z = Math.floor(i / 1000);
    tris.push([[x, 0, z], [x + 1, 0, z], [x, 1 + (i % 7), z + 1]]);
  }
  return trianglesToStlBinary(tris as any);
}

function clear(): void {
  const s = w.__w3d.studio;
  s.clearSceneObjects();
  for (const o of [...s.scene.children]) if (o.userData?.benchBaseline) s.scene.remove(o), o.geometry.dispose();
}

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  s.saveWorld = () => {};
  const bytes = stlBytes();
  const file = new File([bytes as Uint8Array<ArrayBuffer>], 'million.stl');
  const loader = new STLLoader();

  w.studioImport = async () => {
    clear();
    const t0 = performance.now();
    await importScanFile(s, file, { source: 'cad' });
    const ms = performance.now() - t0;
    w.studioStatus = s.statusEl.textContent;
    return ms;
  };
  w.threeImport = async () => {
    clear();
    const t0 = performance.now();
    const buffer = await file.arrayBuffer();
    const geometry = loader.parse(buffer);
    const mesh = new s.T.Mesh(geometry, new s.T.MeshStandardMaterial({ color: 0x6fd2ff }));
    mesh.userData.benchBaseline = true;
    s.scene.add(mesh);
    const ms = performance.now() - t0;
    w.threeTriangles = geometry.attributes.position.count / 3;
    return ms;
  };
}

mount().then(() => (w.__ready = true), (err) => (w.__failed = String(err?.stack ?? err)));
