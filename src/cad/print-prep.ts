// The 3D Print tab's printer side: the printer profiles (built-in, plus the
// custom ones a mount adds), the build plate and volume drawn at the scene
// origin, the plate report, the Slicer Plater tools, and the two layer
// operations the PCB workspace shares. Everything here previews and reports:
// nothing is sliced and no file is written.
import { formatMm } from '../fab/fab-units.js';
import { defineStudioCommand, runCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import type { LayerOptions } from '../world3d/layer-rules.js';
import type { LayerRecord } from '../world3d/record-types.js';
import { readNumberText } from '../world3d/motion.js';
import { shownObjects } from '../world3d/visibility.js';

type Obj = Studio['objects'][number];

export interface Volume {
  x: number;
  y: number;
  z: number;
}

export interface PrinterProfile {
  name: string;
  type?: 'fdm' | 'fdm-laser';
  vendor?: string;
  color: number;
  volume: Volume;
  note: string;
}

export const PRINTER_PROFILES: Readonly<Record<string, PrinterProfile>> = Object.freeze({
  'prusa-mini': { name: 'Prusa MINI', type: 'fdm', color: 0x4da3ff, volume: { x: 180, y: 180, z: 180 }, note: '180 x 180 x 180 mm build volume.' },
  'prusa-core-one': { name: 'Prusa CORE One', type: 'fdm', color: 0x3ecf8e, volume: { x: 250, y: 220, z: 270 }, note: '250 x 220 x 270 mm build volume.' },
  'bambu-h2d': { name: 'Bambu Lab H2D', type: 'fdm-laser', color: 0xb07cff, volume: { x: 350, y: 320, z: 325 }, note: '350 x 320 x 325 mm build volume; laser/cutting module capable.' },
});

const DEFAULT_PRINTER = 'prusa-mini';
const SUPPORT_LAYER = 'Print - Supports';
const SUPPORT_COLOUR = '#7fb2ff';
const ARRANGE_GAP = 0.35;

/** Custom profiles live with their mount only: a later mount starts from the built-in rows. */
const customProfiles = new WeakMap<Studio, Record<string, PrinterProfile>>();

/** The mount's printer table: the built-in rows, then its custom profiles. */
export function printerProfiles(s: Studio): Record<string, PrinterProfile> {
  return { ...PRINTER_PROFILES, ...customProfiles.get(s) };
}

export function activeProfile(s: Studio): PrinterProfile {
  return printerProfiles(s)[s.currentPrinter] ?? PRINTER_PROFILES[DEFAULT_PRINTER];
}

/** A volume in millimetres (width, depth, height) as a scene size: width along X, height along Y, depth along Z. */
export function profileSceneSize(profile: { volume: Volume }): Volume {
  const toScene = studioTables.mmToScene ?? ((mm: number) => mm);
  return { x: toScene(profile.volume.x), y: toScene(profile.volume.z), z: toScene(profile.volume.y) };
}

type Material = ConstructorParameters<Studio['T']['Mesh']>[1] & { dispose(): void };

/**
 * The materials a mount's plate and machine reuse, one per look. A redraw
 * frees its geometries but keeps these: disposing a material also drops its
 * compiled shader program once nothing else uses it, so every tab switch
 * would compile the same programs again.
 */
const mountMaterials = new WeakMap<Studio, Map<string, Material>>();
const keptMaterials = new WeakSet<object>();

export function mountMaterial<M extends Material>(s: Studio, key: string, make: () => M): M {
  let table = mountMaterials.get(s);
  if (!table) mountMaterials.set(s, (table = new Map()));
  let m = table.get(key) as M | undefined;
  if (!m) {
    m = make();
    table.set(key, m);
    keptMaterials.add(m);
  }
  return m;
}

/** Removes every child of a group and frees its geometries and any material the mount does not reuse. */
export function clearGroup(group: Obj): void {
  for (const child of [...group.children]) {
    group.remove(child);
    child.traverse((o) => {
      const m = o as { geometry?: { dispose(): void }; material?: { dispose(): void } | { dispose(): void }[] };
      m.geometry?.dispose();
      for (const mat of ([] as { dispose(): void }[]).concat(m.material ?? [])) if (!keptMaterials.has(mat)) mat.dispose();
    });
  }
}

/** Every shown root object but void freeforms: a hidden one is no part of the model on the plate. */
export function printableObjects(s: Studio): Obj[] {
  return shownObjects(s).filter((o) => !(o.userData?.type === 'freeform' && o.userData?.shape === 'void'));
}

/** World box around every printable object, or null when there is none. */
export function modelBounds(s: Studio) {
  const box = new s.T.Box3();
  for (const o of printableObjects(s)) {
    o.updateWorldMatrix(true, true);
    box.expandByObject(o);
  }
  return box.isEmpty() ? null : box;
}

const toMm = (v: number) => {
  const mm = studioTables.sceneToMm ? studioTables.sceneToMm(v) : v;
  // Vertex positions are 32-bit floats, so a scaled box lands a hair off its size; to the micrometre it is exact.
  return Math.round(mm * 1e3) / 1e3;
};

/** Redraws plate and volume for a profile (the active one by default) and writes the profile line. */
export function renderBuildPlate(s: Studio, profile: PrinterProfile | string = activeProfile(s)): void {
  const p = typeof profile === 'string' ? (printerProfiles(s)[profile] ?? PRINTER_PROFILES[DEFAULT_PRINTER]) : profile;
  const { T } = s;
  clearGroup(s.buildPlateGroup);
  const size = profileSceneSize(p);
  const color = p.color ?? 0x4da3ff;
  const t = plateThickness(size);
  const plateLook = mountMaterial(s, 'plate', () => new T.MeshBasicMaterial({ transparent: true, opacity: 0.16 }));
  const volumeLook = mountMaterial(s, 'volume', () => new T.MeshBasicMaterial({ wireframe: true, transparent: true, opacity: 0.3 }));
  plateLook.color.setHex(color);
  volumeLook.color.setHex(color);
  const plate = new T.Mesh(new T.BoxGeometry(size.x, t, size.z), plateLook);
  plate.name = 'build plate';
  plate.position.y = t / 2;
  const volume = new T.Mesh(new T.BoxGeometry(size.x, size.y, size.z), volumeLook);
  volume.name = 'build volume';
  volume.position.y = size.y / 2;
  s.buildPlateGroup.add(plate, volume);
  const v = p.volume;
  s.setProfileStatus(`${p.name} build plate: ${v.x} x ${v.y} x ${v.z} mm. ${p.note}`);
}

/** The plate's thickness: 0.6 % of the larger floor side, within 1 and 4 mm. */
export function plateThickness(size: Volume): number {
  const mm = studioTables.mmToScene ?? ((n: number) => n);
  return Math.max(mm(1), Math.min(mm(4), 0.006 * Math.max(size.x, size.z)));
}

/** The number part of a length as `formatMm` writes it, for a size followed by one unit. */
const bareMm = (v: number) => formatMm(v).replace(/ mm$/, '');

export function prepareFor3dPrinting(s: Studio): void {
  const p = activeProfile(s);
  renderBuildPlate(s, p);
  const box = modelBounds(s);
  if (!box) return s.setStatus(`Prepared ${p.name}: no printable solids found yet.`);
  const w = toMm(box.max.x - box.min.x);
  const h = toMm(box.max.y - box.min.y);
  const d = toMm(box.max.z - box.min.z);
  const v = p.volume;
  const fits = w <= v.x && d <= v.y && h <= v.z;
  const m = (n: number) => formatMm(Math.round(n * 1e3) / 1e3);
  s.setStatus(
    `${p.name} print prep: model ${formatMm(w)} x ${formatMm(d)} x ${formatMm(h)} ${fits ? 'fits' : 'exceeds'} the ${bareMm(v.x)} x ${bareMm(v.y)} x ${bareMm(v.z)} mm build volume. ` +
      `Margins X ${m(v.x - w)}, Y ${m(v.y - d)}, Z ${m(v.z - h)}.`,
  );
}

/** After a tool moved objects: grips, save (one undo step), the top view. */
function afterMove(s: Studio, status: string): void {
  runCommand(s, 'updateGrips');
  s.saveWorld();
  s.setNamedView('top');
  s.setStatus(status);
}

export function centerModelOnPlate(s: Studio): void {
  const box = modelBounds(s);
  if (!box) return s.setStatus('No printable model to center.');
  const c = box.getCenter(new s.T.Vector3());
  const drop = Math.max(0, box.min.y);
  for (const o of printableObjects(s)) {
    o.position.x -= c.x;
    o.position.y -= drop;
    o.position.z -= c.z;
  }
  afterMove(s, 'Model centered on the active build plate.');
}

export function arrangeForPrintPlate(s: Studio): void {
  const list = printableObjects(s);
  if (!list.length) return s.setStatus('No printable objects to arrange.');
  const cols = Math.max(1, Math.ceil(Math.sqrt(list.length)));
  list.forEach((o, i) => {
    const d = (o.userData?.dimensions as Volume | undefined) ?? { x: 1, y: 1, z: 1 };
    o.position.x = (i % cols) * (d.x + ARRANGE_GAP) - (cols - 1) * 0.7;
    o.position.z = Math.floor(i / cols) * (d.z + ARRANGE_GAP);
    o.position.y = Math.max(o.position.y, d.y / 2);
  });
  afterMove(s, 'Arranged printable objects on the plate.');
}

export function addSupportPreview(s: Studio): void {
  const target = s.selected ?? printableObjects(s)[0];
  if (!target) return s.setStatus('Select a model first to preview supports.');
  const layer = ensureNamedLayer(s, SUPPORT_LAYER, SUPPORT_COLOUR);
  target.updateWorldMatrix(true, true);
  const box = new s.T.Box3().expandByObject(target);
  if (box.isEmpty()) box.setFromCenterAndSize(target.getWorldPosition(new s.T.Vector3()), new s.T.Vector3());
  const sx = Math.max(0.4, box.max.x - box.min.x);
  const sz = Math.max(0.4, box.max.z - box.min.z);
  const h = Math.max(0.12, box.min.y);
  const y = Math.max(0.08, box.min.y / 2);
  const spots = [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ];
  spots.forEach(([fx, fz], i) => {
    const pos = { x: box.min.x + fx * sx, y, z: box.min.z + fz * sz };
    addLayerPrimitive(s, layer, 'cylinder', `Support preview ${i + 1}`, pos, SUPPORT_COLOUR, { x: 0.08, y: h, z: 0.08 });
  });
  s.updateLayerDropdown();
  s.renderLayersPanel();
  s.saveWorld();
  s.setStatus('Support preview added on its own layer.');
}

export function slicerPreview(s: Studio): void {
  const field = (id: string) => s.el.querySelector<HTMLInputElement>('#' + id)?.value;
  const layerHeight = readNumberText(field('w-slicer-layer'), 0.2, 0.05);
  const infill = readNumberText(field('w-slicer-infill'), 15, 0);
  const box = modelBounds(s);
  if (!box) return s.setStatus('No printable model to slice.');
  const height = toMm(box.max.y - box.min.y);
  const layers = Math.max(1, Math.ceil(Math.round((height / Math.max(0.01, layerHeight)) * 1e6) / 1e6));
  s.setStatus(`Slice preview: ${layers} layer(s) at ${layerHeight.toFixed(2)} mm, ${Math.round(infill)}% infill. G-code export will require an explicit printer profile/output step.`);
}

/** Makes a profile the active printer: plate, kind "printer", machine model and ribbon marks. */
export function selectPrinter(s: Studio, id: string): void {
  s.currentPrinter = id;
  renderBuildPlate(s);
  s.machineKind = 'printer';
  s.splitCams = null;
  s.renderMachine();
  s.updateRibbonState?.();
}

/** A custom profile's id: "custom-", the name as a lower-case slug, "-", the time in base 36. */
export function customProfileId(name: string, now = Date.now()): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `custom-${slug}-${now.toString(36)}`;
}

/** The typed build volume: three comma-separated numbers, each at least 1; missing ones 220, 220, 250. */
export function parseVolumeAnswer(answer: string | null): Volume {
  const text = answer === null || answer.trim() === '' ? '220,220,250' : answer;
  const parts = text.split(',').map((p) => {
    const n = Number(p.trim());
    return Math.max(1, Number.isFinite(n) ? n : 0);
  });
  return { x: parts[0] ?? 220, y: parts[1] ?? 220, z: parts[2] ?? 250 };
}

export function addPrinterProfilePrompt(s: Studio): void {
  const ask = (globalThis as { prompt?: (text: string, value?: string) => string | null }).prompt;
  const name = ask?.('Printer profile name') ?? null;
  if (!name || !name.trim()) return;
  const volume = parseVolumeAnswer(ask?.('Build volume in mm, W,D,H', '220,220,250') ?? null);
  const id = customProfileId(name);
  const table = customProfiles.get(s) ?? {};
  table[id] = { name, vendor: 'Custom', volume, color: 0x7fb2ff, note: 'Custom user-added profile.' };
  customProfiles.set(s, table);
  const add = s.el.querySelector<HTMLElement>('#w-printer-profile-add');
  if (add?.parentElement) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'ribbon-tool';
    button.dataset.printer = id;
    button.title = 'Custom printer profile';
    button.textContent = name;
    button.addEventListener('click', () => selectPrinter(s, id));
    add.parentElement.insertBefore(button, add);
  }
  selectPrinter(s, id);
  s.setStatus(`Added custom printer profile: ${name}.`);
}

/** The layer of exactly this name, made when missing; the current layer stays as it was. */
export function ensureNamedLayer(s: Studio, name: string, color?: string, opts: LayerOptions = {}): LayerRecord {
  const before = s.currentLayer;
  const existed = s.layers.some((l) => l.name === name);
  const layer = s.ensureNamedLayer(name, color, opts);
  if (!existed) {
    s.currentLayer = before;
    s.updateLayerDropdown();
  }
  return layer;
}

/** One primitive on a given layer, named and marked for the PCB workspace; neither selected nor saved. */
export function addLayerPrimitive(s: Studio, layer: LayerRecord, type: string, name: string, pos: Volume, color: string, dims: unknown, extra: Record<string, unknown> = {}): Obj {
  const build = studioTables.createPrimitive;
  if (!build) throw new Error('This studio has no primitive objects yet.');
  const obj = build(s, type, pos, color, 1, dims, 'custom');
  obj.name = name;
  obj.userData.layer = layer.id;
  obj.userData.domain = 'pcb';
  Object.assign(obj.userData, extra);
  s.scene.add(obj);
  s.objects.push(obj);
  s.applyLayerState(obj);
  return obj;
}

studioTables.workspaces.renderBuildPlate = (s, profile) => renderBuildPlate(s, profile);
defineStudioCommand('setPrinter', selectPrinter);
defineStudioCommand('addPrinterProfile', addPrinterProfilePrompt);
defineStudioCommand('preparePlate', prepareFor3dPrinting);
defineStudioCommand('prepareFor3dPrinting', prepareFor3dPrinting);
defineStudioCommand('slicerCenter', centerModelOnPlate);
defineStudioCommand('slicerArrange', arrangeForPrintPlate);
defineStudioCommand('slicerSupports', addSupportPreview);
defineStudioCommand('slicerSlice', slicerPreview);
