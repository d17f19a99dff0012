// A status message too long for its line: the line keeps its start (and the
// whole in its tooltip), and the whole message shows wrapped in a box beside
// the dock, over the view, so a failure's reason is read without hovering.
// The box takes a place clear of every open panel over the view (the
// Properties palette, the Layers panel, the tool panels, floating panels):
// it neither hides their controls nor is hidden by them, and it moves when
// one opens, closes or is dragged while it shows. It goes with the next
// message that fits, a press in the view, or after a while; the canvas keeps
// its size throughout.
import type { Studio } from './studio-state.js';

/** How long a long message's box stays. */
export const WHOLE_STATUS_MS = 15000;

/** The panels that stand over the view. */
const PANELS = '.w-props, .w-layers-panel, .w-tool-panel, .qv-floating';
/** The box's widest, and the narrowest slot it takes beside panels before it goes past them instead (studio pixels). */
const BOX_WIDEST = 720;
const SLOT_LEAST = 260;
/** Room kept between the box, the dock and the panels (studio pixels). */
const GAP = 4;

export interface Span {
  left: number;
  right: number;
}

/**
 * The place for a box of at most `widest` in `area` beside the `taken`
 * spans: the rightmost free stretch at least `least` wide (or as wide as the
 * box wants), the box against its right end. Null when no stretch is that wide.
 */
export function clearSlot(area: Span, taken: readonly Span[], widest: number, least: number): Span | null {
  const spans = [...taken].sort((a, b) => a.left - b.left);
  const free: Span[] = [];
  let from = area.left;
  for (const t of spans) {
    if (t.left > from) free.push({ left: from, right: Math.min(t.left, area.right) });
    from = Math.max(from, t.right);
  }
  if (area.right > from) free.push({ left: from, right: area.right });
  const wanted = Math.min(widest, area.right - area.left);
  const fits = free.filter((f) => f.right - f.left >= Math.min(wanted, least));
  if (!fits.length) return null;
  const slot = fits[fits.length - 1];
  return { left: Math.max(slot.left, slot.right - wanted), right: slot.right };
}

interface Entry {
  box: HTMLElement;
  cancel: (() => void) | null;
  watch: MutationObserver;
  pending: (() => void) | null;
}

const boxes = new WeakMap<Studio, Entry>();

function boxOf(s: Studio): Entry | null {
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
  const entry: Entry = { box, cancel: null, watch: null as unknown as MutationObserver, pending: null };
  // A panel opened, closed, shown, hidden or moved while the box shows: the box finds its place again.
  entry.watch = s.scope.observe(
    new MutationObserver((records) => {
      // Children coming to or leaving the studio's root, and changes in or of a panel; not the readouts' text.
      const moved = (r: MutationRecord) => r.target === s.el || (r.target instanceof Element && !!r.target.closest(PANELS));
      if (!records.some(moved)) return;
      entry.pending ??= s.scope.frame(() => {
        entry.pending = null;
        if (!box.hidden) place(s, entry);
      });
    }),
  );
  boxes.set(s, entry);
  if (s.canvas) s.scope.listen(s.canvas, 'pointerdown', () => hide(entry));
  s.scope.listen(window, 'resize', () => {
    if (!box.hidden) place(s, entry);
  });
  return entry;
}

function hide(entry: Entry): void {
  entry.box.hidden = true;
  entry.cancel?.();
  entry.cancel = null;
  entry.watch.disconnect();
}

/** The open panels' rectangles (client pixels). */
function openPanels(s: Studio): DOMRect[] {
  const out: DOMRect[] = [];
  for (const p of s.el.querySelectorAll<HTMLElement>(PANELS)) {
    if (p.hidden) continue;
    const r = p.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
  return out;
}

/**
 * Puts the box beside the dock over the view (under a dock at the top,
 * above one lower down), in the rightmost stretch no panel takes at the
 * height the box needs there; past the panels (below them, or above them)
 * when no stretch is wide enough.
 */
function place(s: Studio, entry: Entry): void {
  const { box } = entry;
  const dock = box.parentElement!;
  const d = dock.getBoundingClientRect();
  // Client pixels per studio pixel: the window may draw the whole application scaled.
  const k = dock.offsetWidth ? d.width / dock.offsetWidth : 1;
  const view = s.canvas?.getBoundingClientRect() ?? d;
  const above = d.top > view.top;
  box.classList.toggle('above', above);
  const gap = GAP * k;
  const area = { left: Math.max(d.left, view.left) + gap, right: Math.min(d.right, view.right) - gap };
  const panels = openPanels(s);
  let edge = above ? d.top - gap : d.bottom + gap;
  const setAt = (span: Span) => {
    box.style.margin = '0';
    box.style.right = 'auto';
    box.style.left = (span.left - d.left) / k + 'px';
    box.style.width = (span.right - span.left) / k + 'px';
    box.style.top = above ? 'auto' : (edge - d.top) / k + 'px';
    box.style.bottom = above ? (d.bottom - edge) / k + 'px' : 'auto';
  };
  /** The panels beside the box as it stands now. */
  const beside = () => {
    const r = box.getBoundingClientRect();
    return panels.filter((p) => p.bottom + gap > r.top && p.top - gap < r.bottom);
  };
  const widest = { left: Math.max(area.left, area.right - BOX_WIDEST * k), right: area.right };
  for (let tries = 0; tries < 8; tries++) {
    // At its widest the box is at its lowest: the panels beside it then are those it must keep clear of.
    setAt(widest);
    let near = beside();
    const slot = clearSlot(area, near.map((p) => ({ left: p.left - 2 * gap, right: p.right + 2 * gap })), BOX_WIDEST * k, SLOT_LEAST * k);
    if (slot) {
      setAt(slot);
      // Narrower, it may have grown past another panel.
      const r = box.getBoundingClientRect();
      near = beside();
      if (!near.some((p) => p.left - gap < r.right && p.right + gap > r.left)) return;
    }
    // No stretch wide enough at this height: past the panels that stand in the way.
    edge = above ? Math.min(...near.map((p) => p.top)) - 2 * gap : Math.max(...near.map((p) => p.bottom)) + 2 * gap;
  }
}

/** Shows `text` whole beside the dock when the status line had to cut it; hides the box otherwise. */
export function showWholeStatus(s: Studio, line: HTMLElement, text: string): void {
  const cut = line.scrollWidth > line.clientWidth + 1;
  const entry = cut || boxes.has(s) ? boxOf(s) : null;
  if (!entry) return;
  hide(entry);
  if (!cut) return;
  entry.box.textContent = text;
  entry.box.hidden = false;
  place(s, entry);
  entry.watch.observe(s.el, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  entry.cancel = s.scope.timeout(() => hide(entry), WHOLE_STATUS_MS);
}
