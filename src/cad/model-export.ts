// The studio's model export: what is visible in the scene collected into
// plain triangles (world coordinates, scene units = mm) or plan outlines
// (X = x, Y = −z, as the top view shows them), formatted and handed to the
// save helper. The status is set as soon as the file is handed over; a
// cancelled dialog says nothing, a failed write says "Save failed: …".
import type * as THREE from 'three';
import { defineStudioCommand } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import { shownObjects } from '../world3d/visibility.js';
import { downloadBinary, downloadText } from '../core/save-file.js';
import { entitiesToDxf, entitiesToSvg, trianglesToStlAscii, trianglesToStlBinary, type CadEntity, type Point2, type Triangle, type TriangleList } from './cadio.js';
import { trianglesToGlb, trianglesToObj, trianglesToPly } from './mesh-formats.js';

/** One mesh's triangles in world coordinates, appended to `out`. */
function meshTriangles(mesh: THREE.Mesh, out: TriangleList): void {
  const geometry = mesh.geometry as THREE.BufferGeometry | undefined;
  const pos = geometry?.attributes?.position;
  if (!pos) return;
  const index = geometry!.index;
  const e = mesh.matrixWorld.elements;
  const at = (i: number): [number, number, number] => {
    const x = pos.getX(i), y = pos.getY(i), z = pos.getZ(i);
    const w = 1 / (e[3] * x + e[7] * y + e[11] * z + e[15]);
    return [(e[0] * x + e[4] * y + e[8] * z + e[12]) * w, (e[1] * x + e[5] * y + e[9] * z + e[13]) * w, (e[2] * x + e[6] * y + e[10] * z + e[14]) * w];
  };
  const count = index ? index.count : pos.count;
  for (let i = 0; i + 3 <= count; i += 3) {
    if (index) out.push([at(index.getX(i)), at(index.getX(i + 1)), at(index.getX(i + 2))]);
    else out.push([at(i), at(i + 1), at(i + 2)]);
  }
}

/**
 * Every triangle of the visible root objects, in list order: each mesh of a
 * root's subtree counts, whatever the children's own visibility.
 */
export function worldTriangles(s: Studio): TriangleList {
  const out: TriangleList = [];
  for (const root of shownObjects(s)) {
    root.updateWorldMatrix(true, true);
    root.traverse((o) => {
      if ((o as THREE.Mesh).isMesh) meshTriangles(o as THREE.Mesh, out);
    });
  }
  return out;
}

const pointXz = (p: unknown): [number, number] => {
  if (Array.isArray(p)) return [Number(p[0]) || 0, Number(p[2]) || 0];
  const q = (p ?? {}) as { x?: unknown; z?: unknown };
  return [Number(q.x) || 0, Number(q.z) || 0];
};

/**
 * Plan outlines of the visible root objects: a freeform path as the open
 * polyline of its points at the object's position, anything else as the
 * closed rectangle of its world box. Each on its object's layer id.
 */
export function worldEntities2D(s: Studio): CadEntity[] {
  const out: CadEntity[] = [];
  for (const root of shownObjects(s)) {
    const ud = root.userData ?? {};
    const layer = ud.layer ? String(ud.layer) : '0';
    if (ud.type === 'freeform' && Array.isArray(ud.points) && ud.points.length) {
      const pts: Point2[] = ud.points.map((p: unknown) => {
        const [x, z] = pointXz(p);
        return [root.position.x + x, -(root.position.z + z)];
      });
      out.push({ type: 'polyline', layer, pts, closed: false });
      continue;
    }
    const box = new s.T.Box3().setFromObject(root);
    if (box.isEmpty()) continue;
    const { x: x0, z: z0 } = box.min, { x: x1, z: z1 } = box.max;
    out.push({ type: 'polyline', layer, pts: [[x0, -z0], [x1, -z0], [x1, -z1], [x0, -z1]], closed: true });
  }
  return out;
}

const failed = (s: Studio) => (err: Error) => s.setStatus(`Save failed: ${err.message}`);

type MeshFormat = { label: string; file: string; type: string; write: (t: Triangle[]) => string | Uint8Array; done: (n: number) => string };

const MESH_EXPORTS: Record<string, MeshFormat> = {
  exportSTL: { label: 'STL', file: 'halvorn-model.stl', type: 'model/stl', write: (t) => trianglesToStlAscii(t, 'halvorn'), done: (n) => `Exported STL — ${n} triangles.` },
  exportSTLBinary: { label: 'STL', file: 'halvorn-model.stl', type: 'model/stl', write: trianglesToStlBinary, done: (n) => `Exported binary STL — ${n} triangles.` },
  exportOBJ: { label: 'OBJ', file: 'halvorn-model.obj', type: 'model/obj', write: trianglesToObj, done: (n) => `Exported OBJ — ${n} triangles.` },
  exportPLY: { label: 'PLY', file: 'halvorn-model.ply', type: 'model/ply', write: trianglesToPly, done: (n) => `Exported PLY — ${n} triangles.` },
  exportGLB: { label: 'GLB', file: 'halvorn-model.glb', type: 'model/gltf-binary', write: trianglesToGlb, done: (n) => `Exported GLB — ${n} triangles (metres, glTF 2.0).` },
};

function save(s: Studio, file: string, content: string | Uint8Array, type: string): void {
  if (typeof content === 'string') downloadText(file, content, type, failed(s));
  else downloadBinary(file, content, type, failed(s));
}

function exportMesh(s: Studio, format: MeshFormat): void {
  const triangles = worldTriangles(s);
  if (!triangles.length) {
    s.setStatus(`Nothing visible to export to ${format.label}.`);
    return;
  }
  save(s, format.file, format.write(triangles), format.type);
  s.setStatus(format.done(triangles.length));
}

export function exportDXF(s: Studio): void {
  const outlines = worldEntities2D(s);
  const triangles = worldTriangles(s);
  if (!outlines.length && !triangles.length) {
    s.setStatus('Nothing to export.');
    return;
  }
  save(s, 'halvorn-model.dxf', entitiesToDxf(outlines, triangles), 'application/dxf');
  s.setStatus(`Exported DXF — ${outlines.length} plan outlines + ${triangles.length} 3D faces.`);
}

export function exportSVG(s: Studio): void {
  const outlines = worldEntities2D(s);
  if (!outlines.length) {
    s.setStatus('Nothing to export to SVG.');
    return;
  }
  save(s, 'halvorn-plan.svg', entitiesToSvg(outlines, { pad: 10 }), 'image/svg+xml');
  s.setStatus(`Exported SVG plan — ${outlines.length} outlines.`);
}

for (const [name, format] of Object.entries(MESH_EXPORTS)) defineStudioCommand(name, (s) => exportMesh(s, format));
defineStudioCommand('exportDXF', exportDXF);
defineStudioCommand('exportSVG', exportSVG);
