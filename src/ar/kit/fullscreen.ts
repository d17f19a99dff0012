// The full-screen switch of a camera stage: a bar button that puts the
// stage into full screen or leaves it. A refused request is ignored; every
// change of the document's full-screen element relabels the button and
// tells the caller (which resizes its renderer).
import type { Scope } from '../../core/lifetime.js';

export const FULLSCREEN_ON = '⛶ Full screen';
export const FULLSCREEN_OFF = '⛶ Exit full screen';

export function createFullscreenButton(target: HTMLElement, scope: Scope, onChange?: () => void): HTMLButtonElement {
  const doc = target.ownerDocument;
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'btn small';
  const relabel = () => (b.textContent = doc.fullscreenElement === target ? FULLSCREEN_OFF : FULLSCREEN_ON);
  relabel();
  scope.listen(b, 'click', () => {
    try {
      const asked = doc.fullscreenElement === target ? doc.exitFullscreen() : target.requestFullscreen();
      void asked?.catch(() => undefined);
    } catch {
      /* full screen refused: the stage stays as it is */
    }
  });
  scope.listen(doc, 'fullscreenchange', () => {
    relabel();
    onChange?.();
  });
  return b;
}
