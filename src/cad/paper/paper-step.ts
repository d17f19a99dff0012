// Joins paper space to the studio: the sheet set loads while the studio
// mounts (nothing stored), the logo picture is requested once per mount, the
// canvas wheel zooms the paper view, and the Paper page's controls run the
// commands registered here through the screen's wiring table: drafting,
// plots and tables. The table hand-off hook joins the studio's other window
// hooks, whose release removes it with them.
import '../../world3d/hooks.js';
import { defineStudioCommand, defineStudioStep, filledSteps } from '../../world3d/registry.js';
import type { Studio } from '../../world3d/studio-state.js';
import {
  addElevationViewAnnotation, addLevelAnnotation, addPaperAnnotation, addSectionViewAnnotation, addTagAnnotation, addTextTool, buildPaperSheet, dropSheetGroup,
  fitModelToSheet, fitPaperToView, paperFullView, setPaperZoom, TEXT_TOOLS, wirePaperWheel,
} from './paper-space.js';
import { addPaperStyles } from './paper-styles.js';
import { exportPaperPNG, openBatchPlotModal, plotCurrentSheetPDF, printPaper, showPlotSet } from './plot.js';
import { openPaperTableModal, publishTableHook } from './sheet-tables.js';
import { initSheetSet, newPaperSheet, paperState, showCustomFields, syncPaperOptsFromUI } from './sheet-set.js';

/** The product's logo among the application's files. */
export const LOGO_URL = '/logo.png';

function loadLogo(s: Studio): void {
  const st = paperState(s);
  const img = new Image();
  st.logo = img;
  const onLoad = () => {
    st.logoLoaded = true;
    if (s.paperMode) buildPaperSheet(s);
  };
  s.scope.listen(img, 'load', onLoad);
  img.src = LOGO_URL;
}

const environment = new Map(filledSteps()).get('environment');
defineStudioStep('environment', (s) => {
  environment?.(s);
  const st = paperState(s);
  st.build = () => buildPaperSheet(s);
  st.fit = () => fitPaperToView(s);
  addPaperStyles();
  loadLogo(s);
  // The sheet's picture goes with the mount even when paper space is still shown.
  s.scope.add(() => dropSheetGroup(s));
  initSheetSet(s);
});

const paper = new Map(filledSteps()).get('paper');
defineStudioStep('paper', (s) => {
  paper?.(s);
  wirePaperWheel(s);
});

defineStudioCommand('enterPaperView', (s, dir: string) => {
  s.setRibbonTab('paper');
  s.enterPaperMode(dir);
});
defineStudioCommand('leavePaperView', (s) => {
  s.exitPaperMode();
  s.setRibbonTab('model');
  s.frameView('iso');
});
defineStudioCommand('setPaperZoom', setPaperZoom);
defineStudioCommand('paperFullView', paperFullView);
defineStudioCommand('paperSizeChanged', (s) => {
  paperState(s).opts.sizeKey = s.el.querySelector<HTMLSelectElement>('#w-sheet-size')?.value ?? 'letter';
  showCustomFields(s);
  syncPaperOptsFromUI(s);
});
defineStudioCommand('syncPaperOptsFromUI', syncPaperOptsFromUI);
defineStudioCommand('fitModelToSheet', fitModelToSheet);
defineStudioCommand('addCropRegion', (s) => void addPaperAnnotation(s, 'crop', { dash: true, status: 'Crop region' }));
defineStudioCommand('addPaperText', (s, id: string) => {
  const tool = TEXT_TOOLS.find((t) => t[0] === id);
  if (tool) addTextTool(s, tool[1], tool[2], tool[3], tool[4]);
});
defineStudioCommand('addTagAnnotation', addTagAnnotation);
defineStudioCommand('newPaperSheet', newPaperSheet);
defineStudioCommand('addSectionViewAnnotation', addSectionViewAnnotation);
defineStudioCommand('addElevationViewAnnotation', addElevationViewAnnotation);
defineStudioCommand('addLevelAnnotation', addLevelAnnotation);

const hooks = new Map(filledSteps()).get('hooks');
defineStudioStep('hooks', (s) => {
  hooks?.(s);
  publishTableHook(s);
});

defineStudioCommand('exportPaperPNG', exportPaperPNG);
defineStudioCommand('plotCurrentSheetPDF', plotCurrentSheetPDF);
// The Interop panel's PDF: the current sheet, in or out of paper space.
defineStudioCommand('plotPDF', plotCurrentSheetPDF);
defineStudioCommand('printPaper', printPaper);
defineStudioCommand('openBatchPlotModal', openBatchPlotModal);
defineStudioCommand('showPlotSet', showPlotSet);
defineStudioCommand('openPaperTableModal', openPaperTableModal);
