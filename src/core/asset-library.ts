// The 3D parts library: the built-in parts, one electrical part per entry of
// the PCB part catalogue, and the user's own parts kept in the setting
// "assetLibrary"; search, saving a studio object as a part, and each part as
// a labelled shape picture for the assistant's classifier. No state of its
// own: every call rebuilds the built-in list and reads the user list anew.
// The store, the shape painter and the PCB catalogue are handed in, so the
// module needs no page.
import { uid } from './ids.js';

/**
 * The order here is the order of the rows that `categories` returns. Records hold their category
 * as plain text, so a user part with a category outside this list is still found by `byCategory`
 * and `search` but is counted in no row.
 */
export const ASSET_CATEGORIES = ['primitives', 'mechanical', 'electrical', 'construction', 'character', 'custom'] as const;

/**
 * y is the height: the built-in column is 0.4 × 3 × 0.4 and the floor slab 4 × 0.2 × 4.
 */
export type Size3 = { x: number; y: number; z: number };

export interface AssetMeta {
  units?: string;
  printable?: boolean;
  standard?: string;
  realWorld?: string;
  notes?: string;
  vars?: Record<string, number | string>;
  source?: string;
}

export interface AssetRecord {
  id: string;
  name: string;
  category: string;
  tags: string[];
  build: { type: string; dimensions: Size3; color: string; material: string };
  meta: AssetMeta;
}

/** One entry of the PCB part catalogue: size in millimetres, colour as a number. */
export interface PcbCatalogueEntry {
  id: string;
  label: string;
  color: number;
  size: [number, number, number];
  vars?: Record<string, number | string>;
}

/**
 * One classifier example: x holds the picture's values, y the class number from `shapeClassFor`
 * (0, 1 or 2), asset the id of the part it was made for and t the time it was made.
 */
export interface TrainingRecord {
  x: number[];
  y: number;
  src: 'asset-library';
  label: string;
  asset: string;
  t: number;
}

export interface AssetLibraryDeps {
  /** Reads a setting, or writes it when a value is given. */
  setting: (key: string, value?: unknown) => unknown;
  /** A noisy picture of a shape class, size by size, row by row. */
  genShape: (shapeClass: number, size: number) => number[];
  /** The class names by class number. */
  shapeLabels?: readonly string[];
  /** The PCB part catalogue; empty when none is given. */
  pcbCatalogue?: () => readonly PcbCatalogueEntry[];
  /**
   * Used only to make ids for new user parts; Math.random when absent.
   */
  random?: () => number;
  /**
   * Stamps the training records; Date.now when absent.
   */
  now?: () => number;
}

/**
 * Tags are one string split at single spaces, so a tag cannot itself contain a space, and a
 * doubled space would add an empty tag.
 */
type Row = [id: string, name: string, category: string, tags: string, type: string, size: [number, number, number], color: string, meta: AssetMeta];

const SCENE = { units: 'scene' };
/**
 * Several rows share this one object. `fromRow` copies the meta of each row, so freezing a
 * finished part leaves the shared constant alone.
 */
const PRINT = { ...SCENE, printable: true };
const rows: Row[] = [
  ['prim-box', 'Box', 'primitives', 'cube block', 'box', [1.4, 1.4, 1.4], '#9fb4d0', PRINT],
  ['prim-sphere', 'Sphere', 'primitives', 'ball', 'sphere', [1.6, 1.6, 1.6], '#9fb4d0', PRINT],
  ['prim-cylinder', 'Cylinder', 'primitives', 'rod tube', 'cylinder', [1.2, 1.6, 1.2], '#9fb4d0', PRINT],
  ['prim-cone', 'Cone', 'primitives', 'taper', 'cone', [1.6, 1.6, 1.6], '#9fb4d0', PRINT],
  ['prim-slab', 'Slab', 'primitives', 'plate panel', 'slab', [2.4, 0.18, 2.4], '#9fb4d0', PRINT],
  ['prim-wall', 'Wall', 'primitives', 'partition', 'wall', [3, 2.75, 0.2], '#c4ccd9', SCENE],
  ['prim-floor', 'Floor', 'primitives', 'ground', 'floor', [4, 0.2, 4], '#b6bfce', SCENE],
  ['prim-roof', 'Roof (gable)', 'primitives', 'gable', 'roof', [4, 1.4, 4], '#8a5a3a', SCENE],
  ['mech-bolt', 'Hex Bolt M6', 'mechanical', 'fastener bolt metric', 'cylinder', [0.3, 0.9, 0.3], '#9aa3b2', { standard: 'ISO 4014', realWorld: 'M6 x 30 mm', printable: false, notes: 'Hex head cap screw' }],
  ['mech-nut', 'Hex Nut M6', 'mechanical', 'fastener nut', 'cylinder', [0.34, 0.2, 0.34], '#9aa3b2', { standard: 'ISO 4032', realWorld: 'M6', printable: false }],
  ['mech-washer', 'Washer M6', 'mechanical', 'fastener washer', 'cylinder', [0.4, 0.05, 0.4], '#9aa3b2', { standard: 'ISO 7089', printable: false }],
  ['mech-bracket', 'L-Bracket', 'mechanical', 'bracket angle', 'box', [0.8, 0.8, 0.12], '#7f8a9b', { printable: true, notes: '90° mounting bracket' }],
  ['mech-gear', 'Spur Gear', 'mechanical', 'gear transmission', 'cylinder', [1.2, 0.25, 1.2], '#6f7a8c', { realWorld: 'm=2, z=20', printable: true }],
  ['mech-shaft', 'Shaft', 'mechanical', 'shaft axle', 'cylinder', [0.24, 2.4, 0.24], '#aeb6c4', { printable: false }],
  ['mech-bearing', 'Ball Bearing 608', 'mechanical', 'bearing', 'cylinder', [0.8, 0.28, 0.8], '#5d6675', { standard: '608ZZ', printable: false }],
  ['mech-standoff', 'Standoff', 'mechanical', 'standoff spacer', 'cylinder', [0.16, 0.6, 0.16], '#c7a24a', { printable: true }],
  ['mech-plate', 'Mounting Plate', 'mechanical', 'plate', 'slab', [1.6, 0.1, 1.0], '#7f8a9b', { printable: true }],
  ['mech-ibeam', 'I-Beam', 'mechanical', 'beam structural', 'box', [0.5, 3, 0.3], '#6f7a8c', { standard: 'W-shape', notes: 'Steel I-beam (schematic)' }],
  ['mech-angle', 'Angle Iron', 'mechanical', 'angle structural', 'box', [0.5, 2.4, 0.12], '#6f7a8c', {}],
  ['con-wall', 'Wall Panel', 'construction', 'wall', 'wall', [3, 2.75, 0.2], '#cdd4df', { standard: 'IBC', realWorld: '8 ft' }],
  ['con-door', 'Door', 'construction', 'door opening', 'box', [0.9, 2.1, 0.08], '#8a5a3a', { realWorld: '3070' }],
  ['con-window', 'Window', 'construction', 'window glazing', 'box', [1.2, 1.2, 0.06], '#9fd2ff', { realWorld: '4040' }],
  ['con-column', 'Column', 'construction', 'column post', 'cylinder', [0.4, 3, 0.4], '#b6bfce', { standard: 'IBC' }],
  ['con-beam', 'Beam', 'construction', 'beam header', 'box', [0.3, 0.4, 4], '#9b7b53', { realWorld: 'glulam' }],
  ['con-slab', 'Floor Slab', 'construction', 'slab deck', 'slab', [4, 0.2, 4], '#aab2bf', { standard: 'ACI 318' }],
  ['con-stud', 'Stud 2x4', 'construction', 'stud framing', 'box', [0.09, 2.44, 0.038], '#caa56a', { realWorld: '38 x 89 mm', standard: 'dimensional lumber' }],
  ['con-footing', 'Footing', 'construction', 'footing foundation', 'box', [1.2, 0.4, 1.2], '#9aa0aa', { standard: 'ACI 318' }],
  ['con-stair', 'Stair Tread', 'construction', 'stair tread', 'box', [1.0, 0.05, 0.28], '#9b7b53', { standard: 'IBC 1011', realWorld: '11 in run' }],
  ['con-truss', 'Roof Truss', 'construction', 'truss roof', 'cone', [4, 1.6, 0.1], '#9b7b53', { notes: 'King-post truss (schematic)' }],
  ['char-humanoid', 'Humanoid', 'character', 'npc person avatar', 'cylinder', [0.5, 1.8, 0.5], '#e0b48a', { notes: 'Character body blank — attach an NPC brain' }],
  ['char-robot', 'Robot', 'character', 'npc bot', 'box', [0.7, 1.6, 0.6], '#8aa0b8', { notes: 'Mechanical character blank' }],
];

/**
 * Turns the compact tuple into a full record: 'cube block' becomes ['cube', 'block'] and [2.4,
 * 0.18, 2.4] becomes { x: 2.4, y: 0.18, z: 2.4 }.
 */
const fromRow = ([id, name, category, tags, type, [x, y, z], color, meta]: Row): AssetRecord => ({
  id,
  name,
  category,
  tags: tags.split(' '),
  build: { type, dimensions: { x, y, z }, color, material: 'custom' },
  meta: { ...meta },
});

/** The built-in parts in catalogue order. */
const frozen = (p: AssetRecord): Readonly<AssetRecord> => {
  // Object.freeze reaches one level only, so each nested object is frozen by itself before the
  // record. A nested vars object in meta would stay open to change; no row has one at present.
  for (const part of [p.tags, p.build.dimensions, p.build, p.meta]) Object.freeze(part);
  return Object.freeze(p);
};

/**
 * Built once when the module loads and frozen as a list too. The library's methods hand out copies
 * of these parts, never the parts themselves.
 */
export const SEED: readonly Readonly<AssetRecord>[] = Object.freeze(rows.map((r) => frozen(fromRow(r))));

/**
 * The JSON round trip gives an unfrozen deep copy that a caller may edit without touching `SEED`.
 * It loses nothing as long as rows hold only text, finite numbers, booleans and plain objects; an
 * undefined field or a function would vanish.
 */
const copyOf = (p: Readonly<AssetRecord>): AssetRecord => JSON.parse(JSON.stringify(p));

/** Catalogue ids that name the simulation exporters, not parts. */
const NOT_PARTS = new Set(['moose', 'mumax', 'python', 'fortran']);

/** "#" and the last six lower-case hexadecimal digits of the colour number as an unsigned 32-bit value. */
export const colourText = (n: number) => '#' + ((Number(n) >>> 0).toString(16).padStart(6, '0')).slice(-6);

/**
 * The "pcb-" prefix marks the id, while the bare catalogue id stays searchable as a tag. Sizes are
 * taken over without scaling, and vars is copied so that adding or replacing an entry leaves the
 * catalogue as it was. A colour of 255 becomes "#0000ff".
 */
export function pcbAsset(e: PcbCatalogueEntry): AssetRecord {
  const [x, y, z] = e.size;
  return {
    id: 'pcb-' + e.id,
    name: e.label,
    category: 'electrical',
    tags: ['pcb', 'component', e.id],
    build: { type: 'box', dimensions: { x, y, z }, color: colourText(e.color), material: 'custom' },
    meta: { printable: false, notes: 'PCB component', vars: { ...(e.vars ?? {}) } },
  };
}

const ROUND = new Set(['sphere', 'cylinder']);
const POINTED = new Set(['cone', 'roof']);

/** 0 circle (round from above), 2 triangle, 1 square for every other type and for a part without a build. */
export function shapeClassFor(part: { build?: { type?: unknown } | null } | null | undefined): number {
  // A missing part, build or type ends as empty text, which is in neither set and so falls through
  // to class 1.
  const type = String(part?.build?.type ?? '');
  return ROUND.has(type) ? 0 : POINTED.has(type) ? 2 : 1;
}

/** Whether a part matches a lower-cased, trimmed, non-empty query. */
function matches(p: AssetRecord, q: string): boolean {
  // The query is looked for as one piece of text, not word by word: "bolt m6" finds "Hex Bolt M6",
  // but "m6 bolt" does not. Category and tags are compared as stored; the built-in ones are
  // already in lower case.
  if (String(p.name).toLowerCase().includes(q) || String(p.category).includes(q)) return true;
  // User parts come from the setting without a check of their shape, so tags may be missing or not
  // a list.
  if (Array.isArray(p.tags) && p.tags.some((t) => String(t).includes(q))) return true;
  // Lets "iso 4014" find the hex bolt, whose name and tags do not mention the standard.
  const standard = p.meta?.standard;
  return typeof standard === 'string' && standard.toLowerCase().includes(q);
}

type StudioObjectData = { type?: unknown; dimensions?: unknown; color?: unknown; materialKey?: unknown; vars?: unknown };

export function createAssetLibrary(deps: AssetLibraryDeps) {
  // The random source, clock and labels are fixed when the library is created, whereas the PCB
  // catalogue and the user list are asked for again at each call.
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const labels = deps.shapeLabels ?? [];

  // Entries are filtered by their bare catalogue id, before `pcbAsset` adds the prefix; afterwards
  // no id would match `NOT_PARTS`.
  const pcbAssets = () => (deps.pcbCatalogue?.() ?? []).filter((e) => !NOT_PARTS.has(e.id)).map(pcbAsset);
  const seedCatalog = () => [...SEED.map(copyOf), ...pcbAssets()];
  // Anything but a list, such as a setting not yet written, counts as no parts. The array is new,
  // but its records are the very objects the setting returned, so unlike built-in parts they are
  // not copies.
  const userAssets = (): AssetRecord[] => {
    const list = deps.setting('assetLibrary');
    return Array.isArray(list) ? [...list] : [];
  };
  // This order decides which part wins when ids collide: `getAsset` takes the first match, so a
  // user part stored under "mech-bolt" is hidden there by the built-in one, though `search` and
  // `byCategory` can still return both.
  const allAssets = () => [...seedCatalog(), ...userAssets()];

  const getAsset = (id: unknown) => allAssets().find((p) => p.id === id) ?? null;
  const byCategory = (category: unknown) => allAssets().filter((p) => p.category === category);
  const categories = () => {
    // Read once for all the counts; going through `byCategory` would rebuild the whole catalogue
    // for each category. Categories without parts stay in the result with a count of 0.
    const all = allAssets();
    return ASSET_CATEGORIES.map((category) => ({ category, count: all.filter((p) => p.category === category).length }));
  };

  function search(query?: unknown): AssetRecord[] {
    // Brings the query into the form `matches` requires: "  ISO " becomes "iso". A missing or
    // blank query ends as empty text and returns the whole catalogue.
    const q = String(query ?? '').toLowerCase().trim();
    const all = allAssets();
    return q ? all.filter((p) => matches(p, q)) : all;
  }

  function addUserAsset(part: Partial<AssetRecord>): AssetRecord {
    // Only id and category are filled in; name, tags and build are stored as given, even when
    // absent. A given id is kept without a check for duplicates, so adding the same part twice
    // stores it twice.
    const stored = { ...part, id: part.id ?? 'custom-' + uid('a', random), category: part.category ?? 'custom' } as AssetRecord;
    // The setting is replaced as a whole, so the current list is read again right here to keep the
    // parts already stored.
    deps.setting('assetLibrary', [...userAssets(), stored]);
    return stored;
  }

  function removeUserAsset(id: unknown): AssetRecord[] {
    // Drops every user part with this id. Built-in and PCB parts are not in this list, so their
    // ids remove nothing, yet the list is still written back.
    const kept = userAssets().filter((p) => p.id !== id);
    deps.setting('assetLibrary', kept);
    return kept;
  }

  /** A new part, without id, from a studio object's data. */
  function assetFromObject(object: { userData?: StudioObjectData } | null | undefined, name?: string): Omit<AssetRecord, 'id'> {
    const u = object?.userData ?? {};
    // Kept empty when unknown because the fallbacks differ: the name and tag use "part", the shape
    // uses "box". An object without data thus becomes "My part", a box of 1 × 1 × 1, and an
    // unnamed cone becomes "My cone".
    const type = u.type ? String(u.type) : '';
    const d = u.dimensions as Size3 | undefined;
    // Dimensions and vars are copied out, so later changes to the studio object's own size or
    // variables do not reach the saved part. The id is left for `addUserAsset` to give.
    return {
      name: name || 'My ' + (type || 'part'),
      category: 'custom',
      tags: ['custom', type || 'part'],
      build: {
        type: type || 'box',
        dimensions: d && typeof d === 'object' ? { x: d.x, y: d.y, z: d.z } : { x: 1, y: 1, z: 1 },
        color: u.color ? String(u.color) : '#9fb4d0',
        material: u.materialKey ? String(u.materialKey) : 'custom',
      },
      meta: { units: 'scene', source: 'studio', vars: u.vars && typeof u.vars === 'object' ? { ...(u.vars as Record<string, number | string>) } : {} },
    };
  }

  function assetTrainingRecord(part: AssetRecord, size = 32): TrainingRecord {
    // The same class number draws the picture and labels it, so the two cannot disagree. A
    // cylinder gives 0, and without a label for that class its label is the text "0". At the
    // default size the picture is 32 × 32, or 1024 values.
    const y = shapeClassFor(part);
    return { x: deps.genShape(y, size), y, src: 'asset-library', label: labels[y] ?? String(y), asset: part.id, t: now() };
  }

  // The arrow function matters: handing `assetTrainingRecord` straight to map would pass each
  // part's index as the picture size.
  const assetTrainingRecords = (size = 32) => allAssets().map((p) => assetTrainingRecord(p, size));

  return { ASSET_CATEGORIES, seedCatalog, pcbAssets, userAssets, allAssets, getAsset, byCategory, categories, search, addUserAsset, removeUserAsset, assetFromObject, shapeClassFor, assetTrainingRecord, assetTrainingRecords };
}

export type AssetLibrary = ReturnType<typeof createAssetLibrary>;

/** The window global: the operations other windows and tools use. */
export function assetsGlobal(lib: AssetLibrary) {
  // The methods are closures that do not use `this`, so they work when taken off the library.
  // Removing a user part is not among the operations passed on.
  const { allAssets, byCategory, search, categories, addUserAsset, getAsset, assetFromObject, assetTrainingRecords } = lib;
  return { allAssets, byCategory, search, categories, addUserAsset, getAsset, assetFromObject, assetTrainingRecords };
}
