// Paper space of a mount: the sheet group in the scene (the picture as the
// texture of an unlit, double-sided plane drawn before the model), entering
// and leaving, the floating toolbar, fitting the sheet or the model, the zoom
// slider and wheel, and the drafting tools that place annotations on the
// live copy of the active sheet.
import { runCommand, studioTables } from '../../world3d/registry.js';
import type { Studio } from '../../world3d/studio-state.js';
import { drawSheetPicture } from './sheet-picture.js';
import { clampZoom, fitZoom, nextAnnotationSpot, viewHalves, wheelZoom, zoomLabel, type PaperAnnotation } from './sheet-rules.js';
import { paperState, renderSheetList, saveActiveSheet } from './sheet-set.js';

export const SHEET_GROUP_NAME = 'halvorn-paper-sheet';
/**
 * The same words serve as the accepted directions in enterPaperMode and as the endings of the
 * button ids in markDirection, so a new direction needs a matching '#w-paper-' button to be
 * marked.
 */
const DIRS = ['top', 'front', 'right'] as const;

/** The canvas's pixel size, 520 by 420 when unknown. */
function canvasSize(s: Studio): { W: number; H: number } {
  const W = s.canvas?.width || 0;
  const H = s.canvas?.height || 0;
  return W > 0 && H > 0 ? { W, H } : { W: 520, H: 420 };
}

/** Takes the sheet group out of the scene and frees its texture, geometry and material. */
export function dropSheetGroup(s: Studio): void {
  const st = paperState(s);
  const g = st.group;
  if (!g) return;
  s.scene.remove(g);
  g.traverse((o: any) => {
    if (!o.isMesh) return;
    o.geometry?.dispose();
    // Disposing a three.js material does not free its texture, so the map goes first and by
    // itself. Each rebuild makes a new canvas texture, and skipping this would leave the old one
    // on the GPU.
    o.material?.map?.dispose();
    o.material?.dispose();
  });
  st.group = null;
}

/**
 * The sheet is a baked picture, so a change to the live copy shows only after this runs again. It
 * drops the old group before looking at showSheet: switching the sheet off therefore removes it
 * and leaves st.group null, which fitPaperToView takes as nothing to fit.
 */
export function buildPaperSheet(s: Studio): void {
  const st = paperState(s);
  dropSheetGroup(s);
  const o = st.opts;
  if (!o.showSheet) return;
  const T = s.T;
  const canvas = s.el.ownerDocument.createElement('canvas');
  drawSheetPicture(canvas, o, st.logoLoaded ? st.logo : null);
  const texture = new T.CanvasTexture(canvas);
  texture.colorSpace = T.SRGBColorSpace;
  // One world unit stands for one inch of paper. The plot camera in captureSheetImage spans the
  // same width and height, so the plane fills its picture exactly.
  const plane = new T.Mesh(new T.PlaneGeometry(o.width, o.height), new T.MeshBasicMaterial({ map: texture, side: T.DoubleSide }));
  plane.renderOrder = -1;
  const group = new T.Group();
  group.name = SHEET_GROUP_NAME;
  group.add(plane);
  // A plane starts out facing +Z with +Y up. The quarter turns make it face +X for 'right' and +Y
  // for the top view, whose upper edge then points to -Z, matching the up vectors in
  // plotCameraPose. Each offset moves the sheet 0.08 towards its viewer.
  if (s.paperDir === 'right') {
    group.rotation.y = Math.PI / 2;
    group.position.set(0.08, 0, 0);
  } else if (s.paperDir === 'front') {
    group.position.set(0, 0, 0.08);
  } else {
    group.rotation.x = -Math.PI / 2;
    group.position.set(0, 0.08, 0);
  }
  s.scene.add(group);
  st.group = group;
}

/**
 * The slider stops at its own maximum while the label gets the real value: with a maximum of 400,
 * a zoom of 500 puts the slider at 400 and the label still speaks of 500.
 */
function showZoom(s: Studio, z: number): void {
  const slider = s.el.querySelector<HTMLInputElement>('#w-paper-zoom');
  if (slider) {
    const max = parseFloat(slider.max);
    slider.value = String(Math.min(z, Number.isFinite(max) ? max : 400));
  }
  const label = s.el.querySelector('#w-paper-zoom-label');
  if (label) label.textContent = zoomLabel(z);
}

function syncFrustum(s: Studio): void {
  const { W, H } = canvasSize(s);
  s.syncOrthoFrustum(W, H);
}

/**
 * Needs a sheet group and the orthographic camera, so enterPaperMode calls it after making both.
 * Without them, or with an empty box, the zoom stays as it is.
 */
export function fitPaperToView(s: Studio): void {
  const group = paperState(s).group;
  if (!group || !s.orthoCamera) return;
  const box = new s.T.Box3().setFromObject(group);
  if (box.isEmpty()) return;
  const { W, H } = canvasSize(s);
  s.orthZoom = fitZoom(viewHalves(s.paperDir, box.getSize(new s.T.Vector3())), W / H, 1.08);
  showZoom(s, s.orthZoom);
  s.syncOrthoFrustum(W, H);
}

/**
 * Enters paper space first when needed, because the direction decides which two sides of the
 * model's box count. With no model to measure it fits the sheet instead and writes no status of
 * its own.
 */
export function fitModelToSheet(s: Studio): void {
  if (!s.paperMode) s.enterPaperMode(s.paperDir || 'top');
  const bounds = (s as Studio & { modelBounds?: () => any }).modelBounds;
  // The method was read off the object, so it is called with s as its receiver; a plain call would
  // lose it.
  const box = typeof bounds === 'function' ? bounds.call(s) : s.currentBounds();
  if (!box || box.isEmpty()) return fitPaperToView(s);
  const { W, H } = canvasSize(s);
  const { halfW, halfH } = viewHalves(s.paperDir, box.getSize(new s.T.Vector3()));
  // The zoom is a half height in world units. A model with halves 30 by 10 on a 520 by 420 canvas
  // needs 30 / (520 / 420) = 24.2 for its width, more than its height's 10, and the 20 % of room
  // makes it 29.1 before clamping.
  s.orthZoom = clampZoom(Math.max(halfH, halfW / (W / H)) * 1.2);
  showZoom(s, s.orthZoom);
  s.syncOrthoFrustum(W, H);
  s.setStatus('Paper view scaled so the model fits inside the sheet view.');
}

/**
 * An entry without a function becomes plain text, the others buttons. The plot actions go through
 * the registry by name, because plot.ts imports this file and a direct import would close a
 * circle.
 */
const TOOLBAR_ITEMS: [label: string, title: string, run: ((s: Studio) => void) | null][] = [
  ['📄 Paper Space', '', null],
  ['⤢ Fit', 'Zoom the sheet to fit the view', fitPaperToView],
  ['▭ Title', 'Toggle the title block', toggleTitleBlock],
  ['🖼 PNG', 'Export the sheet as a PNG', (s) => runCommand(s, 'exportPaperPNG')],
  ['⤓ PDF', 'Plot this sheet to a real PDF file', (s) => runCommand(s, 'plotCurrentSheetPDF')],
  ['🖨 Print', 'Print the sheet', (s) => runCommand(s, 'printPaper')],
  ['▦ Batch', 'Batch plot every sheet (PDF / PNG / print)', (s) => runCommand(s, 'openBatchPlotModal')],
  ['✕ Exit', 'Leave paper space', (s) => s.exitPaperMode()],
];

function toggleTitleBlock(s: Studio): void {
  const st = paperState(s);
  st.opts.showTitleblock = !st.opts.showTitleblock;
  const show = s.el.querySelector<HTMLInputElement>('#w-tb-show');
  if (show) show.checked = st.opts.showTitleblock;
  buildPaperSheet(s);
}

/**
 * Built once for each paper state and then reused; entering and leaving paper space only switch
 * its hidden flag. It starts hidden, so calling this alone shows nothing.
 */
export function ensurePaperToolbar(s: Studio): HTMLElement {
  const st = paperState(s);
  if (st.toolbar) return st.toolbar;
  const doc = s.el.ownerDocument;
  const bar = doc.createElement('div');
  bar.id = 'w-paper-toolbar';
  bar.className = 'paper-toolbar';
  bar.hidden = true;
  for (const [label, title, run] of TOOLBAR_ITEMS) {
    if (!run) {
      const tag = doc.createElement('span');
      tag.className = 'paper-toolbar-label';
      tag.textContent = label;
      bar.appendChild(tag);
      continue;
    }
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'paper-toolbar-btn';
    b.textContent = label;
    b.title = title;
    b.addEventListener('click', () => run(s));
    bar.appendChild(b);
  }
  const parent = s.canvas.parentElement ?? s.el;
  // The bar is placed absolutely. In a static parent it would take its position from some farther
  // ancestor instead of the canvas's container.
  if (getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
  parent.appendChild(bar);
  st.toolbar = bar;
  return bar;
}

function markDirection(s: Studio, dir: string | null): void {
  for (const d of DIRS) s.el.querySelector('#w-paper-' + d)?.classList.toggle('active', d === dir);
}

/**
 * An unknown direction counts as 'top'. Calling this while already in paper space is how the
 * direction changes: camera, sheet and zoom are all made again.
 */
export function enterPaperMode(s: Studio, dir: string): void {
  const d = (DIRS as readonly string[]).includes(dir) ? (dir as (typeof DIRS)[number]) : 'top';
  s.paperDir = d;
  s.paperMode = true;
  // The order matters here: the frustum needs the camera, and the fit measures the sheet group,
  // which must already stand in the new direction.
  s.orthoCamera = s.buildOrthoCamera();
  syncFrustum(s);
  buildPaperSheet(s);
  fitPaperToView(s);
  ensurePaperToolbar(s).hidden = false;
  renderSheetList(s);
  s.setStatus(`Paper Space · ${d} view. Scroll to zoom · right-drag to pan · ESC to exit.`);
  markDirection(s, d);
}

export function exitPaperMode(s: Studio): void {
  s.paperMode = false;
  // A failed store is only logged, so the toolbar and the sheet still go away and the user is not
  // held in paper space.
  try {
    saveActiveSheet(s);
  } catch (err) {
    console.warn('The sheet could not be stored:', err);
  }
  const st = paperState(s);
  if (st.toolbar) st.toolbar.hidden = true;
  dropSheetGroup(s);
  markDirection(s, null);
  s.setStatus('Perspective view restored.');
}

/** Appends an annotation to the live copy; the set receives it at its next store point. */
export function addPaperAnnotation(s: Studio, kind: string, options: Partial<PaperAnnotation> & { status?: string } = {}): PaperAnnotation {
  const o = paperState(s).opts;
  // The spot follows from how many annotations exist, so it is taken before the push. x and y fall
  // back separately: addLevelAnnotation gives only y and keeps the suggested x.
  const spot = nextAnnotationSpot(o.margin, o.annotations.length);
  const a: PaperAnnotation = { kind, x: options.x ?? spot.x, y: options.y ?? spot.y };
  // Only given keys are copied; a missing one stays absent, and the sheet picture then applies its
  // own default text or size. The status option is for the status line and is never stored.
  for (const key of ['text', 'w', 'h', 'dash'] as const) if (options[key] !== undefined) (a as any)[key] = options[key];
  a.color = options.color ?? '#1a3a6e';
  o.annotations.push(a);
  // Outside paper space nothing is drawn now; the annotation appears when enterPaperMode next
  // builds the sheet.
  if (s.paperMode) buildPaperSheet(s);
  s.setStatus(`${options.status ?? kind + ' annotation'} added to the current sheet.`);
  return a;
}

/** The answer to a prompt, or its default when empty or cancelled. */
function ask(question: string, fallback: string): string {
  const answer = window.prompt(question, fallback);
  return answer && answer.trim() ? answer.trim() : fallback;
}

export function addTagAnnotation(s: Studio): void {
  // A selected object gives its name, else its userData type, else 'Object'. With no selection the
  // mark reads 'TAG: Object tag'.
  const sel = s.selected as any;
  const name = sel ? sel.name || sel.userData?.type || 'Object' : 'Object tag';
  addPaperAnnotation(s, 'symbol', { text: 'TAG: ' + name, status: 'Object tag' });
}

export function addSectionViewAnnotation(s: Studio): void {
  s.setSection({ on: true, axis: 'z' });
  addPaperAnnotation(s, 'section', { text: 'SECTION A', status: 'Section view marker' });
}

export function addElevationViewAnnotation(s: Studio): void {
  s.setNamedView('front');
  addPaperAnnotation(s, 'elevation', { text: 'ELEVATION 1', status: 'Elevation view marker' });
}

export function addLevelAnnotation(s: Studio): void {
  const text = ask('Level label / elevation', 'LEVEL 1 +0.00');
  addPaperAnnotation(s, 'level', { text, y: paperState(s).opts.margin + 2.1, status: 'Level marker' });
}

/** The drafting buttons that ask for a text: id, kind, question, default, status label. */
export const TEXT_TOOLS: [id: string, kind: string, question: string, fallback: string, status: string][] = [
  ['w-paper-text', 'text', 'Annotation text', 'NOTE', 'Annotation text'],
  ['w-paper-symbol', 'symbol', '2D symbol / mark', 'A101', '2D drafting symbol'],
  ['w-paper-cloud', 'cloud', 'Cloud note', 'REVISION NOTE', 'Cloud note'],
  ['w-paper-callout', 'callout', 'Callout title', 'ENLARGED VIEW', 'Callout view'],
];

export function addTextTool(s: Studio, kind: string, question: string, fallback: string, status: string): void {
  addPaperAnnotation(s, kind, { text: ask(question, fallback), status });
}

/** The wheel in paper space: zoom in steps, never the page's scroll. */
export function wirePaperWheel(s: Studio): void {
  // The listener is registered as not passive, since browsers ignore preventDefault in a passive
  // one. Outside paper space it returns before that call and leaves the event to others.
  s.scope.listen(
    s.canvas,
    'wheel',
    (ev) => {
      if (!s.paperMode) return;
      ev.preventDefault();
      s.orthZoom = wheelZoom(s.orthZoom, (ev as WheelEvent).deltaY);
      showZoom(s, s.orthZoom);
      syncFrustum(s);
    },
    { passive: false },
  );
}

/**
 * Takes the slider's text. Anything that does not parse to a finite number leaves the zoom alone.
 * Without an orthographic camera the value is still kept, and only the frustum update is skipped.
 */
export function setPaperZoom(s: Studio, value: string): void {
  const z = parseFloat(value);
  if (!Number.isFinite(z)) return;
  s.orthZoom = z;
  const label = s.el.querySelector('#w-paper-zoom-label');
  if (label) label.textContent = zoomLabel(z);
  if (s.orthoCamera) syncFrustum(s);
}

export function paperFullView(s: Studio): void {
  if (!s.paperMode) s.enterPaperMode(s.paperDir || 'top');
  s.el.querySelector<HTMLElement>('#w-fullscreen')?.click();
}

// These run when the module loads, so the table has its paper entries only once something imports
// this file.
studioTables.workspaces.enterPaperMode = enterPaperMode;
studioTables.workspaces.exitPaperMode = exitPaperMode;
