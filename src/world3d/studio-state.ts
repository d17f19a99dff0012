// One studio mount: its host, engine, scope, scene handles, working state
// and the operations every studio feature shares. A mount makes one of these
// and hands it to each start-up step; nothing in it outlives the mount.
import type * as THREE from 'three';
import type { Scope } from '../core/lifetime.js';
import type { DisplayUnits } from './units.js';
import type { HistorySnapshot, LayerRecord, ObjectRecord, SavedViewRecord, WorldRecord } from './record-types.js';
import type { LayerOptions } from './layer-rules.js';

export type ThreeEngine = typeof THREE;

export type { LayerRecord } from './record-types.js';

export interface MaterialPreset {
  color: string;
  roughness: number;
  metalness: number;
  transparent?: boolean;
  opacity?: number;
}

/** The material presets by material key; any other key keeps the object's own colour. */
export const MATERIAL_PRESETS: Readonly<Record<string, MaterialPreset>> = Object.freeze({
  concrete: { color: '#8b9094', roughness: 0.96, metalness: 0.02 },
  laminate: { color: '#b47a46', roughness: 0.7, metalness: 0.03 },
  wood: { color: '#8a5432', roughness: 0.82, metalness: 0.02 },
  grass: { color: '#2f7d3c', roughness: 1, metalness: 0 },
  dirt: { color: '#66432e', roughness: 1, metalness: 0 },
  water: { color: '#2d88c8', roughness: 0.2, metalness: 0.08, transparent: true, opacity: 0.62 },
  snow: { color: '#edf6ff', roughness: 0.92, metalness: 0 },
});

/** Roughness and metalness of the key "custom" and of keys without a preset. */
export const CUSTOM_FINISH = Object.freeze({ roughness: 0.55, metalness: 0.1 });

export function defaultLayers(): LayerRecord[] {
  return [{ id: '0', name: 'Layer 0', color: '#e8ebf4', visible: true, locked: false, lw: 0.25 }];
}

/** The working state of a mount, with its start values. */
export function workingState() {
  return {
    currentTool: 'orbit',
    currentMaterial: 'custom',
    currentDrawShape: 'tube',
    currentSnap: 0.5 as number,
    currentUnits: 'metric' as DisplayUnits,
    draftTool: null as null | 'measure' | 'dimension',
    draftPts: [] as unknown[],
    snapObjOn: true,
    boolPending: null as unknown,
    edgePick: null as unknown,
    snapAttachPending: null as unknown,
    currentWorkspaceMode: 'model',
    currentPrinter: 'prusa-mini',
    currentMachine: 'cnc-3020-pro-max-v2',
    objects: [] as THREE.Object3D[],
    selected: null as THREE.Object3D | null,
    selectionSet: new Set<THREE.Object3D>(),
    layers: defaultLayers(),
    currentLayer: '0',
    activeRibbonTab: 'model',
    pathMode: false,
    pathPts: [] as unknown[],
    pathGroup: null as THREE.Group | null,
    pathPanel: null as HTMLElement | null,
    pathProfile: 'tube' as 'tube' | 'box' | 'void',
    pathHollow: false,
    pathOuter: 0.6,
    pathInner: 0.3,
    pathLockPlane: false,
    pathPlaneY: 0,
    pathClosed: false,
    pathDragIdx: -1,
    machineVisible: true,
    machineKind: 'cnc' as 'cnc' | 'printer',
    splitView: false,
    splitCams: null as null | Record<'top' | 'front' | 'right', THREE.OrthographicCamera>,
    npcs: [] as unknown[],
    npcObservations: 0,
    nextTrainAt: 0,
    infiniteExtents: true,
    draftMode: false,
    draftCam: null as unknown,
    currentWorldIndex: 0,
    boundaryVisible: false,
    boundarySize: { x: 40, h: 10, z: 40 },
    worldTime: 12,
    timeAnimating: false,
    lastViewKey: 'iso',
    sectionOn: false,
    sectionAxis: 'z',
    sectionPos: 0.5,
    sectionDepth: 0,
    tickerFrame: 0,
    /** Stops the render loop for good. */
    raf: (() => undefined) as () => void,
    disposed: false,
    lastTime: 0,
    /** Whether the canvas was portrait at the last resize (unknown before the first). */
    portrait: null as boolean | null,
    /** Held keys by lower-case key name. */
    keys: {} as Record<string, boolean>,
    paperMode: false,
    orthoCamera: null as THREE.OrthographicCamera | null,
    orthZoom: 20,
    paperDir: 'top' as 'top' | 'front' | 'right',
  };
}

export type WorkingState = ReturnType<typeof workingState>;

/** The grip shapes and materials every grip drawing scales from. */
export interface GripResources {
  group: THREE.Group;
  centre: { geometry: THREE.SphereGeometry; material: THREE.MeshBasicMaterial };
  foot: THREE.TorusGeometry;
  guide: { geometry: THREE.BufferGeometry; material: THREE.LineBasicMaterial };
  shaft: THREE.CylinderGeometry;
  head: THREE.ConeGeometry;
  arrows: { x: THREE.MeshBasicMaterial; y: THREE.MeshBasicMaterial; z: THREE.MeshBasicMaterial };
}

export interface Studio extends WorkingState {
  el: HTMLElement & { _worldStartToken?: unknown };
  T: ThreeEngine;
  /** Every listener, timer, frame and observer of the mount. */
  scope: Scope;
  token: symbol;

  canvas: HTMLCanvasElement;
  statusEl: HTMLElement | null;
  profileEl: HTMLElement | null;
  ticker: { extents: HTMLElement | null; zoom: HTMLElement | null; units: HTMLElement | null };
  coordHud: HTMLElement;
  marquee: HTMLElement;

  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  controls: CameraController;
  hemi: THREE.HemisphereLight;
  sun: THREE.DirectionalLight;
  grid: THREE.LineSegments;
  ground: THREE.Mesh;
  grips: GripResources;
  buildPlateGroup: THREE.Group;
  machineGroup: THREE.Group;
  npcGroup: THREE.Group;
  boundaryGroup: THREE.Group;
  raycaster: THREE.Raycaster;
  pointer: THREE.Vector2;
  groundPlane: THREE.Plane;
  materialTextureCache: Map<string, THREE.Texture>;
  materialPresets: Readonly<Record<string, MaterialPreset>>;

  /** Work run every frame before the view is drawn, with the capped step in seconds; true asks for the next frame (it keeps moving). */
  frameWork: ((dt: number, time: number) => boolean | void)[];
  /** Draws the frame's view; the perspective view unless a feature chooses another. */
  renderView: () => void;
  /** Releases of the mount's features, run by the cleanup before the renderer goes. */
  releases: Partial<Record<'edgePick' | 'gizmo', () => void>>;
  /** Removes the window hooks while they are still this mount's. */
  releaseHooks?: () => void;
  /** Whether the canvas covers the whole window (its inline style is cleared on leaving). */
  expanded?: boolean;

  // Operations filled by the features that own them.
  /** Writes the open world and records an undo step. */
  saveWorld(): void;
  updateRibbonState?: () => void;
  syncSelectionUi?: () => void;
  paperSheets?: () => { count: number; active: number };
  renderDraft?: () => void;
  /** While the view is split, the camera matrix and canvas area of the half the last pointer ray went through. */
  pickView?: () => { matrix: THREE.Matrix4; left: number; top: number; width: number; height: number } | null;
  selectionBounds?: () => THREE.Box3;

  // The viewport: framing, named and quad views, day and night, boundary,
  // tab focus, section cut, studio settings and the workspace hooks.
  currentBounds(): THREE.Box3;
  frameBox(box: THREE.Box3, key?: string): void;
  frameObject(obj: THREE.Object3D | null | undefined, key?: string): void;
  frameSelected(): void;
  homeView(): void;
  setNamedView(name: string): void;
  worldCenter(): THREE.Vector3;
  worldRadius(): number;
  /** The active machine's work volume in scene units (y up). */
  machineEnvelope(): { x: number; y: number; z: number };
  splitHalf(): number;
  fitMachineTop(): void;
  setOrthoDirection(cam: THREE.OrthographicCamera, dir: string): void;
  buildOrthoCamera(): THREE.OrthographicCamera;
  buildSplitCams(): void;
  syncOrthoFrustum(width: number, height: number): void;
  renderSplit(): void;
  updateLighting(hours: number): void;
  renderBoundary(): void;
  readBoundaryInputs(): void;
  focusTab(name: string): void;
  setSection(options: { on?: boolean; axis?: 'x' | 'y' | 'z'; pos?: number; depth?: number }): void;
  applySection(): void;
  openSettings(): void;
  renderMachine(): void;
  renderBuildPlate(profile: string): void;
  enterPaperMode(dir: string): void;
  exitPaperMode(): void;
  addStandardPcbCamLayer(): void;
  // Layers, saved views, the Layers panel and the ribbon (screen-behaviour.ts).
  layersPanel: HTMLElement | null;
  getLayer(id: string): LayerRecord;
  layerName(id: string): string;
  isLayerLocked(id: string): boolean;
  newLayerId(): string;
  layerEffectiveVisible(layer: LayerRecord | undefined): boolean;
  createLayer(name?: string, opts?: LayerOptions): LayerRecord;
  addLayer(): void;
  deleteLayer(id: string): void;
  setLayerProp(id: string, key: keyof LayerRecord, value: unknown): void;
  setCurrentLayer(id: string): void;
  assignSelectionToLayer(id: string): void;
  isolateLayer(id: string): void;
  showAllLayers(): void;
  showPcbLayersOnly(): void;
  guideLayer(): string;
  ensureNamedLayer(name: string, color?: string, opts?: LayerOptions): LayerRecord;
  updateLayerDropdown(): void;
  openLayersPanel(): void;
  renderLayersPanel(): void;
  getViews(): SavedViewRecord[];
  saveCurrentView(): void;
  restoreView(id: string): void;
  deleteView(id: string): void;
  renderViewsList(): void;
  setRibbonTab(name: string): void;
  rebuildGrips?: () => void;
  applySelectionHighlights?: () => void;

  // World documents, object records, materials and undo history (documents.ts).
  histStates: HistorySnapshot[];
  /** The step that matches the scene; -1 before the first baseline. */
  histIndex: number;
  historyReady: boolean;
  restoringHistory: boolean;
  getWorlds(): WorldRecord[];
  loadWorld(): void;
  renderWorldTabs(): void;
  switchWorld(i: number): void;
  newWorld(): void;
  closeWorld(i: number): void;
  clearSceneObjects(): void;
  recordForObject(o: THREE.Object3D): ObjectRecord;
  objectFromRecord(r: ObjectRecord): THREE.Object3D;
  addRecord(r: ObjectRecord): THREE.Object3D;
  snapshotState(): HistorySnapshot;
  commitHistory(records?: ObjectRecord[]): void;
  restoreSnapshot(snap: HistorySnapshot | undefined): void;
  resetHistory(): void;
  undoLast(): void;
  redoLast(): void;
  saveWorldExplicit(): void;
  materialFor(color: string, materialKey?: string, type?: string): THREE.MeshStandardMaterial;
  applyMaterialKey(root: THREE.Object3D, key: string): void;
  applyDimensionInputsToSelected(): void;
  placeFromPointer(event: { clientX: number; clientY: number }): void;
  select(obj: THREE.Object3D | null): void;
  liveSelection(): THREE.Object3D[];
  applyLayerState(o: THREE.Object3D): void;
  applyAllLayers(): void;

  setStatus(text: string): void;
  setProfileStatus(text: string): void;
  setTool(tool: string): void;
  addObject(type: string, pos: { x: number; y: number; z: number }, color: string, scale?: number, dimensions?: unknown, materialKey?: string): THREE.Object3D;
  addFreeform(points: unknown[], color: string, radius?: number, shape?: string, pressures?: unknown, inner?: number, closed?: boolean): THREE.Object3D;
  /** A solid's source size (stored, else its geometry's) times its absolute scale, each side at least 0.05. */
  solidDisplayDimensions(mesh: THREE.Object3D): { x: number; y: number; z: number };
  snapSize(): number;
  snapValue(value: number): number;
  coordCorner(): 'tl' | 'tr' | 'bl' | 'br' | 'off';
  setMouse(event: { clientX: number; clientY: number }): void;
  worldPointFromPointer(event: { clientX: number; clientY: number }): THREE.Vector3 | null;
  npcRootOf(obj: THREE.Object3D): THREE.Object3D;
  updateCoordHud(event: { clientX: number; clientY: number }): void;
  placeCoordHud(): void;
  unitLabel(): string;
  currentUnitSuffix(): string;
  sceneLengthInCurrentUnits(value: number): number;
  formatSceneLength(value: number, digits?: number): string;
  fmtLen(length: number): string;
  resize(): void;
  frameView(key?: string): void;
  setBackground(color: string): void;
  setLabels(on: boolean): void;
  setResolution(value: string): void;
  /** Saves the world 400 ms after the last call. */
  saveWorldSoon(): void;
  /** Runs a pending delayed save now; nothing when none is pending. */
  flushSaveSoon(): void;
  /** One frame of the render loop, without asking for the next; true while the frame's work keeps moving. */
  frame(time: number): boolean;
  /** One frame of the loop, and the next frame request while the work keeps moving. */
  animate(time: number): void;
  /** Asks for one frame to be drawn (at most one is pending); nothing before the loop starts or after `raf()`. */
  requestFrame(): void;
  /** Starts the on-demand loop with its first frame. */
  startRenderLoop(): void;
}

export interface CameraController {
  /** The point the camera orbits and looks at. */
  target: THREE.Vector3;
  /** Turns the camera about the target by pointer pixels. */
  orbit(dx: number, dy: number): void;
  /** Moves camera and target across the view by pointer pixels. */
  pan(dx: number, dy: number): void;
  /** Moves the camera towards (negative) or away from the target by a wheel delta. */
  dolly(deltaY: number): void;
  /** Zooms by a wheel delta, pulling the target towards the scene point (none: about the target). */
  zoomToCursor(deltaY: number, point?: THREE.Vector3 | null): void;
  /** First-person look: turns the view about the camera. */
  look(dx: number, dy: number): void;
  /** Moves camera and target (the current target when none is given) and looks at the target. */
  setView(position: THREE.Vector3, target?: THREE.Vector3): void;
  /** Looks at the target. */
  update(): void;
}
