// The wiring of the studio's screen: one table from each control to the
// command it runs. Features register their commands by name
// (`defineStudioCommand`); a command nobody registered does nothing, and a
// control missing from the markup is skipped. The commands this module
// builds are registered at the end; the Creative Tools menu and the Expand
// mode are wired here directly.
import { defineStudioCommand, runCommand } from './registry.js';
import type { Studio } from './studio-state.js';


/** What a control hands its command: a data attribute's value, its checked state, its value, its first file, or fixed values. */
type Pick = `data:${string}` | 'checked' | 'value' | 'file' | unknown[];

/**
 * One row of the table. The selector may match several elements, and each of them gets its own
 * listener. Without a pick the command receives the studio and nothing else.
 */
type Wire = readonly [selector: string, event: 'click' | 'change' | 'input', command: string, pick?: Pick];

/**
 * Builds a row for the commonest event; rows for change and input events are written out as plain
 * tuples.
 */
const click = (selector: string, command: string, pick?: Pick): Wire => [selector, 'click', command, pick];

/** Every control the pass binds and its command, grouped as they sit on the screen. */
export const SCREEN_WIRING: readonly Wire[] = [
  // Header and quick bar.
  click('#w-gizmo', 'toggleGizmo'),
  click('#w-popout', 'popOut'),
  click('#w-newworld', 'newWorld'),
  click('#w-undo', 'undo'),
  click('#w-redo', 'redo'),
  click('#w-print', 'quickPrint'),
  click('.world-quickbar [data-tool]', 'setTool', 'data:tool'),
  click('#w-vtop', 'setNamedView', ['top']),
  click('#w-vfront', 'setNamedView', ['front']),
  click('#w-vside', 'setNamedView', ['side']),
  click('#w-vbottom', 'setNamedView', ['bottom']),
  click('#w-viso', 'setNamedView', ['iso']),
  click('#w-qhome', 'homeView'),
  click('#w-vsplit', 'toggleSplitView'),
  click('#w-draft', 'toggleDraft'),
  click('#w-qlayers', 'toggleLayers'),
  click('#w-qpath', 'openPath'),
  click('#w-settings', 'openSettings'),
  click('[data-ribbon-tab]', 'pressRibbonTab', 'data:ribbonTab'),
  // Model page.
  click('.world-ribbon [data-tool]', 'setTool', 'data:tool'),
  click('[data-draw]', 'setDrawShape', 'data:draw'),
  click('[data-snap]', 'setSnap', 'data:snap'),
  ['#w-repeat', 'change', 'refreshSelectionUi'],
  ['#w-grid', 'change', 'showGrid', 'checked'],
  click('#w-dup', 'duplicate'),
  click('#w-combine', 'combine'),
  click('#w-explode', 'explode'),
  click('#w-data', 'openObjectData'),
  click('#w-library', 'openLibrary'),
  click('#w-del', 'deleteSelection'),
  click('[data-bg]', 'setBackground', 'data:bg'),
  ['#w-bg-color', 'input', 'setBackground', 'value'],
  ['#w-infinite', 'change', 'setInfiniteExtents', 'checked'],
  click('#w-add-npc', 'addNpc'),
  // Construct page.
  click('[data-mode]', 'setWorkspaceMode', 'data:mode'),
  click('[data-units]', 'setUnits', 'data:units'),
  click('[data-material]', 'setMaterial', 'data:material'),
  ['#w-color', 'input', 'setColour', 'value'],
  ['#w-scale', 'change', 'scaleSelection', 'value'],
  click('#w-home', 'homeView'),
  click('#w-top', 'setNamedView', ['top']),
  click('#w-front', 'setNamedView', ['front']),
  click('#w-side', 'setNamedView', ['side']),
  click('#w-save-view', 'saveView'),
  click('#w-layers', 'toggleLayers'),
  ['#w-layer-menu', 'change', 'setCurrentLayer', 'value'],
  click('#w-layer-iso', 'isolateLayer'),
  click('#w-layer-all', 'showAllLayers'),
  click('#w-path', 'openPath'),
  click('#w-measure', 'setDraftTool', ['measure']),
  click('#w-dimension', 'setDraftTool', ['dimension']),
  click('#w-dim-clear', 'clearDimensions'),
  ['#w-snap-obj', 'change', 'setObjectSnaps', 'checked'],
  click('#w-mv-go', 'exactMove'),
  click('#w-rot-go', 'exactRotate'),
  ['#w-fastener-profile', 'change', 'refreshFastenerFields'],
  ['#w-fastener-fit', 'change', 'refreshFastenerFields'],
  click('#w-add-hole', 'addMechFeature', ['hole']),
  click('#w-add-thread', 'addMechFeature', ['thread']),
  click('#w-add-spring', 'addMechFeature', ['spring']),
  click('#w-add-snapfit', 'addMechFeature', ['snapfit']),
  click('#w-add-snap-pair', 'addSnapFitPair'),
  click('#w-bool-union', 'startBool', ['union']),
  click('#w-bool-subtract', 'startBool', ['subtract']),
  click('#w-bool-intersect', 'startBool', ['intersect']),
  click('#w-fillet', 'applyEdgeMod', ['fillet']),
  click('#w-chamfer', 'applyEdgeMod', ['chamfer']),
  click('#w-edge-pick', 'startEdgePick'),
  click('#w-extrude', 'doExtrude'),
  click('#w-revolve', 'doRevolve'),
  click('#w-snap-attach', 'startSnapAttach'),
  click('#w-exp-stl', 'exportSTL'),
  click('#w-exp-stlb', 'exportSTLBinary'),
  click('#w-exp-obj', 'exportOBJ'),
  click('#w-exp-glb', 'exportGLB'),
  click('#w-exp-ply', 'exportPLY'),
  click('#w-exp-dxf', 'exportDXF'),
  click('#w-exp-svg', 'exportSVG'),
  click('#w-exp-pdf', 'plotPDF'),
  click('#w-ai-drawing', 'openAiDrawingImport'),
  click('#w-imp-cad', 'importCAD'),
  // PCB, CAM and 3D Print pages.
  click('#w-pcb-board', 'pcbBoard'),
  click('#w-pcb-trace', 'pcbTrace'),
  click('#w-pcb-pad', 'pcbPad'),
  click('#w-pcb-via', 'pcbVia'),
  click('[data-pcb-comp]', 'placePcbPart', 'data:pcbComp'),
  click('[data-sim]', 'writeSimulationJob', 'data:sim'),
  click('[data-symbol]', 'placeSymbol', 'data:symbol'),
  click('[data-export-cad]', 'exportSymbols'),
  click('[data-machine]', 'setMachine', 'data:machine'),
  click('#w-device-package', 'createCamPackage'),
  click('#w-cam-pcb-layer', 'camPcbLayer'),
  click('#w-cam-all-layers', 'showAllLayers'),
  click('#w-cam-pcb-only', 'camPcbOnly'),
  click('[data-printer]', 'setPrinter', 'data:printer'),
  click('#w-printer-profile-add', 'addPrinterProfile'),
  click('#w-prepare-print', 'preparePlate'),
  ['#w-machine-show', 'change', 'showMachine', 'checked'],
  click('#w-slicer-center', 'slicerCenter'),
  click('#w-slicer-arrange', 'slicerArrange'),
  click('#w-slicer-supports', 'slicerSupports'),
  click('#w-slicer-slice', 'slicerSlice'),
  click('#w-up', 'nudgeSelection', [1]),
  click('#w-down', 'nudgeSelection', [-1]),
  click('#w-save', 'saveWorldResetHistory'),
  click('#w-clear', 'clearAll'),
  click('#w-scan-connect', 'scanConnect'),
  click('#w-scan-import', 'chooseScanFile'),
  ['#w-scan-file', 'change', 'importScan', 'file'],
  // Paper page.
  click('#w-paper-top', 'enterPaperView', ['top']),
  click('#w-paper-front', 'enterPaperView', ['front']),
  click('#w-paper-right', 'enterPaperView', ['right']),
  click('#w-paper-persp', 'leavePaperView'),
  ['#w-paper-zoom', 'input', 'setPaperZoom', 'value'],
  click('#w-paper-fullscreen', 'paperFullView'),
  ['#w-sheet-size', 'change', 'paperSizeChanged'],
  ...['#w-sheet-cw', '#w-sheet-ch', '#w-sheet-margin', '#w-sheet-toggle', '#w-tb-show', '#w-tb-logo'].map((id): Wire => [id, 'change', 'syncPaperOptsFromUI']),
  click('#w-tb-refresh', 'syncPaperOptsFromUI'),
  click('#w-paper-fit-model', 'fitModelToSheet'),
  click('#w-paper-crop', 'addCropRegion'),
  ...['#w-paper-text', '#w-paper-symbol', '#w-paper-cloud', '#w-paper-callout'].map((id) => click(id, 'addPaperText', [id.slice(1)])),
  click('#w-paper-tag', 'addTagAnnotation'),
  click('#w-paper-table', 'openPaperTableModal'),
  click('#w-paper-new-sheet', 'newPaperSheet'),
  click('#w-paper-plot-set', 'showPlotSet'),
  click('#w-paper-batch', 'openBatchPlotModal'),
  click('#w-paper-section-view', 'addSectionViewAnnotation'),
  click('#w-paper-elevation-view', 'addElevationViewAnnotation'),
  click('#w-paper-level', 'addLevelAnnotation'),
];

/**
 * Turns a row's pick into the argument list of its command. It runs when the event fires, not when
 * the control is bound, so a checkbox or slider is read in its new state.
 */
function argsOf(el: HTMLElement, pick: Pick | undefined): unknown[] {
  if (pick === undefined) return [];
  // The caller spreads this array, so the command sees its elements and not the table's own array:
  // `['top']` reaches setNamedView as the single argument 'top'.
  if (Array.isArray(pick)) return pick;
  if (pick === 'checked') return [(el as HTMLInputElement).checked];
  if (pick === 'value') return [(el as HTMLInputElement).value];
  // An input with no file chosen yields null, so a command picking 'file' must accept null.
  if (pick === 'file') return [(el as HTMLInputElement).files?.[0] ?? null];
  // Only the `data:` form is left here, and its prefix is five characters long. For 'data:pcbComp'
  // the slice gives 'pcbComp', the dataset key of the attribute data-pcb-comp. A missing attribute
  // becomes an empty string, so the command still gets a string.
  return [el.dataset[pick.slice(5)] ?? ''];
}

/** Binds every control of the table present under the host. The listeners go with the markup. */
export function wireScreen(s: Studio, table: readonly Wire[] = SCREEN_WIRING): void {
  // Rows are independent: an element matched by two rows runs both commands, in table order. Each
  // call creates new listener functions, which the browser does not merge, so wiring the same
  // markup twice would run every command twice per event.
  for (const [selector, event, command, pick] of table) {
    for (const el of s.el.querySelectorAll<HTMLElement>(selector)) {
      // The command name goes to runCommand only when the event fires, so a feature may register
      // its command after the screen has been wired.
      el.addEventListener(event, () => runCommand(s, command, ...argsOf(el, pick)));
    }
  }
  wireCreativeMenu(s);
  wireExpand(s);
}

/** The Creative Tools menu: the toggle, its items, outside presses and Escape in the studio. */
function wireCreativeMenu(s: Studio): void {
  const launcher = s.el.querySelector<HTMLElement>('#w-creative-launcher');
  const toggle = s.el.querySelector<HTMLElement>('#w-creative-toggle');
  const menu = s.el.querySelector<HTMLElement>('#w-creative-menu');
  // The three elements are needed together; if one is absent the menu is left unwired and the rest
  // of the screen still works.
  if (!launcher || !toggle || !menu) return;
  // Both the visible state and the aria-expanded attribute are set here, so they cannot drift
  // apart as long as every opening and closing goes through this function.
  const show = (open: boolean) => {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  toggle.addEventListener('click', (ev) => {
    // Keeps the click from listeners on the toggle's ancestors. The outside-press check below
    // listens for pointerdown, a separate event, and is not affected.
    ev.stopPropagation();
    // The current hidden state is the wanted open state: a hidden menu passes true and opens, a
    // shown one passes false and closes.
    show(menu.hidden);
  });
  menu.addEventListener('click', (ev) => {
    // The click may land on an icon or label inside an item, so the search climbs from the target.
    // It can climb past the menu itself, which is why the next line also requires the item to lie
    // inside the menu.
    const item = (ev.target as Element).closest<HTMLElement>('[data-creative-view]');
    if (!item || !menu.contains(item)) return;
    show(false);
    // The navigation function is an optional global; where it is not defined, choosing an item
    // just closes the menu.
    (globalThis as { qvNav?: (view: string) => void }).qvNav?.(item.dataset.creativeView!);
  });
  s.scope.listen(document, 'pointerdown', (ev) => {
    // Presses inside the launcher are left alone. If a press on a toggle there closed the menu at
    // pointerdown, the click that follows would find it hidden and open it again.
    if (!menu.hidden && !launcher.contains(ev.target as Node)) show(false);
  });
  // The studio's element outlives the mount: the listener goes with its scope.
  s.scope.listen(s.el, 'keydown', (ev) => {
    // The event is not stopped here, so one Escape can close the menu and also reach the window
    // listener that restores an expanded studio.
    if (ev.key === 'Escape' && !menu.hidden) show(false);
  });
}

/**
 * Applied as the element's whole style attribute and removed as a whole, so no other inline style
 * on the studio's element survives a toggle.
 */
const EXPANDED_STYLE = 'position:fixed;inset:0;z-index:9000;width:100vw;height:100vh;margin:0;padding:0;background:var(--bg)';

/** Expand mode: the studio covers the window; Escape anywhere in the window restores it while expanded. */
function wireExpand(s: Studio): void {
  const button = s.el.querySelector<HTMLElement>('#w-fullscreen');
  if (!button) return;
  // The single place that changes the expanded state: flag, style, label and title move together.
  button.addEventListener('click', () => {
    s.expanded = !s.expanded;
    if (s.expanded) s.el.setAttribute('style', EXPANDED_STYLE);
    else s.el.removeAttribute('style');
    button.textContent = s.expanded ? '⛶ Restore' : '⛶ Expand';
    button.title = s.expanded ? 'Restore to normal layout' : 'Expand canvas to fill window';
    // Runs after the style change, when the element already has its new box.
    s.resize();
  });
  const onEscape = (ev: Event) => {
    // Goes through the button's own click listener, so Escape restores everything the button does.
    // The check on the flag matters because the click is a toggle and would otherwise expand a
    // normal studio.
    if ((ev as KeyboardEvent).key === 'Escape' && s.expanded) button.click();
  };
  (s.el as HTMLElement & { _worldEscHandler?: unknown })._worldEscHandler = onEscape;
  s.scope.listen(window, 'keydown', onEscape);
  // The element outlives the mount, so the property is deleted with the scope; left in place it
  // would keep this closure, and the studio it holds, reachable.
  s.scope.add(() => delete (s.el as HTMLElement & { _worldEscHandler?: unknown })._worldEscHandler);
}

/**
 * Serves both as the wording of the status line and as the list of units that setUnits accepts.
 */
const UNIT_NAMES: Record<string, string> = { metric: 'Metric mm', imperial: 'Imperial in' };

const refreshRibbon = (s: Studio) => {
  s.updateRibbonState?.();
  s.syncSelectionUi?.();
};

defineStudioCommand('setTool', (s, tool: string) => s.setTool(tool));
defineStudioCommand('setDrawShape', (s, shape: string) => {
  // Stored before the tool changes, so the new shape is already current while setTool runs.
  s.currentDrawShape = shape;
  s.setTool('draw');
});
defineStudioCommand('setSnap', (s, value: string) => {
  const n = parseFloat(value);
  // Zero, an empty string and text that is not a number fall back to 0.5, so the snap step is
  // never zero: '0.25' gives 0.25, '0' gives 0.5.
  s.currentSnap = Number.isFinite(n) && n !== 0 ? n : 0.5;
  refreshRibbon(s);
});
defineStudioCommand('refreshSelectionUi', (s) => s.syncSelectionUi?.());
defineStudioCommand('showGrid', (s, on: boolean) => {
  s.grid.visible = on;
});
defineStudioCommand('setBackground', (s, colour: string) => s.setBackground(colour));
defineStudioCommand('setInfiniteExtents', (s, on: boolean) => {
  s.infiniteExtents = on;
  // Returns the grid to the origin in x and z after it has followed the viewer, keeping its
  // height.
  if (!on) s.grid.position.set(0, s.grid.position.y, 0);
  s.setStatus(on ? 'Infinite extents on — the floor grid follows you.' : 'Fixed grid.');
});
defineStudioCommand('setUnits', (s, units: string) => {
  // Unknown units, including the empty string of a missing attribute, leave everything unchanged.
  if (!UNIT_NAMES[units]) return;
  s.currentUnits = units as Studio['currentUnits'];
  // Changing units replaces whatever snap step was chosen before.
  s.currentSnap = units === 'imperial' ? 0.25 : 0.5;
  s.updateRibbonState?.();
  s.setStatus(`Construction units set to ${UNIT_NAMES[units]}. Dimensions and grips keep using the active scene unit scale.`);
});
defineStudioCommand('setMaterial', (s, key: string) => {
  s.currentMaterial = key;
  // The choice is remembered even with nothing selected; highlights and saving are needed only
  // when objects were changed, once for the whole set.
  if (s.selectionSet.size) {
    for (const obj of s.selectionSet) runCommand(s, 'applyMaterial', obj, key);
    runCommand(s, 'refreshHighlights');
    s.saveWorld?.();
  }
  refreshRibbon(s);
});
defineStudioCommand('setColour', (s, colour: string) => {
  // A free colour replaces the named material as the current one, even when the selection is empty
  // and nothing is recoloured.
  s.currentMaterial = 'custom';
  s.updateRibbonState?.();
  if (!s.selectionSet.size) return;
  for (const obj of s.selectionSet) runCommand(s, 'recolour', obj, colour);
  runCommand(s, 'refreshHighlights');
  s.saveWorld?.();
});
defineStudioCommand('pressRibbonTab', (s, tab: string) => {
  runCommand(s, 'showRibbonTab', tab);
  runCommand(s, 'focusTab', tab);
});
defineStudioCommand('quickPrint', (s) => {
  runCommand(s, 'showRibbonTab', 'device');
  runCommand(s, 'focusTab', 'device');
  runCommand(s, 'prepareFor3dPrinting');
});
defineStudioCommand('clearAll', (s) => {
  for (const obj of s.objects) obj.parent?.remove(obj);
  // Empties the array in place, so other holders of the same array see it empty too.
  s.objects.length = 0;
  s.selectionSet.clear();
  s.selected = null;
  runCommand(s, 'setSelection', []);
  runCommand(s, 'updateGrips');
  // Saved last, so what is stored is the emptied world.
  s.saveWorld?.();
});
// Only opens the file chooser. The chosen file arrives later through the input's change event,
// which the table sends to importScan.
defineStudioCommand('chooseScanFile', (s) => s.el.querySelector<HTMLInputElement>('#w-scan-file')?.click());
