// The on-screen controller: a joystick, a cluster of action buttons and a
// look-pad over a game area, for touch and pen. It is an extra input beside
// the keyboard and mouse; the game reads it only through its callbacks. The
// arrangement (positions and handedness) is one setting shared by every game.
import * as store from '../../core/store.js';
import {
  BIG_BUTTON, BIG_LABEL, BUTTON_GAP, CLUSTER_HEIGHT, CLUSTER_WIDTH, JOY_SIZE, KNOB_SIZE, LEVEL, SMALL_BUTTON, SMALL_LABEL,
  clampBox, handOf, placeGroups, readLayout, stickOf, type GamepadLayout, type Hand, type Size,
} from './layout.js';

export const LAYOUT_SETTING = 'gamepadLayout';
export const REARRANGE_HINT = 'Drag the joystick and the ⠿ buttons handle to reposition. Turn off rearrange in ⚙ when done.';

/**
 * An action holds what a button looks like and what its press and release run. Here `key` is only
 * the fallback text for the label and tooltip; no key event is sent from it.
 */
export interface GameAction {
  key: string;
  label?: string;
  title?: string;
  color?: string;
  big?: boolean;
  onDown?: () => void;
  onUp?: () => void;
}

export interface GameControllerConfig {
  /**
   * Called on each stick movement, and with (0, 0) when the stick lets go, the pad is hidden or
   * rearranging interrupts a held stick.
   */
  onMove?: (x: number, y: number) => void;
  onLook?: (dx: number, dy: number) => void;
  actions?: readonly GameAction[];
  haptics?: boolean;
  lookSensitivity?: number;
}

export interface GameController {
  el: HTMLElement;
  show(): void;
  hide(): void;
  toggle(): boolean;
  isShown(): boolean;
  setHaptics(on: boolean): void;
  getHaptics(): boolean;
  setSensitivity(s: unknown): void;
  getSensitivity(): number;
  setHand(h: unknown): void;
  getHand(): Hand;
  setEditing(on: boolean): void;
  isEditing(): boolean;
  resetLayout(): void;
  vibrate(ms: number): void;
  destroy(): void;
}

const SLATE = 'rgba(71, 85, 105, 0.6)';
const AMBER_OUTLINE = '2px dashed #ffb13d';

/** The platform's vibration, when it has one; any failure is ignored. */
export function buzz(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    /* no vibration here */
  }
}

/** The look sensitivity for a requested value: at least 0.2, 1 when missing or zero. */
export function sensitivityOf(s: unknown): number {
  // Text is not converted: '2' becomes NaN and so gives 1, while -3 or 0.1 is raised to 0.2.
  const n = typeof s === 'number' ? s : Number.NaN;
  return !Number.isFinite(n) || n === 0 ? 1 : Math.max(0.2, n);
}

function div(parent: HTMLElement, css: string, cls?: string): HTMLDivElement {
  const d = document.createElement('div');
  if (cls) d.className = cls;
  d.style.cssText = css;
  parent.appendChild(d);
  return d;
}

/**
 * Capture keeps the pointer's events coming to `el` when it slides off. The call throws for a
 * pointer id that is no longer active, and the gesture then goes on without capture.
 */
function capture(el: Element, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    /* the pointer is already gone */
  }
}

/**
 * Builds the pad hidden; nothing is placed until show(). The state lives in the closure variables
 * below. Handlers call `ctl`, which is declared at the end, because they run only on later events,
 * when it is set.
 */
export function createGameController(mount: HTMLElement, cfg: GameControllerConfig = {}): GameController {
  const onMove = (x: number, y: number) => cfg.onMove?.(x, y);
  let layout: GamepadLayout;
  try {
    layout = readLayout(store.setting(LAYOUT_SETTING));
  } catch {
    // A store that throws costs only the saved arrangement; the pad is still built.
    layout = readLayout(null);
  }
  let shown = false;
  let editing = false;
  let haptics = cfg.haptics !== false;
  let sensitivity = sensitivityOf(cfg.lookSensitivity);

  // The overlay itself ignores pointers, and the children that need them turn them back on. That
  // lets setEditing() open the area to what lies beneath by switching off the look-pad alone.
  const overlay = div(mount, `position:absolute;inset:0;z-index:${LEVEL};display:none;pointer-events:none;touch-action:none;user-select:none;-webkit-user-select:none;overflow:hidden;`, 'qv-gamepad');
  const pad = div(overlay, 'position:absolute;inset:0;pointer-events:auto;cursor:crosshair;touch-action:none;', 'qv-gamepad-look');
  const base = div(overlay, `position:absolute;left:0;top:0;width:${JOY_SIZE}px;height:${JOY_SIZE}px;border-radius:50%;background:rgba(30,41,59,0.35);border:2px solid rgba(226,232,240,0.45);box-sizing:border-box;pointer-events:auto;touch-action:none;`, 'qv-gamepad-joy');
  // An absolute child is placed from inside the 2px border, so the border width comes off the
  // centring offset. A base of 100 and a knob of 40 would give 30 - 2 = 28.
  const knobOffset = (JOY_SIZE - KNOB_SIZE) / 2 - 2;
  const knob = div(base, `position:absolute;left:${knobOffset}px;top:${knobOffset}px;width:${KNOB_SIZE}px;height:${KNOB_SIZE}px;border-radius:50%;background:rgba(226,232,240,0.7);pointer-events:none;`, 'qv-gamepad-knob');
  // wrap-reverse fills from the bottom row upwards, so the first actions sit lowest. The gaps
  // between buttons ignore pointers and leave them to the look-pad behind.
  const cluster = div(overlay, `position:absolute;left:0;top:0;width:${CLUSTER_WIDTH}px;display:flex;flex-wrap:wrap-reverse;justify-content:flex-end;align-items:flex-end;gap:${BUTTON_GAP}px;pointer-events:none;`, 'qv-gamepad-buttons');
  const handle = div(cluster, 'position:absolute;left:50%;bottom:100%;transform:translate(-50%,-6px);display:none;padding:3px 10px;border-radius:8px;background:#1b2030;color:#ffb13d;font:600 13px system-ui,sans-serif;white-space:nowrap;pointer-events:auto;cursor:move;touch-action:none;', 'qv-gamepad-handle');
  handle.textContent = '⠿ buttons';
  const hint = div(overlay, 'position:absolute;left:50%;top:8px;transform:translateX(-50%);display:none;max-width:90%;padding:6px 12px;border-radius:8px;background:rgba(16,19,26,0.88);color:#e8ebf4;font:13px system-ui,sans-serif;text-align:center;pointer-events:none;', 'qv-gamepad-hint');
  hint.textContent = REARRANGE_HINT;

  for (const a of cfg.actions ?? []) {
    const size = a.big ? BIG_BUTTON : SMALL_BUTTON;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'qv-gamepad-btn';
    b.textContent = a.label ?? a.key;
    b.title = a.title || a.label || a.key;
    b.style.cssText = `width:${size}px;height:${size}px;flex:none;border-radius:50%;border:2px solid rgba(226,232,240,0.5);background:${a.color || SLATE};color:#fff;font:600 ${a.big ? BIG_LABEL : SMALL_LABEL}px system-ui,sans-serif;padding:0;pointer-events:auto;touch-action:none;cursor:pointer;`;
    // Lets only the first of pointerup, pointerleave and pointercancel call onUp, since a lifted
    // finger usually sends the first two together. A mouse merely crossing the button releases
    // nothing.
    let pressed = false;
    b.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      if (editing) return;
      pressed = true;
      b.style.filter = 'brightness(1.5)';
      ctl.vibrate(a.big ? 16 : 10);
      a.onDown?.();
    });
    const release = (e: PointerEvent) => {
      e.preventDefault();
      if (!pressed) return;
      pressed = false;
      b.style.filter = '';
      a.onUp?.();
    };
    b.addEventListener('pointerup', release);
    b.addEventListener('pointerleave', release);
    b.addEventListener('pointercancel', release);
    cluster.insertBefore(b, handle);
  }

  const sizeOf = (el: HTMLElement, fallback: Size): Size => {
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    return w && h ? { width: w, height: h } : fallback;
  };

  // Turns the layout into pixel positions for the overlay's present size, so it runs again after
  // anything that changes either. When placeGroups gives nothing, both groups stay where they are.
  function applyLayout(): void {
    const w = overlay.clientWidth;
    const h = overlay.clientHeight;
    const at = placeGroups(layout, w, h, sizeOf(base, { width: JOY_SIZE, height: JOY_SIZE }), sizeOf(cluster, { width: CLUSTER_WIDTH, height: CLUSTER_HEIGHT }));
    if (!at) return;
    base.style.left = `${at.joy.left}px`;
    base.style.top = `${at.joy.top}px`;
    cluster.style.left = `${at.btn.left}px`;
    cluster.style.top = `${at.btn.top}px`;
  }

  function saveLayout(): void {
    try {
      store.setting(LAYOUT_SETTING, { joy: layout.joy, btn: layout.btn, hand: layout.hand });
    } catch {
      /* the layout keeps working for this controller */
    }
  }

  // The joystick: one pointer steers it, followed on the whole window.
  let stickPointer: number | null = null;
  let cx = 0;
  let cy = 0;
  // The offset is taken from the centre measured at the press. stickOf turns it into the knob's
  // pixels (dx, dy) and the values for the game (x, y).
  const steer = (x: number, y: number) => {
    const s = stickOf(x - cx, y - cy);
    knob.style.transform = `translate(${s.dx}px, ${s.dy}px)`;
    onMove(s.x, s.y);
  };
  // The closing (0, 0) is needed because the game hears of the stick only through onMove and would
  // otherwise be left with the last deflection.
  const centre = () => {
    stickPointer = null;
    knob.style.transform = '';
    onMove(0, 0);
  };

  // Dragging a group while rearranging.
  let drag: { id: number; el: HTMLElement; which: 'joy' | 'btn'; gx: number; gy: number; ox: number; oy: number; w: number; h: number; size: Size } | null = null;
  const startDrag = (e: PointerEvent, el: HTMLElement, which: 'joy' | 'btn') => {
    const o = overlay.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // gx and gy are where inside the group it was grabbed, so it does not jump to the pointer.
    // With the overlay at 100, the group at 300 and the press at 320, gx is 20; moving to 350
    // gives 350 - 100 - 20 = 230, which is 30 right of the start at 200.
    drag = { id: e.pointerId, el, which, gx: e.clientX - r.left, gy: e.clientY - r.top, ox: o.left, oy: o.top, w: o.width, h: o.height, size: { width: r.width, height: r.height } };
    capture(e.target as Element, e.pointerId);
  };

  base.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (editing) {
      startDrag(e, base, 'joy');
      return;
    }
    // Measured at each press, because a drag, a resize or scrolling may have moved the base since
    // the last one.
    const r = base.getBoundingClientRect();
    cx = r.left + r.width / 2;
    cy = r.top + r.height / 2;
    stickPointer = e.pointerId;
    capture(base, e.pointerId);
    ctl.vibrate(8);
    steer(e.clientX, e.clientY);
  });
  handle.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (editing) startDrag(e, cluster, 'btn');
  });

  // The look-pad: drags since the previous event, times the sensitivity.
  let look: { id: number; x: number; y: number } | null = null;
  pad.addEventListener('pointerdown', (e) => {
    look = { id: e.pointerId, x: e.clientX, y: e.clientY };
    capture(pad, e.pointerId);
  });

  // One handler serves the stick, the look-pad and the drag, told apart by pointer id, so one
  // finger can steer while another looks around. Captured events still bubble up to the window.
  const onWindowMove = (e: PointerEvent) => {
    if (e.pointerId === stickPointer) steer(e.clientX, e.clientY);
    if (look && e.pointerId === look.id) {
      const dx = e.clientX - look.x;
      const dy = e.clientY - look.y;
      // Moving the origin along makes each call report only the new part: going from 100 to 110 to
      // 125 at sensitivity 2 sends 20, then 30.
      look.x = e.clientX;
      look.y = e.clientY;
      cfg.onLook?.(dx * sensitivity, dy * sensitivity);
    }
    if (drag && e.pointerId === drag.id) {
      const at = clampBox(e.clientX - drag.ox - drag.gx, e.clientY - drag.oy - drag.gy, drag.size, drag.w, drag.h);
      drag.el.style.left = `${at.left}px`;
      drag.el.style.top = `${at.top}px`;
    }
  };
  const onWindowUp = (e: PointerEvent) => {
    if (e.pointerId === stickPointer) centre();
    if (look && e.pointerId === look.id) look = null;
    if (drag && e.pointerId === drag.id) {
      const w = overlay.clientWidth;
      const h = overlay.clientHeight;
      // Without a size the fractions below would be infinite or NaN, so the drag then ends
      // unsaved.
      if (w && h) {
        // Kept as fractions of the overlay, so the place carries over to another screen size:
        // 200px into an 800px overlay is stored as 0.25.
        layout[drag.which] = { xp: drag.el.offsetLeft / w, yp: drag.el.offsetTop / h };
        saveLayout();
      }
      drag = null;
    }
  };
  const onResize = () => {
    if (shown) applyLayout();
  };
  window.addEventListener('pointermove', onWindowMove);
  window.addEventListener('pointerup', onWindowUp);
  window.addEventListener('pointercancel', onWindowUp);
  window.addEventListener('resize', onResize);

  function setEditing(on: boolean): void {
    // Showing comes first, as `editing` can only become true on a visible pad.
    if (on && !shown) ctl.show();
    editing = !!on && shown;
    hint.style.display = editing ? '' : 'none';
    handle.style.display = editing ? '' : 'none';
    base.style.outline = cluster.style.outline = editing ? AMBER_OUTLINE : '';
    pad.style.pointerEvents = editing ? 'none' : 'auto';
    // A stick still held would otherwise go on steering the game during the rearranging.
    if (editing && stickPointer !== null) centre();
  }

  const ctl: GameController = {
    el: overlay,
    show() {
      shown = true;
      // The overlay must be displayed before applyLayout(), since under display:none it measures 0
      // by 0.
      overlay.style.display = 'block';
      applyLayout();
    },
    hide() {
      shown = false;
      overlay.style.display = 'none';
      // Pointers still down are forgotten, so their later moves and releases are ignored. The (0,
      // 0) below goes out even when the stick was idle, so onMove must bear repeats.
      stickPointer = null;
      look = null;
      drag = null;
      knob.style.transform = '';
      onMove(0, 0);
      if (editing) setEditing(false);
    },
    toggle() {
      if (shown) ctl.hide();
      else ctl.show();
      return shown;
    },
    isShown: () => shown,
    setHaptics(on) {
      haptics = !!on;
    },
    getHaptics: () => haptics,
    setSensitivity(s) {
      sensitivity = sensitivityOf(s);
    },
    getSensitivity: () => sensitivity,
    setHand(h) {
      // Both dragged positions are dropped, so the new hand alone decides the places.
      // resetLayout() does the same but keeps the hand.
      layout = { joy: null, btn: null, hand: handOf(h) };
      saveLayout();
      applyLayout();
    },
    getHand: () => layout.hand,
    setEditing,
    isEditing: () => editing,
    resetLayout() {
      layout = { joy: null, btn: null, hand: layout.hand };
      saveLayout();
      applyLayout();
    },
    vibrate(ms) {
      if (haptics) buzz(ms);
    },
    destroy() {
      // The window would keep these listeners, and through them the callbacks, after the overlay
      // is gone; those on the pad's own elements need no such step.
      window.removeEventListener('pointermove', onWindowMove);
      window.removeEventListener('pointerup', onWindowUp);
      window.removeEventListener('pointercancel', onWindowUp);
      window.removeEventListener('resize', onResize);
      overlay.remove();
    },
  };
  return ctl;
}
