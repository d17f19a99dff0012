// The marquee: the rubber band the Select tool starts on empty space. A drag
// to the right selects by window, to the left by crossing; Ctrl adds, Shift
// removes; a press that never left the 5 px slop is a click.
import { beyondSlop, marqueeMode, marqueeRectFrom, marqueeStatus, MARQUEE_START_STATUS, type MarqueeMode } from './selection-rules.js';
import { addToSelection, liveSelection, objectsInScreenRect, removeFromSelection, select, setSelection } from './selection.js';
import type { Studio } from './studio-state.js';

type Ev = { clientX: number; clientY: number; pointerId: number; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };

export interface MarqueeState {
  id: number;
  sx: number;
  sy: number;
  x: number;
  y: number;
  mode: MarqueeMode;
  moved: boolean;
}

const running = new WeakMap<Studio, MarqueeState>();

export const activeMarquee = (s: Studio) => running.get(s) ?? null;

export function startMarquee(s: Studio, ev: Ev): void {
  running.set(s, { id: ev.pointerId, sx: ev.clientX, sy: ev.clientY, x: ev.clientX, y: ev.clientY, mode: marqueeMode(ev), moved: false });
  try {
    s.canvas.setPointerCapture(ev.pointerId);
  } catch {
    /* the marquee still follows moves over the canvas */
  }
  updateMarqueeElement(s);
  s.setStatus(MARQUEE_START_STATUS);
}

export function updateMarquee(s: Studio, ev: Ev): void {
  const m = running.get(s);
  if (!m) return;
  m.x = ev.clientX;
  m.y = ev.clientY;
  if (!m.moved && beyondSlop({ x: m.sx, y: m.sy }, m)) m.moved = true;
  updateMarqueeElement(s);
}

export function updateMarqueeElement(s: Studio): void {
  const m = running.get(s);
  const el = s.marquee;
  if (!m) {
    el.hidden = true;
    return;
  }
  const r = marqueeRectFrom({ x: m.sx, y: m.sy }, m);
  const root = s.el.getBoundingClientRect();
  el.hidden = false;
  el.style.left = r.left - root.left + 'px';
  el.style.top = r.top - root.top + 'px';
  el.style.width = Math.max(1, r.right - r.left) + 'px';
  el.style.height = Math.max(1, r.bottom - r.top) + 'px';
  el.classList.toggle('crossing', m.x < m.sx);
}

/** Ends the marquee of this pointer; false when none was running for it. */
export function finishMarquee(s: Studio, ev: Ev): boolean {
  const m = running.get(s);
  if (!m) return false;
  try {
    s.canvas.releasePointerCapture(ev.pointerId);
  } catch {
    /* already released */
  }
  running.delete(s);
  updateMarqueeElement(s);
  if (!m.moved) {
    if (m.mode === 'replace') select(s, null);
    return true;
  }
  const hits = objectsInScreenRect(s, marqueeRectFrom({ x: m.sx, y: m.sy }, m), m.x < m.sx);
  if (m.mode === 'add') addToSelection(s, hits);
  else if (m.mode === 'subtract') removeFromSelection(s, hits);
  else setSelection(s, hits, hits[0]);
  s.setStatus(marqueeStatus(m.mode, hits.length, liveSelection(s).length));
  return true;
}

/** A cancelled pointer drops its marquee; the selection stays. */
export function cancelMarquee(s: Studio, id: number): void {
  if (running.get(s)?.id !== id) return;
  running.delete(s);
  updateMarqueeElement(s);
}
