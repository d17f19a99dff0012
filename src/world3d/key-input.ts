// The studio's keys: a handler on the studio root for keys pressed inside
// it, and one on the document for every key of the window while the studio
// is mounted (its held keys are kept by navigation.ts). Both run for a key
// pressed inside the studio, the root's first. Neither acts on a key typed
// into a text field, a selection list or editable text.
import { deleteSelected, removeSelected, selectAll } from './object-commands.js';
import { runCommand } from './registry.js';
import { select } from './selection.js';
import type { Studio } from './studio-state.js';

const TYPING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const MOVEMENT = new Set(['w', 'a', 's', 'd', 'q', 'e', 'arrowup', 'arrowdown', 'arrowleft', 'arrowright']);

/** A key typed into a text field, a selection list or editable text. */
export function isTypingTarget(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  return !!el && (TYPING.has(el.tagName) || el.isContentEditable === true);
}

const STUDIO_TOOLS: Record<string, string> = { o: 'orbit', b: 'box', n: 'cone', l: 'slab' };

/** Keys pressed inside the studio, without Ctrl, Meta or Alt. */
export function onStudioKey(s: Studio, ev: KeyboardEvent): void {
  if (isTypingTarget(ev.target) || ev.ctrlKey || ev.metaKey || ev.altKey) return;
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  if (key === 'w' || key === 'a' || key === 's' || key === 'd') return;
  if (key === 'Escape') {
    if (s.snapAttachPending) runCommand(s, 'cancelSnapAttach');
    s.setTool('select');
    select(s, null);
  } else if (STUDIO_TOOLS[key]) s.setTool(STUDIO_TOOLS[key]);
  else if (key === 'f' || key === 'Home') s.homeView();
  else if (key === 'Delete' || key === 'Backspace') deleteSelected(s);
  else return;
  ev.preventDefault();
}

const DOC_TOOLS: Record<string, string> = { g: 'select', o: 'orbit', v: 'fly', c: 'walk' };
const AXIS_VIEWS: Record<string, [number, number, number]> = { '1': [0, 0, 80], '3': [80, 0, 0], '7': [0, 80, 0.001] };

/** Every key of the window while the studio is mounted; one key may match several rows. */
export function onDocumentKey(s: Studio, ev: KeyboardEvent): void {
  if (isTypingTarget(ev.target)) return;
  const key = ev.key;
  const lower = key.toLowerCase();
  const ctrl = ev.ctrlKey || ev.metaKey;
  let bound = false;
  const row = (hit: boolean, act?: () => void) => {
    if (!hit) return;
    bound = true;
    act?.();
  };
  row(MOVEMENT.has(lower));
  row(key === 'Delete' || key === 'Backspace', () => removeSelected(s));
  row(key === 'Escape', () => (s.paperMode ? s.exitPaperMode() : select(s, null)));
  row(ctrl && lower === 'z' && !ev.shiftKey, () => s.undoLast());
  row(ctrl && (lower === 'y' || (lower === 'z' && ev.shiftKey)), () => s.redoLast());
  row(ctrl && key === 'd' && !!s.selected, () => s.el.querySelector<HTMLElement>('#w-dup')?.click());
  row(ctrl && key === 'a', () => selectAll(s));
  row(lower === 'f' || key === '0', () => s.frameSelected());
  row(key === 'Home', () => s.homeView());
  row(!!DOC_TOOLS[lower], () => s.setTool(DOC_TOOLS[lower]));
  row(!!AXIS_VIEWS[key], () => s.controls.setView(new s.T.Vector3(...AXIS_VIEWS[key]), new s.T.Vector3(0, 0, 0)));
  if (bound) ev.preventDefault();
}

export function wireKeys(s: Studio): void {
  s.scope.listen(s.el, 'keydown', (ev) => onStudioKey(s, ev));
  s.scope.listen(document, 'keydown', (ev) => onDocumentKey(s, ev));
}
