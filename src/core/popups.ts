// Floating popups: in-page windows with a title bar, a body the caller fills
// and a resize grip. They drag, snap to halves, quarters or the whole window,
// expand and restore, minimize to a chip in a shared dock, and close once.
// Every style is set on the popup's own elements. The chrome has fixed dark
// colours, so it looks the same whatever the page's style sheet and theme;
// the body takes the page's palette (dark where the page has none), so the
// views mounted in it read as they do in the page.

export interface PopupOptions {
  /** Shown as markup in the title bar and as plain text on the minimize chip. */
  title?: string;
  width?: number;
  height?: number;
  /** Called once with the body element; may return a cleanup run on close. */
  render?: (body: HTMLElement) => unknown;
  /** Called once after the popup has closed. */
  onClose?: () => void;
  /** When given, the bar gets a pop-out button that calls it and then closes. */
  onPopOut?: () => void;
}

export interface PopupHandle {
  /** The frame; still in the document while the popup is open. */
  el: HTMLElement;
  body: HTMLElement;
  close(): void;
  minimize(): void;
  restore(): void;
}

export type DockKind = 'max' | 'left' | 'right' | 'tl' | 'tr' | 'bl' | 'br';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_TITLE = 'Window';
export const DEFAULT_WIDTH = 760;
export const DEFAULT_HEIGHT = 520;
export const GAP = 6;
export const EDGE_ZONE = 26;
export const CORNER_ZONE = 90;
export const MIN_WIDTH = 300;
export const MIN_HEIGHT = 220;
export const CHIP_MAX_CHARS = 22;

const Z_DOCK = 9280;
const Z_PREVIEW = 9290;
const Z_FRAME = 9300;

const AMBER = '#ffb13d';
const FRAME_BG = '#10131a';
const BAR_BG = '#1b2030';
const LINE = '#2b3146';
const FG = '#e8ebf4';
// The body: the page's background, text and accent text, else the chrome's.
const BODY_BG = `var(--bg, ${FRAME_BG})`;
const BODY_FG = `var(--fg, ${FG})`;
const BODY_WARN = `var(--accent-text, ${AMBER})`;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Holds v between lo and hi; when the range is empty the lower bound wins. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The rectangle of a dock kind for a window of vw by vh pixels. */
export function dockRect(kind: DockKind, vw: number, vh: number): Rect {
  const halfW = Math.round((vw - 18) / 2);
  const halfH = Math.round((vh - 18) / 2);
  const rightX = vw - halfW - GAP;
  const botY = vh - halfH - GAP;
  switch (kind) {
    case 'max':
      return { left: GAP, top: GAP, width: vw - 12, height: vh - 12 };
    case 'left':
      return { left: GAP, top: GAP, width: halfW, height: vh - 12 };
    case 'right':
      return { left: rightX, top: GAP, width: halfW, height: vh - 12 };
    case 'tl':
      return { left: GAP, top: GAP, width: halfW, height: halfH };
    case 'tr':
      return { left: rightX, top: GAP, width: halfW, height: halfH };
    case 'bl':
      return { left: GAP, top: botY, width: halfW, height: halfH };
    case 'br':
      return { left: rightX, top: botY, width: halfW, height: halfH };
  }
}

/** The snap zone under a pointer position, or null; the first match wins. */
export function zoneFor(x: number, y: number, vw: number, vh: number): DockKind | null {
  const top = y <= EDGE_ZONE;
  const bottom = y >= vh - EDGE_ZONE;
  if (top && x <= CORNER_ZONE) return 'tl';
  if (top && x >= vw - CORNER_ZONE) return 'tr';
  if (bottom && x <= CORNER_ZONE) return 'bl';
  if (bottom && x >= vw - CORNER_ZONE) return 'br';
  if (top) return 'max';
  if (x <= EDGE_ZONE) return 'left';
  if (x >= vw - EDGE_ZONE) return 'right';
  return null;
}

/** The text of a minimize chip: the title, or its first 21 characters and "…". */
export function chipLabel(title: string): string {
  const chars = Array.from(title);
  return chars.length <= CHIP_MAX_CHARS ? title : chars.slice(0, CHIP_MAX_CHARS - 1).join('') + '…';
}

/** Geometry of a new popup: centred, shrunk to fit the window. */
export function initialRect(width: number | undefined, height: number | undefined, vw: number, vh: number): Rect {
  const w = Math.min(width || DEFAULT_WIDTH, vw - 40);
  const h = Math.min(height || DEFAULT_HEIGHT, vh - 60);
  return { left: Math.max(8, Math.round((vw - w) / 2)), top: Math.max(8, Math.round((vh - h) / 2)), width: w, height: h };
}

/** Where a shown floating popup goes when the window becomes vw by vh. */
export function refitRect(r: Rect, vw: number, vh: number): Rect {
  const width = Math.min(r.width, vw - 12);
  const height = Math.min(r.height, vh - 12);
  return {
    left: clamp(r.left, GAP, vw - width - GAP),
    top: clamp(r.top, GAP, vh - height - GAP),
    width,
    height,
  };
}

let minDock: HTMLElement | null = null;

function popupRoot(): HTMLElement {
  const fs = document.fullscreenElement;
  return fs instanceof HTMLElement ? fs : document.body;
}

function ensureDock(): HTMLElement {
  if (minDock && minDock.isConnected) return minDock;
  const dock = document.createElement('div');
  dock.id = 'qv-min-dock';
  dock.style.cssText = [
    'all:unset',
    'position:fixed',
    'left:10px',
    'bottom:10px',
    'display:flex',
    'flex-wrap:wrap',
    'gap:6px',
    'max-width:64vw',
    `z-index:${Z_DOCK}`,
  ].join(';');
  popupRoot().appendChild(dock);
  minDock = dock;
  return dock;
}

function roundButton(text: string, tip: string, bg: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.title = tip;
  b.style.cssText = [
    'all:unset',
    'box-sizing:border-box',
    'width:15px',
    'height:15px',
    'border-radius:50%',
    `background:${bg}`,
    'color:rgba(0,0,0,0.75)',
    'font:bold 9px/15px ' + FONT,
    'text-align:center',
    'cursor:pointer',
    'flex:none',
  ].join(';');
  return b;
}

function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** Opens a floating popup centred in the window and returns its handle. */
export function openPopup(options: PopupOptions = {}): PopupHandle {
  const title = options.title ?? DEFAULT_TITLE;
  let vw = window.innerWidth;
  let vh = window.innerHeight;
  let rect = initialRect(options.width, options.height, vw, vh);

  let closed = false;
  let docked: DockKind | null = null;
  let restoreRect: Rect | null = null;
  let cleanup: unknown = null;
  let preview: HTMLElement | null = null;
  let previewKind: DockKind | null = null;
  let chip: HTMLButtonElement | null = null;
  let endGesture: (() => void) | null = null;

  const frame = document.createElement('div');
  frame.className = 'qv-popup';
  frame.style.cssText = [
    'all:unset',
    'box-sizing:border-box',
    'position:fixed',
    'display:flex',
    'flex-direction:column',
    `z-index:${Z_FRAME}`,
    `background:${FRAME_BG}`,
    `color:${FG}`,
    `border:1px solid ${LINE}`,
    'border-radius:10px',
    'box-shadow:0 18px 48px rgba(0,0,0,0.55)',
    'overflow:hidden',
    `font:13px/1.4 ${FONT}`,
    'text-align:left',
  ].join(';');

  const bar = document.createElement('div');
  bar.className = 'qv-popup-bar';
  bar.style.cssText = [
    'all:unset',
    'box-sizing:border-box',
    'display:flex',
    'align-items:center',
    'gap:8px',
    'flex:none',
    'height:32px',
    'padding:0 10px',
    `background:${BAR_BG}`,
    `border-bottom:1px solid ${LINE}`,
    'cursor:grab',
    'user-select:none',
    '-webkit-user-select:none',
    'touch-action:none',
  ].join(';');

  const ctrls = document.createElement('div');
  ctrls.className = 'qv-win-ctrls';
  ctrls.style.cssText = 'all:unset;display:flex;gap:6px;flex:none;align-items:center';
  const closeBtn = roundButton('✕', 'Close', '#ff5f57');
  const minBtn = roundButton('‒', 'Minimize to dock', '#febc2e');
  const maxBtn = roundButton('⇲', 'Expand / restore (or double-click this bar)', '#28c840');
  ctrls.append(closeBtn, minBtn, maxBtn);

  const titleEl = document.createElement('div');
  titleEl.className = 'qv-popup-title';
  titleEl.style.cssText = [
    'all:unset',
    'flex:1',
    'min-width:0',
    'font-weight:bold',
    'white-space:nowrap',
    'overflow:hidden',
    'text-overflow:ellipsis',
    `color:${FG}`,
  ].join(';');
  titleEl.innerHTML = title;
  bar.append(ctrls, titleEl);

  let popBtn: HTMLButtonElement | null = null;
  if (options.onPopOut) {
    popBtn = document.createElement('button');
    popBtn.type = 'button';
    popBtn.textContent = '⧉';
    popBtn.title = 'Open in a separate window (move it to another monitor)';
    popBtn.style.cssText = [
      'all:unset',
      'flex:none',
      'padding:0 6px',
      `color:${FG}`,
      `font:16px/24px ${FONT}`,
      'cursor:pointer',
      'border-radius:4px',
    ].join(';');
    bar.appendChild(popBtn);
  }

  const body = document.createElement('div');
  body.className = 'qv-popup-body';
  body.style.cssText = [
    'all:unset',
    'box-sizing:border-box',
    'display:block',
    'flex:1',
    'min-height:0',
    'overflow:hidden',
    'position:relative',
    `background:${BODY_BG}`,
    `color:${BODY_FG}`,
  ].join(';');

  const grip = document.createElement('div');
  grip.className = 'qv-popup-grip';
  grip.title = 'Drag to resize';
  grip.style.cssText = [
    'all:unset',
    'position:absolute',
    'right:0',
    'bottom:0',
    'width:18px',
    'height:18px',
    `background:linear-gradient(135deg, transparent 50%, ${AMBER} 50%)`,
    'cursor:nwse-resize',
    'touch-action:none',
    'z-index:1',
  ].join(';');

  frame.append(bar, body, grip);

  function place(r: Rect): void {
    rect = { ...r };
    const s = frame.style;
    s.left = r.left + 'px';
    s.top = r.top + 'px';
    s.width = r.width + 'px';
    s.height = r.height + 'px';
  }

  function moveTo(left: number, top: number): void {
    rect.left = left;
    rect.top = top;
    frame.style.left = left + 'px';
    frame.style.top = top + 'px';
  }

  function roundedRect(): Rect {
    return {
      left: Math.round(rect.left),
      top: Math.round(rect.top),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  }

  function showPreview(kind: DockKind | null): void {
    if (kind === previewKind) return;
    previewKind = kind;
    if (!kind) {
      if (preview) preview.style.display = 'none';
      return;
    }
    if (!preview) {
      preview = document.createElement('div');
      preview.className = 'qv-snap-preview';
      preview.style.cssText = [
        'all:unset',
        'box-sizing:border-box',
        'position:fixed',
        'display:none',
        `z-index:${Z_PREVIEW}`,
        `border:2px solid ${AMBER}`,
        'background:rgba(255,177,61,0.12)',
        'border-radius:10px',
        'pointer-events:none',
        'transition:left 0.08s, top 0.08s, width 0.08s, height 0.08s',
      ].join(';');
      (frame.parentElement ?? popupRoot()).appendChild(preview);
    }
    const r = dockRect(kind, vw, vh);
    const s = preview.style;
    s.left = r.left + 'px';
    s.top = r.top + 'px';
    s.width = r.width + 'px';
    s.height = r.height + 'px';
    s.display = 'block';
  }

  function applyDock(kind: DockKind): void {
    if (!docked) restoreRect = roundedRect();
    docked = kind;
    vw = window.innerWidth;
    vh = window.innerHeight;
    place(dockRect(kind, vw, vh));
  }

  function undock(): void {
    if (restoreRect) place(restoreRect);
    docked = null;
  }

  function toggleExpand(): void {
    if (closed) return;
    if (docked) undock();
    else applyDock('max');
  }

  function capture(target: HTMLElement, id: number): void {
    try {
      target.setPointerCapture(id);
    } catch {
      /* refused capture: window-wide moves still drive the gesture */
    }
  }

  /** Installs window-wide move and release listeners for one press. */
  function track(onMove: (e: PointerEvent) => void, onEnd: () => void): void {
    endGesture?.();
    const up = () => finish();
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      endGesture = null;
      onEnd();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    endGesture = finish;
  }

  bar.addEventListener('pointerdown', (e) => {
    if (closed || (e.target as Element | null)?.closest?.('button')) return;
    e.preventDefault();
    capture(bar, e.pointerId);
    vw = window.innerWidth;
    vh = window.innerHeight;
    const px = e.clientX;
    const py = e.clientY;
    const maxLeft = vw - 40;
    const maxTop = vh - 30;
    let ox = 0;
    let oy = 0;
    let started = false;
    let zone: DockKind | null = null;
    track(
      (m) => {
        if (!started) {
          // A docked popup leaves its dock when the pointer first moves, not
          // on the press itself, so a double click on the bar still restores it.
          started = true;
          if (docked) {
            const size = restoreRect ?? dockRect('max', vw, vh);
            place({ left: rect.left, top: rect.top, width: size.width, height: size.height });
            docked = null;
          }
          ox = px - rect.left;
          if (ox > rect.width) ox = rect.width / 2;
          oy = py - rect.top;
        }
        moveTo(clamp(m.clientX - ox, -8, maxLeft), clamp(m.clientY - oy, GAP, maxTop));
        zone = zoneFor(m.clientX, m.clientY, vw, vh);
        showPreview(zone);
      },
      () => {
        showPreview(null);
        if (zone && !closed) applyDock(zone);
      },
    );
  });

  bar.addEventListener('dblclick', (e) => {
    if ((e.target as Element | null)?.closest?.('button')) return;
    toggleExpand();
  });

  grip.addEventListener('pointerdown', (e) => {
    if (closed) return;
    e.preventDefault();
    e.stopPropagation();
    capture(grip, e.pointerId);
    docked = null;
    vw = window.innerWidth;
    vh = window.innerHeight;
    const sx = e.clientX;
    const sy = e.clientY;
    const sw = rect.width;
    const sh = rect.height;
    const maxW = vw - 12;
    const maxH = vh - 12;
    track(
      (m) => {
        rect.width = clamp(sw + m.clientX - sx, MIN_WIDTH, maxW);
        rect.height = clamp(sh + m.clientY - sy, MIN_HEIGHT, maxH);
        frame.style.width = rect.width + 'px';
        frame.style.height = rect.height + 'px';
      },
      () => {},
    );
  });

  function onWindowResize(): void {
    if (closed || chip) return;
    vw = window.innerWidth;
    vh = window.innerHeight;
    if (docked) place(dockRect(docked, vw, vh));
    else place(refitRect(rect, vw, vh));
  }

  function minimize(): void {
    if (closed || chip) return;
    endGesture?.();
    showPreview(null);
    frame.style.display = 'none';
    const c = document.createElement('button');
    c.type = 'button';
    c.className = 'qv-min-chip';
    c.textContent = chipLabel(titleText());
    c.title = 'Restore ' + titleText();
    c.style.cssText = [
      'all:unset',
      'box-sizing:border-box',
      'max-width:200px',
      'padding:5px 10px',
      `background:${BAR_BG}`,
      `color:${FG}`,
      `border:1px solid ${LINE}`,
      'border-radius:6px',
      'box-shadow:0 4px 14px rgba(0,0,0,0.45)',
      `font:12px/1.3 ${FONT}`,
      'white-space:nowrap',
      'overflow:hidden',
      'text-overflow:ellipsis',
      'cursor:pointer',
    ].join(';');
    c.addEventListener('click', () => restore());
    ensureDock().appendChild(c);
    chip = c;
  }

  function restore(): void {
    if (closed || !chip) return;
    chip.remove();
    chip = null;
    frame.style.display = 'flex';
  }

  function close(): void {
    if (closed) return;
    closed = true;
    window.removeEventListener('resize', onWindowResize);
    endGesture?.();
    chip?.remove();
    chip = null;
    preview?.remove();
    preview = null;
    if (typeof cleanup === 'function') {
      try {
        (cleanup as () => void)();
      } catch {
        /* a failing cleanup must not keep the popup open */
      }
    }
    cleanup = null;
    frame.remove();
    if (options.onClose) {
      try {
        options.onClose();
      } catch {
        /* ignored: the popup is already gone */
      }
    }
  }

  /** The title as plain text: the markup of the bar without its tags. */
  function titleText(): string {
    return titleEl.textContent ?? '';
  }

  closeBtn.addEventListener('click', () => close());
  minBtn.addEventListener('click', () => minimize());
  maxBtn.addEventListener('click', () => toggleExpand());
  popBtn?.addEventListener('click', () => {
    try {
      options.onPopOut?.();
    } catch {
      /* the popup closes either way */
    }
    close();
  });

  place(rect);
  popupRoot().appendChild(frame);
  window.addEventListener('resize', onWindowResize);

  if (options.render) {
    try {
      const result = options.render(body);
      if (closed) {
        // The render callback closed the popup itself: release what it made.
        if (typeof result === 'function') {
          try {
            result();
          } catch {
            /* ignored */
          }
        }
      } else {
        cleanup = result;
      }
    } catch (err) {
      const msg = document.createElement('div');
      msg.style.cssText = `padding:14px;color:${BODY_WARN}`;
      msg.textContent = 'Could not load: ' + errorMessage(err);
      body.replaceChildren(msg);
    }
  }

  return { el: frame, body, close, minimize, restore };
}

