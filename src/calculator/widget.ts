// The calculator widget: the overlay's calculator filling a small window of
// its own, on the same layouts. It needs nothing of the page shell: it
// escapes its own markup and edits keys in an inline panel. Every repaint
// goes to a paired phone without waiting.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { functionNames } from '../core/evaluate.js';
import {
  KEY_TYPES,
  WIDGET_STYLE,
  activeLayoutOf,
  defaultLayouts,
  newLayout,
  pressKey,
  readLayouts,
  shown,
  startCalc,
  typeKey,
  type CalcButton,
  type CalcLayout,
  type Outcome,
} from './model.js';

/**
 * Needs one text for each entry of KEY_TYPES, or it does not compile; the editor's list follows
 * this order.
 */
const BEHAVIORS: Readonly<Record<(typeof KEY_TYPES)[number], string>> = {
  append: 'Insert text',
  run: 'Run on value (use x)',
  eval: 'Equals',
  clear: 'Clear',
  back: 'Backspace',
};

/**
 * Replaces the content of root and keeps the calculator's state in this closure. The listeners on
 * root and window are not removed again, so it is meant to run once per page.
 */
export function mountCalcWidget(root: HTMLElement): void {
  let calc = startCalc();
  let editing = false;

  root.innerHTML = `<div class="cw">
<header class="cw-head"><span class="cw-title">🧮 Halvorn Calc</span>
  <button type="button" class="cw-hbtn" data-w="add" title="Add button">+ btn</button>
  <button type="button" class="cw-hbtn" data-w="edit" title="Edit layout">🛠</button>
  <button type="button" class="cw-hbtn" data-w="close" title="Close">✕</button>
</header>
<div class="calc-display" data-w="display">0</div>
<div class="calc-sub" data-w="sub"></div>
<div class="calc-grid cw-grid" data-w="grid"></div>
<footer class="cw-foot">
  <button type="button" class="cw-hbtn" data-w="add-layout" title="Add new layout">+layout</button>
  <button type="button" class="cw-hbtn" data-w="reset" title="Reset all layouts to defaults">↺</button>
</footer>
<div class="cw-editor" data-w="editor" hidden></div>
</div>`;
  const part = <T extends HTMLElement = HTMLElement>(name: string) => root.querySelector<T>(`[data-w="${name}"]`)!;
  // Held for good: opening and closing change its content and its hidden flag, not the element.
  const editor = part('editor');

  const layouts = (): CalcLayout[] => {
    const read = readLayouts(store.get('calc_layouts'), store.uid, { upgradeOlder: true });
    // Written back at once, so that the next read finds the same layouts and the ids in the drawn
    // grid can still be looked up.
    if (read.replaced) store.set('calc_layouts', read.layouts);
    return read.layouts;
  };
  const activeLayout = () => activeLayoutOf(layouts(), store.setting('calcLayout'));

  // The state is taken over before the paint check, so it can move on without a repaint. Null
  // leaves everything as it was.
  const apply = (o: Outcome | null) => {
    if (!o) return;
    calc = o.calc;
    if (!o.paint) return;
    part('display').textContent = o.paint.display;
    part('sub').textContent = o.paint.sub;
    // Skipped where the host lacks the operation; a failed push is ignored, so the calculator does
    // not depend on a phone.
    if (hasOp('companionCalcPush')) callOp('companionCalcPush', o.paint).catch(() => undefined);
  };

  const drawGrid = () => {
    const active = activeLayout();
    const bar = layouts()
      .map((l) => `<button type="button" class="cw-layout${l.id === active.id ? ' active' : ''}" data-layout="${esc(l.id)}">${esc(l.name)}</button>`)
      .join('');
    const keys = active.buttons.map((b) => {
      // An eval key is drawn with the class eq in place of its own: one with cls "fn" comes out as
      // "calc-key eq".
      const look = b.type === 'eval' ? 'eq' : (b.cls ?? '');
      return `<button type="button" class="calc-key${look ? ' ' + esc(look) : ''}" data-id="${esc(b.id)}">${esc(b.label)}</button>`;
    });
    // Carries data-new and no data-id, so the click handler can tell it from a stored key.
    if (editing) keys.push('<button type="button" class="calc-key cw-new" data-new="1">+ Add</button>');
    // The layout bar and the keys share one container, so a single listener on it serves both and
    // survives each redraw.
    part('grid').innerHTML = `<div class="cw-layouts">${bar}</div>${keys.join('')}`;
  };

  const closeEditor = () => {
    editor.hidden = true;
    // Emptying the panel drops its fields, and their listeners with them. Unsaved input is lost.
    editor.innerHTML = '';
  };

  const openEditPanel = (key: CalcButton | null) => {
    // Remembered by id, so Save and Delete reach the layout the panel was opened for, even if
    // another is chosen in the bar meanwhile.
    const layoutId = activeLayout().id;
    const type = key ? key.type : 'append';
    const options = Object.entries(BEHAVIORS).map(([t, words]) => `<option value="${t}"${t === type ? ' selected' : ''}>${esc(words)}</option>`);
    // A type outside KEY_TYPES gets an option of its own, already selected. Without it the list
    // would fall back to its first entry, append, and Save would change the key's type unasked.
    if (!(KEY_TYPES as readonly string[]).includes(type)) options.push(`<option value="${esc(type)}" selected>${esc(type)}</option>`);
    editor.innerHTML = `<div class="cw-editor-title">${key ? 'Edit Button' : 'Add Button'}</div>
<label>Label<input type="text" data-e="label" value="${esc(key?.label ?? '')}"></label>
<label>Behavior<select data-e="type">${options.join('')}</select></label>
<label>Value / formula<input type="text" data-e="value" value="${esc(key?.value ?? '')}"></label>
<div class="cw-fns">Functions: ${esc(functionNames.join(', '))}</div>
<div class="cw-editor-btns"><button type="button" data-e="save">Save</button>${key ? '<button type="button" data-e="delete">Delete</button>' : ''}<button type="button" data-e="cancel">Cancel</button></div>`;
    // Shown before the focus call at the end, as a hidden field cannot take the focus.
    editor.hidden = false;
    const field = <T extends HTMLElement>(name: string) => editor.querySelector<T>(`[data-e="${name}"]`)!;
    const layoutNow = () => layouts().find((l) => l.id === layoutId);
    // Shared ending of Save and Delete: the layouts were changed in place, so the collection is
    // saved by name, then the grid is drawn from it. It also runs when the layout or key was no
    // longer found.
    const done = () => {
      store.save('calc_layouts');
      closeEditor();
      drawGrid();
    };
    field('save').addEventListener('click', () => {
      // An empty label is stored as "?", so the key still shows something.
      const label = field<HTMLInputElement>('label').value || '?';
      const chosen = field<HTMLSelectElement>('type').value;
      const value = field<HTMLInputElement>('value').value;
      const layout = layoutNow();
      // A new key goes last, with a fresh id. Editing overwrites only label, type and value, so
      // id, class and position stay.
      if (!key) layout?.buttons.push({ id: store.uid('cb'), label, type: chosen, value, cls: 'fn' });
      else {
        const held = layout?.buttons.find((b) => b.id === key.id);
        if (held) Object.assign(held, { label, type: chosen, value });
      }
      done();
    });
    editor.querySelector('[data-e="delete"]')?.addEventListener('click', () => {
      const layout = layoutNow();
      if (layout && key) layout.buttons = layout.buttons.filter((b) => b.id !== key.id);
      done();
    });
    field('cancel').addEventListener('click', closeEditor);
    field<HTMLInputElement>('label').focus();
  };

  // Its buttons take no focus, so Enter evaluates instead of pressing the last one again.
  root.addEventListener('mousedown', (e) => {
    // Cancelling mousedown stops the focus from moving; the click itself still arrives.
    if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
  });
  part('grid').addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
    if (!el) return;
    // Layout buttons and the add key are dealt with first, since neither has a data-id to look up
    // below.
    if (el.dataset.layout !== undefined) {
      store.setting('calcLayout', el.dataset.layout);
      drawGrid();
      return;
    }
    if (el.dataset.new) return openEditPanel(null);
    const key = activeLayout().buttons.find((b) => b.id === el.dataset.id);
    if (!key) return;
    if (editing) openEditPanel(key);
    else apply(pressKey(calc, key, WIDGET_STYLE));
  });

  part('edit').addEventListener('click', () => {
    editing = !editing;
    part('edit').textContent = editing ? 'Done' : '🛠';
    part('edit').classList.toggle('active', editing);
    root.querySelector('.cw')!.classList.toggle('editing', editing);
    // Switching mode closes an open editor, so no panel from the earlier mode is left over the
    // grid.
    closeEditor();
    drawGrid();
  });
  // The header's own way to a new key, in either mode.
  part('add').addEventListener('click', () => openEditPanel(null));
  part('close').addEventListener('click', () => {
    // On a host without this operation the button does nothing.
    if (hasOp('calcWidgetClose')) callOp('calcWidgetClose').catch((err) => console.error('The calculator window did not close:', err));
  });
  part('add-layout').addEventListener('click', () => {
    const answer = prompt('Layout name?', 'My Layout');
    // Cancel and a blank name both come out as an empty string and add nothing.
    const name = answer === null ? '' : answer.trim();
    if (!name) return;
    const layout = newLayout(name, store.uid);
    // The push reaches the store only because layouts() returns the stored array; save gets no
    // data of its own. Only then does the setting point at the new id.
    layouts().push(layout);
    store.save('calc_layouts');
    store.setting('calcLayout', layout.id);
    drawGrid();
  });
  part('reset').addEventListener('click', () => {
    if (!confirm('Reset all calculator layouts to factory defaults?')) return;
    store.set('calc_layouts', defaultLayouts(store.uid));
    // The remembered id belonged to the replaced layouts, so the choice is cleared.
    store.setting('calcLayout', null);
    drawGrid();
  });

  // Listens on the window, so typing works wherever the focus is. The field check is needed
  // besides the mode check, because the header's add button opens the editor outside edit mode
  // too.
  window.addEventListener('keydown', (e) => {
    const t = e.target;
    if (editing) return;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || (t instanceof HTMLElement && t.isContentEditable)) return;
    apply(typeKey(calc, e.key, WIDGET_STYLE));
  });

  drawGrid();
  // The first repaint tells a paired phone the widget is there, showing "0".
  apply({ calc, paint: shown(calc) });
}

/** The widget page's start: the store first, then the calculator. */
export async function startCalcWidget(root: HTMLElement): Promise<void> {
  try {
    // Must finish before mounting, which reads the layouts straight away. On failure root shows
    // the message as plain text and no calculator is mounted.
    await store.init();
  } catch (err) {
    root.textContent = `The calculator could not load its layouts: ${err instanceof Error ? err.message : String(err)}`;
    return;
  }
  mountCalcWidget(root);
}
