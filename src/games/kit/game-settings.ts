// The popup "Controls & Settings": the on-screen controller switched on and
// off, rearranged, handedness, haptics, look sensitivity, a layout reset and
// the game's key scheme. Opening it tells the game's pause menu through
// "qv:game-settings-open" and pauses; closing it undoes the pause once.
import { openPopup, type PopupHandle } from '../../core/popups.js';
import { escapeHtml } from '../../core/escape.js';
import { LEVEL, LEVEL_ARRANGING } from './layout.js';
import type { GameController } from './controller.js';

export const SETTINGS_OPEN_EVENT = 'qv:game-settings-open';
export const SETTINGS_WIDTH = 460;
export const SETTINGS_HEIGHT = 560;

/**
 * Handed to the listeners of the open event, which run during the dispatch and add to `resumes`
 * whatever must be undone at closing.
 */
export interface GameSettingsOpenDetail {
  /**
   * The controller's overlay, or null when the popup opens without a controller.
   */
  target: HTMLElement | null;
  /** Functions run when the popup closes, the last added first. */
  resumes: Array<() => void>;
  /** Closes the popup (the game's pause menu does so on Escape, since the popup lies above it). */
  close: () => void;
}

export interface GameSettingsOptions {
  title?: string;
  scheme?: string;
  /**
   * A function returned from here is taken as the undo of the pause and is called at closing in
   * place of onResume.
   */
  onPause?: () => unknown;
  onResume?: () => void;
  onClose?: () => void;
}

/**
 * Keeps one failing callback from stopping the steps after it. A throw reads as undefined, so an
 * onPause that failed is still followed by onResume at closing.
 */
function quietly(fn: (() => unknown) | undefined): unknown {
  try {
    return fn?.();
  } catch {
    return undefined;
  }
}

function row(body: HTMLElement, label: string, second: string | null, control: HTMLElement | null): void {
  const r = document.createElement('div');
  r.className = 'qv-gs-row';
  r.style.cssText = 'display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 4px;border-bottom:1px solid var(--line, #2b3146);';
  const text = document.createElement('div');
  const name = document.createElement('div');
  name.style.fontWeight = '600';
  name.textContent = label;
  text.appendChild(name);
  if (second !== null) {
    const s = document.createElement('div');
    // pre-line keeps the line breaks of a key scheme written over several lines.
    s.style.cssText = 'font-size:12px;color:var(--fg-dim, #aab2c5);white-space:pre-line;margin-top:2px;';
    s.textContent = second;
    text.appendChild(s);
  }
  r.appendChild(text);
  if (control) r.appendChild(control);
  body.appendChild(r);
}

function tick(checked: boolean, onChange: (on: boolean) => void, name: string): HTMLInputElement {
  const c = document.createElement('input');
  c.type = 'checkbox';
  c.checked = checked;
  c.setAttribute('aria-label', name);
  c.style.cssText = 'width:20px;height:20px;flex:none;';
  // Setting `checked` from code fires no change event, so the two boxes below can correct each
  // other without a loop.
  c.addEventListener('change', () => onChange(c.checked));
  return c;
}

/**
 * Works without a controller too: the rows are still built, but their controls change nothing.
 */
export function openGameSettings(controller: GameController | null | undefined, opts: GameSettingsOptions = {}): PopupHandle {
  const ctl = controller ?? null;
  let popup: PopupHandle | null = null;
  // `close` looks up `popup` when it is called, as there is none yet while the event is being
  // dispatched; a call that early does nothing.
  const detail: GameSettingsOpenDetail = { target: ctl?.el ?? null, resumes: [], close: () => popup?.close() };
  try {
    window.dispatchEvent(new CustomEvent(SETTINGS_OPEN_EVENT, { detail }));
  } catch {
    /* nobody paused */
  }
  const undo = quietly(opts.onPause);
  // Remembered before the controller is raised for the time the popup is open, so that closing can
  // put it back.
  const level = ctl ? ctl.el.style.zIndex : '';
  if (ctl) ctl.el.style.zIndex = String(LEVEL_ARRANGING);

  let resumed = false;
  // Takes effect once, however often it is called. The level goes back first, then the pause is
  // undone, then the listeners' functions run, and onClose comes last.
  const resume = () => {
    if (resumed) return;
    resumed = true;
    if (ctl) ctl.el.style.zIndex = level || String(LEVEL);
    if (typeof undo === 'function') quietly(undo as () => unknown);
    else quietly(opts.onResume);
    // A copy is reversed, which leaves the shared array as it is: [a, b] runs b, then a.
    for (const fn of [...detail.resumes].reverse()) quietly(fn);
    quietly(opts.onClose);
  };

  const title = opts.title ?? 'Controls & Settings';
  popup = openPopup({
    title: escapeHtml('⚙ ' + title),
    width: SETTINGS_WIDTH,
    height: SETTINGS_HEIGHT,
    onClose: resume,
    render(body) {
      const wrap = document.createElement('div');
      wrap.className = 'qv-game-settings';
      wrap.style.cssText = 'padding:6px 14px 14px;font-size:14px;color:var(--fg, #e8ebf4);';
      body.appendChild(wrap);

      const shownBox = tick(!!ctl?.isShown(), (on) => {
        if (!ctl) return;
        if (on) ctl.show();
        else ctl.hide();
        // Hiding ends the rearranging, so the second box has to follow. `editBox` is declared
        // further down but read only on a change, when render() has already finished.
        editBox.checked = ctl.isEditing();
      }, 'On-screen controller');
      const editBox = tick(!!ctl?.isEditing(), (on) => {
        if (!ctl) return;
        ctl.setEditing(on);
        // Rearranging shows a hidden controller, so the first box follows; switching it off leaves
        // the controller shown.
        if (on) shownBox.checked = true;
      }, 'Rearrange on screen');

      const hand = document.createElement('select');
      hand.setAttribute('aria-label', 'Handedness');
      for (const [value, text] of [['right', 'Right-handed'], ['left', 'Left-handed']]) {
        const o = document.createElement('option');
        o.value = value;
        o.textContent = text;
        hand.appendChild(o);
      }
      hand.value = ctl?.getHand() ?? 'right';
      hand.addEventListener('change', () => ctl?.setHand(hand.value));

      const haptics = tick(ctl ? ctl.getHaptics() : false, (on) => ctl?.setHaptics(on), 'Haptic feedback');

      const slider = document.createElement('input');
      slider.type = 'range';
      slider.min = '0.4';
      slider.max = '2.6';
      slider.step = '0.1';
      // The limits and step must be set before the value: under a range's default step of 1, 1.5
      // would become 2. A sensitivity outside 0.4 to 2.6 appears at the nearer end, yet stays in
      // force until the slider is moved.
      slider.value = String(ctl ? ctl.getSensitivity() : 1);
      slider.setAttribute('aria-label', 'Look / aim sensitivity');
      slider.addEventListener('input', () => ctl?.setSensitivity(Number(slider.value)));

      const reset = document.createElement('button');
      reset.type = 'button';
      reset.className = 'btn small';
      reset.textContent = 'Reset';
      reset.addEventListener('click', () => ctl?.resetLayout());

      row(wrap, '🎮 On-screen controller', 'Touch / pen joystick + buttons over the game', shownBox);
      row(wrap, '✥ Rearrange on screen', 'Drag the joystick + buttons where you want them', editBox);
      row(wrap, '🖐 Handedness', 'Which side the stick sits on', hand);
      row(wrap, '📳 Haptic feedback', 'Vibrate on button presses (supported devices)', haptics);
      row(wrap, '🎯 Look / aim sensitivity', null, slider);
      row(wrap, '↺ Reset controller layout', null, reset);
      if (opts.scheme) row(wrap, '⌨ Keyboard / mouse', opts.scheme, null);
    },
  });
  return popup;
}
