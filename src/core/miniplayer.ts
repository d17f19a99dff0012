// Floating panels: any content in an in-page panel with a title bar to drag
// it by, three size presets scaled to the monitor, snapping to the left or
// right half or the whole window when dragged against an edge, a corner grip
// to resize it, and its last geometry remembered in local storage per key.
// The panels live in one float root over the page; the one last focused
// stacks on top. Colours come from the page's palette.
import { createScope } from './lifetime.js';

export interface FloatRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

export type SizePreset = 'mini' | 'medium' | 'full';
export type SizeState = SizePreset | 'custom';

export interface MiniplayerAction {
  label: string;
  title?: string;
  onClick: (panel: { close: () => void; setSize: (size: SizePreset) => void; el: HTMLElement }) => unknown;
}

export interface MiniplayerOptions {
  title?: string;
  render?: (body: HTMLElement) => unknown;
  size?: SizePreset;
  onClose?: () => void;
  key?: string;
  actions?: MiniplayerAction[];
}

export interface MiniplayerHandle {
  el: HTMLElement;
  body: HTMLElement;
  close(): void;
  setSize(size: SizePreset): void;
  focus(): void;
}

export const MIN_W = 280;
export const MIN_H = 200;
export const GEOMETRY_PREFIX = 'qv.float.';
export const FLOAT_ROOT_ID = 'float-root';
export const DEFAULT_TITLE = 'Halvorn';
export const LOAD_FAILED = 'Could not load.';
const ROOT_LEVEL = 300;
const ANIMATION = 'left 0.18s, top 0.18s, width 0.18s, height 0.18s';
const SNAP_SIDE = 6;
const SNAP_TOP = 4;

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

function windowSize(): Size {
  return { width: globalThis.innerWidth, height: globalThis.innerHeight };
}

function screenSize(): Partial<Size> | undefined {
  return (globalThis as { screen?: Partial<Size> }).screen;
}

/**
 * The base size of floating tools in page pixels, scaled to the monitor:
 * 0.28 of the screen's smaller side (the window's where the screen reports
 * no size), kept between 260 and 760 and rounded.
 */
export function gizmoUnit(screen: Partial<Size> | null | undefined = screenSize(), win: Size = windowSize()): number {
  const known = !!screen && (screen.width ?? 0) > 0 && (screen.height ?? 0) > 0;
  const side = known ? Math.min(screen!.width!, screen!.height!) : Math.min(win.width, win.height);
  return Math.round(clamp(0.28 * side, 260, 760));
}

/** The rectangle of a size preset in a window of `win`; anything but "mini" and "full" is medium. */
export function presetRect(size: string, win: Size = windowSize(), unit: number = gizmoUnit(undefined, win)): FloatRect {
  const { width: W, height: H } = win;
  if (size === 'full') return { x: 12, y: 12, w: W - 24, h: H - 24 };
  if (size === 'mini') {
    // The unit may be below the least panel width (260 against 280): the
    // square takes the least width, so the panel keeps its 16 px from the edges.
    const side = Math.max(unit, MIN_W);
    const w = Math.min(side, W - 32);
    const h = Math.min(side, H - 32);
    return { x: W - w - 16, y: H - h - 16, w, h };
  }
  const w = Math.min(Math.round(1.7 * unit), W - 60);
  const h = Math.min(Math.round(1.25 * unit), H - 80);
  return { x: Math.round((W - w) / 2), y: Math.round((H - h) / 2), w, h };
}

/** Where a panel goes in a window of `win`: at least the minimum size, no larger than the window, its corner inside. */
export function fitRect(r: FloatRect, win: Size = windowSize()): FloatRect {
  const w = clamp(r.w, MIN_W, win.width);
  const h = clamp(r.h, MIN_H, win.height);
  return { x: clamp(r.x, 0, Math.max(0, win.width - 80)), y: clamp(r.y, 0, Math.max(0, win.height - 60)), w, h };
}

/** The snap rectangle for a pointer at (px, py): left half, right half, then the top; null elsewhere. */
export function snapEdge(px: number, py: number, win: Size = windowSize()): FloatRect | null {
  const { width: W, height: H } = win;
  const half = Math.round(W / 2);
  if (px <= SNAP_SIDE) return { x: 0, y: 0, w: half, h: H };
  if (px >= W - SNAP_SIDE) return { x: half, y: 0, w: W - half, h: H };
  if (py <= SNAP_TOP) return { x: 12, y: 12, w: W - 24, h: H - 24 };
  return null;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored geometry of a key: only a parsed rectangle of four finite numbers counts. */
export function readGeometry(key: string): FloatRect | null {
  try {
    const value = JSON.parse(storage()?.getItem(GEOMETRY_PREFIX + key) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { x, y, w, h } = value as Record<string, unknown>;
    const ok = [x, y, w, h].every((n) => typeof n === 'number' && Number.isFinite(n));
    return ok ? { x: x as number, y: y as number, w: w as number, h: h as number } : null;
  } catch {
    return null;
  }
}

function writeGeometry(key: string | undefined, r: FloatRect): void {
  if (!key) return;
  try {
    storage()?.setItem(GEOMETRY_PREFIX + key, JSON.stringify({ x: r.x, y: r.y, w: r.w, h: r.h }));
  } catch {
    /* storage refused: the geometry is simply not remembered */
  }
}

function capture(el: HTMLElement, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    /* a refused capture leaves the moves that reach the element */
  }
}

function release(el: HTMLElement, id: number): void {
  try {
    if (el.hasPointerCapture(id)) el.releasePointerCapture(id);
  } catch {
    /* already released */
  }
}

/**
 * Moves `el` by dragging `handle` (a press on a button of the handle does
 * not drag); a snap preview shows while the pointer is at an edge, and
 * `snap` gets that edge's rectangle (or null) on release. Returns the
 * function that detaches it again.
 */
export function makeDraggable(el: HTMLElement, handle: HTMLElement, opts: { onStart?: () => void; snap?: (edge: FloatRect | null) => void } = {}): () => void {
  const scope = createScope();
  let drag: { id: number; dx: number; dy: number; edge: FloatRect | null; transition: string } | null = null;
  let preview: HTMLElement | null = null;

  const showPreview = (edge: FloatRect | null) => {
    if (!edge) {
      preview?.remove();
      preview = null;
      return;
    }
    if (!preview) {
      preview = document.createElement('div');
      preview.className = 'qv-float-preview';
      preview.style.cssText = `position:fixed;z-index:${ROOT_LEVEL - 1};pointer-events:none;box-sizing:border-box;border:2px solid var(--accent, #ffb13d);background:rgba(255,177,61,0.14);border-radius:10px`;
      document.body.appendChild(preview);
    }
    Object.assign(preview.style, { left: `${edge.x}px`, top: `${edge.y}px`, width: `${edge.w}px`, height: `${edge.h}px` });
  };

  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const { edge, transition } = drag;
    drag = null;
    release(handle, e.pointerId);
    el.style.transition = transition;
    showPreview(null);
    opts.snap?.(edge);
  };

  scope.listen(handle, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0 || (e.target as Element | null)?.closest?.('button')) return;
    e.preventDefault();
    opts.onStart?.();
    const box = el.getBoundingClientRect();
    drag = { id: e.pointerId, dx: e.clientX - box.left, dy: e.clientY - box.top, edge: null, transition: el.style.transition };
    el.style.transition = 'none';
    capture(handle, e.pointerId);
  });
  scope.listen(handle, 'pointermove', (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const win = windowSize();
    el.style.left = `${clamp(e.clientX - drag.dx, 0, win.width - 60)}px`;
    el.style.top = `${clamp(e.clientY - drag.dy, 0, win.height - 40)}px`;
    drag.edge = snapEdge(e.clientX, e.clientY, win);
    showPreview(drag.edge);
  });
  scope.listen(handle, 'pointerup', end);
  scope.listen(handle, 'pointercancel', end);
  scope.add(() => showPreview(null));
  return () => scope.dispose();
}

/**
 * Resizes `el` by dragging `grip`; its top-left corner stays. `set` gets
 * the new rectangle and `onChange` runs at each move. Returns the function
 * that detaches it again.
 */
export function makeResizable(el: HTMLElement, grip: HTMLElement, opts: { onStart?: () => void; set?: (rect: FloatRect) => void; onChange?: () => void } = {}): () => void {
  const scope = createScope();
  let drag: { id: number; px: number; py: number; x: number; y: number; w: number; h: number; transition: string } | null = null;
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    el.style.transition = drag.transition;
    drag = null;
    release(grip, e.pointerId);
  };
  scope.listen(grip, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    opts.onStart?.();
    drag = { id: e.pointerId, px: e.clientX, py: e.clientY, x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight, transition: el.style.transition };
    el.style.transition = 'none';
    capture(grip, e.pointerId);
  });
  scope.listen(grip, 'pointermove', (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const win = windowSize();
    const rect = {
      x: drag.x,
      y: drag.y,
      w: clamp(drag.w + e.clientX - drag.px, MIN_W, win.width),
      h: clamp(drag.h + e.clientY - drag.py, MIN_H, win.height),
    };
    opts.set?.(rect);
    opts.onChange?.();
  });
  scope.listen(grip, 'pointerup', end);
  scope.listen(grip, 'pointercancel', end);
  return () => scope.dispose();
}

let root: HTMLElement | null = null;
let level = 1;

/** The float root: the page's element of that id, made at the end of the body when absent. */
function floatRoot(): HTMLElement {
  if (root?.isConnected) return root;
  root = document.getElementById(FLOAT_ROOT_ID);
  if (!root) {
    root = document.createElement('div');
    root.id = FLOAT_ROOT_ID;
    root.style.cssText = `position:fixed;inset:0;z-index:${ROOT_LEVEL};pointer-events:none`;
    document.body.appendChild(root);
  }
  return root;
}

const CSS = `
.qv-float{position:absolute;display:flex;flex-direction:column;box-sizing:border-box;pointer-events:auto;background:var(--bg2,#171b25);color:var(--fg,#e8ebf4);border:1px solid var(--line,#2b3146);border-radius:10px;box-shadow:0 14px 40px rgba(0,0,0,.45);overflow:hidden;font:13px/1.4 system-ui,sans-serif}
.qv-float.focused{border-color:var(--accent,#ffb13d)}
.qv-float-bar{display:flex;align-items:center;gap:6px;flex:none;height:32px;padding:0 6px 0 10px;background:var(--bg3,#1f2433);cursor:grab;user-select:none;touch-action:none}
.qv-float-dot{width:9px;height:9px;border-radius:50%;background:var(--accent,#ffb13d);flex:none}
.qv-float-title{flex:1;min-width:0;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qv-float-bar button{font:inherit;color:var(--fg,#e8ebf4);background:transparent;border:1px solid transparent;border-radius:6px;padding:2px 7px;cursor:pointer}
.qv-float-bar button:hover{border-color:var(--line,#2b3146)}
.qv-float-bar button.on{border-color:var(--accent,#ffb13d);color:var(--accent-text,var(--accent,#ffb13d))}
.qv-float-body{flex:1;min-height:0;overflow:auto;position:relative;background:var(--bg,#10131a);color:var(--fg,#e8ebf4)}
.qv-float-error{margin:16px;padding:12px 14px;border:1px solid var(--bad,#ff5d6c);border-radius:8px;background:var(--bg2,#171b25)}
.qv-float-error b{display:block;margin-bottom:4px}
.qv-float-grip{position:absolute;right:0;bottom:0;width:18px;height:18px;cursor:nwse-resize;touch-action:none;background:linear-gradient(135deg,transparent 50%,var(--accent,#ffb13d) 50%)}
`;

function ensureCss(): void {
  if (document.getElementById('qv-float-css')) return;
  const style = document.createElement('style');
  style.id = 'qv-float-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

function button(label: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.title = title;
  return b;
}

const SIZE_BUTTONS: [SizePreset, string, string][] = [
  ['mini', '▁', 'Mini'],
  ['medium', '▢', 'Medium'],
  ['full', '⛶', 'Full screen'],
];

/** Opens a floating panel in the float root and returns its handle. */
export function openMiniplayer(options: MiniplayerOptions = {}): MiniplayerHandle {
  ensureCss();
  const scope = createScope();
  const key = options.key || undefined;
  let state: SizeState = 'medium';
  let closed = false;
  let cleanup: unknown;

  const el = document.createElement('div');
  el.className = 'qv-float';
  const bar = document.createElement('div');
  bar.className = 'qv-float-bar';
  const dot = document.createElement('span');
  dot.className = 'qv-float-dot';
  const title = document.createElement('span');
  title.className = 'qv-float-title';
  title.textContent = options.title ?? DEFAULT_TITLE;
  bar.append(dot, title);
  const actionButtons = (options.actions ?? []).map((a) => {
    const b = button(a.label, a.title ?? '');
    bar.appendChild(b);
    return [b, a] as const;
  });
  const sizeButtons = SIZE_BUTTONS.map(([size, label, tip]) => {
    const b = button(label, tip);
    b.dataset.size = size;
    bar.appendChild(b);
    return [b, size] as const;
  });
  const closeBtn = button('✕', 'Close');
  bar.appendChild(closeBtn);
  const body = document.createElement('div');
  body.className = 'qv-float-body';
  const grip = document.createElement('div');
  grip.className = 'qv-float-grip';
  grip.title = 'Drag to resize';
  el.append(bar, body, grip);
  el.style.transition = ANIMATION;

  const mark = () => {
    for (const [b, size] of sizeButtons) b.classList.toggle('on', size === state);
  };
  const place = (r: FloatRect) => {
    const fit = fitRect(r);
    Object.assign(el.style, { left: `${fit.x}px`, top: `${fit.y}px`, width: `${fit.w}px`, height: `${fit.h}px` });
    writeGeometry(key, fit);
  };
  const setSize = (size: SizePreset) => {
    if (closed) return;
    state = size;
    place(presetRect(size));
    mark();
  };
  const focus = () => {
    if (closed) return;
    el.style.zIndex = String(++level);
    for (const other of floatRoot().querySelectorAll('.qv-float.focused')) other.classList.remove('focused');
    el.classList.add('focused');
  };
  const close = () => {
    if (closed) return;
    closed = true;
    scope.dispose();
    if (typeof cleanup === 'function') {
      try {
        cleanup();
      } catch {
        /* the content's cleanup failing does not keep the panel open */
      }
    }
    el.remove();
    try {
      options.onClose?.();
    } catch {
      /* nor does the caller's close handler */
    }
  };

  el.style.zIndex = String(++level);
  floatRoot().appendChild(el);
  const stored = key ? readGeometry(key) : null;
  if (stored) {
    state = 'custom';
    place(stored);
  } else {
    state = options.size === 'mini' || options.size === 'full' ? options.size : 'medium';
    place(presetRect(state));
  }
  mark();
  focus();

  for (const [b, size] of sizeButtons) scope.listen(b, 'click', () => setSize(size));
  for (const [b, a] of actionButtons) scope.listen(b, 'click', () => a.onClick({ close, setSize, el }));
  scope.listen(closeBtn, 'click', close);
  scope.listen(el, 'pointerdown', focus);
  const custom = () => {
    state = 'custom';
    mark();
  };
  scope.add(
    makeDraggable(el, bar, {
      onStart: focus,
      snap: (edge) => {
        custom();
        if (edge) place(edge);
        else writeGeometry(key, { x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight });
      },
    }),
  );
  scope.add(makeResizable(el, grip, { onStart: focus, set: place, onChange: custom }));

  if (options.render) {
    try {
      cleanup = options.render(body);
    } catch (err) {
      body.replaceChildren();
      const card = document.createElement('div');
      card.className = 'qv-float-error';
      const head = document.createElement('b');
      head.textContent = LOAD_FAILED;
      const detail = document.createElement('span');
      detail.textContent = err instanceof Error ? err.message : String(err);
      card.append(head, detail);
      body.appendChild(card);
    }
  }
  return { el, body, close, setSize, focus };
}
