// The machine the work is meant for, drawn to the scale of its real work
// area around the scene origin: a CNC or laser frame on the CAM tab, a
// printer frame over the build plate on the 3D Print tab. Also the CAM
// machine buttons, the Show switch and the CAM package manifest.
import * as store from '../core/store.js';
import { defineStudioCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import { activeProfile, clearGroup, mountMaterial, profileSceneSize, type Volume } from './print-prep.js';

/**
 * A cutting machine as the drawing and the package manifest read it. The volume is in millimetres
 * and `color` tints the envelope box. An empty `manualPath` or `softwarePath` counts as none.
 */
export interface MachineProfile {
  name: string;
  type: 'cnc' | 'laser';
  color: number;
  volume: Volume;
  note: string;
  manualPath: string;
  softwarePath?: string;
}

/**
 * Keyed by the ids that `s.currentMachine` holds. The freeze is shallow: it fixes the set of
 * entries, but the profiles and their volumes can still be written to.
 */
export const MACHINE_PROFILES: Readonly<Record<string, MachineProfile>> = Object.freeze({
  'cnc-3020-pro-max-v2': {
    name: 'Genmitsu 3020 PRO MAX V2',
    type: 'cnc',
    color: 0xe85c1a,
    volume: { x: 300, y: 200, z: 73 },
    note: 'Provisional 3020-class workspace. Confirm against local manual before machine output.',
    manualPath: '',
    softwarePath: '',
  },
  'rfl10-laser': {
    name: 'RFL10 10W Laser Module',
    type: 'laser',
    color: 0xff5d6c,
    volume: { x: 300, y: 200, z: 40 },
    note: 'Laser module profile for future toolpath and safety interlock work.',
    manualPath: '',
  },
});

/**
 * Must stay a key of the table above, because `activeMachine` falls back to it without a further
 * check.
 */
const DEFAULT_MACHINE = 'cnc-3020-pro-max-v2';

export interface DevicePackageManifest {
  id: string;
  machine: string;
  machineType: 'cnc' | 'laser';
  workspaceMm: Volume;
  manualPath: string;
  softwarePath: string | null;
  mode: 'manifest-only';
  safety: string;
  createdAt: string;
}

/**
 * An id without a profile gives the default machine, while `s.currentMachine` keeps the id as it
 * was set.
 */
export function activeMachine(s: Studio): MachineProfile {
  return MACHINE_PROFILES[s.currentMachine] ?? MACHINE_PROFILES[DEFAULT_MACHINE];
}

/**
 * Type and colour are optional in the result, so a caller has to cope with a profile that lacks
 * them.
 */
export function machineFor(s: Studio, kind: 'cnc' | 'printer'): { name: string; type?: string; color?: number; volume: Volume } {
  return kind === 'printer' ? activeProfile(s) : activeMachine(s);
}

export const isMachineTab = (name: string) => name === 'print' || name === 'device';

/** Removes every mesh of the machine group and frees its geometries (its materials are the mount's, reused). */
export function clearMachine(s: Studio): void {
  clearGroup(s.machineGroup);
}

/** The frame's sizes for a work area of width w and depth d (scene units, 1 = 1 mm). */
export function frameSizes(w: number, d: number, mm: (n: number) => number = (n) => n) {
  // The limits pass through `mm` because w and d are already scene units. At 1 unit per mm, a 300
  // by 200 area gives f = 0.025 × 300 = 7.5, r = 4.875 and b = 6.75, while c takes its minimum of
  // 28 since 3.4 × 7.5 is just 25.5.
  const f = Math.max(mm(6), Math.min(mm(14), 0.025 * Math.max(w, d)));
  const r = Math.max(mm(4), 0.65 * f);
  const b = Math.max(mm(5), 0.9 * f);
  const c = Math.max(mm(28), 3.4 * f);
  return { f, r, b, c };
}

/** Shown where the machine belongs: the switch is on and a machine tab is open. */
function applyVisibility(s: Studio): void {
  // Set before the build plate's line, which reads this result back.
  s.machineGroup.visible = s.machineVisible && isMachineTab(s.activeRibbonTab);
  s.buildPlateGroup.visible = s.machineGroup.visible && s.machineKind === 'printer';
}

/**
 * Rebuilds the machine from nothing, so the old meshes are cleared first or they would pile up. Y
 * points up, and the work area stands on y = 0, centred on the origin in x and z. The meshes are
 * built even while the group is hidden, which lets `showMachine` just flip visibility.
 */
export function renderMachine(s: Studio): void {
  const { T } = s;
  clearMachine(s);
  applyVisibility(s);
  const mm = studioTables.mmToScene ?? ((n: number) => n);
  const P = machineFor(s, s.machineKind);
  const S = profileSceneSize(P);
  const { x: w, y: h, z: d } = S;
  // Functions rather than materials, so a look is requested from the mount when a part uses it.
  const materials = {
    frame: () => mountMaterial(s, 'frame', () => new T.MeshStandardMaterial({ color: 0x39414f, roughness: 0.6, metalness: 0.4 })),
    rail: () => mountMaterial(s, 'rail', () => new T.MeshStandardMaterial({ color: 0x5a6478, roughness: 0.4, metalness: 0.6 })),
    accent: () => mountMaterial(s, 'accent', () => new T.MeshStandardMaterial({ color: 0xe85c1a, emissive: 0x401400, roughness: 0.4 })),
    steel: () => mountMaterial(s, 'steel', () => new T.MeshStandardMaterial({ color: 0xcfd6e4, metalness: 0.8, roughness: 0.2 })),
  };
  type Look = keyof typeof materials;
  const add = (name: string, geometry: ConstructorParameters<typeof T.Mesh>[0], material: ConstructorParameters<typeof T.Mesh>[1], x: number, y: number, z: number) => {
    const mesh = new T.Mesh(geometry, material);
    mesh.name = name;
    mesh.position.set(x, y, z);
    s.machineGroup.add(mesh);
    return mesh;
  };
  // Sizes come first, then the position of the box's centre, not of its corner.
  const box = (name: string, look: Look, sx: number, sy: number, sz: number, x: number, y: number, z: number) => add(name, new T.BoxGeometry(sx, sy, sz), materials[look](), x, y, z);
  const { f, r, b, c } = frameSizes(w, d, mm);

  // Lowered by half its thickness so that its top lies at y = 0.
  box('base', 'frame', 1.3 * w, b, 1.35 * d, 0, -b / 2, 0);
  box('bed', 'rail', 1.06 * w, Math.max(mm(2), 0.45 * r), 1.06 * d, 0, 0, 0);
  if (s.machineKind === 'printer') {
    // The towers reach c above the work height but start at −b, level with the underside of the
    // base.
    const tower = h + c;
    for (const side of [-1, 1]) box('tower', 'frame', f, tower, f, side * 0.62 * w, tower / 2 - b, -0.58 * d);
    const g = Math.min(tower - r, h + Math.max(mm(18), 0.55 * c));
    box('gantry', 'rail', 1.35 * w, r, r, 0, g, -0.58 * d);
    box('print head', 'frame', mm(24), mm(20), mm(24), 0, g - mm(7), -0.2 * d);
    const nozzle = add('nozzle', new T.ConeGeometry(mm(3.5), mm(9), 12), materials.accent(), 0, g - mm(24), -0.2 * d);
    // A cone is built with its point up; the half turn aims it at the bed.
    nozzle.rotation.x = Math.PI;
  } else {
    // Height of the bridge's centre line. The carriage, spindle and tool hang at fixed distances
    // below it, so a change to one offset has to be matched in the others.
    const U = h + c;
    for (const side of [-1, 1]) box('side rail', 'rail', r, Math.max(mm(8), r), 1.3 * d, side * 0.62 * w, r / 2, 0);
    for (const side of [-1, 1]) box('upright', 'frame', f, U, f, side * 0.6 * w, U / 2, 0);
    box('gantry bridge', 'frame', 1.34 * w, r, 1.8 * f, 0, U, 0);
    box('carriage', 'rail', mm(28), mm(32), mm(28), 0, U - mm(8), 0);
    add('spindle', new T.CylinderGeometry(mm(6), mm(6), mm(32), 16), materials.frame(), 0, U - mm(32), 0);
    if (P.type === 'laser') {
      box('laser head', 'accent', mm(18), mm(18), mm(18), 0, U - mm(52), 0);
      // The beam runs from y = 0 to the laser head's centre, so U must exceed 52 mm. With a work
      // height of 40 and c = 28, U is 68 and the reach 16.
      const reach = U - mm(52);
      add('beam', new T.CylinderGeometry(mm(1), mm(1), reach, 8), mountMaterial(s, 'beam', () => new T.MeshBasicMaterial({ color: 0xff3344, transparent: true, opacity: 0.6 })), 0, reach / 2, 0);
    } else {
      add('end mill', new T.CylinderGeometry(mm(2), mm(4), mm(28), 12), materials.steel(), 0, U - mm(60), 0);
    }
  }
  const envelopeColour = P.color ?? (s.machineKind === 'printer' ? 0x4da3ff : 0xe85c1a);
  const envelope = mountMaterial(s, 'envelope', () => new T.MeshBasicMaterial({ wireframe: true, transparent: true, opacity: 0.22 }));
  // Set on each render because the envelope material is reused, and a colour given at creation
  // would outlast a change of machine.
  envelope.color.setHex(envelopeColour);
  add('envelope', new T.BoxGeometry(w, h, d), envelope, 0, h / 2, 0);
}

const profileLine = (m: MachineProfile) => `${m.name}: ${m.note} Manual: ${m.manualPath || 'not linked'}`;

/**
 * The kind must be set before the redraw, which picks the profile by it; otherwise a printer would
 * stay on screen.
 */
export function setMachine(s: Studio, id: string): void {
  s.currentMachine = id;
  s.setProfileStatus(profileLine(activeMachine(s)));
  s.machineKind = 'cnc';
  s.splitCams = null;
  s.renderMachine();
  s.updateRibbonState?.();
}

/**
 * Switching on does not force the machine into view: it stays hidden while another kind of tab is
 * open.
 */
export function showMachine(s: Studio, on: boolean): void {
  s.machineVisible = !!on;
  applyVisibility(s);
}

/**
 * Copies the volume so that edits to the manifest cannot reach the shared profile. A missing and
 * an empty software path both become null.
 */
export function createDevicePackageManifest(s: Studio): DevicePackageManifest {
  const m = activeMachine(s);
  const manifest: DevicePackageManifest = {
    id: store.uid('devicepkg'),
    machine: m.name,
    machineType: m.type,
    workspaceMm: { ...m.volume },
    manualPath: m.manualPath,
    softwarePath: m.softwarePath ? m.softwarePath : null,
    mode: 'manifest-only',
    safety: 'No flashing, streaming, or machine motion is enabled by this package yet.',
    createdAt: new Date().toISOString(),
  };
  store.setting('fabricationDevicePackage', manifest);
  s.setProfileStatus(profileLine(m));
  s.setStatus(`Created local ${m.name} device package manifest. It is connection-ready scaffolding only; no firmware was flashed.`);
  return manifest;
}

// Runs when the module loads, so importing it is what makes the renderer, the volume lookup and
// the three commands available. The volume is given in millimetres, not scene units.
studioTables.workspaces.renderMachine = renderMachine;
studioTables.workspaces.machineVolumeMm = (s) => machineFor(s, s.machineKind).volume;
defineStudioCommand('setMachine', setMachine);
defineStudioCommand('showMachine', showMachine);
defineStudioCommand('createCamPackage', createDevicePackageManifest);
