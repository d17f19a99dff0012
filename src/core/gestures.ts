// Pointer gestures for mouse, touch and pen alike: pan, pinch, tap, double
// tap and long press; wheel zoom; and a pan-and-zoom transform built on both.
// Every position is in pixels relative to the element's top-left corner.

export interface PinchInfo {
  /** The current distance between the two pointers, in pixels. */
  scale: number;
  cx: number;
  cy: number;
  /** The distance now divided by the distance at the previous move. */
  deltaScale: number;
}

export interface PanInfo {
  dx: number;
  dy: number;
  cx: number;
  cy: number;
  fingers: 1 | 2;
}

export interface PointInfo {
  x: number;
  y: number;
}

export interface GestureOptions {
  onPinch?: (p: PinchInfo) => void;
  onPan?: (p: PanInfo) => void;
  onTap?: (p: PointInfo) => void;
  onDoubleTap?: (p: PointInfo) => void;
  onLongPress?: (p: PointInfo) => void;
  longPressMs?: number;
}

export interface WheelZoomOptions {
  onZoom?: (z: { deltaScale: number; cx: number; cy: number }) => void;
  sensitivity?: number;
}

export interface PanZoomOptions {
  onChange?: (t: { tx: number; ty: number; scale: number }) => void;
  minScale?: number;
  maxScale?: number;
  initialTx?: number;
  initialTy?: number;
  initialScale?: number;
}

export interface PanZoom {
  readonly tx: number;
  readonly ty: number;
  readonly scale: number;
  reset(tx?: number, ty?: number, scale?: number): void;
  detach(): void;
}

export const LONG_PRESS_MS = 600;
/** Single-pointer travel beyond which a press is no longer a long press. */
export const LONG_PRESS_SLOP = 8;
/** Single-pointer travel from which a press is no longer a tap. */
export const TAP_SLOP = 12;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DIST = 30;
export const WHEEL_SENSITIVITY = 0.001;

interface Pt {
  x: number;
  y: number;
}

function localPoint(el: Element, e: { clientX: number; clientY: number }): Pt {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** Turns pointer input on the element into gesture callbacks; returns detach. */
export function attachGestures(el: HTMLElement, options: GestureOptions = {}): () => void {
  const { onPinch, onPan, onTap, onDoubleTap, onLongPress } = options;
  const longPressMs = options.longPressMs ?? LONG_PRESS_MS;
  const pointers = new Map<number, Pt>();
  let lastTap: { t: number; x: number; y: number } | null = null;
  let longTimer: ReturnType<typeof setTimeout> | null = null;
  let lastDist: number | null = null;
  let panCentre: Pt | null = null;
  let moved = 0;
  // A press sequence in which a second pointer came down is a pinch or a
  // two-finger pan, never a tap.
  let multi = false;

  const cancelLong = () => {
    if (longTimer !== null) clearTimeout(longTimer);
    longTimer = null;
  };

  const down = (e: PointerEvent) => {
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      /* capture refused: moves over the element still count */
    }
    const p = localPoint(el, e);
    pointers.delete(e.pointerId);
    pointers.set(e.pointerId, p);
    lastDist = null;
    if (pointers.size === 1) {
      moved = 0;
      multi = false;
      panCentre = { x: p.x, y: p.y };
      cancelLong();
      longTimer = setTimeout(() => {
        longTimer = null;
        if (pointers.size === 1 && onLongPress) onLongPress({ x: p.x, y: p.y });
      }, longPressMs);
    } else {
      multi = true;
      cancelLong();
      panCentre = null;
    }
  };

  const move = (e: PointerEvent) => {
    const p = pointers.get(e.pointerId);
    if (!p) return;
    if (e.cancelable) e.preventDefault();
    const at = localPoint(el, e);
    p.x = at.x;
    p.y = at.y;
    if (pointers.size >= 2) {
      if (!onPinch && !onPan) return;
      cancelLong();
      const it = pointers.values();
      const a = it.next().value as Pt;
      const b = it.next().value as Pt;
      const d = Math.hypot(b.x - a.x, b.y - a.y);
      const c = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      if (lastDist !== null && onPinch) onPinch({ scale: d, cx: c.x, cy: c.y, deltaScale: d / lastDist });
      if (panCentre && onPan) onPan({ dx: c.x - panCentre.x, dy: c.y - panCentre.y, cx: c.x, cy: c.y, fingers: 2 });
      lastDist = d;
      panCentre = c;
    } else if (panCentre) {
      const dx = p.x - panCentre.x;
      const dy = p.y - panCentre.y;
      moved += Math.hypot(dx, dy);
      if (moved > LONG_PRESS_SLOP) cancelLong();
      if (onPan) onPan({ dx, dy, cx: p.x, cy: p.y, fingers: 1 });
      panCentre = { x: p.x, y: p.y };
    }
  };

  const up = (e: PointerEvent) => {
    cancelLong();
    const p = pointers.get(e.pointerId);
    pointers.delete(e.pointerId);
    try {
      if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    } catch {
      /* nothing to release */
    }
    if (p && pointers.size === 0 && onTap && moved < TAP_SLOP && !multi) {
      const now = performance.now();
      if (
        lastTap &&
        onDoubleTap &&
        now - lastTap.t < DOUBLE_TAP_MS &&
        Math.hypot(p.x - lastTap.x, p.y - lastTap.y) < DOUBLE_TAP_DIST
      ) {
        lastTap = null;
        onDoubleTap({ x: p.x, y: p.y });
      } else {
        lastTap = { t: now, x: p.x, y: p.y };
        onTap({ x: p.x, y: p.y });
      }
    }
    lastDist = null;
    if (pointers.size === 1) {
      const rest = pointers.values().next().value as Pt;
      panCentre = { x: rest.x, y: rest.y };
    } else {
      panCentre = null;
    }
  };

  // Without this the browser claims touch drags for scrolling and cancels
  // the pointers mid-gesture.
  const prevTouchAction = el.style.touchAction;
  el.style.touchAction = 'none';
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);

  let detached = false;
  return () => {
    if (detached) return;
    detached = true;
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    el.style.touchAction = prevTouchAction;
    cancelLong();
    pointers.clear();
    lastDist = null;
    panCentre = null;
  };
}

/** Calls onZoom for every wheel event over the element; returns detach. */
export function attachWheelZoom(el: HTMLElement, options: WheelZoomOptions = {}): () => void {
  const sensitivity = options.sensitivity ?? WHEEL_SENSITIVITY;
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const p = localPoint(el, e);
    options.onZoom?.({ deltaScale: 1 - e.deltaY * sensitivity, cx: p.x, cy: p.y });
  };
  el.addEventListener('wheel', wheel, { passive: false });
  return () => el.removeEventListener('wheel', wheel);
}

/**
 * Keeps a pan-and-zoom transform for the element: a content point p is drawn
 * at (tx + scale * p.x, ty + scale * p.y).
 */
export function createPanZoom(el: HTMLElement, options: PanZoomOptions = {}): PanZoom {
  const minScale = options.minScale ?? 0.1;
  const maxScale = options.maxScale ?? 20;
  let tx = options.initialTx ?? 0;
  let ty = options.initialTy ?? 0;
  let scale = options.initialScale ?? 1;
  const changed = () => options.onChange?.({ tx, ty, scale });

  const zoom = (deltaScale: number, cx: number, cy: number) => {
    const next = Math.max(minScale, Math.min(maxScale, scale * deltaScale));
    // At a limit the scale stays, and so must the offsets: cx - (cx - tx) is
    // not always exactly tx in floating point.
    if (next !== scale) {
      const k = next / scale;
      tx = cx - (cx - tx) * k;
      ty = cy - (cy - ty) * k;
    }
    scale = next;
    changed();
  };

  const detachGestures = attachGestures(el, {
    onPinch: ({ deltaScale, cx, cy }) => zoom(deltaScale, cx, cy),
    onPan: ({ dx, dy, fingers }) => {
      if (fingers !== 1) return;
      tx += dx;
      ty += dy;
      changed();
    },
  });
  const detachWheel = attachWheelZoom(el, { onZoom: ({ deltaScale, cx, cy }) => zoom(deltaScale, cx, cy) });

  return {
    get tx() {
      return tx;
    },
    get ty() {
      return ty;
    },
    get scale() {
      return scale;
    },
    reset(nx = 0, ny = 0, ns = 1) {
      tx = nx;
      ty = ny;
      scale = ns;
      changed();
    },
    detach() {
      detachGestures();
      detachWheel();
    },
  };
}
