// The toolbar's "⧉ Pop Out": the host opens the one detached world window
// (or brings it to the front); the button shows "⧉ Opened" and rests for 3 s.
// Without the bridge the standalone world page opens in a browser window.
import { callOp, hasOp } from '../core/bridge.js';
import type { Studio } from './studio-state.js';

const POP_OUT_REST_MS = 3000;
const LABEL = '⧉ Pop Out';
const OPENED = '⧉ Opened';

/** Opens the detached world window; a failed request leaves the button as it was. */
export async function popOut(s: Studio): Promise<void> {
  if (!hasOp('worldPopout')) {
    window.open(new URL('world-popup.html', location.href).href, '_blank', 'width=1280,height=860');
    return;
  }
  const button = s.el.querySelector<HTMLButtonElement>('#w-popout');
  try {
    await callOp('worldPopout');
  } catch (err) {
    console.warn('The 3D world window did not open:', err);
    return;
  }
  if (!button || s.disposed) return;
  button.textContent = OPENED;
  button.disabled = true;
  s.scope.timeout(() => {
    button.textContent = LABEL;
    button.disabled = false;
  }, POP_OUT_REST_MS);
}
