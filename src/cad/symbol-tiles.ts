// Schematic symbol tiles: flat paper-white tiles in the scene, each showing
// one electrical symbol on its top face and carrying a reference designation
// and the user's variables, exported all at once as a symbol DXF drawing and
// a CSV schedule.
import { downloadText } from '../core/save-file.js';
import { drawSymbol, exportDXF, exportScheduleCSV, symbolById, type SymbolPlacement, type SymbolVarValue } from '../fab/electrical-symbols.js';
import { defineStudioCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';

type Obj = Studio['objects'][number];
type Vec = { x: number; y: number; z: number };

const TILE = { x: 1.6, y: 0.06, z: 1.6 };
const PIXELS = 256;
const PAPER = '#f3f1e9';
const EDGE_COLOUR = 0xece9df;
/** Index of the +y face among a box's six materials. */
const TOP_FACE = 2;

/** The tile's top image: the symbol painted on its own canvas, drawn over the paper colour. */
function tileImage(id: string): HTMLCanvasElement {
  const ink = document.createElement('canvas');
  ink.width = ink.height = PIXELS;
  drawSymbol(ink.getContext('2d')!, id, PIXELS);
  const tile = document.createElement('canvas');
  tile.width = tile.height = PIXELS;
  const ctx = tile.getContext('2d')!;
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, PIXELS, PIXELS);
  ctx.drawImage(ink, 0, 0);
  return tile;
}

/**
 * A tile of symbol `id` at `pos`, not yet in the scene. Its variables start
 * from "symbol" = id, the given ones merged over it. Seen from above with −z
 * up, the image reads upright: its top edge lies toward −z, its left toward −x.
 */
export function createSymbolMesh(s: Studio, id: string, vars: Record<string, unknown>, pos: Vec): Obj {
  const { T } = s;
  const texture = new T.CanvasTexture(tileImage(id));
  texture.colorSpace = T.SRGBColorSpace;
  texture.anisotropy = 4;
  const face = new T.MeshBasicMaterial({ map: texture });
  // The studio frees an object's materials, not their maps.
  face.addEventListener('dispose', () => texture.dispose());
  const edge = new T.MeshStandardMaterial({ color: EDGE_COLOUR, roughness: 0.9 });
  const materials = Array.from({ length: 6 }, (_, i) => (i === TOP_FACE ? face : edge));
  const mesh = new T.Mesh(new T.BoxGeometry(TILE.x, TILE.y, TILE.z), materials);
  mesh.position.set(pos.x, pos.y, pos.z);
  mesh.name = symbolById(id)?.label ?? id;
  mesh.userData = { type: 'symbol', symbol: id, vars: { symbol: id, ...vars } };
  return mesh;
}

const isTile = (o: Obj) => o.userData?.type === 'symbol';

/** Places a new tile of a catalogue symbol at a random snapped spot, numbered after the tiles of the same symbol. */
export function placeSymbol(s: Studio, id: string, random: () => number = Math.random): void {
  const symbol = symbolById(id);
  if (!symbol) return;
  const n = 1 + s.objects.filter((o) => isTile(o) && o.userData.symbol === id).length;
  const x = s.snapValue((random() * 2 - 1) * 4);
  const z = s.snapValue((random() * 2 - 1) * 3);
  const tile = createSymbolMesh(s, id, { designation: `${symbol.des}-${n}` }, { x, y: 0.06, z });
  s.scene.add(tile);
  s.objects.push(tile);
  s.select(tile);
  s.saveWorld();
  s.setStatus(`Placed ${symbol.label} (${symbol.des}-${n}). Open Data… to add parameters for CAD export.`);
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** One placement per top-level tile, in the order of the object list; drawing y is −z. */
export function symbolPlacements(s: Studio): SymbolPlacement[] {
  return s.objects.filter(isTile).map((o) => {
    const id = String(o.userData.symbol);
    const vars = (o.userData.vars ?? {}) as Record<string, SymbolVarValue>;
    return { id, des: symbolById(id)?.des ?? '', designation: vars.designation ?? '', x: round3(o.position.x), y: round3(-o.position.z), vars };
  });
}

/** Saves every tile as the symbol drawing and the schedule; the second save does not wait for the first. */
export function exportCad(s: Studio): void {
  const placements = symbolPlacements(s);
  if (!placements.length) return s.setStatus('Place some schematic symbols first, then export to CAD.');
  const failed = (err: Error) => s.setStatus(`Save failed: ${err.message}`);
  downloadText('halvorn-schematic.dxf', exportDXF(placements), undefined, failed);
  downloadText('halvorn-symbol-schedule.csv', exportScheduleCSV(placements), undefined, failed);
  s.setStatus(`Exported ${placements.length} symbols to DXF + CSV schedule for Revit/CAD.`);
}

studioTables.createSymbolMesh = createSymbolMesh;
defineStudioCommand('placeSymbol', (s, id: string, random?: () => number) => placeSymbol(s, id, random));
defineStudioCommand('exportSymbols', exportCad);
