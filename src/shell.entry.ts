// The main window's page: the shell services on their window globals, then
// the start-up sequence. Everything published here exists before the store
// has loaded, so every view and tool finds it.
import './shell/shell.css';
import { toggleTheme } from './core/theme.js';
import './calculator/keys.css';
import './calculator/overlay.css';
import { perfGlobal, performanceSnapshot } from './shell/perf.js';
import { openPopup } from './core/popups.js';
import { installAutoScale } from './shell/autoscale.js';
import { boot, updateCountdown } from './shell/boot.js';
import { escapeHtml } from './core/escape.js';
import { mountView, openScopeCount } from './core/lifetime.js';
import { localizeSpelling } from './shell/localize.js';
import { modal } from './shell/modal.js';
import { installUnloadHandler, nav, popToMiniplayer, requireUserLogin } from './shell/router.js';
import { refreshAccessNav } from './shell/sidebar.js';
import { toast } from './shell/toast.js';
import { publishGlobals } from './shell/globals.js';
import * as store from './core/store.js';
import { createGameController } from './games/kit/controller.js';
import { arCameraGlobal } from './core/camera.js';
import { createProgress } from './games/kit/progress.js';
import { useArGames } from './games/kit/ar-handover.js';
import { AR_GAME_LOADERS, AR_GAME_STARTS } from './ar/launch/loaders.js';
import { onSessionExpired, useSettings, userAccessGlobal } from './core/user-access.js';
import { renderLoginGate } from './shell/login-gate.js';
import { storageGlobal } from './core/storage.js';
import { orvixGlobal } from './core/orvix.js';
import { answerQualityGlobal } from './core/answer-quality.js';
import { orvixClientGlobal } from './core/orvix-client.js';
import { orvixRuntimeGlobal } from './core/orvix-runtime.js';
import { createCombatBrain } from './core/npc-combat.js';
import { parentalGlobal } from './core/parental.js';
import { kbGlobal } from './core/kb.js';
import { sheetGlobal } from './documents/sheets/csv.js';
import { pdfOutGlobal } from './core/pdfout.js';
import { qvQueuePendingOpen, qvTakePendingOpens } from './shell/open-routing.js';
import { halGlobal, useSerialPlatform } from './hardware/hal.js';
import { platformSerial } from './hardware/serial-port.js';
import { openMvGlobal } from './fab/openmv.js';
import { fabGlobal } from './fab/fabcontrol.js';
import { researchGlobal } from './research/research.js';
import { visionGlobal } from './vision/vision.js';
import { cadGlobal } from './cad/cad.js';
import { scanGlobal } from './cad/scan2stl.js';
import { playUiSound } from './core/ui-sound.js';
import { askGlobal } from './core/ask.js';
import { orvixInpageGlobal } from './core/orvix-inpage.js';
import { orvixNativeGlobal } from './core/orvix-native.js';
import { openAiReportDialog } from './shell/ai-report.js';
import { initChat, toggleChat } from './study/chat.js';
import { pdfMarkupGlobal } from './documents/pdf/markup-model.js';
import { initCalculator, toggleCalculator } from './calculator/overlay.js';
import { notesAddons, openNotes, renderNotesView } from './documents/notes.js';
import { importExternalFiles } from './documents/notes-import.js';
import { openImageEditor } from './documents/notes-image-editor.js';
import { showFilePreview } from './documents/file-preview.js';
import { ririrudTtsOptions, speakText, stopSpeech } from './audio/read-aloud.js';
import { audioLibGlobal } from './core/audio-library.js';
import { videoLibGlobal } from './core/video-library.js';
import { openMiniplayer } from './core/miniplayer.js';
import { arSceneGlobal } from './ar/scene/scene-global.js';
import { measureGlobal } from './ar/scene/measure.js';
import { assetsGlobal } from './core/asset-library.js';
import { pageAssets } from './core/page-assets.js';
import { factLibrary, openFactLibrary, openFactMiner, openFactStudy } from './studycenter/factminer-ui.js';

// Sign-in writes its settings (current user, remembered name) to the store.
useSettings(store);
// The hardware layer's serial device opens ports the host's chooser gives.
useSerialPlatform(platformSerial);
// The 2D games' AR Mode starts the AR games of this table.
useArGames(AR_GAME_LOADERS, AR_GAME_STARTS);
// A session found expired (at the next navigation, say) locks the sidebar again.
onSessionExpired(refreshAccessNav);
// Filled before boot() below starts the page, so the notes board has its file import and image
// editor from the first view on.
notesAddons.importFiles = importExternalFiles;
notesAddons.openImageEditor = openImageEditor;

// Two kinds of entries stand here. Some are values or functions already loaded with the page; the
// others are wrappers that import their module when called, which keeps large tools out of the
// start-up load. Such a wrapper returns a promise, so a caller must await it for the result, and a
// failed import reaches that caller as a rejection. Later calls reuse the module already loaded.
publishGlobals({
  qvNav: nav,
  qvRequireUserLogin: requireUserLogin,
  qvRefreshAccess: refreshAccessNav,
  // Reads the spelling setting and looks up the `view` element at every call, so a changed setting
  // or a replaced element counts from the next call on.
  qvLocalize: () => {
    let spelling: unknown;
    try {
      // This global exists before the store has loaded, so a read that throws must not stop the
      // caller; the spelling then counts as not set.
      spelling = store.setting('spelling');
    } catch {
      spelling = undefined;
    }
    localizeSpelling(document.getElementById('view'), spelling);
  },
  qvPopMini: popToMiniplayer,
  qvUpdateCountdown: updateCountdown,
  qvPerformanceSnapshot: performanceSnapshot,
  qvPerf: perfGlobal,
  qvModal: modal,
  qvEsc: escapeHtml,
  qvToast: toast,
  qvPopup: openPopup,
  qvToggleTheme: toggleTheme,
  qvUserAccess: { ...userAccessGlobal, renderLoginGate },
  qvStorage: storageGlobal,
  qvOrvix: orvixGlobal,
  qvAnswerQuality: answerQualityGlobal,
  qvOrvixClient: orvixClientGlobal,
  qvOrvixRuntime: orvixRuntimeGlobal,
  qvCombatBrain: createCombatBrain,
  qvParental: parentalGlobal,
  qvKB: kbGlobal,
  qvSheet: sheetGlobal,
  qvPdfOut: pdfOutGlobal,
  qvQueuePendingOpen,
  qvTakePendingOpens,
  qvSound: playUiSound,
  qvAsk: askGlobal,
  qvOrvixInpage: orvixInpageGlobal,
  qvOrvixNative: orvixNativeGlobal,
  qvReportAiIssue: openAiReportDialog,
  initChat,
  toggleChat,
  qvNotesView: renderNotesView,
  qvNotes: openNotes,
  // The wrapper passes on the first argument only; anything more a caller gives is dropped.
  qvShowFilePreview: (info) => showFilePreview(info),
  qvSheetTool: { openSheetTool: () => import('./documents/quick-calc.js').then((m) => m.openSheetTool()) },
  qvHal: halGlobal,
  qvOpenMv: openMvGlobal,
  qvFab: fabGlobal,
  qvFabPanel: { openFabPanel: (options) => import('./fab/fab-ui.js').then((m) => m.openFabPanel(options)) },
  qvFirmwareStudio: { openFirmwareStudio: () => import('./fab/firmware-ui.js').then((m) => m.openFirmwareStudio()) },
  // Opens the device store and, on the way, publishes a further global that is not in this table
  // at the start. Code that needs `qvDevices` cannot count on this page having set it before the
  // first opening.
  qvDeviceStore: () =>
    import('./fab/devices-ui.js').then((m) => {
      // Comes before openDeviceStore so that the global is in place when the store's interface is
      // built. Opening it again publishes the same object, since a module is evaluated only once.
      publishGlobals({ qvDevices: m.devicesGlobal });
      return m.openDeviceStore();
    }),
  qvResearch: researchGlobal,
  qvResearchTool: { openResearchTool: () => import('./research/research-ui.js').then((m) => m.openResearchTool()) },
  qvVision: { ...visionGlobal, makeBrowserCameraDevice: (id?: string) => import('./vision/camera-device.js').then((m) => m.makeBrowserCameraDevice(id)) },
  qvVisionTool: { openVisionTool: () => import('./vision/vision-ui.js').then((m) => m.openVisionTool()) },
  qvArCamera: arCameraGlobal,
  qvCad: cadGlobal,
  qvScan: scanGlobal,
  qvCadTool: { openCadTool: () => import('./cad/cad-ui.js').then((m) => m.openCadTool()) },
  // The global is itself the opening function, unlike `qvCadTool` above, which is an object with
  // an opening method. Callers depend on the shape, so the two are not interchangeable.
  qvScanTool: () => import('./cad/scan-ui.js').then((m) => m.openScanTool()),
  // Draws into an element the caller owns and yields a cleanup function through the promise. The
  // caller has to wait for that function and call it when the view goes away.
  qvSheetsView: (el: HTMLElement) =>
    import('./documents/sheets/view.js').then((m) => {
      // The view is rendered inside mountView, whose scope is the only handle on it kept here;
      // dropping the scope would leave the cleanup below nothing to dispose.
      const { scope } = mountView(() => m.renderSpreadsheetView(el));
      return () => scope.dispose();
    }),
  // Hands the caller's files to the viewer once its module has arrived, so they must still be
  // usable after that wait.
  qvPdfViewer: (files) => import('./documents/pdf/viewer.js').then((m) => m.openPdfViewer(files)),
  qvPdfMarkup: pdfMarkupGlobal,
  qvHoloBoard: () => import('./documents/holowhiteboard.js').then((m) => m.openHoloWhiteboard()),
  // Shares its module with `qvIconLibrary` below: whichever is called first loads it, and the
  // other finds it loaded.
  qvIconSheet: (seed) => import('./creative/icons/overlays.js').then((m) => m.openIconSheetSplitter(seed)),
  qvIconLibrary: () => import('./creative/icons/overlays.js').then((m) => m.openIconLibrary()),
  qvMiniplayer: openMiniplayer,
  qvGameController: createGameController,
  qvArScene: arSceneGlobal,
  // Takes a scene or a code and passes it on unchecked; telling the two apart is left to
  // openArScene. The export panel below comes from the same module.
  qvArView: (sceneOrCode, opts) => import('./ar/ar-overlays.js').then((m) => m.openArScene(sceneOrCode, opts)),
  qvArExport: () => import('./ar/ar-overlays.js').then((m) => m.openArExportPanel()),
  // Measuring has a module of its own, so opening it from here does not ask for the scene
  // overlays' module.
  qvArMeasure: (opts) => import('./ar/armeasure-view.js').then((m) => m.openArMeasure(opts)),
  qvKnowledge: () => import('./studycenter/knowledge-ui.js').then((m) => m.openKnowledge()),
  qvMeasure: measureGlobal,
  qvGameProgress: createProgress,
  factLibrary,
  openFactLibrary,
  openFactStudy,
  openFactMiner,
  initCalculator,
  toggleCalculator,
  qvReadAloud: speakText,
  qvStopSpeech: stopSpeech,
  qvRirirudTtsOptions: ririrudTtsOptions,
  qvAudioLib: audioLibGlobal,
  qvVideoLib: videoLibGlobal,
  qvAssets: assetsGlobal(pageAssets),
  openSonvale: () => import('./creative/sonvale/sonvale.js').then((m) => m.openSonvale()),
  // Opens Kinora without a target element, while `qvKinoraView` below renders it into the element
  // it is given. Both use one module, so a change to its exports touches both entries.
  qvKinora: () => import('./creative/kinora/view.js').then((m) => m.openKinora()),
  qvKinoraView: (el) => import('./creative/kinora/view.js').then((m) => m.renderKinora(el)),
  __qvBackgroundStatus: null,
  __qvOpenScopes: openScopeCount,
});

// Comes after the table above, because views started by boot() look their services up there. The
// call is not awaited: the two installers below run as soon as it returns, without waiting for
// work it leaves pending.
void boot();
installUnloadHandler();
installAutoScale();
