// The six ribbon pages of the studio (Model, Construct, PCB, CAM, 3D Print,
// Paper) as markup, with the catalogue-driven rows read from the studio's
// catalogues. Panels are numbered in markup order (`data-panel`), the
// numbering floating and docking keys on. Pure text: no page access.
import { escapeHtml as esc } from '../core/escape.js';
import type { StudioCatalogues } from './registry.js';
import { DRAW_BUTTONS, MATERIAL_BUTTONS, SURFACE_BUTTONS, TOOL_BUTTONS, ribbonButtons } from './ribbon-tables.js';

/**
 * Settings shared by input, field and captioned. Each one is optional, and one left undefined
 * writes no attribute. input writes value, min, max, step, placeholder and width, while unit and
 * title are read by field alone, so input and captioned drop them without a warning.
 */
interface FieldOpts {
  /**
   * A string keeps its spelling: the slicer layer passes '0.20' so the field starts with the
   * trailing zero, which the number 0.20 would lose as 0.2. When undefined, the field starts
   * empty, as the title block's texts do.
   */
  value?: string | number;
  /**
   * The limits and the step are only attributes for the browser. Typed text can still lie outside
   * them, so code that reads a field must not count on the range.
   */
  min?: number;
  max?: number;
  step?: number;
  /**
   * In CSS pixels. Left out or 0, the field gets no inline style and keeps the width the style
   * sheet or the browser gives it.
   */
  width?: number;
  unit?: string;
  /**
   * The tooltip goes on the label around the field, so it also shows over the caption and the
   * unit.
   */
  title?: string;
  placeholder?: string;
}

/**
 * Builds one attribute with its leading space, so calls can be joined with nothing between them.
 * Only undefined leaves the attribute out: 0 and the empty string are still written, which the
 * fields starting at 0 need (min 0 on the time slider, value 0 on the move offsets).
 */
const attr = (name: string, v: unknown) => (v === undefined ? '' : ` ${name}="${esc(v)}"`);
/**
 * Tests for truth, unlike attr, so a width of 0 counts as none.
 */
const widthStyle = (w?: number) => (w ? ` style="width:${w}px"` : '');

/**
 * What a button may carry besides its id and label.
 */
interface ButtonOpts {
  title?: string;
  /**
   * Added as a class beside ribbon-tool, so the value is also the style sheet's class name.
   */
  kind?: 'primary' | 'danger';
  /**
   * Raw attribute text, pasted in without escaping. It must begin with a space, because it follows
   * the closing quote of the class or id directly, and the caller must escape any catalogue value
   * in it, as simPanel and symbolPanel do with their ids.
   */
  attrs?: string;
  /**
   * Further classes. The value 'active' marks a choice as current from the start, before
   * updateRibbonState has compared the marks with the studio's state.
   */
  cls?: string;
}

/** A ribbon button; `id` may be empty for one keyed by a data attribute only. */
function btn(id: string, label: string, o: ButtonOpts = {}): string {
  // Filtering by truth drops the absent parts, so a plain button gets just ribbon-tool, and Delete
  // gets ribbon-tool danger without stray spaces.
  const cls = ['ribbon-tool', o.kind, o.cls].filter(Boolean).join(' ');
  // The explicit button type matters: inside a form, a button without it would submit the form. An
  // empty id is left out altogether, since many buttons are keyed only by a data attribute and
  // would otherwise share one empty id. The label is escaped here, so callers pass plain text.
  return `<button type="button" class="${cls}"${id ? attr('id', id) : ''}${o.attrs ?? ''}${attr('title', o.title)}>${esc(label)}</button>`;
}

/**
 * A checkbox inside its own label, so a press on the text toggles it too. The on argument sets
 * just the starting state; later changes live in the element. The id is written unescaped, so it
 * must stay a plain literal, as in the calls here.
 */
function check(id: string, label: string, on: boolean): string {
  return `<label class="mini-check"><input type="checkbox" id="${id}"${on ? ' checked' : ''}> ${esc(label)}</label>`;
}

/**
 * The bare input element, without a label. field and captioned wrap it, and the paper zoom slider
 * uses it directly. Type and id are pasted in as they are, while the optional attributes go
 * through attr. For the zoom slider this gives value 20, min 2, max 400, step 0.5 and a width of
 * 80px, and no placeholder.
 */
function input(type: string, id: string, o: FieldOpts): string {
  return `<input type="${type}" id="${id}"${attr('value', o.value)}${attr('min', o.min)}${attr('max', o.max)}${attr('step', o.step)}${attr('placeholder', o.placeholder)}${widthStyle(o.width)}>`;
}

/** A labelled field: the label text first, then the field, then its unit. */
function field(type: string, id: string, label: string, o: FieldOpts = {}): string {
  // The space before the unit belongs to the optional part, so a field without a unit ends right
  // after its input.
  const unit = o.unit ? ` <span class="mini-unit">${esc(o.unit)}</span>` : '';
  // The input sits inside the label, which ties the two together without a for attribute.
  return `<label class="mini-field"${attr('title', o.title)}>${esc(label)} ${input(type, id, o)}${unit}</label>`;
}

/** A text field with its caption above it. */
function captioned(id: string, label: string, o: FieldOpts): string {
  // Takes its options without a default, unlike field, and always makes a text input. The caption
  // has its own span so that it can be styled apart from the input, which the mini-caption class
  // allows for.
  return `<label class="mini-field mini-caption"><span>${esc(label)}</span>${input('text', id, o)}</label>`;
}

/**
 * Builds a drop-down from pairs of value and shown text, in the order given. With no selected
 * value, or one that matches no pair, the browser starts on the first option, so the order of the
 * pairs also decides the starting choice.
 */
function select(id: string, label: string, options: readonly (readonly [string, string])[], o: { width?: number; selected?: string } = {}): string {
  // The comparison is exact, so case counts: 'a4' would not select the sheet size 'A4'. Value and
  // text are both escaped, because some lists come from the catalogues.
  const opts = options.map(([v, t]) => `<option value="${esc(v)}"${o.selected === v ? ' selected' : ''}>${esc(t)}</option>`).join('');
  // A maximum width rather than a fixed one: long option texts are held back, while a short list
  // may stay narrower.
  const style = o.width ? ` style="max-width:${o.width}px"` : '';
  const sel = `<select id="${id}"${style}>${opts}</select>`;
  // An empty label returns the bare drop-down, as for the sheet size, whose panel title already
  // names it.
  return label ? `<label class="mini-field">${esc(label)} ${sel}</label>` : sel;
}

/**
 * A short piece of text in a panel, either a fixed note or a value that code rewrites. Those to be
 * rewritten need an id: updateRibbonState finds w-unit-label that way and replaces its text. Notes
 * pass an empty id and get none.
 */
function readout(id: string, text: string, cls = ''): string {
  return `<span class="ribbon-readout${cls ? ' ' + cls : ''}"${id ? attr('id', id) : ''}>${esc(text)}</span>`;
}

/**
 * Wraps one group of controls. The title is plain text and gets escaped, but the body is finished
 * markup and goes in as it is. The key is not unique: 'views' occurs on four pages and 'machine'
 * on two, so a lookup by data-sec can find several panels. An empty key leaves the attribute out.
 */
function panel(title: string, key: string, body: string, wide = false, cls = ''): string {
  // When wide is false the list holds the value false, which the filter removes. The symbols panel
  // comes out as ribbon-panel wide ribbon-wrap.
  const classes = ['ribbon-panel', wide && 'wide', cls].filter(Boolean).join(' ');
  // Two details are relied on elsewhere. The class must stay the first attribute, because
  // ribbonMarkup finds panels by exactly that opening text to number them. The title must stay a
  // direct child of the section, because the click handler in installRibbonUX takes the title's
  // parent as the panel to open.
  return `<section class="${classes}"${key ? attr('data-sec', key) : ''}><div class="ribbon-title">${esc(title)}</div>${body}</section>`;
}

/**
 * The id must equal the id of an entry in RIBBON_TABS: setRibbonTab shows the page whose
 * data-ribbon-page equals the pressed tab's name and hides the others. A page with an unlisted id
 * could not be reached from the tab bar.
 */
function page(id: string, body: string, active = false): string {
  return `<div class="world-ribbon-page${active ? ' active' : ''}" data-ribbon-page="${id}">${body}</div>`;
}

/**
 * Purely visual, hence hidden from screen readers.
 */
const sep = '<span class="ribbon-sep" aria-hidden="true"></span>';

/**
 * Buttons that frame the view from one side. They need no ids: installRibbonUX catches their
 * clicks on the studio element and passes the data-frameview value to s.frameView.
 */
function frameViews(keys: readonly string[]): string {
  // Each key a page passes needs an entry here. The Record type accepts any string, so the
  // compiler would not report a missing one, and the button would read undefined.
  const label: Record<string, string> = { top: 'Top', front: 'Front', side: 'Side', back: 'Back', bottom: 'Bottom' };
  return keys.map((k) => btn('', label[k], { attrs: ` data-frameview="${k}"`, title: `${label[k]} view - fit & center` })).join('');
}

/** The simulation jobs panel; the PCB page's copy carries the longer title. */
function simPanel(c: StudioCatalogues, title: string): string {
  // The job id is escaped here because attrs goes in raw. Label and title are left plain, since
  // btn escapes them itself and doing it twice would show the escape codes.
  const rows = c.simJobs.map((j) => btn('', j.label, { attrs: ` data-sim="${esc(j.id)}"`, title: `Export a ready-to-run ${j.label} job — ${j.url}` })).join('');
  // The key is the same on the PCB and the CAM page, so both copies exist in the document at once.
  // That works because the job buttons carry no ids, only data-sim.
  return panel(title, 'pcb-sim', rows + readout('', 'jobs run externally'), true);
}

/**
 * The schematic symbols with their export button, placed on both the PCB and the CAM page. As with
 * the simulation jobs, the two copies are the reason to key the buttons by data attributes: an id
 * would occur twice in the document.
 */
function symbolPanel(c: StudioCatalogues): string {
  const rows = c.symbols.map((y) => btn('', y.label, { cls: 'sym-btn', attrs: ` data-symbol="${esc(y.id)}"`, title: `${y.label} (${y.des})` })).join('');
  // The attribute has no value. Its presence alone identifies the button, so it must be looked up
  // by name.
  const exp = btn('', '⤓ Export to CAD', { kind: 'primary', attrs: ' data-export-cad', title: 'Export placed symbols to DXF + CSV schedule for Revit/CAD' });
  return panel('Schematic Symbols → CAD', 'symbols', rows + exp, true, 'ribbon-wrap');
}

/**
 * The page shown at start: it passes active to page, which has to agree with the first tab being
 * marked in ribbonTabsMarkup. The primitives skip the first four entries of TOOL_BUTTONS, so that
 * table's order matters. The snap steps are strings here, but updateRibbonState compares them as
 * numbers. The time label's 12:00 is written by hand to match the slider's 12, so change both
 * together.
 */
function modelPage(): string {
  return page(
    'model',
    [
      panel('Primitive', 'primitive', ribbonButtons(TOOL_BUTTONS.slice(4), 'tool')),
      panel('Draw', 'draw', ribbonButtons(DRAW_BUTTONS, 'draw') + field('number', 'w-brush', 'Brush', { value: 0.18, min: 0.04, max: 4, step: 0.04 })),
      panel(
        'Snap',
        '',
        ['0.25', '0.5', '1', '2'].map((v) => btn('', v, { attrs: ` data-snap="${v}"` })).join('') + check('w-repeat', 'Repeat', true) + check('w-grid', 'Grid', true),
      ),
      panel(
        'Edit',
        'edit',
        btn('w-dup', 'Duplicate') +
          btn('w-combine', 'Combine') +
          btn('w-explode', 'Split') +
          btn('w-data', 'Data…', { title: 'Embed x/y/z + custom variables on the selected object' }) +
          btn('w-library', 'Library…', { title: '3D parts library — drop parts, save your builds, train Orvix' }) +
          btn('w-del', 'Delete', { kind: 'danger' }),
      ),
      panel(
        'Scene',
        'scene',
        [
          ['#11141c', 'Dark'],
          ['#05070c', 'Black'],
          ['#16223a', 'Blueprint'],
          ['#e7ecf5', 'Light'],
        ]
          .map(([c, l]) => btn('', l, { attrs: ` data-bg="${c}"` }))
          .join('') +
          field('color', 'w-bg-color', 'BG', { value: '#11141c' }) +
          check('w-infinite', '∞ extents', true) +
          btn('w-add-npc', '+ NPC', { title: 'Drop a simple wandering NPC character' }),
      ),
      panel(
        'Environment',
        'environment',
        field('range', 'w-time', 'Time', { value: 12, min: 0, max: 24, step: 0.1, width: 90 }) +
          readout('w-time-label', '12:00') +
          [
            ['5', 'Dawn'],
            ['12', 'Noon'],
            ['18.5', 'Dusk'],
            ['22', 'Night'],
          ]
            .map(([v, l]) => btn('', l, { attrs: ` data-timepreset="${v}"` }))
            .join('') +
          check('w-time-animate', 'Auto', false) +
          field('number', 'w-time-cycle', 'Cycle min', { value: 5, min: 0.5, max: 120, step: 0.5 }),
      ),
      panel(
        'Boundary',
        'boundary',
        check('w-boundary-toggle', 'Show', false) +
          field('number', 'w-boundary-x', 'W', { value: 40, min: 5, max: 300, step: 5 }) +
          field('number', 'w-boundary-h', 'H', { value: 10, min: 2, max: 80, step: 1 }) +
          field('number', 'w-boundary-z', 'D', { value: 40, min: 5, max: 300, step: 5 }),
      ),
    ].join(''),
    true,
  );
}

/**
 * The largest page. installRibbonUX looks up w-section, w-section-pos and w-section-depth once and
 * skips any it does not find, so a renamed id fails silently. Both section sliders run from 0 to
 * 100 and the handler divides by 100: the starting cut of 50 stands for 0.5. A different maximum
 * would need a different divisor there. The layer drop-down starts without options.
 */
function constructPage(c: StudioCatalogues): string {
  // The custom entry comes last so that the first catalogue thread is the starting choice; with an
  // empty catalogue it is the only one. The const assertions keep each pair a two-part tuple, as
  // select requires, where a plain array of strings would not compile.
  const threads = [...c.isoThreads.map((t) => [t.id, t.label] as const), ['custom', 'Custom...'] as const];
  const snapStyles = c.snapFitStyles.map((t) => [t.id, t.label] as const);
  // As no selected value is passed for styles or halves, the catalogue's first entry is what each
  // list starts on.
  const snapHalves = c.snapFitGenders.map((t) => [t.id, t.label] as const);
  return page(
    'construct',
    [
      panel(
        'Mode',
        '',
        btn('', 'Construction', { attrs: ' data-mode="construction"' }) +
          btn('', 'Metric', { attrs: ' data-units="metric"' }) +
          btn('', 'Imperial', { attrs: ' data-units="imperial"' }) +
          readout('w-unit-label', 'Metric mm'),
      ),
      panel('Building Parts', '', ribbonButtons(SURFACE_BUTTONS, 'tool')),
      panel('Materials', '', ribbonButtons(MATERIAL_BUTTONS, 'material', 'material-button') + `<input type="color" id="w-color" value="#4da3ff" title="Color for new or selected object">`),
      panel(
        'Dimensions',
        '',
        field('number', 'w-dim-x', 'X', { value: 8, min: 0.1, max: 200, step: 0.25 }) +
          field('number', 'w-dim-y', 'Y', { value: 0.16, min: 0.05, max: 80, step: 0.05 }) +
          field('number', 'w-dim-z', 'Z', { value: 8, min: 0.1, max: 200, step: 0.25 }) +
          field('number', 'w-scale', 'Scale', { value: 1, min: 0.25, max: 8, step: 0.25 }),
      ),
      panel(
        'Precision',
        'precision',
        btn('w-measure', '📏 Measure', { title: 'Measure distance between two snapped points' }) +
          btn('w-dimension', '📐 Dimension', { title: 'Place a linear dimension annotation' }) +
          btn('w-dim-clear', '🧹 Clear', { title: 'Clear all dimensions' }) +
          check('w-snap-obj', 'Snaps', true) +
          readout('w-measure-out', '—') +
          '<div class="ribbon-title">Move / rotate selection</div>' +
          ['x', 'y', 'z'].map((a) => field('number', `w-mv-${a}`, a.toUpperCase(), { value: 0, step: 0.25, width: 44 })).join('') +
          btn('w-mv-go', 'Move →', { title: 'Move the selected object by the exact offsets' }) +
          ['x', 'y', 'z'].map((a) => field('number', `w-rot-${a}`, `Rot${a.toUpperCase()}°`, { value: 0, step: 5, width: 40 })).join('') +
          btn('w-rot-go', 'Rotate ↻', { title: 'Rotate the selection about X, Y and Z by the exact degrees' }),
      ),
      panel(
        'Solids & edges',
        'solids',
        btn('w-bool-union', '∪ Union', { title: 'A ∪ B — combine the selection with a second solid' }) +
          btn('w-bool-subtract', '− Subtract', { title: 'A − B — cut a second solid out of the selection' }) +
          btn('w-bool-intersect', '∩ Intersect', { title: 'A ∩ B — keep only the overlap' }) +
          sep +
          field('number', 'w-fc-radius', 'R', { value: 0.2, min: 0.02, step: 0.05, width: 46, title: 'Fillet radius / chamfer setback (caps at half the thinnest dimension)' }) +
          btn('w-fillet', 'Fillet', { title: 'Round the selected solid convex edges (CSG fillet)' }) +
          btn('w-chamfer', 'Chamfer', { title: 'Bevel the selected solid convex edges flat (CSG chamfer)' }) +
          btn('w-edge-pick', 'Pick edges', { title: 'Pick specific edges to round/bevel, each at its own R (variable radius)' }),
      ),
      panel(
        'Fasteners',
        'mech',
        select('w-fastener-profile', 'ISO', threads) +
          select('w-fastener-fit', 'Fit', [
            ['clearance', 'Clearance'],
            ['tap', 'Tap drill'],
            ['major', 'Thread major'],
            ['custom', 'Custom'],
          ]) +
          select('w-fastener-form', 'Form', [
            ['through', 'Through'],
            ['counterbore', 'Counterbore'],
            ['countersink', 'Countersink'],
          ]) +
          select('w-thread-hand', 'Hand', [
            ['right', 'Right'],
            ['left', 'Left'],
          ]) +
          field('number', 'w-hole-depth', 'Depth', { value: 8, min: 0.2, step: 0.1, width: 46 }) +
          field('number', 'w-hole-dia', 'Dia', { value: 3.4, min: 0.1, step: 0.05, width: 46 }) +
          field('number', 'w-thread-pitch', 'Pitch', { value: 0.5, min: 0.05, step: 0.05, width: 46 }) +
          field('number', 'w-spring-coils', 'Coils', { value: 8, min: 1, max: 80, step: 1, width: 42 }) +
          select('w-snap-style', 'Snap', snapStyles) +
          select('w-snap-gender', 'Half', snapHalves) +
          field('number', 'w-snap-clearance', 'Clear', { value: 0.08, min: 0.005, step: 0.01, width: 42, title: 'Printer/material clearance for the mating half' }) +
          field('number', 'w-snap-lip', 'Lip', { value: 0.2, min: 0.02, step: 0.02, width: 42, title: 'Click lip / retention height' }) +
          btn('w-add-hole', 'Hole', { title: 'Place a dimensioned hole cutter. Use Boolean Subtract against a selected solid to cut it.' }) +
          btn('w-add-thread', 'Thread', { title: 'Place an editable left/right hand thread profile guide' }) +
          btn('w-add-spring', 'Spring', { title: 'Place a helical spring profile' }) +
          btn('w-add-snapfit', 'Snap-fit', { title: 'Place a native-planned snap-fit half' }) +
          btn('w-add-snap-pair', 'Click pair', { title: 'Create a matched male/socket snap-fit pair' }) +
          btn('w-snap-attach', 'Attach', { title: 'With a snap-fit selected, click a compatible half to align and attach' }),
      ),
      panel(
        'Sketch → Solid',
        'sketch',
        select('w-sk-profile', 'Profile', [
          ['rect', 'Rect'],
          ['circle', 'Circle'],
          ['lshape', 'L-shape'],
          ['poly', 'Polygon'],
        ]) +
          field('number', 'w-sk-w', 'W', { value: 2, min: 0.1, step: 0.25, width: 42 }) +
          field('number', 'w-sk-h', 'H', { value: 2, min: 0.1, step: 0.25, width: 42 }) +
          field('number', 'w-sk-sides', 'Sides', { value: 6, min: 3, max: 24, step: 1, width: 40 }) +
          field('number', 'w-sk-depth', 'Up', { value: 1.5, min: 0.1, step: 0.25, width: 42 }) +
          btn('w-extrude', '⬆ Extrude', { title: 'Extrude the profile up into a solid' }) +
          select('w-rev-profile', 'Revolve', [
            ['cylinder', 'Cylinder'],
            ['cone', 'Cone'],
            ['vase', 'Vase'],
            ['bead', 'Bead'],
          ]) +
          btn('w-revolve', '↻ Revolve', { title: 'Revolve W (diameter) by Up (height), 360 degrees, into a solid' }),
      ),
      panel(
        'Interop / Export',
        'interop',
        btn('w-exp-stl', 'STL', { title: 'Export all visible meshes as ASCII STL (3D print / CAD)' }) +
          btn('w-exp-stlb', 'STL(b)', { title: 'Export all visible meshes as compact binary STL' }) +
          btn('w-exp-obj', 'OBJ', { title: 'Export all visible meshes as OBJ (CAD / DCC interchange)' }) +
          btn('w-exp-glb', 'GLB', { title: 'Export all visible meshes as glTF binary (.glb)' }) +
          btn('w-exp-ply', 'PLY', { title: 'Export all visible meshes as PLY' }) +
          btn('w-exp-dxf', 'DXF', { title: 'Export DXF: 2D plan outlines + 3D faces' }) +
          btn('w-exp-svg', 'SVG', { title: 'Export an SVG plan view' }) +
          btn('w-exp-pdf', 'PDF', { title: 'Plot the current paper sheet to a real PDF file' }) +
          btn('w-imp-cad', '⭳ Import', { title: 'Import DXF/SVG drawings or STL/OBJ/PLY/GLB meshes' }) +
          btn('w-ai-drawing', 'AI Drawing', { title: 'Import a raster drawing and convert it to editable 3D linework' }),
      ),
      panel(
        'View',
        '',
        btn('w-home', 'Home') +
          btn('w-top', 'Plan') +
          btn('w-front', 'Front') +
          btn('w-side', 'Side') +
          btn('w-save-view', 'Create View') +
          btn('w-layers', 'Layers', { title: 'Layer manager: color, visibility, lock, line-weight' }) +
          `<label class="mini-field">Layer <select id="w-layer-menu" style="max-width:92px"></select></label>` +
          btn('w-layer-iso', 'Iso layer', { title: 'Isolate the selected layer' }) +
          btn('w-layer-all', 'All layers', { title: 'Show all layers' }) +
          btn('w-path', 'Path', { title: 'Path sweep: click points, curve-fit, then sweep a round / box / void profile — optionally hollow (inner + outer diameter)' }),
      ),
      panel(
        'Section / Crop',
        'section',
        btn('w-section', '✂️ Section', { title: 'Toggle a section cut / crop box' }) +
          btn('', 'X', { attrs: ' data-section-axis="x"', title: 'Cut along X - side elevation' }) +
          btn('', 'Y', { attrs: ' data-section-axis="y"', title: 'Cut along Y - plan section' }) +
          btn('', 'Z', { cls: 'active', attrs: ' data-section-axis="z"', title: 'Cut along Z - front elevation' }) +
          field('range', 'w-section-pos', 'Cut', { value: 50, min: 0, max: 100, width: 72 }) +
          field('range', 'w-section-depth', 'Slab', { value: 0, min: 0, max: 100, width: 60 }),
      ),
    ].join(''),
  );
}

/**
 * Board set-up, component and symbol buttons. This page offers all five frame views, while the CAM
 * and 3D Print pages leave out Back. A press on its tab also frames the view from the top, after
 * the delay in TAB_SETTLE_MS.
 */
function pcbPage(c: StudioCatalogues): string {
  // Value and footprint may both be absent from a part; the empty fallback keeps the word
  // undefined out of the tooltip. A part with the value 10k and no footprint gets 10k followed by
  // a space.
  const parts = c.pcbParts.map((p) => btn('', p.label, { attrs: ` data-pcb-comp="${esc(p.id)}"`, title: `${p.value ?? ''} ${p.footprint ?? ''}` })).join('');
  return page(
    'pcb',
    [
      panel(
        'Schematic',
        '',
        btn('', 'PCB Mode', { attrs: ' data-mode="pcb"' }) + btn('w-pcb-board', 'Board') + btn('w-pcb-trace', 'Trace') + btn('w-pcb-pad', 'Pad') + btn('w-pcb-via', 'Via'),
      ),
      panel('Views', 'views', frameViews(['top', 'front', 'side', 'back', 'bottom'])),
      panel(
        'PCB Setup',
        '',
        field('number', 'w-pcb-x', 'Board X', { value: 100, min: 5, max: 600, step: 1 }) +
          field('number', 'w-pcb-y', 'Board Y', { value: 80, min: 5, max: 600, step: 1 }) +
          field('number', 'w-pcb-trace-width', 'Trace', { value: 0.35, min: 0.1, max: 5, step: 0.05 }) +
          readout('', 'Custom PCB starter geometry'),
        true,
      ),
      panel('Add Components', 'pcb-comp', parts, true, 'ribbon-wrap'),
      simPanel(c, 'Fab / Litho Simulation — free open-source backends'),
      symbolPanel(c),
    ].join(''),
  );
}

/**
 * Mind the ids: this page, labelled CAM on its tab, is 'print', while the one labelled 3D Print is
 * 'device'. isMachineTab names both, so the machine models can show on either. The first machine
 * is marked active in the markup, and updateRibbonState then sets the mark from currentMachine.
 */
function camPage(c: StudioCatalogues): string {
  return page(
    'print',
    [
      panel(
        'CAM Machines',
        'machine',
        btn('', '3020 PRO MAX V2', { cls: 'active', attrs: ' data-machine="cnc-3020-pro-max-v2"' }) +
          btn('', 'RFL10 Laser', { attrs: ' data-machine="rfl10-laser"' }) +
          btn('w-device-package', 'Create CAM Package', { kind: 'primary' }) +
          readout('', 'CNC / laser manifests only until a machine is explicitly connected.'),
        true,
      ),
      panel(
        'PCB CAM Layer',
        'pcb-cam',
        btn('w-cam-pcb-layer', 'Standard PCB Layer', { kind: 'primary', title: 'Create a standard motherboard / PCB starter layer with board, copper, components, silkscreen, and drill layers' }) +
          btn('w-cam-all-layers', 'All layers') +
          btn('w-cam-pcb-only', 'PCB only') +
          readout('', 'Objects are grouped by visible layers for CAM classification.'),
        true,
      ),
      simPanel(c, 'Fab / Litho Simulation'),
      symbolPanel(c),
      panel('CAM Views', 'views', frameViews(['top', 'front', 'side', 'bottom'])),
    ].join(''),
  );
}

/**
 * Takes no catalogues: its printers are written out here. Their data-printer values are compared
 * as exact strings with currentPrinter, so a renamed value loses its mark. The profile status and
 * the scan's file input are part of the markup but start hidden. The extensions in accept only
 * filter the file dialog and do not check the file chosen.
 */
function devicePage(): string {
  return page(
    'device',
    [
      panel(
        '3D Print Profiles',
        'machine',
        btn('', 'Prusa MINI', { cls: 'active', attrs: ' data-printer="prusa-mini"' }) +
          btn('', 'Prusa CORE One', { attrs: ' data-printer="prusa-core-one"' }) +
          btn('', 'Bambu H2D', { attrs: ' data-printer="bambu-h2d"' }) +
          btn('w-printer-profile-add', 'Add printer', { title: 'Add a custom printer profile placeholder' }) +
          btn('w-prepare-print', 'Prepare Plate', { kind: 'primary' }) +
          check('w-machine-show', 'Show', true) +
          `<span id="w-profile-status" class="ribbon-readout world-profile-status" hidden>Prusa MINI build plate: 180 x 180 x 180 mm.</span>`,
        true,
      ),
      panel(
        'Slicer Plater',
        'slicer',
        btn('w-slicer-center', 'Center model') +
          btn('w-slicer-arrange', 'Arrange') +
          btn('w-slicer-supports', 'Supports') +
          btn('w-slicer-slice', 'Slice preview') +
          field('number', 'w-slicer-layer', 'Layer', { value: '0.20', min: 0.05, max: 0.6, step: 0.01, width: 48, unit: 'mm' }) +
          field('number', 'w-slicer-infill', 'Infill', { value: 15, min: 0, max: 100, step: 5, width: 42, unit: '%' }),
        true,
      ),
      panel('Views', 'views', frameViews(['top', 'front', 'side', 'bottom'])),
      panel('World', '', btn('w-up', 'Up') + btn('w-down', 'Down') + btn('w-save', 'Save world') + btn('w-clear', 'Clear all')),
      panel(
        '3D Scan / LiDAR',
        'scan',
        btn('w-scan-connect', 'Connect', { title: 'Connect a local scanner, LiDAR bridge, or phone scan companion when the runtime exposes WebUSB/WebSerial' }) +
          btn('w-scan-import', 'Import Scan', { kind: 'primary', title: 'Import a scan mesh into this 3D scene' }) +
          `<input type="file" id="w-scan-file" accept=".obj,.stl,.ply,.glb,.gltf" hidden>` +
          readout('w-scan-status', 'OBJ, STL, or PLY scan mesh'),
        true,
      ),
      panel('Fly Speed', '', field('number', 'w-speed', 'Speed', { value: 10, min: 2, max: 60, step: 2 }) + readout('', 'Hold Shift for 4x boost', 'ribbon-note')),
    ].join(''),
  );
}

/**
 * Pairs of stored value and shown text, in menu order. The values mix upper and lower case and are
 * matched exactly. The const assertion gives the tuples that select takes. Sizes are in inches
 * except A4 and A3, which are in millimetres as their labels say.
 */
const SHEET_SIZES = [
  ['letter', 'Letter 8.5×11'],
  ['tabloid', 'Tabloid 11×17'],
  ['A4', 'A4 210×297mm'],
  ['A3', 'A3 297×420mm'],
  ['C', 'C 17×22'],
  ['D', 'D 22×34'],
  ['ansi_e', 'ANSI E 34×44'],
  ['arch_c', 'Arch C 18×24'],
  ['arch_d', 'Arch D 24×36'],
  ['arch_e', 'Arch E 36×48'],
  ['custom', 'Custom…'],
] as const;

/**
 * Drawing sheet controls. The custom width and height start hidden, in step with 'letter' being
 * preselected; their values of 11 and 8.5 are the letter measures with the long side across. The
 * zoom label's 20 repeats the slider's starting value by hand, so the two must be changed
 * together.
 */
function paperPage(): string {
  return page(
    'paper',
    [
      panel('Plan View', '', btn('w-paper-top', 'Top') + btn('w-paper-front', 'Front') + btn('w-paper-right', 'Right') + btn('w-paper-persp', '← Perspective')),
      panel(
        'Zoom',
        '',
        input('range', 'w-paper-zoom', { value: 20, min: 2, max: 400, step: 0.5, width: 80 }) + readout('w-paper-zoom-label', '20 u/half') + btn('w-paper-fullscreen', '⛶ Full'),
      ),
      panel(
        'Sheet Size',
        '',
        select('w-sheet-size', '', SHEET_SIZES, { width: 140, selected: 'letter' }) +
          `<span id="w-sheet-custom" class="ribbon-group" hidden>${field('number', 'w-sheet-cw', 'W', { value: 11, min: 1, max: 100, step: 0.25, width: 42 })}${field('number', 'w-sheet-ch', 'H', { value: 8.5, min: 1, max: 100, step: 0.25, width: 42 })}</span>` +
          field('number', 'w-sheet-margin', 'Margin', { value: 0.5, min: 0.1, max: 2, step: 0.1, width: 38, unit: 'in' }) +
          check('w-sheet-toggle', 'Sheet', true),
      ),
      panel(
        'Title Block',
        '',
        check('w-tb-show', 'Show', true) +
          check('w-tb-logo', 'Logo', true) +
          captioned('w-tb-title', 'Title', { width: 110, placeholder: 'Drawing title' }) +
          captioned('w-tb-by', 'Drawn By', { width: 80, placeholder: 'Name' }) +
          captioned('w-tb-date', 'Date', { width: 75 }) +
          captioned('w-tb-sheet', 'Sheet', { width: 52, placeholder: '1 OF 1' }) +
          captioned('w-tb-rev', 'Rev', { width: 35, placeholder: 'A' }) +
          btn('w-tb-refresh', '↻', { title: 'Rebuild sheet' }),
      ),
      panel(
        'Drafting Tools',
        'drafting',
        btn('w-paper-fit-model', 'Fit model', { title: 'Fit the model view inside the sheet border' }) +
          btn('w-paper-crop', 'Crop region', { title: 'Add a crop region overlay' }) +
          btn('w-paper-text', 'Text', { title: 'Add annotation text' }) +
          btn('w-paper-symbol', '2D Symbol', { title: 'Add a 2D drafting symbol' }) +
          btn('w-paper-tag', 'Tag', { title: 'Tag the selected object' }) +
          btn('w-paper-cloud', 'Cloud note', { title: 'Add a revision cloud' }) +
          btn('w-paper-callout', 'Callout', { title: 'Add a callout/enlarged-view region' }) +
          btn('w-paper-table', '⊞ Table', { title: 'Place a spreadsheet table on the sheet — empty, from a CSV/Sheets import, or generated from the 3D model' }),
        true,
      ),
      panel(
        'Sheets / Views',
        'views',
        btn('w-paper-new-sheet', 'New sheet') +
          btn('w-paper-plot-set', 'Plot set') +
          btn('w-paper-batch', '▦ Batch plot', { title: 'Plot every sheet in the set to PDF / PNG / printer' }) +
          btn('w-paper-section-view', 'Section view') +
          btn('w-paper-elevation-view', 'Elevation view') +
          btn('w-paper-level', 'Level'),
        true,
      ),
    ].join(''),
  );
}

/** The ribbon with its six pages; the Model page shows at start. */
export function ribbonMarkup(c: StudioCatalogues): string {
  // Local to the call, so the numbers begin at 0 each time and the same catalogues give the same
  // numbering.
  let n = 0;
  // The order of this sum fixes the panel numbers across all pages, hidden ones included. The
  // Model page's seven panels take 0 to 6, Construct's eleven take 7 to 17, and PCB begins at 18.
  // Adding, removing or moving a panel shifts the number of each one after it, and with it
  // whatever is keyed on data-panel.
  const pages = modelPage() + constructPage(c) + pcbPage(c) + camPage(c) + devicePage() + paperPage();
  // Numbering runs once over the joined text, so no page needs to know how many panels precede it.
  // The replacement is a function because it must be evaluated anew for each match; a plain string
  // would give every panel the same number.
  return `<div class="world-ribbon">${pages.replace(/<section class="/g, () => `<section data-panel="${n++}" class="`)}</div>`;
}

/** The ribbon tabs: id, label and the explicit tooltip where the label is not it. */
export const RIBBON_TABS: readonly { id: string; label: string; title?: string }[] = [
  { id: 'model', label: 'Model' },
  { id: 'construct', label: 'Construct' },
  { id: 'pcb', label: 'PCB' },
  { id: 'print', label: 'CAM', title: 'CAM' },
  { id: 'device', label: '3D Print' },
  { id: 'paper', label: 'Paper' },
];

/**
 * The tab buttons in their default order, which enableTabReorder reads from the page before it
 * applies a stored order. It moves the elements themselves, so the active mark travels with its
 * tab.
 */
export function ribbonTabsMarkup(): string {
  // The first entry is marked active by position, whereas modelPage marks its page by itself.
  // Putting another entry first in RIBBON_TABS would therefore highlight one tab and show
  // another's page until setRibbonTab runs.
  return RIBBON_TABS.map(
    (t, i) => `<button type="button" class="world-ribbon-tab${i === 0 ? ' active' : ''}" data-ribbon-tab="${t.id}"${attr('title', t.title)}>${esc(t.label)}</button>`,
  ).join('');
}
