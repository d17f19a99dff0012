// Triangle meshes into the 3D studio: STL, OBJ, PLY, glTF and GLB files read
// into corner lists, capped for editing, cleaned and scaled to millimetres
// through the native engine front, centred and placed as one solid on the
// layer "3D Scans"; the Interop panel's Import button (meshes here, drawings
// to the drawing import) and the scan panel's Connect.
import { defineStudioCommand, runCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import { finalizeSolidMesh } from '../world3d/primitives.js';
import { assertStudioOpen } from '../world3d/hooks.js';
import { platformSerial } from '../hardware/serial-port.js';
import { formatMm, meshUnitToSceneScale } from '../fab/fab-units.js';
import { nativeEngine } from '../fab/native-engine.js';
import { ensureLayerByName, importDrawingFile } from './drawing-import.js';
import type { ScanPositions } from './mesh-readers.js';
import { readScanInWorker } from './reader-client.js';
import { readFileBytes, readStatus } from './read-status.js';

export { capScanPositions } from './mesh-readers.js';

export const SCAN_LAYER = '3D Scans';
export const MESH_EXTENSIONS = ['stl', 'obj', 'ply', 'glb', 'gltf'] as const;

export interface ScanImportOptions {
  source?: 'scan' | 'cad';
  view?: string;
  sourceUnit?: string;
}

export interface ScanInfo {
  source: string;
  format: string;
  sourceUnit: string;
  unitScale: number;
  unitEngine: string;
  originalDimensions: { x: number; y: number; z: number };
  dimensionsMm: { x: number; y: number; z: number };
  triangles: number;
  reduced: boolean;
}

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

const extOf = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
};

/** The file's bytes; `loaded` hears how many have come in. */
export const readFileBuffer = (file: Blob, loaded?: (done: number, total: number) => void): Promise<Uint8Array> => readFileBytes(file, 'Could not read scan file.', loaded);

/** Scales the geometry's positions from the unit to scene units: the engine front's scaling, else uniformly by the unit's scale. */
export async function scaleGeometryToSceneUnits(geometry: any, sourceUnit: string): Promise<{ source: string; sourceUnit: string; scale: number }> {
  const attr = geometry.attributes.position;
  try {
    const result = await nativeEngine.scaleMeshPositionsToScene(attr.array, sourceUnit);
    if (result.positions.length === attr.array.length) {
      attr.array.set(result.positions);
      attr.needsUpdate = true;
      return result;
    }
  } catch {
    /* scaled uniformly below */
  }
  const scale = meshUnitToSceneScale(sourceUnit);
  geometry.scale(scale, scale, scale);
  return { source: 'js-fallback', sourceUnit, scale };
}

const size = (s: Studio, g: any) => {
  g.computeBoundingBox();
  const v = g.boundingBox.getSize(new s.T.Vector3());
  return { x: v.x, y: v.y, z: v.z };
};

function scanStatus(s: Studio, text: string): void {
  const readout = s.el.querySelector<HTMLElement>('#w-scan-status');
  if (readout) readout.textContent = text;
}

/** Cleans, scales, centres and places the mesh as a solid on "3D Scans"; refuses a mesh without a valid triangle. */
export async function addScanGeometry(s: Studio, result: ScanPositions, fileName: string, format: string, options: ScanImportOptions = {}): Promise<void> {
  const T = s.T;
  const label = fileName || 'scan';
  const geometry = new T.BufferGeometry();
  geometry.setAttribute('position', new T.BufferAttribute(result.positions, 3));
  let triangles = result.triangles;
  try {
    const report = await nativeEngine.sanitizeMeshPositions(result.positions);
    assertStudioOpen(s);
    if (report.inTriangles > 0 && report.outTriangles === 0) {
      geometry.dispose();
      s.setStatus(`Import failed: "${fileName || 'model'}" contains no valid triangles (all were corrupt or degenerate).`);
      return;
    }
    if (report.outTriangles < report.inTriangles) {
      geometry.setAttribute('position', new T.BufferAttribute(Float32Array.from(report.positions), 3));
      triangles = report.outTriangles;
      console.info(`Mesh sanitized (${report.source}): dropped ${report.droppedNonFinite} non-finite + ${report.droppedDegenerate} degenerate triangle(s).`);
    }
  } catch (err) {
    if (s.disposed) throw err;
    /* the mesh goes on uncleaned */
  }
  geometry.computeVertexNormals();
  const originalDimensions = size(s, geometry);
  const m = Math.max(originalDimensions.x, originalDimensions.y, originalDimensions.z, 0.000001);
  const sourceUnit = options.sourceUnit || (format === 'STL' || options.source === 'cad' ? 'mm' : 'scene');
  let unitScale = 1;
  let unitEngine: string;
  if (sourceUnit === 'scene') {
    unitScale = m > 28 ? 28 / m : m < 0.5 ? 4 / m : 1;
    if (unitScale !== 1) geometry.scale(unitScale, unitScale, unitScale);
    unitEngine = 'scan-auto-fit';
  } else {
    const scaled = await scaleGeometryToSceneUnits(geometry, sourceUnit);
    assertStudioOpen(s);
    unitScale = scaled.scale;
    unitEngine = scaled.source;
  }
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  const centre = geometry.boundingBox!.getCenter(new T.Vector3());
  geometry.translate(-centre.x, -centre.y, -centre.z);
  const dims = size(s, geometry);
  const toMm = (v: number) => studioTables.sceneToMm?.(v) ?? v;
  const dimensionsMm = { x: toMm(dims.x), y: toMm(dims.y), z: toMm(dims.z) };

  const material = new T.MeshStandardMaterial({ color: 0x6fd2ff, roughness: 0.62, metalness: 0.08, transparent: true, opacity: 0.94 });
  const mesh = new T.Mesh(geometry, material);
  const target = s.controls?.target;
  mesh.position.set(target?.x ?? 0, Math.max(1, dims.y / 2 + 1), target?.z ?? 0);
  mesh.name = label;
  const scan: ScanInfo = { source: label, format, sourceUnit, unitScale, unitEngine, originalDimensions, dimensionsMm, triangles, reduced: result.reduced };
  mesh.userData = { type: 'solid', layer: ensureLayerByName(s, SCAN_LAYER), dimensions: { ...dims }, sourceDimensions: { ...dims }, scaleValue: 1, materialKey: 'custom', scan };
  finalizeSolidMesh(s, mesh, { normalizeOrigin: false, dimensions: dims, sourceDimensions: dims, scaleValue: 1 });
  s.applyLayerState(mesh);
  try {
    s.setTool('select');
  } catch {
    /* the tool stays */
  }
  s.scene.add(mesh);
  s.objects.push(mesh);
  s.select(mesh);
  runCommand(s, 'updateGrips');
  if (s.layersPanel) s.renderLayersPanel();
  try {
    s.saveWorld();
  } catch {
    /* the solid stays in the scene; the next save takes it */
  }
  try {
    if (options.view) s.frameObject(mesh, options.view);
    else s.frameSelected();
  } catch {
    /* the camera stays */
  }
  const unitNote = sourceUnit === 'scene' ? 'scene scale' : sourceUnit === 'mm' ? 'millimetre STL/CAD scale' : sourceUnit + ' scale';
  let status = `Imported 3D mesh "${label}" at ${unitNote}: ${formatMm(dimensionsMm.x)} x ${formatMm(dimensionsMm.z)} x ${formatMm(dimensionsMm.y)} printable size, ${triangles} triangles.`;
  if (unitEngine === 'native-cpp') status += ' The native engine converted its units.';
  if (result.reduced) status += ` Reduced from ${result.originalTriangles} triangles for local editing.`;
  s.setStatus(status);
  scanStatus(s, `${label} · ${triangles} triangles · ${formatMm(dimensionsMm.x)} wide`);
}

/** Reads, parses and places one mesh file, its read told on the status line; rejects with the reader's message. */
export async function importScanFile(s: Studio, file: File, options: ScanImportOptions = {}): Promise<void> {
  const told = readStatus(s, String(file.name || 'scan'));
  const bytes = await readFileBuffer(file, told.loaded);
  assertStudioOpen(s);
  const ext = extOf(String(file.name ?? ''));
  const result = await readScanInWorker(ext, bytes, told.step);
  assertStudioOpen(s);
  const opts = ext === 'glb' || ext === 'gltf' ? { ...options, sourceUnit: options.sourceUnit || 'm' } : options;
  await addScanGeometry(s, result, file.name, ext.toUpperCase(), opts);
}

/** Asks for one file in a transient file choice. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

export const IMPORT_ACCEPT = '.dxf,.svg,.stl,.obj,.ply,.glb,.gltf';

/** Imports one chosen file: meshes through `importScanFile`, drawings through the drawing import. */
export async function importChosenFile(s: Studio, file: File): Promise<void> {
  if ((MESH_EXTENSIONS as readonly string[]).includes(extOf(file.name))) {
    try {
      await importScanFile(s, file, { source: 'cad' });
    } catch (err) {
      s.setStatus(`Mesh import failed for ${file.name}: ${messageOf(err)}`);
    }
    return;
  }
  try {
    await importDrawingFile(s, file);
  } catch (err) {
    s.setStatus(`Import failed for ${file.name}: ${messageOf(err)}`);
  }
}

/** The ⭳ Import button. */
export async function importCAD(s: Studio): Promise<void> {
  const file = await chooseFile(IMPORT_ACCEPT);
  if (file) await importChosenFile(s, file);
}

/** The scan panel's Connect: lets the user pick a serial device; nothing is exchanged with it. */
export async function connectScannerBridge(s: Studio): Promise<void> {
  const say = (text: string) => {
    scanStatus(s, text);
    s.setStatus(text);
  };
  const serial = platformSerial();
  if (!serial) {
    say('Direct scanner access is not exposed in this runtime. Import a phone/LiDAR/scanner OBJ, STL, or PLY file.');
    return;
  }
  try {
    await serial.requestPort();
    say('Scanner bridge connected. Capture with the device app, then Import Scan.');
  } catch {
    say('Scanner connection cancelled or unavailable. You can still import OBJ/STL/PLY scans.');
  }
}

for (const ext of MESH_EXTENSIONS) {
  studioTables.importers.set(ext, (s, file, opts) =>
    importScanFile(s, file, opts?.source === 'scan' ? { source: 'scan' } : { source: 'cad', view: 'front' }),
  );
}
defineStudioCommand('importCAD', (s) => void importCAD(s));
defineStudioCommand('scanConnect', (s) => void connectScannerBridge(s));
