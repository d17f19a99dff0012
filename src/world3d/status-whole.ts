// A status message too long for its line: the line keeps its start (and the
// whole in its tooltip), and the whole message shows wrapped in a box under
// the dock, over the top of the view, so a failure's reason is read without
// hovering. The box goes with the next message that fits, a press in the
// view, or after a while; the canvas keeps its size throughout.
import type { Studio } from './studio-state.js';

/** How long a long message's box stays. */
export const WHOLE_STATUS_MS = 15000;

const boxes = new WeakMap<Studio, { box: HTMLElement; cancel: (() => void) | null }>();

function boxOf(s: Studio): { box: HTMLElement; cancel: (() => void) | null } | null {
  const known = boxes.get(s);
  if (known) return known;
  const dock = s.el.querySelector<HTMLElement>('.world-dock');
  if (!dock) return null;
  const box = document.createElement('div');
  box.id = 'w-status-whole';
  box.className = 'w3d-status-whole';
  box.setAttribute('role', 'status');
  box.hidden = true;
  dock.appendChild(box);
  const entry = { box, cancel: null as (() => void) | null };
  boxes.set(s, entry);
  if (s.canvas) s.scope.listen(s.canvas, 'pointerdown', () => hide(entry));
  return entry;
}

function hide(entry: { box: HTMLElement; cancel: (() => void) | null }): void {
  entry.box.hidden = true;
  entry.cancel?.();
  entry.cancel = null;
}

/** Shows `text` whole under the dock when the status line had to cut it; hides the box otherwise. */
export function showWholeStatus(s: Studio, line: HTMLElement, text: string): void {
  const cut = line.scrollWidth > line.clientWidth + 1;
  const entry = cut || boxes.has(s) ? boxOf(s) : null;
  if (!entry) return;
  hide(entry);
  if (!cut) return;
  entry.box.textContent = text;
  // Over the view: under the dock where the dock tops it, above where it ends it.
  const dock = entry.box.parentElement!.getBoundingClientRect();
  entry.box.classList.toggle('above', !!s.canvas && dock.top > s.canvas.getBoundingClientRect().top);
  entry.box.hidden = false;
  entry.cancel = s.scope.timeout(() => hide(entry), WHOLE_STATUS_MS);
}
