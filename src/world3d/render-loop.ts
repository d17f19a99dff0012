// The render loop draws on demand: a frame is drawn when something in the
// view changed or moves, never while the studio stands still, so an idle
// studio behind a panel leaves the page's thread free. A frame is asked for
// by `requestFrame` (the shared operations that change the view call it), by
// any input in the studio (pointer, wheel, keys, fields), by a change of the
// camera or of the scene's contents that a short watch notices, and by the
// per-frame work itself while it keeps moving (held keys, the time of day
// running, NPCs walking). `raf()` stops the loop for good (tests step frames
// by hand after it).
import type { Studio } from './studio-state.js';

/** How often the watch compares the camera and the scene's contents with the last drawn frame. */
const WATCH_MS = 250;
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'wheel', 'click', 'dblclick', 'contextmenu', 'input', 'change', 'keydown', 'keyup'];

export function attachRenderLoop(s: Studio): void {
  let pending: (() => void) | null = null;
  let running = false;
  let stopped = false;
  let inFrame = false;
  let drawn = '';

  /** What the watch compares: the camera's place, aim and lens, the canvas size and the scene's contents. */
  const signature = (): string => {
    const c = s.camera;
    const t = s.controls?.target;
    return [
      c.position.x, c.position.y, c.position.z, c.quaternion.x, c.quaternion.y, c.quaternion.z, c.quaternion.w, c.zoom, c.aspect,
      t?.x, t?.y, t?.z, s.canvas.width, s.canvas.height, s.objects.length, s.scene.children.length,
    ].join(',');
  };

  Object.assign(s, {
    raf: () => {
      stopped = true;
      pending?.();
      pending = null;
    },
    requestFrame() {
      if (!running || stopped || inFrame || pending || s.disposed) return;
      pending = s.scope.frame((t) => {
        pending = null;
        s.animate(t);
      });
    },
    animate(time: number) {
      if (s.disposed) return;
      inFrame = true;
      let busy = false;
      try {
        busy = s.frame(time);
      } finally {
        inFrame = false;
        drawn = signature();
      }
      if (busy) s.requestFrame();
    },
    startRenderLoop() {
      running = true;
      const ask = () => s.requestFrame();
      for (const kind of INPUT_EVENTS) s.scope.listen(s.el, kind, ask, { capture: true, passive: true });
      // Keys held with the focus outside the studio still move the camera.
      const key = (e: Event) => {
        const t = e.target;
        const typing = t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));
        if (!typing || s.el.contains(t)) ask();
      };
      for (const kind of ['keydown', 'keyup']) s.scope.listen(document, kind, key);
      s.scope.listen(window, 'resize', ask);
      s.scope.interval(() => {
        if (!pending && signature() !== drawn) s.requestFrame();
      }, WATCH_MS);
      s.requestFrame();
    },
  } satisfies Partial<Studio>);
}
