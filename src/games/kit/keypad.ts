// The keypad adapter for games that read the keyboard: joystick directions
// and on-screen buttons become synthetic key presses on the document, so
// the game's own key handlers drive it unchanged.
import { createGameController, type GameAction, type GameController } from './controller.js';
import { openGameSettings, type GameSettingsOptions } from './game-settings.js';
import type { PopupHandle } from '../../core/popups.js';

/** A deflection must pass this, strictly, to hold a direction's key. */
export const KEYPAD_THRESHOLD = 0.4;

export interface KeyDescription {
  key?: string;
  code?: string;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface KeypadButton extends KeyDescription {
  label?: string;
  color?: string;
  big?: boolean;
  title?: string;
  onDown?: () => void;
  onUp?: () => void;
}

export interface KeypadConfig {
  move?: Partial<Record<Direction, KeyDescription>>;
  buttons?: readonly KeypadButton[];
  onLook?: (dx: number, dy: number) => void;
  haptics?: boolean;
  sensitivity?: number;
  title?: string;
  scheme?: string;
  onSettingsOpen?: () => unknown;
  onSettingsClose?: () => void;
}

export interface KeypadHandle {
  controller: GameController;
  show(): void;
  hide(): void;
  toggle(): boolean;
  settings(extra?: GameSettingsOptions): PopupHandle;
  destroy(): void;
}

/** Sends one synthetic key event on the document; nothing without a code. */
export function sendKey(type: 'keydown' | 'keyup', desc: KeyDescription | undefined): void {
  if (!desc?.code) return;
  try {
    document.dispatchEvent(new KeyboardEvent(type, { key: desc.key ?? '', code: desc.code, bubbles: true, cancelable: true }));
  } catch {
    /* the game's handler failed; the pad goes on */
  }
}

/** The directions a joystick deflection asks for, given which axes have keys. */
export function wantedDirections(x: number, y: number, vertical: boolean, horizontal: boolean): Record<Direction, boolean> {
  const t = KEYPAD_THRESHOLD;
  return { up: vertical && y > t, down: vertical && y < -t, left: horizontal && x < -t, right: horizontal && x > t };
}

const DIRECTIONS: readonly Direction[] = ['up', 'down', 'left', 'right'];

export function attachKeypadController(mount: HTMLElement, cfg: KeypadConfig = {}): KeypadHandle {
  const move = cfg.move ?? {};
  const vertical = !!(move.up || move.down);
  const horizontal = !!(move.left || move.right);
  const held: Record<Direction, boolean> = { up: false, down: false, left: false, right: false };

  const onMove = (x: number, y: number) => {
    const want = wantedDirections(x, y, vertical, horizontal);
    for (const d of DIRECTIONS) {
      if (want[d] === held[d]) continue;
      held[d] = want[d];
      sendKey(want[d] ? 'keydown' : 'keyup', move[d]);
    }
  };

  const actions: GameAction[] = (cfg.buttons ?? []).map((b) => ({
    key: b.key || b.label || '',
    label: b.label,
    title: b.title,
    color: b.color,
    big: b.big,
    onDown: b.onDown ?? (() => sendKey('keydown', b)),
    onUp: b.onUp ?? (() => sendKey('keyup', b)),
  }));

  const controller = createGameController(mount, {
    onMove,
    onLook: cfg.onLook,
    actions,
    haptics: cfg.haptics !== false,
    lookSensitivity: cfg.sensitivity ?? 1,
  });

  return {
    controller,
    show: () => controller.show(),
    hide: () => controller.hide(),
    toggle: () => controller.toggle(),
    settings: (extra = {}) =>
      openGameSettings(controller, {
        title: cfg.title || 'Controls',
        scheme: cfg.scheme,
        onPause: cfg.onSettingsOpen,
        onResume: cfg.onSettingsClose,
        ...extra,
      }),
    destroy() {
      for (const d of DIRECTIONS) {
        if (!held[d]) continue;
        held[d] = false;
        sendKey('keyup', move[d]);
      }
      controller.destroy();
    },
  };
}
