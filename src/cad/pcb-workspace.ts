// The PCB and CAM tabs' board work: the workspace mode buttons, the starter
// board, pads and vias, the copper trace tool, catalogue parts standing on
// the board top, the simulation job files written from the placed parts,
// and the standard PCB layer set with its starter motherboard layout.
import { backendById, componentById, downloadText, type SimJobComponent, type SimJobContext } from '../fab/pcb-fab.js';
import { defineStudioCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import { readNumberText } from '../world3d/motion.js';
import { addLayerPrimitive, ensureNamedLayer } from './print-prep.js';

type Obj = Studio['objects'][number];
type Vec = { x: number; y: number; z: number };

const BOARD_COLOUR = '#0b7d43';
const COPPER_COLOUR = '#d6a441';
/** Height of the board top the parts stand on. */
const BOARD_TOP = 1.6;

const hex = (n: number) => '#' + n.toString(16).padStart(6, '0');

const field = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#' + id)?.value;

/** Board X and Y in millimetres: 100 and 80 when not a number, at least 5. */
export function boardSize(s: Studio): { x: number; y: number } {
  return { x: readNumberText(field(s, 'w-pcb-x'), 100, 5), y: readNumberText(field(s, 'w-pcb-y'), 80, 5) };
}

export function setWorkspaceMode(s: Studio, mode: string): void {
  s.currentWorkspaceMode = mode;
  s.updateRibbonState?.();
  s.setStatus(mode === 'pcb' ? 'PCB schematic mode enabled.' : 'Construction mode enabled.');
}

/** Adds a box marked for the PCB workspace, selects it and saves. */
function addMarked(s: Studio, type: string, pos: Vec, dims: Vec, colour: string): Obj {
  const o = s.addObject(type, pos, colour, 1, dims, 'custom');
  o.userData.domain = 'pcb';
  s.select(o);
  s.saveWorld();
  return o;
}

export function addPcbBoard(s: Studio): void {
  const { x, y } = boardSize(s);
  // A height of 0 rests the 3 mm board on the ground.
  addMarked(s, 'pcb-board', { x: 0, y: 0, z: 0 }, { x, y: 3, z: y }, BOARD_COLOUR);
  s.setStatus(`PCB board created: ${x} x ${y} mm starter board.`);
}

export function addPcbPad(s: Studio, kind: 'pad' | 'via'): void {
  const dims = kind === 'via' ? { x: 0.8, y: 0.07, z: 0.8 } : { x: 2.2, y: 0.07, z: 1.4 };
  addMarked(s, `pcb-${kind}`, { x: 0, y: 1.7, z: 0 }, dims, COPPER_COLOUR);
  s.setStatus(`PCB ${kind} placed. Use Select and grips to position or resize it.`);
}

export function startPcbTrace(s: Studio): void {
  s.currentWorkspaceMode = 'pcb';
  s.currentDrawShape = 'box';
  s.setTool('draw');
  const brush = s.el.querySelector<HTMLInputElement>('#w-brush');
  if (brush) brush.value = readNumberText(field(s, 'w-pcb-trace-width'), 0.35, 0.1).toFixed(2);
  s.updateRibbonState?.();
  s.setStatus('PCB trace mode. Drag on the work plane to sketch copper trace geometry.');
}

/** Places a catalogue part at a random snapped spot of the board plane, standing on the board top. */
export function addPcbComponent(s: Studio, id: string, random: () => number = Math.random): void {
  const part = componentById(id);
  if (!part) return;
  const [w, h, d] = part.size;
  const x = s.snapValue((random() * 2 - 1) * 42);
  const z = s.snapValue((random() * 2 - 1) * 28);
  const o = s.addObject('box', { x, y: BOARD_TOP + h / 2, z }, hex(part.color), 1, { x: w, y: h, z: d }, 'custom');
  o.userData.vars = { component: id, value: part.vars.value, footprint: part.vars.footprint };
  s.select(o);
  s.saveWorld();
  s.setStatus(`Placed ${part.label} (${part.vars.value} ${part.vars.footprint}). Open Data… to edit its parameters.`);
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** Every object holding a `component` variable, in scene order, hidden ones too. */
export function placedComponents(s: Studio): SimJobComponent[] {
  const out: SimJobComponent[] = [];
  for (const o of s.objects) {
    const vars = o.userData?.vars as Record<string, unknown> | undefined;
    const type = vars?.component;
    if (type === undefined || type === null || type === '') continue;
    const c: SimJobComponent = { type: String(type), x: round3(o.position.x), z: round3(o.position.z) };
    if (vars!.value !== undefined && vars!.value !== null) c.value = String(vars!.value);
    out.push(c);
  }
  return out;
}

export function simJobContext(s: Studio): SimJobContext {
  const { x, y } = boardSize(s);
  return { boardX: x, boardY: y, traceWidth: readNumberText(field(s, 'w-pcb-trace-width'), 0.35, 0.05), components: placedComponents(s), units: 'mm' };
}

/** Writes one backend's job file; the status comes at once, without waiting for the save dialog. */
export function exportSim(s: Studio, backendId: string): void {
  const backend = backendById(backendId);
  if (!backend) return;
  const ctx = simJobContext(s);
  downloadText(`halvorn-${backend.id}.${backend.ext}`, backend.gen(ctx), undefined, (err) => s.setStatus(`Save failed: ${err.message}`));
  s.setStatus(`Generated ${backend.label} job (${ctx.components!.length} components). Run it with ${backend.id} — free at ${backend.url}.`);
}

const PCB_LAYERS = {
  board: ['PCB - Board', '#0b7d43'],
  copper: ['PCB - Copper', '#d28a26'],
  components: ['PCB - Components', '#4da3ff'],
  silkscreen: ['PCB - Silkscreen', '#f4f7fb'],
  drills: ['PCB - Drills', '#ff5d6c'],
} as const;

type LayerKey = keyof typeof PCB_LAYERS;
type Piece = [name: string, layer: LayerKey, shape: 'box' | 'cylinder', centre: [number, number, number], size: [number, number, number]];

/** The starter motherboard in millimetres (authored on a 20 mm grid): board, traces, components, drills, title. */
const LAYOUT: Piece[] = [
  ['Motherboard outline', 'board', 'box', [0, 0.8, 0], [104, 1.6, 68]],
  ['Copper trace 1', 'copper', 'box', [-36, 1.95, -20], [32, 0.7, 1.6]],
  ['Copper trace 2', 'copper', 'box', [-24, 1.95, -7], [44, 0.7, 1.2]],
  ['Copper trace 3', 'copper', 'box', [8, 1.95, 9], [34, 0.7, 1.2]],
  ['Copper trace 4', 'copper', 'box', [23, 1.95, -15], [28, 0.7, 1.2]],
  ['Copper trace 5', 'copper', 'box', [-4, 1.95, 21], [52, 0.7, 1.0]],
  ['CPU socket', 'components', 'box', [0, 3.2, 0], [18, 3.2, 18]],
  ['RAM bank A', 'components', 'box', [-33, 3.4, 15], [6.4, 3.6, 30]],
  ['RAM bank B', 'components', 'box', [-24, 3.4, 15], [6.4, 3.6, 30]],
  ['Power stage', 'components', 'box', [33, 3.8, -14.4], [16, 4.4, 9.2]],
  ['I/O header', 'components', 'box', [45, 3.6, 21], [5.2, 4, 34]],
  ...Array.from({ length: 10 }, (_, i): Piece => [`Mount/drill ${i + 1}`, 'drills', 'cylinder', [-44 + 22 * (i % 5), 0.8, -27 + 54 * Math.floor(i / 5)], [2.4, 1.6, 2.4]]),
  ['Silkscreen title', 'silkscreen', 'box', [-31, 1.85, -30], [29, 0.5, 1]],
];

/** Adds the five PCB-space layers (reused by name) and one complete starter layout on them. */
export function addStandardPcbCamLayer(s: Studio): void {
  const layers = Object.fromEntries(Object.entries(PCB_LAYERS).map(([key, [name, colour]]) => [key, ensureNamedLayer(s, name, colour, { space: 'pcb' })])) as Record<LayerKey, ReturnType<typeof ensureNamedLayer>>;
  let board: Obj | null = null;
  for (const [name, layer, shape, [x, y, z], [w, h, d]] of LAYOUT) {
    const o = addLayerPrimitive(s, layers[layer], shape, name, { x, y, z }, PCB_LAYERS[layer][1], { x: w, y: h, z: d });
    board ??= o;
  }
  s.select(board);
  s.updateLayerDropdown();
  s.renderLayersPanel();
  s.saveWorld();
  s.setNamedView('top');
  s.setStatus('Standard motherboard / PCB layout created on board, copper, component, silkscreen, and drill layers.');
}

studioTables.workspaces.addStandardPcbCamLayer = addStandardPcbCamLayer;
defineStudioCommand('setWorkspaceMode', setWorkspaceMode);
defineStudioCommand('pcbBoard', addPcbBoard);
defineStudioCommand('pcbTrace', startPcbTrace);
defineStudioCommand('pcbPad', (s) => addPcbPad(s, 'pad'));
defineStudioCommand('pcbVia', (s) => addPcbPad(s, 'via'));
defineStudioCommand('placePcbPart', (s, id: string, random?: () => number) => addPcbComponent(s, id, random));
defineStudioCommand('writeSimulationJob', exportSim);
defineStudioCommand('camPcbLayer', addStandardPcbCamLayer);
