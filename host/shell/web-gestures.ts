// The user's gestures in web windows, as the host tells them: a script in
// a world of its own in every frame (out of reach of the page's script)
// notes each trusted press or key, and the host takes one when a page asks
// for something a gesture must allow. Each gesture allows one such thing,
// within the few seconds a browser grants one.
import type { CdpSession } from './cdp.js';

export const GESTURE_WORLD = 'halvorn-gesture';

/** How long a gesture stays good, as a browser's transient activation does. */
const GESTURE_MS = 5000;

/** Installed in the gesture world of every document before its own script runs. */
export const GESTURE_SCRIPT = `(() => {
  let at = -Infinity;
  const mark = (ev) => {
    if (ev.isTrusted) at = performance.now();
  };
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, mark, true);
  globalThis.__halvornTakeGesture = () => {
    const fresh = performance.now() - at < ${GESTURE_MS};
    at = -Infinity;
    return fresh;
  };
})();`;

/** Takes the frame's latest gesture when it is fresh and not taken yet; false otherwise (the frame has none, or is gone). */
export async function takeGesture(session: CdpSession, frameId: string): Promise<boolean> {
  try {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: GESTURE_WORLD });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: 'globalThis.__halvornTakeGesture?.() === true',
      returnByValue: true,
    });
    return result?.value === true;
  } catch {
    return false;
  }
}
