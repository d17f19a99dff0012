// Panels moved by hand. Docking, for the parts of the studio's own layout
// (the ribbon panels, the quick bar, the Properties palette): an element
// stays in place until dragged 6 px, then floats over the window where it is
// dropped, and goes back to its place on a double-click or its ⤓ button.
// Floating is never remembered. Plain dragging, for the small panels that
// features open over the canvas, moves them inside the studio by a header.
// A cancelled pointer ends a drag like a release; the window listeners of a
// drag belong to the mount's scope, so leaving mid-drag releases them.
import * as store from '../core/store.js';
import { ensurePanelStyles } from './panel-styles.js';
import type { Studio } from './studio-state.js';

/** The distance a docked element must be dragged before it floats. */
export const DOCK_THRESHOLD_PX = 6;
/** The delay of the docking install after the start. */
export const INSTALL_DOCKABLE_MS = 90;

const HANDLE_TIP = 'Drag to move · double-click (or ⤓) to re-dock';
/** Presses on these start no drag. */
const NO_DRAG = 'button, input, select, textarea, label, a, .wp-x, .ico, .lbl';
const NO_DOCK_BACK = 'button, input, select';

/** Clears a dock key; a key already null is left alone, so a later start writes nothing. */
function clearKey(key: string): void {
  try {
    if (store.setting(key) !== null) store.setting(key, null);
  } catch {
    /* a failing store leaves the key; nothing reads it */
  }
}

/** Where a floating element's top left corner goes for a pointer at (x, y): held in the window, snapped to an edge within 30 px. */
export function floatPosition(x: number, y: number, width: number, win: { w: number; h: number }): { x: number; y: number } {
  const w = width || 160;
  let nx = Math.min(Math.max(x, 2), win.w - 40);
  const ny = Math.min(Math.max(y, 2), win.h - 30);
  if (nx < 30) nx = 6;
  else if (nx + w > win.w - 30) nx = win.w - w - 6;
  return { x: nx, y: ny };
}

export function makeDockable(s: Studio, element: HTMLElement | null, handle: HTMLElement | null, key: string): void {
  if (!element || !handle) return;
  ensurePanelStyles();
  if (!handle.title) handle.title = HANDLE_TIP;
  const home = element.parentElement;
  const next = element.nextSibling;
  clearKey(key);
  let dockButton: HTMLButtonElement | null = null;

  const place = (x: number, y: number) => {
    if (!element.classList.contains('qv-floating')) {
      element.classList.add('qv-floating');
      s.el.appendChild(element);
      dockButton = document.createElement('button');
      dockButton.type = 'button';
      dockButton.className = 'qv-dock-btn';
      dockButton.textContent = '⤓';
      dockButton.title = 'Dock back';
      dockButton.addEventListener('click', (ev) => {
        ev.stopPropagation();
        dockBack();
      });
      element.appendChild(dockButton);
    }
    const at = floatPosition(x, y, element.offsetWidth, { w: window.innerWidth, h: window.innerHeight });
    Object.assign(element.style, { left: at.x + 'px', top: at.y + 'px', right: '', bottom: '' });
  };

  const dockBack = () => {
    element.classList.remove('qv-floating', 'qv-dragging');
    Object.assign(element.style, { left: '', top: '', right: '', bottom: '' });
    dockButton?.remove();
    dockButton = null;
    if (home) home.insertBefore(element, next && next.parentNode === home ? next : null);
    clearKey(key);
  };

  handle.addEventListener('pointerdown', (ev) => {
    if ((ev.target as Element).closest(NO_DRAG)) return;
    const rect = element.getBoundingClientRect();
    const start = { x: ev.clientX, y: ev.clientY };
    const offset = { x: ev.clientX - rect.left, y: ev.clientY - rect.top };
    let dragging = element.classList.contains('qv-floating');
    try {
      handle.setPointerCapture(ev.pointerId);
    } catch {
      /* a pointer that is already gone drags nothing */
    }
    const pointer = ev.pointerId;
    const releases: (() => void)[] = [];
    const stop = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      for (const r of releases.splice(0)) r();
      element.classList.remove('qv-dragging');
    };
    releases.push(
      s.scope.listen(window, 'pointermove', (e) => {
        if (e.pointerId !== pointer) return;
        if (!dragging && Math.hypot(e.clientX - start.x, e.clientY - start.y) < DOCK_THRESHOLD_PX) return;
        dragging = true;
        element.classList.add('qv-dragging');
        place(e.clientX - offset.x, e.clientY - offset.y);
      }),
      s.scope.listen(window, 'pointerup', stop),
      s.scope.listen(window, 'pointercancel', stop),
    );
  });

  handle.addEventListener('dblclick', (ev) => {
    if ((ev.target as Element).closest(NO_DOCK_BACK)) return;
    if (element.classList.contains('qv-floating')) dockBack();
  });
}

/** Docking for the Properties palette, the quick bar and every ribbon panel in markup order. */
export function installDockable(s: Studio): void {
  try {
    const props = s.el.querySelector<HTMLElement>('#w-props');
    makeDockable(s, props, props?.querySelector<HTMLElement>('.wp-head') ?? null, 'studioDock_props');
    const bar = s.el.querySelector<HTMLElement>('.world-quickbar');
    makeDockable(s, bar, bar, 'studioDock_quickbar');
    s.el.querySelectorAll<HTMLElement>('.world-ribbon .ribbon-panel').forEach((panel, i) => {
      makeDockable(s, panel, panel.querySelector<HTMLElement>('.ribbon-title'), 'studioDock_panel' + i);
    });
  } catch {
    /* the rest stay fixed in place */
  }
}

/** Lets an absolutely placed child of the studio be dragged by its handle; presses on a button in it start nothing. */
export function makePanelDraggable(s: Studio, panel: HTMLElement, handle: HTMLElement | null): void {
  if (!handle) return;
  let drag: { x: number; y: number; left: number; top: number; pointer: number } | null = null;
  handle.addEventListener('pointerdown', (ev) => {
    if ((ev.target as Element).closest('button')) return;
    const root = s.el.getBoundingClientRect();
    const rect = panel.getBoundingClientRect();
    drag = { x: ev.clientX, y: ev.clientY, left: rect.left - root.left, top: rect.top - root.top, pointer: ev.pointerId };
    try {
      handle.setPointerCapture(ev.pointerId);
    } catch {
      /* moves still reach the handle while over it */
    }
    ev.preventDefault();
  });
  handle.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.pointer) return;
    Object.assign(panel.style, { left: drag.left + ev.clientX - drag.x + 'px', top: drag.top + ev.clientY - drag.y + 'px', right: 'auto' });
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.pointer) return;
    drag = null;
    if (handle.hasPointerCapture(ev.pointerId)) handle.releasePointerCapture(ev.pointerId);
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}
