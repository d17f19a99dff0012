// Held-key movement for desktop play: W A S D and the arrow keys, Shift to
// run, and action and jump keys, read by the game's frame loop. The
// listeners sit on the window in the capture phase, so they see every key
// (synthetic ones too) before the page's own handlers.

export const MOVE_CODES = ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
export const RUN_CODES = ['ShiftLeft', 'ShiftRight'] as const;
export const DEFAULT_ACTION_CODES = ['Space', 'Enter', 'KeyE'] as const;

const MOVES: ReadonlySet<string> = new Set(MOVE_CODES);
const RUNS: ReadonlySet<string> = new Set(RUN_CODES);

export interface KeyboardMove {
  x: number;
  y: number;
  run: boolean;
  active: boolean;
}

export interface KeyboardControlsConfig {
  actionCodes?: readonly string[];
  jumpCodes?: readonly string[];
  onAction?: (e: KeyboardEvent) => void;
  onJump?: (e: KeyboardEvent) => void;
  enabled?: boolean;
}

export interface KeyboardControls {
  getMove(): KeyboardMove;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
  clear(): void;
  destroy(): void;
}

/** The movement of a set of held codes; opposite keys cancel, diagonals have length 1. */
export function moveOf(held: ReadonlySet<string>): KeyboardMove {
  const has = (a: string, b: string) => (held.has(a) || held.has(b) ? 1 : 0);
  let y = has('KeyW', 'ArrowUp') - has('KeyS', 'ArrowDown');
  let x = has('KeyD', 'ArrowRight') - has('KeyA', 'ArrowLeft');
  const len = Math.hypot(x, y);
  if (len > 1) {
    x /= len;
    y /= len;
  }
  return { x, y, run: held.has('ShiftLeft') || held.has('ShiftRight'), active: len > 0 };
}

/** Whether a key on this element is meant for a field (a popup's list or box, a text entry), not for the game. */
export function isTextEntry(el: unknown): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
}

export function createKeyboardMouseControls(_mount: HTMLElement | null, cfg: KeyboardControlsConfig = {}): KeyboardControls {
  const actions = new Set(cfg.actionCodes ?? DEFAULT_ACTION_CODES);
  const jumps = new Set(cfg.jumpCodes ?? []);
  const held = new Set<string>();
  let enabled = cfg.enabled !== false;

  const down = (e: KeyboardEvent) => {
    if (!enabled || isTextEntry(e.target) || isTextEntry(document.activeElement)) return;
    const code = e.code;
    if (MOVES.has(code) || RUNS.has(code)) {
      held.add(code);
      if (MOVES.has(code)) e.preventDefault();
    } else if (jumps.has(code)) {
      e.preventDefault();
      if (!e.repeat) cfg.onJump?.(e);
    } else if (actions.has(code)) {
      e.preventDefault();
      if (!e.repeat) cfg.onAction?.(e);
    }
  };
  const up = (e: KeyboardEvent) => {
    if (!MOVES.has(e.code) && !RUNS.has(e.code)) return;
    held.delete(e.code);
    if (MOVES.has(e.code)) e.preventDefault();
  };
  window.addEventListener('keydown', down, true);
  window.addEventListener('keyup', up, true);

  return {
    getMove: () => moveOf(held),
    setEnabled(on) {
      enabled = !!on;
      if (!enabled) held.clear();
    },
    isEnabled: () => enabled,
    clear: () => held.clear(),
    destroy() {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      held.clear();
    },
  };
}
