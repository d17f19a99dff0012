// What other subsystems give the studio: the named start-up steps, in the
// order the mount runs them, and the tables its operations read. The studio
// itself fills only some steps; CAD, fabrication and the later studio
// features fill theirs from their own folders, and a composition module
// outside this folder loads them beside the studio. A step nobody filled is
// skipped.
import type { Studio } from './studio-state.js';

/**
 * The start-up steps after the engine has loaded, in order. Each runs once
 * per mount, synchronously; a step that throws rejects the mount unless it
 * guards itself.
 */
export const STUDIO_STEPS = [
  /** The studio markup written into the host. */
  'markup',
  /** Layers, saved views and the ribbon's behaviour bound to the mount, the stored tab order, the deferred ribbon and docking installs. */
  'ribbon',
  /** Renderer, scene, camera, lights, grid, ground, groups and the working state. */
  'scene',
  /** Camera controls, views, held keys and movement pad, day and night, boundary, section, tab focus and studio settings. */
  'viewport',
  /** Canvas pointer input, ribbon and quick bar, Creative Tools menu, Expand button, gizmo state. */
  'controls',
  /** Gizmo and Pop Out buttons, time of day and boundary controls, the paper sheet set. */
  'environment',
  /** Paper-space controls, the table hook and a queued table, the Walk button, noon lighting. */
  'paper',
  /** Held-key handlers and movement pad, the undo history state, the deferred installs. */
  'keys',
  /** Rebuilds the open world. */
  'load-world',
  /** Takes the undo baseline of the loaded scene. */
  'reset-history',
  /** The saved background colour. */
  'background',
  /** The text labels class. */
  'labels',
  /** The saved render resolution. */
  'resolution',
  /** World tabs, layer menu, fastener inputs, ribbon marks and selection readouts. */
  'sync-ui',
  /**
   * Fits renderer and camera to the canvas, once the screen around it is
   * complete (the world tabs and the labels change the canvas's height), so
   * the first frame is drawn at the size it is shown at.
   */
  'resize',
  /** Builds the machine and build-plate models, then hides them. */
  'machines',
  /** Fits the iso view on a canvas taller than wide. */
  'portrait-frame',
  /** Window resizes and canvas size changes refit the renderer. */
  'watch-size',
  /** The first animation frame of the render loop. */
  'first-frame',
  /** Drafting groups and the measure, dimension, snap and exact-transform controls. */
  'drafting',
  /** Boolean, snap-fit, extrude, revolve, fillet and chamfer controls. */
  'solids',
  /** The window hooks, then the drains of the open-with queue and the STL slot. */
  'hooks',
  /** Export, plot and import buttons. */
  'exports',
] as const;

export type StudioStepName = (typeof STUDIO_STEPS)[number];

export type StudioStep = (studio: Studio) => void;

const steps = new Map<StudioStepName, StudioStep>();

/** Fills a named start-up step; a later fill of the same name replaces it. */
export function defineStudioStep(name: StudioStepName, run: StudioStep): void {
  if (!STUDIO_STEPS.includes(name)) throw new Error(`Unknown studio step: ${String(name)}`);
  steps.set(name, run);
}

/** The filled steps in start-up order. */
export function filledSteps(): [StudioStepName, StudioStep][] {
  return STUDIO_STEPS.flatMap((name) => {
    const run = steps.get(name);
    return run ? [[name, run] as [StudioStepName, StudioStep]] : [];
  });
}

/** Reads one opened file into the studio; rejects with the reason it could not. */
/** `source` "scan" when the scan panel's file choice hands the file over. */
export type FileImporter = (studio: Studio, file: File, options?: { source?: 'scan' }) => Promise<void>;

/** Builds a primitive object (not yet added to the scene). */
export type PrimitiveBuilder = (studio: Studio, type: string, pos: { x: number; y: number; z: number }, color: string, scale: number, dimensions: unknown, materialKey: string) => any;

/** Builds a freeform object (not yet added to the scene). */
export type FreeformBuilder = (studio: Studio, points: unknown[], color: string, radius: number, shape: string, pressures: unknown, inner: number, closed: boolean) => any;

/** A launcher's panel, loaded on demand. */
export type PanelOpener = () => Promise<void>;

/** A named studio command; the wiring of the screen runs it with the control's values. */
export type StudioCommand = (studio: Studio, ...args: any[]) => void;

export interface CatalogueRow {
  id: string;
  label: string;
}

/** The catalogues the ribbon's generated rows are read from; each empty until its subsystem fills it. */
export interface StudioCatalogues {
  pcbParts: (CatalogueRow & { value?: string; footprint?: string })[];
  simJobs: (CatalogueRow & { url: string })[];
  /** Electrical symbols with their designation prefix. */
  symbols: (CatalogueRow & { des: string })[];
  isoThreads: CatalogueRow[];
  snapFitStyles: CatalogueRow[];
  snapFitGenders: CatalogueRow[];
}

export const studioTables: {
  /** Scene units as millimetres, for every length readout. */
  sceneToMm?: (value: number) => number;
  /** Millimetres as scene units, for typed lengths. */
  mmToScene?: (mm: number) => number;
  /** File importers by lower-case extension. */
  importers: Map<string, FileImporter>;
  createPrimitive?: PrimitiveBuilder;
  createFreeform?: FreeformBuilder;
  /** The View in AR and Send to machine panels. */
  launchers: { ar?: PanelOpener; fab?: PanelOpener };
  /** A machine's work volume {x width, y depth, z height} in millimetres as scene dimensions (y up). */
  volumeMmToScene?: (volume: { x: number; y: number; z: number }) => { x: number; y: number; z: number };
  /** The machine models, paper space and the PCB workspace; until filled the studio stands in (models) or does nothing. */
  workspaces: {
    renderMachine?: (studio: Studio) => void;
    renderBuildPlate?: (studio: Studio, profile: string) => void;
    /** The active machine's (or printer's) volume in millimetres. */
    machineVolumeMm?: (studio: Studio) => { x: number; y: number; z: number } | null;
    enterPaperMode?: (studio: Studio, dir: string) => void;
    exitPaperMode?: (studio: Studio) => void;
    addStandardPcbCamLayer?: (studio: Studio) => void;
  };
  /** Builders of the CAD and electronics objects that saved records name. */
  createSymbolMesh?: (studio: Studio, symbol: string, vars: Record<string, unknown>, pos: { x: number; y: number; z: number }) => any;
  createMechanicalObject?: (studio: Studio, feature: Record<string, unknown>) => any;
  /** Commands by name, registered by the features that own them; buttons, keys and menus run them. */
  commands: Map<string, StudioCommand>;
  catalogues: StudioCatalogues;
} = {
  importers: new Map(),
  launchers: {},
  workspaces: {},
  commands: new Map(),
  catalogues: { pcbParts: [], simJobs: [], symbols: [], isoThreads: [], snapFitStyles: [], snapFitGenders: [] },
};

/** Registers a command under its name; a later registration replaces it. */
export function defineStudioCommand(name: string, run: StudioCommand): void {
  studioTables.commands.set(name, run);
}

/** Runs a command by name; false when no feature has registered it. */
export function runCommand(studio: Studio, name: string, ...args: unknown[]): boolean {
  const command = studioTables.commands.get(name);
  if (!command) return false;
  command(studio, ...args);
  return true;
}
