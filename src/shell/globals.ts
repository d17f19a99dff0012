// The window globals with the `qv` prefix through which views, tools and
// pop-out pages reach the page's shared services without importing them.
// Modules only export what they offer; a page entry publishes it here, once,
// so importing a module never changes the window.
import type { orvixGlobal } from '../core/orvix.js';
import type { storageGlobal } from '../core/storage.js';
import type { answerQualityGlobal } from '../core/answer-quality.js';
import type { orvixClientGlobal } from '../core/orvix-client.js';
import type { orvixRuntimeGlobal } from '../core/orvix-runtime.js';
import type { createCombatBrain } from '../core/npc-combat.js';
import type { parentalGlobal } from '../core/parental.js';
import type { kbGlobal } from '../core/kb.js';
import type { pdfOutGlobal } from '../core/pdfout.js';
import type { sheetGlobal } from '../documents/sheets/csv.js';
import type { halGlobal } from '../hardware/hal.js';
import type { openMvGlobal } from '../fab/openmv.js';
import type { fabGlobal } from '../fab/fabcontrol.js';
import type { FabPanelOptions } from '../fab/fab-ui.js';
import type { devicesGlobal } from '../fab/devices.js';
import type { researchGlobal } from '../research/research.js';
import type { visionGlobal } from '../vision/vision.js';
import type { cadGlobal } from '../cad/cad.js';
import type { scanGlobal } from '../cad/scan2stl.js';
import type { askGlobal } from '../core/ask.js';
import type { orvixInpageGlobal } from '../core/orvix-inpage.js';
import type { PopupHandle } from '../core/popups.js';
import type { orvixNativeGlobal } from '../core/orvix-native.js';
import type { ShowFilePreview } from '../documents/file-preview.js';
import type { TtsRequest } from '../../common/bridge/index.js';
import type { audioLibGlobal } from '../core/audio-library.js';
import type { videoLibGlobal } from '../core/video-library.js';
import type { assetsGlobal } from '../core/asset-library.js';
import type { openMiniplayer } from '../core/miniplayer.js';
import type { createGameController } from '../games/kit/controller.js';
import type { createProgress } from '../games/kit/progress.js';
import type { SheetSeed } from '../creative/icons/splitter.js';
import type { FactRecord } from '../studycenter/factminer.js';
import type { arCameraGlobal } from '../core/camera.js';
import type { arSceneGlobal } from '../ar/scene/scene-global.js';
import type { measureGlobal } from '../ar/scene/measure.js';
import type { ArViewHandle } from '../ar/arview.js';

type Fn = (...args: any[]) => any;

export interface QvGlobals {
  qvNav: (view: string, params?: unknown) => void;
  qvModal: (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;
  qvToast: (msg: unknown, ms?: number) => void;
  qvEsc: (value: unknown) => string;
  qvPopup: Fn;
  qvRequireUserLogin: (view?: string) => void;
  qvRefreshAccess: () => void;
  qvLocalize: () => void;
  qvPopMini: (view?: string) => unknown;
  qvUpdateCountdown: () => void;
  qvPerformanceSnapshot: Fn;
  qvPerf: { performanceSnapshot: Fn; suspendBackgroundWork: Fn; backgroundMaintenanceEnabled: () => boolean };
  qvToggleTheme: Fn;
  qvUserAccess: Record<string, Fn>;
  qvStorage: typeof storageGlobal;
  qvOrvix: typeof orvixGlobal;
  qvAnswerQuality: typeof answerQualityGlobal;
  qvOrvixClient: typeof orvixClientGlobal;
  qvOrvixRuntime: typeof orvixRuntimeGlobal;
  qvCombatBrain: typeof createCombatBrain;
  qvParental: typeof parentalGlobal;
  qvKB: typeof kbGlobal;
  qvSheet: typeof sheetGlobal;
  qvPdfOut: typeof pdfOutGlobal;
  /** Pending-open queues of tools that are not mounted, by kind (world3d, notes, sheets, image). */
  qvQueuePendingOpen: (kind: string, list: unknown[]) => void;
  qvTakePendingOpens: (kind: string) => unknown[];
  qvAsk: typeof askGlobal;
  qvOrvixInpage: typeof orvixInpageGlobal;
  qvOrvixNative: typeof orvixNativeGlobal;
  qvReportAiIssue: (ctx?: Record<string, unknown>) => (() => void) | undefined;
  initChat: () => void;
  toggleChat: () => void;
  /** Loads Quick Calc on first use and opens it. */
  qvSheetTool: { openSheetTool: () => Promise<HTMLElement> };
  qvHal: typeof halGlobal;
  /** The board camera's frame cutting over a serial port; no view calls it. */
  qvOpenMv: typeof openMvGlobal;
  /** G-code preflight, GRBL streaming over a serial port and the printer upload. */
  qvFab: typeof fabGlobal;
  /** Loads the Send to machine panel on first use and opens it. */
  qvFabPanel: { openFabPanel: (options?: FabPanelOptions) => Promise<HTMLElement> };
  /** Loads the Firmware Studio on first use and opens it. */
  qvFirmwareStudio: { openFirmwareStudio: () => Promise<HTMLElement> };
  /** Loads the device add-in store on first use (publishing `qvDevices`) and opens it. */
  qvDeviceStore: () => Promise<HTMLElement>;
  qvResearch: typeof researchGlobal;
  qvVision: typeof visionGlobal & { makeBrowserCameraDevice: (id?: string) => Promise<unknown> };
  /** Load the Research and Vision panels on first use and open them. */
  qvResearchTool: { openResearchTool: () => Promise<HTMLElement> };
  qvVisionTool: { openVisionTool: () => Promise<HTMLElement> };
  /** The CAD kernel and the turntable carving kernel; nothing reads them. */
  qvCad: typeof cadGlobal;
  qvScan: typeof scanGlobal;
  /** Load the parametric CAD and Scan to STL panels on first use and open them. */
  qvCadTool: { openCadTool: () => Promise<HTMLElement> };
  qvScanTool: () => Promise<HTMLElement>;
  /** The camera module of the page core (the main window): camera, flip button, capabilities and sensors. */
  qvArCamera?: typeof arCameraGlobal;
  /** AR scenes from the saved world, their library and share codes. */
  qvArScene: typeof arSceneGlobal;
  /** Load the AR viewer and export panel on first use: the viewer of a scene or share code (null when there is nothing to show), and the panel's element. */
  qvArView: (sceneOrCode: unknown, opts?: unknown) => Promise<ArViewHandle | null>;
  qvArExport: () => Promise<HTMLElement>;
  /** Loads the AR tape measure on first use and opens it; resolves to its {close}. */
  qvArMeasure: (opts?: unknown) => Promise<{ close(): void }>;
  /** The tape measure's arithmetic. */
  qvMeasure: typeof measureGlobal;
  /** The interface blip ("ok", "warn" or "tick"). */
  qvSound: (kind?: string) => void;
  /** Loads the Sheets view on first use and mounts it into an element; resolves to its cleanup. */
  qvSheetsView: (el: HTMLElement) => Promise<() => void>;
  /** The notes view and the notes board in a floating popup; nothing reads them. */
  qvNotesView: (el: HTMLElement) => () => void;
  qvNotes: () => unknown;
  /** Loads the PDF viewer on first use and opens it in a popup with those files. */
  qvPdfViewer: (files?: readonly any[] | null) => Promise<PopupHandle>;
  /** The PDF markup model's geometry (the viewer's module imports it itself). */
  qvPdfMarkup: Record<string, Fn>;
  /** Loads the holographic whiteboard on first use and opens it; nothing reads it. */
  qvHoloBoard: () => Promise<HTMLElement>;
  /** The device add-ins, once the store's loader has loaded their module in the window. */
  qvDevices?: typeof devicesGlobal;
  /** The calculator overlay, which the shell builds at boot and the 🧮 button toggles. */
  initCalculator: () => void;
  toggleCalculator: () => void;
  /** The mounted notes board's file import; absent while no board is mounted. */
  qvNotesImportFiles?: (files: File[]) => Promise<void>;
  /** Shows a file in the preview pane with its folder; failures of the preview show in the pane. */
  qvShowFilePreview: ShowFilePreview;
  /** Page speech of the main window (absent in pop-outs): speaks a text, a blank one only silences. */
  qvReadAloud?: (text: unknown, opts?: { rate?: number; pitch?: number; voiceURI?: string; onend?: () => void }) => void;
  qvStopSpeech?: () => void;
  /** The host speech request for the Ririrud voice over the caller's fields (main window only). */
  qvRirirudTtsOptions?: (extra?: Record<string, unknown>) => TtsRequest;
  /** The audio and video libraries of this page; no module reads them. */
  qvAudioLib: typeof audioLibGlobal;
  qvVideoLib: typeof videoLibGlobal;
  /** The 3D parts library: built-in, electrical and the user's parts (the study centre reads the user's). */
  qvAssets: ReturnType<typeof assetsGlobal>;
  /** Loads Kinora on first use and opens it in a floating popup (the sidebar's 📺). */
  qvKinora: () => Promise<PopupHandle>;
  /** Loads Kinora on first use and renders its view into an element; resolves to its cleanup. Nothing reads it. */
  qvKinoraView: (el: HTMLElement) => Promise<() => void>;
  /** Loads Kinora on first use and mounts it full-window (the media window); resolves to its cleanup. */
  mountKinora: (el: HTMLElement) => Promise<() => void>;
  /** Loads Sonvale on first use and opens it in a floating popup (the sidebar's 🎧). */
  openSonvale: () => Promise<PopupHandle>;
  /** Loads Sonvale on first use and mounts it full-window (the media window); resolves to its cleanup. */
  mountSonvale: (el: HTMLElement) => Promise<() => void>;
  /** Load the icon screens on first use and open them: the splitter (with a picked sheet, or none) and the library. */
  qvIconSheet: (seed?: SheetSeed | null) => Promise<{ close: () => void }>;
  qvIconLibrary: () => Promise<{ close: () => void; refresh: () => void }>;
  /** Floating panels with size presets, edge snapping and remembered geometry; nothing opens one yet. */
  qvMiniplayer: typeof openMiniplayer;
  /** The games' on-screen controller, for games and tools built outside the bundle. */
  qvGameController: typeof createGameController;
  qvGameProgress: typeof createProgress;
  /** The verified facts (Study Guides counts them) and the fact screens, loaded on first use: library, flashcards, and the miner that Settings opens. */
  factLibrary: () => FactRecord[];
  openFactLibrary: () => Promise<unknown>;
  openFactStudy: () => Promise<unknown>;
  openFactMiner: () => Promise<unknown>;
  /** Loads the Knowledge tool on first use and opens it over the window (the study center's 📚 Knowledge). */
  qvKnowledge: () => Promise<{ close(): void }>;
  /** The id the router shows (or "login" while the gate stands in for it). */
  __qvView: string;
  /** The host's last background status, as the watchdog read it; null before. */
  __qvBackgroundStatus: unknown;
  /** Scopes made and not yet released: tests check that a view leaves none. */
  __qvOpenScopes: () => number;
}

/** Publishes the given globals on the window. */
export function publishGlobals(values: Partial<QvGlobals>): void {
  Object.assign(globalThis as object, values);
}

/** A published global, for modules that may run where it is absent. */
export function qvGlobal<K extends keyof QvGlobals>(name: K): QvGlobals[K] | undefined {
  return (globalThis as Partial<QvGlobals>)[name];
}
