// The ribbon's behaviour: one page per tab with the machine models and the
// PCB-space layers in step with it, the marks of the current choices, the
// user's own tab order (dragged, kept in local storage), the delegated
// handler of the frame-view, section and tab presses, the section controls,
// and in narrow windows one opened panel at a time.
import { iconifyRibbon } from './glyphs.js';
import { tabOrder } from './layer-rules.js';
import { defineStudioCommand } from './registry.js';
import type { Studio } from './studio-state.js';

export const TAB_ORDER_KEY = 'qv-world3d-taborder';
/** The horizontal distance a press on a tab must move before it drags the tab. */
export const TAB_DRAG_PX = 6;
export const INSTALL_RIBBON_MS = 40;
/** The delay of the re-iconification and the top framing after a tab press. */
export const TAB_SETTLE_MS = 50;

const isMachineTab = (tab: string) => tab === 'print' || tab === 'device';

/** The state each marked attribute stands for, and how a button's value compares with it. */
const MARKS: readonly [attr: string, state: (s: Studio) => unknown, numeric?: boolean][] = [
  ['data-tool', (s) => s.currentTool],
  ['data-material', (s) => s.currentMaterial],
  ['data-draw', (s) => s.currentDrawShape],
  ['data-snap', (s) => s.currentSnap, true],
  ['data-units', (s) => s.currentUnits],
  ['data-printer', (s) => s.currentPrinter],
  ['data-machine', (s) => s.currentMachine],
  ['data-mode', (s) => s.currentWorkspaceMode],
];

export function attachRibbon(s: Studio): void {
  Object.assign(s, {
    setRibbonTab(name: string) {
      for (const el of s.el.querySelectorAll<HTMLElement>('[data-ribbon-tab]')) el.classList.toggle('active', el.dataset.ribbonTab === name);
      for (const el of s.el.querySelectorAll<HTMLElement>('[data-ribbon-page]')) el.classList.toggle('active', el.dataset.ribbonPage === name);
      if (s.machineGroup) {
        s.machineGroup.visible = s.machineVisible && isMachineTab(name);
        s.buildPlateGroup.visible = s.machineGroup.visible && s.machineKind === 'printer';
      }
      const before = s.activeRibbonTab;
      s.activeRibbonTab = name;
      if (before === name) return;
      s.applyAllLayers();
      s.renderLayersPanel();
    },
    updateRibbonState() {
      for (const [attr, state, numeric] of MARKS) {
        const value = state(s);
        for (const el of s.el.querySelectorAll<HTMLElement>(`[${attr}]`)) {
          const own = el.getAttribute(attr)!;
          el.classList.toggle('active', numeric ? Number(own) === value : own === value);
        }
      }
      const label = s.el.querySelector('#w-unit-label');
      if (label) label.textContent = s.unitLabel();
    },
  } satisfies Partial<Studio>);
}

/** Puts the stored tab order in place, then lets the user drag tabs along the bar. */
export function enableTabReorder(s: Studio, bar: HTMLElement | null): void {
  if (!bar) return;
  const tabs = () => [...bar.querySelectorAll<HTMLElement>('[data-ribbon-tab]')];
  try {
    const stored = localStorage.getItem(TAB_ORDER_KEY);
    const markup = tabs().map((t) => t.dataset.ribbonTab!);
    for (const id of tabOrder(markup, stored)) {
      const tab = tabs().find((t) => t.dataset.ribbonTab === id);
      if (tab) bar.appendChild(tab);
    }
  } catch {
    /* the markup order, as far as it got */
  }

  let pressed: { tab: HTMLElement; x: number; pointer: number; moved: boolean } | null = null;
  let suppress = false;

  bar.addEventListener('pointerdown', (ev) => {
    const tab = (ev.target as Element).closest<HTMLElement>('[data-ribbon-tab]');
    if (!tab || !bar.contains(tab)) return;
    pressed = { tab, x: ev.clientX, pointer: ev.pointerId, moved: false };
  });
  bar.addEventListener('pointermove', (ev) => {
    if (!pressed || ev.pointerId !== pressed.pointer) return;
    if (!pressed.moved) {
      if (Math.abs(ev.clientX - pressed.x) <= TAB_DRAG_PX) return;
      pressed.moved = true;
      try {
        bar.setPointerCapture(ev.pointerId);
      } catch {
        /* the drag goes on while the pointer stays over the bar */
      }
    }
    pressed.tab.style.opacity = '0.55';
    const before = tabs().find((t) => {
      if (t === pressed!.tab) return false;
      const r = t.getBoundingClientRect();
      return r.left + r.width / 2 > ev.clientX;
    });
    if (before) bar.insertBefore(pressed.tab, before);
    else bar.appendChild(pressed.tab);
  });
  const end = (ev: PointerEvent) => {
    if (!pressed || ev.pointerId !== pressed.pointer) return;
    const { tab, moved } = pressed;
    pressed = null;
    tab.style.opacity = '';
    if (!moved) return;
    try {
      localStorage.setItem(TAB_ORDER_KEY, JSON.stringify(tabs().map((t) => t.dataset.ribbonTab)));
    } catch {
      /* the new order stays on screen for this start */
    }
    suppress = true;
    setTimeout(() => (suppress = false), 0);
  };
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
  bar.addEventListener(
    'click',
    (ev) => {
      if (!suppress) return;
      ev.stopImmediatePropagation();
      ev.preventDefault();
    },
    true,
  );
}

/** The first iconification, the delegated frame-view, section and tab handler, the section controls and the panel handler. */
export function installRibbonUX(s: Studio): void {
  iconifyRibbon(s.el);
  // The host outlives the mount (a view element is reused), so its listeners go with the mount's scope.
  s.scope.listen(s.el, 'click', (ev) => {
    const t = ev.target as Element;
    const frame = t.closest<HTMLElement>('[data-frameview]');
    if (frame) return s.frameView(frame.dataset.frameview);
    const axis = t.closest<HTMLElement>('[data-section-axis]');
    if (axis) return s.setSection({ axis: axis.dataset.sectionAxis as 'x' | 'y' | 'z', on: true });
    const tab = t.closest<HTMLElement>('[data-ribbon-tab]')?.dataset.ribbonTab;
    if (tab === undefined) return;
    if (tab !== 'construct' && s.sectionOn) s.setSection({ on: false });
    s.scope.timeout(() => {
      iconifyRibbon(s.el);
      if (tab === 'pcb' || tab === 'print') s.frameView('top');
    }, TAB_SETTLE_MS);
  });
  s.el.querySelector('#w-section')?.addEventListener('click', () => s.setSection({ on: !s.sectionOn }));
  const range = (id: string, key: 'pos' | 'depth') =>
    s.el.querySelector<HTMLInputElement>(id)?.addEventListener('input', (ev) => s.setSection({ [key]: Number((ev.target as HTMLInputElement).value) / 100 }));
  range('#w-section-pos', 'pos');
  range('#w-section-depth', 'depth');

  s.scope.listen(s.el, 'click', (ev) => {
    const t = ev.target as Element;
    const open = [...s.el.querySelectorAll<HTMLElement>('.ribbon-panel.open')];
    const title = t.closest('.ribbon-title');
    const panel = title?.parentElement;
    if (panel?.classList.contains('ribbon-panel')) {
      for (const other of open) if (other !== panel) other.classList.remove('open');
      panel.classList.toggle('open');
      return;
    }
    if (!open.some((p) => p.contains(t))) for (const p of open) p.classList.remove('open');
  });
}

defineStudioCommand('showRibbonTab', (s, tab: string) => s.setRibbonTab(tab));
