// The calculator overlay: a floating panel above every view of the main
// window. Keys are data in the calc_layouts collection; in edit mode the
// user edits, adds, deletes and reorders them and manages the layouts.
// Every repaint sends the display to a paired phone without waiting.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml } from '../core/escape.js';
import { functionNames } from '../core/evaluate.js';
import { qvGlobal } from '../shell/globals.js';
import {
  KEY_TYPES,
  OVERLAY_STYLE,
  activeLayoutOf,
  defaultLayouts,
  moveKey,
  newLayout,
  pressKey,
  readLayouts,
  startCalc,
  typeKey,
  type CalcButton,
  type CalcLayout,
  type CalcState,
  type Outcome,
} from './model.js';

/**
 * With no stored position, the panel's left edge starts this far from the window's right side: in
 * a window 1280 wide, at 1280 - 340 = 940, and 90 px down.
 */
const WIDTH_FROM_RIGHT = 340;
const TOP = 90;
/**
 * Limits for dragging: in a 1280 by 800 window the left edge goes no further than 1200 and the top
 * no further than 740, so a strip stays in reach.
 */
const KEEP_X = 80;
const KEEP_Y = 60;

/**
 * The Record type demands a text for each entry of KEY_TYPES, so a type added there does not
 * compile until it is described here. The editor lists the choices in this order.
 */
const BEHAVIORS: Readonly<Record<(typeof KEY_TYPES)[number], string>> = {
  append: 'Insert text into expression',
  run: 'Run formula on current value (use x)',
  eval: 'Equals (evaluate)',
  clear: 'Clear',
  back: 'Backspace',
};

/**
 * One option object for reading, adding and resetting, so that layouts from all three paths are
 * built alike.
 */
const BUILD = { valueless: true };

/**
 * Null until initCalculator has run. The functions that write panel! or call part() rely on that;
 * onKey and toggleCalculator check for it themselves.
 */
let panel: HTMLElement | null = null;
/**
 * Replaced as a whole by apply. Hiding the panel leaves it alone, so a half-typed expression is
 * still there when the panel comes back.
 */
let calc = startCalc();
let editing = false;
/**
 * Id of the key being dragged, null outside a drag. It lets dragover and drop ignore things that
 * were not picked up from this grid.
 */
let dragId: string | null = null;

/**
 * The page's own escaper is looked up on each call, so it is used as soon as it exists; escapeHtml
 * serves until then.
 */
const esc = (v: unknown): string => (qvGlobal('qvEsc') ?? escapeHtml)(v);
/**
 * The closing ! promises that the name is in the panel's markup. The window button is optional, so
 * it is fetched with a plain querySelector and ?. instead.
 */
const part = <T extends HTMLElement = HTMLElement>(name: string) => panel!.querySelector<T>(`[data-c="${name}"]`)!;

/** The stored layouts; an invalid collection is replaced by the defaults, and written. */
export function layouts(): CalcLayout[] {
  // A replacement is written back at once so that the next read finds it; otherwise the key ids
  // already drawn in the grid might not match those a click looks up.
  const read = readLayouts(store.get('calc_layouts'), store.uid, BUILD);
  if (read.replaced) store.set('calc_layouts', read.layouts);
  return read.layouts;
}

/**
 * Read anew on each call and never cached here, so a change of the calcLayout setting counts from
 * the next call on.
 */
export function activeLayout(): CalcLayout {
  return activeLayoutOf(layouts(), store.setting('calcLayout'));
}

/** Sends what the panel shows to the phone companion; never waited for. */
export function pushState(state: CalcState): void {
  // A host without this operation is passed over silently, and a failed push is dropped: the
  // calculator works the same with no phone.
  if (!hasOp('companionCalcPush')) return;
  callOp('companionCalcPush', state).catch(() => undefined);
}

/**
 * Takes what pressKey or typeKey returned. The new state is kept before the paint check, so an
 * outcome may change the state without touching the display or the phone. Null changes nothing.
 */
function apply(o: Outcome | null): void {
  if (!o) return;
  calc = o.calc;
  if (!o.paint) return;
  part('display').textContent = o.paint.display;
  part('sub').textContent = o.paint.sub;
  pushState(o.paint);
}

/**
 * The test runs on the text, not the raw value, so a value of 0 gives the title "0", while an
 * empty or absent value falls back to the label.
 */
function keyTitle(b: CalcButton): string {
  if (editing) return 'click to edit · drag to move';
  const value = b.value === undefined || b.value === null ? '' : String(b.value);
  return value || b.label;
}

function drawGrid(): void {
  // Fetched once, so that the keys drawn and the option marked as selected belong to the same
  // layout.
  const layout = activeLayout();
  // Label, id, class and title come from stored data, so each is escaped before it enters the
  // markup. Replacing innerHTML discards the old buttons, which is why wireGrid listens on the
  // grid itself.
  part('grid').innerHTML = layout.buttons
    .map(
      (b) =>
        `<button type="button" class="calc-key${b.cls ? ' ' + esc(b.cls) : ''}" data-id="${esc(b.id)}" title="${esc(keyTitle(b))}"${editing ? ' draggable="true"' : ''}>${esc(b.label)}</button>`,
    )
    .join('');
  part<HTMLSelectElement>('layout').innerHTML = layouts()
    .map((l) => `<option value="${esc(l.id)}"${l.id === layout.id ? ' selected' : ''}>${esc(l.name)}</option>`)
    .join('');
}

/**
 * Climbs from the event's target to the nearest key and finds its data by id in the active layout.
 * Undefined for a gap between keys, or for an id the layout no longer holds.
 */
function keyOf(el: EventTarget | null): CalcButton | undefined {
  const id = el instanceof Element ? el.closest<HTMLElement>('.calc-key')?.dataset.id : undefined;
  return id === undefined ? undefined : activeLayout().buttons.find((b) => b.id === id);
}

/**
 * Opens the dialog for one key, or for a new one when key is null. Without a qvModal on the page
 * it does nothing.
 */
function editButton(key: CalcButton | null): void {
  const modal = qvGlobal('qvModal');
  if (!modal) return;
  // Fixed when the dialog opens, so Save and Delete act on this layout even if another becomes
  // active meanwhile.
  const layoutId = activeLayout().id;
  const type = key ? key.type : 'append';
  const options = Object.entries(BEHAVIORS).map(([t, words]) => `<option value="${t}"${t === type ? ' selected' : ''}>${esc(words)}</option>`);
  // A key of a type of its own keeps it unless another is chosen.
  if (!(KEY_TYPES as readonly string[]).includes(type)) options.push(`<option value="${esc(type)}" selected>${esc(type)}</option>`);
  const body = `<div class="calc-editor">
  <label>Label (what shows on the key)<input type="text" data-f="label" value="${esc(key?.label ?? '')}"></label>
  <label>Behavior<select data-f="type">${options.join('')}</select></label>
  <label>Value / formula (insert "sqrt(", or "x*0.746" to convert hp→kW)<input type="text" data-f="value" value="${esc(key?.value ?? '')}"></label>
  <p class="dim small">Available functions: ${esc(functionNames.join(', '))}</p>
  <div class="row"><button type="button" class="btn primary" data-f="save">Save</button>${key ? '<button type="button" class="btn" data-f="delete">Delete button</button>' : ''}</div>
</div>`;
  modal(key ? 'Edit calculator button' : 'Add calculator button', body, (el, close) => {
    const field = <T extends HTMLElement>(name: string) => el.querySelector<T>(`[data-f="${name}"]`)!;
    // Looked up again when a button is pressed. If the layout has gone by then, nothing is
    // written, but the dialog still closes.
    const layoutNow = () => layouts().find((l) => l.id === layoutId);
    field('save').addEventListener('click', () => {
      // An empty label becomes "?", so the key does not end up without a face.
      const label = field<HTMLInputElement>('label').value || '?';
      const chosen = field<HTMLSelectElement>('type').value;
      const value = field<HTMLInputElement>('value').value;
      const layout = layoutNow();
      if (layout) {
        // A new key gets a fresh id and goes last. An existing one has just these three fields
        // overwritten, so its id, class and place in the grid stay.
        if (!key) layout.buttons.push({ id: store.uid('cb'), label, type: chosen, value, cls: 'fn' });
        else {
          const held = layout.buttons.find((b) => b.id === key.id);
          if (held) Object.assign(held, { label, type: chosen, value });
        }
        store.save('calc_layouts');
      }
      drawGrid();
      close();
    });
    el.querySelector('[data-f="delete"]')?.addEventListener('click', () => {
      const layout = layoutNow();
      if (layout && key) {
        layout.buttons = layout.buttons.filter((b) => b.id !== key.id);
        store.save('calc_layouts');
      }
      drawGrid();
      close();
    });
  });
}

/**
 * The flag must be set before drawGrid, which reads it for the titles and the draggable attribute.
 */
function setEditing(on: boolean): void {
  editing = on;
  panel!.classList.toggle('editing', on);
  part('tools').hidden = !on;
  part('edit').classList.toggle('active', on);
  drawGrid();
}

function addLayout(): void {
  const answer = prompt('Layout name?', 'My layout');
  // Cancel (null) and a blank name both end here with nothing changed.
  const name = answer === null ? '' : answer.trim();
  if (!name) return;
  const layout = newLayout(name, store.uid, BUILD);
  // save is given only the collection's name, so the push counts only because layouts() hands out
  // the stored array itself. The layout is stored before the setting names it.
  layouts().push(layout);
  store.save('calc_layouts');
  store.setting('calcLayout', layout.id);
  drawGrid();
}

function deleteLayout(): void {
  const list = layouts();
  // The last layout cannot be deleted, so the [0] below has something to find.
  if (list.length <= 1) return;
  // Matched by object identity in the filter, which needs this read and the one above to yield the
  // same objects.
  const gone = activeLayout();
  store.set(
    'calc_layouts',
    list.filter((l) => l !== gone),
  );
  // Read after the write: with A, B and C stored and B deleted, A becomes active.
  store.setting('calcLayout', layouts()[0].id);
  drawGrid();
}

function resetLayouts(): void {
  if (!confirm('Reset all calculator layouts to factory defaults? This cannot be undone.')) return;
  store.set('calc_layouts', defaultLayouts(store.uid, BUILD));
  // The old choice names a layout that was just replaced, so it is cleared and activeLayoutOf is
  // left to choose.
  store.setting('calcLayout', null);
  drawGrid();
}

/**
 * The listeners sit on the grid because drawGrid replaces the keys. A click edits the key in edit
 * mode and presses it otherwise.
 */
function wireGrid(): void {
  const grid = part('grid');
  grid.addEventListener('click', (e) => {
    const key = keyOf(e.target);
    if (!key) return;
    if (editing) editButton(key);
    else apply(pressKey(calc, key, OVERLAY_STYLE));
  });
  grid.addEventListener('dragstart', (e) => {
    const key = editing ? keyOf(e.target) : undefined;
    if (!key) return;
    dragId = key.id;
    // The drop works from dragId: browsers do not let dragover read the transferred data, so that
    // alone could not tell a key from another drag.
    e.dataTransfer?.setData('text/plain', key.id);
  });
  grid.addEventListener('dragover', (e) => {
    // Browsers refuse a drop unless dragover is cancelled, so this allows one only over a key and
    // only while a key is being dragged.
    if (dragId !== null && keyOf(e.target)) e.preventDefault();
  });
  grid.addEventListener('drop', (e) => {
    const target = keyOf(e.target);
    const from = dragId;
    // Cleared before the checks, so a drop that misses the keys also ends the drag.
    dragId = null;
    if (!target || from === null) return;
    e.preventDefault();
    if (moveKey(activeLayout().buttons, from, target.id)) store.save('calc_layouts');
    drawGrid();
  });
  // Covers drags that end without a drop on the grid, such as one given up with Escape.
  grid.addEventListener('dragend', () => {
    dragId = null;
  });
}

/** True for targets whose own typing the calculator leaves alone. */
function isTextTarget(t: EventTarget | null): boolean {
  return t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable);
}

function onKey(e: KeyboardEvent): void {
  // The listener is on the whole document, so keys are left alone while the panel is hidden, in
  // edit mode, or when they belong to a text field.
  if (!panel || panel.hidden || editing || isTextTarget(e.target)) return;
  apply(typeKey(calc, e.key, OVERLAY_STYLE));
}

function place(): void {
  const pos = store.setting<{ x?: unknown; y?: unknown }>('calcPos');
  // Both coordinates must be finite numbers or neither is used: { x: 100, y: "5" } gives the
  // default place.
  const stored = pos && typeof pos === 'object' && Number.isFinite(pos.x) && Number.isFinite(pos.y);
  panel!.style.left = `${stored ? (pos.x as number) : innerWidth - WIDTH_FROM_RIGHT}px`;
  panel!.style.top = `${stored ? (pos.y as number) : TOP}px`;
}

/** The header drags the panel, clamped so that a part of it stays in the window. */
function makeDraggable(head: HTMLElement): void {
  // Pointer and panel position at the press; null when no drag is under way.
  let start: { px: number; py: number; left: number; top: number } | null = null;
  head.addEventListener('pointerdown', (e) => {
    // A press on a header button must stay a click and not begin a drag.
    if (e.target instanceof Element && e.target.closest('button')) return;
    start = { px: e.clientX, py: e.clientY, left: panel!.offsetLeft, top: panel!.offsetTop };
    // Capture keeps the move and up events coming to the header when the pointer outruns it.
    head.setPointerCapture(e.pointerId);
  });
  head.addEventListener('pointermove', (e) => {
    if (!start) return;
    // Measured from the press, not from the last move, so clamping adds no drift. From left 900, a
    // pointer moved 450 to the right asks for 1350 and gets 1200 in a window 1280 wide.
    const left = Math.min(Math.max(0, start.left + e.clientX - start.px), innerWidth - KEEP_X);
    const top = Math.min(Math.max(0, start.top + e.clientY - start.py), innerHeight - KEEP_Y);
    panel!.style.left = `${left}px`;
    panel!.style.top = `${top}px`;
  });
  const end = () => {
    if (!start) return;
    start = null;
    // Stored once at the end of the drag, not on each move.
    store.setting('calcPos', { x: panel!.offsetLeft, y: panel!.offsetTop });
  };
  head.addEventListener('pointerup', end);
  // A cancelled drag leaves the panel where it is but does not store the place.
  head.addEventListener('pointercancel', () => {
    start = null;
  });
}

/** Builds the panel, hidden, in calc-root; draws the active layout. */
export function initCalculator(): void {
  // A second call would otherwise add another panel and another keydown listener.
  if (panel) return;
  const root = document.getElementById('calc-root') ?? document.body;
  panel = document.createElement('div');
  panel.className = 'calc-panel';
  panel.id = 'calc-panel';
  panel.hidden = true;
  // The widget window, where the host offers it.
  const windowBtn = hasOp('calcWidgetToggle') ? '<button type="button" class="calc-hbtn" data-c="window" title="Open the calculator in its own window">↗</button>' : '';
  panel.innerHTML = `<div class="calc-head" data-c="head"><span class="calc-title">🧮 Halvorn Calc — drag me</span>${windowBtn}<button type="button" class="calc-hbtn" data-c="edit" title="Edit buttons">🛠</button><button type="button" class="calc-hbtn" data-c="close" title="Close">✕</button></div>
<div class="calc-display" data-c="display">0</div>
<div class="calc-sub" data-c="sub"></div>
<div class="calc-grid" data-c="grid"></div>
<div class="calc-tools" data-c="tools" hidden>
  <select data-c="layout" title="Layout"></select>
  <button type="button" class="btn small" data-c="add-key">+ button</button>
  <button type="button" class="btn small" data-c="add-layout">+ layout</button>
  <button type="button" class="btn small" data-c="del-layout">del layout</button>
  <button type="button" class="btn small" data-c="reset" title="Reset all layouts to factory defaults">↺ Reset</button>
</div>`;
  root.appendChild(panel);
  // Its buttons take no focus, so Enter evaluates instead of pressing the
  // last one again; keys keep theirs in edit mode, where they are dragged.
  panel.addEventListener('mousedown', (e) => {
    const btn = e.target instanceof Element ? e.target.closest('button') : null;
    if (btn && !(editing && btn.classList.contains('calc-key'))) e.preventDefault();
  });
  place();
  makeDraggable(part('head'));
  part('edit').addEventListener('click', () => setEditing(!editing));
  part('close').addEventListener('click', () => toggleCalculator());
  panel.querySelector('[data-c="window"]')?.addEventListener('click', () => {
    // The overlay gives way to the separate window at once. If that fails to open, the error is
    // only logged and the panel stays hidden.
    panel!.hidden = true;
    callOp('calcWidgetToggle').catch((err) => console.error('The calculator window did not open:', err));
  });
  part('add-key').addEventListener('click', () => editButton(null));
  part('add-layout').addEventListener('click', addLayout);
  part('del-layout').addEventListener('click', deleteLayout);
  part('reset').addEventListener('click', resetLayouts);
  part<HTMLSelectElement>('layout').addEventListener('change', (e) => {
    store.setting('calcLayout', (e.target as HTMLSelectElement).value);
    drawGrid();
  });
  wireGrid();
  document.addEventListener('keydown', onKey);
  drawGrid();
}

/** Shows the panel when hidden, hides it when shown; its state stays. */
export function toggleCalculator(): void {
  // initCalculator leaves the panel hidden, so on the first call the flip below shows it.
  if (!panel) initCalculator();
  panel!.hidden = !panel!.hidden;
  // The button that showed it lets go of the focus, so that Enter evaluates
  // instead of pressing that button again.
  const focused = document.activeElement;
  if (!panel!.hidden && focused instanceof HTMLButtonElement) focused.blur();
}
