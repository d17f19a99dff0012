// The page of the model export benchmark: a mounted studio (render loop
// stopped) holding one 60,000-triangle solid; ASCII STL, binary STL and GLB
// through the studio's export commands up to the hand-over to the host's
// save (a stand-in that takes the content and answers at once), against
// three's STLExporter (ASCII and binary) and GLTFExporter (binary) on the
// same mesh.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { STLExporter } from 'three/examples/jsm/exporters/STLExporter.js';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import '../../test/harness/world3d-probe.js';
import { worldTriangles } from '../../src/cad/model-export.js';
import { trianglesToStlBinary } from '../../src/cad/cadio.js';
import { trianglesToGlb } from '../../src/cad/mesh-formats.js';

const w = window as any;

w.fill = async () => {
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  const mesh = new s.T.Mesh(new s.T.SphereGeometry(50, 200, 151), new s.T.MeshStandardMaterial());
  mesh.position.set(10, 50, -5);
  s.scene.add(mesh);
  s.objects.push(mesh);
  w.__mesh = mesh;
  return s.objects.length;
};

const COMMANDS: Record<string, string> = { ascii: 'exportSTL', binary: 'exportSTLBinary', glb: 'exportGLB' };

/** Milliseconds of one export through the studio's command; the status checks it wrote all triangles. */
w.ours = (kind: string) => {
  const s = w.__w3d.studio;
  const t0 = performance.now();
  w.__w3d.tables.commands.get(COMMANDS[kind])(s);
  const ms = performance.now() - t0;
  if (!/ 60000 /.test(s.statusEl.textContent)) throw new Error(s.statusEl.textContent);
  return ms;
};

/** Milliseconds of the bytes alone (collected and written, no base64 for the bridge). */
w.bytes = (kind: string) => {
  const t0 = performance.now();
  const triangles = worldTriangles(w.__w3d.studio);
  const out = kind === 'glb' ? trianglesToGlb(triangles) : trianglesToStlBinary(triangles);
  const ms = performance.now() - t0;
  if (!out.length) throw new Error('empty');
  return ms;
};

/** Milliseconds of the same file made by three's exporters from the mesh. */
w.theirs = async (kind: string) => {
  const t0 = performance.now();
  let size = 0;
  if (kind === 'glb') size = ((await new GLTFExporter().parseAsync(w.__mesh, { binary: true })) as ArrayBuffer).byteLength;
  else {
    const out = new STLExporter().parse(w.__mesh, { binary: kind === 'binary' });
    size = typeof out === 'string' ? out.length : out.byteLength;
  }
  const ms = performance.now() - t0;
  if (!size) throw new Error('empty');
  return ms;
};

store.init().then(() => (w.__ready = true));
